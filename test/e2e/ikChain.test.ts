// An IK chain made through the real page: a project with a two-bone arm is opened, both bones are selected in
// the timeline, IK is chosen from the tool strip's New menu; the timeline's bend field flips the chain and ⌘Z
// takes the flip back.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-ik-");

/**
 * The id doubles as the layer's name, which the assertions rely on when they look for "Lower" and
 * "Upper". A child's pos is measured in its parent's space, so [150, 0] under a bone of length 150
 * puts the child exactly at the parent's tip.
 */
function bone(id: string, pos: number[], rot: number, parent: string | null) {
  return layerRecord(id, "bone", { pos, rot, parent, label: 9 }, { length: 150 });
}

const ARM = projectRecord("Arm", [
  compRecord("C1", "Arm", [bone("Lower", [150, 0], 40, "Upper"), bone("Upper", [400, 300], 10, null)]),
]);

interface Chain {
  id: string;
  upper: string;
  lower: string;
  target: string;
  bend: number;
  bendK?: { v: number };
}

/**
 * Reads only the active comp. Until one is there the lists come back empty, so polling with this
 * during loading simply fails to match instead of throwing.
 */
function state(page: Page): Promise<{ chains: Chain[]; names: string[]; sel: string[] }> {
  return readStore(
    page,
    (s: {
      activeComp: string;
      selLayers: string[];
      project: { comps: Record<string, { ik: Chain[]; layers: { name: string }[] }> };
    }) => {
      const c = s.project.comps[s.activeComp];
      return { chains: c?.ik ?? [], names: c?.layers.map((l) => l.name) ?? [], sel: s.selLayers };
    },
  );
}

test("selecting two bones and choosing IK makes the chain and its null; the bend field flips it; ⌘Z undoes", async () => {
  const { page } = await run.open("Arm.tamsel", ARM);
  await until(async () => (await state(page)).names.length === 2, 15_000);

  await page.locator('[data-tl-layer="Upper"]').click();
  await page.locator('[data-tl-layer="Lower"]').click({ modifiers: ["Control"] });
  // The selection has to hold both bones before the menu is used, because the IK entry works on
  // what is selected.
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
  // The row's key joins the target layer's id with the chain's id: the bend is stored on the chain
  // but edited under its null.
  const bendRow = page.locator(`[data-prop="${chain.target}|ikb:${chain.id}"]`);
  await bendRow.waitFor();
  await bendRow.locator(".scrub").first().click();
  await bendRow.locator(".scrub-input").fill(String(-before));
  await bendRow.locator(".scrub-input").press("Enter");
  // Undo must wait until the flip has reached the store; pressed earlier, it could take back the
  // step before it.
  await until(async () => (await state(page)).chains[0]?.bend === -before);

  await page.keyboard.press("Control+Z");
  // If undo had removed the chain as well, chains[0] would be undefined and this would time out,
  // so it also shows that the flip is an undo step of its own.
  await until(async () => (await state(page)).chains[0]?.bend === before);
  expect((await state(page)).chains[0].bendK).toBeUndefined();
});

// The same arm inside comp "Arm", shown in "Scene" through a moved, turned and scaled precomp layer.
const NESTED = projectRecord("Nested", [
  compRecord("C0", "Scene", [layerRecord("P", "precomp", { name: "Arm", pos: [200, 120], rot: 30 }, { compId: "C1" })]),
  compRecord("C1", "Arm", [bone("Lower", [150, 0], 40, "Upper"), bone("Upper", [400, 300], 10, null)]),
]);

interface Layer {
  name: string;
  tf: { position: { v: number[] } };
}

interface Comps {
  activeComp: string;
  selLayers: string[];
  project: { comps: Record<string, { ik: Chain[]; layers: { id: string; name: string }[] }> };
}

test("IK for the bones of a comp twirled open in the scene goes into that comp, its null at the arm's tip; ⌘Z undoes it", async () => {
  const { page } = await run.open("Nested.tamsel", NESTED);
  // Reads both comps by id, not through activeComp: the scene stays active while the bones and
  // their chain live in C1.
  const comps = () =>
    readStore(page, (s: Comps) => ({
      active: s.activeComp,
      sel: s.selLayers,
      scene: s.project.comps.C0?.layers.map((l) => l.name) ?? [],
      arm: s.project.comps.C1?.layers.map((l) => l.name) ?? [],
      ik: s.project.comps.C1?.ik ?? [],
      sceneIk: s.project.comps.C0?.ik ?? [],
    }));
  await until(async () => (await comps()).active === "C0", 15_000);

  // The bones belong to C1, so their rows are reached by opening the precomp layer's row in the
  // scene's timeline.
  await page.locator('[data-tl-layer="P"]').locator(".tl-twirl").first().click();
  await page.locator('[data-tl-layer="Upper"]').click();
  await page.locator('[data-tl-layer="Lower"]').click({ modifiers: ["Control"] });
  await until(async () => (await comps()).sel.length === 2);
  await page.locator('[data-testid="tool-strip"] [data-group="make"]').click();
  await page.locator('[data-entry="ik"]').click();
  await until(async () => (await comps()).ik.length === 1);

  const made = await comps();
  expect(made.arm).toContain("IK Lower");
  // "Arm" here is the name of precomp layer P, so the scene has gained no null.
  expect(made.scene).toEqual(["Arm"]);
  expect(made.sceneIk).toEqual([]);
  // The null sits at the lower bone's tip in the arm's own comp: the precomp's placement is not baked into it.
  const at = await readStore(page, (s: { project: { comps: Record<string, { layers: Layer[] }> } }) => {
    return s.project.comps.C1.layers.find((l) => l.name === "IK Lower")?.tf.position.v;
  });
  const rad = Math.PI / 180;
  // Upper starts at (400, 300) and is turned 10°, which puts the joint near (547.72, 326.05).
  const joint = [400 + 150 * Math.cos(10 * rad), 300 + 150 * Math.sin(10 * rad)];
  // Lower inherits Upper's turn, so it points at 10 + 40 = 50° and its tip lies near (644.14,
  // 440.95). The precomp's 30° and [200, 120] play no part.
  const tip = [joint[0] + 150 * Math.cos(50 * rad), joint[1] + 150 * Math.sin(50 * rad)];
  expect(at?.[0]).toBeCloseTo(tip[0], 6);
  expect(at?.[1]).toBeCloseTo(tip[1], 6);

  await page.keyboard.press("Control+Z");
  await until(async () => (await comps()).ik.length === 0);
  const undone = await comps();
  // One undo has to remove the null together with the chain and leave the bones in their original
  // order.
  expect(undone.arm).toEqual(["Lower", "Upper"]);
  expect(undone.scene).toEqual(["Arm"]);
});
