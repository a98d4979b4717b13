/*
 * Runs `mirrorRig` on one-sided characters, both randomly generated and hand-written, and inspects
 * the copies it leaves in the store. The random test compares rest matrices from `mirrorContext`
 * and `restWorld` with the reflected source, then repeats the call to see that existing partners
 * are reused. The fixed cases cover keys, names, IK chains, pinned shapes, joint arms and
 * gradients with numbers that can be worked out by hand. Copies are found through the `mirrorOf`
 * link or the swapped name.
 */
import fc from "fast-check";
import "../../rig/rigSolvers";
import { describe, expect, test } from "vitest";
import { valueAt } from "../../model/loops";
import { multiplyMatrix } from "../../model/matrix";
import type { IkChain, Keyframe, Layer, Matrix2D, PropValue, Vec2 } from "../../model/types";
import { undo } from "../../store/history";
import { activeComp } from "../../store/lookups";
import { getState } from "../../store/store";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import { addJointArm, jointArmEdited } from "./jointArms";
import { mirrorContext, restWorld } from "./mirror";
import { mirrorRig } from "./mirrorRig";

const key = <V extends PropValue>(id: string, t: number, v: V): Keyframe<V> => ({
  id,
  t,
  v,
  interp: "linear",
  eo: [0.33, 0],
  ei: [0.33, 0],
});

/**
 * Layers in this group are mirrored about its anchor x, 500 unless a test passes another anchor.
 */
const hero = (anchor: Vec2 = [500, 0]) => placed("G", "group", { anchor }, { name: "Hero", character: "Hero" });
/**
 * The path has three points, (x, 0), (x + 10, 0) and (x + 10, 10), so its vertex indices are 0 to
 * 2.
 */
const square = (id: string, x = 0) => ({
  id,
  d: `M${x} 0L${x + 10} 0L${x + 10} 10Z`,
  fill: "#000000",
  stroke: null,
  sw: 1,
  opacity: 1,
});

const named = (name: string) => layers().find((l) => l.name === name) as Layer;

/**
 * Reads the store on each call; a list taken before an action or undo does not show its result.
 */
function layers(): Layer[] {
  return getState().project.comps.C.layers;
}

/**
 * The tolerance is absolute up to magnitude 1 and relative above it: an expected offset of 2000
 * may be off by 0.002, a cosine by 0.000001.
 */
function near(a: Matrix2D, b: Matrix2D, tol = 1e-6): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tol * Math.max(1, Math.abs(b[i])));
}

interface BoneSpec {
  /**
   * Index of another bone in the list; −1 means none.
   */
  parent: number;
  pos: Vec2;
  rot: number;
  scale: Vec2;
  anchor: Vec2;
  limbBone: boolean;
}
interface ArtSpec {
  parent: number;
  kind: "shapes" | "empty" | "image";
  pos: Vec2;
  rot: number;
  anchor: Vec2;
}

const num = (lo: number, hi: number) => fc.double({ min: lo, max: hi, noNaN: true });
const pt = (lo: number, hi: number) => fc.tuple(num(lo, hi), num(lo, hi));
/**
 * Parent indices may point past the list, which `oneSidedRig` resolves. Scales keep well away from
 * zero because the rest matrices have to be inverted.
 */
const boneSpec = fc.record<BoneSpec>({
  parent: fc.integer({ min: -1, max: 4 }),
  pos: pt(-200, 200),
  rot: num(-180, 180),
  scale: pt(50, 150),
  anchor: pt(-20, 20),
  limbBone: fc.boolean(),
});
const artSpec = fc.record<ArtSpec>({
  parent: fc.integer({ min: -1, max: 4 }),
  kind: fc.constantFrom("shapes", "empty", "image"),
  pos: pt(-100, 100),
  rot: num(-180, 180),
  anchor: pt(-30, 30),
});

