export { type ArmBaseHooks, ArmBaseLengthRow, type ArmPart, armBaseHooks } from "./ArmBaseLengthRow";
export { CheckRow, type CheckRowProps } from "./CheckRow";
export { eyedropColor, eyedropHooks, selectedCharacterGroup } from "./helpers";
export { KeyNavButtons, keyNavState, toggleKeysHere } from "./KeyNavButtons";
export { PropertiesTab } from "./PropertiesTab";
export {
  installRightPanelHooks,
  installRightPanelSlots,
  RightPanel,
  type RightPanelHooks,
  type RightPanelSlots,
  rightPanelHooks,
  rightPanelSlots,
} from "./RightPanel";
export { SceneTab, ShortcutReference, sceneSections } from "./SceneTab";
export {
  installPropertySections,
  installSectionOrderHooks,
  propertySections,
  type SectionId,
  sectionOrder,
} from "./sections";
export { SHORTCUT_HINTS } from "./shortcutHints";
export { FIXED_TABS, installPluginPanelHooks, type PluginPanelTab, type RightPanelTab } from "./tabs";
