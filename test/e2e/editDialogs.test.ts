// The dialogs through the real page: ⌥⇧J opens Go to Time, a typed time moves the playhead; Tab opens the comp
// navigator, whose arrow keys and Enter step into the nested comp; the keys work again afterwards; Help › What's
// New shows the release notes and closes with Done or Escape.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { chooseMenu, compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-dialogs-");

const comp = (id: string, name: string, layers: unknown[]) => compRecord(id, name, layers, { w: 640, h: 360 });

const SHOT = projectRecord("Shot", [
  comp("C1", "Scene", [layerRecord("P", "precomp", { name: "Bob" }, { compId: "C2" })]),
  comp("C2", "Bob", [layerRecord("N", "null", { name: "Hand" })]),
]);

async function now(page: Page): Promise<{ comp: string; frame: number; dialog: unknown; nav: boolean }> {
  return readStore(
    page,
    (s: { activeComp: string; times: Record<string, number>; dialog: unknown; compNav: boolean }) => {
      return { comp: s.activeComp, frame: s.times[s.activeComp] ?? 0, dialog: s.dialog, nav: s.compNav };
    },
  );
}

test("Go to Time moves the playhead; the comp navigator steps into the nested comp; keys and the Help menu work afterwards", async () => {
  const { page } = await run.open("Shot.tamsel", SHOT);
  await until(async () => (await now(page)).comp === "C1", 15_000);

  await page.keyboard.press("Alt+Shift+J");
  const field = page.locator(".modal-box input").first();
  await field.waitFor();
  expect(await field.inputValue()).toBe("0:00:00:00");
  await field.fill("1.5s");
  await field.press("Enter");
  await until(async () => (await now(page)).frame === 36 && (await now(page)).dialog === null);

  await page.keyboard.press("Tab");
  const nav = page.getByTestId("comp-nav");
  await nav.waitFor();
  expect(await nav.textContent()).toContain("Bob");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Enter");
  await until(async () => (await now(page)).comp === "C2" && !(await now(page)).nav);
  await nav.waitFor({ state: "detached" });

  // With nothing open the shell's keys answer again: ⌥⇧J opens Go to Time in the nested comp.
  await page.keyboard.press("Alt+Shift+J");
  await page.locator(".modal-box input").first().waitFor();
  await page.keyboard.press("Escape");
  await until(async () => (await now(page)).dialog === null);

  await chooseMenu(page, "Help", "What's New");
  const notes = page.getByRole("dialog").filter({ hasText: "What's New" });
  await notes.waitFor();
  expect(await notes.locator("[data-testid=release] b").allTextContents()).toEqual(["0.1.0", "0.0.9", "0.0.x"]);
  expect(await notes.locator("li").count()).toBe(34);
  expect((await now(page)).dialog).toEqual({ kind: "whatsNew" });
  await notes.getByRole("button", { name: "Done" }).click();
  await notes.waitFor({ state: "detached" });
  await until(async () => (await now(page)).dialog === null);

  await chooseMenu(page, "Help", "What's New");
  await notes.waitFor();
  await page.keyboard.press("Escape");
  await notes.waitFor({ state: "detached" });
  expect((await now(page)).dialog).toBeNull();
});
