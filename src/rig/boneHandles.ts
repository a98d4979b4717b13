// Bone Handle in-betweens: at the key frames of a chain's target position and lower length the chain is solved
// by plain IK and kept as a key pose; between them the upper angle, the knee angle and the lower length are
// interpolated with the target's easing. Also the tip pins re-applied after end orientation.
import { easeBetweenKeys } from "../model/keyframes";
import { loopSourceTime } from "../model/loops";
import { lerpAngle } from "../model/matrix";
import type { Comp, IkChain, Keyframe, Layer, Property, RecordId, Vec2 } from "../model/types";
import { RigEvaluator } from "./evaluator";
import {
  detSign,
  dirOf,
  dist,
  hasExtra,
  keyedRot,
  layerIn,
  movedBy,
  RAD_TO_DEG,
  rotNow,
  valueIn,
  wrap180,
  wrapRad,
} from "./ikBase";
import { legHoldSwitch, pluginSkip, walkSwitch } from "./switches";

/** A solved pose at one key frame: upper angle, lower direction relative to the upper, lower length. */
export interface KeyPose {
  up: number;
  rel: number;
  len: number;
}

interface KeyPoseEntry {
  sig: unknown[];
  poses: Map<number, KeyPose>;
}

/** Key poses by chain id ("limb:" + layer id for limbs); emptied when it holds more than 500 entries. */
const keyPoseCache = new Map<string, KeyPoseEntry>();
const KEY_POSE_CACHE_LIMIT = 500;
const WALK_STEPS = 60;

export function keyPoseCacheSize(): number {
  return keyPoseCache.size;
}

export function clearKeyPoseCache(): void {
  keyPoseCache.clear();
}

// ---------------------------------------------------------------------------------------------------------
// Frames

/** The comp frame at which key poses are looked up: a looping target's repeats map into its source cycle. */
export function lhFrameFor(ev: RigEvaluator, target: Layer): number {
  const t = ev.frame - target.start;
  const s = loopSourceTime(target.tf.position, t);
  return s === null ? ev.frame : s + target.start;
}

function keyTimesOf(p: Property | undefined, offset: number, out: number[]): void {
  if (!p) return;
  for (const k of p.keys ?? []) out.push(k.t + offset);
  if (p.sepX) keyTimesOf(p.sepX, offset, out);
  if (p.sepY) keyTimesOf(p.sepY, offset, out);
}

/** Ascending distinct frames of a list (within 1e-6). */
export function distinctSorted(list: number[]): number[] {
  list.sort((a, b) => a - b);
  const out: number[] = [];
  for (const v of list) if (out.length === 0 || v - out[out.length - 1] > 1e-6) out.push(v);
  return out;
}

/** The length property of a chain's lower segment and the layer that owns it. */
function lengthPropOf(ev: RigEvaluator, chain: IkChain): { prop: Property<number> | undefined; owner: Layer } | null {
  const lower = layerIn(ev, chain.lower);
  if (!lower) return null;
  const role = ev.ja.get(chain.upper);
  if (role) {
    const host = ev.byId.get(role.host);
    if (host) return { prop: host.jointArm?.lenL, owner: host };
  }
  return { prop: lower.lenP, owner: lower };
}

/** Ascending comp frames of the chain's Bone Handle keys: target positions and lower lengths. */
export function lhKeyFrames(ev: RigEvaluator, chain: IkChain): number[] {
  const T = layerIn(ev, chain.target);
  const len = lengthPropOf(ev, chain);
  if (!T || !len) return [];
  const out: number[] = [];
  keyTimesOf(T.tf.position, T.start, out);
  keyTimesOf(len.prop, len.owner.start, out);
  return distinctSorted(out);
}

// ---------------------------------------------------------------------------------------------------------
// Key poses

const srcLookup = new WeakMap<Comp, Map<RecordId, Layer>>();

function layersOf(comp: Comp): Map<RecordId, Layer> {
  let m = srcLookup.get(comp);
  if (!m) {
    m = new Map();
    for (const l of comp.layers) m.set(l.id, l);
    srcLookup.set(comp, m);
  }
  return m;
}

/** Appends the records met walking up from an id through parent, else group. */
export function walkUpRecords(comp: Comp, id: unknown, out: unknown[]): void {
  const map = layersOf(comp);
  const met = new Set<RecordId>();
  let cur = id;
  for (let step = 0; step < WALK_STEPS; step++) {
    if (typeof cur !== "string" || met.has(cur)) return;
    const l = map.get(cur);
    if (!l) {
      out.push(undefined);
      return;
    }
    met.add(cur);
    out.push(l);
    cur = typeof l.parent === "string" && l.parent !== "" ? l.parent : l.group;
  }
}

