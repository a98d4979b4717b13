// Start-up wiring of art tabs: the store's undo and tab slots, the art frame slots, and the write-back.
import { charCompHooks, installNeighbourHooks, installStoreHooks } from "../../../store";
import { enterPathEdit } from "../shapes/shapeSelection";
import { installArtTabHooks, quietArtApply } from "./artState";
import { installArtTimeline, refreshArtFrame } from "./artTimeline";
import { artSourceComp, artTabSources, artTabStale } from "./tabHelpers";
import { dropArtTab, rebuildArtEdit } from "./tabs";
import { installArtWriteBack } from "./writeBack";

/** Fills the store-level slots of art tabs and registers the write-back subscriber. */
export function installArtTabs(): void {
  installStoreHooks({ artTabSources, artTabStale, dropArtTab, rebuildArtEdit, refreshArtFrame });
  installNeighbourHooks({ artSourceComp: (tabId) => artSourceComp(tabId) });
  installArtTimeline();
  charCompHooks.quietArtApply = quietArtApply;
  installArtWriteBack();
  installArtTabHooks({ enterPathEdit });
}
