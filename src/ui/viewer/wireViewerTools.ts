// The viewer's right-click menu, double-click rules, the design tools' hovers and keys and the art document's
// paint, installed at start-up.

import { resizeArtComp } from "../../actions/art/tabs/documents";
import { activeComp, getState } from "../../store";
import { traceMenuItems } from "../menus/traceMenu";
import { installArtPaint } from "./artPaint";
import { installCanvasEventHooks } from "./canvasEvents";
import {
  joystickPartUnder,
  joystickUnder,
  motionSpacingUnder,
  parentCandidatesUnder,
  positionSegmentUnder,
  textCaretUnder,
} from "./canvasHits";
import { installViewerMenuHooks, onViewerContextMenu } from "./contextMenu";
import { installDoubleClickHooks, jointArmTargetOf, onViewerDoubleClick, watchIsolation } from "./doubleClick";
import { fillStrokeHoverTarget, fillStrokeMenuItems, selectionSlashTarget } from "./fillStrokeItems";
import { installHoverSlots } from "./hover";
import { installPathEditSlots, startMarquee } from "./path/pathEditPress";
import { pathArtOps } from "./path/pathEnds";
import { pathEditAt } from "./pathPointEdits";
import { installToolKeys } from "./tools/canvasTools";
import { builderHover, joinHandleAt, joinHover } from "./tools/design/cutCombine";
import { gradientDoubleClick } from "./tools/design/gradientTool";
import { roundedCornerAt } from "./tools/pathEdit/corner";
import { trimHandleAt } from "./tools/pathEdit/edgeTrim";
import { installBindMarquee } from "./tools/rig/rigBuild";
import { artboardHandleAt, forgetRotatePivot } from "./tools/select/box";
import { distortState } from "./tools/select/distort";
import { traceHandleAt } from "./tools/trace/traceTool";

let unwatch: (() => void) | null = null;

export function installViewerTools(): void {
  installArtPaint();
  // The artboard's handles (shown while the art edit bar's Artboard is on) resize the art tab live, inside the
  // drag's one undo step.
  installPathEditSlots({
    artboardHandleAt: (p) => artboardHandleAt(p.comp, p.v.worldToScreen(p.world), (q) => p.v.worldToScreen(q)),
  });
  pathArtOps.resizeArtComp = (dx, dy, w, h) => {
    const tab = getState().activeComp;
    if (tab) resizeArtComp(tab, dx, dy, w, h, false);
  };
  // The Bind tool picks the points of the edited path with the path editor's marquee (Shift adds).
  installBindMarquee({
    start: (p) => {
      startMarquee(p, p.e.shiftKey);
      return true;
    },
  });
  installToolKeys();
  installHoverSlots({ builderHover, joinHover });
  unwatch?.();
  unwatch = watchIsolation();
  installDoubleClickHooks({
    pathEditAt,
    jointArmTargetOf,
    joystickPartAt: joystickPartUnder,
    textCaretAt: textCaretUnder,
    motionSpacingAt: motionSpacingUnder,
    joinHandleAt,
    forgetRotatePivot,
    distortActive: () => distortState.edit !== null,
    gradientDoubleClick,
    cornerWidgetAt: (e, v) => roundedCornerAt(v.worldToScreen(v.clientToWorld(e)), v),
    // The trace and trim handles are hit where their tools hit them: at the pointer's screen point.
    traceHandleAt: (e, v) => {
      const comp = activeComp();
      return !!comp && !!traceHandleAt(comp, v.worldToScreen(v.clientToWorld(e)), (q) => v.worldToScreen(q));
    },
    trimHandleAt: (e, v) => {
      const comp = activeComp();
      const te = getState().trimEdit;
      const hit =
        comp && te ? trimHandleAt(comp, v.worldToScreen(v.clientToWorld(e)), (q) => v.worldToScreen(q)) : null;
      if (!hit || !te) return null;
      return { layerId: te.layerId, shapeId: hit.shape.id, part: hit.which === "pick" ? "both" : hit.which };
    },
  });
  installViewerMenuHooks({
    parentCandidatesAt: parentCandidatesUnder,
    joystickAt: joystickUnder,
    positionSegmentAt: positionSegmentUnder,
    traceMenuItems,
    fillStrokeMenuItems,
    fillStrokeHoverTarget,
    selectionSlashTarget,
  });
  installCanvasEventHooks({
    contextMenu: (e, v, d) => onViewerContextMenu(e, v, d.rightClickSelection),
    doubleClick: (e, v, d) => onViewerDoubleClick(e, v, d.pointerDownAt),
  });
}
