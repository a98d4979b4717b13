/*
 * Drives the stroke code with synthetic gestures, mostly evenly sampled lines and arcs, whose
 * widths and extents can be worked out by hand. It starts at the width factor, moves on to point
 * preparation, and then covers the outline, the centre line and the live preview built on them.
 * Results are mostly judged by bounds, segment counts and width profiles, so small changes in
 * curve fitting don't break the tests.
 */
import { describe, expect, test } from "vitest";
import { IDENTITY_MATRIX } from "../model/matrix";
import type { Matrix2D, Vec2 } from "../model/types";
import {
  BRUSH_PRESETS,
  type BrushOptions,
  brushCenterline,
  brushOutline,
  brushWidthFactor,
  pencilPolyline,
  prepareStroke,
} from "./brushStroke";
import { parsePath, pathBounds } from "./pathData";

const I = IDENTITY_MATRIX;
/**
 * With `px` at 1, prepared points must lie at least 0.5 units apart. `extra` is spread last so
 * that a test can override these defaults.
 */
const opts = (preset: string, pressure = false, extra: Partial<BrushOptions> = {}): BrushOptions => ({
  preset,
  pressure,
  smooth: 0,
  px: 1,
  ...extra,
});

/**
 * Returns n + 1 points including both ends. `n` must be above zero, since 0 / 0 would give NaN
 * coordinates.
 */
function line(from: Vec2, to: Vec2, n: number): Vec2[] {
  const out: Vec2[] = [];
  for (let k = 0; k <= n; k++) out.push([from[0] + ((to[0] - from[0]) * k) / n, from[1] + ((to[1] - from[1]) * k) / n]);
  return out;
}

const bounds = (d: string | null) => pathBounds(parsePath(d ?? ""))!;

test("the presets keep their menu order and labels", () => {
  expect(BRUSH_PRESETS.map((p) => p.label)).toEqual(["Ballpoint", "Round", "Marker", "Ink", "Calligraphy", "Pencil"]);
});

describe("width factor", () => {
  const right: Vec2 = [1, 0];
  // Distances are chosen to isolate one rule per row. For size 10, round tapers over min(18 % of
  // 100, 4 × 10) = 18; at length 1000 the cap of 40 wins over 180. The ink row sits at 1000,
  // beyond its taper of 100, so just the pressure remains.
  test.each([
    ["round tapers to its minimum at an end", opts("round"), 0, 100, right, 1, 0.12],
    ["round is full width past the taper", opts("round"), 18, 100, right, 1, 1],
    ["the taper is at most four sizes long", opts("round"), 40, 1000, right, 1, 1],
    ["ink takes pressure to the power 1.4", opts("ink", true), 1000, 1000, right, 0.5, 0.5 ** 1.4],
    ["ballpoint softens pressure", opts("ball", true), 0, 0, right, 0, 0.8],
    ["marker scales by pressure", opts("marker", true), 0, 0, right, 0.25, 0.25],
    ["a horizontal calligraphy stroke", opts("calli"), 0, 0, right, 1, 0.1 + 0.9 * Math.SQRT1_2],
    ["calligraphy at -45 degrees is thinnest", opts("calli"), 0, 0, [Math.SQRT1_2, -Math.SQRT1_2], 1, 0.1],
  ] as [string, BrushOptions, number, number, Vec2, number, number][])("%s", (_, o, dist, total, tan, pr, want) => {
    expect(brushWidthFactor(o, 10, dist, total, tan, pr, 0)).toBeCloseTo(want, 6);
  });

  test("pencil wobbles with the point index", () => {
    // Distance 500 lies beyond the pencil taper of min(60, 20) = 20, which leaves the sine term
    // with its amplitude of 0.16.
    const f = [0, 1, 2, 3].map((i) => brushWidthFactor(opts("pencil"), 10, 500, 1000, [1, 0], 1, i));
    expect(new Set(f).size).toBe(4);
    for (const v of f) expect(Math.abs(v - 1)).toBeLessThanOrEqual(0.16);
  });
});

describe("stroke preparation", () => {
  test("points are mapped into the target and keep their pressures", () => {
    // Doubles the coordinates and then shifts x by 10, so x = 10 lands on 30 and the length
    // becomes 20. The mapped points are 2 apart, so none is dropped; the third has no pressure
    // entry and gets 1.
    const m: Matrix2D = [2, 0, 0, 2, 10, 0];
    const st = prepareStroke(line([0, 0], [10, 0], 10), [0.1, 0.2], 4, m, opts("round", true));
    expect(st.raw[0]).toEqual([10, 0]);
    expect(st.P[st.P.length - 1]).toEqual([30, 0]);
    expect(st.W.slice(0, 3)).toEqual([0.1, 0.2, 1]);
    expect(st.tot).toBeCloseTo(20);
    expect(st.cum).toHaveLength(st.P.length);
    expect(st.tan[3]).toEqual([1, 0]);
  });

  test("smoothing keeps the ends where they were drawn", () => {
    // Smoothing 100 averages nine points, which shrinks the ±1 zigzag to ±1/9. The window narrows
    // near the ends, hence the slice of four below.
    const zig = line([0, 0], [40, 0], 40).map(([x, y], k): Vec2 => [x, y + (k % 2 ? 1 : -1)]);
    const st = prepareStroke(zig, null, 4, I, opts("round", false, { smooth: 100 }));
    expect(st.P[0]).toEqual(zig[0]);
    expect(st.P[st.P.length - 1]).toEqual(zig[zig.length - 1]);
    for (const q of st.P.slice(4, -4)) expect(Math.abs(q[1])).toBeLessThan(0.5);
  });

  test("a click without movement leaves one point", () => {
    // Both later points are within 0.5 of the first and are dropped. The release point replaces
    // the last kept point only once two points exist, so the click stays at its start.
    const st = prepareStroke(
      [
        [3, 3],
        [3.1, 3],
        [3, 3.1],
      ],
      null,
      4,
      I,
      opts("round"),
    );
    expect(st.P).toHaveLength(1);
    expect(st.raw).toHaveLength(3);
  });
});

