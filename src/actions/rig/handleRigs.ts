/**
 * Handle rigs: a bone-handle chain or limb with its home comp, target and evaluation frame; which rigs a target
 * or a selection touches; the natural (100 %) segment lengths shown as guide rings and the percentages of them;
 * and where the evaluator pins a target inside a bone-handle in-between.
 */
import { keyValueAt } from "../../model/keyframes";
import { applyLinear, invertMatrix } from "../../model/matrix";
import type { IkChain, Layer, RecordId, Vec2 } from "../../model/types";
import { inLHSpan, pinnedTip } from "../../rig/boneHandles";
import type { RigEvaluator } from "../../rig/evaluator";
import { jointArmPart, lengthFactor } from "../../rig/ikStretch";
import { limbReach } from "../../rig/limbsInEvaluator";
import { commit, live, type Recipe } from "../../store/history";
import { curFrame } from "../../store/lookups";
import { getState } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { installCleanKeysHooks } from "../cleanKeys";
import { allIK, type HandleRig, handleRig, limbLH, shownComps } from "../keySelection";

export { type HandleRig, handleRig };

export type ArmPart = "upper" | "lower";

const EPS = 1e-6;

/** The rig's evaluator: its home comp at the current frame less the nesting offset. */
export function rigEvaluator(rig: HandleRig): RigEvaluator {
  return evaluatorFor(rig.comp, curFrame() - rig.offset);
}

/** The joint-arm layer of the comp whose upper bone is the chain's upper bone. */
export function jointArmHost(rig: HandleRig): Layer | undefined {
  const upper = rig.chain?.upper;
  return upper ? rig.comp.layers.find((l) => l.jointArm?.boneU === upper) : undefined;
}

function boneOf(rig: HandleRig, part: ArmPart): Layer | undefined {
  const id = part === "upper" ? rig.chain?.upper : rig.chain?.lower;
  return id ? rig.comp.layers.find((l) => l.id === id) : undefined;
}

function staticOf(p: { v: number } | undefined, dflt: number): number {
  return p && typeof p.v === "number" ? p.v : dflt;
}

// ---------------------------------------------------------------------------------------------------------
// Natural lengths

function baseOf(rig: HandleRig, part: ArmPart): number {
  const chain = rig.chain;
  if (chain) {
    const set = part === "upper" ? chain.baseU : chain.baseL;
    if (set) return set;
    const host = jointArmHost(rig);
    const bone = boneOf(rig, part);
    if (host?.jointArm) {
      const p = part === "upper" ? host.jointArm.lenU : host.jointArm.lenL;
      if (p) return staticOf(p, 100);
      return bone?.length ?? 100;
    }
    return ((bone?.length ?? 100) * staticOf(bone?.lenP, 100)) / 100;
  }
  const limb = rig.limbLayer?.limb;
  if (!limb) return 100;
  if (part === "upper") return limb.upperLenNat || staticOf(limb.upperLen, 100);
  return limb.lowerLenNat || staticOf(limb.lowerLen, 100);
}

/** The natural length of a segment, in its length track's units; 100 when no rig is found. */
export function armBase(id: RecordId, part: ArmPart): number {
  const rig = handleRig(id);
  return rig ? baseOf(rig, part) : 100;
}

/** The current local length and world length of a segment, or null. */
export function segmentLengths(
  rig: HandleRig,
  ev: RigEvaluator,
  part: ArmPart,
): { local: number; comp: number } | null {
  if (rig.chain) {
    const bone = boneOf(rig, part);
    if (!bone) return null;
    const a = ev.pivot(bone.id);
    const b = ev.boneTip(bone.id);
    const comp = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const ja = jointArmPart(ev, bone.id);
    const local = ja ? ja.len : (bone.length ?? 100) * lengthFactor(ev, bone.id);
    return { local, comp };
  }
  const limbLayer = rig.limbLayer;
  const limb = limbLayer?.limb;
  const reach = limbLayer ? limbReach(ev, limbLayer.id) : null;
  if (!limbLayer || !limb || !reach) return null;
  const u = Math.max(EPS, keyValueAt(limb.upperLen, ev.lt(limbLayer)));
  if (part === "upper") return { local: u, comp: reach.L1 };
  return { local: reach.cur / Math.max(EPS, reach.L1 / u), comp: reach.cur };
}

/** The natural length of a segment in world units, or null. */
export function naturalWorld(rig: HandleRig, ev: RigEvaluator, part: ArmPart): number | null {
  const seg = segmentLengths(rig, ev, part);
  if (!seg || seg.local <= EPS) return null;
  return (baseOf(rig, part) * seg.comp) / seg.local;
}

/** The current local length as a percentage of the natural length, or null. */
export function armPct(id: RecordId, part: ArmPart): number | null {
  const rig = handleRig(id);
  if (!rig) return null;
  const seg = segmentLengths(rig, rigEvaluator(rig), part);
  return seg ? (seg.local / Math.max(EPS, baseOf(rig, part))) * 100 : null;
}

/** The percentage of the natural length that a stored length-track value stands for. */
export function armPctOfValue(id: RecordId, part: ArmPart, value: number): number {
  const rig = handleRig(id);
  if (!rig) return value;
  let len = value;
  if (rig.chain && !jointArmHost(rig)) len = ((boneOf(rig, part)?.length ?? 100) * value) / 100;
  return (len / Math.max(EPS, baseOf(rig, part))) * 100;
}

