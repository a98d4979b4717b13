/*
 * Exercises the eyedropper, the paint bucket, trace pixel reading, the one-shot colour pick and
 * the "/" target on real canvas surfaces. Each test puts a small comp in the store and sets the
 * tool, selection or drawing style it needs. It then either sends pointer events through a
 * dispatcher over a fake viewer or calls the exported function directly. Results are read from the
 * return value, the drag record or the store, and pointer positions use the same numbers as comp
 * coordinates.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import { startEyedrop } from "../../../../actions/art/style/paint";
import { layerOf, placed } from "../../../../actions/fixtures.test-helper";
import type { Layer, Shape } from "../../../../model/types";
import { adoptDecodedImage, type DecodedImage } from "../../../../render/mediaCache";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher, installDispatchServices } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import {
  bucketClick,
  type DropperDrag,
  dropperCellAt,
  dropperPart,
  eyedropPress,
  fillStrokeMenuItems,
  fillStrokeTargetAt,
  pickColorAt,
  tracePixelAt,
} from "./colorPick";

// Hit tests and pixel reads draw on the render platform's scratch surfaces, so the Node ones must
// be installed first.
beforeAll(useNodeSurfaces);

// A 40 × 40 red square with a 4-wide blue stroke at (10, 10); a gradient square at (60, 10).
const SQUARE = "M10 10L50 10L50 50L10 50Z";
const GRAD_SQUARE = "M60 10L100 10L100 50L60 50Z";

/**
 * With art false the comp lacks artOf and is no Design tab; extra sets layer fields such as locked
 * or refOf.
 */
function scene(shapes: Shape[], extra: Partial<Layer> = {}, art = true) {
  const layers = [placed("V", "vector", {}, { shapes, ...extra })];
  const c = comp("C", layers, { w: 200, h: 100, bg: "#ffffff", ...(art ? { artOf: { blank: true } } : {}) });
  resetTo(project(c));
  setState({ times: { C: 0 } });
}

/**
 * The stroke is centred on the outline, so on the left edge it covers x 8 to 12.
 */
const styled = (id: string, fields: Partial<Shape> = {}) =>
  shape(id, SQUARE, { fill: "#ff0000", stroke: "#0000ff", sw: 4, ...fields });
const shapeOf = (id: string) => layerOf("V").shapes?.find((s) => s.id === id) as Shape;

describe("eyedropper tool", () => {
  // The chooser opens with the pointer in the middle of Both, 96 px from its left end. Moving by
  // -64 gives floor(32 / 64) = 0, Fill, and moving by 64 gives floor(160 / 64) = 2, Stroke.
  test.each([
    ["a click applies fill and stroke", 0, { fill: "#ff0000", stroke: "#0000ff", sw: 4 }],
    ["dragging left onto Fill applies the fill only", -64, { fill: "#ff0000", stroke: null, sw: 0 }],
    ["dragging right onto Stroke applies the stroke only", 64, { fill: "#00ff00", stroke: "#0000ff", sw: 4 }],
  ])("%s to the selected shape, as one undo step", (_n, dx, want) => {
    scene([styled("A"), shape("B", "M120 10L160 10L160 50L120 50Z", { fill: "#00ff00" })]);
    setState({ tool: "dropper", editPath: "V", selShapes: ["B"] });
    const past = getState().past.length;
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(30, 30));
    expect((d.activeDrag as DropperDrag).segs).toEqual(["Fill", "Both", "Stroke"]);
    d.onViewerPointerMove(pointer(30 + dx, 30));
    d.onViewerPointerUp(pointer(30 + dx, 30));
    expect(shapeOf("B")).toMatchObject(want);
    // The press takes the checkpoint for its preview, and the release must not add a second one.
    expect(getState().past.length).toBe(past + 1);
  });

  test("without a selection the picked style becomes the next drawing's, with a toast", () => {
    scene([styled("A", { cap: "butt" })]);
    // Round starts as true so that false afterwards can only come from the picked butt cap.
    setState({ tool: "dropper", draw: { ...getState().draw, fill: null, stroke: null, sw: 1, round: true } });
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(30, 30));
    d.onViewerPointerUp(pointer(30, 30));
    expect(getState().draw).toMatchObject({ fill: "#ff0000", stroke: "#0000ff", sw: 4, round: false });
    expect(getState().toast).toContain("Fill + Stroke");
  });

  test("a press on nothing starts nothing", () => {
    scene([styled("A")]);
    setState({ tool: "dropper" });
    const d = createDispatcher(fakeViewer());
    // Neither a shape nor a trace lies here, so there is no style to start a drag with.
    d.onViewerPointerDown(pointer(180, 90));
    expect(d.activeDrag).toBeNull();
  });

  // Positions outside the chooser clamp to the nearest cell: 99 gives -1 and becomes 0, 500 gives
  // 6 and becomes 2. A boundary belongs to the cell on its right, as 164 gives exactly 1.
  test.each([
    [100, 3, 229, 2],
    [100, 3, 99, 0],
    [100, 3, 500, 2],
    [100, 2, 163.9, 0],
    [100, 2, 164, 1],
  ])("the cell of capL %d with %d cells at x %d is %d", (capL, n, x, want) => {
    expect(dropperCellAt(capL, n, x)).toBe(want);
  });

  // Part 1 means both, so the second of two cells has to map to 2.
  test("a two-cell chooser maps its cells to fill and stroke", () => {
    expect([0, 1].map((i) => dropperPart(["Fill", "Stroke"], i))).toEqual([0, 2]);
  });
});

