/**
 * Timing curves between keys: the ease commands on the selected keys, Auto Clamped keys and handle types, the
 * ease popover's curve over the segments of the selection with its built-in and user presets, and the setting
 * that makes new keys Auto Clamped.
 */
import { isClip } from "../model/drawingClips";
import { evalConfig } from "../model/evalConfig";
import { registerHooks } from "../model/hookRegistry";
import { DEFAULT_KEY_HANDLES, EASE_KEY_HANDLES, inHandleOf, outHandleOf } from "../model/keyframes";
import { prefsHooks } from "../model/prefs";
import { parseKeyRef, propByPath } from "../model/propPaths";
import type {
  HandleType,
  Keyframe,
  KeyId,
  Layer,
  Project,
  Property,
  PropertyPath,
  PropValue,
  RecordId,
  Vec2,
} from "../model/types";
import { commit, live, type Recipe } from "../store/history";
import { _homeComp, activeComp, activeCompIn, findAnyLayer, findLayerD, homeCompOf } from "../store/lookups";
import { type ClipEaseKind, setClipKeyEase } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { forEachSelectedKey } from "./keySelection";
import { reveal, usesHoldKeys } from "./props";

export type EaseKind = ClipEaseKind;
/** A timing curve [x1, y1, x2, y2] (time and progress 0..1), or a hold. */
export type EaseCurveNums = [number, number, number, number];
export type EaseCurve = EaseCurveNums | "hold";

export interface EasePreset {
  key: string;
  label: string;
  c: EaseCurve;
}

export interface UserEasePreset {
  name: string;
  c: EaseCurveNums;
}

/** The built-in presets, in popover order. */
export const EASE_PRESETS: readonly EasePreset[] = Object.freeze([
  { key: "linear", label: "Linear", c: [1 / 3, 1 / 3, 2 / 3, 2 / 3] },
  { key: "ease", label: "Ease", c: [0.33, 0, 0.67, 1] },
  { key: "in", label: "In", c: [0.42, 0, 1, 1] },
  { key: "out", label: "Out", c: [0, 0, 0.58, 1] },
  { key: "overshoot", label: "Overshoot", c: [0.34, 1.56, 0.64, 1] },
  { key: "anticipate", label: "Anticipate", c: [0.4, -0.4, 0.6, 1] },
  { key: "hold", label: "Hold", c: "hold" },
] as EasePreset[]);

// ---------------------------------------------------------------------------------------------------------
// Services of the shell

export interface EaseHooks {
  /** Asks for a text in the dialog host; the typed text, or null when cancelled. */
  askText(title: string, value: string): Promise<string | null>;
}

const DEFAULT_EASE_HOOKS: EaseHooks = {
  askText: () => {
    toast("Naming presets is not available yet");
    return Promise.resolve(null);
  },
};

export const easeHooks: EaseHooks = registerHooks("easeHooks", { ...DEFAULT_EASE_HOOKS });

export function installEaseHooks(hooks: Partial<EaseHooks>): void {
  Object.assign(easeHooks, hooks);
}

export function resetEaseHooks(): void {
  Object.assign(easeHooks, DEFAULT_EASE_HOOKS);
}

// ---------------------------------------------------------------------------------------------------------
// Small rules

const LIN = DEFAULT_KEY_HANDLES[0];
const EASE: Readonly<Vec2> = EASE_KEY_HANDLES;

function linH(): Vec2 {
  return [LIN, LIN];
}

function easeH(): Vec2 {
  return [EASE[0], EASE[1]];
}

function isComputed(k: Keyframe): boolean {
  return k.ht === "auto" || k.ht === "clamped";
}

/** Stores the handles that the auto or clamped rule yields now, so the curve keeps its shape as "free". */
function materialise(keys: Keyframe[], i: number, side: "in" | "out" | "both"): void {
  const k = keys[i];
  if (!isComputed(k)) return;
  const eo = outHandleOf(keys, i);
  const ei = inHandleOf(keys, i);
  if (side !== "in") k.eo = [eo[0], eo[1]];
  if (side !== "out") k.ei = [ei[0], ei[1]];
}

/** Dimension d of a value: a number is its own dimension 0; NaN for values without one. */
function dim(v: PropValue, d: number): number {
  if (typeof v === "number") return d === 0 ? v : Number.NaN;
  if (Array.isArray(v) && typeof v[d] === "number") return v[d];
  return Number.NaN;
}

