/*
 * Generates random rigs and random runs of binding operations, and checks that the art keeps its
 * world position through them and that createIK never shares a bone between chains. The rig and
 * the operations are drawn as plain data; build turns the first into layers and run turns each
 * operation into its call. The operations of one case share one store, so later ones meet the
 * pins, rests and remembered origin that earlier ones left.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import "../../rig/rigSolvers";
import type { Layer, PointId, Transform } from "../../model/types";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import { setParent } from "../arrange";
import { layerOf, placed, withComp } from "../fixtures.test-helper";
import { bakeShape, bindPoints, bindPointsAuto, bindTo, rebindPoints, unbind, unbindPoints } from "./bind";
import { createIK } from "./ik";
import { drift, strip, worldPoints } from "./rigTestRig.test-helper";
import { setChain } from "./skin";

const BONES = ["A", "B", "C"] as const;

const coord = fc.integer({ min: -150, max: 150 });
const angle = fc.integer({ min: -180, max: 180 });
const size = fc.integer({ min: 50, max: 150 });
// Groups scale evenly (a flip allowed): parenting across unevenly scaled, turned spaces would need a shear, which
// a transform cannot hold, so no operation could keep the art exactly in place there.
const groupPlace = fc.record({
  pos: fc.tuple(coord, coord),
  rot: angle,
  scale: fc.tuple(size, fc.boolean()).map(([s, flip]): [number, number] => [flip ? -s : s, s]),
});
/**
 * Uneven scale is allowed here because the art is a leaf: no layer in build has it as a parent, so
 * its scale never enters another layer's space.
 */
const artPlace = fc.record({ pos: fc.tuple(coord, coord), rot: angle, scale: fc.tuple(size, size) });

const rigArb = fc.record({
  G: groupPlace,
  H: groupPlace,
  bones: fc.array(fc.record({ rot: fc.oneof(fc.constant(0), angle), len: fc.integer({ min: 30, max: 120 }) }), {
    minLength: 3,
    maxLength: 3,
  }),
  art: artPlace,
  group: fc.constantFrom(null, "G", "H"),
  parent: fc.constantFrom(null, "A", "B"),
  pts: fc.array(fc.tuple(coord, coord), { minLength: 3, maxLength: 5 }),
  closed: fc.boolean(),
});

type Rig = typeof rigArb extends fc.Arbitrary<infer R> ? R : never;

function build(r: Rig): Layer[] {
  const [a, b, c] = r.bones;
  // Each point is one command, so point index and command index agree: (0,0), (10,0), (10,10)
  // closed gives M0 0L10 0L10 10Z, where index 3 is the Z.
  const d = `M${r.pts.map(([x, y]) => `${x} ${y}`).join("L")}${r.closed ? "Z" : ""}`;
  return [
    placed("G", "group", r.G),
    placed("H", "group", r.H),
    placed("A", "bone", { rot: a.rot }, { group: "G", length: a.len }),
    placed("B", "bone", { pos: [a.len, 0], rot: b.rot }, { group: "G", parent: "A", length: b.len }),
    placed("C", "bone", { pos: [b.len, 0], rot: c.rot }, { group: "G", parent: "B", length: c.len }),
    placed("V", "vector", r.art, { group: r.group, parent: r.parent, shapes: [strip("s1", d)] }),
  ];
}

const bone = fc.constantFrom(...BONES);
/**
 * Indices go up to 4 while a path may have only 3 points, so a reference can name the closing Z or
 * no command; the operations have to take that without moving the art.
 */
const points = fc.uniqueArray(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 4 });
const opArb = fc.oneof(
  fc.record({ k: fc.constant("bindTo" as const), bone }),
  fc.record({ k: fc.constant("auto" as const), bones: fc.uniqueArray(bone, { minLength: 2, maxLength: 3 }) }),
  fc.record({ k: fc.constant("points" as const), points, bone }),
  fc.record({ k: fc.constant("free" as const), points }),
  fc.record({ k: fc.constant("auto points" as const), points }),
  fc.record({ k: fc.constant("chain" as const), on: fc.boolean() }),
  fc.record({ k: fc.constant("bake" as const) }),
  fc.record({ k: fc.constant("unbind" as const) }),
  fc.record({ k: fc.constant("regroup" as const), to: fc.constantFrom(null, "G", "H") }),
);

