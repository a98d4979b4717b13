/**
 * The canvas's double-click: resets what lies under the pointer or drills into it. The rules run in a fixed
 * order and the first that applies ends the handling; the two clicks' own gestures have already run.
 */

import { setJoinMode } from "../../actions/art/shapes/join";
import { enterPathEdit } from "../../actions/art/shapes/shapeSelection";
import { resetTrimEnd } from "../../actions/art/shapes/trims";
import { artHopTarget, artHopTo } from "../../actions/art/tabs/navigation";
import { artSceneCamOf } from "../../actions/art/tabs/sceneView";
import { artSourceComp } from "../../actions/art/tabs/tabHelpers";
import { enterArtEdit } from "../../actions/art/tabs/tabs";
import { charGroupOf, resetToRig } from "../../actions/characters";
import { enterIsolate, exitIsolate, insideIsolate } from "../../actions/isolate";
import { setProp } from "../../actions/props";
import { resetElbowHandle } from "../../actions/rig/handles";
import { resetBoneLimit } from "../../actions/rig/jiggle";
import { joyOpenGo } from "../../actions/rig/joysticks/open";
import { setSkin, skinBlendDefault } from "../../actions/rig/skin";
import { removeCornerRadius } from "../../geometry/roundData";
import { wordRangeAt } from "../../geometry/textShapes";
import { registerHooks } from "../../model/hookRegistry";
import { multiplyMatrix } from "../../model/matrix";
import type { Comp, Layer, RecordId } from "../../model/types";
import { pickLayerAt } from "../../render/hitTest";
import { renderPlatform } from "../../render/path2dCache";
import { shapeDrawablePath } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { ikBlend } from "../../rig/ik";
import { activeCompIn, findAnyLayer, nestInfo, openPrecomps } from "../../store/lookups";
import { clipOfAny, selectLayers } from "../../store/selection";
import type { AppState } from "../../store/state";
import { getState, setState, subscribe } from "../../store/store";
import { openComp } from "../../store/tabs";
import { topShapeAt } from "./contextMenu";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { chainsOf, rigContext } from "./editHelpers";
import { pickRigHandle, rigLayerAt } from "./rigHandles";
import { writeShapes } from "./shapeEdit";
import { ANYWHERE, selectRange, textCaretAt } from "./text/textEdit";
import { selectedPrecompAt } from "./tools/select/select";
import { textCaret } from "./viewerState";
import { paintMatrix } from "./viewMath";

const CLICK_SLOP_PX = 4;
/** An isolation entered this recently was entered by the second press of the double-click itself. */
const SAME_GESTURE_MS = 600;
const PIVOT_PX = 12;
const MASK_STROKE_PX = 12;
const NEST_LEVELS = 10;

export type JoyPart = "knob" | "tail" | "ring" | "toggle";

/** Hit tests and edits of the tools that own them; until they are built each finds nothing. */
export interface DoubleClickHooks {
  /** A handle of the selected trace image under the pointer. */
  traceHandleAt(e: PointerInput, v: ViewerCtx): boolean;
  /** Forgets the selection box's own rotation pivot. */
  forgetRotatePivot(): void;
  /** A rounded corner of the selection whose widget lies under the pointer. */
  cornerWidgetAt(e: PointerInput, v: ViewerCtx): { layerId: RecordId; shapeId: RecordId; bi: number } | null;
  /** The join guide's mode when the pointer is on its shape handle. */
  joinHandleAt(e: PointerInput, v: ViewerCtx): string | null;
  /** The trim handle under the pointer while trims are edited. */
  trimHandleAt(
    e: PointerInput,
    v: ViewerCtx,
  ): { layerId: RecordId; shapeId: RecordId; part: "both" | "start" | "end" } | null;
  /** Whether a distort edit runs. */
  distortActive(): boolean;
  /** The gradient tool's stop-colour double-click. */
  gradientDoubleClick(e: PointerInput, v: ViewerCtx): void;
  /** The caret index under the pointer in the text being edited, with the text. */
  textCaretAt(e: PointerInput, v: ViewerCtx): { index: number; text: string } | null;
  /** A selected point's handle to retract, or a point to toggle, or a segment to insert a point into. */
  pathEditAt(e: PointerInput, v: ViewerCtx, retractOnly: boolean): (() => void) | null;
  /** A spacing dot of a motion path, bone rotation path or trail: the edit making its segment linear. */
  motionSpacingAt(e: PointerInput, v: ViewerCtx): (() => void) | null;
  /** The joystick part under the pointer. */
  joystickPartAt(e: PointerInput, v: ViewerCtx): { id: RecordId; part: JoyPart } | null;
  /** The IK target of the joint arm a layer belongs to (its art or a layer parented to it). */
  jointArmTargetOf(layer: Layer): RecordId | null;
}

