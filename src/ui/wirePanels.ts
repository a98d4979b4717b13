// Connects the panels (the timeline's rows, tracks and scroll, the menus, the viewer's content boxes) to the
// operations that exist; the slots of unbuilt operations keep their "not available yet" answers.
import { placeOrderClipAbove, setParent } from "../actions/arrange";
import { applyMotionAsk } from "../actions/art/assets/characters";
import { installArtTabHooks } from "../actions/art/tabs/artState";
import { deleteArtSelKeys } from "../actions/art/tabs/artTimeline";
import { closeArtEdit } from "../actions/art/tabs/tabs";
import { switchWorkspace, toggleWorkspace } from "../actions/art/tabs/workspace";
import { saveArtEdit } from "../actions/art/tabs/writeBack";
import { groupBBoxLocal, precompBBoxLocal } from "../actions/bounds";
import { addCamera } from "../actions/camera";
import { cleanKeys } from "../actions/cleanKeys";
import { type EaseKind, easeSelectedKeys, installEaseHooks } from "../actions/easing";
import {
  editCmd,
  linkedIds,
  newProject,
  nudgeSelectedTiming,
  selectAll,
  setTlLeftW,
  toggleGuide,
  toggleTlCol,
} from "../actions/editCommands";
import { familyOf, installPeekClear, toggleFocus, toggleSilhouette } from "../actions/focus";
import { exitIsolate, insideIsolate } from "../actions/isolate";
import {
  linkReachKeys,
  pickProps,
  selectAllKeysOf,
  selectedKeyTimes,
  selectKeys,
  withHiddenBendKeys,
} from "../actions/keySelection";
import { addPrecompLayer } from "../actions/layers";
import { bakeLoop, type LoopTarget, selectGhost, setLoopFill, setLoopMode } from "../actions/loops";
import {
  addOrderKeyForSelected,
  addOrderKeyHere,
  clearOrderKeys,
  deleteSelectedOrderKeys,
  nudgeOrderKeys,
  selectOrderKeys,
} from "../actions/orderKeys";
import { rebakeParentKeys } from "../actions/parentKeys";
import {
  deleteMarker,
  installPinHooks,
  movePin,
  openSlot,
  pinsOf,
  selectLayerByNumber,
  toggleMarker,
  togglePin,
  updateMarker,
} from "../actions/pins";
import { precompose } from "../actions/precompose";
import { installPropsHooks } from "../actions/propsClip";
import { pullApply, pullClose, pullHover, pullOpen } from "../actions/pull";
import { setRefShapeOff } from "../actions/references";
import { dedupeKeys, moveSelectedKeys, retimeSelectedKeys, reverseSelectedKeys } from "../actions/retime";
import { unbind } from "../actions/rig/bind";
import { setLengthHandlePart, setLimbHandleMode } from "../actions/rig/handleModes";
import { armBase, armPctOfValue, handleRig, pinnedTipOf, setArmBase } from "../actions/rig/handleRigs";
import {
  elbowHandleInfo,
  lowerHandleInfo,
  prepLowerLen,
  setElbowHandle,
  setLowerHandle,
  toggleLowerHandleKey,
} from "../actions/rig/handles";
import { createIK, removeIK, setIKBend, setIKBlend } from "../actions/rig/ik";
import { inJointArm, jointArmEdited, setJointArm, setJointArmOrient, setJointArmSize } from "../actions/rig/jointArms";
import { cancelJoyTeach, finishJoyPose, finishJoyRecord, finishJoyTeach } from "../actions/rig/joysticks/recording";
import { smartLockIds } from "../actions/rig/smart";
import {
  installFoldHooks,
  offRanges,
  revealInTimeline,
  soloMember,
  soloRelease,
  soloToggle,
  toggleOnAt,
} from "../actions/solo";
import { centerAnchor, centerInComp, splitLayers } from "../actions/splitLayers";
import { setTlRange, stretchTime } from "../actions/timeStretch";
import { installTimingHooks, toggleSeparateDims } from "../actions/timing";
import { mediaHooks } from "../io/media/registry";
import { lhManagedPaths } from "../model/propPaths";
import type { RecordId } from "../model/types";
import { fxAt, fxBounds } from "../render/fx";
import { textBounds } from "../render/textLayer";
import { limbBounds } from "../rig/limbGeometry";
import { limbGeomOf } from "../rig/limbsInEvaluator";
import { findAnyLayer, getState, lt } from "../store";
import { addAudioLayer, addImageLayer, addVideoLayer, importAny, pickAndImportFiles } from "../store/import";
import { installNeighbourHooks } from "../store/neighbours";
import { installMenuServices } from "./appMenu";
import { keyboardState } from "./commands/keyState";
import { installCommandServices } from "./commands/services";
import { confirmSourceFile, flowHooks } from "./fileFlows";
import { timelineLayerMenu } from "./menus/layerMenu";
import { makeMaskFromSelection, removeMasksFromSelection } from "./menus/maskMenu";
import { installLayerMenuServices } from "./menus/services";
import { installColorPicker } from "./panels/colorPicker";
import { armBaseHooks } from "./panels/rightPanel/ArmBaseLengthRow";
import { installSectionOrderHooks } from "./panels/rightPanel/sections";
import { installSections } from "./panels/sections";
import { installStyleTab } from "./panels/styleTab";
import { askChoice, askText } from "./prompts";
import {
  installRowServices,
  installTimelineMenus,
  installTimelineServices,
  scrollToLayerRow,
  scrollToPinGhost,
  scrollToPropRow,
  scrollToPublishedRow,
  timelineSlots,
} from "./timeline";
import { GraphEditor } from "./timeline/GraphEditor";
import { installToolStripServices } from "./toolStrip";
import { artDropPoint } from "./viewer/chrome/viewerDrops";
import { installDispatchServices } from "./viewer/dispatch";
import { installFlashOverlay } from "./viewer/flashOverlay";
import { installHandleRigServices } from "./viewer/handleRigs";
import { pointerHover } from "./viewer/hover";
import { installLayerBoxServices } from "./viewer/layerBox";
import { currentViewer } from "./viewer/mounted";
import { installPaintServices } from "./viewer/paint";
import { clearSnapAfterRelease } from "./viewer/snap";
import { installSelectPressSlots } from "./viewer/tools/select/select";
import { installArrangeServices } from "./wireArrange";
import { installCanvasToolServices } from "./wireCanvasTools";
import { installCharacterServices } from "./wireCharacters";
import { installDesignServices } from "./wireDesign";
import { installJoyPanels } from "./wireJoysticks";
import { installRigEditServices } from "./wireRigEdits";
import { installShapeEditServices } from "./wireShapeEdits";
import { installStyleServices } from "./wireStyles";
import { installVectorArtServices } from "./wireVectorArt";
import { installViewerChrome } from "./wireViewerChrome";

