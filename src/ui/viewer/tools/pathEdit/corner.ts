/**
 * Corner rounding and offset handles of the Direct Select tool in a drawing: a handle inside every roundable
 * corner of the selection (and on every rounded one) that rounds, chamfers or inverts that corner, the
 * selected corners or all corners live; and one handle beside the selection that adds offset copies on
 * release. The selected points follow the corners into their rounded spans.
 */

import { offsetShapes } from "../../../../actions/art/shapes/geometry";
import { listCorners } from "../../../../geometry/cornerRound";
import { parsePathCached } from "../../../../geometry/pathData";
import { pointRef } from "../../../../geometry/pointEdit";
import {
  cornerRadiusHandles,
  roundAllCorners,
  roundedCornerPoints,
  roundedCornerSpans,
  setCornerRadii,
} from "../../../../geometry/roundData";
import { applyMatrix } from "../../../../model/matrix";
import type { CornerStyle, Matrix2D, PointId, RecordId, Shape, Vec2 } from "../../../../model/types";
import { evaluatorAt } from "../../../../rig/evaluator";
import { curFrame } from "../../../../store/lookups";
import type { AppState } from "../../../../store/state";
import { getState, setState } from "../../../../store/store";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, Vec, ViewerCtx } from "../../drag";
import { installPathEditSlots } from "../../path/pathEditPress";
import { type EditContext, editContext } from "../../path/pathHits";
import { selectionBounds, writeShapes } from "../../shapeEdit";

/**
 * A handle on either a plain or a rounded corner; `bi` is set only for the rounded kind, and the
 * code tells them apart by it.
 */
export interface CornerCandidate {
  sid: RecordId;
  /**
   * For a plain corner, its point index in the path. For a rounded one, -1 - bi, so bi 0 gives -1
   * and bi 2 gives -3, and the two kinds can't share a key.
   */
  idx: number;
  /**
   * In layer units, with the shape's own matrix already applied.
   */
  p: Vec2;
  bis: Vec2;
  bi?: number;
  r?: number;
  style?: CornerStyle;
}

/**
 * What a drag does to one shape: `bis` names corners already rounded, `only` the point indices of
 * plain corners to round.
 */
type ShapePlan = { all: true } | { bis: number[]; only: Set<number> };

/**
 * `per` steers the geometry change, while `keys` and `n` serve the highlight and the readout. A
 * shape absent from `per` stays as it is.
 */
export interface RoundPlan {
  per: Map<RecordId, ShapePlan>;
  keys: Set<string>;
  n: string;
}

const HANDLE_OFFSET_PX = 14;
const HANDLE_HIT_PX = 7;
const DEAD_PX = 6;
const OFFSET_GAP_PX = 16;
const OFFSET_HIT_PX = 8;
/**
 * Tolerance per axis for taking two path points as the same corner.
 */
const EPS = 0.001;

/** The viewer's corner and offset state: the readouts of the running drags and the hovered handle. */
export const cornerState: {
  /**
   * Set by a press on a plain corner's handle and renewed with each move; dragging a rounded
   * corner's handle leaves it alone.
   */
  readout: { r: number; at: Vec; n: string; keys: Set<string>; me: string; style: CornerStyle } | null;
  hover: { me: string; keys: Set<string> } | null;
  offset: { dist: number; at: Vec } | null;
  /** The last hover point and viewer, to follow Alt while the pointer rests. */
  last: { sp: Vec; v: ViewerCtx } | null;
} = { readout: null, hover: null, offset: null, last: null };

const near = (a: readonly number[], b: readonly number[]) =>
  Math.abs(a[0] - b[0]) <= EPS && Math.abs(a[1] - b[1]) <= EPS;
const keyOf = (c: Pick<CornerCandidate, "sid" | "idx">) => `${c.sid}|${c.idx}`;
/**
 * Cuts at the last bar, so "a|3" gives "a" and a shape id may contain a bar itself.
 */
const owners = (selP: readonly PointId[]) => new Set(selP.map((r) => r.slice(0, r.lastIndexOf("|"))));
const unit = (v: readonly number[]): Vec2 => {
  // A zero vector is divided by 1 and stays zero instead of turning into NaN.
  const L = Math.hypot(v[0], v[1]) || 1;
  return [v[0] / L, v[1] / L];
};

