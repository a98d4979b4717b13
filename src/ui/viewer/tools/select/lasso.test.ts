/*
 * Draws lassos through the real dispatcher on a fake viewer and checks what the store has selected
 * afterwards. A fixture first fills the store with a comp and sets the tool and the edited layer,
 * then each stroke runs press, moves and release against that state. Selection carries over from
 * stroke to stroke within a test, so the order of the strokes matters. The last test calls the
 * outline sampler directly.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import { pointRef } from "../../../../geometry/pointEdit";
import type { Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { shapeSamplePoints } from "./lasso";

beforeAll(useNodeSurfaces);

/** A lasso drawn through the points (a closed loop), with the keys held. */
function lasso(pts: Vec2[], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(pts[0][0], pts[0][1], fields));
  // The press already gave the first point, so a list of one point makes no move and acts as a
  // click.
  for (const p of pts.slice(1)) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts[pts.length - 1];
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

/**
 * The loop stops one unit short of its start; the polygon test joins the last point to the first
 * itself.
 */
const around = (x0: number, y0: number, x1: number, y1: number): Vec2[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0 + 1],
];

function drawing(): void {
  withComp(
    [
      placed(
        "V",
        "vector",
        {},
        {
          shapes: [
            shape("a", rect(0, 0, 40, 40), { grp: "g" }),
            shape("b", rect(100, 0, 40, 40), { grp: "g" }),
            shape("c", rect(200, 0, 40, 40)),
          ],
        },
      ),
      placed("W", "vector", {}, { shapes: [shape("d", rect(0, 200, 40, 40))] }),
      placed("B", "vector", {}, { shapes: [shape("big", rect(400, 0, 400, 400), { fill: "#f00" })] }),
    ],
    { extra: { artOf: { blank: true } } },
  );
  // The comp carries artOf, which makes the release select whole shapes; editPath must name a
  // layer with shapes or the release does nothing.
  setState({ tool: "lasso", editPath: "V", selLayers: ["V"], selShapes: [], selPoints: [] });
}

describe("the lasso in a drawing", () => {
  test("part of a grouped shape selects the group; inside an isolated group only the touched member", () => {
    drawing();
    // The loop covers just the corner of a, yet b comes along through their group g.
    lasso(around(-5, -5, 20, 20));
    expect(getState().selShapes.sort()).toEqual(["a", "b"]);
    setState({ artIso: { layer: "V", grp: "g" } });
    lasso(around(-5, -5, 20, 20));
    expect(getState().selShapes).toEqual(["a"]);
  });

  test("Shift adds; a click keeps the selection with Shift and clears it without", () => {
    drawing();
    lasso(around(190, -5, 250, 50));
    lasso(around(-5, -5, 20, 20), { shiftKey: true });
    expect(getState().selShapes.sort()).toEqual(["a", "b", "c"]);
    // A single point at y 500 lies below the big square, which ends at 400, and never counts as
    // moved.
    lasso([[500, 500]], { shiftKey: true });
    expect(getState().selShapes.length).toBe(3);
    lasso([[500, 500]]);
    expect(getState().selShapes).toEqual([]);
  });

  test("shapes of another layer only move path edit there; a lasso inside a filled shape selects it", () => {
    drawing();
    lasso(around(-5, 190, 50, 250));
    expect(getState().editPath).toBe("W");
    expect(getState().selShapes).toEqual(["d"]);
    // No outline sample of the 400-unit square lies in this loop, so it is caught by the loop's
    // vertices falling inside its fill.
    lasso(around(500, 100, 600, 200));
    expect(getState().editPath).toBe("B");
    expect(getState().selShapes).toEqual(["big"]);
  });
});

test("in a scene comp the lasso selects the edited layer's anchors", () => {
  withComp([placed("V", "vector", { pos: [100, 0] }, { shapes: [shape("a", rect(0, 0, 40, 40))] })]);
  setState({ tool: "lasso", editPath: "V", selShapes: ["a"], selPoints: [] });
  // The layer sits at x 100, so its square spans 100 to 140 and the loop up to 120 holds just the
  // two left corners, segments 0 and 3.
  lasso(around(90, -10, 120, 50));
  expect(getState().selPoints.sort()).toEqual([pointRef("a", 0), pointRef("a", 3)].sort());
  expect(getState().selShapes).toEqual([]);
});

test("outline samples: the start, 8 per line and closing edge, 12 per cubic", () => {
  // One point for the start, 8 for the line and 8 for the closing edge make 17.
  expect(shapeSamplePoints(shape("x", "M0 0L8 0Z")).length).toBe(17);
  expect(shapeSamplePoints(shape("y", "M0 0C1 1 2 1 3 0")).length).toBe(13);
});
