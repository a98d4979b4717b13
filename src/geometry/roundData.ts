// Live corner rounding on shapes: a shape without path keys keeps its unrounded base path and the
// radius of each rounded corner in a RoundData record, its drawn path produced from them; when the
// user edits the rounded path itself the record is re-derived (whole-path similarity, else corner
// by corner). Results are cached by record and shape identity for the viewer's repaints.
import type { CornerStyle, PathSeg, RoundCorner, RoundData, Shape, Vec2 } from "../model/types";
import {
  type Corner,
  type EdgeSources,
  hasPathKeys,
  identityEdgeSources,
  listCorners,
  remapHiddenEdges,
  roundFromRadii,
  roundPathCornersHidden,
  type StyleArg,
} from "./cornerRound";
import { near } from "./curves";
import { parsePathCached, writePath } from "./pathData";

// ---------------------------------------------------------------------------------------------
// Live rounding on shapes

function sameRound(a: RoundData | undefined, b: RoundData | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.base === b.base &&
    a.d === b.d &&
    JSON.stringify(a.rad) === JSON.stringify(b.rad) &&
    JSON.stringify(a.at) === JSON.stringify(b.at)
  );
}

function withHidden(shape: Shape, d: string, hidden: number[] | null, round: RoundData | undefined): Shape {
  // An edit that changes nothing answers the shape itself, so identity-keyed caches stay valid.
  const oldHidden = shape.hidden?.length ? shape.hidden : null;
  if (d === shape.d && String(oldHidden) === String(hidden) && sameRound(shape.round, round)) return shape;
  const next: Shape = { ...shape, d };
  if (round) next.round = round;
  else delete next.round;
  if (hidden?.length) next.hidden = hidden;
  else delete next.hidden;
  return next;
}

/** The shape with `base` rounded by `rad` (or unrounded when `rad` is empty), hidden edges carried along. */
export function applyRoundData(shape: Shape, base: string, rad: Record<string, RoundCorner>): Shape {
  let oldSrc: EdgeSources | null = null;
  const hidden = shape.hidden?.length ? shape.hidden : null;
  if (hidden) {
    const cur = currentRoundData(shape);
    if (cur && !cur.at && cur.base === base) oldSrc = roundFromRadii(base, cur.rad).src;
    else if (shape.d === base) oldSrc = identityEdgeSources(base);
  }
  if (Object.keys(rad).length === 0) {
    const h = hidden && oldSrc ? remapHiddenEdges(hidden, oldSrc, identityEdgeSources(base), null) : null;
    return withHidden(shape, base, h, undefined);
  }
  const res = roundFromRadii(base, rad);
  const h = hidden && oldSrc ? remapHiddenEdges(hidden, oldSrc, res.src, res.adj) : null;
  return withHidden(shape, res.d, h, { base, rad, d: res.d });
}

function roundInPlace(shape: Shape, only: ReadonlySet<number> | null | undefined, r: number, style: StyleArg): Shape {
  if (!(r > 0)) return shape;
  const res = roundPathCornersHidden(shape.d, shape.hidden, r, only, style);
  if (res.d === shape.d) return shape;
  const next: Shape = { ...shape, d: res.d };
  if (res.hidden?.length) next.hidden = res.hidden;
  else delete next.hidden;
  return next;
}

function setEntry(rad: Record<string, RoundCorner>, idx: number, r: number, style: CornerStyle | undefined): void {
  if (r > 0.000001) rad[idx] = style ? { r, style } : { r };
  else delete rad[idx];
}

function baseCornerAt(baseCorners: readonly Corner[], p: Vec2): Corner | undefined {
  return baseCorners.find((c) => near(c.p, p));
}

/** Sets the radius of the selected corners of the current path (all corners when none are given). */
export function setCornerRadius(
  shape: Shape,
  only: ReadonlySet<number> | null | undefined,
  r: number,
  style?: CornerStyle,
): Shape {
  if (hasPathKeys(shape)) return roundInPlace(shape, only, r, style);
  const rec = currentRoundData(shape);
  const base = rec ? rec.base : shape.d;
  const rad: Record<string, RoundCorner> = rec ? { ...rec.rad } : {};
  const baseCorners = listCorners(base);
  let found = false;
  for (const c of listCorners(shape.d)) {
    if (only && !only.has(c.idx)) continue;
    const bc = baseCornerAt(baseCorners, c.p);
    if (!bc) continue;
    setEntry(rad, bc.idx, r, style);
    found = true;
  }
  if (found) return applyRoundData(shape, base, rad);
  return roundInPlace(shape, only, r, style);
}

