/*
 * Checks the arithmetic behind the frame pool without starting a worker: how many workers fit,
 * what each one holds, and how the document's text is cut into messages. Thread count and memory
 * are passed in, so the results do not depend on the machine running the tests.
 */
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import type { Project } from "../../model/types";
import { documentText, framePoolSize, framePoolWorkerBytes, textBatches } from "./framePool";

const MiB = 1048576;
const GiB = 1024 * MiB;

describe("frame pool size", () => {
  // The smaller of threads less two and half the memory divided by a worker's bytes wins, with a
  // floor of one. For 64 threads at 1 GiB each, half of 8 GiB holds 4; at 16 GiB each the division
  // gives 0, raised to 1.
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
    // Three frames are counted per worker, the one being drawn and two ahead; the rest is a fixed
    // cost, hence a lower bound.
    expect(base).toBeGreaterThanOrEqual(3 * frame);
    expect(framePoolWorkerBytes(withPictures, comp) - base).toBe(4000 * 3000 * 4);
    // Doubling both sides makes a frame four times as large, so each of the three counted frames
    // adds three more.
    expect(framePoolWorkerBytes(bare, { ...comp, w: 3840, h: 2160 }) - base).toBe(3 * 3 * frame);
  });
});

describe("the document text sent to the workers", () => {
  // A batch may fill the limit exactly, as `ab` and `cd` do at 4. An overlong piece closes the
  // batch before it and stands alone, and no empty batch is produced.
  test.each([
    // pieces, limit, batches
    [["ab", "cd", "e"], 4, [["ab", "cd"], ["e"]]],
    [["ab", "cde"], 4, [["ab"], ["cde"]]],
    [["abcdef", "g", "h"], 4, [["abcdef"], ["g", "h"]]],
    [["a", "bcdefg"], 4, [["a"], ["bcdefg"]]],
    [[], 4, []],
  ])("%j in batches of %i characters: %j", (pieces, limit, want) => {
    expect(textBatches(pieces, limit)).toEqual(want);
  });

  test("the batches read back as the document, none longer than the limit unless it is one piece", async () => {
    const comp = makeComp("Shot", 320, 180, 24, 48);
    // Long enough for many pieces, with texts that need escaping on the way.
    comp.layers = Array.from({ length: 3000 }, (_, i) =>
      makeLayer("vector", `Layer "${i}" \u2028 é`, comp, {
        shapes: [{ id: `s${i}`, d: "M0 0L10 0L10 10Z", fill: "#ff0000", stroke: null, sw: 0, opacity: 1 }],
      } as never),
    );
    const project: Project = { version: 1, name: "p", comps: { [comp.id]: comp }, items: [] };
    const limit = 64 * 1024;
    const batches = await documentText(project, limit);
    expect(batches.length).toBeGreaterThan(3);
    for (const b of batches) {
      const chars = b.reduce((n, p) => n + p.length, 0);
      if (b.length > 1) expect(chars).toBeLessThanOrEqual(limit);
    }
    // Joining must keep the order of batches and pieces. The expected side goes through JSON too,
    // so both hold only what JSON can carry.
    expect(JSON.parse(batches.flat().join(""))).toEqual(JSON.parse(JSON.stringify(project)));
  });
});
