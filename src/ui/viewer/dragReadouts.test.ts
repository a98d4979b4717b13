/*
 * Tests what a drag shows on the canvas: the percentage readout of length handles, and the accent
 * outlines of a smart setup preview or a colour drop. Each test first fills the store through a
 * scene builder, then takes a frame and hands it to the function under test. Readouts are checked
 * as returned values and as painted pixels, highlights by pixels alone. The running drag and the
 * hovered colour target are not arguments: the tests put them into two shared holders, which are
 * emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import "../../rig/rigSolvers";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { IkChain } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel, rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import { setState } from "../../store/store";
import type { ColorPickHover } from "../panels/colorPicker/colorDrag";
import type { DragRecord } from "./drag";
import { lengthReadout, paintColorDropTarget, paintLengthReadouts, paintSmartHighlight } from "./dragReadouts";
import type { PaintFrame } from "./paint";
import { nodePaintFrame } from "./paintFrame.test-helper";
import { paintDrag } from "./tools/activeDrag";

/**
 * The mock below reads this holder at call time, so a test can change the hover target without
 * mocking again. The hoisted mock factory must touch it only inside the returned function, since
 * the holder may not be initialised when the factory runs.
 */
const hover: { cur: ColorPickHover | null } = { cur: null };
vi.mock("../panels/colorPicker/colorDrag", async (orig) => ({
  ...(await orig<object>()),
  // Replaces this one export; the spread keeps the module's others real.
  colorPickHover: () => hover.cur,
}));

beforeAll(useNodeSurfaces);
// Both holders outlive a test, so a drag or hover left in them would be painted by the next one.
afterEach(() => {
  paintDrag.cur = () => null;
  hover.cur = null;
});

const prop = <T>(v: T) => ({ v, keys: [] });

const frame = (): PaintFrame => nodePaintFrame();

/** A straight two-bone chain from (100, 200) whose target lies 350 units out: stretching, each part at 150 %. */
function stretchedArm(): void {
  // The bones reach 100 + 100 = 200 units and the target is 300 from the root, so stretching
  // scales each by 300 / 200 = 1.5 and puts the elbow at (250, 200).
  const ik: IkChain = {
    id: "ik",
    name: "Arm",
    upper: "U",
    lower: "V",
    target: "T",
    bend: 1,
    blend: prop(1),
    stretch: true,
  };
  withComp(
    [
      placed("U", "bone", { pos: [100, 200] }, { length: 100, name: "Upper arm" }),
      placed("V", "bone", { pos: [100, 0] }, { length: 100, parent: "U", name: "Forearm" }),
      placed("T", "null", { pos: [400, 200] }),
      placed("B", "bone", { pos: [100, 60] }, { length: 100, lenP: prop(130) }),
    ],
    { extra: { ik: [ik] } },
  );
}

const drag = (mode: string, fields: Record<string, unknown>) =>
  ({ mode, start: [0, 0], moved: true, ...fields }) as unknown as DragRecord;

