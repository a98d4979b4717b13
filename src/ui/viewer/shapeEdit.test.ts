/*
 * Checks the viewer's shape edit helpers in two groups. The box group feeds plain numbers to the
 * geometry functions. The deformation group builds a one-layer comp in the store, then either
 * reads shapes through an evaluator that carries a smart action delta, or writes shapes and reads
 * the stored project back. The write test shares the module-level edit cage with the code it
 * tests, so it sets the cage and clears it again.
 */
import { describe, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { Layer, Vec2 } from "../../model/types";
import { shape } from "../../render/render.test-helper";
import { evaluatorAt } from "../../rig/evaluator";
import { getState } from "../../store/store";
import {
  boxHandles,
  editCage,
  editShapes,
  nearBoxEdge,
  pointInPolygon,
  selectionBounds,
  selectionKey,
  writeShapes,
} from "./shapeEdit";

/**
 * Stands in for the screen mapping, so one box unit is one pixel and the 5 px margin can be read
 * straight from the cases.
 */
const id = (p: readonly number[]): Vec2 => [p[0], p[1]];

describe("box helpers", () => {
  // Top and bottom midpoints need more than 44 px: 40 fails, while the 100 px sides pass, which
  // leaves nulls at indices 4 and 6.
  test("a box 40 px wide and 100 px high has midpoints on its sides only", () => {
    const h = boxHandles([
      [0, 0],
      [40, 0],
      [40, 100],
      [0, 100],
    ]);
    expect(h.map((x) => x !== null)).toEqual([true, true, true, true, false, true, false, true]);
  });

  // The margin counts on both sides of the outline: 4 px outside hits and 6 px misses, and the
  // centre misses because the interior is not an edge.
  test.each([
    [[-4, -4], true],
    [[50, -6], false],
    [[50, 104], true],
    [[50, 50], false],
  ] as const)("a point at %j is near the box edge: %s", (p, want) => {
    expect(nearBoxEdge([0, 0, 100, 100], [p[0], p[1]], id)).toBe(want);
  });

  // A ray to the right from (5, 20) crosses x = 10, 20 and 30, an odd count; from (15, 20) it
  // crosses only 20 and 30.
  test("the even-odd rule finds a point inside a concave outline and outside its notch", () => {
    const u = [
      [0, 0],
      [30, 0],
      [30, 30],
      [20, 30],
      [20, 10],
      [10, 10],
      [10, 30],
      [0, 30],
    ];
    expect([pointInPolygon([5, 20], u), pointInPolygon([15, 20], u)]).toEqual([true, false]);
  });

  // The top is -10 because control points count, though the curve itself rises only to -7.5; the
  // second shape's translation turns 0..10 into 100..110.
  test("selection bounds take control points and the shape's own matrix", () => {
    const s = [shape("a", "M0 0C10 -10 20 -10 30 0"), { ...shape("b", "M0 0L10 0"), m: [1, 0, 0, 1, 100, 0] as never }];
    expect(selectionBounds(s, [1, 0, 0, 1, 0, 0], ["a", "b"])).toEqual([0, -10, 110, 0]);
    expect(selectionKey("L", ["b", "a"])).toBe("L:a,b");
  });
});

describe("editing deformed shapes", () => {
  function smartLayer(delta: number[]): { layer: Layer; shapes: Layer["shapes"] } {
    withComp([placed("V", "vector", {}, { shapes: [shape("s", "M0 0L10 0")] })]);
    const comp = getState().project.comps.C;
    const ev = evaluatorAt(comp, 0);
    // The delta goes into the same evaluator that editShapes later reads, under the layer and
    // shape ids joined by a colon.
    ev.smartShape.set("V:s", delta);
    const layer = ev.byId.get("V") as Layer;
    return { layer, shapes: editShapes(ev, layer) };
  }

  // The path's numbers 0 0 10 0 each gain the delta entry at the same index, so the end point
  // becomes 10 + 5, 0 + 5.
  test("a smart action delta reshapes the path as seen", () => {
    expect(smartLayer([0, 0, 5, 5]).shapes?.[0].d).toBe("M0 0L15 5");
  });

  test("a delta with another number count leaves the shape unchanged", () => {
    expect(smartLayer([1, 2, 3]).shapes?.[0].d).toBe("M0 0L10 0");
  });

  // The fake cage appends Z on the way back, so the stored path shows which route was taken; the
  // second write must not add an undo step.
  test("writing through the edit cage stores the rest form; without a cage the shapes are written as given", () => {
    withComp([placed("V", "vector", {}, { shapes: [shape("s", "M0 0L10 0")] })]);
    const rest = shape("s", "M0 0L10 0");
    editCage.cur = {
      layerId: "V",
      rest: new Map([["s", rest]]),
      cage: { fwd: (s) => s, back: (_r, e) => ({ ...e, d: `${e.d}Z` }) },
    };
    writeShapes("V", [shape("s", "M0 0L20 0")], true);
    expect(getState().project.comps.C.layers[0].shapes?.[0].d).toBe("M0 0L20 0Z");
    expect(getState().past.length).toBe(1);
    editCage.cur = null;
    writeShapes("V", [shape("s", "M1 1L2 2")], false);
    expect(getState().project.comps.C.layers[0].shapes?.[0].d).toBe("M1 1L2 2");
    expect(getState().past.length).toBe(1);
  });
});
