/*
 * Drives the corner and offset handles of the Direct Select tool with simulated pointer gestures
 * on a 100 by 100 square, then reads the resulting shapes and selection back from the store. Setup
 * goes through the shared store and the module-wide corner state, so the handle state is cleared
 * before each test and the drawing is rebuilt inside it. The cases cover the radius and style a
 * drag gives, which corners take part, undo steps, offset copies, and presses that lie over
 * another layer's shape.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { layerOf, near, placed, withComp } from "../../../../actions/fixtures.test-helper";
import { pointRef } from "../../../../geometry/pointEdit";
import { cornerRadiusHandles } from "../../../../geometry/roundData";
import type { PointId, Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { cornerCandidates, cornerRoundKeys, cornerState, roundedCornerAt } from "./corner";

beforeAll(useNodeSurfaces);
// cornerState lives in the module, so a readout or hover left by one test would otherwise reach
// the next.
beforeEach(() => {
  cornerState.readout = null;
  cornerState.hover = null;
});

/**
 * Runs a whole press, move and release on a fresh dispatcher. The release happens at the last
 * move, or at the press point when `pts` is empty, which makes it a click.
 */
function gesture(a: Vec2, pts: Vec2[] = [], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts.length ? pts[pts.length - 1] : a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

function drawing(selPoints: PointId[] = []): void {
  withComp([placed("V", "vector", {}, { shapes: [shape("a", rect(0, 0, 100, 100))] })], {
    extra: { artOf: { blank: true } },
  });
  // The square is selected either as a whole or by points, not both, because selected points
  // narrow a drag to their own corners.
  setState({ tool: "direct", editPath: "V", selLayers: ["V"], selShapes: selPoints.length ? [] : ["a"], selPoints });
}

const shapeA = () => layerOf("V").shapes?.[0] ?? shape("x", "");
/**
 * One [radius, style] pair per rounded corner; plain corners give no entry, so an empty list means
 * nothing was rounded.
 */
const radii = () => cornerRadiusHandles(shapeA()).map((h) => [h.r, h.style ?? "round"]);
const D = Math.SQRT1_2;
/** The point at distance t along the top-left corner's bisector, and its handle (14 px in). */
const along = (t: number): Vec2 => [t * D, t * D];
const HANDLE = along(14);

describe("the corner handle drag", () => {
  // The radius is the distance from the handle less the dead zone. Ending at 30 gives 30 - 14 - 6
  // = 10; ending at 0 gives 14 - 6 = 8 on the inverted side; ending at 18 is only 4 away and gives
  // nothing.
  test.each([
    ["outward by 16 px past the handle rounds every corner by 10", [along(30)], {}, 4, 10, "round"],
    ["less than the 6 px dead zone changes nothing", [along(17), along(18)], {}, 0, 0, "round"],
    ["toward the corner past the dead zone inverts", [along(10), along(0)], {}, 4, 8, "inverted"],
    ["Shift chamfers", [along(20), along(30)], { shiftKey: true }, 4, 10, "chamfer"],
  ])("%s", (_n, pts, keys, count, r, style) => {
    drawing();
    gesture(HANDLE, pts, keys);
    const got = radii();
    expect(got.length).toBe(count);
    for (const [gr, gs] of got) {
      near([gr as number], [r], 4);
      expect(gs).toBe(style);
    }
  });

  test("two selected points round exactly those corners; Alt only the grabbed one; the points follow the spans", () => {
    drawing([pointRef("a", 0), pointRef("a", 1)]);
    const cands = cornerCandidates([shapeA()], [], getState().selPoints);
    expect(cands.length).toBe(2);
    expect(cornerRoundKeys([shapeA()], cands[0], [], getState().selPoints, false).n).toBe("2 corners");
    expect(cornerRoundKeys([shapeA()], cands[0], [], getState().selPoints, true).n).toBe("1 corner");
    // With the shape selected and no points, the same grabbed corner stands for the whole shape.
    expect(cornerRoundKeys([shapeA()], cands[0], ["a"], [], false).n).toBe("all corners");
    gesture(HANDLE, [along(30)]);
    expect(radii().length).toBe(2);
    // Both selected corners turn into spans, and a span is selected by its two ends: 2 points
    // become 4.
    expect(getState().selPoints.length).toBe(4);
    // The rounded corner now offers its radius handle: a second drag reaches it and keeps its style.
    const again = cornerCandidates([shapeA()], [], getState().selPoints).filter((c) => c.bi !== undefined);
    expect(again.length).toBe(2);
  });

  // The first drag leaves radius 10. The second goes from 14 to 10 along the bisector, so 10 - 4 =
  // 6, and as the whole shape is selected the other corners follow.
  test("a rounded corner's handle sets the radius from the press, as one undo step", () => {
    drawing();
    gesture(HANDLE, [along(30)]);
    const before = getState().past.length;
    const h = cornerRadiusHandles(shapeA()).find((x) => x.p[0] === 0 && x.p[1] === 0);
    expect(h).toBeDefined();
    gesture(HANDLE, [along(12), along(10)]);
    expect(getState().past.length).toBe(before + 1);
    for (const [r] of radii()) near([r as number], [6], 4);
  });

  test("a rounded corner's handle is found for the double-click that removes it; a plain corner's is not", () => {
    drawing();
    // There is a handle here already, but a plain corner has no `bi`, so it doesn't count as
    // rounded.
    expect(roundedCornerAt(HANDLE, fakeViewer())).toBeNull();
    gesture(HANDLE, [along(30)]);
    const h = cornerRadiusHandles(shapeA()).find((x) => x.p[0] === 0 && x.p[1] === 0);
    const hit = roundedCornerAt(HANDLE, fakeViewer());
    expect(hit).toEqual({ layerId: "V", shapeId: "a", bi: h?.bi });
  });
});

describe("the offset handle", () => {
  // The distance counts from the handle at x = 116: ending at 116.3 gives 0.3 and is dropped,
  // ending at 126 gives 10 and makes a copy.
  test("a drag right adds an offset copy and selects it; less than half a unit adds nothing", () => {
    drawing();
    // The handle sits 16 px right of the box's right middle (100,50).
    gesture(
      [116, 50],
      [
        [116.2, 50],
        [116.3, 50],
      ],
    );
    expect(layerOf("V").shapes?.length).toBe(1);
    gesture(
      [116, 50],
      [
        [120, 50],
        [126, 50],
      ],
    );
    expect(layerOf("V").shapes?.length).toBe(2);
    expect(getState().selShapes).not.toEqual(["a"]);
  });
});

describe("a press on a handle over another layer's shape", () => {
  test.each([
    ["the corner handle", HANDLE],
    ["the offset handle", [116, 50] as Vec2],
  ])("%s keeps path edit on the edited layer and starts its drag", (_n, at) => {
    const art = { extra: { artOf: { blank: true } } };
    // W's rectangle reaches beyond the square on all sides and so lies under both handles, while
    // the square itself has no fill.
    withComp(
      [
        placed("W", "vector", {}, { shapes: [shape("w", rect(-20, -20, 160, 140))] }),
        placed(
          "V",
          "vector",
          {},
          { shapes: [shape("a", rect(0, 0, 100, 100), { fill: null, stroke: "#000", sw: 1 })] },
        ),
      ],
      art,
    );
    setState({ tool: "direct", editPath: "V", selLayers: ["V"], selShapes: ["a"], selPoints: [] });
    const d = createDispatcher(fakeViewer());
    d.onViewerPointerDown(pointer(at[0], at[1]));
    expect(getState().editPath).toBe("V");
    expect(["corner", "offset"]).toContain(d.activeDrag?.mode);
  });
});
