/**
 * Spatial curves of point properties: each segment is a cubic through the two key values with the keys'
 * spatial tangents, travelled by arc length so the eased fraction sets the distance along the curve.
 * Curves are sampled at a fixed 24 steps.
 */
import type { Property, SpatialTangents, Vec2 } from "./types";

const STEPS = 24;
// Cumulative chord lengths of the curve being evaluated; evaluation is synchronous, so one buffer serves all.
const LENS = new Float64Array(STEPS + 1);

function zeroTangents(): SpatialTangents {
  return { i: [0, 0], o: [0, 0] };
}

/** Tangents of a smooth spatial key: parallel to the line from the previous to the next value. */
export function smoothSpatialHandles(prop: Property<Vec2>, i: number): SpatialTangents {
  const keys = prop.keys;
  const k = keys[i].v;
  const prev = i > 0 ? keys[i - 1].v : undefined;
  const next = i + 1 < keys.length ? keys[i + 1].v : undefined;
  if (!prev && !next) return zeroTangents();
  const p: Vec2 = prev ?? [2 * k[0] - (next as Vec2)[0], 2 * k[1] - (next as Vec2)[1]];
  const n: Vec2 = next ?? [2 * k[0] - p[0], 2 * k[1] - p[1]];
  const tx = (n[0] - p[0]) / 6;
  const ty = (n[1] - p[1]) / 6;
  return { i: [-tx, -ty], o: [tx, ty] };
}

/** The key's own `sp`; else smooth tangents on a smooth property with two keys or more; else zero offsets. */
export function spatialHandlesOf(prop: Property<Vec2>, i: number): SpatialTangents {
  const key = prop.keys[i];
  if (key.sp) return key.sp;
  if (prop.spatial === "smooth" && prop.keys.length >= 2) return smoothSpatialHandles(prop, i);
  return zeroTangents();
}

function bez(u: number, a: number, b: number, c: number, d: number): number {
  const v = 1 - u;
  return v * v * v * a + 3 * v * v * u * b + 3 * v * u * u * c + u * u * u * d;
}

export function cubicPointAt(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, u: number): Vec2 {
  return [bez(u, p0[0], p1[0], p2[0], p3[0]), bez(u, p0[1], p1[1], p2[1], p3[1])];
}

/** Length of the polyline through the curve at n equal parameter steps. */
export function cubicArcLength(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, n = STEPS): number {
  let len = 0;
  let px = p0[0];
  let py = p0[1];
  for (let k = 1; k <= n; k++) {
    const u = k / n;
    const x = bez(u, p0[0], p1[0], p2[0], p3[0]);
    const y = bez(u, p0[1], p1[1], p2[1], p3[1]);
    const ex = x - px;
    const ey = y - py;
    len += Math.sqrt(ex * ex + ey * ey);
    px = x;
    py = y;
  }
  return len;
}

// Scalar forms used by the evaluation path. A curve's lengths are written into L from offset o: the cumulative
// chord lengths at parameters k / 24.
function fillLengths(
  L: Float64Array,
  o: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): number {
  L[o] = 0;
  let px = ax;
  let py = ay;
  for (let k = 1; k <= STEPS; k++) {
    const u = k / STEPS;
    const x = bez(u, ax, bx, cx, dx);
    const y = bez(u, ay, by, cy, dy);
    const ex = x - px;
    const ey = y - py;
    L[o + k] = L[o + k - 1] + Math.sqrt(ex * ex + ey * ey);
    px = x;
    py = y;
  }
  return L[o + STEPS];
}

function paramFromLengths(L: Float64Array, o: number, f: number): number {
  const target = f * L[o + STEPS];
  let c = STEPS;
  for (let k = 1; k <= STEPS; k++) {
    if (L[o + k] >= target) {
      c = k;
      break;
    }
  }
  const chord = L[o + c] - L[o + c - 1] || 1;
  const u = (c - 1 + (target - L[o + c - 1]) / chord) / STEPS;
  return u < 0 ? 0 : Math.min(u, 1);
}

/** The curve parameter at which the fraction f of the curve's length has been travelled. */
export function spatialCurveParam(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, f: number): number {
  fillLengths(LENS, 0, p0[0], p0[1], p1[0], p1[1], p2[0], p2[1], p3[0], p3[1]);
  return paramFromLengths(LENS, 0, f);
}

export function spatialPointAt(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, f: number): Vec2 {
  return cubicPointAt(p0, p1, p2, p3, spatialCurveParam(p0, p1, p2, p3, f));
}

function overshoot(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  f: number,
  len: number,
): Vec2 {
  let ux: number;
  let uy: number;
  let ox: number;
  let oy: number;
  let dist: number;
  if (f > 1) {
    // Leave the end along the incoming tangent, or the chord when the tangent has no length.
    const flat = Math.hypot(dx - cx, dy - cy) <= 1e-9;
    ux = flat ? dx - ax : dx - cx;
    uy = flat ? dy - ay : dy - cy;
    ox = dx;
    oy = dy;
    dist = (f - 1) * len;
  } else {
    const flat = Math.hypot(bx - ax, by - ay) <= 1e-9;
    ux = flat ? ax - dx : ax - bx;
    uy = flat ? ay - dy : ay - by;
    ox = ax;
    oy = ay;
    dist = -f * len;
  }
  const m = Math.hypot(ux, uy);
  if (m === 0) return [ox, oy];
  return [ox + (ux / m) * dist, oy + (uy / m) * dist];
}