/** Sets the radius of base corners by index, and of selected current corners that are not rounded pieces. */
export function setCornerRadii(
  shape: Shape,
  baseIdx: readonly number[],
  only: ReadonlySet<number> | null | undefined,
  r: number,
  style?: CornerStyle,
): Shape {
  const rec = currentRoundData(shape);
  if (!rec) return only?.size ? setCornerRadius(shape, only, r, style) : shape;
  const rad: Record<string, RoundCorner> = { ...rec.rad };
  for (const bi of baseIdx) setEntry(rad, bi, r, style);
  if (only?.size) {
    const ends = roundedCornerPoints(shape);
    const baseCorners = listCorners(rec.base);
    for (const c of listCorners(shape.d)) {
      if (!only.has(c.idx) || ends.some((q) => near(q, c.p))) continue;
      const bc = baseCornerAt(baseCorners, c.p);
      if (bc) setEntry(rad, bc.idx, r, style);
    }
  }
  return applyRoundData(shape, rec.base, rad);
}

export function roundAllCorners(shape: Shape, r: number, style?: CornerStyle): Shape {
  if (hasPathKeys(shape)) return roundInPlace(shape, null, r, style);
  const rec = currentRoundData(shape);
  const base = rec ? rec.base : shape.d;
  const rad: Record<string, RoundCorner> = {};
  if (r > 0.000001) for (const c of listCorners(base)) setEntry(rad, c.idx, r, style);
  return applyRoundData(shape, base, rad);
}

export function removeCornerRadius(shape: Shape, bi: number): Shape {
  const rec = currentRoundData(shape);
  if (!rec) return shape;
  const rad: Record<string, RoundCorner> = { ...rec.rad };
  delete rad[bi];
  return applyRoundData(shape, rec.base, rad);
}

// ---------------------------------------------------------------------------------------------
// Current record and re-derivation

// Re-derived records per shape object, so that the viewer's repaints reuse them.
const rebasedCache = new WeakMap<Shape, RoundData | null>();

/** The rounding record valid for the shape's current path, re-derived after an edit; null when none. */
export function currentRoundData(shape: Shape): RoundData | null {
  const rec = shape.round;
  if (!rec || hasPathKeys(shape)) return null;
  if (rec.d === shape.d) return rec;
  if (rebasedCache.has(shape)) return rebasedCache.get(shape) ?? null;
  let out: RoundData | null = null;
  try {
    out = rederive(rec, shape.d);
  } catch {
    out = null;
  }
  rebasedCache.set(shape, out);
  return out;
}

/**
 * A new record for a shape whose path no longer matches its record's `d`: the record, null when
 * re-derivation fails, undefined when there is nothing to re-derive.
 */
export function rebasedRoundData(shape: Shape): RoundData | null | undefined {
  const rec = shape.round;
  if (!rec || hasPathKeys(shape) || rec.d === shape.d) return undefined;
  try {
    return rederive(rec, shape.d);
  } catch {
    return null;
  }
}

function segPoints(s: PathSeg): Vec2[] {
  const out: Vec2[] = [];
  if (s.p) out.push(s.p);
  if (s.c1) out.push(s.c1);
  if (s.c2) out.push(s.c2);
  return out;
}

function mapSegPoints(s: PathSeg, f: (q: Vec2) => Vec2): PathSeg {
  if (s.c === "Z") return { c: "Z" };
  if (s.c === "C") return { c: "C", c1: f(s.c1!), c2: f(s.c2!), p: f(s.p!) };
  return { c: s.c, p: f(s.p!) };
}

function rederive(rec: RoundData, current: string): RoundData | null {
  return similarRecord(rec, current) ?? cornerByCorner(rec, current);
}

