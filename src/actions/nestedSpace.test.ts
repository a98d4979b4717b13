// Operations on a layer of a nested comp, run from an outer comp that shows it through precomp layers: each
// keeps the layer where it was, in the outer comp and in its own.
import { describe, expect, test } from "vitest";
import { parsePath } from "../geometry/pathData";
import { makeKeyframe } from "../model/keyframes";
import { applyMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, Property, Vec2 } from "../model/types";
import { evaluatorAt } from "../rig/evaluator";
import "../rig/rigSolvers";
import { skinMapper } from "../rig/skinChain";
import { getState, setState } from "../store/store";
import { ungroup } from "./arrange";
import { comp, layer, placed, project, resetTo } from "./fixtures.test-helper";
import { setParent, setParentKey, toggleParentAnim } from "./parentKeys";
import { bakeShape, bindPoints, bindPointsAuto, unbind, unbindPoints } from "./rig/bind";
import { setChain } from "./rig/skin";

/**
 * Halfway between the keys at 0 and 20, so keyed placements are caught in mid-motion and not at a
 * key.
 */
const FRAME = 10;
/**
 * A strip 200 long and 20 high with six corner points, at x = 0, 100 and 200 on both edges. The
 * closing Z adds a segment but no point.
 */
const ART = "M0 -10L100 -10L200 -10L200 10L100 10L0 10Z";
/**
 * Each entry joins the shape id and a point index, such as "s1|2", in the form the point binding
 * calls take.
 */
const POINTS = [0, 1, 2, 3, 4, 5].map((i) => `s1|${i}` as const);

function keyed<T extends number | Vec2>(a: T, b: T): Property<T> {
  return { v: a, keys: [makeKeyframe(0, a), makeKeyframe(20, b)] };
}

/** How each precomp layer above the art is placed. */
const placements: [string, (p: Layer) => void][] = [
  [
    "moved",
    (p) => {
      p.tf.position.v = [7, 9];
    },
  ],
  [
    "turned 40°",
    (p) => {
      p.tf.rotation.v = 40;
    },
  ],
  [
    "scaled 1200 %",
    (p) => {
      p.tf.scale.v = [1200, 1200];
    },
  ],
  [
    "flipped −100 %",
    (p) => {
      p.tf.scale.v = [-100, 100];
    },
  ],
  [
    "anchored",
    (p) => {
      p.tf.anchor.v = [30, 40];
      p.tf.position.v = [100, 50];
      p.tf.rotation.v = 15;
    },
  ],
  [
    "animated",
    (p) => {
      // At frame 10 each track is halfway: position [150, -60], rotation 30, scale [175, 140].
      // With several levels, the uneven scale under a rotation also brings shear into the outer
      // matrix.
      p.tf.position = keyed<Vec2>([0, 0], [300, -120]);
      p.tf.rotation = keyed(0, 60);
      p.tf.scale = keyed<Vec2>([100, 100], [250, 180]);
    },
  ],
];

/** Comp S holds the art X at (10, 20), bone Q at (50, 60) turned 40° and its child Q2; `depth` precomps show S. */
function build(depth: number, place: (p: Layer) => void, art: Partial<Layer>, extra: Layer[] = []): void {
  // `art` is spread last and can replace the plain shape, for example with one that has pins, or
  // give X a parent or group.
  const S = comp("S", [
    ...extra,
    placed(
      "X",
      "vector",
      { pos: [10, 20], rot: 5 },
      { shapes: [{ id: "s1", d: ART, fill: "#888888", stroke: null, sw: 1, opacity: 1 }], ...art },
    ),
    placed("Q", "bone", { pos: [50, 60], rot: 40 }, { length: 100 }),
    placed("Q2", "bone", { pos: [100, 0], rot: 30 }, { parent: "Q", length: 100 }),
  ]);
  const comps: Comp[] = [S];
  let inner = "S";
  for (let i = depth; i >= 1; i--) {
    const P = layer(`P${i}`, "precomp", { compId: inner });
    // Each level gets the same placement, so three levels apply it three times over.
    place(P);
    const id = i === 1 ? "A" : `N${i}`;
    comps.unshift(comp(id, [P]));
    inner = id;
  }
  // A is active for all operations, so they reach X in S only through the precomps.
  resetTo(project(...comps), "A");
  setState({ times: { A: FRAME } });
}