/** The point past either end of the curve for an overshooting fraction (f > 1 or f < 0). */
export function spatialOvershootPoint(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, f: number): Vec2 {
  const len = cubicArcLength(p0, p1, p2, p3);
  return overshoot(p0[0], p0[1], p1[0], p1[1], p2[0], p2[1], p3[0], p3[1], f, len);
}

// Outgoing offset of key A and incoming offset of key B, written without building tangent records.
const OFF = new Float64Array(4);

function tangentInto(prop: Property<Vec2>, i: number, side: "o" | "i", at: number): void {
  const keys = prop.keys;
  const key = keys[i];
  if (key.sp) {
    const v = key.sp[side];
    OFF[at] = v ? v[0] : 0;
    OFF[at + 1] = v ? v[1] : 0;
    return;
  }
  OFF[at] = 0;
  OFF[at + 1] = 0;
  if (prop.spatial !== "smooth" || keys.length < 2) return;
  const k = key.v;
  const prev = i > 0 ? keys[i - 1].v : undefined;
  const next = i + 1 < keys.length ? keys[i + 1].v : undefined;
  if (!Array.isArray(prev) && !Array.isArray(next)) return;
  const px = Array.isArray(prev) ? prev[0] : 2 * k[0] - (next as Vec2)[0];
  const py = Array.isArray(prev) ? prev[1] : 2 * k[1] - (next as Vec2)[1];
  const nx = Array.isArray(next) ? next[0] : 2 * k[0] - px;
  const ny = Array.isArray(next) ? next[1] : 2 * k[1] - py;
  const s = side === "o" ? 1 / 6 : -1 / 6;
  OFF[at] = (nx - px) * s;
  OFF[at + 1] = (ny - py) * s;
}

/** Numbers a laid-out curve takes: its four control points, then its cumulative chord lengths. */
export const CURVE_SIZE = 8 + STEPS + 1;

/**
 * Lays out the curve through (ax, ay) … (dx, dy) in C from offset o, for `curvePointAt`. A segment's curve never
 * changes while its keys do not, so a frozen property lays its curves out once and each read only walks them.
 */
function layCurve(
  C: Float64Array,
  o: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
): void {
  C[o] = ax;
  C[o + 1] = ay;
  C[o + 2] = bx;
  C[o + 3] = by;
  C[o + 4] = cx;
  C[o + 5] = cy;
  C[o + 6] = dx;
  C[o + 7] = dy;
  fillLengths(C, o + 8, ax, ay, bx, by, cx, cy, dx, dy);
}

/** The point at eased fraction f of the curve laid out in C at o: by arc length, or past an end for f > 1 or f < 0. */
export function curvePointAt(C: Float64Array, o: number, f: number): Vec2 {
  const ax = C[o];
  const ay = C[o + 1];
  const bx = C[o + 2];
  const by = C[o + 3];
  const cx = C[o + 4];
  const cy = C[o + 5];
  const dx = C[o + 6];
  const dy = C[o + 7];
  if (f > 1 || f < 0) return overshoot(ax, ay, bx, by, cx, cy, dx, dy, f, C[o + 8 + STEPS]);
  const u = paramFromLengths(C, o + 8, f);
  return [bez(u, ax, bx, cx, dx), bez(u, ay, by, cy, dy)];
}

/**
 * Lays out in C from offset o the spatial curve of the segment from key lo to key lo + 1, for `curvePointAt`;
 * false, with nothing written, when its tangents make it a straight line.
 */
export function laySegment(prop: Property<Vec2>, lo: number, C: Float64Array, o: number): boolean {
  tangentInto(prop, lo, "o", 0);
  tangentInto(prop, lo + 1, "i", 2);
  if (OFF[0] === 0 && OFF[1] === 0 && OFF[2] === 0 && OFF[3] === 0) return false;
  const A = prop.keys[lo].v;
  const B = prop.keys[lo + 1].v;
  layCurve(C, o, A[0], A[1], A[0] + OFF[0], A[1] + OFF[1], B[0] + OFF[2], B[1] + OFF[3], B[0], B[1]);
  return true;
}

const CURVE = new Float64Array(CURVE_SIZE);

/** The point of the spatial segment from key lo to key lo + 1 at eased fraction f. */
export function spatialValueAt(prop: Property<Vec2>, lo: number, f: number): Vec2 {
  if (laySegment(prop, lo, CURVE, 0)) return curvePointAt(CURVE, 0, f);
  const A = prop.keys[lo].v;
  const B = prop.keys[lo + 1].v;
  return [A[0] + (B[0] - A[0]) * f, A[1] + (B[1] - A[1]) * f];
}
