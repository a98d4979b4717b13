/*
 * Checks how initialState builds the first comp and the editor settings from stored texts. Tests
 * put a fake storage behind prefsHooks.storage and then call initialState, which must come second
 * because it reads the storage as it runs. Missing, malformed or unreadable entries have to end in
 * fallbacks rather than an exception.
 */
import { afterEach, describe, expect, test } from "vitest";
import { prefsHooks } from "../model/prefs";
import { DOCK_DEF, initialState, TL_LEFT_W0 } from "./state";

/**
 * Taken at load time, before a test replaces the hook, so afterEach can put the original function
 * back.
 */
const realStorage = prefsHooks.storage;

function withStorage(values: Record<string, string>): void {
  const map = new Map(Object.entries(values));
  prefsHooks.storage = () => ({
    // Web Storage gives null for a missing key, whereas Map gives undefined, so the fake converts
    // it.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
  });
}

afterEach(() => {
  prefsHooks.storage = realStorage;
});

describe("initial state", () => {
  test("the first comp takes the new-comp preferences and is open and active", () => {
    withStorage({ prefs: JSON.stringify({ compW: 640, compH: 480, compFps: 12, compDur: 50, compBg: "#000000" }) });
    const s = initialState();
    // The comp's id is read from the project rather than assumed; openComps and activeComp must
    // then name that same id.
    const [id] = Object.keys(s.project.comps);
    const c = s.project.comps[id];
    expect([c.name, c.w, c.h, c.fps, c.duration, c.workOut, c.bg]).toEqual(["Comp 1", 640, 480, 12, 50, 50, "#000000"]);
    expect(s.openComps).toEqual([id]);
    expect(s.activeComp).toBe(id);
    expect([s.past, s.future, s.dirty, s.filePath]).toEqual([[], [], false, null]);
  });

  test("preference-backed fields mirror the loaded preferences", () => {
    withStorage({ prefs: JSON.stringify({ strokeW: 7, round: false, onionN: 4, gridDiv: 9, autoKey: true }) });
    const s = initialState();
    expect(s.draw.sw).toBe(7);
    expect(s.draw.round).toBe(false);
    // The single preference onionN fills both directions, so 4 becomes four before and four after.
    expect(s.onion).toEqual({ on: false, before: 4, after: 4, step: 2 });
    expect([s.gridDiv, s.autoKey, s.showBones]).toEqual([9, true, true]);
  });

  test.each([
    ["60", DOCK_DEF],
    ["abc", DOCK_DEF],
    ["", DOCK_DEF],
    ["22", 22],
    ["56", 56],
  ])('"dock.size" %j reads as %d', (text, want) => {
    withStorage({ "dock.size": text });
    expect(initialState().dockSize).toBe(want);
  });

  test.each([
    ["299", TL_LEFT_W0],
    ["2001", TL_LEFT_W0],
    ["", TL_LEFT_W0],
    ["300", 300],
  ])('"tl.leftW" %j reads as %d', (text, want) => {
    withStorage({ "tl.leftW": text });
    expect(initialState().tlLeftW).toBe(want);
  });

  // The text is not read as a boolean word: "0" turns snapping off, while "false" leaves it on.
  test.each([
    ["0", false],
    ["1", true],
    ["false", true],
  ])('"joy.snap" %j reads as %s', (text, want) => {
    withStorage({ "joy.snap": text });
    expect(initialState().joySnap).toBe(want);
  });

  test("brush preferences take only well-typed fields", () => {
    // The string "yes" is no boolean, so pressure stays true, and the empty preset name gives
    // "ball". The number 80 is taken, while fill keeps its default even though a string is stored.
    withStorage({ "brush.pref": JSON.stringify({ pressure: "yes", smooth: 80, brushPreset: "", fill: "#123456" }) });
    const d = initialState().draw;
    expect([d.pressure, d.smooth, d.brushPreset, d.fill]).toEqual([true, 80, "ball", "#f2c9a0"]);
  });

  test("broken or wrongly shaped stored texts give the fallbacks", () => {
    // Some texts fail to parse, others parse to the wrong shape: an object where a list is
    // expected, a list where an object is, or null.
    withStorage({
      "text.pref": "{oops",
      "ease.presets": '{"a":1}',
      "grad.swatches": "not json",
      "tl.hideCols": "[1,2]",
      "dock.side": "bottom",
      "shade.opts": "null",
    });
    const s = initialState();
    expect(s.textPref).toEqual({ font: "", family: "", size: 72 });
    expect([s.easePresets, s.gradSwatches, s.tlHideCols, s.dockSide]).toEqual([[], [], {}, "right"]);
    expect(s.shadeOpts).toEqual({ color: null, hiColor: null, str: 50, op: 90, smooth: 50, soft: 0 });
  });

  test("stored objects merge over their defaults", () => {
    // Fields absent from the stored object keep their defaults, so str becomes 20 while op stays
    // 90.
    withStorage({ artView: '{"timeline":true}', "shade.opts": '{"str":20}', "dock.side": "top" });
    const s = initialState();
    expect(s.artView).toEqual({ scene: false, timeline: true, allKeys: false });
    expect(s.shadeOpts.str).toBe(20);
    expect(s.shadeOpts.op).toBe(90);
    expect(s.dockSide).toBe("top");
  });

  test("a storage that throws on every read gives every fallback", () => {
    // The storage itself is handed out and the error comes from getItem, so reading a value has to
    // survive the exception.
    prefsHooks.storage = () => ({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    });
    const s = initialState();
    expect([s.dockSize, s.tlLeftW, s.joySnap, s.dockSide]).toEqual([DOCK_DEF, TL_LEFT_W0, true, "right"]);
  });
});
