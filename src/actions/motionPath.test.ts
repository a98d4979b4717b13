/*
 * Checks the edits of position key segments and single keys against a small store. A test puts one
 * or two layers into a comp, runs actions that name layers and keys by id, and then reads the
 * result back from the store, so setup has to come before any action. Expected values are mostly
 * worked out by hand from one symmetric arch curve. Several tests also look at the undo history,
 * because an edit can go in as a step or live, and an edit that changes nothing must leave no
 * step.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { valueAt } from "../model/loops";
import type { Keyframe, Property, SpatialTangents, Vec2 } from "../model/types";
import { undo } from "../store/history";
import { getState } from "../store/store";
import { layer, layerOf, near, withComp } from "./fixtures.test-helper";
import {
  addPositionKeyAt,
  removePositionKey,
  setKeySpatial,
  setKeyValueById,
  setSegmentEase,
  setSegmentSpacing,
  toggleKeySmooth,
  togglePathSmooth,
} from "./motionPath";

/**
 * The fixed id comes after the spread, so tests can name the key. `sp` is left out entirely when
 * not given, since a key without tangents differs from one with explicit zeros. `extra` comes last
 * and wins.
 */
function pk(id: string, t: number, v: Vec2, sp?: SpatialTangents, extra: Partial<Keyframe<Vec2>> = {}): Keyframe<Vec2> {
  return { ...makeKeyframe(t, v), id, ...(sp ? { sp } : {}), ...extra };
}

function withPath(keys: Keyframe<Vec2>[], extra: Partial<Property<Vec2>> = {}, id = "A"): void {
  const a = layer(id, "null");
  a.tf.position = { v: [0, 0], keys, ...extra };
  withComp([a]);
}

/**
 * Looks the property up on each call, so a call made after an action sees the edited keys.
 */
const pos = (id = "A") => layerOf(id).tf.position as Property<Vec2>;
const key = (id: string) => {
  const k = pos().keys.find((x) => x.id === id);
  if (!k) throw new Error(`no key ${id}`);
  return k;
};

/** The curved segment of the example: out tangent [0, 50] from [0, 0], in tangent [0, 50] into [100, 0]. */
const arch = () => [pk("k0", 0, [0, 0], { i: [0, 0], o: [0, 50] }), pk("k1", 10, [100, 0], { i: [0, 50], o: [0, 0] })];

describe("segment spacing", () => {
  test("linear on a segment from the first key makes it linear despite a non-default in handle", () => {
    // The in handle [0.5, 0] stays on k0, but k0 is the first key and no segment ends there, so it
    // does not count against "linear".
    withPath([pk("k0", 0, [0, 0], undefined, { interp: "bezier", ei: [0.5, 0], eo: [0.5, 0] }), pk("k1", 10, [9, 9])]);
    setSegmentSpacing([{ layerId: "A", path: "position", k0: "k0", k1: "k1" }], { kind: "linear" });
    expect([key("k0").interp, key("k0").eo, key("k1").interp]).toEqual(["linear", [1 / 3, 1 / 3], "linear"]);
  });

  test("handles make both ends bezier; hold touches only the first key; a holding second key keeps holding", () => {
    withPath([pk("k0", 0, [0, 0]), pk("k1", 10, [9, 9], undefined, { interp: "hold" }), pk("k2", 20, [5, 5])]);
    const segs = [{ layerId: "A", path: "position", k0: "k0", k1: "k1" }];
    setSegmentSpacing(segs, { kind: "easeIn", eo: [0.2, 0.1], ei: [0.6, 0] });
    expect([key("k0").interp, key("k0").eo, key("k1").ei, key("k1").interp]).toEqual([
      "bezier",
      [0.2, 0.1],
      [0.6, 0],
      "hold",
    ]);
    // This function turns only linear keys into bezier, so the holding k1 keeps its mode here too.
    setSegmentEase("A", "k0", "k1", [0.4, 0], [0.4, 0]);
    expect([key("k0").eo, key("k1").interp]).toEqual([[0.4, 0], "hold"]);
    // A hold changes the mode alone; the out handle [0.4, 0] remains on the key.
    setSegmentSpacing(segs, { kind: "hold" });
    expect([key("k0").interp, key("k0").eo]).toEqual(["hold", [0.4, 0]]);
    expect(getState().past).toHaveLength(3);
  });

  test("a segment with a missing key is skipped", () => {
    withPath([pk("k0", 0, [0, 0]), pk("k1", 10, [9, 9])]);
    const before = getState().project;
    setSegmentSpacing([{ layerId: "A", path: "position", k0: "k0", k1: "gone" }], { kind: "hold" });
    expect(getState().project).toBe(before);
  });
});

