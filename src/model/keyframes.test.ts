/*
 * Checks how keys turn into a value at a time: the factories, the bezier timing ease, stored and
 * computed handles, and the blending of two values. Two small builders supply keys and properties
 * as plain objects, so a case states only the fields that matter to it. Exact examples sit beside
 * fast-check properties, whose fixed seeds give the same inputs on every run. The cases share one
 * piece of mutable state, `evalConfig`, which two of them change and a hook resets after each
 * test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { evalConfig } from "./evalConfig";
import {
  autoHandle,
  bezierEase,
  DEFAULT_KEY_HANDLES,
  EASE_KEY_HANDLES,
  easeBetweenKeys,
  easeInSegment,
  inHandleOf,
  keyValueAt,
  lerpValue,
  makeKeyframe,
  makeProperty,
  outHandleOf,
} from "./keyframes";
import type { HandleType, Interp, Keyframe, Property, PropValue, Vec2 } from "./types";

/**
 * The id comes from the time, so two keys built at the same time would share an id. Handles are
 * measured from their own key: `eo` forward from it, `ei` back from it, so [1/3, 1/3] on both
 * sides is a straight ease. `more` is spread last and therefore replaces any default.
 */
function key<V extends PropValue>(t: number, v: V, more: Partial<Keyframe<V>> = {}): Keyframe<V> {
  return { id: `k_${t}`, t, v, interp: "bezier", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

/**
 * The static value copies the first key's value; with an empty key list it is undefined despite
 * the cast.
 */
function prop<V extends PropValue>(keys: Keyframe<V>[], more: Partial<Property<V>> = {}): Property<V> {
  return { v: keys[0]?.v as V, keys, ...more };
}

// `evalConfig` is module state, so a setting left on by one test would change the keys and text
// blending of those that follow.
afterEach(() => {
  evalConfig.newKeyClamped = false;
  evalConfig.lerpPath = null;
});

describe("factories", () => {
  test("makeProperty has no keys", () => {
    expect(makeProperty(5)).toEqual({ v: 5, keys: [] });
  });

  test("makeKeyframe has default handles that are not shared", () => {
    const a = makeKeyframe(3, 1);
    const b = makeKeyframe(4, 2, "hold");
    expect(a).toMatchObject({ t: 3, v: 1, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] });
    expect(a.id).toMatch(/^k_/);
    expect(a.ht).toBeUndefined();
    expect(b.interp).toBe("hold");
    // Writing into one key's handle exposes sharing: with a common array, the other key or the
    // default constant would now read 0.9.
    a.eo[0] = 0.9;
    expect(b.eo[0]).toBeCloseTo(1 / 3);
    expect(DEFAULT_KEY_HANDLES[0]).toBeCloseTo(1 / 3);
  });

  test("with New Keys on Smooth a linear key becomes clamped bezier, other interpolations stay", () => {
    evalConfig.newKeyClamped = true;
    expect(makeKeyframe(0, 1)).toMatchObject({ interp: "bezier", ht: "clamped" });
    expect(makeKeyframe(0, 1, "hold")).toMatchObject({ interp: "hold" });
    expect(makeKeyframe(0, 1, "hold").ht).toBeUndefined();
  });
});

describe("bezierEase", () => {
  test("ends are exact and default handles are straight", () => {
    expect(bezierEase(0, 0.3, 0, 0.7, 1)).toBe(0);
    expect(bezierEase(1, 0.3, 0, 0.7, 1)).toBe(1);
    expect(bezierEase(-2, 0.3, 0, 0.7, 1)).toBe(0);
    // `bezierEase` takes absolute control points, so the second one is 2/3, that is 1 minus an
    // incoming handle of 1/3. Control x values of 1/3 and 2/3 make x(u) = u, and y likewise, hence
    // 0.37 in and 0.37 out.
    expect(bezierEase(0.37, 1 / 3, 1 / 3, 2 / 3, 2 / 3)).toBeCloseTo(0.37, 6);
  });

  test("the curve's x at the returned parameter matches the input across handle shapes", () => {
    // Rebuild y from x by dense sampling and compare: both roads must agree on monotone timing curves.
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 2, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 2, noNaN: true }),
        fc.double({ min: 0.001, max: 0.999, noNaN: true }),
        (x1, y1, x2, y2, x) => {
          const bez = (u: number, a: number, b: number) => 3 * (1 - u) ** 2 * u * a + 3 * (1 - u) * u * u * b + u ** 3;
          // Bisection works because x1 and x2 are drawn from 0 to 1, which keeps x(u) from turning
          // back. The y controls may leave that range, as overshooting eases do.
          let lo = 0;
          let hi = 1;
          for (let i = 0; i < 60; i++) {
            const m = (lo + hi) / 2;
            if (bez(m, x1, x2) < x) lo = m;
            else hi = m;
          }
          expect(bezierEase(x, x1, y1, x2, y2)).toBeCloseTo(bez(lo, y1, y2), 4);
        },
      ),
      { seed: 42, numRuns: 300 },
    );
  });
});

