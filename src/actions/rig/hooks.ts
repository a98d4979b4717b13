/**
 * Services that IK, limb and band editing call but that other rig-editing families own: flipping a bone-handle
 * rig keeping its pose, joint-arm clothes, and the mute of the reach-key reactors around writes that must not
 * set them off. Their owners fill them with `installRigEditHooks`.
 */
import { registerHooks } from "../../model/hookRegistry";
import type { RecordId } from "../../model/types";
import { toast } from "../../store/store";

export interface RigEditHooks {
  /** Flips the bend of a bone-handle chain or handle limb (by id), keeping the current pose; one undo step. */
  flipHandleBend(id: RecordId): void;
  /** Dresses a joint-arm layer with clothes layers of a band preset. */
  addJointArmClothes(layerId: RecordId, presetKey: string): void;
  /** Runs `fn` with the reach-key reactors muted; without reactors it just runs it. */
  withReactorsMuted<R>(fn: () => R): R;
}

const DEFAULT_RIG_EDIT_HOOKS: RigEditHooks = {
  flipHandleBend: () => toast("Flipping bone handles is not available yet"),
  addJointArmClothes: () => toast("Joint-arm clothes are not available yet"),
  withReactorsMuted: (fn) => fn(),
};

export const rigEditHooks: RigEditHooks = registerHooks("rigEditHooks", { ...DEFAULT_RIG_EDIT_HOOKS });

export function installRigEditHooks(hooks: Partial<RigEditHooks>): void {
  Object.assign(rigEditHooks, hooks);
}

export function resetRigEditHooks(): void {
  Object.assign(rigEditHooks, DEFAULT_RIG_EDIT_HOOKS);
}
