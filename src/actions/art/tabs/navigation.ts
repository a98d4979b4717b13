/**
 * Moving between pieces of art inside Design: the breadcrumb, the picker of editable source layers, hopping the
 * art tab to a neighbouring layer, and the art layer panel's operations (walking, folding, revealing, adding,
 * deleting, naming, hiding and reordering art layers).
 */
import { isClip } from "../../../model/drawingClips";
import { makeLayer } from "../../../model/factories";
import { displayOrder } from "../../../model/layerTree";
import type { Comp, Layer, Matrix2D, Project, RecordId } from "../../../model/types";
import { activeComp, commit, getState, live, selectLayers, setState } from "../../../store";
import { moveLayers } from "../../arrange";
import { selectedShapeIds } from "../shapes/shapeSelection";
import { isArtLayer } from "./artEditTargets";
import { artReturn, artSceneCamera, artTabHooks } from "./artState";
import { artEditedIds, artOf, artTabSources, isAnyTab, isSourceTab, type TabComp } from "./tabHelpers";
import { enterArtEdit, exitArtEdit } from "./tabs";

/** Levels walked up the groups at most, so a damaged loop of groups ends. */
const MAX_DEPTH = 60;
const CLIP_DEPTH = 50;

export interface ArtPickRow {
  id: RecordId;
  name: string;
  go?: RecordId;
  group: boolean;
  here: boolean;
}

export interface ArtCrumb {
  name: string;
  parent?: RecordId;
}

interface HopHandoff {
  from: RecordId;
  to: RecordId;
  cam: Matrix2D;
}

let artHopHandoff: HopHandoff | null = null;

function sourceTab(): TabComp | null {
  const c = activeComp();
  return isSourceTab(c) ? c : null;
}

