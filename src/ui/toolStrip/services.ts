/**
 * The operations the strip runs that other parts of the application own (rig editing, layer editing, the
 * plugin registry). Each starts unfilled: choosing it says "<label> is not available yet"; the plugin
 * listing starts empty. Owners fill them with `installToolStripServices`.
 */
import { registerHooks } from "../../model/hookRegistry";
import { activeComp, getState, newNull, setState, toast } from "../../store";
import { via } from "../commands/appCommands";
import type { NewMenuActions } from "./entries";
import type { StripPluginTool } from "./labels";

export interface ToolStripServices {
  createIK(): void;
  addJoystick(): void;
  addToggle(): void;
  addCamera(): void;
  activatePluginTool(key: string): void;
  /** Every tool of every enabled plugin, in registry and declaration order. */
  enabledPluginTools(): StripPluginTool[];
  /** Called after every change of the plugin registry; answers its unsubscriber. */
  onPluginsChange(listener: () => void): () => void;
}

const unfilled = new WeakSet<object>();

function hole(label: string): () => void {
  const f = () => toast(`${label} is not available yet`);
  unfilled.add(f);
  return f;
}

function defaults(): ToolStripServices {
  return {
    createIK: hole("IK"),
    addJoystick: hole("Joystick"),
    addToggle: hole("Toggle"),
    addCamera: hole("Camera"),
    activatePluginTool: hole("Plugin tools"),
    enabledPluginTools: () => [],
    onPluginsChange: () => () => {},
  };
}

export const toolStripServices: ToolStripServices = registerHooks("toolStripServices", defaults());

export function installToolStripServices(s: Partial<ToolStripServices>): void {
  Object.assign(toolStripServices, s);
}

/** Restores every service to unfilled (tests). */
export function resetToolStripServices(): void {
  Object.assign(toolStripServices, defaults());
}

/**
 * Reference Layer…: with nothing selected and exactly one character group in the comp, the reference picker
 * opens for that character; otherwise the selection-based shortcut decides.
 */
export function newReference(): void {
  const comp = activeComp();
  if (comp && getState().selLayers.length === 0) {
    const chars = comp.layers.filter((l) => l.type === "group" && !!l.character);
    if (chars.length === 1) {
      setState({ dialog: { kind: "refPick", groupId: chars[0].id } });
      return;
    }
  }
  via("New Reference", "makeReferenceShortcut");
}

/** The New menu's actions, reading the services at the moment they run (so later installs take effect). */
export const newMenuActions: NewMenuActions = {
  newNull: () => newNull("Control"),
  createIK: () => toolStripServices.createIK(),
  addJoystick: () => toolStripServices.addJoystick(),
  addToggle: () => toolStripServices.addToggle(),
  addCamera: () => toolStripServices.addCamera(),
  newReference,
};
