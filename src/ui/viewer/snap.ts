/**
 * Smart-guide snapping of the points the viewer tools place or drag: onto the anchor points and outlines of the
 * comp's visible art at the current frame, else onto the grid when it is shown. The targets of one comp frame
 * are cached (one entry, dropped on every release); a drag's extent keeps it from snapping back to its start.
 */
import { parsePathCached } from "../../geometry/pathData";
import { multiplyMatrix } from "../../model/matrix";
import type { Comp, Matrix2D, PathSeg, Project, RecordId, Shape, Vec2 } from "../../model/types";
import { shapeAt } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { onDocumentReplaced } from "../../store/documentMemos";
import { activeComp, curFrame } from "../../store/lookups";
import { getState } from "../../store/store";

/** A flattened outline: its points as x, y pairs, the indices of the points that end a command, its bounds. */
export interface SnapPoly {
  xy: number[];
  /**
   * Starts with 0 and ascends; two neighbouring cuts bound one edge, so a cubic adds ten points
   * but a single cut.
   */
  cuts: number[];
  /**
   * Least x, least y, greatest x, greatest y, in that order; the axis code relies on the maximum
   * sitting two places after the minimum.
   */
  box: [number, number, number, number];
}

/** The number of points of a polyline. */
export const polyLength = (poly: SnapPoly) => poly.xy.length / 2;

export function polyPoint(poly: SnapPoly, i: number): Vec2 {
  return [poly.xy[2 * i], poly.xy[2 * i + 1]];
}

/**
 * Points must be added through here so that the box keeps covering them; the searches skip a whole
 * outline on the box alone.
 */
function polyPush(poly: SnapPoly, x: number, y: number): void {
  poly.xy.push(x, y);
  const b = poly.box;
  if (x < b[0]) b[0] = x;
  if (y < b[1]) b[1] = y;
  if (x > b[2]) b[2] = x;
  if (y > b[3]) b[3] = y;
}

function newPoly(x: number, y: number): SnapPoly {
  return { xy: [x, y], cuts: [0], box: [x, y, x, y] };
}

export interface SnapTargets {
  pts: Vec2[];
  polys: SnapPoly[];
}

/**
 * The mark is the spot to show. An edge guide also carries the outline run that was hit, and an
 * align guide carries the point off the line that it lines up with.
 */
export interface SnapGuide {
  kind: "pt" | "edge" | "align" | "grid";
  mark: Vec2;
  edge?: Vec2[];
  ref?: Vec2;
}

/**
 * Remembers where a drag began and how far it has ranged. The pts and edges lists are null until
 * the first free snap, then hold the targets near the start that the pointer has not yet left, and
 * only shrink.
 */
export interface DragExtent {
  o: Vec2;
  lo: Vec2;
  hi: Vec2;
  pts: Vec2[] | null;
  edges: Vec2[][] | null;
}

export interface SnapOptions {
  comp: Comp;
  frame: number;
  zoom?: number;
  /**
   * Leaves out what is being dragged: whole shapes by id, or single anchors written as
   * "layer:shape|segment index".
   */
  ex?: { shapeIds?: ReadonlySet<RecordId>; pts?: ReadonlySet<string> };
  extraPts?: readonly Vec2[];
  bypass?: boolean;
  home?: DragExtent;
  /** The grid: shown and its divisions; the editor's fields when absent. */
  grid?: { show: boolean; div: number };
  project?: Project;
}

export interface SnapResult {
  p: Vec2;
  viz: SnapGuide | null;
}

/**
 * Radii are in screen pixels and get divided by the zoom, so the reach in comp units shrinks as
 * the user zooms in: 6 px is 3 units at zoom 2.
 */
const POINT_PX = 6;
const EDGE_PX = 5;
const CUBIC_SAMPLES = 10;
/**
 * Tested after each shape's points are added, so the last shape taken can carry the list past this
 * number.
 */
