/*
 * Joysticks are checked here by two routes: the toggle and weight functions are called directly,
 * while the drives are observed by building a RigEvaluator over a small comp and reading back its
 * knob, offsets, path deltas and held values. Property poses take a third path, where
 * applyJoyProps returns a rewritten comp whose identity matters as much as its values. The live
 * record and the mute switch are module-level objects shared with the code under test, so a test
 * must set them before it builds the evaluator that should see them.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { JoyPose, Joystick, Vec2 } from "../model/types";
import { RigEvaluator } from "./evaluator";
import { close, comp, joystick, key, layer, prop } from "./fixtures/rigFixtures";
import {
  applyJoyProps,
  joyPropCacheSize,
  toggleJoyBlendAt,
  toggleJoyOnAt,
  toggleJoyOnSpans,
  turnGrowWeights,
} from "./joystick";
import { liveJoystick, mutedToggleJoy } from "./switches";

// Nearly every fixture joystick has the id "j", so a live record or mute left behind by one test
// would silently replace or disable the joystick of the next.
afterEach(() => {
  liveJoystick.id = null;
  liveJoystick.knob = [0, 0];
  liveJoystick.turn = 0;
  liveJoystick.grow = 0;
  mutedToggleJoy.mute = null;
});

/**
 * The overrides are spread after the knob, so a `knob` in `joy` would win over `k`.
 */
const knobAt = (k: Vec2, joy: Record<string, unknown> = {}) =>
  new RigEvaluator(comp([joystick("j", { knob: prop<Vec2>(k), ...joy })]), 0).knob("j");

/**
 * Keys are [time, x] pairs and `v` is the state before the first key. Only x matters, because a
 * toggle counts as on from x = 0.5 upward. The cast is needed because the record carries just the
 * two fields the toggle functions read.
 */
const toggleRec = (blend: number, keys: [number, number][], v = 0) =>
  ({
    toggle: { blend },
    knob: prop<Vec2>(
      [v, 0],
      keys.map(([t, x]) => key(t, [x, 0] as Vec2, "hold")),
    ),
  }) as unknown as Joystick;

describe("knob, turn and grow", () => {
  // The shape decides how an overlong knob is limited. The circle keeps the direction, so [1, 1]
  // with length √2 becomes about [0.707, 0.707], while the square cuts each axis on its own, so
  // [1, 1.5] becomes [1, 1].
  test.each<[string, Record<string, unknown>, Vec2, Vec2]>([
    ["a circle knob longer than 1 is scaled to length 1", { shape: "circle" }, [1, 1], [Math.SQRT1_2, Math.SQRT1_2]],
    ["a square knob is clamped per axis", { shape: "square" }, [1, 1.5], [1, 1]],
    ["axis x zeroes y", { axis: "x" }, [0.3, 0.4], [0.3, 0]],
    ["axis y zeroes x", { axis: "y" }, [0.3, 0.4], [0, 0.4]],
    ["axis none zeroes both", { axis: "none" }, [0.3, 0.4], [0, 0]],
    ["a circle on one axis is clamped", { shape: "circle", axis: "x" }, [2, 0], [1, 0]],
  ])("%s", (_n, joy, k, want) => {
    expect(close(knobAt(k, joy), want, 1e-4)).toBe(true);
  });

  test("the live record replaces the keyed knob, turn and grow of the joystick it names", () => {
    const j = joystick("j", { knob: prop<Vec2>([0.2, 0]), turn: prop(0.5), grow: prop(3) });
    const ev = new RigEvaluator(comp([j]), 0);
    // The grow of 3 is expected back as 1, so this also pins the upper limit of grow.
    expect([ev.knob("j"), ev.joyTurn("j"), ev.joyGrow("j")]).toEqual([[0.2, 0], 0.5, 1]);
    liveJoystick.id = "j";
    liveJoystick.knob = [0, -0.7];
    liveJoystick.turn = -1;
    const live = new RigEvaluator(comp([j]), 0);
    // Grow is 0 although the test never sets it live: the record replaces all three values
    // together, including those still at their reset state.
    expect([live.knob("j"), live.joyTurn("j"), live.joyGrow("j")]).toEqual([[0, -0.7], -1, 0]);
  });

  test("a toggle reads its blend, or 1/0 from the live record", () => {
    const j = joystick("j", toggleRec(10, [[50, 1]]) as unknown as Record<string, unknown>);
    // With a blend of 10 the ramp runs from 40 to 50. At 45, u = 0.5 and u²(3 − 2u) = 0.5.
    expect(new RigEvaluator(comp([j]), 45).knob("j")[0]).toBeCloseTo(0.5);
    liveJoystick.id = "j";
    // A live x of 0.6 passes the 0.5 threshold and snaps to 1 without any blend. The keyed state
    // at frame 0 would be 0.
    liveJoystick.knob = [0.6, 0];
    expect(new RigEvaluator(comp([j]), 0).knob("j")).toEqual([1, 0]);
  });
});

