/*
 * Runs the limb actions against the shared store and checks what they leave there. Typically a
 * test loads a small comp through withComp, often by way of withLimb, calls one or more actions,
 * then reads layers, toast and selection back from the store. Poses are compared as the evaluator
 * draws them, in world space, because switching between FK and IK changes the stored fields while
 * the drawn end must stay put. Undo and "nothing happened" are checked by object identity: the
 * project must be the very object held before.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import "../../rig/rigSolvers";
import type { Layer, Limb } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { commit, undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { layerOf, near, placed, withComp } from "../fixtures.test-helper";
import { installRigEditHooks, resetRigEditHooks } from "./hooks";
import {
  addLimb,
  addLimbBand,
  addLimbBones,
  attachToLimbEnd,
  copyLimbBands,
  flipLimbBend,
  isLegName,
  limbToFK,
  limbToIK,
  moveLimbBand,
  newLimb,
  removeLimbBand,
  setLimb,
  setLimbBlend,
  setLimbFK,
  setLimbOrient,
  updateLimbBand,
} from "./limbs";

// Installed hooks outlive the test that set them, so without this reset a mock would go on
// answering in later tests.
afterEach(() => resetRigEditHooks());

const limbOf = (id = "L") => layerOf(id).limb as Limb;

/** A limb L at (100, 100) of lengths 53 + 53, its control C at (180, 150); `fields` merge into the record. */
function withLimb(fields: Partial<Limb> = {}, others: Layer[] = [], frame = 0): void {
  // The control lies within the 106 units of reach, so the default limb is bent at its joint and a
  // wrong angle or bend side shows in the end point.
  withComp(
    [
      placed("C", "null", { pos: [180, 150] }),
      placed("L", "limb", { pos: [100, 100] }, { limb: { ...newLimb(100, "C"), ...fields } }),
      ...others,
    ],
    { frame },
  );
}

/** Where the limb's end is drawn now. */
function endNow(): number[] {
  const ev = evaluatorAt(activeComp() as never, getState().times.C ?? 0);
  const g = limbGeomOf(ev, "L");
  if (!g) throw new Error("no geometry");
  const W = ev.world("L");
  // Maps the end from the limb's own space to world space with the six-number affine matrix, so it
  // can be compared with the position of the unparented control.
  return [W[0] * g.end[0] + W[2] * g.end[1] + W[4], W[1] * g.end[0] + W[3] * g.end[1] + W[5]];
}

describe("addLimb", () => {
  // Lengths are 0.53 of the drag and widths 0.2 and 0.16 of it, with the elbow their mean. The
  // 30-unit row hits the minimum widths: 6 is raised to 8 and 4.8 to 6, which makes the elbow 7.
  test.each([
    [200, 106, 40, 32, 36],
    [30, 15.9, 8, 6, 7],
  ])("a limb drawn over %d units: lengths %d, shoulder %d, wrist %d, elbow %d", (d, len, up, lo, joint) => {
    withComp([]);
    addLimb([0, 0], [d, 0]);
    const [control, limbLayer] = activeComp()?.layers ?? [];
    const limb = limbLayer.limb as Limb;
    expect(limb.upperLen.v).toBeCloseTo(len);
    expect(limb.lowerLen.v).toBeCloseTo(len);
    expect([limb.upperW.v, limb.lowerW.v, limb.jointW?.v]).toEqual([up, lo, joint]);
    expect(limbLayer.name).toBe("Limb 1");
    expect(control).toMatchObject({ type: "null", name: "Limb 1 Control", label: 2 });
    expect(control.tf.position.v).toEqual([d, 0]);
    expect(limb.target).toBe(control.id);
    expect(getState().selLayers).toEqual([limbLayer.id]);
    expect(getState().toast).toBe("Limb created — name it in the right panel. Dragging the body moves the wrist only");
  });

  test("a drag under 5 units makes nothing; a selected torso becomes the parent, the limb just above it", () => {
    const before = withComp([placed("X", "null"), placed("T", "vector", { pos: [50, 0], rot: 90 })], { sel: ["T"] });
    addLimb([0, 0], [3, 0]);
    // The short drag returns before any commit, so even the project object is unchanged.
    expect(getState().project).toBe(before);
    // The start is the torso's own position, so in the parent's space it becomes [0, 0]. Control
    // and limb are inserted at the torso's index, 1, which pushes the torso down to last.
    addLimb([50, 0], [50, 100]);
    const layers = activeComp()?.layers ?? [];
    expect(layers.map((l) => l.type)).toEqual(["null", "null", "limb", "vector"]);
    expect(layers[2].parent).toBe("T");
    near(layers[2].tf.position.v, [0, 0], 9);
  });
});

