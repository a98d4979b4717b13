/**
 * The Distort envelope's geometry: a four-cornered quad with bendable edges mapped from the unit square
 * (projective while the quad is convex, bilinear otherwise), the warp of the starting box onto it, its outline,
 * and the warp of vector paths through it with an adaptive cubic refit that keeps straight lines straight.
 */
import type { PathSeg, Vec2 } from "../../model/types";
import { type Cubic, cubicPiece } from "./viewerState";

export interface Envelope {
  B: [number, number, number, number];
  P: [Vec2, Vec2, Vec2, Vec2];
  b: [Vec2, Vec2, Vec2, Vec2];
}

export interface WarpResult {
  segs: PathSeg[];
  src: number[];
  at: number[];
}

type Map2 = (u: number, v: number) => Vec2;

export function newEnvelope(box: readonly [number, number, number, number]): Envelope {
  const [x0, y0, x1, y1] = box;
  return {
    B: [x0, y0, x1, y1],
    P: [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ],
    b: [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ],
  };
}

export function isConvexQuad(P: readonly (readonly number[])[]): boolean {
  let sign = 0;
  for (let n = 0; n < 4; n++) {
    const a = P[n];
    const b = P[(n + 1) % 4];
    const c = P[(n + 2) % 4];
    const cr = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    if (Math.abs(cr) < 1e-9) continue;
    const s = Math.sign(cr);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return sign !== 0;
}

export function perspectiveQuadMap(P: readonly (readonly number[])[]): Map2 {
  const [p0, p1, p2, p3] = P;
  if (!isConvexQuad(P)) {
    return (u, v) => [
      (1 - u) * (1 - v) * p0[0] + u * (1 - v) * p1[0] + u * v * p2[0] + (1 - u) * v * p3[0],
      (1 - u) * (1 - v) * p0[1] + u * (1 - v) * p1[1] + u * v * p2[1] + (1 - u) * v * p3[1],
    ];
  }
  const [x0, y0] = p0;
  const [x1, y1] = p1;
  const [x2, y2] = p2;
  const [x3, y3] = p3;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = Math.abs(den) < 1e-12 ? 0 : (sx * dy2 - dx2 * sy) / den;
  const h = Math.abs(den) < 1e-12 ? 0 : (dx1 * sy - sx * dy1) / den;
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  return (u, v) => {
    const w = g * u + h * v + 1;
    return [(a * u + b * v + x0) / w, (d * u + e * v + y0) / w];
  };
}

export function envelopeMap(E: Envelope): Map2 {
  const Q = perspectiveQuadMap(E.P);
  const [b0, b1, b2, b3] = E.b;
  return (u, v) => {
    const q = Q(u, v);
    const ku = 2 * u * (1 - u);
    const kv = 2 * v * (1 - v);
    return [
      q[0] + ku * ((1 - v) * b0[0] + v * b2[0]) + kv * ((1 - u) * b3[0] + u * b1[0]),
      q[1] + ku * ((1 - v) * b0[1] + v * b2[1]) + kv * ((1 - u) * b3[1] + u * b1[1]),
    ];
  };
}

export function envelopeWarp(E: Envelope): (p: readonly number[]) => Vec2 {
  const m = envelopeMap(E);
  const [x0, y0, x1, y1] = E.B;
  const w = x1 - x0 || 1;
  const h = y1 - y0 || 1;
  return (p) => m((p[0] - x0) / w, (p[1] - y0) / h);
}

/** The closed outline, n points per edge, clockwise from the top-left corner, through `toScreen`. */
export function envelopeOutline(
  E: Envelope,
  n = 24,
  toScreen: (p: readonly number[]) => Vec2 = (p) => [p[0], p[1]],
): Vec2[] {
  const m = envelopeMap(E);
  const out: Vec2[] = [];
  for (let k = 0; k < n; k++) out.push(toScreen(m(k / n, 0)));
  for (let k = 0; k < n; k++) out.push(toScreen(m(1, k / n)));
  for (let k = 0; k < n; k++) out.push(toScreen(m(1 - k / n, 1)));
  for (let k = 0; k < n; k++) out.push(toScreen(m(0, 1 - k / n)));
  return out;
}

const FIT_DEPTH = 6;

function lineDistance(p: Vec2, a: Vec2, b: Vec2): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = Math.hypot(dx, dy);
  if (L < 1e-9) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  return Math.abs((p[0] - a[0]) * dy - (p[1] - a[1]) * dx) / L;
}

