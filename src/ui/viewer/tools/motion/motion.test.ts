/*
 * Checks the spacing arithmetic on plain numbers, then plays whole presses, moves and releases
 * through a dispatcher on a fake viewer and reads the outcome back from the store. The later
 * groups read sampled trail points and the arcs painted on a canvas instead. Store, label and
 * frame rate are module-level state shared between tests, so each scene is built afresh with
 * `withComp` before it is used. Expected values follow from simple layouts, mostly 20 frames
 * across 200 units.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { placed, withComp } from "../../../../actions/fixtures.test-helper";
import { evalConfig } from "../../../../model/evalConfig";
import { makeKeyframe } from "../../../../model/keyframes";
import { valueAt } from "../../../../model/loops";
import type { Keyframe, Layer, Property, Vec2 } from "../../../../model/types";
import { useNodeSurfaces } from "../../../../render/render.test-helper";
import "../../../../rig/rigSolvers";
import { evaluatorAt } from "../../../../rig/evaluator";
import { getState, setState } from "../../../../store/store";
import { classifySpacingEase, installEaseClassHooks } from "../../../timeline/easeClass";
import { motionSpacingUnder } from "../../canvasHits";
import { createDispatcher } from "../../dispatch";
import { nodePaintFrame } from "../../paintFrame.test-helper";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { installSelectPressSlots } from "../select/select";
import { fitEaseToSpacing, motionPathParamAt, polylineParamAt } from "./ease";
import { motionPathPress, spacingTip } from "./interact";
import { paintMotionPaths } from "./paint";
import { rotationPathBones, sampleMotionOverlays, trailPoints } from "./sample";

// The ease classifier and the select tool receive these functions by registration instead of
// importing them here, so both must be installed before the first label is read or the first drag
// is pressed.
beforeAll(() => {
  useNodeSurfaces();
  installEaseClassHooks({ fitEaseToSpacing });
  installSelectPressSlots({ motionPathPress });
});

/**
 * Fitted handles come from 32 halvings, so they are close to the exact value but not equal to it;
 * six decimals hide the remainder.
 */
const r6 = (v: readonly number[]) => v.map((x) => +x.toFixed(6));
const pos = (keys: Keyframe<Vec2>[], extra: Partial<Property<Vec2>> = {}): Property<Vec2> => ({
  v: keys[0].v,
  keys,
  ...extra,
});
/**
 * The id goes after the spread so that it replaces whatever `makeKeyframe` set. Being derived from
 * the time, it lets a test name a key directly, as in `L|position|k0`.
 */
const key = (t: number, v: Vec2, id = `k${t}`): Keyframe<Vec2> => ({ ...makeKeyframe(t, v), id });
const layerOf = (id: string) => getState().project.comps.C.layers.find((l) => l.id === id) as Layer;

/** A layer moving from (100, 100) at frame 0 to (300, 100) at frame 20, selected, paths shown, at frame 20. */
function mover(extra: Partial<Layer> = {}) {
  const l = placed("L", "null", {}, extra);
  // Ten units per frame: the dot of frame n lies at x = 100 + 10n, which is how the drags below
  // choose their press points.
  l.tf.position = pos([key(0, [100, 100]), key(20, [300, 100])]);
  withComp([l], { sel: ["L"], frame: 20 });
  setState({ tool: "select", showPaths: true, showBones: true });
}

/**
 * Plays one gesture and returns the spacing label as it stood after each move, null where none was
 * shown. The label has to be collected during the moves because the release clears it. With no
 * points the gesture is a plain click, released where it was pressed.
 */
function drag(a: Vec2, pts: Vec2[], fields = {}) {
  const d = createDispatcher(fakeViewer());
  d.onViewerPointerDown(pointer(a[0], a[1], fields));
  const seen: (string | null)[] = [];
  for (const p of pts) {
    d.onViewerPointerMove(pointer(p[0], p[1], fields));
    seen.push(spacingTip.cur?.text ?? null);
  }
  const end = pts[pts.length - 1] ?? a;
  d.onViewerPointerUp(pointer(end[0], end[1], { ...fields, buttons: 0 }));
  return seen;
}

