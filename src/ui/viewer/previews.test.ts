import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, expect, test } from "vitest";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel, useNodeSurfaces } from "../../render/render.test-helper";
import { drawPluginOverlay } from "./previews";

beforeAll(useNodeSurfaces);

test("a plugin overlay: a picked line in the accent, a circle scaled by the zoom, malformed items skipped", () => {
  const ctx = createCanvas(200, 100).getContext("2d") as unknown as Ctx2D;
  const items = [
    { type: "line", from: [10, 20.5], to: [190, 20.5], picked: true },
    { type: "circle", at: [50, 60], r: 10 },
    { type: "line", from: [0, 0] },
    { type: "text", at: [100, 90], text: "" },
    null,
    "x",
  ];
  expect(() => drawPluginOverlay(ctx, items, (q) => [q[0], q[1]], 1, 2)).not.toThrow();
  const [r, g, b] = pixel(ctx, 100, 20);
  expect([r < 200, g > 180, b < 120]).toEqual([true, true, true]);
  // Radius 10 comp units at zoom 2: the ring passes 20 px right of the centre, not 10.
  expect(pixel(ctx, 70, 60)[3]).toBeGreaterThan(0);
  expect(pixel(ctx, 60, 60)[3]).toBe(0);
});
