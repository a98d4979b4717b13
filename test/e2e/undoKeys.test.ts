// Undo and redo by key through the real page: every press counts, however fast they come.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

/**
 * Every page in this file is opened through this one session.
 */
const run = session("tamsel-undo-keys-");

/**
 * One layer to start with, so the layer count is always one more than the number of duplicates
 * that stand.
 */
const PROJECT = projectRecord("Keys", [compRecord("C1", "Scene", [layerRecord("N", "null", { name: "Rig" })])]);

type St = {
  past: unknown[];
  future: unknown[];
  activeComp: string;
  project: { comps: Record<string, { layers: unknown[] }> };
};

/**
 * The three counts come from one read of the store, so they describe the same moment. An active
 * comp that is not found counts as 0 layers.
 */
const seen = (page: Page) =>
  readStore(page, (s: St) => ({
    layers: s.project.comps[s.activeComp]?.layers.length ?? 0,
    past: s.past.length,
    future: s.future.length,
  }));

/**
 * Waits a fixed 30 ms after each press and never looks at the store, so a press the page drops
 * shows up later as a wrong count.
 */
async function pressTimes(page: Page, combo: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(combo);
    await page.waitForTimeout(30);
  }
}

test("ten Ctrl+Z pressed 30 ms apart undo ten steps, and ten Ctrl+Shift+Z redo them", async () => {
  const { page } = await run.open("Keys.tamsel", PROJECT);
  await until(async () => (await seen(page)).layers === 1, 15_000);
  await page.locator(".tl-twirl").first().waitFor();
  // Select the layer by its timeline row, then duplicate it ten times, one undo step each.
  await page.getByText("Rig", { exact: true }).first().click();
  // The layer count is awaited before the next press: i = 0 expects 2 layers, i = 9 expects 11.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Control+d");
    await until(async () => (await seen(page)).layers === i + 2);
  }
  expect(await seen(page)).toEqual({ layers: 11, past: 10, future: 0 });

  await pressTimes(page, "Control+z", 10);
  // A failed wait is swallowed so that the comparison below fails instead and shows all three
  // counts.
  await until(async () => (await seen(page)).past === 0).catch(() => {});
  expect(await seen(page)).toEqual({ layers: 1, past: 0, future: 10 });

  await pressTimes(page, "Control+Shift+z", 10);
  await until(async () => (await seen(page)).future === 0).catch(() => {});
  expect(await seen(page)).toEqual({ layers: 11, past: 10, future: 0 });
});
