import { describe, expect, test } from "vitest";
import { parsePath } from "../geometry/pathData";
import { applyMatrix, compose, invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Layer, Matrix2D, Shape, Vec2 } from "../model/types";
import {
  chainArcLengths,
  chainCoordinate,
  FREE_PIN,
  freePinFollower,
  hasPinnedPoints,
  isBoneDeformed,
  jointBlendZones,
  pinBoneChain,
  pinnedBoneIds,
  pointBinding,
  regionIndex,
  resolveEndPins,
  restWorldOf,
  skinBaseWorld,
  skinBlendRadius,
  skinBoneIds,
  skinChain,
  skinMapper,
  skinSetup,
  staticValueOf,
} from "./skinChain";
import { TestEvaluator, testLayer, testShape } from "./skinTestRig";

/**
 * A pure translation: the last two of the six numbers are the offset, the first four the identity.
 */
const T = (x: number, y: number): Matrix2D => [1, 0, 0, 1, x, y];

/** Two bones along x, 100 long each; the art is bound to them as a chain with a 20 px bend. */
function armRig(opts: { bend?: number; shapes?: Shape[]; extra?: Partial<Layer> } = {}) {
  // At rest the chain runs straight from (0, 0) over (100, 0) to (200, 0). With the default bend
  // of 90 the second bone points along +y, so its tip sits at (100, 100). Many expected numbers
  // below come from these points.
  const b1 = testLayer("b1", "bone", { length: 100 });
  const b2 = testLayer("b2", "bone", { parent: "b1", pos: [100, 0], length: 100 });
  // `opts.extra` is spread last and replaces whole fields: passing `skin: undefined` removes the
  // binding, and passing a `skin` drops the default bones and blend with it.
  const art = testLayer("art", "vector", {
    shapes: opts.shapes ?? [testShape("M0 0L10 0")],
    extra: {
      skin: { mode: "pins", bones: ["b1", "b2"], rest: {}, blend: 20 },
      pinRest: { b1: [1, 0, 0, 1, 0, 0], b2: T(100, 0) },
      ...opts.extra,
    },
  });
  // The bend is given as a pose, not stored in the layer, so the static transforms stay straight
  // while the evaluated bones are bent.
  return new TestEvaluator([b1, b2, art], { b2: { rot: opts.bend ?? 90 } });
}

const artOf = (ev: TestEvaluator) => ev.byId.get("art")!;

describe("small skin queries", () => {
  test("pinned points and the bones they name", () => {
    // Three kinds of pin at once: a real bone, a free pin and an id with no layer behind it. The
    // last two must not show up among the pinned bones.
    const ev = armRig({ shapes: [testShape("M0 0L1 1", { 0: "b2", 1: FREE_PIN }), testShape("M0 0", { 0: "gone" })] });
    expect(hasPinnedPoints(artOf(ev))).toBe(true);
    expect([...pinnedBoneIds(ev, artOf(ev))]).toEqual(["b2"]);
    expect(hasPinnedPoints(testLayer("x", "vector", { shapes: [testShape("M0 0", {})] }))).toBe(false);
  });

  test("skin forms: the pins form, and the older single-bone form rewritten as a chain", () => {
    const ev = armRig();
    expect(skinBoneIds(artOf(ev))).toEqual(["b1", "b2"]);
    expect(skinBaseWorld(ev, artOf(ev))).toEqual([1, 0, 0, 1, 0, 0]);
    const rest = { pos: [5, 0] as Vec2, scale: [100, 100] as Vec2, rot: 0 };
    // The older form names one `bone` with a single `rest` record. Read as a chain, that record is
    // keyed by the bone's id, and the layer's parent `P` becomes the first bone of the chain.
    const old = testLayer("o", "vector", { parent: "P", extra: { skin: { bone: "b", rest, blend: 4 } as never } });
    expect(skinSetup(old)).toEqual({ bones: ["b"], rest: { b: rest }, blend: 4 });
    expect(skinBoneIds(old)).toEqual(["P", "b"]);
    expect(skinSetup(testLayer("n", "vector"))).toBeUndefined();
    expect(skinBoneIds(testLayer("n", "vector"))).toEqual([]);
  });

  test("a layer is bone-deformed by a skin or by a bone parent", () => {
    const ev = armRig();
    expect(isBoneDeformed(ev, artOf(ev))).toBe(true);
    expect(isBoneDeformed(ev, testLayer("c", "vector", { parent: "b1" }))).toBe(true);
    expect(isBoneDeformed(ev, testLayer("c", "vector"))).toBe(false);
  });

  test("static values read separated position dimensions", () => {
    // The values differ from `v` on purpose: when the separated dimensions are present they win,
    // and [1, 2] is ignored.
    expect(staticValueOf({ v: [1, 2], keys: [], sepX: { v: 7, keys: [] }, sepY: { v: 8, keys: [] } })).toEqual([7, 8]);
    expect(staticValueOf({ v: [1, 2], keys: [] })).toEqual([1, 2]);
  });
});

