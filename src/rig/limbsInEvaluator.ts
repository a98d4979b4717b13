// The evaluator's side of limbs, joint arms and "Hand follows Lower": memoised limb geometry fed with the Bone
// Handle in-between pose, follower bones, the reach and bend-side probes of rig editing, limb tips, and the
// sweeps that turn targets with the last segment.
import { applyMatrix, invertMatrix, lerpAngle, multiplyMatrix } from "../model/matrix";
import { memoOnRecord } from "../model/recordMemo";
import type { Layer, RecordId, Vec2 } from "../model/types";
import {
  ancestorIds,
  chainsPlacing,
  distinctSorted,
  type KeyPose,
  keyPosesFor,
  lhFrameFor,
  lhSpanAt,
  walkUpRecords,
} from "./boneHandles";
import type { LimbSegment } from "./evalHooks";
import type { RigEvaluator } from "./evaluator";
import {
  detAbsSqrt,
  dirOf,
  dist,
  ikChainAngle,
  keyedRot,
  layerIn,
  movedBy,
  numberIn,
  RAD_TO_DEG,
  wrap180,
} from "./ikBase";
import { buildLimbGeometry, type LimbGeometry, type LimbPose, limbHandleMode } from "./limbGeometry";
import { legHoldSwitch } from "./switches";
import { solveTwoBone } from "./twoBone";

const building = new WeakMap<RigEvaluator, Set<RecordId>>();

function memoOf(ev: RigEvaluator): Map<RecordId, LimbGeometry | null> {
  return ev.limbGeomMemo as Map<RecordId, LimbGeometry | null>;
}

function limbLayer(ev: RigEvaluator, x: Layer | RecordId): Layer | undefined {
  return typeof x === "string" ? ev.byId.get(x) : x;
}

