/*
 * These tests check joystick geometry, the mapping from pointer to value, and whole drags run
 * through the viewer's dispatcher. The first two groups mostly compare results of the geometry and
 * interaction helpers with worked numbers. The drag group puts a joystick in the store with
 * withComp, sets the tool state, sends pointer events and reads the result back from the store.
 * The store is shared, so a test that reads it has to call withComp before it asks for geometry or
 * an evaluator.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import type { JoyAxis, JoyPose, Joystick, Layer, Vec2 } from "../../../../model/types";
import { useNodeSurfaces } from "../../../../render/render.test-helper";
import { evaluatorAt } from "../../../../rig/evaluator";
import "../../../../rig/rigSolvers";
import { getState, setState } from "../../../../store/store";
import { createDispatcher } from "../../dispatch";
import { doubleClickAt, fakeViewer, pointer } from "../../viewerFake.test-helper";
import {
  frameFactors,
  joystickEdgeHit,
  joystickKnobGeom,
  joystickKnobPart,
  joystickPartAt,
  layoutNewJoysticks,
} from "./geometry";
import { alignHudBox, dialValue, knobFromPointer } from "./interact";
import { dialReadout } from "./paint";

beforeAll(useNodeSurfaces);

const id = (p: readonly number[]): [number, number] => [p[0], p[1]];
/**
 * Screen and composition coordinates coincide at zoom 1, so a joystick of size 100 at (300, 300)
 * has its right edge at screen x 400.
 */
const view = { toScreen: id, z: 1 };
/**
 * Built anew on each call from the store as it stands, so it must be called after withComp to see
 * that test's layers.
 */
const ev = () => evaluatorAt(getState().project.comps.C, 0, getState().project.comps);
const joyOf = (i: string) => getState().project.comps.C.layers.find((l) => l.id === i)?.joy as Joystick;

/**
 * The overrides are spread last, so they replace the defaults: size 100, both axes, knob at rest.
 */
function joyLayer(i: string, pos: Vec2, joy: Partial<Joystick> = {}): Layer {
  return placed(
    i,
    "joystick",
    { pos },
    { name: i, joy: { size: 100, axis: "xy", knob: { v: [0, 0], keys: [] }, ...joy } },
  );
}

/**
 * Plays one press, the given moves and a release at the last point, or at the press itself when
 * there are no moves. The release carries buttons 0, while modifier keys in the fields stay held
 * throughout.
 */
function drag(a: Vec2, pts: Vec2[], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  for (const p of pts) d.onViewerPointerMove(pointer(p[0], p[1], fields));
  const end = pts[pts.length - 1] ?? a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
}