function writeBase(rig: HandleRig, fields: { upper?: number; lower?: number }): Recipe {
  const compId = rig.comp.id;
  const id = rig.id;
  return (d) => {
    const comp = d.comps[compId];
    if (!comp) return;
    if (rig.chain) {
      const chain = (comp.ik ?? []).find((c) => c.id === id);
      if (!chain) return;
      if (fields.upper !== undefined) chain.baseU = fields.upper;
      if (fields.lower !== undefined) chain.baseL = fields.lower;
      return;
    }
    const limb = comp.layers.find((l) => l.id === id)?.limb;
    if (!limb) return;
    if (fields.upper !== undefined) limb.upperLenNat = fields.upper;
    if (fields.lower !== undefined) limb.lowerLenNat = fields.lower;
  };
}

/** Stores a natural length (at least 1); one undo step, or live. */
export function setArmBase(id: RecordId, part: ArmPart, value: number, history = true): void {
  const rig = handleRig(id);
  if (!rig || !Number.isFinite(value)) return;
  const recipe = writeBase(rig, { [part]: Math.max(1, value) });
  if (history) commit(recipe);
  else live(recipe);
}

/** Stores the natural lengths a rig lacks, once and live; lengths already set stay. */
export function ensureNaturalLengths(rig: HandleRig): void {
  const [hasU, hasL] = rig.chain
    ? [!!rig.chain.baseU, !!rig.chain.baseL]
    : [!!rig.limbLayer?.limb?.upperLenNat, !!rig.limbLayer?.limb?.lowerLenNat];
  if (hasU && hasL) return;
  const upper = baseOf(rig, "upper");
  const lower = baseOf(rig, "lower");
  live(writeBase(rig, { upper: hasU ? undefined : upper, lower: hasL ? undefined : lower }));
}

// ---------------------------------------------------------------------------------------------------------
// Pinned tip

/** Where the evaluator pins the target inside a bone-handle in-between, else null. */
export function pinnedTipOf(id: RecordId): Vec2 | null {
  const rig = handleRig(id);
  if (!rig) return null;
  const ev = rigEvaluator(rig);
  return inLHSpan(ev, rig.target.id) ? pinnedTip(ev, rig.target.id) : null;
}

/** The position change that moves the target onto its pinned tip, in its parent space; null without a pin. */
export function pinnedOffset(id: RecordId): Vec2 | null {
  const rig = handleRig(id);
  if (!rig) return null;
  const ev = rigEvaluator(rig);
  if (!inLHSpan(ev, rig.target.id)) return null;
  const tip = pinnedTip(ev, rig.target.id);
  if (!tip) return null;
  const p = ev.pivot(rig.target.id);
  const inv = invertMatrix(ev.baseWorld(rig.target));
  return inv ? applyLinear(inv, [tip[0] - p[0], tip[1] - p[1]]) : null;
}

// ---------------------------------------------------------------------------------------------------------
// Rigs of a target and of a selection

/** Whether a chain's handles are on. */
export function chainHandlesOn(chain: IkChain): boolean {
  return !!chain.lh || !!chain.upK;
}

/** The limb layers of the active comp and its nested comps that have a target and handles on. */
export function limbsWithHandle(): { layer: Layer; target: RecordId }[] {
  const out: { layer: Layer; target: RecordId }[] = [];
  for (const comp of shownComps(getState().project)) {
    for (const l of comp.layers) {
      const limb = l.type === "limb" ? l.limb : undefined;
      if (limb?.target && limbLH(limb)) out.push({ layer: l, target: limb.target });
    }
  }
  return out;
}

/** Ids of the chains with `lh` aimed at the layer, then of the handle limbs reaching for it. */
export function handleRigsOfTarget(layerId: RecordId): RecordId[] {
  const chains = allIK()
    .filter((e) => e.chain.lh && e.chain.target === layerId)
    .map((e) => e.chain.id);
  const limbs = limbsWithHandle()
    .filter((e) => e.target === layerId)
    .map((e) => e.layer.id);
  return [...chains, ...limbs];
}

export function boneHandleTarget(layerId: RecordId): boolean {
  return handleRigsOfTarget(layerId).length > 0;
}

/** Ids of the handle chains and limbs that some listed layer drives or belongs to. */
export function handleRigsOf(ids: readonly RecordId[]): RecordId[] {
  const set = new Set(ids);
  const out: RecordId[] = [];
  for (const { chain, comp } of allIK()) {
    if (!chainHandlesOn(chain)) continue;
    const hit =
      set.has(chain.target) ||
      set.has(chain.upper) ||
      set.has(chain.lower) ||
      comp.layers.some((l) => set.has(l.id) && l.jointArm?.boneU === chain.upper);
    if (hit) out.push(chain.id);
  }
  for (const e of limbsWithHandle()) if (set.has(e.layer.id) || set.has(e.target)) out.push(e.layer.id);
  return out;
}

/** Stores the missing natural lengths of every handle chain and handle limb the active comp shows. */
export function ensureAllNaturalLengths(): void {
  const ids = [
    ...allIK()
      .filter((e) => chainHandlesOn(e.chain))
      .map((e) => e.chain.id),
    ...limbsWithHandle().map((e) => e.layer.id),
  ];
  for (const id of ids) {
    const rig = handleRig(id);
    if (rig) ensureNaturalLengths(rig);
  }
}

export function installHandleRigHooks(): void {
  installCleanKeysHooks({ ensureNaturalLengths: ensureAllNaturalLengths });
}
