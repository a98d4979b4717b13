/*
 * Checks the drawing tools at two levels. The calculations for sizes, falloff, widths and the
 * eraser trail are called directly with numbers, while strokes and shapes are driven as pointer
 * events through a dispatcher on a fake viewer, and the results are read back from the store. The
 * tool modules keep state outside the store, such as the last shape's handle and the star count,
 * so these are reset before each test. The last test compares the piecewise brush preview with a
 * single outline by sampling points.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { layerOf, placed, withComp } from "../../../../actions/fixtures.test-helper";
import { pencilPolyline } from "../../../../geometry/brushStroke";
import { parsePath } from "../../../../geometry/pathData";
import { strokeOutline } from "../../../../geometry/widthStroke";
import type { PathSeg, Shape, Vec2 } from "../../../../model/types";
import { renderPlatform } from "../../../../render/path2dCache";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { drawablePath } from "../../../../render/vectorLayer";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import type { PointerInput } from "../../drag";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { lastShapeHandle } from "../../viewerState";
import { brushPreviewParts } from "./drawOverlay";
import { eraserTrail, magnetSegs, shapeCountKey, shapeToolParams, sizeAfter, widthValues } from "./drawTools";

beforeAll(useNodeSurfaces);
// Both objects live at module level and outlive a test. A handle left by one test could catch the
// next press, and a raised star count would change the next star.
beforeEach(() => {
  lastShapeHandle.cur = null;
  shapeToolParams.star = 5;
});
// The hold test installs fake timers; restoring them here works even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tool is set after the comp is loaded and before the dispatcher is built. Passing art = false
 * leaves out the extra art entry.
 */
function scene(tool: string, layers = [placed("V", "vector", {}, { shapes: [] })], art = true) {
  withComp(layers, { extra: art ? { artOf: { blank: true } } : {} });
  setState({ tool });
  return createDispatcher(fakeViewer());
}

/** A tab whose only layer takes no strokes, so drawn shapes become layers of their own. */
const NO_TARGET = [placed("N", "null", {})];

const layersNamed = (prefix: string) => getState().project.comps.C.layers.filter((l) => l.name.startsWith(prefix));

describe("tool settings", () => {
  // In order: 12 + 2 * 10 / 2 = 22; 12 - 200 is raised to 1; 590 + 40 is cut to 600; and 70 px
  // over the magnet radius would push 0.5 past its limit of 0.95.
  test.each([
    ["Alt-dragging the brush 10 px at zoom 2 adds 10 units", "eraser", 12, 10, 2, { brush: 22 }],
    ["the brush never goes below 1", "eraser", 12, -100, 1, { brush: 1 }],
    ["the magnet radius stops at 600", "magnet", 590, 40, 1, { magnetR: 600 }],
    ["the inner fraction moves by dx over the radius, at most 0.95", "magnetIn", 0.5, 70, 1, { magnetIn: 0.95 }],
  ])("%s", (_n, which, v0, dx, z, want) => {
    scene("brush");
    // The brush case returns the whole draw object, so the comparison below is narrowed to its
    // size.
    const got = sizeAfter(which, v0, dx, z) as { draw?: { brush: number } };
    expect(got.draw ? { brush: got.draw.brush } : got).toEqual(want);
  });

  test("dragging the width tool 120 px right multiplies the width at full weight by e, never above 30", () => {
    const out = widthValues([1, 2, 20], [1, 0.5, 1], 120);
    // The factor is e^(120/120) = e, and the weight is its exponent, so weight 0.5 multiplies by
    // the square root of e. The last value would be about 54 and is clamped.
    expect(out[0]).toBeCloseTo(Math.E, 6);
    expect(out[1]).toBeCloseTo(2 * Math.sqrt(Math.E), 6);
    expect(out[2]).toBe(30);
  });

  test("the magnet with inner 0.5 moves points within half the radius fully and leaves the radius unmoved", () => {
    const segs: PathSeg[] = [
      { c: "M", p: [4, 0] },
      { c: "L", p: [10, 0] },
      { c: "L", p: [7, 0] },
    ];
    // The point at distance 4 lies inside the inner half and takes the full shift of 5, while the
    // one at distance 10 sits on the rim and stays. At distance 7 the falloff is (7 - 5) / (10 -
    // 5) = 0.4 of the way out, giving the weight (1 - 0.16)^2 = 0.7056.
    const out = magnetSegs(segs, [0, 0], 10, 0.5, [0, 5]);
    expect(out.map((g) => g.p)).toEqual([
      [4, 5],
      [10, 0],
      [7, expect.closeTo(5 * (1 - 0.4 * 0.4) ** 2, 6)],
    ]);
  });

  test("the eraser's trail is one path; a single point gets a second point beside it", () => {
    // The matrix moves x by -5, so the point lands at 0, and the added one is 0.01 further right.
    expect(eraserTrail([[5, 5]], [1, 0, 0, 1, -5, 0])).toBe("M0 5L0.01 5");
  });
});

