/*
 * Checks which layer a point picks, by building small comps and comparing the picked layer's id
 * with the expected one. The tests go through one helper that runs the picker at frame 0 under an
 * identity view, so coordinates in the tests are comp units and surface pixels at once. The comps
 * differ in one feature at a time: stacking, strokes, flags, groups, masks, references, media and
 * nested comps. The media sizes live in a map shared with the renderer, so the image test depends
 * on its own order of steps.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Comp, Layer, Matrix2D, Shape } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { type PrecompPick, pickLayerAt } from "./hitTest";
import { comp, layer, project, rect, shape, surface, useNodeSurfaces, vector } from "./render.test-helper";
import { drawnMediaSize } from "./renderState";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];

beforeAll(useNodeSurfaces);

/**
 * Returns the picked layer's id or null. It also asserts that the surface's transform is back to
 * identity, so each pick checks that pickLayerAt cleans up after a hit and after a miss.
 */
function pick(c: Comp, x: number, y: number, pre?: PrecompPick, comps?: Record<string, Comp>) {
  const ctx = surface(40, 40);
  const hit = pickLayerAt(ctx, c, new RigEvaluator(c, 0, comps), I, x, y, pre);
  const m = ctx.getTransform();
  expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([1, 0, 0, 1, 0, 0]);
  return hit?.id ?? null;
}

/**
 * Layers are listed topmost first in a comp, so the box placed earlier in the list covers a later
 * one.
 */
const box = (x: number, y: number, w: number, h: number, fields: Partial<Layer> = {}) =>
  vector([shape("s", rect(x, y, w, h))], fields);

