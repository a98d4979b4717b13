// IK solving: the closed-form two-bone solver for limbs, the two-bone and multi-bone chain solutions in a
// chain's base space, the construction pass that solves every chain of a comp, and the probes rig editing uses.
// Angles are degrees at the seams and radians inside the formulas.
import { applyMatrix, invertMatrix, lerpAngle, multiplyMatrix } from "../model/matrix";
import type { Steps } from "../model/steps";
import type { IkChain, JointArm, Layer, Matrix2D, RecordId, Vec2 } from "../model/types";
import { applyLHBetween, lhFrameFor, lhKeyFrames } from "./boneHandles";
import type { RigEvaluator } from "./evaluator";
import {
  chainBones,
  chainIn,
  detSign,
  dirOf,
  dist,
  hasExtra,
  keyedRot,
  lastBoneOf,
  layerIn,
  movedBy,
  RAD_TO_DEG,
  rotNow,
  valueIn,
  wrap180,
  wrapRad,
} from "./ikBase";
import { applyReach, applySoft, jointArmStretch, stretchPlain } from "./ikStretch";
import { legHoldSwitch } from "./switches";

export { isRotOverridden, rotNow } from "./ikBase";

// ---------------------------------------------------------------------------------------------------------
// Chain solutions

export interface TwoBoneSolution {
  up: number;
  lo: number;
  upFK: number;
  loFK: number;
  clamped: boolean;
}

export interface ChainSolution {
  rots: { id: RecordId; fk: number; ik: number }[];
  clamped: boolean;
}

/** The target pivot in the base space of the upper bone. */
function targetInBase(ev: RigEvaluator, upper: Layer, target: Layer): Vec2 {
  return applyMatrix(invertMatrix(ev.baseWorld(upper)), ev.pivot(target.id));
}

function clampedRot(ev: RigEvaluator, l: Layer, r: number): number {
  return l.limit ? ev.clampToLimit(l, r, ev.lt(l)) : r;
}

/** The closed-form solution of a two-bone chain, or null when a bone, the target or a length is missing. */
export function ikSolution(ev: RigEvaluator, chainId: RecordId): TwoBoneSolution | null {
  const chain = chainIn(ev, chainId);
  if (!chain) return null;
  const U = layerIn(ev, chain.upper);
  const Lo = layerIn(ev, chain.lower);
  const T = layerIn(ev, chain.target);
  if (!U || !Lo || !T) return null;
  const a = keyedRot(ev, U);
  const l = keyedRot(ev, Lo);
  const c = ev.anchor(U);
  const u = ev.anchor(Lo);
  const H = ev.local(U, a);
  const R = ev.local(Lo, l);
  const f0 = applyMatrix(R, u);
  const d: Vec2 = [u[0] + ev.boneLen(Lo), u[1]];
  const m = applyMatrix(H, c);
  const g = applyMatrix(H, f0);
  const Rd = applyMatrix(R, d);
  const y = applyMatrix(H, Rd);
  const L1 = dist(m, g);
  const L2 = dist(g, y);
  if (L1 < 1e-6 || L2 < 1e-6) return null;
  const x = targetInBase(ev, U, T);
  const D = dist(m, x);
  const lo = Math.abs(L1 - L2) + 1e-4;
  const hi = L1 + L2 - 1e-4;
  const S = Math.max(lo, Math.min(hi, D));
  const N = dirOf(m, x);
  const M = Math.acos(Math.max(-1, Math.min(1, (L1 * L1 + S * S - L2 * L2) / (2 * L1 * S))));
  const b = ev.bendOverride.get(chain.id) ?? bendValueOf(ev, chain);
  const I = N - b * M;
  const sH = detSign(H);
  const B = a + wrapRad(I - dirOf(m, g)) * RAD_TO_DEG * sH;
  const E = ev.local(U, B);
  const F = applyMatrix(invertMatrix(E), x);
  let Y = l + wrapRad(dirOf(f0, F) - dirOf(f0, Rd)) * RAD_TO_DEG * detSign(R);
  let q = B;
  let clamped = false;
  if (Lo.limit) {
    const cy = clampedRot(ev, Lo, Y);
    if (cy !== Y) {
      Y = cy;
      clamped = true;
      const t = applyMatrix(multiplyMatrix(E, ev.local(Lo, Y)), d);
      q = B + wrapRad(N - dirOf(m, t)) * RAD_TO_DEG * sH;
    }
  }
  if (U.limit) {
    const cq = clampedRot(ev, U, q);
    if (cq !== q) {
      q = cq;
      clamped = true;
    }
  }
  return { up: q, lo: Y, upFK: a, loFK: l, clamped: clamped || D > hi || D < lo };
}

