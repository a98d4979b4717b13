/*
 * Checks the actions that restructure the layer tree, by parenting, grouping, moving or
 * reordering, and those that nudge rotation and scale. Most tests fill the shared store through
 * `withComp`, call one action and read the outcome back from the store; the pose remapping test
 * works on a bare comp instead. Where a layer must not move on screen, its world matrix is taken
 * before the action and compared with the one after it. A `past` of length 1 shows that the whole
 * action is a single undo step.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer, Matrix2D, RecordId } from "../model/types";
import { undo } from "../store/history";
import { activeComp } from "../store/lookups";
import { installNeighbourHooks, resetNeighbourHooks } from "../store/neighbours";
import { getState, setState } from "../store/store";
import {
  moveLayers,
  remapPoseSpace,
  reorderSelected,
  rotateSelected,
  scaleSelected,
  setParent,
  toggleParentAnim,
  ungroup,
  wrapSelected,
} from "./arrange";
import { evaluatorFor } from "./bounds";
import { layer, layerOf, near, placed, withComp } from "./fixtures.test-helper";

/**
 * Looks the active comp up on each call, so the same call before and after an action compares the
 * old and the new state.
 */
function worldAt(id: RecordId, frame: number): Matrix2D {
  const comp = activeComp();
  if (!comp) throw new Error("no comp");
  return evaluatorFor(comp, frame).world(id);
}

/**
 * Puts keys at frames 0 and 10 on position, rotation and scale, changing the layer it is given.
 * Frame 4, used by the test below, therefore falls between keys, where the pose is interpolated.
 */
function keyed(l: Layer): Layer {
  l.tf.position.keys = [makeKeyframe(0, [10, 20]), makeKeyframe(10, [60, -30])];
  l.tf.rotation.keys = [makeKeyframe(0, 15), makeKeyframe(10, 45)];
  l.tf.scale.keys = [makeKeyframe(0, [100, 100]), makeKeyframe(10, [150, 80])];
  return l;
}

