/**
 * Clothes on joint arms (sleeves, cuffs, gloves and socks): vector layers whose shape is generated from a band
 * over the arm's length, cut in two at the elbow and drawn merged. Also the older in-arm bands turned into
 * clothes, their path offsets, the conversion of older arms to the current form, and an arm's layers as a set.
 */
import { applyPathDelta, pathSignature } from "../../geometry/pathData";
import { makeLayer } from "../../model/factories";
import { makeId } from "../../model/ids";
import { valueAt } from "../../model/loops";
import { applyMatrix } from "../../model/matrix";
import type { BandDelta, Comp, JointArm, Layer, LimbBand, RecordId, Shape, Vec2 } from "../../model/types";
import {
  bandPaths,
  type EditedArt,
  insetRoundEnd,
  jointArmArtPath,
  jointArmSegments,
  roundEndChord,
  roundSegmentEnd,
} from "../../rig/jointArmGeometry";
import { commit, live, type Recipe } from "../../store/history";
import { activeComp, curFrame, findAnyLayer, findLayerD, homeCompOf, lt } from "../../store/lookups";
import { selectLayers } from "../../store/selection";
import { toast } from "../../store/store";
import { evaluatorFor } from "../bounds";
import { cloneLayers } from "../layers";
import { jointArmClothes, jointArmSetOf } from "./jointArms";
import { type BandPresetKey, bandPresets } from "./limbs";

/**
 * Values that win over the preset one by one. The fallback is by ??, so 0 and false count as given
 * and a field set to undefined takes the preset's value.
 */
export interface ClothOverrides {
  from?: number;
  to?: number;
  extra?: number;
  flare?: number;
  outline?: boolean;
  name?: string;
  fill?: string;
  /** Per bone, a path to use in place of the generated one. */
  ds?: { u?: string; l?: string };
}

function presetOf(key: string) {
  // An unknown key gives the sleeve instead of failing.
  return bandPresets[key as BandPresetKey] ?? bandPresets.sleeve;
}

/**
 * A bone that is missing or has no length counts as 100 px long; a length of 0 is kept.
 */
const boneLength = (comp: Comp, id: RecordId) => comp.layers.find((l) => l.id === id)?.length ?? 100;

/**
 * Looks the arm up with the composition it lives in, which need not be the active one. The result
 * is null for a layer without an arm, and also while no composition is active.
 */
function hostOf(hostId: RecordId): { host: Layer; arm: JointArm; comp: Comp } | null {
  const host = findAnyLayer(hostId);
  const comp = host && (homeCompOf(hostId) ?? activeComp());
  if (!host?.jointArm || !comp || !activeComp()) return null;
  return { host, arm: host.jointArm, comp };
}

/** Dresses the arm with clothes layers of a band preset (or the overrides); the new layers' ids. */
export function addJointArmClothes(hostId: RecordId, presetKey: string, overrides: ClothOverrides = {}): RecordId[] {
  const found = hostOf(hostId);
  if (!found) return [];
  const { host, arm, comp } = found;
  const preset = presetOf(presetKey);
  const v = {
    from: overrides.from ?? preset.from,
    to: overrides.to ?? preset.to,
    extra: overrides.extra ?? preset.extra,
    flare: overrides.flare ?? preset.flare,
    outline: overrides.outline ?? preset.outline,
  };
  const pieces = bandPaths(arm, v, 0, boneLength(comp, arm.boneU), boneLength(comp, arm.boneL));
  // Leaves before the commit, so a band too short to draw adds no undo step and keeps the
  // selection.
  if (pieces.length === 0) return [];
  const base = overrides.name ?? (arm.name ? `${arm.name}_${preset.name}` : preset.name);
  const hostShape = host.shapes?.[0];
  // Colour and width of the outline come from the host's first shape, so a host without a stroke
  // gives clothes without one even when the preset asks for it.
  const stroked = v.outline && !!hostShape?.stroke;
  const layers = pieces.map((piece, i) => {
    const shape: Shape = {
      id: makeId("s"),
      d: overrides.ds?.[piece.bone] ?? piece.base,
      fill: overrides.fill ?? preset.fill,
      stroke: stroked ? (hostShape?.stroke ?? null) : null,
      sw: stroked ? (hostShape?.sw ?? 0) : 0,
      cap: "round",
      join: "round",
      opacity: 1,
    };
    // Two pieces mean that the band crosses the elbow: the first becomes _A with pair 0, the
    // second _B with pair 1. A single piece gets neither suffix nor pair.
    const layer = makeLayer("vector", pieces.length === 2 ? `${base}_${i === 0 ? "A" : "B"}` : base, comp, {
      parent: piece.bone === "u" ? arm.boneU : arm.boneL,
      group: host.group,
      start: host.start,
      in: host.in,
      out: host.out,
      shapes: [shape],
      jaCloth: {
        host: host.id,
        ...v,
        gen: piece.base,
        bone: piece.bone,
        ...(pieces.length === 2 ? { pair: i as 0 | 1 } : {}),
      },
    });
    return layer;
  });
  // The link has to go both ways, and it can be set here because the ids exist before the layers
  // enter the project.
  if (layers.length === 2) {
    layers[0].mergeWith = layers[1].id;
    layers[1].mergeWith = layers[0].id;
  }
  commit((d) => {
    const dc = d.comps[comp.id];
    if (!dc) return;
    // The pieces go directly above the host, the last one on top: A and B become B, A, host. The
    // array is copied first because reverse works in place and the ids below need the original
    // order. If the host is not in the list, the index -1 becomes 0, the top.
    const at = dc.layers.findIndex((l) => l.id === host.id);
    dc.layers.splice(Math.max(0, at), 0, ...[...layers].reverse());
  });
  const ids = layers.map((l) => l.id);
  selectLayers(ids);
  return ids;
}

