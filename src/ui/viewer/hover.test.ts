/*
 * Drives the hover pass with pointer moves over small scenes and checks the cursor, the hover
 * targets left in shared module state, and how many repaints were asked for. A scene goes into the
 * store first, then `pointerHover` runs against a counting viewer, since the pass reads tool,
 * selection and project from the store. The design-tool rows also depend on the tool modules
 * imported here, because the default hover slots find nothing. Targets outlive a single pass, so
 * the order of moves within a test matters. The last test feeds a hovered label through the
 * painter and reads back pixels.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import { makeProperty } from "../../model/keyframes";
import type { Shape } from "../../model/types";
import { adoptDecodedImage, type DecodedImage } from "../../render/mediaCache";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel, rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import "../../rig/rigSolvers";
import { comp, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { CURSORS } from "./cursors";
import type { ViewerCtx } from "./drag";
import { clearHover, cmdHintFor, hoverState, paintCursor, paintHoverLabel, pointerHover } from "./hover";
import { paintFrame, registerPaintStep } from "./paint";
import { penAddMarker } from "./path/pathOverlay";
import { hostVisible, hoveredController, rigPickMemory } from "./rigHandles";
import "./tools/select/box";
import { edgeHover, trimHandle } from "./tools/pathEdit/edgeTrim";
import "./tools/trace/traceTool";
import { fakeViewer, pointer } from "./viewerFake.test-helper";

beforeAll(useNodeSurfaces);
beforeEach(() => {
  // `clearHover` resets the label, cursor, bind point and cached scene but not these two records,
  // so they are emptied by hand; a controller remembered from an earlier test would change the
  // repaint counts.
  rigPickMemory.cur = null;
  hoveredController.cur = null;
  clearHover();
});

/** A viewer that counts repaint requests and keeps the cursor it was given. */
function countingViewer(): ViewerCtx & { paints: number; cursor: string } {
  const v = { ...fakeViewer(), paints: 0, cursor: "" };
  // The replacements write to the very object that is returned, so a test reads live values from
  // `v.paints` and `v.cursor`.
  v.requestRepaint = () => {
    v.paints++;
  };
  v.setCursor = (c: string) => {
    v.cursor = c;
  };
  return v;
}

/**
 * Puts two bones 200 px apart so that a pointer on one is clear of the other, plus two vector
 * layers for the bind rows. `extraA` is spread last, so it can add to or override the fields of
 * Arm only.
 */
function bones(extraA = {}): void {
  withComp([
    placed("A", "bone", { pos: [0, 300] }, { length: 100, name: "Arm", ...extraA }),
    placed("B", "bone", { pos: [0, 500] }, { length: 100, name: "Leg" }),
    placed("V", "vector", { pos: [300, 100] }, { name: "Body", shapes: [shape("s", rect(-20, -20, 40, 40))] }),
    placed("W", "vector", { pos: [500, 100] }, { name: "Head", shapes: [] }),
  ]);
  // With `showBones` off the select hover clears the label and returns before it looks for
  // handles.
  setState({ tool: "select", showBones: true });
}

describe("select hover", () => {
  test("resting on one bone repaints once; another bone changes the label; empty canvas clears it", () => {
    bones();
    const v = countingViewer();
    pointerHover(pointer(60, 300), v);
    const first = hoverState.label;
    expect(first?.bones).toEqual(["A"]);
    expect(first?.label).toMatch(/^Arm · /);
    // This count is the baseline. At x 61 the label's key and text are the same as at x 60, so
    // that move must add nothing, while going to the other bone must add exactly one.
    const after = v.paints;
    expect(after).toBeGreaterThan(0);
    pointerHover(pointer(61, 300), v);
    expect(v.paints).toBe(after);
    pointerHover(pointer(60, 500), v);
    expect(hoverState.label?.bones).toEqual(["B"]);
    expect(v.paints).toBe(after + 1);
    pointerHover(pointer(900, 900), v);
    expect(hoverState.label).toBeNull();
    expect(v.cursor).toBe("default");
  });

  test("the handles found on one move follow a pan and a rename on the next", () => {
    bones();
    const v = countingViewer();
    pointerHover(pointer(60, 300), v);
    expect(hoverState.label?.bones).toEqual(["A"]);
    // The found handles are cached with the view's zoom and offset. Moving the view down by 100
    // must discard them: Arm is now under (60, 400), and (60, 300) is empty.
    v.setView({ z: 1, x: 0, y: 100 });
    pointerHover(pointer(60, 300), v);
    expect(hoverState.label).toBeNull();
    pointerHover(pointer(60, 400), v);
    expect(hoverState.label?.label).toMatch(/^Arm · /);
    // The rename builds a new project, comp and layer list instead of changing them in place,
    // because the cached scene is matched by identity of state and comp.
    const p = getState().project;
    const layers = p.comps.C.layers.map((l) => (l.id === "A" ? { ...l, name: "Wing" } : l));
    setState({ project: { ...p, comps: { ...p.comps, C: { ...p.comps.C, layers } } } });
    pointerHover(pointer(60, 400), v);
    expect(hoverState.label?.label).toMatch(/^Wing · /);
  });

  test("a bone with a pendulum jiggle adds its rounded amount to the label", () => {
    // `jiggleText` rounds 62.4 to 62. The `$` in the pattern also proves that damp and gravity add
    // no text.
    bones({ jig: { amount: makeProperty(62.4), damp: makeProperty(65), gravity: makeProperty(20) } });
    pointerHover(pointer(60, 300), countingViewer());
    expect(hoverState.label?.label).toMatch(/ · Jiggle 62%$/);
  });

  test("the hover cursor holds through paints only while the tool's base cursor is the same", () => {
    bones();
    const v = countingViewer();
    pointerHover(pointer(60, 300), v);
    expect(v.cursor).not.toBe("default");
    // The pass stored its cursor together with the base it was chosen over. An equal base gives
    // the stored cursor back; another base, as after a tool change, wins over it.
    expect(paintCursor("default")).toBe(v.cursor);
    expect(paintCursor("crosshair")).toBe("crosshair");
  });
});

