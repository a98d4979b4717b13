// Path edit on the canvas: the Direct Select press, the path edit press of the Select, Magnet and Width tools,
// and the drags it starts: points, handles, pulling a handle out of an anchor, bending a segment, the artboard
// and the marquee.

import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { bendSegment, setHandle, toggleAnchorType } from "../../../../geometry/anchorEdit";
import { movePoints, parsedShape, parsePointRef, pointRef, setPointHandle } from "../../../../geometry/pointEdit";
import { registerHooks } from "../../../../model/hookRegistry";
import { makeId } from "../../../../model/ids";
import { applyMatrix, invertMatrix, multiplyMatrix as multiply } from "../../../../model/matrix";
import type { Matrix2D, PathSeg, PointId, RecordId, Shape, Vec2 } from "../../../../model/types";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeComp, curFrame } from "../../../../store/lookups";
import { getState, setState, toast } from "../../../../store/store";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, PressStep, Vec } from "../../drag";
import { directSelectPress, enterPathEditAt, pathEditPointerDown } from "../../path/pathEditPress";
import { openPathEnds, pathArtOps, type WeldCandidate, weldAndFlash, weldCandidate } from "../../path/pathEnds";
import { editContext, pullSide as pullSideOf, shapeHit, viewMatrix } from "../../path/pathHits";
import { editShapes, writeShapes } from "../../shapeEdit";
import { type SnapGuide, snapAlongAxis, snapDelta, snapViz } from "../../snap";
import { behindPick } from "../../viewerState";

/**
 * Path segments by shape id as they stood at the press. Each move is computed from these, not from
 * the previous move, so rounding and snapping never add up during a drag.
 */
type Segs = Record<RecordId, readonly PathSeg[]>;

/**
 * Another layer that takes part in the same drag. It carries its own inverse matrix because one
 * comp offset becomes a different layer offset under another rotation or scale. The last field
 * holds the result of the latest move and is absent until a move has run.
 */
interface OtherSel {
  layerId: RecordId;
  Wl: Matrix2D;
  invW: Matrix2D;
  orig: Segs;
  shapes: Shape[];
  ids: RecordId[];
  pts: PointId[];
  last?: Shape[];
}

/** The vector part of a matrix applied to a delta. */
export function vectorPart(m: Readonly<Matrix2D>, d: readonly number[]): Vec2 {
  // The translation entries are left out because an offset has no position. With [2, 0, 0, 2, 100,
  // 100], the offset (5, 0) becomes (10, 0), where the full matrix would give (110, 100).
  return [m[0] * d[0] + m[2] * d[1], m[1] * d[0] + m[3] * d[1]];
}

/**
 * For positions, so unlike vectorPart it includes the translation.
 */
const toLayer = (d: DragRecord, world: readonly number[]): Vec2 => applyMatrix(d.invW as Matrix2D, world) as Vec2;

/**
 * Returns a new array and leaves the given one alone, so the shapes captured at the press remain
 * usable for the next move. An id that is not found changes nothing.
 */
function replaceShape(shapes: readonly Shape[], next: Shape): Shape[] {
  return shapes.map((s) => (s.id === next.id ? next : s));
}

/**
 * Looks in the shapes captured at the press, not in the store, so a drag handler gets the geometry
 * from before the drag. Undefined when the id is not among them.
 */
function shapeOf(d: DragRecord): Shape | undefined {
  return (d.shapes as Shape[]).find((s) => s.id === d.shapeId);
}

// ---------------------------------------------------------------------------------------------------------
// Points

function movedRefs(d: DragRecord): PointId[] {
  // A list fixed on the drag record wins over the live selection, which serves only when the
  // record has none.
  return (d.pts as PointId[] | undefined) ?? getState().selPoints;
}

/**
 * True only for a non-empty list; an empty one is treated as a drag of single points.
 */
function wholeMove(d: DragRecord): boolean {
  return Array.isArray(d.whole) && (d.whole as unknown[]).length > 0;
}

