/*
 * Pins down the curve primitives with shapes small enough to work out by hand, such as cubics with
 * evenly spaced control points, squares and short number lists. Path text is parsed into commands,
 * grouped into rings and in places written back, so the ring tests also depend on the parser and
 * the writer. The index checks fix how commands are numbered, which corner rounding relies on to
 * tell where an edge came from.
 */
import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import {
  bezierLength,
  bezierParamAtLength,
  bezierPoint,
  type Cubic,
  edgeEndDir,
  edgeStartDir,
  lineIntersect,
  pointInMultiPolygon,
  resampleList,
  ringArea,
  ringEdgeIndices,
  ringsToSegments,
  simplifyPoints,
  simplifyPolyline,
  smoothClosedPolygon,
  smoothstep01,
  splitBezier,
  subpathRings,
} from "./curves";
import { parsePath, writePath } from "./pathData";

/**
 * The same square closed two ways: here command 4 draws the last side and the Z adds nothing,
 * while below the Z at index 4 draws it.
 */
const closedByLine = parsePath("M0 0L10 0L10 10L0 10L0 0Z");
const closedByZ = parsePath("M0 0L10 0L10 10L0 10Z");

describe("cubics", () => {
  const c: Cubic = [
    [0, 0],
    [0, 10],
    [10, 10],
    [10, 0],
  ];

  test("split halves meet at the point on the curve", () => {
    const [a, b] = splitBezier(c, 0.3);
    // Exact equality holds because both functions interpolate in the same order with the same
    // arithmetic.
    expect(a[3]).toEqual(bezierPoint(c, 0.3));
    expect(b[0]).toEqual(a[3]);
    // Halfway through the first part is 0.5 * 0.3 = 0.15 on the whole curve.
    expect(bezierPoint(a, 0.5)[0]).toBeCloseTo(bezierPoint(c, 0.15)[0], 9);
  });

  test("length of a straight cubic is its chord", () => {
    expect(
      bezierLength([
        [0, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ]),
    ).toBeCloseTo(3, 9);
  });

  test("parameter at length walks from either end and clamps", () => {
    const line: Cubic = [
      [0, 0],
      [10, 0],
      [20, 0],
      [30, 0],
    ];
    // Evenly spaced control points make x = 30t, so length 15 is t = 0.5, and 10 from the end is x
    // = 20, or t = 2/3.
    expect(bezierParamAtLength(line, 15)).toBeCloseTo(0.5, 9);
    expect(bezierParamAtLength(line, 10, true)).toBeCloseTo(2 / 3, 9);
    expect(bezierParamAtLength(line, 100)).toBe(1);
    expect(bezierParamAtLength(line, 100, true)).toBe(0);
  });

  test("edge directions fall back past zero-length handles", () => {
    const a: Vec2 = [0, 0];
    const b: Vec2 = [10, 0];
    // `c1` lies on the start anchor, so the direction comes from `c2`; in the next case `c2` lies
    // on the end anchor and `c1` is used.
    expect(edgeStartDir(a, { kind: "C", c1: [0, 0], c2: [0, 5] }, b)).toEqual([0, 1]);
    expect(edgeEndDir(a, { kind: "C", c1: [0, 0], c2: [10, 0] }, b)).toEqual([-1, 0]);
    expect(edgeEndDir(a, { kind: "L" }, b)).toEqual([-1, 0]);
  });

  test("lineIntersect", () => {
    expect(lineIntersect([0, 0], [1, 0], [5, -5], [0, 1])).toEqual([5, 0]);
    expect(lineIntersect([0, 0], [1, 0], [0, 1], [2, 0])).toBeNull();
  });
});

describe("rings", () => {
  test.each([
    ["closed by a line back to the start", closedByLine, [1, 2, 3, 4]],
    ["closed by Z alone", closedByZ, [1, 2, 3, 4]],
  ])("square %s has four anchors and four straight edges", (_n, segs, edgeIdx) => {
    const [r] = subpathRings(segs);
    expect(r.pts.length).toBe(4);
    expect(r.edges.map((e) => e.kind)).toEqual(["L", "L", "L", "L"]);
    expect(ringEdgeIndices(segs)).toEqual([edgeIdx]);
  });

  test("segments outside any subpath are ignored", () => {
    const rings = subpathRings(parsePath("L5 5M0 0L1 1Z"));
    expect(rings.length).toBe(1);
    // The stray L is skipped but still counts as command 0, so the ring's anchors are commands 1
    // and 2.
    expect(rings[0].idx).toEqual([1, 2]);
  });

  test("a curved closing edge is written as a C followed by Z", () => {
    const d = "M0 0L10 0C10 10 0 10 0 0Z";
    // A Z draws a straight line, so the curve back to the start must be kept as its own command;
    // the straight closing line below is folded into the Z.
    expect(writePath(ringsToSegments(subpathRings(parsePath(d))))).toBe(d);
    expect(writePath(ringsToSegments(subpathRings(closedByLine)))).toBe("M0 0L10 0L10 10L0 10Z");
  });

  test("ring area is signed by winding", () => {
    expect(ringArea(subpathRings(closedByZ)[0])).toBe(100);
    expect(ringArea(subpathRings(parsePath("M0 0L0 10L10 10L10 0Z"))[0])).toBe(-100);
  });

  test("point in multipolygon treats holes even-odd", () => {
    const sq = (a: number, b: number): Vec2[] => [
      [a, a],
      [b, a],
      [b, b],
      [a, b],
      [a, a],
    ];
    const mp = [[sq(0, 10), sq(3, 7)]];
    expect(pointInMultiPolygon(mp, [1, 1])).toBe(true);
    // A ray to the right of (5, 5) crosses the hole at x = 7 and the outline at x = 10; two
    // crossings leave the point outside.
    expect(pointInMultiPolygon(mp, [5, 5])).toBe(false);
    expect(pointInMultiPolygon(mp, [11, 5])).toBe(false);
  });
});

describe("simplification and lists", () => {
  const loop: Vec2[] = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
    [0, 0],
  ];

  test("simplifyPoints collapses a loop with repeated ends; simplifyPolyline keeps it", () => {
    // With both ends at (0, 0) the chord has no direction and the measured distances are 0, so no
    // interior point is kept. The polyline variant measures to the first point instead, which puts
    // (10, 10) about 14.14 away.
    expect(simplifyPoints(loop, 0.5)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    const kept = simplifyPolyline(loop, 0.5);
    expect(kept).toContainEqual([10, 10]);
    expect(kept.length).toBe(5);
  });

  test("collinear interior points go", () => {
    expect(
      simplifyPolyline(
        [
          [0, 0],
          [1, 0],
          [2, 0],
          [3, 0],
        ],
        0.1,
      ),
    ).toEqual([
      [0, 0],
      [3, 0],
    ]);
  });

  test("a long zigzag simplifies without deep recursion", () => {
    const pts: Vec2[] = [];
    // The noise exceeds the tolerance nearly everywhere, so the list is split a great many times.
    for (let i = 0; i < 20000; i++) pts.push([i, Math.sin(i) * 5]);
    expect(simplifyPolyline(pts, 0.01).length).toBeGreaterThan(2);
  });

  test("smoothClosedPolygon rounds each corner between side midpoints", () => {
    const segs = smoothClosedPolygon([
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    expect(segs.map((s) => s.c).join("")).toBe("MCCCZ");
    // The path starts at the midpoint of the first side and has one C per vertex; fewer than three
    // points enclose no area and give no path.
    expect(segs[0].p).toEqual([5, 0]);
    expect(
      smoothClosedPolygon([
        [0, 0],
        [1, 1],
      ]),
    ).toEqual([]);
  });

  // Samples sit at j * (len - 1) / (n - 1), so three values stretched to five are read at 0, 0.5,
  // 1, 1.5 and 2. A single sample is the first value, and an empty list stays empty.
  test.each([
    [[0, 10], 3, [0, 5, 10]],
    [[4, 8], 1, [4]],
    [[], 3, []],
    [[1, 2, 3], 3, [1, 2, 3]],
    [[0, 10, 20], 5, [0, 5, 10, 15, 20]],
  ])("resampleList %j to %d", (v, n, want) => {
    expect(resampleList(v, n)).toEqual(want);
  });

  test("smoothstep01 clamps", () => {
    expect([smoothstep01(-1), smoothstep01(0.5), smoothstep01(2)]).toEqual([0, 0.5, 1]);
  });
});
