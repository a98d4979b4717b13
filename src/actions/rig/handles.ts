/**
 * The lower and elbow handles of bone-handle chains and limbs: what a drag needs to know, the writes of each
 * drag step, keying the handles at the playhead, holding the arm's visible length before its target moves, and
 * keeping the bend side the arm had before an edit.
 *
 * Key times: the bend side and the playhead key compare the key times of tracks on different layers (target,
 * bone, joint arm, limb) in the target's local frames, while the neighbour keys put every track on the home
 * comp's frames by its owner's `start`. New layers start at 0, where both agree; a rig whose layers start at
 * different frames gets its neighbour keys at the right absolute times, and its bend keys on the target's frames.
 */
import { KEY_TIME_EPS, toggleKeyAt } from "../../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../../model/keyframes";
import { applyMatrix } from "../../model/matrix";
import { propByPath } from "../../model/propPaths";
import type { IkChain, Layer, Limb, Project, Property, PropertyPath, RecordId, Vec2 } from "../../model/types";
import { inLHSpan } from "../../rig/boneHandles";
import type { RigEvaluator } from "../../rig/evaluator";
import { ikUppersBoth, rotNow } from "../../rig/ik";
import { armReach, lengthFactor, lhStretchOf } from "../../rig/ikStretch";
import { limbGeomOf, limbReach, limbUpperFor } from "../../rig/limbsInEvaluator";
import { checkpoint, commit, live } from "../../store/history";
import { lt } from "../../store/lookups";
import { getState, toast } from "../../store/store";
import { autoKeyOf, installPropHooks, type PropRow, reveal, selectKeysAtNow, setProp } from "../props";
import { nearestSide } from "./handleModes";
import {
  ensureNaturalLengths,
  type HandleRig,
  handleRig,
  handleRigsOf,
  handleRigsOfTarget,
  jointArmHost,
  naturalWorld,
  pinnedOffset,
  rigEvaluator,
} from "./handleRigs";
import { installRigEditHooks } from "./hooks";

/**
 * Keeps divisors away from zero and also serves as the tolerance for treating two key times as one
 * in the neighbour and bend code.
 */
const EPS = 1e-6;
const RAD = 180 / Math.PI;

/**
 * Determinant of the matrix's 2x2 part; a negative result means the transform mirrors.
 */
const det = (m: readonly number[]) => m[0] * m[3] - m[1] * m[2];
const dist = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);
/**
 * Brings an angle difference in degrees into -180 up to, but not including, 180: 270 becomes -90
 * and 358 becomes -2.
 */
const wrap = (x: number) => (((x % 360) + 540) % 360) - 180;

// ---------------------------------------------------------------------------------------------------------
// Tracks and their owners

function lowerPath(id: RecordId): PropertyPath {
  // Length tracks are addressed through the target layer with the rig's id in the path, although
  // the property itself may sit on a bone, joint arm or limb.
  return `ikl:${id}`;
}

function upperPath(id: RecordId): PropertyPath {
  return `ikul:${id}`;
}

function trackOf(rig: HandleRig, part: "upper" | "lower"): Property<number> | undefined {
  return propByPath(rig.comp, rig.target, part === "upper" ? upperPath(rig.id) : lowerPath(rig.id)) as
    | Property<number>
    | undefined;
}

/** The layer whose property a length track is. */
function ownerOf(rig: HandleRig, part: "upper" | "lower"): Layer | undefined {
  // The first match wins: a limb holds its own tracks, then a joint-arm host, and only a plain
  // chain falls through to its bone. The result matters because each owner's `start` shifts its
  // key times.
  if (rig.limbLayer) return rig.limbLayer;
  const host = jointArmHost(rig);
  if (host) return host;
  const id = part === "upper" ? rig.chain?.upper : rig.chain?.lower;
  return rig.comp.layers.find((l) => l.id === id);
}

function positionOf(rig: HandleRig): Property | undefined {
  return propByPath(rig.comp, rig.target, "position");
}

function keysOf(prop: Property | undefined): number[] {
  if (!prop) return [];
  // A position split into axes keeps its keys on the two axis properties, so both lists are
  // joined. A time keyed on both axes appears twice here.
  if (prop.sepX && prop.sepY) return [...prop.sepX.keys, ...prop.sepY.keys].map((k) => k.t);
  return (prop.keys ?? []).map((k) => k.t);
}

