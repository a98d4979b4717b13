/*
 * Draws small boxes on 40 by 40 surfaces and reads single pixels back to see which parts of each
 * outline survive the merge. The second group draws nothing: it builds a joint arm on a stub
 * evaluator and inspects the items made for its bands. Node surfaces are installed before the
 * tests because the drawing needs path objects and scratch surfaces.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Layer, Matrix2D } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import { drawMergedOutline, jointArmBandBodies, type MergeItem } from "./mergedOutline";
import { layer, near, pixel, rect, shape, surface, useNodeSurfaces } from "./render.test-helper";
import { renderState } from "./renderState";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

beforeAll(() => useNodeSurfaces());

/**
 * Box a spans 5 to 25 and box b 15 to 35 on both axes, so they overlap from 15 to 25. A stroke of
 * 2 covers one pixel on each side of an edge: a's right edge inks x 24 to 26.
 */
const boxA = shape("a", rect(5, 5, 20, 20), { fill: "#ffffff", stroke: "#000000", sw: 2 });
const boxB = shape("b", rect(15, 15, 20, 20), { fill: "#ffffff", stroke: "#000000", sw: 2 });
const item = (s: typeof boxA, fields: Partial<MergeItem> = {}): MergeItem => ({
  shape: s,
  W: I,
  opacity: 1,
  t: 0,
  ...fields,
});

describe("drawMergedOutline", () => {
  test("two overlapping shapes show one outline around their union", () => {
    const ctx = surface(40, 40);
    drawMergedOutline(ctx, [item(boxA), item(boxB)]);
    expect(near(pixel(ctx, 5, 10), BLACK)).toBe(true);
    expect(near(pixel(ctx, 35, 30), BLACK)).toBe(true);
    // A's right edge and B's top edge inside the other shape are gone.
    expect(near(pixel(ctx, 25, 20), WHITE)).toBe(true);
    expect(near(pixel(ctx, 20, 15), WHITE)).toBe(true);
  });

  test("a ghost is not painted but its interior still cuts the outline", () => {
    const ctx = surface(40, 40);
    drawMergedOutline(ctx, [item(boxA), item(boxB, { ghost: true })]);
    expect(near(pixel(ctx, 5, 10), BLACK)).toBe(true);
    // Pixel 25 lies just outside a's fill and inside the ghost, so neither fill nor outline
    // remains there; the limit of 40 leaves room for antialiasing.
    expect(pixel(ctx, 25, 20)[3]).toBeLessThan(40);
    expect(pixel(ctx, 30, 30)[3]).toBe(0);
  });

  test("an item without stroke still cuts the outline of the others", () => {
    const ctx = surface(40, 40);
    drawMergedOutline(ctx, [item(boxA), item({ ...boxB, stroke: null, sw: 0 })]);
    expect(near(pixel(ctx, 25, 20), WHITE)).toBe(true);
    expect(near(pixel(ctx, 5, 10), BLACK)).toBe(true);
  });

  test("in the line pass the fills erase and only the outline paints", () => {
    const ctx = surface(40, 40);
    ctx.fillStyle = "#0000ff";
    ctx.fillRect(0, 0, 40, 40);
    // The flag is shared module state, so the finally block resets it even when drawing throws;
    // otherwise later tests would erase instead of paint.
    renderState.linePass = true;
    try {
      drawMergedOutline(ctx, [item(boxA), item(boxB)]);
    } finally {
      renderState.linePass = false;
    }
    expect(pixel(ctx, 20, 20)[3]).toBe(0);
    expect(near(pixel(ctx, 5, 10), BLACK)).toBe(true);
    expect(near(pixel(ctx, 2, 2), [0, 0, 255, 255])).toBe(true);
  });

  test("a single item is stroked directly, with round defaults", () => {
    const ctx = surface(40, 40);
    drawMergedOutline(ctx, [item(boxA)]);
    // The same pixel is white in the two-box test; with one item there is no other interior to cut
    // the right edge.
    expect(near(pixel(ctx, 25, 20), BLACK)).toBe(true);
  });

  test("the outline takes the smallest opacity of the stroked items", () => {
    const ctx = surface(40, 40);
    drawMergedOutline(ctx, [item(boxA, { opacity: 0.5 }), item(boxB)]);
    // This pixel lies on b's right edge, outside both fills. The smaller opacity 0.5 gives an
    // alpha near 128, although b itself has opacity 1.
    expect(pixel(ctx, 35, 30)[3]).toBeGreaterThan(110);
    expect(pixel(ctx, 35, 30)[3]).toBeLessThan(145);
  });
});

describe("jointArmBandBodies", () => {
  function rig(upperShape: ReturnType<typeof shape>, hideEdges?: string[]) {
    const U = layer("bone");
    const L = layer("bone");
    const art = layer("vector", { shapes: [upperShape] });
    const host = layer("null", {
      jointArm: {
        upper: art.id,
        lower: art.id,
        boneU: U.id,
        boneL: L.id,
        rS: 10,
        rE: 8,
        rW: 6,
        bands: [{ id: "b1", name: "Sleeve", from: 0.2, to: 0.8, fill: "#00ff00", outline: "#000000" }],
        ...(hideEdges ? { hideEdges } : {}),
      },
    } as Partial<Layer>);
    const byId = new Map([U, L, art, host].map((l) => [l.id, l] as const));
    // Identity world matrices and a local time of 0 keep the pieces in bone coordinates.
    const ev = { byId, lt: () => 0, world: () => I } as unknown as RigEvaluator;
    return { ev, host };
  }

  test("a band crossing the elbow gives a piece per bone styled by the upper art", () => {
    const { ev, host } = rig(shape("s", rect(0, 0, 1, 1), { stroke: "#112233", sw: 3 }), ["b1:start"]);
    const [items] = jointArmBandBodies(ev, host, I, 0.7);
    expect(items.map((i) => i.shape.id)).toEqual(["b1u", "b1l"]);
    expect(items[0].shape).toMatchObject({ fill: "#00ff00", stroke: "#112233", sw: 3, cap: "round" });
    expect(items[0].opacity).toBe(0.7);
    expect(items[0].shape.hidden?.length ?? 0).toBeGreaterThan(0);
    // Hiding the start touches only the first piece, and a piece with nothing hidden gets no
    // hidden field.
    expect(items[1].shape.hidden).toBeUndefined();
  });

  test("a band with outline over an upper art without stroke has no outline", () => {
    const { ev, host } = rig(shape("s", rect(0, 0, 1, 1)));
    const [items] = jointArmBandBodies(ev, host, I, 1);
    expect(items.every((i) => i.shape.stroke === null && i.shape.sw === 0)).toBe(true);
  });
});
