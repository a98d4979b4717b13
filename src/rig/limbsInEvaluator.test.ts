/*
 * Checks how limbs, two-bone chains and joint arms drive, and are driven by, their target layers.
 * Each case builds a small comp from fixtures, wraps it in a RigEvaluator at a fixed frame and
 * compares what it reads back. The first group covers limb geometry, in-between poses, follower
 * bones and the bend-side and reach probes. The second covers turning a target with the last
 * segment, where rotation overrides must not disturb the pinned position.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { IkChain, JointArm, Limb, Vec2 } from "../model/types";
import { clearKeyPoseCache, inLHSpan } from "./boneHandles";
import { RigEvaluator } from "./evaluator";
import { comp, key, layer, prop } from "./fixtures/rigFixtures";
import { lengthFactor } from "./ikStretch";
import {
  jointArmAngles,
  limbBendSideNow,
  limbBoneOf,
  limbFKAngles,
  limbGeomOf,
  limbReach,
  limbUpperFor,
} from "./limbsInEvaluator";
import "./rigSolvers";

// Key poses are cached outside the evaluator under the limb's id, and the tests reuse ids such as
// "limb", so the cache is emptied before each one.
beforeEach(() => clearKeyPoseCache());

/**
 * Compares each axis separately, so eps bounds the x and y errors and not the distance.
 */
const near = (a: readonly number[], b: readonly number[], eps = 1e-3) =>
  Math.abs(a[0] - b[0]) <= eps && Math.abs(a[1] - b[1]) <= eps;

/**
 * Two segments of 100 give a natural reach of 200. Entries in `extra` are spread last and replace
 * the defaults.
 */
function limbRec(extra: Record<string, unknown> = {}): Limb {
  return {
    target: "t",
    upperLen: prop(100),
    lowerLen: prop(100),
    upperW: prop(20),
    lowerW: prop(10),
    bend: 1,
    ...extra,
  } as unknown as Limb;
}

describe("limbs in the evaluator", () => {
  test("a limb in handle mode between key frames with a changing length uses the in-between and pins the hand", () => {
    const c = comp([
      layer("limb", "limb", {
        extra: { limb: limbRec({ lh: true, lowerLen: prop(100, [key(0, 100), key(10, 60)]) }) },
      }),
      layer("t", "null", { pos: prop<Vec2>([0, 0], [key(0, [150, 40]), key(10, [60, 90])]) }),
      layer("hand", "null", { parent: "t" }),
    ]);
    // Frame 5 lies strictly between the keys at 0 and 10, which `limbLHBetween` requires before it
    // returns a pose.
    const ev = new RigEvaluator(c, 5);
    const g = limbGeomOf(ev, "limb")!;
    expect(g.lh).toBe(true);
    expect(ev.limbTip.has("limb")).toBe(true);
    expect(inLHSpan(ev, "t")).toBe(true);
    const end = applyMatrix(ev.world("limb"), g.end);
    // "hand" sits at its parent's origin, so it lands on the limb's end only if the target itself
    // was moved there.
    expect(near(applyMatrix(ev.world("hand"), [0, 0]), end)).toBe(true);
    // At a key frame the limb is solved plainly and nothing is pinned.
    const at = new RigEvaluator(c, 10);
    expect(at.limbTip.has("limb")).toBe(false);
    expect(at.tgOverride.has("t")).toBe(false);
  });

  test("geometry is memoised per evaluator, a missing one too", () => {
    const c = comp([layer("limb", "limb", { extra: { limb: limbRec() } }), layer("t", "null", { pos: [100, 100] })]);
    const ev = new RigEvaluator(c, 0);
    expect(limbGeomOf(ev, "limb")).toBe(limbGeomOf(ev, "limb"));
    expect(limbGeomOf(ev, "t")).toBeNull();
    // A limbless layer stores null, and `has` tells that apart from an id that was not asked for
    // yet.
    expect(ev.limbGeomMemo.has("t")).toBe(true);
  });

  test("follower bones take their limb segment's angle, start and length", () => {
    const c = comp([
      layer("limb", "limb", { extra: { limb: limbRec() } }),
      layer("t", "null", { pos: [120, 0] }),
      layer("bu", "bone", { parent: "limb", extra: { length: 50, limbBone: { limb: "limb", part: "upper" } } }),
      layer("bl", "bone", { parent: "limb", extra: { length: 50, limbBone: { limb: "limb", part: "lower" } } }),
    ]);
    const ev = new RigEvaluator(c, 0);
    const g = limbGeomOf(ev, "limb")!;
    const seg = limbBoneOf(ev, ev.byId.get("bl")!)!;
    expect(near(seg.pos, g.joint)).toBe(true);
    expect(near(ev.pivot("bl"), g.joint)).toBe(true);
    expect(near(ev.boneTip("bl"), g.end, 1e-6)).toBe(true);
    expect(near(ev.boneTip("bu"), g.joint, 1e-6)).toBe(true);
    // The lower segment is 100 long and the bone's own length is 50, so the factor is 100 / 50 =
    // 2.
    expect(lengthFactor(ev, "bl")).toBeCloseTo(2);
  });

  test("limbBendSideNow with the current pose exactly between both sides returns 1", () => {
    // The tracked upper angle lies on the root-target line, halfway between both solutions.
    const c = comp([
      layer("limb", "limb", { extra: { limb: limbRec({ upK: prop(0) }) } }),
      layer("t", "null", { pos: [150, 0] }),
    ]);
    const ev = new RigEvaluator(c, 0);
    // With both lengths 100 and the target 150 away, the solutions lie at ±acos(75 / 100), about
    // ±41.4°. Both are equally far from the tracked 0°, and a tie goes to 1.
    expect(limbBendSideNow(ev, "limb")).toBe(1);
    const up = limbUpperFor(ev, "limb", 1, -1)!;
    expect(up).toBeGreaterThan(0);
    // The tracked angle wins over the solved one, so the upper segment stays at 0°.
    expect(limbFKAngles(ev, "limb")!.up).toBeCloseTo(0);
  });

  test("limbBendSideNow picks the side of the current solution", () => {
    const c = comp([
      layer("limb", "limb", { extra: { limb: limbRec({ bend: -1 }) } }),
      layer("t", "null", { pos: [150, 0] }),
    ]);
    // Without an upper-angle track the current angle is the solved one, so side -1 differs by 0°
    // and side 1 by about 82.8°.
    expect(limbBendSideNow(new RigEvaluator(c, 0), "limb")).toBe(-1);
  });

  test("limbReach measures in world units", () => {
    const c = comp([
      layer("limb", "limb", { scale: [200, 200], extra: { limb: limbRec({ stretch: true }) } }),
      layer("t", "null", { pos: [100, 100] }),
    ]);
    const r = limbReach(new RigEvaluator(c, 0), "limb")!;
    // A scale of 200% on both axes gives a factor of sqrt(2 × 2) = 2, so 100 becomes 200. Stretch
    // does not enter L1 or L2, which stay natural lengths.
    expect(r.L1).toBeCloseTo(200);
    expect(r.L2).toBeCloseTo(200);
    expect(r.stretch).toBe(true);
  });
});