/** The corners of the selection that can be rounded, and the corners already rounded. */
export function cornerCandidates(
  shapes: readonly Shape[],
  selS: readonly RecordId[],
  selP: readonly PointId[],
): CornerCandidate[] {
  const own = owners(selP);
  const pts = new Set(selP);
  const sel = new Set(selS);
  const out: CornerCandidate[] = [];
  for (const s of shapes) {
    if (s.text || !(sel.has(s.id) || own.has(s.id))) continue;
    const ends = roundedCornerPoints(s);
    for (const c of listCorners(s.d)) {
      // Selected points win over the shape selection: once a shape has one, only its selected
      // corners get a handle.
      if (own.has(s.id) && !pts.has(pointRef(s.id, c.idx))) continue;
      // An already rounded corner is offered below through its radius handle, so the points
      // belonging to its rounding are left out here.
      if (ends.some((q) => near(q, c.p))) continue;
      const p: Vec2 = s.m ? (applyMatrix(s.m, c.p) as Vec2) : c.p;
      // A bisector is a direction, so only the linear part of the matrix applies, without its
      // translation. The result is made unit length again, or a shape scaled by 2 would put its
      // handle twice as far out.
      const bis = s.m ? unit([s.m[0] * c.bis[0] + s.m[2] * c.bis[1], s.m[1] * c.bis[0] + s.m[3] * c.bis[1]]) : c.bis;
      out.push({ sid: s.id, idx: c.idx, p, bis });
    }
    // Shapes with their own matrix offer no radius handles; cornerRoundKeys leaves out their
    // rounded corners in the same way.
    if (s.m) continue;
    for (const h of cornerRadiusHandles(s)) {
      out.push({ sid: s.id, idx: -1 - h.bi, p: h.p, bis: h.bis, bi: h.bi, r: h.r, style: h.style });
    }
  }
  return out;
}

function spanSelected(s: Shape, bi: number, pts: ReadonlySet<string>): boolean {
  const sp = roundedCornerSpans(s).get(bi);
  // One selected end of the span is enough to count the corner as selected.
  return !!sp && (pts.has(pointRef(s.id, sp[0])) || pts.has(pointRef(s.id, sp[1])));
}

function plainCorners(s: Shape): number[] {
  const ends = roundedCornerPoints(s);
  return listCorners(s.d)
    .filter((c) => !ends.some((q) => near(q, c.p)))
    .map((c) => c.idx);
}

/** Which corners a drag on the grabbed handle changes, and the readout's count. */
export function cornerRoundKeys(
  shapes: readonly Shape[],
  cand: CornerCandidate,
  selS: readonly RecordId[],
  selP: readonly PointId[],
  onlyThis: boolean,
): RoundPlan {
  const own = owners(selP);
  const pts = new Set(selP);
  const byId = new Map(shapes.map((s) => [s.id, s]));
  const per = new Map<RecordId, ShapePlan>();
  const grabbed = byId.get(cand.sid);
  // Alt limits the drag to the grabbed corner. So does grabbing a rounded corner whose span isn't
  // selected on a shape that has selected points, since it isn't part of that point selection.
  const lone =
    onlyThis || (cand.bi !== undefined && own.has(cand.sid) && !!grabbed && !spanSelected(grabbed, cand.bi, pts));
  if (lone) {
    per.set(
      cand.sid,
      cand.bi !== undefined ? { bis: [cand.bi], only: new Set() } : { bis: [], only: new Set([cand.idx]) },
    );
  } else if (own.has(cand.sid)) {
    // A point selection may reach over several shapes, so each one owning a selected point takes
    // part, not only the grabbed one.
    for (const s of shapes) {
      if (s.text || !own.has(s.id)) continue;
      const bis = s.m ? [] : [...roundedCornerSpans(s).keys()].filter((bi) => spanSelected(s, bi, pts));
      const only = new Set(plainCorners(s).filter((i) => pts.has(pointRef(s.id, i))));
      // Without a selected corner the shape gets no entry, and applyCornerPlan hands it back
      // untouched.
      if (bis.length || only.size) per.set(s.id, { bis, only });
    }
  } else {
    // The grabbed shape is included even if it isn't in the shape selection; the set keeps it from
    // counting twice.
    for (const id of new Set([cand.sid, ...selS])) if (byId.has(id)) per.set(id, { all: true });
  }
  // Built in the format of keyOf, so a handle can be looked up here to see whether the drag
  // changes it.
  const keys = new Set<string>();
  let all = false;
  for (const [sid, plan] of per) {
    const s = byId.get(sid);
    if (!s) continue;
    if ("all" in plan) {
      all = true;
      for (const i of plainCorners(s)) keys.add(`${sid}|${i}`);
      if (!s.m) for (const h of cornerRadiusHandles(s)) keys.add(`${sid}|${-1 - h.bi}`);
    } else {
      for (const bi of plan.bis) keys.add(`${sid}|${-1 - bi}`);
      for (const i of plan.only) keys.add(`${sid}|${i}`);
    }
  }
  // A single shape planned as a whole is enough for "all corners"; otherwise the corners are
  // counted over the shapes together.
  const n = all ? "all corners" : keys.size === 1 ? "1 corner" : `${keys.size} corners`;
  return { per, keys, n };
}

