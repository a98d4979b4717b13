/*
 * Runs the bone actions against small comps built in the store and checks the layers, selection,
 * toast and history they leave behind. Each test seeds the store through withComp, calls one or
 * more actions, then reads the result back. The split and merge tests compare lengths, parents and
 * positions with hand-worked numbers, and the last one follows bound points through both
 * operations and back through undo. Refused actions are checked by their toast text, and some also
 * by the project object staying the very same one.
 */
import { describe, expect, test } from "vitest";
import type { IkChain, Layer } from "../../model/types";
import { undo } from "../../store/history";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import {
  hideBones,
  lockBones,
  mergeBlocked,
  mergeBones,
  selectSameColorBones,
  setBoneColor,
  showHiddenBones,
  splitBlocked,
  splitBone,
  splitBoneAt,
} from "./bones";
import { armRig, drift, worldPoints } from "./rigTestRig.test-helper";

/**
 * Read from the store on each call, so an assertion made after an action sees the project as that
 * action left it.
 */
const layers = (): Layer[] => getState().project.comps.C.layers;
/**
 * Pieces made by a split get generated ids, so the tests find them by name. The cast hides a
 * missing layer, which then shows up as a failure at the first property read.
 */
const named = (name: string) => layers().find((l) => l.name === name) as Layer;

// The null N sits among the given ids to show that layers other than bones are passed over and
// keep their label.
describe("bone colour and visibility", () => {
  test.each([
    ["#ff0000", 0],
    ["#6ec86e", 8],
    ["#000000", 15],
    ["#ffffff", 3],
  ])("%s takes label %d", (color, label) => {
    withComp([placed("A", "bone"), placed("N", "null", {}, { label: 2 })]);
    setBoneColor(["A", "N"], color);
    expect([layerOf("A").boneColor, layerOf("A").label]).toEqual([color, label]);
    expect(layerOf("N").label).toBe(2);
  });

  // Clearing removes the boneColor property and sets the fixed bone label 9, whatever label the
  // bone had before.
  test("no colour gives the bone label back", () => {
    withComp([placed("A", "bone", {}, { boneColor: "#ff0000", label: 0 })]);
    setBoneColor(["A"], null);
    expect(layerOf("A").boneColor).toBeUndefined();
    expect(layerOf("A").label).toBe(9);
  });

  // A and B differ only in letter case and must match. C is locked, D belongs to a limb and E has
  // another colour, so "2 bones" is the expected count.
  test("same-colour selection skips hidden, locked and limb bones; hiding and locking drop bones from the selection", () => {
    withComp(
      [
        placed("A", "bone", {}, { boneColor: "#AA0000" }),
        placed("B", "bone", {}, { boneColor: "#aa0000" }),
        placed("C", "bone", {}, { boneColor: "#aa0000", locked: true }),
        placed("D", "bone", {}, { boneColor: "#aa0000", limbBone: { limb: "X", part: "upper" } }),
        placed("E", "bone", {}, { boneColor: "#00aa00" }),
      ],
      { sel: ["A", "E"] },
    );
    selectSameColorBones("A");
    expect(getState().selLayers).toEqual(["A", "B"]);
    expect(getState().toast).toBe("2 bones");
    hideBones(["A"]);
    expect(getState().toast).toBe("1 bone hidden");
    // E is no longer selected at this point but is locked all the same; the ids passed in decide
    // what changes, not the selection.
    lockBones(["B", "E"]);
    expect(getState().selLayers).toEqual([]);
    expect([layerOf("A").visible, layerOf("B").locked, layerOf("E").locked]).toEqual([false, true, true]);
    showHiddenBones();
    expect(layerOf("A").visible).toBe(true);
  });
});

