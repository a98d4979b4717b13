// The graph editor benchmark's scene, shared by the Node figures and the Chromium page so that both time the
// same drawing: a comp of 2,000 layers of which 8 have their position selected (8 [x, y] properties of 60 keys,
// 16 value curves) in a 1600 × 400 px area at 0.5 px per frame over 3200 frames; the redraw as in a key drag
// (one property a new record each time) and cold (every property new), and the two floors it is set against.
import { freeze } from "immer";
import { makeComp, makeLayer } from "../../src/model/factories";
import { inHandleOf, makeKeyframe, outHandleOf } from "../../src/model/keyframes";
import { valueAt } from "../../src/model/loops";
import type { Comp, KeyId, Layer, PropId, Vec2 } from "../../src/model/types";
import { timeMapping } from "../../src/ui/timeline/geometry";
import { curveMaps, drawGraph } from "../../src/ui/timeline/graphDraw";
import { chooseCurves, drawStep, setCurveRanges } from "../../src/ui/timeline/graphMath";
import type { TimelineRow } from "../../src/ui/timeline/sections";

export const W = 1600;
export const H = 400;
export const FRAMES = 3200;
const LAYERS = 2000;
const SHOWN = 8;

function buildComp(): Comp {
  const comp = makeComp("graph", 1920, 1080, 24, FRAMES);
  const layers: Layer[] = [];
  for (let i = 0; i < LAYERS; i++) {
    const l = makeLayer("null", `L${i}`, comp, { id: `L${i}`, label: i % 16, in: 0, out: FRAMES });
    // The shown layers have 60 keys a position; the rest are keyed too, as a busy comp's are.
    const n = i < SHOWN ? 60 : 4;
    l.tf.position.keys = Array.from({ length: n }, (_, k) => ({
      ...makeKeyframe(k * 54, [Math.sin(k + i) * 300, Math.cos(k * 0.7 + i) * 200] as Vec2, "bezier"),
      id: `k${k}`,
      ht: "clamped" as const,
    }));
    layers.push(l);
  }
  comp.layers = layers;
  return freeze(comp, true);
}

export const comp = buildComp();
const shownLayers = comp.layers.slice(0, SHOWN);
/** The timeline's rows: one a layer, and the selected positions twirled open under theirs. */
const rows: TimelineRow[] = comp.layers.flatMap((l, i): TimelineRow[] =>
  i < SHOWN
    ? [
        { kind: "layer", layer: l, depth: 0 },
        { kind: "prop", layer: l, depth: 1, path: "position" },
      ]
    : [{ kind: "layer", layer: l, depth: 0 }],
);
const selProps = shownLayers.map((l) => `${l.id}|position` as PropId);
// The fit zoom of 1620 px over 3200 frames is 0.5 px a frame.
export const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: W + 20 }, comp);
const selKeys = new Set(["L0|position|k10" as KeyId]);

export function describe(): string {
  const probe = chooseCurves(rows, comp, selProps, "value");
  return `${LAYERS} layers, curves: ${probe.curves.length}, zoom ${map.zoom} px/frame, ${Math.ceil(FRAMES / drawStep(map.zoom))} samples each`;
}

let tick = 0;
/**
 * A live write of a key drag: the dragged properties' layers become new records (in every row that lists them,
 * as the rebuilt rows do), the others stay as they were.
 */
export function edit(count: number): TimelineRow[] {
  tick++;
  const fresh = new Map<Layer, Layer>();
  for (const l of shownLayers.slice(0, count)) {
    const pos = l.tf.position;
    const keys = pos.keys.slice();
    keys[10] = { ...keys[10], v: [keys[10].v[0], (tick % 50) * 4] as Vec2 };
    fresh.set(l, freeze({ ...l, tf: { ...l.tf, position: { ...pos, keys } } }, true));
  }
  return rows.map((r) => {
    const layer = fresh.get(r.layer);
    return layer ? { ...r, layer } : r;
  });
}

export function redraw(ctx: CanvasRenderingContext2D, list: TimelineRow[]): void {
  const choice = chooseCurves(list, comp, selProps, "value");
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

/** The floor: the same `valueAt` samples as one polyline per curve and nothing else. */
export function floor(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = "#1b1d1f";
  ctx.fillRect(0, 0, W, H);
  const step = drawStep(map.zoom);
  ctx.lineWidth = 1.8;
  for (const l of shownLayers) {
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
export function exactFloor(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = "#1b1d1f";
  ctx.fillRect(0, 0, W, H);
  ctx.lineWidth = 1.8;
  for (const l of shownLayers) {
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
