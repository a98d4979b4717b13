// Drawing tweens: while a drawing clip's key tweens to the next key, the drawing shown morphs toward the next
// drawing. The morph reaches the renderer as path deltas in the evaluator's `smartShape` table, the same
// channel smart actions and joystick poses use.
import { applyPathDelta, pathDelta } from "../geometry/pathData";
import { clipAt, drawingDeltas, installClipPathOps, isClip } from "../model/drawingClips";
import { childrenOf } from "../model/layerTree";
import { memoOnRecord } from "../model/recordMemo";
import type { Layer } from "../model/types";
import { installRigEvalHooks } from "./evalHooks";
import type { RigEvaluator } from "./evaluator";

/** Clips with keyed drawings, in list order (kept on a frozen list: asked every frame). */
function keyedClips(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "keyedClips", () =>
    layers.filter((l) => isClip(l) && !!l.active?.keys && l.active.keys.length > 0),
  );
}

/**
 * The drawing-tween pass of the evaluator (`collectClips`): for each clip between two tweening keys whose two
 * drawings have the same point layout, the current drawing's shapes get their deltas toward the next drawing
 * times the eased fraction. Clips that do not tween, or whose drawings differ in layout, add nothing.
 */
export function collectClips(ev: RigEvaluator): void {
  for (const layer of keyedClips(ev.comp.layers)) {
    const st = clipAt(layer, ev.lt(layer));
    if (!st.between || st.u === 0) continue;
    // Its drawings from the comp's children table (kept on a frozen list), not a walk of every layer per clip.
    const kids = childrenOf(ev.comp, layer.id);
    const cur = st.idx >= 0 && st.idx < kids.length ? kids[st.idx] : undefined;
    const next = st.next >= 0 && st.next < kids.length ? kids[st.next] : undefined;
    const from = cur?.shapes;
    const to = next?.shapes;
    if (!cur || !from || !to || from.length === 0 || to.length === 0) continue;
    const deltas = drawingDeltas(from, to, ev.lt(cur));
    if (!deltas) continue;
    for (let i = 0; i < from.length; i++) {
      const d = deltas[i];
      if (d) ev.addShapeDelta(`${cur.id}:${from[i].id}`, d, st.u);
    }
  }
}

/**
 * Installs the drawing-tween pass into the rig evaluator, and the path model's point-layout arithmetic into
 * the drawing clips it reads; called once at start-up.
 */
export function installDrawingTweens(): void {
  installClipPathOps({ pathDelta, applyPathDelta });
  installRigEvalHooks({ collectClips });
}