describe("splitting bones", () => {
  test("pieces take their share of the length; a child goes to the piece that holds it", () => {
    withComp([
      placed("B", "bone", {}, { name: "Arm", length: 120, boneColor: "#123456" }),
      placed("K", "null", { pos: [100, 5] }, { parent: "B" }),
      placed("H", "null", { pos: [10, 0] }, { parent: "B" }),
    ]);
    // Given unsorted, with a near repeat: 0.2005 lies within 0.001 of 0.2 and is dropped, so the
    // cuts are 0.2 and 0.7. On a length of 120 that gives 24, 60 and 36.
    splitBoneAt("B", [0.7, 0.2, 0.2005]);
    const [p2, p3] = [named("Arm 2"), named("Arm 3")];
    // Rounding to six decimals removes floating-point noise from the subtraction of cuts.
    expect([layerOf("B").length, p2.length, p3.length].map((v) => Math.round((v ?? 0) * 1e6) / 1e6)).toEqual([
      24, 60, 36,
    ]);
    expect([p2.parent, p3.parent, p3.boneColor]).toEqual(["B", p2.id, "#123456"]);
    // New pieces go in front of the split bone, the last piece first.
    expect(layers().map((l) => l.name)).toEqual(["Arm 3", "Arm 2", "Arm", "K", "H"]);
    // K sits at 100 / 120 ≈ 0.83, past the cut at 0.7, so the third piece takes it. Its x becomes
    // 100 − 0.7 × 120 = 16. H at 10 / 120 ≈ 0.08 comes before the first cut and stays with the
    // original bone.
    expect(layerOf("K").parent).toBe(p3.id);
    expect(layerOf("K").tf.position.v[0]).toBeCloseTo(16);
    expect(layerOf("H").parent).toBe("B");
    expect(getState().toast).toBe("Arm → 3 bones");
  });

  // With no fraction left the split returns before any commit, hence the check on object identity.
  test("fractions outside 0.02 … 0.98 do nothing", () => {
    const p = withComp([placed("B", "bone", {}, { length: 100 })]);
    splitBoneAt("B", [0.01, 0.99]);
    expect(getState().project).toBe(p);
  });

  test.each([
    ["a null", [placed("N", "null")], "N", "Not a bone"],
    ["a limb bone", [placed("N", "bone", {}, { limbBone: { limb: "X", part: "upper" } })], "N", "Joint arm bone"],
    ["a chain's bone", [placed("N", "bone"), placed("M", "bone", {}, { parent: "N" })], "N", "IK bone"],
  ])("%s cannot be split", (_what, rig, id, why) => {
    const chain: IkChain = {
      id: "c",
      name: "c",
      upper: "N",
      lower: "M",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    // The IK chain is added just for the case that expects "IK bone"; otherwise it would also name
    // N in the other rows and blur what each of them tests.
    withComp(rig as Layer[], { extra: { ik: id === "N" && why === "IK bone" ? [chain] : [] } });
    expect(splitBlocked(id)).toBe(why);
    splitBone(id, [0.5]);
    expect(getState().toast).toBe(why);
  });

  // The order of a pin skin's bones matters here: the new piece must stand between B and C, not at
  // the end of the list.
  test("a pin chain skin gets the new pieces right after the split bone", () => {
    withComp([
      placed("A", "bone", {}, { name: "A" }),
      placed("B", "bone", {}, { name: "B", parent: "A" }),
      placed("C", "bone", {}, { name: "C", parent: "B" }),
      placed("V", "vector", {}, { skin: { mode: "pins", bones: ["A", "B", "C"] } }),
    ]);
    splitBone("B", [0.5]);
    expect(layerOf("V").skin?.bones).toEqual(["A", "B", named("B 2").id, "C"]);
  });
});

describe("merging bones", () => {
  test.each([
    ["a key on one of them", [placed("A", "bone"), placed("B", "bone", {}, { parent: "A" })], "Bones have keys"],
    ["bones side by side", [placed("A", "bone"), placed("B", "bone")], "Bones must form a single chain"],
    ["one bone", [placed("A", "bone")], "Bones must form a single chain"],
  ])("%s is refused", (what, rig, why) => {
    // The key goes onto the child bone alone, so this shows that one keyed bone anywhere in the
    // chain is enough to refuse the merge.
    if (what.startsWith("a key"))
      rig[1].tf.rotation.keys = [{ id: "k", t: 0, v: 5, interp: "linear", eo: [0, 0], ei: [0, 0] }];
    const p = withComp(rig);
    expect(mergeBlocked(rig.map((l) => l.id))).toBe(why);
    mergeBones(rig.map((l) => l.id));
    expect(getState().toast).toBe(why);
    expect(getState().project).toBe(p);
  });

  // The pivot is at (10, 20) and the last tip at (110, 120), a step of (100, 100). The merged bone
  // therefore turns to 45° and is √2 × 100 long.
  test("a bent chain merges into one bone from the first pivot to the last tip", () => {
    withComp([
      placed("A", "bone", { pos: [10, 20] }, { name: "Thigh", length: 100 }),
      placed("B", "bone", { pos: [100, 0], rot: 90 }, { name: "Shin", parent: "A", length: 100 }),
      placed("K", "null", { pos: [50, 0] }, { parent: "B" }),
    ]);
    mergeBones(["A", "B"]);
    expect(layers().map((l) => l.id)).toEqual(["A", "K"]);
    expect(layerOf("A").tf.rotation.v).toBeCloseTo(45);
    expect(layerOf("A").length).toBeCloseTo(Math.SQRT2 * 100);
    expect(layerOf("K").parent).toBe("A");
    // K stays at (110 + 0, 20 + 50) on screen: along the new bone at 45°, 100 / √2 and 50 / √2 across.
    const p = layerOf("K").tf.position.v;
    expect(Math.hypot(p[0], p[1])).toBeCloseTo(Math.hypot(100, 50));
    expect(getState().toast).toBe("Merged → Thigh");
  });

  test("splitting a bone and merging the pieces keeps bound points in place, each one undo step", () => {
    withComp(armRig(30, [], { parent: "A" }), { frame: 0 });
    const before = worldPoints("V");
    splitBone("A", [0.4]);
    const piece = named("A 2");
    // Art that simply followed its parent bone loses that parent on a split and is held by pins to
    // both pieces instead.
    expect(layerOf("V").parent).toBeNull();
    expect(new Set(Object.values(layerOf("V").shapes?.[0].pins ?? {}))).toEqual(new Set(["A", piece.id]));
    expect(layerOf("B").parent).toBe(piece.id);
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    // One entry, although splitting runs a skin rebuild and the split itself.
    expect(getState().past).toHaveLength(1);

    mergeBones(["A", piece.id]);
    expect(layers().some((l) => l.id === piece.id)).toBe(false);
    expect(layerOf("B").parent).toBe("A");
    expect(drift(before, worldPoints("V"))).toBeLessThan(1e-6);
    expect(getState().past).toHaveLength(2);
    // Two undo steps, one for the merge and one for the split, must bring back the original
    // parenting.
    undo();
    undo();
    expect(layerOf("V").parent).toBe("A");
  });
});
