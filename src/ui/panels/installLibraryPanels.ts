// The library panels of the left side panel and their dialogs.
import { layoutSlots } from "../App";
import { registerDialog } from "../DialogHost";
import { ReplaceWithAssetDialog, SaveAssetDialog } from "./AssetDialogs";
import { AssetsPanel } from "./AssetsPanel";
import { ProjectPanel } from "./ProjectPanel";

export function installLibraryPanels(): void {
  registerDialog("assetSave", SaveAssetDialog);
  registerDialog("assetPick", ReplaceWithAssetDialog);
  layoutSlots.AssetsPanel = AssetsPanel;
  layoutSlots.ProjectPanel = ProjectPanel;
}
