/*
 * Checks how colours are normalised, replaced and used for selection. The recolour and selection
 * tests first put a small project into the shared store, run one or more actions on it, then read
 * back layers, selection, toast text and undo steps. The fixture has to come before the action,
 * since the actions take no document and read the project, selection and path editing state from
 * the store.
 */
import { describe, expect, test } from "vitest";
import type { Limb } from "../../../model/types";
import { comp, project, resetTo } from "../../../store/fixtures.test-helper";
import { getState, setState } from "../../../store/store";
import { layer, layerOf, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import { hexNorm, recolor, selectSameColor, selectSameStrokeWidth } from "./colours";

const limb = (extra: Partial<Limb>): Limb => ({ ...(extra as Limb) });

// Only hex texts are brought to one form, so rgb(170,187,204) does not match #aabbcc although both
// are the same colour.
test.each([
  ["#ABC", "#aabbcc"],
  [" #aabbcc", "#aabbcc"],
  ["#aabbcc", "#aabbcc"],
  ["rgb(170,187,204)", "rgb(170,187,204)"],
])("%s normalises to %s", (c, want) => {
  expect(hexNorm(c)).toBe(want);
});

describe("recolor", () => {
  test("a fill recolour reaches limb bands and group members, writes the colour as given, never a gradient", () => {
    // The stop has the colour being replaced, so an untouched stop shows that recolouring skips
    // gradients.
    const grad = { type: "linear" as const, stops: [{ o: 0, c: "#aabbcc" }], a: [0, 0], b: [1, 0] } as never;
    withComp(
      [
        layer("G", "group"),
        vec("A", [sh("a", undefined, { fill: "#ABC", stroke: "#aabbcc", grad })], { group: "G" }),
        layer("L", "limb", {
          group: "G",
          limb: limb({ fill: "#aabbcc", bands: [{ id: "b", name: "b", from: 0, to: 1, fill: "#abc" }] }),
        }),
        vec("X", [sh("x", undefined, { fill: "#aabbcc" })]),
      ],
      { sel: ["G"] },
    );
    // Only the group is selected; A and L are reached through their group field, while X has a
    // matching fill but lies outside the group and must stay.
    recolor("#aabbcc", "#FF0000", "fill", "selection");
    const a = layerOf("A").shapes?.[0];
    expect(a?.fill).toBe("#FF0000");
    expect(a?.stroke).toBe("#aabbcc");
    expect(a?.grad?.stops[0].c).toBe("#aabbcc");
    expect(layerOf("L").limb?.fill).toBe("#FF0000");
    expect(layerOf("L").limb?.bands?.[0].fill).toBe("#FF0000");
    expect(layerOf("X").shapes?.[0].fill).toBe("#aabbcc");
    expect(steps()).toBe(1);
    // No layer uses this colour, so the step count must stay at 1.
    recolor("#123456", "#000000", "both", "selection");
    expect(steps()).toBe(1);
  });

  test("the comp scope reaches layers of nested comps", () => {
    resetTo(
      project(
        comp("C", [layer("P", "precomp", { compId: "N" }), vec("A", [sh("a")])]),
        comp("N", [vec("B", [sh("b")])]),
      ),
    );
    recolor("#ff0000", "#00ff00", "fill", "comp");
    expect(getState().project.comps.N.layers[0].shapes?.[0].fill).toBe("#00ff00");
    expect(layerOf("A").shapes?.[0].fill).toBe("#00ff00");
  });
});

describe("same-colour and same-width selection", () => {
  test("selects the layers using the colour and counts those that also use others", () => {
    withComp(
      [
        vec("A", [sh("a1"), sh("a2", undefined, { fill: "#00f" })]),
        vec("B", [sh("b")]),
        vec("C2", [sh("c", undefined, { fill: "#123456" })]),
        vec("K", [sh("k")], { locked: true }),
      ],
      { sel: ["B"] },
    );
    // The colour comes from B, the selected layer. K uses it too but is locked, and A counts as
    // mixed because its second shape is blue.
    selectSameColor("fill");
    expect(getState().selLayers).toEqual(["A", "B"]);
    expect(getState().toast).toBe("Selected 2 · 1 layer also has other colors (only this color changes)");
    expect(getState().colorFocus.fill).toBe("#ff0000");
  });

  test("in path editing the points of every shape of the colour are selected", () => {
    withComp([vec("A", [sh("a1"), sh("a2", undefined, { fill: "#00f" }), sh("a3", "M0 0L5 5")])]);
    // The text before the last bar is the shape id, so this point makes the fill of a1 the colour
    // to look for.
    setState({ editPath: "A", selPoints: ["a1|1"] });
    selectSameColor("fill");
    expect(getState().selPoints).toEqual(["a1|0", "a1|1", "a1|2", "a3|0", "a3|1"]);
    expect(getState().toast).toBe("Selected 2 shapes with same fill");
    expect(getState().selShapes).toEqual(["a1", "a3"]);
  });

  // An unset limb fill still counts as an entry, so the search ends there with the hint instead of
  // a selection.
  test("a limb without a fill gives no colour to select by", () => {
    withComp([layer("L", "limb", { limb: limb({}) })], { sel: ["L"] });
    selectSameColor("fill");
    expect(getState().toast).toBe("Select a shape with a fill");
  });

  test("stroke widths compare exactly", () => {
    // B is only 0.0001 wider, which is enough to leave it out because no tolerance is applied.
    withComp(
      [
        vec("A", [sh("a", undefined, { stroke: "#000", sw: 2 })]),
        vec("B", [sh("b", undefined, { stroke: "#000", sw: 2.0001 })]),
        vec("C2", [sh("c", undefined, { stroke: "#000", sw: 2 })]),
      ],
      { sel: ["A"] },
    );
    selectSameStrokeWidth();
    expect(getState().selLayers).toEqual(["A", "C2"]);
    expect(getState().toast).toBe("Selected 2 layers with 2pt stroke");
  });
});