describe("adding a position key", () => {
  test("a split at the middle of a curved segment keeps the path and sets the new tangents", () => {
    // Control points are [0, 0], [0, 50], [100, 50], [100, 0], split at u = 0.5. The first halving
    // gives [0, 25], [50, 50], [100, 25], the second [25, 37.5] and [75, 37.5], the third the new
    // key at [50, 37.5]. Tangents are offsets from their key, hence [-25, 0] and [25, 0].
    withPath(arch());
    addPositionKeyAt("A", 5);
    const k = pos().keys[1];
    near(k.v, [50, 37.5]);
    near(k.sp!.i, [-25, 0]);
    near(k.sp!.o, [25, 0]);
    near(key("k0").sp!.o, [0, 25]);
    near(key("k1").sp!.i, [0, 25]);
    near(key("k0").sp!.i, [0, 0]);
    near(valueAt(pos(), 5), [50, 37.5]);
    undo();
    expect(pos().keys).toHaveLength(2);
  });

  test("the split keeps the curve's points at uneven spacing", () => {
    withPath(arch());
    const before = pos();
    const a = before.keys[0];
    const b = before.keys[1];
    // Tangents are offsets from the key's value, so they are added to it to get absolute control
    // points.
    const p = [a.v, [a.v[0] + a.sp!.o[0], a.v[1] + a.sp!.o[1]], [b.v[0] + b.sp!.i[0], b.v[1] + b.sp!.i[1]], b.v];
    const onCurve = (u: number): Vec2 => {
      const w = [(1 - u) ** 3, 3 * (1 - u) ** 2 * u, 3 * (1 - u) * u * u, u ** 3];
      return [0, 1].map((d) => w.reduce((s, wi, i) => s + wi * p[i][d], 0)) as Vec2;
    };
    addPositionKeyAt("A", 3);
    const [k0, k, k1] = pos().keys;
    // Points of the two halves lie on the original curve: check the halves' midpoints.
    for (const [s, e] of [
      [k0, k],
      [k, k1],
    ]) {
      const c = [s.v, [s.v[0] + s.sp!.o[0], s.v[1] + s.sp!.o[1]], [e.v[0] + e.sp!.i[0], e.v[1] + e.sp!.i[1]], e.v];
      // A cubic at u = 0.5 weighs its control points 1, 3, 3, 1 over 8.
      const m: Vec2 = [0, 1].map((d) => (c[0][d] + 3 * c[1][d] + 3 * c[2][d] + c[3][d]) / 8) as Vec2;
      // The curve's speed is at most 300 per unit of u, so neighbouring samples lie at most 0.15
      // apart and a point on the curve is within 0.075 of one. That is why the limit is 0.1 and
      // not zero.
      const best = Math.min(...Array.from({ length: 2001 }, (_, i) => Math.hypot(...sub(onCurve(i / 2000), m))));
      expect(best).toBeLessThan(0.1);
    }
  });

  test.each([
    ["a straight segment gets a key without tangents", [pk("k0", 0, [0, 0]), pk("k1", 10, [100, 0])], 5, [50, 0]],
    ["an existing key's frame only rewrites that key", arch(), 10, [100, 0]],
  ])("%s", (_, keys, f, want) => {
    withPath(keys as Keyframe<Vec2>[]);
    // Taken before the edit; the keys at other frames must still have these tangents afterwards.
    // At frame 10 no segment strictly encloses the frame, so nothing is split.
    const sps = pos().keys.map((k) => k.sp);
    addPositionKeyAt("A", f as number);
    const added = pos().keys.find((k) => k.t === f)!;
    near(added.v, want as Vec2);
    expect(
      pos()
        .keys.filter((k) => k.t !== f)
        .map((k) => k.sp),
    ).toEqual(sps.filter((_, i) => (keys as Keyframe[])[i].t !== f));
    if (f === 5) expect(added.sp).toBeUndefined();
  });
});

function sub(a: Vec2, b: Vec2): [number, number] {
  return [a[0] - b[0], a[1] - b[1]];
}

describe("tangents, smoothness, values and removal", () => {
  test("toggleKeySmooth on a smooth path: explicit zeros override it, a second toggle makes the key smooth again", () => {
    withPath([pk("k0", 0, [0, 0]), pk("k1", 10, [60, 30]), pk("k2", 20, [120, 0])], { spatial: "smooth" });
    toggleKeySmooth("A", "k1");
    // Without explicit zeros the key would fall back to the path's smooth handles. The second
    // toggle gives 20 along x, a sixth of the way from k0 to k2.
    expect(key("k1").sp).toEqual({ i: [0, 0], o: [0, 0] });
    toggleKeySmooth("A", "k1");
    near(key("k1").sp!.i, [-20, 0]);
    near(key("k1").sp!.o, [20, 0]);
  });

  test("togglePathSmooth follows the first layer and drops hand-set tangents", () => {
    const a = layer("A", "null");
    a.tf.position = { v: [0, 0], keys: arch() };
    const b = layer("B", "null");
    b.tf.position = { v: [0, 0], keys: arch(), spatial: "smooth" };
    withComp([a, b]);
    togglePathSmooth(["A", "B"]);
    for (const id of ["A", "B"]) {
      expect(pos(id).spatial).toBe("smooth");
      expect(pos(id).keys.map((k) => k.sp)).toEqual([undefined, undefined]);
    }
    togglePathSmooth(["B"]);
    expect(pos("B").spatial).toBeUndefined();
  });

  test("setKeySpatial copies or removes; setKeyValueById writes live or as a step; the last key stays", () => {
    withPath(arch());
    const sp: SpatialTangents = { i: [1, 2], o: [3, 4] };
    setKeySpatial("A", "k0", sp, false);
    // Changing the caller's object afterwards shows that the key holds its own copy.
    sp.o[0] = 99;
    expect(key("k0").sp).toEqual({ i: [1, 2], o: [3, 4] });
    expect(getState().past).toHaveLength(0);
    setKeySpatial("A", "k0", null);
    expect(key("k0").sp).toBeUndefined();
    setKeyValueById("A", "position", "k1", [7, 8]);
    expect(key("k1").v).toEqual([7, 8]);
    removePositionKey("A", "k0");
    removePositionKey("A", "k1");
    expect(pos().keys.map((k) => k.id)).toEqual(["k1"]);
    // Four edits were committed, but removing the last key changed nothing and so added no step.
    expect(getState().past).toHaveLength(3);
  });
});
