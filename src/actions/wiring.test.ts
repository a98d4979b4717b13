import { expect, test } from "vitest";
import { makeComp, makeLayer } from "../model/factories";
import { propPaths } from "../model/propPaths";
import { renderFrame } from "../render/export/frames";
import { makeFx } from "../render/fx/kinds";
import { comp, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "../render/render.test-helper";
import { charCompHooks } from "../store/charComps";
import { neighbourHooks } from "../store/neighbours";
import { installServices } from "./wiring";

test("after start-up wiring, effect parameters are addressable, layers copy, character files open and export frames draw", () => {
  const c0 = makeComp("A");
  const fx = { ...makeLayer("fx", "Rain", c0), fx: makeFx("rain") };
  expect(() => propPaths(c0, fx)).toThrow();
  const n = makeLayer("null", "N", c0);
  expect(() => neighbourHooks.cloneLayers([n], [])).toThrow();

  installServices();
  installServices(); // a second call changes nothing

  expect(propPaths(c0, fx).some((p) => String(p).startsWith("fx:"))).toBe(true);
  expect(neighbourHooks.cloneLayers([n], []).layers[0].id).not.toBe(n.id);
  // Opening a character file renames its ids.
  expect(charCompHooks.remapIds({ a: "L1", b: ["L1:s"] }, { L1: "L9" })).toEqual({ a: "L9", b: ["L9:s"] });

  useNodeSurfaces();
  const c = comp([vector([shape("s", rect(0, 0, 40, 40))])]);
  const ctx = surface();
  renderFrame(ctx, project(c), c, 0, 1);
  expect(pixel(ctx, 20, 20)).toEqual([255, 0, 0, 255]);
});
