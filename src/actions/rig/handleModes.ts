/**
 * Bone-handle modes of chains and limbs, the handle a single bone shows, and the conversion of older reach keys
 * (an upper-angle track plus a reach amount that stretched the lower segment) into length keys. Two store
 * reactors keep such legacy data consistent while it exists: one converts it after the change that brought it,
 * the other keeps its upper-angle keys in step with the target's position keys inside the change itself.
 */
import { allKeysOf, setValueAt } from "../../model/keyEdit";
import { keyValueAt, makeKeyframe } from "../../model/keyframes";
import { layerMapOf } from "../../model/layerTree";
import { propByPath } from "../../model/propPaths";
import { runSteps, type Steps } from "../../model/steps";
import type { Comp, IkChain, Keyframe, Layer, Limb, Project, Property, RecordId } from "../../model/types";
import { evaluatorAt, RigEvaluator } from "../../rig/evaluator";
import { bendSideNow, ikUppersBoth, rotNow } from "../../rig/ik";
import { lenFactorOf } from "../../rig/ikStretch";
import { limbBendSideNow, limbGeomOf } from "../../rig/limbsInEvaluator";
import { type BuildSwitchState, buildSwitchState, sameBuildSwitches } from "../../rig/switches";
import { onDocumentReplaced } from "../../store/documentMemos";
import { checkpoint, commit, live, squashHistory } from "../../store/history";
import { installStoreHooks } from "../../store/hooks";
import { installLoadHooks } from "../../store/load";
import { activeComp, findAnyLayer, homeCompOf, lt } from "../../store/lookups";
import { replacedLayerIndices } from "../../store/normalise";
import type { AppState } from "../../store/state";
import { getState, subscribe } from "../../store/store";
import { allIK, limbLH, shownComps } from "../keySelection";
import { autoKeyOf, reveal } from "../props";
import { ensureNaturalLengths, handleRig } from "./handleRigs";
import { installRigEditHooks } from "./hooks";
import { chainEvaluator, draftChain, ikHome, setIKBlend } from "./ik";
import { setLimbBlend } from "./limbs";

type CompsMap = Project["comps"];
/** A change to apply to a draft of the comp it was computed for. */
export type CompChange = (comp: Comp) => void;

// ---------------------------------------------------------------------------------------------------------
// The rig-reactor mute flag

let muted = false;
let muteOnceQueued = false;

/** Runs `fn` with the reach-key reactors muted. */
export function withReactorsMuted<R>(fn: () => R): R {
  const was = muted;
  muted = true;
  try {
    return fn();
  } finally {
    muted = was;
  }
}

/** Mutes the reactors until the change in progress has finished (cleared in a microtask). */
export function muteRigReactorsOnce(): void {
  muted = true;
  if (muteOnceQueued) return;
  muteOnceQueued = true;
  queueMicrotask(() => {
    muteOnceQueued = false;
    muted = false;
  });
}

export function reactorsMuted(): boolean {
  return muted;
}

// ---------------------------------------------------------------------------------------------------------
// Small helpers

const round = Math.round;

function distinct(times: number[]): number[] {
  return [...new Set(times)].sort((a, b) => a - b);
}

function keyTimes(prop: Property | undefined): number[] {
  return prop ? allKeysOf(prop).map((k) => round(k.t)) : [];
}

function keyAtRounded(prop: Property | undefined, t: number): Keyframe | undefined {
  return prop ? (prop.keys ?? []).find((k) => round(k.t) === t) : undefined;
}

function easedKey(t: number, v: number, pos: Property | undefined): Keyframe<number> {
  const k = makeKeyframe(t, v);
  const from = keyAtRounded(pos, t);
  if (from) {
    k.interp = from.interp;
    k.eo = [...from.eo];
    k.ei = [...from.ei];
    if (from.ht) k.ht = from.ht;
    else delete k.ht;
  }
  return k;
}

function posOf(comp: Comp, layer: Layer): Property | undefined {
  return propByPath(comp, layer, "position");
}

/** Bend keys: a hold key at the first time with the first side, then one at every change of side. */
function bendTrack(
  times: number[],
  samples: { side: 1 | -1 }[],
  side0: 1 | -1,
): { v: number; keys: Keyframe<number>[] } {
  const flips: number[] = [];
  for (let i = 1; i < samples.length; i++) if (samples[i].side !== samples[i - 1].side) flips.push(i);
  if (flips.length === 0) return { v: side0, keys: [] };
  const keys = [makeKeyframe(times[0], side0, "hold")];
  for (const i of flips) keys.push(makeKeyframe(times[i], samples[i].side, "hold"));
  return { v: side0, keys };
}

