/*
 * Runs the pin, layer number, marker and control dock actions against a small scene in the shared
 * store, then reads the result back from the store. Each test builds its scene first, because the
 * actions work on the active comp, its playhead and the selection. Comparing the project by
 * identity with `toBe(before)` checks that a refused call returned before any commit. Hooks and
 * the typing buffer outlive a single test, so they are put back around the tests that touch them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { prefsHooks } from "../model/prefs";
import type { Layer } from "../model/types";
import { undo } from "../store/history";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { getState } from "../store/store";
import { layer, layerOf, resetTo, withComp } from "./fixtures.test-helper";
import {
  addSlot,
  deleteMarker,
  dockIndex,
  dockPick,
  movePin,
  moveSlot,
  openSlot,
  pinHooks,
  pinsOf,
  removeSlot,
  resetLayerNumberBuffer,
  resetPinHooks,
  selectLayerByNumber,
  setDockSide,
  setDockSize,
  setSlotOpts,
  setSlotStyle,
  slotOptOf,
  slotsOf,
  syncCharSlots,
  toggleDock,
  toggleMarker,
  togglePin,
  updateMarker,
} from "./pins";

// `pinHooks` is one module-wide object, so a spy put on it by one test would still be called in
// the next.
afterEach(() => resetPinHooks());

/**
 * The non-empty `character` is what makes the group a pin scope; a group without one is passed
 * over while walking up.
 */
const charGroup = (id: string, name: string, extra: Partial<Layer> = {}) =>
  layer(id, "group", { character: name, ...extra });

/** Two characters G and H, each with members, and two loose layers. */
function scene(): void {
  // Pin numbers repeat across scopes on purpose: G1 and H1 are both 1, since each character counts
  // its own pins.
  withComp([
    charGroup("G", "Bob"),
    layer("G1", "vector", { group: "G", pin: 1 }),
    layer("G2", "vector", { group: "G", pin: 2 }),
    layer("G3", "vector", { group: "G" }),
    layer("G4", "vector", { group: "G" }),
    layer("G5", "vector", { group: "G" }),
    charGroup("H", "Ann"),
    layer("H1", "vector", { group: "H", pin: 1 }),
    layer("X", "vector"),
    layer("S", "audio"),
  ]);
}

describe("pins", () => {
  test("new pins continue the scope's numbering in the given order; pinning all pinned ones unpins them", () => {
    scene();
    // The highest pin in G is 2, so G5, G3 and G4 get 3, 4 and 5 in argument order. X lies in the
    // comp's scope, where nothing is pinned yet, and gets 1. The audio layer is filtered out.
    togglePin(["G5", "G3", "G4", "X", "S"]);
    expect(["G5", "G3", "G4", "X"].map((id) => layerOf(id).pin)).toEqual([3, 4, 5, 1]);
    expect(layerOf("S").pin).toBeUndefined();
    const c = getState().project.comps.C;
    expect(pinsOf(c, "G")).toEqual(["G1", "G2", "G5", "G3", "G4"]);
    expect(pinsOf(c, null)).toEqual(["X"]);
    // Unpinning needs every picked layer to be pinned; with a mix, only the unpinned ones would
    // get numbers.
    togglePin(["G5", "G3", "G4"]);
    expect(["G5", "G3", "G4"].map((id) => layerOf(id).pin)).toEqual([undefined, undefined, undefined]);
    expect(layerOf("G1").pin).toBe(1);
  });

  test("movePin renumbers the scope, and refuses across scopes or onto itself", () => {
    scene();
    togglePin(["G3"]);
    // The order G1, G2, G3 becomes G3, G1, G2, and the whole scope is renumbered from 1.
    movePin("G3", "G1", "before");
    expect(["G3", "G1", "G2"].map((id) => layerOf(id).pin)).toEqual([1, 2, 3]);
    const before = getState().project;
    // Three separate refusals: another scope, the layer itself, and a move that leaves the order
    // as it was.
    movePin("G3", "H1", "after");
    movePin("G3", "G3", "after");
    movePin("G3", "G1", "before");
    expect(getState().project).toBe(before);
  });
});

