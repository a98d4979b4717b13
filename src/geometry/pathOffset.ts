// Path offset: a copy of a path whose outline lies at a fixed distance. Closed subpaths grow
// outward for a positive distance (whatever their winding); an open subpath becomes the closed
// outline of a band around it with round caps. Edges are offset one by one and then joined.
import type { Vec2 } from "../model/types";
import {
  edgeEndDir,
  edgeLength,
  edgeStartDir,
  lineIntersect,
  type RingEdge,
  ringArea,
  ringsToSegments,
  type SubpathRing,
  splitBezier,
  subpathRings,
  unit,
} from "./curves";
import { parsePathCached, writePath } from "./pathData";

export type OffsetJoin = "miter" | "round";

/** One offset edge from `a` to `b`. */
export interface OffsetPiece {
  a: Vec2;
  e: RingEdge;
  b: Vec2;
}

/** Left of the direction of travel as seen on the y-down screen. */
function normal(v: Vec2): Vec2 {
  const u = unit(v[0], v[1]);
  return [u[1], -u[0]];
}

function add(a: Vec2, b: Vec2, k = 1): Vec2 {
  return [a[0] + b[0] * k, a[1] + b[1] * k];
}

function sub(a: Vec2, b: Vec2): Vec2 {
  return [a[0] - b[0], a[1] - b[1]];
}

function cross(a: Vec2, b: Vec2): number {
  return a[0] * b[1] - a[1] * b[0];
}

function len(v: Vec2): number {
  return Math.hypot(v[0], v[1]);
}

function travelAtEnd(p: OffsetPiece): Vec2 {
  const d = edgeEndDir(p.a, p.e, p.b);
  return [-d[0], -d[1]];
}

// Splitting stops here even for a cusp, whose halves keep turning sharply.
const MAX_SPLIT_DEPTH = 16;

/** Appends the offset pieces of one edge; curves turning more than 60 degrees are halved first. */
export function offsetEdge(a: Vec2, edge: RingEdge, b: Vec2, s: number, out: OffsetPiece[], depth = 0): void {
  if (edge.kind === "L") {
    // A zero-length edge has no normal and would only disturb the joins.
    if (len(sub(b, a)) <= 1e-9) return;
    const n = normal(sub(b, a));
    out.push({ a: add(a, n, s), e: { kind: "L" }, b: add(b, n, s) });
    return;
  }
  const d0 = edgeStartDir(a, edge, b);
  const d1 = travelAtEnd({ a, e: edge, b });
  const turn = Math.acos(Math.max(-1, Math.min(1, d0[0] * d1[0] + d0[1] * d1[1])));
  if (turn > Math.PI / 3 && depth < MAX_SPLIT_DEPTH && edgeLength(a, edge, b) > 0.001) {
    const [l, r] = splitBezier([a, edge.c1, edge.c2, b], 0.5);
    offsetEdge(l[0], { kind: "C", c1: l[1], c2: l[2] }, l[3], s, out, depth + 1);
    offsetEdge(r[0], { kind: "C", c1: r[1], c2: r[2] }, r[3], s, out, depth + 1);
    return;
  }
  const { c1, c2 } = edge;
  const legs: Vec2[] = [sub(c1, a), sub(c2, c1), sub(b, c2)];
  const short = legs.map((l) => len(l) <= 1e-9);
  if (short[0] && short[1] && short[2]) return;
  const leg = (k: number): Vec2 => {
    for (let j = 0; j < 3; j++) if (!short[(k + j) % 3]) return unit(...legs[(k + j) % 3]);
    return [1, 0];
  };
  const L0 = leg(0);
  const L1 = leg(1);
  const L2 = leg(2);
  const o0: Vec2 = [L0[1] * s, -L0[0] * s];
  const o1: Vec2 = [L1[1] * s, -L1[0] * s];
  const o2: Vec2 = [L2[1] * s, -L2[0] * s];
  const q1 = lineIntersect(add(a, o0), L0, add(c1, o1), L1) ?? add(c1, o0);
  const q2 = lineIntersect(add(c1, o1), L1, add(c2, o2), L2) ?? add(c2, o2);
  out.push({ a: add(a, o0), e: { kind: "C", c1: q1, c2: q2 }, b: add(b, o2) });
}

/** Appends arc pieces around c from `from` to `to`, the shorter way unless `ref` lies on the other side. */
export function arcJoin(c: Vec2, from: Vec2, to: Vec2, out: OffsetPiece[], ref?: Vec2): void {
  const r = (len(sub(from, c)) + len(sub(to, c))) / 2;
  if (r < 1e-9) return;
  const a0 = Math.atan2(from[1] - c[1], from[0] - c[0]);
  let sweep = Math.atan2(to[1] - c[1], to[0] - c[0]) - a0;
  while (sweep > Math.PI) sweep -= 2 * Math.PI;
  while (sweep < -Math.PI) sweep += 2 * Math.PI;
  if (ref) {
    const mid = a0 + sweep / 2;
    const pm: Vec2 = [c[0] + r * Math.cos(mid), c[1] + r * Math.sin(mid)];
    const po: Vec2 = [c[0] - r * Math.cos(mid), c[1] - r * Math.sin(mid)];
    if (len(sub(po, ref)) < len(sub(pm, ref))) sweep += sweep > 0 ? -2 * Math.PI : 2 * Math.PI;
  }
  const n = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
  let prev: Vec2 = [from[0], from[1]];
  for (let j = 0; j < n; j++) {
    const A = a0 + (sweep * j) / n;
    const B = a0 + (sweep * (j + 1)) / n;
    const end: Vec2 = j === n - 1 ? [to[0], to[1]] : [c[0] + r * Math.cos(B), c[1] + r * Math.sin(B)];
    const k = (4 / 3) * Math.tan((B - A) / 4) * r;
    const c1: Vec2 = [prev[0] - k * Math.sin(A), prev[1] + k * Math.cos(A)];
    const c2: Vec2 = [end[0] + k * Math.sin(B), end[1] - k * Math.cos(B)];
    out.push({ a: prev, e: { kind: "C", c1, c2 }, b: end });
    prev = end;
  }
}

