/**
 * Loop and wiggle modifiers of properties: setting, changing, bounding, baking and clearing the out and in
 * loops of the selected rows, the timeline's loop handles and bound ghost keys, and wiggle. How a looped or
 * wiggled property reads belongs to `valueAt`.
 */
import { makeKeyframe } from "../model/keyframes";
import { keyBeyondLoop, loopBoundKey, loopKeys, valueAt } from "../model/loops";
import { keyRef, propByPath } from "../model/propPaths";
import type { Keyframe, LoopSide, LoopType, Project, Property, PropertyPath, RecordId } from "../model/types";
import { newWiggleSeed } from "../model/wiggle";
import { commit, live, type Recipe } from "../store/history";
import { _homeComp, activeComp, activeCompIn, findLayerD } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { selectedPropRows } from "./keySelection";

export type LoopDir = LoopSide;

export interface LoopTarget {
  layerId: RecordId;
  path: PropertyPath;
}

export interface LoopGhost {
  layerId: RecordId;
  path: PropertyPath;
  dir: LoopDir;
}

export const LOOP_TYPES: readonly LoopType[] = Object.freeze(["cycle", "pingpong", "offset", "continue"] as const);

export const LOOP_LABELS: Readonly<Record<LoopType, string>> = Object.freeze({
  cycle: "Cycle",
  pingpong: "Pingpong",
  offset: "Offset",
  continue: "Continue",
});

const EPS = 1e-6;
const BAKE_CYCLES = 999;

// ---------------------------------------------------------------------------------------------------------
// The side's fields

interface SideFields {
  mode: "loop" | "loopIn";
  n: "loopN" | "loopInN";
  bound: "loopEnd" | "loopStart";
  a: "loopA" | "loopInA";
  b: "loopB" | "loopInB";
}

const OUT: SideFields = { mode: "loop", n: "loopN", bound: "loopEnd", a: "loopA", b: "loopB" };
const IN: SideFields = { mode: "loopIn", n: "loopInN", bound: "loopStart", a: "loopInA", b: "loopInB" };

function fieldsOf(dir: LoopDir): SideFields {
  return dir === "out" ? OUT : IN;
}

function clearSide(prop: Property, f: SideFields): void {
  delete prop[f.mode];
  delete prop[f.n];
  delete prop[f.bound];
  delete prop[f.a];
  delete prop[f.b];
}

function setRange(prop: Property, f: SideFields, range: [RecordId, RecordId] | null): void {
  if (range) {
    prop[f.a] = range[0];
    prop[f.b] = range[1];
  } else {
    delete prop[f.a];
    delete prop[f.b];
  }
}

/** The range the selected keys of a property give: a run of at least two adjacent keys, fewer than all. */
function rangeFromSelection(prop: Property, layerId: RecordId, path: PropertyPath): [RecordId, RecordId] | null {
  const sel = new Set(getState().selKeys);
  const keys = prop.keys ?? [];
  const idx: number[] = [];
  keys.forEach((k, i) => {
    if (sel.has(keyRef(layerId, path, k.id))) idx.push(i);
  });
  if (idx.length < 2 || idx.length >= keys.length) return null;
  if (idx[idx.length - 1] - idx[0] !== idx.length - 1) return null;
  return [keys[idx[0]].id, keys[idx[idx.length - 1]].id];
}

/** A target's property in a project (a draft inside a recipe): the layer of the active comp or a nested one. */
function targetProp(project: Project, t: LoopTarget): Property | null {
  const layer = findLayerD(project, t.layerId);
  const comp = _homeComp(project, t.layerId) ?? activeCompIn(project);
  return (layer && comp && propByPath(comp, layer, t.path)) || null;
}

/** The property a loop target names in the current project, or null. */
export function currentProp(t: LoopTarget): Property | null {
  return targetProp(getState().project, t);
}

function write(recipe: Recipe, withCommit: boolean): void {
  if (withCommit) commit(recipe);
  else live(recipe);
}

