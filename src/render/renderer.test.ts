/*
 * Draws small comps through `renderCompAt` and checks the result by sampled pixels, by recorded
 * surface calls or by what the renderer hooks receive. Most tests build layers with the helpers,
 * render at frame 0 through the identity matrix and compare pixels where the layers overlap and
 * where they do not. The focus sets, hooks and boil state are module-level and shared by the
 * tests, so the first two are cleared after each test and the boil state is checked to come back
 * unchanged.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeProperty } from "../model/keyframes";
import type { Comp, Layer, Matrix2D, Project } from "../model/types";
import { boilState } from "./boil";
import {
  comp,
  layer,
  near,
  pixel,
  project,
  rect,
  shape,
  spySurface,
  surface,
  useNodeSurfaces,
  vector,
  withOpacity,
} from "./render.test-helper";
import { renderCompAt } from "./renderer";
import { rendererHooks, renderFocusSets } from "./renderState";

const I: Matrix2D = [1, 0, 0, 1, 0, 0];
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
const CLEAR = [0, 0, 0, 0];

beforeAll(useNodeSurfaces);
// The renderer reads these on every draw, so a hook or set left behind would change the next
// test's picture. The hooks object is shared by reference, hence its keys are deleted instead of
// the object being replaced.
afterEach(() => {
  renderFocusSets.focus = null;
  renderFocusSets.sil = null;
  for (const k of Object.keys(rendererHooks)) delete (rendererHooks as Record<string, unknown>)[k];
});

function render(c: Comp, p: Project = project(c), frame = 0) {
  const ctx = surface();
  renderCompAt(ctx, p, c, frame, I);
  return ctx;
}

/**
 * `full` covers x 0 to 40 and `left` only x 0 to 20. A sample at x = 10 therefore sees both layers
 * and one at x = 30 sees `full` alone, which is how the tests tell stacking order apart.
 */
const full = (fill = "#ff0000", fields: Partial<Layer> = {}) =>
  vector([shape("s", rect(0, 0, 40, 40), { fill })], fields);
const left = (fill = "#ff0000", fields: Partial<Layer> = {}) =>
  vector([shape("s", rect(0, 0, 20, 40), { fill })], fields);

