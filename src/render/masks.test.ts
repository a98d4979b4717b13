/*
 * Renders small compositions on 40 by 40 surfaces and reads single pixels back to check how masked
 * layers come out. Where a pixel can't tell enough, the tests ask for a mask's piece list and its
 * pixel box directly, using a rig evaluator at time 0. The installed drawing hooks and the current
 * mask depth are module state shared by the tests, so a test that changes them has to put them
 * back.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Comp, Layer, Matrix2D, Shape } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { prop, comp as rc, layer as rl } from "../rig/fixtures/rigFixtures";
import "../rig/rigSolvers";
import { installDrawingParts } from "./drawingParts";
import { drawMaskedLayer, MASK_DEPTHS, maskDrawList, maskPixelBounds } from "./masks";
import { comp, layer, near, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "./render.test-helper";
import { renderCompAt } from "./renderer";
import { rendererHooks, renderState } from "./renderState";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];
const RED = [255, 0, 0, 255];
const BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

beforeAll(useNodeSurfaces);
beforeAll(installDrawingParts);
afterEach(() => {
  // Other suites reset the hooks; put ours back for the next test.
  if (!rendererHooks.drawMaskedLayer) installDrawingParts();
});

/**
 * With the default identity view, layer coordinates equal surface pixels. The time is fixed at 0,
 * so a layer whose range starts later counts as inactive.
 */
function render(c: Comp, view: Matrix2D = I) {
  const ctx = surface(40, 40);
  renderCompAt(ctx, project(c), c, 0, view);
  return ctx;
}

/** A full red layer masked by a vector layer holding the given shapes. */
function masked(shapes: Shape[], mask: Partial<NonNullable<Layer["mask"]>> = {}, maskFields: Partial<Layer> = {}) {
  const target = vector([shape("s", rect(0, 0, 40, 40), { fill: "#ff0000" })]);
  // The link runs both ways: drawing finds the mask through the target's mask.layer, while maskOf
  // marks the mask layer, so that a walk through a group mask skips it as a child.
  const m = vector(shapes, { maskOf: target.id, ...maskFields });
  target.mask = { layer: m.id, ...mask };
  return { target, m, c: comp([target, m]) };
}

/**
 * Covers 10 to 30 on both axes, so (20, 20) is inside and (5, 5) outside.
 */
const square = (fields: Partial<Shape> = {}) => shape("m", rect(10, 10, 20, 20), { fill: "#000000", ...fields });

