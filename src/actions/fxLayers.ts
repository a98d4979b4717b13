/**
 * Effect layers sized and timed for their kind, text layers with the title style, subtitles timed by tapping
 * Enter while the comp plays, and the blend and light-clipping settings of layers.
 */
import { makeLayer } from "../model/factories";
import { registerHooks } from "../model/hookRegistry";
import type { BlendMode, FxParams, Layer, RecordId, TextLayerStyle, Vec2 } from "../model/types";
import { type FxKind, fxLabel, makeFx } from "../render/fx/kinds";
import { SUBTITLE_TEXT_STYLE, TEXT_LAYER_DEFAULTS } from "../render/textLayer";
import { commit, live, type Recipe } from "../store/history";
import { activeComp, curFrame, layersWithNested } from "../store/lookups";
import { togglePlay } from "../store/playback";
import { insertIndexOf, ownGroup, selectLayers } from "../store/selection";
import { getState, setState, subscribe, toast } from "../store/store";

// ---------------------------------------------------------------------------------------------------------
// Services owned elsewhere

/** The part of a key event the subtitle listener reads and consumes. */
export interface SubKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export type SubKeyListener = (e: SubKeyEvent) => void;

export interface FxLayerHooks {
  /** Installs a capturing key listener at the top of the window. */
  addKeyListener(fn: SubKeyListener): void;
  removeKeyListener(fn: SubKeyListener): void;
  /** Takes the focus away from a focused text field, so typed keys reach the window listener. */
  blurFocused(): void;
  /** Masks layers by another layer's shape (null: removes their masks); owned by layer masks. False: refused. */
  setMask(ids: readonly RecordId[], layerId: RecordId | null, invert: boolean, excludeStroke: boolean): boolean;
}

type DomKeyListener = (e: KeyboardEvent) => void;
const domListeners = new WeakMap<SubKeyListener, DomKeyListener>();

const DEFAULT_HOOKS: FxLayerHooks = {
  addKeyListener(fn) {
    if (typeof window === "undefined") return;
    const dom: DomKeyListener = (e) => fn(e);
    domListeners.set(fn, dom);
    window.addEventListener("keydown", dom, true);
  },
  removeKeyListener(fn) {
    const dom = domListeners.get(fn);
    if (!dom || typeof window === "undefined") return;
    window.removeEventListener("keydown", dom, true);
    domListeners.delete(fn);
  },
  blurFocused() {
    if (typeof document === "undefined") return;
    const el = document.activeElement as (Element & { blur?: () => void }) | null;
    if (el && el !== document.body) el.blur?.();
  },
  setMask() {
    toast("Layer masks are not available yet");
    return false;
  },
};

export const fxLayerHooks: FxLayerHooks = registerHooks("fxLayerHooks", { ...DEFAULT_HOOKS });

export function installFxLayerHooks(hooks: Partial<FxLayerHooks>): void {
  Object.assign(fxLayerHooks, hooks);
}

export function resetFxLayerHooks(): void {
  Object.assign(fxLayerHooks, DEFAULT_HOOKS);
}

// ---------------------------------------------------------------------------------------------------------
// Effect layers

/** Kinds that fill the frame or the sky and so run for the whole comp. */
const WHOLE_COMP_FX = new Set<string>(["rain", "snow", "clouds", "dark", "light", "beam", "phone"]);
const SCREEN_FX = new Set<string>(["light", "beam", "phone", "flare"]);
/** Kinds whose "real" style plays its puff slower. */
const SLOW_REAL_FX = new Set<string>(["explosion", "poof", "dust"]);

/** The kind's label without a trailing pictograph and the word attached to it ("Anger 💢" → "Anger"). */
export function fxLayerName(kind: string): string {
  const label = fxLabel(kind);
  const name = label.replace(/\s+\S*\p{Extended_Pictographic}\S*/gu, "").trim();
  return name === "" ? label : name;
}

function fxSizeFor(kind: string, w: number, h: number): number | null {
  switch (kind) {
    case "focus":
      return Math.round(Math.max(w, h) * 0.6);
    case "speed":
      return Math.round(w * 0.47);
    case "confetti":
      return Math.round(w * 0.5);
    case "rain":
    case "snow":
    case "clouds":
    case "wind":
    case "dark":
      return Math.round(w / 2);
    case "lightning":
      return Math.round(h * 0.5);
    default:
      return null;
  }
}

/** How many frames a new effect of the record runs in a comp. */
function fxLength(fx: FxParams, duration: number, fps: number): number {
  const twoSeconds = Math.round(2 * fps);
  if (WHOLE_COMP_FX.has(fx.kind)) return duration;
  if (fx.loop) return twoSeconds;
  const slow = SLOW_REAL_FX.has(fx.kind) && fx.style === "real" ? 1.6 : 1;
  return Math.round(fx.dur * slow) + (fx.kind === "bubble" ? twoSeconds : 0);
}

