/**
 * User preferences: one flat record kept in the UI process's key-value storage under "prefs", merged over
 * built-in defaults, plus the tool sets each workspace offers.
 */
import type { HostBridge } from "../../host/bridgeTypes";

export interface Prefs {
  uiScale: number;
  startScreen: boolean;
  compW: number;
  compH: number;
  compFps: number;
  compDur: number;
  compBg: string;
  autoKey: boolean;
  onionN: number;
  onionBefore: string;
  onionAfter: string;
  strokeW: number;
  round: boolean;
  nudge: number;
  nudgeBig: number;
  gridDiv: number;
  safeAction: number;
  safeTitle: number;
  showBones: boolean;
  autosave: number;
  backups: number;
  recentMax: number;
  projectDir: string;
  /** Keys written by other versions survive a load and a save. */
  [key: string]: unknown;
}

export const PREFS_DEFAULT: Readonly<Prefs> = Object.freeze({
  uiScale: 1,
  startScreen: true,
  compW: 1920,
  compH: 1080,
  compFps: 24,
  compDur: 240,
  compBg: "#ffffff",
  autoKey: false,
  onionN: 2,
  onionBefore: "#ff3b3b",
  onionAfter: "#22c55e",
  strokeW: 4,
  round: true,
  nudge: 1,
  nudgeBig: 10,
  gridDiv: 16,
  safeAction: 90,
  safeTitle: 80,
  showBones: true,
  autosave: 30,
  backups: 30,
  recentMax: 10,
  projectDir: "",
});

export const EDIT_ART_TOOLS: readonly string[] = Object.freeze([
  "select",
  "direct",
  "lasso",
  "hand",
  "zoom",
  "rotate",
  "pen",
  "sbrush",
  "brush",
  "eraser",
  "rect",
  "ellipse",
  "polygon",
  "star",
  "sparkle",
  "heart",
  "arrow",
  "bubble",
  "text",
  "bucket",
  "dropper",
  "gradient",
  "shade",
  "convert",
  "curve",
  "magnet",
  "width",
  "edge",
  "scissors",
  "join",
  "builder",
]);

export const SCENE_TOOLS: readonly string[] = Object.freeze([
  "plugin",
  "select",
  "direct",
  "lasso",
  "hand",
  "zoom",
  "anchor",
  "rotate",
  "bone",
  "limb",
  "jointarm",
  "bind",
  "walk",
  "pen",
  "rect",
  "ellipse",
  "text",
  "edge",
]);

const PREFS_KEY = "prefs";

/** The part of the page's key-value storage the preferences use. */
export interface PrefsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The host members the preferences reach; the desktop bridge provides them, the plain browser has none. */
export type PrefsHost = Pick<HostBridge, "hostSetZoom" | "hostSetPrefs">;

/**
 * Where the preferences live and which host they talk to. The model layer cannot import the page's bridge
 * accessor, so these default to the page globals; tests and the shell may replace them.
 */
export const prefsHooks: { storage: () => PrefsStorage | null; host: () => PrefsHost | null } = {
  storage: () => {
    try {
      return (globalThis as { localStorage?: PrefsStorage }).localStorage ?? null;
    } catch {
      // Reading localStorage itself throws where storage is disabled for the page.
      return null;
    }
  },
  host: () => (globalThis as { HostBridge?: PrefsHost }).HostBridge ?? null,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A new record: the defaults overlaid with whatever is stored; the defaults alone when nothing usable is. */
export function loadPrefs(): Prefs {
  let stored: unknown = null;
  try {
    const text = prefsHooks.storage()?.getItem(PREFS_KEY);
    if (text != null) stored = JSON.parse(text);
  } catch {
    stored = null;
  }
  // A stored value that is not an object (a number, a list, null) carries no preferences.
  return isPlainObject(stored) ? { ...PREFS_DEFAULT, ...stored } : { ...PREFS_DEFAULT };
}

/** Stores the whole record; a storage that is full or refuses is ignored (the preferences stay in memory). */
export function savePrefs(prefs: Prefs): void {
  try {
    prefsHooks.storage()?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // ignored: the preferences keep working for this session
  }
}

/** Sends the values the host acts on: the window zoom and the file preferences. Nothing without a host. */
export function pushPrefsToHost(prefs: Prefs): void {
  const host = prefsHooks.host();
  if (!host) return;
  host.hostSetZoom(prefs.uiScale);
  host.hostSetPrefs({ backups: prefs.backups, recentMax: prefs.recentMax, projectDir: prefs.projectDir });
}

/** Whether a tool is offered in the current workspace (Design while an art drawing is open, else the scene). */
export function toolAllowedIn(tool: string, artOpen: boolean): boolean {
  return (artOpen ? EDIT_ART_TOOLS : SCENE_TOOLS).includes(tool);
}
