/**
 * Small store helpers that characters, art assets and art tabs share: a layer's group at the current frame,
 * scene-only and library-id marks, finding a layer in any comp, free names, and the links of layers to art
 * assets: where an asset is used, renaming and re-pointing links, and noticing when linked art is edited here.
 */
import { LOCAL_ART } from "../../io/storage";
import { orderedCompAt } from "../../model/layerOrder";
import type { ArtLink, Comp, Layer, Project, RecordId, Shape } from "../../model/types";
import { commit, live } from "../../store/history";
import {
  activeComp,
  curFrame,
  findAnyLayer,
  findLayerD,
  homeCompOf,
  layerInComp,
  layersWithNested,
} from "../../store/lookups";
import { getState, setState } from "../../store/store";

export { uniqueName } from "./assets/artNames";

// ---------------------------------------------------------------------------------------------------------
// Layers and characters

/** The group that holds the layer at the current frame, following its layer-order keys; undefined at top level. */
export function groupAtNow(layerId: RecordId): RecordId | undefined {
  const comp = activeComp();
  const own = comp?.layers.find((l) => l.id === layerId);
  if (!comp || !own) return (comp ? layerInComp(comp, layerId)?.group : undefined) ?? undefined;
  if (!own.zAnim?.keys.length) return own.group ?? undefined;
  const ordered = orderedCompAt(comp, curFrame()).layers.find((l) => l.id === layerId);
  return (ordered ?? own).group ?? undefined;
}

/** Marks layers as scene-only (kept when their character is updated from the library), or clears the mark. */
export function setCharLocal(layerIds: readonly RecordId[], on: boolean): void {
  const ids = new Set(layerIds);
  commit((d) => {
    for (const l of layersWithNested(d)) {
      if (!ids.has(l.id)) continue;
      if (on) l.charLocal = true;
      else delete l.charLocal;
    }
  });
}

/** Records the library ids of a placed character's layers and stamps its group. */
export function assignSrcIds(map: Readonly<Record<RecordId, RecordId>>, groupId: RecordId, stamp: number): void {
  commit((d) => {
    for (const l of layersWithNested(d)) {
      if (Object.hasOwn(map, l.id)) l.srcId = map[l.id];
      if (l.id === groupId) l.charStamp = stamp;
    }
  });
}

/** The layer and the comp that holds it: the active comp and its nested comps first, then the project's comps in order. */
export function findLayerAnywhere(layerId: RecordId): { comp: Comp; layer: Layer } | undefined {
  const near = findAnyLayer(layerId);
  const home = near ? homeCompOf(layerId) : null;
  if (near && home) return { comp: home, layer: near };
  for (const comp of Object.values(getState().project.comps)) {
    const layer = comp.layers.find((l) => l.id === layerId);
    if (layer) return { comp, layer };
  }
  return undefined;
}

/** The layer with that id in a project (a draft or a state value): its active comp and nested comps, else any comp. */
export function layerInProject(project: Project, layerId: RecordId): Layer | undefined {
  const near = findLayerD(project, layerId);
  if (near) return near;
  for (const comp of Object.values(project.comps)) {
    const layer = comp.layers.find((l) => l.id === layerId);
    if (layer) return layer;
  }
  return undefined;
}

/**
 * Without history: every layer of the old character name takes the new one. The project counts as changed, or
 * a close without saving would leave every instance linked to a name the library no longer has.
 */
export function renameCharacterRefs(oldName: string, newName: string): void {
  if (oldName === newName) return;
  const before = getState().project;
  live((d) => {
    for (const comp of Object.values(d.comps)) {
      for (const l of comp.layers) if (l.character === oldName) l.character = newName;
    }
  });
  if (getState().project !== before) setState({ dirty: true });
}

// ---------------------------------------------------------------------------------------------------------
// Links to art assets

/** Whether an asset path names an asset kept inside the project. */
export function isLocalArt(path: string): boolean {
  return path.startsWith(LOCAL_ART);
}

/** The id of a This Project asset from its path. */
export function localArtId(path: string): string {
  return path.slice(LOCAL_ART.length);
}

/** The link of a blank art document's tab comp. */
export function tabLinkOf(comp: Comp): ArtLink | undefined {
  return comp.artOf?.blank ? (comp.artOf.link as ArtLink | undefined) : undefined;
}

/**
 * Without history: every link of the project (layers' `art` and blank art documents' links) receives the
 * fields `update` returns for it; nothing for links it answers nothing for.
 */
export function relinkArt(update: (link: ArtLink) => Partial<ArtLink> | null | undefined): void {
  // Asked once per link on the current values; the answers are then written in one change.
  const tabs = new Map<RecordId, Partial<ArtLink>>();
  const layers = new Map<RecordId, Map<RecordId, Partial<ArtLink>>>();
  for (const comp of Object.values(getState().project.comps)) {
    const tab = tabLinkOf(comp);
    const forTab = tab && update(tab);
    if (forTab) tabs.set(comp.id, forTab);
    for (const l of comp.layers) {
      const fields = l.art && update(l.art);
      if (!fields) continue;
      const byLayer = layers.get(comp.id) ?? new Map<RecordId, Partial<ArtLink>>();
      layers.set(comp.id, byLayer.set(l.id, fields));
    }
  }
  if (tabs.size === 0 && layers.size === 0) return;
  live((d) => {
    for (const [compId, fields] of tabs) {
      const link = d.comps[compId]?.artOf?.link as ArtLink | undefined;
      if (link) Object.assign(link, fields);
    }
    for (const [compId, byLayer] of layers) {
      for (const l of d.comps[compId]?.layers ?? []) {
        const fields = byLayer.get(l.id);
        if (fields && l.art) Object.assign(l.art, fields);
      }
    }
  });
}

