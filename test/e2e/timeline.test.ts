// The timeline's layer list through the real page: Shift-clicks that pick several rows pick rows only, never the
// page's text, while a layer's name can still be typed over in place; Escape closes a mask popover and nothing else.
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-timeline-");

const key = (id: string, t: number, v: unknown) => ({ id, t, v, ease: "linear" });

/**
 * Keys on two properties give the layer a Position and a Rotation row, the two that are picked
 * together below. The second keys lie at different times, 24 and 36.
 */
function mover() {
  const layer = layerRecord("Mover", "vector", { name: "Mover", pos: [300, 300] }, { shapes: [] });
  layer.tf.position = { v: [300, 300], keys: [key("k1", 0, [300, 300]), key("k2", 24, [600, 300])] };
  layer.tf.rotation = { v: 0, keys: [key("k3", 0, 0), key("k4", 36, 90)] };
  return layer;
}

const DOC = projectRecord("Rows", [
  compRecord("C1", "Rows", [mover(), layerRecord("Other", "null", { name: "Other", pos: [600, 300] })]),
]);

test("Shift-clicking rows picks them without selecting the page's text, and a name is still typed in place", async () => {
  const { page } = await run.open("Rows.tamsel", DOC);
  const row = page.locator('[data-tl-layer="Mover"]').first();
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  const box = await row.boundingBox();
  if (!box) throw new Error("no Mover row");
  // The x of 8 counts from the page's left edge, so this hits the far left of the row at half its
  // height. The steps after it need the Position and Rotation rows to be showing.
  await page.mouse.click(8, box.y + box.height / 2);
  const tl = page.locator(".tl-left");
  await tl.getByText("Position", { exact: true }).click();
  await tl.getByText("Rotation", { exact: true }).click({ modifiers: ["Shift"] });
  // Waits until the store holds both properties, so the text selection is read only after the
  // Shift-click has taken effect. A browser would by default extend selected text up to such a
  // click.
  await until(async () => (await readStore(page, (s: { selProps: string[] }) => s.selProps.length)) === 2);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");

  // The same check for layer rows: a plain click sets the start, then Shift-clicks land on the
  // same row and on another one.
  await page.locator('[data-tl-layer="Other"]').first().click();
  await page
    .locator('[data-tl-layer="Other"]')
    .first()
    .click({ modifiers: ["Shift"] });
  await page
    .locator('[data-tl-layer="Mover"]')
    .first()
    .click({ modifiers: ["Shift"] });
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");

  // Renaming selects the name's text inside its own field.
  await page.locator('[data-tl-layer="Other"]').first().click();
  // The plain click before it leaves one layer picked, and Enter then opens the name field on that
  // row.
  await page.keyboard.press("Enter");
  const field = page.locator(".tl-left input.tl-rename").first();
  await field.waitFor();
  // Typed keys go where the focus is: wait until the field has it, however slow the machine.
  await until(() => field.evaluate((el) => el === document.activeElement), 15_000);
  // The old name isn't cleared by the test. The result must be exactly "Target", so typing has to
  // replace the selected "Other" and not add to it.
  await page.keyboard.type("Target");
  await page.keyboard.press("Enter");
  await until(
    async () =>
      (
        await readStore(page, (s: { project: { comps: Record<string, { layers: { name: string }[] }> } }) =>
          s.project.comps.C1.layers.map((l) => l.name),
        )
      ).join() === "Mover,Target",
  );
});

test("Escape closes a layer's mask popover and keeps the layer selected", async () => {
  // The mask refers to the other layer by its id, Cut, which must exist in the same composition.
  // The button's title "Inside Cut" is how the test finds it.
  const masked = layerRecord("Masked", "vector", { name: "Masked" }, { shapes: [], mask: { layer: "Cut" } });
  const doc = projectRecord("Masks", [
    compRecord("C1", "Masks", [masked, layerRecord("Cut", "vector", { name: "Cut" }, { shapes: [] })]),
  ]);
  const { page } = await run.open("Masks.tamsel", doc);
  const row = page.locator('[data-tl-layer="Masked"]').first();
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  await row.getByTitle("Inside Cut").click();
  const pop = page.locator(".tl-mask-pop");
  await pop.waitFor();
  await page.keyboard.press("Escape");
  // The selection is read only once the popover is gone. If Escape had also reached the editor
  // behind it and cleared the selection, the list would no longer be just Masked.
  await pop.waitFor({ state: "detached" });
  expect(await readStore(page, (s: { selLayers: string[] }) => s.selLayers)).toEqual(["Masked"]);
});
