/**
 * Where the rig controls of the active comp lie on the screen and which one a pointer hits: bone bodies,
 * controller nulls with their rotate rings, bone length handles and rotation limit ends, plus the small pickers
 * the layer pick and the transform drags use. Pure geometry over a `RigEvaluator`; no DOM.
 */

import { limbLH } from "../../actions/keySelection";
import { smartActionWithComp } from "../../actions/rig/smart";
import { valueAt } from "../../model/loops";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Comp, IkChain, Layer, Matrix2D, Project, RecordId, Vec2 } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";
import { RigEvaluator as Evaluator } from "../../rig/evaluator";
import { ikBlend } from "../../rig/ik";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { skinBlendRadius, skinChain } from "../../rig/skinChain";
import { smartValue } from "../../rig/smart";
import type { Vec } from "./drag";
import { type Box, selectedLayerBox } from "./layerBox";

export type RigHandleKind = "len" | "limit" | "blend" | "elbow" | "lower" | "ctl" | "ring";

export interface RigHandleHit {
  kind: RigHandleKind;
  layer: RecordId;
  score: number;
  pri: number;
  label: string;
  len?: { bone: RecordId; tip: Vec; pivot: Vec };
  limit?: { end: "min" | "max"; pt: Vec };
  low?: LengthHandleHost;
  blend?: { joint: Vec2; dir: Vec2; sc: number; pt: Vec2 };
}

export interface SkinBendJoint {
  layer: Layer;
  joint: Vec2;
  handles: [Vec2, Vec2];
  dirs: [Vec2, Vec2];
  sc: number;
}

/** The bend handles of the selected skinned layers: R from each inner joint toward its neighbours, in the comp. */
export function skinBendHandles(
  ev: RigEvaluator,
  layers: readonly Layer[],
  selected: ReadonlySet<RecordId>,
): SkinBendJoint[] {
  const out: SkinBendJoint[] = [];
  for (const l of layers) {
    if (l.type === "bone" || !l.skin || !selected.has(l.id) || !ev.isActive(l)) continue;
    const pose = skinChain(ev, l);
    if (!pose) continue;
    const parent = l.parent ? ev.byId.get(l.parent) : undefined;
    const M = l.skin.mode === "pins" || parent?.type !== "bone" ? ev.baseWorld(l) : ev.world(parent.id);
    const sc = Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2])) || 1;
    const pts = pose.cur.map((q) => applyMatrix(M, q));
    for (let i = 1; i + 1 < pts.length; i++) {
      const a = pts[i - 1];
      const j = pts[i];
      const b = pts[i + 1];
      const li = Math.hypot(j[0] - a[0], j[1] - a[1]);
      const lo = Math.hypot(b[0] - j[0], b[1] - j[1]);
      if (li <= 1e-6 || lo <= 1e-6) continue;
      const R = skinBlendRadius((l.skin.blend ?? 0) * sc, li, lo);
      const d0: Vec2 = [(a[0] - j[0]) / li, (a[1] - j[1]) / li];
      const d1: Vec2 = [(b[0] - j[0]) / lo, (b[1] - j[1]) / lo];
      out.push({
        layer: l,
        joint: j,
        handles: [
          [j[0] + d0[0] * R, j[1] + d0[1] * R],
          [j[0] + d1[0] * R, j[1] + d1[1] * R],
        ],
        dirs: [d0, d1],
        sc,
      });
    }
  }
  return out;
}

/** A controller that shows length handles; the handles themselves are drawn and dragged by the handle rigs. */
export interface LengthHandleHost {
  controller: RecordId;
  chain: RecordId | null;
  host: RecordId;
  limbId: RecordId | null;
}

/** What a hit test reads besides the evaluator: the screen mapping and the editor fields it depends on. */
export interface RigPickEnv {
  toScreen(p: readonly number[]): Vec;
  selected: ReadonlySet<RecordId>;
  showBones: boolean;
  guideOff: Readonly<Record<string, unknown>>;
  /** The IK chains of the active comp and of its nested comps. */
  chains: readonly IkChain[];
  /** Whether the layer's control is drawn (character parts hide theirs until selected). */
  shown(layer: Layer): boolean;
  now: number;
}

/** Fields a bone or controller may carry that the handle rigs set. */
interface HandleFields {
  lenHandle?: boolean;
  rotBoneOff?: boolean;
}

