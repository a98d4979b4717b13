// How the costs of a document grow with its size: comps of rigged characters (bones, IK chains, a limb and a
// joint arm per character) of about 2,000, 16,000 and 100,000 layers, loaded as the document. For each of
// opening the file, the timeline's row build (after a one-layer edit: a new layer list, made before the timed
// call), the snap targets a timeline drag gathers (after the same edit), a one-layer edit committed (a property's value; a new solid layer), a frame step drawn and read
// back, and the autosave snapshot, the two sizes of each step are timed in alternating rounds and the figure is
// the median of the per-round ratios of the larger to the smaller: no faster than the work means at most 1.25 ×
// the ratio of the layer counts (×10 for eight times the layers). A bare walk of every layer's keys grows beside
// them, the floor of any per-layer pass on this machine.
import { note, timeStats } from "./harness";
import { type Sized, scaleOps, show, sized } from "./scaleOps";

const SIZES = [2000, 16000, 100000];

const docs: Sized[] = SIZES.map((n) => sized(n));
console.log(`  layers: ${docs.map((d) => d.layers).join(" / ")}`);

let sink = 0;
function bareWalk(s: Sized): void {
  for (const comp of Object.values(s.project.comps)) {
    for (const l of comp.layers) {
      for (const p of Object.values(l.tf)) for (const k of p.keys) sink += k.t;
    }
  }
}

// SCALE_OPS=a,b keeps the operations whose names contain one of the parts (every one when unset).
const only = (process.env.SCALE_OPS ?? "").split(",").filter((p) => p.length > 0);
const ops: [string, (s: Sized) => void | Promise<void>][] = [
  ...Object.entries(scaleOps),
  ["bare walk of every layer's keys", bareWalk],
].filter(([name]) => only.length === 0 || only.some((p) => (name as string).includes(p))) as [
  string,
  (s: Sized) => void | Promise<void>,
][];

async function timeOnce(op: (s: Sized) => void | Promise<void>, s: Sized): Promise<number> {
  show(s);
  const t0 = performance.now();
  await op(s);
  return performance.now() - t0;
}

const atLargest = new Map<string, number>();

for (const [name, op] of ops) {
  for (let i = 1; i < docs.length; i++) {
    const small = docs[i - 1];
    const big = docs[i];
    const rounds = big.layers > 50000 ? 5 : 11;
    await timeOnce(op, small);
    await timeOnce(op, big);
    const ratios: number[] = [];
    const tb: number[] = [];
    const ts: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // a, b, b, a, …: the machine's moments fall on both sizes alike
      const first = r % 2 === 0;
      const a = first ? await timeOnce(op, small) : 0;
      const b = await timeOnce(op, big);
      const a2 = first ? a : await timeOnce(op, small);
      ratios.push(b / a2);
      tb.push(b);
      ts.push(a2);
    }
    const sizeRatio = big.layers / small.layers;
    const sorted = [...ratios].sort((x, y) => x - y);
    const bigMs = timeStats(tb).median;
    note(`${name}: growth ${SIZES[i - 1] / 1000}k → ${SIZES[i] / 1000}k layers`, {
      value: timeStats(ratios).median,
      ms: bigMs,
      reference: `${SIZES[i - 1] / 1000}k layers`,
      referenceMs: timeStats(ts).median,
      low: sorted[Math.floor(sorted.length * 0.1)],
      high: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))],
      detail: `${timeStats(ts).median.toFixed(1)} → ${bigMs.toFixed(1)} ms for ×${sizeRatio.toFixed(2)} the layers`,
    });
    if (i === docs.length - 1) atLargest.set(name, bigMs);
  }
}

const largest = `${SIZES[SIZES.length - 1] / 1000}k layers`;
for (const name of ["one-layer edit committed", "a solid layer added", "timeline row build"]) {
  const ms = atLargest.get(name);
  if (ms !== undefined) note(`${name} at ${largest}`, { value: ms, unit: "ms" });
}

export { sink };
