/*
 * Checks bone jiggle and its baking, the spring jiggle of ordinary layers, aiming a bone at a
 * null, and rotation limits. Each test loads a small rig into the store, calls actions with layer
 * ids, then reads the layers, toast, selection or history back. The IK arm matters in the jiggle
 * and aim tests because bones owned by a chain are left out of both, while the bones hanging below
 * it can still jiggle.
 */
import { describe, expect, test } from "vitest";
import type { IkChain, Layer } from "../../model/types";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import {
  bakeBoneJiggle,
  createAim,
  JIG_DEF,
  jigChain,
  resetBoneLimit,
  setJiggle,
  toggleBoneJiggle,
  toggleBoneLimit,
} from "./jiggle";

/**
 * Owns U and W only. H and F are not listed, which is what leaves them free to jiggle.
 */
const chain: IkChain = {
  id: "ik",
  name: "Arm",
  upper: "U",
  lower: "W",
  target: "T",
  bend: 1,
  blend: { v: 1, keys: [] },
};

/** An IK arm U → W with a free hand H and finger F below it, and its target T. */
function arm(): Layer[] {
  // Order matters: tests pick bones by index, so 2 is H, the first two are the chain's bones and
  // the slice from 2 to 4 is H with F.
  return [
    placed("U", "bone", {}, { length: 100 }),
    placed("W", "bone", { pos: [100, 0] }, { parent: "U", length: 100 }),
    placed("H", "bone", { pos: [100, 0] }, { parent: "W", length: 30 }),
    placed("F", "bone", { pos: [30, 0] }, { parent: "H", length: 10 }),
    placed("T", "null", { pos: [200, 0] }),
  ];
}

describe("bone jiggle", () => {
  test("the bones below an IK chain jiggle, the chain's own bones never", () => {
    withComp(arm(), { extra: { ik: [chain] } });
    const comp = getState().project.comps.C;
    // Starting from U, the walk passes through the chain's bones to reach H and F but leaves U and
    // W out of the result.
    expect(jigChain(comp, ["U"])).toEqual(["H", "F"]);
    toggleBoneJiggle(["U"]);
    expect(["U", "W", "H", "F"].map((id) => !!layerOf(id).jig)).toEqual([false, false, true, true]);
    expect(layerOf("H").jig?.amount.v).toBe(JIG_DEF.amount);

    // With only U and W left, nothing hangs below the chain. T is cut off as well, so the record
    // names U as its target.
    withComp(arm().slice(0, 2), { extra: { ik: [{ ...chain, target: "U" }] } });
    toggleBoneJiggle(["U", "W"]);
    expect(getState().toast).toBe("No bone to jiggle (IK bones follow the target)");
  });

  test("toggling adds jiggle to the bones without it, and removes it when every given bone has it", () => {
    const rig = arm();
    // A non-default amount on H shows that toggling a mixed selection fills in F and leaves H's
    // own 10 untouched. Once both have jiggle, the second toggle removes it from both.
    rig[2].jig = { amount: { v: 10, keys: [] }, damp: { v: 1, keys: [] }, gravity: { v: 0, keys: [] } };
    withComp(rig);
    toggleBoneJiggle(["H", "F"]);
    expect(layerOf("H").jig?.amount.v).toBe(10);
    expect(layerOf("F").jig?.amount.v).toBe(50);
    toggleBoneJiggle(["H", "F"]);
    expect([layerOf("H").jig, layerOf("F").jig]).toEqual([undefined, undefined]);
  });

  test("baking gives a linear rotation key on every frame at the bone's local time and removes the jiggle", () => {
    const rig = arm().slice(2, 4);
    // W is not in this comp, so H must become a root.
    rig[0].parent = null;
    // Starting at frame 5 puts F's local time 5 behind the comp, so comp frame 0 is keyed at -5.
    rig[1].start = 5;
    withComp(rig, { extra: { duration: 48 } });
    // Only H is named, but the jiggle reaches F below it, so the bake has to key and clear both
    // bones.
    toggleBoneJiggle(["H"]);
    bakeBoneJiggle(["H"]);
    const [h, f] = [layerOf("H"), layerOf("F")];
    expect(h.tf.rotation.keys).toHaveLength(48);
    expect(f.tf.rotation.keys.map((k) => k.t).slice(0, 2)).toEqual([-5, -4]);
    expect(h.tf.rotation.keys.every((k) => k.interp === "linear")).toBe(true);
    expect([h.jig, f.jig]).toEqual([undefined, undefined]);
    expect(getState().toast).toBe("Jiggle baked to keyframes");
    // One entry for the toggle and one for the whole bake, however many keys it wrote.
    expect(getState().past).toHaveLength(2);
  });

  test("a layer's spring jiggle starts from the defaults and keeps what it had", () => {
    withComp([placed("V", "vector")]);
    setJiggle(["V"], {});
    // The second call changes the mode alone; the values filled in by the first call stay. Passing
    // null removes the jiggle.
    setJiggle(["V"], { mode: "pos" });
    expect(layerOf("V").jiggle).toEqual({ mode: "pos", stiff: 0.22, damp: 0.16, amount: 1 });
    setJiggle(["V"], null);
    expect(layerOf("V").jiggle).toBeUndefined();
  });
});

describe("aim", () => {
  test("without a target a null is made 80 px past the bone's tip and selected", () => {
    withComp([placed("A", "bone", {}, { name: "Head", length: 100 })]);
    createAim(["A"]);
    const made = getState().project.comps.C.layers[0];
    expect([made.name, made.type, made.label]).toEqual(["Aim Head", "null", 2]);
    // The bone starts at the origin and is 100 px long, so its tip is at x = 100 and the null at
    // 100 + 80 = 180.
    expect(made.tf.position.v).toEqual([180, 0]);
    expect(layerOf("A").aim).toEqual({ target: made.id, amount: { v: 100, keys: [] } });
    expect(getState().selLayers).toEqual([made.id]);
    expect(getState().toast).toBe("Aim: Head — move the Null");
  });

  test.each([
    ["only IK bones", ["U", "W"], "IK bones already follow their target"],
    ["no bone", ["T"], "Select a bone"],
  ])("%s is refused", (_what, ids, why) => {
    // Kept to show by identity that a refused aim commits nothing.
    const p = withComp(arm(), { extra: { ik: [chain] } });
    createAim(ids);
    expect(getState().toast).toBe(why);
    expect(getState().project).toBe(p);
  });
});

describe("limits", () => {
  test("a new limit spans 60° either side of the angle now; reset centres it again", () => {
    withComp([placed("A", "bone", { rot: 30 })]);
    toggleBoneLimit(["A"]);
    // 30 - 60 = -30 and 30 + 60 = 90.
    expect([layerOf("A").limit?.min.v, layerOf("A").limit?.max.v]).toEqual([-30, 90]);
    // The old limit of 0 to 1 does not affect the new centre: the range is taken around the set
    // rotation of 50, giving -10 to 110. Centring on an angle held at 1 would give -59 to 61.
    withComp([placed("A", "bone", { rot: 50 }, { limit: { min: { v: 0, keys: [] }, max: { v: 1, keys: [] } } })]);
    resetBoneLimit(["A"]);
    expect([layerOf("A").limit?.min.v, layerOf("A").limit?.max.v]).toEqual([-10, 110]);
    toggleBoneLimit(["A"]);
    expect(layerOf("A").limit).toBeUndefined();
  });
});
