/*
 * Runs the PNG sequence export against an in-memory writer and checks names, order, progress and
 * how a run ends. Each export test swaps the drawing hook for a moving red square and keeps the
 * undo function in the shared `restore`, which `afterEach` calls so that one test's hooks do not
 * reach the next. The writer counts its files and `done` calls, and that is how finished, failed
 * and cancelled runs are told apart.
 */
import { afterEach, describe, expect, test } from "vitest";
import { exportPngSequence, type SequenceWriter, sequenceBaseName, sequenceFileName } from "./pngSequence";
import { pngSize, squareAtFrame, testComp, testProject, useHooks } from "./surface.test-helper";

/**
 * Starts as a no-op because the file name tests install no hooks, yet `afterEach` runs after them
 * too.
 */
let restore: () => void = () => {};
afterEach(() => restore());

function memoryWriter(failAt = -1): SequenceWriter & { files: [string, Uint8Array][]; doneCalls: number } {
  const w = {
    label: "memory",
    files: [] as [string, Uint8Array][],
    doneCalls: 0,
    async write(name: string, bytes: Uint8Array) {
      // The count is taken before the push, so `failAt` 2 stores two files and rejects the third
      // write. The default -1 can never equal a length, so that writer does not fail.
      if (w.files.length === failAt) throw new Error("Disk full");
      w.files.push([name, bytes]);
    },
    done() {
      w.doneCalls++;
    },
  };
  return w;
}

describe("sequence file names", () => {
  test.each([
    ["Shot: 1/2", 95, "Shot_ 1_2_00095.png"],
    ["Shot: 1/2", 104, "Shot_ 1_2_00104.png"],
    ["Shot", 123456, "Shot_123456.png"],
    ['a\\b*c?d"e<f>g|h', 0, "a_b_c_d_e_f_g_h_00000.png"],
    ["Shot", -3, "Shot_-00003.png"],
  ])("%s at frame %d is %s", (name, frame, want) => {
    expect(sequenceFileName(sequenceBaseName(name), frame)).toBe(want);
  });
});

describe("exportPngSequence", () => {
  const comp = testComp({ name: "Shot: 1/2", w: 40, h: 20 });

  test("writes every frame of the range in order, then calls done once", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const out = memoryWriter();
    const progress: number[] = [];
    await exportPngSequence(testProject(comp), comp, {
      from: 95,
      to: 105,
      scale: 0.5,
      transparent: true,
      signal: { cancel: false },
      out,
      onProgress: (d) => progress.push(d),
    });
    // `to` is exclusive: 95 to 105 gives ten files, ending at 00104. The range crosses 100 so the
    // padding is checked for two and three digits.
    expect(out.files.map(([n]) => n)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Shot_ 1_2_${String(95 + i).padStart(5, "0")}.png`),
    );
    expect(pngSize(out.files[0][1])).toEqual([20, 10]);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(out.doneCalls).toBe(1);
  });

  test("a write error ends the export with that error, keeps the frames written and skips done", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const out = memoryWriter(2);
    const run = exportPngSequence(testProject(comp), comp, {
      from: 0,
      to: 10,
      scale: 1,
      transparent: false,
      signal: { cancel: false },
      out,
    });
    await expect(run).rejects.toThrow("Disk full");
    expect(out.files).toHaveLength(2);
    expect(out.doneCalls).toBe(0);
  });

  test("cancel stops between frames without calling done", async () => {
    const signal = { cancel: false };
    restore = useHooks({ drawComp: squareAtFrame });
    const out = memoryWriter();
    const run = exportPngSequence(testProject(comp), comp, {
      from: 0,
      to: 10,
      scale: 1,
      transparent: false,
      signal,
      out,
      // Progress is reported after the write has completed, so the fourth file is already stored
      // when the flag is set.
      onProgress: (d) => {
        if (d === 4) signal.cancel = true;
      },
    });
    await expect(run).rejects.toThrow("Cancelled");
    expect([out.files.length, out.doneCalls]).toEqual([4, 0]);
  });

  test("an empty range writes nothing and still calls done", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const out = memoryWriter();
    await exportPngSequence(testProject(comp), comp, {
      from: 5,
      to: 5,
      scale: 1,
      transparent: false,
      signal: { cancel: false },
      out,
    });
    expect([out.files.length, out.doneCalls]).toEqual([0, 1]);
  });
});