describe("end orientation", () => {
  const chain = (extra: Partial<IkChain> = {}): IkChain => ({
    id: "ik",
    name: "arm",
    upper: "u",
    lower: "l",
    target: "t",
    bend: 1,
    blend: prop(1),
    orientEnd: true,
    ...extra,
  });

  test("a chain whose last bone turned 30° from its stored angle turns its target by 30°", () => {
    const make = (ref: number) =>
      comp(
        [
          layer("u", "bone", { extra: { length: 100 } }),
          layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100 } }),
          layer("t", "null", { pos: [120, 60], rot: 5 }),
          layer("hand", "null", { parent: "t", pos: [10, 0] }),
        ],
        { ik: [chain({ orientRef: ref })] },
      );
    const probe = new RigEvaluator(make(0), 0);
    // With a reference of 0 the target turns by the full bone angle, so subtracting its keyed 5°
    // leaves that angle.
    const now = probe.rotation("t") - 5;
    const ev = new RigEvaluator(make(now - 30), 0);
    // Keyed 5° plus the angle, minus (angle - 30), gives 35°.
    expect(ev.rotation("t")).toBeCloseTo(35);
  });

  test("a joint arm with Hand follows Lower turns its target with the last bone", () => {
    // There is no `ext` list, so the last bone is `boneL`; the chain is found by matching its
    // upper bone with `boneU`.
    const ja = { upper: "ua", lower: "la", boneU: "u", boneL: "l", rS: 10, rE: 8, rW: 6, orientEnd: true } as JointArm;
    const c = comp(
      [
        layer("h", "vector", { extra: { jointArm: ja } }),
        layer("u", "bone", { extra: { length: 100 } }),
        layer("l", "bone", { parent: "u", extra: { length: 100 } }),
        layer("t", "null", { pos: [120, 60] }),
      ],
      { ik: [chain({ orientEnd: false })] },
    );
    // The chain's own `orientEnd` is off, so the turn can come only from the joint arm.
    const ev = new RigEvaluator(c, 0);
    const a = jointArmAngles(ev, "h")!;
    expect(ev.rotation("t")).toBeCloseTo(a.fa);
    const tip = ev.boneTip("l");
    const pv = ev.pivot("l");
    expect(a.fa).toBeCloseTo((Math.atan2(tip[1] - pv[1], tip[0] - pv[0]) * 180) / Math.PI);
  });

  test("a pinned target turned by orientation keeps its children at the pinned tip", () => {
    const c = comp(
      [
        layer("u", "bone", { extra: { length: 100 } }),
        layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100 } }),
        layer("t", "null", { pos: [400, 0] }),
        layer("hand", "null", { parent: "t" }),
      ],
      { ik: [chain({ orientEnd: true })] },
    );
    // The target is 400 away but the bones reach only 200, so the child must follow the bone tip,
    // not the keyed position.
    const ev = new RigEvaluator(c, 0);
    expect(near(applyMatrix(ev.world("hand"), [0, 0]), ev.boneTip("l"))).toBe(true);
  });
});
