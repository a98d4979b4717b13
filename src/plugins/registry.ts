/**
 * The plugin registry: the installed plugins in install order, kept in the page's key-value storage, and
 * what they publish (commands and tools in the command list, tools on the strip, panels in the right panel,
 * behaviours for the behaviour menus). Also the pool of persistent sessions, one per installed plugin.
 */
import { hostRequest } from "../io/hostBridge";
import { errText, isNative, pickFiles } from "../io/storage";
import { registerHooks } from "../model/hookRegistry";
import type { PluginCopy } from "../model/types";
import { activeComp, getState, setState, toast } from "../store";
import { type Command, setPluginCommands } from "../ui/commands/registry";
import { setTool } from "../ui/viewer/toolRules";
import {
  type PluginBehaviorDecl,
  type PluginCommandDecl,
  type PluginPanelDecl,
  type PluginToolDecl,
  pluginSlug,
  sanitizePluginManifest,
} from "./manifest";
import { loadPluginReady, PluginSandbox, pluginLogFor } from "./sandbox";

export const PLUGINS_KEY = "plugins.v1";
/**
 * Compared with source.length, so it counts UTF-16 units and not bytes; a source of exactly this
 * length is accepted.
 */
export const MAX_SOURCE = 1_000_000;

/**
 * One installed plugin as held in memory and written as JSON. It carries declarations only; the
 * functions behind them exist only where the source is run. The id is the key for updates,
 * sessions and command ids, so it must be unique in the list.
 */
export interface PluginRecord {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
  source: string;
  file: string;
  /**
   * Present only when the install was given a path; reloadPlugin does nothing without it.
   */
  path?: string;
  enabled: boolean;
  commands: PluginCommandDecl[];
  panels: PluginPanelDecl[];
  tools: PluginToolDecl[];
  behaviors: PluginBehaviorDecl[];
  /**
   * Time of the install or last update in milliseconds, or 0 for a stored entry that has no number
   * here.
   */
  at: number;
}

/** The copy of a plugin a project keeps for the behaviours its layers use. */
export type EmbeddedPlugin = PluginCopy & { behaviors: PluginBehaviorDecl[] };

/**
 * Leaves out commands, panels and tools. The behaviors array is the record's own, not a copy, so
 * callers must not edit it.
 */
export function embeddedPluginOf(p: PluginRecord): EmbeddedPlugin {
  return { name: p.name, version: p.version, source: p.source, behaviors: p.behaviors };
}

export interface EnabledTool extends PluginToolDecl {
  /**
   * Plugin id and tool id joined, so two plugins can both declare a tool called line. The same
   * text serves as the command id and as pluginTool in the store.
   */
  key: `plugintool:${string}:${string}`;
  pluginId: string;
  pluginName: string;
}
export interface EnabledPanel extends PluginPanelDecl {
  key: `pluginpanel:${string}:${string}`;
  pluginId: string;
  pluginName: string;
}
export interface EnabledBehavior extends PluginBehaviorDecl {
  key: `pluginfx:${string}:${string}`;
  pluginId: string;
  pluginName: string;
}

/** The command runner is its own part; until it is installed a plugin command says so and changes nothing. */
export const pluginHostHooks = registerHooks("pluginHostHooks", {
  runPluginCommand: (_pluginId: string, _commandId: string): void => {
    toast("Running plugin commands is not available yet");
  },
});

// --- Storage ----------------------------------------------------------------------------------------------------

/** Writes one stored value; false when the storage refused (full, disabled, missing). */
function storeText(key: string, text: string): boolean {
  try {
    // Merely reading localStorage can throw where the browser denies storage, so the read sits
    // inside the try.
    const storage = globalThis.localStorage;
    if (!storage) return false;
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function readText(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Checks only that the value is an array; the element type is asserted, not verified.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The stored registry: entries with a text id, a text source and a command list; anything else gives []. */
export function readPluginRegistry(): PluginRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readText(PLUGINS_KEY) ?? "[]");
  } catch {
    return [];
  }
  const out: PluginRecord[] = [];
  // A parsed value that is not an array, such as an object or null, becomes an empty list here and
  // does not break the loop.
  for (const e of list<Record<string, unknown>>(parsed)) {
    if (!e || typeof e !== "object") continue;
    if (typeof e.id !== "string" || typeof e.source !== "string" || !Array.isArray(e.commands)) continue;
    // The first entry with an id wins; a later one with the same id is dropped.
    if (out.some((p) => p.id === e.id)) continue;
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // Fields that are missing or of the wrong type get neutral values: the name falls back to the
    // id, and enabled is on unless exactly false was stored.
    out.push({
      id: e.id,
      name: text(e.name) || e.id,
      version: text(e.version),
      author: text(e.author),
      description: text(e.description),
      source: e.source,
      file: text(e.file),
      ...(typeof e.path === "string" && e.path ? { path: e.path } : {}),
      enabled: e.enabled !== false,
      commands: list(e.commands),
      panels: list(e.panels),
      tools: list(e.tools),
      behaviors: list(e.behaviors),
      at: typeof e.at === "number" ? e.at : 0,
    });
  }
  return out;
}

