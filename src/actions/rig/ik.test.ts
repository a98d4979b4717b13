/*
 * Exercises the IK actions end to end against the real store: a fixture comp is loaded, an action
 * runs on chain or layer ids, and the result is read back from the store or from a freshly built
 * evaluator. withComp hands back the project it loaded, so comparing that object by identity shows
 * that an action committed nothing, or that a single undo took back all it did. The rig solvers
 * are imported for their side effects alone. Chains come either from createIK, which works on the
 * selection, or from a hand-written record where the test is about editing.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { propByPath } from "../../model/propPaths";
import { resetRigHooks } from "../../model/rigHooks";
import type { IkChain, Layer } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import { comp, layerOf, near, placed, project, resetTo, withComp } from "../fixtures.test-helper";
import {
  clampTargetToReach,
  createIK,
  findIK,
  flipIK,
  ikHome,
  installIKHooks,
  movesWith,
  setIKBend,
  setIKBlend,
  setIKStretch,
  targetReach,
} from "./ik";

/** Shoulder S at (100, 100) pointing right, elbow E and hand H of 100 px each; the elbow bent by `bend`°. */
function arm(bend = 30, extra: Layer[] = []): Layer[] {
  // Child positions are relative to the parent bone. With the default 30° bend the elbow sits at
  // (200, 100) and the tip of E at about (286.6, 150), since E runs 100 px at 30°.
  return [
    placed("S", "bone", { pos: [100, 100] }, { length: 100 }),
    placed("E", "bone", { pos: [100, 0], rot: bend }, { length: 100, parent: "S" }),
    placed("H", "bone", { pos: [100, 0] }, { length: 50, parent: "E" }),
    ...extra,
  ];
}

/**
 * Yields undefined at run time when the comp has no chain, despite the declared type, so a matcher
 * on the result fails instead of the helper throwing.
 */
function chainOf(i = 0): IkChain {
  return (activeComp()?.ik ?? [])[i];
}

/**
 * Builds its evaluator from the store on each call, so a call before an action and one after it
 * compare two states of the rig.
 */
function tipOf(id: string): number[] {
  const c = activeComp();
  if (!c) throw new Error("no comp");
  return evaluatorAt(c, getState().times.C ?? 0).boneTip(id);
}

/**
 * A fully blended chain on S and E that skips createIK. The overrides are spread last, so a test
 * can replace any default, and the comp must hold a layer T for target-based steps to act on.
 */
function chainRecord(fields: Partial<IkChain> = {}): IkChain {
  return { id: "ik1", name: "E", upper: "S", lower: "E", target: "T", bend: 1, blend: { v: 1, keys: [] }, ...fields };
}

