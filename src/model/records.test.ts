/*
 * Pins down the defaults and small pure helpers of the model: ids, factories, label colours, blend
 * modes, timecodes and pins. Most tests compare results with literal values, so a changed default
 * shows up here. The factory tests share one comp built with default settings, which the layers
 * are made for. The id test replaces global functions and has to put them back before other tests
 * run.
 */
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer, makeProject, makeTransform } from "./factories";
import { makeId } from "./ids";
import { BLEND_MODE_LABELS, BLEND_MODES, blendCompositeOp, LABEL_COLORS, LAYER_TYPES, labelColor } from "./labels";
import { FREE_PIN, hasPinnedPoints, pluginSkip } from "./records";
import { formatTimecode } from "./timecode";
import type { Layer, Shape } from "./types";

describe("makeId", () => {
  test("has the prefix, an underscore and base-36 digits", () => {
    expect(makeId("L")).toMatch(/^L_[0-9a-z]+$/);
    expect(makeId()).toMatch(/^id_[0-9a-z]+$/);
  });

  test("ids made in the same millisecond differ in their counter part", () => {
    const now = Date.now;
    const rand = Math.random;
    // With the clock and the random source both fixed, two ids can differ only through state that
    // `makeId` advances between calls.
    Date.now = () => 1700000000000;
    Math.random = () => 0.5;
    // The globals are restored in `finally`, since a failed expectation would otherwise leave the
    // fixed clock and random source in place for later tests.
    try {
      const a = makeId("k");
      const b = makeId("k");
      expect(a).not.toBe(b);
      const stamp = (1700000000000).toString(36);
      expect(a.startsWith(`k_${stamp}`)).toBe(true);
      expect(b.startsWith(`k_${stamp}`)).toBe(true);
    } finally {
      Date.now = now;
      Math.random = rand;
    }
  });
});

describe("factories", () => {
  const comp = makeComp("Scene");

  test("makeComp has every default and its work area spans the duration", () => {
    expect(comp).toMatchObject({ name: "Scene", w: 1920, h: 1080, fps: 24, duration: 240, bg: "#ffffff" });
    expect(comp).toMatchObject({ layers: [], ik: [], workIn: 0, workOut: 240 });
    expect(comp.id).toMatch(/^C_/);
    // The work area's end follows the duration passed in, 48, and not the default of 240.
    expect(makeComp("Small", 640, 360, 12, 48).workOut).toBe(48);
  });

  test("makeTransform has neutral unkeyed values and copies its points", () => {
    const anchor: [number, number] = [5, 6];
    const tf = makeTransform(anchor, [7, 8]);
    expect(tf.anchor).toEqual({ v: [5, 6], keys: [] });
    // A shared array would let a later edit of the caller's point move the layer's anchor.
    expect(tf.anchor.v).not.toBe(anchor);
    expect(tf.position.v).toEqual([7, 8]);
    expect(tf.scale).toEqual({ v: [100, 100], keys: [] });
    expect(tf.rotation).toEqual({ v: 0, keys: [] });
    expect(tf.opacity).toEqual({ v: 100, keys: [] });
  });

  // Each type is wrapped in a row of its own, as `test.each` spreads rows into arguments. The
  // expected `out` of 240 equals the shared comp's duration.
  test.each(LAYER_TYPES.map((t) => [t]))("makeLayer(%s) has the common defaults", (type) => {
    const l = makeLayer(type, "A", comp);
    expect(l).toMatchObject({ name: "A", type, parent: null, group: null, start: 0, in: 0, out: 240 });
    expect(l).toMatchObject({ visible: true, locked: false, solo: false });
    expect(l.id).toMatch(/^L_/);
    expect(l.tf.scale.v).toEqual([100, 100]);
  });

  test.each([
    ["vector", 1],
    ["video", 6],
    ["image", 6],
    ["null", 0],
    ["switch", 13],
  ] as const)("a new %s layer gets label %d", (type, label) => {
    expect(makeLayer(type, "x", comp).label).toBe(label);
  });

  test("extra fields are laid over the defaults", () => {
    const l = makeLayer("joystick", "J", comp, { label: 3, out: 10, group: "L_g" });
    expect(l).toMatchObject({ label: 3, out: 10, group: "L_g" });
    // A video layer gets label 6 by itself, so 3 shows that the given field wins over the default
    // for the type as well.
    expect(makeLayer("video", "V", comp, { label: 3 }).label).toBe(3);
  });

  test("makeProject holds one comp and its item", () => {
    const p = makeProject();
    expect(p.version).toBe(1);
    expect(p.name).toBe("Untitled Project");
    const comps = Object.values(p.comps);
    expect(comps).toHaveLength(1);
    expect(comps[0].name).toBe("Comp 1");
    // The comp is stored under its own id, the same id its project item refers to by `compId`.
    expect(p.comps[comps[0].id]).toBe(comps[0]);
    expect(p.items).toEqual([
      { id: expect.stringMatching(/^I_/), name: "Comp 1", kind: "comp", parent: null, compId: comps[0].id },
    ]);
  });
});

