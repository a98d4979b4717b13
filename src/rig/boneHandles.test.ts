/*
 * Runs a two-bone leg with a keyed target through the rig evaluator and checks when its pose is
 * blended between solved key poses and when plain IK stands. A test builds a comp, constructs an
 * evaluator at one frame, which solves the rig, and then reads rotations, tips and pins from it.
 * Key poses live in a module-level cache shared by the tests, so it is emptied before each one.
 * Variants cover looping targets, joint arms, a keyed bend and nested comps.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { easeBetweenKeys } from "../model/keyframes";
import { applyMatrix, lerpAngle } from "../model/matrix";
import type { Comp, IkChain, JointArm, Keyframe, Layer, Vec2 } from "../model/types";
import { clearKeyPoseCache, inLHSpan, keyPoseCacheSize, lhKeyFrames, lhKeyPoses, pinnedTip } from "./boneHandles";
import { RigEvaluator } from "./evaluator";
import { comp, key, layer, prop } from "./fixtures/rigFixtures";
import { bendValueOf, ikBlend } from "./ik";
import { dist } from "./ikBase";
import "./rigSolvers";

// The cache map outlives a test, so the size of 1 checked below counts only that test's own entry.
beforeEach(() => clearKeyPoseCache());

/**
 * Compares x and y separately, so a point may be off by the tolerance in both and still pass.
 */
const near = (a: readonly number[], b: readonly number[], eps = 1e-3) =>
  Math.abs(a[0] - b[0]) <= eps && Math.abs(a[1] - b[1]) <= eps;

/**
 * Spread into both target keys so that the fraction at frame 3 differs from the linear 0.3, which
 * a test below relies on.
 */
const ease = { eo: [0.42, 0] as Vec2, ei: [0.42, 0] as Vec2 };

/** A leg with a Bone Handle: target keys at 0 and 10 (eased), lower length keyed 100 → 60. */
function leg(opts: { lenKeys?: boolean; target?: Partial<Layer>; extraLayers?: Layer[] } = {}): Comp {
  // Without `lh` the in-between step returns at once and the chain keeps its plain IK pose.
  const chain: IkChain = {
    id: "ik",
    name: "leg",
    upper: "u",
    lower: "l",
    target: "t",
    bend: 1,
    blend: prop(1),
    lh: true,
  };
  // With no length track the key frames come from the target alone, and the length counts as held
  // over the span.
  const lenP = opts.lenKeys === false ? undefined : prop(100, [key(0, 100), key(10, 60)]);
  return comp(
    [
      layer("u", "bone", { extra: { length: 100 } }),
      layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100, lenP } }),
      layer("t", "null", {
        pos: prop<Vec2>([0, 0], [key(0, [120, 80], "bezier", ease), key(10, [40, 90], "bezier", ease)]),
        ...opts.target,
      }),
      layer("foot", "null", { parent: "t" }),
      ...(opts.extraLayers ?? []),
    ],
    { ik: [chain] },
  );
}

