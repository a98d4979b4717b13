/*
 * Checks the graph maths with worked examples and with random cases from fast-check. Small
 * builders make layers, rows and curves by hand, so a test can call one function without going
 * through the whole chain. Where the chain itself matters, the order is chooseCurves, then
 * setCurveRanges with a time mapping, and only then are lo, hi or samples read, because
 * setCurveRanges fills them in place. The random tests take valueAt as the reference: the exact
 * cubics must lie on its values within a tolerance, and the samples must equal its values to the
 * bit.
 */
import fc from "fast-check";
import { freeze } from "immer";
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../../model/keyframes";
import { valueAt } from "../../model/loops";
import type { Keyframe, Layer, Property, PropValue } from "../../model/types";
import { comp, layer } from "../../store/fixtures.test-helper";
import { timeMapping } from "./geometry";
import {
  chooseCurves,
  exactCurve,
  fitLabels,
  type GraphCurve,
  graphHandles,
  graphHitTest,
  gridLines,
  keyMoveBounds,
  PIECE_CUBIC,
  PIECE_LINE,
  PIECE_MOVE,
  retimedTime,
  retimeKeySet,
  retimeRangeAt,
  setCurveRanges,
  verticalMap,
  wheelVerticalZoom,
} from "./graphMath";
import type { TimelineRow } from "./sections";

/**
 * Ids follow list position (k0, k1, …) and replace whatever id makeKeyframe gave, so the tests
 * below can name a key by its index in selections and expected hits.
 */
function keys<V extends PropValue>(list: [number, V][]): Keyframe<V>[] {
  return list.map(([t, v], i) => ({ ...makeKeyframe(t, v), id: `k${i}` }));
}

/**
 * Changes the layer it is given and returns that same object, so each test needs a layer of its
 * own. The cast lets one helper write number keys and point keys alike.
 */
function withKeys(l: Layer, path: "rotation" | "position" | "opacity", list: [number, PropValue][]): Layer {
  (l.tf[path] as { keys: unknown }).keys = keys(list);
  return l;
}

/**
 * The row carries no cc, so chooseCurves falls back to the comp passed in as the home of the
 * property.
 */
const propRow = (l: Layer, path: string): TimelineRow => ({ kind: "prop", layer: l, depth: 1, path });

describe("choosing curves", () => {
  test("one 2-D property in value mode shows X and Y on one shared range", () => {
    const a = withKeys(layer("a"), "position", [
      [0, [0, 100]],
      [10, [50, 300]],
    ]);
    const c = comp("C", [a], { duration: 100 });
    const { curves, mode, normalised } = chooseCurves([propRow(a, "position")], c, [], "value");
    expect(mode).toBe("value");
    expect(normalised).toBe(false);
    expect(curves.map((x) => x.label)).toEqual(["a · Position X", "a · Position Y"]);
    setCurveRanges(curves, timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1000 }, c), 1000, normalised);
    // X alone spans 0 to 50 and Y alone 100 to 300. Without normalising, both take the lowest lo
    // and the highest hi, so each reads 0 to 300.
    expect(curves.map((x) => [x.lo, x.hi])).toEqual([
      [0, 300],
      [0, 300],
    ]);
  });

  test("automatic mode is speed when every property is 2-D; two properties are each scaled alone", () => {
    const a = withKeys(layer("a"), "position", [
      [0, [0, 0]],
      [10, [30, 40]],
    ]);
    const b = withKeys(layer("b"), "rotation", [
      [0, 0],
      [10, 720],
    ]);
    const c = comp("C", [a, b], { duration: 100 });
    // A null user mode leaves the choice to the kept properties. Position is the only one here and
    // is 2-D, so the mode is speed.
    expect(chooseCurves([propRow(a, "position")], c, [], null).mode).toBe("speed");
    // Rotation is 1-D, so not every kept property is 2-D and the mode falls back to value. Scaling
    // per curve depends on the number of properties, not of curves: position alone gives two
    // curves yet stays on a shared range.
    const both = chooseCurves([propRow(a, "position"), propRow(b, "rotation")], c, [], null);
    expect(both.mode).toBe("value");
    expect(both.normalised).toBe(true);
    setCurveRanges(both.curves, timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 1000 }, c), 1000, true);
    expect(both.curves.map((x) => [x.lo, x.hi])).toEqual([
      [0, 30],
      [0, 40],
      [0, 720],
    ]);
  });

  test("selected properties win over the rows; unkeyed and text-valued ones are dropped", () => {
    const a = withKeys(layer("a"), "rotation", [
      [0, 0],
      [10, 90],
    ]);
    const b = withKeys(layer("b"), "opacity", [[0, 50]]);
    const c = comp("C", [a, b], { duration: 100 });
    // Scale is listed as a row but has been given no keys, and a property with an empty key list
    // yields no curve.
    const rows = [propRow(a, "rotation"), propRow(b, "opacity"), propRow(a, "scale")];
    expect(chooseCurves(rows, c, [], null).curves.map((x) => x.label)).toEqual(["a · Rotation", "b · Opacity"]);
    // A non-empty selection replaces the rows as the source of pairs, so rotation disappears
    // although its row is still passed. The rows are then used only to look up the layer.
    expect(chooseCurves(rows, c, ["b|opacity"], null).curves.map((x) => x.label)).toEqual(["b · Opacity"]);
  });
});

