// The Select tool on the real canvas in headless Chromium: a click picks the art, a drag moves it, the IK
// target's rotate ring turns it, the target stops on its arm's reach, a bone's length handle snaps to 100 %,
// and a character is picked whole, drilled into and Shift-dragged. Each gesture is one undo step; a click
// without movement is none.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { openViewerPage, type ViewerPage } from "./viewerPage";

let page: ViewerPage;
beforeAll(async () => {
  page = await openViewerPage();
});
afterAll(async () => {
  await page?.close();
});
beforeEach(async () => {
  await page.call("setup", "arm", 1000, 700);
});

/** Longer than the double-click time, so that a press on the spot of the last click is a click of its own. */
const AFTER_DOUBLE_CLICK_MS = 600;

async function drag(from: number[], to: number[], steps = 6): Promise<void> {
  const m = page.page.mouse;
  await m.move(from[0], from[1]);
  await m.down();
  await m.move(to[0], to[1], { steps });
  await m.up();
}

const screen = (x: number, y: number) => page.call("toScreen", x, y);

describe("Select tool on the canvas", () => {
  test("the rig is drawn with its controls: a plain bone in green, the IK bones in blue", async () => {
    const b = await screen(150, 100);
    const [r, g, bl] = await page.call("pixel", Math.round(b[0]), Math.round(b[1]));
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(bl + 40);
    const u = await page.call("layer", "U");
    const l = await page.call("layer", "L");
    const mid = await screen((u.pivot[0] + l.pivot[0]) / 2, (u.pivot[1] + l.pivot[1]) / 2);
    const [r2, , b2] = await page.call("pixel", Math.round(mid[0]), Math.round(mid[1]));
    expect(b2).toBeGreaterThan(r2 + 40);
  });

  test("a click selects the art under the pointer, makes no undo step, and a drag moves it as one step", async () => {
    const at = await screen(150, 450);
    await page.page.mouse.click(at[0], at[1]);
    expect(await page.call("selection")).toEqual(["V"]);
    expect(await page.call("undoDepth")).toBe(0);
    const z = (await page.call("view")).z;
    // A press on the same spot this soon after the click would be the second press of a double-click.
    await page.page.waitForTimeout(AFTER_DOUBLE_CLICK_MS);
    await drag(at, [at[0] + 50 * z, at[1] - 20 * z]);
    const v = await page.call("layer", "V");
    expect(v.pos[0]).toBeCloseTo(200, 0);
    expect(v.pos[1]).toBeCloseTo(430, 0);
    expect(await page.call("undoDepth")).toBe(1);
    const empty = await screen(700, 100);
    await page.page.mouse.click(empty[0], empty[1]);
    expect(await page.call("selection")).toEqual([]);
  });

  test("the IK target's rotate ring turns the target by the swept angle", async () => {
    const t = await page.call("layer", "T");
    const c = await screen(t.pivot[0], t.pivot[1]);
    // At rest the lower bone points along +x, so the ring does too: 25 px out, then a quarter turn.
    await drag([c[0] + 25, c[1]], [c[0], c[1] + 25], 10);
    expect(await page.call("selection")).toEqual(["T"]);
    expect((await page.call("layer", "T")).rot).toBeCloseTo(90, 0);
    expect(await page.call("undoDepth")).toBe(1);
  });

  test("an IK target dragged far away stays on its arm's reach circle", async () => {
    const t = await page.call("layer", "T");
    const c = await screen(t.pivot[0], t.pivot[1]);
    const far = await screen(780, 350);
    await drag(c, far, 8);
    const p = (await page.call("layer", "T")).pos;
    expect(Math.hypot(p[0] - 300, p[1] - 300)).toBeCloseTo(200, 1);
    expect(await page.call("undoDepth")).toBe(1);
  });

  test("a bone's length handle snaps to 100 % near the rest length", async () => {
    const tip = await screen(200, 100);
    const handle = [tip[0], tip[1] + 34];
    const z = (await page.call("view")).z;
    // Out to 140 %, then back to within a few pixels of the rest length.
    await drag(handle, [handle[0] + 40 * z, handle[1]]);
    expect((await page.call("layer", "B")).blen).toBeCloseTo(140, 0);
    const moved = await screen(240, 100);
    await drag([moved[0], moved[1] + 34], [handle[0] + 4, handle[1]]);
    expect((await page.call("layer", "B")).blen).toBe(100);
    expect(await page.call("selection")).toEqual(["B"]);
  });
});

describe("a character on the canvas", () => {
  test("a click selects the character, a second click drills into the arm, a Shift-drag moves the selection", async () => {
    await page.call("setup", "char", 1000, 700);
    const arm = await screen(490, 300);
    await page.page.mouse.click(arm[0], arm[1]);
    expect(await page.call("selection")).toEqual(["Ch"]);
    // A second click that drags moves the whole character and drills into nothing.
    const z = (await page.call("view")).z;
    await page.page.waitForTimeout(AFTER_DOUBLE_CLICK_MS);
    await drag(arm, [arm[0] + 20 * z, arm[1]]);
    expect(await page.call("selection")).toEqual(["Ch"]);
    expect((await page.call("layer", "Ch")).pos[0]).toBeCloseTo(420, 0);
    expect(await page.call("undoDepth")).toBe(1);
    const moved = await screen(510, 300);
    await page.page.mouse.click(moved[0], moved[1]);
    expect([await page.call("isolated"), await page.call("selection")]).toEqual(["Ch", ["Arm"]]);
    // Inside the character, Shift-click adds the body; a Shift-drag on the arm moves both and deselects nothing.
    const body = await screen(420, 340);
    await page.page.keyboard.down("Shift");
    await page.page.mouse.click(body[0], body[1]);
    expect(await page.call("selection")).toEqual(["Arm", "Body"]);
    await drag(moved, [moved[0], moved[1] + 10 * z]);
    await page.page.keyboard.up("Shift");
    expect(await page.call("selection")).toEqual(["Arm", "Body"]);
    expect((await page.call("layer", "Arm")).pos[1]).toBeCloseTo(10, 0);
    expect((await page.call("layer", "Body")).pos[1]).toBeCloseTo(10, 0);
    // A click outside the character ends its isolation.
    const box = await screen(650, 450);
    await page.page.mouse.click(box[0], box[1]);
    expect([await page.call("isolated"), await page.call("selection")]).toEqual([null, ["Box"]]);
  });
});