// ---------------------------------------------------------------------------------------------------------
// Converting legacy chains and limbs

// A load converts every legacy chain and limb of a comp that may hold a hundred thousand layers: each finds its
// layers by lookup, not by a search of the comp's list.

function layerOf(comp: Comp, id: RecordId | null | undefined): Layer | undefined {
  return id == null ? undefined : layerMapOf(comp).get(id);
}

/** The index of the layer in the comp's list (-1 when it is not there). */
function indexOfLayer(comp: Comp, id: RecordId): number {
  const l = layerOf(comp, id);
  return l ? comp.layers.indexOf(l) : -1;
}

/** The layer of a draft of `comp`, looked for first where it was in `comp`. */
function draftLayer(c: Comp, id: RecordId, at: number): Layer | undefined {
  const there = at >= 0 ? c.layers[at] : undefined;
  return there?.id === id ? there : c.layers.find((l) => l.id === id);
}

/** The chain of a draft of a comp, looked for first where it was. */
function draftChainOf(c: Comp, id: RecordId, at: number): IkChain | undefined {
  const there = at >= 0 ? c.ik?.[at] : undefined;
  return there?.id === id ? there : (c.ik ?? []).find((x) => x.id === id);
}

const jointArmHosts = new WeakMap<readonly Layer[], Map<RecordId, Layer>>();

/** The first joint-arm layer of the comp whose upper bone is `bone`. */
function jointArmOf(comp: Comp, bone: RecordId): Layer | undefined {
  let hosts = jointArmHosts.get(comp.layers);
  if (!hosts) {
    hosts = new Map();
    for (const l of comp.layers) {
      const u = l.jointArm?.boneU;
      if (u != null && !hosts.has(u)) hosts.set(u, l);
    }
    jointArmHosts.set(comp.layers, hosts);
  }
  return hosts.get(bone);
}

/** The conversion of one legacy chain of `comp` into length keys, or null. */
export function chainReachToLengths(comp: Comp, chainId: RecordId, frame: number, comps: CompsMap): CompChange | null {
  const chain = (comp.ik ?? []).find((c) => c.id === chainId);
  const target = chain ? layerOf(comp, chain.target) : undefined;
  if (!chain?.upK || !target) return null;
  const host = jointArmOf(comp, chain.upper);
  const lenTrack = host?.jointArm?.lenL;
  const pos = posOf(comp, target);
  const times = distinct([...keyTimes(pos), ...keyTimes(lenTrack), ...keyTimes(chain.bendK)]);
  const sample = (v: number) => {
    const ev = evaluatorAt(comp, v + target.start, comps);
    const f = lenFactorOf(ev, chain.lower);
    const len = (lenTrack ? keyValueAt(lenTrack, v) : 0) * f;
    return { f, len, side: bendSideNow(ev, chain.id, f) };
  };
  const now = sample(frame);
  const per = times.map(sample);
  const changed = [now, ...per].some((s) => Math.abs(s.f - 1) > 0.001);
  const side0 = per.length > 0 ? per[0].side : now.side;
  const bendK = bendTrack(times, per, side0);
  const hostId = host?.id;
  const ownerAt = indexOfLayer(comp, hostId ?? chain.lower);
  const chainAt = (comp.ik ?? []).indexOf(chain);
  return (c) => {
    const ch = draftChainOf(c, chainId, chainAt);
    if (!ch) return;
    delete ch.upK;
    delete ch.reachK;
    if (changed) {
      const owner = draftLayer(c, hostId ?? chain.lower, ownerAt);
      const track = owner ? propByPath(c, owner, hostId ? "ja:lenL" : "blen", true) : undefined;
      if (track) {
        const value = (s: { f: number; len: number }) => (hostId ? s.len : round(s.f * 1000) / 10);
        if (times.length > 0) track.keys = times.map((t, i) => easedKey(t, value(per[i]), pos));
        track.v = value(now);
      }
    }
    ch.bendK = bendK;
    ch.bend = side0 < 0 ? -1 : 1;
  };
}

