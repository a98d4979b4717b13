// File › Import… in the full application: the in-page menu's choice goes to the host and back as the import
// command, the host asks the page's own file dialog (no dialog program in tests), and the picked SVG drawing
// becomes a comp of its parts. The command's key opens the same picker, and a drop imports as well.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { fixture } from "../../src/store/import/svgTestKit.test-helper";
import { chooseMenu, closeStartScreen, launch, type Running, readStore, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-import-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): Record<string, unknown> } };

const HERO = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">
  <rect id="Body" x="100" y="80" width="100" height="100" fill="#3366cc"/>
  <circle id="Head" cx="150" cy="50" r="30" fill="#ffcc99"/>
  <path id="Tail" d="M200 150 L260 120" stroke="#333" stroke-width="6" fill="none"/>
</svg>`;

/** The active comp's name and its layers' names and types. */
function activeComp(page: Page): Promise<{ name: string; layers: [string, string][] } | null> {
  return readStore(
    page,
    (s: {
      activeComp: string | null;
      project: { comps: Record<string, { name: string; layers: { name: string; type: string }[] }> };
    }) => {
      const c = s.activeComp ? s.project.comps[s.activeComp] : null;
      return c ? { name: c.name, layers: c.layers.map((l) => [l.name, l.type] as [string, string]) } : null;
    },
  );
}

test("File › Import… picks an SVG in the in-page file dialog and its parts become the layers of a new comp", async () => {
  const svg = join(dir, "hero.svg");
  writeFileSync(svg, HERO);
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);

  await chooseMenu(page, "File", "Import…");

  const dialog = page.getByTestId("file-dialog");
  await dialog.waitFor();
  expect(await dialog.getAttribute("data-kind")).toBe("openFiles");
  await dialog.locator(".hint").filter({ hasText: ".svg, .ai, .pdf, .png" }).waitFor();
  await dialog.getByLabel("Paths", { exact: true }).fill(svg);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await dialog.waitFor({ state: "detached" });

  await until(async () => (await activeComp(page))?.name === "hero");
  expect(await activeComp(page)).toEqual({
    name: "hero",
    layers: [
      ["Tail", "vector"],
      ["Head", "vector"],
      ["Body", "vector"],
    ],
  });
  await page.getByTestId("toast").filter({ hasText: "Imported hero (3 parts)" }).waitFor();
  expect(await page.evaluate(() => ((window as unknown as Win).tamselStore.getState().past as unknown[]).length)).toBe(
    1,
  );

  // The command's key opens the same picker; cancelling it imports nothing.
  await page.keyboard.press("Control+I");
  await dialog.waitFor();
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });

  // A drawing dropped on the window under a picture's name is imported as the drawing it is.
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], "sketch.png", { type: "image/png" }));
    window.dispatchEvent(new DragEvent("drop", { dataTransfer: data, cancelable: true }));
  }, HERO);
  await until(async () => (await activeComp(page))?.name === "sketch");
  expect((await activeComp(page))?.layers).toHaveLength(3);

  // A drawing made of copies, gradients and text: every copy comes in, and the message says what did not.
  const flag = join(dir, "flag.svg");
  writeFileSync(flag, fixture("flag.svg.txt"));
  await chooseMenu(page, "File", "Import…");
  await dialog.waitFor();
  await dialog.getByLabel("Paths", { exact: true }).fill(flag);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await until(async () => (await activeComp(page))?.name === "flag");
  const shapes = await readStore(
    page,
    (s: { activeComp: string; project: { comps: Record<string, { layers: { shapes?: unknown[] }[] }> } }) =>
      s.project.comps[s.activeComp].layers.map((l) => l.shapes?.length ?? 0),
  );
  expect(shapes).toEqual([10, 1, 1, 1]);
  const toast = page.getByTestId("toast").filter({ hasText: "Imported flag (4 parts)" });
  await toast.waitFor();
  expect(await toast.textContent()).toContain("Gradients replaced with flat colour");
  expect(await toast.textContent()).toContain("Text skipped: convert text to outlines before import");
});
