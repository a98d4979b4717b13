/*
 * Checks the limb tube builder end to end: where the root, joint and end land, which surfaces come
 * out, and the path text written for them. Pose and surface tests go through one helper that puts
 * a limb, and a null to aim at when a target is given, into a fresh composition and evaluates it
 * at time 0, so no state passes between tests. Drawn shapes are judged by parsing the path text
 * back and counting subpaths or measuring signed areas. The last group compares the fast number
 * writer with the general one.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { formatNum, parsePath } from "../geometry/pathData";
import type { Layer, Limb, LimbBand, Vec2 } from "../model/types";
import { RigEvaluator } from "./evaluator";
import { comp, layer, prop } from "./fixtures/rigFixtures";
import { dist } from "./ikBase";
import {
  buildLimbGeometry,
  formatNum3,
  type LimbGeometry,
  limbBounds,
  limbCapMask,
  limbSurfaceOutlines,
  tubePaths,
} from "./limbGeometry";
import "./rigSolvers";

const near = (a: readonly number[], b: readonly number[], eps = 1e-3) =>
  Math.abs(a[0] - b[0]) <= eps && Math.abs(a[1] - b[1]) <= eps;

/**
 * Without `jointW` the width at the joint is interpolated by length: 20 + (10 - 20) * 100 / 200 =
 * 15, a half width of 7.5. `extra` is spread last, so it replaces these defaults.
 */
function limbRec(extra: Record<string, unknown> = {}): Limb {
  return {
    target: "t",
    upperLen: prop(100),
    lowerLen: prop(100),
    upperW: prop(20),
    lowerW: prop(10),
    bend: 1,
    fill: "#ff0000",
    ...extra,
  } as unknown as Limb;
}

/**
 * A null target also clears `limb.target`, which selects the hanging pose. `more` sets fields on
 * the layer itself, such as `limit`, not on the limb record.
 */
function geom(target: Vec2 | null, limb: Record<string, unknown> = {}, more: Partial<Layer> = {}): LimbGeometry {
  const layers = [
    layer("limb", "limb", { extra: { limb: limbRec(target ? limb : { ...limb, target: null }), ...more } }),
  ];
  if (target) layers.push(layer("t", "null", { pos: target }));
  const ev = new RigEvaluator(comp(layers), 0);
  const g = buildLimbGeometry(ev, ev.byId.get("limb")!);
  if (!g) throw new Error("no geometry");
  return g;
}

/** Signed shoelace areas of a path's subpaths, from their end points. */
function subpathAreas(d: string): number[] {
  const out: number[] = [];
  let pts: Vec2[] = [];
  const flush = () => {
    if (pts.length > 2) {
      let a = 0;
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i];
        const q = pts[(i + 1) % pts.length];
        a += p[0] * q[1] - q[0] * p[1];
      }
      out.push(a);
    }
    pts = [];
  };
  for (const s of parsePath(d)) {
    if (s.c === "M") flush();
    if (s.p) pts.push(s.p);
    // The end point is already pushed, so both control points go in before it to keep the polygon
    // in drawing order.
    if (s.c === "C" && s.c1 && s.c2) pts.splice(pts.length - 1, 0, s.c1, s.c2);
  }
  // Only an M closes the previous subpath, so the last one has to be flushed here.
  flush();
  return out;
}

