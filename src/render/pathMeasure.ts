/**
 * Positions along a path by arc length: trims, points and directions at a fraction, the fraction nearest a
 * point. A path text is measured once (16 chords per segment) and kept in a bounded cache.
 */
import { parsePath, writePath } from "../geometry/pathData";
import type { PathSeg, Vec2 } from "../model/types";
import { BoundedCache } from "./path2dCache";

const SAMPLES = 16;

export interface MeasuredSegment {
  sub: number;
  p0: Vec2;
  p1: Vec2;
  c1?: Vec2;
  c2?: Vec2;
  len: number;
  /** 17 cumulative chord lengths: acc[i] is the length up to parameter i / 16. */
  acc: number[];
}

export interface MeasuredPath {
  list: MeasuredSegment[];
  total: number;
}

function segPoint(s: MeasuredSegment, u: number): Vec2 {
  if (!s.c1 || !s.c2) return [s.p0[0] + (s.p1[0] - s.p0[0]) * u, s.p0[1] + (s.p1[1] - s.p0[1]) * u];
  const v = 1 - u;
  const a = v * v * v;
  const b = 3 * v * v * u;
  const c = 3 * v * u * u;
  const e = u * u * u;
  return [a * s.p0[0] + b * s.c1[0] + c * s.c2[0] + e * s.p1[0], a * s.p0[1] + b * s.c1[1] + c * s.c2[1] + e * s.p1[1]];
}

function makeSegment(sub: number, p0: Vec2, p1: Vec2, c1?: Vec2, c2?: Vec2): MeasuredSegment {
  const s: MeasuredSegment = { sub, p0, p1, len: 0, acc: [0] };
  if (c1 && c2) {
    s.c1 = c1;
    s.c2 = c2;
  }
  let prev = p0;
  let total = 0;
  for (let i = 1; i <= SAMPLES; i++) {
    const q = segPoint(s, i / SAMPLES);
    total += Math.hypot(q[0] - prev[0], q[1] - prev[1]);
    s.acc.push(total);
    prev = q;
  }
  s.len = total;
  return s;
}

const measured = new BoundedCache<MeasuredPath>(400);

export function measurePath(d: string): MeasuredPath {
  const hit = measured.get(d);
  if (hit) return hit;
  const list: MeasuredSegment[] = [];
  let cur: Vec2 = [0, 0];
  let start: Vec2 = [0, 0];
  let sub = -1;
  for (const s of parsePath(d)) {
    if (s.c === "M" && s.p) {
      cur = [s.p[0], s.p[1]];
      start = cur;
      sub++;
    } else if (s.c === "Z") {
      if (Math.hypot(cur[0] - start[0], cur[1] - start[1]) > 1e-9) list.push(makeSegment(sub, cur, start));
      cur = start;
    } else if (s.c === "L" && s.p) {
      const p: Vec2 = [s.p[0], s.p[1]];
      list.push(makeSegment(sub, cur, p));
      cur = p;
    } else if (s.c === "C" && s.p && s.c1 && s.c2) {
      const p: Vec2 = [s.p[0], s.p[1]];
      list.push(makeSegment(sub, cur, p, [s.c1[0], s.c1[1]], [s.c2[0], s.c2[1]]));
      cur = p;
    }
  }
  let total = 0;
  for (const s of list) total += s.len;
  const out = { list, total };
  measured.set(d, out);
  return out;
}

/** The segment parameter at arc length s from the segment's start. */
function paramAt(seg: MeasuredSegment, s: number): number {
  if (s <= 0) return 0;
  if (s >= seg.len) return 1;
  const acc = seg.acc;
  for (let i = 0; i < SAMPLES; i++) {
    if (acc[i + 1] >= s) {
      const span = acc[i + 1] - acc[i];
      return (i + (span > 0 ? (s - acc[i]) / span : 0)) / SAMPLES;
    }
  }
  return 1;
}

function lerp(a: Vec2, b: Vec2, t: number): Vec2 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** The first part of a cubic split at t (de Casteljau): [p0, c1, c2, p]. */
function cubicHead(p0: Vec2, c1: Vec2, c2: Vec2, p1: Vec2, t: number): [Vec2, Vec2, Vec2, Vec2] {
  const a = lerp(p0, c1, t);
  const b = lerp(c1, c2, t);
  const c = lerp(c2, p1, t);
  const ab = lerp(a, b, t);
  const bc = lerp(b, c, t);
  return [p0, a, ab, lerp(ab, bc, t)];
}