describe("design hover rows: traces, trim arrows, Hide Edge and the artboard", () => {
  /** A selected 80 × 40 trace centred on (50, 50) in a drawing: corners at x 10 and 90, y 30 and 70. */
  function traceScene(tool = "select") {
    // The image is 4 × 2, and the trace's `s` of 20 makes it 80 × 40. The id must match both the
    // trace's `assetId` and the asset added to the project below.
    adoptDecodedImage("IMG", createCanvas(4, 2) as unknown as DecodedImage);
    const c = comp("C", [], {
      w: 100,
      h: 100,
      artOf: { blank: true },
      traces: [{ id: "T", assetId: "IMG", x: 50, y: 50, s: 20, opacity: 100 }],
    } as object);
    resetTo({ ...project(c), assets: { IMG: { id: "IMG", name: "i", mime: "image/png", w: 4, h: 2 } } });
    setState({ times: { C: 0 }, tool, selTrace: "T" });
  }
  /** A stroke from (10, 50) to (110, 50) trimmed to 10–80 %: its arrows at (20, 50) and (90, 50). */
  function trimScene() {
    const trim = { s: makeProperty(10), e: makeProperty(80), o: makeProperty(0) };
    const line: Shape = shape("A", "M10 50L110 50", { fill: null, stroke: "#000000", sw: 2, trim });
    resetTo(project(comp("C", [placed("V", "vector", {}, { shapes: [line] })], { w: 200, h: 100 })));
    setState({ times: { C: 0 }, tool: "select", trimEdit: { layerId: "V", shapeIds: ["A"] } });
  }
  /** A stroked square 10..50 for the Hide Edge tool. */
  function edgeScene() {
    // Segment 0 is the move to (10, 10), so the top side is segment 1 and the right side segment
    // 2.
    const sq: Shape = shape("A", "M10 10L50 10L50 50L10 50Z", { stroke: "#000000", sw: 2 });
    resetTo(project(comp("C", [placed("V", "vector", {}, { shapes: [sq] })], { w: 100, h: 100 })));
    setState({ times: { C: 0 }, tool: "edge" });
  }
  /** A 200 × 100 drawing whose layer is in path edit with the artboard's handles on. */
  function artboardScene(tool = "select") {
    // The small shape sits about 41 px from the corner at (200, 100), so it doesn't compete with
    // the artboard handles.
    const c = comp("C", [placed("V", "vector", {}, { shapes: [shape("s", rect(150, 80, 10, 10))] })], {
      w: 200,
      h: 100,
      artOf: { blank: true },
    } as object);
    resetTo(project(c));
    setState({ times: { C: 0 }, tool, editPath: "V", selShapes: [], artboardMode: true });
  }

  // Rows ending in "default" or "crosshair" check the opposite case: with the space bar held, with
  // the pen or away from the arrows, the tool's base cursor stays.
  test.each([
    ["a trace corner", () => traceScene(), [90, 30], {}, "nesw-resize"],
    ["a trace's top side", () => traceScene(), [50, 30], {}, "ns-resize"],
    ["inside the trace", () => traceScene("direct"), [50, 50], {}, "move"],
    ["the trace with the space bar held", () => traceScene(), [50, 50], { space: true }, "default"],
    ["the trace with the pen", () => traceScene("pen"), [50, 50], {}, "crosshair"],
    ["a trim start arrow", trimScene, [20, 50], {}, "pointer"],
    ["away from the trim arrows", trimScene, [60, 80], {}, "default"],
    ["an artboard corner", () => artboardScene(), [200, 100], {}, "nwse-resize"],
    ["the artboard's right side", () => artboardScene("direct"), [200, 50], {}, "ew-resize"],
    ["the artboard with the pen", () => artboardScene("pen"), [200, 100], {}, "crosshair"],
  ] as const)("over %s the cursor is %s", (_n, setup, at, keys, cursor) => {
    setup();
    const v = countingViewer();
    pointerHover(pointer(at[0], at[1]), v, { space: false, spaceUsed: false, meta: false, ...keys });
    expect(v.cursor).toBe(cursor);
  });

  test("the trim arrow under the pointer is the hover target, repainted only when it changes", () => {
    trimScene();
    const v = countingViewer();
    pointerHover(pointer(20, 50), v);
    expect(trimHandle).toEqual({ shapeId: "A", which: "start" });
    expect(v.paints).toBe(1);
    pointerHover(pointer(21, 51), v);
    expect(v.paints).toBe(1);
    pointerHover(pointer(90, 50), v);
    expect(trimHandle).toEqual({ shapeId: "A", which: "end" });
    pointerHover(pointer(60, 80), v);
    expect(trimHandle).toEqual({ shapeId: null, which: null });
    // Three changes make three repaints: none to start, start to end, and end to none.
    expect(v.paints).toBe(3);
  });

  test("the Hide Edge hover holds the segment under the pointer and repaints only when it changes", () => {
    edgeScene();
    const v = countingViewer();
    pointerHover(pointer(30, 14), v);
    // (30, 14) is 4 px below the top side, and (47, 30) further down is 3 px inside the right
    // side.
    expect(edgeHover.cur).toMatchObject({ layerId: "V", shapeId: "A", seg: 1 });
    expect(v.cursor).toBe("crosshair");
    expect(v.paints).toBe(1);
    pointerHover(pointer(32, 13), v);
    expect(v.paints).toBe(1);
    pointerHover(pointer(47, 30), v);
    expect(edgeHover.cur?.seg).toBe(2);
    setState({ tool: "select" });
    // The edge hover runs last in the pass whatever the tool, which is how it drops its own target
    // once the tool has changed; that is the third repaint.
    pointerHover(pointer(47, 30), v);
    expect(edgeHover.cur).toBeNull();
    expect(v.paints).toBe(3);
  });
});

