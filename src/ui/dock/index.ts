export { isLightColor, isToggleJoystick, placeSlotPopup } from "./dockMath";
export { dockMenuItems } from "./dockMenu";
export { SlotBar } from "./SlotBar";
export { SlotCellGrid } from "./SlotCellGrid";
export { SlotSettings, SlotSettingsPopup } from "./SlotSettings";
export { SlotThumb } from "./SlotThumb";
