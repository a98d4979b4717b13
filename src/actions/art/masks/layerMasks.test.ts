/*
 * Runs the mask actions against the shared store and reads the outcome back from it. Each test
 * first installs a small project through withComp, because the actions look up layers, selection
 * and playhead there and not in their arguments alone. After a call the tests compare layer masks
 * and layer order, the last toast and the undo step count, so a refusal has to leave a message and
 * no step.
 */
import { describe, expect, test } from "vitest";
import { commit, undo } from "../../../store/history";
import { findLayerD } from "../../../store/lookups";
import { getState, setState } from "../../../store/store";
import { layer, layerOf, placed, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import {
  addMaskShape,
  clipToAbove,
  endMaskPreview,
  maskPathKeyTimes,
  maskWouldLoop,
  previewMask,
  removeDrawnMask,
  setMask,
  setMaskFeather,
  toggleMaskPathKey,
} from "./layerMasks";

/**
 * A triangle with its corner at the given comp point; at (0, 0) it is written as M0 0L10 0L10 10Z.
 */
const seg = (x: number, y: number) =>
  [{ c: "M", p: [x, y] }, { c: "L", p: [x + 10, y] }, { c: "L", p: [x + 10, y + 10] }, { c: "Z" }] as const;

const segs = (x: number, y: number) => seg(x, y).map((s) => ({ ...s })) as never;

describe("drawn masks", () => {
  test("with no layer selected a drawn mask is refused", () => {
    withComp([vec("A", [sh("a")])]);
    expect(addMaskShape(segs(0, 0))).toBe(false);
    expect(getState().toast).toBe("Select a layer to mask");
    expect(steps()).toBe(0);
  });

  test("the first shape makes a mask layer above the target in its own space; later shapes join it", () => {
    // A sits at (100, 50), so a path drawn at that comp point must come out at 0 0 once the
    // inverse of A's world matrix is applied.
    withComp([placed("A", "vector", { pos: [100, 50] }, { shapes: [sh("a")], start: 5, out: 40 })], { sel: ["A"] });
    expect(addMaskShape(segs(100, 50))).toBe(true);
    const layers = getState().project.comps.C.layers;
    expect(layers.map((l) => l.name)).toEqual(["A Mask", "A"]);
    const m = layers[0];
    expect(m).toMatchObject({ maskOf: "A", parent: "A", start: 5, out: 40 });
    expect(m.shapes?.[0]).toMatchObject({ d: "M0 0L10 0L10 10Z", fill: "#ffffff", stroke: null, sw: 0 });
    expect(layerOf("A").mask).toEqual({ layer: m.id, invert: false, excludeStroke: false, feather: 0 });
    expect(getState().toast).toBe("Mask applied");
    // Drawing again, with the mask layer itself selected, adds to the same mask layer.
    setState({ selLayers: [m.id] });
    // The target is found through maskOf, which leads from the selected mask layer back to A.
    // Without that step the mask layer would get a mask of its own and the comp a third layer.
    addMaskShape(segs(100, 50));
    expect(getState().project.comps.C.layers).toHaveLength(2);
    expect(layerOf(m.id).shapes).toHaveLength(2);
    expect(getState().selLayers).toEqual(["A"]);
    removeDrawnMask("A");
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["A"]);
    expect(layerOf("A").mask).toBeUndefined();
  });

  test("path keys of the drawn mask toggle at the playhead and a last removed key leaves the path", () => {
    withComp([vec("A", [sh("a")])], { sel: ["A"], frame: 4 });
    addMaskShape(segs(0, 0));
    toggleMaskPathKey("A");
    expect(maskPathKeyTimes("A")).toEqual([4]);
    // Taking away the last key copies the animation's resting value back to d and deletes anim, so
    // the shape is static again and not animated with no keys.
    toggleMaskPathKey("A");
    expect(maskPathKeyTimes("A")).toEqual([]);
    const m = getState().project.comps.C.layers[0];
    expect(m.shapes?.[0].anim).toBeUndefined();
    expect(m.shapes?.[0].d).toBe("M0 0L10 0L10 10Z");
  });
});