/** A character holding one side: bones in a tree, with art on them. */
function oneSidedRig(ax: number, bones: BoneSpec[], arts: ArtSpec[]): Layer[] {
  const out: Layer[] = [hero([ax, 40])];
  bones.forEach((b, i) => {
    // Only an earlier bone is accepted as parent, which rules out cycles: bone 2 asking for parent
    // 3 hangs directly in the group instead.
    const parent = b.parent >= 0 && b.parent < i ? `B${b.parent}` : null;
    out.push(
      placed(
        `B${i}`,
        "bone",
        { pos: b.pos, rot: b.rot, scale: b.scale, anchor: b.anchor },
        {
          name: `Bone${i} L`,
          group: "G",
          parent,
          length: 80,
          ...(b.limbBone ? { limbBone: { limb: "nolimb", part: "upper" as const } } : {}),
        },
      ),
    );
  });
  arts.forEach((a, j) => {
    // All bones exist by now, so any index within the list is valid for art.
    const parent = a.parent >= 0 && a.parent < bones.length ? `B${a.parent}` : null;
    // "empty" also becomes a vector layer, just without shapes.
    const type = a.kind === "image" ? "image" : "vector";
    out.push(
      placed(
        `V${j}`,
        type,
        { pos: a.pos, rot: a.rot, anchor: a.anchor },
        {
          name: `Art${j} L`,
          group: "G",
          parent,
          ...(a.kind === "shapes" ? { shapes: [square(`s${j}a`), square(`s${j}b`, 20)] } : {}),
        },
      ),
    );
  });
  return out;
}

/**
 * Reflecting a bone reverses its handedness, and this flip across its length reverses it back, so
 * the copy can rest on a plain rotation. The bone's direction is unaffected: one at 20° points to
 * 160° with or without the flip.
 */
const FY: Matrix2D = [1, 0, 0, -1, 0, 0];

/** Bones and layers on limb bones flip across their length; other drawn art about its anchor; the rest not at all. */
function factorOf(rig: Layer[], l: Layer): Matrix2D | undefined {
  if (l.type === "bone") return FY;
  // Must come before the limb bone test: an image is not flipped even when its parent is a limb
  // bone.
  if (l.type === "image") return undefined;
  if (rig.find((p) => p.id === l.parent)?.limbBone) return FY;
  if (!l.shapes?.length) return undefined;
  // Sends x to 2 · anchor x − x, which leaves the anchor where it is.
  return [-1, 0, 0, 1, 2 * l.tf.anchor.v[0], 0];
}

