// Mirroring through the real page: a project with a left arm of two bones is opened, both bones are selected in
// the timeline and Layer › Rig › Mirror Rig makes the right arm; the left upper bone's rotation keys are copied
// and ⌘⌥V pastes them mirrored onto its partner further on; ⌘Z takes back the paste, then the mirror.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { chooseMenu, compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-mirror-");

const key = (id: string, t: number, v: number) => ({ id, t, v, interp: "linear", eo: [0.33, 0], ei: [0.33, 0] });

const upper = layerRecord("UL", "bone", { name: "Upper L", pos: [400, 300], rot: 10 }, { length: 150 });
upper.tf.rotation.keys = [key("k1", 0, 10), key("k2", 12, 40)];

const ARM = projectRecord("Arm", [
  compRecord("C1", "Arm", [
    layerRecord("LL", "bone", { name: "Lower L", pos: [150, 0], rot: 30, parent: "UL" }, { length: 150 }),
    upper,
  ]),
]);

interface Row {
  id: string;
  name: string;
  mirrorOf?: string;
  parent: string | null;
  pos: number[];
  keys: { t: number; v: number }[];
}

async function rows(page: Page): Promise<Row[]> {
  return readStore(
    page,
    (s: {
      activeComp: string;
      project: {
        comps: Record<
          string,
          {
            layers: {
              id: string;
              name: string;
              mirrorOf?: string;
              parent: string | null;
              tf: { position: { v: number[] }; rotation: { keys: { t: number; v: number }[] } };
            }[];
          }
        >;
      };
    }) => {
      return (s.project.comps[s.activeComp]?.layers ?? []).map((l) => ({
        id: l.id,
        name: l.name,
        mirrorOf: l.mirrorOf,
        parent: l.parent,
        pos: l.tf.position.v,
        keys: l.tf.rotation.keys.map((k) => ({ t: k.t, v: k.v })),
      }));
    },
  );
}

const byName = (all: Row[], name: string) => all.find((r) => r.name === name);

test("Mirror Rig makes the right arm; ⌘⌥V pastes the left arm's keys mirrored onto it; ⌘Z takes each back", async () => {
  const { page } = await run.open("Arm.tamsel", ARM);
  await until(async () => (await rows(page)).length === 2, 15_000);

  await page.locator('[data-tl-layer="UL"]').click();
  await page.locator('[data-tl-layer="LL"]').click({ modifiers: ["Control"] });
  await chooseMenu(page, "Layer", "Rig", "Mirror Rig");
  await page.getByTestId("toast").filter({ hasText: "Mirrored 2 layers" }).waitFor();
  let all = await rows(page);
  const right = byName(all, "Upper R");
  expect(right).toBeDefined();
  expect(byName(all, "Lower R")?.parent).toBe(right?.id);
  expect(byName(all, "Upper L")?.mirrorOf).toBe(right?.id);
  // Symmetric about the comp's centre line x = 640; rest 10° becomes 170°, the key of 40° becomes 140°.
  expect(right?.pos[0]).toBeCloseTo(880);
  expect(right?.keys.map((k) => Math.round(k.v))).toEqual([170, 140]);

  // Clicking the left upper bone's rotation row selects its keys; ⌘C copies them.
  const leftRow = page.locator('[data-tl-layer="UL"]');
  await leftRow.locator(".tl-twirl").first().click();
  const rotRow = page.locator('[data-prop="UL|rotation"]');
  await rotRow.waitFor();
  await rotRow.click({ position: { x: 4, y: 4 } });
  await page.keyboard.press("Control+C");
  await page.getByTestId("toast").filter({ hasText: "Copied 2 keyframes" }).waitFor();

  for (let i = 0; i < 5; i++) await page.keyboard.press("PageDown");
  await page.keyboard.press("Control+Alt+V");
  await page.getByTestId("toast").filter({ hasText: "Pasted 2 keys mirrored" }).waitFor();
  all = await rows(page);
  expect(byName(all, "Upper R")?.keys.map((k) => [k.t, Math.round(k.v)])).toEqual([
    [0, 170],
    [5, 170],
    [12, 140],
    [17, 140],
  ]);
  expect(byName(all, "Upper L")?.keys).toHaveLength(2);

  await page.keyboard.press("Control+Z");
  await until(async () => byName(await rows(page), "Upper R")?.keys.length === 2);
  // Edit commands repeated within 150 ms count once, as a key bounce would.
  await new Promise((r) => setTimeout(r, 300));
  await page.keyboard.press("Control+Z");
  await until(async () => (await rows(page)).length === 2);
  expect(byName(await rows(page), "Upper L")?.mirrorOf).toBeUndefined();
});
