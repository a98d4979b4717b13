/*
 * Exercises the layer spring jiggle and the bone pendulum jig in small comps, through direct
 * queries and through `RigEvaluator`. Expected swings are worked out from the step formulas or
 * compared between plain and mirrored rigs, and a hook that counts evaluator constructions shows
 * which frames were simulated and which came from a cache. The hooks, the switches and
 * `evalConfig.fps` are module-wide state, so they are set up before and put back after each test.
 * Simulations are kept per comp record, so a test that needs a fresh run builds a new comp.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { evalConfig } from "../model/evalConfig";
import type { Comp, Layer, LayerJiggle, Vec2 } from "../model/types";
import { installRigEvalHooks, resetRigEvalHooks } from "./evalHooks";
import { RigEvaluator } from "./evaluator";
import { comp, key, layer, prop } from "./fixtures/rigFixtures";
import { boneJigAt, installJiggle, jigBonesByDepth, jiggleTipOf, layerJiggleAt } from "./jiggle";
import { jiggleSwitch, liveJoystick } from "./switches";

// Every evaluator construction runs the drawing-tween pass: a counter of the evaluations a simulation makes.
let evaluations = 0;
beforeEach(() => {
  evaluations = 0;
  installJiggle();
  installRigEvalHooks({ collectClips: () => void evaluations++ });
});
// Some tests leave a posed joystick or the jiggle switch set, which would change which cache the
// next test uses or silence its swings.
afterEach(() => {
  resetRigEvalHooks();
  liveJoystick.id = null;
  jiggleSwitch.off = false;
  evalConfig.fps = 24;
});

/**
 * Both values lie inside the 0.01 to 0.9 range that the simulation clamps to, so the expected
 * numbers below can use them directly.
 */
const STIFF = 0.22;
const DAMP = 0.16;
const spring = (o: Partial<LayerJiggle> = {}): LayerJiggle => ({
  mode: "rot",
  stiff: STIFF,
  damp: DAMP,
  amount: 1,
  ...o,
});
/** Moves right 10 px per frame from frame 0 to 24, then stands. */
const moving = () => prop<Vec2>([0, 0], [key(0, [0, 0]), key(24, [240, 0])]);
const jig = (amount = 50, damp = 65, gravity = 20) => ({
  amount: prop(amount),
  damp: prop(damp),
  gravity: prop(gravity),
});
/**
 * `extra` is spread last, so it can replace the length or the whole `jig`; an omitted amount, damp
 * or gravity takes the default of `jig`.
 */
const jigBone = (id: string, o: { amount?: number; damp?: number; gravity?: number; extra?: Partial<Layer> } = {}) =>
  layer(id, "bone", { extra: { length: 100, jig: jig(o.amount, o.damp, o.gravity), ...o.extra } });

describe("jiggle tip", () => {
  test.each([
    ["the stored tip", { jiggle: spring({ tip: [3, 4] }) }, [3, 4]],
    [
      "the path point farthest from the anchor",
      { shapes: [{ id: "s", d: "M1 1L-20 5C0 0 1e1 2 4 4", fill: null, stroke: null, sw: 1, opacity: 1 }] },
      [-20, 5],
    ],
    ["100 below the anchor without any point", {}, [7, 108]],
  ])("%s", (_name, extra, want) => {
    // With the anchor at [7, 8], the squared distance of [-20, 5] is 27² + 3² = 738, against 113
    // for [0, 0], the next farthest. The `1e1` in the path must be read as the single number 10,
    // or the pairing of all later numbers would shift.
    const l = layer("l", "vector", { anchor: [7, 8], extra: { jiggle: spring(), ...extra } as Partial<Layer> });
    expect(jiggleTipOf(l)).toEqual(want);
  });
});

