// Curve fitting: polygon rings and freehand point runs back to a few cubic segments
// (least squares with fixed end tangents, split at the worst point, at most 7 levels deep).
import type { PathSeg, Vec2 } from "../model/types";
import { bezierPoint, simplifyPolyline, unit } from "./curves";

function sub(a: Vec2, b: Vec2): Vec2 {
  return [a[0] - b[0], a[1] - b[1]];
}

function dot(a: Vec2, b: Vec2): number {
  return a[0] * b[0] + a[1] * b[1];
}

/** Fits a cubic with fixed end tangents to a run of points, splitting where the error is too large. */
export function fitCubic(pts: readonly Vec2[], t1: Vec2, t2: Vec2, limit: number, depth: number, out: PathSeg[]): void {
  // `t1` points from the first point into the run and `t2` from the last point back into it.
  // Segments are appended without the start point, so the path in `out` must already end there.
  const n = pts.length;
  if (n < 2) return;
  const p0 = pts[0];
  const p3 = pts[n - 1];
  if (n === 2) {
    out.push({ c: "L", p: [p3[0], p3[1]] });
    return;
  }
  // Parameters follow chord length, so a longer gap between points gets a larger share of the
  // curve. A run of zero length keeps its parameters at 0 instead of dividing by 0.
  const u: number[] = [0];
  for (let k = 1; k < n; k++) u.push(u[k - 1] + Math.hypot(pts[k][0] - pts[k - 1][0], pts[k][1] - pts[k - 1][1]));
  const total = u[n - 1];
  const T = total === 0 ? 1 : total;
  for (let k = 0; k < n; k++) u[k] /= T;
  // End points and handle directions are given, so only the two handle lengths are unknown; these
  // sums form the 2 × 2 normal equations for `a1` and `a2`.
  let m11 = 0;
  let m12 = 0;
  let m22 = 0;
  let r1 = 0;
  let r2 = 0;
  for (let k = 0; k < n; k++) {
    const t = u[k];
    const mt = 1 - t;
    const b1 = 3 * mt * mt * t;
    const b2 = 3 * mt * t * t;
    const A: Vec2 = [t1[0] * b1, t1[1] * b1];
    const C: Vec2 = [t2[0] * b2, t2[1] * b2];
    // Without its handle, a control point sits on its end point, so `b1` joins the weight of `p0`
    // and `b2` that of `p3`; `R` is what the handles must make up.
    const w0 = mt * mt * mt + b1;
    const w3 = b2 + t * t * t;
    const R: Vec2 = [pts[k][0] - (p0[0] * w0 + p3[0] * w3), pts[k][1] - (p0[1] * w0 + p3[1] * w3)];
    m11 += dot(A, A);
    m12 += dot(A, C);
    m22 += dot(C, C);
    r1 += dot(A, R);
    r2 += dot(C, R);
  }
  const det = m11 * m22 - m12 * m12;
  let a1 = det === 0 ? 0 : (r1 * m22 - r2 * m12) / det;
  let a2 = det === 0 ? 0 : (m11 * r2 - m12 * r1) / det;
  // A handle length that is negative, vanishing or not finite is unusable; both handles then
  // become a third of the run's length.
  if (!(a1 >= 0.000001) || !(a2 >= 0.000001) || !Number.isFinite(a1) || !Number.isFinite(a2)) {
    a1 = a2 = total / 3;
  }
  const c1: Vec2 = [p0[0] + t1[0] * a1, p0[1] + t1[1] * a1];
  const c2: Vec2 = [p3[0] + t2[0] * a2, p3[1] + t2[1] * a2];
  let err = 0;
  let worst = 1;
  for (let k = 1; k < n - 1; k++) {
    const q = bezierPoint([p0, c1, c2, p3], u[k]);
    const e = Math.hypot(q[0] - pts[k][0], q[1] - pts[k][1]);
    if (e > err) {
      err = e;
      worst = k;
    }
  }
  // A run of three points is accepted whatever its error, and so is one at depth 7, which bounds
  // the recursion.
  if (err <= limit || depth > 6 || n < 4) {
    out.push({ c: "C", c1, c2, p: [p3[0], p3[1]] });
    return;
  }
  // Both halves keep the worst point and get opposite directions of one tangent there, so the two
  // curves join smoothly.
  const m = unit(pts[worst + 1][0] - pts[worst - 1][0], pts[worst + 1][1] - pts[worst - 1][1]);
  fitCubic(pts.slice(0, worst + 1), t1, [-m[0], -m[1]], limit, depth + 1, out);
  fitCubic(pts.slice(worst), m, t2, limit, depth + 1, out);
}

