/*
 * Exercises key deletion and key cleaning on small compositions placed in the store, then reads
 * back the project, undo list, selection, toast and marks. The builders give keyframes fixed ids,
 * so a test can select one by a `layer|path|key` reference. Order matters: the composition goes in
 * first, then the key selection, then the action, with `before` taken ahead of the action so that
 * undo entries and untouched projects can be compared with it. The value comparison cases need no
 * store.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Keyframe, Layer, Property, PropValue, Vec2 } from "../model/types";
import { getState, setState, subscribe } from "../store/store";
import { cleanKeys, deleteSelectedKeys, valuesNear } from "./cleanKeys";
import { layer, layerOf, withComp } from "./fixtures.test-helper";

/**
 * The spread comes first, so the id given here replaces the one from `makeKeyframe`.
 */
function key<V extends PropValue>(id: string, t: number, v: V, interp: Keyframe["interp"] = "linear"): Keyframe<V> {
  return { ...makeKeyframe(t, v, interp), id };
}

function keyed<V extends PropValue>(v: V, ...keys: Keyframe<V>[]): Property<V> {
  return { v, keys };
}

/**
 * Takes [time, value] pairs and derives the id from the time, so [5, 50] becomes key `r5`. Times
 * within one call must differ, or the ids collide.
 */
function rot(...vals: [number, number][]): Property<number> {
  return keyed(0, ...vals.map(([t, v]) => key(`r${t}`, t, v)));
}

function withRotation(prop: Property<number>, extra: Partial<Layer> = {}, sel: string[] = []): void {
  const a = layer("A", "null", extra);
  a.tf.rotation = prop;
  withComp([a], { sel });
}

// Without this, a failure in the test that uses fake timers would leave them on for the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("comparing values", () => {
  // The path texts differ in spacing, command letter, count of numbers or notation: `-1e2` and
  // `-100` read as the same number. The two colours hold no digits, so their letter case decides.
  test.each([
    [1, 1.0015, 0.002, true],
    [1, 1.003, 0.002, false],
    [[1, 2], [1.001, 2.001], 0.002, true],
    [[1, 2], [1, 2, 3], 0.002, false],
    ["M0 0L10,10", "M 0.001 0 L 10 10", 0.002, true],
    ["M0 0L10 10", "M0 0C10 10", 0.002, false],
    ["M0 0L10 10", "M0 0L10 10 5", 0.002, false],
    ["M-1e2 .5", "M-100 0.5001", 0.002, true],
    ["#ffffff", "#FFFFFF", 0.002, false],
    [null, null, 0.002, true],
  ])("%j near %j within %d: %s", (a, b, tol, want) => {
    expect(valuesNear(a, b, tol)).toBe(want);
  });
});

describe("deleting keys", () => {
  test("nothing selected: false, and nothing is written", () => {
    withRotation(rot([0, 1]));
    let writes = 0;
    // Counts store notifications, which shows that the early return comes ahead of both the commit
    // and the selection reset.
    const off = subscribe(() => writes++);
    expect(deleteSelectedKeys()).toBe(false);
    off();
    expect(writes).toBe(0);
  });

  test("the only key of a wiggled property leaves the wiggled value at the playhead", () => {
    const prop = rot([0, 10]);
    prop.wiggle = { freq: 2, amp: 30, seed: 7 };
    withRotation(prop);
    // The playhead is at 5 while the key sits at 0, so the value kept must come from evaluating
    // the wiggle there: within 30 of the key's 10, but not 10 itself.
    setState({ times: { C: 5 }, selKeys: ["A|rotation|r0"] });
    const before = getState().project;
    expect(deleteSelectedKeys()).toBe(true);
    const r = layerOf("A").tf.rotation;
    expect(r.keys).toEqual([]);
    expect(r.v).not.toBe(10);
    expect(Math.abs(r.v - 10)).toBeLessThanOrEqual(30);
    expect(getState().selKeys).toEqual([]);
    expect(getState().past).toEqual([before]);
  });

  test("selected keys go and the others stay", () => {
    withRotation(rot([0, 1], [5, 2], [9, 3]));
    setState({ selKeys: ["A|rotation|r5", "A|rotation|r9"] });
    deleteSelectedKeys();
    expect(layerOf("A").tf.rotation.keys.map((k) => k.id)).toEqual(["r0"]);
  });
});

