/**
 * The interface-side state plugins share with the editor: panel controls and their saved values, the one
 * running tool drag with its hover and overlay, and the status lines, time-out memos and embedded copies of
 * layer behaviours. The plugin host reads and writes it; the right panel, the viewer and the behaviour cards
 * show it. What the host itself does (calling sandboxes) comes in through `pluginStateHooks`.
 */
import { useSyncExternalStore } from "react";
import { registerHooks } from "../model/hookRegistry";
import type { Layer, PluginEntry, Project, RecordId } from "../model/types";
import { commit, live } from "../store/history";
import type { PluginOverlay, PluginOverlayItem } from "../store/state";
import { getState, setState, subscribe } from "../store/store";
import { type BehaviorParamSpec, type PanelControl, resolveParamValues } from "./manifest";
import {
  type EmbeddedPlugin,
  embeddedPluginOf,
  enabledPluginPanels,
  findPluginTool,
  getPlugin,
  onPluginStopped,
  onPluginsChange,
  type PluginRecord,
} from "./registry";

/**
 * These limits come in two kinds. The millisecond values bound how long something may take, while
 * the OVERLAY_ values bound what sanitizeOverlay lets through to the overlay drawn for a tool.
 */
export const PLUGIN_RUN_LIMIT_MS = 30000;
export const PLUGIN_REFRESH_LIMIT_MS = 5000;
export const PANEL_REFRESH_DEBOUNCE_MS = 120;
export const PLUGIN_TOOL_LIMIT_MS = 3000;
export const OVERLAY_MAX_ITEMS = 500;
export const OVERLAY_MAX_POINTS = 20000;
export const OVERLAY_COORD_BOUND = 1e7;
export const OVERLAY_TEXT_MAX = 80;
export const BEHAVIOR_LIMIT_MS = 20000;
export const BEHAVIOR_MAX_FRAMES = 20000;
export const BEHAVIOR_SANDBOXES = 8;
export const PANEL_VALUES_KEY = "pluginPanels.v1";
export const PLUGIN_TRUST_KEY = "pluginTrust.v1";

const MAX_UI_OPS = 500;
const LABEL_TEXT_MAX = 300;
const CONTROL_LABEL_MAX = 40;
const MAX_OPTIONS = 40;
const OPTION_MAX = 60;

export type { EmbeddedPlugin } from "./registry";
export type PanelKey = string;

/**
 * One panel as shown, replaced as a whole on each change and not edited in place, because
 * usePluginPanel notices a change by object identity. `off` lists the ids of the controls switched
 * off, so a control missing from it is enabled.
 */
export interface PluginPanelState {
  key: PanelKey;
  pluginId: string;
  panelId: string;
  name: string;
  label: string;
  ctls: PanelControl[];
  off: string[];
  err: string | null;
  hasRefresh: boolean;
}

export interface PluginPointerPayload {
  x: number;
  y: number;
  shift: boolean;
  alt: boolean;
  cmd: boolean;
  layer: RecordId | null;
  zoom: number;
}

export type PluginToolEventKind = "down" | "move" | "up" | "hover";

/**
 * `start` and `layer` belong to the whole drag: toolEventForPlugin reports them with its events in
 * place of the pointer's current position and the layer under it.
 */
export interface PluginToolDrag {
  token: number;
  key: string;
  pluginId: string;
  toolId: string;
  name: string;
  snap: unknown;
  ver: number;
  base: Project;
  start: [number, number];
  layer: RecordId | null;
  ops: unknown[];
  extra: Record<string, unknown>;
  inFlight: boolean;
  shown: Project | null;
  downSent: boolean;
  upSent: boolean;
  pending: PluginPointerPayload | null;
  upEv: PluginPointerPayload | null;
  skipped: number;
}

export interface BehaviorEntry extends PluginEntry {
  id: RecordId;
  plugin: string;
  kind: string;
  name: string;
  on: boolean;
  params: Record<string, unknown>;
  out?: unknown;
}

/** What the plugin host does for this state; each default leaves everything as it is. */
export interface PluginStateHooks {
  /** Sends one pointer event of the active plugin tool to its sandbox. */
  pluginToolEvent(kind: PluginToolEventKind, payload: PluginPointerPayload): void;
  /** Refreshes one shown panel through its plugin; resolves when the answer is applied. */
  refreshPluginPanel(key: PanelKey): Promise<void> | void;
  /** Ends the running tool drag; `cancelled` puts the document back to the drag's base. */
  endPluginToolDrag(cancelled: boolean): void;
  /** Whether a plugin job (command, control run, tool drag) is running. */
  currentPluginJob(): unknown;
  /** A control's value as the control accepts it, or undefined when it does not. */
  coercePanelValue(ctl: PanelControl, value: unknown): unknown;
  /** Asks whether the project's copy of a plugin may run; resolves to the answer, null when none was given. */
  askEmbeddedTrust(copy: { id: string; name: string; version: string; hash: string }): Promise<boolean | null>;
}