describe("vertical mapping and zoom", () => {
  test("10 % stays free at the top and bottom; the inverse returns the value", () => {
    const m = verticalMap(200, 0, 100, null);
    // The bottom tenth of 200 px is 20 px, so the low end sits at 200 − 20 = 180. The high end is
    // at fraction 0.1 + 0.8 = 0.9 of the height, which is y 20.
    expect(m.toY(0)).toBeCloseTo(180);
    expect(m.toY(100)).toBeCloseTo(20);
    expect(m.toValue(m.toY(37))).toBeCloseTo(37);
  });

  test("an Alt-wheel step keeps the pointed value at the pointer's height (random cases)", () => {
    let seed = 7;
    // A seeded generator gives the same 500 cases on each run, so a failure can be repeated. The
    // product stays far below 2^53, so the remainder is exact.
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let n = 0; n < 500; n++) {
      const h = 50 + rnd() * 600;
      // About one case in five starts unzoomed. The others use a zoom from 0.5 to 40 about an
      // anchor that may lie outside the 0 to 1 range.
      const vz = rnd() < 0.2 ? null : { z: 0.5 + rnd() * 39.5, c: rnd() * 2 - 0.5 };
      const y = rnd() * h;
      const delta = (rnd() - 0.5) * 600;
      const before = verticalMap(h, -3, 11, vz);
      // Read with the map from before the step; the new map must then put this value back at y.
      const pointed = before.toValue(y);
      const next = wheelVerticalZoom(vz, y, h, delta);
      // Null means the view went back to exactly 100 %. That jump does not hold the pointed value
      // in place, so the case is skipped.
      if (!next) continue;
      expect(Math.abs(verticalMap(h, -3, 11, next).toY(pointed) - y)).toBeLessThan(1e-9);
    }
  });

  test("the case that drifted: y 50 of 200 px, delta −100", () => {
    // The pointer is at fraction (0.75 − 0.1) ÷ 0.8 = 0.8125 of the range. From the unzoomed view
    // the new anchor works out to that same 0.8125, so the zoom of e¹ ≈ 2.72 leaves it where it
    // was.
    const next = wheelVerticalZoom(null, 50, 200, -100);
    const before = verticalMap(200, 0, 1, null).toValue(50);
    expect(verticalMap(200, 0, 1, next).toY(before)).toBeCloseTo(50, 9);
  });

  test.each([
    ["wheel down stops at half size", null, 10000, 0.5],
    ["wheel up stops at 40×", null, -10000, 40],
  ])("%s", (_name, vz, delta, z) => {
    // The factor is e^(−0.01 × delta), so ±10000 gives e^∓100, far past either limit, and the
    // clamp decides the result.
    expect(wheelVerticalZoom(vz, 100, 200, delta)?.z).toBeCloseTo(z);
  });

  test("a zoom ending within 2 % of 100 % returns to the unzoomed view", () => {
    // 1.01 × e^−0.005 is about 1.005, inside the 2 % band. On the next line e^0.1 is about 1.105,
    // so a zoom is kept.
    expect(wheelVerticalZoom({ z: 1.01, c: 0.4 }, 100, 200, 0.5)).toBeNull();
    expect(wheelVerticalZoom(null, 100, 200, -10)).not.toBeNull();
  });

  // A sixth of each range picks the step: 1 gives 1, 16.7 gives 20, and 0.333 gives 0.5, the first
  // of 0.1, 0.2, 0.5, 1 that is large enough.
  test.each([
    [0, 6, [0, 1, 2, 3, 4, 5, 6]],
    [0, 100, [0, 20, 40, 60, 80, 100]],
    [-1, 1, [-1, -0.5, 0, 0.5, 1]],
  ])("grid lines of %d..%d", (lo, hi, want) => {
    // The lines are made by adding the step again and again, so rounding error can build up;
    // comparing to a thousandth ignores it.
    expect(gridLines(lo, hi).map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });
});