const MAX_POINTS = 20000;
const KEY_REFS = 200;
/**
 * Bounds the walk up the parents, so groups that contain each other cannot loop forever.
 */
const GROUP_DEPTH = 50;
const TIE = 1e-6;

/** The guide of the last snap, painted with the drag previews. */
export const snapViz: { cur: SnapGuide | null } = { cur: null };

/**
 * The project is held beside the key and compared by identity, so a write that yields a new
 * project object misses the cache.
 */
let cache: { key: string; project: Project; targets: SnapTargets } | null = null;

export function clearSnapCache(): void {
  cache = null;
}
onDocumentReplaced(clearSnapCache);

/** What every release does: the guide goes and the targets are rebuilt for the next gesture. */
export function clearSnapAfterRelease(): void {
  clearSnapCache();
  snapViz.cur = null;
}

/** Whether a layer shows through its groups and the active members of its switches. */
export function visibleThroughSwitches(ev: RigEvaluator, comp: Comp): (id: RecordId) => boolean {
  // Both maps are built once and shared by the calls of the returned function. Members keep the
  // comp's layer order, because the active index of a switch is looked up in that list.
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const members = new Map<RecordId, RecordId[]>();
  for (const l of comp.layers) {
    if (!l.group) continue;
    const list = members.get(l.group) ?? [];
    list.push(l.id);
    members.set(l.group, list);
  }
  return (id) => {
    // Climbs from the layer to its outermost group; one hidden ancestor, or one switch showing
    // another member, is enough to fail. An id not found in the comp passes.
    let cur = byId.get(id);
    for (let n = 0; cur && n < GROUP_DEPTH; n++) {
      if (!cur.visible) return false;
      const g = cur.group ? byId.get(cur.group) : undefined;
      if (g?.type === "switch") {
        const list = members.get(g.id) ?? [];
        if (list[ev.activeIndex(g)] !== cur.id) return false;
      }
      cur = g;
    }
    return true;
  };
}

function cacheKey(comp: Comp, frame: number, ex: SnapOptions["ex"]): string {
  const shapes = ex?.shapeIds ? [...ex.shapeIds] : [];
  const refs = ex?.pts ? [...ex.pts].slice(0, KEY_REFS) : [];
  return JSON.stringify([comp.id, frame, shapes, refs]);
}

/** Every target point and flattened outline of the comp's visible art at the frame (cached). */
export function snapTargets(
  comp: Comp,
  frame: number,
  ex: SnapOptions["ex"] = {},
  project: Project = getState().project,
): SnapTargets {
  const key = cacheKey(comp, frame, ex);
  if (cache && cache.key === key && cache.project === project) return cache.targets;
  const ev = evaluatorAt(comp, frame, project.comps);
  const visible = visibleThroughSwitches(ev, comp);
  // Cutting each reference at its last bar gives "layer:shape", the set of shapes of which at
  // least one anchor is being dragged.
  const partly = new Set([...(ex.pts ?? [])].map((r) => r.slice(0, r.lastIndexOf("|"))));
  const pts: Vec2[] = [];
  const polys: SnapPoly[] = [];
  for (const l of comp.layers) {
    if (l.type !== "vector" || !l.shapes?.length || l.maskOf || !visible(l.id) || !ev.isActive(l)) continue;
    const W = ev.world(l.id);
    const t = ev.lt(l);
    for (const s of l.shapes) {
      if (s.off || ex.shapeIds?.has(s.id)) continue;
      const M: Matrix2D = s.m ? multiplyMatrix(W, s.m) : W;
      const ref = `${l.id}:${s.id}`;
      // Targets stored for a shape are complete, so they cannot serve a shape with dragged
      // anchors; that one is computed afresh and not stored either.
      const own = partly.has(ref) ? null : shapeCache.get(s);
      let got: ShapeTargets | null;
      // The same shape record can sit under a moved parent or be asked for at another time, so
      // both the matrix and the local time must match.
      if (own && own.t === t && sameMatrix(own.M, M)) got = own;
      else {
        got = shapeTargets(s, M, t, ref, ex.pts);
        // A drag touches one drawing: the others keep their records, so their targets are kept between writes.
        if (got && !partly.has(ref)) shapeCache.set(s, got);
      }
      if (!got) continue;
      // Points are copied over one by one into new lists, which leaves the arrays stored per shape
      // unchanged.
      for (const q of got.pts) pts.push(q);
      // The outline of a partly dragged shape moves with the pointer, so snapping to it would make
      // the drag chase itself.
      if (!partly.has(ref)) for (const poly of got.polys) polys.push(poly);
      if (pts.length > MAX_POINTS) return done(key, project, pts, polys);
    }
  }
  return done(key, project, pts, polys);
}

