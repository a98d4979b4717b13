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

function onPath(name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => existsSync(join(dir, name)));
}

function aptInstall(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["install", "-y", pkg], { stdio: "inherit", env });
  } catch {
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", pkg], { stdio: "inherit", env });
  }
}

// The tests need a browser for the page tests and ffprobe to read exported files back.
if (process.argv.includes("--chromium")) {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!onPath("ffprobe")) missing.push("ffmpeg");
  if (missing.length && process.getuid?.() === 0) {
    for (const pkg of missing) {
      console.log(`${pkg} is missing: installing Debian's ${pkg} package…`);
      aptInstall(pkg);
    }
  } else if (missing.length) {
    console.error(
      `Missing for the tests: ${missing.join(", ")}. Install with:\n  sudo apt-get install -y ${missing.join(" ")}\n` +
        "(a browser elsewhere can be named in TAMSEL_CHROMIUM).",
    );
    process.exit(1);
  }
}