interface Found {
  layer: Layer;
  prop: Property;
}

/** A layer's property in a project (a draft inside a recipe): the active comp's layer or a nested one. */
function propIn(project: Project, layerId: RecordId, path: PropertyPath): Found | null {
  const layer = findLayerD(project, layerId);
  const comp = _homeComp(project, layerId) ?? activeCompIn(project);
  const prop = layer && comp ? propByPath(comp, layer, path) : undefined;
  return layer && prop ? { layer, prop } : null;
}

function write(recipe: Recipe, withCommit: boolean): void {
  if (withCommit) commit(recipe);
  else live(recipe);
}

// ---------------------------------------------------------------------------------------------------------
// Ease commands

function easeKey(k: Keyframe, kind: EaseKind): void {
  switch (kind) {
    case "linear":
      k.interp = "linear";
      k.eo = linH();
      k.ei = linH();
      k.ht = "free";
      break;
    case "ease":
      k.interp = "bezier";
      k.eo = easeH();
      k.ei = easeH();
      k.ht = "free";
      break;
    case "easeIn":
      if (k.interp !== "hold") k.interp = "bezier";
      k.ei = easeH();
      k.ht = "free";
      break;
    case "easeOut":
      k.interp = "bezier";
      k.eo = easeH();
      k.ht = "free";
      break;
    case "hold":
      k.interp = "hold";
      break;
    case "toggleHold":
      k.interp = k.interp === "hold" ? "linear" : "hold";
      break;
  }
}

/**
 * Eases every selected key by kind. `withCommit` true is one undo step; false writes live (the ease ring's
 * preview inside a gesture the caller checkpointed).
 */
export function easeSelectedKeys(kind: EaseKind, withCommit = true): void {
  if (getState().selKeys.length === 0) {
    if (withCommit) toast("Select keys");
    return;
  }
  write((d) => {
    forEachSelectedKey(d, (key, _prop, layer, path) => {
      if (path === "active" && isClip(layer)) {
        setClipKeyEase(key, kind);
        return;
      }
      easeKey(key, kind);
      // A switch's shown child and the other hold paths never interpolate.
      if (usesHoldKeys(layer, path)) key.interp = "hold";
    });
  }, withCommit);
}

/** A key reference resolved in a project: its property's key list and its index there. */
function keyIn(project: Project, ref: KeyId): { keys: Keyframe[]; i: number } | null {
  const parts = parseKeyRef(ref);
  if (!parts) return null;
  const found = propIn(project, parts.layerId, parts.path);
  const keys = found?.prop.keys;
  const i = keys ? keys.findIndex((k) => k.id === parts.keyId) : -1;
  return keys && i >= 0 ? { keys, i } : null;
}

/** Auto Clamped on for the keys, or off again when every one of them already is; one undo step. */
export function toggleSmoothKeys(refs: readonly KeyId[]): void {
  if (refs.length === 0) return;
  commit((d) => {
    const keys: Keyframe[] = [];
    const seen = new Set<Keyframe>();
    for (const ref of refs) {
      const found = keyIn(d, ref);
      const k = found?.keys[found.i];
      if (k && !seen.has(k)) {
        seen.add(k);
        keys.push(k);
      }
    }
    const on = keys.some((k) => k.ht !== "clamped");
    for (const k of keys) {
      if (on) {
        if (k.interp !== "hold") k.interp = "bezier";
        k.ht = "clamped";
      } else {
        if (k.interp !== "hold") k.interp = "linear";
        k.eo = linH();
        k.ei = linH();
        k.ht = "free";
      }
    }
  });
}

/**
 * The slope of a key's handle in value per frame, in dimension d: the out handle against the next key, the in
 * handle against the previous one; null without that neighbour or a numeric dimension.
 */
export function handleSlope(keys: readonly Keyframe[], i: number, side: "out" | "in", d: number): number | null {
  const k = keys[i];
  const nb = side === "out" ? keys[i + 1] : keys[i - 1];
  if (!k || !nb) return null;
  const h = side === "out" ? k.eo : k.ei;
  const dt = Math.abs(nb.t - k.t) || 1;
  const dv = side === "out" ? dim(nb.v, d) - dim(k.v, d) : dim(k.v, d) - dim(nb.v, d);
  if (!Number.isFinite(dv)) return null;
  return (h[1] * dv) / (Math.max(0.01, h[0]) * dt);
}

