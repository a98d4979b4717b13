/**
 * Trace images: reference pictures under the art of an art tab, stored with the drawing they belong to (the
 * tab's clip or source layer, or a blank document's own comp). Placing, changing, ordering, flipping, fitting and
 * cropping them, the tab's Lock and Unlock All, and the geometry the viewer and panels draw them with.
 */
import { mediaUrl } from "../../../io/media/registry";
import { makeId } from "../../../model/ids";
import type { Asset, Comp, Project, RecordId, Trace, Vec2 } from "../../../model/types";
import { type AppState, commit, getState, live, setState, subscribe, toast } from "../../../store";
import { artTabHooks } from "./artState";
import { artOf, isAnyTab, type TabComp } from "./tabHelpers";

const SCALE_EPS = 1e-9;
const ROT_EPS = 1e-6;
const CROP_EPS = 1e-4;
const DEFAULT_OPACITY = 50;
/** A large image starts fitted into this share of the tab. */
const FIT_SHARE = 0.9;

export type Crop = [number, number, number, number];
const FULL: Crop = [0, 0, 1, 1];

type Holder = { traces?: Trace[] };

function artTab(tabId: RecordId | null = getState().activeComp): TabComp | null {
  const c = tabId ? getState().project.comps[tabId] : undefined;
  return isAnyTab(c) ? c : null;
}

/** The record holding a tab's traces in a project (a draft or a state value). */
function traceHolderIn(project: Project, tab: TabComp): Holder | undefined {
  if (tab.artOf.blank) return project.comps[tab.id];
  const layerId = tab.artOf.clip ?? tab.artOf.layer;
  const source = tab.artOf.comp ? project.comps[tab.artOf.comp] : undefined;
  return layerId ? source?.layers.find((l) => l.id === layerId) : undefined;
}

/** Where a tab keeps its traces. */
export function traceHolderOf(tab: TabComp): Holder | undefined {
  return traceHolderIn(getState().project, tab);
}

const NO_TRACES: readonly Trace[] = Object.freeze([]);

export function tracesOf(tabId: RecordId | null = getState().activeComp): readonly Trace[] {
  const tab = artTab(tabId);
  return (tab && traceHolderOf(tab)?.traces) || NO_TRACES;
}

export function traceOff(tab: Comp): Vec2 {
  const off = artOf(tab)?.off as Vec2 | undefined;
  return off ? [off[0], off[1]] : [0, 0];
}

function assetOf(trace: Trace): Asset | undefined {
  return getState().project.assets?.[trace.assetId];
}

/** Runs a change on the active tab's trace list (created when missing, removed when emptied). */
function editTraces(change: (list: Trace[]) => void, history = true): void {
  const tab = artTab();
  if (!tab) return;
  const recipe = (d: Project) => {
    const holder = traceHolderIn(d, tab);
    if (!holder) return;
    if (!holder.traces) holder.traces = [];
    change(holder.traces);
    if (holder.traces.length === 0) delete holder.traces;
  };
  if (history) commit(recipe);
  else live(recipe);
}

// ---------------------------------------------------------------------------------------------------------
// Geometry

export function traceVisCrop(trace: Pick<Trace, "crop" | "fx" | "fy">): Crop {
  const [l, t, r, b] = trace.crop ?? FULL;
  const [x0, x1] = trace.fx ? [1 - r, 1 - l] : [l, r];
  const [y0, y1] = trace.fy ? [1 - b, 1 - t] : [t, b];
  return [x0, y0, x1, y1];
}

export interface TraceFrame {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Radians. */
  angle: number;
}

export function traceFrame(tab: Comp, trace: Trace): TraceFrame | undefined {
  const asset = assetOf(trace);
  if (!asset?.w || !asset.h) return undefined;
  const off = traceOff(tab);
  const s = trace.s ?? 1;
  return {
    cx: (trace.x ?? 0) + off[0],
    cy: (trace.y ?? 0) + off[1],
    w: asset.w * s,
    h: asset.h * (trace.sy ?? s),
    angle: ((trace.rot ?? 0) * Math.PI) / 180,
  };
}

function place(f: TraceFrame, u: number, v: number): Vec2 {
  const dx = (u - 0.5) * f.w;
  const dy = (v - 0.5) * f.h;
  const c = Math.cos(f.angle);
  const s = Math.sin(f.angle);
  return [f.cx + dx * c - dy * s, f.cy + dx * s + dy * c];
}

/** The corners (left top, right top, right bottom, left bottom) of the visible part, or of the whole image. */
export function traceQuad(tab: Comp, trace: Trace, full = false): Vec2[] | undefined {
  const f = traceFrame(tab, trace);
  if (!f) return undefined;
  const [l, t, r, b] = full ? FULL : traceVisCrop(trace);
  return [place(f, l, t), place(f, r, t), place(f, r, b), place(f, l, b)];
}