describe("drawMaskedLayer", () => {
  test("a normal mask keeps the layer where the mask has content; the mask itself is not drawn", () => {
    const ctx = render(masked([square()]).c);
    expect(near(pixel(ctx, 20, 20), RED)).toBe(true);
    expect(near(pixel(ctx, 5, 5), CLEAR)).toBe(true);
  });

  test("an inverted mask keeps the layer where the mask has none", () => {
    const ctx = render(masked([square()], { invert: true }).c);
    expect(near(pixel(ctx, 20, 20), CLEAR)).toBe(true);
    expect(near(pixel(ctx, 5, 5), RED)).toBe(true);
  });

  // The box 200 to 210 grows by a margin of 16.4, so the region starts at 183, past the 40 pixel
  // surface, and its width is negative. That early exit draws the body only when the mask is
  // inverted.
  test.each([
    ["normal", false, CLEAR],
    ["inverted", true, RED],
  ])("a %s mask whose content lies off the surface", (_n, invert, want) => {
    const off = shape("m", rect(200, 200, 10, 10), { fill: "#000000" });
    const ctx = render(masked([off], { invert }).c);
    expect(near(pixel(ctx, 20, 20), want)).toBe(true);
  });

  test("a hidden mask layer still masks; an inactive one does not", () => {
    // Visibility is tested only below the root of the mask walk, so hiding the mask layer itself
    // changes nothing.
    expect(near(pixel(render(masked([square()], {}, { visible: false }).c), 5, 5), CLEAR)).toBe(true);
    expect(near(pixel(render(masked([square()], {}, { in: 50, out: 100 }).c), 5, 5), RED)).toBe(true);
  });

  test("with exclude stroke the mask's outline shows over the content, without it the content covers it", () => {
    const stroked = square({ stroke: "#000000", sw: 10 });
    // (8, 20) lies in the outer half of the outline, (12, 20) in the inner half.
    const kept = render(masked([stroked]).c);
    expect(near(pixel(kept, 12, 20), BLACK)).toBe(true);
    expect(near(pixel(kept, 8, 20), BLACK)).toBe(true);
    expect(near(pixel(kept, 20, 20), RED)).toBe(true);
    // The stroke still belongs to the mask image, so (8, 20) keeps the layer's red; only the line
    // art copied over the content is dropped.
    const covered = render(masked([stroked], { excludeStroke: false }).c);
    expect(near(pixel(covered, 12, 20), RED)).toBe(true);
    expect(near(pixel(covered, 8, 20), RED)).toBe(true);
    // Inverting turns the line art off and erases under the stroke too. The stroke spans x 5 to
    // 15, so 8 is cleared and 2 survives.
    const inverted = render(masked([stroked], { invert: true }).c);
    expect(near(pixel(inverted, 2, 20), RED)).toBe(true);
    expect(near(pixel(inverted, 8, 20), CLEAR)).toBe(true);
  });

  test("a feather blurs the mask edge by feather × view scale / 2 pixels", () => {
    const sharp = render(masked([square()]).c);
    const soft = render(masked([square()], { feather: 4 }).c);
    expect(pixel(sharp, 11, 20)[3]).toBe(255);
    // Feather 4 at view scale 1 gives a 2 pixel blur. This pixel's centre is half a pixel inside
    // the edge, so its alpha is partial; (20, 20) is far enough in to stay opaque.
    const edge = pixel(soft, 10, 20)[3];
    expect(edge).toBeGreaterThan(60);
    expect(edge).toBeLessThan(200);
    expect(pixel(soft, 20, 20)[3]).toBe(255);
  });

  test("a group mask masks with its visible, unmasked children; a switch with its active child", () => {
    const target = vector([shape("s", rect(0, 0, 40, 40), { fill: "#ff0000" })]);
    const g = layer("group", { maskOf: target.id });
    const a = vector([shape("a", rect(0, 0, 10, 10), { fill: "#000" })], { group: g.id });
    const hidden = vector([shape("b", rect(30, 30, 10, 10), { fill: "#000" })], { group: g.id, visible: false });
    target.mask = { layer: g.id };
    const ctx = render(comp([target, g, a, hidden]));
    expect(near(pixel(ctx, 5, 5), RED)).toBe(true);
    expect(near(pixel(ctx, 35, 35), CLEAR)).toBe(true);

    const t2 = vector([shape("s", rect(0, 0, 40, 40), { fill: "#ff0000" })]);
    const sw = layer("switch", { maskOf: t2.id });
    const first = vector([shape("a", rect(0, 0, 10, 10), { fill: "#000" })], { group: sw.id });
    // Visible, unlike the hidden group child above, so only the switch's choice can leave it out.
    const second = vector([shape("b", rect(30, 30, 10, 10), { fill: "#000" })], { group: sw.id });
    t2.mask = { layer: sw.id };
    const ctx2 = render(comp([t2, sw, first, second]));
    expect(near(pixel(ctx2, 5, 5), RED)).toBe(true);
    expect(near(pixel(ctx2, 35, 35), CLEAR)).toBe(true);
  });

  test("masks nest: a masked child of a masked group shows only where both masks have content", () => {
    const g = layer("group");
    const child = vector([shape("s", rect(0, 0, 40, 40), { fill: "#ff0000" })], { group: g.id });
    const m1 = vector([shape("m1", rect(0, 0, 20, 40), { fill: "#000" })], { maskOf: g.id });
    // The two masks overlap only where x and y are both under 20. The child is drawn while the
    // group's mask is in progress, so it needs scratch surfaces of its own depth, or it would
    // overwrite the group's mask image.
    const m2 = vector([shape("m2", rect(0, 0, 40, 20), { fill: "#000" })], { maskOf: child.id });
    g.mask = { layer: m1.id };
    child.mask = { layer: m2.id };
    const ctx = render(comp([g, child, m1, m2]));
    expect(near(pixel(ctx, 10, 10), RED)).toBe(true);
    expect(near(pixel(ctx, 30, 10), CLEAR)).toBe(true);
    expect(near(pixel(ctx, 10, 30), CLEAR)).toBe(true);
  });

  test("a masked layer with blend multiply is composited as a whole", () => {
    const bg = vector([shape("bg", rect(0, 0, 40, 40), { fill: "#ffffff" })]);
    // Multiplying the shapes into the backdrop one by one would turn the green over red half
    // black. Composed first, green hides red, and multiplying by white leaves it green.
    const target = vector(
      [shape("a", rect(0, 0, 40, 40), { fill: "#ff0000" }), shape("b", rect(0, 0, 40, 20), { fill: "#00ff00" })],
      { blend: "multiply" },
    );
    const m = vector([shape("m", rect(0, 0, 40, 40), { fill: "#000" })], { maskOf: target.id });
    target.mask = { layer: m.id };
    const ctx = render(comp([target, m, bg]));
    expect(near(pixel(ctx, 20, 10), [0, 255, 0, 255])).toBe(true);
    expect(near(pixel(ctx, 20, 30), RED)).toBe(true);
  });
});

