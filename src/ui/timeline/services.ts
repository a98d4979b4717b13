/**
 * The editing services the timeline calls but other subsystems own (key timing and selection, loops, parenting,
 * masks, walk pins, time stretching, Pull, markers, drops). Their owners install them at start-up with
 * `installTimelineServices`. Until then:
 * - editor-field writes (selections, the time range, column widths) and read-only lookups have a plain form
 *   here, so the timeline is usable on its own;
 * - document edits owned elsewhere say in the toast line that they are not available and change nothing.
 */

import { registerHooks } from "../../model/hookRegistry";
import { parseKeyRef, propByPath } from "../../model/propPaths";
import type { Comp, KeyId, Layer, Marker, Project, PropId, RecordId, WalkPin } from "../../model/types";
import { activeComp, findLayerD, layerInComp, offOf } from "../../store/lookups";
import { getState, setState, toast } from "../../store/store";
import type { ContextMenuItem } from "../menuItems";

export type LoopDir = "in" | "out";
export interface LoopTarget {
  layerId: RecordId;
  path: string;
}
/**
 * One selected key as it stood when it was read. The retiming service works from such a snapshot,
 * so during a drag new times can be computed from the old ones instead of piling up.
 */
export interface SelectedKeyTime {
  /** Layer time. */
  t: number;
  /** Comp frame, precomp offsets included. */
  at: number;
  /**
   * The layer the key is grouped under: its own layer, or the limb's target for the "limb:upK" and
   * "limb:bendK" paths.
   */
  grp: RecordId;
  /**
   * Layer id and path joined by a bar, so keys of one property share the same value.
   */
  prop: PropId;
}
export type KeyTimes = Map<KeyId, SelectedKeyTime>;

export interface TimelineServices {
  selectKeys(refs: readonly KeyId[], mode?: "set" | "add" | "toggle"): void;
  selectedKeyTimes(): KeyTimes;
  /**
   * Changes `draft` in place. The caller owns the draft and decides how it reaches the store.
   */
  moveSelectedKeys(frames: number, draft: Project): void;
  /**
   * `newTime` returns layer time, the scale of `t` and not of `at`.
   */
  retimeSelectedKeys(times: KeyTimes, newTime: (ref: KeyId, e: SelectedKeyTime) => number, draft: Project): void;
  dedupeKeys(): void;
  rebakeParentKeys(refs: readonly KeyId[]): void;
  linkReachKeys(): void;
  easeSelectedKeys(mode: string, committed?: boolean): void;
  setLoopFill(targets: readonly LoopTarget[], dir: LoopDir, bound: number | "inf" | null, history?: boolean): void;
  bakeLoop(layerId: RecordId, path: string, dir: LoopDir): void;
  selectGhost(ghost: { layerId: RecordId; path: string; dir: LoopDir } | null): void;
  selectOrderKeys(ids: readonly RecordId[], add?: boolean): void;
  /** Moves the selected older order keys by n frames; `live` writes without history (a drag). */
  nudgeOrderKeys(n: number, live?: boolean): void;
  pickProps(refs: readonly PropId[]): void;
  offRanges(layer: Layer): [number, number][];
  toggleRanges(layer: Layer): [number, number][];
  linkedIds(ids: readonly RecordId[]): RecordId[];
  setWalkPin(
    layerId: RecordId,
    pinId: RecordId,
    fields: Partial<WalkPin> & { b?: number | null },
    history?: boolean,
  ): void;
  removeWalkPin(layerId: RecordId, pinId: RecordId): void;
  clearWalk(layerId: RecordId): void;
  pinsOf(comp: Comp, isolateId: RecordId | null): RecordId[];
  toggleOrderView(comp: Comp, frame: number): Comp | null;
  insideIsolate(layerId: RecordId): boolean;
  setParent(ids: readonly RecordId[], parentId: RecordId | null): void;
  previewMask(ids: readonly RecordId[], maskId: RecordId): void;
  endMaskPreview(): void;
  setMask(ids: readonly RecordId[], maskId: RecordId | null): void;
  stretchTime(a: number, b: number, length: number, history?: boolean): void;
  pullHover(side: number): void;
  pullApply(side: number): void;
  pullOpen(): boolean;
  pullClose(): void;
  setTlRange(range: { a: number; b: number; len?: number } | null): void;
  updateMarker(id: RecordId, fields: Partial<Marker>, history?: boolean): void;
  deleteMarker(id: RecordId): void;
  setTlLeftW(width: number, store?: boolean): void;
  toggleTlCol(key: string): void;
  /** A drop of one "text/zelbo-<type>" value on the tracks, other than comps and characters. */
  dropOnTracks(type: string, value: string, frame: number): void;
  addPrecompLayer(compId: RecordId): void;
  revealInTimeline(layerId?: RecordId): void;
  deleteSelectedOrderKeys(): void;
  /** Menus built by other Parts: the layer menu for the timeline, the key, loop and track menus. */
  layerMenu(comp: Comp, layer: Layer, at: { x: number; y: number }): ContextMenuItem[];
  keyMenu(ref: KeyId, at: { x: number; y: number }): ContextMenuItem[];
  loopMenu(target: LoopTarget, dir: LoopDir): ContextMenuItem[];
  trackMenu(at: { x: number; y: number }): ContextMenuItem[];
}