const HANDLE_OFFSET = 34;
const CTL_ZONE = 14;
const RING_FROM = 12;
const RING_TO = 43;
const RING_ACROSS = 7;
const BONE_ZONE = 7;
const PIVOT_ZONE = 12;
const LEN_ZONE = 9;
const LIMIT_ZONE = 10;
const LIMIT_RADIUS = 38;
const NEAR_BEST = 0.1;
const PICK_MEMORY_MS = 20000;
const PICK_MEMORY_PX = 10;

/** A map that keeps at most `max` entries, dropping the oldest. */
export class BoundedMemory<V> {
  private readonly m = new Map<RecordId, V>();
  constructor(readonly max: number) {}
  get(k: RecordId): V | undefined {
    return this.m.get(k);
  }
  set(k: RecordId, v: V): void {
    this.m.delete(k);
    this.m.set(k, v);
    if (this.m.size > this.max) this.m.delete(this.m.keys().next().value as RecordId);
  }
  get size(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
}

/**
 * The constant angle added to a controller's world rotation to give its ring direction. One number a controller:
 * room for every target of a very large rig, which would otherwise be lined up anew (against a fresh rest pose
 * after each edit) on every frame.
 */
export const ringOffsets = new BoundedMemory<number>(65536);

/** A handle chosen from the context menu's "Pick" submenu; read and cleared by the next rig-handle press. */
export const rigPickMemory: { cur: { at: Vec; kind: RigHandleKind; layer: RecordId; time: number } | null } = {
  cur: null,
};

/** Degrees wrapped to [-180, 180). */
export function wrapDeg(d: number): number {
  return (((((d % 360) + 540) % 360) + 360) % 360) - 180;
}

const isBone = (l: Layer) => l.type === "bone";
const handleFields = (l: Layer) => l as Layer & HandleFields;

function usable(ev: RigEvaluator, l: Layer, env: RigPickEnv): boolean {
  return !l.locked && l.visible && ev.isActive(l) && env.shown(l);
}

function dist(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** Distance from p to the segment a–b, the projection clamped to the segment. */
export function segmentDistance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = dx * dx + dy * dy;
  const t = L > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / L)) : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/**
 * The first of `xs` aiming at each id, indexed once per list (built anew when its length changed): a scan per
 * controller would walk the comp per null.
 */
function firstBy<T>(memo: WeakMap<readonly T[], Indexed<T>>, xs: readonly T[], key: (x: T) => RecordId | undefined) {
  let m = memo.get(xs);
  if (!m || m.n !== xs.length) {
    m = { n: xs.length, by: new Map() };
    for (const x of xs) {
      const k = key(x);
      if (k !== undefined && !m.by.has(k)) m.by.set(k, x);
    }
    memo.set(xs, m);
  }
  return m.by;
}
interface Indexed<T> {
  n: number;
  by: Map<RecordId, T>;
}
const chainsByTarget = new WeakMap<readonly IkChain[], Indexed<IkChain>>();
const limbsByTarget = new WeakMap<readonly Layer[], Indexed<Layer>>();

/** Chains whose target is the controller; limbs of `layers` aiming at it. */
function targetOf(id: RecordId, layers: readonly Layer[], chains: readonly IkChain[]) {
  const chain = firstBy(chainsByTarget, chains, (c) => c.target ?? undefined).get(id) ?? null;
  const limb = chain ? null : (firstBy(limbsByTarget, layers, (l) => l.limb?.target ?? undefined).get(id) ?? null);
  return { chain, limb, isTarget: !!chain || !!limb };
}

/**
 * The rest pose (frame 0 with every chain removed) of the comp `ev` shows, built once per comp record: every ring
 * of a large rig lines up against the same pose, and a pose per controller is a whole comp evaluated per ring.
 */
const restPoses = new WeakMap<Comp, RigEvaluator>();
function restPoseOf(ev: RigEvaluator): RigEvaluator {
  const known = restPoses.get(ev.comp);
  if (known && known.comps === ev.comps) return known;
  const rest = new Evaluator({ ...ev.comp, ik: [] }, 0, ev.comps);
  restPoses.set(ev.comp, rest);
  return rest;
}

/** The angle of the matrix's x axis on screen (y down). */
function xAngle(m: Readonly<Matrix2D>): number {
  return Math.atan2(m[1], m[0]);
}

