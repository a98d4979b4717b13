/*
 * Checks the seeded generator against fixed numbers, seed equivalences and a range and mean test,
 * and the easing helpers at chosen points. Sequences come from a fresh generator each time, so two
 * of them can be compared from their first value.
 */
import { describe, expect, test } from "vitest";
import { clamp01, easeOutCubic, easeOvershoot, frac, seededRandom } from "./random";

function take(seed: number, n: number): number[] {
  const g = seededRandom(seed);
  return Array.from({ length: n }, () => g());
}

describe("seededRandom", () => {
  test("seed 1 walks the xorshift states 270369, 67634689, 2647435461", () => {
    // Multiplying by 2^32 undoes the final division exactly. By hand for seed 1: 1 ^ 8192 = 8193,
    // the right shift by 17 adds nothing, and 8193 ^ 262176 = 270369.
    expect(take(1, 3).map((x) => x * 4294967296)).toEqual([270369, 67634689, 2647435461]);
  });

  test.each([
    ["0 counts as 1", 0, 1],
    ["seeds wrap modulo 2^32", 2 ** 32 + 5, 5],
    ["fractions are dropped toward zero", 7.9, 7],
    ["negative seeds wrap like unsigned values", -1, 4294967295],
  ])("%s", (_name, a, b) => {
    expect(take(a, 20)).toEqual(take(b, 20));
  });

  test("values stay in [0, 1) and look uniform", () => {
    const xs = take(12345, 20000);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    // One digit of precision accepts a mean within 0.05 of 0.5.
    expect(mean).toBeCloseTo(0.5, 1);
  });
});

describe("eases", () => {
  test("easeOvershoot runs from 0 to 1 through a peak of about 1.154", () => {
    expect(easeOvershoot(0)).toBeCloseTo(0, 12);
    expect(easeOvershoot(1)).toBe(1);
    expect(easeOvershoot(0.542)).toBeCloseTo(1.154, 3);
  });

  test("easeOutCubic, clamp01 and frac", () => {
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875);
    expect([clamp01(-2), clamp01(0.3), clamp01(4)]).toEqual([0, 0.3, 1]);
    expect(frac(-0.25)).toBeCloseTo(0.75);
    expect(frac(3)).toBe(0);
  });
});
