// Connects the timeline, menus, keys and panels to the vector-art operations: track masks, colours, paint,
// trims, joins and gradients.

import { selectSameColor, selectSameStrokeWidth } from "../actions/art/colours";
import {
  endMaskPreview,
  maskWouldLoop,
  previewMask,
  removeDrawnMask,
  setMask,
  setMaskFeather,
} from "../actions/art/layerMasks";
import { installFxLayerHooks } from "../actions/fxLayers";
import { flowHooks } from "./fileFlows";
import { installLayerMenuServices } from "./menus/services";
import { installRowServices, installTimelineServices } from "./timeline";

export function installVectorArtServices(): void {
  installTimelineServices({
    setMask: (ids, maskId) => void setMask(ids, maskId),
    previewMask,
    endMaskPreview,
  });
  installRowServices({
    setMaskFull: (ids, maskId, invert, excludeStroke) => void setMask(ids, maskId, invert, excludeStroke),
    setMaskFeather: (ids, value, committed) => setMaskFeather(ids, value, committed),
    removeDrawnMask,
    maskWouldLoop,
  });
  flowHooks.selectSameColor = (slot) => selectSameColor(slot);
  flowHooks.selectSameStrokeWidth = selectSameStrokeWidth;
  installLayerMenuServices({
    selectSameColor: (slot: "fill" | "stroke") => selectSameColor(slot),
    selectSameStrokeWidth,
  });
  installFxLayerHooks({ setMask: (ids, maskId, invert, excludeStroke) => setMask(ids, maskId, invert, excludeStroke) });
}
