// The three path deformers of bound and pinned art, all driven by the layer's point mapper: the drawn
// form (segments carried whole or cut into enough pieces for a smooth bend), the invertible form (same
// command structure, with a way back from an edited deformed path to rest), and the refit form (bent
// segments resampled and refitted with few cubics, with a trace of where each command came from).
import { parsePathCached, writePath } from "../geometry/pathData";
import type { Layer, PathSeg, Shape, Vec2 } from "../model/types";
import type { ShapeSkin, SkinEvaluator, SkinMapper } from "./skinChain";
import { skinMapper } from "./skinChain";

/** Where one output command of the refit form came from. */
export interface RefitTrace {
  /** Index of the input command it stands for. */
  src: number;
  /** For a command inserted inside an input segment: [pin index at the segment's start, the segment's end index]. */
  ins?: [number, number];
}

type Pin = string | undefined;

// ---------------------------------------------------------------------------------------------
// Shared walk

/** Pins looked up once per command index of a path. */
function pinTable(segs: readonly PathSeg[], sk: ShapeSkin): Pin[] {
  const pins: Pin[] = new Array(segs.length);
  for (let i = 0; i < segs.length; i++) {
    const p = segs[i].p;
    pins[i] = p ? sk.pinOf(i, p) : undefined;
  }
  return pins;
}

const pinAt = (pins: readonly Pin[], i: number): Pin => (i >= 0 ? pins[i] : undefined);

const scratch = [0, 0];

/** Whether a segment moves rigidly: one pin at both ends, or no pins and one chain segment throughout. */
function carriedWhole(
  mapper: SkinMapper,
  a: Pin,
  b: Pin,
  s: Readonly<Vec2>,
  seg: PathSeg,
  end: Readonly<Vec2>,
  refit: boolean,
): boolean {
  if (a !== undefined && a === b) return true;
  if (a !== undefined || b !== undefined) return false;
  const g = mapper.regionOfLocal(s[0], s[1]);
  if (g % 2 !== 0) return false;
  if (mapper.regionOfLocal(end[0], end[1]) !== g) return false;
  if (seg.c === "C") {
    const c1 = seg.c1!;
    const c2 = seg.c2!;
    if (mapper.regionOfLocal(c1[0], c1[1]) !== g || mapper.regionOfLocal(c2[0], c2[1]) !== g) return false;
    if (refit) {
      cubicAt(s, c1, c2, end, 0.5, scratch);
      return mapper.regionOfLocal(scratch[0], scratch[1]) === g;
    }
  }
  return mapper.regionOfLocal((s[0] + end[0]) / 2, (s[1] + end[1]) / 2) === g;
}

function cubicAt(
  p0: Readonly<Vec2>,
  p1: Readonly<Vec2>,
  p2: Readonly<Vec2>,
  p3: Readonly<Vec2>,
  t: number,
  out: number[],
): void {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  out[0] = a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0];
  out[1] = a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1];
}

function mapped(sk: ShapeSkin, a: Pin, b: Pin, x: number, y: number, f: number): Vec2 {
  const out: Vec2 = [0, 0];
  sk.mapInto(a, b, x, y, f, out);
  return out;
}

function wholeSeg(sk: ShapeSkin, a: Pin, b: Pin, seg: PathSeg, end: Readonly<Vec2>): PathSeg {
  if (seg.c === "C") {
    return {
      c: "C",
      c1: mapped(sk, a, b, seg.c1![0], seg.c1![1], 1 / 3),
      c2: mapped(sk, a, b, seg.c2![0], seg.c2![1], 2 / 3),
      p: mapped(sk, a, b, end[0], end[1], 1),
    };
  }
  return { c: "L", p: mapped(sk, a, b, end[0], end[1], 1) };
}

/**
 * Walks a path's segments (closing lines included) and hands each to `seg` with its pins; "M" and "Z"
 * go to `move` and `close`. Index `ci` is the command's own index, `si` the pin index at its start.
 */
