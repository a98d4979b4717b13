/*
 * Checks the wobble applied to path texts and the per-layer state that drives it. `boilText`
 * depends on its arguments alone, while `applyLayerBoil` writes to the shared `boilState`, so a
 * snapshot is put back after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { applyLayerBoil, boilState, boilText, restoreBoil, saveBoil } from "./boil";

const initial = saveBoil();
afterEach(() => restoreBoil(initial));

describe("boilText", () => {
  test("amplitude 0 rewrites every coordinate with two decimals and moves nothing", () => {
    expect(boilText("M0 0L10.5 3C1 2 3 4 5 6Z", 3, 0)).toBe("M0.00 0.00L10.50 3.00C1.00 2.00 3.00 4.00 5.00 6.00Z");
  });

  test("moves each point by at most the amplitude and keeps the commands", () => {
    const out = boilText("M10 20L30 40", 1, 1.5);
    const nums = out.match(/-?\d+\.\d\d/g)?.map(Number) ?? [];
    expect(out).toMatch(/^M\S+ \S+L\S+ \S+$/);
    // The two sine weights add up to 0.6 + 0.4 = 1, so no offset exceeds the amplitude before
    // rounding.
    for (const [i, v] of [10, 20, 30, 40].entries()) expect(Math.abs(nums[i] - v)).toBeLessThanOrEqual(1.5);
    expect(nums).not.toEqual([10, 20, 30, 40]);
  });

  // The first four contain letters outside M, C, L and Z; the last has three numbers, which cannot
  // form pairs.
  test.each([["m0 0l10 10"], ["M0 0H10"], ["M0 0A5 5 0 0 1 10 10"], ["M0 0Q1 1 2 2"], ["M0 0L10"]])(
    "%s is drawn unchanged",
    (d) => {
      expect(boilText(d, 2, 1.5)).toBe(d);
    },
  );

  test("reads exponents and signs as parts of numbers", () => {
    expect(boilText("M1e2 -2.5", 0, 0)).toBe("M100.00 -2.50");
  });
});

describe("per-layer boil state", () => {
  const world = [1, 0, 0, 1, 0, 0] as [number, number, number, number, number, number];

  test("with step 2 the phase changes on local frames 0, 2, 4", () => {
    const phases = [0, 1, 2, 3, 4].map((t) => {
      applyLayerBoil({ boil: { on: true, amt: 1.5, step: 2 } }, t, world);
      return boilState.ph;
    });
    expect(phases).toEqual([0, 0, 1, 1, 2]);
  });

  test("a layer scaled to 200 % trembles by half in its own units", () => {
    applyLayerBoil({ boil: { on: true, amt: 1.5, step: 2 } }, 0, [2, 0, 0, 2, 0, 0]);
    // The determinant is 4, so the scale is 2 and 1.5 / 2 = 0.75.
    expect(boilState.amt).toBe(0.75);
  });

  test("a child without boil keeps the group's setting; one with boil off stops", () => {
    applyLayerBoil({ boil: { on: true, amt: 3, step: 4 } }, 0, world);
    applyLayerBoil({}, 9, [3, 0, 0, 3, 0, 0]);
    // The child keeps amplitude 3 and step 4 but computes its own phase, floor(9 / 4) = 2, and its
    // own amplitude, 3 / 3 = 1.
    expect(boilState).toMatchObject({ on: true, amtPx: 3, step: 4, ph: 2, amt: 1 });
    applyLayerBoil({ boil: { on: false, amt: 3, step: 4 } }, 9, world);
    expect(boilState.on).toBe(false);
  });
});
