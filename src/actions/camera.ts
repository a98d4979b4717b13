/**
 * The comp's camera (one layer of type "camera" with a procedural shake), ready-made camera moves stamped at
 * the playhead, the editing switch that ignores the camera view, motion blur settings and line boil switches.
 */
import { makeLayer } from "../model/factories";
import { makeKeyframe } from "../model/keyframes";
import { valueAt } from "../model/loops";
import type { CameraShake, Comp, Keyframe, Layer, LineBoil, MotionBlur, Project, RecordId, Vec2 } from "../model/types";
import { cameraSwitch } from "../rig/switches";
import { commit, live } from "../store/history";
import { updateComp } from "../store/items";
import { activeComp, activeCompIn, layersWithNested, lt } from "../store/lookups";
import { selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";

/** The first layer of type "camera", visible or not. */
export function cameraOf(comp: Comp | null = activeComp()): Layer | null {
  return comp?.layers.find((l) => l.type === "camera") ?? null;
}

/** Selects the comp's camera, making one at the top of the comp when it has none. */
export function addCamera(): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const have = cameraOf(comp);
  if (have) {
    selectLayers([have.id]);
    return have.id;
  }
  const cam: CameraShake = {
    shake: { v: 0, keys: [] },
    freq: 8,
    rot: 0.05,
    seed: Math.floor(Math.random() * 1000000),
  };
  const l = makeLayer("camera", "Camera", comp, { cam, start: 0, in: 0, out: comp.duration });
  l.tf.anchor.v = [0, 0];
  l.tf.position.v = [comp.w / 2, comp.h / 2];
  commit((d) => {
    activeCompIn(d)?.layers.unshift(l);
  });
  selectLayers([l.id]);
  return l.id;
}

export type CameraPresetName = "hit" | "big" | "rumble" | "zoomIn" | "zoomOut" | "punch";

type Row = { dt: number; v: number | Vec2; eased?: boolean };

interface Preset {
  label: string;
  freq?: number;
  prop: "shake" | "scale";
  rows(a: number, fps: number): Row[];
}

const PRESETS: Record<CameraPresetName, Preset> = {
  hit: {
    label: "Hit shake",
    freq: 14,
    prop: "shake",
    rows: () => [
      { dt: 0, v: 30 },
      { dt: 10, v: 0 },
    ],
  },
  big: {
    label: "Big hit",
    freq: 12,
    prop: "shake",
    rows: () => [
      { dt: 0, v: 70 },
      { dt: 4, v: 50 },
      { dt: 20, v: 0 },
    ],
  },
  rumble: {
    label: "Rumble (2s)",
    freq: 6,
    prop: "shake",
    rows: (_a, fps) => {
      const r = Math.round(2 * fps);
      return [
        { dt: 0, v: 0 },
        { dt: 6, v: 10 },
        { dt: r, v: 10 },
        { dt: r + 6, v: 0 },
      ];
    },
  },
  zoomIn: {
    label: "Zoom in",
    prop: "scale",
    rows: (a, fps) => [
      { dt: 0, v: [a, a], eased: true },
      { dt: Math.round(0.75 * fps), v: [1.35 * a, 1.35 * a], eased: true },
    ],
  },
  zoomOut: {
    label: "Zoom out",
    prop: "scale",
    rows: (a, fps) => [
      { dt: 0, v: [a, a], eased: true },
      { dt: Math.round(0.75 * fps), v: [a / 1.35, a / 1.35], eased: true },
    ],
  },
  punch: {
    label: "Zoom punch",
    prop: "scale",
    rows: (a) => [
      { dt: 0, v: [a, a] },
      { dt: 3, v: [1.25 * a, 1.25 * a] },
      { dt: 10, v: [a, a], eased: true },
    ],
  },
};

function presetKey(t: number, v: number | Vec2, eased: boolean | undefined): Keyframe<number | Vec2> {
  if (!eased) return makeKeyframe(t, v);
  const k = makeKeyframe(t, v, "bezier");
  k.eo = [0.33, 0];
  k.ei = [0.33, 0];
  return k;
}

