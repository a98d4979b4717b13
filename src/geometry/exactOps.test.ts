/*
 * Checks the exact path operations, which need the paper library to be loaded first, and a few
 * samplers that work without it. The loaded library and its importer are state shared by the whole
 * module, so each group that depends on them resets or restores them. The groups go from the
 * unloaded state, through a failing and a retried load, to real booleans, region building, knife
 * cuts and line splitting. Most results are compared by bounding box and subpath count, because
 * the exact path text may start at a different point or run the other way.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Vec2 } from "../model/types";
import { polygonArea } from "./curves";
import {
  cutPathPieces,
  exactBoolean,
  halfPlanePolygon,
  knifeCut,
  lineSegments,
  loadVectorLib,
  resetVectorLib,
  sampleCatmullRom,
  sampleCatmullRomClosed,
  setVectorLibImporter,
  shapeBuilderMerge,
  shapeBuilderRegions,
  uniteAll,
  vectorLibReady,
} from "./exactOps";
import { parsePath, pathBounds } from "./pathData";

const sq = (x: number, y: number, s: number) => `M${x} ${y}L${x + s} ${y}L${x + s} ${y + s}L${x} ${y + s}Z`;
/**
 * A covers 0 to 10 and B covers 5 to 15 on both axes, so they share the square from 5 to 10. Most
 * expected boxes below follow from this.
 */
const A = { d: sq(0, 0, 10) };
const B = { d: sq(5, 5, 10) };

/**
 * Rounding to three decimals lets boxes be compared with toEqual despite small floating-point
 * errors in computed crossings. The path must not be empty, since the result is used without a
 * null check.
 */
function bounds(d: string) {
  return pathBounds(parsePath(d))!.map((v) => Math.round(v * 1000) / 1000);
}

describe("before the library is loaded", () => {
  test("every operation answers none", () => {
    resetVectorLib();
    expect(vectorLibReady()).toBe(false);
    expect(exactBoolean([A, B], "unite")).toBeNull();
    expect(shapeBuilderRegions([A, B])).toBeNull();
    expect(shapeBuilderMerge([A, B], [], [0])).toBeNull();
    expect(
      knifeCut(
        [A],
        [
          [0, 0],
          [1, 1],
        ],
      ),
    ).toBeNull();
    expect(lineSegments([A], ["M0 0L5 5"])).toBeNull();
    // This one answers an empty list where the other operations answer null.
    expect(cutPathPieces("M0 0L5 5", [{ child: 0, a: 0, b: 1 }])).toEqual([]);
  });
});

describe("loading", () => {
  // Puts the real importer back even when a test fails midway; otherwise the throwing one would
  // stay in place for the next group.
  afterEach(() => {
    resetVectorLib();
    setVectorLibImporter(async () => (await import("paper/dist/paper-core")).default);
  });

  test("a failed load warns, answers none, and is retried by the next call", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let calls = 0;
    setVectorLibImporter(async () => {
      calls++;
      throw new Error("no");
    });
    const a = loadVectorLib();
    // toBe compares identity: both callers get the same promise, so the importer runs once for
    // them.
    expect(loadVectorLib()).toBe(a); // one pending load shared
    // The importer's error does not reach the caller; the promise resolves to null and the error
    // goes to console.warn.
    expect(await a).toBeNull();
    expect(vectorLibReady()).toBe(false);
    expect(exactBoolean([A, B], "unite")).toBeNull();
    expect(shapeBuilderRegions([A, B])).toBeNull();
    expect(await loadVectorLib()).toBeNull();
    // One call came from the shared first load and one from the retry, which shows that a failure
    // is not remembered.
    expect(calls).toBe(2);
    expect(warn.mock.calls[0][0]).toMatch(/vector path library failed to load/);
    expect(warn.mock.calls[0][1]).toBeInstanceOf(Error);
    warn.mockRestore();
    // Once the library can be had again, the next call loads it.
    setVectorLibImporter(async () => (await import("paper/dist/paper-core")).default);
    expect(await loadVectorLib()).not.toBeNull();
    expect(vectorLibReady()).toBe(true);
    expect(bounds(exactBoolean([A, B], "unite")!)).toEqual([0, 0, 15, 15]);
  }, 30000);
});

