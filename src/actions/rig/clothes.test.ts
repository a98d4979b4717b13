/*
 * Exercises dressing an arm with clothes, turning older bands into clothes, converting older arms,
 * and renaming or duplicating an arm's layers, all against the store. The tests build an arm
 * through arm() or olderArm(), run one of the actions and read the outcome back from the store by
 * layer name or id. Edits made through edited() also empty the undo history, so a later count of
 * past steps covers just what ran after them. The layer list starts with the topmost layer, which
 * is how the order checks have to be read.
 */
import { describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { pathSignature } from "../../geometry/pathData";
import type { JointArm, Layer, LimbBand, Project, Shape } from "../../model/types";
import { capsulePath, jointArmArtPath, jointArmArtPathOld } from "../../rig/jointArmGeometry";
import { resetTo } from "../../store/fixtures.test-helper";
import { getState } from "../../store/store";
import { withComp } from "../fixtures.test-helper";
import {
  addJointArmClothes,
  convertJointArm,
  duplicateJointArm,
  migrateJointArmBands,
  renameJointArmSet,
} from "./clothes";
import { addJointArm } from "./jointArms";

/**
 * Read anew at each call, because an action can replace the project and leave a layer fetched
 * earlier out of date.
 */
const layers = (): Layer[] => getState().project.comps.C.layers;
const named = (name: string) => layers().find((l) => l.name === name) as Layer;
const armOf = (id: string) => layers().find((l) => l.id === id)?.jointArm as JointArm;

/** A current arm "Arm" of two 100 px bones; its host's id. */
function arm(): string {
  withComp([]);
  const id = addJointArm([0, 0], [200, 0], "Arm");
  if (!id) throw new Error("no arm");
  return id;
}

/** The store holding the project after an edit of a copy of it, with an empty history. */
function edited(edit: (p: Project) => void): Project {
  // The copy keeps the edit away from the project in the store. The object returned by resetTo is
  // the one a later identity check compares with.
  const p = structuredClone(getState().project) as Project;
  edit(p);
  return resetTo(p);
}

/** An arm of the older structure: end-stepped upper art, plain lower art lying below the upper one. */
function olderArm(bands: LimbBand[] = []): string {
  const host = arm();
  edited((p) => {
    const c = p.comps.C;
    const a = c.layers.find((l) => l.id === host)?.jointArm as JointArm;
    const up = jointArmArtPathOld(0, 2, 100, a.rS, a.rE, 4);
    const lo = capsulePath(100, a.rE, a.rW);
    // An arm whose v is not 2 counts as older. Since gen equals the paths put into the shapes
    // below, the conversion takes both arts for unedited and uses freshly generated paths.
    delete a.v;
    a.gen = { u: up, l: lo };
    if (bands.length) a.bands = bands;
    for (const l of c.layers) {
      const s = l.shapes?.[0];
      if (s && l.id === a.upper) s.d = up;
      if (s && l.id === a.lower) {
        s.d = lo;
        delete s.hidden;
      }
    }
    // Puts the lower art right after the host, which means below it: the second splice replaces
    // the host by itself and the moved layer, so [host, x] becomes [host, lower, x]. The host is
    // looked up after the removal, as that may have shifted it by one.
    const lower = c.layers.findIndex((l) => l.id === a.lower);
    const [moved] = c.layers.splice(lower, 1);
    c.layers.splice(
      c.layers.findIndex((l) => l.id === host),
      1,
      c.layers.find((l) => l.id === host) as Layer,
      moved,
    );
  });
  return host;
}

describe("clothes", () => {
  test("a sleeve across the elbow gives two merged pieces, one on each bone, listed below-above the host", () => {
    const host = arm();
    const ids = addJointArmClothes(host, "sleeve");
    const [A, B] = [named("Arm_Sleeve_A"), named("Arm_Sleeve_B")];
    expect(ids).toEqual([A.id, B.id]);
    expect([A.parent, B.parent]).toEqual([armOf(host).boneU, armOf(host).boneL]);
    expect([A.mergeWith, B.mergeWith]).toEqual([B.id, A.id]);
    expect([A.jaCloth?.pair, B.jaCloth?.pair, A.jaCloth?.bone]).toEqual([0, 1, "u"]);
    expect(A.shapes?.[0].stroke).toBe("#111111");
    // From the top the list reads B, A, host: the pieces are inserted in reverse, while the
    // returned ids keep the order A, B.
    const order = layers().map((l) => l.id);
    expect(order.indexOf(B.id) + 1).toBe(order.indexOf(A.id));
    expect(order.indexOf(A.id) + 1).toBe(order.indexOf(host));
    expect(getState().selLayers).toEqual(ids);
  });

  test("a cuff lies on the lower bone only; a band under half a pixel makes nothing", () => {
    const host = arm();
    addJointArmClothes(host, "cuff");
    expect(named("Arm_Cuff").parent).toBe(armOf(host).boneL);
    const before = getState().past.length;
    // On 200 px of arm this band is 0.0002 * 200 = 0.04 px long, so there is no piece to add and
    // no undo step either.
    expect(addJointArmClothes(host, "cuff", { from: 0.4, to: 0.4002 })).toEqual([]);
    expect(getState().past).toHaveLength(before);
  });

  test("older bands become clothes keeping their edited shapes, one undo step each after the removal", () => {
    const host = arm();
    edited((p) => {
      const a = p.comps.C.layers.find((l) => l.id === host)?.jointArm as JointArm;
      // The elbow is at 100 of 200 px. The bands start at 164 and 170 px, so each gives a single
      // piece and its layer gets the plain name without _A or _B.
      a.bands = [
        { id: "b1", name: "Cuff", from: 0.82, to: 0.9, fill: "#ff0000", outline: false },
        { id: "b2", name: "Glove/Sock", from: 0.85, to: 1 },
      ];
    });
    migrateJointArmBands(host);
    // One step removes the bands and two more add the clothes, counted from the history that
    // edited() emptied.
    expect(getState().past).toHaveLength(3);
    expect(armOf(host).bands).toBeUndefined();
    const cuff = named("Cuff");
    expect([cuff.shapes?.[0].fill, cuff.shapes?.[0].stroke]).toEqual(["#ff0000", null]);
    // A band without a fill or an outline takes them from the preset of its name.
    const glove = named("Glove/Sock");
    expect([glove.shapes?.[0].fill, glove.shapes?.[0].stroke]).toEqual(["#ffffff", "#111111"]);
  });
});

describe("converting older arms", () => {
  test("the lower art comes on top, the joint is rounded, and a second conversion does nothing", () => {
    const host = olderArm();
    const a = armOf(host);
    convertJointArm(host);
    const now = armOf(host);
    expect(now.v).toBe(2);
    const order = layers().map((l) => l.id);
    expect(order.indexOf(a.lower)).toBeLessThan(order.indexOf(a.upper));
    const lower = layers().find((l) => l.id === a.lower)?.shapes?.[0];
    // The art still matched gen, so it gets the generated path itself. The last argument is the
    // stroke width of the upper art, which the lower one has to leave room for.
    expect(lower?.d).toBe(jointArmArtPath(1, 100, a.rE, a.rW, 4));
    expect(lower?.hidden).toEqual([5, 6, 7, 8]);
    expect(now.gen?.l).toBe(lower?.d);
    expect(getState().toast).toBe("Arm converted");
    // Identity is compared, not equality: the second call has to return before it writes anything.
    const p = getState().project;
    convertJointArm(host);
    expect(getState().project).toBe(p);
  });

  test("art drawn over the joint is rounded with the arm, and smart offsets of the art follow its new path", () => {
    const host = olderArm();
    const a = armOf(host);
    const oldLower = layers().find((l) => l.id === a.lower)?.shapes?.[0];
    // The offsets of a smart pose run parallel to the numbers in the path. With any other length
    // the conversion would skip the entry and the test would prove nothing.
    const count = pathSignature(oldLower?.d ?? "").nums.length;
    edited((p) => {
      const c = p.comps.C;
      const art = c.layers.find((l) => l.id === a.lower) as Layer;
      // A copy with the same parent and path has its round end at the same place in the world,
      // which is how the conversion finds art drawn over a joint. Lying below the art, it is inset
      // by 4 / 2 + 1.5 = 3.5 px, against 2.5 px for the art itself.
      const over = structuredClone(art);
      over.id = "Ov";
      over.name = "Shade";
      over.shapes = [{ ...(over.shapes?.[0] as Shape), id: "sOv" }];
      c.layers.splice(c.layers.indexOf(art) + 1, 0, over);
      c.smart = [
        {
          id: "sa",
          name: "Bulge",
          driver: { kind: "bone", layer: a.boneL },
          poses: [
            { at: 1, shapes: [{ layer: a.lower, shape: art.shapes?.[0].id as string, d: Array(count).fill(1) }] },
          ],
        },
      ];
    });
    convertJointArm(host);
    const over = layers().find((l) => l.id === "Ov")?.shapes?.[0];
    expect(over?.d).not.toBe(oldLower?.d);
    expect(over?.hidden).toEqual([5, 6, 7, 8]);
    const lower = layers().find((l) => l.id === a.lower)?.shapes?.[0];
    const entry = getState().project.comps.C.smart?.[0].poses[0].shapes?.[0];
    expect(entry?.d).toHaveLength(pathSignature(lower?.d ?? "").nums.length);
    // The fallback to zeros would have the right length too, so this checks that the offsets of 1
    // were really carried over.
    expect(entry?.d.some((v) => Math.abs(v) > 0.5)).toBe(true);
  });

  test("an art with pinned points is kept as drawn and named", () => {
    const host = olderArm();
    const a = armOf(host);
    edited((p) => {
      const s = p.comps.C.layers.find((l) => l.id === a.lower)?.shapes?.[0];
      // One pin is enough to keep this shape out of the conversion, while the rest of the arm
      // still goes through.
      if (s) s.pins = { "0": a.boneL };
    });
    convertJointArm(host);
    expect(getState().toast).toBe("Arm converted · kept as drawn: Arm_Lower");
  });

  test("an arm missing a piece is refused before its older bands are touched", () => {
    const host = olderArm([{ id: "b1", name: "Cuff", from: 0.82, to: 0.9, fill: "#ff0000", outline: true }]);
    const a = armOf(host);
    // The arm carries a band on purpose: if the migration ran before the check for missing pieces,
    // the project would change and the history would no longer be empty.
    const p = edited((q) => {
      q.comps.C.layers = q.comps.C.layers.filter((l) => l.id !== a.lower);
    });
    convertJointArm(host);
    expect(getState().toast).toBe("Arm pieces missing");
    expect(getState().project).toBe(p);
    expect(getState().past).toHaveLength(0);
  });
});

describe("the arm's layers as a set", () => {
  test("renaming swaps the arm's name in its layers and its clothes", () => {
    const host = arm();
    addJointArmClothes(host, "cuff");
    edited((p) => {
      // The copy keeps its jaCloth and so stays a piece of this arm's clothes, but lacks the arm's
      // prefix. Its name is then cut after the first underscore, which gives Leg_Glove.
      const extra = structuredClone(p.comps.C.layers.find((l) => l.name === "Arm_Cuff") as Layer);
      extra.id = "Lx";
      extra.name = "Old_Glove";
      p.comps.C.layers.unshift(extra);
    });
    renameJointArmSet(host, " Leg ");
    expect(
      layers()
        .map((l) => l.name)
        .sort(),
    ).toEqual(["Leg_Cuff", "Leg_Glove", "Leg_IK", "Leg_Lower", "Leg_Lower_Bone", "Leg_Upper", "Leg_Upper_Bone"].sort());
    expect(armOf(host).name).toBe("Leg");
  });

  test("duplicating gives a renamed copy 60 px right and down in two undo steps", () => {
    const host = arm();
    const before = layers().length;
    const copy = duplicateJointArm(host, "Arm2");
    expect(layers()).toHaveLength(before * 2);
    const bone = named("Arm2_Upper_Bone");
    const src = named("Arm_Upper_Bone");
    expect([bone.tf.position.v[0] - src.tf.position.v[0], bone.tf.position.v[1] - src.tf.position.v[1]]).toEqual([
      60, 60,
    ]);
    expect(armOf(copy as string).boneU).toBe(bone.id);
    expect(getState().project.comps.C.ik).toHaveLength(2);
    // Creating the arm is the first step; inserting the copies and renaming them are the other
    // two.
    expect(getState().past).toHaveLength(3);
    expect(getState().toast).toBe("Arm2 duplicated");
  });
});
