import { describe, expect, test } from "vitest";
import { valueAt } from "../model/loops";
import type { Keyframe, KeyId, Property } from "../model/types";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import {
  bakeLoop,
  deleteSelectedGhost,
  nudgeSelectedGhost,
  selectGhost,
  selectionLoop,
  setLoop,
  setLoopBound,
  setLoopFill,
  setLoopMode,
  setPropModifier,
} from "./loops";

function key(id: string, t: number, v: number, extra: Partial<Keyframe> = {}): Keyframe<number> {
  return { id, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...extra } as Keyframe<number>;
}

/** Layer A whose rotation has keys at the given times (ids k<t>, value = time) and the fields; B static. */
function looped(times: number[], fields: Partial<Property<number>> = {}, selTimes: number[] = []): void {
  const a = layer("A");
  a.tf.rotation = { v: 0, keys: times.map((t) => key(`k${t}`, t, t)), ...fields };
  withComp([a, layer("B")]);
  setState({ selKeys: selTimes.map((t) => `A|rotation|k${t}` as KeyId) });
}

function rot(): Property<number> {
  return layerOf("A").tf.rotation;
}

const row = { layerId: "A", path: "rotation" };

/** The property's fields named in want, absent ones as undefined, for comparing with toEqual. */
function fields(p: Property<number>, want: object): Record<string, unknown> {
  return Object.fromEntries(Object.keys(want).map((k) => [k, (p as unknown as Record<string, unknown>)[k]]));
}

function expectFields(want: Record<string, unknown>): void {
  expect(fields(rot(), want)).toEqual(want);
}

describe("setting loops", () => {
  test.each([
    [[0, 10], { loopA: "k0", loopB: "k10" }],
    [[0, 10, 20], { loopA: undefined, loopB: undefined }],
    [[0, 20], { loopA: undefined, loopB: undefined }],
  ])("selected keys %j give the range %j", (sel, range) => {
    looped([0, 10, 20], { loopN: 2 }, sel);
    setLoop("out", "cycle");
    expectFields({ loop: "cycle", loopN: undefined, ...range });
    expect(getState().past).toHaveLength(1);
  });

  test("no mode clears every field of that side only", () => {
    looped([0, 10, 20], { loop: "cycle", loopEnd: 40, loopA: "k0", loopB: "k10", loopIn: "offset" });
    setLoop("out", null, [row]);
    const p = rot();
    expect([p.loop, p.loopEnd, p.loopA, p.loopB, p.loopIn]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      "offset",
    ]);
  });

  test("without rows it refuses", () => {
    looped([0, 10]);
    const before = getState().project;
    setLoop("out", "cycle");
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("Select keys or a property");
  });

  test("mode changes touch only rows that loop; the shared mode of the selection", () => {
    looped([0, 10], { loop: "cycle" }, [0]);
    setLoopMode([row, { layerId: "B", path: "rotation" }], "out", "pingpong");
    expect(rot().loop).toBe("pingpong");
    expect(layerOf("B").tf.rotation.loop).toBeUndefined();
    expect(getState().past).toHaveLength(0);
    expect([selectionLoop("out"), selectionLoop("in")]).toEqual(["pingpong", "none"]);
    setState({ selKeys: [], selProps: ["A|rotation", "B|rotation"] });
    expect(selectionLoop("out")).toBe("mixed");
    setState({ selProps: [] });
    expect(selectionLoop("out")).toBeNull();
  });
});

describe("loop bounds", () => {
  test.each([
    ["out", 40, false, 29],
    ["out", 5, false, 11],
    ["out", 24, true, 20],
  ] as const)(
    "loop out of keys 0..10 before a key at 30: %s bound %d (snap %s) stores %d",
    (dir, frame, snap, want) => {
      looped([0, 10, 30], { loop: "cycle", loopA: "k0", loopB: "k10" });
      setLoopBound("A", "rotation", dir, frame, { snapCycle: snap });
      expect(rot().loopEnd).toBe(want);
    },
  );

  test("loop in mirrors the limits; null removes; live writes no step", () => {
    looped([0, 20, 30], { loopIn: "cycle", loopInA: "k20", loopInB: "k30" });
    setLoopBound("A", "rotation", "in", 25, { live: true });
    expect(rot().loopStart).toBe(19);
    expect(getState().past).toHaveLength(0);
    setLoopBound("A", "rotation", "in", -5);
    expect(rot().loopStart).toBe(1);
    setLoopBound("A", "rotation", "in", null);
    expect(rot().loopStart).toBeUndefined();
  });

  test("the loop handle creates a loop, bounds it within the keys and clears it", () => {
    looped([0, 10, 30], {}, [0, 10]);
    setLoopFill([row, { layerId: "B", path: "rotation" }], "out", 50, {});
    expectFields({ loop: "cycle", loopA: "k0", loopB: "k10", loopEnd: 29 });
    expect(layerOf("B").tf.rotation.loop).toBeUndefined();
    expect(getState().past).toHaveLength(0);
    setLoopFill([row], "out", "inf", { mode: "offset", history: true });
    expectFields({ loop: "offset", loopEnd: undefined });
    expect(getState().past).toHaveLength(1);
    setLoopFill([row], "out", null, { history: true });
    expectFields({ loop: undefined, loopA: undefined, loopB: undefined });
  });
});

