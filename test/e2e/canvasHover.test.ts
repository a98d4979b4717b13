// Hover, keys and shape handles on the real canvas of the full application: a bone's hover cursor with the
// Select tool and the Bind tool's refusal without a layer; Escape finishing a pen path; arrow keys nudging a
// selected point (not while typing in a field); then in Design the selection box scaling a rectangle, the Rotate
// tool, a corner handle rounding it, the offset handle adding an offset copy and the lasso selecting shapes.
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
}
interface Layer {
  id: string;
  name: string;
  type: string;
  shapes?: Shape[];
  tf: { position: { v: number[] } };
}
interface State {
  activeComp: string;
  tool: string;
  past: unknown[];
  selShapes: string[];
  editPath: string | null;
  project: { comps: Record<string, { artOf?: object; layers: Layer[] }> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

const seen = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const c = s.project.comps[s.activeComp];
    return {
      art: !!c?.artOf,
      undo: s.past.length,
      selShapes: s.selShapes,
      editPath: s.editPath,
      layers: c?.layers ?? [],
    };
  });
const set = (page: Page, f: Record<string, unknown>) =>
  page.evaluate((x) => (window as unknown as Win).tamselStore.setState(x), f);
const cursor = (page: Page) => page.getByTestId("viewer-canvas").evaluate((el) => (el as HTMLElement).style.cursor);
const nums = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

async function drag(page: Page, from: number[], to: number[], steps = 8): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

