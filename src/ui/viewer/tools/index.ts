/**
 * The table of the viewer's tools: every drag mode by name with its handler, and the press steps of every
 * tool module in their pointer-down order. A new mode family is one module here, never a branch elsewhere.
 */
import type { ModeHandler, PointerStep, PressStep } from "../drag";
import { pluginMoveSteps, pluginPress, pluginUpSteps } from "../pluginTool";
import { panModes, panPress } from "./pan";
import { rigHandleModes } from "./rigHandleDrags";
import { rotateModes } from "./rotate";
import { selectPress } from "./select";
import { transformModes } from "./transform";
import { zoomPress } from "./zoom";

export const DRAG_MODES: Readonly<Record<string, ModeHandler>> = Object.freeze({
  ...panModes,
  ...transformModes,
  ...rotateModes,
  ...rigHandleModes,
});

export const TOOL_PRESS_STEPS: readonly PressStep[] = Object.freeze([
  ...pluginPress,
  ...panPress,
  ...zoomPress,
  ...selectPress,
]);

/** Steps of the pointer-move order that run before the drag modes (pen, joint-arm builder, plugin moves). */
export const TOOL_MOVE_STEPS: readonly PointerStep[] = Object.freeze([...pluginMoveSteps]);

/** Steps of the pointer-up order that run before the record is cleared (plugin release, pen finish, …). */
export const TOOL_UP_STEPS: readonly PointerStep[] = Object.freeze([...pluginUpSteps]);
