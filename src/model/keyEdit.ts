/**
 * The primitives every edit of an animated value ends in. They change the one `Property` they are given in
 * place (it belongs to the working copy of a store edit) and nothing else: set a value at a time, insert a key
 * without changing the curve, toggle a key, and split a point property into two animated dimensions or join
 * them back.
 */
import { makeId } from "./ids";
import { easeBetweenKeys, keyValueAt, makeKeyframe } from "./keyframes";
import { spatialCurveParam, spatialHandlesOf } from "./spatial";
import type { Keyframe, Property, PropValue, RecordId, Vec2 } from "./types";

/** Two key times closer than this are the same key. */
export const KEY_TIME_EPS = 1e-6;

const THIRD = 1 / 3;

/** The loop settings carried across separation and joining, range ids last. */
const LOOP_FIELDS = ["loop", "loopN", "loopIn", "loopInN", "loopEnd", "loopStart"] as const;
const LOOP_RANGE_FIELDS = ["loopA", "loopB", "loopInA", "loopInB"] as const;

function isPair(v: unknown): v is Vec2 {
  return Array.isArray(v) && v.length >= 2;
}

/** Stored values never share an array with the caller or with another key. */
function ownValue<V extends PropValue>(v: V): V {
  return (isPair(v) ? [v[0], v[1]] : v) as V;
}

function sortKeys(prop: Property): void {
  prop.keys.sort((a, b) => a.t - b.t);
}

/** Index of the key within 1e-6 of t, or -1. */
export function keyIndexAt(prop: Property, t: number): number {
  const keys = prop.keys ?? [];
  for (let i = 0; i < keys.length; i++) if (Math.abs(keys[i].t - t) < KEY_TIME_EPS) return i;
  return -1;
}

function isSeparated(prop: Property): prop is Property & { sepX: Property<number>; sepY: Property<number> } {
  return prop.sepX !== undefined && prop.sepY !== undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Reading

/** Whether the property, or either of its separated dimensions, has a key within 1e-6 of t. */
export function hasKeyAt(prop: Property, t: number): boolean {
  if (isSeparated(prop)) return keyIndexAt(prop.sepX, t) >= 0 || keyIndexAt(prop.sepY, t) >= 0;
  return keyIndexAt(prop, t) >= 0;
}

/** The property's keys, or the keys of both separated dimensions (X first, then Y). */
export function allKeysOf(prop: Property): Keyframe[] {
  if (isSeparated(prop)) return [...prop.sepX.keys, ...prop.sepY.keys];
  return prop.keys ?? [];
}

// ---------------------------------------------------------------------------------------------------------
// Writing a value

/**
 * Writes a value at layer-local time t. An unanimated property simply changes; an animated one (or any, with
 * `force`) gets a key there, or the key already there takes the value. A new key holds when the key before it
 * holds. On a separated property a pair is written into both dimensions.
 */
export function setValueAt<V extends PropValue>(prop: Property<V>, t: number, value: V, force = false): void {
  if (isSeparated(prop) && isPair(value)) {
    setValueAt(prop.sepX, t, value[0], force);
    setValueAt(prop.sepY, t, value[1], force);
    prop.v = ownValue(value);
    return;
  }
  if (!prop.keys) prop.keys = [];
  const keys = prop.keys;
  if (keys.length > 0 || force) {
    if (keys.length === 0) {
      // The first key starts the animation; the static value stays as it was.
      keys.push(makeKeyframe(t, ownValue(value)));
      return;
    }
    const at = keyIndexAt(prop, t);
    if (at >= 0) {
      keys[at].v = ownValue(value);
      return;
    }
    let before: Keyframe<V> | undefined;
    for (const k of keys) if (k.t < t) before = k;
    keys.push(makeKeyframe(t, ownValue(value), before?.interp === "hold" ? "hold" : "linear"));
    sortKeys(prop);
    return;
  }
  prop.v = ownValue(value);
}

// ---------------------------------------------------------------------------------------------------------
// Inserting a key without changing the curve

interface Pt {
  x: number;
  y: number;
}

function mid(a: Pt, b: Pt, u: number): Pt {
  return { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u };
}

function lerp2(a: Vec2, b: Vec2, u: number): Vec2 {
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
}

function bezX(u: number, x1: number, x2: number): number {
  const v = 1 - u;
  return 3 * v * v * u * x1 + 3 * v * u * u * x2 + u * u * u;
}

function nearThird(h: Vec2): boolean {
  return Math.abs(h[0] - THIRD) <= 1e-4 && Math.abs(h[1] - THIRD) <= 1e-4;
}

function isZero(v: Vec2): boolean {
  return v[0] === 0 && v[1] === 0;
}

/** Splits the timing curve of A → B at t, giving A, K and B handles that keep the eased curve. */
function splitTiming(A: Keyframe, K: Keyframe, B: Keyframe, t: number): void {
  const d = (t - A.t) / (B.t - A.t);
  const P0: Pt = { x: 0, y: 0 };
  const P1: Pt = { x: A.eo[0], y: A.eo[1] };
  const P2: Pt = { x: 1 - B.ei[0], y: 1 - B.ei[1] };
  const P3: Pt = { x: 1, y: 1 };
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 50; i++) {
    const m = (lo + hi) / 2;
    if (bezX(m, P1.x, P2.x) < d) lo = m;
    else hi = m;
  }
  const u = (lo + hi) / 2;
  const Q1 = mid(P0, P1, u);
  const Q2 = mid(P1, P2, u);
  const Q3 = mid(P2, P3, u);
  const R1 = mid(Q1, Q2, u);
  const R2 = mid(Q2, Q3, u);
  const S = mid(R1, R2, u);
  const s = S.y;
  if (!(d > KEY_TIME_EPS && d < 1 - KEY_TIME_EPS)) return;
  if (Math.abs(s) <= KEY_TIME_EPS || Math.abs(1 - s) <= KEY_TIME_EPS) return;
  A.eo = [Q1.x / d, Q1.y / s];
  K.ei = [1 - R1.x / d, 1 - R1.y / s];
  K.eo = [(R2.x - d) / (1 - d), (R2.y - s) / (1 - s)];
  B.ei = [1 - (Q3.x - d) / (1 - d), 1 - (Q3.y - s) / (1 - s)];
  if (nearThird(A.eo) && nearThird(K.ei) && nearThird(K.eo) && nearThird(B.ei)) return;
  for (const k of [A, K, B]) if (k.interp === "linear") k.interp = "bezier";
}

