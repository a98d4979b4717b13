/*
 * Checks the drawn, invertible and refit deformers of skinned vector art on a small bone rig.
 * Tests in the three groups build their own rig, run a deformer on path strings and then compare
 * command letters, points or traces. Expected points come from poses worked out by hand, from a
 * mapper built again on the same evaluator, or, for the refit, from the drawn form of the same
 * shape.
 */
import { describe, expect, test } from "vitest";
import { parsePath } from "../geometry/pathData";
import type { Layer, PathSeg, Shape, Vec2 } from "../model/types";
import { skinMapper } from "./skinChain";
import type { RefitTrace } from "./skinDeform";
import { deformShapes, deformShapesInvertible, deformShapesRefit, invertPoint } from "./skinDeform";
import { TestEvaluator, testLayer, testShape } from "./skinTestRig";

/** Two bones along x (b1 at the origin, b2 at (100, 0), 100 long each) and a free bone b3 moved by `b3`. */
function rig(shapes: Shape[], opts: { bend?: number; chain?: boolean; b3?: Vec2; extra?: Partial<Layer> } = {}) {
  const b1 = testLayer("b1", "bone", { length: 100 });
  const b2 = testLayer("b2", "bone", { parent: "b1", pos: [100, 0], length: 100 });
  const b3 = testLayer("b3", "bone");
  // With `chain: false` the layer has no `skin`, so only a shape's pins can deform it.
  // `opts.extra` is spread last, so a `pinRest` given there replaces the whole default table
  // instead of being merged into it.
  const art = testLayer("art", "vector", {
    shapes,
    extra: {
      ...(opts.chain === false ? {} : { skin: { mode: "pins", bones: ["b1", "b2"], rest: {}, blend: 20 } }),
      pinRest: { b1: [1, 0, 0, 1, 0, 0], b2: [1, 0, 0, 1, 100, 0] },
      ...opts.extra,
    },
  });
  // The pose is applied apart from the rest layout. At the default bend of 90 degrees a rest point
  // (150, 0), 50 past the joint at (100, 0), lands on (100, 50).
  const ev = new TestEvaluator([b1, b2, b3, art], { b2: { rot: opts.bend ?? 90 }, b3: { pos: opts.b3 ?? [0, 100] } });
  return { ev, art };
}

const letters = (d: string) =>
  parsePath(d)
    .map((s) => s.c)
    .join("");

/**
 * Closeness is 0.005 per coordinate at the default 2 digits and 0.05 at 1 digit.
 */
function expectPt(got: readonly number[] | undefined, want: readonly number[], digits = 2) {
  expect(got![0]).toBeCloseTo(want[0], digits);
  expect(got![1]).toBeCloseTo(want[1], digits);
}

