/*
 * Exercises the rig evaluator through small hand-made comps and checks which cached object, pass
 * order or number comes back. Tests install their own hooks as probes: a hook logs its name or
 * reads the evaluator in the middle of construction, which shows the state a pass would find. Some
 * tests go through `evaluatorAt` and its per-comp cache, while others call the `RigEvaluator`
 * constructor directly so that a fresh build is certain. The hooks, the switch records and
 * `evalConfig` are shared by the whole module graph, so a test that changes them relies on the
 * reset after it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { evalConfig } from "../model/evalConfig";
import type { Comp, Layer, Vec2 } from "../model/types";
import { installRigEvalHooks, resetRigEvalHooks } from "./evalHooks";
import { evaluatorAt, evaluatorCacheSize, firstLayerById, needsCompsMap, RigEvaluator, steppedTime } from "./evaluator";
import { characterRig } from "./fixtures/characterRig";
import { comp, joystick, key, layer, prop } from "./fixtures/rigFixtures";
import { cameraSwitch, liveJoystick, smartRecord, walkSwitch, withCounter, withSwitch } from "./switches";

// These records are process-wide objects that tests write to directly, so a joystick left live or
// a rate left at 30 would change what the next test builds.
afterEach(() => {
  resetRigEvalHooks();
  cameraSwitch.off = false;
  walkSwitch.off = 0;
  liveJoystick.id = null;
  smartRecord.override = null;
  evalConfig.fps = 24;
});

describe("evaluatorAt", () => {
  // A cached entry counts as a hit only when its `comps` is the same object as the one passed in.
  // The map's contents are not compared, so a shallow copy with equal entries already forces a new
  // build.
  test("the same comp and frame give one evaluator; with and without the comps map two", () => {
    const c = comp([layer("a", "null")]);
    const comps = { [c.id]: c };
    const a = evaluatorAt(c, 3);
    expect(evaluatorAt(c, 3)).toBe(a);
    const b = evaluatorAt(c, 3, comps);
    expect(b).not.toBe(a);
    expect(evaluatorAt(c, 3, comps)).toBe(b);
    // A new comps map (an edit of another comp) is not answered from the old one.
    const edited = { ...comps };
    expect(evaluatorAt(c, 3, edited)).not.toBe(b);
  });

  // Evaluators with and without the map sit in two separate tables keyed by the bare frame.
  // Folding both into one numeric key with an offset would let such frames meet.
  test("a frame without the map does not collide with the frame 500000 lower with it", () => {
    const c = comp([layer("a", "null")]);
    const withMap = evaluatorAt(c, 0, { [c.id]: c });
    const plain = evaluatorAt(c, 500000);
    expect(plain).not.toBe(withMap);
    expect(plain.frame).toBe(500000);
    expect(evaluatorAt(c, 0, { [c.id]: c }).frame).toBe(0);
  });

  // The size is tested before the insert and must exceed 200. Adding the 201st finds 200 and keeps
  // them; adding frame 500 finds 201, clears both tables and stores itself, leaving 1.
  test("after 201 frames of one comp the next new frame empties its cache", () => {
    const c = comp([layer("a", "null")]);
    for (let f = 0; f < 201; f++) evaluatorAt(c, f);
    expect(evaluatorCacheSize(c)).toBe(201);
    // Frame 0 is already in the table, so asking for it neither adds an entry nor triggers the
    // clearing.
    const first = evaluatorAt(c, 0);
    expect(evaluatorAt(c, 0)).toBe(first);
    evaluatorAt(c, 500);
    expect(evaluatorCacheSize(c)).toBe(1);
    expect(evaluatorAt(c, 0)).not.toBe(first);
  });

  // The switch values are not part of the cache key. They are compared with the entry's
  // `builtUnder`, and the fresh evaluator then takes over the same frame's slot, so the next call
  // under unchanged switches hits again.
  test("an evaluator cached under other switch values is built afresh", () => {
    const c = comp([joystick("j", {}), layer("t", "null")]);
    const a = evaluatorAt(c, 0);
    liveJoystick.id = "j";
    liveJoystick.knob = [0.5, 0];
    const b = evaluatorAt(c, 0);
    expect(b).not.toBe(a);
    expect(b.knob("j")).toEqual([0.5, 0]);
    expect(evaluatorAt(c, 0)).toBe(b);
  });
});

describe("RigEvaluator.buildSliced", () => {
  // Must match the order of the loop in `build`. `applyWalk` runs after that loop and is not
  // listed, so it never shows up in the log.
  const PASSES = ["solveIK", "solveLimbOrient", "applyLimbTips", "applyTipPins", "collectSmart", "collectClips"];

  /** The passes run, in order, each noted with the rate it ran at. */
  function logPasses(): string[] {
    const log: string[] = [];
    // The `void` matters: the evaluator takes a truthy return from a hook as an iterator of
    // further steps, and the number `push` returns has no `next`.
    installRigEvalHooks(Object.fromEntries(PASSES.map((p) => [p, () => void log.push(`${p}@${evalConfig.fps}`)])));
    return log;
  }

  test("runs one pass a step at the comp's rate and leaves the evaluator in the cache", () => {
    const log = logPasses();
    const c = { ...comp([layer("a", "null")]), fps: 30 };
    const steps = RigEvaluator.buildSliced(c, 5);
    let seen = 0;
    while (!steps.next().done) {
      // Steps before and after the passes add nothing to the log, hence at most one new entry and
      // not exactly one.
      expect(log.length - seen).toBeLessThanOrEqual(1);
      seen = log.length;
      // Between steps the caller's rate is back.
      expect(evalConfig.fps).toBe(24);
    }
    expect(log).toEqual(PASSES.map((p) => `${p}@30`));
    // The log does not grow here, which shows that the sliced build stored its evaluator and that
    // this call found it.
    const ev = evaluatorAt(c, 5);
    expect(log).toHaveLength(PASSES.length);
    expect(ev.frame).toBe(5);
    // Already cached: nothing to build.
    expect([...RigEvaluator.buildSliced(c, 5)]).toEqual([]);
  });

  test("caches nothing when the switches change between its steps", () => {
    const log = logPasses();
    const c = comp([joystick("j", {}), layer("t", "null")]);
    const steps = RigEvaluator.buildSliced(c, 0);
    // The generator does no work until it is first advanced. This step creates the evaluator, and
    // with it the recorded switch values, so the change below comes after that record.
    steps.next();
    liveJoystick.id = "j";
    liveJoystick.knob = [0.5, 0];
    while (!steps.next().done);
    // With the joystick closed again, an evaluator kept from the abandoned build could pass for
    // valid. A full set of passes running afterwards shows that none was kept.
    liveJoystick.id = null;
    const ran = log.length;
    evaluatorAt(c, 0);
    expect(log.length).toBe(ran + PASSES.length);
  });
});

