// The length model of bones (one factor per bone, from its own percentage, joint-arm segments, limbs, IK and
// smart actions) and the passes that change lengths while chains are solved: plain stretch, joint-arm stretch,
// soft IK and the upper-angle track.
import { applyMatrix, invertMatrix, lerpAngle, multiplyMatrix } from "../model/matrix";
import type { Comp, IkChain, JointArm, Layer, Matrix2D, Property, RecordId, Vec2 } from "../model/types";
import type { JointArmPartInfo } from "./evalHooks";
import { firstLayerById, jointArmHosts, type RigEvaluator } from "./evaluator";
import {
  chainBones,
  chainBy,
  chainIn,
  detAbsSqrt,
  detSign,
  dirOf,
  dist,
  hasExtra,
  keyedRot,
  layerIn,
  RAD_TO_DEG,
  valueIn,
  wrapRad,
} from "./ikBase";
import { type LimbReach, limbBoneOf, limbGeomOf, limbReach } from "./limbsInEvaluator";

const armBones = (arm: JointArm): RecordId[] => [
  arm.boneU,
  arm.boneL,
  ...(Array.isArray(arm.ext) ? arm.ext.map((e) => e?.bone).filter((b): b is string => typeof b === "string") : []),
];

function isArmBoneRole(role: string | undefined): boolean {
  return role === "bu" || role === "bl" || role === "bx";
}

function lenPNow(ev: RigEvaluator, l: Layer): number {
  const p = l.lenP;
  if (!p) return 100;
  const v = p.keys && p.keys.length > 0 ? valueIn(ev, p, ev.lt(l)) : p.v;
  return Number.isFinite(v) ? v : 100;
}

// ---------------------------------------------------------------------------------------------------------
// Factors

/** The bone's length factor, first match of joint arm, smart override, limb, IK factor, own percentage. */
export function lengthFactor(ev: RigEvaluator, id: RecordId): number {
  const l = ev.byId.get(id);
  if (!l) return 1;
  const n = ev.nest.size > 0 ? ev.nest.get(id) : undefined;
  if (n) return lengthFactor(n.sub, id);
  const role = ev.ja.size > 0 ? ev.ja.get(id) : undefined;
  if (role && isArmBoneRole(role.role)) {
    if (isLHLower(ev, id)) {
      const o = ev.lenOverride.get(id);
      if (o !== undefined) return o;
      return Math.max(0, ev.lenK.get(id) ?? 1);
    }
    const part = jointArmPart(ev, id);
    if (part) return part.len / (part.base || 1);
  }
  const over = ev.lenOverride.get(id);
  if (over !== undefined) return over * (ev.lenRef.get(id) || 1);
  if (l.type === "limb") return limbGeomOf(ev, l)?.lowerK ?? 1;
  if (l.limbBone) {
    const limb = layerIn(ev, l.limbBone.limb);
    const geom = limb ? limbGeomOf(ev, limb) : null;
    if (!geom) return 1;
    if (l.limbBone.part === "lower" && geom.lh) return geom.lowerK;
    const seg = limbBoneOf(ev, l);
    return seg && typeof l.length === "number" && l.length !== 0 ? seg.len / l.length : 1;
  }
  const k = ev.lenK.get(id);
  if (k !== undefined) return Math.max(0, k);
  if (l.type === "bone" && l.lenP) return Math.max(0, lenPNow(ev, l)) / 100;
  return 1;
}

/** The bone's IK factor (`lenK`), else 1. */
export function lenFactorOf(ev: RigEvaluator, id: RecordId): number {
  return ev.lenK.get(id) ?? 1;
}

/** The factor a length smart action reads from its driver bone. */
export function smartLenFactor(ev: RigEvaluator, id: RecordId): number {
  if (isLHLower(ev, id)) return lengthFactor(ev, id);
  return lengthFactor(ev, id) / (ev.lenRef.get(id) || 1);
}