/**
 * Builds the curve without chooseCurves or setCurveRanges, so lo and hi are whatever the test
 * passes. They matter to graphHandles only where a segment is flat.
 */
function curveOf(l: Layer, path: string, dim: number, lo = 0, hi = 100): GraphCurve {
  const prop = (l.tf as unknown as Record<string, GraphCurve["prop"]>)[path];
  return { layer: l, path, prop, dim, dims: 1, color: "#fff", label: "", editable: true, lo, hi };
}

describe("handles and hits", () => {
  test("value handles sit at fractions of the segment; a flat segment still shows them", () => {
    const a = withKeys(layer("a"), "rotation", [
      [0, 0],
      [30, 60],
      [60, 60],
    ]);
    const c = curveOf(a, "rotation", 0);
    // The handles lie a third of the way along: 30 ÷ 3 = 10 frames and 60 ÷ 3 = 20 in value. The
    // in handle of key 1 is measured back from that key: 30 − 10 = 20 and 60 − 20 = 40.
    expect(graphHandles(c, 0).out).toEqual({ t: 10, v: 20 });
    expect(graphHandles(c, 1).in).toEqual({ t: 20, v: 40 });
    // Flat second segment: Δ is a tenth of the range.
    expect(graphHandles(c, 1).out?.v).toBeCloseTo(60 + (1 / 3) * 10);
    // Holding belongs to the segment's first key, so this removes the out handle of key 1 and
    // would remove the in handle of key 2, but not the in handle of key 1.
    a.tf.rotation.keys[1].interp = "hold";
    expect(graphHandles(c, 1).out).toBeUndefined();
  });

  test("speed handles: the out handle's height is y ÷ x × distance ÷ duration", () => {
    const a = withKeys(layer("a"), "position", [
      [0, [0, 0]],
      [10, [30, 40]],
    ]);
    // Dimension −1 selects the speed branch, where the height comes from the distance between the
    // two points instead of from one component.
    const c = { ...curveOf(a, "position", -1), dims: 2 as const };
    const out = graphHandles(c, 0).out;
    expect(out?.t).toBeCloseTo(10 / 3);
    // The distance is √(30² + 40²) = 50 over 10 frames, and the handle's y ÷ x is 1, so the height
    // is 5 units per frame.
    expect(out?.v).toBeCloseTo(5);
  });

  test("a handle of a selected key wins over a key; the nearest key within 7 px wins", () => {
    const a = withKeys(layer("a"), "rotation", [
      [0, 0],
      [30, 60],
    ]);
    const c = curveOf(a, "rotation", 0);
    // A plain mapping of 10 px per frame, which puts the key at frame 30 on x 300.
    const map = { zoom: 10, scroll: 0, timeToX: (t: number) => t * 10, xToTime: (x: number) => x / 10 };
    const vm = verticalMap(200, 0, 100, null);
    const kx = 300;
    const ky = vm.toY(60);
    // With nothing selected the handle pass is skipped, so only keys can be hit. At 5 px the key
    // is found; at 8 px it is beyond the limit of 7, which is itself exclusive.
    expect(graphHitTest([c], [vm], map, new Set(), kx + 5, ky)).toEqual({ kind: "key", curve: 0, key: 1 });
    expect(graphHitTest([c], [vm], map, new Set(), kx + 8, ky)).toEqual({ kind: "none" });
    const hin = graphHandles(c, 1).in as { t: number; v: number };
    // The reference is layer id, path and key id. Selecting the key is what makes its handles
    // hittable; this in handle is at frame 20, so x 200, a full 100 px from the key.
    const sel = new Set(["a|rotation|k1" as const]);
    expect(graphHitTest([c], [vm], map, sel, map.timeToX(hin.t), vm.toY(hin.v))).toEqual({
      kind: "handle",
      curve: 0,
      key: 1,
      side: "in",
    });
  });
});