/**
 * Fills the slots through which the panels, menus, keys and viewer reach the actions. Some are
 * assigned straight onto hook objects, the others go through install functions that take a set of
 * names. The area installers called further down use several of the same install functions again,
 * each with its own share of the names; look there too before adding or renaming a slot.
 */
export function installPanelServices(): void {
  installViewerChrome();
  installColorPicker();
  installStyleTab();
  flowHooks.editCmd = editCmd;
  flowHooks.newProject = newProject;
  flowHooks.selectAll = selectAll;
  flowHooks.pickAndImportFiles = pickAndImportFiles;
  flowHooks.importAny = importAny;
  // Turns a pointer position on the page into a drop point by way of the mounted viewer. With no
  // viewer mounted the answer is null, which the caller must handle.
  flowHooks.dropPointAt = (clientX, clientY) => {
    const v = currentViewer();
    return v ? artDropPoint(v, { clientX, clientY }) : null;
  };
  // Lets the media code ask for confirmation through the UI's own flow.
  mediaHooks.confirmSource = confirmSourceFile;
  installCommandServices({
    makeMaskFromSelection,
    removeMasksFromSelection,
    centerAnchor,
    centerInComp,
    splitLayers,
    nudgeSelectedTiming,
    // A command has no row to act on, so it takes the layers selected at the moment of the call.
    // The row slot of the same name, installed below, is given its ids by the caller.
    addOrderKeyForSelected: () => addOrderKeyForSelected(getState().selLayers),
    placeOrderClipAbove,
    deleteSelectedOrderKeys,
    nudgeOrderKeys,
    toggleFocus,
    toggleSilhouette,
    selectLayerByNumber: (key: string) => selectLayerByNumber(key),
    openSlot: (i: number) => openSlot(i),
    toggleMarker: (frame?: number) => toggleMarker(frame),
    // The state is read on each call, not at installation, so the scroll works from the current
    // rows.
    scrollTimelineTo: (index: number) => scrollToPublishedRow(index, getState()),
    closeArtEdit: () => closeArtEdit(),
    toggleWorkspace,
    deleteArtSelKeys,
    toggleLowerHandleKey: () => toggleLowerHandleKey(),
    pullClose,
    finishJoyPose,
    finishJoyRecord,
    finishJoyTeach,
    cancelJoyTeach,
  });
  // The art tab actions put their questions through the UI's prompt by way of this hook.
  installArtTabHooks({ askChoice: (title, message, options) => askChoice(title, message, options) });
  // The arrows take no parameters, so anything a caller passes, such as a click event, never
  // reaches the actions as an argument.
  installToolStripServices({ addCamera: () => void addCamera(), createIK: () => createIK() });
  installPaintServices({ familyOf });
  installPeekClear();
  installMenuServices({
    toggleGuide,
    cleanKeys,
    reverseSelectedKeys,
    saveArtEdit: (tabId?: string) => saveArtEdit(tabId),
    switchWorkspace: (target: "design" | "animate") => switchWorkspace(target),
  });
  // The easing actions get the text prompt handed in here, as the art tab actions get askChoice.
  installEaseHooks({ askText });
  installTimingHooks({ selectKeys });
  installNeighbourHooks({ withHiddenBendKeys });
  installTimelineServices({
    layerMenu: timelineLayerMenu,
    // Many slots use arrows that name each parameter, which fixes what reaches the action: extra
    // arguments from a caller are dropped.
    setParent: (ids, parentId) => setParent(ids, parentId),
    addPrecompLayer: (compId) => addPrecompLayer(compId),
    selectKeys,
    selectedKeyTimes,
    moveSelectedKeys,
    retimeSelectedKeys,
    dedupeKeys,
    linkReachKeys,
    pickProps,
    // The cast only satisfies the type checker and tests nothing at run time. Leaving out
    // committed counts as true.
    easeSelectedKeys: (mode, committed) => easeSelectedKeys(mode as EaseKind, committed ?? true),
    // The slot has a plain flag where setLoopFill takes an options object. A missing flag becomes
    // false here, so the caller must ask for history explicitly.
    setLoopFill: (targets, dir, bound, history) => setLoopFill(targets, dir, bound, { history: !!history }),
    bakeLoop: (layerId, path, dir) => bakeLoop(layerId, path, dir),
    selectGhost: (ghost) => selectGhost(ghost),
    // Unlike setLoopFill above, a missing history flag counts as true here and in updateMarker; a
    // live drag therefore has to pass false.
    stretchTime: (a, b, length, history) => stretchTime(a, b, length, history ?? true),
    setTlRange: (range) => setTlRange(range),
    offRanges,
    pinsOf: (comp, isolateId) => pinsOf(comp, isolateId),
    updateMarker: (id, fields, history) => updateMarker(id, fields, history ?? true),
    deleteMarker: (id) => deleteMarker(id),
    rebakeParentKeys,
    selectOrderKeys: (ids, add) => selectOrderKeys(ids, add),
    nudgeOrderKeys: (n, live) => nudgeOrderKeys(n, live),
    // The braces drop the action's result, so the slot returns nothing; revealInTimeline and
    // soloMember are wrapped the same way.
    deleteSelectedOrderKeys: () => {
      deleteSelectedOrderKeys();
    },
    linkedIds,
    setTlLeftW,
    toggleTlCol,
    revealInTimeline: (id) => {
      revealInTimeline(id);
    },
    dropOnTracks,
    insideIsolate,
    pullOpen,
    pullHover,
    pullApply,
    pullClose,
  });
  installRowServices({
    soloToggle: (ids) => soloToggle(ids),
    soloMember: (ids, mode, withHistory) => {
      soloMember(ids, mode, withHistory);
    },
    soloRelease,
    toggleOnAt: (ids) => toggleOnAt(ids),
    toggleSeparateDims,
    selectAllKeysOf,
    addOrderKeyForSelected: (ids) => addOrderKeyForSelected(ids),
    addOrderKeyHere,
    clearOrderKeys,
    togglePin: (ids) => togglePin(ids),
    movePin: (layerId, targetId, where) => movePin(layerId, targetId, where),
    // With withHistory false the loop type changes without a history entry, which gives the picker
    // its live preview; the final call passes true. Previewing "pingpong", then "cycle", then
    // committing "offset" leaves one entry.
    setLoopMode: (targets, dir, type, withHistory) =>
      setLoopMode(targets as readonly LoopTarget[], dir, type, withHistory),
    // The bend and blend setters pass committed on unchanged, so the caller decides when a change
    // is final.
    setIKBend: (chainId, value, committed) => setIKBend(chainId, value, committed),
    setIKBlend: (chainId, value, committed) => setIKBlend(chainId, value, committed),
    armPctOfValue: (id, which, value) => armPctOfValue(id, which, value),
    exitIsolate: () => exitIsolate(),
    setRefShapeOff: (refId, keys, off, withHistory) => setRefShapeOff(refId, keys, off, withHistory),
    // Asks for the managed paths on every query, so the answer follows the comp and layer passed
    // in and nothing is remembered between calls.
    isHandleDrivenPath: (comp, layer, path) => lhManagedPaths(comp, layer).has(path),
  });
  // armBase is asked only when handleRig finds a rig for the id. Other layers give undefined,
  // which the caller can tell apart from a real length of 0.
  armBaseHooks.armBase = (id, part) => (handleRig(id) ? armBase(id, part) : undefined);
  armBaseHooks.setArmBase = (id, part, value, committed) => setArmBase(id, part, value, committed);
  // The properties paste writes the joint-arm and length-handle settings through the rig's own setters.
  installPropsHooks({
    setJointArm: (hostId, patch) => setJointArm(hostId, patch),
    setJointArmOrient,
    // The key's type is read from setJointArmSize's second parameter, so it follows that
    // signature; the cast does not check the key at run time.
    setJointArmSize: (hostId, key, value) =>
      setJointArmSize(hostId, key as Parameters<typeof setJointArmSize>[1], value),
    // The hook is given an id but jointArmEdited needs the layer, so it is looked up first. A host
    // that is not found counts as not edited.
    jointArmEdited: (hostId) => {
      const host = findAnyLayer(hostId);
      return host ? jointArmEdited(host) : false;
    },
    setLengthHandlePart,
    setLimbHandleMode,
    armBase: (id, part) => (handleRig(id) ? armBase(id, part) : undefined),
    // Passes no committed flag, unlike the setter in armBaseHooks above, so setArmBase falls back
    // on its own behaviour for a missing fourth argument.
    setArmBase: (id, part, value) => setArmBase(id, part, value),
  });
  installSectionOrderHooks({ inJointArm });
  installSections();
  installTimelineMenus();
  // The graph editor component is supplied through a slot of the timeline.
  timelineSlots.GraphEditor = GraphEditor;
  installTimelineScroll();
  installLayerBoxes();
  installCanvasToolServices();
  // Adds to the press slots that installCanvasToolServices fills with motionPathPress. The arrow
  // asks again on every call, so it answers for the recording running at that moment.
  installSelectPressSlots({ smartLockIds: () => heldBySmartRecording() });
  installDispatchServices({
    clearSnap: clearSnapAfterRelease,
    hover: pointerHover,
    // A function rather than the value: each call reads the imported binding as it stands then.
    keyboardState: () => keyboardState,
  });
  installArrangeServices();
  installCharacterServices();
  installShapeEditServices();
  installJoyPanels();
  // These three take the layer menu's arguments as they are; the rig, character and design
  // installers supply other entries of the same menu.
  installLayerMenuServices({ removeIK, unbind, precompose });
  installRigEditServices();
  installStyleServices();
  installVectorArtServices();
  installDesignServices();
  installFlashOverlay();
  installHandleRigServices({
    setLowerHandle,
    setElbowHandle,
    // The drag reads the joint the lower length is measured from: the elbow or knee.
    lowerHandleInfo: (id) => {
      // The drag gets only the five fields named here, with E handed over as joint. A layer
      // without lower-handle information gives null.
      const i = lowerHandleInfo(id);
      return i ? { joint: i.E, nat: i.nat, unit: i.unit, len0: i.len0, up0: i.up0 } : null;
    },
    elbowHandleInfo,
    prepLowerLen,
    pinnedTipOf,
    toggleLowerHandleKey,
  });
}