/** The segment between parameters a <= b as one command. */
function piece(seg: MeasuredSegment, a: number, b: number): PathSeg {
  if (!seg.c1 || !seg.c2) return { c: "L", p: segPoint(seg, b) };
  let [p0, c1, c2, p1] = cubicHead(seg.p0, seg.c1, seg.c2, seg.p1, b);
  if (a > 0) {
    const t = b > 0 ? a / b : 0;
    // The second part of the head split at t.
    const ab = lerp(p0, c1, t);
    const bc = lerp(c1, c2, t);
    const cd = lerp(c2, p1, t);
    const abc = lerp(ab, bc, t);
    const bcd = lerp(bc, cd, t);
    p0 = lerp(abc, bcd, t);
    c1 = bcd;
    c2 = cd;
  }
  return { c: "C", c1, c2, p: p1 };
}

/** The fraction ranges a trim keeps (inputs in percent). */
export function trimRanges(start: number, end: number, offset: number): [number, number][] {
  let lo = Math.min(start, end) / 100;
  let hi = Math.max(start, end) / 100;
  if (hi - lo >= 1 - 1e-9) return [[0, 1]];
  if (hi - lo <= 1e-9) return [];
  lo += offset / 100;
  hi += offset / 100;
  const f = Math.floor(lo);
  lo -= f;
  hi -= f;
  return hi <= 1
    ? [[lo, hi]]
    : [
        [lo, 1],
        [0, hi - 1],
      ];
}

/** The path text of the kept part of a trim; "" when nothing remains. */
export function trimmedPath(d: string, start: number, end: number, offset: number): string {
  const m = measurePath(d);
  if (m.total === 0) return "";
  const out: PathSeg[] = [];
  for (const [a, b] of trimRanges(start, end, offset)) {
    const A = a * m.total;
    const B = b * m.total;
    let g = 0;
    let cont = false;
    let prevSub = -1;
    for (const seg of m.list) {
      const g0 = g;
      g += seg.len;
      if (g <= A + 1e-9 || g0 >= B - 1e-9) {
        cont = false;
        continue;
      }
      const u0 = paramAt(seg, A - g0);
      const u1 = paramAt(seg, B - g0);
      if (!cont || seg.sub !== prevSub) out.push({ c: "M", p: u0 === 0 ? seg.p0 : segPoint(seg, u0) });
      out.push(piece(seg, u0, u1));
      cont = true;
      prevSub = seg.sub;
    }
  }
  return out.length > 0 ? writePath(out) : "";
}

/** The point and unit direction at fraction f of the length, or none for a path without length. */
export function pointAtFraction(d: string, f: number): { p: Vec2; tan: Vec2 } | null {
  const m = measurePath(d);
  if (m.total === 0 || m.list.length === 0) return null;
  let L = Math.max(0, Math.min(1, f)) * m.total;
  for (let i = 0; i < m.list.length; i++) {
    const seg = m.list[i];
    if (L <= seg.len || i === m.list.length - 1) {
      const u = paramAt(seg, L);
      const a = segPoint(seg, Math.max(0, u - 0.01));
      const b = segPoint(seg, Math.min(1, u + 0.01));
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const n = Math.hypot(dx, dy) || 1;
      return { p: segPoint(seg, u), tan: [dx / n, dy / n] };
    }
    L -= seg.len;
  }
  return null;
}

/** The fraction of the length nearest to a point, 0 to 1. */
export function pathFractionAt(d: string, pt: readonly number[]): number {
  const m = measurePath(d);
  if (m.total === 0) return 0;
  let best = Infinity;
  let at = 0;
  let g = 0;
  for (const seg of m.list) {
    for (let i = 0; i <= 32; i++) {
      const q = segPoint(seg, i / 32);
      const dd = (q[0] - pt[0]) ** 2 + (q[1] - pt[1]) ** 2;
      if (dd < best) {
        best = dd;
        at = g + seg.acc[Math.min(SAMPLES, Math.round((SAMPLES * i) / 32))];
      }
    }
    g += seg.len;
  }
  return at / m.total;
}

export function isPathClosed(d: string): boolean {
  const list = measurePath(d).list;
  if (list.length === 0) return false;
  const a = list[0].p0;
  const b = list[list.length - 1].p1;
  return Math.hypot(a[0] - b[0], a[1] - b[1]) < 1e-6;
}
