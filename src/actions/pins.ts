/**
 * Small organising features of a scene: layers pinned to the top of the timeline, selecting a layer by typing
 * its number, colour labels, comp markers, and the control dock (up to nine docked switch and joystick layers
 * of a character group or of the comp).
 */

import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import { setValueAt } from "../model/keyEdit";
import { descendantsOf, layerNumbers } from "../model/layerTree";
import { prefsHooks } from "../model/prefs";
import type { Comp, Layer, Marker, Project, RecordId } from "../model/types";
import { commit, live } from "../store/history";
import { activeComp, activeCompIn, curFrame, findAnyLayer, findLayerD, lt } from "../store/lookups";
import { neighbourHooks } from "../store/neighbours";
import { setTime } from "../store/playback";
import { selectLayers, setLayerProps } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { numberRoot } from "./isolate";
import { setSwitchActive } from "./props";
import { foldHooks } from "./solo";

export interface PinHooks {
  /** Runs `fn` after `ms` milliseconds (tests give fake timers). */
  later(fn: () => void, ms: number): void;
  /** Scrolls the layer's timeline row into view. */
  scrollToLayerRow(layerId: RecordId): void;
  /** Flips a toggle joystick at the playhead. */
  flipToggle(layerId: RecordId): void;
}

const defaultPinHooks: PinHooks = {
  later: (fn, ms) => void setTimeout(fn, ms),
  // The timeline fills the fold hooks' row scrolling; reuse it rather than asking for a second one.
  scrollToLayerRow: (id) => foldHooks.scrollToLayerRow(id),
  flipToggle: () => toast("Flipping toggles is not available yet"),
};

/** Filled at start-up by the timeline (row scrolling) and rig editing (toggle flips). */
export const pinHooks: PinHooks = registerHooks("pinHooks", { ...defaultPinHooks });

export function installPinHooks(hooks: Partial<PinHooks>): void {
  Object.assign(pinHooks, hooks);
}

export function resetPinHooks(): void {
  Object.assign(pinHooks, defaultPinHooks);
}

// ---------------------------------------------------------------------------------------------------------
// Pins

function byIdOf(comp: Comp): Map<RecordId, Layer> {
  return new Map(comp.layers.map((l) => [l.id, l]));
}

/** The id of the nearest character group above the layer, or null for the comp's scope. */
function scopeOf(byId: Map<RecordId, Layer>, layer: Layer): RecordId | null {
  let g = layer.group;
  for (let i = 0; i < 60 && g; i++) {
    const gl = byId.get(g);
    if (!gl) return null;
    if (gl.type === "group" && gl.character) return gl.id;
    g = gl.group;
  }
  return null;
}

function scopeLayers(comp: Comp, scope: RecordId | null): Layer[] {
  if (scope !== null) return descendantsOf(comp, scope);
  const byId = byIdOf(comp);
  return comp.layers.filter((l) => scopeOf(byId, l) === null);
}

/** The pinned layers of a scope (a group layer's, else the comp's), audio left out, by `pin`. */
export function pinsOf(comp: Comp, groupId: RecordId | null | undefined): RecordId[] {
  // Most comps pin nothing: a look at each layer's pin comes before any lookup over the whole comp.
  if (!comp.layers.some((l) => l.pin != null && l.type !== "audio")) return [];
  const g = groupId ? comp.layers.find((l) => l.id === groupId && l.type === "group") : undefined;
  return scopeLayers(comp, g ? g.id : null)
    .filter((l) => l.pin != null && l.type !== "audio")
    .sort((a, b) => (a.pin ?? 0) - (b.pin ?? 0))
    .map((l) => l.id);
}

export function togglePin(ids: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const byId = byIdOf(comp);
  const picked = ids.map((id) => byId.get(id)).filter((l): l is Layer => !!l && l.type !== "audio");
  if (picked.length === 0) return;
  const allPinned = picked.every((l) => l.pin != null);
  const numbers = new Map<RecordId, number>();
  if (!allPinned) {
    const counters = new Map<RecordId | null, number>();
    for (const l of picked) {
      if (l.pin != null || numbers.has(l.id)) continue;
      const scope = scopeOf(byId, l);
      let n = counters.get(scope);
      if (n === undefined) n = Math.max(0, ...scopeLayers(comp, scope).map((x) => x.pin ?? 0));
      counters.set(scope, n + 1);
      numbers.set(l.id, n + 1);
    }
  }
  const want = new Set(picked.map((l) => l.id));
  commit((d) => {
    for (const l of activeCompIn(d)?.layers ?? []) {
      if (!want.has(l.id)) continue;
      if (allPinned) delete l.pin;
      else if (numbers.has(l.id)) l.pin = numbers.get(l.id);
    }
  });
}