describe("toggle functions", () => {
  test("the blend rises along a smoothstep over the frames before a switching key", () => {
    const j = toggleRec(10, [
      [50, 1],
      [80, 0],
    ]);
    // The ramp starts at 50 − 10 = 40, so u is negative at 39 and the key loop stops with the
    // static state.
    expect(toggleJoyBlendAt(j, 39)).toBe(0);
    expect(toggleJoyBlendAt(j, 45)).toBeCloseTo(0.5);
    expect(toggleJoyBlendAt(j, 50)).toBe(1);
    // The first key is already fully applied (r = 1). The second ramps from 70 to 80, so r = 1 +
    // (0 − 1) × 0.5.
    expect(toggleJoyBlendAt(j, 75)).toBeCloseTo(0.5);
    expect(toggleJoyBlendAt(j, 90)).toBe(0);
    // Without a blend the state steps at the key itself, with a tolerance of only 1e-6, so 49.9 is
    // still off.
    expect(toggleJoyBlendAt(toggleRec(0, [[50, 1]]), 49.9)).toBe(0);
    expect(toggleJoyBlendAt(toggleRec(0, [[50, 1]]), 50)).toBe(1);
  });

  test("on state and on spans follow the keys, the static value before them", () => {
    const j = toggleRec(
      0,
      [
        [10, 0],
        [20, 1],
        [30, 0],
      ],
      1,
    );
    expect([toggleJoyOnAt(j, 5), toggleJoyOnAt(j, 10), toggleJoyOnAt(j, 25)]).toEqual([true, false, true]);
    // A static "on" has no starting key, so its span opens at minus infinity and the key at 10
    // closes it. A toggle still on after its last key gets an open end in the same way.
    expect(toggleJoyOnSpans(j)).toEqual([
      [Number.NEGATIVE_INFINITY, 10],
      [20, 30],
    ]);
    expect(toggleJoyOnSpans(toggleRec(0, [[5, 1]]))).toEqual([[5, Number.POSITIVE_INFINITY]]);
  });

  test("turn and grow weights take the value's side, or the mirrored opposite pose", () => {
    const plus = { id: "p", tr: 1 } as JoyPose;
    const minus = { id: "m", tr: -1 } as JoyPose;
    // The weight is the magnitude 0.4, since the minus pose already describes the negative side.
    // Below, with only the plus pose present, the sign moves into the weight and the pose is
    // applied backwards.
    expect(turnGrowWeights([plus, minus], -0.4)).toEqual([[minus, 0.4]]);
    expect(turnGrowWeights([plus], -0.4)).toEqual([[plus, -0.4]]);
    expect(turnGrowWeights([plus], -0.4, false)).toEqual([]);
    expect(turnGrowWeights([plus], 0)).toEqual([]);
  });
});

