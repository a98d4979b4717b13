// A small benchmark harness: `bench(name, fn, { reference })` times fn over repeated runs and
// reports its median, and the ratio to a reference operation when one is given.
export interface BenchResult {
  name: string;
  medianMs: number;
  runs: number;
  reference?: string;
  referenceMedianMs?: number;
  ratio?: number;
}

interface Pending {
  name: string;
  fn: () => unknown;
  reference?: { name: string; fn: () => unknown };
  runs: number;
}

const queue: Pending[] = [];

export function bench(
  name: string,
  fn: () => unknown,
  opts: { reference?: { name: string; fn: () => unknown }; runs?: number } = {},
): void {
  queue.push({ name, fn, reference: opts.reference, runs: opts.runs ?? 30 });
}

async function median(fn: () => unknown, runs: number): Promise<number> {
  for (let i = 0; i < Math.min(3, runs); i++) await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function takeResults(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  for (const p of queue.splice(0)) {
    const m = await median(p.fn, p.runs);
    const r: BenchResult = { name: p.name, medianMs: m, runs: p.runs };
    if (p.reference) {
      const rm = await median(p.reference.fn, p.runs);
      r.reference = p.reference.name;
      r.referenceMedianMs = rm;
      r.ratio = rm > 0 ? m / rm : undefined;
    }
    console.log(
      `${p.name.padEnd(48)} median ${m.toFixed(3)} ms` +
        (r.ratio !== undefined
          ? `   ×${r.ratio.toFixed(2)} of ${r.reference} (${r.referenceMedianMs?.toFixed(3)} ms)`
          : ""),
    );
    out.push(r);
  }
  return out;
}

/** The median and the 95th percentile of a list of times. */
export function timeStats(times: readonly number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] };
}

/**
 * Two operations timed in alternation (a, b, b, a, …), so that a shared machine's load and the collector fall on
 * both alike: the median of each and of the per-round ratio a / b, with the ratio's spread over the rounds.
 */
export async function paired(
  a: () => unknown,
  b: () => unknown,
  rounds: number,
): Promise<{ a: number; b: number; ratio: number; low: number; high: number }> {
  const time = async (fn: () => unknown) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  for (let i = 0; i < 3; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const first = i % 2 === 0;
    const x = first ? await time(a) : 0;
    const y = await time(b);
    const z = first ? x : await time(a);
    ta.push(z);
    tb.push(y);
    ratios.push(z / y);
  }
  const med = (v: number[]) => timeStats(v).median;
  const s = [...ratios].sort((p, q) => p - q);
  // The middle 80 % of the rounds: the spread a run sees, without the odd round a neighbour's burst spoilt.
  return {
    a: med(ta),
    b: med(tb),
    ratio: med(ratios),
    low: s[Math.floor(s.length * 0.1)],
    high: s[Math.min(s.length - 1, Math.floor(s.length * 0.9))],
  };
}
