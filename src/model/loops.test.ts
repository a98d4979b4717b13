/*
 * Pins down how a property reads beyond its keys by comparing valueAt with values worked out by
 * hand. Many cases spread a shared ramp whose value equals its frame, so an expected number also
 * names the source frame. The range, bound and source-time helpers are called directly too, which
 * tells a wrong range from wrong arithmetic. Noise depends on the shared evalConfig.fps, so that
 * is put back to 24 after each test. A seeded property test at the end checks periodicity on
 * random keys.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import { evalConfig } from "./evalConfig";
import { boundKeyAsKey, keyBeyondLoop, loopBoundKey, loopKeys, loopSourceTime, loopValue, valueAt } from "./loops";
import type { Keyframe, LoopType, Property, PropValue, Vec2 } from "./types";
import { wiggleNoise } from "./wiggle";

/**
 * The id is derived from the time, so a test can name a range end as "k10". Times must differ
 * within one property, since an id lookup stops at the first match.
 */
function key<V extends PropValue>(t: number, v: V, more: Partial<Keyframe<V>> = {}): Keyframe<V> {
  return { id: `k${t}`, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

const ramp: Property<number> = { v: 0, keys: [key(0, 0), key(10, 10)] };

afterEach(() => {
  evalConfig.fps = 24;
});

describe("out loops", () => {
  // With a period of 10, frame 25 is repeat n = 2 with remainder 5, and pingpong runs forward on
  // even repeats, giving 5. Frame 12 is n = 1 with remainder 2, so it runs backward to 10 - 2 = 8.
  // Offset at 35 adds three changes of 10 to the 5 it finds. Cycle at 20 has remainder 0 and
  // already shows the first key.
  test.each([
    ["cycle", 15, 5],
    ["pingpong", 15, 5],
    ["pingpong", 12, 8],
    ["pingpong", 25, 5],
    ["offset", 15, 15],
    ["offset", 35, 35],
    ["continue", 15, 15],
    ["cycle", 20, 0],
  ] as const)("%s loop at frame %d reads %d", (loop, t, want) => {
    expect(valueAt({ ...ramp, loop }, t)).toBeCloseTo(want);
  });

  test("inside the keys a loop changes nothing", () => {
    expect(valueAt({ ...ramp, loop: "pingpong" }, 4)).toBeCloseTo(4);
  });

  // The period is clamped to 1 although the keys span 0.5. Frame 1.25 maps to 0.25, halfway up,
  // while 1.75 maps to 0.75, past the last key, where its value holds.
  test("a range shorter than one frame repeats with a period of 1 frame", () => {
    const p: Property<number> = { v: 0, keys: [key(0, 0), key(0.5, 10)], loop: "cycle" };
    expect(valueAt(p, 1.25)).toBeCloseTo(5);
    expect(valueAt(p, 1.75)).toBeCloseTo(10);
  });

  // At frame 15 the source value [5, 10] gains one change of [10, 20]. Continue extends the slope
  // of the last two keys, here by one more full step.
  test("pairs loop by component", () => {
    const p: Property<Vec2> = { v: [0, 0], keys: [key<Vec2>(0, [0, 0]), key<Vec2>(10, [10, 20])], loop: "offset" };
    expect(valueAt(p, 15)).toEqual([15, 30]);
    expect(valueAt({ ...p, loop: "continue" }, 20)).toEqual([20, 40]);
  });

  // addScaled returns anything but numbers and pairs unchanged, so offset acts as a cycle and
  // continue stays on the last key's text.
  test("texts cycle but are not shifted by offset", () => {
    const p: Property<string> = { v: "a", keys: [key(0, "a"), key(10, "b")], loop: "offset" };
    expect(valueAt(p, 12)).toBe("a");
    expect(valueAt({ ...p, loop: "continue" }, 12)).toBe("b");
  });
});

describe("in loops", () => {
  // Repeats before the first key have negative n. Frame -2 gives n = -1 and remainder 8, which
  // cycle reads as 8 and pingpong mirrors to 2. The remainder of -1 by 2 is -1 in JavaScript, so
  // oddness has to be tested as "not 0", not as "equals 1".
  test.each([
    ["continue", -5, -5],
    ["offset", -5, -5],
    ["pingpong", -2, 2],
    ["cycle", -2, 8],
  ] as const)("%s in-loop at frame %d reads %d", (loopIn, t, want) => {
    expect(valueAt({ ...ramp, loopIn }, t)).toBeCloseTo(want);
  });

  test("out and in sides are independent", () => {
    const p: Property<number> = { ...ramp, loop: "offset", loopIn: "cycle" };
    expect(valueAt(p, 15)).toBeCloseTo(15);
    expect(valueAt(p, -5)).toBeCloseTo(5);
  });
});

describe("loop ranges", () => {
  const keys = [key(0, 0), key(10, 10), key(20, 0), key(30, 50)];

  // A count is raised to at least 2, as one key spans no time to repeat. A count of 9 exceeds the
  // four keys and leaves the range whole.
  test("loopN 1 uses the last 2 keys; loopInN the first ones", () => {
    expect(loopKeys({ v: 0, keys, loop: "cycle", loopN: 1 }, "out").map((k) => k.t)).toEqual([20, 30]);
    expect(loopKeys({ v: 0, keys, loopIn: "cycle", loopInN: 3 }, "in").map((k) => k.t)).toEqual([0, 10, 20]);
    expect(loopKeys({ v: 0, keys, loop: "cycle", loopN: 9 }, "out")).toHaveLength(4);
  });

  // "k20" and "k10" resolve to indices 2 and 1 and are swapped. The unknown "gone" becomes index
  // 0, so the range runs from the first key to "k10".
  test("range ids pick a run and are swapped when reversed; a missing id falls back to the ends", () => {
    expect(loopKeys({ v: 0, keys, loop: "cycle", loopA: "k20", loopB: "k10" }, "out").map((k) => k.t)).toEqual([
      10, 20,
    ]);
    expect(loopKeys({ v: 0, keys, loop: "cycle", loopA: "gone", loopB: "k10" }, "out").map((k) => k.t)).toEqual([
      0, 10,
    ]);
  });

  // A key lying exactly on the bound stays in the range.
  test("a loop bound trims the range to the keys it covers", () => {
    expect(loopKeys({ v: 0, keys, loop: "cycle", loopEnd: 20 }, "out").map((k) => k.t)).toEqual([0, 10, 20]);
    expect(loopKeys({ v: 0, keys, loopIn: "cycle", loopStart: 10 }, "in").map((k) => k.t)).toEqual([10, 20, 30]);
  });

  test("the key beyond the range on each side", () => {
    const p: Property<number> = { v: 0, keys };
    expect(keyBeyondLoop(p, keys.slice(0, 2), "out")?.t).toBe(20);
    expect(keyBeyondLoop(p, keys.slice(2), "in")?.t).toBe(10);
    expect(keyBeyondLoop(p, keys, "out")).toBeNull();
  });

  // The range ends at frame 10 but the key at 20 lies beyond it, so the cycle fills only the gap
  // between them. From 20 on the keys alone decide, and the loop does not resume after the last
  // one.
  test("a range set by ids repeats until the next key, where the keys apply again", () => {
    const p: Property<number> = {
      v: 0,
      keys: [key(0, 0), key(10, 10), key(20, 100)],
      loop: "cycle",
      loopA: "k0",
      loopB: "k10",
    };
    expect(valueAt(p, 15)).toBeCloseTo(5);
    expect(valueAt(p, 19)).toBeCloseTo(9);
    expect(valueAt(p, 20)).toBe(100);
    expect(valueAt(p, 25)).toBe(100);
  });

  // The type comes from the argument, as ramp itself has no loop set. A range of one key falls
  // back to plain key reading, which holds 10.
  test("loopValue takes a range and a type", () => {
    expect(loopValue(ramp, ramp.keys, "pingpong", 12)).toBeCloseTo(8);
    expect(loopValue(ramp, ramp.keys.slice(0, 1), "cycle", 12)).toBe(10);
  });

  test("a side with fewer than 2 keys does not loop", () => {
    const one: Property<number> = { v: 0, keys: [key(0, 3)], loop: "offset" };
    expect(valueAt(one, 50)).toBe(3);
  });
});

describe("loop bounds", () => {
  // The bound at 30 trims the key at 40 out of the range, leaving 0 to 10 to repeat and 40 as the
  // key to ease toward. Overrides are spread last, so they win.
  const bounded = (loop: LoopType, more: Partial<Property<number>> = {}): Property<number> => ({
    v: 0,
    keys: [key(0, 0), key(10, 10), key(40, 100)],
    loop,
    loopEnd: 30,
    ...more,
  });

  test("repeats up to the bound, then moves linearly to the next key", () => {
    const p = bounded("pingpong");
    expect(valueAt(p, 15)).toBeCloseTo(5);
    expect(valueAt(p, 28)).toBeCloseTo(8);
    // At the bound the loop value holds: pingpong at 30 ends a backward repeat, at 10.
    expect(loopBoundKey(p, "out")).toEqual({ t: 30, v: 10 });
    expect(valueAt(p, 30)).toBeCloseTo(10);
    // Halfway from the bound (30, value 10) to the key (40, value 100), with default handles on
    // both ends: 10 + 90 × 0.5 = 55.
    expect(valueAt(p, 35)).toBeCloseTo(55);
    expect(valueAt(p, 40)).toBe(100);
  });

  // The approach starts from 0, because a cycle at frame 30 has just restarted, so a straight line
  // would read 50 at 35. The handle puts the second control point at (0.67, 1), which lifts that
  // to about 62.
  test("the next key's in handle shapes the approach from the bound", () => {
    const p = bounded("cycle", { keys: [key(0, 0), key(10, 10), key(40, 100, { ei: [0.33, 0] })] });
    // A flat arrival at the key: the first half of the approach covers more than half the way.
    expect(valueAt(p, 35)).toBeGreaterThan(55);
    expect(valueAt(p, 39.9)).toBeCloseTo(100, 0);
  });

  // Offset at 25 is two repeats plus 5, and later times are evaluated at the bound itself instead
  // of their own time.
  test("without a key after the bound the loop holds its value there", () => {
    const p: Property<number> = { v: 0, keys: [key(0, 0), key(10, 10)], loop: "offset", loopEnd: 25 };
    expect(valueAt(p, 25)).toBeCloseTo(25);
    expect(valueAt(p, 60)).toBeCloseTo(25);
    expect(valueAt(p, 1000)).toBeCloseTo(25);
  });

  // The ids are needed here: without them a bound of 40 would take the last key into the range.
  // The loop then runs right up to that key, with 39 reading 9.
  test("a bound that reaches the next key does not count", () => {
    const p = bounded("cycle", { loopEnd: 40, loopA: "k0", loopB: "k10" });
    expect(loopBoundKey(p, "out")).toBeNull();
    expect(valueAt(p, 39)).toBeCloseTo(9);
    expect(valueAt(p, 40)).toBe(100);
  });

  // Mirrors the out side. Frame -25 is n = -3 with remainder 5, the bound at -30 starts a repeat
  // at 0, and -35 lies halfway between 100 and 0.
  test("an in bound eases from the previous key into the loop", () => {
    const p: Property<number> = {
      v: 0,
      keys: [key(-40, 100), key(0, 0), key(10, 10)],
      loopIn: "cycle",
      loopStart: -30,
    };
    expect(valueAt(p, -25)).toBeCloseTo(5);
    expect(loopBoundKey(p, "in")).toEqual({ t: -30, v: 0 });
    expect(valueAt(p, -35)).toBeCloseTo(50);
    expect(valueAt(p, -40)).toBe(100);
  });

  test("the bound as a key is linear with default handles", () => {
    expect(boundKeyAsKey({ t: 3, v: 4 })).toMatchObject({ id: "", t: 3, v: 4, interp: "linear", eo: [1 / 3, 1 / 3] });
  });
});

describe("loopSourceTime", () => {
  // Offset and continue give null because their values are shifted or extrapolated, so no frame in
  // the range shows the same thing.
  test.each([
    ["cycle", 15, 5],
    ["pingpong", 12, 8],
    ["pingpong", 25, 5],
    ["offset", 15, null],
    ["continue", 15, null],
  ] as const)("%s at frame %d repeats frame %s", (loop, t, want) => {
    const got = loopSourceTime({ ...ramp, loop }, t);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want);
  });

  test("in loops mirror it", () => {
    expect(loopSourceTime({ ...ramp, loopIn: "cycle" }, -2)).toBeCloseTo(8);
  });

  test("inside the keys, or with too few keys, there is none", () => {
    expect(loopSourceTime({ ...ramp, loop: "cycle" }, 5)).toBeNull();
    expect(loopSourceTime({ v: 0, keys: [key(0, 0)], loop: "cycle" }, 5)).toBeNull();
  });

  // Frame 50 is held at the bound, and 23 is two periods plus 3. With a key at 40, frame 30 is a
  // blend between loop and key, so it has no source frame.
  test("past a bound with nothing after it, the bound's source time", () => {
    const p: Property<number> = { ...ramp, loop: "cycle", loopEnd: 23 };
    expect(loopSourceTime(p, 50)).toBeCloseTo(3);
    const q: Property<number> = { v: 0, keys: [key(0, 0), key(10, 10), key(40, 1)], loop: "cycle", loopEnd: 23 };
    expect(loopSourceTime(q, 30)).toBeNull();
  });
});

describe("wiggle", () => {
  const w = { freq: 2, amp: 10, seed: 5 };

  test("adds noise to numbers at the evaluation rate", () => {
    // Noise runs in seconds, so frame 6 at 12 fps samples it at 0.5.
    evalConfig.fps = 12;
    expect(valueAt({ v: 3, keys: [], wiggle: w }, 6)).toBeCloseTo(3 + wiggleNoise(5, 0.5, 2) * 10);
  });

  // The second component uses the seed plus 7, here 12. Changing that step would change the motion
  // of existing wiggled pairs.
  test("pairs get independent noise per component", () => {
    const v = valueAt<Vec2>({ v: [1, 2], keys: [], wiggle: w }, 12);
    expect(v[0]).toBeCloseTo(1 + wiggleNoise(5, 0.5, 2) * 10);
    expect(v[1]).toBeCloseTo(2 + wiggleNoise(12, 0.5, 2) * 10);
  });

  test("amp 0 changes nothing and texts are never wiggled", () => {
    expect(valueAt({ v: 3, keys: [], wiggle: { ...w, amp: 0 } }, 6)).toBe(3);
    expect(valueAt({ v: "#ff0000", keys: [], wiggle: w }, 6)).toBe("#ff0000");
  });

  // The loop reads source frame 5, but the noise is taken at the real time 15 / 24, so repeats do
  // not wiggle alike.
  test("wiggle rides on top of a loop", () => {
    const p: Property<number> = { ...ramp, loop: "cycle", wiggle: w };
    expect(valueAt(p, 15)).toBeCloseTo(5 + wiggleNoise(5, 15 / 24, 2) * 10);
  });
});

describe("separated dimensions", () => {
  // Once both sepX and sepY are set, the pair is built from their own values and its "offset" is
  // not read.
  test("each dimension carries its own loop and wiggle; the pair's settings are unused", () => {
    const p: Property<Vec2> = {
      v: [0, 0],
      keys: [],
      loop: "offset",
      sepX: { ...ramp, loop: "cycle" },
      sepY: { v: 7, keys: [] },
    };
    expect(valueAt(p, 15)).toEqual([5, 7]);
  });
});

describe("loop invariants", () => {
  // Steps are summed into times and the first step is ignored, so steps 4, 3, 2 give keys at 0, 3,
  // 5. Times strictly increase, which keeps order and ids valid.
  const keysArb = fc
    .array(fc.record({ dt: fc.integer({ min: 1, max: 10 }), v: fc.integer({ min: -50, max: 50 }) }), {
      minLength: 2,
      maxLength: 5,
    })
    .map((raw) => {
      let t = 0;
      return raw.map((r, i) => {
        if (i > 0) t += r.dt;
        return key(t, r.v);
      });
    });

  test("a cycle repeats with the range's period and an offset adds the range's change per repeat", () => {
    fc.assert(
      fc.property(keysArb, fc.double({ min: 0, max: 100, noNaN: true }), (keys, dt) => {
        const last = keys[keys.length - 1];
        const period = Math.max(1, last.t - keys[0].t);
        // The small step past the last key matters: exactly on it the key's own value is read,
        // while one period later a cycle shows the first key's value.
        const t = last.t + 0.001 + dt;
        const cyc: Property<number> = { v: 0, keys, loop: "cycle" };
        expect(valueAt(cyc, t + period)).toBeCloseTo(valueAt(cyc, t), 6);
        const off: Property<number> = { v: 0, keys, loop: "offset" };
        expect(valueAt(off, t + period) - valueAt(off, t)).toBeCloseTo(last.v - keys[0].v, 6);
        const pp: Property<number> = { v: 0, keys, loopIn: "pingpong" };
        const before = keys[0].t - 0.001 - dt;
        // Pingpong needs two periods to come round, one backward and one forward.
        expect(valueAt(pp, before - 2 * period)).toBeCloseTo(valueAt(pp, before), 6);
      }),
      { seed: 2024, numRuns: 200 },
    );
  });
});
