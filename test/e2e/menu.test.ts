// The application menu through the real host: the page's description reaches the host, the host hands the built
// bar back, and a choice made in it returns as a menu notice that the dispatcher runs.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import type { MenuBarItem, MenuBarMenu } from "../../host/bridgeTypes";
import { appMenuOf } from "../../host/services/menu";
import { launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Win = {
  seenBars: MenuBarMenu[][];
  tamselStore: { getState(): Record<string, unknown> };
};

/** The token of the item at a path of labels in the last bar the page received. */
async function tokenOf(page: Page, ...labels: string[]): Promise<{ token: number; check?: boolean }> {
  return page.evaluate((path) => {
    const bars = (window as unknown as Win).seenBars;
    let list: MenuBarItem[] = bars[bars.length - 1].find((m) => m.label === path[0])?.sub ?? [];
    let found: MenuBarItem | undefined;
    for (const l of path.slice(1)) {
      found = list.find((i) => i.kind !== "sep" && i.label === l);
      if (found?.kind === "sub") list = found.sub;
    }
    if (found?.kind !== "item") throw new Error(`no item ${path.join(" > ")}`);
    return { token: found.token, check: found.check };
  }, labels);
}

test("a menu choice reaches the dispatcher, runs the command, and the rebuilt menu shows the new state", async () => {
  app = await launch();
  const { page, host } = app;
  const start = page.getByTestId("start-screen");
  if (await start.isVisible()) {
    await page.keyboard.press("Escape");
    await start.waitFor({ state: "detached" });
  }
  // The page's first description goes out 60 ms after start-up.
  await until(() => appMenuOf(host.services).menuSpec !== null);
  expect(appMenuOf(host.services).menuSpec?.map((m) => m.label)).toEqual([
    "File",
    "Edit",
    "Select",
    "Layer",
    "Animation",
    "View",
    "Window",
    "Plugins",
    "Help",
  ]);

  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.seenBars = [];
    window.HostBridge?.hostMenuBar((bar) => w.seenBars.push(bar));
  });
  await appMenuOf(host.services).buildMenu();
  await until(() => page.evaluate(() => (window as unknown as Win).seenBars.length > 0));
  const bar = await page.evaluate(() => (window as unknown as Win).seenBars[0]);
  expect(bar.map((m) => m.label)).toEqual([
    "Tamsel",
    "File",
    "Edit",
    "Select",
    "Layer",
    "Animation",
    "View",
    "Window",
    "Plugins",
    "Help",
  ]);

  const grid = await tokenOf(page, "View", "Grid");
  expect(grid.check).toBe(false);
  await page.evaluate((t) => window.HostBridge?.hostMenuChoose(t, false), grid.token);
  await until(() => page.evaluate(() => (window as unknown as Win).tamselStore.getState().showGrid === true));
  await until(async () => (await tokenOf(page, "View", "Grid")).check === true);

  const settings = await tokenOf(page, "File", "Composition Settings…");
  await page.evaluate((t) => window.HostBridge?.hostMenuChoose(t, false), settings.token);
  await page.getByTestId("comp-settings").waitFor();
});