/** FABRIK iterations that bring the last point onto the goal; points[0] stays at the root. */
function fabrik(pts: Vec2[], lens: readonly number[], goal: Vec2): void {
  const n = pts.length - 1;
  const root: Vec2 = [pts[0][0], pts[0][1]];
  const place = (from: Vec2, to: Vec2, len: number) => {
    // `to` moves onto the line to `from`, at `len` from it.
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const r = Math.hypot(dx, dy) || 1;
    to[0] = from[0] + (dx / r) * len;
    to[1] = from[1] + (dy / r) * len;
  };
  for (let it = 0; it < 12; it++) {
    pts[n][0] = goal[0];
    pts[n][1] = goal[1];
    for (let i = n - 1; i >= 0; i--) place(pts[i + 1], pts[i], lens[i]);
    pts[0][0] = root[0];
    pts[0][1] = root[1];
    for (let i = 0; i < n; i++) place(pts[i], pts[i + 1], lens[i]);
    if (dist(pts[n], goal) <= 0.05) break;
  }
}

/** The solution of a chain over [upper, lower, extra...], or null when a bone or the target is missing. */
export function ikSolutionChain(ev: RigEvaluator, chainId: RecordId): ChainSolution | null {
  const chain = chainIn(ev, chainId);
  if (!chain) return null;
  const ids = chainBones(chain);
  const bones: Layer[] = [];
  for (const id of ids) {
    const b = layerIn(ev, id);
    if (!b) return null;
    bones.push(b);
  }
  const T = layerIn(ev, chain.target);
  if (!T) return null;
  const r = bones.map((b) => keyedRot(ev, b));
  const pts: Vec2[] = [];
  let A: Matrix2D | null = null;
  for (let i = 0; i < bones.length; i++) {
    const loc = ev.local(bones[i], r[i]);
    A = A ? multiplyMatrix(A, loc) : loc;
    pts.push(applyMatrix(A, ev.anchor(bones[i])));
  }
  const last = bones[bones.length - 1];
  const la = ev.anchor(last);
  pts.push(applyMatrix(A as Matrix2D, [la[0] + ev.boneLen(last), la[1]]));
  const lens: number[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const len = dist(pts[i], pts[i + 1]);
    if (len < 1e-6) return null;
    lens.push(len);
  }
  const g = targetInBase(ev, bones[0], T);
  const root = pts[0];
  const total = lens.reduce((s, v) => s + v, 0);
  const d = dist(root, g);
  let clamped = false;
  if (d >= total - 1e-4) {
    clamped = true;
    const k = d === 0 ? 1 : d;
    const ux = (g[0] - root[0]) / k;
    const uy = (g[1] - root[1]) / k;
    let s = 0;
    for (let i = 0; i < lens.length; i++) {
      s += lens[i];
      pts[i + 1] = [root[0] + ux * s, root[1] + uy * s];
    }
  } else {
    fabrik(pts, lens, g);
  }
  const rots: ChainSolution["rots"] = [];
  let P: Matrix2D | null = null;
  for (let i = 0; i < bones.length; i++) {
    const b = bones[i];
    const loc = ev.local(b, r[i]);
    const Q: Matrix2D = P ? multiplyMatrix(P, loc) : loc;
    const a = ev.anchor(b);
    const cur = dirOf(applyMatrix(Q, a), applyMatrix(Q, [a[0] + ev.boneLen(b), a[1]]));
    const want = dirOf(pts[i], pts[i + 1]);
    let angle: number = r[i] + wrapRad(want - cur) * RAD_TO_DEG * detSign(Q);
    if (b.limit) {
      const c = clampedRot(ev, b, angle);
      if (c !== angle) {
        angle = c;
        clamped = true;
      }
    }
    P = P ? multiplyMatrix(P, ev.local(b, angle)) : ev.local(b, angle);
    rots.push({ id: b.id, fk: r[i], ik: angle });
  }
  return { rots, clamped };
}

