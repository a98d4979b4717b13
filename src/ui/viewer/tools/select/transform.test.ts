// Move and rotate drags on a layer of a nested comp, measured in the comp the viewer shows: what is dragged
// follows the pointer however the precomp layers above it are placed.
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../../../../model/keyframes";
import { applyLinear, applyMatrix } from "../../../../model/matrix";
import type { Comp, IkChain, Layer, Vec2 } from "../../../../model/types";
import { evaluatorAt } from "../../../../rig/evaluator";
import { comp, layer, project, resetTo } from "../../../../store/fixtures.test-helper";
import { getState, setState } from "../../../../store/store";
import { rotatedValue, rotateItem } from "./rotate";
import "../../../../rig/rigSolvers";
import { fakeViewer, pointer } from "../../viewerFake.test-helper";
import { moveItem, transformModes } from "./transform";

/**
 * Falls between the keys at 0 and 30 of the animated placement, so that precomp is caught in
 * mid-move.
 */
const FRAME = 12;

/**
 * Each entry changes one precomp layer in place; build applies it to every level, so the effect
 * adds up with depth.
 */
const placements: [string, (p: Layer) => void][] = [
  ["scaled 1200 %", (p) => void Object.assign(p.tf.scale, { v: [1200, 1200] })],
  [
    "flipped and turned",
    (p) => void Object.assign(p.tf, { scale: { v: [-100, 100], keys: [] }, rotation: { v: 40, keys: [] } }),
  ],
  [
    "anchored, animated and started late",
    (p) => {
      p.start = 3;
      p.tf.anchor.v = [30, 40];
      p.tf.position = { v: [0, 0], keys: [makeKeyframe(0, [0, 0]), makeKeyframe(30, [300, 90])] };
      p.tf.scale.v = [250, 250];
    },
  ],
];

/**
 * putX is called with the same position and turn to bring X back to this state, so the numbers
 * must agree.
 */
function xAt(): Layer {
  const X = layer("X", "null");
  X.tf.position.v = [10, 20];
  X.tf.rotation.v = 5;
  return X;
}

/** Comp S (X at (10, 20) turned 5°, unless given); `depth` precomp layers, each placed alike, show it in comp A. */
function build(depth: number, place: (p: Layer) => void, inner: Comp = comp("S", [xAt()])): void {
  const comps: Comp[] = [inner];
  let shown = "S";
  // Wraps from the inside out. With depth 3, P3 shows S in N3, P2 shows N3 in N2 and P1 shows N2
  // in A; with depth 1, P1 shows S directly in A.
  for (let i = depth; i >= 1; i--) {
    const P = layer(`P${i}`, "precomp", { compId: shown });
    place(P);
    const id = i === 1 ? "A" : `N${i}`;
    comps.unshift(comp(id, [P]));
    shown = id;
  }
  resetTo(project(...comps), "A");
  setState({ times: { A: FRAME } });
}

/** Sets X's position and rotation outside the history, as a drag's live writes would. */
function putX(pos: Vec2, rot: number): void {
  // Makes new objects along the path to X instead of writing into the stored ones. The keys are
  // emptied so the given values hold at any frame.
  const p = getState().project;
  const S = p.comps.S;
  const layers = S.layers.map((l) =>
    l.id === "X" ? { ...l, tf: { ...l.tf, position: { v: pos, keys: [] }, rotation: { v: rot, keys: [] } } } : l,
  );
  setState({ project: { ...p, comps: { ...p.comps, S: { ...S, layers } } } });
}

/**
 * Reads the store on each call, so it shows what putX has just written. The matrix is measured in
 * A although X lives in S.
 */
const outerWorld = () => {
  const p = getState().project;
  return evaluatorAt(p.comps.A, FRAME, p.comps).world("X");
};

