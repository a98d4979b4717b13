// `npm test`: the set-up, then lint, type check, unit tests, build and page tests, stopping at the first step that
// fails; the folder check runs after them even then (a failed test may be just what left something behind), and
// the exit code is the first failure's.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const node = (script, ...args) => [process.execPath, join(root, "scripts", script), ...args];
const npm = (name) => ["npm", "run", name];

const STEPS = [
  ["set-up", node("setup.mjs", "--chromium")],
  ["folder check (before)", node("hygiene.mjs", "before")],
  ["lint", npm("lint")],
  ["type check", npm("typecheck")],
  ["unit tests", npm("test:unit")],
  ["build", npm("build")],
  ["end-to-end tests", npm("test:e2e")],
];

function run([command, ...args]) {
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (r.error) {
    console.error(`${command} could not be run: ${r.error.message}`);
    return 1;
  }
  return r.status ?? 1;
}

const started = Date.now();
let failed = null;
let code = 0;
let checked = false;
for (const [name, command] of STEPS) {
  code = run(command);
  if (name === "folder check (before)") checked = code === 0;
  if (code !== 0) {
    failed = name;
    break;
  }
}
// Without a listing from before the run there is nothing to compare with.
const hygiene = checked ? run(node("hygiene.mjs", "after")) : 0;
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
if (failed) console.error(`\nnpm test failed at: ${failed} (after ${minutes} min).`);
else if (hygiene !== 0) console.error(`\nnpm test failed at: the folder check (after ${minutes} min).`);
else console.log(`\nnpm test passed in ${minutes} min.`);
process.exit(failed ? code : hygiene);
