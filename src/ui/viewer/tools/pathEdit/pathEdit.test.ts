/*
 * Drives canvas path editing from pointer press to stored result. The gesture tests put a comp in
 * the store, send a press, moves and a release through a fresh dispatcher, then read shapes,
 * selection and undo history back from the store; the others call the hit tests or artboardRect
 * directly. The Select Behind pick lives outside the store, so it is reset separately before each
 * test. Pointer coordinates are comp positions while expected path coordinates are layer
 * positions, so in the scenes with a layer at (100, 100) the two differ by that offset.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { layerOf, placed, withComp } from "../../../../actions/fixtures.test-helper";
import { parsePath } from "../../../../geometry/pathData";
import { isSmoothPoint } from "../../../../geometry/pointEdit";
import { makeKeyframe } from "../../../../model/keyframes";
import type { Shape, Vec2 } from "../../../../model/types";
import { rect, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { evaluatorAt } from "../../../../rig/evaluator";
import { undo } from "../../../../store/history";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { editContext, nearestEditPoint, shapesAt, topShapeAt } from "../../path/pathHits";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { behindPick, cubicAt } from "../../viewerState";
import { installViewerTools } from "../../wireViewerTools";
import { artboardRect } from "./pathEdit";

beforeAll(useNodeSurfaces);
// The pick is module state that outlives a gesture and a new comp; left set, it would make a later
// Select Behind press start in the middle of the stack.
beforeEach(() => {
  behindPick.id = null;
});

/**
 * Reads the store on each call, so a result fetched before a gesture does not show what the
 * gesture wrote.
 */
const shapesOf = (id = "V") => layerOf(id).shapes as Shape[];
/**
 * Segments without a point are dropped, so positions here match point indices only as long as no
 * such segment comes earlier in the path.
 */
const anchors = (s: Shape) => parsePath(s.d).flatMap((g) => (g.p ? [g.p] : []));

/** Presses at a, moves through the points, releases at the last one. */
function gesture(a: Vec2, pts: Vec2[] = [], fields = {}, up = fields) {
  // A new dispatcher per gesture means no drag record carries over. The up fields default to the
  // press fields; passing others models a modifier key released before the button.
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts.length ? pts[pts.length - 1] : a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...up, buttons: 0 }));
}

/** A 40 × 40 square (layer point (0, 0) at comp (100, 100)) and a line. */
function scene(extra: Shape[] = []) {
  // The square's anchors 0 to 3 lie at comp (100, 100), (140, 100), (140, 140) and (100, 140).
  // Extra shapes follow it in the array and so stack above it.
  withComp([
    placed(
      "V",
      "vector",
      { pos: [100, 100] },
      { shapes: [shape("a", rect(0, 0, 40, 40), { stroke: "#000", sw: 2 }), ...extra] },
    ),
  ]);
  setState({ tool: "direct", showBones: true });
}

describe("the nearest edit point", () => {
  // With zoom 1 and an identity worldToScreen, comp units and screen pixels are the same number,
  // which lets the tests state tolerances directly.
  function ctx(sel: string[] = []) {
    const comp = getState().project.comps.C;
    const ev = evaluatorAt(comp, 0, getState().project.comps);
    return editContext(
      ev,
      layerOf("V"),
      { selPoints: sel as never, selShapes: [] },
      {
        z: 1,
        worldToScreen: (p) => [p[0], p[1]],
      },
    );
  }

  test.each([
    ["a selected anchor wins over a coincident one on a higher shape", ["a|0"], "a"],
    ["among unselected anchors within 0.5 px the higher shape wins", [], "b"],
  ])("%s", (_name, sel, want) => {
    // The line's first anchor lands at comp x 100.3, only 0.3 px from the square's corner at 100,
    // so both compete for the press at (101, 101).
    scene([shape("b", "M0.3 0L40 0", { stroke: "#000", sw: 1 })]);
    expect(nearestEditPoint(ctx(sel), [101, 101], 6)?.shape.id).toBe(want);
  });

  test("the box is a square: a point 5 px off in both axes is in, 6 px off in one is out", () => {
    scene();
    // The straight distance to the corner is about 7.07, beyond 6, so a circular reach would miss
    // it.
    expect(nearestEditPoint(ctx(), [105, 105], 6)?.index).toBe(0);
    // An offset equal to the reach already counts as outside.
    expect(nearestEditPoint(ctx(), [106, 100], 6)).toBeNull();
  });
});