/**
 * The defaults let this module work before a host is installed. Ending a drag still clears
 * `pluginToolDrag.cur`, and values are still checked by type through coerceByType.
 */
export const pluginStateHooks: PluginStateHooks = registerHooks("pluginStateHooks", {
  pluginToolEvent: () => {},
  refreshPluginPanel: () => {},
  endPluginToolDrag: () => {
    pluginToolDrag.cur = null;
  },
  currentPluginJob: () => null,
  coercePanelValue: (ctl: PanelControl, value: unknown) => coerceByType(ctl, value),
  // Until the consent dialog is installed an embedded copy stays off: running unasked is what must not happen.
  askEmbeddedTrust: async () => null,
});

/**
 * Copies the given hooks onto the shared object. Callers must reach a hook through
 * `pluginStateHooks` at call time, since a function reference taken earlier would stay the old
 * one. Hooks not given keep their current function.
 */
export function installPluginStateHooks(s: Partial<PluginStateHooks>): void {
  Object.assign(pluginStateHooks, s);
}

// --- Storage ------------------------------------------------------------------------------------------------

function readJsonObject(key: string): Record<string, unknown> {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (!text) return {};
    const v = JSON.parse(text) as unknown;
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

function writeJson(key: string, v: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(v));
  } catch {
    // A full or disabled storage loses the saved values, never the panel.
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// --- Panels -------------------------------------------------------------------------------------------------

let savedValues: Record<PanelKey, Record<string, unknown>> | null = null;

/** {panel key: {control id: value}}, read once from the UI storage. */
export function savedPanelValues(): Record<PanelKey, Record<string, unknown>> {
  // The result is the live cache and not a copy: applyPanelUiOps writes into it and
  // savePanelValues then stores it. Entries that are not objects are dropped while reading.
  if (!savedValues) {
    const raw = readJsonObject(PANEL_VALUES_KEY);
    savedValues = {};
    for (const [k, v] of Object.entries(raw)) if (isRecord(v)) savedValues[k] = { ...v };
  }
  return savedValues;
}

/**
 * Writes the values of all known panels at once, including those whose plugin is not enabled now,
 * so their settings are still there when it comes back.
 */
export function savePanelValues(): void {
  writeJson(PANEL_VALUES_KEY, savedPanelValues());
}

export const pluginPanelStates = new Map<PanelKey, PluginPanelState>();
const panelListeners = new Set<() => void>();

function tellPanels(): void {
  // Walks a copy of the set, so a listener that unsubscribes itself or adds another while being
  // told does not disturb this round.
  for (const fn of [...panelListeners]) fn();
}

export function onPluginPanelsChange(fn: () => void): () => void {
  panelListeners.add(fn);
  return () => panelListeners.delete(fn);
}

/**
 * `keys` holds the panels on screen, `refreshing` those with a refresh in flight, `again` those
 * asked for once more meanwhile, and `timer` the pending debounce of refreshMountedPanelsSoon.
 */
export const mountedPluginPanels = {
  keys: new Set<PanelKey>(),
  refreshing: new Set<PanelKey>(),
  again: new Set<PanelKey>(),
  timer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Applies `fn` to a row first and then to the items of whatever row came back, so a callback sees
 * both the container and its controls. It builds a new array and new row objects, leaving the
 * input untouched.
 */
export function mapPanelControls(ctls: readonly PanelControl[], fn: (c: PanelControl) => PanelControl): PanelControl[] {
  return ctls.map((c) => {
    const m = fn(c);
    return m.type === "row" ? { ...m, items: m.items.map(fn) } : m;
  });
}

const ctlId = (c: PanelControl): string | null => ("id" in c && typeof c.id === "string" ? c.id : null);

/**
 * Collects values from rows too, flattened into one object by control id. Labels are left out
 * because their value is display text, and so are controls whose value is undefined.
 */
export function panelControlValues(s: Pick<PluginPanelState, "ctls">): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const visit = (c: PanelControl) => {
    if (c.type === "row") c.items.forEach(visit);
    else if (c.type !== "label" && "value" in c && c.value !== undefined) out[c.id] = c.value;
  };
  s.ctls.forEach(visit);
  return out;
}

/**
 * An explicit finite `digits` wins. Otherwise the step decides: 0.05 gives 2 decimals, 0.5 gives
 * 1, and 5 or a missing step, which counts as 1, gives 0.
 */
export function panelNumberDigits(step?: number, digits?: number): number {
  if (digits != null && Number.isFinite(digits)) return digits;
  const s = step ?? 1;
  return s < 0.1 ? 2 : s < 1 ? 1 : 0;
}

/**
 * Returns undefined for a refused value, which callers take as "keep what is there". Numbers are
 * clamped and not refused: with min 0 and max 10 the string "12" becomes 10, while "abc" is
 * refused. Control types that hold no value land in the default branch.
 */
function coerceByType(ctl: PanelControl, value: unknown): unknown {
  switch (ctl.type) {
    case "number": {
      const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
      if (!Number.isFinite(n)) return undefined;
      let v = n;
      if (ctl.min != null) v = Math.max(ctl.min, v);
      if (ctl.max != null) v = Math.min(ctl.max, v);
      return v;
    }
    case "checkbox":
      return typeof value === "boolean" ? value : undefined;
    case "choice":
      return typeof value === "string" && ctl.options.includes(value) ? value : undefined;
    case "text":
    case "label":
      return typeof value === "string" ? value : undefined;
    default:
      return undefined;
  }
}

/** The state of a panel of an enabled plugin, made on first use with the saved values restored. */
export function pluginPanelState(key: PanelKey): PluginPanelState | null {
  // Returning the stored object matters beyond speed: useSyncExternalStore calls this as its
  // snapshot and needs the same reference back until something really changed.
  const have = pluginPanelStates.get(key);
  if (have) return have;
  const decl = enabledPluginPanels().find((p) => p.key === key);
  if (!decl) return null;
  const saved = savedPanelValues()[key] ?? {};
  // Each control is copied so that later edits do not reach the plugin's declaration. A saved
  // value passes through the coercion again, because the declaration may have other limits or
  // options by now; a refused one gives way to the declared value.
  const ctls = mapPanelControls(decl.ui, (c) => {
    const id = ctlId(c);
    if (!id || c.type === "label" || !(id in saved)) return { ...c };
    const v = pluginStateHooks.coercePanelValue(c, saved[id]);
    return v === undefined ? { ...c } : ({ ...c, value: v } as PanelControl);
  });
  const s: PluginPanelState = {
    key,
    pluginId: decl.pluginId,
    panelId: decl.id,
    name: decl.pluginName,
    label: decl.label,
    ctls,
    off: [],
    err: null,
    hasRefresh: !!decl.refresh,
  };
  // Stored without telling the listeners, since this can run as a snapshot read during rendering,
  // where a notification would start another update.
  pluginPanelStates.set(key, s);
  return s;
}

/** The panel's state for display; the component re-renders on every change. */
export function usePluginPanel(key: PanelKey): PluginPanelState | null {
  return useSyncExternalStore(
    (fn) => onPluginPanelsChange(fn),
    () => pluginPanelState(key),
  );
}

/**
 * `fn` must return a new object, otherwise the panel component sees the same reference and does
 * not re-render. A panel without state is skipped and nobody is told.
 */
export function updatePluginPanel(key: PanelKey, fn: (s: PluginPanelState) => PluginPanelState): void {
  const s = pluginPanelStates.get(key);
  if (!s) return;
  pluginPanelStates.set(key, fn(s));
  tellPanels();
}

/** The host's panel ui ops: switches, values, labels and choice options; saves the values when anything changed. */
export function applyPanelUiOps(key: PanelKey, ops: unknown): void {
  // The ops work on the local `ctls` and `off`, which are put into the state once at the end, so a
  // batch of many ops causes one notification. Unknown or malformed ops are skipped without
  // stopping the rest.
  const s = pluginPanelStates.get(key);
  if (!s || !Array.isArray(ops)) return;
  let ctls = s.ctls;
  let off = s.off;
  let changed = false;
  const saved = savedPanelValues();
  // Runs `fn` on the control with this id, also inside rows. Returning null or the same control
  // means no change; only a new object sets `changed`, which decides whether anything is saved and
  // shown.
  const change = (id: string, fn: (c: PanelControl) => PanelControl | null) => {
    ctls = mapPanelControls(ctls, (c) => {
      if (ctlId(c) !== id) return c;
      const n = fn(c);
      if (!n || n === c) return c;
      changed = true;
      return n;
    });
  };
  for (const op of ops.slice(0, MAX_UI_OPS)) {
    if (!isRecord(op) || typeof op.id !== "string") continue;
    const id = op.id;
    if (op.op === "enabled") {
      // Only a real switch counts. With `off` holding "a", turning "a" on empties the list, and a
      // second identical op falls through to `continue` without marking a change.
      const has = off.includes(id);
      if (op.on && has) off = off.filter((x) => x !== id);
      else if (!op.on && !has) off = [...off, id];
      else continue;
      changed = true;
    } else if (op.op === "value") {
      change(id, (c) => {
        const v = pluginStateHooks.coercePanelValue(c, op.value);
        if (v === undefined) return null;
        // Label texts are shown but not saved, so a restored panel starts with the label its
        // plugin declares.
        if (c.type !== "label") {
          const values = saved[key] ?? {};
          values[id] = v;
          saved[key] = values;
        }
        return { ...c, value: v } as PanelControl;
      });
    } else if (op.op === "label" && typeof op.text === "string") {
      const text = op.text;
      // A label control keeps its text in `value` and gets the longer limit, while other controls
      // keep their caption in `label`. A control without a `label` property is left alone.
      change(id, (c) =>
        c.type === "label"
          ? { ...c, value: text.slice(0, LABEL_TEXT_MAX) }
          : "label" in c
            ? ({ ...c, label: text.slice(0, CONTROL_LABEL_MAX) } as PanelControl)
            : null,
      );
    } else if (op.op === "options" && Array.isArray(op.options)) {
      // Options are shortened before the empty ones are removed, and the count is limited last, so
      // unusable entries do not take up places among the 40. If nothing usable remains, the
      // control keeps its old options.
      const options = op.options
        .filter((o): o is string => typeof o === "string")
        .map((o) => o.slice(0, OPTION_MAX))
        .filter((o) => o.length > 0)
        .slice(0, MAX_OPTIONS);
      if (options.length === 0) continue;
      // The current choice survives if the new list still has it; otherwise the first option takes
      // over, so the value is one of the options. With "b" chosen, new options "a" and "c" select
      // "a".
      change(id, (c) =>
        c.type === "choice" ? { ...c, options, value: options.includes(c.value) ? c.value : options[0] } : null,
      );
    }
  }
  if (!changed) return;
  savePanelValues();
  updatePluginPanel(key, (st) => ({ ...st, ctls, off }));
}

/**
 * Goes through the same path as a plugin's own op, so a value the user enters is coerced, saved
 * and announced in the same way.
 */
export function setPanelValueLocally(key: PanelKey, id: string, value: unknown): void {
  applyPanelUiOps(key, [{ op: "value", id, value }]);
}

/** Refreshes one panel; a refresh asked for while one is in flight runs once more after it. */
export async function runPanelRefresh(key: PanelKey): Promise<void> {
  const m = mountedPluginPanels;
  // Also guards the repeated run below: a panel hidden while its refresh was in flight stops here
  // and is not refreshed again.
  if (!m.keys.has(key) || !pluginPanelStates.get(key)?.hasRefresh) return;
  if (m.refreshing.has(key)) {
    // A set holds the key once, so three requests during one refresh lead to a single extra run.
    m.again.add(key);
    return;
  }
  m.refreshing.add(key);
  try {
    await pluginStateHooks.refreshPluginPanel(key);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    updatePluginPanel(key, (s) => ({ ...s, err: text }));
  } finally {
    // Must happen before the repeated call below, which would otherwise find the panel still
    // marked as refreshing and only queue itself again.
    m.refreshing.delete(key);
  }
  if (m.again.delete(key)) await runPanelRefresh(key);
}

export function setPluginPanelMounted(key: PanelKey, shown: boolean): void {
  if (shown) {
    mountedPluginPanels.keys.add(key);
    // Creates the state before the refresh is asked for, because runPanelRefresh reads
    // `hasRefresh` from the stored state and would return at once without it. Hiding a panel keeps
    // its state and only ends its refreshes.
    pluginPanelState(key);
    void runPanelRefresh(key);
  } else mountedPluginPanels.keys.delete(key);
}

export function refreshMountedPanelsSoon(): void {
  const m = mountedPluginPanels;
  if (m.keys.size === 0) return;
  // Each call restarts the wait. Changes at 0, 50 and 100 ms give one refresh at about 220 ms.
  if (m.timer) clearTimeout(m.timer);
  m.timer = setTimeout(() => {
    m.timer = null;
    // Checked when the timer fires and not when it is set, since playback or a job may have begun
    // in between. The refresh is then dropped, not postponed; the end of playback asks for a new
    // one through the store subscription.
    if (getState().playing || pluginStateHooks.currentPluginJob()) return;
    for (const key of [...m.keys]) void runPanelRefresh(key);
  }, PANEL_REFRESH_DEBOUNCE_MS);
}

/**
 * Removes the states `keep` refuses and notifies once at most. The saved values stay, so
 * pluginPanelState can restore them when the panel is used again.
 */
function dropPanels(keep: (s: PluginPanelState) => boolean): void {
  let dropped = false;
  for (const [k, s] of pluginPanelStates)
    if (!keep(s)) {
      pluginPanelStates.delete(k);
      dropped = true;
    }
  if (dropped) tellPanels();
}

// --- Tools --------------------------------------------------------------------------------------------------

export const pluginToolDrag: { cur: PluginToolDrag | null; lastToken: number } = { cur: null, lastToken: 0 };

/**
 * Numbers start at 1 and only go up, also across drags that ended, so two drags numbered here
 * cannot share a token.
 */
export function nextToolToken(): number {
  pluginToolDrag.lastToken += 1;
  return pluginToolDrag.lastToken;
}

/**
 * `generation` goes up with every tool switch, which also clears `pending`. Code that noted the
 * number before waiting can tell afterwards that its hover belongs to an earlier tool.
 */
export const toolHover = {
  pending: null as PluginPointerPayload | null,
  inFlight: false,
  generation: 0,
};

export function isPluginToolDragging(): boolean {
  return pluginToolDrag.cur !== null;
}

/**
 * The bound itself is excluded, so 1e7 fails. NaN and the infinities fail too.
 */
const overlayNumber = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) < OVERLAY_COORD_BOUND;