/** After one handle of an aligned key moved: the other handle keeps its x and takes the same slope. In place. */
export function alignOpposite(keys: Keyframe[], i: number, side: "out" | "in", d: number): void {
  const s = handleSlope(keys, i, side, d);
  const k = keys[i];
  if (s === null || !k) return;
  if (side === "out") {
    const prev = keys[i - 1];
    if (!prev) return;
    const dv = dim(k.v, d) - dim(prev.v, d);
    const dt = k.t - prev.t || 1;
    if (Math.abs(dv) > 1e-9) k.ei = [k.ei[0], (s * k.ei[0] * dt) / dv];
  } else {
    const next = keys[i + 1];
    if (!next) return;
    const dv = dim(next.v, d) - dim(k.v, d);
    const dt = next.t - k.t || 1;
    if (Math.abs(dv) > 1e-9) k.eo = [k.eo[0], (s * k.eo[0] * dt) / dv];
  }
}

function alignKey(keys: Keyframe[], i: number): void {
  const k = keys[i];
  const prev = keys[i - 1];
  const next = keys[i + 1];
  if (prev && next) {
    const so = handleSlope(keys, i, "out", 0);
    const si = handleSlope(keys, i, "in", 0);
    if (so !== null && si !== null) {
      const s = (so + si) / 2;
      const dvIn = dim(k.v, 0) - dim(prev.v, 0);
      const dvOut = dim(next.v, 0) - dim(k.v, 0);
      if (Math.abs(dvIn) > 1e-9) k.ei = [k.ei[0], (s * k.ei[0] * (k.t - prev.t || 1)) / dvIn];
      if (Math.abs(dvOut) > 1e-9) k.eo = [k.eo[0], (s * k.eo[0] * (next.t - k.t || 1)) / dvOut];
    }
    if (k.interp === "linear") k.interp = "bezier";
  }
}