function ringOffsetOf(ev: RigEvaluator, ctl: Layer, layers: readonly Layer[], chains: readonly IkChain[]): number {
  const known = ringOffsets.get(ctl.id);
  if (known !== undefined) return known;
  const { chain, limb } = targetOf(ctl.id, layers, chains);
  let off = Math.PI / 2 - xAngle(ev.world(ctl.id));
  if (chain) {
    // The ring lines up with the arm as it was drawn.
    const rest = restPoseOf(ev);
    const last = chain.extra?.length ? chain.extra[chain.extra.length - 1] : chain.lower;
    const a = rest.pivot(last);
    const b = rest.boneTip(last);
    if (dist(a, b) > 1e-9) off = Math.atan2(b[1] - a[1], b[0] - a[0]) - xAngle(rest.world(ctl.id));
  } else if (limb) {
    off = 0;
  }
  ringOffsets.set(ctl.id, off);
  return off;
}

/** Screen angle (radians, y down) of the controller's rotate ring. */
export function controllerAngle(
  ev: RigEvaluator,
  ctl: Layer,
  layers: readonly Layer[],
  chains: readonly IkChain[],
): number {
  return xAngle(ev.world(ctl.id)) + ringOffsetOf(ev, ctl, layers, chains);
}

export interface LimitArc {
  bone: Layer;
  pivot: Vec;
  min: Vec;
  max: Vec;
  arc: Vec[];
  lo: number;
  hi: number;
}

/** The number of straight pieces of a limit arc spanning `span` degrees. */
export function limitArcSegments(span: number): number {
  return Math.max(6, Math.min(48, Math.ceil(Math.abs(span) / 6)));
}

/** The point 38 × scale from the bone's screen pivot toward where its tip would be at rotation `a`. */
function limitPoint(ev: RigEvaluator, bone: Layer, a: number, map: (p: readonly number[]) => Vec, scale: number): Vec {
  return towardTip(ev, bone, a, map, LIMIT_RADIUS * scale);
}

/** The point r from the bone's screen pivot toward where its tip would be at rotation `a`. */
function towardTip(ev: RigEvaluator, bone: Layer, a: number, map: (p: readonly number[]) => Vec, r: number): Vec {
  const anchor = ev.anchor(bone);
  const len = Math.max(1, ev.boneLen(bone));
  const m = multiplyMatrix(ev.baseWorld(bone), ev.local(bone, a));
  const pv = map(applyMatrix(m, anchor));
  const tip = map(applyMatrix(m, [anchor[0] + len, anchor[1]]));
  const d = dist(pv, tip) || 1;
  return [pv[0] + ((tip[0] - pv[0]) / d) * r, pv[1] + ((tip[1] - pv[1]) / d) * r];
}

/** The limit arcs of the selected, active bones with rotation limits. */
export function limitArcs(
  ev: RigEvaluator,
  layers: readonly Layer[],
  selected: ReadonlySet<RecordId>,
  map: (p: readonly number[]) => Vec,
  scale: number,
): LimitArc[] {
  const out: LimitArc[] = [];
  for (const b of layers) {
    if (!isBone(b) || !b.limit || !selected.has(b.id) || !ev.isActive(b)) continue;
    const t = ev.lt(b);
    const vmin = valueAt(b.limit.min, t);
    const vmax = valueAt(b.limit.max, t);
    const lo = Math.min(vmin, vmax);
    const hi = Math.max(vmin, vmax);
    const n = limitArcSegments(hi - lo);
    const arc: Vec[] = [];
    for (let i = 0; i <= n; i++) arc.push(limitPoint(ev, b, lo + ((hi - lo) * i) / n, map, scale));
    const m = multiplyMatrix(ev.baseWorld(b), ev.local(b));
    out.push({
      bone: b,
      pivot: map(applyMatrix(m, ev.anchor(b))),
      min: limitPoint(ev, b, vmin, map, scale),
      max: limitPoint(ev, b, vmax, map, scale),
      arc,
      lo: vmin,
      hi: vmax,
    });
  }
  return out;
}

/** The dial of a smart action driven by a bone's angle, while it records or previews. */
export interface SmartDriverDial {
  pivot: Vec;
  /** The driver value in degrees from the rest angle. */
  v: number;
  held: boolean;
  /** The point `radius` (default 50 × scale) from the pivot toward the tip at rotation rest + o. */
  at(o: number, radius?: number): Vec;
}

/** What the dial reads of the editor besides the evaluator. */
export interface SmartDialState {
  showBones: boolean;
  smartRec: { actionId: RecordId } | null;
  smartPreview: Readonly<Record<string, unknown>> | null;
  project: Project;
}