describe("outline", () => {
  test("a click gives a dot of the brush size scaled by the pressure, in the stored form", () => {
    const d = brushOutline([[5, 5]], [0.5], 10, I, opts("round", true))!;
    expect(d).toMatch(/^M[-\d. LCZ]+$/);
    const b = bounds(d);
    expect(b[0]).toBeCloseTo(2.5, 2);
    expect(b[2]).toBeCloseTo(7.5, 2);
    expect(brushOutline([], [], 10, I)).toBeNull();
  });

  test.each([
    ["ball", true],
    ["round", true],
    ["pencil", true],
    ["marker", false],
    ["calli", false],
  ])("%s ends round: %s", (preset, round) => {
    // The threshold is small because round narrows to 0.12 at its end: its cap has a radius of
    // about 0.6, not 5.
    const b = bounds(brushOutline(line([0, 0], [100, 0], 50), null, 10, I, opts(preset)));
    if (round) expect(b[2]).toBeGreaterThan(100.1);
    else expect(b[2]).toBeLessThanOrEqual(100.001);
  });

  test("a ballpoint stroke with pressure off has the brush's width", () => {
    const b = bounds(brushOutline(line([0, 0], [100, 0], 50), null, 10, I, opts("ball")));
    expect(b[1]).toBeCloseTo(-5, 0);
    expect(b[3]).toBeCloseTo(5, 0);
  });

  test("a stroke that ends on its start keeps its loop", () => {
    const loop: Vec2[] = [];
    for (let k = 0; k <= 60; k++)
      loop.push([50 * Math.cos((k / 60) * 2 * Math.PI), 50 * Math.sin((k / 60) * 2 * Math.PI)]);
    // Copies the start exactly, because the computed sine of a full turn is not quite zero.
    loop[60] = [...loop[0]];
    const b = bounds(brushOutline(loop, null, 4, I, opts("ball")));
    expect(b[2] - b[0]).toBeGreaterThan(100);
    expect(b[3] - b[1]).toBeGreaterThan(100);
  });
});

describe("centre line", () => {
  test("a click gives a line of 0.01", () => {
    expect(brushCenterline([[5, 5]], null, 10, I, opts("round"))).toEqual({ d: "M5 5L5.01 5" });
    expect(brushCenterline([], null, 10, I, opts("round"))).toBeNull();
  });

  test("a ballpoint stroke with pressure off has no width profile", () => {
    // Every factor is 1 here, and a profile within 0.02 of 1 throughout is omitted.
    const r = brushCenterline(line([0, 0], [100, 30], 40), null, 10, I, opts("ball"))!;
    expect(r.wp).toBeUndefined();
    expect(parsePath(r.d)[0].p).toEqual([0, 0]);
  });

  test("a round stroke tapers at both ends, with a point where each taper ends", () => {
    const r = brushCenterline(line([0, 0], [200, 0], 100), null, 10, I, opts("round"))!;
    const segs = parsePath(r.d);
    expect(r.wp).toHaveLength(segs.length);
    expect(r.wp![0]).toBeCloseTo(0.12, 2);
    expect(r.wp![r.wp!.length - 1]).toBeCloseTo(0.12, 2);
    // The taper is min(18 % of 200, 4 × 10) = 36 long; its end carries the full width.
    const k = segs.findIndex((s) => s.p && Math.abs(s.p[0] - 36) < 1);
    // Rejects both -1, when no point lies near 36, and 0, the start of the path.
    expect(k).toBeGreaterThan(0);
    expect(r.wp![k]).toBeGreaterThan(0.95);
  });

  test("a calligraphy curve is subdivided so its width can follow the direction", () => {
    const arc: Vec2[] = [];
    // A half circle about 314 long. The length passed to the subdivision is max(10 × 2.5, 314 /
    // 24) = 25, which suggests roughly a dozen pieces.
    for (let k = 0; k <= 60; k++) arc.push([100 * Math.cos((k / 60) * Math.PI), 100 * Math.sin((k / 60) * Math.PI)]);
    const r = brushCenterline(arc, null, 10, I, opts("calli"))!;
    expect(parsePath(r.d).length).toBeGreaterThan(8);
    expect(new Set(r.wp).size).toBeGreaterThan(3);
  });
});

describe("live preview", () => {
  test("an ink preview narrows only at its start", () => {
    // The preview passes a huge total length, so the ink taper is its cap of 10 × 10 = 100 and the
    // end at 300 has full width.
    const r = pencilPolyline(line([0, 0], [300, 0], 300), null, 10, opts("ink", true))!;
    expect(r.wp[0]).toBeCloseTo(0.02, 6);
    expect(r.wp[r.wp.length - 1]).toBe(1);
    expect(r.d.startsWith("M0 0L1 0L2 0")).toBe(true);
  });

  test("points closer than half a unit are skipped; a single point gets a second one", () => {
    // The second point is only 0.2 away and is dropped. The added point at 0.01 copies the first
    // pressure, so both marker widths are 0.5.
    expect(
      pencilPolyline(
        [
          [0, 0],
          [0.2, 0],
        ],
        [0.5],
        4,
        opts("marker", true),
      ),
    ).toEqual({
      d: "M0 0L0.01 0",
      wp: [0.5, 0.5],
    });
    expect(pencilPolyline([], null, 4, opts("marker"))).toBeNull();
  });
});
