/**
 * Matching FK and IK before a chain is switched between them: "To IK" puts the target on the tip of the FK pose,
 * "To FK" keys every chain bone to its IK rotation, so the hand stays put while the blend changes. Also the
 * "Hand follows Lower" switch, which turns the target with the chain's last bone from the angle it has now.
 */
import { setValueAt } from "../../model/keyEdit";
import { applyMatrix, invertMatrix } from "../../model/matrix";
import type { Comp, IkChain, RecordId } from "../../model/types";
import { RigEvaluator } from "../../rig/evaluator";
import { ikSolution, ikSolutionChain } from "../../rig/ik";
import { ikChainAngle } from "../../rig/ikBase";
import { commit } from "../../store/history";
import { findAnyLayer, layerInComp, lt } from "../../store/lookups";
import { getState } from "../../store/store";
import { autoKeyOf, setProp } from "../props";
import { chainAndHome, chainEvaluator, draftChain, rigFrame, setIKBlend } from "./ik";

/** An evaluator of the chain's home comp at chain time, with the chain record replaced (or left out). */
function evaluatorWith(comp: Comp, chain: IkChain, replaced: IkChain | null): RigEvaluator {
  const ik = (comp.ik ?? []).flatMap((c) => (c.id !== chain.id ? [c] : replaced ? [replaced] : []));
  return new RigEvaluator({ ...comp, ik }, rigFrame(chain.target), getState().project.comps);
}

function endBone(chain: IkChain): RecordId {
  const extra = chain.extra ?? [];
  return extra.length > 0 ? extra[extra.length - 1] : chain.lower;
}

/** "Hand follows Lower" on or off; turning it on keeps the target's shown rotation. One undo step. */
export function setIKOrient(chainId: RecordId, on: boolean): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { chain, comp } = found;
  const plain: IkChain = { ...chain, orientEnd: false };
  const angle = on ? ikChainAngle(evaluatorWith(comp, chain, plain), plain) : null;
  commit((d) => {
    const c = draftChain(d, comp.id, chainId);
    if (!c) return;
    if (on) {
      c.orientEnd = true;
      c.orientRef = angle ?? 0;
    } else {
      delete c.orientEnd;
      delete c.orientRef;
    }
  });
}

/** "To IK": the target onto the tip of the chain's end bone in the pose without the chain. One undo step. */
export function snapIKtoFK(chainId: RecordId): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { chain, comp } = found;
  const target = layerInComp(comp, chain.target);
  if (!target) return;
  const ev = evaluatorWith(comp, chain, null);
  if (!ev.byId.has(endBone(chain))) return;
  const pos = applyMatrix(invertMatrix(ev.baseWorld(target)), ev.boneTip(endBone(chain)));
  setProp(chain.target, "position", pos);
}

/** The IK rotation of every bone of the chain now, or null without a solution. */
function solvedRotations(comp: Comp, chain: IkChain): { id: RecordId; rot: number }[] | null {
  const ev = chainEvaluator(comp, chain);
  if ((chain.extra ?? []).length > 0) {
    const sol = ikSolutionChain(ev, chain.id);
    return sol ? sol.rots.map((r) => ({ id: r.id, rot: r.ik })) : null;
  }
  const sol = ikSolution(ev, chain.id);
  return sol
    ? [
        { id: chain.upper, rot: sol.up },
        { id: chain.lower, rot: sol.lo },
      ]
    : null;
}

/** "To FK": every chain bone's rotation keyed (or set) to its IK solution at its frame. One undo step. */
export function snapFKtoIK(chainId: RecordId): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const rots = solvedRotations(found.comp, found.chain);
  if (!rots) return;
  const writes = rots.flatMap(({ id, rot }) => {
    const bone = findAnyLayer(id);
    return bone ? [{ id, rot, t: lt(bone), force: autoKeyOf(bone) }] : [];
  });
  commit((d) => {
    const c = d.comps[found.comp.id];
    for (const w of writes) {
      const bone = c ? layerInComp(c, w.id) : undefined;
      if (bone) setValueAt(bone.tf.rotation, w.t, w.rot, w.force);
    }
  });
}

/** "Snap › To IK": the target on the FK tip, then full IK (two undo steps). */
export function snapToIK(chainId: RecordId): void {
  snapIKtoFK(chainId);
  setIKBlend(chainId, 1);
}

/** "Snap › To FK": the bones keyed to the IK pose, then full FK (two undo steps). */
export function snapToFK(chainId: RecordId): void {
  snapFKtoIK(chainId);
  setIKBlend(chainId, 0);
}
