/*
 * Checks anchor editing through path text: a shape is built from a short path, one edit is
 * applied, and the written path or the returned slot, direction or number is compared. Anchors and
 * segments are addressed by command index, counting the "M" and the "Z", so in a triangle the "M"
 * is 0 and the closing edge is 3. Edits that do not apply are expected to hand back the very same
 * shape object, or null where a path is carried to another keyframe. The last test feeds random
 * path text to these functions and to the point edits, to show that they neither throw nor write
 * bad numbers.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { Shape } from "../model/types";
import {
  anchorHandleSlot,
  anchorSmoothness,
  bendSegment,
  cornerAnchor,
  handleDirections,
  insertAnchor,
  matchAnchors,
  nearestPointOnShapes,
  propagatePathEdit,
  retractHandle,
  samePathLayout,
  segmentStartPoint,
  setAnchorSmoothness,
  setHandle,
  smoothAnchor,
  toggleAnchorType,
} from "./anchorEdit";
import { bezierPoint } from "./curves";
import { parsePath } from "./pathData";
import { deletePoints, movePoints, pathWithoutPoints, setPointHandle } from "./pointEdit";

/**
 * The default id "s1" is also the key used for the selection and the parsed segments in the random
 * test at the end.
 */
const shape = (d: string, extra: Partial<Shape> = {}): Shape => ({
  id: "s1",
  d,
  fill: "#000000",
  stroke: "#000000",
  sw: 1,
  opacity: 1,
  ...extra,
});

/**
 * Neither path draws its last side: the "Z" does, as segment 4 from (0,10) to (0,0) in the square
 * and as segment 3 from (5,8) to (0,0) in the triangle.
 */
const SQUARE = "M0 0L10 0L10 10L0 10Z";
const TRIANGLE = "M0 0L10 0L5 8Z";

describe("finding and inserting", () => {
  test("a segment after a close starts at the subpath's move", () => {
    const segs = parsePath("M1 1L5 1ZL9 9");
    // The segment before index 3 is the "Z", which has no point of its own, so the search goes
    // back to the "M" at (1,1).
    expect(segmentStartPoint(segs, 3)).toEqual([1, 1]);
    expect(segmentStartPoint(segs, 0)).toBeNull();
  });

  test("the nearest point can lie on an implicit closing edge", () => {
    const a = shape(SQUARE);
    const b = shape("M100 100L200 100", { id: "s2" });
    const hit = nearestPointOnShapes([b, a], [-1, 5])!;
    // The closing edge is sampled like a line; its middle sample, 20 of 40, is (0,5), one unit
    // from the query. The far shape comes first in the list to show that distance decides, not
    // order.
    expect(hit).toMatchObject({ shapeId: "s1", seg: 4, t: 0.5, d: 1, pt: [0, 5] });
    expect(nearestPointOnShapes([], [0, 0])).toBeNull();
  });

  test.each([
    [SQUARE, 4, 0.5, "M0 0L10 0L10 10L0 10L0 5Z"],
    [SQUARE, 1, 0.25, "M0 0L2.5 0L10 0L10 10L0 10Z"],
    ["M0 0C0 10 10 10 10 0", 1, 0.5, "M0 0C0 5 2.5 7.5 5 7.5C7.5 7.5 10 5 10 0"],
  ])("inserting into %s at segment %d, t %d", (d, i, t, want) => {
    // On the closing edge the new line goes in before the "Z", which then closes from (0,5). The
    // curve is split into two cubics that meet at (5,7.5) and together trace the old one.
    expect(insertAnchor(shape(d), i, t).d).toBe(want);
  });

  test("inserting at a move changes nothing", () => {
    const s = shape(SQUARE);
    // Compared by identity, since an unchanged edit must return its input and not a copy.
    expect(insertAnchor(s, 0, 0.5)).toBe(s);
  });
});

