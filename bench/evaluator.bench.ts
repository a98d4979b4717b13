// The rig evaluator on a generated character of 60 layers (30 bones in chains of 3, 4 two-bone IK chains, 2
// joysticks with 4-pose grids, groups and a camera), evaluated uncached at 240 successive frames: a new
// evaluator per frame and every layer's world matrix and opacity. The reference is the floor of this work:
// composing and multiplying the same layers' matrices in tree order.

import { compose, IDENTITY_MATRIX, multiplyMatrix } from "../src/model/matrix";
import type { Layer, Matrix2D } from "../src/model/types";
import { RigEvaluator } from "../src/rig/evaluator";
import { characterRig } from "../src/rig/fixtures/characterRig";
import { bench } from "./harness";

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