// ---------------------------------------------------------------------------------------------------------
// Blend and bend

/** The FK/IK blend of a chain, 0..1; a chain in a nested comp is asked of its nested evaluator. */
export function ikBlend(ev: RigEvaluator, chainId: RecordId): number {
  const chain = chainIn(ev, chainId);
  if (!chain) {
    for (const n of new Set([...ev.nest.values()].map((e) => e.sub))) {
      if (chainIn(n, chainId)) return ikBlend(n, chainId);
    }
    return 0;
  }
  if (chain.lh || chain.upK) return 1;
  const T = layerIn(ev, chain.target);
  if (!chain.blend) return 1;
  const v = valueIn(ev, chain.blend, T ? ev.lt(T) : ev.frame);
  return Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0;
}

/** The bend value -1..1; a Bone Handle chain holds its bend from one key pose to the next. */
export function bendValueOf(ev: RigEvaluator, chain: IkChain): number {
  const bk = chain.bendK;
  if (!bk) return chain.bend === -1 ? -1 : 1;
  const clampB = (v: number) => (Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 1);
  if (!bk.keys || bk.keys.length === 0) return clampB(bk.v);
  const T = layerIn(ev, chain.target);
  let t = T ? ev.lt(T) : ev.frame;
  if (chain.lh && !chain.upK && T) {
    const K = lhKeyFrames(ev, chain);
    if (K.length > 0) {
      const f = lhFrameFor(ev, T);
      let k = K[0];
      for (const x of K) if (x <= f + 1e-6) k = x;
      t = k + 1e-6 - T.start;
    }
  }
  return clampB(valueIn(ev, bk, t));
}

// ---------------------------------------------------------------------------------------------------------
// Solving every chain

/** Chains solved between two of `solveIK`'s steps. */
const CHAINS_A_STEP = 256;

/**
 * The construction pass: every chain, parents before children, with stretch, soft IK, tracks and in-betweens,
 * in steps of a few hundred chains.
 */
export function* solveIK(ev: RigEvaluator): Steps {
  const list = ev.comp.ik;
  if (!list || list.length === 0) return;
  const chains = list.filter((c) => c && typeof c.upper === "string");
  const depth = new Map<IkChain, number>();
  for (const c of chains) depth.set(c, ev.depth(c.upper));
  chains.sort((p, q) => (depth.get(p) as number) - (depth.get(q) as number));
  let n = 0;
  for (const chain of chains) {
    solveChain(ev, chain);
    if (++n % CHAINS_A_STEP === 0) yield;
  }
  // Limb geometry asked for while chains were still moving must not outlive them.
  ev.limbGeomMemo.clear();
  ev.limbTip.clear();
}

function solveChain(ev: RigEvaluator, chain: IkChain): void {
  const only = legHoldSwitch.only;
  if (only && !only.has(chain.id)) return;
  const a = ikBlend(ev, chain.id);
  if (!(a > 0)) return;
  const role = ev.ja.get(chain.upper);
  const host = role ? ev.byId.get(role.host) : undefined;
  const arm = host?.jointArm;
  const T = layerIn(ev, chain.target);
  const tT = T ? ev.lt(T) : ev.frame;
  ev.stretchArcs.delete(chain.target);
  const armStretch = !!arm && role?.role === "bu" && armStretchOn(ev, arm, host as Layer);
  if (armStretch && host) jointArmStretch(ev, chain, host);
  if (role?.role === "bu" && host) applySoft(ev, chain, host, a);
  const plain = !role && chainStretchOn(ev, chain, tT) && !chain.lh && !chain.upK && stretchPlain(ev, chain, a);
  ev.lhTip = false;
  const last = lastBoneOf(chain);
  let clamped: boolean;
  if (hasExtra(chain)) {
    const sol = ikSolutionChain(ev, chain.id);
    if (!sol) return;
    for (const r of sol.rots) ev.rotOverride.set(r.id, lerpAngle(r.fk, r.ik, a));
    ev.clearMemo();
    clamped = sol.clamped;
  } else {
    const sol = ikSolution(ev, chain.id);
    if (!sol) return;
    ev.rotOverride.set(chain.upper, lerpAngle(sol.upFK, sol.up, a));
    ev.rotOverride.set(chain.lower, lerpAngle(sol.loFK, sol.lo, a));
    ev.clearMemo();
    clamped = sol.clamped;
    if (!plain) {
      if (ev.lenK.delete(chain.lower)) ev.clearMemo();
      if (applyReach(ev, chain, a)) clamped = false;
      else if (applyLHBetween(ev, chain)) clamped = false;
    }
  }
  const stretching = armStretch || plain;
  if (ev.tgOverride.delete(chain.target)) ev.clearMemo();
  if (T && ev.byId.has(last) && ((!stretching && clamped && a >= 1) || ev.lhTip)) {
    const W = ev.world(T.id);
    const tip = ev.boneTip(last);
    const pv = ev.pivot(T.id);
    ev.tgOverride.set(T.id, movedBy(W, tip[0] - pv[0], tip[1] - pv[1]));
    ev.tipPin.set(T.id, tip);
    if (ev.lhTip) ev.lhSpanTargets.add(T.id);
    ev.clearMemo();
  }
}