/** The first move: the grabbed point nearest the press and what snapping leaves out. */
function prepareSnap(d: DragRecord): void {
  const refs = movedRefs(d);
  // The record keeps only comp to layer, so it is inverted back to compare anchors with the press
  // position in comp space.
  const W = invertMatrix(d.invW as Matrix2D);
  const byId = new Map((d.shapes as Shape[]).map((s) => [s.id, s]));
  let best: { ref: PointId; p: Vec2; dist: number } | null = null;
  for (const ref of refs) {
    const { shape, i } = parsePointRef(ref);
    const seg = (d.orig as Segs)[shape]?.[i];
    // A reference whose shape or segment no longer exists, or has no point, cannot be grabbed and
    // is passed over.
    if (!seg?.p) continue;
    const q = applyMatrix(W, seg.p) as Vec2;
    const dist = Math.hypot(q[0] - d.start[0], q[1] - d.start[1]);
    if (!best || dist < best.dist) best = { ref, p: q, dist };
  }
  // Point references are unique only within a layer, hence the layer id in front.
  const exPts = new Set(refs.map((r) => `${d.layerId}:${r}`));
  const exShapes = new Set<RecordId>();
  const moved = new Set(refs);
  for (const s of byId.values()) {
    const segs = parsedShape(s);
    // A shape whose anchors all move is left out as a whole; otherwise its own edges, travelling
    // with the pointer, would be snap targets. Segments without a point and closing segments do
    // not count against it.
    const all = segs.every((seg, i) => !seg.p || seg.c === "Z" || moved.has(pointRef(s.id, i)));
    if (all) exShapes.add(s.id);
  }
  for (const o of (d.others as OtherSel[] | undefined) ?? []) for (const id of o.ids) exShapes.add(id);
  // Falls back to the press position when no reference resolved. Setting this field also marks the
  // preparation as done, since ptsMove tests it to run this once per drag.
  d.snapRefs = best ? best.p : [d.start[0], d.start[1]];
  d.grab = best?.ref ?? null;
  d.snapEx = { shapeIds: exShapes, pts: exPts };
}

/**
 * Builds what is shown while Alt is down: an untouched original under a new id, then the moved
 * shape under its old id, which places the moved one on top. Keeping the old id on the moving
 * shape lets selection references hold until the release swaps the roles in committedDuplicates.
 */
function withDuplicates(
  moved: readonly Shape[],
  orig: readonly Shape[],
  ids: ReadonlySet<RecordId>,
  dup: Record<RecordId, RecordId>,
) {
  const before = new Map(orig.map((s) => [s.id, s]));
  const out: Shape[] = [];
  for (const s of moved) {
    const o = before.get(s.id);
    if (ids.has(s.id) && o) out.push({ ...o, id: dup[s.id] });
    out.push(s);
  }
  return out;
}

function dupIdsFor(d: DragRecord, ids: Iterable<RecordId>): Record<RecordId, RecordId> {
  // The map stays on the drag record so that each move and the release use the same new id for a
  // shape; otherwise every pointer move would create another. All layers of the drag share it, so
  // it can hold ids that do not belong to the layer being written.
  const map = (d.dupIds ?? {}) as Record<RecordId, RecordId>;
  for (const id of ids) if (!map[id]) map[id] = makeId("s");
  d.dupIds = map;
  return map;
}

function findWeld(d: DragRecord, next: readonly Shape[], g: Gesture, alt: boolean): WeldCandidate | null {
  const comp = activeComp();
  const grab = d.grab as PointId | null;
  if (!comp || !grab) return null;
  const found = openPathEnds(comp, d.layerId as RecordId);
  if (!found) return null;
  const { shape, i } = parsePointRef(grab);
  // Only a grabbed point that is itself an open path end can weld; an inner anchor stops here.
  const from = found.ends.find((e) => e.sid === shape && e.i === i);
  if (!from) return null;
  // Uses the position after this move, taken from the new shapes, because the store has not
  // received them yet.
  const nowP = parsedShape(next.find((s) => s.id === shape) as Shape)[i]?.p;
  if (!nowP) return null;
  const moved = new Set(movedRefs(d));
  const W = found.W;
  const a = g.v.worldToScreen(applyMatrix(W, nowP));
  for (const e of found.ends) {
    // Points moving along keep their distance to the grabbed one, so they are no targets.
    if (e === from || moved.has(pointRef(e.sid, e.i))) continue;
    // Another end of the same subpath is accepted only from an n of 3 upwards.
    if (e.sid === from.sid && e.sub === from.sub && e.n < 3) continue;
    const b = g.v.worldToScreen(applyMatrix(W, e.p));
    // Compared on screen, so the 0.75 px tolerance does not change with the zoom. The Alt state
    // travels along as touch, and ptsRelease does not weld when it is set.
    if (Math.hypot(a[0] - b[0], a[1] - b[1]) <= 0.75)
      return { layerId: d.layerId as RecordId, from, to: e, touch: alt };
  }
  return null;
}

