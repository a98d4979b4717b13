import { dialogLayerSlots } from "../../DialogHost";
import { flowHooks } from "../../fileFlows";
import { ColorPickerHost, focusColorHexField } from "./ColorPicker";

export { ColorChip } from "./ColorChip";
export { ColorPicker, ColorPickerHost, focusColorHexField } from "./ColorPicker";
export { colorPickHover, setViewportColorPick, startColorDrag } from "./colorDrag";
export { hsvToHex, hsvToRgb, parseColor, parsePastedColor, rgbToHex, rgbToHsv } from "./colorMath";

/** Draws the shared colour picker in the dialog layer and lets a paste reach its hex field. */
export function installColorPicker(): void {
  dialogLayerSlots.ColorPickerHost = ColorPickerHost;
  flowHooks.focusColorHexField = focusColorHexField;
}