function hasKeyAt(prop: Property | undefined, t: number): boolean {
  return keysOf(prop).some((k) => Math.abs(k - t) < KEY_TIME_EPS);
}

function hasKeys(prop: Property | undefined): boolean {
  return keysOf(prop).length > 0;
}

function targetTime(rig: HandleRig): number {
  // Frame in the target's local time; adding the target's `start` turns it into a comp frame.
  return lt(rig.target);
}

// ---------------------------------------------------------------------------------------------------------
// Drag information

export interface LowerHandleInfo {
  E: Vec2;
  /**
   * Visible lower length as currently solved, with any stretch included.
   */
  cur: number;
  /**
   * The visible length with the stretch divided out, so `cur / unit` is the stretch factor.
   */
  unit: number;
  /**
   * Value of the lower track at the playhead, before stretch; multiplied by `cur / unit` it gives
   * the track value that matches what is seen.
   */
  len0: number;
  /**
   * Upper segment's angle in degrees before the edit, later used to decide which bend side to
   * keep.
   */
  up0: number;
  nat: number;
}

export interface ElbowHandleInfo {
  S: Vec2;
  E: Vec2;
  W: Vec2;
  /**
   * Upper track's value at the playhead, in the track's own units, unlike `upLen`, which is
   * measured in the world.
   */
  upV: number;
  upLen: number;
  len0: number;
  unit: number;
  up0: number;
  /**
   * -1 when the rig's world matrix mirrors, otherwise 1.
   */
  sgn: 1 | -1;
  upNat: number;
  loNat: number;
}

/**
 * Takes the evaluator as an argument so that `elbowHandleInfo` reads both segments from the same
 * solved state.
 */
function lowerInfoWith(rig: HandleRig, ev: RigEvaluator): LowerHandleInfo | null {
  const track = trackOf(rig, "lower");
  if (!track) return null;
  const len0 = keyValueAt(track, targetTime(rig));
  if (rig.chain) {
    const reach = armReach(ev, rig.id);
    // A collapsed segment gives no usable ratio between visible and stored length, so callers get
    // null and leave the rig alone.
    if (!reach || reach.cur < EPS) return null;
    const unit = Math.max(EPS, reach.cur / lhStretchOf(ev, rig.id));
    // Without a stored natural length, the visible length divided by the bone's current length
    // factor stands in for it.
    const nat = naturalWorld(rig, ev, "lower") ?? reach.cur / Math.max(EPS, lengthFactor(ev, rig.chain.lower));
    return { E: reach.E, cur: reach.cur, unit, len0, up0: rotNow(ev, rig.chain.upper), nat };
  }
  const reach = limbReach(ev, rig.id);
  const g = limbGeomOf(ev, rig.id);
  if (!reach || !g || reach.cur < EPS) return null;
  const unit = reach.cur / Math.max(EPS, g.stretchK);
  const nat = naturalWorld(rig, ev, "lower") ?? reach.cur / Math.max(EPS, g.lowerK);
  return { E: reach.E, cur: reach.cur, unit, len0, up0: g.th1 * RAD, nat };
}

/** What a lower-handle drag needs, or null. */
export function lowerHandleInfo(id: RecordId): LowerHandleInfo | null {
  const rig = handleRig(id);
  return rig ? lowerInfoWith(rig, rigEvaluator(rig)) : null;
}