describe("the layer walk", () => {
  test("an empty comp draws nothing and leaves the surface opacity at 1", () => {
    const ctx = surface();
    ctx.globalAlpha = 0.3;
    renderCompAt(ctx, project(comp([])), comp([]), 0, I);
    expect(ctx.globalAlpha).toBe(1);
    expect(near(pixel(ctx, 5, 5), CLEAR)).toBe(true);
  });

  test("the first layer of the list is drawn on top", () => {
    // The walk runs from the end of the list to its start, so red is painted first and blue covers
    // its left half.
    const ctx = render(comp([left("#0000ff"), full()]));
    expect(near(pixel(ctx, 10, 10), BLUE)).toBe(true);
    expect(near(pixel(ctx, 30, 10), RED)).toBe(true);
  });

  test("hidden, inactive and zero-opacity layers are skipped with their children", () => {
    const g = layer("group");
    const kid = full("#ff0000", { group: g.id });
    // One case per early exit: not visible; frame 0 lies before `in` 5; group opacity 0, where the
    // walk leaves before putting the child on its list, so the opaque child is not reached.
    const cases: Layer[][] = [
      [{ ...full(), visible: false }],
      [full("#ff0000", { in: 5, out: 10 })],
      [withOpacity(g, 0), kid],
    ];
    for (const layers of cases) expect(near(pixel(render(comp(layers)), 20, 20), CLEAR)).toBe(true);
  });

  test("opacity multiplies down through groups", () => {
    const g = withOpacity(layer("group"), 50);
    const kid = withOpacity(full("#ff0000", { group: g.id }), 50);
    // 0.5 × 0.5 × 255 is about 64. A single factor would give about 128, well outside the range.
    const a = pixel(render(comp([g, kid])), 20, 20)[3];
    expect(a).toBeGreaterThan(58);
    expect(a).toBeLessThan(70);
  });

  test.each([
    [0, "#ff0000"],
    [1, "#0000ff"],
    [7, "#0000ff"],
  ])("a switch at index %d draws exactly that child, even a hidden one", (idx, want) => {
    // The index is clamped to the two children, so 7 becomes 1. Child `b` is hidden, but the
    // switch hands the walk a copy with `visible` set to true.
    const sw = layer("switch", { active: makeProperty(idx) });
    const a = full("#ff0000", { group: sw.id });
    const b = full("#0000ff", { group: sw.id, visible: false });
    const px = pixel(render(comp([sw, a, b])), 20, 20);
    expect(near(px, want === "#ff0000" ? RED : BLUE)).toBe(true);
  });

  test("a solo layer inside a group shows with the group; the group's other children do not", () => {
    const g = layer("group");
    const solo = left("#0000ff", { group: g.id, solo: true });
    const other = full("#ff0000", { group: g.id });
    const outside = full("#00ff00");
    // The solo set holds the solo layer and its ancestor group. The group is there only as an
    // ancestor, so `other` is not pulled in and x = 30 stays clear.
    const ctx = render(comp([g, solo, other, outside]));
    expect(near(pixel(ctx, 10, 10), BLUE)).toBe(true);
    expect(near(pixel(ctx, 30, 10), CLEAR)).toBe(true);
  });

  test("outside the focus set a layer is dimmed to 0.18, and 0.18 × 0.18 inside a group also outside it", () => {
    const g = layer("group");
    const inner = left("#ff0000", { group: g.id });
    const focused = vector([shape("s", rect(20, 0, 20, 20))]);
    const alone = vector([shape("s", rect(20, 20, 20, 20))]);
    // Only `focused` is in the set. `alone` gets 0.18 × 255, about 46; `inner` is dimmed once for
    // its group and again for itself, 0.0324 × 255, about 8. The three shapes do not overlap, so
    // each alpha is read on its own.
    renderFocusSets.focus = new Set([focused.id]);
    const ctx = render(comp([g, inner, focused, alone]));
    expect(pixel(ctx, 30, 10)[3]).toBe(255);
    expect(Math.abs(pixel(ctx, 30, 30)[3] - 0.18 * 255)).toBeLessThan(3);
    expect(Math.abs(pixel(ctx, 10, 10)[3] - 0.0324 * 255)).toBeLessThan(3);
  });

  test("a silhouette layer is drawn black with its own alpha, children included", () => {
    const g = layer("group");
    const kid = withOpacity(full("#ff0000", { group: g.id }), 50);
    // Only the group's id is listed. Its filter stays on the surface while the members are drawn
    // and is put back after the last one, so the child turns black but keeps its half alpha of
    // 128.
    renderFocusSets.sil = new Set([g.id]);
    const ctx = render(comp([g, kid]));
    const px = pixel(ctx, 20, 20);
    expect(near(px, [0, 0, 0, 128], 4)).toBe(true);
    expect(ctx.filter).toBe("none");
  });

  test("a blend mode on a group applies to its children: add adds colours", () => {
    const g = layer("group", { blend: "add" });
    const kid = full("#0000ff", { group: g.id });
    // Red is last in the list and so painted first; the child then adds blue to it under the
    // group's operator.
    const ctx = render(comp([g, kid, full("#ff0000")]));
    expect(near(pixel(ctx, 20, 20), [255, 0, 255, 255])).toBe(true);
    expect(ctx.globalCompositeOperation).toBe("source-over");
  });

  test("onlyLayers draws just those layers", () => {
    const a = left("#0000ff");
    const b = full("#ff0000");
    const ctx = surface();
    // The skipped arguments are opacity 1, depth 0 and no evaluator. Without the set, blue would
    // cover the sampled point.
    renderCompAt(ctx, project(comp([a, b])), comp([a, b]), 0, I, 1, 0, undefined, new Set([b.id]));
    expect(near(pixel(ctx, 10, 10), RED)).toBe(true);
  });
});

