/*
 * Checks Pull in the order its parts build on each other: which layers are in scope, which key
 * values a side would write, and what previewing, applying and closing do to the project and
 * history. Expected results rest on small rotation tracks with fixed key ids. Pull remembers the
 * project between calls, so it is closed after each test, while its store watcher is installed
 * once for all of them.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Keyframe, Layer, Property, Vec2 } from "../model/types";
import { redo, undo } from "../store/history";
import { getState, setState } from "../store/store";
import { layer, layerOf, withComp } from "./fixtures.test-helper";
import { installPull, pullActive, pullApply, pullClose, pullHover, pullOpen, pullPlan, pullScope } from "./pull";

function rotKeys(...vals: [number, number][]): Property<number> {
  // Ids made from the frame, such as "r10", let the expected plans and key references be written
  // out by hand.
  return { v: 0, keys: vals.map(([t, v]): Keyframe<number> => ({ ...makeKeyframe(t, v), id: `r${t}` })) };
}

function posKeys(...vals: [number, Vec2][]): Property<Vec2> {
  return { v: [0, 0], keys: vals.map(([t, v]): Keyframe<Vec2> => ({ ...makeKeyframe(t, v), id: `p${t}` })) };
}

/** Layer with rotation keys 0 → 10 → 30 at frames 0, 10, 20. */
function rotLayer(id: string, extra: Partial<Layer> = {}): Layer {
  const l = layer(id, "null", extra);
  l.tf.rotation = rotKeys([0, 0], [10, 10], [20, 30]);
  return l;
}

const rotAt = (id: string, t: number) => layerOf(id).tf.rotation.keys.find((k) => k.t === t)?.v;

beforeAll(() => installPull());
// Also puts back the project if a failed test left a preview showing.
afterEach(() => {
  pullClose();
});

describe("the scope", () => {
  test("nothing selected: every layer of the comp, shy layers left out while hidden", () => {
    withComp([rotLayer("A"), rotLayer("B", { shy: true })]);
    const comp = () => getState().project.comps.C;
    expect(pullScope(comp()).map((e) => e.layer.id)).toEqual(["A", "B"]);
    setState({ hideShy: true });
    expect(pullScope(comp()).map((e) => e.layer.id)).toEqual(["A"]);
  });

  // M is both selected and a member of G, yet may appear once. U brings in L and T through the
  // chain, M brings in LB as that limb's target, and X is linked to nothing, so it stays out.
  test("a selected group takes its members and their IK and limb partners, each once", () => {
    const chain = { id: "ik1", upper: "U", lower: "L", target: "T" } as IkChain;
    const limb = layer("LB", "limb", { limb: { target: "M" } as Layer["limb"] });
    withComp(
      [
        layer("G", "group"),
        layer("M", "null", { group: "G" }),
        layer("U", "bone", { group: "G" }),
        layer("L", "bone"),
        layer("T", "null"),
        limb,
        layer("X", "null"),
      ],
      {
        sel: ["G", "M"],
        extra: { ik: [chain] },
      },
    );
    const ids = pullScope(getState().project.comps.C).map((e) => e.layer.id);
    expect(ids.sort()).toEqual(["G", "L", "LB", "M", "T", "U"]);
  });

  test("the layers of selected keys seed the scope", () => {
    withComp([rotLayer("A"), rotLayer("B")]);
    setState({ selKeys: ["B|rotation|r0"] });
    expect(pullScope(getState().project.comps.C).map((e) => e.layer.id)).toEqual(["B"]);
  });
});

describe("the plan", () => {
  test.each([
    [10, -1, [["r10", "r0", 0]]],
    [10, 1, [["r10", "r20", 30]]],
    // Within half a frame of the playhead counts as at it; the layer's start shifts its keys.
    [10.4, -1, [["r10", "r0", 0]]],
    [20, 1, []],
    [0, -1, []],
  ] as const)("at frame %d, side %d", (frame, side, want) => {
    // At frame 10.4 the key at 10 is 0.4 away and still counts. Frame 20 has no next key and frame
    // 0 no previous one, so both plans are empty.
    withComp([rotLayer("A")], { frame });
    expect(pullPlan(side).map((e) => [e.keyId, e.srcId, e.v])).toEqual(want);
  });

  test("a key 0.6 frame away is not at the playhead; start offsets the comp-frame times", () => {
    // With a start of 5, comp frame 15.6 is layer time 10.6, which is 0.6 past the key at 10 and
    // beyond the half-frame limit.
    withComp([rotLayer("A", { start: 5 })], { frame: 15.6 });
    expect(pullPlan(-1)).toEqual([]);
    setState({ times: { C: 15 } });
    const [e] = pullPlan(-1);
    // Plan times are in comp frames: 5 + 10 for the key and 5 + 0 for its source.
    expect([e.at, e.srcAt]).toEqual([15, 5]);
  });

  test("a neighbour whose value equals the key's within 1e-4 is left out", () => {
    const a = layer("A", "null");
    // 5.00005 is within 1e-4 of 5 but far from 6, so only the next side has a rotation to pull.
    // Vectors are compared component by component, and position has no third key.
    a.tf.rotation = rotKeys([0, 5], [10, 5.00005], [20, 6]);
    a.tf.position = posKeys([0, [1, 2]], [10, [1, 2.00001]]);
    withComp([a], { frame: 10 });
    expect(pullPlan(-1)).toEqual([]);
    expect(pullPlan(1).map((e) => e.path)).toEqual(["rotation"]);
  });
});