function walk(
  segs: readonly PathSeg[],
  pins: readonly Pin[],
  visit: {
    move(i: number, p: Readonly<Vec2>, pin: Pin): void;
    seg(ci: number, si: number, a: Pin, b: Pin, start: Readonly<Vec2>, s: PathSeg, end: Readonly<Vec2>): void;
    close(i: number): void;
  },
): void {
  let cur: Readonly<Vec2> = [0, 0];
  let curIdx = -1;
  let start: Readonly<Vec2> = [0, 0];
  let startIdx = -1;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.c === "M") {
      cur = start = s.p!;
      curIdx = startIdx = i;
      visit.move(i, s.p!, pins[i]);
    } else if (s.c === "Z") {
      if (Math.abs(cur[0] - start[0]) > 1e-6 || Math.abs(cur[1] - start[1]) > 1e-6) {
        visit.seg(i, curIdx, pinAt(pins, curIdx), pinAt(pins, startIdx), cur, CLOSE_LINE, start);
      }
      visit.close(i);
      cur = start;
      curIdx = startIdx;
    } else {
      visit.seg(i, curIdx, pinAt(pins, curIdx), pins[i], cur, s, s.p!);
      cur = s.p!;
      curIdx = i;
    }
  }
}

// Stands for the closing line of a subpath; its end is the subpath's start.
const CLOSE_LINE: PathSeg = { c: "L" };

// ---------------------------------------------------------------------------------------------
// Drawn form

const MAX_PIECES = 32;

function subdivide(
  sk: ShapeSkin,
  stepLen: number,
  a: Pin,
  b: Pin,
  s0: Readonly<Vec2>,
  seg: PathSeg,
  end: Readonly<Vec2>,
  out: PathSeg[],
): void {
  let len: number;
  if (seg.c === "C") {
    const c1 = seg.c1!;
    const c2 = seg.c2!;
    len =
      Math.hypot(c1[0] - s0[0], c1[1] - s0[1]) +
      Math.hypot(c2[0] - c1[0], c2[1] - c1[1]) +
      Math.hypot(end[0] - c2[0], end[1] - c2[1]);
  } else len = Math.hypot(end[0] - s0[0], end[1] - s0[1]);
  const n = Math.max(a !== b ? 8 : 2, Math.min(MAX_PIECES, Math.ceil(len / stepLen)));
  if (seg.c !== "C") {
    const dx = end[0] - s0[0];
    const dy = end[1] - s0[1];
    for (let k = 1; k <= n; k++) {
      out.push({ c: "L", p: mapped(sk, a, b, s0[0] + (dx * k) / n, s0[1] + (dy * k) / n, k / n) });
    }
    return;
  }
  // Equal parameter spans: split the rest of the curve at 1 / (n − k) each time.
  let p0x = s0[0],
    p0y = s0[1];
  let p1x = seg.c1![0],
    p1y = seg.c1![1];
  let p2x = seg.c2![0],
    p2y = seg.c2![1];
  const p3x = end[0],
    p3y = end[1];
  for (let k = 0; k < n; k++) {
    const w = 1 / (n - k);
    const ux = p0x + (p1x - p0x) * w,
      uy = p0y + (p1y - p0y) * w;
    const yx = p1x + (p2x - p1x) * w,
      yy = p1y + (p2y - p1y) * w;
    const qx = p2x + (p3x - p2x) * w,
      qy = p2y + (p3y - p2y) * w;
    const ix = ux + (yx - ux) * w,
      iy = uy + (yy - uy) * w;
    const ox = yx + (qx - yx) * w,
      oy = yy + (qy - yy) * w;
    const vx = ix + (ox - ix) * w,
      vy = iy + (oy - iy) * w;
    out.push({
      c: "C",
      c1: mapped(sk, a, b, ux, uy, (k + 1 / 3) / n),
      c2: mapped(sk, a, b, ix, iy, (k + 2 / 3) / n),
      p: mapped(sk, a, b, vx, vy, (k + 1) / n),
    });
    p0x = vx;
    p0y = vy;
    p1x = ox;
    p1y = oy;
    p2x = qx;
    p2y = qy;
  }
}

