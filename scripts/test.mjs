// `npm test`: the set-up, then lint, type check, unit tests, build and page tests, stopping at the first step that
// fails; the folder check runs after them even then (a failed test may be just what left something behind), and
// the exit code is the first failure's.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const node = (script, ...args) => [process.execPath, join(root, "scripts", script), ...args];
const npm = (name) => ["npm", "run", name];

/** The step that notes what the folders hold before the run. */
const LISTING = "folder check (before)";

export const STEPS = [
  ["set-up", node("setup.mjs", "--chromium")],
  [LISTING, node("hygiene.mjs", "before")],
  ["lint", npm("lint")],
  ["type check", npm("typecheck")],
  ["unit tests", npm("test:unit")],
  ["build", npm("build")],
  ["end-to-end tests", npm("test:e2e")],
];
export const AFTER = ["folder check", node("hygiene.mjs", "after")];

/**
 * Runs `steps` in order until one fails, then `after` when the folder check's "before" step ran (without its
 * listing there is nothing to compare). Answers the exit code (the first failure's) and the failed step's name.
 */
export function runAll(steps, after, run) {
  let failed = null;
  let code = 0;
  let listed = false;
  for (const [name, command] of steps) {
    code = run(command);
    if (code !== 0) {
      failed = name;
      break;
    }
    if (name === LISTING) listed = true;
  }
  if (listed) {
    const checked = run(after[1]);
    if (!failed && checked !== 0) [failed, code] = [after[0], checked];
  }
  return { code, failed };
}

function run([command, ...args]) {
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (r.error) {
    console.error(`${command} could not be run: ${r.error.message}`);
    return 1;
  }
  return r.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const started = Date.now();
  const { code, failed } = runAll(STEPS, AFTER, run);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  if (failed) console.error(`\nnpm test failed at: ${failed} (after ${minutes} min).`);
  else console.log(`\nnpm test passed in ${minutes} min.`);
  process.exit(code);
}
