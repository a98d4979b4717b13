/*
 * Runs the property editing actions of ./props against the real store and checks what they leave
 * behind. Tests typically put layers into a comp with withComp, which also sets playhead and
 * selection, call an action, and read the outcome back through layerOf or getState. Besides values
 * and keys they look at the key selection, the length of the undo stack and the revealed timeline
 * rows. Store and hooks are shared module state, so tests set up the modes they need and put
 * installed hooks back.
 */
import { afterEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { valueAt } from "../model/loops";
import type { IkChain, Layer, Property } from "../model/types";
import { live, undo } from "../store/history";
import { getState, setState } from "../store/store";
import { layer, layerOf, placed, withComp } from "./fixtures.test-helper";
import {
  installPropHooks,
  keySelected,
  resetPropHooks,
  revealSelected,
  setProp,
  setStopwatch,
  setSwitchActive,
  toggleKeyHere,
  toggleRelative,
} from "./props";

/**
 * At frame 5 the curve is halfway between the two keys, so ramp(0, 100) reads 50 there; the
 * expected numbers below rely on that.
 */
function ramp(a: number, b: number): Property<number> {
  return { v: 0, keys: [makeKeyframe(0, a), makeKeyframe(10, b)] };
}

const autoKey = { autoKey: true } as Partial<Layer>;

describe("setting a value", () => {
  test("a keyed property gets a key at the playhead and it is selected", () => {
    const a = layer("A");
    a.tf.rotation = ramp(0, 100);
    withComp([a], { frame: 5 });
    setProp("A", "rotation", 7);
    const keys = layerOf("A").tf.rotation.keys;
    expect(keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [5, 7],
      [10, 100],
    ]);
    // A key reference is layer, path and key id joined by bars. The new key is keys[1] because
    // keys stay ordered by time.
    expect(getState().selKeys).toEqual([`A|rotation|${keys[1].id}`]);
    // Selecting the new key goes through setState, so the edit alone adds an undo step.
    expect(getState().past).toHaveLength(1);
  });

  // With auto key off the 9 lands in the static value; with it on, a first key is made and the
  // static value stays 0.
  test.each([
    ["off", {}, { v: 9, keys: 0 }],
    ["on", autoKey, { v: 0, keys: 1 }],
  ])("without keys and auto key %s: %j", (_n, extra, want) => {
    withComp([layer("A", "null", extra)]);
    setProp("A", "rotation", 9);
    const r = layerOf("A").tf.rotation;
    expect({ v: r.v, keys: r.keys.length }).toEqual(want);
  });

  test("Relative mode shifts every key by the difference to the curve and adds none", () => {
    const a = layer("A");
    a.tf.rotation = ramp(0, 100);
    withComp([a], { frame: 5 });
    setState({ relative: true });
    setProp("A", "rotation", 60);
    // The curve reads 50 at frame 5, so setting 60 gives a difference of 10, added to both keys: 0
    // becomes 10 and 100 becomes 110.
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 10],
      [10, 110],
    ]);
  });

  test("Relative mode on a separated position shifts each keyed dimension and sets the other", () => {
    const a = layer("A");
    a.tf.position.v = [0, 5];
    a.tf.position.sepX = ramp(0, 10);
    a.tf.position.sepY = { v: 5, keys: [] };
    withComp([a], { frame: 5 });
    setState({ relative: true });
    setProp("A", "position", [8, 1]);
    const p = layerOf("A").tf.position;
    // Each dimension is handled by itself. X reads 5 at frame 5, so 8 shifts its keys by 3; Y has
    // no keys to shift, so its static value is simply replaced by 1.
    expect(p.sepX?.keys.map((k) => k.v)).toEqual([3, 13]);
    expect(p.sepY).toEqual({ v: 1, keys: [] });
  });

  test("Relative mode without keys sets the static value", () => {
    withComp([layer("A")]);
    setState({ relative: true });
    setProp("A", "opacity", 40);
    expect(layerOf("A").tf.opacity.v).toBe(40);
  });

  test("the IK blend never gets a first key from auto key", () => {
    const chain: IkChain = {
      id: "ik1",
      name: "c",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    // Auto key is on for T, so only the rule for paths starting with "ik:" can keep the blend free
    // of keys.
    withComp([layer("T", "null", autoKey), layer("U", "bone"), layer("L", "bone")], { extra: { ik: [chain] } });
    setProp("T", "ik:ik1", 0.5);
    expect(getState().project.comps.C.ik[0].blend).toEqual({ v: 0.5, keys: [] });
  });

  test.each([
    ["a toggle joystick's knob", "knob", [1, 0]],
    ["a switch's shown child", "active", 1],
  ] as const)("%s ends with hold keys only", (_n, path, value) => {
    // The two paths reach the hold rule differently: "active" qualifies by its path alone, while
    // "knob" needs a joystick layer with toggle set. The key already at frame 0 must be converted
    // too, not just the one added at frame 4.
    const l =
      path === "knob"
        ? layer("A", "joystick", {
            joy: { size: 1, axis: "xy", toggle: true, knob: { v: [0, 0], keys: [makeKeyframe(0, [0, 0])] } },
          })
        : layer("A", "switch", { active: { v: 0, keys: [makeKeyframe(0, 0)] } });
    withComp([l], { frame: 4 });
    setProp("A", path, value as never);
    const prop = path === "knob" ? layerOf("A").joy?.knob : layerOf("A").active;
    expect(prop?.keys).toHaveLength(2);
    expect(prop?.keys.every((k) => k.interp === "hold")).toBe(true);
  });

  test("moving the target of a bone-handle chain is one undo step with the arm hold", () => {
    const chain: IkChain = {
      id: "ik1",
      name: "c",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
      lh: true,
    };
    withComp([layer("T"), layer("U", "bone"), layer("L", "bone")], { extra: { ik: [chain] } });
    installPropHooks({
      holdArmForIKOf: () =>
        live((d) => {
          d.comps.C.layers[1].length = 77;
        }),
    });
    try {
      setProp("T", "position", [50, 50]);
      expect(getState().past).toHaveLength(1);
      undo();
      expect(layerOf("T").tf.position.v).toEqual([0, 0]);
      expect(layerOf("U").length).toBeUndefined();
    } finally {
      // The hook table is shared by the whole module, so it is restored even when an expectation
      // fails.
      resetPropHooks();
    }
  });

  test("a limb gets its joint width before its upper width is first set", () => {
    const limb = {
      target: null,
      upperLen: { v: 100, keys: [] },
      lowerLen: { v: 300, keys: [] },
      upperW: { v: 20, keys: [] },
      lowerW: { v: 60, keys: [] },
      bend: 1,
    } as unknown as Layer["limb"];
    withComp([layer("A", "limb", { limb })]);
    setProp("A", "limb:upperW", 30);
    // The joint width is interpolated from the widths before the edit: 20 + (60 - 20) * 100 / 400
    // = 30. Computed after the upper width became 30, it would be 37.5.
    expect(layerOf("A").limb?.jointW).toEqual({ v: 30, keys: [] });
    expect(layerOf("A").limb?.upperW.v).toBe(30);
  });
});

