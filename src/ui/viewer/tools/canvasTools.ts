// What the canvas tools add to a mounted viewer besides their press steps and drag modes: their paint steps
// (registered once) and the drag record the previews read.

import { setViewportColorPick } from "../../panels/colorPicker/colorDrag";
import { dispatchServices } from "../dispatch";
import type { DragRecord, Vec, ViewerCtx } from "../drag";
import { installHoverSlots, paintHoverLabel } from "../hover";
import { viewerKeySlots } from "../keys";
import { currentViewer } from "../mounted";
import { registerPaintStep } from "../paint";
import { collectBindLinks, paintWalkPins, trailPaintSlots } from "../walkPins";
import { paintDrag } from "./activeDrag";
import { colorDropProbe, colorPickPaint, pickViewer, slashHooks } from "./design/colorPick";
import { builderAltKey, cutCombinePaint, cutViewer } from "./design/cutCombine";
import { gradientPaint } from "./design/gradientTool";
import { drawShadeOverlay } from "./design/shadeOverlay";
import { shadeHover } from "./design/shadeTool";
import { paintJoysticks } from "./joysticks/paint";
import { paintMotionPaths, paintTrailsAndPaths } from "./motion/paint";
import { edgeTrimPaint } from "./pathEdit/edgeTrim";
import { paintRigBuild } from "./rig/rigBuildPaint";
import { paintWhipOverlay } from "./rig/whipPaint";
import { traceKey, tracePaint } from "./trace/traceTool";

let painted = false;

/** Registers the tools' drawings in their paint steps, once. */
export function installPaintSteps(): void {
  if (painted) return;
  painted = true;
  registerPaintStep("dragPreviews", paintRigBuild);
  registerPaintStep("dragPreviews", paintWhipOverlay);
  registerPaintStep("joysticks", paintJoysticks);
  registerPaintStep("motionPaths", paintMotionPaths);
  registerPaintStep("trails", (f) =>
    paintTrailsAndPaths(f, {
      before: paintWalkPins,
      afterPaths: (g) => {
        paintHoverLabel(g);
        if (g.state.tool === "shade") trailPaintSlots.shadeOverlay(g);
      },
      afterTip: collectBindLinks,
    }),
  );
  registerPaintStep("dropperChooser", (f) => colorPickPaint.paintDropper(f, paintDrag.cur()));
  registerPaintStep("slashTarget", colorPickPaint.paintSlashTarget);
  registerPaintStep("glow", cutCombinePaint.glow);
  registerPaintStep("join", cutCombinePaint.join);
  registerPaintStep("trim", edgeTrimPaint.trim);
  registerPaintStep("hideEdge", edgeTrimPaint.hideEdge);
  registerPaintStep("pathEdit", gradientPaint);
  registerPaintStep("traces", tracePaint.traces);
  registerPaintStep("traceBox", tracePaint.traceBox);
}

/** Registers the tools' paint steps, points the drag previews at the viewer's drag and connects the tool keys. */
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
  return () => {
    if (pickViewer.cur === v) pickViewer.cur = null;
    if (cutViewer.cur === v) cutViewer.cur = null;
    setViewportColorPick(null, null);
  };
}

let slashHeld = false;
const repaint = () => currentViewer()?.requestRepaint();

function slashKey(e: KeyboardEvent, down: boolean): boolean {
  if (e.key !== "/" || e.metaKey || e.ctrlKey || slashHeld === down) return false;
  slashHeld = down;
  repaint();
  // The switch itself is the shell's "/" command: the key goes on.
  return false;
}

/**
 * Connects the design tools' keys and slots: "/" held shows what the fill and stroke switch would change, Alt
 * the Builder's mode, Backspace and Escape act on the selected trace image; the shade tool draws its overlay
 * with the trails and hovers in the hover pass.
 */
export function installToolKeys(): void {
  // The shade tool's overlay is drawn in the trail step's place for it, after the paths; its hover is the
  // pass's shade step, skipped while the pan key is held.
  trailPaintSlots.shadeOverlay = drawShadeOverlay;
  installHoverSlots({ shadeHover: (e, v) => shadeHover(e, v, dispatchServices.keyboardState().space) });
  slashHooks.held = () => slashHeld;
  viewerKeySlots.slashKeyDown = (e) => slashKey(e, true);
  viewerKeySlots.slashKeyUp = (e) => slashKey(e, false);
  viewerKeySlots.traceKey = (e) => {
    if (!traceKey(e)) return false;
    repaint();
    return true;
  };
  viewerKeySlots.builderAlt = (held) => {
    if (builderAltKey(held)) repaint();
  };
}