/** What an elbow-handle drag needs, or null. */
export function elbowHandleInfo(id: RecordId): ElbowHandleInfo | null {
  const rig = handleRig(id);
  if (!rig) return null;
  const ev = rigEvaluator(rig);
  const lo = lowerInfoWith(rig, ev);
  const up = trackOf(rig, "upper");
  if (!lo || !up) return null;
  const upV = keyValueAt(up, targetTime(rig));
  const common = { upV, len0: lo.len0, unit: lo.unit, up0: lo.up0, loNat: lo.nat };
  if (rig.chain) {
    const upper = rig.comp.layers.find((l) => l.id === rig.chain?.upper);
    if (!upper) return null;
    // A chain's joints are read straight from the bones: the two pivots and the tip of the lower
    // bone.
    const S = ev.pivot(rig.chain.upper);
    const E = ev.pivot(rig.chain.lower);
    const W = ev.boneTip(rig.chain.lower);
    const upLen = dist(E, S);
    const sgn = det(ev.baseWorld(upper)) < 0 ? -1 : 1;
    const upNat = naturalWorld(rig, ev, "upper") ?? upLen / Math.max(EPS, lengthFactor(ev, rig.chain.upper));
    return { S, E, W, upLen, sgn, upNat, ...common };
  }
  const layer = rig.limbLayer as Layer;
  const limb = layer.limb as Limb;
  const g = limbGeomOf(ev, layer.id);
  if (!g) return null;
  // Limb geometry is in the layer's own space; mapping the three points through the world matrix
  // makes the lengths comparable with those of a bone chain.
  const M = ev.world(layer.id);
  const S = applyMatrix(M, g.root);
  const E = applyMatrix(M, g.joint);
  const W = applyMatrix(M, g.end);
  const upLen = dist(E, S);
  const sgn = det(M) < 0 ? -1 : 1;
  const uNow = Math.max(EPS, keyValueAt(limb.upperLen, ev.lt(layer)));
  // Scales the visible length from the track's current value back to its static one: 60 visible at
  // a value of 120 with a static 100 gives 50.
  const upNat = naturalWorld(rig, ev, "upper") ?? (upLen * limb.upperLen.v) / uNow;
  return { S, E, W, upLen, sgn, upNat, ...common };
}

// ---------------------------------------------------------------------------------------------------------
// Preparing a keyed drag

/** The keys that end a new playhead key's influence at the neighbouring handle keys, in the track's frames. */
export function neighbourKeys(rig: HandleRig, part: "upper" | "lower"): number[] {
  const track = trackOf(rig, part);
  if (!track) return [];
  const owner = ownerOf(rig, part);
  const off = owner ? owner.start : rig.target.start;
  // From here on every time is in comp frames, because the tracks may belong to layers with
  // different starts.
  const now = targetTime(rig) + rig.target.start;
  const own = keysOf(track).map((t) => t + off);
  // With a key already at the playhead, changing it reaches no further than it did before, so no
  // extra keys are needed.
  if (own.some((t) => Math.abs(t - now) < EPS)) return [];
  const prev = Math.max(-Infinity, ...own.filter((t) => t < now));
  const next = Math.min(Infinity, ...own.filter((t) => t > now));
  // Handle times come from all three tracks, since a pose may be keyed on just one of them.
  const handles = [
    ...keysOf(positionOf(rig)).map((t) => t + rig.target.start),
    ...keysOf(trackOf(rig, "lower")).map((t) => t + (ownerOf(rig, "lower")?.start ?? rig.target.start)),
    ...keysOf(trackOf(rig, "upper")).map((t) => t + (ownerOf(rig, "upper")?.start ?? rig.target.start)),
  ];
  const hPrev = Math.max(-Infinity, ...handles.filter((t) => t < now - EPS));
  const hNext = Math.min(Infinity, ...handles.filter((t) => t > now + EPS));
  const out: number[] = [];
  for (const h of [hPrev, hNext]) {
    // A handle key matters only strictly between the track's own neighbouring keys. With own keys
    // at -10 and 40, handles at 0 and 20 are taken; with an own key at 5 and the playhead at 10,
    // the handle at 0 is dropped because 5 already stops the influence. Infinity means there is no
    // handle on that side.
    if (!Number.isFinite(h) || h <= prev + EPS || h >= next - EPS) continue;
    if (own.some((t) => Math.abs(t - h) < EPS)) continue;
    out.push(h - off);
  }
  return out;
}