describe("the brush", () => {
  const ev = (x: number, y: number, f: Partial<PointerInput> = {}) => pointer(x, y, f);

  test("pen pressure and coalesced sub-events become samples; a 380 ms hold straightens the stroke", () => {
    vi.useFakeTimers();
    const d = scene("brush");
    d.onViewerPointerDown(ev(0, 0, { pointerType: "pen", pressure: 0.05 }));
    const subs = [ev(10, 3, { pointerType: "pen", pressure: 1 }), ev(20, -3, { pointerType: "pen", pressure: 0.5 })];
    // The two sub-events stand in for the move that carries them. One press, two sub-events and
    // one plain move therefore make four samples, not five.
    d.onViewerPointerMove(ev(20, -3, { pointerType: "pen", pressure: 0.5, getCoalescedEvents: () => subs }));
    d.onViewerPointerMove(ev(30, 4, { pointerType: "pen", pressure: 0.5 }));
    const drag = d.activeDrag;
    expect(drag?.press).toEqual([0.15, 1.3, 0.7, 0.7]);
    expect(drag?.straight).toBe(false);
    // Four samples are the fewest that a hold accepts. The clock runs from the last move, so the
    // stroke is still free after 379 ms and straight one millisecond later.
    vi.advanceTimersByTime(379);
    expect(drag?.hold).toBe(false);
    vi.advanceTimersByTime(1);
    expect(drag?.hold).toBe(true);
    expect(drag?.straight).toBe(true);
    // More than 2 px away from the held position, so the hold ends.
    d.onViewerPointerMove(ev(40, 10, { pointerType: "pen", pressure: 0.5 }));
    expect(drag?.hold).toBe(false);
  });

  test("with no draw target a stroke becomes a filled shape in a new Brush layer, as one undo step, the selection kept", () => {
    const d = scene("brush", NO_TARGET);
    // The null layer is selected beforehand so that the last assertion can tell a kept selection
    // from one that was emptied or moved to the new layer.
    setState({ selLayers: ["N"] });
    d.onViewerPointerDown(ev(10, 10));
    for (let x = 20; x <= 60; x += 10) d.onViewerPointerMove(ev(x, 10));
    d.onViewerPointerUp(ev(60, 10, { buttons: 0 }));
    const [b] = layersNamed("Brush");
    expect(b.name).toBe("Brush 1");
    const s = (b.shapes as Shape[])[0];
    expect(s.fill).toBe(getState().draw.brushColor);
    expect(s.stroke).toBeNull();
    expect(getState().past.length).toBe(1);
    expect(getState().selLayers).toEqual(["N"]);
  });

  test.each([
    ["the tab's first drawing layer without a selection", [], [1, 0]],
    ["the last selected vector layer", ["V", "W"], [0, 1]],
  ])("a stroke goes into the draw target: %s", (_n, sel, counts) => {
    const d = scene("brush", [placed("V", "vector", {}, { shapes: [] }), placed("W", "vector", {}, { shapes: [] })]);
    setState({ selLayers: sel });
    d.onViewerPointerDown(ev(10, 10));
    for (let x = 20; x <= 60; x += 10) d.onViewerPointerMove(ev(x, 10));
    d.onViewerPointerUp(ev(60, 10, { buttons: 0 }));
    expect(getState().project.comps.C.layers.map((l) => l.shapes?.length)).toEqual(counts);
  });
});

