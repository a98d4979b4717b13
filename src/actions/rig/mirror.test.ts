/*
 * Checks name swapping, partner lookup, pose mirroring and mirrored pasting against small comps
 * put into the store. Each test builds its comp with `withComp`, calls the action by layer id or
 * through the key selection, then reads the layers again from the store. Rest values are the
 * static `v` of a property and the pose is its keys, so expected numbers come from the offset
 * between the two. Project identity is compared wherever an action must leave everything alone.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { valueAt } from "../../model/loops";
import type { IkChain, Keyframe, Layer, PropValue } from "../../model/types";
import { copySelection } from "../../store/clipboard";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import { layerOf, placed, putLayers, withComp } from "../fixtures.test-helper";
import { mirrorContext, mirrorName, mirrorPairOf, mirrorPartner, mirrorPose, pasteMirrored } from "./mirror";

describe("mirrorName", () => {
  // Rules run in order and some stop once an earlier one changed the name. "왼쪽 팔" becomes "오른쪽 팔",
  // and the shorter 왼/오른 rule must then be skipped or it would swap the word back. For the same
  // reason "Left Ear F" keeps its F, while the lone L still changes in "Left Arm L".
  test.each([
    ["Arm L", "Arm R"],
    ["Hand R", "Hand L"],
    ["왼팔", "오른팔"],
    ["왼쪽 팔", "오른쪽 팔"],
    ["오른쪽 다리", "왼쪽 다리"],
    ["Left Front Leg", "Right Front Leg"],
    ["Left Arm L", "Right Arm R"],
    ["Arm-Left", "Arm-Right"],
    ["LEFT hand", "RIGHT hand"],
    ["Front Paw", "Back Paw"],
    ["앞다리", "뒤다리"],
    ["Arm_L", "Arm_R"],
    ["L.Arm", "R.Arm"],
    ["Hand L2", "Hand R2"],
    ["(L)", "(R)"],
    ["Ear F", "Ear B"],
    ["Left Ear F", "Right Ear F"],
  ])("%s becomes %s", (name, want) => {
    expect(mirrorName(name)).toBe(want);
  });

  // An underscore counts as a word character for whole words, so "Arm_Left" fails although the
  // lone capital in "Arm_L" passes. A lone capital also needs a separator or the start of the name
  // before it, which rules out "ArmL".
  test.each(["Arm_Left", "Torso", "LArm", "Leftover", "ArmL", "Bl"])("%s has no side", (name) => {
    expect(mirrorName(name)).toBeNull();
  });
});

const key = <V extends PropValue>(id: string, t: number, v: V): Keyframe<V> => ({
  id,
  t,
  v,
  interp: "linear",
  eo: [0.33, 0],
  ei: [0.33, 0],
});

/**
 * Puts the bone in group "G" by default, so together with `hero()` it belongs to a character;
 * `extra` is spread last and can override that.
 */
function bone(id: string, name: string, rot: number, extra: Partial<Layer> = {}, pos: [number, number] = [0, 0]) {
  return placed(id, "bone", { pos, rot }, { name, group: "G", length: 100, ...extra });
}

/**
 * The anchor x is the mirror line for layers of this character: with 500, x goes to 1000 − x.
 */
const hero = () => placed("G", "group", { anchor: [500, 0] }, { name: "Hero", character: "Hero" });

describe("mirror partners", () => {
  test("an explicit link wins over names; names pair only within the same character", () => {
    withComp([
      hero(),
      bone("A", "Arm L", 0, { mirrorOf: "X" }),
      bone("B", "Arm R", 0),
      bone("X", "Other", 0),
      placed("N", "null", {}, { name: "Arm R", group: "G" }),
      placed("Z", "bone", {}, { name: "Leg R" }),
      bone("Y", "Leg L", 0),
    ]);
    const comp = activeComp();
    if (!comp) throw new Error("no comp");
    // "Arm R" exists as B, but the link to X is followed first.
    expect(mirrorPartner(comp, layerOf("A"))?.id).toBe("X");
    // The name search ignores links held by the layer it finds, so B still pairs with A although A
    // points at X.
    expect(mirrorPartner(comp, layerOf("B"))?.id).toBe("A");
    // Z has the right name and type but lies outside group G, so it is no partner for Y.
    expect(mirrorPartner(comp, layerOf("Y"))).toBeNull();
  });

  // A link gives −1 without looking at angles. Otherwise the rest directions decide: 20° against
  // 20° is within the 0.09 rad limit and gives 1, while 20° against 160° differs by 140° and gives
  // −1.
  test.each([
    ["mirror copies (rest 20° against 160°)", 160, { mirrorOf: "R" }, -1],
    ["hand-named partners pointing the same way", 20, {}, 1],
    ["hand-named partners pointing apart", 160, {}, -1],
  ])("%s pair with sign %d", (_label, rightRot, link, s) => {
    withComp([hero(), bone("L", "Arm L", 20, link), bone("R", "Arm R", rightRot, {}, [1000, 0])]);
    const comp = activeComp();
    if (!comp) throw new Error("no comp");
    const pair = mirrorPairOf(comp, layerOf("L"), mirrorContext(comp, ["L"]));
    expect(pair?.partner.id).toBe("R");
    expect(pair?.s).toBe(s);
  });
});

