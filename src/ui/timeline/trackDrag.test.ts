/*
 * Plays pointer gestures on the timeline tracks and checks what they leave in the store. Each test
 * fills the store through `setup`, then calls a press function, usually some `dragMove` calls, and
 * finally `dragEnd` or `dragCancel`. The context is built anew for each call, because an edit
 * replaces the comp that rows and mapping are made from. Fake timers let the hold gesture run
 * without waiting, and the service record is reset before each test because it is shared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { nudgeOrderKeys } from "../../actions/orderKeys";
import { makeKeyframe } from "../../model/keyframes";
import type { Comp, KeyId } from "../../model/types";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { timeMapping } from "./geometry";
import type { TimelineRow } from "./sections";
import { installTimelineServices, resetTimelineServices } from "./services";
import {
  type DragContext,
  dragCancel,
  dragEnd,
  dragMove,
  type PointerInfo,
  pressBar,
  pressEmpty,
  pressKey,
  pressOrderKey,
} from "./trackDrag";

/**
 * Loads a group "g" with the member "k" and a separate layer "a" with rotation keys at 20 and 40.
 * At this width and duration a frame is 10 pixels wide, and the presses below put frame 20 at x
 * 210 and frame 50 at x 510.
 */
function setup(): { ctx: () => DragContext } {
  const g = layer("g", "group", { in: 0, out: 100 });
  const kid = layer("k", "null", { group: "g", in: 0, out: 60 });
  const a = layer("a", "null", { in: 10, out: 50 });
  a.tf.rotation.keys = [
    { ...makeKeyframe(20, 0), id: "k1" },
    { ...makeKeyframe(40, 90), id: "k2" },
  ];
  resetTo(project(comp("C", [g, kid, a], { duration: 100 })));
  const ctx = (): DragContext => {
    const c = activeComp() as Comp;
    const la = c.layers[2];
    // The rows mirror the layer order, with the rotation row fourth; the marquee test depends on
    // that position.
    const rows: TimelineRow[] = [
      { kind: "layer", layer: c.layers[0], depth: 0 },
      { kind: "layer", layer: c.layers[1], depth: 1 },
      { kind: "layer", layer: la, depth: 0 },
      { kind: "prop", layer: la, depth: 1, path: "rotation" },
    ];
    return { rows, comp: c, map: timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1020 }, c), width: 1020 };
  };
  return { ctx };
}

/**
 * `sx` follows `x` while `sy` stays 0 unless overridden, so a test that needs vertical screen
 * travel sets `sy` itself.
 */
const at = (x: number, extra: Partial<PointerInfo> = {}): PointerInfo => ({
  x,
  y: 0,
  sx: x,
  sy: 0,
  shift: false,
  alt: false,
  cmd: false,
  ...extra,
});

/**
 * Reads layer index 2, which is "a", afresh from the store on each call.
 */
const rot = () => (activeComp() as Comp).layers[2].tf.rotation.keys.map((k) => k.t);

// The timers must be faked before a press, since holding a key starts a 300 ms wait.
beforeEach(() => {
  vi.useFakeTimers();
  resetTimelineServices();
});
afterEach(() => vi.useRealTimers());

