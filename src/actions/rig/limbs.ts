/**
 * Drawn limbs: a two-segment tube from the limb layer's anchor to a control null, solved like a two-bone chain.
 * Creating limbs, their record fields, FK angle tracks and the FK/IK blend, switching between FK and IK with the
 * pose kept, bend and orientation, hands and feet on the end, bands (sleeves, cuffs, gloves) and follower bones.
 * A limb is edited at its comp and time: the comp holding it at the current frame less its nesting offset.
 */
import { makeLayer } from "../../model/factories";
import { makeId } from "../../model/ids";
import { setValueAt } from "../../model/keyEdit";
import { valueAt } from "../../model/loops";
import { applyMatrix, invertMatrix } from "../../model/matrix";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import type { Comp, Layer, Limb, LimbBand, Project, Property, RecordId, Vec2 } from "../../model/types";
import { RigEvaluator } from "../../rig/evaluator";
import {
  limbReach as evLimbReach,
  type LimbReach,
  limbBendSideNow,
  limbEndAngle,
  limbFKAngles,
  limbGeomOf,
} from "../../rig/limbsInEvaluator";
import { atomic, checkpoint, commit, live, type Recipe, squashHistory } from "../../store/history";
import {
  activeComp,
  findAnyLayer,
  findLayerD,
  homeCompOf,
  layerInComp,
  layersWithNested,
  lt,
} from "../../store/lookups";
import { insertGroupOf, insertIndexOf, insertRefOf, selectLayers } from "../../store/selection";
import { getState, toast } from "../../store/store";
import { setParent } from "../arrange";
import { evaluatorFor, spaceBeside } from "../bounds";
import { limbLH } from "../keySelection";
import { autoKeyOf, setProp } from "../props";
import { rigEditHooks } from "./hooks";
import { clampTargetToReach, rigFrame } from "./ik";

export { limbLH };

// ---------------------------------------------------------------------------------------------------------
// Records

export interface BandPreset {
  name: string;
  from: number;
  to: number;
  fill: string;
  extra: number;
  flare: number;
  outline: boolean;
}

export const bandPresets: Readonly<Record<"sleeve" | "cuff" | "end", BandPreset>> = {
  sleeve: { name: "Sleeve", from: 0, to: 0.86, fill: "#3a4a6e", extra: 6, flare: 4, outline: true },
  cuff: { name: "Cuff", from: 0.82, to: 0.9, fill: "#f2f2f2", extra: 12, flare: 0, outline: true },
  end: { name: "Glove/Sock", from: 0.85, to: 1, fill: "#ffffff", extra: 2, flare: 0, outline: true },
};

export type BandPresetKey = keyof typeof bandPresets;

const prop = (v: number): Property<number> => ({ v, keys: [] });

/** A limb record drawn over `d` units, reaching for `target`. */
export function newLimb(d: number, target: RecordId | null): Limb {
  const upperW = Math.max(8, 0.2 * d);
  const lowerW = Math.max(6, 0.16 * d);
  return {
    target,
    upperLen: prop(0.53 * d),
    lowerLen: prop(0.53 * d),
    upperW: prop(upperW),
    lowerW: prop(lowerW),
    jointW: prop((upperW + lowerW) / 2),
    bend: 1,
    round: 0.6,
    stretch: false,
    cap: "round",
    fill: "#2c3a55",
    stroke: "#111111",
    sw: 3,
  };
}

function staticOf(v: number | Property<number> | undefined): number {
  if (typeof v === "number") return v;
  return typeof v?.v === "number" ? v.v : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Finding limbs and their time

interface LimbAt {
  layer: Layer;
  limb: Limb;
  comp: Comp;
}

function limbAt(id: RecordId): LimbAt | null {
  const layer = findAnyLayer(id);
  const comp = homeCompOf(id) ?? activeComp();
  return layer?.limb && comp ? { layer, limb: layer.limb, comp } : null;
}

function limbEvaluator(at: LimbAt): RigEvaluator {
  return evaluatorFor(at.comp, rigFrame(at.layer.id));
}

/** The draft's limb record of a layer. */
function draftLimb(d: Project, id: RecordId): Limb | undefined {
  return findLayerD(d, id)?.limb;
}

/** The listed layers (active comp and nested comps) that have a limb. */
function listedLimbs(ids: readonly RecordId[]): Layer[] {
  return ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l?.limb);
}

function write(history: boolean, recipe: Recipe): void {
  if (history) commit(recipe);
  else live(recipe);
}