function ptsMove(g: Gesture, e: PointerInput): void {
  const { d } = g;
  // Done on the first move and not at the press, so a plain click costs no snap preparation.
  if (!d.snapRefs) prepareSnap(d);
  const comp = activeComp();
  const ref = d.snapRefs as Vec2;
  // The whole offset since the press, before snapping.
  const raw: Vec2 = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
  let delta = raw;
  let viz: SnapGuide | null = null;
  if (comp) {
    const o = {
      comp,
      frame: curFrame(),
      zoom: g.v.view().z,
      ex: d.snapEx as { shapeIds: Set<RecordId>; pts: Set<string> },
      bypass: e.metaKey || e.ctrlKey,
    };
    // The axis snap works on positions, so the reference is added before the call and subtracted
    // after it: from reference (100, 100), a snapped point of (130, 100) gives the offset (30, 0).
    if (e.shiftKey) {
      const r = snapAlongAxis(ref, [ref[0] + raw[0], ref[1] + raw[1]], o);
      delta = [r.p[0] - ref[0], r.p[1] - ref[1]];
      viz = r.viz;
    } else {
      const r = snapDelta(ref, raw, o);
      delta = r.delta;
      viz = r.viz;
    }
  }
  // Assigned even when null, which removes the guide of the previous move.
  snapViz.cur = viz;
  const whole = wholeMove(d);
  const moved = new Set(movedRefs(d));
  const next = movePoints(d.shapes as Shape[], d.orig as Segs, moved, vectorPart(d.invW as Matrix2D, delta));
  // Result and Alt state are kept for the release, which may come without a pointer event and may
  // have to write the shapes again.
  d.last = next;
  d.alt = e.altKey;
  // Welding is considered only when the snap landed on a point and no whole shape is being moved;
  // in other cases an earlier candidate is cleared.
  weldCandidate.cur = viz?.kind === "pt" && !whole ? findWeld(d, next, g, e.altKey) : null;
  const dupOf = new Set<RecordId>(whole && e.altKey ? (d.whole as RecordId[]) : []);
  const shown = dupOf.size ? withDuplicates(next, d.shapes as Shape[], dupOf, dupIdsFor(d, dupOf)) : next;
  // The last argument is false because the gate has already recorded the undo step; the moves only
  // update the shapes within it.
  writeShapes(d.layerId as RecordId, shown, false);
  for (const o of (d.others as OtherSel[] | undefined) ?? []) {
    // The snapped comp offset is shared, and each layer converts it with its own matrix, so all
    // selections move together on screen.
    const mv = movePoints(o.shapes, o.orig, new Set(o.pts), vectorPart(o.invW, delta));
    o.last = mv;
    const ids = new Set(e.altKey ? o.ids : []);
    writeShapes(o.layerId, ids.size ? withDuplicates(mv, o.shapes, ids, dupIdsFor(d, ids)) : mv, false);
  }
}

