/**
 * Properties, keys and the value of a property from its keys alone. `keyValueAt` runs for every property of
 * every layer in every evaluation: it binary-searches the segment and allocates nothing for number values.
 * Loops and wiggle are layered on top by `valueAt` (loops.ts).
 */
import { evalConfig } from "./evalConfig";
import { makeId } from "./ids";
import { spatialValueAt } from "./spatial";
import type { Interp, Keyframe, LoopSide, Property, PropValue, Vec2 } from "./types";

/** With both handles at this value a segment is a straight line in time. */
export const DEFAULT_KEY_HANDLES: Readonly<Vec2> = Object.freeze([1 / 3, 1 / 3]) as Readonly<Vec2>;
/** The "Ease" preset: flat at the key. */
export const EASE_KEY_HANDLES: Readonly<Vec2> = Object.freeze([0.33, 0]) as Readonly<Vec2>;

const THIRD = 1 / 3;

export function makeProperty<V extends PropValue>(v: V): Property<V> {
  return { v, keys: [] };
}

/** A new key with default handles; with "New Keys" on Smooth a linear key becomes auto-clamped bezier. */
export function makeKeyframe<V extends PropValue>(t: number, v: V, interp: Interp = "linear"): Keyframe<V> {
  const k: Keyframe<V> = { id: makeId("k"), t, v, interp, eo: [THIRD, THIRD], ei: [THIRD, THIRD] };
  if (evalConfig.newKeyClamped && interp === "linear") {
    k.interp = "bezier";
    k.ht = "clamped";
  }
  return k;
}

// ---------------------------------------------------------------------------------------------------------
// Timing curve

function cubic1(u: number, p1: number, p2: number): number {
  const v = 1 - u;
  return 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u;
}

/** y of the timing cubic (0,0)-(x1,y1)-(x2,y2)-(1,1) at x; handles outside 0..1 in y overshoot. */
export function bezierEase(x: number, x1: number, y1: number, x2: number, y2: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Handles on the diagonal (the default 1/3, 1/3 among them) make the curve y = x exactly.
  if (x1 === y1 && x2 === y2) return x;
  const H = HANDLES;
  H[0] = x1;
  H[1] = y1;
  H[2] = x2;
  H[3] = y2;
  return easeOnCurve(x, H, 0);
}

const HANDLES = new Float64Array(4);

/**
 * `bezierEase` for 0 < x < 1 off the diagonal, with x1, y1, x2, y2 read from H[at…at + 3]. The handles come in
 * an array so that a call that is not inlined passes one number, not five (each would be boxed on the heap).
 */
export function easeOnCurve(x: number, H: Float64Array, at: number): number {
  const x1 = H[at];
  const y1 = H[at + 1];
  const x2 = H[at + 2];
  const y2 = H[at + 3];
  let u = x;
  let X = cubic1(u, x1, x2);
  for (let i = 0; i < 8; i++) {
    const v = 1 - u;
    const dx = 3 * v * v * x1 + 6 * v * u * (x2 - x1) + 3 * u * u * (1 - x2);
    if (Math.abs(dx) < 1e-6) break;
    const next = u - (X - x) / dx;
    if (next < 0 || next > 1) break;
    u = next;
    X = cubic1(u, x1, x2);
    if (Math.abs(X - x) < 1e-6) return cubic1(u, y1, y2);
  }
  u = x;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    X = cubic1(u, x1, x2);
    if (Math.abs(X - x) < 1e-7) break;
    if (X < x) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return cubic1(u, y1, y2);
}

// ---------------------------------------------------------------------------------------------------------
// Handles

function isComputed(k: Keyframe): boolean {
  return k.ht === "auto" || k.ht === "clamped";
}

function slopeIn(
  clamped: boolean,
  k: number,
  kt: number,
  P: Keyframe | undefined,
  p: number,
  N: Keyframe | undefined,
  n: number,
): number {
  if (P && N) {
    let s = (n - p) / (N.t - P.t || 1);
    if (clamped) {
      if (k >= Math.max(p, n) || k <= Math.min(p, n)) return 0;
      const lim = Math.min((3 * Math.abs(k - p)) / (kt - P.t || 1), (3 * Math.abs(n - k)) / (N.t - kt || 1));
      if (Math.abs(s) > lim) s = Math.sign(s) * lim;
    }
    return s;
  }
  if (clamped) return 0;
  if (N) return (n - k) / (N.t - kt || 1);
  if (P) return (k - p) / (kt - P.t || 1);
  return 0;
}

