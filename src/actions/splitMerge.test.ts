/*
 * The tests build comps in the store, run a split or merge, and compare where the art lands, which
 * layers own it and what the toast says. Placement is checked by taking the first point of each
 * shape into comp space before and after, so a wrong matrix shows up whatever the layer structure
 * has become. Smart-action setups are added after withComp to check that their shape entries
 * follow the art. The refusal tables also compare the project by reference, which proves that
 * nothing was committed.
 */
import { describe, expect, test } from "vitest";
import { parsePath } from "../geometry/pathData";
import { makeKeyframe } from "../model/keyframes";
import { applyMatrix } from "../model/matrix";
import type { Comp, Layer, Project, RecordId, Shape, SmartAction } from "../model/types";
import { activeComp } from "../store/lookups";
import { getState, setState } from "../store/store";
import { evaluatorFor } from "./bounds";
import { layer, layerOf, near, placed, withComp } from "./fixtures.test-helper";
import { mergeToOneLayer, shapePieces, splitToLayers } from "./splitMerge";

/**
 * A triangle whose path starts at (x, y), so its first point tells the shapes apart; sw 2 and
 * opacity 1 are the base for the merge numbers below.
 */
function sq(id: string, x: number, y: number, extra: Partial<Shape> = {}): Shape {
  return {
    id,
    d: `M${x} ${y}L${x + 10} ${y}L${x + 10} ${y + 10}Z`,
    fill: "#f00",
    stroke: null,
    sw: 2,
    opacity: 1,
    ...extra,
  };
}

/** The first point of each shape of the layer, in comp space at the frame. */
function firstPoints(id: RecordId, frame = 0): number[][] {
  const comp = activeComp() as Comp;
  const W = evaluatorFor(comp, frame).world(id);
  return (layerOf(id).shapes ?? []).map((s) => {
    // No interpolation happens: a key counts only if it sits exactly on the frame, otherwise the
    // base path is used.
    const d = s.anim?.keys.length ? (s.anim.keys.find((k) => k.t === frame)?.v ?? s.d) : s.d;
    return applyMatrix(W, parsePath(d)[0].p as number[]);
  });
}

function withSmart(p: Project, smart: SmartAction[]): void {
  // Spreads the project it is given over the state, so pass the current one or later changes are
  // lost.
  setState({ project: { ...p, comps: { ...p.comps, C: { ...p.comps.C, smart } } } });
}

/**
 * The extra fields are spread into the single pose last, so a test can add layer entries such as
 * tf or replace the shapes.
 */
function smartAction(name: string, layerId: string, shape: string, extra: object = {}): SmartAction {
  return {
    id: `a${name}`,
    name,
    driver: { kind: "bone", layer: "bone" },
    poses: [{ at: 1, shapes: [{ layer: layerId, shape, d: [1, 0, 0, 0] }], ...extra }],
  };
}

describe("shapePieces", () => {
  // In the clip case a is cut by b, and b shares the label "eye" with d, so all three form one
  // piece; it comes first because a does.
  test.each([
    [
      "one label holds three shapes together",
      [sq("a", 0, 0, { grp: "g" }), sq("b", 20, 0, { grp: "g" }), sq("c", 40, 0, { grp: "g" })],
      ["abc"],
    ],
    [
      "a clip joins its target's whole labelled piece",
      [sq("a", 0, 0, { clip: "b" }), sq("b", 0, 0, { grp: "eye" }), sq("c", 9, 0), sq("d", 5, 0, { grp: "eye" })],
      ["abd", "c"],
    ],
    ["separate shapes are pieces in their order", [sq("x", 0, 0), sq("y", 0, 0)], ["x", "y"]],
  ])("%s", (_name, shapes, want) => {
    expect(shapePieces(shapes).map((p) => p.map((s) => s.id).join(""))).toEqual(want);
  });
});

describe("splitToLayers", () => {
  test("each piece becomes a child layer in place, the last topmost, and rig entries follow their shapes", () => {
    const art = placed("L", "vector", { pos: [100, 50], rot: 30, scale: [200, 200] }, { start: 5, in: 5, out: 60 });
    const moving = sq("c", 40, 0);
    moving.anim = { v: moving.d, keys: [makeKeyframe(0, "M40 0L50 0L50 10Z"), makeKeyframe(10, "M80 5L90 5L90 15Z")] };
    art.shapes = [sq("a", 0, 0), sq("b", 20, 0), moving];
    const p = withComp([art, layer("T", "vector")], { frame: 10 });
    withSmart(p, [smartAction("Blink", "L", "c")]);
    const before = firstPoints("L", 5);
    splitToLayers("L");
    const c = getState().project.comps.C;
    expect(layerOf("L").type).toBe("group");
    expect(layerOf("L").shapes).toBeUndefined();
    const kids = c.layers.filter((l) => l.group === "L");
    // Shape c is last in the list and so on top, which puts its layer first among the children,
    // while numbering counts from the bottom shape.
    expect(kids.map((l) => l.name)).toEqual(["L 3", "L 2", "L 1"]);
    // The children go in directly after the group, so L stays first and the unrelated T stays
    // last.
    expect(
      c.layers
        .map((l) => l.id)
        .slice(0, 1)
        .concat(c.layers.at(-1)?.id ?? ""),
    ).toEqual(["L", "T"]);
    expect(kids.every((k) => k.start === 5 && k.in === 5 && k.out === 60)).toBe(true);
    // Reversing the children restores shape order, so each point lines up with its counterpart in
    // before.
    const after = [...kids].reverse().flatMap((k) => firstPoints(k.id, 5));
    for (const [i, pt] of after.entries()) near(pt, before[i]);
    expect(c.smart?.[0].poses[0].shapes?.[0].layer).toBe(kids[0].id);
    expect(getState().toast).toBe("Split to 3 layers");
    expect(getState().selLayers).toEqual(["L"]);
  });

  test.each([
    ["Only one piece", { shapes: [sq("a", 0, 0, { grp: "g" }), sq("b", 9, 0, { grp: "g" })] }, []],
    ["Bound to bones — Unbind first", { shapes: [sq("a", 0, 0, { pins: { "0": "B" } }), sq("b", 9, 0)] }, []],
    ["Used by Arm ↪", { shapes: [sq("a", 0, 0), sq("b", 9, 0)] }, [layer("R", "ref", { name: "Arm ↪", refOf: "L" })]],
  ] as [string, Partial<Layer>, Layer[]][])("refuses: %s", (message, fields, others) => {
    const p = withComp([layer("L", "vector", fields), ...others]);
    splitToLayers("L");
    expect(getState().toast).toBe(message);
    // The very same object must still be in the store, not just an equal one.
    expect(getState().project).toBe(p);
  });
});

