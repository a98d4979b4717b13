// What the canvas tools add to a mounted viewer besides their press steps and drag modes: their paint steps
// (registered once) and the keys they take while the viewer is shown.

import { setViewportColorPick } from "../../panels/colorPicker/colorDrag";
import type { DragRecord, Vec, ViewerCtx } from "../drag";
import { registerPaintStep } from "../paint";
import { paintDrag } from "./activeDrag";
import { colorDropProbe, colorPickPaint, pickViewer } from "./colorPick";
import { builderAltKey, cutCombinePaint, cutViewer } from "./cutCombine";
import { edgeTrimPaint } from "./edgeTrim";
import { gradientPaint } from "./gradientTool";
import { paintJoysticks } from "./joysticks/paint";
import { paintMotionPaths, paintTrailsAndPaths } from "./motion/paint";
import { jointArmEscape } from "./rigBuild";
import { paintRigBuild } from "./rigBuildPaint";
import { shadePaint } from "./shadeTool";
import { tracePaint } from "./traceTool";
import { paintWhipOverlay } from "./whipPaint";

let painted = false;

/** Registers the tools' drawings in their paint steps, once. */
export function installPaintSteps(): void {
  if (painted) return;
  painted = true;
  registerPaintStep("dragPreviews", paintRigBuild);
  registerPaintStep("dragPreviews", paintWhipOverlay);
  registerPaintStep("joysticks", paintJoysticks);
  registerPaintStep("motionPaths", paintMotionPaths);
  registerPaintStep("trails", paintTrailsAndPaths);
  registerPaintStep("dropperChooser", (f) => colorPickPaint.paintDropper(f, paintDrag.cur()));
  registerPaintStep("slashTarget", colorPickPaint.paintSlashTarget);
  registerPaintStep("glow", cutCombinePaint.glow);
  registerPaintStep("join", cutCombinePaint.join);
  registerPaintStep("trim", edgeTrimPaint.trim);
  registerPaintStep("hideEdge", edgeTrimPaint.hideEdge);
  registerPaintStep("pathEdit", gradientPaint);
  registerPaintStep("trails", shadePaint);
  registerPaintStep("traces", tracePaint.traces);
  registerPaintStep("traceBox", tracePaint.traceBox);
}

/** Registers the tools' paint steps and listens to their keys; returns the function that stops listening. */
export function installCanvasTools(
  v: ViewerCtx & { dispatch?: { readonly activeDrag: DragRecord | null; readonly lastPointer: Vec | null } },
): () => void {
  installPaintSteps();
  paintDrag.cur = () => v.dispatch?.activeDrag ?? null;
  pickViewer.cur = v;
  cutViewer.cur = v;
  // A colour chip dragged over the canvas picks the colour under it and lights up its shape.
  setViewportColorPick(
    (x, y) => colorDropProbe(x, y, v),
    () => v.requestRepaint(),
  );
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Escape") return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === "INPUT" || t.tagName === "TEXTAREA" || t.isContentEditable)) return;
    if (!jointArmEscape()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    v.requestRepaint();
  };
  window.addEventListener("keydown", onKey, true);
  const onAlt = (e: KeyboardEvent) => {
    if (e.key === "Alt" && builderAltKey(e.type === "keydown")) v.requestRepaint();
  };
  window.addEventListener("keydown", onAlt);
  window.addEventListener("keyup", onAlt);
  return () => {
    window.removeEventListener("keydown", onKey, true);
    window.removeEventListener("keydown", onAlt);
    window.removeEventListener("keyup", onAlt);
    if (pickViewer.cur === v) pickViewer.cur = null;
    if (cutViewer.cur === v) cutViewer.cur = null;
    setViewportColorPick(null, null);
  };
}