/** A new effect layer above the selection at the current frame; its id, or null without an active comp. */
export function addFx(kind: FxKind, point?: readonly number[]): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const { w, h } = comp;
  const fx = makeFx(kind);
  const size = fxSizeFor(kind, w, h);
  if (size !== null) fx.size = size;
  const F = curFrame();
  const out = Math.min(comp.duration, F + fxLength(fx, comp.duration, comp.fps));
  const layer = makeLayer("fx", fxLayerName(kind), comp, { fx, group: ownGroup(comp), start: F, in: F, out });
  const pos: Vec2 = point ? [point[0], point[1]] : kind === "beam" ? [0.3 * w, 0] : [w / 2, h / 2];
  layer.tf.position.v = pos;
  if (SCREEN_FX.has(kind)) layer.blend = "screen";
  else if (kind === "dark") layer.blend = "multiply";
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers.splice(at, 0, layer);
  });
  selectLayers([layer.id]);
  return layer.id;
}

/** Writes into every listed layer of the active comp and its nested comps (one undo step, or live). */
function writeLayers(ids: readonly RecordId[], step: boolean, each: (l: Layer) => void): void {
  const want = new Set(ids);
  const recipe: Recipe = (d) => {
    for (const l of layersWithNested(d)) if (want.has(l.id)) each(l);
  };
  if (step) commit(recipe);
  else live(recipe);
}

/** Merges effect fields into the listed effect layers. */
export function setFx(ids: readonly RecordId[], fields: Partial<FxParams>, step = true): void {
  writeLayers(ids, step, (l) => {
    if (l.fx) Object.assign(l.fx, structuredClone(fields));
  });
}

// ---------------------------------------------------------------------------------------------------------
// Text layers

function firstLine(str: unknown, max = 16): string {
  return String(str ?? "")
    .split(/\r\n|\r|\n/)[0]
    .slice(0, max);
}

/** A new text layer above the selection; its id, or null without an active comp. */
export function addTextLayer(
  point?: readonly number[] | null,
  fields?: Partial<TextLayerStyle> | null,
  name?: string | null,
  range?: readonly [number, number] | null,
): RecordId | null {
  const comp = activeComp();
  if (!comp) return null;
  const text: TextLayerStyle = { ...structuredClone(TEXT_LAYER_DEFAULTS), ...structuredClone(fields ?? {}) };
  const count = comp.layers.filter((l) => l.type === "text").length;
  const layerName = name || firstLine(text.str) || `Text ${count + 1}`;
  const timing = range ? { start: 0, in: range[0], out: range[1] } : {};
  const layer = makeLayer("text", layerName, comp, { text, group: ownGroup(comp), ...timing });
  layer.tf.position.v = point ? [point[0], point[1]] : [comp.w / 2, comp.h / 2];
  const at = insertIndexOf(comp);
  commit((d) => {
    d.comps[comp.id].layers.splice(at, 0, layer);
  });
  selectLayers([layer.id]);
  return layer.id;
}

/**
 * Merges text fields into the listed text layers; a new text also renames layers still called "Text…" or
 * still named after their text's first line, so the name keeps up while the text is typed.
 */
