/*
 * Runs whole paints of the viewer canvas on Node surfaces and reads pixels back, next to direct
 * checks of the pieces that compute grid lines, onion ghosts, isolation and switch previews. Each
 * paint test builds a small comp, wraps it in an app state and hands both to paintFrame with a
 * target and a view. Where the calls themselves matter, a test swaps the comp renderer through the
 * shared paint services. Those services, the registered steps and the focus sets are module state,
 * so what a test installs has to be undone.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Comp } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { comp, layer, pixel, project, rect, shape, useNodeSurfaces, vector } from "../../render/render.test-helper";
import { renderCompAt } from "../../render/renderer";
import { renderFocusSets } from "../../render/renderState";
import { switchPreview } from "../../rig/switches";
import { type AppState, initialState } from "../../store/state";
import {
  gridLines,
  installPaintServices,
  isolatedLayerIn,
  onionGhosts,
  PAINT_STEPS,
  type PaintTarget,
  paintFrame,
  paintServices,
  registerPaintStep,
  switchPreviewMap,
} from "./paint";

beforeAll(() => {
  useNodeSurfaces();
  installPaintServices({ scratch: (w, h) => createCanvas(w, h).getContext("2d") as unknown as Ctx2D });
});

/**
 * A copy is needed because installPaintServices assigns into the shared object; a plain reference
 * would change along with it.
 */
const saved = { ...paintServices };
afterEach(() => installPaintServices(saved));

/**
 * The canvas starts at 1 × 1, so a paint has to size it to W · r by H · r before the pixels can be
 * right.
 */
function target(W = 100, H = 80, r = 1): PaintTarget {
  const canvas = createCanvas(1, 1);
  return { canvas, ctx: canvas.getContext("2d") as unknown as Ctx2D, W, H, r };
}

/**
 * The given fields are spread last, so they override the defaults, the project and the active
 * comp.
 */
function stateWith(c: Comp, fields: Partial<AppState> = {}): AppState {
  return { ...initialState(), project: project(c), activeComp: c.id, ...fields };
}

/**
 * Makes a new comp on each call: a 10 × 10 square in the top-left corner of a blue 40 × 40 ground.
 */
const red = () => comp([vector([shape("s", rect(0, 0, 10, 10))])], { w: 40, h: 40, bg: "#0000ff" });

