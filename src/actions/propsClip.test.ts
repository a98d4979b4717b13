/*
 * Drives copy and paste of arm settings through the real store, then judges them by the toast, the
 * project object and the undo history. The usual path is to build a comp with the source selected,
 * copy, change the selection, paste and compare. Two fixtures supply the arms: limbs that each
 * name a separate control layer as target, and bone pairs that become IK chains only when a test
 * adds chain records to the comp. The clipboard is kept outside the comp, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import "../rig/rigSolvers";
import { makeKeyframe } from "../model/keyframes";
import type { IkChain, Layer, Limb } from "../model/types";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import { layerOf, placed, withComp } from "./fixtures.test-helper";
import { copyProperties, pasteProperties } from "./propsClip";
import { newLimb } from "./rig/limbs";
import { styleClipboard } from "./styles";

const limbLayer = (id: string, fields: Partial<Limb> = {}): Layer =>
  placed(id, "limb", { pos: [100, 100] }, { name: id, limb: { ...newLimb(100, `C${id}`), ...fields } });
const control = (id: string) => placed(`C${id}`, "null", { pos: [180, 150] });

const chain = (id: string, upper: string, lower: string, target: string, extra: Partial<IkChain> = {}): IkChain => ({
  id,
  name: id,
  upper,
  lower,
  target,
  bend: 1,
  blend: { v: 1, keys: [] },
  ...extra,
});

/**
 * Each lower bone starts at x = 100, the tip of its 100-long parent, and each target sits at x =
 * 200, the full reach of the pair.
 */
function arms(): Layer[] {
  return [
    placed("U1", "bone", {}, { name: "U1", length: 100 }),
    placed("L1", "bone", { pos: [100, 0] }, { name: "L1", parent: "U1", length: 100 }),
    placed("T1", "null", { pos: [200, 0] }, { name: "T1" }),
    placed("U2", "bone", {}, { name: "U2", length: 100 }),
    placed("L2", "bone", { pos: [100, 0] }, { name: "L2", parent: "U2", length: 100 }),
    placed("T2", "null", { pos: [200, 0] }, { name: "T2" }),
  ];
}

beforeEach(() => {
  // Without this reset the "nothing copied" case would find the props left by an earlier test.
  styleClipboard.set({ style: null, props: null, flash: null, panel: null });
});

describe("properties clipboard", () => {
  test("limb onto limbs: one undo step, keyed values kept and reported", () => {
    const keyed = limbLayer("B");
    const upperW = keyed.limb?.upperW;
    // Keys of 3 and 4 stay far from the copied 21, so the skip is sure to be reported; a keyed
    // value equal to the pasted one would not be counted.
    if (upperW) upperW.keys = [makeKeyframe(0, 3), makeKeyframe(10, 4)];
    const source = limbLayer("A", { stretch: true });
    const limbA = source.limb as Limb;
    limbA.upperW.v = 21;
    limbA.lowerLen.v = 77;
    withComp([control("A"), control("B"), control("D"), source, keyed, limbLayer("D")], { sel: ["A"] });
    copyProperties();
    expect(getState().toast).toBe("Properties copied — A");
    // The source stays selected on purpose: paste drops it by id, which is why three selected
    // layers give "2 items".
    setState({ selLayers: ["A", "B", "D"] });
    const before = getState().project;
    pasteProperties();
    expect(getState().toast).toBe("Properties pasted → 2 items · 1 keyed skipped");
    expect(layerOf("D").limb).toMatchObject({ stretch: true, upperW: { v: 21 }, lowerLen: { v: 77 } });
    expect(layerOf("B").limb?.upperW.keys?.map((k) => k.v)).toEqual([3, 4]);
    // Skipping works per property, so B still takes the unkeyed length although its upper width is
    // left alone.
    expect(layerOf("B").limb?.lowerLen.v).toBe(77);
    expect(getState().past).toHaveLength(1);
    expect(styleClipboard.get().flash?.ids).toEqual(["B", "D"]);
    undo();
    // Identity, not equality: undo must bring back the very project object that stood before the
    // paste.
    expect(getState().project).toBe(before);
  });

  test("an IK chain's settings go onto another chain, named arm in the toast", () => {
    withComp(arms(), {
      sel: ["T1"],
      extra: { ik: [chain("K1", "U1", "L1", "T1", { stretch: true }), chain("K2", "U2", "L2", "T2")] },
    });
    copyProperties();
    expect(getState().toast).toBe("Properties copied — K1");
    setState({ selLayers: ["T2"] });
    pasteProperties();
    expect(getState().toast).toBe("Properties pasted → arm");
    expect(getState().project.comps.C.ik?.find((c) => c.id === "K2")?.stretch).toBe(true);
    expect(getState().past).toHaveLength(1);
  });

  test.each([
    { name: "nothing copied", copy: false, sel: ["B"], msg: "Copy properties first" },
    { name: "only the source", copy: true, sel: ["A"], msg: "Select where to paste" },
    { name: "limb properties onto an IK chain", copy: true, sel: ["T1"], msg: "Nothing to paste here" },
  ])("refusal: $name", ({ copy, sel, msg }) => {
    // In the third case the limb clip carries no chain data, so the chain paste returns at once
    // and the project stays the same object.
    withComp([control("A"), limbLayer("A"), ...arms()], { sel: ["A"], extra: { ik: [chain("K1", "U1", "L1", "T1")] } });
    if (copy) copyProperties();
    setState({ selLayers: sel });
    const before = getState().project;
    pasteProperties();
    expect(getState().toast).toBe(msg);
    expect(getState().project).toBe(before);
    expect(getState().past).toHaveLength(0);
  });

  test("copy with no arm selected says so", () => {
    withComp([placed("N", "null")], { sel: ["N"] });
    copyProperties();
    expect(getState().toast).toBe("Select an arm (Joint Arm · Limb · IK)");
    expect(styleClipboard.get().props).toBeNull();
  });
});