describe("rest worlds", () => {
  // The group's (10, 0) plus (5, 0) turned by the bone's static 90 degrees gives (10, 5). Using
  // the pose's rotation of 0 would give (15, 0), and using the key would bring in [50, 50], so
  // each wrong source shows up in the result.
  test("compose static transforms through parents and groups, ignoring keys and the pose", () => {
    const g = testLayer("g", "group", { pos: [10, 0] });
    const b = testLayer("b", "bone", { group: "g", rot: 90 });
    const c = testLayer("c", "null", { parent: "b", pos: [5, 0] });
    c.tf.position.keys = [{ id: "k", t: 0, v: [50, 50], interp: "linear", eo: [0, 0], ei: [0, 0] }];
    const ev = new TestEvaluator([g, b, c], { b: { rot: 0 } });
    const cache = new Map<string, Matrix2D>();
    const p = applyMatrix(restWorldOf(ev, "c", cache), [0, 0]);
    expect(p[0]).toBeCloseTo(10);
    expect(p[1]).toBeCloseTo(5);
    // The parent's matrix is left in the cache too, so a caller that passes the same map for
    // several layers has the shared ancestors ready.
    expect(cache.has("b")).toBe(true);
    expect(restWorldOf(ev, "missing", cache)).toEqual([1, 0, 0, 1, 0, 0]);
  });

  test("a parent cycle ends instead of recursing forever", () => {
    const a = testLayer("a", "null", { parent: "b", pos: [1, 0] });
    const b = testLayer("b", "null", { parent: "a", pos: [2, 0] });
    // Only finite numbers are asked for, since a cycle has no meaningful rest placement; what
    // matters is that the call returns.
    const m = restWorldOf(new TestEvaluator([a, b]), "a", new Map());
    expect(m.every(Number.isFinite)).toBe(true);
  });
});

