/*
 * Drives the shape selection helpers through the shared store: a small comp is loaded with
 * withComp, selection fields are set, a helper runs, and the returned ids or the resulting state
 * are compared. Layer and shape order matter throughout, so many cases pass ids in a different
 * order from the layer's list. Checks that expect an empty selection depend on withComp not
 * carrying over what an earlier test selected.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../../../store/store";
import { box, layer, placed, sh, vec, withComp } from "../artFixtures.test-helper";
import {
  artSelectAll,
  artSelLayerIds,
  enterPathEdit,
  installShapeSelectionHooks,
  selectedShapeIds,
  selectShapes,
  shapeGroups,
  shapeSelectionHooks,
  shapeUnitCount,
  shapeUnits,
  shapeWorldBounds,
} from "./shapeSelection";

/**
 * installShapeSelectionHooks writes into the one shared hooks object, so the default is saved
 * before any test replaces it. Without the restore, the mock from the pose test would stay
 * installed for later tests.
 */
const defaultFinish = shapeSelectionHooks.finishJoyPathEdit;
afterEach(() => installShapeSelectionHooks({ finishJoyPathEdit: defaultFinish }));

/**
 * A truthy artOf is what makes shapeGroups search every layer and lets artSelectAll run at all.
 */
const TAB = { extra: { artOf: { comp: "S" } } };

describe("which shapes an operation acts on", () => {
  test("outside an art tab only the named layer counts; in a tab every layer does, the named one first", () => {
    const layers = () => [vec("A", [sh("a1"), sh("a2")]), vec("B", [sh("b1"), sh("b2")]), vec("E", [])];
    withComp(layers());
    // a1 is dropped because A is not the named layer, and b2, b1 come back as b1, b2 because ids
    // follow the layer's list.
    expect(shapeGroups("B", ["a1", "b2", "b1"]).map((g) => [g.layer.id, g.ids])).toEqual([["B", ["b1", "b2"]]]);
    expect(shapeGroups(null, ["a1"])).toEqual([]);
    withComp(layers(), TAB);
    expect(shapeGroups("B", ["a2", "b1"]).map((g) => [g.layer.id, g.ids])).toEqual([
      ["B", ["b1"]],
      ["A", ["a2"]],
    ]);
    expect(shapeGroups("B", [])).toEqual([]);
    // E has no shapes, so shapeGroups yields only A and B, and the edited layer is put in front
    // separately.
    setState({ editPath: "E", selShapes: ["b1", "a1"] });
    expect(artSelLayerIds()).toEqual(["E", "A", "B"]);
  });

  test("units: a wholly listed group is one unit, a partly listed one gives single shapes", () => {
    const v = vec("V", [
      sh("a", undefined, { grp: "g" }),
      sh("x"),
      sh("b", undefined, { grp: "g" }),
      sh("c", undefined, { grp: "h" }),
      sh("d", undefined, { grp: "h" }),
    ]);
    withComp([v]);
    // a is met first and brings b along, although x lies between them. c stands alone because d,
    // the other member of h, is not listed.
    expect(shapeUnits(v, ["b", "x", "a", "c"]).map((u) => u.map((s) => s.id))).toEqual([["a", "b"], ["x"], ["c"]]);
    expect(shapeUnitCount("V", ["a", "b", "c", "d"])).toBe(2);
  });

  test("selected shapes are followed by the shapes of selected points, once each", () => {
    // Ids are cut at the last "|": b|0 repeats b, the two c points add c once, and l:x keeps its
    // colon.
    setState({ selShapes: ["a", "b"], selPoints: ["b|0", "c|2", "c|3", "l:x|1"] });
    expect(selectedShapeIds()).toEqual(["a", "b", "c", "l:x"]);
  });
});

describe("shapeWorldBounds", () => {
  test("counts control points and goes through the shape's own matrix and the layer's", () => {
    // The upper control points go from y -10 to -20 by the shape's scale, then to 30 by the
    // layer's offset. The drawn curve only reaches y 35, so a top of 30 proves that control points
    // count.
    const curve = sh("c", "M0 0C0 -10 10 -10 10 0", { m: [2, 0, 0, 2, 0, 0] });
    expect(shapeWorldBounds(curve, [1, 0, 0, 1, 100, 50])).toEqual([100, 30, 120, 50]);
    expect(shapeWorldBounds(sh("e", ""), [1, 0, 0, 1, 0, 0])).toBeNull();
  });
});

