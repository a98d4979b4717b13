/*
 * Checks how bone lengths change under IK: plain chain stretch, joint-arm stretch and softening,
 * length percentages and tracks, and the upper-angle track. Each test builds a comp, lets the
 * `RigEvaluator` solve it on construction, then compares length factors and bone tips with ratios
 * worked out by hand. Plain chains and joint arms have separate fixtures because `solveChain`
 * sends them down different paths. The last group tests the chain lookup on its own, where a
 * frozen list is indexed and a mutable one is searched.
 */
import { describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { IkChain, JointArm, Layer, Vec2 } from "../model/types";
import { RigEvaluator } from "./evaluator";
import { comp, layer, prop } from "./fixtures/rigFixtures";
import { chainBy, dist } from "./ikBase";
import { armReach, jointArmPart, lengthFactor, lenRefOf, lhStretchOf, stretchArc } from "./ikStretch";
import "./rigSolvers";

const near = (a: readonly number[], b: readonly number[], eps = 1e-3) =>
  Math.abs(a[0] - b[0]) <= eps && Math.abs(a[1] - b[1]) <= eps;

function chainRec(extra: Partial<IkChain> = {}): IkChain {
  return { id: "ik", name: "arm", upper: "u", lower: "l", target: "t", bend: 1, blend: prop(1), ...extra };
}

/**
 * Two 100-long bones with no joint-arm host, so stretch comes from the chain's own `stretch` field
 * and the natural reach is 200.
 */
function plainArm(target: Vec2, chain: Partial<IkChain> = {}, lower: Partial<Layer> = {}) {
  return comp(
    [
      layer("u", "bone", { extra: { length: 100 } }),
      layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100, ...lower } }),
      layer("t", "null", { pos: target }),
      layer("hand", "null", { parent: "t" }),
    ],
    { ik: [chainRec(chain)] },
  );
}

/**
 * The same two bones driven by the joint arm on layer "h". The chain solver finds that host
 * through the upper bone's role, and the arm's stretch and soft factors are stored under the
 * host's id, not under a bone's.
 */
function jointArm(target: Vec2, arm: Partial<JointArm> = {}, chain: Partial<IkChain> = {}) {
  const ja = { upper: "ua", lower: "la", boneU: "u", boneL: "l", rS: 10, rE: 8, rW: 6, ...arm } as JointArm;
  return comp(
    [
      layer("h", "vector", { extra: { jointArm: ja } }),
      layer("u", "bone", { extra: { length: 100 } }),
      layer("l", "bone", { parent: "u", extra: { length: 100 } }),
      layer("t", "null", { pos: target }),
    ],
    { ik: [chainRec(chain)] },
  );
}

describe("plain stretch", () => {
  test.each([
    [1, 1.5],
    [0.5, 1.25],
  ])("with blend %d a target at 1.5 times the reach stretches every bone by %d", (blend, k) => {
    // The target is 300 away against a reach of 200, a ratio of 1.5. Blend 0.5 takes half of the
    // excess: 1 + 0.5 * 0.5 = 1.25.
    const ev = new RigEvaluator(plainArm([300, 0], { stretch: true, blend: prop(blend) }), 0);
    expect(lengthFactor(ev, "u")).toBeCloseTo(k);
    expect(lengthFactor(ev, "l")).toBeCloseTo(k);
    if (blend === 1) {
      expect(near(ev.boneTip("l"), [300, 0])).toBe(true);
      // A stretching chain does not pin the hand: it reaches the target.
      expect(ev.tgOverride.has("t")).toBe(false);
      // The arc's radius is the natural reach, not the stretched one of 300.
      expect(stretchArc(ev, "t")?.r).toBeCloseTo(200);
    }
  });

  test("a bone's own percentage is multiplied, not replaced", () => {
    const ev = new RigEvaluator(plainArm([225, 0], { stretch: true }, { lenP: prop(50) }), 0);
    // At 50 percent the lower bone is 50 long, so the reach is 150 and 225 / 150 = 1.5. The lower
    // bone ends at 75 and the upper at 150, which add up to 225.
    expect(lengthFactor(ev, "l")).toBeCloseTo(0.5 * 1.5);
    expect(near(ev.boneTip("l"), [225, 0])).toBe(true);
  });

  test("a target within reach does not stretch", () => {
    const ev = new RigEvaluator(plainArm([150, 0], { stretch: true }), 0);
    // Without stretch no entry is written at all, not even a factor of 1.
    expect(ev.lenK.size).toBe(0);
    expect(stretchArc(ev, "t")).toBeNull();
  });
});