describe("setParent", () => {
  test("a rotated, scaled layer parented to a rotated, scaled bone stays in place and keeps its animation", () => {
    // A uniform scale: a non-uniform one would shear the child, which a transform cannot hold.
    const bone = placed("P", "bone", { pos: [300, 100], rot: 40, scale: [150, 150] });
    const art = keyed(placed("A", "vector", { anchor: [5, 5] }));
    withComp([art, bone], { frame: 4 });
    // Both key frames and the current frame are sampled: a conversion of the current pose alone
    // would pass at 4 and fail at 0 and 10.
    const before = [0, 4, 10].map((f) => worldAt("A", f));
    setParent(["A"], "P");
    expect(layerOf("A").parent).toBe("P");
    expect(getState().past).toHaveLength(1);
    // The parent is still, so every key keeps its world pose, not only the current frame.
    [0, 4, 10].forEach((f, i) => {
      near(worldAt("A", f), before[i], 6);
    });
  });

  test("a mirrored parent reverses the direction of the layer's rotation values", () => {
    const art = placed("A", "vector");
    art.tf.rotation.keys = [makeKeyframe(0, 0), makeKeyframe(10, 30)];
    withComp([art, placed("P", "null", { scale: [-100, 100] })]);
    setParent(["A"], "P");
    const [k0, k1] = layerOf("A").tf.rotation.keys;
    // Only the difference is checked, since the keys may share an offset. On screen the layer
    // still turns by +30, which under a parent mirrored in x takes local values that fall by 30.
    expect(k1.v - k0.v).toBeCloseTo(-30);
  });

  test("a turned, unevenly scaled layer parented under a mirror keeps its world matrix", () => {
    // The mirror turns the local pose into rotation -30 with scale [-100, 50], for instance, so an
    // exact answer without shear exists even though the scale is uneven.
    withComp([placed("A", "vector", { rot: 30, scale: [100, 50] }), placed("P", "null", { scale: [-100, 100] })]);
    const before = worldAt("A", 0);
    setParent(["A"], "P");
    near(worldAt("A", 0), before);
  });

  test("unparenting a layer inside a group keeps its pose relative to the group", () => {
    // A and its parent P both sit in G. Dropping P must fold P's shift, turn and doubling into A's
    // own values, but not G's pose, which still applies to A afterwards.
    withComp(
      [
        placed("G", "group", { pos: [50, 50], rot: 30 }),
        placed("A", "null", { pos: [10, 0], rot: 10 }, { group: "G", parent: "P" }),
        placed("P", "null", { pos: [0, 40], rot: -20, scale: [200, 200] }, { group: "G" }),
      ],
      { frame: 0 },
    );
    const before = worldAt("A", 0);
    setParent(["A"], null);
    expect(layerOf("A").parent).toBeNull();
    near(worldAt("A", 0), before);
  });

  test("closing a parent loop is refused for that layer only", () => {
    // B hangs from X and X from A, so giving A the parent B would close the loop A, B, X, A. D is
    // in no such chain, and its change must go through in the same call.
    withComp([layer("A"), layer("B", "null", { parent: "X" }), layer("X", "null", { parent: "A" }), layer("D")]);
    setParent(["A", "D"], "B");
    expect(getState().toast).toBe("Circular parenting");
    expect(layerOf("A").parent).toBeNull();
    expect(layerOf("D").parent).toBe("B");
  });

  // The plain `parent` field must stay null here: the change goes into the `parentAnim` track,
  // beside the key already at frame 0.
  test("a layer with animated parenting gets a parent key at the current frame instead", () => {
    const a = layer("A", "null", { parentAnim: { v: "", keys: [makeKeyframe(0, "", "hold")] } });
    withComp([a, layer("B")], { frame: 12 });
    setParent(["A"], "B");
    const keys = layerOf("A").parentAnim?.keys ?? [];
    expect(keys.map((k) => [k.t, k.v])).toEqual([
      [0, ""],
      [12, "B"],
    ]);
    expect(layerOf("A").parent).toBeNull();
  });

  test("turning animated parenting off keeps the layer where the held parent had it", () => {
    const a = placed(
      "A",
      "null",
      { pos: [10, 0] },
      { parentAnim: { v: "", keys: [makeKeyframe(0, "", "hold"), makeKeyframe(5, "P", "hold")] } },
    );
    // At frame 8 the hold key from frame 5 is in force, so P is the parent that must become the
    // fixed one.
    withComp([a, placed("P", "null", { pos: [100, 100], rot: 30 })], { frame: 8 });
    const before = worldAt("A", 8);
    toggleParentAnim("A");
    expect(layerOf("A").parentAnim).toBeUndefined();
    expect(layerOf("A").parent).toBe("P");
    near(worldAt("A", 8), before);
  });

  // The extra recipe edits the same draft as the parenting, so one undo has to take back both the
  // new name and the new parent.
  test("the caller's recipe runs in the same undo step", () => {
    withComp([layer("A"), layer("B")]);
    setParent(["A"], "B", (d) => {
      d.comps.C.layers[0].name = "bound";
    });
    expect(getState().past).toHaveLength(1);
    undo();
    expect(layerOf("A").name).toBe("A");
    expect(layerOf("A").parent).toBeNull();
  });
});

describe("remapPoseSpace", () => {
  test("joystick links and pose offsets turn with the space; absolute pose values map as points", () => {
    const joy = layer("J", "joystick", {
      joy: {
        size: 1,
        axis: "xy",
        knob: { v: [0, 0], keys: [] },
        links: [
          { id: "l1", layer: "A", prop: "position", x: 10, y: 0 },
          { id: "l2", layer: "A", prop: "rotation", x: 2, y: 3 },
        ],
        poses: [{ id: "p", tf: [{ layer: "A", pos: [10, 0], rot: 5, abs: { pos: [10, 0], rot: 5 } }] }],
      },
    });
    // The cast allows a comp with just the two lists this test needs.
    const comp = { layers: [joy], smart: [] } as unknown as Parameters<typeof remapPoseSpace>[0];
    // A quarter turn and a mirror in x, then a shift.
    remapPoseSpace(comp, "A", [0, -1, -1, 0, 100, 0]);
    // Offsets take the matrix without its shift: [10, 0] becomes [0, -10], and the link's sideways
    // push now acts on y, held in `xv`. Its determinant is -1, so rotation amounts change sign, 2
    // to -2 and 5 to -5. The absolute position is a point and takes the shift too, giving [100,
    // -10].
    const j = comp.layers[0].joy;
    const link = j?.links?.[0] as Record<string, number>;
    near([link.x, link.xv], [0, -10]);
    expect(j?.links?.[1].x).toBe(-2);
    const e = j?.poses?.[0].tf?.[0];
    near(e?.pos ?? [], [0, -10]);
    expect(e?.rot).toBe(-5);
    near(e?.abs?.pos ?? [], [100, -10]);
  });
});

