// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import type { Shape } from "../../../model/types";
import { getState, setState } from "../../../store/store";
import { layer, layerOf, sh, steps, vec, withComp } from "../artFixtures.test-helper";
import {
  bucketPaint,
  bucketPick,
  dropperBegin,
  dropperEnd,
  dropperPreview,
  dropStyleOf,
  finishEyedrop,
  startEyedrop,
  toggleDrawFillStroke,
  toggleFillStroke,
} from "./paint";

/**
 * Shared by reference between tests, which is harmless as long as the code stores copies; the
 * checks compare it by value.
 */
const red = { type: "linear" as const, stops: [{ o: 0, c: "#f00" }], a: [0, 0], b: [1, 0] } as Shape["grad"];
const all = (...layerIds: string[]) => ({ layerIds, shapeIds: null });
const shapeOf = (l: string, i = 0) => layerOf(l).shapes?.[i] as Shape;

describe("the one-shot eyedropper", () => {
  // A bare EventTarget will do for the window, since startEyedrop only adds and removes listeners
  // on it. A new one per call keeps the listeners of one test out of the next.
  function env() {
    const win = new EventTarget();
    const canvas = document.createElement("canvas");
    const other = document.createElement("div");
    return { win, canvas, other, env: { win: win as never, onCanvas: (t: EventTarget | null) => t === canvas } };
  }
  const press = (win: EventTarget, target: EventTarget) => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for a consumed press.
    const e = new Event("pointerdown", { cancelable: true });
    // Dispatching on win makes win the event's target, so an own property hides the built-in
    // getter and onCanvas sees the element the test chose.
    Object.defineProperty(e, "target", { value: target });
    win.dispatchEvent(e);
    return e;
  };

  test("Escape delivers null and is consumed; other keys pass", async () => {
    withComp([]);
    const { win, env: e } = env();
    const got = startEyedrop(e);
    // The promise's executor runs synchronously, so the flag, the toast and both listeners are in
    // place before startEyedrop returns.
    expect(getState().eyedrop).toBe(true);
    expect(getState().toast).toBe("Eyedropper: click a color in the Viewer (Esc to cancel)");
    const a = new KeyboardEvent("keydown", { key: "a", cancelable: true });
    win.dispatchEvent(a);
    expect(a.defaultPrevented).toBe(false);
    const esc = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    win.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    await expect(got).resolves.toBeNull();
    expect(getState().eyedrop).toBe(false);
  });

  test("a press outside the canvas delivers null; a press inside passes on to the viewer's pick", async () => {
    withComp([]);
    const { win, canvas, other, env: e } = env();
    const first = startEyedrop(e);
    // A press on the canvas leaves the request waiting; the colour arrives only through
    // finishEyedrop, called here in the viewer's place.
    expect(press(win, canvas).defaultPrevented).toBe(false);
    finishEyedrop("#123456");
    await expect(first).resolves.toBe("#123456");
    const second = startEyedrop(e);
    expect(press(win, other).defaultPrevented).toBe(true);
    await expect(second).resolves.toBeNull();
    // The listeners are gone: a later press is left alone.
    expect(press(win, other).defaultPrevented).toBe(false);
  });

  test("a second request ends the first with null", async () => {
    withComp([]);
    const { env: e } = env();
    const first = startEyedrop(e);
    // The second call first finishes the waiting request with null and only then adds its own
    // listeners, so the later colour can reach the second promise alone.
    const second = startEyedrop(e);
    await expect(first).resolves.toBeNull();
    finishEyedrop("#abcdef");
    await expect(second).resolves.toBe("#abcdef");
  });
});

describe("fill and stroke switches", () => {
  test("a fill switched off and on comes back with its colour and gradient", () => {
    withComp([vec("A", [sh("a", undefined, { grad: red }), sh("b", undefined, { fill: null })])]);
    // One shape with a fill is enough to make this a switch-off. Shape b has nothing on and is
    // skipped, so it gets no fillOff memory.
    toggleFillStroke(all("A"), "fill");
    expect(getState().toast).toBe("Fill off");
    expect(shapeOf("A")).toMatchObject({ fill: null, fillOff: { c: "#ff0000", g: red } });
    expect(shapeOf("A").grad).toBeUndefined();
    toggleFillStroke(all("A"), "fill");
    expect(getState().toast).toBe("Fill on");
    expect(shapeOf("A")).toMatchObject({ fill: "#ff0000", grad: red });
    expect(shapeOf("A").fillOff).toBeUndefined();
    // The shape that never had a fill gets the next drawing's.
    expect(shapeOf("A", 1).fill).toBe(getState().draw.fill);
  });

  test("an open path without memory is not filled, and nothing changed shows no toast", () => {
    // The path has no z, so it counts as open, and without a fillOff record the switch-on skips
    // it.
    withComp([vec("A", [sh("a", "M0 0L5 5", { fill: null })])]);
    setState({ toast: "" });
    toggleFillStroke(all("A"), "fill");
    expect(shapeOf("A").fill).toBeNull();
    expect(getState().toast).toBe("");
    // The toggle still goes through commit, which is expected to record no step for an untouched
    // draft.
    expect(steps()).toBe(0);
  });

  test("the next drawing's stroke switches off and back to its last colour", () => {
    withComp([]);
    // Width 0 would leave the restored stroke invisible, so switching on raises it to 2. The
    // colour comes from the memory the first toggle writes itself; installDrawMemory is not needed
    // here.
    setState({ draw: { ...getState().draw, stroke: "#336699", sw: 0 } });
    toggleDrawFillStroke("stroke");
    expect(getState().draw.stroke).toBeNull();
    expect(getState().toast).toBe("Stroke off");
    toggleDrawFillStroke("stroke");
    expect(getState().draw).toMatchObject({ stroke: "#336699", sw: 2 });
    expect(steps()).toBe(0);
  });
});

