// The behaviour benchmarks' rig: the 60-layer character with stored behaviour outputs on every third layer
// (20 of 60), a position, rotation and opacity wave over `frames` frames.
import type { Comp } from "../src/model/types";
import { characterRig } from "../src/rig/fixtures/characterRig";

export function pluggedRig(frames: number): Comp {
  const base = characterRig();
  const wave = (k: number) => Array.from({ length: frames }, (_, i) => Math.round(Math.sin(i / 10 + k) * 1e4) / 1e4);
  const layers = base.layers.map((l, i) => {
    if (i % 3 !== 0) return l;
    const w = wave(i);
    const out = { pos: w.flatMap((v) => [v * 5, v]), rot: w, op: w.map((v) => v * 10) };
    return { ...l, plug: [{ id: `fx${i}`, plugin: "p", kind: "k", name: "k", on: true, params: {}, out }] };
  });
  return { ...base, layers };
}
