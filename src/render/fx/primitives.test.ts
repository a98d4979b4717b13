/*
 * Checks the shared drawing primitives mostly by painting on a test canvas and reading the pixels
 * back, while the colour functions are compared as plain values. A test builds an effect record
 * with a fixed seed, turns it into a drawing context at a given clock, calls one primitive and
 * then samples points, counts ink or finds its centre. Coordinates have their origin in the middle
 * of the canvas. Sample points and limits follow from the proportions inside the primitives, so a
 * change of shape there moves them. Repeatability is tested by drawing the same input on two
 * canvases.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxTestCanvas } from "./fx.test-helper";
import { type FxKind, makeFx } from "./kinds";
import {
  fxBall,
  fxDrop,
  fxFireRamp,
  fxFlames,
  fxGlow,
  fxOutline,
  fxPuffs,
  fxRamp,
  fxRgb,
  fxRgba,
  fxSpray,
  fxText,
  fxTongue,
  fxToonFlames,
} from "./primitives";

/**
 * The overrides are spread last, so a test can replace even the fixed seed and size.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 42, size: 100, ...over };
}

/**
 * Only the channels listed in the wanted colour are compared. A missing channel gives NaN, which
 * fails the check.
 */
const near = (got: readonly number[], want: readonly number[], tol = 3) =>
  want.forEach((v, i) => {
    expect(Math.abs(got[i] - v), `channel ${i}: ${got[i]} vs ${v}`).toBeLessThanOrEqual(tol);
  });

/** Centre of the inked pixels, in layer units. */
function inkCentre(cv: ReturnType<typeof fxTestCanvas>): [number, number] {
  const d = cv.bytes();
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let i = 0; i < d.length / 4; i++) {
    // Each pixel has four bytes with alpha last. Nearly transparent pixels are left out so faint
    // edges do not pull the centre.
    if (d[i * 4 + 3] < 20) continue;
    sx += i % cv.width;
    sy += Math.floor(i / cv.width);
    n++;
  }
  // With no ink this divides by zero and gives NaN, which fails any comparison made with it.
  return [sx / n - cv.width / 2, sy / n - cv.height / 2];
}

describe("colours", () => {
  // Each pair is parsed alone, so a bad one leaves the others intact. In "#fff" the first pair is
  // "ff", the second has one digit and the third is empty.
  test.each([
    ["#ff8000", [255, 128, 0]],
    ["#zz8000", [0, 128, 0]],
    ["#fff", [255, 0, 0]],
    ["", [0, 0, 0]],
  ])("fxRgb(%s)", (hex, want) => {
    expect(fxRgb(hex)).toEqual(want);
  });

  test("fxRgba keeps alpha in range and out of exponent notation", () => {
    expect(fxRgba([300, -4, 10.4], 2)).toBe("rgba(255,0,10,1)");
    // Rounding to four decimals turns this alpha into 0; printed directly it would read 1e-7.
    expect(fxRgba([1, 2, 3], 1e-7)).toBe("rgba(1,2,3,0)");
    expect(fxRgba([1, 2, 3], Number.NaN)).toBe("rgba(1,2,3,0)");
  });

  test("fxRamp picks the first segment that reaches x and clamps at both ends", () => {
    const stops = [
      [0, "#000000"],
      [0.5, "#ff0000"],
      [1, "#ffffff"],
    ] as const;
    expect(fxRamp(stops, -1)).toEqual([0, 0, 0]);
    // Halfway between 0 and 255 is 127.5, which rounds up to 128.
    expect(fxRamp(stops, 0.25)).toEqual([128, 0, 0]);
    expect(fxRamp(stops, 0.75)).toEqual([255, 128, 128]);
    expect(fxRamp(stops, 3)).toEqual([255, 255, 255]);
    // Two stops at one position have no span to divide by; the first colour wins.
    expect(
      fxRamp(
        [
          [0, "#102030"],
          [0, "#ffffff"],
        ],
        0,
      ),
    ).toEqual([16, 32, 48]);
  });

  test("the fire ramp swaps the default red for orange and follows any other colour", () => {
    const cv = fxTestCanvas(4, 4);
    expect(fxFireRamp(cv.ctx(fx("fire", { color: "#ff3d1f" }), 0))[2][1]).toBe("#ff7a1a");
    expect(fxFireRamp(cv.ctx(fx("fire", { color: "#00ff00" }), 0))[2][1]).toBe("#00ff00");
  });
});

