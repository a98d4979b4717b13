// The polygon route of path booleans: paths sampled into rings with their fill rule honoured,
// combined by the polygon boolean library (Clipper2), and fitted back to curves. It is the
// fallback of the exact booleans and the engine of stroke outlines and the eraser.
import { Clipper, ClipType, FillRule, type Path64, type Paths64, type PolyPath64, PolyTree64 } from "clipper2-ts";
import type { Vec2 } from "../model/types";
import { fitRing } from "./curveFit";
import { bezierLength, type MultiPolygon, ringArea, type SubpathRing, sampleRingEdges, subpathRings } from "./curves";
import { type BoolItem, exactBoolean } from "./exactOps";
import { parsePath, parsePathCached, writePath } from "./pathData";

// Coordinates are kept to 3 decimals inside the polygon library, the precision of stored paths. Rings go
// straight to the library's integer points (scaled and rounded as its decimal interface would) and its
// answer comes straight back, so the points are converted once each way and never held as {x, y} decimals.
const SCALE = 10 ** 3;
const UNSCALE = 1 / SCALE;

/** Samples a ring into a closed point list (curves at 6 to 40 points each). */
export function ringToPolygon(r: SubpathRing): Vec2[] {
  const out = sampleRingEdges(r, (c) => Math.min(40, Math.max(6, Math.ceil(bezierLength(c) / 4))));
  const n = r.pts.length;
  if (!r.closed && n > 0) out.push([r.pts[n - 1][0], r.pts[n - 1][1]]);
  if (out.length) out.push([out[0][0], out[0][1]]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Conversions to and from the polygon library

/** The rings as integer paths, appended to out; the repeated closing point is left off, rings of under 3 points dropped. */
function toPaths64(mp: MultiPolygon, out: Paths64 = []): Paths64 {
  for (const poly of mp) {
    for (const ring of poly) {
      const last = ring.length - 1;
      const n = last > 0 && ring[0][0] === ring[last][0] && ring[0][1] === ring[last][1] ? last : ring.length;
      if (n < 3) continue;
      const path: Path64 = new Array(n);
      for (let i = 0; i < n; i++) {
        const p = ring[i];
        path[i] = { x: Math.round(p[0] * SCALE), y: Math.round(p[1] * SCALE) };
      }
      pushRing(path, out);
    }
  }
  return out;
}

// Every ring handed to the polygon library goes through here, its own answers fed back included (they
// can carry such stretches too). An ordinary ring costs one pass over its points and reaches it unchanged.
function pushRing(path: Path64, out: Paths64): void {
  if (!turnsBack(path)) out.push(path);
  else {
    const unfolded = unfoldRuns(path);
    if (unfolded) out.push(unfolded);
  }
}

/** Whether a horizontal stretch of the ring turns back on itself (repeated points aside). */
function turnsBack(path: Path64): boolean {
  const n = path.length;
  let px = path[0].x;
  let py = path[0].y;
  let dir = 0; // the x direction of the current horizontal stretch, 0 off one
  // Once round the ring, then on along the stretch it ends in, which may run on across its start.
  for (let k = 1; k < 2 * n; k++) {
    const p = path[k < n ? k : k - n];
    if (p.y !== py) {
      if (k >= n) return false;
      dir = 0;
    } else if (p.x !== px) {
      const d = p.x > px ? 1 : -1;
      if (d === -dir) return true;
      dir = d;
    }
    px = p.x;
    py = p.y;
  }
  return false;
}

/**
 * The ring with every horizontal stretch that turns back on itself cut to its two ends, or null when
 * nothing with area is left. The polygon library keeps the direction a horizontal stretch set out in:
 * when one runs on and then turns back past where it turned, the library looks for the stretch's end on
 * the wrong side, carries the edge on over the top of the ring, and its sweep goes back to rows it has
 * swept already, for ever. A stretch lies on one line and encloses nothing, so cutting it leaves the
 * filled area as it was under either fill rule; any stretch that turns is cut, not only the ones the
 * library fails on. Stretches that keep one direction are left as they are.
 */
function unfoldRuns(path: Path64): Path64 | null {
  // Repeated points first (the library skips them too), round the ring.
  const q: Path64 = [];
  for (const p of path) {
    const t = q[q.length - 1];
    if (!t || t.x !== p.x || t.y !== p.y) q.push(p);
  }
  while (q.length > 1 && q[q.length - 1].x === q[0].x && q[q.length - 1].y === q[0].y) q.pop();
  const m = q.length;
  // Start at the beginning of a stretch, so that none wraps around; a ring on one line has no area.
  let s = -1;
  for (let i = 0; i < m && s < 0; i++) if (q[i].y !== q[(i + m - 1) % m].y) s = i;
  if (s < 0) return null;
  const out: Path64 = [];
  for (let k = 0; k < m; ) {
    const a = k;
    const y = q[(s + a) % m].y;
    let turns = false;
    let dir = 0;
    for (k++; k < m && q[(s + k) % m].y === y; k++) {
      const d = q[(s + k) % m].x > q[(s + k - 1) % m].x ? 1 : -1;
      if (d === -dir) turns = true;
      dir = d;
    }
    const first = q[(s + a) % m];
    const end = q[(s + k - 1) % m];
    if (!turns) for (let i = a; i < k; i++) out.push(q[(s + i) % m]);
    else {
      out.push(first);
      if (end.x !== first.x) out.push(end);
    }
  }
  return out.length < 3 ? null : out;
}

function closeRing(path: Path64): Vec2[] {
  const n = path.length;
  const ring: Vec2[] = new Array(n ? n + 1 : 0);
  for (let i = 0; i < n; i++) ring[i] = [path[i].x * UNSCALE, path[i].y * UNSCALE];
  if (n) ring[n] = [ring[0][0], ring[0][1]];
  return ring;
}

function fromTree(tree: PolyPath64, out: MultiPolygon): void {
  for (let i = 0; i < tree.count; i++) {
    const outer = tree.child(i);
    const poly = outer.poly;
    if (!poly) continue;
    const rings: Vec2[][] = [closeRing(poly)];
    for (let j = 0; j < outer.count; j++) {
      const hole = outer.child(j);
      if (hole.poly) rings.push(closeRing(hole.poly));
      fromTree(hole, out); // islands inside the hole are polygons of their own
    }
    out.push(rings);
  }
}

// Multipolygons made by the polygon library already wind outlines and holes oppositely.
const clean = new WeakSet<MultiPolygon>();

function run(op: ClipType, subject: Paths64, clip: Paths64 | null, rule: FillRule): MultiPolygon {
  const tree = new PolyTree64();
  Clipper.booleanOpWithPolyTree(op, subject, clip, tree, rule);
  const out: MultiPolygon = [];
  fromTree(tree, out);
  clean.add(out);
  return out;
}

// Rings of one multipolygon read even-odd. The polygon library applies the fill rule to the
// subject and the clip apart, so an operation on one or two multipolygons runs in a single pass
// under even-odd. Folding in more needs each one normalised first (outlines and holes wound
// oppositely), so that nonzero filling unites them; multipolygons the library made already are.
function normalized(mp: MultiPolygon, out: Paths64): void {
  if (clean.has(mp)) toPaths64(mp, out);
  else for (const path of Clipper.booleanOp(ClipType.Union, toPaths64(mp), null, FillRule.EvenOdd)) pushRing(path, out);
}

/** Rings wound one way, so that nonzero filling unites them. */
function oriented(rings: readonly { pts: Vec2[]; area: number }[]): Paths64 {
  return toPaths64(rings.map((r) => [r.area < 0 ? r.pts.slice().reverse() : r.pts]));
}

export function polyUnion(...mps: MultiPolygon[]): MultiPolygon {
  if (mps.length <= 2) {
    const clip = mps.length === 2 ? toPaths64(mps[1]) : null;
    return run(ClipType.Union, mps.length ? toPaths64(mps[0]) : [], clip, FillRule.EvenOdd);
  }
  const all: Paths64 = [];
  for (const mp of mps) normalized(mp, all);
  return run(ClipType.Union, all, null, FillRule.NonZero);
}

export function polyDifference(a: MultiPolygon, ...others: MultiPolygon[]): MultiPolygon {
  if (others.length <= 1) {
    return run(ClipType.Difference, toPaths64(a), others.length ? toPaths64(others[0]) : null, FillRule.EvenOdd);
  }
  const subject: Paths64 = [];
  normalized(a, subject);
  const clip: Paths64 = [];
  for (const mp of others) normalized(mp, clip);
  return run(ClipType.Difference, subject, clip, FillRule.NonZero);
}

export function polyIntersection(a: MultiPolygon, b: MultiPolygon): MultiPolygon {
  return run(ClipType.Intersection, toPaths64(a), toPaths64(b), FillRule.EvenOdd);
}

export function polyXor(a: MultiPolygon, b: MultiPolygon): MultiPolygon {
  return run(ClipType.Xor, toPaths64(a), toPaths64(b), FillRule.EvenOdd);
}

// ---------------------------------------------------------------------------------------------
// Paths to polygons and back

/** The filled area of a path as a multipolygon, honouring its fill rule. */
export function toPolygons(d: string, rule?: string): MultiPolygon {
  const rings: { pts: Vec2[]; area: number }[] = [];
  for (const r of subpathRings(parsePathCached(d))) {
    if (r.pts.length < 2) continue;
    const pts = ringToPolygon(r);
    if (pts.length < 4) continue;
    rings.push({ pts, area: ringArea(r) });
  }
  if (!rings.length) return [];
  if (rule === "evenodd") {
    let acc: MultiPolygon = [[rings[0].pts]];
    for (let i = 1; i < rings.length; i++) acc = polyXor(acc, [[rings[i].pts]]);
    return acc;
  }
  const pos = rings.filter((r) => r.area >= 0);
  const neg = rings.filter((r) => r.area < 0);
  const sum = (list: typeof rings) => list.reduce((s, r) => s + Math.abs(r.area), 0);
  const [main, other] = sum(pos) >= sum(neg) ? [pos, neg] : [neg, pos];
  // One pass each: the dominant rings united, the others cut out as holes.
  if (!other.length) return run(ClipType.Union, oriented(main), null, FillRule.NonZero);
  return run(ClipType.Difference, oriented(main), oriented(other), FillRule.NonZero);
}

/** Every ring fitted back to curves, as one path text. */
export function polygonsToPath(mp: MultiPolygon): string {
  const segs = [];
  for (const poly of mp) for (const ring of poly) segs.push(...fitRing(ring, true));
  return writePath(segs);
}

/**
 * A boolean of paths: exact on curves when the vector path library is loaded, else through
 * polygons. "" when nothing is left; null when fewer than two paths have area.
 */
export function booleanPaths(items: readonly BoolItem[], op: string): string | null {
  const exact = exactBoolean(items, op);
  if (exact !== null) return exact === "" ? "" : writePath(parsePath(exact));
  const mps = items.map((it) => toPolygons(it.d, it.fillRule)).filter((mp) => mp.length > 0);
  if (mps.length < 2) return null;
  let acc = mps[0];
  for (let i = 1; i < mps.length; i++) {
    if (op === "unite") acc = polyUnion(acc, mps[i]);
    else if (op === "minus") acc = polyDifference(acc, mps[i]);
    else if (op === "intersect") acc = polyIntersection(acc, mps[i]);
    else acc = polyXor(acc, mps[i]);
  }
  return acc.length ? polygonsToPath(acc) : "";
}

/** a minus b through polygons; a itself when either has no area, "" when nothing is left. */
export function subtractPath(a: string, ruleA: string | undefined, b: string): string {
  const pa = toPolygons(a, ruleA);
  const pb = toPolygons(b, "nonzero");
  if (!pa.length || !pb.length) return a;
  const diff = polyDifference(pa, pb);
  return diff.length ? polygonsToPath(diff) : "";
}
