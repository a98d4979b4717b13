/**
 * `valueAt`, the one evaluator of a property at a layer-local time: key interpolation plus out and in loops
 * (with optional time bounds after which the animation eases on to the next key) and wiggle noise on top.
 * A loop range is always a run of adjacent keys, so it is carried as two indices and nothing is allocated
 * for number values.
 */
import { evalConfig } from "./evalConfig";
import { bezierEase, keysValueAt, keyValueAt, lerpValue } from "./keyframes";
import type { Keyframe, LoopSide, LoopType, Property, PropValue, Transform, Vec2 } from "./types";
import { layoutEpoch, numberAt, numberIO, type ValueTrack, valueTrackOf } from "./valueTracks";
import { wiggleNoise } from "./wiggle";

const EPS = 1e-6;
const THIRD = 1 / 3;

// Result of `rangeOf`: the first and last key index of a loop range. Evaluation is synchronous and callers copy
// them out at once.
let rangeA = 0;
let rangeB = -1;
let rangeBound: number | undefined;

function indexOfId(keys: readonly Keyframe[], id: string | undefined): number {
  if (id === undefined || id === null) return -1;
  for (let i = 0; i < keys.length; i++) if (keys[i].id === id) return i;
  return -1;
}

/**
 * Sets rangeA..rangeB to the side's loop range and rangeBound to the side's time bound as stored, and returns
 * the range's key count (which may be below 2).
 */
function rangeOf(prop: Property, side: LoopSide): number {
  const keys = prop.keys ?? [];
  const n = keys.length;
  const out = side === "out";
  const idA = out ? prop.loopA : prop.loopInA;
  const idB = out ? prop.loopB : prop.loopInB;
  const bound = out ? prop.loopEnd : prop.loopStart;
  rangeBound = bound;
  if ((idA !== undefined && idA !== null) || (idB !== undefined && idB !== null)) {
    let a = indexOfId(keys, idA);
    if (a < 0) a = 0;
    let b = indexOfId(keys, idB);
    if (b < 0) b = n - 1;
    if (a > b) {
      const s = a;
      a = b;
      b = s;
    }
    if (b - a + 1 >= 2) {
      rangeA = a;
      rangeB = b;
      return b - a + 1;
    }
  }
  let a = 0;
  let b = n - 1;
  if (out && typeof bound === "number") {
    while (b >= 0 && keys[b].t > bound + EPS) b--;
  } else if (!out && typeof bound === "number") {
    while (a < n && keys[a].t < bound - EPS) a++;
  }
  const count = b - a + 1;
  const N = out ? prop.loopN : prop.loopInN;
  if (typeof N === "number" && N > 0 && N < count) {
    const keep = Math.max(2, Math.floor(N));
    if (keep < count) {
      if (out) a = b - keep + 1;
      else b = a + keep - 1;
    }
  }
  rangeA = a;
  rangeB = b;
  return Math.max(0, b - a + 1);
}

/** Index of the first key after the range ("out") or the last key before it ("in"); -1 when there is none. */
function beyondIndex(keys: readonly Keyframe[], a: number, b: number, side: LoopSide): number {
  if (side === "out") {
    const lim = keys[b].t + EPS;
    for (let i = b + 1; i < keys.length; i++) if (keys[i].t > lim) return i;
    return -1;
  }
  const lim = keys[a].t - EPS;
  for (let i = a - 1; i >= 0; i--) if (keys[i].t < lim) return i;
  return -1;
}

/** The time bound of a side, or NaN when it has none that counts. */
function boundTimeOf(prop: Property, side: LoopSide, a: number, b: number, beyond: number): number {
  const out = side === "out";
  return sideBound(prop.keys, side, out ? prop.loop : prop.loopIn, out ? prop.loopEnd : prop.loopStart, a, b, beyond);
}

function sideBound(
  keys: readonly Keyframe[],
  side: LoopSide,
  type: LoopType | undefined,
  bound: number | undefined,
  a: number,
  b: number,
  beyond: number,
): number {
  if (!type || typeof bound !== "number") return Number.NaN;
  if (side === "out") {
    if (!(bound > keys[b].t + EPS)) return Number.NaN;
    if (beyond >= 0 && bound >= keys[beyond].t - EPS) return Number.NaN;
    return bound;
  }
  if (!(bound < keys[a].t - EPS)) return Number.NaN;
  if (beyond >= 0 && bound <= keys[beyond].t + EPS) return Number.NaN;
  return bound;
}

function addScaled<V extends PropValue>(v: V, base: V, other: V, d: number): V {
  // v + (base - other) × d, for numbers and per component for pairs; other values are left as they are.
  if (typeof v === "number" && typeof base === "number" && typeof other === "number") {
    return (v + (base - other) * d) as V;
  }
  if (Array.isArray(v) && Array.isArray(base) && Array.isArray(other)) {
    return [v[0] + (base[0] - other[0]) * d, v[1] + (base[1] - other[1]) * d] as V;
  }
  return v;
}

