// valueAt over keyed properties, 1,000,000 reads per run. The eased read is compared with the npm package
// bezier-easing evaluating the same curve (goal: at most 1.5x); the others with a plain linear lerp loop.

import BezierEasing from "bezier-easing";
import { freeze } from "immer";
import { lerpPath } from "../src/geometry/pathData";
import { makeKeyframe, makeProperty } from "../src/model/keyframes";
import { valueAt, valueWithTrack } from "../src/model/loops";
import type { Keyframe, LoopType, Property, PropValue, Vec2 } from "../src/model/types";
import { valueTrackOf } from "../src/model/valueTracks";
import { wiggleNoise } from "../src/model/wiggle";
import { bench, note, paired } from "./harness";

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

// Frozen, as every loaded or committed document is.
for (const p of [eased, clamped, many, looped, wiggled, spatial]) freeze(p, true);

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
// The wiggled read's floor: the same keys read without the wiggle, and the wiggle's noise at the same times.
const easedReads = numberReads(eased, 100);
bench("valueAt wiggled number ×1e6, beside its floor", numberReads(wiggled, 100), {
  reference: {
    name: "the unwiggled read, and the noise alone",
    fn: () => {
      easedReads();
      let s = 0;
      for (let i = 0; i < READS; i++) s += wiggleNoise(1234, ((i % 1000) / 1000) * (100 / 24), 2) * 5;
      sink += s;
    },
  },
  runs: 15,
});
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

// ---------------------------------------------------------------------------------------------------------
// The mix the application reads: eased numbers, eased position pairs, colours, paths, a looped number and a
// wiggled one, interleaved through the one `valueAt`, beside the same values read by hand with bezier-easing and
// plain lerps. Every kind is read before any is timed, so each figure is taken with the call sites having seen
// them all, as they have in the application.

const MIX = 100_000;
const ease = [0.33, 0] as Vec2;
const easedKeys = <V extends PropValue>(a: V, b: V): Keyframe<V>[] => [
  key(0, a, { eo: ease, ei: ease }),
  key(100, b, { eo: ease, ei: ease }),
];
const pathA = "M0 0 C10 20 30 40 50 50 L100 0 L80 -40 Z";
const pathB = "M10 5 C20 30 40 60 70 40 L120 10 L60 -60 Z";
const mixProps = {
  number: { v: 0, keys: easedKeys(0, 100) } as Property<number>,
  pair: { v: [0, 0], keys: easedKeys<Vec2>([0, 0], [300, 200]) } as Property<Vec2>,
  colour: { v: "#000000", keys: easedKeys("#102030", "#f0c080") } as Property<string>,
  path: { v: pathA, keys: easedKeys(pathA, pathB) } as Property<string>,
  loop: { v: 0, loop: "pingpong", keys: [key(0, 0), key(10, 10)] } as Property<number>,
  wiggle: { v: 0, wiggle: { freq: 2, amp: 5, seed: 1234 }, keys: easedKeys(0, 100) } as Property<number>,
};
freeze(mixProps, true);
type MixKind = keyof typeof mixProps;
const kinds = Object.keys(mixProps) as MixKind[];

const hex2 = (c: number) =>
  Math.min(255, Math.max(0, Math.round(c)))
    .toString(16)
    .padStart(2, "0");
