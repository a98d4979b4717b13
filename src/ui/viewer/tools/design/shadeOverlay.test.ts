/*
 * Checks what the shade tool's overlay paints by drawing it on a real canvas and looking at both
 * the draw calls and the resulting pixels. A test first builds a scene in the store, then sets up
 * a hover, a selection or a pointer gesture, and last calls paint, which reads the store as it
 * stands at that moment. Hover state, the store and the active drag live in shared modules, so the
 * order scene, hover, paint matters and hooks reset what would leak between tests. The sample
 * shades all sit on one 40 px square, so expected lit and unlit points can be worked out by hand.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { placed } from "../../../../actions/fixtures.test-helper";
import type { Matrix2D, Shade, Shape } from "../../../../model/types";
import type { Ctx2D } from "../../../../render/path2dCache";
import { near, pixel, shape, useNodeSurfaces } from "../../../../render/render.test-helper";
import { comp, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { hoverState } from "../../hover";
import { OVERLAY_PALETTE } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { paintDrag } from "../activeDrag";
import { streakWidthHandle } from "./shadeGeometry";
import { drawShadeOverlay, SHADE_DELETE_FILL } from "./shadeOverlay";
import { clearShadeHover, resetShadeClicks, shadeHover } from "./shadeTool";

beforeAll(useNodeSurfaces);
// Click and hover memory belongs to modules and outlives a test. A leftover cursor would also
// spoil the cursor check, which reads a missing one as the crosshair.
beforeEach(() => {
  vi.useFakeTimers();
  resetShadeClicks();
  clearShadeHover();
  hoverState.cursor = null;
});
afterEach(() => {
  vi.useRealTimers();
  // scene points this at its own dispatcher; without the reset a later paint could still see that
  // dispatcher's drag.
  paintDrag.cur = () => null;
});

/**
 * A 40 px square with its top left corner at (x, y): sq("A", 10) covers 10 to 50 on both axes, and
 * the lit and unlit points in the tests are chosen against that.
 */
const sq = (id: string, x: number, y = 10, fields: Partial<Shape> = {}) =>
  shape(id, `M${x} ${y}L${x + 40} ${y}L${x + 40} ${y + 40}L${x} ${y + 40}Z`, fields);

// Side 1 of this line is the left half of A (x 10 to 30).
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
/**
 * Lies along y 30 with width 8, so its band covers y 26 to 34: (20, 30) is lit and (20, 40) is
 * not, though both are inside A.
 */
const streak: Shade = {
  id: "S1",
  target: { shape: "A" },
  kind: "streak",
  ctrl: [
    [15, 30],
    [45, 30],
  ],
  w: 8,
  str: 50,
};
/**
 * A point belongs to it when it is in A but the point moved back by (10, 0) is not, which leaves
 * the strip x 10 to 20.
 */
const cres: Shade = { id: "C1", target: { shape: "A" }, kind: "cres", ctrl: [], d: [10, 0], str: 50 };
/**
 * A moved down by 45 covers y 55 to 95, clear of A's bottom edge at 50, so the whole moved square
 * counts as shadow.
 */
const drop: Shade = { id: "D1", target: { shape: "A" }, kind: "drop", ctrl: [], d: [0, 45], str: 50 };

/**
 * Replaces the store's project and makes layer V the edited one, so it must run before hover or
 * paint. The returned dispatcher is needed only by tests that drive pointer gestures.
 */
function scene(shapes: Shape[], shades: Shade[]) {
  resetTo(
    project(comp("C", [placed("V", "vector", {}, { shapes, shades })], { w: 200, h: 100, artOf: { blank: true } })),
  );
  setState({ times: { C: 0 }, tool: "shade", editPath: "V", selLayers: ["V"] });
  const d = createDispatcher(fakeViewer());
  // A closure rather than a value, so each paint sees the drag as it is then, including none after
  // the release.
  paintDrag.cur = () => d.activeDrag;
  return d;
}

interface Mark {
  op: "fill" | "stroke";
  style: string;
  width: number;
  dash: number[];
}