describe("the ease fit", () => {
  // With handles at a third, half time falls at curve parameter 0.5, so progress is 0.125 + 0.375
  // * (y1 + y2). For 0.8 the sum must be 1.8, reached by moving both value handles up by g = 0.8.
  // For 1.2, y1 stays at 1 and y2 rises to 1.866667, stored as 1 - y2 = -0.866667. For -0.1, y2
  // stays at 0 and y1 drops to -0.6.
  test.each([
    [0.8, [0.333333, 0.866667], [0.333333, 0.066667]],
    [1.2, [0.333333, 1], [0.333333, -0.866667]],
    [-0.1, [0.333333, -0.6], [0.333333, 1]],
  ])("progress %s at half time from linear handles", (p, eo, ei) => {
    const fit = fitEaseToSpacing(0.5, [1 / 3, 1 / 3], [1 / 3, 1 / 3], p);
    expect([r6(fit.eo), r6(fit.ei)]).toEqual([eo, ei]);
  });

  // At t = 0.2 both value handles at 1 reach only 1 - 0.8^3 = 0.488, short of 0.7, so the first
  // time handle has to move towards 0.
  test("a progress beyond the strongest ease-out moves the time handle", () => {
    const fit = fitEaseToSpacing(0.2, [1 / 3, 1 / 3], [1 / 3, 1 / 3], 0.7);
    expect(fit.eo[1]).toBe(1);
    expect(fit.eo[0]).toBeLessThan(1 / 3);
  });

  // The third number is the segment's length on screen: over 100 px, 0.02 is 2 px from the first
  // key and 0.52 is 2 px from even spacing.
  test.each([
    [0.02, 0.5, 100, "Hold"],
    [0.52, 0.5, 100, "Linear"],
    [0.8, 0.5, 100, "Ease"],
    [1.3, 0.5, 100, "Overshoot"],
    [-0.2, 0.5, 100, "Anticipation"],
  ])("progress %s at %s over %s px is %s", (p, t, px, label) => {
    expect(classifySpacingEase(p, t, px, [1 / 3, 1 / 3], [1 / 3, 1 / 3]).label).toBe(label);
  });
});

describe("progress along paths", () => {
  const straight = pos([key(0, [0, 0]), key(10, [100, 0])]);
  // Progress is arc length over the segment's length, so the 5 units of sideways offset do not
  // count. Past an end it continues along the end tangent: 50 beyond a length of 100 gives 1.5.
  test.each([
    [[50, 5], 0.5],
    [[150, 0], 1.5],
    [[-20, 0], -0.2],
  ])("motion path segment at %j", (pt, want) => {
    expect(motionPathParamAt(straight, 0, pt)).toBeCloseTo(want);
  });

  test("a polyline reads its own progress, beyond its ends too, none with one point", () => {
    const line = [
      { u: 0, p: [0, 0] as Vec2 },
      { u: 0.2, p: [50, 0] as Vec2 },
      { u: 1, p: [100, 0] as Vec2 },
    ];
    expect(polylineParamAt(line, [25, 3])).toBeCloseTo(0.1);
    // The last piece covers 0.8 of progress in 50 units. The point is two such lengths from its
    // start, giving 0.2 + 0.8 * 2 = 1.8, not the 1.5 that distance alone would suggest.
    expect(polylineParamAt(line, [150, 0])).toBeCloseTo(1.8);
    expect(polylineParamAt(line.slice(0, 1), [0, 0])).toBeNull();
  });
});

