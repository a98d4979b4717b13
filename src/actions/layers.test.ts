/*
 * Runs the layer actions against the real store and checks what they leave behind. Fixture helpers
 * install a small project and selection, an action runs, and the result is read back through
 * `getState()`, since a reference taken earlier would still show the state before the action.
 * Where nothing may change, the project is compared by identity, which fails on any commit, even
 * one with equal content. Deletion is also checked on generated rigs, where surviving references
 * must still resolve. The copying tests follow ids through groups, IK chains, property paths and
 * shape lists.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, test } from "vitest";
import type { IkChain, Layer, Project, Shape } from "../model/types";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import { colorPickerHooks } from "./colorPreview";
import { comp, layer, layerOf, layerRefsOf, near, placed, project, resetTo, withComp } from "./fixtures.test-helper";
import { layerIdsIn } from "./layerRefs";
import {
  addBone,
  addPrecompLayer,
  addSolid,
  cloneLayers,
  dedupeShapeIds,
  deleteLayers,
  drawGroup,
  drawTarget,
  duplicateLayers,
  newDrawLayer,
  newShapeLayer,
} from "./layers";

/**
 * The spread comes last, so a test can override any default, including the path from which a drawn
 * layer takes its centre.
 */
function shape(id: string, extra: Partial<Shape> = {}): Shape {
  return { id, d: "M0 0 L10 0 L10 10 Z", fill: "#000000", stroke: null, sw: 0, opacity: 1, ...extra };
}

/**
 * The name repeats the id, and the blend is a constant 1 without keys; tests vary only which
 * layers the chain joins.
 */
function chain(id: string, upper: string, lower: string, target: string): IkChain {
  return { id, name: id, upper, lower, target, bend: 1, blend: { v: 1, keys: [] } };
}

