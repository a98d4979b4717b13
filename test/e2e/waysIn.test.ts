// Operations reached with the real mouse in the full application: a new joint arm gets a sleeve from its
// clothes list, a right-click under the timeline rows makes a null, and a moving layer is thrown from the layer
// menu's Transform submenu.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { compRecord, launch, layerRecord, projectRecord, type Running, until } from "./harness";

let app: Running | null = null;
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-waysin-")));
afterEach(async () => {
  await app?.stop();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

type Win = { tamselStore: { getState(): Record<string, unknown> } };

interface L {
  id: string;
  name: string;
  type: string;
  jointArm?: unknown;
  jaCloth?: { host: string; bone: string };
  mergeWith?: string;
  tf: { position: { keys: { t: number; v: number[] }[] } };
}

async function doc(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      toast: string | null;
      project: { comps: Record<string, { layers: L[] }> };
    };
    return { layers: s.project.comps[s.activeComp]?.layers ?? [], toast: s.toast };
  });
}

const key = (id: string, t: number, v: number[]) => ({
  id,
  t,
  v,
  interp: "linear",
  eo: [1 / 3, 1 / 3],
  ei: [1 / 3, 1 / 3],
});

const mover = {
  ...layerRecord("Mover", "null", { pos: [300, 400] }),
  tf: {
    ...layerRecord("x", "null").tf,
    position: { v: [300, 400], keys: [key("m0", 0, [300, 400]), key("m1", 20, [500, 300])] },
  },
};

async function menuItem(page: Page, label: RegExp) {
  const row = page.locator(".ctx-menu .ctx-row", { hasText: label }).first();
  await row.waitFor();
  return row;
}

test("a joint arm gets a sleeve, a right-click under the rows makes a null, a layer is thrown", async () => {
  const file = join(dir, "Ways.tamsel");
  writeFileSync(file, JSON.stringify(projectRecord("Ways", [compRecord("C1", "Ways", [mover])])));
  app = await launch({ argv: [file] });
  const { page } = app;
  await until(async () => (await doc(page)).layers.length === 1, 15_000);

  // Joint Arm from the tool strip: three clicks on the canvas; the new arm is selected.
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const mid = [box.x + box.width / 2, box.y + box.height / 2];
  await page.locator('[data-testid="tool-strip"] [data-group="jointarm"]').click();
  for (const [dx, dy] of [
    [-120, -60],
    [0, 40],
    [120, -60],
  ])
    await page.mouse.click(mid[0] + dx, mid[1] + dy);
  await until(async () => (await doc(page)).layers.some((l) => l.jointArm));
  await page.keyboard.press("Escape");
  const host = (await doc(page)).layers.find((l) => l.jointArm) as L;

  await page.locator(".rp-tab", { hasText: "Style" }).click();
  await page.locator(".rp-clothes").getByRole("button", { name: "+ Sleeve · Pants" }).click();
  await until(async () => (await doc(page)).layers.some((l) => l.jaCloth));
  const clothes = (await doc(page)).layers.filter((l) => l.jaCloth?.host === host.id);
  expect(clothes.map((l) => l.name).sort()).toEqual(["Arm_Sleeve_A", "Arm_Sleeve_B"]);
  expect(clothes[0].mergeWith).toBe(clothes[1].id);
  // The clothes list names them at once.
  await page.locator(".rp-clothes [data-cloth]").nth(1).waitFor();

  // A right-click under the timeline rows opens the empty-area menu; New Null adds a null.
  const nulls = (await doc(page)).layers.filter((l) => l.type === "null").length;
  const filler = await page.locator(".tl-filler").boundingBox();
  if (!filler) throw new Error("no filler");
  await page.mouse.click(filler.x + 60, filler.y + 30, { button: "right" });
  await (await menuItem(page, /^New Null/)).click();
  await until(async () => (await doc(page)).layers.filter((l) => l.type === "null").length === nulls + 1);

  // Throw: the Mover's row menu › Transform › Throw…, released at frame 10 where it moves up and right.
  await page.locator(".tl-row", { hasText: "Mover" }).first().click({ button: "right" });
  await (await menuItem(page, /^Transform/)).click();
  await (await menuItem(page, /^Throw…/)).click();
  const release = page.getByLabel("Release Frame");
  await release.fill("10");
  await page.getByRole("button", { name: "Throw", exact: true }).click();
  await until(async () => ((await doc(page)).toast ?? "").includes("motion keys from 10f"));
  expect((await doc(page)).toast).toMatch(/^\d+ motion keys from 10f \(with ground bounce\)$/);
  const keys = ((await doc(page)).layers.find((l) => l.id === "Mover") as L).tf.position.keys;
  // The keys before the release stay; the flight follows it, rising first.
  expect(keys[0]).toMatchObject({ t: 0, v: [300, 400] });
  const at10 = keys.find((k) => k.t === 10) as { v: number[] };
  const at11 = keys.find((k) => k.t === 11) as { v: number[] };
  expect(at11.v[0]).toBeGreaterThan(at10.v[0]);
  expect(at11.v[1]).toBeLessThan(at10.v[1]);
  expect(keys.length).toBeGreaterThan(10);
}, 90_000);