export function overlayPoint(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  return overlayNumber(v[0]) && overlayNumber(v[1]) ? [v[0], v[1]] : null;
}

/**
 * Builds new items from known fields only, so whatever else a plugin puts on an item does not
 * reach the store. An item with a bad coordinate is left out and not repaired; only single bad
 * points within a path are skipped.
 */
export function sanitizeOverlay(raw: unknown): PluginOverlayItem[] {
  const out: PluginOverlayItem[] = [];
  if (!Array.isArray(raw)) return out;
  // One allowance of points for all paths together. After a path of 15000 valid points, one of
  // 8000 is cut to its first 5000, and later paths come out empty and are dropped. Invalid points
  // are not charged.
  let budget = OVERLAY_MAX_POINTS;
  for (const it of raw.slice(0, OVERLAY_MAX_ITEMS)) {
    if (!isRecord(it)) continue;
    const picked = !!it.picked;
    const dash = !!it.dash;
    switch (it.type) {
      case "line": {
        const from = overlayPoint(it.from);
        const to = overlayPoint(it.to);
        if (from && to) out.push({ type: "line", from, to, picked, dash });
        break;
      }
      case "path": {
        const pts = Array.isArray(it.points) ? it.points.slice(0, budget) : [];
        const points = pts.map(overlayPoint).filter((p): p is [number, number] => p !== null);
        budget -= points.length;
        if (points.length >= 2) out.push({ type: "path", points, closed: !!it.closed, picked, dash });
        break;
      }
      case "circle": {
        const at = overlayPoint(it.at);
        // The radius has to pass the coordinate bound and be above zero, so an empty circle is
        // dropped.
        if (at && overlayNumber(it.r) && it.r > 0) out.push({ type: "circle", at, r: it.r, picked, dash });
        break;
      }
      case "dot": {
        const at = overlayPoint(it.at);
        if (at) out.push({ type: "dot", at, picked });
        break;
      }
      case "text": {
        const at = overlayPoint(it.at);
        const text = (typeof it.text === "string" ? it.text : "").slice(0, OVERLAY_TEXT_MAX);
        if (at && text.length > 0) out.push({ type: "text", at, text, picked });
        break;
      }
    }
  }
  return out;
}

