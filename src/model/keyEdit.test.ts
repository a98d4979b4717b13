/*
 * Checks the edits that change a property's keyframes in place: writing a value at a time,
 * splitting a segment with a new key, toggling a key, and turning a pair into two number
 * properties and back. Tests build a small property, run the edit on it, then look at its keys or
 * compare `keyValueAt` samples taken before and after. Random properties with fixed seeds check
 * two wider promises: an inserted key leaves the value curve as it was, and separating then
 * joining gives the same keys back. The edits also depend on the shared `evalConfig.newKeyClamped`
 * flag, which has to be off again before the next test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { evalConfig } from "./evalConfig";
import { allKeysOf, hasKeyAt, insertKeyAt, joinDims, separateDims, setValueAt, toggleKeyAt } from "./keyEdit";
import { keyValueAt, makeProperty } from "./keyframes";
import type { HandleType, Interp, Keyframe, Property, PropValue, Vec2 } from "./types";

/**
 * The id comes from the time, so keys at the same time in two properties share an id unless `more`
 * gives another. `more` is spread last and can replace any default.
 */
function key<V extends PropValue>(t: number, v: V, more: Partial<Keyframe<V>> = {}): Keyframe<V> {
  return { id: `k_${t}`, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

/**
 * The resting value is taken from the first key. With an empty list it would be undefined, so such
 * a property needs `v` in `more`.
 */
function prop<V extends PropValue>(keys: Keyframe<V>[], more: Partial<Property<V>> = {}): Property<V> {
  return { v: keys[0]?.v as V, keys, ...more };
}

// The flag is module state that outlives a test. Left on, it would turn the linear keys expected
// by later tests into bezier ones.
afterEach(() => {
  evalConfig.newKeyClamped = false;
});

describe("setValueAt", () => {
  test("an unanimated property changes its value only", () => {
    const p = makeProperty(3);
    // With no keys and no fourth argument the time plays no part: 7 replaces 3 and no key appears
    // at 10.
    setValueAt(p, 10, 7);
    expect(p).toEqual({ v: 7, keys: [] });
  });

  test("forced on a property without keys, it adds the first key and leaves the value", () => {
    const p = makeProperty(3);
    setValueAt(p, 10, 7, true);
    // The new value lives only in the key at 10; the property's own value stays 3.
    expect(p.v).toBe(3);
    expect(p.keys.map((k) => [k.t, k.v, k.interp])).toEqual([[10, 7, "linear"]]);
  });

  test("a key within 1e-6 of the time takes the value", () => {
    const p = prop([key(0, 1), key(10, 2)]);
    // The offset of 5e-7 is inside the tolerance, so the existing key is rewritten. It keeps its
    // time of exactly 10, and no second key appears beside it.
    setValueAt(p, 10 + 5e-7, 9);
    expect(p.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 1],
      [10, 9],
    ]);
  });

  test("a new key takes hold only from a holding key before it", () => {
    const p = prop([key(0, 0, { interp: "hold" }), key(10, 10)]);
    // The new key at 5 follows the holding key at 0 and copies its hold. The one at 15 follows a
    // linear key, and the one at -5 has no key before it, so both are linear.
    setValueAt(p, 5, 4);
    setValueAt(p, 15, 4);
    setValueAt(p, -5, 4);
    expect(p.keys.map((k) => [k.t, k.interp])).toEqual([
      [-5, "linear"],
      [0, "hold"],
      [5, "hold"],
      [10, "linear"],
      [15, "linear"],
    ]);
  });

  test("a pair on a separated property is written into both dimensions", () => {
    const p: Property<Vec2> = { v: [0, 0], keys: [], sepX: prop([key(0, 1)]), sepY: makeProperty(2) };
    // Each dimension follows the rule for a single property. X already has a key, so it gains one
    // at 4 with value 5; Y has none, so only its value changes, to 6.
    setValueAt(p, 4, [5, 6]);
    expect(p.v).toEqual([5, 6]);
    expect(p.sepX?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 1],
      [4, 5],
    ]);
    expect(p.sepY).toEqual({ v: 6, keys: [] });
  });

  test("a stored pair never shares the caller's array", () => {
    const p = prop<Vec2>([key(0, [0, 0])]);
    const value: Vec2 = [1, 2];
    setValueAt(p, 0, value);
    // Changing the array after the call shows whether the key holds its own copy; a shared array
    // would make the key read [99, 2].
    value[0] = 99;
    expect(p.keys[0].v).toEqual([1, 2]);
  });

  test('with "New Keys" on Smooth a new linear key is auto-clamped bezier', () => {
    evalConfig.newKeyClamped = true;
    const p = prop([key(0, 0), key(10, 10)]);
    // The key before time 5 is linear, so the new key would be linear as well; the flag makes it
    // bezier with clamped handles.
    setValueAt(p, 5, 3);
    expect(p.keys[1]).toMatchObject({ t: 5, interp: "bezier", ht: "clamped" });
  });
});