describe("opening, previewing and applying", () => {
  test("nothing to pull says so and stays closed", () => {
    // Frame 5 lies midway between two keys, so neither side has one at the playhead.
    withComp([rotLayer("A")], { frame: 5 });
    expect(pullOpen()).toBe(false);
    expect(getState().toast).toBe("Nothing to pull here");
    setState({ selLayers: ["A"] });
    expect(pullOpen()).toBe(false);
    expect(getState().toast).toBe("Nothing to pull for the selected layers");
    expect(pullActive()).toBe(false);
  });

  test("previews never compound or enter the history; the release applies only its side in one step", () => {
    withComp([rotLayer("A"), rotLayer("B")], { frame: 10 });
    const before = getState().project;
    expect(pullOpen()).toBe(true);
    expect(getState().pullPv).toMatchObject({ f: 10, side: 0, nPrev: 2, nNext: 2 });
    pullHover(-1);
    expect([rotAt("A", 10), rotAt("B", 10)]).toEqual([0, 0]);
    expect(getState().pullPv).toMatchObject({ side: -1, dst: ["A|rotation|r10", "B|rotation|r10"] });
    pullHover(1);
    expect([rotAt("A", 10), rotAt("B", 10)]).toEqual([30, 30]);
    // A preview changes the visible project but must leave no undo step.
    expect(getState().past).toEqual([]);
    pullApply(1);
    expect(getState().pullPv).toBeNull();
    expect(getState().toast).toBe("→ 2 keys from next");
    // The recorded step is the project from before any preview, which holds only because applying
    // restores the base before it commits.
    expect(getState().past).toEqual([before]);
    undo();
    expect(rotAt("A", 10)).toBe(10);
    redo();
    expect(rotAt("A", 10)).toBe(30);
  });

  test("opening again over a showing preview starts from the document without it", () => {
    withComp([rotLayer("A")], { frame: 10 });
    pullOpen();
    pullHover(-1);
    // Were the preview taken as the new base, closing would leave the key at 0 instead of 10.
    expect(pullOpen()).toBe(true);
    pullClose();
    expect(rotAt("A", 10)).toBe(10);
  });

  test("an edit made by other means during a preview survives the next hover", () => {
    withComp([rotLayer("A")], { frame: 10 });
    pullOpen();
    pullHover(-1);
    // A new project object is no longer the remembered preview, and that is how the next hover
    // notices the edit and keeps it.
    setState({ project: { ...getState().project, name: "edited" } });
    pullHover(1);
    expect(getState().project.name).toBe("edited");
    pullClose();
    expect(getState().project.name).toBe("edited");
  });

  // The ways out take different routes: undo reaches Pull through the installed store hook, while
  // the playhead and comp changes are caught by the watcher.
  test.each([
    ["closing", () => pullClose()],
    ["undo", () => undo()],
    ["moving the playhead", () => setState({ times: { C: 11 } })],
    ["switching comps", () => setState({ activeComp: null })],
  ])("%s during a preview puts the keys back and closes Pull", (_, act) => {
    withComp([rotLayer("A")], { frame: 10 });
    // A repeated install is harmless, as the watcher subscribes only once.
    installPull();
    const before = getState().project;
    pullOpen();
    pullHover(-1);
    act();
    expect(pullActive()).toBe(false);
    // Undo has no step to take back here, so its whole effect must be the removal of the preview.
    expect(getState().project).toBe(before);
    expect(getState().past).toEqual([]);
  });

  test("a comp switch also drops the timeline range", () => {
    withComp([rotLayer("A")], { frame: 10 });
    setState({ tlRange: { a: 0, b: 5 } });
    // Pull is not open here, so the range has to be dropped whether or not a preview exists.
    setState({ activeComp: null });
    expect(getState().tlRange).toBeNull();
  });
});
