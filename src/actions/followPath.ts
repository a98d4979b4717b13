/**
 * Position animation from geometry: Follow Path turns a drawn path into position keys with spatial tangents,
 * and a throw continues a layer's release motion as a ballistic flight baked into keys.
 */
import { parsePath } from "../geometry/pathData";
import { shapePathAt } from "../model/drawingClips";
import { joinDims, KEY_TIME_EPS } from "../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../model/keyframes";
import { applyLinear, applyMatrix, decompose, invertMatrix, multiplyMatrix } from "../model/matrix";
import { plural } from "../model/plural";
import type { Keyframe, Layer, Matrix2D, Property, RecordId, Vec2 } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import { commit } from "../store/history";
import { activeComp, findAnyLayer, findLayerD, lt, offOf } from "../store/lookups";
import { toast } from "../store/store";
import { activeEvaluator, evaluatorFor } from "./bounds";
import { reveal } from "./props";

export { respaceTransform } from "./layerSpace";

// ---------------------------------------------------------------------------------------------------------
// Follow Path

interface PathPoint {
  p: Vec2;
  hin?: Vec2;
  hout?: Vec2;
}

const COINCIDE = 0.001;

/** The first subpath's points (absolute handles), and whether a close command ended it. */
function firstSubpath(d: string): { pts: PathPoint[]; closed: boolean } {
  const pts: PathPoint[] = [];
  let closed = false;
  for (const seg of parsePath(d)) {
    if (seg.c === "M") {
      if (pts.length > 0) break;
      if (seg.p) pts.push({ p: [seg.p[0], seg.p[1]] });
    } else if (seg.c === "L" && seg.p) {
      pts.push({ p: [seg.p[0], seg.p[1]] });
    } else if (seg.c === "C" && seg.p) {
      const last = pts[pts.length - 1];
      if (last && seg.c1) last.hout = [seg.c1[0], seg.c1[1]];
      pts.push({ p: [seg.p[0], seg.p[1]], hin: seg.c2 ? [seg.c2[0], seg.c2[1]] : undefined });
    } else if (seg.c === "Z") {
      closed = pts.length > 0;
      break;
    }
  }
  if (closed && pts.length > 1) {
    const a = pts[0];
    const z = pts[pts.length - 1];
    if (Math.hypot(a.p[0] - z.p[0], a.p[1] - z.p[1]) <= COINCIDE) {
      pts.pop();
      a.hin = z.hin;
    }
  }
  return { pts, closed };
}

function mapPoint(W: Matrix2D, pt: PathPoint): PathPoint {
  return {
    p: applyMatrix(W, pt.p),
    hin: pt.hin ? applyMatrix(W, pt.hin) : undefined,
    hout: pt.hout ? applyMatrix(W, pt.hout) : undefined,
  };
}

