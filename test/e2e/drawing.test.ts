// Drawing and reshaping paths on the real canvas through the real host: the Pen (G) draws a closed triangle with
// three clicks and a click on its first anchor, in one undo step; Direct Select (D) drags one of its anchors.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Layer {
  id: string;
  name: string;
  shapes?: { d: string; fill: string | null }[];
}
interface State {
  activeComp: string;
  tool: string;
  past: unknown[];
  editPath: string | null;
  selPoints: string[];
  project: { comps: Record<string, { layers: Layer[] }> };
}
type Win = { tamselStore: { getState(): State } };

function seen(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const layers = s.project.comps[s.activeComp]?.layers ?? [];
    return {
      tool: s.tool,
      undo: s.past.length,
      editPath: s.editPath,
      selPoints: s.selPoints,
      drawings: layers.filter((l) => l.name.startsWith("Drawing")).map((l) => ({ id: l.id, shapes: l.shapes ?? [] })),
    };
  });
}

const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

test("the pen closes a triangle on its first anchor and Direct Select drags one of its anchors", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];
  const a = at(0.4, 0.4);
  const b = at(0.6, 0.4);
  const c = at(0.5, 0.6);

  await page.keyboard.press("g");
  await until(async () => (await seen(page)).tool === "pen");
  for (const p of [a, b, c, a]) await page.mouse.click(p[0], p[1]);
  await until(async () => (await seen(page)).drawings.length === 1);
  let s = await seen(page);
  const shape = s.drawings[0].shapes[0];
  expect(shape.d.trim().endsWith("Z")).toBe(true);
  expect(shape.fill).not.toBeNull();
  expect(s.undo).toBe(1);

  // Direct Select on the first anchor: path edit on the drawing, the anchor moves with the pointer.
  await page.keyboard.press("d");
  await until(async () => (await seen(page)).tool === "direct");
  await page.mouse.move(a[0], a[1]);
  await page.mouse.down();
  await page.mouse.move(a[0] - 20, a[1] - 30, { steps: 6 });
  await page.mouse.up();
  await until(async () => (await seen(page)).drawings[0].shapes[0].d !== shape.d);
  s = await seen(page);
  expect(s.editPath).toBe(s.drawings[0].id);
  expect(s.selPoints.length).toBe(1);
  const [x0, y0] = numbers(shape.d);
  const [x1, y1] = numbers(s.drawings[0].shapes[0].d);
  expect(x1).toBeLessThan(x0);
  expect(y1).toBeLessThan(y0);
  expect(numbers(s.drawings[0].shapes[0].d).slice(2, 6)).toEqual(numbers(shape.d).slice(2, 6));
  expect(s.undo).toBe(2);

  // ⌘Z puts the anchor back, a second ⌘Z removes the triangle.
  await page.keyboard.press("Control+z");
  await until(async () => (await seen(page)).drawings[0]?.shapes[0]?.d === shape.d);
  await page.keyboard.press("Control+z");
  await until(async () => (await seen(page)).drawings.length === 0);
});

test("Direct Select with Alt bends a segment and pulls a handle out of a corner", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];
  const a = at(0.4, 0.4);
  const b = at(0.6, 0.4);
  const c = at(0.5, 0.6);
  await page.keyboard.press("g");
  for (const p of [a, b, c, a]) await page.mouse.click(p[0], p[1]);
  await until(async () => (await seen(page)).drawings.length === 1);
  await page.keyboard.press("d");
  await until(async () => (await seen(page)).tool === "direct");
  const d0 = (await seen(page)).drawings[0].shapes[0].d;
  expect(d0).not.toContain("C");

  // Alt-drag from the middle of the top edge bends it into a curve.
  const mid = [(a[0] + b[0]) / 2, a[1]];
  await page.keyboard.down("Alt");
  await page.mouse.move(mid[0], mid[1]);
  await page.mouse.down();
  await page.mouse.move(mid[0], mid[1] - 40, { steps: 6 });
  await page.mouse.up();
  await until(async () => (await seen(page)).drawings[0].shapes[0].d.includes("C"));
  const d1 = (await seen(page)).drawings[0].shapes[0].d;
  expect((d1.match(/C/g) ?? []).length).toBe(1);
  expect((await seen(page)).undo).toBe(2);

  // Alt-drag from the bottom corner pulls out a handle: one more curve.
  await page.mouse.move(c[0], c[1]);
  await page.mouse.down();
  await page.mouse.move(c[0] + 30, c[1] + 10, { steps: 6 });
  await page.mouse.up();
  await page.keyboard.up("Alt");
  await until(async () => ((await seen(page)).drawings[0].shapes[0].d.match(/C/g) ?? []).length === 2);
  expect((await seen(page)).undo).toBe(3);
});
