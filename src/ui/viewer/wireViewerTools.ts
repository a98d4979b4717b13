// The viewer's right-click menu, double-click rules and the art document's paint, installed at start-up.
import { traceMenuItems } from "../menus/traceMenu";
import { installArtPaint } from "./artPaint";
import { installCanvasEventHooks } from "./canvasEvents";
import {
  joinHandleUnder,
  joystickPartUnder,
  joystickUnder,
  motionSpacingUnder,
  parentCandidatesUnder,
  textCaretUnder,
} from "./canvasHits";
import { installViewerMenuHooks, onViewerContextMenu } from "./contextMenu";
import { installDoubleClickHooks, jointArmTargetOf, onViewerDoubleClick, watchIsolation } from "./doubleClick";
import { fillStrokeHoverTarget, fillStrokeMenuItems, selectionSlashTarget } from "./fillStrokeItems";
import { pathEditAt } from "./pathPointEdits";
import { forgetRotatePivot } from "./tools/box";
import { installToolKeys } from "./tools/canvasTools";
import { distortState } from "./tools/distort";

let unwatch: (() => void) | null = null;

export function installViewerTools(): void {
  installArtPaint();
  installToolKeys();
  unwatch?.();
  unwatch = watchIsolation();
  installDoubleClickHooks({
    pathEditAt,
    jointArmTargetOf,
    joystickPartAt: joystickPartUnder,
    textCaretAt: textCaretUnder,
    motionSpacingAt: motionSpacingUnder,
    joinHandleAt: joinHandleUnder,
    forgetRotatePivot,
    distortActive: () => distortState.edit !== null,
  });
  installViewerMenuHooks({
    parentCandidatesAt: parentCandidatesUnder,
    joystickAt: joystickUnder,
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