/** Stamps a ready-made camera move at the playhead, making the camera first when the comp has none. */
export function cameraPreset(name: CameraPresetName): void {
  const preset = PRESETS[name];
  if (!preset) return;
  let cam = cameraOf();
  if (!cam) {
    if (!addCamera()) return;
    cam = cameraOf();
  }
  const comp = activeComp();
  if (!cam || !comp || (preset.prop === "shake" && !cam.cam)) return;
  const id = cam.id;
  const n = lt(cam);
  const a = valueAt(cam.tf.scale, n)[0];
  const rows = preset.rows(a, comp.fps);
  const from = n + rows[0].dt;
  const to = n + rows[rows.length - 1].dt;
  commit((d) => {
    const l = activeCompIn(d)?.layers.find((x) => x.id === id);
    if (!l) return;
    const prop = (preset.prop === "shake" ? l.cam?.shake : l.tf.scale) as
      | { keys: Keyframe<number | Vec2>[] }
      | undefined;
    if (!prop) return;
    prop.keys = prop.keys.filter((k) => k.t < from || k.t > to);
    for (const r of rows) prop.keys.push(presetKey(n + r.dt, r.v, r.eased));
    prop.keys.sort((x, y) => x.t - y.t);
    if (preset.freq !== undefined && l.cam) l.cam.freq = preset.freq;
  });
  toast(`${preset.label} added`);
}

/**
 * Merges fields into the camera's shake record; a camera without one is left alone. `step` false writes live
 * inside a drag whose checkpoint the caller took.
 */
export function setCam(fields: Partial<CameraShake>, step = true): void {
  const cam = cameraOf();
  if (!cam?.cam) return;
  const id = cam.id;
  (step ? commit : live)((d) => {
    const l = activeCompIn(d)?.layers.find((x) => x.id === id);
    if (l?.cam) Object.assign(l.cam, fields);
  });
}

/** Ignores (or restores) the camera view while editing; no undo step. */
export function toggleCamView(): void {
  const off = !getState().camOff;
  cameraSwitch.off = off;
  setState({ camOff: off });
}

/** Merges motion blur settings into a comp (the active one by default); `step` false writes live. */
export function setMotionBlur(fields: Partial<MotionBlur>, step = true, compId = activeComp()?.id): void {
  const comp = compId ? getState().project.comps[compId] : undefined;
  if (!comp) return;
  const mblur: MotionBlur = { on: false, shutter: 180, samples: 8, ...comp.mblur, ...fields };
  if (step) {
    updateComp(comp.id, { mblur });
    return;
  }
  live((d) => {
    const c = d.comps[comp.id];
    if (c) c.mblur = mblur;
  });
}

/**
 * Motion paths of the layers' positions: all of them smooth (spatial) when the first one is not, else all
 * linear; per-key spatial tangents are dropped so the new mode shows as it is. One undo step.
 */
export function togglePathSmooth(ids: readonly RecordId[]): void {
  const layers = layersWithNested(getState().project).filter((l) => ids.includes(l.id));
  if (!layers.length) return;
  const first = layers.find((l) => l.id === ids[0]) ?? layers[0];
  const smooth = first.tf.position.spatial !== "smooth";
  const want = new Set(ids);
  commit((d) => {
    for (const l of layersWithNested(d)) {
      if (!want.has(l.id)) continue;
      const pos = l.tf.position;
      if (smooth) pos.spatial = "smooth";
      else delete pos.spatial;
      for (const k of pos.keys) delete k.sp;
    }
  });
}

/** Line boil on the listed layers (active comp and nested comps); null removes it. */
export function setBoil(ids: readonly RecordId[], fields: Partial<LineBoil> | null, asStep = true): void {
  const want = new Set(ids);
  const recipe = (d: Project) => {
    for (const l of layersWithNested(d)) {
      if (!want.has(l.id)) continue;
      if (fields === null) delete l.boil;
      else l.boil = { on: true, amt: 1.5, step: 2, ...l.boil, ...fields };
    }
  };
  if (asStep) commit(recipe);
  else live(recipe);
}

export function setCompBoilOff(off: boolean): void {
  commit((d) => {
    const c = activeCompIn(d);
    if (!c) return;
    if (off) c.boilOff = true;
    else delete c.boilOff;
  });
}
