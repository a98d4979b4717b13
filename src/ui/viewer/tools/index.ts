/**
 * The table of the viewer's tools: every drag mode by name with its handler, and the press steps of every
 * tool module in their pointer-down order. A new mode family is one module here, never a branch elsewhere.
 */
import type { ModeHandler, PointerStep, PressStep } from "../drag";
import { pluginMoveSteps, pluginPress, pluginUpSteps } from "../pluginTool";
import { boxModes, boxPress } from "./box";
import { colorPickModes, colorPickPress } from "./colorPick";
import { cornerModes } from "./corner";
import { cutCombineModes, cutCombinePress } from "./cutCombine";
import { distortModes } from "./distort";
import { drawToolModes, drawToolMoveSteps, drawToolPress } from "./drawTools";
import { edgeTrimModes, edgeTrimPress } from "./edgeTrim";
import { gradientModes, gradientPress } from "./gradientTool";
import { joystickModes, joystickPress } from "./joysticks/interact";
import { lassoModes, lassoPressSteps } from "./lasso";
import { motionModes, motionPress, motionUpSteps } from "./motion/interact";
import { panModes, panPress } from "./pan";
import { pathEditModes, pathEditPress } from "./pathEdit";
import { penMoveSteps, penPressSteps, penUpSteps } from "./pen";
import { rigBuildModes, rigBuildMoveSteps, rigBuildPress, rigBuildUpSteps } from "./rigBuild";
import { rigHandleModes } from "./rigHandleDrags";
import { rotateModes } from "./rotate";
import { selectPress } from "./select";
import { shadeModes, shadePress } from "./shadeTool";
import { textModes, textPress } from "./text";
import { traceModes, tracePress } from "./traceTool";
import { transformModes } from "./transform";
import { whipModes, whipPressSteps } from "./whip";
import { zoomPress } from "./zoom";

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