export function smartDriverDial(
  ev: RigEvaluator,
  state: SmartDialState,
  comp: Comp,
  map: (p: readonly number[]) => Vec,
  scale: number,
): SmartDriverDial | null {
  if (!state.showBones || comp.artOf) return null;
  const id = state.smartRec?.actionId ?? (state.smartPreview?.actionId as RecordId | undefined);
  if (!id) return null;
  const action = smartActionWithComp(id, state.project)?.action;
  if (action?.driver.kind !== "bone") return null;
  const bone = ev.byId.get(action.driver.layer);
  if (!bone || !ev.isActive(bone)) return null;
  const rest = Number(action.driver.rest) || 0;
  const m = multiplyMatrix(ev.baseWorld(bone), ev.local(bone));
  const pivot = map(applyMatrix(m, ev.anchor(bone)));
  return {
    pivot,
    v: smartValue(ev, action) ?? 0,
    held: !!state.smartRec,
    at: (o, radius = 50 * scale) => towardTip(ev, bone, rest + o, map, radius),
  };
}

/** The label of a limit handle: the limits relative to the bone's rest rotation. */
export function limitLabel(bone: Layer, min: number, max: number): string {
  const r0 = bone.rot0 ?? 0;
  return `${bone.name} · Limit ${Math.round(min - r0)}…${Math.round(max - r0)}°`;
}

/** Where a bone's length handle lies: 34 px straight below its screen tip. */
export function lengthHandlePoint(ev: RigEvaluator, bone: Layer, env: Pick<RigPickEnv, "toScreen">): Vec {
  const tip = env.toScreen(ev.boneTip(bone.id));
  return [tip[0], tip[1] + HANDLE_OFFSET];
}

function inIK(ev: RigEvaluator, id: RecordId, chains: readonly IkChain[]): boolean {
  return chains.some(
    (c) => (c.upper === id || c.lower === id || (c.extra ?? []).includes(id)) && ikBlend(ev, c.id) > 0.5,
  );
}

/** A length handle host as the hit test sees it: the chain's bone names, and its handle geometry once asked. */
export interface HostTarget {
  h: LengthHandleHost;
  /** The controller's screen pivot. */
  pv: Vec;
  up: string;
  lo: string;
  elbow: boolean;
  lower: boolean;
  /** The elbow handle's screen point (null when the arm has none) and the lower handle's, found when shown. */
  at: { elbow: Vec | null; lower: Vec | null } | null;
  /** The arm's elbow joint on the screen, found when first asked (null: the arm has none). */
  joint?: Vec | null;
}

/**
 * The rig's handles on the screen, independent of the pointer: what the hit test measures a point against. Built
 * from one evaluator, view and editor state; the hover keeps one while those stay the same.
 */
export interface RigHandleTargets {
  ev: RigEvaluator;
  len: { bone: Layer; at: Vec }[];
  limits: LimitArc[];
  blends: { j: SkinBendJoint; at: [Vec, Vec] }[];
  hosts: HostTarget[];
  /** Controller nulls with their screen pivot and, for IK and limb targets with a ring, the ring's angle. */
  nulls: { n: Layer; pv: Vec; ring: number | null }[];
  bones: { b: Layer; pv: Vec; tip: Vec }[];
}

/** The pointer-independent part of the rig handle test. */
export function rigHandleTargets(ev: RigEvaluator, layers: readonly Layer[], env: RigPickEnv): RigHandleTargets {
  const t: RigHandleTargets = { ev, len: [], limits: [], blends: [], hosts: [], nulls: [], bones: [] };
  if (!env.showBones) return t;
  if (!env.guideOff.lengthHandles) {
    for (const b of layers) {
      if (isBone(b) && handleFields(b).lenHandle && usable(ev, b, env)) {
        t.len.push({ bone: b, at: lengthHandlePoint(ev, b, env) });
      }
    }
  }
  t.limits = limitArcs(ev, layers, env.selected, env.toScreen, 1);
  for (const j of skinBendHandles(ev, layers, env.selected)) {
    t.blends.push({ j, at: [env.toScreen(j.handles[0]), env.toScreen(j.handles[1])] });
  }
  for (const h of lengthHandleHosts(ev, layers, env)) {
    const ch = h.chain ? env.chains.find((c) => c.id === h.chain) : undefined;
    const nameOf = (id: RecordId | undefined, fallback: string) =>
      (id ? (ev.byId.get(id)?.name ?? layers.find((l) => l.id === id)?.name) : undefined) ?? fallback;
    t.hosts.push({
      h,
      pv: env.toScreen(ev.pivot(h.controller)),
      up: nameOf(ch?.upper, "Upper"),
      lo: nameOf(ch?.lower, "Lower"),
      elbow: !!(h.limbId || (ch?.lh && ch.lhUp)),
      lower: ch?.lhLo !== false,
      at: null,
    });
  }
  for (const n of layers) {
    if (n.type !== "null" || !usable(ev, n, env)) continue;
    const ring = targetOf(n.id, layers, env.chains).isTarget && !handleFields(n).rotBoneOff;
    t.nulls.push({
      n,
      pv: env.toScreen(ev.pivot(n.id)),
      ring: ring ? controllerAngle(ev, n, layers, env.chains) : null,
    });
  }
  for (const b of layers) {
    if (isBone(b) && usable(ev, b, env)) {
      t.bones.push({ b, pv: env.toScreen(ev.pivot(b.id)), tip: env.toScreen(ev.boneTip(b.id)) });
    }
  }
  return t;
}

