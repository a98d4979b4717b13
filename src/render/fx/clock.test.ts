/*
 * Checks what `fxAt` returns for an effect layer: the parameters after animation, and the effect
 * time. Small builders make linear keys, properties and layers, so each expected time can be
 * worked out by hand from start, in point and speed. The later cases use extreme or malformed
 * values that must still give a bounded result.
 */
import { describe, expect, test } from "vitest";
import type { Keyframe, Property, PropValue } from "../../model/types";
import { FX_COUNT_MAX, type FxLayer, fxAt } from "./clock";
import { makeFx } from "./kinds";

function key<V extends PropValue>(t: number, v: V): Keyframe<V> {
  return { id: "", t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

function prop<V extends PropValue>(v: V, keys: Keyframe<V>[] = []): Property<V> {
  return { v, keys };
}

function layer(fxp?: FxLayer["fxp"], start = 0, inPoint = 0): FxLayer {
  return { start, in: inPoint, fx: { ...makeFx("confetti"), seed: 3 }, fxp };
}

describe("fxAt", () => {
  test("without animation the parameters are a copy and time counts from the in point", () => {
    const l = layer(undefined, 10, 14);
    const [fx, time] = fxAt(l, 20);
    expect(fx).toEqual(l.fx);
    expect(fx).not.toBe(l.fx);
    // The in point is layer time 14 - 10 = 4, so 20 - 4 = 16.
    expect(time).toBe(16);
  });

  test.each([
    [2.6, 3],
    [2.5, 3],
    [2.4, 2],
    [-1, 0],
  ])("an animated count of %d gives %d", (v, want) => {
    // Rounding is floor(v + 0.5), so 2.5 goes up to 3; -1 becomes -1 again and is then raised to
    // 0.
    expect(fxAt(layer({ count: prop(v) }), 5)[0].count).toBe(want);
  });

  test("animated entries override the static fields, keyed or not", () => {
    const l = layer({ color: prop("#00ff00"), size: prop(0, [key(0, 100), key(10, 200)]) });
    const [fx] = fxAt(l, 5);
    expect(fx.color).toBe("#00ff00");
    expect(fx.size).toBeCloseTo(150);
    // The static size must survive, because the layer belongs to the document and is evaluated
    // again for other frames.
    expect(l.fx.size).toBe(700);
  });

  test("an unkeyed speed only replaces the speed", () => {
    const [fx, time] = fxAt(layer({ speed: prop(3) }, 0, 4), 10);
    expect(fx.speed).toBe(3);
    expect(time).toBe(6);
  });

  test.each([
    [4, 0],
    [5, 2],
    [12, 16],
  ])("a keyed speed of 2 at whole time %d integrates to %d, with speed 1", (t, want) => {
    // start 2, in 6: the in point is layer time 4.
    const [fx, time] = fxAt(layer({ speed: prop(0, [key(0, 2), key(100, 2)]) }, 2, 6), t);
    // Time 5 covers one whole frame at speed 2, and time 12 covers eight, which gives 16.
    expect(time).toBeCloseTo(want);
    expect(fx.speed).toBe(1);
  });

  test("a ramping speed sums whole frames and adds the fraction at the speed of t", () => {
    // speed(t) = t: frames 0, 1, 2 sum to 3, then 0.5 × 3.5.
    const speed = prop(0, [key(0, 0), key(10, 10)]);
    const l = layer({ speed });
    expect(fxAt(l, 3.5)[1]).toBeCloseTo(3 + 0.5 * 3.5);
    // Earlier and later times after a cached answer, and another in point on the same property.
    expect(fxAt(l, 9)[1]).toBeCloseTo(36);
    // The sums now reach frame 9, and time 2 reads the entry for two frames: 0 + 1. The next line
    // starts at base 5, which must replace the kept sums rather than reuse them.
    expect(fxAt(l, 2)[1]).toBeCloseTo(1);
    expect(fxAt(layer({ speed }, 0, 5), 7)[1]).toBeCloseTo(5 + 6);
  });

  test("a count from a damaged file, static or keyed, is bounded so a frame finishes", () => {
    const l = layer({ count: prop(0, [key(0, 1e308)]) });
    expect(fxAt(l, 1)[0].count).toBe(FX_COUNT_MAX);
    expect(fxAt({ ...l, fx: { ...l.fx, count: 1e308 }, fxp: undefined }, 1)[0].count).toBe(FX_COUNT_MAX);
  });

  test("a keyed speed with an in point far in the past is not summed frame by frame", () => {
    const [, time] = fxAt(layer({ speed: prop(0, [key(0, 2)]) }, 0, -1e15), 0);
    // The span exceeds the summing limit, so the result is speed 2 × 1e15. A precision of -5
    // allows an error of 50000, since doubles this large are coarse.
    expect(time).toBeCloseTo(2e15, -5);
  });

  test("a damaged __proto__ entry is ignored", () => {
    // JSON.parse creates an own property named __proto__, whereas an object literal would set the
    // prototype and leave no entry to test.
    const fxp = JSON.parse('{"__proto__": {"v": 5, "keys": []}}') as FxLayer["fxp"];
    const [fx] = fxAt(layer(fxp), 1);
    expect(Object.getPrototypeOf(fx)).toBe(Object.prototype);
  });
});