function sourceOf(tab: TabComp, project: Project = getState().project): Comp | undefined {
  return tab.artOf.comp ? project.comps[tab.artOf.comp] : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Breadcrumb

function folderNames(project: Project, compId: RecordId): string[] {
  const items = project.items ?? [];
  const byId = new Map(items.map((i) => [i.id, i]));
  const out: string[] = [];
  let at = items.find((i) => i.kind === "comp" && i.compId === compId)?.parent ?? null;
  for (let n = 0; at && n < MAX_DEPTH; n++) {
    const item = byId.get(at);
    if (!item) break;
    out.unshift(item.name);
    at = item.parent;
  }
  return out;
}

function groupChain(comp: Comp, layer: Layer): Layer[] {
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  const chain: Layer[] = [];
  let g = layer.group ? byId.get(layer.group) : undefined;
  for (let n = 0; g && n < MAX_DEPTH; n++) {
    chain.unshift(g);
    g = g.group ? byId.get(g.group) : undefined;
  }
  return chain;
}

/** Project folders, the source comp, the groups down to the root source layer and that layer. */
export function artCrumbs(tabId: RecordId): ArtCrumb[] {
  const project = getState().project;
  const tab = project.comps[tabId];
  if (!isSourceTab(tab)) return [];
  const source = sourceOf(tab, project);
  if (!source) return [];
  const out: ArtCrumb[] = folderNames(project, source.id).map((name) => ({ name }));
  out.push({ name: source.name });
  const rootId = tab.artOf.clip ?? tab.artOf.group ?? tab.artOf.layer;
  const root = source.layers.find((l) => l.id === rootId);
  if (!root) return out;
  for (const l of [...groupChain(source, root), root]) out.push({ name: l.name, parent: l.group ?? undefined });
  return out;
}

/** The names of the path to any layer of any comp: folders, comp, groups, layer. */
export function layerPathNames(layerId: RecordId): string[] {
  const project = getState().project;
  for (const comp of Object.values(project.comps)) {
    const layer = comp.layers.find((l) => l.id === layerId);
    if (!layer) continue;
    return [...folderNames(project, comp.id), comp.name, ...groupChain(comp, layer).map((g) => g.name), layer.name];
  }
  return [];
}

// ---------------------------------------------------------------------------------------------------------
// Picker and hop targets

/** The layer to hop to for a source layer: its clip when in the source comp, else a plain shape layer. */
export function artHopTarget(layerId: RecordId, tab: TabComp | null = sourceTab()): RecordId | undefined {
  if (!tab) return undefined;
  const source = sourceOf(tab);
  const layer = source?.layers.find((l) => l.id === layerId);
  if (!source || !layer) return undefined;
  const byId = new Map(source.layers.map((l) => [l.id, l]));
  let clip: Layer | undefined;
  let at: Layer | undefined = layer;
  for (let n = 0; at && n < CLIP_DEPTH; n++) {
    if (isClip(at)) {
      clip = at;
      break;
    }
    at = at.group ? byId.get(at.group) : undefined;
  }
  const target = clip ?? (isArtLayer(layer) && Array.isArray(layer.shapes) ? layer : undefined);
  if (!target || target.locked || artEditedIds(tab.artOf).has(target.id)) return undefined;
  return target.id;
}

/** The picker rows of the source layers directly in a group (the top level without one). */
export function artPickRows(groupId: RecordId | null = null): ArtPickRow[] {
  const tab = sourceTab();
  const source = tab ? sourceOf(tab) : undefined;
  if (!tab || !source) return [];
  const edited = artEditedIds(tab.artOf);
  const byId = new Map(source.layers.map((l) => [l.id, l]));
  const here = new Set<RecordId>();
  for (const id of edited) {
    let g = byId.get(id)?.group;
    for (let n = 0; g && n < MAX_DEPTH; n++) {
      here.add(g);
      g = byId.get(g)?.group;
    }
  }
  const kids = new Map<RecordId | null, Layer[]>();
  for (const l of source.layers) {
    const g = l.group ?? null;
    kids.set(g, [...(kids.get(g) ?? []), l]);
  }
  const isFolder = (l: Layer) => (l.type === "group" || l.type === "switch") && !isClip(l) && !edited.has(l.id);
  const interesting = (l: Layer, depth: number): boolean => {
    if (depth > MAX_DEPTH) return false;
    return (kids.get(l.id) ?? []).some(
      (k) => edited.has(k.id) || !!artHopTarget(k.id, tab) || (isFolder(k) && interesting(k, depth + 1)),
    );
  };
  const rows: ArtPickRow[] = [];
  for (const l of kids.get(groupId) ?? []) {
    if (isFolder(l)) {
      if (interesting(l, 0)) rows.push({ id: l.id, name: l.name, group: true, here: here.has(l.id) });
      continue;
    }
    if (edited.has(l.id)) rows.push({ id: l.id, name: l.name, group: false, here: true });
    else {
      const go = artHopTarget(l.id, tab);
      if (go) rows.push({ id: l.id, name: l.name, go, group: false, here: false });
    }
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------------------
// Hopping

/** Moves the active tab to another source layer; falls back to the previous sources when it cannot open. */
export function artHopTo(layerId: RecordId): boolean {
  const tab = sourceTab();
  const target = tab ? artHopTarget(layerId, tab) : undefined;
  if (!tab || !target) return false;
  const cam = artSceneCamera.get(tab.id) as Matrix2D | undefined;
  const ret = artReturn.get(tab.id);
  const sources = artTabSources(tab.artOf);
  exitArtEdit(tab.id);
  enterArtEdit(target);
  const now = activeComp();
  if (isAnyTab(now)) {
    if (ret) artReturn.set(now.id, { ...ret, sel: [target] });
    artHopHandoff = cam ? { from: tab.id, to: now.id, cam } : null;
    return true;
  }
  enterArtEdit(sources);
  const back = activeComp();
  if (ret && isAnyTab(back)) artReturn.set(back.id, { ...ret, sel: [...ret.sel] });
  return false;
}

/** Hops to the nearest editable source layer above (−) or below (+) the edited ones, in panel order. */
export function artHop(direction: number): boolean {
  const tab = sourceTab();
  const source = tab ? sourceOf(tab) : undefined;
  if (!tab || !source) return false;
  const edited = artEditedIds(tab.artOf);
  let order = displayOrder(source).map((r) => r.layer.id);
  if (!order.some((id) => edited.has(id))) order = displayOrder(source, true).map((r) => r.layer.id);
  const at = order.flatMap((id, i) => (edited.has(id) ? [i] : []));
  if (at.length === 0) return false;
  const step = direction < 0 ? -1 : 1;
  for (let i = step < 0 ? at[0] - 1 : at[at.length - 1] + 1; i >= 0 && i < order.length; i += step) {
    if (artHopTarget(order[i], tab)) {
      artHopTo(order[i]);
      break;
    }
  }
  return true;
}

/** The hop hand-off when it targets this tab; every call clears it. */
export function takeArtHop(tabId: RecordId): { from: RecordId; cam: Matrix2D } | null {
  const h = artHopHandoff;
  artHopHandoff = null;
  return h && h.to === tabId ? { from: h.from, cam: h.cam } : null;
}

// ---------------------------------------------------------------------------------------------------------
// Walking, folding and revealing

function artTab(): TabComp | null {
  const c = activeComp();
  return isAnyTab(c) ? c : null;
}

function editLayer(id: RecordId): void {
  selectLayers([id]);
  artTabHooks.enterPathEdit(id);
}

/** Selects the next (+) or previous (−) unlocked art layer; past either end, hops (not in a document). */
export function artWalk(direction: number): void {
  const tab = artTab();
  if (!tab) return;
  const list = tab.layers.filter((l) => isArtLayer(l) && !l.locked);
  const cur = list.findIndex((l) => l.id === getState().editPath);
  const i = cur < 0 ? (direction > 0 ? 0 : list.length - 1) : cur + Math.sign(direction);
  if (i >= 0 && i < list.length) {
    if (list[i].id !== getState().editPath) editLayer(list[i].id);
    return;
  }
  if (!artOf(tab)?.blank) artHop(direction);
}

/** Selects the neighbouring art layer, locked ones included, clamped at the ends. */
export function artSelectNeighbor(direction: number): void {
  const tab = artTab();
  if (!tab) return;
  const list = tab.layers.filter(isArtLayer);
  if (list.length === 0) return;
  const cur = list.findIndex((l) => getState().selLayers.includes(l.id));
  const i = Math.max(0, Math.min(list.length - 1, cur < 0 ? 0 : cur + Math.sign(direction)));
  selectLayers([list[i].id]);
}

export function artSetFold(key: string, folded: boolean): void {
  const fold = getState().artFold;
  if (!!fold[key] === folded) return;
  setState({ artFold: { ...fold, [key]: folded } });
}

/** Whether a layer row is open: the opposite of its fold entry; without one, open when it is listed alone. */
export function artLayerOpen(layerId: RecordId, listed: number): boolean {
  const entry = getState().artFold[`L:${layerId}`];
  return entry === undefined ? listed <= 1 : !entry;
}

/** Opens or folds the rows of the selected layers, else the edited layer, else every art layer. */
export function artFoldSelected(open: boolean): void {
  const tab = artTab();
  if (!tab) return;
  const s = getState();
  const here = new Set(tab.layers.map((l) => l.id));
  let ids = s.selLayers.filter((id) => here.has(id));
  if (ids.length === 0)
    ids = s.editPath && here.has(s.editPath) ? [s.editPath] : tab.layers.filter(isArtLayer).map((l) => l.id);
  const fold = { ...s.artFold };
  for (const id of ids) fold[`L:${id}`] = !open;
  setState({ artFold: fold });
}

/** Shows the edited layer and its first selected shape in the art layer panel. */
export function artReveal(): void {
  const tab = artTab();
  const s = getState();
  const layer = tab?.layers.find((l) => l.id === s.editPath);
  if (!tab || !layer) return;
  const first = selectedShapeIds()[0];
  const shape = first ? layer.shapes?.find((x) => x.id === first) : undefined;
  const fold = { ...s.artFold, [`L:${layer.id}`]: false };
  const grp = (shape as { grp?: string } | undefined)?.grp;
  if (grp) fold[`${layer.id}/${grp}`] = false;
  setState({ artFold: fold, artSearch: "" });
  const detail = { layer: layer.id, shape: shape?.id ?? null };
  // After the panel has rendered the unfolded rows.
  setTimeout(() => {
    if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent("art-reveal", { detail }));
  }, 0);
}

// ---------------------------------------------------------------------------------------------------------
// Art layers

/** Adds "Layer <n>" above the edited layer (at the top without one) and edits it; its id. */
export function artAddLayer(): RecordId | undefined {
  const tab = artTab();
  if (!tab) return undefined;
  const n = tab.layers.filter(isArtLayer).length + 1;
  const layer = makeLayer("vector", `Layer ${n}`, tab, { shapes: [] });
  layer.tf.anchor.v = [tab.w / 2, tab.h / 2];
  layer.tf.position.v = [tab.w / 2, tab.h / 2];
  const at = Math.max(
    0,
    tab.layers.findIndex((l) => l.id === getState().editPath),
  );
  commit((d) => {
    d.comps[tab.id]?.layers.splice(at, 0, layer);
  });
  editLayer(layer.id);
  return layer.id;
}

/** Deletes an art layer with its mask layers; the first remaining art layer is edited next. */
export function artDeleteLayer(layerId: RecordId): void {
  const tab = artTab();
  if (!tab?.layers.some((l) => l.id === layerId)) return;
  const gone = new Set([layerId, ...tab.layers.filter((l) => l.maskOf === layerId).map((l) => l.id)]);
  commit((d) => {
    const c = d.comps[tab.id];
    if (!c) return;
    c.layers = c.layers.filter((l) => !gone.has(l.id));
    for (const l of c.layers) if (l.mask?.layer && gone.has(l.mask.layer)) delete l.mask;
  });
  const next = getState().project.comps[tab.id]?.layers.find(isArtLayer);
  if (next) editLayer(next.id);
  else {
    selectLayers([]);
    artTabHooks.enterPathEdit(null);
  }
}

/** Renames (when the name is not blank) and shows or hides a layer of the active comp. */
export function artSetLayer(layerId: RecordId, fields: { name?: string; visible?: boolean }, history = true): void {
  const comp = activeComp();
  if (!comp?.layers.some((l) => l.id === layerId)) return;
  const name = fields.name?.trim();
  const recipe = (d: Project) => {
    const l = d.comps[comp.id]?.layers.find((x) => x.id === layerId);
    if (!l) return;
    if (name) l.name = name;
    if (fields.visible !== undefined) l.visible = fields.visible;
  };
  if (history) commit(recipe);
  else live(recipe);
}

/** Moves an art layer and its masks above a target (and its mask), or to the bottom without one. */
export function artMoveLayerTo(layerId: RecordId, targetId: RecordId | null): void {
  const tab = artTab();
  if (!tab || layerId === targetId) return;
  const layer = tab.layers.find((l) => l.id === layerId);
  if (!layer) return;
  const moved = [layerId, ...tab.layers.filter((l) => l.maskOf === layerId).map((l) => l.id)];
  if (targetId) {
    const target = tab.layers.find((l) => l.id === targetId);
    if (!target) return;
    const mask = tab.layers.find((l) => l.maskOf === targetId && l.id === target.mask?.layer);
    const before = mask && tab.layers.indexOf(mask) < tab.layers.indexOf(target) ? mask : target;
    moveLayers(moved, before.id, "before");
    return;
  }
  const art = tab.layers.filter(isArtLayer);
  const last = art[art.length - 1];
  if (!last || last.id === layerId) return;
  const lastMasks = tab.layers.filter((l) => l.maskOf === last.id);
  const after = [last, ...lastMasks].reduce((a, b) => (tab.layers.indexOf(b) > tab.layers.indexOf(a) ? b : a));
  moveLayers(moved, after.id, "after");
}

/** Moves an art layer one step up (+) or down (−) among the art layers. */
export function artMoveLayer(layerId: RecordId, direction: number): void {
  const tab = artTab();
  if (!tab) return;
  const art = tab.layers.filter(isArtLayer);
  const i = art.findIndex((l) => l.id === layerId);
  if (i < 0) return;
  if (direction > 0) {
    if (i > 0) artMoveLayerTo(layerId, art[i - 1].id);
    return;
  }
  if (i >= art.length - 1) return;
  artMoveLayerTo(layerId, art[i + 2]?.id ?? null);
}

/** Puts a clip-mask shape's stroke under or back on top of what it clips. */
export function toggleMaskStrokeTop(layerId: RecordId, shapeId: RecordId): void {
  const comp = activeComp();
  if (!comp) return;
  commit((d) => {
    const s = d.comps[comp.id]?.layers.find((l) => l.id === layerId)?.shapes?.find((x) => x.id === shapeId);
    if (!s) return;
    const rec = s as typeof s & { maskStrokeTop?: boolean };
    if (rec.maskStrokeTop === false) delete rec.maskStrokeTop;
    else rec.maskStrokeTop = false;
  });
}

/** Forgets the hop hand-off (tests). */
export function resetArtNavigation(): void {
  artHopHandoff = null;
}
