// Drags on a bone's own handles: its length handle (`lenHandle`, snapping to the rest length) and the ends of
// its rotation limit (`limitHandle`, kept 1° from the other end). Both take their undo step at the press.
import { evaluatorShowing } from "../../../../actions/bounds";
import { reveal, setProp } from "../../../../actions/props";
import { setLimbFK } from "../../../../actions/rig/limbs";
import { setSkin } from "../../../../actions/rig/skin";
import { valueAt } from "../../../../model/loops";
import { applyLinear, applyMatrix, invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import type { Layer, Matrix2D, RecordId, Vec2 } from "../../../../model/types";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { findAnyLayer } from "../../../../store/lookups";
import type { DragRecord, Gesture, ModeHandler } from "../../drag";
import { handleRigServices } from "../../handleRigs";
import { wrapDeg } from "../../rigHandles";
import { rigOverlayState } from "../../rigOverlay";
import type { ElbowLenFields, LenHandleDrag, LowerLenFields } from "./handleDragRecords";

const REST_SNAP_PX = 12;

/**
 * The "blen" percentage for a length handle: w is the dragged tip relative to the bone's root, dir the unit
 * root-to-tip direction; the length snaps to the rest length within 12 screen px unless `free`.
 */
export function lengthPercent(w: readonly number[], dir: readonly number[], rest: number, z: number, free: boolean) {
  let m = Math.hypot(w[0], w[1]);
  if (!free && Math.abs(m - rest) * z < REST_SNAP_PX) m = rest;
  const p = w[0] * dir[0] + w[1] * dir[1];
  const len = p > 0 ? Math.min(m, Math.max(p, 1)) : 1;
  return Math.max(2, Math.round((len / rest) * 1000) / 10);
}

/** The new value of a limit end dragged by `d` degrees on screen, kept 1° inside the other end. */
export function limitValue(v: number, other: number, d: number, end: "min" | "max", mirrored: boolean, shift: boolean) {
  let n = v + d * (mirrored ? -1 : 1);
  if (shift) n = Math.round(n / 15) * 15;
  n = end === "min" ? Math.min(n, other - 1) : Math.max(n, other + 1);
  return Math.round(n * 10) / 10;
}

/** The IK chain a Cmd-scaled bone belongs to: its target slides along the bone as the bone grows. */
export interface ChainLenPart {
  rid: RecordId;
  tgId: RecordId;
  /** The target's position and the inverse of its parent space at the press. */
  pos0: Vec2;
  inv: Matrix2D;
  /** The bone's unit direction and comp length at the press. */
  dir: Vec2;
  L: number;
  /** Whether the chain's lower handle carries the length. */
  byHandle: boolean;
  keyed: boolean;
  up0: number;
}

/** The target's position once the bone's length value is `q` (from `len0`). */
export function chainTargetAt(c: ChainLenPart, q: number, len0: number): Vec2 {
  const k = c.L * (q / Math.max(1e-6, len0) - 1);
  const l = applyLinear(c.inv, [c.dir[0] * k, c.dir[1] * k]);
  return [c.pos0[0] + l[0], c.pos0[1] + l[1]];
}

/** Pivots and tips are read where the pointer is: in the viewed comp. */
const evFor = evaluatorShowing;

/** A skin's blend handle: the joint, the bone's unit direction and its world scale. */
interface BlendDrag extends DragRecord {
  id: RecordId;
  joint: Vec2;
  dir: Vec2;
  sc: number;
}

/** A limb's FK ring: the part turned, its pivot, both rotations at the press and the mirror sign. */
interface LimbFKDrag extends DragRecord {
  id: RecordId;
  part: "upper" | "lower";
  pivot: Vec2;
  up0: number;
  lo0: number;
  sign: number;
}

/** A bone scaled by its body: the length value and pointer distance at the press, and the chain it drags. */
interface BoneLenDrag extends DragRecord {
  id: RecordId;
  pivot: Vec2;
  len0: number;
  d0: number;
  chain?: ChainLenPart;
}

/** An end of a bone's rotation limit. */
interface LimitDrag extends DragRecord {
  id: RecordId;
  end: "min" | "max";
}

/**
 * The handle rig's readings lie in the comp that holds it; the pointer in the viewed comp. At the grab: the
 * matrix placing the rig's comp in the viewed one (the identity unless the rig is nested) and the controller's
 * pivot in the rig's comp.
 */
function grabSpace(d: LowerLenFields | ElbowLenFields, ev: RigEvaluator): Vec2 | null {
  const L = ev.byId.get(d.tgId);
  if (!L) return null;
  d.C = ev.compSpace(L);
  return applyMatrix(invertMatrix(d.C), ev.pivot(d.tgId));
}

/** The pointer's travel since the press in the rig's comp. */
function rigDelta(g: Gesture, d: LowerLenFields | ElbowLenFields): Vec2 {
  const q: Vec2 = [g.world[0] - d.start[0], g.world[1] - d.start[1]];
  return d.C ? applyLinear(invertMatrix(d.C), q) : q;
}

/** Screen pixels per unit of the rig's comp. */
function rigZoom(g: Gesture, d: LowerLenFields | ElbowLenFields): number {
  return g.v.view().z * (d.C ? Math.sqrt(Math.abs(d.C[0] * d.C[3] - d.C[1] * d.C[2])) : 1);
}

/** A move of the rig's comp as the change of the controller's position value. */
function positionDelta(d: LowerLenFields | ElbowLenFields, q: Vec2): Vec2 {
  return applyLinear(d.inv, d.C ? applyLinear(d.C, q) : q);
}

/** Moves the start position by a pinned tip's offset from the controller, so a pinned wrist stays put. */
function pinStart(d: LowerLenFields | ElbowLenFields, pivot: Vec2): Vec2 | null {
  const tip = handleRigServices.pinnedTipOf(d.rid);
  if (!tip) return null;
  const o = positionDelta(d, [tip[0] - pivot[0], tip[1] - pivot[1]]);
  d.pos0 = [d.pos0[0] + o[0], d.pos0[1] + o[1]];
  return tip;
}

/** q adjusted so that from + q lies on the circle of radius r around c when it is within the snap band. */
function ontoCircle(from: Vec2, q: Vec2, c: Vec2, r: number, z: number): Vec2 {
  const x = from[0] + q[0] - c[0];
  const y = from[1] + q[1] - c[1];
  const m = Math.hypot(x, y);
  if (m < 1e-9 || Math.abs(m - r) * z >= Math.min(REST_SNAP_PX, r * z * 0.15)) return q;
  return [c[0] + (x / m) * r - from[0], c[1] + (y / m) * r - from[1]];
}

const clearDragged = () => {
  rigOverlayState.draggedLimit = null;
  rigOverlayState.draggedBlend = null;
};

export const rigHandleModes: Record<string, ModeHandler> = {
  blendHandle: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g) {
      const d = g.d as BlendDrag;
      const v = ((g.world[0] - d.joint[0]) * d.dir[0] + (g.world[1] - d.joint[1]) * d.dir[1]) / (d.sc || 1);
      setSkin([d.id], { blend: Math.max(1, Math.round(v)) }, false);
    },
    release: clearDragged,
    cancel: clearDragged,
  },
  lowerLen: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move(g, e) {
      const d = g.d as LowerLenFields;
      if (!d.grabbed) {
        const ev = evFor(d.tgId);
        const pivot = ev ? grabSpace(d, ev) : null;
        if (!pivot) return;
        d.grabbed = true;
        d.keyed = handleRigServices.prepLowerLen(d.rid, false);
        d.info = handleRigServices.lowerHandleInfo(d.rid);
        d.T = pinStart(d, pivot) ?? pivot;
      }
      let q = rigDelta(g, d);
      const info = d.info;
      const T = d.T as Vec2;
      if (info && !(e.metaKey || e.ctrlKey)) q = ontoCircle(T, q, info.joint, info.nat, rigZoom(g, d));
      const l = positionDelta(d, q);
      const pos: Vec2 = [d.pos0[0] + l[0], d.pos0[1] + l[1]];
      if (!info) {
        setProp(d.tgId, "position", pos, false);
        return;
      }
      const unit = info.unit || info.nat;
      const len = Math.hypot(T[0] + q[0] - info.joint[0], T[1] + q[1] - info.joint[1]);
      handleRigServices.setLowerHandle(d.rid, pos, (info.len0 * len) / (unit || 1), info.up0, !!d.keyed);
    },
  },
  elbowLen: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move(g, e) {
      const d = g.d as ElbowLenFields;
      if (!d.grabbed) {
        const ev = evFor(d.tgId);
        const pivot = ev ? grabSpace(d, ev) : null;
        if (!pivot) return;
        d.grabbed = true;
        d.keyed = handleRigServices.prepLowerLen(d.rid, true);
        d.info = handleRigServices.elbowHandleInfo(d.rid);
        pinStart(d, pivot);
      }
      const info = d.info;
      if (!info || !(info.upLen > 0) || !(info.unit > 0.001)) return;
      const travel = rigDelta(g, d);
      let Q: Vec2 = [info.E[0] + travel[0], info.E[1] + travel[1]];
      if (!(e.metaKey || e.ctrlKey)) {
        const q = ontoCircle(info.E, [Q[0] - info.E[0], Q[1] - info.E[1]], info.S, info.upNat, rigZoom(g, d));
        Q = [info.E[0] + q[0], info.E[1] + q[1]];
      }
      d.E1 = Q;
      const upper = Math.max(Math.hypot(Q[0] - info.S[0], Q[1] - info.S[1]), info.upLen * 0.05);
      const lower = Math.max(Math.hypot(info.W[0] - Q[0], info.W[1] - Q[1]), info.unit * 0.05);
      const a0 = Math.atan2(info.E[1] - info.S[1], info.E[0] - info.S[0]);
      const a1 = Math.atan2(Q[1] - info.S[1], Q[0] - info.S[0]);
      const a = wrapDeg(((a1 - a0) * 180) / Math.PI);
      handleRigServices.setElbowHandle(
        d.rid,
        d.pos0,
        (info.upV * upper) / info.upLen,
        (info.len0 * lower) / info.unit,
        info.up0 + a * info.sgn,
        !!d.keyed,
      );
    },
    release(d) {
      const f = d as ElbowLenFields;
      const c = findAnyLayer(f.tgId) as (Layer & Record<string, unknown>) | undefined;
      const track = c ? (c[`ikul:${f.rid}`] as { keys?: unknown[] } | undefined) : undefined;
      if (f.grabbed && track?.keys?.length) reveal([f.tgId], ["position", `ikl:${f.rid}`, `ikul:${f.rid}`], "add");
    },
  },
  limbFK: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g, e) {
      const d = g.d as LimbFKDrag;
      const a0 = Math.atan2(d.start[1] - d.pivot[1], d.start[0] - d.pivot[0]);
      const a1 = Math.atan2(g.world[1] - d.pivot[1], g.world[0] - d.pivot[0]);
      const turn = wrapDeg(((a1 - a0) * 180) / Math.PI) * d.sign;
      let v = (d.part === "upper" ? d.up0 : d.lo0) + turn;
      if (e.shiftKey) v = Math.round(v / 15) * 15;
      if (d.part === "upper") setLimbFK(d.id, v, null);
      else setLimbFK(d.id, null, v);
    },
  },
  boneLen: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g) {
      const d = g.d as BoneLenDrag;
      const ratio = Math.hypot(g.world[0] - d.pivot[0], g.world[1] - d.pivot[1]) / d.d0;
      const q = Math.max(5, Math.round(d.len0 * ratio));
      const c = d.chain;
      if (!c) {
        setProp(d.id, "blen", q, false);
        return;
      }
      const pos = chainTargetAt(c, q, d.len0);
      if (c.byHandle) handleRigServices.setLowerHandle(c.rid, pos, q, c.up0, c.keyed);
      else {
        setProp(d.id, "blen", q, false);
        setProp(c.tgId, "position", pos, false);
      }
    },
  },
  lenHandle: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g, e) {
      const d = g.d as LenHandleDrag;
      const ev = evFor(d.id);
      if (!ev) return;
      const tip = ev.boneTip(d.id);
      const root = ev.pivot(d.id);
      const L = Math.hypot(tip[0] - root[0], tip[1] - root[1]) || 1;
      const dir = [(tip[0] - root[0]) / L, (tip[1] - root[1]) / L];
      const w = [d.tip0[0] + g.world[0] - d.start[0] - d.root[0], d.tip0[1] + g.world[1] - d.start[1] - d.root[1]];
      setProp(d.id, "blen", lengthPercent(w, dir, d.rest, g.v.view().z, e.metaKey || e.ctrlKey), false);
    },
  },
  limitHandle: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g, e) {
      const d = g.d as LimitDrag;
      const bone = findAnyLayer(d.id);
      const ev = evFor(d.id);
      if (!bone?.limit || !ev) return;
      const t = ev.lt(bone);
      const v = valueAt(bone.limit[d.end], t);
      const o = valueAt(bone.limit[d.end === "min" ? "max" : "min"], t);
      const a = ev.anchor(bone);
      const m = multiplyMatrix(ev.baseWorld(bone), ev.local(bone, v));
      const pv = applyMatrix(m, a);
      const tip = applyMatrix(m, [a[0] + Math.max(1, ev.boneLen(bone)), a[1]]);
      const deg =
        (Math.atan2(g.world[1] - pv[1], g.world[0] - pv[0]) - Math.atan2(tip[1] - pv[1], tip[0] - pv[0])) *
        (180 / Math.PI);
      const mirrored = m[0] * m[3] - m[1] * m[2] < 0;
      setProp(
        d.id,
        d.end === "min" ? "lim:min" : "lim:max",
        limitValue(v, o, wrapDeg(deg), d.end, mirrored, e.shiftKey),
        false,
      );
    },
  },
};
