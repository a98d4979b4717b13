/*
 * Draws light effects through the shared `drawFx` entry point into a recording context, then
 * checks the recorded fills, gradient stops, paths and matrices as plain numbers. The drawer table
 * is registered once at load, ahead of every draw. Each test builds a record with a fixed seed and
 * size 100, so lengths read as percentages of the size, and draws it on a fresh recorder. Expected
 * values repeat the drawers' formulas, so a changed constant in a drawer has to be changed here
 * too.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { wiggleNoise } from "../../model/wiggle";
import { drawFx, registerFxDrawers } from "./core";
import { type FxKind, makeFx } from "./kinds";
import { lightFx } from "./light";
import { type RecDraw, type RecGradient, recordingContext } from "./recordingContext.test-helper";

registerFxDrawers(lightFx);

/**
 * `makeFx` picks a random seed, so a fixed one replaces it to keep runs repeatable. `over` is
 * spread last and wins, even when it sets a field to undefined: that removes the table's default
 * and exercises the drawer's own fallback.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 17, size: 100, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * The cast holds only for fills styled with a gradient; a flat colour is a string and has no
 * stops.
 */
const gradientOf = (d: RecDraw) => d.style as RecGradient;
/** The alpha of each stop of a gradient written as rgba(...). */
const stopAlphas = (d: RecDraw) => gradientOf(d).stops.map(([, c]) => Number(/,([\d.]+)\)$/.exec(c)?.[1]));

describe("light and phone glow", () => {
  // The core is clamped to 0.01..0.9, with 0.15 when absent. The third stop lies 45% of the way
  // from the core to the rim: a core of 0.5 puts it at 0.5 + 0.45 × 0.5 = 0.725.
  test.each([
    [undefined, 0.15],
    [0, 0.01],
    [0.5, 0.5],
    [1, 0.9],
  ])("a core of %s puts the core stop at %d", (inner, e) => {
    const [glow] = draw(fx("light", { inner }), 0).of("fill");
    expect(gradientOf(glow).args).toEqual([0, 0, 0, 0, 0, 100]);
    expect(gradientOf(glow).stops.map(([o]) => o)).toEqual([0, e, Math.min(0.99, e + 0.45 * (1 - e)), 1]);
    expect(stopAlphas(glow)).toEqual([1, 0.85, 0.3, 0]);
    expect(gradientOf(glow).stops[0][1]).toBe("rgba(255,217,138,1)");
  });

  test("light at its default speed 0 and phone at speed 0 glow steadily", () => {
    for (const f of [fx("light"), fx("phone", { speed: 0 })]) {
      for (const t of [0, 13, 400]) expect(stopAlphas(draw(f, t).of("fill")[0])[0]).toBe(1);
    }
  });

  test("phone at speed 1 flickers between strength 0.9 and 1 on the raw time", () => {
    const strengths = [0, 7, 19, 31, 55, 90].map((t) => stopAlphas(draw(fx("phone", { seed: 8 }), t).of("fill")[0])[0]);
    for (const m of strengths) {
      expect(m).toBeGreaterThanOrEqual(0.9);
      expect(m).toBeLessThanOrEqual(1);
    }
    // A constant strength would pass the range check above, so at least two values must differ.
    expect(new Set(strengths).size).toBeGreaterThan(1);
    // Noise from -1 to 1 is mapped to 0..1 and then to 0.9..1. The time is divided by 24, so time
    // 19 samples the noise at about 0.79.
    const want = 0.9 + 0.1 * (wiggleNoise(8, 19 / 24, 3) * 0.5 + 0.5);
    expect(strengths[2]).toBeCloseTo(want, 4);
    // Neither the loop nor the duration changes the flicker.
    const other = stopAlphas(draw(fx("phone", { seed: 8, dur: 7, loop: false }), 19).of("fill")[0])[0];
    expect(other).toBe(strengths[2]);
  });
});