describe("references, precomps and merge pairs", () => {
  test("refHide moves the source to the reference's place at the product of both opacities", () => {
    const src = withOpacity(full("#ff0000"), 50);
    const top = left("#0000ff");
    const ref = withOpacity(layer("ref", { refOf: src.id, refHide: true }), 50);
    // Stack: ref on top of the blue layer, the source itself at the bottom (hidden from its own place).
    const ctx = render(comp([ref, top, src]));
    const px = pixel(ctx, 10, 10);
    expect(px[0]).toBeGreaterThan(50); // red drawn over blue
    const right = pixel(ctx, 30, 10);
    expect(Math.abs(right[3] - 64)).toBeLessThan(4);
  });

  test("a comp that contains itself is drawn 13 times nested and then stops", () => {
    // Created empty because the precomp needs the comp's id before it can be put inside it.
    const c = comp([]);
    const pre = layer("precomp", { compId: c.id });
    const s = full();
    c.layers.push(pre, s);
    const { ctx, calls } = spySurface(surface());
    renderCompAt(ctx, project(c), c, 0, I);
    // Each level fills its one shape once, at depths 0 to 12; the call at depth 13 returns before
    // drawing.
    expect(calls.filter((n) => n === "fill").length).toBe(13);
  });

  test("a precomp is drawn through the precomp layer's matrix and time", () => {
    const inner = comp([full("#ff0000", { in: 3, out: 100 })]);
    // With `start` -5, outer frame 0 becomes inner time 5, inside the range from 3. Passing frame
    // 0 straight through would leave the inner layer inactive.
    const pre = layer("precomp", { compId: inner.id, start: -5 });
    pre.tf.position = makeProperty<[number, number]>([20, 0]);
    const outer = comp([pre]);
    const ctx = render(outer, project(outer, inner));
    expect(near(pixel(ctx, 10, 10), CLEAR)).toBe(true);
    expect(near(pixel(ctx, 30, 10), RED)).toBe(true);
  });

  test("of a merge pair with nothing between, the earlier layer draws both", () => {
    const a = left("#0000ff");
    const b = full("#ff0000");
    a.mergeWith = b.id;
    b.mergeWith = a.id;
    const items: string[][] = [];
    // The hook replaces the painting and only logs each item's fill, with "~" marking a ghost.
    rendererHooks.drawMergedOutline = (_s, list) =>
      items.push(list.map((it) => `${it.shape.fill}${it.ghost ? "~" : ""}`));
    render(comp([a, b]));
    // `b` is walked first but gives way because it is later in the list. `a` then hands over both
    // halves in one call, the partner's first so that it lies underneath.
    expect(items).toEqual([["#ff0000", "#0000ff"]]);
  });

  test("with a drawable layer between, each draws its own first shape with the other as a ghost", () => {
    const a = left("#0000ff");
    const b = full("#ff0000");
    a.mergeWith = b.id;
    b.mergeWith = a.id;
    const items: string[][] = [];
    rendererHooks.drawMergedOutline = (_s, list) =>
      items.push(list.map((it) => `${it.shape.fill}${it.ghost ? "~" : ""}`));
    render(comp([a, full("#00ff00"), b]));
    // Draw order is `b`, green, `a`. Each half makes its own call, and both calls list `b` before
    // `a`; only the ghost mark moves.
    expect(items).toEqual([
      ["#ff0000", "#0000ff~"],
      ["#ff0000~", "#0000ff"],
    ]);
  });

  test("without the outline merger a merge pair still shows both layers", () => {
    const a = left("#0000ff");
    const b = full("#ff0000");
    a.mergeWith = b.id;
    b.mergeWith = a.id;
    const ctx = render(comp([a, b]));
    // The fallback draws the items as ordinary shapes in the same order, red and then blue.
    expect(near(pixel(ctx, 10, 10), BLUE)).toBe(true);
    expect(near(pixel(ctx, 30, 10), RED)).toBe(true);
  });
});

