// Sampling of rotation paths (a bone's tip between its rotation keys) and trails (a layer's pivot or tip around
// the current frame). Every sampled frame is evaluated once, outside the shared evaluator cache (these hundreds
// of frames would flush it), and read for all bones and layers at it.

import type { Comp, Layer, Project, RecordId, Vec2 } from "../../../../model/types";
import { RigEvaluator } from "../../../../rig/evaluator";
import { ikBlend } from "../../../../rig/ik";
import { onDocumentReplaced } from "../../../../store/documentMemos";
import type { AppState } from "../../../../store/state";

const ROTATION_SPAN = 240;
const TRAIL_REACH = 60;
const ROTATION_BONES_MAX = 4;

export interface RotationPath {
  id: RecordId;
  pts: { f: number; p: Vec2 }[];
  keyFs: number[];
}

export type TrailPoint = { f: number; p: Vec2 } | { gap: true };

export interface Trail {
  id: RecordId;
  name: string;
  pts: TrailPoint[];
}

/** Evaluators built since start; the benchmark and tests read it. */
export const sampleStats = { built: 0 };

const keyCount = (l: Layer) => l.tf.rotation.keys?.length ?? 0;

/** Selected bones with a rotation path: two rotation keys or more, not trailed, in no IK chain in IK. */
export function rotationPathBones(ev: RigEvaluator, comp: Comp, state: AppState): Layer[] {
  if (!state.showPaths) return [];
  const trailed = new Set(state.trails);
  const out: Layer[] = [];
  for (const id of state.selLayers) {
    const b = ev.byId.get(id) ?? comp.layers.find((l) => l.id === id);
    if (b?.type !== "bone" || keyCount(b) < 2 || trailed.has(id)) continue;
    const inIK = (comp.ik ?? []).some(
      (c) => (c.upper === id || c.lower === id || (c.extra ?? []).includes(id)) && ikBlend(ev, c.id) > 0.5,
    );
    if (inIK) continue;
    out.push(b);
    if (out.length >= ROTATION_BONES_MAX) break;
  }
  return out;
}

let rotationCache: { key: string; project: Project; out: RotationPath[] } | null = null;
let trailCache: { key: string; project: Project; frame: number; out: Trail[] } | null = null;
onDocumentReplaced(() => {
  rotationCache = null;
  trailCache = null;
});

/** The frames a trail samples: every `step` from the span's start, and the current frame. */
export function trailFrames(comp: Comp, frame: number): { span: [number, number]; fs: number[] } {
  const a = Math.max(0, comp.workIn ?? 0, frame - TRAIL_REACH);
  const b = Math.min(comp.duration - 1, (comp.workOut || comp.duration) - 1, frame + TRAIL_REACH);
  const step = Math.max(1, Math.round(comp.step ?? 1));
  const fs: number[] = [];
  for (let f = a; f <= b; f++) if ((f - a) % step === 0 || f === frame) fs.push(f);
  return { span: [a, b], fs };
}

/**
 * Samples the rotation paths and the trails that are not cached for this document in one pass over their
 * frames: each frame is evaluated once, read for every bone and layer sampled at it, and dropped.
 */
export function sampleMotionOverlays(
  comp: Comp,
  project: Project,
  boneIds: readonly RecordId[],
  trailIds: readonly RecordId[],
  frame: number,
): { rotation: RotationPath[]; trails: Trail[] } {
  const rotKey = `${comp.id}|${boneIds.join(",")}`;
  const rc = rotationCache;
  const rotFresh = !!rc && rc.key === rotKey && rc.project === project;
  const tf = trailFrames(comp, frame);
  const trKey = `${comp.id}|${trailIds.join(",")}|${tf.span[0]}|${tf.span[1]}`;
  const tc = trailCache;
  const trFresh = !!tc && tc.key === trKey && tc.project === project && tc.frame === frame;
  const byFrame = new Map<number, { rot: RotationPath[]; trail: boolean }>();
  const at = (f: number) => {
    let e = byFrame.get(f);
    if (!e) {
      e = { rot: [], trail: false };
      byFrame.set(f, e);
    }
    return e;
  };
  const rotation: RotationPath[] = [];
  if (!rotFresh && boneIds.length) {
    for (const id of boneIds) {
      const b = comp.layers.find((l) => l.id === id);
      const keys = b?.tf.rotation.keys ?? [];
      if (!b || keys.length < 2) continue;
      const path: RotationPath = { id, pts: [], keyFs: keys.map((k) => k.t + b.start) };
      rotation.push(path);
      const s = Math.max(0, Math.ceil(path.keyFs[0]));
      const e = Math.min(comp.duration - 1, path.keyFs[path.keyFs.length - 1], s + ROTATION_SPAN);
      for (let f = s; f <= e; f++) at(f).rot.push(path);
    }
  }
  const trails: Trail[] =
    !trFresh && trailIds.length
      ? trailIds.map((id) => ({ id, name: comp.layers.find((l) => l.id === id)?.name ?? "", pts: [] }))
      : [];
  if (trails.length) for (const f of tf.fs) at(f).trail = true;
  for (const f of [...byFrame.keys()].sort((x, y) => x - y)) {
    const want = byFrame.get(f);
    if (!want) continue;
    const ev = new RigEvaluator(comp, f, project.comps);
    sampleStats.built++;
    for (const path of want.rot) {
      const t = ev.boneTip(path.id);
      path.pts.push({ f, p: [t[0], t[1]] });
    }
    if (!want.trail) continue;
    for (const tr of trails) {
      const l = ev.byId.get(tr.id);
      if (l && ev.isActive(l)) {
        const p = l.type === "bone" ? ev.boneTip(l.id) : ev.pivot(l.id);
        tr.pts.push({ f, p: [p[0], p[1]] });
      } else {
        const last = tr.pts[tr.pts.length - 1];
        if (last && !("gap" in last)) tr.pts.push({ gap: true });
      }
    }
  }
  if (!rotFresh && boneIds.length) rotationCache = { key: rotKey, project, out: rotation };
  if (!trFresh && trailIds.length) trailCache = { key: trKey, project, frame, out: trails };
  return {
    rotation: boneIds.length ? (rotationCache?.out ?? []) : [],
    trails: trailIds.length ? (trailCache?.out ?? []) : [],
  };
}

export function boneRotationPaths(comp: Comp, project: Project, ids: readonly RecordId[]): RotationPath[] {
  return sampleMotionOverlays(comp, project, ids, [], 0).rotation;
}

export function trailPoints(comp: Comp, project: Project, ids: readonly RecordId[], frame: number): Trail[] {
  return sampleMotionOverlays(comp, project, [], ids, frame).trails;
}
