// The rig evaluator on a generated character of 60 layers (30 bones in chains of 3, 4 two-bone IK chains, 2
// joysticks with 4-pose grids, groups and a camera), evaluated uncached at 240 successive frames: a new
// evaluator per frame and every layer's world matrix and opacity. The reference is the floor of this work:
// composing and multiplying the same layers' matrices in tree order.

import { compose, IDENTITY_MATRIX, multiplyMatrix } from "../src/model/matrix";
import type { Layer, Matrix2D } from "../src/model/types";
import { RigEvaluator } from "../src/rig/evaluator";
import { characterRig } from "../src/rig/fixtures/characterRig";
import { bench, note, paired } from "./harness";

const FRAMES = 240;
const rig = characterRig();
const n = rig.layers.length;

let sink = 0;

function evaluateAll(): void {
  for (let f = 0; f < FRAMES; f++) {
    const ev = new RigEvaluator(rig, f);
    for (const l of ev.comp.layers) {
      sink += ev.world(l.id)[4] + ev.opacity(l);
    }
  }
}

// Parents (else groups) before children, as the bare pass needs them.
const byId = new Map(rig.layers.map((l) => [l.id, l]));
const ordered: Layer[] = [];
const placed = new Set<string>();
function place(l: Layer): void {
  if (placed.has(l.id)) return;
  const up = (l.parent && byId.get(l.parent)) || (l.group && byId.get(l.group));
  if (up) place(up);
  placed.add(l.id);
  ordered.push(l);
}
for (const l of rig.layers) place(l);

function barePass(): void {
  for (let f = 0; f < FRAMES; f++) {
    const world = new Map<string, Matrix2D>();
    for (const l of ordered) {
      const up = l.parent ?? l.group;
      const base = (up && world.get(up)) || IDENTITY_MATRIX;
      const m = multiplyMatrix(base, compose(l.tf.anchor.v, l.tf.position.v, l.tf.scale.v, l.tf.rotation.v));
      world.set(l.id, m);
      sink += m[4];
    }
  }
}