describe("the comp and guides", () => {
  test("without a comp the canvas is a plain #1f1f1f surface sized in device pixels", () => {
    const t = target(50, 30, 2);
    paintFrame(t, initialState(), null, 0, { z: 1, x: 0, y: 0 });
    expect([t.canvas.width, t.canvas.height]).toEqual([100, 60]);
    // (99, 59) is the last pixel of the 100 × 60 surface, so the fill must reach the far corner in
    // device pixels.
    expect(pixel(t.ctx, 99, 59)).toEqual([0x1f, 0x1f, 0x1f, 255]);
  });

  test("the comp is drawn through the view matrix on its background, at the pixel ratio", () => {
    const c = red();
    const t = target(100, 80, 2);
    paintFrame(t, stateWith(c), c, 0, { z: 2, x: 10, y: 5 });
    // Comp (2, 2) → logical (14, 9) → device (28, 18): red. Comp (30, 30) → device (140, 130): blue background.
    expect(pixel(t.ctx, 28, 18).slice(0, 3)).toEqual([255, 0, 0]);
    expect(pixel(t.ctx, 140, 130).slice(0, 3)).toEqual([0, 0, 255]);
    // The comp starts at device (20, 10), so (5, 5) lies outside it and keeps the viewer's own
    // background.
    expect(pixel(t.ctx, 5, 5).slice(0, 3)).toEqual([0x1f, 0x1f, 0x1f]);
  });

  test("with overflow shown and the checker off the outside shows the comp background under the darkening", () => {
    const c = red();
    const t = target();
    paintFrame(t, stateWith(c, { showOverflow: true }), c, 0, { z: 1, x: 20, y: 20 });
    const out = pixel(t.ctx, 2, 2);
    // Blue 255 under the 55% darkening comes to about 124.
    expect(out[2]).toBeGreaterThan(80);
    const t2 = target();
    paintFrame(t2, stateWith(c, { showOverflow: true, showChecker: true }), c, 0, { z: 1, x: 20, y: 20 });
    // With the checker on, the comp background isn't spread outside, so the darkening falls on
    // #1f1f1f and blue drops to about 23.
    expect(pixel(t2.ctx, 2, 2)[2]).toBeLessThan(0x1f);
  });

  test("a grid of 16 on 1920 × 1080 has 15 vertical and 8 horizontal lines", () => {
    // The spacing is 1920 / 16 = 120 in both directions. Lines on the comp's edges are left out,
    // so x ends at 1800 and y at 960, since 1080 is the edge itself.
    const { xs, ys } = gridLines({ w: 1920, h: 1080 }, 16);
    expect(xs).toHaveLength(15);
    expect(ys).toHaveLength(8);
    expect(xs[0]).toBe(120);
  });

  test("the focus sets are cleared and the canvas state restored when the renderer throws", () => {
    const c = red();
    const t = target();
    let seen: unknown = null;
    installPaintServices({
      renderCompAt: () => {
        // The set has to be read during the draw, because it is cleared again before paintFrame
        // lets the error out.
        seen = renderFocusSets.focus;
        throw new Error("broken layer");
      },
    });
    const s = stateWith(c, { focusIds: [c.layers[0].id] });
    // Unlike a failing overlay step, an error from the comp renderer isn't swallowed.
    expect(() => paintFrame(t, s, c, 0, { z: 1, x: 0, y: 0 })).toThrow("broken layer");
    expect(seen).toBeInstanceOf(Set);
    expect(renderFocusSets.focus).toBeNull();
    expect(renderFocusSets.sil).toBeNull();
    // The clip was undone: a later fill reaches the whole canvas.
    t.ctx.fillStyle = "#00ff00";
    t.ctx.fillRect(0, 0, 100, 80);
    // This pixel is outside the 40 × 40 comp, so a leftover clip would keep the green away from
    // it.
    expect(pixel(t.ctx, 99, 79).slice(0, 3)).toEqual([0, 255, 0]);
  });

  test("isolate darkens the comp and draws the isolated layer alone again on top", () => {
    const l = vector([shape("s", rect(0, 0, 10, 10))]);
    const other = vector([shape("o", rect(20, 20, 10, 10), { fill: "#00ff00" })]);
    const c = comp([l, other], { w: 40, h: 40, bg: "#ffffff" });
    const t = target(40, 40);
    const only: unknown[] = [];
    installPaintServices({
      renderCompAt: (...a: Parameters<typeof renderCompAt>) => {
        // The ninth argument is the set of layers to draw alone; it is copied to an array for
        // comparing, and the call then goes on to the real renderer.
        only.push(a[8] ? [...a[8]] : null);
        renderCompAt(...a);
      },
    });
    paintFrame(t, stateWith(c, { isolate: l.id }), c, 0, { z: 1, x: 0, y: 0 });
    // The first call draws the whole comp, the second just the isolated layer over the darkening.
    expect(only).toEqual([null, [l.id]]);
    expect(pixel(t.ctx, 5, 5).slice(0, 3)).toEqual([255, 0, 0]);
    // The other layer's green 255 comes to about 125 under the darkening, while the isolated red
    // above stays pure.
    expect(pixel(t.ctx, 25, 25)[1]).toBeLessThan(200);
  });

  test("a layer nested in precomps isolates through the precomp layer that holds it", () => {
    const pre = layer("precomp", { compId: "inner" });
    const c = comp([pre]);
    // Two steps up are needed, deep to mid to the precomp layer, and the comp is searched again
    // after each.
    const up: Record<string, string> = { deep: "mid", mid: pre.id };
    expect(isolatedLayerIn(c, "deep", (id) => up[id] ?? null)?.id).toBe(pre.id);
    expect(isolatedLayerIn(c, "nowhere", () => null)).toBeNull();
  });
});