function unavailable(what: string): () => void {
  return () => toast(`${what} is not available yet`);
}

/**
 * Order counts: a, b and b, a are different lists.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Works out the next selection, then writes only the fields that change, so repeating the same
 * selection causes no store update.
 */
function defaultSelectKeys(refs: readonly KeyId[], mode: "set" | "add" | "toggle" = "set"): void {
  const s = getState();
  let next: KeyId[];
  if (mode === "set") next = [...new Set(refs)];
  else if (mode === "add") next = [...new Set([...s.selKeys, ...refs])];
  else {
    const have = new Set(s.selKeys);
    // Each ref flips once per occurrence. With k1 selected, toggling k1 and k2 leaves k2; a ref
    // given twice ends up as it was.
    for (const r of refs)
      if (have.has(r)) have.delete(r);
      else have.add(r);
    next = [...have];
  }
  const fields: Partial<typeof s> = {};
  if (!sameList(next, s.selKeys)) fields.selKeys = next;
  // Keys and a loop ghost are not selected together, but an empty key selection leaves the ghost
  // alone.
  if (next.length > 0 && s.selGhost) fields.selGhost = null;
  // Only "set" drops the order keys, even when `refs` is empty; "add" and "toggle" keep them, so a
  // mixed selection can be built up.
  if (mode === "set" && s.selOrderKeys.length > 0) fields.selOrderKeys = [];
  if (Object.keys(fields).length > 0) setState(fields);
}

/** The selected keys of the active comp and the comps nested in it, with their comp frames. */
function defaultSelectedKeyTimes(): KeyTimes {
  const out: KeyTimes = new Map();
  const comp = activeComp();
  if (!comp) return out;
  const project = getState().project;
  for (const ref of getState().selKeys) {
    const parts = parseKeyRef(ref);
    // A ref that no longer parses, or whose layer, comp, property or key is gone, is left out, so
    // the map can be smaller than the selection.
    if (!parts) continue;
    const layer = findLayerD(project, parts.layerId);
    const home = layer ? homeOf(project, parts.layerId) : null;
    if (!layer || !home) continue;
    // The property is looked up in the comp that holds the layer, which for a nested layer is not
    // the active comp.
    const prop = propByPath(home, layer, parts.path);
    const key = prop?.keys.find((k) => k.id === parts.keyId);
    if (!key) continue;
    const grp =
      (parts.path === "limb:upK" || parts.path === "limb:bendK") && layer.limb?.target ? layer.limb.target : layer.id;
    // For example a key at 12 on a layer starting at 5, with an offset of 100, has `t` 12 and `at`
    // 117.
    out.set(ref, { t: key.t, at: key.t + layer.start + offOf(layer.id), grp, prop: `${layer.id}|${parts.path}` });
  }
  return out;
}

/**
 * Searches the comps one after another and returns the first that holds the layer, or null.
 */
function homeOf(project: Project, layerId: RecordId): Comp | null {
  for (const c of Object.values(project.comps)) if (layerInComp(c, layerId)) return c;
  return null;
}

