// Set-up shared by `npm start` and `npm test`: dependencies, and with --chromium a browser.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
}

if (!existsSync(join(root, "node_modules")) || mtime(marker) < mtime(lock)) {
  console.log("Installing dependencies…");
  const r = spawnSync("npm", [existsSync(lock) ? "ci" : "install"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function findChromium() {
  const fromEnv = process.env.TAMSEL_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

if (process.argv.includes("--chromium") && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    try {
      execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    } catch {
      execFileSync("apt-get", ["update"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    }
  } else {
    console.error("Chromium was not found on PATH. Install it with:\n  sudo apt-get install -y chromium\nor set TAMSEL_CHROMIUM to the browser's path.");
    process.exit(1);
  }
}