describe("retime and key drag bounds", () => {
  // Shared by the tests of this group, which only read it. The keys are k0 to k4 at frames 5, 10,
  // 15, 20 and 40.
  const a = withKeys(layer("a"), "rotation", [
    [5, 0],
    [10, 1],
    [15, 2],
    [20, 3],
    [40, 4],
  ]);
  const c = curveOf(a, "rotation", 0);

  test("the set inside [10, 20] with its bounds", () => {
    // The second curve is another dimension of the same property. It is passed over by layer id
    // and path, since otherwise each key would be listed, and later moved, twice.
    const set = retimeKeySet([c, { ...c, dim: 1 }], 10, 20);
    expect(set.inside.map((e) => e.t)).toEqual([10, 15, 20]);
    expect([set.left, set.right]).toEqual([5, 40]);
  });

  // The neighbours at 5 and 40 limit the range to 6 to 39, and an edge must also stay one frame
  // from the other edge. Moving by 25 would end at 45, so the shift is cut to 19 and the length of
  // 10 is kept.
  test.each([
    // [mode, t, moved, want]
    ["b", 30, 0, { a: 10, b: 30 }],
    ["b", 45, 0, { a: 10, b: 39 }],
    ["b", 5, 0, { a: 10, b: 11 }],
    ["a", 2, 0, { a: 6, b: 20 }],
    ["move", 0, 25, { a: 29, b: 39 }],
    ["move", 0, -10, { a: 6, b: 16 }],
  ] as const)("dragging %s to %d (moved %d)", (mode, t, moved, want) => {
    expect(retimeRangeAt(mode, { a: 10, b: 20 }, { left: 5, right: 40 }, t, moved)).toEqual(want);
  });

  test("retiming [10, 20] to [10, 30] moves keys 10, 15, 20 to 10, 20, 30", () => {
    // Frame 15 lies at fraction 0.5 of the old range, so it lands at 10 + 0.5 × 20 = 20.
    expect([10, 15, 20].map((t) => retimedTime(t, 10, 20, 10, 30))).toEqual([10, 20, 30]);
  });

  // A run moves as one block, so only the gaps at its two ends count. For k1 and k2 the lower
  // limit is 5 + 1 − 10 = −4 and the upper 20 − 1 − 15 = 4. For k4 it is 20 + 1 − 40 = −19, with
  // no key after it to set an upper limit.
  test.each([
    ["a run between unselected neighbours", ["k1", "k2"], [-4, 4]],
    ["the last key, unbounded after", ["k4"], [-19, Infinity]],
    ["two runs: the tighter limits win", ["k0", "k4"], [-19, 4]],
  ] as const)("%s", (_name, ids, want) => {
    expect(keyMoveBounds([{ keys: c.prop.keys, selected: new Set(ids) }])).toEqual(want);
  });
});

describe("sampling", () => {
  test("samples of smooth (clamped) keys equal the property's values", () => {
    // A start other than 0 makes comp frames and layer times differ, so a sample read without
    // subtracting the start would show up here.
    const a = layer("a", "null", { start: 3 });
    a.tf.rotation.keys = keys([
      [0, 0],
      [10, 80],
      [25, 20],
      [40, 90],
    ]).map((k) => ({ ...k, interp: "bezier" as const, ht: "clamped" as const }));
    const c = comp("C", [a], { duration: 60 });
    const { curves } = chooseCurves([propRow(a, "rotation")], c, [], "value");
    const map = timeMapping({ tlZoom: 0, tlScroll: 0, tlWidth: 260 }, c);
    setCurveRanges(curves, map, 240, false);
    const s = curves[0].samples as { t0: number; step: number; v: Float64Array };
    // Guards the loop below, which would pass without checking anything if there were no samples.
    expect(s.v.length).toBeGreaterThan(50);
    s.v.forEach((v, i) => {
      const t = s.t0 + i * s.step;
      expect(v).toBeCloseTo(valueAt(a.tf.rotation, t - 3) as number, 9);
    });
  });
});

