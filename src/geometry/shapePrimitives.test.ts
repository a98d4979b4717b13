/*
 * Pins the geometry of the drag-to-draw shapes with exact coordinates. Drag boxes are checked
 * first, then the segments shapePath puts in a box, then the handles that edit one shape's
 * parameters. Most cases share a 100 by 100 box at the origin, so a coordinate there reads as a
 * percentage of the side. The last test joins the handle functions into a round trip: placing a
 * handle and dragging it to that same spot must give back the parameters.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { PathSeg, Vec2 } from "../model/types";
import { pathBounds, writePath } from "./pathData";
import { closingTwin } from "./pointEdit";
import {
  type Box,
  dragRect,
  SHAPE_TOOL_DEFAULTS,
  SHAPE_TOOL_KINDS,
  shapeFromDrag,
  shapeHandleDrag,
  shapeHandlePos,
  shapePath,
} from "./shapePrimitives";

const BOX: Box = [0, 0, 100, 100];

/**
 * Points a segment does not carry are skipped, so a closing Z passes and a line is judged by its
 * end point alone.
 */
function allFinite(segs: PathSeg[]): boolean {
  return segs.every((s) => [s.p, s.c1, s.c2].every((q) => !q || (Number.isFinite(q[0]) && Number.isFinite(q[1]))));
}

describe("drag boxes", () => {
  // In the first row the drag is (10, 30), so squaring gives 30 on both axes and mirroring spans
  // 20 to 80. In the fourth row dx is 0, which counts as positive, so the box grows to the right,
  // from 50 to 60.
  test.each([
    [[50, 50], [60, 80], true, true, [20, 20, 80, 80]],
    [[50, 50], [60, 80], false, false, [50, 50, 60, 80]],
    [[50, 50], [40, 80], true, false, [20, 50, 50, 80]],
    [[50, 50], [50, 40], true, false, [50, 40, 60, 50]],
    [[10, 10], [0, 0], false, true, [0, 0, 20, 20]],
  ] as [Vec2, Vec2, boolean, boolean, Box][])("from %j to %j (square %s, centre %s)", (a, b, sq, fc, want) => {
    expect(dragRect(a, b, sq, fc)).toEqual(want);
  });

  test("shapeFromDrag draws the kind into the drag box", () => {
    expect(writePath(shapeFromDrag("rect", [10, 10], [0, 5], false, false))).toBe("M0 5L10 5L10 10L0 10L0 5Z");
  });
});

describe("paths", () => {
  // The bubble is left out because its tail leaves the box: with the default tail its tip is at y
  // = 140.
  test.each(SHAPE_TOOL_KINDS.filter((k) => k !== "bubble"))("%s fills its box", (kind) => {
    const b = pathBounds(shapePath(kind, BOX))!;
    for (let k = 0; k < 4; k++) expect(b[k]).toBeCloseTo(BOX[k], 6);
  });

  test("a pentagon touches all four sides, so it is not regular", () => {
    const segs = shapePath("polygon", BOX);
    // Five corners give one M and four L; the fifth L returns to the start before Z.
    expect(segs.map((s) => s.c).join("")).toBe("MLLLLLZ");
    expect(segs[0].p![0]).toBeCloseTo(50, 9);
    expect(segs[0].p![1]).toBe(0);
    const bottom = segs.filter((s) => s.p && Math.abs(s.p[1] - 100) < 1e-9);
    expect(bottom).toHaveLength(2);
  });

  test("closed polylines end on their start, so the last point is the twin of the move", () => {
    for (const kind of ["rect", "polygon", "star", "arrow"])
      expect(closingTwin(shapePath(kind, BOX), 0)).not.toBeNull();
  });

  test("the ellipse is four quarter curves from the right-hand point", () => {
    const segs = shapePath("ellipse", [0, 0, 20, 10]);
    expect(segs[0].p).toEqual([20, 5]);
    // The first quarter runs from the right-hand point to the bottom one, as y grows downwards.
    // Each control point lies 0.5522847498 of a radius along the tangent.
    expect(segs[1]).toEqual({ c: "C", c1: [20, 5 + 5 * 0.5522847498], c2: [10 + 10 * 0.5522847498, 10], p: [10, 10] });
    expect(shapePath("nonsense", BOX)).toEqual(shapePath("ellipse", BOX));
  });

  test("the heart starts at its bottom tip", () => {
    const segs = shapePath("heart", [0, 0, 10, 20]);
    expect(segs[0].p).toEqual([5, 20]);
    // Segment 3 is the third curve, which ends in the notch at 0.2 of the height: 0.2 * 20 = 4.
    expect(segs[3].p).toEqual([5, 4]);
    expect(segs).toHaveLength(8);
  });

  test("the arrow's head begins where its parameter says", () => {
    const segs = shapePath("arrow", [0, 0, 100, 50]);
    // The head takes 0.4 of the width, so it starts at 100 - 40 = 60. The shaft is 0.42 * 50 = 21
    // thick, half of it above the centre line.
    expect(segs[1].p).toEqual([60, 25 - 10.5]);
    expect(segs[3].p).toEqual([100, 25]);
  });

  test("a bubble's tail tip is at least 8% of the height below the box", () => {
    const segs = shapePath("bubble", BOX, { ...SHAPE_TOOL_DEFAULTS, tail: [0.3, 1.01] });
    // A tail of 1.01 asks for y = 101, but the floor is 100 + 0.08 * 100 = 108. Segment 5 is the
    // tail's right foot, which stays on the bottom edge.
    expect(segs[6].p).toEqual([30, 108]);
    expect(segs[5].p![1]).toBe(100);
  });

  test("a box of zero width gives a flat but finite path for every kind", () => {
    for (const kind of SHAPE_TOOL_KINDS) {
      const segs = shapePath(kind, [5, 0, 5, 40]);
      expect(allFinite(segs)).toBe(true);
      const p = shapeHandlePos(kind, [5, 0, 5, 40], SHAPE_TOOL_DEFAULTS);
      if (p) {
        // Dragging divides by the box width, so this fails with NaN or Infinity if the floor on a
        // zero extent is lost.
        const q = shapeHandleDrag(kind, [5, 0, 5, 40], SHAPE_TOOL_DEFAULTS, p);
        expect(Object.values(q).flat().every(Number.isFinite)).toBe(true);
      }
    }
  });
});

