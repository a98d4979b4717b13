/*
 * Runs the handle actions against the real store, evaluator and undo history, using a two-bone arm
 * that `arm` rebuilds for each test. A test puts the arm into the store, calls an action by chain
 * id or layer id, then reads the keys back from the store or solves the wrist position again.
 * Several tests also compare the length of `past`, because each user action has to end up as
 * exactly one undo step.
 */
import { afterEach, describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { makeKeyframe } from "../../model/keyframes";
import type { IkChain, Keyframe, Layer } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import { layerOf, placed, putLayers, withComp } from "../fixtures.test-helper";
import { resetPropHooks, setProp } from "../props";
import { handleRig } from "./handleRigs";
import {
  flipHandleBend,
  holdArmForIKOf,
  installHandleHooks,
  lowerHandleInfo,
  neighbourKeys,
  prepLowerLen,
  resetElbowHandle,
  setLowerHandle,
  toggleLowerHandleKey,
} from "./handles";

const key = (t: number, v: number | number[], interp: Keyframe["interp"] = "linear") =>
  makeKeyframe(t, v as never, interp);

/** A handle chain: shoulder S at (100, 100), elbow E, 100 each, bent so T at (240, 140) is in reach. */
function arm(
  opts: { pos?: [number, number, number][]; lenP?: Keyframe<number>[]; chain?: Partial<IkChain> } = {},
  more: Layer[] = [],
  frame = 0,
) {
  // The static value and the keys are separate: without `opts.pos` the target rests unkeyed at
  // (240, 140), about 145.6 from the shoulder and so inside the 200 that both bones can span.
  const pos = { v: [240, 140] as [number, number], keys: (opts.pos ?? []).map(([t, x, y]) => key(t, [x, y])) };
  const T = placed("T", "null");
  withComp(
    [
      { ...T, tf: { ...T.tf, position: pos } } as Layer,
      placed("S", "bone", { pos: [100, 100] }, { length: 100 }),
      placed(
        "E",
        "bone",
        { pos: [100, 0], rot: 40 },
        {
          length: 100,
          parent: "S",
          ...(opts.lenP ? { lenP: { v: 100, keys: opts.lenP } } : {}),
        },
      ),
      ...more,
    ],
    {
      frame,
      extra: { ik: [{ id: "ik1", name: "E", upper: "S", lower: "E", target: "T", bend: 1, lh: true, ...opts.chain }] },
    },
  );
}

const chainNow = () => (activeComp()?.ik ?? [])[0];
/**
 * Rounds to three decimals so that floating-point noise from the solver cannot break the exact
 * comparisons.
 */
const lenKeys = () => (layerOf("E").lenP?.keys ?? []).map((k) => [k.t, Math.round(k.v * 1000) / 1000]);

/**
 * Builds a new evaluator on each call, so a reading taken after an edit shows the edited project.
 */
function wrist(): number[] {
  return evaluatorAt(activeComp() as never, getState().times.C ?? 0).boneTip("E");
}

// The last test installs hooks that make `setProp` hold the arm; removing them keeps that
// behaviour out of other tests.
afterEach(() => resetPropHooks());

describe("toggleLowerHandleKey", () => {
  test("no handle rig among the layers: a toast and nothing changes", () => {
    arm({}, [placed("X", "null")]);
    const before = getState().project;
    toggleLowerHandleKey(["X"]);
    expect(getState().toast).toBe("No Bone Handle selected");
    // Compares identity, so even a write that stored equal values would fail.
    expect(getState().project).toBe(before);
  });

  test("position and lower track keyed at the playhead: both keys go, in one step", () => {
    arm({ pos: [[0, 240, 140]], lenP: [key(0, 100)] });
    toggleLowerHandleKey(["T"]);
    expect(layerOf("T").tf.position.keys).toHaveLength(0);
    expect(layerOf("E").lenP?.keys).toHaveLength(0);
    undo();
    expect(layerOf("T").tf.position.keys).toHaveLength(1);
  });

  test("only the position keyed: the lower track gets a key with the held length, the position key stays", () => {
    arm({ pos: [[0, 240, 140]] });
    // The call below passes no ids, so the action falls back to this selection.
    setState({ selLayers: ["T"] });
    toggleLowerHandleKey();
    expect(layerOf("T").tf.position.keys).toHaveLength(1);
    expect(lenKeys()).toEqual([[0, 100]]);
    expect(getState().selKeys.length).toBeGreaterThanOrEqual(2);
  });
});

describe("lower handle drags", () => {
  test("a keyed drag between two handle keys first adds lower-track keys at those neighbours", () => {
    arm(
      {
        pos: [
          [0, 240, 140],
          [20, 240, 140],
        ],
        lenP: [key(-10, 100), key(40, 100)],
      },
      [],
      10,
    );
    // The playhead is at 10, between handle keys 0 and 20, while the lower track's own keys are at
    // -10 and 40. Both handle times fall inside that gap and get a key.
    expect(prepLowerLen("ik1")).toBe(true);
    expect(lenKeys()).toEqual([
      [-10, 100],
      [0, 100],
      [20, 100],
      [40, 100],
    ]);
    const info = lowerHandleInfo("ik1");
    if (!info) throw new Error("no info");
    // The length 0.3 is below the minimum, so the key written at frame 10 holds 1.
    setLowerHandle("ik1", [250, 150], 0.3, info.up0, true);
    expect(lenKeys()).toContainEqual([10, 1]);
  });

  test("neighbour keys shift each track by its owner's start", () => {
    // The bone starts 5 frames later than the target: handle key 20 of the target is the bone's frame 15.
    arm(
      {
        pos: [
          [0, 240, 140],
          [20, 240, 140],
        ],
        lenP: [key(-20, 100), key(40, 100)],
      },
      [],
      10,
    );
    putLayers((layers) => layers.map((l) => (l.id === "E" ? { ...l, start: 5 } : l)));
    const rig = handleRig("ik1");
    if (!rig) throw new Error("no rig");
    // In comp frames the bone's keys lie at -15 and 45 and the handle keys at 0 and 20. Taking off
    // the bone's start of 5 gives -5 and 15.
    expect(neighbourKeys(rig, "lower")).toEqual([-5, 15]);
  });

  test("resetting the elbow of a plain chain gives both bones 100 % and keeps the wrist", () => {
    arm({ lenP: [] });
    setProp("E", "blen", 70, true);
    const before = wrist();
    // Counted after the setup edit, so that only the reset's own undo step is measured.
    const n = getState().past.length;
    resetElbowHandle("ik1");
    expect(layerOf("E").lenP?.v).toBe(100);
    expect(layerOf("S").lenP?.v ?? 100).toBe(100);
    expect(getState().past.length).toBe(n + 1);
    const after = wrist();
    expect(Math.hypot(after[0] - before[0], after[1] - before[1])).toBeLessThan(1e-6);
  });
});

describe("bend sides", () => {
  test("flipping at frame 20 with handle keys at 0 and 40 keeps their sides; one undo step", () => {
    arm(
      {
        pos: [
          [0, 240, 140],
          [40, 240, 140],
        ],
      },
      [],
      20,
    );
    const n = getState().past.length;
    flipHandleBend("ik1");
    const keys = (chainNow().bendK?.keys ?? []).map((k) => [k.t, k.v, k.interp]);
    // The side before the flip is 1 throughout. The flip writes -1 at 20, and the keys at 0 and 40
    // pin the old side there.
    expect(keys).toEqual([
      [0, 1, "hold"],
      [20, -1, "hold"],
      [40, 1, "hold"],
    ]);
    expect(getState().past.length).toBe(n + 1);
  });
});

describe("holding the arm", () => {
  test("moving a handle target through setProp holds the arm inside the same undo step", () => {
    installHandleHooks();
    arm();
    const n = getState().past.length;
    // This point is 300 from the shoulder, beyond the arm's unstretched reach of 200.
    setProp("T", "position", [400, 100]);
    // The arm's visible length already matches its track, so only the natural lengths are stored besides.
    expect(layerOf("E").lenP?.v ?? 100).toBeCloseTo(100, 6);
    expect(layerOf("T").tf.position.v).toEqual([400, 100]);
    expect(getState().past.length).toBe(n + 1);
    // Called directly, the hold writes live and adds no undo step of its own.
    holdArmForIKOf("T");
    expect(getState().past.length).toBe(n + 1);
  });
});
