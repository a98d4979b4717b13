/**
 * Connects joysticks and live posing to the store and to the layers below that call them: loading closes the
 * open joystick, parenting and reordering capture into an open toggle, docked toggles flip, and the live-posing
 * store listener runs from start-up. A shape row's path key and stopwatch reach the point edits here too.
 */

import { installLoadHooks } from "../../../store/load";
import { type ToggleCapture as ArrangeCapture, installArrangeHooks } from "../../arrange";
import { toggleShapeAnim, toggleShapeKey } from "../../art/shapes/points";
import { installShapeSelectionHooks } from "../../art/shapes/shapeSelection";
import { installPinHooks } from "../../pins";
import { installPropHooks } from "../../props";
import { cancelSmartRecord } from "../smart";
import { installJoyHooks } from "./hooks";
import { flipToggle } from "./joysticks";
import { closeJoy } from "./open";
import { beginToggleCapture, captureTogglePose, installPoseListener, type ToggleCapture } from "./posing";
import { cancelJoyTeach, finishJoyPathEdit } from "./recording";

export function installJoysticks(): void {
  installLoadHooks({ closeJoy });
  installPinHooks({ flipToggle: (id) => flipToggle(id) });
  installArrangeHooks({
    beginToggleCapture: () => beginToggleCapture(),
    captureTogglePose: (ctx: ArrangeCapture, ids, flags) => captureTogglePose(ctx as ToggleCapture, ids, flags),
  });
  installJoyHooks({ cancelSmartRecord, cancelJoyTeach });
  installShapeSelectionHooks({ finishJoyPathEdit });
  installPropHooks({ toggleShapeAnim, toggleShapeKey });
  installPoseListener();
}
