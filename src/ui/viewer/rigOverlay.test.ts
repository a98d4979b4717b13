/*
 * Draws the rig overlay and the snap guides on real 400 × 400 surfaces and checks what landed
 * there. A case first puts its scene and selection into the shared store, then paints, then probes
 * single pixels by alpha and colour; the dial cases catch the label texts instead. Because the
 * store, the current snap guide and the weld candidate are shared by the whole module, a case has
 * to set them before painting, and the snap cases reset what they touched before they assert.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, test } from "vitest";
import "../../rig/rigSolvers";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import { newLimb } from "../../actions/rig/limbs";
import { applyMatrix } from "../../model/matrix";
import type { IkChain } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel, useNodeSurfaces } from "../../render/render.test-helper";
import { evaluatorAt } from "../../rig/evaluator";
import { limbGeomOf } from "../../rig/limbsInEvaluator";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import type { PaintFrame } from "./paint";
import { nodePaintFrame } from "./paintFrame.test-helper";
import { weldCandidate } from "./path/pathEnds";
import { paintRig, paintSnapPreviews, smartDialSteps } from "./rigOverlay";
import { type SnapGuide, snapViz } from "./snap";

/** Paints the rig slice on a real surface and returns the label texts with the colour each was filled in. */
function labels(): [string, string][] {
  const ctx = createCanvas(400, 400).getContext("2d") as unknown as Ctx2D;
  const out: [string, string][] = [];
  // Bound first, because the native method needs its context as receiver once the property is
  // replaced below.
  const fillText = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number) => {
    // The fill style is read at the moment of the call, so it is the colour of this text and not
    // one set later. Canvas reads opaque colours back as lower-case hex, the form the expectations
    // use.
    out.push([text, String(ctx.fillStyle)]);
    fillText(text, x, y);
  };
  const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
  const f = {
    ctx,
    r: 1,
    state: getState(),
    comp,
    frame: 0,
    ev: evaluatorAt(comp, 0),
    W: 400,
    H: 400,
    // A plain shift by 100 units. The frame carries no matrix M, so this helper suits scenes drawn
    // through toDevice alone, not selection boxes, limb skeletons or stretch arcs.
    toDevice: (p: readonly number[]) => [p[0] + 100, p[1] + 100],
  } as unknown as PaintFrame;
  paintRig(f);
  return out;
}

describe("smart driver dial", () => {
  test("the value pill reads the bone's angle from rest, in lime only while recording", () => {
    // Rotation 47.6° less the rest angle 10° gives 37.6°, which the pill rounds to 38°.
    withComp([placed("B", "bone", { rot: 47.6 }, { length: 100 })], {
      extra: { smart: [{ id: "sa1", name: "Bend", driver: { kind: "bone", layer: "B", rest: 10 }, poses: [] }] },
    });
    setState({ showBones: true });
    // Bones are shown but no action is previewed or recorded, so there is no dial and no text.
    expect(labels()).toEqual([]);
    setState({ smartPreview: { actionId: "sa1", value: 0 } });
    expect(labels()).toEqual([["38°", "#f1efe8"]]);
    // The preview is cleared in the same update, so the lime can come from the recording alone.
    setState({ smartPreview: null, smartRec: { actionId: "sa1", at: 0 } });
    expect(labels()).toEqual([["38°", "#9fe24a"]]);
  });

  // One piece per started 4°, with a floor of four: 0 gives the floor, -16 gives 16 / 4 = 4, 17
  // gives 4.25 rounded up to 5, and 90 gives 22.5 rounded up to 23.
  test.each([
    [0, 4],
    [-16, 4],
    [17, 5],
    [90, 23],
  ])("a value of %d° is drawn in %d pieces", (v, n) => {
    expect(smartDialSteps(v)).toBe(n);
  });
});

// Registered at the top level, so it runs before the dial cases above as well.
beforeAll(useNodeSurfaces);

/**
 * A constant property value: it has no keys, so nothing animates it.
 */
const prop = <T>(v: T) => ({ v, keys: [] });

/** Paints the rig slice onto a 400 × 400 surface, comp units as device pixels. */
function painted(paint: (f: PaintFrame) => void = paintRig): Ctx2D {
  const ctx = createCanvas(400, 400).getContext("2d") as unknown as Ctx2D;
  // The frame is made from the context alone, so the scene must already be in the store when this
  // is called.
  const f = nodePaintFrame(ctx);
  paint(f);
  return ctx;
}