/**
 * Both the full and the early end of the gathering pass through here, so a list cut short is
 * cached as well.
 */
function done(key: string, project: Project, pts: Vec2[], polys: SnapPoly[]): SnapTargets {
  const targets = { pts, polys };
  cache = { key, project, targets };
  return targets;
}

/**
 * Keeps the matrix and local time the targets were computed with, which decide whether they can be
 * used again.
 */
interface ShapeTargets extends SnapTargets {
  M: Matrix2D;
  t: number;
}

/**
 * Keyed by the shape record, so an entry can go once the record is no longer referenced. Clearing
 * the snap cache leaves it alone, which keeps a rebuild cheap for unchanged shapes.
 */
const shapeCache = new WeakMap<Shape, ShapeTargets>();

function sameMatrix(a: Matrix2D, b: Matrix2D): boolean {
  for (let i = 0; i < 6; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One shape's anchor points and flattened outlines in comp space; null for a path that does not parse. */
function shapeTargets(
  s: Shape,
  M: Matrix2D,
  t: number,
  ref: string,
  exPts: ReadonlySet<string> | undefined,
): ShapeTargets | null {
  let segs: readonly PathSeg[];
  try {
    // Taking the shape at its time sits inside the try too, so a failure there also skips just
    // this shape.
    segs = parsePathCached(shapeAt(s, t).d);
  } catch {
    return null; // a broken path offers nothing
  }
  const pts: Vec2[] = [];
  const polys: SnapPoly[] = [];
  let poly: SnapPoly | null = null;
  let start: Vec2 | null = null;
  let px = 0;
  let py = 0;
  let hasPrev = false;
  const [m0, m1, m2, m3, m4, m5] = M;
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i];
    // Z has no point of its own. Adding the subpath's start again turns the closing side into an
    // edge with its own cut, and the pen returns there for whatever follows.
    if (seg.c === "Z") {
      if (start && hasPrev && poly) {
        polyPush(poly, start[0], start[1]);
        poly.cuts.push(polyLength(poly) - 1);
        px = start[0];
        py = start[1];
      }
      continue;
    }
    if (!seg.p) continue;
    const qx = m0 * seg.p[0] + m2 * seg.p[1] + m4;
    const qy = m1 * seg.p[0] + m3 * seg.p[1] + m5;
    // The index counts every segment, Z included, and must match the one in the drag references.
    // Only the anchor is withheld here; the outline is still built, and the caller discards it.
    if (!exPts?.has(`${ref}|${i}`)) pts.push([qx, qy]);
    // A new subpath files the one before it, if that has at least two points; a lone move has no
    // outline to snap to.
    if (seg.c === "M" || !poly) {
      if (poly && polyLength(poly) >= 2) polys.push(poly);
      poly = newPoly(qx, qy);
      start = [qx, qy];
    } else {
      if (seg.c === "C" && hasPrev && seg.c1 && seg.c2) {
        const bx = m0 * seg.c1[0] + m2 * seg.c1[1] + m4;
        const by = m1 * seg.c1[0] + m3 * seg.c1[1] + m5;
        const cx = m0 * seg.c2[0] + m2 * seg.c2[1] + m4;
        const cy = m1 * seg.c2[0] + m3 * seg.c2[1] + m5;
        // The control points are already in comp space, where the curve is the same as if it had
        // been sampled first and then transformed. Step 0 is left out because the previous point
        // is already there; at step 5 the weights are 0.125, 0.375, 0.375 and 0.125.
        for (let k = 1; k <= CUBIC_SAMPLES; k++) {
          const tt = k / CUBIC_SAMPLES;
          const u = 1 - tt;
          const k0 = u * u * u;
          const k1 = 3 * u * u * tt;
          const k2 = 3 * u * tt * tt;
          const k3 = tt * tt * tt;
          polyPush(poly, k0 * px + k1 * bx + k2 * cx + k3 * qx, k0 * py + k1 * by + k2 * cy + k3 * qy);
        }
      } else polyPush(poly, qx, qy);
      // One cut per command, set after its points, so the guide can show a whole curve rather than
      // one of its ten chords.
      poly.cuts.push(polyLength(poly) - 1);
    }
    px = qx;
    py = qy;
    hasPrev = true;
  }
  // The final subpath has no later move to file it, so it is added here.
  const last = poly as SnapPoly | null;
  if (last && polyLength(last) >= 2) polys.push(last);
  return { M: [...M] as Matrix2D, t, pts, polys };
}