describe("with the library", () => {
  beforeAll(async () => {
    resetVectorLib();
    expect(await loadVectorLib()).not.toBeNull();
  }, 30000);

  test.each([
    ["unite", [0, 0, 15, 15], 1],
    ["minus", [0, 0, 10, 10], 1],
    ["intersect", [5, 5, 10, 10], 1],
    ["exclude", [0, 0, 15, 15], 2],
  ])("exact %s", (op, box, subpaths) => {
    const d = exactBoolean([A, B], op)!;
    // Minus keeps the full box of A because only its lower right corner is cut out. Exclude leaves
    // two L-shaped parts, hence two subpaths.
    expect(bounds(d)).toEqual(box);
    expect(parsePath(d).filter((s) => s.c === "M").length).toBe(subpaths);
  });

  test("a union of many paths taken pairwise covers what the one-by-one union covers", async () => {
    const L = (await loadVectorLib())!;
    // Seven squares in a chain (an odd count leaves one over at a level) and one apart.
    const items = [0, 5, 10, 15, 20, 25, 30, 100].map((x) => ({ d: sq(x, 0, 10) }));
    // Each call builds new path objects, so the pairwise and the one-by-one union never work on
    // the same ones. insert: false keeps them out of any paper project.
    const paths = () => items.map((it) => new L.CompoundPath({ pathData: it.d, insert: false }));
    const tree = uniteAll(paths())!;
    const list = paths();
    let one: paper.PathItem = list[0];
    for (const p of list.slice(1)) one = one.unite(p, { insert: false });
    // The chain spans 0 to 40 at height 10, which is 400, and the separate square adds 100. The
    // absolute value is needed because paper's area is signed by the direction of travel.
    expect(Math.abs((tree as paper.Path).area)).toBeCloseTo(500, 6);
    expect(Math.abs((tree as paper.Path).area)).toBeCloseTo(Math.abs((one as paper.Path).area), 6);
    const d = exactBoolean(items, "unite")!;
    expect(bounds(d)).toEqual([0, 0, 110, 10]);
    expect(parsePath(d).filter((s) => s.c === "M").length).toBe(2);
    const single = paths()[0];
    expect(uniteAll([single])).toBe(single);
    expect(uniteAll([])).toBeNull();
  });

  test("exact boolean with one usable item answers none; an empty result is ''", () => {
    expect(exactBoolean([A, { d: "  " }], "unite")).toBeNull();
    // The small square lies wholly inside A, so nothing is left. That is a valid result and is
    // kept apart from null, which means the operation could not be done.
    expect(exactBoolean([{ d: sq(2, 2, 2) }, A], "minus")).toBe("");
  });

  test("two overlapping squares give three regions", () => {
    const regions = shapeBuilderRegions([A, B], "k")!;
    // Owners are indexes into the items passed in. The shared region comes first, and later tests
    // pick regions by this order.
    expect(regions.map((r) => r.owners)).toEqual([[0, 1], [0], [1]]);
    expect(bounds(regions[0].d)).toEqual([5, 5, 10, 10]);
  });

  test("a square inside another gives the inner square and the outer with a hole", () => {
    const regions = shapeBuilderRegions([{ d: sq(0, 0, 20) }, { d: sq(5, 5, 5) }])!;
    expect(regions.map((r) => r.owners)).toEqual([[0, 1], [0]]);
    // The hole is a second subpath of the same region, so the outer part still counts as one.
    expect(parsePath(regions[1].d).filter((s) => s.c === "M").length).toBe(2);
  });

  test("a sliver of overlap below 0.5 makes no region", () => {
    // The overlap is 0.01 wide and 10 high, an area of 0.1, so two regions remain instead of
    // three.
    const regions = shapeBuilderRegions([A, { d: "M9.99 0L20 0L20 10L9.99 10Z" }])!;
    expect(regions.length).toBe(2);
  });

  test("a cut line through a region splits it", () => {
    const regions = shapeBuilderRegions([A], "", ["M5 -5L5 15"])!;
    expect(regions.length).toBe(2);
    // The cut line only divides; it never appears as an owner, so both halves still belong to item
    // 0.
    expect(regions.every((r) => r.owners.join() === "0")).toBe(true);
  });

  test("picking the overlap and the rest of the first consumes the first square", () => {
    const regions = shapeBuilderRegions([A, B], "m")!;
    // Picks are indexes into regions: 0 is the overlap and 1 the rest of A. Together they make up
    // A, while B loses the overlap but keeps its full box.
    const res = shapeBuilderMerge([A, B], regions, [0, 1], "m")!;
    expect(bounds(res.U)).toEqual([0, 0, 10, 10]);
    expect(res.rem[0]).toBe("");
    expect(bounds(res.rem[1]!)).toEqual([5, 5, 15, 15]);
    // Picking only the first's rest leaves the second untouched.
    const only = shapeBuilderMerge([A, B], regions, [1], "m")!;
    expect(bounds(only.rem[0]!)).toEqual([5, 5, 10, 10]);
    // Null means the item was not touched and can stay as it is, unlike an empty remainder, which
    // means it was used up.
    expect(only.rem[1]).toBeNull();
    expect(shapeBuilderMerge([A, B], regions, [], "m")).toBeNull();
  });

  test("knife: one crossing leaves a shape, two split it", () => {
    const enters: Vec2[] = [
      [-5, 5],
      [5, 5],
    ];
    // The knife stops at (5, 5) inside the square, so it crosses the outline only at (0, 5). The
    // null stands for the item left alone.
    expect(knifeCut([A], enters)).toEqual([null]);
    const across: Vec2[] = [
      [-5, 5],
      [5, 5],
      [15, 5],
    ];
    const [pieces] = knifeCut([A], across)!;
    expect(pieces!.length).toBe(2);
    // Both sides are sorted, so the test does not depend on which half comes first.
    expect(pieces!.map(bounds).sort()).toEqual(
      [
        [0, 0, 10, 5],
        [0, 5, 10, 10],
      ].sort(),
    );
  });

  test("knife across an open line cuts it in two", () => {
    const [pieces] = knifeCut(
      [{ d: "M0 0L10 0" }],
      [
        [5, -5],
        [5, 5],
      ],
    )!;
    expect(pieces!.map(bounds)).toEqual([
      [0, 0, 5, 0],
      [5, 0, 10, 0],
    ]);
  });

  test("two cut lines crossing are each split at the crossing; crossings near the ends are ignored", () => {
    const pieces = lineSegments([], ["M0 5L10 5", "M5 0L5 10", "M9.8 0L9.8 10"])!;
    const ab = (line: number) =>
      pieces.filter((p) => p.line === line).map((p) => [p.a, p.b].map((v) => Math.round(v * 1000) / 1000));
    expect(ab(0)).toEqual([
      [0, 5],
      [5, 10],
    ]);
    expect(ab(1)).toEqual([
      [0, 5],
      [5, 10],
    ]);
    expect(ab(2)).toEqual([
      [0, 5],
      [5, 10],
    ]);
  });

  test("a line crossing a shape is cut at both crossings", () => {
    const pieces = lineSegments([A], ["M-5 5L15 5"])!;
    // Lengths count from the line's start at x = -5, so the edges at x = 0 and x = 10 lie at 5 and
    // 15, and the last piece ends at the full length of 20.
    expect(pieces.map((p) => Math.round(p.b))).toEqual([5, 15, 20]);
  });

  test("cutPathPieces takes the text between two lengths", () => {
    expect(bounds(cutPathPieces("M0 0L10 0", [{ child: 0, a: 2, b: 7 }])[0])).toEqual([2, 0, 7, 0]);
    // The path has no child 3, so the request is skipped without an error.
    expect(cutPathPieces("M0 0L10 0", [{ child: 3, a: 2, b: 7 }])).toEqual([]);
  });
});