describe("labels and blend modes", () => {
  // Labels outside 0 to 15 still give a colour: -1 shows the same one as 15. JavaScript's `%`
  // keeps the sign, so -1 % 16 is -1 and could not serve as an index.
  test.each([
    [0, "#b53838"],
    [17, "#e4d84c"],
    [15, "#1e401e"],
    [-1, "#1e401e"],
  ])("label %d shows %s", (label, colour) => {
    expect(labelColor(label)).toBe(colour);
  });

  test("there are sixteen label colours", () => {
    expect(LABEL_COLORS).toHaveLength(16);
  });

  test("blend modes map to compositing modes, absent and unknown ones to source-over", () => {
    // The result is compared by position, so the order of `BLEND_MODES` counts too; the labels
    // below are listed in the same order.
    expect(BLEND_MODES.map(blendCompositeOp)).toEqual([
      "source-over",
      "screen",
      "lighter",
      "multiply",
      "overlay",
      "soft-light",
      "color-dodge",
    ]);
    expect(blendCompositeOp(undefined)).toBe("source-over");
    // "toString" is inherited by ordinary objects, so a plain property lookup would find a
    // function here instead of nothing.
    expect(blendCompositeOp("toString")).toBe("source-over");
    expect(Object.values(BLEND_MODE_LABELS)).toEqual([
      "Normal",
      "Screen",
      "Add",
      "Multiply",
      "Overlay",
      "Soft Light",
      "Color Dodge",
    ]);
  });
});

describe("formatTimecode", () => {
  // Frames split into whole seconds and a rest: 90 = 3 × 24 + 18, 1499 = 59 × 25 + 24, and 86400 /
  // 24 = 3600 seconds, one hour. At 120 fps the rest can reach 119, hence three digits. A negative
  // frame is split by its size, 30 = 24 + 6, with the sign put in front.
  test.each([
    [90.4, 24, "0:00:03:18"],
    [86400, 24, "1:00:00:00"],
    [0, 24, "0:00:00:00"],
    [1499, 25, "0:00:59:24"],
    [125, 120, "0:00:01:005"],
    [-30, 24, "-0:00:01:06"],
  ])("frame %d at %d fps is %s", (frame, fps, want) => {
    expect(formatTimecode(frame, fps)).toBe(want);
  });

  test("a rate that is not positive does not produce NaN text", () => {
    // 48 frames read as two seconds, the same text a rate of 24 gives.
    expect(formatTimecode(48, 0)).toBe("0:00:02:00");
  });
});

describe("pins of bound art", () => {
  const shape = (pins?: Record<string, string>): Shape => ({
    id: "s_1",
    d: "M0 0L10 0",
    fill: null,
    stroke: "#000000",
    sw: 1,
    opacity: 1,
    pins,
  });

  test("hasPinnedPoints needs a non-empty pins map on some shape", () => {
    expect(hasPinnedPoints({} as Layer)).toBe(false);
    // Covers both ways of having no pins: the map left undefined and the map present but empty.
    expect(hasPinnedPoints({ shapes: [shape(), shape({})] })).toBe(false);
    // The first shape has no pins, so the search must go on to the second. A point marked
    // `FREE_PIN` counts as pinned here, because only the presence of an entry is tested.
    expect(hasPinnedPoints({ shapes: [shape(), shape({ "1": FREE_PIN })] })).toBe(true);
  });

  test("pluginSkip starts unset", () => {
    expect(pluginSkip.skip).toBeNull();
  });
});
