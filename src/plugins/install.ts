/** Connects the plugin registry to the places that list and run plugins: menus, tool strip, panels, settings. */

import { getState } from "../store/store";
import { rootHooks } from "../ui/App";
import { menuSpecHooks } from "../ui/appMenu";
import { installMenuServices } from "../ui/appMenu/dispatcher";
import { settingsHooks } from "../ui/dialogs/SettingsDialog";
import { flowHooks } from "../ui/fileFlows";
import { installPluginPanelHooks } from "../ui/panels/rightPanel";
import { askChoice } from "../ui/prompts";
import { installToolStripServices } from "../ui/toolStrip";
import { dispatchServices, installDispatchServices } from "../ui/viewer/dispatch";
import { installPluginToolHooks } from "../ui/viewer/pluginTool";
import { PluginManager, pluginMatches } from "./PluginManager";
import {
  activatePluginTool,
  enabledPluginPanels,
  enabledPluginTools,
  findPluginTool,
  installPluginFiles,
  listPlugins,
  loadPluginRegistry,
  onPluginsChange,
  pickAndInstallPlugin,
  registerPluginCommands,
  runPluginMenuCommand,
} from "./registry";
import { newTicket, PluginCancelled, PluginSandbox, pluginLogFor } from "./sandbox";
import { installPluginState, installPluginStateHooks, isPluginToolDragging, pluginStateHooks } from "./state";

export function installPluginHost(): void {
  loadPluginRegistry();
  rootHooks.registerPluginCommands = registerPluginCommands;
  menuSpecHooks.enabledPlugins = () =>
    listPlugins()
      .filter((p) => p.enabled)
      .map((p) => ({
        id: p.id,
        name: p.name,
        commands: p.commands,
        tools: p.tools,
        behaviors: p.behaviors,
        panels: p.panels,
      }));
  installMenuServices({ pickAndInstallPlugin, runPluginMenuCommand });
  flowHooks.installPluginFiles = installPluginFiles;
  installToolStripServices({ enabledPluginTools, onPluginsChange, activatePluginTool });
  installPluginPanelHooks({ enabledPluginPanels, onPluginsChange });
  settingsHooks.pluginManager = PluginManager;
  settingsHooks.pluginMatches = pluginMatches;
  installPluginState();
  installDispatchServices({ pluginDragRunning: isPluginToolDragging });
  installPluginToolHooks({
    toolEvent: (kind, payload) => pluginStateHooks.pluginToolEvent(kind, payload),
    isDragging: isPluginToolDragging,
    declaresHover: () => findPluginTool(getState().pluginTool)?.hover === true,
    cursor: () => findPluginTool(getState().pluginTool)?.cursor || null,
    panKeyHeld: () => dispatchServices.keyboardState().space,
  });
  installPluginStateHooks({
    askEmbeddedTrust: ({ name, version, hash }) =>
      askChoice(
        "Run Plugin from Project?",
        `This project carries its own copy of the plugin "${name}" ${version} (${hash}), which is not installed here. Its code runs in a sandbox, but only if you allow it.`,
        [
          { label: "Don't Run", value: false },
          { label: "Run", value: true, primary: true },
        ],
      ),
  });
  // The sessions, reachable from the developer console and the page tests like the store (the app's own
  // origin only: the plugin frames have origins of their own and cannot read this window).
  if (typeof window !== "undefined") {
    (window as unknown as { tamselPlugins: unknown }).tamselPlugins = {
      PluginSandbox,
      PluginCancelled,
      newTicket,
      pluginLogFor,
    };
  }
}
