/*
 * Checks moving and trimming of layers, separating and joining a position, and picking keys on one
 * side of the playhead, all through the shared store. Each test first loads a small project into
 * that store, so layer ids such as A or G mean something only within their own test. applyTiming
 * edits a draft and therefore runs inside commit, while toggleSeparateDims and selectKeysSide
 * commit or set state themselves and are called directly. Results are then read back from the
 * store as frames, row names, key references or toast text.
 */
import { afterEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Layer, Vec2 } from "../model/types";
import { commit, undo } from "../store/history";
import { layerTiming } from "../store/selection";
import { getState, setState } from "../store/store";
import { comp, layer, layerOf, project, resetTo, withComp } from "./fixtures.test-helper";
import { applyTiming, installTimingActions, resetTimingHooks, selectKeysSide, toggleSeparateDims } from "./timing";

// timingHooks is one module-level object, so a replaced selectKeys would leak into the next test.
// The reset puts back selectKeys but leaves the applyTiming slot filled by installTimingActions.
afterEach(() => resetTimingHooks());

/**
 * The order is start, in, out, with in and out in frames of the layer's own comp. A move changes
 * all three numbers by the same amount, whereas a trim changes just one.
 */
function span(id: string, compId = "C"): [number, number, number] {
  const l = layerOf(id, compId);
  return [l.start, l.in, l.out];
}

/**
 * The extra fields are spread last, which lets a test add a group, link or compId, or override the
 * times.
 */
function timed(id: string, type: Layer["type"], start: number, inPt: number, out: number, extra: Partial<Layer> = {}) {
  return layer(id, type, { start, in: inPt, out, ...extra });
}

