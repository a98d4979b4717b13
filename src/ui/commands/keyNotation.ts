/**
 * How shortcuts read on screen. Keys are written once, in the Mac's glyphs ("⇧⌘G", "⌥click") or as key
 * combinations ("Cmd+Shift+G"); `showKeys` turns either into the notation of the platform the app runs on:
 * glyphs on macOS, "Ctrl+Alt+Shift+G" on Linux and Windows, where there is no ⌘ or ⌥ key. Every menu,
 * tooltip, placeholder, message and list passes its key text through it.
 */
import { hostBridge } from "../../io/hostBridge";

export type KeyPlatform = "mac" | "pc";

export const KEY_GLYPHS: Readonly<Record<string, string>> = {
  Cmd: "⌘",
  Alt: "⌥",
  Shift: "⇧",
  Left: "←",
  Right: "→",
  Up: "↑",
  Down: "↓",
  PageUp: "PgUp",
  PageDown: "PgDn",
  Backspace: "⌫",
  Delete: "⌦",
  Enter: "↩",
  Esc: "Esc",
  Tab: "⇥",
  Space: "Space",
};

/** Key glyphs of the Mac keyboard and the names the other keyboards print on those keys. */
const PC_KEY_NAMES: Readonly<Record<string, string>> = {
  "⌫": "Backspace",
  "⌦": "Delete",
  "↩": "Enter",
  "⇥": "Tab",
};

/** The modifiers as each platform writes them, in the order they are shown. */
const MODIFIERS: readonly { glyph: string; pc: string; words: readonly string[] }[] = [
  { glyph: "⌃", pc: "Ctrl", words: [] },
  { glyph: "⌘", pc: "Ctrl", words: ["Cmd", "CmdOrCtrl", "Ctrl", "Command", "Meta"] },
  { glyph: "⌥", pc: "Alt", words: ["Alt", "Option"] },
  { glyph: "⇧", pc: "Shift", words: ["Shift"] },
];
const PC_ORDER = ["⌃", "⌘", "⌥", "⇧"];

const MODIFIER_WORD = new Map(MODIFIERS.flatMap((m) => m.words.map((w) => [w, m.glyph] as const)));
const COMBO = /^(?:(?:Cmd|CmdOrCtrl|Ctrl|Command|Meta|Alt|Option|Shift)\+)+(?:\+|[^+\s]+)$/;
const GLYPH_RUN = /[⌃⌘⌥⇧]+/g;

let forced: KeyPlatform | null = null;

/** Fixes the platform whose notation is shown (tests); null goes back to asking the host. */
export function setKeyPlatform(p: KeyPlatform | null): void {
  forced = p;
}

/**
 * The platform whose notation is shown: the host's, else the browser's. A page that cannot tell keeps the
 * keys as they are written.
 */
export function keyPlatform(): KeyPlatform {
  if (forced) return forced;
  const host = hostBridge()?.hostPlatform;
  if (host) return host === "darwin" ? "mac" : "pc";
  const nav = typeof window !== "undefined" && typeof navigator !== "undefined" ? navigator.platform || "" : "";
  return /win|linux|x11|cros/i.test(nav) && !/mac/i.test(nav) ? "pc" : "mac";
}

function comboParts(combo: string): { mods: Set<string>; key: string; glyphs: string } {
  const parts = combo.endsWith("++") ? [...combo.slice(0, -2).split("+"), "+"] : combo.split("+");
  const key = parts.pop() ?? "";
  const mods = parts.map((p) => MODIFIER_WORD.get(p) ?? p);
  return { mods: new Set(mods), key: KEY_GLYPHS[key] ?? key, glyphs: mods.join("") + (KEY_GLYPHS[key] ?? key) };
}

function pcModifiers(glyphs: ReadonlySet<string>): string {
  const words = PC_ORDER.filter((g) => glyphs.has(g)).map((g) => MODIFIERS.find((m) => m.glyph === g)?.pc ?? g);
  return [...new Set(words)].join("+");
}

const pcKeys = (text: string): string => text.replace(/[⌫⌦↩⇥]/g, (g) => PC_KEY_NAMES[g] ?? g);

function pcText(text: string): string {
  return pcKeys(text).replace(GLYPH_RUN, (run, at: number, whole: string) => {
    const mods = pcModifiers(new Set(run));
    const next = whole.charAt(at + run.length);
    const after = whole.charAt(at + run.length + 1);
    // A key or a gesture follows ("⌘G", "⌥click", "⌘]"): joined with "+"; a modifier named on its own
    // ("⇧ drag", "(⇧)", "⇧, ⌥") is not.
    const alone = next === "" || /[\s)·]/.test(next) || (/[,;:]/.test(next) && (after === "" || /\s/.test(after)));
    return alone ? mods : `${mods}+`;
  });
}

/**
 * Shortcut text in the notation of `platform` (the running one by default): a key combination or any text
 * with Mac key glyphs in it. Text without keys comes back unchanged.
 */
export function showKeys(text: string | null | undefined, platform: KeyPlatform = keyPlatform()): string {
  if (!text) return "";
  if (COMBO.test(text)) return showCombo(text, platform);
  return platform === "mac" ? text : pcText(text);
}

/** A combination of the command list ("Cmd+Shift+G", "Left", "Alt+/") as the platform shows it. */
export function showCombo(combo: string | null | undefined, platform: KeyPlatform = keyPlatform()): string {
  if (!combo) return "";
  const c = comboParts(combo);
  if (platform === "mac") return c.glyphs;
  const mods = pcModifiers(c.mods);
  return mods ? `${mods}+${pcKeys(c.key)}` : pcKeys(c.key);
}
