// `npm start [-- options and a project path]`: the set-up's checks, the build when stale, then the host, each
// given the same arguments (npm hands them only to the last command of a `&&` chain, so `--headless` would never
// reach the set-up's display check).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const args = process.argv.slice(2);

for (const script of ["setup.mjs", "build-if-stale.mjs"]) {
  const extra = script === "setup.mjs" ? ["--start", ...args] : [];
  const r = spawnSync(process.execPath, [join(root, "scripts", script), ...extra], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// The host runs in this process: signals and the exit code are its own, with nothing in between.
const { register } = await import("tsx/esm/api");
register();
await import(pathToFileURL(join(root, "host", "main.ts")).href);