describe("moving and trimming layers", () => {
  test("layerTiming runs applyTiming as one undo step once installed", () => {
    installTimingActions();
    withComp([timed("A", "null", 0, 0, 10)]);
    // This goes through the store's hook slot, unlike the tests below, which call applyTiming on a
    // draft.
    layerTiming(["A"], "moveBy", 5);
    expect(span("A")).toEqual([5, 5, 15]);
    expect(getState().past).toHaveLength(1);
    undo();
    expect(span("A")).toEqual([0, 0, 10]);
  });

  // For move, the in-point goes from 3 to 20, so 17 is added to all three numbers: -3, 3, 10
  // become 14, 20, 27. The trims leave start at -3, because cutting an edge must not slide the
  // layer's content.
  test.each([
    ["move", 20, [14, 20, 27]],
    ["moveBy", -3, [-6, 0, 7]],
    ["in", 8, [-3, 8, 10]],
    ["out", 5, [-3, 3, 5]],
  ] as const)("%s %d on a layer starting at -3 with span 3..10 gives %j", (mode, value, want) => {
    withComp([timed("A", "null", -3, 3, 10)]);
    commit((d) => applyTiming(d, ["A"], mode, value));
    expect(span("A")).toEqual(want);
  });

  test("trimming the in-point past the out-point leaves one frame, ending where it ended", () => {
    withComp([timed("A", "null", 0, 0, 10)]);
    // The in-point is capped at out minus 1: min(25, 9) gives 9.
    commit((d) => applyTiming(d, ["A"], "in", 25));
    expect(span("A")).toEqual([0, 9, 10]);
    // The out-point is held at in plus 1 or later: max(-4, 10) gives 10, so the one-frame layer
    // stays as it is.
    commit((d) => applyTiming(d, ["A"], "out", -4));
    expect(span("A")).toEqual([0, 9, 10]);
  });

  test("a group's out trim takes members that ended at or after its old out-point, not earlier ones", () => {
    withComp([
      timed("G", "group", 0, 0, 50),
      timed("M1", "null", 0, 0, 50, { group: "G" }),
      timed("M2", "null", 0, 10, 60, { group: "G" }),
      timed("M3", "null", 0, 0, 30, { group: "G" }),
      timed("M4", "null", 0, 45, 50, { group: "G" }),
    ]);
    // The old out-point is 50. M1 at 50 and M2 at 60 reach it and are cut to 40, while M3 at 30
    // ends earlier and stays. M4 starts at 45, so its one-frame minimum wins: max(40, 46) gives
    // 46.
    commit((d) => applyTiming(d, ["G"], "out", 40));
    expect(["G", "M1", "M2", "M3", "M4"].map((id) => layerOf(id).out)).toEqual([40, 40, 40, 30, 46]);
  });

  test("a group's in trim takes members that started at or before its old in-point", () => {
    withComp([
      timed("G", "group", 0, 10, 50),
      timed("M1", "null", 0, 10, 50, { group: "G" }),
      timed("M2", "null", 0, 20, 50, { group: "G" }),
    ]);
    // Followers are compared with the old in-point of 10, not the new one: M1 at 10 goes along to
    // 0, M2 at 20 stays.
    commit((d) => applyTiming(d, ["G"], "in", 0));
    expect([layerOf("G").in, layerOf("M1").in, layerOf("M2").in]).toEqual([0, 0, 20]);
  });

  test("members follow a move once, and a selected member moves by itself with its own members", () => {
    withComp([
      timed("G", "group", 0, 0, 50),
      timed("H", "group", 0, 5, 50, { group: "G" }),
      timed("K", "null", 0, 5, 50, { group: "H" }),
      timed("M", "null", 0, 0, 50, { group: "G" }),
    ]);
    // G needs 10 frames to bring its in-point to 10, and M takes the same 10. H is named itself,
    // so it and K drop out of G's followers; H needs just 5 frames from 5 to 10, and K follows H.
    commit((d) => applyTiming(d, ["G", "H"], "move", 10));
    expect(span("G")).toEqual([10, 10, 60]);
    expect(span("M")).toEqual([10, 10, 60]);
    expect(span("H")).toEqual([5, 10, 55]);
    expect(span("K")).toEqual([5, 10, 55]);
  });

  test("moving a video moves its linked audio by the same amount", () => {
    withComp([timed("V", "video", 0, 0, 40, { link: "S" }), timed("S", "audio", 0, 0, 40, { link: "V" })], {
      sel: ["V"],
    });
    // S is not named but joins through V's link. The set holds each id once, so the link back from
    // S does not shift V a second time.
    commit((d) => applyTiming(d, ["V"], "moveBy", 12));
    expect(span("S")).toEqual([12, 12, 52]);
    expect(span("V")).toEqual([12, 12, 52]);
  });

  test("moving a layer of a nested comp places its in-point at the frame as the active comp sees it", () => {
    resetTo(
      project(
        comp("C", [timed("P", "precomp", 30, 30, 130, { compId: "N" })]),
        comp("N", [timed("X", "null", 0, 0, 50)]),
      ),
    );
    // N is seen through P, which starts at 30, so frame 40 of the active comp is frame 10 in N. X
    // therefore moves by 10, not 40.
    commit((d) => applyTiming(d, ["X"], "move", 40));
    expect(span("X", "N")).toEqual([10, 10, 60]);
  });

  test("an unknown mode or a value that is not a number changes nothing", () => {
    const p = withComp([timed("A", "null", 0, 0, 10)]);
    commit((d) => applyTiming(d, ["A"], "stretch", 4));
    commit((d) => applyTiming(d, ["A"], "move", Number.NaN));
    // Comparing by identity is stricter than comparing values: both calls return before writing to
    // the draft, so the very same project object must remain.
    expect(getState().project).toBe(p);
  });
});

