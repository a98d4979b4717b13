/*
 * Paints whole frames onto in-memory canvases and checks single pixels, covering motion blur, the
 * faint scene and the onion ghosts. The art tab helpers are mocked and read a shared holder, which
 * tests fill before painting. Comps, state and view go through the same paintFrame entry as in the
 * viewer, so the registered paint steps are exercised together. Setup must install the surfaces,
 * services and steps first.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { ArtGhost } from "../../actions/art/tabs/sceneView";
import type { Comp, Keyframe, Vec2 } from "../../model/types";
import { useHooks } from "../../render/export/surface.test-helper";
import type { Ctx2D } from "../../render/path2dCache";
import { comp, near, pixel, project, rect, shape, useNodeSurfaces, vector } from "../../render/render.test-helper";
import { renderCompAt } from "../../render/renderer";
import { type AppState, initialState } from "../../store/state";
import { installArtPaint } from "./artPaint";
import { installPaintServices, type PaintTarget, paintFrame } from "./paint";

/**
 * Vitest lifts the mock factories above the imports, so the holder they close over has to be
 * hoisted with them.
 */
const art = vi.hoisted(() => ({
  source: null as Comp | null,
  ghosts: [] as ArtGhost[],
}));
vi.mock("../../actions/art/tabs/sceneView", () => ({
  // An identity camera leaves scene coordinates equal to art coordinates, which keeps the pixel
  // positions below easy to work out.
  artSceneCamOf: () => [1, 0, 0, 1, 0, 0],
  // Every layer of the source counts as context; a null source makes the scene step return early.
  artContextOnly: () => (art.source ? new Set(art.source.layers.map((l) => l.id)) : null),
  artOnionGhosts: () => art.ghosts,
}));
vi.mock("../../actions/art/tabs/tabHelpers", () => ({ artSourceComp: () => art.source }));

/**
 * Starts as a no-op, so the cleanup can run even when no hooks were installed.
 */
let restore: () => void = () => {};
beforeAll(() => {
  useNodeSurfaces();
  installPaintServices({ scratch: (w, h) => createCanvas(w, h).getContext("2d") as unknown as Ctx2D });
  installArtPaint();
});
afterEach(() => restore());

/**
 * The canvas starts at 1 by 1 while W and H carry the real size, so the checks rely on painting to
 * resize it.
 */
function target(W = 60, H = 60): PaintTarget {
  const canvas = createCanvas(1, 1);
  return { canvas, ctx: canvas.getContext("2d") as unknown as Ctx2D, W, H, r: 1 };
}

const stateWith = (c: Comp, extra: Comp[] = [], fields: Partial<AppState> = {}): AppState => ({
  ...initialState(),
  project: project(c, ...extra),
  activeComp: c.id,
  ...fields,
});

const key = (t: number, x: number): Keyframe<Vec2> => ({
  id: `k${t}`,
  t,
  v: [x, 0],
  interp: "linear",
  eo: [1 / 3, 1 / 3],
  ei: [1 / 3, 1 / 3],
});