/** `plain`: the caller has ruled out separated dimensions, so the keys alone give the value. */
function loopValueIdx<V extends PropValue>(
  prop: Property<V>,
  a: number,
  b: number,
  type: LoopType,
  t: number,
  plain = false,
): V {
  const keys = prop.keys;
  const first = keys[a].t;
  const last = keys[b].t;
  if (type === "continue") {
    if (t > last) {
      const L = keys[b];
      const M = keys[b - 1];
      return addScaled(L.v, L.v, M.v, (t - L.t) / Math.max(1, L.t - M.t));
    }
    const L = keys[a];
    const M = keys[a + 1];
    return addScaled(L.v, L.v, M.v, (L.t - t) / Math.max(1, M.t - L.t));
  }
  const period = Math.max(1, last - first);
  const n = Math.floor((t - first) / period);
  const r = t - first - n * period;
  const u = type === "pingpong" && n % 2 !== 0 ? last - r : first + r;
  const v = plain ? keysValueAt(prop, keys, u) : keyValueAt(prop, u);
  return type === "offset" ? addScaled(v, keys[b].v, keys[a].v, n) : v;
}

function rangeIndices(prop: Property, range: readonly Keyframe[]): [number, number] {
  const keys = prop.keys;
  let a = keys.indexOf(range[0]);
  let b = keys.indexOf(range[range.length - 1]);
  // A range of detached copies: find its ends by time.
  if (a < 0)
    a = Math.max(
      0,
      keys.findIndex((k) => Math.abs(k.t - range[0].t) < EPS),
    );
  if (b < 0) {
    const lt = range[range.length - 1].t;
    b = keys.findIndex((k) => Math.abs(k.t - lt) < EPS);
    if (b < 0) b = keys.length - 1;
  }
  return [a, b];
}

// ---------------------------------------------------------------------------------------------------------
// Interfaces

/** The keys of the loop range of a side; fewer than 2 keys means the side does not loop. */
export function loopKeys<V extends PropValue>(prop: Property<V>, side: LoopSide): Keyframe<V>[] {
  const count = rangeOf(prop, side);
  return count > 0 ? (prop.keys ?? []).slice(rangeA, rangeB + 1) : [];
}

/** The first key after the range ("out") or the last key before it ("in"), else null. */
export function keyBeyondLoop<V extends PropValue>(
  prop: Property<V>,
  range: readonly Keyframe<V>[],
  side: LoopSide,
): Keyframe<V> | null {
  if (range.length === 0) return null;
  if (side === "out") {
    const lim = range[range.length - 1].t + EPS;
    for (const k of prop.keys) if (k.t > lim) return k;
    return null;
  }
  const lim = range[0].t - EPS;
  for (let i = prop.keys.length - 1; i >= 0; i--) if (prop.keys[i].t < lim) return prop.keys[i];
  return null;
}

/** The detached key {t: bound, v: loop value there} of a bounded loop side, or null. */
export function loopBoundKey<V extends PropValue>(prop: Property<V>, side: LoopSide): { t: number; v: V } | null {
  const type = side === "out" ? prop.loop : prop.loopIn;
  if (!type || prop.keys.length < 2) return null;
  if (rangeOf(prop, side) < 2) return null;
  const a = rangeA;
  const b = rangeB;
  const bt = boundTimeOf(prop, side, a, b, beyondIndex(prop.keys, a, b, side));
  if (Number.isNaN(bt)) return null;
  return { t: bt, v: loopValueIdx(prop, a, b, type, bt) };
}

/** The looped value at a time outside the range. */
export function loopValue<V extends PropValue>(
  prop: Property<V>,
  range: readonly Keyframe<V>[],
  type: LoopType,
  t: number,
): V {
  if (range.length < 2) return keyValueAt(prop, t);
  const [a, b] = rangeIndices(prop, range);
  if (b - a < 1) return keyValueAt(prop, t);
  return loopValueIdx(prop, a, b, type, t);
}

/** A loop bound taken as a linear key with default handles, for easing on from the bound. */
export function boundKeyAsKey<V extends PropValue>(B: { t: number; v: V }): Keyframe<V> {
  return { id: "", t: B.t, v: B.v, interp: "linear", eo: [THIRD, THIRD], ei: [THIRD, THIRD] };
}

