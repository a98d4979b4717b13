/*
 * Starts the command line as real child processes and judges them by exit code and by what they
 * print. The runs share one user-data directory, one home and one local update feed, all made
 * while the module loads; the two directories are removed at the end. The hand-over test depends
 * on order: the first process must have logged its mounted page before the second starts, and it
 * is stopped only after the second has exited. The other cases start a single process that must
 * end with code 1 and print the reason.
 */
import { spawn } from "node:child_process";
import { chmodSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { localUpdateFeed, readLogFile, tempHome, tempUserData, until } from "./harness";

const root = join(import.meta.dirname, "..", "..");
const userData = tempUserData();
// The hosts get a home of their own and the local update feed: nothing lands in ~, nothing leaves the machine.
const own = tempHome();
const feed = await localUpdateFeed();
afterAll(() => {
  rmSync(userData, { recursive: true, force: true });
  rmSync(own.home, { recursive: true, force: true });
});

/**
 * The caller's env is spread last, so a case overrides both the machine's variables and the shared
 * ones.
 */
function run(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...args], {
    cwd: root,
    env: { ...process.env, ...own.env, PORRIN_UPDATE_URL: feed, PORRIN_USERDATA: userData, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => {
    output += d;
  });
  child.stderr.on("data", (d) => {
    output += d;
  });
  // The listener is attached right after the spawn, so an exit that comes before a test awaits it
  // is not missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return { child, exited, output: () => output };
}

test("the command line runs headless, hands a later launch's project over, and ends on SIGTERM", async () => {
  const first = run([], { TAMSEL_HEADLESS: "1" });
  await until(() => readLogFile(userData).includes("] page page mounted"), 20_000);
  const second = run(["/work/Scene.tamsel"], { TAMSEL_HEADLESS: "1" });
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain("Tamsel is already running; the project was handed to it.");
  // Expecting 0 rather than null below means the host handled SIGTERM and exited by itself.
  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
});

test("without a display it says so and exits non-zero", async () => {
  const r = run([], { DISPLAY: "", WAYLAND_DISPLAY: "", TAMSEL_HEADLESS: "" });
  expect(await r.exited).toBe(1);
  expect(r.output()).toContain("Tamsel needs a graphical display");
});

// A browser that dies at once, as one does whose socket path is too long.
const dying = join(own.home, "dying-chromium");
writeFileSync(dying, `#!/bin/sh\necho "[1:1:FATAL:socket.cc] Socket path too long" >&2\nexit 1\n`);
// Without the execute bit the script could not be started at all, and the case would test a
// different failure.
chmodSync(dying, 0o755);

test.each([
  [
    "a display no X server answers at",
    { DISPLAY: ":7391", WAYLAND_DISPLAY: "" },
    ["no X server answers at DISPLAY=:7391"],
  ],
  [
    "a TAMSEL_CHROMIUM that names nothing",
    { TAMSEL_HEADLESS: "1", TAMSEL_CHROMIUM: "/nowhere/chromium" },
    ["TAMSEL_CHROMIUM is set to /nowhere/chromium, which is not a program that can be run"],
  ],
  [
    "a browser that dies at start",
    { TAMSEL_HEADLESS: "1", TAMSEL_CHROMIUM: dying },
    [`The window could not be opened; see the log: ${join(userData, "logs", "porrin.log")}`, "Socket path too long"],
  ],
])("%s is told plainly and exits non-zero", async (_, env, says) => {
  const r = run([], env);
  expect(await r.exited).toBe(1);
  for (const text of says) expect(r.output()).toContain(text);
});
