// Connects the timeline, menus, keys and panels to the vector-art operations: track masks, colours, paint,
// trims, joins and gradients.

import {
  addMaskShape,
  endMaskPreview,
  maskPathKeyTimes,
  maskWouldLoop,
  previewMask,
  removeDrawnMask,
  setMask,
  setMaskFeather,
  toggleMaskPathKey,
} from "../actions/art/masks/layerMasks";
import { endJoin, type JoinMode, openJoinGuide, setJoinMode, weldEnds } from "../actions/art/shapes/join";
import { editTrim, endTrimEdit, removeTrim } from "../actions/art/shapes/trims";
import { selectSameColor, selectSameStrokeWidth } from "../actions/art/style/colours";
import {
  installDrawMemory,
  setShapeStroke,
  startEyedrop,
  toggleDrawFillStroke,
  toggleFillStroke,
} from "../actions/art/style/paint";
import { clipSetDrawing } from "../actions/clips";
import { installFxLayerHooks } from "../actions/fxLayers";
import type { PathSeg } from "../model/types";
import { findAnyLayer } from "../store/lookups";
import { installCommandServices } from "./commands/services";
import { flowHooks } from "./fileFlows";
import { installLayerMenuServices } from "./menus/services";
import { eyedropHooks } from "./panels/rightPanel/helpers";
import { installPanelOpHooks } from "./panels/sections/panelOpHooks";
import type { ColorSummary } from "./panels/styleTab";
import { installRowServices, installTimelineServices } from "./timeline";
import { shadeLineHooks } from "./toolbar/shadeLines";
import { installDispatchServices } from "./viewer/dispatch";
import { pathArtOps } from "./viewer/path/pathEnds";
import { eyedropPress } from "./viewer/tools/design/colorPick";
import { simplifyShadeStroke } from "./viewer/tools/design/shadeGeometry";
import { installPenServices } from "./viewer/tools/draw/pen";

export function installVectorArtServices(): void {
  installTimelineServices({
    // Only the layers and the mask are passed here, so invert and excludeStroke reach setMask as
    // undefined. The void drops its result, and the timeline gets nothing back.
    setMask: (ids, maskId) => void setMask(ids, maskId),
    previewMask,
    endMaskPreview,
  });
  installRowServices({
    // The row's variant of the call above also carries invert and excludeStroke.
    setMaskFull: (ids, maskId, invert, excludeStroke) => void setMask(ids, maskId, invert, excludeStroke),
    setMaskFeather: (ids, value, committed) => setMaskFeather(ids, value, committed),
    removeDrawnMask,
    maskWouldLoop,
    editTrim,
    removeTrim,
  });
  // The file flows and the layer menu below reach the same selectSameColor, so a change to it
  // shows in both.
  flowHooks.selectSameColor = (slot) => selectSameColor(slot);
  flowHooks.selectSameStrokeWidth = selectSameStrokeWidth;
  installLayerMenuServices({
    selectSameColor: (slot: "fill" | "stroke") => selectSameColor(slot),
    selectSameStrokeWidth,
  });
  // This call takes effect during the install instead of handing over a function for later.
  installDrawMemory();
  eyedropHooks.startEyedrop = () => startEyedrop();
  installDispatchServices({ eyedrop: eyedropPress });
  shadeLineHooks.simplifyShadeStroke = (pts, straight, px, smooth) => simplifyShadeStroke(pts, straight, px, smooth);
  installCommandServices({
    endTrimEdit,
    endJoin,
    // The commands get setJoinMode and endJoin, while opening the guide is left to the pen
    // services below.
    setJoinMode: (mode: JoinMode) => setJoinMode(mode),
    toggleDrawFillStroke: (slot: "fill" | "stroke") => toggleDrawFillStroke(slot),
    // The keys and Shape menu act on the selection's colour summary.
    toggleFillStroke: (sum: ColorSummary, slot: "fill" | "stroke") => toggleFillStroke(sum.target, slot),
    // Only sw is taken from fields, and only the target from the summary; anything else the caller
    // puts there is ignored.
    setShapeStroke: (sum: ColorSummary, fields: { sw: number }) => setShapeStroke(sum.target, fields.sw),
  });
  // Here setMask's result is returned to the caller, where the timeline and row services discard
  // it.
  installFxLayerHooks({ setMask: (ids, maskId, invert, excludeStroke) => setMask(ids, maskId, invert, excludeStroke) });
  installPanelOpHooks({
    // The section names the drawn mask; its `maskOf` is the layer it masks.
    maskPathKeyTimes: (maskLayerId) => {
      // An unknown id and a layer without maskOf both end in an empty list, so the section can ask
      // about any layer without checking first.
      const masked = findAnyLayer(maskLayerId)?.maskOf;
      return masked ? maskPathKeyTimes(masked) : [];
    },
    // No maskOf lookup happens here, unlike above: the id goes straight through, so the caller
    // must already hold the masked layer's id.
    toggleMaskPathKey: (maskedId) => toggleMaskPathKey(maskedId),
    clipSetDrawing: (clipId, index) => clipSetDrawing(clipId, index),
  });
  // The pen closes into the join guide and draws masks; a point drag welds open ends, within the drag's step.
  installPenServices({
    // The pen supplies three arguments; the fourth stays undefined so that the fifth can be set to
    // true.
    openJoinGuide: (layerId, shapeId, sub) => openJoinGuide(layerId, shapeId, sub, undefined, true),
    addMaskShape: (points) => {
      // Fewer than three points enclose no area, so no mask is added and the call ends silently.
      if (points.length < 3) return;
      // The first point starts the path and the others become straight lines: [0,0], [10,0],
      // [10,10] gives M 0 0, L 10 0, L 10 10. Each pair is built anew, so later changes to the
      // caller's points do not reach the mask.
      const segs: PathSeg[] = points.map((p, i) => ({ c: i === 0 ? "M" : "L", p: [p[0], p[1]] }));
      // Z draws the last side back to the start, so the caller need not repeat the first point.
      segs.push({ c: "Z" });
      // This calls the imported action, not the property being defined: an object key creates no
      // local name, so there is no recursion.
      addMaskShape(segs);
    },
  });
  pathArtOps.weldEnds = (layerId, from, to) => weldEnds(layerId, from, to);
}
