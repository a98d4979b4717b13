/**
 * Animated stacking order. A layer's z-order track (`zAnim`) holds texts "<relation>#g:<group>" that place it
 * directly above ("a:<id>") or below ("b:<id>") a sibling and optionally move it into a group, from a frame
 * on; older files carry comp-level order keys that list the whole order. `orderedCompAt` gives the comp at a
 * frame with both applied, flattened back into one list; the evaluator and the renderer build on it.
 */
import { makeKeyframe } from "./keyframes";
import { memoCarried } from "./recordMemo";
import type { Comp, Keyframe, Layer, Property, RecordId } from "./types";

const EPS = 1e-6;
const SIBLING_WALK_LIMIT = 50;
/** Results kept per comp record; the map is emptied when it holds more than this before a new one is stored. */
const ORDER_CACHE_LIMIT = 64;
const GROUP_MARK = "#g:";

export interface ZOrderParts {
  /** "a:<id>", "b:<id>" or "". */
  rel: string;
  /** Absent: the layer keeps its group; null: the top level; else the group's id. */
  group?: RecordId | null;
}

function heldIndex(keys: readonly Keyframe[], t: number): number {
  let i = 0;
  for (let j = 0; j < keys.length; j++) {
    if (keys[j].t <= t + EPS) i = j;
    else break;
  }
  return i;
}

function hasKeys(prop: Property | undefined): boolean {
  return !!prop && !!prop.keys && prop.keys.length > 0;
}

/** The held z-order value at layer-local time t: the first key's value before it, "" without keys. */
export function zOrderValueAt(layer: Layer, t: number): string {
  const keys = layer.zAnim?.keys;
  if (!keys || keys.length === 0) return "";
  const v = keys[heldIndex(keys, t)].v;
  return typeof v === "string" ? v : "";
}

export function parseZOrderValue(value: string): ZOrderParts {
  const at = value.indexOf(GROUP_MARK);
  if (at < 0) return { rel: value };
  const g = value.slice(at + GROUP_MARK.length);
  return { rel: value.slice(0, at), group: g === "" ? null : g };
}

export function zOrderRelAt(layer: Layer, t: number): string {
  return parseZOrderValue(zOrderValueAt(layer, t)).rel;
}

export function zOrderGroupAt(layer: Layer, t: number): RecordId | null | undefined {
  return parseZOrderValue(zOrderValueAt(layer, t)).group;
}

export function hasZOrderKeys(comp: Comp): boolean {
  // Asked on every frame drawn: a frozen list keeps its answer.
  const layers = comp.layers;
  return memoCarried(
    layers,
    "hasZOrderKeys",
    (a, b) => hasKeys(a.zAnim) === hasKeys(b.zAnim),
    () => {
      for (let i = 0; i < layers.length; i++) if (hasKeys(layers[i].zAnim)) return true;
      return false;
    },
  );
}

/** -1 without order keys; else the last order key in force at comp frame t (the first before every key). */
export function orderKeyIndex(comp: Comp, t: number): number {
  const oks = comp.orderKeys;
  if (!oks || oks.length === 0) return -1;
  let i = 0;
  for (let j = 0; j < oks.length; j++) {
    if (oks[j].t <= t + EPS) i = j;
    else break;
  }
  return i;
}

// ---------------------------------------------------------------------------------------------------------
// Order keys

const orderKeyCache = new WeakMap<Comp, Map<number, Comp>>();

function byIdOf(layers: readonly Layer[]): Map<RecordId, Layer> {
  const m = new Map<RecordId, Layer>();
  for (const l of layers) m.set(l.id, l);
  return m;
}

