/*
 * Checks the box, ownership and control queries against small in-memory projects. Tests that read
 * the store first load a document into it with `withComp` or `resetTo`, then query it. The
 * evaluator has to be built after that step, because it is taken from whichever comp is active at
 * the time.
 */
import { describe, expect, test } from "vitest";
import type { Layer, Shape } from "../model/types";
import { activeComp } from "../store/lookups";
import { setState } from "../store/store";
import {
  activeEvaluator,
  charOfLayer,
  childrenAny,
  ctlShown,
  groupBBoxLocal,
  layerContentBox,
  precompBBoxLocal,
  worldBBoxOf,
} from "./bounds";
import { comp, layer, near, placed, project, resetTo, withComp } from "./fixtures.test-helper";

/**
 * Takes two opposite corners, not a width and height. The id comes from the first corner alone, so
 * squares starting at the same point share a shape id.
 */
function square(x0: number, y0: number, x1: number, y1: number): Shape[] {
  return [
    {
      id: `s${x0}${y0}`,
      d: `M${x0} ${y0} L${x1} ${y0} L${x1} ${y1} L${x0} ${y1} Z`,
      fill: "#000",
      stroke: null,
      sw: 0,
      opacity: 1,
    },
  ];
}

function art(id: string, box: [number, number, number, number], extra: Partial<Layer> = {}): Layer {
  return layer(id, "vector", { shapes: square(...box), ...extra });
}

function ev() {
  const c = activeComp();
  if (!c) throw new Error("no comp");
  return activeEvaluator(c);
}

describe("boxes", () => {
  test("a hidden member does not widen its group's box; a hidden group adds nothing", () => {
    withComp([
      layer("G", "group"),
      art("A", [0, 0, 10, 10], { group: "G" }),
      art("H", [0, 0, 500, 500], { group: "G", visible: false }),
      layer("HG", "group", { visible: false }),
      art("B", [100, 100, 200, 200], { group: "HG" }),
    ]);
    // H is skipped before its content is measured, so its 500-unit square never reaches the total.
    expect(worldBBoxOf(ev(), ["G"])).toEqual([0, 0, 10, 10]);
    // B is itself visible, but the walk stops at the hidden HG and never reaches it, leaving no
    // box.
    expect(worldBBoxOf(ev(), ["HG"])).toBeNull();
  });

  test("a switch's box covers all its drawings, not only the one shown", () => {
    withComp([
      layer("S", "switch", { active: { v: 0, keys: [] } }),
      art("D0", [0, 0, 10, 10], { group: "S" }),
      art("D1", [50, 50, 60, 60], { group: "S" }),
    ]);
    // Members are gathered by their `group` alone and `active` is not consulted, so D1 stretches
    // the box from 10 to 60.
    expect(worldBBoxOf(ev(), ["S"])).toEqual([0, 0, 60, 60]);
  });

  test("a precomp measures the art it shows; an empty comp measures as its frame", () => {
    resetTo(
      project(
        comp("C", [
          placed("P", "precomp", { pos: [1000, 0] }, { compId: "N" }),
          placed("E", "precomp", {}, { compId: "Z" }),
        ]),
        comp("N", [art("X", [10, 20, 30, 40])]),
        comp("Z", [], { w: 64, h: 32 }),
      ),
    );
    // X spans 10 to 30 across in its own comp, and P's position adds 1000.
    expect(worldBBoxOf(ev(), ["P"])).toEqual([1010, 20, 1030, 40]);
    expect(worldBBoxOf(ev(), ["E"])).toEqual([0, 0, 64, 32]);
    expect(precompBBoxLocal(ev(), "P")).toEqual([10, 20, 30, 40]);
  });

  test("the box of a rotated group in its own space stays axis-aligned there", () => {
    withComp([placed("G", "group", { pos: [100, 100], rot: 45 }), art("A", [0, 0, 10, 20], { group: "G" })]);
    // The world box brought back: axis-aligned in the group's space and holding the member's box.
    const b = groupBBoxLocal(ev(), "G") ?? [];
    // At 45 degrees the 10 by 20 member gets a square world box with sides of 30·cos 45°. Turning
    // that back gives x from -10 to 20 and y from -5 to 25, larger than the member itself.
    near(b, [-10, -5, 20, 25]);
  });

  test("content boxes by layer type", () => {
    const p = withComp([]);
    const withAsset = { ...p, assets: { a1: { id: "a1", name: "i", mime: "image/png", w: 40, h: 30 } } };
    expect(layerContentBox(layer("I", "image", { image: { assetId: "a1" } }), withAsset)).toEqual([0, 0, 40, 30]);
    // A reference to a missing asset gives null, not a zero-sized box.
    expect(layerContentBox(layer("I", "image", { image: { assetId: "gone" } }), withAsset)).toBeNull();
    expect(layerContentBox(layer("N"), withAsset)).toBeNull();
    expect(layerContentBox(layer("V", "vector", { shapes: [] }))).toBeNull();
  });
});

describe("owners and controls", () => {
  test("a layer of a nested comp outside characters is owned by its precomp layer and drawn only when due", () => {
    resetTo(project(comp("C", [layer("P", "precomp", { compId: "N" })]), comp("N", [layer("J", "joystick")])));
    expect(charOfLayer("J")).toBe("P");
    expect(charOfLayer("P")).toBe("P");
    const joy = layer("J", "joystick");
    // Having an owner hides the control until the layer is selected or its owner isolated. The
    // lookup goes by id, so this separate `joy` object stands for the stored J.
    expect(ctlShown(joy)).toBe(false);
    setState({ selLayers: ["J"] });
    expect(ctlShown(joy)).toBe(true);
    setState({ selLayers: [], isolate: "P" });
    expect(ctlShown(joy)).toBe(true);
  });

  test("a docked toggle joystick is never drawn, even when selected", () => {
    const t = layer("T", "joystick", { joy: { size: 1, axis: "x", toggle: true, knob: { v: [0, 0], keys: [] } } });
    withComp([t], { sel: ["T"], extra: { slots: ["T"] } });
    // The slot check runs before the selection check, so selecting T cannot bring it back.
    expect(ctlShown(t)).toBe(false);
  });

  test("childrenAny lists a group's members in the comp that holds it", () => {
    resetTo(
      project(
        comp("C", [layer("P", "precomp", { compId: "N" })]),
        comp("N", [layer("G", "group"), layer("M", "null", { group: "G" })]),
      ),
    );
    expect(childrenAny("G").map((l) => l.id)).toEqual(["M"]);
  });
});