describe("free pin followers and pin chains", () => {
  // The order of precedence is visible here: bones decide before the layer's own place does. In
  // the third case the art sits in group `g`, yet the pinned root bone's group `gb` is the answer.
  test.each([
    ["art on a bone follows the bone's parent", { parent: "b2" }, [], "b1"],
    ["pinned bones give the parent of the topmost one", {}, ["b2"], "b1"],
    ["a root bone without parent gives its group", { group: "g" }, ["b1"], "gb"],
    ["no bones: the parent's parent", { parent: "n2" }, [], "n1"],
    ["no bones, no parent: the layer's group", { group: "g" }, [], "g"],
  ] as const)("%s", (_name, where, pinned, want) => {
    const layers = [
      testLayer("gb", "group"),
      testLayer("g", "group"),
      testLayer("b1", "bone", { group: "gb" }),
      testLayer("b2", "bone", { parent: "b1" }),
      testLayer("n1", "null"),
      testLayer("n2", "null", { parent: "n1" }),
    ];
    // Turns the list of bone ids into a pin record, the position in the list being the index of
    // the path point.
    const pins = Object.fromEntries(pinned.map((b, i) => [String(i), b]));
    const art = testLayer("art", "vector", { ...where, shapes: [testShape("M0 0L1 1", pins)] });
    expect(freePinFollower(new TestEvaluator([...layers, art]), art)).toBe(want);
  });

  test("pinned and bound bones extend to one chain through their ancestors", () => {
    const layers = [
      testLayer("a", "bone"),
      testLayer("b", "bone", { parent: "a" }),
      testLayer("c", "bone", { parent: "b" }),
      testLayer("x", "bone"),
    ];
    const art = (pins: Record<string, string>, bind?: string[]) =>
      testLayer("art", "vector", { shapes: [testShape("M0 0L1 1", pins)], extra: bind ? { bindBones: bind } : {} });
    const ev = (l: Layer) => new TestEvaluator([...layers, l]);
    // The pin names `c` and the binding names `a`; `b` is named by neither and is filled in as the
    // link between them, and the result runs from the root down.
    const a1 = art({ 0: "c" }, ["a"]);
    expect(pinBoneChain(ev(a1), a1)?.map((l) => l.id)).toEqual(["a", "b", "c"]);
    // `a2` pins two bones that share no ancestor, `a3` has a pin but no bound bones, and `a4` is
    // bound only to an id without a layer. Each gives undefined rather than a partial chain.
    const a2 = art({ 0: "c", 1: "x" });
    expect(pinBoneChain(ev(a2), a2)).toBeUndefined();
    const a3 = art({ 0: "c" });
    expect(pinBoneChain(ev(a3), a3)).toBeUndefined();
    const a4 = art({ 0: "c" }, ["gone"]);
    expect(pinBoneChain(ev(a4), a4)).toBeUndefined();
  });
});

