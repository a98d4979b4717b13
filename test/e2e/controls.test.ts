// The looks and answers of the app's controls through the real page at 1280×800: buttons that show hover and
// press, a focus ring for the keyboard only, layer-row switch cells that take a press whatever they show, and a
// Properties tab that is never blank.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-controls-");

/** The centre of a control on the page. */
async function centre(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not on the page");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The control's pixels at rest, under the pointer and pressed, taken with the real mouse. The press is let go
 * on the control (a click), or with `slideOff` away from it, which chooses nothing.
 */
async function threeLooks(page: Page, control: Locator, slideOff = false): Promise<[Buffer, Buffer, Buffer]> {
  const at = await centre(control);
  const away = { x: at.x, y: at.y + 300 > 790 ? at.y - 300 : at.y + 300 };
  await page.mouse.move(away.x, away.y);
  const rest = await control.screenshot({ animations: "disabled" });
  await page.mouse.move(at.x, at.y);
  const hovered = await control.screenshot({ animations: "disabled" });
  await page.mouse.down();
  const pressed = await control.screenshot({ animations: "disabled" });
  if (slideOff) await page.mouse.move(away.x, away.y);
  await page.mouse.up();
  return [rest, hovered, pressed];
}

/** A press and release of the real mouse at the control's centre. */
async function pressAt(page: Page, control: Locator): Promise<void> {
  const at = await centre(control);
  await page.mouse.click(at.x, at.y);
}

const outlineOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).outlineStyle);

test("a plain button looks different at rest, hovered and pressed; only keyboard focus draws a ring", async () => {
  const { page } = await run.launch();
  await page.setViewportSize({ width: 1280, height: 800 });
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  const newProject = start.getByRole("button", { name: "＋ New Project" });
  const [rest, hovered, pressed] = await threeLooks(page, newProject);
  expect(hovered.equals(rest)).toBe(false);
  expect(pressed.equals(hovered)).toBe(false);
  expect(pressed.equals(rest)).toBe(false);
  // The press let go on the button chose it.
  await start.waitFor({ state: "detached" });

  // A dialog button: a click focuses it without a ring, the keyboard moves a ring onto the next control.
  await page.evaluate(() => {
    const w = window as unknown as { tamselStore: { setState(f: object): void; getState(): { activeComp: string } } };
    w.tamselStore.setState({ dialog: { kind: "compSettings", compId: w.tamselStore.getState().activeComp } });
  });
  const dialog = page.getByTestId("comp-settings");
  await dialog.waitFor();
  const cancel = page.getByRole("dialog").getByRole("button", { name: "Cancel" });
  // A press let go away from the button chooses nothing; the focus stays with the button.
  const [r, h, p] = await threeLooks(page, cancel, true);
  expect(h.equals(r)).toBe(false);
  expect(p.equals(h)).toBe(false);
  await dialog.waitFor();
  expect(await cancel.evaluate((e) => e === document.activeElement)).toBe(true);
  expect(await outlineOf(cancel)).toBe("none");
  await page.keyboard.press("Tab");
  const focused = page.locator(":focus");
  expect(await focused.evaluate((e) => e.tagName)).toBe("BUTTON");
  expect(await outlineOf(focused)).toBe("solid");
  const ring = await focused.evaluate((e) => getComputedStyle(e).outlineColor);
  const accent = await page.evaluate(() => {
    const probe = document.createElement("i");
    probe.style.color = "var(--acc)";
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
  expect(ring).toBe(accent);

  // A whole click on a button that stays on screen leaves it focused and still without a ring.
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  const sideTab = page.getByTestId("side-panel").locator(".panel-head .tab").first();
  await pressAt(page, sideTab);
  expect(await sideTab.evaluate((e) => e === document.activeElement)).toBe(true);
  expect(await outlineOf(sideTab)).toBe("none");
});

type Flags = { id: string; name: string; visible: boolean; locked: boolean }[];
const flags = (page: Page) =>
  readStore(page, (s: { project: { comps: Record<string, { layers: Flags }> } }) =>
    s.project.comps.C1.layers.map((l) => ({ id: l.id, name: l.name, visible: l.visible, locked: l.locked })),
  );

const TEXT = {
  str: "Hi",
  font: "sans-serif",
  size: 40,
  weight: 400,
  fill: "#000000",
  stroke: null,
  sw: 0,
  align: "left",
  lineH: 1.2,
};

const ROWS_DOC = projectRecord("Cells", [
  compRecord("C1", "Cells", [
    layerRecord("Shown", "vector", { name: "Drawing 1", pos: [300, 300] }, { shapes: [] }),
    { ...layerRecord("Hidden", "vector", { name: "Hidden", pos: [500, 300] }, { shapes: [] }), visible: false },
    layerRecord("Target", "null", { name: "Target", pos: [700, 300] }),
    layerRecord("Words", "text", { name: "Words", pos: [600, 200] }, { text: TEXT }),
  ]),
]);

test("the empty lock and eye cells of a row keep their size and flip their flag on a press", async () => {
  const { page } = await run.open("Cells.tamsel", ROWS_DOC);
  await page.setViewportSize({ width: 1280, height: 800 });
  const lock = page.locator('[data-sw-locked="Shown"]');
  const eye = page.locator('[data-sw-visible="Hidden"]');
  await lock.waitFor({ timeout: 15_000 });
  for (const cell of [lock, eye]) {
    const box = await cell.boundingBox();
    expect(box && box.width >= 15 && box.height >= 15).toBe(true);
  }
  await page.locator('[data-tl-layer="Target"]').click();
  await pressAt(page, lock);
  await until(async () => (await flags(page)).find((l) => l.id === "Shown")?.locked === true);
  await pressAt(page, eye);
  await until(async () => (await flags(page)).find((l) => l.id === "Hidden")?.visible === true);
  // The presses went to the cells, not to the rows.
  expect(await readStore(page, (s: { selLayers: string[] }) => s.selLayers)).toEqual(["Target"]);
  // And the cells that now show an icon take the press back.
  await pressAt(page, lock);
  await until(async () => (await flags(page)).find((l) => l.id === "Shown")?.locked === false);
});

test("a Properties tab with no section that applies names the selection and says where its settings are", async () => {
  const { page } = await run.open("Cells.tamsel", ROWS_DOC);
  await page.setViewportSize({ width: 1280, height: 800 });
  const row = (id: string) => page.locator(`[data-tl-layer="${id}"]`);
  await row("Shown").waitFor({ timeout: 15_000 });
  const note = page.getByTestId("rp-selection-note");

  await row("Shown").click();
  await until(async () => await note.isVisible());
  expect(await note.locator(".rp-heading").textContent()).toBe("Drawing 1");
  expect(await note.textContent()).toContain("timeline");
  expect(await note.textContent()).toContain("Style");

  await row("Target").click();
  await until(async () => (await note.locator(".rp-heading").textContent()) === "Target");
  expect(await note.isVisible()).toBe(true);

  await row("Shown").click({ modifiers: ["Shift"] });
  await until(async () => (await note.locator(".rp-heading").textContent()) === "3 layers");
  expect(await note.isVisible()).toBe(true);

  // A layer with a section of its own shows that section and no note.
  await row("Words").click();
  await page.locator("[data-section=text]").waitFor();
  expect(await note.isVisible()).toBe(false);
});
