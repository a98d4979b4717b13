/**
 * Secondary motion and constraints attached to layers: a bone's pendulum jiggle, a layer's spring jiggle, a
 * bone's aim at a target and a rotation (or limb bend) limit. The evaluator makes the motion; this file adds,
 * resets, removes and bakes the records.
 */
import { makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import { valueAt } from "../../model/loops";
import { applyMatrix, invertMatrix } from "../../model/matrix";
import type { BoneJig, Comp, Keyframe, Layer, LayerJiggle, Property, RecordId } from "../../model/types";
import { boneJigAt } from "../../rig/jiggle";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { commit, live, type Recipe } from "../../store/history";
import { activeComp, curFrame, findAnyLayer, findLayerD, homeCompOf, lt, offOf } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { getState, toast } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { autoKeyOf, setPropValueUser } from "../props";

export const JIG_DEF: Readonly<{ amount: number; damp: number; gravity: number }> = Object.freeze({
  amount: 50,
  damp: 65,
  gravity: 20,
});

export const JIGGLE_DEF: Readonly<LayerJiggle> = Object.freeze({ mode: "rot", stiff: 0.22, damp: 0.16, amount: 1 });

const JIG_FIELDS = ["amount", "damp", "gravity"] as const;
const prop = (v: number): Property<number> => ({ v, keys: [] });

function layersOf(ids: readonly RecordId[]): Layer[] {
  return ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l);
}

function chainBoneIds(comp: Comp): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const c of comp.ik ?? []) for (const id of [c.upper, c.lower, ...(c.extra ?? [])]) out.add(id);
  return out;
}

/** The bones that can jiggle from the given ones down: IK and limb bones are skipped, the bones below them kept. */
export function jigChain(comp: Comp, ids: readonly RecordId[]): RecordId[] {
  const ik = chainBoneIds(comp);
  const seen = new Set<RecordId>();
  const out: RecordId[] = [];
  const byParent = new Map<RecordId, Layer[]>();
  for (const l of comp.layers) {
    if (!l.parent) continue;
    const list = byParent.get(l.parent) ?? [];
    list.push(l);
    byParent.set(l.parent, list);
  }
  const visit = (id: RecordId) => {
    if (seen.has(id)) return;
    seen.add(id);
    const l = comp.layers.find((x) => x.id === id) ?? findAnyLayer(id);
    if (l?.type !== "bone") return;
    if (!l.limbBone && !ik.has(id)) out.push(id);
    for (const child of byParent.get(id) ?? []) if (child.type === "bone") visit(child.id);
  };
  for (const id of ids) visit(id);
  return out;
}

function editLayers(ids: readonly RecordId[], edit: (l: Layer) => void, history = true): void {
  const recipe: Recipe = (d) => {
    for (const id of ids) {
      const l = findLayerD(d, id);
      if (l) edit(l);
    }
  };
  if (history) commit(recipe);
  else live(recipe);
}