function medianMs(fn: () => void, runs: number): number {
  for (let i = 0; i < 3; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

const ev = medianMs(evaluateAll, 15);
const bare = medianMs(barePass, 15);
const perFrame = (ev / FRAMES) * 1000;
console.log(
  `evaluator: ${perFrame.toFixed(1)} µs per frame, ${(perFrame / n).toFixed(2)} µs per layer (${n} layers); ` +
    `bare compose + multiply ${((bare / FRAMES) * 1000).toFixed(1)} µs per frame; ratio ×${(ev / bare).toFixed(1)}`,
);

bench(`RigEvaluator, ${n}-layer character, ${FRAMES} frames`, evaluateAll, {
  reference: { name: "compose + multiplyMatrix in tree order", fn: barePass },
  runs: 20,
});

export { sink };

// ---------------------------------------------------------------------------------------------------------
// The full rig: the same character with its IK solved (one chain stretching, one on a Bone Handle), a
// three-bone chain and two limbs with bands, the solvers installed only while these cases run so the
// figure above stays the evaluator's own.

import type { Comp, IkChain, Limb, Vec2 } from "../src/model/types";
import { resetRigEvalHooks } from "../src/rig/evalHooks";
import { key as rigKey, layer as rigLayer, prop as rigProp } from "../src/rig/fixtures/rigFixtures";

const { installRigSolvers } = await import("../src/rig/rigSolvers");
const { limbGeomOf } = await import("../src/rig/limbsInEvaluator");
resetRigEvalHooks();

function fullRig(): Comp {
  const base = characterRig();
  const moving = (x: number, y: number) =>
    rigProp<Vec2>(
      [0, 0],
      [rigKey(0, [x, y], "bezier"), rigKey(60, [x + 60, y + 40], "bezier"), rigKey(120, [x, y], "bezier")],
    );
  const limb = (target: string): Limb =>
    ({
      target,
      upperLen: rigProp(90),
      lowerLen: rigProp(80),
      upperW: rigProp(26),
      lowerW: rigProp(16),
      bend: 1,
      round: 0.5,
      cap: "round",
      fill: "#d9a066",
      bands: [{ id: `${target}cuff`, name: "cuff", from: 0.8, to: 1, extra: 3, fill: "#ffffff" }],
    }) as unknown as Limb;
  const layers = [
    ...base.layers,
    rigLayer("armL", "limb", { group: "upper", pos: [-60, 0], extra: { limb: limb("handL") } }),
    rigLayer("armR", "limb", { group: "upper", pos: [60, 0], extra: { limb: limb("handR") } }),
    rigLayer("handL", "null", { group: "upper", pos: moving(-80, 120) }),
    rigLayer("handR", "null", { group: "upper", pos: moving(80, 130) }),
    rigLayer("tailT", "null", { group: "lower", pos: moving(40, 180) }),
  ];
  const ik: IkChain[] = base.ik.map((c, i) => (i === 1 ? { ...c, stretch: true } : i === 2 ? { ...c, lh: true } : c));
  ik.push({
    id: "tail",
    name: "tail",
    upper: "b8_0",
    lower: "b8_1",
    extra: ["b8_2"],
    target: "tailT",
    bend: 1,
    blend: rigProp(1),
  });
  return { ...base, layers, ik };
}

const full = fullRig();

function evaluateFull(): void {
  installRigSolvers();
  try {
    for (let f = 0; f < FRAMES; f++) {
      const e = new RigEvaluator(full, f);
      for (const l of e.comp.layers) {
        sink += e.world(l.id)[4] + e.opacity(l);
        // The renderer reads the body fill every frame.
        if (l.type === "limb") sink += limbGeomOf(e, l)?.outline.length ?? 0;
      }
    }
  } finally {
    resetRigEvalHooks();
  }
}

const fullMs = medianMs(evaluateFull, 15);
console.log(
  `full rig (IK, stretch, Bone Handle, 3-bone chain, 2 limbs; ${full.layers.length} layers): ` +
    `${((fullMs / FRAMES) * 1000).toFixed(1)} µs per frame, beside ${perFrame.toFixed(1)} µs without the solvers`,
);

bench(`RigEvaluator, full rig with IK and 2 limbs, ${FRAMES} frames`, evaluateFull, {
  reference: { name: "the same character without the solvers", fn: evaluateAll },
  runs: 20,
});

// ---------------------------------------------------------------------------------------------------------
// Plugin behaviours: stored outputs on 20 of the 60 layers, read by the evaluator's offset hook on every
// frame; and a behaviour's world sampling of 2000 frames, beside a bare loop of evaluators asking the same
// world matrix and pivot (the floor of that work).

const { pluginOffsets, behaviorSample } = await import("../src/plugins/behaviorOutput");
const { installRigEvalHooks } = await import("../src/rig/evalHooks");
const { setState } = await import("../src/store");

const { pluggedRig } = await import("./behaviorRig");
const plugged = pluggedRig(FRAMES);

function evaluatePlugged(): void {
  installRigEvalHooks({ pluginOffsets });
  try {
    for (let f = 0; f < FRAMES; f++) {
      const e = new RigEvaluator(plugged, f);
      for (const l of e.comp.layers) sink += e.world(l.id)[4] + e.opacity(l);
    }
  } finally {
    resetRigEvalHooks();
  }
}

// Timed in alternation with the same character without behaviours: on a shared machine, medians taken one
// after the other differ by more than the figure sought.
{
  const p = await paired(evaluatePlugged, evaluateAll, 60);
  note(`stored behaviour outputs on 20 of ${n} layers, ${FRAMES} frames`, {
    value: p.ratio,
    ms: p.a,
    reference: "the same character without behaviours",
    referenceMs: p.b,
    low: p.low,
    high: p.high,
    detail: `${((p.a / FRAMES) * 1000).toFixed(1)} µs per frame beside ${((p.b / FRAMES) * 1000).toFixed(1)} µs, 60 paired rounds`,
  });
}

const SAMPLED = 2000;
// The tip of a three-bone chain, which carries a stored output of its own.
const target = plugged.layers.find((l) => l.id === "b9_2") as Layer;
const sampleProject = { version: 1, name: "bench", comps: { [plugged.id]: plugged }, items: [] } as never;

async function sampleWorld(): Promise<void> {
  setState({ project: sampleProject });
  installRigEvalHooks({ pluginOffsets });
  try {
    const r = await behaviorSample(sampleProject, plugged.id, target, 0, { what: "world" }, SAMPLED, { ms: 0 });
    sink += (r as { frames?: number } | null)?.frames ?? 0;
  } finally {
    resetRigEvalHooks();
  }
}

function bareWorld(): void {
  installRigEvalHooks({ pluginOffsets });
  try {
    for (let h = 0; h < SAMPLED; h++) {
      const e = new RigEvaluator({ ...plugged }, h, (sampleProject as { comps: never }).comps);
      sink += e.world(target.id)[4] + e.pivot(target.id)[0];
    }
  } finally {
    resetRigEvalHooks();
  }
}

{
  const p = await paired(sampleWorld, bareWorld, 20);
  note(`behaviour world sampling, ${SAMPLED} frames`, {
    value: p.ratio,
    ms: p.a,
    reference: "bare RigEvaluator world + pivot loop",
    referenceMs: p.b,
    low: p.low,
    high: p.high,
    detail: "20 paired rounds",
  });
}