/** The looped value, for a property whose separated dimensions (if any) the caller has ruled out. */
function loopedValue<V extends PropValue>(
  prop: Property<V>,
  t: number,
  outType: LoopType | undefined,
  inType: LoopType | undefined,
): V {
  const keys = prop.keys;
  if (!keys || keys.length < 2) return keysValueAt(prop, keys, t);
  if (outType && rangeOf(prop, "out") >= 2) {
    const a = rangeA;
    const b = rangeB;
    const lastT = keys[b].t;
    const beyond = beyondIndex(keys, a, b, "out");
    const bt = sideBound(keys, "out", outType, rangeBound, a, b, beyond);
    const hasBound = !Number.isNaN(bt);
    if (t > lastT && (!hasBound || t <= bt) && (beyond < 0 || t < keys[beyond].t)) {
      return loopValueIdx(prop, a, b, outType, t, true);
    }
    if (hasBound && t > bt) {
      let f = -1;
      for (let i = 0; i < keys.length; i++) {
        if (keys[i].t > bt) {
          f = i;
          break;
        }
      }
      if (f < 0) return loopValueIdx(prop, a, b, outType, bt, true);
      const F = keys[f];
      if (t >= F.t) return keysValueAt(prop, keys, t);
      const bv = loopValueIdx(prop, a, b, outType, bt, true);
      // The bound eases on as a linear key with default handles; F's in handle shapes the approach.
      const e = bezierEase((t - bt) / (F.t - bt), THIRD, THIRD, 1 - F.ei[0], 1 - F.ei[1]);
      return lerpValue(bv, F.v, e);
    }
  }
  if (inType && rangeOf(prop, "in") >= 2) {
    const a = rangeA;
    const b = rangeB;
    const beyond = beyondIndex(keys, a, b, "in");
    const bt = sideBound(keys, "in", inType, rangeBound, a, b, beyond);
    const hasBound = !Number.isNaN(bt);
    if (t < keys[a].t && (!hasBound || t >= bt) && (beyond < 0 || t > keys[beyond].t)) {
      return loopValueIdx(prop, a, b, inType, t, true);
    }
    if (hasBound && t < bt) {
      let f = -1;
      for (let i = keys.length - 1; i >= 0; i--) {
        if (keys[i].t < bt) {
          f = i;
          break;
        }
      }
      if (f < 0) return loopValueIdx(prop, a, b, inType, bt, true);
      const F = keys[f];
      if (t <= F.t) return keysValueAt(prop, keys, t);
      const bv = loopValueIdx(prop, a, b, inType, bt, true);
      const e = F.interp === "hold" ? 0 : bezierEase((t - F.t) / (bt - F.t), F.eo[0], F.eo[1], 1 - THIRD, 1 - THIRD);
      return lerpValue(F.v, bv, e);
    }
  }
  return keysValueAt(prop, keys, t);
}

/**
 * The value of a property at layer-local time t, with loops and wiggle. Every reader of animated values goes
 * through here. Stored values are returned as they are (not copied) when nothing changes them.
 */
export function valueAt<V extends PropValue>(prop: Property<V>, t: number): V {
  // Kept small so that callers inline it. A plain number's read takes its time and gives its value through
  // numberIO, so that no number is boxed on the way whether or not that read is inlined too.
  const track = valueTrackOf(prop);
  if (typeof track === "number") {
    numberIO[0] = t;
    numberAt(track);
    return numberIO[0] as V;
  }
  return otherValueAt(prop, track, t);
}

/** What `valueTrackOf` answers for a property: its layout, or null where it is read the ordinary way. */
type Layout = ReturnType<typeof valueTrackOf>;

/** The layouts of a transform's properties. */
export interface TransformTracks {
  readonly anchor: Layout;
  readonly position: Layout;
  readonly scale: Layout;
  readonly rotation: Layout;
  readonly opacity: Layout;
  /** The layouts' epoch: when the number pool starts over, every layout taken before it is stale. */
  readonly epoch: number;
}

const transformMemo = new WeakMap<Transform, TransformTracks>();

/**
 * The layouts of a frozen transform, kept per record; null for one that is not frozen (read it with `valueAt`).
 * A layer's transform is read on every frame drawn: one lookup in a table of transforms replaces five in the far
 * larger table of every property, and the property records themselves are not touched again.
 */
export function transformTracks(tf: Transform): TransformTracks | null {
  const known = transformMemo.get(tf);
  if (known !== undefined && known.epoch === layoutEpoch()) return known;
  if (!Object.isFrozen(tf)) return null;
  let built: TransformTracks;
  // Laying one property out may start the pool over, which makes the ones taken before it stale: take them all
  // again until none did.
  do {
    const at = layoutEpoch();
    built = {
      anchor: valueTrackOf(tf.anchor),
      position: valueTrackOf(tf.position),
      scale: valueTrackOf(tf.scale),
      rotation: valueTrackOf(tf.rotation),
      opacity: valueTrackOf(tf.opacity),
      epoch: at,
    };
  } while (built.epoch !== layoutEpoch());
  transformMemo.set(tf, built);
  return built;
}

