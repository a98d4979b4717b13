/**
 * The internal clipboard: one record of copied properties, keys or layers, filled from what the user picked
 * last and pasted at the current frame of the active comp. It stays inside the page; the system clipboard
 * serves images only. Pasting leaves the record as it is, so it can be pasted any number of times.
 */
import { makeId } from "../model/ids";
import { KEY_TIME_EPS, setValueAt } from "../model/keyEdit";
import { descendantsOf } from "../model/layerTree";
import { valueAt } from "../model/loops";
import { plainCopy } from "../model/plainCopy";
import { parseKeyRef, propByPath } from "../model/propPaths";
import type { Comp, IkChain, Keyframe, KeyId, Layer, Project, PropertyPath, PropValue, RecordId } from "../model/types";
import { commit } from "./history";
import {
  _homeComp,
  activeComp,
  activeCompIn,
  curFrame,
  findAnyLayer,
  findLayerD,
  lt,
  nestInfo,
  offOf,
} from "./lookups";
import { neighbourHooks } from "./neighbours";
import { insertIndexOf, lastPicked, selectLayers } from "./selection";
import { getState, toast } from "./store";

/** A copied key: the keyframe without its id and time, placed by `dt` frames from the copy's origin. */
export type CopiedKey = Omit<Keyframe, "id" | "t"> & { dt: number };

export interface CopiedProp {
  path: PropertyPath;
  /** The property's value at the layer's frame when copied. */
  v: PropValue;
  keys: CopiedKey[];
}

export interface CopiedKeys {
  layerId: RecordId;
  layerName: string;
  path: PropertyPath;
  keys: CopiedKey[];
}

export type ClipboardRecord =
  | { kind: "props"; items: CopiedProp[] }
  | { kind: "keys"; items: CopiedKeys[] }
  | { kind: "layers"; layers: Layer[]; ik: IkChain[] };

let record: ClipboardRecord | null = null;

/** The current record (a new value after every copy, so callers can tell that it changed). */
export function clipboardRecord(): ClipboardRecord | null {
  return record;
}

/** Empties the record (copying shapes does, so the next paste takes the shapes). */
export function clearClipboard(): void {
  record = null;
}

function copyKey(k: Keyframe, dt: number): CopiedKey {
  const { id: _id, t: _t, ...rest } = plainCopy(k);
  return { ...rest, dt };
}

/** "list" for points, else the type of the value, so that a pair never lands on a number or a text. */
function valueKind(v: unknown): string {
  return Array.isArray(v) ? "list" : typeof v;
}

function splitPropId(ref: string): { layerId: RecordId; path: PropertyPath } | null {
  const i = ref.indexOf("|");
  return i > 0 ? { layerId: ref.slice(0, i), path: ref.slice(i + 1) } : null;
}

/** The comp that holds a layer of the active comp or a nested comp, else the active comp. */
function holderOf(project: Project, layerId: RecordId): Comp | null {
  return _homeComp(project, layerId) ?? activeCompIn(project);
}

// ---------------------------------------------------------------------------------------------------------
// Copy

/**
 * Fills the record from the selection (properties, keys or layers, by what was picked last) and says what;
 * true when something was copied (shapes in path edit count).
 */
export function copySelection(): boolean {
  const s = getState();
  if (!activeComp()) return false;
  if (s.editPath != null && (s.selShapes.length > 0 || s.selPoints.length > 0) && neighbourHooks.copyShapes()) {
    return true;
  }
  neighbourHooks.clearShapeClipboard();
  if (lastPicked() === "props" && s.selProps.length > 0 && copyProps(s.selProps)) return true;
  if (s.selKeys.length > 0 && (lastPicked() === "keys" || s.selLayers.length === 0) && copyKeys(s.selKeys)) return true;
  if (s.selLayers.length === 0) return false;
  copyLayers(s.selLayers);
  return true;
}

