// Installs the IK, length, Bone Handle, limb, joint-arm, end orientation and walking solvers into the rig
// evaluator's hook points. Importing this module once (the app's start, a test, a benchmark) is enough.
import { applyTipPins } from "./boneHandles";
import { installRigEvalHooks } from "./evalHooks";
import { solveIK } from "./ik";
import { jointArmPart, lengthFactor, lenRefOf, smartLenFactor } from "./ikStretch";
import { applyLimbTips, limbBoneOf, solveLimbOrient } from "./limbsInEvaluator";
import { applyWalk } from "./walkPlan";

export function installRigSolvers(): void {
  installRigEvalHooks({
    solveIK,
    solveLimbOrient,
    applyLimbTips,
    applyTipPins,
    applyWalk,
    lenRefOf,
    lengthFactor,
    smartLenFactor,
    limbBoneOf,
    jointArmPart,
  });
}

installRigSolvers();