describe("fitLabels", () => {
  // Holds the rules each layout must keep, whatever the heights asked for: lines stay inside the
  // area and at least one gap apart. The tests add their own checks on the returned result.
  const check = (ys: number[], gap: number, top: number, bottom: number) => {
    const r = fitLabels(ys, gap, top, bottom);
    // The "more" line takes up room like a label, so it is held to the same limits.
    const placed = [...r.shown.map((s) => s.y), ...(r.more ? [r.more.y] : [])].sort((a, b) => a - b);
    for (const y of placed) expect(y >= top - 1e-9 && y <= bottom + 1e-9).toBe(true);
    for (let k = 1; k < placed.length; k++) expect(placed[k] - placed[k - 1]).toBeGreaterThanOrEqual(gap - 1e-9);
    return r;
  };

  test("labels that fit keep their heights", () => {
    const r = check([50, 100, 20], 13, 10, 190);
    expect(r.more).toBeNull();
    // The labels come back in height order, so they are sorted by index before being compared with
    // the input.
    expect(r.shown.sort((a, b) => a.i - b.i).map((s) => s.y)).toEqual([50, 100, 20]);
  });

  test("crowded labels spread apart and stay inside, pushed up from the bottom edge", () => {
    // Going down, the four crowded labels are spread to 188, 201, 214 and 227. Going back up from
    // the bottom edge they become 151, 164, 177 and 190, while the label wanted at −40 stays at
    // the top, 10.
    const r = check([188, 189, 190, 191, -40], 13, 10, 190);
    expect(r.more).toBeNull();
    expect(Math.max(...r.shown.map((s) => s.y))).toBe(190);
    expect(r.shown.find((s) => s.i === 4)?.y).toBe(10);
  });

  test("seventy labels in a short area: the first ones shown, then how many more", () => {
    const ys = Array.from({ length: 70 }, (_, i) => 100 + (i % 5));
    // The area has room for floor(171 ÷ 13) + 1 = 14 lines. One goes to the count, so 13 labels
    // are shown and 57 are reported as left out.
    const r = check(ys, 13, 22, 193);
    expect(r.shown.length + (r.more?.n ?? 0)).toBe(70);
    expect(r.more).toEqual({ n: 70 - r.shown.length, y: 193 });
    // Which labels survive depends on their index, not their height: the indices shown must run
    // from 0 without a gap.
    expect(r.shown.map((s) => s.i).sort((a, b) => a - b)).toEqual(r.shown.map((_, k) => k));
  });

  test("an area lower than one gap still shows one line", () => {
    // Room is never less than one line. Two labels do not fit in it, so no label is kept and the
    // single line is the count of 2.
    expect(check([5, 6], 13, 10, 12).shown.length + (fitLabels([5, 6], 13, 10, 12).more ? 1 : 0)).toBe(1);
  });
});

