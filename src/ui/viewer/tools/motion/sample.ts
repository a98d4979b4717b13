// Sampling of rotation paths (a bone's tip between its rotation keys) and trails (a layer's pivot or tip around
// the current frame). Every sampled frame is evaluated once and read for all bones and layers at it; the
// evaluators are kept for the project object they were built from, apart from the shared evaluator cache,
// which these hundreds of frames would flush.

import type { Comp, Layer, Project, RecordId, Vec2 } from "../../../../model/types";
import { RigEvaluator } from "../../../../rig/evaluator";
import { ikBlend } from "../../../../rig/ik";
import { liveJoystick } from "../../../../rig/switches";
import type { AppState } from "../../../../store/state";

const ROTATION_SPAN = 240;
const TRAIL_REACH = 60;
const ROTATION_BONES_MAX = 4;
const FRAMES_KEPT = 1000;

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

/** One evaluator per frame for the current document; a new project object (any edit) starts afresh. */
const frames: { project: Project | null; comp: Comp | null; live: string; byFrame: Map<number, RigEvaluator> } = {
  project: null,
  comp: null,
  live: "",
  byFrame: new Map(),
};

/** Evaluators built since start; the benchmark and tests read it. */
export const sampleStats = { built: 0 };

export function frameEvaluator(comp: Comp, project: Project, f: number): RigEvaluator {
  const live = `${liveJoystick.id}|${liveJoystick.knob}|${liveJoystick.turn}|${liveJoystick.grow}`;
  if (frames.project !== project || frames.comp !== comp || frames.live !== live) {
    frames.project = project;
    frames.comp = comp;
    frames.live = live;
    frames.byFrame = new Map();
  }
  let ev = frames.byFrame.get(f);
  if (!ev) {
    // Playing through a long comp without edits would otherwise keep every frame it passed.
    if (frames.byFrame.size >= FRAMES_KEPT) frames.byFrame.clear();
    ev = new RigEvaluator(comp, f, project.comps);
    sampleStats.built++;
    frames.byFrame.set(f, ev);
  }
  return ev;
}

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

export function boneRotationPaths(comp: Comp, project: Project, ids: readonly RecordId[]): RotationPath[] {
  const key = `${comp.id}|${ids.join(",")}`;
  if (rotationCache && rotationCache.key === key && rotationCache.project === project) return rotationCache.out;
  const out: RotationPath[] = [];
  for (const id of ids) {
    const b = comp.layers.find((l) => l.id === id);
    const keys = b?.tf.rotation.keys ?? [];
    if (!b || keys.length < 2) continue;
    const keyFs = keys.map((k) => k.t + b.start);
    const s = Math.max(0, Math.ceil(keyFs[0]));
    const e = Math.min(comp.duration - 1, keyFs[keyFs.length - 1], s + ROTATION_SPAN);
    const pts: { f: number; p: Vec2 }[] = [];
    for (let f = s; f <= e; f++) {
      const ev = frameEvaluator(comp, project, f);
      const t = ev.boneTip(id);
      pts.push({ f, p: [t[0], t[1]] });
    }
    out.push({ id, pts, keyFs });
  }
  rotationCache = { key, project, out };
  return out;
}

/** The frames a trail samples: every `step` from the span's start, and the current frame. */
export function trailFrames(comp: Comp, frame: number): { span: [number, number]; fs: number[] } {
  const a = Math.max(0, comp.workIn ?? 0, frame - TRAIL_REACH);
  const b = Math.min(comp.duration - 1, (comp.workOut || comp.duration) - 1, frame + TRAIL_REACH);
  const step = Math.max(1, Math.round(comp.step ?? 1));
  const fs: number[] = [];
  for (let f = a; f <= b; f++) if ((f - a) % step === 0 || f === frame) fs.push(f);
  return { span: [a, b], fs };
}

let trailCache: { key: string; project: Project; frame: number; out: Trail[] } | null = null;

export function trailPoints(comp: Comp, project: Project, ids: readonly RecordId[], frame: number): Trail[] {
  const { span, fs } = trailFrames(comp, frame);
  const key = `${comp.id}|${ids.join(",")}|${span[0]}|${span[1]}`;
  const c = trailCache;
  if (c && c.key === key && c.project === project && c.frame === frame) return c.out;
  const out: Trail[] = ids.map((id) => ({ id, name: comp.layers.find((l) => l.id === id)?.name ?? "", pts: [] }));
  for (const f of fs) {
    const ev = frameEvaluator(comp, project, f);
    for (const tr of out) {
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
  trailCache = { key, project, frame, out };
  return out;
}