describe("length readouts", () => {
  // Columns: case name, drag record, expected text, circle centre and radius. The lower handle's
  // record gives its joint as (0, 0) but expects (250, 200), so the centre must come from the
  // posed rig.
  test.each([
    [
      "a bone length handle",
      drag("lenHandle", { id: "B", root: [100, 60], rest: 100 }),
      "Length · 130%",
      [100, 60],
      100,
    ],
    [
      "a lower handle",
      drag("lowerLen", { rid: "ik", tgId: "T", info: { joint: [0, 0], nat: 100, unit: 100, len0: 100, up0: 0 } }),
      "▲ Forearm · 150%",
      [250, 200],
      100,
    ],
    [
      "an elbow handle",
      drag("elbowLen", {
        rid: "ik",
        tgId: "T",
        info: { S: [100, 200], E: [250, 200], W: [400, 200], upNat: 100, loNat: 100 },
      }),
      "▲ Upper arm 150% · Forearm 150%",
      [100, 200],
      100,
    ],
  ])("%s reads its percentage with the chain's names, around its rest circle", (_, d, text, center, radius) => {
    stretchedArm();
    const o = lengthReadout(frame(), d);
    expect(o?.text).toBe(text);
    expect(o?.over).toBe(true);
    // Zero digits of precision accepts a difference below half a unit.
    expect(o?.center[0]).toBeCloseTo(center[0], 0);
    expect(o?.center[1]).toBeCloseTo(center[1], 0);
    expect(o?.radius).toBe(radius);
  });

  test("a handle drag that has not read its handle yet, or another drag, shows no readout", () => {
    stretchedArm();
    // Without `info` there is nothing to measure from yet.
    expect(lengthReadout(frame(), drag("lowerLen", { rid: "ik", tgId: "T" }))).toBeNull();
    expect(lengthReadout(frame(), drag("boneRot", { id: "B" }))).toBeNull();
  });

  test("the readout paints a dashed rest circle and its label box beside the bone tip, in orange above 100 %", () => {
    stretchedArm();
    const f = frame();
    const texts: [string, string][] = [];
    // Bound before the method is replaced, so the wrapper can note each text with its fill colour
    // and still paint it.
    const fillText = f.ctx.fillText.bind(f.ctx);
    f.ctx.fillText = (t: string, x: number, y: number) => {
      texts.push([t, String(f.ctx.fillStyle)]);
      fillText(t, x, y);
    };
    paintDrag.cur = () => drag("lenHandle", { id: "B", root: [100, 60], rest: 100 });
    paintLengthReadouts(f);
    expect(texts).toEqual([["Length · 130%", "#ff8a3d"]]);
    // The tip of the 130 % bone lies at (230, 60): the box starts 14 px right of it and spans from 26 px to 8 px above it.
    const box = pixel(f.ctx, 246, 36);
    // The sample at (246, 36) is 2 px inside the box's left and top edges: 230 + 14 = 244 and 60 -
    // 26 = 34.
    expect(box[3]).toBeGreaterThan(150);
    expect(Math.max(box[0], box[1], box[2])).toBeLessThan(60);
    // The circle of radius 100 around the root: some dash covers the arc straight below it.
    const below = [158, 159, 160, 161, 162, 163, 164, 165, 166].map((y) => pixel(f.ctx, 100, y));
    expect(below.some((p) => p[3] > 100 && p[0] > 200 && p[2] < 120)).toBe(true);
  });
});

/** Two squares on one layer, at (50, 50) and (200, 50), 60 units wide. */
function twoSquares(): void {
  withComp([
    placed("V", "vector", {}, { shapes: [shape("a", rect(50, 50, 60, 60)), shape("b", rect(200, 50, 60, 60))] }),
  ]);
}

/**
 * Tests for a clearly green-dominant, fairly opaque pixel with tolerances instead of one exact
 * colour.
 */
const accent = (ctx: Ctx2D, x: number, y: number) => {
  const [r, g, b, a] = pixel(ctx, x, y);
  return a > 100 && g > 180 && g > r + 30 && b < 140;
};

describe("highlights", () => {
  test("the layers of a previewed smart setup are outlined in the accent, and nothing without one", () => {
    twoSquares();
    let f = frame();
    paintSmartHighlight(f);
    expect(accent(f.ctx, 50, 80)).toBe(false);
    setState({ smartHi: ["V"] as never });
    f = frame();
    paintSmartHighlight(f);
    expect(accent(f.ctx, 50, 80)).toBe(true);
    // The highlight names the layer, so its second shape is outlined too.
    expect(accent(f.ctx, 200, 80)).toBe(true);
  });

  test("a colour drag lights up the one shape under it, or the whole layer when it names no shape", () => {
    twoSquares();
    hover.cur = { layerId: "V", shapeId: "b" };
    let f = frame();
    paintColorDropTarget(f);
    expect(accent(f.ctx, 200, 80)).toBe(true);
    // The other shape staying dark shows that the shape id narrows the highlight.
    expect(accent(f.ctx, 50, 80)).toBe(false);
    hover.cur = { layerId: "V", shapeId: null };
    f = frame();
    paintColorDropTarget(f);
    expect([accent(f.ctx, 50, 80), accent(f.ctx, 200, 80)]).toEqual([true, true]);
  });
});
