/*
 * Checks how walk pins are written, using a character whose two feet follow given lists of
 * heights. Each test builds a comp, calls an action that works on the store's state, and reads
 * back the group's pins, the toast or the project. Heights are y values that grow downward, so the
 * larger number is the lower foot.
 */
import { describe, expect, test } from "vitest";
import type { Keyframe, Layer, Vec2 } from "../../model/types";
import { getState, setState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import { removeWalkPin, setWalkPin, walkAuto, walkPlant, walkSamples } from "./walk";

const lin = (t: number, v: Vec2): Keyframe<Vec2> => ({ id: `k${t}`, t, v, interp: "linear", eo: [0, 0], ei: [0, 0] });

/** A group G holding two feet whose heights follow the lists frame by frame. */
function walker(a: number[], b: number[]): Layer[] {
  const foot = (id: string, x: number, ys: number[]) => {
    const l = placed(id, "null", { pos: [x, ys[0]] }, { name: `Foot ${id}`, group: "G" });
    // The list index is the key's time, so sampling a whole frame gives the listed height exactly.
    l.tf.position.keys = ys.map((y, t) => lin(t, [x, y]));
    return l;
  };
  return [placed("G", "group", { pos: [50, 0] }, { out: a.length }), foot("A", 0, a), foot("B", 30, b)];
}

const pins = () => layerOf("G").walk?.pins ?? [];

describe("Auto Walk", () => {
  test("a foot is planted each time the other comes down after lifting", () => {
    // The tie at frame 0 plants A. B's 93 is less than 100 - 2, which marks it as lifted, and its
    // return at frame 2 plants it. A lifts at 3 and lands at 4, B lifts at 5 and lands at 6.
    withComp(walker([100, 100, 100, 92, 100, 100, 100], [100, 93, 100, 100, 100, 95, 101]), {
      extra: { duration: 7 },
    });
    walkAuto("A", "B");
    expect(pins().map((p) => [p.foot, p.a, p.b])).toEqual([
      ["A", 0, null],
      ["B", 2, null],
      ["A", 4, null],
      ["B", 6, null],
    ]);
    expect(getState().toast).toBe("Auto Walk · 4 steps");
  });

  test("feet that never part by more than 2 px give one pin on the lower foot", () => {
    // Frame 0 picks B because 101 > 100. At frame 2 A is exactly 2 px higher, which the strict
    // comparison does not count as a lift.
    withComp(walker([100, 101, 100, 101], [101, 100, 102, 100]), { extra: { duration: 4 } });
    walkAuto("A", "B");
    expect(pins().map((p) => [p.foot, p.a])).toEqual([["B", 0]]);
  });

  test("samples run over the group's time in steps of the comp's step", () => {
    withComp(walker(Array(10).fill(0), Array(10).fill(0)), { extra: { duration: 10, step: 2 } });
    expect(walkSamples(getState().project.comps.C, layerOf("G"))).toEqual([0, 2, 4, 6, 8]);
  });

  test.each([
    ["the group itself", "G"],
    ["a foot of another character", "X"],
  ])("%s is refused", (_what, other) => {
    const p = withComp([...walker([0, 0], [0, 0]), placed("H", "group"), placed("X", "null", {}, { group: "H" })]);
    walkAuto("A", other);
    expect(getState().toast).toBe("Select two feet of one character");
    expect(getState().project).toBe(p);
  });
});

describe("walk pins", () => {
  test("planting at a frame replaces the pin there, another frame adds an open pin", () => {
    withComp(walker([0, 0, 0], [0, 0, 0]));
    walkPlant("A", [50, 0]);
    walkPlant("B", [80, 0]);
    // Both plants fall on frame 0, and the filter compares frames, not feet, so B's pin displaces
    // A's.
    expect(pins().map((p) => [p.foot, p.a, p.b])).toEqual([["B", 0, null]]);
    expect(pins()[0].local).toEqual([0, 0]);
    setState({ times: { C: 2 } });
    walkPlant("A", [50, 0]);
    expect(pins().map((p) => [p.foot, p.a])).toEqual([
      ["B", 0],
      ["A", 2],
    ]);
    expect(getState().toast).toBe("Pin: Foot A · 2f");
  });

  test("a top-level layer has no walking group", () => {
    withComp([placed("A", "null")]);
    walkPlant("A", [0, 0]);
    expect(getState().toast).toBe("Group the character first");
  });

  test("an end at or before the start is moved past it, null opens it again; the last pin removed drops the walk", () => {
    withComp(walker([0], [0]));
    walkPlant("A", [50, 0]);
    const id = pins()[0].id;
    // The start rounds to 4 and the end becomes max(4 + 1, 3) = 5, as a pin lasts at least one
    // frame.
    setWalkPin("G", id, { a: 4.4, b: 3 });
    expect([pins()[0].a, pins()[0].b]).toEqual([4, 5]);
    setWalkPin("G", id, { b: null });
    expect(pins()[0].b).toBeNull();
    removeWalkPin("G", id);
    expect(layerOf("G").walk).toBeUndefined();
  });
});
