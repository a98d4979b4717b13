/*
 * Draws outlines onto a small real canvas and judges them by reading single pixels back. An
 * evaluator built from the test comp supplies layer placement, and the identity view matrix makes
 * comp units equal canvas pixels.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import { makeProperty } from "../../model/keyframes";
import type { Vec2 } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { comp, layer, pixel, rect, shape, useNodeSurfaces, vector } from "../../render/render.test-helper";
import { RigEvaluator } from "../../rig/evaluator";
import { drawLayerOutline, outlineLayers } from "./layerOutline";

beforeAll(() => useNodeSurfaces());

/**
 * Opaque black makes every untouched pixel read 0, so any higher value comes from the outline.
 */
const surface = () => {
  const ctx = createCanvas(60, 60).getContext("2d") as unknown as Ctx2D;
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, 60, 60);
  return ctx;
};
const at = (l: ReturnType<typeof layer>, p: Vec2) => ({ ...l, tf: { ...l.tf, position: makeProperty<Vec2>(p) } });

describe("layer outlines", () => {
  // The bone runs from x = 10 to x = 50, so x = 30 lies on the line and x = 55 just past the tip.
  test("a picked bone is an accent line from its pivot to its tip", () => {
    const bone = at(layer("bone", { length: 40 }), [10, 30]);
    const ctx = surface();
    drawLayerOutline(ctx, new RigEvaluator(comp([bone]), 0), bone, [1, 0, 0, 1, 0, 0], 1, { picked: true });
    expect(pixel(ctx, 30, 30).slice(0, 3)).toEqual([159, 226, 74]);
    expect(pixel(ctx, 55, 30)[1]).toBe(0);
  });

  test("a group outlines its visible vector members' shapes, not hidden ones", () => {
    const g = layer("group");
    const a = vector([shape("a", rect(5, 5, 20, 20))], { group: g.id });
    const b = vector([shape("b", rect(35, 35, 20, 20))], { group: g.id, visible: false });
    const ev = new RigEvaluator(comp([g, a, b]), 0);
    // The member list still includes the hidden layer; it is left out only when drawing.
    expect(outlineLayers(ev, g).map((l) => l.id)).toEqual([a.id, b.id]);
    const ctx = surface();
    drawLayerOutline(ctx, ev, g, [1, 0, 0, 1, 0, 0], 1);
    expect(pixel(ctx, 15, 5)[0]).toBeGreaterThan(0);
    expect(pixel(ctx, 45, 35)[0]).toBe(0);
    // The centre of the visible square stays black, which shows that the shape is stroked and not
    // filled.
    expect(pixel(ctx, 15, 15)[0]).toBe(0);
  });
});