/** A media or motion drop on the tracks: audio and video at the drop frame, images centred, motions asked. */
function dropOnTracks(type: string, value: string, frame: number): void {
  // A drop that carries no id does nothing.
  if (!value) return;
  // Only these four types are handled, any other is ignored. The frame matters to audio, video and
  // motions; an image goes in without it. A motion is not inserted here: dropping M1 at frame 7
  // opens the insert dialog with motionId "M1" and at 7.
  if (type === "audio") addAudioLayer(value, frame);
  else if (type === "image") addImageLayer(value);
  else if (type === "video") addVideoLayer(value, frame);
  else if (type === "motion") applyMotionAsk(value, frame);
}

/** The timeline owns its vertical scroll: revealing, typed layer numbers and pins bring rows into view. */
function installTimelineScroll(): void {
  // One function serves both the fold hooks and the pin hooks, so the two scroll to a layer's row
  // in the same way. It reads the state when called and drops the scroll's result.
  const toLayerRow = (id: RecordId) => void scrollToLayerRow(id, getState());
  installFoldHooks({
    scrollToLayerRow: toLayerRow,
    scrollToPinGhost: (id) => void scrollToPinGhost(id, getState()),
    scrollToPropRow: (id, path) => void scrollToPropRow(id, path, getState()),
  });
  installPinHooks({ scrollToLayerRow: toLayerRow });
}

