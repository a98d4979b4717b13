/**
 * The services of the handle rigs that the lower and elbow handle drags write through. They belong to rig
 * editing; until it fills them a drag says so and writes nothing.
 */
import { registerHooks } from "../../model/hookRegistry";
import type { RecordId, Vec2 } from "../../model/types";
import { toast } from "../../store/store";

/** What the lower handle drag reads of its chain or limb. */
export interface LowerHandleInfo {
  joint: Vec2;
  nat: number;
  unit: number;
  len0: number;
  up0: number;
}

/** What the elbow handle drag reads: shoulder, elbow and wrist, the natural upper length and the units. */
export interface ElbowHandleInfo {
  S: Vec2;
  E: Vec2;
  W: Vec2;
  upNat: number;
  /** The natural lower length, for the readout. */
  loNat: number;
  upLen: number;
  upV: number;
  unit: number;
  len0: number;
  up0: number;
  sgn: number;
}

export interface HandleRigServices {
  setLowerHandle(id: RecordId, pos: Vec2, lower: number, up: number, keyed: boolean): void;
  setElbowHandle(id: RecordId, pos: Vec2, upper: number, lower: number, up: number, keyed: boolean): void;
  lowerHandleInfo(id: RecordId): LowerHandleInfo | null;
  elbowHandleInfo(id: RecordId): ElbowHandleInfo | null;
  /** Prepares the length tracks for a drag; whether they are keyed. */
  prepLowerLen(id: RecordId, withUpper: boolean): boolean;
  pinnedTipOf(id: RecordId): Vec2 | null;
  toggleLowerHandleKey(controllers: readonly RecordId[], withUpper: boolean): void;
}

const notYet = () => toast("Bone handles are not available yet");

export const handleRigServices: HandleRigServices = registerHooks("handleRigServices", {
  setLowerHandle: notYet,
  setElbowHandle: notYet,
  lowerHandleInfo: () => null,
  elbowHandleInfo: () => null,
  prepLowerLen: () => false,
  pinnedTipOf: () => null,
  toggleLowerHandleKey: notYet,
});

export function installHandleRigServices(s: Partial<HandleRigServices>): void {
  Object.assign(handleRigServices, s);
}
