/**
 * The canvas's right-click menu: which list opens for what lies under the pointer and for the selection, in a
 * scene and in a Design tab. The big shared lists come from the menu builders; this module decides the order,
 * adds the items only the canvas knows (handle picks, masks into the clicked layer, trims, Follow Path, bone
 * binds) and opens the one popup at the pointer.
 */

import { setParent } from "../../actions/arrange";
import { makeClipMask, releaseClipMask } from "../../actions/art/masks/clipMasks";
import { endMaskPreview, previewMask, setMask } from "../../actions/art/masks/layerMasks";
import { groupSelectedShapes, reorderShapes, ungroupSelectedShapes } from "../../actions/art/shapes/arrangeShapes";
import { outlineStrokes } from "../../actions/art/shapes/geometry";
import { showAllEdges } from "../../actions/art/shapes/points";
import {
  copyShapes,
  cutShapes,
  deleteShapes,
  duplicateShapes,
  pasteShapes,
  splitShapesToLayer,
} from "../../actions/art/shapes/shapeMoves";
import { flipShapes } from "../../actions/art/shapes/transformShapes";
import { addTrim, editTrim, removeTrim } from "../../actions/art/shapes/trims";
import { selectSameColor, selectSameStrokeWidth } from "../../actions/art/style/colours";
import { setStrokeRound } from "../../actions/art/style/paint";
import { toggleMaskStrokeTop } from "../../actions/art/tabs/navigation";
import { enterArtEdit } from "../../actions/art/tabs/tabs";
import { traceLocal, tracesOf } from "../../actions/art/tabs/traces";
import { charGroupOf } from "../../actions/characters";
import { EASE_PRESETS } from "../../actions/easing";
import { toggleGuide } from "../../actions/editCommands";
import { toggleFocus, toggleSilhouette } from "../../actions/focus";
import { followPath } from "../../actions/followPath";
import { insideIsolate } from "../../actions/isolate";
import { type SegmentRef, setSegmentEase, setSegmentSpacing } from "../../actions/motionPath";
import { bindTo, rebindPoints, unbindPoints } from "../../actions/rig/bind";
import { showHiddenBones, unlockBones } from "../../actions/rig/bones";
import { registerHooks } from "../../model/hookRegistry";
import { multiplyMatrix } from "../../model/matrix";
import type { Comp, Layer, LayerType, PointId, RecordId, Shape, Trace } from "../../model/types";
import { pickLayerAt } from "../../render/hitTest";
import { renderPlatform } from "../../render/path2dCache";
import { shapeDrawablePath } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { activeCompIn, findAnyLayer, openPrecomps } from "../../store/lookups";
import { selectLayers, setLayerProps } from "../../store/selection";
import type { AppState } from "../../store/state";
import { getState, setState } from "../../store/store";
import { type ContextMenuItem, checkLabel, tidyMenuSeparators } from "../menuItems";
import { layerContextMenuItems, layerOptionMenuItems } from "../menus/layerMenu";
import { canBeMask, canBeMasked } from "../menus/maskMenu";
import { rightPanelHooks } from "../panels/rightPanel/RightPanel";
import { selectionColorState } from "../panels/styleTab/colorSummary";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";
import { rigHandleCandidates, rigPickMemory, segmentDistance } from "./rigHandles";
import { viewerHostServices } from "./ViewerHost";
import { penDraft } from "./viewerState";
import { paintMatrix } from "./viewMath";

/**
 * One shared separator object, pushed freely by the builders even at the start or end of a list,
 * so a list opened directly from here goes through `tidyMenuSeparators` first.
 */
const SEP: ContextMenuItem = { sep: true };
/**
 * Reach in screen pixels; a distance of exactly 8 still counts, as `bonesNear` drops only larger
 * ones.
 */
const BONE_PX = 8;
/**
 * Upper bound on the climb through `group` links, so that a loop in them cannot hang the menu.
 */
const GROUP_WALK = 50;
/**
 * Layer types the "Bind to" item accepts; rig layers and joysticks are left out.
 */
const BINDABLE = new Set<LayerType>(["vector", "image", "group", "text", "precomp", "switch", "video"]);
/**
 * One of these in the selection hides the Edit Art, trim and Follow Path items.
 */
const RIG_TYPES = new Set<LayerType>(["bone", "null", "limb"]);

/** A fill/stroke "/" target: the layer and the shapes it names. */
export interface SlashTarget {
  layerId: RecordId;
  /** Every layer holding target shapes, the first being `layerId`; absent: that one layer. */
  layerIds?: RecordId[];
  shapeIds: RecordId[];
}

/** Hit tests and item builders of the tools that own them; until they are built each finds nothing. */
export interface ViewerMenuHooks {
  /** The menu items of a trace image. */
  traceMenuItems(traceId: RecordId): ContextMenuItem[];
  /** The drawing colour toggles; `target` null works on the drawing defaults. */
  fillStrokeMenuItems(target: SlashTarget | null): ContextMenuItem[];
  /** The "/" target under the pointer (`cp` its canvas point). */
  fillStrokeHoverTarget(comp: Comp, world: Vec, v: ViewerCtx, cp?: Vec): SlashTarget | null;
  /** The "/" target of the current shape selection. */
  selectionSlashTarget(): SlashTarget | null;
  /** The joystick layer under the canvas point. */
  joystickAt(comp: Comp, cp: Vec, v: ViewerCtx): RecordId | null;
  /** Layers under the canvas point that the selection could be parented to. */
  parentCandidatesAt(comp: Comp, cp: Vec, v: ViewerCtx): { id: RecordId; label: string }[];
  /** The position segment of a motion-path frame dot under the pointer, on the paths of the given layers. */
  positionSegmentAt(e: PointerInput, v: ViewerCtx, selected: readonly RecordId[]): SegmentRef | null;
}