describe("mirrorRig", () => {
  test("each copy rests at the reflection of its source, and a second run rewrites the same partners", () => {
    // The seed is fixed, so the same rigs are generated from run to run and a failure can be
    // repeated.
    fc.assert(
      fc.property(
        num(-300, 900),
        fc.array(boneSpec, { minLength: 1, maxLength: 5 }),
        fc.array(artSpec, { maxLength: 4 }),
        (ax, bones, arts) => {
          const rig = oneSidedRig(ax, bones, arts);
          // Leaves out the group itself, which is the first layer of the rig.
          const ids = rig.slice(1).map((l) => l.id);
          withComp(rig);
          // Worked out from the rig as built, so the checks after the first and second run use the
          // same expectation.
          const factors = new Map(rig.slice(1).map((l) => [l.id, factorOf(rig, l)]));
          mirrorRig(ids);
          const check = () => {
            const comp = activeComp();
            if (!comp) throw new Error("no comp");
            // The context remembers rest matrices, so each check needs a new one to see the comp
            // as it is now.
            const ctx = mirrorContext(comp, ids);
            for (const id of ids) {
              const src = comp.layers.find((l) => l.id === id) as Layer;
              const copy = comp.layers.find((l) => l.id === src.mirrorOf) as Layer;
              expect(copy.mirrorOf).toBe(id);
              const F = factors.get(id);
              const RW = multiplyMatrix(ctx.R, restWorld(ctx, src));
              // The flip is multiplied on the right because it acts in the layer's own space,
              // before the rest transform and the reflection R.
              const want = F ? multiplyMatrix(RW, F) : RW;
              const got = restWorld(ctx, copy);
              if (!near(got, want)) throw new Error(`${id}: ${got} against ${want}`);
            }
          };
          check();
          const first = layers().filter((l) => l.srcId === undefined && !ids.includes(l.id) && l.id !== "G");
          const snapshot = first.map((l) => [l.id, l.name, (l.shapes ?? []).map((s) => s.id)]);
          mirrorRig(ids);
          const second = layers().filter((l) => !ids.includes(l.id) && l.id !== "G");
          // Equal layer ids, names and shape ids in the same order mean that the second run added
          // no layers and gave no shape a new id.
          expect(second.map((l) => [l.id, l.name, (l.shapes ?? []).map((s) => s.id)])).toEqual(snapshot);
          expect(getState().toast).toContain("(existing pairs updated)");
          check();
        },
      ),
      { seed: 20261228, numRuns: 60 },
    );
  });

  test("a left arm mirrored about x = 500 turns 20° into 160° and its keys with it", () => {
    const arm = placed("A", "bone", { pos: [400, 100], rot: 20 }, { name: "Arm L", group: "G", length: 100 });
    arm.tf.rotation.keys = [key("r", 0, 30)];
    arm.tf.position.keys = [key("p", 0, [410, 90])];
    withComp([hero(), arm]);
    mirrorRig(["A"]);
    const copy = layers().find((l) => l.name === "Arm R") as Layer;
    // Reflection turns the 20° rest into 180 − 20 = 160.
    expect(copy.tf.rotation.v).toBeCloseTo(160);
    // The key is 10° above its rest, so the copy's key is 10° below: 160 − 10 = 150.
    expect(copy.tf.rotation.keys[0].v).toBeCloseTo(150);
    expect(copy.tf.position.v[0]).toBeCloseTo(600);
    // The rest x of 400 becomes 600, and the key's offset of +10 becomes −10. The y value stays at
    // 90.
    expect(valueAt(copy.tf.position, 0)).toEqual([expect.closeTo(590), expect.closeTo(90)]);
    expect(layerOf("A").mirrorOf).toBe(copy.id);
    expect(getState().selLayers).toEqual([copy.id]);
    expect(getState().toast).toBe("Mirrored 1 layer");
  });

  test("an unlinked layer already holding the swapped name gets a new partner with ' 2'", () => {
    withComp([
      hero(),
      placed("A", "bone", {}, { name: "Arm L", group: "G" }),
      placed("B", "bone", {}, { name: "Arm R", group: "G" }),
    ]);
    mirrorRig(["A"]);
    // B is not linked to A, so it must not be overwritten. The copy sits directly after its
    // source, ahead of B.
    expect(layers().map((l) => l.name)).toEqual(["Hero", "Arm L", "Arm R 2", "Arm R"]);
  });

  test("a chain is mirrored only with its bones and control, bend flipped; text is skipped and counted", () => {
    const chain: IkChain = {
      id: "ik1",
      name: "Leg L",
      upper: "U",
      lower: "W",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
      bendK: { v: 1, keys: [key("b", 0, 0.5)] },
    };
    withComp(
      [
        hero(),
        placed("U", "bone", { rot: 90 }, { name: "Thigh L", group: "G", length: 100 }),
        placed("W", "bone", { pos: [100, 0] }, { name: "Shin L", group: "G", parent: "U", length: 100 }),
        placed("T", "null", { pos: [0, 200] }, { name: "Foot L", group: "G" }),
        placed("X", "text", {}, { name: "Note", group: "G" }),
      ],
      { extra: { ik: [chain] } },
    );
    // Only the thigh is named, yet its child shin and the chain's control are mirrored too, which
    // makes the three layers in the message.
    mirrorRig(["U", "X"]);
    const ik = getState().project.comps.C.ik;
    expect(ik).toHaveLength(2);
    const m = ik[1];
    // The static bend, the value of `bendK` and its key all change sign: 0.5 becomes −0.5.
    expect([m.name, m.bend, m.bendK?.v, m.bendK?.keys[0].v]).toEqual(["Leg R", -1, -1, -0.5]);
    // The new chain must refer to the copied layers, otherwise both chains would drive the same
    // bones.
    expect([m.upper, m.lower, m.target]).toEqual(["U", "W", "T"].map((id) => layerOf(id).mirrorOf));
    expect(getState().toast).toBe("Mirrored 3 layers · 1 skipped");

    // The chain still names W and T, but neither exists in this comp, so it cannot be copied.
    withComp([hero(), placed("U", "bone", {}, { name: "Thigh L", group: "G" })], { extra: { ik: [chain] } });
    mirrorRig(["U"]);
    expect(getState().project.comps.C.ik).toHaveLength(1);
  });

  test("a bound layer's copy is pinned to the copied bones with fresh rests, in a second undo step", () => {
    const art = placed("V", "vector", {}, { name: "Sleeve L", group: "G", shapes: [square("s1", 420)] });
    // Pins map a vertex index to a bone id; here all three points follow bone A.
    art.shapes = [{ ...square("s1", 420), pins: { "0": "A", "1": "A", "2": "A" } }];
    withComp([hero(), placed("A", "bone", { pos: [400, 0] }, { name: "Arm L", group: "G", length: 100 }), art]);
    mirrorRig(["A", "V"]);
    const copy = layers().find((l) => l.name === "Sleeve R") as Layer;
    const bone = layerOf("A").mirrorOf as string;
    expect(Object.values(copy.shapes?.[0].pins ?? {})).toEqual([bone, bone, bone]);
    // Rests are held for the copied bone alone, with no entry left for A.
    expect(Object.keys(copy.pinRest ?? {})).toEqual([bone]);
    expect(copy.shapes?.[0].id).not.toBe("s1");
    expect(getState().past).toHaveLength(2);
    // The first undo takes back only the pin rests; the second removes the copies, leaving the
    // group, the bone and the art.
    undo();
    expect(layers().find((l) => l.name === "Sleeve R")?.pinRest).toBeUndefined();
    undo();
    expect(layers()).toHaveLength(3);
  });

  test("a joint arm mirrored whole keeps its art equal to its generated paths, with its chain and control", () => {
    withComp([hero([300, 0])]);
    const host = addJointArm([100, 100], [300, 100], "Arm L") as string;
    const arm = layerOf(host).jointArm as NonNullable<Layer["jointArm"]>;
    // One bone of the arm is enough to have the whole arm mirrored, host layer included.
    mirrorRig([arm.boneU]);
    const copy = layers().find((l) => l.id === layerOf(host).mirrorOf) as Layer;
    expect(copy.jointArm?.name).toBe("Arm R");
    expect(jointArmEdited(copy)).toBe(false);
    // Guards against a copy that matches its own generated paths only because nothing was
    // mirrored.
    expect(copy.shapes?.[0].d).not.toBe(layerOf(host).shapes?.[0].d);
    expect(getState().project.comps.C.ik).toHaveLength(2);
    // Links run both ways, so ten means five source layers and their five copies.
    expect(layers().filter((l) => l.mirrorOf && l.mirrorOf !== "G")).toHaveLength(10);
  });

  test("a drawn layer's copy is flipped about its anchor, its gradient with it", () => {
    const art = placed("V", "vector", { pos: [400, 0], anchor: [5, 0] }, { name: "Eye L", group: "G" });
    art.shapes = [{ ...square("s1"), grad: { type: "linear", stops: [], a: [0, 0], b: [10, 4] } }];
    withComp([hero(), art]);
    mirrorRig(["V"]);
    const shape = named("Eye R").shapes?.[0];
    // With the anchor at x = 5, x becomes 10 − x: the points at 0 move to 10 and those at 10 to 0.
    // The gradient's end points follow the same rule.
    expect(shape?.d).toBe("M10 0L0 0L0 10Z");
    expect([shape?.grad?.a, shape?.grad?.b]).toEqual([
      [10, 0],
      [0, 4],
    ]);
  });

  test("nothing mirrorable says so and changes nothing", () => {
    const p = withComp([hero(), placed("X", "text", {}, { group: "G" })]);
    // Neither a text layer nor the character group can be mirrored, so the project must stay the
    // very same object.
    mirrorRig(["X", "G"]);
    expect(getState().toast).toBe("Select bones or parts to mirror");
    expect(getState().project).toBe(p);
  });
});
