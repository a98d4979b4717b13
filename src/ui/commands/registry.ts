/**
 * The one command list (built-in table, then plugin commands), the user's keymap over their default keys,
 * and the conversions of key combinations: from a key event, to display glyphs, to native-menu accelerators.
 */
import { kvGet, kvSet } from "../storedNumber";
import { KEY_GLYPHS, showCombo } from "./keyNotation";

export type CommandContext = "design" | "animate" | "both";

export interface Command {
  id: string;
  label: string;
  cat: string;
  ctx: CommandContext;
  /** The default combination, "" for none. */
  key: string;
  /** The id of the application menu item that performs the same action. */
  menu?: string;
  /** When its default key is pressed and not rebound, the built-in key handler acts instead of `run`. */
  legacy?: boolean;
  run: () => void;
}

/** { command id: combination, "" = no key }. */
export type Keymap = Record<string, string>;

/** The key event fields the command layer reads (a DOM KeyboardEvent fits). */
export interface KeyEventLike {
  code: string;
  key?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
}

export const KEYMAP_STORAGE_KEY = "keymap";
export const MENU_REFRESH_EVENT = "zelbo-menu-refresh";

export const KEY_NAMES: Readonly<Record<string, string>> = {
  Slash: "/",
  Quote: "'",
  Comma: ",",
  Period: ".",
  BracketLeft: "[",
  BracketRight: "]",
  Backquote: "`",
  Semicolon: ";",
  Equal: "=",
  Minus: "-",
  Backslash: "\\",
  Space: "Space",
  Enter: "Enter",
  NumpadEnter: "Enter",
  Tab: "Tab",
  Escape: "Esc",
  Backspace: "Backspace",
  Delete: "Delete",
  Home: "Home",
  End: "End",
  PageUp: "PageUp",
  PageDown: "PageDown",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  ArrowDown: "Down",
};

export { KEY_GLYPHS };

export const AUTO_REPEAT_COMMANDS: ReadonlySet<string> = new Set([
  "anim.prevFrame",
  "anim.nextFrame",
  "anim.prevKey",
  "anim.nextKey",
  "anim.insertFrame",
  "anim.removeFrame",
  "view.zoomIn",
  "view.zoomOut",
]);

// --- The list ---------------------------------------------------------------------------------------------

let builtIn: Command[] = [];
let plugin: Command[] = [];
/** The ordered list: built-in commands in table order, then plugin commands. Order decides every first match. */
export let commandList: readonly Command[] = [];

const listeners = new Set<() => void>();

export function isPluginCommand(id: string): boolean {
  return id.startsWith("plugin:") || id.startsWith("plugintool:");
}

function rebuild(): void {
  commandList = [...builtIn, ...plugin];
}

/** Replaces the built-in commands, keeping the plugin commands after them. Tells no listener. */
export function setCommands(list: readonly Command[]): void {
  builtIn = [...list];
  rebuild();
}

/** Replaces the plugin commands; tells the listeners and refreshes the menu. */
export function setPluginCommands(list: readonly Command[]): void {
  plugin = [...list];
  rebuild();
  tell();
  fireMenuRefresh();
}

export function getCommand(id: string): Command | undefined {
  return commandList.find((c) => c.id === id);
}

export function onKeymapChange(callback: () => void): () => void {
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}

function tell(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error(e);
    }
  }
}

function fireMenuRefresh(): void {
  if (typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    window.dispatchEvent(new Event(MENU_REFRESH_EVENT));
  }
}

// --- The keymap -------------------------------------------------------------------------------------------

function readKeymap(): Keymap {
  const text = kvGet(KEYMAP_STORAGE_KEY);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return {};
    const out: Keymap = {};
    for (const [id, combo] of Object.entries(v as Record<string, unknown>)) {
      if (typeof combo === "string") out[id] = combo;
    }
    return out;
  } catch {
    return {};
  }
}

let userKeymap: Keymap = readKeymap();