/** Whether the bone is the lower bone of a joint arm whose chain has an upper-angle track. */
export function isLHLower(ev: RigEvaluator, id: RecordId): boolean {
  const role = ev.ja.size > 0 ? ev.ja.get(id) : undefined;
  if (role?.role !== "bl") return false;
  const arm = ev.byId.get(role.host)?.jointArm;
  if (!arm || arm.boneL !== id) return false;
  const chain = chainBy(
    ev.comp.ik ?? [],
    "upper, no extra bones",
    (c) => (hasExtra(c) ? undefined : c.upper),
    arm.boneU,
  );
  return !!chain?.upK;
}

/** The current segment of a joint arm that the bone or art layer belongs to, or null. */
export function jointArmPart(ev: RigEvaluator, id: RecordId): JointArmPartInfo | null {
  const role = ev.ja.size > 0 ? ev.ja.get(id) : undefined;
  if (!role) return null;
  const h = ev.byId.get(role.host);
  const arm = h?.jointArm;
  if (!h || !arm) return null;
  let boneId: unknown;
  let P: Property<number> | undefined;
  if (role.role === "x" || role.role === "bx") {
    const e = arm.ext?.[role.idx];
    boneId = e?.bone;
    P = e?.len;
  } else if (role.role === "u" || role.role === "bu") {
    boneId = arm.boneU;
    P = arm.lenU;
  } else {
    boneId = arm.boneL;
    P = arm.lenL;
  }
  const B = layerIn(ev, boneId);
  if (!B) return { host: h.id, role: role.role, idx: role.idx, len: 100, base: 100, rest: 100 };
  const base = typeof B.length === "number" ? B.length : 100;
  const pv = P ? valueIn(ev, P, ev.lt(h)) : base;
  const keyed =
    (P ? Math.max(1, Number.isFinite(pv) ? pv : 1) : base) * (ev.stretchK.get(h.id) ?? 1) * (ev.softK.get(h.id) ?? 1);
  const rest = isLHLower(ev, B.id) ? keyed : base * (ev.lenRef.get(B.id) || 1);
  const over = ev.lenOverride.get(B.id);
  const len = over !== undefined ? rest * over : keyed * (ev.lenK.get(B.id) ?? 1);
  return { host: h.id, role: role.role, idx: role.idx, len, base, rest };
}

/** The reference length factor of a bone (static values only). */
export function lenRefOf(comp: Comp, boneId: RecordId): number {
  const b = firstLayerById(comp, boneId);
  if (!b) return 1;
  const natural = typeof b.length === "number" ? b.length : 100;
  for (const l of jointArmHosts(comp)) {
    const arm = l.jointArm;
    if (!arm) continue;
    let P: Property<number> | undefined;
    let found = false;
    if (arm.boneU === boneId) {
      P = arm.lenU;
      found = true;
    } else if (arm.boneL === boneId) {
      P = arm.lenL;
      found = true;
    } else {
      const e = (arm.ext ?? []).find((x) => x && x.bone === boneId);
      if (e) {
        P = e.len;
        found = true;
      }
    }
    if (found) {
      const len = P ? Math.max(1, P.v) : natural;
      return len / (natural || 1);
    }
  }
  return b.lenP ? Math.max(0.01, b.lenP.v / 100) : 1;
}

/** How far the chain's lower bone is stretched relative to its keyed length. */
export function lhStretchOf(ev: RigEvaluator, chainId: RecordId): number {
  const chain = chainIn(ev, chainId);
  const k = chain ? ev.lenK.get(chain.lower) : undefined;
  if (!chain || k === undefined) return 1;
  if (ev.ja.has(chain.upper)) return k;
  const lower = layerIn(ev, chain.lower);
  const div = lower?.lenP ? lenPNow(ev, lower) / 100 : 1;
  return div <= 1e-6 ? 1 : k / div;
}

// ---------------------------------------------------------------------------------------------------------
// Stretch passes

/** The chain's bones with keyed rotations in the upper's base space: each pivot, then the last bone's tip. */
function fkPoints(ev: RigEvaluator, bones: readonly Layer[]): Vec2[] {
  const pts: Vec2[] = [];
  let A: Matrix2D | null = null;
  for (const b of bones) {
    const loc = ev.local(b, keyedRot(ev, b));
    A = A ? multiplyMatrix(A, loc) : loc;
    pts.push(applyMatrix(A, ev.anchor(b)));
  }
  const last = bones[bones.length - 1];
  const a = ev.anchor(last);
  pts.push(applyMatrix(A as Matrix2D, [a[0] + ev.boneLen(last), a[1]]));
  return pts;
}

