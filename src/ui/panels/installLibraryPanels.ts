// The library panels of the left side panel and their dialogs.
import { layoutSlots } from "../App";
import { registerDialog } from "../DialogHost";
import { ReplaceWithAssetDialog, SaveAssetDialog } from "./AssetDialogs";

export function installLibraryPanels(): void {
  registerDialog("assetSave", SaveAssetDialog);
  registerDialog("assetPick", ReplaceWithAssetDialog);
  void layoutSlots;
}
