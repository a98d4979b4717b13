// Runs every bench/*.bench.ts file, prints medians and ratios, and writes bench/results/<date>.json.
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type BenchResult, takeResults } from "./harness";

const dir = new URL(".", import.meta.url).pathname;
const filter = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!filter || f.includes(filter)))
  .sort();
const all: Record<string, BenchResult[]> = {};
for (const f of files) {
  console.log(`\n# ${f}`);
  await import(pathToFileURL(join(dir, f)).href);
  all[f] = await takeResults();
}
mkdirSync(join(dir, "results"), { recursive: true });
const out = join(dir, "results", `${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(all, null, 2));
console.log(`\nresults written to ${out}`);
