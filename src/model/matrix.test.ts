/*
 * Checks the 2D matrix helpers by applying matrices to points and by round trips through decompose
 * and invertMatrix. Scales are given in percent and rotations in degrees. Random inputs use fixed
 * seeds, so a failing run can be repeated, and their ranges avoid matrices that have no unique
 * reading or no stable inverse.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  applyLinear,
  applyMatrix,
  clamp,
  compose,
  decompose,
  IDENTITY_MATRIX,
  invertMatrix,
  lerpAngle,
  multiplyMatrix,
} from "./matrix";
import type { Matrix2D } from "./types";

/**
 * Compares as many entries as the first argument has, so the second must be at least as long.
 */
const close = (a: readonly number[], b: readonly number[]) => {
  for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], 6);
};

describe("compose and decompose", () => {
  // The point [60, 0] lies 10 to the right of the anchor. A turn of 90 degrees carries that to 10
  // below the position, hence [100, 110].
  test("the anchor lands on the position and rotation turns clockwise (y down)", () => {
    const m = compose([50, 0], [100, 100], [100, 100], 90);
    close(applyMatrix(m, [50, 0]), [100, 100]);
    close(applyMatrix(m, [60, 0]), [100, 110]);
  });

  // The same matrix could be read as a half turn with a negative sx; decompose must put the flip
  // in sy.
  test("a mirrored matrix shows as a negative sy", () => {
    const d = decompose(compose([0, 0], [0, 0], [100, -100], 0));
    expect(d.rot).toBeCloseTo(0);
    expect(d.sx).toBeCloseTo(100);
    expect(d.sy).toBeCloseTo(-100);
  });

  // Two negative scales equal a half turn, and a scale of 0 would lose the rotation, so only
  // positive scales can be read back.
  test("decompose reads back rotation and positive scales", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -179, max: 179, noNaN: true }),
        fc.double({ min: 1, max: 500, noNaN: true }),
        fc.double({ min: 1, max: 500, noNaN: true }),
        (rot, sx, sy) => {
          const d = decompose(compose([3, 4], [10, 20], [sx, sy], rot));
          expect(d.rot).toBeCloseTo(rot, 6);
          expect(d.sx).toBeCloseTo(sx, 6);
          expect(d.sy).toBeCloseTo(sy, 6);
        },
      ),
      { seed: 7, numRuns: 200 },
    );
  });
});

describe("products and inverses", () => {
  // Unequal scales combined with rotation make the order matter, so a swapped product would fail.
  test("multiplyMatrix applies B first, then A", () => {
    const A = compose([0, 0], [10, 0], [200, 100], 30);
    const B = compose([5, 5], [0, 7], [100, 50], -45);
    const p = [3, -2];
    close(applyMatrix(multiplyMatrix(A, B), p), applyMatrix(A, applyMatrix(B, p)));
  });

  test("a matrix times its inverse is the identity", () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: -50, max: 50, noNaN: true }), { minLength: 6, maxLength: 6 }), (arr) => {
        const m = arr as Matrix2D;
        // Skips determinants near 0, where rounding errors in the inverse grow too large for the
        // comparison.
        fc.pre(Math.abs(m[0] * m[3] - m[1] * m[2]) > 1e-2);
        const r = multiplyMatrix(m, invertMatrix(m));
        for (let i = 0; i < 6; i++) expect(r[i]).toBeCloseTo(IDENTITY_MATRIX[i], 4);
      }),
      { seed: 11, numRuns: 100 },
    );
  });

  // The determinant is 0, so a plain division by it would give Infinity or NaN. Only finiteness is
  // required, not particular values.
  test("a singular matrix inverts to finite numbers", () => {
    const inv = invertMatrix([0, 0, 0, 0, 5, 5]);
    expect(inv.every(Number.isFinite)).toBe(true);
  });

  test("applyLinear ignores the translation", () => {
    expect(applyLinear([2, 0, 0, 3, 100, 100], [1, 1])).toEqual([2, 3]);
  });

  test("operations leave their arguments alone and the identity is frozen", () => {
    const m: Matrix2D = [1, 2, 3, 4, 5, 6];
    invertMatrix(m);
    multiplyMatrix(m, m);
    expect(m).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Object.isFrozen(IDENTITY_MATRIX)).toBe(true);
  });
});

describe("angles and clamp", () => {
  // The shorter way round is taken: 170 to -170 is +20, so halfway is 180. The tie from 0 to 180
  // goes negative, and results are not wrapped, so 350 to 10 passes 360.
  test.each([
    [170, -170, 0.5, 180],
    [0, 180, 0.5, -90],
    [10, 370, 0.5, 10],
    [350, 10, 0.5, 360],
    [0, 90, 1, 90],
  ])("lerpAngle(%d, %d, %d) = %d", (a, b, t, want) => {
    expect(lerpAngle(a, b, t)).toBeCloseTo(want);
  });

  test("clamp", () => {
    expect(clamp(5, 0, 3)).toBe(3);
    expect(clamp(-1, 0, 3)).toBe(0);
    expect(clamp(2, 0, 3)).toBe(2);
  });
});
