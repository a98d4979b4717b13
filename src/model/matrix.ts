/**
 * 2-D affine matrices [a, b, c, d, e, f] mapping (x, y) to (a x + c y + e, b x + d y + f). Matrices are values:
 * every operation returns a new one. y points down, so positive angles turn clockwise; degrees and percent.
 */
import type { Matrix2D, Vec2 } from "./types";

export type { Matrix2D } from "./types";

/** Frozen: callers share it, so an accidental write fails loudly instead of moving everything. */
export const IDENTITY_MATRIX: Matrix2D = Object.freeze<Matrix2D>([1, 0, 0, 1, 0, 0]) as Matrix2D;

/** translate(position) · rotate(rotation) · scale(scale / 100) · translate(−anchor): the anchor lands on the position. */
export function compose(
  anchor: readonly number[],
  position: readonly number[],
  scale: readonly number[],
  rotation: number,
): Matrix2D {
  return composeOf(anchor[0], anchor[1], position[0], position[1], scale[0], scale[1], rotation);
}

/** `compose` from the numbers themselves, for callers that would otherwise build the pairs only to pass them. */
export function composeOf(
  ax: number,
  ay: number,
  px: number,
  py: number,
  scaleX: number,
  scaleY: number,
  rotation: number,
): Matrix2D {
  const th = (rotation * Math.PI) / 180;
  const sx = scaleX / 100;
  const sy = scaleY / 100;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  return [a, b, c, d, px - (a * ax + c * ay), py - (b * ax + d * ay)];
}

/** Rotation in degrees and scales in percent; no skew term, so a mirrored matrix shows a negative `sy`. */
export function decompose(m: Readonly<Matrix2D>): { rot: number; sx: number; sy: number } {
  const [a, b, c, d] = m;
  const h = Math.hypot(a, b);
  return {
    rot: (Math.atan2(b, a) * 180) / Math.PI,
    sx: h * 100,
    sy: h === 0 ? 1e-9 : ((a * d - b * c) / h) * 100,
  };
}

/** A singular matrix inverts to a very large but finite matrix (det taken as 1e-9) instead of failing. */
export function invertMatrix(m: Readonly<Matrix2D>): Matrix2D {
  const [a, b, c, d, e, f] = m;
  let det = a * d - b * c;
  if (det === 0) det = 1e-9;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** A · B: applies B first, then A. */
export function multiplyMatrix(A: Readonly<Matrix2D>, B: Readonly<Matrix2D>): Matrix2D {
  return [
    A[0] * B[0] + A[2] * B[1],
    A[1] * B[0] + A[3] * B[1],
    A[0] * B[2] + A[2] * B[3],
    A[1] * B[2] + A[3] * B[3],
    A[0] * B[4] + A[2] * B[5] + A[4],
    A[1] * B[4] + A[3] * B[5] + A[5],
  ];
}

export function applyMatrix(m: Readonly<Matrix2D>, p: readonly number[]): Vec2 {
  return [m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]];
}

/** The linear part only, for directions and handle offsets. */
export function applyLinear(m: Readonly<Matrix2D>, p: readonly number[]): Vec2 {
  return [m[0] * p[0] + m[2] * p[1], m[1] * p[0] + m[3] * p[1]];
}

export function translateMatrix(x: number, y: number): Matrix2D {
  return [1, 0, 0, 1, x, y];
}

/** Along the shorter arc; an exact half turn moves the negative way. */
export function lerpAngle(a: number, b: number, t: number): number {
  // JS % keeps the sign of the dividend, as the wrap needs.
  const delta = ((((b - a) % 360) + 540) % 360) - 180;
  return a + delta * t;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}
