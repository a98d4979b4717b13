import { afterEach, describe, expect, test } from "vitest";
import { launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  // Cleared so that a test whose launch fails does not stop the previous test's app a second time.
  app = null;
});

async function dirtyApp(): Promise<Running> {
  app = await launch();
  // A real click: Chromium asks beforeunload only of a page the user has touched.
  await app.page.mouse.click(5, 5);
  await app.page.evaluate(() => {
    (window as unknown as { tamselStore: { setState(f: object): void } }).tamselStore.setState({ dirty: true });
    // This name is the one askToClose expects to read in the prompt.
    window.pageProjectName = () => "Walk Cycle";
  });
  return app;
}

async function askToClose(a: Running) {
  // With runBeforeUnload the call does not wait for the page to close, so the prompt can be
  // awaited next.
  await a.page.close({ runBeforeUnload: true });
  const box = a.page.getByRole("alertdialog");
  await box.waitFor();
  expect(await box.textContent()).toContain('Save changes to "Walk Cycle"?');
  expect(await box.textContent()).toContain("Your changes will be lost if you don't save them.");
  return box;
}

/**
 * Gives true if the host closes within 300 ms, otherwise false. A false covers only that time, so
 * it is asked after the prompt has gone.
 */
const isClosed = async (a: Running) =>
  Promise.race([a.host.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 300))]);

describe("closing the window", () => {
  test("a page without unsaved work closes, and the application quits", async () => {
    app = await launch();
    await app.page.close({ runBeforeUnload: true });
    await app.host.closed;
    expect(app.host.win).toBeNull();
  });

  test('"Cancel" keeps the application and the window', async () => {
    const a = await dirtyApp();
    // Set by hand as if a quit were under way; Cancel has to put it back to false, or the host
    // would still count as quitting.
    a.host.quitting = true;
    const box = await askToClose(a);
    expect(await box.getByRole("button").allTextContents()).toEqual(["Save", "Don't Save", "Cancel"]);
    await box.getByRole("button", { name: "Cancel" }).click();
    await box.waitFor({ state: "detached" });
    expect(await isClosed(a)).toBe(false);
    expect(a.page.isClosed()).toBe(false);
    expect(a.host.quitting).toBe(false);
  });

  test('"Don\'t Save" discards the autosave and closes', async () => {
    const a = await dirtyApp();
    await a.page.evaluate(() => {
      window.pageDiscardAutosave = () => window.HostBridge?.hostLog("test", "autosave discarded");
    });
    const box = await askToClose(a);
    await box.getByRole("button", { name: "Don't Save" }).click();
    await a.host.closed;
    expect(a.log()).toContain("] test autosave discarded\n");
  });

  test('"Save" closes once the save answers a path', async () => {
    const a = await dirtyApp();
    await a.page.evaluate(() => {
      window.pageSaveForClose = async () => "/work/Walk Cycle.tamsel";
    });
    const box = await askToClose(a);
    // Names match by substring unless exact is set, so "Save" would also find "Don't Save".
    await box.getByRole("button", { name: "Save", exact: true }).click();
    await a.host.closed;
  });

  test('"Save" whose dialog was cancelled keeps the window, and a later close asks again', async () => {
    const a = await dirtyApp();
    a.host.quitting = true;
    await a.page.evaluate(() => {
      // A null path is how a cancelled save dialog is reported, against the string path in the
      // test above.
      window.pageSaveForClose = async () => null;
    });
    let box = await askToClose(a);
    await box.getByRole("button", { name: "Save", exact: true }).click();
    await box.waitFor({ state: "detached" });
    expect(await isClosed(a)).toBe(false);
    expect(a.host.quitting).toBe(false);
    // The prompt coming back shows that the work still counts as unsaved; Escape then keeps the
    // page as Cancel does.
    box = await askToClose(a);
    await a.page.keyboard.press("Escape");
    await box.waitFor({ state: "detached" });
    expect(a.page.isClosed()).toBe(false);
  });

  test("quit asks through the same prompt", async () => {
    const a = await dirtyApp();
    // Not awaited, so the test can go on to answer the prompt that the quit brings up.
    void a.host.quit();
    const box = a.page.getByRole("alertdialog");
    await box.waitFor();
    expect(a.host.quitting).toBe(true);
    await box.getByRole("button", { name: "Don't Save" }).click();
    await a.host.closed;
    await until(() => a.page.isClosed());
  });
});
