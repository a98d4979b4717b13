/** The Style tab's edits of fills, strokes and widths over a style target; each is one undo step. */
import type { Project, Shape } from "../../../model/types";
import { commit, live } from "../../../store/history";
import type { StyleTarget } from "./colorSummary";

function eachShape(d: Project, target: StyleTarget, f: (s: Shape) => void): void {
  const want = new Set(target.layerIds);
  for (const c of Object.values(d.comps))
    for (const l of c.layers) {
      if (!want.has(l.id)) continue;
      for (const s of l.shapes ?? []) if (!target.shapeIds || target.shapeIds.has(s.id)) f(s);
    }
}

/** Edits every shape of the target as one undo step, or (`history` false) as a live write of a drag. */
export function editTargetShapes(target: StyleTarget, history: boolean, f: (s: Shape) => void): void {
  const recipe = (d: Project) => eachShape(d, target, f);
  if (history) commit(recipe);
  else live(recipe);
}

// The fill and stroke setters are the paint operations' own.
export { setFillOf, setStrokeOf } from "../../../actions/art/style/paint";

/** The stroke width of the stroked shapes of the target; `history` false for the live writes of a drag. */
export function setShapeStrokeWidth(target: StyleTarget, width: number, history = true): void {
  editTargetShapes(target, history, (s) => {
    if (s.stroke) s.sw = Math.max(0, width);
  });
}
