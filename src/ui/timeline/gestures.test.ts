/*
 * Checks the arithmetic behind the track drags: key stretch and stagger, the ease ring, bar trims,
 * walk pins, order keys, the loop-fill bound and the marquee. Key drags start from a map of
 * selected key times, from which `keyDragMode` picks a mode and its anchor; the step and factor
 * functions then turn pointer travel into new times. These are tested apart, with the anchor
 * passed in by hand. Loop fill and marquee each build a fitted `timeMapping`, so their pointer
 * positions can be written as frames.
 */
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe } from "../../model/keyframes";
import type { KeyId } from "../../model/types";
import { timeMapping } from "./geometry";
import {
  barTimes,
  keyDragMode,
  loopFillBound,
  marqueeHits,
  memberTimes,
  movedOrderTimes,
  ringChoice,
  snappedDelta,
  staggerStep,
  staggerTip,
  stretchedTime,
  stretchFactor,
  walkPinFields,
} from "./gestures";
import type { TimelineRow } from "./sections";
import type { KeyTimes } from "./services";

/**
 * Layer time and comp time are set equal here, so these keys have no offset.
 */
const times = (entries: [string, number, string][]): KeyTimes =>
  new Map(entries.map(([ref, at, grp]) => [ref as KeyId, { t: at, at, grp, prop: `${grp}|position` as const }]));

describe("key drag modes", () => {
  // The selection runs from frame 10 to 40, so its middle is 25, and it covers three layer groups.
  const sel = times([
    ["a|p|1", 10, "a"],
    ["a|p|2", 30, "a"],
    ["b|p|3", 20, "b"],
    ["c|p|4", 40, "c"],
  ]);

  test("Alt stretches about the far end: a key at or after the middle anchors the earliest", () => {
    expect(keyDragMode("c|p|4" as KeyId, sel, true, false, () => 0)).toMatchObject({
      kind: "stretch",
      t0: 40,
      anchor: 10,
    });
    expect(keyDragMode("a|p|1" as KeyId, sel, true, false, () => 0)).toMatchObject({ kind: "stretch", anchor: 40 });
  });

  test("Alt+Shift staggers by layer groups in row order; a single layer behaves like a plain move", () => {
    // The row lookup puts the groups in the order b, c, a. The pressed key's group a is therefore
    // index 2, in the later half, and the fixed group is the opposite end, index 0.
    const mode = keyDragMode("a|p|1" as KeyId, sel, true, true, (id) => ({ a: 2, b: 0, c: 1 })[id] ?? -1);
    expect(mode.kind).toBe("stagger");
    // Narrows the union so that the stagger fields can be read; the expectation above has already
    // failed the test for any other kind.
    if (mode.kind !== "stagger") return;
    expect([...mode.gi.entries()]).toEqual([
      ["b", 0],
      ["c", 1],
      ["a", 2],
    ]);
    expect(mode.g).toBe(2);
    expect(mode.a).toBe(0);
    const one = times([
      ["a|p|1", 10, "a"],
      ["a|p|2", 30, "a"],
    ]);
    // With one group, Alt+Shift gives a plain move and does not fall back to a stretch, although
    // the two keys span 20 frames.
    expect(keyDragMode("a|p|1" as KeyId, one, true, true, () => 0).kind).toBe("plain");
  });

  test("an unselected key or no Alt is a plain drag", () => {
    expect(keyDragMode("z|p|9" as KeyId, sel, true, false, () => 0).kind).toBe("plain");
    expect(keyDragMode("a|p|1" as KeyId, sel, false, false, () => 0).kind).toBe("plain");
  });

  test("a stretch that would collapse the keys stops at 5 % of the span", () => {
    // The raw factor is (40 − 100 − 10) / 30, which is negative and would mirror the keys about
    // the anchor; the floor of 0.05 keeps their order.
    expect(stretchFactor(40, -100, 10)).toBe(0.05);
    expect(stretchFactor(40, 30, 10)).toBe(2);
    const e = { t: 15, at: 25, grp: "a", prop: "a|p" as const };
    // A key offset by 10 frames keeps its offset: comp frame 10 + 15 × 2 = 40 is layer time 30.
    expect(stretchedTime(e, 10, 2)).toBe(30);
  });

  test("stagger steps and tips", () => {
    // The pressed group is two steps from the fixed one, so 10 frames of travel make 5 per step
    // and the pressed group itself moves the full 10.
    expect(staggerStep(10, 2, 0)).toBe(5);
    expect(staggerTip(5, 2, 0)).toBe("+5f");
    // The sign comes from the side of the fixed group on which the pressed one lies; the distance
    // between them does not scale the number.
    expect(staggerTip(3, 0, 2)).toBe("-3f");
    expect(staggerTip(0, 1, 0)).toBe("0f");
  });

  test("Shift snaps the pressed frame to other targets within 8 px", () => {
    expect(snappedDelta(10, 3, [10, 15], 2, true)).toBe(5);
    // The key's own frame 10 is only 3 frames from 13, inside the 4-frame reach. Were it not left
    // out of the targets, the key would be pulled back to where it started.
    expect(snappedDelta(10, 3, [10, 30], 2, true)).toBe(3);
    expect(snappedDelta(10, 3, [15], 2, false)).toBe(3);
  });
});

