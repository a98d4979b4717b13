/*
 * Exercises writing a layer's shapes and clip masks by building a small composition, running one
 * action and reading the shared store back. withComp sets the starting layers and frame, shapesNow
 * and edit turn the current shapes into the next list to write, and shapeOf or order reads the
 * outcome. Undo behaviour is checked by comparing steps before and after an action. All state
 * lives in the one store, so each test starts with its own withComp call, and a second action in a
 * test works on what the first one left.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../../../model/keyframes";
import type { Property, Shape } from "../../../model/types";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { box, layerOf, order, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import { makeClipMask, releaseClipMask } from "../masks/clipMasks";
import { setShapePathD, setShapes } from "./setShapes";

const A = box(0, 0, 10, 10);
const B = box(5, 0, 15, 10);

/**
 * The path text and the animation's base value both start as the first key's value. At least one
 * key is required, because keys[0] is read unconditionally.
 */
function keyed(id: string, keys: [number, string][]): Shape {
  const anim: Property<string> = { v: keys[0][1], keys: keys.map(([t, v]) => makeKeyframe(t, v)) };
  return sh(id, keys[0][1], { anim });
}

const shapesNow = () => layerOf("L").shapes ?? [];
/**
 * Shapes with another id are passed on as the same objects, so their paths compare equal to the
 * current ones. Fields in extra are spread last and win over d.
 */
const edit = (id: string, d: string, extra: Partial<Shape> = {}) =>
  shapesNow().map((s) => (s.id === id ? { ...s, d, ...extra } : s));

describe("setShapes", () => {
  test("a changed keyed path adds a key at the frame, and other keyed shapes gain one there too", () => {
    withComp([vec("L", [keyed("a", [[0, A]]), keyed("b", [[0, B]]), sh("c", A)])], { frame: 5 });
    const before = steps();
    setShapes("L", edit("a", box(0, 0, 20, 20)));
    expect(steps()).toBe(before + 1);
    const a = shapeOf("L", "a");
    // The edit went into a key at frame 5, so the stored path text stays as it was.
    expect(a.d).toBe(A);
    expect(a.anim?.keys?.map((k) => [k.t, k.v])).toEqual([
      [0, A],
      [5, box(0, 0, 20, 20)],
    ]);
    // Shape b was not edited. The key count of a grew from 1 to 2, which makes setShapes add a key
    // at frame 5 to the other keyed shapes; c has no keys and gains none.
    expect(shapeOf("L", "b").anim?.keys?.map((k) => k.t)).toEqual([0, 5]);
    expect(shapeOf("L", "c").anim).toBeUndefined();
  });

  test("rewriting an existing key adds no shared keys elsewhere", () => {
    // Frame 0 already holds a key, so its value is replaced and the count stays at 1. Without a
    // grown count, b is left alone.
    withComp([vec("L", [keyed("a", [[0, A]]), keyed("b", [[0, B]])])], { frame: 0 });
    setShapes("L", edit("a", box(0, 0, 20, 20)));
    expect(shapeOf("L", "a").anim?.keys?.map((k) => k.v)).toEqual([box(0, 0, 20, 20)]);
    expect(shapeOf("L", "b").anim?.keys).toHaveLength(1);
  });

  test("Relative mode shifts every key when the layout is kept, and keys the change otherwise", () => {
    withComp(
      [
        vec("L", [
          keyed("a", [
            [0, A],
            [10, B],
          ]),
        ]),
      ],
      { frame: 5 },
    );
    setState({ relative: true });
    // At frame 5 the shown box is halfway between the keys, from x 2.5 to 12.5. This edit starts
    // at x 7.5, a shift of 5, which is then added to both keys and to d.
    setShapes("L", edit("a", "M7.5 0L17.5 0L17.5 10L7.5 10Z"));
    const a = shapeOf("L", "a");
    expect(a.anim?.keys?.map((k) => k.v)).toEqual([box(5, 0, 15, 10), box(10, 0, 20, 10)]);
    expect(a.d).toBe(box(5, 0, 15, 10));
    // The triangle has four commands against the box's five, so no shift can be worked out and a
    // key is added at frame 5 instead.
    setShapes("L", edit("a", "M0 0L10 0L5 5Z"));
    expect(shapeOf("L", "a").anim?.keys?.map((k) => k.t)).toEqual([0, 5, 10]);
  });

  test("a point-count change in a key warns; hidden edges are dropped, widths resampled, empty anim removed", () => {
    withComp(
      [
        vec("L", [
          keyed("a", [[0, A]]),
          sh("w", "M0 0L10 0L20 0", { wp: [1, 2, 3] }),
          sh("h", A, { hidden: [1] }),
          sh("e", A, { anim: { v: A, keys: [] } }),
        ]),
      ],
      { frame: 3 },
    );
    const cur = shapesNow();
    // Command counts change from 5 to 6 for a, from 3 to 4 for w and from 5 to 4 for h; e keeps
    // its path.
    const next = cur.map((s) => {
      if (s.id === "a") return { ...s, d: "M0 0L10 0L10 10L5 12L0 10Z" };
      if (s.id === "w") return { ...s, d: "M0 0L10 0L20 0L30 0" };
      if (s.id === "h") return { ...s, d: "M0 0L10 0L10 10Z" };
      return s;
    });
    setShapes("L", next);
    expect(getState().toast).toMatch(/Keys with different point counts do not interpolate/);
    const wp = shapeOf("L", "w").wp ?? [];
    // Four samples over three widths fall at positions 0, 0.667, 1.333 and 2, which gives 1,
    // 1.6667, 2.3333 and 3.
    expect(wp.map((v) => Number(v.toFixed(4)))).toEqual([1, 1.6667, 2.3333, 3]);
    expect(shapeOf("L", "h").hidden).toBeUndefined();
    // An animation without keys is removed even though the path of e did not change.
    expect(shapeOf("L", "e").anim).toBeUndefined();
  });

  test("history false writes live; setShapePathD only replaces d", () => {
    withComp([vec("L", [keyed("a", [[0, A]])])]);
    const before = steps();
    setShapes("L", edit("a", B), false);
    expect(steps()).toBe(before);
    setShapePathD("L", "a", box(1, 1, 2, 2));
    expect(steps()).toBe(before + 1);
    expect(shapeOf("L", "a").d).toBe(box(1, 1, 2, 2));
    // Replacing d directly neither adds a key nor changes the existing one.
    expect(shapeOf("L", "a").anim?.keys).toHaveLength(1);
  });
});