describe("soft IK and joint-arm stretch", () => {
  test.each([
    [170, 0.3, 0.85 / 0.8875],
    [170, 0.5, 0.85 / 0.8875],
    [140, 0.3, undefined],
    [200, 0.3, undefined],
    [260, 0.3, undefined],
  ])("a target at %d with soft %d gives softK %s", (x, soft, want) => {
    // The reach is 200, so 170 is 0.85 of it and 140 is 0.7. Softening acts only in a band short
    // of full reach: a target at 0.7, at the full reach or beyond it leaves no entry. The expected
    // factor is about 0.9577, for soft 0.5 just as for 0.3.
    const ev = new RigEvaluator(jointArm([x, 0], { soft }), 0);
    const k = ev.softK.get("h");
    if (want === undefined) expect(k).toBeUndefined();
    else expect(k).toBeCloseTo(want, 5);
  });

  test("a softened arm still puts its tip on the target", () => {
    const ev = new RigEvaluator(jointArm([170, 0], { soft: 0.3 }), 0);
    expect(near(ev.boneTip("l"), [170, 0], 1e-2)).toBe(true);
    // Each bone shrinks to about 95.77, so the arm still reaches 191.5, enough for a target at
    // 170. The elbow bends less than it would at full length.
    expect(jointArmPart(ev, "u")?.len).toBeCloseTo(100 * (0.85 / 0.8875));
  });

  test("an arm with stretch and soft beyond reach stretches and does not soften", () => {
    const ev = new RigEvaluator(jointArm([300, 0], { soft: 0.3, stretch: true }), 0);
    expect(ev.stretchK.get("h")).toBeCloseTo(1.5);
    // `solveChain` applies the arm's stretch before the softening. If both acted here, the bones
    // would be shortened again and the tip would fall short of 300.
    expect(ev.softK.has("h")).toBe(false);
    expect(near(ev.boneTip("l"), [300, 0], 1e-2)).toBe(true);
    expect(lengthFactor(ev, "u")).toBeCloseTo(1.5);
  });

  test("segment lengths come from the arm's length tracks", () => {
    // The target is about 111.8 away, inside the 140 that the tracks give, so no stretch or
    // softening disturbs the lengths read below.
    const ev = new RigEvaluator(jointArm([50, 100], { lenU: prop(80), lenL: prop(60) }), 0);
    expect(jointArmPart(ev, "u")?.len).toBeCloseTo(80);
    expect(ev.boneLen("l")).toBeCloseTo(60);
    // The factor is measured against the bone layer's own length: 80 / 100.
    expect(lengthFactor(ev, "u")).toBeCloseTo(0.8);
    expect(jointArmPart(ev, "t")).toBeNull();
  });
});

describe("length factors and the upper-angle track", () => {
  test("a bone with lenP 50 and length 80 is 40 long; its children sit halfway along x", () => {
    const c = comp([
      layer("b", "bone", { extra: { length: 80, lenP: prop(50) } }),
      layer("kid", "null", { parent: "b", pos: [80, 10] }),
    ]);
    const ev = new RigEvaluator(c, 0);
    expect(ev.boneLen("b")).toBeCloseTo(40);
    // The child's x follows the bone's length, 80 * 0.5 = 40, while its offset across the bone
    // stays 10.
    expect(near(applyMatrix(ev.world("kid"), [0, 0]), [40, 10])).toBe(true);
  });

  test("a length override multiplies the reference factor", () => {
    const ev = new RigEvaluator(comp([layer("b", "bone", { extra: { length: 80 } })]), 0);
    // The tables are filled by hand after construction, so this tests the reading side alone: 0.5
    // * 1.2 = 0.6.
    ev.lenOverride.set("b", 1.2);
    ev.lenRef.set("b", 0.5);
    expect(lengthFactor(ev, "b")).toBeCloseTo(0.6);
  });

  test.each([[100], [50], [160]])("with the lower bone at lenP %d the upper-angle track reaches the target", (p) => {
    // The track fixes the upper bone at 30 degrees, which puts the elbow at about [86.6, 50]. The
    // lower bone must then change its length to span the remaining 74.88, whatever its own
    // percentage is.
    const ev = new RigEvaluator(plainArm([60, 120], { upK: prop(30) }, { lenP: prop(p) }), 0);
    expect(ev.rotation("u")).toBeCloseTo(30);
    expect(near(ev.boneTip("l"), [60, 120])).toBe(true);
    // The track keeps the hand on the target, nothing is pinned, and the stretch is measured against lenP.
    expect(ev.tgOverride.has("t")).toBe(false);
    // The lower bone's base length is 100, so `p` percent of it is `p` units. At 50 the stretch is
    // 74.88 / 50, about 1.5; at 160 it is about 0.47.
    expect(lhStretchOf(ev, "ik")).toBeCloseTo(dist(ev.pivot("l"), [60, 120]) / p);
  });

  test("the reference length of a joint-arm bone comes from its static length track", () => {
    const c = jointArm([0, 0], { lenU: prop(150) });
    // This takes the comp rather than an evaluator: 150 over the bone's length of 100. Layers that
    // are not arm bones and unknown ids give the neutral factor 1.
    expect(lenRefOf(c, "u")).toBeCloseTo(1.5);
    expect(lenRefOf(c, "t")).toBe(1);
    expect(lenRefOf(c, "nope")).toBe(1);
  });

  test("armReach gives natural lengths and the current lower length", () => {
    const ev = new RigEvaluator(plainArm([300, 0], { stretch: true }), 0);
    const r = armReach(ev, "ik")!;
    // The stretch factor is 1.5. `L1` includes it, `L2` is the lower bone without it, and `cur` is
    // the lower bone with it.
    expect(r.L1).toBeCloseTo(150);
    expect(r.L2).toBeCloseTo(100);
    expect(r.cur).toBeCloseTo(150);
    expect(r.stretch).toBe(true);
  });
});

