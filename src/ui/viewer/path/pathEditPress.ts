/**
 * What one press does while a layer is in path edit: a fixed order of hit tests picks the gesture (Hide Edge
 * toggle, pull, handle, point, bend, shape selection, layer hop, marquee), and the Direct Select tool's
 * choice of the layer to edit. Gestures owned by other tool families are reached through `pathEditSlots`.
 */
import { makeClipMask } from "../../../actions/art/masks/clipMasks";
import { toggleHiddenEdge } from "../../../actions/art/shapes/points";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import { nearestPointOnShapes } from "../../../geometry/anchorEdit";
import { parsedShape, pointRef } from "../../../geometry/pointEdit";
import { registerHooks } from "../../../model/hookRegistry";
import { applyMatrix } from "../../../model/matrix";
import type { Layer, PointId, RecordId, Shape, Vec2 } from "../../../model/types";
import { pickLayerAt } from "../../../render/hitTest";
import { renderPlatform } from "../../../render/path2dCache";
import { evaluatorAt } from "../../../rig/evaluator";
import { curFrame, findAnyLayer, openPrecomps } from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";
import type { DragRecord, Press, Vec } from "../drag";
import { editCage, editDeformation } from "../shapeEdit";
import { behindPick } from "../viewerState";
import { paintMatrix } from "../viewMath";
import {
  type EditContext,
  editContext,
  HANDLE_HIT_PX,
  layerShapesHit,
  nearestEditPoint,
  selectedHandleAt,
  shapeHit,
  shapesAt,
  topShapeAt,
  viewMatrix,
} from "./pathHits";
import { pathPointHit } from "./penHits";

/** Gestures of path edit that other tool families own; each takes the press when it returns true. */
export interface PathEditSlots {
  /** The artboard's scale handle under the point (Design, artboard mode), or -1. */
  artboardHandleAt(p: Press, c: EditContext): number;
  /** Offset handle of the selected shapes. */
  offsetPress(p: Press, c: EditContext): boolean;
  /** Corner rounding handles. */
  cornerPress(p: Press, c: EditContext): boolean;
  /** Distort envelope of this layer. */
  distortPress(p: Press, c: EditContext): boolean;
  /** Selection box handles of the selected shapes. */
  selectionBoxPress(p: Press, c: EditContext): boolean;
  /** Trace images of the tab (selection and move). */
  tracePress(p: Press): boolean;
  /** Magnet and Width drags. */
  magnetPress(p: Press, c: EditContext): boolean;
  widthPress(p: Press, c: EditContext): boolean;
  /** Offset or corner handle within reach of the screen point (for the Direct Select layer choice). */
  artHandleNear(c: EditContext, sp: Vec): boolean;
}

/**
 * Each default declines the press with false or -1, so until a tool family installs its own
 * function the press falls through to the next hit test.
 */
export const pathEditSlots: PathEditSlots = registerHooks("pathEditSlots", {
  artboardHandleAt: () => -1,
  offsetPress: () => false,
  cornerPress: () => false,
  distortPress: () => false,
  selectionBoxPress: () => false,
  tracePress: () => false,
  magnetPress: () => false,
  widthPress: () => false,
  artHandleNear: () => false,
});

export function installPathEditSlots(s: Partial<PathEditSlots>): void {
  // The shared object is changed in place, so modules that already imported it call the new
  // functions; a slot absent from `s` keeps its present one.
  Object.assign(pathEditSlots, s);
}

const isArt = (p: Press) => !!p.comp.artOf;
const isEditable = (l: Layer | undefined): l is Layer => !!l && l.type === "vector" && !l.locked && !l.refOf;

/**
 * Hit tests compare positions in canvas px, which keeps their reach the same at every zoom.
 */
function screenPoint(p: Press): Vec {
  return p.v.worldToScreen(p.world);
}

/**
 * Joins the projection to the view's own fields: `editContext` needs `z` and `worldToScreen`,
 * while the stroke and fill tests build a matrix from `z`, `x` and `y`.
 */