/** The conversion of one legacy limb layer of `comp` into length keys, or null. */
export function limbReachToLengths(comp: Comp, limbId: RecordId, frame: number, comps: CompsMap): CompChange | null {
  const layer = layerOf(comp, limbId);
  const limb = layer?.limb;
  const target = limb?.target ? layerOf(comp, limb.target) : undefined;
  if (!layer || !limb?.upK || !target) return null;
  const pos = posOf(comp, target);
  const times = distinct([...keyTimes(pos), ...keyTimes(limb.lowerLen)]);
  const sample = (m: number) => {
    const ev = evaluatorAt(comp, m + layer.start, comps);
    const k = limbGeomOf(ev, limbId)?.lowerK ?? 1;
    return { f: k, len: keyValueAt(limb.lowerLen, m) * k, side: limbBendSideNow(ev, limbId, k) };
  };
  const now = sample(frame);
  const per = times.map(sample);
  const old = keyValueAt(limb.lowerLen, frame);
  const side0 = per.length > 0 ? per[0].side : now.side;
  const bendK = bendTrack(times, per, side0);
  const r1 = (x: number) => round(x * 10) / 10;
  const at = indexOfLayer(comp, limbId);
  return (c) => {
    const l = draftLayer(c, limbId, at)?.limb;
    if (!l) return;
    delete l.upK;
    if (!l.lowerLenNat) l.lowerLenNat = old;
    if (times.length > 0) l.lowerLen.keys = times.map((t, i) => easedKey(t, r1(per[i].len), pos));
    l.lowerLen.v = r1(now.len);
    l.bend = side0;
    l.bendK = bendK;
  };
}

function legacyLimb(layer: Layer): boolean {
  return !!layer.limb?.upK && limbLH(layer.limb);
}

function hasLegacy(comp: Comp): boolean {
  return (comp.ik ?? []).some((c) => c?.upK) || comp.layers.some(legacyLimb);
}

/**
 * Evaluates, in steps of one rig pass, the rig of each comp at every time the conversion of its legacy chains
 * and limbs samples, into the evaluators' cache (in a large comp one evaluation is long). A load runs it on the project
 * before it becomes the document, in slices; the conversion then reads the evaluations from the cache.
 */
export function* warmReachKeys(project: Project): Steps {
  for (const comp of Object.values(project.comps)) {
    if (!hasLegacy(comp)) continue;
    for (const chain of comp.ik ?? []) {
      const target = chain?.upK ? layerOf(comp, chain.target) : undefined;
      if (!target) continue;
      const lenTrack = jointArmOf(comp, chain.upper)?.jointArm?.lenL;
      for (const t of distinct([
        0,
        ...keyTimes(posOf(comp, target)),
        ...keyTimes(lenTrack),
        ...keyTimes(chain.bendK),
      ])) {
        yield* RigEvaluator.buildSliced(comp, t + target.start, project.comps);
        yield;
      }
    }
    for (const l of comp.layers) {
      const target = legacyLimb(l) && l.limb?.target ? layerOf(comp, l.limb.target) : undefined;
      if (!target) continue;
      for (const t of distinct([0, ...keyTimes(posOf(comp, target)), ...keyTimes(l.limb?.lowerLen)])) {
        yield* RigEvaluator.buildSliced(comp, t + l.start, project.comps);
        yield;
      }
    }
  }
  // The conversions themselves (thousands in a large crowd), kept for `convertReachKeys` to write.
  const under = buildSwitchState();
  const changes: Conversion[] = [];
  for (const _ of conversionsOf(project.comps, changes)) {
    yield;
    if (!sameBuildSwitches(under)) return;
  }
  warmed.set(project.comps, { under, changes });
}

interface Conversion {
  compId: RecordId;
  change: CompChange;
  chainId?: RecordId;
  chainAt?: number;
}

/**
 * Conversions worked out ahead by `warmReachKeys`, by the comps they were worked out from, with the switches
 * they were sampled under: they hold only while both are still the document's (kept weakly: an open that is
 * cancelled leaves its project behind).
 */
const warmed = new WeakMap<CompsMap, { under: BuildSwitchState; changes: Conversion[] }>();

/** Every legacy chain's and limb's conversion in `comps`, into `out`, a few dozen a step. */
function* conversionsOf(comps: CompsMap, out: Conversion[]): Steps {
  let n = 0;
  for (const comp of Object.values(comps)) {
    if (!hasLegacy(comp)) continue;
    const ik = comp.ik ?? [];
    for (let at = 0; at < ik.length; at++) {
      const chain = ik[at];
      const change = chain?.upK ? chainReachToLengths(comp, chain.id, 0, comps) : null;
      if (change) out.push({ compId: comp.id, change, chainId: chain.id, chainAt: at });
      if (++n % 64 === 0) yield;
    }
    for (const l of comp.layers) {
      if (!legacyLimb(l)) continue;
      const change = limbReachToLengths(comp, l.id, 0, comps);
      if (change) out.push({ compId: comp.id, change });
      if (++n % 64 === 0) yield;
    }
  }
}

