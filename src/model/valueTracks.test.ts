import fc from "fast-check";
import { freeze } from "immer";
import { describe, expect, test } from "vitest";
import { valueAt } from "./loops";
import type { Keyframe, Property, PropValue } from "./types";
import { valueTrackOf } from "./valueTracks";

// Fractions and whole values, which spread evenly (doubles from fast-check crowd near zero).
const frac = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((x) => x / 100);
// The default handles lie on the diagonal, where the curve is y = x and no solve is needed.
const handle = fc.oneof(fc.tuple(frac(0, 1), frac(-1, 2)), fc.constant([1 / 3, 1 / 3] as [number, number]));
const keyArb = fc.record({
  gap: fc.oneof(fc.constant(0), frac(0.1, 30)),
  v: fc.oneof(fc.integer({ min: -1e4, max: 1e4 }), fc.constant(-0)),
  interp: fc.constantFrom("linear", "bezier", "hold"),
  ht: fc.constantFrom(undefined, "auto", "clamped", "free"),
  eo: handle,
  ei: handle,
});
const propArb = fc.record({
  kind: fc.constantFrom("number", "pair", "colour"),
  smooth: fc.boolean(),
  keys: fc.array(keyArb, { maxLength: 6 }),
  loop: fc.constantFrom(undefined, "cycle", "pingpong", "offset", "continue"),
  loopIn: fc.constantFrom(undefined, "cycle", "pingpong"),
  loopN: fc.constantFrom(undefined, 2),
  wiggle: fc.option(fc.record({ freq: frac(0, 5), amp: fc.constantFrom(0, 3), seed: fc.nat(99) })),
});

type Generated = typeof propArb extends fc.Arbitrary<infer T> ? T : never;

function build(p: Generated): Property {
  let t = -10;
  const byte = (c: number) => ((((c % 256) + 256) % 256) | 0).toString(16).padStart(2, "0");
  // Colours in both cases: a stored end value comes back as stored, an interpolated one in lower case.
  const colour = (v: number) => {
    const c = `#${byte(v)}${byte(v * 3)}${byte(v * 7 + 11)}`;
    return v % 2 === 0 ? c : c.toUpperCase();
  };
  const value = (v: number): PropValue => (p.kind === "pair" ? [v, v * 0.5 - 3] : p.kind === "colour" ? colour(v) : v);
  const keys = p.keys.map((k, i): Keyframe => {
    t += k.gap;
    const key: Keyframe = {
      id: `k${i}`,
      t,
      v: value(k.v),
      interp: k.interp as Keyframe["interp"],
      eo: k.eo,
      ei: k.ei,
    };
    if (k.ht) key.ht = k.ht as Keyframe["ht"];
    return key;
  });
  const prop: Property = { v: value(7), keys };
  if (p.smooth) prop.spatial = "smooth";
  if (p.loop) prop.loop = p.loop as Property["loop"];
  if (p.loopIn) prop.loopIn = p.loopIn as Property["loopIn"];
  if (p.loopN !== undefined) prop.loopN = p.loopN;
  if (p.wiggle) prop.wiggle = p.wiggle;
  return prop;
}

/** The same read: equal numbers to the bit, and the same stored value where one is returned as it is. */
function sameRead(a: Property, b: Property, t: number): boolean {
  const x = valueAt(a, t);
  const y = valueAt(b, t);
  const stored = (p: Property, v: PropValue) => [p.v, ...p.keys.map((k) => k.v)].indexOf(v);
  if (stored(a, x) !== stored(b, y)) return false;
  if (Array.isArray(x) && Array.isArray(y)) return Object.is(x[0], y[0]) && Object.is(x[1], y[1]);
  return Object.is(x, y);
}

const times = [Number.NaN, -1e9, -50, -10.5, -3, 0, 0.25, 4, 12.5, 33, 80, 400, 1e9];

describe("frozen number, point and colour properties", () => {
  test("read exactly as the same property not frozen: numbers, points and colours, loops and wiggle included", () => {
    fc.assert(
      fc.property(propArb, (p) => {
        const plain = build(p);
        const frozen = freeze(structuredClone(plain), true);
        for (const t of times) expect(sameRead(frozen, plain, t)).toBe(true);
      }),
      { seed: 64, numRuns: 400 },
    );
  });

  test.each([
    ["a draft-like record that is not frozen", () => ({ v: 1, keys: [] })],
    ["a text that is not a colour", () => freeze({ v: "M0 0 L10 10", keys: [] }, true)],
    ["a point on a spatial curve", () => freeze({ v: [0, 0], keys: [], spatial: "smooth" }, true)],
    ["a bounded loop", () => freeze({ v: 0, keys: [], loop: "cycle", loopEnd: 40 }, true)],
    [
      "a key frozen over unfrozen handles",
      () =>
        Object.freeze({
          v: 0,
          keys: Object.freeze([
            Object.freeze({ id: "a", t: 0, v: 0, interp: "linear", eo: [0, 0], ei: [0, 0] }),
            Object.freeze({ id: "b", t: 1, v: 1, interp: "linear", eo: [0, 0], ei: [0, 0] }),
          ]),
        }),
    ],
  ])("%s is read the ordinary way", (_, make) => {
    expect(valueTrackOf(make() as Property)).toBeNull();
  });
});
