/*
 * Runs align, distribute, flip, transform and nudge against a small comp held in the store, then
 * reads the shapes back to compare path bounds, own matrices and undo steps. Each test installs
 * its project with `withComp` before acting, since the actions take the comp, selection and layer
 * transforms from that shared store. Object identity checks show where an action left a shape or
 * the project untouched.
 */
import { describe, expect, test } from "vitest";
import { parsePath, pathBounds } from "../../../geometry/pathData";
import { makeKeyframe } from "../../../model/keyframes";
import type { Shape } from "../../../model/types";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { near } from "../../fixtures.test-helper";
import { box, placed, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import { alignShapes, flipShapes, nudgeArtShapes, transformShapesComp } from "./transformShapes";

/**
 * Marks the comp as an art tab: `nudgeArtShapes` refuses to run without `artOf`, and with it the
 * listed ids are looked up across layers instead of in one.
 */
const TAB = { extra: { artOf: { comp: "S" } } };

/**
 * Measures the path alone and ignores the shape's own matrix `m`, so for a shape with `m` these
 * are not layer coordinates. A path without bounds gives an empty array.
 */
function bounds(s: Shape): number[] {
  return pathBounds(parsePath(s.d)) ?? [];
}

function xs(layerId: string, ids: string[]): number[][] {
  return ids.map((id) => {
    const b = bounds(shapeOf(layerId, id));
    return [b[0], b[2]];
  });
}

describe("alignShapes", () => {
  test("hdist of x [0, 10], [30, 50], [100, 120] moves only the middle one, by +15", () => {
    // Stored as a, c, b, so the result depends on sorting by centre. Widths 10 + 20 + 20 over a
    // span of 120 leave a gap of (120 − 50) / 2 = 35, which puts b at 10 + 35 = 45.
    withComp([vec("V", [sh("a", box(0, 0, 10, 5)), sh("c", box(100, 0, 120, 5)), sh("b", box(30, 0, 50, 5))])]);
    const before = getState().project.comps.C.layers[0].shapes ?? [];
    alignShapes("V", ["a", "b", "c"], "hdist");
    expect(xs("V", ["a", "b", "c"])).toEqual([
      [0, 10],
      [45, 65],
      [100, 120],
    ]);
    // A unit whose offset is below 1e-9 is skipped, so the end shapes remain the same objects.
    // `before` follows layer order, where index 1 is c.
    expect(shapeOf("V", "a")).toBe(before[0]);
    expect(shapeOf("V", "c")).toBe(before[1]);
    expect(steps()).toBe(1);
  });

  test("overlapping units get a negative gap, the first and last still at the edges", () => {
    withComp([vec("V", [sh("a", box(0, 0, 50, 1)), sh("b", box(10, 0, 30, 1)), sh("c", box(20, 0, 100, 1))])]);
    // Placing starts at 0: b takes [0, 20], a starts at 20 − 25 = −5, and c at −5 + 50 − 25 = 20.
    alignShapes("V", ["a", "b", "c"], "hdist");
    // Extents 50 + 20 + 80 over a box of 100: gap −25; by centre the order is b, a, c.
    expect(xs("V", ["a", "b", "c"])).toEqual([
      [-5, 45],
      [0, 20],
      [20, 100],
    ]);
  });

  test.each([
    ["left", [0, -5, -5]],
    ["right", [20, 0, 0]],
    ["hcenter", [10, -2.5, -2.5]],
  ])("%s moves each unit on x only, a group as one", (mode, dx) => {
    // The group spans x [5, 30] and the common box [0, 30]. For "hcenter", a moves 15 − 5 = 10 and
    // both group members 15 − 17.5 = −2.5.
    const shapes = [
      sh("a", box(0, 0, 10, 10)),
      sh("g1", box(10, 20, 20, 30), { grp: "g" }),
      sh("g2", box(5, 40, 30, 50), { grp: "g" }),
    ];
    withComp([vec("V", shapes)]);
    alignShapes("V", ["a", "g1", "g2"], mode as "left");
    expect(xs("V", ["a", "g1", "g2"])).toEqual([
      [dx[0], 10 + dx[0]],
      [10 + dx[1], 20 + dx[1]],
      [5 + dx[2], 30 + dx[2]],
    ]);
  });

  test("works in comp space through the layer's transform and moves a shape with its own matrix by its matrix", () => {
    const l = placed("R", "vector", { pos: [100, 0], rot: 90 }, { shapes: [] });
    l.shapes = [sh("a", box(0, 0, 10, 10)), sh("m", box(0, 0, 10, 10), { m: [1, 0, 0, 1, 50, 0] })];
    withComp([vec("V", [sh("v", box(0, 200, 10, 210))]), l], TAB);
    alignShapes("V", ["v", "a", "m"], "top");
    // Turned by 90°, R's shapes lie at comp y [0, 10] and [50, 60]; all meet the top at 0, which for the
    // shape with a matrix is a move of −50 along its layer's x.
    expect(bounds(shapeOf("V", "v"))[1]).toBeCloseTo(0);
    // Shape a already touches the top, so its path stays; m's path stays too because its move goes
    // into the matrix.
    expect(shapeOf("R", "a").d).toBe(l.shapes[0].d);
    expect(shapeOf("R", "m").d).toBe(l.shapes[1].d);
    near(shapeOf("R", "m").m ?? [], [1, 0, 0, 1, 0, 0]);
  });

  test.each([
    ["align with one unit", ["g1", "g2"], "left"],
    ["distribute with two", ["a", "g1", "g2"], "hdist"],
    ["shapes already aligned", ["a", "g2"], "left"],
  ])("%s does nothing", (_, ids, mode) => {
    // In the last case both units already have their left edge at 0, so the offsets are zero and
    // nothing is committed.
    const shapes = [
      sh("a", box(0, 0, 10, 10)),
      sh("g1", box(5, 0, 8, 1), { grp: "g" }),
      sh("g2", box(0, 0, 3, 3), { grp: "g" }),
    ];
    const before = withComp([vec("V", shapes)]);
    alignShapes("V", ids, mode as "left");
    expect(getState().project).toBe(before);
    expect(steps()).toBe(0);
  });
});

describe("flip and transform", () => {
  test("flipping mirrors about the common box's centre and maps path keys; a shape's own matrix stays", () => {
    const keyed = sh("k", box(0, 0, 10, 10), {
      anim: { v: box(0, 0, 10, 10), keys: [makeKeyframe(0, box(0, 0, 10, 10)), makeKeyframe(5, box(0, 0, 2, 2))] },
    });
    const own = sh("m", box(0, 0, 10, 10), { m: [1, 0, 0, 1, 20, 0] });
    withComp([vec("V", [keyed, own])]);
    flipShapes("V", ["k", "m"], "h");
    // Common box x [0, 30]: centre 15.
    expect(bounds(shapeOf("V", "k"))).toEqual([20, 0, 30, 10]);
    // `bounds` reads `d`, so the second key's path is put there. Mirroring x to 30 − x takes [0,
    // 2] to [28, 30].
    expect(bounds({ ...keyed, d: String(shapeOf("V", "k").anim?.keys[1].v) })).toEqual([28, 0, 30, 2]);
    expect(shapeOf("V", "m").m).toEqual([1, 0, 0, 1, 20, 0]);
    // The path is mapped through the matrix: x becomes 30 − (x + 20) − 20 = −10 − x, so [0, 10]
    // turns into [−20, −10], and the kept shift of 20 shows it at [0, 10].
    expect(bounds(shapeOf("V", "m"))).toEqual([-20, 0, -10, 10]);
    undo();
    expect(shapeOf("V", "k")).toBe(keyed);
  });

  test("a comp-space matrix is applied in the layer's own space, written with three decimals", () => {
    // At 200% scale a comp move of 1/3 is 1/6 in the layer, written as 0.167.
    withComp([placed("V", "vector", { scale: [200, 200] }, { shapes: [sh("a", box(0, 0, 10, 10))] })]);
    transformShapesComp("V", ["a"], [1, 0, 0, 1, 1 / 3, 0]);
    expect(shapeOf("V", "a").d).toBe("M0.167 0L10.167 0L10.167 10L0.167 10Z");
  });
});

describe("nudgeArtShapes", () => {
  test("moves the selected shapes of unlocked layers in an art tab", () => {
    withComp([vec("A", [sh("a", box(0, 0, 1, 1))]), vec("L", [sh("l", box(0, 0, 1, 1))], { locked: true })], TAB);
    setState({ editPath: "A", selShapes: ["a", "l"] });
    expect(nudgeArtShapes(5, -1)).toBe(true);
    expect(bounds(shapeOf("A", "a"))).toEqual([5, -1, 6, 0]);
    expect(shapeOf("L", "l").d).toBe(box(0, 0, 1, 1));
    expect(steps()).toBe(1);
    // With just the locked layer's shape selected, no group is left after filtering, so the key
    // press is reported as not handled.
    setState({ editPath: "L", selShapes: ["l"] });
    expect(nudgeArtShapes(1, 1)).toBe(false);
  });

  test("is not taken outside an art tab", () => {
    withComp([vec("A", [sh("a")])]);
    setState({ editPath: "A", selShapes: ["a"] });
    expect(nudgeArtShapes(1, 0)).toBe(false);
    expect(shapeOf("A", "a").d).toBe(sh("a").d);
  });
});
