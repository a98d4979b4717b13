/*
 * Checks path text handling against literal expected values and against randomly generated input.
 * Many cases go through the short helper `W`, which parses and writes in one step, so an expected
 * string is both the parsed result and its stored form. Arc cases look at the segments directly,
 * because they compare distances and end points. The parse cache is shared by all tests here, so
 * its cases assert object identity and an upper bound, not an exact size.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  anchorsToSegments,
  applyPathDelta,
  arcToCubics,
  formatNum,
  lerpPath,
  parseCacheSize,
  parsePath,
  parsePathCached,
  pathBounds,
  pathDelta,
  pathSignature,
  pathWithoutSegs,
  promoteLine,
  tokenizePath,
  transformPath,
  translatePath,
  writePath,
} from "./pathData";

const W = (d: string) => writePath(parsePath(d));

describe("tokenizing", () => {
  // "+3" works because the plus sign is skipped as unreadable. In "2e" the number ends after the
  // 2, since an exponent needs digits, and the lone "e" is then skipped.
  test.each([
    ["1.5.5", [1.5, 0.5]],
    ["1-2", [1, -2]],
    ["+3", [3]],
    ["1e2 .5e-1", [100, 0.05]],
    ["2e", [2]],
    ["M1,2", ["M", 1, 2]],
  ])("%s", (d, want) => {
    expect(tokenizePath(d)).toEqual(want);
  });

  test("arc flags may run together with the end x", () => {
    // After 5, 5 and 0 the next two arguments are flags of one digit, so "0110" reads as 0, 1 and
    // then the number 10.
    expect(tokenizePath("M0 0A5 5 0 0110 0")).toEqual(["M", 0, 0, "A", 5, 5, 0, 0, 1, 10, 0]);
    // Without an arc letter the same digits are one number.
    expect(tokenizePath("L0110")).toEqual(["L", 110]);
  });

  test("garbage terminates and yields no numbers", () => {
    expect(tokenizePath("#$%^&*()xy")).toEqual([]);
  });
});

describe("parsing", () => {
  // The reflected controls can be checked by hand. For "S" the old control (2, 1) mirrored about
  // (3, 0) gives (4, -1). For "T" the quadratic control (3, 3) mirrored about (6, 0) gives (9,
  // -3), and two thirds of the way to it from (6, 0) is (8, -2).
  test.each([
    ["bare pair after a move is a line", "M0 0 10 10", "M0 0L10 10"],
    ["relative move then bare pair is a relative line", "m1 1 2 2", "M1 1L3 3"],
    ["H and V", "M1 2H5V7h-1v-1", "M1 2L5 2L5 7L4 7L4 6"],
    ["quadratic becomes a cubic", "M0 0Q3 3 6 0", "M0 0C2 2 4 2 6 0"],
    ["smooth cubic after a cubic reflects", "M0 0C1 1 2 1 3 0S5 5 6 0", "M0 0C1 1 2 1 3 0C4 -1 5 5 6 0"],
    ["smooth cubic after a line starts at the current point", "M0 0L3 0S5 5 6 0", "M0 0L3 0C3 0 5 5 6 0"],
    ["T after Q reflects", "M0 0Q3 3 6 0T12 0", "M0 0C2 2 4 2 6 0C8 -2 10 -2 12 0"],
    ["relative cubic offsets every point", "M10 10c1 1 2 2 3 3", "M10 10C11 11 12 12 13 13"],
    ["numbers after Z are ignored", "M0 0L1 0Z 5 5 6 6", "M0 0L1 0Z"],
    ["relative command after Z starts from the subpath start", "M5 5L9 9Zl1 1", "M5 5L9 9ZL6 6"],
    ["incomplete command at the end is dropped", "M0 0L5", "M0 0"],
    ["numbers before any command are skipped", "3 4 M1 1", "M1 1"],
    ["repeated cubic", "M0 0C1 1 2 2 3 3 4 4 5 5 6 6", "M0 0C1 1 2 2 3 3C4 4 5 5 6 6"],
  ])("%s", (_name, d, want) => {
    expect(W(d)).toBe(want);
  });

  test("an arc ends exactly at its end point and is made of cubics", () => {
    const segs = parsePath("M0 0A5 5 0 0110 0");
    expect(segs.slice(1).every((s) => s.c === "C")).toBe(true);
    expect(segs[segs.length - 1].p).toEqual([10, 0]);
    // Sweep 1 with y down runs through the upper half (negative y) for this pair of points.
    const mid = segs[1].p!;
    // The half circle is centred on (5, 0) and split into two quarter turns, so the first cubic
    // ends near (5, -5).
    expect(mid[1]).toBeLessThan(-4.9);
  });

  test("an arc's points lie on its circle", () => {
    const segs = arcToCubics(0, 0, 10, 10, 0, true, true, 20, 0);
    // Tests the end point of both pieces, not their control points, which lie off the circle.
    for (const s of segs) expect(Math.hypot(s.p![0] - 10, s.p![1])).toBeCloseTo(10, 6);
    expect(segs.length).toBe(2);
  });

  test("radii too small for the end points are scaled up; zero radii give a line", () => {
    // A radius of 1 cannot span a chord of 10, so it grows to 5 and the centre falls on the
    // chord's midpoint (5, 0).
    const segs = arcToCubics(0, 0, 1, 1, 0, false, true, 10, 0);
    expect(segs[segs.length - 1].p).toEqual([10, 0]);
    expect(Math.hypot(segs[0].p![0] - 5, segs[0].p![1])).toBeCloseTo(5, 6);
    expect(arcToCubics(0, 0, 0, 5, 0, false, true, 9, 0)).toEqual([{ c: "C", c1: [3, 0], c2: [6, 0], p: [9, 0] }]);
  });

  test("never throws and ends on arbitrary text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (d) => {
        const segs = parsePath(d);
        // Adding the two coordinates lets one check catch NaN or infinity in either.
        for (const s of segs) for (const q of [s.p, s.c1, s.c2]) if (q) expect(Number.isFinite(q[0] + q[1])).toBe(true);
        expect(typeof writePath(segs)).toBe("string");
      }),
      { seed: 7, numRuns: 500 },
    );
  });

  test("written text parses back to the same text", () => {
    const num = fc.integer({ min: -100000, max: 100000 }).map((v) => v / 1000);
    const seg = fc.oneof(
      fc.tuple(fc.constantFrom("M", "L"), num, num).map(([c, x, y]) => `${c}${x} ${y}`),
      fc.tuple(num, num, num, num, num, num).map((n) => `C${n.join(" ")}`),
      fc.constant("Z"),
    );
    fc.assert(
      fc.property(fc.array(seg, { maxLength: 20 }), (parts) => {
        // The comparison starts from text that has been written once, so it tests that the stored
        // form no longer changes, whatever the spelling of the input.
        const once = W(`M0 0${parts.join("")}`);
        expect(W(once)).toBe(once);
      }),
      { seed: 11, numRuns: 300 },
    );
  });
});

describe("writing numbers", () => {
  test.each([
    [-0.0004, "0"],
    [1 / 3, "0.333"],
    [12, "12"],
    [2.5, "2.5"],
    [-0, "0"],
    [1e22, "10000000000000000000000"],
    [Number.NaN, "0"],
  ])("%s is written %s", (v, want) => {
    expect(formatNum(v)).toBe(want);
  });

  test("two decimals when asked", () => {
    // 1.005 has no exact binary form and times 100 falls just below 100.5, so without the small
    // addition it would round down to "1".
    expect(formatNum(1.005 + 1e-9, 2)).toBe("1.01");
    expect(formatNum(3.1, 2)).toBe("3.1");
  });
});

describe("cache", () => {
  test("cached lists are shared and frozen", () => {
    const a = parsePathCached("M0 0L1 1");
    expect(parsePathCached("M0 0L1 1")).toBe(a);
    // Freezing is shallow, so the list, its segments and their points must each be frozen.
    expect(Object.isFrozen(a) && Object.isFrozen(a[1]) && Object.isFrozen(a[1].p)).toBe(true);
  });

  test("the cache never holds more than 401 entries", () => {
    for (let i = 0; i < 1000; i++) parsePathCached(`M${i} 0`);
    // The size is tested before inserting and the map is cleared only above 400, so it can reach
    // 401 before the next new text empties it.
    expect(parseCacheSize()).toBeLessThanOrEqual(401);
  });
});

describe("whole-path operations", () => {
  test("transform, bounds and translate", () => {
    const segs = parsePath("M0 0C1 5 2 -3 4 1Z");
    // The y range -3 to 5 comes from the control points; the curve itself stays inside it.
    expect(pathBounds(segs)).toEqual([0, -3, 4, 5]);
    expect(pathBounds(parsePath("Z"))).toBeNull();
    expect(writePath(transformPath(segs, [2, 0, 0, 2, 10, 0]))).toBe("M10 0C12 10 14 -6 18 2Z");
    expect(translatePath("M0 0L1 1Z", 1, -1)).toBe("M1 -1L2 0Z");
  });

  test("promoteLine places controls at thirds", () => {
    expect(promoteLine({ c: "L", p: [3, 6] }, [0, 0])).toEqual({ c: "C", c1: [1, 2], c2: [2, 4], p: [3, 6] });
  });

  test("signature and delta", () => {
    expect(pathSignature("M0 0L1 2C1 1 2 2 3 3Z")).toEqual({ sig: "MLCZ", nums: [0, 0, 1, 2, 1, 1, 2, 2, 3, 3] });
    expect(pathDelta("M0 0L1 1", "M1 1L3 3")).toEqual([1, 1, 2, 2]);
    expect(pathDelta("M0 0L1 1", "M0 0C1 1 1 1 1 1")).toBeNull();
  });

  test("applyPathDelta adds by position and refuses a wrong length", () => {
    expect(applyPathDelta("M0 0L1 1Z", [1, 1, 2, 2])).toBe("M1 1L3 3Z");
    // The space before "L" survives, which shows that the input text itself came back; rewriting
    // would have removed it.
    expect(applyPathDelta("M0 0 L1 1", [1, 1, 2])).toBe("M0 0 L1 1");
    expect(applyPathDelta("M0 0 L1 1", [1, 1, 2, 2, 3])).toBe("M0 0 L1 1");
    // Missing entries count as zero but still hold their position, so the length matches.
    expect(applyPathDelta("M0 0L1 1", [null, 1, undefined, 2])).toBe("M0 1L1 3");
  });

  test("lerpPath between a line and a cubic promotes the line", () => {
    // The line's controls become (10, 0) and (20, 0), which lie halfway to (0, 30) and (30, 30) at
    // (5, 15) and (25, 15).
    expect(lerpPath("M0 0L30 0", "M0 0C0 30 30 30 30 0", 0.5)).toBe("M0 0C5 15 25 15 30 0");
  });

  test.each([
    ["t ≤ 0", "M0 0L1 1", "M5 5L6 6", 0, "M0 0L1 1"],
    ["t ≥ 1", "M0 0L1 1", "M5 5L6 6", 1, "M5 5L6 6"],
    ["different counts", "M0 0L1 1", "M0 0L1 1L2 2", 0.5, "M0 0L1 1"],
    ["Z against L", "M0 0L1 1Z", "M0 0L1 1L0 0", 0.5, "M0 0L1 1Z"],
    ["halfway", "M0 0L10 0Z", "M10 10L20 10Z", 0.5, "M5 5L15 5Z"],
  ])("lerpPath %s", (_n, a, b, t, want) => {
    expect(lerpPath(a, b, t)).toBe(want);
  });

  test("lerpPath promotes a line from its own path's current point after a close", () => {
    // Second subpath: the L after Z starts from (10, 10) in a and (0, 0) in b.
    const a = "M10 10L20 10ZL40 10";
    const b = "M0 0L20 0ZC0 0 0 0 40 0";
    // From (10, 10) the promoted line has its first control at (20, 10), giving x = 10 at the
    // halfway mark. Had the close left the current point at (20, 10), that x would be 13.333.
    expect(lerpPath(a, b, 0.5)).toBe("M5 5L20 5ZC10 5 15 5 40 5");
  });

  test("pathWithoutSegs", () => {
    const tri = "M0 0L10 0L10 10Z";
    expect(pathWithoutSegs(tri, [3])).toBe("M0 0L10 0L10 10");
    // Index 2 is the edge from (10, 0) to (10, 10). Hiding it breaks the stroke, so a new move
    // precedes the closing edge, which is written as a line.
    expect(pathWithoutSegs(tri, [2])).toBe("M0 0L10 0M10 10L0 0");
    expect(pathWithoutSegs("M0 0C1 1 2 2 3 3", [])).toBe("M0 0C1 1 2 2 3 3");
  });

  test("anchorsToSegments", () => {
    const id: [number, number, number, number, number, number] = [1, 0, 0, 1, 0, 0];
    expect(anchorsToSegments([], true, id)).toEqual([]);
    // Closing needs more than two anchors, so this pair stays open despite the flag.
    expect(writePath(anchorsToSegments([{ p: [0, 0] }, { p: [5, 0] }], true, id))).toBe("M0 0L5 0");
    const three = anchorsToSegments(
      [{ p: [0, 0], hout: [1, 1] }, { p: [5, 0] }, { p: [5, 5] }],
      true,
      [1, 0, 0, 1, 1, 0],
    );
    // One handle is enough to make a span cubic; the missing one falls back to its anchor, here
    // (5, 0) shifted to (6, 0).
    expect(writePath(three)).toBe("M1 0C2 1 6 0 6 0L6 5L1 0Z");
  });
});

// Loading the path module sets the hook as a side effect, so the test calls no installer.
test("the path module installs its morph as the evaluation hook", async () => {
  const { evalConfig } = await import("../model/evalConfig");
  expect(evalConfig.lerpPath).toBe(lerpPath);
});