/** Unmoved shapes keep their ids; the moved copies take the new ids (clip references follow). */
function committedDuplicates(
  moved: readonly Shape[],
  orig: readonly Shape[],
  ids: ReadonlySet<RecordId>,
  dup: Record<RecordId, RecordId>,
) {
  const before = new Map(orig.map((s) => [s.id, s]));
  const out: Shape[] = [];
  for (const s of moved) {
    const o = before.get(s.id);
    // A shape outside the duplicated set, or without an original to restore, passes through
    // unchanged.
    if (!ids.has(s.id) || !o) {
      out.push(s);
      continue;
    }
    out.push(o);
    const copy: Shape = { ...s, id: dup[s.id] };
    // If a shape and its clip are both copied, the copy points to the copied clip; if only the
    // shape is copied, it keeps the original clip. The ids check is needed because the map also
    // holds ids from the other layers.
    if (copy.clip && dup[copy.clip] && ids.has(copy.clip)) copy.clip = dup[copy.clip];
    out.push(copy);
  }
  return out;
}

function ptsRelease(d: DragRecord, e: PointerInput | null): void {
  // Taken and cleared before the early return, so a click cannot leave a candidate behind.
  const cand = weldCandidate.cur;
  weldCandidate.cur = null;
  // A press that never passed the gate is a click: a prepared shape selection comes first, then a
  // single point. Choosing shapes also resets the Select Behind pick, so the next cycle starts at
  // the top.
  if (!d.moved) {
    if (Array.isArray(d.clickSel)) {
      behindPick.id = null;
      setState({ selShapes: d.clickSel as RecordId[], selPoints: [] });
    } else if (typeof d.clickPt === "string") setState({ selPoints: [d.clickPt as PointId] });
    return;
  }
  // With no pointer event the Alt state of the last move decides.
  const altNow = e ? e.altKey : !!d.alt;
  // Only whole shapes need another write here. For single points the last move already stored the
  // final state.
  if (wholeMove(d) && d.last) {
    const ids = new Set(d.whole as RecordId[]);
    if (altNow) {
      const dup = dupIdsFor(d, ids);
      writeShapes(d.layerId as RecordId, committedDuplicates(d.last as Shape[], d.shapes as Shape[], ids, dup), false);
      // The copies are the shapes that moved, so their new ids become the selection, first for
      // this layer and then for the others.
      const newIds = [...ids].map((id) => dup[id]);
      for (const o of (d.others as OtherSel[] | undefined) ?? []) {
        const oids = new Set(o.ids);
        const odup = dupIdsFor(d, oids);
        if (o.last) writeShapes(o.layerId, committedDuplicates(o.last, o.shapes, oids, odup), false);
        newIds.push(...o.ids.map((id) => odup[id]));
      }
      setState({ selShapes: newIds });
    } else if (d.alt) {
      writeShapes(d.layerId as RecordId, d.last as Shape[], false);
      for (const o of (d.others as OtherSel[] | undefined) ?? []) if (o.last) writeShapes(o.layerId, o.last, false);
    }
  }
  // Comes after the shape writes, because the weld works on the stored paths. Alt at the last move
  // or at the release prevents it.
  if (cand?.from && !cand.touch && !altNow) weldAndFlash(cand.layerId, cand.from, cand.to);
}

const ptsMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  shiftAxis: true,
  move: ptsMove,
  release: ptsRelease,
  // Drops the weld candidate, which would otherwise outlive the cancelled drag.
  cancel: () => {
    weldCandidate.cur = null;
  },
};

// ---------------------------------------------------------------------------------------------------------
// Handles, pull and bend

const handleMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  move(g, e) {
    const { d } = g;
    const s = shapeOf(d);
    if (!s) return;
    // The handle goes to the pointer itself, not to its old place plus an offset.
    const h = toLayer(d, g.world);
    // Starts from the segments at the press each time. The twin follows only if the press asked
    // for mirroring and Alt is up, and Alt is read anew on each move.
    const next = setPointHandle(
      s,
      d.base as PathSeg[],
      d.seg as number,
      d.part as "c1" | "c2",
      h,
      !!d.mirror && !e.altKey,
    );
    writeShapes(d.layerId as RecordId, replaceShape(d.shapes as Shape[], next), false);
  },
};