/**
 * The defaults let the builders call each hook without a check: an empty list or null simply adds
 * nothing. Hooks are swapped in place, so read them through this object at call time rather than
 * keeping a copy of a function.
 */
export const viewerMenuHooks: ViewerMenuHooks = registerHooks("viewerMenuHooks", {
  traceMenuItems: () => [],
  fillStrokeMenuItems: () => [],
  fillStrokeHoverTarget: () => null,
  selectionSlashTarget: () => null,
  joystickAt: () => null,
  parentCandidatesAt: () => [],
  positionSegmentAt: () => null,
});

/**
 * Hooks left out of `s` keep their present function, and a later install wins. Omit a hook rather
 * than passing it as undefined, because `Object.assign` would copy the undefined over the default.
 */
export function installViewerMenuHooks(s: Partial<ViewerMenuHooks>): void {
  Object.assign(viewerMenuHooks, s);
}

// --- The open menu ------------------------------------------------------------------------------------------

export interface OpenViewerMenu {
  /**
   * Client coordinates of the right-click, not the canvas point used by the hit tests.
   */
  x: number;
  y: number;
  items: ContextMenuItem[];
}

/**
 * Being a set, it holds a function once however often it is registered, and a single unsubscribe
 * removes it.
 */
const menuListeners = new Set<() => void>();
/** The viewer's open menu, shown by `ViewerContextMenuHost`. */
export const viewerMenu: { cur: OpenViewerMenu | null } = { cur: null };
/** The layer outlined while a "Parent to" entry is hovered. */
export const parentPreview: { id: RecordId | null } = { id: null };

export function onViewerMenuChange(fn: () => void): () => void {
  menuListeners.add(fn);
  return () => menuListeners.delete(fn);
}

/**
 * The new value is stored before the listeners run, so they can read `viewerMenu.cur`. They are
 * called from a copy of the set, so one that subscribes or unsubscribes during the call does not
 * alter this round. Passing null closes the menu.
 */
export function setViewerMenu(m: OpenViewerMenu | null): void {
  viewerMenu.cur = m;
  for (const fn of [...menuListeners]) fn();
}

// --- Hit tests ----------------------------------------------------------------------------------------------

const scratch = () => renderPlatform.scratchContext(1, 1);

/**
 * Decides whether trims make sense for a shape: a stroke of width 0 counts as none, and text and
 * switched-off shapes never qualify.
 */
function visibleStroke(sh: Shape): boolean {
  return !!sh.stroke && sh.sw > 0 && !sh.text && !sh.off;
}

/** The layer's shapes under a canvas point, topmost first: inside the fill, or on a stroke. */
export function shapesAt(ev: RigEvaluator, layer: Layer, cp: Vec, v: ViewerCtx, frame: number): Shape[] {
  const shapes = layer.shapes ?? [];
  if (shapes.length === 0) return [];
  const ctx = scratch();
  // Takes layer coordinates to the space of `cp`; `gatherFacts` picks layers with the same paint
  // matrix, so the layer and shape tests agree.
  const base = multiplyMatrix(paintMatrix(v.view(), 1), ev.world(layer.id));
  // Shapes are evaluated in the layer's own time: at frame 25 a layer starting at 10 is tested
  // with its outline of frame 15.
  const t = frame - layer.start;
  const out: Shape[] = [];
  // Later shapes lie on top, so walking backwards puts the topmost first; `topShapeAt` and "Select
  // Behind" rely on that order.
  for (let i = shapes.length - 1; i >= 0; i--) {
    const sh = shapes[i];
    if (sh.off) continue;
    const W = sh.m ? multiplyMatrix(base, sh.m) : base;
    const path = shapeDrawablePath(sh, t);
    // The canvas hit tests transform the path by the current matrix but take the point as it is,
    // which is why `cp` is passed unconverted.
    ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    // The square root of the determinant is the mean scale of the matrix. A collapsed matrix gives
    // 0, and the fallback of 1 keeps the division below finite.
    const k = Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2])) || 1;
    // Line width is in shape units, so 6 / k is about 6 canvas pixels at any zoom. At scale 2 the
    // minimum is 3 units: a stroke of 1 is tested as 3, one of 10 stays 10. A shape without a
    // stroke gets the minimum too and can be hit along its outline.
    ctx.lineWidth = Math.max(sh.stroke ? sh.sw : 0, 6 / k);
    // The inside counts only when something is painted there; an unfilled shape is hit through its
    // outline alone.
    const inFill =
      (!!sh.fill || !!sh.grad || !!sh.text) && ctx.isPointInPath(path, cp[0], cp[1], sh.fillRule ?? "nonzero");
    if (inFill || ctx.isPointInStroke(path, cp[0], cp[1])) out.push(sh);
  }
  // Puts the context back to identity, so the last shape's matrix does not linger on it should the
  // platform hand it out again.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return out;
}

