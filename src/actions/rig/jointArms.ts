/**
 * Joint arms: a chain of bones each carrying a tapered capsule of art, an IK chain and a control null at the end.
 * The capsules are generated from the radii stored on the arm and the bone lengths, and regenerated when a
 * radius or the outline width changes while the artist has not edited them by hand.
 */
import { makeLayer, makeTransform } from "../../model/factories";
import { makeId } from "../../model/ids";
import { setValueAt } from "../../model/keyEdit";
import { keyValueAt } from "../../model/keyframes";
import { applyLinear, applyMatrix, IDENTITY_MATRIX, invertMatrix } from "../../model/matrix";
import { prefsHooks } from "../../model/prefs";
import type { Comp, IkChain, JointArm, Layer, RecordId, Shape, Vec2 } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import {
  bandPaths,
  capsulePath,
  capsulePathEndStep,
  JA_STEP_HIDDEN,
  jointArmArtPath,
  jointArmSegments,
} from "../../rig/jointArmGeometry";
import { jointArmAngles } from "../../rig/limbsInEvaluator";
import { commit, live, type Recipe, squashHistory } from "../../store/history";
import { activeComp, curFrame, homeCompOf, layerInComp, lt, offOf } from "../../store/lookups";
import { insertGroupOf, insertIndexOf, insertRefOf, selectLayers } from "../../store/selection";
import { getState, toast } from "../../store/store";
import { evaluatorFor, spaceBeside } from "../bounds";
import { shownComps } from "../keySelection";
import { clampTargetToReach } from "./ik";

export type { JointArm };

/**
 * Holds a JSON array of three numbers, [shoulder, elbow, wrist], in world pixels.
 */
const RADII_KEY = "porrin.jaRadii";
/**
 * Each radius past the wrist is this share of the one before it, but at least 2: a wrist of 8.532
 * gives 7.252, then 6.164.
 */
const DECAY = 0.85;
/**
 * The shortest segment accepted, measured in the space the bone is placed in, not in screen
 * pixels.
 */
const MIN_SEG = 10;

const dist = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const angleOf = (a: Vec2, b: Vec2) => (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
const det = (m: readonly number[]) => m[0] * m[3] - m[1] * m[2];
/**
 * One scale factor for a matrix, from its change of area: scaling by 2 and 8 gives √16 = 4. A
 * collapsed matrix has determinant 0 and counts as 1, so radii are not multiplied down to nothing.
 */
const scaleOf = (m: readonly number[]) => Math.sqrt(Math.abs(det(m))) || 1;
const r2 = (x: number) => Math.round(x * 100) / 100;

// ---------------------------------------------------------------------------------------------------------
// Preferred radii

/** The remembered [shoulder, elbow, wrist] radii in world pixels, else defaults from the comp's height. */
export function jointArmPrefRadii(): [number, number, number] {
  try {
    const raw = prefsHooks.storage()?.getItem(RADII_KEY);
    const v: unknown = raw ? JSON.parse(raw) : null;
    // The stored text is checked in full before use: exactly three numbers, each from 2 up to but
    // not including 5000. One bad entry rejects all three, so remembered and default radii are
    // never mixed.
    if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === "number" && x >= 2 && x < 5000)) {
      return [v[0], v[1], v[2]];
    }
  } catch {
    // An unreadable value falls back to the defaults.
  }
  const h = activeComp()?.h ?? 1080;
  return [h * 0.0115, h * 0.0097, h * 0.0079];
}

/** Remembers the arm's radii in world pixels; a failed write is ignored. */
export function rememberJointArmRadii(hostId: RecordId): void {
  const comp = activeComp();
  const host = comp ? layerInComp(comp, hostId) : undefined;
  const arm = host?.jointArm;
  if (!comp || !arm) return;
  const ev = evaluatorFor(comp, curFrame());
  // The arm stores radii in bone space, so they are multiplied by the bone's world scale here; a
  // radius of 10 under a scale of 2 is remembered as 20. `addJointArmChain` does the reverse. A
  // bone the evaluator does not hold counts as unscaled.
  const s = ev.byId.has(arm.boneU) ? scaleOf(ev.world(arm.boneU)) : 1;
  try {
    prefsHooks.storage()?.setItem(RADII_KEY, JSON.stringify([r2(arm.rS * s), r2(arm.rE * s), r2(arm.rW * s)]));
  } catch {
    // Storage may be full or disabled.
  }
}