/** The overlay drawn on a real surface through a proxy that notes each fill and stroke with its style. */
function paint(r = 1) {
  const canvas = createCanvas(200 * r, 100 * r);
  const real = canvas.getContext("2d") as unknown as Ctx2D;
  const marks: Mark[] = [];
  // The real context is passed as receiver for reads and writes and as `this` for calls, because
  // native canvas accessors and methods reject a proxy. Values that are not functions pass
  // straight through.
  const ctx = new Proxy(real as object, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target);
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        const c = target as Ctx2D;
        // Style, width and dash are read before the call is passed on, so a mark holds the state
        // that very fill was made with. Rounding the width to two decimals keeps float noise out
        // of the exact comparisons.
        if (prop === "fill" || prop === "fillRect")
          marks.push({
            op: "fill",
            style: String(c.fillStyle),
            width: Math.round(c.lineWidth * 100) / 100,
            dash: c.getLineDash(),
          });
        if (prop === "stroke")
          marks.push({
            op: "stroke",
            style: String(c.strokeStyle),
            width: Math.round(c.lineWidth * 100) / 100,
            dash: c.getLineDash(),
          });
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    // The boolean from Reflect.set must be returned: in strict mode a falsy result from a set trap
    // throws.
    set: (target, prop, value) => Reflect.set(target, prop, value, target),
  }) as Ctx2D;
  const s = getState();
  // Scales by the pixel ratio alone, in step with toDevice below. With the view at zoom 1 and no
  // offset, comp and screen coordinates are the same numbers.
  const M: Matrix2D = [r, 0, 0, r, 0, 0];
  const f = {
    ctx,
    r,
    M,
    view: { z: 1, x: 0, y: 0 },
    state: s,
    comp: s.project.comps.C,
    frame: 0,
    W: 200,
    H: 100,
    toDevice: (p: readonly number[]) => [p[0] * r, p[1] * r],
  } as unknown as PaintFrame;
  drawShadeOverlay(f);
  return {
    marks,
    // Points are given in comp units and scaled here, so a test reads the same spot at any ratio:
    // (20, 30) at ratio 2 reads device pixel (40, 60).
    alpha: (x: number, y: number) => pixel(real, x * r, y * r)[3],
    px: (x: number, y: number) => pixel(real, x * r, y * r),
  };
}

/** A colour as the surface reads it back. */
function norm(c: string): string {
  // Recorded styles were read back from a context, so expected colours must take the same route
  // before the strings can be compared.
  const g = createCanvas(1, 1).getContext("2d");
  g.fillStyle = c;
  return String(g.fillStyle);
}

/**
 * The cursor stays an empty string if shadeHover never sets one, so a missing call fails the
 * comparison instead of passing as a crosshair.
 */
function hover(x: number, y: number, mods: Record<string, boolean> = {}) {
  let cursor = "";
  const v = { ...fakeViewer(), setCursor: (c: string) => (cursor = c) };
  const ended = shadeHover(pointer(x, y, mods), v);
  return { ended, cursor };
}

/** The area colours painted (a streak's band is stroked in its area colour). */
const areaFills = (marks: Mark[]) =>
  marks
    .filter((m) => [SHADE_DELETE_FILL, OVERLAY_PALETTE.fillAcc, OVERLAY_PALETTE.fillSoft].map(norm).includes(m.style))
    .map((m) => m.style);