describe("Direct Select points", () => {
  test("a press on an anchor enters path edit, selects it, and a drag moves it as one undo step", () => {
    scene();
    // Both moves are measured from the press: the final offset is (20, 10), not the sum of the
    // two, and they share one undo entry.
    gesture(
      [100, 100],
      [
        [110, 105],
        [120, 110],
      ],
    );
    const s = getState();
    expect(s.editPath).toBe("V");
    expect(s.selLayers).toEqual(["V"]);
    expect(s.selPoints).toEqual(["a|0"]);
    expect(anchors(shapesOf()[0])[0]).toEqual([20, 10]);
    expect(s.past.length).toBe(1);
  });

  test("a click on one of several selected anchors selects it alone; a drag moves them all", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"], selPoints: ["a|0", "a|1"] });
    // Pressing an anchor that is already selected keeps the group, so both anchors shift by 10 in
    // x.
    gesture([140, 100], [[150, 100]]);
    expect(anchors(shapesOf()[0]).slice(0, 2)).toEqual([
      [10, 0],
      [50, 0],
    ]);
    // Anchor 1 now sits at comp (150, 100), which is why the click below aims there.
    setState({ selPoints: ["a|0", "a|1"] });
    gesture([150, 100]);
    expect(getState().selPoints).toEqual(["a|1"]);
  });

  test("Shift-clicking an edge whose anchors are all selected deselects them; otherwise selects them all", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"] });
    // (120, 100) is the middle of the top edge, 20 px from either anchor, so the press meets the
    // line and not a point. The expected list holds all four anchors of the shape, not just the
    // two ends of that edge.
    gesture([120, 100], [], { shiftKey: true });
    expect(getState().selPoints).toEqual(["a|0", "a|1", "a|2", "a|3"]);
    gesture([120, 100], [], { shiftKey: true });
    expect(getState().selPoints).toEqual([]);
  });

  test("a marquee selects the anchors inside; a plain click on empty canvas clears the selection", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"] });
    gesture(
      [90, 90],
      [
        [95, 95],
        [150, 120],
      ],
    );
    // The rectangle from (90, 90) to (150, 120) reaches the top corners at y 100 and stops short
    // of the bottom ones at y 140. Selecting records no undo step.
    expect(getState().selPoints).toEqual(["a|0", "a|1"]);
    expect(getState().past.length).toBe(0);
    gesture([300, 300]);
    expect(getState().selPoints).toEqual([]);
  });
});

describe("handles, pull and bend", () => {
  test("an Alt-click on an anchor toggles it smooth as one undo step", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"] });
    // Without a move the pull never opens its gate, so the release toggles the anchor type instead
    // of pulling a handle.
    gesture([140, 100], [], { altKey: true });
    expect(isSmoothPoint(parsePath(shapesOf()[0].d), 1)).toBe(true);
    expect(getState().past.length).toBe(1);
  });

  test("an Alt-drag pulls the handle on the side the pointer heads to, fixed once 10 px away", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"] });
    // Anchor 1 is (40, 0): its out side heads down towards (40, 40), its in side left towards (0, 0).
    gesture(
      [140, 100],
      [
        [140, 112],
        [128, 112],
      ],
      { altKey: true },
    );
    // The first move ends 12 px straight below the anchor, past the 10 px limit, so the out side
    // is fixed there. The second move heads left as well, yet still sets the out handle, at layer
    // (28, 12).
    const segs = parsePath(shapesOf()[0].d);
    expect(segs[2].c).toBe("C");
    expect(segs[2].c1).toEqual([28, 12]);
    // The segment arriving at anchor 1 stays a line because its in side was never touched.
    expect(segs[1].c).toBe("L");
    expect(getState().past.length).toBe(1);
  });

  test("the handle of a selected smooth point turns its twin, which keeps its length; Alt moves it alone", () => {
    scene([shape("c", "M0 100C-20 100 -20 100 0 120C20 140 20 140 40 140", { stroke: "#000", sw: 1 })]);
    setState({ editPath: "V", selLayers: ["V"], selPoints: ["c|1"] });
    // The in handle of anchor (0, 120) is at (-20, 100) and the out handle at (20, 140).
    gesture(
      [80, 200],
      [
        [85, 200],
        [90, 200],
      ],
    );
    // The in handle moves by 10 to (-10, 100). Its twin starts about 28.284 from the anchor (0,
    // 120) and turns to the opposite direction (10, 20), giving (12.649, 145.298) at the same
    // length.
    let segs = parsePath(shapesOf()[1].d);
    expect(segs[1].c2).toEqual([-10, 100]);
    expect(segs[2].c1?.map((v) => Math.round(v * 1000) / 1000)).toEqual([12.649, 145.298]);
    // This drag starts where the previous one left the handle, at comp (90, 200).
    gesture(
      [90, 200],
      [
        [95, 205],
        [80, 210],
      ],
      { altKey: true },
    );
    segs = parsePath(shapesOf()[1].d);
    expect(segs[1].c2).toEqual([-20, 110]);
    expect(segs[2].c1?.map((v) => Math.round(v * 1000) / 1000)).toEqual([12.649, 145.298]);
  });

  test("an Alt-drag on a segment bends it through the pointer", () => {
    scene();
    setState({ editPath: "V", selLayers: ["V"] });
    gesture(
      [120, 100],
      [
        [120, 95],
        [120, 90],
      ],
      { altKey: true },
    );
    // The press hits the top edge halfway, at layer (20, 0), and ends 10 higher, so the resulting
    // curve has to pass through (20, -10) at its midpoint.
    const segs = parsePath(shapesOf()[0].d);
    expect(segs[1].c).toBe("C");
    const c1 = segs[1].c1 as Vec2;
    const c2 = segs[1].c2 as Vec2;
    const mid = cubicAt([[0, 0], c1, c2, [40, 0]], 0.5);
    expect(mid[0]).toBeCloseTo(20, 3);
    expect(mid[1]).toBeCloseTo(-10, 3);
  });
});