/**
 * Nearest point on the segment, clamped to its ends. For (3, 4) and a segment from (0, 0) to (10,
 * 0), t is 0.3, the point is (3, 0) and the distance 4. The tiny fallback length avoids dividing
 * by zero when both ends coincide.
 */
function project2(p: readonly number[], a: Vec2, b: Vec2): { q: Vec2; d: number } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = dx * dx + dy * dy || 1e-9;
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / L));
  const q: Vec2 = [a[0] + t * dx, a[1] + t * dy];
  return { q, d: Math.hypot(p[0] - q[0], p[1] - q[1]) };
}

/** The points of the edge (the run between cuts) that holds segment i of the polyline. */
function edgeOf(poly: SnapPoly, i: number): Vec2[] {
  if (poly.cuts.length < 2) return [polyPoint(poly, i), polyPoint(poly, i + 1)];
  let lo = 0;
  let hi = polyLength(poly) - 1;
  // Looks for the last cut at or before i and the first one after it. With cuts 0, 10, 11, segment
  // 4 belongs to the run 0 to 10 and segment 10 to the run 10 to 11.
  for (const c of poly.cuts) {
    if (c <= i) lo = c;
    if (c > i) {
      hi = c;
      break;
    }
  }
  return polyRun(poly, lo, hi);
}

function polyRun(poly: SnapPoly, lo: number, hi: number): Vec2[] {
  const out: Vec2[] = [];
  for (let k = lo; k <= hi; k++) out.push(polyPoint(poly, k));
  return out;
}

const samePt = (a: Vec2, b: Vec2) => a[0] === b[0] && a[1] === b[1];

/**
 * Edges are built as new arrays on each search, so they are compared by value. The middle point
 * tells apart two curves that share their ends.
 */
function sameEdge(a: Vec2[], b: Vec2[]): boolean {
  if (a.length !== b.length) return false;
  const m = Math.floor((a.length - 1) / 2);
  return samePt(a[0], b[0]) && samePt(a[m], b[m]) && samePt(a[a.length - 1], b[b.length - 1]);
}

