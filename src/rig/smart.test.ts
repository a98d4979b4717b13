/*
 * Checks the smart-action pass from its arithmetic up to its effect on a whole rig. The first
 * groups call `smartSetupWeights`, `wrapDegrees` and `smartValue` directly; the later ones build a
 * small comp, let `RigEvaluator` run the installed pass, and read back offsets, path deltas,
 * switch indices and overrides. Recording and previewing go through the shared
 * `smartRecord.override`, which has to be set before the evaluator is built, since the pass reads
 * it while filling the tables.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { Layer, SmartAction, SmartSetup } from "../model/types";
import { resetRigEvalHooks } from "./evalHooks";
import { RigEvaluator } from "./evaluator";
import { close, comp, joystick, layer, prop } from "./fixtures/rigFixtures";
import { installSmartActions, smartSetupWeights, smartValue, wrapDegrees } from "./smart";
import { smartRecord } from "./switches";

// The hooks and `smartRecord` are process-wide. Without the reset, an override left by one test
// would force the driver of any later action with the same id.
beforeEach(() => installSmartActions());
afterEach(() => {
  resetRigEvalHooks();
  smartRecord.override = null;
});

const setup = (at: number, extra: Partial<SmartSetup> = {}): SmartSetup => ({ at, ...extra });

/**
 * The default id `sa1` is what the overrides below name in `actionId`; a test with a second action
 * must give it another id.
 */
function action(driver: SmartAction["driver"], poses: SmartSetup[], extra: Partial<SmartAction> = {}): SmartAction {
  return { id: "sa1", name: "Smart", driver, poses, ...extra };
}

const bone = (id: string, rot: number, o: Partial<Layer> = {}) =>
  layer(id, "bone", { rot, extra: { length: 100, ...o } });

describe("setup weights", () => {
  const s30 = setup(30);
  const s60 = setup(60);
  const sm30 = setup(-30);
  // 45 lies halfway from 30 to 60, so (45 - 30) / 30 gives 0.5 each. 15 lies halfway between the
  // rest pose at 0 and 30, and the rest pose's share is not listed. Beyond the farthest setup its
  // weight stays 1.
  test.each([
    [
      45,
      [
        [s30, 0.5],
        [s60, 0.5],
      ],
    ],
    [15, [[s30, 0.5]]],
    [30, [[s30, 1]]],
    [90, [[s60, 1]]],
    [-10, [[sm30, 1 / 3]]],
    [0, []],
    [-15, [[sm30, 0.5]]],
    [-100, [[sm30, 1]]],
  ] as const)("value %d", (value, want) => {
    // The setups are passed out of order, so the result also depends on the sort by distance from
    // 0.
    const got = smartSetupWeights([s60, sm30, s30], value);
    expect(got.map(([s]) => s)).toEqual(want.map(([s]) => s));
    got.forEach(([, w], i) => {
      expect(w).toBeCloseTo(want[i][1]);
    });
  });

  test("a negative value applies nothing when every setup is positive", () => {
    expect(smartSetupWeights([s30, s60], -10)).toEqual([]);
  });
});

describe("driver values", () => {
  // The range is open at -180 and closed at 180, so both half turns read 180. For 725, ceil(545 /
  // 360) is 2, and 725 - 720 leaves 5.
  test.each([
    [350, -10],
    [-190, 170],
    [180, 180],
    [-180, 180],
    [725, 5],
  ])("a bone driver at rest + %d reads %d", (turn, want) => {
    // The bone stands at 20 + turn with a rest of 20, so the rest must be subtracted before
    // wrapping to get the wanted value.
    const a = action({ kind: "bone", layer: "b", rest: 20 }, []);
    const ev = new RigEvaluator(comp([bone("b", 20 + turn)], { smart: [a] }), 0);
    expect(smartValue(ev, a)).toBeCloseTo(want);
    expect(wrapDegrees(turn)).toBeCloseTo(want);
  });

  test("joystick channels, lengths in percent, the recorded value, and a missing driver", () => {
    const j = joystick("j", { knob: prop([0.25, -0.5]), turn: prop(0.75), grow: prop(-0.1) });
    const len = bone("L", 0, { lenP: prop(150) });
    const ch = (c: "x" | "y" | "turn" | "grow") => action({ kind: "joy", layer: "j", ch: c }, []);
    const la = action({ kind: "len", layer: "L" }, [setup(10)], { id: "len" });
    const gone = action({ kind: "bone", layer: "nope", rest: 0 }, [], { id: "gone" });
    const ev = new RigEvaluator(comp([j, len], { smart: [la] }), 0);
    expect([ch("x"), ch("y"), ch("turn"), ch("grow")].map((a) => smartValue(ev, a))).toEqual([0.25, -0.5, 0.75, -0.1]);
    // A length of 150 percent is a factor of 1.5, and (1.5 - 1) * 100 reads as 50.
    expect(smartValue(ev, la)).toBeCloseTo(50);
    expect(smartValue(ev, gone)).toBeNull();
    // The override is looked up before the driver layer, so even an action whose driver is missing
    // answers with the recorded value.
    smartRecord.override = { actionId: "gone", value: 12 };
    expect(smartValue(ev, gone)).toBe(12);
  });
});