// ---------------------------------------------------------------------------------------------------------
// Finding arms

function shownLayers(): Layer[] {
  return shownComps(getState().project).flatMap((c) => c.layers);
}

/**
 * The upper art is left out because it is the host itself, so callers compare the host's id
 * separately.
 */
function partsOf(arm: JointArm): RecordId[] {
  return [arm.lower, arm.boneU, arm.boneL, ...(arm.ext ?? []).flatMap((e) => [e.bone, e.art])];
}

/** The host layer of the arm the layer belongs to, or null. */
export function jointArmOf(layerId: RecordId): Layer | null {
  // Tries three links in turn: a part listed on the arm, the host named by a piece of clothing,
  // then the control of an IK chain in the active comp, matched to an arm by its upper bone.
  const layers = shownLayers();
  const host = layers.find((l) => l.jointArm && (l.id === layerId || partsOf(l.jointArm).includes(layerId)));
  if (host) return host;
  const layer = layers.find((l) => l.id === layerId);
  if (layer?.jaCloth) return layers.find((l) => l.id === layer.jaCloth?.host && l.jointArm) ?? null;
  const chain = (activeComp()?.ik ?? []).find((c) => c.target === layerId);
  if (chain) return layers.find((l) => l.jointArm?.boneU === chain.upper) ?? null;
  return null;
}

/**
 * A chain belongs to an arm when it starts at the arm's upper bone. With a comp, only that comp is
 * searched; with null, the shown comps are searched in order and the first match wins.
 */
function armChainOf(comp: Comp | null, arm: JointArm): IkChain | undefined {
  for (const c of comp ? [comp] : shownComps(getState().project)) {
    const found = (c.ik ?? []).find((x) => x.upper === arm.boneU);
    if (found) return found;
  }
  return undefined;
}

function chainAnywhere(arm: JointArm): IkChain | undefined {
  return shownComps(getState().project)
    .flatMap((c) => c.ik ?? [])
    .find((x) => x.upper === arm.boneU);
}

/** The clothes of an arm: layers naming it as host, and vector layers on its bones that are neither art nor masks. */
export function jointArmClothes(hostId: RecordId): Layer[] {
  const layers = shownLayers();
  const host = layers.find((l) => l.id === hostId);
  const arm = host?.jointArm;
  if (!arm) return [];
  // The arm's own art is also a vector layer parented to a bone, so it has to be excluded by id or
  // it would count as clothing.
  const arts = new Set(jointArmSegments(arm).map((s) => s.art));
  const bones = new Set(jointArmSegments(arm).map((s) => s.bone));
  return layers.filter(
    (l) =>
      l.jaCloth?.host === hostId ||
      (l.type === "vector" && !!l.parent && bones.has(l.parent) && !arts.has(l.id) && !l.maskOf),
  );
}

/** The arm's host and the ids of its arts, bones, control and clothes, or null. */
export function jointArmSetOf(layerId: RecordId): { host: Layer; ids: RecordId[] } | null {
  const layers = shownLayers();
  const layer = layers.find((l) => l.id === layerId);
  let host = jointArmOf(layerId);
  if (!host && layer?.jaCloth) host = layers.find((l) => l.id === layer.jaCloth?.host) ?? null;
  // Looks one parent up, which catches a layer hung directly on a bone, an art layer or the
  // control.
  if (!host && layer?.parent) host = jointArmOf(layer.parent);
  // `jointArmOf` reads only the active comp's chains, so the control of an arm in another shown
  // comp is found here, through the chain's upper bone.
  if (!host && layer?.type === "null") {
    const chain = shownComps(getState().project)
      .flatMap((c) => c.ik ?? [])
      .find((c) => c.target === layerId);
    if (chain) host = jointArmOf(chain.upper);
  }
  const arm = host?.jointArm;
  if (!host || !arm) return null;
  // Ids come out in a fixed order: art and bone for each segment, then the control, then the
  // clothes. The set keeps an id that qualifies twice from appearing twice.
  const ids = new Set<RecordId>();
  for (const s of jointArmSegments(arm)) {
    ids.add(s.art);
    ids.add(s.bone);
  }
  const chain = chainAnywhere(arm);
  if (chain) ids.add(chain.target);
  for (const c of jointArmClothes(host.id)) ids.add(c.id);
  return { host, ids: [...ids] };
}