function copyProps(refs: readonly string[]): boolean {
  const project = getState().project;
  const items: CopiedProp[] = [];
  for (const ref of refs) {
    const parts = splitPropId(ref);
    const layer = parts && findAnyLayer(parts.layerId);
    const comp = layer && holderOf(project, layer.id);
    const prop = comp && layer && parts ? propByPath(comp, layer, parts.path) : undefined;
    if (!prop || !layer || !parts) continue;
    const keys = prop.keys ?? [];
    const t0 = keys.length > 0 ? keys[0].t : 0;
    items.push({
      path: parts.path,
      v: plainCopy(valueAt(prop, lt(layer))),
      keys: keys.map((k) => copyKey(k, k.t - t0)),
    });
  }
  if (items.length === 0) return false;
  record = { kind: "props", items };
  toast(`Copied ${items.length} properties${items.some((i) => i.keys.length > 0) ? " (with keys)" : ""}`);
  return true;
}

function copyKeys(selected: readonly KeyId[]): boolean {
  const project = getState().project;
  const found: { layer: Layer; path: PropertyPath; key: Keyframe; at: number }[] = [];
  for (const ref of neighbourHooks.withHiddenBendKeys(selected)) {
    const parts = parseKeyRef(ref);
    const layer = parts && findAnyLayer(parts.layerId);
    const comp = layer && holderOf(project, layer.id);
    const prop = comp && layer && parts ? propByPath(comp, layer, parts.path) : undefined;
    const key = prop?.keys?.find((k) => k.id === parts?.keyId);
    if (!key || !layer || !parts) continue;
    found.push({ layer, path: parts.path, key, at: key.t + layer.start + offOf(layer.id) });
  }
  // Nothing found (keys of layers gone meanwhile) is no copy: the record keeps what it had.
  if (found.length === 0) return false;
  const origin = found.reduce((m, f) => Math.min(m, f.at), Number.POSITIVE_INFINITY);
  const items = new Map<string, CopiedKeys>();
  for (const f of found) {
    const id = `${f.layer.id}|${f.path}`;
    let item = items.get(id);
    if (!item) {
      item = { layerId: f.layer.id, layerName: f.layer.name, path: f.path, keys: [] };
      items.set(id, item);
    }
    item.keys.push(copyKey(f.key, f.at - origin));
  }
  record = { kind: "keys", items: [...items.values()] };
  toast(`Copied ${selected.length} keyframes`);
  return true;
}

function copyLayers(selected: readonly RecordId[]): void {
  const project = getState().project;
  const active = activeComp() as Comp;
  const nest = nestInfo();
  // Per comp, in the order first met: the selected layers and everything below them.
  const sets = new Map<Comp, Set<RecordId>>();
  for (const id of selected) {
    const entry = active.layers.some((l) => l.id === id) ? undefined : nest.get(id);
    const comp = (entry && project.comps[entry.compId]) || active;
    let set = sets.get(comp);
    if (!set) {
      set = new Set();
      sets.set(comp, set);
    }
    set.add(id);
    for (const d of descendantsOf(comp, id)) set.add(d.id);
  }
  const layers: Layer[] = [];
  const ik: IkChain[] = [];
  for (const [comp, set] of sets) {
    for (const l of comp.layers) if (set.has(l.id)) layers.push(plainCopy(l));
    for (const c of comp.ik ?? []) {
      if (set.has(c.upper) && set.has(c.lower) && set.has(c.target)) ik.push(plainCopy(c));
    }
  }
  record = { kind: "layers", layers, ik };
  toast(`Copied ${selected.length} layers`);
}

// ---------------------------------------------------------------------------------------------------------
// Paste

/** Puts copied keys at their local times, replacing keys already there, each with a new key id. */
function placeKeys(keys: Keyframe[], copied: readonly CopiedKey[], localAt: (dt: number) => number): void {
  for (const c of copied) {
    const t = localAt(c.dt);
    for (let i = keys.length - 1; i >= 0; i--) if (Math.abs(keys[i].t - t) < KEY_TIME_EPS) keys.splice(i, 1);
    const { dt: _dt, ...rest } = plainCopy(c);
    keys.push({ ...rest, id: makeId("k"), t } as Keyframe);
  }
  keys.sort((a, b) => a.t - b.t);
}

/** Pastes the record into the active comp at its current frame. */
export function pasteClipboard(): void {
  const s = getState();
  const comp = activeComp();
  if (comp && s.editPath != null && neighbourHooks.hasShapeClipboard() && neighbourHooks.pasteShapes()) return;
  if (!comp || !record) return;
  const now = curFrame();
  if (record.kind === "props") pasteProps(record.items, now);
  else if (record.kind === "keys") pasteKeys(record.items, now);
  else pasteLayers(record.layers, record.ik, comp);
}