export const doubleClickHooks: DoubleClickHooks = registerHooks("doubleClickHooks", {
  traceHandleAt: () => false,
  forgetRotatePivot: () => {},
  cornerWidgetAt: () => null,
  joinHandleAt: () => null,
  trimHandleAt: () => null,
  distortActive: () => false,
  gradientDoubleClick: () => {},
  textCaretAt: () => null,
  pathEditAt: () => null,
  motionSpacingAt: () => null,
  joystickPartAt: () => null,
  jointArmTargetOf: () => null,
});

export function installDoubleClickHooks(s: Partial<DoubleClickHooks>): void {
  Object.assign(doubleClickHooks, s);
}

const scratch = () => renderPlatform.scratchContext(1, 1);

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());
const isolationChange = { at: Number.NEGATIVE_INFINITY };

/**
 * Notes when the isolation changes. The second press of a double-click reaches the Select tool as a plain
 * click (pointer events carry no click count), which already drills into a character or nested comp; the
 * double-click then must not drill further.
 */
export function watchIsolation(): () => void {
  return subscribe((s, prev) => {
    if (s.isolate !== prev.isolate) isolationChange.at = clock();
  });
}

/** Selects a range in the field of the text being edited on the canvas. */
function selectInTextField(start: number, end: number): void {
  const ta = textCaret.ta;
  if (!ta) return;
  ta.focus();
  selectRange(ta, start, end);
}

/** The active comp's layer that shows the clicked one: itself, or the precomp layer holding it (10 levels). */
function holderIn(comp: Comp, id: RecordId): Layer | null {
  let cur: RecordId | null = id;
  for (let n = 0; cur && n <= NEST_LEVELS; n++) {
    const here = comp.layers.find((l) => l.id === cur);
    if (here) return here;
    cur = nestInfo().get(cur)?.pre ?? null;
  }
  return null;
}

function maskOutlineAt(s: AppState, ev: RigEvaluator, cp: Vec, v: ViewerCtx): Layer | null {
  const ctx = scratch();
  for (const id of s.selLayers) {
    const l = findAnyLayer(id);
    const mask = l?.mask?.layer ? findAnyLayer(l.mask.layer) : undefined;
    if (!mask?.maskOf || !mask.shapes?.length) continue;
    const W = multiplyMatrix(paintMatrix(v.view(), 1), ev.world(mask.id));
    const k = Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2])) || 1;
    ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    ctx.lineWidth = MASK_STROKE_PX / k;
    const t = ev.frame - mask.start;
    const hit = mask.shapes.some((sh) => ctx.isPointInStroke(shapeDrawablePath(sh, t), cp[0], cp[1]));
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (hit) return mask;
  }
  return null;
}

function resetJoystick(J: Layer, part: JoyPart | null): void {
  const joy = J.joy;
  if (!joy || joy.toggle) return;
  const s = getState();
  if (s.joyOpen && (s.joyOpen as { id?: RecordId }).id === J.id) {
    joyOpenGo(null);
    return;
  }
  if (part === "tail") setProp(J.id, "turn", 0);
  else if (part === "ring") setProp(J.id, "grow", 0);
  else if (part === "knob") setProp(J.id, "knob", [0, 0]);
  else {
    setProp(J.id, "knob", [0, 0]);
    if (joy.turn) setProp(J.id, "turn", 0);
    if (joy.grow) setProp(J.id, "grow", 0);
  }
}

/** The IK target of the joint arm whose art the layer is, or is parented to, when its upper bone has a chain. */
export function jointArmTargetOf(L: Layer): RecordId | null {
  const comp = activeCompIn(getState().project);
  if (!comp) return null;
  const arts = (a: Layer) => [a.jointArm?.upper, a.jointArm?.lower, ...(a.jointArm?.ext ?? []).map((x) => x.art)];
  const holds = (a: Layer, id: RecordId | null | undefined) => !!id && arts(a).includes(id);
  const arm = comp.layers.find(
    (a) => a.jointArm && (holds(a, L.id) || (typeof L.parent === "string" && holds(a, L.parent))),
  );
  const boneU = arm?.jointArm?.boneU;
  return (boneU && comp.ik?.find((c) => c.upper === boneU)?.target) || null;
}

function selectAndReset(id: RecordId, prop: "position" | "rotation"): void {
  selectLayers([id]);
  void resetToRig([prop]);
}

/**
 * The canvas's double-click handler. `downAt` is the client point of the last pointer-down; a double-click
 * farther than 4 px from it is the end of a drag, not a double-click.
 */