/**
 * Replaces the whole overlay. `key` ties it to its tool: the store subscription removes an overlay
 * whose key is not the active plugin tool.
 */
export function setPluginOverlay(key: string, raw: unknown): void {
  const overlay: PluginOverlay = { key, items: sanitizeOverlay(raw) };
  setState({ pluginOverlay: overlay });
}

/** A tool's answer split into its document ops and the items of its last overlay op. */
export function splitOverlayOps(value: unknown): { doc: unknown[]; overlay: unknown[] | undefined } {
  const list = Array.isArray(value) ? value : [];
  const doc: unknown[] = [];
  // Undefined means the answer said nothing about the overlay, while an empty array means it asked
  // for an empty one. Two overlay ops do not add up; the later one replaces the earlier.
  // Everything else goes to `doc` in order and unchecked.
  let overlay: unknown[] | undefined;
  for (const op of list) {
    if (isRecord(op) && op.op === "overlay") overlay = Array.isArray(op.items) ? op.items : [];
    else doc.push(op);
  }
  return { doc, overlay };
}

/**
 * Without a drag, as in hovering, the start equals the current point, so a plugin reads a distance
 * of zero.
 */
export function toolEventForPlugin(p: PluginPointerPayload, drag: PluginToolDrag | null) {
  return {
    x: p.x,
    y: p.y,
    startX: drag ? drag.start[0] : p.x,
    startY: drag ? drag.start[1] : p.y,
    shift: p.shift,
    alt: p.alt,
    cmd: p.cmd,
    zoom: p.zoom,
    layer: drag ? drag.layer : p.layer,
  };
}

