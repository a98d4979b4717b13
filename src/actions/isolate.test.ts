/*
 * Checks isolation of a character group or precomp through the store: entering unfolds the layer
 * and clears the editing selection, while leaving restores its fold state and selects it. An
 * installed reaction ends the isolation when the active comp changes, so it is set up before each
 * test and removed afterwards. The last group covers which layers count as inside the isolated
 * one.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { getState, setState } from "../store/store";
import { openComp } from "../store/tabs";
import { comp, layer, layerOf, project, resetTo, withComp } from "./fixtures.test-helper";
import { enterIsolate, exitIsolate, insideIsolate, installIsolateReaction, numberRoot } from "./isolate";

let removeReaction: () => void = () => {};
beforeEach(() => {
  removeReaction = installIsolateReaction();
});
afterEach(() => removeReaction());

/**
 * Two character groups with one member each, H starting collapsed, plus G, a group without a
 * character that must be refused.
 */
function twoCharacters(): void {
  withComp(
    [
      layer("H", "group", { character: "Hero", collapsed: true }),
      layer("HA", "vector", { group: "H" }),
      layer("V", "group", { character: "Villain" }),
      layer("VA", "vector", { group: "V" }),
      layer("G", "group"),
    ],
    { sel: ["HA"] },
  );
}

describe("isolation", () => {
  test("a collapsed character unfolds without an undo step and the editing selection empties", () => {
    twoCharacters();
    setState({ selKeys: ["HA|opacity|k1"], selPoints: [{ layer: "HA", shape: "s", i: 0 } as never], editPath: "HA" });
    // Compared afterwards to show that unfolding H, although it changes a layer field, adds no
    // undo step.
    const undoDepth = getState().past.length;
    enterIsolate("H");
    const s = getState();
    expect(s.isolate).toBe("H");
    expect(layerOf("H").collapsed).toBe(false);
    expect(s.past.length).toBe(undoDepth);
    expect([s.selLayers, s.selKeys, s.selPoints, s.editPath]).toEqual([[], [], [], null]);
    expect([s.twirl.H, s.secOpen["H:layers"]]).toEqual([true, true]);
  });

  test("a second isolation ends the first and puts back its fold state; ending selects the layer", () => {
    twoCharacters();
    // V is already open beforehand, so leaving must put back true; H has no entry and comes back
    // as false.
    setState({ twirl: { V: true } });
    enterIsolate("H");
    enterIsolate("V");
    expect(getState().isolate).toBe("V");
    expect(getState().twirl.H).toBe(false);
    exitIsolate();
    expect(getState().isolate).toBeNull();
    expect(getState().twirl.V).toBe(true);
    expect(getState().selLayers).toEqual(["V"]);
  });

  test("plain groups and layers are not isolated", () => {
    twoCharacters();
    // Covers a group without a character, an ordinary member layer and an id that matches no
    // layer.
    for (const id of ["G", "HA", "missing"]) enterIsolate(id);
    expect(getState().isolate).toBeNull();
  });

  test("switching comps ends the isolation and restores the fold flag", () => {
    resetTo(project(comp("C", [layer("H", "group", { character: "Hero" })]), comp("D", [])));
    enterIsolate("H");
    // Nothing calls exitIsolate here; the comp switch alone has to end the isolation.
    openComp("D");
    expect(getState().isolate).toBeNull();
    expect(getState().twirl.H).toBe(false);
  });
});

describe("insideIsolate", () => {
  test("a character contains its members; a precomp contains its nested layers, two levels deep", () => {
    resetTo(
      project(
        comp("C", [
          layer("H", "group", { character: "Hero" }),
          layer("G", "group", { group: "H" }),
          layer("A", "vector", { group: "G" }),
          layer("B", "vector"),
          layer("P", "precomp", { compId: "N" }),
        ]),
        comp("N", [layer("Q", "precomp", { compId: "M" }), layer("X", "vector")]),
        comp("M", [layer("Y", "vector")]),
      ),
    );
    // With nothing isolated, a layer counts as inside.
    expect(insideIsolate("B")).toBe(true);
    enterIsolate("H");
    // A is reached through G, which is itself in H, so membership follows nested groups; X sits in
    // another comp and stays outside.
    expect(["A", "G", "B", "X"].map(insideIsolate)).toEqual([true, true, false, false]);
    expect(numberRoot()).toBe("H");
    enterIsolate("P");
    // Y is two comps down, through P into N and then Q into M.
    expect(["X", "Y", "A", "B"].map(insideIsolate)).toEqual([true, true, false, false]);
    // The number root is the isolated group's id, but null when a precomp is isolated.
    expect(numberRoot()).toBeNull();
  });
});
