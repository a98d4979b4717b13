// Video decoding through the renderer's caches in headless Chromium, on a WebM clip the page encodes itself:
// one second red, one green, one blue, at 10 frames per second.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openRenderPage, type RenderPage } from "./renderPage";

let page: RenderPage;
beforeAll(async () => {
  page = await openRenderPage();
});
afterAll(async () => {
  await page?.close();
});

const near = (px: number[], want: number[]) => want.every((v, i) => Math.abs(px[i] - v) <= 40);

describe("video in the page", () => {
  test("probeVideo reads the size and duration of the clip", async () => {
    const info = await page.call("probe");
    expect(info.w).toBe(64);
    expect(info.h).toBe(48);
    expect(info.duration).toBeGreaterThan(2.8);
    expect(info.duration).toBeLessThan(3.3);
  });

  test('bytes of a text file fail with "video"', async () => {
    expect(await page.call("probeText")).toBe("video");
  });

  // The precomp starts at frame 3 and the video layer has step 3. Frame 14: nested frame 11, stepped to 9 →
  // 0.9 s, still red (without the step or the offset it would be green). Frame 16: 13 → 12 → 1.2 s, green.
  // Frame 28: 25 → 24 → 2.4 s, blue.
  test.each([
    [14, [255, 0, 0, 255]],
    [16, [0, 255, 0, 255]],
    [28, [0, 0, 255, 255]],
  ])("a stepped video inside a precomp shows its picture at outer frame %d", async (frame, want) => {
    expect(near(await page.call("nestedFrame", frame), want)).toBe(true);
  });
});
