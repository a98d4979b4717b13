/**
 * Moving selected keys in time (drags, nudges, stretches, staggers, reversal) and keeping every property on whole
 * frames with one key per frame afterwards; and the two pose tools held open while the user drags: Breakdown (an
 * in-between of the neighbouring keys) and Time Machine (the pose from some frames away). Each tool previews from
 * the project as it was when it opened, and ends as one undo step or leaves no trace.
 */

import { registerHooks } from "../model/hookRegistry";
import { insertKeyAt, setValueAt } from "../model/keyEdit";
import { keyValueAt } from "../model/keyframes";
import { descendantsOf } from "../model/layerTree";
import { plainCopy } from "../model/plainCopy";
import { parseKeyRef, propByPath, propPaths } from "../model/propPaths";
import type {
  Comp,
  Keyframe,
  KeyId,
  Layer,
  Project,
  Property,
  PropertyPath,
  PropValue,
  RecordId,
} from "../model/types";
import { checkpoint, commit, live, liveFrom } from "../store/history";
import { activeComp, activeCompIn, curFrame, findAnyLayer, findLayerD, lt, nestInfo, offOf } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { forEachSelectedKey, type KeyTimes, type SelectedKeyTime } from "./keySelection";
import { usesHoldKeys } from "./props";

// ---------------------------------------------------------------------------------------------------------
// Services of later Parts

export interface RetimeHooks {
  /** Re-bakes the offsets of moved animated-parent keys (one step with the move that preceded it). */
  rebakeParentKeys(refs: readonly KeyId[]): void;
}

const DEFAULT_HOOKS: RetimeHooks = { rebakeParentKeys: () => {} };

export const retimeHooks: RetimeHooks = registerHooks("retimeHooks", { ...DEFAULT_HOOKS });

export function installRetimeHooks(hooks: Partial<RetimeHooks>): void {
  Object.assign(retimeHooks, hooks);
}

export function resetRetimeHooks(): void {
  Object.assign(retimeHooks, DEFAULT_HOOKS);
}

// ---------------------------------------------------------------------------------------------------------
// Retiming

function sortKeys(prop: Property): void {
  prop.keys.sort((a, b) => a.t - b.t);
}

/** The property a "<layerId>|<path>" row names in the draft's active comp or its nested comps. */
function draftProp(draft: Project, layerId: RecordId, path: PropertyPath): Property | undefined {
  const layer = findLayerD(draft, layerId);
  if (!layer) return undefined;
  const entry = nestInfo().get(layerId);
  const comp = (entry && draft.comps[entry.compId]) || activeCompIn(draft);
  return comp ? propByPath(comp, layer, path) : undefined;
}

/**
 * Gives each key of the map the time `newTime` chooses, rounded to a whole frame; within one property keys keep
 * their order and stay at least a frame apart. Works on a draft.
 */
export function retimeSelectedKeys(
  times: KeyTimes,
  newTime: (ref: KeyId, info: SelectedKeyTime) => number,
  draft: Project,
): void {
  const byProp = new Map<string, { ref: KeyId; info: SelectedKeyTime }[]>();
  for (const [ref, info] of times) {
    const list = byProp.get(info.prop);
    if (list) list.push({ ref, info });
    else byProp.set(info.prop, [{ ref, info }]);
  }
  for (const [row, list] of byProp) {
    const at = row.indexOf("|");
    const prop = draftProp(draft, row.slice(0, at), row.slice(at + 1));
    if (!prop) continue;
    list.sort((a, b) => a.info.t - b.info.t);
    let prev = Number.NEGATIVE_INFINITY;
    for (const { ref, info } of list) {
      const keyId = parseKeyRef(ref)?.keyId;
      const key = prop.keys.find((k) => k.id === keyId);
      if (!key) continue;
      const t = Math.max(Math.round(newTime(ref, info)), prev + 1);
      key.t = t;
      prev = t;
    }
    sortKeys(prop);
  }
}

/** Shifts every selected key (hidden bend keys too) by the frames, unrounded; callers dedupe when done. */
export function moveSelectedKeys(frames: number, draft: Project): void {
  if (!frames) return;
  const touched = new Set<Property>();
  forEachSelectedKey(draft, (key, prop) => {
    key.t += frames;
    touched.add(prop);
  });
  for (const p of touched) sortKeys(p);
}