/** Makes a keyed handle's new key leave the motion elsewhere alone; returns whether the handle writes keys. */
export function prepLowerLen(id: RecordId, withUpper = false): boolean {
  const first = handleRig(id);
  if (!first) return false;
  ensureNaturalLengths(first);
  // Looked up again so the tracks read below are the ones in place after `ensureNaturalLengths`.
  const rig = handleRig(id);
  if (!rig || !trackOf(rig, "lower")) return false;
  // One keyed track is enough to make the whole handle keyed, so position and length are not left
  // with one keyed and the other static. The upper track counts only when the drag writes it too.
  const keyed =
    hasKeys(positionOf(rig)) ||
    hasKeys(trackOf(rig, "lower")) ||
    (withUpper && hasKeys(trackOf(rig, "upper"))) ||
    autoKeyOf(rig.target);
  if (!keyed) return false;
  const parts: ("upper" | "lower")[] = withUpper ? ["lower", "upper"] : ["lower"];
  // Times for both tracks are worked out before either is written; otherwise keys added to one
  // would count as handle keys for the other.
  const adds = parts.map((p) => ({
    path: p === "upper" ? upperPath(id) : lowerPath(id),
    times: neighbourKeys(rig, p),
  }));
  if (adds.some((a) => a.times.length > 0)) {
    const compId = rig.comp.id;
    const targetId = rig.target.id;
    live((d) => {
      // The layers held by `rig` come from the state before this write, so the target is found
      // again by id inside the draft.
      const c = d.comps[compId];
      const target = c?.layers.find((l) => l.id === targetId);
      if (!c || !target) return;
      for (const a of adds) {
        const track = propByPath(c, target, a.path, true) as Property<number> | undefined;
        if (!track) continue;
        for (const t of a.times) track.keys.push(makeKeyframe(t, keyValueAt(track, t)));
        track.keys.sort((x, y) => x.t - y.t);
      }
    });
  }
  return keyed;
}

// ---------------------------------------------------------------------------------------------------------
// Bend sides

interface Uppers {
  now: number;
  /**
   * Upper angle the arm would take on each bend side for the same target, or null where there is
   * none.
   */
  both: { 1: number | null; [-1]: number | null };
}

function uppersOf(rig: HandleRig, ev: RigEvaluator): Uppers | null {
  if (rig.chain) return { now: rotNow(ev, rig.chain.upper), both: ikUppersBoth(ev, rig.id) };
  const g = limbGeomOf(ev, rig.id);
  if (!g) return null;
  return { now: g.th1 * RAD, both: { 1: limbUpperFor(ev, rig.id, 1, 1), [-1]: limbUpperFor(ev, rig.id, 1, -1) } };
}

function recordOf(rig: HandleRig): IkChain | Limb | undefined {
  return rig.chain ?? rig.limbLayer?.limb;
}

/**
 * Draft counterpart of `recordOf`: the same chain or limb, found by id so that it can be written
 * to.
 */
function draftRecord(d: Project, rig: HandleRig): IkChain | Limb | undefined {
  const c = d.comps[rig.comp.id];
  if (rig.chain) return (c?.ik ?? []).find((x) => x.id === rig.id);
  return c?.layers.find((l) => l.id === rig.id)?.limb;
}

function sideAt(rec: IkChain | Limb, t: number): 1 | -1 {
  let v: number;
  // `bendK` takes precedence over `bend` whenever it exists, and its static value counts while it
  // has no keys. A value of zero reads as side 1.
  if (rec.bendK) v = (rec.bendK.keys ?? []).length > 0 ? keyValueAt(rec.bendK, t) : rec.bendK.v;
  else v = typeof rec.bend === "number" ? rec.bend : keyValueAt(rec.bend, t);
  return v < 0 ? -1 : 1;
}

function handleTimes(rig: HandleRig): number[] {
  const all = [...keysOf(positionOf(rig)), ...keysOf(trackOf(rig, "lower")), ...keysOf(trackOf(rig, "upper"))];
  // Removes repeats and sorts; times stay in each track's own frames, without the `start` shift
  // that `neighbourKeys` applies.
  return [...new Set(all)].sort((a, b) => a - b);
}

function putHold(bendK: Property<number>, t: number, v: number): void {
  // An existing key keeps its interpolation and only changes value. New keys are holds, so the
  // side jumps at the key and does not blend from 1 to -1.
  const k = bendK.keys.find((x) => Math.abs(x.t - t) < EPS);
  if (k) k.v = v;
  else {
    bendK.keys.push(makeKeyframe(t, v, "hold"));
    bendK.keys.sort((a, b) => a.t - b.t);
  }
}

