/*
 * Pins down the geometry and timing of the liquid effects by drawing them through `drawFx` into a
 * recording context and examining what was recorded. The drawer table is registered once at load,
 * ahead of every draw. Records get a fixed seed and size 100, so lengths read as percentages of
 * the size. The recorder keeps no names for shapes, so small helpers recognise pools, drops,
 * crowns and streams by their colour, path commands or gradient type; a drawer that builds a shape
 * differently needs its helper changed as well. Times are mostly written as a fraction of the
 * cycle multiplied by `dur`.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { drawFx, registerFxDrawers } from "./core";
import { type FxKind, makeFx } from "./kinds";
import { liquidsFx } from "./liquids";
import { type RecDraw, type RecGradient, recApply, recordingContext } from "./recordingContext.test-helper";

registerFxDrawers(liquidsFx);

/**
 * The fixed seed replaces the random one from `makeFx`; without it the layouts would change from
 * run to run. `over` comes last, so a test can still replace the seed or size.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 99, size: 100, ...over };
}

/**
 * Every call records on a new context, so pictures at different times can be compared without
 * leftovers from an earlier draw.
 */
function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  expect(rec.depth).toBe(0);
  return rec;
}

/**
 * Gives the centre x, centre y and two radii first, or undefined for a path without an ellipse, so
 * it also serves as the filter that finds pools and rings.
 */
const ellipseOf = (d: RecDraw) => d.path.find((c) => c.op === "ellipse")?.args;
/** Where a drop drawn by the shared drop primitive sits: the origin of its own frame. */
const dropAt = (d: RecDraw) => recApply(d.matrix, 0, 0);
/**
 * A drop's path starts with a moveTo and contains an arc. Requiring both keeps out the pools,
 * which share the colour but are ellipses.
 */
const drops = (rec: ReturnType<typeof recordingContext>, colour: string) =>
  rec.fillsOf(colour).filter((d) => d.path[0]?.op === "moveTo" && d.path.some((c) => c.op === "arc"));

describe("pour and faucet", () => {
  test.each([
    [0, 0],
    [-0.45, -45],
    [0.45, 45],
  ])("reach %d lands the stream at x %d, one size below the origin", (reach, x) => {
    // Time 20 is well after the landing at 8, so the pool is already there.
    const rec = draw(fx("pour", { reach }), 20);
    const pool = rec.fillsOf("#5ab8ff").find((d) => ellipseOf(d));
    const [px, py, rx, ry] = ellipseOf(pool as RecDraw) as number[];
    expect(px).toBeCloseTo(x);
    expect(py).toBeCloseTo(100);
    // Pool of 2.2 × 0.5 stream widths; the stream width is 0.06 S × thick.
    expect(rx).toBeCloseTo(2.2 * 6 * 1.6);
    // The stream is 0.06 × 100 × 1.6 = 9.6 wide, using pour's default thickness, which makes the
    // pool's radii 21.12 and 4.8.
    expect(ry).toBeCloseTo(0.5 * 6 * 1.6);
  });

  test("with no reach the stream falls straight down", () => {
    const rec = draw(fx("faucet", { reach: 0, thick: 1 }), 20);
    const stream = rec.fillsOf("#5ab8ff")[0];
    expect(stream.path).toHaveLength(74 + 1);
    // The last of the 75 commands is left out because only the first 74 are compared as points.
    // The limit is half the stream width of 6 plus 27 percent, so 3.81 to either side.
    for (const c of stream.path.slice(0, 74)) expect(Math.abs(c.args[0])).toBeLessThanOrEqual(3 * 1.27);
  });

  // Speed 0 is included because the stream must land at the same moment whatever the speed. Before
  // that the only fill is the stream itself; from 8 on, the pool and two rings in the liquid's
  // colour appear.
  test.each([0, 1])("no pool, rings or splashes before it lands at T1 = 8 (speed %d)", (speed) => {
    const early = draw(fx("pour", { speed }), 7.9);
    expect(early.of("fill")).toHaveLength(1);
    expect(early.of("stroke")).toHaveLength(2); // the outline and the highlight
    const landed = draw(fx("pour", { speed }), 8);
    expect(landed.fillsOf("#5ab8ff").filter((d) => ellipseOf(d))).toHaveLength(1);
    expect(landed.of("stroke").filter((d) => ellipseOf(d) && d.style === "#5ab8ff")).toHaveLength(2);
  });

  test("the stream is outlined with color2 at twice the outline width, then highlighted in white", () => {
    const rec = draw(fx("pour", { color2: "#222222" }), 3);
    const [outline, gloss] = rec.of("stroke");
    expect(outline).toMatchObject({ style: "#222222", lineWidth: 4 });
    expect(gloss).toMatchObject({ style: "rgba(255,255,255,0.75)" });
    // The highlight has half as many points as the stream's 74-point outline.
    expect(gloss.path).toHaveLength(37);
    // A null `color2` drops the outline, and the one stroke left is the highlight.
    expect(draw(fx("pour", { color2: null }), 3).of("stroke")).toHaveLength(1);
  });

  test("each splash throws one droplet, in a new direction every cycle", () => {
    const base = fx("pour", { count: 3 });
    const at = (t: number) => drops(draw(base, t), "#5ab8ff").map(dropAt);
    // Both times are 0.3 into a cycle of 16, pour's default duration, one cycle apart: 12.8 and
    // 28.8. Equal counts with different positions show that the directions change between cycles.
    const one = at(8 + 0.3 * 16);
    const next = at(8 + 1.3 * 16);
    expect(one.length).toBeLessThanOrEqual(3);
    expect(one.length).toBe(next.length);
    expect(one).not.toEqual(next);
  });
});