describe("chain pose and blend zones", () => {
  test("rest points come from the bind, current points from the pose, with the last tip", () => {
    const ch = skinChain(armRig(), artOf(armRig()))!;
    expect(ch.ids).toEqual(["b1", "b2"]);
    // There is one point more than there are bones: the start of each bone, then the tip of the
    // last one.
    expect(ch.rest).toEqual([
      [0, 0],
      [100, 0],
      [200, 0],
    ]);
    expect(ch.cur[2][0]).toBeCloseTo(100);
    expect(ch.cur[2][1]).toBeCloseTo(100);
    expect(ch.restM[1]).toEqual(T(100, 0));
  });

  test("without a stored rest, a bone below the previous one rests at its current local placement", () => {
    // Dropping `pinRest` makes the bent pose leak into the rest shape: `b2` still starts at (100,
    // 0), but its 90 degree turn counts as rest, which puts the rest tip at (100, 100) instead of
    // (200, 0).
    const ev = armRig({ extra: { pinRest: undefined } });
    const ch = skinChain(ev, artOf(ev))!;
    // b1 falls back to its rest world; b2 hangs off b1's rest with its current (bent) local matrix.
    expect(ch.rest[1]).toEqual([100, 0]);
    expect(ch.rest[2][1]).toBeCloseTo(100);
  });

  test("the older skin form chains from the parent's own space", () => {
    // The parent stands far from the origin so that a mix-up of spaces would show. None of the
    // expected points contain the 300: they are measured from `P`, with the tip at 50 + 40 = 90.
    const P = testLayer("P", "bone", { pos: [300, 300], anchor: [0, 0] });
    const b = testLayer("b", "bone", { parent: "P", pos: [50, 0], length: 40 });
    const art = testLayer("o", "vector", {
      parent: "P",
      extra: { skin: { bones: ["b"], rest: { b: { pos: [50, 0], scale: [100, 100], rot: 0 } }, blend: 5 } as never },
    });
    const ev = new TestEvaluator([P, b, art], { b: { rot: 90 } });
    const ch = skinChain(ev, art)!;
    expect(ch.ids).toEqual(["P", "b"]);
    expect(ch.rest).toEqual([
      [0, 0],
      [50, 0],
      [90, 0],
    ]);
    expect(ch.cur[2][0]).toBeCloseTo(50);
    expect(ch.cur[2][1]).toBeCloseTo(40);
    expect(ch.restM[0]).toEqual([1, 0, 0, 1, 0, 0]);
  });

  test("a chain of missing or non-bone layers gives nothing", () => {
    const ev = armRig({ extra: { skin: { mode: "pins", bones: ["gone"], blend: 10 } } });
    expect(skinChain(ev, artOf(ev))).toBeUndefined();
    expect(chainCoordinate(ev, artOf(ev))).toBeUndefined();
  });

  test("a joint bent at rest gets a zone limited by half the spans", () => {
    const rest: Vec2[] = [
      [0, 0],
      [100, 0],
      [100, 30],
    ];
    // The wanted radius of 50 is cut to half the shorter span, 30 / 2 = 15, and the joint lies at
    // arc length 100, hence 85 to 115. The same points serve as rest and current, so the bend at
    // rest alone creates the zone.
    const zones = jointBlendZones(rest, rest, chainArcLengths(rest), 50);
    expect(zones).toEqual([{ s0: 85, s1: 115, j: 1, r: 15 }]);
    // A negative radius is taken as 0, not as a zone turned inside out.
    expect(skinBlendRadius(-3, 10, 10)).toBe(0);
  });

  test("a joint straight at rest but bent now gets a zone only when it fits wider than 0.5", () => {
    const rest: Vec2[] = [
      [0, 0],
      [10, 0],
      [11, 0],
      [21, 0],
    ];
    const bent: Vec2[] = [
      [0, 0],
      [10, 0],
      [10, 1],
      [20, 1],
    ];
    const cum = chainArcLengths(rest);
    // Both joints bend now; each zone is limited to half the 1 px span, so neither is wider than 0.5.
    expect(jointBlendZones(rest, bent, cum, 20)).toEqual([]);
    const wide: Vec2[] = [
      [0, 0],
      [10, 0],
      [20, 0],
    ];
    // Both spans are 10 long, so the wanted 20 is cut to 5 and the zone around arc length 10 runs
    // from 5 to 15.
    const zones = jointBlendZones(
      wide,
      [
        [0, 0],
        [10, 0],
        [10, 10],
      ],
      chainArcLengths(wide),
      20,
    );
    expect(zones).toEqual([{ s0: 5, s1: 15, j: 1, r: 5 }]);
  });

  test("a bent-now zone is shortened to the gap to a zone bent at rest", () => {
    const rest: Vec2[] = [
      [0, 0],
      [10, 0],
      [16, 0],
      [16, 10],
    ];
    const cur: Vec2[] = [
      [0, 0],
      [10, 0],
      [10, 6],
      [0, 6],
    ];
    // The joint bent at rest, at arc length 16, is settled first with half of its 10 px outer
    // span: 11 to 21. The joint at 10 then has only 11 - 10 = 1 left before that zone, so its
    // radius is 1 on both sides. The two zones touch but never overlap.
    const zones = jointBlendZones(rest, cur, chainArcLengths(rest), 8);
    expect(zones).toEqual([
      { s0: 9, s1: 11, j: 1, r: 1 },
      { s0: 11, s1: 21, j: 2, r: 5 },
    ]);
  });

  // Regions alternate between plain stretches and zones: 0 is the first bone up to 80, 1 the zone,
  // 2 the second bone from 120 on. Lengths before the start or past the tip fall in the first or
  // last region instead of outside the range.
  test.each([
    [-10, 0],
    [50, 0],
    [85, 1],
    [150, 2],
    [500, 2],
  ])("arc length %d lies in region %d", (s, want) => {
    expect(regionIndex(s, [0, 100, 200], [{ s0: 80, s1: 120, j: 1, r: 20 }])).toBe(want);
  });
});