describe("bending a segment", () => {
  test("the point at t moves by exactly the delta", () => {
    const s = shape("M0 0L30 0");
    const out = parsePath(bendSegment(s, parsePath(s.d), 1, 0.3, [0, 6]).d);
    // The line first becomes a cubic with handles at its thirds, so the point at 0.3 starts at
    // (9,0) and must end at (9,6). The comparison allows for the rounding of written coordinates.
    const q = bezierPoint([out[0].p!, out[1].c1!, out[1].c2!, out[1].p!], 0.3);
    expect(q[0]).toBeCloseTo(9, 2);
    expect(q[1]).toBeCloseTo(6, 2);
  });

  test("t near an end bends as at the clamp", () => {
    const s = shape("M0 0L30 0");
    const segs = parsePath(s.d);
    // Both parameters are held at 0.08. The handle shift divides by a product that goes to zero at
    // the ends, so without the limit a drag near an anchor would throw the handles far away.
    expect(bendSegment(s, segs, 1, 0.02, [0, 6]).d).toBe(bendSegment(s, segs, 1, 0.08, [0, 6]).d);
  });

  test("a closing edge first gets an explicit line, which is bent", () => {
    const out = parsePath(bendSegment(shape(TRIANGLE), parsePath(TRIANGLE), 3, 0.5, [1, 0]).d);
    // The added line takes index 3 and becomes the cubic, pushing the "Z" to index 4.
    expect(out.map((s) => s.c).join("")).toBe("MLLCZ");
    expect(out[3].p).toEqual([0, 0]);
  });
});

describe("handles", () => {
  test("slots reach across the implicit closing edge and the closing twin", () => {
    const tri = parsePath(TRIANGLE);
    // The start's in side and the last point's out side are the same undrawn edge, hence the same
    // slot with segment -1.
    expect(anchorHandleSlot(tri, 0, "in")).toEqual({ seg: -1, z: 3, a0: [5, 8], a1: [0, 0] });
    expect(anchorHandleSlot(tri, 2, "out")).toEqual({ seg: -1, z: 3, a0: [5, 8], a1: [0, 0] });
    const twin = parsePath("M0 0L10 0L5 8L0 0Z");
    // Here the last line already lands on the start, so points 0 and 3 act as one anchor: the
    // start's in handle is found on segment 3, and point 3's out handle on segment 1.
    expect(anchorHandleSlot(twin, 0, "in")).toMatchObject({ seg: 3, a0: [5, 8] });
    expect(anchorHandleSlot(twin, 3, "out")).toMatchObject({ seg: 1, a1: [10, 0] });
    expect(anchorHandleSlot(parsePath("M0 0L10 0"), 0, "in")).toBeNull();
  });

  test("the in handle of a closed triangle's start makes the closing edge a curve", () => {
    expect(setHandle(shape(TRIANGLE), 0, "in", [1, 5]).d).toBe("M0 0L10 0L5 8C5 8 1 5 0 0Z");
    // Index 3 is the "Z"; a hidden closing edge has no handles to edit.
    const hidden = shape(TRIANGLE, { hidden: [3] });
    expect(setHandle(hidden, 0, "in", [1, 5])).toBe(hidden);
  });

  test("setting a handle on a line keeps the other end retracted", () => {
    // The line becomes a cubic with both handles on its ends before the out handle is set, so the
    // far one stays at (10,0).
    expect(setHandle(shape("M0 0L10 0"), 0, "out", [3, 3]).d).toBe("M0 0C3 3 10 0 10 0");
  });

  test("handle directions fall back to the neighbour for a retracted handle", () => {
    const dirs = handleDirections(shape("M0 0C0 0 10 5 10 10L20 10"), 1);
    // The out side is a line, so its direction points to the next anchor at (20,10). The in handle
    // at (10,5) lies 5 from the anchor, beyond the 0.5 that counts as retracted, and gives its own
    // direction.
    expect(dirs).toEqual([
      { side: "out", dir: [1, 0] },
      { side: "in", dir: [0, -1] },
    ]);
    expect(handleDirections(shape(TRIANGLE, { hidden: [3] }), 0).map((x) => x.side)).toEqual(["out"]);
  });

  test("retracting moves a handle onto its own end", () => {
    const s = shape("M0 0C2 2 8 2 10 0");
    expect(retractHandle(s, 1, "c1").d).toBe("M0 0C0 0 8 2 10 0");
    expect(retractHandle(s, 1, "c2").d).toBe("M0 0C2 2 10 0 10 0");
  });
});

