// What the canvas of a drawing shows while the user works, read off the real canvas in headless Chromium with
// real mouse and keyboard input: the offset handle and the Offset field's preview, the corner handles, the
// labels beside the pointer while the offset and corner handles are dragged, the Rotate tool's pivot cross after
// a click, the Distort envelope's hovered edge; and an image dropped on the
// tab, which becomes a trace at the drop point that real double-clicks straighten and equalise.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type PagePoint, penSquareInDesign, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Trace {
  id: string;
  x: number;
  y: number;
  s: number;
  sy?: number;
  rot?: number;
}
interface State {
  activeComp: string;
  selShapes: string[];
  selTrace: string | null;
  tool: string;
  editPath: string | null;
  project: {
    comps: Record<string, { w: number; h: number; artOf?: { layer?: string; comp?: string }; layers: Layer[] }>;
  };
}
interface Layer {
  id: string;
  shapes?: { id: string; d: string }[];
  traces?: Trace[];
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

const setTool = (page: Page, tool: string) =>
  page.evaluate((t) => (window as unknown as Win).tamselStore.setState({ tool: t }), tool);

const store = <T>(page: Page, pick: string): Promise<T> =>
  page.evaluate(`(() => { const s = window.tamselStore.getState(); return ${pick}; })()`) as Promise<T>;

type Kind = "accent" | "orange" | "white" | "blue" | "dark";

/** How many pixels of a kind lie in a client-space rectangle of the viewer canvas. */
function count(page: Page, kind: Kind, x0: number, y0: number, x1: number, y1: number): Promise<number> {
  return page.evaluate(
    ([kind, x0, y0, x1, y1]) => {
      const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const ax = Math.max(0, Math.floor(((x0 as number) - r.left) * k));
      const ay = Math.max(0, Math.floor(((y0 as number) - r.top) * k));
      const w = Math.max(1, Math.ceil(((x1 as number) - (x0 as number)) * k));
      const h = Math.max(1, Math.ceil(((y1 as number) - (y0 as number)) * k));
      const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(ax, ay, w, h).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        const [R, G, B] = [px[i], px[i + 1], px[i + 2]];
        const hit =
          kind === "accent"
            ? Math.abs(R - 159) < 35 && Math.abs(G - 226) < 30 && B < 130
            : kind === "orange"
              ? R > 215 && G > 95 && G < 175 && B < 70
              : kind === "white"
                ? R > 235 && G > 235 && B > 235
                : kind === "dark"
                  ? R < 70 && G < 70 && B < 70
                  : B > 200 && R < 190 && G < 190;
        if (hit) n++;
      }
      return n;
    },
    [kind, x0, y0, x1, y1] as const,
  );
}

/** Pixels of a kind within `d` px of a client point. */
const near = (page: Page, kind: Kind, [x, y]: PagePoint, d: number) => count(page, kind, x - d, y - d, x + d, y + d);

