/*
 * Pins how a clip layer picks one of its drawings at a frame and how that drawing morphs toward
 * the next key's one. The clip tests build a small comp, then ask `clipAt` for the index and tween
 * state alone, or `clipShapesAt` for the drawing found and copies of its shapes. The delta tests
 * call the path comparison underneath directly. The path arithmetic is shared module state: it is
 * installed before each test and removed after, so a test that needs it absent has to remove it
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
// Test-only: the path model installs its delta arithmetic at start-up; the tests install the real one.
import { applyPathDelta, pathDelta } from "../geometry/pathData";
import {
  clipAt,
  clipCanTween,
  clipShapesAt,
  drawingDeltaCacheSize,
  drawingDeltas,
  installClipPathOps,
  isClip,
  shapePathAt,
} from "./drawingClips";
import { makeComp, makeLayer } from "./factories";
import type { Comp, Keyframe, Layer, Shape } from "./types";

/**
 * `more` is spread last, so it can override any default.
 */
function shape(id: string, d: string, more: Partial<Shape> = {}): Shape {
  return { id, d, fill: "#000000", stroke: null, sw: 1, opacity: 1, ...more };
}

/**
 * `interp` stays "hold" even in the tween tests: `tw` is what asks for a morph. The id comes from
 * the time, so two keys of one clip need different times.
 */
