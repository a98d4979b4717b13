// Set-up shared by `npm start` and `npm test`: dependencies, and with --chromium what the tests need.
// With --start it first checks what the window needs (a display, a browser), before any install or build.
// Every failure ends with a plain message and the command to run, never a stack trace.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const root = new URL("..", import.meta.url).pathname;
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");
const isRoot = process.getuid?.() === 0;

/**
 * How long to wait for another install to let go of the package manager (TAMSEL_APT_WAIT_S seconds when set),
 * and how often to try again.
 */
const LOCK_WAIT_MS = (Number(process.env.TAMSEL_APT_WAIT_S) || 5 * 60) * 1000;
const LOCK_RETRY_MS = Math.min(10_000, LOCK_WAIT_MS / 4);

/** An install command as this user types it: as root without sudo (a root-only machine may have none). */
export function installCommand(packages, root = isRoot) {
  return `${root ? "" : "sudo "}apt-get install -y ${packages.join(" ")}`;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
}

/** The browser the window would use; a TAMSEL_CHROMIUM that names nothing finds none (the host refuses it too). */
export function findChromium() {
  const fromEnv = process.env.TAMSEL_CHROMIUM;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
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

/** Whether apt's or dpkg's output says another process holds the package manager's lock. */
export function lockHeld(output) {
  return /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock (the )?(administration|directory)|is held by process/i.test(
    output,
  );
}

/** "5 minutes", "90 seconds": a wait as a person reads it. */
export function waitText(ms) {
  const s = Math.round(ms / 1000);
  if (s % 60 === 0 && s >= 60) return s === 60 ? "1 minute" : `${s / 60} minutes`;
  return s === 1 ? "1 second" : `${s} seconds`;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs apt-get with these arguments; while another install holds the lock it waits and tries again. Answers
 * null on success, else the reason (with the lock still held after the wait, "busy").
 */
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const end = Date.now() + LOCK_WAIT_MS;
  let said = false;
  for (;;) {
    const r = spawnSync("apt-get", args, { stdio: ["ignore", "inherit", "pipe"], env, encoding: "utf8" });
    if (r.error) return r.error.code === "ENOENT" ? "apt-get was not found" : r.error.message;
    if (r.status === 0) return null;
    const err = r.stderr ?? "";
    if (!lockHeld(err)) {
      process.stderr.write(err);
      return `apt-get ${args[0]} failed`;
    }
    if (Date.now() > end) return "busy";
    if (!said) {
      console.log(
        "Another program is installing packages (it holds the package manager's lock): " +
          `waiting for it, for up to ${waitText(LOCK_WAIT_MS)}…`,
      );
      said = true;
    }
    sleep(LOCK_RETRY_MS);
  }
}

function aptInstall(packages) {
  let why = aptGet(["install", "-y", ...packages]);
  // A package the lists do not know yet: read the lists, then try once more.
  if (why && why !== "busy") why = aptGet(["update"]) ?? aptGet(["install", "-y", ...packages]);
  if (!why) return;
  const command = installCommand(packages);
  if (why === "busy") {
    fail(
      `The package manager stayed busy with another install for ${waitText(LOCK_WAIT_MS)}. ` +
        `When it has finished, run:\n  ${command}\nand then this command again.`,
    );
  }
  fail(`Could not install ${packages.join(", ")} (${why}). Install with:\n  ${command}`);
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

/** What the window cannot start without, as messages naming what to install; empty when all is there. */
export function startProblems(env = process.env, platform = process.platform, chromium = findChromium()) {
  const problems = [];
  const headless = process.argv.includes("--headless") || env.TAMSEL_HEADLESS === "1";
  if (platform === "linux" && !headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    problems.push(
      "Tamsel needs a graphical display, and none is set (DISPLAY and WAYLAND_DISPLAY are empty). Start it from " +
        `a desktop session, or under a virtual display: xvfb-run npm start (xvfb-run is in Debian's xvfb package: ${installCommand(["xvfb"])}).`,
    );
  }
  if (!chromium && env.TAMSEL_CHROMIUM) {
    problems.push(
      `TAMSEL_CHROMIUM is set to ${env.TAMSEL_CHROMIUM}, which is not a program that can be run. Set it to the ` +
        "browser's full path, or unset it to use the one on PATH.",
    );
  } else if (!chromium) {
    problems.push(
      "Tamsel's window runs in Chromium, and none was found on PATH (chromium, chromium-browser, google-chrome). " +
        `Install it (on Debian: ${installCommand(["chromium"])}) or set TAMSEL_CHROMIUM to its path.`,
    );
  }
  return problems;
}

function installDependencies() {
  if (existsSync(join(root, "node_modules")) && mtime(marker) >= mtime(lock)) return;
  console.log("Installing dependencies…");
  const r = spawnSync("npm", [existsSync(lock) ? "ci" : "install"], { cwd: root, stdio: "inherit" });
  if (r.error) fail(`npm could not be run (${r.error.message}); install Node.js 20 or newer with npm.`);
  if (r.status !== 0) fail("Installing the dependencies failed (see npm's messages above); then run: npm ci");
}

function main() {
  if (process.argv.includes("--start")) {
    const problems = startProblems();
    if (problems.length) fail(problems.join("\n"));
  }
  installDependencies();
  // The tests need a browser for the page tests, ffprobe to read exported files back and the interface's fonts.
  if (process.argv.includes("--chromium")) {
    const missing = [];
    if (!findChromium()) missing.push("chromium");
    if (!onPath("ffprobe")) missing.push("ffmpeg");
    missing.push(...missingFontPackages());
    if (missing.length && isRoot) {
      console.log(`Missing for the tests: ${missing.join(", ")}: installing Debian's packages…`);
      aptInstall(missing);
    } else if (missing.length) {
      fail(
        `Missing for the tests: ${missing.join(", ")}. Install with:\n  ${installCommand(missing)}\n` +
          "(a browser elsewhere can be named in TAMSEL_CHROMIUM).",
      );
    }
  } else {
    const fonts = missingFontPackages();
    if (fonts.length) {
      console.warn(
        `Icons and Korean text will show as empty boxes: no font for them is installed. Install with:\n  ${installCommand(fonts)}`,
      );
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    main();
  } catch (e) {
    fail(`Set-up failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
