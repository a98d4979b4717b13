// The three left tabs through the full application: an asset of a shared library placed from the Assets tab
// and its use counted, then dragged into This Project, a link to a file outside the library refused by the host and mended with Replace
// Asset…, a comp saved to the library from the Project tab appearing in the Characters tab, the Project tab's
// import button, and the Properties tab's right-click items.
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { launch, libraryUserData, newProjectFromStartScreen, type Running, readStore, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-library-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const TREE = {
  kind: "zart",
  ver: 1,
  name: "Tree",
  shapes: [{ id: "s1", d: "M0 0L40 0L40 40Z", fill: "#228822", stroke: null, sw: 1, opacity: 1 }],
  anchor: [0, 0],
  savedAt: 500,
};

type Win = { tamselStore: { getState(): Record<string, unknown>; setState(v: Record<string, unknown>): void } };

interface Seen {
  toast: string;
  layers: { id: string; name: string; art?: { path: string; name: string } }[];
  charName?: string;
  dialog: string | null;
}

function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: {
      toast: string;
      activeComp: string;
      dialog: { kind: string } | null;
      project: { comps: Record<string, { charName?: string; layers: Seen["layers"] }> };
    }) => {
      const comp = s.project.comps[s.activeComp];
      return { toast: s.toast, layers: comp?.layers ?? [], charName: comp?.charName, dialog: s.dialog?.kind ?? null };
    },
  );
}

async function sideTab(page: Page, label: string): Promise<void> {
  await page.getByTestId("side-panel").locator(".panel-head").getByRole("button", { name: label, exact: true }).click();
}

async function menuItem(page: Page, label: string): Promise<void> {
  await page.locator(".ctx-menu [role=menuitem]", { hasText: label }).first().click();
}

