import { registerHooks } from "../../../model/hookRegistry";
/**
 * The right panel's tab keys. The shown key is panel state only; plugin panel tabs come from the plugin
 * registry through `pluginPanelHooks`, which the plugin subsystem fills at start-up.
 */
export type FixedTab = "props" | "style" | "pose" | "fx" | "scene";
export type RightPanelTab = FixedTab | `pluginpanel:${string}:${string}`;

export const FIXED_TABS: readonly { key: FixedTab; label: string }[] = [
  { key: "props", label: "Properties" },
  { key: "style", label: "Style" },
  { key: "pose", label: "Pose·Motion" },
  { key: "fx", label: "FX" },
  { key: "scene", label: "Scene" },
];

export interface PluginPanelTab {
  key: `pluginpanel:${string}:${string}`;
  label: string;
}

export interface PluginPanelHooks {
  /** The panels of the enabled plugins, in registry order. */
  enabledPluginPanels(): readonly PluginPanelTab[];
  /** Calls back on every registry change; answers its stop. */
  onPluginsChange(fn: () => void): () => void;
}

const NO_PLUGINS: PluginPanelHooks = {
  enabledPluginPanels: () => [],
  onPluginsChange: () => () => {},
};

export const pluginPanelHooks: PluginPanelHooks = registerHooks("pluginPanelHooks", { ...NO_PLUGINS });

export function installPluginPanelHooks(hooks: Partial<PluginPanelHooks>): void {
  Object.assign(pluginPanelHooks, hooks);
}

export function resetPluginPanelHooks(): void {
  Object.assign(pluginPanelHooks, NO_PLUGINS);
}

export function isRightPanelTab(v: unknown): v is RightPanelTab {
  if (typeof v !== "string") return false;
  if (FIXED_TABS.some((t) => t.key === v)) return true;
  return /^pluginpanel:[^:]+:.+$/.test(v);
}

/** The tab actually shown: a plugin panel key no enabled plugin declares falls back to Properties. */
export function shownTab(key: RightPanelTab, panels: readonly PluginPanelTab[]): RightPanelTab {
  if (!key.startsWith("pluginpanel:")) return key;
  return panels.some((p) => p.key === key) ? key : "props";
}