describe("key ring", () => {
  // Screen y grows downward, so a negative dy points up, at −90 degrees. The pointer at (−30, −10)
  // lies at about −162 degrees, which matches the entry at 198 only because the difference wraps
  // around the circle. The last pointer is about 7 px out, inside the dead zone.
  test.each([
    [0, -30, "ease"],
    [30, -10, "easeOut"],
    [10, 30, "hold"],
    [-20, 25, "linear"],
    [-30, -10, "easeIn"],
    [5, 5, null],
  ])("pointer at (%d, %d) chooses %s", (dx, dy, want) => expect(ringChoice(dx, dy)).toBe(want));
});

describe("bars, pins and order keys", () => {
  const o = { id: "l", start: 0, in: 10, out: 50 };

  test("an in-point trim never passes the out point; an out trim never passes the in point", () => {
    // 10 + 100 would pass the out point at 50, so the trim stops at 49 and the bar keeps one
    // frame.
    expect(barTimes("in", o, 100)).toMatchObject({ in: 49, out: 50 });
    expect(barTimes("out", o, -100)).toMatchObject({ in: 10, out: 11 });
    expect(barTimes("move", o, 5)).toEqual({ id: "l", start: 5, in: 15, out: 55 });
  });

  test("an in trim of a group moves members that started no later than the group", () => {
    const now = barTimes("in", o, 5);
    expect(memberTimes("in", o, now, { id: "m", start: 0, in: 8, out: 40 }, 5)).toMatchObject({ in: 15 });
    // Whether a member follows depends on its in point at the press. This one began at 12, after
    // the group's 10, so it is left alone even though the group now begins at 15.
    expect(memberTimes("in", o, now, { id: "m", start: 0, in: 12, out: 40 }, 5)).toBeNull();
    expect(memberTimes("out", o, barTimes("out", o, -5), { id: "m", start: 0, in: 0, out: 60 }, -5)).toMatchObject({
      out: 45,
    });
  });

  test("moving a walk pin's start past its end keeps the end one frame after it", () => {
    // The end at 20 is not part of the result: the start gives way and stops at 19.
    expect(walkPinFields("a", 10, 20, true, 50)).toEqual({ a: 19 });
    // Without an end of its own the pin gets no `b`, so a move does not create one.
    expect(walkPinFields("move", 10, 20, false, 3)).toEqual({ a: 13 });
    expect(walkPinFields("b", 10, 20, true, -4)).toEqual({ b: 16 });
  });

  test("an order key dragged left of frame 0 stops at 0", () => {
    expect(movedOrderTimes([5, 30], -10, 0)).toEqual([0, 20]);
  });
});