describe("Bone Handle in-betweens", () => {
  test("key frames are the union of target position and lower length keys", () => {
    const ev = new RigEvaluator(leg(), 0);
    expect(lhKeyFrames(ev, ev.comp.ik[0])).toEqual([0, 10]);
  });

  // The span lookup returns null within 1e-6 of a key and beyond the first or last one, so the tip
  // must reach the target itself.
  test.each([[0], [10], [-3], [14]])("at frame %d (a key frame or outside the keys) plain IK solves", (f) => {
    const ev = new RigEvaluator(leg(), f);
    expect(inLHSpan(ev, "t")).toBe(false);
    expect(near(ev.boneTip("l"), ev.pivot("t"), 1e-2)).toBe(true);
  });

  // The check that the fraction is not 0.3 keeps a linear blend from passing. The foot is a child
  // of the target, so finding it at the bone tip shows that the pin moves the target's children.
  test("between key frames the pose follows the target's ease and the foot is pinned at the tip", () => {
    const c = leg();
    const ev = new RigEvaluator(c, 3);
    const poses = lhKeyPoses(ev, ev.comp.ik[0]);
    const A = poses.get(0)!;
    const B = poses.get(10)!;
    const keys = c.layers[2].tf.position.keys as Keyframe[];
    const s = easeBetweenKeys(keys[0], keys[1], 3);
    expect(s).not.toBeCloseTo(0.3, 2);
    expect(ev.rotation("u")).toBeCloseTo(lerpAngle(A.up, B.up, s), 6);
    expect(inLHSpan(ev, "t")).toBe(true);
    const tip = ev.boneTip("l");
    expect(near(pinnedTip(ev, "t")!, tip)).toBe(true);
    expect(near(applyMatrix(ev.world("foot"), [0, 0]), tip)).toBe(true);
    // The lower bone points at the target and is never longer than the interpolated key length.
    const len = dist(ev.pivot("l"), tip);
    // The length used is the smaller of the blended length and the distance to the target. With
    // key lengths 100 and 60 at fraction 0.5 the limit is 80, and a target 70 away gives 70.
    expect(len).toBeLessThanOrEqual(A.len + (B.len - A.len) * s + 1e-6);
  });

  // The target still gives key frames 0 and 10, but an unchanged length, an upper angle moving by
  // at least 0.5 degrees and a knee staying on its side make the span null.
  test("a span whose length holds while the upper angle moves uses plain IK", () => {
    const ev = new RigEvaluator(leg({ lenKeys: false }), 5);
    expect(inLHSpan(ev, "t")).toBe(false);
    expect(near(ev.boneTip("l"), ev.pivot("t"), 1e-2)).toBe(true);
  });

  // Frame 15 lies past the last key, so it finds a span only because the lookup maps it back to
  // frame 5 of the 0 to 10 cycle.
  test("a looping target uses the key poses of its source cycle in the repeats", () => {
    const c = leg();
    const t = c.layers[2];
    c.layers[2] = { ...t, tf: { ...t.tf, position: { ...t.tf.position, loop: "cycle" } } };
    const a = new RigEvaluator(c, 5);
    const b = new RigEvaluator(c, 15);
    expect(inLHSpan(b, "t")).toBe(true);
    expect(b.rotation("u")).toBeCloseTo(a.rotation("u"), 6);
  });

  // The signature compares records by identity, walking up from target, upper and lower. Copying
  // `other` leaves those records alone and returns the same map; copying `u` breaks the match.
  test("an edit of a leg layer rebuilds the key poses; an unrelated edit does not", () => {
    const c = leg({ extraLayers: [layer("other", "null")] });
    const first = lhKeyPoses(new RigEvaluator(c, 5), c.ik[0]);
    expect(keyPoseCacheSize()).toBe(1);
    const unrelated = { ...c, layers: c.layers.map((l) => (l.id === "other" ? { ...l, name: "x" } : l)) };
    expect(lhKeyPoses(new RigEvaluator(unrelated, 5), c.ik[0])).toBe(first);
    const edited = { ...c, layers: c.layers.map((l) => (l.id === "u" ? { ...l, length: 120 } : l)) };
    const again = lhKeyPoses(new RigEvaluator(edited, 5), c.ik[0]);
    expect(again).not.toBe(first);
    expect(again.get(0)).toBeDefined();
  });
});

describe("Bone Handle variants", () => {
  // The lower bone has no `lenP` here, so the length keys can come only from the `lenL` track on
  // the arm's host layer.
  test("a joint arm's leg takes its key frames and in-between length from the arm's lower length track", () => {
    const ja = {
      upper: "ua",
      lower: "la",
      boneU: "u",
      boneL: "l",
      rS: 10,
      rE: 8,
      rW: 6,
      lenL: prop(100, [key(0, 100), key(10, 60)]),
    } as JointArm;
    const c = comp(
      [
        layer("h", "vector", { extra: { jointArm: ja } }),
        layer("u", "bone", { extra: { length: 100 } }),
        layer("l", "bone", { parent: "u", extra: { length: 100 } }),
        layer("t", "null", { pos: prop<Vec2>([0, 0], [key(0, [120, 80]), key(10, [40, 90])]) }),
        layer("foot", "null", { parent: "t" }),
      ],
      { ik: [{ id: "ik", name: "leg", upper: "u", lower: "l", target: "t", bend: 1, blend: prop(1), lh: true }] },
    );
    const ev = new RigEvaluator(c, 4);
    expect(inLHSpan(ev, "t")).toBe(true);
    const poses = lhKeyPoses(ev, ev.comp.ik[0]);
    // Frame 4 is 0.4 of the way from 0 to 10, and these target keys carry no ease: lengths of 100
    // and 60 would give 84.
    const want = poses.get(0)!.len + (poses.get(10)!.len - poses.get(0)!.len) * 0.4;
    const len = dist(ev.pivot("l"), ev.boneTip("l"));
    expect(len).toBeCloseTo(Math.min(want, dist(ev.pivot("l"), ev.pivot("t"))), 4);
    expect(near(applyMatrix(ev.world("foot"), [0, 0]), ev.boneTip("l"))).toBe(true);
  });

  // Interpolating linearly from 1 to -1 would give -0.4 at frame 7, so a result of 1 shows the
  // value is held.
  test("an animated bend holds from one key pose to the next", () => {
    const c = leg();
    c.ik[0] = { ...c.ik[0], bendK: prop(1, [key(0, 1), key(10, -1)]) };
    const ev = new RigEvaluator(c, 7);
    expect(bendValueOf(ev, ev.comp.ik[0])).toBeCloseTo(1);
  });

  // The outer comp has no chains of its own, so the 1 must come from inside the precomp; an
  // unknown id gives 0.
  test("the blend of a chain inside a nested comp is asked of the nested evaluator", () => {
    const inner = leg();
    const outer = comp([layer("P", "precomp", { extra: { compId: inner.id } })]);
    const ev = new RigEvaluator(outer, 0, { [inner.id]: inner, [outer.id]: outer });
    expect(ikBlend(ev, "ik")).toBe(1);
    expect(ikBlend(ev, "nope")).toBe(0);
  });
});
