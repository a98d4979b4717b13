/*
 * Drives the Shade tool through a dispatcher on a fake viewer and checks what ends up in the
 * store: marks, selection, undo length, isolation and toast. `scene` resets the store, turns the
 * tool on and ties `paintDrag.cur` to the new dispatcher, so it has to run before a stroke or
 * click. `stroke` leaves the pointer down, which lets a test look at the live marks before it
 * releases or cancels. The hover cases skip the dispatcher and call `shadeHoverAt` directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { layerOf, placed } from "../../../../actions/fixtures.test-helper";
import type { Shade, Shape } from "../../../../model/types";
import { shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { paintDrag } from "../activeDrag";
import { resetShadeClicks, shadeHoverAt } from "./shadeTool";

beforeAll(useNodeSurfaces);
// Fake timers also freeze `Date.now`, which the double-click check reads. The click memory lives
// in the module, so without the reset a press in one test could pair with a press in the one
// before.
beforeEach(() => {
  vi.useFakeTimers();
  resetShadeClicks();
});
afterEach(() => vi.useRealTimers());

/**
 * A 40 by 40 square with its left edge at `x` and y from 10 to 50: "A" at 10 covers x 10 to 50,
 * "B" at 60 covers x 60 to 100.
 */
const sq = (id: string, x: number, fields: Partial<Shape> = {}) =>
  shape(id, `M${x} 10L${x + 40} 10L${x + 40} 50L${x} 50Z`, fields);

function scene(shapes: Shape[] = [sq("A", 10), sq("B", 60)], shades?: Shade[]) {
  resetTo(
    project(comp("C", [placed("V", "vector", {}, { shapes, shades })], { w: 200, h: 100, artOf: { blank: true } })),
  );
  setState({ times: { C: 0 }, tool: "shade", editPath: "V", selLayers: ["V"] });
  const d = createDispatcher(fakeViewer());
  // The hold timer does nothing unless `paintDrag.cur()` returns the very drag it was started for.
  paintDrag.cur = () => d.activeDrag;
  return d;
}
const shades = () => layerOf("V").shades ?? [];

function stroke(d: ReturnType<typeof scene>, pts: [number, number][], fields = {}) {
  d.onViewerPointerDown(pointer(pts[0][0], pts[0][1], fields));
  for (const p of pts.slice(1)) d.onViewerPointerMove(pointer(p[0], p[1], fields));
}

describe("making shades", () => {
  test("a line across two shapes makes one line shade on each, selected, as one undo step", () => {
    const d = scene();
    const past = getState().past.length;
    // Runs from (0, 5) to (114, 52.5). The first point lies outside both squares, so the press
    // starts a line and not a crescent.
    const pts: [number, number][] = Array.from({ length: 20 }, (_, i) => [0 + i * 6, 5 + i * 2.5]);
    stroke(d, pts);
    d.onViewerPointerUp(pointer(114, 52.5));
    expect(shades().map((s) => [s.kind, s.target])).toEqual([
      ["line", { shape: "A" }],
      ["line", { shape: "B" }],
    ]);
    expect(getState().shadeSel?.ids).toHaveLength(2);
    expect(getState().past.length).toBe(past + 1);
  });

  test("a stroke that pauses 380 ms becomes straight; moving on follows the stroke again", () => {
    const d = scene();
    const wiggle: [number, number][] = Array.from({ length: 12 }, (_, i) => [i * 10, 30 + (i % 2 ? 6 : -6)]);
    stroke(d, wiggle);
    // Exactly the hold delay: the stroke is rebuilt as its two end points without another pointer
    // event.
    vi.advanceTimersByTime(380);
    expect(shades()[0].ctrl).toHaveLength(2);
    d.onViewerPointerMove(pointer(115, 20));
    expect(shades()[0].ctrl.length).toBeGreaterThan(2);
    d.onViewerPointerCancel();
  });

  test("dragging out of a shape turns the crescent into a drop shadow measured from the exit", () => {
    const d = scene([sq("A", 10)]);
    stroke(d, [
      [30, 30],
      [40, 30],
    ]);
    expect(shades()[0]).toMatchObject({ kind: "cres", d: [10, 0] });
    // The exit is searched between x = 40 and x = 60 by 14 halvings, which leaves an error near
    // 0.001. It lands at x = 50, so the offset is 60 - 50 = 10 within the two decimals asked for.
    d.onViewerPointerMove(pointer(60, 30));
    expect(shades()[0].kind).toBe("drop");
    expect((shades()[0].d as number[])[0]).toBeCloseTo(10, 2);
    d.onViewerPointerUp(pointer(60, 30));
    expect(getState().shadeSel?.ids).toEqual([shades()[0].id]);
  });

  test("a stroke over no filled shape makes nothing and leaves no undo step", () => {
    // Outlined but without a fill, so it cannot carry a shade.
    const d = scene([sq("A", 10, { fill: null, stroke: "#000", sw: 2 })]);
    const past = getState().past.length;
    stroke(
      d,
      Array.from({ length: 10 }, (_, i) => [i * 10, 30] as [number, number]),
    );
    d.onViewerPointerUp(pointer(90, 30));
    expect(shades()).toEqual([]);
    expect(getState().past.length).toBe(past);
  });

  test("without a shape layer the tool says so", () => {
    const d = scene();
    setState({ editPath: null, selLayers: [] });
    d.onViewerPointerDown(pointer(30, 30));
    expect(getState().toast).toBe("Shade: edit a shape layer first");
  });
});