describe("motion blur in the viewer", () => {
  test("a fast layer is drawn blurred through the view, over the background and without clearing around it", () => {
    restore = useHooks({
      drawComp: (ctx, c, frame, opts) => renderCompAt(ctx, opts.project, c, frame, opts.view),
    });
    const mover = vector([shape("s", rect(0, 0, 10, 10))]);
    // Linear from x 0 at frame 0 to x 40 at frame 2, so 20 pixels per frame.
    mover.tf.position = { v: [0, 0], keys: [key(0, 0), key(2, 40)] };
    const sharp = comp([mover], { bg: "#0000ff" });
    const blurred = { ...sharp, mblur: { on: true, shutter: 360, samples: 8 } };
    const view = { z: 1, x: 10, y: 10 };
    const a = target();
    paintFrame(a, stateWith(sharp), sharp, 1, view);
    const b = target();
    paintFrame(b, stateWith(blurred), blurred, 1, view);
    // At frame 1 the square spans x 20..30; the open shutter smears it over 10..40.
    expect(pixel(a.ctx, 10 + 13, 15).slice(0, 3)).toEqual([0, 0, 255]);
    // With the view offset of 10 this is comp x 13: left of the sharp square at 20, but inside the
    // smear. Red comes from the square, and blue shows the background still mixed in.
    const smear = pixel(b.ctx, 10 + 13, 15);
    expect(smear[0]).toBeGreaterThan(20);
    expect(smear[2]).toBeGreaterThan(20);
    // A point outside the comp, whose corner sits at 10, 10, keeps the grey surround.
    expect(pixel(b.ctx, 3, 3).slice(0, 3)).toEqual([0x1f, 0x1f, 0x1f]);
  });
});

describe("art document", () => {
  // No layers and a black background, so light in the result can only come from the scene or
  // ghosts.
  const tab = (fields: Partial<Comp> = {}) =>
    comp([], {
      bg: "#000000",
      artOf: { comp: "SRC", layer: "", self: "", map: {}, off: [0, 0] },
      ...fields,
    } as Partial<Comp>);

  test("the scene around the art is drawn at alpha 0.3, and not while the scene is hidden", () => {
    art.source = { ...comp([vector([shape("s", rect(0, 0, 40, 40), { fill: "#ffffff" })])]), id: "SRC" };
    const c = tab();
    const on = target();
    paintFrame(on, stateWith(c, [art.source], { artView: { ...initialState().artView, scene: true } }), c, 0, {
      z: 1,
      x: 0,
      y: 0,
    });
    // White at 0.3 over black is 255 × 0.3 = 76.5, hence 77 with a small tolerance.
    expect(near(pixel(on.ctx, 5, 5), [77, 77, 77, 255], 3)).toBe(true);
    const off = target();
    paintFrame(off, stateWith(c, [art.source], { artView: { ...initialState().artView, scene: false } }), c, 0, {
      z: 1,
      x: 0,
      y: 0,
    });
    expect(pixel(off.ctx, 5, 5).slice(0, 3)).toEqual([0, 0, 0]);
  });

  test("onion ghosts are stroked in the before and after colours, nearest rank on top, skipped while playing", () => {
    // Without a source the scene step draws nothing, leaving only the ghosts.
    art.source = null;
    const c = tab();
    // Two ghosts share one outline, so the order of drawing decides the colour. The third has no
    // matrix and names a layer the comp lacks, so it is skipped.
    art.ghosts = [
      { side: -1, rank: 0, items: [{ tab: "x", W: [1, 0, 0, 1, 0, 0], ds: [rect(10, 10, 20, 20)] }] },
      { side: 1, rank: 1, items: [{ tab: "x", W: [1, 0, 0, 1, 0, 0], ds: [rect(10, 10, 20, 20)] }] },
      { side: 1, rank: 0, items: [{ tab: "gone", ds: [rect(40, 40, 5, 5)] }] },
    ];
    const s = stateWith(c, [], { onion: { ...initialState().onion, on: true } });
    const t = target();
    paintFrame(t, s, c, 0, { z: 1, x: 0, y: 0 });
    // The rank-0 "before" ghost is drawn last, at alpha 0.9 over the rank-1 green one.
    const px = pixel(t.ctx, 10, 20);
    // The sample lies on the left edge of the outline, where strong red with little green shows
    // the "before" stroke on top.
    expect(px[0]).toBeGreaterThan(200);
    expect(px[1]).toBeLessThan(100);
    const p2 = target();
    paintFrame(p2, { ...s, artPlaying: true }, c, 0, { z: 1, x: 0, y: 0 });
    expect(pixel(p2.ctx, 10, 20).slice(0, 3)).toEqual([0, 0, 0]);
  });
});