describe("drawn form", () => {
  test("without a mapper the shapes come back as the same list", () => {
    const shapes = [testShape("M0 0L10 0")];
    const { ev, art } = rig(shapes, { chain: false });
    // `toBe` checks identity: the caller gets its own array back, not an equal copy.
    expect(deformShapes(ev, art, shapes)).toBe(shapes);
  });

  test("a path pinned to one bone keeps its exact command structure and moves with the bone", () => {
    // Pins are keyed by command index. With the same pin at both ends a segment is carried whole
    // before any chain region is looked at, so the control points also move by exactly 30 in y.
    const shape = testShape("M0 0L10 0C20 0 30 10 40 10", { 0: "b3", 1: "b3", 2: "b3" });
    const { ev, art } = rig([shape], { chain: false, b3: [0, 30] });
    const [out] = deformShapes(ev, art, [shape]);
    expect(out.d).toBe("M0 30L10 30C20 30 30 40 40 40");
    expect(out.id).toBe(shape.id);
    expect(out.fill).toBe(shape.fill);
  });

  test("a line between two bones becomes at least 8 lines mixed by smoothstep", () => {
    const shape = testShape("M0 0L80 0", { 0: "b1", 1: "b3" });
    const { ev, art } = rig([shape], { chain: false });
    const segs = parsePath(deformShapes(ev, art, [shape])[0].d);
    // The "M" plus 8 pieces: differing pins raise the minimum from 2 to 8, and 80 px does not need
    // more here.
    expect(segs).toHaveLength(9);
    segs.slice(1).forEach((s, i) => {
      // b1 stays at rest and b3 moves by (0, 100), so y is b3's share of the mix. At i = 3, f is
      // 0.5 and the point is (40, 50).
      const f = (i + 1) / 8;
      expect(s.c).toBe("L");
      expectPt(s.p, [10 * (i + 1), 100 * f * f * (3 - 2 * f)]);
    });
  });

  // The walk compares the current point with the subpath's start, within 1e-6. In the first path
  // (10, 10) differs from (0, 0), so a line back is written before the "Z"; in the second they
  // coincide and only the "Z" follows.
  test.each([
    ["whose last point differs from its start gets a closing line", "M0 0L10 0L10 10Z", "MLLLZ"],
    ["that ends on its start gets none", "M0 0L10 0L0 0Z", "MLLZ"],
  ])("a closed subpath %s", (_n, d, want) => {
    const shape = testShape(d);
    const { ev, art } = rig([shape]);
    expect(letters(deformShapes(ev, art, [shape])[0].d)).toBe(want);
  });

  test("a segment across a bent joint is cut by the step length and every piece lies on the map", () => {
    const shape = testShape("M50 0L150 0");
    const { ev, art } = rig([shape]);
    const segs = parsePath(deformShapes(ev, art, [shape])[0].d);
    // 100 px at a step of 5 px (a quarter of the 20 px zone).
    expect(segs).toHaveLength(21);
    const sk = skinMapper(ev, art, [shape])!.forShape(shape);
    // The reference uses fraction 0 throughout while the drawn form passes k / n, so this also
    // holds the fraction to having no effect on points without pins.
    for (let i = 1; i < segs.length; i++) expectPt(segs[i].p, sk.mapQ(undefined, undefined, [50 + 5 * i, 0], 0));
    expectPt(segs[20].p, [100, 50]);
  });

  test("curves are cut into equal parameter spans and never refitted", () => {
    // The control polygon is about 15 + 22.4 + 15 = 52.4 px long, which at a step of 5 px gives 11
    // pieces.
    const shape = testShape("M80 -10C95 -10 105 10 120 10");
    const { ev, art } = rig([shape]);
    const segs = parsePath(deformShapes(ev, art, [shape])[0].d);
    expect(letters(deformShapes(ev, art, [shape])[0].d)).toMatch(/^MC{2,32}$/);
    const sk = skinMapper(ev, art, [shape])!.forShape(shape);
    const n = segs.length - 1;
    // The piece ends are the curve's points at k / n, mapped.
    const at = (t: number): Vec2 => {
      const u = 1 - t;
      return [
        u * u * u * 80 + 3 * u * u * t * 95 + 3 * u * t * t * 105 + t * t * t * 120,
        u * u * u * -10 + 3 * u * u * t * -10 + 3 * u * t * t * 10 + t * t * t * 10,
      ];
    };
    for (let k = 1; k <= n; k++) expectPt(segs[k].p, sk.mapQ(undefined, undefined, at(k / n), 0));
  });
});

