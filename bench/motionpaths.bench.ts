// Motion overlays after a live write: the rotation paths of 4 bones and the trails of 2 layers re-sampled on the
// character of evaluator.bench.ts once one bone's rotation changed (a new document, as each move of a drag
// makes). The reference is the floor of that work: one uncached evaluator per distinct sampled frame, reading
// the same bone tips and pivots. Also printed: the time per move of a bone drag with its rotation path shown.

import type { Comp, Project, Vec2 } from "../src/model/types";
import { RigEvaluator } from "../src/rig/evaluator";
import { characterRig } from "../src/rig/fixtures/characterRig";
import { boneRotationPaths, sampleMotionOverlays, trailFrames } from "../src/ui/viewer/tools/motion/sample";
import { bench } from "./harness";

const rig = characterRig();
const BONES = ["b0_1", "b2_1", "b5_2", "b7_0"];
const TRAILED = ["b1_2", "t0"];
const FRAME = 60;

let sink = 0;
let n = 0;

/** The document after one live rotation write on the first bone. */
function edited(): Project {
  n++;
  const comp: Comp = {
    ...rig,
    layers: rig.layers.map((l) =>
      l.id === BONES[0] ? { ...l, tf: { ...l.tf, rotation: { ...l.tf.rotation, v: n % 30 } } } : l,
    ),
  };
  return { comps: { [comp.id]: comp } } as unknown as Project;
}

function resample(): void {
  const p = edited();
  const comp = p.comps[rig.id];
  const s = sampleMotionOverlays(comp, p, BONES, TRAILED, FRAME);
  for (const r of s.rotation) sink += r.pts.length;
  for (const t of s.trails) sink += t.pts.length;
}

/** The sampled frames of both overlays, each evaluated once without any cache. */
const rotFrames = (() => {
  const keys = rig.layers
    .filter((l) => BONES.includes(l.id))
    .flatMap((l) => l.tf.rotation.keys.map((k) => k.t + l.start));
  const s = Math.max(0, Math.min(...keys));
  const e = Math.min(rig.duration - 1, Math.max(...keys), s + 240);
  const out: number[] = [];
  for (let f = s; f <= e; f++) out.push(f);
  return out;
})();
const distinct = [...new Set([...rotFrames, ...trailFrames(rig, FRAME).fs])].sort((a, b) => a - b);

function floor(): void {
  const p = edited();
  const comp = p.comps[rig.id];
  for (const f of distinct) {
    const ev = new RigEvaluator(comp, f, p.comps);
    for (const id of BONES) sink += ev.boneTip(id)[0];
    for (const id of TRAILED) sink += (ev.byId.get(id)?.type === "bone" ? ev.boneTip(id) : ev.pivot(id))[0];
  }
}

/** One move of a bone drag: the live write and the resampling of the dragged bone's rotation path. */
function dragMove(): void {
  const p = edited();
  const comp = p.comps[rig.id];
  const ev = new RigEvaluator(comp, FRAME, p.comps);
  sink += (ev.boneTip(BONES[0]) as Vec2)[0];
  for (const r of boneRotationPaths(comp, p, [BONES[0]])) sink += r.pts.length;
}

/** The frames the dragged bone's rotation path samples. */
const dragFrames = (() => {
  const bone = rig.layers.find((l) => l.id === BONES[0]);
  const keys = (bone?.tf.rotation.keys ?? []).map((k) => k.t + (bone?.start ?? 0));
  const s = Math.max(0, Math.min(...keys));
  const e = Math.min(rig.duration - 1, Math.max(...keys), s + 240);
  const out: number[] = [];
  for (let f = s; f <= e; f++) out.push(f);
  return out;
})();

/** The floor of a drag move: the evaluator at the frame, and one uncached per frame of the path, reading the tip. */
function dragFloor(): void {
  const p = edited();
  const comp = p.comps[rig.id];
  sink += (new RigEvaluator(comp, FRAME, p.comps).boneTip(BONES[0]) as Vec2)[0];
  for (const f of dragFrames) sink += (new RigEvaluator(comp, f, p.comps).boneTip(BONES[0]) as Vec2)[0];
}

console.log(
  `  ${rotFrames.length} sampled frames for 4 paths, ${dragFrames.length} for the dragged bone's; ` +
    `${distinct.length} distinct frames for 4 paths and 2 trails`,
);
bench("bone drag with its rotation path shown, one move", dragMove, {
  reference: { name: "the evaluator at the frame and one uncached per frame of the path", fn: dragFloor },
  runs: 30,
});

bench("rotation paths of 4 bones + trails of 2 layers after a live write", resample, {
  reference: { name: "one uncached evaluator per distinct sampled frame", fn: floor },
  runs: 20,
});

export { sink };