/** The keyboard nudge: one undo step moving the selected keys, then whole frames and the parent keys' offsets. */
export function nudgeSelectedKeys(frames: number): void {
  if (!frames || getState().selKeys.length === 0) return;
  commit((d) => moveSelectedKeys(frames, d));
  dedupeKeys();
  const parentRefs = getState().selKeys.filter((r) => parseKeyRef(r)?.path === "parent");
  if (parentRefs.length > 0) retimeHooks.rebakeParentKeys(parentRefs);
}

/** The comps the active comp shows, itself first. */
function shownComps(project: Project): Comp[] {
  const active = activeCompIn(project);
  if (!active) return [];
  const out = [active];
  for (const e of nestInfo().values()) {
    const c = project.comps[e.compId];
    if (c && !out.includes(c)) out.push(c);
  }
  return out;
}

/** Whole frames and one key per frame on every property with two keys or more; a selected key wins its frame. */
function dedupeRecipe(selected: ReadonlySet<RecordId>) {
  return (d: Project) => {
    for (const comp of shownComps(d)) {
      for (const layer of comp.layers) {
        for (const path of propPaths(comp, layer)) {
          const prop = propByPath(comp, layer, path);
          if (!prop?.keys || prop.keys.length < 2) continue;
          const byFrame = new Map<number, Keyframe>();
          let changed = false;
          for (const k of prop.keys) {
            const f = Math.round(k.t);
            const had = byFrame.get(f);
            if (had === undefined || selected.has(k.id)) {
              if (had !== undefined) changed = true;
              byFrame.set(f, k);
            } else changed = true;
            if (f !== k.t) changed = true;
          }
          if (!changed) continue;
          for (const [f, k] of byFrame) if (k.t !== f) k.t = f;
          prop.keys = [...byFrame.values()].sort((a, b) => a.t - b.t);
        }
      }
    }
  };
}

/** Rounds key times and drops duplicates, written live so it joins the preceding gesture's or commit's step. */
export function dedupeKeys(): void {
  if (!activeComp()) return;
  const selected = new Set<RecordId>();
  for (const r of getState().selKeys) {
    const id = parseKeyRef(r)?.keyId;
    if (id) selected.add(id);
  }
  live(dedupeRecipe(selected));
}

