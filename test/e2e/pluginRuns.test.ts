// A plugin command and a plugin panel in the full application: the command, chosen from the Plugins menu,
// asks through its form and renames the selected layer as one undo step; the panel's tab shows the selected
// layer's name and follows the selection.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, test } from "vitest";
import { chooseMenu, launch, type Running, until } from "./harness";

/**
 * realpathSync resolves links in the temp path, so the paths typed into the file dialog are the
 * real ones.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-plugin-runs-")));
let app: Running | null = null;
// Runs after a failed test too, so no host is left running. Clearing `app` keeps a later hook from
// stopping the same host twice.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): unknown } };

const HERO = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect id="Body" x="0" y="0" width="320" height="180" fill="#cc2222"/>
  <circle id="Head" cx="160" cy="50" r="30" fill="#ffcc99"/>
</svg>`;

/**
 * The form's answer is falsy when it is dismissed, and the command then ends without renaming. The
 * panel's label starts empty, so the names the test waits for can only come from `refresh`.
 */
const KIT = `
tamsel.plugin({ id: "kit", name: "Kit", version: "1" });
tamsel.command({ id: "rename", label: "Rename Selected", async run(doc) {
  const a = await doc.ask({ title: "Rename", fields: [{ id: "name", label: "Name", type: "text", value: "" }] });
  if (!a) return;
  for (const l of doc.selection.layers) l.rename(a.name);
} });
tamsel.panel({ id: "info", label: "Info", ui: [{ type: "label", id: "sel", value: "" }],
  refresh(doc, ui) { ui.setLabel("sel", "Selected: " + doc.selection.layers.map((l) => l.name).join(", ")); } });
`;

/**
 * Reads the active comp's layer names in store order, or an empty list while there is no such
 * comp, which lets `until` poll it early.
 */
function names(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      project: { comps: Record<string, { layers: { name: string }[] }> };
    };
    return s.project.comps[s.activeComp]?.layers.map((l) => l.name) ?? [];
  });
}

test("a plugin command undoes as one step; a plugin panel refreshes with the selection", async () => {
  const svg = join(dir, "hero.svg");
  const plugin = join(dir, "kit.js");
  writeFileSync(svg, HERO);
  writeFileSync(plugin, KIT);
  app = await launch();
  const { page } = app;
  await page.getByTestId("start-screen").waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await page.getByTestId("start-screen").waitFor({ state: "detached" });

  const files = page.getByTestId("file-dialog");
  // The SVG goes first so that there is a layer to select. Both rounds use the same dialog, so
  // each waits for it to detach; otherwise the next round could fill the dialog that is still
  // closing.
  for (const [menu, item, path] of [
    ["File", "Import…", svg],
    ["Plugins", "Install Plugin…", plugin],
  ]) {
    await chooseMenu(page, menu, item);
    await files.waitFor();
    await files.getByLabel("Paths", { exact: true }).fill(path);
    await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
    await files.waitFor({ state: "detached" });
  }
  // The dialog closes before the install has finished; the toast marks its end.
  await page.getByTestId("toast").filter({ hasText: "Plugin installed · Kit" }).waitFor();
  const row = (name: string) => page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: name }).first();
  await row("Body").click();

  const bar = page.getByTestId("app-menubar");
  // Each look opens the menu, counts the entry and closes the menu again, so that the next look,
  // or `chooseMenu` below, starts from a closed menu.
  await until(async () => {
    await bar.getByRole("menuitem", { name: "Plugins", exact: true }).click();
    const there = await bar.locator(".appmenu-label", { hasText: /^Rename Selected$/ }).count();
    await page.keyboard.press("Escape");
    return there > 0;
  }, 10_000);
  await chooseMenu(page, "Plugins", "Rename Selected");
  const form = page.locator(".modal-box").filter({ hasText: "Rename" });
  await form.waitFor();
  await form.locator("input").first().fill("Torso");
  await form.locator("input").first().press("Enter");
  await until(async () => (await names(page)).includes("Torso"));
  // A single undo has to bring back the whole list. Head stands before Body although the SVG has
  // Body first.
  await page.keyboard.press("Control+z");
  await until(async () => (await names(page)).join() === "Head,Body");

  await page.locator(".rp-tab", { hasText: "Info" }).click();
  const panel = page.getByTestId("plugin-panel");
  // Body is still selected and has its old name again after the undo. The click on Head then has
  // to change the label with the tab already open.
  await panel.filter({ hasText: "Selected: Body" }).waitFor();
  await row("Head").click();
  await panel.filter({ hasText: "Selected: Head" }).waitFor();
});
