/**
 * Lookups on the current state: the active comp and its frame, the nesting map of comps below the active comp,
 * layer finders (constant time through a per-comp layer map, linear in drafts), layer-local times, and running
 * code against another comp.
 */
import { isDraft, original } from "immer";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { onDocumentReplaced } from "./documentMemos";
import { getState } from "./store";

/** Where a layer of a comp nested under the active comp sits. */
export interface NestEntry {
  /** The comp that holds the layer. */
  compId: RecordId;
  /** Comp-frame offset of that comp relative to the active comp: the starts of the precomp layers on the way. */
  off: number;
  /** The precomp layer one level up through which the layer was reached. */
  pre: RecordId;
}

export type NestMap = ReadonlyMap<RecordId, NestEntry>;

/** Comps nested deeper than this many levels below the active comp are not entered. */
const NEST_LEVELS = 6;
const NESTS_COMP_LEVELS = 20;

// ---------------------------------------------------------------------------------------------------------
// The exposed draft

let exposed: Project | null = null;

/** The draft project a write's recipe is editing right now, or null outside a recipe. */
export function exposedDraft(): Project | null {
  return exposed;
}

/** The recipe wrapped so that its draft is the exposed draft while it runs (restored after, also on a throw). */
export function exposeDraft<R>(recipe: (draft: Project) => R): (draft: Project) => R {
  return (draft) => {
    const previous = exposed;
    exposed = draft;
    try {
      return recipe(draft);
    } finally {
      exposed = previous;
    }
  };
}

// ---------------------------------------------------------------------------------------------------------
// Active comp and time

/** The comp named by `activeComp` in the current project, or null. */
export function activeComp(): Comp | null {
  const s = getState();
  return activeCompIn(s.project);
}

/** The comp of the given project whose id is the active comp id, or null. */
export function activeCompIn(project: Project): Comp | null {
  const id = getState().activeComp;
  return (id != null && project.comps[id]) || null;
}

/** The current frame of the active comp; 0 without an active comp or an entry. */
export function curFrame(): number {
  const s = getState();
  return s.activeComp != null ? (s.times[s.activeComp] ?? 0) : 0;
}

/** A time held to a step: floor(t / s) × s for steps above 1 (drawings on twos and threes), else t. */
export function stepHold(t: number, step: number | undefined): number {
  return step !== undefined && step > 1 ? Math.floor(t / step + 1e-9) * step : t;
}

// ---------------------------------------------------------------------------------------------------------
// Nesting map

let nestSlot: { project: Project; active: RecordId | null; map: Map<RecordId, NestEntry> } | null = null;
onDocumentReplaced(() => {
  nestSlot = null;
});

/** The nesting map of the comps below the given active comp id, uncached. */
export function nestMapFor(project: Project, activeId: RecordId | null): Map<RecordId, NestEntry> {
  const map = new Map<RecordId, NestEntry>();
  const top = activeId != null ? project.comps[activeId] : undefined;
  if (!top) return map;
  const walk = (comp: Comp, offset: number, level: number): void => {
    if (level > NEST_LEVELS) return;
    for (const layer of comp.layers) {
      if (layer.type !== "precomp" || !layer.compId) continue;
      const sub = project.comps[layer.compId];
      if (!sub || layer.compId === activeId) continue;
      const off = offset + layer.start;
      for (const l of sub.layers) {
        if (!map.has(l.id)) map.set(l.id, { compId: layer.compId, off, pre: layer.id });
      }
      walk(sub, off, level + 1);
    }
  };
  walk(top, 0, 0);
  return map;
}

/** Layer id → nesting entry, for every layer of the comps down to seven levels below the active comp. */
export function nestInfo(): NestMap {
  const s = getState();
  if (nestSlot && nestSlot.project === s.project && nestSlot.active === s.activeComp) return nestSlot.map;
  nestSlot = { project: s.project, active: s.activeComp, map: nestMapFor(s.project, s.activeComp) };
  return nestSlot.map;
}