/** Stretches a plain chain whose target lies beyond its FK length; whether it stretched. */
export function stretchPlain(ev: RigEvaluator, chain: IkChain, blend: number): boolean {
  const bones: Layer[] = [];
  for (const id of chainBones(chain)) {
    const b = layerIn(ev, id);
    if (b?.type !== "bone" || b.limbBone || ev.ja.has(b.id)) return false;
    bones.push(b);
  }
  const T = layerIn(ev, chain.target);
  if (!T) return false;
  let removed = false;
  for (const b of bones) removed = ev.lenK.delete(b.id) || removed;
  if (removed) ev.clearMemo();
  const k = bones.map((b) => lengthFactor(ev, b.id));
  const pts = fkPoints(ev, bones);
  let d = 0;
  for (let i = 0; i + 1 < pts.length; i++) d += dist(pts[i], pts[i + 1]);
  const G = ev.baseWorld(bones[0]);
  const g = dist(pts[0], applyMatrix(invertMatrix(G), ev.pivot(T.id)));
  if (d < 1e-6 || g <= d) return false;
  const s = 1 + (g / d - 1) * Math.min(1, blend);
  for (let i = 0; i < bones.length; i++) ev.lenK.set(bones[i].id, k[i] * s);
  ev.clearMemo();
  ev.stretchArcs.set(T.id, { root: applyMatrix(G, pts[0]), r: d * detAbsSqrt(G) });
  return true;
}

/** Whole-arm stretch of a joint arm whose target lies beyond the sum of its segments (not blended). */
export function jointArmStretch(ev: RigEvaluator, chain: IkChain, host: Layer): void {
  const hadStretch = ev.stretchK.delete(host.id);
  const hadSoft = ev.softK.delete(host.id);
  if (hadStretch || hadSoft) ev.clearMemo();
  const arm = host.jointArm;
  const U = layerIn(ev, chain.upper);
  const T = layerIn(ev, chain.target);
  if (!arm || !U || !T) return;
  const G = ev.baseWorld(U);
  const y = applyMatrix(ev.local(U, keyedRot(ev, U)), ev.anchor(U));
  const v = applyMatrix(invertMatrix(G), ev.pivot(T.id));
  let b = 0;
  for (const id of armBones(arm)) b += jointArmPart(ev, id)?.len ?? 0;
  const x = dist(v, y);
  if (x > b && b > 0) {
    ev.stretchK.set(host.id, x / b);
    ev.clearMemo();
    ev.stretchArcs.set(T.id, { root: applyMatrix(G, y), r: b * detAbsSqrt(G) });
  }
}

/** Soft IK: inside the last `soft` of its reach a joint arm is shortened a little so the elbow eases straight. */
export function applySoft(ev: RigEvaluator, chain: IkChain, host: Layer, blend: number): void {
  if (ev.softK.delete(host.id)) ev.clearMemo();
  const arm = host.jointArm;
  const soft = typeof arm?.soft === "number" && Number.isFinite(arm.soft) ? arm.soft : 0;
  const o = Math.min(0.3, soft);
  if (o <= 0 || hasExtra(chain) || chain.lh || chain.upK || ev.stretchK.has(host.id)) return;
  const U = layerIn(ev, chain.upper);
  const Lo = layerIn(ev, chain.lower);
  const T = layerIn(ev, chain.target);
  if (!U || !Lo || !T) return;
  const pts = fkPoints(ev, [U, Lo]);
  const m = dist(pts[0], pts[1]) + dist(pts[1], pts[2]);
  if (m < 1e-6) return;
  const y = dist(pts[0], applyMatrix(invertMatrix(ev.baseWorld(U)), ev.pivot(T.id))) / m;
  if (y >= 1 || y <= 1 - o) return;
  const v = (1 - y) / o;
  const b = y / (1 - o * v * v * (2 - v));
  ev.softK.set(host.id, 1 + (b - 1) * Math.min(1, blend));
  ev.clearMemo();
}

/**
 * The upper-angle track: the upper bone takes the tracked angle and the lower bone points at the target and
 * changes length to reach it. The new length multiplies the bone's current factor, so a lower bone with its
 * own percentage still ends on the target.
 */
