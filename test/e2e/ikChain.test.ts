// An IK chain made through the real page: a project with a two-bone arm is opened, both bones are selected in
// the timeline, IK is chosen from the tool strip's New menu; the timeline's bend field flips the chain and ⌘Z
// takes the flip back.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { launch, layerRecord, type Running, until } from "./harness";

let app: Running | null = null;
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-ik-")));
afterEach(async () => {
  await app?.stop();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

type Win = { tamselStore: { getState(): Record<string, unknown> } };

function bone(id: string, pos: number[], rot: number, parent: string | null) {
  return layerRecord(id, "bone", { pos, rot, parent, label: 9 }, { length: 150 });
}

const ARM = {
  version: 1,
  name: "Arm",
  comps: {
    C1: {
      id: "C1",
      name: "Arm",
      w: 1280,
      h: 720,
      fps: 24,
      duration: 240,
      bg: "#ffffff",
      layers: [bone("Lower", [150, 0], 40, "Upper"), bone("Upper", [400, 300], 10, null)],
      ik: [],
      workIn: 0,
      workOut: 240,
    },
  },
  items: [{ id: "I1", name: "Arm", kind: "comp", parent: null, compId: "C1" }],
};

interface Chain {
  id: string;
  upper: string;
  lower: string;
  target: string;
  bend: number;
  bendK?: { v: number };
}

async function state(page: Page): Promise<{ chains: Chain[]; names: string[]; sel: string[] }> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      selLayers: string[];
      project: { comps: Record<string, { ik: Chain[]; layers: { name: string }[] }> };
    };
    const c = s.project.comps[s.activeComp];
    return { chains: c?.ik ?? [], names: c?.layers.map((l) => l.name) ?? [], sel: s.selLayers };
  });
}

test("selecting two bones and choosing IK makes the chain and its null; the bend field flips it; ⌘Z undoes", async () => {
  const file = join(dir, "Arm.tamsel");
  writeFileSync(file, JSON.stringify(ARM));
  app = await launch({ argv: [file] });
  const { page } = app;
  await until(async () => (await state(page)).names.length === 2, 15_000);

  await page.locator('[data-tl-layer="Upper"]').click();
  await page.locator('[data-tl-layer="Lower"]').click({ modifiers: ["Control"] });
  await until(async () => (await state(page)).sel.length === 2);

  await page.locator('[data-testid="tool-strip"] [data-group="make"]').click();
  await page.locator('[data-entry="ik"]').click();
  await until(async () => (await state(page)).chains.length === 1);
  const { chains, names } = await state(page);
  const chain = chains[0];
  expect(chain).toMatchObject({ upper: "Upper", lower: "Lower" });
  expect(names).toContain("IK Lower");
  await page.getByTestId("toast").filter({ hasText: "IK: Upper → Lower. Move the target Null" }).waitFor();
  const before = chain.bend;

  // The target's row shows only the blend; opening it shows every row, the bend among them.
  const targetRow = page.locator(`[data-tl-layer="${chain.target}"]`);
  await targetRow.locator(".tl-twirl").first().click();
  await targetRow.locator(".tl-twirl").first().click();
  const bendRow = page.locator(`[data-prop="${chain.target}|ikb:${chain.id}"]`);
  await bendRow.waitFor();
  await bendRow.locator(".scrub").first().click();
  await bendRow.locator(".scrub-input").fill(String(-before));
  await bendRow.locator(".scrub-input").press("Enter");
  await until(async () => (await state(page)).chains[0]?.bend === -before);

  await page.keyboard.press("Control+Z");
  await until(async () => (await state(page)).chains[0]?.bend === before);
  expect((await state(page)).chains[0].bendK).toBeUndefined();
});
