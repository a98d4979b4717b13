/**
 * The Project panel's items and the comps they stand for: new comps from the preferences, comp settings,
 * folders, renaming, moving, opening and closing folders, and deleting items together with everything that
 * uses them.
 */
import { makeComp } from "../model/factories";
import { makeId } from "../model/ids";
import { plainCopy } from "../model/plainCopy";
import type { Comp, Layer, Project, ProjectItem, RecordId } from "../model/types";
import { commit, live } from "./history";
import { getState, setState, toast } from "./store";
import { openComp, reconcileTabs } from "./tabs";

/** Parent steps followed when walking up from an item. */
const FOLDER_DEPTH_MAX = 20;

/** A new comp from the new-comp preferences, with `fields` laid over; opened as the active tab. */
export function newComp(fields: Partial<Comp> = {}, folderId: RecordId | null = null): RecordId {
  const s = getState();
  const prefs = s.prefs;
  const n = Object.keys(s.project.comps).length;
  const comp = makeComp(`Comp ${n + 1}`, prefs.compW, prefs.compH, prefs.compFps, prefs.compDur);
  comp.bg = prefs.compBg;
  // The id stays the new one: a given id could replace a comp already in the project.
  const { id: _id, ...given } = plainCopy(fields);
  Object.assign(comp, given);
  comp.workOut = comp.duration;
  const item: ProjectItem = { id: makeId("I"), name: comp.name, kind: "comp", parent: folderId, compId: comp.id };
  commit((d) => {
    d.comps[comp.id] = comp;
    d.items.push(item);
  });
  openComp(comp.id);
  return comp.id;
}

/**
 * Changes comp settings. A new duration carries along the work-area end and the layer ends that sat at the old
 * duration (and a work-area end beyond the new one); a new non-empty name renames the comp's items.
 */
export function updateComp(compId: RecordId, changes: Partial<Comp>): void {
  if (!getState().project.comps[compId]) return;
  const { id: _id, ...given } = plainCopy(changes);
  commit((d) => {
    const comp = d.comps[compId];
    const oldDuration = comp.duration;
    Object.assign(comp, given);
    if (given.duration !== undefined && given.duration !== oldDuration) {
      const dur = given.duration;
      if (comp.workOut === oldDuration || comp.workOut > dur) comp.workOut = dur;
      for (const l of comp.layers) if (l.out === oldDuration) l.out = dur;
    }
    if (typeof given.name === "string" && given.name !== "") {
      for (const item of d.items) if (item.compId === compId) item.name = given.name;
    }
  });
}

export function newFolder(name = "New Folder"): RecordId {
  const id = makeId("I");
  commit((d) => {
    d.items.push({ id, name, kind: "folder", parent: null, open: true });
  });
  return id;
}

/** Renames the item and, when it stands for a comp, the comp. */
export function renameItem(itemId: RecordId, name: string): void {
  commit((d) => {
    const item = d.items.find((i) => i.id === itemId);
    if (!item) return;
    item.name = name;
    if (item.compId && d.comps[item.compId]) d.comps[item.compId].name = name;
  });
}

/** The ids of the item's folder and every folder above it, nearest first (cycle-safe, bounded). */
function ancestorsOf(items: readonly ProjectItem[], id: RecordId | null): RecordId[] {
  const byId = new Map(items.map((i) => [i.id, i]));
  const out: RecordId[] = [];
  for (let cur = id, n = 0; cur != null && n <= FOLDER_DEPTH_MAX; n++) {
    const item = byId.get(cur);
    if (!item || out.includes(cur)) break;
    out.push(cur);
    cur = item.parent;
  }
  return out;
}

/**
 * Moves items into a folder (null: the top level). A folder never goes into itself or into one of its own
 * sub-folders, so every parent chain still ends at the top level; such items stay where they are.
 */
export function moveItems(itemIds: readonly RecordId[], folderId: RecordId | null): void {
  const items = getState().project.items;
  if (folderId != null && !items.some((i) => i.id === folderId && i.kind === "folder")) return;
  // The target and the folders above it: moving any of them into the target would close a loop.
  const above = new Set(ancestorsOf(items, folderId));
  const moving = new Set(itemIds.filter((id) => !above.has(id)));
  if (moving.size === 0) {
    if (itemIds.some((id) => id !== folderId && above.has(id))) toast("A folder can't go inside itself");
    return;
  }
  commit((d) => {
    for (const item of d.items) if (moving.has(item.id) && item.parent !== folderId) item.parent = folderId;
  });
}

