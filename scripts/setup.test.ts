// The set-up script as a fresh machine meets it: a package manager held by another install, no display, no
// browser. It must wait, then stop with a plain message and the command to run.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";

const script = join(import.meta.dirname, "setup.mjs");
const asRoot = process.getuid?.() === 0;
/**
 * Folders made by `fakeBin` during the current test; `splice(0)` empties the list while handing
 * over its entries, so none is removed twice.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The only folder on PATH: node, and stand-in programs, each a shell script's body. */
function fakeBin(programs: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "tamsel-setup-"));
  dirs.push(dir);
  symlinkSync(process.execPath, join(dir, "node"));
  for (const [name, body] of Object.entries(programs)) {
    // The shell is named by its full path because PATH holds only this folder, where there is no
    // `sh`.
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

/**
 * Runs the real script with an environment built from nothing but HOME, a one-second lock wait and
 * the test's own values, so a display or TAMSEL_CHROMIUM of the developer's machine cannot change
 * the result. One second of waiting means a retry every 250 ms.
 */
function setup(args: string[], env: NodeJS.ProcessEnv) {
  const r = spawnSync(process.execPath, [script, ...args], {
    encoding: "utf8",
    env: { HOME: process.env.HOME, TAMSEL_APT_WAIT_S: "1", ...env },
  });
  // The waiting notice goes to stdout and the failures to stderr, so both are joined for the
  // checks.
  return { status: r.status, out: r.stdout + r.stderr };
}

describe("set-up", () => {
  test.skipIf(!asRoot)("waits while another install holds the lock, then names the command to run", () => {
    const bin = fakeBin({
      "apt-get": `echo "$*" >> "$(dirname "$0")/calls"; echo "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)" >&2; exit 100`,
      "fc-list": "echo Noto",
    });
    const r = setup(["--chromium"], { PATH: bin });
    expect(r.status).toBe(1);
    expect(r.out).toContain("waiting for it, for up to 1 second…");
    expect(r.out).toContain("stayed busy with another install for 1 second");
    expect(r.out).toContain("apt-get install -y chromium ffmpeg");
    expect(r.out).not.toContain("sudo");
    expect(r.out).not.toMatch(/\n\s+at /);
  });

  test.skipIf(!asRoot)("a failure other than the lock stops at once with the command", () => {
    const bin = fakeBin({
      "apt-get": `echo "E: Unable to locate package chromium" >&2; exit 100`,
      "fc-list": "echo Noto",
    });
    const r = setup(["--chromium"], { PATH: bin });
    expect(r.status).toBe(1);
    expect(r.out).not.toContain("waiting");
    expect(r.out).toContain("Install with:\n  apt-get install -y chromium ffmpeg");
    expect(r.out).not.toMatch(/\n\s+at /);
  });

  test("npm start says what the window lacks before installing or building anything", () => {
    const bin = fakeBin({ npm: `echo npm ran; exit 1` });
    const r = setup(["--start"], { PATH: bin, DISPLAY: "", WAYLAND_DISPLAY: "" });
    expect(r.status).toBe(1);
    expect(r.out).toContain("Tamsel needs a graphical display");
    expect(r.out).toContain("xvfb-run is in Debian's xvfb package");
    expect(r.out).toContain("none was found on PATH");
    expect(r.out).toContain(`${asRoot ? "" : "sudo "}apt-get install -y chromium`);
    expect(r.out).not.toContain("npm ran");
  });

  test("--headless needs no display, and a TAMSEL_CHROMIUM that names nothing is reported as that", () => {
    // A working chromium is on PATH here on purpose: a TAMSEL_CHROMIUM that is set but names
    // nothing must not fall back to it.
    const bin = fakeBin({ npm: `echo npm ran; exit 1`, chromium: "exit 0" });
    const r = setup(["--start", "--headless"], {
      PATH: bin,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      TAMSEL_CHROMIUM: "/nowhere/chromium",
    });
    expect(r.status).toBe(1);
    expect(r.out).not.toContain("graphical display");
    expect(r.out).toContain("TAMSEL_CHROMIUM is set to /nowhere/chromium, which is not a program that can be run");
    expect(r.out).not.toContain("none was found on PATH");
    expect(r.out).not.toContain("npm ran");
  });
});