/** Reads the stored keymap again (the module reads it once at load; tests and a storage reset use this). */
export function reloadKeymap(): void {
  userKeymap = readKeymap();
}

export function getKeymap(): Readonly<Keymap> {
  return userKeymap;
}

function hasEntry(id: string): boolean {
  return Object.hasOwn(userKeymap, id);
}

export function effectiveKey(command: Command): string {
  return hasEntry(command.id) ? userKeymap[command.id] : command.key;
}

export function isRebound(command: Command): boolean {
  return hasEntry(command.id) && userKeymap[command.id] !== command.key;
}

/** None, or the command's default key, removes the user entry; any other text (also "") becomes it. */
export function setCommandKey(id: string, combo: string | null | undefined): void {
  const cmd = getCommand(id);
  const next = { ...userKeymap };
  if (combo === null || combo === undefined || (cmd && combo === cmd.key)) delete next[id];
  else next[id] = combo;
  userKeymap = next;
  saveKeymap();
}

export function resetKeymap(): void {
  userKeymap = {};
  saveKeymap();
}

export function saveKeymap(): void {
  kvSet(KEYMAP_STORAGE_KEY, JSON.stringify(userKeymap));
  tell();
  fireMenuRefresh();
}

/** The shortcuts file text. */
export function exportKeymap(): string {
  return JSON.stringify({ tamselKeymap: 1, keys: userKeymap }, null, 2);
}

/** Takes a shortcuts file; false (keymap unchanged) when the text is not one. */
export function importKeymap(text: string): boolean {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return false;
  }
  if (!v || typeof v !== "object") return false;
  const keys = (v as { keys?: unknown }).keys;
  if (!keys || typeof keys !== "object" || Array.isArray(keys)) return false;
  const known = new Set(commandList.map((c) => c.id));
  const next: Keymap = {};
  for (const [id, combo] of Object.entries(keys as Record<string, unknown>)) {
    // An entry no key press can match would still hide the command's default key: only "" (cleared) and
    // combinations the key handler produces are taken.
    if (typeof combo === "string" && known.has(id) && (combo === "" || isPressableCombo(combo))) next[id] = combo;
  }
  userKeymap = next;
  saveKeymap();
  return true;
}

export function contextsOverlap(a: CommandContext, b: CommandContext): boolean {
  return a === "both" || b === "both" || a === b;
}

/** The first other command whose effective key is `combo` in an overlapping context; none for "". */
export function findKeyConflict(id: string, combo: string): Command | null {
  if (!combo) return null;
  const ctx = getCommand(id)?.ctx ?? "both";
  return commandList.find((c) => c.id !== id && effectiveKey(c) === combo && contextsOverlap(c.ctx, ctx)) ?? null;
}

// --- Combination texts ------------------------------------------------------------------------------------

/** The layout-independent name of a physical key, or null when it has none. */
export function keyNameFromCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  if (/^F([1-9]|[1-9][0-9])$/.test(code)) return code;
  return KEY_NAMES[code] ?? null;
}

const MODIFIER_CODES = /^(Meta|OS|Control|Alt|Shift)(Left|Right)?$/;

/** "Cmd+Alt+Shift+<key>" from a key event; null for a modifier alone or a key without a name. */
export function comboFromEvent(e: KeyEventLike): string | null {
  if (MODIFIER_CODES.test(e.code)) return null;
  if (e.key === "Meta" || e.key === "Control" || e.key === "Alt" || e.key === "Shift") return null;
  const name = keyNameFromCode(e.code);
  if (!name) return null;
  const parts: string[] = [];
  if (e.metaKey || e.ctrlKey) parts.push("Cmd");
  if (e.altKey) parts.push("Alt");
  if (e.shiftKey) parts.push("Shift");
  parts.push(name);
  return parts.join("+");
}

const KEY_NAME_SET = new Set(Object.values(KEY_NAMES));
const MODIFIER_ORDER = ["Cmd", "Alt", "Shift"];