function rowsOfSelection(): LoopTarget[] {
  return selectedPropRows().map((r) => ({ layerId: r.layer.id, path: r.path }));
}

/** The property's loop range on a side as if it had no bound there. */
function unboundRange(prop: Property, dir: LoopDir): Keyframe[] {
  const f = fieldsOf(dir);
  if (prop[f.bound] === undefined) return loopKeys(prop, dir);
  const unbound = { ...prop };
  delete unbound[f.bound];
  // A shallow copy shares the key records, so the range holds the property's own keys.
  return loopKeys(unbound, dir);
}

// ---------------------------------------------------------------------------------------------------------
// Setting loops

/** Loops the rows (the targets, else the selected rows) on a side with a mode, or clears that side (null). */
export function setLoop(dir: LoopDir, mode: LoopType | null, targets?: readonly LoopTarget[]): void {
  const rows = targets ? [...targets] : activeComp() ? rowsOfSelection() : [];
  if (!activeComp() || rows.length === 0) {
    toast("Select keys or a property");
    return;
  }
  const f = fieldsOf(dir);
  const ranges = rows.map((r) => {
    const p = currentProp(r);
    return p ? rangeFromSelection(p, r.layerId, r.path) : null;
  });
  commit((d) => {
    rows.forEach((r, i) => {
      const prop = targetProp(d, r);
      if (!prop) return;
      if (mode) {
        prop[f.mode] = mode;
        delete prop[f.n];
        setRange(prop, f, ranges[i]);
      } else clearSide(prop, f);
    });
  });
}

export interface LoopFillOptions {
  mode?: LoopType;
  /** One undo step; otherwise the write is live inside the caller's drag. */
  history?: boolean;
}

/**
 * The loop handle's edit: clears a side (bound null), or makes sure it loops and bounds it at a frame
 * ("inf": no bound). Targets with fewer than two keys are left alone.
 */
export function setLoopFill(
  targets: readonly LoopTarget[],
  dir: LoopDir,
  bound: number | "inf" | null,
  options: LoopFillOptions = {},
): void {
  const f = fieldsOf(dir);
  const ranges = targets.map((t) => {
    const p = currentProp(t);
    return p ? rangeFromSelection(p, t.layerId, t.path) : null;
  });
  write((d) => {
    targets.forEach((t, i) => {
      const prop = targetProp(d, t);
      if (!prop || (prop.keys ?? []).length < 2) return;
      if (bound === null) {
        clearSide(prop, f);
        return;
      }
      if (prop[f.mode]) {
        if (options.mode) prop[f.mode] = options.mode;
      } else {
        prop[f.mode] = options.mode ?? "cycle";
        delete prop[f.n];
        setRange(prop, f, ranges[i]);
      }
      if (bound === "inf") {
        delete prop[f.bound];
        return;
      }
      if (!Number.isFinite(bound)) return;
      const range = unboundRange(prop, dir);
      if (range.length < 2) return;
      const first = range[0].t;
      const last = range[range.length - 1].t;
      const k = keyBeyondLoop(prop, range, dir);
      if (dir === "out") {
        let b = Math.max(Math.round(bound), last + 1);
        if (k) b = Math.min(b, k.t - 1);
        if (b > last) prop.loopEnd = b;
      } else {
        let b = Math.min(Math.round(bound), first - 1);
        if (k) b = Math.max(b, k.t + 1);
        if (b < first) prop.loopStart = b;
      }
    });
  }, !!options.history);
}

export interface LoopBoundOptions {
  /** Snap the bound to whole cycles of the range. */
  snapCycle?: boolean;
  /** Write without history (inside the caller's drag). */
  live?: boolean;
}