/** Sets the handle type of the selected keys, as one undo step. */
export function setHandleType(type: HandleType): void {
  if (getState().selKeys.length === 0) {
    toast("Select keys");
    return;
  }
  commit((d) => {
    forEachSelectedKey(d, (key, prop) => {
      const keys = prop.keys;
      const i = keys.findIndex((k) => k.id === key.id);
      if (i < 0) return;
      const k = keys[i];
      if (type === "auto" || type === "clamped") {
        if (k.interp !== "hold") k.interp = "bezier";
        k.ht = type;
        return;
      }
      materialise(keys, i, "both");
      if (type === "aligned") alignKey(keys, i);
      k.ht = type;
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// The ease popover's segments

export interface EaseSegment {
  layerId: RecordId;
  path: PropertyPath;
  /** Key ids of the segment's start and end. */
  a: RecordId;
  b: RecordId;
}

/** Bend-side keys follow their position keys and hold paths never ease: neither gets a curve of its own. */
function easesOwnCurve(layer: Layer, path: PropertyPath): boolean {
  return path !== "limb:bendK" && !path.startsWith("ikb:") && !usesHoldKeys(layer, path);
}

/**
 * The segments the popover's curve applies to, per selected property: every segment from the first to the last
 * selected key, or for one selected key the segment after it (before it when it is the last key).
 */
export function easeSegmentsOfSelection(): EaseSegment[] {
  const groups = new Map<string, { layerId: RecordId; path: PropertyPath; ids: Set<RecordId> }>();
  for (const ref of getState().selKeys) {
    const parts = parseKeyRef(ref);
    if (!parts) continue;
    const id = `${parts.layerId}|${parts.path}`;
    let g = groups.get(id);
    if (!g) {
      g = { layerId: parts.layerId, path: parts.path, ids: new Set() };
      groups.set(id, g);
    }
    g.ids.add(parts.keyId);
  }
  const out: EaseSegment[] = [];
  for (const g of groups.values()) {
    const layer = findAnyLayer(g.layerId);
    const comp = homeCompOf(g.layerId) ?? activeComp();
    if (!layer || !comp || !easesOwnCurve(layer, g.path)) continue;
    const keys = propByPath(comp, layer, g.path)?.keys ?? [];
    if (keys.length < 2) continue;
    const idx: number[] = [];
    keys.forEach((k, i) => {
      if (g.ids.has(k.id)) idx.push(i);
    });
    if (idx.length === 0) continue;
    const seg = (i: number) => out.push({ layerId: g.layerId, path: g.path, a: keys[i].id, b: keys[i + 1].id });
    if (idx.length >= 2) {
      for (let i = idx[0]; i < idx[idx.length - 1]; i++) seg(i);
    } else if (idx[0] + 1 < keys.length) seg(idx[0]);
    else seg(idx[0] - 1);
  }
  return out;
}

interface ResolvedSeg {
  keys: Keyframe[];
  ia: number;
  ib: number;
}

function resolveSeg(project: Project, s: EaseSegment): ResolvedSeg | null {
  const keys = propIn(project, s.layerId, s.path)?.prop.keys;
  if (!keys) return null;
  const ia = keys.findIndex((k) => k.id === s.a);
  const ib = keys.findIndex((k) => k.id === s.b);
  return ia >= 0 && ib >= 0 ? { keys, ia, ib } : null;
}

function curveOf(r: ResolvedSeg): EaseCurve {
  if (r.keys[r.ia].interp === "hold") return "hold";
  const ao = outHandleOf(r.keys, r.ia);
  const bi = inHandleOf(r.keys, r.ib);
  return [ao[0], ao[1], 1 - bi[0], 1 - bi[1]];
}

function sameCurve(a: EaseCurve, b: EaseCurve): boolean {
  if (a === "hold" || b === "hold") return a === b;
  return a.every((v, i) => Math.abs(v - b[i]) < 0.001);
}

export interface EaseSelectionInfo {
  segs: EaseSegment[];
  /** Distinct selected key refs. */
  keys: number;
  /** The first segment's curve. */
  curve: EaseCurve | null;
  /** Whether some segment's curve differs from the first. */
  mixed: boolean;
}

export function easeSelectionInfo(): EaseSelectionInfo {
  const segs = easeSegmentsOfSelection();
  const project = getState().project;
  const curves: EaseCurve[] = [];
  for (const s of segs) {
    const r = resolveSeg(project, s);
    if (r) curves.push(curveOf(r));
  }
  const curve = curves[0] ?? null;
  return {
    segs,
    keys: new Set(getState().selKeys).size,
    curve,
    mixed: curve !== null && curves.some((c) => !sameCurve(c, curve)),
  };
}

const LINEAR_CURVE: EaseCurveNums = [1 / 3, 1 / 3, 2 / 3, 2 / 3];

/**
 * Applies a curve to every segment of the selection. Computed handles on the far sides of the segment's keys
 * are stored first, so the neighbouring segments keep their shape. `withCommit` false writes live (dragging
 * the popover's curve).
 */
export function setEaseSelection(curve: EaseCurve, withCommit = true): void {
  const segs = easeSegmentsOfSelection();
  if (segs.length === 0) return;
  const linear = curve !== "hold" && curve.every((v, i) => Math.abs(v - LINEAR_CURVE[i]) <= 1e-6);
  write((d) => {
    for (const s of segs) {
      const r = resolveSeg(d, s);
      if (!r) continue;
      const a = r.keys[r.ia];
      const b = r.keys[r.ib];
      if (curve === "hold") {
        a.interp = "hold";
        continue;
      }
      a.interp = linear ? "linear" : "bezier";
      materialise(r.keys, r.ia, "in");
      materialise(r.keys, r.ib, "out");
      a.ht = "free";
      b.ht = "free";
      // The linear curve stores the exact straight handle (1 − 2/3 is not 1/3 in floating point).
      a.eo = linear ? linH() : [curve[0], curve[1]];
      b.ei = linear ? linH() : [1 - curve[2], 1 - curve[3]];
    }
  }, withCommit);
}

// ---------------------------------------------------------------------------------------------------------
// What the selection shows

function isLinH(h: Vec2): boolean {
  return h[0] === LIN && h[1] === LIN;
}

export type SelectionInterp = "hold" | "linear" | "ease" | "easeIn" | "easeOut" | "mixed";

function interpLabel(k: Keyframe): Exclude<SelectionInterp, "mixed"> {
  if (k.interp === "hold") return "hold";
  if (k.interp !== "bezier") return "linear";
  const inEased = !isLinH(k.ei);
  const outEased = !isLinH(k.eo);
  if (inEased && outEased) return "ease";
  if (inEased) return "easeIn";
  // A bezier key whose handles are both straight draws a straight line.
  return outEased ? "easeOut" : "linear";
}

function selectedKeyList(): Keyframe[] {
  const out: Keyframe[] = [];
  forEachSelectedKey(getState().project, (key) => {
    out.push(key);
  });
  return out;
}

function common<T>(values: readonly T[]): T | "mixed" | null {
  if (values.length === 0) return null;
  return values.every((v) => v === values[0]) ? values[0] : "mixed";
}

/** The ease of the selected keys: their shared label, "mixed", or null without selected keys. */
export function selectionInterp(): SelectionInterp | null {
  return common(selectedKeyList().map(interpLabel));
}

/** The handle type of the selected keys (absent reads as "aligned"), "mixed", or null. */
export function selectionHandleType(): HandleType | "mixed" | null {
  return common(selectedKeyList().map((k) => k.ht ?? "aligned"));
}

// ---------------------------------------------------------------------------------------------------------
// New keys

const SMOOTH_KEY = "keys.smooth";

export function newKeysSmooth(): boolean {
  return evalConfig.newKeyClamped;
}

/** Whether new keys are made Auto Clamped (on) or linear (off); kept in storage. */
export function setNewKeysSmooth(on: boolean): void {
  evalConfig.newKeyClamped = on;
  try {
    prefsHooks.storage()?.setItem(SMOOTH_KEY, on ? "1" : "0");
  } catch {
    // A full or refused storage keeps the setting for this session only.
  }
  // Nothing in the state changed: this write tells the interface to read the setting again.
  setState({ dirty: getState().dirty });
  toast(on ? "New keys: Auto Clamped" : "New keys: Linear");
}

// ---------------------------------------------------------------------------------------------------------
// The popover

export function openEasePopover(at?: { x: number; y: number } | null): void {
  const s = getState();
  if (s.selKeys.length === 0) {
    toast("Select keys");
    return;
  }
  if (at) {
    setState({ easePop: { at } });
    return;
  }
  const byLayer = new Map<RecordId, PropertyPath[]>();
  for (const ref of s.selKeys) {
    const parts = parseKeyRef(ref);
    if (!parts) continue;
    const paths = byLayer.get(parts.layerId) ?? [];
    if (!paths.includes(parts.path)) paths.push(parts.path);
    byLayer.set(parts.layerId, paths);
  }
  for (const [layerId, paths] of byLayer) reveal([layerId], paths, "add");
  // Opened after the event that asked for it, so that event's own outside-click handling cannot close it.
  setTimeout(() => setState({ easePop: { at: null } }), 0);
}

export function closeEasePopover(): void {
  if (getState().easePop) setState({ easePop: null });
}

// ---------------------------------------------------------------------------------------------------------
// User presets

const PRESETS_KEY = "ease.presets";

export function userEasePresets(): UserEasePreset[] {
  return getState().easePresets as UserEasePreset[];
}

function storePresets(list: UserEasePreset[]): void {
  setState({ easePresets: list });
  try {
    prefsHooks.storage()?.setItem(PRESETS_KEY, JSON.stringify(list));
  } catch {
    // The presets stay for this session.
  }
}

function cleanName(answer: string | null): string | null {
  const name = answer?.trim() ?? "";
  return name === "" ? null : name;
}

/** Asks a name and adds the curve as a user preset; a cancelled or blank name adds nothing. */
export async function saveEasePreset(curve: EaseCurveNums): Promise<void> {
  const n = userEasePresets().length + 1;
  const name = cleanName(await easeHooks.askText("Preset name", `Ease ${n}`));
  if (!name) return;
  const c: EaseCurveNums = [curve[0], curve[1], curve[2], curve[3]];
  storePresets([...userEasePresets(), { name, c }]);
}

export async function renameEasePreset(index: number): Promise<void> {
  const cur = userEasePresets()[index];
  if (!cur) return;
  const name = cleanName(await easeHooks.askText("Preset name", cur.name));
  // The list may have changed while the question was open; rename only the entry that was asked about.
  const list = userEasePresets();
  if (!name || list[index] !== cur) return;
  storePresets(list.map((p, i) => (i === index ? { ...p, name } : p)));
}

export function deleteEasePreset(index: number): void {
  const list = userEasePresets();
  if (index < 0 || index >= list.length) return;
  storePresets(list.filter((_, i) => i !== index));
}