/** Whether `comboFromEvent` can produce the text: modifiers in its order, each once, then one key name. */
export function isPressableCombo(combo: string): boolean {
  const parts = combo.split("+");
  const key = parts.pop() ?? "";
  let at = 0;
  for (const m of parts) {
    const i = MODIFIER_ORDER.indexOf(m, at);
    if (i < 0) return false;
    at = i + 1;
  }
  return /^([A-Z0-9]|F([1-9]|[1-9][0-9]))$/.test(key) || KEY_NAME_SET.has(key);
}

/** Splits a combination; a trailing "+" is the key name itself only when nothing else names it. */
function comboParts(combo: string): string[] {
  return combo.split("+").filter((p) => p !== "");
}

/** A combination as the running platform shows it ("⌘⇧S" on macOS, "Ctrl+Shift+S" elsewhere). */
export function keyGlyphs(combo: string | null | undefined): string {
  return showCombo(combo);
}

export function toAccelerator(combo: string): string {
  return comboParts(combo)
    .map((p) => (p === "Cmd" ? "CmdOrCtrl" : p === "Esc" ? "Escape" : p))
    .join("+");
}

/** The accelerator of an application menu item: the user's binding of its command, else the menu's default. */
export function menuAccelerator(menuId: string, defaultAccelerator: string): string {
  const cmd = commandList.find((c) => c.menu === menuId);
  if (!cmd || !hasEntry(cmd.id)) return defaultAccelerator;
  const entry = userKeymap[cmd.id];
  return entry === "" ? "" : toAccelerator(entry);
}

/** The label of dock slot n (from 0). */
export function dockSlotKeyLabel(n: number): string {
  const cmd = getCommand(`dock.${n + 1}`);
  if (!cmd) return showCombo(`Cmd+${n + 1}`);
  return keyGlyphs(effectiveKey(cmd));
}

/** The key label of a tool: the caller's default unless the user rebound it; null when the user cleared it. */
export function toolKeyLabel(toolId: string, defaultLabel: string): string | null {
  const id = `tool.${toolId}`;
  if (!getCommand(id) || !hasEntry(id)) return defaultLabel;
  const entry = userKeymap[id];
  return entry === "" ? null : keyGlyphs(entry);
}

// --- Dispatch ---------------------------------------------------------------------------------------------

function applies(c: Command, design: boolean): boolean {
  return c.ctx === "both" || (c.ctx === "design" ? design : !design);
}

function runCommandForKey(e: KeyEventLike, c: Command): void {
  if (e.repeat && !AUTO_REPEAT_COMMANDS.has(c.id) && !c.id.startsWith("tool.")) return;
  c.run();
}

/** The command a key press stands for (the built-in handler may act for it), or none. */
export function commandForKey(e: KeyEventLike, design: boolean): Command | undefined {
  const combo = comboFromEvent(e);
  if (!combo) return undefined;
  const live = commandList.filter((c) => applies(c, design));
  return (
    live.find((c) => hasEntry(c.id) && userKeymap[c.id] === combo) ??
    live.find((c) => !hasEntry(c.id) && c.key === combo)
  );
}

/**
 * Whether the key press belongs to the command layer (the caller then prevents its default and stops);
 * false leaves it to the built-in keys. `design` is true while an Edit Art tab is active.
 */
export function dispatchCommandKey(e: KeyEventLike, design: boolean): boolean {
  const combo = comboFromEvent(e);
  if (!combo) return false;
  const live = commandList.filter((c) => applies(c, design));
  const bound = live.find((c) => hasEntry(c.id) && userKeymap[c.id] === combo);
  if (bound) {
    runCommandForKey(e, bound);
    return true;
  }
  const byDefault = live.find((c) => !hasEntry(c.id) && c.key === combo);
  if (byDefault) {
    if (byDefault.legacy) return false;
    runCommandForKey(e, byDefault);
    return true;
  }
  // The default key of a rebound command is swallowed: neither it nor the built-in handler reacts.
  return live.some((c) => hasEntry(c.id) && c.key === combo);
}