describe("keyValueAt on numbers", () => {
  const ramp = prop([key(0, 0), key(10, 100)]);

  test("without keys the plain value applies", () => {
    expect(keyValueAt(makeProperty(7), 3)).toBe(7);
  });

  test("one key holds everywhere; before and after the keys the end values hold", () => {
    const one = prop([key(5, 9)]);
    expect([keyValueAt(one, -10), keyValueAt(one, 5), keyValueAt(one, 50)]).toEqual([9, 9, 9]);
    expect(keyValueAt(ramp, -3)).toBe(0);
    expect(keyValueAt(ramp, 30)).toBe(100);
  });

  test("default handles are linear in time", () => {
    expect(keyValueAt(ramp, 5)).toBeCloseTo(50);
    expect(keyValueAt(ramp, 2.5)).toBeCloseTo(25);
  });

  test("the Ease preset is symmetric and slow at the keys", () => {
    const eased = prop([key(0, 0, { eo: [0.33, 0], ei: [0.33, 0] }), key(10, 100, { eo: [0.33, 0], ei: [0.33, 0] })]);
    expect(EASE_KEY_HANDLES).toEqual([0.33, 0]);
    expect(keyValueAt(eased, 5)).toBeCloseTo(50, 4);
    // The control points are (0.33, 0) and (0.67, 1). At x = 0.1 the curve parameter is about
    // 0.1007, and y = 3u² − 2u³ gives about 0.0284, so 2.84 of 100.
    expect(keyValueAt(eased, 1)).toBeCloseTo(2.84, 2);
  });

  test("overshooting handles pass the end value and come back", () => {
    // The incoming handle [0.36, 0] puts the second control point at (0.64, 1); the overshoot
    // comes from the first one's y of 1.56.
    const p = prop([key(0, 0, { eo: [0.34, 1.56] }), key(10, 100, { ei: [1 - 0.64, 0] })]);
    expect(keyValueAt(p, 6)).toBeCloseTo(109.7, 1);
    expect(keyValueAt(p, 10)).toBe(100);
  });

  test("a hold key keeps its value up to the next key, which applies exactly at its time", () => {
    const p = prop([key(0, 0, { interp: "hold" }), key(10, 100), key(20, 0)]);
    expect(keyValueAt(p, 9.999)).toBe(0);
    expect(keyValueAt(p, 10)).toBe(100);
    expect(keyValueAt(p, 15)).toBeCloseTo(50);
  });

  // Keys sit at even times with value i². For t = 37, i is 18 and f is 0.5, so the expected value
  // is 324 + (361 − 324) × 0.5 = 342.5.
  test("the binary search finds the segment among many keys", () => {
    const keys = Array.from({ length: 101 }, (_, i) => key(i * 2, i * i));
    const p = prop(keys);
    for (const t of [0.5, 37, 121.25, 199.9]) {
      const i = Math.floor(t / 2);
      const f = (t - i * 2) / 2;
      expect(keyValueAt(p, t)).toBeCloseTo(i * i + ((i + 1) * (i + 1) - i * i) * f, 6);
    }
  });

  test("separated dimensions read each dimension's keys", () => {
    // Y has no keys, so its static 4 applies, while X is halfway from 0 to 10. The parent's own
    // `v` of [0, 0] plays no part.
    const p: Property<Vec2> = { v: [0, 0], keys: [], sepX: prop([key(0, 0), key(10, 10)]), sepY: makeProperty(4) };
    expect(keyValueAt(p, 5)).toEqual([5, 4]);
  });
});