describe("Clean Keys", () => {
  // The line from 0 to 100 over 10 frames passes 50 at frame 5, so a middle key of 50 adds nothing
  // while one of 60 is 10 off.
  test.each([
    ["a middle key on the line goes", [0, 50, 100], ["r0", "r10"]],
    ["a middle key off the line stays", [0, 60, 100], ["r0", "r5", "r10"]],
  ])("%s", (_n, vals, want) => {
    withRotation(rot([0, vals[0]], [5, vals[1]], [10, vals[2]]));
    cleanKeys();
    expect(layerOf("A").tf.rotation.keys.map((k) => k.id)).toEqual(want);
  });

  test("a key at a damaged time of 1e300 ends: the track is judged on its keys alone", () => {
    // The span exceeds the sampling bound, so the samples are the three key times. Without `r5`
    // the curve at 5 would be practically 0 instead of 50.
    withRotation(rot([0, 0], [5, 50], [1e300, 100]));
    cleanKeys();
    expect(layerOf("A").tf.rotation.keys).toHaveLength(3);
  });

  test("a removal is one undo step with marks that clear after 1600 ms", () => {
    vi.useFakeTimers();
    withRotation(rot([0, 0], [5, 50], [10, 100]), { start: 3 });
    setState({ selKeys: ["A|rotation|r5", "A|rotation|r0"] });
    const before = getState().project;
    cleanKeys();
    expect(getState().toast).toBe("1 key removed");
    expect(getState().past).toEqual([before]);
    expect(getState().selKeys).toEqual(["A|rotation|r0"]);
    const fx = getState().cleanFx as { marks: { layerId: string; path: string; t: number; prev?: Keyframe }[] };
    // The layer starts at 3, so the key at 5 is marked at 8. `r0` was tried too but stays: without
    // it the value at 0 would be 100.
    expect(fx.marks.map((m) => [m.layerId, m.path, m.t, m.prev?.id])).toEqual([["A", "rotation", 8, "r0"]]);
    vi.advanceTimersByTime(1599);
    expect(getState().cleanFx).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(getState().cleanFx).toBeNull();
  });

  test("a single key becomes the static value, except on the On track", () => {
    const a = layer("A");
    a.tf.rotation = rot([4, 33]);
    a.onAnim = keyed(1, key("o1", 2, 1, "hold"));
    withComp([a]);
    cleanKeys();
    expect(getState().toast).toBe("1 key removed");
    expect(layerOf("A").tf.rotation).toMatchObject({ v: 33, keys: [] });
    expect(layerOf("A").onAnim?.keys).toHaveLength(1);
  });

  test("looped properties and the parent track keep their keys", () => {
    const a = layer("A");
    // Judged on values alone these keys could go: the rotation key at 5 lies on the line and the
    // parent keys are equal. The track's skip flag keeps them.
    a.tf.rotation = { ...rot([0, 0], [5, 50], [10, 100]), loop: "cycle" };
    a.parentAnim = keyed("", key("p0", 0, ""), key("p5", 5, ""));
    withComp([a]);
    const before = getState().project;
    cleanKeys();
    expect(getState().toast).toBe("No unused keys");
    expect(getState().project).toBe(before);
  });

  test("the later of two selected keys is tried first; the earlier is then judged against the original curve", () => {
    // Dropping `r10` holds 0.0018 up to frame 10, which is 0.0018 off and within 0.002. Dropping
    // `r5` as well would leave 0 where the original has 0.0036. Measured against the already
    // shortened curve, it would wrongly pass.
    withRotation(rot([0, 0], [5, 0.0018], [10, 0.0036]));
    setState({ selKeys: ["A|rotation|r5", "A|rotation|r10"] });
    cleanKeys();
    expect(layerOf("A").tf.rotation.keys.map((k) => k.id)).toEqual(["r0", "r5"]);
  });

  test("only the selected layers are cleaned", () => {
    const a = layer("A");
    const b = layer("B");
    a.tf.rotation = rot([0, 0], [5, 50], [10, 100]);
    b.tf.rotation = rot([0, 0], [5, 50], [10, 100]);
    withComp([a, b], { sel: ["B"] });
    cleanKeys();
    expect(layerOf("A").tf.rotation.keys).toHaveLength(3);
    expect(layerOf("B").tf.rotation.keys).toHaveLength(2);
  });
});

describe("Clean Keys on bone-handle rigs", () => {
  // A two-bone chain whose target moves in a straight line, with bend keys at the same times. `p5`
  // is thus removable by its own curve, and the bend values decide the outcome.
  function rig(bend: [number, number, number]): void {
    const chain: IkChain = {
      id: "ik1",
      name: "c",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
      lh: true,
      bendK: keyed(1, key("b0", 0, bend[0]), key("b5", 5, bend[1]), key("b10", 10, bend[2])),
    };
    const t = layer("T");
    t.tf.position = keyed<Vec2>(
      [0, 0],
      key("p0", 0, [0, 0]),
      key("p5", 5, [5, 5] as Vec2),
      key("p10", 10, [10, 10] as Vec2),
    );
    withComp([t, layer("U", "bone", { length: 50 }), layer("L", "bone", { length: 50, parent: "U" })], {
      extra: { ik: [chain] },
    });
  }

  test("a position key that could go stays when the bend key beside it cannot", () => {
    // Without `b5` the bend at frame 5 would be 1 instead of -1, so that key stays and `p5` is put
    // back beside it.
    rig([1, -1, 1]);
    setState({ selKeys: ["T|position|p5"] });
    const before = getState().project;
    cleanKeys();
    expect(getState().toast).toBe("No unused keys");
    expect(getState().project).toBe(before);
  });

  test("position and bend keys that change nothing go together", () => {
    rig([1, 1, 1]);
    setState({ selKeys: ["T|position|p5"] });
    cleanKeys();
    const c = getState().project.comps.C;
    expect(c.layers[0].tf.position.keys.map((k) => k.id)).toEqual(["p0", "p10"]);
    expect(c.ik[0].bendK?.keys.map((k) => k.id)).toEqual(["b0", "b10"]);
    // One key was selected, but its bend partner at the same time goes too and is counted.
    expect(getState().toast).toBe("2 keys removed");
  });
});
