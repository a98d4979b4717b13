/**
 * Number and point properties read from flat arrays. A document's records come from files, spreads and drafts
 * in many shapes, so every named field load in `valueAt` is a megamorphic lookup and a read costs several times
 * its arithmetic. A frozen property (every committed or loaded document is deep-frozen) can never change, so its
 * keys are laid out once in typed arrays, its computed handles worked out, and a read touches only these. Of
 * the loops, "cycle" and "pingpong" over all the keys (no range, count or time bound) are laid out too.
 * Anything else (a draft, a record still being built, texts, spatial curves, other loops, separated dimensions,
 * a damaged key) is read the ordinary way; the answers are the same to the bit, and stored values are returned
 * as they are, as the ordinary read returns them.
 */
import { autoHandleY, easeOnCurve, hexChannel, isHexColor } from "./keyframes";
import type { Keyframe, Property, PropValue, Vec2 } from "./types";

const THIRD = 1 / 3;

/**
 * One typed array per track, as `n` key times, then `dims` numbers a key, then per segment the x1, y1, x2, y2
 * of its timing cubic and 1 while its first key holds (a record's tracks live as long as it does, so they are
 * kept to one allocation each).
 */
export class ValueTrack {
  readonly valuesAt: number;
  readonly easeAt: number;
  readonly holdAt: number;

  constructor(
    /** 1 for numbers, 2 for points, 3 for "#rrggbb" colours (their channels). */
    readonly dims: number,
    /** The value without keys, and the first and last keys' values, as stored. */
    readonly v: PropValue,
    readonly first: PropValue,
    readonly last: PropValue,
    readonly n: number,
    readonly data: Float64Array,
    /** Wiggle amplitude (0 without), frequency and seed. */
    readonly amp: number,
    readonly freq: number,
    readonly seed: number,
    /** Loop out and in: 0 none, 1 "cycle", 2 "pingpong". */
    readonly loopOut: number,
    readonly loopIn: number,
  ) {
    this.valuesAt = n;
    this.easeAt = n + n * dims;
    this.holdAt = this.easeAt + Math.max(0, n - 1) * 4;
  }

  /**
   * The value at layer-local time t with its loops (without the wiggle). The loops' fold and the keys' read are
   * one function, so a read makes at most one call that passes numbers (each is boxed on the way).
   */
  looped(time: number): PropValue {
    // `+` types the time as a number for the compiler, so the folded time below stays an unboxed double.
    let t = +time;
    const n = this.n;
    if (n === 0) return this.v;
    const D = this.data;
    let first = D[0];
    let last = D[n - 1];
    if (n >= 2) {
      const type = t > last ? this.loopOut : t < first ? this.loopIn : 0;
      if (type !== 0) {
        const period = Math.max(1, last - first);
        const k = Math.floor((t - first) / period);
        const r = t - first - k * period;
        t = type === 2 && k % 2 !== 0 ? last - r : first + r;
      }
    }
    if (!(t > first)) return this.first;
    if (t >= last) return this.last;
    let lo = 0;
    if (n > 2) {
      let hi = n - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (D[mid] <= t) lo = mid;
        else hi = mid;
      }
      first = D[lo];
      last = D[lo + 1];
    }
    let f = 0;
    if (D[this.holdAt + lo] === 0) {
      const dt = last - first;
      const x = dt > 0 ? (t - first) / dt : 1;
      const e = this.easeAt + lo * 4;
      // bezierEase, with the handles left in the track: a call that is not inlined then passes one number.
      f = x <= 0 ? 0 : x >= 1 ? 1 : D[e] === D[e + 1] && D[e + 2] === D[e + 3] ? x : easeOnCurve(x, D, e);
    }
    if (this.dims === 1) {
      const av = D[n + lo];
      return av + (D[n + lo + 1] - av) * f;
    }
    if (this.dims === 3) {
      // The channels were parsed once, where the ordinary read parses both texts on every read.
      const c = n + lo * 3;
      const r = D[c];
      const g = D[c + 1];
      const b = D[c + 2];
      return `#${hexChannel(r + (D[c + 3] - r) * f)}${hexChannel(g + (D[c + 4] - g) * f)}${hexChannel(b + (D[c + 5] - b) * f)}`;
    }
    const i = n + lo * 2;
    const ax = D[i];
    const ay = D[i + 1];
    return [ax + (D[i + 2] - ax) * f, ay + (D[i + 3] - ay) * f];
  }
}

const NO_KEYS = new Float64Array(0);

const tracks = new WeakMap<object, ValueTrack | false>();