/** The layer's nesting offset, or 0 for a layer of the active comp. */
export function offOf(layerId: RecordId): number {
  return nestInfo().get(layerId)?.off ?? 0;
}

// ---------------------------------------------------------------------------------------------------------
// Layer finders

const layerMaps = new WeakMap<Comp, Map<RecordId, Layer>>();

function layerMapOf(comp: Comp): Map<RecordId, Layer> {
  let map = layerMaps.get(comp);
  if (!map || map.size !== comp.layers.length) {
    map = new Map();
    for (const l of comp.layers) if (!map.has(l.id)) map.set(l.id, l);
    layerMaps.set(comp, map);
  }
  return map;
}

const layerIndexes = new WeakMap<readonly Layer[], Map<RecordId, number>>();

function layerIndexOf(layers: readonly Layer[]): Map<RecordId, number> {
  let map = layerIndexes.get(layers);
  if (!map) {
    map = new Map();
    for (let i = 0; i < layers.length; i++) if (!map.has(layers[i].id)) map.set(layers[i].id, i);
    layerIndexes.set(layers, map);
  }
  return map;
}

/**
 * The layer held directly by the comp, through the map; in a draft (it changes under the recipe) at the place the
 * layer had before the recipe when it is still there, else by a search: a recipe that looks up each of many
 * layers must not walk the comp for each.
 */
function directLayer(comp: Comp, layerId: RecordId): Layer | undefined {
  if (!isDraft(comp)) return layerMapOf(comp).get(layerId);
  const base = original(comp);
  const at = base ? layerIndexOf(base.layers).get(layerId) : undefined;
  if (at !== undefined) {
    const l = comp.layers[at];
    if (l?.id === layerId) return l;
  }
  return comp.layers.find((l) => l.id === layerId);
}

/** The layer in the comp, or in the comp its nesting entry names (read in the exposed draft inside a recipe). */
export function layerInComp(comp: Comp | null | undefined, layerId: RecordId): Layer | undefined {
  if (comp) {
    const found = directLayer(comp, layerId);
    if (found) return found;
  }
  const entry = nestInfo().get(layerId);
  if (!entry) return undefined;
  const holder = (exposed ?? getState().project).comps[entry.compId];
  return holder ? directLayer(holder, layerId) : undefined;
}

/** The layer in the active comp or a comp nested under it; nothing when no comp is active. */
export function findAnyLayer(layerId: RecordId): Layer | undefined {
  const comp = activeComp();
  return comp ? layerInComp(comp, layerId) : undefined;
}

/** `findAnyLayer` in a draft (or any project value). */
export function findLayerD(project: Project, layerId: RecordId): Layer | undefined {
  const comp = activeCompIn(project);
  return comp ? layerInComp(comp, layerId) : undefined;
}

/** The project's active comp when it holds the layer itself, else the comp its nesting entry names, else null. */
export function _homeComp(project: Project, layerId: RecordId): Comp | null {
  const active = activeCompIn(project);
  if (active && directLayer(active, layerId)) return active;
  const entry = nestInfo().get(layerId);
  return entry ? (project.comps[entry.compId] ?? null) : null;
}

/** The comp that holds a layer of the active comp or of a comp nested under it (current project), else null. */
export function homeCompOf(layerId: RecordId): Comp | null {
  return _homeComp(getState().project, layerId);
}

/** The active comp when there is none or it holds the layer; else the comp of the nesting entry; else the active. */
export function compHoldingLayer(project: Project, layerId: RecordId): Comp | null {
  const active = activeCompIn(project);
  if (!active || directLayer(active, layerId)) return active;
  const entry = nestInfo().get(layerId);
  return (entry && project.comps[entry.compId]) || active;
}

/** The active comp's layers followed by those of every nested comp, each comp once in order of first appearance. */
export function layersWithNested(project: Project): Layer[] {
  const active = activeCompIn(project);
  if (!active) return [];
  const out = [...active.layers];
  const seen = new Set<RecordId>();
  for (const entry of nestInfo().values()) {
    if (seen.has(entry.compId)) continue;
    seen.add(entry.compId);
    const comp = project.comps[entry.compId];
    if (comp) out.push(...comp.layers);
  }
  return out;
}