/** Mirrors the selected keys of each property in time between its first and last selected key; one undo step. */
export function reverseSelectedKeys(): void {
  commit((d) => {
    const groups = new Map<Property, Keyframe[]>();
    forEachSelectedKey(d, (key, prop) => {
      const list = groups.get(prop);
      if (list) list.push(key);
      else groups.set(prop, [key]);
    });
    for (const [prop, keys] of groups) {
      if (keys.length < 2) continue;
      let lo = Number.POSITIVE_INFINITY;
      let hi = Number.NEGATIVE_INFINITY;
      for (const k of keys) {
        lo = Math.min(lo, k.t);
        hi = Math.max(hi, k.t);
      }
      for (const k of keys) {
        k.t = lo + hi - k.t;
        const eo = k.eo;
        k.eo = k.ei;
        k.ei = eo;
      }
      sortKeys(prop);
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// The layers the pose tools act on

/** The first comp, in the project's comp order, whose own layer list holds the id. */
export function compContainingLayer(project: Project, layerId: RecordId): Comp | null {
  for (const id in project.comps) {
    const c = project.comps[id];
    if (c.layers.some((l) => l.id === layerId)) return c;
  }
  return null;
}

/**
 * The selected layers, the layers below selected groups and switches, every layer inside selected precomps
 * (recursively), and the limbs tied to them (a limb's target, the upper-angle limbs that reach for a layer).
 */
export function breakdownLayers(): RecordId[] {
  const project = getState().project;
  const out: RecordId[] = [];
  const home = new Map<RecordId, Comp>();
  const add = (l: Layer, c: Comp) => {
    if (home.has(l.id)) return;
    home.set(l.id, c);
    out.push(l.id);
  };
  const visited = new Set<RecordId>();
  const enterComp = (compId: RecordId) => {
    const c = project.comps[compId];
    if (!c || visited.has(compId)) return;
    visited.add(compId);
    for (const l of c.layers) {
      add(l, c);
      if (l.type === "precomp" && l.compId) enterComp(l.compId);
    }
  };
  for (const id of getState().selLayers) {
    const layer = findAnyLayer(id);
    if (!layer) continue;
    const c = compContainingLayer(project, id) ?? activeComp();
    if (!c) continue;
    add(layer, c);
    if (layer.type === "group" || layer.type === "switch") for (const m of descendantsOf(c, id)) add(m, c);
    if (layer.type === "precomp" && layer.compId) enterComp(layer.compId);
  }
  for (const id of [...out]) {
    const c = home.get(id) as Comp;
    const layer = c.layers.find((l) => l.id === id);
    const target = layer?.limb?.target;
    if (target) {
      const t = c.layers.find((l) => l.id === target);
      if (t) add(t, c);
    }
    for (const l of c.layers) if (l.limb?.upK && l.limb.target === id) add(l, c);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Breakdown

const BREAKDOWN_SKIP = new Set(["parent", "zorder", "on", "active"]);
const TIME_MACHINE_SKIP = new Set(["parent", "zorder", "on"]);
const HEX6 = /^#[0-9a-fA-F]{6}$/;

function stepOf(n: number | undefined): number {
  return Math.max(1, Math.round(n ?? 1) || 1);
}

function isNumPair(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length === 2 && typeof v[0] === "number" && typeof v[1] === "number";
}

/** The in-between of two key values at fraction f; colours stay between the two; null for other texts. */
function between(a: PropValue, b: PropValue, f: number): PropValue | null {
  if (typeof a === "number" && typeof b === "number") return a + (b - a) * f;
  if (isNumPair(a) && isNumPair(b)) return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  if (typeof a === "string" && typeof b === "string" && HEX6.test(a) && HEX6.test(b)) {
    const g = Math.min(1, Math.max(0, f));
    let out = "#";
    for (let i = 1; i < 7; i += 2) {
      const ca = Number.parseInt(a.slice(i, i + 2), 16);
      const cb = Number.parseInt(b.slice(i, i + 2), 16);
      out += Math.round(ca + (cb - ca) * g)
        .toString(16)
        .padStart(2, "0");
    }
    return out;
  }
  return null;
}

/** The layer's local frame now, not held to its step (the step test needs the true frame). */
function localFrame(layer: Layer): number {
  return curFrame() - offOf(layer.id) - layer.start;
}

/**
 * Keys, on each unlocked layer, an in-between at fraction f of the keys before and after the layer's local frame
 * on every property that has both (and does not hold before); with `hold` the frames one step either side keep
 * their motion. Returns the number of properties keyed.
 */
export function applyBreakdown(draft: Project, f: number, layerIds: readonly RecordId[], hold: boolean): number {
  let count = 0;
  const active = activeCompIn(draft);
  for (const id of layerIds) {
    const layer = findLayerD(draft, id);
    if (!layer || layer.locked) continue;
    const lc = compContainingLayer(draft, id) ?? active;
    if (!lc) continue;
    const c = localFrame(layer);
    const u = stepOf(layer.step ?? lc.step);
    if (u > 1 && Math.round(c) % u !== 0) continue;
    for (const path of propPaths(lc, layer)) {
      if (BREAKDOWN_SKIP.has(path) || path.startsWith("shape:")) continue;
      const prop = propByPath(lc, layer, path);
      if (!prop?.keys || prop.keys.length < 2) continue;
      let prev: Keyframe | undefined;
      let next: Keyframe | undefined;
      for (const k of prop.keys) {
        if (k.t < c - 0.5) prev = k;
        else if (k.t > c + 0.5 && !next) next = k;
      }
      if (!prev || !next || prev.interp === "hold") continue;
      const v = between(prev.v, next.v, f);
      if (v === null) continue;
      if (hold) {
        const lo = prev.t + 0.5;
        const hi = next.t - 0.5;
        for (const t of [c + u, c - u]) if (t > lo && t < hi) insertKeyAt(prop, t);
      }
      setValueAt(prop, c, v, true);
      count++;
    }
  }
  return count;
}

/** A pose tool's memory while it is open: the state it restarts from and whether its undo step exists. */
interface Session {
  project: Project;
  future: Project[];
  dirty: boolean;
  stepTaken: boolean;
}

function openSession(): Session {
  const s = getState();
  return { project: s.project, future: s.future, dirty: s.dirty, stepTaken: false };
}

/** Puts the remembered project back, and removes the tool's own undo step when it is still the last one. */
function restore(session: Session): void {
  const s = getState();
  const fields: Partial<ReturnType<typeof getState>> = { project: session.project };
  if (session.stepTaken && s.past[s.past.length - 1] === session.project) {
    fields.past = s.past.slice(0, -1);
    fields.future = session.future;
    fields.dirty = session.dirty;
  }
  setState(fields);
}

/** Back to the remembered project, then the tool's undo step (holding that project) when it has none yet. */
function resetForPreview(session: Session): void {
  if (getState().project !== session.project) setState({ project: session.project });
  if (!session.stepTaken) {
    checkpoint();
    session.stepTaken = true;
  }
}

function hasSelectedLayer(): boolean {
  return getState().selLayers.some((id) => !!findAnyLayer(id));
}

let breakdownSession: Session | null = null;

export function breakdownActive(): boolean {
  return breakdownSession !== null;
}

/** Opens Breakdown; refuses without a selected layer or off the comp's step. Writes nothing yet. */
export function breakdownBegin(): boolean {
  if (breakdownSession) return true;
  const comp = activeComp();
  if (!comp || !hasSelectedLayer()) {
    toast("Select layers");
    return false;
  }
  const s = stepOf(comp.step);
  if (s > 1 && Math.round(curFrame()) % s !== 0) {
    toast(`Not on ${s}s`);
    return false;
  }
  breakdownSession = openSession();
  setState({ breakdown: 0.5 });
  return true;
}

/** Previews the breakdown at the fraction, always from the project as it was when Breakdown opened. */
export function breakdownSet(f: number, hold: boolean = getState().breakdownHold): void {
  const session = breakdownSession;
  if (!session) return;
  const ids = breakdownLayers();
  resetForPreview(session);
  let count = 0;
  liveFrom(session.project, (d) => {
    count = applyBreakdown(d, f, ids, hold);
  });
  if (count === 0) {
    breakdownEnd(true);
    toast("No keys before and after this frame");
    return;
  }
  setState({ breakdown: f, breakdownHold: hold });
}

/** Closes Breakdown: the last preview stays as one undo step, or with `cancel` nothing of it remains. */
export function breakdownEnd(cancel = false): void {
  const session = breakdownSession;
  if (!session) return;
  if (cancel && session.stepTaken) restore(session);
  breakdownSession = null;
  setState({ breakdown: null, breakdownHold: false });
}

// ---------------------------------------------------------------------------------------------------------
// Time Machine

let timeMachineSession: Session | null = null;

export function timeMachineActive(): boolean {
  return timeMachineSession !== null;
}

/** Opens Time Machine at offset 0; refuses without a selected layer. */
export function timeMachineBegin(): boolean {
  if (timeMachineSession) return true;
  if (!activeComp() || !hasSelectedLayer()) {
    toast("Select layers");
    return false;
  }
  timeMachineSession = openSession();
  setState({ timeMachine: 0 });
  return true;
}

/** Keys, on the tools' layers, the pose from `offset` frames away (a multiple of the comp's step, kept in the comp). */
export function timeMachineSet(offset: number): void {
  const session = timeMachineSession;
  const comp = activeComp();
  if (!session || !comp) return;
  const n = stepOf(comp.step);
  const s = curFrame();
  const off = Math.min(Math.max(n * Math.round(offset / n), -s), comp.duration - 1 - s) + 0;
  if (off === getState().timeMachine) return;
  if (off === 0) {
    if (getState().project !== session.project) setState({ project: session.project });
  } else {
    const ids = breakdownLayers();
    const frames = new Map<RecordId, number>();
    for (const id of ids) {
      const l = findAnyLayer(id);
      if (l) frames.set(id, lt(l));
    }
    resetForPreview(session);
    liveFrom(session.project, (d) => {
      for (const id of ids) {
        const layer = findLayerD(d, id);
        const lc = compContainingLayer(d, id) ?? activeCompIn(d);
        const c = frames.get(id);
        if (!layer || layer.locked || !lc || c === undefined) continue;
        for (const path of propPaths(lc, layer)) {
          if (TIME_MACHINE_SKIP.has(path)) continue;
          const prop = propByPath(lc, layer, path);
          if (!prop?.keys || prop.keys.length === 0) continue;
          setValueAt(prop, c, plainCopy(keyValueAt(prop, c + off)), true);
          if (usesHoldKeys(layer, path)) for (const k of prop.keys) k.interp = "hold";
        }
      }
    });
  }
  setState({ timeMachine: off });
}

/** Closes Time Machine: a non-zero pose stays as one undo step; cancelled or back at 0, nothing remains. */
export function timeMachineEnd(cancel = false): void {
  const session = timeMachineSession;
  if (!session) return;
  const off = getState().timeMachine ?? 0;
  if (session.stepTaken && (cancel || off === 0)) restore(session);
  else if (!cancel && off !== 0) toast(`Pose from ${off > 0 ? "+" : ""}${off}f`);
  timeMachineSession = null;
  setState({ timeMachine: null });
}
