// Secondary motion that follows the animation instead of being keyed: a layer's spring jiggle (a tip point
// lags behind and swings or shifts the layer) and a bone's pendulum jig (its tip is a damped weight on a stiff
// spring, with gravity). Both are simulated forward in frame order from ordinary evaluations of the comp made
// with `jiggleSwitch.off` set, so they never see their own output; the evaluator adds the results.
import { evalConfig } from "../model/evalConfig";
import { valueAt } from "../model/loops";
import { invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Comp, Layer, LayerJiggle, Matrix2D, RecordId, Vec2 } from "../model/types";
import { installRigEvalHooks, type LayerJiggleOffset } from "./evalHooks";
import { RigEvaluator } from "./evaluator";
import {
  type BuildSwitchState,
  buildSwitchState,
  jiggleSwitch,
  legHoldSwitch,
  liveJoystick,
  mutedToggleJoy,
  pluginSkip,
  sameBuildSwitches,
  smartRecord,
  walkSwitch,
  withSwitch,
} from "./switches";

export type { LayerJiggleOffset };

/** A far jump restarts the bone jig from rest at most this many frames before the asked frame. */
export const BONE_JIG_WINDOW = 48;
/** The largest swing of a jigging bone, degrees. */
const MAX_SWING = (60 * Math.PI) / 180;
/** Bone jig frames kept per comp; the map is emptied when a new frame would pass it. */
const BONE_JIG_FRAME_LIMIT = 20000;
/** The tip of a layer without a stored tip or any path point hangs this far below its anchor. */
const DEFAULT_TIP_DROP = 100;

const RAD_TO_DEG = 180 / Math.PI;
const EMPTY_JIG: ReadonlyMap<RecordId, number> = new Map();

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
const num = (v: unknown, dflt: number): number => (typeof v === "number" && Number.isFinite(v) ? v : dflt);
const isPair = (v: unknown): v is Vec2 =>
  Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
const apply = (m: Readonly<Matrix2D>, x: number, y: number): Vec2 => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
];
const det = (m: Readonly<Matrix2D>) => m[0] * m[3] - m[1] * m[2];

/** Radians brought into (-π, π]. */
function wrapRad(t: number): number {
  return t - 2 * Math.PI * Math.ceil((t - Math.PI) / (2 * Math.PI));
}

/** Degrees brought into (-180, 180]. */
function wrapDeg(d: number): number {
  return d - 360 * Math.ceil((d - 180) / 360);
}