test("the Project, Characters and Assets tabs with their menus, drags and dialogs", async () => {
  const lib = join(dir, "library");
  mkdirSync(join(lib, "assets", "나무"), { recursive: true });
  writeFileSync(join(lib, "assets", "나무", "Tree.zart"), JSON.stringify(TREE));
  const svg = join(dir, "leaf.svg");
  writeFileSync(
    svg,
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40"/></svg>`,
  );
  const userData = libraryUserData(lib);

  app = await launch({ userData });
  const { page } = app;
  await newProjectFromStartScreen(page);
  const side = page.getByTestId("side-panel");

  // Assets: the shared folder and its asset; placing it links a new layer, and the row counts the use.
  await sideTab(page, "Assets");
  await side.locator(".tree-row.folder", { hasText: "나무" }).waitFor();
  const treeRow = side.locator(".asset-row", { hasText: "Tree" });
  await treeRow.click({ button: "right" });
  await menuItem(page, "Place in Scene");
  await until(async () => (await seen(page)).layers.some((l) => l.art?.name === "Tree"));
  await treeRow.locator(".pill", { hasText: "1 use" }).waitFor();

  // Dragging the library file onto This Project copies it in; the placed layer stays linked to the file.
  await treeRow.dragTo(side.locator(".section-head", { hasText: "This Project" }));
  await until(async () => (await seen(page)).toast === "Tree → This Project (copy)");
  await side.locator(".asset-row", { hasText: "Tree" }).nth(1).waitFor();

  // A link to a file outside the library: the host refuses to read it and the layer stays as it was.
  await page.evaluate(() => {
    const store = (window as unknown as Win).tamselStore;
    const s = store.getState() as {
      activeComp: string;
      project: { comps: Record<string, { layers: Seen["layers"] }> };
    };
    const comps = { ...s.project.comps };
    const comp = comps[s.activeComp];
    comps[s.activeComp] = {
      ...comp,
      layers: comp.layers.map((l) => (l.art ? { ...l, art: { path: "/etc/passwd", name: "Passwd" } } : l)),
    };
    store.setState({ project: { ...s.project, comps } });
  });
  await side.locator(".asset-row", { hasText: "Passwd" }).locator(".pill", { hasText: "missing" }).waitFor();
  await page.locator(".tl-row-layer", { hasText: "Tree" }).first().click({ button: "right" });
  await menuItem(page, "Update from Passwd");
  await until(async () => (await seen(page)).toast === "Asset missing: Passwd");
  expect((await seen(page)).layers.find((l) => l.art)?.art?.path).toBe("/etc/passwd");

  // Replace Asset… from the layer menu: the browser's folder, its tile, Replace; the link is a library file again.
  await page.locator(".tl-row-layer", { hasText: "Tree" }).first().click({ button: "right" });
  await menuItem(page, "Replace Asset…");
  const picker = page.locator(".modal-box", { hasText: "with Asset" });
  await picker.locator(".folder-row", { hasText: "나무" }).click();
  await picker.locator(".asset-tile", { hasText: "Tree" }).click();
  await picker.getByRole("button", { name: "Replace", exact: true }).click();
  await picker.waitFor({ state: "detached" });
  const relinked = (await seen(page)).layers.find((l) => l.art)?.art;
  expect(relinked?.name).toBe("Tree");
  expect(relinked?.path.endsWith(join("assets", "나무", "Tree.zart"))).toBe(true);
  await treeRow.locator(".pill", { hasText: "1 use" }).waitFor();

  // Project: the comp saved to the library with "Save to Library…" shows up in the Characters tab.
  await sideTab(page, "Project");
  const compRow = side.locator(".project-row", { hasText: "Comp" }).first();
  await compRow.click({ button: "right" });
  await menuItem(page, "Save to Library…");
  const dialog = page.locator(".modal-box", { hasText: "Save as Character" });
  await dialog.getByRole("textbox").first().fill("Hero");
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  await until(async () => (await seen(page)).toast === "Saved Hero to Character Library");
  expect((await seen(page)).charName).toBe("Hero");
  expect(readdirSync(lib)).toContain("Hero.zchar");
  await sideTab(page, "Characters");
  await side.locator(".char-row", { hasText: "Hero" }).waitFor();
  // Pointing anywhere on the row shows its larger thumbnail.
  const hero = side.locator(".char-row", { hasText: "Hero" });
  await hero.locator(".name").hover();
  await hero.locator(".asset-thumb-preview").waitFor({ state: "visible" });
  await side.locator(".section-head", { hasText: "In this project" }).hover();
  await hero.locator(".asset-thumb-preview").waitFor({ state: "hidden" });

  // The Project tab's import button opens the file picker and imports what was chosen.
  await sideTab(page, "Project");
  await side.getByTitle("Import (Ctrl+I) — .ai · .svg · Audio").click();
  // Several files may be chosen: one path a line, then Open.
  const fd = page.getByTestId("file-dialog");
  await fd.getByLabel("Paths", { exact: true }).fill(svg);
  await page.locator(".modal-footer button", { hasText: "Open" }).click();
  await fd.waitFor({ state: "detached" });
  await side.locator(".project-row", { hasText: "leaf" }).first().waitFor();

  // The Properties tab's right-click items.
  await page.locator(".rp-tab", { hasText: "Properties" }).click();
  await page.locator(".rp-body").click({ button: "right" });
  await page.locator(".ctx-menu [role=menuitem]", { hasText: "Copy Properties" }).waitFor();
  await page.keyboard.press("Escape");
});

test("the library tabs' empty lists say so in dim text set in from the panel's edge", async () => {
  app = await launch({ userData: libraryUserData(join(dir, "empty-lib")) });
  const { page } = app;
  await newProjectFromStartScreen(page);
  for (const [tab, hint] of [
    ["Characters", "Drag a character from Library into a scene"],
    ["Assets", "No assets"],
  ]) {
    await sideTab(page, tab);
    const empty = page.getByTestId("side-panel").locator(".empty", { hasText: hint }).first();
    await empty.waitFor();
    const look = await empty.evaluate((el) => {
      const panel = (el.closest(".library-panel") as HTMLElement).getBoundingClientRect();
      const head = el.closest(".library-panel")?.querySelector(".section-head") as HTMLElement;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      return {
        inset: text.left - panel.left,
        room: panel.right - text.right,
        color: getComputedStyle(el).color,
        head: getComputedStyle(head).color,
      };
    });
    expect(look.inset).toBeGreaterThanOrEqual(8);
    expect(look.room).toBeGreaterThanOrEqual(0);
    expect(look.color).not.toBe(look.head);
  }
});