test("a drawing's Design handles, the Offset field's preview, the Rotate pivot and the Distort edge are drawn", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const sq = await penSquareInDesign(page);
  const right = sq.x + sq.w;
  const cy = sq.y + sq.h / 2;
  const diamond: PagePoint = [right + 16, cy];
  const cornerHandle: PagePoint = [sq.x + 14 * Math.SQRT1_2, sq.y + 14 * Math.SQRT1_2];
  expect(await near(page, "orange", diamond, 6)).toBe(0);
  expect(await near(page, "white", cornerHandle, 3)).toBe(0);

  // Direct Select on the square selects it: the offset diamond sits 16 px right of its right middle, and a
  // white corner handle 14 px inside each corner.
  await setTool(page, "direct");
  await page.mouse.click(...sq.on(0.5, 0.5));
  await until(async () => (await store<string[]>(page, "s.selShapes")).length === 1);
  await until(async () => (await near(page, "orange", diamond, 6)) >= 10);
  expect(await near(page, "white", cornerHandle, 3)).toBeGreaterThan(4);

  // Typing a distance in the Offset field previews the outline it would add, with its "+40 px" label beside
  // the box; leaving the field takes the preview away.
  const previewZone = () => count(page, "orange", right + 24, cy - 30, right + 400, cy + 30);
  const labelZone = () => count(page, "orange", right + 10, sq.y - 6, right + 24, sq.y + 8);
  expect(await previewZone()).toBe(0);
  expect(await labelZone()).toBe(0);
  const offset = page.getByTestId("arrange-section").locator('[data-focus="offset"]');
  await offset.click();
  await offset.fill("40");
  await until(async () => (await previewZone()) > 10);
  expect(await labelZone()).toBeGreaterThan(20);
  await page.keyboard.press("Escape");
  await until(async () => (await previewZone()) === 0);

  // Dragging the diamond shows its signed label beside the pointer; dragging a corner handle shows the corner
  // readout box there. Each drag goes back where it began, so nothing is added.
  const labelAt = ([x, y]: PagePoint) => count(page, "orange", x + 16, y - 12, x + 34, y + 2);
  const held: PagePoint = [diamond[0] + 30, diamond[1]];
  expect(await labelAt(held)).toBe(0);
  await page.mouse.move(...diamond);
  await page.mouse.down();
  await page.mouse.move(...held, { steps: 6 });
  await until(async () => (await labelAt(held)) > 20);
  await page.mouse.move(...diamond, { steps: 6 });
  await page.mouse.up();
  const readoutAt = ([x, y]: PagePoint) => count(page, "dark", x + 14, y - 20, x + 40, y - 8);
  const inward: PagePoint = [cornerHandle[0] + 20, cornerHandle[1] + 20];
  expect(await readoutAt(inward)).toBe(0);
  await page.mouse.move(...cornerHandle);
  await page.mouse.down();
  await page.mouse.move(...inward, { steps: 6 });
  await until(async () => (await readoutAt(inward)) > 20);
  await page.mouse.move(...cornerHandle, { steps: 6 });
  await page.mouse.up();
  await until(async () => (await readoutAt(inward)) === 0);

  // The Rotate tool shows the selection box with its pivot cross at the centre; a click moves the pivot there,
  // drawn in the accent, and turns nothing.
  await setTool(page, "rotate");
  const pivot = sq.on(0.25, 0.3);
  const shapesBefore = await store<string>(page, "JSON.stringify(s.project.comps[s.activeComp].layers)");
  expect(await near(page, "accent", pivot, 7)).toBe(0);
  await page.mouse.click(...pivot);
  await until(async () => (await near(page, "accent", pivot, 7)) > 6);
  expect(await near(page, "accent", sq.on(0.5, 0.5), 7)).toBe(0);
  expect(await store<string>(page, "JSON.stringify(s.project.comps[s.activeComp].layers)")).toBe(shapesBefore);

  // With the Select tool a double-click on the box's top middle starts Distort; the edge under the pointer
  // lights up in the accent, and only while it is hovered.
  await setTool(page, "select");
  await page.mouse.dblclick(sq.x + sq.w / 2, sq.y);
  const edgeZone = () => count(page, "accent", sq.x + sq.w * 0.15, sq.y - 3, sq.x + sq.w * 0.3, sq.y + 3);
  await page.mouse.move(sq.x + sq.w * 0.1, sq.y + sq.h * 2);
  await page.waitForTimeout(200);
  expect(await edgeZone()).toBe(0);
  await page.mouse.move(sq.x + sq.w * 0.4, sq.y);
  await until(async () => (await edgeZone()) > 10);
});