describe("point bindings", () => {
  // The bend is straight at rest and 90 degrees now, so its zone runs from 80 to 120. The joint at
  // 100 is the middle, hence w = 0.5. A pin to the bone that carries the point anyway is still
  // reported as chain, while `b9` is reported as a pin though this rig has no such layer.
  test.each([
    ["a point on the first bone", undefined, [50, 0], { kind: "chain", bones: ["b1"] }],
    ["a point at the joint", undefined, [100, 3], { kind: "chain", bones: ["b1", "b2"], w: 0.5 }],
    ["a point pinned to its own chain bone", "b2", [150, 0], { kind: "chain", bones: ["b2"] }],
    ["a point pinned to another bone", "b9", [150, 0], { kind: "pin", bones: ["b9"] }],
    ["a free point", FREE_PIN, [150, 0], { kind: "free", bones: [] }],
  ] as const)("%s", (_n, pin, point, want) => {
    const ev = armRig();
    expect(pointBinding(ev, artOf(ev), pin, point)).toEqual(want);
  });

  // The pin is tried on a layer without a parent or skin, which shows that a pin alone is enough
  // to bind a point.
  test("without a chain: a pin, a bone parent or nothing", () => {
    const b = testLayer("b", "bone");
    const onBone = testLayer("a", "vector", { parent: "b" });
    const plain = testLayer("p", "vector");
    const ev = new TestEvaluator([b, onBone, plain]);
    expect(pointBinding(ev, onBone, undefined, [0, 0])).toEqual({ kind: "bone", bones: ["b"] });
    expect(pointBinding(ev, plain, "b", [0, 0])).toEqual({ kind: "pin", bones: ["b"] });
    expect(pointBinding(ev, plain, undefined, [0, 0])).toEqual({ kind: "none", bones: [] });
  });
});