/** At each layer's local time, sets properties of its records with the value rule under its auto-key switch. */
function setNow(ids: readonly RecordId[], props: (l: Layer) => [Property | undefined, number][]): void {
  const times = new Map(layersOf(ids).map((l) => [l.id, lt(l)]));
  commit((d) => {
    for (const id of ids) {
      const l = findLayerD(d, id);
      if (!l) continue;
      const force = autoKeyOf(l);
      for (const [p, v] of props(l)) if (p) setPropValueUser(p, times.get(id) ?? 0, v, force);
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Bone jiggle

/** The comp whose bones the jiggle operations walk: the one that holds the first given layer, else the active. */
function jigComp(ids: readonly RecordId[]): Comp | null {
  const active = activeComp();
  if (!active) return null;
  return (ids.length > 0 && homeCompOf(ids[0])) || active;
}

export function toggleBoneJiggle(ids: readonly RecordId[]): void {
  const comp = jigComp(ids);
  if (!comp) return;
  const bones = jigChain(comp, ids);
  if (bones.length === 0) {
    toast("No bone to jiggle (IK bones follow the target)");
    return;
  }
  const given = bones.filter((id) => ids.includes(id));
  const judged = given.length > 0 ? given : bones;
  const allOn = judged.every((id) => findAnyLayer(id)?.jig);
  editLayers(bones, (l) => {
    if (allOn) delete l.jig;
    else if (!l.jig) l.jig = { amount: prop(JIG_DEF.amount), damp: prop(JIG_DEF.damp), gravity: prop(JIG_DEF.gravity) };
  });
}

export function removeBoneJiggle(ids: readonly RecordId[]): void {
  const comp = jigComp(ids);
  if (!comp) return;
  editLayers(jigChain(comp, ids), (l) => {
    delete l.jig;
  });
}

export function resetBoneJiggle(ids: readonly RecordId[]): void {
  if (!activeComp()) return;
  setNow(
    layersOf(ids)
      .filter((l) => l.jig)
      .map((l) => l.id),
    (l) => JIG_FIELDS.map((f) => [(l.jig as BoneJig)[f], JIG_DEF[f]]),
  );
}

/** Bakes the jiggle of the bones into rotation keys on every frame of their comp, and removes the jiggle. */
export function bakeBoneJiggle(ids: readonly RecordId[]): void {
  const comp = jigComp(ids);
  if (!comp) return;
  const bones = jigChain(comp, ids)
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l?.jig);
  if (bones.length === 0) return;
  const keys = new Map<RecordId, Keyframe<number>[]>(bones.map((b) => [b.id, []]));
  for (let f = 0; f < comp.duration; f++) {
    const offsets = boneJigAt(comp, f);
    for (const b of bones) {
      const t = f - b.start;
      (keys.get(b.id) as Keyframe<number>[]).push(
        makeKeyframe(t, valueAt(b.tf.rotation, t) + (offsets.get(b.id) ?? 0)),
      );
    }
  }
  editLayers(
    bones.map((b) => b.id),
    (l) => {
      const list = keys.get(l.id) ?? [];
      l.tf.rotation.keys = list;
      if (list.length > 0) l.tf.rotation.v = list[0].v;
      delete l.jig;
    },
  );
  toast("Jiggle baked to keyframes");
}

// ---------------------------------------------------------------------------------------------------------
// Layer jiggle

/** Sets, merges or (with null) removes the layers' spring jiggle; without `history`, live for slider drags. */
export function setJiggle(ids: readonly RecordId[], fields: Partial<LayerJiggle> | null, history = true): void {
  if (!activeComp()) return;
  editLayers(
    ids,
    (l) => {
      if (fields == null) delete l.jiggle;
      else l.jiggle = { ...JIGGLE_DEF, ...(l.jiggle ?? {}), ...fields };
    },
    history,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Aim

/** Points the free bones at a target; without one, at a new null placed 80 px past the first bone's tip. */
export function createAim(ids: readonly RecordId[], targetId?: RecordId): void {
  const comp = activeComp();
  if (!comp) return;
  const candidates = layersOf(ids).filter((l) => l.type === "bone");
  // A bone's chains are those of the comp that holds it.
  const chainBones = new Map<Comp, Set<RecordId>>();
  const inChain = (l: Layer): boolean => {
    const home = homeCompOf(l.id) ?? comp;
    let set = chainBones.get(home);
    if (!set) {
      set = chainBoneIds(home);
      chainBones.set(home, set);
    }
    return set.has(l.id);
  };
  const aimed = candidates.filter((l) => !l.limbBone && !inChain(l) && l.id !== targetId);
  if (aimed.length === 0) {
    toast(candidates.length > 0 ? "IK bones already follow their target" : "Select a bone");
    return;
  }
  const target = targetId != null ? findAnyLayer(targetId) : undefined;
  if (targetId != null && !target) return;
  // A bone of a nested comp aims at a layer of its own comp: the new null goes there, beside the bone.
  const home = homeCompOf(aimed[0].id) ?? comp;
  let made: Layer | null = null;
  if (!target) {
    const first = aimed[0];
    const ev = evaluatorFor(home, curFrame() - offOf(first.id));
    const P = ev.pivot(first.id);
    const T = ev.boneTip(first.id);
    const len = Math.hypot(T[0] - P[0], T[1] - P[1]) || 1;
    const at: [number, number] = [T[0] + ((T[0] - P[0]) / len) * 80, T[1] + ((T[1] - P[1]) / len) * 80];
    made = makeLayer("null", `Aim ${first.name}`, home, { label: 2, group: first.group });
    // The null shares the bone's group, so the bone's space without a parent is the null's.
    made.tf.position.v = applyMatrix(invertMatrix(ev.parentSpace(first, null, true)), at);
  }
  const tid = target?.id ?? (made as Layer).id;
  commit((d) => {
    const dc = d.comps[home.id];
    if (made && dc) dc.layers.unshift(made);
    for (const b of aimed) {
      const l = findLayerD(d, b.id);
      if (l) l.aim = { target: tid, amount: prop(100) };
    }
  });
  const names = aimed.map((b) => b.name).join(", ");
  if (made) {
    selectLayers([made.id]);
    toast(`Aim: ${names} — move the Null`);
  } else toast(`Aim: ${names} → ${target?.name}`);
}

export function removeAim(ids: readonly RecordId[]): void {
  if (!activeComp()) return;
  editLayers(ids, (l) => {
    delete l.aim;
  });
}

export function resetAim(ids: readonly RecordId[]): void {
  if (!activeComp()) return;
  setNow(
    layersOf(ids)
      .filter((l) => l.aim)
      .map((l) => l.id),
    (l) => [[l.aim?.amount, 100]],
  );
}

// ---------------------------------------------------------------------------------------------------------
// Limits

/** The limb's bend now: the turn from its upper to its lower segment, in degrees. */
export function limbBendAngle(comp: Comp, limb: Layer): number {
  const g = limbGeomOf(evaluatorFor(comp, getState().times[comp.id] ?? 0), limb);
  if (!g) return 0;
  const a = Math.atan2(g.joint[1] - g.root[1], g.joint[0] - g.root[0]);
  const b = Math.atan2(g.end[1] - g.joint[1], g.end[0] - g.joint[0]);
  return (Math.atan2(Math.sin(b - a), Math.cos(b - a)) * 180) / Math.PI;
}

function limitAngle(comp: Comp, l: Layer): number {
  return l.type === "limb" ? limbBendAngle(homeCompOf(l.id) ?? comp, l) : valueAt(l.tf.rotation, lt(l));
}

export function toggleBoneLimit(ids: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const cands = layersOf(ids).filter((l) => (l.type === "bone" && !l.limbBone) || l.type === "limb");
  if (cands.length === 0) {
    toast("Select a bone");
    return;
  }
  const allOn = cands.every((l) => l.limit);
  const angles = new Map(cands.map((l) => [l.id, limitAngle(comp, l)]));
  editLayers(
    cands.map((l) => l.id),
    (l) => {
      const a = angles.get(l.id) ?? 0;
      if (allOn) delete l.limit;
      else if (!l.limit) l.limit = { min: prop(a - 60), max: prop(a + 60) };
    },
  );
}

export function resetBoneLimit(ids: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const limited = layersOf(ids).filter((l) => l.limit);
  const angles = new Map(limited.map((l) => [l.id, limitAngle(comp, l)]));
  setNow(
    limited.map((l) => l.id),
    (l) => {
      const a = angles.get(l.id) ?? 0;
      return [
        [l.limit?.min, a - 60],
        [l.limit?.max, a + 60],
      ];
    },
  );
}

export function removeBoneLimit(ids: readonly RecordId[]): void {
  if (!activeComp()) return;
  editLayers(ids, (l) => {
    delete l.limit;
  });
}