export function onViewerDoubleClick(e: PointerInput, v: ViewerCtx, downAt: Vec | null): void {
  const s = getState();
  const comp = activeCompIn(s.project);
  if (!comp || s.tool === "jointarm") return;
  if (downAt && Math.hypot(e.clientX - downAt[0], e.clientY - downAt[1]) > CLICK_SLOP_PX) return;
  const design = !!comp.artOf;
  const H = doubleClickHooks;
  const cp = v.canvasPoint(e);

  if (design && s.selTrace && H.traceHandleAt(e, v)) return;
  if (s.tool === "rotate" && design) {
    H.forgetRotatePivot();
    v.requestRepaint();
    return;
  }
  if (design && s.editPath && s.tool === "direct" && (s.selShapes.length || s.selPoints.length) && !s.guideOff.corner) {
    const c = H.cornerWidgetAt(e, v);
    const L = c ? findAnyLayer(c.layerId) : undefined;
    if (c && L?.shapes) {
      const shapes = L.shapes.map((sh) => (sh.id === c.shapeId ? removeCornerRadius(sh, c.bi) : sh));
      writeShapes(L.id, shapes, true);
      // Removing a rounding renumbers the path's points: the selection keeps only the untouched shapes' points.
      setState({ selPoints: getState().selPoints.filter((p) => !p.startsWith(`${c.shapeId}|`)) });
      return;
    }
  }
  const rc = rigContext(v, comp, s);
  const ev = rc.ev;
  const handle = pickRigHandle(ev, rc.layers, cp, rc.env);
  if (handle?.kind === "blend") {
    const L = findAnyLayer(handle.layer);
    if (L) setSkin([L.id], { blend: Math.round(skinBlendDefault(L)) });
    return;
  }
  if (handle?.kind === "limit") {
    resetBoneLimit([handle.layer]);
    return;
  }
  if (s.joinGuide) {
    const mode = H.joinHandleAt(e, v);
    if (mode) {
      setJoinMode(mode === "round" ? "corner" : "straight");
      return;
    }
  }
  if (s.trimEdit) {
    const t = H.trimHandleAt(e, v);
    if (t) {
      resetTrimEnd(t.layerId, t.shapeId, t.part === "both" ? ["s", "e"] : t.part === "start" ? ["s"] : ["e"]);
      return;
    }
  }
  if (H.distortActive()) return;
  if (s.tool === "gradient") {
    H.gradientDoubleClick(e, v);
    return;
  }
  if (s.textEdit) {
    const c = H.textCaretAt(e, v);
    if (c) {
      const [a, b] = wordRangeAt(c.text, c.index);
      selectInTextField(a, b);
      v.requestRepaint();
      return;
    }
  }
  const modesOk = s.editPath && !s.edgeMode && !(design && s.tool === "select");
  if (modesOk && (s.tool === "select" || s.tool === "direct") && s.selPoints.length) {
    const retract = H.pathEditAt(e, v, true);
    if (retract) {
      retract();
      return;
    }
  }
  if (modesOk && ["select", "direct", "convert", "curve"].includes(s.tool)) {
    const edit = H.pathEditAt(e, v, false);
    if (edit) {
      edit();
      return;
    }
  }
  if (s.tool !== "select") return;

  if (handle?.kind === "elbow") {
    // The handle is the controller's; the reset works on the rig it belongs to (the limb or the IK chain).
    const rig = handle.low?.limbId ?? handle.low?.chain;
    if (rig) resetElbowHandle(rig);
    return;
  }
  if (handle?.kind !== "lower" && handle?.kind !== "len") {
    const spacing = H.motionSpacingAt(e, v);
    if (spacing) {
      spacing();
      return;
    }
  }
  if (handle?.kind === "ring") {
    selectAndReset(handle.layer, "rotation");
    return;
  }
  const joyPart = H.joystickPartAt(e, v);
  if (joyPart) {
    const J = findAnyLayer(joyPart.id);
    if (J && joyPart.part !== "toggle") resetJoystick(J, joyPart.part);
    return;
  }

  const open = new Set(openPrecomps(comp).ids);
  const clicked =
    rigLayerAt(ev, rc.layers, cp, rc.env) ??
    pickLayerAt(scratch(), comp, ev, paintMatrix(v.view(), 1), cp[0], cp[1], { comps: s.project.comps, open }) ??
    selectedPrecompAt(ev, comp, s.selLayers, v.clientToWorld(e));

  const justDrilled = !!s.isolate && clock() - isolationChange.at < SAME_GESTURE_MS;
  if (justDrilled && clicked && clicked.id !== s.isolate && insideIsolate(clicked.id)) return;
  if (!design && clicked) {
    const clip = clipOfAny(clicked.id);
    if (clip) {
      selectLayers([clip.id]);
      enterArtEdit(clip.id);
      return;
    }
  }
  if (s.editPath) {
    if (design) {
      const L = findAnyLayer(s.editPath);
      const sh = L ? topShapeAt(ev, L, cp, v, ev.frame) : null;
      if (L && sh?.text) {
        // The field opens with its caret where the pointer is.
        textCaret.pending = textCaretAt(L.id, sh.id, v.clientToWorld(e), v.view().z, ANYWHERE);
        setState({ textEdit: { layerId: L.id, shapeId: sh.id }, selShapes: [sh.id], selPoints: [] });
      } else if (L && sh?.grp) {
        setState({ artIso: { layer: L.id, grp: sh.grp }, selShapes: [sh.id], selPoints: [] });
      } else if (!sh && s.artView.scene && !s.artIso && sceneLayerHop(comp, s, cp, v)) {
        // Hopped to the scene layer under the pointer.
      } else {
        setState({ artIso: null });
      }
      return;
    }
    if (clicked?.id !== s.editPath) {
      if (clicked?.type === "vector") {
        selectLayers([clicked.id]);
        enterPathEdit(clicked.id);
      } else enterPathEdit(null);
    }
    return;
  }
  if (s.isolate && (!clicked || clicked.id === s.isolate || !insideIsolate(clicked.id))) {
    exitIsolate();
    return;
  }
  if (!s.isolate && clicked && !e.altKey) {
    const holder = holderIn(comp, clicked.id);
    if (holder?.type === "precomp" && holder.compId && (holder.id === clicked.id || nestInfo().has(clicked.id))) {
      enterIsolate(holder.id);
      return;
    }
    const g = charGroupOf(clicked.id);
    if (g && g.id !== clicked.id) {
      enterIsolate(g.id);
      return;
    }
  }
  if (clicked?.type === "precomp" && clicked.compId && e.altKey) {
    openComp(clicked.compId);
    return;
  }
  const mask = maskOutlineAt(s, ev, cp, v);
  if (mask) {
    selectLayers([mask.id]);
    enterPathEdit(mask.id);
    return;
  }
  if (!clicked) return;
  if (clicked.type === "text") {
    selectLayers([clicked.id]);
    globalThis.dispatchEvent?.(new Event("zelbo-edit-text"));
    return;
  }
  if (clicked.type === "precomp" && clicked.compId) {
    openComp(clicked.compId);
    return;
  }
  resetOrEdit(clicked, ev, comp, s, v, cp);
}

