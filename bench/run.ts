// Runs the bench/*.bench.ts files and writes bench/results/<date>.json.
//
//   npm run bench [filter[,filter…]] [--fresh | --together]
//
// A filter keeps the files whose names contain one of its comma-separated parts.
// By default every file runs twice: alone in a fresh Node process (so no file's figures depend on what ran
// before it: the JIT's feedback and the heap are its own), and then all of them in one process, the way the
// application mixes everything. `--fresh` or `--together` runs only one of the two.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchResult, setBenchFile, takeResults } from "./harness";

const dir = new URL(".", import.meta.url).pathname;
const args = process.argv.slice(2);

/** The machine's load average over the last minute, read every few seconds while a file runs. */
function watchLoad(): { stop(): { min: number; max: number; mean: number; readings: number } } {
  const readings: number[] = [loadavg()[0]];
  const timer = setInterval(() => readings.push(loadavg()[0]), 5000);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      readings.push(loadavg()[0]);
      const mean = readings.reduce((a, b) => a + b, 0) / readings.length;
      return { min: Math.min(...readings), max: Math.max(...readings), mean, readings: readings.length };
    },
  };
}

type FileLoad = ReturnType<ReturnType<typeof watchLoad>["stop"]>;

function loadLine(f: string, l: FileLoad): string {
  return `(load during ${f}: ${l.min.toFixed(2)} … ${l.max.toFixed(2)}, mean ${l.mean.toFixed(2)} over ${l.readings} readings, ${cpus().length} threads)`;
}

const fileLoads: Record<string, FileLoad> = {};

async function runHere(files: readonly string[]): Promise<Record<string, BenchResult[]>> {
  const all: Record<string, BenchResult[]> = {};
  for (const f of files) {
    console.log(`\n# ${f}  (load ${loadavg()[0].toFixed(2)})`);
    setBenchFile(f);
    const watch = watchLoad();
    try {
      await import(pathToFileURL(join(dir, f)).href);
      all[f] = await takeResults();
      const l = watch.stop();
      fileLoads[`${f} (one process)`] = l;
      // A fresh process's parent prints the load of its run.
      if (args[0] !== "--child") console.log(loadLine(f, l));
    } catch (e) {
      // One file that cannot run (no Chromium, an unbuilt interface) must not lose the others' figures.
      watch.stop();
      console.log(`(${f} failed: ${e instanceof Error ? e.message : String(e)})`);
      all[f] = [];
    }
  }
  return all;
}

if (args[0] === "--child") {
  // One file in this fresh process; the parent reads its figures back from the given file.
  const results = await runHere([args[1]]);
  writeFileSync(args[2], JSON.stringify(results[args[1]] ?? []));
  process.exit(0);
}

function runFresh(file: string, scratch: string): Promise<BenchResult[]> {
  const out = join(scratch, `${file}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, new URL(import.meta.url).pathname, "--child", file, out],
      {
        stdio: "inherit",
      },
    );
    child.on("exit", (code) => {
      try {
        resolve(JSON.parse(readFileSync(out, "utf8")) as BenchResult[]);
      } catch {
        console.log(`(${file} ended with code ${code} before writing its figures)`);
        resolve([]);
      }
    });
  });
}

const filter = args.find((a) => !a.startsWith("--"))?.split(",");
const fresh = !args.includes("--together");
const together = !args.includes("--fresh");
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!filter || filter.some((part) => f.includes(part))))
  .sort();

const report: {
  cpus: number;
  load: { start: number[]; end?: number[]; files?: Record<string, FileLoad> };
  fresh?: Record<string, BenchResult[]>;
  together?: Record<string, BenchResult[]>;
} = { cpus: cpus().length, load: { start: loadavg() } };

if (fresh) {
  console.log("\n## each file in a fresh process");
  const scratch = mkdtempSync(join(tmpdir(), "tamsel-bench-"));
  report.fresh = {};
  try {
    for (const f of files) {
      console.log(`\n# ${f} (fresh process)`);
      const watch = watchLoad();
      report.fresh[f] = await runFresh(f, scratch);
      const l = watch.stop();
      fileLoads[`${f} (fresh process)`] = l;
      console.log(loadLine(f, l));
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
if (together) {
  console.log("\n## all files in one process");
  report.together = await runHere(files);
}
report.load.end = loadavg();
report.load.files = fileLoads;

// The figures with a goal, side by side for the two ways of running, file by file.
const withGoal = new Map<string, Map<string, { fresh?: BenchResult; together?: BenchResult }>>();
for (const mode of ["fresh", "together"] as const) {
  for (const [f, rs] of Object.entries(report[mode] ?? {})) {
    let rows = withGoal.get(f);
    if (!rows) {
      rows = new Map();
      withGoal.set(f, rows);
    }
    for (const r of rs) {
      if (r.goal === undefined) continue;
      const k = `${r.name}${r.reference ? ` / ${r.reference}` : ""}`;
      rows.set(k, { ...rows.get(k), [mode]: r });
    }
  }
}
// The figure the verdict read (a ratio, a time, a count), as the file printed it beside its goal.
const fig = (r?: BenchResult) =>
  !r
    ? "—"
    : r.decided
      ? r.decided
      : r.ratio !== undefined
        ? `×${r.ratio.toFixed(2)}`
        : (r.figure ?? (typeof r.medianMs === "number" ? `${r.medianMs.toFixed(2)} ms` : "—"));
const mark = (r?: BenchResult) => (r?.met === false ? " MISSED" : r?.met ? " met" : "");
const loadOf = (l?: FileLoad) => (l ? `${l.min.toFixed(2)} … ${l.max.toFixed(2)} (mean ${l.mean.toFixed(2)})` : "—");
console.log(
  `\n## figures with a goal (fresh process | one process), load at the start ${report.load.start.map((l) => l.toFixed(2)).join(" ")}, ${cpus().length} threads`,
);
for (const [f, rows] of withGoal) {
  console.log(
    `\n# ${f}: load ${loadOf(fileLoads[`${f} (fresh process)`])} | ${loadOf(fileLoads[`${f} (one process)`])}`,
  );
  for (const [k, v] of rows) {
    console.log(
      `${k.padEnd(110)} ${fig(v.fresh)}${mark(v.fresh)} | ${fig(v.together)}${mark(v.together)}   goal ${(v.fresh ?? v.together)?.goal}`,
    );
  }
}

mkdirSync(join(dir, "results"), { recursive: true });
const out = join(dir, "results", `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(report, null, 2));
console.log(`\nresults written to ${out}`);
// Chromium pages and worker pools some files start may keep handles open.
process.exit(0);
