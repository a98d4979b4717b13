/**
 * Four small families the timeline, the keyboard and the viewer share: Solo (only the chosen layers show, and
 * the earlier visibility comes back when it ends), On/Off keys (hold keys on a layer's `onAnim` track), folding
 * groups, switches and precomps in the timeline, and revealing a layer's row (the containers it had to open fold
 * again once the selection has moved away).
 */

import { registerHooks } from "../model/hookRegistry";
import { KEY_TIME_EPS } from "../model/keyEdit";
import { makeKeyframe } from "../model/keyframes";
import { descendantsOf } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { plural } from "../model/plural";
import type { Comp, Layer, PropertyPath, RecordId } from "../model/types";
import { commit, live, type Recipe } from "../store/history";
import { activeComp, curFrame, findAnyLayer, findLayerD, layerInComp, lt, nestInfo } from "../store/lookups";
import { selectLayers } from "../store/selection";
import { getState, setState, subscribe, toast } from "../store/store";
import { enterIsolate } from "./arrange";
import { propHooks, reveal } from "./props";

// ---------------------------------------------------------------------------------------------------------
// Services of the timeline and of isolation

export interface FoldHooks {
  /** Runs `fn` after `ms` milliseconds (tests give fake timers). */
  later(fn: () => void, ms: number): void;
  /** Scrolls the layer's timeline row to the centre of the view. */
  scrollToLayerRow(layerId: RecordId): void;
  /** Scrolls the layer's pin ghost row to the centre of the view and flashes it for `flashMs`. */
  scrollToPinGhost(layerId: RecordId, flashMs: number): void;
  /** Scrolls a property row of the layer into view at the nearest edge; null: its first property row, else its row. */
  scrollToPropRow(layerId: RecordId, path: PropertyPath | null): void;
  /** Ends the isolation; with `select` the formerly isolated layer is selected. */
  exitIsolate(select: boolean): void;
}

/** Without isolation's own rules: the isolation and path edit end, and the layer may be selected. */
function plainExitIsolate(select: boolean): void {
  const iso = getState().isolate;
  if (iso == null) return;
  setState({ isolate: null, editPath: null });
  if (select) selectLayers([iso]);
}

function nothing(): void {}

const DEFAULT_FOLD_HOOKS: FoldHooks = {
  later: (fn, ms) => {
    setTimeout(fn, ms);
  },
  scrollToLayerRow: nothing,
  scrollToPinGhost: nothing,
  scrollToPropRow: nothing,
  exitIsolate: plainExitIsolate,
};

export const foldHooks: FoldHooks = registerHooks("foldHooks", { ...DEFAULT_FOLD_HOOKS });

export function installFoldHooks(hooks: Partial<FoldHooks>): void {
  Object.assign(foldHooks, hooks);
}

export function resetFoldHooks(): void {
  Object.assign(foldHooks, DEFAULT_FOLD_HOOKS);
}

const GROUP_WALK = 50;
const NEST_WALK = 10;
const CONTAINER_WALK = 60;
const ROW_SCROLL_MS = 30;
const PROP_SCROLL_MS = 60;
const GHOST_SCROLL_MS = 60;
const GHOST_FLASH_MS = 900;

function isFoldable(l: Layer): boolean {
  return l.type === "group" || l.type === "switch";
}

function unique(ids: readonly RecordId[]): RecordId[] {
  return [...new Set(ids)];
}

