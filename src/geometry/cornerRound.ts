// Corner rounding of a path: round, chamfer or scoop its corners, tell for every edge of the result
// which base edge or corner it came from, and carry hidden edges across a rounding. The live
// record on shapes (RoundData) is in roundData.ts.
import type { CornerStyle, RoundCorner, Shape, Vec2 } from "../model/types";
import {
  bezierLength,
  bezierParamAtLength,
  type Cubic,
  edgeEndDir,
  edgeLength,
  edgeStartDir,
  type RingEdge,
  ringEdgeIndices,
  ringsToSegments,
  type SubpathRing,
  splitBezier,
  subpathRings,
  unit,
} from "./curves";
import { parsePathCached, writePath } from "./pathData";

export interface Corner {
  idx: number;
  p: Vec2;
  bis: Vec2;
}

/** Where an edge of a rounded path came from: a piece of base edge `e`, or the span of base corner `c`. */
export type EdgeSource = { e: number } | { c: number };
/**
 * Keyed by command index in the written result, while the `e` and `c` values are command indices
 * in the base path.
 */
export type EdgeSources = Map<number, EdgeSource>;
/** Per rounded corner, the command indices of its incoming and outgoing base edges. */
export type CornerAdjacency = Map<number, [number, number]>;

export interface RoundResult {
  d: string;
  src: EdgeSources;
  adj: CornerAdjacency;
}

type Radius = number | ((idx: number) => number);
export type StyleArg = CornerStyle | string | ((idx: number) => CornerStyle | string | undefined) | undefined;

/**
 * Angles are measured between the two edges as seen from the corner, so a straight run is π and a
 * spike is near 0. Within 0.02 rad (about 1.1°) of either extreme a corner is left alone.
 */
const NEAR_STRAIGHT = Math.PI - 0.02;
const FOLDED = 0.02;

/** Whether the shape carries path keys (then rounding is applied once and no record is kept). */
export function hasPathKeys(shape: Shape): boolean {
  return !!shape.anim && Array.isArray(shape.anim.keys) && shape.anim.keys.length > 0;
}

/**
 * Both directions point away from the anchor, so their angle is the one enclosed by the edges.
 * Anchor 0 of a closed ring takes the last edge as incoming; an open end lacks one side and gives
 * null.
 */
function cornerAngle(r: SubpathRing, k: number): { phi: number; u: Vec2; w: Vec2 } | null {
  const n = r.pts.length;
  const inK = k === 0 ? (r.closed ? n - 1 : -1) : k - 1;
  if (inK < 0 || !r.edges[inK] || !r.edges[k]) return null;
  const a = r.pts[inK];
  const p = r.pts[k];
  const b = r.pts[(k + 1) % n];
  const u = edgeEndDir(a, r.edges[inK], p);
  const w = edgeStartDir(p, r.edges[k], b);
  // Floating-point error can push the dot product of two unit vectors just past ±1, where acos
  // would return NaN.
  const phi = Math.acos(Math.max(-1, Math.min(1, u[0] * w[0] + u[1] * w[1])));
  return { phi, u, w };
}

