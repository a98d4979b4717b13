/*
 * Runs the joint arm actions against the real store and evaluator. `withComp` installs a comp, an
 * action changes it, and the tests read back layers by name, the IK chain, the undo history and
 * evaluated positions. Preferred radii go through a storage hook that some tests replace with a
 * map in memory, so those tests can plant a stored value or inspect what an action wrote. The hook
 * is shared module state and is put back after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { prefsHooks } from "../../model/prefs";
import type { Layer, Vec2 } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { layerOf, withComp } from "../fixtures.test-helper";
import {
  addJointArm,
  addJointArmChain,
  addJointArmSegment,
  jointArmEdited,
  jointArmOf,
  jointArmPrefRadii,
  jointArmSetOf,
  setJointArm,
  setJointArmSize,
} from "./jointArms";

/**
 * Captured while the module loads, before a test replaces the hook, so `afterEach` has the
 * original to put back.
 */
const realStorage = prefsHooks.storage;
let stored = new Map<string, string>();
/**
 * Each call starts from an empty map. The hook reads the `stored` variable when it is used, so a
 * test may write to the map directly after this call; a missing key gives null, as browser storage
 * does.
 */
function withStorage(): void {
  stored = new Map();
  prefsHooks.storage = () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) });
}
afterEach(() => {
  prefsHooks.storage = realStorage;
});

/**
 * Throws instead of returning undefined, so a misspelt or missing layer fails with its name and
 * not later on a property read.
 */
const byName = (name: string): Layer => {
  const l = activeComp()?.layers.find((x) => x.name === name);
  if (!l) throw new Error(`no layer ${name}`);
  return l;
};

/**
 * The bone's tip in comp coordinates after the solvers have run, at the stored time of comp C or
 * at 0 when none is stored.
 */
function tipOf(id: string): Vec2 {
  return evaluatorAt(activeComp() as never, getState().times.C ?? 0).boneTip(id);
}

describe("preferred radii", () => {
  // 720 × 0.0115 = 8.28, 720 × 0.0097 = 6.984 and 720 × 0.0079 = 5.688; rounding to six decimals
  // removes floating point noise.
  test("a comp 720 high with nothing stored gives the defaults from its height", () => {
    withStorage();
    withComp([], { extra: { h: 720 } });
    expect(jointArmPrefRadii().map((r) => Math.round(r * 1e6) / 1e6)).toEqual([8.28, 6.984, 5.688]);
  });

  // Each refused row breaks one condition: 5000 is just past the exclusive upper bound, 1 is below
  // the minimum of 2, two entries are too few, and the last makes `JSON.parse` throw.
  test.each([
    ["[5000, 10, 8]", false],
    ["[1, 10, 8]", false],
    ["[12, 10]", false],
    ["not json", false],
    ["[14, 11, 9]", true],
  ])("a stored %s is used: %s", (text, used) => {
    withStorage();
    withComp([], { extra: { h: 1000 } });
    stored.set("porrin.jaRadii", text);
    const want = used ? [14, 11, 9] : [11.5, 9.7, 7.9];
    expect(jointArmPrefRadii().map((r) => Math.round(r * 1e6) / 1e6)).toEqual(want);
  });
});

