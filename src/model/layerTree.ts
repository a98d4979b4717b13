/**
 * The layer tree read out of a comp's flat layer list (first = topmost), where nesting lives only in each
 * layer's `group` field: children and descendants, the panel order with depths, hierarchical layer numbers,
 * the visible branch of switches, group members following a parent outside the group, and the expansion of
 * references to switches.
 */

import { freeze } from "immer";
import { isClip } from "./drawingClips";
import { makeId } from "./ids";
import { plainCopy } from "./plainCopy";
import { memoOnRecord } from "./recordMemo";
import type { Comp, Layer, RecordId } from "./types";

const EPS = 1e-6;
/** A walk up a `group` chain stops after this many steps, so a damaged file with a cycle still ends. */
const GROUP_WALK_LIMIT = 60;
const PARENT_WALK_LIMIT = 200;
const OUTSIDE_DEPTH_LIMIT = 50;
const EXPAND_LIMIT = 5000;

export interface DisplayRow {
  layer: Layer;
  depth: number;
}

export interface OutsideParent {
  id: RecordId;
  /** The first layer outside the group that the parent chain reaches; null when it reaches none. */
  to: RecordId | null;
}

function byIdOf(layers: readonly Layer[]): ReadonlyMap<RecordId, Layer> {
  return memoOnRecord(layers, "byIdLast", () => {
    const m = new Map<RecordId, Layer>();
    for (const l of layers) m.set(l.id, l);
    return m;
  });
}

/** The comp's layers by id (the last of a repeated id); not to be changed. */
export function layerMapOf(comp: Comp): ReadonlyMap<RecordId, Layer> {
  return byIdOf(comp.layers);
}

function isGroupLike(layer: Layer): boolean {
  return layer.type === "group" || layer.type === "switch";
}

/** The layer's `group` when that names a layer of the comp, else the top level (null). */
export function effectiveGroup(byId: ReadonlyMap<RecordId, Layer>, layer: Layer): RecordId | null {
  return layer.group !== null && layer.group !== undefined && byId.has(layer.group) ? layer.group : null;
}

/** Layers by stored `group` (null for none), each list in list order. */
function childrenByGroup(layers: readonly Layer[]): Map<RecordId | null, Layer[]> {
  const out = new Map<RecordId | null, Layer[]>();
  for (const l of layers) {
    const g = l.group ?? null;
    const list = out.get(g);
    if (list) list.push(l);
    else out.set(g, [l]);
  }
  return out;
}

/**
 * Depth first below `root`, each layer once: `enter` gets the layer, its depth (0 for the root's children), its
 * place in its list and the text its parent passed on, and answers the text for its own children, or null to
 * skip them. Open groups are kept on a list of the walk's own, so no nesting depth deepens the call stack.
 */
function walkTree(
  kids: ReadonlyMap<RecordId | null, readonly Layer[]>,
  root: RecordId | null,
  seen: Set<RecordId>,
  enter: (layer: Layer, depth: number, index: number, passed: string) => string | null,
): void {
  const open: { list: readonly Layer[]; at: number; passed: string }[] = [
    { list: kids.get(root) ?? [], at: 0, passed: "" },
  ];
  while (open.length > 0) {
    const top = open[open.length - 1];
    if (top.at >= top.list.length) {
      open.pop();
      continue;
    }
    const index = top.at++;
    const layer = top.list[index];
    if (seen.has(layer.id)) continue;
    seen.add(layer.id);
    const passed = enter(layer, open.length - 1, index, top.passed);
    if (passed !== null) open.push({ list: kids.get(layer.id) ?? [], at: 0, passed });
  }
}

/** Layers by effective group, each list in list order. */
function childrenByEffectiveGroup(comp: Comp): ReadonlyMap<RecordId | null, readonly Layer[]> {
  const layers = comp.layers;
  return memoOnRecord(layers, "childrenByEffectiveGroup", () => {
    const byId = byIdOf(layers);
    const out = new Map<RecordId | null, Layer[]>();
    for (const l of layers) {
      const g = effectiveGroup(byId, l);
      let list = out.get(g);
      if (!list) {
        list = [];
        out.set(g, list);
      }
      list.push(l);
    }
    return out;
  });
}

/**
 * The list with `items` placed at index `at` (clamped to the list), as a new list, frozen with the new records
 * as every document record is. An edit hands its draft the new list whole: a splice on a draft's list would
 * shift, and so copy, every layer after the place, and the draft's finish walks no list that is already frozen.
 */
