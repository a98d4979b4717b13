/*
 * Checks that reading a frozen property through its flat layout gives the same answer, to the bit,
 * as reading an equal property that is not frozen. Records are made twice, one left plain and its
 * clone deep-frozen, and both go through `valueAt` at the same times; `sameRead` compares the
 * answers. Random records cover the mix of kinds, loops and handles, while fixed ones aim at
 * damaged key times, spatial curves, pool growth, the read order and fresh starts. The pool and
 * the read order are shared by the module, so what one test lays out is still there for the next
 * until something starts them over.
 */
import fc from "fast-check";
import { freeze } from "immer";
import { describe, expect, test } from "vitest";
import { transformTracks, valueAt, valueWithTrack } from "./loops";
import type { Keyframe, Property, PropValue, Transform } from "./types";
import { forgetLayouts, valueTrackOf } from "./valueTracks";

// Fractions and whole values, which spread evenly (doubles from fast-check crowd near zero).
const frac = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((x) => x / 100);
// The default handles lie on the diagonal, where the curve is y = x and no solve is needed.
const handle = fc.oneof(fc.tuple(frac(0, 1), frac(-1, 2)), fc.constant([1 / 3, 1 / 3] as [number, number]));
/**
 * A gap of 0 puts two keys on the same time, a segment of no duration. The value −0 is drawn
 * because it equals 0 under `===` and differs under `Object.is`, so a lost sign shows. Handle
 * heights from −1 to 2 let the ease overshoot its segment at either end.
 */
const keyArb = fc.record({
  gap: fc.oneof(fc.constant(0), frac(0.1, 30)),
  v: fc.oneof(fc.integer({ min: -1e4, max: 1e4 }), fc.constant(-0)),
  interp: fc.constantFrom("linear", "bezier", "hold"),
  ht: fc.constantFrom(undefined, "auto", "clamped", "free"),
  eo: handle,
  ei: handle,
  // A point key's own spatial tangents: none, either side alone, both, or both zero (a straight line).
  sp: fc.option(
    fc.record({
      i: fc.option(fc.tuple(frac(-50, 50), frac(-50, 50)), { nil: undefined }),
      o: fc.option(fc.tuple(frac(-50, 50), frac(-50, 50)), { nil: undefined }),
    }),
    { nil: undefined },
  ),
});
/**
 * Some draws are meant to be declined by the layout: "offset" and "continue" loops, or a loop with
 * `loopN`, are read the ordinary way even when frozen. A wiggle of amplitude 0 counts as none, so
 * a number with keys still goes to the pool. An empty key list reads as the property's own value.
 */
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

/**
 * Turns a draw into a property. Times start from −10 and add up the gaps, so keys are in order and
 * may share a time: gaps 5, 0, 2 give −5, −5, −3. Optional fields are set just when drawn, so that
 * a record without them lacks the field altogether.
 */
