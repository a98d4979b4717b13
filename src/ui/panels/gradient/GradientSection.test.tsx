// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { layer, layerOf, withComp } from "../../../actions/fixtures.test-helper";
import type { Gradient } from "../../../model/types";
import { getState, setState } from "../../../store";
import { mount, unmountAll } from "../../testMount.test-helper";
import { GradientSection } from "./GradientSection";
import { addGradSwatch } from "./gradientEdits";

/**
 * Builds a new gradient on each call, because a test pushes a third stop into the one it gets.
 */
const bw = (): Gradient => ({
  type: "linear",
  a: [0, 0],
  b: [100, 0],
  stops: [
    { o: 0, c: "#000000" },
    { o: 1, c: "#ffffff" },
  ],
});
const grad = () => layerOf("V").shapes?.[0].grad;

/**
 * Puts one vector layer with one shape in the store, clears the stop selection and returns the
 * mounted bar.
 */
function setup(g: Gradient = bw()): HTMLElement {
  withComp([
    layer("V", "vector", {
      shapes: [{ id: "s", d: "M0 0 L100 0 L100 10 Z", fill: "#000000", stroke: null, sw: 0, opacity: 1, grad: g }],
    }),
  ]);
  setState({ gradStop: null, gradWhich: "fill" });
  const { el } = mount(<GradientSection layerIds={["V"]} shapeIds={new Set()} />);
  const bar = el.querySelector('[data-testid="grad-bar"]') as HTMLElement;
  // jsdom does no layout, so the bar gets a fixed box: at 100 px wide, a clientX of 37 reads as
  // offset 0.37, and with its bottom at 18 a drag to y 80 is well past the removal distance.
  bar.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 18, right: 100, bottom: 18 }) as DOMRect;
  return bar;
}

/**
 * act flushes the React updates, so the next event meets the re-rendered bar. Moves and releases
 * are sent to window, where the drag listens.
 */
const fire = (target: EventTarget, type: string, x: number, y = 5) =>
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
  });

describe("the gradient editor", () => {
  afterEach(() => unmountAll());

  test("a press at 37 % of a black-to-white bar adds a grey stop there, selected", () => {
    const bar = setup();
    fire(bar, "pointerdown", 37);
    // 0.37 × 255 is 94.35, which rounds to 94, or 5e in hex. The new stop is appended, hence index
    // 2.
    expect(grad()?.stops[2]).toEqual({ o: 0.37, c: "#5e5e5e" });
    expect(getState().gradStop).toBe(2);
    expect(getState().past).toHaveLength(1);
  });

  test("with two stops a drag below the bar only moves the stop, and there is no ✕", () => {
    const bar = setup();
    const mark = bar.querySelectorAll('[data-testid="grad-stop"]')[0];
    fire(mark, "pointerdown", 0);
    fire(window, "pointermove", 20, 80);
    fire(window, "pointerup", 20, 80);
    expect(grad()?.stops.map((s) => s.o)).toEqual([0.2, 1]);
    // The whole drag leaves one history entry, taken when it begins.
    expect(getState().past).toHaveLength(1);
    expect(document.querySelector('[title="Remove this color"]')).toBeNull();
  });

  test("with three stops a drag below the bar removes the stop", () => {
    const g = bw();
    g.stops.push({ o: 0.5, c: "#ff0000" });
    const bar = setup(g);
    fire(bar.querySelectorAll('[data-testid="grad-stop"]')[2], "pointerdown", 50);
    fire(window, "pointermove", 50, 80);
    fire(window, "pointerup", 50, 80);
    expect(grad()?.stops).toHaveLength(2);
    expect(getState().gradStop).toBeNull();
  });

  test("a 25th saved swatch drops the oldest", () => {
    setState({ gradSwatches: [] });
    // The blues run from 10 to 28 in hex, so once the first is dropped the list starts at #000011.
    for (let i = 0; i < 25; i++) addGradSwatch({ ...bw(), stops: [{ o: 0, c: `#0000${(i + 16).toString(16)}` }] });
    const list = getState().gradSwatches as Gradient[];
    expect(list).toHaveLength(24);
    expect(list[0].stops[0].c).toBe("#000011");
  });
});
