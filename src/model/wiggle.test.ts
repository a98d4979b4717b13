/*
 * Pins the noise to known values, then checks its range, repeatability and continuity over random
 * inputs, and finally the range of fresh seeds.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { newWiggleSeed, wiggleNoise } from "./wiggle";

describe("wiggleNoise", () => {
  // In the first row x is 0 and hash(0, 0) is -1, so -0.9966 comes from (-1 + 0.5 * hash(101, 0))
  // / 1.5.
  test.each([
    [0, 0, 2, -0.9966],
    [1, 0.25, 2, 0.41216],
  ])("seed %d at %d s, %d Hz ≈ %d", (seed, s, f, want) => {
    expect(wiggleNoise(seed, s, f)).toBeCloseTo(want, 4);
  });

  test("stays in -1..1, is repeatable and continuous", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 999999 }),
        fc.double({ min: -1000, max: 1000, noNaN: true }),
        fc.double({ min: 0.1, max: 20, noNaN: true }),
        (seed, s, freq) => {
          const n = wiggleNoise(seed, s, freq);
          expect(n).toBeGreaterThanOrEqual(-1);
          expect(n).toBeLessThanOrEqual(1);
          expect(wiggleNoise(seed, s, freq)).toBe(n);
          // At 20 Hz a step of 1e-6 s moves x by 2e-5, which can change the noise by about 8e-5 at
          // most.
          expect(Math.abs(wiggleNoise(seed, s + 1e-6, freq) - n)).toBeLessThan(1e-3);
        },
      ),
      { seed: 99, numRuns: 300 },
    );
  });

  test("different seeds give different noise", () => {
    expect(wiggleNoise(1, 0.3, 2)).not.toBeCloseTo(wiggleNoise(2, 0.3, 2), 3);
  });

  test("new seeds are whole numbers below 1000000", () => {
    const s = newWiggleSeed();
    expect(Number.isInteger(s)).toBe(true);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThan(1000000);
  });
});
