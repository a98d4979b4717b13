/*
 * Drives the trim actions through the store and checks three things that must agree: the trim on
 * the shape, the revealed timeline rows and the trim edit mode. Adding a trim fills all three,
 * while ending the edit or removing the trim clears what no longer applies. Toasts and undo steps
 * are checked as well, because some calls change nothing yet still answer.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../../../model/keyframes";
import type { ShapeTrim } from "../../../model/types";
import { getState, setState } from "../../../store/store";
import { layerOf, putLayers, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import { addTrim, endTrimEdit, removeTrim, resetTrimEnd, tidyTrim, toggleTrimKey } from "./trims";

const trim = (s: number, e: number, o: number): ShapeTrim => ({
  s: { v: s, keys: [] },
  e: { v: e, keys: [] },
  o: { v: o, keys: [] },
});
const stroked = (id: string, t?: ShapeTrim) => sh(id, undefined, { stroke: "#000", sw: 2, ...(t ? { trim: t } : {}) });
const trimOf = (id: string) => layerOf("A").shapes?.find((s) => s.id === id)?.trim;

describe("trims", () => {
  // The tolerance is strict: differences of 0.04 count as default, but 0.05 does not, and one such
  // field is enough to keep the trim.
  test.each([
    [0.04, 99.96, -0.04, false],
    [0.05, 100, 0, true],
  ])("a trim of s %d, e %d, o %d is kept after tidying: %s", (s, e, o, kept) => {
    withComp([vec("A", [stroked("a", trim(s, e, o))])]);
    tidyTrim("A", "a");
    expect(!!trimOf("a")).toBe(kept);
  });

  test("a trim added and left unchanged goes again with its rows; one with a key stays", () => {
    withComp([vec("A", [stroked("a"), stroked("b")])]);
    addTrim("A", ["a", "b"]);
    expect(steps()).toBe(1);
    expect(getState().trimEdit).toEqual({ layerId: "A", shapeIds: ["a", "b"] });
    expect(getState().revealed.A).toEqual(["trim:a:s", "trim:a:e", "trim:a:o", "trim:b:s", "trim:b:e", "trim:b:o"]);
    // Replaces the layers but leaves the edit mode and rows from `addTrim` in place. Shape b's
    // Start has the default value, so its key alone must save the trim.
    putLayers([
      vec("A", [
        stroked("a", trim(0, 100, 0)),
        stroked("b", { ...trim(0, 100, 0), s: { v: 0, keys: [makeKeyframe(0, 0)] } }),
      ]),
    ]);
    endTrimEdit();
    expect(getState().trimEdit).toBeNull();
    expect(trimOf("a")).toBeUndefined();
    expect(trimOf("b")).toBeDefined();
    expect(getState().revealed.A).toEqual(["trim:b:s", "trim:b:e", "trim:b:o"]);
  });

  test("keying Start and End when only Start is keyed keys both; again unkeys both", () => {
    withComp([vec("A", [stroked("a", { ...trim(20, 100, 0), s: { v: 20, keys: [makeKeyframe(5, 20)] } })])], {
      frame: 5,
    });
    // One unkeyed field makes the call key both, and End gets a key with its current value, 100.
    // The second call finds both keyed, removes the keys and stores the value at the playhead as
    // the static one.
    toggleTrimKey("A", "a", ["s", "e"]);
    expect(getState().toast).toBe("Key · Trim Start · End");
    expect(trimOf("a")?.e.keys.map((k) => k.t)).toEqual([5]);
    expect(getState().selKeys).toHaveLength(2);
    toggleTrimKey("A", "a", ["s", "e"]);
    expect(getState().toast).toBe("Unkey · Trim Start · End");
    expect(trimOf("a")).toMatchObject({ s: { v: 20, keys: [] }, e: { v: 100, keys: [] } });
  });

  test("removing a trim keeps trim edit on the other shapes; with nothing to remove it changes nothing but still says Trim off", () => {
    withComp([vec("A", [stroked("a", trim(10, 90, 0)), stroked("b", trim(10, 90, 0)), stroked("c")])]);
    setState({ trimEdit: { layerId: "A", shapeIds: ["a", "b"] } });
    removeTrim("A", "a");
    expect(getState().toast).toBe("Trim off");
    expect(getState().trimEdit).toEqual({ layerId: "A", shapeIds: ["b"] });
    for (const [layerId, shapeId] of [
      ["A", "c"],
      ["A", "gone"],
      ["nolayer", "a"],
    ]) {
      // Clears the earlier toast, otherwise the check below would pass on the message left by the
      // previous call.
      setState({ toast: "" });
      removeTrim(layerId, shapeId);
      expect(getState().toast).toBe("Trim off");
    }
    // The one step comes from removing a's trim; the three calls in the loop commit nothing.
    expect(steps()).toBe(1);
    expect(getState().trimEdit).toEqual({ layerId: "A", shapeIds: ["b"] });
  });

  test("resetting the ends is one step: a keyed Start gets a key at 0, and a trim back at its defaults goes", () => {
    withComp(
      [
        vec("A", [
          stroked("a", { ...trim(30, 60, 0), s: { v: 30, keys: [makeKeyframe(0, 30)] } }),
          stroked("b", trim(0, 60, 0)),
        ]),
      ],
      {
        frame: 8,
      },
    );
    resetTrimEnd("A", "a", ["s", "e"]);
    // Shape a's Start is animated, so the reset adds a key at frame 8 and keeps the one at 0. End
    // has no keys and simply becomes 100.
    expect(trimOf("a")?.s.keys.find((k) => k.t === 8)?.v).toBe(0);
    expect(trimOf("a")?.e.v).toBe(100);
    resetTrimEnd("A", "b", ["e"]);
    expect(trimOf("b")).toBeUndefined();
    // Two calls give two steps: each takes one checkpoint, and the tidying that drops b's trim
    // falls under it.
    expect(steps()).toBe(2);
  });
});