/** The elbow and lower handle points of a shown host; its geometry is fixed for the targets, so found once. */
function hostPoints(t: RigHandleTargets, x: HostTarget, layers: readonly Layer[], env: RigPickEnv) {
  if (x.at) return x.at;
  const { ev } = t;
  const { h } = x;
  let elbow: Vec | null = null;
  if (x.elbow) {
    const g = elbowHandleGeom(ev, h, env);
    if (g) {
      const j = env.toScreen(g.joint);
      elbow = [j[0] + g.dir[0] * HANDLE_OFFSET, j[1] + g.dir[1] * HANDLE_OFFSET];
    }
  }
  let lower: Vec | null = null;
  if (x.lower) {
    const u = lowerHandleDir(ev, h, layers, env);
    const c = env.toScreen(ev.pivot(h.controller));
    lower = [c[0] + u[0] * HANDLE_OFFSET, c[1] + u[1] * HANDLE_OFFSET];
  }
  x.at = { elbow, lower };
  return x.at;
}

/** The screen point of a host's elbow joint (the elbow handle's base), or null when its arm has none. */
export function hostJoint(t: RigHandleTargets, x: HostTarget, env: RigPickEnv): Vec | null {
  if (x.joint === undefined) {
    const g = elbowHandleGeom(t.ev, x.h, env);
    x.joint = g ? env.toScreen(g.joint) : null;
  }
  return x.joint;
}

/** Every rig handle within reach of canvas point p, by ascending score. */
export function rigHandleCandidates(
  ev: RigEvaluator,
  layers: readonly Layer[],
  p: Vec,
  env: RigPickEnv,
): RigHandleHit[] {
  return handlesNear(rigHandleTargets(ev, layers, env), layers, p, env);
}