/** A value at a frame, keyed when keyed or forced. */
function putAt(p: Property<number>, f: number, v: number, force: boolean): void {
  setValueAt(p, f, v, force);
}

// ---------------------------------------------------------------------------------------------------------
// Queries

/** The FK/IK blend now: 1 without a blend track or with handles on. */
export function limbBlendValue(layer: Layer): number {
  const limb = layer.limb;
  if (!limb?.blend || limbLH(limb)) return 1;
  const v = valueAt(limb.blend, lt(layer));
  return Math.max(0, Math.min(1, Number.isFinite(v) ? v : 1));
}

/** The bend value now: keyed `bendK`, its static value, else `bend`. */
export function limbBendValue(layer: Layer): number {
  const limb = layer.limb;
  if (!limb) return 1;
  const bk = limb.bendK;
  if (bk) return (bk.keys ?? []).length > 0 ? valueAt(bk, lt(layer)) : bk.v;
  return staticOf(limb.bend as number | Property<number>) < 0 ? -1 : 1;
}

export function limbFKAnglesNow(id: RecordId): { up: number; lo: number } | null {
  const at = limbAt(id);
  return at ? limbFKAngles(limbEvaluator(at), id) : null;
}

export function limbReach(id: RecordId): LimbReach | null {
  const at = limbAt(id);
  return at ? evLimbReach(limbEvaluator(at), id) : null;
}

/** The geometry's lower factor and the bend side nearest the current upper angle. */
export function limbLowerFactor(id: RecordId): { f: number; bend: 1 | -1 } {
  const at = limbAt(id);
  if (!at) return { f: 1, bend: 1 };
  const ev = limbEvaluator(at);
  return { f: limbGeomOf(ev, id)?.lowerK ?? 1, bend: limbBendSideNow(ev, id) };
}

// ---------------------------------------------------------------------------------------------------------
// Creating a limb

/**
 * A limb drawn from a to b (world points) with its control null at b; nothing for a drag under 5 units. Both go
 * into the comp that holds the selected layer, which may be a comp shown through precomp layers.
 */
export function addLimb(a: readonly number[], b: readonly number[]): void {
  const active = activeComp();
  if (!active) return;
  const ev = evaluatorFor(active, rigFrame(undefined));
  const sel = getState()
    .selLayers.map((id) => layerInComp(active, id))
    .find((l): l is Layer => !!l && l.type !== "limb" && l.type !== "audio");
  const ref = sel ?? insertRefOf(active);
  const comp = (ref && homeCompOf(ref.id)) || active;
  const group = sel ? (sel.type === "group" ? sel.id : sel.group) : insertGroupOf(active);
  const parent = sel && sel.type !== "group" ? sel.id : null;
  const groupSpace = spaceBeside(ev, ref, group);
  const space = parent ? ev.world(parent) : groupSpace;
  const inv = invertMatrix(space);
  const a1 = applyMatrix(inv, a);
  const b1 = applyMatrix(inv, b);
  const d = Math.hypot(b1[0] - a1[0], b1[1] - a1[1]);
  if (d < 5) return;
  const n = comp.layers.filter((l) => l.type === "limb").length + 1;
  const name = `Limb ${n}`;
  const control = makeLayer("null", `${name} Control`, comp, { label: 2, group, parent: null });
  control.tf.position.v = applyMatrix(invertMatrix(groupSpace), b);
  const limbLayer = makeLayer("limb", name, comp, { group, parent, limb: newLimb(d, control.id) });
  limbLayer.tf.position.v = a1;
  const at = sel && comp.layers.includes(sel) ? comp.layers.indexOf(sel) : insertIndexOf(comp);
  commit((dr) => {
    dr.comps[comp.id].layers.splice(at, 0, control, limbLayer);
  });
  selectLayers([limbLayer.id]);
  toast("Limb created — name it in the right panel. Dragging the body moves the wrist only");
}

// ---------------------------------------------------------------------------------------------------------
// Fields, FK and blend

/** Merges fields into each listed limb; turning stretch off also pulls the controls into reach, one step in all. */
export function setLimb(ids: readonly RecordId[], patch: Partial<Limb>, history = true): void {
  const layers = listedLimbs(ids);
  if (layers.length === 0) return;
  const { past, project } = getState();
  const length = past.length;
  write(history, (d) => {
    for (const l of layers) {
      const limb = draftLimb(d, l.id);
      if (limb) Object.assign(limb, plainCopy(patch));
    }
  });
  if (!history || patch.stretch !== false) return;
  for (const l of layers) if (l.limb?.target) clampTargetToReach(l.limb.target);
  squashHistory(length, project);
}