describe("construction", () => {
  test("passes run in their fixed order, walking last and only while walking is on", () => {
    const order: string[] = [];
    const rec = (name: string) => () => void order.push(name);
    installRigEvalHooks({
      solveIK: rec("ik"),
      solveLimbOrient: rec("orient"),
      applyLimbTips: rec("limbTips"),
      applyTipPins: rec("tipPins"),
      collectSmart: rec("smart"),
      collectClips: rec("clips"),
      applyWalk: rec("walk"),
    });
    const inner = comp([layer("n", "null")]);
    const outer = comp([layer("p", "precomp", { extra: { compId: inner.id } })]);
    const comps = { [inner.id]: inner, [outer.id]: outer };
    // The nested comp is built inside the outer `build`, after the clips pass and before walking,
    // by a constructor that runs all its own passes. The inner walk therefore precedes the outer
    // one.
    new RigEvaluator(outer, 0, comps);
    // The nested evaluator runs its own passes between the outer clips and walk passes.
    expect(order).toEqual([
      ...["ik", "orient", "limbTips", "tipPins", "smart", "clips"],
      ...["ik", "orient", "limbTips", "tipPins", "smart", "clips", "walk"],
      "walk",
    ]);
    // Emptied in place, because the installed hooks hold on to this same array.
    order.length = 0;
    withCounter(walkSwitch, () => new RigEvaluator(outer, 0));
    expect(order).not.toContain("walk");
  });

  // The knob stands at x = 1, so the link's full 30 degrees must already be in the offset table
  // when the first solver looks.
  test("joystick offsets are in place before the solvers run", () => {
    let seen: number | undefined;
    installRigEvalHooks({
      solveIK: (ev: RigEvaluator) => {
        seen = ev.joyOffset("t")?.rot;
      },
    });
    const j = joystick("j", { knob: prop<Vec2>([1, 0]), links: [{ id: "l", layer: "t", prop: "rotation", x: 30 }] });
    new RigEvaluator(comp([j, layer("t", "null")]), 0);
    expect(seen).toBe(30);
  });

  test("evalConfig.fps is the comp's while it is built and the caller's afterwards", () => {
    let during = 0;
    installRigEvalHooks({
      solveIK: () => {
        during = evalConfig.fps;
      },
    });
    evalConfig.fps = 24;
    new RigEvaluator(comp([], { fps: 30 }), 0);
    expect(during).toBe(30);
    expect(evalConfig.fps).toBe(24);
  });

  // Both queries run after construction has put the rate back to 24, so the 30 fps evaluator has
  // to set its own rate for the read. Frame 20 lies at about 0.67 s at 30 fps and 0.83 s at 24,
  // which gives different noise.
  test("a wiggle read by a query uses the evaluated comp's rate", () => {
    const wig = { ...prop<Vec2>([0, 0]), wiggle: { freq: 1, amp: 50, seed: 3 } };
    const c30 = comp([layer("a", "null", { pos: wig })], { fps: 30 });
    const c24 = { ...c30, fps: 24 };
    evalConfig.fps = 24;
    const at30 = new RigEvaluator(c30, 20).world("a");
    const at24 = new RigEvaluator(c24, 20).world("a");
    expect(at30[4]).not.toBeCloseTo(at24[4], 6);
    expect(evalConfig.fps).toBe(24);
  });

  test("a precomp that contains itself is followed to depth 6 and stops", () => {
    const self: Comp = comp([]);
    self.layers = [layer("me", "precomp", { extra: { compId: self.id } }), layer("x", "null")];
    let count = 0;
    installRigEvalHooks({ collectClips: () => void count++ });
    const ev = new RigEvaluator(self, 0, { [self.id]: self });
    // Depths 0 to 6 make seven evaluators, with one clips pass in each; the one at depth 6 no
    // longer nests.
    expect(count).toBe(7);
    expect(ev.nest.size).toBe(0); // the ids are its own, so nothing is merged
  });

  // The merge skips an id that is already in the table, so `n` stays with `p1` and lands at 100 +
  // 5 = 105; through `p2` it would be 205.
  test("the same comp placed twice is merged from the first precomp layer only", () => {
    const inner = comp([layer("n", "null", { pos: [5, 0] })]);
    const P1 = layer("p1", "precomp", { pos: [100, 0], extra: { compId: inner.id } });
    const P2 = layer("p2", "precomp", { pos: [200, 0], extra: { compId: inner.id } });
    const ev = new RigEvaluator(comp([P1, P2]), 0, { [inner.id]: inner });
    expect(ev.nestedIn("n")?.id).toBe("p1");
    expect(ev.world("n")[4]).toBeCloseTo(105);
  });

  // Frame 8 less the start of 3 is 5, and a step of 2 floors that to 4. The key ramp from 0 to 10
  // over ten frames then gives x = 4.
  test("a nested comp is evaluated at the stepped time below its precomp layer", () => {
    const inner = comp([layer("n", "null", { pos: prop<Vec2>([0, 0], [key(0, [0, 0]), key(10, [10, 0])]) })]);
    const P = layer("p", "precomp", { start: 3, extra: { compId: inner.id, step: 2 } });
    const ev = new RigEvaluator(comp([P]), 8, { [inner.id]: inner });
    expect(ev.nest.get("n")?.sub.frame).toBe(4);
    expect(ev.world("n")[4]).toBeCloseTo(4);
  });

  // `b` has neither a stored `ref` nor poses, so its factor comes from `lenP`: 50 / 100 = 0.5. `f`
  // stores 2, which wins over any default, and its one pose marks it as posed.
  test("length drivers record their reference factor and posed bones", () => {
    const bone = layer("b", "bone", { extra: { lenP: prop(50) } });
    const free = layer("f", "bone");
    const smart = [
      { id: "s1", name: "a", driver: { kind: "len" as const, layer: "b" }, poses: [] },
      { id: "s2", name: "b", driver: { kind: "len" as const, layer: "f", ref: 2 }, poses: [{ at: 10 }] },
    ];
    const ev = new RigEvaluator(comp([bone, free], { smart }), 0);
    expect(ev.lenRef.get("b")).toBeCloseTo(0.5);
    expect(ev.lenRef.get("f")).toBe(2);
    expect([...ev.posedBones]).toEqual(["f"]);
    // An override naming the action counts its bone as posed even though the action has no poses
    // yet.
    smartRecord.override = { actionId: "s1", value: 0 };
    expect(new RigEvaluator(comp([bone, free], { smart }), 0).posedBones.has("b")).toBe(true);
  });
});

