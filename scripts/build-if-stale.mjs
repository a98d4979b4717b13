// Rebuilds the page when any source it is built from is newer than the last build.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function newest(p) {
  let st;
  try {
    // A path that cannot be read counts as -1, older than any real file, so an absent source does
    // not by itself ask for a build.
    st = statSync(p);
  } catch {
    return -1;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // The folder's own time counts too: it changes when an entry is added, removed or renamed, so
  // deleting a source also makes the build stale.
  let m = st.mtimeMs;
  for (const e of readdirSync(p)) if (e !== "node_modules") m = Math.max(m, newest(join(p, e)));
  return m;
}

/**
 * Without a built page this stays -1, and any source on disk is newer.
 */
let built = -1;
try {
  built = statSync(join(root, "dist/ui/index.html")).mtimeMs;
} catch {}
const sources = Math.max(
  newest(join(root, "src")),
  newest(join(root, "vite.config.ts")),
  newest(join(root, "package-lock.json")),
);
if (built < sources) {
  console.log("Building the interface…");
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (r.error || r.status !== 0) {
    console.error(
      `Building the interface failed${r.error ? ` (${r.error.message})` : " (see the messages above)"}; ` +
        "after mending it, run: npm run build",
    );
    process.exit(1);
  }
}
