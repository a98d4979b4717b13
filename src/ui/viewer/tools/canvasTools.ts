// What the canvas tools add to a mounted viewer besides their press steps and drag modes: their paint steps
// (registered once) and the drag record the previews read.

import type { DragRecord, ViewerCtx } from "../drag";
import { paintHoverLabel } from "../hover";
import { registerPaintStep } from "../paint";
import { collectBindLinks, paintWalkPins, trailPaintSlots } from "../walkPins";
import { paintDrag } from "./activeDrag";
import { paintJoysticks } from "./joysticks/paint";
import { paintMotionPaths, paintTrailsAndPaths } from "./motion/paint";
import { paintRigBuild } from "./rigBuildPaint";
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
}

/** Registers the tools' paint steps and points the drag previews at the viewer's drag; returns a no-op cleanup. */
export function installCanvasTools(
  v: Pick<ViewerCtx, "requestRepaint"> & { dispatch?: { readonly activeDrag: DragRecord | null } },
): () => void {
  installPaintSteps();
  paintDrag.cur = () => v.dispatch?.activeDrag ?? null;
  return () => {};
}