describe("joystick geometry", () => {
  test("the knob geometry of a plain joystick of radius 100", () => {
    withComp([joyLayer("J", [300, 300])]);
    const g = joystickKnobGeom(getState().project.comps.C.layers[0], ev(), view, false);
    expect([g.R, g.hr, g.r0, g.len]).toEqual([100, 16, 30, 60.5]);
    expect(g.head).toEqual([300, 300]);
  });

  test.each([
    ["xy", [1, 1]],
    ["x", [1, 0.32]],
    ["y", [0.32, 1]],
    ["none", [0.32, 0.32]],
  ] as [JoyAxis, number[]][])("axis %s frames R × %j", (axis, want) => {
    expect(frameFactors(axis)).toEqual(want);
  });

  // The circle accepts a point 4 px outside its radius of 50. The axis x box is only 0.32 × 50 =
  // 16 high on each side, so (20, 20) lies 4 px below its outline, while (20, 0) is 16 px from the
  // nearest side. Axis none refuses even a point at 16, exactly on its drawn frame.
  test("edge hits: a circle by radius, a box by its outline, never for axis none", () => {
    const circle = joyLayer("J", [0, 0], { shape: "circle" });
    expect(joystickEdgeHit(circle, [0, 0], 50, [54, 0])).toEqual({ near: true, r: 54 });
    const box = joyLayer("K", [0, 0], { axis: "x" });
    expect(joystickEdgeHit(box, [0, 0], 50, [20, 20]).near).toBe(true);
    expect(joystickEdgeHit(box, [0, 0], 50, [20, 0]).near).toBe(false);
    expect(joystickEdgeHit(joyLayer("N", [0, 0], { axis: "none" }), [0, 0], 50, [16, 0]).near).toBe(false);
  });

  test("knob parts: knob near the head, the tail along its direction, the ring on its circle", () => {
    withComp([joyLayer("J", [300, 300], { turn: { v: 0, keys: [] }, grow: { v: 0, keys: [] } })]);
    const g = joystickKnobGeom(getState().project.comps.C.layers[0], ev(), view, false);
    expect(joystickKnobPart(g, [305, 300])).toBe("knob");
    expect(joystickKnobPart(g, [g.tip[0], g.tip[1] + 5])).toBe("tail");
    expect(joystickKnobPart(g, [300 + g.ringR, 300])).toBe("ring");
    expect(joystickKnobPart(g, [300 + g.ringR + 20, 320])).toBeNull();
  });

  // The point is B's centre but also lies inside A's frame, 40 px from A's centre. B comes later
  // in the layer list and is painted later, so it must win.
  test("the joystick drawn on top is hit first", () => {
    withComp([joyLayer("A", [300, 300]), joyLayer("B", [340, 300])]);
    const joys = getState().project.comps.C.layers;
    expect(joystickPartAt(joys, ev(), view, [340, 300], null)).toEqual({ id: "B", part: "knob" });
  });

  // In pixels the centres lie at x 66 and y 100, 244, 388 and 532, a step of 144. A fifth would
  // land at y 676, beyond the height of 600, so it opens a column at x 176.
  test("five new joysticks fill a column from the top-left, then start the next", () => {
    const fresh = ["a", "b", "c", "d", "e"].map((n) => ({ id: n, name: n, size: 100 }));
    const huds = [...layoutNewJoysticks(fresh, [], 1000, 600, 0.5).values()].map((h) => h.map((x) => +x.toFixed(6)));
    expect(huds).toEqual([
      [0.066, 0.166667],
      [0.066, 0.406667],
      [0.066, 0.646667],
      [0.066, 0.886667],
      [0.176, 0.166667],
    ]);
  });

  // The centre moves down to y 194. With a radius of 100 × 0.5 = 50 the joystick's top is at 144,
  // clear of the taken box that ends at 100.
  test("a new joystick steps below a box that is taken", () => {
    const hud = layoutNewJoysticks(
      [{ id: "a", name: "a", size: 100 }],
      [{ x: 0, y: 0, w: 200, h: 100 }],
      1000,
      600,
      0.5,
    );
    expect(hud.get("a")?.[1]).toBeCloseTo((110 + 34 + 50) / 600);
  });
});

describe("joystick values", () => {
  // Offsets are divided by the size of 100 before limiting: (300, 0) becomes (3, 0) and is pulled
  // back to length 1, while (300, 300) in a box becomes (3, 3) and each axis stops at 1.
  test.each([
    ["a circle keeps the knob on its edge", { shape: "circle" }, [300, 0], [1, 0]],
    ["a box clamps each axis", { shape: "square" }, [300, 300], [1, 1]],
    ["axis x drops y", { axis: "x" as JoyAxis }, [50, 80], [0.5, 0]],
  ])("%s", (_n, joy, q, want) => {
    expect(knobFromPointer(joyLayer("J", [0, 0], joy), q, [0, 0], [0, 0])).toEqual(want);
  });

  // The snap threshold decides between neighbouring cases: 0.89 stays short of an end at 0.9 but
  // reaches 1 at 0.88. Values beyond the range, such as 1.7, also end at 1.
  test.each([
    [0.85, false, 0.9, 0.85],
    [0.91, false, 0.9, 1],
    [-0.95, false, 0.9, -1],
    [0.6, true, 0.9, 0.5],
    [0.89, false, 0.88, 1],
    [1.7, false, 0.88, 1],
  ])("dial %s (Shift %s, snap past %s) gives %s", (raw, shift, snap, want) => {
    expect(dialValue(raw, shift, snap)).toBe(want);
  });

  test.each([
    [1, "+100%", true],
    [-0.5, "−50%", false],
    [0, "0%", false],
  ])("readout of %s", (v, text, lime) => {
    expect(dialReadout(v)).toEqual({ text, lime });
  });

  // At x 194 the box's right edge is at 294, 6 px before the other box's left edge at 300, and y
  // 200 lines up the tops. From (250, 120) no such line is within 10 px, so the position is kept.
  test("a group box aligns with another box's edges within 10 px, with 6 px gaps", () => {
    const box = { x: 0, y: 0, w: 100, h: 50 };
    const other = { x: 300, y: 200, w: 80, h: 60 };
    expect(alignHudBox(box, [other], [195, 195])).toEqual([194, 200]);
    expect(alignHudBox(box, [other], [250, 120])).toEqual([250, 120]);
  });
});