test("hover, keys, the selection box, rotate, corner and offset handles and the lasso", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];

  // A bone: hovering it with the Select tool gives a handle cursor; the Bind tool with nothing selected refuses.
  await set(page, { tool: "bone" });
  await drag(page, at(0.2, 0.2), at(0.4, 0.2));
  await until(async () => (await seen(page)).layers.some((l) => l.type === "bone"));
  await set(page, { tool: "select", selLayers: [] });
  await page.mouse.move(...at(0.3, 0.25));
  await page.mouse.move(...at(0.3, 0.2), { steps: 4 });
  await until(async () => (await cursor(page)) !== "default");
  await set(page, { tool: "bind", selLayers: [] });
  await page.mouse.move(...at(0.31, 0.2), { steps: 2 });
  await until(async () => (await cursor(page)) === "not-allowed");

  // Escape finishes a pen path with the anchors placed so far.
  await set(page, { tool: "pen" });
  const before = (await seen(page)).layers.length;
  await page.mouse.click(...at(0.6, 0.2));
  await page.mouse.click(...at(0.7, 0.25));
  await page.keyboard.press("Escape");
  await until(async () => (await seen(page)).layers.length === before + 1);
  const line = (await seen(page)).layers.find((l) => l.type === "vector") as Layer;

  // An arrow key nudges the selected point by one unit; typed into a text field it does nothing.
  const sid = line.shapes?.[0].id as string;
  await set(page, { tool: "direct", editPath: line.id, selLayers: [line.id], selPoints: [`${sid}|0`] });
  const x0 = () => seen(page).then((s) => nums(s.layers.find((l) => l.id === line.id)?.shapes?.[0].d ?? "")[0]);
  const start = await x0();
  await page.evaluate(() => {
    const i = document.createElement("input");
    i.id = "probe";
    document.body.appendChild(i);
    i.focus();
  });
  await page.keyboard.press("ArrowRight");
  await page.waitForTimeout(100);
  expect(await x0()).toBe(start);
  await page.evaluate(() => document.getElementById("probe")?.remove());
  await page.keyboard.press("ArrowRight");
  await until(async () => (await x0()) !== start);
  expect((await x0()) - start).toBeCloseTo(1, 3);

  // Design: the drawing opens in its art tab; a rectangle drawn there calibrates the view.
  await set(page, { tool: "select", editPath: null, selLayers: [line.id], selPoints: [] });
  await page.keyboard.press("Backquote");
  await until(async () => (await seen(page)).art);
  await set(page, { tool: "rect" });
  await drag(page, at(0.3, 0.5), at(0.5, 0.7));
  let rectShape: Shape | undefined;
  let owner: Layer | undefined;
  await until(async () => {
    for (const l of (await seen(page)).layers) {
      const s = l.shapes?.find((x) => nums(x.d).length >= 8 && x.d.includes("Z"));
      if (s) {
        rectShape = s;
        owner = l;
        return true;
      }
    }
    return false;
  });
  const R = rectShape as Shape;
  const L = owner as Layer;
  const [x0r, y0r] = nums(R.d);
  const [x1r, y1r] = [
    Math.max(...nums(R.d).filter((_, i) => i % 2 === 0)),
    Math.max(...nums(R.d).filter((_, i) => i % 2 === 1)),
  ];
  const z = (box.width * 0.2) / (x1r - x0r);
  const a0 = at(0.3, 0.5);
  const scr = (q: number[]): [number, number] => [a0[0] + (q[0] - x0r) * z, a0[1] + (q[1] - y0r) * z];
  const shapesOf = async () => (await seen(page)).layers.find((l) => l.id === L.id)?.shapes ?? [];
  // The rectangle went into the drawing in path edit, beside the pen line.
  const rectNow = async () => (await shapesOf()).find((x) => x.id === R.id) as Shape;
  const lineIds = (await shapesOf()).filter((x) => x.id !== R.id).map((x) => x.id);
  const widthNow = async () => {
    const xs = nums((await rectNow()).d).filter((_, i) => i % 2 === 0);
    return Math.max(...xs) - Math.min(...xs);
  };

  // The selection box: the bottom-right handle dragged right scales the rectangle, as one undo step.
  await set(page, { tool: "select", editPath: L.id, selLayers: [L.id], selShapes: [R.id], selPoints: [] });
  const undo = (await seen(page)).undo;
  const w0 = await widthNow();
  const br = scr([x1r, y1r]);
  await drag(page, br, [br[0] + 40, br[1]]);
  await until(async () => (await widthNow()) > w0 + 10);
  expect((await seen(page)).undo).toBe(undo + 1);
  await page.keyboard.press("Control+z");
  await until(async () => Math.abs((await widthNow()) - w0) < 1e-6);

  // The Rotate tool turns the selected shape about the box centre.
  await set(page, { tool: "rotate" });
  const mid = scr([(x0r + x1r) / 2, (y0r + y1r) / 2]);
  await drag(page, [mid[0] + 80, mid[1]], [mid[0], mid[1] + 80]);
  await until(async () => Math.abs((await widthNow()) - w0) > 1);
  await page.keyboard.press("Control+z");
  await until(async () => Math.abs((await widthNow()) - w0) < 1e-6);

  // A double press on the box's outline starts Distort: a corner dragged alone warps the rectangle; Escape ends it.
  await set(page, { tool: "select", selShapes: [R.id] });
  const top = scr([(x0r * 3 + x1r) / 4, y0r]);
  await page.mouse.click(top[0], top[1]);
  await page.mouse.click(top[0], top[1]);
  await page.mouse.move(br[0] + 1, br[1]);
  await page.mouse.move(br[0], br[1]);
  await until(async () => (await cursor(page)) === "move");
  await drag(page, br, [br[0] + 30, br[1] + 30]);
  await until(async () => !(await rectNow()).d.startsWith(R.d.slice(0, 20)) || (await widthNow()) > w0 + 5);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Control+z");
  await until(async () => Math.abs((await widthNow()) - w0) < 1e-6);

  // A corner handle of the Direct Select tool, pulled away from its corner, rounds every corner of the shape.
  await set(page, { tool: "direct", selShapes: [R.id], selPoints: [] });
  const d = Math.SQRT1_2;
  const tl = scr([x0r, y0r]);
  const handle: [number, number] = [tl[0] + 14 * d, tl[1] + 14 * d];
  await page.mouse.move(handle[0] + 1, handle[1]);
  await page.mouse.move(handle[0], handle[1]);
  await until(async () => (await cursor(page)) === "pointer");
  await drag(page, handle, [tl[0] + 40 * d, tl[1] + 40 * d]);
  await until(async () => ((await rectNow()).d.match(/C/g) ?? []).length >= 4);

  // The offset handle, 16 px right of the box, dragged right adds an offset copy that becomes the selection.
  const rm = scr([x1r, (y0r + y1r) / 2]);
  await drag(page, [rm[0] + 16, rm[1]], [rm[0] + 46, rm[1]]);
  await until(async () => (await shapesOf()).length === lineIds.length + 2);
  expect((await seen(page)).selShapes).not.toContain(R.id);

  // The lasso around the rectangle selects it and its copy.
  await set(page, { tool: "lasso", selShapes: [] });
  const pad = 60;
  const loop = [scr([x0r, y0r]), scr([x1r, y0r]), scr([x1r, y1r]), scr([x0r, y1r])].map((q, i): [number, number] => [
    q[0] + (i === 1 || i === 2 ? pad : -pad),
    q[1] + (i >= 2 ? pad : -pad),
  ]);
  await page.mouse.move(...loop[0]);
  await page.mouse.down();
  for (const q of [...loop.slice(1), loop[0]]) await page.mouse.move(q[0], q[1], { steps: 6 });
  await page.mouse.up();
  const both = (await shapesOf()).map((x) => x.id).filter((id) => !lineIds.includes(id));
  await until(async () => {
    const sel = (await seen(page)).selShapes;
    return both.every((id) => sel.includes(id));
  });
});