describe("setting masks", () => {
  test("a mask that would loop is refused with the names of the looping layers", () => {
    withComp([vec("A", [sh("a")], { name: "Arm", mask: { layer: "B" } }), vec("B", [sh("b")], { name: "Body" })]);
    // The walk starts at A, follows its mask to B and finds B in the list. The toast names the
    // wanted mask first and the refused layer second.
    expect(setMask(["B"], "A")).toBe(false);
    expect(getState().toast).toBe("Arm is already masked by Body");
    expect(layerOf("B").mask).toBeUndefined();
    expect(steps()).toBe(0);
  });

  test("a group's members cannot be masked by the group", () => {
    withComp([layer("G", "group"), vec("M", [sh("m")], { group: "G" })]);
    // From G the walk goes down to its members and meets M. From M nothing leads up to G, so the
    // reverse is allowed.
    expect(maskWouldLoop(["M"], "G")).toBe(true);
    expect(maskWouldLoop(["G"], "M")).toBe(false);
  });

  test("re-masking with the same layer keeps excludeStroke; another layer resets it to its default", () => {
    withComp([vec("A", [sh("a")]), layer("G", "group"), vec("T", [sh("t")])]);
    setMask(["T"], "A", undefined, false);
    setMask(["T"], "A", true);
    expect(layerOf("T").mask).toEqual({ layer: "A", invert: true, excludeStroke: false });
    setMaskFeather(["T"], -3);
    // A new mask layer keeps invert and feather from the old mask. Only excludeStroke is worked
    // out afresh: false for a group, true for a vector layer such as A. The feather is 0 because
    // -3 was clamped.
    setMask(["T"], "G");
    expect(layerOf("T").mask).toEqual({ layer: "G", invert: true, excludeStroke: false, feather: 0 });
    setMask(["T"], "A");
    expect(layerOf("T").mask?.excludeStroke).toBe(true);
    setMask(["T"], null);
    expect(layerOf("T").mask).toBeUndefined();
  });

  test("a preview is taken back, but never over an edit made while it showed", () => {
    withComp([vec("A", [sh("a")]), vec("T", [sh("t")])]);
    const before = getState().project;
    previewMask(["T"], "A");
    expect(layerOf("T").mask?.layer).toBe("A");
    expect(steps()).toBe(0);
    endMaskPreview();
    // Identity matters here: the very project object from before the preview is put back, not an
    // equal copy.
    expect(getState().project).toBe(before);
    previewMask(["T"], "A");
    commit((d) => {
      const l = findLayerD(d, "A");
      if (l) l.name = "Edited";
    });
    // The commit replaced the project the preview had stored as shown, so ending the preview only
    // forgets it and the rename stays.
    endMaskPreview();
    expect(layerOf("A").name).toBe("Edited");
    undo();
    expect(layerOf("A").name).toBe("A");
  });
});

describe("clip to above", () => {
  test("the first member of a group has nothing above; a masked layer is released; others clip upward", () => {
    withComp([
      vec("V", [sh("v")]),
      layer("G", "group"),
      vec("M1", [sh("m")], { group: "G" }),
      vec("M2", [sh("m2")], { group: "G" }),
      vec("X", [sh("x")], { mask: { layer: "V" } }),
    ]);
    // G and V lie outside the group of M1, so neither is a candidate and no step is recorded.
    clipToAbove(["M1"]);
    expect(getState().toast).toBe("No layer above to clip to");
    expect(layerOf("M1").mask).toBeUndefined();
    clipToAbove(["M2", "X"]);
    expect(layerOf("M2").mask?.layer).toBe("M1");
    expect(layerOf("X").mask).toBeUndefined();
    // One step for masking M2 and one for releasing X, as setMask runs once per layer.
    expect(steps()).toBe(2);
  });
});
