/**
 * Plugin panels: the state of each panel (its controls with current values, disabled ids, last refresh
 * error), the values the user set (kept across runs), the refresh of shown panels after relevant changes, and
 * the run of a control, which edits the document as one undo step like a command.
 */
import { useSyncExternalStore } from "react";
import { getState, subscribe, toast, togglePlay } from "../store";
import { kvGet, kvSet } from "../ui/storedNumber";
import {
  applyPluginOps,
  askPluginForm,
  buildPluginDoc,
  cachedPluginDoc,
  closePluginForm,
  showPluginResult,
} from "./commands";
import { currentPluginJob, setPluginJob } from "./job";
import type { PanelControl } from "./manifest";
import { enabledPluginPanels, getPlugin, onPluginStopped, onPluginsChange, pluginSandboxFor } from "./registry";
import { newTicket, PluginCancelled } from "./sandbox";

/**
 * Holds one JSON object for all panels: panel key, then control id, then value.
 */
export const PANELS_KEY = "pluginPanels.v1";
/**
 * Milliseconds without a further change before the shown panels refresh.
 */
export const PANEL_REFRESH_MS = 120;

export interface PluginPanelState {
  key: string;
  pluginId: string;
  panelId: string;
  name: string;
  label: string;
  /**
   * Replaced and not changed in place, since a new object is what tells React to draw again.
   */
  ctls: PanelControl[];
  /**
   * Ids of disabled controls. They are not saved, so a newly made state starts with all controls
   * enabled.
   */
  off: string[];
  /**
   * Message of the last failed refresh, null after a good one. A failed run shows a toast instead.
   */
  err: string | null;
  hasRefresh: boolean;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Fits a value to a control, or returns null when it does not fit; callers skip null. With a range
 * of 0–10 the number 12 becomes 10, while the text "3" is refused. As in the manifest, the maximum
 * is applied last and wins over a larger minimum.
 */
export function coercePanelValue(ctl: PanelControl, v: unknown): unknown {
  switch (ctl.type) {
    case "number": {
      if (!fin(v)) return null;
      let x = v;
      if (ctl.min !== undefined) x = Math.max(ctl.min, x);
      if (ctl.max !== undefined) x = Math.min(ctl.max, x);
      return x;
    }
    case "checkbox":
      return typeof v === "boolean" ? v : null;
    case "choice":
      return typeof v === "string" && ctl.options.includes(v) ? v : null;
    case "text":
    case "label":
      // A finite number is accepted as text, so 4 becomes "4". The lengths match those of the
      // manifest rules.
      return typeof v === "string" || fin(v) ? String(v).slice(0, ctl.type === "label" ? 300 : 500) : null;
    // Buttons, rows and separators hold no value.
    default:
      return null;
  }
}

// --- Saved values -----------------------------------------------------------------------------------------------

function readSaved(): Record<string, Rec> {
  // Text that is not valid JSON counts as nothing saved, so a damaged entry cannot stop a panel
  // from opening.
  try {
    const v = JSON.parse(kvGet(PANELS_KEY) ?? "{}");
    return isRec(v) ? (v as Record<string, Rec>) : {};
  } catch {
    return {};
  }
}

function saveValues(key: string, values: Rec): void {
  // Read again and merged, so other panels and this panel's other controls keep their values: { n:
  // 4 } with a new { c: "b" } is stored as both.
  const all = readSaved();
  all[key] = { ...(isRec(all[key]) ? all[key] : {}), ...values };
  kvSet(PANELS_KEY, JSON.stringify(all));
}

// --- State ------------------------------------------------------------------------------------------------------

const states = new Map<string, PluginPanelState>();
const stateListeners = new Set<() => void>();

function notify(): void {
  // Goes through a copy, as a listener may remove itself or add another while being called.
  for (const fn of [...stateListeners]) fn();
}

/**
 * Lays saved values over declared controls, rows included. The result is made of new objects, so
 * the plugin's declaration itself stays as it was.
 */
function withValue(ctl: PanelControl, saved: Rec): PanelControl {
  if (ctl.type === "row") return { ...ctl, items: ctl.items.map((c) => withValue(c, saved)) };
  if (!("id" in ctl) || ctl.type === "label" || ctl.type === "button" || !Object.hasOwn(saved, ctl.id))
    return { ...ctl };
  const v = coercePanelValue(ctl, saved[ctl.id]);
  // A saved value that no longer fits, such as a removed option, leaves the declared default.
  return v === null ? { ...ctl } : ({ ...ctl, value: v } as PanelControl);
}

export function pluginPanelState(key: string): PluginPanelState | null {
  const have = states.get(key);
  // The same object must come back until something changes: React compares snapshots by identity
  // and would render without end if each call built a new state.
  if (have) return have;
  // Only an enabled panel gets a state; for any other key the result is null and nothing is kept.
  const decl = enabledPluginPanels().find((p) => p.key === key);
  if (!decl) return null;
  const saved = readSaved()[key];
  const values = isRec(saved) ? saved : {};
  const made: PluginPanelState = {
    key,
    pluginId: decl.pluginId,
    panelId: decl.id,
    name: decl.pluginName,
    label: decl.label,
    ctls: decl.ui.map((c) => withValue(c, values)),
    off: [],
    err: null,
    hasRefresh: decl.refresh,
  };
  states.set(key, made);
  return made;
}

export function usePluginPanel(key: string): PluginPanelState | null {
  return useSyncExternalStore(
    (fn) => {
      // The subscribe function is a new one on each render, so React removes the old listener and
      // adds this one.
      stateListeners.add(fn);
      return () => stateListeners.delete(fn);
    },
    () => pluginPanelState(key),
  );
}

/**
 * Needs a fresh object in next; handing back the stored one would notify listeners without React
 * seeing a difference.
 */
function replaceState(next: PluginPanelState): void {
  states.set(next.key, next);
  notify();
}

/** Every control with an id and a value, rows included, labels excluded. */
export function panelValues(ctls: readonly PanelControl[]): Rec {
  const out: Rec = {};
  const walk = (list: readonly PanelControl[]) => {
    for (const c of list) {
      // Values of rows go into the same flat record, which works because ids are unique across the
      // whole panel.
      if (c.type === "row") walk(c.items);
      else if (c.type !== "label" && "value" in c) out[c.id] = c.value;
    }
  };
  walk(ctls);
  return out;
}

/**
 * Rows have no id of their own and are only searched through. Null means that no control has the
 * id.
 */
export function findControl(ctls: readonly PanelControl[], id: string): PanelControl | null {
  for (const c of ctls) {
    if (c.type === "row") {
      const inner = findControl(c.items, id);
      if (inner) return inner;
    } else if ("id" in c && c.id === id) return c;
  }
  return null;
}

function mapControls(ctls: PanelControl[], id: string, fn: (c: PanelControl) => PanelControl): PanelControl[] {
  // Copies the rows and the matched control and passes the others on as they are.
  return ctls.map((c) => {
    if (c.type === "row") return { ...c, items: mapControls(c.items, id, fn) };
    return "id" in c && c.id === id ? fn(c) : c;
  });
}

/**
 * Runs a list of changes, from the plugin or from the user, on local copies and puts them in place
 * as one new state. Each operation sees what the earlier ones did. An operation that is malformed,
 * names an unknown control or carries an unfit value is skipped without stopping the rest.
 */
export function applyPanelUiOps(key: string, ops: unknown): void {
  if (!Array.isArray(ops) || ops.length === 0) return;
  // Reads the map directly, so a late answer for a panel that has gone is dropped and does not
  // bring its state back.
  const st = states.get(key);
  if (!st) return;
  let ctls = st.ctls;
  let off = st.off;
  let changed = false;
  const saved: Rec = {};
  for (const op of ops.slice(0, 500)) {
    if (!isRec(op) || typeof op.id !== "string") continue;
    const id = op.id;
    if (op.op === "enabled") {
      const isOff = off.includes(id);
      if (op.on && isOff) off = off.filter((x) => x !== id);
      else if (!op.on && !isOff) off = [...off, id];
      else continue;
      changed = true;
    } else if (op.op === "value") {
      const c = findControl(ctls, id);
      if (!c) continue;
      const v = coercePanelValue(c, op.value);
      if (v === null) continue;
      ctls = mapControls(ctls, id, (x) => ({ ...x, value: v }) as PanelControl);
      // Label text is output of the plugin and not a setting of the user, so it is not saved.
      if (c.type !== "label") saved[id] = v;
      changed = true;
    } else if (op.op === "label" && typeof op.text === "string") {
      const text = op.text;
      if (!findControl(ctls, id)) continue;
      // For a label control the text is its value, up to 300 characters; for the others it is the
      // caption, up to 40.
      ctls = mapControls(ctls, id, (x) =>
        x.type === "label" ? { ...x, value: text.slice(0, 300) } : ({ ...x, label: text.slice(0, 40) } as PanelControl),
      );
      changed = true;
    } else if (op.op === "options" && Array.isArray(op.options)) {
      const c = findControl(ctls, id);
      // Lets only choices through, which the cast below relies on.
      if (c?.type !== "choice") continue;
      const options = op.options
        .slice(0, 40)
        .filter((o): o is string => typeof o === "string")
        .map((o) => o.slice(0, 60))
        .filter((o) => o);
      // An empty option list would leave the choice without a valid value, so the old options
      // stay.
      if (!options.length) continue;
      ctls = mapControls(ctls, id, (x) => {
        const ch = x as Extract<PanelControl, { type: "choice" }>;
        // Keeps the current value if it is still offered, else takes the first option. Such a move
        // is not entered in saved.
        return { ...ch, options, value: options.includes(ch.value) ? ch.value : options[0] };
      });
      changed = true;
    }
  }
  // Without a real change neither storage nor listeners are touched.
  if (!changed) return;
  if (Object.keys(saved).length) saveValues(key, saved);
  replaceState({ ...st, ctls, off });
}

function setErr(key: string, err: string | null): void {
  const st = states.get(key);
  // An unchanged error makes no new state, so repeated good refreshes do not redraw the panel for
  // it.
  if (st && st.err !== err) replaceState({ ...st, err });
}

export function setPanelControlValue(key: string, id: string, value: unknown): void {
  // Takes the same way as a plugin's own change, so the user's value is clamped and saved by the
  // same rules.
  applyPanelUiOps(key, [{ op: "value", id, value }]);
}

// --- Refreshing -------------------------------------------------------------------------------------------------

const shown = new Set<string>();
/**
 * Panels whose refresh call is under way; a panel has one at a time.
 */
const waiting = new Set<string>();
/**
 * Panels asked to refresh during such a call. As a set it turns any number of requests into one
 * repeat.
 */
const wanted = new Set<string>();
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Asks the plugin to update its panel. Panels that are not shown or declared no refresh are left
 * alone, and a request during a running call is only noted.
 */
export async function refreshPluginPanel(key: string): Promise<void> {
  const st = states.get(key) ?? pluginPanelState(key);
  if (!st?.hasRefresh || !shown.has(key)) return;
  if (waiting.has(key)) {
    wanted.add(key);
    return;
  }
  const session = pluginSandboxFor(st.pluginId);
  const doc = cachedPluginDoc();
  if (!session || !doc) return;
  // Set after the early returns: a key added before them would never be removed and would block
  // later refreshes of that panel.
  waiting.add(key);
  try {
    // A form request is answered with null and a sample request with an empty list, so a
    // background refresh cannot open a dialog.
    const r = await session.call(
      { what: "panel", target: st.panelId, fn: "refresh", values: panelValues(st.ctls) },
      { ask: () => null, sample: () => [] },
      5000,
      doc,
    );
    // Only the panel changes are taken from the answer; document operations in it are not applied.
    applyPanelUiOps(key, r.ui);
    setErr(key, null);
  } catch (e) {
    // A cancelled call is no failure and leaves the last error as it was.
    if (!(e instanceof PluginCancelled)) setErr(key, errText(e));
  } finally {
    waiting.delete(key);
    // Deleting tells whether a repeat was wanted. The key has left waiting by now, so the new call
    // can start, and it reads the panel's values afresh.
    if (wanted.delete(key)) void refreshPluginPanel(key);
  }
}

/**
 * Showing a panel refreshes it at once, without the delay. Hiding it only stops further refreshes;
 * its state stays for the next time.
 */
export function setPluginPanelMounted(key: string, on: boolean): void {
  if (on) {
    shown.add(key);
    void refreshPluginPanel(key);
  } else shown.delete(key);
}

export async function runPanelControl(key: string, controlId: string, value?: unknown): Promise<void> {
  const st = states.get(key);
  // One plugin job runs at a time. The value of a disabled control is not even stored.
  if (!st || currentPluginJob() || st.off.includes(controlId)) return;
  // Comes before the call so that the plugin already sees the new value.
  if (value !== undefined) setPanelControlValue(key, controlId, value);
  const session = pluginSandboxFor(st.pluginId);
  if (!session) return;
  // Playback ends before the document is captured, so the run works on a frame that stands still.
  if (getState().playing) togglePlay();
  const snap = buildPluginDoc();
  if (!snap) {
    toast("Plugins run in Animate");
    return;
  }
  const ctl = findControl(st.ctls, controlId);
  const label = (ctl && "label" in ctl && ctl.label) || st.label;
  // Made before the call so that the job's cancel action can name the call it has to stop.
  const ticket = newTicket();
  setPluginJob({ label, cancel: () => session.cancelTicket(ticket) });
  try {
    // Setting the value replaced the state object, so st still holds the old one: after a change
    // from 1 to 10 it would send 1.
    const now = states.get(key) ?? st;
    const r = await session.call(
      { what: "panel", target: st.panelId, fn: "run", control: controlId, values: panelValues(now.ctls) },
      { ask: (form) => askPluginForm(form, label), sample: () => [] },
      30000,
      { ver: -1 - Date.now(), snap },
      ticket,
    );
    // The form closes before the edits are applied; the second close below covers a run that
    // fails.
    closePluginForm();
    // The operations are applied together with the snapshot that the plugin worked from.
    showPluginResult(applyPluginOps(r.ops, snap));
    applyPanelUiOps(key, r.ui);
    setErr(key, null);
  } catch (e) {
    // Uses the name kept in the state if the plugin is no longer registered. Cancelling shows
    // nothing.
    if (!(e instanceof PluginCancelled)) toast(`${getPlugin(st.pluginId)?.name ?? st.name}: ${errText(e)}`, "error");
  } finally {
    closePluginForm();
    // Must happen on failure too, since a job left in place would make every later run return at
    // once.
    setPluginJob(null);
  }
}

// --- Wiring -----------------------------------------------------------------------------------------------------

let timer: ReturnType<typeof setTimeout> | null = null;

function refreshShownSoon(): void {
  if (shown.size === 0) return;
  // Each change restarts the wait, so a quick series of changes leads to one refresh after the
  // last of them.
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    // Tested when the timer fires, not when it is set, as playback or a job may have begun in
    // between. A refresh dropped during playback is made up for by the change that ends it.
    if (getState().playing || currentPluginJob()) return;
    for (const key of [...shown]) void refreshPluginPanel(key);
  }, PANEL_REFRESH_MS);
}