/** A tab point in the image's unit square, and whether it falls inside the visible part. */
export function traceLocal(tab: Comp, trace: Trace, p: Vec2): { u: number; v: number; inside: boolean } | undefined {
  const f = traceFrame(tab, trace);
  if (!f || f.w === 0 || f.h === 0) return undefined;
  const dx = p[0] - f.cx;
  const dy = p[1] - f.cy;
  const c = Math.cos(-f.angle);
  const s = Math.sin(-f.angle);
  const u = (dx * c - dy * s) / f.w + 0.5;
  const v = (dx * s + dy * c) / f.h + 0.5;
  const [l, t, r, b] = traceVisCrop(trace);
  return { u, v, inside: u >= l && u <= r && v >= t && v <= b };
}

function boundsOf(q: Vec2[] | undefined): [number, number, number, number] | undefined {
  if (!q) return undefined;
  const xs = q.map((p) => p[0]);
  const ys = q.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

export function traceBox(tab: Comp, trace: Trace): [number, number, number, number] | undefined {
  return boundsOf(traceQuad(tab, trace));
}

export function traceFullBox(tab: Comp, trace: Trace): [number, number, number, number] | undefined {
  return boundsOf(traceQuad(tab, trace, true));
}

export function traceThumbUrl(assetId: RecordId): string | undefined {
  const asset = getState().project.assets?.[assetId];
  return asset ? mediaUrl(asset) : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Operations

/** Places a trace of an image asset at a tab point (the tab's centre by default) and selects it. */
export function addTrace(assetId: RecordId, at?: Vec2): void {
  const tab = artTab();
  const asset = getState().project.assets?.[assetId];
  if (!tab || !asset) return;
  const s = asset.w && asset.h ? Math.min(1, (FIT_SHARE * tab.w) / asset.w, (FIT_SHARE * tab.h) / asset.h) : 1;
  const off = traceOff(tab);
  const p = at ?? [tab.w / 2, tab.h / 2];
  const trace: Trace = { id: makeId("T"), assetId, x: p[0] - off[0], y: p[1] - off[1], s, opacity: DEFAULT_OPACITY };
  editTraces((list) => {
    list.push(trace);
  });
  setState({ selTrace: trace.id });
}

/** Normalises a trace after a patch: equal scales, a full crop and no rotation leave no field. */
function normalise(t: Trace, patch: Partial<Trace>): void {
  if (t.sy === undefined || Math.abs(t.sy - (t.s ?? 1)) < SCALE_EPS) delete t.sy;
  if ("crop" in patch && (!t.crop || t.crop.every((v, i) => Math.abs(v - FULL[i]) < CROP_EPS))) delete t.crop;
  if ("rot" in patch && (t.rot === undefined || Math.abs(t.rot) < ROT_EPS)) delete t.rot;
}

export function setTrace(id: RecordId, patch: Partial<Trace>, history = true): void {
  if (!tracesOf().some((t) => t.id === id)) return;
  editTraces((list) => {
    const t = list.find((x) => x.id === id);
    if (!t) return;
    Object.assign(t, patch);
    normalise(t, patch);
  }, history);
}

export function removeTrace(id: RecordId): void {
  if (!tracesOf().some((t) => t.id === id)) return;
  editTraces((list) => {
    const i = list.findIndex((t) => t.id === id);
    if (i >= 0) list.splice(i, 1);
  });
  if (getState().selTrace === id) setState({ selTrace: null });
}

/** Swaps a trace with its neighbour: +1 forward (drawn later), −1 back. */
export function moveTrace(id: RecordId, step: number): void {
  const list = tracesOf();
  const i = list.findIndex((t) => t.id === id);
  const j = i + Math.sign(step);
  if (i < 0 || j < 0 || j >= list.length) return;
  editTraces((l) => {
    [l[i], l[j]] = [l[j], l[i]];
  });
}

export function flipTrace(id: RecordId, axis: "h" | "v"): void {
  const t = tracesOf().find((x) => x.id === id);
  if (!t) return;
  setTrace(id, axis === "h" ? { fx: !t.fx } : { fy: !t.fy });
}

/** Fits the visible part of a trace into the tab, or shows it at one tab unit per pixel. */
export function fitTrace(id: RecordId, actual = false): void {
  const tab = artTab();
  const t = tracesOf().find((x) => x.id === id);
  const asset = t ? assetOf(t) : undefined;
  if (!tab || !t || !asset?.w || !asset.h) return;
  const s0 = t.s ?? 1;
  const a = actual ? 1 : (t.sy ?? s0) / (s0 || 1);
  const [l, top, r, b] = traceVisCrop(t);
  const cw = asset.w * (r - l);
  const ch = asset.h * (b - top);
  const k = actual ? 1 : Math.min((FIT_SHARE * tab.w) / cw, (FIT_SHARE * tab.h) / (ch * a));
  const ox = ((l + r) / 2 - 0.5) * asset.w * k;
  const oy = ((top + b) / 2 - 0.5) * asset.h * k * a;
  const ang = ((t.rot ?? 0) * Math.PI) / 180;
  const rx = ox * Math.cos(ang) - oy * Math.sin(ang);
  const ry = ox * Math.sin(ang) + oy * Math.cos(ang);
  const off = traceOff(tab);
  setTrace(id, { s: k, sy: k * a, x: tab.w / 2 - rx - off[0], y: tab.h / 2 - ry - off[1] });
}

export function selectTrace(id: RecordId | null): void {
  if (getState().selTrace !== id) setState({ selTrace: id });
}

// ---------------------------------------------------------------------------------------------------------
// Crop editing

export function startTraceCrop(id: RecordId): void {
  const t = tracesOf().find((x) => x.id === id);
  if (!t || t.locked || t.hidden) return;
  const s = getState();
  const tool = s.tool === "select" || s.tool === "direct" ? s.tool : "select";
  setState({ tool, traceCrop: { id, prev: t.crop ? ([...t.crop] as Crop) : null }, selTrace: id });
}

export function endTraceCrop(restore = false): void {
  const crop = getState().traceCrop;
  if (!crop) return;
  setState({ traceCrop: null });
  if (!restore) return;
  const t = tracesOf().find((x) => x.id === crop.id);
  const prev = crop.prev as Crop | null;
  if (t && JSON.stringify(t.crop ?? null) !== JSON.stringify(prev)) setTrace(crop.id, { crop: prev });
}

export function resetTraceCrop(id: RecordId): void {
  setTrace(id, { crop: null });
}

function endCropOnLeave(state: AppState, previous: AppState): void {
  const crop = state.traceCrop;
  if (!crop) return;
  const toolOk = state.tool === "select" || state.tool === "direct";
  if (state.selTrace !== crop.id || !toolOk || state.activeComp !== previous.activeComp) endTraceCrop(false);
}

let unsubscribe: (() => void) | null = null;

/** Registers the subscription that ends crop editing once. */
export function installTraceCropEnd(): void {
  if (!unsubscribe) unsubscribe = subscribe(endCropOnLeave);
}

// ---------------------------------------------------------------------------------------------------------
// Locking

/** Locks or unlocks tab layers, marking the source layers they stand for (one undo step). */
export function artSetLock(ids: readonly RecordId[], locked: boolean): void {
  const tab = artTab();
  if (!tab || ids.length === 0) return;
  const map = tab.artOf.map ?? {};
  commit((d) => {
    const t = d.comps[tab.id];
    if (!t) return;
    const source = tab.artOf.comp ? d.comps[tab.artOf.comp] : undefined;
    for (const id of ids) {
      const l = t.layers.find((x) => x.id === id);
      if (!l) continue;
      l.locked = locked;
      const src = map[id] ? source?.layers.find((x) => x.id === map[id]) : undefined;
      if (!src) continue;
      if (locked) src.artLock = true;
      else delete src.artLock;
    }
  });
}

/** Locks the selected trace, else the edited and selected art layers. */
export function artLockSelected(): void {
  const tab = artTab();
  if (!tab) return;
  const s = getState();
  const trace = s.selTrace ? tracesOf().find((t) => t.id === s.selTrace) : undefined;
  if (trace) {
    endTraceCrop(false);
    setTrace(trace.id, { locked: true });
    setState({ selTrace: null });
    toast("Locked");
    return;
  }
  const wanted = [...new Set([s.editPath, ...s.selLayers].filter((id): id is RecordId => !!id))];
  const layers = wanted
    .map((id) => tab.layers.find((l) => l.id === id))
    .filter((l) => l && l.type === "vector" && !l.maskOf && !l.locked)
    .map((l) => (l as { id: RecordId }).id);
  if (layers.length === 0) {
    toast("Select to lock");
    return;
  }
  artSetLock(layers, true);
  artTabHooks.enterPathEdit(null);
  setState({ selLayers: [], selShapes: [], selPoints: [] });
  toast(layers.length > 1 ? `Locked ${layers.length}` : "Locked");
}

/** Unlocks every locked art layer and trace of the tab. */
export function artUnlockAll(): void {
  const tab = artTab();
  if (!tab) return;
  const layers = tab.layers.filter((l) => l.type === "vector" && l.locked).map((l) => l.id);
  const traces = tracesOf().filter((t) => t.locked);
  if (layers.length === 0 && traces.length === 0) {
    toast("Nothing locked");
    return;
  }
  if (layers.length > 0) artSetLock(layers, false);
  if (traces.length > 0) {
    const ids = new Set(traces.map((t) => t.id));
    editTraces((list) => {
      for (const t of list) if (ids.has(t.id)) delete t.locked;
    });
  }
  toast(`Unlocked ${layers.length + traces.length}`);
}

/** Forgets the crop subscription (tests). */
export function resetTraces(): void {
  unsubscribe?.();
  unsubscribe = null;
}