describe("new layers", () => {
  // B is active and A already holds a precomp showing B, so placing A in B would close a loop. The
  // refusal comes before any commit: the project stays the same object and no undo step appears.
  test("a comp that nests the active comp is refused", () => {
    const p = project(comp("A", [layer("PB", "precomp", { compId: "B" })]), comp("B", []));
    const before = resetTo(p, "B");
    addPrecompLayer("A");
    expect(getState().toast).toBe("Cannot nest a comp inside itself");
    expect(getState().project).toBe(before);
    expect(getState().past).toHaveLength(0);
  });

  // The current frame, 100, becomes both start and in point. The out point is min(240, 100 + 200)
  // = 240, so the last 60 frames of B are cut off. The anchor is half of B's own 400 × 300 size,
  // not half of the comp it is placed in.
  test("a precomp placed at frame 100 showing a 200-frame comp ends at the comp's end", () => {
    resetTo(project(comp("A", [], { duration: 240 }), comp("B", [], { duration: 200, w: 400, h: 300 })), "A");
    setState({ times: { A: 100 } });
    addPrecompLayer("B");
    const l = getState().project.comps.A.layers[0];
    expect([l.start, l.in, l.out]).toEqual([100, 100, 240]);
    expect(l.tf.anchor.v).toEqual([200, 150]);
    expect(getState().selLayers).toEqual([l.id]);
  });

  // The drag is given in comp coordinates and goes through the inverse of B1's world matrix. With
  // B1 at [100, 0] turned by 90°, the start maps to [0, 0] and the end to [50, 0], hence zero
  // rotation and length 50. Inserting at B1's index 1 pushes B1 down to 2. The name counts the two
  // existing bones plus one.
  test("a bone drawn with a bone selected becomes its child, directly above it, named by the bone count", () => {
    withComp([layer("X"), placed("B1", "bone", { pos: [100, 0], rot: 90 }), layer("B0", "bone")], { sel: ["B1"] });
    addBone([100, 0], [100, 50]);
    const layers = getState().project.comps.C.layers;
    const bone = layers[1];
    expect(bone.name).toBe("Bone 3");
    expect(bone.parent).toBe("B1");
    expect(layers[2].id).toBe("B1");
    near(bone.tf.position.v, [0, 0]);
    expect(bone.tf.rotation.v).toBeCloseTo(0);
    expect(bone.length).toBeCloseTo(50);
  });

  // The length is √2 ≈ 1.41, under the limit of 2, so the action returns before committing. The
  // limit applies after mapping into the parent's space; with no parent or group here, that should
  // equal the dragged distance.
  test("a bone drag shorter than 2 units adds nothing", () => {
    const p = withComp([]);
    addBone([0, 0], [1, 1]);
    expect(getState().project).toBe(p);
  });

  // The null layer named "Shape 7" is not counted because only vector layers are, leaving one
  // match and the number 2. The number comes from a count, not from the highest suffix in use.
  test("a new shape layer is numbered after the vector layers with its prefix", () => {
    withComp([layer("Shape 1", "vector", { name: "Shape 1" }), layer("Shape x", "null", { name: "Shape 7" })]);
    const id = newShapeLayer();
    expect(layerOf(id as string).name).toBe("Shape 2");
  });

  test("a drawn layer goes into an isolated precomp's comp, anchored at its shape's centre", () => {
    resetTo(
      project(comp("A", [layer("P", "precomp", { compId: "N" })]), comp("N", [layer("Drawing 1", "vector")])),
      "A",
    );
    // An isolated precomp redirects `drawComp` to the comp it shows, while `drawGroup` gives null
    // because the isolated layer is not a group. The numbering therefore counts the layers of N.
    // The path spans 10–30 by 10–50, so its centre is [20, 30]; using that for both anchor and
    // position keeps the drawing in place.
    setState({ isolate: "P" });
    const id = newDrawLayer(shape("sx", { d: "M10 10 L30 50" }), "Drawing", drawGroup()) as string;
    const l = layerOf(id, "N");
    expect(l.name).toBe("Drawing 2");
    expect(l.tf.anchor.v).toEqual([20, 30]);
    expect(l.tf.position.v).toEqual([20, 30]);
  });

  // A locked selection gives null and does not fall back to another unlocked vector layer, so
  // callers must handle having no target.
  test("strokes go into the selected vector layer unless it is locked", () => {
    withComp([layer("V", "vector"), layer("L", "vector", { locked: true })], { sel: ["V"] });
    expect(drawTarget()?.id).toBe("V");
    setState({ selLayers: ["L"] });
    expect(drawTarget()).toBeNull();
  });

  test("a solid covers the comp and opens the picker on its colour", () => {
    withComp([]);
    // The hook stands for a picker being on screen; without it the store keeps no open picker, as
    // the next test shows. It is shared module state, so `finally` resets it even when an
    // expectation throws.
    colorPickerHooks.drawn = () => true;
    try {
      const id = addSolid("#ff0000") as string;
      const l = layerOf(id);
      expect(l.shapes?.[0].d).toBe("M0 0 L1920 0 L1920 1080 L0 1080 Z");
      expect(l.tf.anchor.v).toEqual([960, 540]);
      expect(getState().colorPicker?.title).toBe("Solid Color");
      // The callback is bound to the new layer's id, not to the selection, so the colour reaches
      // this solid whatever is selected by then.
      getState().colorPicker?.onChange("#00ff00");
      expect(layerOf(id).shapes?.[0].fill).toBe("#00ff00");
    } finally {
      colorPickerHooks.drawn = () => false;
    }
  });

  test("without a drawn picker the solid keeps its colour and no picker is left open", () => {
    withComp([]);
    const id = addSolid() as string;
    expect(layerOf(id).shapes?.[0].fill).toBe("#808080");
    expect(getState().colorPicker).toBeNull();
    // The single history entry is the insertion itself; trying to open the picker must not add a
    // second undo step.
    expect(getState().past).toHaveLength(1);
  });
});