/** X's world matrix and drawn points, as the given comp's evaluator sees them now. */
function seen(compId: string): { W: Matrix2D; pts: Vec2[] } {
  // Reads the store anew on each call, so calling it before and after an operation gives two
  // independent views.
  const comps = getState().project.comps;
  const ev = evaluatorAt(comps[compId], FRAME, comps);
  const X = ev.byId.get("X") as Layer;
  const W = ev.world("X");
  const mapper = skinMapper(ev, X, X.shapes ?? []);
  const pts: Vec2[] = [];
  for (const s of X.shapes ?? []) {
    const sk = mapper?.forShape(s);
    for (const [i, seg] of parsePath(s.d).entries()) {
      // Closing segments carry no point and are skipped, but they still count in `i`, which is the
      // index handed to the pin lookup.
      if (!seg.p) continue;
      const pin = sk?.pinOf(i, seg.p);
      // Bound points are first bent by the skin mapper and then placed by the layer's matrix;
      // without a mapper for the shape, the point goes straight through the matrix.
      pts.push(applyMatrix(W, sk ? sk.mapQ(pin, pin, seg.p, 0) : seg.p));
    }
  }
  return { W, pts };
}

function expectNear(a: readonly number[], b: readonly number[], tol: number, what: string): void {
  // The largest single deviation decides. A NaN on either side makes it NaN, which fails the
  // check.
  const worst = Math.max(...a.map((v, i) => Math.abs(v - b[i])));
  expect(worst, `${what}: [${a.map((v) => v.toFixed(4))}] vs [${b.map((v) => v.toFixed(4))}]`).toBeLessThan(tol);
}

type Op = {
  name: string;
  art?: Partial<Layer>;
  extra?: Layer[];
  run: () => void;
  /** Whether the layer's own matrix is promised to stay (bound art promises only its drawn points). */
  matrix: boolean;
  /**
   * Confirms that the operation really happened; one that did nothing would also leave the layer
   * in place and pass the position checks.
   */
  after?: (X: Layer) => void;
};

const pinsAll = (bone: string) => Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [String(i), bone]));