/** Converts every legacy chain and limb of the project without an undo step, then snaps the bend keys. */
export function convertReachKeys(): void {
  const project = getState().project;
  let changes: Conversion[];
  const ahead = warmed.get(project.comps);
  warmed.delete(project.comps);
  if (ahead && sameBuildSwitches(ahead.under)) {
    changes = ahead.changes;
  } else {
    changes = [];
    runSteps(conversionsOf(project.comps, changes));
  }
  if (changes.length > 0) {
    withReactorsMuted(() =>
      live((d) => {
        for (const { compId, change, chainId, chainAt } of changes) {
          const c = d.comps[compId];
          if (!c) continue;
          change(c);
          const ch = chainId ? draftChainOf(c, chainId, chainAt ?? -1) : undefined;
          if (ch) ch.lh = true;
        }
      }),
    );
  }
  snapBendKeys();
}

// ---------------------------------------------------------------------------------------------------------
// Snapping bend keys onto handle key times

/** Moves bend keys 0.5 frame or more from every handle time onto the nearest; a key landing on another goes. */
function snapKeys(bendK: Property<number>, handleTimes: number[], offset: number): Keyframe<number>[] | null {
  const keys = bendK.keys ?? [];
  if (keys.length === 0 || handleTimes.length === 0) return null;
  let touched = false;
  const out: Keyframe<number>[] = [];
  for (const k of keys) {
    const T = k.t + offset;
    let best = handleTimes[0];
    for (const h of handleTimes) if (Math.abs(h - T) < Math.abs(best - T)) best = h;
    if (Math.abs(best - T) < 0.5) {
      out.push(k);
      continue;
    }
    touched = true;
    const t = best - offset;
    const clash = keys.some((o) => o !== k && Math.abs(o.t - t) < 0.5) || out.some((o) => Math.abs(o.t - t) < 0.5);
    if (!clash) out.push({ ...k, t });
  }
  if (!touched) return null;
  return out.sort((a, b) => a.t - b.t);
}

/** Moves the bend keys of handle chains and limbs onto handle key times, without an undo step. */
export function snapBendKeys(): void {
  const project = getState().project;
  const edits: { compId: RecordId; id: RecordId; limb: boolean; keys: Keyframe<number>[] }[] = [];
  for (const comp of Object.values(project.comps)) {
    const byId = new Map(comp.layers.map((l) => [l.id, l]));
    for (const chain of comp.ik ?? []) {
      if (!chain?.lh || chain.upK || !chain.bendK) continue;
      const target = byId.get(chain.target);
      if (!target) continue;
      const host = comp.layers.find((l) => l.jointArm?.boneU === chain.upper);
      const owner = host ?? byId.get(chain.lower);
      const len = host ? host.jointArm?.lenL : owner?.lenP;
      const times = [
        ...allKeysOfOr(posOf(comp, target)).map((k) => k.t + target.start),
        ...allKeysOfOr(len).map((k) => k.t + (owner?.start ?? 0)),
      ];
      const keys = snapKeys(chain.bendK, times, target.start);
      if (keys) edits.push({ compId: comp.id, id: chain.id, limb: false, keys });
    }
    for (const l of comp.layers) {
      const limb = l.limb;
      if (!limb?.target || !limbLH(limb) || limb.upK || !limb.bendK) continue;
      const target = byId.get(limb.target);
      if (!target) continue;
      const times = [
        ...allKeysOfOr(posOf(comp, target)).map((k) => k.t + target.start),
        ...allKeysOfOr(limb.lowerLen).map((k) => k.t + l.start),
      ];
      const keys = snapKeys(limb.bendK, times, l.start);
      if (keys) edits.push({ compId: comp.id, id: l.id, limb: true, keys });
    }
  }
  if (edits.length === 0) return;
  withReactorsMuted(() =>
    live((d) => {
      for (const e of edits) {
        const c = d.comps[e.compId];
        const rec = e.limb ? c?.layers.find((l) => l.id === e.id)?.limb : (c?.ik ?? []).find((x) => x.id === e.id);
        if (rec?.bendK) rec.bendK.keys = e.keys;
      }
    }),
  );
}