describe("deleting layers", () => {
  // B is not directly in G: its group is A, which is in G. It goes only because descendants are
  // gathered through every level. All removals share one commit, so a single undo brings back the
  // four layers.
  test("deleting a group deletes its members, one undo step", () => {
    withComp(
      [layer("G", "group"), layer("A", "vector", { group: "G" }), layer("B", "null", { group: "A" }), layer("K")],
      {
        sel: ["G"],
      },
    );
    deleteLayers(["G"]);
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["K"]);
    expect(getState().selLayers).toEqual([]);
    undo();
    expect(getState().project.comps.C.layers).toHaveLength(4);
  });

  // Each record shrinks or disappears by its own rule. The pin and rest matrix for B2 survive, the
  // bind list disappears once empty, and the pin-mode skin is dropped whole although B2 still
  // exists. The chain goes because its upper bone is gone.
  test("deleting a bone clears pins, bind lists, pin-mode skins and the chains that use it", () => {
    const art = layer("V", "vector", {
      shapes: [shape("s1", { pins: { "0": "B1", "1": "B2" } })],
      bindBones: ["B1"],
      skin: { mode: "pins", bones: ["B1", "B2"] },
      pinRest: { B1: [1, 0, 0, 1, 0, 0], B2: [1, 0, 0, 1, 0, 0] },
    });
    withComp([art, layer("B1", "bone"), layer("B2", "bone"), layer("T")], {
      extra: { ik: [chain("ik1", "B1", "B2", "T")] },
    });
    deleteLayers(["B1"]);
    const v = layerOf("V");
    expect(v.shapes?.[0].pins).toEqual({ "1": "B2" });
    expect(v.bindBones).toBeUndefined();
    expect(v.skin).toBeUndefined();
    expect(Object.keys(v.pinRest ?? {})).toEqual(["B2"]);
    expect(getState().project.comps.C.ik).toEqual([]);
  });

  // M survives in N, a comp that loses no layers itself. Its parent is cleared by the second pass
  // of `deleteLayers`, which visits the comps without deletions and clears ids that no longer
  // exist anywhere in the project.
  test("a parent in another comp is cleared when its layer is deleted", () => {
    resetTo(
      project(
        comp("A", [layer("P", "precomp", { compId: "N" }), layer("Q")]),
        comp("N", [layer("M", "null", { parent: "Q" })]),
      ),
      "A",
    );
    deleteLayers(["Q"]);
    expect(getState().project.comps.N.layers[0].parent).toBeNull();
  });

  test("the links of other layers to a deleted one are cleared or dropped, each as its record needs", () => {
    // Only the target matters here, so the cast lets the test leave out the rest of the limb
    // record.
    const limb = { target: "X" } as Layer["limb"];
    withComp(
      [
        layer("X"),
        layer("LB", "limb", { limb }),
        layer("BN", "bone", { aim: { target: "X", amount: { v: 100, keys: [] } }, mirrorOf: "X" }),
        layer("MK", "vector", { mask: { layer: "X" } }),
        layer("J", "joystick", {
          joy: {
            size: 1,
            axis: "xy",
            knob: { v: [0, 0], keys: [] },
            links: [
              { id: "a", layer: "X", prop: "position" },
              { id: "b", layer: "BN", prop: "rotation" },
            ],
          },
        }),
        layer("AR", "vector", { jointArm: { upper: "AR", lower: "MK", boneU: "BN", boneL: "X", rS: 1, rE: 1, rW: 1 } }),
      ],
      { extra: { smart: [{ id: "sa", name: "s", driver: { kind: "bone", layer: "X" }, poses: [] }] } },
    );
    deleteLayers(["X"]);
    // A limb stays valid without a target, so the field becomes null. Aim, mask and joint arm are
    // removed whole, and a smart action goes along with its driver layer. Joystick link "b" stays
    // because it drives BN, which still exists.
    expect(layerOf("LB").limb?.target).toBeNull();
    expect(layerOf("BN").aim).toBeUndefined();
    expect(layerOf("BN").mirrorOf).toBeUndefined();
    expect(layerOf("MK").mask).toBeUndefined();
    expect(layerOf("J").joy?.links?.map((l) => l.id)).toEqual(["b"]);
    expect(layerOf("AR").jointArm).toBeUndefined();
    expect(getState().project.comps.C.smart).toEqual([]);
  });

  // M is not in the active comp, so its holder is found through the nesting lookup. The unknown id
  // resolves to no comp and is skipped without stopping the deletion of M.
  test("a layer of a nested comp is deleted in its own comp", () => {
    resetTo(project(comp("A", [layer("P", "precomp", { compId: "N" })]), comp("N", [layer("M"), layer("K")])), "A");
    deleteLayers(["M", "nothing"]);
    expect(getState().project.comps.N.layers.map((l) => l.id)).toEqual(["K"]);
  });

  // A rig whose layers point at each other through every linking field, from a stream of numbers.
  function rigFrom(n: number, stream: number[]): Project {
    // `next` cycles through the stream, so a rig may use more numbers than the stream holds. The
    // same `n` and stream give the same links, which lets fast-check replay and shrink a failure.
    // An empty stream makes the index NaN, and `?? 0` then supplies zeros.
    let at = 0;
    const next = () => stream[at++ % stream.length] ?? 0;
    const ids = Array.from({ length: n }, (_, i) => `L${i}`);
    // The pick may be the very layer being built, so self-references and parent loops do occur,
    // and deletion has to cope with them.
    const any = () => ids[next() % n];
    const types: Layer["type"][] = ["bone", "vector", "group", "joystick", "limb", "null", "ref"];
    const layers: Layer[] = ids.map((id, i) => {
      // Adding the index varies the types even for a constant stream: with all zeros, L0 is a
      // bone, L1 a vector and L2 a group.
      const type = types[(next() + i) % types.length];
      const l = layer(id, type);
      if (next() % 2) l.parent = any();
      // Only earlier layers at indexes divisible by 3 can be groups, so layer 5 chooses between L0
      // and L3. Pointing only backwards keeps the group tree free of loops, unlike the parent
      // links.
      const groups = ids.slice(0, i).filter((_, j) => j % 3 === 0);
      if (groups.length && next() % 2) l.group = groups[next() % groups.length];
      if (next() % 3 === 0)
        l.parentAnim = { v: "", keys: [{ id: "k", t: 0, v: any(), interp: "hold", eo: [0, 0], ei: [0, 0] }] };
      // Two ids are packed into one keyframe string here, so clearing them means looking inside
      // the text, not just comparing whole field values.
      if (next() % 3 === 0)
        l.zAnim = {
          v: "",
          keys: [{ id: "k", t: 0, v: `a:${any()}#g:${any()}`, interp: "hold", eo: [0, 0], ei: [0, 0] }],
        };
      if (next() % 2) l.mirrorOf = any();
      if (next() % 2) l.mask = { layer: any() };
      if (next() % 3 === 0) l.maskOf = any();
      if (next() % 3 === 0) l.mergeWith = any();
      if (next() % 3 === 0) l.link = any();
      if (next() % 2) l.aim = { target: any(), amount: { v: 100, keys: [] } };
      if (next() % 3 === 0) l.limbBone = { limb: any(), part: "upper" };
      if (next() % 2) l.bindOrig = { parent: any(), tf: l.tf };
      if (next() % 2) l.bindBones = [any(), any()];
      if (next() % 2) l.skin = { mode: "pins", bones: [any(), any()] };
      if (next() % 2) l.pinRest = { [any()]: [1, 0, 0, 1, 0, 0] };
      // "free" is a pin value that names no layer. The check before deletion passes only if the
      // reference listing leaves it out.
      l.shapes = [shape(`s${i}`, { pins: { "0": any(), "1": "free" } })];
      if (next() % 3 === 0) {
        l.jointArm = {
          upper: id,
          lower: any(),
          boneU: any(),
          boneL: any(),
          rS: 1,
          rE: 1,
          rW: 1,
          ext: [{ bone: any(), art: any(), r: 1 }],
        };
      }
      if (next() % 3 === 0) l.jaCloth = { host: any(), from: 0, to: 1, bone: "u", pair: any() };
      if (l.type === "ref") l.refOf = any();
      if (l.type === "limb") l.limb = { target: any() } as Layer["limb"];
      if (l.type === "joystick") {
        l.joy = {
          size: 1,
          axis: "xy",
          knob: { v: [0, 0], keys: [] },
          links: [{ id: "j1", layer: any(), prop: "position", x: 1 }],
          poses: [
            {
              id: "p1",
              tf: [{ layer: any(), pos: [1, 1] }],
              shapes: [{ layer: any(), shape: "s0", d: [] }],
              props: [{ layer: any(), path: "position", v: [0, 0] }],
            },
          ],
        };
      }
      if (l.type === "group" && next() % 2) l.walk = { pins: [{ id: "w", foot: any(), local: [0, 0], a: 0, b: 1 }] };
      return l;
    });
    // The roles are drawn independently, so one layer may fill several of them in a chain. The
    // second chain also carries an id in its extra list.
    const ik: IkChain[] = [chain("ik1", any(), any(), any()), { ...chain("ik2", any(), any(), any()), extra: [any()] }];
    const smart = [
      {
        id: "sa",
        name: "s",
        driver: { kind: "bone" as const, layer: any() },
        poses: [{ at: 0, tf: [{ layer: any() }], sw: [{ layer: any(), v: 1 }] }],
      },
    ];
    // This layer sits in N but has a parent in C, so each rig also tests clearing across comps.
    // The precomp P that shows N is never picked for deletion, as picks only name `L` ids.
    const outside = [layer("M", "null", { parent: any() })];
    return project(
      comp("C", [layer("P", "precomp", { compId: "N" }), ...layers], { ik, smart, slots: [any(), any()] }),
      comp("N", outside),
    );
  }

  test("deleting layers of a generated rig leaves no reference to a missing layer", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 4, max: 14 }),
        fc.array(fc.nat(1000), { minLength: 80, maxLength: 80 }),
        fc.array(fc.nat(1000), { minLength: 1, maxLength: 5 }),
        (n, stream, picks) => {
          const p = rigFrom(n, stream);
          // Only a rig whose own references all resolve can show that deleting leaves none dangling.
          const ids = layerIdsIn(p);
          expect(layerRefsOf(p).filter((r) => !ids.has(r.id))).toEqual([]);
          resetTo(p, "C");
          // Picks wrap to the rig's size, so different numbers can name the same layer: with n =
          // 14, 3 and 17 both give L3. Repeated ids must be harmless.
          deleteLayers(picks.map((k) => `L${k % n}`));
          const after = getState().project;
          const left = layerIdsIn(after);
          for (const k of picks) expect(left.has(`L${k % n}`)).toBe(false);
          expect(layerRefsOf(after).filter((r) => !left.has(r.id))).toEqual([]);
        },
      ),
      { seed: 2314, numRuns: 150 },
    );
  });
});

