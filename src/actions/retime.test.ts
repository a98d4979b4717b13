/*
 * Drives key retiming and the two pose tools through the real store, comparing key times, values
 * and the undo list. Retiming tests select keys by "layer|path|key" references and run an action
 * or a draft function inside commit or live. Pose tool tests follow begin, set, end; the tool
 * remembers the project at begin, so previews don't build on one another. That memory lives in
 * module variables, which is why the tools are closed after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { installFxParamTable } from "../model/propPaths";
import type { Keyframe, Layer, Property, PropValue } from "../model/types";
import { commit, live, undo } from "../store/history";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import { selectedKeyTimes } from "./keySelection";
import {
  applyBreakdown,
  breakdownActive,
  breakdownBegin,
  breakdownEnd,
  breakdownLayers,
  breakdownSet,
  dedupeKeys,
  installRetimeHooks,
  moveSelectedKeys,
  nudgeSelectedKeys,
  resetRetimeHooks,
  retimeSelectedKeys,
  reverseSelectedKeys,
  timeMachineBegin,
  timeMachineEnd,
  timeMachineSet,
} from "./retime";

function key<V extends PropValue>(id: string, t: number, v: V, interp: Keyframe["interp"] = "linear"): Keyframe<V> {
  // The id is set after the spread so that it replaces the one from makeKeyframe; tests need fixed
  // ids to write key references.
  return { ...makeKeyframe(t, v, interp), id };
}

function keyed<V extends PropValue>(v: V, ...keys: Keyframe<V>[]): Property<V> {
  return { v, keys };
}

/** Rotation keys as [time, value], values to 9 decimals. */
function rotKeys(id = "A"): [number, number][] {
  return layerOf(id).tf.rotation.keys.map((k) => [k.t, Math.round(k.v * 1e9) / 1e9]);
}

// Some tests finish with a tool still open. Without this, the next begin would return true at once
// and keep the previous test's remembered project. Ending a tool that isn't open does nothing.
afterEach(() => {
  breakdownEnd(true);
  timeMachineEnd(true);
});

/** Layer A with a rotation ramp 0 → 100 over frames 0..10, selected, at the frame. */
function ramp(frame: number, extra: Partial<Layer> = {}): void {
  // The ramp gains 10 per frame, so a value read from the curve tells which frame it came from.
  const a = layer("A", "null", extra);
  a.tf.rotation = keyed(0, key("r0", 0, 0), key("r10", 10, 100));
  withComp([a], { frame, sel: ["A"] });
}

describe("retiming keys", () => {
  test.each([
    ["the selected key first", ["s", "u"]],
    ["the unselected key first", ["u", "s"]],
  ])("dedupe keeps the selected key on its frame (%s)", (_n, order) => {
    const a = layer("A");
    // The time 4.6 rounds to 5 and collides with u. Whichever key is met first, the selected one
    // must hold the frame.
    const keys = { s: key("s", 4.6, 1), u: key("u", 5, 2) } as Record<string, Keyframe<number>>;
    a.tf.rotation = keyed(0, key("k0", 0, 0), ...order.map((o) => keys[o]));
    withComp([a]);
    setState({ selKeys: ["A|rotation|s"] });
    dedupeKeys();
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.id, k.t])).toEqual([
      ["k0", 0],
      ["s", 5],
    ]);
  });

  test("dedupe leaves a property with a single fractional key alone, and writes no undo step", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("k", 3.4, 1));
    withComp([a]);
    dedupeKeys();
    // Properties with fewer than two keys are skipped before rounding, so 3.4 stays fractional.
    expect(rotKeys()).toEqual([[3.4, 1]]);
    expect(getState().past).toHaveLength(0);
  });

  test("three keys sent to one frame land a frame apart in their former order", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("a", 2, 1), key("b", 0, 0), key("c", 4, 2), key("z", 20, 9));
    // The keys are listed out of time order above, and a property's keys are expected sorted by
    // time.
    a.tf.rotation.keys.sort((x, y) => x.t - y.t);
    withComp([a]);
    setState({ selKeys: ["A|rotation|a", "A|rotation|b", "A|rotation|c"] });
    const times = selectedKeyTimes();
    // All three ask for frame 5. Taken by their old times (b 0, a 2, c 4), each gets the larger of
    // 5 and the previous time plus one: 5, 6, 7. The unselected z takes no part in the spacing.
    live((d) => retimeSelectedKeys(times, () => 5, d));
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.id, k.t])).toEqual([
      ["b", 5],
      ["a", 6],
      ["c", 7],
      ["z", 20],
    ]);
  });

  test("a move shifts the selected keys unrounded and re-sorts", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("a", 0, 0), key("b", 5, 1));
    withComp([a]);
    setState({ selKeys: ["A|rotation|a"] });
    // Half frames survive here because rounding is left to a later dedupeKeys, which lets a drag
    // build up fractional movement.
    commit((d) => moveSelectedKeys(7.5, d));
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.id, k.t])).toEqual([
      ["b", 5],
      ["a", 7.5],
    ]);
  });

  test("reverse mirrors the selected keys between the first and last selected and swaps their handles", () => {
    const a = layer("A");
    const k2 = key("b", 2, 1);
    k2.eo = [0.1, 0.2];
    k2.ei = [0.3, 0.4];
    a.tf.rotation = keyed(0, key("a", 0, 0), k2, key("c", 10, 2), key("d", 12, 3));
    withComp([a]);
    setState({ selKeys: ["A|rotation|a", "A|rotation|b", "A|rotation|c"] });
    // With selected times from 0 to 10, a key at t goes to 10 - t, so 2 becomes 8. The key at 12
    // is unselected and neither moves nor widens the range. Handles swap because the side arriving
    // at a key becomes the side leaving it.
    reverseSelectedKeys();
    const keys = layerOf("A").tf.rotation.keys;
    expect(keys.map((k) => [k.id, k.t])).toEqual([
      ["c", 0],
      ["b", 8],
      ["a", 10],
      ["d", 12],
    ]);
    expect([keys[1].eo, keys[1].ei]).toEqual([
      [0.3, 0.4],
      [0.1, 0.2],
    ]);
    expect(getState().past).toHaveLength(1);
  });
});