/** The scene layer under the pointer, through the tab's scene camera at its art frame: hops the tab to it. */
function sceneLayerHop(tab: Comp, s: AppState, cp: Vec, v: ViewerCtx): boolean {
  const cam = artSceneCamOf(tab.id);
  const source = artSourceComp(tab.id, s.project);
  if (!cam || !source) return false;
  const ev = evaluatorAt(source, s.artFrame[tab.id] ?? 0, s.project.comps);
  const M = multiplyMatrix(paintMatrix(v.view(), 1), cam);
  const hit = pickLayerAt(scratch(), source, ev, M, cp[0], cp[1]);
  if (!hit || !artHopTarget(hit.id)) return false;
  return artHopTo(hit.id);
}

function resetOrEdit(L: Layer, ev: RigEvaluator, comp: Comp, s: AppState, v: ViewerCtx, cp: Vec): void {
  if (L.type === "joystick") {
    resetJoystick(L, null);
    return;
  }
  if (L.type === "bone") {
    const chain = chainsOf(s, comp).find(
      (c) => (c.upper === L.id || c.lower === L.id || (c.extra ?? []).includes(L.id)) && ikBlend(ev, c.id) > 0.5,
    );
    if (chain) {
      selectLayers([chain.target]);
      void resetToRig(["position"]).then(() => selectLayers([L.id]));
      return;
    }
    const pivot = v.worldToScreen(ev.pivot(L.id));
    selectAndReset(L.id, Math.hypot(cp[0] - pivot[0], cp[1] - pivot[1]) <= PIVOT_PX ? "position" : "rotation");
    return;
  }
  if (L.type === "limb" && L.limb?.target) {
    selectAndReset(L.limb.target, "position");
    return;
  }
  const armTarget = doubleClickHooks.jointArmTargetOf(L);
  if (armTarget) {
    selectAndReset(armTarget, "position");
    return;
  }
  selectLayers([L.id]);
  if (L.type === "vector" && L.shapes?.length && !L.refOf) enterPathEdit(L.id);
}
