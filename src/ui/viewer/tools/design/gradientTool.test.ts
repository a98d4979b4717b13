/*
 * Checks gradient editing at two levels. The first group calls the pure helpers with plain
 * numbers: hit testing, limits, angle steps and stop edits. The second puts one filled rectangle
 * in the store, sends pointer events through a real dispatcher with a fake viewer, and reads the
 * outcome back from the store. The tools must be installed before a dispatcher is used, and each
 * scene resets the store so that no test depends on another.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { colorPickerHooks } from "../../../../actions/colorPreview";
import { layerOf, placed } from "../../../../actions/fixtures.test-helper";
import type { Gradient, Shape } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { onViewerDoubleClick } from "../../doubleClick";
import { doubleClickAt, fakeViewer, pointer } from "../../viewerFake.test-helper";
import { installViewerTools } from "../../wireViewerTools";
import { gradientHandles, gradientHitAt, radialAspect, step45, stopEdit } from "./gradientTool";

beforeAll(() => {
  useNodeSurfaces();
  installViewerTools();
});

/**
 * The line is 100 long and level at y = 50, so a point's x is its offset in percent: x = 25 means
 * o = 0.25.
 */
const lin = (
  stops = [
    { o: 0, c: "#000000" },
    { o: 1, c: "#ffffff" },
  ],
): Gradient => ({ type: "linear", a: [0, 50], b: [100, 50], stops });

describe("handles and values", () => {
  test.each([
    ["a stop handle 15 px off the line", [50, 65], { kind: "stop", i: 1 }],
    ["the end", [100, 50], { kind: "b" }],
    ["the start", [0, 50], { kind: "a" }],
    ["the line at a quarter", [25, 52], { kind: "line", o: 0.25 }],
    ["past the end of the line", [120, 50], null],
  ])("hit: %s", (_n, p, want) => {
    const g = lin([
      { o: 0, c: "#000000" },
      { o: 0.5, c: "#ff0000" },
      { o: 1, c: "#ffffff" },
    ]);
    // The identity matrix and an unchanged screen mapping make layer units and screen px equal, so
    // the points in the table can be read as pixels.
    const h = gradientHandles(g, [1, 0, 0, 1, 0, 0], (q) => [q[0], q[1]]);
    expect(gradientHitAt(h, p)).toEqual(want);
  });

  // 3000 / 100 = 30 is capped at 20, 1 / 100 = 0.01 is raised to 0.05, and 1.234567 is rounded to
  // three decimals.
  test.each([
    [3000, 100, 20],
    [1, 100, 0.05],
    [123.4567, 100, 1.235],
  ])("a radial aspect at %d over %d is %d", (d, len, want) => {
    expect(radialAspect(d, len)).toBe(want);
  });

  test("Shift holds the end to 45° steps at the same distance", () => {
    // The direction (10, 1) is about 5.7°, nearest to 0°, so the result lies on the x axis at the
    // full length of about 10.05.
    const p = step45([0, 0], [10, 1]);
    expect(p[0]).toBeCloseTo(Math.hypot(10, 1), 6);
    expect(p[1]).toBeCloseTo(0, 6);
  });

  test.each([
    [
      "a picked colour keeps the stop's own opacity",
      { pick: "#00ff00", off: false, how: "pos", t: 0, across: 0 },
      "rgba(0,255,0,0.5)",
    ],
    [
      "60 px across the line spans the full opacity",
      { pick: null, off: false, how: "alpha", t: 0, across: 60 },
      "#000000",
    ],
  ] as const)("stop edit: %s", (_n, edit, want) => {
    // Both cases start from a stop at opacity 0.5. Full opacity is expected as plain hex, without
    // an alpha part.
    const out = stopEdit(
      lin([
        { o: 0, c: "rgba(0,0,0,0.5)" },
        { o: 1, c: "#ffffff" },
      ]),
      0,
      edit,
    );
    expect(out.stops[0].c.toLowerCase()).toBe(want);
  });
});

