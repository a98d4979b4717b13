// The application menu through the real host: the page's description reaches the host, the host hands the built
// bar back, and a choice made in it returns as a menu notice that the dispatcher runs.
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import type { MenuBarItem, MenuBarMenu } from "../../host/bridgeTypes";
import { appMenuOf } from "../../host/services/menu";
import { APP_VERSION } from "../../host/version";
import { chooseMenu, closeStartScreen, feedRequests, launch, type Running, until } from "./harness";

/**
 * Shared by the tests so that the hook below can stop whatever a test launched, even when that
 * test failed halfway. It goes back to null after each one, so a test that never launched leaves
 * nothing to stop.
 */
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/**
 * What the tests read from the page's window. The list of bars exists only once a test has put it
 * there, so tokenOf must not be called before that.
 */
type Win = {
  seenBars: MenuBarMenu[][];
  tamselStore: { getState(): Record<string, unknown> };
};

/** The token of the item at a path of labels in the last bar the page received. */
async function tokenOf(page: Page, ...labels: string[]): Promise<{ token: number; check?: boolean }> {
  // The function runs inside the page and cannot see this scope, so the labels travel as its
  // argument.
  return page.evaluate((path) => {
    const bars = (window as unknown as Win).seenBars;
    // An unknown menu title gives an empty list, so the search ends in the error below and not in
    // a wrong token.
    let list: MenuBarItem[] = bars[bars.length - 1].find((m) => m.label === path[0])?.sub ?? [];
    let found: MenuBarItem | undefined;
    // The first label picked the menu; the rest walk down it. For View, Grid the loop runs once,
    // over View's entries. Separators are ruled out before a label is compared, and a submenu's
    // entries become the list for the next label.
    for (const l of path.slice(1)) {
      found = list.find((i) => i.kind !== "sep" && i.label === l);
      if (found?.kind === "sub") list = found.sub;
    }
    // A path that ends at a submenu heading, or at nothing, has no token to choose, so the
    // evaluate call rejects and names the path.
    if (found?.kind !== "item") throw new Error(`no item ${path.join(" > ")}`);
    return { token: found.token, check: found.check };
  }, labels);
}

test("a menu choice reaches the dispatcher, runs the command, and the rebuilt menu shows the new state", async () => {
  app = await launch();
  const { page, host } = app;
  const start = page.getByTestId("start-screen");
  // isVisible answers at once without waiting, so the Escape is pressed only when the start screen
  // is already up.
  if (await start.isVisible()) {
    await page.keyboard.press("Escape");
    await start.waitFor({ state: "detached" });
  }
  // The page's first description goes out 60 ms after start-up.
  await until(() => appMenuOf(host.services).menuSpec !== null);
  // These are the page's own menus. The bar the host hands back, checked further down, has the
  // Tamsel menu in front of them.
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

  // The collector has to be registered before the build below, or the bar sent by that build would
  // go unrecorded.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.seenBars = [];
    window.HostBridge?.hostMenuBar((bar) => w.seenBars.push(bar));
  });
  // Asking for a build directly gives the collector its first bar without waiting for something in
  // the page to change.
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
  // Each poll looks in the newest bar received, so this passes only once a bar with the tick set
  // has arrived after the choice; the bar that supplied the token still says false.
  await until(async () => (await tokenOf(page, "View", "Grid")).check === true);

  // The token is looked up again because the choice of Grid has produced a newer bar, and a token
  // belongs to the bar it was read from.
  const settings = await tokenOf(page, "File", "Composition Settings…");
  await page.evaluate((t) => window.HostBridge?.hostMenuChoose(t, false), settings.token);
  await page.getByTestId("comp-settings").waitFor();
});

// The pointer jumps straight to its target: a slanted path would cross other titles, which open their menus on
// hover as a menu bar's titles do.

