/*
 * Exercises Follow Path, throws and the change of a layer's space with numbers small enough to
 * work out by hand. The path tests run the operation on a stored document and read the keys back.
 * The throw tests follow the stages in turn: measured release motion, simulated flight, then the
 * keys baked from it. The last test skips the store and passes a layer directly.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import { decompose } from "../model/matrix";
import type { Comp, Layer, Matrix2D, Shape } from "../model/types";
import { evaluatorAt } from "../rig/evaluator";
import { getState, setState } from "../store/store";
import { comp, layer, layerOf, near, placed, project, resetTo, withComp } from "./fixtures.test-helper";
import {
  followPath,
  releaseVelocity,
  respaceTransform,
  simulateThrow,
  type ThrowOptions,
  throwFrom,
} from "./followPath";

function pathLayer(d: string): Layer {
  const s: Shape = { id: "s1", d, fill: null, stroke: "#000", sw: 1, opacity: 1 };
  return layer("PATH", "vector", { shapes: [s] });
}

describe("Follow Path", () => {
  test("an open path clicked near its end runs from that end, without outer tangents", () => {
    withComp([pathLayer("M0 0 L10 0 L20 0 L30 0 C35 0 40 5 40 10"), layer("A")], { frame: 3 });
    // The click is about 1.4 from (40, 10) and over 42 from (0, 0), so the path is reversed. Five
    // points at the default spacing of 4 put the last key at 3 + 4 × 4 = 19.
    followPath("PATH", "s1", ["A"], [41, 11]);
    const keys = layerOf("A").tf.position.keys;
    expect(keys.map((k) => k.t)).toEqual([3, 7, 11, 15, 19]);
    expect(keys.map((k) => k.v)).toEqual([
      [40, 10],
      [30, 0],
      [20, 0],
      [10, 0],
      [0, 0],
    ]);
    // Reversing swaps the handles: the curve's arriving handle (40, 5) now leaves the first key,
    // and relative to (40, 10) that is (0, -5).
    expect(keys[0].sp).toEqual({ i: [0, 0], o: [0, -5] });
    expect(keys[1].sp?.i).toEqual([5, 0]);
    expect(keys[4].sp?.o).toEqual([0, 0]);
    expect(getState().toast).toBe("Follow Path · 5 keys");
    expect(getState().revealed.A).toEqual(["position"]);
  });

  test("a closed path of four points gives five keys from the nearest point and cycles", () => {
    withComp([pathLayer("M0 0 L10 0 L10 10 L0 10 Z"), layer("A")]);
    followPath("PATH", "s1", ["A"], [9, 11], 2);
    const p = layerOf("A").tf.position;
    expect(p.keys.map((k) => k.v)).toEqual([
      [10, 10],
      [0, 10],
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
    expect(p.keys.map((k) => k.t)).toEqual([0, 2, 4, 6, 8]);
    expect(p.loop).toBe("cycle");
  });

  test("only position keys inside the new span are replaced, in the layer's parent space", () => {
    const a = layer("A", "null", { parent: "P" });
    a.tf.position.keys = [makeKeyframe(0, [1, 1]), makeKeyframe(6, [2, 2]), makeKeyframe(50, [3, 3])];
    withComp([pathLayer("M0 0 L100 0"), a, placed("P", "null", { pos: [10, 0], scale: [200, 200] })], { frame: 4 });
    // The new span is frames 4 to 8, so the key at 6 goes and those at 0 and 50 stay. P shifts by
    // 10 and doubles, hence (0 - 10) / 2 = -5 and (100 - 10) / 2 = 45.
    followPath("PATH", "s1", ["A"], [0, 0]);
    const keys = layerOf("A").tf.position.keys;
    expect(keys.map((k) => k.t)).toEqual([0, 4, 8, 50]);
    expect(keys[1].v).toEqual([-5, 0]);
    expect(keys[2].v).toEqual([45, 0]);
  });

  test("a path of one point is refused", () => {
    const p = withComp([pathLayer("M5 5"), layer("A")]);
    followPath("PATH", "s1", ["A"], [0, 0]);
    expect(getState().toast).toBe("Path needs 2+ points");
    // Identity shows that the refusal came before any commit.
    expect(getState().project).toBe(p);
  });
});

describe("throws", () => {
  const moving = () => {
    const a = layer("A");
    a.tf.position.keys = [makeKeyframe(0, [0, 100]), makeKeyframe(10, [30, 100])];
    a.tf.rotation.keys = [makeKeyframe(0, 0), makeKeyframe(10, 50)];
    return a;
  };
  const opts = (o: Partial<ThrowOptions>): ThrowOptions => ({
    frame: 10,
    inherit: 1,
    spin: true,
    gravity: 1,
    groundY: null,
    bounce: 0.5,
    maxFrames: 12,
    ...o,
  });

  test("the release motion is the pivot's and the rotation's change into the frame", () => {
    withComp([moving()]);
    const r = releaseVelocity("A", 10);
    near(r?.p ?? [], [30, 100]);
    near(r?.v ?? [], [3, 0]);
    expect(r?.w).toBeCloseTo(5);
    expect(releaseVelocity("missing", 10)).toBeNull();
  });

  test("without ground the flight runs every frame it is given", () => {
    withComp([moving()]);
    const sim = simulateThrow("A", opts({})) ?? [];
    expect(sim).toHaveLength(12);
    // Gravity is added before the move, so the first frame already falls by 1: (30 + 3, 100 + 1).
    near(sim[0].p, [33, 101]);
    expect(sim[11].f).toBe(22);
  });

  test("a slow touch-down lands at once and slides, a quarter slower each grounded frame", () => {
    withComp([moving()]);
    // The first step reaches y 101, past the ground at 100.5, with a vertical speed of 1. That is
    // under twice the gravity, so it lands without a bounce; the flight ends after ten samples,
    // when 3 × 0.75^10 is under 0.2.
    const sim = simulateThrow("A", opts({ groundY: 100.5, spin: false, maxFrames: 100 })) ?? [];
    expect(sim[0].p[1]).toBe(100.5);
    const dx = sim.slice(1, 4).map((s, i) => s.p[0] - sim[i].p[0]);
    expect(dx[0]).toBeCloseTo(3 * 0.75);
    expect(dx[1] / dx[0]).toBeCloseTo(0.75);
    expect(sim.length).toBeLessThan(100);
  });

  test("a throw is baked into position and rotation keys from the release frame", () => {
    withComp([moving()], { extra: { duration: 16 } });
    // Twelve samples are simulated, but those from frame 16 on are dropped, leaving 11 to 15. The
    // ground at 150 isn't reached in those frames, yet the toast names it because `groundY` is
    // set.
    throwFrom("A", opts({ groundY: 150 }));
    const a = layerOf("A");
    const pos = a.tf.position.keys;
    expect(pos.map((k) => k.t)).toEqual([0, 10, 11, 12, 13, 14, 15]);
    near(pos[2].v, [33, 101]);
    expect(a.tf.rotation.keys[2].v).toBeCloseTo(55);
    expect(getState().toast).toBe("5 motion keys from 10f (with ground bounce)");
  });

  test("a layer of a nested comp thrown from the comp that shows it flies the simulated path there", () => {
    const P = placed("P", "precomp", { pos: [40, -20], scale: [200, 200], rot: 30 }, { compId: "S", start: 4 });
    resetTo(project(comp("A", [P]), comp("S", [moving()])), "A");
    // P starts at frame 4, so frame 14 of comp A is local frame 10 of comp S, where the release
    // key must land.
    setState({ times: { A: 14 } });
    const sim = simulateThrow("A", opts({ frame: 14 })) ?? [];
    throwFrom("A", opts({ frame: 14 }));
    const comps = getState().project.comps;
    for (const s of sim) near(evaluatorAt(comps.A, s.f, comps).pivot("A"), s.p);
    expect(comps.S.layers[0].tf.position.keys[1].t).toBe(10);
  });

  test("a throw at the comp's end is refused", () => {
    // The first sample falls on frame 11, which a duration of 11 already excludes, so no key is
    // left to bake.
    withComp([moving()], { extra: { duration: 11 } });
    throwFrom("A", opts({}));
    expect(getState().toast).toBe("No comp duration after the drop frame");
  });
});

describe("respaceTransform", () => {
  test("a mirroring matrix turns a rotation of +30 into d.rot − 30 and maps position keys", () => {
    const l = placed("A", "null", { rot: 30, scale: [100, 50] });
    l.tf.position.keys = [makeKeyframe(0, [10, 0])];
    l.bindOrig = { parent: null, tf: l.tf };
    const M: Matrix2D = [0, 2, 2, 0, 5, 5];
    const d = decompose(M);
    respaceTransform({ layers: [], smart: [] } as unknown as Comp, l, M);
    expect(l.tf.rotation.v).toBeCloseTo(d.rot - 30);
    // M sends (x, y) to (2y + 5, 2x + 5), so (10, 0) becomes (5, 25).
    expect(l.tf.position.keys[0].v).toEqual([5, 25]);
    // M × R(30) × S(1, 0.5) = R(60) × S(2, −1): the mirror lands on the layer's y scale.
    near(l.tf.scale.v, [200, -100]);
    expect(l.bindOrig.space).toEqual([M]);
  });
});
