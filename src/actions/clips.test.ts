/*
 * Runs the clip commands against the real store and reads the outcome back from it. Each test
 * loads a small comp through withComp, calls one or more commands, then checks layers, active
 * keys, toast text and sometimes the undo list. An active key's value is the index of a drawing
 * among the clip's children, so most checks pair key times with indices. Layers must be fetched
 * again after a command, since objects held from before it may no longer match the store.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { clipKids, installClipPathOps } from "../model/drawingClips";
import { makeKeyframe } from "../model/keyframes";
import type { Interp, Keyframe, Layer, Shape } from "../model/types";
import { installDrawingTweens } from "../rig/drawingTweens";
import { getState, setState } from "../store/store";
import {
  clipAddDrawing,
  clipDeleteUnused,
  clipDrawingUse,
  clipKeyCmd,
  clipToggleTween,
  clipToggleTweenSel,
  convertToClip,
  makeClip,
  releaseClip,
} from "./clips";
import { layer, layerOf, withComp } from "./fixtures.test-helper";

// Has to run before each test, not once, because the hook below passes null to installClipPathOps
// after each one.
beforeEach(() => installDrawingTweens());
afterEach(() => installClipPathOps(null));

/**
 * The extra fields are spread last, so they override the defaults; keyed() relies on this to
 * attach its path keys.
 */
const shape = (id: string, d: string, extra: Partial<Shape> = {}): Shape =>
  ({ id, d, fill: "#000000", stroke: null, sw: 1, opacity: 1, ...extra }) as Shape;

function pathKey(t: number, d: string, interp: Interp): Keyframe<string> {
  return makeKeyframe(t, d, interp);
}

/** A shape layer with path keys at 0, 6 and 12 (linear, linear, hold). */
function keyed(): Layer {
  const anim = {
    v: "M0 0L10 0",
    keys: [pathKey(0, "M0 0L10 0", "linear"), pathKey(6, "M0 0L10 5", "linear"), pathKey(12, "M0 0L10 9", "hold")],
  };
  return layer("A", "vector", { shapes: [shape("s1", "M0 0L10 0", { anim })], in: 0, out: 100 });
}

/** A clip with drawings of the given shapes and `active` keys [time, drawing, tween?]. */
function clipWith(drawings: Shape[][], keys: [number, number, boolean?][], extra: Partial<Layer> = {}): Layer[] {
  // The tw field is set only when asked for, matching the commands, which delete it instead of
  // storing false.
  const k = keys.map(([t, v, tw]) => {
    const key = makeKeyframe(t, v, "hold");
    if (tw) key.tw = true;
    return key;
  });
  const clip = layer("K", "switch", { clip: true, active: { v: 0, keys: k }, in: 0, out: 100, ...extra });
  // Array order decides the index: key value 0 shows D1, 1 shows D2. The digit-only names matter
  // too, because deleting renumbers only names of that form.
  const kids = drawings.map((shapes, i) =>
    layer(`D${i + 1}`, "vector", { name: String(i + 1), group: "K", shapes, start: clip.start, in: 0, out: 100 }),
  );
  return [clip, ...kids];
}

const kidsOf = () => clipKids(getState().project.comps.C, layerOf("K"));