/** The nearest point on any outline within the radius, skipping the home edges. */
export function nearestSnapEdge(
  polys: readonly SnapPoly[],
  p: readonly number[],
  radius: number,
  home: readonly Vec2[][] | null = null,
): { q: Vec2; edge: Vec2[] } | null {
  let best = radius;
  let out: { q: Vec2; edge: Vec2[] } | null = null;
  const x = p[0];
  const y = p[1];
  for (const poly of polys) {
    const b = poly.box;
    // Uses the best distance so far rather than the full radius, so more outlines are skipped once
    // something close is found.
    if (x < b[0] - best || x > b[2] + best || y < b[1] - best || y > b[3] + best) continue;
    const xy = poly.xy;
    for (let i = 0; 2 * i + 3 < xy.length; i++) {
      const ax = xy[2 * i];
      const ay = xy[2 * i + 1];
      const dx = xy[2 * i + 2] - ax;
      const dy = xy[2 * i + 3] - ay;
      const L = dx * dx + dy * dy || 1e-9;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / L));
      const qx = ax + t * dx;
      const qy = ay + t * dy;
      const d = Math.hypot(x - qx, y - qy);
      if (d >= best) continue;
      const edge = edgeOf(poly, i);
      // Must come before the best distance is lowered; otherwise a skipped home edge would still
      // hide a slightly farther edge that is allowed.
      if (home?.some((h) => sameEdge(h, edge))) continue;
      best = d;
      out = { q: [qx, qy], edge };
    }
  }
  return out;
}

/**
 * An edge of fewer than two points gives Infinity and so never counts as near.
 */
function edgeDistance(edge: Vec2[], p: Vec2): number {
  let d = Infinity;
  for (let i = 0; i + 1 < edge.length; i++) d = Math.min(d, project2(p, edge[i], edge[i + 1]).d);
  return d;
}

function allEdges(polys: readonly SnapPoly[]): Vec2[][] {
  const out: Vec2[][] = [];
  for (const poly of polys) {
    if (poly.cuts.length < 2) continue;
    for (let k = 0; k + 1 < poly.cuts.length; k++) out.push(polyRun(poly, poly.cuts[k], poly.cuts[k + 1]));
  }
  return out;
}

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

export function extendExtent(x: DragExtent, p: readonly number[]): void {
  x.lo = [Math.min(x.lo[0], p[0]), Math.min(x.lo[1], p[1])];
  x.hi = [Math.max(x.hi[0], p[0]), Math.max(x.hi[1], p[1])];
}

function narrowSnapHome(x: DragExtent, t: SnapTargets, extra: readonly Vec2[], p: Vec2, pr: number, er: number) {
  // The first call collects what lies within reach of the start, not of the current pointer, so a
  // drag whose first move is already large still knows its home targets.
  if (!x.pts || !x.edges) {
    x.pts = [...t.pts, ...extra].filter((q) => dist(q, x.o) < pr).map((q) => [q[0], q[1]] as Vec2);
    x.edges = allEdges(t.polys).filter((e) => edgeDistance(e, x.o) < er);
  }
  // A target that the pointer has left is dropped for good, since the lists are not collected
  // again; coming back to it then snaps normally.
  x.pts = x.pts.filter((q) => dist(q, p) < pr);
  x.edges = x.edges.filter((e) => edgeDistance(e, p) < er);
  extendExtent(x, p);
}

/**
 * Tied to the drag's own object, so a new drag record gets a fresh extent without any reset.
 */
const extents = new WeakMap<object, DragExtent>();

/** The extent of a drag, created with its start on the first call for that drag record. */
export function dragExtent(drag: object, start: readonly number[]): DragExtent {
  let x = extents.get(drag);
  if (!x) {
    x = { o: [start[0], start[1]], lo: [start[0], start[1]], hi: [start[0], start[1]], pts: null, edges: null };
    extents.set(drag, x);
  }
  return x;
}

function gridOf(o: SnapOptions): { cell: number } | null {
  // Cells are square: the comp's width alone sets the size for both axes. A division count of zero
  // or less means no grid, which avoids an infinite cell.
  const s = getState();
  const g = o.grid ?? { show: s.showGrid, div: s.gridDiv };
  return g.show && g.div > 0 ? { cell: o.comp.w / g.div } : null;
}

function zoomOf(o: SnapOptions): number {
  return o.zoom && o.zoom > 0 ? o.zoom : 1;
}