describe("motion path drags", () => {
  test("a key dragged on the path moves its value as one undo step", () => {
    mover();
    // At frame 10 the layer sits at (200, 100), so the pressed key is neither at the current time
    // nor near the pivot, both of which would make the path decline the press.
    setState({ times: { C: 10 } });
    drag(
      [100, 100],
      [
        [110, 100],
        [120, 130],
      ],
    );
    expect(layerOf("L").tf.position.keys[0].v).toEqual([120, 130]);
    expect(getState().selKeys).toEqual(["L|position|k0"]);
    expect(getState().past).toHaveLength(1);
  });

  test("a key at the current frame is not taken from the path: the layer is moved instead", () => {
    mover();
    drag(
      [300, 100],
      [
        [310, 100],
        [320, 110],
      ],
    );
    // A press that takes a path key selects it, so an empty selection shows that the path let this
    // one through.
    expect(getState().selKeys).toEqual([]);
  });

  test.each([
    ["turns the opposite tangent opposite at its own length", false, [0, -7.071068]],
    ["with Alt keeps the opposite tangent", true, [-5, 5]],
  ])("a tangent drag %s", (_n, alt, want) => {
    const l = placed("L", "null");
    l.tf.position = pos([
      key(0, [100, 100]),
      { ...key(10, [200, 100]), sp: { i: [-5, 5], o: [10, 0] } },
      key(20, [300, 100]),
    ]);
    withComp([l], { sel: ["L"], frame: 0 });
    setState({ tool: "select", showPaths: true });
    drag(
      [210, 100],
      [
        [215, 100],
        [200, 130],
      ],
      { altKey: alt },
    );
    // The drag ends at (200, 130), 30 below the key, so the dragged tangent is [0, 30]. The
    // mirrored one keeps its length, the hypotenuse of 5 and 5, or 7.071068, and points the other
    // way.
    const sp = layerOf("L").tf.position.keys[1].sp;
    expect(sp?.o).toEqual([0, 30]);
    // Rounding also turns the negative zero that mirroring gives for x into 0, which `toEqual`
    // would otherwise treat as different.
    expect(sp?.i.map((x) => +x.toFixed(6))).toEqual(want);
  });

  test("the pen removes a key and adds one at a frame dot", () => {
    const l = placed("L", "null");
    l.tf.position = pos([key(0, [100, 100]), key(10, [200, 100]), key(20, [300, 100])]);
    withComp([l], { sel: ["L"], frame: 0 });
    setState({ tool: "pen", showPaths: true });
    drag([200, 100], []);
    expect(layerOf("L").tf.position.keys.map((k) => k.t)).toEqual([0, 20]);
    // With the middle key gone one segment spans 20 frames, so x = 150 is now the dot of frame 5.
    drag([150, 100], []);
    expect(layerOf("L").tf.position.keys.map((k) => k.t)).toEqual([0, 5, 20]);
  });

  test("a spacing drag reads Hold near the first key, then Ease, and changes the segment's handles", () => {
    mover();
    // The press is on frame 10's dot, at time fraction 0.5. The moves give progress 0.515, 0.01
    // and 0.7. Each is fitted from the handles saved at the press, so passing through Hold leaves
    // no trace in the final ease.
    const seen = drag(
      [200, 100],
      [
        [203, 100],
        [102, 100],
        [240, 100],
      ],
    );
    expect(seen).toEqual(["Linear", "Hold", "Ease"]);
    const k0 = layerOf("L").tf.position.keys[0];
    expect(k0.interp).toBe("bezier");
    expect(k0.eo[1]).toBeGreaterThan(1 / 3);
    expect(getState().past).toHaveLength(1);
    expect(spacingTip.cur).toBeNull();
  });
});

describe("double-clicks on frame dots", () => {
  test.each([
    ["a rotation path", false],
    ["a trail", true],
  ])("a dot of %s makes its segment linear", (_name, trailed) => {
    const b = placed("B", "bone", { pos: [100, 100] }, { length: 100 });
    const eased = (t: number, v: number, id: string): Keyframe<number> => ({
      ...makeKeyframe(t, v, "bezier"),
      id,
      eo: [0.6, 0],
      ei: [0.4, 1],
    });
    // Rotation is the bone's only keyed property here, so the trail's dot leads to the same
    // segment as the rotation path's dot.
    b.tf.rotation = { v: 0, keys: [eased(0, 0, "r0"), eased(20, 90, "r1")] };
    withComp([b], { sel: ["B"], frame: 20 });
    setState({ tool: "select", showPaths: true, showBones: true, trails: trailed ? ["B"] : [] });
    const comp = getState().project.comps.C;
    const ev = evaluatorAt(comp, 20, getState().project.comps);
    const bones = rotationPathBones(ev, comp, getState()).map((l) => l.id);
    const sampled = sampleMotionOverlays(comp, getState().project, bones, getState().trails, 20);
    const pts = trailed ? sampled.trails[0]?.pts : sampled.rotation[0]?.pts;
    // Trail points can include gap entries that carry no frame, hence the check for `f` first.
    const dot = pts?.find((q) => "f" in q && q.f === 10) as { p: Vec2 } | undefined;
    expect(dot).toBeDefined();
    const edit = motionSpacingUnder(pointer(dot?.p[0] ?? 0, dot?.p[1] ?? 0), fakeViewer());
    expect(edit).not.toBeNull();
    edit?.();
    const [k0, k1] = layerOf("B").tf.rotation.keys;
    expect([k0.interp, k1.interp]).toEqual(["linear", "linear"]);
  });
});