/** Runs the own 2 px gate of a mode handled before the dispatcher's gates; false while it is closed. */
function ownGate(g: Gesture): boolean {
  if (g.d.moved) return true;
  if (g.dist < 2) return false;
  // The checkpoint has to precede the first write, otherwise undo would return to a path already
  // changed. Setting moved keeps it to one checkpoint per drag and tells the release that this was
  // no click.
  g.checkpoint();
  g.d.moved = true;
  return true;
}

const PULL_LOCK_PX = 10;

/**
 * One press serves two actions: a drag of at least 2 px pulls a handle out of the anchor, and a
 * shorter one toggles the anchor between corner and smooth on release.
 */
const pullMode: ModeHandler = {
  stage: "own",
  gate: 2,
  undo: "own",
  move(g) {
    const { d } = g;
    if (!ownGate(g)) return;
    const s = shapeOf(d);
    const i = d.i as number;
    const anchor = s ? parsedShape(s)[i]?.p : undefined;
    if (!s || !anchor) return;
    const q = toLayer(d, g.world);
    // Until the lock, each move may choose the side again. Once the pointer has been 10 px away
    // the side stays, even if the pointer comes back or crosses over.
    if (!d.lock) {
      const side = pullSideOf(s, i, [q[0] - anchor[0], q[1] - anchor[1]]);
      // An undecided direction keeps the side found earlier.
      if (side) d.side = side;
      // Both points are compared on screen, so the lock distance is the same at any zoom.
      const a = g.v.worldToScreen(applyMatrix(invertMatrix(d.invW as Matrix2D), anchor));
      const b = g.v.worldToScreen(g.world);
      if (Math.hypot(a[0] - b[0], a[1] - b[1]) >= PULL_LOCK_PX) d.lock = true;
    }
    if (!d.side) return;
    // Applied to the shape from the press, so a handle tried on the other side before the lock is
    // not carried over.
    const next = setHandle(s, i, d.side as "in" | "out", q);
    writeShapes(d.layerId as RecordId, replaceShape(d.shapes as Shape[], next), false);
  },
  release(d) {
    if (d.moved) return;
    const s = shapeOf(d);
    if (!s) return;
    const next = toggleAnchorType(s, d.i as number);
    // The same object returned means nothing was toggled, so neither a write nor an undo step
    // follows. True is passed here because a click never reached the checkpoint in ownGate.
    if (next !== s) writeShapes(d.layerId as RecordId, replaceShape(d.shapes as Shape[], next), true);
  },
};

const bendMode: ModeHandler = {
  stage: "own",
  gate: 2,
  undo: "own",
  move(g) {
    const { d } = g;
    if (!ownGate(g)) return;
    const s = shapeOf(d);
    if (!s) return;
    // An offset from the press, not a position, so the curve does not jump if the press was
    // slightly beside it.
    const delta = vectorPart(d.invW as Matrix2D, [g.world[0] - d.start[0], g.world[1] - d.start[1]]);
    const next = bendSegment(s, d.base as PathSeg[], d.seg as number, d.t as number, delta);
    writeShapes(d.layerId as RecordId, replaceShape(d.shapes as Shape[], next), false);
  },
};

// ---------------------------------------------------------------------------------------------------------
// Artboard and marquee

const ARTBOARD_MIN = 50;
/**
 * Together the four sets define the handle numbers: 0 to 3 are the corners clockwise from top
 * left, 4 to 7 the top, right, bottom and left edges. A corner is in two sets and so moves two
 * edges.
 */
const LEFT = new Set([0, 3, 7]);
const RIGHT = new Set([1, 2, 5]);
const TOP = new Set([0, 1, 4]);
const BOTTOM = new Set([2, 3, 6]);

/** The artboard rectangle [x0, y0, x1, y1] after moving handle h by (dx, dy), rounded to whole units. */
export function artboardRect(
  rect: readonly number[],
  h: number,
  dx: number,
  dy: number,
): [number, number, number, number] {
  let [x0, y0, x1, y1] = rect;
  // Each moved edge is held 50 units from the opposite one, which stays put, so the rectangle can
  // neither collapse nor flip.
  if (LEFT.has(h)) x0 = Math.min(x0 + dx, x1 - ARTBOARD_MIN);
  if (RIGHT.has(h)) x1 = Math.max(x1 + dx, x0 + ARTBOARD_MIN);
  if (TOP.has(h)) y0 = Math.min(y0 + dy, y1 - ARTBOARD_MIN);
  if (BOTTOM.has(h)) y1 = Math.max(y1 + dy, y0 + ARTBOARD_MIN);
  return [Math.round(x0), Math.round(y0), Math.round(x1), Math.round(y1)];
}