/** The corners of a path with their unit bisectors (pointing into the angle). */
export function listCorners(d: string): Corner[] {
  const out: Corner[] = [];
  for (const r of subpathRings(parsePathCached(d))) {
    const n = r.pts.length;
    if (!(n >= 3 || (n === 2 && r.closed))) continue;
    for (let k = 0; k < n; k++) {
      if (!r.closed && (k === 0 || k === n - 1)) continue;
      const ang = cornerAngle(r, k);
      if (!ang || ang.phi > NEAR_STRAIGHT || ang.phi < FOLDED) continue;
      out.push({ idx: r.idx[k], p: r.pts[k], bis: unit(ang.u[0] + ang.w[0], ang.u[1] + ang.w[1]) });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Rounding a path

interface RingCorner {
  /**
   * `cut` is the length taken off both adjoining edges, and `r` the radius that fits that cut,
   * smaller than requested when the edges are short.
   */
  cut: number;
  r: number;
  phi: number;
  style: string;
}

interface Trimmed {
  a: Vec2;
  b: Vec2;
  edge: RingEdge;
}

/**
 * Shortens an edge by arc length, `s` at its start and `t` at its end. A curve loses its end
 * first; that leaves the start where it was, so `s` is still measured from the original anchor.
 */
function trimEdge(a: Vec2, e: RingEdge, b: Vec2, s: number, t: number): Trimmed {
  if (e.kind === "L") {
    const d = unit(b[0] - a[0], b[1] - a[1]);
    return { a: [a[0] + d[0] * s, a[1] + d[1] * s], b: [b[0] - d[0] * t, b[1] - d[1] * t], edge: { kind: "L" } };
  }
  let c: Cubic = [a, e.c1, e.c2, b];
  if (t > 0) c = splitBezier(c, bezierParamAtLength(c, t, true))[0];
  if (s > 0) {
    const rest = bezierLength(c);
    // Holding this cut to 99.9% of what is left keeps a sliver of curve when the two cuts meet in
    // the middle.
    c = splitBezier(c, bezierParamAtLength(c, Math.min(s, 0.999 * rest)))[1];
  }
  return { a: c[0], b: c[3], edge: { kind: "C", c1: c[1], c2: c[2] } };
}

function styleAt(style: StyleArg, idx: number): string {
  const s = typeof style === "function" ? style(idx) : style;
  return s || "round";
}

/**
 * Draws the replacement for corner P, from Y on the incoming edge to Q on the outgoing one. A
 * style other than `chamfer` or `inverted` comes out round.
 */
function spanEdge(P: Vec2, Y: Vec2, Q: Vec2, inc: Trimmed, out: Trimmed, rc: RingCorner): RingEdge {
  if (rc.style === "chamfer") return { kind: "L" };
  // Handle factor for an arc that turns by π - phi: at a right angle, (4/3) * tan(π/8) is about
  // 0.5523.
  const kappa = (4 / 3) * Math.tan((Math.PI - rc.phi) / 4);
  if (rc.style === "inverted") {
    // Of the two perpendiculars to `v`, takes the one leaning toward the other end of the span.
    // With P (0, 0), Y (0, 10) and Q (10, 0), the handle at Y points along +x and ends at (5.523,
    // 10).
    const perp = (v: Vec2, toward: Vec2): Vec2 => {
      const n = unit(-v[1], v[0]);
      return n[0] * toward[0] + n[1] * toward[1] >= 0 ? n : [-n[0], -n[1]];
    };
    const yP: Vec2 = [Y[0] - P[0], Y[1] - P[1]];
    const qP: Vec2 = [Q[0] - P[0], Q[1] - P[1]];
    const nY = perp(yP, [Q[0] - Y[0], Q[1] - Y[1]]);
    const nQ = perp(qP, [Y[0] - Q[0], Y[1] - Q[1]]);
    const lY = Math.hypot(yP[0], yP[1]) * kappa;
    const lQ = Math.hypot(qP[0], qP[1]) * kappa;
    return { kind: "C", c1: [Y[0] + nY[0] * lY, Y[1] + nY[1] * lY], c2: [Q[0] + nQ[0] * lQ, Q[1] + nQ[1] * lQ] };
  }
  const fallback = (v: Vec2, chord: Vec2): Vec2 =>
    Math.hypot(v[0], v[1]) > 1e-9 ? unit(v[0], v[1]) : unit(chord[0], chord[1]);
  const towardP: Vec2 = [P[0] - Y[0], P[1] - Y[1]];
  const awayP: Vec2 = [Q[0] - P[0], Q[1] - P[1]];
  // The handles follow the trimmed edges' own tangents at Y and Q, so the span joins a curved edge
  // without a kink. A curve handle of no length has no direction, and the line through P replaces
  // it.
  const a =
    inc.edge.kind === "C"
      ? fallback([Y[0] - inc.edge.c2[0], Y[1] - inc.edge.c2[1]], towardP)
      : fallback(towardP, towardP);
  const b =
    out.edge.kind === "C" ? fallback([out.edge.c1[0] - Q[0], out.edge.c1[1] - Q[1]], awayP) : fallback(awayP, awayP);
  const l = kappa * rc.r;
  return { kind: "C", c1: [Y[0] + a[0] * l, Y[1] + a[1] * l], c2: [Q[0] - b[0] * l, Q[1] - b[1] * l] };
}

/**
 * Rounds the corners of a path. `src` tells for every edge command of the result which base edge or
 * corner it came from; `adj` gives each rounded corner's incoming and outgoing base edges.
 */
export function roundCorners(
  d: string,
  radius: Radius,
  only?: ReadonlySet<number> | null,
  style?: StyleArg,
): RoundResult {
  const segs = parsePathCached(d);
  const rings = subpathRings(segs);
  // Both lists start a new entry at each M, so entry `ri` describes the same subpath in both.
  const edgeIdx = ringEdgeIndices(segs);
  const radiusAt = typeof radius === "function" ? radius : () => radius;
  const outRings: SubpathRing[] = [];
  const ringSrc: (EdgeSource | undefined)[][] = [];
  const adj: CornerAdjacency = new Map();
  rings.forEach((r, ri) => {
    const eIdx = edgeIdx[ri] ?? [];
    const n = r.pts.length;
    const copy = () => {
      outRings.push(r);
      ringSrc.push(r.edges.map((_, k) => (eIdx[k] !== undefined ? { e: eIdx[k] } : undefined)));
    };
    if (n < 3) {
      copy();
      return;
    }
    const corners: (RingCorner | null)[] = new Array(n).fill(null);
    let any = false;
    for (let k = 0; k < n; k++) {
      if (!r.closed && (k === 0 || k === n - 1)) continue;
      const ci = r.idx[k];
      if (only && !only.has(ci)) continue;
      const ang = cornerAngle(r, k);
      if (!ang || ang.phi > NEAR_STRAIGHT || ang.phi < FOLDED) continue;
      const R = radiusAt(ci);
      if (!(R > 0)) continue;
      const inK = k === 0 ? n - 1 : k - 1;
      // A corner may take at most half of its shorter adjoining edge, so the cuts at the two ends
      // of an edge cannot overlap.
      const half = Math.min(
        edgeLength(r.pts[inK], r.edges[inK], r.pts[k]) / 2,
        edgeLength(r.pts[k], r.edges[k], r.pts[(k + 1) % n]) / 2,
      );
      // A circle of radius R touches straight edges at R / tan(phi / 2) from the corner, about
      // 17.32 for R = 10 at 60°. On a square of side 100, R = 80 is held to a cut of 50, and the
      // radius becomes 50 as well.
      const cut = Math.min(R / Math.tan(ang.phi / 2), half);
      // Written as a negation so that NaN is skipped too, along with corners beside an edge of no
      // length.
      if (!(cut >= 0.000001)) continue;
      corners[k] = { cut, r: cut * Math.tan(ang.phi / 2), phi: ang.phi, style: styleAt(style, ci) };
      any = true;
    }
    if (!any) {
      copy();
      return;
    }
    // Edges are trimmed before the ring is assembled because a corner needs the end of one edge
    // and the start of the next, and for corner 0 of a closed ring the incoming edge is the last
    // one.
    const trimmed: Trimmed[] = r.edges.map((e, k) => {
      const b = (k + 1) % n;
      return trimEdge(r.pts[k], e, r.pts[b], corners[k]?.cut ?? 0, corners[b]?.cut ?? 0);
    });
    const pts: Vec2[] = [];
    const idx: number[] = [];
    const edges: RingEdge[] = [];
    const src: (EdgeSource | undefined)[] = [];
    // Keeps `edges[i]` starting at `pts[i]`: a rounded corner adds two points and puts its span
    // before the outgoing edge, so a fully rounded square grows from 4 points and 4 edges to 8 of
    // both.
    for (let k = 0; k < n; k++) {
      const rc = corners[k];
      const hasOut = k < r.edges.length;
      if (rc) {
        const inK = k === 0 ? n - 1 : k - 1;
        const inc = trimmed[inK];
        const out = trimmed[k];
        pts.push(inc.b, out.a);
        idx.push(r.idx[k], r.idx[k]);
        edges.push(spanEdge(r.pts[k], inc.b, out.a, inc, out, rc));
        src.push({ c: r.idx[k] });
        adj.set(r.idx[k], [eIdx[inK], eIdx[k]]);
      } else {
        pts.push(hasOut ? trimmed[k].a : r.pts[k]);
        idx.push(r.idx[k]);
      }
      if (hasOut) {
        edges.push(trimmed[k].edge);
        src.push(eIdx[k] !== undefined ? { e: eIdx[k] } : undefined);
      }
    }
    outRings.push({ pts, edges, closed: r.closed, idx });
    ringSrc.push(src);
  });
  // Key the sources by the command indices of the written path.
  const written = ringsToSegments(outRings);
  const srcMap: EdgeSources = new Map();
  // This count must advance exactly as `ringsToSegments` emits commands; a mismatch would shift
  // the sources of the edges that follow.
  let ci = 0;
  outRings.forEach((r, ri) => {
    const n = r.pts.length;
    if (n === 0) return;
    ci++; // the "M"
    const spans = r.closed ? n : n - 1;
    let closingStraight = false;
    for (let k = 0; k < spans; k++) {
      const e = r.edges[k];
      if (!e) break;
      // A straight closing edge has no L of its own: the Z draws it and takes its source. After a
      // curved closing edge the Z still uses up an index but gets no source.
      if (r.closed && k === n - 1 && e.kind === "L") {
        closingStraight = true;
        break;
      }
      const s = ringSrc[ri][k];
      if (s) srcMap.set(ci, s);
      ci++;
    }
    if (r.closed) {
      if (closingStraight) {
        const s = ringSrc[ri][n - 1];
        if (s) srcMap.set(ci, s);
      }
      ci++;
    }
  });
  return { d: writePath(written), src: srcMap, adj };
}

/** The rounded path text; the input itself when a numeric radius is not above 0. */
export function roundPathCorners(
  d: string,
  radius: Radius,
  only?: ReadonlySet<number> | null,
  style?: StyleArg,
): string {
  if (typeof radius === "number" && !(radius > 0)) return d;
  return roundCorners(d, radius, only, style).d;
}

/** The sources of an unrounded path: every edge command comes from itself. */
export function identityEdgeSources(d: string): EdgeSources {
  const out: EdgeSources = new Map();
  for (const list of ringEdgeIndices(parsePathCached(d))) for (const i of list) out.set(i, { e: i });
  return out;
}

/** Hidden edges of a path carried over to a new rounding of the same base. */
export function remapHiddenEdges(
  hidden: readonly number[],
  oldSrc: EdgeSources,
  newSrc: EdgeSources,
  adj: CornerAdjacency | null,
): number[] | null {
  // A corner that already had a span keeps that span's visibility; a newly rounded one is hidden
  // only if both its neighbouring edges are.
  const spannedBefore = new Set<number>();
  for (const s of oldSrc.values()) if ("c" in s) spannedBefore.add(s.c);
  const hiddenEdges = new Set<number>();
  const hiddenCorners = new Set<number>();
  for (const h of hidden) {
    const s = oldSrc.get(h);
    if (!s) continue;
    if ("e" in s) hiddenEdges.add(s.e);
    else hiddenCorners.add(s.c);
  }
  const out: number[] = [];
  for (const [i, s] of newSrc) {
    if ("e" in s) {
      if (hiddenEdges.has(s.e)) out.push(i);
    } else if (spannedBefore.has(s.c)) {
      if (hiddenCorners.has(s.c)) out.push(i);
    } else {
      const a = adj?.get(s.c);
      if (a && hiddenEdges.has(a[0]) && hiddenEdges.has(a[1])) out.push(i);
    }
  }
  out.sort((x, y) => x - y);
  return out.length ? out : null;
}

/**
 * Starts from the unrounded path, where no corner has a span yet, so the two neighbouring edges
 * decide whether a span is hidden. `hidden` holds command indices of `d` on input and of the
 * returned path on output.
 */
export function roundPathCornersHidden(
  d: string,
  hidden: readonly number[] | null | undefined,
  r: Radius,
  only?: ReadonlySet<number> | null,
  style?: StyleArg,
): { d: string; hidden: number[] | null } {
  if (typeof r === "number" && !(r > 0)) return { d, hidden: hidden ? hidden.slice() : null };
  const res = roundCorners(d, r, only, style);
  const h = hidden?.length ? remapHiddenEdges(hidden, identityEdgeSources(d), res.src, res.adj) : null;
  return { d: res.d, hidden: h };
}

/**
 * Keys of `rad` are corner command indices in `base`; a corner without an entry gets radius 0 and
 * stays sharp.
 */
export function roundFromRadii(base: string, rad: Readonly<Record<string, RoundCorner>>): RoundResult {
  return roundCorners(
    base,
    (i) => rad[i]?.r ?? 0,
    null,
    (i) => rad[i]?.style ?? "round",
  );
}