describe("the point mapper", () => {
  // Maps one point as path point 0. The pin is passed for both ends with fraction 0, so no mixing
  // between pins takes place and the result is that of the single point.
  const mapAt = (ev: TestEvaluator, q: Vec2, pins: Record<string, string> = {}) => {
    const art = artOf(ev);
    const shape = testShape("M0 0", pins);
    const sk = skinMapper(ev, art, [shape])!.forShape(shape);
    const p = sk.pinOf(0, q);
    return sk.mapQ(p, p, q, 0);
  };

  test("points along an unbent stretch keep their place; beyond the tip they follow the last bone", () => {
    const ev = armRig();
    const a = mapAt(ev, [50, 10]);
    expect(a[0]).toBeCloseTo(50);
    expect(a[1]).toBeCloseTo(10);
    // (250, 0) lies 50 past the rest tip. The second bone now points along +y from (100, 0), so
    // 150 along it gives (100, 150).
    const b = mapAt(ev, [250, 0]);
    expect(b[0]).toBeCloseTo(100);
    expect(b[1]).toBeCloseTo(150);
    const c = mapAt(ev, [-20, 5]);
    expect(c[0]).toBeCloseTo(-20);
    expect(c[1]).toBeCloseTo(5);
  });

  // The joint itself is cut off by the bend. The middle of a quadratic curve from (80, 0) to (100,
  // 20) with its control point at (100, 0) is (95, 5), the point expected here.
  test("inside a blend zone the chain bends along a smooth curve", () => {
    const p = mapAt(armRig(), [100, 0]);
    expect(p[0]).toBeCloseTo(95);
    expect(p[1]).toBeCloseTo(5);
  });

  // The point lies 15 px off the chain, more than the bend's radius of about 14.14, so keeping its
  // full distance would carry it past the centre and fold the art over. Its distance has to shrink
  // below the radius, yet stay above 5 so that the point does not collapse onto the chain.
  test("points on the inner side of a bend never cross its centre", () => {
    // At the zone middle the bend has radius 20 / √2; the centre lies there towards (-1, 1) / √2.
    const p = mapAt(armRig(), [100, 15]);
    const r = 20 / Math.SQRT2;
    const toFrame = Math.hypot(p[0] - 95, p[1] - 5);
    expect(toFrame).toBeLessThan(r);
    expect(toFrame).toBeGreaterThan(5);
    // It still lies on the inner side, towards the centre.
    expect(p[0]).toBeLessThan(95);
    expect(p[1]).toBeGreaterThan(5);
  });

  test("a pin to another bone overrides the chain; a pin to the carrying bone or a deleted bone does not", () => {
    const ev = armRig();
    // Added after the rig was built, with a static position of (0, 0) and no entry in `pinRest`.
    // The pose moves it by (0, 30), and a point pinned to it moves by just that, whatever the
    // chain does.
    ev.byId.set("b3", testLayer("b3", "bone", { pos: [0, 0] }));
    ev.pose.b3 = { pos: [0, 30] };
    expect(mapAt(ev, [50, 0], { 0: "b3" })).toEqual([50, 30]);
    const owned = mapAt(ev, [150, 0], { 0: "b2" });
    expect(owned[0]).toBeCloseTo(100);
    expect(owned[1]).toBeCloseTo(50);
    // A pin to a bone that does not exist gives the same place as no pin: 50 along the bent second
    // bone.
    const gone = mapAt(ev, [150, 0], { 0: "gone" });
    expect(gone[0]).toBeCloseTo(100);
    expect(gone[1]).toBeCloseTo(50);
  });

  test("a free pin on art parented to a bone keeps the point with the bone's parent", () => {
    const g = testLayer("g", "null", { pos: [40, 0] });
    const bone = testLayer("b", "bone", { parent: "g", pos: [10, 0] });
    const art = testLayer("art", "vector", { parent: "b", pos: [5, 5], shapes: [testShape("M0 0", { 0: FREE_PIN })] });
    const ev = new TestEvaluator([g, bone, art], { b: { rot: 45 } });
    const shape = art.shapes![0];
    const sk = skinMapper(ev, art, [shape])!.forShape(shape);
    const q: Vec2 = [3, 4];
    const m = sk.mapQ(FREE_PIN, FREE_PIN, q, 0);
    // Compared in world space, because the art itself turns with the bone. The follower `g` is not
    // posed, so the point must stay at its rest world position while its layer coordinates change
    // to make up for the 45 degrees.
    const world = applyMatrix(ev.world("art"), m);
    const restWorld = applyMatrix(restWorldOf(ev, "art", new Map()), q);
    expect(world[0]).toBeCloseTo(restWorld[0]);
    expect(world[1]).toBeCloseTo(restWorld[1]);
  });

  test("mixing between two pins follows smoothstep of the fraction", () => {
    const ev = armRig({ extra: { skin: undefined } });
    ev.byId.set("b3", testLayer("b3", "bone"));
    ev.pose.b3 = { pos: [0, 100] };
    const shape = testShape("M0 0L10 0", { 0: "b1", 1: "b3" });
    const sk = skinMapper(ev, artOf(ev), [shape])!.forShape(shape);
    // `b1` does not move and `b3` moves by 100, so y shows the mix directly: smoothstep of 0.25 is
    // 0.15625, giving 15.625. A fraction above 1 is held at 1.
    expect(sk.mapQ("b1", "b3", [5, 0], 0.25)[1]).toBeCloseTo(100 * (3 * 0.0625 - 2 * 0.015625));
    expect(sk.mapQ("b1", "b3", [5, 0], 2)[1]).toBeCloseTo(100);
  });

  test("the layer's own local matrix is undone after mapping", () => {
    const ev = armRig({ extra: { tf: testLayer("x", "vector", { pos: [30, -7], rot: 20 }).tf } });
    const art = artOf(ev);
    const q: Vec2 = [10, 2];
    const p = mapAt(ev, q);
    const base = applyMatrix(ev.local(art), q);
    // On the unbent first bone the map is the identity in base space, so the layer point returns as it was.
    expect(base[0]).toBeLessThan(80);
    expect(p[0]).toBeCloseTo(q[0]);
    expect(p[1]).toBeCloseTo(q[1]);
  });

  test("no chain and no pinned point: no mapper", () => {
    const ev = armRig({ extra: { skin: undefined } });
    // The `pinRest` that `armRig` stores is still there, but rest matrices alone do not call for a
    // mapper.
    expect(skinMapper(ev, artOf(ev), artOf(ev).shapes!)).toBeUndefined();
  });

  test("the subdivision step is a quarter of the smallest zone radius, at least 2", () => {
    const ev = armRig();
    // A radius of 20 gives 20 / 4 = 5. An empty shape list still yields a mapper, as the chain is
    // enough. With a bend of 0 no joint has a zone to measure, and the step is a coarse 50.
    expect(skinMapper(ev, artOf(ev), [])!.stepLen).toBe(5);
    const straight = armRig({ bend: 0 });
    expect(skinMapper(straight, artOf(straight), [])!.stepLen).toBe(50);
  });
});