/** Writes `collapsed` without history on the listed layers whose flag differs; nothing when none does. */
function writeCollapsed(changes: ReadonlyMap<RecordId, boolean>): void {
  const differs = [...changes].some(([id, v]) => {
    const l = findAnyLayer(id);
    return !!l && !!l.collapsed !== v;
  });
  if (!differs) return;
  live((d) => {
    for (const [id, v] of changes) {
      const l = findLayerD(d, id);
      if (l && !!l.collapsed !== v) l.collapsed = v;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Solo

export interface SoloRecord {
  compId: RecordId;
  /** The solo selection. */
  ids: RecordId[];
  /** Layer id → its `visible` before the first solo of this comp began. */
  prev: Record<RecordId, boolean>;
}

/** The one solo; kept in memory only, never saved. */
let solo: SoloRecord | null = null;

export function soloRecord(): Readonly<SoloRecord> | null {
  return solo;
}

/** Forgets the solo without touching visibility (a new project, tests). */
export function resetSolo(): void {
  solo = null;
  if (getState().soloInfo) setState({ soloInfo: null });
}

/** Whether a solo exists for the active comp. */
export function soloActive(): boolean {
  return !!solo && solo.compId === getState().activeComp;
}

/** The ids, every group above each (50 levels at most) and every layer below each. */
function soloSetOf(comp: Comp, ids: readonly RecordId[]): Set<RecordId> {
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const out = new Set<RecordId>();
  for (const id of ids) {
    out.add(id);
    let g = byId.get(id)?.group;
    for (let n = 0; g != null && n < GROUP_WALK; n++) {
      const up = byId.get(g);
      if (!up) break;
      out.add(up.id);
      g = up.group;
    }
    for (const l of descendantsOf(comp, id)) out.add(l.id);
  }
  return out;
}

/** The recipe showing exactly the solo set among the comp's layers that are not audio. */
function soloVisibility(compId: RecordId, set: ReadonlySet<RecordId>): Recipe {
  return (d) => {
    const comp = d.comps[compId];
    if (!comp) return;
    for (const l of comp.layers) if (l.type !== "audio") l.visible = set.has(l.id);
  };
}

/** The ids that name layers of the comp itself, each once. */
function ownIds(comp: Comp, ids: readonly RecordId[]): RecordId[] {
  const own = new Set(comp.layers.map((l) => l.id));
  return unique(ids).filter((id) => own.has(id));
}

function sameIds(a: readonly RecordId[], b: readonly RecordId[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

/** Starts a solo of the layers (default the selection), or, for the ids of the current solo, ends it. */
export function soloToggle(layerIds: readonly RecordId[] = getState().selLayers): void {
  const comp = activeComp();
  if (!comp) return;
  // Only the active comp's own layers take part: a solo of nothing in this comp would hide every layer.
  const ids = ownIds(comp, layerIds);
  const here = solo && solo.compId === comp.id ? solo : null;
  if (here && ids.length > 0 && sameIds(ids, here.ids)) {
    const prev = here.prev;
    commit((d) => {
      const c = d.comps[comp.id];
      if (!c) return;
      for (const l of c.layers) if (Object.hasOwn(prev, l.id)) l.visible = prev[l.id];
    });
    solo = null;
    setState({ soloInfo: null });
    toast("Solo off");
    return;
  }
  if (ids.length === 0) {
    toast("Select layers first");
    return;
  }
  const prev: Record<RecordId, boolean> = here
    ? here.prev
    : Object.fromEntries(comp.layers.map((l) => [l.id, l.visible]));
  commit(soloVisibility(comp.id, soloSetOf(comp, ids)));
  solo = { compId: comp.id, ids, prev };
  setState({ soloInfo: { compId: comp.id, ids: [...ids] } });
  toast(`Solo: ${plural(ids.length, "layer")} (⌘E again to restore)`);
}

export type SoloMode = "add" | "remove";

/**
 * Adds layers to the active comp's solo or removes them (no mode: adds when any is not yet soloed, else
 * removes). `withCommit` false writes live, inside a painting stroke. False when no solo exists here.
 */
export function soloMember(layerIds: readonly RecordId[], mode?: SoloMode, withCommit = true): boolean {
  const comp = activeComp();
  if (!comp || !solo || solo.compId !== comp.id) return false;
  const cur = solo.ids;
  const ids = ownIds(comp, layerIds);
  const adding = mode === "add" || (mode === undefined && ids.some((id) => !cur.includes(id)));
  const next = adding ? [...cur, ...ids.filter((id) => !cur.includes(id))] : cur.filter((id) => !ids.includes(id));
  if (sameIds(next, cur)) return true;
  if (next.length === 0) {
    soloRelease();
    return true;
  }
  const recipe = soloVisibility(comp.id, soloSetOf(comp, next));
  if (withCommit) commit(recipe);
  else live(recipe);
  solo = { ...solo, ids: next };
  setState({ soloInfo: { compId: comp.id, ids: [...next] } });
  if (withCommit) toast(`${adding ? "Added to" : "Removed from"} Solo (${next.length})`);
  return true;
}

/** Ends the solo and restores the visibility from before it; only while the solo's comp is active. */
export function soloRelease(): void {
  if (!solo || solo.compId !== getState().activeComp) return;
  soloToggle(solo.ids);
}

// ---------------------------------------------------------------------------------------------------------
// On/Off keys

function isOn(v: unknown): boolean {
  return Number(v) >= 0.5;
}

/** Switches each layer (default the selection) off when it is on at its local time, else on, by hold keys. */
export function toggleOnAt(layerIds: readonly RecordId[] = getState().selLayers): void {
  const comp = activeComp();
  const ids = unique(layerIds);
  if (!comp || ids.length === 0) {
    toast("Select layers first");
    return;
  }
  const times = new Map<RecordId, number>();
  for (const id of ids) {
    const l = findAnyLayer(id);
    if (l && l.type !== "audio") times.set(id, lt(l));
  }
  if (times.size === 0) {
    toast("Select layers first");
    return;
  }
  let turnedOn = 0;
  let turnedOff = 0;
  commit((d) => {
    for (const [id, t] of times) {
      const l = findLayerD(d, id);
      if (!l) continue;
      if (!l.onAnim) l.onAnim = { v: 1, keys: [] };
      const track = l.onAnim;
      if (!track.keys) track.keys = [];
      const on = track.keys.length === 0 || isOn(valueAt(track, t));
      if (track.keys.length === 0) {
        // The frames before the playhead stay on.
        const inPoint = l.in - l.start;
        if (inPoint < t - KEY_TIME_EPS) track.keys.push(makeKeyframe(inPoint, 1, "hold"));
      }
      const value = on ? 0 : 1;
      const at = track.keys.find((k) => Math.abs(k.t - t) < KEY_TIME_EPS);
      if (at) at.v = value;
      else track.keys.push(makeKeyframe(t, value, "hold"));
      track.keys.sort((a, b) => a.t - b.t);
      for (const k of track.keys) k.interp = "hold";
      if (on) turnedOff++;
      else turnedOn++;
    }
  });
  const f = curFrame();
  if (turnedOn > 0 && turnedOff > 0) toast(`On ${turnedOn} · Off ${turnedOff} (${f}f)`);
  else if (turnedOff > 0) toast(`${turnedOff} off from ${f}f`);
  else toast(`${turnedOn} on from ${f}f`);
}

/** The ranges [from, to) of layer time in which the On/Off track is off; open ends are infinite. */
export function offRanges(layer: Layer): [number, number][] {
  const keys = layer.onAnim?.keys ?? [];
  if (keys.length === 0) return [];
  const out: [number, number][] = [];
  // Each span between keys holds the state of the key that opens it; before the first key, the first key's state.
  let from = -Infinity;
  let on = isOn(keys[0].v);
  for (const k of keys) {
    if (!on && k.t > from) out.push([from, k.t]);
    from = k.t;
    on = isOn(k.v);
  }
  if (!on) out.push([from, Infinity]);
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Folding

/** Unfolds (true) or folds (false) the selection, or every group, switch and precomp of the comp without one. */
export function expandSelected(expand: boolean): void {
  const comp = activeComp();
  if (!comp) return;
  const s0 = getState();
  const sel = s0.selLayers;
  if (sel.length === 1) {
    const only = findAnyLayer(sel[0]);
    if (only?.type === "group" && only.character) {
      // Isolating unfolds the group itself and empties the selection: nothing else is left to unfold.
      if (expand && s0.isolate !== only.id) {
        enterIsolate(only.id);
        return;
      }
      if (!expand && s0.isolate === only.id) foldHooks.exitIsolate(true);
    }
  } else if (sel.length === 0 && !expand && s0.isolate != null) {
    foldHooks.exitIsolate(true);
    return;
  }
  const s = getState();
  const picked = s.selLayers.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l);
  const layers = s.selLayers.length > 0 ? picked : comp.layers.filter((l) => isFoldable(l) || l.type === "precomp");
  const twirl = { ...s.twirl };
  const secOpen = { ...s.secOpen };
  const collapsed = new Map<RecordId, boolean>();
  const chosen: RecordId[] = [];
  const choose = (id: RecordId) => {
    if (!chosen.includes(id)) chosen.push(id);
  };
  for (const l of layers) {
    if (expand) {
      if (isFoldable(l)) collapsed.set(l.id, false);
      else {
        twirl[l.id] = true;
        if (l.type === "precomp") {
          secOpen[`${l.id}:layers`] = true;
          secOpen[`${l.id}:transform`] = false;
        }
      }
      continue;
    }
    const folded = isFoldable(l) ? (collapsed.get(l.id) ?? !!l.collapsed) : !twirl[l.id];
    if (!folded) {
      if (isFoldable(l)) collapsed.set(l.id, true);
      else delete twirl[l.id];
      continue;
    }
    if (s.selLayers.length === 0) continue;
    // Folding what is already folded folds what holds it: its group, or the precomp layer of its comp.
    const group = l.group != null ? layerInComp(comp, l.group) : undefined;
    if (group) {
      if (isFoldable(group)) collapsed.set(group.id, true);
      else delete twirl[group.id];
      choose(group.id);
      continue;
    }
    const pre = nestInfo().get(l.id)?.pre;
    if (pre) {
      delete twirl[pre];
      choose(pre);
    }
  }
  setState({ twirl, secOpen });
  if (chosen.length > 0) selectLayers(chosen);
  writeCollapsed(collapsed);
}

/** Folds every row of the active comp: its layers lose their twirl, its groups and switches fold. */
export function collapseAll(): void {
  const comp = activeComp();
  if (!comp) return;
  const twirl = { ...getState().twirl };
  const collapsed = new Map<RecordId, boolean>();
  for (const l of comp.layers) {
    delete twirl[l.id];
    if (isFoldable(l)) collapsed.set(l.id, true);
  }
  setState({ twirl });
  writeCollapsed(collapsed);
}

// ---------------------------------------------------------------------------------------------------------
// Revealing

/** Groups and precomp layers that revealing opened, to be folded again once the selection moves away. */
const autoFolded = new Set<RecordId>();

export function autoFoldedLayers(): ReadonlySet<RecordId> {
  return autoFolded;
}

/** Forgets a layer the user folded or unfolded by hand, so the re-fold leaves it alone. */
export function manualFold(layerId: RecordId): void {
  autoFolded.delete(layerId);
}

/** The groups and precomp layers above a layer, nearest first (through nesting at the top of a nested comp). */
export function containersOf(layerId: RecordId): RecordId[] {
  const comp = activeComp();
  if (!comp) return [];
  const nest = nestInfo();
  const out: RecordId[] = [];
  let cur = layerInComp(comp, layerId);
  for (let n = 0; cur && n < CONTAINER_WALK; n++) {
    const up: RecordId | null =
      cur.group != null && layerInComp(comp, cur.group) ? cur.group : (nest.get(cur.id)?.pre ?? null);
    if (up == null || up === layerId || out.includes(up)) break;
    out.push(up);
    cur = layerInComp(comp, up);
  }
  return out;
}

function sameFlags(a: Record<string, boolean>, b: Record<string, boolean>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** Whether a precomp layer shows its comp's layers in the timeline. */
function precompOpen(id: RecordId, twirl: Record<RecordId, boolean>, secOpen: Record<string, boolean>): boolean {
  return twirl[id] === true && secOpen[`${id}:layers`] !== false;
}

/**
 * Unfolds the precomps and groups that hide a layer (default the first selected), remembering what it opened,
 * then, unless `noScroll`, scrolls its row (or, with `pinGhost` and a pinned layer, its pin ghost row) into view.
 * Returns whether the pin ghost row was targeted.
 */
export function revealInTimeline(layerId?: RecordId, noScroll = false, pinGhost = false): boolean {
  const comp = activeComp();
  const id = layerId ?? getState().selLayers[0];
  const layer = id != null ? findAnyLayer(id) : undefined;
  if (!comp || id == null || !layer) return false;
  const s = getState();
  const twirl = { ...s.twirl };
  const secOpen = { ...s.secOpen };
  const unfold = new Map<RecordId, boolean>();
  let nestSteps = 0;
  let groupSteps = 0;
  // Groups above a precomp layer in an outer comp hide the row too, so the walk crosses the nesting.
  for (const cid of containersOf(id)) {
    const c = findAnyLayer(cid);
    if (!c) break;
    if (c.type === "precomp") {
      if (++nestSteps > NEST_WALK) break;
      if (!precompOpen(cid, twirl, secOpen)) autoFolded.add(cid);
      twirl[cid] = true;
      secOpen[`${cid}:layers`] = true;
    } else {
      if (++groupSteps > GROUP_WALK) break;
      if (isFoldable(c) && c.collapsed) {
        autoFolded.add(cid);
        unfold.set(cid, false);
      }
      if (secOpen[`${cid}:kids`] === false) secOpen[`${cid}:kids`] = true;
    }
  }
  if (!sameFlags(twirl, s.twirl) || !sameFlags(secOpen, s.secOpen)) setState({ twirl, secOpen });
  writeCollapsed(unfold);
  if (noScroll) return false;
  if (pinGhost && layer.pin != null) {
    foldHooks.later(() => foldHooks.scrollToPinGhost(id, GHOST_FLASH_MS), GHOST_SCROLL_MS);
    return true;
  }
  foldHooks.later(() => foldHooks.scrollToLayerRow(id), ROW_SCROLL_MS);
  return false;
}

/** Folds again what revealing opened, except the containers of the selected and the isolated layer. */
export function refoldAutoExpanded(): void {
  if (autoFolded.size === 0) return;
  const s = getState();
  const keep = new Set<RecordId>();
  for (const id of s.selLayers) for (const c of containersOf(id)) keep.add(c);
  if (s.isolate != null) {
    keep.add(s.isolate);
    for (const c of containersOf(s.isolate)) keep.add(c);
  }
  const twirl = { ...s.twirl };
  let twirlChanged = false;
  const fold = new Map<RecordId, boolean>();
  for (const id of [...autoFolded]) {
    if (keep.has(id)) continue;
    autoFolded.delete(id);
    const l = findAnyLayer(id);
    if (!l) continue;
    if (l.type === "precomp") {
      if (twirl[id]) {
        delete twirl[id];
        twirlChanged = true;
      }
    } else if (isFoldable(l)) fold.set(id, true);
  }
  if (twirlChanged) setState({ twirl });
  writeCollapsed(fold);
}

// ---------------------------------------------------------------------------------------------------------
// Scrolling to property rows

export function scrollToFirstProp(layerId: RecordId): void {
  foldHooks.later(() => foldHooks.scrollToPropRow(layerId, null), PROP_SCROLL_MS);
}

export function scrollToProp(layerId: RecordId, path: PropertyPath): void {
  foldHooks.later(() => foldHooks.scrollToPropRow(layerId, path), PROP_SCROLL_MS);
}

/** Shows a property row of the layer: added to its revealed rows, the layer revealed, the row scrolled to. */
export function showKeyedProp(layerId: RecordId, path: PropertyPath): void {
  reveal([layerId], [path], "add");
  revealInTimeline(layerId, true);
  scrollToProp(layerId, path);
}

// ---------------------------------------------------------------------------------------------------------
// Start-up

let unsubscribe: (() => void) | null = null;

/**
 * Fills the property operations' fold and reveal slots and registers the re-fold reaction on changes of the
 * layer selection and the isolation. Returns the function that removes the reaction.
 */
export function installSoloActions(): () => void {
  Object.assign(propHooks, { manualFold, showKeyedProp, revealInTimeline: (id: RecordId) => revealInTimeline(id) });
  if (!unsubscribe) {
    const off = subscribe((next, prev) => {
      if (next.selLayers !== prev.selLayers || next.isolate !== prev.isolate) refoldAutoExpanded();
    });
    unsubscribe = () => {
      off();
      unsubscribe = null;
    };
  }
  return unsubscribe;
}

/** Forgets what revealing opened (tests, a new project). */
export function resetAutoFolded(): void {
  autoFolded.clear();
}
