/**
 * User preferences: one flat record kept in the UI process's key-value storage under "prefs", merged over
 * built-in defaults, plus the tool sets each workspace offers.
 */
import type { HostBridge } from "../../host/bridgeTypes";
import { registerHooks } from "./hookRegistry";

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
export const prefsHooks: { storage: () => PrefsStorage | null; host: () => PrefsHost | null } = registerHooks(
  "prefsHooks",
  {
    storage: () => {
      try {
        return (globalThis as { localStorage?: PrefsStorage }).localStorage ?? null;
      } catch {
        // Reading localStorage itself throws where storage is disabled for the page.
        return null;
      }
    },
    host: () => (globalThis as { HostBridge?: PrefsHost }).HostBridge ?? null,
  },
  { seams: ["host", "storage"] },
);

type Rule =
  | { kind: "choice"; of: readonly number[] }
  | { kind: "range"; min: number; max: number; step?: number }
  | { kind: "boolean" }
  | { kind: "text" };

const range = (min: number, max: number, step?: number): Rule => ({ kind: "range", min, max, step });
const choice = (...of: number[]): Rule => ({ kind: "choice", of });
const BOOL: Rule = { kind: "boolean" };
const TEXT: Rule = { kind: "text" };

/** The valid values of each preference, as the settings dialog offers them. */
export const PREFS_RANGES: Readonly<Record<keyof typeof PREFS_DEFAULT, Rule>> = Object.freeze({
  uiScale: choice(0.9, 1, 1.1, 1.25),
  startScreen: BOOL,
  compW: range(2, 8192, 1),
  compH: range(2, 8192, 1),
  compFps: choice(12, 24, 25, 30, 60),
  compDur: range(1, 100000, 1),
  compBg: TEXT,
  autoKey: BOOL,
  onionN: range(1, 5, 1),
  onionBefore: TEXT,
  onionAfter: TEXT,
  strokeW: range(0, 200, 0.1),
  round: BOOL,
  nudge: range(0.1, 100),
  nudgeBig: range(1, 500),
  gridDiv: range(2, 200, 1),
  safeAction: range(50, 100),
  safeTitle: range(50, 100),
  showBones: BOOL,
  autosave: choice(0, 15, 30, 60, 300),
  backups: range(0, 200, 1),
  recentMax: range(1, 30, 1),
  projectDir: TEXT,
});

function clampValue(rule: Rule, value: unknown, fallback: unknown): unknown {
  switch (rule.kind) {
    case "boolean":
      return typeof value === "boolean" ? value : fallback;
    case "text":
      return typeof value === "string" ? value : fallback;
    case "choice": {
      if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
      // The nearest offered value (the first of two equally near): -1 s of autosave becomes off.
      return rule.of.reduce((best, c) => (Math.abs(c - value) < Math.abs(best - value) ? c : best));
    }
    case "range": {
      if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
      let v = Math.min(rule.max, Math.max(rule.min, value));
      if (rule.step) v = Math.min(rule.max, Math.max(rule.min, Math.round(v / rule.step) * rule.step));
      // Steps of 0.1 leave binary noise (0.30000000000000004); one decimal more than the step is kept.
      return rule.step && rule.step < 1 ? Number(v.toFixed(String(rule.step).length - 1)) : v;
    }
  }
}

/**
 * The record with every known preference brought into its valid range or choices (a value of the wrong type
 * takes its default); other keys pass unchanged. Stored text is outside input: nothing out of range may reach
 * the timers, new comps or the host.
 */
export function clampPrefs(prefs: Prefs): Prefs {
  const out: Prefs = { ...prefs };
  for (const key of Object.keys(PREFS_RANGES) as (keyof typeof PREFS_DEFAULT)[]) {
    out[key] = clampValue(PREFS_RANGES[key], prefs[key], PREFS_DEFAULT[key]) as never;
  }
  return out;
}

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
  return isPlainObject(stored) ? clampPrefs({ ...PREFS_DEFAULT, ...stored }) : { ...PREFS_DEFAULT };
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
  const p = clampPrefs(prefs);
  host.hostSetZoom(p.uiScale);
  host.hostSetPrefs({ backups: p.backups, recentMax: p.recentMax, projectDir: p.projectDir });
}

/** Whether a tool is offered in the current workspace (Design while an art drawing is open, else the scene). */
export function toolAllowedIn(tool: string, artOpen: boolean): boolean {
  return (artOpen ? EDIT_ART_TOOLS : SCENE_TOOLS).includes(tool);
}