describe("converting a shape layer into a clip", () => {
  test("path keys become numbered drawings keyed at their times, tweening unless the path key held", () => {
    withComp([keyed()], { sel: [] });
    makeClip("A");
    const clip = layerOf("A");
    const kids = clipKids(getState().project.comps.C, clip);
    expect(clip.type).toBe("switch");
    expect(clip.clip).toBe(true);
    expect(clip.shapes).toBeUndefined();
    expect(kids.map((k) => k.name)).toEqual(["1", "2", "3"]);
    // Each drawing takes the path evaluated at its own key time, and the keys themselves are
    // dropped from the copy.
    expect(kids.map((k) => k.shapes?.[0].d)).toEqual(["M0 0L10 0", "M0 0L10 5", "M0 0L10 9"]);
    expect(kids.every((k) => !k.shapes?.[0].anim)).toBe(true);
    const keys = clip.active?.keys ?? [];
    // The key at 12 gets no tween for two reasons: its path key holds, and it is the last key,
    // which never tweens on conversion.
    expect(keys.map((k) => [k.t, k.v, !!k.tw])).toEqual([
      [0, 0, true],
      [6, 1, true],
      [12, 2, false],
    ]);
    expect(getState().toast).toBe("Clip · 3 drawings");
    expect(getState().selLayers).toEqual(["A"]);
    expect(getState().past).toHaveLength(1);
  });

  test("a layer without path keys gives one drawing and no keys", () => {
    withComp([layer("A", "vector", { shapes: [shape("s1", "M0 0L1 1")] })]);
    makeClip("A");
    // With no path-key times the shapes are still copied into a single drawing, and the constant
    // value 0 shows it without any key.
    expect(layerOf("A").active?.keys).toEqual([]);
    expect(clipKids(getState().project.comps.C, layerOf("A"))).toHaveLength(1);
    expect(getState().toast).toBe("Clip · F6 = new drawing");
  });

  test("smart-action setup entries naming the layer are re-pointed to the first drawing", () => {
    // The converted layer keeps id A but loses its shapes, so an entry still naming A would point
    // at a layer without shape s1.
    const smart = [{ id: "S", poses: [{ at: 1, shapes: [{ layer: "A", shape: "s1", d: [1] }] }] }];
    withComp([keyed()], { extra: { smart } });
    makeClip("A");
    const first = clipKids(getState().project.comps.C, layerOf("A"))[0];
    expect(getState().project.comps.C.smart?.[0].poses[0].shapes?.[0].layer).toBe(first.id);
  });

  // Seeing a toast also shows that canMakeClip accepted the layer, since that guard returns false
  // silently; the message comes from the later refusal checks.
  test.each([
    ["bound to bones", { skin: { bones: ["B"] } }, "Bound to bones — Unbind first"],
    ["a joint-arm part", { limbBone: { limb: "X", part: "upper" } }, "This layer can't be a clip"],
  ] as [string, Partial<Layer>, string][])("a layer %s is refused", (_, extra, message) => {
    const p = withComp([layer("A", "vector", { shapes: [shape("s1", "M0 0L1 1")], ...extra } as Partial<Layer>)]);
    expect(convertToClip(p.comps.C, layerOf("A"))).toBe(false);
    expect(getState().toast).toBe(message);
    // Compares by identity: a refusal returns before any commit, so the project object is the very
    // same one.
    expect(getState().project).toBe(p);
  });

  test("a layer another layer references is refused by name", () => {
    const p = withComp([
      layer("A", "vector", { shapes: [shape("s1", "M0 0L1 1")] }),
      layer("R", "vector", { name: "Ref", refOf: "A" }),
    ]);
    expect(convertToClip(p.comps.C, layerOf("A"))).toBe(false);
    expect(getState().toast).toBe("Used by Ref");
  });
});