describe("insertKeyAt", () => {
  test.each([
    ["before the first key", -1],
    ["after the last key", 11],
  ])("%s inserts nothing", (_name, t) => {
    // A key can only split a segment between two keys. At -1 and 11 there is none, so the call
    // answers undefined and leaves both keys alone.
    const p = prop([key(0, 0), key(10, 100)]);
    expect(insertKeyAt(p, t)).toBeUndefined();
    expect(p.keys).toHaveLength(2);
  });

  test("at an existing key's time it returns that key", () => {
    const p = prop([key(0, 0), key(10, 100)]);
    const k = p.keys[1];
    // `toBe` asks for the very same key object, not an equal copy, and the length check shows
    // nothing was added.
    expect(insertKeyAt(p, 10 - 1e-7)).toBe(k);
    expect(p.keys).toHaveLength(2);
  });

  test("an eased segment keeps its curve and the neighbours become bezier", () => {
    // Both keys say linear, but their handles are off the default thirds. After the split all
    // three keys must be bezier.
    const p = prop([key(0, 0, { eo: [0.33, 0] }), key(10, 100, { ei: [0.33, 0] })]);
    // 41 samples at quarter steps cover times 0 to 10, both ends included.
    const before = Array.from({ length: 41 }, (_, i) => keyValueAt(p, i / 4));
    const k = insertKeyAt(p, 3);
    expect(k?.t).toBe(3);
    expect(p.keys.map((x) => x.interp)).toEqual(["bezier", "bezier", "bezier"]);
    const after = Array.from({ length: 41 }, (_, i) => keyValueAt(p, i / 4));
    for (let i = 0; i < before.length; i++) expect(after[i]).toBeCloseTo(before[i], 4);
  });

  test("a segment with default handles keeps them and stays linear", () => {
    const p = prop([key(0, 0), key(10, 100)]);
    // With default handles the segment is a straight line, so 4 tenths of the way from 0 to 100
    // gives 40.
    const k = insertKeyAt(p, 4);
    expect(k?.v).toBeCloseTo(40);
    // All three keys are checked, old and new: the segments of length 4 and 6 must show the same
    // thirds as the original one of length 10.
    for (const x of p.keys) {
      expect(x.interp).toBe("linear");
      expect(x.eo[0]).toBeCloseTo(1 / 3, 6);
      expect(x.eo[1]).toBeCloseTo(1 / 3, 6);
      expect(x.ei[0]).toBeCloseTo(1 / 3, 6);
      expect(x.ei[1]).toBeCloseTo(1 / 3, 6);
    }
  });

  test("a held segment gets a hold key with the held value", () => {
    const p = prop([key(0, 5, { interp: "hold" }), key(10, 100)]);
    const k = insertKeyAt(p, 4);
    expect(k).toMatchObject({ t: 4, v: 5, interp: "hold" });
    // Time 8 lies after the new key. Were that key linear, the value would already be on its way
    // to 100, at about 68; holding keeps it at 5.
    expect(keyValueAt(p, 8)).toBe(5);
  });

  test("a spatial segment is split on its curve", () => {
    const p = prop<Vec2>([
      key<Vec2>(0, [0, 0], { sp: { i: [0, 0], o: [40, -60] } }),
      key<Vec2>(10, [100, 0], { sp: { i: [-40, -60], o: [0, 0] } }),
    ]);
    const before = Array.from({ length: 21 }, (_, i) => keyValueAt(p, i / 2));
    const k = insertKeyAt(p, 5) as Keyframe<Vec2>;
    // Samples are half a unit apart, so index 10 is time 5, the time of the new key.
    expect(k.v).toEqual(before[10]);
    expect(k.sp).toBeDefined();
    // The tangents that point away from the split segment belong to no part of the curve being
    // cut, so they must stay as they were.
    expect(p.keys[0].sp?.i).toEqual([0, 0]);
    expect(p.keys[2].sp?.o).toEqual([0, 0]);
    const after = Array.from({ length: 21 }, (_, i) => keyValueAt(p, i / 2));
    for (let i = 0; i < before.length; i++) {
      // The arc-length table is sampled at fixed steps, so the two halves agree closely but not exactly.
      expect(Math.hypot(after[i][0] - before[i][0], after[i][1] - before[i][1])).toBeLessThan(0.5);
    }
  });

  test("the value curve is unchanged at 50 sampled times (random segments)", () => {
    // The first number stays clear of 0 and 1, while the second may go below 0 or above 1, so
    // curves that overshoot their keys are tried as well.
    const handle = fc.tuple(
      fc.double({ min: 0.05, max: 0.95, noNaN: true }),
      fc.double({ min: -0.5, max: 1.5, noNaN: true }),
    );
    const keyArb = fc.record({
      gap: fc.integer({ min: 1, max: 30 }),
      v: fc.double({ min: -100, max: 100, noNaN: true }),
      interp: fc.constantFrom<Interp>("linear", "bezier", "hold"),
      eo: handle,
      ei: handle,
    });
    fc.assert(
      fc.property(
        fc.array(keyArb, { minLength: 2, maxLength: 6 }),
        fc.double({ min: 0.01, max: 0.99, noNaN: true }),
        (specs, at) => {
          let t = 0;
          const keys = specs.map((s, i) => {
            // The first gap is ignored, so the keys start at 0. Later gaps are at least 1, which
            // keeps times rising with no duplicates.
            t += i === 0 ? 0 : s.gap;
            // Handles are copied, so an edit that wrote into them could not alter the generated
            // values that are used again when a failing case is shrunk.
            return key(t, s.v, { id: `k${i}`, interp: s.interp, eo: [...s.eo] as Vec2, ei: [...s.ei] as Vec2 });
          });
          const p = prop(keys);
          const first = keys[0].t;
          const last = keys[keys.length - 1].t;
          // The time always falls strictly between the first and last key, where an insert is
          // possible. For keys from 0 to 30 and a factor of 0.5 it is 15.
          const tIns = first + (last - first) * at;
          // The 50 samples run from one unit before the first key to one unit after the last, so
          // the values outside the keys are compared too.
          const samples = Array.from({ length: 50 }, (_, i) => first - 1 + ((last - first + 2) * i) / 49);
          const before = samples.map((s) => keyValueAt(p, s));
          insertKeyAt(p, tIns);
          const after = samples.map((s) => keyValueAt(p, s));
          for (let i = 0; i < samples.length; i++) {
            // Returning false makes the property fail, and fast-check then looks for a smaller
            // failing case.
            if (Math.abs(after[i] - before[i]) > 1e-3) return false;
          }
          return true;
        },
      ),
      { seed: 1105, numRuns: 400 },
    );
  });
});

