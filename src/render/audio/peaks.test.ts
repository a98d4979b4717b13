/*
 * Checks how `computePeaks` divides a buffer into buckets and which samples it looks at. The
 * buffers are synthetic, with values placed at chosen sample indexes, so a shifted bucket edge or
 * a different stride changes the expected numbers.
 */
import { describe, expect, test } from "vitest";
import { fakeBuffer } from "./fakeAudio.test-helper";
import { computePeaks } from "./peaks";

describe("computePeaks", () => {
  test("a one-second 48 kHz buffer has 200 buckets that each look at every 4th of their 240 samples", () => {
    // Only the 60th looked-at sample of each bucket (offset 236) is negative; the unlooked ones are loud.
    const buffer = fakeBuffer(48000, 48000, (i) => (i % 240 === 236 ? -0.5 : i % 4 === 0 ? 0.25 : 9));
    const peaks = computePeaks(buffer);
    expect(peaks.rate).toBe(200);
    expect(peaks.min.length).toBe(200);
    // The set collapses equal buckets to one value. Looking at every sample would bring the 9s
    // into the maximum.
    expect([...new Set(peaks.min)]).toEqual([-0.5]);
    expect([...new Set(peaks.max)]).toEqual([0.25]);
  });

  test("a silent buffer gives min and max 0", () => {
    const peaks = computePeaks(fakeBuffer(4800, 48000, 0, 2));
    expect(peaks.min.every((v) => v === 0) && peaks.max.every((v) => v === 0)).toBe(true);
    // `every` also passes on an empty array, so the length is checked too: 0.1 s × 200 = 20
    // buckets.
    expect(peaks.max.length).toBe(20);
  });

  test("buckets of a fractional sample count start at the floor of their first sample", () => {
    // 44100 / 200 = 220.5 samples per bucket: bucket 1 starts at sample 220, bucket 2 at 441.
    const spikes = new Map([
      [220, 1],
      [441, -1],
    ]);
    const peaks = computePeaks(fakeBuffer(44100, 44100, (i) => spikes.get(i) ?? 0));
    expect([peaks.max[0], peaks.max[1], peaks.min[2]]).toEqual([0, 1, -1]);
  });

  test("every channel counts and the last bucket stops at the buffer's end", () => {
    const buffer = fakeBuffer(300, 48000, 0, 2);
    // Bucket 1 starts at sample 240, and 296 = 240 + 56 lies on the stride of four, so it is seen.
    buffer.channels[1][296] = 0.5;
    const peaks = computePeaks(buffer);
    expect(peaks.max.length).toBe(2);
    expect([...peaks.max]).toEqual([0, 0.5]);
  });
});