// --- Behaviours ---------------------------------------------------------------------------------------------

export const behaviorStatuses = { map: new Map<string, string>(), version: 0, listeners: new Set<() => void>() };
export const timedOutRuns = new Map<string, string>();

export function behaviorStatusKey(layerId: RecordId, behaviorId: RecordId): string {
  return `${layerId}|${behaviorId}`;
}

/**
 * Null or undefined removes the status. Setting what is already there returns early, so repeated
 * refreshes do not wake the listeners for nothing.
 */
export function setBehaviorStatus(key: string, text: string | null | undefined): void {
  const m = behaviorStatuses.map;
  const now = m.get(key);
  if (text == null) {
    if (now === undefined) return;
    m.delete(key);
  } else {
    if (now === text) return;
    m.set(key, text);
  }
  behaviorStatuses.version++;
  for (const fn of [...behaviorStatuses.listeners]) fn();
}

/**
 * The snapshot is a string or null, which compares by value, so a component re-renders only when
 * its own status text changes although every listener is called.
 */
export function useBehaviorStatus(layerId: RecordId, behaviorId: RecordId): string | null {
  return useSyncExternalStore(
    (fn) => {
      behaviorStatuses.listeners.add(fn);
      return () => behaviorStatuses.listeners.delete(fn);
    },
    () => behaviorStatuses.map.get(behaviorStatusKey(layerId, behaviorId)) ?? null,
  );
}

