/** Lookups shared by the Properties sections and the Pose·Motion tab. */

import { registerHooks } from "../../../model/hookRegistry";
import type { Layer } from "../../../model/types";
import { findAnyLayer, getState } from "../../../store";

const GROUP_WALK_LIMIT = 50;

/** The placed character group holding the first selected layer (the layer itself included), or null. */
export function selectedCharacterGroup(): Layer | null {
  const s = getState();
  if (!s.activeComp || !s.selLayers.length) return null;
  let layer = findAnyLayer(s.selLayers[0]);
  for (let i = 0; layer && i < GROUP_WALK_LIMIT; i++) {
    if (layer.character) return layer;
    layer = layer.group ? findAnyLayer(layer.group) : undefined;
  }
  return null;
}

/** The viewer's eyedropper; filled by the viewer. Until then it resolves with null (nothing picked). */
export const eyedropHooks: { startEyedrop(): Promise<string | null> } = registerHooks("eyedropHooks", {
  startEyedrop: () => Promise.resolve(null),
});

/** Waits for the eyedropper and returns the colour it picked, or null. */
export function eyedropColor(): Promise<string | null> {
  return eyedropHooks.startEyedrop();
}
