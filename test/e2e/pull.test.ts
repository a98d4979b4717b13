// Pull in the full application with the real host and a headless Chromium: in a comp of two keyed layers the
// playhead is put on the middle keys, a double click on the time ruler opens Pull, a drag to the left previews
// the previous keys' values and the release writes them as one undo step; Escape on an open preview puts the
// keys back.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-pull-");

function rotKeys(values: number[]) {
  return {
    v: values[0],
    keys: values.map((v, i) => ({
      id: `k${i}`,
      t: i * 12,
      v,
      interp: "linear",
      eo: [1 / 3, 1 / 3],
      ei: [1 / 3, 1 / 3],
    })),
  };
}

function keyed(id: string, values: number[]) {
  const l = layerRecord(id, "null", { pos: [300, 200] });
  return { ...l, tf: { ...l.tf, rotation: rotKeys(values) } };
}

const DOC = projectRecord("Pull", [
  compRecord("C1", "Pull", [keyed("A", [0, 45, 90]), keyed("B", [10, 20, 30])], { duration: 48 }),
]);

async function state(page: Page) {
  return readStore(
    page,
    (s: {
      activeComp: string;
      times: Record<string, number>;
      past: unknown[];
      pullPv: { side: number } | null;
      tlZoom: number;
      tlScroll: number;
      tlWidth: number;
      project: {
        comps: Record<
          string,
          { duration: number; layers: { id: string; tf: { rotation: { keys: { v: number }[] } } }[] }
        >;
      };
    }) => {
      const c = s.project.comps[s.activeComp];
      const mid = (id: string) => c?.layers.find((l) => l.id === id)?.tf.rotation.keys[1]?.v;
      return {
        frame: s.times[s.activeComp] ?? 0,
        past: s.past.length,
        pull: s.pullPv,
        mid: [mid("A"), mid("B")],
        zoom: s.tlZoom > 0 ? s.tlZoom : (s.tlWidth - 20) / Math.max(1, c?.duration ?? 1),
        scroll: s.tlZoom > 0 ? s.tlScroll : 0,
      };
    },
  );
}

test("a double click on the ruler opens Pull; a drag left previews, the release writes; Escape restores", async () => {
  const { page } = await run.open("Pull.tamsel", DOC);
  await until(async () => (await state(page)).mid[0] === 45, 15_000);

  const ruler = page.locator(".tl-ruler canvas");
  const box = await ruler.boundingBox();
  if (!box) throw new Error("no ruler");
  const { zoom, scroll } = await state(page);
  const x = box.x + (12 - scroll) * zoom + 10;
  const y = box.y + 12;

  // Onto the middle keys, then a double tap there.
  await page.mouse.click(x, y);
  await until(async () => (await state(page)).frame === 12);
  await page.waitForTimeout(450);
  await page.mouse.click(x, y);
  await page.mouse.down();
  await until(async () => (await state(page)).pull !== null);
  const pastBefore = (await state(page)).past;

  await page.mouse.move(x - 30, y, { steps: 3 });
  await until(async () => (await state(page)).pull?.side === -1);
  expect((await state(page)).mid).toEqual([0, 10]);
  await page.mouse.up();
  await until(async () => (await state(page)).pull === null);
  expect(await state(page)).toMatchObject({ mid: [0, 10], past: pastBefore + 1 });
  await page.getByTestId("toast").filter({ hasText: "← 2 keys from previous" }).waitFor();

  await page.keyboard.press("Control+Z");
  await until(async () => (await state(page)).mid[0] === 45);
  expect((await state(page)).mid).toEqual([45, 20]);

  // Open again, hover the next side (no button held), and leave with Escape.
  await page.waitForTimeout(450);
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  await until(async () => (await state(page)).pull !== null);
  await page.mouse.move(x + 30, y, { steps: 3 });
  await until(async () => (await state(page)).pull?.side === 1);
  expect((await state(page)).mid).toEqual([90, 30]);
  await page.keyboard.press("Escape");
  await until(async () => (await state(page)).pull === null);
  expect((await state(page)).mid).toEqual([45, 20]);
});
