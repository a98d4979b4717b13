/*
 * Checks the arc-length functions on paths whose lengths are easy to work out by hand. The trim
 * cases go from percent ranges to path text; the rest look up points, fractions and closedness.
 */
import { describe, expect, test } from "vitest";
import { parsePath } from "../geometry/pathData";
import { isPathClosed, measurePath, pathFractionAt, pointAtFraction, trimmedPath, trimRanges } from "./pathMeasure";

describe("trimRanges", () => {
  // Start 20, end 60 and offset 50 become 0.7 to 1.1, which splits at 1 into 0.7 to 1 and 0 to
  // 0.1. Offset 150 loses a whole turn and gives the same; offset -30 starts at -0.1, which wraps
  // to 0.9.
  test.each([
    [0, 100, 0, [[0, 1]]],
    [100, 0, 0, [[0, 1]]],
    [30, 30, 0, []],
    [
      20,
      60,
      50,
      [
        [0.7, 1],
        [0, 0.1],
      ],
    ],
    [
      20,
      60,
      150,
      [
        [0.7, 1],
        [0, 0.1],
      ],
    ],
    [
      20,
      60,
      -30,
      [
        [0.9, 1],
        [0, 0.3],
      ],
    ],
    [10, 20, 0, [[0.1, 0.2]]],
  ])("start %d end %d offset %d", (s, e, o, want) => {
    const got = trimRanges(s, e, o);
    expect(got.length).toBe(want.length);
    got.forEach((r, i) => {
      expect(r[0]).toBeCloseTo(want[i][0], 9);
      expect(r[1]).toBeCloseTo(want[i][1], 9);
    });
  });
});

describe("trimmedPath", () => {
  const line = "M0 0L100 0";

  test("keeps the middle of a line", () => {
    expect(trimmedPath(line, 25, 75, 0)).toBe("M25 0L75 0");
  });

  test("a wrapping trim on a closed square gives two pieces, each with its own M", () => {
    const sq = "M0 0L100 0L100 100L0 100Z";
    const out = trimmedPath(sq, 0, 25, 90);
    // The perimeter is 400, so the kept range 0.9 to 1.15 covers lengths 360 to 400 and 0 to 60.
    // The first piece starts 60 along the closing side, at y 40.
    expect(out).toBe("M0 40L0 0M0 0L60 0");
  });

  test("a kept part spanning two subpaths begins again where the second starts", () => {
    expect(trimmedPath("M0 0L10 0M0 10L10 10", 25, 75, 0)).toBe("M5 0L10 0M0 10L5 10");
  });

  test("a single M has no length and trims to nothing", () => {
    expect(measurePath("M5 5").total).toBe(0);
    expect(trimmedPath("M5 5", 10, 50, 0)).toBe("");
  });

  test("a cubic piece lies on the original curve", () => {
    const d = "M0 0C0 100 100 100 100 0";
    const piece = parsePath(trimmedPath(d, 0, 50, 0));
    const end = piece[piece.length - 1].p!;
    // The curve is symmetric, so half its length falls at parameter 0.5, where x is 50 and y is
    // 0.75 × 100.
    expect(end[0]).toBeCloseTo(50, 0);
    expect(end[1]).toBeCloseTo(75, 0);
  });
});

describe("points along a path", () => {
  test("fraction 0 and 1 give the first and last point with the segment's direction", () => {
    const d = "M0 0L10 0L10 10";
    expect(pointAtFraction(d, 0)).toEqual({ p: [0, 0], tan: [1, 0] });
    const end = pointAtFraction(d, 1)!;
    expect(end.p).toEqual([10, 10]);
    expect(end.tan[0]).toBeCloseTo(0);
    expect(end.tan[1]).toBeCloseTo(1);
  });

  test("no point on a path without length", () => {
    expect(pointAtFraction("M3 3", 0.5)).toBeNull();
  });

  test("the fraction nearest a point", () => {
    // Of the 33 points tried on the segment, x = 25 is nearest to 26, hence 0.25 and not 0.26.
    expect(pathFractionAt("M0 0L100 0", [26, 8])).toBeCloseTo(0.25, 2);
    expect(pathFractionAt("M0 0", [1, 1])).toBe(0);
  });

  // Ends closer than 1e-6 count as closed, so the gap of 1e-7 passes; a lone M has no segment and
  // is open.
  test.each([
    ["M0 0L10 0L10 10Z", true],
    ["M0 0L10 0L0 0.0000001", true],
    ["M0 0L10 0", false],
    ["M0 0", false],
  ])("%s closed: %s", (d, want) => {
    expect(isPathClosed(d)).toBe(want);
  });
});