describe("createIK", () => {
  test("two selected bones get a target null at the end bone's tip, selected and revealed, in one step", () => {
    const before = withComp(arm(), { sel: ["S", "E"] });
    // Read before createIK, because afterwards the solver drives the bones and the tip would no
    // longer be an independent reference.
    const tip = tipOf("E");
    createIK();
    const chain = chainOf();
    expect(chain).toMatchObject({ upper: "S", lower: "E", name: "E", blend: { v: 1, keys: [] } });
    expect(chain.extra).toBeUndefined();
    const target = layerOf(chain.target);
    expect(target).toMatchObject({ type: "null", name: "IK E", label: 2, parent: null });
    // The null is put at the front of the layer list.
    expect(activeComp()?.layers[0].id).toBe(target.id);
    near(target.tf.position.v, tip, 6);
    expect(getState().selLayers).toEqual([target.id]);
    expect(getState().revealed[target.id]).toEqual([`ik:${chain.id}`]);
    expect(getState().toast).toBe("IK: S → E. Move the target Null");
    undo();
    // Identity, not equality: one undo returns the very project object loaded at the start, which
    // would fail if the null and the chain were committed separately.
    expect(getState().project).toBe(before);
  });

  test("a shoulder and a hand make a three-bone chain named after the hand", () => {
    // E is left out of the selection on purpose. The walk up from H gives H, E, S; both selected
    // ids lie on it, so the whole stretch is taken and reversed to S, E, H.
    withComp(arm(), { sel: ["S", "H"] });
    const tip = tipOf("H");
    createIK();
    const chain = chainOf();
    expect(chain).toMatchObject({ upper: "S", lower: "E", extra: ["H"], name: "H" });
    near(layerOf(chain.target).tf.position.v, tip, 6);
    expect(layerOf(chain.target).name).toBe("IK H");
    expect(getState().toast).toBe("IK: S → E → … → H. Move the target Null");
  });

  test("the target sits in the upper bone's group space", () => {
    // The rotated, shifted group makes world and group coordinates differ. Inside G the straight
    // arm ends at (300, 100), which is what the null has to store, while its evaluated pivot must
    // match the tip in world space.
    const g = placed("G", "group", { pos: [50, 20], rot: 90 });
    const layers = arm(0).map((l) => (l.id === "S" ? { ...l, group: "G" } : l));
    // With a single bone selected, its parent bone becomes the upper bone, so E alone gives the
    // chain S, E.
    withComp([g, ...layers], { sel: ["E"] });
    const tip = tipOf("E");
    createIK();
    const target = layerOf(chainOf().target);
    expect(target.group).toBe("G");
    // A straight arm solves within the solver's reach slack.
    near(tipOf(chainOf().lower), tip, 3);
    near(evaluatorAt(activeComp() as never, 0).pivot(target.id), tip, 6);
  });

  test("a bone of the chain itself is refused as its target", () => {
    // H alone gives the line E, H, and E is then passed as the target. The refusal comes before
    // anything is committed, so the project object stays the same.
    const before = withComp(arm(), { sel: ["H"] });
    createIK("E");
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe("The IK target cannot be a bone of its own chain");
  });

  test("an existing layer as the target adds no null", () => {
    // T is selected along with the bones, yet it is filtered out before the line is built because
    // it is the given target.
    withComp(arm(30, [placed("T", "null", { pos: [250, 200] })]), { sel: ["S", "E", "T"] });
    const n = activeComp()?.layers.length;
    createIK("T");
    expect(chainOf().target).toBe("T");
    expect(activeComp()?.layers.length).toBe(n);
    expect(getState().toast).toBe("IK: S → E → T");
  });

  test.each([
    ["one bone whose parent is a null", ["X"], "Select bones in one chain (or the child bone)"],
    ["bones of two parent lines", ["E", "Y"], "Select bones in one chain (or the child bone)"],
    ["no bone", ["N"], "Select bones in one chain (or the child bone)"],
  ])("%s is refused", (_what, sel, text) => {
    // X fails because its only parent is a null. E and Y give two lines of equal length, E, S and
    // Y, Y0; the first is kept and Y is not on it. N is no bone, which leaves nothing to build
    // from.
    const others = [
      placed("N", "null"),
      placed("X", "bone", {}, { parent: "N", length: 50 }),
      placed("Y0", "bone", {}, { length: 50 }),
      placed("Y", "bone", {}, { parent: "Y0", length: 50 }),
    ];
    const before = withComp(arm(30, others), { sel });
    createIK();
    expect(getState().toast).toBe(text);
    expect(getState().project).toBe(before);
  });

  test("a bone already in a chain is refused", () => {
    // The new line would be E, H. Sharing just E with the existing chain is enough for a refusal,
    // as one bone cannot belong to two chains.
    const before = withComp(arm(30, [placed("T", "null")]), {
      sel: ["E", "H"],
      extra: { ik: [chainRecord()] },
    });
    createIK();
    expect(getState().toast).toBe("IK already set");
    expect(getState().project).toBe(before);
  });

  // The elbow is compared, not the hand, because the hand meets the target on either bend side.
  // For 30° the elbow is at (200, 100); the wrong side would mirror it across the
  // shoulder-to-target line to about (186.6, 150).
  test.each([30, -30])("an elbow bent by %d° keeps its pose once solved", (bend) => {
    withComp(arm(bend), { sel: ["E"] });
    const elbow = tipOf("S");
    createIK();
    near(tipOf("S"), elbow, 4);
  });

  test("opposite bends get opposite sides", () => {
    withComp(arm(30), { sel: ["E"] });
    createIK();
    const a = chainOf().bend;
    withComp(arm(-30), { sel: ["E"] });
    createIK();
    expect(chainOf().bend).toBe(-a);
  });
});

