/**
 * The table of the viewer's tools: every drag mode by name with its handler, and the press steps of every
 * tool module in their pointer-down order. A new mode family is one module here, never a branch elsewhere.
 */
import type { ModeHandler, PointerStep, PressStep } from "../drag";
import { pluginMoveSteps, pluginPress, pluginUpSteps } from "../pluginTool";
import { colorPickModes, colorPickPress } from "./design/colorPick";
import { cutCombineModes, cutCombinePress } from "./design/cutCombine";
import { gradientModes, gradientPress } from "./design/gradientTool";
import { shadeModes, shadePress } from "./design/shadeTool";
import { drawToolModes, drawToolMoveSteps, drawToolPress } from "./draw/drawTools";
import { penMoveSteps, penPressSteps, penUpSteps } from "./draw/pen";
import { textModes, textPress } from "./draw/text";
import { joystickModes, joystickPress } from "./joysticks/interact";
import { motionModes, motionPress, motionUpSteps } from "./motion/interact";
import { cornerModes } from "./pathEdit/corner";
import { edgeTrimModes, edgeTrimPress } from "./pathEdit/edgeTrim";
import { pathEditModes, pathEditPress } from "./pathEdit/pathEdit";
import { rigBuildModes, rigBuildMoveSteps, rigBuildPress, rigBuildUpSteps } from "./rig/rigBuild";
import { rigHandleModes } from "./rig/rigHandleDrags";
import { whipModes, whipPressSteps } from "./rig/whip";
import { boxModes, boxPress } from "./select/box";
import { distortModes } from "./select/distort";
import { lassoModes, lassoPressSteps } from "./select/lasso";
import { panModes, panPress } from "./select/pan";
import { rotateModes } from "./select/rotate";
import { selectPress } from "./select/select";
import { transformModes } from "./select/transform";
import { zoomPress } from "./select/zoom";
import { traceModes, tracePress } from "./trace/traceTool";

export const DRAG_MODES: Readonly<Record<string, ModeHandler>> = Object.freeze({
  ...panModes,
  ...transformModes,
  ...rotateModes,
  ...rigHandleModes,
  ...pathEditModes,
  ...drawToolModes,
  ...textModes,
  ...rigBuildModes,
  ...whipModes,
  ...joystickModes,
  ...motionModes,
  ...boxModes,
  ...distortModes,
  ...cornerModes,
  ...lassoModes,
  ...colorPickModes,
  ...cutCombineModes,
  ...edgeTrimModes,
  ...gradientModes,
  ...traceModes,
  ...shadeModes,
});

export const TOOL_PRESS_STEPS: readonly PressStep[] = Object.freeze([
  ...pluginPress,
  ...panPress,
  ...zoomPress,
  ...drawToolPress,
  ...penPressSteps,
  ...pathEditPress,
  ...textPress,
  ...selectPress,
  ...rigBuildPress,
  ...whipPressSteps,
  ...joystickPress,
  ...motionPress,
  ...boxPress,
  ...lassoPressSteps,
  ...colorPickPress,
  ...cutCombinePress,
  ...edgeTrimPress,
  ...gradientPress,
  ...tracePress,
  ...shadePress,
]);

/** Steps of the pointer-move order that run before the drag modes (pen, joint-arm builder, plugin moves). */
export const TOOL_MOVE_STEPS: readonly PointerStep[] = Object.freeze([
  ...pluginMoveSteps,
  ...penMoveSteps,
  ...drawToolMoveSteps,
  ...rigBuildMoveSteps,
]);

/** Steps of the pointer-up order that run before the record is cleared (plugin release, pen finish, …). */
export const TOOL_UP_STEPS: readonly PointerStep[] = Object.freeze([
  ...pluginUpSteps,
  ...penUpSteps,
  ...rigBuildUpSteps,
  ...motionUpSteps,
]);