function build(p: Generated): Property {
  let t = -10;
  // The remainder is taken twice because it keeps the sign of a negative number: −5 gives −5, then
  // 251, then "fb".
  const byte = (c: number) => ((((c % 256) + 256) % 256) | 0).toString(16).padStart(2, "0");
  // Colours in both cases: a stored end value comes back as stored, an interpolated one in lower case.
  const colour = (v: number) => {
    // For v = 4 the channels are 4, 12 and 39, giving "#040c27"; for v = 7 they are 7, 21 and 60,
    // giving "#07153C" once put in upper case.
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
    // Tangents are drawn for any kind but kept for points alone. A record with neither side set
    // still counts as present, which makes the layout reserve room for curves.
    if (k.sp && p.kind === "pair") key.sp = k.sp as Keyframe["sp"];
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
  // Position of the answer among the stored values, or −1 for one that was worked out. Points
  // match by identity, so returning a fresh copy of a key's point on one side alone gives
  // different positions. The two properties hold different objects, hence positions are compared
  // rather than the values themselves.
  const stored = (p: Property, v: PropValue) => [p.v, ...p.keys.map((k) => k.v)].indexOf(v);
  if (stored(a, x) !== stored(b, y)) return false;
  if (Array.isArray(x) && Array.isArray(y)) return Object.is(x[0], y[0]) && Object.is(x[1], y[1]);
  return Object.is(x, y);
}

/**
 * NaN passes neither loop comparison and reads as the first value. The times of ±1e9 fold over a
 * great many loop periods, and −10.5 lies just before the earliest time a generated key can have.
 */
const times = [Number.NaN, -1e9, -50, -10.5, -3, 0, 0.25, 4, 12.5, 33, 80, 400, 1e9];

describe("frozen number, point and colour properties", () => {
  test("read exactly as the same property not frozen: numbers, points and colours, spatial curves, loops and wiggle included", () => {
    fc.assert(
      // Besides the fixed times, times anywhere in and around the keys, so that repeats of either parity are read.
      fc.property(propArb, fc.array(frac(-300, 500), { maxLength: 12 }), (p, more) => {
        const plain = build(p);
        // The clone matters: a deep freeze of `plain` itself would leave both sides reading the
        // layout, and nothing to compare it with.
        const frozen = freeze(structuredClone(plain), true);
        for (const t of [...times, ...more]) expect(sameRead(frozen, plain, t)).toBe(true);
      }),
      { seed: 64, numRuns: 400 },
    );
  });

  // Each row trips a different guard on the way to a layout. `Object.freeze` is shallow, so the
  // nested rows freeze level by level and leave just the tangents or the handles open to change,
  // where immer's deep freeze would have closed them.
  test.each([
    ["a draft-like record that is not frozen", () => ({ v: 1, keys: [] })],
    ["a text that is not a colour", () => freeze({ v: "M0 0 L10 10", keys: [] }, true)],
    [
      "a point key whose spatial tangents are not frozen",
      () =>
        Object.freeze({
          v: [0, 0],
          keys: Object.freeze([
            Object.freeze({
              id: "a",
              t: 0,
              v: Object.freeze([0, 0]),
              interp: "linear",
              eo: Object.freeze([0, 0]),
              ei: Object.freeze([0, 0]),
              sp: { i: [0, 0], o: [5, 5] },
            }),
            Object.freeze({
              id: "b",
              t: 1,
              v: Object.freeze([9, 9]),
              interp: "linear",
              eo: Object.freeze([0, 0]),
              ei: Object.freeze([0, 0]),
            }),
          ]),
        }),
    ],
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

  // Times out of order are finite, so they are laid out, and the binary search must land on the
  // segment the ordinary read finds. At t = 7 it tests key 2 (4 ≤ 7), then key 3 (20 > 7), and
  // takes 4 to 20, though 7 also lies between the first two keys. Times that are not finite give
  // up the layout and hand its pool space back.
  test.each([
    ["out of order", [0, 10, 4, 20, 30]],
    ["not a number", [0, Number.NaN, 10]],
    ["infinite", [0, 10, Number.POSITIVE_INFINITY]],
    ["infinitely early", [Number.NEGATIVE_INFINITY, 0, 10]],
  ])("key times %s read as the same record not frozen, looped or not", (_, keyTimes) => {
    for (const loop of [undefined, "cycle", "pingpong"] as const) {
      const plain: Property = {
        v: 0,
        // Straight and eased segments by turns.
        keys: keyTimes.map((t, i) => {
          const h: [number, number] = i % 2 ? [0.4, 0.1] : [1 / 3, 1 / 3];
          return { id: `k${i}`, t, v: i * 7 - 3, interp: "bezier", eo: h, ei: [...h] };
        }),
      };
      if (loop) plain.loop = loop;
      const frozen = freeze(structuredClone(plain), true);
      for (const t of [...times, 2, 5, 7, 12, 15, 25, 29]) expect(sameRead(frozen, plain, t)).toBe(true);
    }
  });

  test("points on spatial curves are laid out, and read exactly as not frozen inside, past and between their keys", () => {
    // These handles put the cubic's control heights at 1.6 and 1.7, so the ease runs past 1:
    // halfway through a segment it is about 1.36, and the point is read beyond the curve's end.
    const key = (t: number, v: [number, number], more: Partial<Keyframe> = {}): Keyframe => ({
      id: `k${t}`,
      t,
      v,
      interp: "bezier",
      eo: [0.3, 1.6],
      ei: [0.3, -0.7],
      ...more,
    });
    const cases: [string, Property][] = [
      ["smooth", { v: [0, 0], spatial: "smooth", keys: [key(0, [0, 0]), key(50, [300, 200]), key(100, [600, 0])] }],
      [
        "own tangents, one segment straight",
        {
          v: [0, 0],
          loop: "pingpong",
          keys: [
            key(0, [0, 0], { sp: { i: [0, 0], o: [40, -90] } }),
            key(20, [100, 50], { sp: { i: [-30, 0], o: [0, 0] } }),
            key(30, [120, 80], { interp: "hold" }),
            key(45, [10, 10], { sp: { i: [0, 0], o: [0, 0] } }),
          ],
        },
      ],
    ];
    for (const [, plain] of cases) {
      const frozen = freeze(structuredClone(plain), true);
      // Without this check a layout that was declined would pass unnoticed, as both sides would
      // then take the ordinary read.
      expect(valueTrackOf(frozen)).not.toBeNull();
      // The step of 0.75 is exact in binary, so the times do not drift. The range runs past both
      // ends: in the "pingpong" case, whose period is 45, t = 52 is 7 into the first repeat and
      // folds back to 38.
      for (let t = -20; t <= 140; t += 0.75) expect(sameRead(frozen, plain, t)).toBe(true);
    }
  });

  test("numbers laid out before many others still read exactly once thousands more have been laid out", () => {
    // A record of n keys takes 7n numbers in the pool, 14 to 35 here, so 6000 of them need about
    // 147,000 against the smallest pool's 32,768.
    const make = (i: number): Property => ({
      v: 0,
      loop: i % 3 === 0 ? "cycle" : i % 3 === 1 ? "pingpong" : undefined,
      keys: Array.from({ length: 2 + (i % 4) }, (_, j) => ({
        id: `k${j}`,
        t: (i % 5) + j * (3 + (i % 7)),
        v: ((i * 31 + j * 17) % 200) - 100,
        interp: j % 3 === 2 ? "hold" : "bezier",
        eo: j % 2 ? [0.42, 0] : [1 / 3, 1 / 3],
        ei: j % 2 ? [1 / 3, 1 / 3] : [0.58, 1],
      })),
    });
    const plains = Array.from({ length: 6000 }, (_, i) => make(i));
    const frozen = plains.map((p) => freeze(structuredClone(p), true));
    const probe = [-4, 0.5, 6.25, 19, 61.5];
    // The first few are read (and laid out) before the rest exist.
    for (let i = 0; i < 10; i++) for (const t of probe) expect(sameRead(frozen[i], plains[i], t)).toBe(true);
    for (let i = 0; i < frozen.length; i++) for (const t of probe) expect(sameRead(frozen[i], plains[i], t)).toBe(true);
    // Growing the pool copies its numbers to the same offsets, so the offsets handed out first
    // must still lead to the same records.
    for (let i = 0; i < 10; i++) for (const t of probe) expect(sameRead(frozen[i], plains[i], t)).toBe(true);
  });
});

describe("the read order", () => {
  test("records read in any order, again, out of turn and past a fresh start read exactly as not frozen", () => {
    // One record in four is a point, which keeps its place in the read order on its track object;
    // the numbers keep theirs in the pool. Both kinds therefore take turns in one order.
    const make = (i: number): Property => ({
      v: i % 4 === 0 ? [0, 0] : 0,
      loop: i % 3 === 0 ? "pingpong" : i % 3 === 1 ? "cycle" : undefined,
      keys: [0, 1, 2].slice(0, 2 + (i % 2)).map((j) => ({
        id: `k${j}`,
        t: (i % 7) + j * (4 + (i % 5)),
        v: i % 4 === 0 ? [i + j, j - i] : ((i * 13 + j * 29) % 90) - 45,
        interp: "bezier",
        eo: j % 2 ? [0.42, 0] : [1 / 3, 1 / 3],
        ei: [1 / 3, 1 / 3],
      })),
    });
    // More records than the order first holds, so that it starts afresh along the way.
    const count = 9000;
    const plains = Array.from({ length: count }, (_, i) => make(i));
    const frozen = plains.map((p) => freeze(structuredClone(p), true));
    const forward = plains.map((_, i) => i);
    // The repeated forward passes let the order grow and settle. The rest break it: backwards,
    // with every third record skipped, with repeats and a step ahead and back (500, 500, 500, 501,
    // 500, 501), and scattered. The scattered pass still visits each record once, since 7919
    // shares no factor with 9000.
    const passes = [
      forward,
      forward,
      forward,
      [...forward].reverse(),
      forward.filter((i) => i % 3 !== 1),
      forward.flatMap((i) => (i % 500 === 0 ? [i, i, i, i + 1, i] : [i])),
      forward.map((i) => (i * 7919) % count),
    ];
    for (const [n, pass] of passes.entries()) {
      for (const [k, i] of pass.entries()) {
        if (n === 2 && k === 4000) {
          // The layouts let go of halfway through a pass in the order held: none of its old answers may come back.
          forgetLayouts();
        }
        // Times run from −20 to 52, around keys that lie between 0 and 22. The pass number shifts
        // them, so a record is read at another time in each pass: the first at −20, then at
        // −11.75.
        const t = -20 + ((k * 3 + n * 11) % 97) * 0.75;
        expect(sameRead(frozen[i], plains[i], t)).toBe(true);
      }
    }
  });
});

describe("layouts kept beside a record", () => {
  test("a transform's kept layouts are taken again after the pool starts over, and read the same", () => {
    const num = (v: number, t: number): Property<number> => ({
      v,
      keys: [
        { id: "a", t: 0, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
        { id: "b", t: 10, v: v + t, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      ],
    });
    const tf = freeze(
      {
        anchor: num(0, 0),
        position: { v: [0, 0] },
        scale: num(100, 50),
        rotation: num(5, 90),
        opacity: num(100, -100),
      } as never,
      true,
    ) as Transform;
    // The layouts are asked for inside the function, so that each call takes them anew; offsets
    // held from outside would be stale after a fresh start.
    const read = () => {
      const kept = transformTracks(tf);
      if (!kept) throw new Error("a frozen transform is laid out");
      return [4, 7.5, 12].map(
        (t) => valueWithTrack(kept.rotation, tf.rotation, t) + valueWithTrack(kept.opacity, tf.opacity, t),
      );
    };
    const before = read();
    forgetLayouts();
    // Other numbers laid out after the fresh start take the offsets the transform's numbers had.
    for (let i = 0; i < 50; i++) valueAt(freeze(num(1000 + i, 7), true), 3);
    // A stale offset would lead to the numbers around 1000 laid out in between, while the true sum
    // at frame 4 is 41 + 60 = 101.
    expect(read()).toEqual(before);
    // Agreement with `valueAt` shows that the kept layouts were right in the first place, beyond
    // being the same twice.
    expect(before).toEqual([4, 7.5, 12].map((t) => valueAt(tf.rotation, t) + valueAt(tf.opacity, t)));
  });
});
