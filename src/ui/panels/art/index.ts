// The Edit Art panel in the right panel's slot, the menu's way to its Arrange fields, the tool options bar and
// the art strip and breadcrumb in the viewer's frame, and the art operations they all call.
import { createElement } from "react";
import { artClipNow, artClipOf } from "../../../actions/art/tabs/clipTabs";
import {
  artAddLayer,
  artCrumbs,
  artDeleteLayer,
  artHopTo,
  artLayerOpen,
  artMoveLayer,
  artMoveLayerTo,
  artPickRows,
  artSetFold,
  artSetLayer,
} from "../../../actions/art/tabs/navigation";
import { artSetLock, selectTrace, setTrace, tracesOf, traceThumbUrl } from "../../../actions/art/tabs/traces";
import { renderLayerThumb } from "../../../actions/assets";
import { clipToggleTween } from "../../../actions/clips";
import { useStore } from "../../../store";
import { installMenuServices } from "../../appMenu";
import { traceMenuItems } from "../../menus/traceMenu";
import { ToolOptionsBar } from "../../toolbar/ToolOptionsBar";
import { ArtBreadcrumb } from "../../viewer/art/ArtBreadcrumb";
import { ArtTimeline } from "../../viewer/art/ArtTimeline";
import { viewerSlots } from "../../viewer/chrome/slots";
import { installRightPanelSlots } from "../rightPanel/RightPanel";
import { ArtPanel } from "./ArtPanel";
import { focusArrangeField } from "./ArtSections";
import { installArtOps } from "./artOps";

export { ArtLayerList, NameCell } from "./ArtLayerList";
export { ArtPanel, ArtSearchBox } from "./ArtPanel";
export { ArrangeSection, ArtTextSection, FontPicker } from "./ArtSections";
export { artOps, installArtOps } from "./artOps";

/** The art strip of the active art tab of a scene layer (a blank art document has none). */
function ActiveArtStrip() {
  // The selector returns null with no active composition and undefined when its id has no entry in
  // the project; the optional chaining below treats both as no strip.
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  return comp?.artOf && !comp.artOf.blank ? createElement(ArtTimeline, { comp }) : null;
}

/**
 * Unlike the strip, this does not look at `artOf`: the breadcrumb is created for whichever
 * composition is active and is handed only its id.
 */
function ActiveArtBreadcrumb() {
  const id = useStore((s) => s.activeComp);
  return id ? createElement(ArtBreadcrumb, { tabId: id }) : null;
}

/**
 * Importing this module installs nothing by itself; the panel, menu, viewer slots and art
 * operations are all connected by this one call.
 */
export function installArtPanel(): void {
  installRightPanelSlots({ ArtLayerPanel: ArtPanel });
  installMenuServices({ focusArrangeField });
  viewerSlots.ToolOptionsBar = ToolOptionsBar;
  viewerSlots.ArtTimelineStrip = ActiveArtStrip;
  viewerSlots.ArtBreadcrumb = ActiveArtBreadcrumb;
  // The adapters below fit the actions to the signatures of the operations: they drop results,
  // wrap single ids, ignore unused arguments and turn undefined into null.
  installArtOps({
    artAddLayer: () => void artAddLayer(),
    artDeleteLayer,
    artMoveLayer,
    artMoveLayerTo,
    artSetLayer: (id, patch) => artSetLayer(id, patch),
    // The action takes a list of ids, so the single id is wrapped.
    artSetLock: (id, locked) => artSetLock([id], locked),
    artSetFold,
    artLayerOpen,
    // The spread gives the caller an array of its own, which it can sort or change without
    // altering what the action returned.
    tracesOf: (comp) => [...tracesOf(comp.id)],
    selectTrace,
    setTrace,
    traceThumbUrl: (trace) => traceThumbUrl(trace.assetId) ?? null,
    traceMenuItems,
    artCrumbs,
    // The tab id is accepted but not used; the rows depend on the arguments passed on, here only
    // the parent.
    artPickRows: (_tabId, parent) => artPickRows(parent),
    artHopTo: (_tabId, layerId) => void artHopTo(layerId),
    artClipOf: (comp) => artClipOf(comp) ?? null,
    // Only `n`, `next` and `total` are copied out, and a missing `next` becomes null, so callers
    // test for one empty value.
    artClipNow: (comp) => {
      const now = artClipNow(comp.id);
      return now ? { n: now.n, next: now.next ?? null, total: now.total } : null;
    },
    clipToggleTween,
    renderLayerThumb: async (layerId, size) => renderLayerThumb(layerId, size) ?? null,
  });
}