describe("drip", () => {
  const S = 100;
  const z = 0.05 * S;

  test("forms at the origin, falls one size and splashes", () => {
    const base = fx("drip", { dur: 30, speed: 1, color2: null });
    const forming = drops(draw(base, 0.2 * 30), "#5ab8ff");
    expect(forming).toHaveLength(1);
    expect(forming[0].matrix[0]).toBeLessThan(1);

    const falling = drops(draw(base, 0.6 * 30), "#5ab8ff");
    // The fall begins at 0.45 of the cycle and takes 0.35 of it, so 0.6 is 0.15 into it. Squaring
    // b makes the drop accelerate: b² is about 0.184, which puts it near 5 + 0.184 × 95 = 22.4.
    const b = 0.15 / 0.35;
    expect(dropAt(falling[0])[1]).toBeCloseTo(z + b * b * (S - z));

    const landing = draw(base, 0.9 * 30);
    const ring = landing.of("stroke").find((d) => ellipseOf(d)) as RecDraw;
    // At 0.9 the ring measures 12.5 by 4.375 and is half faded.
    expect(ellipseOf(ring)?.slice(0, 4)).toEqual([0, S, expect.closeTo(z * 2.5), expect.closeTo(0.35 * z * 2.5)]);
    expect(ring.alpha).toBeCloseTo(0.5);
  });

  test("one-shot drops that have not started wait as small forming drops", () => {
    const rec = draw(fx("drip", { loop: false, count: 2, dur: 30, color2: null }), 0);
    const forming = drops(rec, "#5ab8ff");
    expect(forming).toHaveLength(2);
    // The matrix's first entry is the horizontal scale, so waiting drops show at 0.4 of their full
    // size.
    for (const d of forming) expect(d.matrix[0]).toBeCloseTo(0.4);
  });
});