/** Opens or closes a folder in the panel; no undo step and no change of `dirty`. */
export function toggleFolder(itemId: RecordId): void {
  if (!getState().project.items.some((i) => i.id === itemId && i.kind === "folder")) return;
  live((d) => {
    const item = d.items.find((i) => i.id === itemId);
    if (item) item.open = !item.open;
  });
}

type MediaLayerType = "audio" | "image" | "video";
const MEDIA_TYPES: readonly MediaLayerType[] = ["audio", "image", "video"];

function usesDeleted(l: Layer, comps: Set<RecordId>, assets: Set<RecordId>): boolean {
  if (l.type === "precomp") return !!l.compId && comps.has(l.compId);
  if ((MEDIA_TYPES as readonly string[]).includes(l.type)) {
    const ref = l[l.type as MediaLayerType];
    return !!ref && assets.has(ref.assetId);
  }
  return false;
}

type WithTraces = { traces?: { assetId: RecordId }[] };

function dropTraces(holder: WithTraces, assets: Set<RecordId>): void {
  if (!holder.traces) return;
  if (holder.traces.some((t) => assets.has(t.assetId)))
    holder.traces = holder.traces.filter((t) => !assets.has(t.assetId));
  if (holder.traces.length === 0) delete holder.traces;
}

/** Clears every reference to a removed layer that would otherwise point at nothing. */
function clearRefsTo(l: Layer, removed: Set<RecordId>): void {
  if (l.parent != null && removed.has(l.parent)) l.parent = null;
  if (l.mask?.layer != null && removed.has(l.mask.layer)) delete l.mask;
  if (l.link != null && removed.has(l.link)) delete l.link;
  if (l.refOf != null && removed.has(l.refOf)) delete l.refOf;
}

/**
 * Deletes the items, their sub-items, the comps and media they stand for, the layers and traces that showed
 * that media, and the precomp layers of the deleted comps, as one undo step; then repairs the tabs.
 */
export function deleteItems(itemIds: readonly RecordId[]): void {
  const items = getState().project.items;
  const gone = new Set<RecordId>();
  for (const id of itemIds) if (items.some((i) => i.id === id)) gone.add(id);
  for (let grew = true; grew; ) {
    grew = false;
    for (const i of items) {
      if (!gone.has(i.id) && i.parent != null && gone.has(i.parent)) {
        gone.add(i.id);
        grew = true;
      }
    }
  }
  const comps = new Set<RecordId>();
  const assets = new Set<RecordId>();
  for (const i of items) {
    if (!gone.has(i.id)) continue;
    if (i.compId) comps.add(i.compId);
    if (i.assetId) assets.add(i.assetId);
  }
  commit((d) => deleteFrom(d, gone, comps, assets));
  reconcileTabs();
  setState({ selItems: [] });
}

function deleteFrom(d: Project, gone: Set<RecordId>, comps: Set<RecordId>, assets: Set<RecordId>): void {
  // Items left standing for a deleted comp or asset would name nothing: they go too.
  d.items = d.items.filter(
    (i) => !gone.has(i.id) && !(i.compId && comps.has(i.compId)) && !(i.assetId && assets.has(i.assetId)),
  );
  for (const id of comps) delete d.comps[id];
  if (d.assets) for (const id of assets) delete d.assets[id];

  const removed = new Set<RecordId>();
  for (const id in d.comps) {
    const comp = d.comps[id];
    if (comp.layers.some((l) => usesDeleted(l, comps, assets))) {
      comp.layers = comp.layers.filter((l) => {
        if (!usesDeleted(l, comps, assets)) return true;
        removed.add(l.id);
        return false;
      });
    }
    dropTraces(comp, assets);
    for (const l of comp.layers) dropTraces(l as WithTraces, assets);
  }
  // Layers may point across comps (parents outside the comp), so every comp is cleared.
  if (removed.size > 0) for (const id in d.comps) for (const l of d.comps[id].layers) clearRefsTo(l, removed);
}

/** The folders holding the comp's item, outermost first; empty at the top level or without an item. */
export function compFolderPath(compId: RecordId): ProjectItem[] {
  const items = getState().project.items;
  const item = items.find((i) => i.kind === "comp" && i.compId === compId);
  if (!item) return [];
  const byId = new Map(items.map((i) => [i.id, i]));
  const out: ProjectItem[] = [];
  let cur = item.parent;
  for (let n = 0; cur != null && n < FOLDER_DEPTH_MAX; n++) {
    const folder = byId.get(cur);
    if (!folder || out.includes(folder)) break;
    out.unshift(folder);
    cur = folder.parent;
  }
  return out;
}
