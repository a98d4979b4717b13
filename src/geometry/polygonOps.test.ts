/*
 * Tests the polygon booleans and curve fitting by comparing areas, path text and rings with known
 * answers. Small squares come first, where the expected areas follow from simple sums, then fitted
 * curves. Rings that double back along a horizontal line are run in a child process, because an
 * endless loop there could not be interrupted from within the test. The last group generates
 * random operands and demands the same rings, in the same order, as the clipper2-ts decimal
 * interface gives for them.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { Clipper, ClipType, FillRule, type PathD, type PathsD, type PolyPathD, PolyTreeD } from "clipper2-ts";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import { fitPolyline, fitRing } from "./curveFit";
import { type MultiPolygon, polygonArea } from "./curves";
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

/**
 * The two helpers draw the same square in opposite directions, so under nonzero an inner square
 * either adds to the winding of the outer one or cancels it.
 */
const cw = (a: number, b: number) => `M${a} ${a}L${b} ${a}L${b} ${b}L${a} ${b}Z`;
const ccw = (a: number, b: number) => `M${a} ${a}L${a} ${b}L${b} ${b}L${b} ${a}Z`;
/**
 * Expects closed rings with the outline first in each polygon: the repeated last point is cut off,
 * the outline's area is added and every later ring is subtracted as a hole, whichever way it is
 * wound.
 */
const area = (mp: Vec2[][][]) =>
  mp.reduce(
    (s, poly) => s + poly.reduce((t, r, i) => t + (i === 0 ? 1 : -1) * Math.abs(polygonArea(r.slice(0, -1))), 0),
    0,
  );
/**
 * The start point is not repeated at the end, so slices of the result can also serve as open arcs.
 */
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

  // Opposite winding gives 1 - 1 = 0 inside the inner square, leaving 100 - 16 = 84. The same
  // winding gives 2, which nonzero fills and even-odd leaves empty.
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
  // Sits in the describe body, so it runs once while the tests are collected, not before each
  // test.
  resetVectorLib();

  // The squares share a 5 by 5 corner, so the union is 100 + 100 - 25 = 175.
  test("unite two overlapping squares", () => {
    const d = booleanPaths([{ d: cw(0, 10) }, { d: cw(5, 15) }], "unite")!;
    expect(pathBounds(parsePath(d))).toEqual([0, 0, 15, 15]);
    expect(area(toPolygons(d))).toBeCloseTo(175, 3);
  });

  // The open line encloses nothing, which leaves one operand and nothing to combine. Null for that
  // case must stay distinct from the empty string, which means the operation ran and left no area.
  test("one path with area answers none; a covering minus answers ''", () => {
    expect(booleanPaths([{ d: cw(0, 10) }, { d: "M0 0L5 5" }], "unite")).toBeNull();
    expect(booleanPaths([{ d: cw(2, 4) }, { d: cw(0, 10) }], "minus")).toBe("");
  });

  // With an overlap of 25, exclusion keeps 175 - 25 = 150 and subtraction keeps 100 - 25 = 75.
  test.each([
    ["intersect", 25],
    ["exclude", 150],
    ["minus", 75],
  ])("%s of two squares", (op, want) => {
    const d = booleanPaths([{ d: cw(0, 10) }, { d: cw(5, 15) }], op)!;
    expect(area(toPolygons(d))).toBeCloseTo(want, 3);
  });

  // A cutter without area must hand back the subject's text unchanged, so the first check compares
  // strings rather than areas.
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
  // The reversal happens before the ring is closed, so the repeated last point matches whichever
  // point now comes first.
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

  // The real overlap is 25 - 4 = 21. That gives 84 + 100 - 21 = 163 for the union, 84 - 21 = 63
  // for the difference and 84 + 100 - 42 = 142 for exclusive or. The empty third operand changes
  // no area but raises the operand count to three.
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
  // The return to the start is written as a line of its own before the close, so the last point
  // coincides with the first.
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

  // The slice leaves out the move and the close. A precision of 0 digits allows the fitted anchors
  // to stray by less than 0.5 from the radius of 50, and the limit of 20 segments shows that the
  // 96 samples were really merged.
  test("a sampled circle is fitted from its first point in curves close to the circle", () => {
    const segs = fitRing(circle(50, 96));
    expect(segs[0].p![0]).toBeCloseTo(50, 9);
    expect(segs.slice(1, -1).every((s) => s.c === "C")).toBe(true);
    expect(segs.length).toBeLessThan(20);
    for (const s of segs) if (s.p) expect(Math.hypot(s.p[0], s.p[1])).toBeCloseTo(50, 0);
  });

  // Repeated points collapse to one, which would draw nothing as a bare move; the expected line
  // runs 0.01 to the right.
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

  // The corner (20, 0) is added only by the first loop, so it occurs once. The arc has 60 samples
  // at steps of 1.8 degrees, about 106 degrees in all, and has to come out in fewer than ten
  // segments.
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