/** The handles of `t` within reach of canvas point p, by ascending score. */
export function handlesNear(t: RigHandleTargets, layers: readonly Layer[], p: Vec, env: RigPickEnv): RigHandleHit[] {
  const { ev } = t;
  const out: RigHandleHit[] = [];
  for (const { bone: b, at } of t.len) {
    const d = dist(p, at);
    if (d <= LEN_ZONE) {
      out.push({
        kind: "len",
        layer: b.id,
        score: (d / LEN_ZONE) * 0.6,
        pri: 0,
        label: `${b.name} · Length`,
        len: { bone: b.id, tip: ev.boneTip(b.id), pivot: ev.pivot(b.id) },
      });
    }
  }
  for (const a of t.limits) {
    for (const end of ["min", "max"] as const) {
      const q = a[end];
      const d = dist(p, q);
      if (d > LIMIT_ZONE) continue;
      out.push({
        kind: "limit",
        layer: a.bone.id,
        score: (d / LIMIT_ZONE) * 0.3,
        pri: 0,
        label: limitLabel(a.bone, a.lo, a.hi),
        limit: { end, pt: screenToComp(env, q) },
      });
    }
  }
  for (const { j, at } of t.blends) {
    for (let k = 0; k < 2; k++) {
      const d = dist(p, at[k]);
      if (d > LIMIT_ZONE) continue;
      out.push({
        kind: "blend",
        layer: j.layer.id,
        score: (d / LIMIT_ZONE) * 0.3,
        pri: 0,
        label: `${j.layer.name} · Bend ${Math.round(j.layer.skin?.blend ?? 0)}`,
        blend: { joint: j.joint, dir: j.dirs[k], sc: j.sc, pt: j.handles[k] },
      });
    }
  }
  for (const x of t.hosts) {
    if (!hostVisible(x.h, env.chains, env)) continue;
    const at = hostPoints(t, x, layers, env);
    const de = at.elbow ? dist(p, at.elbow) : Infinity;
    if (de <= LEN_ZONE) {
      out.push({
        kind: "elbow",
        layer: x.h.controller,
        score: (de / LEN_ZONE) * 0.6,
        pri: 0,
        label: `▲ ${x.up} · ${x.lo}`,
        low: x.h,
      });
    }
    const dl = at.lower ? dist(p, at.lower) : Infinity;
    if (dl <= LEN_ZONE) {
      out.push({
        kind: "lower",
        layer: x.h.controller,
        score: (dl / LEN_ZONE) * 0.6,
        pri: 0,
        label: `▲ ${x.lo}`,
        low: x.h,
      });
    }
  }
  for (const { n, pv, ring } of t.nulls) {
    const d = dist(p, pv);
    if (d <= CTL_ZONE) {
      out.push({ kind: "ctl", layer: n.id, score: (d / CTL_ZONE) * 0.6, pri: 1, label: `${n.name} · Move` });
      continue;
    }
    if (ring === null) continue;
    const vx = p[0] - pv[0];
    const vy = p[1] - pv[1];
    const along = vx * Math.cos(ring) + vy * Math.sin(ring);
    const across = Math.abs(-vx * Math.sin(ring) + vy * Math.cos(ring));
    if (along >= RING_FROM && along <= RING_TO && across < RING_ACROSS) {
      out.push({
        kind: "ring",
        layer: n.id,
        score: 0.15 + (across / RING_ACROSS) * 0.9,
        pri: 2,
        label: `${n.name} · Rotate`,
      });
    }
  }
  for (const { b, pv, tip } of t.bones) {
    const d = segmentDistance(p, pv, tip);
    if (d >= BONE_ZONE) continue;
    const move = inIK(ev, b.id, env.chains) || (!b.limbBone && dist(p, pv) <= PIVOT_ZONE);
    out.push({
      kind: "ctl",
      layer: b.id,
      score: 0.2 + (d / BONE_ZONE) * 1.2,
      pri: 3,
      label: `${b.name} · ${move ? "Move" : "Rotate"}`,
    });
  }
  return out.sort((x, y) => x.score - y.score);
}

/** The canvas point as a comp point, through the inverse of the environment's mapping (a uniform view). */
function screenToComp(env: Pick<RigPickEnv, "toScreen">, q: Vec): Vec {
  const o = env.toScreen([0, 0]);
  const u = env.toScreen([1, 0]);
  const z = u[0] - o[0] || 1;
  return [(q[0] - o[0]) / z, (q[1] - o[1]) / z];
}

/** The one handle a press at p takes: the remembered pick, else the best near-equal candidate by rank. */
export function pickRigHandle(
  ev: RigEvaluator,
  layers: readonly Layer[],
  p: Vec,
  env: RigPickEnv,
): RigHandleHit | null {
  const all = rigHandleCandidates(ev, layers, p, env);
  return chooseHandle(all, p, env);
}

/** `pickRigHandle` over targets built beforehand. */
export function pickRigHandleIn(
  t: RigHandleTargets,
  layers: readonly Layer[],
  p: Vec,
  env: RigPickEnv,
): RigHandleHit | null {
  return chooseHandle(handlesNear(t, layers, p, env), p, env);
}

/** The ranking of `pickRigHandle` over a candidate list sorted by score. */
export function chooseHandle(
  all: readonly RigHandleHit[],
  p: Vec,
  env: Pick<RigPickEnv, "selected" | "now">,
): RigHandleHit | null {
  if (all.length === 0) return null;
  const mem = rigPickMemory.cur;
  if (mem && env.now - mem.time < PICK_MEMORY_MS && dist(mem.at, p) <= PICK_MEMORY_PX) {
    const hit = all.find((h) => h.kind === mem.kind && h.layer === mem.layer);
    if (hit) return hit;
  }
  const best = Math.min(...all.map((h) => h.score));
  const near = all.filter((h) => h.score <= best + NEAR_BEST + 1e-9);
  const sel = (h: RigHandleHit) => (env.selected.has(h.layer) ? 0 : 1);
  near.sort((a, b) => sel(a) - sel(b) || a.pri - b.pri || a.score - b.score);
  return near[0];
}

