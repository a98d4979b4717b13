/*
 * Draws the comic effects into a recording context and checks the recorded fills, strokes and
 * texts, so shapes are compared as numbers rather than images. Nearly all tests go through `draw`,
 * which returns the recording for one effect at one time; one bubble test reads real pixels
 * instead. The seed is fixed, so a pattern can be compared between two times or recomputed with
 * `seededRandom`. Times are chosen around the duration `dur` to catch the start, the middle and
 * the state after the end.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxTestCanvas } from "./fx.test-helper";
import { drawFx, type FxKind, makeFx, seededRandom } from "./index";
import {
  type RecDraw,
  type RecGradient,
  recApply,
  recordingContext,
  recSubpaths,
} from "./recordingContext.test-helper";

/**
 * The fixed seed makes two drawings of the same effect comparable; tests that replay random
 * numbers must use 77 as well.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 77, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  // Checked here so that each recorded drawing in these tests also proves that the depth has
  // returned to 0.
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * Arcs and curves are left out, so the counts below are of straight-line corners.
 */
const points = (d: RecDraw) => d.path.filter((c) => c.op === "moveTo" || c.op === "lineTo").map((c) => c.args);
/**
 * The length of the matrix's first column is the scale whatever the rotation, provided the scaling
 * is uniform.
 */
const scaleOf = (d: RecDraw) => Math.hypot(d.matrix[0], d.matrix[1]);

describe("focus lines", () => {
  const firstTriangle = (speed: number, time: number) => points(draw(fx("focus", { speed }), time).draws[0]);

  test.each([
    [1, 1.9, 2],
    [0.5, 3.9, 4],
  ])("at speed %d the pattern holds until %d and changes at %d", (speed, hold, change) => {
    // The pattern steps when time × speed reaches 2: 1.9 × 1 and 3.9 × 0.5 = 1.95 still hold the
    // first one.
    expect(firstTriangle(speed, hold)).toEqual(firstTriangle(speed, 0));
    expect(firstTriangle(speed, change)).not.toEqual(firstTriangle(speed, 0));
  });

  test("at speed 0 the pattern never changes", () => {
    expect(firstTriangle(0, 100)).toEqual(firstTriangle(0, 0));
  });

  test("one triangle per count, pointing in from the inner gap to 1.5 S", () => {
    const rec = draw(fx("focus", { size: 100, count: 70, inner: 0.4 }), 3);
    expect(rec.of("fill")).toHaveLength(70);
    for (const d of rec.of("fill")) {
      // The first point is the inner tip and the second a corner at the outer end. With a gap of
      // 0.4 × 100 = 40, the tip lies between 34 and 54 from the centre.
      const [[ax, ay], [bx, by]] = points(d);
      expect(Math.hypot(ax, ay)).toBeGreaterThanOrEqual(0.85 * 40 - 1e-9);
      expect(Math.hypot(ax, ay)).toBeLessThanOrEqual(1.35 * 40 + 1e-9);
      expect(Math.hypot(bx, by)).toBeCloseTo(150);
    }
    expect(draw(fx("focus", { count: 0 }), 3).draws).toHaveLength(0);
    expect(draw(fx("focus", { count: -3 }), 3).draws).toHaveLength(0);
  });
});

describe("speed lines", () => {
  test("lines stay inside the field with a real width, and travel leftwards", () => {
    const S = 100;
    const lines = (time: number) =>
      draw(fx("speed", { size: S, count: 40 }), time)
        .of("fill")
        .map(points);
    const now = lines(10);
    expect(now.length).toBeGreaterThan(0);
    expect(now.length).toBeLessThanOrEqual(40);
    // The first two corners are the left and right ends of a line; their differing y shows that
    // the line has thickness.
    for (const [[u, y], [w, y1]] of now) {
      expect(u).toBeGreaterThanOrEqual(-S);
      expect(w).toBeLessThanOrEqual(S);
      expect(w).toBeGreaterThan(u);
      expect(y1).toBeLessThan(y);
    }
    // Lines whose point end is inside the field at both times have moved left.
    const later = new Map(lines(10.5).map((l) => [l[0][1], l[0][0]]));
    // A line keeps its y while it travels, so y identifies it in both drawings. Ends cut off at -S
    // are left out because they cannot show movement, and a line missing from the later drawing
    // counts as -S for the same reason.
    const moved = now.filter(([[u, y]]) => u > -S && (later.get(y) ?? -S) > -S);
    // Without this the loop below could pass on an empty list.
    expect(moved.length).toBeGreaterThan(3);
    for (const [[u, y]] of moved) expect(later.get(y)).toBeLessThan(u);
  });
});