/** The shapes with the plan's corners at radius r (measured in the layer; each shape's own scale divides it). */
export function applyCornerPlan(shapes: readonly Shape[], plan: RoundPlan, r: number, style: CornerStyle): Shape[] {
  return shapes.map((s) => {
    const p = plan.per.get(s.id);
    if (!p || s.text) return s;
    // The square root of the determinant's size is the mean scale: doubled both ways gives 4, so k
    // = 2 and a radius of 10 in the layer is stored as 5. A flattened matrix gives 0 and falls
    // back to 1.
    const k = s.m ? Math.sqrt(Math.abs(s.m[0] * s.m[3] - s.m[1] * s.m[2])) || 1 : 1;
    const rr = r / k;
    return "all" in p ? roundAllCorners(s, rr, style) : setCornerRadii(s, p.bis, p.only, rr, style);
  });
}

/** The selected points after a rounding: each corner's point becomes both ends of its rounded span. */
export function remapPointsAfterRound(
  before: readonly Shape[],
  after: readonly Shape[],
  selP: readonly PointId[],
): PointId[] {
  const B = new Map(before.map((s) => [s.id, s]));
  const A = new Map(after.map((s) => [s.id, s]));
  const out: PointId[] = [];
  // Index of the first path command ending at p, or -1. Closing commands are skipped, as they are
  // not selectable points.
  const at = (s: Shape, p: readonly number[]) =>
    parsePathCached(s.d).findIndex((g) => !!g.p && g.c !== "Z" && near(g.p, p));
  for (const id of selP) {
    const cut = id.lastIndexOf("|");
    const sid = id.slice(0, cut);
    const i = Number(id.slice(cut + 1));
    const b = B.get(sid);
    const a = A.get(sid);
    // If either version of the shape can't be found, the reference is kept as it was.
    if (!a || !b) {
      out.push(id);
      continue;
    }
    const spansA = roundedCornerSpans(a);
    // Adds both ends of a rounding's new span and tells whether it still exists, so callers can
    // fall back to the sharp corner.
    const both = (bi: number) => {
      const sp = spansA.get(bi);
      if (!sp) return false;
      out.push(pointRef(sid, sp[0]), pointRef(sid, sp[1]));
      return true;
    };
    // The point was already an end of a rounded span. The rounding keeps its `bi` while point
    // indices shift, so the span is found again by that number.
    const was = [...roundedCornerSpans(b)].find(([, sp]) => sp[0] === i || sp[1] === i);
    if (was) {
      if (both(was[0])) continue;
      // The rounding is gone, for instance after its radius went to 0, so the point returns to the
      // original corner; without a match there it is dropped.
      const base = cornerRadiusHandles(b).find((h) => h.bi === was[0]);
      const k = base ? at(a, base.p) : -1;
      if (k >= 0) out.push(pointRef(sid, k));
      continue;
    }
    // A point that was not on a span is followed by its position, because rounding a corner
    // earlier in the path adds commands and shifts the indices after it.
    const P = parsePathCached(b.d)[i]?.p;
    if (!P) continue;
    const now = cornerRadiusHandles(a).find((h) => near(h.p, P));
    if (now && both(now.bi)) continue;
    const k = at(a, P);
    if (k >= 0) out.push(pointRef(sid, k));
  }
  // Both ends of one span lead to the same pair, so duplicates are removed here.
  return [...new Set(out)];
}