// --- The registry -----------------------------------------------------------------------------------------------

let plugins: PluginRecord[] = [];
const listeners = new Set<() => void>();

/**
 * Hands out the current array itself. Changes replace the array and do not edit it in place, so a
 * list taken earlier stays as it was.
 */
export function listPlugins(): readonly PluginRecord[] {
  return plugins;
}

export function getPlugin(id: string): PluginRecord | undefined {
  return plugins.find((p) => p.id === id);
}

export function onPluginsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reads the stored registry into memory (start-up); the root publishes it once mounted. */
export function loadPluginRegistry(): void {
  plugins = readPluginRegistry();
}

/** Whether the last write of the registry failed (its toast then stays in place of a success line). */
let unsaved = false;

/**
 * The one path by which installs, removals and switches take effect. Memory changes first and the
 * commands are published even when the write fails, so the plugin still works until the page
 * closes.
 */
export function savePluginRegistry(next: readonly PluginRecord[]): void {
  plugins = [...next];
  unsaved = !storeText(PLUGINS_KEY, JSON.stringify(plugins));
  if (unsaved) toast("Could not save plugins", "error");
  registerPluginCommands();
}

const enabled = () => plugins.filter((p) => p.enabled);

/**
 * The spread keeps the tool's own short id beside the full key: tool line of ruler-kit has id
 * "line" and key "plugintool:ruler-kit:line".
 */
export function enabledPluginTools(): EnabledTool[] {
  return enabled().flatMap((p) =>
    p.tools.map((t) => ({ ...t, key: `plugintool:${p.id}:${t.id}` as const, pluginId: p.id, pluginName: p.name })),
  );
}

export function enabledPluginPanels(): EnabledPanel[] {
  return enabled().flatMap((p) =>
    p.panels.map((q) => ({ ...q, key: `pluginpanel:${p.id}:${q.id}` as const, pluginId: p.id, pluginName: p.name })),
  );
}

export function enabledPluginBehaviors(): EnabledBehavior[] {
  return enabled().flatMap((p) =>
    p.behaviors.map((b) => ({ ...b, key: `pluginfx:${p.id}:${b.id}` as const, pluginId: p.id, pluginName: p.name })),
  );
}

/**
 * Takes unknown because the store's value may be null. Tools of disabled plugins are not found,
 * which is how switching a plugin off makes its tool count as gone.
 */
export function findPluginTool(key: unknown): EnabledTool | undefined {
  return typeof key === "string" ? enabledPluginTools().find((t) => t.key === key) : undefined;
}

/** Publishes the enabled plugins' commands and tools; a current plugin tool that is gone falls back to Select. */
export function registerPluginCommands(): void {
  const commands: Command[] = [];
  for (const p of enabled()) {
    for (const c of p.commands) {
      const id = `plugin:${p.id}:${c.id}`;
      commands.push({
        id,
        menu: id,
        label: c.label,
        cat: "Plugins",
        ctx: "animate",
        key: "",
        // The hook is looked up when the command runs, so a runner installed after publishing is
        // still used.
        run: () => pluginHostHooks.runPluginCommand(p.id, c.id),
      });
    }
    for (const t of p.tools) {
      const id = `plugintool:${p.id}:${t.id}`;
      commands.push({
        id,
        menu: id,
        label: `${t.label} Tool`,
        cat: "Plugins",
        ctx: "animate",
        key: "",
        run: () => activatePluginTool(id),
      });
    }
  }
  setPluginCommands(commands);
  const s = getState();
  // Runs after every save, so removing or disabling a plugin, or updating it without this tool,
  // cannot leave the store pointing at a missing tool.
  if (s.tool === "plugin" && !findPluginTool(s.pluginTool)) {
    setState({ pluginTool: null, pluginOverlay: null });
    setTool("select");
  }
  // Loops over a copy so that a listener may add or remove listeners while being called.
  for (const fn of [...listeners]) fn();
}

/**
 * Tool ids are told apart by their prefix; command ids are rebuilt and compared whole, so no id
 * has to be split at its colons. An id without a match does nothing.
 */
export function runPluginMenuCommand(menuId: string): void {
  if (menuId.startsWith("plugintool:")) {
    activatePluginTool(menuId);
    return;
  }
  for (const p of plugins) {
    const c = p.commands.find((c) => `plugin:${p.id}:${c.id}` === menuId);
    if (c) {
      pluginHostHooks.runPluginCommand(p.id, c.id);
      return;
    }
  }
}

/**
 * Ignores keys with no enabled tool, and refuses with a toast while the active composition has
 * artOf set. The key is stored before the tool changes, so the plugin tool starts with its key in
 * place.
 */
export function activatePluginTool(key: string): void {
  if (!findPluginTool(key)) return;
  if (activeComp()?.artOf) {
    toast("Animate tool — switch to Animate");
    return;
  }
  setState({ pluginTool: key, pluginOverlay: null });
  setTool("plugin");
}

// --- Installing -------------------------------------------------------------------------------------------------