/** Keys of a draft's properties, by key reference, for the selected keys that still exist. */
function eachSelectedKey(draft: Project, fn: (ref: KeyId, k: { t: number }, resort: () => void) => void): void {
  // Collects the properties to sort by identity, so one with several moved keys is sorted once,
  // after the last callback. A callback that changes `t` has to call `resort`, or the key list may
  // stay out of time order.
  const props = new Set<{ keys: { t: number }[] }>();
  // The selection comes from the store but the keys from the draft, so a selected key that the
  // draft no longer has is skipped.
  for (const ref of getState().selKeys) {
    const parts = parseKeyRef(ref);
    if (!parts) continue;
    const home = homeOf(draft, parts.layerId);
    const layer = home ? findLayerD(draft, parts.layerId) : undefined;
    const prop = home && layer ? propByPath(home, layer, parts.path) : undefined;
    const key = prop?.keys.find((k) => k.id === parts.keyId);
    if (!prop || !key) continue;
    fn(ref, key, () => props.add(prop));
  }
  for (const p of props) p.keys.sort((a, b) => a.t - b.t);
}

function defaultMoveSelectedKeys(frames: number, draft: Project): void {
  // Zero frames leaves the draft untouched, with no sorting either.
  if (!frames) return;
  eachSelectedKey(draft, (_ref, k, resort) => {
    k.t += frames;
    // Unselected keys stay where they are, so a moved key can pass one and the list needs sorting
    // again.
    resort();
  });
}

function defaultRetime(times: KeyTimes, newTime: (ref: KeyId, e: SelectedKeyTime) => number, draft: Project): void {
  // Per property, in time order, each key at least one frame after the previous one.
  const byProp = new Map<string, { ref: KeyId; e: SelectedKeyTime }[]>();
  for (const [ref, e] of times) {
    const list = byProp.get(e.prop) ?? [];
    list.push({ ref, e });
    byProp.set(e.prop, list);
  }
  // All new times are settled before the draft is touched, from the snapshot in `times` and not
  // from the draft's current keys.
  const want = new Map<KeyId, number>();
  for (const list of byProp.values()) {
    // Keys keep their old order even if `newTime` reverses it: wanted times 30 then 20 come out as
    // 30 and 31.
    list.sort((a, b) => a.e.t - b.e.t);
    let prev = -Infinity;
    for (const { ref, e } of list) {
      // Rounds to whole frames and then keeps the gap: wanted times 10.4, 10.2 and 15 give 10, 11
      // and 15. The first key has no lower bound, since `prev` starts at minus infinity.
      const t = Math.max(Math.round(newTime(ref, e)), prev + 1);
      want.set(ref, t);
      prev = t;
    }
  }
  eachSelectedKey(draft, (ref, k, resort) => {
    const t = want.get(ref);
    // A key selected after the snapshot was taken has no entry and keeps its time.
    if (t === undefined) return;
    k.t = t;
    resort();
  });
}

/**
 * Lists the pinned layers in scope, by pin value. With an isolate, that means layers somewhere
 * below it; without one, layers that have no character among their ancestor groups.
 */
function defaultPinsOf(comp: Comp, isolateId: RecordId | null): RecordId[] {
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const inScope = (l: Layer): boolean => {
    let g = l.group;
    // The limit of 60 steps ends the walk even if groups refer to each other in a circle. A group
    // id that is not in the comp ends it as well.
    for (let i = 0; i < 60 && g; i++) {
      if (isolateId && g === isolateId) return true;
      const gl = byId.get(g);
      if (!isolateId && gl?.character) return false;
      g = gl?.group ?? null;
    }
    // Reached when the walk finds neither the isolate nor a character: out of scope under an
    // isolate, in scope otherwise.
    return !isolateId;
  };
  // Filtering makes a new array, so the sort does not reorder the comp's layers. A pin of 0 passes
  // the null test, and equal pins keep layer order.
  return comp.layers
    .filter((l) => l.pin != null && l.type !== "audio" && inScope(l))
    .sort((a, b) => (a.pin ?? 0) - (b.pin ?? 0))
    .map((l) => l.id);
}

function defaultInsideIsolate(layerId: RecordId): boolean {
  const iso = getState().isolate;
  const comp = activeComp();
  // With nothing isolated, or no active comp, every layer counts as inside.
  if (!iso || !comp) return true;
  let l = layerInComp(comp, layerId);
  // Climbs from the layer through its groups, for at most 60 steps so that a circle of groups
  // ends. An id not found in the active comp gives false.
  for (let i = 0; i < 60 && l; i++) {
    if (l.group === iso) return true;
    l = l.group ? layerInComp(comp, l.group) : undefined;
  }
  return false;
}

/**
 * The untouched set of plain functions. `tlServices` starts as a copy of it, which is why
 * resetting can restore every slot after others were installed.
 */
