/*
 * Checks that a clip tweening between two drawings writes scaled path deltas into the evaluator's
 * `smartShape` table, and that it writes nothing where no morph applies. The pass runs while an
 * evaluator is constructed, so the hooks must be installed before that.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installClipPathOps } from "../model/drawingClips";
import type { Layer, Shape } from "../model/types";
import { installDrawingTweens } from "./drawingTweens";
import { resetRigEvalHooks } from "./evalHooks";
import { RigEvaluator } from "./evaluator";
import { close, comp, key, layer, prop } from "./fixtures/rigFixtures";

beforeEach(() => installDrawingTweens());
// Hooks and path operations are module-level state, so both are taken out again to keep them from
// reaching later tests.
afterEach(() => {
  resetRigEvalHooks();
  installClipPathOps(null);
});

const shape = (id: string, d: string): Shape => ({ id, d, fill: "#000000", stroke: null, sw: 1, opacity: 1 });
const drawing = (id: string, shapes: Shape[]) => layer(id, "vector", { group: "clip", extra: { shapes } });

/** A clip of two drawings keyed 0 at frame 0 and 1 at frame 10; the first key tweens unless told not to. */
function clipComp(opts: { tween?: boolean; second?: Shape[] } = {}) {
  // The values 0 and 1 index the clip's child drawings, so `d0` must precede `d1` in the comp.
  const keys = [key(0, 0, "linear", opts.tween === false ? {} : { tw: true }), key(10, 1)];
  const clip: Layer = layer("clip", "switch", { extra: { clip: true, active: prop(0, keys) } });
  const d0 = drawing("d0", [shape("s0", "M0 0L10 0"), shape("s1", "M5 5L6 6")]);
  const d1 = drawing("d1", opts.second ?? [shape("t0", "M0 0L10 10"), shape("t1", "M5 5L6 6")]);
  return comp([clip, d0, d1]);
}

describe("drawing tweens", () => {
  // The second point of `s0` goes from (10, 0) to (10, 10), so its y delta of 10 times 0.25 gives
  // 2.5.
  test("at eased fraction 0.25 the current drawing moves a quarter of the way to the next", () => {
    const ev = new RigEvaluator(clipComp(), 2.5);
    expect(close(ev.smartShape.get("d0:s0")!, [0, 0, 0, 2.5])).toBe(true);
    // Equal paths add nothing.
    expect(ev.smartShape.has("d0:s1")).toBe(false);
  });

  // The first three cases have no tween under way at the frame; the last two have drawings whose
  // shapes cannot be paired point by point.
  test.each([
    ["a key without tween", { tween: false }, 5],
    ["a frame on the key itself", {}, 0],
    ["a frame after the last key", {}, 12],
    ["drawings with different shape counts", { second: [shape("t0", "M0 0L10 10")] }, 5],
    ["drawings with different path layouts", { second: [shape("t0", "M0 0L10 10L3 3"), shape("t1", "M5 5L6 6")] }, 5],
  ])("%s adds nothing", (_name, opts, frame) => {
    expect(new RigEvaluator(clipComp(opts), frame).smartShape.size).toBe(0);
  });

  // Without keys on `active`, or without the `clip` flag, the layer is filtered out before its
  // drawings are looked at.
  test("a clip without keys, or a plain switch, is not a tween", () => {
    const c = clipComp();
    const held = { ...c, layers: c.layers.map((l) => (l.id === "clip" ? { ...l, active: prop(0) } : l)) };
    expect(new RigEvaluator(held, 5).smartShape.size).toBe(0);
    const plain = { ...c, layers: c.layers.map((l) => (l.id === "clip" ? { ...l, clip: false } : l)) };
    expect(new RigEvaluator(plain, 5).smartShape.size).toBe(0);
  });
});
