// Curve primitives shared by every path operation: cubic evaluation and splitting, edge
// directions, subpath rings, areas, point-in-polygon, simplification and resampling.
// Sample counts are fixed so that costs stay linear in the number of edges.
import type { PathSeg, Vec2 } from "../model/types";

export type Cubic = [Vec2, Vec2, Vec2, Vec2];
export type RingEdge = { kind: "L" } | { kind: "C"; c1: Vec2; c2: Vec2 };

/** One subpath: anchors, one edge per span, and the command index of each anchor (-1 when built). */
export interface SubpathRing {
  pts: Vec2[];
  edges: RingEdge[];
  closed: boolean;
  idx: number[];
}

/** Polygons of rings (first the outline, then holes); every ring repeats its first point at the end. */
export type MultiPolygon = Vec2[][][];

/** Two path points coincide when they differ by less than this in both coordinates. */
export const COINCIDE = 0.001;

export function near(a: readonly number[], b: readonly number[], tol = COINCIDE): boolean {
  return Math.abs(a[0] - b[0]) < tol && Math.abs(a[1] - b[1]) < tol;
}

export function unit(x: number, y: number): Vec2 {
  const l = Math.hypot(x, y);
  return l < 1e-12 ? [0, 0] : [x / l, y / l];
}

export function dist(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

// ---------------------------------------------------------------------------------------------
// Cubics

export function bezierPoint(c: Cubic, t: number): Vec2 {
  const [p0, p1, p2, p3] = c;
  const ax = p0[0] + (p1[0] - p0[0]) * t;
  const ay = p0[1] + (p1[1] - p0[1]) * t;
  const bx = p1[0] + (p2[0] - p1[0]) * t;
  const by = p1[1] + (p2[1] - p1[1]) * t;
  const cx = p2[0] + (p3[0] - p2[0]) * t;
  const cy = p2[1] + (p3[1] - p2[1]) * t;
  const abx = ax + (bx - ax) * t;
  const aby = ay + (by - ay) * t;
  const bcx = bx + (cx - bx) * t;
  const bcy = by + (cy - by) * t;
  return [abx + (bcx - abx) * t, aby + (bcy - aby) * t];
}

function mix(a: Vec2, b: Vec2, t: number): Vec2 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** The parts of the cubic before and after t (de Casteljau). */
export function splitBezier(c: Cubic, t: number): [Cubic, Cubic] {
  const [p0, c1, c2, p3] = c;
  const a = mix(p0, c1, t);
  const b = mix(c1, c2, t);
  const cc = mix(c2, p3, t);
  const ab = mix(a, b, t);
  const bc = mix(b, cc, t);
  const m = mix(ab, bc, t);
  return [
    [[p0[0], p0[1]], a, ab, m],
    [[m[0], m[1]], bc, cc, [p3[0], p3[1]]],
  ];
}

/** Polyline length over n + 1 samples. */
export function bezierLength(c: Cubic, n = 24): number {
  let len = 0;
  let prev = c[0];
  for (let k = 1; k <= n; k++) {
    const q = bezierPoint(c, k / n);
    len += Math.hypot(q[0] - prev[0], q[1] - prev[1]);
    prev = q;
  }
  return len;
}

/** The parameter at which the arc length from the start (or from the end) reaches s. */
export function bezierParamAtLength(c: Cubic, s: number, fromEnd = false): number {
  const N = 48;
  const pts: Vec2[] = [];
  for (let k = 0; k <= N; k++) pts.push(bezierPoint(c, k / N));
  let total = 0;
  if (!fromEnd) {
    for (let k = 1; k <= N; k++) {
      const chord = dist(pts[k - 1], pts[k]);
      if (total + chord >= s) return (k - 1 + (s - total) / (chord || 1)) / N;
      total += chord;
    }
    return 1;
  }
  for (let k = N - 1; k >= 0; k--) {
    const chord = dist(pts[k + 1], pts[k]);
    if (total + chord >= s) return (k + 1 - (s - total) / (chord || 1)) / N;
    total += chord;
  }
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Edges

export function edgeCubic(a: Vec2, e: RingEdge, b: Vec2): Cubic {
  if (e.kind === "C") return [a, e.c1, e.c2, b];
  return [
    a,
    [a[0] + (b[0] - a[0]) / 3, a[1] + (b[1] - a[1]) / 3],
    [a[0] + (2 * (b[0] - a[0])) / 3, a[1] + (2 * (b[1] - a[1])) / 3],
    b,
  ];
}

export function edgeLength(a: Vec2, e: RingEdge, b: Vec2): number {
  return e.kind === "C" ? bezierLength([a, e.c1, e.c2, b], 24) : dist(a, b);
}

function longer(x: number, y: number): boolean {
  return Math.hypot(x, y) > 1e-9;
}

/** Unit direction leaving the start anchor. */
export function edgeStartDir(a: Vec2, e: RingEdge, b: Vec2): Vec2 {
  if (e.kind === "C") {
    if (longer(e.c1[0] - a[0], e.c1[1] - a[1])) return unit(e.c1[0] - a[0], e.c1[1] - a[1]);
    if (longer(e.c2[0] - a[0], e.c2[1] - a[1])) return unit(e.c2[0] - a[0], e.c2[1] - a[1]);
  }
  return unit(b[0] - a[0], b[1] - a[1]);
}

/** Unit direction from the end anchor back into the edge. */
export function edgeEndDir(a: Vec2, e: RingEdge, b: Vec2): Vec2 {
  if (e.kind === "C") {
    if (longer(e.c2[0] - b[0], e.c2[1] - b[1])) return unit(e.c2[0] - b[0], e.c2[1] - b[1]);
    if (longer(e.c1[0] - b[0], e.c1[1] - b[1])) return unit(e.c1[0] - b[0], e.c1[1] - b[1]);
  }
  return unit(a[0] - b[0], a[1] - b[1]);
}

/** Crossing of the line through p along u with the line through q along v, or null when parallel. */
export function lineIntersect(p: Vec2, u: Vec2, q: Vec2, v: Vec2): Vec2 | null {
  const cr = u[0] * v[1] - u[1] * v[0];
  if (Math.abs(cr) < 1e-9) return null;
  const t = ((q[0] - p[0]) * v[1] - (q[1] - p[1]) * v[0]) / cr;
  return [p[0] + u[0] * t, p[1] + u[1] * t];
}

// ---------------------------------------------------------------------------------------------
// Rings

export function subpathRings(segs: readonly PathSeg[]): SubpathRing[] {
  const rings: SubpathRing[] = [];
  let cur: SubpathRing | null = null;
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.c === "M") {
      cur = { pts: [s.p!], edges: [], closed: false, idx: [i] };
      rings.push(cur);
    } else if (!cur) {
      // Nothing open: before the first move or after a close.
    } else if (s.c === "Z") {
      cur.closed = true;
      cur = null;
    } else {
      cur.edges.push(s.c === "C" ? { kind: "C", c1: s.c1!, c2: s.c2! } : { kind: "L" });
      cur.pts.push(s.p!);
      cur.idx.push(i);
    }
  }
  for (const r of rings) {
    if (!r.closed) continue;
    if (r.pts.length > 1 && near(r.pts[r.pts.length - 1], r.pts[0])) {
      r.pts.pop();
      r.idx.pop();
    } else {
      r.edges.push({ kind: "L" });
    }
  }
  return rings;
}

