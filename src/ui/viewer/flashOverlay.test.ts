/*
 * Checks the paste flash by its fade curve and by reading pixels from a real canvas after painting
 * with an explicit clock, so no test waits for time to pass.
 */
import { createCanvas } from "@napi-rs/canvas";
import { expect, test } from "vitest";
import { activeEvaluator } from "../../actions/bounds";
import { layer, withComp } from "../../actions/fixtures.test-helper";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel } from "../../render/render.test-helper";
import { activeComp, getState } from "../../store";
import { flashAlpha, paintFlash } from "./flashOverlay";
import type { PaintFrame } from "./paint";

function frame(): PaintFrame {
  withComp([
    layer("A", "vector", {
      shapes: [{ id: "s", d: "M40 40 L60 40 L60 60 L40 60 Z", fill: "#000", stroke: null, sw: 0, opacity: 1 }],
    }),
  ]);
  const comp = activeComp();
  if (!comp) throw new Error("no comp");
  const ctx = createCanvas(100, 100).getContext("2d") as unknown as Ctx2D;
  // Pixel ratio 1 and an identity `toDevice` make comp coordinates equal canvas pixels. The cast
  // allows a partial frame, so a field `paintFlash` starts to read must be added here.
  return {
    ctx,
    r: 1,
    ev: activeEvaluator(comp),
    state: getState(),
    comp,
    toDevice: (p: readonly number[]) => [p[0], p[1]] as [number, number],
  } as unknown as PaintFrame;
}

// The end is exclusive, so 900 gives 0, and a negative age gives 0 instead of an opacity above 1.
test.each([
  [0, 1],
  [450, 0.5],
  [900, 0],
  [-5, 0],
])("the flash %d ms after the paste has opacity %d", (age, alpha) => {
  expect(flashAlpha(age)).toBeCloseTo(alpha);
});

test("a fresh flash rings the layers' box 10 px out in the accent colour; a faded one draws nothing", () => {
  const f = frame();
  paintFlash(f, { ids: ["A"], t: 1000 }, 1000);
  // The box spans 40..60; grown by 10 px its left edge lies at x 30, drawn with the 3 px accent line.
  expect(pixel(f.ctx, 30, 50).slice(0, 3)).toEqual([201, 255, 79]);
  // Only the outline is stroked and the shape itself is not rendered, so the middle stays
  // transparent.
  expect(pixel(f.ctx, 50, 50)[3]).toBe(0);
  const g = frame();
  paintFlash(g, { ids: ["A"], t: 0 }, 950);
  expect(pixel(g.ctx, 30, 50)[3]).toBe(0);
});