describe("splash", () => {
  // The crown is the only fill sought with 18 commands ending in closePath; once it is gone the
  // result is undefined.
  const crownOf = (rec: ReturnType<typeof recordingContext>) =>
    rec.fillsOf("#5ab8ff").find((d) => d.path.length === 18 && d.path[17].op === "closePath");
  // Canvas y grows downwards, so the highest point has the smallest y. Commands without a second
  // argument, such as closePath, count as 0, the base line.
  const top = (d: RecDraw | undefined) => Math.min(...(d?.path ?? []).map((c) => c.args[1] ?? 0));

  test("the crown is highest at q = 0.35 and gone at q = 0.7", () => {
    const at = (q: number) => crownOf(draw(fx("splash", { dur: 20 }), q * 20));
    expect(top(at(0.35))).toBeLessThan(top(at(0.2)));
    expect(top(at(0.35))).toBeLessThan(top(at(0.5)));
    // Each listed j is a spike with its own height factor. The largest is at j = 9, about 0.988,
    // so the crown peaks some 44.5 above the base.
    expect(-top(at(0.35))).toBeCloseTo(
      0.45 * 100 * Math.max(...[1, 3, 5, 7, 9, 11, 13].map((j) => 0.7 + 0.3 * Math.sin(2.3 * j))),
    );
    expect(at(0.7)).toBeUndefined();
  });

  test("a one-shot draws nothing after T1 = D, also frozen", () => {
    // The end is inclusive: time 18 still draws and 18.1 does not. Speed 0 must not hold the last
    // picture on screen.
    expect(draw(fx("splash", { loop: false, dur: 18 }), 18).draws.length).toBeGreaterThan(0);
    expect(draw(fx("splash", { loop: false, dur: 18 }), 18.1).draws).toHaveLength(0);
    expect(draw(fx("splash", { loop: false, dur: 18, speed: 0 }), 18.1).draws).toHaveLength(0);
  });

  test("the pool fades to half as it spreads", () => {
    const rec = draw(fx("splash", { dur: 20, color2: null }), 10, 0.8);
    const pool = rec.fillsOf("#5ab8ff").find((d) => ellipseOf(d)) as RecDraw;
    // Time 10 of 20 is phase 0.5, giving a radius of 67.5. The layer's opacity of 0.8 multiplies
    // the pool's own 0.75, giving 0.6.
    expect(ellipseOf(pool)?.[2]).toBeCloseTo(100 * (0.55 + 0.25 * 0.5));
    expect(pool.alpha).toBeCloseTo(0.8 * 0.75);
  });
});

describe("ripple", () => {
  test("rings grow and fade by phase; a ring at phase 0 shows nothing", () => {
    expect(draw(fx("ripple", { count: 1 }), 0).draws).toHaveLength(0);
    const rec = draw(fx("ripple", { count: 3, dur: 36 }), 9, 0.5);
    const rings = rec.of("stroke");
    expect(rings).toHaveLength(3);
    rings.forEach((d, i) => {
      // Rings are spaced evenly over the cycle. Time 9 of 36 is 0.25, so the three phases are
      // 0.25, about 0.58 and about 0.92.
      const q = (0.25 + i / 3) % 1;
      const [, , rx, ry] = ellipseOf(d) as number[];
      expect(rx).toBeCloseTo(100 * q);
      expect(ry).toBeCloseTo(32 * q);
      expect(d.alpha).toBeCloseTo(0.5 * (1 - q));
      // The width never drops below 1.5: the third ring would come to 2.5 × 0.45 = 1.125 and is
      // held at the minimum.
      expect(d.lineWidth).toBeCloseTo(Math.max(1.5, 2.5 * (1 - 0.6 * q)));
    });
  });
});

describe("tear streak", () => {
  test("the streak grows over half a cycle under its gloss and eye pool", () => {
    const rec = draw(fx("tear", { dur: 40, count: 1 }), 10);
    const [streak, gloss] = rec.of("stroke");
    expect(streak).toMatchObject({ style: "#a8dcff", alpha: expect.closeTo(0.55), lineWidth: expect.closeTo(4.05) });
    expect(gloss.alpha).toBeCloseTo(0.6);
    expect(streak.path).toHaveLength(31);
    // A quarter of the cycle has grown half the streak, whose full length is 0.85 of the size, so
    // its tip is at 42.5.
    expect(streak.path[30].args[1]).toBeCloseTo(100 * 0.5 * 0.85);
    expect(gloss.path[30].args[0]).toBeCloseTo(streak.path[30].args[0] - 0.2 * 4.5);
    const pool = rec.fillsOf("#a8dcff").find((d) => ellipseOf(d)) as RecDraw;
    expect(pool.alpha).toBeCloseTo(0.8);
  });

  test("drops run along the grown streak only, then fall off its end", () => {
    const rec = draw(fx("tear", { dur: 40, count: 4 }), 10);
    const ds = drops(rec, "#a8dcff");
    expect(ds).toHaveLength(4);
    // Grown to half: no running drop is further down than the streak.
    const running = ds.filter((d) => d.alpha === 1);
    for (const d of running) expect(dropAt(d)[1]).toBeLessThanOrEqual(50 + 1e-9);
    const falling = ds.filter((d) => d.alpha < 1);
    for (const d of falling) expect(dropAt(d)[1]).toBeGreaterThanOrEqual(85);
  });
});