describe("bend, blend and stretch", () => {
  // The target is about 158 px from the shoulder, inside the 200 px reach. Frame 10 lies after the
  // target's first frame, which a stepped bend needs in order to write keys.
  const withChain = (fields: Partial<IkChain> = {}, frame = 10, extraComp = {}) =>
    withComp(arm(30, [placed("T", "null", { pos: [250, 150] })]), {
      frame,
      extra: { ik: [chainRecord(fields)], ...extraComp },
    });

  test("a stepped bend keeps the frames before and flips from the playhead", () => {
    withChain();
    // The last two arguments ask for an undo step and for a stepped change. The old side 1 is
    // keyed at frame 9 and the new one at frame 10, so the change spans a single frame.
    setIKBend("ik1", -1, true, true);
    const bk = chainOf().bendK;
    expect(bk?.keys.map((k) => [k.t, k.v])).toEqual([
      [9, 1],
      [10, -1],
    ]);
    expect(chainOf().bend).toBe(-1);
  });

  test.each([
    ["at the target's first frame", 0, {}],
    ["in a character's rig comp", 10, { charName: "Bob" }],
  ])("a stepped bend %s is static", (_what, frame, extraComp) => {
    withChain({}, frame, extraComp);
    // Frame 0 has no earlier frame to preserve, and a comp with a charName does not get stepped
    // keys. Either way the exact value goes to bendK while bend keeps just its sign, so -0.5 is
    // stored as -1 there.
    setIKBend("ik1", -0.5, true, true);
    expect(chainOf().bendK).toEqual({ v: -0.5, keys: [] });
    expect(chainOf().bend).toBe(-1);
  });

  test.each([
    [0.03, -1],
    [0.6, -0.6],
  ])("flipping a bend of %d writes %d", (v, want) => {
    // Frame 0 keeps the result static, so bendK.v is the new value; a stepped flip would leave the
    // old one in v. Below 0.05 in size the stored side is negated instead, so 0.03 with bend 1
    // becomes -1, not -0.03.
    withChain({ bendK: { v, keys: [] } }, 0);
    flipIK("ik1");
    expect(chainOf().bendK?.v).toBeCloseTo(want);
  });

  test("the blend of a bone-handle chain is left alone; otherwise auto-key writes a key", () => {
    const before = withChain({ lh: true });
    setIKBlend("ik1", 0.2);
    expect(getState().project).toBe(before);
    withChain();
    setIKBlend("ik1", 0.2);
    expect(chainOf().blend).toEqual({ v: 0.2, keys: [] });
    // Auto-key on the target, not on the bones, decides whether an unkeyed blend gets a key, and
    // the key lands on the target's local frame, here 4.
    withComp(arm(30, [placed("T", "null", { pos: [250, 150] }, { autoKey: true } as Partial<Layer>)]), {
      frame: 4,
      extra: { ik: [chainRecord()] },
    });
    setIKBlend("ik1", 0.2);
    expect(chainOf().blend.keys.map((k) => [k.t, k.v])).toEqual([[4, 0.2]]);
  });

  test("stretch off pulls keyed targets onto the reach circle, one undo step in all", () => {
    // The first key is 500 px from the shoulder and is scaled to the 200 px reach: 100 + 500 × 200
    // / 500 = 300. The second is about 158 px away and needs no move.
    const far = { v: [0, 0], keys: [key(0, [600, 100]), key(20, [250, 150])] };
    const before = withComp(arm(30, [placed("T", "null", {}, { tf: tfWith(far) } as Partial<Layer>)]), {
      extra: { ik: [chainRecord({ stretch: true })] },
    });
    // The flag has to be dropped first, since a stretching chain reports no reach limit and the
    // clamp would then skip the keys.
    setIKStretch("ik1", false);
    const pos = layerOf("T").tf.position;
    expect(chainOf().stretch).toBeUndefined();
    near(pos.keys[0].v as number[], [300, 100], 3);
    // Inside the annulus: unchanged.
    near(pos.keys[1].v as number[], [250, 150], 9);
    // Dropping the flag and moving the keys are two commits, squashed into one history entry.
    expect(getState().past.length).toBe(1);
    undo();
    expect(getState().project).toBe(before);
  });

  test("stretch off puts a wiggled target on the reach circle, its wiggle counted once", () => {
    const wiggled = { v: [600, 100], keys: [], wiggle: { amp: 30, freq: 2, seed: 3 } };
    withComp(arm(0, [placed("T", "null", {}, { tf: tfWith(wiggled) } as Partial<Layer>)]), {
      extra: { ik: [chainRecord({ stretch: true })] },
      frame: 10,
    });
    setIKStretch("ik1", false);
    // Measured at frame 10, the frame the clamp used for this unkeyed target, because wiggle
    // changes over time. The clamp adds its move to the raw value; writing the evaluated pivot
    // instead would add the wiggle a second time.
    const d = evaluatorAt(activeComp() as never, 10).pivot("T");
    expect(Math.hypot(d[0] - 100, d[1] - 100)).toBeCloseTo(200, 2);
  });

  test("a target whose chain is blended to FK is not moved", () => {
    const before = withComp(arm(30, [placed("T", "null", { pos: [600, 100] })]), {
      extra: { ik: [chainRecord({ blend: { v: 0.3, keys: [] } })] },
    });
    // At 500 px the target is far out of reach, but a blend of 0.3 is under the 0.5 threshold, so
    // no reach limit applies.
    clampTargetToReach("T");
    expect(getState().project).toBe(before);
    expect(targetReach("T")).toBeNull();
  });
});