describe("trace pixels", () => {
  // A 4 × 2 image: left half green, right half red, the bottom-right pixel transparent.
  function traced(fields: object = {}) {
    const cv = createCanvas(4, 2);
    const g = cv.getContext("2d");
    g.fillStyle = "#00ff00";
    g.fillRect(0, 0, 2, 2);
    g.fillStyle = "#ff0000";
    g.fillRect(2, 0, 2, 2);
    g.clearRect(3, 1, 1, 1);
    // Puts the canvas in the image cache under the asset's id, so nothing has to be decoded.
    adoptDecodedImage("IMG", cv as unknown as DecodedImage);
    const c = comp("C", [], {
      w: 200,
      h: 100,
      artOf: { blank: true },
      traces: [{ id: "T", assetId: "IMG", x: 50, y: 50, s: 10, opacity: 100, ...fields }],
    } as object);
    // The asset entry is needed because the pixel reader finds the image through the trace's
    // assetId.
    resetTo({ ...project(c), assets: { IMG: { id: "IMG", name: "i", mime: "image/png", w: 4, h: 2 } } });
    setState({ times: { C: 0 } });
    return getState().project.comps.C;
  }

  // A flipped image is read at 1 − u, so a point on its left takes the red half. The crop keeps
  // only the right half, which leaves the green point outside.
  test.each([
    ["the left half", [35, 45], {}, "#00ff00"],
    ["the right half", [65, 45], {}, "#ff0000"],
    ["the left half of a flipped image", [35, 45], { fx: true }, "#ff0000"],
    ["a transparent pixel is seen through", [75, 55], {}, null],
    ["outside the crop", [35, 45], { crop: [0.5, 0, 1, 1] }, null],
  ])("%s", (_n, p, fields, want) => {
    const tab = traced(fields);
    expect(tracePixelAt(tab, p as [number, number])).toBe(want);
  });

  test("the eyedropper on a trace pixel offers Fill and Stroke and starts on Fill", () => {
    traced();
    setState({ tool: "dropper" });
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(35, 45));
    // A pixel has a single colour, so there is no Both cell and the selection starts at 0 instead
    // of 1.
    expect(d.activeDrag).toMatchObject({ segs: ["Fill", "Stroke"], sel: 0, src: { fill: "#00ff00", px: true } });
  });

  test("no trace pixel while the traces guide is off", () => {
    const tab = traced();
    setState({ guideOff: { traces: true } });
    expect(tracePixelAt(tab, [35, 45])).toBeNull();
  });
});

describe("paint bucket", () => {
  // The comp point is passed directly, so only the pointer's modifier keys matter. The point lies
  // on the square's left edge, where the stroke is tested before the fill.
  const click = (fields = {}) => bucketClick(pointer(0, 0, fields), getState().project.comps.C, [10, 30], fakeViewer());

  test("a plain click on the stroke repaints only the stroke; Alt on it still picks the fill", () => {
    scene([styled("A")]);
    setState({ draw: { ...getState().draw, fill: "#111111", stroke: "#222222" } });
    click();
    expect(shapeOf("A")).toMatchObject({ fill: "#ff0000", stroke: "#222222" });
    // Alt chooses the fill by key, whichever part of the shape was hit.
    click({ altKey: true });
    expect(getState().draw.fill).toBe("#ff0000");
    expect(getState().draw.stroke).toBe("#222222");
  });

  // The hit test works on a copy of the comp with its layers unlocked, while the paint step checks
  // the lock on the stored layer.
  test("a locked layer is never painted, but a pick from it still works", () => {
    scene([styled("A")], { locked: true });
    setState({ draw: { ...getState().draw, fill: "#111111", stroke: "#222222" } });
    click();
    expect(shapeOf("A").stroke).toBe("#0000ff");
    click({ altKey: true });
    expect(getState().draw.fill).toBe("#ff0000");
  });

  test("a reference layer is never painted", () => {
    scene([styled("A")], { refOf: "X" });
    setState({ draw: { ...getState().draw, stroke: "#222222" } });
    click();
    expect(shapeOf("A").stroke).toBe("#0000ff");
  });
});