describe("copying layers", () => {
  // The group has links that stay inside it and links that leave it: A's parent and mirror source
  // are OUT, and ik2 targets OUT, while ik1 lies wholly inside. Only the group is selected, so its
  // members are copied as descendants.
  beforeEach(() => {
    withComp(
      [
        layer("G", "group", { name: "Group" }),
        // Names differ from ids: an id-shaped name would be renamed along with the ids.
        layer("A", "vector", { name: "a", group: "G", parent: "OUT", shapes: [shape("s1")], mirrorOf: "OUT" }),
        layer("B", "bone", { name: "b", group: "G", mirrorOf: "A" }),
        layer("T", "null", { name: "t", group: "G" }),
        layer("OUT", "bone", { name: "out" }),
      ],
      { sel: ["G"], extra: { ik: [chain("ik1", "B", "A", "T"), chain("ik2", "B", "A", "OUT")] } },
    );
  });

  test("duplicating a group copies its members above it; only the group's name gains ' copy'", () => {
    duplicateLayers();
    const layers = getState().project.comps.C.layers;
    expect(layers.map((l) => l.name)).toEqual(["Group copy", "a", "b", "t", "Group", "a", "b", "t", "out"]);
    const [g, a, b] = layers;
    expect(a.group).toBe(g.id);
    // Ids outside the copied set are left as they are, so the copy keeps OUT as its parent. A
    // mirror link is the exception: it is dropped when its source is not copied, and follows the
    // copy otherwise, as b shows.
    expect(a.parent).toBe("OUT");
    expect(a.mirrorOf).toBeUndefined();
    expect(b.mirrorOf).toBe(a.id);
    expect(a.shapes?.[0].id).not.toBe("s1");
    expect(getState().selLayers).toEqual([g.id]);
  });

  test("only IK chains whose upper, lower and target are all copied are copied", () => {
    duplicateLayers();
    const { ik, layers } = getState().project.comps.C;
    // Two originals plus the copy of ik1 make three. ik2 is skipped because its target OUT is not
    // copied. Copies keep the source order G, A, B, T, so B's copy is at index 2.
    expect(ik).toHaveLength(3);
    const copy = ik[2];
    expect(copy.id).not.toBe("ik1");
    expect([copy.upper, copy.lower, copy.target]).toEqual([layers[2].id, layers[1].id, layers[3].id]);
  });

  test("cloneLayers renames ids inside paths and keeps the library source id", () => {
    const src = layer("J", "joystick", {
      srcId: "lib1",
      joy: {
        size: 1,
        axis: "xy",
        knob: { v: [0, 0], keys: [] },
        poses: [{ id: "p", props: [{ layer: "J", path: "ikr:ik1", v: 0 }] }],
      },
    });
    const { layers, map } = cloneLayers(
      [src, layer("U", "bone"), layer("L", "bone"), layer("Tg")],
      [chain("ik1", "U", "L", "Tg")],
    );
    expect(layers[0].srcId).toBe("lib1");
    const prop = layers[0].joy?.poses?.[0].props?.[0];
    expect(prop?.layer).toBe(map.J);
    // The chain id is embedded in the path text. The returned `map` lists layers only, so the
    // chain's new id cannot be looked up there, and the test checks just that the old path is
    // gone.
    expect(prop?.path).not.toBe("ikr:ik1");
  });
});