/** A chain's `stretch` switch (true, or a property that is on at the target's time). */
export function chainStretchOn(ev: RigEvaluator, chain: IkChain, t: number): boolean {
  const s = chain.stretch as unknown;
  if (s === true) return true;
  if (typeof s === "object" && s !== null && "v" in s) {
    const v = valueIn(ev, s as IkChain["blend"], t);
    return Number.isFinite(v) && v > 0;
  }
  return false;
}

export function armStretchOn(ev: RigEvaluator, arm: JointArm, host: Layer): boolean {
  const s = arm.stretch as unknown;
  if (s === true) return true;
  if (typeof s === "object" && s !== null && "v" in s) {
    const v = valueIn(ev, s as IkChain["blend"], ev.lt(host));
    return Number.isFinite(v) && v > 0;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// Probes for rig editing

function withLowerFactor<T>(ev: RigEvaluator, chain: IkChain, factor: number | undefined, fn: () => T): T {
  const had = ev.lenK.has(chain.lower);
  const prev = ev.lenK.get(chain.lower);
  const prevBend = ev.bendOverride.get(chain.id);
  if (factor !== undefined) ev.lenK.set(chain.lower, factor);
  ev.clearMemo();
  try {
    return fn();
  } finally {
    if (had) ev.lenK.set(chain.lower, prev as number);
    else ev.lenK.delete(chain.lower);
    if (prevBend !== undefined) ev.bendOverride.set(chain.id, prevBend);
    else ev.bendOverride.delete(chain.id);
    ev.clearMemo();
  }
}

function upperFor(ev: RigEvaluator, chain: IkChain, side: 1 | -1): number | null {
  ev.bendOverride.set(chain.id, side);
  return ikSolution(ev, chain.id)?.up ?? null;
}

/** The bend side whose solution lies nearest to the upper bone's current rotation; ties go to 1. */
export function bendSideNow(ev: RigEvaluator, chainId: RecordId, lowerFactor?: number): 1 | -1 {
  const chain = chainIn(ev, chainId);
  if (!chain) return 1;
  const r = withLowerFactor(ev, chain, lowerFactor, () => {
    const now = rotNow(ev, chain.upper);
    const gap = (up: number | null) => (up === null ? Infinity : Math.abs(wrap180(up - now)));
    const p = gap(upperFor(ev, chain, 1));
    const m = gap(upperFor(ev, chain, -1));
    return m < p ? -1 : 1;
  });
  // The probe's bend entry goes, whatever it was before.
  ev.bendOverride.delete(chain.id);
  return r;
}

/** The upper angle the chain would take on either bend side. */
export function ikUppersBoth(
  ev: RigEvaluator,
  chainId: RecordId,
  lowerFactor?: number,
): { 1: number | null; [-1]: number | null } {
  const chain = chainIn(ev, chainId);
  if (!chain) return { 1: null, [-1]: null };
  return withLowerFactor(ev, chain, lowerFactor, () => ({
    1: upperFor(ev, chain, 1),
    [-1]: upperFor(ev, chain, -1),
  }));
}