/** Runs fn with jiggle off and the comp's frame rate in `evalConfig`, restoring both afterwards. */
function simulating<R>(comp: Comp, fn: () => R): R {
  const prevFps = evalConfig.fps;
  evalConfig.fps = comp.fps;
  try {
    return withSwitch(jiggleSwitch, { off: true }, fn);
  } finally {
    evalConfig.fps = prevFps;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Which simulation a query belongs to

/**
 * Whether no transient editing switch is set (a joystick being posed, a smart setup recorded or previewed, a
 * muted joystick, a plugin being sampled, walking or leg in-betweens off). Simulations made under such a
 * switch see a pose the document does not hold, so they must not stay in the comp's lasting cache. Under
 * such a switch a frame the lasting cache already holds is still answered from it (the jiggle of the
 * animation as it stands), which keeps posing and probing as fast as playing.
 */
function idleSwitches(): boolean {
  return (
    liveJoystick.id === null &&
    smartRecord.override === null &&
    mutedToggleJoy.mute === null &&
    pluginSkip.skip === null &&
    walkSwitch.off <= 0 &&
    legHoldSwitch.off <= 0 &&
    legHoldSwitch.only === null
  );
}

interface TransientSlot<C> {
  comp: Comp;
  state: BuildSwitchState;
  cache: C;
}

/**
 * The cache for a comp: one per comp record while the switches are idle (dies with the record), else one
 * transient cache that lives while the same comp is asked under the same switch values.
 */
function cacheFor<C>(lasting: WeakMap<Comp, C>, slot: { cur: TransientSlot<C> | null }, comp: Comp, make: () => C): C {
  if (idleSwitches()) {
    let c = lasting.get(comp);
    if (!c) {
      c = make();
      lasting.set(comp, c);
    }
    return c;
  }
  const cur = slot.cur;
  if (cur && cur.comp === comp && sameBuildSwitches(cur.state)) return cur.cache;
  const cache = make();
  slot.cur = { comp, state: buildSwitchState(), cache };
  return cache;
}

// ---------------------------------------------------------------------------------------------------------
// Layer jiggle

const tipMemo = new WeakMap<Layer, Vec2>();
const NUMBER_RE = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

function staticAnchor(layer: Layer): Vec2 {
  const a = layer.tf?.anchor;
  if (a?.sepX && a.sepY) return [num(a.sepX.v, 0), num(a.sepY.v, 0)];
  return isPair(a?.v) ? [a.v[0], a.v[1]] : [0, 0];
}

/**
 * The jiggling point in layer coordinates: the stored `tip`, else the path point farthest from the layer's
 * static anchor (every number of every shape's path, paired in order), else 100 below the anchor.
 */
export function jiggleTipOf(layer: Layer): Vec2 {
  const tip = layer.jiggle?.tip;
  if (isPair(tip)) return [tip[0], tip[1]];
  const hit = tipMemo.get(layer);
  if (hit) return hit;
  const a = staticAnchor(layer);
  let best: Vec2 | null = null;
  let bestD = -1;
  for (const s of layer.shapes ?? []) {
    const nums = typeof s?.d === "string" ? s.d.match(NUMBER_RE) : null;
    if (!nums) continue;
    for (let i = 0; i + 1 < nums.length; i += 2) {
      const x = Number(nums[i]);
      const y = Number(nums[i + 1]);
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      const d = (x - a[0]) ** 2 + (y - a[1]) ** 2;
      if (d > bestD) {
        bestD = d;
        best = [x, y];
      }
    }
  }
  const out: Vec2 = best ?? [a[0], a[1] + DEFAULT_TIP_DROP];
  tipMemo.set(layer, out);
  return out;
}

interface SpringParticle {
  p: Vec2;
  v: Vec2;
}

interface LayerJiggleCache {
  /** Frame → layer id → offsets. */
  frames: Map<number, Map<RecordId, LayerJiggleOffset>>;
  tip: Map<RecordId, SpringParticle>;
  /** Last simulated frame, -1 before the first. */
  upTo: number;
}

const layerCaches = new WeakMap<Comp, LayerJiggleCache>();
const layerSlot: { cur: TransientSlot<LayerJiggleCache> | null } = { cur: null };
const newLayerCache = (): LayerJiggleCache => ({ frames: new Map(), tip: new Map(), upTo: -1 });

function springOf(j: LayerJiggle): { stiff: number; damp: number; amount: number; pos: boolean } {
  return {
    stiff: clamp(num(j.stiff, 0.22), 0.01, 0.9),
    damp: clamp(num(j.damp, 0.16), 0.01, 0.9),
    amount: num(j.amount, 1),
    pos: j.mode === "pos",
  };
}

/** One frame of every jiggling layer, from an evaluation of the comp at frame c. */
function stepLayerJiggle(comp: Comp, c: number, layers: readonly Layer[], cache: LayerJiggleCache): void {
  const ev = new RigEvaluator(comp, c);
  const out = new Map<RecordId, LayerJiggleOffset>();
  for (const src of layers) {
    const l = ev.byId.get(src.id) ?? src;
    const j = l.jiggle;
    if (!j) continue;
    const W = ev.world(l.id);
    const an = ev.anchor(l);
    const A = apply(W, an[0], an[1]);
    const tip = jiggleTipOf(l);
    const T = apply(W, tip[0], tip[1]);
    const { stiff, damp, amount, pos } = springOf(j);
    let pt = cache.tip.get(l.id);
    if (!pt) {
      pt = { p: [T[0], T[1]], v: [0, 0] };
      cache.tip.set(l.id, pt);
    }
    pt.v = [(pt.v[0] + (T[0] - pt.p[0]) * stiff) * (1 - damp), (pt.v[1] + (T[1] - pt.p[1]) * stiff) * (1 - damp)];
    pt.p = [pt.p[0] + pt.v[0], pt.p[1] + pt.v[1]];
    const B = ev.baseWorld(l);
    if (pos) {
      // The world displacement in the layer's base space, where its position lives.
      const dx = (pt.p[0] - T[0]) * amount;
      const dy = (pt.p[1] - T[1]) * amount;
      const dt = det(B) || 1;
      out.set(l.id, { rot: 0, pos: [(B[3] * dx - B[2] * dy) / dt, (-B[1] * dx + B[0] * dy) / dt] });
    } else {
      const swing = Math.atan2(pt.p[1] - A[1], pt.p[0] - A[0]) - Math.atan2(T[1] - A[1], T[0] - A[0]);
      let rot = wrapDeg(swing * RAD_TO_DEG) * amount;
      if (det(B) < 0) rot = -rot;
      out.set(l.id, { rot, pos: [0, 0] });
    }
  }
  cache.frames.set(c, out);
}

const jigglingMemo = new WeakMap<Comp, { list: Layer[]; ids: Set<RecordId> }>();

/** The comp's layers with `jiggle`, in layer order. */
function jigglingLayers(comp: Comp): { list: Layer[]; ids: Set<RecordId> } {
  let hit = jigglingMemo.get(comp);
  if (!hit) {
    const list = comp.layers.filter((l) => !!l.jiggle);
    hit = { list, ids: new Set(list.map((l) => l.id)) };
    jigglingMemo.set(comp, hit);
  }
  return hit;
}

/**
 * The layer jiggle of a layer at a frame: {`rot`, `pos`}, or nothing when the layer does not jiggle. Frames
 * are simulated forward once per comp record from the last simulated one; frames past the comp's end answer
 * the last frame.
 */
export function layerJiggleAt(comp: Comp, id: RecordId, frame: number): LayerJiggleOffset | undefined {
  const { list: layers, ids } = jigglingLayers(comp);
  if (!ids.has(id)) return undefined;
  const last = Math.max(0, Math.floor(num(comp.duration, 1)) - 1);
  const F = clamp(Number.isFinite(frame) ? Math.round(frame) : 0, 0, last);
  if (!idleSwitches()) {
    const lasting = layerCaches.get(comp);
    if (lasting && F <= lasting.upTo) return lasting.frames.get(F)?.get(id);
  }
  const cache = cacheFor(layerCaches, layerSlot, comp, newLayerCache);
  if (F > cache.upTo) {
    simulating(comp, () => {
      try {
        for (let c = cache.upTo + 1; c <= F; c++) {
          stepLayerJiggle(comp, c, layers, cache);
          cache.upTo = c;
        }
      } catch (e) {
        // A frame that failed half-way leaves particles between two frames: start afresh next time.
        cache.frames.clear();
        cache.tip.clear();
        cache.upTo = -1;
        throw e;
      }
    });
  }
  return cache.frames.get(F)?.get(id);
}

// ---------------------------------------------------------------------------------------------------------
// Bone jig

interface PendulumParticle {
  /** Tip now. */
  p: Vec2;
  /** Tip one step before. */
  pp: Vec2;
  /** Last pivot shift. */
  sh: Vec2;
}

export interface BoneJigCache {
  /** Frame → bone id → degrees. */
  frames: Map<number, Map<RecordId, number>>;
  pt: Map<RecordId, PendulumParticle>;
  /** Last simulated frame, -1 before the first. */
  upTo: number;
}

const boneCaches = new WeakMap<Comp, BoneJigCache>();
const boneSlot: { cur: TransientSlot<BoneJigCache> | null } = { cur: null };
const newBoneCache = (): BoneJigCache => ({ frames: new Map(), pt: new Map(), upTo: -1 });
const byDepthMemo = new WeakMap<Comp, Layer[]>();

/**
 * The bones with `jig` that are not limb followers, parents before children: ordered by their number of
 * ancestors (parent links, at most 200, stopping at a cycle); ties keep layer order.
 */
export function jigBonesByDepth(comp: Comp): Layer[] {
  const hit = byDepthMemo.get(comp);
  if (hit) return hit;
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) byId.set(l.id, l);
  const depthOf = (l: Layer): number => {
    const seen = new Set<RecordId>([l.id]);
    let n = 0;
    let cur = l;
    while (n < 200 && typeof cur.parent === "string") {
      const up = byId.get(cur.parent);
      if (!up || seen.has(up.id)) break;
      seen.add(up.id);
      n++;
      cur = up;
    }
    return n;
  };
  const list = comp.layers
    .filter((l) => l.type === "bone" && !!l.jig && !l.limbBone)
    .map((l, i) => ({ l, i, d: depthOf(l) }))
    .sort((a, b) => a.d - b.d || a.i - b.i)
    .map((e) => e.l);
  byDepthMemo.set(comp, list);
  return list;
}

/**
 * One step of the bone jig at a frame, on a fresh evaluation of the comp (made by the caller's
 * `jiggleSwitch.off`): moves every bone's particle and stores the frame's offsets in the cache.
 */
export function stepBoneJig(comp: Comp, frame: number, bones: readonly Layer[], cache: BoneJigCache): void {
  const ev = new RigEvaluator(comp, frame);
  const out = new Map<RecordId, number>();
  // Jiggled world matrices of this step, so children swing with their parents.
  const jiggled = new Map<RecordId, Matrix2D>();
  const fps = comp.fps > 0 ? comp.fps : 24;
  for (const src of bones) {
    const b = ev.byId.get(src.id) ?? src;
    const jig = b.jig;
    if (!jig || ev.rotOverride.has(b.id)) continue;
    let B = ev.baseWorld(b);
    const parentJ = typeof b.parent === "string" ? jiggled.get(b.parent) : undefined;
    if (parentJ) B = multiplyMatrix(multiplyMatrix(parentJ, invertMatrix(ev.world(b.parent!))), B);
    const r = ev.rotation(b);
    const M = multiplyMatrix(B, ev.local(b, r));
    const an = ev.anchor(b);
    const P = apply(M, an[0], an[1]);
    const T = apply(M, an[0] + ev.boneLen(b), an[1]);
    const L = Math.hypot(T[0] - P[0], T[1] - P[1]);
    if (L < 1e-6) continue;

    const t = ev.lt(b);
    const a = clamp(jig.amount ? num(valueAt(jig.amount, t), 50) : 50, 0, 100) / 100;
    const d = clamp(jig.damp ? num(valueAt(jig.damp, t), 65) : 65, 0, 100) / 100;
    const g = clamp(jig.gravity ? num(valueAt(jig.gravity, t), 20) : 20, -100, 100) / 100;
    // About 3 Hz at amount 0 down to 1 Hz at amount 100.
    const omega = (2 * Math.PI * (3 - 2 * a)) / fps;
    const k = Math.min(1, omega * omega);
    const keep = 10 ** (-(1.5 + 4.5 * d) / fps);

    let pt = cache.pt.get(b.id);
    if (!pt) {
      pt = { p: [T[0], T[1]], pp: [T[0], T[1]], sh: [0, 0] };
      cache.pt.set(b.id, pt);
    }
    // A parent's swing carries the particle along without kicking it.
    const piv = ev.pivot(b.id);
    const sx = P[0] - piv[0];
    const sy = P[1] - piv[1];
    const mx = sx - pt.sh[0];
    const my = sy - pt.sh[1];
    const px = pt.p[0] + mx;
    const py = pt.p[1] + my;
    const ux = (px - (pt.pp[0] + mx)) * keep;
    const uy = (py - (pt.pp[1] + my)) * keep;
    const qx = px + ux + (T[0] - px) * k;
    const qy = py + uy + (T[1] - py) * k + g * k * L;

    const base = Math.atan2(T[1] - P[1], T[0] - P[0]);
    let theta = wrapRad(Math.atan2(qy - P[1], qx - P[0]) - base);
    let stopped = false;
    if (Math.abs(theta) > MAX_SWING) {
      theta = Math.sign(theta) * MAX_SWING;
      stopped = true;
    }
    const s = det(M) < 0 ? -1 : 1;
    const lim = b.limit;
    if (lim?.min && lim.max) {
      const v1 = num(valueAt(lim.min, t), 0);
      const v2 = num(valueAt(lim.max, t), 0);
      const deg = theta * RAD_TO_DEG * s;
      const held = clamp(deg, Math.min(v1, v2) - r, Math.max(v1, v2) - r);
      if (held !== deg) {
        theta = held / s / RAD_TO_DEG;
        stopped = true;
      }
    }
    const p: Vec2 = [P[0] + L * Math.cos(base + theta), P[1] + L * Math.sin(base + theta)];
    // A swing stopped by its largest angle or a limit keeps no rebound velocity.
    cache.pt.set(b.id, { p, pp: stopped ? p : [px, py], sh: [sx, sy] });
    const offset = theta * RAD_TO_DEG * s;
    out.set(b.id, offset);
    jiggled.set(b.id, multiplyMatrix(B, ev.local(b, r + offset)));
  }
  if (cache.frames.size >= BONE_JIG_FRAME_LIMIT && !cache.frames.has(frame)) cache.frames.clear();
  cache.frames.set(frame, out);
}

/**
 * The bone jig rotation offsets at a frame (bone id → degrees). Playing forward simulates each frame once; a
 * frame before the last simulated one that is not cached, or more than `BONE_JIG_WINDOW` frames after it, is
 * simulated afresh from rest from at most that many frames back, so the answer never needs the whole history.
 */
export function boneJigAt(comp: Comp, frame: number): ReadonlyMap<RecordId, number> {
  const bones = jigBonesByDepth(comp);
  if (bones.length === 0) return EMPTY_JIG;
  const N = Math.max(0, Number.isFinite(frame) ? Math.round(frame) : 0);
  if (!idleSwitches()) {
    const lasting = boneCaches.get(comp)?.frames.get(N);
    if (lasting) return lasting;
  }
  const cache = cacheFor(boneCaches, boneSlot, comp, newBoneCache);
  const hit = cache.frames.get(N);
  if (hit) return hit;
  let s = cache.upTo + 1;
  if (cache.upTo < 0 || N < s || N - cache.upTo > BONE_JIG_WINDOW) {
    s = Math.max(0, N - BONE_JIG_WINDOW);
    cache.pt.clear();
  }
  simulating(comp, () => {
    try {
      for (let f = s; f <= N; f++) stepBoneJig(comp, f, bones, cache);
    } catch (e) {
      // Particles may be between two frames: the next request restarts from rest.
      cache.pt.clear();
      cache.upTo = -1;
      throw e;
    }
  });
  cache.upTo = N;
  return cache.frames.get(N) ?? EMPTY_JIG;
}

/** The bone jig offset of one bone at the evaluator's frame, from the comp the evaluator was given. */
export function boneJigOf(ev: RigEvaluator, bone: Layer): number {
  return boneJigAt(ev.srcComp, ev.frame).get(bone.id) ?? 0;
}

/** Installs bone jig and layer jiggle into the rig evaluator; called once at start-up. */
export function installJiggle(): void {
  installRigEvalHooks({
    boneJigOf,
    layerJiggleAt: (ev: RigEvaluator, layer: Layer) => layerJiggleAt(ev.srcComp, layer.id, ev.frame),
  });
}