describe("length handles after a controller hover", () => {
  afterEach(() => {
    // Runs even when the test fails, so fake time can't leak into later tests.
    vi.useRealTimers();
  });

  test("they stay 1.5 s after the hover, and one more paint at 1.6 s lets them vanish", () => {
    vi.useFakeTimers();
    // Freezes `Date.now()`, which stamps the hovered controller, so the limits below can be tested
    // to the millisecond.
    vi.setSystemTime(10_000);
    const ik = [{ id: "K", upper: "U", lower: "L", target: "T", blend: makeProperty(1), lh: true }];
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [200, 0] }),
      ],
      { extra: { ik } },
    );
    setState({ tool: "select", showBones: true });
    const v = countingViewer();
    // The pointer is about 32 px from the target at (200, 0), within the 60 px that count as near
    // a controller.
    pointerHover(pointer(230, 10), v);
    expect(hoveredController.cur?.id).toBe("T");
    const host = { controller: "T", chain: "K", host: "T", limbId: null };
    const env = (now: number) => ({ selected: new Set<string>(), now }) as unknown as Parameters<typeof hostVisible>[2];
    expect(hostVisible(host, [], env(Date.now() + 1499))).toBe(true);
    // The limit is exclusive: 1499 ms still shows the handles, 1500 ms doesn't.
    expect(hostVisible(host, [], env(Date.now() + 1500))).toBe(false);
    const n = v.paints;
    // The same controller within 1.5 s isn't noted again, so this move neither repaints nor
    // restarts the timer, which still counts from the first hover.
    pointerHover(pointer(231, 10), v);
    expect(v.paints).toBe(n);
    vi.advanceTimersByTime(1599);
    expect(v.paints).toBe(n);
    // The timer fires at 1600 ms, 100 ms after the handles expire, so the paint it requests finds
    // them gone.
    vi.advanceTimersByTime(1);
    expect(v.paints).toBe(n + 1);
  });
});