export function ringsToSegments(rings: readonly SubpathRing[]): PathSeg[] {
  const out: PathSeg[] = [];
  for (const r of rings) {
    const n = r.pts.length;
    if (n === 0) continue;
    out.push({ c: "M", p: r.pts[0] });
    const spans = r.closed ? n : n - 1;
    for (let k = 0; k < spans; k++) {
      const e = r.edges[k];
      if (!e) break;
      const to = k + 1 < n ? r.pts[k + 1] : r.pts[0];
      const closing = r.closed && k === n - 1;
      if (e.kind === "C") out.push({ c: "C", c1: e.c1, c2: e.c2, p: to });
      else if (!closing) out.push({ c: "L", p: to });
    }
    if (r.closed) out.push({ c: "Z" });
  }
  return out;
}

/** Per subpath, the command indices of the commands that draw its edges (a real closing edge's "Z" too). */
export function ringEdgeIndices(segs: readonly PathSeg[]): number[][] {
  const out: number[][] = [];
  let cur: number[] | null = null;
  let start: Vec2 = [0, 0];
  let last: Vec2 = [0, 0];
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.c === "M") {
      cur = [];
      out.push(cur);
      start = last = s.p!;
    } else if (!cur) {
      // ignored, as in subpathRings
    } else if (s.c === "Z") {
      if (!near(last, start)) cur.push(i);
      cur = null;
    } else {
      cur.push(i);
      last = s.p!;
    }
  }
  return out;
}

/**
 * The points of a ring's edges, each edge from its start: a line gives its start point, a curve `steps(curve)`
 * points from its start on. The ring's last point and the closing point are the caller's to add.
 */
export function sampleRingEdges(r: SubpathRing, steps: (c: Cubic) => number): Vec2[] {
  const out: Vec2[] = [];
  const n = r.pts.length;
  for (let k = 0; k < r.edges.length; k++) {
    const a = r.pts[k];
    const e = r.edges[k];
    if (!a) break;
    if (e.kind === "C") {
      const c: Cubic = [a, e.c1, e.c2, r.pts[(k + 1) % n]];
      const m = steps(c);
      for (let j = 0; j < m; j++) out.push(bezierPoint(c, j / m));
    } else {
      out.push([a[0], a[1]]);
    }
  }
  return out;
}