describe("the document is only read", () => {
  // Test modules run in strict mode, so a write to a frozen object throws instead of being
  // ignored. Freezing before descending lets a cyclic structure end, but whatever hangs below an
  // already frozen object is not visited.
  function deepFreeze<T>(x: T): T {
    if (x && typeof x === "object" && !Object.isFrozen(x)) {
      Object.freeze(x);
      for (const v of Object.values(x)) deepFreeze(v);
    }
    return x;
  }

  test("a rigged character with joystick property poses evaluates from frozen records", () => {
    const rig = characterRig();
    const propPoses = [
      {
        id: "pp",
        at: [1, 0],
        props: [
          { layer: "art0", path: "opacity", v: 20 },
          { layer: "art1", path: "parent", v: "b0_0" },
        ],
      },
    ];
    rig.layers.push(joystick("jp", { knob: prop<Vec2>([0.5, 0]), poses: propPoses }));
    deepFreeze(rig);
    for (const f of [0, 30, 61.5]) {
      const ev = new RigEvaluator(rig, f, { [rig.id]: rig });
      // The walk goes over `ev.comp`, the comp with the joystick's property poses applied. The
      // frozen `rig` itself keeps its old opacity and parent.
      for (const l of ev.comp.layers) {
        expect(ev.world(l.id).every(Number.isFinite)).toBe(true);
        ev.opacity(l);
        ev.isActive(l);
      }
      // Half a knob's travel towards the pose at x = 1 blends a number half way, so 60 lies midway
      // between 100 and the pose's 20. A parent id cannot be blended, and at this knob position it
      // has already switched to `b0_0`.
      expect(ev.opacity("art0")).toBeCloseTo(60);
      expect(ev.comp.layers.find((l) => l.id === "art1")?.parent).toBe("b0_0");
    }
  });

  // Frozen records may be answered from tables kept on them, while open ones are read anew.
  // `toEqual` allows no rounding difference between the two routes.
  test("a frozen rig evaluates to the bit as the same rig not frozen", () => {
    const live = characterRig();
    const frozen = deepFreeze(characterRig());
    for (const f of [0, 17.5, 45, 90]) {
      const a = new RigEvaluator(live, f);
      const b = new RigEvaluator(frozen, f);
      for (const l of live.layers) {
        expect(b.world(l.id)).toEqual(a.world(l.id));
        expect([b.opacity(l.id), b.rotation(l.id), ...b.anchor(l.id)]).toEqual([
          a.opacity(l.id),
          a.rotation(l.id),
          ...a.anchor(l.id),
        ]);
      }
    }
  });

  // The id table keeps the last layer of a repeated id. Here it holds 2 ids for 3 layers, and that
  // mismatch sends the lookup to a search of the list, which finds the bone of length 1.
  test("the first layer of an id is found in a frozen comp as in one not frozen, a repeated id included", () => {
    const make = () => comp([layer("a", "bone", { extra: { length: 1 } }), layer("b", "bone"), layer("a", "null")]);
    for (const c of [make(), deepFreeze(make())]) {
      expect(firstLayerById(c, "a")?.length).toBe(1);
      expect(firstLayerById(c, "b")?.id).toBe("b");
      expect(firstLayerById(c, "z")).toBeUndefined();
    }
    const unique = deepFreeze(comp([layer("x", "null"), layer("y", "bone")]));
    expect(firstLayerById(unique, "y")).toBe(unique.layers[1]);
  });

  // Each layer is frozen at one level only: `a` has a frozen transform around an open property,
  // `b` an open transform around a frozen property. The first read gives a wrongly kept value the
  // chance to form before the edits.
  test("a transform still being changed is read as it is now: its property's value, or the property put in", () => {
    const opacity = prop<number>(50);
    const held = layer("a", "vector");
    held.tf = Object.freeze({ ...held.tf, opacity });
    const open = layer("b", "vector");
    open.tf.opacity = deepFreeze(prop<number>(50));
    const c = comp([held, open]);
    expect([new RigEvaluator(c, 0).opacity("a"), new RigEvaluator(c, 0).opacity("b")]).toEqual([50, 50]);
    opacity.v = 20;
    open.tf.opacity = deepFreeze(prop<number>(30));
    expect([new RigEvaluator(c, 0).opacity("a"), new RigEvaluator(c, 0).opacity("b")]).toEqual([20, 30]);
  });

  // Merging copies the id table first. Were `n` added to the table shared through the frozen layer
  // list, the evaluator built without the map would list it too.
  test("layers merged from a nested comp stay out of the frozen comp's own table, frame after frame", () => {
    const inner = deepFreeze(comp([layer("n", "null", { pos: [5, 0] })]));
    const outer = deepFreeze(comp([layer("p", "precomp", { pos: [100, 0], extra: { compId: inner.id } })]));
    const comps = { [inner.id]: inner, [outer.id]: outer };
    for (const f of [0, 1]) {
      const ev = new RigEvaluator(outer, f, comps);
      expect(ev.world("n")[4]).toBeCloseTo(105);
      expect([...ev.byId.keys()].sort()).toEqual(["n", "p"]);
      // Without the comps map the same frozen comp knows only its own layer.
      const plain = new RigEvaluator(outer, f);
      expect([...plain.byId.keys()]).toEqual(["p"]);
      expect(plain.world("n")).toEqual([1, 0, 0, 1, 0, 0]);
    }
  });
});

