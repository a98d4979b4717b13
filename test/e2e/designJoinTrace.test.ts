// Two more Design workspace paths through the real host and headless Chromium: two open pen lines joined with
// the Join tool and the join curved by dragging the guide's handle; and a picture dropped on a drawing as a
// trace image, selected on the canvas, cropped with its handles and the crop ended with Enter.

import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { closeStartScreen, readStore, session, until } from "./harness";

const app = session("tamsel-e2e-jointrace-");

type Pt = [number, number];

interface Trace {
  id: string;
  crop?: number[];
}
interface State {
  activeComp: string;
  tool: string;
  selTrace: string | null;
  traceCrop: object | null;
  joinArm: object | null;
  joinGuide: { mode: string; sid: string } | null;
  project: {
    comps: Record<string, { artOf?: object; layers: { id: string; shapes?: { id: string; d: string }[] }[] }>;
  };
}

/** The active comp's first layer with shapes, as the store holds it. */
function drawing(page: Page) {
  return readStore(page, (s: State) => {
    const c = s.project.comps[s.activeComp];
    const l = (c?.layers ?? []).find((x) => (x.shapes?.length ?? 0) > 0);
    return {
      art: !!c?.artOf,
      tool: s.tool,
      armed: !!s.joinArm,
      guide: s.joinGuide,
      shapes: l?.shapes ?? [],
      selTrace: s.selTrace,
      cropping: !!s.traceCrop,
    };
  });
}

/**
 * Draws a pen path through canvas fractions in the scene (closed on its first point, or finished open with
 * Enter) and opens it as a drawing in the Design workspace.
 */
async function penDrawing(page: Page, pts: Pt[], close: boolean): Promise<{ at: (fx: number, fy: number) => Pt }> {
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const at = (fx: number, fy: number): Pt => [box.x + box.width * fx, box.y + box.height * fy];
  await page.keyboard.press("g");
  for (const p of close ? [...pts, pts[0]] : pts) await page.mouse.click(...at(p[0], p[1]));
  if (!close) await page.keyboard.press("Enter");
  await until(async () => (await drawing(page)).shapes.length === 1);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Backquote");
  await until(async () => (await drawing(page)).art);
  return { at };
}

async function drag(page: Page, from: Pt, to: Pt, steps = 15): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

const anchors = (d: string) => [...d.matchAll(/[ML]\s*(-?[\d.]+)\s+(-?[\d.]+)/g)].map((m) => [+m[1], +m[2]]);

