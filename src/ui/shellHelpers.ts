/** Small helpers of the shell's entry module shared by several dialogs and panels. */

import { askText } from "./prompts";
import { kvGet } from "./storedNumber";

/** Asks for a folder name; null for an empty or cancelled answer. Characters file systems refuse become "_". */
export async function askFolderName(parent?: string | null): Promise<string | null> {
  const answer = await askText("New Folder", "");
  if (answer === null) return null;
  const name = answer.trim().replace(/[\\/:*?"<>|]/g, "_");
  if (name === "") return null;
  return parent ? `${parent}/${name}` : name;
}

export function relativeTime(ms: number | null | undefined, now = Date.now()): string {
  if (!ms) return "";
  const s = (now - ms) / 1000;
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 7 * 86400) return `${Math.floor(s / 86400)}d ago`;
  return new Date(ms).toLocaleDateString("en-US", { month: "numeric", day: "numeric", year: "numeric" });
}

/** The last pointer position in window coordinates (the composition navigator's fallback anchor). */
/** "30s", "2 min": a period of whole seconds as the version and autosave notes print it. */
export function periodText(seconds: number): string {
  return seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds}s`;
}

export const lastWindowPointer = { x: 0, y: 0 };

let pointerTracked = false;
export function installPointerTracker(): void {
  if (pointerTracked) return;
  pointerTracked = true;
  lastWindowPointer.x = window.innerWidth / 2;
  lastWindowPointer.y = window.innerHeight / 2;
  window.addEventListener(
    "pointermove",
    (e) => {
      lastWindowPointer.x = e.clientX;
      lastWindowPointer.y = e.clientY;
    },
    true,
  );
}

export type CharPasteKey = "colors" | "lines" | "clothes" | "props";

export const CHAR_PASTE_OPTIONS: { key: CharPasteKey; label: string; hint: string }[] = [
  { key: "colors", label: "Colors", hint: "Skin · hair · clothes · line colors" },
  { key: "lines", label: "Lines · Merge · Crease", hint: "Line width · outline merge · crease" },
  { key: "clothes", label: "Clothes", hint: "Sleeves · cuffs, fitted to the bones" },
  { key: "props", label: "Properties", hint: "Arm thickness · length · Stretch · Bone Handle" },
];

export function loadCharPasteOptions(): Record<CharPasteKey, boolean> {
  const defaults = { colors: true, lines: true, clothes: true, props: false };
  try {
    const stored = JSON.parse(kvGet("charPaste.opts") ?? "null");
    if (!stored || typeof stored !== "object") return defaults;
    const out = { ...defaults };
    for (const k of Object.keys(defaults) as CharPasteKey[]) if (typeof stored[k] === "boolean") out[k] = stored[k];
    return out;
  } catch {
    return defaults;
  }
}

/** "Walk.tamsel" → "Walk": the last path part without a project extension, in NFC. */
export function projectNameFromPath(path: string): string {
  const last = path.split("/").pop() ?? path;
  return last.replace(/\.(tamsel|porrin|zelbo)$/i, "").normalize("NFC");
}
