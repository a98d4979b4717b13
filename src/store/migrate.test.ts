/*
 * Checks that end-pin conversion fails layer by layer rather than for the whole comp, and that
 * angles wrap into a half-open range even for non-finite or huge input.
 */
import { expect, test, vi } from "vitest";
import { makeComp, makeLayer } from "../model/factories";
import type { Layer, Shape } from "../model/types";
import { migrateRigData, wrapAngle } from "./migrate";

const tipPinned = (name: string, comp: ReturnType<typeof makeComp>, bone: string): Layer => {
  const shape: Shape = {
    id: `s_${name}`,
    d: "M0 0L10 0",
    fill: "#ffffff",
    stroke: null,
    sw: 0,
    opacity: 1,
    pins: { 1: `${bone}@end` },
  } as Shape;
  return { ...makeLayer("vector", name, comp), shapes: [shape], pinRest: { [`${bone}@end`]: [1, 0, 0, 1, 40, 0] } };
};

test("a layer whose tip pins cannot convert keeps them, and the comp's other layers still convert", () => {
  const comp = makeComp("Rig");
  const bone = { ...makeLayer("bone", "Bone", comp), length: 40 } as Layer;
  const broken = tipPinned("Broken", comp, bone.id);
  broken.shapes![0].anim = { v: "M0 0L10 0", keys: null as never };
  broken.pinRest![bone.id] = [1, 0, 0, 1, 0, 10];
  const sound = tipPinned("Sound", comp, bone.id);
  // The broken layer precedes the sound one, so its failure must be caught inside the loop for the
  // sound one to convert.
  comp.layers = [bone, broken, sound];
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

  migrateRigData({ [comp.id]: comp });

  expect(comp.layers[1].shapes![0].pins).toEqual({ 1: `${bone.id}@end` });
  expect(comp.layers[2].shapes![0].pins).toEqual({ 1: bone.id });
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});

test.each([
  [190, -170],
  [-190, 170],
  [180, 180],
  [-180, 180],
  [540, 180],
  [0, 0],
  [Number.POSITIVE_INFINITY, 0],
  [Number.NaN, 0],
])("wrapAngle(%d) is %d", (v, want) => {
  // For 540, (540 + 180) % 360 is 0, giving −180, which is returned as 180.
  expect(wrapAngle(v)).toBe(want);
});

test("angles too large to step by 360 still wrap into (−180, 180]", () => {
  for (const v of [1e17, -1e17, 1.7e308, -1.7e308]) {
    const a = wrapAngle(v);
    expect(a > -180 && a <= 180).toBe(true);
  }
});