/** A solid blue PNG of w × h dropped as a file on the viewer canvas at a client point. */
async function dropImage(page: Page, at: PagePoint, w: number, h: number): Promise<void> {
  await page.evaluate(
    async ([x, y, w, h]) => {
      const oc = new OffscreenCanvas(w, h);
      const g = oc.getContext("2d") as OffscreenCanvasRenderingContext2D;
      g.fillStyle = "#0000ff";
      g.fillRect(0, 0, w, h);
      const file = new File([await oc.convertToBlob({ type: "image/png" })], "reference.png", { type: "image/png" });
      const dt = new DataTransfer();
      dt.items.add(file);
      const canvas = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      for (const type of ["dragenter", "dragover", "drop"]) {
        canvas.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: dt }),
        );
      }
    },
    [at[0], at[1], w, h] as const,
  );
}

/** The client-space box of the blue trace on the canvas. */
function traceBox(page: Page): Promise<{ x0: number; y0: number; x1: number; y1: number }> {
  return page.evaluate(() => {
    const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
    const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        if (px[i + 2] > 200 && px[i] < 190 && px[i + 1] < 190) {
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      }
    const r = c.getBoundingClientRect();
    const k = r.width / c.width;
    return { x0: r.left + x0 * k, y0: r.top + y0 * k, x1: r.left + x1 * k, y1: r.top + y1 * k };
  });
}

test("a dropped image becomes a trace at the drop point; a Rotate double-click straightens it, a side handle double-click equalises it", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const sq = await penSquareInDesign(page);
  const traces = () =>
    store<Trace[]>(
      page,
      "Object.values(s.project.comps).flatMap((c) => [...(c.traces ?? []), ...c.layers.flatMap((l) => l.traces ?? [])])",
    );
  // Below the drawing, on the tab's white page, where the trace shows.
  const drop: PagePoint = [sq.x + sq.w * 0.3, sq.y + sq.h + 90];
  await dropImage(page, drop, 100, 50);
  await until(async () => (await traces()).length === 1, 10_000);
  await until(async () => (await near(page, "blue", drop, 3)) > 20);
  const [t0] = await traces();
  const tab = await store<{ w: number; h: number }>(page, "s.project.comps[s.activeComp]");
  expect(Math.hypot(t0.x - tab.w / 2, t0.y - tab.h / 2)).toBeGreaterThan(50);

  // Rotate: a drag about the trace's centre turns it; a real double-click puts it straight again.
  await setTool(page, "rotate");
  let b = await traceBox(page);
  const c: PagePoint = [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2];
  await page.mouse.move(b.x1 - 5, c[1]);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    const a = (i / 8) * (Math.PI / 6);
    await page.mouse.move(c[0] + (b.x1 - 5 - c[0]) * Math.cos(a), c[1] + (b.x1 - 5 - c[0]) * Math.sin(a));
  }
  await page.mouse.up();
  await until(async () => Math.abs((await traces())[0].rot ?? 0) > 10);
  await page.mouse.dblclick(c[0], c[1]);
  await until(async () => ((await traces())[0].rot ?? 0) === 0);
  const straight = (await traces())[0];
  expect(straight.x).toBeCloseTo(t0.x, 3);
  expect(straight.y).toBeCloseTo(t0.y, 3);

  // Select: the bottom side handle stretches the height alone; a double-click on the left side handle gives
  // the width the same scale.
  await setTool(page, "select");
  expect(await store<string | null>(page, "s.selTrace")).not.toBeNull();
  await page.waitForTimeout(200);
  b = await traceBox(page);
  const bottom: PagePoint = [(b.x0 + b.x1) / 2, b.y1];
  await page.mouse.move(...bottom);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(bottom[0], bottom[1] + i * 5);
  await page.mouse.up();
  await until(async () => {
    const t = (await traces())[0];
    return t.sy !== undefined && Math.abs(t.sy - t.s) > 0.05;
  });
  const stretched = (await traces())[0];
  await page.waitForTimeout(200);
  b = await traceBox(page);
  await page.mouse.dblclick(b.x0, (b.y0 + b.y1) / 2);
  await until(async () => (await traces())[0].sy === undefined);
  expect((await traces())[0].s).toBeCloseTo(stretched.sy as number, 6);
});
