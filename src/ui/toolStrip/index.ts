export type { MenuEntry, StripEntry, ToolEntry, ToolGroup } from "./entries";
export { animateToolGroups, drawToolGroups, newMenuGroup } from "./entries";
export type { StripPluginTool } from "./labels";
export { fitToolstripLayout } from "./layout";
export { installToolStripServices, toolStripServices } from "./services";
export { ToolStrip, Toolstrip } from "./ToolStrip";