/**
 * Adds a key at t without changing the animation's shape: the timing curve (and a spatial curve) of the
 * segment is split there. Returns the key at t (the existing one when there is one), or undefined when t does
 * not lie strictly between two keys.
 */
export function insertKeyAt<V extends PropValue>(prop: Property<V>, t: number): Keyframe<V> | undefined {
  const keys = prop.keys ?? [];
  const at = keyIndexAt(prop, t);
  if (at >= 0) return keys[at];
  let iB = -1;
  for (let i = 0; i < keys.length; i++) {
    if (keys[i].t > t) {
      iB = i;
      break;
    }
  }
  if (iB <= 0) return undefined;
  const iA = iB - 1;
  const A = keys[iA];
  const B = keys[iB];
  const holds = A.interp === "hold";
  const K = makeKeyframe<V>(t, ownValue(keyValueAt(prop, t)), holds ? "hold" : "linear");
  const e = easeBetweenKeys(A, B, t);
  const spatial = isPair(A.v) && isPair(B.v) && (prop.spatial === "smooth" || A.sp !== undefined || B.sp !== undefined);
  const spA = spatial ? spatialHandlesOf(prop as Property<Vec2>, iA) : undefined;
  const spB = spatial ? spatialHandlesOf(prop as Property<Vec2>, iB) : undefined;
  if (!holds) {
    splitTiming(A, K, B, t);
    if (spA && spB && !(isZero(spA.o) && isZero(spB.i))) {
      const E = A.v as Vec2;
      const F = B.v as Vec2;
      const R: Vec2 = [E[0] + spA.o[0], E[1] + spA.o[1]];
      const D: Vec2 = [F[0] + spB.i[0], F[1] + spB.i[1]];
      const w = spatialCurveParam(E, R, D, F, e);
      const G1 = lerp2(E, R, w);
      const G2 = lerp2(R, D, w);
      const G3 = lerp2(D, F, w);
      const H1 = lerp2(G1, G2, w);
      const H2 = lerp2(G2, G3, w);
      const C = lerp2(H1, H2, w);
      K.v = C as V;
      A.sp = { i: [spA.i[0], spA.i[1]], o: [G1[0] - E[0], G1[1] - E[1]] };
      K.sp = { i: [H1[0] - C[0], H1[1] - C[1]], o: [H2[0] - C[0], H2[1] - C[1]] };
      B.sp = { i: [G3[0] - F[0], G3[1] - F[1]], o: [spB.o[0], spB.o[1]] };
    }
  }
  keys.push(K);
  sortKeys(prop);
  return K;
}

// ---------------------------------------------------------------------------------------------------------
// Toggling a key

function toggleOne(prop: Property, t: number): void {
  if (!prop.keys) prop.keys = [];
  const at = keyIndexAt(prop, t);
  if (at >= 0) {
    const value = ownValue(keyValueAt(prop, t));
    prop.keys.splice(at, 1);
    // With its last key gone the property stays where it was.
    if (prop.keys.length === 0) prop.v = value;
    return;
  }
  // Loops and wiggle are not baked into the new key's value.
  prop.keys.push(makeKeyframe(t, ownValue(keyValueAt(prop, t))));
  sortKeys(prop);
}

