// Crash injection: a child process saves a project over an existing one and is killed (SIGKILL) at each step of
// the save. Whatever the step, the project is the whole old or the whole new file, and the backups folder holds
// only whole files.
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { beforeAll, expect, test } from "vitest";
import { TEMP_FILE } from "./atomicWrite";
import { backupsFolder } from "./backups";
import { tempDir } from "./testing/testEnv";

const RUNS = 200;
const PARALLEL = 8;
const OLD = JSON.stringify({ version: "old", body: "o".repeat(400_000) });
const NEW = JSON.stringify({ version: "new", body: "n".repeat(600_000) });
const EARLIER = ["first backup", "second backup"];

let child = "";
let template = "";
let newText = "";

beforeAll(async () => {
  const dir = tempDir("tamsel-crash-");
  // Bundled once to plain JavaScript, so that each of the 200 children starts in a few tens of milliseconds.
  child = path.join(dir, "saveChild.mjs");
  await build({
    entryPoints: [path.join(import.meta.dirname, "testing", "saveChild.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: child,
    logLevel: "silent",
  });
  newText = path.join(dir, "new.json");
  writeFileSync(newText, NEW);
  template = path.join(dir, "template");
  mkdirSync(path.join(template, "userData"), { recursive: true });
  const project = path.join(template, "work", "Walk.tamsel");
  mkdirSync(backupsFolder(project), { recursive: true });
  writeFileSync(project, OLD);
  writeFileSync(path.join(backupsFolder(project), "Walk_20200101-000000.tamsel"), EARLIER[0]);
  writeFileSync(path.join(backupsFolder(project), "Walk_20200102-000000.tamsel"), EARLIER[1]);
});

interface Run {
  dir: string;
  signal: NodeJS.Signals | null;
  code: number | null;
  out: string;
}

function runChild(dir: string, killAt: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const target = path.join(dir, "work", "Walk.tamsel");
    const p = spawn(process.execPath, [child, path.join(dir, "userData"), target, newText], {
      env: { ...process.env, TAMSEL_KILL_AT_STEP: String(killAt) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    p.stdout.on("data", (c) => {
      out += c;
    });
    p.stderr.on("data", (c) => {
      out += c;
    });
    p.on("error", reject);
    p.on("close", (code, signal) => resolve({ dir, signal, code, out }));
  });
}

let runs = 0;
function freshCopy(): string {
  const dir = path.join(path.dirname(template), `run-${runs++}`);
  cpSync(template, dir, { recursive: true });
  return dir;
}

/** What is wrong with a folder after a run; empty when the save left it sound. */
function damage(dir: string): string[] {
  const wrong: string[] = [];
  const work = path.join(dir, "work");
  const target = path.join(work, "Walk.tamsel");
  const text = existsSync(target) ? readFileSync(target, "utf8") : "<missing>";
  if (text !== OLD && text !== NEW) wrong.push(`project is neither old nor new (${text.length} chars)`);
  for (const name of readdirSync(work)) {
    if (name !== "Walk.tamsel" && name !== "Walk_이전버전" && !TEMP_FILE.test(name)) wrong.push(`stray ${name}`);
  }
  const backups = backupsFolder(target);
  for (const name of readdirSync(backups)) {
    if (TEMP_FILE.test(name)) continue; // an unfinished copy under a temporary name is never a backup
    const body = readFileSync(path.join(backups, name), "utf8");
    if (!name.endsWith(".tamsel")) wrong.push(`stray backup entry ${name}`);
    else if (body !== OLD && !EARLIER.includes(body)) wrong.push(`backup ${name} is partial (${body.length} chars)`);
  }
  const config = path.join(dir, "userData", "config.json");
  if (existsSync(config)) {
    try {
      JSON.parse(readFileSync(config, "utf8"));
    } catch {
      wrong.push("config.json is broken");
    }
  }
  return wrong;
}

test(`a save killed at any of its steps leaves the old or the new project and whole backups (${RUNS} runs)`, async () => {
  const clean = await runChild(freshCopy(), 0);
  expect(clean.code, clean.out).toBe(0);
  const steps = Number(/steps (\d+)/.exec(clean.out)?.[1]);
  expect(steps).toBeGreaterThan(20);
  expect(damage(clean.dir)).toEqual([]);
  expect(readFileSync(path.join(clean.dir, "work", "Walk.tamsel"), "utf8")).toBe(NEW);

  const plan = Array.from({ length: RUNS }, (_, i) => 1 + (i % steps));
  const problems: string[] = [];
  let killed = 0;
  const seen = { old: 0, new: 0 };
  const worker = async () => {
    for (let k = plan.shift(); k !== undefined; k = plan.shift()) {
      const run = await runChild(freshCopy(), k);
      if (run.signal === "SIGKILL") killed++;
      else problems.push(`step ${k}: ended with ${run.code ?? run.signal} ${run.out}`);
      for (const d of damage(run.dir)) problems.push(`step ${k}: ${d}`);
      const text = readFileSync(path.join(run.dir, "work", "Walk.tamsel"), "utf8");
      if (text === OLD) seen.old++;
      if (text === NEW) seen.new++;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  expect(problems).toEqual([]);
  expect(killed).toBe(RUNS);
  // Both outcomes occur: kills before the rename keep the old file, kills after it leave the new one.
  expect(seen.old).toBeGreaterThan(0);
  expect(seen.new).toBeGreaterThan(0);
}, 120_000);