describe("selectLayerByNumber", () => {
  beforeEach(() => {
    // The buffer is cleared by a 900 ms timer, which fake timers let a test run out at will.
    vi.useFakeTimers();
    resetLayerNumberBuffer();
    withComp([layer("A"), layer("B", "group"), layer("B1", "null", { group: "B" }), layer("C")]);
  });
  afterEach(() => vi.useRealTimers());

  test("2, -, 1 within the timeout selects 2-1", () => {
    expect(selectLayerByNumber("2")).toBe(true);
    expect(getState().selLayers).toEqual(["B"]);
    // "2-" is no layer's number but begins "2-1", so the key is accepted and the selection stays
    // on B until the "1" arrives.
    expect(selectLayerByNumber("-")).toBe(true);
    expect(selectLayerByNumber("1")).toBe(true);
    expect(getState().selLayers).toEqual(["B1"]);
  });

  test("after a pause the buffer starts again", () => {
    selectLayerByNumber("2");
    vi.advanceTimersByTime(1000);
    selectLayerByNumber("1");
    expect(getState().selLayers).toEqual(["A"]);
  });

  test("a leading or dead-end dash is refused", () => {
    expect(selectLayerByNumber("-")).toBe(false);
    selectLayerByNumber("3");
    // No number begins with "3-", so the dash is refused and the buffer keeps "3".
    expect(selectLayerByNumber("-")).toBe(false);
  });
});

describe("markers", () => {
  test("toggling twice on a frame leaves none; the list stays sorted", () => {
    withComp([], { frame: 7 });
    toggleMarker(20);
    // Without an argument the playhead's frame, 7, is used; it is added after 20 and sorted in
    // front of it.
    toggleMarker();
    expect(getState().project.comps.C.markers!.map((m) => m.t)).toEqual([7, 20]);
    toggleMarker(7);
    expect(getState().project.comps.C.markers!.map((m) => [m.t, m.label])).toEqual([[20, ""]]);
  });

  test("update live or as a step, delete, and unknown ids change nothing", () => {
    withComp([]);
    toggleMarker(5);
    const id = getState().project.comps.C.markers![0].id;
    const past = getState().past.length;
    // A live update writes the field without adding an undo step.
    updateMarker(id, { t: 9 }, false);
    expect(getState().past.length).toBe(past);
    // The marker's own id is written back after the fields, so "other" does not replace it, and t
    // stays 9 from the live update.
    updateMarker(id, { label: "Hit", id: "other" });
    expect(getState().project.comps.C.markers![0]).toEqual({ id, t: 9, label: "Hit" });
    const before = getState().project;
    deleteMarker("nope");
    expect(getState().project).toBe(before);
    deleteMarker(id);
    expect(getState().project.comps.C.markers).toEqual([]);
  });
});