/** The comp with the order and group membership of order key i; the comp itself without such a key. */
export function compAtOrderKey(comp: Comp, i: number): Comp {
  const oks = comp.orderKeys;
  if (!oks || oks.length === 0 || i < 0 || i >= oks.length) return comp;
  let cached = orderKeyCache.get(comp);
  const hit = cached?.get(i);
  if (hit) return hit;
  const key = oks[i];
  const byId = byIdOf(comp.layers);
  const groups = key.groups ?? {};
  const regrouped = comp.layers.map((l) => {
    if (!Object.hasOwn(groups, l.id)) return l;
    const next = groups[l.id] ?? null;
    if (next === (l.group ?? null)) return l;
    if (next !== null && !byId.has(next)) return l;
    return { ...l, group: next };
  });
  const placed = new Set<RecordId>();
  const out: Layer[] = [];
  const regroupedById = byIdOf(regrouped);
  for (const id of key.order ?? []) {
    const l = regroupedById.get(id);
    if (!l || placed.has(id)) continue;
    placed.add(id);
    out.push(l);
  }
  for (let j = 0; j < regrouped.length; j++) {
    const l = regrouped[j];
    if (placed.has(l.id)) continue;
    let at = 0;
    for (let k = j - 1; k >= 0; k--) {
      const before = regrouped[k].id;
      if (placed.has(before)) {
        at = out.findIndex((x) => x.id === before) + 1;
        break;
      }
    }
    out.splice(at, 0, l);
    placed.add(l.id);
  }
  const result: Comp = { ...comp, layers: out };
  if (!cached) {
    cached = new Map();
    orderKeyCache.set(comp, cached);
  }
  cached.set(i, result);
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Z-order values

interface PendingPlace {
  layer: Layer;
  above: boolean;
  target: RecordId | undefined;
}

/**
 * The siblings reordered by their z-order relations at their own times (`timeOf`). A relation naming a layer
 * inside a sibling group places relative to that sibling (`byId` maps the comp's layers). Relations are
 * placed once their target is settled; a cycle is placed in list order.
 */
export function applyZOrderKeys(
  siblings: readonly Layer[],
  timeOf: (layer: Layer) => number,
  byId?: ReadonlyMap<RecordId, Layer>,
): Layer[] {
  if (!siblings.some((s) => hasKeys(s.zAnim))) return siblings as Layer[];
  const list = siblings.slice();
  const sibIds = new Set(siblings.map((s) => s.id));
  const resolve = (id: RecordId): RecordId | undefined => {
    if (sibIds.has(id)) return id;
    if (!byId) return undefined;
    let cur = byId.get(id);
    for (let step = 0; step < SIBLING_WALK_LIMIT && cur; step++) {
      const g = cur.group;
      if (g === null || g === undefined) return undefined;
      if (sibIds.has(g)) return g;
      cur = byId.get(g);
    }
    return undefined;
  };
  let pending: PendingPlace[] = [];
  for (const s of siblings) {
    const rel = zOrderRelAt(s, timeOf(s));
    if (rel === "") continue;
    const kind = rel.slice(0, 2);
    const target = kind === "a:" || kind === "b:" ? resolve(rel.slice(2)) : undefined;
    pending.push({ layer: s, above: kind === "a:", target });
  }
  const pendingIds = new Set(pending.map((p) => p.layer.id));
  const place = (p: PendingPlace) => {
    pendingIds.delete(p.layer.id);
    if (p.target === undefined || p.target === p.layer.id) return;
    list.splice(list.indexOf(p.layer), 1);
    const at = list.findIndex((l) => l.id === p.target);
    list.splice(p.above ? at : at + 1, 0, p.layer);
  };
  while (pending.length > 0) {
    const ready = pending.filter((p) => p.target === undefined || p.target === p.layer.id || !pendingIds.has(p.target));
    if (ready.length === 0) {
      for (const p of pending) place(p);
      break;
    }
    for (const p of ready) place(p);
    pending = pending.filter((p) => pendingIds.has(p.layer.id));
  }
  return list;
}

const orderedCache = new WeakMap<Comp, Map<string, Comp>>();

/** Number of cached arrangements of a comp record (for tests of the bound). */
export function orderedCompCacheSize(comp: Comp): number {
  return orderedCache.get(comp)?.size ?? 0;
}

/** The comp at comp frame t with its order keys and its layers' z-order values applied. */
export function orderedCompAt(comp: Comp, t: number): Comp {
  const ok = orderKeyIndex(comp, t);
  const base = ok >= 0 ? compAtOrderKey(comp, ok) : comp;
  if (!hasZOrderKeys(base)) return base;
  // The arrangement depends only on which key is in force on each track (and which order key applies).
  let sig = ok >= 0 ? `#${ok};` : "";
  for (const l of base.layers) {
    const keys = l.zAnim?.keys;
    if (keys && keys.length > 0) sig += `${l.id}:${heldIndex(keys, t - l.start)};`;
  }
  let cached = orderedCache.get(comp);
  const hit = cached?.get(sig);
  if (hit) return hit;
  const result = arrangeAt(base, t);
  if (!cached) {
    cached = new Map();
    orderedCache.set(comp, cached);
  }
  if (cached.size > ORDER_CACHE_LIMIT) cached.clear();
  cached.set(sig, result);
  return result;
}

function isGroupLike(layer: Layer): boolean {
  return layer.type === "group" || layer.type === "switch";
}

function arrangeAt(base: Comp, t: number): Comp {
  const byId = byIdOf(base.layers);
  const layers = base.layers.map((l) => {
    const g = zOrderGroupAt(l, t - l.start);
    const c = l.group !== null && l.group !== undefined && byId.has(l.group) ? l.group : null;
    const next = g === undefined ? c : g !== null && byId.has(g) ? g : null;
    return next === (l.group ?? null) ? l : { ...l, group: next };
  });
  const regroupedById = byIdOf(layers);
  const buckets = new Map<RecordId | null, Layer[]>();
  for (const l of layers) {
    const g = l.group !== null && regroupedById.has(l.group) ? l.group : null;
    let b = buckets.get(g);
    if (!b) {
      b = [];
      buckets.set(g, b);
    }
    b.push(l);
  }
  const out: Layer[] = [];
  const emitted = new Set<RecordId>();
  // Depth first, each group's members right after it; the open groups are kept here, not on the call stack.
  const ordered = (g: RecordId | null) => applyZOrderKeys(buckets.get(g) ?? [], (x) => t - x.start, regroupedById);
  const open: { list: Layer[]; at: number }[] = [{ list: ordered(null), at: 0 }];
  while (open.length > 0) {
    const top = open[open.length - 1];
    if (top.at >= top.list.length) {
      open.pop();
      continue;
    }
    const l = top.list[top.at++];
    if (emitted.has(l.id)) continue;
    emitted.add(l.id);
    out.push(l);
    if (isGroupLike(l) && buckets.has(l.id)) open.push({ list: ordered(l.id), at: 0 });
  }
  // Layers cut off by a group cycle keep their list order at the end.
  for (const l of layers) if (!emitted.has(l.id)) out.push(l);
  return { ...base, layers: out };
}

// ---------------------------------------------------------------------------------------------------------
// Loading older files

/** Each layer's z-order value for an arrangement: next sibling above, else previous sibling below. */
function arrangementValues(layers: readonly Layer[]): Map<RecordId, string> {
  const buckets = new Map<RecordId | null, Layer[]>();
  for (const l of layers) {
    const g = l.group ?? null;
    let b = buckets.get(g);
    if (!b) {
      b = [];
      buckets.set(g, b);
    }
    b.push(l);
  }
  const out = new Map<RecordId, string>();
  for (const [g, bucket] of buckets) {
    for (let i = 0; i < bucket.length; i++) {
      let rel = "";
      if (i + 1 < bucket.length) rel = `a:${bucket[i + 1].id}`;
      else if (bucket.length > 1) rel = `b:${bucket[i - 1].id}`;
      out.set(bucket[i].id, `${rel}${GROUP_MARK}${g ?? ""}`);
    }
  }
  return out;
}

/**
 * Turns a comp's order keys into per-layer z-order "hold" keys at whole frames and deletes `orderKeys`; run by
 * the project loader. In place; the starting arrangement is the comp's own layer list.
 */
export function migrateOrderKeys(comp: Comp): void {
  const oks = comp.orderKeys;
  if (!oks || oks.length === 0) return;
  let prev = arrangementValues(comp.layers);
  for (let i = 0; i < oks.length; i++) {
    const vals = arrangementValues(compAtOrderKey(comp, i).layers);
    for (const layer of comp.layers) {
      const v = vals.get(layer.id) ?? "";
      const before = prev.get(layer.id) ?? "";
      if (v === before) continue;
      const frame = Math.round(oks[i].t - layer.start);
      if (!hasKeys(layer.zAnim)) {
        const first = Math.min(frame, Math.round(layer.in - layer.start));
        layer.zAnim = { v: "", keys: [makeKeyframe(first, before, "hold")] };
      }
      const z = layer.zAnim as Property<string>;
      const at = z.keys.findIndex((k) => Math.abs(k.t - frame) < EPS);
      if (at >= 0) z.keys[at].v = v;
      else {
        z.keys.push(makeKeyframe(frame, v, "hold"));
        z.keys.sort((a, b) => a.t - b.t);
      }
    }
    prev = vals;
  }
  delete comp.orderKeys;
}
