// The Pen: anchors placed by clicks (corners) and drags (smooth), a click on the first anchor closes, Enter or
// Escape finishes; a path may continue an open shape from one of its ends or end on another open end. The path
// lives in `penDraft` until it is finished; the finish is the one undo step.

import { deleteShapePoints, insertShapePoint } from "../../../../actions/art/shapes/points";
import { setShapes } from "../../../../actions/art/shapes/setShapes";
import { drawStrokeFallback } from "../../../../actions/art/style/paint";
import { addShapeToLayer, newDrawLayer } from "../../../../actions/layers";
import { insertAnchor } from "../../../../geometry/anchorEdit";
import { anchorsToSegments, parsePath, writePath } from "../../../../geometry/pathData";
import { pointRef } from "../../../../geometry/pointEdit";
import { registerHooks } from "../../../../model/hookRegistry";
import { makeId } from "../../../../model/ids";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import type { Comp, RecordId, Shape } from "../../../../model/types";
import { shapeAt } from "../../../../render/vectorLayer";
import { evaluatorAt } from "../../../../rig/evaluator";
import { activeComp, curFrame, findAnyLayer, lt } from "../../../../store/lookups";
import { getState, setState, toast } from "../../../../store/store";
import type { PointerInput, PointerStep, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { weldAndFlash, weldCandidate } from "../../path/pathEnds";
import { penAddMarker } from "../../path/pathOverlay";
import { pathPointHit, penJoinSnap } from "../../path/penHits";
import { newShapeTarget } from "../../shapeEdit";
import { type SnapGuide, snapAlongAxis, snapPointer, snapViz } from "../../snap";
import { type PenAnchor, type PenPath, penDraft } from "../../viewerState";

/**
 * Both limits are in screen pixels, so the close target and the drag threshold feel the same at
 * any zoom.
 */
const CLOSE_PX = 9;
const DRAG_PX = 3;

/** Operations of other tool families the finish ends with. */
export interface PenServices {
  /** Opens the join guide on a shape's subpath. */
  openJoinGuide(layerId: RecordId, shapeId: RecordId, sub: number): void;
  /** Adds a closed mask shape through the comp points. */
  addMaskShape(points: readonly Vec[]): void;
}

/**
 * These defaults only show a toast; they stand until another module installs its own functions.
 */
export const penServices: PenServices = registerHooks("penServices", {
  openJoinGuide: () => toast("The join guide is not available yet"),
  addMaskShape: () => toast("Drawing a mask with the pen is not available yet"),
});

/**
 * Assigns into the existing object, so code that already imported penServices sees the new
 * functions, and services left out of the argument keep their current ones.
 */
export function installPenServices(s: Partial<PenServices>): void {
  Object.assign(penServices, s);
}

/** The viewer the pen last saw, for the finish called from keys and tool changes. */
let lastViewer: ViewerCtx | null = null;

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const screenDist = (v: ViewerCtx, a: readonly number[], b: readonly number[]) =>
  dist(v.worldToScreen(a), v.worldToScreen(b));

/**
 * Shift holds the direction from the last anchor to a multiple of 45°: along the axes the point snaps along
 * that line; on a diagonal it sits at the pointer's distance. Without Shift the point snaps freely.
 */
export function penConstrain(
  draft: Pick<PenPath, "anchors"> | null,
  pt: readonly number[],
  e: { shiftKey: boolean; metaKey: boolean; ctrlKey: boolean },
  z: number,
  comp: Comp | null = activeComp(),
): { p: Vec; guide: SnapGuide | null } {
  const anchors = draft?.anchors ?? [];
  // The path's own anchors are offered as snap points, because an unfinished path is not yet a
  // shape in the comp.
  const extra = anchors.map((a) => a.p);
  const last = anchors[anchors.length - 1];
  if (e.shiftKey && last) {
    const dx = pt[0] - last.p[0];
    const dy = pt[1] - last.p[1];
    // k counts steps of 45° from the positive x axis and runs from -4 to 4. Even values are the
    // axes and odd ones the diagonals; the test against 0 also covers negative odd values, whose
    // remainder is -1.
    const k = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
    const ang = (k * Math.PI) / 4;
    if (k % 2 !== 0) {
      // Keeps the pointer's distance and changes only its direction: from (0, 0) to (30, 40) is
      // 53.13°, so k is 1, r is 50 and the point becomes about (35.36, 35.36).
      const r = Math.hypot(dx, dy);
      return { p: [last.p[0] + r * Math.cos(ang), last.p[1] + r * Math.sin(ang)], guide: null };
    }
    if (!comp) return { p: [pt[0], pt[1]], guide: null };
    const res = snapAlongAxis(last.p, pt, {
      comp,
      frame: curFrame(),
      zoom: z,
      extraPts: extra,
      bypass: e.metaKey || e.ctrlKey,
    });
    return { p: res.p, guide: res.viz };
  }
  // Also reached with Shift held before there is an anchor, since there is no direction to hold
  // yet.
  const res = snapPointer(pt, e, z, extra);
  return { p: res.p, guide: res.viz };
}

/** The anchor's out handle goes aside (a corner on its outgoing side), or comes back. */
function toggleCorner(a: PenAnchor): void {
  // At most one of hout and cornerOut is filled by this swap, and the in handle is left alone. An
  // anchor with neither, such as one placed by a plain click, does not change.
  if (a.hout) {
    a.cornerOut = a.hout;
    a.hout = null;
  } else if (a.cornerOut) {
    a.hout = a.cornerOut;
    a.cornerOut = null;
  }
}

function newDraft(): PenPath {
  return { anchors: [], dragging: false, hover: null, undone: [], closing: null, joinTo: null, downAt: null };
}

/** The shape's first subpath as pen anchors in comp coordinates, reversed when continuing from its start. */
export function anchorsOfShape(shape: Shape, W: readonly number[], rev: boolean): PenAnchor[] {
  const m = W as [number, number, number, number, number, number];
  const out: PenAnchor[] = [];
  for (const g of parsePath(shape.d)) {
    // A second M starts another subpath, which cannot be part of the same anchor list.
    if (g.c === "M" && out.length) break;
    if (g.c === "Z") break;
    // A curve's first control point belongs to the anchor before it and its second to the anchor
    // it ends on, so the previous entry is completed before the new one is pushed.
    if (g.c === "C" && g.c1 && g.c2 && out.length) {
      out[out.length - 1].hout = applyMatrix(m, g.c1) as Vec;
      out.push({ p: applyMatrix(m, g.p ?? [0, 0]) as Vec, hin: applyMatrix(m, g.c2) as Vec, hout: null });
    } else if (g.p) out.push({ p: applyMatrix(m, g.p) as Vec, hin: null, hout: null });
  }
  if (!rev) return out;
  // Walking the path backwards swaps the two handles of an anchor: what led out of it now leads
  // in.
  return out.reverse().map((a) => ({ p: a.p, hin: a.hout, hout: a.hin }));
}

/**
 * Loads an open shape into the draft so that new anchors extend the end that was clicked; index 0
 * means the start. A false result leaves the draft untouched and lets the caller try its next
 * choice.
 */
function resume(layerId: RecordId, shapeId: RecordId, index: number, world: Vec): boolean {
  const comp = activeComp();
  if (!comp) return false;
  const ev = evaluatorAt(comp, curFrame(), getState().project.comps);
  const layer = ev.byId.get(layerId) ?? findAnyLayer(layerId);
  const raw = layer?.shapes?.find((s) => s.id === shapeId);
  if (!layer || !raw) return false;
  const shape = shapeAt(raw, ev.lt(layer));
  // The finish replaces the shape's whole path with the draft's anchors, so a shape with several
  // subpaths would lose the others.
  if (parsePath(shape.d).filter((g) => g.c === "M").length !== 1) return false;
  const W = ev.world(layerId);
  const rev = index === 0;
  const anchors = anchorsOfShape(shape, W, rev);
  // The inverse matrix is kept to bring comp points back to the layer at the finish. n0 stays the
  // original anchor count, while kept falls when undo removes original anchors; both are needed to
  // remap the per-index data.
  penDraft.cur = {
    ...newDraft(),
    anchors,
    hover: world,
    resume: { layerId, shapeId, m: invertMatrix(W), rev, n0: anchors.length, kept: anchors.length },
  };
  setState(getState().editPath ? { selPoints: [], selShapes: [shapeId] } : { selPoints: [] });
  penAddMarker.cur = null;
  return true;
}

/** A press of a path in progress (or the first press of a new one). */
export function penPointerDown(p: Press): void {
  const s = getState();
  if (!penDraft.cur) {
    penDraft.cur = newDraft();
    if (s.editPath && !s.maskMode && (s.selShapes.length || s.selPoints.length))
      setState({ selShapes: [], selPoints: [] });
  }
  const d = penDraft.cur;
  const z = p.v.view().z;
  const first = d.anchors[0];
  // Closing is tested first and with the raw pointer, so snapping cannot pull the press off the
  // first anchor. Alt skips it, and the path needs at least three anchors.
  if (d.anchors.length > 2 && !p.e.altKey && screenDist(p.v, first.p, p.world) <= CLOSE_PX) {
    // hout0 keeps the first anchor's out handle as it was before the drag, because each move
    // recomputes the handle from it. The path is written on release, not here.
    d.closing = { hout0: first.hout ?? null, shaped: false, cur: null };
    d.downAt = p.world;
    d.dragging = true;
    d.hover = first.p;
    return;
  }
  const pt = penConstrain(d, p.world, p.e, z).p;
  const last = d.anchors[d.anchors.length - 1];
  // A press on the last anchor toggles its corner and starts no drag; adding a point here would
  // make a segment of almost no length.
  if (last && screenDist(p.v, last.p, pt) <= CLOSE_PX) {
    toggleCorner(last);
    return;
  }
  if (d.anchors.length) {
    // A press on another open end adds a final anchor and remembers the end in joinTo; the release
    // then finishes the path and welds. A touch candidate is passed over and gets an ordinary
    // anchor.
    const cand = penJoinSnap(p.e, pt, false, p.v, p.comp);
    if (cand && !cand.touch) {
      d.anchors.push({ p: pt, hin: null, hout: null });
      d.joinTo = { layerId: cand.layerId, end: { sid: cand.to.sid, sub: cand.to.sub, end: cand.to.end } };
      d.downAt = p.world;
      d.dragging = true;
      d.undone = [];
      return;
    }
  }
  d.anchors.push({ p: pt, hin: null, hout: null });
  // A new anchor makes the redo list stale: anchors taken back earlier would otherwise return
  // after the wrong point.
  d.undone = [];
  d.downAt = p.world;
  d.dragging = true;
}

/**
 * Decides what a press means. Only the first press of a path can continue a shape, delete an
 * anchor or add one to a segment; once the draft has anchors, presses go straight to
 * penPointerDown. The right button is consumed without drawing.
 */
function penPress(p: Press): boolean {
  if (p.tool !== "pen") return false;
  if (p.e.button === 2) return true;
  lastViewer = p.v;
  const z = p.v.view().z;
  const starting = !penDraft.cur || penDraft.cur.anchors.length === 0;
  if (starting) {
    const cand = penJoinSnap(p.e, snapPointer(p.world, p.e, z).p, true, p.v, p.comp);
    // A touch candidate starts a new path at that end instead of continuing the shape that owns
    // it.
    if (cand?.touch) {
      penPointerDown(p);
      p.v.requestRepaint();
      return true;
    }
    // If the shape cannot be resumed, for example because it has several subpaths, control falls
    // through to the hit test below.
    if (cand && resume(cand.layerId, cand.to.sid, cand.to.end === 0 ? 0 : 1, p.world)) {
      weldCandidate.cur = null;
      p.v.requestRepaint();
      return true;
    }
    const hit = pathPointHit(p.comp, p.v.worldToScreen(p.world), p.v);
    if (hit?.kind === "resume" && resume(hit.layerId, hit.shapeId, hit.index, p.world)) {
      p.v.requestRepaint();
      return true;
    }
    if (hit?.kind === "del") {
      const layer = findAnyLayer(hit.layerId);
      if (layer?.shapes) deleteShapePoints(hit.layerId, layer.shapes, new Set([pointRef(hit.shapeId, hit.index)]));
      setState({ selPoints: [] });
      return true;
    }
    if (hit?.kind === "add") {
      insertShapePoint(hit.layerId, hit.shapeId, hit.seg, hit.t, insertAnchor);
      setState({ selPoints: [pointRef(hit.shapeId, hit.seg)] });
      return true;
    }
  }
  penPointerDown(p);
  p.v.requestRepaint();
  return true;
}

/** The closing drag shapes the first anchor: its in handle mirrors the pointer, its out handle follows. */
export function penCloseDrag(d: PenPath, pt: Vec, alt: boolean, v: ViewerCtx): void {
  if (!d.closing) return;
  // Stored before the threshold check, so that pressing or releasing Alt can replay the drag while
  // the pointer rests.
  d.closing.cur = pt;
  // Up to 3 pixels counts as a plain click. Past that the closing is marked as shaped, and moving
  // back towards the press does not unmark it.
  if (!d.downAt || screenDist(v, d.downAt, pt) <= DRAG_PX) return;
  d.closing.shaped = true;
  const a = d.anchors[0];
  a.hin = [2 * a.p[0] - pt[0], 2 * a.p[1] - pt[1]];
  const h0 = d.closing.hout0;
  if (!h0) return;
  // Within a pixel of the anchor the direction is too unsteady to follow, so the original out
  // handle is put back, as with Alt.
  const onAnchor = screenDist(v, a.p, pt) < 1;
  if (alt || onAnchor) {
    a.hout = h0;
    return;
  }
  // The length comes from the original handle and only the direction from the pointer: with the
  // anchor at (0, 0), a handle at (10, 0) and the pointer at (30, 40), the handle becomes (6, 8).
  const L = dist(h0, a.p);
  const dx = pt[0] - a.p[0];
  const dy = pt[1] - a.p[1];
  const len = Math.hypot(dx, dy) || 1;
  a.hout = [a.p[0] + (dx / len) * L, a.p[1] + (dy / len) * L];
}

/** Whether the point lies on the close target: the first anchor of a path with more than 2. */
export function onCloseTarget(d: PenPath, pt: readonly number[], v: ViewerCtx): boolean {
  return d.anchors.length > 2 && screenDist(v, d.anchors[0].p, pt) <= CLOSE_PX;
}

/**
 * Handles three states: a closing drag shapes the first anchor, an ordinary drag shapes the last
 * one, and a move at rest updates the hover point, snap guide and weld candidate.
 */
function penMove(e: PointerInput | null, v: ViewerCtx, drag: { mode: string } | null): boolean {
  const d = penDraft.cur;
  if (!e || !d || getState().tool !== "pen" || drag?.mode === "pan") return false;
  lastViewer = v;
  const world = v.clientToWorld(e);
  if (d.dragging && d.closing) penCloseDrag(d, world, e.altKey, v);
  else if (d.dragging) {
    const a = d.anchors[d.anchors.length - 1];
    if (a && d.downAt && screenDist(v, d.downAt, world) > DRAG_PX) {
      // On a corner the drag moves the set-aside handle, so the outgoing side stays straight while
      // the in handle still mirrors the pointer.
      if (a.cornerOut) a.cornerOut = [world[0], world[1]];
      else a.hout = [world[0], world[1]];
      a.hin = [2 * a.p[0] - world[0], 2 * a.p[1] - world[1]];
    }
  } else {
    const c = penConstrain(d, world, e, v.view().z);
    d.hover = c.p;
    snapViz.cur = c.guide;
    const comp = activeComp();
    // A weld is offered only when the point snapped to another point and the pointer is off the
    // close target, so closing wins over joining.
    weldCandidate.cur =
      comp && c.guide?.kind === "pt" && !onCloseTarget(d, world, v)
        ? penJoinSnap(e, c.p, d.anchors.length === 0, v, comp)
        : null;
  }
  v.requestRepaint();
  return true;
}

/**
 * The draft is finished on release because a closing or joining press may still be dragged to
 * shape its curve. After an ordinary anchor the path just stays open for the next press.
 */
function penUp(_e: PointerInput | null, v: ViewerCtx): boolean {
  const d = penDraft.cur;
  if (!d || getState().tool !== "pen" || !d.dragging) return false;
  d.dragging = false;
  if (d.closing) finishPen(true, null, d.closing.shaped);
  else if (d.joinTo) finishPen(false, d.joinTo);
  v.requestRepaint();
  return true;
}

/**
 * Carries hidden segment numbers over to the resumed path. Segment i ends at anchor i, so n
 * anchors have segments 1 to n − 1 and reversing turns i into n − i. With n = 4, segment 1 becomes
 * 3; if only 3 original anchors are kept, 3 is out of range and is dropped.
 */
function mirrorHidden(
  list: readonly number[] | undefined,
  n: number,
  rev: boolean,
  kept: number,
): number[] | undefined {
  if (!list) return undefined;
  const out = list.map((i) => (rev ? n - i : i)).filter((i) => i >= 1 && i <= kept - 1);
  return out.length ? out.sort((a, b) => a - b) : undefined;
}

/**
 * Same remapping for pins, which are keyed by anchor from 0, so reversing turns i into n − 1 − i:
 * with n = 4, pin 0 moves to 3. Undefined instead of an empty record lets the finish leave the
 * field out.
 */
function mirrorPins(pins: Record<string, string> | undefined, n: number, rev: boolean, kept: number) {
  if (!pins) return undefined;
  const out: Record<string, string> = {};
  for (const [k, b] of Object.entries(pins)) {
    const i = rev ? n - 1 - Number(k) : Number(k);
    if (i >= 0 && i <= kept - 1) out[String(i)] = b;
  }
  return Object.keys(out).length ? out : undefined;
}

const noColor = (c: string | null | undefined) => !c || c === "none" || c === "transparent";

/** Writes the path in progress as one undo step and clears it; fewer than 2 anchors write nothing. */
export function finishPen(closedIn: boolean, join: PenPath["joinTo"], skipGuide = false): void {
  const d = penDraft.cur;
  // Cleared before any store change, so a finish called again in the meantime finds no draft and
  // writes nothing twice.
  penDraft.cur = null;
  weldCandidate.cur = null;
  const comp = activeComp();
  lastViewer?.requestRepaint();
  if (!d || !comp || d.anchors.length < 2) return;
  const closed = closedIn && d.anchors.length > 2;
  const s = getState();
  if (d.resume) {
    const r = d.resume;
    const layer = findAnyLayer(r.layerId);
    const raw = layer?.shapes?.find((x) => x.id === r.shapeId);
    if (!layer || !raw) return;
    const t = lt(layer);
    const at = shapeAt(raw, t);
    const segs = anchorsToSegments(d.anchors, closed, r.m);
    const hidden = mirrorHidden(raw.hidden, r.n0, r.rev, r.kept);
    const pins = mirrorPins(raw.pins, r.n0, r.rev, r.kept);
    // The old hidden and pins are taken out first, since their indices fit the old anchor order;
    // they return below only if some entries survived the remapping.
    const { hidden: _h, pins: _p, ...rest } = at;
    const next: Shape = {
      ...rest,
      d: writePath(segs),
      ...(closed ? { fill: at.fill ?? (noColor(s.draw.fill) ? null : s.draw.fill) } : {}),
      ...(hidden ? { hidden } : {}),
      ...(pins ? { pins } : {}),
    };
    // The whole list is replaced, so the other shapes are taken at the same time t as the edited
    // one.
    const all = (layer.shapes ?? []).map((x) => (x.id === r.shapeId ? next : shapeAt(x, t)));
    setShapes(r.layerId, all, true);
    if (getState().editPath) setState({ selShapes: [r.shapeId], selPoints: [] });
    // New anchors are appended, so the growing end is end 1 even when the shape was continued from
    // its start.
    if (join && join.layerId === r.layerId && !closed)
      weldAndFlash(r.layerId, { sid: r.shapeId, sub: 0, end: 1 }, join.end);
    else if (closed && !skipGuide) penServices.openJoinGuide(r.layerId, r.shapeId, 0);
    return;
  }
  // A mask gets only the anchor positions, without handles, and needs at least three of them.
  if (s.maskMode) {
    if (d.anchors.length > 2) penServices.addMaskShape(d.anchors.map((a) => a.p));
    return;
  }
  // The target's matrix brings comp points into its own coordinates, and k scales the stroke width
  // to match.
  const target = newShapeTarget();
  const draw = s.draw;
  const stroke = noColor(draw.stroke) ? null : draw.stroke;
  const fill = closed && !noColor(draw.fill) ? draw.fill : null;
  const shape: Shape = {
    id: makeId("s"),
    d: writePath(anchorsToSegments(d.anchors, closed, target.m)),
    fill,
    stroke,
    sw: stroke ? draw.sw * target.k : 0,
    opacity: 1,
    cap: draw.round ? "round" : "butt",
    join: draw.round ? "round" : "miter",
  };
  // A shape with neither paint would be invisible, as when an open path is drawn with the stroke
  // off.
  if (!shape.fill && !shape.stroke) {
    const fallback = drawStrokeFallback();
    shape.stroke = fallback.stroke;
    shape.sw = fallback.sw * target.k;
  }
  let layerId: RecordId | null;
  if (target.target) {
    layerId = target.target.id;
    addShapeToLayer(layerId, shape);
  } else layerId = newDrawLayer(shape, "Drawing", target.group?.id ?? null);
  if (!layerId) return;
  if (getState().editPath) setState({ selShapes: [shape.id], selPoints: [] });
  if (closed && !skipGuide) penServices.openJoinGuide(layerId, shape.id, 0);
  else if (join && join.layerId === layerId) weldAndFlash(layerId, join.end, { sid: shape.id, sub: 0, end: 1 });
}

// Lets code that holds only the draft state end the path, open and without a join.
penDraft.finish = () => finishPen(false, null);

/** Alt going down or up makes a weld candidate a touch (or not) and reshapes a closing drag. */
function altChanged(d: PenPath, alt: boolean): void {
  // Alt can change while the pointer rests and no move event follows, so the candidate and a
  // closing drag are updated here from their last known state.
  if (weldCandidate.cur) weldCandidate.cur.touch = alt;
  const v = lastViewer;
  if (d.dragging && d.closing?.cur && v) penCloseDrag(d, d.closing.cur, alt, v);
  v?.requestRepaint();
}

/** Alt released while the pen draws. */
export function penKeyUp(e: KeyboardEvent): void {
  const d = penDraft.cur;
  if (e.key === "Alt" && d && getState().tool === "pen") altChanged(d, false);
}

/** The pen's keys while a path is in progress; true when the key was used. */
export function penKeyDown(e: KeyboardEvent): boolean {
  const d = penDraft.cur;
  if (!d || getState().tool !== "pen" || getState().dialog) return false;
  const cmd = e.metaKey || e.ctrlKey;
  // The fill-or-stroke key would change the style under a path that is being drawn.
  if (e.key === "/" && !cmd && d.anchors.length > 0) return true;
  if (e.key === "Alt") {
    altChanged(d, true);
    // Key repeat would flip the corner back and forth while Alt is held. In a closing, a join or a
    // weld, Alt has another meaning and must not touch the last anchor.
    if (e.repeat || d.closing || d.joinTo || weldCandidate.cur) return true;
    if (d.hover && lastViewer && onCloseTarget(d, d.hover, lastViewer)) return true;
    const last = d.anchors[d.anchors.length - 1];
    if (last) toggleCorner(last);
    lastViewer?.requestRepaint();
    return true;
  }
  if (e.key === "Enter" || e.key === "Escape") {
    finishPen(false, null);
    return true;
  }
  if (e.key === "Backspace" || e.key === "Delete" || (cmd && !e.shiftKey && e.code === "KeyZ")) {
    const a = d.anchors.pop();
    if (a) d.undone.push(a);
    // Once original anchors have been removed, their hidden segments and pins must not be applied
    // to new anchors that take the same indices.
    if (d.resume) d.resume.kept = Math.min(d.resume.kept, d.anchors.length);
    // Removing the last anchor ends the draft together with its redo list, so redo works only
    // while at least one anchor remains.
    if (d.anchors.length === 0) penDraft.cur = null;
    lastViewer?.requestRepaint();
    return true;
  }
  if (cmd && e.shiftKey && e.code === "KeyZ") {
    const a = d.undone.pop();
    if (a) d.anchors.push(a);
    lastViewer?.requestRepaint();
    return true;
  }
  return false;
}

export const penPressSteps: PressStep[] = [{ n: 27, run: penPress }];
export const penMoveSteps: PointerStep[] = [{ n: 8, run: penMove }];
export const penUpSteps: PointerStep[] = [{ n: 7, run: penUp }];
