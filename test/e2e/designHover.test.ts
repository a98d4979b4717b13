// The Design tools' hover and double-click through the real host and headless Chromium: over a Shape Builder
// region the canvas cursor points and the region lights up, and a double-click on a gradient stop opens the
// colour picker on that stop's colour.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { closeStartScreen, penSquareInDesign, session, until } from "./harness";

const run = session("tamsel-e2e-designhover-");

interface Shape {
  id: string;
  grad?: { stops: { c: string }[] };
}
interface State {
  activeComp: string;
  editPath: string | null;
  colorPicker: { title: string; value: string } | null;
  project: { comps: Record<string, { artOf?: object; layers: { shapes?: Shape[] }[] }> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

function drawing(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const c = s.project.comps[s.activeComp];
    const l = (c?.layers ?? []).find((x) => (x.shapes?.length ?? 0) > 0);
    return { art: !!c?.artOf, editPath: s.editPath, shapes: l?.shapes ?? [], picker: s.colorPicker };
  });
}

const set = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => (window as unknown as Win).tamselStore.setState(f), fields);

const cursor = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement).style.cursor,
  );

/** The canvas pixel under a page point, as "r,g,b". */
const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(
        (px - r.left) * k,
        (py - r.top) * k,
        1,
        1,
      );
      return Array.from(d.data.slice(0, 3)).join(",");
    },
    [x, y],
  );

test("a Shape Builder region under the pointer lights up with a pointing cursor; a double-clicked gradient stop opens its colour", async () => {
  const { page } = await run.launch();
  await closeStartScreen(page);

  // A pen square, opened in Design and cut in two by the knife: two shapes to build from.
  const sq = await penSquareInDesign(page);
  expect(sq.w).toBeGreaterThan(20);
  const { on } = sq;
  const drag = async (from: [number, number], to: [number, number], steps: number) => {
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(to[0], to[1], { steps });
    await page.mouse.up();
  };
  await set(page, { tool: "scissors" });
  await page.mouse.click(...on(0.5, 0.5));
  await until(async () => !!(await drawing(page)).editPath);
  await set(page, { selShapes: [] });
  await drag(on(-0.3, 0.5), on(1.3, 0.55), 30);
  await until(async () => (await drawing(page)).shapes.length === 2, 10000);

  // Hovering: off the shapes the tool's crosshair, over the upper piece the pointer and its soft fill.
  const ids = (await drawing(page)).shapes.map((s) => s.id);
  await set(page, { tool: "builder", selShapes: ids });
  const away = on(1.6, 0.25);
  const upper = on(0.5, 0.25);
  await page.mouse.move(...away);
  await page.waitForTimeout(200);
  const plain = await pixel(page, ...upper);
  expect(await cursor(page)).toBe("crosshair");
  await page.mouse.move(...upper, { steps: 5 });
  await until(async () => (await cursor(page)) === "pointer");
  await until(async () => (await pixel(page, ...upper)) !== plain);
  await page.mouse.move(...away, { steps: 5 });
  await until(async () => (await cursor(page)) === "crosshair");
  await until(async () => (await pixel(page, ...upper)) === plain);

  // A gradient dragged left to right across the upper piece; its first stop's handle sits 15 px below the
  // line's start.
  // The press selects the piece under it.
  await set(page, { tool: "gradient", selShapes: [] });
  const a = on(0.2, 0.25);
  const b = on(0.8, 0.25);
  await drag(a, b, 12);
  await until(async () => (await drawing(page)).shapes.some((s) => s.grad));
  const first = (await drawing(page)).shapes.find((s) => s.grad)?.grad?.stops[0].c ?? "";
  await page.mouse.dblclick(a[0], a[1] + 15);
  const picker = page.getByTestId("color-picker");
  await picker.waitFor();
  const open = (await drawing(page)).picker;
  expect(open?.title).toBe("Gradient Color");
  // The picker shows the stop's colour without its alpha.
  expect(first.toLowerCase().startsWith(open?.value.toLowerCase() ?? "?")).toBe(true);
});