describe("glows", () => {
  test("a glow is the colour at full strength in the middle and fades to nothing at its radius", () => {
    const cv = fxTestCanvas();
    fxGlow(cv.ctx(fx("flare"), 0), 0, 0, 50, [255, 0, 0], 1);
    const mid = cv.at(0, 0);
    near(mid, [255, 0, 0, 255], 4);
    // At 22 of 50 the sample lies just inside the 0.45 stop, where alpha is 0.6, or 153 of 255.
    expect(cv.alphaAt(22, 0)).toBeGreaterThan(130);
    expect(cv.alphaAt(22, 0)).toBeLessThan(170);
    expect(cv.alphaAt(49, 0)).toBeLessThan(10);
    expect(cv.alphaAt(52, 0)).toBe(0);
  });

  // The first two values sit exactly on the limits, which are exclusive.
  test.each([
    ["a tiny radius", 0.3, 1],
    ["a faint alpha", 20, 0.003],
    ["a NaN radius", Number.NaN, 1],
  ])("%s draws nothing", (_name, radius, alpha) => {
    const cv = fxTestCanvas();
    fxGlow(cv.ctx(fx("flare"), 0), 0, 0, radius, [255, 255, 255], alpha);
    expect(cv.inked()).toBe(0);
  });

  test("a ball and puffs are lit from the upper left", () => {
    const ball = fxTestCanvas();
    fxBall(ball.ctx(fx("explosion"), 0), 0, 0, 60, [100, 100, 100], 1);
    const puffs = fxTestCanvas();
    fxPuffs(puffs.ctx(fx("smoke"), 0), [{ x: 0, y: 0, R: 60, a: 1 }], [100, 100, 100]);
    for (const cv of [ball, puffs]) {
      // The highlights are centred near (-12, -17) and (-13, -18). The second sample mirrors the
      // first through the centre.
      expect(cv.at(-15, -20)[0]).toBeGreaterThan(cv.at(15, 20)[0] + 10);
    }
  });

  test("a tint moves only the ball's shadow", () => {
    const plain = fxTestCanvas();
    fxBall(plain.ctx(fx("explosion"), 0), 0, 0, 60, [100, 100, 100], 1);
    const tinted = fxTestCanvas();
    fxBall(tinted.ctx(fx("explosion"), 0), 0, 0, 60, [100, 100, 100], 1, { rgb: [255, 0, 0], k: 1 });
    // This point is inside the shadow glow but beyond the smaller, shifted body glow, so the tint
    // shows undiluted there. The next check samples the highlight's centre, where a little shadow
    // still shows through, hence the wide tolerance.
    expect(tinted.at(40, 30)[0]).toBeGreaterThan(plain.at(40, 30)[0] + 20);
    near(tinted.at(-12, -17), plain.at(-12, -17), 40);
  });
});

describe("outline and text", () => {
  test("fxOutline strokes with color2 and does nothing without it", () => {
    for (const color2 of ["#0000ff", null]) {
      const cv = fxTestCanvas();
      const k = cv.ctx(fx("sweat", { color2 }), 0);
      k.g.beginPath();
      k.g.rect(-30, -30, 60, 60);
      fxOutline(k, 6);
      // The path is never filled, so ink on the rectangle's edge can only come from the outline.
      expect(cv.alphaAt(30, 0) > 0).toBe(color2 !== null);
      if (color2) near(cv.at(30, 0), [0, 0, 255, 255]);
    }
  });

  test("fxText centres a bold label and strokes it when asked", () => {
    const cv = fxTestCanvas();
    fxText(cv.ctx(fx("mark"), 0), "!", 10, -5, 80, "#ffdd33", "#111111");
    const [cx, cy] = inkCentre(cv);
    expect(Math.abs(cx - 10)).toBeLessThan(6);
    // The vertical tolerance is wider because the middle baseline centres the font's box and not
    // the ink of this glyph.
    expect(Math.abs(cy + 5)).toBeLessThan(12);
    const plain = fxTestCanvas();
    fxText(plain.ctx(fx("mark"), 0), "!", 10, -5, 80, "#ffdd33");
    expect(cv.inked()).toBeGreaterThan(plain.inked());
    const none = fxTestCanvas();
    fxText(none.ctx(fx("mark"), 0), "!", 0, 0, 0, "#ffdd33", "#111111");
    expect(none.inked()).toBe(0);
  });
});