describe("the control dock", () => {
  const sw = (id: string, extra: Partial<Layer> = {}) =>
    layer(id, "switch", { group: "G", active: { v: 0, keys: [] }, ...extra });

  beforeEach(() => {
    installNeighbourHooks({
      charGroupOf: (id) => (id.startsWith("G") && id !== "G" ? layerOf("G") : null),
    });
  });
  afterEach(() => resetNeighbourHooks());

  test("a full dock refuses a tenth layer; a docked one undocks", () => {
    const ids = Array.from({ length: 9 }, (_, i) => `G${i}`);
    withComp([charGroup("G", "Bob", { slots: ids } as Partial<Layer>), ...ids.map((id) => sw(id)), sw("GX")]);
    const before = getState().project;
    toggleDock("GX");
    expect(getState().toast).toBe("Dock is full (9)");
    expect(getState().project).toBe(before);
    // Undocking closes the gap, so G4 moves from index 4 to 3.
    toggleDock("G3");
    expect(dockIndex("G3")).toBe(-1);
    expect(dockIndex("G4")).toBe(3);
  });

  test("host follows the selection; add, move, remove and options work on that host", () => {
    withComp([charGroup("G", "Bob"), sw("GA"), sw("GB"), layer("Y", "switch")], { sel: ["GA"] });
    expect(slotsOf().host).toEqual({ kind: "layer", id: "G" });
    addSlot("GA");
    addSlot("GB", 0);
    expect(slotsOf()).toMatchObject({ name: "Bob", ids: ["GB", "GA"] });
    // The target 5 is clamped to the last index, 1.
    moveSlot(0, 5);
    expect(slotsOf().ids).toEqual(["GA", "GB"]);
    setSlotStyle({ size: 80, cols: 3 });
    setSlotOpts("GB", { cols: 6, label: "Mouth" });
    // An undefined value removes the field, so the label goes while cols stays. The effective
    // options then take size 80 from the dock style and cols 6 from the slot, which wins over the
    // style's 3.
    setSlotOpts("GB", { label: undefined });
    expect(slotOptOf("GB")).toEqual({ size: 80, cols: 6 });
    expect(Object.keys(slotsOf().opts.GB ?? {})).toEqual(["cols"]);
    // Removing slot 1 drops GB's options with it.
    removeSlot(1);
    expect(slotsOf()).toMatchObject({ ids: ["GA"], opts: {} });
    expect(getState().project.comps.C.slots).toBeUndefined();
  });

  test("dockPick with an auto step keys the switch and moves the playhead", () => {
    withComp([charGroup("G", "Bob"), sw("GA")], { frame: 10 });
    dockPick("GA", 2, 2);
    const active = layerOf("GA").active!;
    expect(active.keys.map((k) => [k.t, k.v, k.interp])).toEqual([[10, 2, "hold"]]);
    expect(getState().times.C).toBe(12);
    // The key is one undo step; the playhead is moved after the commit.
    undo();
    expect(layerOf("GA").active!.keys).toEqual([]);
  });

  test("openSlot opens and closes a popup, flips a toggle, and refuses an empty index", () => {
    const flip = vi.fn();
    pinHooks.flipToggle = flip;
    const tog = layer("GT", "joystick", { group: "G" });
    // `toggle: true` sends `openSlot` to the flip hook instead of opening a popup.
    tog.joy = { size: 1, axis: "x", knob: { v: [0, 0], keys: [] }, toggle: true };
    withComp([charGroup("G", "Bob", { slots: ["GA", "GT"] } as Partial<Layer>), sw("GA"), tog], { sel: ["GA"] });
    expect(openSlot(0)).toBe(true);
    expect(getState().slotOpen).toBe(0);
    openSlot(0);
    expect(getState().slotOpen).toBeNull();
    expect(openSlot(1)).toBe(true);
    expect(flip).toHaveBeenCalledWith("GT");
    expect(openSlot(5)).toBe(false);
  });

  // Null falls back to 32; other sizes are rounded and held within 22 to 56.
  test.each([
    [null, 32],
    [10, 22],
    [40.6, 41],
    [90, 56],
  ])("dock size %s is stored as %d", (size, want) => {
    withComp([]);
    setDockSize(size);
    expect(getState().dockSize).toBe(want);
  });

  test("dock size and side are remembered in storage; a failing storage is ignored", () => {
    const saved = prefsHooks.storage;
    const kv = new Map<string, string>();
    try {
      prefsHooks.storage = () => ({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) });
      withComp([]);
      setDockSize(40);
      setDockSide("left");
      expect([kv.get("dock.size"), kv.get("dock.side"), getState().dockSide]).toEqual(["40", "left", "left"]);
      prefsHooks.storage = () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error("full");
        },
      });
      // The state is set before the write to storage, so the new side holds even though `setItem`
      // throws.
      setDockSide("top");
      expect(getState().dockSide).toBe("top");
    } finally {
      // `resetPinHooks` does not cover the preference hooks, so the storage is restored here even
      // when an expectation fails.
      prefsHooks.storage = saved;
    }
  });

  test("syncCharSlots copies a library dock through srcId, dropping unmatched slots", () => {
    withComp([charGroup("G", "Bob"), sw("GA", { srcId: "a" }), sw("GB", { srcId: "b" })]);
    const lib = {
      ...getState().project.comps.C,
      id: "LIB",
      charName: "Bob",
      layers: [],
      slots: ["b", "zz", "a"],
      slotOpts: { b: { cols: 2 } },
      slotStyle: { size: 70 },
    };
    const p = getState().project;
    resetTo({ ...p, comps: { ...p.comps, LIB: lib } }, "C");
    // Library slots b, zz, a become GB, GA: zz matches no `srcId`, the order is kept, and b's
    // options are filed under GB.
    syncCharSlots("Bob", "G");
    const g = layerOf("G") as Layer & { slots?: string[]; slotOpts?: object; slotStyle?: object };
    expect([g.slots, g.slotOpts, g.slotStyle]).toEqual([["GB", "GA"], { GB: { cols: 2 } }, { size: 70 }]);
  });
});
