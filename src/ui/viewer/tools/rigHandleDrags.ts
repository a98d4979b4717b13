// Drags on a bone's own handles: its length handle (`lenHandle`, snapping to the rest length) and the ends of
// its rotation limit (`limitHandle`, kept 1° from the other end). Both take their undo step at the press.
import { setProp } from "../../../actions/props";
import { setLimbFK } from "../../../actions/rig/limbs";
import { valueAt } from "../../../model/loops";
import { applyMatrix, multiplyMatrix } from "../../../model/matrix";
import type { RecordId, Vec2 } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evalCache";
import { curFrame, findAnyLayer, homeCompOf } from "../../../store/lookups";
import { getState } from "../../../store/store";
import type { ModeHandler } from "../drag";
import { wrapDeg } from "../rigHandles";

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

function evFor(id: RecordId) {
  const comp = homeCompOf(id);
  return comp ? evaluatorAt(comp, curFrame(), getState().project.comps) : null;
}

export const rigHandleModes: Record<string, ModeHandler> = {
  limbFK: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g, e) {
      const d = g.d as unknown as {
        id: RecordId;
        part: "upper" | "lower";
        pivot: Vec2;
        up0: number;
        lo0: number;
        sign: number;
        start: Vec2;
      };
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
      const d = g.d as unknown as { id: RecordId; pivot: Vec2; len0: number; d0: number };
      const ratio = Math.hypot(g.world[0] - d.pivot[0], g.world[1] - d.pivot[1]) / d.d0;
      setProp(d.id, "blen", Math.max(5, Math.round(d.len0 * ratio)), false);
    },
  },
  lenHandle: {
    stage: "main",
    gate: 3,
    undo: "down",
    move(g, e) {
      const d = g.d as unknown as { id: RecordId; root: Vec2; tip0: Vec2; rest: number; start: Vec2 };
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
      const d = g.d as unknown as { id: RecordId; end: "min" | "max" };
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
