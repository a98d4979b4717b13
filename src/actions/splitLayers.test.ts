/*
 * The tests run the three actions against the real store: each one fills comp C through withComp,
 * calls the action on the current selection, then reads the outcome back through getState or
 * layerOf. The expected numbers come from a few known sizes, such as a 40 by 20 drawing and the
 * comp's own width and height. Counts of past entries show how many undo steps an action made, so
 * a refusal must leave that list empty.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { applyMatrix, compose } from "../model/matrix";
import type { Layer, Shape, Vec2 } from "../model/types";
import { getState } from "../store/store";
import { layer, layerOf, near, placed, withComp } from "./fixtures.test-helper";
import { centerAnchor, centerInComp, splitLayers } from "./splitLayers";

/**
 * The box runs from [0, 0] to [40, 20], so its centre is [20, 10]; the centerAnchor expectations
 * below rest on that.
 */
const square = (id: string): Shape => ({ id, d: "M0 0L40 0L40 20L0 20Z" }) as Shape;

/**
 * Builds the layer's matrix from the static values alone, so it suits only layers without keys and
 * without a parent.
 */
function screenOf(l: Layer, p: Vec2): Vec2 {
  const tf = l.tf;
  const m = compose(tf.anchor.v as Vec2, tf.position.v as Vec2, tf.scale.v as Vec2, tf.rotation.v as number);
  return applyMatrix(m, p);
}

describe("splitLayers", () => {
  test("cuts a 0..100 layer at 40: copy above from 40, source ends at 40, copy selected", () => {
    withComp([layer("A", "vector", { in: 0, out: 100, shapes: [square("s1")] })], { frame: 40, sel: ["A"] });
    splitLayers();
    // The copy is spliced in at the source's old index, which pushes the source down one; hence
    // the copy comes first here.
    const [copy, src] = getState().project.comps.C.layers;
    expect(src.id).toBe("A");
    expect([src.in, src.out, copy.in, copy.out]).toEqual([0, 40, 40, 100]);
    expect(copy.name).toBe(src.name);
    expect(copy.shapes?.[0].id).not.toBe("s1");
    expect(getState().selLayers).toEqual([copy.id]);
    expect(getState().past).toHaveLength(1);
  });

  // The playhead must lie strictly between in and out, so both 0 and 100 drop the layer and no
  // commit is made.
  test.each([0, 100])("at the layer's own edge %d nothing happens", (frame) => {
    withComp([layer("A", "null", { in: 0, out: 100 })], { frame, sel: ["A"] });
    splitLayers();
    expect(getState().project.comps.C.layers).toHaveLength(1);
    expect(getState().past).toHaveLength(0);
  });

  test("a drawing inside a clip keeps its shape ids; groups are not split", () => {
    const clip = layer("K", "switch", { clip: {} as Layer["clip"], in: 0, out: 100 });
    // K is selected too but is a switch, so only D is cut: two layers become three, in the order
    // K, copy, D.
    withComp([clip, layer("D", "vector", { group: "K", shapes: [square("s1")] })], { frame: 10, sel: ["K", "D"] });
    splitLayers();
    const layers = getState().project.comps.C.layers;
    expect(layers).toHaveLength(3);
    expect(layers[1].id).not.toBe("D");
    expect(layers[1].shapes?.[0].id).toBe("s1");
  });
});

describe("centerAnchor", () => {
  test("a rotated layer anchored at its top-left keeps its drawing in place", () => {
    const l = placed("A", "vector", { pos: [100, 100], rot: 90, scale: [200, 100] }, { shapes: [square("s1")] });
    withComp([l], { sel: ["A"] });
    const before = [screenOf(l, [0, 0]), screenOf(l, [40, 20])];
    centerAnchor();
    const after = layerOf("A");
    // Moving the anchor by [20, 10] shifts position by that offset after scale and rotation; the
    // 200% width makes it [40, 10] before the turn.
    near(after.tf.anchor.v as Vec2, [20, 10]);
    near(screenOf(after, [0, 0]), before[0]);
    near(screenOf(after, [40, 20]), before[1]);
  });

  test("a separated keyed position shifts the keys of both dimensions; an animated anchor becomes static", () => {
    const l = placed("A", "vector", {}, { shapes: [square("s1")] });
    // The anchor is read as [0, 0] at the current frame, so the shift is [20, 10]: the X keys go
    // from 1 and 2 to 21 and 22, and the unkeyed Y from 7 to 17.
    l.tf.anchor.keys = [makeKeyframe(0, [0, 0] as Vec2), makeKeyframe(10, [4, 4] as Vec2)];
    l.tf.position.sepX = { v: 0, keys: [makeKeyframe(0, 1), makeKeyframe(10, 2)] };
    l.tf.position.sepY = { v: 7, keys: [] };
    withComp([l], { sel: ["A"] });
    centerAnchor();
    const p = layerOf("A").tf;
    expect(p.anchor.keys).toEqual([]);
    expect(p.position.sepX?.keys.map((k) => k.v)).toEqual([21, 22]);
    expect(p.position.sepY?.v).toBe(17);
  });

  test("a precomp centres on its comp; a null layer is skipped", () => {
    withComp([layer("P", "precomp", { compId: "C" }), layer("N", "null")], { sel: ["P", "N"] });
    const { w, h } = getState().project.comps.C;
    centerAnchor();
    expect(layerOf("P").tf.anchor.v).toEqual([w / 2, h / 2]);
    expect(layerOf("N").tf.anchor.v).toEqual([0, 0]);
  });
});

describe("centerInComp", () => {
  test("two layers: positions at the centre in parent space, two undo steps", () => {
    const parent = placed("G", "null", { pos: [10, 20] });
    withComp([parent, layer("A", "null", { parent: "G" }), layer("B", "null")], { sel: ["A", "B"] });
    const { w, h } = getState().project.comps.C;
    centerInComp();
    // The parent sits at [10, 20] without scale or rotation, so the comp centre in its space is
    // simply that much less.
    expect(layerOf("A").tf.position.v).toEqual([w / 2 - 10, h / 2 - 20]);
    expect(layerOf("B").tf.position.v).toEqual([w / 2, h / 2]);
    expect(getState().past).toHaveLength(2);
  });
});
