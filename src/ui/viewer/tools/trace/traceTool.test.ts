/*
 * Checks trace images by painting them and reading pixels back, by sending pointer events through
 * a dispatcher with a fake viewer, and by calling the scale, crop and key functions directly. The
 * store is shared by all tests, so those that use it build a fresh project with `scene` first and
 * set selection, tool or guides after it. Events change the store, and `trace` reads the result
 * back from there. Expected positions follow from the 40 × 20 picture, which spans (30, 40) to
 * (70, 60).
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import { tracesOf } from "../../../../actions/art/tabs/traces";
import { placed } from "../../../../actions/fixtures.test-helper";
import type { Layer, Trace } from "../../../../model/types";
import { adoptDecodedImage, type DecodedImage } from "../../../../render/mediaCache";
import type { Ctx2D } from "../../../../render/path2dCache";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import type { PaintFrame } from "../../paint";
import { doubleClickAt, fakeViewer, pointer } from "../../viewerFake.test-helper";
import { cropAfter, paintTraces, traceKey, traceScaleFactor } from "./traceTool";

beforeAll(useNodeSurfaces);

// A 4 × 2 picture, left half green and right half red, shown 40 × 20 centred on (50, 50).
function scene(fields: Partial<Trace> = {}, layers: Layer[] = []) {
  const cv = createCanvas(4, 2);
  const g = cv.getContext("2d");
  g.fillStyle = "#00ff00";
  g.fillRect(0, 0, 2, 2);
  g.fillStyle = "#ff0000";
  g.fillRect(2, 0, 2, 2);
  // The picture is handed over already decoded under the id the trace refers to, so the tests can
  // paint at once without waiting for a load.
  adoptDecodedImage("IMG", cv as unknown as DecodedImage);
  const c = comp("C", layers, {
    w: 100,
    h: 100,
    artOf: { blank: true },
    traces: [{ id: "T", assetId: "IMG", x: 50, y: 50, s: 10, opacity: 100, ...fields }],
  } as object);
  resetTo({ ...project(c), assets: { IMG: { id: "IMG", name: "i", mime: "image/png", w: 4, h: 2 } } });
  // The tool is set each time because one test switches to the Rotate tool in the shared store.
  setState({ times: { C: 0 }, tool: "select" });
}
const trace = () => tracesOf()[0];

describe("drawing trace images", () => {
  function pixelsAt(xs: number[]): string[] {
    const cv = createCanvas(100, 100);
    const ctx = cv.getContext("2d") as unknown as Ctx2D;
    const s = getState();
    // With an identity matrix, canvas pixels equal comp units, so the sampled x values can be read
    // directly as scene positions.
    paintTraces({ ctx, M: [1, 0, 0, 1, 0, 0], state: s, comp: s.project.comps.C, r: 1 } as unknown as PaintFrame);
    return xs.map((x) => {
      const d = ctx.getImageData(x, 50, 1, 1).data;
      return d[3] === 0 ? "none" : d[0] > 200 ? "red" : d[1] > 200 ? "green" : "other";
    });
  }

  // The samples at 35, 65 and 90 fall in the left half, in the right half and outside the picture.
  // When cropped and flipped, the remaining red half is mirrored about the picture's centre, so it
  // shows at 35 and leaves 65 empty.
  test.each([
    ["plain", {}, ["green", "red", "none"]],
    ["flipped", { fx: true }, ["red", "green", "none"]],
    ["cropped to its right half", { crop: [0.5, 0, 1, 1] }, ["none", "red", "none"]],
    ["cropped and flipped", { crop: [0.5, 0, 1, 1], fx: true }, ["red", "none", "none"]],
    ["hidden", { hidden: true }, ["none", "none", "none"]],
  ] as const)("%s", (_n, fields, want) => {
    scene(fields as Partial<Trace>);
    expect(pixelsAt([35, 65, 90])).toEqual(want);
  });

  test("nothing is drawn while the traces guide is off", () => {
    scene();
    setState({ guideOff: { traces: true } });
    expect(pixelsAt([35, 65])).toEqual(["none", "none"]);
  });
});

describe("trace drags", () => {
  // Returns the dispatcher so that the moves and the release reach the same gesture as the press.
  const press = (x: number, y: number, fields = {}) => {
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(x, y, fields));
    return d;
  };

  test("dragging the selected trace moves it, as one undo step", () => {
    scene();
    setState({ selTrace: "T" });
    const past = getState().past.length;
    const d = press(50, 50);
    d.onViewerPointerMove(pointer(60, 55));
    d.onViewerPointerUp(pointer(60, 55));
    expect(trace()).toMatchObject({ x: 60, y: 55 });
    expect(getState().past.length).toBe(past + 1);
  });

  test("a click on the selected trace deselects it; a click where a drawing lies above goes to the drawing", () => {
    scene();
    setState({ selTrace: "T" });
    const d = press(50, 50);
    d.onViewerPointerUp(pointer(50, 50));
    expect(getState().selTrace).toBeNull();
    // The drawing covers 40..60 both ways, so the press at (50, 50) lands on it and the selected
    // trace has to stay at x = 50.
    scene({}, [placed("V", "vector", {}, { shapes: [shape("A", "M40 40L60 40L60 60L40 60Z")] })]);
    setState({ selTrace: "T" });
    press(50, 50).onViewerPointerMove(pointer(60, 50));
    expect(trace().x).toBe(50);
  });

  // From the opposite corner (30, 40) the pointer goes from 40 × 20 away to 60 × 30: factor 1.5,
  // scale 15, centre x at 60. From the centre it goes from 20 × 10 to 40 × 20: factor 2, scale 20,
  // centre unmoved.
  test("dragging a corner scales about the opposite corner, and with Alt about the centre", () => {
    scene();
    setState({ selTrace: "T" });
    let d = press(70, 60);
    d.onViewerPointerMove(pointer(90, 70));
    d.onViewerPointerUp(pointer(90, 70));
    expect(trace().s).toBeCloseTo(15, 6);
    expect(trace().x).toBeCloseTo(60, 6);
    scene();
    setState({ selTrace: "T" });
    d = press(70, 60, { altKey: true });
    d.onViewerPointerMove(pointer(90, 70, { altKey: true }));
    d.onViewerPointerUp(pointer(90, 70));
    expect(trace().x).toBeCloseTo(50, 6);
    expect(trace().s).toBeCloseTo(20, 6);
  });

  test("scaling past the anchor stops at a scale of 0.01", () => {
    // The result is a factor on the starting scale, so 0.001 × 10 gives the limit of 0.01.
    // Unlimited, the pointer at -50 would give a factor of -5 and turn the picture over.
    expect(traceScaleFactor([0, 0], [10, 0], [-50, 0], 10)).toBeCloseTo(0.001, 9);
  });

  test("a crop edge never passes the other edge minus the minimum; the inside moves the window within the picture", () => {
    // The dragged corner goes to the pointer: x = 0.9 is held at 1 - 0.3 = 0.7, while y = 0.5 is
    // allowed.
    expect(cropAfter([0, 0, 1, 1], 0, [0.5, 0.5], [0.9, 0.5], [0.3, 0.3])).toEqual([0.7, 0.5, 1, 1]);
    // Moving by 0.4 would put the window at 0.6..1.1, so it stops at 0.5..1 with its width kept.
    // It already fills the full height and cannot move vertically.
    expect(cropAfter([0.2, 0, 0.7, 1], -1, [0.5, 0.5], [0.9, 0.6], [0.3, 0.3])).toEqual([0.5, 0, 1, 1]);
  });

  test("a double-click with the Rotate tool straightens a rotated, cropped trace without moving its visible part", () => {
    scene({ rot: 90, crop: [0.5, 0, 1, 1] });
    setState({ selTrace: "T", tool: "rotate" });
    // The visible half lies below the centre once turned by 90°.
    doubleClickAt(createDispatcher(fakeViewer()), 50, 60);
    expect(trace().rot ?? 0).toBe(0);
    // The visible half is centred on (50, 60). Unrotated, that half sits 10 to the right of the
    // picture's centre, so the centre has to move to (40, 60).
    expect(trace().x).toBeCloseTo(40, 6);
    expect(trace().y).toBeCloseTo(60, 6);
  });

  // In the right-side case the picture is 4 × 12 = 48 wide, which puts the handle at 50 + 24 = 74.
  test.each([
    ["the top side makes the height follow the width", { s: 30, sy: 12 }, [50, 44], 30],
    ["the right side makes the width follow the height", { s: 12, sy: 30 }, [74, 50], 30],
  ] as const)("a double-click on a side handle equalises the scales: %s", (_n, fields, [x, y], want) => {
    scene(fields);
    setState({ selTrace: "T" });
    doubleClickAt(createDispatcher(fakeViewer()), x, y);
    // Equal scales are stored as `s` alone.
    expect([trace().s, trace().sy ?? trace().s]).toEqual([want, want]);
    // A plain click on a selected trace deselects it, so this makes sure the double-click does
    // not.
    expect(getState().selTrace).toBe("T");
  });

  test("two presses too far apart are two clicks: the side handle keeps its scales", () => {
    scene({ s: 30, sy: 12 });
    setState({ selTrace: "T" });
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(50, 44));
    d.onViewerPointerUp(pointer(50, 44));
    // The later time is written into the event, so the test needs no real wait.
    d.onViewerPointerDown(pointer(50, 44, { timeStamp: performance.now() + 2000 }));
    d.onViewerPointerUp(pointer(50, 44));
    expect(trace()).toMatchObject({ s: 30, sy: 12 });
  });
});

describe("trace image keys", () => {
  // The columns are the key, whether it is taken, how many traces remain and which one is still
  // selected.
  test.each([
    ["Escape deselects the trace", "Escape", true, 1, null],
    ["Backspace removes it", "Backspace", true, 0, null],
    ["Delete removes it", "Delete", true, 0, null],
    ["other keys go on", "a", false, 1, "T"],
  ])("%s", (_n, key, taken, left, sel) => {
    scene();
    setState({ selTrace: "T" });
    expect(traceKey({ key } as KeyboardEvent)).toBe(taken);
    expect([tracesOf().length, getState().selTrace]).toEqual([left, sel]);
  });

  // Backspace has to pass through here, and the trace must survive although it is the only one.
  test("without a selected trace no key is taken", () => {
    scene();
    setState({ selTrace: null });
    expect(traceKey({ key: "Backspace" } as KeyboardEvent)).toBe(false);
    expect(tracesOf()).toHaveLength(1);
  });
});