/** The null within 12 px of its pivot, else the bone whose segment is nearest within 7 px; none when hidden. */
export function rigLayerAt(ev: RigEvaluator, layers: readonly Layer[], p: Vec, env: RigPickEnv): Layer | null {
  if (!env.showBones) return null;
  for (const n of layers) {
    if (n.type === "null" && usable(ev, n, env) && dist(p, env.toScreen(ev.pivot(n.id))) <= PIVOT_ZONE) return n;
  }
  let best: Layer | null = null;
  let bd = BONE_ZONE;
  for (const b of layers) {
    if (!isBone(b) || !usable(ev, b, env)) continue;
    const d = segmentDistance(p, env.toScreen(ev.pivot(b.id)), env.toScreen(ev.boneTip(b.id)));
    if (d < bd) {
      bd = d;
      best = b;
    }
  }
  return best;
}

const CORNER_ZONE = 6;

/** The first selected layer with a corner of its content box within 6 px of p on both axes. */
export function layerBoxCornerAt(
  ev: RigEvaluator,
  project: Project,
  comp: Comp,
  selected: readonly RecordId[],
  p: Vec,
  env: Pick<RigPickEnv, "toScreen" | "showBones">,
): { layer: Layer; corner: number } | null {
  if (!env.showBones) return null;
  for (const id of selected) {
    const l = ev.byId.get(id) ?? comp.layers.find((x) => x.id === id);
    if (!l || l.locked || l.type === "limb") continue;
    const box = selectedLayerBox(l, project, ev);
    if (!box) continue;
    const W = ev.world(l.id);
    const corners = boxCorners(box);
    for (let i = 0; i < 4; i++) {
      const s = env.toScreen(applyMatrix(W, corners[i]));
      if (Math.abs(s[0] - p[0]) <= CORNER_ZONE && Math.abs(s[1] - p[1]) <= CORNER_ZONE) return { layer: l, corner: i };
    }
  }
  return null;
}

export function boxCorners(b: Box): Vec[] {
  return [
    [b[0], b[1]],
    [b[2], b[1]],
    [b[2], b[3]],
    [b[0], b[3]],
  ];
}