/** The drawn form of a layer's shapes at the evaluated pose; the same list when nothing deforms them. */
export function deformShapes(ev: SkinEvaluator, layer: Layer, shapes: Shape[]): Shape[] {
  const mapper = skinMapper(ev, layer, shapes);
  if (!mapper) return shapes;
  return shapes.map((shape) => {
    const sk = mapper.forShape(shape);
    const segs = parsePathCached(shape.d);
    const pins = pinTable(segs, sk);
    const out: PathSeg[] = [];
    walk(segs, pins, {
      move: (_i, p, pin) => out.push({ c: "M", p: mapped(sk, pin, pin, p[0], p[1], 0) }),
      seg: (_ci, _si, a, b, s0, seg, end) => {
        if (carriedWhole(mapper, a, b, s0, seg, end, false)) out.push(wholeSeg(sk, a, b, seg, end));
        else subdivide(sk, mapper.stepLen, a, b, s0, seg, end, out);
      },
      close: () => out.push({ c: "Z" }),
    });
    return { ...shape, d: writePath(out) };
  });
}

// ---------------------------------------------------------------------------------------------
// Invertible form

type PointFn = (q: Readonly<Vec2>) => Vec2;

/** Per command, the functions that map its points (c1, c2, p for curves; p otherwise). */
function pointFunctions(segs: readonly PathSeg[], sk: ShapeSkin, pins: readonly Pin[]): PointFn[][] {
  const fns: PointFn[][] = [];
  const fn =
    (a: Pin, b: Pin, f: number): PointFn =>
    (q) =>
      mapped(sk, a, b, q[0], q[1], f);
  let prevIdx = -1;
  let startIdx = -1;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    const a = pinAt(pins, prevIdx);
    const b = pins[i];
    if (s.c === "M") {
      fns.push([fn(b, b, 0)]);
      startIdx = i;
    } else if (s.c === "L") fns.push([fn(a, b, 1)]);
    else if (s.c === "C") fns.push([fn(a, b, 1 / 3), fn(a, b, 2 / 3), fn(a, b, 1)]);
    else fns.push([]);
    prevIdx = s.c === "Z" ? startIdx : i;
  }
  return fns;
}

const pointsOf = (s: PathSeg): Vec2[] => (s.c === "C" ? [s.c1!, s.c2!, s.p!] : s.p ? [s.p] : []);

/**
 * Inverts a point function at `q` by Newton's method from `x0`, with a central-difference Jacobian.
 * A singular Jacobian ends the search at the point reached.
 */
export function invertPoint(f: PointFn, q: Readonly<Vec2>, x0: Readonly<Vec2>): Vec2 {
  let x = x0[0];
  let y = x0[1];
  let fx = f([x, y]);
  if (Math.hypot(fx[0] - q[0], fx[1] - q[1]) < 1e-6) return [x0[0], x0[1]];
  const h = 0.25;
  for (let round = 0; round < 24; round++) {
    if (round > 0) fx = f([x, y]);
    const rx = fx[0] - q[0];
    const ry = fx[1] - q[1];
    if (Math.hypot(rx, ry) < 1e-4) break;
    const fxp = f([x + h, y]);
    const fxm = f([x - h, y]);
    const fyp = f([x, y + h]);
    const fym = f([x, y - h]);
    const j00 = (fxp[0] - fxm[0]) / (2 * h);
    const j10 = (fxp[1] - fxm[1]) / (2 * h);
    const j01 = (fyp[0] - fym[0]) / (2 * h);
    const j11 = (fyp[1] - fym[1]) / (2 * h);
    const det = j00 * j11 - j01 * j10;
    if (Math.abs(det) < 1e-9) break;
    let sx = (j11 * rx - j01 * ry) / det;
    let sy = (-j10 * rx + j00 * ry) / det;
    const sl = Math.hypot(sx, sy);
    if (sl > 200) {
      sx *= 200 / sl;
      sy *= 200 / sl;
    }
    x -= sx;
    y -= sy;
  }
  return [x, y];
}

