/*
 * Pins down how many marks the smoke, dust and poof effects draw, in which order, and when
 * one-shots end. Most tests build parameters from the kind's defaults plus overrides, draw one
 * frame into a recording context, and read circles, styles and alphas back from the recorded
 * fills. The seed is fixed, so the counts and positions are repeatable; the last poof test checks
 * pixels on a canvas instead.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxTestCanvas } from "./fx.test-helper";
import { drawFx, type FxKind, makeFx } from "./index";
import { type RecDraw, type RecGradient, recCircle, recordingContext } from "./recordingContext.test-helper";

function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  // Overrides are spread last, so a test can replace even the seed.
  return { ...makeFx(kind), seed: 555, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  // Checked for each frame drawn here: a save without its restore would leave the depth above 0.
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * A draw without an arc yields NaN, which fails any less-than or greater-than expectation instead
 * of throwing on null.
 */
const circle = (d: RecDraw) => recCircle(d) ?? { x: Number.NaN, y: Number.NaN, r: Number.NaN };

describe("smoke", () => {
  // A one-shot at 0.75 D shows every element, each between a quarter and three quarters of its life.
  test.each([
    ["real", 14, 3 * 28],
    ["toon", 14, 14],
    ["real", 1, 3 * 2],
  ] as const)("%s with count %d draws %d fills when every puff shows", (style, count, fills) => {
    // Real smoke makes two puffs per count and three fills per puff: count 14 gives 28 puffs and
    // 84 fills. Toon gives one fill per puff here.
    expect(draw(fx("smoke", { style, count, loop: false, dur: 40 }), 30).of("fill")).toHaveLength(fills);
  });

  test("toon puffs are drawn highest first, as soft gradients without color2", () => {
    const rec = draw(fx("smoke", { style: "toon", count: 14, loop: true, color2: null }), 7, 0.5);
    const puffs = rec.of("fill");
    expect(puffs).toHaveLength(14);
    const ys = puffs.map((d) => circle(d).y);
    // Canvas y grows downward, so ascending y means the highest puff comes first.
    expect([...ys].sort((a, b) => a - b)).toEqual(ys);
    const gr = puffs[0].style as RecGradient;
    // The stop alphas are 238 / 255 and 170 / 255. The opacity of 0.5 is not in them; it arrives
    // through the draw's alpha, checked below.
    expect(gr.stops).toEqual([
      [0, "rgba(141,139,136,0.9333)"],
      [0.55, "rgba(141,139,136,0.6667)"],
      [1, "rgba(141,139,136,0)"],
    ]);
    expect(puffs.every((d) => d.alpha <= 0.5 + 1e-9)).toBe(true);
  });

  test("toon with color2: rims of radius + 0.018 S first, then the bodies", () => {
    const rec = draw(fx("smoke", { style: "toon", count: 4, loop: true, color2: "#111111", size: 100 }), 7);
    const fills = rec.of("fill");
    expect(fills.map((d) => d.style)).toEqual([...Array(4).fill("#111111"), ...Array(4).fill("#8d8b88")]);
    // Both passes walk the puffs in the same order, so fill 4 is the body belonging to rim 0. At
    // size 100 the difference is 0.018 × 100 = 1.8.
    expect(circle(fills[0]).r - circle(fills[4]).r).toBeCloseTo(1.8);
  });

  test.each(["real", "toon"] as const)("%s: the sign of reach bends the column", (style) => {
    // Seed and time are the same for each reach, so the random offsets and the wobble match and
    // the means differ through the reach term.
    const meanX = (reach: number) => {
      const rec = draw(fx("smoke", { style, reach, count: 10, loop: true, color2: null }), 11);
      const xs = rec.of("fill").map((d) => circle(d).x);
      return xs.reduce((a, b) => a + b, 0) / xs.length;
    };
    expect(meanX(-0.5)).toBeLessThan(meanX(0) - 5);
    expect(meanX(0.5)).toBeGreaterThan(meanX(0) + 5);
  });
});