describe("maskDrawList", () => {
  test("shapes switched off give no piece and do not widen the pixel box", () => {
    const offShape = { ...shape("o", rect(100, 100, 50, 50), { fill: "#000" }), off: true } as Shape;
    const { c, m } = masked([square(), offShape]);
    const ev = new RigEvaluator(c, 0);
    const list = maskDrawList(m.id, I, ev, c);
    expect(list).toHaveLength(1);
    // Had the switched-off shape counted, the box would reach 150.
    expect(maskPixelBounds(list ?? [])).toEqual([10, 10, 30, 30]);
  });

  test("a stroke widens the box by half its width in pixels; content without bounds gives no box", () => {
    const { c, m } = masked([square({ stroke: "#000", sw: 4 })]);
    const list = maskDrawList(m.id, [2, 0, 0, 2, 0, 0], new RigEvaluator(c, 0), c) ?? [];
    // At scale 2 the corner 10 lands on 20 and half the stroke is 4 × 2 / 2 = 4, giving 16; the
    // far side is 60 + 4 = 64.
    expect(maskPixelBounds(list)).toEqual([16, 16, 64, 64]);
    const img = layer("image", { image: { assetId: "I_x" } } as Partial<Layer>);
    const c2 = comp([img]);
    const list2 = maskDrawList(img.id, I, new RigEvaluator(c2, 0), c2);
    // An image still yields one piece, without bounds, so the list isn't null and drawing falls
    // back to the whole surface.
    expect(list2).toHaveLength(1);
    expect(maskPixelBounds(list2 ?? [])).toBeNull();
  });
});

test("a masked layer nested deeper than the scratch surfaces reach is drawn unmasked, outer levels untouched", () => {
  const { c, target } = masked([square()]);
  const ctx = surface(40, 40);
  const saved = renderState.maskDepth;
  // Depths 0 to 15 have surfaces, so 16 is the first that takes the direct path.
  renderState.maskDepth = MASK_DEPTHS;
  let drawn = 0;
  try {
    // The callback stands in for the layer's body and counts its calls; exactly one means it was
    // drawn directly, with no compose pass.
    drawMaskedLayer({ surface: ctx, view: I, ev: new RigEvaluator(c, 0) }, target, 1, 0, 1, () => drawn++);
  } finally {
    // Left at the limit, the depth would make later masked layers draw unmasked.
    renderState.maskDepth = saved;
  }
  expect(drawn).toBe(1);
});

test("a limb mask gives its outline and surfaces, bounded by the limb", () => {
  // The lengths add up to 60, the distance from x 10 to the target at x 70, so the box should span
  // roughly that range.
  const limb = { target: "t", upperLen: prop(30), lowerLen: prop(30), upperW: prop(10), lowerW: prop(8), bend: 1 };
  const c = rc([
    rl("limb", "limb", { pos: [10, 20], extra: { limb } as Partial<Layer> }),
    rl("t", "null", { pos: [70, 20] }),
  ]);
  const list = maskDrawList("limb", I, new RigEvaluator(c, 0), c) ?? [];
  // One piece is the outline; the others are surfaces that have a path, and they all carry the
  // limb's bounds.
  expect(list.length).toBeGreaterThanOrEqual(2);
  const box = maskPixelBounds(list);
  expect(box).not.toBeNull();
  expect(box?.[0]).toBeLessThan(12);
  expect(box?.[2]).toBeGreaterThan(65);
});