/** FNV-1a over the UTF-16 code units, in hexadecimal, then ":" and the length. */
export function sourceHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits, where plain multiplication would lose precision, and the
    // unsigned shift avoids a minus sign in the hexadecimal text. The text "a" gives "e40c292c:1".
    // Stored consent uses these strings, so another algorithm would make the saved answers
    // unmatched.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${h.toString(16)}:${text.length}`;
}

/**
 * Equal source, kind and params give an equal key, whichever layer the entry sits on. The params
 * are compared as JSON text, so the same values in another property order give a different key.
 */
export function behaviorRunKey(source: string, entry: Pick<BehaviorEntry, "kind" | "params">): string {
  return `${sourceHash(source)}|${entry.kind}|${JSON.stringify(entry.params ?? {})}`;
}

export function embeddedPluginCopy(p: PluginRecord): EmbeddedPlugin {
  return embeddedPluginOf(p);
}

const declaresBehavior = (copy: { behaviors?: unknown } | undefined, behaviorId: string) =>
  Array.isArray(copy?.behaviors) && copy.behaviors.some((b) => isRecord(b) && b.id === behaviorId);

export function embedPluginCopy(draft: Project, p: PluginRecord, behaviorId: string): void {
  // A copy that already declares this behaviour is kept as it is, even if the installed plugin has
  // changed since. A copy lacking it is replaced as a whole.
  if (declaresBehavior(draft.plugins?.[p.id], behaviorId)) return;
  draft.plugins = { ...(draft.plugins ?? {}), [p.id]: embeddedPluginCopy(p) };
  // A copy made from an installed plugin is what the user runs already.
  allowedHashes().add(sourceHash(p.source));
}

export function canCarryBehavior(l: Layer): boolean {
  return l.type !== "audio" && !l.refOf;
}

/**
 * Looks only in the active composition. If the composition, layer or entry is gone, the recipe
 * changes nothing. `history` chooses between `commit` and `live`.
 */
export function editBehaviorEntry(
  layerId: RecordId,
  behaviorId: RecordId,
  change: (e: BehaviorEntry) => void,
  history = true,
): void {
  const recipe = (draft: Project) => {
    const compId = getState().activeComp;
    const comp = compId != null ? draft.comps[compId] : undefined;
    const layer = comp?.layers.find((l) => l.id === layerId);
    const entry = layer?.plug?.find((e) => e.id === behaviorId) as BehaviorEntry | undefined;
    if (entry) change(entry);
  };
  if (history) commit(recipe);
  else live(recipe);
}