type Op = typeof opArb extends fc.Arbitrary<infer O> ? O : never;

function run(op: Op): void {
  const ids = (xs: readonly number[]): PointId[] => xs.map((i) => `s1|${i}` as PointId);
  if (op.k === "bindTo") bindTo(["V"], [op.bone]);
  else if (op.k === "auto") bindPointsAuto(["V"], op.bones);
  else if (op.k === "points") bindPoints("V", ids(op.points), op.bone);
  else if (op.k === "free") unbindPoints("V", ids(op.points));
  else if (op.k === "auto points") rebindPoints("V", ids(op.points));
  else if (op.k === "chain") setChain(["V"], op.on);
  else if (op.k === "bake") bakeShape(["V"]);
  else if (op.k === "unbind") unbind(["V"]);
  else setParent(["V"], op.to);
}

test("binding operations keep every point where it is, and unbind returns to the remembered origin", () => {
  fc.assert(
    fc.property(rigArb, fc.array(opArb, { minLength: 1, maxLength: 6 }), (rig, ops) => {
      withComp(build(rig));
      let origin: { parent: string | null; tf: Transform } | null = null;
      for (const op of ops) {
        const before = layerOf("V");
        const seen = worldPoints("V");
        run(op);
        const after = layerOf("V");
        // keepBindOrig stores an origin only for a layer that is not yet bound, and later bindings
        // leave it alone, so the expected value is taken at the step where bindOrig appears. Art
        // that starts on bone A or B has none at first.
        if (!before.bindOrig && after.bindOrig) origin = { parent: before.parent, tf: before.tf };
        if (!after.bindOrig) origin = null;
        // A chain skin rounds the joints that are bent at rest (that is what it is for): there switching it
        // on or off may move the points near the joint.
        const rounds = op.k === "chain" && rig.bones.slice(1).some((b) => b.rot !== 0);
        const moved = drift(seen, worldPoints("V"));
        // Negating the smaller-than test makes a NaN drift fail too, which a greater-than test
        // would let through.
        if (!rounds && !(moved < 1e-6)) throw new Error(`${op.k} moved a point by ${moved}`);
      }
      if (origin) {
        // unbind copies the stored parent and transform back rather than computing them, so both
        // are compared exactly, with no tolerance.
        unbind(["V"]);
        expect(layerOf("V").parent).toBe(origin.parent);
        expect(layerOf("V").tf).toEqual(origin.tf);
      }
    }),
    { seed: 20261228, numRuns: 150 },
  );
});

test("createIK never puts a bone in two chains", () => {
  // Each number becomes a parent link by p % (i + 1): for bone 3, 6 gives 2 and so b2, while 7
  // gives 3, which is not below 3, and so no parent. Links point only to lower numbers, so no
  // cycle can arise.
  const tree = fc.array(fc.nat(), { minLength: 6, maxLength: 6 });
  const picks = fc.array(fc.uniqueArray(fc.integer({ min: 0, max: 5 }), { minLength: 1, maxLength: 3 }), {
    minLength: 1,
    maxLength: 6,
  });
  fc.assert(
    fc.property(tree, picks, (parents, selections) => {
      // Bone i's parent is an earlier bone or none.
      const layers = parents.map((p, i) =>
        placed(
          `b${i}`,
          "bone",
          { pos: [40, 0], rot: 20 },
          { length: 40, parent: i > 0 && p % (i + 1) < i ? `b${p % (i + 1)}` : null },
        ),
      );
      withComp(layers);
      for (const sel of selections) {
        // createIK takes its bones from the selection; the comp is kept between rounds, so a later
        // selection can hit bones already in a chain.
        setState({ selLayers: sel.map((i) => `b${i}`) });
        createIK();
      }
      const used = (activeComp()?.ik ?? []).flatMap((c) => [c.upper, c.lower, ...(c.extra ?? [])]);
      expect(new Set(used).size).toBe(used.length);
      expect(getState().project.comps.C.ik.every((c) => c.upper !== c.lower)).toBe(true);
    }),
    { seed: 7, numRuns: 100 },
  );
});