let installed: (() => void) | null = null;

/** Refreshes shown panels after relevant changes; drops states whose plugin stopped or whose panel left. */
export function installPluginPanels(): () => void {
  // A second call adds no further subscriptions and returns the same remover.
  if (installed) return installed;
  const offStore = subscribe((s, prev) => {
    // Compares by identity, so a part of the store counts as changed when its object was replaced.
    // The end of playback is listed because refreshes are skipped while it runs.
    if (
      s.project !== prev.project ||
      s.selLayers !== prev.selLayers ||
      s.selKeys !== prev.selKeys ||
      s.activeComp !== prev.activeComp ||
      s.times !== prev.times ||
      (prev.playing && !s.playing)
    )
      refreshShownSoon();
  });
  const offStopped = onPluginStopped((pluginId) => {
    let any = false;
    // A Map allows the current entry to be deleted during the loop.
    for (const [k, st] of states) {
      if (st.pluginId === pluginId) {
        states.delete(k);
        any = true;
      }
    }
    // Mounted panels then ask for their state again and get a new one with the saved values, or
    // null if the panel is no longer enabled.
    if (any) notify();
  });
  const offRegistry = onPluginsChange(() => {
    // Compares against the enabled panels, so a state also goes when its plugin lives on without
    // that panel.
    const keys = new Set<string>(enabledPluginPanels().map((p) => p.key));
    let any = false;
    for (const k of [...states.keys()]) {
      if (!keys.has(k)) {
        states.delete(k);
        any = true;
      }
    }
    if (any) notify();
  });
  installed = () => {
    offStore();
    offStopped();
    offRegistry();
    // A timer still waiting would otherwise refresh panels after the removal.
    if (timer) clearTimeout(timer);
    installed = null;
  };
  return installed;
}

/** Forgets every panel state (tests). */
export function resetPluginPanels(): void {
  // Removes the subscriptions and the timer first, so that nothing refreshes a panel while the
  // sets are emptied.
  installed?.();
  states.clear();
  shown.clear();
  waiting.clear();
  wanted.clear();
  // Tells panels that are still mounted to read their state anew.
  notify();
}
