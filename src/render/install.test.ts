/*
 * Checks the hooks that installRenderer fills in, by calling them the way an export does. One test
 * draws a frame and reads pixels back, the other measures world boxes. The hooks are a shared
 * object, so they are saved before the installation and put back at the end.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { makeProperty } from "../model/keyframes";
import { renderFrame } from "./export/frames";
import { renderHooks } from "./export/hooks";
import { installRenderer } from "./install";
import { comp, layer, near, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "./render.test-helper";

/**
 * A shallow copy, taken before installRenderer overwrites the fields.
 */
const saved = { ...renderHooks };
beforeAll(() => {
  useNodeSurfaces();
  installRenderer();
});
afterAll(() => Object.assign(renderHooks, saved));

// At scale 2 the 10-unit square covers pixels 0 to 20, so pixel 15 is the shape and pixel 30 the
// background.
test("export frames draw through the renderer over the comp's background", () => {
  const c = comp([vector([shape("s", rect(0, 0, 10, 10))])], { bg: "#0000ff" });
  const ctx = surface(40, 40);
  renderFrame(ctx, project(c), c, 0, 2);
  expect(near(pixel(ctx, 15, 15), [255, 0, 0, 255])).toBe(true);
  expect(near(pixel(ctx, 30, 30), [0, 0, 255, 255])).toBe(true);
});

test("the world box joins listed layers through their world matrices; groups add their children", () => {
  const g = layer("group");
  g.tf.position = makeProperty<[number, number]>([100, 0]);
  // The parent link moves the child by the group's 100 units; the group link makes the group's box
  // include it.
  const kid = vector([shape("s", rect(0, 0, 10, 20))], { group: g.id, parent: g.id });
  const hidden = vector([shape("s", rect(-500, -500, 1, 1))], { group: g.id, parent: g.id, visible: false });
  const text = layer("text", {
    text: {
      str: "x",
      font: "sans-serif",
      size: 10,
      weight: 400,
      fill: "#000",
      stroke: "",
      sw: 0,
      align: "center",
      lineH: 1,
    },
  });
  const c = comp([g, kid, hidden, text]);
  const box = renderHooks.worldBox(project(c), c, 0, [g.id]);
  expect(box).toEqual([100, 0, 110, 20]);
  const both = renderHooks.worldBox(project(c), c, 0, [g.id, text.id])!;
  // Centred text reaches left of its origin at 0, while the child's lower edge at 20 still sets
  // the bottom.
  expect(both[0]).toBeLessThan(0);
  expect(both[3]).toBe(20);
  expect(renderHooks.worldBox(project(c), c, 0, [hidden.id])).toBeNull();
});
