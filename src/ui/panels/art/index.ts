// The Edit Art panel in the right panel's slot, and the menu's way to its Arrange fields.
import { installMenuServices } from "../../appMenu";
import { installRightPanelSlots } from "../rightPanel/RightPanel";
import { ArtPanel } from "./ArtPanel";
import { focusArrangeField } from "./ArtSections";

export { ArtLayerList, NameCell } from "./ArtLayerList";
export { ArtPanel, ArtSearchBox } from "./ArtPanel";
export { ArrangeSection, ArtTextSection, FontPicker } from "./ArtSections";
export { artOps, installArtOps } from "./artOps";

export function installArtPanel(): void {
  installRightPanelSlots({ ArtLayerPanel: ArtPanel });
  installMenuServices({ focusArrangeField });
}