/** The bend side at the target's local frame, the other handle keys keeping theirs; live. */
export function setBendSideAt(id: RecordId, side: 1 | -1): void {
  const rig = handleRig(id);
  const rec = rig ? recordOf(rig) : undefined;
  if (!rig || !rec) return;
  const t = targetTime(rig);
  if (sideAt(rec, t) === side) return;
  // The sides at the other handle keys are recorded before anything is written, because the key at
  // the playhead changes what the track yields around it.
  const others = handleTimes(rig)
    .filter((x) => Math.abs(x - t) >= EPS)
    .map((x) => ({ t: x, side: sideAt(rec, x) }));
  live((d) => {
    const r = draftRecord(d, rig);
    if (!r) return;
    // Nothing is animated here, so the side is stored as a static value and `bend` is brought into
    // line with `bendK`.
    if (others.length === 0 && (r.bendK?.keys ?? []).length === 0) {
      r.bendK = { v: side, keys: [] };
      r.bend = side;
      return;
    }
    // Starts the track from the side in force at the playhead.
    if (!r.bendK) {
      const v = typeof r.bend === "number" ? r.bend : keyValueAt(r.bend, t);
      r.bendK = { v, keys: [] };
    }
    const bk = r.bendK;
    putHold(bk, t, side);
    // Only times whose side was altered get a key. With handles at 0 and 40 on side 1 and a flip
    // at 20, both would now read -1, so each receives a hold key of 1.
    for (const o of others) if (sideAt(r, o.t) !== o.side) putHold(bk, o.t, o.side);
  });
}

/** Keeps the side nearest `up0` when the arm's upper angle has moved off it by more than a degree. */
function keepSide(id: RecordId, up0: number, always: boolean): void {
  // Resolves the rig afresh, since the angle to compare is the one after the writes just made.
  const rig = handleRig(id);
  if (!rig) return;
  const u = uppersOf(rig, rigEvaluator(rig));
  if (!u) return;
  // Wrapping keeps a small move across the half turn small: 179.8 against -179.9 differs by 0.3
  // degrees and is ignored.
  if (!always && Math.abs(wrap(u.now - up0)) <= 1) return;
  const side = nearestSide(u.both, up0);
  if (side) setBendSideAt(id, side);
}

// ---------------------------------------------------------------------------------------------------------
// Drag steps

/** One lower-handle drag step, live: the target's position and the lower length, keeping the bend side. */
export function setLowerHandle(id: RecordId, position: Vec2, lowerLen: number, up0: number, keyed: boolean): void {
  const rig = handleRig(id);
  if (!rig) return;
  // `keyed` should come from `prepLowerLen`, called before the drag writes, and `up0` from the
  // handle info read before the arm moved.
  setProp(rig.target.id, "position", [position[0], position[1]], false, keyed);
  // Lengths are floored at 1, so dragging the wrist onto the elbow cannot store zero or a negative
  // length.
  setProp(rig.target.id, lowerPath(id), Math.max(1, lowerLen), false, keyed);
  // Runs last because the solved angle depends on both the new position and the new length.
  keepSide(id, up0, false);
}

/** One elbow-handle drag step, live: the position and both lengths, keeping the bend side. */
export function setElbowHandle(
  id: RecordId,
  position: Vec2,
  upperLen: number,
  lowerLen: number,
  up0: number,
  keyed: boolean,
): void {
  const rig = handleRig(id);
  if (!rig) return;
  setProp(rig.target.id, "position", [position[0], position[1]], false, keyed);
  setProp(rig.target.id, lowerPath(id), Math.max(1, lowerLen), false, keyed);
  setProp(rig.target.id, upperPath(id), Math.max(1, upperLen), false, keyed);
  keepSide(id, up0, false);
}

/**
 * Gives the target's position at the playhead, moved by the offset if there is one. The result is
 * a new array, and null means the target has no position property.
 */
function withOffset(rig: HandleRig, offset: Vec2 | null): Vec2 | null {
  const pos = positionOf(rig);
  if (!pos) return null;
  const v = keyValueAt(pos, targetTime(rig)) as Vec2;
  return offset ? [v[0] + offset[0], v[1] + offset[1]] : [v[0], v[1]];
}