describe("enterPathEdit", () => {
  test("starting or ending path edit clears the shape and point selection; ending also ends edge mode", () => {
    withComp([vec("V", [sh("a")])]);
    setState({ selShapes: ["a"], selPoints: ["a|0"], edgeMode: true });
    enterPathEdit("V");
    expect(getState()).toMatchObject({ editPath: "V", selShapes: [], selPoints: [], edgeMode: true });
    enterPathEdit(null);
    expect(getState()).toMatchObject({ editPath: null, edgeMode: false });
  });

  test("ending it during a pose path edit only finishes that edit", () => {
    withComp([vec("V", [sh("a")])]);
    const joy = { joyId: "J", poseId: "P", layerId: "V" };
    setState({ editPath: "V", selShapes: ["a"], edgeMode: true, joyPathEdit: joy });
    enterPathEdit(null);
    // Until pose recording is installed the finish fails and changes nothing.
    expect(getState()).toMatchObject({ editPath: "V", edgeMode: true, toast: expect.stringMatching(/not available/) });
    // The mock clears joyPathEdit, as a finished edit would. enterPathEdit then returns early, so
    // editPath and selShapes survive and only edgeMode is reset.
    const finish = vi.fn(() => setState({ joyPathEdit: null }));
    installShapeSelectionHooks({ finishJoyPathEdit: finish });
    enterPathEdit(null);
    expect(finish).toHaveBeenCalledOnce();
    expect(getState()).toMatchObject({ editPath: "V", selShapes: ["a"], edgeMode: false });
  });
});

describe("artSelectAll", () => {
  test("skips hidden and locked layers, drawn masks and shapes that are off, and edits the first candidate", () => {
    // H, L, M, O and N each fail a different condition, leaving A and B as candidates.
    withComp(
      [
        vec("H", [sh("h")], { visible: false }),
        vec("L", [sh("l")], { locked: true }),
        vec("M", [sh("m")], { maskOf: "B" }),
        vec("O", [sh("o", undefined, { off: true })]),
        layer("N", "null"),
        vec("A", [sh("a1"), sh("a2", undefined, { off: true })]),
        vec("B", [sh("b1")]),
      ],
      TAB,
    );
    // L is locked and so no candidate, which moves the edit to A. That move clears selShapes, so
    // the new selection has to be written after it.
    setState({ editPath: "L", artIso: { layer: "A", grp: "g" }, selPoints: ["x|0"] });
    artSelectAll();
    expect(getState()).toMatchObject({ editPath: "A", selLayers: ["A"], selShapes: ["a1", "b1"], selPoints: [] });
    expect(getState().artIso).toBeNull();
    // B is a candidate already, so the edit stays there instead of jumping to A.
    setState({ editPath: "B", selShapes: [] });
    artSelectAll();
    expect(getState().editPath).toBe("B");
  });

  test("does nothing outside an art tab or without candidates", () => {
    withComp([vec("A", [sh("a")])]);
    artSelectAll();
    expect(getState().selShapes).toEqual([]);
    withComp([vec("A", [sh("a", undefined, { off: true })])], TAB);
    artSelectAll();
    expect(getState().editPath).toBeNull();
  });
});

test("selectShapes selects every point but the closes, added without repeats", () => {
  withComp([placed("V", "vector", {}, { shapes: [sh("a", box(0, 0, 1, 1)), sh("b", "M0 0L5 5")] })]);
  selectShapes("V", ["a"]);
  expect(getState().selPoints).toEqual(["a|0", "a|1", "a|2", "a|3"]);
  // The a points are already held and keep their place; only b|0 and b|1 are appended.
  selectShapes("V", ["b", "a"], true);
  expect(getState().selPoints).toEqual(["a|0", "a|1", "a|2", "a|3", "b|0", "b|1"]);
});