describe("tip pins of older projects", () => {
  const rig = (pinRest: Record<string, Matrix2D>, tf?: Layer["tf"]) => {
    const b = testLayer("b", "bone", { length: 40 });
    // Point 2, at (20, 5), is pinned to the bone's tip and point 0 to the bone itself. The
    // animation holds the same path as `d`, so a conversion that moves points has to change both.
    const shape: Shape = {
      ...testShape("M0 0L10 0C12 0 14 2 20 5L30 30", { 2: "b@end", 0: "b" }),
      anim: { v: "M0 0L10 0C12 0 14 2 20 5L30 30", keys: [] },
    };
    const art = testLayer("art", "vector", { shapes: [shape], extra: { pinRest, ...(tf ? { tf } : {}) } });
    return { ev: new TestEvaluator([b, art]), art };
  };

  test("a tip rest without a bone entry becomes the bone's rest, shifted back by the bone length", () => {
    const { ev, art } = rig({ "b@end": T(40, 0) });
    expect(resolveEndPins(ev, art)).toBe(true);
    expect(art.pinRest).toEqual({ b: T(0, 0) });
    expect(art.shapes![0].pins).toEqual({ 0: "b", 2: "b" });
    expect(art.shapes![0].d).toBe("M0 0L10 0C12 0 14 2 20 5L30 30");
  });

  test("a matching bone rest only renames the pins", () => {
    // The tip rest shifted back by 40 equals the stored bone rest, so there is no difference to
    // bake into the path.
    const { ev, art } = rig({ "b@end": T(40, 0), b: T(0, 0) });
    resolveEndPins(ev, art);
    expect(art.shapes![0].d).toBe("M0 0L10 0C12 0 14 2 20 5L30 30");
    expect(art.pinRest).toEqual({ b: T(0, 0) });
  });

  test("a differing bone rest moves the tip-pinned points and their handles", () => {
    const tf = testLayer("x", "vector", { pos: [5, 0] }).tf;
    const { ev, art } = rig({ "b@end": T(40, 0), b: T(0, 10) }, tf);
    resolveEndPins(ev, art);
    const segs = parsePath(art.shapes![0].d);
    // E·G⁻¹ moves base space by (0, 10); the layer's translation cancels in L⁻¹·(E·G⁻¹)·L.
    expect(segs[2].p).toEqual([20, 15]);
    expect(segs[2].c2).toEqual([14, 12]);
    expect(segs[2].c1).toEqual([12, 0]);
    expect(segs[3].p).toEqual([30, 30]);
    expect(art.shapes![0].anim!.v).toBe(art.shapes![0].d);
  });

  test("a layer without tip pins is left alone; an emptied pin rest is removed", () => {
    const { ev, art } = rig({});
    art.shapes![0].pins = { 0: "b" };
    expect(resolveEndPins(ev, art)).toBe(false);
    const r = rig({ "b@end": T(40, 0) });
    r.ev.byId.delete("b");
    resolveEndPins(r.ev, r.art);
    expect(r.art.pinRest).toBeUndefined();
    expect(r.art.shapes![0].pins![2]).toBe("b");
  });
});

