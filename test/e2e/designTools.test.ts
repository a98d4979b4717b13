// The Design workspace's canvas tools through the real host and headless Chromium: the colour picker's
// eyedropper reads the rendered pixel off the canvas; in a drawing, the eyedropper takes a shape's style, the
// knife cuts the shape in two, the Shape Builder merges the pieces again, and a gradient and a shade are painted.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, penSquareInDesign, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Shape {
  id: string;
  d: string;
  grad?: unknown;
}
interface Layer {
  id: string;
  name: string;
  shapes?: Shape[];
  shades?: unknown[];
}
interface State {
  activeComp: string;
  shadeOpts: Record<string, unknown>;
  toast: string | null;
  editPath: string | null;
  project: { comps: Record<string, { artOf?: object; layers: Layer[] }> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

function drawing(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const c = s.project.comps[s.activeComp];
    const l = (c?.layers ?? []).find((x) => (x.shapes?.length ?? 0) > 0);
    return {
      art: !!c?.artOf,
      toast: s.toast,
      editPath: s.editPath,
      layerId: l?.id ?? null,
      shapes: l?.shapes ?? [],
      shades: l?.shades?.length ?? 0,
    };
  });
}

const set = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => (window as unknown as Win).tamselStore.setState(f), fields);

test("the colour picker's eyedropper picks the colour rendered on the canvas", async () => {
  app = await launch();
  const { page } = app;
  await page.getByTestId("start-screen").waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await page.getByTestId("start-screen").waitFor({ state: "detached" });
  await page.keyboard.press("Control+y");
  const picker = page.getByTestId("color-picker");
  await picker.waitFor();
  await picker.getByTestId("cp-hex").fill("3366CC");
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "detached" });
  await page.getByRole("tab", { name: "Style" }).click();
  await page.getByTestId("swatch-fill").click();
  await picker.waitFor();
  await picker.getByTestId("cp-hex").fill("00FF00");
  await picker.getByRole("button", { name: /Eyedropper/ }).click();
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until(async () => (await picker.getByTestId("cp-hex").inputValue()).toLowerCase().includes("3366cc"));
});

test("eyedropper, knife, Shape Builder, gradient and shade on a drawing", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const drag = async (from: [number, number], to: [number, number], steps = 12) => {
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(to[0], to[1], { steps });
    await page.mouse.up();
  };

  // A pen square gives a drawing to open in Design; where the tab shows it.
  const sq = await penSquareInDesign(page);
  expect(sq.w).toBeGreaterThan(20);
  const { on } = sq;
  const mid = on(0.5, 0.5);

  // The eyedropper with nothing selected gives the next drawing the shape's style.
  await set(page, { tool: "dropper", selShapes: [] });
  await page.mouse.click(mid[0], mid[1]);
  await until(async () => /next drawing/.test((await drawing(page)).toast ?? ""));

  // The knife: a press on the shape puts it in path edit, a stroke across cuts it in two.
  await set(page, { tool: "scissors" });
  await page.mouse.click(mid[0], mid[1]);
  await until(async () => !!(await drawing(page)).editPath);
  await set(page, { selShapes: [] });
  await drag(on(-0.3, 0.5), on(1.3, 0.55), 30);
  await until(async () => (await drawing(page)).shapes.length === 2, 10000);

  // The Shape Builder merges the two pieces again.
  const ids = (await drawing(page)).shapes.map((s) => s.id);
  await set(page, { tool: "builder", selShapes: ids });
  // The knife has loaded the vector library, so the regions are ready at the first press.
  await drag(on(0.5, 0.2), on(0.5, 0.8), 20);
  await until(async () => (await drawing(page)).shapes.length === 1, 10000);

  // A gradient dragged across the shape, then a shade line across it.
  const one = (await drawing(page)).shapes[0].id;
  await set(page, { tool: "gradient", selShapes: [one] });
  await drag(on(0.1, 0.5), on(0.9, 0.5));
  await until(async () => !!(await drawing(page)).shapes[0].grad);
  // A light shade (40 % opacity), over which the hover's soft fill shows clearly.
  const shadeOpts = await page.evaluate(() => (window as unknown as Win).tamselStore.getState().shadeOpts);
  await set(page, { tool: "shade", shadeOpts: { ...shadeOpts, op: 40 } });
  await drag(on(-0.2, 0.2), on(1.2, 0.4), 25);
  await until(async () => (await drawing(page)).shades > 0);
  expect((await drawing(page)).shapes).toHaveLength(1);

  // Hovering the shade: "grab" on its line, "move" over the smaller part it shades, which is lit by a soft
  // fill; the crosshair over the rest of the shape.
  const cursor = () => page.getByTestId("viewer-canvas").evaluate((el) => (el as HTMLElement).style.cursor);
  const shadeAt = (p: [number, number]) =>
    page.evaluate(([x, y]) => {
      const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
        (x - r.left) * k,
        (y - r.top) * k,
        1,
        1,
      ).data;
      return d[0] + d[1] + d[2];
    }, p);
  const probe = on(0.75, 0.12);
  await page.mouse.move(...on(0.5, 0.8), { steps: 3 });
  await until(async () => (await cursor()) === "crosshair");
  const plain = await shadeAt(probe);
  await page.mouse.move(...on(0.5, 0.3), { steps: 3 });
  await until(async () => (await cursor()) === "grab");
  await page.mouse.move(...on(0.3, 0.08), { steps: 3 });
  await until(async () => (await cursor()) === "move");
  await until(async () => (await shadeAt(probe)) < plain - 10);
});