/** The preset an older band stands for: the one of the same name, else the sleeve. */
function presetKeyOfBand(band: LimbBand): BandPresetKey {
  // Matched by the exact name, so a renamed band takes whatever it leaves unset from the sleeve.
  const key = (Object.keys(bandPresets) as BandPresetKey[]).find((k) => bandPresets[k].name === band.name);
  return key ?? "sleeve";
}

/** Turns the arm's older bands into clothes layers, each keeping its edited shape. */
export function migrateJointArmBands(hostId: RecordId): void {
  const found = hostOf(hostId);
  const bands = found?.arm.bands;
  if (!found || !bands?.length) return;
  const { host, arm, comp } = found;
  const t = lt(host);
  // A band's value may be animated, while clothes store one number. It is therefore read at the
  // host's time and stays fixed from then on. An undefined value is passed through, so that the
  // preset fills it in.
  const num = (x: LimbBand["from"] | undefined) =>
    x === undefined ? undefined : typeof x === "number" ? x : valueAt(x, t);
  const U = boneLength(comp, arm.boneU);
  const W = boneLength(comp, arm.boneL);
  // The removal is an undo step of its own, followed by one for each band that yields a piece: two
  // such bands make three steps. The loop below works on the bands read before this commit.
  commit((d) => {
    const a = findLayerD(d, hostId)?.jointArm;
    if (a) delete a.bands;
  });
  for (const band of bands) {
    const ds: { u?: string; l?: string } = {};
    // The path used here is p.d rather than p.base, which addJointArmClothes works out again from
    // the same values and stores as gen.
    for (const p of bandPaths(arm, band, t, U, W)) ds[p.bone] = p.d;
    addJointArmClothes(hostId, presetKeyOfBand(band), {
      from: num(band.from),
      to: num(band.to),
      extra: num(band.extra),
      flare: num(band.flare),
      ...(band.fill != null ? { fill: band.fill } : {}),
      ...(band.name ? { name: band.name } : {}),
      ...(band.outline !== undefined ? { outline: !!band.outline } : {}),
      ds,
    });
  }
}

/** Sets or (with null) removes an older band's path offsets for one bone; live without `history` (drags). */
export function setBandDelta(
  hostId: RecordId,
  bandId: RecordId,
  part: "u" | "l",
  delta: BandDelta | null,
  history = true,
): void {
  const recipe: Recipe = (d) => {
    // An unknown host or band leaves the project as it is.
    const band = findLayerD(d, hostId)?.jointArm?.bands?.find((b) => b.id === bandId);
    if (!band) return;
    // Only the given bone's offsets are replaced and those of the other bone stay. The numbers are
    // copied so that the project does not share an array with the caller, who may go on changing
    // it during a drag.
    if (delta) band.delta = { ...(band.delta ?? {}), [part]: { sig: delta.sig, nums: [...delta.nums] } };
    else if (band.delta) {
      delete band.delta[part];
      // Once neither bone has offsets the whole field goes, so a band never keeps an empty delta
      // after a removal.
      if (!band.delta.u && !band.delta.l) delete band.delta;
    }
  };
  if (history) commit(recipe);
  else live(recipe);
}