describe("adding drawings", () => {
  test("F6 at frame 10 on a keyless clip keys the old drawing at the in-point and the copy at 10", () => {
    // The selection is the drawing D1, not the clip, so the command has to find the clip from its
    // child. As there are no keys and the in-point 0 lies before 10, a hold key for drawing 0 is
    // written first; without it, frames 0 to 9 would switch to the new drawing.
    withComp(clipWith([[shape("s1", "M0 0L1 1")]], []), { frame: 10, sel: ["D1"] });
    expect(clipKeyCmd(true)).toBe(true);
    const kids = kidsOf();
    expect(kids.map((k) => k.name)).toEqual(["1", "2"]);
    expect(kids[1].shapes?.[0].d).toBe("M0 0L1 1");
    expect(layerOf("K").active?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [10, 1],
    ]);
    expect(getState().toast).toBe("New drawing (copy) — double-click to draw");
    expect(getState().past).toHaveLength(1);
  });

  test("a copy inside a tween keeps tweening from the new drawing; a blank one holds", () => {
    const a = [shape("s1", "M0 0L10 0")];
    const b = [shape("s1", "M0 0L10 10")];
    withComp(
      clipWith(
        [a, b],
        [
          [0, 0, true],
          [10, 1],
        ],
      ),
    );
    const id = clipAddDrawing("K", true, { frame: 5 });
    const keys = layerOf("K").active?.keys ?? [];
    // The new drawing is added after the existing two, so its index is 2 although its key sits
    // between theirs in time. Appending keeps the values of existing keys valid.
    expect(keys.map((k) => [k.t, k.v, !!k.tw])).toEqual([
      [0, 0, true],
      [5, 2, true],
      [10, 1, false],
    ]);
    // The copy is the morph halfway.
    expect(kidsOf()[2].id).toBe(id);
    expect(kidsOf()[2].shapes?.[0].d).not.toBe("M0 0L10 0");
    // The comp is rebuilt because the first call left a key at 5; a second call there would change
    // that key's value instead of adding one.
    withComp(
      clipWith(
        [a, b],
        [
          [0, 0, true],
          [10, 1],
        ],
      ),
    );
    clipAddDrawing("K", false, { frame: 5 });
    expect(layerOf("K").active?.keys[1].tw).toBeUndefined();
    expect(kidsOf()[2].shapes).toEqual([]);
  });

  test("a quiet drawing leaves no undo step; a non-clip answers null", () => {
    withComp(clipWith([[shape("s1", "M0 0L1 1")]], []));
    // Quiet mode writes through live instead of commit, so the drawing is added while the undo
    // list stays empty.
    clipAddDrawing("K", false, { frame: 3, quiet: true });
    expect(getState().past).toHaveLength(0);
    expect(kidsOf()).toHaveLength(2);
    expect(clipAddDrawing("D1", true)).toBeNull();
  });

  test("F6 with no selected layer inside a clip falls through", () => {
    withComp([layer("A", "vector")], { sel: ["A"] });
    expect(clipKeyCmd(true)).toBe(false);
  });
});

describe("tweens", () => {
  test("a tween between drawings of different point counts is refused with the layout message", () => {
    const p = withComp(
      clipWith(
        [[shape("s1", "M0 0L10 0")], [shape("s1", "M0 0L10 0L5 5")]],
        [
          [0, 0],
          [10, 1],
        ],
      ),
    );
    // Frame 2 falls under the key at 0, whose drawing has two points while the next one has three.
    clipToggleTween("K", 2);
    expect(getState().toast).toBe("Tween needs the same point layout — use New Drawing (copy)");
    expect(getState().project).toBe(p);
  });

  test("toggling turns the tween of the key in force on and off; past the last key there is no next drawing", () => {
    withComp(
      clipWith(
        [[shape("s1", "M0 0L10 0")], [shape("s1", "M0 0L10 10")]],
        [
          [0, 0],
          [10, 1],
        ],
      ),
    );
    clipToggleTween("K", 4);
    expect(layerOf("K").active?.keys[0].tw).toBe(true);
    clipToggleTween("K", 4);
    expect(layerOf("K").active?.keys[0].tw).toBeUndefined();
    // At frame 20 the key at 10 is in force but nothing follows it, so the command stops before
    // changing anything.
    clipToggleTween("K", 20);
    expect(getState().toast).toBe("No next drawing");
  });

  test("the selection's tweens skip keys whose drawings cannot morph and say so", () => {
    const a = [shape("s1", "M0 0L10 0")];
    withComp(
      clipWith(
        [a, [shape("s1", "M0 0L10 10")], [shape("s1", "M0 0L1 1L2 2")]],
        [
          [0, 0],
          [10, 1],
          [20, 2],
        ],
      ),
    );
    const keys = layerOf("K").active?.keys ?? [];
    // Selection entries need the ids of the stored keys, hence the read from the store just above.
    setState({ selKeys: keys.map((k) => `K|active|${k.id}` as const) });
    clipToggleTweenSel(true);
    // Only the first pair matches, with two points each. The second pair has two against three, so
    // it is skipped and reported while the valid tween is still applied.
    expect(layerOf("K").active?.keys.map((k) => !!k.tw)).toEqual([true, false, false]);
    expect(getState().toast).toBe("Tween needs the same point layout — use New Drawing (copy)");
  });
});