describe("limb pose", () => {
  test("a limb without a target hangs straight below its anchor at 98 % of its length", () => {
    const g = geom(null);
    expect(near(g.end, [0, 196], 1e-6)).toBe(true);
    expect(dist(g.root, g.joint)).toBeCloseTo(100);
  });

  test("beyond reach the end stops short on the line without stretch and reaches it with stretch", () => {
    const a = geom([300, 0]);
    expect(a.end[0]).toBeLessThan(200.01);
    expect(Math.abs(a.end[1])).toBeLessThan(1);
    const b = geom([300, 0], { stretch: true });
    expect(near(b.end, [300, 0])).toBe(true);
  });

  test("a target at the root solves along +x at the shortest reach, the lower segment pointing back", () => {
    const g = geom([0, 0], { lowerLen: prop(60) });
    expect(near(g.joint, [100, 0], 1)).toBe(true);
    expect(g.end[0]).toBeLessThan(g.joint[0]);
  });

  // Equal lengths of 100 reaching 120 bend by about 106 degrees, which is clamped to 20. Re-aiming
  // then turns the upper segment 10 degrees off the target line, bringing the end back to y = 0 at
  // about x = 197.
  test("a limit the pose breaks swings the whole limb so the end stays on the root-target line", () => {
    const g = geom([120, 0], {}, { limit: { min: prop(-20), max: prop(20) } });
    const rel = (Math.atan2(g.end[1] - g.joint[1], g.end[0] - g.joint[0]) - g.th1) * (180 / Math.PI);
    expect(Math.abs(rel)).toBeCloseTo(20);
    expect(Math.abs(g.end[1])).toBeLessThan(1e-6);
  });

  // `lh: false` matters: with `lh` absent, `upK` alone turns on handle mode and the blend is
  // ignored. The lower angle is 90 + -90 = 0, so the end is 80 to the right of the joint.
  test("with lh off, blend 0 and both FK channels the limb shows the FK angles and keyed lengths", () => {
    const g = geom([120, 50], { lh: false, blend: prop(0), upK: prop(90), loK: prop(-90), lowerLen: prop(80) });
    expect(near(g.joint, [0, 100], 1e-6)).toBe(true);
    expect(near(g.end, [80, 100], 1e-6)).toBe(true);
    expect(g.lowerK).toBeCloseTo(1);
  });

  test("an upper-angle track points the lower segment at the target and measures its length ratio", () => {
    const g = geom([100, 150], { upK: prop(90) });
    expect(near(g.joint, [0, 100], 1e-6)).toBe(true);
    expect(near(g.end, [100, 150], 1e-6)).toBe(true);
    expect(g.lowerK).toBeCloseTo(Math.hypot(100, 50) / 100);
    expect(g.lh).toBe(true);
  });
});