function viewOf(p: Press) {
  const v = p.v.view();
  return { ...v, worldToScreen: (q: readonly number[]) => p.v.worldToScreen(q) };
}

/** The edited layer in a fresh evaluator of the comp at the current frame. */
function editedContext(p: Press): EditContext | null {
  const id = getState().editPath;
  if (!id) return null;
  const ev = evaluatorAt(p.comp, curFrame(), getState().project.comps);
  // The evaluator's layer comes first; the wider lookup covers an edited layer that this comp's
  // evaluator does not hold.
  const layer = ev.byId.get(id) ?? findAnyLayer(id);
  if (!layer) return null;
  return editContext(ev, layer, getState(), viewOf(p));
}

/** True when a press on the point reaches handles of the edited layer's selection. */
export function editHandleHit(c: EditContext, sp: Vec, tool: string, art: boolean): boolean {
  // Passing true for `alt` switches off the rules that let an anchor win over a handle, so here a
  // handle lying on its own anchor counts too.
  if (selectedHandleAt(c, sp, HANDLE_HIT_PX, true)) return true;
  return art && tool === "direct" && (c.sel.size > 0 || c.selShapes.size > 0) && pathEditSlots.artHandleNear(c, sp);
}

/** Keeps the cage of a deformed layer so that live writes go back to rest form. */
function keepCage(c: EditContext, art: boolean): void {
  // Shapes of an art tab are edited as they are, so a cage left from an earlier press has to go.
  if (art) {
    editCage.cur = null;
    return;
  }
  // `c.layer.shapes` holds the rest form while `c.shapes` holds what the user sees; the cage keeps
  // the rest shapes by id so that an edit of the latter can be taken back to the former.
  const rest = c.layer.shapes ?? [];
  const def = editDeformation(
    c.ev,
    c.layer,
    rest.map((s) => s),
  );
  editCage.cur = def ? { layerId: c.layer.id, rest: new Map(rest.map((s) => [s.id, s])), cage: def } : null;
}

/** The "pts" drag record on the edited shapes. */
export function beginPointsDrag(c: EditContext, start: Vec): DragRecord {
  // Every edited shape is recorded, not just the selected ones. Callers add `pts`, `whole`,
  // `others` or `clickPt` to the record before they pass it to `p.start`.
  const orig: Record<RecordId, ReturnType<typeof parsedShape>> = {};
  for (const s of c.shapes) orig[s.id] = parsedShape(s);
  return { mode: "pts", start, layerId: c.layer.id, invW: c.invW, orig, shapes: c.shapes, moved: false };
}

function anchorsOf(s: Shape): PointId[] {
  const out: PointId[] = [];
  parsedShape(s).forEach((seg, i) => {
    // The reference carries the command index, not a running anchor count. Commands M, L, L, Z
    // give indices 0, 1 and 2; the closing Z has no anchor of its own.
    if (seg.p && seg.c !== "Z") out.push(pointRef(s.id, i));
  });
  return out;
}

/**
 * With [a, b] selected, pressing [b, c] gives [b, c], or [a, b, c] with Shift. Pressing [b] keeps
 * [a, b], so that a drag moves the whole selection, and with Shift leaves [a].
 */
function toggleAll<T extends string>(cur: readonly T[], ids: readonly T[], shift: boolean): T[] {
  const all = ids.every((id) => cur.includes(id));
  if (shift) return all ? cur.filter((id) => !ids.includes(id)) : [...cur, ...ids.filter((id) => !cur.includes(id))];
  return all ? [...cur] : [...ids];
}

function members(shape: Shape, c: EditContext, tool: string): Shape[] {
  const iso = getState().artIso;
  const isoGrp = iso?.layer === c.layer.id ? iso.grp : null;
  // Select takes the whole group unless that group is the one isolated on this layer; other tools,
  // and Select inside the isolated group, take the single shape.
  if (tool === "select" && shape.grp && shape.grp !== isoGrp) return c.shapes.filter((s) => s.grp === shape.grp);
  return [shape];
}