describe("hover: cursor and what lights up", () => {
  // Under the identity matrix the handle sits at y 43: the streak's middle at 30, plus half its
  // width (4), plus the 9 px gap. That is outside the band, so the hit can only come from the
  // handle.
  const handle = streakWidthHandle([1, 0, 0, 1, 0, 0], streak).at;
  test.each([
    // name, shades, point, modifiers, cursor, area fill, lit pixel, unlit pixel
    [
      "Alt over a line's side: red",
      [line],
      [15, 30],
      { altKey: true },
      "crosshair",
      SHADE_DELETE_FILL,
      [20, 30],
      [40, 30],
    ],
    [
      "Cmd over a line's side: accent",
      [line],
      [15, 30],
      { metaKey: true },
      "crosshair",
      OVERLAY_PALETTE.fillAcc,
      [20, 30],
      [40, 30],
    ],
    ["inside a line's side: move, soft", [line], [15, 30], {}, "move", OVERLAY_PALETTE.fillSoft, [20, 30], [40, 30]],
    [
      "a crescent is its target minus the moved target",
      [cres],
      [15, 30],
      {},
      "move",
      OVERLAY_PALETTE.fillSoft,
      [15, 40],
      [30, 40],
    ],
    [
      "a drop shadow is the moved target, outside it too",
      [drop],
      [30, 70],
      {},
      "move",
      OVERLAY_PALETTE.fillSoft,
      [30, 80],
      [30, 30],
    ],
    [
      "a streak's width handle: grab, its band soft",
      [streak],
      handle,
      {},
      "grab",
      OVERLAY_PALETTE.fillSoft,
      [20, 30],
      [20, 40],
    ],
    ["near a line: grab, no area", [line], [31, 30], {}, "grab", null, null, [20, 40]],
    ["Cmd over a drop: nothing to swap", [drop], [30, 70], { metaKey: true }, "crosshair", null, null, [30, 80]],
    ["a shape without shades: its outline only", [], [20, 30], {}, "crosshair", null, null, [20, 30]],
    ["empty canvas", [line], [150, 90], {}, "crosshair", null, null, [20, 30]],
  ] as [string, Shade[], [number, number], object, string, string | null, [number, number] | null, [number, number]][])(
    "%s",
    (_n, shades, at, mods, cursor, fill, lit, unlit) => {
      scene([sq("A", 10)], shades);
      const h = hover(at[0], at[1], mods as Record<string, boolean>);
      expect([h.ended, h.cursor]).toEqual([true, cursor]);
      expect(hoverState.cursor?.cur ?? "crosshair").toBe(cursor);
      const p = paint();
      // Comparing the whole list also proves that the area is painted once and in no second area
      // colour.
      expect(areaFills(p.marks)).toEqual(fill ? [norm(fill)] : []);
      if (lit) expect(p.alpha(...lit)).toBeGreaterThan(20);
      // The line shades themselves are drawn at x 30; the unlit points stay clear of them.
      expect(p.alpha(...unlit)).toBe(0);
    },
  );

  // Hovering B must outline B2 as well, since both share group g, but not A. Each halo is 2 px
  // wider than its ink, so 1 px shows on either side.
  test("the hovered target's shapes are outlined dashed 1.3 px; a bend picks the line at 1.6 px", () => {
    scene([sq("A", 10), sq("B", 60, 10, { grp: "g" }), sq("B2", 100, 10, { grp: "g" })], [line]);
    hover(80, 30);
    const outlines = paint().marks.filter((m) => m.op === "stroke" && m.dash.length);
    // Both shapes of the group, each a halo and an ink stroke.
    expect(outlines.map((m) => [m.width, m.dash])).toEqual([
      [3.3, [5, 4]],
      [1.3, [5, 4]],
      [3.3, [5, 4]],
      [1.3, [5, 4]],
    ]);
    // The strokes are not filtered by dash here, so the two expected entries also prove that the
    // target outline is gone once the line itself is picked.
    hover(31, 30);
    const strokes = paint().marks.filter((m) => m.op === "stroke");
    expect(strokes.map((m) => [m.width, m.style])).toEqual([
      [3.6, norm(OVERLAY_PALETTE.accRing)],
      [1.6, norm(OVERLAY_PALETTE.acc)],
    ]);
  });

  // A and B overlap from 30 to 50 on both axes, and the line at x 70 leaves the whole group on its
  // lit side. Filling the shapes one by one with a translucent colour would make (40, 40) stronger
  // than (20, 20), which lies in A alone.
  test("a group's overlapping shapes are lit once: the overlap is no stronger than the rest", () => {
    const gl: Shade = {
      ...line,
      target: { grp: "g" },
      ctrl: [
        [70, 0],
        [70, 100],
      ],
    };
    scene([sq("A", 10, 10, { grp: "g" }), sq("B", 30, 30, { grp: "g" })], [gl]);
    hover(20, 20);
    const p = paint();
    expect(p.alpha(20, 20)).toBeGreaterThan(20);
    expect(p.alpha(40, 40)).toBe(p.alpha(20, 20));
  });

  test("with the pan key held or another tool the shade step leaves the pass and forgets its hover", () => {
    scene([sq("A", 10)], [line]);
    hover(15, 30);
    const v = { ...fakeViewer(), setCursor: () => {} };
    // The third argument stands for the held pan key. The false result lets the pass go on to
    // others, and the paint after it shows that the earlier hover was dropped.
    expect(shadeHover(pointer(15, 30), v, true)).toBe(false);
    expect(areaFills(paint().marks)).toEqual([]);
    setState({ tool: "select" });
    expect(shadeHover(pointer(15, 30), v)).toBe(false);
  });

  test("at pixel ratio 2 the delete fill covers the same comp area", () => {
    scene([sq("A", 10)], [line]);
    hover(15, 30, { altKey: true });
    const p = paint(2);
    expect(near(p.px(20, 30), [230, 70, 70, 97], 3)).toBe(true);
    expect(p.alpha(40, 30)).toBe(0);
  });
});