function allKeysOfOr(prop: Property | undefined): Keyframe[] {
  return prop ? allKeysOf(prop) : [];
}

// ---------------------------------------------------------------------------------------------------------
// Chain and limb modes

function chainTargetFrame(chain: IkChain): number {
  const target = findAnyLayer(chain.target);
  return target ? round(lt(target)) : 0;
}

/** Bone-handle mode of a chain on or off, legacy data converted first; one undo step. */
export function setLowerHandleMode(chainId: RecordId, on: boolean): void {
  const comp = ikHome(chainId);
  const chain = (comp?.ik ?? []).find((c) => c.id === chainId);
  if (!comp || !chain) return;
  const conv = chainReachToLengths(comp, chainId, chainTargetFrame(chain), getState().project.comps);
  const cur = !!chain.lh || !!chain.upK;
  if (cur === on && !conv) return;
  checkpoint();
  if (on) setIKBlend(chainId, 1, false);
  withReactorsMuted(() =>
    live((d) => {
      const c = d.comps[comp.id];
      if (!c) return;
      conv?.(c);
      const ch = draftChain(d, comp.id, chainId);
      if (!ch) return;
      if (on) ch.lh = true;
      else delete ch.lh;
    }),
  );
  if (on) {
    reveal([chain.target], [`ikl:${chainId}`], "add");
    const rig = handleRig(chainId);
    if (rig) ensureNaturalLengths(rig);
  }
}

/** Bone-handle mode of a limb on or off, legacy data converted first; one undo step. */
export function setLimbHandleMode(limbId: RecordId, on: boolean): void {
  const layer = findAnyLayer(limbId);
  const limb = layer?.limb;
  const comp = homeCompOf(limbId) ?? activeComp();
  if (!layer || !limb || !comp) return;
  const t = round(lt(layer));
  const conv = limbLH(limb) ? limbReachToLengths(comp, limbId, t, getState().project.comps) : null;
  if (limbLH(limb) === on && !conv) return;
  checkpoint();
  if (on) setLimbBlend([limbId], 1, false, false);
  withReactorsMuted(() =>
    live((d) => {
      const c = d.comps[comp.id];
      const l = c?.layers.find((x) => x.id === limbId)?.limb;
      if (!c || !l) return;
      conv?.(c);
      if (!conv && !on) delete l.upK;
      l.lh = on;
      if (on && !l.lowerLenNat) l.lowerLenNat = keyValueAt(l.lowerLen, lt(layer));
    }),
  );
  if (on && limb.target) reveal([limb.target], [`ikl:${limbId}`], "add");
}

/** A chain with extra bones becomes a two-bone chain over its last two, the front bones kept in FK. */
export function freezeFrontBones(chainId: RecordId): void {
  const comp = ikHome(chainId);
  const chain = (comp?.ik ?? []).find((c) => c.id === chainId);
  if (!comp || !chain?.extra?.length) return;
  const bones = [chain.upper, chain.lower, ...chain.extra];
  const front = bones.slice(0, -2);
  const [up, lo] = bones.slice(-2);
  const ev = chainEvaluator(comp, chain);
  const rots = new Map(front.map((id) => [id, rotNow(ev, id)]));
  const upRot = rotNow(ev, up);
  commit((d) => {
    const c = d.comps[comp.id];
    const ch = draftChain(d, comp.id, chainId);
    if (!c || !ch) return;
    ch.upper = up;
    ch.lower = lo;
    delete ch.extra;
    ch.fkFront = front;
    for (const [id, r] of rots) {
      const bone = c.layers.find((l) => l.id === id);
      const rot = bone ? propByPath(c, bone, "rotation", true) : undefined;
      if (bone && rot) setValueAt(rot, lt(bone), r, (rot.keys ?? []).length > 0 || autoKeyOf(bone));
    }
  });
  const after = (getState().project.comps[comp.id]?.ik ?? []).find((c) => c.id === chainId);
  if (!after) return;
  const both = ikUppersBoth(chainEvaluator(getState().project.comps[comp.id], after), chainId);
  const side = nearestSide(both, upRot);
  if (!side) return;
  commit((d) => {
    const ch = draftChain(d, comp.id, chainId);
    if (!ch) return;
    ch.bend = side;
    if (ch.bendK && (ch.bendK.keys ?? []).length === 0) ch.bendK.v = side;
  });
}

const wrap = (x: number) => (((x % 360) + 540) % 360) - 180;

