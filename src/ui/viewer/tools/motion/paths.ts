// Motion paths of the selected layers' position keys on the screen: their time range, curve, frame dots, key
// squares and tangent knobs, and the hit test over them.

import { allKeysOf } from "../../../../model/keyEdit";
import { valueAt } from "../../../../model/loops";
import { applyMatrix, multiplyMatrix } from "../../../../model/matrix";
import { spatialHandlesOf } from "../../../../model/spatial";
import type { Comp, Layer, Matrix2D, Property, RecordId, Vec2 } from "../../../../model/types";
import type { RigEvaluator } from "../../../../rig/evaluator";
import type { Vec } from "../../drag";
import { motionPathLayers } from "../../layerBox";

const HANDLE_PX = 7;
const KEY_PX = 8;
const DOT_PX = 6;
const CURVE_PX = 10;

export type MotionHit =
  | { kind: "handle"; layer: RecordId; key: number; side: "i" | "o" }
  | { kind: "key"; layer: RecordId; key: number }
  | { kind: "dot"; layer: RecordId; key: number; frame: number }
  | { kind: "curve"; layer: RecordId; t: number };

/** The first and last key time of the position (of both dimensions when they are separated). */
export function pathRange(pos: Property): [number, number] | null {
  const ts = allKeysOf(pos).map((k) => k.t);
  if (ts.length < 2) return null;
  return [Math.min(...ts), Math.max(...ts)];
}

/** The tangents drawn and hit: nonzero, not the first key's in side nor the last key's out side. */
export function shownTangents(pos: Property<Vec2>): { key: number; side: "i" | "o"; d: Vec2 }[] {
  const keys = pos.keys ?? [];
  const out: { key: number; side: "i" | "o"; d: Vec2 }[] = [];
  keys.forEach((_k, i) => {
    const sp = spatialHandlesOf(pos, i);
    for (const side of ["i", "o"] as const) {
      if ((side === "i" && i === 0) || (side === "o" && i === keys.length - 1)) continue;
      const d = sp[side];
      if (d[0] === 0 && d[1] === 0) continue;
      out.push({ key: i, side, d: [d[0], d[1]] });
    }
  });
  return out;
}

/** The paint matrix times the layer's base world: parent-space values to the screen. */
export function layerPathMatrix(ev: RigEvaluator, l: Layer, M: Readonly<Matrix2D>): Matrix2D {
  return multiplyMatrix(M as Matrix2D, ev.baseWorld(l));
}

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Whole frames of a segment a dot stands on: from its start + .5 to before its end − .5. */
export function segmentDots(t0: number, t1: number): number[] {
  const out: number[] = [];
  for (let m = Math.ceil(t0 + 0.5); m < t1 - 0.5; m++) out.push(m);
  return out;
}

/** What of the selected layers' motion paths lies under the canvas point p; `view` maps comp to canvas. */
export function motionPathHit(
  comp: Comp,
  ev: RigEvaluator,
  selected: readonly RecordId[],
  showPaths: boolean,
  view: Readonly<Matrix2D>,
  p: Vec,
): MotionHit | null {
  for (const l of motionPathLayers(comp, selected, showPaths)) {
    const pos = l.tf.position as Property<Vec2>;
    const M = layerPathMatrix(ev, l, view);
    const keys = pos.keys ?? [];
    for (const t of shownTangents(pos)) {
      const v = keys[t.key].v;
      if (dist(applyMatrix(M, [v[0] + t.d[0], v[1] + t.d[1]]), p) <= HANDLE_PX) {
        return { kind: "handle", layer: l.id, key: t.key, side: t.side };
      }
    }
    for (let i = 0; i < keys.length; i++) {
      if (dist(applyMatrix(M, keys[i].v), p) <= KEY_PX) return { kind: "key", layer: l.id, key: i };
    }
    let best: MotionHit | null = null;
    let bd = DOT_PX;
    for (let i = 0; i + 1 < keys.length; i++) {
      if (keys[i].interp === "hold") continue;
      for (const m of segmentDots(keys[i].t, keys[i + 1].t)) {
        const d = dist(applyMatrix(M, valueAt(pos, m)), p);
        if (d <= bd) {
          bd = d;
          best = { kind: "dot", layer: l.id, key: i, frame: m };
        }
      }
    }
    if (best) return best;
    const range = pathRange(l.tf.position);
    if (!range) continue;
    let ct = 0;
    let cd = Infinity;
    for (let t = range[0]; t <= range[1] + 1e-9; t += 0.25) {
      const d = dist(applyMatrix(M, valueAt(l.tf.position, t) as Vec2), p);
      if (d < cd) {
        cd = d;
        ct = t;
      }
    }
    if (cd <= CURVE_PX) return { kind: "curve", layer: l.id, t: ct };
  }
  return null;
}