const ops: Op[] = [
  {
    name: "ungroup",
    extra: [placed("G", "group", { pos: [30, -20], rot: 25, scale: [150, 150] })],
    art: { group: "G" },
    // Ungrouping works on the selection, so G is selected first, while the other operations are
    // given their layers as arguments.
    run: () => {
      setState({ selLayers: ["G"] });
      ungroup();
    },
    matrix: true,
    after: (X) => expect(X.group).toBeNull(),
  },
  {
    name: "setParent to a bone",
    run: () => setParent(["X"], "Q"),
    matrix: true,
    after: (X) => expect(X.parent).toBe("Q"),
  },
  {
    name: "setParent to none",
    art: { parent: "Q" },
    run: () => setParent(["X"], null),
    matrix: true,
    after: (X) => expect(X.parent).toBeNull(),
  },
  {
    name: "setParentKey to a bone",
    run: () => setParentKey("X", "Q"),
    matrix: true,
    // The track holds the earlier parent first and the new one second, so the layer keeps its old
    // parent before the switch.
    after: (X) => expect(X.parentAnim?.keys.map((k) => k.v)).toEqual(["", "Q"]),
  },
  {
    name: "setParentKey to none",
    art: { parent: "Q" },
    run: () => setParentKey("X", null),
    matrix: true,
    after: (X) => expect(X.parentAnim?.keys.map((k) => k.v)).toEqual(["Q", ""]),
  },
  {
    name: "toggleParentAnim baking a track",
    art: {
      parentAnim: {
        v: "",
        keys: [makeKeyframe(0, "", "hold"), makeKeyframe(5, "Q", "hold")],
      },
    },
    // The track holds its first value until frame 5 and then Q. At frame 10 Q applies, so baking
    // must leave Q as the plain parent and remove the track.
    run: () => toggleParentAnim("X"),
    matrix: true,
    after: (X) => expect([X.parent, X.parentAnim]).toEqual(["Q", undefined]),
  },
  {
    name: "bakeShape",
    art: { parent: "Q" },
    run: () => bakeShape(["X"]),
    matrix: true,
    after: (X) => expect(X.parent).toBeNull(),
  },
  {
    name: "bindPointsAuto",
    art: { parent: "Q" },
    run: () => bindPointsAuto(["X"], ["Q", "Q2"]),
    matrix: true,
    after: (X) => expect(X.shapes?.[0].pins).toBeDefined(),
  },
  {
    name: "bindPoints on a bone's child",
    art: { parent: "Q" },
    run: () => bindPoints("X", ["s1|2"], "Q2"),
    matrix: true,
    after: (X) => expect(X.parent).toBeNull(),
  },
  {
    name: "unbind without a remembered origin",
    art: { parent: "Q" },
    run: () => unbind(["X"]),
    matrix: true,
    after: (X) => expect(X.parent).toBeNull(),
  },
  {
    name: "unbindPoints freeing everything",
    art: {
      bindBones: ["Q"],
      shapes: [{ id: "s1", d: ART, fill: "#888888", stroke: null, sw: 1, opacity: 1, pins: pinsAll("Q") }],
    },
    // With all six points freed, the drawn points have to stay while the layer's own matrix may
    // change, so only the points are compared.
    run: () => unbindPoints("X", POINTS),
    matrix: false,
    after: (X) => expect(X.shapes?.[0].pins).toBeUndefined(),
  },
  {
    name: "switching a legacy chain skin off",
    art: {
      parent: "Q",
      skin: { bones: ["Q2"], rest: { Q2: { pos: [100, 0], rot: 30, scale: [100, 100] } }, blend: 1 },
    },
    run: () => setChain(["X"], false),
    matrix: false,
    after: (X) => {
      expect([X.parent, X.skin]).toEqual([null, undefined]);
      // The blend radius is kept in the layer's own units: Q does not scale it in S.
      expect(X.chainBlend).toBeCloseTo(1, 9);
    },
  },
];

describe.each([1, 3])("a layer of a comp shown %i precomp level(s) down stays in place", (depth) => {
  test.each(placements)("precomps %s", (_, place) => {
    for (const op of ops) {
      // Rebuilt for each operation, so none sees what the previous one changed.
      build(depth, place, op.art ?? {}, op.extra);
      const outer = seen("A");
      const own = seen("S");
      op.run();
      // Fetched again from the store after the operation, since the checks need the layer as it is
      // now.
      const X = getState().project.comps.S.layers.find((l) => l.id === "X") as Layer;
      op.after?.(X);
      const outer2 = seen("A");
      const own2 = seen("S");
      // Length of one x unit of X in the outer comp. Errors grow with the precomps' scale, so the
      // outer tolerance does too: at 1200 % one level gives k = 12 and a limit of 0.0012, three
      // levels 1728 and about 0.17. The floor of 1 keeps the limit from shrinking below 0.0001.
      const k = Math.max(1, Math.hypot(outer.W[0], outer.W[1]));
      if (op.matrix) {
        expectNear(outer2.W, outer.W, 1e-6 * k * 100, `${op.name}, outer matrix`);
        // In its own comp X is not enlarged by the precomps, so the strict limit holds at any
        // depth.
        expectNear(own2.W, own.W, 1e-6, `${op.name}, own matrix`);
      }
      expectNear(outer2.pts.flat(), outer.pts.flat(), 1e-6 * k * 100, `${op.name}, outer points`);
      expectNear(own2.pts.flat(), own.pts.flat(), 1e-6, `${op.name}, own points`);
    }
  });
});