/** y of the computed handle of key i on one side; the caller makes sure the neighbour on that side exists. */
export function autoHandleY(keys: readonly Keyframe[], i: number, side: LoopSide): number {
  const K = keys[i];
  const P = i > 0 ? keys[i - 1] : undefined;
  const N = i + 1 < keys.length ? keys[i + 1] : undefined;
  const nb = (side === "out" ? N : P) as Keyframe;
  const a = Math.abs(nb.t - K.t) || 1;
  const clamped = K.ht === "clamped";
  const kv = K.v;
  let sum = 0;
  let weight = 0;
  if (typeof kv === "number") {
    const p = P && typeof P.v === "number" ? P.v : Number.NaN;
    const n = N && typeof N.v === "number" ? N.v : Number.NaN;
    const nbv = side === "out" ? n : p;
    const delta = side === "out" ? nbv - kv : kv - nbv;
    if (Math.abs(delta) >= 1e-9) {
      const s = slopeIn(clamped, kv, K.t, P, p, N, n);
      sum += Math.abs(delta) * ((s * a) / (3 * delta));
      weight += Math.abs(delta);
    }
  } else if (Array.isArray(kv)) {
    for (let d = 0; d < 2; d++) {
      const k = kv[d];
      const p = P && Array.isArray(P.v) ? P.v[d] : Number.NaN;
      const n = N && Array.isArray(N.v) ? N.v[d] : Number.NaN;
      const nbv = side === "out" ? n : p;
      const delta = side === "out" ? nbv - k : k - nbv;
      // NaN (a neighbour of another kind) fails this test too, so the dimension is skipped.
      if (!(Math.abs(delta) >= 1e-9)) continue;
      const s = slopeIn(clamped, k, K.t, P, p, N, n);
      sum += Math.abs(delta) * ((s * a) / (3 * delta));
      weight += Math.abs(delta);
    }
  }
  let y = weight > 0 ? sum / weight : 0;
  if (!Number.isFinite(y)) y = 0;
  if (clamped) y = y < 0 ? 0 : Math.min(y, 1);
  return y;
}

/** The computed handle [1/3, y] of key i; without a neighbour on that side, the stored handle. */
export function autoHandle(keys: readonly Keyframe[], i: number, side: LoopSide): Vec2 {
  const K = keys[i];
  const hasNb = side === "out" ? i + 1 < keys.length : i > 0;
  if (!hasNb) return side === "out" ? K.eo : K.ei;
  return [THIRD, autoHandleY(keys, i, side)];
}

/** The out handle used for key i: computed for "auto" and "clamped" keys, else the stored `eo`. */
export function outHandleOf(keys: readonly Keyframe[], i: number): Vec2 {
  return isComputed(keys[i]) ? autoHandle(keys, i, "out") : keys[i].eo;
}

/** The in handle used for key i: computed for "auto" and "clamped" keys, else the stored `ei`. */
export function inHandleOf(keys: readonly Keyframe[], i: number): Vec2 {
  return isComputed(keys[i]) ? autoHandle(keys, i, "in") : keys[i].ei;
}

/** Eased fraction of t in the segment from key i to key i + 1, with computed handles; 0 while key i holds. */
export function easeInSegment(keys: readonly Keyframe[], i: number, t: number): number {
  const A = keys[i];
  const B = keys[i + 1];
  if (A.interp === "hold") return 0;
  const dt = B.t - A.t;
  const x = dt > 0 ? (t - A.t) / dt : 1;
  let x1: number;
  let y1: number;
  let x2: number;
  let y2: number;
  // Computed handles read their y without building a handle pair, keeping the number path allocation-free.
  if (isComputed(A)) {
    x1 = THIRD;
    y1 = autoHandleY(keys, i, "out");
  } else {
    x1 = A.eo[0];
    y1 = A.eo[1];
  }
  if (isComputed(B)) {
    x2 = 1 - THIRD;
    y2 = 1 - autoHandleY(keys, i + 1, "in");
  } else {
    x2 = 1 - B.ei[0];
    y2 = 1 - B.ei[1];
  }
  return bezierEase(x, x1, y1, x2, y2);
}

/** Eased fraction between two keys from their stored handles only (`A.eo`, `B.ei`); 0 while A holds. */
export function easeBetweenKeys(A: Keyframe, B: Keyframe, t: number): number {
  if (A.interp === "hold") return 0;
  const dt = B.t - A.t;
  const x = dt > 0 ? (t - A.t) / dt : 1;
  return bezierEase(x, A.eo[0], A.eo[1], 1 - B.ei[0], 1 - B.ei[1]);
}