describe("switching between FK and IK", () => {
  test("To FK keeps the pose and undoes in one step; To IK keeps it too", () => {
    withLimb();
    const end = endNow();
    const before = getState().project;
    limbToFK("L");
    expect(limbBlend()).toBe(0);
    near(endNow(), end, 6);
    // limbToFK takes one checkpoint and then writes live, so a single undo takes back both the
    // baked angles and the blend.
    undo();
    expect(getState().project).toBe(before);
    limbToFK("L");
    limbToIK("L");
    expect(limbBlend()).toBe(1);
    near(endNow(), end, 4);
  });

  test("FK angles are written, then the control moves onto the limb's end, in one undo step", () => {
    // At blend 0 the angles alone place the end, so the control can only match it by being moved
    // there.
    withLimb({ blend: { v: 0, keys: [] } });
    const before = getState().project;
    setLimbFK("L", 30, 20, true);
    expect([limbOf().upK?.v, limbOf().loK?.v]).toEqual([30, 20]);
    // The limb has no angle tracks yet, so setLimbFK bakes them first, and that sets lh to false
    // because it was undefined. The baked angles are then overwritten by 30 and 20.
    expect(limbOf().lh).toBe(false);
    near(layerOf("C").tf.position.v, endNow(), 6);
    expect(getState().past.length).toBe(1);
    undo();
    expect(getState().project).toBe(before);
  });

  test.each([
    [2, 1],
    [-0.5, 0],
  ])("a blend of %d is stored as %d", (v, want) => {
    withLimb();
    setLimbBlend(["L"], v);
    expect(limbBlend()).toBe(want);
    // Baking the missing angle tracks and writing the blend are separate writes, grouped into one
    // undo step.
    expect(getState().past.length).toBe(1);
  });

  test("flipping a bend of 0.4 writes -0.4", () => {
    withLimb({ bendK: { v: 0.4, keys: [] } });
    flipLimbBend(["L"]);
    expect(limbOf().bendK?.v).toBeCloseTo(-0.4);
    expect(limbOf().bend).toBe(-1);
  });

  test("a handle limb flips through the handle rig", () => {
    const flip = vi.fn();
    installRigEditHooks({ flipHandleBend: flip });
    // Only a handle limb without an upK track takes this route; with one, the bend value would be
    // negated as usual.
    withLimb({ lh: true });
    flipLimbBend(["L"]);
    expect(flip).toHaveBeenCalledWith("L");
  });

  test("Hand follows Lower on remembers the lower angle; off keeps it", () => {
    withLimb();
    setLimbOrient(["L"], true);
    expect(limbOf().orientEnd).toBe(true);
    expect(typeof limbOf().orientRef).toBe("number");
    // Turning the option off leaves orientRef alone; only turning it on measures a new angle.
    const ref = limbOf().orientRef;
    setLimbOrient(["L"], false);
    expect(limbOf()).toMatchObject({ orientEnd: false, orientRef: ref });
  });

  test("stretch off pulls the control into reach in one undo step", () => {
    withLimb({ stretch: true }, [], 0);
    setLimb(["L"], { stretch: false });
    // Reach is 106: the control at distance √(80² + 50²) ≈ 94 stays.
    expect(layerOf("C").tf.position.v).toEqual([180, 150]);
    withComp(
      [
        placed("C", "null", { pos: [400, 100] }),
        placed("L", "limb", { pos: [100, 100] }, { limb: { ...newLimb(100, "C"), stretch: true } }),
      ],
      {},
    );
    const far = getState().project;
    setLimb(["L"], { stretch: false });
    // The control is 300 units away along x, so it is pulled in to 100 + 106 = 206.
    near(layerOf("C").tf.position.v, [206, 100], 3);
    // The field write and the clamp are squashed into one entry. The count also relies on withComp
    // starting a fresh history, as setLimb already ran above.
    expect(getState().past.length).toBe(1);
    undo();
    expect(getState().project).toBe(far);
  });
});

test("stretch off puts a wiggled control on the limb's reach, its wiggle counted once", () => {
  withLimb({ stretch: true }, [], 10);
  commit((d) => {
    const c = d.comps.C.layers.find((l) => l.id === "C") as Layer;
    c.tf.position = { v: [400, 100], keys: [], wiggle: { amp: 30, freq: 2, seed: 3 } } as never;
  });
  setLimb(["L"], { stretch: false });
  // The evaluated pivot includes the wiggle at frame 10, which the stored position does not.
  // Clamping that ignored the wiggle, or added it twice, would miss the distance of 106.
  const d = evaluatorAt(activeComp() as never, 10).pivot("C");
  expect(Math.hypot(d[0] - 100, d[1] - 100)).toBeCloseTo(106, 2);
});

function limbBlend(): number {
  // NaN keeps a missing blend track from passing as 0 or 1.
  return limbOf().blend?.v ?? Number.NaN;
}