describe("joystick drags", () => {
  // The release at (395, 290) means a knob of (0.95, -0.1), which snaps to the end (1, 0). Both
  // moves and the release must share a single history entry.
  test("a knob drag near an end snaps to it, one undo step", () => {
    withComp([joyLayer("J", [300, 300], { shape: "circle" })]);
    setState({ tool: "select", showBones: true, joySnap: true });
    drag(
      [300, 300],
      [
        [320, 300],
        [395, 290],
      ],
    );
    expect(joyOf("J").knob.v).toEqual([1, 0]);
    expect(getState().past).toHaveLength(1);
  });

  // The pointer at (352, 253) gives (0.52, -0.47), a few hundredths from the pose, so only the
  // snap setting separates the two results.
  test.each([
    [true, [0.5, -0.5]],
    [false, [0.52, -0.47]],
  ])("with snapping %s a knob dragged near a pose ends at %j", (joySnap, want) => {
    const pose: JoyPose = { id: "p", at: [0.5, -0.5], tf: [], discrete: [], shapes: [] };
    withComp([joyLayer("J", [300, 300], { shape: "square", poses: [pose] })]);
    setState({ tool: "select", showBones: true, joySnap });
    drag(
      [300, 300],
      [
        [320, 300],
        [352, 253],
      ],
    );
    const k = joyOf("J").knob.v as number[];
    expect(k[0]).toBeCloseTo(want[0]);
    expect(k[1]).toBeCloseTo(want[1]);
  });

  test("the tail turns to exactly 1 past 90 % of its range", () => {
    withComp([joyLayer("J", [300, 300], { turn: { v: 0, keys: [] } })]);
    setState({ tool: "select", showBones: true });
    const g = joystickKnobGeom(getState().project.comps.C.layers[0], ev(), view, false);
    // The direction at which the dial would read 0.95, measured from the tail's rest angle; the
    // expected value is exactly 1, not merely close to it.
    const a = g.base + g.range * 0.95;
    drag(g.tip, [
      [g.tip[0] + 5, g.tip[1]],
      [300 + Math.cos(a) * g.len, 300 + Math.sin(a) * g.len],
    ]);
    expect(joyOf("J").turn?.v).toBe(1);
  });

  // Dragging the edge to x 301 would leave a radius of 1, so the lower limit of 8 applies. The
  // second drag starts on the new edge at 308 without Alt and must leave the size alone.
  test("an Alt drag on the edge resizes, never below 8", () => {
    withComp([joyLayer("J", [300, 300], { shape: "circle" })]);
    setState({ tool: "select", showBones: true });
    drag(
      [400, 300],
      [
        [390, 300],
        [301, 300],
      ],
      { altKey: true },
    );
    expect(joyOf("J").size).toBe(8);
    drag(
      [308, 300],
      [
        [320, 300],
        [350, 300],
      ],
    );
    expect(joyOf("J").size).toBe(8);
  });

  // A knob value of (0.5, 0.5) at size 100 sits 50 px right of and below the centre, which is
  // where the double click lands.
  test("a double click on a closed joystick's knob resets it as one undo step", () => {
    withComp([joyLayer("J", [300, 300], { knob: { v: [0.5, 0.5], keys: [] } })]);
    setState({ tool: "select", showBones: true });
    doubleClickAt(createDispatcher(fakeViewer()), 350, 350);
    expect(joyOf("J").knob.v).toEqual([0, 0]);
    expect(getState().past).toHaveLength(1);
  });
});
