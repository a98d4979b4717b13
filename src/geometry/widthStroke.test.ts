/*
 * Checks the stroke outline, eraser, scissors and anchor helpers on shapes small enough to work
 * out by hand. Outlines are split back into polygons and judged by their number, signed area and
 * extreme points, while the other helpers are compared as path text or parsed segments. Tolerances
 * appear where a result comes from sampling or bisection, and exact equality where an anchor must
 * be passed through unchanged. The cases share one closed circle made of four curves.
 */
import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import { polygonArea } from "./curves";
import { parsePath, writePath } from "./pathData";
import { eraseStroke, openPathAt, splitEndsAt, strokeOutline, subdivideCurves } from "./widthStroke";

/** The outline's polygons as point lists. */
function polys(outline: string): Vec2[][] {
  // An outline writes each polygon as its own M to Z run, so splitting at Z isolates them and the
  // filter drops the empty text after the last Z. With Z gone, every remaining segment has a
  // point.
  return outline
    .split("Z")
    .filter(Boolean)
    .map((p) => parsePath(p).map((s) => s.p!));
}

/**
 * Radius 10 about the origin. The last curve already ends on the start point, so Z closes it
 * without adding a piece.
 */
const circle4 =
  "M10 0C10 5.523 5.523 10 0 10C-5.523 10 -10 5.523 -10 0C-10 -5.523 -5.523 -10 0 -10C5.523 -10 10 -5.523 10 0Z";

describe("strokeOutline", () => {
  test("a straight stroke with round caps is a band and two 12-point circles", () => {
    // Half the width is 5, and a circle of radius 5 would get ceil(1.2 * 5) = 6 points, which is
    // raised to the minimum of 12.
    const ps = polys(strokeOutline("M0 0L100 0", [1, 1], 10));
    expect(ps.length).toBe(3);
    const [band, c0, c1] = ps;
    const ys = band.map((p) => p[1]);
    expect(Math.max(...ys)).toBe(5);
    expect(Math.min(...ys)).toBe(-5);
    expect(c0.length).toBe(12);
    expect(c1.length).toBe(12);
    expect(Math.hypot(c1[0][0] - 100, c1[0][1])).toBeCloseTo(5, 2);
    for (const p of ps) expect(polygonArea(p)).toBeGreaterThan(0);
  });

  test("a profile from 1 to 0 tapers by smoothstep", () => {
    // The length 96 matters: one step per 4 units gives 24 steps, so a sample falls exactly on x =
    // 48. There the factor is 0.5 and the half width 0.5 * 10 / 2 = 2.5.
    const [band] = polys(strokeOutline("M0 0L96 0", [1, 0], 10, "butt"));
    const mid = band.filter((p) => p[0] === 48).map((p) => p[1]);
    expect(mid.sort()).toEqual([-2.5, 2.5]);
    // The zero-width end writes no cap; butt caps write none at either end.
    expect(polys(strokeOutline("M0 0L100 0", [1, 0], 10)).length).toBe(2);
    expect(polys(strokeOutline("M0 0L100 0", [1, 0], 10, "butt")).length).toBe(1);
  });

  test("a closed square has four runs and four joins", () => {
    // Z adds the fourth side. Each corner ends a run, so there are four bands plus four round
    // joins.
    expect(polys(strokeOutline("M0 0L100 0L100 100L0 100Z", null, 4)).length).toBe(8);
  });

  test("a circle of four curves has an outer and an inner border wound against each other", () => {
    const ps = polys(strokeOutline(circle4, null, 2));
    expect(ps.length).toBe(2);
    const areas = ps.map(polygonArea);
    expect(areas[0] * areas[1]).toBeLessThan(0);
    const outer = ps[areas[0] > 0 ? 0 : 1];
    expect(Math.abs(polygonArea(outer))).toBeGreaterThan(Math.abs(polygonArea(ps[areas[0] > 0 ? 1 : 0])));
    expect(polygonArea(outer)).toBeGreaterThan(0);
  });

  test.each([
    ["a right angle writes a quadrilateral", "M0 0L100 0L100 100", 4],
    ["a 10 degree corner writes a triangle", `M0 0L100 0L${100 - 100 * Math.cos(0.1745)} ${100 * Math.sin(0.1745)}`, 3],
  ])("miter: %s", (_n, d, points) => {
    const ps = polys(strokeOutline(d, null, 10, "butt", "miter"));
    // Two bands come first and the join last, as butt ends write nothing. The tip lies about 1.41
    // half widths out for the right angle, but about 11.5 for the sharp corner, which is over the
    // limit of 10.
    expect(ps.length).toBe(3);
    expect(ps[2].length).toBe(points);
  });

  test("nothing to draw gives an empty text", () => {
    expect(strokeOutline("M0 0", null, 5)).toBe("");
    expect(strokeOutline("", null, 5)).toBe("");
  });
});

