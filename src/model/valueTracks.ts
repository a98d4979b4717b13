/**
 * Number, point and colour properties read from flat arrays. A document's records come from files, spreads and
 * drafts in many shapes, so every named field load in `valueAt` is a megamorphic lookup and a read costs several
 * times its arithmetic. A frozen property (every committed or loaded document is deep-frozen) can never change, so its
 * keys are laid out once in typed arrays, its computed handles worked out, and a read touches only these. Of
 * the loops, "cycle" and "pingpong" over all the keys (no range, count or time bound) are laid out too, and so
 * are the spatial curves of points, each with the chord lengths its arc-length timing walks (worked out on every
 * read otherwise). Anything else (a draft, a record still being built, texts, other loops, separated dimensions,
 * a damaged key) is read the ordinary way; the answers are the same to the bit, and stored values are returned
 * as they are, as the ordinary read returns them. A plain number (keys, no wiggle: most animated values) lives
 * in one shared pool and is known by its offset there alone (see `numberAt`).
 */
import { autoHandleY, easeOnCurve, hexChannel, isHexColor } from "./keyframes";
import { CURVE_SIZE, curvePointAt, laySegment } from "./spatial";
import type { Keyframe, Property, PropValue, Vec2 } from "./types";

const THIRD = 1 / 3;
/** Numbers a segment of a spatial track takes: 1 when it is curved (else 0), then its laid-out curve. */
const CURVE_STRIDE = 1 + CURVE_SIZE;

/**
 * A track's numbers, from `at` in `data`: `n` key times, then `dims` numbers a key, then per segment its shape
 * (see `shapeAt`), then per segment the x1, y1, x2, y2 of its timing cubic, then for points that may travel a
 * spatial curve, per segment its curve (see `curvesAt`).
 */
export class ValueTrack {
  // The fields every read touches come first, so that they share the start of the object in memory.
  readonly n: number;
  readonly data: Float64Array;
  readonly at: number;
  /** Loop out and in: 0 none (and with fewer than 2 keys), 1 "cycle", 2 "pingpong". */
  readonly loopOut: number;
  readonly loopIn: number;
  readonly valuesAt: number;
  readonly easeAt: number;
  /** Per segment 1 while its first key holds, 2 when its handles lie on the diagonal (a straight line), else 0. */
  readonly shapeAt: number;
  /** 1 for numbers, 2 for points, 3 for "#rrggbb" colours (their channels). */
  readonly dims: number;
  /** Where the segments' spatial curves start (`CURVE_STRIDE` numbers a segment), or -1 for straight lines only. */
  readonly curvesAt: number;
  /** The value without keys, and the first and last keys' values, as stored. */
  readonly v: PropValue;
  readonly first: PropValue;
  readonly last: PropValue;
  /** Wiggle amplitude (0 without), frequency and seed. */
  readonly amp: number;
  readonly freq: number;
  readonly seed: number;
  /** Its place in the read order (see `valueTrackOf`), or -1. */
  seenAt = -1;