describe("nudging keys", () => {
  test("a nudge is one undo step that lands on whole frames, and re-bakes moved parent keys", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("a", 0.5, 0), key("b", 3, 1));
    a.parentAnim = keyed("", key("p", 1, ""), key("q", 8, ""));
    withComp([a]);
    const rebaked: string[][] = [];
    installRetimeHooks({ rebakeParentKeys: (refs) => rebaked.push([...refs]) });
    setState({ selKeys: ["A|rotation|a", "A|parent|p"] });
    const before = getState().project;
    // Key a goes from 0.5 to 2.5, which rounds to 3 and meets b; a is selected, so b is dropped.
    // The clean-up is written live and so adds no second undo step. Only the parent reference is
    // passed on for re-baking.
    nudgeSelectedKeys(2);
    resetRetimeHooks();
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.id, k.t])).toEqual([["a", 3]]);
    expect(getState().past).toEqual([before]);
    expect(rebaked).toEqual([["A|parent|p"]]);
  });
});

describe("Breakdown", () => {
  test("an in-between at the fraction, restarting from the remembered project, as one undo step", () => {
    ramp(4);
    const before = getState().project;
    expect(breakdownBegin()).toBe(true);
    // Opening the tool leaves the project untouched; the undo step is taken at the first preview,
    // so opening and closing costs nothing.
    expect(getState().project).toBe(before);
    breakdownSet(0.25, false);
    breakdownSet(0.5, false);
    expect(rotKeys()).toEqual([
      [0, 0],
      [4, 50],
      [10, 100],
    ]);
    breakdownEnd();
    expect(breakdownActive()).toBe(false);
    expect(getState().breakdown).toBeNull();
    // Two previews still give one step, because the session records that its step was taken.
    expect(getState().past).toEqual([before]);
  });

  test("with hold, the frames a step either side keep the curve's values", () => {
    ramp(4);
    breakdownBegin();
    // The neighbours at 3 and 5 are keyed from the original curve (30 and 50) before frame 4 is
    // set to its in-between. Keying them afterwards would capture the already bent curve.
    breakdownSet(0.5, true);
    expect(rotKeys()).toEqual([
      [0, 0],
      [3, 30],
      [4, 50],
      [5, 50],
      [10, 100],
    ]);
    expect(getState().breakdownHold).toBe(true);
  });

  test("cancel puts everything back and leaves no undo step", () => {
    ramp(4);
    const before = getState();
    breakdownBegin();
    breakdownSet(0.5);
    breakdownEnd(true);
    // Identity matters here: the remembered project object itself is put back, and the tool's step
    // is removed because it is still the last one.
    expect(getState().project).toBe(before.project);
    expect(getState().past).toEqual([]);
    expect(getState().dirty).toBe(before.dirty);
  });

  test("a previous hold key keys nothing: Breakdown closes with its message", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("r0", 0, 0, "hold"), key("r10", 10, 100));
    withComp([a], { frame: 4, sel: ["A"] });
    const before = getState().project;
    breakdownBegin();
    // The step is taken before the count is known, so finding nothing to key must cancel the
    // session to remove it again.
    breakdownSet(0.5);
    expect(getState().toast).toBe("No keys before and after this frame");
    expect(breakdownActive()).toBe(false);
    expect(getState().project).toBe(before);
    expect(getState().past).toEqual([]);
  });

  test.each([
    [1.5, "#ffffff"],
    [0.5, "#808080"],
    [-0.5, "#000000"],
  ])("colour keys at fraction %d give %s", (f, want) => {
    const a = layer("A", "fx", { fx: { kind: "tint", color: "#000000" } } as Partial<Layer>);
    a.fxp = { color: keyed("#000000", key("c0", 0, "#000000"), key("c10", 10, "#FFFFFF")) } as Layer["fxp"];
    a.tf.rotation = keyed(0, key("r0", 0, 0), key("r10", 10, 100));
    withComp([a], { frame: 4, sel: ["A"] });
    installFxParamTable(() => [{ name: "color", label: "Colour" }]);
    let count = 0;
    live((d) => {
      count = applyBreakdown(d, f, ["A"], false);
    });
    installFxParamTable(null);
    // The colour and the rotation are both keyed, so the count covers properties, not layers.
    expect(count).toBe(2);
    const fxp = layerOf("A").fxp as Record<string, Property>;
    expect(fxp.color?.keys.find((k) => k.t === 4)?.v).toBe(want);
  });

  test.each([
    ["no selected layer", {}, [], "Select layers"],
    ["off the comp's step", { step: 2 }, ["A"], "Not on 2s"],
  ] as const)("refuses with %s", (_n, compExtra, sel, msg) => {
    const a = layer("A");
    withComp([a], { frame: 3, sel: [...sel], extra: compExtra });
    expect(breakdownBegin()).toBe(false);
    expect(getState().toast).toBe(msg);
  });

  test("a locked layer is never changed", () => {
    ramp(4, { locked: true });
    const before = getState().project;
    // Opening succeeds on a locked layer; the first preview then skips it, counts 0 and closes the
    // tool.
    breakdownBegin();
    breakdownSet(0.5);
    expect(getState().project).toBe(before);
  });

  test("the layers acted on include group members, precomp layers and a limb's target", () => {
    const limb = layer("M", "limb", { group: "G" });
    limb.limb = { target: "T", upperLen: keyed(1), lowerLen: keyed(1), upperW: keyed(1), lowerW: keyed(1), bend: 1 };
    withComp([layer("G", "group"), limb, layer("T"), layer("P", "precomp", { compId: "S" })], { sel: ["G", "P"] });
    const p = getState().project;
    // Gives the precomp P a nested comp S to enter, holding the single layer X.
    setState({ project: { ...p, comps: { ...p.comps, S: { ...p.comps.C, id: "S", layers: [layer("X")] } } } });
    // The order shows the two passes: selected layers with their contents first, then limb ties,
    // which is why T comes last.
    expect(breakdownLayers()).toEqual(["G", "M", "P", "X", "T"]);
  });
});

