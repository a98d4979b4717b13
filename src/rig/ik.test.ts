/*
 * Checks IK at two levels: the bare two-bone solver on plain points, then whole comps. The comp
 * tests build small rigs of bones and nulls, construct a `RigEvaluator` for one frame, and read
 * the solved pose back through bone tips, pivots, rotations and override tables. Rig lengths are
 * round numbers, so expected joints follow from simple triangles. `legHoldSwitch` is module state
 * shared with the solver, so it must be reset between tests.
 */
import { afterEach, describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { IkChain, Layer, Vec2 } from "../model/types";
import { RigEvaluator } from "./evaluator";
import { comp, key, layer, prop } from "./fixtures/rigFixtures";
import { bendSideNow, ikBlend, ikSolution, ikSolutionChain, ikUppersBoth } from "./ik";
import { dist, wrap180 } from "./ikBase";
import { solveTwoBone } from "./twoBone";
import "./rigSolvers";
import { legHoldSwitch } from "./switches";

// `solveChain` returns early for chains outside `only`, so a set left behind by one test would
// silently leave later rigs in their FK pose.
afterEach(() => {
  legHoldSwitch.off = 0;
  legHoldSwitch.only = null;
});

/**
 * The tolerance applies to each axis separately, not to the distance, and components after the
 * second are ignored.
 */
const near = (a: readonly number[], b: readonly number[], eps = 1e-3) =>
  Math.abs(a[0] - b[0]) <= eps && Math.abs(a[1] - b[1]) <= eps;

/**
 * `extra` is spread last, so a test can replace any default, even a bone id. Without an `extra`
 * bone list the chain takes the closed-form two-bone path.
 */
function chainRec(extra: Partial<IkChain> = {}): IkChain {
  return { id: "ik", name: "arm", upper: "u", lower: "l", target: "t", bend: 1, blend: prop(1), ...extra };
}

/** Two 100-long bones from the origin along +x, a target null and a hand parented to it. */
function arm(target: Vec2, chain: Partial<IkChain> = {}, more: { lower?: Partial<Layer>; layers?: Layer[] } = {}) {
  // The order matters: the animated-target test replaces the target by its index, 2. Layers from
  // `more` go at the end and leave that index alone.
  const layers = [
    layer("u", "bone", { extra: { length: 100 } }),
    layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100, ...more.lower } }),
    layer("t", "null", { pos: target }),
    layer("hand", "null", { parent: "t" }),
    ...(more.layers ?? []),
  ];
  return comp(layers, { ik: [chainRec(chain)] });
}

/**
 * The hand is a child of the target, so it shows where the target's world matrix carries its
 * children. That differs from the target's own pivot once the target is pinned to the tip.
 */
const handAt = (ev: RigEvaluator) => applyMatrix(ev.world("hand"), [0, 0]);

describe("solveTwoBone", () => {
  test("a reachable target is met exactly; bend 1 and -1 mirror the joint about the root-target line", () => {
    const a = solveTwoBone([0, 0], [120, 0], 100, 100, 1, false);
    const b = solveTwoBone([0, 0], [120, 0], 100, 100, -1, false);
    expect(near(a.end, [120, 0])).toBe(true);
    // Half of 120 is 60, and sqrt(100² - 60²) = 80 gives the joint's offset from the line. Bend 1
    // puts it on the negative y side.
    expect(near(a.joint, [60, -80])).toBe(true);
    expect(near(b.joint, [60, 80])).toBe(true);
  });

  test("a target beyond reach: short of it on the line without stretch, reached with stretch", () => {
    const a = solveTwoBone([0, 0], [300, 0], 100, 100, 1, false);
    expect(a.end[0]).toBeLessThan(200.01);
    expect(Math.abs(a.end[1])).toBeLessThan(1);
    const b = solveTwoBone([0, 0], [300, 0], 100, 100, 1, true);
    expect(near(b.end, [300, 0])).toBe(true);
    // The target is 300 away and the natural reach is 200, so both bones grow by 1.5, from 100 to
    // 150.
    expect(b.L1).toBeCloseTo(150);
    expect(b.L2).toBeCloseTo(150);
  });

  test("a target at the root solves along +x at the shortest reach and points back", () => {
    const r = solveTwoBone([0, 0], [0, 0], 100, 60, 1, false);
    // With lengths 100 and 60 the shortest reach is 40: the joint goes out to 100 and the lower
    // segment comes back by 60. A zero-length direction has no angle of its own, hence the fixed
    // +x.
    expect(near(r.joint, [100, 0], 1)).toBe(true);
    expect(near(r.end, [40, 0], 1)).toBe(true);
  });

  test("a fractional bend opens the joint partly and points the lower segment at the target", () => {
    const r = solveTwoBone([0, 0], [120, 0], 100, 100, 0.5, false);
    const full = solveTwoBone([0, 0], [120, 0], 100, 100, 1, false);
    expect(Math.abs(r.th1)).toBeLessThan(Math.abs(full.th1));
    // A partly opened joint lies less than 100 from the target, so the 100-long lower segment
    // overshoots it. Only its direction can be checked, not its end.
    const toT = Math.atan2(0 - r.joint[1], 120 - r.joint[0]);
    const lo = Math.atan2(r.end[1] - r.joint[1], r.end[0] - r.joint[0]);
    expect(lo).toBeCloseTo(toT);
  });
});