describe("the smart-action pass", () => {
  const driven = () => [
    bone("b", 45),
    layer("t", "null", { pos: [100, 0] }),
    layer("v", "vector", {
      extra: { shapes: [{ id: "s1", d: "M0 0L10 0", fill: null, stroke: null, sw: 1, opacity: 1 }] },
    }),
  ];
  const poses = [
    setup(30, {
      tf: [{ layer: "t", pos: [10, 0], rot: 10, sc: [20, 40] }],
      shapes: [{ layer: "v", shape: "s1", d: [0, 0, 10, 0] }],
    }),
    setup(60, { tf: [{ layer: "t", rot: 20 }], shapes: [{ layer: "v", shape: "s1", d: [0, 0, 0, 10] }] }),
  ];

  test("two setups around the driver value add their transforms and path deltas by weight", () => {
    // The bone at 45 weighs both setups 0.5. Rotation is 10 * 0.5 + 20 * 0.5 = 15; position and
    // scale come from the first setup alone, giving 5 and 30 * 0.5 = 15.
    const a = action({ kind: "bone", layer: "b", rest: 0 }, poses);
    const ev = new RigEvaluator(comp(driven(), { smart: [a] }), 0);
    const o = ev.joyOffset("t")!;
    expect(o.rot).toBeCloseTo(15);
    expect(close(o.pos, [5, 0])).toBe(true);
    // Scale is applied uniformly: the mean of the setup's two axes.
    expect(o.sc).toBeCloseTo(15);
    expect(ev.rotation("t")).toBeCloseTo(15);
    expect(close(ev.smartShape.get("v:s1")!, [0, 0, 5, 5])).toBe(true);
  });

  test("a disabled action applies nothing unless it is being previewed", () => {
    const a = action({ kind: "bone", layer: "b", rest: 0 }, poses, { off: true });
    const c = comp(driven(), { smart: [a] });
    expect(new RigEvaluator(c, 0).joyOffset("t")).toBeUndefined();
    // 60 is exactly the second setup, which gets weight 1 while the first drops to 0, hence the
    // rotation of 20. The override also outranks the `off` flag.
    smartRecord.override = { actionId: "sa1", value: 60 };
    const ev = new RigEvaluator(c, 0);
    expect(ev.rotation("t")).toBeCloseTo(20);
    // Previewing a bone driver also shows the bone at rest + the value.
    expect(ev.rotation("b")).toBeCloseTo(60);
  });

  test("deltas of another length than the shape's stored ones are dropped", () => {
    // Its only setup is at 30 and the driver at 45 is beyond it, so the four deltas are stored in
    // full before the second action offers a single number for the same shape.
    const a1 = action({ kind: "bone", layer: "b", rest: 0 }, [poses[0]]);
    const a2 = action(
      { kind: "bone", layer: "b", rest: 0 },
      [setup(30, { shapes: [{ layer: "v", shape: "s1", d: [1] }] })],
      {
        id: "sa2",
      },
    );
    const ev = new RigEvaluator(comp(driven(), { smart: [a1, a2] }), 0);
    expect(close(ev.smartShape.get("v:s1")!, [0, 0, 10, 0])).toBe(true);
  });

  test("missing driven layers contribute nothing and the driver's absence makes the action inactive", () => {
    // The driver exists and the setup has weight 1, but unknown layers are skipped before a table
    // entry is made, so both tables stay empty, not filled with zeros.
    const ghost = setup(30, { tf: [{ layer: "ghost", rot: 10 }], shapes: [{ layer: "ghost", shape: "s", d: [1, 2] }] });
    const a = action({ kind: "bone", layer: "b", rest: 0 }, [ghost]);
    const ev = new RigEvaluator(comp(driven(), { smart: [a] }), 0);
    expect(ev.joyOff.size).toBe(0);
    expect(ev.smartShape.size).toBe(0);
    const gone = action({ kind: "bone", layer: "nope", rest: 0 }, poses);
    expect(new RigEvaluator(comp(driven(), { smart: [gone] }), 0).joyOff.size).toBe(0);
  });
});