/** Signed area (positive = clockwise on screen, y down), curves sampled 8 times each. */
export function ringArea(r: SubpathRing): number {
  return polygonArea(sampleRingEdges(r, () => 8));
}

/** Signed shoelace area of a point list, wrapping at the end. */
export function polygonArea(pts: readonly Vec2[]): number {
  let s = 0;
  const n = pts.length;
  for (let k = 0; k < n; k++) {
    const a = pts[k];
    const b = pts[(k + 1) % n];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

/** Even-odd test over every ring of every polygon. */
export function pointInMultiPolygon(mp: MultiPolygon, pt: Vec2): boolean {
  const [x, y] = pt;
  let inside = false;
  for (const poly of mp) {
    for (const ring of poly) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const a = ring[j];
        const b = ring[i];
        if (a[1] > y !== b[1] > y) {
          const dy = b[1] - a[1] || 1e-12;
          const xe = a[0] + ((y - a[1]) * (b[0] - a[0])) / dy;
          if (x < xe) inside = !inside;
        }
      }
    }
  }
  return inside;
}

// ---------------------------------------------------------------------------------------------
// Simplification (Ramer-Douglas-Peucker), iterative so that long lists cannot overflow the stack.

function rdp(pts: readonly Vec2[], tol: number, distance: (p: Vec2, a: Vec2, b: Vec2) => number): Vec2[] {
  const n = pts.length;
  if (n < 3) return pts.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const j = stack.pop()!;
    const i = stack.pop()!;
    let best = -1;
    let bestD = 0;
    for (let k = i + 1; k < j; k++) {
      const d = distance(pts[k], pts[i], pts[j]);
      if (d > bestD) {
        bestD = d;
        best = k;
      }
    }
    if (best >= 0 && bestD > tol) {
      keep[best] = 1;
      stack.push(i, best, best, j);
    }
  }
  const out: Vec2[] = [];
  for (let k = 0; k < n; k++) if (keep[k]) out.push(pts[k]);
  return out;
}

/** RDP that measures to the first point when the ends coincide, so a closed loop keeps its shape. */
export function simplifyPolyline(pts: readonly Vec2[], tol: number): Vec2[] {
  return rdp(pts, tol, (p, a, b) => {
    if (near(a, b)) return dist(p, a);
    const l = dist(a, b);
    return Math.abs((b[0] - a[0]) * (a[1] - p[1]) - (a[0] - p[0]) * (b[1] - a[1])) / l;
  });
}

/** RDP against the chord only; a loop with coinciding ends collapses to its two end points. */
export function simplifyPoints(pts: readonly Vec2[], tol: number): Vec2[] {
  return rdp(pts, tol, (p, a, b) => {
    const l = Math.max(dist(a, b), 1e-9);
    return Math.abs((b[0] - a[0]) * (a[1] - p[1]) - (a[0] - p[0]) * (b[1] - a[1])) / l;
  });
}

/** Each polygon corner becomes the control point of a rounded span between its sides' midpoints. */
export function smoothClosedPolygon(pts: readonly Vec2[]): PathSeg[] {
  const n = pts.length;
  if (n < 3) return [];
  const mid = (k: number): Vec2 => {
    const a = pts[k % n];
    const b = pts[(k + 1) % n];
    return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  };
  const out: PathSeg[] = [{ c: "M", p: mid(0) }];
  for (let k = 1; k <= n; k++) {
    const m0 = mid(k - 1);
    const m1 = mid(k);
    const p = pts[k % n];
    out.push({
      c: "C",
      c1: [m0[0] + (2 / 3) * (p[0] - m0[0]), m0[1] + (2 / 3) * (p[1] - m0[1])],
      c2: [m1[0] + (2 / 3) * (p[0] - m1[0]), m1[1] + (2 / 3) * (p[1] - m1[1])],
      p: m1,
    });
  }
  out.push({ c: "Z" });
  return out;
}

export function resampleList(values: readonly number[], n: number): number[] {
  const len = values.length;
  if (len === n || len === 0) return values.slice(0, n);
  if (n <= 1) return [values[0]];
  const out: number[] = new Array(n);
  for (let j = 0; j < n; j++) {
    const pos = (j * (len - 1)) / (n - 1);
    const i = Math.floor(pos);
    const f = pos - i;
    out[j] = i + 1 < len ? values[i] + (values[i + 1] - values[i]) * f : values[len - 1];
  }
  return out;
}

export function smoothstep01(x: number): number {
  const t = x < 0 ? 0 : Math.min(x, 1);
  return t * t * (3 - 2 * t);
}