describe("track drags", () => {
  test("a key drag moves the selected keys and undoes as one step", () => {
    const { ctx } = setup();
    pressKey("a|rotation|k1" as KeyId, 20, at(210), ctx());
    expect(getState().selKeys).toEqual(["a|rotation|k1"]);
    const before = getState().past.length;
    dragMove(at(240), ctx());
    // Travel counts from the press and not from the last move: 50 pixels are 5 frames, so the key
    // goes from 20 to 25. Adding up both moves would give 28.
    dragMove(at(260), ctx());
    dragEnd(at(260), ctx());
    expect(rot()).toEqual([25, 40]);
    // Two moves and a release together add one history entry.
    expect(getState().past.length).toBe(before + 1);
    undo();
    expect(rot()).toEqual([20, 40]);
  });

  test("an order-key drag moves the selected order keys through their own nudge, stops at 0, and undoes as one step", () => {
    const { ctx } = setup();
    const c = activeComp() as Comp;
    resetTo(
      project({
        ...c,
        orderKeys: [
          { id: "o1", t: 20, order: [], groups: {} },
          { id: "o2", t: 50, order: [], groups: {} },
        ],
      } as Comp),
    );
    // The plain service only shows a toast, so the real nudge is installed here, after the reset
    // that runs before the test.
    installTimelineServices({ nudgeOrderKeys });
    const times = () => ((activeComp() as Comp).orderKeys ?? []).map((k) => [k.id, k.t]);
    const before = getState().past.length;
    pressOrderKey("o2", at(510));
    // 100 pixels to the right are 10 frames, which takes "o2" from 50 to 60 while the unselected
    // "o1" stays.
    dragMove(at(610), ctx());
    expect(times()).toEqual([
      ["o1", 20],
      ["o2", 60],
    ]);
    // Far past the left edge the key stops at 0. It now lies before "o1", so the expected list is
    // in the new time order.
    dragMove(at(-5000), ctx());
    dragEnd(at(-5000), ctx());
    expect(times()).toEqual([
      ["o2", 0],
      ["o1", 20],
    ]);
    expect(getState().past.length).toBe(before + 1);
    undo();
    expect(times()).toEqual([
      ["o1", 20],
      ["o2", 50],
    ]);
  });

  test("a press without travel changes nothing and takes no undo step", () => {
    const { ctx } = setup();
    const before = getState().past.length;
    pressKey("a|rotation|k1" as KeyId, 20, at(210), ctx());
    // Three pixels are 0.3 of a frame. The unchanged history length is the stronger check, as it
    // also rules out an edit that moves nothing.
    dragMove(at(213), ctx());
    dragEnd(at(213), ctx());
    expect(getState().past.length).toBe(before);
    expect(rot()).toEqual([20, 40]);
  });

  test("Alt stretches the selected keys about the far end", () => {
    const { ctx } = setup();
    pressKey("a|rotation|k1" as KeyId, 20, at(210), ctx());
    pressKey("a|rotation|k2" as KeyId, 40, at(410, { shift: true }), ctx());
    // Ends the selecting presses before the Alt gesture starts, so the stretch begins as a press
    // of its own.
    dragEnd(at(410), ctx());
    pressKey("a|rotation|k2" as KeyId, 40, at(410, { alt: true }), ctx());
    // Pulling the key at 40 to 60 doubles the span from the far key: 20 + 20 becomes 20 + 40, and
    // the key at 20 does not move.
    dragMove(at(610, { alt: true }), ctx());
    dragEnd(at(610), ctx());
    expect(rot()).toEqual([20, 60]);
  });

  test("moving a group bar moves its members; an in trim never passes the out point", () => {
    const { ctx } = setup();
    pressBar("g", "move", at(500), ctx());
    // 50 pixels move the group by 5 frames, and the member's range of 0 to 60 becomes 5 to 65.
    dragMove(at(550), ctx());
    dragEnd(at(550), ctx());
    const c = activeComp() as Comp;
    expect([c.layers[0].start, c.layers[0].in, c.layers[1].in, c.layers[1].out]).toEqual([5, 5, 5, 65]);
    pressBar("a", "in", at(110), ctx());
    // The travel would put the in point hundreds of frames past the end; it stops at 49, one frame
    // before the out point at 50.
    dragMove(at(5000), ctx());
    dragEnd(at(5000), ctx());
    expect((activeComp() as Comp).layers[2].in).toBe(49);
  });

  test("a cancelled bar drag leaves nothing behind", () => {
    const { ctx } = setup();
    const past = getState().past.length;
    pressBar("a", "move", at(300), ctx());
    dragMove(at(400), ctx());
    // At this point the drag stands 10 frames to the right. Cancelling has to restore the in point
    // of 10 and add no history entry.
    dragCancel();
    expect((activeComp() as Comp).layers[2].in).toBe(10);
    expect(getState().past.length).toBe(past);
  });

  test("holding a key 300 ms opens the ring; releasing on an entry eases once, inside the centre changes nothing", () => {
    const { ctx } = setup();
    const ease = vi.fn();
    installTimelineServices({ easeSelectedKeys: ease });
    pressKey("a|rotation|k1" as KeyId, 20, at(210), ctx());
    vi.advanceTimersByTime(300);
    // Moving up by 30 reaches the "ease" entry, which is applied uncommitted while the pointer is
    // still down.
    dragMove({ ...at(210), sy: -30 }, ctx());
    expect(ease).toHaveBeenLastCalledWith("ease", false);
    // The release itself has `sy` 0, yet "ease" is committed: the entry reached by the last move
    // counts.
    dragEnd(at(210), ctx());
    expect(ease).toHaveBeenLastCalledWith("ease", true);
    // Forgets the calls of the first half, without which the final check could not pass; the mock
    // stays installed.
    ease.mockClear();
    pressKey("a|rotation|k1" as KeyId, 20, at(210), ctx());
    vi.advanceTimersByTime(300);
    dragMove({ ...at(210), sy: 5 }, ctx());
    dragEnd(at(210), ctx());
    expect(ease).not.toHaveBeenCalled();
  });

  test("a marquee selects the keys it covers; a click on empty track clears the selection", () => {
    const { ctx } = setup();
    pressEmpty(at(150, { y: 62 }));
    // Covers x 150 to 250, which takes in the key at 210 but not the one at 410, at a height
    // inside the rotation row.
    dragMove(at(250, { y: 78 }), ctx());
    dragEnd(at(250, { y: 78 }), ctx());
    expect(getState().selKeys).toEqual(["a|rotation|k1"]);
    // Press and release at the same spot with no move between them, on the rotation row but far
    // from either key, count as a click on empty track.
    pressEmpty(at(900, { y: 70 }));
    dragEnd(at(900, { y: 70 }), ctx());
    expect(getState().selKeys).toEqual([]);
  });
});
