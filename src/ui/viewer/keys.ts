/**
 * The viewer's own keys, whose meaning depends on what is happening on the canvas. They run before the
 * command keys (capture) in a fixed order; the first handler that takes a key stops it from reaching anything
 * else. The modifier handlers run after everyone else and stop nothing. Keys typed into text fields never
 * reach them.
 */

import { setShapes } from "../../actions/art/shapes/setShapes";
import { closeJoy } from "../../actions/rig/joysticks/open";
import { doneSmart, finishSmartRecord } from "../../actions/rig/smart";
import { parsePath } from "../../geometry/pathData";
import { movePoints } from "../../geometry/pointEdit";
import { registerHooks } from "../../model/hookRegistry";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../model/matrix";
import type { Layer, Matrix2D, Shape, Vec2 } from "../../model/types";
import { shapeAt } from "../../render/vectorLayer";
import { evaluatorAt } from "../../rig/evaluator";
import { activeComp, curFrame } from "../../store/lookups";
import { getState } from "../../store/store";
import { commandServices, isFilled } from "../commands/services";
import { isTextInput } from "../fileFlows";
import { dropCmdHint } from "./hover";
import { currentViewer } from "./mounted";
import { editDeformation } from "./shapeEdit";
import { runningDraw, shapeCountKey } from "./tools/draw/drawTools";
import { penKeyDown, penKeyUp } from "./tools/draw/pen";
import { cornerAlt } from "./tools/pathEdit/corner";
import { jointArmEscape } from "./tools/rig/rigBuild";
import { distortState, endDistort } from "./tools/select/distort";
import { lastShapeHandle, penDraft } from "./viewerState";

/**
 * Key handlers of the design tools in their places of the order: the "/" fill and stroke toggle, the trace
 * image keys and the Shape Builder's Alt. True from a key-down handler stops the key.
 */
export interface ViewerKeySlots {
  slashKeyDown(e: KeyboardEvent): boolean;
  slashKeyUp(e: KeyboardEvent): boolean;
  /** Backspace, Delete and Escape on a selected trace image (its crop's Enter and Escape come first, here). */
  traceKey(e: KeyboardEvent): boolean;
  builderAlt(held: boolean): void;
}

export const viewerKeySlots: ViewerKeySlots = registerHooks("viewerKeySlots", {
  slashKeyDown: () => false,
  slashKeyUp: () => false,
  traceKey: () => false,
  builderAlt: () => {},
});

export function installViewerKeySlots(s: Partial<ViewerKeySlots>): void {
  Object.assign(viewerKeySlots, s);
}

const repaint = () => currentViewer()?.requestRepaint();

function typedIntoInput(e: KeyboardEvent): boolean {
  return isTextInput(e.target instanceof Element ? e.target : null, true);
}

/** Handler 1: shape sides, the last shape handle, setup recording, the open joystick and the pen. */
function viewerKeys(e: KeyboardEvent): boolean {
  if (shapeCountKey(e)) {
    repaint();
    return true;
  }
  if (e.key === "Escape" && lastShapeHandle.cur && !currentViewer()?.dispatch.activeDrag && !runningDraw()) {
    lastShapeHandle.cur = null;
    repaint();
  }
  const s = getState();
  if (s.smartRec && !penDraft.cur && (e.key === "Enter" || e.key === "Escape")) {
    if (e.key === "Enter") finishSmartRecord();
    else doneSmart();
    repaint();
    return true;
  }
  if (e.key === "Escape" && s.joyOpen && !penDraft.cur) {
    closeJoy();
    repaint();
    return true;
  }
  return penKeyDown(e);
}

const ARROWS: Readonly<Record<string, Vec2>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** The direction a composition-space step takes in a space whose matrix to the comp is M. */
export function localStep(M: Readonly<Matrix2D>, step: Vec2): Vec2 {
  const inv = invertMatrix([M[0], M[1], M[2], M[3], 0, 0]);
  const q = applyMatrix(inv, step);
  return [q[0], q[1]];
}

/** Handler 3: the selected points move by a composition step, through the edit deformation, one undo step. */
export function nudgePoints(e: Pick<KeyboardEvent, "key" | "shiftKey" | "metaKey" | "ctrlKey" | "altKey">): boolean {
  const dir = ARROWS[e.key];
  if (!dir || e.metaKey || e.ctrlKey || e.altKey) return false;
  const s = getState();
  const comp = activeComp();
  if (!s.editPath || s.selPoints.length === 0 || s.dialog || !comp) return false;
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const layer: Layer | undefined = ev.byId.get(s.editPath);
  if (!layer?.shapes?.length || layer.locked) return false;
  const k = e.shiftKey ? (s.prefs.nudgeBig ?? 10) : (s.prefs.nudge ?? 1);
  const W = ev.world(layer.id);
  const rest = layer.shapes.map((sh) => shapeAt(sh, ev.lt(layer)));
  const def = comp.artOf ? null : editDeformation(ev, layer, rest);
  const seen = def ? rest.map((sh) => def.fwd(sh)) : rest;
  const sel = new Set(s.selPoints);
  const moved = seen.map((sh) => {
    const M = sh.m ? multiplyMatrix(W, sh.m) : W;
    const segs = new Map([[sh.id, parsePath(sh.d)]]);
    return movePoints([sh], segs, sel, localStep(M, [dir[0] * k, dir[1] * k]))[0];
  });
  const back: Shape[] = def ? moved.map((sh, i) => def.back(rest[i], sh)) : moved;
  setShapes(layer.id, back, true);
  repaint();
  return true;
}

/** Handler 4: the trace crop's Enter and Escape, then the trace image keys. */
function traceKeys(e: KeyboardEvent): boolean {
  if (getState().traceCrop && (e.key === "Enter" || e.key === "Escape")) {
    if (isFilled("endTraceCrop")) commandServices.endTraceCrop(e.key === "Enter");
    return true;
  }
  return viewerKeySlots.traceKey(e);
}

/** The capture handlers 1 to 6 in order; true when one took the key (the caller stops it). */
export function viewerKeyDown(e: KeyboardEvent): boolean {
  if (typedIntoInput(e)) return false;
  if (viewerKeys(e)) return true;
  if (viewerKeySlots.slashKeyDown(e)) return true;
  if (nudgePoints(e)) return true;
  if (traceKeys(e)) return true;
  if (e.key === "Escape" && distortState.edit) {
    endDistort();
    return true;
  }
  if (e.key === "Escape" && jointArmEscape()) {
    repaint();
    return true;
  }
  return false;
}

/** Key releases the viewer takes first: the "/" toggle; true stops the key. */
export function viewerKeyUp(e: KeyboardEvent): boolean {
  if (typedIntoInput(e)) return false;
  return viewerKeySlots.slashKeyUp(e);
}

/** Handler 7, after every other handler on key down and key up: Alt and the release of Meta. */
export function viewerModifierKeys(e: KeyboardEvent, down: boolean): void {
  if (e.key === "Alt") {
    const tool = getState().tool;
    if (tool === "builder") viewerKeySlots.builderAlt(down);
    cornerAlt(down);
    if (!down) penKeyUp(e);
    else if (penDraft.cur) repaint();
  }
  if (!down && (e.key === "Meta" || e.key === "Control")) dropCmdHint(currentViewer());
}
