// Connects the menus, commands and timeline slots to the rig-editing operations of mirroring, bones, jiggle,
// limb sets and walking.

import { bakeShape, bindTo } from "../actions/rig/bind";
import {
  hideBones,
  lockBones,
  mergeBones,
  selectSameColorBones,
  setBoneColor,
  showHiddenBones,
  splitBone,
  unlockBones,
} from "../actions/rig/bones";
import {
  addJointArmClothes,
  convertJointArm,
  duplicateJointArm,
  migrateJointArmBands,
  renameJointArmSet,
} from "../actions/rig/clothes";
import { installRigEditHooks } from "../actions/rig/hooks";
import {
  bakeBoneJiggle,
  createAim,
  removeAim,
  removeBoneJiggle,
  removeBoneLimit,
  resetAim,
  resetBoneJiggle,
  resetBoneLimit,
  setJiggle,
  toggleBoneJiggle,
  toggleBoneLimit,
} from "../actions/rig/jiggle";
import { duplicateLimbSet, renameLimbSet } from "../actions/rig/limbSets";
import { addLimbBones } from "../actions/rig/limbs";
import { mirrorPose, pasteMirrored } from "../actions/rig/mirror";
import { mirrorRig } from "../actions/rig/mirrorRig";
import { clearWalk, removeWalkPin, setWalkPin } from "../actions/rig/walk";
import { getState } from "../store/store";
import { installMenuServices } from "./appMenu/dispatcher";
import { installCommandServices } from "./commands/services";
import { installLayerMenuServices } from "./menus/services";
import { installRigSetHooks } from "./panels/sections/rigSetHooks";
import { installRowServices } from "./timeline/rows/rowServices";
import { installTimelineServices } from "./timeline/services";

/**
 * Many operations are installed as they are, so the arguments of the menu, command or row go to
 * the action unchanged. Arrows stand only where a slot has other arguments than its action or must
 * return nothing.
 */
export function installRigEditServices(): void {
  // Here mirrorRig and mirrorPose are installed directly, so the caller supplies their arguments;
  // the layer menu below gets versions that need none.
  installMenuServices({ mirrorRig, mirrorPose, selectSameColorBones, showHiddenBones, unlockBones });
  // The same function also goes into the layer menu, so the command and the menu entry run one
  // operation.
  installCommandServices({ pasteMirrored });
  installLayerMenuServices({
    bindTo,
    bakeShape,
    addLimbBones,
    // Takes the layers selected when the entry is chosen, since the selection is read inside the
    // arrow and not at installation.
    mirrorRig: () => mirrorRig(getState().selLayers),
    mirrorPose: () => mirrorPose(getState().selLayers),
    pasteMirrored,
    setBoneColor,
    splitBone,
    mergeBones,
    hideBones,
    lockBones,
    selectSameColorBones,
    toggleBoneJiggle,
    createAim,
    removeAim,
    toggleBoneLimit,
    setJiggle,
  });
  // removeAim is in the layer menu as well; a change to its parameters affects both callers.
  installRowServices({
    resetBoneJiggle,
    bakeBoneJiggle,
    removeBoneJiggle,
    resetAim,
    removeAim,
    resetBoneLimit,
    removeBoneLimit,
  });
  installTimelineServices({ setWalkPin, removeWalkPin, clearWalk });
  // Only the id and key are passed on, and void drops the result, so the caller cannot wait for it
  // or read it.
  installRigEditHooks({ addJointArmClothes: (id, key) => void addJointArmClothes(id, key) });
  installRigSetHooks({
    renameLimbSet,
    duplicateLimbSet,
    renameJointArmSet,
    // The result is dropped here too, while the neighbouring hooks hand theirs back.
    duplicateJointArm: (id, name) => void duplicateJointArm(id, name),
    convertJointArm,
    migrateJointArmBands,
  });
}
