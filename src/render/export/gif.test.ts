/*
 * Checks the GIF frame plan and delays as plain numbers, then runs whole exports with a stubbed
 * renderer and reads the bytes back through `inspectGif`. The stubs record or count their calls in
 * the test's own thread, which shows which comp frames were drawn and when a cancelled export
 * stopped. `restore` undoes the stubs after each test, as the hooks are shared module state.
 */
import { afterEach, describe, expect, test } from "vitest";
import { switchPreview } from "../../rig/switches";
import { exportGif, gifDelays, gifFramePlan } from "./gif";
import { inspectGif } from "./gifReader.test-helper";
import type { Ctx2D } from "./hooks";
import { squareAtFrame, testComp, testProject, useHooks } from "./surface.test-helper";

let restore: () => void = () => {};
afterEach(() => restore());

describe("GIF timing", () => {
  // For the fractional row the step is 25 / 10 = 2.5, so 0, 2.5, 5 and 7.5 become 0, 3, 5 and 8.
  // In the next row the step of 2.4 ends at 9.6, which would round to 10, the excluded end, and is
  // held at 9.
  test.each([
    ["every second frame at half the rate", 24, 0, 24, 12, 12, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]],
    ["a rate above the comp's is lowered to it", 24, 0, 4, 60, 24, [0, 1, 2, 3]],
    ["a fractional step rounds half up", 25, 0, 10, 10, 10, [0, 3, 5, 8]],
    ["rounding never reaches past the range", 24, 0, 10, 10, 10, [0, 2, 5, 7, 9]],
    ["an empty range takes nothing", 24, 5, 5, 12, 12, []],
  ])("%s", (_name, compFps, from, to, want, rate, frames) => {
    expect(gifFramePlan(compFps, from, to, want)).toEqual({ rate, frames });
  });

  test("12 frames at 12 per second carry their rounding and last exactly one second", () => {
    const delays = gifDelays(12, 12);
    // Each frame should last 8.33: the first rounds to 8, the second must end at 16.67 and gets 9,
    // the third ends at 25 and gets 8, and the pattern repeats.
    expect(delays).toEqual([8, 9, 8, 8, 9, 8, 8, 9, 8, 8, 9, 8]);
    expect(delays.reduce((a, b) => a + b, 0)).toBe(100);
  });

  test("no delay is shorter than 2 centiseconds", () => {
    // At 60 per second a frame is due 1.67; the second would round to 1 after the carry, but the
    // minimum wins, so the five last 10 instead of 8.33.
    expect(gifDelays(5, 60)).toEqual([2, 2, 2, 2, 2]);
  });
});

describe("exportGif", () => {
  const comp = testComp({ w: 40, h: 20, fps: 24, bg: "#336699" });

  test("writes the taken frames with their delays, endless looping and no transparency when opaque", async () => {
    const drawn: number[] = [];
    const progress: [number, number][] = [];
    restore = useHooks({
      drawComp: (ctx: Ctx2D, c, t, opts) => {
        drawn.push(t);
        squareAtFrame(ctx, c, t, opts);
      },
    });
    // A leftover switch preview, which `exportGif` must clear before drawing so that it cannot
    // affect the exported frames.
    switchPreview.map = new Map([["sw", 1]]);
    const bytes = await exportGif(testProject(comp), comp, {
      from: 0,
      to: 24,
      scale: 1,
      fps: 12,
      transparent: false,
      loop: true,
      signal: { cancel: false },
      onProgress: (d, n) => progress.push([d, n]),
    });
    const gif = inspectGif(bytes);
    expect(switchPreview.map).toBeNull();
    expect(drawn).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);
    // A loop count of 0 in the file means endless repetition.
    expect([gif.width, gif.height, gif.loop]).toEqual([40, 20, 0]);
    expect(gif.frames.map((f) => f.delayCs)).toEqual([8, 9, 8, 8, 9, 8, 8, 9, 8, 8, 9, 8]);
    expect(gif.frames.every((f) => !f.transparent && f.width === 40 && f.height === 20)).toBe(true);
    expect(progress.at(-1)).toEqual([12, 12]);
  });

  test("a transparent export marks the clear colour and restores to background; no loop plays once", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const bytes = await exportGif(testProject(comp), comp, {
      from: 0,
      to: 3,
      scale: 0.5,
      fps: 24,
      transparent: true,
      loop: false,
      signal: { cancel: false },
    });
    const gif = inspectGif(bytes);
    // With `loop` off no looping extension is written, which the reader reports as null.
    expect([gif.width, gif.height, gif.loop]).toEqual([20, 10, null]);
    expect(gif.frames).toHaveLength(3);
    // Disposal 2 clears a frame before the next one; otherwise old pixels would show through the
    // next frame's transparent parts.
    for (const f of gif.frames) expect([f.transparent, f.disposal]).toEqual([true, 2]);
  });

  test("cancel stops between frames", async () => {
    const signal = { cancel: false };
    let drawn = 0;
    restore = useHooks({
      drawComp: () => {
        // Set during the third draw. The flag is next checked before the fourth frame, so the
        // third is still finished and the count stays at 3.
        if (++drawn === 3) signal.cancel = true;
      },
    });
    const run = exportGif(testProject(comp), comp, {
      from: 0,
      to: 24,
      scale: 1,
      fps: 24,
      transparent: false,
      loop: true,
      signal,
    });
    await expect(run).rejects.toThrow("Cancelled");
    expect(drawn).toBe(3);
  });

  test("an empty range gives a well-formed GIF without frames", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const bytes = await exportGif(testProject(comp), comp, {
      from: 4,
      to: 4,
      scale: 1,
      fps: 12,
      transparent: false,
      loop: true,
      signal: { cancel: false },
    });
    // The reader throws when the trailer is missing, so getting a result at all shows the file is
    // complete.
    expect(inspectGif(bytes)).toMatchObject({ width: 40, height: 20, frames: [] });
  });

  test("without a renderer the export fails instead of writing blank frames", async () => {
    // No `drawComp` is supplied, so the default hook's error has to travel through the frame
    // generator and reject the export.
    restore = useHooks({});
    const run = exportGif(testProject(comp), comp, {
      from: 0,
      to: 2,
      scale: 1,
      fps: 12,
      transparent: false,
      loop: true,
      signal: { cancel: false },
    });
    await expect(run).rejects.toThrow("The renderer is not available yet");
  });
});