/** The right middle of the selection's control-point box, in comp units. */
export function offsetHandleBase(
  shapes: readonly Shape[],
  W: Readonly<Matrix2D>,
  ids: readonly RecordId[],
): Vec | null {
  const b = selectionBounds(shapes, W, ids);
  // For a box from (0, 0) to (100, 100) this is (100, 50).
  return b ? [b[2], (b[1] + b[3]) / 2] : null;
}

// ---------------------------------------------------------------------------------------------------------
// Hit tests

/** Layer units per screen pixel. */
const unitsPerPx = (c: EditContext) => 1 / (c.k || 1);

/**
 * The offset is turned into layer units before mapping, so the handle stays 14 px from the corner
 * as the zoom changes: at k = 2 it lies 7 units in.
 */
export function cornerHandleScreen(c: EditContext, cand: CornerCandidate): Vec {
  const k = unitsPerPx(c) * HANDLE_OFFSET_PX;
  return c.toScreen([cand.p[0] + cand.bis[0] * k, cand.p[1] + cand.bis[1] * k]);
}

/**
 * Either kind of selection will do here, while the offset handle asks for selected shapes.
 */
function cornersShown(s: AppState, comp: { artOf?: unknown } | undefined, tool: string): boolean {
  return (
    !!comp?.artOf &&
    tool === "direct" &&
    !!s.editPath &&
    (s.selShapes.length > 0 || s.selPoints.length > 0) &&
    !s.guideOff.corner
  );
}

/**
 * Takes the first handle within reach, not the nearest, so candidate order decides where handles
 * overlap.
 */
function cornerAt(c: EditContext, s: Pick<AppState, "selShapes" | "selPoints">, sp: Vec): CornerCandidate | null {
  for (const cand of cornerCandidates(c.shapes, s.selShapes, s.selPoints)) {
    const q = cornerHandleScreen(c, cand);
    if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= HANDLE_HIT_PX) return cand;
  }
  return null;
}

/**
 * The gap is added after mapping to the screen, which keeps it at 16 px whatever the zoom.
 * `toScreen` must accept comp units, because the base is measured through W.
 */
function offsetHandleScreen(
  c: EditContext,
  s: Pick<AppState, "selShapes">,
  toScreen: (q: readonly number[]) => Vec,
): Vec | null {
  const base = offsetHandleBase(c.shapes, c.W, s.selShapes);
  if (!base) return null;
  const q = toScreen(base);
  return [q[0] + OFFSET_GAP_PX, q[1]];
}

function offsetShown(s: AppState, comp: { artOf?: unknown } | undefined, tool: string): boolean {
  return !!comp?.artOf && tool === "direct" && !!s.editPath && s.selShapes.length > 0 && !s.guideOff.offset;
}

/**
 * Builds for hovering the kind of context a press receives, evaluated at the current frame. Null
 * without an active comp, or when the edited layer isn't in it.
 */
function hoverContext(v: ViewerCtx): { c: EditContext; s: AppState } | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  if (!comp || !s.editPath) return null;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer = ev.byId.get(s.editPath);
  if (!layer) return null;
  return { c: editContext(ev, layer, s, { z: v.view().z, worldToScreen: (q) => v.worldToScreen(q) }), s };
}

/** The rounded corner whose handle lies under a screen point (a double-click there removes its rounding). */
export function roundedCornerAt(sp: Vec, v: ViewerCtx): { layerId: RecordId; shapeId: RecordId; bi: number } | null {
  const hc = hoverContext(v);
  const cand = hc ? cornerAt(hc.c, hc.s, sp) : null;
  // A plain corner's handle also gives a candidate, but without `bi` there is no rounding to
  // remove.
  if (!hc || !cand || cand.bi === undefined || !hc.s.editPath) return null;
  return { layerId: hc.s.editPath, shapeId: cand.sid, bi: cand.bi };
}