function shapeName(s: Shape, c: EditContext): string {
  return s.name || `Shape ${c.shapes.findIndex((x) => x.id === s.id) + 1}`;
}

/** The selected shapes of the tab's other unlocked vector layers, moved along with this one. */
export function otherSelections(p: Press, c: EditContext, selShapes: readonly RecordId[]) {
  const want = new Set(selShapes);
  const out: unknown[] = [];
  for (const l of p.comp.layers) {
    // The edited layer is skipped because its shapes are already in the main drag record; adding
    // it here would list them twice.
    if (l.id === c.layer.id || !isEditable(l) || !l.shapes?.length) continue;
    const ids = l.shapes.filter((s) => want.has(s.id)).map((s) => s.id);
    if (ids.length === 0) continue;
    // Each layer gets its own context because its world matrix differs, so one pointer move is a
    // different distance in each layer's space.
    const oc = editContext(c.ev, l, { selPoints: [], selShapes: ids }, viewOf(p));
    const pts = oc.shapes.filter((s) => want.has(s.id)).flatMap(anchorsOf);
    const orig: Record<RecordId, ReturnType<typeof parsedShape>> = {};
    for (const s of oc.shapes) orig[s.id] = parsedShape(s);
    out.push({ layerId: l.id, Wl: oc.W, invW: oc.invW, orig, shapes: oc.shapes, ids, pts });
  }
  return out;
}

export function startMarquee(p: Press, add: boolean): void {
  p.start({
    mode: "marquee",
    start: p.world,
    cur: p.world,
    moved: false,
    add,
    layerId: getState().editPath ?? undefined,
  });
}

/**
 * The path edit press. `hopped` is set on the second run after a press hopped to another layer, so a press
 * runs the procedure at most twice.
 */
