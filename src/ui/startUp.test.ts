// @vitest-environment jsdom
import { expect, test } from "vitest";
import { hooksAtDefault, registeredHookObjects } from "../model/hookRegistry";
import { startUp } from "./startUp";

// What start-up leaves unfilled: the operations of parts not built yet, by hook object. When a part is built
// its owner installs it and its names leave this list; an implementation that exists but is not installed
// keeps its name here and is found by reading this list.
const STILL_DEFAULT: Record<string, string> = {
  armBaseHooks: "armBase setArmBase",
  arrangeHooks: "beginToggleCapture captureTogglePose",
  artAssetHooks: "buildArtAsset setArtLink",
  artTabHooks:
    "applyArtSceneCam clearArtSceneCam clipAddDrawing openClipArt saveClipArtEdit " +
    "saveLayerToAsset showClipDrawing",
  badgeServices: "toggleRelative",
  cleanKeysHooks: "ensureNaturalLengths",
  clipboardChipHooks: "copied",
  commandServices:
    "artFoldSelected artHop artLockSelected artReveal artUnlockAll artWalk cancelJoyTeach " +
    "clipKeyCmd copyStyle deleteShapePoints deleteShapes duplicateShapes endJoin endTraceCrop " +
    "endTrimEdit finishJoyPose finishJoyRecord finishJoyTeach joyNudge joyReset joyTurn " +
    "makeClipMask makeReferenceShortcut pasteMirrored pasteStyle " +
    "precompose pullClose releaseClipMask selectParentGroup " +
    "selectShades setJoinMode toggleDrawFillStroke toggleLowerHandleKey togglePathKeys",
  dialogLayerSlots: "CompNavigator",
  dispatchServices: "clearSnap eyedrop hover keyboardState pluginDragRunning",
  easeClassHooks: "fitEaseToSpacing",
  editHooks: "cutShapes",
  eyedropHooks: "startEyedrop",
  flowHooks: "closeStartScreen revertStylePreview selectSameColor " + "selectSameStrokeWidth showStartScreen",
  fxLayerHooks: "addKeyListener blurFocused removeKeyListener setMask",
  foldHooks: "exitIsolate later",
  importHooks: "toast",
  layerMenuServices:
    "addLimbBones bakeShape bindTo createAim hideBones lockBones mergeBones mirrorPose mirrorRig pasteMirrored " +
    "precompose releaseClip removeAim removeIK selectSameColor selectSameColorBones selectSameStrokeWidth " +
    "setBoneColor setJiggle splitBone toggleBoneJiggle toggleBoneLimit unbind",
  layoutSlots: "AssetsPanel CharPastePopover CharactersPanel ProjectPanel",
  loadHooks: "closeJoy convertReachKeys snapBendKeys",
  mediaImportHooks: "addTrace clipboardImages decodeAudio decodeImage pickFiles probeVideo",
  menuServices:
    "addBehavior artAddLayer artDeleteLayer artMoveLayer artRootForAsset artSetLayer " +
    "copyProperties fitArtComp flipTrace focusArrangeField mirrorPose mirrorRig pasteProperties " +
    "pathfinderShapes selectSameColorBones showHiddenBones textToOutlines unlockBones",
  neighbourHooks:
    "autoKeyOf clearShapeClipboard copyShapes editClipActiveKeys hasShapeClipboard pasteShapes " + "shapePieces",
  paintServices: "nestPre renderMotionBlurFrame",
  pinHooks: "flipToggle later",
  pluginHostHooks: "runPluginCommand",
  projectDialogHooks: "confirm writeClipboard",
  propHooks: "holdArmForIKOf toggleShapeAnim toggleShapeKey",
  renderDialogHooks: "waitForBehaviors",
  rigEditHooks: "addJointArmClothes flipHandleBend withReactorsMuted",
  rigEvalHooks: "pluginOffsets",
  rightPanelHooks: "focusLayerText propsMenuItems revertStylePreview",
  rightPanelSlots: "ArtLayerPanel FxTab PluginPanel",
  rowServices:
    "armPctOfValue bakeBoneJiggle confirm editTrim exitIsolate flipToggle isHandleDrivenPath " +
    "joyEdit joysOfMember maskWouldLoop removeAim removeBoneJiggle removeBoneLimit " +
    "removeDrawnMask removeTrim resetAim resetBoneJiggle resetBoneLimit setMaskFeather " +
    "setMaskFull setRefShapeOff smartBoneOf toggleIsOn",
  sectionOrderHooks: "anyLimbSelected inJointArm",
  shapeSelectionHooks: "finishJoyPathEdit",
  styleMenuHooks: "copied previewPasteStyle revertStylePreview",
  storeHooks: "muteRigReactorsOnce pullClose",
  timelineMenuHooks: "addOrderKeyForSelected clipToggleTweenSel pasteMirrored",
  timelineSlots: "GraphEditor",
  tlServices:
    "dropOnTracks endMaskPreview insideIsolate previewMask pullApply pullClose " +
    "pullHover pullOpen setMask setWalkPin toggleOrderView toggleRanges",
  toolStripServices: "addJoystick addToggle",
  viewerHostServices: "artSceneCamOf takeArtHop whipWheel zoomLabelChanged",
};

test("start-up fills every hook whose owner is built, and no other", () => {
  startUp();
  expect(registeredHookObjects().length).toBeGreaterThan(40);
  const want = Object.entries(STILL_DEFAULT)
    .flatMap(([object, members]) => members.split(" ").map((m) => `${object}.${m}`))
    .sort();
  expect(hooksAtDefault()).toEqual(want);
});