describe("mergeToOneLayer", () => {
  // The group has its own position, so a merge that baked comp-space placement into the shapes
  // would show up as an offset of [10, 20].
  function group(members: Layer[]): Project {
    return withComp([
      placed("G", "group", { pos: [10, 20] }, { start: 0, collapsed: true }),
      ...members.map((m) => ({ ...m, group: "G" })),
    ]);
  }

  test("members' placement, opacity, visibility and timing are baked into their shapes", () => {
    // Scale 200 doubles stroke widths from 2 to 4 and, further down, the pose offset from 1 to 2.
    const big = placed(
      "A",
      "vector",
      { pos: [50, 0], scale: [200, 200] },
      { name: "Eye", shapes: [sq("a1", 0, 0), sq("a2", 20, 0)] },
    );
    const keyed = sq("b1", 0, 0);
    keyed.anim = { v: keyed.d, keys: [makeKeyframe(0, keyed.d), makeKeyframe(4, "M1 1L11 1L11 11Z")] };
    // Starting 10 frames after the group moves the keys from 0 and 4 to 10 and 14; scale 300 takes
    // the stroke width from 2 to 6.
    const faint = layer("B", "vector", { name: "Eye", start: 10, shapes: [keyed, sq("b2", 5, 5)] });
    faint.tf.opacity.v = 50;
    faint.visible = false;
    faint.tf.scale.v = [300, 300];
    const p = group([big, faint]);
    withSmart(p, [smartAction("Look", "A", "a1")]);
    const bigBefore = firstPoints("A");
    mergeToOneLayer("G");
    const g = layerOf("G");
    expect(g.type).toBe("vector");
    expect(g.collapsed).toBeUndefined();
    expect(getState().project.comps.C.layers.map((l) => l.id)).toEqual(["G"]);
    const shapes = g.shapes ?? [];
    // Members are baked from the bottom up, so B's shapes come first and claim the label "Eye"; A
    // then has to take "Eye 2".
    expect(shapes.map((s) => [s.id, s.grp, s.sw, s.opacity, !!s.off])).toEqual([
      ["b1", "Eye", 6, 0.5, true],
      ["b2", "Eye", 6, 0.5, true],
      ["a1", "Eye 2", 4, 1, false],
      ["a2", "Eye 2", 4, 1, false],
    ]);
    expect(shapes[0].anim?.keys.map((k) => k.t)).toEqual([10, 14]);
    const merged = firstPoints("G");
    // The first two merged shapes belong to B, so A's start at index 2.
    near(merged[2], bigBefore[0]);
    near(merged[3], bigBefore[1]);
    const entry = getState().project.comps.C.smart?.[0].poses[0].shapes?.[0];
    // The pose holds an offset, not a point, so A's position of 50 must not appear in it.
    expect(entry).toEqual({ layer: "G", shape: "a1", d: [2, 0, 0, 0] });
    expect(getState().toast).toBe("Merged 2 layers");
  });

  // The makers are functions because they write to the store, which must happen inside the running
  // test and not while the table is built. The Wave case names layer A in a tf entry, a link to
  // the layer as a whole that cannot be moved to a shape.
  test.each([
    ["Arm is animated", () => group([keyedLayer()]), null],
    ["Arm has its own timing", () => group([layer("A", "vector", { name: "Arm", in: 5 })]), null],
    ["Stroke settings differ", () => group([layer("A", "vector", { strokeFixed: true }), layer("B", "vector")]), null],
    [
      "Arm is used by Arm ↪",
      () =>
        withComp([
          layer("G", "group"),
          layer("A", "vector", { name: "Arm", group: "G" }),
          layer("R", "ref", { name: "Arm ↪", refOf: "A" }),
        ]),
      null,
    ],
    [
      "Used by Smart Bone Wave",
      () => group([layer("A", "vector", { name: "Arm" })]),
      smartAction("Wave", "X", "s", { tf: [{ layer: "A", rot: 3 }] }),
    ],
  ] as [string, () => Project, SmartAction | null][])("refuses: %s", (message, make, smart) => {
    const p = make();
    if (smart) withSmart(p, [smart]);
    // Read after withSmart, since that call has replaced the project make returned.
    const before = getState().project;
    mergeToOneLayer("G");
    expect(getState().toast).toBe(message);
    expect(getState().project).toBe(before);
  });
});

/**
 * Keys on one transform property are enough for the refusal.
 */
function keyedLayer(): Layer {
  const l = layer("A", "vector", { name: "Arm" });
  l.tf.rotation.keys = [makeKeyframe(0, 0), makeKeyframe(5, 20)];
  return l;
}