/** The corner handle under the point and the corners a drag would change (Alt: that one only); true on change. */
export function cornerHover(sp: Vec, alt: boolean, v: ViewerCtx): boolean {
  // Kept even when no handle is hit, so that cornerAlt can repeat the test from the newest pointer
  // position.
  cornerState.last = { sp, v };
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  let next: { me: string; keys: Set<string> } | null = null;
  if (cornersShown(s, comp, s.tool)) {
    const hc = hoverContext(v);
    const cand = hc ? cornerAt(hc.c, s, sp) : null;
    if (hc && cand) {
      next = { me: keyOf(cand), keys: cornerRoundKeys(hc.c.shapes, cand, s.selShapes, s.selPoints, alt).keys };
    }
  }
  const prev = cornerState.hover;
  // The keys are compared as well as the handle: pressing Alt keeps `me` but can shrink four keys
  // to one, and that needs a repaint.
  const same = prev?.me === next?.me && [...(prev?.keys ?? [])].join() === [...(next?.keys ?? [])].join();
  cornerState.hover = next;
  return !same;
}

/** Alt went down or up while the pointer rests: the highlighted corners follow it. */
export function cornerAlt(held: boolean): void {
  const last = cornerState.last;
  // Without a highlighted handle Alt has nothing to change.
  if (!cornerState.hover || !last) return;
  if (cornerHover(last.sp, held, last.v)) last.v.requestRepaint();
}

/** The hover of the offset and corner handles: the cursor and whether to repaint. */
export function cornerOffsetHover(e: PointerInput, v: ViewerCtx, sp: Vec): { cursor: string | null; repaint: boolean } {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  let cursor: string | null = null;
  if (offsetShown(s, comp, s.tool)) {
    const hc = hoverContext(v);
    const q = hc ? offsetHandleScreen(hc.c, s, (p) => v.worldToScreen(p)) : null;
    if (q && Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= OFFSET_HIT_PX) cursor = "ew-resize";
  }
  const repaint = cornerHover(sp, e.altKey, v);
  // Checked last, so the corner cursor wins where both handles are in reach.
  if (cornerState.hover) cursor = "pointer";
  return { cursor, repaint };
}

// ---------------------------------------------------------------------------------------------------------
// Presses and drags

function toLayer(d: DragRecord, world: Vec): Vec2 {
  return applyMatrix(d.invW as Matrix2D, world) as Vec2;
}

/**
 * True means the press is taken and a drag has started; false lets the caller try something else.
 * The selection is copied, so later changes to it don't alter the drag.
 */
export function offsetPress(p: Press, c: EditContext): boolean {
  const s = getState();
  if (!offsetShown(s, p.comp, p.tool)) return false;
  const q = offsetHandleScreen(c, s, (w) => p.v.worldToScreen(w));
  const sp = p.v.worldToScreen(p.world);
  if (!q || Math.hypot(q[0] - sp[0], q[1] - sp[1]) > OFFSET_HIT_PX) return false;
  p.start({
    mode: "offset",
    start: p.world,
    moved: false,
    layerId: c.layer.id,
    Wl: c.W,
    invW: c.invW,
    shapes: c.shapes,
    ids: [...s.selShapes],
    base: offsetHandleBase(c.shapes, c.W, s.selShapes),
    dist: 0,
  });
  return true;
}

