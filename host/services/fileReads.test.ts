/*
 * Checks that reads refuse unsuitable files quickly and stop taking new work when too many calls
 * hang. Real files, a folder and a FIFO cover the refusals; hanging calls are imitated with
 * promises the test releases itself. The count of stuck calls is module state shared by the tests
 * here, so a test that raises it must bring it back to zero.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { openRegular, readRegular, STUCK_MAX, step, stuckReads } from "./fileReads";
import { tempDir } from "./testing/testEnv";

/**
 * Node has no call to create a FIFO, so the `mkfifo` program does it; the suite is skipped on
 * Windows.
 */
function fifo(dir: string, name: string): string {
  const p = path.join(dir, name);
  execFileSync("mkfifo", [p]);
  return p;
}

describe.skipIf(process.platform === "win32")("reads of files a document names", () => {
  test("a regular file reads whole; what is not one is refused at once by name", async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "ok.png"), Buffer.from([1, 2, 3]));
    mkdirSync(path.join(dir, "folder.png"));
    const pipe = fifo(dir, "face.png");
    expect([...(await readRegular(path.join(dir, "ok.png")))]).toEqual([1, 2, 3]);
    const started = Date.now();
    for (const [file, text] of [
      [pipe, "face.png: cannot read"],
      [path.join(dir, "folder.png"), "folder.png: cannot read"],
      [path.join(dir, "gone.png"), "gone.png: cannot read"],
    ]) {
      await expect(readRegular(file)).rejects.toMatchObject({ message: text });
    }
    // The FIFO has no writer: an ordinary open would wait for one for ever.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test("a step that does not answer gives up in time, and enough stuck steps refuse new reads at once", async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, "ok.png"), "x");
    const releases: (() => void)[] = [];
    // Stands for a file system call that hangs: it settles only when its stored release function
    // is called.
    const never = () => new Promise<void>((done) => releases.push(done));
    const waits = Array.from({ length: STUCK_MAX }, () => step("/slow/share.png", never(), 20));
    for (const w of waits) await expect(w).rejects.toThrow("share.png: cannot read");
    expect(stuckReads()).toBe(STUCK_MAX);
    // The file itself is readable; the refusal comes from the stuck count, checked before the file
    // is opened.
    await expect(openRegular(path.join(dir, "ok.png"))).rejects.toThrow("ok.png: cannot read");
    // Once the disk answers the late calls, reads go on.
    for (const r of releases) r();
    // The count drops in promise callbacks, which run after the current code yields; a timer turn
    // lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(stuckReads()).toBe(0);
    expect((await readRegular(path.join(dir, "ok.png"))).toString()).toBe("x");
  });
});