describe("whoosh arcs", () => {
  test("one crescent per arc while it sweeps, none after its life", () => {
    const f = fx("whoosh", { count: 3, dur: 10, loop: false });
    const mid = draw(f, 4).of("fill");
    expect(mid).toHaveLength(3);
    expect(points(mid[0])).toHaveLength(50);
    expect(draw(f, 10.5).draws).toHaveLength(0);
    // At the start head and tail coincide.
    expect(draw(f, 0).draws).toHaveLength(0);
  });
});

describe("impact star", () => {
  test("a count below 5 still draws 5 spikes: outer star, outline, inner white star", () => {
    const rec = draw(fx("impact", { count: 2, dur: 10, loop: false }), 4);
    const [outer, inner] = rec.of("fill");
    // Five spikes take ten corners, one outer and one inner for each.
    expect(points(outer)).toHaveLength(10);
    expect(outer.style).toBe("#fff36b");
    expect(inner.style).toBe("#ffffff");
    expect(rec.of("stroke")[0].style).toBe("#111111");
  });

  test("fades after 60 % of its life and stops at D", () => {
    const f = fx("impact", { dur: 10, loop: false });
    expect(draw(f, 5, 0.5).of("fill")[0].alpha).toBeCloseTo(0.5);
    // The fade runs from 6 to 10, so at 8 half is left, multiplied by the opacity of 0.5 passed
    // in.
    expect(draw(f, 8, 0.5).of("fill")[0].alpha).toBeCloseTo(0.5 * 0.5);
    expect(draw(f, 10.5).draws).toHaveLength(0);
  });

  test("the spikes change every 2 frames", () => {
    const f = fx("impact", { dur: 100, loop: false });
    const star = (t: number) => points(draw(f, t).of("fill")[0]).map(([x, y]) => Math.hypot(x, y) / 1);
    // Dividing by one of the radii removes the overall size, which may differ between times, and
    // leaves just the spike pattern.
    const norm = (r: number[]) => r.map((x) => x / r[1]);
    // 40.2 and 41.9 fall in the same two-frame step, and 42 begins the next. The life of 100 keeps
    // all three times well before the end.
    expect(norm(star(40.2))).toEqual(norm(star(41.9)));
    expect(norm(star(42))).not.toEqual(norm(star(40.2)));
  });
});

describe("surprise lines", () => {
  test("a count of 1 draws 2 lines fanned about straight up; the last state stays", () => {
    const f = fx("surprise", { count: 1, dur: 8, loop: false });
    // Time 20 is far past the duration of 8, so this also proves that the lines remain.
    const lines = draw(f, 20).of("stroke");
    expect(lines).toHaveLength(2);
    const [[x0, y0]] = points(lines[0]);
    const [[x1, y1]] = points(lines[1]);
    // Opposite x and equal y mean the two lines mirror each other about the vertical; y points
    // down, so a negative y is above the origin.
    expect(x0).toBeCloseTo(-x1);
    expect(y0).toBeCloseTo(y1);
    expect(y0).toBeLessThan(0);
  });
});

describe("anger mark", () => {
  test("four strokes that pop in over five frames and pulse with the cycle", () => {
    const f = fx("anger", { dur: 12, loop: true });
    expect(draw(f, 0).draws).toHaveLength(0);
    const strokes = draw(f, 3).of("stroke");
    expect(strokes).toHaveLength(4);
    expect(strokes[0].style).toBe("#e8322b");
    // After the pop the scale is the pulse 1 + max(0, sin(2πp)) × 0.18.
    const pulse = draw(f, 3 + 12).of("stroke")[0];
    // Adding one cycle of 12 keeps the phase but leaves the pop behind. At phase 3/12 the sine is
    // 1, so the scale is 1.18; at 9/12 it is -1, which the maximum turns into 0.
    expect(scaleOf(pulse)).toBeCloseTo(1 + Math.sin((3 / 12) * 2 * Math.PI) * 0.18);
    expect(scaleOf(draw(f, 9 + 12).of("stroke")[0])).toBeCloseTo(1);
  });
});