describe("colour under the pointer", () => {
  // The gradient runs across the full width of the square, from x 60 to 100.
  const grad = {
    type: "linear",
    a: [60, 0],
    b: [100, 0],
    stops: [
      { o: 0, c: "#000000" },
      { o: 1, c: "#ffffff" },
    ],
  };
  const pick = (p: [number, number]) => pickColorAt(getState().project.comps.C, p, fakeViewer());

  test.each([
    ["a solid fill gives its colour", [30, 30], "#ff0000"],
    ["a stroke gives the stroke colour", [10, 30], "#0000ff"],
    ["empty canvas gives the background", [150, 90], "#ffffff"],
  ])("%s", (_n, p, want) => {
    scene([styled("A"), shape("G", GRAD_SQUARE, { fill: "#123456", grad } as Partial<Shape>)]);
    expect(pick(p as [number, number])).toBe(want);
  });

  test("a gradient fill gives the rendered pixel, not a stop or the solid fill", () => {
    // The solid fill is a decoy: the pick stops at the gradient before reading it and renders the
    // pixel instead.
    scene([shape("G", GRAD_SQUARE, { fill: "#123456", grad } as Partial<Shape>)]);
    const got = pick([80, 30]);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(got.slice(i, i + 2), 16));
    // Halfway along the black to white ramp is about 128, and the bounds leave room for
    // rasterising differences.
    expect(r).toBeGreaterThan(100);
    expect(r).toBeLessThan(160);
    expect([g, b]).toEqual([r, r]);
  });

  test("the eyedropper mode hands the colour to the waiting picker and starts no drag", async () => {
    scene([styled("A")]);
    const env = { win: { addEventListener: () => {}, removeEventListener: () => {} }, onCanvas: () => true };
    installDispatchServices({ eyedrop: eyedropPress });
    // The press below settles this promise, so awaiting it here would hang the test.
    const picked = startEyedrop(env);
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(30, 30));
    expect(d.activeDrag).toBeNull();
    await expect(picked).resolves.toBe("#ff0000");
    expect(getState().eyedrop).toBe(false);
  });
});

describe("the / target", () => {
  const at = (x: number, y: number) => fillStrokeTargetAt([x, y], fakeViewer());

  test("without a selection it is the shape under the pointer, with where it was hit", () => {
    scene([styled("A")]);
    expect(at(30, 30)?.kind).toBe("fill");
    // This point is 2 px inside the edge; the "/" test widens the stroke to at least 10 px on
    // screen, which reaches 5 px inwards at zoom 1.
    expect(at(12, 30)?.kind).toBe("stroke");
    expect(at(150, 90)).toBeNull();
  });

  test("with shapes selected it is the selection anywhere, a stroke target only on their strokes", () => {
    scene([styled("A"), shape("B", "M120 10L160 10L160 50L120 50Z")]);
    setState({ selShapes: ["A"] });
    // The pointer is over B, yet the selected A is the target; fill is the default kind when no
    // selected stroke is hit.
    expect(at(140, 30)).toMatchObject({ kind: "fill", tg: { layerIds: ["V"], shapeIds: new Set(["A"]) } });
    expect(at(50, 30)?.kind).toBe("stroke");
  });

  test("outside a Design tab there is no target", () => {
    scene([styled("A")], {}, false);
    expect(at(30, 30)).toBeNull();
  });

  test("the menu offers Fill only where a fill makes sense, checked as the shapes are", () => {
    // An open path with no fill, now or switched off, gets no Fill item. The line passes through
    // (30, 30), so its stroke is hit there.
    scene([shape("O", "M10 10L50 50", { fill: null, stroke: "#000000", sw: 10 })]);
    const tg = at(30, 30);
    expect(fillStrokeMenuItems(tg).map((i) => i.label)).toEqual(["✓ Stroke"]);
    setState({ draw: { ...getState().draw, fill: "#ffffff", stroke: null } });
    // With no target the ticks come from the style for the next drawing.
    expect(fillStrokeMenuItems(null).map((i) => i.label)).toEqual(["✓ Fill", "Stroke"]);
  });
});