/** Removes the key at t, or adds one there with the current key value. */
export function toggleKeyAt(prop: Property, t: number): void {
  if (isSeparated(prop)) {
    const hasX = keyIndexAt(prop.sepX, t) >= 0;
    const hasY = keyIndexAt(prop.sepY, t) >= 0;
    if (hasX || hasY) {
      if (hasX) toggleOne(prop.sepX, t);
      if (hasY) toggleOne(prop.sepY, t);
    } else {
      toggleOne(prop.sepX, t);
      toggleOne(prop.sepY, t);
    }
    if (isPair(prop.v)) prop.v = [prop.sepX.v, prop.sepY.v];
    return;
  }
  toggleOne(prop, t);
}

// ---------------------------------------------------------------------------------------------------------
// Separating and joining dimensions

function setField<K extends keyof Property>(prop: Property, k: K, v: Property[K]): void {
  prop[k] = v;
}

function copyLoopSettings(from: Property, to: Property, mapId: (id: RecordId) => RecordId): void {
  for (const f of LOOP_FIELDS) if (from[f] !== undefined) setField(to, f, from[f]);
  for (const f of LOOP_RANGE_FIELDS) {
    const id = from[f];
    if (id !== undefined && id !== null) to[f] = mapId(id);
  }
}

function clearLoopSettings(prop: Property): void {
  for (const f of LOOP_FIELDS) delete prop[f];
  for (const f of LOOP_RANGE_FIELDS) delete prop[f];
}

/**
 * Splits a point property into `sepX` and `sepY`, each with a copy of every key (new ids, no spatial
 * tangents) and the loop settings; loop range ids name the copies. Nothing happens when the property is
 * already separated or does not hold a point.
 */
export function separateDims(prop: Property): void {
  if (prop.sepX || prop.sepY) return;
  if (!isPair(prop.v)) return;
  const pair = prop.v;
  const keys = prop.keys ?? [];
  const dims: Property<number>[] = [];
  for (let d = 0; d < 2; d++) {
    const idMap = new Map<RecordId, RecordId>();
    const dimKeys: Keyframe<number>[] = [];
    for (const k of keys) {
      const copy: Keyframe<number> = {
        ...k,
        id: makeId("k"),
        v: isPair(k.v) ? k.v[d] : pair[d],
        eo: [k.eo[0], k.eo[1]],
        ei: [k.ei[0], k.ei[1]],
      };
      delete copy.sp;
      idMap.set(k.id, copy.id);
      dimKeys.push(copy);
    }
    const dim: Property<number> = { v: pair[d], keys: dimKeys };
    // A range id that names no key keeps naming nothing.
    copyLoopSettings(prop, dim, (id) => idMap.get(id) ?? id);
    dims.push(dim);
  }
  prop.sepX = dims[0];
  prop.sepY = dims[1];
  prop.keys = [];
}

/**
 * Joins `sepX` and `sepY` back into one point property: a key at every distinct key time of either
 * dimension, modelled on the X key there (else the Y key), the loop settings of X. Nothing happens unless
 * both dimensions exist.
 */
export function joinDims(prop: Property): void {
  if (!isSeparated(prop)) return;
  const X = prop.sepX;
  const Y = prop.sepY;
  const xKeys = X.keys ?? [];
  const yKeys = Y.keys ?? [];
  const all = [...xKeys, ...yKeys].map((k) => k.t).sort((a, b) => a - b);
  const times: number[] = [];
  for (const t of all) if (times.length === 0 || t - times[times.length - 1] >= KEY_TIME_EPS) times.push(t);
  const joined: Keyframe<Vec2>[] = [];
  const xIdToJoined = new Map<RecordId, RecordId>();
  for (const t of times) {
    const ix = keyIndexAt(X, t);
    const M = ix >= 0 ? xKeys[ix] : yKeys[keyIndexAt(Y, t)];
    const k = makeKeyframe<Vec2>(t, [keyValueAt(X, t), keyValueAt(Y, t)], M.interp);
    k.eo = [M.eo[0], M.eo[1]];
    k.ei = [M.ei[0], M.ei[1]];
    if (M.ht !== undefined) k.ht = M.ht;
    if (ix >= 0) xIdToJoined.set(M.id, k.id);
    joined.push(k);
  }
  prop.keys = joined;
  prop.v = [X.v, Y.v];
  clearLoopSettings(prop);
  copyLoopSettings(X, prop, (id) => xIdToJoined.get(id) ?? id);
  const loose = prop as Partial<Property>;
  delete loose.sepX;
  delete loose.sepY;
}