describe("addJointArmChain", () => {
  test("a four-point chain: names, radii with decay, ext, chain with one extra bone, one undo step", () => {
    withStorage();
    withComp([], { extra: { h: 1080 } });
    const n = getState().past.length;
    const id = addJointArmChain([
      [100, 100],
      [200, 100],
      [300, 100],
      [400, 100],
    ]);
    expect(id).not.toBeNull();
    const arm = layerOf(id as string).jointArm;
    if (!arm) throw new Error("no arm");
    // 1080 × 0.0115 = 12.42 for the shoulder, and likewise for elbow and wrist. The third segment
    // ends at 0.85 × 8.532 = 7.2522.
    expect([arm.rS, arm.rE, arm.rW].map((r) => Math.round(r * 1000) / 1000)).toEqual([12.42, 10.476, 8.532]);
    expect(arm.ext).toHaveLength(1);
    expect(arm.ext?.[0].r).toBeCloseTo(0.85 * arm.rW, 9);
    expect(layerOf(id as string).name).toBe("Arm_Upper");
    for (const name of ["Arm_Lower", "Arm_Seg3", "Arm_Upper_Bone", "Arm_Lower_Bone", "Arm_Seg3_Bone", "Arm_IK"]) {
      expect(byName(name)).toBeDefined();
    }
    const chain = activeComp()?.ik?.[0];
    expect(chain?.extra).toEqual([byName("Arm_Seg3_Bone").id]);
    expect(chain?.target).toBe(byName("Arm_IK").id);
    // Segments after the first carry the hidden step edges; the first has no `hidden` list at all.
    expect(byName("Arm_Lower").shapes?.[0].hidden).toEqual([5, 6, 7, 8]);
    expect(byName("Arm_Upper").shapes?.[0].hidden).toBeUndefined();
    expect(jointArmEdited(layerOf(id as string))).toBe(false);
    // The remembered radii are rounded to two decimals, so 10.476 is stored as 10.48 while the arm
    // keeps the full value.
    expect(JSON.parse(stored.get("porrin.jaRadii") ?? "null")).toEqual([12.42, 10.48, 8.53]);
    // Creation commits several times internally; the count proves those commits were squashed into
    // one entry.
    expect(getState().past.length).toBe(n + 1);
    undo();
    expect(activeComp()?.layers).toHaveLength(0);
  });

  // The first segment is 5 long, under the minimum of 10, so nothing is built. The first arm
  // created afterwards takes the plain name and the second is numbered by count.
  test("segments under 10 are refused; the second arm is Arm2", () => {
    withComp([]);
    expect(
      addJointArmChain([
        [0, 0],
        [5, 0],
        [100, 0],
      ]),
    ).toBeNull();
    expect(getState().toast).toBe("Segments too short");
    addJointArm([100, 100], [300, 100]);
    const second = addJointArm([100, 300], [300, 300]);
    expect(layerOf(second as string).jointArm?.name).toBe("Arm2");
  });

  test("an elbow drawn on the other side from where the solver bends it gives bend -1", () => {
    withComp([]);
    addJointArmChain([
      [100, 100],
      [200, 160],
      [300, 100],
    ]);
    const down = activeComp()?.ik?.[0].bend;
    withComp([]);
    addJointArmChain([
      [100, 100],
      [200, 40],
      [300, 100],
    ]);
    const up = activeComp()?.ik?.[0].bend;
    // Sorting keeps the test independent of which side the solver prefers: the two mirrored elbows
    // must simply get opposite bends.
    expect([down, up].sort()).toEqual([-1, 1]);
    const elbow = evaluatorAt(activeComp() as never, 0).pivot(byName("Arm_Lower_Bone").id);
    expect(Math.hypot(elbow[0] - 200, elbow[1] - 40)).toBeLessThan(1);
  });
});

describe("editing arms", () => {
  test("adding a segment moves the control onto the point in one step; a short one is refused", () => {
    withComp([]);
    const id = addJointArm([100, 100], [300, 100]) as string;
    expect(addJointArmSegment(id, [305, 100])).toBe(false);
    expect(getState().toast).toBe("Segment too short");
    const n = getState().past.length;
    expect(addJointArmSegment(id, [300, 200])).toBe(true);
    expect(getState().past.length).toBe(n + 1);
    const ik = byName("Arm_IK");
    const p = evaluatorAt(activeComp() as never, 0).pivot(ik.id);
    // The control is placed by direct arithmetic, so the tolerance is tiny; the bone tip below
    // comes out of the IK solver and gets a whole pixel.
    expect(Math.hypot(p[0] - 300, p[1] - 200)).toBeLessThan(1e-6);
    const seg = byName("Arm_Seg3_Bone");
    const tip = tipOf(seg.id);
    expect(Math.hypot(tip[0] - 300, tip[1] - 200)).toBeLessThan(1);
    expect(jointArmSetOf(ik.id)?.ids).toContain(seg.id);
    expect(jointArmOf(byName("Arm_Seg3").id)?.id).toBe(id);
  });

  test("soft is clamped to 0.3 and removed at 0", () => {
    withComp([]);
    const id = addJointArm([100, 100], [300, 100]) as string;
    setJointArm(id, { soft: 0.5 });
    expect(layerOf(id).jointArm?.soft).toBe(0.3);
    setJointArm(id, { soft: 0 });
    expect(layerOf(id).jointArm?.soft).toBeUndefined();
  });

  test("a new elbow radius rebuilds both capsules and their generated paths", () => {
    withComp([]);
    const id = addJointArm([100, 100], [300, 100]) as string;
    const before = byName("Arm_Lower").shapes?.[0].d;
    setJointArmSize(id, "rE", 20);
    const arm = layerOf(id).jointArm;
    expect(arm?.rE).toBe(20);
    expect(byName("Arm_Lower").shapes?.[0].d).not.toBe(before);
    // The shape and the stored generated path must be the same string, otherwise the arm would
    // count as edited by hand.
    expect(byName("Arm_Lower").shapes?.[0].d).toBe(arm?.gen?.l);
    expect(byName("Arm_Upper").shapes?.[0].d).toBe(arm?.gen?.u);
    setJointArmSize(id, "rS", 0.5);
    expect(layerOf(id).jointArm?.rS).toBe(2);
  });
});

describe("hand follows lower", () => {
  test("a new arm turns its last segment with the control, remembering the angle it had", () => {
    withComp([]);
    const id = addJointArmChain([
      [100, 100],
      [200, 160],
      [300, 100],
    ]) as string;
    const arm = layerOf(id).jointArm;
    expect(arm?.orientEnd).toBe(true);
    expect(typeof arm?.orientRef).toBe("number");
  });
});