function activeKey(t: number, v: number, more: Partial<Keyframe<number>> = {}): Keyframe<number> {
  return { id: `k${t}`, t, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

/**
 * The clip lands at `comp.layers[0]` and drawing i at `comp.layers[i + 1]`, which is where the
 * tests look for the source shapes.
 */
function clipComp(keys: Keyframe<number>[], drawings: string[][]): { comp: Comp; clip: Layer } {
  const comp = makeComp("c");
  const clip = makeLayer("switch", "Clip", comp, { clip: true, active: { v: 0, keys } });
  const kids = drawings.map((ds, i) =>
    makeLayer("vector", `D${i}`, comp, { group: clip.id, shapes: ds.map((d, j) => shape(`s${i}_${j}`, d)) }),
  );
  comp.layers = [clip, ...kids];
  return { comp, clip };
}

/**
 * Both squares have the same commands and differ by 20 in y alone, so a morph between them is easy
 * to work out by hand. `CURVE` has a different layout and can't pair with either.
 */
const SQUARE_A = "M0 0 L10 0 L10 10 Z";
const SQUARE_B = "M0 20 L10 20 L10 30 Z";
const CURVE = "M0 0 C1 1 2 2 3 3";

beforeEach(() => installClipPathOps({ pathDelta, applyPathDelta }));
afterEach(() => installClipPathOps(null));

describe("clipAt", () => {
  test("without keys the rounded static index shows, without a tween", () => {
    const { clip } = clipComp([], [[SQUARE_A]]);
    // 1.6 rounds to 2 although the clip has a single drawing: `clipAt` is given no comp and
    // doesn't clamp.
    (clip.active as { v: number }).v = 1.6;
    expect(clipAt(clip, 5)).toMatchObject({ idx: 2, next: -1, u: 0, between: false, key: undefined });
  });

  test("keys 0 at frame 0 and 2 at frame 10 hold drawing 0 until frame 10", () => {
    const { clip } = clipComp([activeKey(0, 0), activeKey(10, 2)], []);
    expect(clipAt(clip, -3).idx).toBe(0);
    expect(clipAt(clip, 9.9)).toMatchObject({ idx: 0, between: false });
    // A time a hair before a key counts as being on it, while 9.9 above still shows the earlier
    // drawing.
    expect(clipAt(clip, 10 - 1e-7).idx).toBe(2);
    expect(clipAt(clip, 10).nextKey).toBeUndefined();
  });

  test("a tween key eases toward the next key's drawing", () => {
    const { clip } = clipComp([activeKey(0, 0, { tw: true }), activeKey(10, 2)], []);
    // On the key itself nothing has moved yet, so the state isn't "between" despite the tween
    // flag.
    expect(clipAt(clip, 0).between).toBe(false);
    expect(clipAt(clip, 5)).toMatchObject({ idx: 0, next: 2, between: true });
    expect(clipAt(clip, 5).u).toBeCloseTo(0.5, 6);
    // A flat start handle makes the morph lag: frame 2 of 10 would give 0.2 with even easing.
    const eased = clipComp([activeKey(0, 0, { tw: true, eo: [0.5, 0] }), activeKey(10, 2)], []).clip;
    expect(clipAt(eased, 2).u).toBeLessThan(0.2);
  });

  test("a tween flag on the last key never tweens", () => {
    const { clip } = clipComp([activeKey(0, 0), activeKey(10, 1, { tw: true })], []);
    expect(clipAt(clip, 20)).toMatchObject({ idx: 1, between: false, next: -1 });
  });
});

describe("clipShapesAt", () => {
  test("frame 5 of a tween shows drawing 0 morphed halfway toward drawing 2", () => {
    const { comp, clip } = clipComp(
      [activeKey(0, 0, { tw: true }), activeKey(10, 2)],
      [[SQUARE_A], [CURVE], [SQUARE_B]],
    );
    const r = clipShapesAt(comp, clip, 5);
    expect(r.child?.name).toBe("D0");
    expect(r.st.between).toBe(true);
    // Each y moves half of 20: 0, 0, 10 become 10, 10, 20. Key value 2 picks `SQUARE_B` as the
    // target, so the curve at index 1 plays no part.
    expect(r.shapes[0].d).toBe("M0 10L10 10L10 20Z");
    // The drawing itself is untouched.
    expect(comp.layers[1].shapes?.[0].d).toBe(SQUARE_A);
  });

  test("drawings of different layouts drop the tween and show unmorphed", () => {
    const { comp, clip } = clipComp([activeKey(0, 0, { tw: true }), activeKey(10, 1)], [[SQUARE_A], [CURVE]]);
    const r = clipShapesAt(comp, clip, 5);
    expect(r.st.between).toBe(false);
    expect(r.shapes[0].d).toBe(SQUARE_A);
  });

  test("a tween toward a missing drawing is dropped; the shown index is clamped", () => {
    const { comp, clip } = clipComp([activeKey(0, 5, { tw: true }), activeKey(10, 7)], [[SQUARE_A], [SQUARE_B]]);
    const r = clipShapesAt(comp, clip, 5);
    // Index 5 clamps to the last of two drawings; below, -2 and NaN both end at the first.
    expect(r.child?.name).toBe("D1");
    expect(r.st.between).toBe(false);
    const neg = clipComp([activeKey(0, -2)], [[SQUARE_A], [SQUARE_B]]);
    expect(clipShapesAt(neg.comp, neg.clip, 0).child?.name).toBe("D0");
    const bad = clipComp([activeKey(0, Number.NaN)], [[SQUARE_A], [SQUARE_B]]);
    expect(clipShapesAt(bad.comp, bad.clip, 0).child?.name).toBe("D0");
  });

  test("an empty clip yields no drawing and no shapes", () => {
    const { comp, clip } = clipComp([activeKey(0, 0)], []);
    expect(clipShapesAt(comp, clip, 0)).toMatchObject({ child: undefined, shapes: [] });
  });

  test("copies carry the animated path at the time and no animation", () => {
    const { comp, clip } = clipComp([], [[SQUARE_A]]);
    const s = comp.layers[1].shapes?.[0] as Shape;
    s.anim = {
      v: SQUARE_A,
      keys: [
        { id: "a", t: 0, v: SQUARE_A, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
        { id: "b", t: 4, v: SQUARE_B, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      ],
    };
    // Frame 6 is past the key at 4, so the held value is `SQUARE_B`.
    const [copy] = clipShapesAt(comp, clip, 6).shapes;
    expect(copy.d).toBe(SQUARE_B);
    expect(copy.anim).toBeUndefined();
    expect(shapePathAt(s, 1)).toBe(SQUARE_A);
  });
});

describe("drawing deltas", () => {
  test("equal paths give empty entries; shape counts or layouts that differ give none", () => {
    const a = [shape("a", SQUARE_A), shape("b", CURVE)];
    const deltas = drawingDeltas(a, [shape("c", SQUARE_B), shape("d", CURVE)], 0);
    // One x, y pair per point, target minus source; Z adds no numbers.
    expect(deltas?.[0]).toEqual([0, 20, 0, 20, 0, 20]);
    // A null entry means this pair is equal, whereas a null result means the drawings can't be
    // paired at all.
    expect(deltas?.[1]).toBeNull();
    expect(drawingDeltas(a, [shape("c", SQUARE_B)], 0)).toBeNull();
    // The second pair matches, but one mismatched layout rejects the whole drawing.
    expect(drawingDeltas(a, [shape("c", CURVE), shape("d", CURVE)], 0)).toBeNull();
    expect(drawingDeltas([], [], 0)).toBeNull();
  });

  test("clipCanTween needs shapes on both drawings and one layout", () => {
    const comp = makeComp("c");
    const d = (...ds: string[]) => makeLayer("vector", "d", comp, { shapes: ds.map((x, i) => shape(`${i}`, x)) });
    expect(clipCanTween(d(SQUARE_A), d(SQUARE_B))).toBe(true);
    expect(clipCanTween(d(SQUARE_A), d(CURVE))).toBe(false);
    expect(clipCanTween(d(), d())).toBe(false);
  });

  test("the delta cache holds at most 401 pairs", () => {
    // Each round makes a new pair of paths, so 450 of them overrun the limit and older entries
    // must go.
    for (let i = 0; i < 450; i++) drawingDeltas([shape("a", `M0 0 L${i} 0`)], [shape("b", `M1 1 L${i} 5`)], 0);
    expect(drawingDeltaCacheSize()).toBeLessThanOrEqual(401);
    expect(drawingDeltaCacheSize()).toBeGreaterThan(0);
  });

  test("without the path model installed a tween fails with a clear message", () => {
    installClipPathOps(null);
    expect(() => drawingDeltas([shape("a", SQUARE_A)], [shape("b", SQUARE_B)], 0)).toThrow(/installClipPathOps/);
  });

  test("isClip needs a switch with clip set", () => {
    const comp = makeComp("c");
    expect(isClip(makeLayer("switch", "s", comp, { clip: true }))).toBe(true);
    expect(isClip(makeLayer("switch", "s", comp))).toBe(false);
    expect(isClip(makeLayer("group", "g", comp, { clip: true }))).toBe(false);
  });
});
