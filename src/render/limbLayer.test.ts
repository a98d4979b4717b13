/*
 * Checks limb drawing by rendering posed limbs to small surfaces and looking at pixels, at the
 * count of crease builds and at recorded canvas calls. Each limb runs from a fixed root toward a
 * target layer, and the target's offset sets how far the elbow folds. The crease cache and its
 * counter are shared by the whole module, so tests compare the counter with its value just before
 * drawing and use separate layer ids to avoid each other's cached images.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Layer, Limb, Matrix2D } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { comp, layer, prop } from "../rig/fixtures/rigFixtures";
import "../rig/rigSolvers";
import { CREASE_CACHE_LIMIT, creaseCacheSize, creaseStats, drawLimbLayer } from "./limbLayer";
import { near, pixel, spySurface, surface, useNodeSurfaces } from "./render.test-helper";

beforeAll(useNodeSurfaces);

const I: Matrix2D = [1, 0, 0, 1, 0, 0];

/**
 * Both segments are 60 long, so the arm reaches 120 units. Fields in extra replace the defaults.
 */
function limbRec(extra: Record<string, unknown> = {}): Limb {
  return {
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
    ...extra,
  } as unknown as Limb;
}

/** A limb from (20, 100) toward a target at the given offset; (30, 20) folds the elbow to about 35°. */
function rig(target: [number, number], extra: Record<string, unknown> = {}, id = "limb") {
  // The id is also the key of the crease cache: a fresh id starts with no cached crease, and a
  // repeated one can find the earlier image.
  const l = layer(id, "limb", { pos: [20, 100], extra: { limb: limbRec({ ...extra }) } });
  const c = comp([l, layer("t", "null", { pos: [20 + target[0], 100 + target[1]] })]);
  return { l: l as Layer, ev: new RigEvaluator(c, 0) };
}

function draw(r: ReturnType<typeof rig>, view: Matrix2D = I, size = 200) {
  const ctx = surface(size, size);
  drawLimbLayer(ctx, r.ev, r.l, view, 1, 0);
  return ctx;
}

describe("limb layers", () => {
  // A target 140 away is beyond the reach of 120, so the arm is straight. The upper arm is 20 wide
  // at most: 10 above the axis lies on the outline, and 14 above is past its 2 units.
  test("a straight limb is filled with its outline outside and draws no crease", () => {
    const before = creaseStats.builds;
    const ctx = draw(rig([140, 0]));
    expect(near(pixel(ctx, 50, 100), [255, 0, 0, 255])).toBe(true);
    expect(near(pixel(ctx, 50, 100 - 10), [0, 0, 0, 255], 60)).toBe(true);
    expect(pixel(ctx, 50, 100 - 14)[3]).toBe(0);
    expect(creaseStats.builds).toBe(before);
  });

  // The elbow angle here is 2·asin(18.03 / 60), about 35°. A crease shows below creaseAngle plus
  // 20°: the default 70 gives a limit of 90, 20 gives 40, and 10 gives 30, which the fold already
  // exceeds.
  test.each([
    ["the default angle", {}, true],
    ["an angle 20° above the fold", { creaseAngle: 20 }, true],
    ["an angle more than 20° below the fold", { creaseAngle: 10 }, false],
    ["the crease switched off", { crease: false }, false],
  ])("a folded elbow with %s draws a crease: %s", (_n, extra, want) => {
    const before = creaseStats.builds;
    draw(rig([30, 20], extra, `limb-${JSON.stringify(extra)}`));
    expect(creaseStats.builds > before).toBe(want);
  });

  test("the crease redraws the forearm outline over the upper arm", () => {
    const plain = draw(rig([30, 20], { crease: false }, "plain"));
    const creased = draw(rig([30, 20], {}, "creased"));
    let changed = 0;
    const a = plain.getImageData(0, 0, 200, 200).data;
    const b = creased.getImageData(0, 0, 200, 200).data;
    // Compares the red channel, where the fill is 255 and the outline 0, so a large difference
    // marks a pixel that a line gained or lost.
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 100) changed++;
    expect(changed).toBeGreaterThan(20);
  });

  test("drawing the same limb twice at the same pose reuses the cached crease", () => {
    const r = rig([30, 20], {}, "twice");
    const first = draw(r).getImageData(0, 0, 200, 200).data;
    const builds = creaseStats.builds;
    const second = draw(r).getImageData(0, 0, 200, 200).data;
    expect(creaseStats.builds).toBe(builds);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
  });

  // At scale 200 the 60-unit upper arm spans at least 42 units on one axis whatever its direction,
  // which is about 8485 pixels. The refusal comes before the build counter is raised.
  test("a crease box over 8192 pixels a side is refused", () => {
    const before = creaseStats.builds;
    draw(rig([30, 20], {}, "huge"), [200, 0, 0, 200, -4000, -20000], 50);
    expect(creaseStats.builds).toBe(before);
  });

  test("the crease cache keeps at most 64 layers", () => {
    // Three more ids than the limit, so the oldest entries must have been dropped.
    for (let i = 0; i < CREASE_CACHE_LIMIT + 3; i++) draw(rig([30, 20], {}, `many${i}`), I, 120);
    expect(creaseCacheSize()).toBe(CREASE_CACHE_LIMIT);
  });

  // The band ends at 0.8 of the forearm, so it counts as a cuff. In limbLayer.ts only the sleeve
  // opening calls ellipse, which makes the number of those calls a test for it.
  test("a sleeve opening shows only when the forearm is foreshortened past a cuff", () => {
    const cuff = {
      lh: true,
      inside: "#0000ff",
      bands: [{ id: "b1", name: "Cuff", from: 0.55, to: 0.8, fill: "#00ff00" }],
    };
    const count = (extra: Record<string, unknown>) => {
      const spy = spySurface(surface(200, 200));
      const r = rig([90, 0], { ...cuff, ...extra }, `open-${JSON.stringify(extra)}`);
      drawLimbLayer(spy.ctx, r.ev, r.l, I, 1, 0);
      return spy.calls.filter((c) => c === "ellipse").length;
    };
    expect(count({ lowerLenNat: 100 })).toBeGreaterThan(0);
    expect(count({})).toBe(0);
    expect(count({ lowerLenNat: 100, opening: false })).toBe(0);
  });
});
