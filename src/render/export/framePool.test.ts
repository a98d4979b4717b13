import { describe, expect, test } from "vitest";
import type { Project } from "../../model/types";
import { framePoolSize, framePoolWorkerBytes } from "./framePool";

const MiB = 1048576;
const GiB = 1024 * MiB;

describe("frame pool size", () => {
  test.each([
    // threads, bytes a worker holds, machine memory, workers
    [16, 100 * MiB, 8 * GiB, 14],
    [32, 100 * MiB, 32 * GiB, 30],
    [15, 100 * MiB, 8 * GiB, 13],
    [4, 100 * MiB, 8 * GiB, 2],
    [2, 100 * MiB, 8 * GiB, 1],
    [1, 100 * MiB, 8 * GiB, 1],
    [64, 1 * GiB, 8 * GiB, 4],
    [64, 16 * GiB, 8 * GiB, 1],
  ])("%i threads, %i bytes a worker, %i bytes of memory: %i workers", (threads, bytes, memory, want) => {
    expect(framePoolSize(threads, bytes, memory)).toBe(want);
  });

  test("a worker's share grows with the comp's frame and the document's pictures", () => {
    const comp = { w: 1920, h: 1080 } as Project["comps"][string];
    const bare: Project = { version: 1, name: "p", comps: {}, items: [] };
    const withPictures: Project = {
      ...bare,
      assets: { a: { id: "a", name: "a.png", mime: "image/png", w: 4000, h: 3000 } },
    };
    const frame = 1920 * 1080 * 4;
    const base = framePoolWorkerBytes(bare, comp);
    expect(base).toBeGreaterThanOrEqual(3 * frame);
    expect(framePoolWorkerBytes(withPictures, comp) - base).toBe(4000 * 3000 * 4);
    expect(framePoolWorkerBytes(bare, { ...comp, w: 3840, h: 2160 }) - base).toBe(3 * 3 * frame);
  });
});
