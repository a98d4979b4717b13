// valueAt over keyed properties, 1,000,000 reads per run. The eased read is compared with the npm package
// bezier-easing evaluating the same curve (goal: at most 1.5x); the others with a plain linear lerp loop.

import { valueAt } from "../src/model/loops";
import type { Keyframe, Property, PropValue, Vec2 } from "../src/model/types";
import BezierEasing from "bezier-easing";
import { bench } from "./harness";

const READS = 1_000_000;
// With 1e6 reads a run, a median in milliseconds reads directly as nanoseconds per read.
console.log("(median ms per 1e6 reads = ns per read)");
let sink = 0;

function key<V extends PropValue>(t: number, v: V, more: Partial<Keyframe<V>> = {}): Keyframe<V> {
  return { id: "", t, v, interp: "bezier", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3], ...more };
}

const eased: Property<number> = {
  v: 0,
  keys: [key(0, 0, { eo: [0.33, 0], ei: [0.33, 0] }), key(100, 100, { eo: [0.33, 0], ei: [0.33, 0] })],
};
const clamped: Property<number> = {
  v: 0,
  keys: [0, 40, 10, 80, 20].map((v, i) => key(i * 25, v, { ht: "clamped" })),
};
const many: Property<number> = { v: 0, keys: Array.from({ length: 200 }, (_, i) => key(i * 0.5, (i * 37) % 11)) };
const looped: Property<number> = { ...eased, loop: "pingpong", keys: [key(0, 0), key(10, 10)] };
const wiggled: Property<number> = { ...eased, wiggle: { freq: 2, amp: 5, seed: 1234 } };
const spatial: Property<Vec2> = {
  v: [0, 0],
  spatial: "smooth",
  keys: [key<Vec2>(0, [0, 0]), key<Vec2>(50, [300, 200]), key<Vec2>(100, [600, 0])],
};

const lerpRef = {
  name: "plain lerp loop",
  fn: () => {
    let s = 0;
    const a = 0;
    const b = 100;
    for (let i = 0; i < READS; i++) {
      const f = (i % 100) / 100;
      s += a + (b - a) * f;
    }
    sink += s;
  },
};

function numberReads(prop: Property<number>, span: number): () => void {
  return () => {
    let s = 0;
    for (let i = 0; i < READS; i++) s += valueAt(prop, ((i % 1000) / 1000) * span);
    sink += s;
  };
}

// The same segment as `eased`: handles [0.33, 0] out and in give the cubic (0.33, 0, 0.67, 1).
const easing = BezierEasing(0.33, 0, 0.67, 1);
const bezierRef = {
  name: "bezier-easing, same curve",
  fn: () => {
    let s = 0;
    for (let i = 0; i < READS; i++) s += easing((i % 1000) / 1000) * 100;
    sink += s;
  },
};

bench("valueAt 2-key eased number ×1e6", numberReads(eased, 100), { reference: bezierRef, runs: 15 });
bench("valueAt 5-key clamped number ×1e6", numberReads(clamped, 100), { reference: lerpRef, runs: 15 });
bench("valueAt 200-key number (binary search) ×1e6", numberReads(many, 100), { reference: lerpRef, runs: 15 });
bench("valueAt pingpong-looped number ×1e6", numberReads(looped, 100), { reference: lerpRef, runs: 15 });
bench("valueAt wiggled number ×1e6", numberReads(wiggled, 100), { reference: lerpRef, runs: 15 });
bench(
  "valueAt 3-key smooth spatial pair ×1e6",
  () => {
    let s = 0;
    for (let i = 0; i < READS; i++) s += valueAt(spatial, (i % 1000) / 10)[0];
    sink += s;
  },
  { reference: lerpRef, runs: 10 },
);

// Heap growth across number reads: the number road allocates nothing, so this stays near zero.
{
  const gc = (globalThis as { gc?: () => void }).gc;
  const read = numberReads(eased, 100);
  read();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let r = 0; r < 5; r++) read();
  gc?.();
  const grown = process.memoryUsage().heapUsed - before;
  console.log(
    `heap growth over 5e6 eased number reads: ${(grown / 1024).toFixed(1)} KiB` +
      (gc ? "" : " (run node with --expose-gc for an exact figure)"),
  );
}

if (sink === Number.MIN_VALUE) console.log(sink);