  constructor(
    dims: number,
    v: PropValue,
    first: PropValue,
    last: PropValue,
    n: number,
    data: Float64Array,
    at: number,
    amp: number,
    freq: number,
    seed: number,
    loopOut: number,
    loopIn: number,
    curved: boolean,
  ) {
    this.n = n;
    this.data = data;
    this.at = at;
    this.loopOut = loopOut;
    this.loopIn = loopIn;
    this.valuesAt = at + n;
    this.shapeAt = at + n + n * dims;
    this.easeAt = this.shapeAt + Math.max(0, n - 1);
    this.dims = dims;
    this.curvesAt = curved ? this.easeAt + Math.max(0, n - 1) * 4 : -1;
    this.v = v;
    this.first = first;
    this.last = last;
    this.amp = amp;
    this.freq = freq;
    this.seed = seed;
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
    const at = this.at;
    let first = D[at];
    let last = D[at + n - 1];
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
    const lo = n > 2 ? segmentOf(D, at, n, t) : 0;
    if (n > 2) {
      first = D[at + lo];
      last = D[at + lo + 1];
    }
    const shape = D[this.shapeAt + lo];
    let f = 0;
    if (shape !== 1) {
      const dt = last - first;
      const x = dt > 0 ? (t - first) / dt : 1;
      // bezierEase, with the handles left in the track: a call that is not inlined then passes one number.
      f = x <= 0 ? 0 : x >= 1 ? 1 : shape === 2 ? x : easeOnCurve(x, D, this.easeAt + lo * 4);
    }
    const values = this.valuesAt;
    if (this.dims === 1) {
      const av = D[values + lo];
      return av + (D[values + lo + 1] - av) * f;
    }
    if (this.dims === 3) {
      // The channels were parsed once, where the ordinary read parses both texts on every read.
      const c = values + lo * 3;
      const r = D[c];
      const g = D[c + 1];
      const b = D[c + 2];
      return `#${hexChannel(r + (D[c + 3] - r) * f)}${hexChannel(g + (D[c + 4] - g) * f)}${hexChannel(b + (D[c + 5] - b) * f)}`;
    }
    // A held segment steps, as on a straight line.
    if (this.curvesAt >= 0 && shape !== 1) {
      const c = this.curvesAt + lo * CURVE_STRIDE;
      if (D[c] !== 0) return curvePointAt(D, c + 1, f);
    }
    const i = values + lo * 2;
    const ax = D[i];
    const ay = D[i + 1];
    return [ax + (D[i + 2] - ax) * f, ay + (D[i + 3] - ay) * f];
  }
}

