// @vitest-environment jsdom
import { expect, test } from "vitest";
import { hooksAtDefault, registeredHookObjects } from "../model/hookRegistry";
import { startUp } from "./startUp";

// What start-up leaves unfilled: the operations of parts not built yet, by hook object. When a part is built
// its owner installs it and its names leave this list; an implementation that exists but is not installed
// keeps its name here and is found by reading this list.
const STILL_DEFAULT: Record<string, string> = {
  artAssetHooks: "buildArtAsset setArtLink",
  artOps:
    "artAddLayer artClipNow artClipOf artCrumbs artDeleteLayer artHopTo artLayerOpen artMoveLayer artMoveLayerTo " +
    "artPickRows artSetFold artSetLayer artSetLock clipToggleTween renderLayerThumb selectTrace setTrace " +
    "traceMenuItems traceThumbUrl tracesOf",
  artTabHooks:
    "applyArtSceneCam clearArtSceneCam clipAddDrawing openClipArt saveClipArtEdit " +
    "saveLayerToAsset showClipDrawing",
  badgeServices: "toggleRelative",
  commandServices:
    "artFoldSelected artHop artLockSelected artReveal artUnlockAll artWalk clipKeyCmd " + "endTraceCrop pasteMirrored",
  compNavHooks: "activeTabAnchor",
  dispatchServices: "eyedrop hover keyboardState pluginDragRunning",
  easeClassHooks: "fitEaseToSpacing",
  flowHooks: "closeStartScreen showStartScreen",
  foldHooks: "later",
  fxLayerHooks: "addKeyListener blurFocused removeKeyListener",
  importHooks: "toast",
  layerMenuServices:
    "addLimbBones bakeShape bindTo createAim hideBones lockBones mergeBones mirrorPose " +
    "mirrorRig pasteMirrored releaseClip removeAim selectSameColorBones setBoneColor setJiggle " +
    "splitBone toggleBoneJiggle toggleBoneLimit",
  layoutSlots: "AssetsPanel CharactersPanel ProjectPanel",
  mediaImportHooks: "addTrace clipboardImages decodeAudio decodeImage pickFiles probeVideo",
  menuServices:
    "addBehavior artAddLayer artDeleteLayer artMoveLayer artRootForAsset artSetLayer fitArtComp " +
    "flipTrace mirrorPose mirrorRig selectSameColorBones showHiddenBones " +
    "unlockBones",
  neighbourHooks: "autoKeyOf editClipActiveKeys",
  paintServices: "nestPre renderMotionBlurFrame",
  pinHooks: "later",
  pluginHostHooks: "runPluginCommand",
  projectDialogHooks: "confirm writeClipboard",
  renderDialogHooks: "waitForBehaviors",
  rigEditHooks: "addJointArmClothes",
  rigEvalHooks: "pluginOffsets",
  rightPanelHooks: "focusLayerText",
  rightPanelSlots: "FxTab PluginPanel",
  rowServices:
    "bakeBoneJiggle confirm isHandleDrivenPath removeAim removeBoneJiggle removeBoneLimit " +
    "resetAim resetBoneJiggle resetBoneLimit",
  sectionOrderHooks: "anyLimbSelected",
  selectPressSlots: "motionPathPress",
  shadeLineHooks: "simplifyShadeStroke",
  timelineMenuHooks: "addOrderKeyForSelected clipToggleTweenSel pasteMirrored",
  tlServices: "clearWalk removeWalkPin setWalkPin",
  viewerHostServices: "artSceneCamOf takeArtHop whipWheel zoomLabelChanged",
};

test("start-up fills every hook whose owner is built, and no other", () => {
  // This runs the real wiring and nothing is restored afterwards, so the hooks stay installed for
  // whatever else runs in this module environment.
  startUp();
  // The floor is higher than the number of objects in STILL_DEFAULT, so the comparison below also
  // covers hook objects that must have no member left at its default.
  expect(registeredHookObjects().length).toBeGreaterThan(40);
  // Each entry becomes one "object.member" string per name, so compNavHooks gives
  // "compNavHooks.activeTabAnchor". The split is on a single space: a string joined with + must
  // carry a space at the seam, or two names melt into one. The plain sort fixes the order that
  // hooksAtDefault has to match.
  const want = Object.entries(STILL_DEFAULT)
    .flatMap(([object, members]) => members.split(" ").map((m) => `${object}.${m}`))
    .sort();
  // Equality catches both directions. A hook that gets installed while its name is still listed
  // leaves a name too many in want; a hook whose owner is no longer installed gives a name too
  // many in the result. Either way the list must be edited together with the wiring.
  expect(hooksAtDefault()).toEqual(want);
});