export function pathEditPointerDown(p: Press, hopped = false): void {
  const c = editedContext(p);
  // Without a layer or shapes there is nothing to hit, so the press ends path edit instead of
  // starting a gesture.
  if (!c || c.shapes.length === 0) {
    enterPathEdit(null);
    return;
  }
  const state = getState();
  const e = p.e;
  const sp = screenPoint(p);
  const view = viewOf(p);
  const art = isArt(p);

  // The right button never starts a drag. It selects what is under the pointer only when nothing
  // is selected, so an existing selection survives the press.
  if (e.button === 2) {
    if (state.selShapes.length === 0 && state.selPoints.length === 0) {
      const top = topShapeAt({ shapes: c.shapes }, c.W, sp, view);
      if (top) {
        const ids =
          top.grp && p.tool === "select" ? c.shapes.filter((s) => s.grp === top.grp).map((s) => s.id) : [top.id];
        setState({ selShapes: ids, selPoints: [] });
      }
    }
    return;
  }
  // Set before any gesture below can start, and after the right button has returned, so a right
  // press leaves the current cage alone.
  keepCage(c, art);

  // Edge mode takes every press that gets here: it toggles an edge or starts a marquee, and none
  // of the tests below run.
  if (state.edgeMode) {
    const stroked = c.shapes.filter((s) => !s.off && s.stroke && s.sw > 0);
    const hit = nearestPointOnShapes(stroked, applyMatrix(c.invW, p.world) as Vec2);
    // `hit.d` is in layer units and `c.k` turns it into screen px. At k = 2 a distance of 5 is 10
    // px and toggles the edge; a distance of 6 is exactly 12 px and does not.
    if (hit && hit.d * c.k < 12) toggleHiddenEdge(c.layer.id, hit.shapeId, hit.seg);
    else startMarquee(p, false);
    return;
  }

  // Select in an art tab works on whole shapes, so the pull, handle, point and bend tests below
  // are skipped for it.
  const shapeMode = art && p.tool === "select";
  const direct = p.tool === "direct";
  const selectish = p.tool === "select" || direct;

  // Handle 0 is a valid index, hence -1 for none and the test for >= 0.
  const board = art && state.artboardMode ? pathEditSlots.artboardHandleAt(p, c) : -1;
  if (board >= 0) {
    p.start({
      mode: "artboard",
      start: p.world,
      moved: false,
      handle: board,
      rect: [0, 0, p.comp.w, p.comp.h],
      box: [0, 0, p.comp.w, p.comp.h],
    });
    return;
  }
  // The order of these slots is their priority: the first to return true ends the press.
  if (art && direct && pathEditSlots.offsetPress(p, c)) return;
  if (art && direct && pathEditSlots.cornerPress(p, c)) return;
  if (shapeMode && pathEditSlots.distortPress(p, c)) return;
  if (shapeMode && state.selShapes.length > 0 && pathEditSlots.selectionBoxPress(p, c)) return;

  // Runs ahead of the handle test, so Alt on an anchor pulls new handles from it even where an
  // existing handle lies on top.
  if (e.altKey && selectish && !shapeMode) {
    const hit = nearestEditPoint(c, sp, 7);
    if (hit) {
      setState({ selPoints: [pointRef(hit.shape.id, hit.index)], selShapes: [] });
      p.start({
        mode: "pull",
        start: p.world,
        moved: false,
        layerId: c.layer.id,
        invW: c.invW,
        shapes: c.shapes,
        shapeId: hit.shape.id,
        i: hit.index,
        side: null,
        lock: false,
      });
      return;
    }
  }

  // A press that Magnet or Width declines is not lost; it goes on to the handle, point and shape
  // tests.
  if (p.tool === "magnet" && pathEditSlots.magnetPress(p, c)) return;
  if (p.tool === "width" && pathEditSlots.widthPress(p, c)) return;

  if (!shapeMode) {
    // Without Alt, an anchor less than 6 px away and no farther than the handle wins, which leaves
    // the press to the point test below. Alt lifts that rule and also turns off mirroring of a
    // smooth point's other handle.
    const h = selectedHandleAt(c, sp, 7, e.altKey);
    if (h) {
      p.start({
        mode: "handle",
        start: p.world,
        moved: false,
        layerId: c.layer.id,
        invW: c.invW,
        shapes: c.shapes,
        shapeId: h.shape.id,
        seg: h.seg,
        part: h.part,
        base: h.segments,
        mirror: !e.altKey && h.smooth,
      });
      return;
    }
    // The reach is a square with open borders: an anchor 5 px off in both x and y is hit although
    // it is about 7.07 px away, while one 6 px off in x alone is not.
    const pt = nearestEditPoint(c, sp, 6);
    if (pt) {
      const ref = pointRef(pt.shape.id, pt.index);
      const was = state.selPoints.includes(ref);
      let next: PointId[];
      if (e.shiftKey) next = was ? state.selPoints.filter((r) => r !== ref) : [...state.selPoints, ref];
      else next = was ? state.selPoints : [ref];
      setState({ selPoints: next, selShapes: [] });
      const d = beginPointsDrag(c, p.world);
      // Pressing one of several selected points leaves them all selected for the drag; `clickPt`
      // records which one was pressed.
      if (was && !e.shiftKey && state.selPoints.length > 1) d.clickPt = ref;
      p.start(d);
      return;
    }
  }

  // Reached only when no anchor or handle took the press, so Alt on the bare outline bends the
  // segment at parameter `t`.
  if (e.altKey && !e.shiftKey && selectish && !shapeMode) {
    const shown = c.shapes.filter((s) => !s.off);
    const hit = nearestPointOnShapes(shown, applyMatrix(c.invW, p.world) as Vec2);
    if (hit && hit.d * c.k <= 8) {
      const s = shown.find((x) => x.id === hit.shapeId) as Shape;
      setState({ selShapes: [s.id], selPoints: [] });
      p.start({
        mode: "bend",
        start: p.world,
        moved: false,
        layerId: c.layer.id,
        invW: c.invW,
        shapes: c.shapes,
        shapeId: s.id,
        seg: hit.seg,
        t: hit.t,
        base: parsedShape(s),
      });
      return;
    }
  }

  const vm = viewMatrix(p.v.view());
  const hits: { shape: Shape; edge: boolean; fill: boolean }[] = [];
  // Walks from the last shape to the first, so `hits[0]` is the topmost.
  for (let i = c.shapes.length - 1; i >= 0; i--) {
    const h = shapeHit(c.shapes[i], c.W, vm, sp, { strokePx: 6, z: c.z });
    if (h) hits.push({ shape: c.shapes[i], ...h });
  }
  const noMods = !e.shiftKey && !e.metaKey && !e.ctrlKey && !e.altKey;
  const cmd = e.metaKey || e.ctrlKey;
  let hit = hits[0];
  // After a shape lower in the stack was picked with Cmd+Alt, a plain press over it goes to that
  // shape instead of the topmost, as long as it is still selected. Any other press except Cmd+Alt
  // forgets the pick.
  const behind =
    noMods && art && behindPick.id && state.selShapes.includes(behindPick.id)
      ? hits.find((h) => h.shape.id === behindPick.id)
      : undefined;
  if (behind) hit = behind;
  else if (!(cmd && e.altKey)) behindPick.id = null;

  if (hit) {
    // Outside art tabs a stroke hit selects all anchors of the shape and drags points; a fill hit
    // goes on to shape selection.
    if (hit.edge && !art) {
      const ids = anchorsOf(hit.shape);
      setState({ selPoints: toggleAll(state.selPoints, ids, e.shiftKey), selShapes: [] });
      p.start(beginPointsDrag(c, p.world));
      return;
    }
    if (cmd && e.altKey && art) {
      const list = shapesAt({ shapes: c.shapes }, c.W, sp, view);
      if (list.length === 0) return;
      // Steps one shape down from the topmost selected one and wraps round. With three shapes,
      // index 0 leads to 1 and shows "(2/3)", and index 2 leads back to 0; with none selected it
      // starts at the top.
      const k0 = list.findIndex((s) => state.selShapes.includes(s.id));
      const k = k0 < 0 ? 0 : (k0 + 1) % list.length;
      const s = list[k];
      setState({ selShapes: [s.id], selPoints: [] });
      behindPick.id = s.id;
      toast(`${shapeName(s, c)} (${k + 1}/${list.length})`);
      return;
    }
    // Cmd+Alt has already returned above, so this is Cmd or Ctrl without Alt, on a shape outside
    // the selection. No drag follows.
    if (cmd && art && state.selShapes.length > 0 && !state.selShapes.includes(hit.shape.id)) {
      makeClipMask(c.layer.id, state.selShapes, hit.shape.id);
      return;
    }
    const iso = state.artIso;
    // Pressing a shape outside the isolated group ends the isolation; an isolation on another
    // layer is left as it is.
    if (iso?.layer === c.layer.id && hit.shape.grp !== iso.grp) setState({ artIso: null });
    const mem = members(hit.shape, c, p.tool).map((s) => s.id);
    const allSel = mem.every((id) => state.selShapes.includes(id));
    let sel: RecordId[];
    if (e.shiftKey) sel = toggleAll(state.selShapes, mem, true);
    else if (e.altKey && allSel) sel = [...state.selShapes];
    else sel = toggleAll(state.selShapes, mem, false);
    setState({ selShapes: sel, selPoints: [] });
    // The selection may hold ids from several layers, so `whole` keeps only those of this layer
    // and `others` carries the rest with their own matrices.
    const mine = new Set(c.shapes.map((s) => s.id));
    const d = beginPointsDrag(c, p.world);
    d.pts = c.shapes.filter((s) => sel.includes(s.id)).flatMap(anchorsOf);
    if (art) {
      d.whole = sel.filter((id) => mine.has(id));
      const others = otherSelections(p, c, sel);
      if (others.length) d.others = others;
    }
    // The drag moves the shape behind, while `clickSel` notes what the topmost shape under the
    // pointer would have selected.
    if (behind && hits[0] && hits[0].shape.id !== behind.shape.id) {
      d.clickSel = members(hits[0].shape, c, p.tool).map((s) => s.id);
    }
    p.start(d);
    return;
  }

  if (art && !hopped) {
    const cp = sp;
    const other = pickLayerAt(
      renderPlatform.scratchContext(1, 1),
      p.comp,
      c.ev,
      paintMatrix(p.v.view(), 1),
      cp[0],
      cp[1],
      {
        comps: getState().project.comps,
        open: new Set(openPrecomps(p.comp).ids),
      },
    );
    if (other && other.id !== c.layer.id && other.type === "vector" && !other.maskOf) {
      // Read before the layer changes and put back afterwards, so shapes selected in the previous
      // layer stay selected and `otherSelections` can move them along. The second run must come
      // last, since it looks up its layer from the new `editPath`.
      const keep = getState().selShapes;
      enterPathEdit(other.id);
      selectLayers([other.id]);
      setState({ selShapes: keep });
      pathEditPointerDown(p, true);
      return;
    }
  }
  // Shift skips the trace images, so an adding marquee can start on top of one.
  if (art && !e.shiftKey && selectish && pathEditSlots.tracePress(p)) return;
  startMarquee(p, e.shiftKey);
}