// Below this the pieces count as parallel: their crossing would be far off and meaningless.
const NEAR_PARALLEL = 1e-3;

/** The pieces with their joins, in ring order. */
function joinPieces(pieces: readonly OffsetPiece[], closed: boolean, s: number, join: string): OffsetPiece[] {
  const work = pieces.map((p) => ({ a: p.a, e: p.e, b: p.b }));
  const out: OffsetPiece[] = [];
  const N = work.length;
  for (let k = 0; k < N; k++) {
    out.push(work[k]);
    if (k + 1 >= N && !closed) break;
    const cur = out[out.length - 1];
    const next = work[(k + 1) % N];
    const f = cur.b;
    const g = next.a;
    if (Math.abs(f[0] - g[0]) < 0.000001 && Math.abs(f[1] - g[1]) < 0.000001) continue;
    const h = travelAtEnd(cur);
    const m = edgeStartDir(next.a, next.e, next.b);
    const cr = cross(h, m);
    if (cr * s > 0) {
      const v = sub(f, [normal(h)[0] * s, normal(h)[1] * s]);
      if (join === "miter") {
        const b = Math.abs(cr) < NEAR_PARALLEL ? null : lineIntersect(f, h, g, m);
        if (b && len(sub(b, v)) <= 4 * Math.abs(s)) {
          if (cur.e.kind === "L") cur.b = b;
          else out.push({ a: f, e: { kind: "L" }, b });
          if (next.e.kind === "L") next.a = b;
          else out.push({ a: b, e: { kind: "L" }, b: g });
        } else {
          out.push({ a: f, e: { kind: "L" }, b: g });
        }
      } else {
        arcJoin(v, f, g, out);
      }
    } else {
      const y = (Math.abs(cr) < NEAR_PARALLEL ? null : lineIntersect(f, h, g, m)) ?? [
        (f[0] + g[0]) / 2,
        (f[1] + g[1]) / 2,
      ];
      cur.b = y;
      next.a = y;
    }
  }
  return out;
}

function ringOf(pieces: readonly OffsetPiece[], closed: boolean): SubpathRing {
  const pts = pieces.map((p) => p.a);
  if (!closed && pieces.length) pts.push(pieces[pieces.length - 1].b);
  return { pts, edges: pieces.map((p) => p.e), closed, idx: pts.map(() => -1) };
}

/** Joins offset pieces (miter within 4 times the distance, else bevel; or round) into a ring. */
export function joinOffsetPieces(
  pieces: readonly OffsetPiece[],
  closed: boolean,
  s: number,
  join: string,
): SubpathRing {
  return ringOf(joinPieces(pieces, closed, s, join), closed);
}

/** The path at distance `dist` from d; d itself for a zero distance or when nothing can be offset. */
export function offsetPath(d: string, dist: number, join: string = "round"): string {
  if (dist === 0 || !Number.isFinite(dist)) return d;
  const rings = subpathRings(parsePathCached(d)).filter((r) => r.pts.length >= 2);
  const out: SubpathRing[] = [];
  for (const r of rings) {
    const n = r.pts.length;
    if (r.closed) {
      const s = ringArea(r) > 0 ? dist : -dist;
      const pieces: OffsetPiece[] = [];
      for (let k = 0; k < r.edges.length; k++) offsetEdge(r.pts[k], r.edges[k], r.pts[(k + 1) % n], s, pieces);
      if (pieces.length) out.push(joinOffsetPieces(pieces, true, s, join));
      continue;
    }
    const fwd: OffsetPiece[] = [];
    const back: OffsetPiece[] = [];
    for (let k = 0; k < n - 1; k++) offsetEdge(r.pts[k], r.edges[k], r.pts[k + 1], dist, fwd);
    for (let k = n - 2; k >= 0; k--) {
      const e = r.edges[k];
      const rev: RingEdge = e.kind === "C" ? { kind: "C", c1: e.c2, c2: e.c1 } : e;
      offsetEdge(r.pts[k + 1], rev, r.pts[k], dist, back);
    }
    if (!fwd.length || !back.length) continue;
    const side1 = joinPieces(fwd, false, dist, join);
    const side2 = joinPieces(back, false, dist, join);
    const first = r.pts[0];
    const last = r.pts[n - 1];
    // Directions come from the offset sides, which skip zero-length end edges.
    const endTravel = travelAtEnd(side1[side1.length - 1]);
    const startTravel = edgeStartDir(side1[0].a, side1[0].e, side1[0].b);
    const ad = Math.abs(dist);
    const ring: OffsetPiece[] = [...side1];
    arcJoin(last, side1[side1.length - 1].b, side2[0].a, ring, add(last, endTravel, ad));
    ring.push(...side2);
    arcJoin(first, side2[side2.length - 1].b, side1[0].a, ring, add(first, startTravel, -ad));
    out.push(ringOf(ring, true));
  }
  if (!out.length) return d;
  return writePath(ringsToSegments(out));
}
