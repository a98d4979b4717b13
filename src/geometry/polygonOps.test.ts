import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import { fitPolyline, fitRing } from "./curveFit";
import { polygonArea } from "./curves";
import { resetVectorLib } from "./exactOps";
import { parsePath, pathBounds, writePath } from "./pathData";
import {
  booleanPaths,
  polyDifference,
  polygonsToPath,
  polyIntersection,
  polyUnion,
  polyXor,
  subtractPath,
  toPolygons,
} from "./polygonOps";

const cw = (a: number, b: number) => `M${a} ${a}L${b} ${a}L${b} ${b}L${a} ${b}Z`;
const ccw = (a: number, b: number) => `M${a} ${a}L${a} ${b}L${b} ${b}L${b} ${a}Z`;
const area = (mp: Vec2[][][]) =>
  mp.reduce(
    (s, poly) => s + poly.reduce((t, r, i) => t + (i === 0 ? 1 : -1) * Math.abs(polygonArea(r.slice(0, -1))), 0),
    0,
  );
const circle = (r: number, n = 64): Vec2[] => {
  const pts: Vec2[] = [];
  for (let i = 0; i < n; i++) pts.push([r * Math.cos((2 * Math.PI * i) / n), r * Math.sin((2 * Math.PI * i) / n)]);
  return pts;
};

describe("toPolygons", () => {
  test("an open straight line has no area; a closed lens has one ring", () => {
    expect(toPolygons("M0 0L10 0")).toEqual([]);
    const lens = toPolygons("M0 0C3 -5 7 -5 10 0C7 5 3 5 0 0Z");
    expect(lens.length).toBe(1);
    expect(lens[0].length).toBe(1);
  });

  test.each([
    ["nonzero", ccw(3, 7), 84],
    ["nonzero", cw(3, 7), 100],
    ["evenodd", ccw(3, 7), 84],
    ["evenodd", cw(3, 7), 84],
  ])("concentric squares with %s, inner %s, have area %d", (rule, inner, want) => {
    expect(area(toPolygons(cw(0, 10) + inner, rule))).toBeCloseTo(want, 6);
  });
});

describe("booleans through polygons", () => {
  resetVectorLib();

  test("unite two overlapping squares", () => {
    const d = booleanPaths([{ d: cw(0, 10) }, { d: cw(5, 15) }], "unite")!;
    expect(pathBounds(parsePath(d))).toEqual([0, 0, 15, 15]);
    expect(area(toPolygons(d))).toBeCloseTo(175, 3);
  });

  test("one path with area answers none; a covering minus answers ''", () => {
    expect(booleanPaths([{ d: cw(0, 10) }, { d: "M0 0L5 5" }], "unite")).toBeNull();
    expect(booleanPaths([{ d: cw(2, 4) }, { d: cw(0, 10) }], "minus")).toBe("");
  });

  test.each([
    ["intersect", 25],
    ["exclude", 150],
    ["minus", 75],
  ])("%s of two squares", (op, want) => {
    const d = booleanPaths([{ d: cw(0, 10) }, { d: cw(5, 15) }], op)!;
    expect(area(toPolygons(d))).toBeCloseTo(want, 3);
  });

  test("subtractPath", () => {
    expect(subtractPath(cw(0, 10), "nonzero", "M0 0L5 5")).toBe(cw(0, 10));
    expect(area(toPolygons(subtractPath(cw(0, 10), undefined, cw(5, 15))))).toBeCloseTo(75, 3);
    expect(subtractPath(cw(2, 4), undefined, cw(0, 10))).toBe("");
  });

  test("a hole comes back as a second subpath", () => {
    const d = polygonsToPath(toPolygons(cw(0, 10) + ccw(3, 7)));
    expect(parsePath(d).filter((s) => s.c === "M").length).toBe(2);
  });
});

describe("polygon operations on rings that read even-odd", () => {
  const ring = (a: number, b: number, reverse = false): Vec2[] => {
    const pts: Vec2[] = [
      [a, a],
      [b, a],
      [b, b],
      [a, b],
    ];
    if (reverse) pts.reverse();
    return [...pts, pts[0]];
  };
  // A: a square whose inner square is wound the same way, a hole only under even-odd (area 84).
  // B: a square wound the other way (area 100), overlapping A in 25 less the 4 of A's hole.
  const A = [[ring(0, 10), ring(3, 7)]];
  const B = [[ring(5, 15, true)]];

  test.each([
    ["union", () => polyUnion(A, B), 163],
    ["union of one", () => polyUnion(A), 84],
    ["difference", () => polyDifference(A, B), 63],
    ["difference of nothing", () => polyDifference(A), 84],
    ["intersection", () => polyIntersection(A, B), 21],
    ["exclusive or", () => polyXor(A, B), 142],
    // More operands go through normalised rings and must agree.
    ["union of three", () => polyUnion(A, B, []), 163],
    ["difference of two", () => polyDifference(A, B, []), 63],
  ])("%s", (_name, op, want) => {
    expect(area(op())).toBeCloseTo(want, 6);
  });
});

describe("curve fitting", () => {
  test("a square ring is a move, four lines and a close", () => {
    const segs = fitRing([
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ]);
    expect(writePath(segs)).toBe("M0 0L10 0L10 10L0 10L0 0Z");
  });

  test("a sampled circle is fitted from its first point in curves close to the circle", () => {
    const segs = fitRing(circle(50, 96));
    expect(segs[0].p![0]).toBeCloseTo(50, 9);
    expect(segs.slice(1, -1).every((s) => s.c === "C")).toBe(true);
    expect(segs.length).toBeLessThan(20);
    for (const s of segs) if (s.p) expect(Math.hypot(s.p[0], s.p[1])).toBeCloseTo(50, 0);
  });

  test("fitPolyline of a single point is a 0.01 line; of nothing is empty", () => {
    expect(
      fitPolyline(
        [
          [3, 4],
          [3, 4],
        ],
        1,
      ),
    ).toEqual([
      { c: "M", p: [3, 4] },
      { c: "L", p: [3.01, 4] },
    ]);
    expect(fitPolyline([], 1)).toEqual([]);
  });

  test("fitPolyline keeps a sharp corner and smooths a gentle arc", () => {
    const pts: Vec2[] = [];
    for (let i = 0; i <= 20; i++) pts.push([i, 0]);
    for (let i = 1; i <= 20; i++) pts.push([20, i]);
    const segs = fitPolyline(pts, 1);
    expect(segs.map((s) => s.p)).toContainEqual([20, 0]);
    const arc = fitPolyline(circle(40, 200).slice(0, 60), 0.5);
    expect(arc.filter((s) => s.c === "C").length).toBeGreaterThan(0);
    expect(arc.length).toBeLessThan(10);
  });
});