describe("curves drawn as their exact cubics", () => {
  // Numbers in steps of a hundredth. Both bounds must be whole once multiplied by 100, because
  // fc.integer refuses fractional ones.
  const frac = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((x) => x / 100);
  // The timing part stays within 0 to 1, as plainEases refuses handles beyond it and exactCurve
  // would then return null. The value part may overshoot either key.
  const handle = fc.oneof(fc.tuple(frac(0.01, 1), frac(-1, 2)), fc.constant([1 / 3, 1 / 3] as [number, number]));
  // A gap of 0 puts two keys at the same time, which is one of the ways a curve gets a vertical
  // jump; a held key is the other.
  const keyArb = fc.record({
    gap: fc.oneof(fc.constant(0), frac(0.5, 40)),
    v: fc.integer({ min: -500, max: 500 }),
    interp: fc.constantFrom("linear", "bezier", "hold"),
    ht: fc.constantFrom(undefined, "auto", "clamped", "free"),
    eo: handle,
    ei: handle,
  });
  const caseArb = fc.record({
    pair: fc.boolean(),
    dim: fc.constantFrom(0, 1),
    keys: fc.array(keyArb, { minLength: 1, maxLength: 7 }),
    start: fc.integer({ min: -30, max: 30 }),
    f0: frac(-20, 120),
    span: frac(0, 150),
    frozen: fc.boolean(),
  });
  type Case = typeof caseArb extends fc.Arbitrary<infer T> ? T : never;

  // Times are summed from gaps that are never negative, so the keys are in order, as easesOf
  // requires. The second component falls as the first rises, so mixing up the dimensions changes
  // the result.
  function build(c: Case): Property {
    let t = 0;
    const keys = c.keys.map((k, i): Keyframe => {
      t += k.gap;
      const v: PropValue = c.pair ? [k.v, 200 - k.v * 0.5] : k.v;
      return { id: `k${i}`, t, v, interp: k.interp as Keyframe["interp"], eo: k.eo, ei: k.ei, ht: k.ht };
    });
    const prop: Property = { v: 0, keys };
    // The deep freeze covers the keys and their values too, not just the property object.
    return c.frozen ? freeze(prop, true) : prop;
  }

  /** The points of the pieces at a few parameters, each with whether it lies on a jump (a vertical line). */
  function pointsOf(ops: number[]): { t: number; v: number; jump: boolean }[] {
    const pts: { t: number; v: number; jump: boolean }[] = [];
    // Until the first move there is no current point. Starting from NaN makes commands that begin
    // with a line or a cubic fail the checks that follow.
    let t = Number.NaN;
    let v = Number.NaN;
    for (let i = 0; i < ops.length; ) {
      if (ops[i] === PIECE_MOVE) {
        [t, v] = [ops[i + 1], ops[i + 2]];
        pts.push({ t, v, jump: false });
        i += 3;
      } else if (ops[i] === PIECE_LINE) {
        const [t1, v1] = [ops[i + 1], ops[i + 2]];
        // A line that ends at the time it started on is vertical. Its midpoint lies between two
        // values and on neither, so it is marked to be left out of the comparison.
        const jump = t1 === t;
        pts.push({ t: (t + t1) / 2, v: (v + v1) / 2, jump }, { t: t1, v: v1, jump: false });
        [t, v] = [t1, v1];
        i += 3;
      } else {
        expect(ops[i]).toBe(PIECE_CUBIC);
        // Four points in one flat list, the current point first: even places hold times and odd
        // places values. So at(0) gives the time at u and at(1) the value.
        const P = [t, v, ...ops.slice(i + 1, i + 7)];
        for (const u of [0.1, 0.3, 0.5, 0.7, 0.9, 1]) {
          const w = 1 - u;
          const at = (k: number) =>
            w * w * w * P[k] + 3 * w * w * u * P[k + 2] + 3 * w * u * u * P[k + 4] + u * u * u * P[k + 6];
          pts.push({ t: at(0), v: at(1), jump: false });
        }
        [t, v] = [P[6], P[7]];
        i += 7;
      }
    }
    return pts;
  }

  test("every point drawn lies on the curve's values, from the first sampled frame to the last", () => {
    fc.assert(
      fc.property(caseArb, (c) => {
        const prop = build(c);
        const curve = { layer: { ...layer("a"), start: c.start }, prop, dim: c.pair ? c.dim : 0 };
        const f1 = c.f0 + c.span;
        const ops = exactCurve(curve, c.f0, f1);
        expect(ops).not.toBeNull();
        const pts = pointsOf(ops as number[]);
        // Compared exactly, with no tolerance: exactCurve maps its ends back onto f0 and f1
        // instead of leaving them to rounding.
        expect(pts[0].t).toBe(c.f0);
        expect(pts[pts.length - 1].t).toBe(f1);
        for (const p of pts) {
          expect(p.t).toBeGreaterThanOrEqual(c.f0 - 1e-9);
          expect(p.t).toBeLessThanOrEqual(f1 + 1e-9);
          if (p.jump) continue;
          // Where the value jumps (a held key, two keys at one time) either side's value may be drawn at the key.
          const near = Math.min(
            ...[-1e-9, 0, 1e-9].map((d) => {
              const raw = valueAt(prop, p.t - c.start + d);
              return Math.abs(p.v - (Array.isArray(raw) ? raw[curve.dim] : (raw as number)));
            }),
          );
          // The evaluator finds a time on its timing cubic to 1e-6, which a steep ease turns into this much value.
          expect(near, `at ${p.t}`).toBeLessThan(1e-2);
        }
      }),
      { numRuns: 400 },
    );
  });

  test("a laid-out record draws the same commands, to the bit, as a draft of it, on every redraw", () => {
    fc.assert(
      fc.property(caseArb, (c) => {
        const draft = build({ ...c, frozen: false });
        const laidOut = build({ ...c, frozen: true });
        const l = { ...layer("a"), start: c.start };
        const f1 = c.f0 + c.span;
        // Both dimensions are drawn from one record on purpose. The eases are kept per property,
        // so the second dimension, and the repeated call, must get correct results from what the
        // first one stored.
        for (const dim of c.pair ? [0, 1] : [0]) {
          const want = exactCurve({ layer: l, prop: draft, dim }, c.f0, f1);
          // Sampled first, as a redraw does, so the record's track is laid out; then read again from what was kept.
          valueAt(laidOut, 0);
          expect(exactCurve({ layer: l, prop: laidOut, dim }, c.f0, f1)).toEqual(want);
          expect(exactCurve({ layer: l, prop: laidOut, dim }, c.f0, f1)).toEqual(want);
        }
      }),
      { numRuns: 400 },
    );
  });

  // Returns a new property on each call, so a changed copy and the unchanged control never share
  // keys.
  const base = (): Property => ({
    v: [0, 0],
    keys: keys([
      [0, [0, 0]],
      [10, [50, 30]],
    ]),
  });
  // Each row gives one reason for which plainEases answers null, with the dimension to ask for.
  // The last row leaves the property alone and asks for the speed, which is not a cubic in time
  // and value.
  test.each<[string, (p: Property) => Property, number]>([
    ["a loop after the keys", (p) => ({ ...p, loop: "cycle" }), 0],
    ["a loop before the keys", (p) => ({ ...p, loopIn: "pingpong" }), 0],
    ["a wiggle", (p) => ({ ...p, wiggle: { amp: 3, freq: 2, seed: 1 } }), 0],
    ["a spatial curve", (p) => ({ ...p, spatial: "smooth" }), 0],
    [
      "a key with spatial tangents",
      (p) => ({ ...p, keys: [{ ...p.keys[0], sp: { i: [0, 0], o: [5, 5] } }, p.keys[1]] }),
      0,
    ],
    ["separated dimensions", (p) => ({ ...p, sepX: { v: 0, keys: [] }, sepY: { v: 0, keys: [] } }), 0],
    ["a timing handle past the next key", (p) => ({ ...p, keys: [{ ...p.keys[0], eo: [1.4, 0] }, p.keys[1]] }), 0],
    ["a damaged value", (p) => ({ ...p, keys: [p.keys[0], { ...p.keys[1], v: [Number.NaN, 1] }] }), 0],
    ["the speed", (p) => p, -1],
  ])("%s is drawn from its samples", (_, change, dim) => {
    const curve = { layer: layer("a"), prop: change(base()), dim };
    expect(exactCurve(curve, 0, 20)).toBeNull();
    // The control: the same keys without the change do give commands, so the null above comes from
    // the change alone.
    expect(exactCurve({ ...curve, prop: base(), dim: 0 }, 0, 20)).not.toBeNull();
  });
});

