// The graph editor redraws on every render, including every live write of a drag. In Node on @napi-rs/canvas:
// one full redraw (curve choice, ranges, grid, curves, keys, read-outs, labels) of 16 value curves (8 [x, y]
// properties of 60 keys) in a 1600 × 400 px area at 0.5 px per frame over 3200 frames. The floor strokes the
// same `valueAt` samples as one polyline per curve and nothing else. Goal: at most 1.5× the floor, under 8 ms.
// The redraw is measured as in a key drag (one property is a new record each time, the rest reuse their
// samples) and cold (every property new), each with its rasterising (a pixel read back) and as script only.
// Records are frozen as the store's writes freeze them (a live write's new records come out of immer frozen).
// Beside the polyline floor, the drawn cold redraw is also set against the same curves stroked as their exact
// cubic segments, one stroke a curve: the least the canvas can be asked to draw for them.
// Also the waveform ghost of 20 decoded clips over 1600 columns, peak ranges computed per column: under 2 ms.

import { createCanvas, Path2D } from "@napi-rs/canvas";
import { freeze } from "immer";
import { makeComp, makeLayer } from "../src/model/factories";
import { inHandleOf, makeKeyframe, outHandleOf } from "../src/model/keyframes";
import { valueAt } from "../src/model/loops";
import type { Comp, Layer, Vec2 } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { drawGhost } from "../src/ui/timeline/AudioLanes";
import { ghostColumns, type PeakClip } from "../src/ui/timeline/audioLanesMath";
import { timeMapping } from "../src/ui/timeline/geometry";
import { curveMaps, drawGraph } from "../src/ui/timeline/graphDraw";
import { chooseCurves, drawStep, setCurveRanges } from "../src/ui/timeline/graphMath";
import type { TimelineRow } from "../src/ui/timeline/sections";
import { bench } from "./harness";

// The page the graph editor runs in has drawable paths; so does the Node canvas.
installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

const W = 1600;
const H = 400;
const FRAMES = 3200;

function buildComp(): Comp {
  const comp = makeComp("graph", 1920, 1080, 24, FRAMES);
  const layers: Layer[] = [];
  for (let i = 0; i < 8; i++) {
    const l = makeLayer("null", `L${i}`, comp, { id: `L${i}`, label: i, in: 0, out: FRAMES });
    l.tf.position.keys = Array.from({ length: 60 }, (_, k) => ({
      ...makeKeyframe(k * 54, [Math.sin(k + i) * 300, Math.cos(k * 0.7 + i) * 200] as Vec2, "bezier"),
      id: `k${k}`,
      ht: "clamped" as const,
    }));
    layers.push(l);
  }
  comp.layers = layers;
  return freeze(comp, true);
}

const comp = buildComp();
const rows: TimelineRow[] = comp.layers.map((l) => ({ kind: "prop", layer: l, depth: 1, path: "position" }));
// The fit zoom of 1620 px over 3200 frames is 0.5 px a frame.
const state = { tlZoom: 0, tlScroll: 0, tlWidth: W + 20 };
const map = timeMapping(state, comp);
const canvas = createCanvas(W, H);
const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
const selKeys = new Set(["L0|position|k10" as const]);

let tick = 0;
/** A live write of a key drag: the dragged property becomes a new record, the others stay as they were. */
function edit(layers: number): TimelineRow[] {
  tick++;
  return rows.map((r, i) => {
    if (i >= layers) return r;
    const pos = r.layer.tf.position;
    const keys = pos.keys.slice();
    keys[10] = { ...keys[10], v: [keys[10].v[0], (tick % 50) * 4] as Vec2 };
    const layer = freeze({ ...r.layer, tf: { ...r.layer.tf, position: { ...pos, keys } } }, true);
    return { ...r, layer };
  });
}