/** Applies a bound frame (or removes the bound, null) on a property in place, within the limits of its keys. */
function applyBound(prop: Property, dir: LoopDir, frame: number | null, snapCycle: boolean): void {
  const f = fieldsOf(dir);
  if (frame === null) {
    delete prop[f.bound];
    return;
  }
  if (!Number.isFinite(frame)) return;
  const probe = prop[f.bound] === undefined ? ({ ...prop, [f.bound]: frame } as Property) : prop;
  const range = loopKeys(probe, dir);
  if (range.length < 2) return;
  const first = range[0].t;
  const last = range[range.length - 1].t;
  const cycle = Math.max(1, last - first);
  let b = Math.round(frame);
  if (snapCycle) {
    if (dir === "out") b = last + Math.max(1, Math.round((b - last) / cycle)) * cycle;
    else b = first - Math.max(1, Math.round((first - b) / cycle)) * cycle;
  }
  const k = keyBeyondLoop(prop, range, dir);
  if (dir === "out") {
    if (b <= last) b = last + 1;
    if (k && b >= k.t) b = k.t - 1;
    if (b > last) prop.loopEnd = b;
  } else {
    if (b >= first) b = first - 1;
    if (k && b <= k.t) b = k.t + 1;
    if (b < first) prop.loopStart = b;
  }
}

/** Moves or removes (null) the bound of a loop side; one undo step unless live. */
export function setLoopBound(
  layerId: RecordId,
  path: PropertyPath,
  dir: LoopDir,
  frame: number | null,
  options: LoopBoundOptions = {},
): void {
  write((d) => {
    const prop = targetProp(d, { layerId, path });
    if (prop) applyBound(prop, dir, frame, !!options.snapCycle);
  }, !options.live);
}

/** Replaces the mode of the targets that already loop on the side; live unless `withCommit`. */
export function setLoopMode(targets: readonly LoopTarget[], dir: LoopDir, mode: LoopType, withCommit = false): void {
  const f = fieldsOf(dir);
  write((d) => {
    for (const t of targets) {
      const prop = targetProp(d, t);
      if (prop?.[f.mode]) prop[f.mode] = mode;
    }
  }, withCommit);
}

/** The loop mode the targets share on a side: "none" (also for no targets), a mode, or "mixed". */
export function loopOfTargets(targets: readonly LoopTarget[], dir: LoopDir): LoopType | "none" | "mixed" {
  const f = fieldsOf(dir);
  const modes = targets.map((t) => currentProp(t)?.[f.mode] ?? "none");
  if (modes.length === 0) return "none";
  return modes.every((m) => m === modes[0]) ? modes[0] : "mixed";
}

/** The loop mode the selected rows share on a side, "none" for rows without, "mixed", or null without rows. */
export function selectionLoop(dir: LoopDir): LoopType | "none" | "mixed" | null {
  const rows = rowsOfSelection();
  return rows.length === 0 ? null : loopOfTargets(rows, dir);
}

// ---------------------------------------------------------------------------------------------------------
// Baking

/** The times a bounded loop repeats its range keys at, beyond the range and before the bound. */
function bakeTimes(range: readonly Keyframe[], bound: number, dir: LoopDir): number[] {
  const first = range[0].t;
  const last = range[range.length - 1].t;
  const cycle = Math.max(1, last - first);
  const out: number[] = [];
  for (let g = 1; g <= BAKE_CYCLES; g++) {
    if (dir === "out") {
      for (const r of range) {
        const x = r.t + g * cycle;
        if (x >= bound) break;
        if (x > last) out.push(x);
      }
      if (first + g * cycle >= bound) break;
    } else {
      for (let i = range.length - 1; i >= 0; i--) {
        const x = range[i].t - g * cycle;
        if (x <= bound) break;
        if (x < first) out.push(x);
      }
      if (last - g * cycle <= bound) break;
    }
  }
  return out;
}