/** Writes the current FK angles into the limb's angle tracks (made on first use, with handles then off). */
export function limbBakeFK(id: RecordId, history = false): void {
  const at = limbAt(id);
  if (!at) return;
  const angles = limbFKAngles(limbEvaluator(at), id);
  if (!angles) return;
  const f = Math.round(lt(at.layer));
  const force = autoKeyOf(at.layer);
  rigEditHooks.withReactorsMuted(() =>
    write(history, (d) => {
      const limb = draftLimb(d, id);
      if (!limb) return;
      if (limb.upK) putAt(limb.upK, f, angles.up, force);
      else {
        limb.upK = prop(angles.up);
        if (limb.lh === undefined) limb.lh = false;
      }
      if (limb.loK) putAt(limb.loK, f, angles.lo, force);
      else limb.loK = prop(angles.lo);
    }),
  );
}

/** One undo step for `fn` when `history`, else its live writes as they are. */
function asStep(history: boolean, fn: () => void): void {
  if (history) atomic(fn);
  else fn();
}

/** The FK/IK blend of each listed limb at its frame; limbs without angle tracks get them first. */
export function setLimbBlend(ids: readonly RecordId[], value: number, history = true, bake = true): void {
  const layers = listedLimbs(ids);
  if (layers.length === 0) return;
  const v = Math.max(0, Math.min(1, value));
  asStep(history, () => {
    if (bake) for (const l of layers) if (!l.limb?.upK || !l.limb?.loK) limbBakeFK(l.id, false);
    live((d) => {
      for (const l of layers) {
        const limb = draftLimb(d, l.id);
        if (!limb) continue;
        if (!limb.blend) limb.blend = prop(1);
        putAt(limb.blend, Math.round(lt(l)), v, autoKeyOf(l));
      }
    });
  });
}

/** Keys FK angles (null leaves one alone), then moves the control onto the limb's end. */
export function setLimbFK(id: RecordId, up: number | null, lo: number | null, history = false): void {
  const at = limbAt(id);
  if (!at) return;
  asStep(history, () => {
    if (!at.limb.upK || !at.limb.loK) limbBakeFK(id, false);
    const layer = findAnyLayer(id) as Layer;
    const f = Math.round(lt(layer));
    const force = autoKeyOf(layer);
    rigEditHooks.withReactorsMuted(() =>
      live((d) => {
        const limb = draftLimb(d, id);
        if (!limb) return;
        if (up !== null) {
          limb.upK ??= prop(up);
          putAt(limb.upK, f, up, force);
        }
        if (lo !== null) {
          limb.loK ??= prop(lo);
          putAt(limb.loK, f, lo, force);
        }
      }),
    );
    limbSnapTarget(id, false);
  });
}

/** The control null moved onto the limb's end. */
export function limbSnapTarget(id: RecordId, history = true): void {
  const at = limbAt(id);
  const targetId = at?.limb.target;
  if (!at || !targetId) return;
  const ev = limbEvaluator(at);
  const g = limbGeomOf(ev, id);
  const target = ev.byId.get(targetId);
  if (!g || !target) return;
  const end = applyMatrix(ev.world(id), g.end);
  const pos = applyMatrix(invertMatrix(ev.baseWorld(target)), end);
  rigEditHooks.withReactorsMuted(() => setProp(targetId, "position", pos, history));
}

/** To IK with the pose kept: the control onto the end, then full IK. One undo step. */
export function limbToIK(id: RecordId): void {
  if (!limbAt(id)) return;
  checkpoint();
  limbSnapTarget(id, false);
  setLimbBlend([id], 1, false);
}

/** To FK with the pose kept: the current angles keyed, then full FK. One undo step. */
export function limbToFK(id: RecordId): void {
  if (!limbAt(id)) return;
  checkpoint();
  limbBakeFK(id, false);
  setLimbBlend([id], 0, false);
}

// ---------------------------------------------------------------------------------------------------------
// Bend and orientation

