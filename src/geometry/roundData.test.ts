/*
 * Checks that corner rounding on a shape can be undone, adjusted and carried through edits of the
 * drawn path. The tests round a plain square, which stores the base path and radii on the shape,
 * then either change radii through the rounding functions or replace `d` alone. In the second case
 * the stale record no longer matches the path, and reading it triggers re-derivation. Later tests
 * cover hidden edges and edits that must return the same object.
 */
import { describe, expect, test } from "vitest";
import type { Shape } from "../model/types";
import { roundPathCorners } from "./cornerRound";
import { parsePath, transformPath, translatePath, writePath } from "./pathData";
import {
  cornerRadiusHandles,
  currentRoundData,
  rebasedRoundData,
  removeCornerRadius,
  roundAllCorners,
  roundedCornerSpans,
  setCornerRadius,
} from "./roundData";

/**
 * Corners are commands 0 to 3 and the closing "Z" is command 4; the radius keys and hidden edge
 * numbers below use these indices.
 */
const square = "M0 0L100 0L100 100L0 100Z";

function shape(d: string, extra: Partial<Shape> = {}): Shape {
  return { id: "s_1", d, fill: "#000", stroke: null, sw: 1, opacity: 1, ...extra } as Shape;
}

describe("live rounding on shapes", () => {
  test("rounding a shape keeps its base and radii; removing the last radius restores it", () => {
    const s = roundAllCorners(shape(square), 10);
    expect(s.round?.base).toBe(square);
    expect(Object.keys(s.round?.rad ?? {})).toEqual(["0", "1", "2", "3"]);
    expect(s.d).toBe(s.round?.d);
    let t = s;
    // Radii are keyed by base command, so the indices stay valid while the drawn path shrinks;
    // deleting the last one writes the base back and drops the record.
    for (const bi of [0, 1, 2, 3]) t = removeCornerRadius(t, bi);
    expect(t.d).toBe(square);
    expect(t.round).toBeUndefined();
  });

  test("a shape with path keys is rounded in place with no record", () => {
    const keyed = shape(square, {
      anim: {
        v: square,
        keys: [{ id: "k", t: 0, v: square, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] }],
      },
    } as Partial<Shape>);
    const s = setCornerRadius(keyed, null, 10);
    expect(s.round).toBeUndefined();
    expect(s.d).toBe(roundPathCorners(square, 10));
  });

  test("setCornerRadius on a rounded shape changes one corner, found by its point", () => {
    const one = setCornerRadius(shape(square), new Set([0]), 10);
    expect(one.round?.rad).toEqual({ 0: { r: 10 } });
    // Index 2 of the rounded path is the sharp corner at (100, 0), base corner 1.
    const two = setCornerRadius(one, new Set([2]), 5, "chamfer");
    expect(two.round?.rad).toEqual({ 0: { r: 10 }, 1: { r: 5, style: "chamfer" } });
    expect(two.round?.base).toBe(square);
    const handles = cornerRadiusHandles(two);
    expect(handles.map((h) => [h.bi, h.r])).toEqual([
      [0, 10],
      [1, 5],
    ]);
    // The corner at (0, 0) has edges along +x and +y, so its unit bisector is (√½, √½).
    expect(handles[0].bis[0]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(roundAllCorners(two, 0)).toMatchObject({ d: square });
    expect(roundAllCorners(two, 0).round).toBeUndefined();
  });

  test("moving or scaling the whole rounded shape keeps the rounding live", () => {
    const s = roundAllCorners(shape(square), 10);
    // The spread keeps the old record beside a new `d`, and this mismatch is what makes the record
    // re-derive.
    const moved = { ...s, d: translatePath(s.d, 5, 7) };
    const rec = currentRoundData(moved)!;
    expect(rec.base).toBe("M5 7L105 7L105 107L5 107Z");
    expect(rec.rad["0"].r).toBe(10);
    expect(rec.at).toBeUndefined();
    const scaled = { ...s, d: writePath(transformPath(parsePath(s.d), [2, 0, 0, 2, 0, 0])) };
    // Scaling by 2 gives a similarity factor of 2, so the radius 10 becomes 20.
    expect(rebasedRoundData(scaled)?.rad["2"].r).toBeCloseTo(20, 6);
    // No rotation reproduces a flip, so this needs the mirrored candidate of the similarity fit.
    const mirrored = { ...s, d: writePath(transformPath(parsePath(s.d), [-1, 0, 0, 1, 0, 0])) };
    expect(rebasedRoundData(mirrored)?.base).toBe("M0 0L-100 0L-100 100L0 100Z");
    // Undefined means the path still matches its record; null would mean that re-derivation
    // failed.
    expect(rebasedRoundData(s)).toBeUndefined();
  });

  test("moving one anchor re-derives the record corner by corner and writes at", () => {
    const s = roundAllCorners(shape(square), 10);
    const segs = parsePath(s.d);
    // Move the line end (100, 90) that starts corner 2's span.
    segs[4] = { c: "L", p: [110, 90] };
    const edited = { ...s, d: writePath(segs) };
    const rec = currentRoundData(edited)!;
    expect(rec.at).toBeDefined();
    expect(rec.d).toBe(edited.d);
    // Corners 0, 1 and 3 survive; corner 2's span no longer matches and is dropped.
    expect(Object.keys(rec.rad).length).toBe(3);
    // Consumed pieces leave the new base, so keys shift: corner 3 starts at command 6, two pieces
    // before it are dropped, and its key becomes 4. Hence the count is checked above, not the old
    // keys.
    const base = parsePath(rec.base);
    expect(base[0].p).toEqual([0, 0]);
    expect(base[1].p).toEqual([100, 0]);
    expect(currentRoundData(edited)).toBe(rec); // cached per shape object
    const spans = roundedCornerSpans(edited);
    expect(spans.size).toBe(3);
  });

  test("a closed square with its closing edge hidden keeps it hidden when rounded", () => {
    const s = roundAllCorners(shape(square, { hidden: [4] }), 10);
    // Each of the four corners adds one command, which moves the "Z" from 4 to 8.
    expect(s.hidden).toEqual([8]);
    const back = removeCornerRadius(removeCornerRadius(removeCornerRadius(removeCornerRadius(s, 0), 1), 2), 3);
    expect(back.hidden).toEqual([4]);
  });
});

test("an edit that changes nothing answers the same shape", () => {
  const s = roundAllCorners(shape(square), 10);
  expect(roundAllCorners(s, 10)).toBe(s);
  // The square has no base corner 7, so the radii stay equal and the shape itself comes back.
  expect(removeCornerRadius(s, 7)).toBe(s);
  const plain = shape(square);
  expect(roundAllCorners(plain, 0)).toBe(plain);
});
