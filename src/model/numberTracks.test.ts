/*
 * Checks that the flat, typed-array reading of a number property gives the same answers as the
 * ordinary reading. Random properties are built plain, deep-frozen as a second copy, and both are
 * read through `valueAt` at the same fixed times. A table of records then pins down which shapes
 * `numberTrackOf` must answer with null.
 */
import fc from "fast-check";
import { freeze } from "immer";
import { describe, expect, test } from "vitest";
import { valueAt } from "./loops";
import { numberTrackOf } from "./numberTracks";
import type { Keyframe, Property } from "./types";

const handle = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -1, max: 2, noNaN: true }));
/**
 * A gap of 0 puts two keys at one time, and -0 is drawn because the comparison below tells it from
 * 0.
 */
const keyArb = fc.record({
  gap: fc.oneof(fc.constant(0), fc.double({ min: 0.1, max: 30, noNaN: true })),
  v: fc.oneof(fc.double({ min: -1e4, max: 1e4, noNaN: true }), fc.constant(-0)),
  interp: fc.constantFrom("linear", "bezier", "hold"),
  ht: fc.constantFrom(undefined, "auto", "clamped", "free"),
  eo: handle,
  ei: handle,
});
const propArb = fc.record({
  keys: fc.array(keyArb, { maxLength: 6 }),
  loop: fc.constantFrom(undefined, "cycle", "pingpong", "offset", "continue"),
  loopIn: fc.constantFrom(undefined, "cycle", "pingpong"),
  loopN: fc.constantFrom(undefined, 2),
  wiggle: fc.option(
    fc.record({ freq: fc.double({ min: 0, max: 5, noNaN: true }), amp: fc.constantFrom(0, 3), seed: fc.nat(99) }),
  ),
});

type Generated = typeof propArb extends fc.Arbitrary<infer T> ? T : never;

function build(p: Generated): Property<number> {
  // Time only grows from -10, so the keys come out in ascending order, which the binary search in
  // `keyed` relies on.
  let t = -10;
  const keys = p.keys.map((k, i): Keyframe<number> => {
    t += k.gap;
    const key: Keyframe<number> = {
      id: `k${i}`,
      t,
      v: k.v,
      interp: k.interp as Keyframe["interp"],
      eo: k.eo,
      ei: k.ei,
    };
    if (k.ht) key.ht = k.ht as Keyframe["ht"];
    return key;
  });
  const prop: Property<number> = { v: 7, keys };
  if (p.loop) prop.loop = p.loop as Property["loop"];
  if (p.loopIn) prop.loopIn = p.loopIn as Property["loopIn"];
  if (p.loopN !== undefined) prop.loopN = p.loopN;
  if (p.wiggle) prop.wiggle = p.wiggle;
  return prop;
}

/**
 * Six keys with gaps up to 30 end at 170 at the latest, so 400 and 1e9 lie past every key, while
 * -10.5 and below lie before the first.
 */
const times = [Number.NaN, -1e9, -50, -10.5, -3, 0, 0.25, 4, 12.5, 33, 80, 400, 1e9];

describe("frozen number properties", () => {
  test("read exactly as the same property not frozen, loops and wiggle included", () => {
    fc.assert(
      fc.property(propArb, (p) => {
        const plain = build(p);
        // The clone comes first: freezing `plain` itself would send both reads down the same path.
        const frozen = freeze(structuredClone(plain), true);
        for (const t of times) expect(Object.is(valueAt(frozen, t), valueAt(plain, t))).toBe(true);
      }),
      { seed: 64, numRuns: 400 },
    );
  });

  // Each row trips a different check: the record's own freeze, a value that is not a number,
  // `loopEnd` beside a loop, and handle arrays left unfrozen.
  test.each([
    ["a draft-like record that is not frozen", () => ({ v: 1, keys: [] })],
    ["a point property", () => freeze({ v: [0, 0], keys: [] }, true)],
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
    expect(numberTrackOf(make() as Property)).toBeNull();
  });
});