/**
 * Drops the offsets of both bones in one undo step, where setBandDelta with null clears a single
 * bone.
 */
export function resetBandShape(hostId: RecordId, bandId: RecordId): void {
  commit((d) => {
    const band = findLayerD(d, hostId)?.jointArm?.bands?.find((b) => b.id === bandId);
    if (band) delete band.delta;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Conversion of older arms

const OLD_ARM_FIELDS = [
  "merge",
  "crease",
  "creaseAngle",
  "creaseWidth",
  "creaseReach",
  "opening",
  "openingColor",
  "handGrow",
] as const;

/**
 * Tells whether a path may be rewritten. Pins, for one, are keyed by the index of a point, which
 * would no longer fit once the conversion changes the points.
 */
function convertible(shape: Shape | undefined): shape is Shape {
  return !!shape && !shape.pins && !(shape.wp && shape.wp.length > 0) && !shape.text;
}

/**
 * Takes a path with its hidden list and returns both rewritten, or undefined when the path does
 * not have the form the step needs.
 */
type Convert = (d: string, hidden: readonly number[]) => EditedArt | undefined;

/**
 * Gives the two ends of the path's round end in world coordinates, so that layers with different
 * transforms can be compared; undefined if the path has no such end.
 */
function chordInWorld(d: string, W: Parameters<typeof applyMatrix>[0]): { a: Vec2; b: Vec2 } | undefined {
  const c = roundEndChord(d);
  return c && { a: applyMatrix(W, c.a), b: applyMatrix(W, c.b) };
}

/**
 * Both ends must lie within 1.5 px, in either direction, since the two paths may run opposite
 * ways. For example (0,10)-(0,-10) meets (1,-10)-(0,10): crosswise the distances are 0 and 1.
 */
function chordsMeet(p: { a: Vec2; b: Vec2 }, q: { a: Vec2; b: Vec2 }): boolean {
  const near = (x: Vec2, y: Vec2) => Math.hypot(x[0] - y[0], x[1] - y[1]) <= 1.5;
  return (near(p.a, q.a) && near(p.b, q.b)) || (near(p.a, q.b) && near(p.b, q.a));
}

/** Converts an arm of the older structure: round joints, each segment drawn over the one before. */
export function convertJointArm(hostId: RecordId): void {
  const comp = activeComp();
  const host = findAnyLayer(hostId);
  const arm = host?.jointArm;
  if (!comp || !host || !arm) return;
  if (arm.v !== 2) {
    // Refused before anything is written, the older bands included.
    const segs = jointArmSegments(arm);
    if (segs.some((s) => !comp.layers.find((l) => l.id === s.art)?.shapes?.[0])) {
      toast("Arm pieces missing");
      return;
    }
  }
  // This also runs for an arm already at v 2, which gets its bands turned into clothes and then
  // leaves at the check below without a toast.
  if (arm.bands?.length) migrateJointArmBands(hostId);
  // Read again because the migration may have added layers. An order built from the earlier list
  // would not know them, and the sort at the end would throw them to the top.
  const now = activeComp();
  const armNow = now?.layers.find((l) => l.id === hostId)?.jointArm;
  if (!now || !armNow || armNow.v === 2) return;
  const segs = jointArmSegments(armNow);
  const arts = segs.map((s) => now.layers.find((l) => l.id === s.art) as Layer);
  const index = (id: RecordId, list: readonly Layer[]) => list.findIndex((l) => l.id === id);

  // The new order: each segment's art just below the next one's, when they share a group.
  const order = [...now.layers];
  // Index 0 is the top, so each art has to come right after the next segment's. Working from the
  // last pair back, every neighbour is already in place: [a0, a1, a2] becomes [a0, a2, a1] and
  // then [a2, a1, a0].
  for (let i = segs.length - 2; i >= 0; i--) {
    const a = arts[i];
    const next = arts[i + 1];
    if (a.group !== next.group) continue;
    const ia = index(a.id, order);
    const inext = index(next.id, order);
    if (ia < inext) {
      order.splice(ia, 1);
      // The index is taken again because removing the art moved the next one up by one.
      order.splice(index(next.id, order) + 1, 0, a);
    }
  }

  const sw = (i: number) => arts[i]?.shapes?.[0]?.sw ?? 0;
  // Every segment but the last gets its far end rounded, and every segment but the first gets its
  // near end inset by half the previous stroke plus 0.5, so 2.5 px for a stroke of 4. A middle
  // segment goes through both, and a failure in the first step skips the second.
  const convOf =
    (i: number): Convert =>
    (d, hidden) => {
      let r: EditedArt | undefined = { d, hidden: [...hidden] };
      if (i < segs.length - 1) r = roundSegmentEnd(r.d, r.hidden);
      if (r && i > 0) r = insetRoundEnd(r.d, r.hidden, sw(i - 1) / 2 + 0.5);
      return r;
    };
  const fresh = segs.map((s, i) => jointArmArtPath(i, boneLength(now, s.bone), s.rA, s.rB, i > 0 ? sw(i - 1) : 0));
  const jobs: { layer: Layer; conv: Convert; seg?: number }[] = [];
  const kept: string[] = [];
  arts.forEach((a, i) => {
    if (convertible(a.shapes?.[0])) jobs.push({ layer: a, conv: convOf(i), seg: i });
    else kept.push(a.name);
  });
  const ev = evaluatorFor(now, curFrame());
  const artIds = new Set(arts.map((a) => a.id));
  // Other art may repeat the round end of a segment, such as shading. It has to change with the
  // segment, so each joint is searched for vector layers on the same bone whose chord meets that
  // of the art.
  for (let i = 1; i < segs.length; i++) {
    const art = arts[i];
    const chord = ev.byId.has(art.id) && chordInWorld(art.shapes?.[0]?.d ?? "", ev.world(art.id));
    if (!chord) continue;
    const artAt = index(art.id, now.layers);
    for (const l of now.layers) {
      if (l.type !== "vector" || l.parent !== segs[i].bone || artIds.has(l.id)) continue;
      // Masks, masked or merged layers and those in another group stay as drawn.
      if (l.mask || l.maskOf || l.mergeWith || l.group !== art.group) continue;
      const shape = l.shapes?.find(convertible);
      if (!shape || !ev.byId.has(l.id)) continue;
      const own = chordInWorld(shape.d, ev.world(l.id));
      if (!own || !chordsMeet(chord, own)) continue;
      // With a previous stroke of 4 the inset is 2 px for art lying above the segment and 3.5 px
      // below it, where the segment itself has 2.5. Art below thus stays back behind the segment's
      // edge.
      const inset = sw(i - 1) / 2 + (index(l.id, now.layers) > artAt ? 1.5 : 0);
      jobs.push({ layer: l, conv: (d, hidden) => insetRoundEnd(d, hidden, inset) });
    }
  }

  // Every conversion is worked out before the commit, so that a failure can leave its layer as drawn.
  const plans = new Map<
    RecordId,
    { shapeId: RecordId; d: string; hidden: number[]; anim?: { v: string; keys: string[] } }
  >();
  for (const job of jobs) {
    const shape = job.layer.shapes?.find(convertible) as Shape;
    const main = job.conv(shape.d, shape.hidden ?? []);
    let anim: { v: string; keys: string[] } | undefined;
    let ok = !!main;
    // An animated path is converted as a whole or not at all: if one key fails, the layer is kept
    // as drawn, because converted and unconverted keys would not share the same points.
    if (ok && shape.anim) {
      const v = job.conv(shape.anim.v, shape.hidden ?? []);
      const keys = shape.anim.keys.map((k) => job.conv(k.v, shape.hidden ?? []));
      if (!v || keys.some((k) => !k)) ok = false;
      else anim = { v: v.d, keys: keys.map((k) => (k as EditedArt).d) };
    }
    if (!ok || !main) {
      kept.push(job.layer.name);
      continue;
    }
    const seg = job.seg;
    // Art that still equals its generated path and has no keys takes the new generated path.
    // Anything edited goes through the conversion instead, which keeps the edits.
    const untouched = seg !== undefined && shape.d === segs[seg].gen && !(shape.anim?.keys.length ?? 0);
    plans.set(job.layer.id, {
      shapeId: shape.id,
      d: untouched && seg !== undefined ? fresh[seg] : main.d,
      hidden: main.hidden,
      anim,
    });
  }
  const convs = new Map(jobs.map((j) => [j.layer.id, j.conv]));
  // The commit overwrites the shapes, and the smart offsets can only be understood against the
  // path they were made for, so the old paths are noted here.
  const oldPaths = new Map(jobs.map((j) => [j.layer.id, j.layer.shapes?.find(convertible)?.d ?? ""] as const));

  commit((d) => {
    const dc = d.comps[now.id];
    if (!dc) return;
    for (const l of dc.layers) {
      const plan = plans.get(l.id);
      const shape = plan && l.shapes?.find((s) => s.id === plan.shapeId);
      if (!plan || !shape) continue;
      shape.d = plan.d;
      if (plan.hidden.length > 0) shape.hidden = plan.hidden;
      else delete shape.hidden;
      delete shape.round;
      if (plan.anim && shape.anim) {
        shape.anim.v = plan.anim.v;
        shape.anim.keys.forEach((k, i) => {
          k.v = plan.anim?.keys[i] ?? k.v;
        });
      }
      const old = oldPaths.get(l.id) ?? "";
      const conv = convs.get(l.id) as Convert;
      const oldCount = pathSignature(old).nums.length;
      const newNums = pathSignature(plan.d).nums;
      // Carries each smart offset over: it is applied to the old path, the result is converted,
      // and the new plain path is subtracted. A number that comes out as 41 where the plain path
      // has 40 gives an offset of 1. If the posed path fails or has another count of numbers,
      // zeros of the new length keep the entry valid without effect.
      for (const action of dc.smart ?? []) {
        for (const setup of action.poses) {
          for (const entry of setup.shapes ?? []) {
            if (entry.layer !== l.id || entry.shape !== shape.id || entry.d.length !== oldCount) continue;
            const moved = conv(applyPathDelta(old, entry.d), plan.hidden);
            const nums = moved ? pathSignature(moved.d).nums : null;
            entry.d =
              nums && nums.length === newNums.length ? nums.map((n, i) => n - newNums[i]) : newNums.map(() => 0);
          }
        }
      }
    }
    const a = dc.layers.find((l) => l.id === hostId)?.jointArm;
    if (!a) return;
    // Every segment's gen is renewed, also where the art was kept as drawn; such art then simply
    // counts as edited. The first two paths belong to the upper and lower segment, hence the i + 2
    // for the extra ones.
    a.gen = { ...(a.gen ?? {}), u: fresh[0], l: fresh[1] };
    (a.ext ?? []).forEach((e, i) => {
      e.gen = fresh[i + 2];
    });
    const ids = order.map((l) => l.id);
    dc.layers.sort((x, y) => ids.indexOf(x.id) - ids.indexOf(y.id));
    // This mark is what makes a later conversion stop early, so it is set in the same undo step as
    // the paths and the order.
    a.v = 2;
    for (const f of OLD_ARM_FIELDS) delete a[f];
  });
  const names = [...new Set(kept)];
  toast(`${armNow.name || "Arm"} converted${names.length > 0 ? ` · kept as drawn: ${names.join(", ")}` : ""}`);
}

// ---------------------------------------------------------------------------------------------------------
// The arm's layers as a set

function armControl(comp: Comp, arm: JointArm): RecordId | undefined {
  // The control is the target of the IK entry that starts at the arm's upper bone; an arm without
  // IK has none.
  return (comp.ik ?? []).find((c) => c.upper === arm.boneU)?.target;
}

/** Renames the arm's layers after a new arm name; one undo step. */
export function renameJointArmSet(hostId: RecordId, name: string): void {
  const found = hostOf(hostId);
  // A name of nothing but spaces changes nothing.
  const text = name.trim();
  if (!found || !text) return;
  const { arm, comp } = found;
  const names = new Map<RecordId, string>([
    [arm.upper, `${text}_Upper`],
    [arm.lower, `${text}_Lower`],
    [arm.boneU, `${text}_Upper_Bone`],
    [arm.boneL, `${text}_Lower_Bone`],
  ]);
  // Upper and lower count as segments 1 and 2, so the first extra one is called Seg3.
  (arm.ext ?? []).forEach((e, i) => {
    names.set(e.art, `${text}_Seg${i + 3}`);
    names.set(e.bone, `${text}_Seg${i + 3}_Bone`);
  });
  const control = armControl(comp, arm);
  if (control) names.set(control, `${text}_IK`);
  const prefix = arm.name ? `${arm.name}_` : null;
  // With the arm going from Arm to Leg, Arm_Cuff becomes Leg_Cuff. A name with another prefix is
  // cut after its first underscore, so Old_Glove becomes Leg_Glove, and one without a usable
  // underscore is kept whole behind the new prefix.
  for (const c of jointArmClothes(hostId)) {
    let rest: string;
    if (prefix && c.name.startsWith(prefix)) rest = c.name.slice(prefix.length);
    else {
      const at = c.name.indexOf("_");
      rest = at >= 0 && at < c.name.length - 1 ? c.name.slice(at + 1) : c.name;
    }
    names.set(c.id, `${text}_${rest}`);
  }
  commit((d) => {
    for (const [id, n] of names) {
      const l = findLayerD(d, id);
      if (l) l.name = n;
    }
    const a = findLayerD(d, hostId)?.jointArm;
    if (a) a.name = text;
  });
}

/** Copies the arm with its bones, control and clothes 60 px right and down, under a new name. */
export function duplicateJointArm(hostId: RecordId, name: string): RecordId | null {
  // The host is looked up in the active composition only, as the copies are inserted there.
  const comp = activeComp();
  const host = comp?.layers.find((l) => l.id === hostId);
  const arm = host?.jointArm;
  if (!comp || !host || !arm) return null;
  const ids = new Set<RecordId>();
  for (const s of jointArmSegments(arm)) {
    ids.add(s.art);
    ids.add(s.bone);
  }
  const control = armControl(comp, arm);
  if (control) ids.add(control);
  for (const c of jointArmClothes(hostId)) ids.add(c.id);
  const originals = comp.layers.filter((l) => ids.has(l.id));
  const cloned = cloneLayers(originals, comp.ik ?? []);
  // Just the root bone and the control are shifted. Moving every copy would shift a layer twice if
  // its parent moves as well. The position keys are dropped, so the copy stands still at the new
  // place instead of following the original's animation.
  for (const id of [arm.boneU, control]) {
    const copy = id ? cloned.layers.find((l) => l.id === cloned.map[id]) : undefined;
    if (!copy) continue;
    const p = copy.tf.position;
    p.v = [p.v[0] + 60, p.v[1] + 60];
    p.keys = [];
  }
  // The index of the topmost original, so the copies go in as one block above the whole set.
  const at = Math.min(...originals.map((l) => comp.layers.indexOf(l)));
  commit((d) => {
    const dc = d.comps[comp.id];
    if (!dc) return;
    dc.layers.splice(at, 0, ...cloned.layers);
    dc.ik = [...(dc.ik ?? []), ...cloned.ik];
  });
  const copyHost = cloned.map[hostId];
  // The rename finds the arm through the store, so it has to follow the insertion and makes a
  // second undo step.
  renameJointArmSet(copyHost, name);
  selectLayers([copyHost]);
  toast(`${name.trim()} duplicated`);
  return copyHost;
}

/**
 * Selects the same two layers that duplicateJointArm shifts, or the root bone alone when the arm
 * has no control.
 */
export function selectJointArmSet(hostId: RecordId): void {
  const comp = activeComp();
  const arm = findAnyLayer(hostId)?.jointArm;
  if (!comp || !arm) return;
  const control = armControl(comp, arm);
  selectLayers(control ? [arm.boneU, control] : [arm.boneU]);
  toast("Root bone + control selected — drag or arrow keys move the set");
}

/**
 * Unlike selectJointArmSet this selects the whole set, and does nothing for a layer that belongs
 * to none.
 */
export function selectJointArmAll(layerId: RecordId): void {
  const set = jointArmSetOf(layerId);
  if (!set) return;
  selectLayers(set.ids);
  toast(`${set.host.jointArm?.name || "Joint Arm"} set selected (${set.ids.length})`);
}