describe("sampling the curves", () => {
  const frac = (lo: number, hi: number) => fc.integer({ min: lo * 100, max: hi * 100 }).map((x) => x / 100);
  const handle = fc.oneof(fc.tuple(frac(0, 1), frac(-1, 2)), fc.constant([1 / 3, 1 / 3] as [number, number]));
  const caseArb = fc.record({
    pair: fc.boolean(),
    keys: fc.array(
      fc.record({
        gap: fc.oneof(fc.constant(0), frac(0.1, 30)),
        v: fc.integer({ min: -1e4, max: 1e4 }),
        interp: fc.constantFrom("linear", "bezier", "hold"),
        ht: fc.constantFrom(undefined, "auto", "clamped", "free"),
        eo: handle,
        ei: handle,
      }),
      { minLength: 1, maxLength: 7 },
    ),
    loop: fc.constantFrom(undefined, undefined, "cycle"),
    start: frac(-20, 20),
    zoom: fc.constantFrom(0, 1, 3, 11),
    scroll: frac(0, 40),
    frozen: fc.boolean(),
  });

  type SampleCase = typeof caseArb extends fc.Arbitrary<infer T> ? T : never;

  test("every sample, value or speed, is the property's own value read at its time, to the bit", () => {
    fc.assert(
      fc.property(caseArb, (c) => {
        // Starting at −10 lets keys fall before frame 0. The gaps of the fixed examples, 10, 5, 0,
        // 4 and 0, put their keys at 0, 5, 5, 9 and 9.
        let t = -10;
        const keyList = c.keys.map((k, i): Keyframe => {
          t += k.gap;
          const v: PropValue = c.pair ? [k.v, k.v * 0.5 - 3] : k.v;
          return { id: `k${i}`, t, v, interp: k.interp as Keyframe["interp"], eo: k.eo, ei: k.ei, ht: k.ht };
        });
        const built: Property = { v: 0, keys: keyList, loop: c.loop as Property["loop"] };
        const prop = c.frozen ? freeze(built, true) : built;
        const l = { ...layer("a"), start: c.start };
        const map = timeMapping({ tlZoom: c.zoom, tlScroll: c.scroll, tlWidth: 320 }, comp("c", [l]));
        const base = { layer: l, path: "rotation", prop, dims: (c.pair ? 2 : 1) as 1 | 2, color: "", label: "" };
        // The three curves share one property and so its cached samples. Speed comes first and
        // fills both cache places, dimension 0 starts the cache afresh, and dimension 1 reuses
        // those samples. For a number property, dimension 1 reads the only column there is.
        const curves: GraphCurve[] = [-1, 0, 1].map((dim) => ({ ...base, dim, editable: true, lo: 0, hi: 1 }));
        setCurveRanges(curves, map, 300, true);
        const read = (at: number, dim: number) => {
          const v = valueAt(prop, at);
          return Array.isArray(v) ? v[Math.max(0, dim)] : (v as number);
        };
        for (const cv of curves) {
          const s = cv.samples as NonNullable<GraphCurve["samples"]>;
          for (let i = 0; i < s.v.length; i++) {
            // The times as the graph computes them: half a frame either side for the speed.
            const at = (shift: number) => s.t0 + i * s.step - (c.start + shift);
            // A larger shift gives an earlier time, so 0.5 is the read before and −0.5 the one
            // after. The sums are grouped as in sampling, because another order of additions could
            // round differently and break the bit-for-bit match.
            const [lo, hi] = [at(0.5), at(-0.5)];
            const want =
              cv.dim < 0
                ? c.pair
                  ? Math.hypot(read(hi, 0) - read(lo, 0), read(hi, 1) - read(lo, 1))
                  : Math.abs(read(hi, 0) - read(lo, 0))
                : read(s.t0 + i * s.step - c.start, cv.dim);
            // Comparing first means expect runs only on a mismatch, which spares a call for each
            // sample. Object.is also treats NaN as equal to itself and tells 0 from −0, just as
            // toBe does.
            if (!Object.is(s.v[i], want)) expect(s.v[i], `dim ${cv.dim} sample ${i}`).toBe(want);
          }
        }
      }),
      {
        numRuns: 300,
        // Samples that fall on two keys sharing a time take the later key's value.
        examples: [true, false].map((pair): [SampleCase] => [
          {
            pair,
            keys: [0, 10, -20, 3, 8].map((v, k) => ({
              gap: [10, 5, 0, 4, 0][k],
              v,
              interp: k === 3 ? ("hold" as const) : ("bezier" as const),
              ht: undefined,
              eo: [0.4, 0.1] as [number, number],
              ei: [0.2, 0.7] as [number, number],
            })),
            loop: undefined,
            start: 0,
            zoom: 1 as const,
            scroll: 0,
            frozen: true,
          },
        ]),
      },
    );
  });
});
