/*
 * Checks the timing and gain that `planClip` works out for a single clip, without an audio
 * context. The helpers build a clip from a few layer fields and plan it at fixed defaults, so each
 * case states just the fields and frames that matter to it. Expected times follow from 24 frames
 * per second and a range whose first frame sounds at 1 s. The wiggle cases also touch the shared
 * `evalConfig`, which planning changes for a moment and must put back.
 */
import { describe, expect, test } from "vitest";
import { evalConfig } from "../../model/evalConfig";
import type { Layer } from "../../model/types";
import { wiggleNoise } from "../../model/wiggle";
import { asset, audioLayer, comp, volume } from "./audioFixtures.test-helper";
import type { Clip } from "./clips";
import { planClip, volumeGain } from "./schedule";

const FPS = 24;

function clip(extra: Partial<Layer>, offset = 0): Clip {
  return { layer: audioLayer("A", extra), asset: asset("A"), offset, comp: comp("C", []) };
}

/** Plan with a 10 s buffer, the context clock at 0 and the range's first frame sounding at 1 s. */
function plan(c: Clip, from: number, to: number, startTime = 1, now = 0, bufferSeconds = 10) {
  return planClip(c, bufferSeconds, from, to, FPS, startTime, now);
}

describe("planClip", () => {
  // The trimmed head, traced: the audible part begins at frame 12, so it starts at 1 + 12/24 = 1.5
  // s, 0.5 s into the buffer, and lasts the 12 frames left. In the nested case the offset of 48
  // frames moves the start to 1 + 48/24 = 3 s but leaves the buffer position at 0.
  test.each([
    // name, layer fields, offset, from, to, [when, offset, duration]
    ["a clip inside the range", { start: 24, in: 24, out: 72 }, 0, 0, 240, [2, 0, 2]],
    ["a range that begins inside the clip", { start: 24, in: 24, out: 72 }, 0, 48, 240, [1, 1, 1]],
    ["a range that ends inside the clip", { start: 0, in: 0, out: 240 }, 0, 0, 12, [1, 0, 0.5]],
    ["a trimmed head", { start: 0, in: 12, out: 240 }, 0, 0, 24, [1.5, 0.5, 0.5]],
    ["a nested clip", { start: 0, in: 0, out: 24 }, 48, 0, 240, [3, 0, 1]],
  ])("%s", (_name, fields, offset, from, to, [when, position, duration]) => {
    const p = plan(clip(fields, offset), from, to);
    expect(p).not.toBeNull();
    expect(p!.when).toBeCloseTo(when, 9);
    expect(p!.offset).toBeCloseTo(position, 9);
    expect(p!.duration).toBeCloseTo(duration, 9);
  });

  test("a clip whose in point lies before its start sounds from its start, not early", () => {
    // in 0, start 24: frames 0..24 are silence before the sound's first sample.
    const p = plan(clip({ start: 24, in: 0, out: 72 }), 0, 240);
    // The position at frame 0 is (0 − 24)/24 = −1 s. That second is added to the start, 1 → 2, and
    // taken off the duration, 3 → 2.
    expect(p).toMatchObject({ offset: 0 });
    expect(p!.when).toBeCloseTo(2, 9);
    expect(p!.duration).toBeCloseTo(2, 9);
  });

  // The cases leave at different checks. Position 240/24 = 10 s equals the buffer length, which
  // already counts as past the end. The late sound has 1 s of range but 2 s to wait, so its
  // duration falls to −1. NaN fails the negated comparison.
  test.each([
    ["the range ends before the clip", { in: 48, out: 96 }, 0, 24],
    ["the range starts after the clip", { in: 0, out: 24 }, 24, 96],
    ["the source position is past the buffer's end", { start: 0, in: 0, out: 1000 }, 240, 480],
    ["the sound would only begin after the range", { start: 48, in: 0, out: 96 }, 0, 24],
    ["the layer's times are not numbers", { in: Number.NaN }, 0, 24],
  ])("silent when %s", (_name, fields, from, to) => {
    expect(plan(clip(fields), from, to)).toBeNull();
  });

  test("a start already past begins now, as far into the sound as the clock has moved", () => {
    const p = plan(clip({ start: 0, in: 0, out: 240 }), 0, 240, 1, 1.25);
    // The clock is 0.25 s past the planned start, so that much moves from the duration to the
    // buffer position. Quarters are exact in binary, which allows an exact match.
    expect(p).toMatchObject({ when: 1.25, offset: 0.25, duration: 9.75 });
  });

  // Gain is clamped at 0 from below but has no upper limit, so 150 % amplifies.
  test.each([
    [undefined, 1],
    [50, 0.5],
    [150, 1.5],
    [-20, 0],
  ])("a constant volume of %s gives gain %s", (v, gain) => {
    const p = plan(clip({ volume: v === undefined ? undefined : volume(v) }), 0, 24);
    expect(p).toMatchObject({ gain, steps: null });
  });

  test("a keyed volume becomes one gain step per frame in layer time", () => {
    // Layer-local keys 0 → 100 over frames 0..10, layer starting at comp frame 2, played from comp frame 4.
    const p = plan(
      clip({
        start: 2,
        in: 2,
        out: 8,
        volume: volume(100, [
          [0, 0],
          [10, 100],
        ]),
      }),
      4,
      240,
    );
    // Comp frames 4 to 8 are local frames 2 to 6. The last frame is included, hence five steps for
    // a range four frames long.
    expect(p!.steps!.map((s) => s.value)).toEqual([0.2, 0.3, 0.4, 0.5, 0.6].map((v) => expect.closeTo(v, 9)));
    expect(p!.steps!.map((s) => s.time)).toEqual([0, 1, 2, 3, 4].map((n) => expect.closeTo(1 + n / FPS, 9)));
  });

  test("a wiggled volume without keys is animated too", () => {
    const wiggly = { ...volume(100), wiggle: { freq: 2, amp: 50, seed: 7 } };
    const p = plan(clip({ in: 0, out: 4, volume: wiggly }), 0, 240);
    expect(p!.steps!.length).toBe(5);
    expect(new Set(p!.steps!.map((s) => s.value)).size).toBeGreaterThan(1);
  });

  test("a wiggle runs at the rate of the comp that holds the layer", () => {
    const wiggle = { freq: 2, amp: 40, seed: 11 };
    const slow: Clip = { ...clip({ in: 0, out: 4, volume: { ...volume(100), wiggle } }), comp: comp("slow", [], 12) };
    const before = evalConfig.fps;
    const steps = plan(slow, 0, 240)!.steps!;
    // The noise is sampled at n/12 s, the holding comp's rate, although the plan itself runs at 24
    // frames per second.
    expect(steps.map((s) => s.value)).toEqual(
      [0, 1, 2, 3, 4].map((n) => expect.closeTo(1 + (wiggleNoise(11, n / 12, 2) * 40) / 100, 9)),
    );
    // A rate left behind here would change later evaluations elsewhere, as `evalConfig` is shared.
    expect(evalConfig.fps).toBe(before);
  });

  test("a volume value that is not a number counts as 100 %", () => {
    expect(volumeGain(undefined)).toBe(1);
    expect(volumeGain(Number.NaN)).toBe(1);
    expect(volumeGain("50")).toBe(1);
  });
});