/** `valueAt(prop, t)` where `track` is what `valueTrackOf(prop)` answers now (the same value, to the bit). */
export function valueWithTrack<V extends PropValue>(track: Layout, prop: Property<V>, t: number): V {
  if (typeof track === "number") {
    numberIO[0] = t;
    numberAt(track);
    return numberIO[0] as V;
  }
  return otherValueAt(prop, track, t);
}

/**
 * `valueAt` of anything but a plain number. One function, larger than the compiler inlines, so that however much
 * of it a document's reads use, valueAt stays small enough to be inlined into every reader.
 */
function otherValueAt<V extends PropValue>(prop: Property<V>, track: ValueTrack | null, t: number): V {
  if (track !== null) {
    const v = track.looped(t);
    if (track.amp === 0) return v as V;
    const seconds = t / (evalConfig.fps > 0 ? evalConfig.fps : 24);
    if (typeof v === "number") return (v + wiggleNoise(track.seed, seconds, track.freq) * track.amp) as V;
    const p = v as Vec2;
    return [
      p[0] + wiggleNoise(track.seed, seconds, track.freq) * track.amp,
      p[1] + wiggleNoise(track.seed + 7, seconds, track.freq) * track.amp,
    ] as V;
  }
  // A record without a laid-out track. Each field is read once: the records come in many shapes, so every named
  // load is a megamorphic lookup.
  const sx = prop.sepX;
  if (sx) {
    const sy = prop.sepY;
    if (sy) return [valueAt(sx, t), valueAt(sy, t)] as V;
  }
  const w = prop.wiggle;
  const loop = prop.loop;
  const loopIn = prop.loopIn;
  if (!loop && !loopIn && !w) return keysValueAt(prop, prop.keys, t);
  const v = loop || loopIn ? loopedValue(prop, t, loop, loopIn) : keysValueAt(prop, prop.keys, t);
  if (!w) return v;
  const amp = w.amp;
  if (!amp || !Number.isFinite(amp) || typeof v === "string") return v;
  const seconds = t / (evalConfig.fps > 0 ? evalConfig.fps : 24);
  const wf = w.freq;
  const ws = w.seed;
  const freq = typeof wf === "number" ? wf : 2;
  const seed = typeof ws === "number" ? ws : 0;
  if (typeof v === "number") return (v + wiggleNoise(seed, seconds, freq) * amp) as V;
  if (Array.isArray(v)) {
    const p = v as Vec2;
    return [p[0] + wiggleNoise(seed, seconds, freq) * amp, p[1] + wiggleNoise(seed + 7, seconds, freq) * amp] as V;
  }
  return v;
}

function sourceTime(type: LoopType, first: number, last: number, t: number): number | null {
  if (type !== "cycle" && type !== "pingpong") return null;
  const period = Math.max(1, last - first);
  const n = Math.floor((t - first) / period);
  const r = t - first - n * period;
  if (type === "pingpong" && n % 2 !== 0) return last - r;
  return first + r;
}

/**
 * The time inside the loop range that a repeated time shows ("cycle" and "pingpong" only), or null. Past a
 * bound with nothing after it, the loop holds its bound's frame.
 */
export function loopSourceTime(prop: Property, t: number): number | null {
  const keys = prop.keys;
  if (!keys || keys.length < 2) return null;
  if (prop.loop && rangeOf(prop, "out") >= 2) {
    const a = rangeA;
    const b = rangeB;
    if (t > keys[b].t) {
      const beyond = beyondIndex(keys, a, b, "out");
      const bt = boundTimeOf(prop, "out", a, b, beyond);
      const hasBound = !Number.isNaN(bt);
      if ((!hasBound || t <= bt) && (beyond < 0 || t < keys[beyond].t)) {
        return sourceTime(prop.loop, keys[a].t, keys[b].t, t);
      }
      if (hasBound && t > bt && beyond < 0 && !keys.some((k) => k.t > bt)) {
        return sourceTime(prop.loop, keys[a].t, keys[b].t, bt);
      }
    }
  }
  if (prop.loopIn && rangeOf(prop, "in") >= 2) {
    const a = rangeA;
    const b = rangeB;
    if (t < keys[a].t) {
      const beyond = beyondIndex(keys, a, b, "in");
      const bt = boundTimeOf(prop, "in", a, b, beyond);
      const hasBound = !Number.isNaN(bt);
      if ((!hasBound || t >= bt) && (beyond < 0 || t > keys[beyond].t)) {
        return sourceTime(prop.loopIn, keys[a].t, keys[b].t, t);
      }
      if (hasBound && t < bt && beyond < 0 && !keys.some((k) => k.t < bt)) {
        return sourceTime(prop.loopIn, keys[a].t, keys[b].t, bt);
      }
    }
  }
  return null;
}
