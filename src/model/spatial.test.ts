/*
 * Tests motion of a point along cubic curves between keyframes, from the parts up to the whole.
 * Tangent offsets at the keys come first, then arc length, position by distance travelled and
 * overshoot on bare control points. The last group goes through `keyValueAt`, where key timing and
 * path shape act together. Expected numbers are mostly simple enough to work out by hand from the
 * control points.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { keyValueAt } from "./keyframes";
import {
  cubicArcLength,
  cubicPointAt,
  smoothSpatialHandles,
  spatialCurveParam,
  spatialHandlesOf,
  spatialOvershootPoint,
  spatialPointAt,
} from "./spatial";
import type { Keyframe, Property, Vec2 } from "./types";

/**
 * `more` is spread last, so a test can override any default, including the interpolation and both
 * ease handles.
 */
function key(t: number, v: Vec2, more: Partial<Keyframe<Vec2>> = {}): Keyframe<Vec2> {
  return { id: `k_${t}`, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

const smooth = (keys: Keyframe<Vec2>[]): Property<Vec2> => ({ v: keys[0].v, keys, spatial: "smooth" });
/**
 * Zero when the two vectors are parallel, whatever their lengths.
 */
const cross = (a: Vec2, b: Vec2) => a[0] * b[1] - a[1] * b[0];

describe("spatial handles", () => {
  test("the middle key's tangent is parallel to the line from the first to the third value", () => {
    const p = smooth([key(0, [0, 0]), key(10, [50, 80]), key(20, [100, 20])]);
    const h = smoothSpatialHandles(p, 1);
    expect(cross(h.o, [100, 20])).toBeCloseTo(0);
    // Each offset is a sixth of the step from the first value to the third, [100, 20], with
    // opposite signs on the two sides. The middle value [50, 80] does not enter into it.
    expect(h.o).toEqual([100 / 6, 20 / 6]);
    expect(h.i).toEqual([-100 / 6, -20 / 6]);
  });

  test("an end key mirrors its missing neighbour through itself", () => {
    const p = smooth([key(0, [0, 0]), key(10, [60, 30])]);
    // Mirroring [60, 30] through [0, 0] gives a neighbour at [-60, -30]; the step across is [120,
    // 60], and a sixth of it is [20, 10], a third of the segment.
    expect(smoothSpatialHandles(p, 0).o).toEqual([20, 10]);
    expect(smoothSpatialHandles(p, 1).i).toEqual([-20, -10]);
  });

  test("a key's own tangents win; a plain property has zero offsets", () => {
    const sp = { i: [1, 2] as Vec2, o: [3, 4] as Vec2 };
    const p = smooth([key(0, [0, 0], { sp }), key(10, [60, 30])]);
    // `toBe` checks that the key's own object is handed out, not a copy, so changing the result
    // would change the key.
    expect(spatialHandlesOf(p, 0)).toBe(sp);
    const plain: Property<Vec2> = { v: [0, 0], keys: [key(0, [0, 0]), key(10, [1, 1])] };
    expect(spatialHandlesOf(plain, 0)).toEqual({ i: [0, 0], o: [0, 0] });
  });
});

describe("curves", () => {
  // An arch with vertical end tangents: it leaves [0, 0] upward in y and reaches [100, 0] going
  // down.
  const P: [Vec2, Vec2, Vec2, Vec2] = [
    [0, 0],
    [0, 50],
    [100, 50],
    [100, 0],
  ];

  test("a straight curve's length is its chord", () => {
    // Evenly spaced control points on one line, so the length must be 30.
    expect(cubicArcLength([0, 0], [10, 0], [20, 0], [30, 0])).toBeCloseTo(30);
  });

  test("the parameter follows the distance travelled, not the curve parameter", () => {
    // Control points bunched at the start: half the distance lies well past u = 0.5.
    const a: [Vec2, Vec2, Vec2, Vec2] = [
      [0, 0],
      [0, 0],
      [0, 0],
      [90, 0],
    ];
    const u = spatialCurveParam(...a, 0.5);
    // Here x = 90u³, so x = 45 needs u of about 0.79. Precision 0 accepts an error below 0.5.
    expect(cubicPointAt(...a, u)[0]).toBeCloseTo(45, 0);
    expect(spatialPointAt(...a, 0)).toEqual([0, 0]);
    expect(spatialPointAt(...a, 1)[0]).toBeCloseTo(90);
  });

  test("distance along the curve grows with the fraction", () => {
    // The upper bound of 0.99 keeps `f + 0.01` within the curve, and the fixed seed repeats the
    // same cases on every run.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 0.99, noNaN: true }), (f) => {
        expect(spatialCurveParam(...P, f + 0.01)).toBeGreaterThanOrEqual(spatialCurveParam(...P, f));
      }),
      { seed: 3, numRuns: 100 },
    );
  });

  test("overshoot leaves the ends along their tangents", () => {
    const len = cubicArcLength(...P);
    const past = spatialOvershootPoint(...P, 1.1);
    expect(past[0]).toBeCloseTo(100);
    // The end tangent points towards negative y, so a tenth of the length past the end lowers y by
    // that much while x stays at 100. Before the start, the same distance is walked backwards
    // along an upward tangent, which also lowers y.
    expect(past[1]).toBeCloseTo(-0.1 * len);
    const before = spatialOvershootPoint(...P, -0.1);
    expect(before[0]).toBeCloseTo(0);
    expect(before[1]).toBeCloseTo(-0.1 * len);
  });

  test("overshoot with a collapsed tangent follows the chord; a zero curve stays put", () => {
    // Both handles sit on their ends and give no direction, so the chord is used: its length is
    // 10, and half of that past the end is 15.
    const p = spatialOvershootPoint([0, 0], [0, 0], [10, 0], [10, 0], 1.5);
    expect(p[0]).toBeCloseTo(15);
    expect(p[1]).toBeCloseTo(0);
    // Even the chord has no length here, so normalising it would divide zero by zero and give NaN.
    expect(spatialOvershootPoint([5, 5], [5, 5], [5, 5], [5, 5], 2)).toEqual([5, 5]);
  });
});