describe("moving and reordering", () => {
  // A function, so that each test gets fresh layers; one of them writes to its copy before loading
  // it. The list is flat: members follow their group and name it in `group`, while Q hangs from A
  // through `parent`.
  const tree = () => [
    placed("G", "group", { pos: [100, 0], rot: 90 }),
    layer("M1", "null", { group: "G" }),
    layer("M2", "null", { group: "G" }),
    placed("A", "null", { pos: [5, 5], rot: 10 }),
    placed("Q", "null", { pos: [7, 7] }, { parent: "A" }),
  ];

  // The top of the members is the place right after G in the list. G is shifted and turned by 90
  // degrees, so A's own values must change for it to stay put.
  test("moving 'into' a group puts the layer at the top of its members, in place on screen", () => {
    withComp(tree());
    const before = worldAt("A", 0);
    moveLayers(["A"], "G", "into");
    expect(activeComp()?.layers.map((l) => l.id)).toEqual(["G", "A", "M1", "M2", "Q"]);
    expect(layerOf("A").group).toBe("G");
    near(worldAt("A", 0), before);
    expect(getState().past).toHaveLength(1);
  });

  // No group is named in the call; A takes it from M2, the layer it is dropped beside.
  test("moving 'after' the last member of a group puts the layer in that group", () => {
    withComp(tree());
    moveLayers(["A"], "M2", "after");
    expect(layerOf("A").group).toBe("G");
    expect(activeComp()?.layers.map((l) => l.id)).toEqual(["G", "M1", "M2", "A", "Q"]);
  });

  test("a parented layer moved into a group keeps its values", () => {
    withComp(tree());
    moveLayers(["Q"], "G", "into");
    expect(layerOf("Q").group).toBe("G");
    // Q's pose is measured from its parent A, not from the group, so joining G calls for no
    // conversion.
    expect(layerOf("Q").tf.position.v).toEqual([7, 7]);
  });

  test.each([
    ["into one of its own members", "M1", "into"],
    ["into itself", "G", "into"],
    ["beside one of its own members", "M1", "after"],
  ] as const)("a group cannot move %s, and says so", (_, target, where) => {
    const p = withComp(tree());
    moveLayers(["G"], target, where);
    // `toBe` compares identity: a refused move must leave the very same project object, not an
    // equal copy.
    expect(getState().project).toBe(p);
    expect(getState().toast).toBe("A group cannot go inside itself");
  });

  test("dropping layers into a character none of them came from isolates it", () => {
    installNeighbourHooks({ charGroupOf: (id) => (id === "M1" || id === "M2" ? layerOf("G") : null) });
    try {
      const layers = tree();
      layers[0].character = "Hero";
      withComp(layers);
      moveLayers(["A"], "G", "into");
      expect(getState().isolate).toBe("G");
      expect(getState().selLayers).toEqual(["A"]);
    } finally {
      resetNeighbourHooks();
    }
  });

  // Earlier in the list is higher in the stack. Order of work matters for neighbours: moving S3 up
  // before S2 would swap it past S2, and S2's own step would swap them back, leaving the list
  // unchanged. For "down" the same happens if S2 goes first.
  test.each([
    ["top", ["S2", "S3", "X"], ["S2", "S3", "X", "S1"]],
    ["bottom", ["S1", "X"], ["S2", "S3", "S1", "X"]],
    ["up", ["S2", "S3"], ["S2", "S3", "S1", "X"]],
    ["down", ["S2", "S3"], ["S1", "X", "S2", "S3"]],
  ] as const)("%s with %j keeps the selected siblings' order", (dir, sel, want) => {
    withComp([layer("S1"), layer("S2"), layer("S3"), layer("X")], { sel: [...sel] });
    reorderSelected(dir);
    expect(activeComp()?.layers.map((l) => l.id)).toEqual(want);
  });
});