describe("on the canvas", () => {
  function scene(sel: string[] = [], fields: Partial<Shape> = {}) {
    // The rectangle covers x 10 to 110 in a comp 200 wide, which leaves x = 150 as empty canvas
    // for the tests below.
    const shapes = [shape("A", "M10 10L110 10L110 90L10 90Z", { fill: "#336699", ...fields })];
    resetTo(project(comp("C", [placed("V", "vector", {}, { shapes })], { w: 200, h: 100 })));
    setState({ times: { C: 0 }, tool: "gradient", editPath: "V", selLayers: ["V"], selShapes: sel });
    return createDispatcher(fakeViewer());
  }
  // Reads the store on each call, because a value kept from before a drag would not show the edit.
  const grad = () => layerOf("V").shapes?.[0].grad as Gradient;

  test("a drag on an unselected shape selects it and lays a darker two-stop gradient, as one undo step", () => {
    const d = scene();
    // Counted before the press, so an undo step added at any point of the gesture would show.
    const past = getState().past.length;
    d.onViewerPointerDown(pointer(20, 50));
    d.onViewerPointerMove(pointer(60, 50));
    d.onViewerPointerMove(pointer(100, 50));
    d.onViewerPointerUp(pointer(100, 50));
    expect(getState().selShapes).toEqual(["A"]);
    expect(grad()).toMatchObject({ type: "linear", a: [20, 50], b: [100, 50] });
    expect(grad().stops).toHaveLength(2);
    expect(grad().stops[0].c).toBe("#336699");
    expect(getState().past.length).toBe(past + 1);
  });

  test("a drag on empty canvas with nothing selected does nothing", () => {
    const d = scene();
    d.onViewerPointerDown(pointer(150, 50));
    d.onViewerPointerMove(pointer(190, 50));
    d.onViewerPointerUp(pointer(190, 50));
    expect(grad()).toBeUndefined();
  });

  test("a click on the line at a quarter adds a stop there that continues the gradient, and selects it", () => {
    const d = scene(["A"], { grad: lin() });
    d.onViewerPointerDown(pointer(25, 50));
    d.onViewerPointerUp(pointer(25, 50));
    // The new stop is appended at index 2 although its offset lies between the other two; the
    // selected stop is this array index, not a rank by offset.
    expect(grad().stops[2]).toMatchObject({ o: 0.25 });
    expect(getState().gradStop).toBe(2);
  });

  test("pulling a stop far off a two-stop gradient never removes it; off a three-stop one it does", () => {
    // Both rows end with two stops: the first because none may go, the second because one of three
    // was removed.
    for (const [stops, n] of [
      [lin().stops, 2],
      [[...lin().stops, { o: 0.5, c: "#ff0000" }], 2],
    ] as const) {
      const d = scene(["A"], { grad: lin([...stops]) });
      // The handle of the stop at offset 1 sits 15 px below the line's end, so this press takes
      // the stop and not the end handle at (100, 50).
      d.onViewerPointerDown(pointer(100, 65));
      d.onViewerPointerMove(pointer(100, 80));
      d.onViewerPointerMove(pointer(150, 200));
      d.onViewerPointerUp(pointer(150, 200));
      expect(grad().stops).toHaveLength(n);
    }
  });

  test("a double-click on a stop opens the picker on its colour; a choice keeps the stop's opacity, as one step", () => {
    colorPickerHooks.drawn = () => true;
    const v = fakeViewer();
    const d = scene(["A"], {
      grad: lin([
        { o: 0, c: "rgba(0,0,0,0.5)" },
        { o: 1, c: "#ffffff" },
      ]),
    });
    // The presses of the double-click select the stop; the double-click itself opens its colour.
    doubleClickAt(d, 0, 65);
    // The two presses alone must not open the picker; only the double-click handler called next
    // does.
    expect(getState().colorPicker).toBeNull();
    onViewerDoubleClick(pointer(0, 65), v, [0, 65]);
    const cp = getState().colorPicker as { title: string; value: string; onChange(c: string): void };
    expect(cp).toMatchObject({ title: "Gradient Color", value: "#000000" });
    const past = getState().past.length;
    // The picker works with a colour without alpha, so the 0.5 in the expected result can only
    // come from the stop.
    cp.onChange("#00ff00");
    expect(grad().stops[0].c).toBe("rgba(0,255,0,0.5)");
    expect(getState().past.length).toBe(past + 1);
  });

  test.each([
    ["the line between the stops", [50, 50]],
    ["the end handle", [100, 50]],
    ["empty canvas", [150, 20]],
  ])("a double-click on %s opens no picker", (_n, [x, y]) => {
    colorPickerHooks.drawn = () => true;
    scene(["A"], { grad: lin() });
    onViewerDoubleClick(pointer(x, y), fakeViewer(), [x, y]);
    expect(getState().colorPicker).toBeNull();
  });

  test("Alt draws a radial gradient even from the end handle", () => {
    const d = scene(["A"], { grad: lin() });
    // This is the exact spot of the end handle; without Alt the press would take hold of it.
    d.onViewerPointerDown(pointer(100, 50, { altKey: true }));
    d.onViewerPointerMove(pointer(80, 30, { altKey: true }));
    // Alt is already up at the release, and the gradient must still come out radial.
    d.onViewerPointerUp(pointer(80, 30));
    expect(grad()).toMatchObject({ type: "radial", a: [100, 50], b: [80, 30] });
  });
});