describe("trails", () => {
  test("a layer inactive for a while breaks its trail with one gap", () => {
    const a = placed("A", "null", { pos: [10, 10] }, { in: 0, out: 5 });
    const b = placed("B", "null", { pos: [20, 20] }, { in: 10, out: 30 });
    withComp([a, b], { frame: 12 });
    const C = getState().project.comps.C;
    const [ta, tb] = trailPoints(C, getState().project, ["A", "B"], 12);
    // The whole run of inactive frames after A ends gives a single gap entry, while B's inactive
    // start gives none: its trail opens at frame 10.
    expect(ta.pts.filter((p) => "gap" in p)).toHaveLength(1);
    expect(tb.pts[0]).toEqual({ f: 10, p: [20, 20] });
  });
});

describe("motion path drawing", () => {
  /** The centres of the frame dots (radius 1.9) the motion paths are painted with. */
  function frameDots(): number[][] {
    const f = nodePaintFrame();
    const out: number[][] = [];
    // The original `arc` is bound before being replaced, so the wrapper can still draw with the
    // right context after recording the centre.
    const arc = f.ctx.arc.bind(f.ctx);
    f.ctx.arc = (x: number, y: number, rad: number, a0: number, a1: number) => {
      if (rad === 1.9) out.push([+x.toFixed(6), +y.toFixed(6)]);
      arc(x, y, rad, a0, a1);
    };
    paintMotionPaths(f);
    return out;
  }

  test("the frame dots follow the position through an edit and a change of frame rate", () => {
    mover();
    const before = frameDots();
    expect(before).toHaveLength(21);
    expect([before[0], before[20]]).toEqual([
      [100, 100],
      [300, 100],
    ]);
    // A second paint with nothing changed must reproduce the same dots.
    expect(frameDots()).toEqual(before);
    // An edit makes a new position: the dots move with it.
    const l = placed("L", "null");
    l.tf.position = pos([key(0, [100, 200]), key(20, [300, 250])]);
    withComp([l], { sel: ["L"], frame: 20 });
    setState({ showPaths: true });
    const edited = frameDots();
    expect([edited[0], edited[20]]).toEqual([
      [100, 200],
      [300, 250],
    ]);
    // A wiggle reads the frame rate, so the same position drawn at another rate puts its dots elsewhere.
    const w = placed("L", "null");
    w.tf.position = pos([key(0, [100, 100]), key(20, [300, 100])], { wiggle: { amp: 20, freq: 3, seed: 4 } });
    withComp([w], { sel: ["L"], frame: 20 });
    setState({ showPaths: true });
    // The expected values are computed while this rate is set, since `valueAt` reads the same
    // global. The position object is the same at both rates, so only the rate can account for a
    // difference.
    const at = (fps: number) => {
      evalConfig.fps = fps;
      const dots = frameDots();
      const want = [5, 13].map((m) => valueAt(w.tf.position, m).map((x) => +x.toFixed(6)));
      return { got: [dots[5], dots[13]], want };
    };
    try {
      const a = at(24);
      const b = at(12);
      expect(a.got).toEqual(a.want);
      expect(b.got).toEqual(b.want);
      expect(b.got).not.toEqual(a.got);
    } finally {
      // The rate is global, so it is put back even when an expectation throws.
      evalConfig.fps = 24;
    }
  });
});
