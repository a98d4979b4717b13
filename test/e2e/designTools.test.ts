// The Design workspace's canvas tools through the real host and headless Chromium: the colour picker's
// eyedropper reads the rendered pixel off the canvas; in a drawing, the eyedropper takes a shape's style, the
// knife cuts the shape in two, the Shape Builder merges the pieces again, and a gradient and a shade are painted.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type Running, until } from "./harness";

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
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];
  const drag = async (from: [number, number], to: [number, number], steps = 12) => {
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(to[0], to[1], { steps });
    await page.mouse.up();
  };

  // A pen square gives a drawing to open in Design.
  await page.evaluate(() => {
    const st = (window as unknown as Win).tamselStore;
    const draw = (st.getState() as unknown as { draw: object }).draw;
    st.setState({ draw: { ...draw, fill: "#ff8800", stroke: "#222222", sw: 2 } });
  });
  await page.keyboard.press("g");
  for (const p of [at(0.3, 0.3), at(0.5, 0.3), at(0.5, 0.6), at(0.3, 0.6), at(0.3, 0.3)])
    await page.mouse.click(p[0], p[1]);
  await until(async () => (await drawing(page)).shapes.length === 1);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Backquote");
  await until(async () => (await drawing(page)).art);
  // Where the Design tab shows the square: the box of its orange pixels on the canvas.
  await page.waitForTimeout(500);
  const sq = await page.evaluate(() => {
    const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    const px = g.getImageData(0, 0, c.width, c.height).data;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let y = 0; y < c.height; y += 2)
      for (let x = 0; x < c.width; x += 2) {
        const i = (y * c.width + x) * 4;
        if (px[i] > 230 && Math.abs(px[i + 1] - 136) < 20 && px[i + 2] < 30) {
          x0 = Math.min(x0, x);
          y0 = Math.min(y0, y);
          x1 = Math.max(x1, x);
          y1 = Math.max(y1, y);
        }
      }
    const r = c.getBoundingClientRect();
    const k = r.width / c.width;
    return { x: r.left + x0 * k, y: r.top + y0 * k, w: (x1 - x0) * k, h: (y1 - y0) * k };
  });
  expect(sq.w).toBeGreaterThan(20);
  const on = (fx: number, fy: number): [number, number] => [sq.x + sq.w * fx, sq.y + sq.h * fy];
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
  await set(page, { tool: "shade" });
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
