/*
 * Draws small comps through `renderCompAt` with the drawing parts installed, then reads single
 * pixels to tell which step painted last at that point. The shade and merge tests use rectangles
 * with known edges, so a sample can be placed where only a fill, a stroke or a shadow decides its
 * colour. The hooks are installed once, before the first test, while each render gets a surface of
 * its own and no pixels carry over.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Comp, Layer, Matrix2D, Shade } from "../model/types";
import { prop, comp as rigComp, layer as rigLayer } from "../rig/fixtures/rigFixtures";
import "../rig/rigSolvers";
import { installDrawingParts } from "./drawingParts";
import { comp, near, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "./render.test-helper";
import { renderCompAt } from "./renderer";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];
/**
 * Reaches 5 units past each edge of the 40 by 40 surface, so a shade with these corners covers
 * every pixel and only the shape can limit it.
 */
const spot = [
  [-5, -5],
  [45, -5],
  [45, 45],
  [-5, 45],
] as [number, number][];

beforeAll(useNodeSurfaces);
beforeAll(installDrawingParts);

function render(c: Comp, size = 40) {
  const ctx = surface(size, size);
  renderCompAt(ctx, project(c), c, 0, I);
  return ctx;
}

/**
 * `fields` is spread last so that a test can replace any default; the default target needs a shape
 * with the id `s`.
 */
const shade = (fields: Partial<Shade>): Shade => ({
  id: "sd_1",
  target: "s",
  kind: "spot",
  ctrl: spot,
  str: 100,
  op: 100,
  ...fields,
});

describe("the drawing parts inside the renderer", () => {
  test("a shade lies over its shape's fill and under its stroke", () => {
    const l = vector([shape("s", rect(10, 10, 20, 20), { fill: "#ff0000", stroke: "#0000ff", sw: 4 })], {
      shades: [shade({})],
    });
    const ctx = render(comp([l]));
    // The shade leaves about 15% of the red: 255 × 0.15 ≈ 38.
    expect(near(pixel(ctx, 20, 20), [38, 0, 0, 255])).toBe(true);
    // The stroke is centred on the edge at x = 10 and covers 8 to 12; a shade drawn over it would
    // darken the blue.
    expect(near(pixel(ctx, 10, 20), [0, 0, 255, 255])).toBe(true);
    // This point is within the shade's corners but outside the shape, so zero alpha shows that the
    // shade is clipped.
    expect(pixel(ctx, 4, 4)[3]).toBe(0);
  });

  // The tool writes the object forms; older files hold a plain text naming a group or a shape.
  test.each([
    ["a group", { grp: "g" }],
    ["a group named by older files", "g"],
  ] as [string, Shade["target"]][])(
    "a drop shadow of %s is drawn once before the first target and covered by both",
    (_n, target) => {
      const bg = vector([shape("bg", rect(0, 0, 40, 40), { fill: "#ffffff" })]);
      const a = shape("a", rect(5, 5, 15, 15), { fill: "#ffffff", grp: "g" });
      const b = shape("b", rect(22, 5, 15, 15), { fill: "#ffffff", grp: "g" });
      // The offset puts A's shadow at x 11 to 26 and B's at x 28 to 43, both at y 11 to 26.
      const l = vector([a, b], { shades: [shade({ kind: "drop", target, d: [6, 6], str: 50 })] });
      const ctx = render(comp([l, bg]));
      // A's shadow falls on B, which covers it; beyond both the shadow shows.
      expect(near(pixel(ctx, 24, 14), [255, 255, 255, 255])).toBe(true);
      // One pass leaves a quarter of the white, 255 × 0.25 ≈ 64; a second pass for B would darken
      // it to about 16.
      expect(near(pixel(ctx, 12, 24), [64, 64, 64, 255])).toBe(true);
      expect(near(pixel(ctx, 39, 24), [64, 64, 64, 255])).toBe(true);
    },
  );

  // Half opacity lands midway between the white 255 and the shadow's grey 128, at about 191.
  const G = [191, 191, 191, 255];
  const W = [255, 255, 255, 255];
  test.each([
    ["one shape", { shape: "a" }, G, W],
    ["the other shape, named by older files", "b", W, G],
    ["their group", { grp: "g" }, G, G],
  ] as [string, Shade["target"], number[], number[]][])(
    "a grey drop shadow at half opacity falls only where %s casts it",
    (_n, target, underA, underB) => {
      const bg = vector([shape("bg", rect(0, 0, 40, 40), { fill: "#ffffff" })]);
      const a = shape("a", rect(5, 5, 25, 25), { fill: "#ffffff", grp: "g" });
      const b = shape("b", rect(32, 0, 8, 8), { fill: "#ffffff", grp: "g" });
      const drop = shade({ kind: "drop", target, d: [6, 6], color: "#808080", str: 50, op: 50 });
      const ctx = render(comp([vector([a, b], { shades: [drop] }), bg]));
      // A's shadow ends at 36 and B's starts at x = 38, so each sample lies under one shadow at
      // most and outside both shapes.
      expect(near(pixel(ctx, 33, 33), underA)).toBe(true);
      expect(near(pixel(ctx, 39, 12), underB)).toBe(true);
    },
  );

  test("a group's drop shadow still shows when the group's first shape is switched off", () => {
    const bg = vector([shape("bg", rect(0, 0, 40, 40), { fill: "#ffffff" })]);
    // Both shapes share one rectangle, so a shadow tied to the group's first shape would vanish
    // with it, though B still casts one.
    const hidden = { ...shape("a", rect(5, 5, 15, 15), { fill: "#ffffff", grp: "g" }), off: true };
    const b = shape("b", rect(5, 5, 15, 15), { fill: "#ffffff", grp: "g" });
    const l = vector([hidden, b], { shades: [shade({ kind: "drop", target: "g", d: [6, 6], str: 50 })] });
    const ctx = render(comp([l, bg]));
    expect(near(pixel(ctx, 12, 24), [64, 64, 64, 255])).toBe(true);
  });

  test("a merge pair with nothing between shows one outline around both", () => {
    const s1 = shape("a", rect(5, 5, 20, 20), { fill: "#ffffff", stroke: "#000000", sw: 2 });
    const s2 = shape("b", rect(15, 15, 20, 20), { fill: "#ffffff", stroke: "#000000", sw: 2 });
    const A = vector([s1]);
    const B = vector([s2]);
    // The link needs both ids, so it is set after both layers exist, and in both directions.
    A.mergeWith = B.id;
    B.mergeWith = A.id;
    const ctx = render(comp([A, B]));
    // A's right edge passes through this point inside B; white means the inner stretch of outline
    // is gone.
    expect(near(pixel(ctx, 25, 20), [255, 255, 255, 255])).toBe(true);
    expect(near(pixel(ctx, 5, 10), [0, 0, 0, 255])).toBe(true);
  });

  test("a limb layer is drawn through the limb hook", () => {
    const limb = {
      target: "t",
      upperLen: prop(60),
      lowerLen: prop(60),
      upperW: prop(20),
      lowerW: prop(14),
      jointW: prop(16),
      bend: 1,
      fill: "#ff0000",
      stroke: "#000000",
      sw: 2,
    };
    const c = rigComp([
      rigLayer("limb", "limb", { pos: [20, 100], extra: { limb } as Partial<Layer> }),
      rigLayer("t", "null", { pos: [160, 100] }),
    ]);
    const ctx = render(c, 200);
    // This is 30 units along the 60-unit upper length from x = 20, on the line to the target.
    expect(near(pixel(ctx, 50, 100), [255, 0, 0, 255])).toBe(true);
  });
});