export function topShapeAt(ev: RigEvaluator, layer: Layer, cp: Vec, v: ViewerCtx, frame: number): Shape | null {
  return shapesAt(ev, layer, cp, v, frame)[0] ?? null;
}

/** The nearest visible, active bone of the comp's own layers within 8 px, and whether an unlocked one is there. */
export function bonesNear(ev: RigEvaluator, comp: Comp, cp: Vec, v: ViewerCtx) {
  let best: { l: Layer; d: number; t: number } | null = null;
  let locked: Layer | null = null;
  for (const l of comp.layers) {
    // Bones belonging to a limb are passed over here, as are hidden bones and those not active at
    // the evaluator's frame.
    if (l.type !== "bone" || l.limbBone || !l.visible || !ev.isActive(l)) continue;
    const a = v.worldToScreen(ev.pivot(l.id));
    const b = v.worldToScreen(ev.boneTip(l.id));
    const d = segmentDistance(cp, a, b);
    if (d > BONE_PX) continue;
    // A locked bone never competes for `best`. The first one in layer order is kept, not the
    // nearest, and the caller uses it only when no unlocked bone is in reach.
    if (l.locked) {
      locked ??= l;
      continue;
    }
    // With equal distances the earlier layer stays, because only a strictly smaller distance
    // replaces it.
    if (!best || d < best.d) {
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const len2 = dx * dx + dy * dy;
      // Position along the bone, 0 at the pivot and 1 at the tip, not clamped. With the pivot at
      // (100, 50), the tip at (200, 50) and the pointer at (130, 54) it is 3000 / 10000 = 0.3. A
      // bone of zero length gives the middle.
      const t = len2 > 0 ? ((cp[0] - a[0]) * dx + (cp[1] - a[1]) * dy) / len2 : 0.5;
      best = { l, d, t };
    }
  }
  return { bone: best, locked };
}

// --- Building -----------------------------------------------------------------------------------------------

interface Facts {
  s: AppState;
  comp: Comp;
  design: boolean;
  world: Vec;
  cp: Vec;
  at: { x: number; y: number };
  ev: RigEvaluator;
  /**
   * The selection as it was before the press, or the current one when the caller passes none.
   * Masking, Follow Path and binding use it because the press itself may already have changed the
   * selection.
   */
  pressSel: RecordId[];
  selected: Layer[];
  rigSelected: boolean;
  /**
   * The layer actually hit, even when it is a part of a character.
   */
  under: Layer | null;
  charPart: boolean;
  /**
   * What the click stands for: `under`, or the character's group when `charPart` is set.
   */
  target: Layer | null;
  /**
   * Set only when exactly one id is selected and that id still finds a layer.
   */
  single: Layer | null;
  editLayer: Layer | null;
}

/**
 * Keeps the order of the ids and drops those without a layer, so the result can be shorter than
 * the input.
 */
function layersOf(ids: readonly RecordId[]): Layer[] {
  return ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l);
}

/**
 * Takes one snapshot for all builders. It does not follow later store changes, so a step that
 * alters the selection must gather again or read `getState()`. Null means there is no active comp.
 */
function gatherFacts(e: PointerInput, v: ViewerCtx, pressSel: readonly RecordId[] | null): Facts | null {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (!comp) return null;
  const design = !!comp.artOf;
  const world = v.clientToWorld(e);
  const cp = v.canvasPoint(e);
  const rc = rigContext(v, comp, s);
  const ev = rc.ev;
  const selected = layersOf(s.selLayers);
  const open = new Set(openPrecomps(comp).ids);
  const under =
    pickLayerAt(scratch(), comp, ev, paintMatrix(v.view(), 1), cp[0], cp[1], { comps: s.project.comps, open }) ?? null;
  let charPart = false;
  let target = under;
  if (under && !design) {
    const g = charGroupOf(under.id);
    // A click on a character's part stands for the whole character, unless the user has isolated
    // that character or the part lies inside the isolated layer; then the part itself stays the
    // target.
    if (g && g.id !== under.id && s.isolate !== g.id && !(s.isolate && insideIsolate(under.id))) {
      charPart = true;
      target = g;
    }
  }
  return {
    s,
    comp,
    design,
    world,
    cp,
    at: { x: e.clientX, y: e.clientY },
    ev,
    pressSel: [...(pressSel ?? s.selLayers)],
    selected,
    rigSelected: selected.some((l) => RIG_TYPES.has(l.type)),
    under,
    charPart,
    target,
    single: s.selLayers.length === 1 ? (selected[0] ?? null) : null,
    editLayer: s.editPath ? (findAnyLayer(s.editPath) ?? null) : null,
  };
}

/**
 * Splits at the last bar, so a shape id may contain bars itself: "a|b|3" gives "a|b" and "3". The
 * id must hold at least one bar.
 */
function pointParts(p: PointId): [RecordId, string] {
  const i = p.lastIndexOf("|");
  return [p.slice(0, i), p.slice(i + 1)];
}