test("two open pen lines joined with the Join tool, the join then curved by dragging the guide's handle", async () => {
  const { page } = await app.launch();
  const square: Pt[] = [
    [0.3, 0.3],
    [0.5, 0.3],
    [0.5, 0.6],
    [0.3, 0.6],
  ];
  const { at } = await penDrawing(page, square, true);

  // Two open lines beside the square; the layer in path edit takes them.
  const a1 = at(0.1, 0.8);
  const a2 = at(0.3, 0.8);
  const b1 = at(0.5, 0.85);
  const b2 = at(0.7, 0.75);
  for (const [p, q] of [
    [a1, a2],
    [b1, b2],
  ]) {
    await page.mouse.click(p[0], p[1]);
    await page.mouse.click(q[0], q[1]);
    await page.keyboard.press("Enter");
  }
  await until(async () => (await drawing(page)).shapes.length === 3);
  // Screen to layer units, from the first line's two anchors (the view neither rotates nor skews).
  const [la1, la2] = anchors((await drawing(page)).shapes[1].d);
  const k = (la2[0] - la1[0]) / (a2[0] - a1[0]);
  const toLayer = (p: Pt) => [la1[0] + (p[0] - a1[0]) * k, la1[1] + (p[1] - a1[1]) * k];

  // The Join tool: the first line's end, then the second line's start, joined by a straight segment.
  await page.keyboard.press("j");
  await until(async () => (await drawing(page)).tool === "join");
  await page.mouse.click(a2[0], a2[1]);
  await until(async () => (await drawing(page)).armed);
  await page.mouse.click(b1[0], b1[1]);
  await until(async () => (await drawing(page)).guide?.mode === "straight");
  const joined = await drawing(page);
  expect(joined.shapes).toHaveLength(2);
  expect(joined.armed).toBe(false);
  const path = joined.shapes.find((s) => s.id === joined.guide?.sid);
  expect(anchors(path?.d ?? "")).toHaveLength(4);
  expect(path?.d).not.toMatch(/Z/);
  const chooser = page.getByTestId("join-chooser");
  await expect.poll(() => chooser.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");

  // The guide's handle sits in the middle of the new segment; dragging it bends the join through the pointer.
  const handle: Pt = [(a2[0] + b1[0]) / 2, (a2[1] + b1[1]) / 2];
  const to: Pt = [handle[0], handle[1] - 80];
  await drag(page, handle, to);
  await until(async () => (await drawing(page)).guide?.mode === "custom");
  const curved = (await drawing(page)).shapes.find((s) => s.id === joined.guide?.sid)?.d ?? "";
  const c = curved.match(
    /L\s*(-?[\d.]+)\s+(-?[\d.]+)\s*C\s*(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)\s+(-?[\d.]+)/,
  );
  if (!c) throw new Error(`no curved join in ${curved}`);
  const [p0x, p0y, c1x, c1y, c2x, c2y, p3x, p3y] = c.slice(1).map(Number);
  const mid = [(p0x + 3 * c1x + 3 * c2x + p3x) / 8, (p0y + 3 * c1y + 3 * c2y + p3y) / 8];
  const want = toLayer(to);
  expect(Math.hypot(mid[0] - want[0], mid[1] - want[1])).toBeLessThan(2 * Math.abs(k) + 0.5);
});

test("a picture dropped on a drawing becomes a trace image, selected on the canvas and cropped with its handles", async () => {
  // A 200 × 100 picture, blue throughout.
  const cv = createCanvas(200, 100);
  const g = cv.getContext("2d");
  g.fillStyle = "#0000ff";
  g.fillRect(0, 0, 200, 100);
  const png = cv.toBuffer("image/png").toString("base64");

  const { page } = await app.launch();
  // An open, unfilled corner line as the drawing, so that the picture shows beside it.
  const corner: Pt[] = [
    [0.3, 0.3],
    [0.3, 0.6],
    [0.5, 0.6],
  ];
  const { at } = await penDrawing(page, corner, false);

  // The picture file dropped on the drawing's canvas becomes a trace image there, selected.
  const [dx, dy] = at(0.7, 0.45);
  await page.evaluate(
    ({ b64, x, y }) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], "ref.png", { type: "image/png" }));
      const canvas = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const init = { dataTransfer: data, clientX: x, clientY: y, bubbles: true, cancelable: true };
      canvas.dispatchEvent(new DragEvent("dragover", init));
      canvas.dispatchEvent(new DragEvent("drop", init));
    },
    { b64: png, x: dx, y: dy },
  );
  await until(async () => !!(await drawing(page)).selTrace);
  // The drawing's trace images, which its layer in the scene keeps.
  const traces = () =>
    readStore(page, (s: State) => {
      const tab = s.project.comps[s.activeComp] as unknown as { artOf: { comp: string; layer: string } };
      const scene = s.project.comps[tab.artOf.comp] as unknown as { layers: { id: string; traces?: Trace[] }[] };
      return scene.layers.find((l) => l.id === tab.artOf.layer)?.traces ?? [];
    });
  // Escape deselects it.
  await page.keyboard.press("Escape");
  await until(async () => !(await drawing(page)).selTrace);

  // Where the canvas shows it: the box of its blue pixels (drawn at half opacity under the art).
  const blueBox = () =>
    page.evaluate(() => {
      const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const px = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let y = 0; y < c.height; y++)
        for (let x = 0; x < c.width; x++) {
          const i = (y * c.width + x) * 4;
          if (px[i + 2] - px[i] > 60 && px[i + 2] - px[i + 1] > 60) {
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
          }
        }
      const r = c.getBoundingClientRect();
      const k = r.width / c.width;
      return { x: r.left + x0 * k, y: r.top + y0 * k, w: (x1 + 1 - x0) * k, h: (y1 + 1 - y0) * k };
    });
  // The picture is drawn once it has decoded.
  await until(async () => (await blueBox()).w > 0);
  const blue = await blueBox();
  expect(blue.w).toBeGreaterThan(100);
  expect(blue.w / blue.h).toBeCloseTo(2, 1);
  const on = (fx: number, fy: number): Pt => [blue.x + blue.w * fx, blue.y + blue.h * fy];

  // A click on it with the Select tool selects it again, and a click that does not move keeps it selected.
  await page.keyboard.press("v");
  const inside = on(0.8, 0.2);
  await page.mouse.click(inside[0], inside[1]);
  await until(async () => !!(await drawing(page)).selTrace);
  await page.waitForTimeout(100);
  expect((await drawing(page)).selTrace).toBeTruthy();
  const [trace] = await traces();
  expect(trace.id).toBe((await drawing(page)).selTrace);

  // Its menu's Crop, then the right side's handle dragged in by a quarter and the top-left corner down by a
  // fifth; Enter ends crop mode and keeps the crop.
  await page.mouse.click(inside[0], inside[1], { button: "right" });
  await page.getByRole("menuitem", { name: "Crop", exact: true }).click();
  await until(async () => (await drawing(page)).cropping);
  await drag(page, on(1, 0.5), on(0.75, 0.5));
  await drag(page, on(0, 0), on(0, 0.2));
  await page.keyboard.press("Enter");
  await until(async () => !(await drawing(page)).cropping);
  const [cropped] = await traces();
  expect(cropped.crop).toHaveLength(4);
  const want = [0, 0.2, 0.75, 1];
  for (const [i, v] of (cropped.crop ?? []).entries()) expect(Math.abs(v - want[i])).toBeLessThan(0.02);
  expect((await drawing(page)).selTrace).toBe(trace.id);
  // The canvas now shows the cropped part alone.
  await until(async () => Math.abs((await blueBox()).w - 0.75 * blue.w) < 4);
  expect((await blueBox()).h).toBeCloseTo(0.8 * blue.h, -1);
});
