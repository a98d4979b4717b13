// A small benchmark harness. `bench(name, fn, { reference, goal })` times fn; with a reference the two are timed
// in alternating rounds (a, b, b, a, …) and the figure is the median of the per-round ratios, so the machine's
// load and the collector fall on both alike and the ratio means the code rather than the moment it was timed.

import { goalOf } from "./goals";

/**
 * A figure's goal: a number is the largest ratio to the reference that meets it (or, with `atLeast`, the
 * smallest); a text is a goal that the benchmark checks and prints itself.
 */
export type Goal = number | { atLeast: number } | { below: number; unit: string } | string | Goal[];

export interface BenchResult {
  name: string;
  medianMs: number;
  runs: number;
  reference?: string;
  referenceMedianMs?: number;
  /** The median of the paired per-round ratios. */
  ratio?: number;
  /** The middle 80 % of the per-round ratios. */
  low?: number;
  high?: number;
  goal?: string;
  met?: boolean;
  /** The figure the verdict read, as printed beside the goal (a ratio, a time, a count). */
  decided?: string;
  /** A noted figure in another unit than a ratio or milliseconds (MiB), as printed. */
  figure?: string;
}

interface Pending {
  name: string;
  fn: () => unknown;
  reference?: { name: string; fn: () => unknown };
  runs: number;
  goal?: Goal;
}

const queue: Pending[] = [];
const noted: BenchResult[] = [];

/** The benchmark file running now, whose rows of the goal table apply. */
let currentFile = "";

export function setBenchFile(file: string): void {
  currentFile = file;
}

/** The goal given, else the table's. */
function goalFor(name: string, reference: string | undefined, given: Goal | undefined): Goal | undefined {
  return given ?? goalOf(currentFile, name, reference);
}

export function bench(
  name: string,
  fn: () => unknown,
  opts: { reference?: { name: string; fn: () => unknown }; runs?: number; goal?: Goal } = {},
): void {
  queue.push({
    name,
    fn,
    reference: opts.reference,
    runs: opts.runs ?? 30,
    goal: goalFor(name, opts.reference?.name, opts.goal),
  });
}

/** The goal as printed beside a figure. */
export function goalText(goal: Goal): string {
  if (Array.isArray(goal)) return goal.map(goalText).join(" and ");
  if (typeof goal === "string") return goal;
  if (typeof goal === "number") return `≤ ×${goal}`;
  if ("atLeast" in goal) return `≥ ${goal.atLeast}`;
  return goal.unit === "×" ? `< ×${goal.below}` : `< ${goal.below} ${goal.unit}`;
}

/** Whether a figure meets a goal; undefined for a goal the benchmark checks itself. */
export function meets(goal: Goal | undefined, value: number | undefined): boolean | undefined {
  if (goal === undefined || value === undefined || typeof goal === "string" || Array.isArray(goal)) return undefined;
  if (typeof goal === "number") return value <= goal;
  if ("atLeast" in goal) return value >= goal.atLeast;
  return value < goal.below;
}

/** The figures of one result a goal may read. */
interface Figures {
  ratio?: number;
  ms?: number;
  /** A figure in another unit (a count, MB, µs). */
  value?: number;
  unit?: string;
}

/**
 * The verdict of a goal and the figure it read: a plain ratio goal reads the ratio, a budget the figure in its
 * unit (milliseconds the median); a list must be met in full. A goal whose figure is missing is not met.
 */
export function judge(goal: Goal, f: Figures): { met: boolean | undefined; decided: string } {
  if (typeof goal === "string") return { met: undefined, decided: "" };
  if (Array.isArray(goal)) {
    const parts = goal.map((g) => judge(g, f));
    const mets = parts.map((p) => p.met);
    return {
      met: mets.includes(false) ? false : mets.includes(undefined) ? undefined : true,
      decided: parts
        .map((p) => p.decided)
        .filter((d) => d !== "")
        .join(" and "),
    };
  }
  let value: number | undefined;
  let shown = "";
  if (typeof goal === "number" || "atLeast" in goal || goal.unit === "×") {
    value = f.ratio;
    if (value !== undefined) shown = `×${value.toFixed(3)}`;
  } else if (goal.unit === "ms") {
    value = f.ms;
    if (value !== undefined) shown = `${value.toFixed(2)} ms`;
  } else if (f.unit === goal.unit) {
    value = f.value;
    if (value !== undefined) shown = `${value.toFixed(2)}${goal.unit ? ` ${goal.unit}` : ""}`;
  }
  if (value === undefined || !Number.isFinite(value)) return { met: false, decided: "no figure for this goal" };
  return { met: meets(goal, value), decided: shown };
}