describe("two-bone chains", () => {
  test("with blend 1 the tip reaches a target in reach", () => {
    const ev = new RigEvaluator(arm([120, 50]), 0);
    expect(near(ev.boneTip("l"), [120, 50])).toBe(true);
    expect(ikSolution(ev, "ik")?.clamped).toBe(false);
    // The target is 130 away, inside the reach of 200. An unclamped solution writes no target
    // override, so the hand simply follows the target.
    expect(ev.tgOverride.has("t")).toBe(false);
  });

  test("blend 0 keeps FK; blend 0.5 lies halfway along the shorter way", () => {
    const ev0 = new RigEvaluator(arm([120, 50], { blend: prop(0) }), 0);
    expect(ev0.rotation("u")).toBe(0);
    // `solveChain` leaves before writing when the blend is 0, so the table stays empty instead of
    // holding FK values.
    expect(ev0.rotOverride.size).toBe(0);
    // `ikSolution` returns the unblended angles; the blend is applied later, when the overrides
    // are written.
    const full = ikSolution(new RigEvaluator(arm([120, 50]), 0), "ik")!;
    const half = new RigEvaluator(arm([120, 50], { blend: prop(0.5) }), 0);
    // Both keyed rotations are 0, so halfway is half of the solved angle once it is wrapped to the
    // shorter turn.
    expect(half.rotation("u")).toBeCloseTo(wrap180(full.up) / 2);
    expect(half.rotation("l")).toBeCloseTo(wrap180(full.lo) / 2);
  });

  test("an unreachable target: bones point at it, clamped, and the hand sits at the tip, not at the target", () => {
    const ev = new RigEvaluator(arm([300, 0]), 0);
    const s = ikSolution(ev, "ik")!;
    expect(s.clamped).toBe(true);
    const tip = ev.boneTip("l");
    expect(tip[0]).toBeCloseTo(200, 1);
    expect(near(handAt(ev), tip)).toBe(true);
    // The pin moves the target's world matrix by tip minus pivot, here about -100 along x, while
    // `pivot` still reports the keyed position.
    expect(near(ev.pivot("t"), [300, 0])).toBe(true);
    expect(ev.tipPin.get("t")).toBeDefined();
  });

  test("a target at the root clamps the reach", () => {
    const ev = new RigEvaluator(arm([0, 0], {}, { lower: { length: 60 } }), 0);
    const s = ikSolution(ev, "ik")!;
    expect(s.clamped).toBe(true);
    // The elbow lies 100 from the root and the 60-long lower bone aims back at it, which leaves
    // the tip 40 away.
    expect(dist(ev.boneTip("l"), [0, 0])).toBeCloseTo(40, 1);
  });

  test("bend 1 and -1 put the elbow on mirror sides", () => {
    const a = new RigEvaluator(arm([120, 0]), 0);
    const b = new RigEvaluator(arm([120, 0], { bend: -1 }), 0);
    // cos M = (100² + 120² - 100²) / (2 * 100 * 120) = 0.6, so the upper bone turns 53.13 degrees
    // away from the target line: -53.13 for bend 1, +53.13 for bend -1.
    expect(near(a.pivot("l"), [60, -80])).toBe(true);
    expect(near(b.pivot("l"), [60, 80])).toBe(true);
  });

  test("a lower limit that the solution breaks clamps the lower angle and keeps the tip on the target line", () => {
    const lim = { limit: { min: prop(-30), max: prop(30) } };
    const ev = new RigEvaluator(arm([120, 0], {}, { lower: lim }), 0);
    const s = ikSolution(ev, "ik")!;
    expect(s.clamped).toBe(true);
    // Unlimited, the elbow would turn about 106.26 degrees. After the clamp to 30 the upper angle
    // is solved again, to about 15 degrees, which brings the tip back onto the x axis, though not
    // onto the target.
    expect(Math.abs(s.lo)).toBeCloseTo(30);
    const tip = ev.boneTip("l");
    expect(Math.abs(tip[1])).toBeLessThan(1e-6);
  });

  test("a chain with a Bone Handle has blend 1 whatever its blend says", () => {
    const ev = new RigEvaluator(arm([120, 50], { lh: true, blend: prop(0) }), 0);
    expect(ikBlend(ev, "ik")).toBe(1);
    expect(near(ev.boneTip("l"), [120, 50])).toBe(true);
  });

  test("a chain whose bone is missing is skipped and pins nothing", () => {
    const ev = new RigEvaluator(arm([300, 0], { lower: "nope" }), 0);
    // The null solution makes `solveChain` return before it writes any rotation or target
    // override.
    expect(ikSolution(ev, "ik")).toBeNull();
    expect(ev.rotOverride.size).toBe(0);
    expect(ev.tgOverride.size).toBe(0);
  });

  test("the bend-side probe finds the side of the current pose and restores the tables", () => {
    const c = arm([120, 0], { bend: -1 });
    const ev = new RigEvaluator(c, 0);
    // The solved upper angle is about 53.13. Side 1 would give -53.13, a gap of 106.26, while side
    // -1 gives a gap of 0 and wins.
    expect(bendSideNow(ev, "ik")).toBe(-1);
    expect(ev.bendOverride.size).toBe(0);
    const both = ikUppersBoth(ev, "ik", 1.2);
    expect(both[1]).not.toBeNull();
    expect(both[-1]).not.toBeNull();
    // The factor 1.2 is in `lenK` only while the probe runs. The entry did not exist before, so it
    // has to be deleted afterwards, not set to 1.
    expect(ev.lenK.has("l")).toBe(false);
  });

  test("legHoldSwitch.only skips chains it does not hold", () => {
    legHoldSwitch.only = new Set(["other"]);
    const ev = new RigEvaluator(arm([120, 50]), 0);
    expect(ev.rotOverride.size).toBe(0);
  });
});