/** Turns a bounded loop side into keys up to its bound, then removes the side's loop; one undo step. */
export function bakeLoop(layerId: RecordId, path: PropertyPath, dir: LoopDir): void {
  const target = { layerId, path };
  const prop = currentProp(target);
  const B = prop ? loopBoundKey(prop, dir) : null;
  if (!prop || !B) return;
  const range = loopKeys(prop, dir);
  if (range.length < 2) return;
  const first = range[0].t;
  const cycle = Math.max(1, range[range.length - 1].t - first);
  // The loop's own curve, without the wiggle that stays on the property and is added on top of the keys.
  const curve: Property = { ...prop };
  delete curve.wiggle;
  const times = bakeTimes(range, B.t, dir);
  const values = times.map((x) => valueAt(curve, x));
  const phaseKey = (x: number): Keyframe => {
    const ph = first + ((((x - first) % cycle) + cycle) % cycle);
    return range.find((r) => Math.abs(r.t - ph) < EPS) ?? range[0];
  };
  commit((d) => {
    const p = targetProp(d, target);
    if (!p) return;
    const keys = p.keys;
    const hasKeyAt = (x: number) => keys.some((k) => Math.abs(k.t - x) < EPS);
    times.forEach((x, i) => {
      if (hasKeyAt(x)) return;
      const src = phaseKey(x);
      const k = makeKeyframe(x, values[i]);
      k.interp = src.interp;
      k.eo = [src.eo[0], src.eo[1]];
      k.ei = [src.ei[0], src.ei[1]];
      // The handle type decides whether those handles are read at all.
      if (src.ht) k.ht = src.ht;
      else delete k.ht;
      keys.push(k);
    });
    if (!hasKeyAt(B.t)) keys.push(makeKeyframe(B.t, B.v));
    keys.sort((a, b) => a.t - b.t);
    clearSide(p, fieldsOf(dir));
  });
  toast("Loop baked to keyframes");
}

// ---------------------------------------------------------------------------------------------------------
// Loop and wiggle from the properties panel

export interface ModifierPatch {
  loop?: LoopType | null;
  wiggle?: { freq: number; amp: number } | null;
}

/** Sets or removes a property's out loop and wiggle, as one undo step; a new wiggle keeps an existing seed. */
export function setPropModifier(layerId: RecordId, path: PropertyPath, patch: ModifierPatch): void {
  commit((d) => {
    const prop = targetProp(d, { layerId, path });
    if (!prop) return;
    if (patch.loop !== undefined) {
      if (patch.loop) prop.loop = patch.loop;
      else {
        delete prop.loop;
        delete prop.loopN;
      }
    }
    if (patch.wiggle !== undefined) {
      if (patch.wiggle) {
        const seed = prop.wiggle?.seed;
        prop.wiggle = {
          freq: patch.wiggle.freq,
          amp: patch.wiggle.amp,
          seed: typeof seed === "number" ? seed : newWiggleSeed(),
        };
      } else delete prop.wiggle;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Bound ghost keys

/** Selects a bound ghost key (clearing the key and order-key selections) or none. */
export function selectGhost(ghost: LoopGhost | null): void {
  if (ghost) setState({ selGhost: ghost, selKeys: [], selOrderKeys: [] });
  else if (getState().selGhost) setState({ selGhost: null });
}

function selectedGhost(): LoopGhost | null {
  const g = getState().selGhost;
  return g && (g.dir === "out" || g.dir === "in") ? (g as LoopGhost) : null;
}

/** Removes the selected ghost's bound, leaving its loop running forever; false without a selected ghost. */
export function deleteSelectedGhost(): boolean {
  const g = selectedGhost();
  if (!g) return false;
  setLoopBound(g.layerId, g.path, g.dir, null);
  setState({ selGhost: null });
  toast(g.dir === "out" ? "End removed — Loop Out is infinite again" : "Start removed — Loop In is infinite again");
  return true;
}

/** Moves the selected ghost's bound by frames, as one undo step; false when no ghost with a bound is selected. */
export function nudgeSelectedGhost(frames: number): boolean {
  const g = selectedGhost();
  if (!g) return false;
  const prop = currentProp(g);
  const bound = prop?.[fieldsOf(g.dir).bound];
  if (typeof bound !== "number") return false;
  setLoopBound(g.layerId, g.path, g.dir, bound + frames);
  return true;
}