describe("limb surfaces", () => {
  // The corner radius is round * 100 * 0.5. At 0.5 it is 25, giving root, two arc ends, 11 curve
  // points and end, 15 in all; at 0.005 it is 0.25, under the 0.5 threshold, so the corner stays
  // sharp.
  test.each([
    [0, 3],
    [0.5, 15],
    [0.005, 3],
  ])("round %d gives a polyline of %d points", (round, n) => {
    expect(geom([120, 50], { round }).surfaces[0].C.length).toBe(n);
  });

  test("round above 0.95 acts as 0.95", () => {
    const a = geom([120, 50], { round: 3 });
    const b = geom([120, 50], { round: 0.95 });
    expect(a.surfaces[0].C).toEqual(b.surfaces[0].C);
  });

  // Pieces overlap under the non-zero rule, so one wound the other way would cancel its neighbours
  // and leave a hole. Here 14 quads, 13 joint circles and 2 caps make 29 pieces.
  test("every convex piece of the fill has a non-negative signed area", () => {
    const g = geom([120, 50], { round: 0.6, cap: "round" });
    const areas = subpathAreas(g.outline);
    expect(areas.length).toBeGreaterThan(20);
    expect(areas.every((a) => a >= 0)).toBe(true);
    expect(subpathAreas(g.surfaces[0].lower ?? "").every((a) => a >= 0)).toBe(true);
  });

  test("a zero width gives no joint circles or caps, only flat quads", () => {
    const g = geom([120, 50], { upperW: prop(0), lowerW: prop(0), jointW: prop(0), cap: "round", round: 0.6 });
    expect(parsePath(g.outline).some((s) => s.c === "C")).toBe(false);
  });

  // Band c covers 0.001 of a 200 long limb, about 0.2 units, below the 0.5 minimum.
  test("bands: reversed ends draw the same, a tiny band is left out, a band from 0 on a round cap starts round", () => {
    const band = (id: string, from: number, to: number): LimbBand => ({ id, name: id, from, to, fill: "#00f" });
    const g = geom([120, 50], {
      cap: "round",
      bands: [band("a", 0.2, 0.7), band("b", 0.7, 0.2), band("c", 0.5, 0.501)],
    });
    expect(g.surfaces.map((s) => s.key)).toEqual(["body", "a", "b"]);
    expect(g.surfaces[1].path).toBe(g.surfaces[2].path);
    expect(g.surfaces[1].split).toBeGreaterThan(0);
    const cuff = geom([120, 50], { cap: "round", bands: [band("c", 0, 0.3)] }).surfaces[1];
    expect(cuff.capS).toBe(true);
    expect(cuff.split).toBe(-1);
    expect(cuff.lower).toBeNull();
    // The band reaches the limb's end but stays flat, because a band takes its round cap from the
    // body and this limb sets none.
    const glove = geom([120, 50], { bands: [band("g", 0.8, 1)] }).surfaces[1];
    expect(glove.split).toBe(0);
    expect(glove.upper).toBeNull();
    expect(glove.capE).toBe(false);
  });

  test("a band spanning the joint raises the crease radius to its own half width", () => {
    const plain = geom([120, 50]);
    const g = geom([120, 50], { bands: [{ id: "s", name: "s", from: 0.3, to: 0.7, extra: 4 }] });
    expect(g.jointR).toBeCloseTo(plain.jointR + 4);
  });

  test("outlines split at the joint, masks hide listed ends, bounds cover the quads", () => {
    const g = geom([120, 50], { cap: "round" });
    const o = limbSurfaceOutlines(g.surfaces[0], 0);
    expect(o.upper!.length).toBeGreaterThanOrEqual(3);
    expect(o.lower!.length).toBeGreaterThanOrEqual(3);
    expect(limbCapMask(g.surfaces[0], [], 2)).toBeUndefined();
    const mask = limbCapMask(g.surfaces[0], ["body:end"], 2)!;
    // One subpath is the huge square, the other the rectangle over the hidden end.
    expect(parsePath(mask).filter((s) => s.c === "M").length).toBe(2);
    const [x0, y0, x1, y1] = limbBounds(g);
    expect(x0).toBeLessThanOrEqual(-5);
    expect(x1).toBeGreaterThanOrEqual(125);
    expect(y0).toBeLessThan(0);
    expect(y1).toBeGreaterThan(50);
  });

  test("tube paths split into upper and lower parts at the index", () => {
    const C: Vec2[] = [
      [0, 0],
      [50, 0],
      [50, 50],
    ];
    const t = tubePaths(C, [5, 5, 5], 1, false, true);
    expect(t.upper).not.toBeNull();
    expect(t.lower).not.toBeNull();
    const starts = (d: string | null) => parsePath(d ?? "").filter((s) => s.c === "M").length;
    // Two quads, the joint circle and the end cap make 4. The joint circle is written to both
    // parts, so upper has 2 and lower has 3.
    expect(starts(t.path)).toBe(4);
    expect(starts(t.upper)).toBe(2);
    expect(starts(t.lower)).toBe(3);
  });
});

describe("path numbers", () => {
  test("the fast 3-decimal writer agrees with formatNum", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (v) => formatNum3(v) === formatNum(v)),
      { seed: 7, numRuns: 3000 },
    );
    // These reach the writer's separate branches: values rounding to zero, one to three decimals,
    // non-finite input, and 1e18, which is too large for the integer route and is handed to
    // `formatNum`.
    for (const v of [0, -0, 0.0004, -0.0004, 1.5, -2.25, 10, 0.1, 0.01, 0.001, 123.4565, -1e-9, 1e18, Infinity, NaN]) {
      expect(formatNum3(v)).toBe(formatNum(v));
    }
  });
});