/** The precomp layers expanded in the timeline below the comp, and the layers of their comps. */
export function openPrecomps(comp: Comp): { ids: RecordId[]; layers: Layer[] } {
  const s = getState();
  const ids: RecordId[] = [];
  const layers: Layer[] = [];
  const taken = new Set<RecordId>();
  const walk = (c: Comp, level: number): void => {
    if (level > NEST_LEVELS) return;
    for (const l of c.layers) {
      if (l.type !== "precomp" || !l.compId || taken.has(l.id)) continue;
      if (s.twirl[l.id] !== true || s.secOpen[`${l.id}:layers`] === false) continue;
      const sub = s.project.comps[l.compId];
      if (!sub) continue;
      taken.add(l.id);
      ids.push(l.id);
      layers.push(...sub.layers);
      walk(sub, level + 1);
    }
  };
  walk(comp, 0);
  return { ids, layers };
}

/** The active comp's id when it holds the layer itself, else the first comp of the project holding it, else null. */
export function compIdOfLayer(layerId: RecordId): RecordId | null {
  const s = getState();
  const active = activeComp();
  if (active && directLayer(active, layerId)) return active.id;
  for (const id in s.project.comps) {
    if (directLayer(s.project.comps[id], layerId)) return id;
  }
  return null;
}

/** Whether a precomp layer of the comp uses the target comp, directly or through comps up to 20 levels below. */
export function nestsComp(comp: Comp, targetCompId: RecordId, level = 0): boolean {
  const project = getState().project;
  // A comp already searched at this level or above cannot reach the target from deeper down.
  const searched = new Map<Comp, number>();
  const search = (c: Comp, lv: number): boolean => {
    if (lv > NESTS_COMP_LEVELS) return false;
    const before = searched.get(c);
    if (before !== undefined && before <= lv) return false;
    searched.set(c, lv);
    for (const l of c.layers) {
      if (l.type !== "precomp" || !l.compId) continue;
      if (l.compId === targetCompId) return true;
      const sub = project.comps[l.compId];
      if (sub && search(sub, lv + 1)) return true;
    }
    return false;
  };
  return search(comp, level);
}

// ---------------------------------------------------------------------------------------------------------
// Local times

type LayerArg = Layer | { id: RecordId };

function isLayerRecord(v: LayerArg): v is Layer {
  return typeof (v as Layer).start === "number" && typeof (v as Layer).type === "string";
}

/** The layer's local frame now: the current frame less its nesting offset and start, held to its step. */
export function lt(layer: LayerArg): number {
  const rec = isLayerRecord(layer) ? layer : findAnyLayer(layer.id);
  const step = rec?.step ?? homeCompOf(layer.id)?.step;
  return stepHold(curFrame() - offOf(layer.id) - (rec?.start ?? 0), step);
}

/** A layer's local time at a comp frame, or now (through its nesting when it is reachable); no step hold. */
export function layerTimeIn(comp: Comp, layer: Layer, frame?: number): number {
  if (frame !== undefined) return frame - layer.start;
  const home = homeCompOf(layer.id);
  if (home && directLayer(home, layer.id)) return curFrame() - offOf(layer.id) - layer.start;
  return (getState().times[comp.id] ?? 0) - layer.start;
}

// ---------------------------------------------------------------------------------------------------------
// Running against another comp

/**
 * Runs `fn` with the active comp switched to `compId`, silently: the state record is changed in place and nobody
 * is notified; the previous id is written back afterwards, also when `fn` throws. An empty, active or unknown id
 * runs `fn` as it is.
 */
export function withComp<R>(compId: RecordId | null | undefined, fn: () => R): R {
  const s = getState();
  if (!compId || compId === s.activeComp || !s.project.comps[compId]) return fn();
  const previous = s.activeComp;
  s.activeComp = compId;
  try {
    return fn();
  } finally {
    s.activeComp = previous;
    // Writes inside fn made new records that copied the switched id.
    getState().activeComp = previous;
  }
}