/** In handle mode and without an upper-angle track: the in-between machinery applies. */
function betweenMode(l: Layer): boolean {
  const limb = l.limb;
  return !!limb && limbHandleMode(limb) && !limb.upK;
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

/** The limb layer's geometry at this frame, built once per evaluator (a missing geometry is memoised too). */
export function limbGeomOf(ev: RigEvaluator, layer: Layer | RecordId): LimbGeometry | null {
  const l = limbLayer(ev, layer);
  if (!l) return null;
  const n = ev.nest.size > 0 ? ev.nest.get(l.id) : undefined;
  if (n) return limbGeomOf(n.sub, l);
  const memo = memoOf(ev);
  const hit = memo.get(l.id);
  if (hit !== undefined) return hit;
  let busy = building.get(ev);
  if (!busy) {
    busy = new Set();
    building.set(ev, busy);
  }
  // A limb whose own follower bones lie under it would ask for itself while it is being built.
  if (busy.has(l.id)) return null;
  busy.add(l.id);
  try {
    const pose = limbLHBetween(ev, l);
    let bendTime: number | undefined;
    const limb = l.limb;
    if (limb && betweenMode(l) && limb.bendK?.keys && limb.bendK.keys.length > 0) {
      const K = limbKeyFrames(ev, l);
      if (K.length > 0) {
        const T = layerIn(ev, limb.target);
        const f = T ? lhFrameFor(ev, T) : ev.frame;
        let k = K[0];
        for (const x of K) if (x <= f + 1e-6) k = x;
        bendTime = k + 1e-6 - l.start;
      }
    }
    const g = buildLimbGeometry(ev, l, pose, bendTime) ?? null;
    if (g && pose) ev.limbTip.add(l.id);
    memo.set(l.id, g);
    return g;
  } finally {
    busy.delete(l.id);
  }
}

/** The evaluator's memoised geometry of a limb layer. */
export function evalLimbGeom(ev: RigEvaluator, layer: Layer | RecordId): LimbGeometry | null {
  return limbGeomOf(ev, layer);
}

/** Ascending comp frames of a limb's target position keys and lower length keys. */
export function limbKeyFrames(ev: RigEvaluator, layer: Layer): number[] {
  const limb = layer.limb;
  const T = limb ? layerIn(ev, limb.target) : undefined;
  if (!limb || !T) return [];
  const out: number[] = [];
  for (const k of T.tf.position.keys ?? []) out.push(k.t + T.start);
  for (const k of limb.lowerLen?.keys ?? []) out.push(k.t + layer.start);
  return distinctSorted(out);
}

/** Key frame → key pose of a limb in handle mode (shares the chains' key-pose cache). */
export function limbKeyPoses(ev: RigEvaluator, layer: Layer): Map<number, KeyPose> {
  const src = ev.srcComp;
  const sig: unknown[] = [src.fps];
  walkUpRecords(src, layer.id, sig);
  walkUpRecords(src, layer.limb?.target, sig);
  const chains = new Set(chainsPlacing(src, ancestorIds(src, layer.id)));
  return keyPosesFor(ev, `limb:${layer.id}`, sig, limbKeyFrames(ev, layer), chains, (E) => {
    const g = limbGeomOf(E, layer.id);
    if (!g) return null;
    const up = g.th1 * RAD_TO_DEG;
    return {
      up,
      rel: wrap180(dirOf(g.joint, g.end) * RAD_TO_DEG - up),
      len: dist(g.joint, g.end),
    };
  });
}

/** The in-between pose of a limb in handle mode between two key frames, or null where plain solving serves. */
export function limbLHBetween(ev: RigEvaluator, layer: Layer): LimbPose | null {
  const limb = layer.limb;
  if (!limb || !betweenMode(layer) || legHoldSwitch.off !== 0) return null;
  const T = layerIn(ev, limb.target);
  if (!T) return null;
  const K = limbKeyFrames(ev, layer);
  if (K.length < 2) return null;
  const f = lhFrameFor(ev, T);
  if (f <= K[0] + 1e-6 || f >= K[K.length - 1] - 1e-6) return null;
  const span = lhSpanAt(ev, T, K, limbKeyPoses(ev, layer), limb.lowerLen, layer);
  if (!span) return null;
  const { A, B, s } = span;
  return { up: lerpAngle(A.up, B.up, s), rel: lerpAngle(A.rel, B.rel, s), len: A.len + (B.len - A.len) * s };
}

/** The limb layers with their settings, in list order (kept on a frozen list: every frame asks). */
function limbLayers(layers: readonly Layer[]): readonly Layer[] {
  return memoOnRecord(layers, "limbLayers", () => layers.filter((l) => l.type === "limb" && !!l.limb));
}

/** Pins the targets of limbs that took an in-between pose at the limb's end. */
export function applyLimbTips(ev: RigEvaluator): void {
  for (const l of limbLayers(ev.comp.layers)) {
    if (!l.limb || !betweenMode(l)) continue;
    const T = layerIn(ev, l.limb.target);
    if (!T) continue;
    const g = limbGeomOf(ev, l);
    if (!g || !ev.limbTip.has(l.id)) continue;
    const W = ev.world(T.id);
    const q = ev.pivot(T.id);
    const p = applyMatrix(ev.world(l.id), g.end);
    ev.tgOverride.set(T.id, movedBy(W, p[0] - q[0], p[1] - q[1]));
    ev.tipPin.set(T.id, p);
    ev.lhSpanTargets.add(T.id);
    ev.clearMemo();
  }
}

/** The limb segment a follower bone takes, in the limb layer's space, or null without geometry. */
export function limbBoneOf(ev: RigEvaluator, bone: Layer): LimbSegment | null {
  const lb = bone.limbBone;
  if (!lb) return null;
  const limb = layerIn(ev, lb.limb);
  const g = limb ? limbGeomOf(ev, limb) : null;
  if (!g) return null;
  const [a, b] = lb.part === "lower" ? [g.joint, g.end] : [g.root, g.joint];
  return { rot: dirOf(a, b) * RAD_TO_DEG, pos: [a[0], a[1]], len: dist(a, b) };
}

/** The target's pivot in the limb layer's own space, or null. */
export function limbLocalT(ev: RigEvaluator, layer: Layer): Vec2 | null {
  const T = layerIn(ev, layer.limb?.target);
  if (!T) return null;
  return applyMatrix(invertMatrix(ev.world(layer.id)), ev.pivot(T.id));
}

/** The direction of the limb's joint→end segment in the base space of its target, as {fa, pa: 0}. */
export function limbEndAngle(ev: RigEvaluator, layer: Layer): { fa: number; pa: number } | undefined {
  const T = layerIn(ev, layer.limb?.target);
  if (!T) return undefined;
  const g = limbGeomOf(ev, layer);
  if (!g) return undefined;
  const M = multiplyMatrix(invertMatrix(ev.baseWorld(T)), ev.world(layer.id));
  return { fa: dirOf(applyMatrix(M, g.joint), applyMatrix(M, g.end)) * RAD_TO_DEG, pa: 0 };
}

// ---------------------------------------------------------------------------------------------------------
// Probes for rig editing

interface ProbeSetup {
  l: Layer;
  root: Vec2;
  T: Vec2;
  L1: number;
  L2: number;
  c: number;
  g: LimbGeometry | null;
}

function probe(ev: RigEvaluator, limbId: RecordId, lowerFactor: number): ProbeSetup | null {
  const l = ev.byId.get(limbId);
  const limb = l?.limb;
  if (!l || !limb) return null;
  const T = limbLocalT(ev, l);
  if (!T) return null;
  const t = ev.lt(l);
  const g = limbGeomOf(ev, l);
  const c = limb.upK ? numberIn(ev, limb.upK, t, 0) : g ? g.th1 * RAD_TO_DEG : 0;
  return {
    l,
    root: ev.anchor(l),
    T,
    L1: Math.max(1, numberIn(ev, limb.upperLen, t, 1)),
    L2: Math.max(1, numberIn(ev, limb.lowerLen, t, 1)) * Math.max(0.01, lowerFactor),
    c,
    g,
  };
}

function sideAngle(p: ProbeSetup, side: number): number {
  return solveTwoBone(p.root, p.T, p.L1, p.L2, side, false).th1 * RAD_TO_DEG;
}

/** The upper angle for a side (else the nearer of `bend` and -`bend`) nearest the current one, in degrees. */
export function limbUpperFor(ev: RigEvaluator, limbId: RecordId, lowerFactor = 1, side?: number): number | null {
  const p = probe(ev, limbId, lowerFactor);
  if (!p) return null;
  const bend = numberIn(ev, p.l.limb?.bend, ev.lt(p.l), 1) < 0 ? -1 : 1;
  const sides = side !== undefined ? [side] : [bend, -bend];
  let best: number | null = null;
  for (const s of sides) {
    const th = sideAngle(p, s);
    const cand = p.c + wrap180(th - p.c);
    if (best === null || Math.abs(cand - p.c) < Math.abs(best - p.c)) best = cand;
  }
  return best;
}

/** The bend side whose solution lies nearest the current upper angle; ties go to 1. */
export function limbBendSideNow(ev: RigEvaluator, limbId: RecordId, lowerFactor = 1): 1 | -1 {
  const p = probe(ev, limbId, lowerFactor);
  if (!p) return 1;
  const a = Math.abs(wrap180(sideAngle(p, 1) - p.c));
  const b = Math.abs(wrap180(sideAngle(p, -1) - p.c));
  if (!Number.isFinite(a) && !Number.isFinite(b)) return numberIn(ev, p.l.limb?.bend, ev.lt(p.l), 1) < 0 ? -1 : 1;
  return b < a ? -1 : 1;
}

/** The limb's current upper angle and lower angle relative to it, in degrees. */
export function limbFKAngles(ev: RigEvaluator, limbId: RecordId): { up: number; lo: number } | null {
  const l = ev.byId.get(limbId);
  const g = l ? limbGeomOf(ev, l) : null;
  if (!g) return null;
  const up = g.th1 * RAD_TO_DEG;
  return { up, lo: wrap180(dirOf(g.joint, g.end) * RAD_TO_DEG - up) };
}

/** A two-segment reach: root `P`, joint `E`, natural lengths `L1`/`L2`, current lower length, stretch on. */
export interface LimbReach {
  P: Vec2;
  E: Vec2;
  L1: number;
  L2: number;
  cur: number;
  stretch: boolean;
}

/** Root, joint, natural segment lengths and current lower length of a limb in world units. */
export function limbReach(ev: RigEvaluator, limbId: RecordId): LimbReach | null {
  const l = ev.byId.get(limbId);
  const limb = l?.limb;
  const g = l ? limbGeomOf(ev, l) : null;
  if (!l || !limb || !g) return null;
  const W = ev.world(l.id);
  const s = detAbsSqrt(W) || 1;
  const t = ev.lt(l);
  const E = applyMatrix(W, g.joint);
  return {
    P: applyMatrix(W, g.root),
    E,
    L1: Math.max(1, numberIn(ev, limb.upperLen, t, 1)) * s,
    L2: Math.max(1, numberIn(ev, limb.lowerLen, t, 1)) * s,
    cur: dist(applyMatrix(W, g.end), E),
    stretch: !!limb.stretch,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Joint arms and end orientation

/** The chain of a joint arm: the first of the comp whose upper bone is the arm's upper bone. */
function armChain(ev: RigEvaluator, host: Layer) {
  const arm = host.jointArm;
  if (!arm) return undefined;
  return (ev.comp.ik ?? []).find((c) => c && c.upper === arm.boneU);
}

function armLastBone(host: Layer): RecordId | undefined {
  const arm = host.jointArm;
  if (!arm) return undefined;
  const ext = Array.isArray(arm.ext) ? arm.ext : [];
  const last = ext.length > 0 ? ext[ext.length - 1]?.bone : arm.boneL;
  return typeof last === "string" ? last : undefined;
}

/** The direction of a joint arm's last bone in the base space of its chain's target, as {fa, pa: 0}. */
export function jointArmAngles(ev: RigEvaluator, host: Layer | RecordId): { fa: number; pa: number } | null {
  const h = limbLayer(ev, host);
  if (!h) return null;
  const chain = armChain(ev, h);
  const T = chain ? layerIn(ev, chain.target) : undefined;
  const last = layerIn(ev, armLastBone(h));
  if (!T || !last) return null;
  const B = invertMatrix(ev.baseWorld(T));
  return { fa: dirOf(applyMatrix(B, ev.pivot(last.id)), applyMatrix(B, ev.boneTip(last.id))) * RAD_TO_DEG, pa: 0 };
}

function orientRefOf(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}

function turnTarget(ev: RigEvaluator, T: Layer, angle: number, ref: unknown): void {
  ev.rotOverride.set(T.id, keyedRot(ev, T) + angle - orientRefOf(ref));
  ev.clearMemo();
}

/** "Hand follows Lower": limbs, then chains, then joint arms turn their targets with the last segment. */
export function solveLimbOrient(ev: RigEvaluator): void {
  const layers = ev.comp.layers;
  for (const l of layers) {
    const limb = l.type === "limb" ? l.limb : undefined;
    if (!limb?.orientEnd) continue;
    const T = layerIn(ev, limb.target);
    if (!T) continue;
    const a = limbEndAngle(ev, l);
    if (a) turnTarget(ev, T, a.fa - a.pa, limb.orientRef);
  }
  for (const c of ev.comp.ik ?? []) {
    if (!c?.orientEnd || ev.ja.has(c.upper)) continue;
    const T = layerIn(ev, c.target);
    if (!T) continue;
    const a = ikChainAngle(ev, c);
    if (a !== null) turnTarget(ev, T, a, c.orientRef);
  }
  for (const h of layers) {
    const arm = h.jointArm;
    if (!arm?.orientEnd) continue;
    const chain = armChain(ev, h);
    const T = chain ? layerIn(ev, chain.target) : undefined;
    if (!T || !layerIn(ev, armLastBone(h))) continue;
    const a = jointArmAngles(ev, h);
    if (a) turnTarget(ev, T, a.fa - a.pa, arm.orientRef);
  }
}
