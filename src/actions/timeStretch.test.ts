/*
 * Runs the timing edits against the real store and reads the result back from it. Most tests build
 * comp C from layers with rotation keys, put the playhead at frame 10, call `insertTime` or
 * `stretchTime`, and compare key times, layer spans, comp fields and the toast. Key times are
 * relative to their layer's start, while the edits work in comp frames, so several cases use a
 * layer that starts later. The toast's running total lives in the tested module and outlasts a
 * test, which is why the faked clock must keep moving forward between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Comp, IkChain, Keyframe, Layer, Property } from "../model/types";
import { getState, setState } from "../store/store";
import { comp, layer, layerOf, project, resetTo, withComp } from "./fixtures.test-helper";
import { insertTime, remapKeyTimes, setTlRange, stretchTime } from "./timeStretch";

/**
 * The value defaults to the original frame, so after keys move or collide it still tells which one
 * survived.
 */
function key(t: number, v = t): Keyframe<number> {
  return { id: `k${t}`, t, v, interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

function keyed(id: string, times: number[], extra: Partial<Layer> = {}): Layer {
  const l = layer(id, "null", extra);
  l.tf.rotation = { v: 0, keys: times.map((t) => key(t)) };
  return l;
}

/**
 * These are local times: a layer that moves as a whole shows the same numbers as before, and only
 * `span` reveals the shift.
 */
function times(id: string, compId = "C"): number[] {
  return layerOf(id, compId).tf.rotation.keys.map((k) => k.t);
}

function span(id: string, compId = "C"): [number, number, number] {
  const l = layerOf(id, compId);
  return [l.start, l.in, l.out];
}

function theComp(id = "C"): Comp {
  return getState().project.comps[id];
}

// Insertions of one test must not add up with those of the test before.
let clock = Date.UTC(2030, 0, 1);
beforeEach(() => {
  vi.useFakeTimers();
  // Ten seconds exceed the 900 ms window even after the 2,000 ms that the toast test advances by
  // itself. Faking the timers also fakes `Date.now`, which `insertTime` reads.
  clock += 10_000;
  vi.setSystemTime(clock);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("inserting and removing frames", () => {
  test("inserting 5 frames at 10 moves keys from 10 on and ends after 10", () => {
    withComp([keyed("A", [9, 10]), layer("B", "null", { out: 10 }), layer("C1", "null", { out: 11 })], { frame: 10 });
    insertTime(5);
    expect(times("A")).toEqual([9, 15]);
    // Ends and keys treat the edit frame differently: an `out` of exactly 10 stays, while the key
    // on 10 moves to 15. An `out` of 11 lies past the edit and becomes 16.
    expect([layerOf("B").out, layerOf("C1").out]).toEqual([10, 16]);
    expect([theComp().duration, theComp().workOut]).toEqual([245, 245]);
    expect(getState().toast).toBe("+5f at 10f");
    expect(getState().past).toHaveLength(1);
  });

  test("removing 5 frames at 10 drops the keys in them and pulls later ones back", () => {
    // Its keys sit at comp frames 12, 13, 14 and 17. The first three fall in the removed 10..14;
    // 17 becomes 12. The start, itself removed, closes up to 10, so the surviving key's local time
    // is 12 - 10 = 2.
    const late = keyed("L", [0, 1, 2, 5], { start: 12 });
    withComp([keyed("A", [9, 10, 14, 15]), late], { frame: 10 });
    insertTime(-5);
    expect(times("A")).toEqual([9, 10]);
    // The value 15 proves that the key now on 10 is the one from frame 15, not the removed one
    // that stood there.
    expect(layerOf("A").tf.rotation.keys[1].v).toBe(15);
    expect(span("L")[0]).toBe(10);
    expect(times("L")).toEqual([2]);
    expect(getState().toast).toBe("\u22125f at 10f");
  });

  test("a loop bound in the removed frames shifts back by the removed count", () => {
    const a = keyed("A", [0, 5]);
    a.tf.rotation.loop = "cycle";
    a.tf.rotation.loopEnd = 12;
    withComp([a], { frame: 10 });
    insertTime(-5);
    // Frame 12 is removed, yet a bound cannot be dropped like a key, so it takes the shift of the
    // frames after the cut: 12 - 5 = 7, even though that lies before the cut.
    expect(layerOf("A").tf.rotation.loopEnd).toBe(7);
  });

  test("insertions at one frame within 900 ms add up in the toast", () => {
    withComp([keyed("A", [20])], { frame: 10 });
    const toasts: (string | null)[] = [];
    // The window runs from the latest insertion, not the first: the third comes 1,000 ms after the
    // first but 500 ms after the second, so it still adds up. The last wait of 1,000 ms starts a
    // new total.
    for (const wait of [0, 500, 500, 1000]) {
      vi.advanceTimersByTime(wait);
      insertTime(1);
      toasts.push(getState().toast);
    }
    expect(toasts).toEqual(["+1f at 10f", "+2f at 10f", "+3f at 10f", "+1f at 10f"]);
    // A quiet edit still changes the comp but leaves the toast alone: the key went from 20 to 24
    // and is now back at 23.
    insertTime(-1, true);
    expect(getState().toast).toBe("+1f at 10f");
    expect(times("A")).toEqual([23]);
  });

  test("an audio clip starting before the playhead is not cut or moved; a later one moves whole", () => {
    const early = layer("E", "audio", { start: 0, in: 5, out: 40 });
    const later = layer("F", "audio", { start: 12, in: 12, out: 30 });
    later.volume = { v: 1, keys: [key(3)] } as Property<number>;
    withComp([early, later], { frame: 10 });
    insertTime(4);
    expect(span("E")).toEqual([0, 5, 40]);
    expect(span("F")).toEqual([16, 16, 34]);
    // Clips are shifted through start, in and out alone; their key tracks are not remapped, so the
    // volume key keeps its local time.
    expect(layerOf("F").volume?.keys[0].t).toBe(3);
  });

  test("the keys of a separated position move too", () => {
    const a = layer("A");
    a.tf.position = {
      v: [0, 0],
      keys: [],
      sepX: { v: 0, keys: [key(12)] },
      sepY: { v: 0, keys: [key(2), key(14)] },
    };
    withComp([a], { frame: 10 });
    insertTime(3);
    const p = layerOf("A").tf.position;
    expect([p.sepX?.keys.map((k) => k.t), p.sepY?.keys.map((k) => k.t)]).toEqual([[15], [2, 17]]);
  });

  test("without an active comp nothing happens", () => {
    withComp([keyed("A", [20])], { frame: 10 });
    setState({ activeComp: null });
    // Compared by identity below, so even an equal copy of the project would fail.
    const before = getState().project;
    insertTime(2);
    expect(getState().project).toBe(before);
    expect(getState().toast).toBeNull();
  });

  test("unchanged layers keep their records", () => {
    withComp([keyed("A", [2], { out: 10 }), keyed("B", [20])], { frame: 10 });
    const a = layerOf("A");
    insertTime(2);
    // Identity matters here: values are written only where they differ, so a layer wholly before
    // the edit stays the same object.
    expect(layerOf("A")).toBe(a);
    expect(times("B")).toEqual([22]);
  });
});

describe("stretching a range", () => {
  test("stretching 10..20 to 30 frames scales the range and shifts what follows", () => {
    withComp([keyed("A", [5, 15, 20, 21])], { extra: { markers: [{ id: "m", t: 21, label: "x" }] } });
    // The factor is 3, so 15 becomes 10 + 5 * 3 = 25 and the range end 20 becomes 40. Everything
    // after it shifts by 20, as do the marker and the duration.
    stretchTime(10, 20, 30);
    expect(times("A")).toEqual([5, 25, 40, 41]);
    expect(theComp().duration).toBe(260);
    expect(theComp().markers?.[0].t).toBe(41);
    expect(getState().tlRange).toEqual({ a: 10, b: 40 });
    expect(getState().toast).toBe("+20f · 10\u201340f");
  });

  // Rounding causes both collisions. With length 2, frame 11 maps to 10.2 and lands on the key at
  // the range start, which is protected. With length 1, frames 15 and 16 map to 10.5 and 10.6,
  // both rounding to 11, where the later key replaces the earlier.
  test.each([
    ["a key at the range start stays when a scaled key lands on it", [10, 11], 2, [[10, 10]]],
    ["the later of two scaled keys wins", [15, 16], 1, [[11, 16]]],
  ])("%s", (_name, keys, n, want) => {
    withComp([keyed("A", keys)]);
    stretchTime(10, 20, n);
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.t, k.v])).toEqual(want);
    expect(getState().toast).toBe(`\u2212${10 - n}f · 10\u2013${10 + n}f`);
  });

  test("removing a range drops its keys and markers and clears the highlight", () => {
    withComp([keyed("A", [5, 15, 25])], { extra: { markers: [{ id: "m", t: 12, label: "x" }] } });
    setState({ tlRange: { a: 10, b: 20 } });
    stretchTime(10, 20, 0);
    expect(times("A")).toEqual([5, 15]);
    expect(theComp().markers).toEqual([]);
    expect(getState().tlRange).toBeNull();
    expect(getState().toast).toBe("Removed 10f · 10\u201320f");
  });

  test("a preview writes live and nothing else; an unchanged length does nothing", () => {
    withComp([keyed("A", [15])]);
    // A live write skips the undo step, the toast and the highlight, so dragging can call it
    // repeatedly.
    stretchTime(10, 20, 20, false);
    expect(times("A")).toEqual([20]);
    expect([getState().past.length, getState().toast, getState().tlRange]).toEqual([0, null, null]);
    const before = getState().project;
    stretchTime(10, 20, 10);
    // A reversed range has a negative length and is rejected before the store is touched.
    stretchTime(20, 10, 5);
    expect(getState().project).toBe(before);
  });
});

describe("walk pins", () => {
  // A walker starting at 4 with pins at comp frames 6–12, 13–14 and 24 on (pin frames count from the start).
  const walker = () =>
    layer("G", "group", {
      start: 4,
      walk: {
        pins: [
          { id: "p1", foot: "F", local: [0, 0], a: 2, b: 8 },
          { id: "p2", foot: "F", local: [0, 0], a: 9, b: 10 },
          { id: "p3", foot: "F", local: [0, 0], a: 20, b: null },
        ],
      },
    });
  const pinsOf = () => (layerOf("G").walk?.pins ?? []).map((p) => [p.id, p.a, p.b]);

  // Results are relative to the start at 4. In the squeeze, p2's frames 13 and 14 both round to
  // 10, which would give 6 and 6; the end is then held at 6 + 1 = 7. An open end stays null
  // throughout.
  test.each<[string, () => void, (string | number | null)[][]]>([
    [
      "5 frames inserted at 10",
      () => insertTime(5),
      [
        ["p1", 2, 13],
        ["p2", 14, 15],
        ["p3", 25, null],
      ],
    ],
    [
      "5 frames removed at 10: a pin starting in them goes, an end in them closes up",
      () => insertTime(-5),
      [
        ["p1", 2, 6],
        ["p3", 15, null],
      ],
    ],
    [
      "5..15 stretched to 20 frames",
      () => stretchTime(5, 15, 20),
      [
        ["p1", 3, 15],
        ["p2", 17, 19],
        ["p3", 30, null],
      ],
    ],
    [
      "10..20 squeezed to 1 frame: an end never reaches its start",
      () => stretchTime(10, 20, 1),
      [
        ["p1", 2, 6],
        ["p2", 6, 7],
        ["p3", 11, null],
      ],
    ],
  ])("%s", (_name, run, want) => {
    withComp([walker(), layer("F", "null")], { frame: 10 });
    run();
    expect(pinsOf()).toEqual(want);
  });
});

describe("isolation", () => {
  test("with a group isolated only its members change", () => {
    const g = layer("G", "group", { name: "Arm" });
    const inside = keyed("M", [15], { group: "G" });
    withComp([g, inside, keyed("O", [15])], {
      frame: 10,
      extra: { markers: [{ id: "m", t: 15, label: "x" }], orderKeys: [{ id: "o", t: 15, order: [] }] },
    });
    setState({ isolate: "G" });
    insertTime(2);
    expect([times("M"), times("O")]).toEqual([[17], [15]]);
    const c = theComp();
    // Comp-wide data belongs to all layers, so a group edit leaves markers, order keys, duration
    // and work area alone.
    expect([c.markers?.[0].t, c.orderKeys?.[0].t, c.duration, c.workOut]).toEqual([15, 15, 240, 240]);
    expect(getState().toast).toBe("+2f at 10f · Arm only");
  });

  test("with a precomp isolated its comp is edited in its own time", () => {
    const inner = comp("N", [keyed("X", [3, 8])]);
    const pre = layer("P", "precomp", { compId: "N", start: 5, name: "Walk" });
    resetTo(project(comp("C", [pre, keyed("A", [8])]), inner));
    // Frame 10 of C is frame 5 in N, because P starts at 5. That is why the key on 8 moves; at an
    // unconverted 10 it would have stayed. The toast still names the playhead's frame.
    setState({ times: { C: 10 }, isolate: "P" });
    insertTime(1);
    expect([times("X", "N"), times("A")]).toEqual([[3, 9], [8]]);
    expect([getState().project.comps.N.duration, theComp().duration]).toEqual([241, 240]);
    expect(getState().toast).toBe("+1f at 10f · Walk only");
  });
});

describe("IK chain keys", () => {
  test("a chain's keys follow its target's start", () => {
    const chain = {
      id: "ik",
      name: "Arm",
      upper: "U",
      lower: "D",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [key(2)] },
      bendK: { v: 1, keys: [key(2)] },
    } as unknown as IkChain;
    // The chain's key is at comp frame 12 + 2 = 14 and moves to 17, which is local 2 again from
    // the new start 15. Using the already moved start as the base would give 5 instead.
    withComp([layer("U"), layer("D"), keyed("T", [2], { start: 12 })], { frame: 10, extra: { ik: [chain] } });
    insertTime(3);
    const c = theComp().ik[0];
    expect([layerOf("T").start, times("T"), c.blend.keys[0].t, c.bendK?.keys[0].t]).toEqual([15, [2], 2, 2]);
    insertTime(-20, true);
    // `c` was read before the removal, so its one key shows that the earlier record was not
    // mutated.
    expect([layerOf("T").start, c.blend.keys.length]).toEqual([10, 1]);
  });
});