describe("library-free samplers", () => {
  test("halfPlanePolygon of two points", () => {
    const hp = halfPlanePolygon(
      [
        [0, 0],
        [10, 0],
      ],
      1,
    );
    expect(hp.length).toBe(6);
    expect(hp[0]).toEqual([-100000, 0]);
    // The line is carried 100000 past each end, so the last point's 10 becomes 100010.
    expect(hp[3]).toEqual([100010, 0]);
    // Side 1 covers the right of travel on screen: travelling +x with y down, that is +y.
    expect(hp[4][1]).toBeGreaterThan(0);
    expect(polygonArea(hp)).toBeGreaterThan(0);
  });

  test("Catmull-Rom samples pass through the control points at multiples of S", () => {
    const ctrl: Vec2[] = [
      [0, 0],
      [10, 5],
      [20, 0],
      [30, 5],
    ];
    const open = sampleCatmullRom(ctrl);
    // Four points have three spans, and the samples include both ends, so S is the number of steps
    // per span. Deriving it here keeps the test free of a fixed step count.
    const S = (open.length - 1) / (ctrl.length - 1);
    expect(Number.isInteger(S)).toBe(true);
    ctrl.forEach((c, k) => {
      expect(open[k * S][0]).toBeCloseTo(c[0], 9);
      expect(open[k * S][1]).toBeCloseTo(c[1], 9);
    });
    const closed = sampleCatmullRomClosed(ctrl);
    // The closed curve has a fourth span back to the start and does not repeat the start point, so
    // there is no extra sample.
    expect(closed.length).toBe(ctrl.length * S);
    expect(
      sampleCatmullRom([
        [1, 1],
        [3, 1],
      ]).length,
    ).toBe(2 * S + 1);
    expect(sampleCatmullRom([[1, 1]])).toEqual([[1, 1]]);
  });
});
