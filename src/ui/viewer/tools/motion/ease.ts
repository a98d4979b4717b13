// The arithmetic of spacing drags: the progress of a point along a motion-path segment or a sampled line, and
// the key handles whose timing curve passes through a dragged progress at a time fraction.

import { bezierEase } from "../../../../model/keyframes";
import { spatialHandlesOf } from "../../../../model/spatial";
import type { Property, Vec2 } from "../../../../model/types";

const HALVINGS = 32;
const CHORDS = 64;

/** 32 halvings of [lo, hi]: the midpoint replaces lo while `test` holds, else hi; the last midpoint. */
function bisect(lo: number, hi: number, test: (g: number) => boolean): number {
  let a = lo;
  let b = hi;
  let m = (a + b) / 2;
  for (let i = 0; i < HALVINGS; i++) {
    m = (a + b) / 2;
    if (test(m)) a = m;
    else b = m;
  }
  return (a + b) / 2;
}

/**
 * Handles whose curve gives progress p at time fraction t, moving as little of the press-time handles as the
 * case allows: overshoot and anticipation grow one value handle past the ends, a very fast or slow segment
 * moves the time handles, otherwise both value handles move together.
 */
export function fitEaseToSpacing(t: number, eo: Vec2, ei: Vec2, p: number): { eo: Vec2; ei: Vec2 } {
  const x1 = eo[0];
  const y1 = eo[1];
  const x2 = 1 - ei[0];
  const y2 = 1 - ei[1];
  const E = (a: number, b: number, c: number, d: number) => bezierEase(t, a, b, c, d);
  const out = (a: number, b: number, c: number, d: number) => ({ eo: [a, b] as Vec2, ei: [1 - c, 1 - d] as Vec2 });
  if (p > 1) {
    const g = bisect(0, 10, (g) => E(x1, 1, x2, 1 + g) < p);
    return out(x1, 1, x2, 1 + g);
  }
  if (p < 0) {
    const g = bisect(0, 10, (g) => E(x1, -g, x2, 0) > p);
    return out(x1, -g, x2, 0);
  }
  if (p > E(x1, 1, x2, 1)) {
    if (E(0, 1, x2, 1) >= p)
      return out(
        bisect(0, x1, (x) => E(x, 1, x2, 1) >= p),
        1,
        x2,
        1,
      );
    return out(
      0,
      1,
      bisect(0, x2, (x) => E(0, 1, x, 1) >= p),
      1,
    );
  }
  if (p < E(x1, 0, x2, 0)) {
    if (E(1, 0, x2, 0) <= p)
      return out(
        bisect(x1, 1, (x) => E(x, 0, x2, 0) > p),
        0,
        x2,
        0,
      );
    return out(
      1,
      0,
      bisect(x2, 1, (x) => E(1, 0, x, 0) > p),
      0,
    );
  }
  const ys = (g: number): [number, number] =>
    g >= 0 ? [y1 + g * (1 - y1), y2 + g * (1 - y2)] : [y1 * (1 + g), y2 * (1 + g)];
  const g = bisect(-1, 1, (g) => {
    const [a, b] = ys(g);
    return E(x1, a, x2, b) < p;
  });
  const [a, b] = ys(g);
  return out(x1, a, x2, b);
}

const sub = (a: readonly number[], b: readonly number[]): Vec2 => [a[0] - b[0], a[1] - b[1]];
const dot = (a: readonly number[], b: readonly number[]) => a[0] * b[0] + a[1] * b[1];
const len = (a: readonly number[]) => Math.hypot(a[0], a[1]);

function unit(a: Vec2, fallback: Vec2): Vec2 {
  const n = len(a);
  if (n >= 1e-9) return [a[0] / n, a[1] / n];
  const m = len(fallback) || 1;
  return [fallback[0] / m, fallback[1] / m];
}

function bez(u: number, a: number, b: number, c: number, d: number): number {
  const v = 1 - u;
  return v * v * v * a + 3 * v * v * u * b + 3 * v * u * u * c + u * u * u * d;
}

/** Progress of a point (parent space) along the segment from key i to key i + 1, beyond the ends too. */
export function motionPathParamAt(position: Property<Vec2>, i: number, point: readonly number[]): number {
  const A = position.keys[i].v as Vec2;
  const B = position.keys[i + 1].v as Vec2;
  const o = spatialHandlesOf(position, i).o;
  const inn = spatialHandlesOf(position, i + 1).i;
  const c1: Vec2 = [A[0] + o[0], A[1] + o[1]];
  const c2: Vec2 = [B[0] + inn[0], B[1] + inn[1]];
  const pts: Vec2[] = [];
  for (let k = 0; k <= CHORDS; k++) {
    const u = k / CHORDS;
    pts.push([bez(u, A[0], c1[0], c2[0], B[0]), bez(u, A[1], c1[1], c2[1], B[1])]);
  }
  let D = 0;
  let best = Infinity;
  let m = 0;
  for (let k = 0; k < CHORDS; k++) {
    const a = pts[k];
    const b = pts[k + 1];
    const ab = sub(b, a);
    const L = len(ab);
    const r = L > 0 ? Math.max(0, Math.min(1, dot(sub(point, a), ab) / (L * L))) : 0;
    const q: Vec2 = [a[0] + ab[0] * r, a[1] + ab[1] * r];
    const d = len(sub(point, q));
    if (d < best) {
      best = d;
      m = D + L * r;
    }
    D += L;
  }
  if (D === 0) return 0;
  const e = unit(sub(B, c2), sub(B, A));
  const b = dot(sub(point, B), e);
  if (b > 0 && len(sub(point, [B[0] + e[0] * b, B[1] + e[1] * b])) < best) return 1 + b / D;
  const s = unit(sub(A, c1), sub(A, B));
  const j = dot(sub(point, A), s);
  if (j > 0 && len(sub(point, [A[0] + s[0] * j, A[1] + s[1] * j])) < best) return -j / D;
  return m / D;
}

export interface LinePoint {
  u: number;
  p: Vec2;
}

/** Progress of a point along a sampled line, extended past its ends; null for fewer than two points. */
export function polylineParamAt(points: readonly LinePoint[], point: readonly number[]): number | null {
  if (points.length < 2) return null;
  let best = Infinity;
  let out: number | null = null;
  const n = points.length;
  for (let k = 0; k + 1 < n; k++) {
    const a = points[k];
    const b = points[k + 1];
    const ab = sub(b.p, a.p);
    const L2 = dot(ab, ab);
    if (L2 < 1e-12) continue;
    const raw = dot(sub(point, a.p), ab) / L2;
    const tries = [Math.max(0, Math.min(1, raw))];
    if (k === n - 2 && raw > 1) tries.push(raw);
    if (k === 0 && raw < 0) tries.push(raw);
    for (const r of tries) {
      const q: Vec2 = [a.p[0] + ab[0] * r, a.p[1] + ab[1] * r];
      const d = len(sub(point, q));
      if (d < best) {
        best = d;
        out = a.u + (b.u - a.u) * r;
      }
    }
  }
  return out;
}