function colourLerp(a: string, b: string, f: number): string {
  let out = "#";
  for (let i = 1; i < 7; i += 2) {
    const x = Number.parseInt(a.slice(i, i + 2), 16);
    out += hex2(x + (Number.parseInt(b.slice(i, i + 2), 16) - x) * f);
  }
  return out;
}
// What each kind's read comes to, done by hand: the ease from bezier-easing, the value from a plain lerp.
const byHand: Record<MixKind, (t: number) => number> = {
  number: (t) => easing(t / 100) * 100,
  pair: (t) => {
    const f = easing(t / 100);
    const p: Vec2 = [300 * f, 200 * f];
    return p[0];
  },
  colour: (t) => colourLerp("#102030", "#f0c080", easing(t / 100)).length,
  path: (t) => lerpPath(pathA, pathB, easing(t / 100)).length,
  loop: (t) => {
    const n = Math.floor(t / 10);
    const r = t - n * 10;
    return n % 2 !== 0 ? 10 - r : r;
  },
  wiggle: (t) => easing(t / 100) * 100 + wiggleNoise(1234, t / 24, 2) * 5,
};
function readMix(prop: Property, t: number): number {
  const v = valueAt(prop, t);
  return typeof v === "number" ? v : typeof v === "string" ? v.length : v[0];
}
// Times spread over each kind's keyed range, past it for the loop.
const timeOf = (kind: MixKind, i: number) => (kind === "loop" ? (i % 400) / 10 : (i % 1000) / 10);
const kindReads = (kind: MixKind, reads: number) => () => {
  const prop = mixProps[kind] as Property;
  let s = 0;
  for (let i = 0; i < reads; i++) s += readMix(prop, timeOf(kind, i));
  sink += s;
};
const byHandReads = (kind: MixKind, f: (t: number) => number, reads: number) => () => {
  let s = 0;
  for (let i = 0; i < reads; i++) s += f(timeOf(kind, i));
  sink += s;
};
const kindByHand = (kind: MixKind, reads: number) => byHandReads(kind, byHand[kind], reads);
const mixed = () => {
  let s = 0;
  for (let i = 0; i < MIX; i++) {
    const kind = kinds[i % kinds.length];
    s += readMix(mixProps[kind] as Property, timeOf(kind, i));
  }
  sink += s;
};
const mixedByHand = () => {
  let s = 0;
  for (let i = 0; i < MIX; i++) {
    const kind = kinds[i % kinds.length];
    s += byHand[kind](timeOf(kind, i));
  }
  sink += s;
};