describe("shapes in the Design workspace", () => {
  // Three coincident squares, the last one topmost; artOf on the comp is what selects the Design
  // workspace behaviour. The layer has no offset here, so comp and layer coordinates agree.
  function art() {
    withComp(
      [
        placed(
          "V",
          "vector",
          {},
          {
            shapes: [
              shape("a", rect(0, 0, 100, 100), { name: "Back" }),
              shape("b", rect(0, 0, 100, 100)),
              shape("c", rect(0, 0, 100, 100)),
            ],
          },
        ),
      ],
      { extra: { artOf: { blank: true } } },
    );
    setState({ tool: "select", editPath: "V", selLayers: ["V"] });
  }

  test("shapesAt lists the shapes under the point topmost first, hidden ones skipped; topShapeAt takes the first", () => {
    art();
    const l = { shapes: [...shapesOf().slice(0, 2), { ...shapesOf()[2], off: true }] };
    const view = { z: 1, x: 0, y: 0 };
    // With c switched off the list runs from the later array entry to the earlier one.
    expect(shapesAt(l, [1, 0, 0, 1, 0, 0], [50, 50], view).map((s) => s.id)).toEqual(["b", "a"]);
    expect(topShapeAt(l, [1, 0, 0, 1, 0, 0], [50, 50], view)?.id).toBe("c");
    expect(topShapeAt(l, [1, 0, 0, 1, 0, 0], [150, 50], view)).toBeNull();
  });

  test("Cmd+Alt cycles Select Behind through the stack and a plain click returns to the top", () => {
    art();
    const seen: string[] = [];
    // The fourth round checks the wrap from the bottom shape to the top. Unnamed shapes are
    // reported by their position, so the third one reads Shape 3.
    for (let i = 0; i < 4; i++) {
      gesture([50, 50], [], { metaKey: true, altKey: true });
      seen.push(`${getState().selShapes[0]} ${getState().toast ?? ""}`);
    }
    expect(seen).toEqual(["c Shape 3 (1/3)", "b Shape 2 (2/3)", "a Back (3/3)", "c Shape 3 (1/3)"]);
    // Steps the pick down to b first; without this the plain click could not show that it returns
    // to c.
    gesture([50, 50], [], { metaKey: true, altKey: true });
    gesture([50, 50]);
    expect(getState().selShapes).toEqual(["c"]);
  });

  test("an Alt-drag of a whole shape leaves a copy behind; releasing Alt first keeps none", () => {
    art();
    gesture(
      [50, 50],
      [
        [60, 50],
        [70, 50],
      ],
      { altKey: true },
    );
    // The original keeps its id and place in the array, and the moved copy follows it with a new
    // id and becomes the selection.
    const list = shapesOf();
    expect(list.length).toBe(4);
    expect(list[2].id).toBe("c");
    expect(anchors(list[2])[0]).toEqual([0, 0]);
    expect(anchors(list[3])[0]).toEqual([20, 0]);
    expect(getState().selShapes).toEqual([list[3].id]);
    // Starts again from three shapes, because the first drag left a fourth.
    art();
    gesture(
      [50, 50],
      [
        [60, 50],
        [70, 50],
      ],
      { altKey: true },
      {},
    );
    // Alt was down during the moves, so a duplicate was being shown; releasing without it must
    // remove that duplicate and keep the moved shape under its own id.
    expect(shapesOf().map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(anchors(shapesOf()[2])[0]).toEqual([20, 0]);
  });
});

test("with Artboard on, dragging its corner handle resizes the art tab as one undo step", () => {
  installViewerTools();
  withComp([placed("V", "vector", {}, { shapes: [shape("a", rect(0, 0, 100, 100))] })], {
    extra: { artOf: { blank: true }, w: 400, h: 300 },
  });
  setState({ tool: "direct", editPath: "V", selLayers: ["V"], artboardMode: true });
  // The undo step is counted as a difference, independent of what the history holds at this point.
  const before = getState().past.length;
  gesture(
    [400, 300],
    [
      [420, 310],
      [450, 330],
    ],
  );
  const c = getState().project.comps.C;
  expect([c.w, c.h, getState().past.length - before]).toEqual([450, 330, 1]);
  undo();
  expect([getState().project.comps.C.w, getState().project.comps.C.h]).toEqual([400, 300]);
});

test("the artboard edge stops 50 units short of the opposite edge", () => {
  // Handle 7 moves only the left edge: 0 + 180 would pass 200 - 50, so it stops at 150.
  expect(artboardRect([0, 0, 200, 100], 7, 180, 0)).toEqual([150, 0, 200, 100]);
  // Handle 2 moves right and bottom: 189.6 rounds to 190 and 105.6 to 106.
  expect(artboardRect([0, 0, 200, 100], 2, -10.4, 5.6)).toEqual([0, 0, 190, 106]);
});

test("with the Select tool a press on a selected layer's drawn mask edits the mask's points", () => {
  withComp([
    placed("V", "vector", {}, { shapes: [shape("v", rect(0, 0, 300, 300))], mask: { layer: "M" } as never }),
    placed("M", "vector", {}, { shapes: [shape("m", rect(50, 50, 100, 100))], maskOf: "V" }),
  ]);
  // V is selected, not its mask M; the press at (50, 50) lands on M's first corner, inside V's own
  // area.
  setState({ tool: "select", selLayers: ["V"] });
  gesture(
    [50, 50],
    [
      [60, 50],
      [70, 50],
    ],
  );
  expect(getState().editPath).toBe("M");
  expect(getState().selPoints).toEqual(["m|0"]);
  expect(anchors(shapesOf("M")[0])[0]).toEqual([70, 50]);
  setState({ editPath: null, selPoints: [] });
  // (200, 200) is inside V but 50 units from the nearest mask corner in both axes, so path edit
  // stays closed.
  gesture([200, 200]);
  expect(getState().editPath).toBeNull();
});

test("dragging a point of a shape with path keys changes the key at the current frame", () => {
  const a = rect(0, 0, 40, 40);
  const b = rect(0, 0, 80, 40);
  const anim = { v: a, keys: [makeKeyframe(0, a), makeKeyframe(10, b)] };
  withComp([placed("V", "vector", { pos: [100, 100] }, { shapes: [shape("a", a, { anim, stroke: "#000", sw: 2 })] })], {
    frame: 10,
  });
  // At frame 10 the second key is in effect, which puts the grabbed corner at comp (180, 100)
  // although the static path has it at 140.
  setState({ tool: "direct", editPath: "V", selLayers: ["V"], relative: false });
  gesture(
    [180, 100],
    [
      [185, 100],
      [190, 110],
    ],
  );
  // The key at frame 0 must keep its corner at (40, 0); only the key at frame 10 takes the offset
  // (10, 10).
  const keys = shapesOf()[0].anim?.keys ?? [];
  expect(keys.map((k) => parsePath(k.v as string)[1].p)).toEqual([
    [40, 0],
    [90, 10],
  ]);
});
