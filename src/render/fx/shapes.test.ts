/*
 * Draws the listed effect kinds through drawFx and checks rules they share rather than how they
 * look. Each kind is expanded into its styles and into a looping and a one-shot form, and each
 * such case is recorded twice on separate contexts. A second group uses a test canvas to check
 * that unusable sizes leave no ink.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxTestCanvas } from "./fx.test-helper";
import { drawFx, type FxKind, makeFx, REAL_STYLE_FX_KINDS } from "./index";
import { recordingContext } from "./recordingContext.test-helper";

// The kinds of the comic, symbol, fire and smoke families.
const KINDS: FxKind[] = [
  ...["focus", "speed", "whoosh", "impact", "surprise", "anger", "mark", "bubble", "dizzy", "sparkle", "shine"],
  ...["sweat", "tears", "hearts", "notes", "zzz", "steam", "gloom", "confetti"],
  ...["fire", "fireeyes", "aura", "explosion", "embers", "firework", "smoke", "dust", "poof"],
] as FxKind[];

/** Each kind in each of its looks, looping and one-shot. */
const CASES: [string, FxParams][] = KINDS.flatMap((kind) => {
  // Kinds without a real style get one entry whose undefined style is left out below, so makeFx's
  // own value stands.
  const styles = REAL_STYLE_FX_KINDS.includes(kind) ? (["real", "toon"] as const) : ([undefined] as const);
  return styles.flatMap((style) =>
    [true, false].map((loop): [string, FxParams] => [
      `${kind}${style ? ` ${style}` : ""}${loop ? " looping" : " once"}`,
      { ...makeFx(kind), seed: 90210, loop, ...(style ? { style } : {}) },
    ]),
  );
});

describe("every kind of these families", () => {
  test.each(CASES)("%s leaves the surface as it found it and draws the same frame twice", (_name, f) => {
    // The shares also cover times before the start and past the duration.
    for (const share of [-0.3, 0.05, 0.4, 0.85, 1.3]) {
      const time = share * f.dur;
      const a = recordingContext();
      // The state is a live object that drawing changes in place, so it is kept as text.
      const before = JSON.stringify(a.state);
      drawFx(a.surface, f, time, 0.7);
      expect(a.depth).toBe(0);
      expect(JSON.stringify(a.state)).toBe(before);
      expect(a.draws.every((d) => d.alpha <= 0.7 + 1e-9)).toBe(true);
      const b = recordingContext();
      drawFx(b.surface, f, time, 0.7);
      expect(b.draws).toEqual(a.draws);
    }
  });

  test.each(KINDS)("%s at a size of zero, below zero or not a number draws nothing and does not throw", (kind) => {
    for (const size of [0, -120, Number.NaN]) {
      const cv = fxTestCanvas(64, 64);
      const f = { ...makeFx(kind), size };
      expect(() => drawFx(cv.surface, f, 0.5 * f.dur, 1)).not.toThrow();
      expect(cv.inked()).toBe(0);
    }
  });
});
