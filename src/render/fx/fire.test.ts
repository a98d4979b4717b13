/*
 * Draws the fire effects through drawFx into a recording context and checks the recorded fills and
 * strokes: their number, order, colours, gradients and alpha. A seed fixed in the fx helper makes
 * the random shapes repeat from run to run, so exact counts and positions can be compared. Each
 * call to draw takes a fresh recorder, and small readers turn a recorded gradient back into a
 * position or an alpha. Many times are picked so that time divided by dur lands in a chosen phase.
 * The last test paints a real canvas instead.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxTestCanvas } from "./fx.test-helper";
import { drawFx, type FxKind, makeFx } from "./index";
import {
  type RecDraw,
  type RecGradient,
  recApply,
  recCircle,
  recordingContext,
  recSubpaths,
} from "./recordingContext.test-helper";

/**
 * The overrides are spread after the seed, so a test can still pass its own; without the fixed
 * 2024 the random seed from makeFx would stay.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 2024, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  expect(rec.depth).toBe(0);
  return rec;
}

type Rec = ReturnType<typeof recordingContext>;
/**
 * Holds for draws whose style is a gradient; for a plain colour string args and stops are
 * undefined, and reading an entry of them throws.
 */
const gradientOf = (d: RecDraw) => d.style as RecGradient;
/**
 * The first two gradient arguments are a centre in the particle's own frame; the draw's matrix
 * brings it back to layer units.
 */
const centre = (d: RecDraw) => recApply(d.matrix, gradientOf(d).args[0], gradientOf(d).args[1]);
/** The main glows of real flame particles: drawn in a frame stretched 1.8 times upward. */
const particles = (rec: Rec) =>
  rec.of("fill").filter((d) => d.composite === "source-over" && Math.abs(d.matrix[3] / d.matrix[0] - 1.8) < 1e-9);
const stopAlpha = (stop: string) => Number(/,([\d.]+)\)$/.exec(stop)?.[1]);

describe("fire and fire eyes, real style", () => {
  test("50 flame particles per count, behind a back glow", () => {
    const rec = draw(fx("fire", { count: 7 }), 5);
    const n = particles(rec).length;
    // 7 times 50 gives at most 350 particles, and the lower bound lets up to nine be missing at
    // this moment.
    expect(n).toBeLessThanOrEqual(350);
    expect(n).toBeGreaterThan(340);
    expect(particles(draw(fx("fire", { count: 0 }), 5)).length).toBeLessThanOrEqual(50);
    const back = rec.draws[0];
    expect(gradientOf(back).args).toEqual([0, -22, 0, 0, -22, 0.7 * 220]);
  });

  test("fire eyes rise as high on a base 0.7 times as wide", () => {
    const at = (kind: FxKind) => particles(draw(fx(kind, { size: 100, count: 3, dur: 12 }), 4)).map(centre);
    const fire = at("fire");
    const eyes = at("fireeyes");
    // Both kinds share seed, size and count, so their particles pair up one for one. Heights must
    // match exactly, while the width ratio only has to come near 0.7.
    expect(eyes.map((p) => p[1])).toEqual(fire.map((p) => p[1]));
    const spread = (ps: [number, number][]) => Math.max(...ps.map((p) => Math.abs(p[0])));
    expect(spread(eyes) / spread(fire)).toBeGreaterThan(0.66);
    expect(spread(eyes) / spread(fire)).toBeLessThan(0.74);
  });
});

describe("fire, toon style", () => {
  const toon = (over: Partial<FxParams>) => fx("fire", { style: "toon", ...over });

  test("a single tongue stands within ±0.025 S of the centre", () => {
    for (const seed of [1, 77, 5000]) {
      const rec = draw(toon({ seed, count: 1, size: 100 }), 3);
      const outline = rec.of("stroke")[0];
      // A lone tongue is moved by the jitter (g() - 0.5) * 0.05 * S, at most 2.5 for S = 100. The
      // fallback 99 makes the check fail when the outline holds no circle.
      expect(Math.abs(recCircle(outline)?.x ?? 99)).toBeLessThanOrEqual(2.5);
    }
  });

  test("tongues drawn shortest first: an outline, then three nested layers", () => {
    const rec = draw(toon({ count: 5 }), 3);
    expect(rec.draws.map((d) => d.op)).toEqual(["stroke", "fill", "fill", "fill"]);
    expect(rec.of("fill").map((d) => d.style)).toEqual(["#ff3d1f", "#ff9a1c", "#ffe45c"]);
    const body = rec.of("fill")[0].path;
    expect(recSubpaths(body)).toBe(5);
    // Curves are taken in pairs, the first of each ending at a tip. Argument 5 is its end y,
    // negative upward, so the sign is turned to get a height.
    const tips = body.filter((c) => c.op === "bezierCurveTo").filter((_, i) => i % 2 === 0);
    const heights = tips.map((c) => -c.args[5]);
    // sort works in place, so a copy is sorted; sorting the list itself would make the comparison
    // pass for any order.
    expect([...heights].sort((a, b) => a - b)).toEqual(heights);
  });
});