/**
 * A resize moves the comp's origin to the new top left corner, so after each step the drag record
 * and the view are shifted into the new coordinates. Dragging the left edge of a 400 wide artboard
 * by -20 makes start x 20 and rect x 20 to 420; the same pointer then reads 0, yields the box 0 to
 * 420 again and changes nothing.
 */
const artboardMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  move(g) {
    const { d, v } = g;
    const rect = d.rect as number[];
    const next = artboardRect(rect, d.handle as number, g.world[0] - d.start[0], g.world[1] - d.start[1]);
    const cur = d.box as number[];
    // Moves below one whole unit give the same rounded box and are skipped, which spares a resize
    // and a repaint.
    if (next.every((x, i) => x === cur[i])) return;
    const [dx, dy] = [next[0], next[1]];
    pathArtOps.resizeArtComp(dx, dy, next[2] - next[0], next[3] - next[1]);
    const view = v.view();
    // Offsets the view by the origin shift in screen pixels, so the drawing stays in place while
    // its coordinates change: a shift of -20 at zoom 2 moves the view by -40.
    v.setView({ ...view, x: view.x + dx * view.z, y: view.y + dy * view.z });
    d.start = [d.start[0] - dx, d.start[1] - dy];
    d.rect = [rect[0] - dx, rect[1] - dy, rect[2] - dx, rect[3] - dy];
    d.box = [0, 0, next[2] - next[0], next[3] - next[1]];
    v.requestRepaint();
  },
};

/** The anchors of the edited shapes whose comp position lies in the rectangle (edges included). */
export function anchorsInRect(shapes: readonly Shape[], W: Matrix2D, a: Vec, b: Vec): PointId[] {
  // The drag may run in any direction, so the corners are sorted first.
  const [x0, x1] = [Math.min(a[0], b[0]), Math.max(a[0], b[0])];
  const [y0, y1] = [Math.min(a[1], b[1]), Math.max(a[1], b[1])];
  const out: PointId[] = [];
  for (const s of shapes) {
    if (s.off) continue;
    // A shape's own matrix applies before the layer's; without it a transformed shape would be
    // tested at the wrong place.
    const M = s.m ? multiply(W, s.m) : W;
    parsedShape(s).forEach((seg, i) => {
      // Skipped segments still count in the index, so the references match the segment positions
      // used elsewhere.
      if (!seg.p || seg.c === "Z") return;
      const q = applyMatrix(M, seg.p);
      if (q[0] >= x0 && q[0] <= x1 && q[1] >= y0 && q[1] <= y1) out.push(pointRef(s.id, i));
    });
  }
  return out;
}

/** Selection by the marquee in the Design workspace's shape mode, owned by the lasso tools. */
export const marqueeSlots: { lassoSelectShapes(rect: [number, number, number, number], add: boolean): void } =
  registerHooks("marqueeSlots", {
    lassoSelectShapes: () => toast("Selecting shapes by area is not available yet"),
  });

