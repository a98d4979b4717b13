// Exports drawn by the pool of drawing workers in headless Chromium: the same pixels as the page draws for a comp
// using every kind of layer, a lost worker replaced with every frame still in the file, the document changed
// during the export left out of it, and a cancel that leaves no worker running.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ExportPage, openExportPage } from "./exportPage";

let page: ExportPage;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tamsel-pool-"));
  page = await openExportPage();
});

afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

function videoFrames(base64: string): number {
  const file = join(dir, "out.mp4");
  writeFileSync(file, Buffer.from(base64, "base64"));
  const text = execFileSync(
    "ffprobe",
    [
      "-v",
      "error",
      "-count_frames",
      "-select_streams",
      "v",
      "-show_entries",
      "stream=nb_read_frames",
      "-of",
      "csv=p=0",
      file,
    ],
    { encoding: "utf8" },
  );
  return Number(text.trim());
}

describe("drawing workers", () => {
  test.each([false, true])("frames drawn in workers equal the page's (motion blur %s)", async (blur) => {
    const r = await page.call("comparePoolFrames", blur);
    expect([r.frames, r.pooled]).toEqual([4, true]);
    expect(r.blank).toBe(false);
    expect(r.maxDiff).toBeLessThanOrEqual(1);
  });

  test("a worker lost during an MP4 export is replaced and the file has every frame", async () => {
    const r = await page.call("poolMp4", { frames: 48, loseAt: 8 });
    expect(r.error).toBeUndefined();
    expect(r.replaced).toBeGreaterThanOrEqual(1);
    expect(videoFrames(r.bytes as string)).toBe(48);
    expect(r.open).toBe(0);
  });

  test("workers that stop answering are replaced, then the export fails with their error instead of hanging", async () => {
    const r = await page.call("stuckPoolMp4");
    expect(r).toMatchObject({ error: "The drawing worker stopped answering", open: 0 });
    expect(r.ms).toBeLessThan(10_000);
  });

  test("changing the document while the pool draws does not change the frames", async () => {
    expect(await page.call("editDuringPool")).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  test("a cancelled export fails with its message and leaves no worker running", async () => {
    const r = await page.call("poolMp4", { frames: 48, cancelAt: 12 });
    expect(r).toMatchObject({ error: "Cancelled", open: 0 });
  });
});