/** The layers the smart action being recorded holds at their angle. */
function heldBySmartRecording(): RecordId[] {
  // smartRec is empty while nothing is being recorded, and then no layer is held. The empty list
  // spares the caller a null check.
  const rec = getState().smartRec;
  return rec ? smartLockIds(rec.actionId) : [];
}

/** Content boxes that need the text layout, effects, limbs or the members of groups and nested comps. */
function installLayerBoxes(): void {
  // Each function answers null when the layer lacks the data its box is made from, so callers must
  // be ready for a layer without a box.
  installLayerBoxServices({
    textBox: (layer) => (layer.text ? textBounds(layer.text) : null),
    // The effect is worked out at the time lt gives for the layer, so the box can differ from one
    // moment to the next. Only the first element of fxAt's result goes to fxBounds.
    fxBox: (layer) =>
      layer.fx
        ? fxBounds(fxAt({ start: layer.start, in: layer.in, fx: layer.fx, fxp: layer.fxp }, lt(layer))[0])
        : null,
    limbBox: (layer, ev) => {
      // There are two ways to end with null: the layer has no limb, or the evaluator yields no
      // geometry for it.
      const g = layer.limb ? limbGeomOf(ev, layer) : null;
      return g ? limbBounds(g) : null;
    },
    // The box queries take the evaluator first and a layer id.
    groupBBoxLocal: (layer, ev) => groupBBoxLocal(ev, layer.id),
    // Same change of order as for groups. A nested comp holding one rectangle at 5, 5 with sides
    // of 10 answers [5, 5, 15, 15].
    precompBBoxLocal: (layer, ev) => precompBBoxLocal(ev, layer.id),
  });
}