describe("computed handles", () => {
  const keysOf = (vals: number[], ht: HandleType) => vals.map((v, i) => key(i * 10, v, { ht }));

  test("auto handles: the peak key is flat, the end keys aim at their neighbour", () => {
    // Both neighbours of the peak are 0, so the slope through it is zero and its handles have y =
    // 0.
    const keys = keysOf([0, 10, 0], "auto");
    expect(autoHandle(keys, 1, "out")).toEqual([1 / 3, 0]);
    expect(autoHandle(keys, 1, "in")).toEqual([1 / 3, 0]);
    expect(autoHandle(keys, 0, "out")[1]).toBeCloseTo(1 / 3);
    expect(autoHandle(keys, 2, "in")[1]).toBeCloseTo(1 / 3);
  });

  test("clamped handles: flat ends and a middle slope limited to 0.3 per frame", () => {
    // The segments rise by 1 and 0.1 per frame, and the middle slope is held to 0.3. A handle
    // spans a third of 10 frames, so it rises 0.3 × 3.33 = 1 unit. That is 0.1 of the incoming
    // change of 10, but the whole outgoing change of 1.
    const keys = keysOf([0, 10, 11], "clamped");
    expect(outHandleOf(keys, 0)).toEqual([1 / 3, 0]);
    expect(inHandleOf(keys, 2)).toEqual([1 / 3, 0]);
    const hin = inHandleOf(keys, 1);
    const hout = outHandleOf(keys, 1);
    expect(hin[0]).toBeCloseTo(1 / 3);
    expect(hin[1]).toBeCloseTo(0.1);
    expect(hout[1]).toBeCloseTo(1);
  });

  test("a key without the neighbour asked for gives its stored handle", () => {
    const keys = keysOf([0, 10], "auto");
    // `toBe` compares identity: the result is the key's own array, not a copy, so writing to it
    // would alter the key.
    expect(autoHandle(keys, 0, "in")).toBe(keys[0].ei);
  });

  test("stored handles are used for aligned and free keys", () => {
    const keys = [key(0, 0, { eo: [0.2, 0.9], ht: "free" }), key(10, 5)];
    expect(outHandleOf(keys, 0)).toEqual([0.2, 0.9]);
  });

  test("text keys get flat computed handles", () => {
    const keys = [key(0, "#000000", { ht: "auto" }), key(10, "#ffffff", { ht: "auto" }), key(20, "#000000")];
    expect(autoHandle(keys, 1, "out")).toEqual([1 / 3, 0]);
  });

  test("pair keys weight each dimension by its change", () => {
    // Only X changes between these keys, so Y adds no weight and the handle keeps the straight
    // 1/3.
    const keys = [key<Vec2>(0, [0, 0], { ht: "auto" }), key<Vec2>(10, [10, 0], { ht: "auto" })];
    expect(autoHandle(keys, 0, "out")[1]).toBeCloseTo(1 / 3);
  });

  test("clamped keys never overshoot between their neighbours", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -100, max: 100 }), { minLength: 2, maxLength: 8 }), (vals) => {
        const p = prop(keysOf(vals, "clamped"));
        for (let i = 0; i + 1 < vals.length; i++) {
          // Equal neighbours make `lo` and `hi` the same, so such a segment must stay flat within
          // the tolerance.
          const lo = Math.min(vals[i], vals[i + 1]);
          const hi = Math.max(vals[i], vals[i + 1]);
          for (let s = 1; s < 10; s++) {
            const v = keyValueAt(p, i * 10 + s);
            expect(v).toBeGreaterThanOrEqual(lo - 1e-6);
            expect(v).toBeLessThanOrEqual(hi + 1e-6);
          }
        }
      }),
      { seed: 5, numRuns: 150 },
    );
  });
});

describe("eases between keys", () => {
  test("easeInSegment is 0 while the key holds", () => {
    const keys = [key(0, 0, { interp: "hold" as Interp }), key(10, 1)];
    expect(easeInSegment(keys, 0, 5)).toBe(0);
    expect(easeBetweenKeys(keys[0], keys[1], 5)).toBe(0);
  });

  test("easeBetweenKeys uses the stored handles even on computed keys", () => {
    // A flat computed handle on A would give 0.375 at the midpoint instead of 0.5. `insertKeyAt`
    // depends on this reading, because it splits the stored `eo` and `ei` and uses this ease to
    // place the point on a spatial curve.
    const A = key(0, 0, { ht: "clamped" });
    const B = key(10, 10);
    expect(easeBetweenKeys(A, B, 5)).toBeCloseTo(0.5);
  });
});