describe("mark and bubble pop once and stay", () => {
  test.each(["mark", "bubble"] as const)("%s: nothing at 0, scale 1 from T1 = D on, pops at speed 0", (kind) => {
    // `loop` is on to show that it does not restart the pop: the scale is still 1 at time 80, ten
    // durations later.
    const f = fx(kind, { dur: 8, loop: true });
    expect(draw(f, 0).draws).toHaveLength(0);
    const at = (t: number, over: Partial<FxParams> = {}) => draw({ ...f, ...over }, t).draws[0];
    expect(scaleOf(at(8))).toBeCloseTo(1);
    expect(scaleOf(at(80))).toBeCloseTo(1);
    // With speed 0 a pop driven by the scaled time would stay at its start and draw nothing.
    expect(scaleOf(at(8, { speed: 0 }))).toBeCloseTo(1);
    // Halfway through, the pop overshoots its final size.
    expect(scaleOf(at(4))).toBeGreaterThan(1);
  });

  test.each([
    ["!", "900 150px"],
    ["!?", "900 120px"],
    ["\u{1F4A2}", "900 150px"],
  ])("the mark %s is drawn at %s, outline first", (mark, font) => {
    const rec = draw(fx("mark", { mark, size: 150 }), 8);
    expect(rec.draws.map((d) => d.op)).toEqual(["strokeText", "fillText"]);
    // Two characters shrink the font to 0.8 of the size, 120 for 150. The emoji is one character
    // but two UTF-16 units, so its full 150 shows that the units are not what is counted.
    expect(rec.draws[1].font.startsWith(font)).toBe(true);
    expect(rec.draws[1].text).toBe(mark);
    // `slice(4)` drops the weight "900 ", leaving the pixel size: 150 gives an outline of 21, and
    // 120 gives 16.8.
    expect(rec.draws[0].lineWidth).toBeCloseTo(parseFloat(font.slice(4)) * 0.14);
  });
});

describe("speech bubble", () => {
  test.each([
    ["round", 1, 1],
    ["cloud", 12, 2],
    ["spiky", 1, 1],
  ] as const)("%s: outline of %d sub-paths and a tail of %d, stroked then filled", (shape, body, tail) => {
    const rec = draw(fx("bubble", { shape, size: 200 }), 6);
    // Both strokes come before both fills, so the fills cover the outline where the tail meets the
    // body.
    expect(rec.draws.map((d) => d.op)).toEqual(["stroke", "stroke", "fill", "fill"]);
    const [so, st, fo, ft] = rec.draws;
    expect(recSubpaths(fo.path)).toBe(body);
    expect(recSubpaths(ft.path)).toBe(tail);
    // The stroke is 2B so that B shows outside the fill.
    expect(so.lineWidth).toBeCloseTo(2 * 5);
    // Fill and stroke must share one path, or the visible outline would vary in width.
    expect(so.path).toEqual(fo.path);
    expect(st.path).toEqual(ft.path);
    expect(fo.style).toBe("#ffffff");
  });

  test("spiky points come from the seed and alternate in and out", () => {
    const rec = draw(fx("bubble", { shape: "spiky", size: 100 }), 6);
    const pts = points(rec.of("fill")[0]);
    expect(pts).toHaveLength(44);
    const g = seededRandom(77);
    const [x0] = pts[0];
    // The first point lies at angle 0, so its x is the whole radius: the half width 80 times a
    // factor from the first random number of the seed.
    expect(x0).toBeCloseTo(80 * (1.12 + 0.12 * g()));
    // 44 points are spaced π/22 apart. Dividing y by the sine of that angle recovers the vertical
    // radius, 50 × 0.86 = 43 for an inward point.
    expect(pts[1][1] / Math.sin(Math.PI / 22)).toBeCloseTo(50 * 0.86);
  });

  test("without color2 only the fills", () => {
    const rec = draw(fx("bubble", { color2: null }), 6);
    expect(rec.draws.map((d) => d.op)).toEqual(["fill", "fill"]);
  });

  test("the outline shows about B wide around the fill", () => {
    const cv = fxTestCanvas(400, 400);
    drawFx(cv.surface, fx("bubble", { size: 200, shape: "round" }), 6, 1);
    // W = 160, B = 5: the fill covers the inner half of the stroke, so the outline lies outside x = 160.
    expect(cv.at(157, 0)).toEqual([255, 255, 255, 255]);
    expect(cv.at(162, 0)).toEqual([17, 17, 17, 255]);
    expect(cv.at(168, 0)[3]).toBe(0);
  });
});