export function setText(ids: readonly RecordId[], fields: Partial<TextLayerStyle>, step = true): void {
  writeLayers(ids, step, (l) => {
    if (!l.text) return;
    const automatic = l.name.startsWith("Text") || l.name === firstLine(l.text.str);
    Object.assign(l.text, structuredClone(fields));
    if (fields.str !== undefined && automatic) {
      const n = firstLine(fields.str);
      if (n !== "") l.name = n;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Subtitles

function onSubtitleKey(e: SubKeyEvent): void {
  if (e.key === "Enter") {
    if (!e.repeat) subtitleMark();
  } else if (e.key === "Escape") finishSubtitleRec();
  else if (e.key === " " || e.key === "Spacebar") togglePlay();
  else return;
  e.preventDefault();
  e.stopPropagation();
}

let listening = false;

/** Starts timing a script: Enter marks the next line at the playhead, Space pauses, Escape finishes. */
export function startSubtitleRec(lines: readonly string[]): void {
  if (!activeComp() || lines.length === 0) return;
  setState({ subRec: { lines: [...lines], starts: [], i: 0 } });
  if (!listening) {
    fxLayerHooks.addKeyListener(onSubtitleKey);
    listening = true;
  }
  fxLayerHooks.blurFocused();
  if (!getState().playing) togglePlay();
}

/** Marks the next line as starting now (one frame after the previous start when the playhead has not moved on). */
export function subtitleMark(): void {
  const rec = getState().subRec;
  if (!rec || rec.i >= rec.lines.length) return;
  const F = curFrame();
  const last = rec.starts.length > 0 ? rec.starts[rec.starts.length - 1] : null;
  const at = last !== null && F <= last ? last + 1 : F;
  setState({ subRec: { ...rec, starts: [...rec.starts, at], i: rec.i + 1 } });
}

/** Ends the timing and turns the marked lines into text layers as one undo step. */
export function finishSubtitleRec(): void {
  if (listening) {
    fxLayerHooks.removeKeyListener(onSubtitleKey);
    listening = false;
  }
  if (getState().playing) togglePlay();
  const rec = getState().subRec;
  setState({ subRec: null });
  const comp = activeComp();
  if (!rec || rec.starts.length === 0 || !comp) return;
  const last = rec.starts[rec.starts.length - 1];
  const F = curFrame();
  const end = F > last ? F : Math.min(comp.duration, last + Math.round(2 * comp.fps));
  makeSubtitles(rec.lines.slice(0, rec.starts.length), rec.starts, end);
}

/**
 * Ends a recording without writing anything: the marks belong to the comp (or the project) that was showing
 * when they were made, and Escape must not turn them into layers somewhere else.
 */
export function abandonSubtitleRec(why: string): void {
  if (!listening && !getState().subRec) return;
  if (listening) {
    fxLayerHooks.removeKeyListener(onSubtitleKey);
    listening = false;
  }
  if (getState().playing) togglePlay();
  setState({ subRec: null });
  toast(`Subtitle timing stopped: ${why}, nothing was written`);
}

let unwatch: (() => void) | null = null;

/** Ends a subtitle recording when the active comp changes under it; the project load calls the same end. */
export function installSubtitleWatch(): void {
  if (unwatch) return;
  unwatch = subscribe((s, prev) => {
    if (s.subRec && s.activeComp !== prev.activeComp) abandonSubtitleRec("the composition changed");
  });
}

/** A "Subtitles" group of text layers, line k running from its start to the next line's start (the last to `end`). */
export function makeSubtitles(lines: readonly string[], starts: readonly number[], end: number): void {
  const comp = activeComp();
  if (!comp || lines.length === 0) return;
  const { w, h } = comp;
  const group = makeLayer("group", "Subtitles", comp, { start: 0, in: 0, out: comp.duration });
  group.tf.anchor.v = [w / 2, h / 2];
  group.tf.position.v = [w / 2, h / 2];
  const texts: Layer[] = [];
  const n = Math.min(lines.length, starts.length);
  for (let k = 0; k < n; k++) {
    const s = starts[k];
    const e = k + 1 < n ? starts[k + 1] : end;
    if (e <= s) continue;
    const text: TextLayerStyle = {
      ...structuredClone(TEXT_LAYER_DEFAULTS),
      ...structuredClone(SUBTITLE_TEXT_STYLE),
      str: lines[k],
    };
    const l = makeLayer("text", lines[k].slice(0, 16), comp, { text, group: group.id, start: 0, in: s, out: e });
    l.tf.position.v = [w / 2, h - 110];
    texts.push(l);
  }
  commit((d) => {
    d.comps[comp.id].layers.unshift(group, ...texts);
  });
  selectLayers([group.id]);
  toast(`${texts.length} subtitle lines created`);
}

/** Start frames for "Place Every 2s": one line every two seconds from the playhead, ending one step after the last. */
export function placeEvery2s(lines: readonly string[]): void {
  const comp = activeComp();
  if (!comp || lines.length === 0) return;
  const step = Math.round(2 * comp.fps);
  const F = curFrame();
  const starts = lines.map((_, k) => F + k * step);
  makeSubtitles(lines, starts, starts[starts.length - 1] + step);
}

// ---------------------------------------------------------------------------------------------------------
// Blend and light clipping

/** Sets the blend mode of the listed layers; "normal" is stored as no field. One undo step. */
export function setBlend(ids: readonly RecordId[], mode: BlendMode): void {
  writeLayers(ids, true, (l) => {
    if (mode === "normal") delete l.blend;
    else l.blend = mode;
  });
}

/** Clips light layers to one layer's shape, or with null lets them light everything again. */
export function lightOnly(ids: readonly RecordId[], layerId: RecordId | null): void {
  if (layerId == null) {
    fxLayerHooks.setMask(ids, null, false, false);
    return;
  }
  if (fxLayerHooks.setMask(ids, layerId, false, false)) toast("Light clipped to that layer shape");
}

/** The layers the FX panel offers to clip light to: vector, group, switch and limb layers of the comp. */
export function lightOnlyTargets(): Layer[] {
  const comp = activeComp();
  if (!comp) return [];
  return comp.layers.filter((l) => ["vector", "group", "switch", "limb"].includes(l.type));
}