// ---------------------------------------------------------------------------------------------------------
// Values

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Whether v is a "#rrggbb" colour, which values interpolate channel by channel. */
export function isHexColor(v: unknown): v is string {
  return typeof v === "string" && HEX_COLOR.test(v);
}

/** One channel of an interpolated colour as two hex digits. */
export function hexChannel(n: number): string {
  // An overshooting ease can push a channel past 0..255; clamp so the text stays a valid colour.
  const c = Math.round(n);
  const v = c < 0 ? 0 : Math.min(c, 255);
  return v.toString(16).padStart(2, "0");
}

function lerpColor(a: string, b: string, f: number): string {
  let out = "#";
  for (let i = 1; i < 7; i += 2) {
    const ca = Number.parseInt(a.slice(i, i + 2), 16);
    const cb = Number.parseInt(b.slice(i, i + 2), 16);
    out += hexChannel(ca + (cb - ca) * f);
  }
  return out;
}

/** Interpolated value: numbers, pairs by component, #rrggbb colours by channel, other texts through the path hook. */
export function lerpValue<V extends PropValue>(a: V, b: V, f: number): V {
  if (typeof a === "number" && typeof b === "number") return (a + (b - a) * f) as V;
  if (typeof a === "string" && typeof b === "string") {
    if (isHexColor(a) && isHexColor(b)) return lerpColor(a, b, f) as V;
    const hook = evalConfig.lerpPath;
    if (hook) return hook(a, b, f) as V;
    return (f < 1 ? a : b) as V;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f] as V;
  }
  // Values of different kinds (a damaged file): step at the end of the segment.
  return f < 1 ? a : b;
}

/** The index lo of the segment with keys[lo].t ≤ t < keys[lo + 1].t; needs keys[0].t < t < keys[last].t. */
export function segmentIndex(keys: readonly Keyframe[], t: number): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (keys[mid].t <= t) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * The value of a property at layer-local time t from its keys alone (no loops, no wiggle). Values stored in
 * the document are returned as they are, never copied: callers must not change them.
 */
export function keyValueAt<V extends PropValue>(prop: Property<V>, t: number): V {
  const sx = prop.sepX;
  if (sx) {
    const sy = prop.sepY;
    if (sy) return [keyValueAt(sx, t), keyValueAt(sy, t)] as V;
  }
  return keysValueAt(prop, prop.keys, t);
}

/**
 * `keyValueAt` once the caller has ruled out separated dimensions.
 *
 * Every property of every layer comes through here, and the records it reads arrive in many shapes (files,
 * spreads, drafts), so each named load is a megamorphic lookup: each field of a key is read once into a local.
 */
export function keysValueAt<V extends PropValue>(prop: Property<V>, keys: readonly Keyframe<V>[], t: number): V {
  const n = keys ? keys.length : 0;
  if (n === 0) return prop.v;
  const first = keys[0];
  let at = first.t;
  if (!(t > at)) return first.v;
  const last = keys[n - 1];
  let bt = last.t;
  if (t >= bt) return last.v;
  let lo = 0;
  let A = first;
  let B = last;
  if (n > 2) {
    lo = segmentIndex(keys, t);
    A = keys[lo];
    B = keys[lo + 1];
    at = A.t;
    bt = B.t;
  }
  const av = A.v;
  const bv = B.v;
  const interp = A.interp;
  if (interp === "hold") return lerpValue(av, bv, 0);
  const dt = bt - at;
  const x = dt > 0 ? (t - at) / dt : 1;
  let x1: number;
  let y1: number;
  let x2: number;
  let y2: number;
  // Computed handles read their y without building a handle pair, keeping the number path allocation-free.
  const aht = A.ht;
  if (aht === "auto" || aht === "clamped") {
    x1 = THIRD;
    y1 = autoHandleY(keys, lo, "out");
  } else {
    const eo = A.eo;
    x1 = eo[0];
    y1 = eo[1];
  }
  const bht = B.ht;
  if (bht === "auto" || bht === "clamped") {
    x2 = 1 - THIRD;
    y2 = 1 - autoHandleY(keys, lo + 1, "in");
  } else {
    const ei = B.ei;
    x2 = 1 - ei[0];
    y2 = 1 - ei[1];
  }
  const f = bezierEase(x, x1, y1, x2, y2);
  if (typeof av === "number" && typeof bv === "number") return (av + (bv - av) * f) as V;
  if (
    Array.isArray(av) &&
    Array.isArray(bv) &&
    (prop.spatial === "smooth" || A.sp !== undefined || B.sp !== undefined)
  ) {
    return spatialValueAt(prop as Property<Vec2>, lo, f) as V;
  }
  return lerpValue(av, bv, f);
}