describe("blood splatter", () => {
  // Droplets are shaded with linear gradients and mist with radial ones, so the gradient type
  // separates them.
  const droplets = (rec: ReturnType<typeof recordingContext>) =>
    rec.of("fill").filter((d) => (d.style as RecGradient).type === "linear");

  test("droplets keep their size and layout through the flight; the mist fades out by q = 0.35", () => {
    const base = fx("blood", { dur: 20, count: 10 });
    const early = draw(base, 4);
    const late = draw(base, 15);
    // The first path argument stands in for a droplet's size. Comparing the lists in order also
    // shows that no droplet is re-rolled or reordered between phases 0.2 and 0.75.
    const size = (d: RecDraw) => d.path[0].args[0];
    expect(droplets(early).map(size)).toEqual(droplets(late).map(size));
    expect(droplets(late)).toHaveLength(10);
    const mist = (rec: ReturnType<typeof recordingContext>) =>
      rec.of("fill").filter((d) => (d.style as RecGradient).type === "radial");
    expect(mist(early)).toHaveLength(6);
    // Time 7 of 20 is exactly phase 0.35, where the mist must already be gone.
    expect(mist(draw(base, 7))).toHaveLength(0);
  });

  test("droplets shade from the colour to a darker tone", () => {
    const [d] = droplets(draw(fx("blood", { color: "#9e0016", count: 1 }), 10));
    expect((d.style as RecGradient).stops).toEqual([
      [0, "rgba(158,0,22,1)"],
      [1, `rgba(${Math.round(158 * 0.55)},0,${Math.round(22 * 0.55)},1)`],
    ]);
  });

  test("a one-shot draws nothing after T1 = D", () => {
    expect(draw(fx("blood", { loop: false, dur: 20 }), 20.5).draws).toHaveLength(0);
  });
});

describe("nosebleed", () => {
  const streams = (rec: ReturnType<typeof recordingContext>) =>
    rec.of("fill").filter((d) => (d.style as RecGradient).type === "linear");

  test("at most four streams, shaded dark at the edges", () => {
    const rec = draw(fx("nosebleed", { count: 8, dur: 24 }), 5);
    const s = streams(rec);
    expect(s).toHaveLength(4);
    expect((s[0].style as RecGradient).stops.map(([o]) => o)).toEqual([0, 0.5, 1]);
    expect((s[0].style as RecGradient).stops[1][1]).toBe("rgba(176,0,26,1)");
    // Stream centres spread over 0.16 S, each wobbling by up to 0.012 S.
    const centres = s.map((d) => d.path[0].args[0] + 0.025 * 100);
    [-8, -8 / 3, 8 / 3, 8].forEach((x, i) => {
      expect(Math.abs(centres[i] - x)).toBeLessThanOrEqual(1.2);
    });
  });

  test("drops fall from the ends only once the streams have grown, at T1 = 0.8 D", () => {
    const base = fx("nosebleed", { count: 2, dur: 24 });
    // The streams are filled with gradients, so fills in the flat colour are the drops alone.
    expect(draw(base, 0.79 * 24).fillsOf("#b0001a")).toHaveLength(0);
    const grown = draw(base, 0.8 * 24).fillsOf("#b0001a");
    expect(grown).toHaveLength(2);
    for (const d of grown) expect(dropAt(d)[1]).toBeGreaterThan(50);
  });
});

describe("every liquid kind", () => {
  const kinds: FxKind[] = ["pour", "faucet", "drip", "splash", "ripple", "tear", "blood", "nosebleed"];

  test.each(kinds)("%s draws the same picture for the same record and time", (kind) => {
    // Serialising the draws compares every recorded value at once. Any unseeded randomness, or
    // state kept from one draw to the next, would make the two texts differ.
    const once = JSON.stringify(draw(fx(kind), 7).draws);
    expect(JSON.stringify(draw(fx(kind), 7).draws)).toBe(once);
  });

  test.each(kinds)("%s survives a zero or negative size and count", (kind) => {
    for (const over of [{ size: 0 }, { size: -40 }, { count: 0 }, { count: -3 }]) {
      // Time 9 is past pour's landing at 8, so its pool and splashes also run with these sizes and
      // counts.
      expect(() => draw(fx(kind, over), 9)).not.toThrow();
    }
  });
});