describe("grouping", () => {
  test("wrapping layers from different groups puts them all in a new group inside the first one's group", () => {
    withComp(
      [
        layer("G1", "group"),
        placed(
          "A",
          "vector",
          {},
          {
            group: "G1",
            shapes: [{ id: "s", d: "M0 0 L10 0 L10 10 Z", fill: "#000", stroke: null, sw: 0, opacity: 1 }],
          },
        ),
        layer("G2", "group"),
        placed(
          "B",
          "vector",
          { pos: [100, 100] },
          { group: "G2", shapes: [{ id: "t", d: "M0 0 L10 10", fill: "#000", stroke: null, sw: 0, opacity: 1 }] },
        ),
      ],
      { sel: ["A", "B"] },
    );
    const before = worldAt("B", 0);
    wrapSelected("switch", "Switch");
    const layers = activeComp()?.layers ?? [];
    // Index 1 is the place right after G1, the group of the first selected layer.
    const w = layers[1];
    expect(w.type).toBe("switch");
    expect(w.group).toBe("G1");
    expect(w.active).toEqual({ v: 0, keys: [] });
    expect(layerOf("A").group).toBe(w.id);
    expect(layerOf("B").group).toBe(w.id);
    // The anchor is the middle of the joint bounds: A's shape spans 0 to 10, and B's, shifted by
    // 100, ends at 110, so the centre is 55 on both axes.
    expect(w.tf.anchor.v).toEqual([55, 55]);
    near(worldAt("B", 0), before);
    expect(getState().selLayers).toEqual([w.id]);
  });

  // Rotation has no keys, so it takes in the group's turn, 5 + 30 = 35. The position keys stay as
  // they are, without the group's shift of 50. R is no member but had G as its parent, and must
  // not go on naming a removed layer.
  test("ungrouping keeps a member's keyed position while its unkeyed rotation absorbs the group's", () => {
    const member = placed("M", "null", { rot: 5 }, { group: "G" });
    member.tf.position.keys = [makeKeyframe(0, [1, 2]), makeKeyframe(10, [3, 4])];
    withComp([placed("G", "group", { pos: [50, 0], rot: 30 }), member, layer("R", "null", { parent: "G" })], {
      sel: ["G"],
    });
    ungroup();
    const m = layerOf("M");
    expect(m.group).toBeNull();
    expect(m.tf.position.keys.map((k) => k.v)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(m.tf.rotation.v).toBeCloseTo(35);
    expect(layerOf("R").parent).toBeNull();
    expect(activeComp()?.layers.some((l) => l.id === "G")).toBe(false);
    expect(getState().selLayers).toEqual([]);
  });

  // The clip is skipped with a notice rather than stopping the action: K stays, while G goes and
  // its member M remains.
  test("a drawing clip is not ungrouped; other selected groups are", () => {
    withComp([layer("K", "switch", { clip: true }), layer("G", "group"), layer("M", "null", { group: "G" })], {
      sel: ["K", "G"],
    });
    ungroup();
    expect(getState().toast).toBe("Clip — use Release Clip");
    expect(activeComp()?.layers.map((l) => l.id)).toEqual(["K", "M"]);
  });
});

describe("nudges", () => {
  // The dial starts at 0.9, so the step would carry it past its end and it stops at 1. L is
  // selected but locked, and keeps its rotation of 0.
  test("rotation adds the step; a joystick with a turn dial turns it within -1..1", () => {
    const joy = layer("J", "joystick", {
      joy: { size: 1, axis: "xy", knob: { v: [0, 0], keys: [] }, turn: { v: 0.9, keys: [] } },
    });
    withComp([placed("A", "null", { rot: 10 }), joy, layer("L", "null", { locked: true })], { sel: ["A", "J", "L"] });
    rotateSelected(10);
    expect(layerOf("A").tf.rotation.v).toBe(20);
    expect(layerOf("J").joy?.turn?.v).toBe(1);
    expect(layerOf("L").tf.rotation.v).toBe(0);
  });

  // The step is added to the size and the sign is kept: -100 becomes -110 and 50 becomes 60. Plain
  // addition would give -90 and shrink the mirrored axis. With auto key on, the result lands in a
  // new key at the current frame, 3.
  test("scale grows a mirrored axis away from zero, keying when the layer's auto key is on", () => {
    withComp([placed("A", "null", { scale: [-100, 50] }, { autoKey: true } as Partial<Layer>)], {
      sel: ["A"],
      frame: 3,
    });
    setState({ times: { C: 3 } });
    scaleSelected(10);
    const s = layerOf("A").tf.scale;
    expect(s.keys.map((k) => [k.t, k.v])).toEqual([[3, [-110, 60]]]);
  });
});