export interface InvertibleDeform {
  /** The deformed shape with exactly the commands of the input. */
  fwd(shape: Shape): Shape;
  /** The rest shape of an edited deformed shape, given the rest shape it was deformed from. */
  back(rest: Shape, edited: Shape): Shape;
}

/** Deformation that keeps each path's structure and maps edits back to rest; undefined without a mapper. */
export function deformShapesInvertible(ev: SkinEvaluator, layer: Layer, shapes: Shape[]): InvertibleDeform | undefined {
  const mapper = skinMapper(ev, layer, shapes);
  if (!mapper) return undefined;
  const fnsOf = (shape: Shape, segs: readonly PathSeg[]) => {
    const sk = mapper.forShape(shape);
    return pointFunctions(segs, sk, pinTable(segs, sk));
  };
  return {
    fwd: (shape) => {
      const segs = parsePathCached(shape.d);
      const fns = fnsOf(shape, segs);
      const out: PathSeg[] = segs.map((s, i) => {
        const f = fns[i];
        if (s.c === "C") return { c: "C", c1: f[0](s.c1!), c2: f[1](s.c2!), p: f[2](s.p!) };
        if (s.c === "Z") return { c: "Z" };
        return { c: s.c, p: f[0](s.p!) };
      });
      return { ...shape, d: writePath(out) };
    },
    back: (rest, edited) => {
      const rsegs = parsePathCached(rest.d);
      const esegs = parsePathCached(edited.d);
      if (rsegs.length === 0) return edited;
      const fns = fnsOf(rest, rsegs);
      const last = rsegs.length - 1;
      const out: PathSeg[] = esegs.map((e, i) => {
        if (e.c === "Z") return { c: "Z" };
        const ri = Math.min(i, last);
        const r = rsegs[ri];
        const rf = fns[ri];
        const rpts = pointsOf(r);
        const epts = pointsOf(e);
        const same = rpts.length === epts.length;
        // Guesses off the rest command's own points lie on the line from the previous rest point.
        const prev = ri > 0 && rsegs[ri - 1].c !== "Z" ? rsegs[ri - 1].p : undefined;
        const lastPt = rpts.length > 0 ? rpts[rpts.length - 1] : prev;
        const from = prev ?? lastPt;
        const pts = epts.map((q, k) => {
          let guess: Readonly<Vec2>;
          if (same) guess = rpts[k];
          else if (from && lastPt) {
            const f = epts.length === 3 ? (k + 1) / 3 : 1;
            guess = [from[0] + (lastPt[0] - from[0]) * f, from[1] + (lastPt[1] - from[1]) * f];
          } else guess = q;
          const fn = same ? rf[k] : rf[rf.length - 1];
          return fn ? invertPoint(fn, q, guess) : ([q[0], q[1]] as Vec2);
        });
        if (e.c === "C") return { c: "C", c1: pts[0], c2: pts[1], p: pts[2] };
        return { c: e.c, p: pts[0] };
      });
      return { ...edited, d: writePath(out) };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Refit form

const SAMPLES = 25;
const MAX_DEPTH = 4;
const sxs = new Float64Array(SAMPLES);
const sys = new Float64Array(SAMPLES);
const sts = new Float64Array(SAMPLES);
const fit = { c1x: 0, c1y: 0, c2x: 0, c2y: 0, err: 0 };

/**
 * Fits one cubic with fixed ends to the samples in `sxs`/`sys` (alternating least squares for the control
 * points and Newton steps for the parameters); leaves the control points and the largest error in `fit`.
 */
function fitCubic(m: number): void {
  const q0x = sxs[0],
    q0y = sys[0];
  const qmx = sxs[m - 1],
    qmy = sys[m - 1];
  let total = 0;
  sts[0] = 0;
  for (let i = 1; i < m; i++) {
    total += Math.hypot(sxs[i] - sxs[i - 1], sys[i] - sys[i - 1]);
    sts[i] = total;
  }
  for (let i = 0; i < m; i++) sts[i] = total > 0 ? sts[i] / total : 0;
  let c1x = q0x + (qmx - q0x) / 3,
    c1y = q0y + (qmy - q0y) / 3;
  let c2x = q0x + (2 * (qmx - q0x)) / 3,
    c2y = q0y + (2 * (qmy - q0y)) / 3;
  for (let round = 0; round < 4; round++) {
    let a11 = 0,
      a12 = 0,
      a22 = 0,
      bx1 = 0,
      by1 = 0,
      bx2 = 0,
      by2 = 0;
    for (let i = 0; i < m; i++) {
      const t = sts[i];
      const u = 1 - t;
      const b1 = 3 * u * u * t;
      const b2 = 3 * u * t * t;
      const rx = sxs[i] - u * u * u * q0x - t * t * t * qmx;
      const ry = sys[i] - u * u * u * q0y - t * t * t * qmy;
      a11 += b1 * b1;
      a12 += b1 * b2;
      a22 += b2 * b2;
      bx1 += b1 * rx;
      by1 += b1 * ry;
      bx2 += b2 * rx;
      by2 += b2 * ry;
    }
    const det = a11 * a22 - a12 * a12;
    if (Math.abs(det) > 1e-12) {
      c1x = (a22 * bx1 - a12 * bx2) / det;
      c1y = (a22 * by1 - a12 * by2) / det;
      c2x = (a11 * bx2 - a12 * bx1) / det;
      c2y = (a11 * by2 - a12 * by1) / det;
    }
    for (let i = 1; i < m - 1; i++) {
      const t = sts[i];
      const u = 1 - t;
      const bx = u * u * u * q0x + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * qmx;
      const by = u * u * u * q0y + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * qmy;
      const d1x = 3 * u * u * (c1x - q0x) + 6 * u * t * (c2x - c1x) + 3 * t * t * (qmx - c2x);
      const d1y = 3 * u * u * (c1y - q0y) + 6 * u * t * (c2y - c1y) + 3 * t * t * (qmy - c2y);
      const d2x = 6 * u * (c2x - 2 * c1x + q0x) + 6 * t * (qmx - 2 * c2x + c1x);
      const d2y = 6 * u * (c2y - 2 * c1y + q0y) + 6 * t * (qmy - 2 * c2y + c1y);
      const ex = bx - sxs[i];
      const ey = by - sys[i];
      const den = d1x * d1x + d1y * d1y + ex * d2x + ey * d2y;
      if (Math.abs(den) > 1e-12) {
        const nt = t - (ex * d1x + ey * d1y) / den;
        sts[i] = nt < 0 ? 0 : Math.min(nt, 1);
      }
    }
  }
  let err = 0;
  for (let i = 0; i < m; i++) {
    const t = sts[i];
    const u = 1 - t;
    const bx = u * u * u * q0x + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * qmx;
    const by = u * u * u * q0y + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * qmy;
    const e = Math.hypot(bx - sxs[i], by - sys[i]);
    if (e > err) err = e;
  }
  fit.c1x = c1x;
  fit.c1y = c1y;
  fit.c2x = c2x;
  fit.c2y = c2y;
  fit.err = err;
}

function linesWithin(m: number, tol: number): boolean {
  const ax = sxs[0],
    ay = sys[0];
  const dx = sxs[m - 1] - ax;
  const dy = sys[m - 1] - ay;
  const len = Math.hypot(dx, dy);
  for (let i = 1; i < m - 1; i++) {
    const d =
      len > 1e-12 ? Math.abs((sxs[i] - ax) * dy - (sys[i] - ay) * dx) / len : Math.hypot(sxs[i] - ax, sys[i] - ay);
    if (d > tol) return false;
  }
  return true;
}

/** Resamples one bent segment through the map and refits it with at most 16 cubics (or one line). */
function refitSegment(
  sk: ShapeSkin,
  a: Pin,
  b: Pin,
  s0: Readonly<Vec2>,
  seg: PathSeg,
  end: Readonly<Vec2>,
  tol: number,
  out: PathSeg[],
): void {
  const isCurve = seg.c === "C";
  const pt = [0, 0];
  const span = (t0: number, t1: number, depth: number) => {
    for (let k = 0; k < SAMPLES; k++) {
      const t = t0 + ((t1 - t0) * k) / (SAMPLES - 1);
      if (isCurve) cubicAt(s0, seg.c1!, seg.c2!, end, t, pt);
      else {
        pt[0] = s0[0] + (end[0] - s0[0]) * t;
        pt[1] = s0[1] + (end[1] - s0[1]) * t;
      }
      sk.mapInto(a, b, pt[0], pt[1], t, pt);
      sxs[k] = pt[0];
      sys[k] = pt[1];
    }
    const ex = sxs[SAMPLES - 1];
    const ey = sys[SAMPLES - 1];
    if (!isCurve && linesWithin(SAMPLES, tol)) {
      out.push({ c: "L", p: [ex, ey] });
      return;
    }
    fitCubic(SAMPLES);
    if (fit.err > tol && depth < MAX_DEPTH) {
      const mid = (t0 + t1) / 2;
      span(t0, mid, depth + 1);
      span(mid, t1, depth + 1);
      return;
    }
    out.push({ c: "C", c1: [fit.c1x, fit.c1y], c2: [fit.c2x, fit.c2y], p: [ex, ey] });
  };
  span(0, 1, 0);
}

/**
 * Deformed shapes with bent segments refitted by as few cubics as `tolerance` allows. When `trace` is
 * given, entry i receives, per output command of shape i, the input command it came from.
 */
export function deformShapesRefit(
  ev: SkinEvaluator,
  layer: Layer,
  shapes: Shape[],
  tolerance = 0.5,
  trace?: RefitTrace[][],
): Shape[] {
  const mapper = skinMapper(ev, layer, shapes);
  if (!mapper) return shapes;
  return shapes.map((shape, si) => {
    const sk = mapper.forShape(shape);
    const segs = parsePathCached(shape.d);
    const pins = pinTable(segs, sk);
    const out: PathSeg[] = [];
    const tr: RefitTrace[] = [];
    walk(segs, pins, {
      move: (i, p, pin) => {
        out.push({ c: "M", p: mapped(sk, pin, pin, p[0], p[1], 0) });
        tr.push({ src: i });
      },
      seg: (ci, startIdx, a, b, s0, seg, end) => {
        if (carriedWhole(mapper, a, b, s0, seg, end, true)) {
          out.push(wholeSeg(sk, a, b, seg, end));
          tr.push({ src: ci });
          return;
        }
        const from = out.length;
        refitSegment(sk, a, b, s0, seg, end, tolerance, out);
        // A closing line ends at its subpath's start; the others at their own command.
        const endIdx = seg === CLOSE_LINE ? closeTarget(segs, ci) : ci;
        for (let k = from; k < out.length - 1; k++) tr.push({ src: ci, ins: [startIdx, endIdx] });
        tr.push({ src: ci });
      },
      close: (i) => {
        out.push({ c: "Z" });
        tr.push({ src: i });
      },
    });
    if (trace) trace[si] = tr;
    return { ...shape, d: writePath(out) };
  });
}

/** Index of the "M" that starts the subpath closed by the "Z" at index z. */
function closeTarget(segs: readonly PathSeg[], z: number): number {
  for (let i = z - 1; i >= 0; i--) if (segs[i].c === "M") return i;
  return -1;
}