/** The flat form of a frozen number or point property (see above); null for any other. */
export function valueTrackOf(prop: Property): ValueTrack | null {
  const known = tracks.get(prop);
  if (known !== undefined) return known || null;
  // A record that is not frozen may still change, so it is neither laid out nor remembered.
  if (!Object.isFrozen(prop)) return null;
  const built = buildTrack(prop);
  tracks.set(prop, built ?? false);
  return built;
}

const num = (x: unknown): x is number => typeof x === "number";
const absent = (x: unknown) => x === undefined || x === null;

function frozenPair(h: unknown): h is Vec2 {
  return Array.isArray(h) && Object.isFrozen(h) && num(h[0]) && num(h[1]);
}

/** 1 for a number, 2 for a frozen point, 3 for a "#rrggbb" colour, 0 for any other value. */
function dimsOf(v: unknown): number {
  return num(v) ? 1 : frozenPair(v) ? 2 : isHexColor(v) ? 3 : 0;
}

function loopCode(type: unknown): number {
  return !type ? 0 : type === "cycle" ? 1 : type === "pingpong" ? 2 : -1;
}

function buildTrack(prop: Property): ValueTrack | null {
  if (prop.sepX) return null;
  const loopOut = loopCode(prop.loop);
  const loopIn = loopCode(prop.loopIn);
  if (loopOut < 0 || loopIn < 0) return null;
  if (
    (loopOut > 0 || loopIn > 0) &&
    ![prop.loopA, prop.loopB, prop.loopInA, prop.loopInB, prop.loopEnd, prop.loopStart, prop.loopN, prop.loopInN].every(
      absent,
    )
  )
    return null;
  const keys = prop.keys as readonly Keyframe[] | undefined;
  const n = keys ? keys.length : 0;
  if (keys && !Object.isFrozen(keys)) return null;
  const ks = keys ?? [];
  const dims = n > 0 ? dimsOf(ks[0]?.v) : dimsOf(prop.v);
  if (dims === 0) return null;
  // Points on a spatial curve travel by arc length: the ordinary read does that.
  if (dims === 2 && prop.spatial === "smooth") return null;
  let amp = 0;
  let freq = 2;
  let seed = 0;
  const w = prop.wiggle;
  if (w) {
    if (!Object.isFrozen(w)) return null;
    const a = w.amp;
    // Texts take no wiggle.
    if (dims !== 3 && a && Number.isFinite(a)) {
      amp = a;
      freq = num(w.freq) ? w.freq : 2;
      seed = num(w.seed) ? w.seed : 0;
    }
  }
  const segs = Math.max(0, n - 1);
  const easeAt = n + n * dims;
  const holdAt = easeAt + segs * 4;
  const D = n === 0 ? NO_KEYS : new Float64Array(holdAt + segs);
  for (let i = 0; i < n; i++) {
    const k = ks[i];
    if (!k || !Object.isFrozen(k) || !num(k.t) || dimsOf(k.v) !== dims) return null;
    if (dims === 2 && k.sp !== undefined) return null;
    const computed = k.ht === "auto" || k.ht === "clamped";
    if (!computed && ((i < n - 1 && !frozenPair(k.eo)) || (i > 0 && !frozenPair(k.ei)))) return null;
    D[i] = k.t;
    if (dims === 1) D[n + i] = k.v as number;
    else if (dims === 3) {
      const c = k.v as string;
      for (let j = 0; j < 3; j++) D[n + i * 3 + j] = Number.parseInt(c.slice(1 + j * 2, 3 + j * 2), 16);
    } else {
      D[n + i * 2] = (k.v as Vec2)[0];
      D[n + i * 2 + 1] = (k.v as Vec2)[1];
    }
  }
  for (let i = 0; i < segs; i++) {
    const A = ks[i];
    const B = ks[i + 1];
    D[holdAt + i] = A.interp === "hold" ? 1 : 0;
    const e = easeAt + i * 4;
    if (A.ht === "auto" || A.ht === "clamped") {
      D[e] = THIRD;
      D[e + 1] = autoHandleY(ks, i, "out");
    } else {
      D[e] = A.eo[0];
      D[e + 1] = A.eo[1];
    }
    if (B.ht === "auto" || B.ht === "clamped") {
      D[e + 2] = 1 - THIRD;
      D[e + 3] = 1 - autoHandleY(ks, i + 1, "in");
    } else {
      D[e + 2] = 1 - B.ei[0];
      D[e + 3] = 1 - B.ei[1];
    }
  }
  const firstV = n > 0 ? ks[0].v : prop.v;
  const lastV = n > 0 ? ks[n - 1].v : prop.v;
  return new ValueTrack(dims, prop.v, firstV, lastV, n, D, amp, freq, seed, loopOut, loopIn);
}
