// The viewer in headless Chromium: the comp painted through the view, pan and zoom by real pointer and wheel
// input, one paint for a burst of store changes and none while nothing changes.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openViewerPage, type ViewerPage } from "./viewerPage";

let page: ViewerPage;
beforeAll(async () => {
  page = await openViewerPage();
});
afterAll(async () => {
  await page?.close();
});

const near = (a: number[], b: number[], tol = 8) => b.every((v, i) => Math.abs(a[i] - v) <= tol);

describe("viewer page", () => {
  test("a 400 × 300 comp in a 1000 × 600 viewer is fitted and painted on the dark surface", async () => {
    const v = await page.call("setup", "plain", 1000, 600);
    expect(v.z).toBeCloseTo(Math.min(960 / 400, 560 / 300));
    expect(near(await page.call("pixel", 500, 300), [255, 255, 255, 255])).toBe(true);
    expect(near(await page.call("pixel", 5, 5), [0x1f, 0x1f, 0x1f, 255])).toBe(true);
  });

  test("a middle-button drag pans by the pointer's movement and makes no undo step", async () => {
    const v = await page.call("setup", "plain", 1000, 600);
    const m = page.page.mouse;
    await m.move(300, 300);
    await m.down({ button: "middle" });
    await m.move(340, 320, { steps: 4 });
    await m.up({ button: "middle" });
    const w = await page.call("view");
    expect([w.x - v.x, w.y - v.y, w.z]).toEqual([40, 20, v.z]);
    expect(await page.call("undoDepth")).toBe(0);
  });

  test("space held with the pen tool pans instead of drawing", async () => {
    const v = await page.call("setup", "plain", 1000, 600, "pen");
    const { mouse, keyboard } = page.page;
    await mouse.move(200, 200);
    await keyboard.down("Space");
    await mouse.down();
    await mouse.move(230, 190, { steps: 3 });
    await keyboard.up("Space");
    await mouse.move(250, 190, { steps: 2 });
    await mouse.up();
    const w = await page.call("view");
    expect([w.x - v.x, w.y - v.y]).toEqual([50, -10]);
  });

  test("the wheel zooms about the pointer", async () => {
    const v = await page.call("setup", "plain", 1000, 600);
    await page.page.mouse.move(500, 300);
    await page.page.mouse.wheel(0, -100);
    await page.page.waitForFunction(() => true);
    const w = await page.call("view");
    expect(w.z).toBeGreaterThan(v.z);
    // The comp point under the pointer stayed there.
    expect((500 - w.x) / w.z).toBeCloseTo((500 - v.x) / v.z, 4);
  });

  test("a burst of store changes paints once; nothing changing paints nothing", async () => {
    await page.call("setup", "rig", 1200, 700);
    // 21 alternating changes end with the grid on: one paint for all of them.
    expect(await page.call("burstPaints", 21)).toBe(1);
    expect(await page.call("idlePaints", 20)).toBe(0);
  });
});