describe("invertible form", () => {
  // Only the "M" is pinned, so the first line mixes a pinned start with an unpinned end, and the
  // curve crosses the joint.
  const shape = testShape("M60 5L95 -8C100 0 110 4 130 12L170 -6Z", { 0: "b1" });

  test("forward keeps the commands; back of forward returns the rest path", () => {
    const { ev, art } = rig([shape]);
    const inv = deformShapesInvertible(ev, art, [shape])!;
    const fwd = inv.fwd(shape);
    expect(letters(fwd.d)).toBe(letters(shape.d));
    // Both paths have the same commands, so each inversion starts from the rest point itself.
    const back = parsePath(inv.back(shape, fwd).d);
    parsePath(shape.d).forEach((s, i) => {
      for (const k of ["p", "c1", "c2"] as const) if (s[k]) expectPt(back[i][k], s[k]!, 1);
    });
  });

  test("an edited deformed point maps back to a rest point whose forward image is the edit", () => {
    const { ev, art } = rig([shape]);
    const inv = deformShapesInvertible(ev, art, [shape])!;
    const fwd = parsePath(inv.fwd(shape).d);
    // The copies are shallow and still share their point arrays with `fwd`, so the edit below puts
    // in a new `p` instead of writing into the old one.
    const edited: PathSeg[] = fwd.map((s) => ({ ...s }));
    edited[2] = { ...edited[2], p: [edited[2].p![0] + 6, edited[2].p![1] - 4] };
    const editedShape = { ...shape, d: edited.map(segText).join("") };
    const rest = inv.back(shape, editedShape);
    const again = parsePath(inv.fwd(rest).d);
    expectPt(again[2].p, edited[2].p!, 2);
  });

  test("an edited path with more commands than its rest guesses along the rest command", () => {
    const { ev, art } = rig([shape]);
    const inv = deformShapesInvertible(ev, art, [shape])!;
    // Commands are paired by index, and indexes past the rest path use its last command. The
    // edited curve meets a rest line, so its guesses sit at 1/3, 2/3 and 1 of the way from (130,
    // 12) to (170, -6). The last three lines meet the rest "Z", which has no point function, and
    // keep their points as given.
    const rest = inv.back(shape, { ...shape, d: "M60 5L95 -8L100 -6C100 0 110 4 130 12L170 -6L180 0L190 0Z" });
    expect(letters(rest.d)).toBe("MLLCLLLZ");
  });

  test("where the map is degenerate the point stays at its start guess", () => {
    const flat = testShape("M0 0L10 0", { 0: "b3", 1: "b3" });
    const { ev, art } = rig([flat], { chain: false, extra: { pinRest: { b3: [1, 0, 0, 1, 0, 0] } } });
    // Zero scale sends all points to one image, so the Jacobian's determinant is 0 and Newton
    // stops in its first round, still at the rest point used as guess.
    ev.byId.get("b3")!.tf.scale.v = [0, 0];
    const inv = deformShapesInvertible(ev, art, [flat])!;
    const rest = inv.back(flat, { ...flat, d: "M5 5L20 3" });
    expect(rest.d).toBe("M0 0L10 0");
  });

  test("no mapper: nothing", () => {
    const s = testShape("M0 0L1 0");
    const { ev, art } = rig([s], { chain: false });
    expect(deformShapesInvertible(ev, art, [s])).toBeUndefined();
  });
});

function segText(s: PathSeg): string {
  if (s.c === "Z") return "Z";
  if (s.c === "C") return `C${s.c1!.join(" ")} ${s.c2!.join(" ")} ${s.p!.join(" ")}`;
  return `${s.c}${s.p!.join(" ")}`;
}

test("Newton inversion of an affine map finds the preimage", () => {
  const f = (q: Readonly<Vec2>): Vec2 => [2 * q[0] + q[1] + 3, -q[0] + q[1]];
  // Central differences are exact for an affine map, so one step is enough: f(0, 0) = (3, 0)
  // leaves a residual of (-7, -1), the determinant is 3, and the step leads to (2, 3).
  const x = invertPoint(f, [10, 1], [0, 0]);
  const y = f(x);
  expect(Math.hypot(y[0] - 10, y[1] - 1)).toBeLessThan(1e-4);
  // The start already maps onto the target, so it is returned before any step is taken.
  expect(invertPoint(f, [3, 0], [0, 0])).toEqual([0, 0]);
});