export function cornerPress(p: Press, c: EditContext): boolean {
  const s = getState();
  if (!cornersShown(s, p.comp, p.tool)) return false;
  const sp = p.v.worldToScreen(p.world);
  const cand = cornerAt(c, s, sp);
  if (!cand) return false;
  // The shapes and selection as they were at the press. Moves compute from these and not from the
  // last result, so radii don't add up and the point indices keep matching the shapes they belong
  // to.
  const common = {
    start: p.world,
    moved: false,
    layerId: c.layer.id,
    invW: c.invW,
    shapes: c.shapes,
    V: cand.p,
    bis: cand.bis,
    sid: cand.sid,
    selS: [...s.selShapes],
    selP: [...s.selPoints],
  };
  if (cand.bi !== undefined) {
    const q = applyMatrix(c.invW, p.world);
    // Where along the bisector the press fell. Subtracting it later keeps the radius from jumping
    // when the handle is grabbed off its centre.
    const proj0 = (q[0] - cand.p[0]) * cand.bis[0] + (q[1] - cand.p[1]) * cand.bis[1];
    p.start({
      ...common,
      mode: "rcorner",
      bi: cand.bi,
      idx: cand.idx,
      r0: cand.r ?? 0,
      style: cand.style ?? "round",
      proj0,
    });
    return true;
  }
  const plan = cornerRoundKeys(c.shapes, cand, s.selShapes, s.selPoints, p.e.altKey);
  const me = keyOf(cand);
  // Shows the affected corners from the press on, before a move has given a radius.
  cornerState.readout = { r: 0, at: sp, n: plan.n, keys: plan.keys, me, style: "round" };
  p.start({ ...common, mode: "corner", idx: cand.idx, k: unitsPerPx(c), keys: plan.keys, me });
  p.v.requestRepaint();
  return true;
}

/**
 * Rebuilds just what cornerRoundKeys reads from a candidate; radius and style play no part in
 * choosing corners.
 */
function candOf(d: DragRecord): CornerCandidate {
  const bi = d.bi as number | undefined;
  return {
    sid: d.sid as RecordId,
    idx: d.idx as number,
    p: d.V as Vec2,
    bis: d.bis as Vec2,
    ...(bi !== undefined ? { bi } : {}),
  };
}

function cornerMove(g: Gesture, e: PointerInput): void {
  const { d } = g;
  const k = d.k as number;
  const q = toLayer(d, g.world);
  const V = d.V as Vec2;
  const bis = d.bis as Vec2;
  // Distance from the handle along the bisector, positive away from the corner. At k = 1 a pointer
  // 30 in gives 16, one on the corner gives -14.
  const proj = (q[0] - V[0]) * bis[0] + (q[1] - V[1]) * bis[1] - HANDLE_OFFSET_PX * k;
  const inverted = proj < -DEAD_PX * k;
  // The dead zone is taken off, so the radius grows from 0 at its edge: 16 gives 10, -14 gives 8,
  // and -4 stays 0.
  const r = Math.max(0, Math.abs(proj) - DEAD_PX * k);
  const shapes = d.shapes as Shape[];
  // Planned anew at each move, so Alt can be pressed or let go during the drag. A corner that
  // leaves the plan returns to its state at the press, as the shapes start from there.
  const plan = cornerRoundKeys(shapes, candOf(d), d.selS as RecordId[], d.selP as PointId[], e.altKey);
  d.keys = plan.keys;
  // Shift wins over the direction: a drag toward the corner also chamfers while it is held.
  const style: CornerStyle = e.shiftKey ? "chamfer" : inverted ? "inverted" : "round";
  writeShapes(d.layerId as RecordId, applyCornerPlan(shapes, plan, r, style), false);
  cornerState.readout = { r, at: g.v.worldToScreen(g.world), n: plan.n, keys: plan.keys, me: d.me as string, style };
  g.v.requestRepaint();
}

function rcornerMove(g: Gesture, e: PointerInput): void {
  const { d } = g;
  if (!d.moved) {
    if (g.dist < 2) return;
    // Taken once, before the first write, so the whole drag is a single undo step and a press
    // without movement adds none.
    g.checkpoint();
    d.moved = true;
  }
  const q = toLayer(d, g.world);
  const V = d.V as Vec2;
  const bis = d.bis as Vec2;
  // The radius changes by the travel along the bisector, with no dead zone: starting at 10, a move
  // from 14 to 10 gives 6. Dragging further back stops at 0.
  const r = Math.max(0, (d.r0 as number) + (q[0] - V[0]) * bis[0] + (q[1] - V[1]) * bis[1] - (d.proj0 as number));
  const shapes = d.shapes as Shape[];
  const plan = cornerRoundKeys(shapes, candOf(d), d.selS as RecordId[], d.selP as PointId[], e.altKey);
  writeShapes(d.layerId as RecordId, applyCornerPlan(shapes, plan, r, d.style as CornerStyle), false);
  g.v.requestRepaint();
}

