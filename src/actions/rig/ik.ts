/**
 * IK chains: making a chain from the selected bones with a target null, its bend side, FK/IK blend and stretch,
 * removing it, finding chains of the active comp and the comps nested under it, and the reach annulus that
 * keeps a non-stretching chain's or limb's target where the chain can reach it. A chain is edited at chain
 * time: its home comp at the current frame less the nesting offset of its target.
 */
import { makeLayer } from "../../model/factories";
import { makeId } from "../../model/ids";
import { KEY_TIME_EPS, setValueAt } from "../../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../../model/keyframes";
import { valueAt } from "../../model/loops";
import { applyLinear, applyMatrix, invertMatrix } from "../../model/matrix";
import { installRigHooks } from "../../model/rigHooks";
import type { Comp, IkChain, Layer, Project, RecordId, Vec2 } from "../../model/types";
import { RigEvaluator } from "../../rig/evaluator";
import { ikBlend, ikSolution } from "../../rig/ik";
import { wrap180 } from "../../rig/ikBase";
import { armReach as evArmReach } from "../../rig/ikStretch";
import { limbReach } from "../../rig/limbsInEvaluator";
import { commit, live, type Recipe, squashHistory } from "../../store/history";
import {
  activeComp,
  curFrame,
  exposedDraft,
  findAnyLayer,
  homeCompOf,
  layerInComp,
  lt,
  offOf,
} from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, toast } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { allIK, limbLH } from "../keySelection";
import { autoKeyOf, reveal } from "../props";
import { rigEditHooks } from "./hooks";

const LINE_WALK = 200;

// ---------------------------------------------------------------------------------------------------------
// Finding chains

/** The comp holding the chain: the active comp, else the first nested comp that has it; null when none. */
export function ikHome(chainId: RecordId, project: Project = getState().project): Comp | null {
  return allIK(project).find((e) => e.chain.id === chainId)?.comp ?? null;
}

/** The chain with its home comp, in the current project. */
export function chainAndHome(chainId: RecordId): { chain: IkChain; comp: Comp } | null {
  return allIK().find((e) => e.chain.id === chainId) ?? null;
}

/** The chain of the draft's copy of its home comp (inside a recipe). */
export function draftChain(d: Project, homeId: RecordId, chainId: RecordId): IkChain | undefined {
  return (d.comps[homeId]?.ik ?? []).find((c) => c.id === chainId);
}

/** The chain with this id in any comp of the project being edited. */
export function findIK(chainId: RecordId): IkChain | undefined {
  const project = exposedDraft() ?? getState().project;
  for (const id in project.comps) {
    const found = (project.comps[id].ik ?? []).find((c) => c.id === chainId);
    if (found) return found;
  }
  return undefined;
}

export function installIKHooks(): void {
  installRigHooks({ findIK });
}

/** Every bone a chain uses, `fkFront` included. */
function bonesOfChain(chain: IkChain): RecordId[] {
  return [chain.upper, chain.lower, ...(chain.extra ?? []), ...(chain.fkFront ?? [])];
}

/** The frame a chain (or limb, or target) of a possibly nested comp is evaluated at. */
export function rigFrame(layerId: RecordId | undefined): number {
  return curFrame() - (layerId ? offOf(layerId) : 0);
}

/** An evaluator of the chain's home comp at chain time. */
export function chainEvaluator(comp: Comp, chain: IkChain): RigEvaluator {
  return evaluatorFor(comp, rigFrame(chain.target));
}

/** The target's local frame now, or the current frame without a target. */
function targetTime(chain: IkChain): number {
  const target = findAnyLayer(chain.target);
  return target ? lt(target) : curFrame();
}

// ---------------------------------------------------------------------------------------------------------
// Queries

/** The bend value now: the keyed `bendK` at the target's frame, its static value, else `bend`. */
export function ikBendValue(chain: IkChain): number {
  const bk = chain.bendK;
  if (!bk) return chain.bend;
  if ((bk.keys ?? []).length > 0) return valueAt(bk, targetTime(chain));
  return bk.v;
}

export function ikBendNow(chain: IkChain): 1 | -1 {
  return ikBendValue(chain) < 0 ? -1 : 1;
}

export function ikReachValue(chain: IkChain): number {
  if (!chain.reachK) return 0;
  const v = valueAt(chain.reachK, targetTime(chain));
  return Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0));
}

