// Start-up wiring of clip tabs and the art scene view into the art tab and store slots.
import { installNeighbourHooks } from "../../store";
import { installArtTabHooks } from "./artState";
import { clipTabAddDrawing, editClipActiveKeys, openClipArt, saveClipArtEdit, showClipDrawing } from "./clipTabs";

export function installDesignParts(): void {
  installArtTabHooks({
    openClipArt,
    showClipDrawing: (tabId) => showClipDrawing(tabId),
    saveClipArtEdit,
    clipAddDrawing: clipTabAddDrawing,
  });
  installNeighbourHooks({ editClipActiveKeys });
}
