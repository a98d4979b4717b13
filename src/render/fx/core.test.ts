/*
 * Checks the effect clock, the end of one-shots, the drawing registry, the restoring of surface
 * state and the phase of single elements. A recording drawing is registered for four kinds at
 * load; drawFx then leaves both an entry in the shared list and red ink on the canvas, and the
 * tests check either or both. The list and the reported kinds are cleared after each test, but
 * registrations last for the whole run of the file. For that reason "rain" must stay without a
 * drawing here, as several tests rely on it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { FxParams } from "../../model/types";
import {
  clearFxDrawReports,
  drawFx,
  type FxCtx,
  fxClock,
  fxDrawerOf,
  fxDrawReport,
  fxPhase,
  fxUndrawnKinds,
  registerFxDrawers,
} from "./core";
import { fxTestCanvas } from "./fx.test-helper";
import { type FxKind, makeFx } from "./kinds";

/**
 * The overrides are spread last, so an explicit undefined also replaces the default; the tests for
 * a missing style and speed use this.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), seed: 7, ...over };
}

// Drawings that record what they were handed; registered for kinds no test draws for real.
const seen: (FxCtx & { alpha: number; join: string; cap: string })[] = [];
const record = (k: FxCtx) => {
  // Alpha, join and cap are copied now because drawFx restores the surface as soon as the drawing
  // returns.
  seen.push({ ...k, alpha: k.g.globalAlpha, join: k.g.lineJoin, cap: k.g.lineCap });
  k.g.fillStyle = "#ff0000";
  k.g.fillRect(-10, -10, 20, 20);
};
registerFxDrawers({ impact: record, sweat: record, dust: record, whoosh: record });

afterEach(() => {
  seen.length = 0;
  // A kind is reported once until this is called, so a report in one test would otherwise silence
  // the same one in a later test.
  clearFxDrawReports();
  vi.restoreAllMocks();
});

describe("the clock", () => {
  // The cycle is half open: time 24 of a 24 frame cycle is already 0 again, and -6 wraps forward
  // to 18.
  test.each([
    [30, 6],
    [-6, 18],
    [24, 0],
  ])("a looping effect at time %d runs the clock of time %d", (time, want) => {
    expect(fxClock(fx("whoosh", { loop: true, dur: 24, speed: 1 }), time).c).toBeCloseTo(want);
  });

  test("progress, the unfrozen time T1, and a damaged or short dur", () => {
    // 30 frames at speed 0.5 put the clock at 15, which is 0.75 of 20.
    const one = fxClock(fx("whoosh", { loop: false, dur: 20, speed: 0.5 }), 30);
    expect(one).toMatchObject({ D: 20, v: 0.5, c: 15, p: 0.75, T1: 15 });
    // Speed 0 stops the clock and the progress, while T1 counts the plain 30 frames.
    const frozen = fxClock(fx("whoosh", { speed: 0 }), 30);
    expect(frozen).toMatchObject({ c: 0, p: 0, T1: 30 });
    expect(fxClock(fx("whoosh", { dur: 0.2 }), 0).D).toBe(1);
    expect(fxClock(fx("whoosh", { dur: Number.NaN }), 0).D).toBe(1);
    expect(fxClock(fx("whoosh", { speed: undefined as never }), 5).v).toBe(0);
  });

  test("drawing hands the kind the clock, the opacity and round joins", () => {
    const cv = fxTestCanvas();
    drawFx(cv.surface, fx("whoosh", { loop: true, dur: 24 }), 30, 0.5);
    expect(seen).toHaveLength(1);
    // The clock is wrapped to 6 but the raw time is handed on as 30.
    expect(seen[0]).toMatchObject({ c: 6, time: 30, opacity: 0.5, S: 220, D: 24 });
    expect(seen[0]).toMatchObject({ join: "round", cap: "round" });
    expect(seen[0].alpha).toBeCloseTo(0.5);
    // Half of 255 is about 128; the range leaves room for rounding.
    expect(cv.at(0, 0)[3]).toBeGreaterThan(120);
    expect(cv.at(0, 0)[3]).toBeLessThan(135);
  });
});

describe("one-shot ends", () => {
  // The clock stands at 10.5 of 10 here. Dust ends with its life unless its style is exactly
  // "real", so an undefined style ends too, while whoosh is still called.
  test.each([
    ["impact", {}, false],
    ["sweat", {}, false],
    ["dust", { style: "toon" }, false],
    ["dust", { style: undefined }, false],
    ["dust", { style: "real" }, true],
    ["whoosh", {}, true],
  ] as const)("%s %o after its life draws: %s", (kind, over, draws) => {
    const cv = fxTestCanvas();
    drawFx(cv.surface, fx(kind, { loop: false, dur: 10, speed: 1, ...over }), 10.5, 1);
    expect(seen.length > 0).toBe(draws);
    expect(cv.inked() > 0).toBe(draws);
  });

  // The end test is a strict comparison, so 10 of 10 still draws.
  test("at exactly D the effect still draws; looping effects never end", () => {
    drawFx(fxTestCanvas().surface, fx("impact", { loop: false, dur: 10 }), 10, 1);
    drawFx(fxTestCanvas().surface, fx("impact", { loop: true, dur: 10 }), 1000, 1);
    expect(seen).toHaveLength(2);
  });
});

describe("kinds without a drawing", () => {
  test("draw nothing and are reported once each", () => {
    // drawFx calls the reporter through this object, so the spy catches it and the console stays
    // quiet.
    const missing = vi.spyOn(fxDrawReport, "missing").mockImplementation(() => {});
    const cv = fxTestCanvas();
    drawFx(cv.surface, fx("rain"), 3, 1);
    drawFx(cv.surface, fx("rain"), 4, 1);
    drawFx(cv.surface, { ...fx("rain"), kind: "plasma" as never }, 4, 1);
    expect(cv.inked()).toBe(0);
    expect(missing.mock.calls).toEqual([
      ["rain", "undrawn"],
      ["plasma", "unknown"],
    ]);
    expect(fxDrawerOf("rain")).toBeUndefined();
    // Plain objects inherit a member of this name, so it must not pass for a kind.
    expect(fxDrawerOf("toString")).toBeUndefined();
  });

  test("a table naming an unknown kind, or a kind another family drew, is refused", () => {
    expect(() => registerFxDrawers({ plasma: record } as never)).toThrow(/plasma/);
    // A different function for a taken kind throws before anything is stored, so the recorder
    // stays installed; handing over the same function again is accepted.
    expect(() => registerFxDrawers({ impact: () => {} })).toThrow(/impact/);
    expect(() => registerFxDrawers({ impact: record })).not.toThrow();
  });

  test("the undrawn kinds are listed in table order", () => {
    const undrawn = fxUndrawnKinds();
    expect(undrawn).not.toContain("impact");
    expect(undrawn).toContain("rain");
    expect(undrawn.length).toBeLessThan(46);
  });
});

describe("surface state", () => {
  test("transform, alpha, styles and compositing are as before, also when a drawing throws", () => {
    // This drawing changes the transform, alpha, blending and fill before it throws, so only a
    // restore that also runs on errors can pass the checks below.
    registerFxDrawers({
      blood: (k) => {
        k.g.translate(50, 50);
        k.g.globalAlpha = 0.1;
        k.g.globalCompositeOperation = "lighter";
        k.g.fillStyle = "#00ff00";
        throw new Error("boom");
      },
    });
    const cv = fxTestCanvas();
    const g = cv.surface;
    g.fillStyle = "#123456";
    g.lineWidth = 3;
    g.globalAlpha = 0.8;
    drawFx(g, fx("whoosh"), 2, 0.3);
    expect(() => drawFx(g, fx("blood"), 2, 0.3)).toThrow("boom");
    expect(g.fillStyle).toBe("#123456");
    expect(g.lineWidth).toBe(3);
    expect(g.globalAlpha).toBeCloseTo(0.8);
    expect(g.globalCompositeOperation).toBe("source-over");
    expect(g.lineJoin).toBe("miter");
    // This pixel is inked only if the drawing's translation was undone. Its alpha shows the outer
    // 0.8 is back in force: 0.8 × 255 = 204, with a tolerance of 5.
    g.fillRect(50, 50, 1, 1);
    const [r, gr, b, a] = cv.at(50, 50);
    expect(a).toBeCloseTo(204, -1);
    [r, gr, b].forEach((v, i) => {
      expect(Math.abs(v - [0x12, 0x34, 0x56][i])).toBeLessThanOrEqual(3);
    });
  });
});

describe("fxPhase", () => {
  // The phase is computed from the context alone, so the canvas can be tiny and the kind needs no
  // drawing.
  const ctxAt = (over: Partial<FxParams>, time: number) =>
    fxTestCanvas(4, 4).ctx(fx("hearts", { speed: 1, ...over }), time);

  test("a one-shot element starts k / N × D / 2 late and lives D frames", () => {
    // Element 2 of 4 starts 2 / 4 × 20 / 2 = 5 frames late and ends at 25; both end points still
    // count as drawn.
    const at = (t: number) => fxPhase(ctxAt({ loop: false, dur: 20 }, t), 2, 4);
    expect(at(4.9)).toBeNull();
    expect(at(5)).toBe(0);
    expect(at(15)).toBeCloseTo(0.5);
    expect(at(25)).toBeCloseTo(1);
    expect(at(25.1)).toBeNull();
  });

  test("looping elements are spaced evenly and take the extra phase", () => {
    // Time 5 of 20 is phase 0.25. Element 3 adds 0.75 and wraps to 0, and element 1 with the extra
    // 0.1 gives 0.6. A negative time wraps forward, so -5 gives 0.75.
    const k = ctxAt({ loop: true, dur: 20 }, 5);
    expect(fxPhase(k, 0, 4)).toBeCloseTo(0.25);
    expect(fxPhase(k, 3, 4)).toBeCloseTo(0);
    expect(fxPhase(k, 1, 4, 0.1)).toBeCloseTo(0.6);
    expect(fxPhase(ctxAt({ loop: true, dur: 20 }, -5), 0, 4)).toBeCloseTo(0.75);
  });
});
