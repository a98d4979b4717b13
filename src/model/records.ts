/** Small process-wide records of the model and predicates on bound art. */
import type { Layer, RecordId } from "./types";

export interface PluginSkip {
  skip: { layer: RecordId; from: number } | null;
}

/**
 * Set by the plugin host while it computes behaviour entry `from` of a layer (and restored afterwards): the
 * layer's plugin offsets stop before that entry, and the evaluator's pose and walk caches are bypassed.
 */
export const pluginSkip: PluginSkip = { skip: null };

/** Pin marker of a point that follows no bone. */
export const FREE_PIN = "free";

/** True when any shape of the layer has a non-empty `pins` map. */
export function hasPinnedPoints(layer: Pick<Layer, "shapes">): boolean {
  const shapes = layer.shapes;
  if (!shapes) return false;
  for (const s of shapes) {
    if (s.pins) for (const _ in s.pins) return true;
  }
  return false;
}