function cornerRelease(d: DragRecord): void {
  cornerState.readout = null;
  const selP = d.selP as PointId[];
  // A selection of whole shapes needs no remapping, since rounding changes point indices and not
  // shape ids.
  if (!d.moved || selP.length === 0) return;
  const s = getState();
  const layer = s.project.comps[s.activeComp ?? ""]?.layers.find((l) => l.id === d.layerId);
  // The shapes from the press are the "before" and the ones now in the store the "after"; the
  // remapping needs both to follow the points.
  if (layer?.shapes) setState({ selPoints: remapPointsAfterRound(d.shapes as Shape[], layer.shapes, selP) });
}

function offsetMove(g: Gesture): void {
  const base = g.d.base as Vec | null;
  if (!base) return;
  const z = g.v.view().z || 1;
  // Measured sideways from the handle, not from the box: with the base at 100 and z = 2 the handle
  // is at 108, so a pointer at 120 gives 12. To the left it turns negative.
  g.d.dist = g.world[0] - (base[0] + OFFSET_GAP_PX / z);
  cornerState.offset = { dist: g.d.dist as number, at: g.v.worldToScreen(g.world) };
  g.v.requestRepaint();
}

/**
 * The copies are made only here; during the drag just the readout changes. A distance under half a
 * unit is dropped, and others are rounded to whole units, so 9.6 makes an offset of 10.
 */
function offsetRelease(d: DragRecord): void {
  cornerState.offset = null;
  const dist = d.dist as number;
  if (!d.moved || Math.abs(dist) < 0.5) return;
  const made = offsetShapes(d.layerId as RecordId, d.ids as RecordId[], Math.round(dist));
  // If no copy was made, the selection stays as it was.
  if (made.length) setState({ selShapes: made, selPoints: [] });
}

/**
 * Connects the modes started by the presses to their handlers. `rcorner` sets its own checkpoint
 * in rcornerMove, and `offset` leaves the shapes alone until release, so its cancel has just the
 * readout to clear.
 */
export const cornerModes: Record<string, ModeHandler> = {
  corner: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move: cornerMove,
    release: cornerRelease,
    cancel: () => {
      cornerState.readout = null;
    },
  },
  rcorner: { stage: "own", gate: 2, undo: "own", move: rcornerMove, release: cornerRelease },
  offset: {
    stage: "main",
    gate: 3,
    undo: "none",
    move: offsetMove,
    release: offsetRelease,
    cancel: () => {
      cornerState.offset = null;
    },
  },
};

/** The offset handle's comp point: 16 px right of the selection's right middle. */
export function offsetHandlePoint(base: readonly number[], z: number): Vec {
  // The same gap in comp units, hence the division: at z = 2 the handle is 8 units away. A zoom of
  // 0 counts as 1.
  return [base[0] + OFFSET_GAP_PX / (z || 1), base[1]];
}

/** Reach of the handles for the Direct Select layer choice: a press this near stays on the edited layer. */
const NEAR_CORNER_PX = 8;
/**
 * Both reaches are one pixel wider than the press radii (8 against 7, 9 against 8), so a press
 * that the handles would accept also passes this wider test.
 */
const NEAR_OFFSET_PX = 9;

/**
 * True when the screen point lies near a corner-round handle (guide "corner" on) or the offset handle (guide
 * "offset" on, shapes selected) of the edited layer's selection, so a press there is not taken by a shape of
 * another layer under it.
 */
export function artHandleNear(c: EditContext, sp: Vec): boolean {
  const s = getState();
  if (!s.guideOff.corner) {
    for (const cand of cornerCandidates(c.shapes, s.selShapes, s.selPoints)) {
      const q = cornerHandleScreen(c, cand);
      if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= NEAR_CORNER_PX) return true;
    }
  }
  if (s.guideOff.offset || s.selShapes.length === 0) return false;
  // The base is in comp units while c.toScreen expects layer units, so the inverse layer matrix
  // comes first.
  const q = offsetHandleScreen(c, s, (w) => c.toScreen(applyMatrix(c.invW, w)));
  return !!q && Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= NEAR_OFFSET_PX;
}

// Runs when the module is loaded: importing it is what connects these handles to path-edit
// presses.
installPathEditSlots({ offsetPress, cornerPress, artHandleNear });
