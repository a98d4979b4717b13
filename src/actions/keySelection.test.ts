/*
 * Exercises the key selection against a comp placed in the real store. Small builders make keys,
 * properties, shapes and chains with fixed ids, so each expected reference can be written out as
 * layer, path and key id. A case installs its comp with withComp, puts a starting selection in
 * place, calls one selection function and reads the result back from getState. The store is shared
 * by the cases, so withComp has to come before the selection is set up.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Keyframe, KeyId, Layer, Property, PropValue, Shape } from "../model/types";
import { getState, setState, subscribe } from "../store/store";
import { layer, withComp } from "./fixtures.test-helper";
import {
  handleChainsOfProp,
  lastPicked,
  linkReachKeys,
  pickProps,
  selectedKeyTimes,
  selectedPropRows,
  selectKeys,
  selectKeysAtNow,
} from "./keySelection";

/**
 * The id is written after the spread so that it replaces the one makeKeyframe put there;
 * references such as "T|position|p10" depend on it.
 */
function key<V extends PropValue>(id: string, t: number, v: V): Keyframe<V> {
  return { ...makeKeyframe(t, v), id };
}

function keyed<V extends PropValue>(v: V, ...keys: Keyframe<V>[]): Property<V> {
  return { v, keys };
}

/**
 * The path key's id is "k" plus the shape id, so shape s1 is reached as "A|shape:s1|ks1". A null
 * time leaves the shape without an animation track.
 */
function shape(id: string, t: number | null): Shape {
  const s: Shape = { id, d: "M0 0L1 1", fill: null, stroke: "#000000", sw: 1, opacity: 1 };
  if (t !== null) s.anim = keyed("M0 0L1 1", key(`k${id}`, t, "M0 0L1 1"));
  return s;
}

/**
 * Without `lh` or `upK` in `extra` the chain belongs to neither kind of linked rig, so each case
 * has to switch on the one it tests.
 */
function chain(extra: Partial<IkChain> = {}): IkChain {
  return { id: "ik1", name: "c", upper: "U", lower: "L", target: "T", bend: 1, blend: { v: 1, keys: [] }, ...extra };
}

/** A bone-handle rig: target T (start 2) with a position key at local 10, bones U and L. */
function handleRig(bendKeys: Keyframe<number>[], extra: Partial<IkChain> = {}): void {
  const t = layer("T", "null", { start: 2 });
  t.tf.position = keyed<[number, number]>([0, 0], key("p10", 10, [0, 0]), key("p30", 30, [5, 5]));
  // The length track sits on bone L but is reached through the target as "ikl:ik1", so its key
  // times are shifted by T's start, not L's: local 10 counts as 12.
  const L = layer("L", "bone", { lenP: keyed(100, key("l10", 10, 100)) } as Partial<Layer>);
  // `extra` is spread last, so a case can override `lh` or the bend track.
  withComp([t, layer("U", "bone"), L], {
    extra: { ik: [chain({ lh: true, bendK: keyed(1, ...bendKeys), ...extra })] },
  });
}

describe("selecting keys", () => {
  test("one path key selects the path keys of the layer's other animated shapes at that time", () => {
    // The limit is half a frame, exclusive: s2 at 4.3 is 0.3 away from s1 and joins, s4 at 6 is 2
    // away and stays out.
    const a = layer("A", "vector", { shapes: [shape("s1", 4), shape("s2", 4.3), shape("s3", 4), shape("s4", 6)] });
    withComp([a]);
    selectKeys(["A|shape:s1|ks1"]);
    expect(getState().selKeys).toEqual(["A|shape:s1|ks1", "A|shape:s2|ks2", "A|shape:s3|ks3"]);
    expect(lastPicked()).toBe("keys");
  });

  test("a handle target's position key brings the chain's bend key at the same absolute time", () => {
    // Both tracks are shifted by T's start of 2, so the position key falls at 12, b10 at 12 and
    // b106 at 12.6. Just the first bend key within half a frame is taken.
    handleRig([key("b10", 10, 1), key("b106", 10.6, -1)]);
    selectKeys(["T|position|p10"]);
    expect(getState().selKeys).toEqual(["T|position|p10", "T|ikb:ik1|b10"]);
  });

  test("a bend key 0.6 frame away stays out", () => {
    handleRig([key("b106", 10.6, -1)]);
    selectKeys(["T|position|p10"]);
    expect(getState().selKeys).toEqual(["T|position|p10"]);
  });

  test("an empty set clears the keys but keeps the selected loop ghost", () => {
    withComp([layer("A")]);
    const ghost = { layerId: "A", path: "rotation", dir: "out" };
    setState({ selKeys: ["A|rotation|k1"], selGhost: ghost, selOrderKeys: ["o1"] });
    selectKeys([]);
    expect(getState().selKeys).toEqual([]);
    // The ghost is dropped only when at least one key is given, whereas a "set" clears the order
    // keys even when the list is empty.
    expect(getState().selGhost).toBe(ghost);
    expect(getState().selOrderKeys).toEqual([]);
  });

  test.each([
    ["add", ["a|p|1", "b|p|2", "c|p|3"]],
    ["toggle", ["a|p|1", "c|p|3"]],
  ] as const)("mode %s", (mode, want) => {
    withComp([layer("A")]);
    setState({ selKeys: ["a|p|1", "b|p|2"], selGhost: { layerId: "A", path: "p", dir: "in" } });
    // b is already selected and c is not: "add" keeps b once, "toggle" removes b and appends c.
    // The path "p" is neither a shape path nor a position, so no linked keys are looked up and the
    // layers need not exist.
    selectKeys(["b|p|2", "c|p|3"] as KeyId[], mode);
    expect(getState().selKeys).toEqual(want);
    expect(getState().selGhost).toBeNull();
  });
});