function verdict(met: boolean | undefined): string {
  return met === undefined ? "" : met ? "  met" : "  MISSED";
}

/** A figure without a goal counts as missed, so that a goal left out of the table shows. */
const NO_GOAL = "none set";

function goalLine(goal: Goal | undefined, met: boolean | undefined, decided = ""): string {
  if (goal === undefined) return `   goal ${NO_GOAL}${verdict(false)}`;
  return `   ${decided ? `${decided} against ` : ""}goal ${goalText(goal)}${verdict(met)}`;
}

/**
 * Records a figure a benchmark measured its own way (a Chromium trace, a pool of workers), so that it is printed
 * with its goal and lands in the results file beside the harness's own.
 */
export function note(
  name: string,
  figure: {
    value: number;
    unit?: string;
    ms?: number;
    reference?: string;
    referenceMs?: number;
    low?: number;
    high?: number;
    /** Printed after the figure, not part of its name (names match across runs). */
    detail?: string;
  },
  given?: Goal,
): BenchResult {
  const goal = goalFor(name, figure.reference, given);
  const unit = figure.unit ?? "×";
  const verdict =
    goal === undefined
      ? { met: false, decided: "" }
      : judge(goal, {
          ratio: unit === "×" || unit === "" ? figure.value : undefined,
          ms: figure.ms ?? (unit === "ms" ? figure.value : undefined),
          value: figure.value,
          unit,
        });
  const met = verdict.met;
  const shown = unit === "×" ? `×${figure.value.toFixed(3)}` : `${figure.value.toFixed(unit === "" ? 3 : 2)} ${unit}`;
  const spread =
    figure.low !== undefined && figure.high !== undefined
      ? ` (middle 80 % ×${figure.low.toFixed(3)} … ×${figure.high.toFixed(3)})`
      : "";
  console.log(
    `${name.padEnd(56)} ${shown}${spread}` +
      (figure.reference
        ? unit === "ms"
          ? ` beside ${figure.reference}${figure.referenceMs !== undefined ? ` (${figure.referenceMs.toFixed(2)} ms)` : ""}`
          : ` of ${figure.reference}`
        : "") +
      (figure.detail ? `; ${figure.detail}` : "") +
      goalLine(goal, met, verdict.decided === shown ? "" : verdict.decided),
  );
  const r: BenchResult = {
    name,
    medianMs: figure.ms ?? (unit === "ms" ? figure.value : Number.NaN),
    runs: 0,
    reference: figure.reference,
    referenceMedianMs: figure.referenceMs,
    ratio: unit === "×" || unit === "" ? figure.value : undefined,
    low: figure.low,
    high: figure.high,
    goal: goal !== undefined ? goalText(goal) : NO_GOAL,
    met,
    decided: verdict.decided,
    figure: unit === "×" || unit === "" || unit === "ms" ? undefined : shown,
  };
  noted.push(r);
  return r;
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
  const out: BenchResult[] = noted.splice(0);
  for (const p of queue.splice(0)) {
    let r: BenchResult;
    if (p.reference) {
      const pr = await paired(p.fn, p.reference.fn, p.runs);
      r = {
        name: p.name,
        medianMs: pr.a,
        runs: p.runs,
        reference: p.reference.name,
        referenceMedianMs: pr.b,
        ratio: pr.ratio,
        low: pr.low,
        high: pr.high,
      };
    } else {
      r = { name: p.name, medianMs: await median(p.fn, p.runs), runs: p.runs };
    }
    if (p.goal !== undefined) {
      r.goal = goalText(p.goal);
      // A goal in milliseconds reads the median, a plain one the ratio; a list must be met in full.
      const v = judge(p.goal, { ratio: r.ratio, ms: r.medianMs });
      r.met = v.met;
      r.decided = v.decided;
    } else {
      r.goal = NO_GOAL;
      r.met = false;
    }
    console.log(
      `${p.name.padEnd(56)} median ${r.medianMs.toFixed(3)} ms` +
        (r.ratio !== undefined
          ? `   ×${r.ratio.toFixed(2)} of ${r.reference} (${r.referenceMedianMs?.toFixed(3)} ms; ` +
            `${p.runs} paired rounds, middle 80 % ×${r.low?.toFixed(2)} … ×${r.high?.toFixed(2)})`
          : "") +
        `   ${r.decided ? `${r.decided} against ` : ""}goal ${r.goal}${verdict(r.met)}`,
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
    ratios.push(y > 0 ? z / y : Number.POSITIVE_INFINITY);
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
