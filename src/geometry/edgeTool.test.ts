/*
 * Exercises the anchor-list geometry behind joining open path ends. Path text goes through
 * toAnchorLists, is checked as anchors, and comes back through anchorListsToPath, while slices and
 * reversed lists are built from hand-made anchors. The edgeCorner cases feed small anchor lists in
 * and check the two end directions, the apex and the radius. The tests share no state, so they can
 * run in any order.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Vec2 } from "../model/types";
import { bezierPoint } from "./curves";
import {
  anchorListsToPath,
  anchorSegment,
  bezierPointAt,
  copyAnchors,
  type EdgeAnchor,
  edgeCorner,
  reverseAnchors,
  sliceAnchorPath,
  toAnchorLists,
} from "./edgeTool";
import { parsePath, writePath } from "./pathData";

const A = (p: Vec2, hin: Vec2 | null = null, hout: Vec2 | null = null): EdgeAnchor => ({ p, hin, hout });

describe("anchor lists", () => {
  test("a closed square that returns explicitly to its start has four anchors", () => {
    const [l] = toAnchorLists("M0 0L10 0L10 10L0 10L0 0Z");
    expect(l.closed).toBe(true);
    expect(l.a.map((x) => x.p)).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ]);
  });

  test("the merged closing twin hands its in handle to the start", () => {
    const [l] = toAnchorLists("M0 0C5 -5 10 -5 10 0C10 5 5 5 0 0Z");
    // The path ends on its start, so the third anchor is popped and its in handle (5, 5)
    // overwrites the start's null one.
    expect(l.a).toHaveLength(2);
    expect(l.a[0]).toEqual({ p: [0, 0], hin: [5, 5], hout: [5, -5] });
    expect(l.a[1]).toEqual({ p: [10, 0], hin: [10, -5], hout: [10, 5] });
  });

  test("anything before the first move is ignored; every move opens a list", () => {
    const lists = toAnchorLists("L5 5M0 0L1 1M3 3L4 4Z");
    // (4, 4) differs from (3, 3), so closing merges nothing and the second list keeps both
    // anchors.
    expect(lists.map((l) => [l.a.length, l.closed])).toEqual([
      [2, false],
      [2, true],
    ]);
  });

  test.each([
    ["M0 0L10 0L10 10L0 10Z", "M0 0L10 0L10 10L0 10L0 0Z"],
    ["M0 0C5 -5 10 -5 10 0C10 5 5 5 0 0Z", "M0 0C5 -5 10 -5 10 0C10 5 5 5 0 0Z"],
    ["M0 0L5 5M9 9C9 10 10 10 10 9", "M0 0L5 5M9 9C9 10 10 10 10 9"],
  ])("%s writes back as %s", (d, want) => {
    // A closed list gets its last edge written out before the Z, so the first square gains L0 0.
    // The second path already has that edge, which is merged away and then written again.
    expect(anchorListsToPath(toAnchorLists(d))).toBe(want);
  });

  test("writing the lists back keeps the path's geometry", () => {
    const pt = fc.tuple(fc.integer({ min: -50, max: 50 }), fc.integer({ min: -50, max: 50 }));
    const seg = fc.oneof(
      pt.map(([x, y]) => `L${x} ${y}`),
      fc.tuple(pt, pt, pt).map(([a, b, c]) => `C${a.join(" ")} ${b.join(" ")} ${c.join(" ")}`),
    );
    // The fixed seed draws the same 200 paths on each run, so a failure can be repeated.
    fc.assert(
      fc.property(pt, fc.array(seg, { minLength: 1, maxLength: 6 }), fc.boolean(), (m, body, closed) => {
        const d = `M${m[0]} ${m[1]}${body.join("")}${closed ? "Z" : ""}`;
        const back = anchorListsToPath(toAnchorLists(d));
        // The rewrite is the original commands, then at most an explicit closing edge and the close.
        const a = parsePath(d).filter((s) => s.c !== "Z");
        const b = parsePath(back).filter((s) => s.c !== "Z");
        // For M0 0L5 5Z, a holds two commands and b three, the extra one being L0 0. Comparing
        // only the first a.length commands leaves that closing edge out.
        expect(writePath(b.slice(0, a.length))).toBe(writePath(a));
        expect(b.length - a.length).toBeLessThanOrEqual(1);
        expect(back.endsWith("Z")).toBe(closed);
      }),
      { seed: 1144, numRuns: 200 },
    );
  });
});

describe("segments and slices", () => {
  test("a segment is a line only when both facing handles are missing", () => {
    expect(anchorSegment(A([0, 0]), A([5, 0]))).toEqual({ c: "L", p: [5, 0] });
    // The handle missing on the far side falls back to its own anchor, so c2 is (5, 0).
    expect(anchorSegment(A([0, 0], null, [1, 1]), A([5, 0]))).toEqual({ c: "C", c1: [1, 1], c2: [5, 0], p: [5, 0] });
  });

  test("a slice runs forward from lo to hi, wrapping past the end", () => {
    const a = [A([0, 0]), A([10, 0]), A([10, 10]), A([0, 10])];
    expect(sliceAnchorPath({ a, lo: 2, hi: 1 })).toBe("M10 10L0 10L0 0L10 0");
    // The stop test runs after k has advanced, so equal ends make a full lap instead of stopping
    // at once.
    expect(sliceAnchorPath({ a, lo: 1, hi: 1 })).toBe("M10 0L10 10L0 10L0 0L10 0");
    // No index ever equals 9; the loop's limit of n steps ends the walk after one lap.
    expect(sliceAnchorPath({ a, lo: 0, hi: 9 })).toBe("M0 0L10 0L10 10L0 10L0 0");
    expect(sliceAnchorPath({ a: [], lo: 0, hi: 0 })).toBe("");
  });

  test("reversing swaps the handles and copies deeply", () => {
    const src = [A([0, 0], null, [1, 0]), A([5, 0], [4, 0], null)];
    const r = reverseAnchors(src);
    expect(r).toEqual([A([5, 0], null, [4, 0]), A([0, 0], [1, 0], null)]);
    const c = copyAnchors(src);
    c[0].p[0] = 99;
    expect(src[0].p[0]).toBe(0);
    // The old in handle (4, 0) now leads and the old out handle (1, 0) trails, which draws the
    // same curve backwards.
    expect(writePath([{ c: "M", p: r[0].p }, anchorSegment(r[0], r[1])])).toBe("M5 0C4 0 1 0 0 0");
  });
});

describe("join edge analysis", () => {
  test("ends running towards a common point one unit away give that apex and r = 0.4", () => {
    // The path arrives at (0, 0) going right and leaves (1, 1) going down: both aim at (1, 0).
    const a = [A([-1, 0]), A([0, 0]), A([1, 1]), A([1, 2])];
    // With chord (1, 1) and cross product 1, both distances s and t come out as 1, inside the
    // limits of 0.02 and 3 chords, and r is 0.4 times the shorter side.
    const e = edgeCorner(a, false, 1);
    expect(e.dA).toEqual([1, 0]);
    expect(e.dB).toEqual([0, 1]);
    expect(e.apex![0]).toBeCloseTo(1, 9);
    expect(e.apex![1]).toBeCloseTo(0, 9);
    expect(e.r).toBeCloseTo(0.4, 9);
  });

  test("the join's own handles are removed from the copy, not from the input", () => {
    const a = [A([-1, 0]), A([0, 0], null, [0.5, 0]), A([1, 1], [1, 0.5]), A([1, 2])];
    const e = edgeCorner(a, false, 1);
    expect(e.a[1].hout).toBeNull();
    expect(e.a[2].hin).toBeNull();
    expect(a[1].hout).toEqual([0.5, 0]);
  });

  test.each([
    ["parallel ends (a U being closed)", [A([0, 10]), A([0, 0]), A([5, 0]), A([5, 10])], 1],
    ["ends meeting more than three chords away", [A([-1, 0]), A([0, 0]), A([1, 1]), A([-8, 2])], 1],
    ["ends pointing away from each other", [A([1, 0]), A([0, 0]), A([1, 1]), A([1, 2])], 1],
  ] as [string, EdgeAnchor[], number][])("%s give no apex", (_, a, i) => {
    // The first row has a cross product of 0. In the second, s is 10 and t about 9.06 against a
    // limit of about 4.24. In the third, s is -1, so the meeting point lies behind the arriving
    // end.
    const e = edgeCorner(a, false, i);
    expect(e.apex).toBeNull();
    expect(e.r).toBe(0);
  });

  test("a single anchor uses itself as both references", () => {
    const e = edgeCorner([A([3, 3])], false, 0);
    // The reference equals the anchor itself, so the difference has zero length and the direction
    // falls back to (1, 0).
    expect(e.dA).toEqual([1, 0]);
    expect(e.dB).toEqual([1, 0]);
    expect(e.apex).toBeNull();
  });

  test("the back reference is the in handle when there is one", () => {
    const e = edgeCorner([A([0, 5]), A([0, 0], [-1, 0]), A([3, 3])], true, 1);
    // Without the handle, the previous anchor (0, 5) would give (0, -1) instead.
    expect(e.dA).toEqual([1, 0]);
  });
});

test("bezierPointAt agrees with de Casteljau", () => {
  const c: [Vec2, Vec2, Vec2, Vec2] = [
    [0, 0],
    [1, 3],
    [4, 3],
    [5, 0],
  ];
  // The two ends and one inner value are sampled; at 0.3 the weights 0.343, 0.441, 0.189 and 0.027
  // give (1.332, 1.89).
  for (const t of [0, 0.3, 1]) {
    const q = bezierPointAt(c[0], c[1], c[2], c[3], t);
    const r = bezierPoint(c, t);
    expect(q[0]).toBeCloseTo(r[0], 12);
    expect(q[1]).toBeCloseTo(r[1], 12);
  }
});
