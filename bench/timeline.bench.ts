// The timeline with a comp of 2,000 layers, 5 keyed properties each, every layer twirled open (about 16,000
// rows). In Node on @napi-rs/canvas: building the row list from scratch, and one scroll frame of the track
// area (the rows in a 600 px view painted on the canvas, rasterised, and as script only), 300 frames scrolled
// through the list; the reference
// paints the same view as plain row bands and key diamonds, the least any track drawing does.
// In headless Chromium (when installed): the real panel scrolled 40 px a frame for 300 frames; per frame the
// renderer's main-thread busy time (CDP TaskDuration, which includes style, layout, paint and the canvas) and
// the number of row elements, which must stay at the rows in view.

import { createCanvas, Path2D } from "@napi-rs/canvas";
import { makeComp, makeLayer } from "../src/model/factories";
import { makeKeyframe } from "../src/model/keyframes";
import type { Comp, Layer } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { timeMapping } from "../src/ui/timeline/geometry";
import { assembleRows } from "../src/ui/timeline/rows";
import { drawTracks, type TrackPaint } from "../src/ui/timeline/tracks";
import { openBenchPage } from "./chromiumPage";
import { bench, note } from "./harness";

installRenderPlatform({ makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D });

const LAYERS = 2000;
const VIEW_H = 600;
const WIDTH = 1200;
const FRAMES = 300;

function buildComp(): Comp {
  const comp = makeComp("bench", 1920, 1080, 24, 240);
  const layers: Layer[] = [];
  for (let i = 0; i < LAYERS; i++) {
    const l = makeLayer("null", `L${i}`, comp, { id: `L${i}` });
    for (const p of [l.tf.position, l.tf.scale] as const)
      p.keys = [0, 40, 80, 120].map((t) => ({ ...makeKeyframe(t + (i % 7), [0, 0] as [number, number]), id: `k${t}` }));
    for (const p of [l.tf.rotation, l.tf.opacity, l.tf.anchor] as const) {
      (p.keys as unknown[]) = [10, 60, 110, 200].map((t) => ({ ...makeKeyframe(t, 0), id: `k${t}` }));
    }
    layers.push(l);
  }
  comp.layers = layers;
  return comp;
}

const comp = buildComp();
const twirl = Object.fromEntries(comp.layers.map((l) => [l.id, true]));
const inputs = (c: Comp) => ({
  comp: c,
  frame: 0,
  revealed: {},
  hideShy: false,
  twirl,
  secOpen: {},
  comps: { [c.id]: c },
  isolate: null,
  isoOnly: true,
  peekChar: null,
  toggleView: null,
  pins: [],
  inside: () => true,
});
const rows = assembleRows(inputs(comp));
console.log(`  rows: ${rows.length}`);

const canvas = createCanvas(WIDTH, VIEW_H);
const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: WIDTH }, comp);
const paint: TrackPaint = {
  comp,
  map,
  width: WIDTH,
  selKeys: new Set(),
  selLayers: new Set(["L5"]),
  selSeg: null,
  selOrderKeys: new Set(),
  selGhost: null,
  preview: new Set(),
  revealed: {},
  offRanges: () => [],
  toggleRanges: () => [],
};
const maxTop = rows.length * 20 - VIEW_H;
let frame = 0;
const scrollAt = () => Math.round(((frame++ % FRAMES) / FRAMES) * maxTop);

bench("timeline rows, 2,000 layers twirled, cold build", () => assembleRows(inputs({ ...comp })), { runs: 10 });

function tracksFrame(): void {
  const top = scrollAt();
  const first = Math.floor(top / 20);
  drawTracks(ctx, rows, first, first + Math.ceil(VIEW_H / 20) + 1, top, VIEW_H, paint);
}

function bandsFrame(): void {
  const top = scrollAt();
  const first = Math.floor(top / 20);
  ctx.fillStyle = "#262626";
  ctx.fillRect(0, 0, WIDTH, VIEW_H);
  for (let i = first; i < first + VIEW_H / 20 + 1; i++) {
    ctx.fillStyle = "#444";
    ctx.fillRect(0, i * 20 - top + 3, WIDTH, 14);
    // Keys are diamonds: a rectangle would take the rasteriser's fast path that no key glyph can, so the floor
    // fills the same shape, one path a row.
    ctx.fillStyle = "#ddd";
    ctx.beginPath();
    const y = i * 20 - top + 10;
    for (let k = 0; k < 4; k++) {
      const x = 105 + k * 200;
      ctx.moveTo(x, y - 5);
      ctx.lineTo(x + 5, y);
      ctx.lineTo(x, y + 5);
      ctx.lineTo(x - 5, y);
      ctx.closePath();
    }
    ctx.fill();
  }
}

// The canvas rasterises its recorded calls only when its pixels are read: one pixel read back inside the timing
// makes the figure the frame a user sees; the script-only figure leaves that out for subject and floor alike.
let sink = 0;
const drawn = (fn: () => void) => () => {
  fn();
  sink += ctx.getImageData(0, 0, 1, 1).data[0];
};

bench("timeline tracks, one scroll frame of 300 (600 px view), drawn", drawn(tracksFrame), {
  runs: FRAMES,
  reference: { name: "plain bands and key diamonds, drawn", fn: drawn(bandsFrame) },
});
bench("timeline tracks, one scroll frame of 300 (600 px view), script only", tracksFrame, {
  runs: FRAMES,
  reference: { name: "plain bands and key diamonds, script only", fn: bandsFrame },
});

async function chromiumScroll(): Promise<void> {
  const opened = await openBenchPage("timeline-page", "page", { width: 1400, height: 700 });
  if (!opened) return;
  const { page } = opened;
  try {
    await page.waitForSelector(".tl-row");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const metrics = async () => {
      const { metrics: list } = await cdp.send("Performance.getMetrics");
      return Object.fromEntries(list.map((m: { name: string; value: number }) => [m.name, m.value]));
    };
    const busy: number[] = [];
    let maxRows = 0;
    for (let i = 0; i < FRAMES; i++) {
      const before = await metrics();
      const rendered = await page.evaluate(
        ([f, step]) =>
          (window as unknown as { benchScroll(i: number, s: number): Promise<number> }).benchScroll(f, step),
        [i, 40],
      );
      const after = await metrics();
      busy.push((after.TaskDuration - before.TaskDuration) * 1000);
      maxRows = Math.max(maxRows, rendered);
    }
    busy.sort((a, b) => a - b);
    note("timeline in Chromium, scroll frame of 300, busy", {
      value: busy[FRAMES >> 1],
      unit: "ms",
      detail: `p90 ${busy[Math.floor(FRAMES * 0.9)].toFixed(3)} ms, at most ${maxRows} row elements of ${rows.length}`,
    });
  } finally {
    await opened.close();
  }
}

await chromiumScroll();

export { sink };
