// A real double-click on a limb's elbow handle in headless Chromium: after the handle has stretched the upper
// segment, the double-click puts both segments back to their natural lengths, keeping the wrist where it is.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type PagePoint, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface LimbLayer {
  id: string;
  type: string;
  limb?: { target: string | null; lh?: boolean; upperLen: { v: number }; lowerLen: { v: number } };
}
type Win = { tamselStore: { getState(): Record<string, unknown>; setState(f: Record<string, unknown>): void } };

const set = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => (window as unknown as Win).tamselStore.setState(f), fields);

function limb(page: Page): Promise<LimbLayer | undefined> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      project: { comps: Record<string, { layers: LimbLayer[] }> };
    };
    return s.project.comps[s.activeComp]?.layers.find((l) => l.type === "limb");
  });
}

/** The limb controller's position: the wrist. */
function targetAt(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      project: { comps: Record<string, { layers: (LimbLayer & { tf: { position: { v: number[] } } })[] }> };
    };
    const layers = s.project.comps[s.activeComp]?.layers ?? [];
    const id = layers.find((l) => l.type === "limb")?.limb?.target;
    return layers.find((l) => l.id === id)?.tf.position.v ?? [];
  });
}

const cursor = (page: Page) =>
  page.evaluate(() => (document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLElement).style.cursor);

test("a double-click on a limb's elbow handle resets its stretched segments", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  const mid: PagePoint = [box.x + box.width / 2, box.y + box.height / 2];

  await set(page, { tool: "limb" });
  await page.mouse.move(mid[0], mid[1] - 120);
  await page.mouse.down();
  await page.mouse.move(mid[0], mid[1] + 120, { steps: 10 });
  await page.mouse.up();
  await until(async () => !!(await limb(page))?.limb?.target);
  const made = (await limb(page)) as LimbLayer;
  // Bone Handle mode gives the limb its length handles on the canvas.
  await set(page, { tool: "select" });
  await page.getByText("Bone Handle").click();
  await until(async () => (await limb(page))?.limb?.lh === true);
  await set(page, { selLayers: [made.limb?.target] });

  // The elbow handle sits beside the joint, outside the bend, away from the body: found by its cursor, and
  // taken at the middle of the points that show it.
  const findHandle = async (x0: number, x1: number, y0: number, y1: number): Promise<PagePoint> => {
    const hits: PagePoint[] = [];
    for (let y = y0; y <= y1; y += 4) {
      for (let x = x0; x <= x1; x += 4) {
        await page.mouse.move(x, y);
        if ((await cursor(page)) === "move") hits.push([x, y]);
      }
    }
    if (!hits.length) throw new Error("no elbow handle found");
    return [hits.reduce((t, q) => t + q[0], 0) / hits.length, hits.reduce((t, q) => t + q[1], 0) / hits.length];
  };
  const handle = await findHandle(mid[0] + 60, mid[0] + 120, mid[1] - 24, mid[1] + 24);

  const natural = (await limb(page))?.limb as NonNullable<LimbLayer["limb"]>;
  await page.mouse.move(...handle);
  await page.mouse.down();
  await page.mouse.move(handle[0], handle[1] - 40, { steps: 8 });
  await page.mouse.up();
  await until(async () => (await limb(page))?.limb?.upperLen.v !== natural.upperLen.v);
  const dragged = (await limb(page))?.limb as NonNullable<LimbLayer["limb"]>;

  // The handle followed the elbow, about 40 px higher.
  const moved = await findHandle(handle[0] - 20, handle[0] + 20, handle[1] - 60, handle[1] - 20);
  const wrist = await targetAt(page);
  await page.mouse.dblclick(...moved);
  await until(async () => (await limb(page))?.limb?.upperLen.v === natural.upperLen.v);
  expect(dragged.upperLen.v).not.toBe(natural.upperLen.v);
  expect((await limb(page))?.limb?.lowerLen.v).toBeCloseTo(natural.lowerLen.v, 6);
  const kept = await targetAt(page);
  expect(Math.hypot(kept[0] - wrist[0], kept[1] - wrist[1])).toBeLessThan(1e-6);
});