for (let r = 0; r < 20; r++) {
  mixed();
  mixedByHand();
}
{
  const p = await paired(mixed, mixedByHand, 30);
  note(`valueAt, ${kinds.length} kinds interleaved ×1e5`, {
    value: p.ratio,
    ms: p.a,
    reference: "the same reads by bezier-easing and plain lerps",
    referenceMs: p.b,
    low: p.low,
    high: p.high,
  });
}
// The loop's figure is taken below against a fair read of the record: a bare fold reads no keys at all.
for (const kind of kinds.filter((k) => k !== "loop")) {
  // Paths cost microseconds a read, so fewer of them fill a round.
  const reads = kind === "path" ? 20_000 : 200_000;
  const p = await paired(kindReads(kind, reads), kindByHand(kind, reads), 30);
  note(`valueAt in the mix: ${kind}`, {
    value: p.ratio,
    ms: p.a,
    reference: "bezier-easing and a plain lerp",
    referenceMs: p.b,
    low: p.low,
    high: p.high,
    detail: `${((p.a / reads) * 1e6).toFixed(1)} ns a read beside ${((p.b / reads) * 1e6).toFixed(1)} ns`,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Loop reads beside a fair hand-written read: given the property record it finds the keys (`prop.keys`, the two
// keys' `t` and `v`, the loop type from the record), folds the time and blends the two keys. The keys are made
// by the app's `makeKeyframe`, linear with the default handles, so a plain lerp is all their ease comes to. The
// properties pass through JSON and are deep-frozen, as a loaded document's are; the 2,000 of the spread have
// keys at varied times and values, and each "frame" reads all of them at one time past their keys.

function fairLoopRead(prop: Property<number>, t: number): number {
  const keys = prop.keys;
  const A = keys[0];
  const B = keys[1];
  const first = A.t;
  const last = B.t;
  const period = Math.max(1, last - first);
  const k = Math.floor((t - first) / period);
  const r = t - first - k * period;
  const u = prop.loop === "pingpong" && k % 2 !== 0 ? last - r : first + r;
  const av = A.v;
  return av + (B.v - av) * ((u - first) / (last - first));
}

function loadedLoops(type: LoopType, count: number): Property<number>[] {
  const made = Array.from({ length: count }, (_, i) => {
    const p = makeProperty(i % 5);
    const t0 = i % 7;
    p.keys.push(makeKeyframe(t0, (i * 37) % 101), makeKeyframe(t0 + 8 + (i % 13), 200 - ((i * 53) % 97)));
    p.loop = type;
    return p;
  });
  return freeze(JSON.parse(JSON.stringify(made)) as Property<number>[], true);
}

const LOOP_READS = 200_000;
// Two loops of the same build, one calling valueAt and one the fair read, so each call site sees one callee.
const valueAtLoopReads = (props: readonly Property<number>[]) => () => {
  let s = 0;
  const frames = LOOP_READS / props.length;
  for (let f = 0; f < frames; f++) {
    const t = 30 + f * 0.37;
    for (let j = 0; j < props.length; j++) s += valueAt(props[j], t);
  }
  sink += s;
};
const fairLoopReads = (props: readonly Property<number>[]) => () => {
  let s = 0;
  const frames = LOOP_READS / props.length;
  for (let f = 0; f < frames; f++) {
    const t = 30 + f * 0.37;
    for (let j = 0; j < props.length; j++) s += fairLoopRead(props[j], t);
  }
  sink += s;
};

{
  const sets: [string, Property<number>[]][] = [];
  for (const type of ["cycle", "pingpong"] as const) {
    sets.push([`valueAt loop read, one ${type} property`, loadedLoops(type, 1)]);
    sets.push([`valueAt loop reads over 2,000 ${type} properties`, loadedLoops(type, 2000)]);
  }
  // Both loops see every set before any is timed, as the application's readers see many properties.
  for (const [, props] of sets) {
    for (let r = 0; r < 5; r++) {
      valueAtLoopReads(props)();
      fairLoopReads(props)();
    }
  }
  for (const [name, props] of sets) {
    const p = await paired(valueAtLoopReads(props), fairLoopReads(props), 30);
    note(name, {
      value: p.ratio,
      ms: p.a,
      reference: "the fair read: find the keys, fold, blend",
      referenceMs: p.b,
      low: p.low,
      high: p.high,
      detail: `${((p.a / LOOP_READS) * 1e6).toFixed(1)} ns a read beside ${((p.b / LOOP_READS) * 1e6).toFixed(1)} ns`,
    });
  }
}

// Reads over many records: each pass reads every one of 100,000, 200,000 and 400,000 properties once (a scene of
// tens of thousands of layers with keyed properties), beside the fair read of the same records. The read order
// that finds a record's layout must hold a whole pass, whatever its length.
{
  const PASSES = 2;
  const passReads = (props: readonly Property<number>[], read: (p: Property<number>, t: number) => number) => () => {
    let s = 0;
    for (let f = 0; f < PASSES; f++) {
      const t = 30 + f * 0.37;
      for (let j = 0; j < props.length; j++) s += read(props[j], t);
    }
    sink += s;
  };
  for (const count of [100_000, 200_000, 400_000]) {
    const props = loadedLoops("pingpong", count);
    const subject = passReads(props, (p, t) => valueAt(p, t));
    const fair = passReads(props, fairLoopRead);
    for (let r = 0; r < 3; r++) {
      subject();
      fair();
    }
    const p = await paired(subject, fair, 15);
    const reads = PASSES * count;
    note(`valueAt loop reads, passes over ${count.toLocaleString("en")} pingpong properties`, {
      value: p.ratio,
      ms: p.a,
      reference: "the fair read: find the keys, fold, blend",
      referenceMs: p.b,
      low: p.low,
      high: p.high,
      detail: `${((p.a / reads) * 1e6).toFixed(1)} ns a read beside ${((p.b / reads) * 1e6).toFixed(1)} ns`,
    });
  }
}

// Diagnostics, without goals: where a loop read's time goes over the 2,000 pingpong properties. The layout
// lookup is the map from a record to its layout; the kept read is valueAt once the layout is in hand.
{
  const props = loadedLoops("pingpong", 2000);
  const layouts = props.map((p) => valueTrackOf(p));
  const lookups = () => {
    let s = 0;
    for (let f = 0; f < LOOP_READS / props.length; f++) {
      for (let j = 0; j < props.length; j++) s += valueTrackOf(props[j]) === null ? 1 : 0;
    }
    sink += s;
  };
  const keptReads = () => {
    let s = 0;
    for (let f = 0; f < LOOP_READS / props.length; f++) {
      const t = 30 + f * 0.37;
      for (let j = 0; j < props.length; j++) s += valueWithTrack(layouts[j], props[j], t);
    }
    sink += s;
  };
  for (let r = 0; r < 5; r++) {
    lookups();
    keptReads();
    fairLoopReads(props)();
  }
  const a = await paired(lookups, fairLoopReads(props), 15);
  const b = await paired(keptReads, fairLoopReads(props), 15);
  const ns = (ms: number) => ((ms / LOOP_READS) * 1e6).toFixed(1);
  console.log(
    `(diagnostic) over 2,000 pingpong properties: the layout lookup ${ns(a.a)} ns, the read with its layout kept ` +
      `${ns(b.a)} ns, the fair read ${ns(b.b)} ns`,
  );
}

if (sink === Number.MIN_VALUE) console.log(sink);