/**
 * Computed positions are fractional, hence the rounding; any alpha above zero counts as drawn.
 */
const drawn = (ctx: Ctx2D, x: number, y: number) => pixel(ctx, Math.round(x), Math.round(y))[3] > 0;
/**
 * Matches #ddd, the colour of an unselected null that is not a chain target, with some room for
 * antialiasing.
 */
const isGrey = (px: readonly number[]) => px[3] > 100 && Math.abs(px[0] - 0xdd) < 12 && Math.abs(px[2] - 0xdd) < 12;
/**
 * Matches the selection yellow #ffcc33, which is (255, 204, 51).
 */
const isYellow = (px: readonly number[]) => px[0] > 230 && Math.abs(px[1] - 204) < 20 && px[2] < 90;

describe("aim links and targets", () => {
  // The bone's aim amount is 0, so its tip stays at (150, 100) above the target at (150, 300).
  const aimRig = (chainOnTarget: boolean, sel: string[]) =>
    withComp(
      [
        placed("A", "bone", { pos: [100, 100] }, { length: 50, aim: { target: "T", amount: prop(0) } }),
        placed("T", "null", { pos: [150, 300] }),
        placed("U", "bone", { pos: [300, 50] }, { length: 20 }),
        placed("V", "bone", { pos: [20, 0] }, { length: 20, parent: "U" }),
      ],
      {
        sel,
        extra: chainOnTarget
          ? { ik: [{ id: "ik", name: "c", upper: "U", lower: "V", target: "T", bend: 1, blend: prop(0) } as IkChain] }
          : {},
      },
    );

  test.each([
    ["the bone", true, ["A"]],
    ["the target", true, ["T"]],
    ["neither", false, []],
  ])("with %s selected the dashed link is drawn: %s", (_, want, sel) => {
    aimRig(false, sel as string[]);
    const ctx = painted();
    // The dash [5, 4] leaves gaps: look along a stretch of the link.
    const hits = [190, 191, 192, 193, 194, 195, 196, 197, 198].filter((y) => drawn(ctx, 150, y));
    // The nine rows span one full dash period of 5 + 4 px, so a drawn link must hit at least one
    // of them wherever the dashes fall.
    expect(hits.length > 0).toBe(want);
  });

  test("an aim target is a ring with a centre dot, not the square of a plain null; a chain target stays a target", () => {
    aimRig(false, []);
    let ctx = painted();
    // (158, 300) lies on the ring of radius 8 and (150, 300) in the centre dot.
    expect(isGrey(pixel(ctx, 158, 300))).toBe(true);
    expect(isGrey(pixel(ctx, 150, 300))).toBe(true);
    // A corner of the 14 px square a plain null would get; at 9.9 px from the centre it is clear
    // of the ring.
    expect(drawn(ctx, 157, 293)).toBe(false);
    aimRig(true, []);
    ctx = painted();
    // On the 9 px circle of a chain target, whose unselected orange #ff6a3d is (255, 106, 61).
    const [r, g, b] = pixel(ctx, 159, 300);
    expect([r > 230, g > 80 && g < 130, b < 90]).toEqual([true, true, true]);
  });
});

describe("limb skeleton", () => {
  test("a selected limb shows its root, joint and end dots; an unselected one does not", () => {
    const rig = (sel: string[]) =>
      withComp(
        [
          placed("C", "null", { pos: [180, 150] }),
          placed("L", "limb", { pos: [100, 100] }, { limb: newLimb(100, "C") }),
        ],
        { sel },
      );
    rig(["L"]);
    const s = getState();
    const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
    const ev = evaluatorAt(comp, 0, s.project.comps);
    const g = limbGeomOf(ev, "L") as NonNullable<ReturnType<typeof limbGeomOf>>;
    // Limb geometry is in the limb's own space; the world matrix takes it to comp units, which
    // equal device pixels on this surface.
    const joint = applyMatrix(ev.world("L"), g.joint);
    const root = applyMatrix(ev.world("L"), g.root);
    let ctx = painted();
    expect(isYellow(pixel(ctx, Math.round(joint[0]), Math.round(joint[1])))).toBe(true);
    expect(isYellow(pixel(ctx, Math.round(root[0]), Math.round(root[1])))).toBe(true);
    // The same rig without a selection, so the joint position computed above still holds.
    rig([]);
    ctx = painted();
    expect(isYellow(pixel(ctx, Math.round(joint[0]), Math.round(joint[1])))).toBe(false);
  });
});