describe("layer jiggle", () => {
  test("a moving layer's tip lags by one spring step and swings it; a still one does not", () => {
    const c = comp([
      layer("m", "null", { pos: moving(), extra: { jiggle: spring() } }),
      layer("s", "null", { extra: { jiggle: spring() } }),
    ]);
    // Frame 0 creates the particle on its target with no velocity, so there is no lag yet.
    expect(layerJiggleAt(c, "m", 0)).toEqual({ rot: 0, pos: [0, 0] });
    // Frame 1: the tip target moved 10 right; the particle followed by 10·stiff·(1 − damp).
    const px = 10 * STIFF * (1 - DAMP);
    // With the tip 100 below the anchor, the particle moves 10 · 0.22 · 0.84 = 1.848 and trails by
    // 8.152, which is a swing of about 4.66 degrees.
    const want = (Math.atan2(100, px - 10) - Math.PI / 2) * (180 / Math.PI);
    expect(layerJiggleAt(c, "m", 1)!.rot).toBeCloseTo(want, 9);
    expect(want).toBeGreaterThan(0);
    expect(layerJiggleAt(c, "s", 1)!.rot).toBeCloseTo(0, 9);
    expect(layerJiggleAt(c, "nope", 1)).toBeUndefined();
  });

  test("the evaluator adds the swing to the rotation, and nothing while jiggle is off", () => {
    const c = comp([layer("m", "null", { pos: moving(), extra: { jiggle: spring({ amount: 2 }) } })]);
    const ev = new RigEvaluator(c, 5);
    const r = layerJiggleAt(c, "m", 5)!.rot;
    expect(r).not.toBe(0);
    expect(ev.rotation("m")).toBeCloseTo(r, 9);
    // The same evaluator is asked again, so the switch has to take effect when the rotation is
    // read, not when the evaluator is built.
    jiggleSwitch.off = true;
    expect(ev.rotation("m")).toBe(0);
  });

  test("a position jiggle shifts the layer in its parent's space; a mirrored base swings in mirror image", () => {
    const big = layer("P", "null", { scale: [200, 200] });
    const child = layer("m", "null", { parent: "P", pos: moving(), extra: { jiggle: spring({ mode: "pos" }) } });
    const at1 = layerJiggleAt(comp([big, child]), "m", 1)!;
    // World motion is 20 per frame; the lag is taken back through the parent's 200 %.
    expect(at1.rot).toBe(0);
    // The particle moves 3.696 of the 20 world pixels, a lag of -16.304, which is -8.152 in the
    // parent's units.
    expect(at1.pos[0]).toBeCloseTo((20 * STIFF * (1 - DAMP) - 20) / 2, 9);
    expect(at1.pos[1]).toBeCloseTo(0, 9);
    const mirror = layer("P", "null", { scale: [-100, 100] });
    const plain = layer("P", "null");
    const rotIn = (P: Layer) =>
      layerJiggleAt(comp([P, layer("m", "null", { parent: "P", pos: moving(), extra: { jiggle: spring() } })]), "m", 3)!
        .rot;
    // Moving right under a mirrored parent moves left in the world; the swing in the layer's own terms is the same.
    expect(rotIn(plain)).toBeGreaterThan(0);
    expect(rotIn(mirror)).toBeCloseTo(rotIn(plain), 9);
  });

  test("playing forward simulates each frame once; frames past the end answer the last frame", () => {
    const c = comp([layer("m", "null", { pos: moving(), extra: { jiggle: spring() } })], { duration: 30 });
    layerJiggleAt(c, "m", 10);
    // Frames 0 to 10 make 11 evaluations. Frame 11 adds one, frame 4 is cached, and frame 200 is
    // clamped to 29, which adds frames 12 to 29 for a total of 30.
    expect(evaluations).toBe(11);
    layerJiggleAt(c, "m", 11);
    layerJiggleAt(c, "m", 4);
    expect(evaluations).toBe(12);
    layerJiggleAt(c, "m", 200);
    expect(evaluations).toBe(30);
    expect(layerJiggleAt(c, "m", 500)).toBe(layerJiggleAt(c, "m", 29));
  });

  test("an edited comp starts a fresh simulation", () => {
    const c = comp([layer("m", "null", { pos: moving(), extra: { jiggle: spring() } })]);
    layerJiggleAt(c, "m", 5);
    // A shallow copy holding the same layer records is enough, because the cache is keyed by the
    // identity of the comp: 6 evaluations for each record.
    const edited: Comp = { ...c, layers: [...c.layers] };
    layerJiggleAt(edited, "m", 5);
    expect(evaluations).toBe(12);
  });

  test("a simulation made while a joystick is posed does not stay in the comp's cache", () => {
    const c = comp([layer("m", "null", { pos: moving(), extra: { jiggle: spring() } })]);
    liveJoystick.id = "j";
    layerJiggleAt(c, "m", 5);
    layerJiggleAt(c, "m", 5);
    // The second posed call reuses the transient cache; the idle call below cannot, and simulates
    // frames 0 to 5 again for the lasting one.
    expect(evaluations).toBe(6);
    liveJoystick.id = null;
    const idle = layerJiggleAt(c, "m", 5);
    expect(evaluations).toBe(12);
    // Frames already simulated for the document are read while posing, not simulated again.
    liveJoystick.id = "j";
    expect(layerJiggleAt(c, "m", 5)).toBe(idle);
    boneJigAt(comp([jigBone("b")]), 5);
    expect(evaluations).toBe(18);
  });

  test("the switch and frame rate are restored when an evaluation fails", () => {
    installRigEvalHooks({
      collectSmart: () => {
        throw new Error("broken rig");
      },
    });
    // The comp's 30 differs from the configured 24, so a frame rate left behind by the failed
    // simulation would show.
    const c = comp([layer("m", "null", { extra: { jiggle: spring() } })], { fps: 30 });
    expect(() => layerJiggleAt(c, "m", 3)).toThrow("broken rig");
    expect(() => boneJigAt(comp([jigBone("b")]), 3)).toThrow("broken rig");
    expect(jiggleSwitch.off).toBe(false);
    expect(evalConfig.fps).toBe(24);
  });
});