function redraw(list: TimelineRow[]): void {
  const choice = chooseCurves(list, comp, [], "value");
  setCurveRanges(choice.curves, map, W, choice.normalised);
  drawGraph(ctx, {
    curves: choice.curves,
    maps: curveMaps(choice.curves, H, null),
    mode: choice.mode,
    normalised: choice.normalised,
    map,
    width: W,
    height: H,
    vz: null,
    selKeys,
    frame: 1200,
    ghosts: null,
    retime: null,
    box: null,
    rotOffset: 0,
  });
}

const probe = chooseCurves(rows, comp, [], "value");
console.log(
  `  curves: ${probe.curves.length}, zoom ${map.zoom} px/frame, ${Math.ceil(FRAMES / drawStep(map.zoom))} samples each`,
);

function floor(): void {
  ctx.fillStyle = "#1b1d1f";
  ctx.fillRect(0, 0, W, H);
  const step = drawStep(map.zoom);
  ctx.lineWidth = 1.8;
  for (const l of comp.layers) {
    for (const dim of [0, 1]) {
      ctx.strokeStyle = "#8fc1ff";
      ctx.beginPath();
      for (let t = 0; t <= FRAMES + 1; t += step) {
        const v = valueAt(l.tf.position, t)[dim];
        const x = map.timeToX(t);
        const y = H / 2 - v / 2;
        if (t === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.stroke();
    }
  }
}

/** The curves as their exact cubic segments (the keys are plain bezier keys), one stroke a curve. */
function exactFloor(): void {
  ctx.fillStyle = "#1b1d1f";
  ctx.fillRect(0, 0, W, H);
  ctx.lineWidth = 1.8;
  for (const l of comp.layers) {
    const keys = l.tf.position.keys;
    for (const dim of [0, 1]) {
      ctx.strokeStyle = "#8fc1ff";
      ctx.beginPath();
      const y = (k: number) => H / 2 - keys[k].v[dim] / 2;
      ctx.moveTo(map.timeToX(keys[0].t), y(0));
      for (let k = 0; k + 1 < keys.length; k++) {
        const [t0, t1] = [keys[k].t, keys[k + 1].t];
        const [o, i] = [outHandleOf(keys, k), inHandleOf(keys, k + 1)];
        const [a, b] = [y(k), y(k + 1)];
        const x1 = map.timeToX(t0 + o[0] * (t1 - t0));
        const x2 = map.timeToX(t1 - i[0] * (t1 - t0));
        ctx.bezierCurveTo(x1, a + o[1] * (b - a), x2, b - i[1] * (b - a), map.timeToX(t1), b);
      }
      ctx.lineTo(map.timeToX(FRAMES + 1), y(keys.length - 1));
      ctx.stroke();
    }
  }
}

// The canvas rasterises what it recorded only when its pixels are read; reading one back inside the timing
// makes the figure the frame a user sees. The script-only figures leave the rasterising out, subject and floor
// alike.
let sink = 0;
const drawn = (fn: () => void) => () => {
  fn();
  sink += ctx.getImageData(0, 0, 1, 1).data[0];
};
const FLOOR_DRAWN = { name: "valueAt samples as one polyline per curve, drawn", fn: drawn(floor) };
const FLOOR_SCRIPT = { name: "valueAt samples as one polyline per curve, script only", fn: floor };
const FLOOR_EXACT = { name: "exact cubic segments, one stroke per curve, drawn", fn: drawn(exactFloor) };

bench(
  "graph redraw in a key drag (1 of 8 properties edited), drawn",
  drawn(() => redraw(edit(1))),
  { runs: 60, reference: FLOOR_DRAWN },
);
bench(
  "graph redraw, every property new (cold), drawn",
  drawn(() => redraw(edit(8))),
  { runs: 30, reference: FLOOR_DRAWN },
);
bench(
  "graph redraw, every property new (cold), drawn",
  drawn(() => redraw(edit(8))),
  { runs: 30, reference: FLOOR_EXACT },
);
bench("graph redraw in a key drag (1 of 8 properties edited), script only", () => redraw(edit(1)), {
  runs: 60,
  reference: FLOOR_SCRIPT,
});
bench("graph redraw, every property new (cold), script only", () => redraw(edit(8)), {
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

export { sink };
