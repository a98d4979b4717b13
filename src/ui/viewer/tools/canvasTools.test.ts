/*
 * Paints whole frames on Node canvases and checks the result by pixel, by console output and by
 * what the paint writes back to the store. One scene holds all the layers, while the whip drag and
 * the joint arm points are placed directly in their module objects. Joystick places are written
 * only after the paint, so that test lets pending microtasks run before it reads them.
 */
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import { makeKeyframe } from "../../../model/keyframes";
import type { Joystick, Layer, Vec2 } from "../../../model/types";
import type { Ctx2D } from "../../../render/path2dCache";
import { pixel, rect, shape, useNodeSurfaces } from "../../../render/render.test-helper";
import "../../../rig/rigSolvers";
import { getState, setState } from "../../../store/store";
import { installPaintServices, paintFrame } from "../paint";
import { jointArmBuilder } from "./../viewerState";
import { paintDrag } from "./activeDrag";
import { installPaintSteps } from "./canvasTools";
import { whipState } from "./rig/whip";

beforeAll(() => {
  useNodeSurfaces();
  installPaintServices({ scratch: (w, h) => createCanvas(w, h).getContext("2d") as unknown as Ctx2D });
  installPaintSteps();
});
// These values live in module objects outside the store, so a new project would not clear them and
// they would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  whipState.drag = null;
  jointArmBuilder.pts = [];
  paintDrag.cur = () => null;
});

/**
 * Extra fields replace whole defaults, so a caller that changes the knob must pass its keys as
 * well.
 */
const joy = (extra: Partial<Joystick> = {}) =>
  ({
    size: 40,
    axis: "xy",
    knob: { v: [0.5, 0], keys: [] },
    turn: { v: 0.5, keys: [] },
    grow: { v: 1, keys: [] },
    ...extra,
  }) as Joystick;

/** A scene with every overlay of these tools: joysticks (one open), a motion path, a trail and a rotation path. */
function scene(): void {
  const mover = placed("M", "null");
  mover.tf.position = {
    v: [20, 150],
    keys: [makeKeyframe(0, [20, 150] as Vec2), makeKeyframe(20, [180, 150] as Vec2)],
  };
  const bone = placed("B", "bone", { pos: [100, 100] }, { length: 40 });
  bone.tf.rotation = { v: 0, keys: [makeKeyframe(0, 0), makeKeyframe(10, 90)] };
  // The joystick J must stay first, because the tests read it as layers[0].
  const layers: Layer[] = [
    placed("J", "joystick", { pos: [60, 60] }, { name: "Joy", joy: joy() }),
    placed(
      "T",
      "joystick",
      { pos: [150, 40] },
      { name: "Tog", joy: joy({ axis: "x", toggle: { blend: 0 }, knob: { v: [1, 0], keys: [] } }) },
    ),
    placed("V", "vector", { pos: [150, 150] }, { shapes: [shape("s", rect(-10, -10, 20, 20))] }),
    mover,
    bone,
  ];
  withComp(layers, { sel: ["M", "B", "J"], frame: 5 });
  setState({ showBones: true, showPaths: true, trails: ["V"], joyOpen: { id: "J", knob: [1, 0], turn: 0, grow: 0 } });
}

/**
 * Zoom 1, no offset and pixel ratio 1 make comp coordinates and canvas pixels the same numbers.
 */
function paint() {
  const canvas = createCanvas(1, 1);
  const target = { canvas, ctx: canvas.getContext("2d") as unknown as Ctx2D, W: 200, H: 200, r: 1 };
  const s = getState();
  paintFrame(target, s, s.project.comps.C, 5, { z: 1, x: 0, y: 0 });
  return target.ctx;
}

describe("the tools' overlays", () => {
  test("every overlay paints without a failure and the motion path shows its key squares", () => {
    scene();
    whipState.drag = { mode: "whip", start: [100, 100], cur: [150, 150], moved: true, k: 1, ids: ["M"] };
    jointArmBuilder.pts = [[10, 10]];
    jointArmBuilder.cur = [40, 40];
    // The spy has to be in place before the paint, since it sees only later calls.
    const errors = vi.spyOn(console, "error");
    const ctx = paint();
    expect(errors).not.toHaveBeenCalled();
    // The first key square of the motion path at (20, 150): outlined in the path colour.
    const [r, g, b] = pixel(ctx, 24, 150);
    // The sample sits 4 px right of the key, on the square's outline and not in its middle.
    expect([r, g, b]).toEqual([0xff, 0xbe, 0x3c]);
  });

  test("joysticks without a place get one after the paint, in one write, and keep it", async () => {
    scene();
    const past = getState().past.length;
    paint();
    expect(getState().project.comps.C.layers[0].joy?.hud).toBeUndefined();
    // Yields once so the write queued by the paint can run; until then the joystick has no place.
    await Promise.resolve();
    const hud = getState().project.comps.C.layers[0].joy?.hud;
    // Box width 2 × size at fit zoom 1: 80 px from x = 16.
    expect(hud?.[0]).toBeCloseTo((16 + 80 / 2) / 200);
    // Placing a joystick must not add an undo step.
    expect(getState().past.length).toBe(past);
    paint();
    await Promise.resolve();
    // An identity check: even an equal copy would mean the second paint wrote the place again.
    expect(getState().project.comps.C.layers[0].joy?.hud).toBe(hud);
  });
});