/**
 * The project's copy is asked first, and the installed plugin only when the copy has no behaviour
 * list. Null means no parameter declaration was found, and callers then leave out the resolving
 * step.
 */
export function behaviorParamSpecs(project: Project, entry: BehaviorEntry): BehaviorParamSpec[] | null {
  const fromCopy = project.plugins?.[entry.plugin]?.behaviors;
  const list = Array.isArray(fromCopy) ? fromCopy : getPlugin(entry.plugin)?.behaviors;
  const decl = list?.find((b) => isRecord(b) && b.id === entry.kind) as { params?: BehaviorParamSpec[] } | undefined;
  return decl && Array.isArray(decl.params) ? decl.params : null;
}

export function setBehaviorParam(
  layerId: RecordId,
  behaviorId: RecordId,
  paramId: string,
  value: unknown,
  history = true,
): void {
  const project = getState().project;
  editBehaviorEntry(
    layerId,
    behaviorId,
    (e) => {
      // With specs the whole set is resolved again, not just the edited parameter. Without them
      // the value is stored as given.
      const specs = behaviorParamSpecs(project, e);
      const next = { ...(e.params ?? {}), [paramId]: value };
      e.params = specs ? resolveParamValues(specs, next) : next;
    },
    history,
  );
}

export function setBehaviorOn(layerId: RecordId, behaviorId: RecordId, on: boolean): void {
  // Switching off also forgets the time-out memo, so switching on again does not meet the old one.
  if (!on) timedOutRuns.delete(behaviorStatusKey(layerId, behaviorId));
  editBehaviorEntry(layerId, behaviorId, (e) => {
    e.on = on;
  });
}

export function resetBehaviorParams(layerId: RecordId, behaviorId: RecordId): void {
  const project = getState().project;
  editBehaviorEntry(layerId, behaviorId, (e) => {
    const specs = behaviorParamSpecs(project, e);
    if (specs) e.params = resolveParamValues(specs, undefined);
  });
}

/**
 * Changes the draft in place. It looks through every composition, not just the active one, before
 * dropping a copy, and removes the `plugins` property itself once it is empty.
 */
export function pruneProjectPlugins(draft: Project): void {
  if (!draft.plugins) return;
  const used = new Set<string>();
  for (const c of Object.values(draft.comps))
    for (const l of c.layers) for (const e of l.plug ?? []) if (typeof e.plugin === "string") used.add(e.plugin);
  for (const id of Object.keys(draft.plugins)) if (!used.has(id)) delete draft.plugins[id];
  if (Object.keys(draft.plugins).length === 0) delete draft.plugins;
}

// --- Consent for embedded copies ----------------------------------------------------------------------------

let trust: { allowed: Set<string>; refused: Set<string> } | null = null;

/**
 * Read from storage on first use and then kept, so later changes go to these sets and reach
 * storage through saveTrust.
 */
function trustSets() {
  if (!trust) {
    const raw = readJsonObject(PLUGIN_TRUST_KEY);
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
    trust = { allowed: new Set(texts(raw.allowed)), refused: new Set(texts(raw.refused)) };
  }
  return trust;
}

function allowedHashes(): Set<string> {
  return trustSets().allowed;
}

function saveTrust(): void {
  const t = trustSets();
  writeJson(PLUGIN_TRUST_KEY, { allowed: [...t.allowed], refused: [...t.refused] });
}

export type EmbeddedTrust = "installed" | "allowed" | "refused" | "ask";

/**
 * Whether the project's copy of a plugin may run: an installed plugin of that id runs instead of it; a copy
 * from an opened project runs only once the user allowed its exact source.
 */
export function embeddedTrust(pluginId: string, copy: { source: string }): EmbeddedTrust {
  // The id matters only for this first check. After it the source hash decides, so a copy with
  // even one changed character counts as new and is asked about again.
  if (getPlugin(pluginId)) return "installed";
  const h = sourceHash(copy.source);
  const t = trustSets();
  return t.allowed.has(h) ? "allowed" : t.refused.has(h) ? "refused" : "ask";
}

/** The status of a behaviour whose plugin copy may not run, or null when it may. */
export function untrustedBehaviorStatus(pluginId: string, copy: { name: string; source: string }): string | null {
  const t = embeddedTrust(pluginId, copy);
  if (t === "installed" || t === "allowed") return null;
  return t === "refused"
    ? `Off: you did not allow the project's copy of ${copy.name}`
    : `Off: the project's copy of ${copy.name} waits for your permission`;
}

/**
 * Questions still open, by source hash, so several behaviours using the same copy share one
 * question and one answer.
 */
const asking = new Map<string, Promise<boolean>>();

