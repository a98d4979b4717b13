// Opening another file lets go of the document it replaces: neither the old project nor its undo history stays
// reachable in the page, and the page's heap comes down to what a fresh host holds with the new file.
import type { CDPSession, Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  answerFileDialog,
  chooseMenu,
  compRecord,
  layerRecord,
  projectRecord,
  readStore,
  session,
  until,
} from "./harness";

const run = session("open-releases-");

type Probe = { tamselProbe?: WeakRef<object>[] };

/** A heavy document: many layers, each with a long keyed position track. */
function heavy(name: string, layers: number, keys: number) {
  const list = Array.from({ length: layers }, (_, i) => {
    const l = layerRecord(`L${i}`, "null", { pos: [i % 1000, 100] });
    l.tf.position.keys = Array.from({ length: keys }, (_, k) => ({
      id: `k${i}_${k}`,
      t: k * 2,
      v: [(i + k) % 1000, (k * 7) % 700],
      ease: "linear",
    }));
    return l;
  });
  return projectRecord(name, [compRecord("C1", "Scene", list)]);
}

/** The page's heap after forced collections, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const u = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return u.usedSize;
}

const projectName = (page: Page) => readStore(page, (s: { project: { name: string } }) => s.project.name);

test("after File › Open of another project nothing of the previous one or its history stays in the page", async () => {
  const fresh = await run.open("Small.tamsel", heavy("Small", 3, 2));
  await until(async () => (await projectName(fresh.page)) === "Small", 20_000);
  const freshCdp = await fresh.page.context().newCDPSession(fresh.page);
  const freshHeap = await heapAfterGc(freshCdp);

  const app = await run.open("Big.tamsel", heavy("Big", 3000, 60));
  const { page } = app;
  await until(async () => (await projectName(page)) === "Big", 30_000);
  // A few edits through the keyboard build an undo history on the big document.
  const canvas = page.getByTestId("viewer-canvas");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("no viewer canvas");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 10);
  await page.keyboard.press("Control+a");
  for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+ArrowRight");
  await until(async () => (await readStore(page, (s: { past: unknown[] }) => s.past.length)) >= 4, 20_000);
  // The pointer over the viewer and a paint fill the viewer's memos with the big document.
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.4, { steps: 4 });
  await page.evaluate(() => {
    type Doc = { comps: Record<string, object> };
    const w = window as unknown as Probe & { tamselStore: { getState(): { project: Doc; past: Doc[] } } };
    const s = w.tamselStore.getState();
    const docs = [s.project, ...s.past];
    w.tamselProbe = docs.flatMap((d) => [new WeakRef(d), ...Object.values(d.comps).map((c) => new WeakRef(c))]);
  });
  const cdp = await page.context().newCDPSession(page);
  const bigHeap = await heapAfterGc(cdp);

  await chooseMenu(page, "File", "Open…");
  await answerFileDialog(page, `${run.dir}/Small.tamsel`);
  // The unsaved edits are let go.
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await until(async () => (await projectName(page)) === "Small", 20_000);
  // A tool change, and no pointer move over the viewer: nothing has to be drawn again to let go.
  await page.keyboard.press("v");
  await page.waitForTimeout(300);

  const afterHeap = await heapAfterGc(cdp);
  const held = await page.evaluate(
    () => ((window as unknown as Probe).tamselProbe ?? []).filter((r) => r.deref() !== undefined).length,
  );
  expect(held).toBe(0);
  // The big document took tens of megabytes; after the switch the page holds about what a fresh host holds.
  expect(bigHeap - freshHeap).toBeGreaterThan(20 * 1024 * 1024);
  expect(afterHeap - freshHeap).toBeLessThan((bigHeap - freshHeap) * 0.25);
});
