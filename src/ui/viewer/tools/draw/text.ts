// The Text tool (a click edits the text under it or adds a new one) and the selection drag inside the text
// being edited on the canvas.

import { enterPathEdit } from "../../../../actions/art/shapes/shapeSelection";
import { addText } from "../../../../actions/art/shapes/text";
import { addTextLayer } from "../../../../actions/fxLayers";
import { applyMatrix, invertMatrix } from "../../../../model/matrix";
import { pickLayerAt } from "../../../../render/hitTest";
import { renderPlatform } from "../../../../render/path2dCache";
import { shapeAt } from "../../../../render/vectorLayer";
import { evaluatorAt } from "../../../../rig/evaluator";
import { curFrame, findAnyLayer, openPrecomps } from "../../../../store/lookups";
import { selectLayers } from "../../../../store/selection";
import { getState, setState } from "../../../../store/store";
import type { ModeHandler, Press, PressStep } from "../../drag";
import { topShapeAt } from "../../path/pathHits";
import { ANYWHERE, selectRange, textCaretAt } from "../../text/textEdit";
import { textCaret } from "../../viewerState";
import { paintMatrix } from "../../viewMath";

/**
 * Takes the layer being edited when there is one, else the first vector layer that carries no
 * maskOf; with neither, or without shapes, the press changes nothing.
 */
function textInArt(p: Press): void {
  const s = getState();
  const ev = evaluatorAt(p.comp, curFrame(), s.project.comps);
  const edited = s.editPath ? (ev.byId.get(s.editPath) ?? findAnyLayer(s.editPath)) : undefined;
  const target = edited ?? p.comp.layers.find((l) => l.type === "vector" && !l.maskOf);
  if (!target?.shapes) return;
  if (s.editPath !== target.id) {
    enterPathEdit(target.id);
    selectLayers([target.id]);
  }
  // The edited layer may be found by findAnyLayer alone and be unknown to this evaluator. It then
  // has no world matrix here, and the identity reads its coordinates as the comp's own.
  const W = ev.byId.has(target.id)
    ? ev.world(target.id)
    : ([1, 0, 0, 1, 0, 0] as [number, number, number, number, number, number]);
  const shapes = target.shapes.map((x) => shapeAt(x, ev.lt(target)));
  const hit = topShapeAt({ shapes }, W, p.v.worldToScreen(p.world), p.v.view());
  if (hit?.text) {
    // Worked out before textEdit is set, so anything reacting to that state change already finds
    // the caret position of this press.
    textCaret.pending = textCaretAt(target.id, hit.id, p.world, p.v.view().z, ANYWHERE);
    setState({ textEdit: { layerId: target.id, shapeId: hit.id }, selShapes: [hit.id], selPoints: [] });
    return;
  }
  // New text is placed in the layer's own space: with a layer moved by [100, 50], a press at [130,
  // 70] lands at [30, 20].
  const q = applyMatrix(invertMatrix(W), p.world);
  void addText(target.id, [q[0], q[1]]);
}

function textInScene(p: Press): void {
  const ev = evaluatorAt(p.comp, curFrame(), getState().project.comps);
  const sp = p.v.worldToScreen(p.world);
  const l = pickLayerAt(renderPlatform.scratchContext(1, 1), p.comp, ev, paintMatrix(p.v.view(), 1), sp[0], sp[1], {
    comps: getState().project.comps,
    open: new Set(openPrecomps(p.comp).ids),
  });
  // A picked layer of another type counts as a miss, so a press on it adds new text there.
  if (l?.type === "text") selectLayers([l.id]);
  else addTextLayer(p.world);
  window.dispatchEvent(new Event("zelbo-edit-text"));
}

function textToolPress(p: Press): boolean {
  if (p.tool !== "text") return false;
  if (p.comp.artOf) textInArt(p);
  else textInScene(p);
  // The press counts as taken even when textInArt found no layer to work on.
  return true;
}

/** A press on the text being edited moves the caret or, with Shift, extends the selection from its fixed end. */
function textSelPress(p: Press): boolean {
  const edit = getState().textEdit;
  const ta = textCaret.ta;
  if (!edit || !ta || !p.left || p.keys.space) return false;
  // The tolerance of 6 makes a press away from the text return null, which leaves it to the later
  // press steps.
  const i = textCaretAt(edit.layerId, edit.shapeId, p.world, p.v.view().z, 6);
  if (i === null) return false;
  textCaret.keep = true;
  requestAnimationFrame(() => {
    textCaret.keep = false;
  });
  // A text field keeps its start before its end and stores the direction apart, so a backward
  // selection has its fixed end at selectionEnd. With 3 to 8 selected backward, Shift and a press
  // at 5 give anchor 8 and select 5 to 8.
  const backward = ta.selectionDirection === "backward";
  const anchor = p.e.shiftKey ? (backward ? ta.selectionEnd : ta.selectionStart) : i;
  ta.focus();
  selectRange(ta, anchor, i);
  p.start({ mode: "textsel", start: p.world, moved: false, anchor });
  p.v.requestRepaint();
  return true;
}

const textselMode: ModeHandler = {
  stage: "own",
  gate: 0,
  undo: "none",
  move(g) {
    const edit = getState().textEdit;
    const ta = textCaret.ta;
    if (!edit || !ta) return;
    // Unlike the press, the drag passes ANYWHERE, so it goes on extending the selection once the
    // pointer has left the text.
    const i = textCaretAt(edit.layerId, edit.shapeId, g.world, g.v.view().z, ANYWHERE);
    if (i === null) return;
    selectRange(ta, g.d.anchor as number, i);
    g.v.requestRepaint();
  },
};

export const textModes: Record<string, ModeHandler> = { textsel: textselMode };

/**
 * Step 9 comes first and doesn't check the tool, so a press inside the edited text moves its caret
 * before the Text tool can act on it.
 */
export const textPress: PressStep[] = [
  { n: 9, run: textSelPress },
  { n: 40, run: textToolPress },
];
