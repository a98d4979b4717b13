/**
 * Hook points of the rig evaluator for the solvers that live in their own modules (IK and lengths, limbs, joint
 * arms, walking, smart actions, drawing tweens, jiggle, plugin behaviours). Each module installs its functions
 * once; until then a construction pass does nothing and a query falls back to the plain rule named beside it.
 */

import { registerHooks } from "../model/hookRegistry";
import type { Comp, Layer, RecordId, Vec2 } from "../model/types";

/**
 * The evaluator as the hooks see it. The solvers that fill the hooks take the full `RigEvaluator`; the
 * signatures below are written as methods so that they may, and this module need not know the class.
 */
export interface HookedEvaluator {
  readonly comp: Comp;
}

/** A limb segment a follower bone takes, in the limb layer's space. */
export interface LimbSegment {
  rot: number;
  pos: Vec2;
  len: number;
}

/** The current segment of a joint arm that a bone or art layer belongs to. */
export interface JointArmPartInfo {
  host: RecordId;
  role: JointArmRole;
  idx: number;
  /** Current segment length. */
  len: number;
  /** The segment bone's natural length. */
  base: number;
  /** Reference length. */
  rest: number;
}

export type JointArmRole = "u" | "l" | "bu" | "bl" | "x" | "bx";

/** Plugin behaviour output summed for a layer at one frame. */
export interface PluginOffsets {
  pos: Vec2;
  rot: number;
  sc: Vec2;
  op: number;
}

export interface LayerJiggleOffset {
  rot: number;
  pos: Vec2;
}

export interface RigEvalHooks {
  // Construction passes, in the order the evaluator runs them.
  /**
   * IK solving with stretch, soft IK, upper-angle tracks and Bone Handle in-betweens; may answer its work as
   * steps still to run (a very large comp has thousands of chains).
   */
  solveIK?(ev: HookedEvaluator): Iterator<void> | void;
  /** "Hand follows Lower" end orientation. */
  solveLimbOrient?(ev: HookedEvaluator): void;
  /** Limb Bone Handle tips. */
  applyLimbTips?(ev: HookedEvaluator): void;
  /** Tip pins re-applied after end orientation. */
  applyTipPins?(ev: HookedEvaluator): void;
  /** Smart actions. */
  collectSmart?(ev: HookedEvaluator): void;
  /** Drawing tweens of clips. */
  collectClips?(ev: HookedEvaluator): void;
  /** Walk travel; skipped while `walkSwitch.off` is above 0. */
  applyWalk?(ev: HookedEvaluator): void;

  // Queries. Without them: no limb segments, no joint-arm segments, lengths from `lenK`, `lenP` and `length`.
  /** The reference length factor of a length-driver bone; without it, the static `lenP` / 100 (at least 0.01). */
  lenRefOf?: (comp: Comp, boneId: RecordId) => number;
  /** The full length factor of a bone; without it `lenOverride`, `lenK`, `lenP` / 100, else 1. */
  lengthFactor?(ev: HookedEvaluator, id: RecordId): number;
  /** The factor a length smart action reads from its driver bone; without it `lengthFactor` / `lenRef`. */
  smartLenFactor?(ev: HookedEvaluator, id: RecordId): number;
  /** The limb segment a bone with `limbBone` follows, or null when the limb has no geometry. */
  limbBoneOf?(ev: HookedEvaluator, bone: Layer): LimbSegment | null;
  /** The joint-arm segment of a bone or art layer, or null when the id is not part of a joint arm. */
  jointArmPart?(ev: HookedEvaluator, id: RecordId): JointArmPartInfo | null;
  /** The bone jig rotation offset in degrees. */
  boneJigOf?(ev: HookedEvaluator, bone: Layer): number;
  /** The layer jiggle offsets at the evaluator's frame, or nothing. */
  layerJiggleAt?(ev: HookedEvaluator, layer: Layer): LayerJiggleOffset | undefined;
  /** Plugin behaviour offsets at a frame (the layer's local time + its start), or null. */
  pluginOffsets?: (layer: Layer, frame: number) => PluginOffsets | null;
}

/** The installed hooks; read by every evaluator at the moment it needs one. */
export const rigEvalHooks: RigEvalHooks = registerHooks(
  "rigEvalHooks",
  {},
  {
    optional: [
      "solveIK",
      "solveLimbOrient",
      "applyLimbTips",
      "applyTipPins",
      "collectSmart",
      "collectClips",
      "applyWalk",
      "lenRefOf",
      "lengthFactor",
      "smartLenFactor",
      "limbBoneOf",
      "jointArmPart",
      "boneJigOf",
      "layerJiggleAt",
      "pluginOffsets",
    ] satisfies (keyof RigEvalHooks)[],
  },
);

/** Installs hook functions; fields not given keep their current value. */
export function installRigEvalHooks(hooks: RigEvalHooks): void {
  Object.assign(rigEvalHooks, hooks);
}

/**
 * Removes every installed hook (tests, tear-down). The fields are emptied rather than deleted: a deleted field
 * turns the object into a slow dictionary, and every evaluator reads these fields on each layer.
 */
export function resetRigEvalHooks(): void {
  for (const k of Object.keys(rigEvalHooks)) (rigEvalHooks as Record<string, unknown>)[k] = undefined;
}