function bindPointItems(f: Facts): ContextMenuItem[] {
  const L = f.editLayer;
  const pts = f.s.selPoints;
  if (f.design || !L?.shapes?.length || pts.length === 0 || L.skin) return [];
  // One entry per selected point, undefined where the shape records no pin for it.
  const pins = pts.map((p) => {
    const [shapeId, idx] = pointParts(p);
    return L.shapes?.find((sh) => sh.id === shapeId)?.pins?.[idx];
  });
  // With a chain skin there are no point pins to change; without one a bone parent binds the layer.
  const bound = typeof L.parent === "string" && findAnyLayer(L.parent)?.type === "bone";
  const out: ContextMenuItem[] = [];
  // Under a bone parent, points follow the bone unless pinned "free", so only free ones can be
  // bound. Without such a parent, any recorded pin can be rebound.
  const canBind = bound ? pins.some((p) => p === "free") : pins.some((p) => p != null);
  if (f.s.tool === "bind" && canBind) out.push({ label: "Bind", run: () => rebindPoints(L.id, pts) });
  // The reverse case: under a bone parent a point with no pin is bound through the layer and can
  // be released, whereas without one an absent pin leaves nothing to unbind.
  if (pins.some((p) => p !== "free" && (bound || p != null)))
    out.push({ label: "Unbind", run: () => unbindPoints(L.id, pts) });
  if (out.length) out.push(SEP);
  return out;
}

/**
 * `any` is reported apart from the items: a single handle needs no "Pick" submenu, yet it still
 * counts as something under the pointer and keeps the View menu from opening.
 */
