// Open Previous Version through the real host: with unsaved changes the page asks in its own box (the host
// dismisses native confirm boxes, which used to refuse every time); Cancel shows the versions again, Open loads
// the last autosave under the current file and name.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { chooseMenu, compRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-versions-");

/**
 * The part of the store the test compares, flattened to plain values.
 */
interface Seen {
  name: string;
  dirty: boolean;
  dialog: string | null;
  toast: string;
}

/**
 * Reduces the toast to text whichever form it has: a string stays as it is, an object gives its
 * text, and null gives "". The dialog becomes its kind, or null when none is open.
 */
const seen = (page: Page) =>
  readStore(
    page,
    (s: {
      project: { comps: Record<string, { name: string }> };
      activeComp: string;
      dirty: boolean;
      dialog: { kind: string } | null;
      toast: unknown;
    }) => ({
      name: s.project.comps[s.activeComp]?.name ?? "",
      dirty: s.dirty,
      dialog: s.dialog?.kind ?? null,
      toast: typeof s.toast === "string" ? s.toast : String((s.toast as { text?: string } | null)?.text ?? ""),
    }),
  ) as Promise<Seen>;

/**
 * Opens the comp settings by setting the store, but types the name and presses OK through the real
 * controls, so the edit takes the page's own path. It returns only once the store holds the new
 * name, which lets the caller rely on the order of edits.
 */
async function rename(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    const st = (window as unknown as { tamselStore: { getState(): { activeComp: string }; setState(p: object): void } })
      .tamselStore;
    st.setState({ dialog: { kind: "compSettings", compId: st.getState().activeComp } });
  });
  await page.getByTestId("comp-settings").getByLabel("Name").fill(name);
  await page.getByRole("button", { name: "OK" }).click();
  await until(async () => (await seen(page)).name === name);
}

const setAutosave = (page: Page, every: number) =>
  page.evaluate((n) => {
    const st = (window as unknown as { tamselStore: { getState(): { prefs: object }; setState(p: object): void } })
      .tamselStore;
    // The other preferences are copied along, because the whole prefs object is handed over and
    // would otherwise hold autosave alone.
    st.setState({ prefs: { ...st.getState().prefs, autosave: n } });
  }, every);

/** The page's last autosave record as text ("" while there is none). */
const lastAutosave = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open("nevra-animator");
        open.onerror = () => resolve("");
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, and a throw inside this
          // handler would leave the promise pending for good, so that case answers "" first.
          if (!db.objectStoreNames.contains("autosave")) return resolve("");
          const get = db.transaction("autosave").objectStore("autosave").get("last");
          // Reading a key that is not there succeeds with undefined. It is turned into "" because
          // JSON.stringify(undefined) gives no string, and the caller runs includes on the result.
          get.onsuccess = () => resolve(get.result === undefined ? "" : JSON.stringify(get.result));
          get.onerror = () => resolve("");
        };
      }),
  );

test("opening the last autosave over unsaved changes asks first; Cancel keeps everything, Open loads it", async () => {
  const { page } = await run.open("Shot.tamsel", projectRecord("Shot", [compRecord("C1", "Scene", [])]));
  await until(async () => (await seen(page)).name === "Scene", 15_000);

  // An autosave of "Autosaved", then a newer edit that autosave does not reach.
  await setAutosave(page, 1);
  await rename(page, "Autosaved");
  // The record has to hold the first name before the interval is raised and the second rename
  // made. Otherwise there would be no older version to go back to.
  await until(async () => (await lastAutosave(page)).includes("Autosaved"), 20_000);
  await setAutosave(page, 3600);
  await rename(page, "Newer");

  await chooseMenu(page, "File", "Open Previous Version…");
  // Locators look the element up again at each use, so this one and the question's below serve
  // both rounds, before and after Cancel.
  const versions = page.getByRole("dialog").filter({ hasText: "Open Previous Version" });
  await versions.getByTestId("last-autosave").getByRole("button", { name: "Open" }).click();
  const ask = page.getByRole("dialog").filter({ hasText: "Unsaved changes. Open previous version?" });
  await ask.getByRole("button", { name: "Cancel" }).first().click();
  await versions.getByTestId("last-autosave").waitFor();
  // The name "Newer" shows that nothing was loaded, and the dialog kind shows that the list of
  // versions is back.
  expect(await seen(page)).toMatchObject({ name: "Newer", dirty: true, dialog: "versions" });

  await versions.getByTestId("last-autosave").getByRole("button", { name: "Open" }).click();
  await ask.getByRole("button", { name: "Open" }).first().click();
  await until(async () => (await seen(page)).name === "Autosaved");
  const after = await seen(page);
  // The loaded version is expected to count as unsaved, with no dialog left open.
  expect(after).toMatchObject({ dirty: true, dialog: null });
  expect(after.toast).toContain("Opened version: last autosave");
  // The path must still end in the name of the file first opened, although the content now comes
  // from the autosave.
  const file = await readStore(page, (s: { filePath: string | null }) => s.filePath);
  expect(file?.endsWith("Shot.tamsel")).toBe(true);
});