export function layersWithInserted(layers: readonly Layer[], at: number, ...items: Layer[]): Layer[] {
  const i = Math.max(0, Math.min(layers.length, at));
  // A frozen list's own `slice` copies it element by element; `concat` and a spread copy it whole.
  let out: Layer[];
  if (i === 0) out = items.concat(layers);
  else if (i === layers.length) out = layers.concat(items);
  else {
    out = [...layers];
    out.splice(i, 0, ...items);
  }
  for (const item of items) freeze(item, true);
  Object.freeze(out);
  if (items.length > 0) insertions.set(out, { from: new WeakRef(layers), at: i, count: items.length });
  return out;
}

/**
 * What each list made by `layersWithInserted` holds beyond the list it was made from, so the clean-up after an
 * added layer looks at the new records only instead of comparing two long lists. The old list is held weakly:
 * each version of a comp would otherwise keep every version before it alive.
 */
const insertions = new WeakMap<readonly Layer[], { from: WeakRef<readonly Layer[]>; at: number; count: number }>();

/**
 * Where `list` holds records put into `from` by `layersWithInserted` (`from` otherwise unchanged, both frozen):
 * the index of the first and their number; null when `list` was not made so from `from`.
 */
export function insertionInto(
  list: readonly Layer[],
  from: readonly Layer[],
): { readonly at: number; readonly count: number } | null {
  const ins = insertions.get(list);
  return ins && ins.from.deref() === from && list.length === from.length + ins.count ? ins : null;
}

/** Layers by stored `group` (null: the top level), each list in list order; not to be changed. */
export function childrenByStoredGroup(comp: Comp): ReadonlyMap<RecordId | null, readonly Layer[]> {
  const layers = comp.layers;
  return memoOnRecord(layers, "childrenByGroup", () => childrenByGroup(layers));
}

const NO_LAYERS: readonly Layer[] = Object.freeze([]);

/** The layers whose stored `group` equals the group id (null: those at the top level), in list order. */
export function childrenOf(comp: Comp, groupId: RecordId | null): Layer[] {
  return (childrenByStoredGroup(comp).get(groupId) ?? NO_LAYERS).slice();
}

/** Every layer below the group, depth first: each child followed at once by its own descendants. */
export function descendantsOf(comp: Comp, groupId: RecordId): Layer[] {
  const out: Layer[] = [];
  walkTree(childrenByStoredGroup(comp), groupId, new Set([groupId]), (l) => {
    out.push(l);
    return "";
  });
  return out;
}

/**
 * The panel order: top-level layers with their children below them, one level deeper, for every group or
 * switch that is open (or always, with `all`). A drawing clip never lists its drawings.
 */
export function displayOrder(comp: Comp, all = false): DisplayRow[] {
  const out: DisplayRow[] = [];
  walkTree(childrenByEffectiveGroup(comp), null, new Set(), (layer, depth) => {
    out.push({ layer, depth });
    return isGroupLike(layer) && !isClip(layer) && (all || !layer.collapsed) ? "" : null;
  });
  return out;
}

/** Layer id → number text: root's children are "1", "2", …; the children of "2" are "2-1", "2-2", …. */
export function layerNumbers(comp: Comp, root: RecordId | null = null): Map<RecordId, string> {
  const out = new Map<RecordId, string>();
  walkTree(childrenByEffectiveGroup(comp), root, new Set(), (layer, _depth, i, prefix) => {
    const num = prefix + String(i + 1);
    out.set(layer.id, num);
    return isGroupLike(layer) ? `${num}-` : null;
  });
  return out;
}

/** A switch's active child index: a function of the switch layer, or a map by switch id (missing reads 0). */
export type ActiveIndexOf = ((switchLayer: Layer) => number) | ReadonlyMap<RecordId, number>;

/**
 * Whether every switch above the layer shows the branch holding it. `activeIndex` gives a switch's active
 * child index (the evaluator's), clamped here to its children.
 */
export function onActiveSwitchPath(comp: Comp, layer: Layer, activeIndex: ActiveIndexOf): boolean {
  const indexOf = typeof activeIndex === "function" ? activeIndex : (sw: Layer) => activeIndex.get(sw.id) ?? 0;
  const byId = byIdOf(comp.layers);
  let cur = layer;
  for (let step = 0; step < GROUP_WALK_LIMIT; step++) {
    if (cur.group === null || cur.group === undefined) return true;
    const g = byId.get(cur.group);
    if (!g) return true;
    if (g.type === "switch") {
      const kids = childrenOf(comp, g.id);
      if (kids.length === 0) return false;
      const raw = Math.round(indexOf(g));
      const k = Number.isFinite(raw) ? Math.max(0, Math.min(kids.length - 1, raw)) : 0;
      if (kids[k].id !== cur.id) return false;
    }
    cur = g;
  }
  return true;
}

