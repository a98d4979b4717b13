/*
 * Paints the rig construction previews onto a node canvas and checks the result by reading single
 * pixels or captured text. Each test sets up a comp first, then the draw style, bone draft or host
 * arm that the painter reads, and only then paints. The capsule test calls the chain painter
 * directly; the others go through `paintRigBuild`, which picks its branch from that shared state.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import "../../../../rig/rigSolvers";
import { withComp } from "../../../../actions/fixtures.test-helper";
import { addJointArm } from "../../../../actions/rig/jointArms";
import { prefsHooks } from "../../../../model/prefs";
import { pixel, useNodeSurfaces } from "../../../../render/render.test-helper";
import { getState, setState } from "../../../../store/store";
import type { DragRecord } from "../../drag";
import type { PaintFrame } from "../../paint";
import { nodePaintFrame } from "../../paintFrame.test-helper";
import { jointArmHost } from "../../viewerState";
import { boneDraft } from "./rigBuild";
import { drawJointArmPreview, paintRigBuild } from "./rigBuildPaint";

beforeAll(() => {
  useNodeSurfaces();
  prefsHooks.storage = () => ({ getItem: () => null, setItem: () => {} });
});
// The painter reads these module-level objects on every call, so a drag left behind would also be
// painted in the next test's frame.
afterEach(() => {
  boneDraft.cur = null;
  jointArmHost.host = null;
  jointArmHost.drag = null;
});

const frame = (): PaintFrame => nodePaintFrame();

const isFill = (p: readonly number[]) => p[3] > 200 && p[1] > 200 && p[0] < 60 && p[2] < 60;
/**
 * Looser than `isFill`, so an outline pixel partly blended with its surroundings still counts.
 */
const isStroke = (p: readonly number[]) => p[3] > 100 && p[2] > 150 && p[1] < 120;

describe("capsule chain", () => {
  test("tapers between the joint radii; only the first capsule outlines its near end, so joints show no seam", () => {
    withComp([]);
    setState({ draw: { ...getState().draw, fill: "#00ff00", stroke: "#0000ff", sw: 2 } });
    const f = frame();
    drawJointArmPreview(
      f,
      [
        [50, 100],
        [150, 100],
        [250, 100],
      ],
      [20, 15, 10],
      1,
    );
    const px = (x: number, y: number) => pixel(f.ctx, x, y);
    // Halfway along the first capsule the half width is 17.5.
    expect(isFill(px(100, 84))).toBe(true);
    // 22 px off the axis, beyond the 17.5 half width plus the 1 px outer half of the stroke.
    expect(px(100, 78)[3]).toBe(0);
    expect(isStroke(px(30, 100))).toBe(true);
    // The second capsule's near cap lies inside the first's far end: neither shows a line across the arm.
    expect(isFill(px(136, 100))).toBe(true);
    // The first capsule's far outline crosses here (150 + 15); the second capsule's fill is
    // painted later and covers it.
    expect(isFill(px(165, 100))).toBe(true);
    expect(isStroke(px(260, 100))).toBe(true);
  });

  test("a joint arm drag previews the arm at the preferred radii, not a band of fixed width", () => {
    withComp([]);
    const h = getState().project.comps.C.h;
    setState({ draw: { ...getState().draw, fill: "#00ff00", stroke: null } });
    // `rig` selects the capsule preview instead of a plain line, and without `moved` nothing but a
    // snap ring would be drawn.
    boneDraft.cur = { mode: "bone", start: [50, 200], cur: [350, 200], moved: true, rig: true } as DragRecord;
    const f = frame();
    paintRigBuild(f);
    const r0 = h * 0.0115;
    const alphaAt = (dy: number) => pixel(f.ctx, 52, Math.round(200 - dy))[3];
    // The preview is painted at 0.45 alpha, about 115 of 255, so a solid-fill threshold would fail
    // here.
    expect(alphaAt(r0 - 2)).toBeGreaterThan(60);
    expect(alphaAt(r0 + 2)).toBe(0);
  });

  test.each([
    ["a bone", false, [255, 204, 51]],
    ["a limb", true, [231, 193, 158]],
  ])("%s drag draws its line in its own colour", (_, limb, rgb) => {
    withComp([]);
    boneDraft.cur = { mode: "bone", start: [50, 200], cur: [350, 200], moved: true, limb } as DragRecord;
    const f = frame();
    paintRigBuild(f);
    const p = pixel(f.ctx, 200, 200);
    expect(p.slice(0, 3).map((v, i) => Math.abs(v - rgb[i]) < 8)).toEqual([true, true, true]);
    // A limb's line is 10 px wide, a bone's 3.
    expect(pixel(f.ctx, 200, 204)[3] > 0).toBe(limb);
  });
});

test("a joint size drag names the joint and its diameter in the arm's units", () => {
  withComp([]);
  const host = addJointArm([100, 300], [300, 300]) as string;
  setState({ tool: "jointarm" });
  jointArmHost.host = host;
  // The painter reads only `k` from the drag, the index of the joint being sized; 1 is the elbow.
  jointArmHost.drag = { k: 1 } as never;
  const f = frame();
  const texts: string[] = [];
  const fillText = f.ctx.fillText.bind(f.ctx);
  // Records each string and still draws it; it has to be in place before the paint call.
  f.ctx.fillText = (t: string, x: number, y: number) => {
    texts.push(t);
    fillText(t, x, y);
  };
  paintRigBuild(f);
  const rE = (getState().project.comps.C.layers.find((l) => l.id === host)?.jointArm?.rE ?? 0) as number;
  expect(texts).toEqual([`Elbow · ${Math.round(2 * rE)}`]);
});