describe("joint arms with an upper-angle track", () => {
  test("the lower bone's factor is the track's own and the hand reaches the target", () => {
    const c = jointArm([60, 140], { lenL: prop(80) }, { upK: prop(90) });
    const ev = new RigEvaluator(c, 0);
    expect(ev.rotation("u")).toBeCloseTo(90);
    expect(near(ev.boneTip("l"), [60, 140])).toBe(true);
    // The upper bone points along +y, so the elbow is at [0, 100] and the target is [60, 40] away
    // from it, about 72.11. That is divided by the track's length of 80, not by the layer's 100,
    // which gives about 0.9.
    expect(lengthFactor(ev, "l")).toBeCloseTo(Math.hypot(60, 40) / 80);
    // The rest length stays at the track's 80 although the bone is now drawn shorter.
    expect(jointArmPart(ev, "l")?.rest).toBeCloseTo(80);
  });

  test("a stretching limb whose target is out of reach shows its reach circle", () => {
    const limb = {
      target: "t",
      upperLen: prop(100),
      lowerLen: prop(100),
      upperW: prop(10),
      lowerW: prop(10),
      bend: 1,
      stretch: true,
    };
    const c = comp([
      layer("limb", "limb", { extra: { limb: limb as unknown as Layer["limb"] } }),
      layer("t", "null", { pos: [400, 0] }),
    ]);
    // This comp has no IK chain, so the arc can only come from the limb record: 100 + 100 = 200,
    // short of the target at 400.
    const arc = stretchArc(new RigEvaluator(c, 0), "t");
    expect(arc?.r).toBeCloseTo(200);
    // The fallback point is far from the origin, so a missing arc fails the comparison instead of
    // passing by accident.
    expect(near(arc?.root ?? [9, 9], [0, 0])).toBe(true);
  });
});

describe("chainBy", () => {
  const byUpper = (c: IkChain) => c.upper;
  // The first two chains share an upper bone, so the tests can tell whether the first or the last
  // one in the list wins.
  const a = chainRec({ id: "a", upper: "u1" });
  const b = chainRec({ id: "b", upper: "u1" });
  const c = chainRec({ id: "c", upper: "u2" });

  test("a frozen list answers the first chain under each key, every kind of key on its own", () => {
    // The hole comes first, so building the index must skip it without calling the key function on
    // null.
    const list = Object.freeze([null as unknown as IkChain, a, b, c]); // damaged files may hold a hole
    expect(chainBy(list, "upper", byUpper, "u1")).toBe(a);
    expect(chainBy(list, "upper", byUpper, "u2")).toBe(c);
    // The index for "upper" already exists for this list. If the kinds shared one index, "b" would
    // be looked up among the upper ids and not be found.
    expect(chainBy(list, "id", (x) => x.id, "b")).toBe(b);
    expect(chainBy(list, "upper", byUpper, "nope")).toBeUndefined();
  });

  test("a list that can still change is searched each time", () => {
    const list: IkChain[] = [a];
    expect(chainBy(list, "upper", byUpper, "u2")).toBeUndefined();
    // The list becomes c, b, a. An index kept from the first call would still miss "u2" and would
    // answer "u1" with a, not b.
    list.unshift(c, b);
    expect(chainBy(list, "upper", byUpper, "u2")).toBe(c);
    expect(chainBy(list, "upper", byUpper, "u1")).toBe(b);
  });
});
