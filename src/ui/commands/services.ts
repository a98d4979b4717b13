/**
 * Operations the commands and the built-in keys call that other parts of the application own. Each starts
 * unfilled: a command that reaches an unfilled one says "<label> is not available yet", a built-in key row
 * treats it as having done nothing (so the next rows are tried). Owners fill them with `installCommandServices`.
 */

import { registerHooks } from "../../model/hookRegistry";

type Op = (...args: never[]) => unknown;

const unfilled = new WeakSet<Op>();

function hole(): Op {
  const f: Op = () => false;
  unfilled.add(f);
  return f;
}

const NAMES = [
  // layers and timing
  "addOrderKeyForSelected",
  "centerAnchor",
  "clipKeyCmd",
  "easeSelectedKeys",
  "insertTime",
  "makeReferenceShortcut",
  "precompose",
  "revealInTimeline",
  "selectKeysSide",
  "soloMember",
  "soloToggle",
  "splitLayers",
  "toggleOnAt",
  "expandSelected",
  "linkReachKeys",
  "placeOrderClipAbove",
  "selectLayerByNumber",
  "stretchTime",
  "deleteSelectedKeys",
  // timeline, dock, rig controls
  "openEasePopover",
  "openSlot",
  "pasteMirrored",
  "toggleFocus",
  "toggleLowerHandleKey",
  "toggleSilhouette",
  "breakdownBegin",
  "breakdownEnd",
  "breakdownSet",
  "cancelJoyTeach",
  "collapseAll",
  "deleteSelectedOrderKeys",
  "finishJoyPose",
  "finishJoyRecord",
  "finishJoyTeach",
  "joyNudge",
  "joyReset",
  "joyTurn",
  "nudgeOrderKeys",
  "nudgeSelectedKeys",
  "nudgeSelectedTiming",
  "pullClose",
  "setTlRange",
  "timeMachineBegin",
  "timeMachineEnd",
  "timeMachineSet",
  // art editing
  "artLockSelected",
  "artReveal",
  "artUnlockAll",
  "centerInComp",
  "closeArtEdit",
  "duplicateShapes",
  "groupSelectedShapes",
  "selectParentGroup",
  "toggleDrawFillStroke",
  "toggleFillStroke",
  "toggleMarker",
  "togglePathKeys",
  "toggleWorkspace",
  "ungroupSelectedShapes",
  "artFoldSelected",
  "artHop",
  "artSelectAll",
  "artWalk",
  "deleteArtSelKeys",
  "deleteSelectedGhost",
  "deleteShapePoints",
  "deleteShapes",
  "endJoin",
  "endTraceCrop",
  "endTrimEdit",
  "enterPathEdit",
  "exitIsolate",
  "makeClipMask",
  "nudgeArtShapes",
  "nudgeSelectedGhost",
  "releaseClipMask",
  "reorderShapes",
  "scrollToFirstProp",
  "scrollToProp",
  "selectShades",
  "setJoinMode",
  "setShapeStroke",
  // characters and style
  "characterSourceIds",
  "copyStyle",
  "pasteStyle",
  "placeCharacter",
  "resetToRig",
  "charGroupOf",
  "selectionColorState",
  "removeMasksFromSelection",
  "makeMaskFromSelection",
  // shell
  "revertToSaved",
  "resetLayout",
  "scrollTimelineTo",
] as const;

export type CommandServiceName = (typeof NAMES)[number];

/** Loosely typed on purpose: each owner's own signature is the contract, the commands pass the Parts' arguments. */
// biome-ignore lint/suspicious/noExplicitAny: each owner keeps its own signature; the table passes the arguments
export type CommandService = (...args: any[]) => any;

export const commandServices = registerHooks(
  "commandServices",
  Object.fromEntries(NAMES.map((n) => [n, hole()])) as Record<CommandServiceName, CommandService>,
);

export function installCommandServices(services: Partial<Record<CommandServiceName, CommandService>>): void {
  Object.assign(commandServices, services);
}

export function isFilled(name: CommandServiceName): boolean {
  return !unfilled.has(commandServices[name] as Op);
}

/** Restores every service to unfilled (tests). */
export function resetCommandServices(): void {
  for (const n of NAMES) commandServices[n] = hole() as CommandService;
}