describe("smooth and corner anchors", () => {
  test("toggling a corner sets thirds handles along the neighbours; toggling again retracts them", () => {
    const s = shape("M0 0L10 10L20 0");
    const smooth = toggleAnchorType(s, 1);
    const segs = parsePath(smooth.d);
    // The neighbours (0,0) and (20,0) set a horizontal direction, and each handle is a third of
    // its side's length, about 4.714, which puts them near x 5.286 and 14.714.
    const l = Math.hypot(10, 10) / 3;
    expect(segs[1].c2![0]).toBeCloseTo(10 - l, 2);
    expect(segs[1].c2![1]).toBeCloseTo(10, 2);
    expect(segs[2].c1![0]).toBeCloseTo(10 + l, 2);
    expect(anchorSmoothness(smooth, 1)).toBeCloseTo(1, 3);
    const corner = toggleAnchorType(smooth, 1);
    // Going back to a corner keeps the segments cubic and only puts the handles on the anchor.
    expect(parsePath(corner.d)[1].c2).toEqual([10, 10]);
    expect(anchorSmoothness(corner, 1)).toBe(0);
  });

  test("the start of a closed path is smoothed through its closing twin", () => {
    const s = shape("M0 0L10 0L10 10L0 0Z");
    const segs = parsePath(smoothAnchor(s, 0).d);
    expect(segs[1].c).toBe("C");
    expect(segs[3].c).toBe("C");
    expect(anchorSmoothness(smoothAnchor(s, 0), 0)).toBeCloseTo(1, 3);
  });

  test.each([0, 0.5, 2])("smoothness %d reads back", (n) => {
    // The value scales the thirds handles, so 0.5 gives about 2.357 for sides of length 14.142,
    // and reading back divides by the same third.
    expect(anchorSmoothness(setAnchorSmoothness(shape("M0 0L10 10L20 0"), 1, n), 1)).toBeCloseTo(n, 2);
  });

  test("a corner of lines is left as it is", () => {
    const s = shape("M0 0L10 10L20 0");
    expect(cornerAnchor(s, 1)).toBe(s);
    expect(anchorSmoothness(s, 3)).toBe(0);
  });
});

describe("carrying an edit to another keyframe", () => {
  test("the same text takes the edit as it is; a changed layout answers null", () => {
    expect(propagatePathEdit("M0 0L1 1", "M0 0L1 1", "M0 0L2 2")).toBe("M0 0L2 2");
    // The added point lies past the end of the old path, so there is no segment to split.
    expect(propagatePathEdit("M0 0L1 1", "M5 5L6 6", "M0 0L1 1L2 2")).toBeNull();
    expect(samePathLayout("M0 0L1 1", "M3 3L4 4")).toBe(true);
  });

  test("a path of the same layout keeps its own differences, control points included", () => {
    const got = propagatePathEdit("M0 0C1 1 2 2 3 3", "M10 0C11 1 12 2 13 3", "M0 1C1 2 2 3 3 5");
    // The other path's offset from the old one, (10,0) at each point here, is added to the edited
    // path.
    expect(got).toBe("M10 1C11 2 12 3 13 5");
  });

  test("a moved first anchor moves its match; an extra anchor moves by its share along the path", () => {
    // The extra anchor at (5,0) is halfway between matches that moved by 5 and 0, so it moves by
    // 2.5.
    expect(propagatePathEdit("M0 0L10 0L20 0", "M0 0L5 0L10 0L20 0", "M0 5L10 0L20 0")).toBe("M0 5L5 2.5L10 0L20 0");
  });

  test("without any matching anchor the edit is spread by fractions of the length", () => {
    // The other path's anchors lie at 0, 0.5 and 1 of its length, and take 0, 2 and 4 of the last
    // anchor's move.
    expect(propagatePathEdit("M0 0L10 0", "M100 0L105 0L110 0", "M0 0L10 4")).toBe("M100 0L105 2L110 4");
  });

  test("a closed path wraps round to interpolate between its matches", () => {
    // Anchors (0,0) and (10,0) move up by 2 and 4; the other path has an extra anchor on the closing side.
    const got = propagatePathEdit("M0 0L10 0L10 10Z", "M0 0L10 0L10 10L0 10Z", "M0 2L10 4L10 10Z");
    // The extra anchor (0,10) lies between the match (10,10), which did not move, and the start,
    // reached by wrapping round, which moved by 2. It is 10 of 20 units along, so it moves by 1.
    expect(got).toBe("M0 2L10 4L10 10L0 11Z");
  });

  test.each([
    ["on a line", "M0 0L10 0L10 10Z", "M0 0L5 0L10 0L10 10Z", "M0 0L20 0L20 20Z", "M0 0L10 0L20 0L20 20Z"],
    ["on the closing edge", "M0 0L10 0L10 10Z", "M0 0L10 0L10 10L5 5Z", "M0 0L20 0L20 20Z", "M0 0L20 0L20 20L10 10Z"],
    [
      "on a curve",
      "M0 0C0 10 10 10 10 0",
      "M0 0C0 5 2.5 7.5 5 7.5C7.5 7.5 10 5 10 0",
      "M0 0C0 20 20 20 20 0",
      "M0 0C0 10 5 15 10 15C15 15 20 10 20 0",
    ],
  ])(
    "a point added %s is added to the other path at the same place along its segment",
    (_w, old, next, other, want) => {
      // The table lists the edited path before the other one, while the function takes them the
      // other way round. The split is found by parameter: (5,0) halves the old side, so the other
      // path gets (10,0) on its side of 20.
      expect(propagatePathEdit(old, other, next)).toBe(want);
    },
  );

  test("a point added off the path, or to a path of another layout, answers null", () => {
    // The new corner (0,10) is about 7 units from the closing edge, far beyond the 0.01 tolerance.
    expect(propagatePathEdit("M0 0L10 0L10 10Z", "M0 0L20 0L20 20Z", "M0 0L10 0L10 10L0 10Z")).toBeNull();
    expect(propagatePathEdit("M0 0L10 0L10 10Z", "M0 0L20 0L20 20L0 20Z", "M0 0L5 0L10 0L10 10Z")).toBeNull();
  });

  test("different subpath counts answer null", () => {
    expect(propagatePathEdit("M0 0L1 0", "M0 0L1 0L2 0M5 5L6 6", "M0 1L1 0")).toBeNull();
  });

  test("matching takes the longest common run of anchors from the start", () => {
    // The answer has one entry per anchor of the second list: (9,9) has no partner, and the last
    // pair matches because 0.0005 is within the tolerance.
    expect(
      matchAnchors(
        [
          [0, 0],
          [1, 0],
          [2, 0],
        ],
        [
          [0, 0],
          [9, 9],
          [2, 0.0005],
        ],
        0.001,
      ),
    ).toEqual([0, -1, 2]);
  });
});