describe("bone jig", () => {
  test("bones are ordered by depth, ties in layer order; limb followers and plain bones are left out", () => {
    // The layers are listed out of depth order on purpose. `mid` has no jig but still counts as an
    // ancestor of `child`; parents must come first because a child's step reads the jiggled matrix
    // its parent has just stored.
    const c = comp([
      jigBone("child", { extra: { parent: "mid" } as Partial<Layer> }),
      jigBone("root"),
      layer("mid", "bone", { parent: "root", extra: { length: 100 } }),
      jigBone("root2"),
      jigBone("limbF", { extra: { limbBone: { limb: "x", part: "upper" } } }),
      jigBone("loopA", { extra: { parent: "loopB" } as Partial<Layer> }),
      layer("loopB", "bone", { parent: "loopA", extra: { length: 100 } }),
    ]);
    // Depths: root 0, root2 0, loopA 1 (the cycle back to itself ends the count), child 2.
    expect(jigBonesByDepth(c).map((l) => l.id)).toEqual(["root", "root2", "loopA", "child"]);
  });

  test("gravity pulls a still bone's tip down, also for a mirrored bone", () => {
    const plain = comp([jigBone("b", { gravity: 50 })]);
    const mirrored = comp([
      layer("P", "null", { scale: [-100, 100] }),
      jigBone("b", { gravity: 50, extra: { parent: "P" } as Partial<Layer> }),
    ]);
    for (const c of [plain, mirrored]) {
      const ev = new RigEvaluator(c, 12);
      expect(ev.boneTip("b")[1]).toBeGreaterThan(ev.pivot("b")[1] + 1);
    }
    expect(boneJigAt(plain, 12).get("b")!).toBeGreaterThan(0);
    // Down is a clockwise turn for the plain bone and, seen through the mirror, for the mirrored one too.
    expect(boneJigAt(mirrored, 12).get("b")!).toBeCloseTo(boneJigAt(plain, 12).get("b")!, 9);
    expect(boneJigAt(comp([jigBone("b", { gravity: 0 })]), 12).get("b")).toBeCloseTo(0, 9);
  });

  test("a jump ahead restarts from rest at most 48 frames back; playing on simulates one frame each", () => {
    const c = comp([jigBone("b")]);
    boneJigAt(c, 10);
    expect(evaluations).toBe(11);
    boneJigAt(c, 200);
    // Frame 200 is more than 48 past frame 10, so frames 152 to 200 are simulated, 49 in all.
    // Frame 201 then adds one and 160 is already cached.
    expect(evaluations).toBe(11 + 49);
    boneJigAt(c, 201);
    boneJigAt(c, 160);
    expect(evaluations).toBe(11 + 50);
    // An uncached frame before the last simulated one starts afresh too.
    boneJigAt(c, 100);
    expect(evaluations).toBe(11 + 50 + 49);
  });

  test("a turn too fast to follow stops the swing at 60 degrees, without rebound", () => {
    const rot = prop(0, [key(0, 0, "hold"), key(5, 170, "hold")]);
    const c = comp([layer("b", "bone", { rot, extra: { length: 100, jig: jig(50, 65, 0) } })]);
    // The bone jumps 170 degrees in one frame while the spring pulls the tip only part of the way,
    // so the raw swing is far beyond -60.
    expect(boneJigAt(c, 5).get("b")).toBeCloseTo(-60, 9);
    // The tip was stopped dead: the next step only pulls it back towards the bone.
    const next = boneJigAt(c, 6).get("b")!;
    expect(next).toBeGreaterThan(-60);
    expect(next).toBeLessThan(0);
  });

  test("a bone limit stops the swing at the limit", () => {
    const limit = { min: prop(-10), max: prop(10) };
    // Without the limit, full gravity would settle this bone at 45 degrees, where the sideways
    // pull and gravity are equal; the limit therefore holds it at every sampled frame.
    const c = comp([jigBone("b", { gravity: 100, extra: { limit } })]);
    const swings = [30, 31, 32, 40].map((f) => boneJigAt(c, f).get("b"));
    expect(swings).toEqual([10, 10, 10, 10]);
    expect(new RigEvaluator(c, 40).rotation("b")).toBeCloseTo(10, 9);
  });

  test.each([
    [0, 3],
    [100, 1],
  ])("amount %d swings at about %d Hz", (amount, hz) => {
    // A bone turned by 20 degrees at frame 1 and held, with no gravity; at 240 frames per second the time between
    // two zero crossings of the swing (interpolated between frames) is half a period.
    const rot = prop(0, [key(0, 0, "hold"), key(1, 20, "hold")]);
    const c = comp([layer("b", "bone", { rot, extra: { length: 100, jig: jig(amount, 0, 0) } })], { fps: 240 });
    const crossings: number[] = [];
    let prev = boneJigAt(c, 1).get("b")!;
    for (let f = 2; f < 480 && crossings.length < 2; f++) {
      const v = boneJigAt(c, f).get("b")!;
      // A swing going from 3 to -1 crosses zero three quarters of the way between the two frames,
      // at f - 1 + 0.75.
      if (Math.sign(v) !== Math.sign(prev)) crossings.push(f - 1 + prev / (prev - v));
      prev = v;
    }
    expect(crossings).toHaveLength(2);
    // Half a period of 40 frames gives 240 / 80 = 3 Hz. The tolerance leaves room for stepping in
    // whole frames and for the damping that remains even at damp 0.
    const measured = 240 / (2 * (crossings[1] - crossings[0]));
    expect(Math.abs(measured - hz) / hz).toBeLessThan(0.08);
  });

  test("the evaluator adds the swing to a jig bone's rotation; a bone with an overridden rotation does not jig", () => {
    const c = comp([jigBone("b", { gravity: 60 })]);
    const ev = new RigEvaluator(c, 20);
    expect(ev.rotation("b")).toBeCloseTo(boneJigAt(c, 20).get("b")!, 9);
    installRigEvalHooks({ solveIK: (e: RigEvaluator) => void e.rotOverride.set("b", 33) });
    // A new comp is needed because frame 20 of `c` is already cached with a swing, and changing
    // the hooks does not drop that cache.
    const c2 = comp([jigBone("b", { gravity: 60 })]);
    expect(boneJigAt(c2, 20).has("b")).toBe(false);
    expect(new RigEvaluator(c2, 20).rotation("b")).toBe(33);
  });
});
