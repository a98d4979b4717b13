/*
 * Checks that the start-up wiring really connects the layers: services that throw beforehand work
 * once installServices has run. The wiring is module state that stays for the rest of the run, so
 * the first test has to come first to see the unwired behaviour. Both tests then use the services
 * through their public entry points, from property paths to drawing and loading.
 */
import { expect, test } from "vitest";
import { makeComp, makeLayer } from "../model/factories";
import { propPaths } from "../model/propPaths";
import { renderFrame } from "../render/export/frames";
import { makeFx } from "../render/fx/kinds";
import { comp, pixel, project, rect, shape, surface, useNodeSurfaces, vector } from "../render/render.test-helper";
import { TEXT_LAYER_DEFAULTS } from "../render/textLayer";
import { charCompHooks } from "../store/charComps";
import { loadProject } from "../store/load";
import { neighbourHooks } from "../store/neighbours";
import { getState } from "../store/store";
import { layerContentBox } from "./bounds";
import { installServices } from "./wiring";

test("after start-up wiring, effect parameters are addressable, layers copy, character files open and export frames draw", () => {
  const c0 = makeComp("A");
  const fx = { ...makeLayer("fx", "Rain", c0), fx: makeFx("rain") };
  // Without wiring, listing the paths of an effect layer throws instead of quietly leaving its
  // parameters out.
  expect(() => propPaths(c0, fx)).toThrow();
  const n = makeLayer("null", "N", c0);
  expect(() => neighbourHooks.cloneLayers([n], [])).toThrow();

  installServices();
  installServices(); // a second call changes nothing

  expect(propPaths(c0, fx).some((p) => String(p).startsWith("fx:"))).toBe(true);
  // A copy needs an id of its own, or two layers would answer to the same one.
  expect(neighbourHooks.cloneLayers([n], []).layers[0].id).not.toBe(n.id);
  // Opening a character file renames its ids.
  expect(charCompHooks.remapIds({ a: "L1", b: ["L1:s"] }, { L1: "L9" })).toEqual({ a: "L9", b: ["L9:s"] });

  useNodeSurfaces();
  const c = comp([vector([shape("s", rect(0, 0, 40, 40))])]);
  const ctx = surface();
  renderFrame(ctx, project(c), c, 0, 1);
  // Samples the middle of the 40 by 40 square, well away from its antialiased edges.
  expect(pixel(ctx, 20, 20)).toEqual([255, 0, 0, 255]);
});

test("after start-up wiring, text has a content box and loading centres an empty group on its members", () => {
  installServices();
  useNodeSurfaces();
  const text = { ...makeLayer("text", "T", makeComp("A")), text: { ...TEXT_LAYER_DEFAULTS, str: "Hello" } };
  // A missing box becomes all zeros, so the size checks below fail instead of throwing.
  const box = layerContentBox(text) ?? [0, 0, 0, 0];
  expect(box[2] - box[0]).toBeGreaterThan(0);
  expect(box[3] - box[1]).toBeGreaterThan(0);

  // The rectangle spans x 100 to 140 and y 40 to 60, so its centre is 120, 50.
  const member = vector([shape("s", rect(100, 40, 40, 20))], { group: "G" });
  const group = { ...makeLayer("group", "Group", makeComp("A")), id: "G" };
  // The JSON round trip gives the loader plain data that shares no objects with the fixtures, like
  // a file read from disk.
  loadProject(JSON.parse(JSON.stringify(project(comp([group, member])))), null);
  const g = Object.values(getState().project.comps)[0].layers.find((l) => l.id === "G");
  // Anchor and position get the same point, so the group's pivot moves to the centre without
  // displacing its member.
  expect([g?.tf.anchor.v, g?.tf.position.v]).toEqual([
    [120, 50],
    [120, 50],
  ]);
});