/** Asks once per source whether the copy may run, and remembers the answer. */
export function requestEmbeddedTrust(pluginId: string, copy: { name: string; version: string; source: string }) {
  const t = embeddedTrust(pluginId, copy);
  if (t !== "ask") return Promise.resolve(t !== "refused");
  const hash = sourceHash(copy.source);
  const have = asking.get(hash);
  if (have) return have;
  const p = pluginStateHooks
    .askEmbeddedTrust({ id: pluginId, name: copy.name, version: copy.version, hash })
    .then((ok) => {
      // A dismissed question is asked again next time; only an answer is remembered.
      if (ok === null) return false;
      const sets = trustSets();
      (ok ? sets.allowed : sets.refused).add(hash);
      saveTrust();
      // Uses the project as it is now, since it may have changed while the question was open.
      refreshEmbeddedStatuses(getState().project);
      return ok;
    })
    .finally(() => asking.delete(hash));
  // The cleanup above runs only after the promise settles, so it cannot come before this line. It
  // runs on failure too, and a later request then asks anew.
  asking.set(hash, p);
  return p;
}

/**
 * Whether a behaviour entry may run in this project: its plugin installed, or the project's copy allowed.
 * Otherwise the entry reads as off, and the status says why.
 */
export function behaviorMayRun(
  project: Project,
  entry: Pick<BehaviorEntry, "plugin">,
): { ok: boolean; why: string | null } {
  if (getPlugin(entry.plugin)) return { ok: true, why: null };
  const copy = project.plugins?.[entry.plugin];
  if (!copy) return { ok: false, why: "Off: its plugin is not installed" };
  const why = untrustedBehaviorStatus(entry.plugin, copy);
  return { ok: why === null, why };
}

/** Writes the status of every behaviour whose plugin copy may not run, and clears the ones that may. */
export function refreshEmbeddedStatuses(project: Project): void {
  for (const c of Object.values(project.comps))
    for (const l of c.layers)
      for (const e of (l.plug ?? []) as BehaviorEntry[]) {
        if (typeof e.plugin !== "string") continue;
        const key = behaviorStatusKey(l.id, e.id);
        const { why } = behaviorMayRun(project, e);
        // Only a status with the "Off: " prefix is cleared; any other text, such as one set for a
        // run, is left in place.
        const now = behaviorStatuses.map.get(key);
        if (why) setBehaviorStatus(key, why);
        else if (now?.startsWith("Off: ")) setBehaviorStatus(key, null);
      }
}

// --- Reactions ----------------------------------------------------------------------------------------------

/** Store, registry and tool reactions; returns the cleanup. */
export function installPluginState(): () => void {
  // Changes are found by comparing references, so a project edited in place without a new object
  // would go unnoticed here.
  const offStore = subscribe((s, prev) => {
    if (s.project.plugins !== prev.project.plugins && (s.project.plugins || prev.project.plugins))
      refreshEmbeddedStatuses(s.project);
    if (
      s.project !== prev.project ||
      s.selLayers !== prev.selLayers ||
      s.selKeys !== prev.selKeys ||
      s.activeComp !== prev.activeComp ||
      s.times !== prev.times ||
      (prev.playing && !s.playing)
    )
      refreshMountedPanelsSoon();
    if (s.tool !== prev.tool || s.pluginTool !== prev.pluginTool) {
      // Hover state is reset before the drag is cancelled, so nothing queued for the old tool
      // remains when the hook runs.
      toolHover.generation++;
      toolHover.pending = null;
      if (pluginToolDrag.cur) pluginStateHooks.endPluginToolDrag(true);
      // Read from the store again and not from `s`, because ending the drag may already have
      // changed the overlay. It is removed unless it belongs to the plugin tool now active.
      const o = getState().pluginOverlay;
      if (o && (s.tool !== "plugin" || o.key !== s.pluginTool)) setState({ pluginOverlay: null });
    }
  });
  // Dropping the states of a stopped plugin makes the next use build them from its current
  // declaration.
  const offStopped = onPluginStopped((id) => dropPanels((p) => p.pluginId !== id));
  const offRegistry = onPluginsChange(() => {
    const keys = new Set<string>(enabledPluginPanels().map((p) => p.key));
    dropPanels((p) => keys.has(p.key));
    const d = pluginToolDrag.cur;
    // A drag whose tool is no longer found is cancelled, not finished, because its plugin tool can
    // no longer answer for it.
    if (d && !findPluginTool(d.key)) pluginStateHooks.endPluginToolDrag(true);
  });
  return () => {
    offStore();
    offStopped();
    offRegistry();
  };
}
