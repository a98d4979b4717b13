/*
 * Checks how limb sets are named, duplicated and mirrored, and how a limb's outline edges are
 * switched. Each duplication or edge test loads a fresh rig into the store, runs one or more
 * actions, then reads the resulting layers and toast back from that store. The rig must therefore
 * be loaded before any action or lookup.
 */
import { describe, expect, test } from "vitest";
import type { Layer, LimbBand } from "../../model/types";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import { duplicateLimbSet, limbMirrorName, setLimbEndEdges, toggleLimbEdges } from "./limbSets";
import { newLimb } from "./limbs";

// An underscore or digit beside the L makes it part of a longer word, so "Arm_L" and "Hand-L2" get
// the suffix instead of a swapped side.
test.each([
  ["왼팔", "오른팔"],
  ["오른다리", "왼다리"],
  ["좌팔", "우팔"],
  ["Arm L", "Arm R"],
  ["R leg", "L leg"],
  ["Arm_L", "Arm_L (mirror)"],
  ["Hand-L2", "Hand-L2 (mirror)"],
  ["L.Hand L", "R.Hand R"],
  ["Leg", "Leg (mirror)"],
])("the limb set name %s mirrors to %s", (name, want) => {
  expect(limbMirrorName(name)).toBe(want);
});

const band = (id: string, from: number, to: number): LimbBand => ({ id, name: id, from, to });

/** A torso at world x 500 holding the limb, the limb's control with a hand on it, and an unrelated layer on top. */
function body(): Layer[] {
  const limb = placed("Lm", "limb", { pos: [40, 100] }, { name: "Arm L", parent: "T", limb: newLimb(100, "C") });
  // Only the glove reaches the limb's end at 1; the sleeve stops at 0.86.
  limb.limb = {
    ...(limb.limb as NonNullable<Layer["limb"]>),
    bands: [band("glove", 0.85, 1), band("sleeve", 0, 0.86)],
  };
  // Order matters: the unrelated layer comes first, and the edge test reaches the limb by index 3.
  return [
    placed("X", "null", {}, { name: "Other" }),
    placed("H", "vector", { pos: [10, 5], rot: 20 }, { name: "Hand", parent: "C" }),
    placed("C", "null", { pos: [600, 300] }, { name: "Arm L Control" }),
    limb,
    placed("T", "null", { pos: [500, 0] }, { name: "Torso" }),
  ];
}

const named = (name: string) => getState().project.comps.C.layers.find((l) => l.name === name) as Layer;

describe("duplicating limb sets", () => {
  test("a mirrored copy lands across the parent's line with its bend flipped and the hand flipped in place", () => {
    withComp(body());
    duplicateLimbSet("Lm", true);
    const L = named("Arm R");
    const C = named("Arm R Control");
    // The mirror line is the torso's x of 500: the limb's world x is 540, mirrors to 460, and is
    // -40 again relative to the torso.
    expect(L.tf.position.v).toEqual([-40, 100]);
    expect(C.tf.position.v).toEqual([400, 300]);
    expect([L.limb?.target, L.parent, L.limb?.bend]).toEqual([C.id, "T", -1]);
    // Looked up by parent because the copied hand keeps the name "Hand".
    const hand = getState().project.comps.C.layers.find((l) => l.parent === C.id) as Layer;
    expect([hand.tf.position.v, hand.tf.scale.v, hand.tf.rotation.v]).toEqual([[-10, 5], [-100, 100], -20]);
    expect(getState().selLayers).toEqual([L.id]);
    expect(getState().toast).toBe('"Arm R" created (mirrored)');
  });

  test("a plain copy moves 40 to the right and sits above the topmost member of the set", () => {
    withComp(body());
    duplicateLimbSet("Lm", false);
    const names = getState().project.comps.C.layers.map((l) => l.name);
    // The original hand at index 1 is the set's topmost member, so the three copies go in there
    // and push it to index 4.
    expect(names.slice(0, 5)).toEqual(["Other", "Hand", "Arm L copy Control", "Arm L copy", "Hand"]);
    expect(named("Arm L copy").tf.position.v).toEqual([80, 100]);
    expect(layerOf("Lm").tf.position.v).toEqual([40, 100]);
    expect(getState().toast).toBe('"Arm L copy" duplicated');
  });
});

describe("limb edges", () => {
  test("mixed edges are all hidden, then all shown, and the empty list goes", () => {
    const rig = body();
    // One edge hidden out of two counts as mixed, so the first toggle hides both.
    (rig[3].limb as NonNullable<Layer["limb"]>).hideEdges = ["body:start"];
    withComp(rig);
    toggleLimbEdges("Lm", ["body:start", "body:end"]);
    expect(layerOf("Lm").limb?.hideEdges).toEqual(["body:start", "body:end"]);
    expect(getState().toast).toBe("Outline hidden");
    toggleLimbEdges("Lm", ["body:start", "body:end"]);
    expect(layerOf("Lm").limb?.hideEdges).toBeUndefined();
    expect(getState().toast).toBe("Outline shown");
  });

  test("hiding the wrist end takes the tube's end and the bands that reach it", () => {
    withComp(body());
    setLimbEndEdges("Lm", "end", true, 0);
    // The glove's 1 passes the 0.999 threshold, while the sleeve's 0.86 does not.
    expect(layerOf("Lm").limb?.hideEdges).toEqual(["body:end", "glove:end"]);
  });
});