/** Whether the layer belongs to a joint arm. */
export function inJointArm(layerId: RecordId): boolean {
  return jointArmOf(layerId) !== null;
}

// ---------------------------------------------------------------------------------------------------------
// Creating arms

function artShape(fill: string | null, stroke: string | null, sw: number, d: string, first: boolean): Shape {
  const s: Shape = { id: makeId("s"), d, fill, stroke, sw: stroke ? sw : 0, opacity: 1, cap: "round", join: "round" };
  // The list is copied so each shape owns its array and an edit to one cannot change the shared
  // constant.
  if (!first) s.hidden = [...JA_STEP_HIDDEN];
  return s;
}

/**
 * Makes an arm through the drawn points (comp world coordinates); returns the host id or null. It goes into the
 * comp that holds the picked layer, which may be a comp shown through precomp layers.
 */
export function addJointArmChain(points: readonly Vec2[], name?: string): RecordId | null {
  const active = activeComp();
  // Three points make two segments, the least an arm can have, since the chain needs both an upper
  // and a lower bone.
  if (!active || points.length < 3) return null;
  const ref = insertRefOf(active);
  const comp = (ref && homeCompOf(ref.id)) || active;
  // The arm's comp may run at an offset from the active one, so later evaluations of that comp use
  // this shifted frame.
  const frame = curFrame() - (ref ? offOf(ref.id) : 0);
  const groupId = insertGroupOf(active);
  const ev0 = evaluatorFor(active, curFrame());
  const G = spaceBeside(ev0, ref, groupId);
  const inv = invertMatrix(G);
  // The drawn points where the arm's own comp has them.
  const own = invertMatrix(ref ? ev0.compSpace(ref) : IDENTITY_MATRIX);
  const ownPts = points.map((p) => applyMatrix(own, p));
  // The same points are kept in two spaces: `pts` in the space where the root bone is placed, for
  // lengths and angles, and `ownPts` in the coordinates of the arm's comp, for comparison with
  // evaluated positions.
  const pts = points.map((p) => applyMatrix(inv, p));
  // `slice(1)` shifts the index, so `pts[i]` is the point before `p`; the angles below rely on the
  // same shift.
  const lens = pts.slice(1).map((p, i) => dist(pts[i], p));
  if (lens.some((l) => l < MIN_SEG)) {
    toast("Segments too short");
    return null;
  }
  const n = comp.layers.filter((l) => l.jointArm).length;
  const armName = name?.trim() || (n > 0 ? `Arm${n + 1}` : "Arm");
  const s = scaleOf(inv);
  const pref = jointArmPrefRadii();
  // World radii are brought into bone space by the scale of the inverse matrix. There is one
  // radius more than there are segments: segment i runs from `radii[i]` to `radii[i + 1]`, so a
  // shared joint has the same radius on both sides.
  const radii = pref.map((r) => Math.max(2, r * s));
  for (let i = 3; i <= lens.length; i++) radii.push(Math.max(2, DECAY * radii[i - 1]));
  const angles = pts.slice(1).map((p, i) => angleOf(pts[i], p));
  const segName = (i: number) => (i === 0 ? "Upper" : i === 1 ? "Lower" : `Seg${i + 1}`);
  const { fill, stroke, sw } = getState().draw;
  const bones: Layer[] = [];
  const arts: Layer[] = [];
  const gens: string[] = [];
  lens.forEach((len, i) => {
    const bone = makeLayer("bone", `${armName}_${segName(i)}_Bone`, comp, {
      group: groupId,
      parent: i === 0 ? null : bones[i - 1].id,
      length: len,
    });
    // Only the root bone has an absolute position and angle. Each later bone sits at its parent's
    // tip, on the parent's x axis, and turns by the difference of angles: through (0,0), (100,0),
    // (100,100) the second bone gets position [100, 0] and rotation 90 − 0 = 90.
    bone.tf.position.v = i === 0 ? pts[0] : [lens[i - 1], 0];
    bone.tf.rotation.v = i === 0 ? angles[0] : angles[i] - angles[i - 1];
    const d = jointArmArtPath(i, len, radii[i], radii[i + 1], stroke ? sw : 0);
    gens.push(d);
    const art = makeLayer("vector", `${armName}_${segName(i)}`, comp, {
      group: groupId,
      parent: bone.id,
      shapes: [artShape(fill ?? "#f2c9a0", stroke, sw, d, i === 0)],
    });
    bones.push(bone);
    arts.push(art);
  });
  // The first art layer hosts the arm record. The generated paths are stored beside the radii so
  // that a later comparison with the shapes can tell whether someone has edited the art.
  const host = arts[0];
  host.jointArm = {
    name: armName,
    v: 2,
    upper: arts[0].id,
    lower: arts[1].id,
    boneU: bones[0].id,
    boneL: bones[1].id,
    rS: radii[0],
    rE: radii[1],
    rW: radii[2],
    gen: { u: gens[0], l: gens[1] },
  };
  if (lens.length > 2) {
    // Entry j of `ext` describes segment j + 2, and its radius is that segment's far end, hence
    // `radii[j + 3]`; the near end is the radius before it.
    host.jointArm.ext = lens.slice(2).map((_, j) => ({
      bone: bones[j + 2].id,
      art: arts[j + 2].id,
      r: radii[j + 3],
      gen: gens[j + 2],
    }));
  }
  // The history length and the project are noted before the first commit, because the squash at
  // the end needs both to fold everything into one undo step.
  const length = getState().past.length;
  const before = getState().project;
  const at = insertIndexOf(comp);
  commit((d) => {
    // Art goes in ahead of the bones, each run reversed. Three segments give Seg3, Lower, Upper,
    // followed by their bones in the same order.
    d.comps[comp.id].layers.splice(at, 0, ...[...arts].reverse(), ...[...bones].reverse());
  });
  // The project is read again after the commit: the bones must be in the comp before the evaluator
  // can give the last tip, where the control is placed.
  const after = getState().project.comps[comp.id];
  const ev = evaluatorAt(after, frame, getState().project.comps);
  const last = bones[bones.length - 1];
  const tip = ev.boneTip(last.id);
  const control = makeLayer("null", `${armName}_IK`, comp, { label: 2, group: groupId });
  control.tf.position.v = applyMatrix(invertMatrix(spaceBeside(ev, undefined, groupId)), tip);
  const chain: IkChain = {
    id: makeId("ik"),
    name: armName,
    upper: bones[0].id,
    lower: bones[1].id,
    target: control.id,
    bend: 1,
    blend: { v: 1, keys: [] },
  };
  if (bones.length > 2) chain.extra = bones.slice(2).map((b) => b.id);
  commit((d) => {
    const c = d.comps[comp.id];
    c.layers.unshift(control);
    c.ik = [...(c.ik ?? []), chain];
  });
  // The chain starts with bend 1, and the solver may put the elbow on the opposite side from the
  // drawn one. If the solved elbow is more than 1 away from the drawn point, the bend is flipped.
  // Should the point (200, 40) be solved at (200, 160), the distance of 120 flips it. Longer
  // chains keep bend 1.
  if (lens.length === 2) {
    const now = getState().project.comps[comp.id];
    const ev2 = evaluatorAt(now, frame, getState().project.comps);
    if (dist(ev2.pivot(bones[1].id), ownPts[1]) > 1) {
      commit((d) => {
        const c = (d.comps[comp.id].ik ?? []).find((x) => x.id === chain.id);
        if (c) c.bend = -1;
      });
    }
  }
  // New arms turn their last segment with the control ("Hand follows Lower").
  setJointArmOrient(host.id, true);
  // Must come after the orient call, which commits on its own; squashing earlier would leave a
  // second undo step.
  squashHistory(length, before);
  selectLayers([host.id]);
  rememberJointArmRadii(host.id);
  return host.id;
}

