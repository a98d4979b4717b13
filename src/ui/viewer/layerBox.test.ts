/*
 * Checks the geometry that selection frames and motion-path overlays are built from. Content boxes
 * are derived from path data, asset sizes or a nested comp's size, without an evaluator, so the
 * evaluator-dependent branches stay out of play. The motion-path tests filter animated layers by
 * selection, visibility and key count, then map their position keys through a view matrix.
 */
import { describe, expect, test } from "vitest";
import { makeProperty } from "../../model/keyframes";
import type { Keyframe, Vec2 } from "../../model/types";
import { comp, layer, project, shape, vector } from "../../render/render.test-helper";
import { RigEvaluator } from "../../rig/evaluator";
import { motionPathLayers, positionKeyPoints, selectedLayerBox, shapesBox } from "./layerBox";

const key = (t: number, v: Vec2): Keyframe<Vec2> => ({ id: `k${t}`, t, v, interp: "linear", eo: [0, 0], ei: [0, 0] });

describe("content boxes", () => {
  test("a vector box spans every anchor and control point, cached per shapes list", () => {
    // The first curve itself rises only to y = -15; the expected -20 comes from its control
    // points.
    const shapes = [shape("a", "M0 0C10 -20 30 -20 40 0"), shape("b", "M-5 3L2 8")];
    const box = shapesBox(shapes);
    expect(box).toEqual([-5, -20, 40, 8]);
    // Identity, not equality: the cache is keyed by the array object, so a list changed in place
    // would keep its old box.
    expect(shapesBox(shapes)).toBe(box);
    expect(selectedLayerBox(vector(shapes), project())).toEqual(box);
  });

  test("image boxes come from the asset, precomps without content from their comp", () => {
    const img = layer("image", { image: { assetId: "A1" } });
    const p = {
      ...project(comp([], { id: "inner", w: 300, h: 200 })),
      assets: { A1: { id: "A1", name: "i", mime: "image/png", w: 64, h: 32 } },
    };
    expect(selectedLayerBox(img, p)).toEqual([0, 0, 64, 32]);
    expect(selectedLayerBox(layer("image", { image: { assetId: "gone" } }), p)).toBeNull();
    // Without an evaluator the content box is skipped and the comp's full size is used.
    expect(selectedLayerBox(layer("precomp", { compId: "inner" }), p)).toEqual([0, 0, 300, 200]);
    expect(selectedLayerBox(layer("null"), p)).toBeNull();
  });
});

describe("motion path layers and key points", () => {
  const moving = (x: number) => {
    const l = layer("null");
    const position = makeProperty<Vec2>([x, 0]);
    position.keys = [key(0, [x, 0]), key(10, [x + 10, 20])];
    return { ...l, tf: { ...l.tf, position } };
  };

  // Eight layers qualify, so the result of six comes from the cap alone.
  test("only selected visible layers with two position keys, at most six, and only while shown", () => {
    const ls = Array.from({ length: 8 }, (_, i) => moving(i));
    const still = layer("null");
    const hidden = { ...moving(9), visible: false };
    const c = comp([...ls, still, hidden]);
    const ids = c.layers.map((l) => l.id);
    expect(motionPathLayers(c, ids, true)).toHaveLength(6);
    expect(motionPathLayers(c, [still.id, hidden.id], true)).toEqual([]);
    expect(motionPathLayers(c, ids, false)).toEqual([]);
  });

  // Scale 2 and offset 1 turn [5, 0] into [11, 1] and [15, 20] into [31, 41].
  test("key points go through the given matrix", () => {
    const l = moving(5);
    const c = comp([l]);
    const ev = new RigEvaluator(c, 0);
    expect(positionKeyPoints(ev, l, [2, 0, 0, 2, 1, 1])).toEqual([
      { t: 0, p: [11, 1] },
      { t: 10, p: [31, 41] },
    ]);
  });
});