/** "<comp> › <outer group> › <inner group> › <layer>" with at most the two nearest groups; "" when either is missing. */
export function artUseLabel(compId: RecordId, layerId: RecordId): string {
  const comp = getState().project.comps[compId];
  const layer = comp?.layers.find((l) => l.id === layerId);
  if (!comp || !layer) return "";
  const groups: string[] = [];
  const seen = new Set<RecordId>([layer.id]);
  let up = layer.group ? comp.layers.find((l) => l.id === layer.group) : undefined;
  while (up && groups.length < 2 && !seen.has(up.id)) {
    seen.add(up.id);
    groups.unshift(up.name);
    const next = up.group;
    up = next ? comp.layers.find((l) => l.id === next) : undefined;
  }
  return [comp.name, ...groups, layer.name].join(" › ");
}

/** Every layer outside art tabs linked to the asset path, in project order. */
export function artUses(path: string): { compId: RecordId; layer: RecordId }[] {
  const out: { compId: RecordId; layer: RecordId }[] = [];
  for (const comp of Object.values(getState().project.comps)) {
    if (comp.artOf) continue;
    for (const l of comp.layers) if (l.art?.path === path) out.push({ compId: comp.id, layer: l.id });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Noticing edits of linked art

/** Layer id → its shape lists as last seen; an edit shows as a list that is no longer the same object. */
const artShapeBaselines = new Map<RecordId, readonly (readonly Shape[])[]>();

/** A group's direct children's shape lists in layer order, or the layer's own list; empty for other layers. */
export function linkedShapeLists(comp: Comp, layer: Layer): (readonly Shape[])[] {
  if (layer.type === "group") {
    return comp.layers.filter((l) => l.group === layer.id && l.shapes).map((l) => l.shapes as Shape[]);
  }
  return layer.shapes ? [layer.shapes] : [];
}

function sameLists(a: readonly (readonly Shape[])[], b: readonly (readonly Shape[])[]): boolean {
  return a.length === b.length && a.every((list, i) => list === b[i]);
}

/** Takes the layer's shapes as they are now as its linked art, so that a coming change does not count as an edit. */
export function rememberArtShapes(layerId: RecordId): void {
  const found = findLayerAnywhere(layerId);
  if (found) artShapeBaselines.set(layerId, linkedShapeLists(found.comp, found.layer));
}

let takingArt = false;

/** Runs a change that puts new linked art in place (from or into its asset): its shapes become the baselines. */
export function takeLinkedArt<R>(fn: () => R): R {
  const was = takingArt;
  takingArt = true;
  try {
    return fn();
  } finally {
    takingArt = was;
  }
}

/** Forgets every baseline (tests, a newly loaded project). */
export function forgetArtShapes(): void {
  artShapeBaselines.clear();
}

interface HistoryView {
  project: Project;
  past: readonly Project[];
  future: readonly Project[];
}

// Comps already compared: their records never change, so their lists are what was seen then.
let scanned = new WeakSet<Comp>();

/**
 * The store reaction that marks a link as edited here (`art.dirty`) the first time its layer's shapes differ from
 * the baseline; written without history and without making the project dirty.
 */
export function noticeLinkedArtEdits(state: HistoryView, previous: HistoryView): void {
  if (state.project === previous.project) return;
  // A project that arrives with a fresh, empty history is another document (opened or new): its layers may
  // reuse the ids of the one before, whose shapes are not theirs.
  if (state.past !== previous.past && state.past.length === 0 && state.future.length === 0) forgetArtShapes();
  const dirty: { compId: RecordId; layerId: RecordId }[] = [];
  let changed = false;
  for (const comp of Object.values(state.project.comps)) {
    if (comp.artOf || scanned.has(comp)) continue;
    scanned.add(comp);
    changed = true;
    for (const layer of comp.layers) {
      if (!layer.art) continue;
      const lists = linkedShapeLists(comp, layer);
      const base = artShapeBaselines.get(layer.id);
      if (base && sameLists(base, lists)) continue;
      artShapeBaselines.set(layer.id, lists);
      if (base && !layer.art.dirty && !takingArt) dirty.push({ compId: comp.id, layerId: layer.id });
    }
  }
  if (changed) dropGoneBaselines(state.project);
  if (dirty.length === 0) return;
  live((d) => {
    for (const { compId, layerId } of dirty) {
      const art = d.comps[compId]?.layers.find((l) => l.id === layerId)?.art;
      if (art) art.dirty = true;
    }
  });
}

/** Forgets the baselines of layers that are gone or no longer linked, so the memory stays as big as the links. */
function dropGoneBaselines(project: Project): void {
  if (artShapeBaselines.size === 0) return;
  const linked = new Set<RecordId>();
  for (const comp of Object.values(project.comps)) for (const l of comp.layers) if (l.art) linked.add(l.id);
  for (const id of artShapeBaselines.keys()) if (!linked.has(id)) artShapeBaselines.delete(id);
}

/** How many layers have a remembered baseline (tests). */
export function rememberedArtCount(): number {
  return artShapeBaselines.size;
}

/** Starts comparing afresh (tests). */
export function resetLinkedArtScan(): void {
  scanned = new WeakSet();
  artShapeBaselines.clear();
}