describe("remapKeyTimes", () => {
  test("walks every track at any depth once, re-basing on the new start", () => {
    const shared: Property<number> = { v: 0, keys: [key(4)] };
    const rec = { a: { deep: [shared, { keys: [key(6)] }] }, b: shared, other: { keys: ["x"] } };
    const other = rec.other;
    // Each key goes to local time + 10 + 5 - 12, so 4 becomes 7 and 6 becomes 9. The shared track
    // is met twice but must move once and stay one object. `rec` itself receives the new fields,
    // while the records below it are copied.
    remapKeyTimes(rec, 10, 12, (u) => u + 5);
    const deep = rec.a.deep as Property<number>[];
    expect([deep[0].keys[0].t, deep[1].keys[0].t, rec.other.keys]).toEqual([7, 9, ["x"]]);
    expect(rec.b).toBe(deep[0]);
    expect(rec.other).toBe(other);
    expect(shared.keys[0].t).toBe(4);
  });
});

test("setTlRange writes only a different range", () => {
  withComp([]);
  setTlRange({ a: 1, b: 5 });
  const s = getState();
  // A new object with equal fields must not cause a store write, so the state keeps its identity.
  setTlRange({ a: 1, b: 5 });
  expect(getState()).toBe(s);
  setTlRange(null);
  expect(getState().tlRange).toBeNull();
});