describe("stretch arcs", () => {
  // Two bones of 100 reach 200 units, while the controller is 250 from the shoulder, so at full
  // blend only a stretching chain can get there.
  const arm = (stretch: boolean) =>
    withComp(
      [
        placed("U", "bone", { pos: [100, 200] }, { length: 100 }),
        placed("V", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [350, 200] }),
      ],
      {
        extra: {
          ik: [{ id: "ik", name: "arm", upper: "U", lower: "V", target: "T", bend: 1, blend: prop(1), stretch }],
        },
      },
    );

  test("a stretched chain draws its natural reach as an arc facing the controller; a rigid one draws none", () => {
    arm(true);
    // On the 200-unit reach circle around the shoulder: the arc spans min(0.6, 40 px / 200 px) = 0.2 rad to
    // either side of the line to the controller.
    const on = [100 + 200 * Math.cos(0.15), 200 + 200 * Math.sin(0.15)];
    // 0.15 rad is inside the 0.2 rad half-span and 0.3 rad is outside. Both points lie about 30 px
    // or more below the line of the bones, so a bone cannot be mistaken for the arc.
    const off = [100 + 200 * Math.cos(0.3), 200 + 200 * Math.sin(0.3)];
    let ctx = painted();
    expect(drawn(ctx, on[0], on[1])).toBe(true);
    expect(drawn(ctx, off[0], off[1])).toBe(false);
    arm(false);
    ctx = painted();
    expect(drawn(ctx, on[0], on[1])).toBe(false);
  });
});

describe("snap guides", () => {
  // Green must lead red by more than 30 with little blue; #9fe24a, or (159, 226, 74), passes.
  const lime = (p: readonly number[]) => p[3] > 100 && p[1] > 180 && p[1] > p[0] + 30 && p[2] < 140;
  const white = (p: readonly number[]) => p[3] > 200 && p[0] > 240 && p[1] > 240 && p[2] > 240;
  // Ink over its white halo: darker than the halo, not accent.
  const inked = (p: readonly number[]) => p[3] > 100 && p[0] < 200 && Math.abs(p[0] - p[1]) < 12;
  type Probe = [number, number, (p: readonly number[]) => boolean];
  test.each<[string, SnapGuide, Probe[]]>([
    [
      "an edge is picked along its line with an accent dot at the mark",
      {
        kind: "edge",
        mark: [200, 100],
        edge: [
          [100, 100],
          [300, 100],
        ],
      },
      [
        [150, 100, lime],
        [200, 100, lime],
      ],
    ],
    [
      "an alignment is a line to the mark with a white dot on the reference",
      { kind: "align", mark: [300, 200], ref: [100, 200] },
      [
        [100, 200, white],
        [200, 200, inked],
      ],
    ],
    [
      "a point is a picked ring of 7.5 px",
      { kind: "pt", mark: [200, 300] },
      [
        [207, 300, lime],
        [200, 300, (p) => p[3] === 0],
      ],
    ],
    [
      "a grid crossing is a small plain ring",
      { kind: "grid", mark: [200, 300] },
      [
        [204, 300, inked],
        [207, 300, (p) => p[3] === 0],
      ],
    ],
  ])("%s", (_, guide, probes) => {
    withComp([]);
    // The painter reads the guide from this shared holder, so it is set just for the one paint and
    // cleared before the assertions.
    snapViz.cur = guide;
    const ctx = painted(paintSnapPreviews);
    snapViz.cur = null;
    // The coordinates are part of the compared value, so a failure names the probe that missed.
    for (const [x, y, want] of probes) expect([x, y, want(pixel(ctx, x, y))]).toEqual([x, y, true]);
  });

  test("the pen's own touch marker stands in for a point guide", () => {
    withComp([]);
    setState({ tool: "pen" });
    snapViz.cur = { kind: "pt", mark: [200, 300] };
    weldCandidate.cur = { touch: true } as never;
    const ctx = painted(paintSnapPreviews);
    // Everything is reset before the assertion, so a failing case leaves no guide, candidate or
    // pen tool to the next one.
    snapViz.cur = null;
    weldCandidate.cur = null;
    setState({ tool: "select" });
    // The same pixel is lime in the point guide case above, where the pen is not touching a path
    // end.
    expect(pixel(ctx, 207, 300)[3]).toBe(0);
  });
});
