// Joysticks through the real page: with two bones selected, Joystick in the tool strip links them and an arrow
// key turns them through the knob; a plain Joystick opens for posing, an arrow key parks it at Right, and a
// layer nudged with the arrow keys then becomes its Right pose in one undo step; a toggle flips from its
// timeline row; ⌘Z takes each back.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, toggleJoyRecord, until } from "./harness";

const run = session("tamsel-joy-");

function layer(id: string, type: string, pos: number[], extra: Record<string, unknown> = {}) {
  return layerRecord(id, type, { pos }, extra);
}

const DOC = projectRecord("Rig", [
  compRecord("C1", "Rig", [
    layer("T", "joystick", [100, 100], { joy: toggleJoyRecord() }),
    layer("Box", "null", [300, 300]),
    layer("Lower", "bone", [150, 0], { parent: "Upper", length: 150 }),
    layer("Upper", "bone", [400, 300], { length: 150 }),
  ]),
]);

interface Joy {
  knob: { v: number[] };
  links?: { layer: string; prop: string }[];
  poses?: { at: number[]; tf?: { layer: string; pos?: number[] }[] }[];
}
interface L {
  id: string;
  name: string;
  tf: { position: { v: number[] } };
  joy?: Joy;
}

async function state(page: Page) {
  return readStore(
    page,
    (s: {
      activeComp: string;
      selLayers: string[];
      joyOpen: { id: string; knob: number[] } | null;
      project: { comps: Record<string, { layers: L[] }> };
    }) => {
      const layers = s.project.comps[s.activeComp]?.layers ?? [];
      return { layers, sel: s.selLayers, open: s.joyOpen };
    },
  );
}

const byName = async (page: Page, name: string) => (await state(page)).layers.find((l) => l.name === name);

async function newEntry(page: Page, entry: string): Promise<void> {
  await page.locator('[data-testid="tool-strip"] [data-group="make"]').click();
  await page.locator(`[data-entry="${entry}"]`).click();
}

test("joysticks from the tool strip drive bones, pose a layer at an end, and a toggle flips; ⌘Z undoes", async () => {
  const { page } = await run.open("Rig.tamsel", DOC);
  await until(async () => (await state(page)).layers.length === 4, 15_000);

  // Two bones: a square joystick with a rotation link to each; → moves its knob.
  await page.locator('[data-tl-layer="Upper"]').click();
  await page.locator('[data-tl-layer="Lower"]').click({ modifiers: ["Control"] });
  await until(async () => (await state(page)).sel.length === 2);
  await newEntry(page, "joy");
  await until(async () => !!(await byName(page, "Upper · Lower")));
  const two = (await byName(page, "Upper · Lower")) as L;
  expect(two.joy?.links?.map((k) => [k.layer, k.prop])).toEqual([
    ["Upper", "rotation"],
    ["Lower", "rotation"],
  ]);
  await page.keyboard.press("ArrowRight");
  await until(async () => (await byName(page, "Upper · Lower"))?.joy?.knob.v[0] === 0.05);
  await page.keyboard.press("Control+Z");
  await until(async () => (await byName(page, "Upper · Lower"))?.joy?.knob.v[0] === 0);

  // A plain joystick opens for posing; → parks it at Right; a nudged layer becomes the Right pose.
  await page.locator('[data-tl-layer="Box"]').click();
  await newEntry(page, "joy");
  await until(async () => !!(await state(page)).open);
  const plain = (await state(page)).open?.id as string;
  await page.keyboard.press("ArrowRight");
  await until(async () => (await state(page)).open?.knob[0] === 1);
  await page.locator('[data-tl-layer="Box"]').click();
  await until(async () => (await state(page)).sel.join() === "Box");
  await page.keyboard.press("ArrowRight");
  await until(async () => {
    const j = (await state(page)).layers.find((l) => l.id === plain);
    return j?.joy?.poses?.[0]?.tf?.[0]?.layer === "Box";
  });
  const s1 = await state(page);
  expect(s1.layers.find((l) => l.id === plain)?.joy?.poses?.[0]).toMatchObject({
    at: [1, 0],
    tf: [{ layer: "Box", pos: [1, 0] }],
  });
  expect((await byName(page, "Box"))?.tf.position.v).toEqual([300, 300]);
  await page.keyboard.press("Control+Z");
  await until(async () => !(await state(page)).layers.find((l) => l.id === plain)?.joy?.poses?.length);
  expect((await byName(page, "Box"))?.tf.position.v).toEqual([300, 300]);

  // The toggle's row switch keys nothing without auto-key: it switches the static state.
  const row = page.locator('[data-tl-layer="T"]');
  await row.locator(".tl-twirl").first().click();
  const knobRow = page.locator('[data-prop="T|knob"]');
  await knobRow.waitFor();
  await knobRow.getByRole("button", { name: "Off" }).click();
  await until(async () => (await byName(page, "T"))?.joy?.knob.v[0] === 1);
  // A repeated edit command within 150 ms of the last one is taken as a key repeat and dropped.
  await new Promise((r) => setTimeout(r, 200));
  await page.keyboard.press("Control+Z");
  await until(async () => (await byName(page, "T"))?.joy?.knob.v[0] === 0);
});