describe("keys at the playhead", () => {
  test("add without a key at the playhead leaves the selection", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("r0", 0, 0));
    withComp([a], { frame: 3 });
    setState({ selKeys: ["A|rotation|r0"] });
    selectKeysAtNow([{ layerId: "A", path: "rotation" }], "add");
    expect(getState().selKeys).toEqual(["A|rotation|r0"]);
    selectKeysAtNow([{ layerId: "A", path: "rotation" }], "set");
    expect(getState().selKeys).toEqual([]);
  });

  test("the key at the layer's local frame is selected", () => {
    // With a start of 2, playhead frame 3 is local frame 1, which picks r1.
    const a = layer("A", "null", { start: 2 });
    a.tf.rotation = keyed(0, key("r0", 0, 0), key("r1", 1, 5));
    withComp([a], { frame: 3 });
    selectKeysAtNow([{ layerId: "A", path: "rotation" }]);
    expect(getState().selKeys).toEqual(["A|rotation|r1"]);
  });
});

describe("linked rig keys", () => {
  test("without anything to add the state is not written", () => {
    const a = layer("A");
    a.tf.rotation = keyed(0, key("r0", 0, 0));
    withComp([a]);
    setState({ selKeys: ["A|rotation|r0"] });
    let writes = 0;
    // Subscribing after the setup keeps its own setState out of the count.
    const off = subscribe(() => writes++);
    linkReachKeys();
    off();
    expect(writes).toBe(0);
  });

  test("a handle target's position key pulls in the lower length and bend keys of its rig", () => {
    handleRig([key("b10", 10, 1)]);
    // The selection is written directly because selectKeys would already have added the bend key.
    setState({ selKeys: ["T|position|p10"] });
    linkReachKeys();
    // New keys are appended after the selected one in the order the rig is walked: position, lower
    // length, upper length, then bend.
    expect(getState().selKeys).toEqual(["T|position|p10", "T|ikl:ik1|l10", "T|ikb:ik1|b10"]);
  });

  test("an upper-angle chain links position and upper-angle keys on local time", () => {
    const t = layer("T");
    t.tf.position = keyed<[number, number]>([0, 0], key("p5", 5, [0, 0]));
    // This chain has no `lh`, so the link comes from the upper-angle pass, which compares local
    // times: u5 at 5.3 is 0.3 from p5, while u9 is too far away.
    withComp([t, layer("U", "bone"), layer("L", "bone")], {
      extra: { ik: [chain({ upK: keyed(0, key("u5", 5.3, 10), key("u9", 9, 0)) })] },
    });
    setState({ selKeys: ["T|iku:ik1|u5"] });
    linkReachKeys();
    expect(getState().selKeys).toEqual(["T|iku:ik1|u5", "T|position|p5"]);
  });

  test("rigs tied to a property", () => {
    handleRig([]);
    // The indexes follow the layer order handleRig passes to withComp: T, U, L.
    const t = getState().project.comps.C.layers[0];
    const L = getState().project.comps.C.layers[2];
    expect(handleChainsOfProp(t, "position")).toEqual(["ik1"]);
    expect(handleChainsOfProp(L, "blen")).toEqual(["ik1"]);
    expect(handleChainsOfProp(t, "ikb:ik1")).toEqual(["ik1"]);
    expect(handleChainsOfProp(t, "rotation")).toEqual([]);
  });
});

describe("walking the selection", () => {
  test("selected key times carry the ruler time and the limb's stagger group", () => {
    const limb = layer("M", "limb", { start: 3 });
    limb.limb = {
      target: "T",
      upperLen: keyed(50),
      lowerLen: keyed(50),
      upperW: keyed(4),
      lowerW: keyed(4),
      bend: 1,
      bendK: keyed(1, key("b2", 2, 1)),
    };
    const a = layer("A", "null", { start: 5 });
    a.tf.rotation = keyed(0, key("r1", 1, 0));
    withComp([limb, a, layer("T")]);
    // The last reference names a key that does not exist; it resolves to nothing and is left out
    // of the map.
    setState({ selKeys: ["M|limb:bendK|b2", "A|rotation|r1", "A|rotation|gone"] });
    const times = selectedKeyTimes();
    expect([...times.keys()]).toEqual(["M|limb:bendK|b2", "A|rotation|r1"]);
    // Ruler time is key time plus layer start, here 2 + 3 = 5. The group is the limb's target T
    // because the path is a limb bend track; a rotation key is grouped under its own layer.
    expect(times.get("M|limb:bendK|b2")).toEqual({ t: 2, at: 5, grp: "T", prop: "M|limb:bendK" });
    expect(times.get("A|rotation|r1")).toEqual({ t: 1, at: 6, grp: "A", prop: "A|rotation" });
  });

  test("without selected keys the property rows are the selected rows", () => {
    withComp([layer("A")]);
    // Selected rows are used only while no key is selected. Of the three, "A|nothing" has no
    // property and "Z|opacity" has no layer, so one row remains.
    pickProps(["A|opacity", "A|nothing", "Z|opacity"]);
    expect(lastPicked()).toBe("props");
    expect(selectedPropRows().map((r) => [r.layer.id, r.path])).toEqual([["A", "opacity"]]);
  });
});