function pickItems(f: Facts, v: ViewerCtx): { items: ContextMenuItem[]; any: boolean } {
  if (f.design || f.s.tool !== "select" || f.s.editPath) return { items: [], any: false };
  const rc = rigContext(v, f.comp, f.s);
  const seen = new Set<string>();
  // Keeps the first candidate for each pair of kind and layer, so a layer appears twice only for
  // different kinds of handle.
  const cands = rigHandleCandidates(rc.ev, rc.layers, f.cp, rc.env).filter((h) => {
    const k = `${h.kind}|${h.layer}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  if (cands.length < 2) return { items: [], any: cands.length > 0 };
  const sub = cands.map((h) => ({
    label: h.label,
    run: () => {
      // Selecting the layer does not say which of its handles was meant, so the kind is recorded
      // along with the place and time of the pick.
      rigPickMemory.cur = { at: f.cp, kind: h.kind, layer: h.layer, time: Date.now() };
      selectLayers([h.layer]);
    },
  }));
  return { items: [{ label: "Pick", sub }], any: true };
}

function maskIntoItem(f: Facts): ContextMenuItem[] {
  const T = f.target;
  if (f.design || f.s.editPath || !T) return [];
  const others = layersOf(f.pressSel.filter((id) => id !== T.id)).filter(canBeMasked);
  if (others.length === 0) return [];
  const ids = others.map((l) => l.id);
  // The item goes away only when every layer already has this mask. If one of two has it, the item
  // stays and `setMask` receives both ids.
  if (!canBeMask(T, ids) || others.every((l) => l.mask?.layer === T.id)) return [];
  return [
    {
      label: `Mask into ${T.name}`,
      hover: () => previewMask(ids, T.id),
      unhover: () => endMaskPreview(),
      // The preview is ended first, so the real mask is not applied on top of it even if no
      // unhover came before the click.
      run: () => {
        endMaskPreview();
        setMask(ids, T.id);
        selectLayers(ids);
      },
    },
  ];
}

function trimItems(f: Facts, v: ViewerCtx): ContextMenuItem[] {
  if (f.rigSelected) return [];
  // While a path is being edited, its layer is used whatever lies under the pointer; otherwise the
  // pointer must be over the one selected vector layer.
  const L =
    f.editLayer ?? (f.under && f.single && f.under.id === f.single.id && f.under.type === "vector" ? f.under : null);
  if (!L?.shapes?.length) return [];
  const hit = topShapeAt(f.ev, L, f.cp, v, f.ev.frame);
  if (!hit || !visibleStroke(hit)) return [];
  const sel = new Set(f.s.selShapes);
  // The whole shape selection is used only when the clicked shape belongs to it; a click on
  // another shape concerns that shape alone. Members without a visible stroke drop out, but the
  // clicked one always remains, so `ids` is never empty.
  const shapes = f.editLayer && sel.has(hit.id) ? L.shapes.filter((sh) => sel.has(sh.id) && visibleStroke(sh)) : [hit];
  const ids = shapes.map((sh) => sh.id);
  const out: ContextMenuItem[] = [];
  // With a mixed selection, one shape trimmed and one not, Edit Trim, Remove Trim and Trim Paths
  // all appear, each acting on both ids.
  if (shapes.some((sh) => sh.trim)) {
    out.push({ label: "Edit Trim", run: () => editTrim(L.id, ids) });
    out.push({
      label: "Remove Trim",
      run: () => {
        for (const id of ids) removeTrim(L.id, id);
      },
    });
  }
  if (!shapes.every((sh) => sh.trim)) out.push({ label: "Trim Paths", run: () => addTrim(L.id, ids) });
  return out;
}

function followPathItem(f: Facts, v: ViewerCtx): ContextMenuItem[] {
  const U = f.under;
  if (f.rigSelected || f.charPart || U?.type !== "vector" || !U.shapes?.length) return [];
  // Collects the path layer and the groups around it. None of them may follow the path, since a
  // group would then be chasing something that moves with it.
  const chain = new Set<RecordId>([U.id]);
  let g = U.group;
  for (let n = 0; g && n < GROUP_WALK; n++) {
    chain.add(g);
    g = findAnyLayer(g)?.group ?? null;
  }
  const followers = f.pressSel.filter((id) => !chain.has(id));
  if (followers.length === 0) return [];
  const hit = topShapeAt(f.ev, U, f.cp, v, f.ev.frame);
  if (!hit) return [];
  return [
    {
      label: "Follow Path",
      run: () => {
        followPath(U.id, hit.id, followers, f.world);
        // The followers are selected again because the right press may have moved the selection to
        // the path layer.
        selectLayers(followers);
      },
    },
  ];
}

/**
 * The trace image a Design-tab right-click concerns: the selected one when the pointer is inside its visible
 * part, else (unless a vector layer lies under the pointer) the topmost unlocked visible trace there.
 */
function traceUnder(f: Facts): RecordId | null {
  const traces = tracesOf(f.comp.id);
  const inside = (t: Trace) => !!traceLocal(f.comp, t, f.world)?.inside;
  const sel = traces.find((t) => t.id === f.s.selTrace);
  // The selected trace wins even when it is locked or a vector layer covers it; the search below
  // skips locked traces.
  if (sel && !sel.hidden && inside(sel)) return sel.id;
  if (f.under?.type === "vector") return null;
  // Goes from the end because the last trace is the topmost.
  for (let i = traces.length - 1; i >= 0; i--) {
    const t = traces[i];
    if (!t.locked && !t.hidden && inside(t)) return t.id;
  }
  return null;
}

/** The View menu of an empty scene canvas. */
export function viewMenuItems(s: AppState, comp: Comp): ContextMenuItem[] {
  // Reads the store when the item is clicked, not when the menu is built, so it flips the value
  // current at that moment. `s` only feeds the check marks.
  const toggle = (key: "showGrid" | "showChecker" | "showSafe" | "showOverflow" | "showBones") => () =>
    setState({ [key]: !getState()[key] });
  // Pairs of label and guide kind. `guideOff` records what is switched off, so the check mark is
  // its negation and a kind missing there shows as on.
  const guides: [string, string][] = [
    ["Parent Handle", "parentRing"],
    ["Parent Links", "parentLinks"],
    ["Bind Links", "bindLinks"],
    ["Length Handles", "lengthHandles"],
    ["Mask Outlines", "maskOutlines"],
    ["Hover Labels", "hoverLabels"],
  ];
  const bones = comp.layers.filter((l) => l.type === "bone");
  const sub: ContextMenuItem[] = [
    { label: checkLabel(s.showGrid, "Grid"), key: "⌘'", run: toggle("showGrid") },
    { label: checkLabel(s.showChecker, "Checker"), run: toggle("showChecker") },
    { label: checkLabel(s.showSafe, "Safe Zones"), key: "'", run: toggle("showSafe") },
    { label: checkLabel(s.showOverflow, "Overflow"), run: toggle("showOverflow") },
    { label: checkLabel(!!s.focusIds?.length, "Focus"), key: "⌥F", run: toggleFocus },
    { label: checkLabel(!!s.silIds?.length, "Silhouette"), key: "⌥B", run: toggleSilhouette },
    { label: checkLabel(s.showBones, "Controls"), key: "⌘⇧H", run: toggle("showBones") },
    {
      label: "Guides",
      sub: guides.map(([label, kind]) => ({
        label: checkLabel(!s.guideOff[kind], label),
        run: () => toggleGuide(kind),
      })),
    },
  ];
  if (bones.some((b) => !b.visible)) sub.push({ label: "Show Hidden Bones", run: showHiddenBones });
  if (bones.some((b) => b.locked)) sub.push({ label: "Unlock Bones", run: unlockBones });
  return [{ label: "View", sub }];
}

function designBottomItems(f: Facts, v: ViewerCtx): ContextMenuItem[] {
  const s = f.s;
  const L = f.editLayer;
  const out: ContextMenuItem[] = [];
  const shapes = L?.shapes ?? [];
  if (L && shapes.some((sh) => sh.hidden?.length)) out.push({ label: "Show All Edges", run: () => showAllEdges(L.id) });
  const sel = new Set(s.selShapes);
  if (L && sel.size > 0) {
    const ids = [...sel];
    // In the layer's stacking order and limited to its own shapes, while `ids` keeps the order of
    // the selection.
    const selShapes = shapes.filter((sh) => sel.has(sh.id));
    out.push({ label: "Group", key: "⌘G", run: () => void groupSelectedShapes() });
    if (selShapes.some((sh) => sh.grp)) out.push({ label: "Ungroup", key: "⇧⌘G", run: ungroupSelectedShapes });
    out.push(
      SEP,
      { label: "Bring to Front", key: "⇧⌘]", run: () => reorderShapes(L.id, ids, "top") },
      { label: "Bring Forward", key: "⌘]", run: () => reorderShapes(L.id, ids, "up") },
      { label: "Send Backward", key: "⌘[", run: () => reorderShapes(L.id, ids, "down") },
      { label: "Send to Back", key: "⇧⌘[", run: () => reorderShapes(L.id, ids, "bottom") },
      SEP,
      { label: "Copy", key: "⌘C", run: () => void copyShapes(L.id) },
      { label: "Cut", key: "⌘X", run: () => void cutShapes() },
      { label: "Duplicate", key: "⌘D", run: () => void duplicateShapes(L.id, ids) },
      { label: "Flip Horizontal", run: () => flipShapes(L.id, ids, "h") },
      { label: "Flip Vertical", run: () => flipShapes(L.id, ids, "v") },
      SEP,
      { label: "Split to New Layer", run: () => void splitShapesToLayer(L.id, ids) },
      SEP,
    );
    const under = shapesAt(f.ev, L, f.cp, v, f.ev.frame);
    const hit = under[0];
    // Needs an unselected shape on top at the pointer; that shape becomes the mask for the
    // selection.
    if (hit && !sel.has(hit.id))
      out.push({ label: `Mask into ${hit.name || "this shape"}`, run: () => makeClipMask(L.id, ids, hit.id) });
    // One shape under the pointer leaves nothing to choose between. Entries count from the top,
    // while an unnamed shape is called after its place in the layer: the layer's third shape lying
    // second under the pointer reads "2. Shape 3".
    if (under.length > 1) {
      out.push({
        label: "Select Behind",
        key: "⌥⌘click",
        sub: under.map((sh, i) => ({
          label: checkLabel(sel.has(sh.id), `${i + 1}. ${sh.name || `Shape ${shapes.indexOf(sh) + 1}`}`),
          // The point selection is emptied as well, since its ids name points of the shapes
          // selected before.
          run: () => setState({ selShapes: [sh.id], selPoints: [] }),
        })),
      });
    }
    if (sel.size >= 2) out.push({ label: "Make Mask", key: "⌘7", run: () => makeClipMask(L.id, ids) });
    // `clip` holds the id of the masking shape, so Release Mask is offered when either the clipped
    // shape or its mask is selected.
    const clipsSel = shapes.some((sh) => sh.clip && (sel.has(sh.id) || sel.has(sh.clip)));
    if (clipsSel) out.push({ label: "Release Mask", key: "⌥⌘7", run: () => releaseClipMask(L.id, ids) });
    // A selected shape that masks others is preferred; failing that, the mask of the first
    // selected clipped shape is taken.
    const maskId =
      selShapes.find((sh) => shapes.some((o) => o.clip === sh.id))?.id ?? selShapes.find((sh) => sh.clip)?.clip;
    const mask = maskId ? shapes.find((sh) => sh.id === maskId) : undefined;
    if (mask) {
      // Only an explicit false turns this off; a mask that has never had the setting shows as
      // checked.
      const top = (mask as Shape & { maskStrokeTop?: boolean }).maskStrokeTop !== false;
      out.push({ label: checkLabel(top, "Mask Stroke on Top"), run: () => toggleMaskStrokeTop(L.id, mask.id) });
    }
    out.push(SEP, { label: "Delete", key: "⌫", run: () => deleteShapes(L.id, ids) }, SEP);
  } else if (L) {
    out.push({ label: "Paste", key: "⌘V", run: () => void pasteShapes() }, SEP);
  }
  if (f.selected.some((l) => l.shapes?.length)) {
    out.push(SEP, {
      label: "Select",
      sub: [
        { label: "Same Fill", run: () => selectSameColor("fill") },
        { label: "Same Stroke", run: () => selectSameColor("stroke") },
        { label: "Same Width", run: selectSameStrokeWidth },
      ],
    });
  }
  const colours = selectionColorState();
  if (colours?.hasStroke) {
    // `round` is compared with true and false separately below, so when it is neither, no join
    // style is checked.
    const target = colours.target;
    out.push({
      label: "Stroke",
      sub: [
        { label: checkLabel(colours.round === true, "Round"), run: () => setStrokeRound(target, true) },
        { label: checkLabel(colours.round === false, "Miter"), run: () => setStrokeRound(target, false) },
        SEP,
        {
          label: "Outline Stroke",
          run: () => outlineStrokes({ layerIds: target.layerIds, shapeIds: target.shapeIds }),
        },
      ],
    });
  }
  out.push(...rightPanelHooks.styleMenuItems(null), SEP, ...layerOptionMenuItems(s.selLayers));
  return out;
}

/** Scene items the layer menu has no place for: decided to follow the top items where their condition holds. */
function sceneExtraItems(f: Facts, v: ViewerCtx): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  const s = f.s;
  if (s.selLayers.length && !s.editPath) {
    // Selected layers are removed from the candidates, so none is offered as its own parent.
    const cands = viewerMenuHooks.parentCandidatesAt(f.comp, f.cp, v).filter((c) => !s.selLayers.includes(c.id));
    if (cands.length) {
      const ids = [...s.selLayers];
      const sub: ContextMenuItem[] = cands.map((c) => ({
        label: c.label,
        hover: () => {
          parentPreview.id = c.id;
          v.requestRepaint();
        },
        unhover: () => {
          parentPreview.id = null;
          v.requestRepaint();
        },
        // Clears the outline itself before parenting, so it does not depend on an unhover arriving
        // when the menu closes.
        run: () => {
          parentPreview.id = null;
          setParent(ids, c.id);
        },
      }));
      // "None" comes along only when there is at least one candidate; with an empty list the whole
      // submenu is absent.
      sub.push(SEP, { label: "None", run: () => setParent(ids, null) });
      out.push({ label: "Parent to", sub }, SEP);
    }
  }
  const L = f.editLayer;
  if (L?.shapes?.length) {
    // The shape selection is narrowed to the edited layer, so ids from elsewhere never reach the
    // split.
    const ids = s.selShapes.filter((id) => L.shapes?.some((sh) => sh.id === id));
    if (ids.length) out.push({ label: "Split to New Layer", run: () => void splitShapesToLayer(L.id, ids) }, SEP);
    if (L.shapes.some((sh) => sh.hidden?.length)) out.push({ label: "Show All Edges", run: () => showAllEdges(L.id) });
  }
  return out;
}

/**
 * The menu of a motion-path frame dot: the ease curves of the segment the dot lies on, as the ease popover
 * offers them for selected keys.
 */
export function segmentEaseMenuItems(seg: SegmentRef): ContextMenuItem[] {
  return EASE_PRESETS.map((p) => {
    const c = p.c;
    // A curve holds two handle points, and the second is passed on as its distance back from the
    // end: [0.4, 0, 0.2, 1] becomes [0.4, 0] and [0.8, 0]. Hold and linear are spacing kinds, not
    // curves, and take the other setter.
    const run =
      c === "hold"
        ? () => setSegmentSpacing([seg], { kind: "hold" })
        : p.key === "linear"
          ? () => setSegmentSpacing([seg], { kind: "linear" })
          : () => setSegmentEase(seg.layerId, seg.k0, seg.k1, [c[0], c[1]], [1 - c[2], 1 - c[3]]);
    return { label: p.label, run };
  });
}

/**
 * The menu for a right-click at the event's point, or null when none opens. Steps that change the selection
 * (a trace, the "/" target's shapes, a joystick) run here, before the list is built.
 */
export function viewerContextMenuItems(
  e: PointerInput,
  v: ViewerCtx,
  pressSelection: readonly RecordId[] | null = null,
): ContextMenuItem[] | null {
  let f = gatherFacts(e, v, pressSelection);
  if (!f) return null;
  // An empty list becomes null, so no blank popup opens.
  const open = (items: ContextMenuItem[]) => (items.length ? items : null);

  if (f.design) {
    const tr = traceUnder(f);
    if (tr) {
      // The trace is selected before its items are built. If the hook returns none, the trace
      // stays selected and the normal Design menu follows.
      setState({ selTrace: tr });
      const items = viewerMenuHooks.traceMenuItems(tr);
      if (items.length) return items;
    }
  }
  const pen = penDraft.cur;
  // While a new path is being drawn no shape exists to act on, so the toggles work on the drawing
  // defaults.
  if (pen && pen.anchors.length > 0 && !pen.resume) return open(viewerMenuHooks.fillStrokeMenuItems(null));
  if (f.design && f.s.editPath && f.s.selShapes.length === 0) {
    const t = viewerMenuHooks.fillStrokeHoverTarget(f.comp, f.world, v, f.cp);
    if (t) {
      // The target may lie in another layer, which must be selected and opened for editing first.
      // The shape selection is set after that, so neither step can leave a different one behind.
      if (t.layerId !== f.s.editPath) {
        selectLayers([t.layerId]);
        viewerHostServices.enterPathEdit(t.layerId);
      }
      setState({ selShapes: [...t.shapeIds], selPoints: [] });
      // `f` still holds the state from before the switch; without gathering again the lower items
      // would see no selected shapes and the old edit layer.
      f = gatherFacts(e, v, pressSelection) ?? f;
    }
  }
  if (!f.design) {
    const joy = viewerMenuHooks.joystickAt(f.comp, f.cp, v);
    const J = joy ? findAnyLayer(joy) : undefined;
    if (J) {
      // A joystick already in the selection leaves a multiple selection intact, although the menu
      // itself concerns only this joystick.
      if (!getState().selLayers.includes(J.id)) selectLayers([J.id]);
      return open(
        layerContextMenuItems({
          where: "viewer",
          comp: f.comp,
          L: J,
          ids: [J.id],
          at: f.at,
          top: [],
          bones: [],
          skipBind: true,
          pathEdit: false,
        }),
      );
    }
  }

  if (!f.design) {
    // The paths shown before the press: a right press off every layer has cleared the selection by now.
    const seg = viewerMenuHooks.positionSegmentAt(e, v, f.pressSel);
    if (seg) {
      // Brings back the selection that showed the path, so it stays visible while the menu is
      // open. The comparison is by order too, and an unchanged selection is not set again.
      if (f.pressSel.join() !== getState().selLayers.join()) selectLayers(f.pressSel);
      return segmentEaseMenuItems(seg);
    }
  }

  if (f.design) {
    const slash = getState().selShapes.length ? viewerMenuHooks.selectionSlashTarget() : null;
    // Null means the drawing defaults, which is right only with nothing selected. When shapes are
    // selected but give no target, the toggles are left out so that they do not silently change
    // the defaults.
    const fs = getState().selShapes.length && !slash ? [] : viewerMenuHooks.fillStrokeMenuItems(slash);
    return open(tidyMenuSeparators([...fs, SEP, ...designBottomItems(f, v)]));
  }

  const top: ContextMenuItem[] = [...bindPointItems(f)];
  const pick = pickItems(f, v);
  top.push(...pick.items);
  const U = f.under;
  if (!f.rigSelected && !f.charPart && U?.type === "vector" && U.shapes?.length && !U.refOf && U.id !== f.single?.id) {
    top.push({ label: `Edit Art · ${U.name}`, run: () => enterArtEdit(U.id) });
  }
  top.push(...maskIntoItem(f));
  // Kept apart from `top` because the layer menu takes trims as a separate argument and places
  // them itself.
  const trim = trimItems(f, v);
  top.push(...followPathItem(f, v));

  const near = bonesNear(f.ev, f.comp, f.cp, v);
  const selBones = f.selected.filter((l) => l.type === "bone");
  if (!near.bone && selBones.length === 0 && near.locked) {
    const id = near.locked.id;
    top.push({ label: "Unlock Bone", run: () => setLayerProps([id], { locked: false }) });
  }
  const boneUnder = near.bone?.l ?? null;
  let bones: RecordId[];
  // Selected bones are meant when the pointer is off any bone or on one of them. A different bone
  // under the pointer takes over only if the selection is all rig layers or joysticks, which
  // includes an empty selection; with artwork selected the selected bones stay.
  if (selBones.length && (!boneUnder || selBones.some((b) => b.id === boneUnder.id))) bones = selBones.map((b) => b.id);
  else if (boneUnder && f.selected.every((l) => RIG_TYPES.has(l.type) || l.type === "joystick")) bones = [boneUnder.id];
  else bones = selBones.map((b) => b.id);
  let splitAt: number | undefined;
  if (bones.length === 1) {
    const b = bones[0];
    const a = v.worldToScreen(f.ev.pivot(b));
    const tip = v.worldToScreen(f.ev.boneTip(b));
    const dx = tip[0] - a[0];
    const dy = tip[1] - a[1];
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? ((f.cp[0] - a[0]) * dx + (f.cp[1] - a[1]) * dy) / len2 : 0.5;
    // Splits where the pointer is, except within a tenth of either end, where a sliver would
    // result: 0.3 is kept, 0.95 becomes 0.5.
    splitAt = t > 0.1 && t < 0.9 ? t : 0.5;
  }
  if (!f.s.editPath) {
    const pressLayers = layersOf(f.pressSel);
    // Joins the selections from before and after the press, so artwork selected first and a bone
    // right-clicked next can still be bound together. The set removes layers present in both.
    const toBind = [
      ...new Set(
        [...f.selected, ...pressLayers].filter((l) => l.type !== "bone" && BINDABLE.has(l.type)).map((l) => l.id),
      ),
    ];
    const bindBones = [...new Set([...bones, ...pressLayers.filter((l) => l.type === "bone").map((l) => l.id)])];
    if (toBind.length && bindBones.length) {
      const label =
        bindBones.length === 1
          ? `Bind to ${findAnyLayer(bindBones[0])?.name ?? "Bone"}`
          : `Bind to ${bindBones.length} Bones`;
      // Put in front of everything gathered so far, so binding heads the list.
      top.unshift({ label, run: () => bindTo(toBind, bindBones) });
    }
  }
  top.push(...sceneExtraItems(f, v));

  // A bone within reach counts as something under the pointer, locked or not: its items must stay reachable.
  if (!U && !pick.any && !near.bone && !near.locked) return viewMenuItems(getState(), f.comp);
  // Without a selection the bones found above stand in for it, so a right-click on an unselected
  // bone still gets its menu.
  const concerned = f.s.selLayers.length ? [...f.s.selLayers] : bones;
  // The clicked layer leads when it is among those concerned; otherwise the first one does. With
  // neither, the fallback below opens just the canvas's own items.
  const mainId = f.target && concerned.includes(f.target.id) ? f.target.id : concerned[0];
  const main = mainId ? findAnyLayer(mainId) : undefined;
  if (main) {
    return open(
      layerContextMenuItems({
        where: "viewer",
        comp: f.comp,
        L: main,
        ids: concerned,
        at: f.at,
        top,
        bones,
        splitAt,
        trim,
        skipBind: true,
        pathEdit: !!f.s.editPath,
      }),
    );
  }
  return open(tidyMenuSeparators(top));
}

/** The canvas's context-menu handler: builds the list and opens it at the pointer. */
export function onViewerContextMenu(e: PointerInput, v: ViewerCtx, pressSelection: readonly RecordId[] | null): void {
  const items = viewerContextMenuItems(e, v, pressSelection);
  // Null also closes a menu left open from an earlier click when this one yields nothing.
  setViewerMenu(items?.length ? { x: e.clientX, y: e.clientY, items } : null);
  v.requestRepaint();
}