/** The bend value at each listed limb's frame. */
export function setLimbBend(ids: readonly RecordId[], value: number, history = true): void {
  const layers = listedLimbs(ids);
  if (layers.length === 0) return;
  const v = Math.max(-1, Math.min(1, value));
  write(history, (d) => {
    for (const l of layers) {
      const limb = draftLimb(d, l.id);
      if (!limb) continue;
      if (limb.bendK && (limb.bendK.keys ?? []).length > 0) putAt(limb.bendK, Math.round(lt(l)), v, false);
      else limb.bendK = prop(v);
      limb.bend = v < 0 ? -1 : 1;
    }
  });
}

/** Flips the bend of the limbs as the first of them decides; a handle limb keeps its pose. One undo step. */
export function flipLimbBend(ids: readonly RecordId[]): void {
  if (!activeComp()) return;
  const first = listedLimbs(ids)[0];
  if (!first?.limb) return;
  if (limbLH(first.limb) && !first.limb.upK) {
    rigEditHooks.flipHandleBend(first.id);
    return;
  }
  setLimbBend(ids, -limbBendValue(first));
}

/** "Hand follows Lower" on or off; on remembers the lower segment's angle now. One undo step. */
export function setLimbOrient(ids: readonly RecordId[], on: boolean): void {
  const comp = activeComp();
  if (!comp) return;
  const listed = new Set(listedLimbs(ids).map((l) => l.id));
  if (listed.size === 0) return;
  const layers = comp.layers.map((l) =>
    listed.has(l.id) && l.limb ? { ...l, limb: { ...l.limb, orientEnd: false } } : l,
  );
  const ev = new RigEvaluator({ ...comp, layers }, rigFrame(undefined), getState().project.comps);
  const refs = new Map<RecordId, number>();
  for (const id of listed) {
    const l = ev.byId.get(id);
    refs.set(id, (l && limbEndAngle(ev, l)?.fa) ?? 0);
  }
  commit((d) => {
    for (const id of listed) {
      const limb = draftLimb(d, id);
      if (!limb) continue;
      if (on) limb.orientRef = refs.get(id) ?? 0;
      limb.orientEnd = on;
    }
  });
}

/** Hands or feet parented to the limb's control, in place. One undo step. */
export function attachToLimbEnd(limbId: RecordId, ids: readonly RecordId[]): void {
  const comp = activeComp();
  const limbLayer = comp ? layerInComp(comp, limbId) : undefined;
  const target = limbLayer?.limb?.target;
  if (!limbLayer || !target) {
    toast("Limb has no control");
    return;
  }
  const others = ids.filter((id) => id !== limbId && id !== target);
  if (others.length === 0) {
    toast("Also select hand/foot layers (⌘click)");
    return;
  }
  setParent(others, target);
  toast(`${plural(others.length, "layer")} attached to ${limbLayer.name} end`);
}

// ---------------------------------------------------------------------------------------------------------
// Bands

function bandsOf(layer: Layer): LimbBand[] | undefined {
  return layer.limb?.bands ?? layer.jointArm?.bands;
}

function bandHolder(layer: Layer): { bands?: LimbBand[] } | undefined {
  return layer.limb ?? layer.jointArm;
}

/** A band of the preset on each listed limb; joint arms get clothes layers instead. */
export function addLimbBand(ids: readonly RecordId[], key: BandPresetKey): void {
  const comp = activeComp();
  const preset = bandPresets[key];
  if (!comp || !preset) return;
  const layers = ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l);
  for (const l of layers) if (l.jointArm) rigEditHooks.addJointArmClothes(l.id, key);
  const rest = layers.filter((l) => !l.jointArm && l.limb);
  if (rest.length === 0) return;
  commit((d) => {
    for (const l of rest) {
      const holder = findLayerD(d, l.id)?.limb;
      if (!holder) continue;
      const bands = holder.bands ?? [];
      let { from, to } = preset;
      if (key === "cuff") {
        const ends = bands.map((b) => staticOf(b.to)).filter((e) => e < 0.999);
        if (ends.length > 0) {
          const e = Math.max(...ends);
          from = Math.max(0, e - 0.04);
          to = Math.min(1, e + 0.04);
        }
      }
      const band: LimbBand = {
        id: makeId("b"),
        name: preset.name,
        from: prop(from),
        to: prop(to),
        extra: prop(preset.extra),
        flare: prop(preset.flare),
        fill: preset.fill,
        outline: preset.outline,
      };
      holder.bands = [...bands, band];
    }
  });
}