/** Moves the mouse onto an element without pressing. */
async function hoverAt(page: Page, target: Locator): Promise<void> {
  // An element that is not visible has no box. With one, the pointer goes to its centre: x 100 and
  // width 40 give 120.
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** Presses and releases the mouse at the middle of an element, as a user's click. */
async function clickAt(page: Page, target: Locator): Promise<void> {
  // Raw mouse events skip the waiting that a locator's own click does, beyond finding the
  // element's box, so callers wait for whatever must be ready first.
  await hoverAt(page, target);
  await page.mouse.down();
  await page.mouse.up();
}

test("the drawn menu bar works with the mouse: items, submenus, and Quit by its key", async () => {
  app = await launch();
  const { page, host } = app;
  const bar = page.getByTestId("app-menubar");
  // The pattern is tied to the start of the text, so a title matches by how it begins and not by a
  // word further in.
  const title = (label: string) => bar.locator(".appmenu-top", { hasText: new RegExp(`^${label}`) }).first();
  // A text filter matches any part of the text, including that of nested elements, so several
  // entries may fit a label; the last one in document order is taken.
  const item = (label: string) => bar.locator(".appmenu-item", { hasText: label }).last();
  const state = () => page.evaluate(() => (window as unknown as Win).tamselStore.getState());
  await until(async () => (await bar.count()) > 0 && (await title("Layer").count()) > 0, 10000);

  // The old project is kept on the page's window because the check below compares object identity.
  // A copy brought out through evaluate would never be the same object.
  await page.evaluate(() => {
    const w = window as unknown as Win & { before: unknown };
    w.before = w.tamselStore.getState().project;
  });
  await clickAt(page, title("File"));
  await clickAt(page, item("New Project"));
  await until(() =>
    page.evaluate(() => {
      const w = window as unknown as Win & { before: unknown };
      return w.tamselStore.getState().project !== w.before;
    }),
  );
  // Counted once, without polling: the menu must already be closed by the time the new project is
  // in the store.
  expect(await bar.locator(".appmenu-list").count()).toBe(0);

  // Read after New Project, since the layer count and the step below are looked up under this id
  // in the new project.
  const comp = (await state()).activeComp as string;
  const layerCount = async () =>
    page.evaluate(
      (id) =>
        (
          (window as unknown as Win).tamselStore.getState() as {
            project: { comps: Record<string, { layers: unknown[] }> };
          }
        ).project.comps[id].layers.length,
      comp,
    );
  const before = await layerCount();
  await clickAt(page, title("Layer"));
  // Hovering alone has to open the submenu. Null is then waited for, because clickAt would not
  // give it time to appear.
  await hoverAt(page, item("New"));
  await item("Null").waitFor();
  await clickAt(page, item("Null"));
  await until(async () => (await layerCount()) === before + 1);

  // A submenu also opens by a click on its heading, and the press on it does not close the menu.
  await clickAt(page, title("Animation"));
  await clickAt(page, item("Step"));
  await clickAt(page, item("2s"));
  await until(async () => {
    const s = (await state()) as { project: { comps: Record<string, { step?: number }> } };
    return s.project.comps[comp].step === 2;
  });

  // Quit asks about the unsaved Null first, as every way out does.
  await page.keyboard.press("Control+q");
  const dontSave = page.getByRole("button", { name: "Don't Save" });
  await dontSave.waitFor();
  await clickAt(page, dontSave);
  // Resolves when the host has shut down, so the test cannot pass if Quit stops at the question.
  await host.closed;
});

test("with a menu open, moving to another title and pressing it leaves that menu open, however late the press", async () => {
  app = await launch();
  const { page } = app;
  const bar = page.getByTestId("app-menubar");
  const title = (label: string) => bar.locator(".appmenu-top", { hasText: new RegExp(`^${label}`) }).first();
  await until(async () => (await bar.count()) > 0 && (await title("Select").count()) > 0, 10000);
  const openMenus = () => bar.locator(".appmenu-top.open").allTextContents();
  // Zero presses straight after the move, 150 leaves time for the bar to redraw in between. Both
  // rounds start with all menus closed, which the last wait of each round ensures.
  for (const pause of [0, 150]) {
    await clickAt(page, title("File"));
    // File must be open before the pointer moves on, as the hover is meant to switch from one open
    // menu to another.
    await until(async () => (await openMenus()).length === 1);
    // The hover switches menus first; a press that comes after the bar has redrawn must not shut it again.
    await hoverAt(page, title("Select"));
    if (pause) await page.waitForTimeout(pause);
    await page.mouse.down();
    await page.mouse.up();
    // Leaves time for a mistaken close to show; checked at once, the menu could still look open.
    await page.waitForTimeout(100);
    expect(await openMenus()).toEqual([expect.stringMatching(/^Select/)]);
    // A second press on the open menu's title closes it.
    await clickAt(page, title("Select"));
    await until(async () => (await openMenus()).length === 0);
  }
});

test("Save As in the in-page file dialog takes a bare name in the folder it names", async () => {
  const home = mkdtempSync(join(tmpdir(), "tamsel-home-"));
  try {
    // The host gets a temporary home, so the saved file lands there and the dialog's hint can be
    // compared with a known path.
    app = await launch({ services: { home } });
    const { page } = app;
    const bar = page.getByTestId("app-menubar");
    await until(async () => (await bar.locator(".appmenu-top", { hasText: /^File/ }).count()) > 0, 10000);
    await clickAt(page, bar.locator(".appmenu-top", { hasText: /^File/ }));
    await clickAt(page, bar.locator(".appmenu-item", { hasText: "Save As…" }));
    const dialog = page.getByTestId("file-dialog");
    await dialog.waitFor();
    // count does not retry, so the hint must be there as soon as the dialog is.
    await expect(dialog.getByText(`Names without a folder go in ${home}`).count()).resolves.toBe(1);
    await dialog.getByLabel("Path").fill("Hero.tamsel");
    await clickAt(page, page.getByRole("button", { name: "Save", exact: true }));
    await until(() => existsSync(join(home, "Hero.tamsel")));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test("Window › Zoom and Toggle Full Screen switch the window and back; Minimize minimises it", async () => {
  app = await launch();
  const { page } = app;
  const bar = page.getByTestId("app-menubar");
  const title = (label: string) => bar.locator(".appmenu-top", { hasText: new RegExp(`^${label}`) }).first();
  const item = (label: string) => bar.locator(".appmenu-item", { hasText: label }).last();
  await until(async () => (await bar.count()) > 0 && (await title("Window").count()) > 0, 10000);
  // The page cannot report all of these window states itself, so the browser is asked over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const windowState = async () =>
    ((await cdp.send("Browser.getWindowForTarget")) as { bounds: { windowState?: string } }).bounds.windowState;
  const choose = async (menu: string, label: string) => {
    await clickAt(page, title(menu));
    await clickAt(page, item(label));
  };
  expect(await windowState()).toBe("normal");
  // The order matters, as each row starts from the state the one before it left. Zoom, for
  // example, gives maximized from normal, normal from maximized, and maximized from full screen.
  // Minimize comes last because no row brings the window back.
  for (const [menu, label, state] of [
    ["Window", "Zoom", "maximized"],
    ["Window", "Zoom", "normal"],
    ["Window", "Toggle Full Screen", "fullscreen"],
    ["Window", "Zoom", "maximized"],
    ["Window", "Toggle Full Screen", "fullscreen"],
    ["Window", "Toggle Full Screen", "normal"],
    ["Window", "Minimize", "minimized"],
  ]) {
    await choose(menu, label);
    await until(async () => (await windowState()) === state);
  }
});

test("Check for Updates… reads the tests' local feed and never the real address", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  // The list of requests is shared, so the test compares with the count taken just before the
  // choice and not with zero.
  const before = feedRequests.length;
  await chooseMenu(page, "Tamsel", "Check for Updates…");
  // The result is logged after the feed has answered, so the request is already counted when the
  // next check runs.
  await until(() => app?.log().includes("latest 0.0.1 · current") ?? false);
  expect(feedRequests.length).toBe(before + 1);
  expect(app.log()).not.toContain("check failed");
});

test("Check for Updates… runs the host's own update check, as the automatic one does", async () => {
  const checks: boolean[] = [];
  app = await launch({ checkForUpdates: (manual) => checks.push(manual) });
  const { page } = app;
  await closeStartScreen(page);
  const before = feedRequests.length;
  await chooseMenu(page, "Tamsel", "Check for Updates…");
  await until(() => checks.length === 1);
  expect(checks).toEqual([true]);
  expect(feedRequests.length).toBe(before);
});

test("File › New Project chosen over the start screen begins a new project, as the screen's own button does", async () => {
  app = await launch();
  const { page } = app;
  const start = page.getByTestId("start-screen");
  // The other tests close this screen first; here it must be showing when the menu choice is made.
  await start.waitFor();
  await chooseMenu(page, "File", "New Project");
  await start.waitFor({ state: "detached" });
  await page.getByTestId("viewer-canvas").waitFor();
});

test("Save As of a project in another folder starts there and asks before it replaces a file", async () => {
  // The temporary folder may be reached through a symbolic link. The resolved path is used because
  // it is compared as text with the path in the store and the one in the dialog.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-saveas-")));
  try {
    const file = join(dir, "Walk.tamsel");
    writeFileSync(file, JSON.stringify({ version: 1, name: "Walk", comps: {}, items: [] }));
    // Text that is no project, so the checks below can tell an untouched file from a replaced one.
    writeFileSync(join(dir, "Run.tamsel"), "old run");
    app = await launch({ argv: [file] });
    const { page } = app;
    await until(
      async () => (await page.evaluate(() => (window as unknown as Win).tamselStore.getState().filePath)) === file,
      15_000,
    );
    // Goes as far as the replace question and returns it for the caller to answer. It suits only
    // names that lead to the existing Run.tamsel: "Run" gets the extension added, "Run.tamsel" is
    // kept as typed.
    const saveAs = async (name: string) => {
      await chooseMenu(page, "File", "Save As…");
      const dialog = page.getByTestId("file-dialog");
      await dialog.waitFor();
      await expect(dialog.getByText(`Names without a folder go in ${dir}`).count()).resolves.toBe(1);
      await dialog.getByLabel("Path").fill(name);
      await dialog.getByLabel("Path").press("Enter");
      const question = page.getByRole("alertdialog");
      await question.getByText('"Run.tamsel" already exists. Do you want to replace it?').waitFor();
      return question;
    };
    await (await saveAs("Run")).getByRole("button", { name: "Cancel" }).click();
    // The question must be gone before the file is read, so that the answer has been taken in.
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    expect(readFileSync(join(dir, "Run.tamsel"), "utf8")).toBe("old run");

    await (await saveAs("Run.tamsel")).getByRole("button", { name: "Replace" }).click();
    // The write finishes some time after the click, so the file is polled until it holds the name
    // of the opened project.
    await until(() => readFileSync(join(dir, "Run.tamsel"), "utf8").includes('"Walk"'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("Tamsel › About Tamsel shows a panel with the name and version", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  await chooseMenu(page, "Tamsel", "About Tamsel");
  const panel = page.getByTestId("about-panel");
  await panel.getByText(`Version ${APP_VERSION}`).waitFor();
  await page.getByRole("button", { name: "OK" }).click();
  await panel.waitFor({ state: "detached" });
});