/** The ids of the layers above one (through parent, else group), at most 60 steps. */
export function ancestorIds(comp: Comp, id: RecordId): Set<RecordId> {
  const map = layersOf(comp);
  const out = new Set<RecordId>();
  let l = map.get(id);
  for (let step = 0; step < WALK_STEPS && l; step++) {
    const next = typeof l.parent === "string" && l.parent !== "" ? l.parent : l.group;
    if (typeof next !== "string" || out.has(next)) break;
    out.add(next);
    l = map.get(next);
  }
  return out;
}

/** Chains of the comp that place a layer: those with a bone among the given ancestors. */
export function chainsPlacing(comp: Comp, ancestors: ReadonlySet<RecordId>): RecordId[] {
  const out: RecordId[] = [];
  for (const c of comp.ik ?? []) {
    if (!c) continue;
    const bones = [c.upper, c.lower, ...(Array.isArray(c.extra) ? c.extra : [])];
    if (bones.some((b) => ancestors.has(b))) out.push(c.id);
  }
  return out;
}

function sameSig(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Key poses from evaluators of the source comp at each frame, solving only the given chains and applying no
 * in-betweens; cached under the key while the signature keeps its identities.
 */
export function keyPosesFor(
  ev: RigEvaluator,
  cacheKey: string,
  sig: unknown[],
  frames: readonly number[],
  chains: ReadonlySet<RecordId>,
  measure: (E: RigEvaluator) => KeyPose | null,
): Map<number, KeyPose> {
  const skip = pluginSkip.skip !== null && pluginSkip.skip !== undefined;
  if (!skip) {
    const hit = keyPoseCache.get(cacheKey);
    if (hit && sameSig(hit.sig, sig)) return hit.poses;
  }
  const poses = new Map<number, KeyPose>();
  const prevOff = legHoldSwitch.off;
  const prevOnly = legHoldSwitch.only;
  legHoldSwitch.off = prevOff + 1;
  legHoldSwitch.only = chains;
  // Walking only moves whole walkers after the chains are solved, so it cannot change a key pose (angles and
  // the lower length); leaving it out spares the walk plans' own evaluations in every key-pose evaluator.
  walkSwitch.off++;
  try {
    for (const f of frames) {
      const E = new RigEvaluator(ev.srcComp, f);
      const p = measure(E);
      if (p) poses.set(f, p);
    }
  } finally {
    walkSwitch.off--;
    legHoldSwitch.off = prevOff;
    legHoldSwitch.only = prevOnly;
  }
  if (!skip) {
    if (keyPoseCache.size > KEY_POSE_CACHE_LIMIT) keyPoseCache.clear();
    keyPoseCache.set(cacheKey, { sig, poses });
  }
  return poses;
}

/** Key frame → key pose of a Bone Handle chain (cached). */
export function lhKeyPoses(ev: RigEvaluator, chain: IkChain): Map<number, KeyPose> {
  const src = ev.srcComp;
  const sig: unknown[] = [(src.ik ?? []).find((c) => c && c.id === chain.id), src.fps];
  walkUpRecords(src, chain.target, sig);
  walkUpRecords(src, chain.upper, sig);
  walkUpRecords(src, chain.lower, sig);
  const role = ev.ja.get(chain.upper);
  if (role) walkUpRecords(src, role.host, sig);
  const cache = keyPoseCache.get(chain.id);
  if (cache && sameSig(cache.sig, sig) && !(pluginSkip.skip !== null && pluginSkip.skip !== undefined)) {
    return cache.poses;
  }
  const chains = new Set<RecordId>([chain.id, ...chainsPlacing(src, ancestorIds(src, chain.upper))]);
  return keyPosesFor(ev, chain.id, sig, lhKeyFrames(ev, chain), chains, (E) => {
    if (!E.byId.has(chain.upper) || !E.byId.has(chain.lower)) return null;
    const up = E.pivot(chain.upper);
    const lo = E.pivot(chain.lower);
    const tip = E.boneTip(chain.lower);
    return {
      up: rotNow(E, chain.upper),
      rel: wrap180((dirOf(lo, tip) - dirOf(up, lo)) * RAD_TO_DEG),
      len: dist(lo, tip),
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Spans

export interface LHSpan {
  A: KeyPose;
  B: KeyPose;
  /** Eased fraction of the span. */
  s: number;
}

/**
 * The span of key poses around the lookup frame, or null where plain IK serves: outside the key frames, at a
 * key frame, a missing pose, or a span whose length holds while the upper angle moves and the knee keeps its side.
 */
export function lhSpanAt(
  ev: RigEvaluator,
  target: Layer,
  K: readonly number[],
  poses: ReadonlyMap<number, KeyPose>,
  len: Property<number> | undefined,
  owner: Layer,
): LHSpan | null {
  const f = lhFrameFor(ev, target);
  if (K.length < 2 || f <= K[0] + 1e-6 || f >= K[K.length - 1] - 1e-6) return null;
  let i = 0;
  for (let j = 0; j < K.length; j++) {
    if (Math.abs(K[j] - f) <= 1e-6) return null;
    if (K[j] < f) i = j;
  }
  const a = K[i];
  const b = K[i + 1];
  const A = poses.get(a);
  const B = poses.get(b);
  if (!A || !B) return null;
  if (!lengthChanges(ev, len, owner, a, b) && Math.abs(wrap180(B.up - A.up)) >= 0.5 && A.rel < 0 === B.rel < 0) {
    return null;
  }
  let s = (f - a) / (b - a);
  const keys = target.tf.position.keys ?? [];
  for (let j = 0; j + 1 < keys.length; j++) {
    const ka = keys[j] as Keyframe;
    const kb = keys[j + 1] as Keyframe;
    if (Math.abs(ka.t + target.start - a) <= 1e-6 && Math.abs(kb.t + target.start - b) <= 1e-6) {
      s = easeBetweenKeys(ka, kb, f - target.start);
      break;
    }
  }
  return { A, B, s };
}

function lengthChanges(
  ev: RigEvaluator,
  len: Property<number> | undefined,
  owner: Layer,
  a: number,
  b: number,
): boolean {
  const keys = len?.keys;
  if (!len || !keys || keys.length === 0) return false;
  for (const k of keys) {
    const t = k.t + owner.start;
    if (t > a + 1e-6 && t < b - 1e-6) return true;
  }
  return Math.abs(valueIn(ev, len, a - owner.start) - valueIn(ev, len, b - owner.start)) > 1e-6;
}

/** The Bone Handle in-between of a chain between two key poses; whether it applied. */
export function applyLHBetween(ev: RigEvaluator, chain: IkChain): boolean {
  if (!chain.lh || chain.upK || hasExtra(chain) || legHoldSwitch.off !== 0) return false;
  const role = ev.ja.get(chain.upper);
  if (role && role.role !== "bu") return false;
  const U = layerIn(ev, chain.upper);
  const Lo = layerIn(ev, chain.lower);
  const T = layerIn(ev, chain.target);
  if (!U || !Lo || !T || U.limbBone || Lo.limbBone) return false;
  const K = lhKeyFrames(ev, chain);
  if (K.length < 2) return false;
  const lp = lengthPropOf(ev, chain);
  if (!lp) return false;
  const span = lhSpanAt(ev, T, K, lhKeyPoses(ev, chain), lp.prop, lp.owner);
  if (!span) return false;
  const { A, B, s } = span;
  const N = keyedRot(ev, Lo);
  ev.rotOverride.set(U.id, lerpAngle(A.up, B.up, s));
  ev.rotOverride.set(Lo.id, N);
  ev.clearMemo();
  const M = ev.pivot(U.id);
  const L = ev.pivot(Lo.id);
  const O = ev.boneTip(Lo.id);
  const I = ev.pivot(T.id);
  const D = dist(I, L);
  const len = A.len + (B.len - A.len) * s;
  const wanted = D > 0.5 ? dirOf(L, I) : dirOf(M, L) + lerpAngle(A.rel, B.rel, s) / RAD_TO_DEG;
  const wantedLen = D > 0.5 ? Math.min(D, len) : len;
  ev.rotOverride.set(Lo.id, N + wrapRad(wanted - dirOf(L, O)) * RAD_TO_DEG * detSign(ev.baseWorld(Lo)));
  ev.clearMemo();
  const Y = dist(ev.boneTip(Lo.id), L);
  if (Y > 0.001) {
    const k = ev.ja.has(Lo.id) ? (ev.lenK.get(Lo.id) ?? 1) : ev.lengthFactor(Lo.id);
    ev.lenK.set(Lo.id, Math.max(0, (k * wantedLen) / Y));
    ev.clearMemo();
  }
  ev.lhTip = true;
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Tip pins

/** Rebuilds every pinned target's parent space at its pin, after end orientation turned it. */
export function applyTipPins(ev: RigEvaluator): void {
  if (ev.tipPin.size === 0) return;
  for (const [id, p] of ev.tipPin) {
    if (!ev.byId.has(id)) continue;
    ev.clearMemo();
    const W = ev.world(id);
    const q = ev.pivot(id);
    ev.tgOverride.set(id, movedBy(W, p[0] - q[0], p[1] - q[1]));
  }
  ev.clearMemo();
  // A limb hanging from a pinned target is rebuilt at the pin when next asked.
  ev.limbGeomMemo.clear();
}

/** The world point at which a target's children are pinned, or null. */
export function pinnedTip(ev: RigEvaluator, targetId: RecordId): Vec2 | null {
  return ev.tipPin.get(targetId) ?? null;
}

/** Whether a target is pinned by a Bone Handle in-between. */
export function inLHSpan(ev: RigEvaluator, targetId: RecordId): boolean {
  return ev.lhSpanTargets.has(targetId);
}