describe("pickLayerAt", () => {
  test("the topmost layer under the point wins", () => {
    const top = box(0, 0, 20, 20);
    const under = box(0, 0, 40, 40);
    const c = comp([top, under]);
    expect(pick(c, 10, 10)).toBe(top.id);
    expect(pick(c, 30, 30)).toBe(under.id);
    expect(pick(c, 50, 50)).toBeNull();
  });

  // The stroke of width 1 is widened to 4 for picking, which is 2 on each side of y = 20: 21.8
  // lies within 22, and 23 does not.
  test("a thin stroke is hit within 2 units; a shape without fill or stroke never", () => {
    const line = vector([shape("l", "M0 20L40 20", { fill: null, stroke: "#000", sw: 1 })]);
    expect(pick(comp([line]), 20, 21.8)).toBe(line.id);
    expect(pick(comp([line]), 20, 23)).toBeNull();
    const bare = vector([shape("b", rect(0, 0, 40, 40), { fill: null })]);
    expect(pick(comp([bare]), 20, 20)).toBeNull();
  });

  test("a shape switched off is not picked", () => {
    const l = vector([{ ...shape("s", rect(0, 0, 40, 40)), off: true } as Shape]);
    expect(pick(comp([l]), 20, 20)).toBeNull();
  });

  // The inactive case works because the pick runs at frame 0, before the layer's in point of 10.
  test.each([
    ["hidden", { visible: false }],
    ["locked", { locked: true }],
    ["inactive", { in: 10, out: 20 }],
  ])("a %s layer is not picked", (_n, fields) => {
    expect(pick(comp([box(0, 0, 40, 40, fields)]), 20, 20)).toBeNull();
  });

  // A locked group is rejected before its children are put on the walk's list. The switch does
  // pass on its active child, which is then rejected for being hidden.
  test("a locked group hides its children; a hidden active switch child is not picked", () => {
    const g = layer("group", { locked: true });
    const kid = box(0, 0, 40, 40, { group: g.id });
    expect(pick(comp([g, kid]), 20, 20)).toBeNull();
    const sw = layer("switch");
    const hidden = box(0, 0, 40, 40, { group: sw.id, visible: false });
    expect(pick(comp([sw, hidden]), 20, 20)).toBeNull();
  });

  test("a drawing clip is picked whole; a plain group gives its child", () => {
    const clip = layer("switch", { clip: true });
    const drawing = box(0, 0, 40, 40, { group: clip.id });
    expect(pick(comp([clip, drawing]), 20, 20)).toBe(clip.id);
    const g = layer("group");
    const kid = box(0, 0, 40, 40, { group: g.id });
    expect(pick(comp([g, kid]), 20, 20)).toBe(kid.id);
  });

  // The mask covers x from 0 to 20. A point is refused when "mask hit" equals "inverted", so x =
  // 10 passes the plain mask and x = 30 the inverted one. The mask layer itself carries maskOf and
  // is never picked.
  test("a masked layer is hit only where its mask has content, inverted only where it has none", () => {
    const target = box(0, 0, 40, 40);
    const m = box(0, 0, 20, 40, { maskOf: target.id });
    const c = (invert: boolean) => comp([{ ...target, mask: { layer: m.id, invert } }, m]);
    expect(pick(c(false), 10, 10)).toBe(target.id);
    expect(pick(c(false), 30, 10)).toBeNull();
    expect(pick(c(true), 10, 10)).toBeNull();
    expect(pick(c(true), 30, 10)).toBe(target.id);
    // A mask layer that yields no pieces does not restrict picking.
    const emptyMask = vector([shape("e", rect(0, 0, 1, 1), { fill: null })], { maskOf: target.id });
    expect(pick(comp([{ ...target, mask: { layer: emptyMask.id } }, emptyMask]), 30, 10)).toBe(target.id);
  });

  // The shape that is off would cover x from 20 to 40, so x = 30 would hit if it still counted.
  test("an off shape of the mask does not widen where the layer is hit", () => {
    const target = box(0, 0, 40, 40);
    const m = vector([shape("a", rect(0, 0, 20, 40)), { ...shape("b", rect(20, 0, 20, 40)), off: true } as Shape], {
      maskOf: target.id,
    });
    expect(pick(comp([{ ...target, mask: { layer: m.id } }, m]), 30, 10)).toBeNull();
  });

  test("a reference picks its source", () => {
    const src = box(0, 0, 40, 40, { visible: true });
    const ref = layer("ref", { refOf: src.id });
    expect(pick(comp([ref, src]), 20, 20)).toBe(src.id);
  });

  test("an image is hit only after the renderer recorded its size", () => {
    const img = layer("image", { image: { assetId: "I_hit" } } as Partial<Layer>);
    expect(pick(comp([img]), 5, 5)).toBeNull();
    // The map belongs to the module and keeps this entry after the test, so the null check above
    // has to come first.
    drawnMediaSize.set("I_hit", { w: 10, h: 10 });
    expect(pick(comp([img]), 5, 5)).toBe(img.id);
    expect(pick(comp([img]), 15, 5)).toBeNull();
  });

  // Inner content covers 20 by 20 of a 40 by 40 comp. Closed, a hit is reported as the precomp
  // layer, and (30, 30) misses because nothing is drawn there. With preFull the comp's whole
  // rectangle counts, so the same point hits.
  test("a closed precomp is picked whole, an opened one gives its inner layer", () => {
    const inner = box(0, 0, 20, 20);
    const sub = comp([inner], { w: 40, h: 40 });
    const pre = layer("precomp", { compId: sub.id });
    const main = comp([pre]);
    const comps = project(main, sub).comps;
    expect(pick(main, 10, 10)).toBeNull();
    expect(pick(main, 10, 10, { comps, open: new Set() }, comps)).toBe(pre.id);
    expect(pick(main, 30, 30, { comps, open: new Set() }, comps)).toBeNull();
    expect(pick(main, 10, 10, { comps, open: new Set([pre.id]) }, comps)).toBe(inner.id);
    const full = { ...pre, preFull: true } as Layer;
    expect(pick(comp([full]), 30, 30, { comps, open: new Set() }, comps)).toBe(pre.id);
  });
});