describe("parameter handles", () => {
  test("the star's first inner corner sits at the handle", () => {
    const segs = shapePath("star", BOX);
    const h = shapeHandlePos("star", BOX, SHAPE_TOOL_DEFAULTS)!;
    expect(segs[1].p![0]).toBeCloseTo(h[0], 9);
    expect(segs[1].p![1]).toBeCloseTo(h[1], 9);
  });

  test("kinds without a parameter have no handle and ignore drags", () => {
    expect(shapeHandlePos("rect", BOX, SHAPE_TOOL_DEFAULTS)).toBeNull();
    // toBe checks identity: a kind without a handle returns the very object it was given, not a
    // copy.
    expect(shapeHandleDrag("heart", BOX, SHAPE_TOOL_DEFAULTS, [3, 3])).toBe(SHAPE_TOOL_DEFAULTS);
  });

  // Each point would give a value out of range. For the arrow, (100 + 500) / 100 = 6 is cut to
  // 0.92; for the sparkle, the centre gives (0 - 0.125) / 0.375, about -0.33, raised to 0.
  test.each([
    ["arrow", [-500, 50], { arrowHead: 0.92 }],
    ["bubble", [50, 50], { tail: [0.5, 1.08] }],
    ["star", [50, -1000], { starInner: 0.95 }],
    ["sparkle", [50, 50], { sparkleInner: 0 }],
  ] as [string, Vec2, object][])("dragging the %s handle to %j is clamped", (kind, q, want) => {
    expect(shapeHandleDrag(kind, BOX, SHAPE_TOOL_DEFAULTS, q)).toMatchObject(want);
  });

  // The generators stay inside the clamps, or the round trip could not hold: u and v lie in 0.1 to
  // 0.9, and the tail's y of 1.1 + v is at least 1.2, above its floor of 1.08.
  test("the handle position and the drag are inverse within the ranges", () => {
    const coord = fc.double({ min: -50, max: 50, noNaN: true });
    const extent = fc.double({ min: 5, max: 200, noNaN: true });
    const box = fc.tuple(coord, coord, extent, extent);
    fc.assert(
      fc.property(
        box,
        fc.constantFrom("star", "sparkle", "arrow", "bubble"),
        fc.double({ min: 0.1, max: 0.9, noNaN: true }),
        fc.double({ min: 0.1, max: 0.9, noNaN: true }),
        fc.integer({ min: 3, max: 9 }),
        ([x, y, w, h], kind, u, v, n) => {
          const b: Box = [x, y, x + w, y + h];
          const params = {
            ...SHAPE_TOOL_DEFAULTS,
            star: n,
            sparkle: n,
            starInner: u,
            sparkleInner: u,
            arrowHead: u,
            arrowShaft: v,
            tail: [u, 1.1 + v] as Vec2,
          };
          const back = shapeHandleDrag(kind, b, params, shapeHandlePos(kind, b, params)!);
          // All fields are compared for each kind, so a drag that disturbs a parameter belonging
          // to another kind fails too.
          for (const key of ["starInner", "sparkleInner", "arrowHead", "arrowShaft"] as const) {
            expect(back[key]).toBeCloseTo(params[key], 6);
          }
          expect(back.tail[0]).toBeCloseTo(params.tail[0], 6);
          expect(back.tail[1]).toBeCloseTo(params.tail[1], 6);
        },
      ),
      { seed: 1143, numRuns: 200 },
    );
  });
});
