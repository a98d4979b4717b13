import type { Asset, Comp, Layer, Project } from "../../model/types";

/** One audible audio layer, reached from the top composition through zero or more precomposition layers. */
export interface Clip {
  layer: Layer;
  asset: Asset;
  /** Frame offset of the holding composition in the top composition (sum of the precomp layers' `start`). */
  offset: number;
  /** The composition that holds the layer. */
  comp: Comp;
}

/** Nine levels in all: the top composition is depth 0. */
const MAX_DEPTH = 8;

/**
 * The audible clips of a composition, in layer order, entering nested compositions. Solo limits the audio
 * layers of a composition to the soloed ones but never stops nested compositions from being entered; a
 * precomposition layer's own in and out points do not limit its audio.
 */
export function collectAudio(project: Project, comp: Comp): Clip[] {
  const clips: Clip[] = [];
  collectInto(clips, project, comp, 0, 0);
  return clips;
}

function collectInto(clips: Clip[], project: Project, comp: Comp, offset: number, depth: number): void {
  if (depth > MAX_DEPTH) return;
  const layers = comp.layers ?? [];
  const soloed = layers.some((l) => l.solo);
  for (const layer of layers) {
    if (!layer.visible) continue;
    if (layer.type === "audio") {
      if (soloed && !layer.solo) continue;
      const asset = layer.audio ? project.assets?.[layer.audio.assetId] : undefined;
      if (asset) clips.push({ layer, asset, offset, comp });
    } else if (layer.type === "precomp" && layer.compId) {
      const inner = project.comps[layer.compId];
      if (inner) collectInto(clips, project, inner, offset + (layer.start ?? 0), depth + 1);
    }
  }
}