describe("switch cells", () => {
  // `active` is keyed to 0, so child 0 in the cases below means that no cell was reached.
  const sw = () => layer("S", "switch", { extra: { active: prop(0) } });
  const cell = (at: number, v: number) => setup(at, { sw: [{ layer: "S", v }] });
  const indexAt = (value: number, poses: SmartSetup[]) => {
    const a = action({ kind: "bone", layer: "b", rest: 0 }, poses);
    return new RigEvaluator(comp([bone("b", value), sw()], { smart: [a] }), 0).activeIndex("S");
  };

  // A cell is reached when its setup is at most value + 0.5: 29.5 reaches 30, 29 does not. -160 is
  // on the negative side, where there is no cell. The setup at 60 has no cells, so the one at 30
  // still holds at 170.
  test.each([
    [29, 0],
    [29.5, 1],
    [45, 1],
    [200 - 360, 0],
    [170, 1],
  ])("with one cell at 30, driver %d shows child %d", (value, want) => {
    expect(indexAt(value, [cell(30, 1), setup(60)])).toBe(want);
  });

  test("a farther setup's cell takes over half a unit before it; negative values use the negative side", () => {
    const poses = [cell(30, 1), cell(60, 2), cell(-20, 3)];
    expect(indexAt(59, poses)).toBe(1);
    expect(indexAt(59.5, poses)).toBe(2);
    expect(indexAt(-19, poses)).toBe(0);
    expect(indexAt(-19.5, poses)).toBe(3);
  });
});

describe("recording a setup", () => {
  // An arm of two bones with an IK target; a hand hangs from the target.
  const arm = () => [
    bone("u", 0),
    layer("l", "bone", { parent: "u", pos: [100, 0], extra: { length: 100 } }),
    layer("T", "null", { pos: [300, 300] }),
    layer("hand", "null", { parent: "T", pos: [0, 0] }),
    layer("x", "null"),
  ];
  const chain = { id: "ik1", name: "IK", upper: "u", lower: "l", target: "T", bend: 1 as const, blend: prop(1) };
  // At a driver value of 90 this setup would turn `x` by the full 40, so a missing offset on `x`
  // shows that `mute` worked.
  const own = [setup(90, { tf: [{ layer: "x", rot: 40 }] })];

  test("mute keeps the action's own setups out, poses the driver and carries the target's children to the tip", () => {
    const a = action({ kind: "bone", layer: "u", rest: 0 }, own);
    const c = comp(arm(), { smart: [a], ik: [chain] });
    // `hold` fixes the lower bone at 45, while the id without a layer must leave no entry in
    // `rotOverride`.
    smartRecord.override = { actionId: "sa1", value: 90, mute: true, hold: { l: 45, missing: 10 } };
    const ev = new RigEvaluator(c, 0);
    expect(ev.rotation("u")).toBeCloseTo(90);
    expect(ev.rotation("l")).toBeCloseTo(45);
    expect(ev.rotOverride.has("missing")).toBe(false);
    expect(ev.joyOffset("x")).toBeUndefined();
    // With `u` at 90 the joint is at (0, 100). The lower bone then points at 90 + 45 = 135
    // degrees, and its length of 100 adds about (-70.7, 70.7).
    const tip = ev.boneTip("l");
    expect(close(tip, [-100 * Math.SQRT1_2, 100 + 100 * Math.SQRT1_2], 1e-6)).toBe(true);
    expect(close(applyMatrix(ev.world("hand"), [0, 0]), tip, 1e-6)).toBe(true);
    // The target itself stays where it is keyed.
    expect(close(ev.pivot("T"), [300, 300])).toBe(true);
  });

  test("a length driver being recorded takes 1 + value / 100 as its length override", () => {
    const a = action({ kind: "len", layer: "u" }, own);
    // Muting skips only the setups; the driver is forced before that check, so the length override
    // is still written: 1 + 50 / 100 = 1.5, times 100 gives 150.
    smartRecord.override = { actionId: "sa1", value: 50, mute: true };
    const ev = new RigEvaluator(comp(arm(), { smart: [a] }), 0);
    expect(ev.lenOverride.get("u")).toBeCloseTo(1.5);
    expect(ev.boneLen("u")).toBeCloseTo(150);
  });
});