/** The elbow back to the natural lengths with the wrist kept; one undo step. */
export function resetElbowHandle(id: RecordId): void {
  const rig = handleRig(id);
  const info = rig ? elbowHandleInfo(id) : null;
  if (!rig || !info) return;
  // On a plain chain the tracks hold percentages, so 100 is the natural length. Joint arms and
  // limbs store lengths instead and replace both values below.
  let upper = 100;
  let lower = 100;
  const arm = jointArmHost(rig)?.jointArm;
  if (arm) {
    upper = rig.comp.layers.find((l) => l.id === arm.boneU)?.length ?? 100;
    lower = rig.comp.layers.find((l) => l.id === arm.boneL)?.length ?? 100;
  } else if (rig.limbLayer?.limb) {
    // A stored natural length of zero counts as absent, and the static length is used in its
    // place.
    const limb = rig.limbLayer.limb;
    // Both segments go back to their natural lengths; the upper one's is kept beside it like the lower's.
    upper = limb.upperLenNat || limb.upperLen.v;
    lower = limb.lowerLenNat || limb.lowerLen.v;
  }
  checkpoint();
  // Read before the lengths change, so that the position plus this offset still describes the
  // wrist the user saw.
  const offset = pinnedOffset(id);
  const keyed = prepLowerLen(id, true);
  const again = handleRig(id);
  const pos = again ? withOffset(again, offset) : null;
  if (!pos) return;
  setElbowHandle(id, pos, upper, lower, info.up0, keyed);
}

// ---------------------------------------------------------------------------------------------------------
// Holding the arm and keying the handles

/** Stores the arm's visible lower length (and its pinned tip) before the target moves; live. */
export function holdArmForIK(id: RecordId): void {
  const rig = handleRig(id);
  const info = rig ? lowerHandleInfo(id) : null;
  if (!rig || !info) return;
  // Folds the current stretch into the stored length: a track value of 100 with 120 visible and an
  // unstretched 80 becomes 150.
  const held = (info.len0 * info.cur) / info.unit;
  // Outside a handle span, an arm whose track already matches what is seen gets no length write,
  // which avoids needless keys.
  if (inLHSpan(rigEvaluator(rig), rig.target.id) || Math.abs(held - info.len0) > 0.001) {
    const offset = pinnedOffset(id);
    const keyed = prepLowerLen(id);
    setProp(rig.target.id, lowerPath(id), Math.max(1, held), false, keyed);
    const again = handleRig(id);
    const pos = offset && again ? withOffset(again, offset) : null;
    if (pos) setProp(rig.target.id, "position", pos, false, keyed);
  }
  // Skips the one-degree test, so the side is settled from the pose as it stands; if the record
  // already has that side, nothing is written.
  keepSide(id, info.up0, true);
}

/**
 * Holds every rig that this target drives. The writes are live, so they fall into the caller's
 * undo step.
 */
export function holdArmForIKOf(targetId: RecordId): void {
  for (const id of handleRigsOfTarget(targetId)) holdArmForIK(id);
}

/** Keys the target's position and the lower track at the playhead; live. */
export function keyHandleHere(id: RecordId): void {
  const rig = handleRig(id);
  if (!rig) return;
  const info = lowerHandleInfo(id);
  const t = targetTime(rig);
  // Same stretch folding as in `holdArmForIK`. It is null when the arm cannot be measured, and the
  // new key then takes the track's own value.
  const len = info ? Math.max(1, (info.len0 * info.cur) / info.unit) : null;
  live((d) => {
    const c = d.comps[rig.comp.id];
    const target = c?.layers.find((l) => l.id === rig.target.id);
    if (!c || !target) return;
    const pos = propByPath(c, target, "position", true);
    // `toggleKeyAt` would remove a key that is already there, so it runs only when the playhead
    // has none.
    if (pos && !hasKeyAt(pos, t)) toggleKeyAt(pos, t);
    const track = propByPath(c, target, lowerPath(id), true) as Property<number> | undefined;
    if (track && !hasKeyAt(track, t)) {
      track.keys.push(makeKeyframe(t, len ?? keyValueAt(track, t)));
      track.keys.sort((a, b) => a.t - b.t);
    }
  });
}