describe("selection and gestures", () => {
  test.each([
    ["a line: dashed 1.4 px accent along it", line, "stroke"],
    ["a streak: dashed along it", streak, "stroke"],
    [
      "a spot: dashed closed outline",
      {
        ...line,
        id: "P1",
        kind: "spot",
        ctrl: [
          [20, 20],
          [40, 20],
          [30, 40],
        ],
      } as Shade,
      "stroke",
    ],
    ["a crescent: accent fill", cres, "fill"],
    ["a drop shadow: accent fill", drop, "fill"],
  ] as [string, Shade, string][])("selected %s", (_n, sh, op) => {
    // Nothing is hovered, so the marks come from the selection. The crescent and the drop shadow
    // have no control points to dash along, hence the fill.
    scene([sq("A", 10)], [sh]);
    setState({ shadeSel: { layerId: "V", ids: [sh.id] } });
    const marks = paint().marks;
    if (op === "fill") expect(areaFills(marks)).toEqual([norm(OVERLAY_PALETTE.fillAcc)]);
    else
      expect(marks.filter((m) => m.op === "stroke" && m.dash.length).map((m) => [m.width, m.style, m.dash])).toEqual([
        [3.4, norm(OVERLAY_PALETTE.accRing), [5, 4]],
        [1.4, norm(OVERLAY_PALETTE.acc), [5, 4]],
      ]);
  });

  // Before the drag the crescent is only the strip x 10 to 20, so (30, 15) is unlit. Moving the
  // pointer down by 10 turns the offset (10, 0) into (10, 10): (30, 15) then maps back to (20, 5),
  // outside A, and lights up, while (45, 45) maps back to (35, 35), still inside.
  test("a moved mark is lit soft where it is now, and selection marks wait for the release", () => {
    const d = scene([sq("A", 10)], [cres]);
    setState({ shadeSel: { layerId: "V", ids: ["C1"] } });
    expect(paint().alpha(30, 15)).toBe(0);
    d.onViewerPointerDown(pointer(15, 30));
    d.onViewerPointerMove(pointer(15, 40));
    const p = paint();
    expect(areaFills(p.marks)).toEqual([norm(OVERLAY_PALETTE.fillSoft)]);
    // Its offset is now (10, 10): the top band of the target is lit too, the middle still not.
    expect(p.alpha(30, 15)).toBeGreaterThan(20);
    expect(p.alpha(45, 45)).toBe(0);
    d.onViewerPointerUp(pointer(15, 40));
    // After the release the accent fill returns, so the selection survived the drag and was only
    // held back.
    expect(areaFills(paint().marks)).toEqual([norm(OVERLAY_PALETTE.fillAcc)]);
  });

  // The press at (70, 30) is inside B, so B alone gets the halo and ink pair; the last stroke is
  // the pointer path, told apart by its 4-4 dash.
  test("a make gesture outlines its target and draws the pointer path dashed grey", () => {
    const d = scene([sq("A", 10), sq("B", 60)], []);
    d.onViewerPointerDown(pointer(70, 30));
    d.onViewerPointerMove(pointer(80, 30));
    const strokes = paint().marks.filter((m) => m.op === "stroke");
    expect(strokes.map((m) => [m.width, m.dash])).toEqual([
      [3.3, [5, 4]],
      [1.3, [5, 4]],
      [1, [4, 4]],
    ]);
    expect(strokes[2].style).toBe(norm("rgba(140,140,140,.85)"));
    d.onViewerPointerCancel();
  });
});
