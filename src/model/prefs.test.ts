/*
 * Checks that preferences survive bad storage and bad values, and that only clamped ones reach the
 * host. Each test swaps the `storage` or `host` function on the shared `prefsHooks` object, then
 * calls the load, save or push function, which looks the hook up at call time. The last group
 * checks which tools each workspace offers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  EDIT_ART_TOOLS,
  loadPrefs,
  PREFS_DEFAULT,
  type PrefsStorage,
  prefsHooks,
  pushPrefsToHost,
  SCENE_TOOLS,
  savePrefs,
  toolAllowedIn,
} from "./prefs";

/**
 * A spread copy, because the tests assign to `prefsHooks` itself; writing the saved functions back
 * after each test keeps one test's storage or host out of the next.
 */
const realHooks = { ...prefsHooks };
afterEach(() => Object.assign(prefsHooks, realHooks));

/**
 * `data` is exposed so that a test can read the raw stored text. Without `initial` the key is
 * absent and `getItem` gives null, as page storage does.
 */
function memoryStorage(initial?: string): PrefsStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set("prefs", initial);
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

describe("loadPrefs", () => {
  test("the defaults hold 23 keys", () => {
    expect(Object.keys(PREFS_DEFAULT)).toHaveLength(23);
  });

  test("stored keys win and every other default stays", () => {
    prefsHooks.storage = () => memoryStorage('{"autosave": 0, "later": "kept"}');
    const p = loadPrefs();
    expect(p.autosave).toBe(0);
    expect(p.later).toBe("kept");
    // Undoes the two stored differences so the rest can be compared with the defaults at once;
    // `toEqual` ignores keys that are undefined.
    expect({ ...p, autosave: 30, later: undefined }).toEqual({ ...PREFS_DEFAULT, later: undefined });
  });

  test.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{autosave: 0"],
    ["JSON that is not an object", "[1, 2]"],
    ["JSON null", "null"],
  ])("%s gives the defaults", (_, text) => {
    prefsHooks.storage = () => memoryStorage(text);
    expect(loadPrefs()).toEqual(PREFS_DEFAULT);
  });

  test("a storage that throws gives the defaults, and each load is a new record", () => {
    // The hook itself succeeds and only the methods throw, so this exercises the try blocks in
    // `loadPrefs` and `savePrefs`.
    prefsHooks.storage = () => ({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    });
    const a = loadPrefs();
    expect(a).toEqual(PREFS_DEFAULT);
    // Callers may write to what they get, so the frozen defaults are spread into a new record on
    // each load.
    expect(loadPrefs()).not.toBe(a);
    expect(() => savePrefs(a)).not.toThrow();
  });

  // Autosave 45 is equally far from 30 and 60, and the first one wins. Stroke width 0.3000001
  // rounds to 3 steps of 0.1, giving 0.30000000000000004, which is cut to two decimals and reads
  // 0.3. A number out of range goes to the nearest limit, while a wrong type takes the default.
  test.each([
    ["autosave", -1, 0],
    ["autosave", 45, 30],
    ["autosave", "30", 30],
    ["compW", 1e9, 8192],
    ["compH", 0, 2],
    ["compW", 640.6, 641],
    ["compFps", 1000, 60],
    ["compDur", -5, 1],
    ["uiScale", 3, 1.25],
    ["onionN", 9, 5],
    ["strokeW", 0.3000001, 0.3],
    ["strokeW", null, 4],
    ["nudge", 0, 0.1],
    ["gridDiv", Number.NaN, 16],
    ["safeTitle", 20, 50],
    ["backups", 1e6, 200],
    ["recentMax", 0, 1],
    ["round", "yes", true],
    ["projectDir", 7, ""],
    ["compBg", { c: 1 }, "#ffffff"],
  ])("a stored %s of %s loads as %s", (key, stored, want) => {
    // JSON has no NaN: a stored non-number reads like it.
    prefsHooks.storage = () => memoryStorage(JSON.stringify({ [key]: stored }));
    expect(loadPrefs()[key]).toBe(want);
  });

  test("values out of range never reach the host", () => {
    const host = { hostSetZoom: vi.fn(), hostSetPrefs: vi.fn() };
    prefsHooks.host = () => host;
    // `pushPrefsToHost` clamps for itself, so a record that never went through `loadPrefs` is
    // covered too: 40 becomes the nearest zoom choice, 1.25.
    pushPrefsToHost({ ...PREFS_DEFAULT, uiScale: 40, backups: -3, recentMax: 1e9 });
    expect(host.hostSetZoom).toHaveBeenCalledWith(1.25);
    expect(host.hostSetPrefs).toHaveBeenCalledWith({ backups: 0, recentMax: 30, projectDir: "" });
  });

  test("without any storage the defaults apply", () => {
    prefsHooks.storage = () => null;
    expect(loadPrefs()).toEqual(PREFS_DEFAULT);
  });
});

test("a saved record loads back whole", () => {
  const store = memoryStorage();
  prefsHooks.storage = () => store;
  // `extra` has no rule, so clamping passes it through unchanged; 40 lies within the 2 to 200
  // allowed for `gridDiv`.
  savePrefs({ ...PREFS_DEFAULT, gridDiv: 40, extra: [1] });
  expect(JSON.parse(store.data.get("prefs") ?? "")).toMatchObject({ gridDiv: 40, extra: [1] });
  expect(loadPrefs()).toMatchObject({ gridDiv: 40, extra: [1], compW: 1920 });
});

describe("pushPrefsToHost", () => {
  test("sends the zoom and the three file preferences", () => {
    const host = { hostSetZoom: vi.fn(), hostSetPrefs: vi.fn() };
    prefsHooks.host = () => host;
    pushPrefsToHost({ ...PREFS_DEFAULT, uiScale: 1.25, backups: 5, projectDir: "/p" });
    expect(host.hostSetZoom).toHaveBeenCalledWith(1.25);
    expect(host.hostSetPrefs).toHaveBeenCalledWith({ backups: 5, recentMax: 10, projectDir: "/p" });
  });

  test("does nothing without a host", () => {
    prefsHooks.host = () => null;
    expect(() => pushPrefsToHost({ ...PREFS_DEFAULT })).not.toThrow();
  });
});

describe("toolAllowedIn", () => {
  test("the tool sets have their sizes", () => {
    // Adding or removing a tool must change these counts as well.
    expect([EDIT_ART_TOOLS.length, SCENE_TOOLS.length]).toEqual([31, 18]);
  });

  test.each([
    ["bone", true, false],
    ["bone", false, true],
    ["eraser", false, false],
    ["eraser", true, true],
    ["plugin", true, false],
    ["nonsense", false, false],
  ])("%s with art open %s: %s", (tool, artOpen, want) => {
    expect(toolAllowedIn(tool, artOpen)).toBe(want);
  });

  test("the shared tools are offered in both workspaces", () => {
    for (const tool of [
      "select",
      "direct",
      "lasso",
      "hand",
      "zoom",
      "rotate",
      "pen",
      "rect",
      "ellipse",
      "text",
      "edge",
    ]) {
      expect([toolAllowedIn(tool, true), toolAllowedIn(tool, false)]).toEqual([true, true]);
    }
  });
});
