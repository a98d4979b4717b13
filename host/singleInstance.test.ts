/*
 * Claims real folders with real `flock` processes and sockets, so `flock` must be installed for
 * the `locked: true` check to hold. Several claims can compete inside one test process because
 * each starts its own `flock`. Claims are collected in `held` and spawned processes in `children`,
 * and both are cleared after each test so that no lock or process outlives it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { tempDir } from "./services/testing/testEnv";
import { claimInstance, type InstanceClaim, SOCKET_FILE } from "./singleInstance";

const fresh = () => tempDir("tamsel-instance-");
const held: InstanceClaim[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the claims. A claim the test has already released
  // may come up again: `release` then returns its first promise.
  for (const c of held.splice(0)) if (c.primary) await c.release();
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

async function claim(dir: string, paths: string[], got: string[][] = []) {
  const c = await claimInstance(dir, paths, (p) => got.push(p));
  held.push(c);
  return c;
}

// A primary instance in another process, to be killed without any chance to clean up.
function primaryProcess(dir: string): Promise<ChildProcess> {
  const script = join(dir, "primary.mts");
  // The interval keeps the process alive, as the claim's server is unreferenced and would not.
  // Paths go through JSON.stringify to become valid string literals.
  writeFileSync(
    script,
    `import { claimInstance } from ${JSON.stringify(join(import.meta.dirname, "singleInstance.ts"))};\n` +
      `const c = await claimInstance(${JSON.stringify(dir)}, [], () => {});\n` +
      "console.log(c.primary ? 'primary' : 'second');\nsetInterval(() => {}, 1000);\n",
  );
  const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  return new Promise((resolve, reject) => {
    // "primary" is printed only once the claim has resolved, so the socket is already listening
    // when the caller goes on. The rejection on a later exit then has no effect.
    child.stdout?.on("data", (d: Buffer) => (d.toString().includes("primary") ? resolve(child) : reject(d.toString())));
    child.on("exit", (code) => reject(new Error(`exited ${code}`)));
  });
}

describe("single instance", () => {
  test("a second launch hands its project path to the first and is not primary", async () => {
    const dir = fresh();
    const got: string[][] = [];
    const first = await claim(dir, [], got);
    expect(first).toMatchObject({ primary: true, locked: true });
    expect(await claim(dir, ["/work/b.tamsel"])).toEqual({ primary: false });
    expect(await claim(dir, [])).toEqual({ primary: false });
    // The primary calls `onPaths` in the same step that answers "ok", so both lists are here once
    // the claims resolve. A launch without paths still delivers an empty one.
    expect(got).toEqual([["/work/b.tamsel"], []]);
  });

  test("launches that start together make one primary and lose no path", async () => {
    const dir = fresh();
    const got: string[][] = [];
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, i) => claimInstance(dir, [`/p/${i}.tamsel`], (p) => got.push(p))),
    );
    held.push(...claims);
    const primaries = claims.map((c, i) => (c.primary ? i : -1)).filter((i) => i >= 0);
    expect(primaries).toHaveLength(1);
    const handed = got.flat().sort();
    // The winner's own path is never handed over: if launch 2 wins, the other five are expected.
    // They arrive in any order, so both sides are sorted.
    const want = claims.map((_, i) => `/p/${i}.tamsel`).filter((_, i) => i !== primaries[0]);
    expect(handed).toEqual(want.sort());
  });

  test("after the primary is killed its stale socket is replaced and the lock is free", async () => {
    const dir = fresh();
    const child = await primaryProcess(dir);
    expect(await claim(dir, [])).toEqual({ primary: false });
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    // SIGKILL leaves the socket file behind, which is the state the next claim must cope with.
    expect(existsSync(join(dir, SOCKET_FILE))).toBe(true);
    const got: string[][] = [];
    // If the lock is not free yet, the hand-off to the dead socket fails and the claim tries again
    // after 100 ms.
    expect(await claim(dir, [], got)).toMatchObject({ primary: true });
    expect(await claim(dir, ["/again.tamsel"])).toEqual({ primary: false });
    expect(got).toEqual([["/again.tamsel"]]);
  });

  test("a released primary frees the folder for the next launch", async () => {
    const dir = fresh();
    const first = await claim(dir, []);
    if (first.primary) await first.release();
    expect(existsSync(join(dir, SOCKET_FILE))).toBe(false);
    expect(await claim(dir, [])).toMatchObject({ primary: true });
  });
});