/** A two-segment arm from a to b, elbow at the midpoint. */
export function addJointArm(a: Vec2, b: Vec2, name?: string): RecordId | null {
  // Each half has to reach the minimum segment length, so the two ends must be at least 20 apart
  // in the bone's space.
  return addJointArmChain([a, [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2], b], name);
}

/** Adds a segment from the arm's last bone tip to the point (world coordinates); false when refused. */
export function addJointArmSegment(hostId: RecordId, point: Vec2): boolean {
  const active = activeComp();
  const host = active ? layerInComp(active, hostId) : undefined;
  // The segment joins the arm in the comp that holds it; the point is read where the viewer shows the arm.
  const comp = homeCompOf(hostId) ?? active;
  const arm = host?.jointArm;
  if (!active || !comp || !host || !arm || arm.v !== 2) return false;
  const segs = jointArmSegments(arm);
  const lastSeg = segs[segs.length - 1];
  const lastBone = layerInComp(comp, lastSeg.bone);
  const lastArt = layerInComp(comp, lastSeg.art);
  const shape0 = lastArt?.shapes?.[0];
  if (!lastBone || !lastArt || !shape0) return false;
  const ev = evaluatorFor(active, curFrame());
  const local = applyMatrix(invertMatrix(ev.world(lastBone.id)), point);
  // A bone lies along its own x axis, so its tip is [length, 0]. Without a stored length, the
  // evaluated tip is taken back into bone space and its x is used.
  const L0 = lastBone.length ?? applyMatrix(invertMatrix(ev.world(lastBone.id)), ev.boneTip(lastBone.id))[0];
  const tip: Vec2 = [L0, 0];
  const len = dist(tip, local);
  if (len < MIN_SEG) {
    toast("Segment too short");
    return false;
  }
  // The new segment starts with the radius the last one ends with, so the two capsules match at
  // the joint.
  const lastR = lastSeg.rB;
  const r = Math.max(2, DECAY * lastR);
  const k = segs.length;
  const prefix = arm.name || "Arm";
  const bone = makeLayer("bone", `${prefix}_Seg${k + 1}_Bone`, comp, {
    group: lastBone.group,
    parent: lastBone.id,
    length: len,
    start: lastBone.start,
    in: lastBone.in,
    out: lastBone.out,
  });
  bone.tf.position.v = tip;
  // The angle is measured in the last bone's space, which is the new bone's parent space, so it
  // can serve directly as the local rotation.
  bone.tf.rotation.v = angleOf(tip, local);
  const w = shape0.stroke ? shape0.sw : 0;
  const d = jointArmArtPath(k, len, lastR, r, w);
  const art = makeLayer("vector", `${prefix}_Seg${k + 1}`, comp, {
    group: lastArt.group,
    parent: bone.id,
    start: lastBone.start,
    in: lastBone.in,
    out: lastBone.out,
    shapes: [
      {
        id: makeId("s"),
        d,
        fill: shape0.fill,
        stroke: shape0.stroke,
        sw: shape0.sw,
        opacity: 1,
        cap: shape0.cap,
        join: shape0.join,
        hidden: [...JA_STEP_HIDDEN],
      },
    ],
  });
  const chain = armChainOf(comp, arm);
  const target = chain ? layerInComp(comp, chain.target) : undefined;
  let targetPos: Vec2 | null = null;
  if (target) {
    // Starts from the control's keyed value at its local time and adds the world offset from its
    // pivot to the point. That offset is a direction, not a place, so it is converted with the
    // linear part of the matrix only.
    const p = keyValueAt(target.tf.position, lt(target)) as Vec2;
    const off = applyLinear(invertMatrix(ev.baseWorld(target)), [
      point[0] - ev.pivot(target.id)[0],
      point[1] - ev.pivot(target.id)[1],
    ]);
    targetPos = [p[0] + off[0], p[1] + off[1]];
  }
  const length = getState().past.length;
  const before = getState().project;
  commit((dr) => {
    const c = dr.comps[comp.id];
    const ia = c.layers.findIndex((l) => l.id === lastArt.id);
    // Each new layer goes directly before the last segment's matching layer. The bone's index is
    // looked up after the art is inserted because that insertion shifts it; an index of −1 becomes
    // 0, the top of the list.
    c.layers.splice(Math.max(0, ia), 0, art);
    const ib = c.layers.findIndex((l) => l.id === lastBone.id);
    c.layers.splice(Math.max(0, ib), 0, bone);
    const h = c.layers.find((l) => l.id === hostId)?.jointArm;
    // `ext` here and the chain's `extra` below grow together and in the same order, so the arm
    // record and the solver agree on which bone is last.
    if (h) h.ext = [...(h.ext ?? []), { bone: bone.id, art: art.id, r, gen: d }];
    const ch = chain ? (c.ik ?? []).find((x) => x.id === chain.id) : undefined;
    if (ch) ch.extra = [...(ch.extra ?? []), bone.id];
    const t = target ? c.layers.find((l) => l.id === target.id) : undefined;
    if (t && targetPos) setValueAt(t.tf.position, lt(target as Layer), targetPos, t.tf.position.keys.length > 0);
  });
  // The remembered angle belonged to the previous last bone, so it is measured again now that the
  // new segment is in the project, and before the squash so it joins the same undo step.
  if (arm.orientEnd) setJointArmOrient(hostId, true);
  squashHistory(length, before);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Sizes, switches and outline

type SizeKey = "rS" | "rE" | "rW" | `x${number}`;

/** Sets a radius and regenerates the arm's capsules and untouched clothes; one undo step, or live. */
export function setJointArmSize(hostId: RecordId, key: SizeKey, radius: number, history = true): void {
  const comp = activeComp();
  const host = comp ? layerInComp(comp, hostId) : undefined;
  const arm = host?.jointArm;
  if (!comp || !host || !arm || !layerInComp(comp, arm.boneU) || !layerInComp(comp, arm.boneL)) return;
  // A radius that is not a finite number becomes 2, the same floor that applies to small values.
  const v = Math.max(2, Number.isFinite(radius) ? radius : 2);
  const clothes = jointArmClothes(hostId).map((l) => l.id);
  const recipe: Recipe = (d) => {
    const c = d.comps[comp.id];
    const h = c.layers.find((l) => l.id === hostId);
    const a = h?.jointArm;
    if (!h || !a) return;
    if (key === "rS" || key === "rE" || key === "rW") a[key] = v;
    else {
      // The digits after the x index `ext`: "x0" sets the end radius of the third segment.
      const e = a.ext?.[Number(key.slice(1))];
      if (e) e.r = v;
    }
    const s0 = h.shapes?.[0];
    const w = s0?.stroke ? s0.sw : 0;
    const segs = jointArmSegments(a);
    const boneLen = (id: RecordId) => c.layers.find((l) => l.id === id)?.length ?? 100;
    segs.forEach((seg, i) => {
      const L = boneLen(seg.bone);
      let path: string;
      // Arms with `v` 2 use the shared art path. For others, the last segment is a plain capsule
      // and the earlier ones get a stepped end, inset by half the outline but never below half the
      // radius: radius 10 with width 4 gives 8, with width 14 gives 5.
      if (a.v === 2) path = jointArmArtPath(i, L, seg.rA, seg.rB, w);
      else if (i === segs.length - 1) path = capsulePath(L, seg.rA, seg.rB);
      else path = capsulePathEndStep(L, seg.rA, seg.rB, Math.max(seg.rB * 0.5, seg.rB - w / 2));
      const shape = c.layers.find((l) => l.id === seg.art)?.shapes?.[0];
      // Replaces whatever the first shape holds, hand edits included; `jointArmEdited` can tell a
      // caller beforehand whether there are any. The same string is stored as `gen` below, so the
      // arm then counts as unedited.
      if (shape) shape.d = path;
      if (i === 0) a.gen = { ...a.gen, u: path };
      else if (i === 1) a.gen = { ...a.gen, l: path };
      else {
        const e = a.ext?.[i - 2];
        if (e) e.gen = path;
      }
    });
    const U = boneLen(a.boneU);
    const W = boneLen(a.boneL);
    for (const id of clothes) {
      const cl = c.layers.find((l) => l.id === id);
      const cloth = cl?.jaCloth;
      const shape = cl?.shapes?.[0];
      // Clothing follows the new size only while its path still equals the one generated for it; a
      // reshaped piece is left alone.
      if (!cloth || !shape || typeof cloth.gen !== "string" || shape.d !== cloth.gen) continue;
      const pieces = bandPaths(a, cloth, 0, U, W);
      // When the band splits into two pieces, `pair` says which one this layer holds. The path is
      // taken only if that piece still lies on the bone recorded for the cloth.
      const piece = pieces.length === 2 ? pieces[Number(cloth.pair ?? 0) || 0] : pieces[0];
      if (piece && piece.bone === cloth.bone) {
        shape.d = piece.base;
        cloth.gen = piece.base;
      }
    }
  };
  // A live change leaves the remembered radii alone, so dragging does not write to storage at
  // every step.
  if (history) {
    commit(recipe);
    rememberJointArmRadii(hostId);
  } else live(recipe);
}

/** Merges fields into the arm; `soft` is kept within 0 … 0.3 and removed at 0; one undo step, or live. */
export function setJointArm(hostId: RecordId, fields: Partial<JointArm>, history = true): void {
  const comp = activeComp();
  const host = comp ? layerInComp(comp, hostId) : undefined;
  if (!comp || !host?.jointArm) return;
  const length = getState().past.length;
  const before = getState().project;
  const recipe: Recipe = (d) => {
    const a = d.comps[comp.id].layers.find((l) => l.id === hostId)?.jointArm;
    if (!a) return;
    Object.assign(a, fields);
    if ("soft" in fields) {
      // Runs after the merge, so it corrects the raw value just assigned: 0.5 becomes 0.3, while
      // 0, a negative number or something that is not a number removes the field.
      const s = Math.max(0, Math.min(0.3, Number(fields.soft) || 0));
      if (s > 0) a.soft = s;
      else delete a.soft;
    }
  };
  if (!history) {
    live(recipe);
    return;
  }
  commit(recipe);
  // Turning stretch off can leave the control farther away than the bones reach, so it is pulled
  // back within reach. The squash joins that move to the switch itself; the live path returns
  // earlier and does not do this.
  if (fields.stretch === false) {
    const chain = armChainOf(null, host.jointArm);
    if (chain) clampTargetToReach(chain.target);
    squashHistory(length, before);
  }
}

/** "Hand follows Lower" on or off; on remembers the last bone's angle against its parent space. */
export function setJointArmOrient(hostId: RecordId, on: boolean): void {
  const active = activeComp();
  const host = active ? layerInComp(active, hostId) : undefined;
  // The arm is measured and written in the comp that holds it, at that comp's time.
  const comp = homeCompOf(hostId) ?? active;
  if (!comp || !host?.jointArm) return;
  // The angle is measured on a shallow copy with `orientEnd` off. With the switch left on, the
  // last bone would already be turned by it and the reference would record its own effect.
  const copy: Comp = {
    ...comp,
    layers: comp.layers.map((l) =>
      l.id === hostId ? { ...l, jointArm: { ...(l.jointArm as JointArm), orientEnd: false } } : l,
    ),
  };
  const angles = jointArmAngles(evaluatorAt(copy, curFrame() - offOf(hostId), getState().project.comps), hostId);
  commit((d) => {
    const a = d.comps[comp.id].layers.find((l) => l.id === hostId)?.jointArm;
    if (!a) return;
    a.orientEnd = on;
    // The reference is the last bone's angle minus its parent space's, or 0 if the angles cannot
    // be measured. Switching off leaves the old reference in place.
    if (on) a.orientRef = angles ? angles.fa - angles.pa : 0;
  });
}

/** The outline width of the arm's set and of the art hanging under its control; one undo step, or live. */
export function setJointArmStroke(layerId: RecordId, width: number, history = true): void {
  const set = jointArmSetOf(layerId);
  const comp = activeComp();
  if (!set || !comp) return;
  const arm = set.host.jointArm as JointArm;
  const ids = new Set(set.ids);
  const control = chainAnywhere(arm)?.target;
  const layers = shownLayers();
  if (control) {
    for (const l of layers) {
      let p: RecordId | null = l.parent;
      // Climbs at most six parents looking for the control, which also ends the walk if parents
      // form a loop. Art deeper than that keeps its width.
      for (let i = 0; i < 6 && p; i++) {
        if (p === control) {
          ids.add(l.id);
          break;
        }
        p = layers.find((x) => x.id === p)?.parent ?? null;
      }
    }
  }
  const w = Math.max(0, width);
  const compIds = shownComps(getState().project).map((c) => c.id);
  const recipe: Recipe = (d) => {
    for (const cid of compIds) {
      for (const l of d.comps[cid]?.layers ?? []) {
        if (!ids.has(l.id)) continue;
        // Shapes without a stroke are skipped, so setting a width does not give them an outline.
        for (const s of l.shapes ?? []) if (s.stroke) s.sw = w;
      }
    }
    const c = d.comps[comp.id];
    const a = c.layers.find((l) => l.id === set.host.id)?.jointArm;
    if (a?.v !== 2) return;
    jointArmSegments(a).forEach((seg, i) => {
      if (i === 0) return;
      const shape = c.layers.find((l) => l.id === seg.art)?.shapes?.[0];
      // Art that no longer holds its generated path has its new width by now but keeps its shape;
      // only untouched segments after the first are rebuilt. Path and `gen` are updated together
      // so they still compare equal.
      if (!shape || shape.d !== seg.gen) return;
      const L = c.layers.find((l) => l.id === seg.bone)?.length ?? 100;
      const path = jointArmArtPath(i, L, seg.rA, seg.rB, shape.stroke ? w : 0);
      shape.d = path;
      if (i === 1) a.gen = { ...a.gen, l: path };
      else {
        const e = a.ext?.[i - 2];
        if (e) e.gen = path;
      }
    });
  };
  if (history) commit(recipe);
  else live(recipe);
}

// ---------------------------------------------------------------------------------------------------------
// Edited and misplaced art

/** Whether any art of the arm no longer holds its generated path. */
export function jointArmEdited(host: Layer): boolean {
  const comp = activeComp();
  const arm = host.jointArm;
  if (!comp || !arm) return false;
  // An art layer that is gone, or has no shape, yields undefined, which differs from a stored path
  // and so counts as edited.
  return jointArmSegments(arm).some((s) => layerInComp(comp, s.art)?.shapes?.[0]?.d !== s.gen);
}

/** Whether any art layer of the arm sits off its bone (moved, turned, scaled or keyed). */
export function jointArmArtOff(host: Layer): boolean {
  const comp = activeComp();
  const arm = host.jointArm;
  if (!comp || !arm) return false;
  return jointArmSegments(arm).some((s) => {
    const l = layerInComp(comp, s.art);
    if (!l) return false;
    const tf = l.tf;
    // Position and anchor may be up to half a unit from the origin before the art counts as moved;
    // rotation and scale allow 0.01, with 100 as the unscaled value. Keys on position or rotation
    // count as off even when the resting value is zero.
    const far = (p: Vec2) => Math.hypot(p[0], p[1]) > 0.5;
    const sc = tf.scale.v as Vec2;
    return (
      far(tf.position.v as Vec2) ||
      far(tf.anchor.v as Vec2) ||
      Math.abs(tf.rotation.v as number) > 0.01 ||
      Math.abs(sc[0] - 100) > 0.01 ||
      Math.abs(sc[1] - 100) > 0.01 ||
      (tf.position.keys ?? []).length > 0 ||
      (tf.rotation.keys ?? []).length > 0
    );
  });
}

/** Puts every art layer of the arm back onto its bone; one undo step. */
export function realignJointArmArt(hostId: RecordId): void {
  const comp = activeComp();
  const arm = comp ? layerInComp(comp, hostId)?.jointArm : undefined;
  if (!comp || !arm) return;
  const arts = new Set(jointArmSegments(arm).map((s) => s.art));
  commit((d) => {
    for (const l of d.comps[comp.id].layers) {
      if (!arts.has(l.id)) continue;
      // A new transform is made for each layer so no two share property objects. Replacing whole
      // properties also drops their keys; the rest of the layer's transform is kept.
      const fresh = makeTransform();
      l.tf.anchor = fresh.anchor;
      l.tf.position = fresh.position;
      l.tf.rotation = fresh.rotation;
      l.tf.scale = fresh.scale;
    }
  });
  toast("Upper/Lower art refit to bones");
}
