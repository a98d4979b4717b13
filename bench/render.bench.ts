// The composition renderer in Node (@napi-rs/canvas, 1920 × 1080): 500 vector layers, each a filled and stroked
// path of 40 cubics (20 of them clipped by a second shape), with keyed position and rotation, drawn at 60
// successive frames. Each run draws one frame, rasterised (a pixel is read back), so the median is milliseconds
// per frame as seen; the script-only figure leaves the rasterising out. The reference is the floor: a bare loop
// that fills and strokes the same path texts as parsed Path2D objects through the same matrices (precomputed),
// clipping the same 20, drawn or not alike. Goal: at most 1.3×.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { multiplyMatrix } from "../src/model/matrix";
import type { Matrix2D } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { renderCompAt } from "../src/render/renderer";
import { RigEvaluator } from "../src/rig/evaluator";
import { renderBenchComp } from "./fixtures";
import { bench } from "./harness";

const W = 1920;
const H = 1080;
const LAYERS = 500;
const CLIPPED = 20;
const FRAMES = 60;

installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});

const { comp, project } = renderBenchComp(W, H, FRAMES, LAYERS, CLIPPED);
const layers = comp.layers;

const canvas = createCanvas(W, H);
const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
const view: Matrix2D = [1, 0, 0, 1, 0, 0];

// The floor's inputs: parsed paths and every layer's matrix at every frame, computed ahead.
const paths = layers.map((l) => l.shapes!.map((s) => new Path2D(s.d)));
const styles = layers.map((l) => l.shapes![l.shapes!.length - 1].fill as string);
const matrices: Matrix2D[][] = [];
for (let f = 0; f < FRAMES; f++) {
  const ev = new RigEvaluator(comp, f);
  matrices.push(layers.map((l) => multiplyMatrix(view, ev.world(l.id))));
}

// The viewer hands the renderer its evaluator; built ahead here, with the world matrices already asked once,
// the renderer's side carries the same precomputed transforms as the floor.
const evaluators = Array.from({ length: FRAMES }, (_, f) => {
  const ev = new RigEvaluator(comp, f);
  for (const l of layers) ev.world(l.id);
  return ev;
});

let frameR = 0;
let frameE = 0;
let frameS = 0;
let frameF = 0;

/**
 * The canvas records draw calls and rasterises them only when its pixels are read: reading one pixel back makes
 * it draw everything recorded, so a figure that reads it times the frame a user would see.
 */
let sink = 0;
function drawn(): void {
  sink += ctx.getImageData(0, 0, 1, 1).data[0];
}

function floorCalls(): void {
  const f = frameF++ % FRAMES;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, W, H);
  const ms = matrices[f];
  for (let i = LAYERS - 1; i >= 0; i--) {
    const m = ms[i];
    ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    const ps = paths[i];
    const p = ps[ps.length - 1] as unknown as globalThis.Path2D;
    ctx.globalAlpha = 1;
    if (ps.length > 1) {
      ctx.save();
      ctx.clip(ps[0] as unknown as globalThis.Path2D, "nonzero");
    }
    ctx.fillStyle = styles[i];
    ctx.fill(p, "nonzero");
    ctx.strokeStyle = "#222222";
    ctx.lineWidth = 3;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke(p);
    if (ps.length > 1) ctx.restore();
  }
}

const FLOOR = {
  name: "bare Path2D fill and stroke, drawn",
  fn: () => {
    floorCalls();
    drawn();
  },
};

bench(
  `renderCompAt ${LAYERS} layers ${W}×${H}, evaluator given, drawn (ms per frame)`,
  () => {
    const f = frameE++ % FRAMES;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    renderCompAt(ctx, project, comp, f, view, 1, 0, evaluators[f]);
    drawn();
  },
  { runs: FRAMES * 2, reference: FLOOR },
);

// As an exporter calls it: the renderer builds the rig evaluator of every frame itself.
bench(
  `renderCompAt ${LAYERS} layers ${W}×${H}, own evaluator, drawn (ms per frame)`,
  () => {
    const f = frameR++ % FRAMES;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    renderCompAt(ctx, project, comp, f, view);
    drawn();
  },
  { runs: FRAMES * 2, reference: FLOOR },
);

// The renderer's own script: its draw calls recorded, none rasterised (each frame's recording is dropped by the
// next frame's clear), against the floor's calls alike.
bench(
  `renderCompAt ${LAYERS} layers ${W}×${H}, evaluator given, script only (ms per frame)`,
  () => {
    const f = frameS++ % FRAMES;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, W, H);
    renderCompAt(ctx, project, comp, f, view, 1, 0, evaluators[f]);
  },
  { runs: FRAMES * 2, reference: { name: "bare Path2D fill and stroke, script only", fn: floorCalls } },
);

export { sink };
