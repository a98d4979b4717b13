/*
 * Draws symbol effects onto a recording context and checks the fills, strokes and texts it has
 * noted. `fx` builds a record with a fixed seed, `draw` plays it at one time on a fresh recorder,
 * and the tests read places, scales, alphas and styles from the result. Because the random values
 * come from the seed, draws of one record at different times can be compared. The expected numbers
 * restate constants of symbols.ts, so changing one there means changing it here.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { drawFx, type FxKind, makeFx } from "./index";
import { type RecDraw, recApply, recordingContext } from "./recordingContext.test-helper";

function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  // `over` is spread last, so a test can replace even the fixed seed.
  return { ...makeFx(kind), seed: 321, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  // Depth 0 means the saves and restores balance; an open save would leak its transform and alpha
  // into whatever is drawn next.
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * The local origin sent through the matrix in force at the draw gives the place the element was
 * translated to.
 */
const origin = (d: RecDraw) => recApply(d.matrix, 0, 0);
/**
 * The length of the matrix's first column is the x scale, which rotation leaves unchanged.
 */
const scaleOf = (d: RecDraw) => Math.hypot(d.matrix[0], d.matrix[1]);

describe("sweat drops", () => {
  // A drop is its body fill in `color`; the highlight is the white fill after it.
  const drops = (f: FxParams, time: number) => draw(f, time).fillsOf(f.color);

  test("at most five drops, each keeping its place through the cycle", () => {
    const f = fx("sweat", { count: 9, loop: true, dur: 20 });
    // The count of 9 is capped at 5. At progress 0.1 the drops are at 0.1, 0.3, 0.5, 0.7 and 0.9
    // of their lives, so none has faded out yet.
    expect(drops(f, 2)).toHaveLength(5);
    const xs = (t: number) => drops(f, t).map((d) => origin(d)[0]);
    const at2 = xs(2);
    for (const t of [5, 11, 17])
      expect(new Set(xs(t).map((x) => x.toFixed(6)))).toEqual(new Set(at2.map((x) => x.toFixed(6))));
  });

  test("a single drop takes no draw and sits at x = 0 whatever the seed", () => {
    for (const seed of [1, 5000, 999999]) {
      const [d] = drops(fx("sweat", { seed, count: 1, loop: true }), 15);
      expect(origin(d)[0]).toBe(0);
    }
  });

  test("one-shot: drop k waits while p ≤ k / 6, and all end at D", () => {
    const f = fx("sweat", { count: 3, loop: false, dur: 60 });
    // Progress 0.1 has started drop 0 alone, 0.2 has also passed 1/6, and 0.4 has passed 2/6.
    expect(drops(f, 6)).toHaveLength(1);
    expect(drops(f, 12)).toHaveLength(2);
    expect(drops(f, 24)).toHaveLength(3);
    expect(draw(f, 61).draws).toHaveLength(0);
  });

  test("the drop is outlined, highlighted, and falls and fades late in its life", () => {
    const f = fx("sweat", { count: 1, loop: false, dur: 100, size: 100 });
    const early = draw(f, 30, 0.8);
    expect(early.draws.map((d) => d.op)).toEqual(["fill", "stroke", "fill"]);
    expect(early.draws[1].lineWidth).toBeCloseTo(6);
    expect(early.draws[2].style).toBe("rgba(255,255,255,0.85)");
    expect(early.draws[0].alpha).toBeCloseTo(0.8);
    expect(origin(early.draws[0])[1]).toBe(0);
    // At 0.8 of its life the fade is 1 - (0.8 - 0.6) / 0.4 = 0.5, and the fall, which starts at
    // 0.35, is under way.
    const late = draw(f, 80, 0.8).draws[0];
    expect(late.alpha).toBeCloseTo(0.8 * 0.5);
    expect(origin(late)[1]).toBeGreaterThan(0);
  });
});

describe("tears thrown sideways", () => {
  test("a count of 1 still throws two drops, one to each side, round end leading", () => {
    const rec = draw(fx("tears", { count: 1, loop: true }), 7);
    const tears = rec.of("fill");
    expect(tears).toHaveLength(2);
    expect(rec.of("stroke")).toHaveLength(2);
    // Sides alternate with the index, so two neighbouring drops must have x values of opposite
    // sign.
    const [a, b] = tears.map((d) => origin(d)[0]);
    expect(Math.sign(a)).toBe(-Math.sign(b));
  });
});