/** Snaps a free point onto the nearest target point, else outline, else the grid. */
export function snapPosition(p: readonly number[], o: SnapOptions): SnapResult {
  const at: Vec2 = [p[0], p[1]];
  if (o.bypass) return { p: at, viz: null };
  const t = snapTargets(o.comp, o.frame, o.ex, o.project);
  const z = zoomOf(o);
  const pr = POINT_PX / z;
  const er = EDGE_PX / z;
  const extra = o.extraPts ?? [];
  // Runs before the search, and also when nothing ends up snapping, since this is how the drag
  // records that it has left its home targets.
  if (o.home) narrowSnapHome(o.home, t, extra, at, pr, er);
  const homePts = o.home?.pts ?? [];
  let best = pr;
  let hit: Vec2 | null = null;
  // The strict comparison below lets the first of two equally near points win, so the comp's own
  // points come before the extra ones.
  for (const list of [t.pts, extra]) {
    for (const q of list) {
      const d = dist(q, at);
      if (d < best && !homePts.some((h) => samePt(h, q))) {
        best = d;
        hit = q;
      }
    }
  }
  // Returns copies, so a caller that changes the result does not move a cached target.
  if (hit) return { p: [hit[0], hit[1]], viz: { kind: "pt", mark: [hit[0], hit[1]] } };
  const e = nearestSnapEdge(t.polys, at, er, o.home?.edges ?? null);
  if (e) return { p: e.q, viz: { kind: "edge", mark: e.q, edge: e.edge } };
  const g = gridOf(o);
  // The grid has no radius: with nothing nearer in reach, the point goes to the closest crossing
  // at any distance.
  if (g) {
    const q: Vec2 = [Math.round(at[0] / g.cell) * g.cell, Math.round(at[1] / g.cell) * g.cell];
    return { p: q, viz: { kind: "grid", mark: q } };
  }
  return { p: at, viz: null };
}

/** Snaps ref + move and returns the corrected move. */
export function snapDelta(ref: readonly number[], move: readonly number[], o: SnapOptions) {
  if (o.bypass) return { delta: [move[0], move[1]] as Vec2, viz: null };
  // Snaps the moved reference point and subtracts the reference again: ref x 10 with move 5 lands
  // at 15, and if that snaps to 16 the move becomes 6.
  const r = snapPosition([ref[0] + move[0], ref[1] + move[1]], o);
  return { delta: [r.p[0] - ref[0], r.p[1] - ref[1]] as Vec2, viz: r.viz };
}