describe("light beams", () => {
  // Beams are filled with linear gradients and dust motes with radial ones, which is how the two
  // are told apart.
  const beams = (rec: ReturnType<typeof recordingContext>) =>
    rec.of("fill").filter((d) => gradientOf(d).type === "linear");

  test("a single beam points straight down, fading along its length", () => {
    const [beam] = beams(draw(fx("beam", { count: 1 }), 10));
    const pts = beam.path.slice(0, 4).map((c) => c.args);
    expect(pts[0][0]).toBeCloseTo(-pts[3][0]);
    expect(pts[1][0]).toBeCloseTo(-pts[2][0]);
    expect(pts[1][1]).toBeCloseTo(pts[2][1]);
    expect(gradientOf(beam).stops.map(([o]) => o)).toEqual([0, 0.6, 1]);
    const [a0, a1, a2] = stopAlphas(beam);
    // The beam's brightness scales both stops alike and cancels out in the ratio.
    expect(a1 / a0).toBeCloseTo(0.28 / 0.6, 3);
    expect(a2).toBe(0);
  });

  // An undefined spread falls back to the drawer's 0.35, not the table's 0.7, because the override
  // replaces the table value.
  test.each([
    [0, 0.02],
    [undefined, 0.35],
    [0.7, 0.7],
  ])("a spread of %s fans the beams over %d", (inner, a) => {
    const bs = beams(draw(fx("beam", { count: 3, inner }), 10));
    expect(bs).toHaveLength(3);
    // The middle of each beam's far edge gives its centre angle from straight down.
    const angle = (d: RecDraw) => {
      const [p1, p2] = [d.path[1].args, d.path[2].args];
      // Adding the two far corners, at angles θ - h and θ + h, gives a vector along θ, so the
      // beam's random width drops out.
      return Math.atan2(p1[0] + p2[0], p1[1] + p2[1]);
    };
    expect(angle(bs[0])).toBeCloseTo(-a / 2, 5);
    expect(angle(bs[1])).toBeCloseTo(0, 5);
    expect(angle(bs[2])).toBeCloseTo(a / 2, 5);
  });

  test("dust of five motes per beam floats within the beams' reach", () => {
    const rec = draw(fx("beam", { count: 2 }), 10);
    const motes = rec.of("fill").filter((d) => gradientOf(d).type === "radial");
    expect(motes.length).toBeGreaterThan(0);
    expect(motes.length).toBeLessThanOrEqual(10);
    for (const m of motes) {
      expect(gradientOf(m).stops[0][1]).toMatch(/^rgba\(255,255,245,/);
      // A mote starts at most 100 down, and its drift adds at most 0.02 × 100 = 2.
      expect(m.path[0].args[1]).toBeLessThanOrEqual(102);
    }
  });
});

describe("darkness", () => {
  test("without a hole it is a plain rectangle of the frame", () => {
    const rec = draw(fx("dark", { inner: 0 }), 0);
    expect(rec.draws).toHaveLength(1);
    expect(rec.draws[0]).toMatchObject({
      op: "fillRect",
      args: [-100, -56.25, 200, 112.5],
      style: "rgba(58,65,102,1)",
    });
  });

  test("a hole covers far past the frame and lights a soft circle", () => {
    const [cover, hole] = draw(fx("dark", { inner: 0.3 }), 0, 0.7).draws;
    // The frame of 200 by 112.5 is extended by 10000 on each side, hence -100 - 10000 and 200 +
    // 20000.
    expect(cover.args).toEqual([-10100, -10056.25, 20200, 20112.5]);
    expect(cover.alpha).toBeCloseTo(0.7);
    expect(hole.path[0].args.slice(0, 3)).toEqual([0, 0, expect.closeTo(30)]);
    expect(gradientOf(hole).stops).toEqual([
      [0, "rgba(255,255,255,1)"],
      [0.55, "rgba(255,255,255,1)"],
      [1, "rgba(58,65,102,1)"],
    ]);
  });
});

describe("lens flare", () => {
  test("count 0 draws the glow, the hot core and the thin streak only", () => {
    const rec = draw(fx("flare", { count: 0 }), 0);
    const fills = rec.of("fill");
    expect(fills).toHaveLength(3);
    expect(fills.map((d) => d.path[0].args[2])).toEqual([55, 15, 240].map((r) => expect.closeTo(r)));
    // The streak is a round glow of radius 240 squashed by the vertical scale, so its flatness
    // shows in the matrix and not in the arc.
    expect(fills[2].matrix[3]).toBeCloseTo(0.025);
    expect(gradientOf(fills[1]).stops[0][1]).toBe("rgba(255,255,250,1)");
  });

  test("ghosts are rings to the right, coloured from the palette in turn", () => {
    const rec = draw(fx("flare", { count: 6, color: "#102030" }), 0);
    const ghosts = rec.of("fill").slice(3);
    expect(ghosts).toHaveLength(6);
    // The fourth entry is the effect's own colour, #102030, and the sixth ghost wraps round to the
    // first entry.
    const palette = ["120,200,255", "255,160,120", "180,255,170", "16,32,48", "220,170,255", "120,200,255"];
    ghosts.forEach((d, i) => {
      const [x, y, r0, , , r] = gradientOf(d).args;
      expect(x).toBeGreaterThanOrEqual(50);
      expect(x).toBeLessThanOrEqual(240);
      expect(y).toBe(0);
      expect(r0).toBeCloseTo(0.6 * r);
      expect(gradientOf(d).stops[1]).toEqual([0.85, `rgba(${palette[i]},0.3)`]);
    });
  });

  test("the glow pulses once per cycle", () => {
    const alpha = (t: number) => stopAlphas(draw(fx("flare", { dur: 60, count: 0 }), t).of("fill")[0])[0];
    // A quarter of the cycle is the sine's peak, with strength 0.85 + 0.15 = 1; three quarters is
    // its trough, with 0.85 - 0.15 = 0.7.
    expect(alpha(15)).toBeCloseTo(0.7);
    expect(alpha(45)).toBeCloseTo(0.7 * 0.7);
  });
});

describe("every light kind", () => {
  const kinds: FxKind[] = ["light", "phone", "beam", "dark", "flare"];

  test.each(kinds)("%s survives a zero or negative size and count", (kind) => {
    // A negative `inner` is clamped for light, phone and beam, and gives the plain rectangle for
    // darkness.
    for (const over of [{ size: 0 }, { size: -40 }, { count: 0 }, { count: -3 }, { inner: -1 }]) {
      expect(() => draw(fx(kind, over), 3)).not.toThrow();
    }
  });
});