/** Warps path commands through W, keeping lines that stay straight and refitting the rest as cubics. */
export function warpPath(
  segs: readonly PathSeg[],
  W: (p: readonly number[]) => Vec2,
  tol: number,
  scale: number,
): WarpResult {
  const step = Math.max(1e-6, scale * 1e-4);
  const D = (p: Vec2, d: Vec2): Vec2 => {
    const n = Math.sqrt(d[0] * d[0] + d[1] * d[1]);
    if (n < 1e-12) return [0, 0];
    const k = step / n;
    const a = W([p[0] + d[0] * k, p[1] + d[1] * k]);
    const b = W([p[0] - d[0] * k, p[1] - d[1] * k]);
    return [(a[0] - b[0]) / (2 * k), (a[1] - b[1]) / (2 * k)];
  };
  const out: WarpResult = { segs: [], src: [], at: [] };
  const emit = (s: PathSeg, i: number, at: number) => {
    out.segs.push(s);
    out.src.push(i);
    out.at.push(at);
  };
  const fitPiece = (K: Cubic, t0: number, t1: number, depth: number, i: number) => {
    const X = t0 === 0 && t1 === 1 ? K : cubicPiece(K, t0, t1);
    const a = W(X[0]);
    const d = W(X[3]);
    const h1 = D(X[0], [X[1][0] - X[0][0], X[1][1] - X[0][1]]);
    const h2 = D(X[3], [X[2][0] - X[3][0], X[2][1] - X[3][1]]);
    const c1x = a[0] + h1[0];
    const c1y = a[1] + h1[1];
    const c2x = d[0] + h2[0];
    const c2y = d[1] + h2[1];
    let err = 0;
    for (let k = 1; k <= 3 && err <= tol; k++) {
      const t = k / 4;
      const u = 1 - t;
      const k0 = u * u * u;
      const k1 = 3 * u * u * t;
      const k2 = 3 * u * t * t;
      const k3 = t * t * t;
      const w = W([
        k0 * X[0][0] + k1 * X[1][0] + k2 * X[2][0] + k3 * X[3][0],
        k0 * X[0][1] + k1 * X[1][1] + k2 * X[2][1] + k3 * X[3][1],
      ]);
      const cx = k0 * a[0] + k1 * c1x + k2 * c2x + k3 * d[0];
      const cy = k0 * a[1] + k1 * c1y + k2 * c2y + k3 * d[1];
      const ex = w[0] - cx;
      const ey = w[1] - cy;
      err = Math.max(err, Math.sqrt(ex * ex + ey * ey));
    }
    if (err <= tol || depth >= FIT_DEPTH) {
      emit({ c: "C", c1: [c1x, c1y], c2: [c2x, c2y], p: d }, i, t1);
      return;
    }
    const m = (t0 + t1) / 2;
    fitPiece(K, t0, m, depth + 1, i);
    fitPiece(K, m, t1, depth + 1, i);
  };
  let c: Vec2 = [0, 0];
  let c0: Vec2 = [0, 0];
  segs.forEach((s, i) => {
    if (s.c === "Z") {
      emit({ c: "Z" }, i, 1);
      c = c0;
      return;
    }
    const p = s.p as Vec2;
    if (s.c === "M") {
      emit({ c: "M", p: W(p) }, i, 1);
      c = p;
      c0 = p;
      return;
    }
    if (s.c === "L") {
      const a = W(c);
      const b = W(p);
      const straight = [0.25, 0.5, 0.75].every(
        (t) => lineDistance(W([c[0] + (p[0] - c[0]) * t, c[1] + (p[1] - c[1]) * t]), a, b) <= tol,
      );
      if (straight) emit({ c: "L", p: b }, i, 1);
      else {
        const K: Cubic = [
          c,
          [c[0] + (p[0] - c[0]) / 3, c[1] + (p[1] - c[1]) / 3],
          [c[0] + ((p[0] - c[0]) * 2) / 3, c[1] + ((p[1] - c[1]) * 2) / 3],
          p,
        ];
        fitPiece(K, 0, 1, 0, i);
      }
      c = p;
      return;
    }
    fitPiece([c, s.c1 as Vec2, s.c2 as Vec2, p], 0, 1, 0, i);
    c = p;
  });
  return out;
}
