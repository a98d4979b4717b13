/*
 * Checks vector layer drawing in two ways: by painting small shapes on a 40-pixel surface and
 * reading single pixels back, and by inspecting the shape records and path objects that would be
 * drawn. Pixel checks allow a tolerance where blending, gradients or edges make exact values
 * unreliable, and sample points are chosen where a wrong result would show another colour. The
 * line pass flag and the boil state are shared module state, so the tests that change them put
 * them back in a `finally` block; otherwise a failure would leak into later tests.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { makeProperty } from "../model/keyframes";
import type { Matrix2D, Shape } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { boilState, restoreBoil, saveBoil } from "./boil";
import { comp, near, pixel, rect, shape, surface, useNodeSurfaces, vector, withScale } from "./render.test-helper";
import { renderState } from "./renderState";
import { drawablePath, drawShapes, layerShapesForDraw, shapeDataAt } from "./vectorLayer";

/**
 * With the identity matrix one shape unit is one pixel, so path coordinates and sampled pixels can
 * be compared directly.
 */
const I: Matrix2D = [1, 0, 0, 1, 0, 0];
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

beforeAll(useNodeSurfaces);

/**
 * Each call paints on a new surface, so a pixel nothing has touched reads as `CLEAR`.
 */
function draw(shapes: Shape[], opacity = 1, t = 0, w = 40) {
  const ctx = surface(w, w);
  drawShapes(ctx, shapes, I, opacity, t);
  return ctx;
}

describe("fills", () => {
  // Two nested squares drawn as one path in the same direction: even-odd leaves a hole, nonzero does not.
  const ring = `${rect(0, 0, 40, 40)}${rect(10, 10, 20, 20)}`;

  test.each([
    ["nonzero", RED],
    ["evenodd", CLEAR],
  ] as const)("%s fill at the centre of a ring", (fillRule, want) => {
    // The centre lies inside both squares, giving a winding count of 2: nonzero for one rule, even
    // for the other. The point at 5,5 is inside the outer square only and is filled under both.
    const ctx = draw([shape("a", ring, { fillRule })]);
    expect(near(pixel(ctx, 20, 20), want)).toBe(true);
    expect(near(pixel(ctx, 5, 5), RED)).toBe(true);
  });

  test("later shapes cover earlier ones and shape opacity multiplies layer opacity", () => {
    const ctx = draw(
      [shape("a", rect(0, 0, 40, 40)), shape("b", rect(0, 0, 20, 40), { fill: "#0000ff", opacity: 0.5 })],
      1,
    );
    // Half blue over opaque red gives about 128 red and 127 blue, and alpha stays full.
    const px = pixel(ctx, 5, 5);
    expect(near(px, [128, 0, 127, 255], 8)).toBe(true);
    // On an empty surface the layer opacity shows in alpha itself: half of 255 is about 128.
    const half = draw([shape("a", rect(0, 0, 40, 40))], 0.5);
    expect(pixel(half, 5, 5)[3]).toBeGreaterThan(120);
    expect(pixel(half, 5, 5)[3]).toBeLessThan(135);
  });

  test("a linear gradient runs from a to b with its stops sorted", () => {
    // The stops are out of order and one has an unusable colour, which `addStops` must leave out
    // without losing the other two.
    const grad = {
      type: "linear" as const,
      a: [0, 0] as [number, number],
      b: [40, 0] as [number, number],
      stops: [
        { o: 1, c: "#0000ff" },
        { o: 0, c: "#ff0000" },
        { o: 0.5, c: "not a colour" },
      ],
    };
    const ctx = draw([shape("a", rect(0, 0, 40, 40), { grad })]);
    expect(near(pixel(ctx, 1, 20), RED, 20)).toBe(true);
    expect(near(pixel(ctx, 38, 20), BLUE, 20)).toBe(true);
  });

  test("a gradient without stops falls back to the flat fill", () => {
    // With no stops the gradient does not count as usable, so `fillStyleOf` goes on to `fill`.
    const grad = { type: "linear" as const, a: [0, 0] as [number, number], b: [40, 0] as [number, number], stops: [] };
    expect(near(pixel(draw([shape("a", rect(0, 0, 40, 40), { grad, fill: "#0000ff" })]), 20, 20), BLUE)).toBe(true);
  });

  test("an elliptic radial gradient is squashed across the a→b axis", () => {
    // Stops at 0.99 and 1 give a nearly hard edge at radius 20. Across the axis, 15 units divided
    // by `ry` 0.5 count as 30, past that edge, where the last colour continues.
    const grad = {
      type: "radial" as const,
      a: [20, 20] as [number, number],
      b: [40, 20] as [number, number],
      ry: 0.5,
      stops: [
        { o: 0, c: "#ff0000" },
        { o: 0.99, c: "#ff0000" },
        { o: 1, c: "#0000ff" },
      ],
    };
    const ctx = draw([shape("a", rect(0, 0, 40, 40), { grad })]);
    expect(near(pixel(ctx, 35, 20), RED, 30)).toBe(true); // 15 along the axis: inside
    expect(near(pixel(ctx, 20, 35), BLUE, 30)).toBe(true); // 15 across: beyond the half-height radius
  });
});

