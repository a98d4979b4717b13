// Connects the timeline, menus, keys and panels to the vector-art operations: track masks, colours, paint,
// trims, joins and gradients.

import { selectSameColor, selectSameStrokeWidth } from "../actions/art/colours";
import { endJoin, type JoinMode, setJoinMode } from "../actions/art/join";
import {
  endMaskPreview,
  maskWouldLoop,
  previewMask,
  removeDrawnMask,
  setMask,
  setMaskFeather,
} from "../actions/art/layerMasks";
import {
  installDrawMemory,
  setShapeStroke,
  startEyedrop,
  toggleDrawFillStroke,
  toggleFillStroke,
} from "../actions/art/paint";
import { editTrim, endTrimEdit, removeTrim } from "../actions/art/trims";
import { installFxLayerHooks } from "../actions/fxLayers";
import { installCommandServices } from "./commands/services";
import { flowHooks } from "./fileFlows";
import { installLayerMenuServices } from "./menus/services";
import { eyedropHooks } from "./panels/rightPanel/helpers";
import type { ColorSummary } from "./panels/styleTab";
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
    editTrim,
    removeTrim,
  });
  flowHooks.selectSameColor = (slot) => selectSameColor(slot);
  flowHooks.selectSameStrokeWidth = selectSameStrokeWidth;
  installLayerMenuServices({
    selectSameColor: (slot: "fill" | "stroke") => selectSameColor(slot),
    selectSameStrokeWidth,
  });
  installDrawMemory();
  eyedropHooks.startEyedrop = () => startEyedrop();
  installCommandServices({
    endTrimEdit,
    endJoin,
    setJoinMode: (mode: JoinMode) => setJoinMode(mode),
    toggleDrawFillStroke: (slot: "fill" | "stroke") => toggleDrawFillStroke(slot),
    // The keys and Shape menu act on the selection's colour summary.
    toggleFillStroke: (sum: ColorSummary, slot: "fill" | "stroke") => toggleFillStroke(sum.target, slot),
    setShapeStroke: (sum: ColorSummary, fields: { sw: number }) => setShapeStroke(sum.target, fields.sw),
  });
  installFxLayerHooks({ setMask: (ids, maskId, invert, excludeStroke) => setMask(ids, maskId, invert, excludeStroke) });
}