describe("shape tools", () => {
  function drag(d: ReturnType<typeof scene>, a: Vec2, b: Vec2, f: Partial<PointerInput> = {}) {
    d.onViewerPointerDown(pointer(a[0], a[1], f));
    // Goes through the midpoint first. The release reads the position stored by the last move and
    // makes nothing without a move, so the end point has to arrive as a move before the button
    // goes up.
    d.onViewerPointerMove(pointer((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, f));
    d.onViewerPointerMove(pointer(b[0], b[1], f));
    d.onViewerPointerUp(pointer(b[0], b[1], { ...f, buttons: 0 }));
  }
  // Bounds of the anchor points alone, rounded to hundredths. That is exact for rectangles, which
  // have no curves reaching past their anchors.
  const box = (s: Shape) => {
    const pts = parsePath(s.d).flatMap((g) => (g.p ? [g.p] : []));
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => Math.round(v * 100) / 100);
  };

  // The first drag is 3 by 2 px, and 3 is not above the limit. Shift takes the longer side, 60,
  // for both sides, and Alt mirrors the 60 by 30 drag around the press point, giving 40 to 160 and
  // 70 to 130.
  test.each([
    ["3 px or less makes nothing", {}, [103, 102], null],
    ["a plain drag makes the rectangle", {}, [160, 130], [100, 100, 160, 130]],
    ["Shift makes a square", { shiftKey: true }, [160, 130], [100, 100, 160, 160]],
    ["Alt grows from the press point", { altKey: true }, [160, 130], [40, 70, 160, 130]],
  ])("rect: %s", (_n, f, end, want) => {
    const d = scene("rect", NO_TARGET);
    drag(d, [100, 100], end as Vec2, f);
    const made = layersNamed("Rectangle");
    if (!want) {
      expect(made).toEqual([]);
      return;
    }
    expect(made[0].name).toBe("Rectangle 1");
    expect(box((made[0].shapes as Shape[])[0])).toEqual(want);
  });

  test("during a star drag ArrowUp adds points up to 16; the star keeps a parameter handle", () => {
    const d = scene("star", NO_TARGET);
    d.onViewerPointerDown(pointer(100, 100));
    d.onViewerPointerMove(pointer(150, 150));
    // Starting from 5, fourteen presses would give 19, so the count has to stop at its upper
    // limit.
    for (let i = 0; i < 14; i++) shapeCountKey({ key: "ArrowUp" } as KeyboardEvent);
    d.onViewerPointerUp(pointer(150, 150, { buttons: 0 }));
    expect(shapeToolParams.star).toBe(16);
    const s = (layersNamed("Star")[0].shapes as Shape[])[0];
    const corners = new Set(parsePath(s.d).flatMap((g) => (g.p ? [g.p.map((v) => v.toFixed(3)).join()] : [])));
    // Sixteen tips and sixteen inner corners. The set removes a repeated closing point.
    expect(corners.size).toBe(32);
    expect(lastShapeHandle.cur?.kind).toBe("star");
  });
});

test("the width tool on a layer without strokes says so and starts nothing", () => {
  // The shape carries no stroke, so the press ends with the message: no drag exists and no width
  // values are written.
  const d = scene("width", [placed("V", "vector", {}, { shapes: [shape("a", "M0 0L100 0L100 100Z")] })], false);
  setState({ editPath: "V", selLayers: ["V"] });
  d.onViewerPointerDown(pointer(50, 0));
  expect(getState().toast).toBe("No stroke to change");
  expect(d.activeDrag).toBeNull();
  expect(layerOf("V").shapes?.[0].wp).toBeUndefined();
});

test("the brush preview in pieces covers what one outline of the stroke covers, and keeps finished pieces", () => {
  const pts: Vec2[] = [];
  const press: number[] = [];
  // Long enough for several finished pieces, with changing direction and pressure, so that the
  // joins are tested where the width varies.
  for (let i = 0; i < 600; i++) {
    pts.push([i * 1.5, 100 + 40 * Math.sin(i / 25)]);
    press.push(0.5 + 0.5 * Math.abs(Math.sin(i / 40)));
  }
  const draw = { ...getState().draw, brush: 12, brushPreset: "ball", pressure: true };
  const d = { mode: "brush", start: pts[0], moved: true, pts, press, straight: false };
  const parts = brushPreviewParts(d, draw);
  // Finished pieces end at points 128, 256, 384 and 512, and the remaining points form the fifth.
  // The second call must return the same first four.
  expect(parts.length).toBe(5);
  expect(brushPreviewParts(d, draw).slice(0, 4)).toEqual(parts.slice(0, 4));
  const line = pencilPolyline(pts, press, 12, { preset: "ball", pressure: true });
  const whole = drawablePath(strokeOutline(line?.d ?? "", line?.wp, 12, "round"));
  const pieces = parts.map((p) => drawablePath(p));
  const ctx = renderPlatform.scratchContext(1, 1);
  let differ = 0;
  let inside = 0;
  for (let x = 0; x < 900; x += 3) {
    for (let y = 50; y < 150; y += 3) {
      const a = ctx.isPointInPath(whole, x, y, "nonzero");
      // Being inside one piece is enough, so the overlaps at the joins count once, as they do in
      // the single outline.
      const b = pieces.some((p) => ctx.isPointInPath(p, x, y, "nonzero"));
      if (a) inside++;
      if (a !== b) differ++;
    }
  }
  // Makes sure the grid really hits the stroke; otherwise two empty outlines would pass the ratio
  // below.
  expect(inside).toBeGreaterThan(500);
  expect(differ / inside).toBeLessThan(0.01);
});
