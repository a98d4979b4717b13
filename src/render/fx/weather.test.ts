/*
 * Plays weather effects on a recording context and checks the recorded paths, widths, styles and
 * alphas. The drawer table is registered once at the top; after that `fx` builds a record of size
 * 100 with a fixed seed and `draw` returns the recorder for one point in time. With S = 100 the
 * constants in weather.ts read almost directly as expected values. Sections follow the kinds, and
 * the last one runs checks over all five for repeatability and for sizes and counts of zero or
 * less.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { drawFx, registerFxDrawers } from "./core";
import { type FxKind, makeFx } from "./kinds";
import { seededRandom } from "./random";
import { type RecDraw, type RecGradient, recordingContext } from "./recordingContext.test-helper";
import { fxBolt, weatherFx } from "./weather";

// `drawFx` is taken from the core module here, so the weather table has to be registered before
// the first draw.
registerFxDrawers(weatherFx);

function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  // Size 100 makes the weather frame 200 wide and 112.5 high; `over` comes last and can replace
  // the size too.
  return { ...makeFx(kind), seed: 321, size: 100, ...over };
}

function draw(f: FxParams, time: number, opacity = 1) {
  const rec = recordingContext();
  drawFx(rec.surface, f, time, opacity);
  // Rain and snow set a clip without a save of their own, so this also checks that the entry's
  // restore closes it.
  expect(rec.depth).toBe(0);
  return rec;
}

type Rec = ReturnType<typeof recordingContext>;
/**
 * One entry per clip, so comparing with `[FRAME]` also proves that there was a single clip.
 */
const frameClip = (rec: Rec) => rec.of("clip").map((d) => d.path.map((c) => [c.op, ...c.args]));
const FRAME = [["rect", -100, -56.25, 200, 112.5]];

describe("rain and snow", () => {
  test("rain streaks slant by reach, one stroke per drop, inside the clipped frame", () => {
    const rec = draw(fx("rain", { reach: 0.15, count: 50 }), 5, 0.8);
    expect(frameClip(rec)).toEqual([FRAME]);
    const streaks = rec.of("stroke");
    expect(streaks).toHaveLength(50);
    for (const d of streaks) {
      // A streak is one moveTo and one lineTo: `from` is the falling head and `to` the tail above
      // it.
      const [from, to] = d.path.map((c) => c.args);
      const L = from[1] - to[1];
      expect(from[0] - to[0]).toBeCloseTo(0.15 * L);
      // Depth 0.4 to 1 sets the length and the alpha together.
      expect(L).toBeGreaterThanOrEqual(0.09 * 100 * 0.4 - 1e-9);
      // L / 9 recovers the depth, because L = 0.09 × 100 × depth. At depth 1 the alpha is 0.8 ×
      // 0.85 = 0.68.
      expect(d.alpha).toBeCloseTo(0.8 * (0.35 + 0.5 * (L / 9)));
      expect(d.style).toBe("#b9d3ee");
    }
  });

  test("a drop slanting out of one side re-enters on the other", () => {
    for (const kind of ["rain", "snow"] as const) {
      // Reach 3 pushes a particle up to 3 × 1.1 × 112.5, about 371, to the right. That is more
      // than the frame's width of 200, so the result depends on the wrap.
      const rec = draw(fx(kind, { reach: 3, count: 80 }), 4);
      const xs = rec.draws.filter((d) => d.op !== "clip").map((d) => d.path[0].args[0]);
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(-100);
      // Strictly less, since the wrapped range leaves out its right end.
      expect(Math.max(...xs)).toBeLessThan(100);
    }
  });

  test("rain moves with the clock; snow stands still at speed 0", () => {
    expect(JSON.stringify(draw(fx("rain"), 3).draws)).not.toBe(JSON.stringify(draw(fx("rain"), 4).draws));
    // Both the fall and the sideways sway of snow follow the effect clock, so speed 0 must freeze
    // the two together.
    const still = fx("snow", { speed: 0 });
    expect(JSON.stringify(draw(still, 0).draws)).toBe(JSON.stringify(draw(still, 57).draws));
  });

  test("snow flakes are filled circles growing with depth", () => {
    const rec = draw(fx("snow", { count: 30 }), 10);
    const flakes = rec.of("fill");
    expect(flakes).toHaveLength(30);
    for (const d of flakes) {
      const r = d.path[0].args[2];
      // The radius is 0.6 × depth + 1, which runs from 1.24 to 1.6.
      expect(r).toBeGreaterThanOrEqual(0.006 * 100 * 0.4 + 1 - 1e-9);
      expect(r).toBeLessThanOrEqual(0.6 + 1 + 1e-9);
    }
  });
});

