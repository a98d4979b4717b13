// Presses and drags on motion paths, rotation paths and trails: keys (`pathKey`), tangents (`pathHandle`), a
// key's smoothness, the pen's key removal and insertion, and the three spacing drags that re-ease the segment
// around a dragged frame dot (`pathSpacing`, `rotSpacing`, `trailSpacing`).

import { evaluatorShowing } from "../../../../actions/bounds";
import { allIK, selectKeys } from "../../../../actions/keySelection";
import {
  addPositionKeyAt,
  removePositionKey,
  type SegmentRef,
  setKeySpatial,
  setKeyValueById,
  setSegmentSpacing,
  toggleKeySmooth,
} from "../../../../actions/motionPath";
import { parentAt } from "../../../../actions/parentKeys";
import { easeBetweenKeys, keyValueAt } from "../../../../model/keyframes";
import { applyLinear, applyMatrix, invertMatrix } from "../../../../model/matrix";
import { propByPath, propPaths } from "../../../../model/propPaths";
import { spatialHandlesOf } from "../../../../model/spatial";
import type { Keyframe, Layer, Matrix2D, Property, RecordId, Vec2 } from "../../../../model/types";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { evaluatorAt } from "../../../../rig/evaluator";
import { ikBlend } from "../../../../rig/ik";
import { curFrame, findAnyLayer, homeCompOf, offOf } from "../../../../store/lookups";
import { getState } from "../../../../store/store";
import { classifySpacingEase } from "../../../timeline/easeClass";
import type { DragRecord, ModeHandler, PointerStep, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { penDraft } from "../../viewerState";
import { type LinePoint, motionPathParamAt, polylineParamAt } from "./ease";
import { layerPathMatrix, motionPathHit } from "./paths";
import { rotationPathBones, sampleMotionOverlays } from "./sample";

const DOT_PX = 6;
const PIVOT_KEEP_PX = 10;
const CHAIN_MAX = 40;
const LINE_SPAN = 240;
const SKIP_PATHS = new Set(["parent", "zorder", "on", "active"]);

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The spacing drag's label at the pointer, shown while it has moved; cleared at every release. */
export const spacingTip: { cur: { text: string; at: Vec } | null } = { cur: null };

/** The frame an active spacing drag re-spaces, for the dot drawn larger. */
export const spacingDot: { cur: { mode: string; id: RecordId; f: number } | null } = { cur: null };

function viewMatrix(v: Pick<ViewerCtx, "view">): Matrix2D {
  const s = v.view();
  return [s.z, 0, 0, s.z, s.x, s.y];
}

const copy = (h: readonly number[] | undefined): Vec2 => [h?.[0] ?? 1 / 3, h?.[1] ?? 1 / 3];

/** The segment around local time t: the last key at or before it and the next; null at the last key. */
function segmentAt(keys: readonly Keyframe[], t: number): [Keyframe, Keyframe] | null {
  let i = -1;
  for (let k = 0; k < keys.length; k++) if (keys[k].t <= t + 1e-6) i = k;
  if (i < 0 || i >= keys.length - 1) return null;
  return [keys[i], keys[i + 1]];
}

// ---------------------------------------------------------------------------------------------------------
// Starting the drags

function startPathSpacing(p: Press, l: Layer, ev: RigEvaluator, key: number, frame: number): boolean {
  const pos = l.tf.position as Property<Vec2>;
  const A = pos.keys[key];
  const B = pos.keys[key + 1];
  if (!A || !B) return false;
  const M = layerPathMatrix(ev, l, viewMatrix(p.v));
  const px = Math.max(1, dist(applyMatrix(M, A.v), applyMatrix(M, B.v)));
  p.start({
    mode: "pathSpacing",
    start: p.world,
    moved: false,
    id: l.id,
    f: frame,
    k0: A.id,
    k1: B.id,
    e0: copy(A.eo),
    e1: copy(B.ei),
    px,
    inv: invertMatrix(ev.baseWorld(l)),
  });
  spacingDot.cur = { mode: "pathSpacing", id: l.id, f: frame };
  return true;
}

/** The rotation segment a rotation path dot of a bone at comp frame f re-spaces; null on a hold or outside keys. */
export function rotationSpacingSegment(boneId: RecordId, f: number): SegmentRef | null {
  const b = findAnyLayer(boneId);
  const seg = b ? segmentAt(b.tf.rotation.keys ?? [], f - b.start) : null;
  if (!b || !seg || seg[0].interp === "hold") return null;
  return { layerId: boneId, path: "rotation", k0: seg[0].id, k1: seg[1].id };
}

/** A rotation spacing drag from a rotation path dot at comp frame f; false when none can start. */
export function beginRotSpacing(p: Press, boneId: RecordId, f: number): boolean {
  const b = findAnyLayer(boneId);
  // Read where the dot is drawn: in the viewed comp at its frame f.
  const ev = b ? evaluatorShowing(boneId, f) : null;
  if (!b || !ev) return false;
  const t = f - offOf(boneId) - b.start;
  const seg = segmentAt(b.tf.rotation.keys ?? [], t);
  if (!seg || seg[0].interp === "hold") return false;
  const [A, B] = seg;
  const pivot = ev.pivot(boneId);
  const base = ev.baseWorld(ev.byId.get(boneId) ?? b);
  const pa = (Math.atan2(base[1], base[0]) * 180) / Math.PI;
  const sign = base[0] * base[3] - base[1] * base[2] < 0 ? -1 : 1;
  const lenPx = dist(ev.boneTip(boneId), pivot) * p.v.view().z;
  const a = A.v as number;
  const bv = B.v as number;
  p.start({
    mode: "rotSpacing",
    start: p.world,
    moved: false,
    id: boneId,
    f,
    k0: A.id,
    k1: B.id,
    e0: copy(A.eo),
    e1: copy(B.ei),
    x: (t - A.t) / (B.t - A.t),
    pivot,
    pa,
    sign,
    A: a,
    B: bv,
    vf: keyValueAt(b.tf.rotation as Property<number>, t),
    px: Math.max(1, ((Math.abs(bv - a) * Math.PI) / 180) * lenPx),
  });
  spacingDot.cur = { mode: "rotSpacing", id: boneId, f };
  return true;
}

/** The current parent of a layer, else the group holding it. */
function upOf(l: Layer): RecordId | null {
  const par = l.parentAnim?.keys?.length ? parentAt(l) : l.parent;
  return par || l.group || null;
}

/** A trail spacing drag from a trail dot of layer L at comp frame f; false when none can start. */
/**
 * The keyed segments a trail dot of layer L at comp frame f re-spaces: those of L and the layers that move it
 * that span the same frames around f; null when none does.
 */
export function trailSpacingSegments(
  layerId: RecordId,
  f: number,
): { kept: (SegmentRef & { A: Keyframe; B: Keyframe; shift: number })[]; s0: number; s1: number } | null {
  const chain: Layer[] = [];
  const seen = new Set<RecordId>();
  let cur = findAnyLayer(layerId);
  while (cur && chain.length < CHAIN_MAX && !seen.has(cur.id)) {
    seen.add(cur.id);
    chain.push(cur);
    const up = upOf(cur);
    cur = up ? findAnyLayer(up) : undefined;
  }
  const project = getState().project;
  for (const { chain: c, comp } of allIK(project)) {
    const bones = [c.upper, c.lower, ...(c.extra ?? [])];
    if (!bones.some((b) => seen.has(b))) continue;
    const ev = evaluatorAt(comp, f, project.comps);
    const tg = findAnyLayer(c.target);
    if (tg && !seen.has(tg.id) && ikBlend(ev, c.id) > 0.5) {
      seen.add(tg.id);
      chain.push(tg);
    }
  }
  type Seg = SegmentRef & { ta: number; tb: number; A: Keyframe; B: Keyframe; shift: number };
  const segs: Seg[] = [];
  for (const l of chain) {
    const comp = homeCompOf(l.id);
    if (!comp) continue;
    const shift = l.start + offOf(l.id);
    const t = f - shift;
    for (const path of propPaths(comp, l)) {
      if (SKIP_PATHS.has(path) || path.startsWith("shape:") || path.startsWith("ikr:")) continue;
      const prop = propByPath(comp, l, path);
      const keys = prop?.keys ?? [];
      if (keys.length < 2) continue;
      const seg = segmentAt(keys, t);
      if (!seg || seg[0].interp === "hold" || typeof seg[0].v === "string") continue;
      segs.push({
        layerId: l.id,
        path,
        k0: seg[0].id,
        k1: seg[1].id,
        ta: seg[0].t + shift,
        tb: seg[1].t + shift,
        A: seg[0],
        B: seg[1],
        shift,
      });
    }
  }
  if (segs.length === 0) return null;
  const s0 = Math.max(...segs.map((s) => s.ta));
  const s1 = Math.min(...segs.map((s) => s.tb));
  const kept = segs.filter((s) => Math.abs(s.ta - s0) <= 1e-6 && Math.abs(s.tb - s1) <= 1e-6);
  if (kept.length === 0 || !(f > s0 && f < s1)) return null;
  return { kept, s0, s1 };
}

/** A trail spacing drag from a trail dot of layer L at comp frame f; false when none can start. */
export function beginTrailSpacing(p: Press, layerId: RecordId, f: number): boolean {
  const found = trailSpacingSegments(layerId, f);
  if (!found) return false;
  const { kept, s0, s1 } = found;
  const first = kept[0];
  const line: LinePoint[] = [];
  for (let m = Math.ceil(s0); m <= Math.min(s1, s0 + LINE_SPAN); m++) {
    // The trail is drawn in the viewed comp: its points are read there.
    const ev = evaluatorShowing(layerId, m);
    const l = ev?.byId.get(layerId);
    if (!ev) continue;
    if (!l || !ev.isActive(l)) continue;
    const q = l.type === "bone" ? ev.boneTip(layerId) : ev.pivot(layerId);
    const u = m <= s0 ? 0 : m >= s1 ? 1 : easeBetweenKeys(first.A, first.B, m - first.shift);
    line.push({ u, p: [q[0], q[1]] });
  }
  let len = 0;
  for (let k = 1; k < line.length; k++) len += dist(line[k - 1].p, line[k].p);
  p.start({
    mode: "trailSpacing",
    start: p.world,
    moved: false,
    id: layerId,
    f,
    x: (f - s0) / (s1 - s0),
    items: kept.map(({ layerId: lid, path, k0, k1 }) => ({ layerId: lid, path, k0, k1 })),
    e0: copy(first.A.eo),
    e1: copy(first.B.ei),
    line,
    px: Math.max(1, len * p.v.view().z),
  });
  spacingDot.cur = { mode: "trailSpacing", id: layerId, f };
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Presses

/** Select tool: rotation path dots, trail dots, then the motion path keys, dots and handles. */
export function motionPathPress(p: Press): boolean {
  if (p.tool !== "select" || !p.left) return false;
  const s = p.state;
  const comp = p.comp;
  const frame = curFrame();
  const cp = p.v.worldToScreen(p.world);
  const ev = evaluatorAt(comp, frame, s.project.comps);
  const bones = rotationPathBones(ev, comp, s).map((b) => b.id);
  const sampled = sampleMotionOverlays(comp, s.project, bones, s.trails, frame);
  for (const rp of sampled.rotation) {
    const keyFs = new Set(rp.keyFs.map((k) => Math.round(k)));
    for (const pt of rp.pts) {
      if (pt.f === frame || keyFs.has(pt.f)) continue;
      if (dist(p.v.worldToScreen(pt.p), cp) <= DOT_PX && beginRotSpacing(p, rp.id, pt.f)) return true;
    }
  }
  for (const tr of sampled.trails) {
    for (const pt of tr.pts) {
      if ("gap" in pt || pt.f === frame) continue;
      if (dist(p.v.worldToScreen(pt.p), cp) <= DOT_PX && beginTrailSpacing(p, tr.id, pt.f)) return true;
    }
  }
  const hit = motionPathHit(comp, ev, s.selLayers, s.showPaths, viewMatrix(p.v), cp);
  if (!hit || hit.kind === "curve") return false;
  const l = ev.byId.get(hit.layer) ?? findAnyLayer(hit.layer);
  if (!l) return false;
  const pos = l.tf.position as Property<Vec2>;
  const now = ev.lt(l);
  const nearPivot = dist(p.v.worldToScreen(ev.pivot(l.id)), cp) <= PIVOT_KEEP_PX;
  if (hit.kind === "key" || hit.kind === "dot") {
    const t = hit.kind === "key" ? pos.keys[hit.key].t : hit.frame;
    if (Math.abs(t - now) <= 0.5 || nearPivot) return false;
  }
  if (hit.kind === "dot") return startPathSpacing(p, l, ev, hit.key, hit.frame);
  const key = pos.keys[hit.key];
  if (hit.kind === "key") {
    if (p.e.altKey) {
      toggleKeySmooth(l.id, key.id);
      return true;
    }
    selectKeys([`${l.id}|position|${key.id}`]);
    p.start({
      mode: "pathKey",
      start: p.world,
      moved: false,
      id: l.id,
      keyId: key.id,
      orig: [key.v[0], key.v[1]],
      inv: invertMatrix(ev.baseWorld(l)),
    });
    return true;
  }
  const sp = spatialHandlesOf(pos, hit.key);
  const other = hit.side === "i" ? sp.o : sp.i;
  p.start({
    mode: "pathHandle",
    start: p.world,
    moved: false,
    id: l.id,
    keyId: key.id,
    side: hit.side,
    key: [key.v[0], key.v[1]],
    inv: invertMatrix(ev.baseWorld(l)),
    other: [other[0], other[1]],
    mirror: !p.e.altKey,
  });
  return true;
}

/** Pen tool: a key removes it, a curve or frame dot adds a key there. */
function penPathPress(p: Press): boolean {
  if (p.tool !== "pen" || p.state.editPath || penDraft.cur) return false;
  const ev = evaluatorAt(p.comp, curFrame(), p.state.project.comps);
  const hit = motionPathHit(
    p.comp,
    ev,
    p.state.selLayers,
    p.state.showPaths,
    viewMatrix(p.v),
    p.v.worldToScreen(p.world),
  );
  if (!hit || hit.kind === "handle") return false;
  const l = findAnyLayer(hit.layer);
  if (!l) return false;
  if (hit.kind === "key") removePositionKey(l.id, l.tf.position.keys[hit.key].id);
  else addPositionKeyAt(l.id, hit.kind === "dot" ? hit.frame : hit.t);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Drags

/** Writes the spacing of the segment(s) for progress p at time fraction t, with the label at the pointer. */
function applySpacing(d: DragRecord, segs: readonly SegmentRef[], p: number, t: number, at: Vec): void {
  const c = classifySpacingEase(p, t, d.px as number, d.e0 as Vec2, d.e1 as Vec2);
  setSegmentSpacing(segs, c.set, false);
  spacingTip.cur = { text: c.label, at };
}

function wrapNear(a: number, target: number): number {
  return a + Math.round((target - a) / 360) * 360;
}

function endSpacing(): void {
  spacingDot.cur = null;
}

const spacingBase = { stage: "main" as const, gate: 3, undo: "gate" as const, release: endSpacing, cancel: endSpacing };

export const motionModes: Record<string, ModeHandler> = {
  pathKey: {
    stage: "main",
    gate: 3,
    undo: "gate",
    shiftAxis: true,
    move(g) {
      const d = g.d;
      const delta = applyLinear(d.inv as Matrix2D, [g.world[0] - d.start[0], g.world[1] - d.start[1]]);
      const o = d.orig as Vec2;
      setKeyValueById(d.id as RecordId, "position", d.keyId as RecordId, [o[0] + delta[0], o[1] + delta[1]], false);
    },
  },
  pathHandle: {
    stage: "main",
    gate: 3,
    undo: "gate",
    move(g) {
      const d = g.d;
      const q = applyMatrix(d.inv as Matrix2D, g.world);
      const k = d.key as Vec2;
      const Q: Vec2 = [q[0] - k[0], q[1] - k[1]];
      const other = d.other as Vec2;
      let opp: Vec2 = other;
      if (d.mirror) {
        const L = Math.hypot(other[0], other[1]);
        const n = Math.hypot(Q[0], Q[1]);
        opp = L > 0 && n > 0 ? [(-Q[0] / n) * L, (-Q[1] / n) * L] : [-Q[0], -Q[1]];
      }
      const sp = d.side === "o" ? { i: opp, o: Q } : { i: Q, o: opp };
      setKeySpatial(d.id as RecordId, d.keyId as RecordId, sp, false);
    },
  },
  pathSpacing: {
    ...spacingBase,
    move(g, e) {
      const d = g.d;
      const l = findAnyLayer(d.id as RecordId);
      const keys = (l?.tf.position.keys ?? []) as Keyframe<Vec2>[];
      const i = keys.findIndex((k) => k.id === d.k0);
      if (!l || i < 0 || keys[i + 1]?.id !== d.k1) return;
      const q = applyMatrix(d.inv as Matrix2D, g.world);
      const p = motionPathParamAt(l.tf.position as Property<Vec2>, i, q);
      const t = ((d.f as number) - keys[i].t) / (keys[i + 1].t - keys[i].t);
      const seg = { layerId: l.id, path: "position", k0: d.k0 as RecordId, k1: d.k1 as RecordId };
      applySpacing(d, [seg], p, t, g.v.canvasPoint(e));
    },
  },
  rotSpacing: {
    ...spacingBase,
    move(g, e) {
      const d = g.d;
      const A = d.A as number;
      const B = d.B as number;
      if (Math.abs(B - A) < 1e-6) return;
      const pv = d.pivot as Vec2;
      const ang = (Math.atan2(g.world[1] - pv[1], g.world[0] - pv[0]) * 180) / Math.PI;
      const a = wrapNear((d.sign as number) * (ang - (d.pa as number)), d.vf as number);
      const seg = { layerId: d.id as RecordId, path: "rotation", k0: d.k0 as RecordId, k1: d.k1 as RecordId };
      applySpacing(d, [seg], (a - A) / (B - A), d.x as number, g.v.canvasPoint(e));
    },
  },
  trailSpacing: {
    ...spacingBase,
    move(g, e) {
      const d = g.d;
      const p = polylineParamAt(d.line as LinePoint[], g.world);
      if (p === null) return;
      applySpacing(d, d.items as SegmentRef[], p, d.x as number, g.v.canvasPoint(e));
    },
  },
};

/** Every release clears the spacing label. */
function clearTip(): boolean {
  spacingTip.cur = null;
  return false;
}

export const motionPress: PressStep[] = [{ n: 26, run: penPathPress }];
export const motionUpSteps: PointerStep[] = [{ n: 4, run: clearTip }];