describe("multi-bone chains and order", () => {
  function three(target: Vec2) {
    return comp(
      [
        layer("u", "bone", { extra: { length: 100 } }),
        layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100 } }),
        layer("x", "bone", { parent: "l", pos: [100, 0], extra: { length: 100 } }),
        layer("t", "null", { pos: target }),
      ],
      { ik: [chainRec({ extra: ["x"] })] },
    );
  }

  test("a three-bone chain within reach converges onto the target", () => {
    const ev = new RigEvaluator(three([150, 120]), 0);
    // The iterations stop once the tip is within 0.05 of the goal, so the bound sits just above
    // that.
    expect(dist(ev.boneTip("x"), [150, 120])).toBeLessThan(0.06);
    expect(ikSolutionChain(ev, "ik")?.clamped).toBe(false);
  });

  test("out of reach it lies in a straight line towards the target", () => {
    const ev = new RigEvaluator(three([0, 500]), 0);
    // Beyond the total length of 300 the points are laid out directly on the line, without
    // iterating, so a tight tolerance holds.
    expect(near(ev.pivot("l"), [0, 100], 1e-6)).toBe(true);
    expect(near(ev.pivot("x"), [0, 200], 1e-6)).toBe(true);
    expect(near(ev.boneTip("x"), [0, 300], 1e-6)).toBe(true);
  });

  test("a child chain hanging from another chain's last bone is solved after it", () => {
    const c = comp(
      [
        layer("u2", "bone", { parent: "l", pos: [100, 0], extra: { length: 50 } }),
        layer("l2", "bone", { parent: "u2", pos: [50, 0], extra: { length: 50 } }),
        layer("t2", "null", { pos: [200, 100] }),
        layer("u", "bone", { extra: { length: 100 } }),
        layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100 } }),
        layer("t", "null", { pos: [100, 100] }),
      ],
      {
        ik: [{ ...chainRec(), id: "child", upper: "u2", lower: "l2", target: "t2" }, chainRec()],
      },
    );
    // The child chain and its bones are listed first on purpose. Solved in list order, it would
    // aim from the parent's FK tip at [200, 0] and then be carried off when the parent moves.
    // Sorting by the depth of the upper bone prevents this.
    const ev = new RigEvaluator(c, 0);
    expect(near(ev.boneTip("l"), [100, 100])).toBe(true);
    // The child's root is at [100, 100], so this target lies exactly at its full reach of 50 + 50.
    expect(near(ev.boneTip("l2"), [200, 100])).toBe(true);
  });

  test("an animated target is followed frame by frame", () => {
    const c = arm([0, 0]);
    // The swap has to come before the evaluator is built, because the chains are solved during
    // construction.
    c.layers[2] = layer("t", "null", { pos: prop<Vec2>([0, 0], [key(0, [150, 0]), key(10, [0, 150])]) });
    expect(near(new RigEvaluator(c, 10).boneTip("l"), [0, 150])).toBe(true);
  });
});