describe("shape ids of copies", () => {
  // Both drawings of the clip deliberately use the same shape id, the case that the copying rules
  // treat differently from ordinary layers.
  function clipComp(sel: string[]): void {
    withComp(
      [
        layer("K", "switch", { clip: true, active: { v: 0, keys: [] } }),
        layer("D1", "vector", { group: "K", shapes: [shape("s1")] }),
        layer("D2", "vector", { group: "K", shapes: [shape("s1")] }),
      ],
      { sel },
    );
  }

  // The copy still belongs to the original clip K, which was not copied, so it keeps the id its
  // sibling drawings share. It lands at index 1, right above D1 and below K.
  test("duplicating one drawing of a clip keeps its shape ids", () => {
    clipComp(["D1"]);
    duplicateLayers();
    expect(getState().project.comps.C.layers[1].shapes?.[0].id).toBe("s1");
  });

  // Here the clip is among the copies, so its drawings draw from one shared map: the first creates
  // a new id for s1 and the second reuses it. The copies no longer share ids with the originals,
  // yet still match each other.
  test("duplicating the whole clip gives its drawings one consistent new set", () => {
    clipComp(["K"]);
    duplicateLayers();
    const [, d1, d2] = getState().project.comps.C.layers;
    expect(d1.shapes?.[0].id).not.toBe("s1");
    expect(d1.shapes?.[0].id).toBe(d2.shapes?.[0].id);
  });

  test("two layers loaded with one shape id: the later gets a fresh id, and setups and poses follow", () => {
    const joy = layer("J", "joystick", {
      joy: {
        size: 1,
        axis: "xy",
        knob: { v: [0, 0], keys: [] },
        poses: [{ id: "p", shapes: [{ layer: "V2", shape: "s1", d: [] }] }],
      },
    });
    const p = project(
      comp(
        "C",
        [
          layer("V1", "vector", { shapes: [shape("s1")] }),
          layer("V2", "vector", { shapes: [shape("s1"), shape("s2")] }),
          joy,
        ],
        {
          smart: [
            {
              id: "a",
              name: "a",
              driver: { kind: "bone", layer: "J" },
              poses: [{ at: 0, shapes: [{ layer: "V2", shape: "s1", d: [] }] }],
            },
          ],
        },
      ),
    );
    // The project is changed in place without the store. V1 comes first and keeps s1; V2 loses
    // only the clashing id and keeps s2. Poses and setups are matched by layer and old shape id
    // together, so an entry naming V1's s1 would stay unchanged.
    dedupeShapeIds(p);
    const [v1, v2, j] = p.comps.C.layers;
    expect(v1.shapes?.[0].id).toBe("s1");
    const fresh = v2.shapes?.[0].id;
    expect(fresh).not.toBe("s1");
    expect(v2.shapes?.[1].id).toBe("s2");
    expect(j.joy?.poses?.[0].shapes?.[0].shape).toBe(fresh);
    expect(p.comps.C.smart?.[0].poses[0].shapes?.[0].shape).toBe(fresh);
  });
});
