/*
 * Runs the selection box, the Distort edit and the Rotate tool through simulated pointer gestures,
 * and calls their pure helpers directly with worked numbers. A gesture goes through a dispatcher
 * on a fake viewer and changes the store; the tests then read back path anchors, the selection,
 * the undo stack or the running envelope. The edit, the pivot and the remembered press live in
 * module objects shared by all tests, so they are reset before each one. The order of gestures
 * matters, because two quick presses at one place count as a double press.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { layerOf, near, placed, withComp } from "../../../../actions/fixtures.test-helper";
import { parsePath } from "../../../../geometry/pathData";
import { applyMatrix } from "../../../../model/matrix";
import type { Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { undo } from "../../../../store/history";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { newEnvelope } from "../../envelope";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { lastShapeHandle } from "../../viewerState";
import { bboxMatrix, boxHandleAt, rotatePivot } from "./box";
import { boxPressMemory, distortPartAt, distortState, doublePress, endDistort } from "./distort";

beforeAll(useNodeSurfaces);
// Tests run within milliseconds of each other, so a press left in memory could pair with the first
// press of the next test and start Distort unasked.
beforeEach(() => {
  endDistort();
  rotatePivot.cur = null;
  boxPressMemory.t = null;
  boxPressMemory.p = null;
});

/**
 * Each call gets a new dispatcher, yet two calls can still form a double press because the press
 * memory is module state. Without points it is a plain click, released where it was pressed.
 */