/** Flips the bend side from the playhead on, keeping the pose and every other handle key's side; one step. */
export function flipHandleBend(id: RecordId): void {
  const rig = handleRig(id);
  const u = rig ? uppersOf(rig, rigEvaluator(rig)) : null;
  // The side is taken from the pose on screen, not from the stored bend.
  const current = u ? nearestSide(u.both, u.now) : null;
  if (!current) return;
  checkpoint();
  // Keys the handle before the flip, which pins position and length at the playhead. The
  // checkpoint above gathers these live writes into one undo step.
  keyHandleHere(id);
  setBendSideAt(id, current === 1 ? -1 : 1);
}

/** Keys or un-keys the handles of the listed layers' rigs at the playhead; one undo step. */
export function toggleLowerHandleKey(ids: readonly RecordId[] = getState().selLayers, withUpper = false): void {
  const rigs = handleRigsOf(ids)
    .map((id) => handleRig(id))
    .filter((r): r is HandleRig => !!r);
  if (rigs.length === 0) {
    toast("No Bone Handle selected");
    return;
  }
  // Everything is measured before the commit, because the keys written there would change the arm
  // that these readings describe.
  const plans = rigs.map((rig) => {
    const info = lowerHandleInfo(rig.id);
    const held = info ? Math.max(1, (info.len0 * info.cur) / info.unit) : null;
    const offset = pinnedOffset(rig.id);
    const pos = offset ? withOffset(rig, offset) : null;
    const u = info ? uppersOf(rig, rigEvaluator(rig)) : null;
    const side = info && u ? nearestSide(u.both, info.up0) : null;
    return { rig, held, pos, side, t: targetTime(rig) };
  });
  const rows: PropRow[] = [];
  commit((d) => {
    for (const { rig, held, pos, t } of plans) {
      const c = d.comps[rig.comp.id];
      const target = c?.layers.find((l) => l.id === rig.target.id);
      if (!c || !target) continue;
      const paths: PropertyPath[] = ["position", lowerPath(rig.id), ...(withUpper ? [upperPath(rig.id)] : [])];
      const tracks = paths
        .map((p) => ({ p, prop: propByPath(c, target, p, true) }))
        .filter((x): x is { p: PropertyPath; prop: Property } => !!x.prop);
      for (const x of tracks) rows.push({ layerId: rig.target.id, path: x.p });
      // Keys are removed only when each listed track has one at the playhead. With position keyed
      // and the lower track not, just the missing lower key is added.
      const all = tracks.every((x) => hasKeyAt(x.prop, t));
      const posHad = hasKeyAt(tracks.find((x) => x.p === "position")?.prop, t);
      for (const x of tracks) if (all || !hasKeyAt(x.prop, t)) toggleKeyAt(x.prop, t);
      if (all) continue;
      const lower = tracks.find((x) => x.p === lowerPath(rig.id))?.prop as Property<number> | undefined;
      const lk = lower?.keys.find((k) => Math.abs(k.t - t) < KEY_TIME_EPS);
      // Applies to a key that was already there as well, so the stored length matches the visible
      // arm.
      if (lk && held !== null) lk.v = held;
      const position = tracks.find((x) => x.p === "position")?.prop;
      const pk = position?.keys?.find((k) => Math.abs(k.t - t) < KEY_TIME_EPS);
      // Only a newly made position key is moved by the pinned offset; one that existed before
      // keeps its value.
      if (!posHad && pos && pk) pk.v = [pos[0], pos[1]];
    }
  });
  // Follows the commit because `setBendSideAt` reads the handle keys from the store, including
  // those just added or removed.
  for (const p of plans) if (p.side) setBendSideAt(p.rig.id, p.side);
  for (const { rig } of plans) {
    const again = handleRig(rig.id);
    const paths: PropertyPath[] = ["position", lowerPath(rig.id)];
    // The upper track is shown only if it has keys, whether or not this call touched it.
    if (again && hasKeys(trackOf(again, "upper"))) paths.push(upperPath(rig.id));
    reveal([rig.target.id], paths, "add");
  }
  selectKeysAtNow(rows);
}

/**
 * Until this runs, moving a target through `setProp` does not hold its arm, and flipping through
 * `rigEditHooks` only shows a toast.
 */
export function installHandleHooks(): void {
  installPropHooks({ holdArmForIKOf });
  installRigEditHooks({ flipHandleBend });
}