/** The Direct Select press: choose the layer to edit, then run the path edit press on it. */
export function directSelectPress(p: Press): void {
  const state = getState();
  const ev = evaluatorAt(p.comp, curFrame(), state.project.comps);
  const sp = screenPoint(p);
  const view = viewOf(p);
  // The edited layer is put first and the set drops its duplicate, so it wins when several
  // candidates have a shape under the pointer.
  const ids = [...new Set([...(state.editPath ? [state.editPath] : []), ...state.selLayers])];
  const find = (id: RecordId) => ev.byId.get(id) ?? findAnyLayer(id);
  const cands = ids.map(find).filter(isEditable);
  const edited = state.editPath ? cands.find((l) => l.id === state.editPath) : undefined;
  let chosen: Layer | undefined;
  // Handles can lie well away from any stroke or fill, so those of the edited layer are tested
  // before the shapes of any candidate.
  if (edited && editHandleHit(editContext(ev, edited, state, view), sp, p.tool, isArt(p))) chosen = edited;
  else chosen = cands.find((l) => layerShapesHit(ev, l, sp, view));
  if (chosen) {
    if (state.editPath !== chosen.id) enterPathEdit(chosen.id);
    if (!getState().selLayers.includes(chosen.id)) selectLayers([chosen.id]);
    pathEditPointerDown(p);
    return;
  }
  // A path point under the pointer keeps the current layer in edit, even if another layer would be
  // picked there.
  const pointHit = !!state.editPath && !!pathPointHit(p.comp, sp, p.v);
  if (!pointHit) {
    const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
      comps: state.project.comps,
      open: new Set(openPrecomps(p.comp).ids),
    });
    // With no editable layer here, the press ends unless path edit is already on; in that case it
    // still runs on the current layer and may become a marquee.
    if (isEditable(l ?? undefined) && l && l.id !== state.editPath) {
      enterPathEdit(l.id);
      selectLayers([l.id]);
    } else if (!state.editPath) return;
  }
  if (getState().editPath) pathEditPointerDown(p);
}

/** Magnet or Width without path edit: the vector layer under the pointer is selected and put in path edit. */
export function enterPathEditAt(p: Press): void {
  const ev = evaluatorAt(p.comp, curFrame(), getState().project.comps);
  const sp = screenPoint(p);
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
    comps: getState().project.comps,
    open: new Set(openPrecomps(p.comp).ids),
  });
  // An empty spot gives no layer and also returns here. Only selection and edit state change in
  // this function; it starts no gesture.
  if (l?.type !== "vector") return;
  selectLayers([l.id]);
  enterPathEdit(l.id);
}