const DEFAULTS: TimelineServices = {
  selectKeys: defaultSelectKeys,
  selectedKeyTimes: defaultSelectedKeyTimes,
  moveSelectedKeys: defaultMoveSelectedKeys,
  retimeSelectedKeys: defaultRetime,
  // These three return silently instead of showing a toast, so a caller may run them after an edit
  // without a message appearing.
  dedupeKeys: () => {},
  rebakeParentKeys: () => {},
  linkReachKeys: () => {},
  easeSelectedKeys: unavailable("Easing keys"),
  setLoopFill: unavailable("Looping"),
  bakeLoop: unavailable("Baking loops"),
  // Selecting a ghost drops keys and order keys; passing null clears only the ghost and leaves the
  // other selections.
  selectGhost: (ghost) => {
    const s = getState();
    setState(ghost ? { selGhost: ghost, selKeys: [], selOrderKeys: [] } : s.selGhost ? { selGhost: null } : {});
  },
  // Order keys push out the key selection, but only when the result is not empty: clearing them
  // keeps the selected keys.
  selectOrderKeys: (ids, add = false) => {
    const s = getState();
    const next = add ? [...new Set([...s.selOrderKeys, ...ids])] : [...ids];
    setState(next.length > 0 ? { selOrderKeys: next, selKeys: [] } : { selOrderKeys: next });
  },
  nudgeOrderKeys: unavailable("Order keys"),
  pickProps: (refs) => setState({ selProps: [...refs] }),
  offRanges: () => [],
  toggleRanges: () => [],
  // Returns just the ids it was given, as a new array, so no further layers are drawn in.
  linkedIds: (ids) => [...ids],
  setWalkPin: unavailable("Walk pins"),
  removeWalkPin: unavailable("Walk pins"),
  clearWalk: unavailable("Walk pins"),
  pinsOf: defaultPinsOf,
  toggleOrderView: () => null,
  insideIsolate: defaultInsideIsolate,
  setParent: unavailable("Parenting"),
  previewMask: () => {},
  endMaskPreview: () => {},
  setMask: unavailable("Track masks"),
  stretchTime: unavailable("Stretching time"),
  pullHover: () => {},
  pullApply: unavailable("Pull"),
  // Reports false after the toast, which tells the caller that nothing was opened.
  pullOpen: () => {
    toast("Pull is not available yet");
    return false;
  },
  pullClose: () => {},
  setTlRange: (range) => {
    const cur = getState().tlRange as { a: number; b: number; len?: number } | null;
    // Compares by value, so a fresh object with the same `a`, `b` and `len` causes no store
    // update.
    if (cur === range || (cur && range && cur.a === range.a && cur.b === range.b && cur.len === range.len)) return;
    setState({ tlRange: range });
  },
  updateMarker: unavailable("Editing markers"),
  deleteMarker: unavailable("Deleting markers"),
  setTlLeftW: (width) => {
    // Clamps to 300 to 2000 and rounds: 250 becomes 300 and 640.6 becomes 641. NaN passes through
    // both limits, which is why the finite check follows.
    const w = Math.round(Math.max(300, Math.min(2000, width)));
    if (Number.isFinite(w)) setState({ tlLeftW: w });
  },
  toggleTlCol: (key) => {
    // Works on a copy so the object in the store is not changed in place. A column counts as shown
    // when its key is absent, so showing it deletes the key instead of storing false.
    const cols = { ...getState().tlHideCols };
    if (cols[key]) delete cols[key];
    else cols[key] = true;
    setState({ tlHideCols: cols });
  },
  dropOnTracks: unavailable("Dropping here"),
  addPrecompLayer: unavailable("Adding precomps"),
  revealInTimeline: unavailable("Revealing layers"),
  deleteSelectedOrderKeys: unavailable("Deleting order keys"),
  layerMenu: () => [],
  keyMenu: () => [],
  loopMenu: () => [],
  trackMenu: () => [],
};

/** The services in use; read through this record so installed ones take effect at once. */
export const tlServices: TimelineServices = registerHooks("tlServices", { ...DEFAULTS });

/** Installs services; slots not given keep their current function. */
export function installTimelineServices(services: Partial<TimelineServices>): void {
  // Writes into the existing record, so modules that already imported `tlServices` call the new
  // functions. Leave a slot out to keep it; an explicit undefined would overwrite its function.
  Object.assign(tlServices, services);
}

/**
 * Puts each slot back to its plain form in the same record. Tests rely on this because installed
 * services outlive a single test.
 */
export function resetTimelineServices(): void {
  Object.assign(tlServices, DEFAULTS);
}
