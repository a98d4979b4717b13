/*
 * Checks the handle-rig queries and natural-length writes against a small comp kept in the shared
 * store. Most tests call `rig` first, which puts a new comp in place with one bone chain and one
 * limb on the same target, so both kinds of rig are reached through the same functions by id.
 * Results are then read back from the store or from the returned ids. The last test builds its own
 * two-comp project instead, to cover the frame offset of nesting.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import type { IkChain, Layer, Limb } from "../../model/types";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { setState } from "../../store/store";
import { comp, layerOf, placed, project, resetTo, withComp } from "../fixtures.test-helper";
import {
  armBase,
  armPct,
  armPctOfValue,
  boneHandleTarget,
  ensureNaturalLengths,
  handleRig,
  handleRigsOf,
  handleRigsOfTarget,
  rigEvaluator,
  setArmBase,
} from "./handleRigs";
import { newLimb } from "./limbs";

/** Shoulder S (length 100) and elbow E (length 80, `lenP` 150) aimed at T; limb L reaching for T too. */
function rig(chain: Partial<IkChain> = {}, limb: Partial<Limb> = {}, more: Layer[] = []): void {
  // The overrides are spread last, so a test can replace any default, even switching handles off
  // with `lh: undefined`.
  withComp(
    [
      placed("T", "null", { pos: [260, 100] }),
      placed("S", "bone", { pos: [100, 100] }, { length: 100 }),
      placed("E", "bone", { pos: [100, 0] }, { length: 80, parent: "S", lenP: { v: 150, keys: [] } }),
      placed("L", "limb", { pos: [100, 300] }, { limb: { ...newLimb(100, "T"), lh: true, ...limb } }),
      ...more,
    ],
    {
      extra: {
        ik: [{ id: "ik1", name: "E", upper: "S", lower: "E", target: "T", bend: 1, lh: true, ...chain }],
      },
    },
  );
}

/**
 * Reads the store on each call, so an expectation after a write or an undo sees the state of that
 * moment.
 */
const chainNow = () => (activeComp()?.ik ?? [])[0];

describe("natural lengths", () => {
  test("a plain chain's base is the bone length times its static percentage; 0 or unset falls back", () => {
    rig();
    // No `baseL` is set, so the base is derived: 80 * 150 / 100 = 120. The upper bone has no
    // `lenP`, which counts as 100 percent.
    expect(armBase("ik1", "lower")).toBe(120);
    expect(armBase("ik1", "upper")).toBe(100);
    rig({ baseL: 0 });
    expect(armBase("ik1", "lower")).toBe(120);
    rig({ baseL: 90 });
    expect(armBase("ik1", "lower")).toBe(90);
    expect(armBase("nothing", "lower")).toBe(100);
  });

  test("a limb's base is its natural length, else the static segment length", () => {
    rig({}, { lowerLen: { v: 47, keys: [] } });
    expect(armBase("L", "lower")).toBe(47);
    rig({}, { lowerLenNat: 60 });
    expect(armBase("L", "lower")).toBe(60);
  });

  test("setArmBase stores at least 1 in one undo step", () => {
    rig();
    setArmBase("L", "lower", 0.2);
    expect(layerOf("L").limb?.lowerLenNat).toBe(1);
    setArmBase("ik1", "upper", 70);
    expect(chainNow().baseU).toBe(70);
    // Undoes only the second write, because each `setArmBase` call commits its own step.
    undo();
    expect(chainNow().baseU).toBeUndefined();
  });

  test("ensureNaturalLengths fills only the missing field", () => {
    rig({ baseU: 55 });
    const r = handleRig("ik1");
    if (!r) throw new Error("no rig");
    ensureNaturalLengths(r);
    expect(chainNow().baseU).toBe(55);
    // The lower length was missing, so the derived 120 is stored, while the 55 set beforehand
    // survives.
    expect(chainNow().baseL).toBe(120);
  });

  test.each([
    ["ik1", 50, 80, 50 * (80 / 100) * (100 / 80)],
    ["L", 50, 40, 125],
  ])("armPctOfValue of %s value %d with natural length %d", (id, value, nat, want) => {
    // Both rigs get the same natural length; the id decides which field is read. A chain value is
    // a percentage of the bone, so 50 means 40 of 80, or 50 % of natural 80. A limb value is
    // already a length, so 50 against 40 gives 125 %.
    rig({ baseL: nat }, { lowerLenNat: nat });
    expect(armPctOfValue(id, "lower", value)).toBeCloseTo(want, 6);
    expect(armPctOfValue("missing", "lower", value)).toBe(value);
  });

  test("armPct of the unstretched lower bone is its percentage of the natural length", () => {
    // The bone's current length is 80 * 1.5 = 120, half of the 240 set here.
    rig({ baseL: 240 });
    expect(armPct("ik1", "lower")).toBeCloseTo(50, 3);
    expect(armPct("missing", "lower")).toBeNull();
  });
});

describe("rigs of a target and of a selection", () => {
  test("chains with lh come before handle limbs; bones and limbs find their rigs", () => {
    rig();
    expect(handleRigsOfTarget("T")).toEqual(["ik1", "L"]);
    expect(boneHandleTarget("T")).toBe(true);
    expect(boneHandleTarget("S")).toBe(false);
    // E is only the chain's lower bone, so the limb is not hit, whereas T is the target of both.
    expect(handleRigsOf(["E"])).toEqual(["ik1"]);
    expect(handleRigsOf(["L"])).toEqual(["L"]);
    expect(handleRigsOf(["T"])).toEqual(["ik1", "L"]);
  });

  test("a chain off and a limb off are no handle rigs", () => {
    // With `upK` unset as well, clearing `lh` turns the chain's handles off for both lookups.
    rig({ lh: undefined }, { lh: false });
    expect(handleRigsOfTarget("T")).toEqual([]);
    expect(handleRigsOf(["T", "S"])).toEqual([]);
  });
});

describe("nested rigs", () => {
  test("a chain of a precomp starting at frame 10 resolves with that offset", () => {
    const inner = comp(
      "D",
      [
        placed("T", "null", { pos: [260, 100] }),
        placed("S", "bone", { pos: [100, 100] }, { length: 100 }),
        placed("E", "bone", { pos: [100, 0] }, { length: 80, parent: "S" }),
      ],
      {
        ik: [
          { id: "ik1", name: "E", upper: "S", lower: "E", target: "T", bend: 1, lh: true, blend: { v: 1, keys: [] } },
        ],
      },
    );
    resetTo(project(comp("C", [placed("P", "precomp", {}, { compId: "D", start: 10 })]), inner));
    setState({ times: { C: 25 } });
    const rig = handleRig("ik1");
    expect(rig?.comp.id).toBe("D");
    expect(rig?.offset).toBe(10);
    // The outer comp is at frame 25 and the precomp starts at 10, so the inner comp is evaluated
    // at 25 - 10 = 15.
    expect(rig ? rigEvaluator(rig).frame : null).toBe(15);
    expect(handleRigsOfTarget("T")).toEqual(["ik1"]);
  });
});