function distance(a: Vec2, b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** The points in travel order from the end nearest to q; a closed path ends on a copy of its start. */
function orderFrom(pts: PathPoint[], closed: boolean, q: readonly number[]): PathPoint[] {
  if (closed) {
    let best = 0;
    for (let i = 1; i < pts.length; i++) if (distance(pts[i].p, q) < distance(pts[best].p, q)) best = i;
    const out = [...pts.slice(best), ...pts.slice(0, best)];
    out.push({ ...out[0] });
    return out;
  }
  if (distance(pts[pts.length - 1].p, q) < distance(pts[0].p, q)) {
    return [...pts].reverse().map((pt) => ({ p: pt.p, hin: pt.hout, hout: pt.hin }));
  }
  return pts;
}

/**
 * Position keys along a shape's path for each given layer, every `spacing` frames from its local frame now,
 * starting at the path's end nearest to the comp point q. One undo step.
 */
export function followPath(
  pathLayerId: RecordId,
  shapeId: RecordId,
  layerIds: readonly RecordId[],
  q: readonly number[],
  spacing = 4,
): void {
  const comp = activeComp();
  if (!comp) return;
  const pathLayer = findAnyLayer(pathLayerId);
  const shape = pathLayer?.shapes?.find((s) => s.id === shapeId);
  if (!pathLayer || !shape) return;
  const ev = activeEvaluator(comp);
  let W = ev.world(pathLayer.id);
  const own = (shape as { m?: unknown }).m;
  if (Array.isArray(own) && own.length === 6) W = multiplyMatrix(W, own as Matrix2D);
  const d = shape.anim?.keys?.length ? shapePathAt(shape, lt(pathLayer)) : shape.d;
  const { pts, closed } = firstSubpath(d);
  if (pts.length < 2) {
    toast("Path needs 2+ points");
    return;
  }
  const path = orderFrom(
    pts.map((pt) => mapPoint(W, pt)),
    closed,
    q,
  );
  const n = path.length;
  const taken = layerIds
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l && !l.locked && l.id !== pathLayer.id && l.type !== "audio");
  if (taken.length === 0) return;
  const plan = taken.map((l) => ({ id: l.id, P: invertMatrix(ev.baseWorld(l)), f0: Math.round(lt(l)) }));
  commit((draft) => {
    for (const { id, P, f0 } of plan) {
      const layer = findLayerD(draft, id);
      if (!layer) continue;
      const pos = layer.tf.position;
      if (pos.sepX || pos.sepY) joinDims(pos);
      const end = f0 + (n - 1) * spacing;
      const kept = (pos.keys ?? []).filter((k) => k.t < f0 - KEY_TIME_EPS || k.t > end + KEY_TIME_EPS);
      const added: Keyframe<Vec2>[] = path.map((pt, k) => {
        const key = makeKeyframe<Vec2>(f0 + k * spacing, applyMatrix(P, pt.p));
        const hin = pt.hin ?? pt.p;
        const hout = pt.hout ?? pt.p;
        key.sp = {
          i: !closed && k === 0 ? [0, 0] : applyLinear(P, [hin[0] - pt.p[0], hin[1] - pt.p[1]]),
          o: !closed && k === n - 1 ? [0, 0] : applyLinear(P, [hout[0] - pt.p[0], hout[1] - pt.p[1]]),
        };
        return key;
      });
      pos.keys = [...kept, ...added].sort((a, b) => a.t - b.t);
      if (closed) pos.loop = "cycle";
    }
  });
  reveal(
    plan.map((p) => p.id),
    ["position"],
    "add",
  );
  toast(`Follow Path · ${plural(n, "key")}`);
}

// ---------------------------------------------------------------------------------------------------------
// Throws

export interface ThrowOptions {
  /** Comp frame of release. */
  frame: number;
  /** Factor on the measured velocity and spin. */
  inherit: number;
  spin: boolean;
  /** Added to the vertical velocity each frame (pixels per frame², y down). */
  gravity: number;
  /** Comp y of the ground, or null for none. */
  groundY: number | null;
  /** Share of the vertical speed kept at a bounce. */
  bounce: number;
  maxFrames: number;
}

export interface ReleaseMotion {
  p: Vec2;
  v: Vec2;
  w: number;
  rot: number;
}

export interface ThrowSample {
  f: number;
  p: Vec2;
  rot: number;
}

function wrap180(a: number): number {
  return a - 360 * Math.round(a / 360);
}

function worldRotation(ev: RigEvaluator, id: RecordId): number {
  return decompose(ev.world(id)).rot;
}

/** How the layer's pivot and world rotation move into comp frame F; null when the layer is absent then. */
export function releaseVelocity(layerId: RecordId, F: number): ReleaseMotion | null {
  const comp = activeComp();
  if (!comp) return null;
  const now = evaluatorFor(comp, F);
  if (!now.byId.has(layerId)) return null;
  const before = evaluatorFor(comp, F - 1);
  const p = now.pivot(layerId);
  const p0 = before.pivot(layerId);
  const rot = worldRotation(now, layerId);
  return { p, v: [p[0] - p0[0], p[1] - p0[1]], w: wrap180(rot - worldRotation(before, layerId)), rot };
}

