// New Solid through the real interface: the colour picker shows, a cancelled pick leaves no trace in the
// history and Save still works; OK recolours the solid in one step; the Style tab recolours the selection;
// the layer row's menu runs its items and turns the solid into a drawing clip that takes a new drawing.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { answerFileDialog, launch, newProjectFromStartScreen, type Running, readStore, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-color-")));
let app: Running | null = null;
afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function seen(page: Page) {
  return readStore(
    page,
    (s: {
      activeComp: string;
      past: unknown[];
      filePath: string | null;
      colorPicker: unknown;
      project: {
        comps: Record<
          string,
          {
            layers: {
              id: string;
              name: string;
              blend?: string;
              clip?: boolean;
              group?: string;
              shapes?: { fill: string }[];
            }[];
          }
        >;
      };
    }) => {
      const layers = s.project.comps[s.activeComp]?.layers ?? [];
      return {
        past: s.past.length,
        open: s.colorPicker !== null,
        filePath: s.filePath,
        layers: layers.map((l) => l.name),
        fills: layers.map((l) => l.shapes?.[0]?.fill ?? null),
        blends: layers.map((l) => l.blend ?? "normal"),
        clips: layers.filter((l) => l.clip).map((l) => l.name),
        inClips: layers.filter((l) => l.group && layers.some((c) => c.clip && c.id === l.group)).length,
      };
    },
  );
}

test("New Solid opens the picker; Cancel leaves no trace, OK recolours, the layer menu works", async () => {
  app = await launch();
  const { page } = app;
  await newProjectFromStartScreen(page);

  // Cancel: the solid stays grey, the history holds only the new layer, and Save reaches its file dialog.
  await page.keyboard.press("Control+y");
  const picker = page.getByTestId("color-picker");
  await picker.waitFor();
  const afterAdd = (await seen(page)).past;
  await picker.getByLabel("Preview").check();
  await picker.getByTestId("cp-hex").fill("00FF00");
  await until(async () => (await seen(page)).fills[0] === "#00ff00");
  await picker.getByRole("button", { name: "Cancel" }).click();
  await picker.waitFor({ state: "detached" });
  expect(await seen(page)).toMatchObject({ past: afterAdd, open: false, fills: ["#808080"] });
  const target = join(dir, "Solid.tamsel");
  await page.keyboard.press("Control+s");
  await answerFileDialog(page, target);
  await until(async () => (await seen(page)).filePath === target);

  // OK: one more step, the new colour.
  await page.keyboard.press("Control+y");
  await picker.waitFor();
  const before = (await seen(page)).past;
  await picker.getByTestId("cp-hex").fill("3366CC");
  await picker.getByTestId("cp-hex").press("Enter");
  await picker.waitFor({ state: "detached" });
  await until(async () => (await seen(page)).fills[0] === "#3366cc");
  expect((await seen(page)).past).toBe(before + 1);

  // The Style tab follows the selection: its fill chip recolours the selected solid.
  await page.getByRole("tab", { name: "Style" }).click();
  await page.getByTestId("swatch-fill").click();
  await picker.waitFor();
  await picker.getByTestId("cp-hex").fill("AA5500");
  await picker.getByRole("button", { name: "OK" }).click();
  await until(async () => (await seen(page)).fills[0] === "#aa5500");

  // The layer row's context menu: Blend › Multiply, then Duplicate.
  const row = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Solid 2" }).first();
  await row.click({ button: "right" });
  const menu = page.locator(".ctx-menu");
  await menu.getByRole("menuitem", { name: /^Blend/ }).click();
  await menu.getByRole("menuitem", { name: /^Multiply/ }).click();
  await until(async () => (await seen(page)).blends[0] === "multiply");
  await row.click({ button: "right" });
  await menu.getByRole("menuitem", { name: /^Duplicate(?! and Edit Art)/ }).click();
  await until(async () => (await seen(page)).layers.length === 3);

  // Group › Make Clip turns the solid into a drawing clip, whose menu then adds a drawing.
  await row.click({ button: "right" });
  await menu
    .getByRole("menuitem", { name: /^Group/ })
    .locator(".ctx-arrow")
    .click();
  await menu.getByRole("menuitem", { name: /^Make Clip/ }).click();
  await until(async () => (await seen(page)).clips.length === 1);
  const clipRow = page
    .locator("[data-tl-layer][data-tl-real]")
    .filter({ hasText: (await seen(page)).clips[0] })
    .first();
  await clipRow.click({ button: "right" });
  await menu.getByRole("menuitem", { name: /^New Drawing \(copy\)/ }).click();
  await until(async () => (await seen(page)).inClips === 2);
}, 60_000);