describe("tip pins: a failure midway leaves the layer as it was", () => {
  // Two tip pins: the first converts cleanly, the second fails, after the first one's edits were made.
  const twoTips = () => {
    const b1 = testLayer("b1", "bone", { length: 40 });
    const b2 = testLayer("b2", "bone", { length: 30 });
    const first: Shape = { ...testShape("M0 0L10 0", { 1: "b1@end" }), id: "s1" };
    const second: Shape = { ...testShape("M0 0L10 0", { 1: "b2@end" }), id: "s2" };
    // `b1` has only a tip rest, so its conversion adds an entry. `b2` has its own rest, which
    // differs from its tip rest by (0, 10), so the second shape's points must really be moved.
    const art = testLayer("art", "vector", {
      shapes: [first, second],
      extra: { pinRest: { "b1@end": T(40, 0), "b2@end": T(30, 0), b2: T(0, 10) } },
    });
    return { b1, b2, art };
  };

  test("a bone that cannot be measured half-way through throws and changes nothing", () => {
    const { b1, b2, art } = twoTips();
    const before = structuredClone(art);
    const ev = new TestEvaluator([b1, b2, art]);
    // Bound to the evaluator because the original method is called later as a plain function,
    // where it would lose its `this`.
    const plain = ev.boneLen.bind(ev);
    ev.boneLen = (l) => {
      if (l.id === "b2") throw new Error("damaged bone");
      return plain(l);
    };
    expect(() => resolveEndPins(ev, art)).toThrow("damaged bone");
    // A deep copy taken beforehand is compared, so an edit inside a nested pin or rest record
    // would be noticed as well.
    expect(art).toEqual(before);
  });

  test("a damaged path animation in the second shape throws and changes nothing", () => {
    const { b1, b2, art } = twoTips();
    // The moved points reach the animation only after the first shape was converted.
    art.shapes![1].anim = { v: "M0 0L10 0", keys: null as never };
    const before = structuredClone(art);
    expect(() => resolveEndPins(new TestEvaluator([b1, b2, art]), art)).toThrow();
    expect(art).toEqual(before);
  });

  test("the same layer converts completely once it is sound", () => {
    const { b1, b2, art } = twoTips();
    // Holds on to the first shape's record itself, to see afterwards that the conversion put a new
    // record in its place.
    const untouched = art.shapes![0];
    expect(resolveEndPins(new TestEvaluator([b1, b2, art]), art)).toBe(true);
    expect(art.pinRest).toEqual({ b1: T(0, 0), b2: T(0, 10) });
    expect(art.shapes!.map((s) => s.pins)).toEqual([{ 1: "b1" }, { 1: "b2" }]);
    // b2's own rest differs from its tip rest by (0, 10): its pinned point moves, b1's does not.
    expect(art.shapes![0].d).toBe("M0 0L10 0");
    expect(parsePath(art.shapes![1].d)[1].p).toEqual([10, 10]);
    // The input records are replaced, not edited.
    expect(untouched.pins).toEqual({ 1: "b1@end" });
  });
});

// The point rests 10 to the right of its follower. After the follower's quarter turn at (0, 50)
// that offset points along +y, so the point lands at (0, 60).
test("pin matrices keep a point's placement relative to its follower", () => {
  // Rest placement is given: the follower rests at (50, 0) in base space and now sits rotated at (0, 50).
  const f = testLayer("f", "null", { pos: [50, 0] });
  const art = testLayer("art", "vector", {
    shapes: [testShape("M0 0", { 0: "f" })],
    extra: { pinRest: { f: T(50, 0) } },
  });
  const ev = new TestEvaluator([f, art], { f: { pos: [0, 50], rot: 90 } });
  const shape = art.shapes![0];
  const sk = skinMapper(ev, art, [shape])!.forShape(shape);
  const got = sk.mapQ("f", "f", [60, 0], 0);
  const want = applyMatrix(multiplyMatrix(compose([0, 0], [0, 50], [100, 100], 90), invertMatrix(T(50, 0))), [60, 0]);
  expect(got[0]).toBeCloseTo(want[0]);
  expect(got[1]).toBeCloseTo(want[1]);
});
