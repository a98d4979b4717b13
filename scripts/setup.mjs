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

/** Whether an installed font covers `pattern` (a fontconfig pattern); true where fontconfig cannot say. */
function fontFor(pattern) {
  if (!onPath("fc-list")) return true;
  const r = spawnSync("fc-list", [pattern, "family"], { encoding: "utf8" });
  return r.status !== 0 || r.stdout.trim() !== "";
}

/**
 * The font packages the interface needs: its icons are emoji and its dates are Korean, and without a
 * colour-emoji and a CJK font the browser draws them as empty boxes.
 */
export function missingFontPackages() {
  const missing = [];
  if (!fontFor(":charset=1f4c1")) missing.push("fonts-noto-color-emoji");
  if (!fontFor(":lang=ko")) missing.push("fonts-noto-cjk");
  return missing;
}

// The tests need a browser for the page tests, ffprobe to read exported files back and the interface's fonts.
if (process.argv.includes("--chromium")) {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!onPath("ffprobe")) missing.push("ffmpeg");
  missing.push(...missingFontPackages());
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
} else {
  const fonts = missingFontPackages();
  if (fonts.length) {
    console.warn(
      `Icons and Korean text will show as empty boxes: no font for them is installed. Install with:\n  sudo apt-get install -y ${fonts.join(" ")}`,
    );
  }
}
