// Operations that make layers for a selected layer of a nested comp, run from an outer comp that shows it through
// precomp layers: each makes in the nested comp what it makes when that comp is active, and nothing elsewhere.
import { describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { Comp, Layer, Project, Vec2 } from "../model/types";
import { evaluatorAt } from "../rig/evaluator";
import "../rig/rigSolvers";
import { undo } from "../store/history";
import { getState, setState } from "../store/store";
import { comp, placed, project, resetTo } from "./fixtures.test-helper";
import { addFx, addTextLayer } from "./fxLayers";
import { addBone, addSolid, newShapeLayer } from "./layers";
import { createIK } from "./rig/ik";
import { bakeBoneJiggle, createAim, toggleBoneJiggle } from "./rig/jiggle";
import { addJointArmChain, addJointArmSegment } from "./rig/jointArms";
import { duplicateLimbSet } from "./rig/limbSets";
import { addLimb, newLimb } from "./rig/limbs";

/**
 * Both runs of a row use this frame, so their results can be compared.
 */
const FRAME = 10;

/** Comp S holds group G (moved, turned, scaled) with bone Q and its child Q2; `depth` precomps show S. */
function build(depth: number, at: At): Project {
  const S = comp("S", [
    placed("G", "group", { pos: [30, -20], rot: 25, scale: [150, 150] }),
    placed("Q", "bone", { pos: [50, 60], rot: 40 }, { group: "G", length: 100 }),
    placed("Q2", "bone", { pos: [100, 0], rot: 30 }, { group: "G", parent: "Q", length: 100 }),
    placed("F", "bone", { pos: [300, 200], rot: -20 }, { length: 80 }),
    placed("N", "null", { pos: [-40, 70], rot: 10 }),
    placed("LC", "null", { pos: [120, 150] }),
    placed("LM", "limb", { pos: [20, 30], rot: 15 }, { parent: "N", limb: newLimb(120, "LC") }),
    placed("LF", "limb", { pos: [400, 90] }, { limb: newLimb(90, null) }),
  ]);
  const comps: Comp[] = [S];
  let inner = "S";
  // Builds from the inside out. For depth 3, P3 shows S inside N3, P2 shows N3 inside N2, and P1
  // shows N2 inside A. The same placement is used at each level and so compounds: 1200 % becomes
  // 12 × 12 × 12 = 1728 times in A.
  for (let i = depth; i >= 1; i--) {
    const P = placed(`P${i}`, "precomp", at, { compId: inner });
    const id = i === 1 ? "A" : `N${i}`;
    comps.unshift(comp(id, [P]));
    inner = id;
  }
  return project(...comps);
}

type At = { anchor?: Vec2; pos?: Vec2; rot?: number; scale?: Vec2 };

/**
 * Depths 1 and 3 are both odd, so the flipped case stays mirrored in the outer comp instead of
 * cancelling out.
 */
const placements: [string, At][] = [
  ["moved", { pos: [7, 9] }],
  ["turned 40° about an anchor", { anchor: [30, 40], pos: [100, 50], rot: 40 }],
  ["scaled 1200 %", { scale: [1200, 1200] }],
  ["flipped −100 %", { scale: [-100, 100] }],
];

/** Maps a point of S into the active comp's world. */
type ToView = (p: Vec2) => Vec2;

type Row = {
  name: string;
  sel: string[];
  run: (toView: ToView) => void;
  /** Fields sized in the viewer's pixels, which differ with the precomps' scale. */
  skip?: RegExp;
  /** Undo steps the row takes; one unless said. */
  steps?: number;
};

/**
 * The ids name layers of S in both runs, also while A is the active comp. Drawing rows pass their
 * points through the given map, because the actions expect positions in the active comp's world.
 */
const rows: Row[] = [
  { name: "aim without a target: a null past the bone's tip", sel: ["Q2"], run: () => createAim(["Q2"]) },
  { name: "aim of an ungrouped bone", sel: ["F"], run: () => createAim(["F"]) },
  { name: "IK without a target: a null at the end bone's tip", sel: ["Q2"], run: () => createIK() },
  { name: "IK at a layer of the same comp", sel: ["Q", "Q2"], run: () => createIK("F") },
  {
    name: "bone jiggle added and baked",
    sel: ["Q"],
    // Baking needs the jiggle that the toggle has just added, and each call is its own undo step,
    // hence two.
    run: () => {
      toggleBoneJiggle(["Q"]);
      bakeBoneJiggle(["Q"]);
    },
    steps: 2,
  },
  { name: "limb set mirrored about its parent", sel: ["LM"], run: () => duplicateLimbSet("LM", true) },
  { name: "limb set mirrored about its comp's middle", sel: ["LF"], run: () => duplicateLimbSet("LF", true) },
  ...(["Q2", "G", "N"] as const).flatMap((sel): Row[] => [
    { name: `bone drawn with ${sel} picked`, sel: [sel], run: (v) => addBone(v([200, 100]), v([260, 140])) },
    { name: `limb drawn with ${sel} picked`, sel: [sel], run: (v) => addLimb(v([-20, 30]), v([90, 160])) },
    {
      name: `joint arm drawn with ${sel} picked`,
      sel: [sel],
      run: (v) => void addJointArmChain([v([0, 0]), v([100, 20]), v([180, 80])]),
      skip: /\.(rS|rE|rW|gen|d)$|\.gen\./,
    },
    {
      name: `joint arm segment added with ${sel} picked`,
      sel: [sel],
      // The first call returns the id of the layer that the second one extends, so the order is
      // fixed and the row takes two undo steps.
      run: (v) => {
        const host = addJointArmChain([v([0, 0]), v([100, 20]), v([180, 80])]) as string;
        addJointArmSegment(host, v([240, 40]));
      },
      skip: /\.(rS|rE|rW|r|gen|d)$|\.gen\./,
      steps: 2,
    },
  ]),
];

/** Runs the row with `active` shown and returns the project after it. */
function runIn(p: Project, active: string, row: Row): Project {
  resetTo(p, active);
  setState({ times: { [active]: FRAME }, selLayers: row.sel });
  const comps = getState().project.comps;
  const ev = evaluatorAt(comps[active], FRAME, comps);
  // Q lies in S, so its comp space leads from S to whichever comp is active. The matrix is taken
  // before the action runs, so the points are mapped as the viewer stood at that moment.
  const C = ev.compSpace(ev.byId.get("Q") as Layer);
  const before = getState().project;
  // Steps are counted from here, so only those the row itself adds are measured.
  const steps = getState().past.length;
  row.run((q) => applyMatrix(C, q));
  const after = getState().project;
  const taken = row.steps ?? 1;
  expect(getState().past.length, `${row.name}: undo steps`).toBe(steps + taken);
  // Undoes exactly the steps taken, after `after` has been kept. If an action split its work into
  // more steps than stated, the count above would already have failed.
  for (let i = 0; i < taken; i++) undo();
  expect(getState().project, `${row.name}: undone`).toEqual(before);
  return after;
}

/** The value with every generated id replaced by the order it first appears in. */
function plain(v: unknown, ids: Map<string, string> = new Map()): unknown {
  if (typeof v === "string") {
    // Matches letters, an underscore and at least six lowercase letters or digits, also inside a
    // longer string. The shared map gives a repeated id the same label: if a new layer is "#0", a
    // reference to it also reads "#0", so links between layers are still compared. Short fixture
    // ids such as "Q2" pass unchanged.
    return v.replace(/\b[A-Za-z]+_[0-9a-z]{6,}\b/g, (id) => {
      if (!ids.has(id)) ids.set(id, `#${ids.size}`);
      return ids.get(id) as string;
    });
  }
  if (Array.isArray(v)) return v.map((x) => plain(x, ids));
  if (v && typeof v === "object") {
    // Only values are relabelled; property names stay as they are.
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x, ids)]));
  }
  return v;
}

