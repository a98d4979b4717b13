// Drawing in the Design workspace through the real host: a brush stroke held still straightens, a star dragged
// with ↑ gets more points, the text tool adds a text shape that takes typing through an input method (the
// composition window sits at the caret), whose selection a Shift-press extends, and ends as one undo step; in a scene the text tool adds a text layer.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Shape {
  d: string;
  text?: { str: string };
}
interface Layer {
  id: string;
  name: string;
  type: string;
  shapes?: Shape[];
}
interface State {
  activeComp: string;
  tool: string;
  past: unknown[];
  textEdit: unknown;
  project: { comps: Record<string, { artOf?: object; layers: Layer[] }> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

function seen(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const c = s.project.comps[s.activeComp];
    return {
      art: !!c?.artOf,
      tool: s.tool,
      undo: s.past.length,
      editing: !!s.textEdit,
      layers: (c?.layers ?? []).map((l) => ({ name: l.name, type: l.type, shapes: l.shapes ?? [] })),
    };
  });
}

const setTool = (page: Page, tool: string) =>
  page.evaluate((t) => (window as unknown as Win).tamselStore.setState({ tool: t }), tool);

const ys = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number).filter((_, i) => i % 2 === 1);

test("brush hold, a star with ↑, and a text shape typed through an input method in Design", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): [number, number] => [box.x + box.width * fx, box.y + box.height * fy];

  // A pen triangle gives a drawing to open in Design.
  await page.keyboard.press("g");
  for (const p of [at(0.3, 0.3), at(0.4, 0.3), at(0.35, 0.4), at(0.3, 0.3)]) await page.mouse.click(p[0], p[1]);
  await until(async () => (await seen(page)).layers.some((l) => l.name === "Drawing 1"));
  await page.keyboard.press("Backquote");
  await until(async () => (await seen(page)).art);

  // A wavy fill-brush stroke held still for 450 ms becomes straight.
  await setTool(page, "brush");
  const a = at(0.3, 0.6);
  await page.mouse.move(a[0], a[1]);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(a[0] + i * 20, a[1] + (i % 2 ? -30 : 30));
  await page.mouse.move(a[0] + 260, a[1]);
  await page.waitForTimeout(450);
  await page.mouse.up();
  // New shapes go into the drawing in path edit, after its triangle.
  const drawn = async () => (await seen(page)).layers.find((l) => l.name === "Drawing 1")?.shapes ?? [];
  await until(async () => (await drawn()).length === 2);
  const brush = (await drawn())[1];
  const bY = ys(brush.d);
  expect(Math.max(...bY) - Math.min(...bY)).toBeLessThan(30);

  // A star dragged out with ↑ pressed three times has 8 points.
  await setTool(page, "star");
  const s0 = at(0.6, 0.2);
  await page.mouse.move(s0[0], s0[1]);
  await page.mouse.down();
  await page.mouse.move(s0[0] + 80, s0[1] + 80, { steps: 5 });
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
  await page.mouse.up();
  await until(async () => (await drawn()).length === 3);
  const star = (await drawn())[2];
  const corners = new Set((star.d.match(/[ML]\s*-?[\d.]+[ ,]-?[\d.]+/g) ?? []).map((m) => m.slice(1).trim()));
  expect(corners.size).toBe(16);

  // The text tool on empty canvas adds a text shape and opens its edit; an input method composes into it.
  await setTool(page, "text");
  const t0 = at(0.1, 0.8);
  await page.mouse.click(t0[0], t0[1]);
  await until(async () => (await seen(page)).editing, 10000);
  const field = page.getByTestId("text-edit-input");
  await field.waitFor();
  const undoBefore = (await seen(page)).undo;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
  await page.waitForTimeout(120);
  const left1 = await field.evaluate((el) => (el as HTMLElement).getBoundingClientRect().left);
  await cdp.send("Input.insertText", { text: "abcdef" });
  await page.waitForTimeout(200);
  const left2 = await field.evaluate((el) => (el as HTMLElement).getBoundingClientRect().left);
  expect(left2).toBeGreaterThan(left1);

  // A press in the text puts the caret there; a Shift-press extends the selection from that fixed end.
  const caretAt = async () => {
    await page.waitForTimeout(150);
    const r = await field.evaluate((el) => (el as HTMLElement).getBoundingClientRect());
    return [r.left, r.top + 18] as const;
  };
  await page.keyboard.press("Home");
  const start = await caretAt();
  await page.keyboard.press("End");
  const end = await caretAt();
  const y = end[1] - 6;
  await page.mouse.click(end[0] - 2, y);
  await page.waitForTimeout(100);
  await page.keyboard.down("Shift");
  await page.mouse.click(start[0] + 2, y);
  await page.keyboard.up("Shift");
  await page.waitForTimeout(100);
  const sel = await field.evaluate((el) => {
    const t = el as HTMLTextAreaElement;
    return [t.selectionStart, t.selectionEnd, t.selectionDirection];
  });
  expect(sel).toEqual([0, 6, "backward"]);
  expect((await seen(page)).editing).toBe(true);
  await page.keyboard.press("Escape");
  await until(async () => !(await seen(page)).editing);
  const texts = (await seen(page)).layers.flatMap((l) => l.shapes).filter((x) => x.text);
  expect(texts.map((x) => x.text?.str)).toEqual(["abcdef"]);
  expect((await seen(page)).undo).toBe(undoBefore + 1);
});

test("the text tool in a scene adds a text layer", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  await setTool(page, "text");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await until(async () => (await seen(page)).layers.some((l) => l.type === "text"));
  expect((await seen(page)).undo).toBe(1);
});