/** The index lo of the segment with D[at + lo] ≤ t < D[at + lo + 1] among n key times, for first < t < last. */
function segmentOf(D: Float64Array, at: number, n: number, t: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (D[at + mid] <= t) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** bezierEase of x with the handles at pool[e…e + 3]. */
function easedOn(x: number, e: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : easeOnCurve(x, pool, e);
}

// A plain number (keys, and no wiggle) is laid out in the pool and known by its offset there alone, so that a
// read goes from the map's answer straight to its numbers and touches no object of its own. At offset h: the key
// count, the loops' period (max(1, last − first key time)), the out and in loop codes (0 none, 1 "cycle",
// 2 "pingpong"), its place in the read order (see `valueTrackOf`), then its keys as a track lays them out.
// The pool is filled in the order records are first read, which is the order an evaluation reads them again.
const POOL_MIN = 1 << 15;
let pool = new Float64Array(POOL_MIN);
let poolTop = 0;
/** Numbers in the pool of records that have since been collected. */
let poolDead = 0;
let poolWatch = watchPool();

function watchPool(): FinalizationRegistry<number> {
  const watch = new FinalizationRegistry<number>((size) => {
    if (poolWatch !== watch) return;
    poolDead += size;
    // A large pool that is mostly gone (a big document closed) is given back rather than kept until it fills.
    if (pool.length > POOL_MIN && poolDead * 4 >= poolTop * 3) startOver(liveRoom());
  });
  return watch;
}

let tracks = new WeakMap<object, ValueTrack | number | null>();
/** The layouts made since the pool last started over: the read order's growth is bounded by them. */
let laidOut = 0;

/** Counts the pool's fresh starts: a layout kept from before the last one is stale. */
let epoch = 0;

/** The pool's epoch now; whoever keeps what `valueTrackOf` answered must take it again once this changes. */
export function layoutEpoch(): number {
  return epoch;
}

/** Room for twice the numbers still in use, and no less than the smallest pool. */
function liveRoom(): number {
  let room = POOL_MIN;
  while (room < (poolTop - poolDead) * 2) room *= 2;
  return room;
}

/**
 * Drops every layout, with the map that knows them: each record is laid out again when it is next read. Reads
 * take their layout and read it at once, so none is in flight when this runs.
 */
function startOver(room: number): void {
  epoch++;
  pool = new Float64Array(room);
  poolTop = 0;
  poolDead = 0;
  poolWatch = watchPool();
  tracks = new WeakMap();
  laidOut = 0;
  clearSeen(SEEN_MIN);
}

/** Lets go of every layout (a document was closed): the pool starts over small, and each record still read is
 * laid out again when it is next read. */
export function forgetLayouts(): void {
  startOver(POOL_MIN);
}

/** Makes room for `size` more numbers in the pool. */
function poolRoom(size: number): void {
  if (poolTop + size <= pool.length) return;
  if ((poolTop - poolDead) * 2 <= pool.length && size * 4 <= pool.length) {
    // Mostly the numbers of records that are gone: start over rather than grow.
    startOver(pool.length);
    return;
  }
  const grown = new Float64Array(Math.max(pool.length * 2, poolTop + size));
  grown.set(pool.subarray(0, poolTop));
  pool = grown;
}

/** The time into `numberAt` and the value out of it, passed here so that a call not inlined boxes neither. */
export const numberIO = new Float64Array(3);

/**
 * The value, at the layer-local time in `numberIO`, of the plain number laid out at h, loops included, put back
 * in `numberIO`; the same to the bit as the ordinary read. Kept small so that it can be inlined into readers.
 */
export function numberAt(h: number): void {
  const io = numberIO;
  let t = io[0];
  const D = pool;
  // An integer from the start, so that the offsets below are worked out in integers.
  const n = D[h] | 0;
  const at = h + 5;
  let first = D[at];
  const last = D[at + n - 1];
  const type = t > last ? D[h + 2] : t < first ? D[h + 3] : 0;
  if (type !== 0) {
    const period = D[h + 1];
    const k = Math.floor((t - first) / period);
    const r = t - first - k * period;
    if (type === 2) {
      // An odd repeat plays backwards: last − r, which is last + r × −1 exactly; its end key's time is picked by
      // index rather than by a branch, as the parity of k is as good as random from one property to the next and
      // a branch on it would be mispredicted half the time. k & 1 is k's parity for every whole k a double holds
      // (2^32 is even), and a k that is not finite leaves r, so either fold, NaN.
      const odd = k & 1;
      t = D[at + odd * (n - 1)] + r * (1 - 2 * odd);
    } else t = first + r;
  }
  const values = at + n;
  if (!(t > first)) {
    io[0] = D[values];
    return;
  }
  if (t >= last) {
    io[0] = D[values + n - 1];
    return;
  }
  // The search and the curve solve are calls of their own, to keep this one small; the search passes back a
  // small integer, which is never boxed.
  // Two keys (most animated values) are their one segment, whose ends are already at hand.
  let lo = 0;
  let end = last;
  if (n > 2) {
    lo = segmentOf(D, at, n, t);
    first = D[at + lo];
    end = D[at + lo + 1];
  }
  // Laid-out key times are finite and the search keeps first ≤ t < the segment's end (in order or not), so
  // 0 ≤ x ≤ 1: a straight segment's ease is x itself, as bezierEase finds it.
  const x = (t - first) / (end - first);
  const shapes = values + n;
  const shape = D[shapes + lo];
  const f = shape === 2 ? x : shape === 1 ? 0 : easedOn(x, shapes + n - 1 + lo * 4);
  const av = D[values + lo];
  io[0] = av + (D[values + lo + 1] - av) * f;
}

// Tracks are laid out one after another in shared slabs, in the order they are first read. An evaluation reads
// its properties in the same order every frame, so a frame's reads walk forward through a few slabs, where a
// typed array of its own per track cost each read a hop to a separately placed object. A track larger than an
// eighth of a slab gets an array of its own.
const SLAB = 8192;
const NO_KEYS = new Float64Array(0);
let slab = new Float64Array(SLAB);
let slabTop = 0;
/** The offset `place` gave, read at once by its caller. */
let placedAt = 0;

function place(size: number): Float64Array {
  placedAt = 0;
  if (size === 0) return NO_KEYS;
  if (size > SLAB >> 3) return new Float64Array(size);
  if (slabTop + size > SLAB) {
    slab = new Float64Array(SLAB);
    slabTop = 0;
  }
  placedAt = slabTop;
  slabTop += size;
  return slab;
}

/** Gives back the space of the last placed track, which turned out not to be laid out after all. */
function unplace(D: Float64Array, start: number, end: number): null {
  if (D === slab && end === slabTop) slabTop = start;
  else if (D === pool && end === poolTop) poolTop = start;
  return null;
}

/**
 * The flat form of a frozen number, point or colour property (see above): for a plain number its offset in the
 * pool, read by `numberAt`; null for a property read the ordinary way.
 */
export function valueTrackOf(prop: Property): ValueTrack | number | null {
  // Small, as it is inlined with valueAt into every reader: the next record in the read order, or the same one
  // again, is found without the map.
  const c = cursor;
  if (seen[c] === prop) {
    cursor = c + 1;
    return seenLayouts[c];
  }
  if (seen[c - 1] === prop) return seenLayouts[c - 1];
  return lookUp(prop);
}

// The read order: the laid-out records in the order they were last read. An evaluation reads the same records in
// the same order on every frame, and a sampler (a motion path, a curve) reads one record at many times, so
// nearly every read is the record after the last one read, or the same one again, and a check of one or two slots
// replaces the map's lookup. A record read out of that order takes its layout from the map and moves the cursor
// to its place. The order holds its records, so it is bounded: once full it starts afresh, twice as large when it
// filled within moments (a pass over more records than it holds), else as large (records added edit by edit).
// It grows no larger than twice the records laid out since the pool last started over, more than a pass can read
// without repeating one, so a pass over any number of records is held whole after a few passes and never
// refills it; a record it still holds is not collected until it starts afresh; a closed document lets go of all.
const SEEN_MIN = 1 << 12;
/** Fills the unused slots; slot 0 holds it for good, so that the slot before the cursor always exists. */
const NOBODY = Object.freeze({});
let seenCap = SEEN_MIN;
let seen: object[] = new Array(seenCap).fill(NOBODY);
let seenLayouts: (ValueTrack | number | null)[] = new Array(seenCap).fill(null);
let seenLen = 1;
let cursor = 1;
/** When the order last started afresh. */
let seenSince = 0;
const SEEN_QUICK_MS = 2000;

function clearSeen(cap: number): void {
  seenCap = cap;
  seen = new Array(cap).fill(NOBODY);
  seenLayouts = new Array(cap).fill(null);
  seenLen = 1;
  cursor = 1;
  seenSince = performance.now();
}

function seenAtOf(layout: ValueTrack | number): number {
  // A small integer, so that the cursor taken from it stays one (a double there would be boxed on every read).
  return typeof layout === "number" ? pool[layout + 4] | 0 : layout.seenAt;
}

/** The layout of a record read out of the order, which it then continues from there. */
function lookUp(prop: Property): ValueTrack | number | null {
  const known = tracks.get(prop);
  const layout = known !== undefined ? known : firstLook(prop);
  if (layout === null) return null;
  const at = seenAtOf(layout);
  if (at > 0 && at < seenLen && seen[at] === prop) {
    cursor = at + 1;
    return layout;
  }
  if (seenLen + 1 >= seenCap) {
    const quick = performance.now() - seenSince < SEEN_QUICK_MS;
    clearSeen(quick && seenCap < laidOut * 2 ? seenCap * 2 : seenCap);
  }
  const i = seenLen++;
  seen[i] = prop;
  seenLayouts[i] = layout;
  if (typeof layout === "number") pool[layout + 4] = i;
  else layout.seenAt = i;
  cursor = i + 1;
  return layout;
}

function firstLook(prop: Property): ValueTrack | number | null {
  // A record that is not frozen may still change, so it is neither laid out nor remembered.
  if (!Object.isFrozen(prop)) return null;
  const built = buildTrack(prop);
  // Read after the build, which may have started the pool over with a new map.
  tracks.set(prop, built);
  if (built !== null) laidOut++;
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

function buildTrack(prop: Property): ValueTrack | number | null {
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
  // Points may travel spatial curves: by the property's smoothing, or by a key's own tangents.
  const curved = dims === 2 && n >= 2 && (prop.spatial === "smooth" || ks.some((k) => k && k.sp !== undefined));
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
  const size = n === 0 ? 0 : n + n * dims + segs * 5 + (curved ? segs * CURVE_STRIDE : 0);
  const plain = dims === 1 && n > 0 && amp === 0;
  let D: Float64Array;
  let at: number;
  if (plain) {
    poolRoom(size + 5);
    D = pool;
    at = poolTop + 5;
    poolTop += size + 5;
  } else {
    D = place(size);
    at = placedAt;
  }
  const start = plain ? at - 5 : at;
  const end = at + size;
  const valuesAt = at + n;
  const shapeAt = valuesAt + n * dims;
  const easeAt = shapeAt + segs;
  for (let i = 0; i < n; i++) {
    const k = ks[i];
    // Times that are not finite (a damaged file) are left to the ordinary read.
    if (!k || !Object.isFrozen(k) || !Number.isFinite(k.t)) return unplace(D, start, end);
    if (dimsOf(k.v) !== dims) return unplace(D, start, end);
    if (dims === 2 && k.sp && !frozenTangents(k.sp)) return unplace(D, start, end);
    const computed = k.ht === "auto" || k.ht === "clamped";
    if (!computed && ((i < n - 1 && !frozenPair(k.eo)) || (i > 0 && !frozenPair(k.ei)))) return unplace(D, start, end);
    D[at + i] = k.t;
    if (dims === 1) D[valuesAt + i] = k.v as number;
    else if (dims === 3) {
      const c = k.v as string;
      for (let j = 0; j < 3; j++) D[valuesAt + i * 3 + j] = Number.parseInt(c.slice(1 + j * 2, 3 + j * 2), 16);
    } else {
      D[valuesAt + i * 2] = (k.v as Vec2)[0];
      D[valuesAt + i * 2 + 1] = (k.v as Vec2)[1];
    }
  }
  for (let i = 0; i < segs; i++) {
    const A = ks[i];
    const B = ks[i + 1];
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
    // The diagonal makes the curve y = x exactly, as bezierEase finds it.
    D[shapeAt + i] = A.interp === "hold" ? 1 : D[e] === D[e + 1] && D[e + 2] === D[e + 3] ? 2 : 0;
  }
  if (curved) {
    // As the ordinary read lays each segment out; a flag of 0 marks a straight one.
    const curvesAt = easeAt + segs * 4;
    for (let i = 0; i < segs; i++) {
      const c = curvesAt + i * CURVE_STRIDE;
      D[c] = laySegment(prop as Property<Vec2>, i, D, c + 1) ? 1 : 0;
    }
  }
  const firstV = n > 0 ? ks[0].v : prop.v;
  const lastV = n > 0 ? ks[n - 1].v : prop.v;
  const loops = n >= 2;
  if (plain) {
    D[start] = n;
    D[start + 1] = Math.max(1, D[at + n - 1] - D[at]);
    D[start + 2] = loops ? loopOut : 0;
    D[start + 3] = loops ? loopIn : 0;
    D[start + 4] = -1;
    poolWatch.register(prop, end - start);
    return start;
  }
  return new ValueTrack(
    dims,
    prop.v,
    firstV,
    lastV,
    n,
    D,
    at,
    amp,
    freq,
    seed,
    loops ? loopOut : 0,
    loops ? loopIn : 0,
    curved,
  );
}

/** A key's own spatial tangents that can never change: frozen, each side absent or a frozen point. */
function frozenTangents(sp: unknown): boolean {
  if (typeof sp !== "object" || sp === null || !Object.isFrozen(sp)) return false;
  const { i, o } = sp as { i?: unknown; o?: unknown };
  return (!i || frozenPair(i)) && (!o || frozenPair(o));
}