test("drawing after a close without a move has no handle slot", () => {
  const segs = parsePath("M0 0L10 0L5 8ZL20 20");
  // The drawn run from the "M" ends at index 2, so the line at 4 lies outside it.
  expect(anchorHandleSlot(segs, 4, "in")).toBeNull();
  expect(handleDirections(shape("M0 0L10 0L5 8ZL20 20"), 4)).toEqual([]);
});

test("no anchor or point edit throws or writes a bad number on arbitrary path text", () => {
  const tok = fc.oneof(
    fc.constantFrom("M", "L", "C", "Z", "H", "Q", "A", "m", "c", "z", " "),
    fc.integer({ min: -20, max: 20 }).map(String),
  );
  const path = fc.array(tok, { maxLength: 40 }).map((a) => a.join(" "));
  // A null shape counts as an empty path and passes.
  const ok = (s: Shape | null) => expect(s?.d ?? "").not.toMatch(/NaN|Infinity/);
  // Indices reach past the end of short paths and the parameter goes outside 0 to 1, so the guards
  // are exercised as well as the arithmetic.
  fc.assert(
    fc.property(path, path, fc.nat(12), fc.double({ min: -1, max: 2, noNaN: true }), (d, d2, i, t) => {
      const s = shape(d, { hidden: [i] });
      const segs = parsePath(d);
      nearestPointOnShapes([s], [1, 1]);
      ok(insertAnchor(s, i, t));
      ok(bendSegment(s, segs, i, t, [1, 2]));
      for (const side of ["in", "out"] as const) ok(setHandle(s, i, side, [3, 3]));
      handleDirections(s, i);
      ok(retractHandle(s, i, "c1"));
      ok(toggleAnchorType(s, i));
      ok(setAnchorSmoothness(s, i, t));
      expect(Number.isFinite(anchorSmoothness(s, i))).toBe(true);
      // The result is not looked at; the call must only not throw when the edit removes a point.
      propagatePathEdit(d, d2, pathWithoutPoints(d, [i]));
      const moved = propagatePathEdit(d, d2, d.replace(/\d+/, "7"));
      if (moved) expect(moved).not.toMatch(/NaN/);
      ok(deletePoints({ ...s, pins: { [i]: "b" }, wp: [1, 2] }, [i, i + 1]));
      ok(movePoints([s], { s1: segs }, new Set([`s1|${i}`]), [1, 1])[0]);
      ok(setPointHandle(s, segs, i, "c1", [1, 1], true));
    }),
    { seed: 1142, numRuns: 500 },
  );
});
