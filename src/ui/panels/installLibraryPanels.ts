// The library panels of the left side panel and their dialogs.
import { layoutSlots } from "../App";
import { registerDialog } from "../DialogHost";
import { ReplaceWithAssetDialog, SaveAssetDialog } from "./AssetDialogs";
import { AssetsPanel } from "./AssetsPanel";
import { CharacterUsesDialog, SaveCharacterDialog } from "./CharacterDialogs";
import { CharactersPanel } from "./CharactersPanel";
import { ProjectPanel } from "./ProjectPanel";

/**
 * Registers the dialogs by string key and fills the layout's panel slots by assignment, when
 * called rather than on import. Code that opens a dialog has to use the same key, so a key renamed
 * here must change there too.
 */
export function installLibraryPanels(): void {
  registerDialog("assetSave", SaveAssetDialog);
  registerDialog("assetPick", ReplaceWithAssetDialog);
  registerDialog("saveChar", SaveCharacterDialog);
  registerDialog("charUses", CharacterUsesDialog);
  layoutSlots.AssetsPanel = AssetsPanel;
  layoutSlots.ProjectPanel = ProjectPanel;
  layoutSlots.CharactersPanel = CharactersPanel;
}