describe("lerpValue", () => {
  // Channels are rounded, then written in lower case: 127.5 becomes 80 and 191.25 becomes bf. At
  // 1.4 a channel would reach 357 or −102, so it is limited to 255 or 0.
  test.each([
    ["#000000", "#ff0000", 0.5, "#800000"],
    ["#FFFFFF", "#000000", 0.25, "#bfbfbf"],
    ["#000000", "#ff0000", 1.4, "#ff0000"],
    ["#ff0000", "#000000", 1.4, "#000000"],
  ])("%s to %s at %d is %s (channels stay in range)", (a, b, f, want) => {
    expect(lerpValue(a, b, f)).toBe(want);
  });

  test("colours stay valid #rrggbb text for any fraction", () => {
    const hex = fc
      .array(fc.integer({ min: 0, max: 255 }), { minLength: 3, maxLength: 3 })
      .map((c) => `#${c.map((n) => n.toString(16).padStart(2, "0")).join("")}`);
    fc.assert(
      fc.property(hex, hex, fc.double({ min: -3, max: 4, noNaN: true }), (a, b, f) => {
        // Fractions down to −3 and up to 4 push channels far out of range; a minus sign or a third
        // digit would break the six-digit pattern.
        expect(lerpValue(a, b, f)).toMatch(/^#[0-9a-f]{6}$/);
      }),
      { seed: 77, numRuns: 200 },
    );
  });

  test("pairs interpolate by component", () => {
    expect(lerpValue<Vec2>([0, 10], [10, 30], 0.5)).toEqual([5, 20]);
  });

  test("other texts step at the end without the morph hook and morph through it when installed", () => {
    expect(lerpValue("M0 0L1 1", "M5 5L6 6", 0.99)).toBe("M0 0L1 1");
    expect(lerpValue("M0 0L1 1", "M5 5L6 6", 1)).toBe("M5 5L6 6");
    // The hook is installed last because the two stepping checks above need it absent. It receives
    // both texts and the fraction unchanged, even for texts that are not paths.
    evalConfig.lerpPath = (a, b, f) => `${a}~${b}@${f}`;
    expect(lerpValue("a", "b", 0.5)).toBe("a~b@0.5");
  });

  test("a text key value stays until the next key", () => {
    const p = prop([key(0, "L_a"), key(10, "L_b")]);
    expect(keyValueAt(p, 9.9)).toBe("L_a");
    expect(keyValueAt(p, 10)).toBe("L_b");
  });

  test("values of different kinds step instead of failing", () => {
    expect(lerpValue(5 as PropValue, "x" as PropValue, 0.5)).toBe(5);
  });
});

describe("keyValueAt invariants", () => {
  test("numbers with plain handles stay between the key values and are continuous at keys", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            dt: fc.double({ min: 0.5, max: 20, noNaN: true }),
            v: fc.double({ min: -1e3, max: 1e3, noNaN: true }),
          }),
          {
            minLength: 2,
            maxLength: 10,
          },
        ),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (raw, hx, hy) => {
          let t = 0;
          const keys = raw.map((r) => {
            // Steps of at least 0.5 keep the key times strictly increasing, so no segment has zero
            // length.
            t += r.dt;
            // With `hy` between 0 and 1 the control heights are `hy` and 1 − `hy`. A bezier stays
            // within the range of its control points, so the ease cannot leave 0 to 1.
            return key(t, r.v, { eo: [hx, hy], ei: [hx, hy] });
          });
          const p = prop(keys);
          for (let i = 0; i + 1 < keys.length; i++) {
            const a = keys[i];
            const b = keys[i + 1];
            // At a key's own time the stored value must come back exactly, with no rounding from
            // the ease.
            expect(keyValueAt(p, a.t)).toBe(a.v);
            const mid = keyValueAt(p, (a.t + b.t) / 2);
            expect(mid).toBeGreaterThanOrEqual(Math.min(a.v, b.v) - 1e-6);
            expect(mid).toBeLessThanOrEqual(Math.max(a.v, b.v) + 1e-6);
            expect(keyValueAt(p, b.t - 1e-7)).toBeCloseTo(b.v, 2);
          }
        },
      ),
      { seed: 1234, numRuns: 200 },
    );
  });
});
