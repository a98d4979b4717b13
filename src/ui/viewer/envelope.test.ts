/*
 * Checks the envelope geometry numerically, from single points up to whole refitted paths. The
 * first group maps unit-square parameters or box points through small quads whose results can be
 * worked out by hand. The second sends path commands through `warpPath` and reads its three
 * parallel arrays together: the output segment, the index of its source segment, and the source
 * parameter at which it ends. The last test uses these to walk the output beside the source and
 * compare points on both.
 */
import { describe, expect, test } from "vitest";
import type { PathSeg, Vec2 } from "../../model/types";
import {
  envelopeMap,
  envelopeOutline,
  envelopeWarp,
  isConvexQuad,
  newEnvelope,
  perspectiveQuadMap,
  warpPath,
} from "./envelope";

const close = (a: readonly number[], b: readonly number[]) => {
  expect(a[0]).toBeCloseTo(b[0], 6);
  expect(a[1]).toBeCloseTo(b[1], 6);
};

describe("the envelope map", () => {
  test("a convex quad maps the unit square's middle projectively", () => {
    // The denominator at the middle is 1 + 0.2·0.5 − 0.2·0.5 = 1, giving (60, 40). A bilinear
    // blend would give the corner average (55, 45), so this tells the two maps apart.
    close(
      perspectiveQuadMap([
        [0, 0],
        [100, 0],
        [120, 80],
        [0, 100],
      ])(0.5, 0.5),
      [60, 40],
    );
  });

  test("a quad with a corner pushed inside maps bilinearly without folding through infinity", () => {
    const P: Vec2[] = [
      [0, 0],
      [100, 0],
      [30, 30],
      [0, 100],
    ];
    expect(isConvexQuad(P)).toBe(false);
    close(perspectiveQuadMap(P)(0.5, 0.5), [32.5, 32.5]);
  });

  test("a bend of (0, 20) moves its edge's middle by 10 and leaves its corners", () => {
    const E = newEnvelope([0, 0, 100, 100]);
    E.b[0] = [0, 20];
    const m = envelopeMap(E);
    // The bend's weight along its edge is 2u(1 − u), which is 0.5 at u = 0.5 and 0 at both
    // corners, so 20 becomes 10.
    close(m(0.5, 0), [50, 10]);
    close(m(0, 0), [0, 0]);
    close(m(1, 0), [100, 0]);
  });

  test("a fresh envelope warps every point to itself, a zero-width box too", () => {
    const w = envelopeWarp(newEnvelope([10, 20, 110, 70]));
    close(w([37, 41]), [37, 41]);
    // Equal left and right sides would divide by zero; the warp uses a width of 1 instead, so the
    // result stays finite.
    const flat = envelopeWarp(newEnvelope([5, 0, 5, 10]));
    expect(flat([5, 3]).every(Number.isFinite)).toBe(true);
  });

  test("the outline is a closed clockwise loop of n points per edge from the top-left", () => {
    const o = envelopeOutline(newEnvelope([0, 0, 100, 100]), 4);
    // Each edge leaves out its end corner, which the next edge supplies, so 4 × 4 points hold
    // every corner once, at multiples of 4.
    expect(o.length).toBe(16);
    expect([o[0], o[4], o[8], o[12]]).toEqual([
      [0, 0],
      [100, 0],
      [100, 100],
      [0, 100],
    ]);
  });
});

