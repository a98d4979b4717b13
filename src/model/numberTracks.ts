/**
 * Number properties read from flat arrays. A document's records come from files, spreads and drafts in many
 * shapes, so every named field load in `valueAt` is a megamorphic lookup and a read costs several times its
 * arithmetic. A frozen number property (every committed or loaded document is deep-frozen) can never change, so
 * its keys are laid out once in typed arrays, its computed handles worked out, and a read touches only these.
 * Anything else (a draft, a record still being built, pairs, texts, loops, separated dimensions, a damaged key)
 * is read the ordinary way; the answers are the same to the bit. Of the loops, "cycle" and "pingpong" over all
 * the keys (no range, count or time bound) are laid out too.
 */
import { autoHandleY, bezierEase } from "./keyframes";
import type { Keyframe, Property } from "./types";

const THIRD = 1 / 3;

export class NumberTrack {
  constructor(
    /** The value without keys. */
    readonly v: number,
    readonly n: number,
    readonly times: Float64Array,
    readonly values: Float64Array,
    /** Per segment: 1 while its first key holds. */
    readonly hold: Uint8Array,
    /** Per segment: x1, y1, x2, y2 of its timing cubic. */
    readonly ease: Float64Array,
    /** Wiggle amplitude (0 without), frequency and seed. */
    readonly amp: number,
    readonly freq: number,
    readonly seed: number,
    /** Loop out and in: 0 none, 1 "cycle", 2 "pingpong". */
    readonly loopOut: number,
    readonly loopIn: number,
  ) {}

  /** The value at layer-local time t with its loops (without the wiggle). */
  looped(t: number): number {
    const n = this.n;
    if (n < 2 || (this.loopOut === 0 && this.loopIn === 0)) return this.keyed(t);
    const T = this.times;
    const first = T[0];
    const last = T[n - 1];
    const type = t > last ? this.loopOut : t < first ? this.loopIn : 0;
    if (type === 0) return this.keyed(t);
    const period = Math.max(1, last - first);
    const k = Math.floor((t - first) / period);
    const r = t - first - k * period;
    return this.keyed(type === 2 && k % 2 !== 0 ? last - r : first + r);
  }

  /** The value from the keys at layer-local time t (without the wiggle). */
  keyed(t: number): number {
    const n = this.n;
    if (n === 0) return this.v;
    const T = this.times;
    const V = this.values;
    if (!(t > T[0])) return V[0];
    if (t >= T[n - 1]) return V[n - 1];
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (T[mid] <= t) lo = mid;
      else hi = mid;
    }
    const av = V[lo];
    const bv = V[lo + 1];
    if (this.hold[lo] === 1) return av + (bv - av) * 0;
    const at = T[lo];
    const dt = T[lo + 1] - at;
    const x = dt > 0 ? (t - at) / dt : 1;
    const E = this.ease;
    const e = lo * 4;
    return av + (bv - av) * bezierEase(x, E[e], E[e + 1], E[e + 2], E[e + 3]);
  }
}

const tracks = new WeakMap<object, NumberTrack | false>();

/** The flat form of a frozen number property without loops or separated dimensions; null for any other. */
export function numberTrackOf(prop: Property): NumberTrack | null {
  const known = tracks.get(prop);
  if (known !== undefined) return known || null;
  // A record that is not frozen may still change, so it is neither laid out nor remembered.
  if (!Object.isFrozen(prop)) return null;
  const built = buildTrack(prop);
  tracks.set(prop, built ?? false);
  return built;
}

const num = (x: unknown): x is number => typeof x === "number";

function frozenPair(h: unknown): boolean {
  return Array.isArray(h) && Object.isFrozen(h) && num(h[0]) && num(h[1]);
}

const absent = (x: unknown) => x === undefined || x === null;

function loopCode(type: unknown): number {
  return !type ? 0 : type === "cycle" ? 1 : type === "pingpong" ? 2 : -1;
}

function buildTrack(prop: Property): NumberTrack | null {
  if (prop.sepX || !num(prop.v)) return null;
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
  let amp = 0;
  let freq = 2;
  let seed = 0;
  const w = prop.wiggle;
  if (w) {
    if (!Object.isFrozen(w)) return null;
    const a = w.amp;
    if (a && Number.isFinite(a)) {
      amp = a;
      freq = num(w.freq) ? w.freq : 2;
      seed = num(w.seed) ? w.seed : 0;
    }
  }
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  const hold = new Uint8Array(Math.max(0, n - 1));
  const ease = new Float64Array(Math.max(0, n - 1) * 4);
  for (let i = 0; i < n; i++) {
    const k = (keys as readonly Keyframe[])[i];
    if (!k || !Object.isFrozen(k) || !num(k.t) || !num(k.v)) return null;
    const computed = k.ht === "auto" || k.ht === "clamped";
    if (!computed && ((i < n - 1 && !frozenPair(k.eo)) || (i > 0 && !frozenPair(k.ei)))) return null;
    times[i] = k.t;
    values[i] = k.v;
  }
  const ks = keys as readonly Keyframe[];
  for (let i = 0; i + 1 < n; i++) {
    const A = ks[i];
    const B = ks[i + 1];
    hold[i] = A.interp === "hold" ? 1 : 0;
    const e = i * 4;
    if (A.ht === "auto" || A.ht === "clamped") {
      ease[e] = THIRD;
      ease[e + 1] = autoHandleY(ks, i, "out");
    } else {
      ease[e] = A.eo[0];
      ease[e + 1] = A.eo[1];
    }
    if (B.ht === "auto" || B.ht === "clamped") {
      ease[e + 2] = 1 - THIRD;
      ease[e + 3] = 1 - autoHandleY(ks, i + 1, "in");
    } else {
      ease[e + 2] = 1 - B.ei[0];
      ease[e + 3] = 1 - B.ei[1];
    }
  }
  return new NumberTrack(prop.v, n, times, values, hold, ease, amp, freq, seed, loopOut, loopIn);
}