/**
 * Walks both values together and extends `where` by each property name, so a failure names the
 * exact field and `skip` can match on the path. A path that matches drops everything below it.
 */
function expectClose(a: unknown, b: unknown, where: string, skip?: RegExp): void {
  if (skip?.test(where)) return;
  if (typeof a === "number" && typeof b === "number") {
    // The tolerance is relative for large numbers and absolute below 1: a value of 2000 may differ
    // by 0.002, a value of 0.5 by 0.000001.
    expect(Math.abs(a - b), `${where}: ${a} vs ${b}`).toBeLessThan(1e-6 * Math.max(1, Math.abs(b)));
    return;
  }
  if (a && b && typeof a === "object" && typeof b === "object") {
    // The union of both key sets catches a field or array item that only one side has, since it is
    // then compared with undefined.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) {
      expectClose((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${where}.${k}`, skip);
    }
    return;
  }
  expect(a, where).toEqual(b);
}

describe.each([1, 3])("a layer made for a layer of a comp shown %i precomp level(s) down", (depth) => {
  test.each(placements)("precomps %s", (_, at) => {
    const p = build(depth, at);
    for (const row of rows) {
      // The run with S active is the reference; the run from A has to leave the same S.
      const own = runIn(p, "S", row);
      const nested = runIn(p, "A", row);
      expectClose(plain(nested.comps.S), plain(own.comps.S), row.name, row.skip);
      for (const id of Object.keys(p.comps)) {
        // Compares identity, so even rewriting another comp with equal content would fail.
        if (id !== "S") expect(nested.comps[id], `${row.name}: comp ${id} untouched`).toBe(p.comps[id]);
      }
    }
  });
});

describe("a new layer made with a layer of a nested comp picked", () => {
  test.each<[string, () => string | null]>([
    ["shape layer", () => newShapeLayer()],
    ["solid", () => addSolid()],
    ["effect layer", () => addFx("light")],
    ["text layer", () => addTextLayer()],
  ])("a %s goes into the active comp's top level, naming no group of another comp", (_, make) => {
    resetTo(build(1, { pos: [7, 9] }), "A");
    setState({ times: { A: FRAME }, selLayers: ["Q"] });
    const id = make();
    const A = getState().project.comps.A;
    // Checks two things at once: if the layer is not in A, the lookup gives undefined, which is
    // not null.
    expect(A.layers.find((l) => l.id === id)?.group).toBeNull();
  });
});

test("a bone of a nested comp that an IK chain there drives gets no aim", () => {
  const p = build(1, { pos: [7, 9] });
  const S = p.comps.S;
  // The chain is added to S before the project goes into the store, so the state saved below
  // already contains it.
  S.layers.push(placed("K1", "bone", {}, { length: 50 }), placed("K2", "bone", {}, { parent: "K1", length: 50 }));
  S.ik = [{ id: "ik1", name: "K", upper: "K1", lower: "K2", target: "N", bend: 1, blend: { v: 1, keys: [] } }];
  resetTo(p, "A");
  setState({ times: { A: FRAME }, selLayers: ["K2"] });
  const before = getState().project;
  createAim(["K2"]);
  // The very same project object must remain: a refused aim only shows the message and writes
  // nothing.
  expect(getState().project).toBe(before);
  expect(getState().toast).toBe("IK bones already follow their target");
});