describe("baking", () => {
  test("a bounded cycle becomes keys up to the bound, each once, with its phase key's ease", () => {
    const a = layer("A");
    a.tf.rotation = {
      v: 0,
      keys: [key("a", 0, 0), key("b", 5, 100, { interp: "bezier", eo: [0.2, 0.1], ei: [0.4, 0] }), key("c", 10, 0)],
      loop: "cycle",
      loopEnd: 25,
      wiggle: { freq: 3, amp: 40, seed: 7 },
    };
    withComp([a]);
    bakeLoop("A", "rotation", "out");
    const p = rot();
    expect(p.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [5, 100],
      [10, 0],
      [15, 100],
      [20, 0],
      [25, 100],
    ]);
    expect(p.keys[3]).toMatchObject({ interp: "bezier", eo: [0.2, 0.1], ei: [0.4, 0] });
    expect([p.loop, p.loopEnd, p.wiggle?.amp]).toEqual([undefined, undefined, 40]);
    expect(getState().toast).toBe("Loop baked to keyframes");
    expect(getState().past).toHaveLength(1);
  });

  test("a bounded loop in bakes backwards to its start", () => {
    looped([20, 25, 30], { loopIn: "pingpong", loopStart: 8 });
    const want = [8, 10, 15].map((t) => valueAt(rot(), t));
    bakeLoop("A", "rotation", "in");
    const p = rot();
    expect(p.keys.map((k) => k.t)).toEqual([8, 10, 15, 20, 25, 30]);
    expect(p.keys.slice(0, 3).map((k) => k.v)).toEqual(want);
    expect([p.loopIn, p.loopStart]).toEqual([undefined, undefined]);
  });

  test("a loop without a bound is not baked", () => {
    looped([0, 10], { loop: "cycle" });
    const before = getState().project;
    bakeLoop("A", "rotation", "out");
    expect(getState().project).toBe(before);
  });
});

describe("modifiers", () => {
  test("a new wiggle keeps the property's seed; null removes wiggle and loop", () => {
    looped([0, 10], { wiggle: { freq: 1, amp: 1, seed: 4321 }, loop: "cycle", loopN: 2 });
    setPropModifier("A", "rotation", { wiggle: { freq: 5, amp: 9 } });
    expect(rot().wiggle).toEqual({ freq: 5, amp: 9, seed: 4321 });
    setPropModifier("A", "rotation", { wiggle: null, loop: null });
    expect([rot().wiggle, rot().loop, rot().loopN]).toEqual([undefined, undefined, undefined]);
    setPropModifier("A", "rotation", { wiggle: { freq: 2, amp: 3 } });
    const seed = rot().wiggle?.seed as number;
    expect(Number.isInteger(seed) && seed >= 0 && seed < 1_000_000).toBe(true);
  });
});

describe("bound ghosts", () => {
  test("selecting a ghost clears the key selections", () => {
    looped([0, 10], { loop: "cycle", loopEnd: 30 }, [0]);
    setState({ selOrderKeys: ["o1"] });
    selectGhost({ layerId: "A", path: "rotation", dir: "out" });
    expect([getState().selKeys, getState().selOrderKeys]).toEqual([[], []]);
  });

  test("nudging moves the bound within its limits; deleting leaves the loop running forever", () => {
    looped([0, 10], { loop: "cycle", loopEnd: 12 });
    expect(nudgeSelectedGhost(1)).toBe(false);
    selectGhost({ layerId: "A", path: "rotation", dir: "out" });
    expect(nudgeSelectedGhost(-10)).toBe(true);
    expect(rot().loopEnd).toBe(11);
    expect(deleteSelectedGhost()).toBe(true);
    expect([rot().loop, rot().loopEnd, getState().selGhost]).toEqual(["cycle", undefined, null]);
    expect(getState().toast).toBe("End removed — Loop Out is infinite again");
    expect(getState().past).toHaveLength(2);
    expect(deleteSelectedGhost()).toBe(false);
  });

  test("deleting a loop-in ghost says so for its side", () => {
    looped([10, 20], { loopIn: "cycle", loopStart: 2 });
    selectGhost({ layerId: "A", path: "rotation", dir: "in" });
    deleteSelectedGhost();
    expect(getState().toast).toBe("Start removed — Loop In is infinite again");
  });
});