describe("finding chains", () => {
  test("a chain of a nested comp has that comp as home, and findIK finds chains of any comp", () => {
    const inner = comp("D", arm(30, [placed("T", "null")]), { ik: [chainRecord()] });
    // C is active and holds no chain of its own; the one in D is found only through this precomp
    // layer.
    const outer = comp("C", [placed("P", "precomp", {}, { compId: "D" })]);
    resetTo(project(outer, inner), "C");
    setState({ times: { C: 0 } });
    expect(ikHome("ik1")?.id).toBe("D");
    expect(findIK("ik1")?.upper).toBe("S");
    expect(findIK("nope")).toBeUndefined();
    // Installed, the hook lets the path of a chain held in another comp resolve.
    installIKHooks();
    const outerComp = getState().project.comps.C;
    const target = getState().project.comps.D.layers.find((l) => l.id === "T") as Layer;
    expect(propByPath(outerComp, target, "ik:ik1")).toEqual({ v: 1, keys: [] });
    // Removing the hook makes the same lookup fail, which proves the hook supplied the chain, and
    // keeps it from leaking into later tests.
    resetRigHooks();
    expect(propByPath(outerComp, target, "ik:ik1")).toBeUndefined();
  });

  test("movesWith follows parents and groups", () => {
    // From B the walk goes to its parent A and on to A's group G. It only climbs, so A does not
    // count as moving with its child B.
    withComp([placed("G", "group"), placed("A", "null", {}, { group: "G" }), placed("B", "null", {}, { parent: "A" })]);
    expect(movesWith("B", new Set(["G"]))).toBe(true);
    expect(movesWith("A", new Set(["B"]))).toBe(false);
  });
});

function key(t: number, v: [number, number]) {
  return { id: `k${t}`, t, v, interp: "linear" as const, eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

/**
 * Swaps in the position alone and takes the other transform properties from a throwaway null.
 */
function tfWith(position: unknown): Layer["tf"] {
  const base = placed("tmp", "null").tf;
  return { ...base, position: position as Layer["tf"]["position"] };
}