/** Holds the pointer to the horizontal or vertical through the anchor and snaps along that line. */
export function snapAlongAxis(anchor: readonly number[], pointer: readonly number[], o: SnapOptions): SnapResult {
  // Equal distances choose the horizontal. From here ax is the index of the coordinate free to
  // snap and fx that of the one held fixed.
  const horiz = Math.abs(pointer[0] - anchor[0]) >= Math.abs(pointer[1] - anchor[1]);
  const ax = horiz ? 0 : 1;
  const fx = 1 - ax;
  const c: Vec2 = horiz ? [pointer[0], anchor[1]] : [anchor[0], pointer[1]];
  if (o.bypass) return { p: c, viz: null };
  const t = snapTargets(o.comp, o.frame, o.ex, o.project);
  const r = EDGE_PX / zoomOf(o);
  const home = o.home;
  // Only the range is extended here; the home lists belong to free snapping, and this mode judges
  // by the range instead.
  if (home) extendExtent(home, c);
  // Holds back a value near the start until the drag has ranged more than r from it on either
  // side. With r 5, start 0 and value 2, a reach of 4 keeps it suppressed, while a reach of 8
  // frees it.
  const suppressed = (v: number) =>
    !!home && Math.abs(v - home.o[ax]) < r && Math.abs(home.lo[ax] - v) <= r && Math.abs(home.hi[ax] - v) <= r;
  let best: { d: number; pri: number; perp: number; p: Vec2; viz: SnapGuide } | null = null;
  const offer = (v: number, pri: number, perp: number, viz: SnapGuide) => {
    const d = Math.abs(v - c[ax]);
    if (d >= r || suppressed(v)) return;
    const p: Vec2 = horiz ? [v, c[1]] : [c[0], v];
    // Nearest first; distances within the tolerance count as equal, and then a lower pri wins, and
    // after that the smaller offset from the line. An earlier offer stays on a full tie.
    if (
      !best ||
      d < best.d - TIE ||
      (Math.abs(d - best.d) <= TIE && (pri < best.pri || (pri === best.pri && perp < best.perp)))
    ) {
      best = { d, pri, perp, p, viz };
    }
  };
  const line = c[fx];
  for (const poly of t.polys) {
    const b0 = poly.box;
    // Skips outlines whose box the line does not meet.
    if (line < b0[fx] || line > b0[fx + 2]) continue;
    for (let i = 0; i + 1 < polyLength(poly); i++) {
      const a = polyPoint(poly, i);
      const b = polyPoint(poly, i + 1);
      const sa = a[fx] - line;
      const sb = b[fx] - line;
      // Drops segments wholly on one side of the line, and those parallel to it, for which the
      // division below would be by zero. A segment that merely touches the line with one end still
      // counts.
      if ((sa > 0 && sb > 0) || (sa < 0 && sb < 0) || a[fx] === b[fx]) continue;
      // Share of the way from a to b at which the line is met: offsets -20 and 30 give -20 / -50 =
      // 0.4.
      const k = sa / (sa - sb);
      const v = a[ax] + (b[ax] - a[ax]) * k;
      const mark: Vec2 = horiz ? [v, line] : [line, v];
      offer(v, 0, 0, { kind: "edge", mark, edge: edgeOf(poly, i) });
    }
  }
  for (const list of [t.pts, o.extraPts ?? []]) {
    for (const q of list) {
      const perp = Math.abs(q[fx] - line);
      const mark: Vec2 = horiz ? [q[0], line] : [line, q[1]];
      // A point on the line is a true hit and ranks with outline crossings; any other only lends
      // its coordinate, with its distance from the line as the tie breaker.
      if (perp < TIE) offer(q[ax], 0, 0, { kind: "pt", mark: [q[0], q[1]] });
      else offer(q[ax], 1, perp, { kind: "align", mark, ref: [q[0], q[1]] });
    }
  }
  // The assignments happen inside the offer closure, where TypeScript's flow analysis does not
  // follow them, so the cast restores the type.
  const found = best as { p: Vec2; viz: SnapGuide } | null;
  if (found) return { p: found.p, viz: found.viz };
  const g = gridOf(o);
  if (g) {
    const p: Vec2 = [c[0], c[1]];
    // Rounds just the free coordinate; rounding the other would pull the point off the held line.
    p[ax] = Math.round(p[ax] / g.cell) * g.cell;
    return { p, viz: { kind: "grid", mark: p } };
  }
  return { p: c, viz: null };
}

export function snapEnabled(bypassHeld: boolean): boolean {
  return !bypassHeld;
}

/** The viewer's shortcut: snaps in the active comp at the current frame and zoom; Cmd or Ctrl bypasses. */
export function snapPointer(
  p: readonly number[],
  e: { metaKey: boolean; ctrlKey: boolean },
  zoom: number,
  extraPts: readonly Vec2[] = [],
): SnapResult {
  // Without an active comp there is nothing to snap to, so the point comes back as given.
  const comp = activeComp();
  if (!comp) return { p: [p[0], p[1]], viz: null };
  // Passes no drag extent and no grid, so no home targets are held back and the grid follows the
  // store's settings.
  return snapPosition(p, { comp, frame: curFrame(), zoom, extraPts, bypass: e.metaKey || e.ctrlKey });
}