/** The record moved, rotated, scaled or mirrored along with the whole rounded path. */
function similarRecord(rec: RoundData, current: string): RoundData | null {
  const old = parsePathCached(rec.d);
  const cur = parsePathCached(current);
  if (old.length !== cur.length) return null;
  const from: Vec2[] = [];
  const to: Vec2[] = [];
  for (let i = 0; i < old.length; i++) {
    if (old[i].c !== cur[i].c) return null;
    from.push(...segPoints(old[i]));
    to.push(...segPoints(cur[i]));
  }
  if (!from.length) return null;
  const L = from[0];
  const O = to[0];
  let wi = 0;
  let D = 0;
  from.forEach((q, i) => {
    const dd = Math.hypot(q[0] - L[0], q[1] - L[1]);
    if (dd > D) {
      D = dd;
      wi = i;
    }
  });
  const W = from[wi];
  const U = to[wi];
  const candidates: { f: (q: Vec2) => Vec2; k: number }[] = [];
  if (D < 0.000001) {
    candidates.push({ f: (q) => [q[0] - L[0] + O[0], q[1] - L[1] + O[1]], k: 1 });
  } else {
    for (const mirror of [false, true]) {
      const dx = W[0] - L[0];
      const dy = mirror ? -(W[1] - L[1]) : W[1] - L[1];
      const ex = U[0] - O[0];
      const ey = U[1] - O[1];
      const s = dx * dx + dy * dy;
      const a = (ex * dx + ey * dy) / s;
      const b = (ey * dx - ex * dy) / s;
      candidates.push({
        f: (q) => {
          const X = q[0] - L[0];
          const Y = mirror ? -(q[1] - L[1]) : q[1] - L[1];
          return [O[0] + a * X - b * Y, O[1] + b * X + a * Y];
        },
        k: Math.hypot(a, b),
      });
    }
  }
  for (const { f, k } of candidates) {
    if (!(k > 0.000001)) continue;
    if (!from.every((q, i) => near(f(q), to[i], 0.02))) continue;
    const base = writePath(parsePathCached(rec.base).map((s) => mapSegPoints(s, f)));
    const rad: Record<string, RoundCorner> = {};
    for (const [key, v] of Object.entries(rec.rad)) {
      rad[key] = Math.abs(k - 1) < 0.000001 ? { ...v } : { ...v, r: v.r * k };
    }
    const out: RoundData = { base, rad, d: current };
    if (rec.at) out.at = { ...rec.at };
    return out;
  }
  return null;
}

/** Start point of every command (the current point before it). */
function startPoints(segs: readonly PathSeg[]): (Vec2 | null)[] {
  const out: (Vec2 | null)[] = [];
  let cur: Vec2 | null = null;
  let start: Vec2 | null = null;
  for (const s of segs) {
    out.push(cur);
    if (s.c === "M") cur = start = s.p!;
    else if (s.c === "Z") cur = start;
    else cur = s.p!;
  }
  return out;
}

/** Index of the command whose point is the start of command j (for the first after a "Z" or "M": the "M"). */
function startCommand(segs: readonly PathSeg[], j: number): number {
  const prev = j - 1;
  if (prev < 0) return -1;
  if (segs[prev].c !== "Z") return prev;
  for (let k = prev; k >= 0; k--) if (segs[k].c === "M") return k;
  return -1;
}

/** The subpath of command i: [index of its "M", index of its last command]. */
function subpathOf(segs: readonly PathSeg[], i: number): [number, number] {
  let m = i;
  while (m > 0 && segs[m].c !== "M") m--;
  let e = i;
  while (e + 1 < segs.length && segs[e + 1].c !== "M") e++;
  return [m, e];
}

/** The closing twin of a subpath's "M": its last drawing command when closed and back at the start. */
function closingTwin(segs: readonly PathSeg[], m: number): number {
  const [, e] = subpathOf(segs, m);
  const z = segs.slice(m, e + 1).findIndex((s) => s.c === "Z");
  if (z < 0) return -1;
  const zi = m + z;
  for (let k = zi - 1; k > m; k--) {
    if (segs[k].c === "L" || segs[k].c === "C") return near(segs[k].p!, segs[m].p!) ? k : -1;
  }
  return -1;
}