describe("steppedTime", () => {
  // The first row shows the tolerance: 7.999999999 / 2 falls just short of 4, and adding 1e-9
  // lifts it over, giving 8 and not 6. Negative times floor downwards, so -1 with step 3 becomes
  // -3.
  test.each([
    [7.999999999, 2, 8],
    [7, 2, 6],
    [7, 1, 7],
    [7, undefined, 7],
    [-1, 3, -3],
  ])("steppedTime(%d, %s) is %d", (t, step, want) => {
    expect(steppedTime(t, step)).toBe(want);
  });
});

describe("switch records", () => {
  test("withSwitch puts the values back when the computation throws", () => {
    expect(() =>
      withSwitch(cameraSwitch, { off: true }, () => {
        // Without this check a helper that never set the value would pass as well. A failure here
        // also surfaces, since its message is not "boom".
        expect(cameraSwitch.off).toBe(true);
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(cameraSwitch.off).toBe(false);
    expect(() =>
      withCounter(walkSwitch, () => {
        throw new Error("x");
      }),
    ).toThrow();
    expect(walkSwitch.off).toBe(0);
  });
});

describe("needsCompsMap", () => {
  // The extra fields go on layer `a` beside a second layer `b`, so `b` is an id inside the comp.
  // The empty string in `parentAnim` means no parent and never asks for the map.
  test.each<[string, Partial<Layer>, boolean]>([
    ["plain layers", {}, false],
    ["a parent outside the comp", { parent: "elsewhere" }, true],
    ["an animated parent key outside the comp", { parentAnim: prop("", [key(0, "elsewhere", "hold")]) }, true],
    ["an animated parent key inside the comp", { parentAnim: prop("", [key(0, "b", "hold")]) }, false],
  ])("%s", (_name, extra, want) => {
    expect(needsCompsMap(comp([layer("a", "null", { extra }), layer("b", "null")]))).toBe(want);
  });

  // Being a precomp is not enough by itself; at least one walk pin is needed, and an empty pin
  // list does not count.
  test("a precomp layer with walk pins needs it", () => {
    const walker = layer("w", "precomp", {
      extra: { walk: { pins: [{ id: "w1", foot: "f", local: [0, 0], a: 0, b: 5 }] } },
    });
    expect(needsCompsMap(comp([walker]))).toBe(true);
  });
});