describe("clips and strokes", () => {
  test("a shape with off is not drawn but still clips another", () => {
    // The drawing loop skips an `off` shape, but the clip is looked up by id in the full list, so
    // it is still found.
    const clipper = shape("c", rect(0, 0, 20, 40), { off: true } as Partial<Shape>);
    const ctx = draw([clipper, shape("a", rect(0, 0, 40, 40), { clip: "c" })]);
    expect(near(pixel(ctx, 10, 20), RED)).toBe(true);
    expect(near(pixel(ctx, 30, 20), CLEAR)).toBe(true);
  });

  test("the clip shape's stroke is drawn again above the shape it clips", () => {
    // The stroke of width 4 on the edge at x 10 covers 8 to 12. The clipped red then paints over
    // its inner half, from 10 on, so blue there proves the second stroking.
    const clipper = shape("c", rect(10, 10, 20, 20), { fill: null, stroke: "#0000ff", sw: 4 });
    const ctx = draw([clipper, shape("a", rect(0, 0, 40, 40), { clip: "c" })]);
    expect(near(pixel(ctx, 10, 20), BLUE, 10)).toBe(true);
    const noTop = draw([{ ...clipper, maskStrokeTop: false } as Shape, shape("a", rect(0, 0, 40, 40), { clip: "c" })]);
    // Sampled at 11, in the inner half, where red stays on top when the stroke is not repeated.
    expect(near(pixel(noTop, 11, 20), RED, 10)).toBe(true);
  });

  // Start and end are percentages of the path length, here held constant over time.
  const trim = (s: number, e: number) => ({ s: makeProperty(s), e: makeProperty(e), o: makeProperty(0) });
  const line = "M0 20L40 20";

  test("a trim with equal start and end strokes nothing", () => {
    // `strokeShape` tells an empty trimmed path from null, which means no trim, so this must not
    // fall back to the whole line.
    const ctx = draw([shape("a", line, { fill: null, stroke: "#0000ff", sw: 6, trim: trim(30, 30) })]);
    expect(near(pixel(ctx, 20, 20), CLEAR)).toBe(true);
  });

  test("a partial trim strokes only the kept part and drops the width profile", () => {
    // Keeping 0 to 50 percent of a 40-unit line leaves x 0 to 20. A plain width of 6 reaches from
    // y 17 to 23, so paint at 25 would mean the profile was still applied.
    const ctx = draw([shape("a", line, { fill: null, stroke: "#0000ff", sw: 6, trim: trim(0, 50), wp: [1, 3] })]);
    expect(near(pixel(ctx, 10, 20), BLUE, 10)).toBe(true);
    expect(near(pixel(ctx, 30, 20), CLEAR)).toBe(true);
    expect(near(pixel(ctx, 10, 25), CLEAR)).toBe(true);
  });

  test("a width-profile stroke without cap ends round; without a profile it ends butt", () => {
    // The line starts at x 10, and a round end of width 10 reaches back to x 5, so x 7 is painted
    // only with the round cap.
    const wide = draw([shape("a", "M10 20L30 20", { fill: null, stroke: "#0000ff", sw: 10, wp: [1, 1] })]);
    expect(near(pixel(wide, 7, 20), BLUE, 20)).toBe(true);
    const plain = draw([shape("a", "M10 20L30 20", { fill: null, stroke: "#0000ff", sw: 10 })]);
    expect(near(pixel(plain, 7, 20), CLEAR)).toBe(true);
  });

  test("hidden edges are not stroked but still bound the fill", () => {
    const sq = rect(10, 10, 20, 20);
    // Only the stroke uses the path without the hidden segment; the fill keeps the full outline,
    // so the centre stays red.
    const ctx = draw([shape("a", sq, { fill: "#ff0000", stroke: "#0000ff", sw: 4, hidden: [1] })]);
    expect(near(pixel(ctx, 20, 10), BLUE, 10)).toBe(false); // top edge is command 1
    expect(near(pixel(ctx, 30, 20), BLUE, 10)).toBe(true);
    expect(near(pixel(ctx, 20, 20), RED)).toBe(true);
  });

  test("in the line pass fills erase what lies beneath and strokes paint", () => {
    const ctx = surface();
    ctx.fillStyle = "#00ff00";
    ctx.fillRect(0, 0, 40, 40);
    // The green ground makes erasing visible: the fill clears x 0 to 20, the rest stays green, and
    // the stroke is painted after the fill, so it survives at x 20.
    renderState.linePass = true;
    try {
      drawShapes(ctx, [shape("a", rect(0, 0, 20, 40), { stroke: "#0000ff", sw: 4 })], I, 1);
    } finally {
      renderState.linePass = false;
    }
    expect(near(pixel(ctx, 10, 20), CLEAR)).toBe(true);
    expect(near(pixel(ctx, 30, 20), [0, 255, 0, 255])).toBe(true);
    expect(near(pixel(ctx, 20, 20), BLUE, 10)).toBe(true);
  });
});