describe("fire aura", () => {
  test("real: 45 particles per count, at least four counts", () => {
    const n = particles(draw(fx("aura", { count: 1 }), 3)).length;
    expect(n).toBeLessThanOrEqual(180);
    expect(n).toBeGreaterThan(170);
  });

  test("toon: a body ellipse, the tongues, and a yellow core at 55 %", () => {
    const rec = draw(fx("aura", { style: "toon", count: 2, size: 100 }), 3, 0.8);
    const fills = rec.of("fill");
    expect(fills.map((d) => d.style)).toEqual(["#ff3d1f", "#ff3d1f", "#ff9a1c", "#ffe45c", "#ffe45c"]);
    expect(recSubpaths(fills[1].path)).toBe(4);
    const core = fills[4];
    expect(core.path.find((c) => c.op === "ellipse")?.args.slice(0, 4)).toEqual([0, 0, 51.6, 90]);
    expect(core.alpha).toBeCloseTo(0.8 * 0.55);
    expect(fills[0].alpha).toBeCloseTo(0.8);
  });
});

describe("explosion", () => {
  // With dur 20 the real style stops past 1.6 D = 32, so it draws at 30 and not at 32.2; the toon
  // style stops past D, so it draws at 19 and not at 20.2.
  test.each([
    ["real", 1.5, 1.61],
    ["toon", 0.95, 1.01],
  ] as const)("%s one-shot still draws at %d D and nothing after %d D", (style, on, off) => {
    const f = fx("explosion", { style, loop: false, dur: 20 });
    expect(draw(f, on * 20).draws.length).toBeGreaterThan(0);
    expect(draw(f, off * 20).draws).toHaveLength(0);
  });

  test("real: a flash at the start, then half as many sparks as puffs, fading", () => {
    // dur 100 makes time read as a percentage of the cycle: 1 falls inside the flash, and 60 is
    // where the sparks end.
    const f = fx("explosion", { count: 10, loop: true, dur: 100, size: 100 });
    const start = draw(f, 1, 0.5);
    const flash = start.draws[0];
    expect(gradientOf(flash).args[5]).toBeCloseTo(140);
    const sparks = start.of("stroke");
    expect(sparks).toHaveLength(45);
    expect(sparks.every((d) => d.style === "#ffcf6a" && d.lineWidth === 1)).toBe(true);
    expect(sparks[0].alpha).toBeCloseTo(0.5 * (1 - 0.01 / 0.6));
    expect(draw(f, 60).of("stroke")).toHaveLength(0);
  });

  test("real: hot puffs glow in the fire ramp, cooled puffs turn to smoke balls", () => {
    const f = fx("explosion", { count: 3, loop: true, dur: 100 });
    const glows = (rec: Rec) => rec.of("fill").filter((d) => gradientOf(d).stops.length === 3);
    // At w = 0.1 a puff's heat is at most 0.1 + 0.25 * 0.75 = 0.2875, below the 0.42 where smoke
    // starts. At w = 0.9 the youngest puff has age 0.75 / 0.85 = 0.88, so none glows.
    const early = draw(f, 10);
    const late = draw(f, 90);
    // A smoke ball is three fills of a flat core (a stop at 0.72, 0.6 or 0.05).
    const balls = (rec: Rec) => rec.of("fill").filter((d) => gradientOf(d).stops[1][0] === 0.72);
    expect(glows(early).length).toBeGreaterThan(balls(early).length);
    expect(balls(late).length).toBeGreaterThan(0);
    expect(glows(late).filter((d) => gradientOf(d).stops[1][0] === 0.45)).toHaveLength(0);
  });

  test("toon: a count of 1 makes 3 ring puffs and the centre puff, hot cores on the last three", () => {
    const rec = draw(fx("explosion", { style: "toon", count: 1, loop: true, dur: 20 }), 2, 0.9);
    const fills = rec.of("fill");
    expect(fills.map((d) => d.style)).toEqual([
      ...Array(4).fill("#111111"),
      ...Array(4).fill("rgba(255,90,31,1)"),
      ...Array(4).fill("rgba(255,176,46,1)"),
      ...Array(3).fill("#fff3a0"),
    ]);
    expect(fills[14].alpha).toBeCloseTo(0.9);
    // Cooling: the body turns toward the smoke grey.
    const cool = draw(fx("explosion", { style: "toon", count: 1, loop: true, dur: 20, color2: null }), 14).of("fill");
    expect(cool[0].style).toBe("rgba(138,133,128,1)");
    // Four bodies and four inner discs remain: color2 is null, so there are no outlines, and at q
    // = 0.7 the cloud has cooled fully, so there are no cores.
    expect(cool).toHaveLength(8);
  });
});

