/*
 * Pins the arithmetic the encoder is configured with, plus the early failure where WebCodecs is
 * missing.
 */
import { describe, expect, test } from "vitest";
import { encodeMp4, keyFrameInterval, mp4Size, videoBitrate } from "./mp4";
import { testComp, testProject } from "./surface.test-helper";

// Encoding itself runs in the page (test/e2e/export.test.ts); these are the sizes and rates it is built on.
describe("MP4 sizes and rates", () => {
  // Halving, rounding and doubling keeps sides even: 1079 × 0.5 / 2 = 269.75 becomes 270, giving
  // 540.
  test.each([
    [1919, 1079, 1, [1920, 1080]],
    [1919, 1079, 0.5, [960, 540]],
    [101, 51, 1, [102, 52]],
  ])("%d × %d at scale %d encodes at %j", (w, h, scale, want) => {
    expect(mp4Size(testComp({ w, h }), scale)).toEqual(want);
  });

  test.each([
    ["high", 17418240],
    ["standard", 9953280],
    ["small", 3981312],
  ] as const)("%s quality at 1920 × 1080, 24 fps is %d bits per second", (quality, want) => {
    expect(videoBitrate(1920, 1080, 24, quality)).toBe(want);
  });

  // Two seconds' worth, rounded: 23.976 gives 47.952, so 48. At 0.2 fps, 0.4 rounds to 0 and is
  // raised to 1.
  test.each([
    [24, 48],
    [23.976, 48],
    [29.97, 60],
    [1, 2],
    [0.2, 1],
  ])("at %d fps a key frame comes every %d frames", (fps, want) => {
    expect(keyFrameInterval(fps)).toBe(want);
  });

  // The WebCodecs check precedes all media work, so no render hooks are needed.
  test("without WebCodecs the export fails with the platform's message", async () => {
    const comp = testComp();
    const run = encodeMp4(testProject(comp), comp, { from: 0, to: 1, scale: 1, signal: { cancel: false } });
    await expect(run).rejects.toThrow("WebCodecs not supported");
  });
});