describe("refit form", () => {
  test("with tolerance 1 a straight line over an unbent chain stays one line", () => {
    const shape = testShape("M50 5L150 5");
    const { ev, art } = rig([shape], { bend: 0 });
    const trace: RefitTrace[][] = [];
    const [out] = deformShapesRefit(ev, art, [shape], 1, trace);
    expect(out.d).toBe("M50 5L150 5");
    // The last command of a segment has no `ins`, so a segment refitted to a single line has a
    // plain entry.
    expect(trace[0]).toEqual([{ src: 0 }, { src: 1 }]);
  });

  test("a bent segment is refitted within the tolerance, traced to its input segment", () => {
    const shape = testShape("M50 0L150 0");
    const { ev, art } = rig([shape]);
    const trace: RefitTrace[][] = [];
    const [out] = deformShapesRefit(ev, art, [shape], 0.5, trace);
    const segs = parsePath(out.d);
    expect(segs.length).toBeGreaterThan(2);
    // Halving stops at depth 4, so one segment gives at most 16 cubics, plus the "M".
    expect(segs.length).toBeLessThanOrEqual(17);
    expect(trace[0]).toHaveLength(segs.length);
    expect(trace[0][0]).toEqual({ src: 0 });
    expect(trace[0][segs.length - 1]).toEqual({ src: 1 });
    for (const t of trace[0].slice(1, -1)) expect(t).toEqual({ src: 1, ins: [0, 1] });
    expectPt(segs[segs.length - 1].p, [100, 50]);
    // Points of the drawn form lie within the tolerance of the refitted outline.
    const drawn = parsePath(deformShapes(ev, art, [shape])[0].d)
      .slice(1)
      .map((s) => s.p!);
    const outline = sampleOutline(segs);
    for (const p of drawn) {
      const d = Math.min(...outline.map((q) => Math.hypot(q[0] - p[0], q[1] - p[1])));
      // The fit measures its error only at its own samples and the outline is sampled too, hence a
      // bound slightly above the tolerance of 0.5.
      expect(d).toBeLessThan(0.6);
    }
  });

  test("a closing line is traced to the close and ends at the subpath's start", () => {
    const shape = testShape("M50 0L150 0Z");
    const { ev, art } = rig([shape]);
    const trace: RefitTrace[][] = [];
    deformShapesRefit(ev, art, [shape], 0.5, trace);
    const t = trace[0];
    expect(t[t.length - 1]).toEqual({ src: 2 });
    // The closing line's last piece and the "Z" itself share source 2, as the line has no command
    // of its own.
    expect(t[t.length - 2]).toEqual({ src: 2 });
    // Inserted pieces run from the pin of command 1 to that of the "M" at 0, not to the index of
    // the "Z".
    expect(t.some((e) => e.ins && e.ins[0] === 1 && e.ins[1] === 0)).toBe(true);
  });

  test("without a mapper the input comes back", () => {
    const shapes = [testShape("M0 0L1 0")];
    const { ev, art } = rig(shapes, { chain: false });
    expect(deformShapesRefit(ev, art, shapes)).toBe(shapes);
  });
});

/**
 * Gives 51 points per line or curve, both ends included. "M" only moves the current point, and "Z"
 * adds no points, so a closing edge must be present as its own line to be sampled.
 */
function sampleOutline(segs: PathSeg[]): Vec2[] {
  const out: Vec2[] = [];
  let cur: Vec2 = [0, 0];
  for (const s of segs) {
    if (s.c === "M") {
      cur = s.p!;
      continue;
    }
    for (let k = 0; k <= 50; k++) {
      const t = k / 50;
      if (s.c === "L") out.push([cur[0] + (s.p![0] - cur[0]) * t, cur[1] + (s.p![1] - cur[1]) * t]);
      else if (s.c === "C") {
        const u = 1 - t;
        const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        const P = [cur, s.c1!, s.c2!, s.p!];
        out.push([P.reduce((a, p, i) => a + p[0] * w[i], 0), P.reduce((a, p, i) => a + p[1] * w[i], 0)]);
      }
    }
    if (s.p) cur = s.p;
  }
  return out;
}