describe("stopwatch and keys", () => {
  // Relative mode lives in the store, and the toggleRelative test expects to start with it off.
  afterEach(() => setState({ relative: false }));

  test("stopwatch on for a keyed property does nothing; off keeps the value with its wiggle", () => {
    const a = layer("A");
    a.tf.rotation = { ...ramp(0, 100), wiggle: { freq: 3, amp: 20, seed: 7 } };
    const p = withComp([a], { frame: 5 });
    setStopwatch("A", "rotation", true);
    // Comparing by identity shows that no edit was made at all, not merely that the result looks
    // equal.
    expect(getState().project).toBe(p);
    // Read before the stopwatch goes off, since the keys are gone afterwards. With the wiggle
    // included, this is not simply the curve's 50.
    const want = valueAt(a.tf.rotation, 5);
    setStopwatch("A", "rotation", false);
    expect(layerOf("A").tf.rotation).toMatchObject({ v: want, keys: [] });
  });

  test("stopwatch on makes one key holding the static value", () => {
    withComp([placed("A", "null", { rot: 33 })], { frame: 2 });
    setStopwatch("A", "rotation", true);
    expect(layerOf("A").tf.rotation.keys.map((k) => [k.t, k.v, k.interp])).toEqual([[2, 33, "linear"]]);
  });

  test("toggleKeyHere adds a key carrying the curve's value and selects it, then removes it", () => {
    const a = layer("A");
    a.tf.opacity = ramp(0, 100);
    withComp([a], { frame: 5 });
    toggleKeyHere("A", "opacity");
    const keys = layerOf("A").tf.opacity.keys;
    expect(keys.map((k) => k.v)).toEqual([0, 50, 100]);
    expect(getState().selKeys).toEqual([`A|opacity|${keys[1].id}`]);
    toggleKeyHere("A", "opacity");
    expect(layerOf("A").tf.opacity.keys).toHaveLength(2);
    // Once the key is removed nothing sits at the playhead, and selecting in "set" mode then
    // empties the selection.
    expect(getState().selKeys).toEqual([]);
  });

  test("keySelected toggles each layer by itself and maps a joystick's position to its knob", () => {
    const b = layer("B");
    b.tf.position.keys = [makeKeyframe(0, [0, 0])];
    const j = layer("J", "joystick", { joy: { size: 1, axis: "xy", knob: { v: [0, 0], keys: [] } } });
    withComp([layer("A"), b, j], { sel: ["A", "B", "J"] });
    // A gains a key while B loses its own, so the layers are not brought to a common state.
    keySelected("position");
    expect(layerOf("A").tf.position.keys).toHaveLength(1);
    expect(layerOf("B").tf.position.keys).toHaveLength(0);
    expect(layerOf("J").joy?.knob.keys).toHaveLength(1);
    expect(getState().revealed.J).toEqual(["knob"]);
    expect(getState().revealed.A).toEqual(["position"]);
  });

  test("keySelected without a selection changes nothing and clears the key selection", () => {
    const p = withComp([layer("A")]);
    setState({ selKeys: ["A|opacity|k1"] });
    keySelected("position");
    expect(getState().project).toBe(p);
    // With no rows the commit is skipped, yet the selection step still runs and drops the old
    // reference.
    expect(getState().selKeys).toEqual([]);
  });

  test("setSwitchActive keys a keyed switch with hold keys", () => {
    withComp([layer("S", "switch", { active: { v: 0, keys: [makeKeyframe(0, 0)] } })], { frame: 6 });
    setSwitchActive("S", 2);
    // Existing keys force a new one without auto key, and the first key turns to hold as well.
    expect(layerOf("S").active?.keys.map((k) => [k.t, k.v, k.interp])).toEqual([
      [0, 0, "hold"],
      [6, 2, "hold"],
    ]);
  });

  test("toggleRelative says which way it went", () => {
    withComp([]);
    toggleRelative();
    expect(getState().toast).toBe("Relative On");
    toggleRelative();
    expect(getState().toast).toBe("Relative Off");
  });
});

describe("row reveal", () => {
  test("revealing position on a separated layer stores both dimensions, and pressing again shows them again", () => {
    const a = layer("A");
    a.tf.position.sepX = { v: 0, keys: [] };
    a.tf.position.sepY = { v: 0, keys: [] };
    withComp([layer("G", "group", { collapsed: true }), { ...a, group: "G" }], { sel: ["A"] });
    revealSelected(["position"], false);
    expect(getState().revealed.A).toEqual(["posX", "posY"]);
    expect(layerOf("G").collapsed).toBe(false);
    expect(getState().past).toHaveLength(0);
    // The stored rows are posX and posY, which do not match the requested "position", so the
    // second press reveals again instead of hiding.
    revealSelected(["position"], false);
    expect(getState().revealed.A).toEqual(["posX", "posY"]);
  });

  test("pressing the same list again hides it", () => {
    withComp([layer("A")], { sel: ["A"] });
    setState({ twirl: { A: true } });
    revealSelected(["rotation"], false);
    // Revealing rows also clears the layer's twirl entry.
    expect(getState().twirl.A).toBeUndefined();
    revealSelected(["rotation"], false);
    expect(getState().revealed.A).toBeUndefined();
  });
});