export function applyReach(ev: RigEvaluator, chain: IkChain, blend: number): boolean {
  if (!chain.upK || !(blend > 0) || hasExtra(chain)) return false;
  const role = ev.ja.get(chain.upper);
  if (role && role.role !== "bu") return false;
  const U = layerIn(ev, chain.upper);
  const Lo = layerIn(ev, chain.lower);
  const T = layerIn(ev, chain.target);
  if (!U || !Lo || !T || U.limbBone || Lo.limbBone) return false;
  const A = valueIn(ev, chain.upK, ev.lt(T));
  ev.rotOverride.set(U.id, lerpAngle(keyedRot(ev, U), Number.isFinite(A) ? A : 0, blend));
  const c = keyedRot(ev, Lo);
  ev.rotOverride.set(Lo.id, c);
  ev.clearMemo();
  const p = ev.pivot(Lo.id);
  const t = ev.boneTip(Lo.id);
  const q = ev.pivot(T.id);
  const turn = wrapRad(dirOf(p, q) - dirOf(p, t)) * RAD_TO_DEG * detSign(ev.baseWorld(Lo)) * blend;
  ev.rotOverride.set(Lo.id, c + turn);
  ev.clearMemo();
  const t2 = ev.boneTip(Lo.id);
  const x = dist(p, t2);
  const j = dist(p, q);
  if (x > 0.001) {
    const k = lengthFactor(ev, Lo.id);
    ev.lenK.set(Lo.id, Math.max(0, k * (1 + (j / x - 1) * blend)));
    ev.clearMemo();
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Probes for rig editing

/** A chain's reach has the fields of a limb's. */
export type ArmReach = LimbReach;

/** Root, joint, natural segment lengths and current lower length of a chain, for rig editing's handles. */
export function armReach(ev: RigEvaluator, chainId: RecordId): ArmReach | null {
  const chain = chainIn(ev, chainId);
  if (!chain || !layerIn(ev, chain.upper) || !layerIn(ev, chain.lower)) return null;
  const role = ev.ja.get(chain.upper);
  const host = role ? ev.byId.get(role.host) : undefined;
  const k = host ? ev.softK.get(host.id) || 1 : 1;
  const P = ev.pivot(chain.upper);
  const E = ev.pivot(chain.lower);
  const cur = dist(ev.boneTip(chain.lower), E);
  const stretch = host?.jointArm
    ? host.jointArm.stretch === true
    : !chain.lh && !chain.upK && (chain.stretch === true || typeof chain.stretch === "object");
  return { P, E, L1: dist(E, P) / k, L2: cur / (ev.lenK.get(chain.lower) || 1) / k, cur, stretch };
}

const stretchLimbs = new WeakMap<ReadonlyMap<RecordId, Layer>, Map<RecordId, Layer[]>>();

/** The evaluator's stretching limbs that draw a reach circle, by target, in layer order: found once per layer map. */
function stretchLimbsOf(ev: RigEvaluator): Map<RecordId, Layer[]> {
  let m = stretchLimbs.get(ev.byId);
  if (m) return m;
  m = new Map();
  for (const l of ev.byId.values()) {
    const limb = l.type === "limb" ? l.limb : undefined;
    if (!limb?.stretch || typeof limb.target !== "string") continue;
    if (limb.lh === true || (limb.lh === undefined && limb.upK)) continue;
    const list = m.get(limb.target);
    if (list) list.push(l);
    else m.set(limb.target, [l]);
  }
  stretchLimbs.set(ev.byId, m);
  return m;
}

/** The reach circle to draw for a stretching chain or limb, or null. */
export function stretchArc(ev: RigEvaluator, targetId: RecordId): { root: Vec2; r: number } | null {
  const arc = ev.stretchArcs.get(targetId);
  if (arc) return arc;
  for (const l of stretchLimbsOf(ev).get(targetId) ?? []) {
    const r = limbReach(ev, l.id);
    if (r && dist(r.P, ev.pivot(targetId)) > r.L1 + r.L2 + 0.5) return { root: r.P, r: r.L1 + r.L2 };
  }
  return null;
}