test("a selected layer's drawn mask is outlined in yellow with a square at every anchor", () => {
  // The mask is invisible and unfilled, so any yellow comes from the outline. The outline also
  // needs maskOf to be set, and it is the owner that gets selected, not the mask.
  const mask = vector([shape("m", rect(10, 10, 20, 20), { fill: null })], { maskOf: "x", visible: false });
  const owner = vector([shape("s", rect(40, 40, 5, 5))], { mask: { layer: mask.id } });
  const c = comp([mask, owner], { w: 60, h: 60, bg: "#000000" });
  const t = target(60, 60);
  paintFrame(t, stateWith(c, { selLayers: [owner.id] }), c, 0, { z: 1, x: 0, y: 0 });
  const line = pixel(t.ctx, 20, 10);
  expect(line[0]).toBeGreaterThan(150);
  expect(line[2]).toBeLessThan(40);
  // The anchor square reaches 3 px each way from (10, 10), so (12, 12) is solid #ffd400, whereas
  // the thin line at (20, 10) is partly blended.
  expect(pixel(t.ctx, 12, 12).slice(0, 2)).toEqual([255, 212]);
  expect(pixel(t.ctx, 20, 20)[0]).toBe(0);
  const off = target(60, 60);
  paintFrame(off, stateWith(c, { selLayers: [owner.id], guideOff: { maskOutlines: true } }), c, 0, {
    z: 1,
    x: 0,
    y: 0,
  });
  expect(pixel(off.ctx, 20, 10)[0]).toBe(0);
});

describe("onion skin and switch preview", () => {
  test("2/2 at step 2 on frame 0 gives only the ghosts after, the farther one fainter and first", () => {
    const s = { ...initialState(), onion: { on: true, before: 2, after: 2, step: 2 } };
    const g = onionGhosts(s, 0, 100);
    // The ghosts before would fall on frames -4 and -2 and are skipped. For frame 4 the distance
    // is 2/3, so its alpha is 0.4 · 1/3 + 0.08 = 0.2133; frame 2 gets 0.4 · 2/3 + 0.08 = 0.3467.
    expect(g.map((x) => x.frame)).toEqual([4, 2]);
    expect(g[0].alpha).toBeCloseTo(0.2133, 3);
    expect(g[1].alpha).toBeCloseTo(0.3467, 3);
    expect(g[0].color).toBe(s.prefs.onionAfter);
  });

  test("a selected layer inside a switch shows its cell, and the preview is published", () => {
    const sw = layer("switch");
    const a = layer("null", { group: sw.id });
    const b = layer("null", { group: sw.id });
    const c = comp([sw, a, b]);
    const s = stateWith(c, { selLayers: [b.id] });
    // The value is the index among the switch's children, so the second child gives 1. With
    // nothing selected the result is null, not an empty map.
    expect(switchPreviewMap(c, s)).toEqual(new Map([[sw.id, 1]]));
    expect(switchPreviewMap(c, stateWith(c))).toBeNull();
    paintFrame(target(), s, c, 0, { z: 1, x: 0, y: 0 });
    // The paint leaves the map in place when it ends, so it can be read here afterwards.
    expect(switchPreview.map?.get(sw.id)).toBe(1);
  });
});

describe("overlay steps", () => {
  test("run in the fixed order, each with the canvas state restored after it", () => {
    const c = red();
    const order: string[] = [];
    const alphas: number[] = [];
    const off = PAINT_STEPS.map((name) =>
      registerPaintStep(name, (f) => {
        order.push(name);
        alphas.push(f.ctx.globalAlpha);
        // The changed alpha is left behind on purpose: if it leaked, the next step would record
        // 0.3 in place of 1.
        f.ctx.globalAlpha = 0.3;
      }),
    );
    // Registered after the recorder of the same step, so "rig" is still recorded before this
    // throws, and the steps after it must run all the same.
    const failing = registerPaintStep("rig", () => {
      throw new Error("overlay bug");
    });
    const errors = console.error;
    // The paint reports a failing step through console.error, which is silenced for this one call.
    console.error = () => {};
    try {
      paintFrame(target(), stateWith(c), c, 0, { z: 1, x: 0, y: 0 });
    } finally {
      console.error = errors;
      // Registrations outlive the test, so each is removed even when the paint throws.
      for (const o of [...off, failing]) o();
    }
    expect(order).toEqual([...PAINT_STEPS]);
    expect(alphas.every((a) => a === 1)).toBe(true);
  });
});