describe("drops and spray", () => {
  test("a drop's round end sits below its tip; a turn of π points the tip down", () => {
    const up = fxTestCanvas();
    fxDrop(up.ctx(fx("drip", { color: "#0000ff", color2: null }), 0), 0, 0, 20, 0);
    near(up.at(0, 10), [0, 0, 255, 255]);
    // With size 20 the tip is at -42 and the round end stops at 24, so 30 above is inside the drop
    // and 30 below is outside.
    expect(up.alphaAt(0, -30)).toBeGreaterThan(0);
    expect(up.alphaAt(0, 30)).toBe(0);
    const down = fxTestCanvas();
    fxDrop(down.ctx(fx("drip", { color2: null }), 0), 0, 0, 20, Math.PI);
    expect(down.alphaAt(0, 30)).toBeGreaterThan(0);
    expect(down.alphaAt(0, -30)).toBe(0);
  });

  test("a drop carries a white highlight on its left", () => {
    const cv = fxTestCanvas();
    fxDrop(cv.ctx(fx("drip", { color: "#0000ff", color2: null }), 0), 0, 0, 40, 0);
    // This is the centre of the highlight for size 40. The blue body has no red, so a high red
    // value proves the white is there.
    const h = cv.at(-14, 2);
    expect(h[0]).toBeGreaterThan(180);
  });

  test("spray is a pure function of its seed and shows nothing at its start and end", () => {
    const draw = (t: number, seed: number) => {
      const cv = fxTestCanvas();
      fxSpray(cv.ctx(fx("splash"), 0), 0, 50, t, 8, seed, 60, 60, 4);
      return cv;
    };
    expect(draw(0, 5).inked()).toBe(0);
    // Whatever its delay, each droplet's own progress is exactly 1 here, and finished droplets are
    // skipped.
    expect(draw(1, 5).inked()).toBe(0);
    const a = draw(0.5, 5);
    expect(a.inked()).toBeGreaterThan(0);
    expect(draw(0.5, 5).same(a)).toBe(true);
    expect(draw(0.5, 6).same(a)).toBe(false);
  });
});

describe("flames", () => {
  test("a tongue points up in its own frame, and a turn of π/2 points it right", () => {
    const cv = fxTestCanvas();
    const k = cv.ctx(fx("fire"), 0);
    k.g.beginPath();
    // The tongue is only added to the current path, so the test opens and fills the path itself.
    // Its round base has radius 20, which explains ink at -15 and none at -30.
    fxTongue(k, 0, 0, 40, 80, 0, Math.PI / 2);
    k.g.fillStyle = "#ff0000";
    k.g.fill();
    expect(cv.alphaAt(60, 0)).toBeGreaterThan(0);
    expect(cv.alphaAt(-15, 0)).toBeGreaterThan(0);
    expect(cv.alphaAt(-30, 0)).toBe(0);
    expect(cv.alphaAt(0, -60)).toBe(0);
  });

  test("toon flames layer yellow over orange over the colour inside an outline", () => {
    const cv = fxTestCanvas();
    const k = cv.ctx(fx("fire", { color: "#ff0000", color2: "#0000ff", style: "toon", size: 300 }), 0);
    fxToonFlames(k, [{ x: 0, y: 40, w: 80, h: 120, sw: 0, a: 0 }]);
    near(cv.at(0, 30), [0xff, 0xe4, 0x5c, 255], 4);
    // The orange layer's tip is near -52 and the full tongue's at -80, so only the effect's own
    // colour shows here.
    near(cv.at(0, -65), [255, 0, 0, 255], 4);
    // The base ends at 80, so 3 units below it only the outline is visible.
    near(cv.at(0, 83), [0, 0, 255, 255], 4);
  });

  test("real flames rise from their emitter and repeat exactly for the same record and clock", () => {
    const draw = (count: number, seed = 42) => {
      const cv = fxTestCanvas();
      const k = cv.ctx(fx("fire", { seed }), 5);
      // The emitter draws from the same generator as the particles, so its draws are part of the
      // repeatable sequence.
      fxFlames(k, count, (g) => ({ x0: (g() - 0.5) * 60, y0: 60, w: 45 }), 150);
      return cv;
    };
    expect(draw(0).inked()).toBe(0);
    const a = draw(60);
    expect(inkCentre(a)[1]).toBeLessThan(60);
    expect(a.alphaAt(0, 70)).toBeLessThan(a.alphaAt(0, 20));
    expect(draw(60).same(a)).toBe(true);
    expect(draw(60, 43).same(a)).toBe(false);
  });
});