/** The base edges entering and leaving a base corner. */
function baseEdges(base: readonly PathSeg[], bi: number): { inc: PathSeg | null; out: PathSeg | null } {
  const s = base[bi];
  let inc: PathSeg | null = null;
  let out: PathSeg | null = null;
  if (s.c === "M") {
    const twin = closingTwin(base, bi);
    inc = twin >= 0 ? base[twin] : { c: "L" };
  } else {
    inc = s;
  }
  const next = base[bi + 1];
  if (next && (next.c === "L" || next.c === "C")) {
    out = next;
    // A corner on a closing twin leaves along the subpath's first edge.
    if (s.c !== "M") {
      const [m] = subpathOf(base, bi);
      if (closingTwin(base, m) === bi) out = base[m + 1] ?? null;
    }
  } else if (next && next.c === "Z") {
    out = { c: "L" };
  }
  return { inc, out };
}

const carrierCache = new WeakMap<RoundData, Map<number, number>>();

/** Base corner index → command index of its rounded piece in the record's `d`. */
export function carrierMap(rec: RoundData): Map<number, number> {
  const hit = carrierCache.get(rec);
  if (hit) return hit;
  const out = new Map<number, number>();
  if (rec.at) {
    for (const [k, v] of Object.entries(rec.at)) out.set(Number(k), v);
  } else {
    for (const [i, s] of roundFromRadii(rec.base, rec.rad).src) if ("c" in s) out.set(s.c, i);
  }
  carrierCache.set(rec, out);
  return out;
}

function nearOff(a: Vec2 | undefined | null, b: Vec2 | undefined | null, o: Vec2): boolean {
  return !!a && !!b && Math.abs(a[0] - (b[0] + o[0])) <= 0.002 && Math.abs(a[1] - (b[1] + o[1])) <= 0.002;
}

function addOff(q: Vec2, o: Vec2): Vec2 {
  return [q[0] + o[0], q[1] + o[1]];
}

/** Re-derives the record corner by corner, finding each rounded piece where it now lies. */
function cornerByCorner(rec: RoundData, current: string): RoundData | null {
  const old = parsePathCached(rec.d);
  const base = parsePathCached(rec.base);
  const cur = parsePathCached(current);
  const B: PathSeg[] = cur.map((s) => mapSegPoints(s, (q) => [q[0], q[1]]));
  const oldStart = startPoints(old);
  const curStart = startPoints(cur);
  const consumed = new Set<number>();
  const recorded: { bi: number; f: number; j: number }[] = [];
  const carriers = [...carrierMap(rec)].sort((x, y) => x[1] - y[1]);
  for (const [bi, c] of carriers) {
    const K = old[c];
    const P = base[bi]?.p;
    const S = oldStart[c];
    if (!K || K.c === "M" || K.c === "Z" || !P || !S || !rec.rad[bi]) continue;
    const matches = (j: number, o: Vec2) => {
      const s = cur[j];
      if (s.c !== K.c || consumed.has(j)) return false;
      if (!nearOff(curStart[j], S, o) || !nearOff(s.p, K.p, o)) return false;
      return K.c !== "C" || (nearOff(s.c1, K.c1, o) && nearOff(s.c2, K.c2, o));
    };
    let j = -1;
    let o: Vec2 = [0, 0];
    for (let k = 0; k < cur.length; k++) {
      if (matches(k, o)) {
        j = k;
        break;
      }
    }
    if (j < 0 && K.c === "C") {
      let best = Infinity;
      for (let k = 0; k < cur.length; k++) {
        const st = curStart[k];
        if (cur[k].c !== "C" || consumed.has(k) || !st) continue;
        const ok: Vec2 = [st[0] - S[0], st[1] - S[1]];
        const dd = Math.hypot(ok[0], ok[1]);
        if (dd < best && matches(k, ok)) {
          best = dd;
          j = k;
          o = ok;
        }
      }
    }
    if (j < 0) continue;
    consumed.add(j);
    const E = addOff(P, o);
    const f = startCommand(cur, j);
    if (f < 0) continue;
    B[f] = { ...B[f], p: E };
    let inc = -1;
    let oldInc = -1;
    if (B[f].c === "M") {
      const twin = closingTwin(cur, f);
      if (twin > j) {
        B[twin] = { ...B[twin], p: E };
        inc = twin;
        const om = startCommand(old, c);
        oldInc = om >= 0 && old[om].c === "M" ? closingTwin(old, om) : -1;
      }
    } else {
      inc = f;
      oldInc = startCommand(old, c);
    }
    const edges = baseEdges(base, bi);
    if (inc >= 0 && oldInc >= 0 && cur[inc].c === "C" && old[oldInc].c === "C" && edges.inc?.c === "C") {
      const oi = old[oldInc];
      const ci = cur[inc];
      if (nearOff(curStart[inc], oldStart[oldInc], o) && nearOff(ci.c1, oi.c1, o) && nearOff(ci.c2, oi.c2, o)) {
        B[inc] = { ...B[inc], c1: addOff(edges.inc.c1!, o), c2: addOff(edges.inc.c2!, o) };
      }
    }
    const nextCur = cur[j + 1];
    const nextOld = old[c + 1];
    if (nextCur?.c === "C" && nextOld?.c === "C" && edges.out?.c === "C") {
      if (
        nearOff(nextCur.c1, nextOld.c1, o) &&
        nearOff(nextCur.c2, nextOld.c2, o) &&
        nearOff(nextCur.p, nextOld.p, o)
      ) {
        B[j + 1] = { ...B[j + 1], c1: addOff(edges.out.c1!, o), c2: addOff(edges.out.c2!, o) };
      }
    }
    recorded.push({ bi, f, j });
  }
  if (!recorded.length) return null;
  const kept = B.filter((_, i) => !consumed.has(i));
  const newIdx = (f: number) => {
    let below = 0;
    for (const c of consumed) if (c < f) below++;
    return f - below;
  };
  const rad: Record<string, RoundCorner> = {};
  const at: Record<string, number> = {};
  for (const { bi, f, j } of recorded) {
    const src = rec.rad[bi];
    const entry: RoundCorner = { r: src.r };
    if (src.style) entry.style = src.style;
    rad[newIdx(f)] = entry;
    at[newIdx(f)] = j;
  }
  return { base: writePath(kept), rad, d: current, at };
}

