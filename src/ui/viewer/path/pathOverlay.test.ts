/*
 * Tests the path edit overlay at two levels. Pure helpers are called directly with small shapes
 * and points, and whole frames are painted to a Node canvas whose pixels are read back. The frame
 * tests first put a comp, selection and tool into the shared store, then call paintFrame, which
 * runs the steps that installPathOverlay registered, so the setup hook has to run before them.
 * Store, shown anchor shapes and kept anchor squares are module state that outlives a single test,
 * so each frame test sets its own layer and selection.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import type { Ctx2D } from "../../../render/path2dCache";
import { pixel, rect, shape, useNodeSurfaces } from "../../../render/render.test-helper";
import { activeCompIn } from "../../../store/lookups";
import { getState, setState } from "../../../store/store";
import { paintFrame } from "../paint";
import { shownAnchorShapes } from "../viewerState";
import { bindingLabel, weightLines } from "./bindWeights";
import { installPathArtOps, openPathEnds, pathArtOps, weldAndFlash, weldFlash } from "./pathEnds";
import { anchorShapes, hiddenSegmentsPath, installPathOverlay, outlineStyle } from "./pathOverlay";
import { linkedEnds } from "./penOverlay";

beforeAll(() => {
  useNodeSurfaces();
  // A drag reader that returns null keeps the marquee out of every painted frame.
  installPathOverlay(() => null);
});

const S = [shape("a", "M0 0L1 0"), shape("b", "M0 0L1 1")];

describe("what the overlay draws", () => {
  test.each([
    ["shape mode shows no anchors", true, true, [], []],
    ["Design with nothing selected shows none", false, true, [], []],
    ["a scene with nothing selected shows all", false, false, [], ["a", "b"]],
    ["a selection shows only the selected shapes", false, false, ["b"], ["b"]],
  ])("%s", (_n, shapeMode, art, sel, want) => {
    // The owning set stays empty here, so only whole-shape selection decides; shapes that own a
    // selected point are covered by the pixel tests below.
    expect(anchorShapes(S, new Set(sel), new Set(), shapeMode, art).map((s) => s.id)).toEqual(want);
  });

  test.each([
    [
      "selected",
      { selected: true, shapeMode: true, art: true, outlinesGuide: false, isClip: false },
      { w: 1.3, alpha: 1 },
    ],
    [
      "faint in shape mode",
      { selected: false, shapeMode: true, art: true, outlinesGuide: true, isClip: false },
      { w: 1, alpha: 0.35 },
    ],
    [
      "0.6 with Direct Select",
      { selected: false, shapeMode: false, art: true, outlinesGuide: true, isClip: false },
      { w: 1, alpha: 0.6 },
    ],
    [
      "left out in Design with the guide off",
      { selected: false, shapeMode: false, art: true, outlinesGuide: false, isClip: false },
      null,
    ],
    [
      "a clip mask is dashed",
      { selected: false, shapeMode: false, art: false, outlinesGuide: false, isClip: true },
      { w: 1, alpha: 0.6, dash: [5, 3] },
    ],
  ])("outline: %s", (_n, o, want) => {
    // toEqual ignores undefined properties, which matters because outlineStyle returns a dash key
    // set to undefined for shapes that are not clips.
    expect(outlineStyle(o)).toEqual(want);
  });

  test("hidden segments are drawn as their own pieces, the closing edge included", () => {
    // Indices count every path command, the M included: 1 is the line to 10,0 and 3 is the Z,
    // whose piece runs from the last point 10,10 back to the subpath's start 0,0.
    expect(hiddenSegmentsPath(shape("s", "M0 0L10 0L10 10Z", { hidden: [1, 3] }))).toBe("M0 0L10 0M10 10L0 0");
    expect(hiddenSegmentsPath(shape("s", "M0 0L10 0"))).toBe("");
  });
});

test("a selected anchor of the edited layer is painted in the accent, an unselected one white", () => {
  withComp([placed("V", "vector", { pos: [20, 20] }, { shapes: [shape("a", rect(0, 0, 40, 40), { fill: null })] })]);
  // A point id is the shape id, a bar and the command index, so a|0 is the corner that lands on
  // canvas pixel 20,20 once the layer position is added.
  setState({ editPath: "V", selLayers: ["V"], selPoints: ["a|0"], tool: "direct" });
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext("2d") as unknown as Ctx2D;
  const s = getState();
  paintFrame({ canvas, ctx, W: 100, H: 100, r: 1 }, s, activeCompIn(s.project), 0, { z: 1, x: 0, y: 0 });
  expect(pixel(ctx, 20, 20).slice(0, 3)).toEqual([0x9f, 0xe2, 0x4a]);
  expect(shownAnchorShapes.ids).toEqual(new Set(["a"]));
  // With no point selected no shape owns the selection, so every shape shows its anchors again,
  // and the corner at 40,0 in the layer is painted at 60,20.
  setState({ selPoints: [] });
  paintFrame({ canvas, ctx, W: 100, H: 100, r: 1 }, getState(), activeCompIn(s.project), 0, { z: 1, x: 0, y: 0 });
  expect(pixel(ctx, 60, 20).slice(0, 3)).toEqual([255, 255, 255]);
});

test("a shape's own transform places its outline and anchors; a picked anchor is the only one in the accent", () => {
  // The matrix moves the shape 50 to the right inside the layer, so with the layer at 20,20 its
  // corners fall on x 70 and 90, y 20 and 40.
  const b = shape("b", rect(0, 0, 20, 20), { fill: null, m: [1, 0, 0, 1, 50, 0] });
  withComp([placed("V", "vector", { pos: [20, 20] }, { shapes: [shape("a", rect(0, 0, 40, 40), { fill: null }), b] })]);
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext("2d") as unknown as Ctx2D;
  const paint = (selPoints: `${string}|${number}`[]) => {
    setState({ editPath: "V", selLayers: ["V"], selPoints, tool: "direct" });
    const s = getState();
    paintFrame({ canvas, ctx, W: 120, H: 100, r: 1 }, s, activeCompIn(s.project), 0, { z: 1, x: 0, y: 0 });
  };
  const rgb = (x: number, y: number) => pixel(ctx, x, y).slice(0, 3);
  paint(["b|1"]);
  expect(rgb(90, 20)).toEqual([0x9f, 0xe2, 0x4a]);
  expect(rgb(70, 40)).toEqual([255, 255, 255]);
  expect(shownAnchorShapes.ids).toEqual(new Set(["b"]));
  // With no fill, the middle of the square shows what lies behind it; the midpoint of the top edge
  // has to differ from that, which proves the outline moved with the shape.
  const inside = rgb(80, 30);
  expect(rgb(80, 20)).not.toEqual(inside);
  paint([]);
  // Two corners of each shape are sampled, since clearing the selection brings back the anchors of
  // the first shape as well.
  expect([rgb(20, 20), rgb(60, 60), rgb(70, 20), rgb(90, 20)]).toEqual(Array(4).fill([255, 255, 255]));
});

const still = { z: 1, x: 0, y: 0 };
const right = { z: 1, x: 60, y: 0 };
// Squares are kept from the second paint of an unchanged key, so most cases repeat a view before
// moving. In the fourth, the second paint builds its squares at the shifted view, where the
// anchors at x 130 and 150 lie past the limit of 106 and are culled. The return has to reject that
// set, or the anchors would stay missing.
test.each([
  ["a pan", [still, still, { z: 1, x: -30, y: 7 }]],
  ["a zoom", [still, still, { z: 1.5, x: 0, y: 0 }]],
  ["a pan bringing culled anchors on screen", [right, right, still]],
  ["a pan off the canvas and back", [still, right, still]],
  ["a repaint in place", [still, still, still]],
])("anchors painted after %s match a fresh paint", (_n, views) => {
  const b = shape("b", rect(0, 0, 20, 20), { fill: null, m: [1, 0, 0, 1, 50, 0] });
  withComp([placed("V", "vector", { pos: [20, 20] }, { shapes: [shape("a", rect(0, 0, 40, 40), { fill: null }), b] })]);
  // The selection list must stay the same array through all the views of a case, because the check
  // for reusable squares compares it by identity.
  setState({ editPath: "V", selLayers: ["V"], selPoints: ["b|1"], tool: "direct" });
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext("2d") as unknown as Ctx2D;
  const paint = (view: { z: number; x: number; y: number }) => {
    const s = getState();
    paintFrame({ canvas, ctx, W: 100, H: 80, r: 1 }, s, activeCompIn(s.project), 0, view);
    return [...ctx.getImageData(0, 0, 100, 80).data];
  };
  const kept = views.map(paint)[views.length - 1];
  // A new selection list (the same points) makes the next paint build every square afresh.
  setState({ selPoints: ["b|1"] });
  const fresh = paint(views[views.length - 1]);
  // Kept squares are filled through a translation, fresh ones straight: edges may differ by a rounding step.
  expect(Math.max(...kept.map((v, i) => Math.abs(v - fresh[i])))).toBeLessThanOrEqual(2);
});

test("open ends: two per open subpath of a plain shape; ends within 0.8 px are drawn linked", () => {
  withComp([
    placed(
      "V",
      "vector",
      {},
      {
        shapes: [
          shape("open", "M0 0L10 0L10 10M50 50L60 50"),
          shape("closed", "M0 0L10 0L10 10Z"),
          shape("profiled", "M0 0L10 0", { wp: [1, 2] }),
          shape("hidden", "M0 0L10 0", { off: true }),
        ],
      },
    ),
  ]);
  const found = openPathEnds(getState().project.comps.C, "V");
  // The fourth value is the command index within the whole path, so the second subpath starts at
  // 3. Closed, profiled and switched-off shapes contribute no ends.
  expect(found?.ends.map((e) => [e.sid, e.sub, e.end, e.i, e.one])).toEqual([
    ["open", 0, 0, 0, false],
    ["open", 0, 1, 2, false],
    ["open", 1, 0, 3, false],
    ["open", 1, 1, 4, false],
  ]);
  // The first two points are about 0.71 apart, just inside the limit, while the third has no
  // neighbour.
  expect(
    linkedEnds([
      [0, 0],
      [0.5, 0.5],
      [10, 10],
    ]),
  ).toEqual([true, true, false]);
});

describe("bind weights", () => {
  const pt = (i: number, bones: string[], kind: "bone" | "free" = "bone") => ({
    ref: `s|${i}` as const,
    at: [i, 0] as [number, number],
    b: { kind, bones, w: 0.25 },
  });

  test("with nothing hovered every bound point's bones get a faint line, weighted; free points none", () => {
    const plan = weightLines([pt(0, ["a", "b"]), pt(1, ["a"]), pt(2, [], "free")], { point: null, bone: null });
    // At a weight of 0.25 the first bone's line is the stronger one, and a point with a single
    // bone gets 0.3. Rounding to three decimals keeps floating-point noise out of the comparison.
    expect(plan.lines.map((l) => [l.ref, l.bone, Math.round(l.alpha * 1000) / 1000])).toEqual([
      ["s|0", "a", 0.251],
      ["s|0", "b", 0.154],
      ["s|1", "a", 0.3],
    ]);
  });

  test("above 60 bound points only the hovered point's and related points' lines are drawn", () => {
    // 61 is the first count above the limit. Points 0 to 2 share bone a, and the other 58 are on
    // c, so they are unrelated to the hovered point and get no line.
    const many = Array.from({ length: 61 }, (_, i) => pt(i, [i < 3 ? "a" : "c"]));
    const plan = weightLines(many, { point: "s|0", bone: null });
    expect(plan.dense).toBe(true);
    expect(plan.lines.map((l) => [l.ref, l.alpha])).toEqual([
      ["s|0", 1],
      ["s|1", 0.45],
      ["s|2", 0.45],
    ]);
    expect(plan.rings.length).toBe(3);
  });

  test.each([
    [{ kind: "free", bones: [] }, "Free"],
    [{ kind: "bone", bones: ["a", "b"] }, "Arm · Missing bone"],
    [{ kind: "pin", bones: ["a"] }, "→ Arm (pin)"],
    [{ kind: "chain", bones: [] }, "→ Missing bone"],
  ] as const)("label %j", (b, want) => {
    // The bones are copied because the const table makes them readonly. Only id a resolves to a
    // name, so b, and the chain with no bones, fall back to the missing text.
    expect(bindingLabel({ ...b, bones: [...b.bones] }, true, (id) => (id === "a" ? "Arm" : "Missing bone"))).toBe(want);
  });
});

test("a weld selects the welded point and flashes its shape for 450 ms", () => {
  // The fake clock has to be in place before the weld, so that the timer ending the flash is one
  // the test can advance.
  vi.useFakeTimers();
  const saved = { ...pathArtOps };
  installPathArtOps({ weldEnds: () => "s|2" });
  try {
    // An empty layer is enough, since the stubbed weld returns a fixed point id without reading
    // any geometry.
    withComp([placed("V", "vector", {}, { shapes: [] })]);
    expect(weldAndFlash("V", { sid: "s", sub: 0, end: 1 }, { sid: "t", sub: 0, end: 0 })).toBe("s|2");
    expect(getState().selPoints).toEqual(["s|2"]);
    expect(weldFlash.cur?.sid).toBe("s");
    vi.advanceTimersByTime(449);
    expect(weldFlash.cur).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(weldFlash.cur).toBeNull();
  } finally {
    // Restored even when an assertion fails, because the art operations and the clock are shared
    // with whatever runs next.
    installPathArtOps(saved);
    vi.useRealTimers();
  }
});