describe("eraseStroke", () => {
  const box = (x0: number, x1: number) => `M${x0} -10L${x1} -10L${x1} 10L${x0} 10Z`;

  test("erasing the middle gives two pieces ending on the region's border with interpolated widths", () => {
    // The cuts fall at parameters 0.4 and 0.6, so the widths are 1 + 2 * 0.4 = 1.8 and 1 + 2 * 0.6
    // = 2.2.
    const res = eraseStroke("M0 0L100 0", [1, 3], box(40, 60))!;
    expect(res.length).toBe(2);
    const a = parsePath(res[0].d);
    const b = parsePath(res[1].d);
    expect(a[1].p![0]).toBeCloseTo(40, 1);
    expect(b[0].p![0]).toBeCloseTo(60, 1);
    expect(res[0].wp![1]).toBeCloseTo(1.8, 2);
    expect(res[1].wp![0]).toBeCloseTo(2.2, 2);
  });

  test("a missing eraser answers none, a covering one an empty list, no profile no wp", () => {
    expect(eraseStroke("M0 0L100 0", null, box(200, 300))).toBeNull();
    expect(eraseStroke("M0 0L100 0", null, box(-10, 110))).toEqual([]);
    expect(eraseStroke("M0 0L100 0", null, "M0 0L5 5")).toBeNull();
    expect(eraseStroke("M0 0L100 0", null, box(40, 60))![0].wp).toBeUndefined();
  });

  test("a closed circle cut once comes back as two open pieces; an untouched closed stroke stays closed", () => {
    // The cut lies opposite the start point (10, 0). The two pieces are not joined across that
    // point, so one begins there and the other ends there.
    const res = eraseStroke(circle4, null, "M-12 -1L-8 -1L-8 1L-12 1Z")!;
    expect(res.length).toBe(2);
    expect(res.every((p) => !p.d.includes("Z"))).toBe(true);
    expect(parsePath(res[0].d)[0].p).toEqual([10, 0]);
    expect(parsePath(res[1].d).at(-1)!.p).toEqual([10, 0]);
    const two = eraseStroke(`${circle4}M100 0L200 0`, null, "M140 -5L160 -5L160 5L140 5Z")!;
    expect(two[0].d.endsWith("Z")).toBe(true);
  });
});

describe("scissors and anchors", () => {
  test("opening a closed circle at its second anchor gives four curves round to it", () => {
    const [d] = openPathAt(circle4, 1);
    const segs = parsePath(d);
    expect(segs.map((s) => s.c).join("")).toBe("MCCCC");
    expect(segs[0].p).toEqual([0, 10]);
    expect(segs[4].p).toEqual([0, 10]);
  });

  test("opening a closed polygon closed by Z draws the closing edge as a line", () => {
    // Index 2 is the anchor (10, 10). The walk goes on over the closing edge to (0, 0) and comes
    // round to (10, 10) again.
    expect(openPathAt("M0 0L10 0L10 10Z", 2)).toEqual(["M10 10L0 0L10 0L10 10"]);
  });

  test("cutting an open path at its middle anchor gives two paths; at an end, the path itself", () => {
    expect(openPathAt("M0 0L5 0L10 0", 1)).toEqual(["M0 0L5 0", "M5 0L10 0"]);
    expect(openPathAt("M0 0L5 0L10 0", 2)).toEqual(["M0 0L5 0L10 0"]);
    expect(openPathAt("L5 0", 0)).toEqual(["L5 0"]);
  });

  test("other subpaths are kept around the opened one", () => {
    // The index counts segments of the whole path, so 3 is the point (5, 0) of the second subpath.
    expect(openPathAt("M50 50L60 50M0 0L5 0L10 0M70 70L80 80", 3)).toEqual([
      "M50 50L60 50M0 0L5 0M70 70L80 80",
      "M5 0L10 0",
    ]);
  });

  test("splitEndsAt puts anchors at the taper length from both ends", () => {
    const segs = splitEndsAt(parsePath("M0 0L100 0"), 10);
    expect(segs.map((s) => s.c).join("")).toBe("MCCC");
    expect(segs.slice(1).map((s) => Math.round(s.p![0] * 100) / 100)).toEqual([10, 90, 100]);
    // A length of 10 is below 1.6 * 10, so no anchor is added.
    const short = parsePath("M0 0L10 0");
    expect(splitEndsAt(short, 10)).toEqual(short);
  });

  test("subdivideCurves splits long curves into equal parameter spans", () => {
    const segs = subdivideCurves(parsePath("M0 0C0 -30 100 -30 100 0L200 0"), 30);
    // The curve is between 90 and 120 long, which at 30 per part rounds up to four parts; the line
    // is left alone.
    expect(writePath(segs).match(/C/g)!.length).toBe(4);
    expect(segs.at(-2)!.p).toEqual([100, 0]);
    expect(segs.at(-1)).toEqual({ c: "L", p: [200, 0] });
  });
});