describe("bind hover", () => {
  // Layers qualify by type and by not being locked, so Head counts although it has no shapes. One
  // layer is named in the label, several are counted, and none turns the cursor to "not-allowed".
  test.each([
    { sel: [], label: "Select a layer first", cursor: "not-allowed" },
    { sel: ["V"], label: "Bind Body → Arm", cursor: "copy" },
    { sel: ["V", "W"], label: "Bind 2 layers → Arm", cursor: "copy" },
  ])("over a bone with $sel selected: $label", ({ sel, label, cursor }) => {
    bones();
    setState({ tool: "bind", selLayers: sel });
    const v = countingViewer();
    pointerHover(pointer(60, 300), v);
    expect(hoverState.label?.label).toBe(label);
    // The prefix is relied on elsewhere: the pass uses it to clear a bind label once the tool
    // changes, and the painter to draw the label outside the select tool.
    expect(hoverState.label?.key.startsWith("bind:")).toBe(true);
    expect(v.cursor).toBe(cursor);
    setState({ tool: "select" });
    pointerHover(pointer(900, 900), v);
    expect(hoverState.label).toBeNull();
  });
});

describe("pen hover over the layer in path edit", () => {
  test.each([
    ["a point", [0, 0], "penMinus", false],
    ["a segment", [20, 0], "penPlus", true],
  ])("over %s the pen shows its %s cursor", (_n, at, name, marker) => {
    // (0, 0) is a corner of the square, where a press would delete a point; (20, 0) is the middle
    // of its top side, where one would be added. Only the second sets the marker.
    withComp([placed("V", "vector", {}, { shapes: [shape("s", rect(0, 0, 40, 40))] })]);
    setState({ tool: "pen", editPath: "V", selShapes: ["s"], selPoints: [] });
    const v = countingViewer();
    pointerHover(pointer(at[0], at[1]), v);
    expect(v.cursor).toBe(CURSORS[name as "penMinus" | "penPlus"]);
    expect(!!penAddMarker.cur).toBe(marker);
  });
});

describe("the Cmd hint", () => {
  // Only this shape has a name. The others are called by their place in `all`, so `c` at index 2
  // becomes "Shape 3".
  const a = shape("a", rect(0, 0, 10, 10), { name: "Back" });
  const b = shape("b", rect(0, 0, 10, 10));
  const c = shape("c", rect(0, 0, 10, 10));
  const all = [a, b, c];
  // Topmost first, the reverse of `all`.
  const under = [c, b, a];
  // Alt takes the entry after the first selected one and wraps: with `a` selected at index 2, (2 +
  // 1) % 3 gives 0, which is `c` and reads 1/3. Without Alt the first unselected shape is taken,
  // with no count.
  test.each([
    ["Alt, nothing selected: the topmost", [], true, { id: "c", name: "Shape 3 (1/3)", kind: "behind" }],
    ["Alt after the selected one, cycling", ["a"], true, { id: "c", name: "Shape 3 (1/3)", kind: "behind" }],
    ["Alt after the top one", ["c"], true, { id: "b", name: "Shape 2 (2/3)", kind: "behind" }],
    ["without Alt: the topmost unselected, to mask into", ["c"], false, { id: "b", name: "Shape 2", kind: "mask" }],
    ["without Alt and nothing selected: none", [], false, null],
  ])("%s", (_n, sel, alt, want) => {
    expect(cmdHintFor(under, all, new Set(sel as string[]), alt as boolean)).toEqual(want);
  });
});

test("the hover label glows its bone and draws its text box beside the bone's middle", () => {
  bones();
  // The painter draws what the last hover left in `hoverState`, so the hover has to come before
  // the paint.
  pointerHover(pointer(60, 300), countingViewer());
  const canvas = createCanvas(1, 1);
  const t = { canvas, ctx: canvas.getContext("2d") as unknown as Ctx2D, W: 300, H: 400, r: 1 };
  const remove = registerPaintStep("trails", paintHoverLabel);
  try {
    paintFrame(t, getState(), getState().project.comps.C, 0, { z: 1, x: 0, y: 0 });
  } finally {
    // Takes the step out again even if painting throws, so it doesn't stay registered.
    remove();
  }
  // (20, 300) lies on the bone's line, left of the text box, so the yellow glow shows there.
  const [r, g, b] = pixel(t.ctx, 20, 300);
  expect([r > 200, g > 150, b < 120]).toEqual([true, true, true]);
  // The text box starts 10 px right of the middle (50, 300), 23 px above it.
  const box = pixel(t.ctx, 66, 280);
  // The box is 85 % opaque with a red of 20, so even over white it gives about 55. The sample is
  // near the box's top left corner, above the letters.
  expect(box[0]).toBeLessThan(60);
});
