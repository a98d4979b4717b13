/**
 * The Distort envelope's geometry: a four-cornered quad with bendable edges mapped from the unit square
 * (projective while the quad is convex, bilinear otherwise), the warp of the starting box onto it, its outline,
 * and the warp of vector paths through it with an adaptive cubic refit that keeps straight lines straight.
 */
import type { PathSeg, Vec2 } from "../../model/types";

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

/**
 * The adaptive refit behind `warpPath`. It runs on every Distort drag move, so it keeps pieces as plain numbers,
 * probes W through one scratch argument (W reads it and must not keep it), and shares each warped end point with
 * the next piece instead of warping it again.
 */
class Refit {
  readonly out: WarpResult = { segs: [], src: [], at: [] };
  private readonly q: number[] = [0, 0];
  private hx = 0;
  private hy = 0;

  constructor(
    private readonly W: (p: readonly number[]) => Vec2,
    private readonly tol: number,
    private readonly step: number,
  ) {}

  emit(s: PathSeg, i: number, at: number): void {
    this.out.segs.push(s);
    this.out.src.push(i);
    this.out.at.push(at);
  }

  /** W's derivative at (px, py) along (dx, dy), by central difference a fixed step apart, into hx, hy. */
  private deriv(px: number, py: number, dx: number, dy: number): void {
    const n = Math.sqrt(dx * dx + dy * dy);
    if (n < 1e-12) {
      this.hx = 0;
      this.hy = 0;
      return;
    }
    const k = this.step / n;
    const q = this.q;
    q[0] = px + dx * k;
    q[1] = py + dy * k;
    const a = this.W(q);
    const ax = a[0];
    const ay = a[1];
    q[0] = px - dx * k;
    q[1] = py - dy * k;
    const b = this.W(q);
    this.hx = (ax - b[0]) / (2 * k);
    this.hy = (ay - b[1]) / (2 * k);
  }

  /** Fits the piece (x0, y0) … (x3, y3) over [t0, t1] of segment i, whose ends warp to wa and wd. */
  fit(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    x3: number,
    y3: number,
    wa: Vec2,
    wd: Vec2,
    t0: number,
    t1: number,
    depth: number,
    i: number,
  ): void {
    const ax = wa[0];
    const ay = wa[1];
    const dx = wd[0];
    const dy = wd[1];
    this.deriv(x0, y0, x1 - x0, y1 - y0);
    const c1x = ax + this.hx;
    const c1y = ay + this.hy;
    this.deriv(x3, y3, x2 - x3, y2 - y3);
    const c2x = dx + this.hx;
    const c2y = dy + this.hy;
    const tol = this.tol;
    const q = this.q;
    let err = 0;
    for (let k = 1; k <= 3 && err <= tol; k++) {
      const t = k / 4;
      const u = 1 - t;
      const k0 = u * u * u;
      const k1 = 3 * u * u * t;
      const k2 = 3 * u * t * t;
      const k3 = t * t * t;
      q[0] = k0 * x0 + k1 * x1 + k2 * x2 + k3 * x3;
      q[1] = k0 * y0 + k1 * y1 + k2 * y2 + k3 * y3;
      const w = this.W(q);
      const ex = w[0] - (k0 * ax + k1 * c1x + k2 * c2x + k3 * dx);
      const ey = w[1] - (k0 * ay + k1 * c1y + k2 * c2y + k3 * dy);
      err = Math.max(err, Math.sqrt(ex * ex + ey * ey));
    }
    if (err <= tol || depth >= FIT_DEPTH) {
      this.emit({ c: "C", c1: [c1x, c1y], c2: [c2x, c2y], p: wd }, i, t1);
      return;
    }
    // Halve by de Casteljau; both halves share the middle point, warped once.
    const ux = (x0 + x1) / 2;
    const uy = (y0 + y1) / 2;
    const vx = (x1 + x2) / 2;
    const vy = (y1 + y2) / 2;
    const wx = (x2 + x3) / 2;
    const wy = (y2 + y3) / 2;
    const lx = (ux + vx) / 2;
    const ly = (uy + vy) / 2;
    const rx = (vx + wx) / 2;
    const ry = (vy + wy) / 2;
    const mx = (lx + rx) / 2;
    const my = (ly + ry) / 2;
    const wm = this.W([mx, my]);
    const tm = (t0 + t1) / 2;
    this.fit(x0, y0, ux, uy, lx, ly, mx, my, wa, wm, t0, tm, depth + 1, i);
    this.fit(mx, my, rx, ry, wx, wy, x3, y3, wm, wd, tm, t1, depth + 1, i);
  }

  /** Whether the line from c to p stays within tolerance of the chord wa–wb once warped. */
  straight(cx: number, cy: number, px: number, py: number, wa: Vec2, wb: Vec2): boolean {
    const q = this.q;
    for (let k = 1; k <= 3; k++) {
      const t = k / 4;
      q[0] = cx + (px - cx) * t;
      q[1] = cy + (py - cy) * t;
      const w = this.W(q);
      if (!(lineDistance(w, wa, wb) <= this.tol)) return false;
    }
    return true;
  }
}

/** Warps path commands through W, keeping lines that stay straight and refitting the rest as cubics. */
export function warpPath(
  segs: readonly PathSeg[],
  W: (p: readonly number[]) => Vec2,
  tol: number,
  scale: number,
): WarpResult {
  const R = new Refit(W, tol, Math.max(1e-6, scale * 1e-4));
  let c: Vec2 = [0, 0];
  let c0: Vec2 = [0, 0];
  // The current point warped, once known; the start point's too, for Z.
  let wc: Vec2 | null = null;
  let wc0: Vec2 | null = null;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.c === "Z") {
      R.emit({ c: "Z" }, i, 1);
      c = c0;
      wc = wc0;
      continue;
    }
    const p = s.p as Vec2;
    if (s.c === "M") {
      const wp = W(p);
      R.emit({ c: "M", p: wp }, i, 1);
      c = p;
      c0 = p;
      wc = wp;
      wc0 = wp;
      continue;
    }
    const a = wc ?? W(c);
    const b = W(p);
    if (s.c === "L") {
      if (R.straight(c[0], c[1], p[0], p[1], a, b)) R.emit({ c: "L", p: b }, i, 1);
      else {
        const [cx, cy] = c;
        const dx = p[0] - cx;
        const dy = p[1] - cy;
        R.fit(cx, cy, cx + dx / 3, cy + dy / 3, cx + (dx * 2) / 3, cy + (dy * 2) / 3, p[0], p[1], a, b, 0, 1, 0, i);
      }
    } else {
      const c1 = s.c1 as Vec2;
      const c2 = s.c2 as Vec2;
      R.fit(c[0], c[1], c1[0], c1[1], c2[0], c2[1], p[0], p[1], a, b, 0, 1, 0, i);
    }
    c = p;
    wc = b;
  }
  return R.out;
}