describe("warpPath", () => {
  const path: PathSeg[] = [
    { c: "M", p: [0, 0] },
    { c: "L", p: [100, 0] },
    { c: "C", c1: [100, 50], c2: [50, 100], p: [0, 100] },
    { c: "Z" },
  ];

  test("a fresh envelope keeps lines as lines and cubics as single cubics", () => {
    const r = warpPath(path, envelopeWarp(newEnvelope([0, 0, 100, 100])), 0.25, 100);
    expect(r.segs.map((s) => s.c)).toEqual(["M", "L", "C", "Z"]);
    expect(r.src).toEqual([0, 1, 2, 3]);
    close(r.segs[2].c1 as Vec2, [100, 50]);
  });

  test("a corner dragged outward keeps straight lines straight under the projective map", () => {
    const E = newEnvelope([0, 0, 100, 100]);
    E.P[1] = [140, -20];
    const r = warpPath(
      [
        { c: "M", p: [0, 50] },
        { c: "L", p: [100, 50] },
      ],
      envelopeWarp(E),
      0.25,
      100,
    );
    // With no bends and a convex quad the map is purely projective, so the warped samples stay on
    // the chord.
    expect(r.segs.map((s) => s.c)).toEqual(["M", "L"]);
  });

  test("a bent edge turns a line near it into cubics that follow the bend, ending at parameter 1", () => {
    const E = newEnvelope([0, 0, 100, 100]);
    E.b[0] = [0, 40];
    const W = envelopeWarp(E);
    const r = warpPath(
      [
        { c: "M", p: [0, 0] },
        { c: "L", p: [100, 0] },
      ],
      W,
      0.25,
      100,
    );
    expect(r.segs.slice(1).every((s) => s.c === "C")).toBe(true);
    expect(r.src.slice(1).every((i) => i === 1)).toBe(true);
    expect(r.at[r.at.length - 1]).toBe(1);
    // Halving stops at depth 6, so one source segment yields at most 2^6 = 64 cubics, plus the
    // leading M.
    expect(r.segs.length).toBeLessThanOrEqual(1 + 64);
  });

  test("every refit piece starts where the last ended and follows the warped source between its ends", () => {
    const E = newEnvelope([0, 0, 100, 100]);
    E.P[1] = [130, -25];
    E.b[0] = [0, 35];
    E.b[1] = [-25, 10];
    const W = envelopeWarp(E);
    const src: PathSeg[] = [
      { c: "M", p: [0, 0] },
      { c: "C", c1: [30, 40], c2: [70, -30], p: [100, 10] },
      { c: "L", p: [100, 90] },
      { c: "Z" },
      { c: "C", c1: [20, 50], c2: [40, 70], p: [10, 80] },
      { c: "M", p: [10, 80] },
      { c: "L", p: [90, 5] },
      { c: "C", c1: [60, 60], c2: [20, 20], p: [10, 80] },
    ];
    // The source point of segment i at parameter t, from the point before it.
    const at = (i: number, t: number, from: readonly number[]): Vec2 => {
      const s = src[i];
      const p = s.p as Vec2;
      if (s.c === "L") return [from[0] + (p[0] - from[0]) * t, from[1] + (p[1] - from[1]) * t];
      const c = [from, s.c1 as Vec2, s.c2 as Vec2, p];
      const u = 1 - t;
      const k = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      return [0, 1].map((j) => c.reduce((a, q, n) => a + k[n] * q[j], 0)) as Vec2;
    };
    const r = warpPath(src, W, 0.25, 100);
    // The source holds only three cubics, so passing four needs a line turned into cubics or a
    // cubic split.
    expect(r.segs.filter((s) => s.c === "C").length).toBeGreaterThan(4);
    // For a line or cubic, entry i is where source segment i begins. For M and Z the check reads
    // entry i + 1, the point the pen lands on: after the Z at index 3 that is (0, 0), the
    // subpath's start.
    const starts: Vec2[] = [
      [0, 0],
      [0, 0],
      [100, 10],
      [100, 90],
      [0, 0],
      [0, 0],
      [10, 80],
      [90, 5],
    ];
    let pen: Vec2 = [0, 0];
    let t0 = 0;
    r.segs.forEach((s, n) => {
      const i = r.src[n];
      if (s.c === "Z" || s.c === "M") {
        pen = W(starts[i + 1]);
        t0 = 0;
        return;
      }
      close(s.p as Vec2, W(at(i, r.at[n], starts[i])));
      if (s.c === "C") {
        // A cubic at its half parameter is (start + 3·c1 + 3·c2 + end) / 8, compared with the
        // warped source halfway between the piece's two end parameters.
        const mid = [0, 1].map((j) => (pen[j] + 3 * (s.c1 as Vec2)[j] + 3 * (s.c2 as Vec2)[j] + (s.p as Vec2)[j]) / 8);
        const want = W(at(i, (t0 + r.at[n]) / 2, starts[i]));
        expect(Math.hypot(mid[0] - want[0], mid[1] - want[1])).toBeLessThan(0.5);
      }
      pen = s.p as Vec2;
      // An end parameter of 1 finishes the source segment, so the next piece starts again at 0;
      // otherwise it continues from this one's end.
      t0 = r.at[n] === 1 ? 0 : r.at[n];
    });
  });
});