describe("hearts and notes", () => {
  test("a heart is invisible at phase 0 and full size from phase 0.15", () => {
    const f = fx("hearts", { count: 1, loop: false, dur: 100 });
    expect(draw(f, 0).draws).toHaveLength(0);
    // Phase 0.075 is halfway through the pop-in, where the overshoot easing is above 1 before it
    // settles at 1.
    expect(scaleOf(draw(f, 7.5).of("fill")[0])).toBeGreaterThan(1);
    expect(scaleOf(draw(f, 15).of("fill")[0])).toBeCloseTo(1);
    expect(scaleOf(draw(f, 40).of("fill")[0])).toBeCloseTo(1);
  });

  test("notes alternate ♪ and ♫ at 1.6 times their size", () => {
    const rec = draw(fx("notes", { count: 4, loop: true }), 20);
    const texts = rec.of("fillText");
    expect(texts).toHaveLength(4);
    expect(texts.map((d) => d.text)).toEqual(["♪", "♫", "♪", "♫"]);
    expect(rec.of("strokeText").map((d) => d.style)).toEqual(["#ffffff", "#ffffff", "#ffffff", "#ffffff"]);
    for (const d of texts) {
      // If the font held no px size, the result would be NaN and both bounds would fail. With S =
      // 160 they are 51.2 and 81.92.
      const px = Number(/(\d+(\.\d+)?)px/.exec(d.font)?.[1]);
      expect(px).toBeGreaterThanOrEqual(1.6 * 160 * 0.2 - 1e-6);
      expect(px).toBeLessThanOrEqual(1.6 * 160 * 0.32 + 1e-6);
    }
  });
});

describe("sleep letters", () => {
  test("a Z grows and drifts up and right along its phase", () => {
    const S = 100;
    const rec = draw(fx("zzz", { count: 1, loop: false, dur: 40, size: S }), 20, 0.5);
    const [z] = rec.of("fillText");
    expect(z.text).toBe("Z");
    // The size is written as the same expression as in `zzz`, so the float in the font string
    // matches digit for digit; it comes to about 42.5 px.
    expect(z.font.startsWith(`900 ${S * (0.25 + 0.35 * 0.5)}px`)).toBe(true);
    expect(z.args[0]).toBeCloseTo(0.8 * S * 0.5 + Math.sin(4) * 0.05 * S);
    expect(z.args[1]).toBeCloseTo(-1.05 * S * 0.5);
    expect(z.alpha).toBeCloseTo(0.5);
    // At phase 0.9 the fade is 1 - 0.2 / 0.3 = 1/3.
    expect(draw(fx("zzz", { count: 1, loop: false, dur: 40 }), 36).of("fillText")[0].alpha).toBeCloseTo(1 / 3);
  });
});

describe("steam puffs", () => {
  test.each([
    [null, 6],
    ["#111111", 12],
  ])("with color2 %s: %d circles, rims first", (color2, n) => {
    const rec = draw(fx("steam", { count: 6, color2, loop: true }), 3);
    const fills = rec.of("fill");
    expect(fills).toHaveLength(n);
    // With a rim colour each puff takes two circles, and all six rims must come before the first
    // body.
    if (color2) expect(fills.slice(0, 6).every((d) => d.style === color2)).toBe(true);
    expect(fills.slice(-6).every((d) => d.style === "#ffffff")).toBe(true);
  });
});

describe("gloom lines", () => {
  test("hanging lines at 85 % opacity that sway with a period of D", () => {
    const f = fx("gloom", { count: 11, dur: 40, loop: true });
    const rec = draw(f, 13, 0.6);
    const lines = rec.of("stroke");
    expect(lines).toHaveLength(11);
    expect(lines.every((d) => Math.abs(d.alpha - 0.51) < 1e-9 && d.path[0].args[1] === 0)).toBe(true);
    // 53 is one whole duration after 13, so the sway is back where it was; 23 is a quarter period
    // on and must differ.
    expect(draw(f, 53, 0.6).draws).toEqual(rec.draws);
    expect(draw(f, 23, 0.6).draws).not.toEqual(rec.draws);
  });
});

describe("confetti", () => {
  test("every piece takes its colour from the palette and keeps it through the cycle", () => {
    const palette = ["#ff4d4d", "#ffd23f", "#3ec1ff", "#5ddb6a", "#b26bff", "#ff8bd0"];
    const f = fx("confetti", { count: 90, loop: true, dur: 60 });
    const colours = (t: number) =>
      draw(f, t)
        .of("fillRect")
        .map((d) => d.style);
    const first = colours(5);
    expect(first).toHaveLength(90);
    expect(first.every((c) => palette.includes(c as string))).toBe(true);
    expect(new Set(first).size).toBeGreaterThan(3);
    // The comparison is by index, so piece i must keep its own colour, not just the set of colours
    // as a whole.
    expect(colours(41)).toEqual(first);
  });
});