describe("loop fill", () => {
  const comp = makeComp("C", 100, 100, 24, 100);
  const state = { tlZoom: 0, tlScroll: 0, tlWidth: 1010 };
  const map = timeMapping(state, comp);
  // 1010 px less the margins is 990 px for 100 frames, or 9.9 px per frame.
  const base = { dir: "out" as const, edgeT: 20, width: 1010, duration: 100, map, shift: false, cycle: 10 };

  test("dragging back over the range removes the loop; to the last frame makes it infinite", () => {
    expect(loopFillBound({ ...base, x: map.timeToX(15) })).toBeNull();
    // Frame 99 lies at about x 990, short of the right-edge zone that begins at 998, so here the
    // frame test alone gives "inf".
    expect(loopFillBound({ ...base, x: map.timeToX(99) })).toBe("inf");
    expect(loopFillBound({ ...base, x: 1005 })).toBe("inf");
    expect(loopFillBound({ ...base, x: map.timeToX(47) })).toBe(47);
  });

  test("Shift snaps to whole cycles, at least one", () => {
    expect(loopFillBound({ ...base, shift: true, x: map.timeToX(47) })).toBe(50);
    // Frame 22 is 0.2 of a cycle past the edge and rounds to 0. The minimum of one cycle lifts it
    // to 30, so with Shift the loop is not removed.
    expect(loopFillBound({ ...base, shift: true, x: map.timeToX(22) })).toBe(30);
    expect(loopFillBound({ ...base, dir: "in", edgeT: 60, shift: true, x: map.timeToX(52) })).toBe(50);
    expect(loopFillBound({ ...base, dir: "in", edgeT: 60, x: 12 })).toBe("inf");
  });
});

describe("marquee", () => {
  const comp = makeComp("C", 100, 100, 24, 100);
  const a = makeLayer("null", "a", comp, { id: "a" });
  a.tf.rotation.keys = [makeKeyframe(10, 0), makeKeyframe(50, 1)];
  a.tf.rotation.keys[0].id = "k1";
  a.tf.rotation.keys[1].id = "k2";
  comp.layers = [a];
  const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1010 }, comp);
  // Each row is 20 px high: the layer row covers y 0 to 20 and its property row 20 to 40.
  const rows: TimelineRow[] = [
    { kind: "layer", layer: a, depth: 0 },
    { kind: "prop", layer: a, depth: 1, path: "rotation" },
  ];

  test("a thin marquee selects keys of the rows it touches by its full height", () => {
    // A row normally needs 4 px of cover, but the need shrinks to the marquee's own height, here 1
    // px.
    const hits = marqueeHits(rows, comp, { x0: map.timeToX(5), y0: 30, x1: map.timeToX(20), y1: 31 }, map);
    expect(hits.keys).toEqual(["a|rotation|k1"]);
  });

  test("a layer row followed by its own property rows contributes nothing itself", () => {
    const hits = marqueeHits(rows, comp, { x0: 0, y0: 2, x1: 1000, y1: 18 }, map);
    expect(hits.keys).toEqual([]);
    // Without its property row below, the layer row stands for all its timeline paths, so both
    // keys are hit.
    const alone = marqueeHits(rows.slice(0, 1), comp, { x0: 0, y0: 2, x1: 1000, y1: 18 }, map);
    expect(alone.keys).toEqual(["a|rotation|k1", "a|rotation|k2"]);
  });

  test("keys within 8 px outside the x range are still hit", () => {
    const x = map.timeToX(10);
    // The left edge less 8 px is one pixel before the key; starting 9 px away puts it one pixel
    // after.
    expect(marqueeHits(rows, comp, { x0: x + 7, y0: 22, x1: x + 40, y1: 38 }, map).keys).toEqual(["a|rotation|k1"]);
    expect(marqueeHits(rows, comp, { x0: x + 9, y0: 22, x1: x + 40, y1: 38 }, map).keys).toEqual([]);
  });
});
