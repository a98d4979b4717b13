// The graph editor redraws on every render, including every live write of a drag. The scene (bench/graph-page/
// scene.ts): a comp of 2,000 layers of which 8 have their position selected, one full redraw (curve choice,
// ranges, grid, curves, keys, read-outs, labels) of their 16 value curves (8 [x, y] properties of 60 keys) in a
// 1600 × 400 px area at 0.5 px per frame over 3200 frames. The floor strokes the same `valueAt` samples as one
// polyline per curve and nothing else. Goal: at most 1.5× the floor, under 8 ms.
// The redraw is measured as in a key drag (one property is a new record each time, the rest reuse their
// samples) and cold (every property new), each with its rasterising (a pixel read back) and as script only.
// Records are frozen as the store's writes freeze them (a live write's new records come out of immer frozen).
// Beside the polyline floor, the drawn cold redraw is also set against the same curves stroked as their exact
// cubic segments, one stroke a curve: the least the canvas can be asked to draw for them.
// The user sees the graph drawn by Chromium's canvas, not by the Node one: the drawn figures are timed again in
// headless Chromium (when installed), the real drawing on a page canvas of the editor's size, against the same
// floors drawn in the same page in alternating rounds.
// Also the waveform ghost of 20 decoded clips over 1600 columns, peak ranges computed per column: under 2 ms.

import { createCanvas, Path2D } from "@napi-rs/canvas";
import { installRenderPlatform } from "../src/render/path2dCache";
import { drawGhost, ghostColumns, type PeakClip } from "../src/ui/timeline/audioLanesMath";
import { openBenchPage } from "./chromiumPage";
import { describe, edit, exactFloor, floor, H, map, redraw, W } from "./graph-page/scene";
import { bench, note } from "./harness";

// The page the graph editor runs in has drawable paths; so does the Node canvas.
installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

const canvas = createCanvas(W, H);
const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
console.log(`  ${describe()}`);

// The canvas rasterises what it recorded only when its pixels are read; reading one back inside the timing
// makes the figure the frame a user sees. The script-only figures leave the rasterising out, subject and floor
// alike.
let sink = 0;
const drawn = (fn: () => void) => () => {
  fn();
  sink += ctx.getImageData(0, 0, 1, 1).data[0];
};
const FLOOR_DRAWN = { name: "valueAt samples as one polyline per curve, drawn", fn: drawn(() => floor(ctx)) };
const FLOOR_SCRIPT = { name: "valueAt samples as one polyline per curve, script only", fn: () => floor(ctx) };
const FLOOR_EXACT = { name: "exact cubic segments, one stroke per curve, drawn", fn: drawn(() => exactFloor(ctx)) };

bench(
  "graph redraw in a key drag (1 of 8 properties edited), drawn",
  drawn(() => redraw(ctx, edit(1))),
  { runs: 60, reference: FLOOR_DRAWN },
);
bench(
  "graph redraw, every property new (cold), drawn",
  drawn(() => redraw(ctx, edit(8))),
  { runs: 30, reference: FLOOR_DRAWN },
);
bench(
  "graph redraw, every property new (cold), drawn",
  drawn(() => redraw(ctx, edit(8))),
  { runs: 30, reference: FLOOR_EXACT },
);
bench("graph redraw in a key drag (1 of 8 properties edited), script only", () => redraw(ctx, edit(1)), {
  runs: 60,
  reference: FLOOR_SCRIPT,
});
bench("graph redraw, every property new (cold), script only", () => redraw(ctx, edit(8)), {
  runs: 30,
  reference: FLOOR_SCRIPT,
});

// 20 clips of 6 s each, spread over the span, 200 peaks a second.
const clips: PeakClip[] = Array.from({ length: 20 }, (_, i) => {
  const n = 6 * 200;
  const min = new Float32Array(n);
  const max = new Float32Array(n);
  for (let k = 0; k < n; k++) {
    max[k] = Math.abs(Math.sin(k * 0.05 + i));
    min[k] = -max[k] * 0.8;
  }
  const start = i * 150;
  return { start, in: start, out: start + 144, peaks: { rate: 200, min, max } };
});
const ghostCanvas = createCanvas(W, H);
const gctx = ghostCanvas.getContext("2d") as unknown as CanvasRenderingContext2D;

const ghost = () => {
  gctx.clearRect(0, 0, W, H);
  drawGhost(gctx, ghostColumns(clips, map, 0, W, 24), H, "rgba(140,200,255,0.16)");
};
bench("waveform ghost, 20 clips over 1600 columns, drawn", () => {
  ghost();
  sink += gctx.getImageData(0, 0, 1, 1).data[0];
});
bench("waveform ghost, 20 clips over 1600 columns, script only", ghost);

/** The same figures in headless Chromium: the page times the pairs itself, so no round trip lands in a frame. */
async function chromiumFigures(): Promise<void> {
  const opened = await openBenchPage("graph-page", "graph editor in Chromium", { width: W, height: H });
  if (!opened) return;
  const { page } = opened;
  type Pair = { a: number; b: number; ratio: number; low: number; high: number };
  const run = (subject: "drag" | "cold", against: "polyline" | "exact", rounds: number) =>
    page.evaluate(
      ([s, f, n]) =>
        (window as unknown as { benchGraph(s: string, f: string, n: number): Promise<Pair> }).benchGraph(s, f, n),
      [subject, against, rounds] as const,
    );
  const figures = [
    ["graph redraw in a key drag (1 of 8 properties edited), drawn in Chromium", "drag", "polyline", 60],
    ["graph redraw, every property new (cold), drawn in Chromium", "cold", "polyline", 30],
    ["graph redraw, every property new (cold), drawn in Chromium", "cold", "exact", 30],
  ] as const;
  const floorNames = {
    polyline: "valueAt samples as one polyline per curve, drawn in Chromium",
    exact: "exact cubic segments, one stroke per curve, drawn in Chromium",
  };
  try {
    await page.waitForFunction(() => "benchGraph" in window);
    for (const [, s, f] of figures) await run(s, f, 6); // warm-up
    for (const [name, s, f, rounds] of figures) {
      const r = await run(s, f, rounds);
      const reference = floorNames[f];
      note(name, {
        value: r.ratio,
        ms: r.a,
        reference,
        referenceMs: r.b,
        low: r.low,
        high: r.high,
        detail: `median ${r.a.toFixed(3)} ms, floor ${r.b.toFixed(3)} ms, ${rounds} paired rounds`,
      });
    }
  } finally {
    await opened.close();
  }
}

await chromiumFigures();

export { sink };
