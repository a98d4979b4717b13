/*
 * Checks how shade options, the shade selection and a layer's shade list stay in step, and what a
 * drag leaves in the undo history. Option changes go to the store and to storage, then to the
 * selected shades. A drag runs as shadeBegin, some shadeLive writes and shadeEnd, which share one
 * module-level record. The rewrites at the end are pure mappings, checked without a store.
 */
import { afterEach, describe, expect, test } from "vitest";
import { prefsHooks } from "../../../model/prefs";
import type { Shade } from "../../../model/types";
import { initialState } from "../../../store/state";
import { getState } from "../../../store/store";
import { layerOf, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import {
  remapShades,
  selectShades,
  setShadeOpts,
  setShades,
  shadeBegin,
  shadeEnd,
  shadeLive,
  shadeStamp,
  transformShade,
} from "./shades";

const shade = (id: string, extra: Partial<Shade> = {}): Shade => ({
  id,
  target: "a",
  kind: "line" as never,
  ctrl: [[0, 0]],
  str: 50,
  ...extra,
});

const realStorage = prefsHooks.storage;
// prefsHooks is one shared object, so a replaced storage would otherwise leak into later tests.
afterEach(() => {
  prefsHooks.storage = realStorage;
});

describe("shade options", () => {
  test("colours go to plain shades or highlights only; Auto removes; soft 0 removes; options are saved", () => {
    const store = new Map<string, string>();
    const fake = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        store.set(k, v);
      },
    };
    prefsHooks.storage = () => fake as never;
    withComp([vec("L", [sh("a")], { shades: [shade("p", { color: "#111111", soft: 3 }), shade("h", { hi: true })] })]);
    selectShades("L", ["p", "h"]);
    // The patch holds only color. A highlight looks for hiColor in the patch, so h stays without a
    // colour.
    setShadeOpts({ color: "#ff0000" });
    expect(layerOf("L").shades?.map((s) => s.color)).toEqual(["#ff0000", undefined]);
    setShadeOpts({ hiColor: "#ffffff" });
    expect(layerOf("L").shades?.map((s) => s.color)).toEqual(["#ff0000", "#ffffff"]);
    setShadeOpts({ color: null, soft: 0 });
    expect(layerOf("L").shades?.[0]).not.toHaveProperty("color");
    expect(layerOf("L").shades?.[0]).not.toHaveProperty("soft");
    expect(shadeStamp(getState().shadeOpts, false)).not.toHaveProperty("soft");
    // The merged options are saved, not just the patch, so hiColor survives the later call that
    // named only color and soft.
    expect(JSON.parse(store.get("shade.opts") ?? "{}").hiColor).toBe("#ffffff");
    expect(initialState().shadeOpts.hiColor).toBe("#ffffff");
    // Unparsable saved text must give the default options instead of an exception.
    store.set("shade.opts", "{not json");
    expect(initialState().shadeOpts).toMatchObject({ color: null, hiColor: null, str: 50, op: 90 });
  });

  test("an empty list removes shades; selectShades with no ids clears", () => {
    withComp([vec("L", [sh("a")], { shades: [shade("p")] })]);
    setShades("L", []);
    expect(layerOf("L")).not.toHaveProperty("shades");
    selectShades("L", []);
    expect(getState().shadeSel).toBeNull();
  });
});

describe("the live edit", () => {
  test("an abandoned drag leaves no trace; a kept one is one undo step", () => {
    withComp([vec("L", [sh("a")])]);
    const before = getState().project;
    const n = steps();
    shadeBegin();
    shadeLive("L", [shade("p")]);
    shadeLive("L", [shade("p"), shade("q")]);
    shadeEnd(true);
    // Identity, not equality: a revert puts back the very project object that shadeBegin
    // remembered.
    expect(getState().project).toBe(before);
    expect(steps()).toBe(n);
    shadeBegin();
    shadeLive("L", [shade("p")]);
    shadeEnd();
    expect(steps()).toBe(n + 1);
    expect(layerOf("L").shades).toHaveLength(1);
    // With no live write there was no checkpoint, so the revert must not drop the last undo entry,
    // which belongs to the drag kept above.
    shadeBegin();
    shadeEnd(true);
    expect(steps()).toBe(n + 1);
  });
});

describe("rewrites", () => {
  test("transformShade maps points, offset and width", () => {
    // Scale 2 with a shift of 10 in x: the point (1, 1) becomes (12, 2), the offset (3, 4) ignores
    // the shift and becomes (6, 8), and the width is 5 times the square root of the determinant 4,
    // so 10.
    const s = transformShade(shade("s", { ctrl: [[1, 1]], d: [3, 4], w: 5 }), [2, 0, 0, 2, 10, 0]);
    expect(s.ctrl).toEqual([[12, 2]]);
    expect(s.d).toEqual([6, 8]);
    expect(s.w).toBe(10);
  });

  test("remapShades re-points shape targets by position and gives new ids", () => {
    // Shape b is second in the old list, so its shade moves to the second new shape, b2. The group
    // target has no entry in the id map and stays as it is.
    const out = remapShades(
      [shade("s", { target: { shape: "b" } as never }), shade("g", { target: { grp: "G" } as never })],
      [sh("a"), sh("b")],
      [sh("a2"), sh("b2")],
    );
    expect(out?.map((s) => s.target)).toEqual([{ shape: "b2" }, { grp: "G" }]);
    expect(out?.every((s) => s.id.startsWith("sd_"))).toBe(true);
    expect(remapShades([], [], [])).toBeUndefined();
  });
});
