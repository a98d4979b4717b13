/*
 * Covers two kinds of viewer previews. Plugin overlay items are sanitized, drawn on a real canvas
 * and checked by reading pixels back, while group targets are checked as a list of items without
 * drawing.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel, rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import { evaluatorAt } from "../../rig/evaluator";
import { getState } from "../../store/store";
import { drawPluginOverlay, sanitizePluginOverlay } from "./overlayItems";
import { groupTargetItems } from "./previews";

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
  // The last two arguments are the pixel ratio 1 and the zoom 2; the mapping function leaves
  // positions as they are.
  expect(() => drawPluginOverlay(ctx, sanitizePluginOverlay(items), (q) => [q[0], q[1]], 1, 2)).not.toThrow();
  // A horizontal line at y 20.5 is centred on pixel row 20, so the colour is read from the middle
  // of the stroke.
  const [r, g, b] = pixel(ctx, 100, 20);
  expect([r < 200, g > 180, b < 120]).toEqual([true, true, true]);
  // Radius 10 comp units at zoom 2: the ring passes 20 px right of the centre, not 10.
  expect(pixel(ctx, 70, 60)[3]).toBeGreaterThan(0);
  expect(pixel(ctx, 60, 60)[3]).toBe(0);
});

test("group targets: a selected group's members boxed by their three outside parents; none for nine layers", () => {
  const sq = (id: string) => [shape(id, rect(0, 0, 10, 10))];
  // Each member belongs to group G but is parented to a null outside it, with a different parent
  // for each, which gives three boxes and three labels.
  withComp([
    placed("G", "group"),
    ...["1", "2", "3"].map((n) => placed(`P${n}`, "null", { pos: [Number(n) * 100, 0] }, { name: `Hand ${n}` })),
    ...["1", "2", "3"].map((n) =>
      placed(`M${n}`, "vector", { pos: [Number(n) * 100, 50] }, { group: "G", parent: `P${n}`, shapes: sq(`s${n}`) }),
    ),
  ]);
  const s = getState();
  const comp = s.project.comps.C;
  // Only this copy of the state carries the selection; the store is left unchanged.
  const f = { state: { ...s, selLayers: ["G"] }, comp, ev: evaluatorAt(comp, 0, s.project.comps), frame: 0 };
  const items = groupTargetItems(f);
  expect(items.filter((i) => i.type === "path").length).toBe(3);
  // Sorting keeps the check independent of the order in which the labels are produced.
  expect(items.flatMap((i) => (i.type === "text" ? [i.text] : [])).sort()).toEqual([
    "→ Hand 1",
    "→ Hand 2",
    "→ Hand 3",
  ]);
  // Nine entries but seven different layers, since G and P1 appear twice.
  const nine = ["G", "P1", "P2", "P3", "M1", "M2", "M3", "G", "P1"];
  expect(groupTargetItems({ ...f, state: { ...s, selLayers: nine } })).toEqual([]);
});