/** Loads the source once in a throw-away sandbox and keeps the trimmed declarations. */
export async function installPlugin(
  source: string,
  file: string,
  path?: string | null,
): Promise<{ plugin: PluginRecord; updated: boolean }> {
  if (typeof source !== "string" || source.length > MAX_SOURCE) throw new Error("File too large");
  // The plugin's code runs here. Whatever it throws rejects the install before the registry has
  // been touched.
  const manifest = sanitizePluginManifest(await loadPluginReady(source));
  const { meta } = manifest;
  if (!manifest.commands.length && !manifest.panels.length && !manifest.tools.length && !manifest.behaviors.length) {
    throw new Error("Nothing to add");
  }
  // With no declared name or id, "My Tool.JS" gives the name "My Tool" and the id "my-tool". The
  // literal "plugin" serves names that leave an empty slug.
  const name = meta.name || file.replace(/\.js$/i, "");
  const id = pluginSlug(meta.id) || pluginSlug(name) || "plugin";
  // Looked up after the await, so it sees changes made to the list while the source was loading.
  const old = getPlugin(id);
  const plugin: PluginRecord = {
    id,
    name,
    version: meta.version,
    author: meta.author,
    description: meta.description,
    source,
    file,
    ...(path ? { path } : {}),
    enabled: old ? old.enabled : true,
    commands: manifest.commands,
    panels: manifest.panels,
    tools: manifest.tools,
    behaviors: manifest.behaviors,
    at: Date.now(),
  };
  // An update takes the old record's place in the order; a new plugin goes to the end.
  savePluginRegistry(old ? plugins.map((p) => (p.id === id ? plugin : p)) : [...plugins, plugin]);
  // A running session still holds the old source; dropping it makes the next pluginSandboxFor
  // start one from the new record.
  if (old) disposePluginSandbox(id);
  return { plugin, updated: !!old };
}

/** Installs each file in turn; one toast line per file. */
export async function installPluginFiles(files: readonly { name: string; text: string; path?: string }[]) {
  for (const f of files) {
    try {
      const r = await installPlugin(f.text, f.name, f.path);
      if (!unsaved) toast(`${r.updated ? "Plugin updated" : "Plugin installed"} · ${r.plugin.name}`);
    } catch (e) {
      toast(`${f.name}: ${errText(e)}`, "error");
    }
  }
}

/**
 * Uses the picked text when there is any, otherwise decodes the bytes as UTF-8; malformed bytes
 * become replacement characters and do not throw.
 */
export async function pickAndInstallPlugin(): Promise<void> {
  const picked = await pickFiles(["js"]);
  const decoder = new TextDecoder("utf-8");
  await installPluginFiles(
    picked.map((f) => ({
      name: f.name,
      text: f.text ?? (f.bytes ? decoder.decode(f.bytes) : ""),
      ...(f.path ? { path: f.path } : {}),
    })),
  );
}

/**
 * The session ends before the record goes, so stop listeners can still look the plugin up.
 */
export function removePlugin(id: string): void {
  disposePluginSandbox(id);
  savePluginRegistry(plugins.filter((p) => p.id !== id));
}

/**
 * Switching off ends the session at once; switching on starts nothing, because pluginSandboxFor
 * creates the session on demand.
 */
export function setPluginEnabled(id: string, on: boolean): void {
  if (!getPlugin(id)) return;
  if (!on) disposePluginSandbox(id);
  savePluginRegistry(plugins.map((p) => (p.id === id ? { ...p, enabled: on } : p)));
}

/** Reads the plugin's file again through the host and installs it over the old one. */
export async function reloadPlugin(id: string): Promise<void> {
  const p = getPlugin(id);
  if (!p?.path || !isNative()) return;
  try {
    const text = await hostRequest("hostReadTextFile", p.path);
    // The old file name and path are passed on so the new record can be reloaded again.
    const r = await installPlugin(text, p.file, p.path);
    if (!unsaved) toast(`Plugin updated · ${r.plugin.name}`);
  } catch (e) {
    toast(`${p.file}: ${errText(e)}`, "error");
  }
}

// --- Sessions -----------------------------------------------------------------------------------------------------

const sessions = new Map<string, PluginSandbox>();
const stopListeners = new Set<(pluginId: string) => void>();

/** The persistent session of an installed, enabled plugin. */
export function pluginSandboxFor(pluginId: string): PluginSandbox | null {
  const p = getPlugin(pluginId);
  if (!p?.enabled) return null;
  const have = sessions.get(pluginId);
  if (have?.alive()) return have;
  const made = new PluginSandbox(p.source, pluginLogFor(p.name));
  sessions.set(pluginId, made);
  return made;
}

/**
 * The entry leaves the map before dispose runs, so nothing called meanwhile can fetch it again.
 * Listeners are told even when there was no session.
 */
export function disposePluginSandbox(pluginId: string): void {
  const s = sessions.get(pluginId);
  sessions.delete(pluginId);
  s?.dispose();
  for (const fn of [...stopListeners]) fn(pluginId);
}

export function onPluginStopped(fn: (pluginId: string) => void): () => void {
  stopListeners.add(fn);
  return () => stopListeners.delete(fn);
}