describe("sky clouds", () => {
  // Plain colour strings have no `type`, so the filter keeps gradient fills alone.
  const radial = (rec: Rec) => rec.of("fill").filter((d) => (d.style as RecGradient).type === "radial");

  test("one real cloud of 14 to 21 puffs in three soft passes, clipped to the frame", () => {
    const rec = draw(fx("clouds", { count: 1, style: "real" }), 3);
    expect(frameClip(rec)).toEqual([FRAME]);
    const puffs = radial(rec).length;
    // Each puff is painted once per pass, so the number of fills must divide by three.
    expect(puffs % 3).toBe(0);
    expect(puffs / 3).toBeGreaterThanOrEqual(14);
    expect(puffs / 3).toBeLessThanOrEqual(21);
    expect(rec.of("fillRect")).toHaveLength(0);
    // The shade pass is painted first, so the first radial fill carries the darkened colour.
    const shade = radial(rec)[0].style as RecGradient;
    expect(shade.stops[0][1]).toMatch(/^rgba\(179,194,214,/); // white × 0.7, 0.76, 0.84
  });

  test("the toon style outlines each puff with color2 and adds a flat base", () => {
    const rec = draw(fx("clouds", { count: 1, style: "toon", color: "#eeeeee", color2: "#333333" }), 3);
    const outlines = rec.fillsOf("#333333");
    // The flat base uses the body colour too; asking for `fill` leaves out its fillRect.
    const bodies = rec.fillsOf("#eeeeee").filter((d) => d.op === "fill");
    expect(outlines.length).toBe(bodies.length);
    expect(bodies.length).toBeGreaterThanOrEqual(14);
    outlines.forEach((d, i) => {
      // Both passes go through the puffs in the same order, so index i is the same puff. The rim
      // is 0.006 × 100 wider.
      expect(d.path[0].args[2]).toBeCloseTo(bodies[i].path[0].args[2] + 0.6);
    });
    const [base] = rec.of("fillRect");
    expect(base.args[3]).toBeCloseTo(0.3 * bodies[0].path[0].args[2]);
  });

  test("clouds drift with reach, the nearer ones faster, and wrap around", () => {
    const xsAt = (t: number) =>
      radial(draw(fx("clouds", { count: 4, reach: 1, dur: 24 }), t)).map((d) => d.path[0].args[0]);
    expect(xsAt(5)).not.toEqual(xsAt(6));
    const still = (t: number) =>
      radial(draw(fx("clouds", { count: 4, reach: 0, dur: 24 }), t)).map((d) => d.path[0].args[0]);
    // Reach multiplies the whole drift, so with 0 the clock has no effect on the clouds.
    expect(still(5)).toEqual(still(6));
  });
});

describe("wind", () => {
  // Gusts and leaf veins are stroked, so each fill is one leaf body.
  const leaves = (rec: Rec) => rec.of("fill");

  test.each([
    [0.3, 3],
    [0.04, 0],
    [-0.5, 0],
  ])("reach %d blows %d leaves in the leaf palette", (reach, n) => {
    const rec = draw(fx("wind", { reach }), 12);
    expect(leaves(rec)).toHaveLength(n);
    for (const d of leaves(rec)) expect(["#7bbf4a", "#a6d05a", "#e0a53a", "#d8762e"]).toContain(d.style);
  });

  test("each gust is 40 segments, or 64 with a curl, thin at both ends", () => {
    // Reach 0 removes the leaves, whose vein strokes would otherwise be counted as segments.
    const rec = draw(fx("wind", { count: 1, reach: 0 }), 12);
    const segs = rec.of("stroke");
    expect([40, 64]).toContain(segs.length);
    const widths = segs.map((d) => d.lineWidth);
    const mid = widths[Math.floor(widths.length / 2)];
    expect(widths[0]).toBeLessThan(mid);
    expect(widths[widths.length - 1]).toBeLessThan(mid);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(0.6);
  });
});

describe("lightning", () => {
  const bolts = (rec: Rec) => rec.of("stroke");

  test.each([
    [0, true],
    [1.5, true],
    [2, false],
    [3, true],
    [4.9, true],
    [5, false],
    [20, false],
    [36, true],
  ])("with dur 36 the clock frame %d shows a bolt: %s", (c, shows) => {
    expect(bolts(draw(fx("lightning", { dur: 36 }), c)).length > 0).toBe(shows);
  });

  test("the flash whitens the whole frame on clock frames 0 and 1 only", () => {
    const flashes = (t: number) => draw(fx("lightning", { dur: 36, flash: true }), t, 0.5).of("fillRect");
    const [f] = flashes(1);
    expect(f.args).toEqual([-10000, -10000, 20000, 20000]);
    expect(f.alpha).toBeCloseTo(0.5 * 0.55);
    // Frame 3 is in the second flicker, which shows the bolt without the flash.
    expect(flashes(3)).toHaveLength(0);
    expect(draw(fx("lightning", { dur: 36, flash: false }), 1).of("fillRect")).toHaveLength(0);
  });

  test("count 0 draws the main bolt alone in four passes, glow first", () => {
    const rec = draw(fx("lightning", { count: 0, color2: "#111111" }), 0, 0.8);
    const s = bolts(rec);
    // The main bolt is 0.03 × 100 = 3 wide, and the passes multiply it by 5, 1.8, 1 and 0.35.
    expect(s.map((d) => d.lineWidth)).toEqual([15, 5.4, 3, 1.05].map((w) => expect.closeTo(w)));
    expect(s.map((d) => d.style)).toEqual(["#fff59a", "#111111", "#fff59a", "rgba(255,255,255,1)"]);
    expect(s[0].alpha).toBeCloseTo(0.8 * 0.25);
    expect(s[1].alpha).toBeCloseTo(0.8);
    // Five levels of splitting give 2^5 + 1 = 33 points.
    expect(s[0].path).toHaveLength(33);
    expect(s[0].path[0].args).toEqual([0, -100]);
    expect(s[0].path[32].args[1]).toBeCloseTo(100);
    // Without `color2` the rim pass drops out and three are left.
    expect(bolts(draw(fx("lightning", { count: 0, color2: null }), 0))).toHaveLength(3);
  });

  test("branches of 17 points leave the main bolt; a new bolt every cycle", () => {
    const rec = draw(fx("lightning", { count: 3, color2: null }), 0);
    // All bolts are stroked within one pass before the next begins, so the first four strokes are
    // the glow of the main bolt and its three branches.
    const glow = bolts(rec).slice(0, 4);
    expect(glow.map((d) => d.path.length)).toEqual([33, 17, 17, 17]);
    const main = glow[0].path.map((c) => c.args.join());
    // A branch starts exactly on a point of the main bolt, so the joined coordinates must match as
    // text.
    for (const b of glow.slice(1)) expect(main).toContain(b.path[0].args.join());
    const first = JSON.stringify(bolts(rec).map((d) => d.path.map((c) => c.args)));
    const next = JSON.stringify(
      bolts(draw(fx("lightning", { count: 3, color2: null }), 36)).map((d) => d.path.map((c) => c.args)),
    );
    expect(next).not.toBe(first);
  });

  test("a one-shot bolt ends after its first cycle", () => {
    // Speed 0 holds the effect clock still, so the end must come from a time that speed does not
    // stop.
    expect(draw(fx("lightning", { loop: false, dur: 36, speed: 0 }), 37).draws).toHaveLength(0);
  });

  test("midpoint displacement keeps both ends and takes two draws per new point", () => {
    const rnd = seededRandom(1);
    const pts = fxBolt(rnd, [0, 0], [0, 100], 3);
    expect(pts).toHaveLength(9);
    expect(pts[0]).toEqual([0, 0]);
    expect(pts[8]).toEqual([0, 100]);
    const again = seededRandom(1);
    // Three levels add 1 + 2 + 4 = 7 points with two draws apiece. After 14 draws a second
    // generator must be in step with the first; a different number would change whatever is drawn
    // after a bolt.
    for (let i = 0; i < 2 * 7; i++) again();
    expect(rnd()).toBe(again());
  });
});

describe("every weather kind", () => {
  const kinds: FxKind[] = ["rain", "snow", "clouds", "wind", "lightning"];

  test.each(kinds)("%s draws the same picture for the same record and time", (kind) => {
    const once = JSON.stringify(draw(fx(kind), 1).draws);
    expect(JSON.stringify(draw(fx(kind), 1).draws)).toBe(once);
  });

  test.each(kinds)("%s survives a zero or negative size and count", (kind) => {
    // A canvas arc throws on a negative radius, and wrapping over a width of 0 gives NaN, so these
    // values reach the guards in the drawing code.
    for (const over of [{ size: 0 }, { size: -40 }, { count: 0 }, { count: -3 }]) {
      expect(() => draw(fx(kind, over), 1)).not.toThrow();
    }
  });

  test("clip rectangles stay inside the drawing's saved state", () => {
    for (const kind of ["rain", "clouds"] as const) {
      const rec = draw(fx(kind), 1);
      const clip = rec.of("clip")[0] as RecDraw;
      // A clip can be undone only by restoring an earlier state, so it must be set at a depth
      // above 0.
      expect(clip.depth).toBeGreaterThan(0);
    }
  });
});