function pasteProps(items: readonly CopiedProp[], now: number): void {
  const s = getState();
  let targets: RecordId[] = [...s.selLayers];
  if (targets.length === 0) {
    for (const ref of s.selProps) {
      const id = splitPropId(ref)?.layerId;
      if (id && !targets.includes(id)) targets.push(id);
    }
  }
  if (targets.length === 0) return;
  targets = [...new Set(targets)];
  let count = 0;
  commit((d) => {
    count = 0;
    for (const id of targets) {
      const layer = findLayerD(d, id);
      if (!layer || layer.locked) continue;
      const comp = holderOf(d, id);
      if (!comp) continue;
      const local = now - layer.start - offOf(id);
      for (const item of items) {
        const prop = propByPath(comp, layer, item.path, true);
        if (!prop || valueKind(prop.v) !== valueKind(item.v)) continue;
        if (item.keys.length > 0) {
          if (!prop.keys) prop.keys = [];
          placeKeys(prop.keys, item.keys, (dt) => local + dt);
        } else {
          setValueAt(prop, local, plainCopy(item.v), neighbourHooks.autoKeyOf(layer));
        }
        count++;
      }
    }
  });
  toast(count > 0 ? `Pasted ${count} properties` : "No matching properties to paste");
}

function isBendPath(path: PropertyPath): boolean {
  return path === "limb:bendK" || path.startsWith("ikb:");
}

function pasteKeys(items: readonly CopiedKeys[], now: number): void {
  const s = getState();
  const oneProp = s.selProps.length === 1 && items.length === 1 ? splitPropId(s.selProps[0]) : null;
  const targetOf = (item: CopiedKeys, n: number): { layerId: RecordId; path: PropertyPath } => {
    if (isBendPath(item.path)) return { layerId: item.layerId, path: item.path };
    if (oneProp) return oneProp;
    if (s.selLayers.length === 1) return { layerId: s.selLayers[0], path: item.path };
    if (s.selLayers.length === items.length) return { layerId: s.selLayers[n], path: item.path };
    return { layerId: item.layerId, path: item.path };
  };
  commit((d) => {
    items.forEach((item, n) => {
      if (item.keys.length === 0) return;
      const { layerId, path } = targetOf(item, n);
      const layer = findLayerD(d, layerId);
      const comp = layer && holderOf(d, layerId);
      const prop = comp && layer ? propByPath(comp, layer, path, true) : undefined;
      if (!prop || !layer || valueKind(prop.v) !== valueKind(item.keys[0].v)) return;
      if (!prop.keys) prop.keys = [];
      const shift = layer.start + offOf(layerId);
      placeKeys(prop.keys, item.keys, (dt) => now + dt - shift);
    });
  });
}

function pasteLayers(layers: readonly Layer[], ik: readonly IkChain[], comp: Comp): void {
  const cloned = neighbourHooks.cloneLayers(plainCopy(layers as Layer[]), plainCopy(ik as IkChain[]));
  const copies = cloned.layers;
  const ids = new Set(copies.map((l) => l.id));
  const inComp = new Set(comp.layers.map((l) => l.id));
  for (const c of copies) {
    if (c.group != null && !ids.has(c.group)) c.group = null;
    if (c.parent != null && !ids.has(c.parent) && !inComp.has(c.parent)) c.parent = null;
    if (c.out > comp.duration) c.out = comp.duration;
  }
  const tops = copies.filter((c) => c.group == null).map((c) => c.id);
  const at = insertIndexOf(comp);
  const there = comp.layers[at];
  const targetGroup = there && getState().selLayers.includes(there.id) ? (there.group ?? null) : null;
  for (const c of copies) if (c.group == null) c.group = targetGroup;
  neighbourHooks.renewCopiedShapeIds(copies, comp);
  commit((d) => {
    const target = d.comps[comp.id];
    target.layers.splice(at, 0, ...copies);
    if (cloned.ik.length > 0) {
      if (!target.ik) target.ik = [];
      target.ik.push(...cloned.ik);
    }
  });
  selectLayers(tops);
}