describe("toggleKeyAt", () => {
  test("removing the last key keeps the value the property had there", () => {
    const p = prop([key(0, 0), key(10, 100)]);
    // Two keys are left to remove and the order matters: the key at 10 goes last, so its 100
    // replaces the starting value of 0.
    toggleKeyAt(p, 0);
    toggleKeyAt(p, 10);
    expect(p).toEqual({ v: 100, keys: [] });
  });

  test("a new key takes the current key value, without loops", () => {
    const p = prop([key(0, 0), key(10, 100)], { loop: "cycle" });
    // Repeating the range from 0 to 10 would give 50 at time 15. The new key must take 100, the
    // value held after the last key.
    toggleKeyAt(p, 15);
    expect(p.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [10, 100],
      [15, 100],
    ]);
  });

  test("a separated position with keys only on X keys both at a new time, only X at an X key", () => {
    const p: Property<Vec2> = { v: [0, 0], keys: [], sepX: prop([key(0, 1), key(10, 3)]), sepY: makeProperty(7) };
    // Neither dimension has a key at 5, so both get one, and Y's first key takes its resting value
    // of 7.
    toggleKeyAt(p, 5);
    expect(p.sepX?.keys.map((k) => k.t)).toEqual([0, 5, 10]);
    expect(p.sepY?.keys.map((k) => [k.t, k.v])).toEqual([[5, 7]]);
    // X has a key at 0, so the toggle removes it; Y has none there and must not gain one.
    toggleKeyAt(p, 0);
    expect(p.sepX?.keys.map((k) => k.t)).toEqual([5, 10]);
    expect(p.sepY?.keys.map((k) => k.t)).toEqual([5]);
  });
});