describe("shapes as drawn", () => {
  test("path keys give the shape's path at the layer time", () => {
    const anim = makeProperty<string>("M0 0L1 1");
    anim.keys = [
      { id: "k1", t: 0, v: "M0 0L10 0", interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      { id: "k2", t: 5, v: "M0 0L20 0", interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
    ];
    // Once keys exist, neither `d` nor the property's own value is used. Hold keys do not blend,
    // so time 2 still gives the first path and time 6 the second.
    const s = shape("a", "M9 9", { anim });
    expect(shapeDataAt(s, 2)).toBe("M0 0L10 0");
    expect(shapeDataAt(s, 6)).toBe("M0 0L20 0");
  });

  test.each([
    [200, 5],
    [100, 10],
  ])("a strokeFixed layer at %d %% strokes at %d layer units", (scale, want) => {
    // The width is divided by the square root of the world matrix's determinant: at 200 percent
    // that is 4, so 10 becomes 10 / 2 = 5.
    const l = withScale(
      vector([shape("a", rect(0, 0, 10, 10), { stroke: "#000", sw: 10 })], { strokeFixed: true }),
      scale,
    );
    const c = comp([l]);
    const ev = new RigEvaluator(c, 0);
    const drawn = layerShapesForDraw(ev, ev.byId.get(l.id)!, I, 0);
    expect(drawn.shapes[0].sw).toBeCloseTo(want);
    expect(drawn.W[0]).toBeCloseTo(scale / 100);
    // Without a change the same array comes back. That matters because plain paths are cached per
    // shape record, and copies would miss that cache.
    if (scale === 100) expect(drawn.shapes).toBe(l.shapes);
  });

  test("smart-shape deltas move the listed shape only", () => {
    const l = vector([shape("a", "M0 0L10 0"), shape("b", "M0 0L5 5")]);
    const c = comp([l]);
    const ev = new RigEvaluator(c, 0);
    // The key is layer id, colon, shape id. The four numbers shift the two points in turn: 0,0 by
    // 1,2 and 10,0 by 3,4.
    ev.smartShape.set(`${l.id}:a`, [1, 2, 3, 4]);
    const drawn = layerShapesForDraw(ev, l, I, 0);
    expect(drawn.shapes[0].d).toBe("M1 2L13 4");
    expect(drawn.shapes[1]).toBe(l.shapes![1]);
  });

  test("smart-shape deltas reach exactly the layers they are keyed to, also when added after a drawing", () => {
    // Ids that begin alike or hold a colon must not take one another's deltas.
    const ids = ["a", "ab", "a:b", "b"];
    // All four layers share the shape id "s", so only the layer part of a key can tell them apart.
    const layers = ids.map((id) => ({ ...vector([shape("s", "M0 0L10 0")]), id }));
    const ev = new RigEvaluator(comp(layers), 0);
    const moved = () => layers.map((l) => layerShapesForDraw(ev, l, I, 0).shapes[0].d !== "M0 0L10 0");
    expect(moved()).toEqual([false, false, false, false]);
    ev.smartShape.set("a:b:s", [1, 0, 1, 0]);
    expect(moved()).toEqual([false, false, true, false]);
    ev.addShapeDelta("ab:s", [0, 1, 0, 1], 1);
    // Names a shape that layer "b" does not have, so that layer must stay as it was.
    ev.addShapeDelta("b:other", [0, 1, 0, 1], 1);
    expect(moved()).toEqual([false, true, true, false]);
    // The last argument weights the delta: half of 2 moves both points by 1, giving 1 and 11.
    ev.addShapeDelta("a:s", [2, 0, 2, 0], 0.5);
    expect(layerShapesForDraw(ev, layers[0], I, 0).shapes[0].d).toBe("M1 0L11 0");
    expect(moved()).toEqual([true, true, true, false]);
  });

  test("while boil is on the drawable path is the boiled one, and the same within a phase", () => {
    const saved = saveBoil();
    try {
      Object.assign(boilState, { on: true, off: false, ph: 1, amt: 1.5 });
      // Identity is compared, not geometry: within one phase the path object is reused, and a new
      // phase must give another.
      const a = drawablePath("M0 0L10 10");
      expect(drawablePath("M0 0L10 10")).toBe(a);
      boilState.ph = 2;
      expect(drawablePath("M0 0L10 10")).not.toBe(a);
      // `off` overrides `on`, so both this state and `on` being false must lead to the same cached
      // plain path.
      boilState.off = true;
      const plain = drawablePath("M0 0L10 10");
      boilState.on = false;
      expect(drawablePath("M0 0L10 10")).toBe(plain);
    } finally {
      restoreBoil(saved);
    }
  });

  test("a text shape whose font is not loaded draws nothing", () => {
    // For a text shape `d` is only the frame the glyphs are placed on. With no loaded font the
    // glyph path is empty, and the square itself must not be filled instead.
    const text = { str: "Hi", font: "NoSuchFont-Regular", size: 20, lineH: 1.2, letter: 0, align: "left" };
    const ctx = draw([shape("a", rect(0, 0, 40, 40), { text })]);
    expect(near(pixel(ctx, 20, 20), CLEAR)).toBe(true);
  });
});