describe("joystick drives", () => {
  // Each call builds new layers. Layer b carries the shape whose path the shape poses offset and
  // against which absolute paths are measured.
  const driven = () => [layer("a", "null"), layer("b", "null", { extra: { shapes: [shape("s", "M0 0L10 0")] } })];
  function shape(id: string, d: string) {
    return { id, d, fill: null, stroke: "#000000", sw: 1, opacity: 1 };
  }
  const evWith = (joy: Record<string, unknown>, k: Vec2, more = driven()) =>
    new RigEvaluator(comp([joystick("j", { knob: prop<Vec2>(k), ...joy }), ...more]), 0);

  test("links add knob and turn-grow terms to position, rotation and scale", () => {
    // Link 4 names a layer absent from the comp. It must be skipped before any offsets are
    // requested for that id.
    const links = [
      { id: "1", layer: "a", prop: "position", x: 10, y: 20, yh: 1, xv: 2, rh: 100, rv: 200 },
      { id: "2", layer: "a", prop: "rotation", x: 30, y: 40, r: 5 },
      { id: "3", layer: "b", prop: "scale", x: 50, y: 60 },
      { id: "4", layer: "missing", prop: "rotation", x: 1 },
    ];
    const ev = evWith({ links, turn: prop(0.5) }, [0.5, -0.5]);
    const a = ev.joyOffset("a");
    // Turn 0.5 with no grow gives a shared turn-grow term of 0.5. Then x = 0.5·10 − 0.5·1 +
    // 0.5·100 = 54.5 and y = −0.5·20 + 0.5·2 + 0.5·200 = 91. Coefficients a link leaves out count
    // as 0.
    expect(close(a?.pos ?? [], [5 - 0.5 + 50, -10 + 1 + 100])).toBe(true);
    expect(a?.rot).toBeCloseTo(15 - 20 + 2.5);
    expect(ev.joyOffset("b")?.sc).toBeCloseTo(25 - 30);
    expect(ev.joyOffset("missing")).toBeUndefined();
  });

  test("a knob at rest applies nothing; mirrored to the left a right pose applies negatively", () => {
    const poses = [{ id: "r", at: [1, 0], tf: [{ layer: "a", pos: [100, 0] }] }];
    // The result is undefined rather than a zero offset, because poses with zero weight are passed
    // over before the layer's offsets are requested.
    expect(evWith({ poses }, [0, 0]).joyOffset("a")).toBeUndefined();
    expect(evWith({ poses }, [-0.5, 0]).joyOffset("a")).toBeUndefined();
    expect(evWith({ poses, mirror: true }, [-0.5, 0]).joyOffset("a")?.pos).toEqual([-50, 0]);
  });

  test("each channel is weighted over only the poses that define it", () => {
    // The up pose leaves layer a alone, so a moves with the right pose's projection alone.
    const poses = [
      { id: "r", at: [1, 0], tf: [{ layer: "a", pos: [100, 0] }] },
      { id: "u", at: [0, -1], tf: [{ layer: "b", rot: 90 }] },
    ];
    // Position on a is weighed over the right pose alone and rotation on b over the up pose alone.
    // Each gets 0.5, giving 50 and 45.
    const ev = evWith({ poses }, [0.5, -0.5]);
    expect(ev.joyOffset("a")?.pos).toEqual([50, 0]);
    expect(ev.joyOffset("b")?.rot).toBeCloseTo(45);
  });

  test("absolute pose values move from the layer's own value", () => {
    const more = [layer("a", "null", { pos: [10, 10], rot: 20, opacity: 50 }), layer("b", "null")];
    const poses = [
      { id: "r", at: [1, 0], tf: [{ layer: "a", abs: { pos: [110, 10], rot: 30, sc: [200, 100], op: 100 } }] },
    ];
    const o = evWith({ poses }, [0.5, 0], more).joyOffset("a");
    // An absolute value contributes (target − own) × weight: position (110 − 10) × 0.5 = 50,
    // rotation (30 − 20) × 0.5 = 5, opacity (100 − 50) × 0.5 = 25. Scale goes to the per-axis
    // `scv`, leaving y at 0.
    expect(o?.pos).toEqual([50, 0]);
    expect(o?.rot).toBeCloseTo(5);
    expect(o?.scv).toEqual([50, 0]);
    expect(o?.op).toBeCloseTo(25);
  });

  test("shape poses add path deltas; an absolute path is turned into deltas; other layouts are dropped", () => {
    // The left pose's absolute path differs from the shape's own path only in the last y, by 20.
    // At weight 0.25 that adds 5, beside 0.75 × 10 = 7.5 from the right pose.
    const poses = [
      { id: "r", at: [1, 0], shapes: [{ layer: "b", shape: "s", d: [0, 0, 10, 0] }] },
      { id: "l", at: [-1, 0], shapes: [{ layer: "b", shape: "s", abs: "M0 0L10 20" }] },
      { id: "u", at: [0, -1], shapes: [{ layer: "b", shape: "s", d: [1, 2, 3] }] },
    ];
    // Across the centre the right pose takes 0.75 and the left (absolute) pose 0.25.
    expect(close(evWith({ poses: poses.slice(0, 2) }, [0.5, 0]).smartShape.get("b:s") ?? [], [0, 0, 7.5, 5])).toBe(
      true,
    );
    // Three deltas cannot match a path of four coordinates, so the up pose adds nothing and the
    // right pose's 10 × 0.5 remains.
    const dropped = evWith({ poses: [poses[0], poses[2]] }, [0.5, -0.5]).smartShape.get("b:s");
    expect(dropped).toEqual([0, 0, 5, 0]);
  });

  test("held values come from the nearest pose; a toggle below half way holds none", () => {
    const poses = [
      { id: "r", at: [1, 0], discrete: [{ layer: "a", path: "active", v: 2 }] },
      { id: "l", at: [-1, 0], discrete: [{ layer: "a", path: "active", v: 5 }] },
    ];
    // Held values are not blended. The knob at 0.2 is 0.8 from the right pose and 1.2 from the
    // left, so the right pose's value is taken whole.
    expect(evWith({ poses }, [0.2, 0]).discreteOverride.get("a|active")).toBe(2);
    expect(evWith({ poses }, [-0.2, 0]).discreteOverride.get("a|active")).toBe(5);
    const tog = { poses: [poses[0]], toggle: { blend: 0 } };
    expect(evWith(tog, [0, 0]).discreteOverride.has("a|active")).toBe(false);
    expect(evWith(tog, [1, 0]).discreteOverride.get("a|active")).toBe(2);
  });

  test("turn poses apply by the turn value and pick held values from half way", () => {
    const poses = [{ id: "t", tr: 1, tf: [{ layer: "a", rot: 40 }], discrete: [{ layer: "b", path: "active", v: 3 }] }];
    // Rotation scales with turn from the start (0.4 × 40 = 16), but a held value needs a weight of
    // at least 0.5. That choice ignores mirroring, so an opposite pose never supplies one.
    const half = evWith({ poses, turn: prop(0.4) }, [0, 0]);
    expect(half.joyOffset("a")?.rot).toBeCloseTo(16);
    expect(half.discreteOverride.has("b|active")).toBe(false);
    expect(evWith({ poses, turn: prop(0.6) }, [0, 0]).discreteOverride.get("b|active")).toBe(3);
  });

  test("the muted joystick contributes no links and no poses", () => {
    // The drive pass skips the muted id before reading its links, for plain joysticks as well as
    // toggles. In applyJoyProps the mute affects toggles only.
    mutedToggleJoy.mute = "j";
    const ev = evWith({ links: [{ id: "1", layer: "a", prop: "rotation", x: 30 }] }, [1, 0]);
    expect(ev.joyOffset("a")).toBeUndefined();
  });

  test("joystick offsets move the driven layer's world matrix", () => {
    const ev = evWith({ links: [{ id: "1", layer: "a", prop: "position", x: 10 }] }, [1, 0]);
    // Element 4 of the 2D matrix is the x translation.
    expect(ev.world("a")[4]).toBeCloseTo(10);
  });
});