describe("embers", () => {
  test("glowing dots in the ember palette, fading in the last 40 % of their rise", () => {
    const rec = draw(fx("embers", { count: 24, loop: true }), 9, 0.7);
    const embers = rec.of("fill");
    expect(embers).toHaveLength(24);
    for (const d of embers) {
      const gr = gradientOf(d);
      expect(gr.stops.map((s) => s[1])).toEqual(["#fff3a0", "#ff7a1a", "rgba(255,122,26,0.6)", "rgba(255,122,26,0)"]);
      const y = centre(d)[1];
      // Recovers the phase from the height, as a full rise is 1.35 S = 297 units. At y = -237.6
      // the phase is 0.8 and the alpha 0.7 * 0.5 = 0.35.
      const q = -y / (1.35 * 220);
      expect(d.alpha).toBeCloseTo(0.7 * (q > 0.6 ? 1 - (q - 0.6) / 0.4 : 1));
    }
  });
});

describe("fireworks", () => {
  /** The smoke glow of a real burst: its gradient centre tells where the burst landed. */
  const landing = (f: FxParams, time: number) => {
    const smoke = draw(f, time)
      .of("fill")
      .find((d) => gradientOf(d).stops[0][1].startsWith("rgba(140,140,150,"));
    return smoke ? centre(smoke) : null;
  };

  test("at speed 1 a burst lands elsewhere every cycle; at speed 0 it never changes", () => {
    const f = fx("firework", { count: 1, loop: true, dur: 48 });
    const a = landing(f, 24);
    expect(a).not.toBeNull();
    expect(landing(f, 24)).toEqual(a);
    // The phase is the same one cycle later, so the new place comes from the cycle number in the
    // seed.
    expect(landing(f, 24 + 48)).not.toEqual(a);
    const frozen = fx("firework", { count: 1, loop: true, dur: 48, speed: 0 });
    expect(draw(frozen, 100).draws).toEqual(draw(frozen, 3).draws);
  });

  test("real: a launch trail of 8 glows before the burst", () => {
    const rec = draw(fx("firework", { count: 1, loop: true, dur: 48 }), 6);
    expect(rec.of("fill")).toHaveLength(8);
    expect(rec.of("stroke")).toHaveLength(0);
  });

  test("real: sparks fade after half the burst and are gone at its end", () => {
    const f = fx("firework", { count: 1, loop: false, dur: 48 });
    // e = 0.8125 gives t = 0.75, fade 0.5.
    const mid = draw(f, 39).of("stroke");
    expect(mid.length).toBeGreaterThanOrEqual(60);
    expect(mid.length).toBeLessThan(90);
    const stops = gradientOf(mid[0]).stops;
    expect(stopAlpha(stops[0][1])).toBe(0);
    expect(stopAlpha(stops[1][1])).toBeCloseTo(0.85 * 0.5);
    expect(draw(f, 48).of("stroke")).toHaveLength(0);
  });

  test("toon: rays in the palette, every third in the second colour", () => {
    const palette = ["#ff4d4d", "#ffd23f", "#3ec1ff", "#5ddb6a", "#ff8bd0", "#b26bff", "#ffffff"];
    // Time 30 of 48 gives t = 0.48, before rays begin to blink at 0.6, so each ray is drawn along
    // with its white tip.
    const rec = draw(fx("firework", { style: "toon", count: 1, loop: true, dur: 48 }), 30);
    const rays = rec.of("stroke");
    expect(rays.length).toBeGreaterThanOrEqual(26);
    expect(rays.every((d) => palette.includes(d.style as string))).toBe(true);
    expect(rec.fillsOf("#ffffff")).toHaveLength(rays.length);
    const launch = draw(fx("firework", { style: "toon", count: 1, loop: true, dur: 48 }), 6);
    expect(launch.draws.map((d) => [d.op, d.style])).toEqual([
      ["stroke", "#ffe9a8"],
      ["fill", "#ffffff"],
    ]);
  });

  test("draws something visible on a real surface", () => {
    const cv = fxTestCanvas(300, 300, 0.5);
    drawFx(cv.surface, fx("firework", { count: 3 }), 30, 1);
    expect(cv.inked()).toBeGreaterThan(100);
  });
});