describe.each([1, 3])("drags on a layer %i precomp level(s) down follow the pointer", (depth) => {
  test.each(placements)("precomps %s", (_, place) => {
    build(depth, place);
    const W0 = outerWorld();
    const o0 = applyMatrix(W0, [0, 0]);

    const it = moveItem("X");
    if (!it) throw new Error("no move item");
    const d: Vec2 = [60, -25];
    // `d` is a shift, not a point, so the linear part alone applies. One level at 1200 % turns
    // (60, -25) into about (5, -2.08), and X goes from (10, 20) to about (15, 17.92).
    const l = applyLinear(it.inv, d);
    putX([it.pos[0] + l[0], it.pos[1] + l[1]], 5);
    const o1 = applyMatrix(outerWorld(), [0, 0]);
    expect(o1[0] - o0[0]).toBeCloseTo(d[0], 6);
    expect(o1[1] - o0[1]).toBeCloseTo(d[1], 6);

    // Undoes the move, as the rotation checks compare with the origin taken at the start.
    putX([10, 20], 5);
    const r = rotateItem("X");
    if (!r) throw new Error("no rotate item");
    expect(r.pivot[0]).toBeCloseTo(o0[0], 6);
    expect(r.pivot[1]).toBeCloseTo(o0[1], 6);
    // A 30° sweep about the pivot turns the layer's x axis by 30° on screen.
    const s: Vec2 = [o0[0] + 100, o0[1]];
    const a = Math.PI / 6;
    const q: Vec2 = [o0[0] + 100 * Math.cos(a), o0[1] + 100 * Math.sin(a)];
    putX([10, 20], rotatedValue(r, s, q, false));
    // Direction of the layer's x axis, read from the first column of the matrix.
    const angle = (m: readonly number[]) => Math.atan2(m[1], m[0]);
    const turned = angle(outerWorld()) - angle(W0);
    // Cosine and sine are compared because the difference of two angles can be a full turn off,
    // such as -330° for 30°.
    expect(Math.cos(turned)).toBeCloseTo(Math.cos(a), 6);
    expect(Math.sin(turned)).toBeCloseTo(Math.sin(a), 6);
  });
});

/** Comp S: a two-bone IK arm of 100 + 100 from (0, 0), its target T at (150, 0). */
function arm(): Comp {
  const U = layer("U", "bone", { length: 100 });
  // Sits at the tip of U, so the arm reaches 100 + 100 = 200 from the origin. The target at 150
  // starts within that reach.
  const L = layer("L", "bone", { length: 100, parent: "U" });
  L.tf.position.v = [100, 0];
  const T = layer("T", "null");
  T.tf.position.v = [150, 0];
  const ik: IkChain = { id: "ik", name: "IK", upper: "U", lower: "L", target: "T", bend: 1, blend: { v: 1, keys: [] } };
  return comp("S", [T, L, U], { ik: [ik] });
}

describe.each([1, 3])("an IK target %i precomp level(s) down, dragged far out", (depth) => {
  test.each(placements)("stops on its arm's reach with precomps %s", (_, place) => {
    build(depth, place, arm());
    const it = moveItem("T");
    if (!it) throw new Error("no move item");
    const v = fakeViewer();
    // A drag built by hand and already marked as moved, so the move mode can be called directly
    // without a press.
    const g = {
      d: { mode: "move", start: [0, 0] as Vec2, moved: true, items: [it] },
      v,
      world: [5e6, 3e6] as Vec2,
      dist: 1,
      checkpoint() {},
    };
    // Far enough out at every depth: three levels at 1200 % scale by 1728, which still leaves
    // about 2894 by 1736 inside S.
    transformModes.move.move?.(g, pointer(5e6, 3e6));
    const p = getState().project;
    // Measured in S itself, where the bone lengths apply, and not in the comp shown. The arm
    // starts at (0, 0), so the target's distance from there is the reach of 200.
    const ev = evaluatorAt(p.comps.S, FRAME, p.comps);
    const [tx, ty] = ev.pivot("T");
    expect(Math.hypot(tx, ty)).toBeCloseTo(200, 3);
  });
});