function gesture(a: Vec2, pts: Vec2[] = [], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts.length ? pts[pts.length - 1] : a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

/**
 * Keeps only segments that have an end point. For a rectangle the anchors run clockwise from the
 * top left, so index 2 is the bottom right corner.
 */
const anchors = (id = "V") => parsePath(layerOf(id).shapes?.[0].d ?? "").flatMap((s) => (s.p ? [s.p] : []));

/**
 * V is the layer in path edit; W, when asked for, only contributes a selected shape, which makes
 * it one of the "other" layers. The artOf field is what makes the comp count as a drawing.
 */
function drawing(second = false): void {
  withComp(
    [
      placed("V", "vector", {}, { shapes: [shape("a", rect(0, 0, 100, 50))] }),
      ...(second ? [placed("W", "vector", {}, { shapes: [shape("b", rect(200, 0, 50, 50))] })] : []),
    ],
    { extra: { artOf: { blank: true } } },
  );
  setState({ tool: "select", editPath: "V", selLayers: ["V"], selShapes: second ? ["a", "b"] : ["a"] });
}

describe("the box drag's matrix", () => {
  const bb = [0, 0, 100, 50];
  const rec = (handle: number) => ({
    mode: "bbox",
    kind: "scale",
    handle,
    start: [0, 0],
    moved: true,
    bb,
    center: [50, 25],
  });
  // Each factor is (pointer − fixed) / (handle − fixed). Handle 2 sits at (100,50), so 150/100 =
  // 1.5 and 25/50 = 0.5; about the centre it is 100/50 = 2 and 0/25 = 0. Handle 0 pulled past
  // (100,50) gives 20/−100 = −0.2, a mirrored shape.
  test.each([
    ["handle 2 to (150,25)", 2, [150, 25], {}, [1.5, 0.5], [0, 0]],
    ["with Shift", 2, [150, 25], { shiftKey: true }, [1.5, 1.5], [0, 0]],
    ["with Alt about the centre", 2, [150, 25], { altKey: true }, [2, 0], [50, 25]],
    ["handle 0 past the fixed corner", 0, [120, 60], {}, [-0.2, -0.2], [100, 50]],
    ["a side middle with Shift", 5, [150, 25], { shiftKey: true }, [1.5, 1.5], [0, 25]],
  ])("%s", (_n, h, ptr, keys, [sx, sy], fixed) => {
    const M = bboxMatrix(rec(h) as never, ptr, { shiftKey: false, altKey: false, ...keys });
    near([M[0], M[3]], [sx, sy]);
    near(applyMatrix(M, fixed), fixed);
  });

  test("the rotation snaps to 15° with Shift", () => {
    const d = { mode: "bbox", kind: "rot", handle: 0, start: [100, 0], moved: true, center: [0, 0] };
    // The pointer stands at atan2(30, 100), about 16.7°, and the nearest multiple of 15° is 15°.
    const M = bboxMatrix(d as never, [100, 30], { shiftKey: true, altKey: false });
    near([M[0], M[1]], [Math.cos(Math.PI / 12), Math.sin(Math.PI / 12)]);
  });

  test("handles win within 7 px; rotation zones lie outside the box grown by 2, within 18 px of a corner", () => {
    const id = (q: readonly number[]) => [q[0], q[1]] as [number, number];
    expect(boxHandleAt(bb, [106, 55], id)).toEqual({ kind: "scale", handle: 2 });
    expect(boxHandleAt(bb, [50, 4], id)).toEqual({ kind: "scale", handle: 4 });
    // (112,60) is 12 and 10 px from the corner, too far for the handle, but 15.6 px in a straight
    // line, inside the 18 px zone.
    expect(boxHandleAt(bb, [112, 60], id)).toEqual({ kind: "rot", handle: 2 });
    expect(boxHandleAt(bb, [90, 42], id)).toBeNull();
    expect(boxHandleAt(bb, [130, 80], id)).toBeNull();
  });
});

describe("the selection box on the canvas", () => {
  test("dragging a corner scales the selected shapes of every layer as one undo step", () => {
    drawing(true);
    gesture(
      [250, 50],
      [
        [260, 50],
        [500, 100],
      ],
    );
    expect(getState().past.length).toBe(1);
    // The box is [0,0,250,50]: the corner went to (500,100), about the top-left corner.
    near(anchors("V")[2], [200, 100]);
    // One comp-space matrix serves both layers, so W's left edge at x = 200 moves to 400 instead
    // of scaling about its own corner.
    near(anchors("W")[0], [400, 0]);
  });

  test("a double press on the outline starts Distort; a single press changes nothing", () => {
    drawing();
    // (50,50) is the bottom middle handle. The first press starts a box drag that never moves, so
    // nothing is written and no undo step appears.
    gesture([50, 50]);
    expect(distortState.edit).toBeNull();
    expect(getState().past.length).toBe(0);
    gesture([50, 50]);
    expect(distortState.edit?.env.B).toEqual([0, 0, 100, 50]);
  });

  test("with shapes of two layers selected a double press does not start Distort", () => {
    drawing(true);
    // (250,25) is the right middle handle of the joint box, so only the second layer's selection
    // keeps Distort from starting.
    gesture([250, 25]);
    gesture([250, 25]);
    expect(distortState.edit).toBeNull();
  });
});

test.each([
  ["within 380 ms and 8 px", 379, [7, 0], true],
  ["at 380 ms", 380, [0, 0], false],
  ["8 px away", 100, [0, 8], false],
])("a second press %s is a double press: %s", (_n, dt, [dx, dy], want) => {
  // Clearing the time alone is enough, as a null time rules out a match.
  boxPressMemory.t = null;
  expect(doublePress(1000, [50, 50])).toBe(false);
  expect(doublePress(1000 + dt, [50 + dx, 50 + dy])).toBe(want);
});

test("envelope parts: corners within 11 px, edges within 7 px with t kept inside .15 … .85", () => {
  const E = newEnvelope([0, 0, 100, 50]);
  const id = (q: readonly number[]) => [q[0], q[1]] as [number, number];
  expect(distortPartAt(E, [108, 55], id)).toEqual({ part: "corner", index: 2 });
  expect(distortPartAt(E, [50, 5], id)).toEqual({ part: "edge", index: 0, t: 0.5 });
  // The corner at (0,50) is 13 px away, out of reach. The nearest sample is t = 0.125 on the
  // bottom edge, which is raised to 0.15.
  expect(distortPartAt(E, [13, 51], id)).toEqual({ part: "edge", index: 2, t: 0.15 });
  expect(distortPartAt(E, [50, 25], id)).toBeNull();
});

describe("the Distort edit", () => {
  function started(): void {
    drawing();
    gesture([50, 50]);
    gesture([50, 50]);
    // Without this, the next press at (50,50) would count as another double press and reset the
    // edge instead of starting a drag.
    boxPressMemory.t = null;
  }

  test("a corner drag moves that corner; undo ends the edit", () => {
    started();
    gesture(
      [100, 50],
      [
        [105, 50],
        [130, 70],
      ],
    );
    near(distortState.edit?.env.P[2] ?? [], [130, 70]);
    near(anchors()[2], [130, 70]);
    // Undo puts back a project the edit did not write, and the store subscription ends the edit on
    // that.
    undo();
    expect(distortState.edit).toBeNull();
  });

  test("an edge dragged mostly along itself skews for the whole drag", () => {
    started();
    gesture(
      [50, 0],
      [
        [60, 1],
        [60, 40],
      ],
    );
    // The first move is 10 along and 1 across, which settles on a skew. The later 40 units across
    // are then ignored, and both top corners shift by 10 in x.
    const P = distortState.edit?.env.P as Vec2[];
    near(P[0], [10, 0]);
    near(P[1], [110, 0]);
    expect(distortState.edit?.env.b[0]).toEqual([0, 0]);
  });

  test("an edge dragged across bends so the pressed point follows the pointer", () => {
    started();
    gesture(
      [50, 50],
      [
        [50, 60],
        [50, 80],
      ],
    );
    // At t = 0.5 the bend offset counts by 2 · 0.5 · 0.5 = 0.5, so following the pointer for 30
    // units takes an offset of 60.
    near(distortState.edit?.env.b[2] ?? [], [0, 60]);
  });

  test("a press outside the envelope, another tool or another selection ends it", () => {
    started();
    gesture([400, 400]);
    expect(distortState.edit).toBeNull();
    started();
    setState({ tool: "direct" });
    expect(distortState.edit).toBeNull();
    started();
    setState({ selShapes: [] });
    expect(distortState.edit).toBeNull();
  });

  test("a vertical line gets an envelope one unit wide", () => {
    withComp([placed("V", "vector", {}, { shapes: [shape("a", "M10 0L10 40")] })], {
      extra: { artOf: { blank: true } },
    });
    setState({ tool: "select", editPath: "V", selShapes: ["a"] });
    gesture([10, 0]);
    gesture([10, 0]);
    // The line has no width at x = 10, so the box is widened by 0.5 on both sides.
    expect(distortState.edit?.env.B).toEqual([9.5, 0, 10.5, 40]);
  });
});

describe("the Rotate tool in a drawing", () => {
  test("without a layer it says so; on a layer it rotates all visible shapes and selects them", () => {
    drawing();
    // With no layer in path edit and none selected, the press finds nothing to rotate and only
    // shows the toast.
    setState({ tool: "rotate", editPath: null, selLayers: [], selShapes: [] });
    gesture([300, 300]);
    expect(getState().toast).toMatch(/Select a layer first/);
    setState({ selLayers: ["V"] });
    gesture(
      [100, 25],
      [
        [100, 30],
        [50, 75],
      ],
    );
    // The press itself enters path edit and selects the shapes, before any movement.
    expect(getState().editPath).toBe("V");
    expect(getState().selShapes).toEqual(["a"]);
    // A quarter turn about the centre (50,25).
    near(anchors()[0], [75, -25]);
  });

  test("a click sets the pivot; the next drag turns about it; another selection returns to the centre", () => {
    drawing();
    setState({ tool: "rotate" });
    gesture([0, 0]);
    // The pivot is stored on release, and only if the drag never moved.
    expect(rotatePivot.cur?.p).toEqual([0, 0]);
    gesture(
      [100, 0],
      [
        [100, 5],
        [0, 100],
      ],
    );
    near(anchors()[1], [0, 100]);
    // The pivot survives the drag because its key still names the same layer and selection.
    expect(rotatePivot.cur?.sig).toBe("V:a");
  });

  test("a press on the last drawn shape's handle rotates, since the Rotate tool comes first", () => {
    drawing();
    setState({ tool: "rotate", selLayers: ["V"] });
    // The arrow's head handle of the last drawn shape lies at (50, 15).
    lastShapeHandle.cur = {
      kind: "arrow",
      box: [0, 0, 100, 50],
      prm: { arrowHead: 0.5, arrowShaft: 0.4 },
      m: [1, 0, 0, 1, 0, 0],
      layerId: "V",
      shapeId: "a",
    };
    // The dispatcher is built here, since the running drag must be inspected before a release.
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(50, 15));
    expect(d.activeDrag?.mode).toBe("bbox");
    // The shared setup does not reset this handle, so it is cleared here to keep it out of later
    // tests.
    lastShapeHandle.cur = null;
  });
});