describe("Time Machine", () => {
  test("the pose from an offset is keyed at the playhead and ends as one undo step", () => {
    ramp(2);
    const before = getState().project;
    expect(timeMachineBegin()).toBe(true);
    timeMachineSet(3);
    // Frame 2 plus 5 reads the ramp at frame 7, giving 70. Had the preview from +3 stayed, its key
    // at frame 2 would have changed the curve being read.
    timeMachineSet(5);
    expect(rotKeys()).toEqual([
      [0, 0],
      [2, 70],
      [10, 100],
    ]);
    timeMachineEnd();
    expect(getState().toast).toBe("Pose from +5f");
    expect(getState().timeMachine).toBeNull();
    expect(getState().past).toEqual([before]);
    undo();
    expect(getState().project).toBe(before);
  });

  test("moved to +6 and back to 0, then ended: nothing changed and no undo step", () => {
    ramp(2);
    const before = getState().project;
    timeMachineBegin();
    timeMachineSet(6);
    // Returning to 0 restores the project but leaves the undo step in place; timeMachineEnd
    // removes it.
    timeMachineSet(0);
    timeMachineEnd();
    expect(getState().project).toBe(before);
    expect(getState().past).toEqual([]);
  });

  test("the offset keeps the source frame inside the comp", () => {
    ramp(2);
    timeMachineBegin();
    timeMachineSet(-10);
    // From frame 2 the furthest step back is -2, which reads frame 0.
    expect(getState().timeMachine).toBe(-2);
    timeMachineEnd(true);
    expect(getState().past).toEqual([]);
  });

  test("without a selected layer it refuses", () => {
    withComp([layer("A")]);
    expect(timeMachineBegin()).toBe(false);
    expect(getState().toast).toBe("Select layers");
  });
});