describe("joystick property poses", () => {
  const target = () => layer("t", "null", { opacity: 80 });
  const propJoy = (poses: unknown[], k: Vec2, extra: Record<string, unknown> = {}, id = "j") =>
    joystick(id, { knob: prop<Vec2>(k), poses, ...extra });

  test("a number path with weights summing to 0.4 keeps 60 % of the property's own value", () => {
    const c = comp([
      propJoy([{ id: "r", at: [1, 0], props: [{ layer: "t", path: "opacity", v: 30 }] }], [0.4, 0]),
      target(),
    ]);
    const out = applyJoyProps(c, 0);
    expect(out).not.toBe(c);
    const t = out.layers.find((l) => l.id === "t");
    // The pose gives 0.4 × 30 = 12 and the remaining 0.6 of the layer's own 80 gives 48, so 60 in
    // total.
    expect(t?.tf.opacity.v).toBeCloseTo(0.4 * 30 + 0.6 * 80);
    expect(new RigEvaluator(c, 0).opacity("t")).toBeCloseTo(60);
    // The document keeps its own record.
    expect(c.layers[1].tf.opacity.v).toBe(80);
  });

  test("no property poses, or no value, give the same comp; equal values share one rewrite", () => {
    const plain = comp([joystick("j", {}), target()]);
    expect(applyJoyProps(plain, 0)).toBe(plain);
    const c = comp([
      propJoy([{ id: "r", at: [1, 0], props: [{ layer: "t", path: "opacity", v: 30 }] }], [0, 0]),
      target(),
    ]);
    // Object identity is the contract here: with the knob at rest no pose yields a value, and the
    // input comp comes back without a cache entry.
    expect(applyJoyProps(c, 0)).toBe(c);
    const moving = comp([
      propJoy([{ id: "r", at: [1, 0], props: [{ layer: "t", path: "opacity", v: 30 }] }], [0.5, 0]),
      target(),
    ]);
    // The knob is static, so both frames give opacity 0.5 × 30 + 0.5 × 80 = 55 and the same cache
    // signature.
    expect(applyJoyProps(moving, 3)).toBe(applyJoyProps(moving, 7));
    expect(joyPropCacheSize(moving)).toBe(1);
  });

  test("rewrites are kept per comp up to 65 and then started afresh", () => {
    const ramp = prop<Vec2>([0, 0], [key(0, [0, 0]), key(100, [1, 0])]);
    const j = joystick("j", {
      knob: ramp,
      poses: [{ id: "r", at: [1, 0], props: [{ layer: "t", path: "opacity", v: 0 }] }],
    });
    const c = comp([j, target()]);
    // The loop starts at 1 because frame 0 leaves the knob at rest and stores nothing. Every later
    // frame gives a different opacity and so a new entry.
    for (let f = 1; f <= 65; f++) applyJoyProps(c, f);
    expect(joyPropCacheSize(c)).toBe(65);
    // The limit of 64 is tested before storing, so the cache reaches 65 first. The next new value
    // finds 65 > 64, clears the map and stores itself.
    applyJoyProps(c, 66);
    expect(joyPropCacheSize(c)).toBe(1);
  });

  test("two joysticks setting the same layer's parent: the later one in layer order wins", () => {
    const p = (v: string) => [{ id: v, at: [1, 0], props: [{ layer: "t", path: "parent", v }] }];
    const c = comp([
      propJoy(p("A"), [1, 0], {}, "j1"),
      propJoy(p("B"), [1, 0], {}, "j2"),
      layer("A", "null"),
      layer("B", "null"),
      layer("t", "null", { extra: { parentAnim: prop("A", [key(0, "A", "hold")]) } }),
    ]);
    const t = applyJoyProps(c, 0).layers.find((l) => l.id === "t");
    // Values are gathered in layer order and written one after another, so j2 overwrites j1. The
    // keyed parent is deleted so that only the static one remains.
    expect(t?.parent).toBe("B");
    expect(t?.parentAnim).toBeUndefined();
  });

  test("held values: z-order, a toggle's visibility, a switch index and an IK blend", () => {
    const chain = { id: "ik1", name: "arm", upper: "u", lower: "l", target: "t", bend: 1 as const, blend: prop(1) };
    const poses = [
      {
        id: "on",
        at: [1, 0],
        props: [
          { layer: "t", path: "on", v: 1 },
          { layer: "s", path: "active", v: 2 },
          { layer: "t", path: "zorder", v: "a:s" },
          { layer: "t", path: "ik:ik1", v: 0 },
        ],
      },
    ];
    // The layer starts hidden to show that a toggle's "on" value also sets `visible`, beyond
    // writing the visibility key.
    const hidden = { ...layer("t", "null"), visible: false };
    const c = comp(
      [propJoy(poses, [1, 0], { toggle: { blend: 0 } }), hidden, layer("s", "switch", { extra: { active: prop(0) } })],
      {
        ik: [chain],
      },
    );
    const out = applyJoyProps(c, 0);
    const t = out.layers.find((l) => l.id === "t");
    expect(t?.visible).toBe(true);
    // The layer had no visibility property, so the rewrite adds one before setting it. A single
    // hold key placed at −1e9 keeps the value constant over any ordinary frame.
    expect(t?.onAnim?.keys[0]).toMatchObject({ t: -1e9, v: 1, interp: "hold" });
    expect(t?.zAnim?.v).toBe("a:s");
    expect(out.layers.find((l) => l.id === "s")?.active?.v).toBe(2);
    expect(out.ik[0].blend.v).toBe(0);
    // Chains are cloned when a path starts with "ik", so the source comp keeps its blend of 1.
    expect(c.ik[0].blend.v).toBe(1);
    // Below half way a toggle sets nothing.
    const off = comp([propJoy(poses, [0, 0], { toggle: { blend: 0 } }), hidden, layer("s", "switch")], { ik: [chain] });
    expect(applyJoyProps(off, 0)).toBe(off);
  });

  test("the z-order a pose sets reorders the evaluated comp", () => {
    const poses = [{ id: "r", at: [1, 0], props: [{ layer: "b", path: "zorder", v: "a:a" }] }];
    const c = comp([propJoy(poses, [1, 0]), layer("a", "null"), layer("b", "null")]);
    // The evaluator's own `comp` is the rewritten one, with b now listed ahead of a.
    expect(new RigEvaluator(c, 0).comp.layers.map((l) => l.id)).toEqual(["j", "b", "a"]);
  });
});