function fitRun(run: readonly Vec2[], limit: number, out: PathSeg[]): void {
  const n = run.length;
  if (n < 2) return;
  const t1 = unit(run[1][0] - run[0][0], run[1][1] - run[0][1]);
  const t2 = unit(run[n - 2][0] - run[n - 1][0], run[n - 2][1] - run[n - 1][1]);
  fitCubic(run, t1, t2, limit, 0, out);
}

/**
 * Gives 0 when the line goes straight on and π when it doubles back.
 */
function turnAngle(prev: Vec2, p: Vec2, next: Vec2): number {
  const a = unit(...sub(p, prev));
  const b = unit(...sub(next, p));
  return Math.acos(Math.max(-1, Math.min(1, dot(a, b))));
}

/** A polygon ring (closed unless told otherwise) as lines and fitted curves. */
export function fitRing(points: readonly Vec2[], closed = true): PathSeg[] {
  let pts = points.slice();
  if (pts.length >= 2) {
    const a = pts[0];
    const b = pts[pts.length - 1];
    if (Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9) pts.pop();
  }
  if (closed && pts.length) {
    // The first point is repeated so that the closing side takes part in the simplification, then
    // the repeat is taken off again.
    pts = simplifyPolyline([...pts, pts[0]], 0.35);
    pts.pop();
  } else {
    pts = simplifyPolyline(pts, 0.35);
  }
  const n = pts.length;
  if (n < 2) return [];
  if (n === 2) {
    const out: PathSeg[] = [
      { c: "M", p: pts[0] },
      { c: "L", p: pts[1] },
    ];
    if (closed) out.push({ c: "Z" });
    return out;
  }
  const corner = new Array<boolean>(n).fill(false);
  // A side shorter than 2 makes corners at both its ends, and a turn above 30° makes one too. A
  // large regular octagon turns by 45° at its vertices and keeps straight sides; a large 24-gon
  // turns by 15° and becomes curves.
  for (let k = 0; k < n; k++) {
    if (!closed && (k === 0 || k === n - 1)) {
      corner[k] = true;
      continue;
    }
    const prev = pts[(k - 1 + n) % n];
    const next = pts[(k + 1) % n];
    const p = pts[k];
    const short = Math.hypot(p[0] - prev[0], p[1] - prev[1]) < 2 || Math.hypot(next[0] - p[0], next[1] - p[1]) < 2;
    if (short || turnAngle(prev, p, next) > Math.PI / 6) corner[k] = true;
  }
  let start = 0;
  if (closed) {
    // Starting at a corner keeps a smooth run from being split at the arbitrary first point; a
    // ring without corners gets one at point 0.
    start = corner.indexOf(true);
    if (start < 0) {
      start = 0;
      corner[0] = true;
    }
  }
  const out: PathSeg[] = [{ c: "M", p: pts[start] }];
  const steps = closed ? n : n - 1;
  let run: Vec2[] = [pts[start]];
  for (let s = 1; s <= steps; s++) {
    const k = (start + s) % n;
    run.push(pts[k]);
    if (corner[k] || s === steps) {
      fitRun(run, 0.9, out);
      run = [pts[k]];
    }
  }
  if (closed) out.push({ c: "Z" });
  return out;
}

/** Freehand input to an open path of lines and curves; a single point stays visible as a 0.01 line. */
export function fitPolyline(points: readonly Vec2[], tol: number, angle = 70): PathSeg[] {
  const pts: Vec2[] = [];
  for (const p of points) {
    const q = pts[pts.length - 1];
    if (q && Math.abs(p[0] - q[0]) < 0.000001 && Math.abs(p[1] - q[1]) < 0.000001) continue;
    pts.push(p);
  }
  if (pts.length === 0) return [];
  if (pts.length === 1) {
    return [
      { c: "M", p: pts[0] },
      { c: "L", p: [pts[0][0] + 0.01, pts[0][1]] },
    ];
  }
  // Simplifies at a quarter of the fit tolerance: a `tol` of 2 gives 0.5, and 0.1 gives the floor
  // of 0.05.
  const s = simplifyPolyline(pts, Math.max(0.05, tol * 0.25));
  const n = s.length;
  if (n === 2)
    return [
      { c: "M", p: s[0] },
      { c: "L", p: s[1] },
    ];
  const lim = (angle * Math.PI) / 180;
  const out: PathSeg[] = [{ c: "M", p: s[0] }];
  let run: Vec2[] = [s[0]];
  for (let k = 1; k < n; k++) {
    run.push(s[k]);
    // The end test comes first, which keeps `s[k + 1]` from being read past the list.
    const isCorner = k === n - 1 || turnAngle(s[k - 1], s[k], s[k + 1]) > lim;
    if (!isCorner) continue;
    if (run.length === 2) out.push({ c: "L", p: s[k] });
    else fitRun(run, tol, out);
    run = [s[k]];
  }
  return out;
}