export function movePin(dragged: RecordId, target: RecordId, where: "before" | "after"): void {
  const comp = activeComp();
  if (!comp || dragged === target) return;
  const byId = byIdOf(comp);
  const a = byId.get(dragged);
  const b = byId.get(target);
  if (!a || !b) return;
  const scope = scopeOf(byId, a);
  if (scopeOf(byId, b) !== scope) return;
  const list = pinsOf(comp, scope);
  if (!list.includes(dragged) || !list.includes(target)) return;
  const next = list.filter((id) => id !== dragged);
  next.splice(next.indexOf(target) + (where === "after" ? 1 : 0), 0, dragged);
  if (next.every((id, i) => id === list[i])) return;
  commit((d) => {
    for (const l of activeCompIn(d)?.layers ?? []) {
      const i = next.indexOf(l.id);
      if (i >= 0) l.pin = i + 1;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Layer numbers and labels

let typed = "";
let typedGen = 0;

/** Test aid: forget the typing buffer. */
export function resetLayerNumberBuffer(): void {
  typed = "";
  typedGen++;
}

/** Collects typed digits and "-" into a layer number; selects the layer whose number matches. */
export function selectLayerByNumber(key: string): boolean {
  const comp = activeComp();
  if (!comp) return false;
  const nums = layerNumbers(comp, numberRoot(comp));
  const c = typed + key;
  let continues = false;
  for (const n of nums.values()) if (n.startsWith(c)) continues = true;
  if (key === "-" && (typed === "" || !continues)) return false;
  typed = continues ? c : key;
  const gen = ++typedGen;
  pinHooks.later(() => {
    if (gen === typedGen) typed = "";
  }, 900);
  for (const [id, n] of nums) {
    if (n !== typed) continue;
    selectLayers([id]);
    queueMicrotask(() => pinHooks.scrollToLayerRow(id));
    break;
  }
  return true;
}

export function setLabel(ids: readonly RecordId[], label: number): void {
  setLayerProps(ids, { label: Math.max(0, Math.min(15, Math.round(label))) });
}

// ---------------------------------------------------------------------------------------------------------
// Markers

export function toggleMarker(frame: number = curFrame()): void {
  if (!activeComp()) return;
  commit((d) => {
    const c = activeCompIn(d);
    if (!c) return;
    const list = c.markers ?? [];
    const at = list.findIndex((m) => m.t === frame);
    if (at >= 0) list.splice(at, 1);
    else list.push({ id: makeId("m"), t: frame, label: "" });
    list.sort((x, y) => x.t - y.t);
    c.markers = list;
  });
}

export function updateMarker(id: RecordId, fields: Partial<Marker>, asStep = true): void {
  if (!activeComp()?.markers?.some((m) => m.id === id)) return;
  const recipe = (d: Project) => {
    const m = activeCompIn(d)?.markers?.find((x) => x.id === id);
    if (m) Object.assign(m, fields, { id });
  };
  if (asStep) commit(recipe);
  else live(recipe);
}

export function deleteMarker(id: RecordId): void {
  if (!activeComp()?.markers?.some((m) => m.id === id)) return;
  commit((d) => {
    const c = activeCompIn(d);
    if (c?.markers) c.markers = c.markers.filter((m) => m.id !== id);
  });
}

// ---------------------------------------------------------------------------------------------------------
// The control dock

export interface SlotOptions {
  keep?: boolean;
  step?: number;
  size?: number;
  cols?: number;
  label?: string;
  bg?: string;
  color?: string;
}

/** The dock records, on a character group layer or on the comp. */
interface DockRecords {
  slots?: RecordId[];
  slotOpts?: Record<string, unknown>;
  slotStyle?: Record<string, unknown>;
}

export type SlotHost = { kind: "layer"; id: RecordId } | { kind: "comp" };

export const DOCK_MAX = 9;

function charGroupId(layerId: RecordId): RecordId | null {
  return neighbourHooks.charGroupOf(layerId)?.id ?? null;
}

export function slotHost(): SlotHost {
  const comp = activeComp();
  if (!comp) return { kind: "comp" };
  const s = getState();
  const iso = s.isolate ? comp.layers.find((l) => l.id === s.isolate) : undefined;
  if (iso?.type === "group" && iso.character) return { kind: "layer", id: iso.id };
  for (const id of s.selLayers) {
    const g = charGroupId(id);
    if (g) return { kind: "layer", id: g };
  }
  return { kind: "comp" };
}

function hostRecord(comp: Comp, host: SlotHost): DockRecords | undefined {
  if (host.kind === "comp") return comp;
  return comp.layers.find((l) => l.id === host.id) as (Layer & DockRecords) | undefined;
}

/** Applies `fn` to the host's dock records in a commit (or live write). */
function editHost(host: SlotHost, fn: (rec: DockRecords) => void, asStep = true): void {
  const recipe = (d: Project) => {
    const c = activeCompIn(d);
    const rec = c && hostRecord(c, host);
    if (rec) fn(rec);
  };
  if (asStep) commit(recipe);
  else live(recipe);
}

export function slotsOf(): {
  host: SlotHost;
  name: string | null;
  ids: RecordId[];
  opts: Record<string, SlotOptions>;
  style: SlotOptions;
} {
  const host = slotHost();
  const comp = activeComp();
  const rec = comp ? hostRecord(comp, host) : undefined;
  let name: string | null = null;
  if (host.kind === "layer") {
    const l = rec as Layer | undefined;
    name = l?.character || l?.name || null;
  }
  return {
    host,
    name,
    ids: rec?.slots ?? [],
    opts: (rec?.slotOpts ?? {}) as Record<string, SlotOptions>,
    style: (rec?.slotStyle ?? {}) as SlotOptions,
  };
}

function ownHost(layerId: RecordId): SlotHost {
  const g = charGroupId(layerId);
  return g ? { kind: "layer", id: g } : { kind: "comp" };
}

export function toggleDock(layerId: RecordId): void {
  const comp = activeComp();
  if (!comp) return;
  const host = ownHost(layerId);
  const rec = hostRecord(comp, host);
  if (!rec) return;
  const docked = (rec.slots ?? []).includes(layerId);
  if (!docked && (rec.slots ?? []).length >= DOCK_MAX) {
    toast("Dock is full (9)");
    return;
  }
  editHost(host, (r) => {
    if (docked) {
      r.slots = (r.slots ?? []).filter((id) => id !== layerId);
      if (r.slotOpts) delete r.slotOpts[layerId];
    } else r.slots = [...(r.slots ?? []), layerId];
  });
  setState({ slotOpen: null });
}

export function addSlot(layerId: RecordId, index?: number): void {
  if (!activeComp()) return;
  editHost(slotHost(), (r) => {
    const list = (r.slots ?? []).filter((id) => id !== layerId);
    if (index !== undefined && index >= 0 && index <= list.length) list.splice(index, 0, layerId);
    else list.push(layerId);
    r.slots = list.slice(0, DOCK_MAX);
  });
}

export function removeSlot(index: number): void {
  const { ids, host } = slotsOf();
  const id = ids[index];
  if (id === undefined) return;
  editHost(host, (r) => {
    r.slots = (r.slots ?? []).filter((_, i) => i !== index);
    if (r.slotOpts) delete r.slotOpts[id];
  });
  // The open popup is held as the slot's index, written as text in the editor field.
  if (getState().slotOpen === index) setState({ slotOpen: null });
}

export function moveSlot(from: number, to: number): void {
  const { ids, host } = slotsOf();
  if (from < 0 || from >= ids.length) return;
  const dest = Math.max(0, Math.min(ids.length - 1, to));
  if (dest === from) return;
  editHost(host, (r) => {
    const list = [...(r.slots ?? [])];
    const [id] = list.splice(from, 1);
    list.splice(dest, 0, id);
    r.slots = list;
  });
}

export function setSlotOpts(layerId: RecordId, fields: SlotOptions, asStep = true): void {
  if (!activeComp()) return;
  editHost(
    slotHost(),
    (r) => {
      const opts = r.slotOpts ?? {};
      const next: Record<string, unknown> = { ...(opts[layerId] as SlotOptions | undefined), ...fields };
      // The settings form clears a field by sending it without a value.
      for (const k of Object.keys(next)) if (next[k] === undefined || next[k] === null) delete next[k];
      opts[layerId] = next as SlotOptions;
      r.slotOpts = opts;
    },
    asStep,
  );
}

export function slotOptOf(layerId: RecordId): SlotOptions {
  const { opts, style } = slotsOf();
  return { ...style, ...opts[layerId] };
}

export function applySlotOptsToAll(layerId: RecordId): void {
  const { ids, host } = slotsOf();
  if (ids.length === 0) return;
  const eff = slotOptOf(layerId);
  editHost(host, (r) => {
    const opts: Record<string, unknown> = { ...(r.slotOpts ?? {}) };
    for (const id of r.slots ?? []) opts[id] = { ...eff };
    r.slotOpts = opts;
  });
}

export function setSlotStyle(fields: SlotOptions, asStep = true): void {
  if (!activeComp()) return;
  editHost(slotHost(), (r) => (r.slotStyle = { ...(r.slotStyle ?? {}), ...fields }), asStep);
}

export function dockIndex(layerId: RecordId): number {
  const comp = activeComp();
  const rec = comp && hostRecord(comp, ownHost(layerId));
  return rec?.slots?.indexOf(layerId) ?? -1;
}

export function openSlot(i: number): boolean {
  const id = slotsOf().ids[i];
  const layer = id === undefined ? undefined : findAnyLayer(id);
  if (!layer) return false;
  if (layer.joy?.toggle) pinHooks.flipToggle(layer.id);
  else setState({ slotOpen: getState().slotOpen === i ? null : i });
  return true;
}

export function dockPick(layerId: RecordId, child: number, n = 0): void {
  if (n <= 0) {
    setSwitchActive(layerId, child);
    return;
  }
  const layer = findAnyLayer(layerId);
  if (!layer?.active) return;
  const t = lt(layer);
  const now = curFrame();
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (!l?.active) return;
    setValueAt(l.active, t, child, true);
    for (const k of l.active.keys) k.interp = "hold";
  });
  setTime(now + Math.round(n));
}

function storeText(key: string, value: string): void {
  try {
    prefsHooks.storage()?.setItem(key, value);
  } catch {
    // A full or disabled storage only loses the remembered value.
  }
}

export function setDockSize(size: number | null): void {
  const v = size === null || !Number.isFinite(size) ? 32 : Math.max(22, Math.min(56, Math.round(size)));
  setState({ dockSize: v });
  storeText("dock.size", String(v));
}

export function setDockSide(side: "left" | "top" | "right"): void {
  if (side !== "left" && side !== "top" && side !== "right") return;
  setState({ dockSide: side });
  storeText("dock.side", side);
}

/** A dock record: the slot layer ids with their options and style. */
export interface CharDock {
  slots: RecordId[];
  slotOpts: Record<string, unknown>;
  slotStyle?: Record<string, unknown>;
}

/**
 * The dock of the project's rig comp of the named character (its comp with `charName` and slots), each slot
 * matched to the layer of `layers` whose `srcId` equals it, unmatched ones dropped, at most nine; null when
 * there is no such comp or nothing matches.
 */
export function charSlotDock(project: Project, name: string, layers: readonly Layer[]): CharDock | null {
  const src = Object.values(project.comps).find((c) => c.charName === name && (c.slots?.length ?? 0) > 0);
  if (!src) return null;
  const pairs: [RecordId, RecordId][] = [];
  for (const sid of src.slots ?? []) {
    const hit = layers.find((l) => l.srcId === sid);
    if (hit) pairs.push([sid, hit.id]);
  }
  if (pairs.length === 0) return null;
  const kept = pairs.slice(0, DOCK_MAX);
  const slotOpts: Record<string, unknown> = {};
  for (const [sid, id] of kept) {
    const o = src.slotOpts?.[sid];
    if (o !== undefined) slotOpts[id] = structuredClone(o);
  }
  const dock: CharDock = { slots: kept.map(([, id]) => id), slotOpts };
  if (src.slotStyle) dock.slotStyle = structuredClone(src.slotStyle);
  return dock;
}

/** Copies a library character's dock onto a placed instance, matching slots through `srcId`. */
export function syncCharSlots(name: string, groupId: RecordId): void {
  const comp = activeComp();
  if (!comp?.layers.some((l) => l.id === groupId)) return;
  const dock = charSlotDock(getState().project, name, descendantsOf(comp, groupId));
  if (!dock) return;
  editHost({ kind: "layer", id: groupId }, (r) => {
    r.slots = dock.slots;
    r.slotOpts = dock.slotOpts;
    if (dock.slotStyle) r.slotStyle = dock.slotStyle;
  });
}