/** The evaluator's reach of the chain at chain time, or null. */
export function armReach(chainId: RecordId): ReturnType<typeof evArmReach> {
  const found = chainAndHome(chainId);
  return found ? evArmReach(chainEvaluator(found.comp, found.chain), chainId) : null;
}

/** Whether the layer, or a layer above it through parents and groups, is in the set. */
export function movesWith(layerId: RecordId, ids: ReadonlySet<RecordId>): boolean {
  const seen = new Set<RecordId>();
  const todo: RecordId[] = [layerId];
  while (todo.length > 0) {
    const id = todo.pop() as RecordId;
    if (seen.has(id)) continue;
    seen.add(id);
    if (ids.has(id)) return true;
    const l = findAnyLayer(id);
    if (l?.parent) todo.push(l.parent);
    if (l?.group) todo.push(l.group);
  }
  return false;
}

export interface ReachAnnulus {
  root: RecordId;
  P: Vec2;
  R: number;
  Rmin: number;
}

function boneWorldLength(ev: RigEvaluator, id: RecordId): number {
  const a = ev.pivot(id);
  const b = ev.boneTip(id);
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** Where the chain or limb that the target drives can reach without stretching; null when nothing holds it. */
export function reachAnnulus(ev: RigEvaluator, comp: Comp, targetId: RecordId): ReachAnnulus | null {
  const chain = (comp.ik ?? []).find((c) => c.target === targetId && !c.lh && !c.upK);
  if (chain) {
    if (ikBlend(ev, chain.id) < 0.5) return null;
    const r = evArmReach(ev, chain.id);
    if (!r || r.stretch) return null;
    if ((chain.extra ?? []).length > 0) {
      const ids = [chain.upper, chain.lower, ...(chain.extra ?? [])];
      const R = ids.reduce((s, id) => s + boneWorldLength(ev, id), 0);
      return { root: chain.upper, P: r.P, R, Rmin: 0 };
    }
    return { root: chain.upper, P: r.P, R: r.L1 + r.L2, Rmin: Math.abs(r.L1 - r.L2) + 0.5 };
  }
  const limbLayer = comp.layers.find((l) => l.limb && l.limb.target === targetId && !limbLH(l.limb));
  if (!limbLayer?.limb) return null;
  const blend = limbLayer.limb.blend;
  if (blend && valueAt(blend, ev.lt(limbLayer)) < 0.5) return null;
  const r = limbReach(ev, limbLayer.id);
  if (!r || r.stretch) return null;
  return { root: limbLayer.id, P: r.P, R: r.L1 + r.L2, Rmin: Math.abs(r.L1 - r.L2) + 0.5 };
}

/** `reachAnnulus` of the target at its chain time, or null when it is free. */
export function targetReach(targetId: RecordId): ReachAnnulus | null {
  const comp = homeCompOf(targetId);
  if (!comp) return null;
  return reachAnnulus(evaluatorFor(comp, rigFrame(targetId)), comp, targetId);
}

function positionKeyTimes(target: Layer): number[] {
  const pos = target.tf.position;
  const times = [...(pos.keys ?? []), ...(pos.sepX?.keys ?? []), ...(pos.sepY?.keys ?? [])].map((k) => k.t);
  const out: number[] = [];
  for (const t of times.sort((a, b) => a - b)) {
    if (out.length === 0 || t - out[out.length - 1] > KEY_TIME_EPS) out.push(t);
  }
  return out;
}

/** Moves the target's position keys (or value) into the reach of its chain or limb; one undo step if any moved. */
export function clampTargetToReach(targetId: RecordId): void {
  const target = findAnyLayer(targetId);
  const comp = homeCompOf(targetId) ?? activeComp();
  if (!target || !comp) return;
  const keyed = positionKeyTimes(target);
  const times = keyed.length > 0 ? keyed : [lt(target)];
  const writes: { t: number; v: Vec2 }[] = [];
  for (const t of times) {
    const ev = evaluatorFor(comp, t + target.start);
    const ann = reachAnnulus(ev, comp, targetId);
    if (!ann) continue;
    const d = ev.pivot(targetId);
    const g = Math.hypot(d[0] - ann.P[0], d[1] - ann.P[1]);
    const r = Math.max(ann.Rmin, Math.min(ann.R, g));
    if (g < 1e-6 || Math.abs(r - g) < 0.001) continue;
    const want: Vec2 = [ann.P[0] + ((d[0] - ann.P[0]) * r) / g, ann.P[1] + ((d[1] - ann.P[1]) * r) / g];
    const move = applyLinear(invertMatrix(ev.baseWorld(target)), [want[0] - d[0], want[1] - d[1]]);
    // The move is measured on the evaluated pivot, which already holds loops and wiggle; it goes onto the keys.
    const cur = keyValueAt(target.tf.position, t);
    writes.push({ t, v: [cur[0] + move[0], cur[1] + move[1]] });
  }
  if (writes.length === 0) return;
  commit((d) => {
    const l = layerInComp(d.comps[comp.id], targetId);
    if (!l) return;
    for (const w of writes) setValueAt(l.tf.position, w.t, w.v, keyed.length > 0);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Creating a chain

/** The bone and the bones above it through parents, while they are bones. */
function lineUp(comp: Comp, bone: Layer): RecordId[] {
  const line: RecordId[] = [bone.id];
  let cur = bone;
  while (line.length < LINE_WALK && cur.parent) {
    const up = layerInComp(comp, cur.parent);
    if (up?.type !== "bone" || line.includes(up.id)) break;
    line.push(up.id);
    cur = up;
  }
  return line;
}

/** The chain's bones root first from the selected bones, or null when they do not form one line. */
function chainFromBones(comp: Comp, bones: Layer[]): RecordId[] | null {
  if (bones.length === 1) {
    const parent = bones[0].parent ? layerInComp(comp, bones[0].parent) : undefined;
    return parent?.type === "bone" ? [parent.id, bones[0].id] : null;
  }
  let best: RecordId[] = [];
  for (const b of bones) {
    const line = lineUp(comp, b);
    if (line.length > best.length) best = line;
  }
  const ids = new Set(bones.map((b) => b.id));
  if (![...ids].every((id) => best.includes(id))) return null;
  let top = 0;
  best.forEach((id, i) => {
    if (ids.has(id)) top = Math.max(top, i);
  });
  if (top === 0) return null;
  return best.slice(0, top + 1).reverse();
}

/** Bend side of the new chain nearer to how the arm is bent already: compare IK and FK upper angles. */
function nearerBend(comp: Comp, frame: Layer | null, chain: IkChain, project: Project, at: number): 1 | -1 {
  const gap = (bend: 1 | -1): number | null => {
    const trial: Comp = { ...comp, layers: frame ? [frame, ...comp.layers] : comp.layers };
    trial.ik = [...(comp.ik ?? []), { ...chain, bend }];
    const sol = ikSolution(new RigEvaluator(trial, at, project.comps), chain.id);
    return sol ? Math.abs(wrap180(sol.up - sol.upFK)) : null;
  };
  const plus = gap(1);
  const minus = gap(-1);
  if (plus === null || minus === null) return 1;
  return minus < plus ? -1 : 1;
}

/**
 * A new chain from the selected bones; an existing layer may be the target, else a null is made. One step.
 * The chain, its bones and its target live in one comp: bones of a nested comp get their chain and null there.
 */
export function createIK(targetId?: RecordId): void {
  const active = activeComp();
  if (!active) return;
  const s = getState();
  const picked = targetId ? layerInComp(active, targetId) : undefined;
  const bones = s.selLayers
    .filter((id) => id !== picked?.id)
    .map((id) => layerInComp(active, id))
    .filter((l): l is Layer => l?.type === "bone");
  const comp = (bones.length > 0 && homeCompOf(bones[0].id)) || active;
  // A target the chain's comp does not hold could not be reached by it: such an id counts as none.
  const given = picked && comp.layers.some((l) => l.id === picked.id) ? picked : undefined;
  const line = bones.length > 0 ? chainFromBones(comp, bones) : null;
  if (!line || line.length < 2) {
    toast("Select bones in one chain (or the child bone)");
    return;
  }
  if (given && line.includes(given.id)) {
    toast("The IK target cannot be a bone of its own chain");
    return;
  }
  const used = new Set((comp.ik ?? []).flatMap(bonesOfChain));
  if (line.some((id) => used.has(id))) {
    toast("IK already set");
    return;
  }
  const [upperId, lowerId, ...extra] = line;
  const upper = layerInComp(comp, upperId) as Layer;
  const lower = layerInComp(comp, lowerId) as Layer;
  const end = layerInComp(comp, line[line.length - 1]) as Layer;
  const at = rigFrame(end.id);
  let made: Layer | null = null;
  if (!given) {
    const ev = evaluatorFor(comp, at);
    made = makeLayer("null", `IK ${end.name}`, comp, { label: 2, group: upper.group, parent: null });
    // The null shares the upper bone's group, so the upper bone's space without a parent is the null's.
    made.tf.position.v = applyMatrix(invertMatrix(ev.parentSpace(upper, null, true)), ev.boneTip(end.id));
  }
  const target = given ?? (made as Layer);
  const chain: IkChain = {
    id: makeId("ik"),
    name: end.name,
    upper: upperId,
    lower: lowerId,
    target: target.id,
    bend: 1,
    blend: { v: 1, keys: [] },
  };
  if (extra.length > 0) chain.extra = extra;
  chain.bend = nearerBend(comp, made, chain, s.project, at);
  commit((d) => {
    const c = d.comps[comp.id];
    if (made) c.layers.unshift(made);
    c.ik = [...(c.ik ?? []), chain];
  });
  selectLayers([target.id]);
  reveal([target.id], [`ik:${chain.id}`], "set");
  const names = [upper.name, lower.name].join(" → ");
  const more = extra.length > 0 ? ` → … → ${end.name}` : "";
  toast(`IK: ${names}${more}${given ? ` → ${given.name}` : ". Move the target Null"}`);
}

// ---------------------------------------------------------------------------------------------------------
// Bend, blend, stretch, removal

/**
 * Sets the bend value at the target's frame. With `step`, an unkeyed bend flips from this frame on and the
 * frames before keep their side (not in a character's rig comp, nor at the target's first frame).
 */
export function setIKBend(chainId: RecordId, value: number, history = true, step = false): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { chain, comp } = found;
  const v = Math.max(-1, Math.min(1, value));
  const target = findAnyLayer(chain.target);
  const t = Math.round(target ? lt(target) : curFrame());
  const first = target ? Math.round(target.in - target.start) : 0;
  const recipe: Recipe = (d) => {
    const c = draftChain(d, comp.id, chainId);
    if (!c) return;
    const bk = c.bendK;
    const old = bk ? ((bk.keys ?? []).length > 0 ? valueAt(bk, t) : bk.v) : c.bend;
    if (bk && (bk.keys ?? []).length > 0) setValueAt(bk, t, v, false);
    else if (step && !d.comps[comp.id].charName && t > first) {
      c.bendK = { v: old, keys: [makeKeyframe(t - 1, old), makeKeyframe(t, v)] };
    } else c.bendK = { v, keys: [] };
    c.bend = v < 0 ? -1 : 1;
  };
  if (history) commit(recipe);
  else live(recipe);
}

/** Flips the bend side: a bone-handle chain keeps its pose through the handle rig. One undo step. */
export function flipIK(chainId: RecordId): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { chain } = found;
  if (chain.lh && !chain.upK) {
    rigEditHooks.flipHandleBend(chainId);
    return;
  }
  const b = ikBendValue(chain);
  setIKBend(chainId, Math.abs(b) < 0.05 ? -chain.bend : -b, true, true);
}

/** The FK/IK blend at the target's frame (keyed when the blend is keyed or auto-key is on); not for handle chains. */
export function setIKBlend(chainId: RecordId, value: number, history = true): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { chain, comp } = found;
  if (chain.lh || chain.upK) return;
  const target = findAnyLayer(chain.target);
  const t = target ? lt(target) : curFrame();
  const force = target ? autoKeyOf(target) : false;
  const recipe: Recipe = (d) => {
    const c = draftChain(d, comp.id, chainId);
    if (!c) return;
    if (!c.blend) c.blend = { v: 1, keys: [] };
    setValueAt(c.blend, t, value, force);
  };
  if (history) commit(recipe);
  else live(recipe);
}

/** Stretching on or off; off also pulls the target into reach. One undo step in all. */
export function setIKStretch(chainId: RecordId, on: boolean): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  const { past, project } = getState();
  const length = past.length;
  commit((d) => {
    const c = draftChain(d, found.comp.id, chainId);
    if (!c) return;
    if (on) c.stretch = true;
    else delete c.stretch;
  });
  if (on) return;
  clampTargetToReach(found.chain.target);
  squashHistory(length, project);
}

/** Drops the chain record; its bones and target stay. */
export function removeIK(chainId: RecordId): void {
  const found = chainAndHome(chainId);
  if (!found) return;
  commit((d) => {
    const c = d.comps[found.comp.id];
    if (c) c.ik = (c.ik ?? []).filter((x) => x.id !== chainId);
  });
}