// ---------------------------------------------------------------------------------------------
// Spans and handles for the viewer

/** Base corner index → [start, end] command indices of its rounded piece in the current path. */
export function roundedCornerSpans(shape: Shape): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  const rec = currentRoundData(shape);
  if (!rec) return out;
  const segs = parsePathCached(shape.d);
  for (const [bi, c] of carrierMap(rec)) {
    const s = segs[c];
    if (!s || s.c === "M") continue;
    const start = startCommand(segs, c);
    const end = s.c === "Z" ? subpathOf(segs, c)[0] : c;
    if (start >= 0) out.set(bi, [start, end]);
  }
  return out;
}

const pointsCache = new WeakMap<RoundData, Vec2[]>();

/** The end points of every rounded piece of the current path. */
export function roundedCornerPoints(shape: Shape): Vec2[] {
  const rec = currentRoundData(shape);
  if (!rec) return [];
  const hit = pointsCache.get(rec);
  if (hit) return hit;
  const segs = parsePathCached(shape.d);
  const out: Vec2[] = [];
  for (const [a, b] of roundedCornerSpans(shape).values()) {
    if (segs[a]?.p) out.push(segs[a].p!);
    if (segs[b]?.p) out.push(segs[b].p!);
  }
  pointsCache.set(rec, out);
  return out;
}

export interface CornerRadiusHandle {
  bi: number;
  p: Vec2;
  bis: Vec2;
  r: number;
  style: CornerStyle | undefined;
}

/** The radius handles of the live rounding: each rounded base corner with its bisector. */
export function cornerRadiusHandles(shape: Shape): CornerRadiusHandle[] {
  const rec = currentRoundData(shape);
  if (!rec) return [];
  const corners = new Map(listCorners(rec.base).map((c) => [c.idx, c]));
  const out: CornerRadiusHandle[] = [];
  for (const [key, v] of Object.entries(rec.rad)) {
    const c = corners.get(Number(key));
    if (c) out.push({ bi: c.idx, p: c.p, bis: c.bis, r: v.r, style: v.style });
  }
  return out;
}