describe("ends, bands and bones", () => {
  test("attaching hands needs a control and another layer", () => {
    withComp([placed("L", "limb", {}, { limb: newLimb(100, null) }), placed("H", "vector")]);
    attachToLimbEnd("L", ["L", "H"]);
    expect(getState().toast).toBe("Limb has no control");
    withLimb({}, [placed("H", "vector", { pos: [10, 10] })]);
    // The limb and its own control are dropped from the list, which leaves nothing to attach.
    attachToLimbEnd("L", ["L", "C"]);
    expect(getState().toast).toBe("Also select hand/foot layers (⌘click)");
    attachToLimbEnd("L", ["L", "H"]);
    expect(layerOf("H").parent).toBe("C");
    expect(getState().toast).toBe("1 layer attached to L end");
  });

  // A cuff is centred on the furthest band end below 0.999, 0.04 to either side. The first two
  // rows agree by different paths: 0.86 ± 0.04 gives the same span as the preset used when there
  // is no band. In the third, the end at 1 is skipped, so 0.5 gives 0.46 to 0.54.
  test.each([
    ["a sleeve ending at 0.86", [0.86], 0.82, 0.9],
    ["no band", [], 0.82, 0.9],
    ["a glove ending at 1 besides a sleeve at 0.5", [0.5, 1], 0.46, 0.54],
  ])("a cuff over %s spans its end", (_what, ends, from, to) => {
    const bands = ends.map((e, i) => ({ id: `b${i}`, name: "x", from: 0, to: e, extra: 0, flare: 0 }));
    withLimb({ bands });
    addLimbBand(["L"], "cuff");
    const cuff = limbOf().bands?.at(-1) as { name: string; from: { v: number }; to: { v: number } };
    expect(cuff.name).toBe("Cuff");
    expect(cuff.from.v).toBeCloseTo(from);
    expect(cuff.to.v).toBeCloseTo(to);
  });

  test("bands are changed, moved, removed and copied with new ids", () => {
    const band = (id: string, to: number) => ({ id, name: id, from: 0, to, extra: 0, flare: 0 });
    withLimb({ bands: [band("b1", 0.5), band("b2", 0.9)] }, [
      placed("M", "limb", {}, { limb: { ...newLimb(100, null), bands: [band("old", 1)] } }),
    ]);
    updateLimbBand("L", "b1", { fill: "#ff0000" });
    moveLimbBand("L", "b1", 1);
    // The first move swaps b1 to index 1; this one would need index 2 of a two-band list, so it
    // changes nothing.
    moveLimbBand("L", "b1", 1);
    expect(limbOf().bands?.map((b) => [b.id, b.fill])).toEqual([
      ["b2", undefined],
      ["b1", "#ff0000"],
    ]);
    copyLimbBands("L", ["L", "M"]);
    const copied = limbOf("M").bands ?? [];
    expect(copied.map((b) => b.name)).toEqual(["b2", "b1"]);
    // The copies replace M's old band and get fresh ids, so editing a band by id on one limb
    // cannot be confused with its copy.
    expect(copied.some((b) => b.id === "b1" || b.id === "b2")).toBe(false);
    expect(getState().toast).toBe("Bands copied");
    removeLimbBand("L", "b2");
    expect(limbOf().bands?.map((b) => b.id)).toEqual(["b1"]);
  });

  test("a sleeve on a joint arm makes clothes instead", () => {
    const clothes = vi.fn();
    installRigEditHooks({ addJointArmClothes: clothes });
    const arm = { upper: "u", lower: "l", boneU: "a", boneL: "b", rS: 10, rE: 8, rW: 6 };
    const before = withComp([placed("J", "vector", {}, { jointArm: arm })]);
    addLimbBand(["J"], "sleeve");
    expect(clothes).toHaveBeenCalledWith("J", "sleeve");
    // With no drawn limb left in the list, addLimbBand returns before its commit.
    expect(getState().project).toBe(before);
  });

  // The third row contains the Korean word of the second, but directly after 팔, which the pattern
  // excludes. The English part matches anywhere in a name and in either case.
  test.each([
    ["Left Leg", true],
    ["왼쪽 다리", true],
    ["팔다리", false],
    ["Arm", false],
  ])("%s is a leg: %s", (name, leg) => {
    expect(isLegName(name)).toBe(leg);
  });

  test("follower bones are made once, named for the limb", () => {
    withLimb();
    addLimbBones("L");
    const bones = (activeComp()?.layers ?? []).filter((l) => l.limbBone);
    expect(bones.map((b) => b.name)).toEqual(["Shoulder Bone (L)", "Elbow Bone (L)"]);
    expect(bones.map((b) => b.limbBone?.part)).toEqual(["upper", "lower"]);
    expect(bones[0].length).toBeCloseTo(53);
    addLimbBones("L");
    expect(getState().toast).toBe("Already exists");
    // Creation selects only the first bone, so finding both selected shows that the second call
    // found the existing pair.
    expect(getState().selLayers).toEqual(bones.map((b) => b.id));
  });
});
