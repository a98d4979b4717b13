/**
 * Set-level rig operations the sections call but other rig-editing families own: renaming, duplicating and
 * converting limb and joint-arm sets, and turning a joint arm's older bands into clothes layers. Until their owners fill them,
 * each says it is not available and changes nothing.
 */
import { registerHooks } from "../../../model/hookRegistry";
import type { RecordId } from "../../../model/types";
import { toast } from "../../../store";

export interface RigSetHooks {
  /** Renames a limb and names its control "<name> Control". */
  renameLimbSet(limbId: RecordId, name: string): void;
  duplicateLimbSet(limbId: RecordId, mirrored: boolean): void;
  renameJointArmSet(hostId: RecordId, name: string): void;
  duplicateJointArm(hostId: RecordId, name: string): void;
  /** Rebuilds an arm of the older structure in the current one. */
  convertJointArm(hostId: RecordId): void;
  /** Turns a joint arm's older bands into clothes layers; quiet when there is nothing to do. */
  migrateJointArmBands(hostId: RecordId): void;
}

const DEFAULTS: RigSetHooks = {
  renameLimbSet: () => toast("Renaming limbs is not available yet"),
  duplicateLimbSet: () => toast("Duplicating limbs is not available yet"),
  renameJointArmSet: () => toast("Renaming joint arms is not available yet"),
  duplicateJointArm: () => toast("Duplicating joint arms is not available yet"),
  convertJointArm: () => toast("Converting joint arms is not available yet"),
  migrateJointArmBands: () => {},
};

export const rigSetHooks: RigSetHooks = registerHooks("rigSetHooks", { ...DEFAULTS });

export function installRigSetHooks(hooks: Partial<RigSetHooks>): void {
  Object.assign(rigSetHooks, hooks);
}