/** The side whose upper angle lies nearest to `a` (ties give 1), or null when neither exists. */
export function nearestSide(both: { 1: number | null; [-1]: number | null }, a: number): 1 | -1 | null {
  const u1 = both[1];
  const u2 = both[-1];
  if (u1 === null || u2 === null) return u1 !== null ? 1 : u2 !== null ? -1 : null;
  return Math.abs(wrap(u1 - a)) <= Math.abs(wrap(u2 - a)) ? 1 : -1;
}

/** Shows or hides one handle of a chain, switching the mode as needed; one undo step. */
export function setLengthHandlePart(chainId: RecordId, part: "lower" | "upper", on: boolean): void {
  const found = allIK().find((e) => e.chain.id === chainId);
  if (!found) return;
  const chain = found.chain;
  const cur = !!chain.lh || !!chain.upK;
  const lower = cur && chain.lhLo !== false;
  const upper = cur && chain.lhUp === true;
  const newLower = part === "lower" ? on : lower;
  const newUpper = part === "upper" ? on : upper;
  if (newLower === lower && newUpper === upper) return;
  const length = getState().past.length;
  const before = getState().project;
  const wanted = newLower || newUpper;
  if (wanted && !cur && chain.extra?.length) freezeFrontBones(chainId);
  if (wanted !== cur) setLowerHandleMode(chainId, wanted);
  const compId = found.comp.id;
  commit((d) => {
    const ch = draftChain(d, compId, chainId);
    if (!ch) return;
    if (!newLower && !newUpper) {
      delete ch.lhLo;
      delete ch.lhUp;
      if (ch.fkFront?.length) {
        const all = [...ch.fkFront, ch.upper, ch.lower, ...(ch.extra ?? [])];
        ch.upper = all[0];
        ch.lower = all[1];
        if (all.length > 2) ch.extra = all.slice(2);
        else delete ch.extra;
        delete ch.fkFront;
      }
      return;
    }
    if (newLower) delete ch.lhLo;
    else ch.lhLo = false;
    if (newUpper) ch.lhUp = true;
    else delete ch.lhUp;
  });
  squashHistory(length, before);
}

// ---------------------------------------------------------------------------------------------------------
// Single bones

/** Whether the bone shows a length handle. */
export function boneHandleOn(boneId: RecordId): boolean {
  const bone = findAnyLayer(boneId);
  if (bone?.type !== "bone") return false;
  const entry = allIK().find(
    (e) => e.chain.upper === boneId || e.chain.lower === boneId || (e.chain.extra ?? []).includes(boneId),
  );
  if (!entry) return !!bone.lenHandle;
  const c = entry.chain;
  const on = !!c.lh || !!c.upK;
  const list = [c.upper, c.lower, ...(c.extra ?? [])];
  const i = list.indexOf(boneId);
  if (i === list.length - 1) return on && c.lhLo !== false;
  if (i === list.length - 2) return on && c.lhUp === true;
  return false;
}

