// Which layers Edit Art opens for a list of layer ids, and where a layer lives in the project.
import { descendantsOf } from "../../../model/layerTree";
import type { Comp, Layer, Project, RecordId } from "../../../model/types";
import { activeCompIn, getState } from "../../../store";

/** A plain drawing layer: vector, neither a mask layer nor a reference. */
export function isArtLayer(layer: Layer): boolean {
  return layer.type === "vector" && !layer.maskOf && !layer.refOf;
}

/** The comp holding a layer id and the layer: the active comp first, then the project's comps in order. */
export function locateLayer(project: Project, layerId: RecordId): { comp: Comp; layer: Layer } | null {
  const active = activeCompIn(project);
  const inActive = active?.layers.find((l) => l.id === layerId);
  if (active && inActive) return { comp: active, layer: inActive };
  for (const id in project.comps) {
    const comp = project.comps[id];
    const layer = comp.layers.find((l) => l.id === layerId);
    if (layer) return { comp, layer };
  }
  return null;
}

export interface ArtEditTargets {
  comp: Comp;
  /** The single given group, or the single given plain drawing layer. */
  root: Layer | null;
  /** The single given group. */
  group: Layer | null;
  /** The drawing layers to edit, in comp order. */
  layers: Layer[];
}

/** The drawing layers among the given ids (a group standing for everything below it), in the first one's comp. */
export function artEditTargets(
  layerIds: readonly RecordId[],
  project: Project = getState().project,
): ArtEditTargets | null {
  let comp: Comp | null = null;
  const found: Layer[] = [];
  for (const id of layerIds) {
    if (comp) {
      const l = comp.layers.find((x) => x.id === id);
      if (l) found.push(l);
      continue;
    }
    const hit = locateLayer(project, id);
    if (!hit) continue;
    comp = hit.comp;
    found.push(hit.layer);
  }
  if (!comp || found.length === 0) return null;
  const picked = new Set<RecordId>();
  for (const l of found) {
    if (isArtLayer(l)) picked.add(l.id);
    if (l.type === "group" || l.type === "switch")
      for (const d of descendantsOf(comp, l.id)) if (isArtLayer(d)) picked.add(d.id);
  }
  if (picked.size === 0) return null;
  const single = found.length === 1 ? found[0] : null;
  const group = single && single.type === "group" ? single : null;
  const root = group ?? (single && isArtLayer(single) ? single : null);
  const layers = comp.layers.filter((l) => picked.has(l.id));
  return { comp, root, group, layers };
}
