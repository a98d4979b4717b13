/**
 * The selection box of the selected shapes in a drawing: its handle and rotation-zone hit test, the "bbox"
 * drag that scales or rotates the shapes (of every layer of the tab that has selected shapes) live, and the
 * Rotate tool, which turns them about the box centre or about a pivot set by a click.
 */

import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { parsePath, transformPath, writePath } from "../../../../geometry/pathData";
import { invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import type { Matrix2D, PathSeg, RecordId, Shape } from "../../../../model/types";
import { evaluatorAt } from "../../../../rig/evaluator";
import { curFrame } from "../../../../store/lookups";
import { getState, setState, toast } from "../../../../store/store";
import { CURSORS } from "../../cursors";
import type { DragRecord, Gesture, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { type HoverResult, installHoverSlots } from "../../hover";
import { installPathEditSlots, otherSelections } from "../../path/pathEditPress";
import { type EditContext, editContext } from "../../path/pathHits";
import { boxPoints, nearBoxEdge, RESIZE_CURSORS, selectionBounds, selectionKey, writeShapes } from "../../shapeEdit";
import { dragExtent, snapPosition } from "../../snap";
import { rotatePivot } from "../../viewerState";
import { cornerOffsetHover } from "../pathEdit/corner";
import { beginDistort, distortHover, distortState, doublePress } from "./distort";

export type Box = [number, number, number, number];

const HANDLE_PX = 7;
const ROT_ZONE_PX = 18;
const ROT_GROW_PX = 2;

export { rotatePivot };

interface Other {
  layerId: RecordId;
  Wl: Matrix2D;
  invW: Matrix2D;
  orig: Record<RecordId, PathSeg[]>;
  shapes: Shape[];
  ids: RecordId[];
}

const union = (a: Box | null, b: Box | null): Box | null =>
  !a ? b : !b ? a : [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];

/** The comp-space box of the selected shapes of the edited layer and of the other layers. */
export function selectionBox(
  c: EditContext,
  selShapes: readonly RecordId[],
  others: readonly Other[] = [],
): Box | null {
  let box = selectionBounds(c.shapes, c.W, selShapes);
  for (const o of others) box = union(box, selectionBounds(o.shapes, o.Wl, o.ids));
  return box;
}

/** A scale handle within 7 px in x and y, else a rotation zone outside the box grown by 2 px, else none. */
export function boxHandleAt(
  box: readonly number[],
  sp: readonly number[],
  toScreen: (q: readonly number[]) => Vec,
): { kind: "scale" | "rot"; handle: number } | null {
  const pts = boxPoints(box).map((q) => toScreen(q));
  for (let i = 0; i < pts.length; i++) {
    if (Math.abs(pts[i][0] - sp[0]) < HANDLE_PX && Math.abs(pts[i][1] - sp[1]) < HANDLE_PX) {
      return { kind: "scale", handle: i };
    }
  }
  const xs = pts.slice(0, 4).map((q) => q[0]);
  const ys = pts.slice(0, 4).map((q) => q[1]);
  const inside =
    sp[0] >= Math.min(...xs) - ROT_GROW_PX &&
    sp[0] <= Math.max(...xs) + ROT_GROW_PX &&
    sp[1] >= Math.min(...ys) - ROT_GROW_PX &&
    sp[1] <= Math.max(...ys) + ROT_GROW_PX;
  if (inside) return null;
  for (let i = 0; i < 4; i++) {
    if (Math.hypot(pts[i][0] - sp[0], pts[i][1] - sp[1]) <= ROT_ZONE_PX) return { kind: "rot", handle: i };
  }
  return null;
}

/** The artboard's scale handle (the selection box's handle test on the tab's rectangle) under a canvas point, or -1. */
export function artboardHandleAt(
  comp: { w: number; h: number },
  sp: readonly number[],
  toScreen: (q: readonly number[]) => Vec,
): number {
  const hit = boxHandleAt([0, 0, comp.w, comp.h], sp, toScreen);
  return hit?.kind === "scale" ? hit.handle : -1;
}

/** The point a handle scales about: the opposite corner or side middle. */
export function oppositeHandle(handle: number): number {
  return handle < 4 ? (handle + 2) % 4 : 4 + ((handle - 4 + 2) % 4);
}

/** The scale factors of a handle moved to the pointer about a fixed point; Shift keeps the proportions. */
export function scaleFactors(
  handle: number,
  hp: readonly number[],
  fixed: readonly number[],
  ptr: readonly number[],
  shift: boolean,
): [number, number] {
  const fx = (a: number) => {
    const den = hp[a] - fixed[a];
    return Math.abs(den) < 1e-6 ? 1 : (ptr[a] - fixed[a]) / den;
  };
  let sx = handle === 4 || handle === 6 ? 1 : fx(0);
  let sy = handle === 5 || handle === 7 ? 1 : fx(1);
  if (shift) {
    if (handle < 4) {
      const k = Math.abs(sx) >= Math.abs(sy) ? sx : sy;
      sx = k;
      sy = k;
    } else if (handle === 5 || handle === 7) sy = Math.abs(sx);
    else sx = Math.abs(sy);
  }
  return [sx, sy];
}

const about = (m: Matrix2D, c: readonly number[]): Matrix2D =>
  multiplyMatrix([1, 0, 0, 1, c[0], c[1]], multiplyMatrix(m, [1, 0, 0, 1, -c[0], -c[1]]));

/** The comp-space matrix of a "bbox" drag at a pointer. */
export function bboxMatrix(
  d: DragRecord,
  ptr: readonly number[],
  e: Pick<PointerInput, "shiftKey" | "altKey">,
): Matrix2D {
  const center = d.center as Vec;
  if (d.kind === "rot") {
    let a =
      Math.atan2(ptr[1] - center[1], ptr[0] - center[0]) - Math.atan2(d.start[1] - center[1], d.start[0] - center[0]);
    if (e.shiftKey) a = Math.round(a / (Math.PI / 12)) * (Math.PI / 12);
    const c = Math.cos(a);
    const s = Math.sin(a);
    return about([c, s, -s, c, 0, 0], center);
  }
  const pts = boxPoints(d.bb as Box);
  const h = d.handle as number;
  const fixed = e.altKey ? center : pts[oppositeHandle(h)];
  const [sx, sy] = scaleFactors(h, pts[h], fixed, ptr, e.shiftKey);
  return about([sx, 0, 0, sy, 0, 0], fixed);
}

function transformed(
  shapes: readonly Shape[],
  orig: Record<RecordId, PathSeg[]>,
  ids: ReadonlySet<RecordId>,
  local: Matrix2D,
): Shape[] {
  return shapes.map((s) => {
    const segs = orig[s.id];
    if (!ids.has(s.id) || !segs) return s;
    const m = s.m ? multiplyMatrix(invertMatrix(s.m), multiplyMatrix(local, s.m)) : local;
    return { ...s, d: writePath(transformPath(segs, m)) };
  });
}

function bboxMove(g: Gesture, e: PointerInput): void {
  const { d } = g;
  let ptr: Vec = g.world;
  if (d.kind === "scale") {
    const s = getState();
    const comp = s.project.comps[s.activeComp ?? ""];
    const hp = boxPoints(d.bb as Box)[d.handle as number];
    if (comp) {
      const ex = new Set<RecordId>(d.ids as RecordId[]);
      for (const o of (d.others as Other[] | undefined) ?? []) for (const id of o.ids) ex.add(id);
      ptr = snapPosition(g.world, {
        comp,
        frame: curFrame(),
        zoom: g.v.view().z,
        ex: { shapeIds: ex },
        home: dragExtent(d, hp),
        bypass: e.metaKey || e.ctrlKey,
      }).p;
    }
  }
  const M = bboxMatrix(d, ptr, e);
  const Wl = d.Wl as Matrix2D;
  const local = multiplyMatrix(d.invW as Matrix2D, multiplyMatrix(M, Wl));
  const ids = new Set(d.ids as RecordId[]);
  writeShapes(
    d.layerId as RecordId,
    transformed(d.shapes as Shape[], d.orig as Record<RecordId, PathSeg[]>, ids, local),
    false,
  );
  for (const o of (d.others as Other[] | undefined) ?? []) {
    const ol = multiplyMatrix(o.invW, multiplyMatrix(M, o.Wl));
    writeShapes(o.layerId, transformed(o.shapes, o.orig, new Set(o.ids), ol), false);
  }
}

function bboxRelease(d: DragRecord): void {
  if (!d.moved && d.pivotClick) rotatePivot.cur = d.pivotClick as { sig: string; p: Vec };
}

export const boxModes: Record<string, ModeHandler> = {
  bbox: { stage: "main", gate: 3, undo: "gate", move: bboxMove, release: bboxRelease },
};

function origOf(shapes: readonly Shape[]): Record<RecordId, PathSeg[]> {
  const out: Record<RecordId, PathSeg[]> = {};
  for (const s of shapes) out[s.id] = parsePath(s.d);
  return out;
}

/** The press on the selection box (the Select tool in a drawing with selected shapes); true when taken. */
export function selectionBoxPress(p: Press, c: EditContext): boolean {
  const sel = getState().selShapes;
  const others = otherSelections(p, c, sel) as Other[];
  const box = selectionBox(c, sel, others);
  if (!box) return false;
  const sp = p.v.worldToScreen(p.world);
  const toScreen = (q: readonly number[]) => p.v.worldToScreen(q);
  const hit = boxHandleAt(box, sp, toScreen);
  const edge = !hit && nearBoxEdge(box, sp, toScreen);
  if ((hit?.kind === "scale" || edge) && doublePress(performance.now(), sp) && others.length === 0) {
    if (beginDistort(c.layer.id)) return true;
  }
  if (!hit) return edge;
  p.start({
    mode: "bbox",
    kind: hit.kind,
    handle: hit.handle,
    start: p.world,
    moved: false,
    layerId: c.layer.id,
    Wl: c.W,
    invW: c.invW,
    orig: origOf(c.shapes),
    shapes: c.shapes,
    ids: [...sel],
    bb: box,
    center: [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2],
    ...(others.length ? { others } : {}),
  });
  return true;
}

/** The Rotate tool in a drawing: the selected shapes (or all visible ones) turn about the pivot. */
function rotateToolPress(p: Press): boolean {
  if (p.tool !== "rotate" || !p.left || !p.comp.artOf) return false;
  const s = getState();
  const ev = evaluatorAt(p.comp, curFrame(), s.project.comps);
  const first = s.selLayers.map((id) => ev.byId.get(id)).find((l) => l?.type === "vector");
  const layer = (s.editPath ? ev.byId.get(s.editPath) : undefined) ?? first;
  if (!layer?.shapes?.length || layer.locked) {
    toast("Select a layer first");
    return true;
  }
  const own = new Set(layer.shapes.map((sh) => sh.id));
  let set = s.selShapes.filter((id) => own.has(id));
  if (set.length === 0 && s.selShapes.length === 0) set = layer.shapes.filter((sh) => !sh.off).map((sh) => sh.id);
  if (s.editPath !== layer.id) enterPathEdit(layer.id);
  setState({ selShapes: [...new Set([...set, ...s.selShapes.filter((id) => !own.has(id))])], selPoints: [] });
  const state = getState();
  const view = { z: p.v.view().z, worldToScreen: (q: readonly number[]) => p.v.worldToScreen(q) };
  const c = editContext(ev, layer, state, view);
  const others = otherSelections(p, c, state.selShapes) as Other[];
  const box = selectionBox(c, set, others);
  if (!box) return true;
  const sig = selectionKey(layer.id, state.selShapes);
  const pivot = rotatePivot.cur?.sig === sig ? rotatePivot.cur.p : null;
  const click = snapPosition(p.world, {
    comp: p.comp,
    frame: curFrame(),
    zoom: p.v.view().z,
    bypass: p.e.metaKey || p.e.ctrlKey,
  }).p;
  p.start({
    mode: "bbox",
    kind: "rot",
    handle: 0,
    start: p.world,
    moved: false,
    layerId: layer.id,
    Wl: c.W,
    invW: c.invW,
    orig: origOf(c.shapes),
    shapes: c.shapes,
    ids: set,
    bb: box,
    center: pivot ?? [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2],
    pivotClick: { sig, p: click },
    ...(others.length ? { others } : {}),
  });
  return true;
}

export const boxPress: PressStep[] = [{ n: 14, run: rotateToolPress }];

/** Forgets the Rotate tool's pivot (the tool changed away from Rotate). */
export function forgetRotatePivot(): void {
  rotatePivot.cur = null;
}

/** The tools whose path edit press reaches the artboard's handles. */
const ARTBOARD_TOOLS = new Set(["select", "direct", "magnet", "width"]);

/**
 * The hover over the shapes of the layer in path edit: the offset and corner handles, the artboard's handles
 * (their resize cursor), then the Distort envelope or the selection box, whose cursor wins over the artboard's.
 */
export function boxHover(e: PointerInput, v: ViewerCtx, cp: Vec): HoverResult | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  if (!comp?.artOf || !s.editPath) return null;
  const toScreen = (q: readonly number[]) => v.worldToScreen(q);
  const co = cornerOffsetHover(e, v, cp);
  if (co.cursor || co.repaint) return co;
  const board = s.artboardMode && ARTBOARD_TOOLS.has(s.tool) ? artboardHandleAt(comp, cp, toScreen) : -1;
  const boardCursor = board >= 0 ? RESIZE_CURSORS[board] : null;
  if (distortState.edit?.layerId === s.editPath) {
    const h = distortHover(cp, v.clientToWorld(e), toScreen);
    return { cursor: h.cursor ?? boardCursor, repaint: h.changed };
  }
  const fallback = boardCursor ? { cursor: boardCursor, repaint: false } : null;
  if (s.tool !== "select" || s.selShapes.length === 0) return fallback;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer = ev.byId.get(s.editPath);
  if (!layer) return fallback;
  const c = editContext(ev, layer, s, { z: v.view().z, worldToScreen: toScreen });
  const box = selectionBox(c, s.selShapes);
  const hit = box ? boxHandleAt(box, cp, toScreen) : null;
  if (!hit) return fallback;
  return { cursor: hit.kind === "rot" ? CURSORS.rotate : RESIZE_CURSORS[hit.handle], repaint: false };
}

installPathEditSlots({ selectionBoxPress });
installHoverSlots({ shapeHover: boxHover });