describe("separate dimensions", () => {
  function keyedPos(): Layer {
    const a = layer("A");
    // The two axes hold different numbers at every key, so swapped axes would show up after
    // joining.
    a.tf.position = { v: [0, 0], keys: [makeKeyframe<Vec2>(0, [1, 2]), makeKeyframe<Vec2>(10, [30, 40])] };
    return a;
  }

  test("separating and joining again keeps keys at 0 and 10 with their values, one undo step each", () => {
    withComp([keyedPos()]);
    toggleSeparateDims("A");
    const sep = layerOf("A").tf.position;
    expect(sep.keys).toHaveLength(0);
    // The keys have moved to the axes, leaving the joined list empty. The x axis gets the first
    // number of each pair, 1 and 30; the y values are checked once joined again.
    expect(sep.sepX?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 1],
      [10, 30],
    ]);
    toggleSeparateDims("A");
    const joined = layerOf("A").tf.position;
    expect(joined.sepX).toBeUndefined();
    expect(joined.keys.map((k) => [k.t, k.v])).toEqual([
      [0, [1, 2]],
      [10, [30, 40]],
    ]);
    expect(getState().past).toHaveLength(2);
  });

  test("revealed rows follow, position property picks and the key selection are cleared", () => {
    withComp([keyedPos(), layer("B")]);
    setState({
      revealed: { A: ["rotation", "position"] },
      selProps: ["A|position", "A|rotation", "B|position"],
      selKeys: ["A|position|k1"],
    });
    toggleSeparateDims("A");
    // The single position row is replaced in place by two rows, after rotation as before.
    expect(getState().revealed.A).toEqual(["rotation", "posX", "posY"]);
    // Picks are dropped by the prefix "A|pos", which covers the joined and the separated names of
    // this layer but leaves B's position alone.
    expect(getState().selProps).toEqual(["A|rotation", "B|position"]);
    expect(getState().selKeys).toEqual([]);
    setState({ revealed: { A: ["posX", "rotation", "posY"] } });
    toggleSeparateDims("A");
    // posX turns into position and keeps its first place; posY would turn into position again and
    // is skipped as a duplicate.
    expect(getState().revealed.A).toEqual(["position", "rotation"]);
  });

  test("the target of a bone-length handle keeps its position joined", () => {
    // The cast allows a chain with just a few fields; what matters here is that its target is A.
    const chain = { id: "ik1", name: "c", upper: "U", lower: "L", target: "A", bend: 1, lh: true } as IkChain;
    const p = withComp([keyedPos()], { extra: { ik: [chain] } });
    toggleSeparateDims("A");
    // The refusal comes before commit, so the project object is the same one and no undo step
    // appears.
    expect(getState().project).toBe(p);
    expect(getState().toast).toBe("Bone Handle target: Position stays joined");
  });
});

describe("keys beside the playhead", () => {
  function keyed(id: string, start: number, times: number[], extra: Partial<Layer> = {}): Layer {
    const l = layer(id, "null", { start, ...extra });
    // Key times count from the layer's start, and each key's value equals its time.
    l.tf.rotation = { v: 0, keys: times.map((t) => makeKeyframe(t, t)) };
    return l;
  }

  function selectedTimes(): string[] {
    return getState().selKeys.map((ref) => {
      const [id, path, keyId] = ref.split("|");
      const l = layerOf(id);
      const k = l.tf.rotation.keys.find((x) => x.id === keyId);
      // Adds the layer's start to get comp frames. A reference whose key is not found gives NaN,
      // which fails the comparison instead of passing unnoticed.
      return `${id}:${path}@${(k?.t ?? Number.NaN) + l.start}`;
    });
  }

  test("a key exactly at the playhead counts as later, not earlier; comp frames include the start", () => {
    // B starts at 5, so its keys at 0 and 10 lie at comp frames 5 and 15.
    withComp([keyed("A", 0, [0, 10, 20]), keyed("B", 5, [0, 10])], { frame: 10 });
    selectKeysSide("right", false);
    // The order is by layer and then by key, not by time, so 20 comes before 15.
    expect(selectedTimes()).toEqual(["A:rotation@10", "A:rotation@20", "B:rotation@15"]);
    expect(getState().toast).toBe("Selected 3 later keys — ⌥←→ to nudge (⇧ 10f)");
    selectKeysSide("left", false);
    expect(selectedTimes()).toEqual(["A:rotation@0", "B:rotation@5"]);
    expect(getState().toast).toBe("Selected 2 earlier keys — ⌥←→ to nudge (⇧ 10f)");
  });

  test("with the flag only the selected layers count, unless nothing is selected", () => {
    withComp([keyed("A", 0, [20]), keyed("B", 0, [30])], { frame: 10, sel: ["B"] });
    selectKeysSide("right", true);
    expect(selectedTimes()).toEqual(["B:rotation@30"]);
    // With no layer selected the flag has nothing to narrow, so all layers of the comp count
    // again.
    setState({ selLayers: [] });
    selectKeysSide("right", true);
    expect(selectedTimes()).toEqual(["A:rotation@20", "B:rotation@30"]);
  });

  test("finding no keys says so and keeps the selection", () => {
    withComp([keyed("A", 0, [20])], { frame: 30 });
    setState({ selKeys: ["A|rotation|x"] });
    // The one key at 20 lies before the playhead at 30, so the right side is empty.
    selectKeysSide("right", false);
    expect(getState().toast).toBe("No keys that way");
    expect(getState().selKeys).toEqual(["A|rotation|x"]);
  });
});