describe("eyedropper tool and bucket", () => {
  test("a pick over the selection is one step, and a pick that changes nothing leaves none", () => {
    withComp([vec("A", [sh("a", undefined, { stroke: "#000000", sw: 3, cap: "round" }), sh("b")])]);
    setState({ editPath: "A", selShapes: ["a"] });
    const blue = { fill: "#0000ff", stroke: "#00ff00", sw: 1 };
    expect(dropperBegin()).toBe(true);
    // Slots 2 touches the stroke only, 0 the fill only, and other values both. This preview sets
    // stroke #00ff00 and width 1; the next restores the remembered record before painting the
    // fill, so stroke #000000 and width 3 return.
    dropperPreview(blue, 2);
    dropperPreview(blue, 0);
    dropperEnd(blue, 0);
    expect(shapeOf("A")).toMatchObject({ fill: "#0000ff", stroke: "#000000", sw: 3 });
    expect(steps()).toBe(1);
    dropperBegin();
    // The style is read from the shape itself, so the shapes before and after serialize alike and
    // dropperEnd takes back the entry that dropperBegin's checkpoint added.
    dropperEnd(dropStyleOf(shapeOf("A")), 1);
    expect(steps()).toBe(1);
  });

  test("a pixel pick carries no gradient, width or caps, and widens only a shape without a stroke", () => {
    withComp([
      vec("A", [
        sh("a", undefined, { stroke: null, sw: 0, grad: red }),
        sh("b", undefined, { stroke: "#000", sw: 5, cap: "round" }),
      ]),
    ]);
    // The next drawing's width is 7 so it can be told apart: shape a has width 0 and takes 7,
    // while b already has 5 and keeps it.
    setState({ editPath: "A", selShapes: ["a", "b"], draw: { ...getState().draw, sw: 7 } });
    dropperBegin();
    dropperEnd({ fill: "#123456", stroke: "#123456", sw: 0, px: true }, 1);
    expect(shapeOf("A", 0)).toMatchObject({ fill: "#123456", stroke: "#123456", sw: 7 });
    expect(shapeOf("A", 0).grad).toBeUndefined();
    expect(shapeOf("A", 1)).toMatchObject({ sw: 5, cap: "round" });
  });

  test("a bucket on a limb with the stroke flag off and no next fill changes nothing", () => {
    withComp([layer("L", "limb", { limb: { fill: "#aaaaaa" } as never })]);
    // Mode "fill" clears any shape remembered by an earlier pick, so bucketPaint falls back to the
    // next drawing's fill, which is null here. A limb's fill is never overwritten with null.
    bucketPick({ fill: null, stroke: "#ff0000", sw: 0 }, "fill");
    bucketPaint("L", null, false);
    expect(layerOf("L").limb?.fill).toBe("#aaaaaa");
    expect(steps()).toBe(0);
  });

  test("a bucket after picking everything copies the whole style, gradients included, onto a shape", () => {
    withComp([vec("A", [sh("a", undefined, { stroke: null, sw: 0, grad: red }), sh("b")])]);
    bucketPick({ fill: "#00ff00", stroke: "#0000ff", sw: 3, sgrad: red, cap: "round" }, "all");
    // A remembered shape takes precedence over the stroke flag, so false still paints both slots.
    // The picked style has no grad, so the target's own gradient is deleted.
    bucketPaint("A", "a", false);
    expect(shapeOf("A")).toMatchObject({ fill: "#00ff00", stroke: "#0000ff", sw: 3, sgrad: red, cap: "round" });
    expect(shapeOf("A").grad).toBeUndefined();
    expect(getState().draw).toMatchObject({ fill: "#00ff00", stroke: "#0000ff", sw: 3 });
  });
});