function now(id: string) {
  const l = layerOf(id);
  return { rot: valueAt(l.tf.rotation, 0), x: valueAt(l.tf.position, 0)[0] };
}

describe("mirrorPose", () => {
  test("mirror-copied partners swap their poses with the rotation offsets negated", () => {
    // L is turned +15° and moved right by 10 from its rest by keys; R is at rest.
    const L = bone("L", "Arm L", 20, { mirrorOf: "R" }, [400, 100]);
    L.tf.rotation.keys = [key("r", 0, 35)];
    L.tf.position.keys = [key("p", 0, [410, 100])];
    withComp([hero(), L, bone("R", "Arm R", 160, { mirrorOf: "L" }, [600, 100])]);
    // Naming one layer is enough: its character group is found and all the group's descendants are
    // posed.
    mirrorPose(["L"]);
    // R gets 160 − (35 − 20) = 145 for rotation and 600 − 10 = 590 for x.
    expect(now("R")).toEqual({ rot: expect.closeTo(145), x: expect.closeTo(590) });
    // R had no offset from its rest, so L receives none and lands on its own rest values.
    expect(now("L")).toEqual({ rot: expect.closeTo(20), x: expect.closeTo(400) });
    expect(getState().toast).toBe("Mirrored pose · 2 layers");
  });

  test("a centre bone is mirrored in place only when no same-direction pair exists", () => {
    const spine = placed("S", "bone", { pos: [500, 0], rot: 80 }, { name: "Spine", group: "G", length: 50 });
    spine.tf.rotation.keys = [key("r", 0, 90)];
    withComp([hero(), spine]);
    mirrorPose(["S"]);
    // The offset from rest is negated: 80 − (90 − 80) = 70.
    expect(now("S").rot).toBeCloseTo(70);
    // Both arms rest at 20°, so their pair has sign 1, and one such pair is enough to leave centre
    // bones as they are.
    withComp([hero(), spine, bone("L", "Arm L", 20), bone("R", "Arm R", 20)]);
    mirrorPose(["S"]);
    expect(now("S").rot).toBeCloseTo(90);
  });

  test("nothing to mirror changes nothing and says how to pair layers", () => {
    const p = withComp([placed("A", "bone", {}, { name: "Arm L" })]);
    // A has a side word but no partner, so it is neither swapped nor treated as a centre bone.
    mirrorPose(["A"]);
    expect(getState().project).toBe(p);
    expect(getState().toast).toContain("No L / R pairs — name them L · R, 왼 · 오른, or use Mirror");
  });
});

