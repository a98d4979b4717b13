import { installCommandServices } from "../../commands/services";
import { rightPanelSlots } from "../rightPanel/RightPanel";
import { selectionColorState } from "./colorSummary";
import { StyleTab } from "./StyleTab";

export { type ColorSummary, type StyleTarget, selectionColorState } from "./colorSummary";
export { EyeButton, StyleRow, StyleTab, SwatchChip } from "./StyleTab";
export { setFillOf, setShapeStrokeWidth, setStrokeOf } from "./styleEdits";

/** Shows the Style tab and lets the keys and commands read and change the selection's colours. */
export function installStyleTab(): void {
  rightPanelSlots.StyleTab = StyleTab;
  installCommandServices({
    selectionColorState: (includeUnpicked?: boolean) => selectionColorState(includeUnpicked),
  });
}