const marqueeMode: ModeHandler = {
  stage: "main",
  gate: 2,
  undo: "none",
  // Only the current corner is stored for the release; the selection does not change during the
  // drag.
  move(g) {
    g.d.cur = g.world;
    g.v.requestRepaint();
  },
  release(d) {
    const s = getState();
    if (!d.moved) {
      // A click on empty canvas clears both selections, except when adding, where a missed click
      // must not lose them.
      if (!d.add) setState({ selPoints: [], selShapes: [] });
      return;
    }
    const comp = activeComp();
    const a = d.start;
    const b = (d.cur ?? d.start) as Vec;
    // In an art comp the Select tool picks whole shapes; otherwise the marquee picks anchors of
    // the layer in path edit.
    if (comp?.artOf && s.tool === "select") {
      marqueeSlots.lassoSelectShapes(
        [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])],
        !!d.add,
      );
      return;
    }
    const layerId = s.editPath;
    if (!comp || !layerId) return;
    const ev = evaluatorAt(comp, curFrame(), s.project.comps);
    const layer = ev.byId.get(layerId);
    if (!layer) return;
    const inside = anchorsInRect(editShapes(ev, layer), ev.world(layerId), a, b);
    // Adding keeps the present order and appends only new references: a|0 and a|1 plus an area
    // with a|1 and a|2 gives a|0, a|1, a|2. Without adding, an empty area clears the points.
    const next = d.add ? [...s.selPoints, ...inside.filter((r) => !s.selPoints.includes(r))] : inside;
    setState({ selPoints: next });
  },
};

export const pathEditModes: Record<string, ModeHandler> = {
  pts: ptsMode,
  handle: handleMode,
  pull: pullMode,
  bend: bendMode,
  artboard: artboardMode,
  marquee: marqueeMode,
};

// ---------------------------------------------------------------------------------------------------------
// Press steps

const ran = (fn: (p: Press) => void) => (p: Press) => {
  fn(p);
  return true;
};

/** With the Select tool, a press on a selected layer's drawn mask puts the mask in path edit and edits it. */
function maskOutlinePress(p: Press): boolean {
  const s = getState();
  // Applies only while path edit is closed and mask outlines are shown; an outline that is hidden
  // cannot be grabbed.
  if (p.tool !== "select" || s.editPath || s.guideOff.maskOutlines) return false;
  const ev = evaluatorAt(p.comp, curFrame(), s.project.comps);
  const sp = p.v.worldToScreen(p.world);
  const view = { ...p.v.view(), worldToScreen: (q: readonly number[]) => p.v.worldToScreen(q) };
  const vm = viewMatrix(p.v.view());
  // Selected layers are tried in selection order, and the first mask that is hit takes the press.
  for (const id of s.selLayers) {
    const maskId = ev.byId.get(id)?.mask?.layer;
    const mask = maskId ? ev.byId.get(maskId) : undefined;
    // The mask must exist, be marked as a mask itself and have shapes; otherwise the next selected
    // layer is tried.
    if (!mask?.maskOf || !mask.shapes?.length) continue;
    const c = editContext(ev, mask, { selPoints: [], selShapes: [] }, view);
    // Anchors are tested as circles of 8 px on screen, closing segments left out.
    const onPoint = c.shapes.some((x) =>
      parsedShape(x).some((g) => {
        if (!g.p || g.c === "Z") return false;
        const q = c.toScreen(g.p, x);
        return Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= 8;
      }),
    );
    // The shape is tested without fill, text or stroke width, so only its outline counts. A press
    // inside the mask but away from the line goes on to select as usual.
    const onLine =
      onPoint ||
      c.shapes.some(
        (x) =>
          !!shapeHit({ ...x, fill: null, text: undefined, sw: 0 }, c.W, vm, sp, { strokePx: (8 * c.z) / c.k, z: c.z }),
      );
    if (!onLine) continue;
    // Path edit has to be open on the mask before the press is passed on, so that the same press
    // already grabs its point or edge.
    enterPathEdit(mask.id);
    pathEditPointerDown(p);
    return true;
  }
  return false;
}

/**
 * A step returning false leaves the press unhandled. Magnet and Width meet the conditions of both
 * last steps while path edit is open, so the order in which those are tried matters: one edits the
 * open path, the other enters path edit.
 */
export const pathEditPress: PressStep[] = [
  { n: 46, run: maskOutlinePress },
  { n: 37, run: (p) => p.tool === "direct" && ran(directSelectPress)(p) },
  {
    n: 38,
    // The path edit state is read at the press, not when the table is built.
    run: (p) =>
      !!getState().editPath && ["select", "magnet", "width"].includes(p.tool) && ran((q) => pathEditPointerDown(q))(p),
  },
  { n: 39, run: (p) => (p.tool === "magnet" || p.tool === "width") && ran(enterPathEditAt)(p) },
];