describe("pasteMirrored", () => {
  // Each ref reads layer id, property path, key id, joined by "|". The layer selection is emptied
  // so that the keys are what gets copied.
  function copyKeys(refs: string[]) {
    setState({ selKeys: refs as never, selLayers: [] });
    expect(copySelection()).toBe(true);
  }

  test("a rotation key lands on the partner mirrored about the two rests, replacing a key at that time", () => {
    withComp([
      hero(),
      bone("L", "Arm L", 10, { mirrorOf: "R" }, [400, 0]),
      bone("R", "Arm R", 170, { mirrorOf: "L" }, [600, 0]),
    ]);
    putLayers((layers) =>
      layers.map((l) => {
        if (l.id === "L") return { ...l, tf: { ...l.tf, rotation: { v: 10, keys: [key("k1", 0, 40)] } } };
        if (l.id === "R") return { ...l, tf: { ...l.tf, rotation: { v: 170, keys: [key("old", 5, 0)] } } };
        return l;
      }),
    );
    copyKeys(["L|rotation|k1"]);
    // Moves the current frame of comp C to 5, where the single copied key will land.
    setState({ times: { C: 5 } });
    pasteMirrored();
    const keys = layerOf("R").tf.rotation.keys;
    // 170 − (40 − 10) = 140, and the key already at frame 5 is gone rather than doubled.
    expect(keys.map((k) => [k.t, k.v])).toEqual([[5, 140]]);
    expect(keys[0].id).not.toBe("old");
    expect(layerOf("L").tf.rotation.keys.map((k) => k.v)).toEqual([40]);
    undo();
    expect(layerOf("R").tf.rotation.keys.map((k) => k.id)).toEqual(["old"]);
  });

  test("IK keys go to the partner's chain: upper lengths as they are, bend sides negated", () => {
    const chain = (id: string, side: string): IkChain => ({
      id,
      name: `Arm ${side}`,
      upper: `U${side}`,
      lower: `W${side}`,
      target: `T${side}`,
      bend: 1,
      blend: { v: 1, keys: [] },
    });
    const ikChain = chain("IKL", "L");
    // The chain to paste into is found through its upper bone: IKL has UL, whose partner UR is the
    // upper bone of IKR. UR has no `lenP` and IKR no `bendK`, so the paste has to create both.
    withComp(
      [
        hero(),
        bone("UL", "Upper L", 0, { mirrorOf: "UR", lenP: { v: 100, keys: [key("a", 0, 80)] } }),
        bone("WL", "Fore L", 0, { parent: "UL" }, [100, 0]),
        placed("TL", "null", {}, { name: "Hand L", group: "G" }),
        bone("UR", "Upper R", 180, { mirrorOf: "UL" }, [1000, 0]),
        bone("WR", "Fore R", 0, { parent: "UR" }, [100, 0]),
        placed("TR", "null", {}, { name: "Hand R", group: "G" }),
      ],
      { extra: { ik: [{ ...ikChain, bendK: { v: 1, keys: [key("b", 0, 1)] } }, chain("IKR", "R")] } },
    );
    copyKeys(["UL|ikul:IKL|a", "UL|ikb:IKL|b"]);
    pasteMirrored();
    const ik = getState().project.comps.C.ik;
    // A length is not a side, so 80 passes unchanged; only the bend value is negated.
    expect(layerOf("UR").lenP?.keys.map((k) => k.v)).toEqual([80]);
    expect(layerOf("UL").lenP?.keys.map((k) => k.v)).toEqual([80]);
    expect(ik.find((c) => c.id === "IKR")?.bendK?.keys.map((k) => k.v)).toEqual([-1]);
    expect(ik.find((c) => c.id === "IKL")?.bendK?.keys.map((k) => k.v)).toEqual([1]);
    expect(getState().toast).toContain("Pasted 2 keys mirrored");
  });

  test("without copied keys it refuses, and keys that find no layer paste nothing; neither changes anything", () => {
    const L = bone("L", "Arm L", 0, { mirrorOf: "R" });
    L.tf.rotation.keys = [key("k", 0, 5)];
    const p = withComp([hero(), L, bone("R", "Arm R", 180, { mirrorOf: "L" })], { sel: ["L"] });
    // A layer is selected here, not a key, so the clipboard holds no key record and the paste
    // stops before touching the comp.
    copySelection();
    pasteMirrored();
    expect(getState().toast).toBe("Copy keys first (select keys, ⌘C)");
    expect(getState().project).toBe(p);

    copyKeys(["L|rotation|k"]);
    // The copied record still names layer L, which this comp lacks, so no key finds a target.
    const gone = withComp([hero(), bone("R", "Arm R", 180)]);
    pasteMirrored();
    expect(getState().toast).toBe("Nothing to paste");
    expect(getState().project).toBe(gone);
    // The commit is abandoned by a throw when nothing was placed, so no empty undo step remains.
    expect(getState().past).toHaveLength(0);
  });
});

// Clears the message so that no test can pass on a toast left by the one before. Hooks are
// registered before tests run, so its place at the end does not matter.
beforeEach(() => {
  setState({ toast: null as never });
});