describe("dizzy stars", () => {
  test("one 10-point star per count, the far ones first and smaller", () => {
    const rec = draw(fx("dizzy", { count: 4 }), 5);
    const stars = rec.of("fill");
    expect(stars).toHaveLength(4);
    expect(rec.of("stroke")).toHaveLength(4);
    // The distance of the first corner from the star's own centre stands for its size.
    const radii = stars.map((d) => Math.hypot(...points(d)[0]));
    expect(points(stars[0])).toHaveLength(10);
    for (let i = 1; i < radii.length; i++) expect(radii[i]).toBeGreaterThanOrEqual(radii[i - 1] - 1e-9);
    // Mapping the origin through the matrix gives the star's centre. Nearer stars sit lower and
    // are drawn later, so they cover the far ones.
    const ys = stars.map((d) => recApply(d.matrix, 0, 0)[1]);
    for (let i = 1; i < ys.length; i++) expect(ys[i]).toBeGreaterThanOrEqual(ys[i - 1] - 1e-9);
  });
});

describe("sparkles", () => {
  test("a sparkle at the end of its twinkle is skipped with its centre dot", () => {
    // The third random number is the phase of the first sparkle, so two are drawn and dropped to
    // reach it.
    const g = seededRandom(77);
    g();
    g();
    const f = g();
    const D = 18;
    const s = fx("sparkle", { count: 1, dur: D });
    // At (1 - f) × D the phase has come to exactly one full cycle, where the sparkle has no size.
    // Half a cycle later it is visible.
    expect(draw(s, (1 - f) * D).draws).toHaveLength(0);
    const rec = draw(s, (1 - f + 0.5) * D);
    expect(rec.draws.map((d) => d.style)).toEqual(["#ffe45c", "#ffffff"]);
    expect(points(rec.draws[0])).toHaveLength(8);
  });

  test("no clamp: a count of 0 draws nothing", () => {
    expect(draw(fx("sparkle", { count: 0 }), 5).draws).toHaveLength(0);
  });
});

describe("shine rays", () => {
  test("wedges as wide as the gaps, turning two spacings per cycle of clock", () => {
    const f = fx("shine", { count: 16, dur: 60, loop: false, size: 100 });
    const wedges = draw(f, 0).of("fill");
    expect(wedges).toHaveLength(16);
    const gr = wedges[0].style as RecGradient;
    expect(gr.type).toBe("radial");
    expect(gr.args).toEqual([0, 0, 0, 0, 0, 100]);
    expect(gr.stops).toEqual([
      [0, "#fff3a0"],
      [1, "rgba(255,255,255,0)"],
    ]);
    const arcOf = (d: RecDraw) => d.path.find((c) => c.op === "arc")?.args ?? [];
    // 16 rays are π/8 apart. Half a wedge is π/32, so a whole one is π/16 and leaves a gap of the
    // same width.
    const e = Math.PI / 16 / 2;
    expect(arcOf(wedges[0]).slice(3, 5)).toEqual([-e, e]);
    // Time 60 is one duration, which turns the rays by 2 × π/8 = π/4 even though `loop` is off.
    expect(arcOf(draw(f, 60).of("fill")[0])[3]).toBeCloseTo(Math.PI / 4 - e);
    // A count of 1 is raised to three rays.
    expect(draw(fx("shine", { count: 1 }), 0).of("fill")).toHaveLength(3);
  });
});