/** Pivots and tips of visible, active bones, except the excluded bone and every bone below it. */
export function boneSnapPoints(
  ev: RigEvaluator,
  layers: readonly Layer[],
  excluded: RecordId | null,
  showBones: boolean,
): Vec[] {
  if (!showBones) return [];
  const byId = new Map(layers.map((l) => [l.id, l]));
  const below = (l: Layer): boolean => {
    const seen = new Set<RecordId>();
    let cur: Layer | undefined = l;
    while (cur && !seen.has(cur.id)) {
      if (cur.id === excluded) return true;
      seen.add(cur.id);
      cur = cur.parent ? byId.get(cur.parent) : undefined;
    }
    return false;
  };
  const out: Vec[] = [];
  for (const b of layers) {
    if (!isBone(b) || !b.visible || !ev.isActive(b) || below(b)) continue;
    out.push(ev.pivot(b.id), ev.boneTip(b.id));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Length handles of controllers

const MEMORY = 512;
export const lowerHandleSides = new BoundedMemory<1 | -1>(MEMORY);
export const elbowDirs = new BoundedMemory<Vec2>(MEMORY);
/** The controller the hover pass found last, and when. */
export const hoveredController: { cur: { id: RecordId; time: number } | null } = { cur: null };

const SHOW_AFTER_HOVER_MS = 1500;
const FLIP = 0.6;
const RETURN = 1.1;

/** The controllers that show length handles: handle limbs' targets and the targets of handle chains. */
export function lengthHandleHosts(ev: RigEvaluator, layers: readonly Layer[], env: RigPickEnv): LengthHandleHost[] {
  if (env.guideOff.lengthHandles) return [];
  const byId = new Map(layers.map((l) => [l.id, l]));
  const ok = (id: RecordId | null | undefined) => {
    const c = id ? byId.get(id) : undefined;
    return c && c.type === "null" && usable(ev, c, env) ? c : null;
  };
  const out: LengthHandleHost[] = [];
  for (const l of layers) {
    if (l.type !== "limb" || !l.limb || !limbLH(l.limb)) continue;
    const c = ok(l.limb.target);
    if (c) out.push({ controller: c.id, chain: null, host: l.id, limbId: l.id });
  }
  for (const ch of env.chains) {
    if ((ch.extra ?? []).length > 0 || !(ch.lh || ch.upK)) continue;
    const lower = byId.get(ch.lower);
    const c = ok(ch.target);
    if (!c || !lower || lower.limbBone) continue;
    out.push({ controller: c.id, chain: ch.id, host: c.id, limbId: null });
  }
  return out;
}

/** Shown while its controller or the chain's bones are selected, or for 1.5 s after its controller was hovered. */
export function hostVisible(h: LengthHandleHost, chains: readonly IkChain[], env: RigPickEnv): boolean {
  if (env.selected.has(h.controller)) return true;
  const ch = h.chain ? chains.find((c) => c.id === h.chain) : undefined;
  if (ch && (env.selected.has(ch.upper) || env.selected.has(ch.lower))) return true;
  const hv = hoveredController.cur;
  return !!hv && hv.id === h.controller && env.now - hv.time < SHOW_AFTER_HOVER_MS;
}

/** The three points of the arm a host drives, in the comp: root, joint and end. */
export function armPoints(
  ev: RigEvaluator,
  h: LengthHandleHost,
  chains: readonly IkChain[],
): [Vec2, Vec2, Vec2] | null {
  if (h.limbId) {
    const l = ev.byId.get(h.limbId);
    const g = l ? limbGeomOf(ev, l) : null;
    if (!g) return null;
    const W = ev.world(h.limbId);
    return [applyMatrix(W, g.root), applyMatrix(W, g.joint), applyMatrix(W, g.end)];
  }
  const ch = chains.find((c) => c.id === h.chain);
  if (!ch || !ev.byId.has(ch.upper) || !ev.byId.has(ch.lower)) return null;
  return [ev.pivot(ch.upper), ev.pivot(ch.lower), ev.boneTip(ch.lower)];
}

const wrapPi = (a: number) => {
  const d = Math.abs(((((a + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI);
  return d;
};

/**
 * The unit screen direction of a controller's lower handle: perpendicular to the lower bone, on the side it
 * keeps, flipping off the rotate ring when they come within 0.6 rad and returning once clear by 1.1 rad.
 */
export function lowerHandleDir(ev: RigEvaluator, h: LengthHandleHost, layers: readonly Layer[], env: RigPickEnv): Vec {
  const pts = armPoints(ev, h, env.chains);
  const a = pts ? env.toScreen(pts[1]) : null;
  const b = pts ? env.toScreen(pts[2]) : null;
  if (!a || !b || Math.hypot(b[0] - a[0], b[1] - a[1]) < 1e-6) return [0, 1];
  const base = Math.atan2(b[1] - a[1], b[0] - a[0]) - Math.PI / 2;
  let s = lowerHandleSides.get(h.controller) ?? 1;
  const ctl = ev.byId.get(h.controller);
  if (!ctl || (ctl as { rotBoneOff?: boolean }).rotBoneOff) s = 1;
  else {
    const r = controllerAngle(ev, ctl, layers, env.chains);
    const d = (k: number) => wrapPi(r - (base + (k < 0 ? Math.PI : 0)));
    if (d(s) < FLIP) s = s === 1 ? -1 : 1;
    else if (s === -1 && d(1) > RETURN) s = 1;
  }
  lowerHandleSides.set(h.controller, s);
  const ang = base + (s === -1 ? Math.PI : 0);
  return [Math.cos(ang), Math.sin(ang)];
}

/** The elbow joint and the unit screen direction of its handle, away from the bend (kept while straight). */
export function elbowHandleGeom(
  ev: RigEvaluator,
  h: LengthHandleHost,
  env: RigPickEnv,
): { joint: Vec2; dir: Vec } | null {
  const pts = armPoints(ev, h, env.chains);
  if (!pts) return null;
  const [r, j, e] = pts.map((p) => env.toScreen(p));
  const dx = e[0] - r[0];
  const dy = e[1] - r[1];
  const L = Math.hypot(dx, dy) || 1;
  const t = ((j[0] - r[0]) * dx + (j[1] - r[1]) * dy) / (L * L);
  const px = j[0] - (r[0] + dx * t);
  const py = j[1] - (r[1] + dy * t);
  const off = Math.hypot(px, py);
  const normal: Vec = [dy / L, -dx / L];
  let u: Vec;
  if (off >= 3) u = [px / off, py / off];
  else {
    const kept = elbowDirs.get(h.controller) ?? normal;
    const side = kept[0] * normal[0] + kept[1] * normal[1] < 0 ? -1 : 1;
    u = [normal[0] * side, normal[1] * side];
  }
  elbowDirs.set(h.controller, u);
  return { joint: pts[1], dir: u };
}
