import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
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
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
  return { child, exited, output: () => output };
}

test("the command line runs headless, hands a later launch's project over, and ends on SIGTERM", async () => {
  const first = run([], { TAMSEL_HEADLESS: "1" });
  await until(() => readLogFile(userData).includes("] page page mounted"), 20_000);
  const second = run(["/work/Scene.tamsel"], { TAMSEL_HEADLESS: "1" });
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain("Tamsel is already running; the project was handed to it.");
  first.child.kill("SIGTERM");
  expect(await first.exited).toBe(0);
});

test("without a display it says so and exits non-zero", async () => {
  const r = run([], { DISPLAY: "", WAYLAND_DISPLAY: "", TAMSEL_HEADLESS: "" });
  expect(await r.exited).toBe(1);
  expect(r.output()).toContain("Tamsel needs a graphical display");
});