/** The held value of an animated parent at layer-local time t. */
function heldParentValue(layer: Layer, t: number): string | null | undefined {
  const anim = layer.parentAnim;
  if (!anim) return layer.parent;
  const keys = anim.keys ?? [];
  if (keys.length === 0) return anim.v;
  let v = keys[0].v;
  for (const k of keys) {
    if (k.t <= t + EPS) v = k.v;
    else break;
  }
  return v;
}

/**
 * The layer's parent at a comp frame: the animated parent's held value, else `parent`; a value that is empty,
 * names the layer itself or names no layer falls back to the layer's group (or null).
 */
export function effectiveParentAt(byId: ReadonlyMap<RecordId, Layer>, layer: Layer, frame: number): RecordId | null {
  const p = heldParentValue(layer, frame - layer.start);
  if (p && p !== layer.id && byId.has(p)) return p;
  return effectiveGroup(byId, layer);
}

/**
 * For a group's members whose effective parent chain leaves the group: the first layer outside the group the
 * chain reaches (null when it reaches none). Members that move with the group are not listed; a member group
 * or switch that moves with it is searched in turn.
 */
export function outsideParents(comp: Comp, groupId: RecordId, frame: number): OutsideParent[] {
  const byId = byIdOf(comp.layers);
  const inside = (x: Layer): boolean => {
    let g = x.group;
    for (let step = 0; step < GROUP_WALK_LIMIT && g !== null && g !== undefined; step++) {
      if (g === groupId) return true;
      const gl = byId.get(g);
      if (!gl) return false;
      g = gl.group;
    }
    return false;
  };
  // undefined: moves with the group (not listed).
  const answerFor = (L: Layer): RecordId | null | undefined => {
    let u = effectiveParentAt(byId, L, frame);
    for (let step = 0; step < PARENT_WALK_LIMIT; step++) {
      if (u === groupId) return undefined;
      if (u === null) return null;
      const ul = byId.get(u);
      if (!ul) return null;
      if (!inside(ul)) return u;
      u = effectiveParentAt(byId, ul, frame);
    }
    return null;
  };
  const out: OutsideParent[] = [];
  const visit = (g: RecordId, depth: number) => {
    for (const child of childrenOf(comp, g)) {
      if (child.type === "audio") continue;
      const to = answerFor(child);
      if (to !== undefined) out.push({ id: child.id, to });
      else if (isGroupLike(child) && depth < OUTSIDE_DEPTH_LIMIT) visit(child.id, depth + 1);
    }
  };
  visit(groupId, 1);
  return out;
}

/** Whether the layer is the given layer or lies inside it (through its group chain). */
function isOrInside(byId: ReadonlyMap<RecordId, Layer>, layerId: RecordId, ancestorId: RecordId): boolean {
  let id: RecordId | null | undefined = layerId;
  for (let step = 0; step <= GROUP_WALK_LIMIT && id !== null && id !== undefined; step++) {
    if (id === ancestorId) return true;
    id = byId.get(id)?.group;
  }
  return false;
}

/**
 * Replaces, in place, every reference layer that draws a switch by one reference per child of the switch
 * (named "<child name> ↪"), keeping only the hidden-shape entries that lie in that child. A child that is a
 * switch itself is expanded again in a later pass. Returns whether anything changed.
 */
export function expandSwitchRefs(layers: Layer[]): boolean {
  const passed = new Set<Layer>();
  let changed = false;
  for (let round = 0; round < EXPAND_LIMIT; round++) {
    const byId = byIdOf(layers);
    const at = layers.findIndex((l) => {
      if (l.type !== "ref" || passed.has(l) || !l.refOf) return false;
      return byId.get(l.refOf)?.type === "switch";
    });
    if (at < 0) break;
    const ref = layers[at];
    const sw = byId.get(ref.refOf as RecordId) as Layer;
    const kids = layers.filter((l) => l.group === sw.id);
    if (kids.length === 0) {
      passed.add(ref);
      continue;
    }
    const copies = kids.map((child) => {
      const copy = plainCopy(ref);
      copy.id = makeId("L");
      copy.name = `${child.name} ↪`;
      copy.refOf = child.id;
      const off = (ref.refOff ?? []).filter((entry) => {
        const colon = entry.indexOf(":");
        const layerId = colon >= 0 ? entry.slice(0, colon) : entry;
        return isOrInside(byId, layerId, child.id);
      });
      if (off.length > 0) copy.refOff = off;
      else delete copy.refOff;
      delete copy.pin;
      return copy;
    });
    layers.splice(at, 1, ...copies);
    changed = true;
  }
  return changed;
}

/** Every layer below the group, depth first in layer order, from one pass that lists each group's children. */
export function groupMembersInOrder(layers: readonly Layer[], groupId: RecordId): Layer[] {
  const out: Layer[] = [];
  walkTree(childrenByGroup(layers), groupId, new Set([groupId]), (l) => {
    out.push(l);
    return "";
  });
  return out;
}
