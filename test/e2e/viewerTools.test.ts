// The viewer's right-click menu, double-click and motion blur in headless Chromium, with real pointer input.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openTestPage, type TestPage } from "./exportPage";
import type { ViewerToolsApi } from "./viewerToolsEntry";

/**
 * Drives a real viewer in one headless Chromium page shared by the tests: `page.call` runs a
 * method of the page's API, and Playwright's mouse acts on the canvas it builds. Each test starts
 * with `setup`, which rebuilds the page for a named fixture, so no test leans on another's state.
 * Points go through `toScreen` or `sceneToScreen` before a click or a pixel read.
 */
let page: TestPage<ViewerToolsApi>;
beforeAll(async () => {
  page = await openTestPage<ViewerToolsApi>({
    entry: "viewerToolsEntry.ts",
    global: "viewerTools",
    label: "viewer tools",
  });
}, 60000);
afterAll(async () => {
  // `page` is still unset when the launch in `beforeAll` fails; the optional call keeps the
  // teardown from adding a second error.
  await page?.close();
});

describe("right-click menu", () => {
  test("a right-click on empty canvas shows the View menu, and its Grid switches the grid on", async () => {
    await page.call("setup", "char");
    const [x, y] = await page.call("toScreen", 100, 100);
    await page.page.mouse.click(x, y, { button: "right" });
    const view = page.page.locator(".ctx-row", { hasText: "View" });
    await view.waitFor({ timeout: 3000 });
    expect(await page.page.locator(".ctx-row").count()).toBe(1);
    await view.click();
    await page.page.locator(".ctx-row", { hasText: "Grid" }).first().click();
    expect(await page.call("flag", "showGrid")).toBe(true);
    expect(await page.page.locator(".ctx-row").count()).toBe(0);
  });
});

describe("double-click", () => {
  test("a double-click on a character part isolates the character; on empty canvas it leaves", async () => {
    await page.call("setup", "char");
    // The arm reaches 60 units either side of the group's x of 400, so x 420 hits it.
    const [x, y] = await page.call("toScreen", 420, 300);
    await page.page.mouse.dblclick(x, y);
    await expect.poll(() => page.call("isolated")).toBe("Ch");
    // The double-click stops at the character: its part is not put into path edit.
    expect((await page.call("state")).editPath).toBeNull();
    const [ex, ey] = await page.call("toScreen", 100, 100);
    await page.page.mouse.dblclick(ex, ey);
    await expect.poll(() => page.call("isolated")).toBeNull();
  });
});

describe("paint", () => {
  test("a comp with motion blur on is drawn blurred", async () => {
    // At frame 1 the square spans x 200..300; with the shutter open for half a frame it smears 100 units a side.
    await page.call("setup", "sharp");
    const [sx, sy] = await page.call("toScreen", 170, 300);
    const sharp = await page.call("pixel", sx, sy);
    await page.call("setup", "blur");
    const blurred = await page.call("pixel", sx, sy);
    expect(sharp.slice(0, 3)).toEqual([255, 255, 255]);
    // Red and white both have a full red channel, so green tells the coverage: 255 is bare white,
    // 0 solid red, and the bounds ask for a mix.
    expect(blurred[0]).toBeGreaterThan(200);
    expect(blurred[1]).toBeLessThan(235);
    expect(blurred[1]).toBeGreaterThan(20);
  });

  test("an art document's scene is drawn at alpha 0.3 around the art", async () => {
    await page.call("setup", "scene");
    await page.call("artScene", false);
    expect(await page.call("activeIsArt")).toBe(true);
    const [wx, wy] = await page.call("sceneToScreen", 500, 300);
    const off = await page.call("pixel", wx, wy);
    await page.call("artScene", true);
    // Switching the scene on also applies a scene camera, so the same point is mapped again rather
    // than reusing `wx, wy`.
    const [sx, sy] = await page.call("sceneToScreen", 500, 300);
    const on = await page.call("pixel", sx, sy);
    // Blue over whatever the art tab shows there, at 0.3.
    const want = [0.7 * off[0], 0.7 * off[1], 0.7 * off[2] + 0.3 * 255];
    // Over a white pixel, for example, the target is 178.5, 178.5, 255.
    for (let i = 0; i < 3; i++) expect(Math.abs(on[i] - want[i])).toBeLessThanOrEqual(4);
  });
});
