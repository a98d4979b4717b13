/*
 * Checks how a knob position is turned into pose weights, with small pose sets whose results can
 * be worked out by hand. Most cases go through `weights`, which flattens the returned pairs into a
 * record by pose id; the cases about order or number of entries read the pairs directly. The last
 * test covers the rays kept between calls for frozen lists.
 */
import { describe, expect, test } from "vitest";
import type { JoyPose } from "../model/types";
import { knobPoseWeights } from "./poseWeights";

type P = { id: string; at: [number, number] };
const pose = (id: string, x: number, y: number): P => ({ id, at: [x, y] });

/**
 * Adds up rather than overwrites, because one pose can come back twice: two rays may both take the
 * same ray as their opposite.
 */
function weights(poses: P[], knob: [number, number], mirror?: boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [p, w] of knobPoseWeights(poses, knob, mirror)) out[p.id] = (out[p.id] ?? 0) + w;
  return out;
}

describe("knobPoseWeights", () => {
  // At -0.5 the left ray sees the knob 0.5 along itself, so its share is (0.5 + 1) / (1 + 1) =
  // 0.75 and the right pose gets the other 0.25.
  test("opposite poses blend across the centre instead of resting", () => {
    const poses = [pose("r", 1, 0), pose("l", -1, 0)];
    const w = weights(poses, [0, 0]);
    expect(w.r).toBeCloseTo(0.5);
    expect(w.l).toBeCloseTo(0.5);
    const w2 = weights(poses, [-0.5, 0]);
    expect(w2.l).toBeCloseTo(0.75);
    expect(w2.r).toBeCloseTo(0.25);
  });

  test.each([
    [[0.5, 0], true, { a: 0.5 }],
    [[-0.5, 0], true, { a: -0.5 }],
    [[-0.5, 0], false, {}],
    [[0, 0], true, {}],
    [[0, 0.7], true, {}],
    [[2, 0], true, { a: 1 }],
  ] as const)("single pose at (1, 0), knob %j, mirror %s", (knob, mirror, want) => {
    expect(weights([pose("a", 1, 0)], [knob[0], knob[1]], mirror)).toEqual(
      Object.fromEntries(Object.entries(want).map(([k, v]) => [k, expect.closeTo(v)])),
    );
  });

  test("mirror defaults to true", () => {
    expect(weights([pose("a", 1, 0)], [-0.25, 0]).a).toBeCloseTo(-0.25);
  });

  // The outer pose is listed first on purpose: the ray has to sort by radius. At 0.75 the share is
  // (0.75 - 0.5) / (1 - 0.5) = 0.5.
  test("poses along one ray blend between neighbours, the innermost from rest", () => {
    const poses = [pose("out", 1, 0), pose("in", 0.5, 0)];
    const w = weights(poses, [0.75, 0]);
    expect(w.in).toBeCloseTo(0.5);
    expect(w.out).toBeCloseTo(0.5);
    expect(weights(poses, [0.25, 0])).toEqual({ in: expect.closeTo(0.5) });
    expect(weights(poses, [3, 0])).toEqual({ out: 1 });
  });

  test("poses 15 degrees apart share the ray of the first", () => {
    const t = (15 * Math.PI) / 180;
    const poses = [pose("a", 0.5, 0), pose("b", Math.cos(t), Math.sin(t))];
    const res = knobPoseWeights(poses, [0.75, 0]);
    // One ray along x: the knob lies between radius 0.5 and 1.
    expect(res.map(([p, w]) => [p.id, w])).toEqual([
      ["a", expect.closeTo(0.5)],
      ["b", expect.closeTo(0.5)],
    ]);
  });

  // The two rays stand at right angles, so each projection is just one knob coordinate. The
  // weights sum to 0.9 and are not normalised.
  test("rays a little over 20 degrees apart stay separate and both contribute", () => {
    const poses = [pose("x", 1, 0), pose("y", 0, 1)];
    const w = weights(poses, [0.3, 0.6]);
    expect(w.x).toBeCloseTo(0.3);
    expect(w.y).toBeCloseTo(0.6);
  });

  test("joystick poses are weighed as they are stored, text points and turn poses left out", () => {
    const poses: JoyPose[] = [
      { id: "a", at: [1, 0] },
      { id: "t", tr: 1 },
      { id: "s", at: "1,0" },
    ];
    expect(knobPoseWeights(poses, [1, 0]).map(([p, w]) => [p.id, w])).toEqual([["a", 1]]);
  });

  test("rest poses and poses without a point are left out", () => {
    const poses = [pose("rest", 0, 0), { id: "turn", at: undefined } as unknown as P];
    expect(knobPoseWeights(poses, [0.5, 0.5])).toEqual([]);
  });

  // The knob lies beyond both poses, so a ray holds its last one and yields a single entry; two
  // separate rays would yield two.
  test("angles near ±180 degrees count as one ray", () => {
    const poses = [pose("a", -1, 0.05), pose("b", -1, -0.05)];
    const res = knobPoseWeights(poses, [-2, 0]);
    expect(res).toHaveLength(1);
  });

  test("a frozen pose list weighs as its unfrozen copy on every call; an unfrozen list is read as it is now", () => {
    const grid = () => [pose("r", 1, 0), pose("r2", 2, 0), pose("u", 0, -1), pose("l", -1, 0), pose("c", 0, 0)];
    const frozen = Object.freeze(grid().map((p) => Object.freeze({ ...p, at: Object.freeze(p.at) }))) as P[];
    const knobs: [number, number][] = [
      [0.5, 0],
      [1.5, -0.3],
      [-0.4, 0.2],
      [0, -2],
      [0, 0],
    ];
    for (const knob of knobs) {
      for (const mirror of [true, false]) {
        const want = knobPoseWeights(grid(), knob, mirror);
        expect(knobPoseWeights(frozen, knob, mirror)).toEqual(want);
        expect(knobPoseWeights(frozen, knob, mirror)).toEqual(want);
      }
    }
    // Moving `r` to (0, 1) puts it opposite `u`, where this knob weighs it 0.5 instead of 1. Rays
    // kept from the earlier call would still give 1.
    const live = grid();
    expect(weights(live, [1, 0]).r).toBeCloseTo(1);
    live[0].at = [0, 1];
    const moved = grid();
    moved[0].at = [0, 1];
    expect(weights(live, [1, 0])).toEqual(weights(moved, [1, 0]));
    expect(weights(live, [1, 0]).r).not.toBeCloseTo(1);
  });
});