/** Sets or clears `lenHandle` on the listed bones of the active comp and its nested comps; one undo step. */
export function setLenHandle(ids: readonly RecordId[], on: boolean): void {
  const set = new Set(ids);
  const compIds = shownComps(getState().project).map((c) => c.id);
  commit((d) => {
    for (const id of compIds) {
      for (const l of d.comps[id]?.layers ?? []) {
        if (l.type !== "bone" || !set.has(l.id)) continue;
        if (on) l.lenHandle = true;
        else delete l.lenHandle;
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Reactors

/** Each comp object's legacy test, so a change pays only for the comps (and layers) it replaced. */
const legacyMemo = new WeakMap<Comp, boolean>();

function compHasLegacy(comp: Comp, before?: Comp): boolean {
  let v = legacyMemo.get(comp);
  if (v !== undefined) return v;
  const was = before ? legacyMemo.get(before) : undefined;
  if (was === false && before && before.layers.length === comp.layers.length) {
    // Only the layers this change replaced can have brought legacy data in.
    v = (comp.ik ?? []).some((c) => c?.upK) || replacedLimbLegacy(comp, before);
  } else v = hasLegacy(comp);
  legacyMemo.set(comp, v);
  return v;
}

/**
 * Whether the comps record last asked about holds legacy data anywhere. Once a record is known to hold none, the
 * next one can have brought legacy data in only through the records it replaced, so only those are tested; both
 * reactors ask the same question of the same change, so the second reads the first's answer. One record is
 * remembered rather than a map of them: every change makes a new one, and the map's entries cost the collector
 * more than the test they save.
 */
let lastComps: Record<RecordId, Comp> | null = null;
let lastAny = false;
onDocumentReplaced(() => {
  lastComps = null;
  lastAny = false;
});

function anyCompLegacy(comps: Record<RecordId, Comp>, before: Record<RecordId, Comp>): boolean {
  if (comps === lastComps) return lastAny;
  const noneBefore = before === lastComps && !lastAny;
  let v = false;
  for (const id in comps) {
    const c = comps[id];
    const b = before[id];
    if (noneBefore && c === b) continue;
    v = noneBefore && b && b.layers.length === c.layers.length ? replacedLegacy(c, b) : compHasLegacy(c, b);
    if (v) break;
  }
  lastComps = comps;
  lastAny = v;
  return v;
}

/** Legacy data in a comp whose previous version held none: its chains, or a layer it replaced. */
function replacedLegacy(comp: Comp, before: Comp): boolean {
  return (comp.ik ?? []).some((c) => c?.upK) || replacedLimbLegacy(comp, before);
}

/** A layer of `comp` that replaced one of `before` (a list of the same length) is a legacy limb. */
function replacedLimbLegacy(comp: Comp, before: Comp): boolean {
  const a = comp.layers;
  const b = before.layers;
  if (a === b) return false;
  // The write's clean-up passes already know which records it replaced; a walk is the fallback.
  const at = replacedLayerIndices(comp, before);
  if (at) {
    for (const i of at) if (a[i] !== b[i] && legacyLimb(a[i])) return true;
    return false;
  }
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && legacyLimb(a[i])) return true;
  return false;
}

let convertQueued = false;

/** Reactor 1: a change that leaves legacy data converts it once the change has finished. */
export function reachKeyReactor(next: AppState, prev: AppState): void {
  if (muted || next.project === prev.project || convertQueued) return;
  if (!anyCompLegacy(next.project.comps, prev.project.comps)) return;
  convertQueued = true;
  queueMicrotask(() => {
    convertQueued = false;
    if (!muted) convertReachKeys();
  });
}

interface SyncPlan {
  compId: RecordId;
  /** Chain id, or limb layer id. */
  id: RecordId;
  limb: boolean;
  targetId: RecordId;
  addUp: number[];
  delUp: number[];
  addPos: number[];
  delPos: number[];
}

function timeSet(prop: Property | undefined): Set<number> {
  return new Set(keyTimes(prop));
}

function planSync(
  compId: RecordId,
  id: RecordId,
  limb: boolean,
  upK: Property<number>,
  upK0: Property<number> | undefined,
  comp: Comp,
  target: Layer,
  target0: Layer | undefined,
  comp0: Comp,
): SyncPlan | null {
  const pos = posOf(comp, target);
  const pos0 = target0 ? posOf(comp0, target0) : undefined;
  const P = timeSet(pos);
  const U = timeSet(upK);
  const P0 = target0 ? timeSet(pos0) : P;
  const U0 = upK0 ? timeSet(upK0) : U;
  const plan: SyncPlan = {
    compId,
    id,
    limb,
    targetId: target.id,
    addUp: [],
    delUp: [],
    addPos: [],
    delPos: [],
  };
  for (const t of P) {
    if (U.has(t)) continue;
    if (P0.has(t) && U0.has(t)) plan.delPos.push(t);
    else plan.addUp.push(t);
  }
  for (const t of U) {
    if (P.has(t)) continue;
    if (P0.has(t) && U0.has(t)) plan.delUp.push(t);
    else plan.addPos.push(t);
  }
  const loopDiffers = !!pos && (upK.loop !== pos.loop || upK.loopN !== pos.loopN);
  const easeDiffers = (upK.keys ?? []).some((k) => {
    const p = keyAtRounded(pos, round(k.t));
    return !!p && (p.interp !== k.interp || !sameVec(p.eo, k.eo) || !sameVec(p.ei, k.ei));
  });
  const any = plan.addUp.length + plan.delUp.length + plan.addPos.length + plan.delPos.length > 0;
  return any || loopDiffers || easeDiffers ? plan : null;
}

function sameVec(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  return !!a && !!b && a[0] === b[0] && a[1] === b[1];
}

/** Reactor 2: keeps legacy upper-angle keys in step with the target's position keys, inside the change. */
export function syncUpperAngleKeys(next: AppState, prev: AppState): void {
  if (muted || next.project === prev.project) return;
  // No comp with legacy data: no chain or limb to keep in step.
  if (!anyCompLegacy(next.project.comps, prev.project.comps)) return;
  const plans: SyncPlan[] = [];
  for (const id in next.project.comps) {
    const comp = next.project.comps[id];
    const comp0 = prev.project.comps[id];
    if (!comp0 || comp0 === comp || !compHasLegacy(comp, comp0)) continue;
    const byId = new Map(comp.layers.map((l) => [l.id, l]));
    const byId0 = new Map(comp0.layers.map((l) => [l.id, l]));
    for (const chain of comp.ik ?? []) {
      if (!chain?.upK) continue;
      const target = byId.get(chain.target);
      if (!target) continue;
      const chain0 = (comp0.ik ?? []).find((c) => c.id === chain.id);
      const target0 = byId0.get(chain.target);
      if (chain0 === chain && target0 === target) continue;
      const plan = planSync(id, chain.id, false, chain.upK, chain0?.upK, comp, target, target0, comp0);
      if (plan) plans.push(plan);
    }
    for (const l of comp.layers) {
      const limb = l.limb;
      if (!limb?.upK || !limb.target) continue;
      const target = byId.get(limb.target);
      if (!target) continue;
      const l0 = byId0.get(l.id);
      const target0 = byId0.get(limb.target);
      if (l0 === l && target0 === target) continue;
      const plan = planSync(id, l.id, true, limb.upK, l0?.limb?.upK, comp, target, target0, comp0);
      if (plan) plans.push(plan);
    }
  }
  if (plans.length === 0) return;
  withReactorsMuted(() => live((d) => applySync(d, plans)));
}

function applySync(d: Project, plans: SyncPlan[]): void {
  for (const plan of plans) {
    const c = d.comps[plan.compId];
    const target = c?.layers.find((l) => l.id === plan.targetId);
    const rec: IkChain | Limb | undefined = plan.limb
      ? c?.layers.find((l) => l.id === plan.id)?.limb
      : (c?.ik ?? []).find((x) => x.id === plan.id);
    const upK = rec?.upK;
    const pos = c && target ? propByPath(c, target, "position") : undefined;
    if (!c || !target || !upK || !pos) continue;
    const tNow = lt(target);
    const upNow = keyValueAt(upK, tNow);
    const posNow = keyValueAt(pos, tNow);
    for (const t of plan.addUp) upK.keys = [...(upK.keys ?? []), makeKeyframe(t, keyValueAt(upK, t))];
    for (const t of plan.addPos) {
      const v = keyValueAt(pos, t);
      pos.keys = [...(pos.keys ?? []), makeKeyframe(t, Array.isArray(v) ? [...v] : v)] as typeof pos.keys;
    }
    if (plan.delUp.length > 0) {
      upK.keys = (upK.keys ?? []).filter((k) => !plan.delUp.includes(round(k.t)));
      if (upK.keys.length === 0) upK.v = upNow;
    }
    if (plan.delPos.length > 0) {
      pos.keys = (pos.keys ?? []).filter((k) => !plan.delPos.includes(round(k.t)));
      if (pos.keys.length === 0) pos.v = posNow;
    }
    upK.keys.sort((a, b) => a.t - b.t);
    pos.keys?.sort((a, b) => a.t - b.t);
    for (const k of upK.keys) {
      const p = keyAtRounded(pos, round(k.t));
      if (!p) continue;
      k.interp = p.interp;
      k.eo = [...p.eo];
      k.ei = [...p.ei];
    }
    if (pos.loop !== undefined) upK.loop = pos.loop;
    else delete upK.loop;
    if (pos.loopN !== undefined) upK.loopN = pos.loopN;
    else delete upK.loopN;
  }
}

let reactorsOff: (() => void) | null = null;

/** Registers both reactors, reactor 1 first; returns the function that removes them. */
export function registerReachReactors(): () => void {
  reactorsOff?.();
  const a = subscribe(reachKeyReactor);
  const b = subscribe(syncUpperAngleKeys);
  reactorsOff = () => {
    a();
    b();
    reactorsOff = null;
  };
  return reactorsOff;
}

/** Fills the store's and loading's rig slots; the reactors follow one microtask after start-up. */
export function installHandleModeHooks(): void {
  installStoreHooks({ muteRigReactorsOnce });
  installLoadHooks({ convertReachKeys, warmReachKeys, snapBendKeys });
  installRigEditHooks({ withReactorsMuted });
  queueMicrotask(() => {
    registerReachReactors();
  });
}