describe("shared state", () => {
  test("a layer that throws leaves filter, operator, opacity and boil as they were", () => {
    // Blend, boil and the silhouette set below make the layer change every piece of state checked
    // here before its hook throws.
    const boom = layer("limb", { blend: "multiply", boil: { on: true, amt: 2, step: 1 } });
    rendererHooks.drawLimb = () => {
      throw new Error("limb failed");
    };
    renderFocusSets.sil = new Set([boom.id]);
    const ctx = surface();
    // A copy is needed, since the renderer changes `boilState` in place.
    const before = { ...boilState };
    const c = comp([boom], { boilOff: true });
    expect(() => renderCompAt(ctx, project(c), c, 0, I)).toThrow("limb failed");
    expect(ctx.filter).toBe("none");
    expect(ctx.globalCompositeOperation).toBe("source-over");
    expect(ctx.globalAlpha).toBe(1);
    expect(boilState).toEqual(before);
  });

  test("the mask hook receives a masked layer and can draw its body", () => {
    const l = full("#ff0000", { mask: { layer: "m" } });
    let called = 0;
    // Returning true tells the renderer the layer is done, so the red pixel can come only from the
    // `body` call.
    rendererHooks.drawMaskedLayer = (s, view, _ev, _layer, _u, _t, body) => {
      called++;
      body(s, view);
      return true;
    };
    const ctx = render(comp([l]));
    expect(called).toBe(1);
    expect(near(pixel(ctx, 20, 20), RED)).toBe(true);
  });
});

describe("boil and media layers", () => {
  const boiling = (boilOff = false) => {
    const l = vector([shape("s", "M5 5C15 0 25 10 35 5L35 35L5 35Z")], { boil: { on: true, amt: 3, step: 2 } });
    return comp([l], { boilOff });
  };
  // Encodes all the pixels as one string, so two frames can be compared with `toBe`.
  const image = (c: Comp, frame: number) => {
    const ctx = surface();
    renderCompAt(ctx, project(c), c, frame, I);
    return Buffer.from(ctx.getImageData(0, 0, 40, 40).data).toString("base64");
  };

  test("a boiling layer changes on local frames 0, 2, 4 and holds within a phase", () => {
    const c = boiling();
    // With `step` 2, frames 0 and 1 share a phase and frame 2 starts the next.
    expect(image(c, 1)).toBe(image(c, 0));
    expect(image(c, 2)).not.toBe(image(c, 0));
    expect(boilState.on).toBe(false);
  });

  test("the comp's boilOff stops all boiling", () => {
    const c = boiling(true);
    expect(image(c, 2)).toBe(image(c, 0));
  });

  test("an image layer draws its decoded image at the layer origin and records its natural size", async () => {
    const { createCanvas } = await import("@napi-rs/canvas");
    const { installMediaLookups, installMediaPlatform, invalidateMedia, preloadImages } = await import("./mediaCache");
    const { drawnMediaSize } = await import("./renderState");
    const bitmap = createCanvas(10, 10);
    const g = bitmap.getContext("2d");
    g.fillStyle = "#0000ff";
    g.fillRect(0, 0, 10, 10);
    installMediaPlatform({ decodeImage: async () => bitmap as never });
    installMediaLookups({ mediaUrl: () => "mem:x", readMediaBytes: async () => null, isMediaAddress: () => false });
    const img = layer("image", { image: { assetId: "Aimg" } });
    img.tf.position = makeProperty<[number, number]>([20, 20]);
    const c = comp([img]);
    // The asset has no `w` or `h`, so the recorded size falls back to the decoded image's 10 × 10.
    const p = { ...project(c), assets: { Aimg: { id: "Aimg", name: "x.png", mime: "image/png" } } };
    const first = surface();
    renderCompAt(first, p, c, 0, I);
    // Nothing is decoded yet, so the layer draws nothing instead of failing.
    expect(near(pixel(first, 25, 25), CLEAR)).toBe(true);
    await preloadImages(p);
    const ctx = surface();
    renderCompAt(ctx, p, c, 0, I);
    expect(near(pixel(ctx, 25, 25), BLUE)).toBe(true);
    // The image covers 20 to 30 on both axes. Were it centred on its position, this point would be
    // painted too.
    expect(near(pixel(ctx, 15, 15), CLEAR)).toBe(true);
    expect(drawnMediaSize.get("Aimg")).toEqual({ w: 10, h: 10 });
    invalidateMedia(null);
  });
});
