// Files that fail the app from outside, through the real host: a FIFO where an image should be, another window's
// save of the same project, a wall clock set back, a damaged settings file. Each answers in seconds with words the
// user can act on.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  answerFileDialog,
  compRecord,
  layerRecord,
  projectRecord,
  readStore,
  session,
  tempUserData,
  until,
} from "./harness";

const run = session("tamsel-e2e-faults-");

const toastOf = (page: Page) => readStore(page, (s: { toast: string | null }) => s.toast);

async function toastSays(page: Page, pattern: RegExp, ms = 10_000): Promise<void> {
  await until(async () => pattern.test((await toastOf(page)) ?? ""), ms).catch(async () => {
    throw new Error(`the toast says ${JSON.stringify(await toastOf(page))}, not ${pattern}`);
  });
}

async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ toast: null });
  });
}

function faceProject(name: string) {
  const scene = projectRecord(name, [
    compRecord("C1", "Scene", [layerRecord("F", "image", {}, { image: { assetId: "A_face" } })]),
  ]);
  return {
    ...scene,
    items: [...scene.items, { id: "I_face", name: "face.png", kind: "image", parent: null, assetId: "A_face" }],
    assets: { A_face: { id: "A_face", name: "face.png", mime: "image/png", w: 1, h: 1, file: "face.png" } },
    mediaDir: `${name}_media`,
  };
}

test.skipIf(process.platform === "win32")(
  "a FIFO in an image's place: open, Save As and another project's open each answer in seconds, naming it",
  async () => {
    mkdirSync(join(run.dir, "Face_media"), { recursive: true });
    execFileSync("mkfifo", [join(run.dir, "Face_media", "face.png")]);
    const { page } = await run.open("Face.tamsel", faceProject("Face"));
    const said = page.getByText("face.png: cannot read", { exact: true });
    await said.waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await said.waitFor({ state: "detached" });

    // Saves of every kind, more than there are threads a stuck read could hold.
    mkdirSync(join(run.dir, "copy"));
    for (const n of [1, 2, 3]) {
      await clearToast(page);
      const started = Date.now();
      await page.keyboard.press("Control+Shift+s");
      await answerFileDialog(page, join(run.dir, "copy", `Copy ${n}.tamsel`));
      await toastSays(page, /^Saved · face\.png: cannot read$/);
      expect(Date.now() - started).toBeLessThan(10_000);
    }
    await clearToast(page);
    await page.keyboard.press("Control+s");
    await toastSays(page, /^Saved · face\.png: cannot read$/);

    // Another project still opens at once.
    const other = join(run.dir, "Other.tamsel");
    writeFileSync(other, JSON.stringify(projectRecord("Other", [compRecord("C1", "Scene", [])])));
    const started = Date.now();
    await page.keyboard.press("Control+o");
    await answerFileDialog(page, other);
    await until(async () => (await readStore(page, (s: { filePath: string | null }) => s.filePath)) === other);
    expect(Date.now() - started).toBeLessThan(10_000);
  },
  60_000,
);

test("two windows on one project: the second save asks before it replaces the first one's work", async () => {
  const file = join(run.dir, "Shared.tamsel");
  mkdirSync(run.dir, { recursive: true });
  writeFileSync(file, JSON.stringify(projectRecord("Shared", [compRecord("C1", "Scene", [])])));
  const a = await run.launch({ argv: [file] });
  const b = await run.launch({ argv: [file] });
  for (const app of [a, b]) await toastSays(app.page, /^Opened Shared$/, 20_000);

  // A adds a solid and saves.
  await a.page.keyboard.press("Control+y");
  const picker = a.page.getByTestId("color-picker");
  await picker.waitFor();
  await picker.getByRole("button", { name: "Cancel" }).click();
  await clearToast(a.page);
  await a.page.keyboard.press("Control+s");
  await toastSays(a.page, /^Saved$/);
  const saved = readFileSync(file, "utf8");
  const savedAt = statSync(file).mtimeMs;

  // B, still on the old file, saves: asked, and Cancel keeps A's work.
  await b.page.evaluate(() => {
    (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ dirty: true });
  });
  await b.page.keyboard.press("Control+s");
  const question = b.page.getByText(/^Shared\.tamsel was changed on disk since you opened or last saved it/);
  await question.waitFor({ timeout: 10_000 });
  await b.page.getByRole("button", { name: "Cancel", exact: true }).click();
  await question.waitFor({ state: "detached" });
  expect(readFileSync(file, "utf8")).toBe(saved);
  expect(statSync(file).mtimeMs).toBe(savedAt);

  // Asked again, B chooses Replace: its save goes ahead.
  await b.page.keyboard.press("Control+s");
  await question.waitFor({ timeout: 10_000 });
  await clearToast(b.page);
  await b.page.getByRole("button", { name: "Replace", exact: true }).click();
  await toastSays(b.page, /^Saved$/);
  expect(readFileSync(file, "utf8")).not.toBe(saved);
}, 90_000);

/** The keys of the page's "autosave" store; with `clear`, the store is emptied first. */
const autosaveKeys = (page: Page, clear = false) =>
  page.evaluate(
    (empty) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("nevra-animator");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("autosave")) return resolve([]);
          const store = db.transaction("autosave", "readwrite").objectStore("autosave");
          if (empty) store.clear();
          const keys = store.getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
    clear,
  );

test("after the wall clock is set back an hour, the next autosave is written within its interval", async () => {
  const { page } = await run.launch();
  await page.getByTestId("start-screen").waitFor();
  await page.keyboard.press("Escape");
  // The shortest interval, so the test need not wait half a minute; the timer looks every 5 s.
  await page.evaluate(() => {
    const w = window as unknown as { tamselStore: { getState(): { prefs: object }; setState(s: object): void } };
    w.tamselStore.setState({ prefs: { ...w.tamselStore.getState().prefs, autosave: 1 }, dirty: true });
  });
  await until(async () => (await autosaveKeys(page)).includes("last"), 15_000);

  // The system clock steps back an hour (a time server's correction, a trip across zones by hand).
  await page.evaluate(() => {
    const real = Date.now.bind(Date);
    Date.now = () => real() - 3_600_000;
  });
  expect(await autosaveKeys(page, true)).toEqual([]);
  const since = Date.now();
  await until(async () => (await autosaveKeys(page)).includes("last"), 15_000);
  // Within the timer's two looks, not an hour later.
  expect(Date.now() - since).toBeLessThan(12_000);
}, 60_000);

test("a damaged settings file is kept aside and the user told so at start", async () => {
  const userData = tempUserData();
  const config = join(userData, "config.json");
  writeFileSync(config, '{"libraryDir": "/lib", "recent": ["/a.tam');
  const { page } = await run.launch({ userData });
  await toastSays(
    page,
    /^The settings file .*config\.json was damaged; it was kept as .*config\.json\.damaged\. The app uses the default settings\.$/,
  );
  expect(readFileSync(`${config}.damaged`, "utf8")).toBe('{"libraryDir": "/lib", "recent": ["/a.tam');
});
