/** Connects the plugin registry to the places that list and run plugins: menus, tool strip, panels, settings. */

import { getState } from "../store/store";
import { rootHooks } from "../ui/App";
import { menuSpecHooks } from "../ui/appMenu";
import { installMenuServices } from "../ui/appMenu/dispatcher";
import { pluginJobSource } from "../ui/DialogHost";
import { settingsHooks } from "../ui/dialogs/SettingsDialog";
import { flowHooks } from "../ui/fileFlows";
import { installLayerMenuServices, installLayerMenuSources } from "../ui/menus/services";
import { installPluginPanelHooks, installPropertySections, installRightPanelSlots } from "../ui/panels/rightPanel";
import { renderDialogHooks } from "../ui/RenderDialog";
import { installToolStripServices } from "../ui/toolStrip";
import { dispatchServices, installDispatchServices } from "../ui/viewer/dispatch";
import { registerPaintStep } from "../ui/viewer/paint";
import { installPluginToolHooks } from "../ui/viewer/pluginTool";
import { BehaviorsSection } from "./BehaviorsSection";
import { addBehavior } from "./behaviorEdit";
import { installBehaviorScheduler, waitForBehaviors } from "./behaviors";
import { runPluginCommand } from "./commands";
import { currentPluginJob, installPluginJobKeys, onPluginJobChange } from "./job";
import { PluginManager, pluginMatches } from "./PluginManager";
import { PluginPanel } from "./PluginPanel";
import { installPluginPanels } from "./panels";
import {
  activatePluginTool,
  enabledPluginBehaviors,
  enabledPluginPanels,
  enabledPluginTools,
  findPluginTool,
  installPluginFiles,
  listPlugins,
  loadPluginRegistry,
  onPluginsChange,
  pickAndInstallPlugin,
  pluginHostHooks,
  registerPluginCommands,
  runPluginMenuCommand,
} from "./registry";
import { newTicket, PluginCancelled, PluginSandbox, pluginLogFor } from "./sandbox";
import { installPluginTools, isPluginToolDragging, paintPluginOverlay, pluginToolEvent } from "./tools";

let overlayPainted = false;

export function installPluginHost(): void {
  loadPluginRegistry();
  rootHooks.registerPluginCommands = registerPluginCommands;
  pluginHostHooks.runPluginCommand = (pluginId, commandId) => void runPluginCommand(pluginId, commandId);
  pluginJobSource.current = currentPluginJob;
  pluginJobSource.onChange = onPluginJobChange;
  installPluginJobKeys();
  renderDialogHooks.waitForBehaviors = () => waitForBehaviors();
  installBehaviorScheduler();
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
  installMenuServices({
    pickAndInstallPlugin,
    runPluginMenuCommand,
    addBehavior: (pluginId: unknown, behaviorId: unknown) => addBehavior(String(pluginId), String(behaviorId)),
  });
  installPropertySections({ behaviours: BehaviorsSection });
  installLayerMenuServices({
    addBehavior: (pluginId: string, behaviorId: string, ids: string[]) => addBehavior(pluginId, behaviorId, ids),
  });
  installLayerMenuSources({ pluginBehaviors: enabledPluginBehaviors });
  installRightPanelSlots({ PluginPanel });
  installPluginPanels();
  installPluginTools();
  if (!overlayPainted) {
    overlayPainted = true;
    registerPaintStep("dragPreviews", paintPluginOverlay);
  }
  flowHooks.installPluginFiles = installPluginFiles;
  installToolStripServices({ enabledPluginTools, onPluginsChange, activatePluginTool });
  installPluginPanelHooks({ enabledPluginPanels, onPluginsChange });
  settingsHooks.pluginManager = PluginManager;
  settingsHooks.pluginMatches = pluginMatches;
  installDispatchServices({ pluginDragRunning: isPluginToolDragging });
  installPluginToolHooks({
    toolEvent: (kind, payload) => pluginToolEvent(kind, payload),
    isDragging: isPluginToolDragging,
    declaresHover: () => findPluginTool(getState().pluginTool)?.hover === true,
    cursor: () => findPluginTool(getState().pluginTool)?.cursor || null,
    panKeyHeld: () => dispatchServices.keyboardState().space,
  });
  // The sessions, reachable from the developer console and the page tests like the store (the app's own
  // origin only: the plugin frames have origins of their own and cannot read this window).
  if (typeof window !== "undefined") {
    Object.assign(window, {
      tamselPlugins: {
        PluginSandbox,
        PluginCancelled,
        newTicket,
        pluginLogFor,
      },
    });
  }
}