describe("separated dimensions", () => {
  test("hasKeyAt and allKeysOf look into both dimensions, X first", () => {
    const p: Property<Vec2> = {
      v: [0, 0],
      keys: [],
      sepX: prop([key(2, 1)]),
      sepY: prop([key(1, 1), key(3, 2)]),
    };
    // Only Y has a key near 3, so looking at X or the joint key list alone would answer false.
    expect(hasKeyAt(p, 3 + 5e-7)).toBe(true);
    expect(hasKeyAt(p, 4)).toBe(false);
    // The keys of X come first and those of Y follow, not sorted by time: 2, then 1 and 3.
    expect(allKeysOf(p).map((k) => k.t)).toEqual([2, 1, 3]);
  });

  test("separateDims copies keys with new ids, without spatial tangents, and maps loop ranges", () => {
    const p = prop<Vec2>(
      [key<Vec2>(0, [1, 2], { sp: { i: [0, 0], o: [1, 1] } }), key<Vec2>(10, [3, 4]), key<Vec2>(20, [5, 6])],
      { loop: "pingpong", loopA: "k_10", loopB: "k_20", loopN: 2 },
    );
    separateDims(p);
    // The joint keys are gone, yet the property's own pair remains beside the two new dimensions.
    expect(p.keys).toEqual([]);
    expect(p.v).toEqual([1, 2]);
    const X = p.sepX as Property<number>;
    const Y = p.sepY as Property<number>;
    expect(X.keys.map((k) => k.v)).toEqual([1, 3, 5]);
    expect(Y.keys.map((k) => k.v)).toEqual([2, 4, 6]);
    expect(X.keys.some((k) => k.sp || ["k_0", "k_10", "k_20"].includes(k.id))).toBe(false);
    // Three keys in each dimension need six different ids, so X and Y may not share the id of the
    // key they were both copied from.
    expect(new Set([...X.keys, ...Y.keys].map((k) => k.id)).size).toBe(6);
    // The old range ran from the second key to the third. Each dimension must point at its own
    // copies, since the old ids match no key any more.
    for (const d of [X, Y]) {
      expect(d).toMatchObject({ loop: "pingpong", loopN: 2, loopA: d.keys[1].id, loopB: d.keys[2].id });
    }
  });

  test("joinDims keys every distinct time, modelled on X, with X's loop settings", () => {
    const p: Property<Vec2> = {
      v: [0, 0],
      keys: [],
      loopIn: "cycle",
      sepX: prop([key(0, 0, { id: "x0", eo: [0.2, 0.2] }), key(10, 10, { id: "x1", ht: "free" })], {
        loop: "cycle",
        loopA: "x0",
        loopB: "x1",
      }),
      sepY: prop([key(5, 50, { interp: "hold", eo: [0.5, 0.5] })]),
    };
    joinDims(p);
    expect(p.sepX).toBeUndefined();
    expect(p.sepY).toBeUndefined();
    // The times are the union of 0 and 10 from X with 5 from Y. At 5, X is halfway from 0 to 10
    // and gives 5; Y has a single key and gives 50 at all three times.
    expect(p.keys.map((k) => [k.t, k.v, k.interp])).toEqual([
      [0, [0, 50], "linear"],
      [5, [5, 50], "hold"],
      [10, [10, 50], "linear"],
    ]);
    expect(p.keys[0].eo).toEqual([0.2, 0.2]);
    // X has no key at 5, so handles and interpolation come from Y's key there; at 0 and 10 they
    // come from X.
    expect(p.keys[1].eo).toEqual([0.5, 0.5]);
    expect(p.keys[2].ht).toBe("free");
    // The loop settings are replaced as a set: X has no `loopIn`, so the one on the joint property
    // must go.
    expect(p.loopIn).toBeUndefined();
    expect(p).toMatchObject({ loop: "cycle", loopA: p.keys[0].id, loopB: p.keys[2].id });
  });

  test('joinDims rebuilds linear keys as auto-clamped bezier with "New Keys" on Smooth', () => {
    evalConfig.newKeyClamped = true;
    const p: Property<Vec2> = { v: [0, 0], keys: [], sepX: prop([key(0, 0)]), sepY: prop([key(0, 1)]) };
    // Both dimensions have a key at 0, which gives one joined key. Both are linear, so the flag
    // turns the result into clamped bezier.
    joinDims(p);
    expect(p.keys[0]).toMatchObject({ interp: "bezier", ht: "clamped" });
  });

  test("separating then joining keeps times, values, handles and a key-bounded loop range", () => {
    const keyArb = fc.record({
      gap: fc.integer({ min: 1, max: 20 }),
      v: fc.tuple(fc.integer({ min: -500, max: 500 }), fc.integer({ min: -500, max: 500 })),
      interp: fc.constantFrom<Interp>("linear", "bezier", "hold"),
      ht: fc.option(fc.constantFrom<HandleType>("auto", "clamped", "aligned", "free"), { nil: undefined }),
      eo: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -1, max: 2, noNaN: true })),
      ei: fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -1, max: 2, noNaN: true })),
    });
    fc.assert(
      fc.property(
        fc.array(keyArb, { minLength: 2, maxLength: 7 }),
        fc.nat(),
        fc.nat(),
        fc.constantFrom<Property["loop"]>("cycle", "pingpong", "offset", undefined),
        (specs, ra, rb, loop) => {
          let t = 0;
          const keys = specs.map((s, i) => {
            t += i === 0 ? 0 : s.gap;
            const k = key<Vec2>(t, [s.v[0], s.v[1]], { id: `k${i}`, interp: s.interp, eo: s.eo, ei: s.ei });
            if (s.ht) k.ht = s.ht;
            return k;
          });
          // The remainder makes any number a valid index: 9 with four keys gives 1. The two ends
          // may fall on the same key or stand in reverse order, and both must survive.
          const a = ra % keys.length;
          const b = rb % keys.length;
          // The range ends are set even when `loop` is undefined, so they have to be carried over
          // without a loop as well.
          const p = prop(keys, { loop, loopA: keys[a].id, loopB: keys[b].id, loopEnd: 7 });
          // A deep copy is needed because both edits change `p` itself.
          const orig = structuredClone(p);
          separateDims(p);
          joinDims(p);
          expect(p.sepX).toBeUndefined();
          expect(p.v).toEqual(orig.v);
          // Ids are left out, since separating and joining give the keys new ones; everything else
          // must match exactly.
          expect(p.keys.map((k) => [k.t, k.v, k.interp, k.eo, k.ei, k.ht])).toEqual(
            orig.keys.map((k) => [k.t, k.v, k.interp, k.eo, k.ei, k.ht]),
          );
          // As the ids are new, a range end is checked by the time of the key it names. An id that
          // matched no key would give undefined and fail.
          const timeOf = (id: string | undefined) => p.keys.find((k) => k.id === id)?.t;
          expect(timeOf(p.loopA)).toBe(keys[a].t);
          expect(timeOf(p.loopB)).toBe(keys[b].t);
          expect(p.loop).toBe(loop);
          expect(p.loopEnd).toBe(7);
        },
      ),
      { seed: 1205, numRuns: 200 },
    );
  });
});
