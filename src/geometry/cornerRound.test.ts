/*
 * Checks corner rounding mainly on a square of side 100 whose anchors are commands 0 to 3 and
 * whose closing edge is drawn by the Z at index 4. Rounded text is parsed again for its geometry
 * or compared as text, and the last tests follow source indices and hidden edges through the
 * renumbering that the added spans cause.
 */
import { describe, expect, test } from "vitest";
import { listCorners, roundCorners, roundPathCorners, roundPathCornersHidden } from "./cornerRound";
import { parsePath } from "./pathData";

const square = "M0 0L100 0L100 100L0 100Z";
/**
 * Handle length of a quarter circle of radius 10, about 5.523; it scales linearly, so a radius of
 * 50 has handles of 5 * K.
 */
const K = 10 * (4 / 3) * Math.tan(Math.PI / 8);

describe("rounding a path", () => {
  test("a square with radius 10 gets quarter circles and sides of 80", () => {
    const segs = parsePath(roundPathCorners(square, 10));
    expect(segs.map((s) => s.c).join("")).toBe("MCLCLCLCZ");
    expect(segs[0].p).toEqual([0, 10]);
    const c = segs[1];
    expect(c.p).toEqual([10, 0]);
    expect(c.c1?.[1]).toBeCloseTo(10 - K, 3);
    expect(c.c2?.[0]).toBeCloseTo(10 - K, 3);
    expect(segs[2].p).toEqual([90, 0]);
  });

  test("a radius past half an edge is limited", () => {
    const segs = parsePath(roundPathCorners(square, 80));
    expect(segs[0].p).toEqual([0, 50]);
    expect(segs[1].p).toEqual([50, 0]);
    // Effective radius 50: handle 50 × κ.
    expect(segs[1].c1?.[1]).toBeCloseTo(50 - 5 * K, 2);
  });

  test.each([
    ["chamfer", "M0 10L10 0"],
    ["inverted", "M0 10C5.523 10 10 5.523 10 0"],
  ])("%s corner at the origin", (style, want) => {
    const d = roundPathCorners(square, 10, new Set([0]), style);
    expect(d.startsWith(want)).toBe(true);
  });

  test("the inverted span from (10, 0) scoops around the corner", () => {
    // Start the square at its second corner so that the origin corner's span runs from (10, 0) to (0, 10).
    const d = roundPathCorners("M0 100L100 100L100 0L0 0Z", 10, new Set([3]), "inverted");
    expect(d).toContain("L10 0C10 5.523 5.523 10 0 10");
  });

  test("nearly straight corners, spikes and open ends are not rounded", () => {
    // The last point turns the line by 0.01 rad, inside the 0.02 rad margin around straight; the
    // spike below closes to about 0.005 rad, under the folded limit.
    const flat = `M0 0L50 0L100 ${50 * Math.tan(0.01)}`;
    expect(listCorners(flat)).toEqual([]);
    expect(roundPathCorners("M0 0L100 0L0 0.5", 10)).toBe("M0 0L100 0L0 0.5");
    const open = roundPathCorners("M0 0L100 0L100 100", 10);
    const segs = parsePath(open);
    expect(segs[0].p).toEqual([0, 0]);
    expect(segs.at(-1)?.p).toEqual([100, 100]);
    expect(segs.length).toBe(4);
  });

  test("sources and adjacency", () => {
    const r = roundCorners(square, 10);
    // The result reads M C L C L C L C Z: command 1 is the span of corner 0, command 2 the rest of
    // edge 1, and the Z at 8 the rest of closing edge 4.
    expect(r.src.get(1)).toEqual({ c: 0 });
    expect(r.src.get(2)).toEqual({ e: 1 });
    expect(r.src.get(8)).toEqual({ e: 4 });
    expect(r.adj.get(0)).toEqual([4, 1]);
  });

  test("hidden edges follow the rounding", () => {
    expect(roundPathCornersHidden(square, [4], 10).hidden).toEqual([8]);
    // Corner 0 sits between the hidden closing edge and the visible first edge: its span stays visible.
    // Corner 3 sits between hidden edges 3 and 4: its span is hidden.
    expect(roundPathCornersHidden(square, [3, 4], 10).hidden).toEqual([6, 7, 8]);
  });
});