/** The flight from the release frame, one sample per frame; null without a release motion. */
export function simulateThrow(layerId: RecordId, opts: ThrowOptions): ThrowSample[] | null {
  const rel = releaseVelocity(layerId, opts.frame);
  if (!rel) return null;
  let p: Vec2 = [rel.p[0], rel.p[1]];
  let v: Vec2 = [rel.v[0] * opts.inherit, rel.v[1] * opts.inherit];
  let rot = rel.rot;
  let spin = opts.spin ? rel.w * opts.inherit : 0;
  let landed = 0;
  const out: ThrowSample[] = [];
  for (let c = 1; c <= opts.maxFrames; c++) {
    v = [v[0], v[1] + opts.gravity];
    p = [p[0] + v[0], p[1] + v[1]];
    rot += spin;
    if (opts.groundY != null && p[1] >= opts.groundY) {
      p = [p[0], opts.groundY];
      if (Math.abs(v[1]) < 2 * opts.gravity || opts.bounce <= 0.01) {
        v = [v[0] * 0.75, 0];
        landed++;
      } else {
        v = [v[0] * 0.8, -v[1] * opts.bounce];
      }
      spin *= 0.6;
    }
    out.push({ f: opts.frame + c, p, rot });
    if (landed > 0 && Math.abs(v[0]) < 0.2 && Math.abs(spin) < 0.2) break;
  }
  return out;
}

/** Shifts by whole turns to lie within 180 degrees of the previous value. */
function unwrapNear(value: number, previous: number): number {
  return value - 360 * Math.round((value - previous) / 360);
}

function replaceSpan<V extends number | Vec2>(prop: Property<V>, L: number, keys: Keyframe<V>[]): void {
  const last = keys[keys.length - 1].t;
  const atL = keyValueAt(prop, L);
  const kept = (prop.keys ?? []).filter((k) => k.t < L - KEY_TIME_EPS || k.t > last + KEY_TIME_EPS);
  prop.keys = [...kept, makeKeyframe<V>(L, atL), ...keys].sort((a, b) => a.t - b.t);
}

/** Bakes a throw of the layer into position (and, with spin, rotation) keys. One undo step. */
export function throwFrom(layerId: RecordId, opts: ThrowOptions): void {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer) return;
  const sim = simulateThrow(layerId, opts);
  if (!sim) return;
  // Simulated frames are the active comp's; a layer of a nested comp keys them at its own local times.
  const start = layer.start + offOf(layerId);
  const posKeys: Keyframe<Vec2>[] = [];
  const rotVals: { t: number; v: number }[] = [];
  for (const s of sim) {
    if (s.f >= comp.duration) break;
    const ev = evaluatorFor(comp, s.f);
    if (!ev.byId.has(layerId)) continue;
    const B = ev.baseWorld(layerId);
    const t = s.f - start;
    posKeys.push(makeKeyframe<Vec2>(t, applyMatrix(invertMatrix(B), s.p)));
    if (opts.spin) rotVals.push({ t, v: s.rot - decompose(B).rot });
  }
  if (posKeys.length === 0) {
    toast("No comp duration after the drop frame");
    return;
  }
  const L = opts.frame - start;
  commit((draft) => {
    const l = findLayerD(draft, layerId);
    if (!l) return;
    const pos = l.tf.position;
    if (pos.sepX || pos.sepY) joinDims(pos);
    replaceSpan(pos, L, posKeys);
    if (opts.spin && rotVals.length > 0) {
      let prev = keyValueAt(l.tf.rotation, L);
      const rotKeys = rotVals.map(({ t, v }) => {
        prev = unwrapNear(v, prev);
        return makeKeyframe(t, prev);
      });
      replaceSpan(l.tf.rotation, L, rotKeys);
    }
  });
  toast(`${posKeys.length} motion keys from ${opts.frame}f${opts.groundY != null ? " (with ground bounce)" : ""}`);
}
