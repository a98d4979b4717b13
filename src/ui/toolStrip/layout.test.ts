/*
 * Pins the strip's height arithmetic, the layout chosen for a given height, and the top of a
 * flyout. The numbers rest on the default cluster sizes 2, 2, 4, 2, 2.
 */
import { describe, expect, test } from "vitest";
import { ANIMATE_CLUSTERS, fitToolstripLayout, flyoutTop, neededHeight } from "./layout";

describe("layout fit", () => {
  test("with no plugin tools the four candidates need 460, 373, 262 and 211", () => {
    const needs = [
      { cols: 1, compact: false },
      { cols: 1, compact: true },
      { cols: 2, compact: false },
      { cols: 2, compact: true },
    ].map((c) => neededHeight(ANIMATE_CLUSTERS, 0, c as { cols: 1 | 2; compact: boolean }));
    // One full column is 12 rows of 30, 4 separators of 3, 40 for the New button and 16 gaps of 3,
    // which makes 460.
    expect(needs).toEqual([460, 373, 262, 211]);
  });

  test.each([
    [0, 1, false],
    [-5, 1, false],
    [460, 1, false],
    [459, 1, true],
    [400, 1, true],
    [300, 2, false],
    [220, 2, true],
    [150, 2, true],
  ])("a strip %d px high takes %d column(s), compact %s", (h, cols, compact) => {
    expect(fitToolstripLayout(h, 0)).toEqual({ cols, compact });
  });

  test("plugin tools add a separator and their rows", () => {
    // One tool: one more row and one more separator, each with its gap.
    expect(neededHeight(ANIMATE_CLUSTERS, 1, { cols: 1, compact: false })).toBe(460 + 30 + 3 + 2 * 3);
    // With one plugin tool the full column needs 499 and the compact one 404, so 460 gives
    // compact.
    expect(fitToolstripLayout(460, 1)).toEqual({ cols: 1, compact: true });
  });
});

describe("flyout placement", () => {
  test("stays at the button's top when it fits, else moves up to stay 16 above the bottom", () => {
    expect(flyoutTop(100, 1000, 3)).toBe(100);
    // Nine rows take 252, so the top moves from 900 to 732.
    expect(flyoutTop(900, 1000, 9)).toBe(1000 - 28 * 9 - 16);
  });

  test("a window shorter than the flyout shows it from the top", () => {
    expect(flyoutTop(50, 200, 9)).toBe(0);
  });
});