// The child adds up signed ring areas and takes the absolute value at the end, so a hole reduces
// the total by being wound against its outline. This differs from the area helper above, which
// goes by ring position.
describe("rings drawn back over themselves along a horizontal line", () => {
  // The polygon library once swept such rings forever, freezing the page. The operations run in a child
  // process killed after a few seconds, so that a regression fails here instead of hanging the suite.
  const child = `
    const ops = await import(process.argv[1]);
    const signed = (r) => { let s = 0; for (let i = 0; i + 1 < r.length; i++) s += r[i][0] * r[i + 1][1] - r[i + 1][0] * r[i][1]; return s / 2; };
    const area = (mp) => Math.abs(mp.flat().reduce((s, r) => s + signed(r), 0));
    const run = {
      union: (...mps) => ops.polyUnion(...mps),
      difference: (...mps) => ops.polyDifference(...mps),
      fill: (d, rule) => ops.toPolygons(d, rule),
      erase: (a, rule, b) => ops.toPolygons(ops.subtractPath(a, rule, b)),
      unite: (...ds) => ops.toPolygons(ops.booleanPaths(ds.map((d) => ({ d })), "unite")),
    };
    for (const [name, op, ...args] of JSON.parse(process.argv[2])) console.log(JSON.stringify([name, area(run[op](...args))]));
  `;
  // Turns text such as "6 0, 4 0" into points without closing the ring; closed adds the repeated
  // point where polygons are passed, while path relies on the close command.
  const ring = (s: string) => s.split(",").map((p) => p.trim().split(" ").map(Number) as Vec2);
  const closed = (pts: Vec2[]): Vec2[] => [...pts, pts[0]];
  const path = (pts: Vec2[]) => `M${pts.map(([x, y]) => `${x} ${y}`).join("L")}Z`;
  const shift = (pts: Vec2[], dx: number) => pts.map(([x, y]): Vec2 => [x + dx, y]);
  // Along y = 0 the ring runs on, then turns back past where it turned: 143.321, 139, 0, then 176.
  const first = ring("139 0, 0 0, 176 0, 154.691 24.768, 311.012 141.492, 143.321 0");
  // A triangle of area 10 whose top runs 6, 4, 0 and back to 8; the same stretch across the ring's start.
  const top = ring("5 10, 6 0, 4 0, 0 0, 8 0");
  // The run out to 0 and back encloses nothing, so the area is that of a triangle with its base
  // from 6 to 8 and a height of 10. Starting at 0 0 puts the turning stretch on both sides of the
  // point where the ring closes.
  const across = ring("0 0, 8 0, 5 10, 6 0, 4 0");
  // Lies clear of the top ring, so their union is 100 + 10 = 110. Shifted by 400 it begins at x =
  // 420, beyond the first ring's largest x of about 311, and so takes nothing away from it.
  const square = ring("20 20, 30 20, 30 30, 20 30");
  // Tiny rings (in thousandths) whose first, even-odd pass answers rings that turn back themselves,
  // which the second pass is handed.
  const tiny = (...rings: string[]): MultiPolygon =>
    rings.map((r) => [closed(ring(r).map(([x, y]): Vec2 => [x / 1000, y / 1000]))]);
  // Each string becomes a polygon with a single ring. Dividing by 1000 turns an area of 80.5 in
  // these units into the expected 80.5e-6.
  const a = tiny("2 2, 2 2, 2 2, 3 2, 5 -1, -1 3, 1 -1, -5 -1, -8 -1", "7 1, 93 1, -92 4, -50 4, -43 4, -47 4, -47 4");
  // This operand is united with a given twice: the repeat adds no area, but it makes three
  // operands, which is what brings in the second pass.
  const b = tiny("10 3, -3 -3, -3 1, -1 1, -3 1, 2 1, -8 1, 2 1, 0 1", "9 0, 6 3, -6 3");
  // Every point has y = 0, so the ring encloses nothing and any difference taken from it must have
  // area 0.
  const flat = tiny("6 0, 2 0, 2 0, 7 0, 7 0, 9 0");
  const c = tiny("-5 3, 1 3, 1 -1, 1 -9, 10 -9, -9 2", "-10 0, -8 0, -3 0, 2 3, -2 -3, -3 -1, 8 1, 10 2");
  // The area of a crossed ring: two triangles about where its edges cross, at (162.2551, 15.9760).
  const cases: [string, string, unknown[], number][] = [
    ["the first ring found, united", "union", [[[closed(first)]]], 1389.686],
    [
      "the first ring found, less a square clear of it",
      "difference",
      [[[closed(first)]], [[closed(shift(square, 400))]]],
      1389.686,
    ],
    ["a top that runs on and turns back, united", "union", [[[closed(top)]]], 10],
    ["a top that runs on and turns back, filled nonzero", "fill", [path(top), "nonzero"], 10],
    ["a stretch across the ring's start", "union", [[[closed(across)]]], 10],
    ["a stretch with a repeated point", "fill", ["M10 3L5 0L-2 0L-2 0L-6 0L6 0Z", "nonzero"], 1.5],
    [
      "erased out of a square",
      "erase",
      [
        path([
          [-10, -10],
          [30, -10],
          [30, 30],
          [-10, 30],
        ]),
        "nonzero",
        path(top),
      ],
      1590,
    ],
    ["united with a path", "unite", [path(top), path(square)], 110],
    ["united with two more", "union", [[[closed(top)]], [[closed(square)]], [[closed(shift(across, 40))]]], 120],
    ["a union of three fed the library's own answer", "union", [a, b, a], 80.5e-6],
    ["a difference of three fed the library's own answer", "difference", [flat, c, c], 0],
  ];

  test("every operation answers, with the area the ring encloses", () => {
    // The child imports the module by itself, so it needs a full path that does not depend on its
    // working directory.
    const ops = join(import.meta.dirname, "polygonOps.ts");
    // The operands are spread after the name and operation, matching how the child unpacks each
    // case. The expected area is left out and compared here instead.
    const args = JSON.stringify(cases.map(([name, op, args]) => [name, op, ...args]));
    // One child runs the cases in order and prints a line after each. With -e there is no script
    // path, so the module path is argv[1] and the JSON is argv[2]. The tsx import lets Node load
    // TypeScript.
    const res = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", child, ops, args], {
      encoding: "utf8",
      timeout: 15000,
    });
    const got = new Map<string, number>(
      res.stdout
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
    );
    // A case that hangs or throws also stops those after it, so the first name in this list is the
    // one to look into. The spawn error or the child's stderr is shown as the failure message.
    const hung = cases.filter(([name]) => !got.has(name)).map(([name]) => name);
    expect(hung, res.error ? String(res.error) : res.stderr).toEqual([]);
    for (const [name, , , want] of cases) {
      // The allowance grows with the area, about 0.14 for 1389.686. The added 1e-9 leaves some
      // room for the case whose expected area is 0.
      expect(Math.abs(got.get(name)! - want), name).toBeLessThanOrEqual(1e-4 * want + 1e-9);
    }
  });
});

