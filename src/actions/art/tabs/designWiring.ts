// Start-up wiring of clip tabs, trace images and the art scene view into the art tab, store and import slots.
import { installNeighbourHooks } from "../../../store";
import { installMediaImportHooks } from "../../../store/import";
import { installArtTabHooks } from "./artState";
import { clipTabAddDrawing, editClipActiveKeys, openClipArt, saveClipArtEdit, showClipDrawing } from "./clipTabs";
import { applyArtSceneCam, clearArtSceneCam } from "./sceneView";
import { addTrace, installTraceCropEnd } from "./traces";

export function installDesignParts(): void {
  installArtTabHooks({
    openClipArt,
    showClipDrawing: (tabId) => showClipDrawing(tabId),
    saveClipArtEdit,
    clipAddDrawing: clipTabAddDrawing,
    applyArtSceneCam,
    clearArtSceneCam,
  });
  installNeighbourHooks({ editClipActiveKeys });
  // An image added to an art tab (dropped, imported or pasted) becomes a trace of the drawing.
  installMediaImportHooks({ addTrace: (assetId, at) => addTrace(assetId, at) });
  installTraceCropEnd();
}