describe("clicks", () => {
  // Cuts square A down the middle at x = 30. With side 1 the shade covers the left half, which is
  // why the cases below press at x = 15.
  const line: Shade = {
    id: "L1",
    target: { shape: "A" },
    kind: "line",
    ctrl: [
      [30, 0],
      [30, 60],
    ],
    side: 1,
    str: 50,
  };
  const click = (d: ReturnType<typeof scene>, x: number, y: number, fields = {}) => {
    d.onViewerPointerDown(pointer(x, y, fields));
    d.onViewerPointerUp(pointer(x, y, fields));
  };

  test("a click on empty canvas clears the shade selection and leaves no undo step", () => {
    const d = scene();
    setState({ shadeSel: { layerId: "V", ids: ["x"] } });
    const past = getState().past.length;
    // (150, 90) is outside both squares, so this is a line gesture that ends without a move.
    click(d, 150, 90);
    expect(getState().shadeSel).toBeNull();
    expect(getState().past.length).toBe(past);
  });

  test("a click beside a line flips it after 300 ms; a double-click on a grouped shape isolates instead", () => {
    let d = scene([sq("A", 10, { grp: "g" })], [line]);
    const side = () => shades()[0].side;
    const before = side();
    click(d, 15, 30);
    vi.advanceTimersByTime(299);
    expect(side()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(side()).toBe(-(before ?? 1));
    d = scene([sq("A", 10, { grp: "g" })], [line]);
    // The first click was only 300 ms ago at the same point, inside the 350 ms window; without the
    // reset the next press would already count as a double-click.
    resetShadeClicks();
    click(d, 15, 30);
    vi.advanceTimersByTime(100);
    click(d, 16, 30);
    // Well past the click delay, which proves that the second press cancelled the flip and did not
    // merely postpone it.
    vi.advanceTimersByTime(1000);
    expect(getState().artIso).toEqual({ layer: "V", grp: "g" });
    expect(side()).toBe(before);
  });

  test("Alt-click deletes the shade under the point as one undo step", () => {
    const d = scene([sq("A", 10)], [line]);
    const past = getState().past.length;
    click(d, 15, 30, { altKey: true });
    expect(shades()).toEqual([]);
    expect(getState().past.length).toBe(past + 1);
  });
});

describe("hover", () => {
  const line: Shade = {
    id: "L1",
    target: { shape: "A" },
    kind: "line",
    ctrl: [
      [30, 0],
      [30, 60],
    ],
    side: 1,
    str: 50,
  };
  test.each([
    ["Alt over a shade deletes it", [15, 30], { alt: true }, "del", "Delete"],
    ["Cmd over a shade swaps it", [15, 30], { meta: true }, "swap", "Shade ↔ Highlight"],
    ["Shift draws a streak", [15, 30], { shift: true }, null, "Streak"],
    ["near a line bends it", [30, 30], {}, "bend", "Bend"],
    ["inside a shade moves it", [15, 30], {}, "move", "Move"],
    ["a grouped shape elsewhere is a group target", [80, 30], {}, "obj", "Group"],
    ["empty canvas", [150, 90], {}, null, null],
  ])("%s", (_n, p, mods, kind, text) => {
    scene([sq("A", 10), sq("B", 60, { grp: "g" })], [line]);
    // The same point serves as world and screen position and the mapping is the identity, so pixel
    // distances equal scene units.
    const h = shadeHoverAt(
      getState().project.comps.C,
      p as [number, number],
      p as [number, number],
      (q) => [q[0], q[1]],
      {
        alt: false,
        meta: false,
        shift: false,
        ...mods,
      },
    );
    expect([h.kind, h.text]).toEqual([kind, text]);
  });
});