describe("polygon operations answer what the library's decimal interface answers, to the bit", () => {
  // The library's own decimal route (3 decimals, a polygon tree), as the operations were first written on it.
  const decimals = (mp: MultiPolygon): PathsD =>
    mp.flatMap((poly) =>
      poly.flatMap((r) => {
        // Counts the points without the repeated closing one, since the library closes rings
        // itself; fewer than three left means no area, and the ring is dropped.
        const n =
          r.length > 1 && r[0][0] === r[r.length - 1][0] && r[0][1] === r[r.length - 1][1] ? r.length - 1 : r.length;
        return n < 3 ? [] : [r.slice(0, n).map(([x, y]) => ({ x, y }))];
      }),
    );
  // The tree alternates between outlines and holes. The children of a hole are islands, so the
  // recursion goes in through the hole and each island becomes a polygon of its own.
  const fromTree = (tree: PolyPathD, out: MultiPolygon) => {
    const close = (p: PathD): Vec2[] => [...p.map((q): Vec2 => [q.x, q.y]), [p[0].x, p[0].y]];
    for (let i = 0; i < tree.count; i++) {
      const outer = tree.child(i);
      if (!outer.poly) continue;
      const rings = [close(outer.poly)];
      for (let j = 0; j < outer.count; j++) {
        const hole = outer.child(j);
        if (hole.poly) rings.push(close(hole.poly));
        fromTree(hole, out);
      }
      // Added after the recursion, so islands come before the polygon that surrounds them. The
      // comparison is sensitive to order, so moving this line would make equal geometry fail.
      out.push(rings);
    }
    return out;
  };
  // The last argument keeps three decimals, the grid on which the expected answers are built. A
  // null clip stands for an operation with a single operand.
  const viaDecimals = (op: ClipType, subject: PathsD, clip: PathsD | null, rule: FillRule) => {
    const tree = new PolyTreeD();
    Clipper.booleanOpDWithPolyTree(op, subject, clip, tree, rule, 3);
    return fromTree(tree, []);
  };
  // Operands folded in by nonzero: results of the library as they are, anything else unioned even-odd first.
  const wound = (mps: { mp: MultiPolygon; made: boolean }[]) =>
    mps.flatMap(({ mp, made }) =>
      made ? decimals(mp) : Clipper.booleanOpD(ClipType.Union, decimals(mp), null, FillRule.EvenOdd, 3),
    );

  // Whole numbers make shared edges and coinciding points likely, while the finer values exercise
  // rounding.
  const coord = fc.oneof(
    fc.integer({ min: -400, max: 400 }),
    fc.integer({ min: -400000, max: 400000 }).map((k) => k / 1000),
    // Six decimals, rounded to three on the way in (ties included).
    fc.integer({ min: -400000000, max: 400000000 }).map((k) => k / 1e6),
  );
  // May give an empty ring, or one with only one or two points; closing is random because both
  // forms must be read alike.
  const ring = fc
    .tuple(fc.array(fc.tuple(coord, coord), { maxLength: 9 }), fc.boolean())
    .map(([pts, closed]): Vec2[] => (closed && pts.length ? [...pts, [pts[0][0], pts[0][1]]] : pts));
  // Nested squares: an outline, a hole in it and an island in the hole, wound either way.
  const square = (c: number, r: number, reverse: boolean): Vec2[] => {
    const pts: Vec2[] = [
      [c - r, c - r],
      [c + r, c - r],
      [c + r, c + r],
      [c - r, c + r],
    ];
    if (reverse) pts.reverse();
    return [...pts, pts[0]];
  };
  // The hole and island are centred one unit off, yet stay nested for every r from 10 up. With c =
  // 0 and r = 10 the outline spans -10 to 10, the hole -4 to 6 and the island -1 to 3.
  const nested = fc
    .tuple(coord, fc.double({ min: 10, max: 100, noNaN: true }), fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }))
    .map(
      ([c, r, rev]): MultiPolygon => [
        [square(c, r, rev[0]), square(c + 1, r / 2, rev[1])],
        [square(c + 1, r / 5, rev[2])],
      ],
    );
  const multi = fc.oneof(nested, fc.array(fc.array(ring, { maxLength: 3 }), { maxLength: 3 }));

  // Compares with toEqual and no tolerance, so coordinates, starting points and the order of rings
  // all have to match.
  const agree = (a: MultiPolygon, b: MultiPolygon, c: MultiPolygon) => {
    const [da, db] = [a, b].map(decimals);
    const eo = FillRule.EvenOdd;
    expect(polyUnion()).toEqual(viaDecimals(ClipType.Union, [], null, eo));
    expect(polyUnion(a)).toEqual(viaDecimals(ClipType.Union, da, null, eo));
    expect(polyUnion(a, b)).toEqual(viaDecimals(ClipType.Union, da, db, eo));
    expect(polyDifference(a)).toEqual(viaDecimals(ClipType.Difference, da, null, eo));
    expect(polyDifference(a, b)).toEqual(viaDecimals(ClipType.Difference, da, db, eo));
    expect(polyIntersection(a, b)).toEqual(viaDecimals(ClipType.Intersection, da, db, eo));
    // Kept in a variable because the same array is passed on below as an operand that the library
    // itself produced.
    const x = polyXor(a, b);
    expect(x).toEqual(viaDecimals(ClipType.Xor, da, db, eo));
    // Three or more operands, one of them a result of the library.
    const ops = [
      { mp: x, made: true },
      { mp: c, made: false },
      { mp: a, made: false },
    ];
    // The expected side takes x as it is, but first unites c and a under even-odd. Their rings
    // then have consistent winding, so nonzero can combine all three in one call.
    expect(polyUnion(x, c, a)).toEqual(viaDecimals(ClipType.Union, wound(ops), null, FillRule.NonZero));
    // Here c is the subject, and x and a together form the clip.
    expect(polyDifference(c, x, a)).toEqual(
      viaDecimals(ClipType.Difference, wound([ops[1]]), wound([ops[0], ops[2]]), FillRule.NonZero),
    );
  };

  test("on random and nested rings, with holes, islands, empty and degenerate rings", () => {
    // The fixed seed repeats the same 400 cases on each run, so a failure can be reproduced.
    fc.assert(fc.property(multi, multi, multi, agree), { seed: 73, numRuns: 400 });
  });

  // Rings whose horizontal stretches keep one direction, through repeated and collinear points: nothing
  // in them turns back, so they must reach the library exactly as they are.
  const level = fc.integer({ min: -400000, max: 400000 }).map((k) => k / 1000);
  // A leg is a start x, a height, up to four steps of 0 to 3 units and a direction. A step of 0
  // repeats the point.
  const leg = fc.tuple(coord, level, fc.array(fc.integer({ min: 0, max: 3000 }), { maxLength: 4 }), fc.boolean());
  const straight = fc.array(leg, { minLength: 2, maxLength: 5 }).map((legs): Vec2[] => {
    const pts: Vec2[] = [];
    const ys: number[] = [];
    for (const [i, [x0, y0, steps, left]] of legs.entries()) {
      // Two neighbouring legs at one height would merge into a stretch that might turn back. With
      // heights 0, 1 and 0, the last leg first moves to 1 to leave the first leg's line, then to 2
      // to leave its neighbour's.
      let y = y0;
      // Each leg leaves the line of the one before, and the last the line of the first.
      while (y === ys[i - 1] || (i === legs.length - 1 && y === ys[0])) y += 1;
      ys.push(y);
      let x = x0;
      pts.push([x, y]);
      for (const k of steps) {
        // The sign is fixed for the whole leg, so x never reverses within it.
        x += ((left ? -1 : 1) * k) / 1000;
        pts.push([x, y]);
      }
    }
    return [...pts, pts[0]];
  });
  // At least one ring per polygon and one polygon per operand, so these runs spend no cases on
  // empty input, which the random operands above already cover.
  const stretched = fc.array(fc.array(straight, { minLength: 1, maxLength: 2 }), { minLength: 1, maxLength: 3 });

  test("on rings with horizontal stretches that keep one direction, repeated points and all", () => {
    fc.assert(fc.property(stretched, stretched, stretched, agree), { seed: 76, numRuns: 300 });
  });
});