describe("keyValueAt on points", () => {
  test("a smooth spatial path passes through the middle key off the straight line", () => {
    const p = smooth([key(0, [0, 0]), key(10, [100, 100]), key(20, [200, 0])]);
    expect(keyValueAt(p, 10)).toEqual([100, 100]);
    const q = keyValueAt(p, 5);
    // On a curve bowed upward from the chord (0,0)-(100,100).
    expect(q[1]).toBeGreaterThan(q[0]);
  });

  test("keys whose spatial offsets are all zero move in a straight line with the eased timing", () => {
    const p: Property<Vec2> = {
      v: [0, 0],
      keys: [
        key(0, [0, 0], { sp: { i: [0, 0], o: [0, 0] }, eo: [0.33, 0] }),
        key(10, [100, 50], { sp: { i: [0, 0], o: [0, 0] }, ei: [0.33, 0] }),
      ],
    };
    const v = keyValueAt(p, 2);
    // On the straight line y is half of x at any timing. The ease shows only in x, which even
    // timing would bring to 20 at frame 2.
    expect(v[1] / v[0]).toBeCloseTo(0.5);
    expect(v[0]).toBeLessThan(20);
  });

  test("separate tangents only on one key still bend the segment", () => {
    const p: Property<Vec2> = {
      v: [0, 0],
      keys: [key(0, [0, 0], { sp: { i: [0, 0], o: [0, 40] } }), key(10, [100, 0])],
    };
    // With the single offset [0, 40], y is 120u(1 - u)², which is 15 at u = 0.5; plain
    // interpolation would keep it at 0.
    expect(keyValueAt(p, 5)[1]).toBeGreaterThan(1);
  });

  test("an overshooting ease moves past the end along the curve's direction", () => {
    // The 1.56 in `eo` lifts the eased fraction above 1 before the end key. Two smooth keys give a
    // straight path, so the overshoot stays on y = 0.
    const p = smooth([key(0, [0, 0], { interp: "bezier", eo: [0.34, 1.56] }), key(10, [100, 0], { ei: [0.36, 0] })]);
    const v = keyValueAt(p, 6);
    expect(v[0]).toBeGreaterThan(100);
    expect(v[1]).toBeCloseTo(0);
  });

  test("a hold key on a smooth path jumps", () => {
    const p = smooth([key(0, [0, 0], { interp: "hold" }), key(10, [100, 0])]);
    expect(keyValueAt(p, 9)).toEqual([0, 0]);
  });
});