function editBands(layerId: RecordId, history: boolean, edit: (bands: LimbBand[]) => LimbBand[] | null): void {
  const layer = findAnyLayer(layerId);
  if (!layer || !bandsOf(layer)) return;
  write(history, (d) => {
    const l = findLayerD(d, layerId);
    const holder = l ? bandHolder(l) : undefined;
    if (!holder?.bands) return;
    const next = edit(holder.bands);
    if (next) holder.bands = next;
  });
}

export function updateLimbBand(layerId: RecordId, bandId: RecordId, patch: Partial<LimbBand>, history = true): void {
  editBands(layerId, history, (bands) => {
    const band = bands.find((b) => b.id === bandId);
    if (band) Object.assign(band, plainCopy(patch));
    return null;
  });
}

export function removeLimbBand(layerId: RecordId, bandId: RecordId): void {
  editBands(layerId, true, (bands) => bands.filter((b) => b.id !== bandId));
}

/** Swaps a band with its neighbour one step up or down the list. */
export function moveLimbBand(layerId: RecordId, bandId: RecordId, step: 1 | -1): void {
  editBands(layerId, true, (bands) => {
    const i = bands.findIndex((b) => b.id === bandId);
    const j = i + step;
    if (i < 0 || j < 0 || j >= bands.length) return null;
    const next = [...bands];
    [next[i], next[j]] = [next[j], next[i]];
    return next;
  });
}

/** The source's bands copied, with new ids, over the bands of every other listed limb or joint arm. */
export function copyLimbBands(sourceId: RecordId, ids: readonly RecordId[]): void {
  const source = findAnyLayer(sourceId);
  if (!source) return;
  const bands = bandsOf(source) ?? [];
  const targets = ids.filter((id) => {
    const l = findAnyLayer(id);
    return id !== sourceId && !!l && !!bandHolder(l);
  });
  if (targets.length === 0) return;
  commit((d) => {
    for (const id of targets) {
      const l = findLayerD(d, id);
      const holder = l ? bandHolder(l) : undefined;
      if (holder) holder.bands = bands.map((b) => ({ ...plainCopy(b), id: makeId("b") }));
    }
  });
  toast("Bands copied");
}

// ---------------------------------------------------------------------------------------------------------
// Follower bones

/** Whether a limb's name says it is a leg. */
export function isLegName(name: string): boolean {
  return /leg|hip|힙/i.test(name) || /(^|[^팔])다리/.test(name);
}

/** Two bones that follow the limb's segments, for art and smart actions to hang on. One undo step. */
export function addLimbBones(limbId: RecordId): void {
  const comp = activeComp();
  const limbLayer = findAnyLayer(limbId);
  const home = homeCompOf(limbId);
  if (!comp || !limbLayer?.limb || !home) return;
  const existing = layersWithNested(getState().project).filter((l) => l.limbBone?.limb === limbId);
  if (existing.length > 0) {
    selectLayers(existing.map((l) => l.id));
    toast("Already exists");
    return;
  }
  const g = limbGeomOf(evaluatorFor(home, rigFrame(limbId)), limbId);
  const leg = isLegName(limbLayer.name);
  const names = leg ? ["Hip Bone", "Knee Bone"] : ["Shoulder Bone", "Elbow Bone"];
  const spans: [Vec2, Vec2][] = g
    ? [
        [g.root, g.joint],
        [g.joint, g.end],
      ]
    : [
        [
          [0, 0],
          [100, 0],
        ],
        [
          [0, 0],
          [100, 0],
        ],
      ];
  const bones = spans.map(([p, q], i) => {
    const bone = makeLayer("bone", `${names[i]} (${limbLayer.name})`, home, {
      group: limbLayer.group,
      parent: limbId,
      length: Math.hypot(q[0] - p[0], q[1] - p[1]),
      limbBone: { limb: limbId, part: i === 0 ? "upper" : "lower" },
      start: limbLayer.start,
      in: limbLayer.in,
      out: limbLayer.out,
      label: 9,
    });
    bone.tf.position.v = [p[0], p[1]];
    bone.tf.rotation.v = (Math.atan2(q[1] - p[1], q[0] - p[0]) * 180) / Math.PI;
    return bone;
  });
  commit((d) => {
    const c = d.comps[home.id];
    const at = c.layers.findIndex((l) => l.id === limbId);
    c.layers.splice(Math.max(0, at), 0, ...bones);
  });
  selectLayers([bones[0].id]);
  toast(`${bones[0].name} · ${bones[1].name} created — they follow the limb. Add Smart Actions to the bones`);
}