describe("clip masks", () => {
  test("the front-most listed shape masks the others, which move directly above it in order", () => {
    withComp([vec("L", [sh("a"), sh("x"), sh("b"), sh("m", A, { name: "Mask", clip: "z" }), sh("z")])]);
    // Later entries in the list lie in front, so m, the last of the three, becomes the mask. Its
    // own clip to z is removed.
    makeClipMask("L", ["a", "b", "m"]);
    expect(order("L")).toEqual(["x", "m", "a", "b", "z"]);
    expect(shapeOf("L", "a").clip).toBe("m");
    expect(shapeOf("L", "m").clip).toBeUndefined();
    expect(getState().selShapes).toEqual(["a", "b"]);
    expect(getState().toast).toContain("2 shapes masked into Mask");
    undo();
    // Masking and reordering are one undo step, so a single undo restores the order.
    expect(order("L")).toEqual(["a", "x", "b", "m", "z"]);
  });

  test("one shape refuses; releasing a mask releases every shape clipped into it", () => {
    withComp([vec("L", [sh("m"), sh("a", A, { clip: "m" }), sh("b", A, { clip: "m" })])]);
    const before = steps();
    // A single shape leaves nothing to act as the mask, so only the message appears and no undo
    // step is written.
    makeClipMask("L", ["a"], null);
    expect(getState().toast).toContain("Select shapes to clip and a mask shape");
    expect(steps()).toBe(before);
    releaseClipMask("L", ["m"]);
    expect(shapesNow().some((s) => s.clip)).toBe(false);
    expect(getState().toast).toContain("Mask released");
  });

  test("releasing a clipped shape alone says so", () => {
    withComp([vec("L", [sh("m"), sh("a", A, { clip: "m" }), sh("b", A, { clip: "m" })])]);
    // Naming a clipped shape rather than its mask releases that shape alone; b stays clipped.
    releaseClipMask("L", ["a"]);
    expect(shapeOf("L", "b").clip).toBe("m");
    expect(getState().toast).toContain("Released from mask");
  });
});