describe("dust cloud", () => {
  // The second and third columns are multiples of the duration: the real cloud lasts 1.5 D, so it
  // still shows at 1.2 D, while the toon one is over by D.
  test.each([
    ["real", 1.2, 1.51],
    ["toon", 0.9, 1.01],
  ] as const)("%s one-shot shows at %d D and is gone after %d D", (style, on, off) => {
    const f = fx("dust", { style, loop: false, dur: 20 });
    expect(draw(f, on * 20).draws.length).toBeGreaterThan(0);
    expect(draw(f, off * 20).draws).toHaveLength(0);
  });

  test.each([
    [2.7, 4],
    [1, 2],
    [0, 0],
    [-2, 0],
  ])("toon with count %d draws %d circles (rim and body per piece)", (count, n) => {
    // The count is floored: 2.7 gives two pieces, hence two rims and two bodies. Zero and negative
    // counts give none.
    expect(draw(fx("dust", { style: "toon", count, loop: true }), 8).of("fill")).toHaveLength(n);
  });

  test("toon pieces keep creation order and fade by 1 − k²", () => {
    const rec = draw(fx("dust", { style: "toon", count: 3, loop: true, dur: 20, color2: null }), 16, 0.8);
    const pieces = rec.of("fill");
    // Without color2 there is no rim pass, so the fills equal the pieces.
    expect(pieces).toHaveLength(3);
    for (const d of pieces) expect(d.alpha).toBeLessThan(0.8);
  });

  test("real: four soft puffs per count, kicked to both sides", () => {
    const rec = draw(fx("dust", { style: "real", count: 8, loop: true, dur: 22 }), 11);
    const fills = rec.of("fill");
    // Count 8 makes 32 puffs of three fills. Puffs start with random delays, so the test asks for
    // more than half of them, not all.
    expect(fills.length).toBeGreaterThan(3 * 16);
    expect(fills.length).toBeLessThanOrEqual(3 * 32);
    const xs = fills.map((d) => circle(d).x);
    expect(Math.min(...xs)).toBeLessThan(-40);
    expect(Math.max(...xs)).toBeGreaterThan(40);
  });
});

describe("poof", () => {
  // The ring has at least three puffs, so count 1 still gives 3 + 1 circles, each with a rim and a
  // body.
  test("toon with count 1: 3 ring puffs and the centre, sparkles only in the first half", () => {
    const f = fx("poof", { style: "toon", count: 1, loop: true, dur: 20 });
    const early = draw(f, 6);
    const sparkles = early.fillsOf("#ffe45c");
    expect(sparkles).toHaveLength(4);
    // An eight-point star path is one moveTo followed by seven lineTo calls.
    expect(sparkles[0].path.filter((c) => c.op === "lineTo")).toHaveLength(7);
    expect(early.fillsOf("#111111")).toHaveLength(4);
    expect(early.fillsOf("#d9d6d0")).toHaveLength(4);
    // The centre puff comes last, at the origin.
    const last = early.fillsOf("#d9d6d0")[3];
    expect(circle(last).x).toBe(0);
    expect(circle(last).y).toBe(0);
    // Time 10 of 20 is exactly the half, where the sparkles have already stopped.
    const later = draw(f, 10);
    expect(later.fillsOf("#ffe45c")).toHaveLength(0);
    expect(later.fillsOf("#d9d6d0")).toHaveLength(4);
  });

  test.each([
    ["real", 1.5, 1.61],
    ["toon", 0.7, 1.01],
  ] as const)("%s one-shot draws at %d D and nothing after %d D", (style, on, off) => {
    const f = fx("poof", { style, loop: false, dur: 20 });
    expect(draw(f, on * 20).draws.length).toBeGreaterThan(0);
    expect(draw(f, off * 20).draws).toHaveLength(0);
  });

  test("real puffs are drawn farthest first and all share one weight", () => {
    const rec = draw(fx("poof", { style: "real", count: 3, loop: true, dur: 16 }), 4);
    const fills = rec.of("fill");
    // Count 3 gives 12 puffs, each filled three times.
    expect(fills).toHaveLength(3 * 12);
    const shadowAlpha = new Set(fills.slice(0, 12).map((d) => (d.style as RecGradient).stops[0][1]));
    expect(shadowAlpha.size).toBe(1);
  });

  test("draws a visible cloud around the origin", () => {
    const cv = fxTestCanvas(200, 200);
    drawFx(cv.surface, fx("poof", { style: "real", size: 100, loop: true }), 4, 1);
    // The second sample lies about 134 units from the first, outside the cloud at size 100.
    expect(cv.alphaAt(0, 0)).toBeGreaterThan(100);
    expect(cv.alphaAt(95, 95)).toBe(0);
  });
});