describe("drawing use and deleting unused drawings", () => {
  const three = () => [[shape("a", "M0 0L1 1")], [shape("b", "M0 0L2 2")], [shape("c", "M0 0L3 3")]];

  test("use texts join the ranges of each drawing in comp frames", () => {
    const p = withComp(
      clipWith(
        three(),
        [
          [0, 0],
          [8, 1],
          [20, 0],
        ],
        { start: 5 },
      ),
    );
    // Ranges are key time plus the clip's start, ending one frame before the next key: 0+5=5 up to
    // 8+5-1=12, then 13 to 20+5-1=24, then 25 onward.
    expect(clipDrawingUse(p.comps.C, layerOf("K"))).toEqual([
      { used: true, at: "f5–12 f25+" },
      { used: true, at: "f13–24" },
      { used: false, at: "" },
    ]);
    const q = withComp(
      clipWith(three(), [
        [0, 0],
        [1, 1],
      ]),
    );
    // The range runs from 0 to 1-1=0, so a single frame is written without a dash.
    expect(clipDrawingUse(q.comps.C, layerOf("K"))[0].at).toBe("f0");
  });

  test("deleting renumbers numbered drawings by position, keeps other names and maps key values", () => {
    const layers = clipWith(three(), [
      [0, 0],
      [8, 2],
    ]);
    // Index 0 is the clip itself, so index 3 is the third drawing.
    layers[3] = { ...layers[3], name: "Smile" };
    withComp(layers);
    clipDeleteUnused("K");
    expect(kidsOf().map((k) => k.name)).toEqual(["1", "Smile"]);
    // Removing drawing 1 moves drawing 2 to index 1, so the key value 2 must become 1 to keep
    // showing Smile.
    expect(layerOf("K").active?.keys.map((k) => k.v)).toEqual([0, 1]);
    expect(getState().toast).toBe("Deleted 1 unused drawing");
    clipDeleteUnused("K");
    expect(getState().toast).toBe("All drawings are used");
  });
});

describe("releasing a clip", () => {
  test("drawings from one conversion fold back into path keys", () => {
    withComp([keyed()]);
    makeClip("A");
    releaseClip("A");
    const l = layerOf("A");
    expect(l.type).toBe("vector");
    expect(l.clip).toBeUndefined();
    expect(getState().project.comps.C.layers).toHaveLength(1);
    const anim = l.shapes?.[0].anim;
    // Linear keys come back as bezier: a tween always releases as bezier, with the one-third
    // handles set at conversion carried over. The last key has no tween, so it holds.
    expect(anim?.keys?.map((k) => [k.t, k.v, k.interp])).toEqual([
      [0, "M0 0L10 0", "bezier"],
      [6, "M0 0L10 5", "bezier"],
      [12, "M0 0L10 9", "hold"],
    ]);
    expect(getState().toast).toBe("Released · path keys");
  });

  test("a drawing of a different layout leaves a plain switch of hold keys", () => {
    // The paths have different command sequences, M L against M L L, so they cannot be keys of one
    // shape.
    withComp(
      clipWith(
        [[shape("s1", "M0 0L10 0")], [shape("s1", "M0 0L1 1L2 2")]],
        [
          [0, 0, true],
          [10, 1],
        ],
      ),
    );
    releaseClip("K");
    const l = layerOf("K");
    expect([l.type, l.clip, l.collapsed]).toEqual(["switch", undefined, false]);
    // Tween flags are cleared along with the clip flag, leaving keys that simply switch between
    // the two drawings, which stay as children.
    expect(l.active?.keys.every((k) => !k.tw && k.interp === "hold")).toBe(true);
    expect(kidsOf()).toHaveLength(2);
    expect(getState().toast).toBe("Released as Switch (drawings differ)");
  });
});
