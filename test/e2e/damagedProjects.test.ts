// Damaged project files opened from the command line through the real host: what was repaired is said, the
// repaired document takes edits and undo, and the save written over the file is sound.
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { answerFileDialog, compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-e2e-damaged-");
// The session empties its folder after each test.
beforeEach(() => {
  // Some tests create files in this folder before they open a project, so it has to exist by then;
  // with `recursive`, a folder that is already there is no error.
  mkdirSync(run.dir, { recursive: true });
});

/**
 * The key of `comps` is the key in the project's record, and `id` is what the comp itself says.
 * Keeping both lets a test see the two disagree.
 */
interface Seen {
  toast: string | null;
  active: string | null;
  dirty: boolean;
  filePath: string | null;
  past: number;
  comps: Record<string, { id: string; layers: string[] }>;
}

/**
 * Each call takes a fresh snapshot, with layers cut down to their ids in stack order. Two calls
 * within one condition may therefore see different moments.
 */
function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: {
      toast: string | null;
      activeComp: string | null;
      dirty: boolean;
      filePath: string | null;
      past: unknown[];
      project: { comps: Record<string, { id: string; layers: { id: string }[] }> };
    }) => ({
      toast: s.toast,
      active: s.activeComp,
      dirty: s.dirty,
      filePath: s.filePath,
      past: s.past.length,
      comps: Object.fromEntries(
        Object.entries(s.project.comps).map(([k, c]) => [k, { id: c.id, layers: c.layers.map((l) => l.id) }]),
      ),
    }),
  );
}

async function toastSays(page: Page, pattern: RegExp): Promise<void> {
  // With no toast the pattern is tried on an empty string, which the anchored patterns below
  // cannot match, so polling goes on.
  await until(async () => pattern.test((await seen(page)).toast ?? ""), 20_000);
}

/** Layer › New › Solid from its shortcut; its colour picker is left as it opened, grey. */
async function newSolid(page: Page): Promise<void> {
  await page.keyboard.press("Control+y");
  const picker = page.getByTestId("color-picker");
  await picker.waitFor();
  // Cancel dismisses only the picker: the solid stays, and the callers count on one more layer
  // afterwards.
  await picker.getByRole("button", { name: "Cancel" }).click();
  // Waiting for the picker to go keeps a caller's next shortcut from being pressed while it is
  // still up.
  await picker.waitFor({ state: "detached" });
}

/** A new solid, then undo: the document takes edits and gives them back. */
async function editAndUndo(page: Page, compId: string): Promise<void> {
  const before = await seen(page);
  await newSolid(page);
  // The solid must be seen before the undo is pressed. Otherwise the last wait, for the old count,
  // would hold at once and prove nothing. For a comp of one layer the counts run 1, 2, 1. `compId`
  // has to be the comp that receives the new solid.
  await until(async () => (await seen(page)).comps[compId].layers.length === before.comps[compId].layers.length + 1);
  await page.keyboard.press("Control+z");
  await until(async () => (await seen(page)).comps[compId].layers.length === before.comps[compId].layers.length);
}

test("two comps with one id open as two comps, and an edit of the second stays in it", async () => {
  const doc = projectRecord("Twins", [
    compRecord("C1", "Scene", [layerRecord("L1", "null")]),
    compRecord("C2", "Other", [layerRecord("L2", "null")]),
  ]);
  // The record still has the keys C1 and C2, but both comps now claim the id C1.
  (doc.comps.C2 as { id: string }).id = "C1";
  const { page } = await run.open("Twins.tamsel", doc);
  await toastSays(page, /^Opened Twins · repaired 1 duplicate id$/);
  expect((await seen(page)).comps.C2.id).toBe("C2");

  await page.locator('[data-item="I2"]').dblclick();
  // The solid goes in only once the second comp is active; added earlier, it could land in the
  // first.
  await until(async () => (await seen(page)).active === "C2");
  await newSolid(page);
  await until(async () => (await seen(page)).comps.C2.layers.length === 2);
  expect((await seen(page)).comps.C1.layers).toEqual(["L1"]);
  await page.keyboard.press("Control+z");
  await until(async () => (await seen(page)).comps.C2.layers.length === 1);

  await page.keyboard.press("Control+s");
  const file = join(run.dir, "Twins.tamsel");
  await until(async () => !(await seen(page)).dirty && (await seen(page)).filePath === file);
  const written = JSON.parse(readFileSync(file, "utf8"));
  // Entries are compared in order, so this checks the comps' sequence in the file as well as each
  // id matching its key.
  expect(Object.entries(written.comps).map(([k, c]) => [k, (c as { id: string }).id])).toEqual([
    ["C1", "C1"],
    ["C2", "C2"],
  ]);
});

test("a ring of two precomps opens with the closing link dropped and the app responsive", async () => {
  // C1 holds C2 through P1, and C2 holds C1 through P2. Dropping P2 breaks the ring, while its
  // neighbour N2 shows that the rest of the comp is kept.
  const doc = projectRecord("Ring", [
    compRecord("C1", "Scene", [layerRecord("P1", "precomp", {}, { compId: "C2" })]),
    compRecord("C2", "Inner", [layerRecord("P2", "precomp", {}, { compId: "C1" }), layerRecord("N2", "null")]),
  ]);
  const { page } = await run.open("Ring.tamsel", doc);
  await toastSays(page, /^Opened Ring · repaired 1 circular link$/);
  const s = await seen(page);
  expect(s.comps.C1.layers).toEqual(["P1"]);
  expect(s.comps.C2.layers).toEqual(["N2"]);
  await editAndUndo(page, "C1");
});

test("a file of a newer version warns on opening and asks before the save over it", async () => {
  // `version` comes after the spread so that 99 wins over any version in the record.
  const doc = { ...projectRecord("Newer", [compRecord("C1", "Scene", [layerRecord("L1", "null")])]), version: 99 };
  const { page } = await run.open("Newer.tamsel", doc);
  const warning = "This project was saved by a newer Tamsel; saving may lose what this version does not know";
  await toastSays(page, new RegExp(`^Opened Newer · ${warning.replace(".", "\\.")}$`));
  await newSolid(page);
  await until(async () => (await seen(page)).dirty);

  const file = join(run.dir, "Newer.tamsel");
  const ask = async () => {
    await page.keyboard.press("Control+s");
    // The exact match matters: the opening toast holds the same sentence after "Opened Newer · ",
    // and only text that is the warning alone counts as the question.
    await page.getByText(warning, { exact: true }).waitFor();
  };
  await ask();
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  await page.getByText(warning, { exact: true }).waitFor({ state: "detached" });
  // Cancelling must leave both sides as they were: the file still at version 99, the edit still
  // unsaved.
  expect(JSON.parse(readFileSync(file, "utf8")).version).toBe(99);
  expect((await seen(page)).dirty).toBe(true);

  await ask();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await until(async () => !(await seen(page)).dirty);
  const written = JSON.parse(readFileSync(file, "utf8"));
  // The confirmed save writes this version's own number, along with L1 and the new solid.
  expect(written.version).toBe(1);
  expect(written.comps.C1.layers).toHaveLength(2);

  // Once said, the next save goes ahead.
  await newSolid(page);
  // The last save left the document clean, so without this wait the check after Ctrl+S could pass
  // before anything was saved. The file then holds L1 and two solids.
  await until(async () => (await seen(page)).dirty);
  await page.keyboard.press("Control+s");
  await until(async () => !(await seen(page)).dirty);
  expect(JSON.parse(readFileSync(file, "utf8")).comps.C1.layers).toHaveLength(3);
});

test("media linked out of the project are named, and Save As saves the project without them", async () => {
  // A 1×1 PNG.
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );
  // This folder is inside the session's folder but beside `Linked_media`, so the link to its
  // face.png leads out of the media folder. hand.png is an ordinary file there and should still be
  // read.
  const outside = join(run.dir, "elsewhere");
  mkdirSync(outside);
  writeFileSync(join(outside, "face.png"), png);
  mkdirSync(join(run.dir, "Linked_media"));
  writeFileSync(join(run.dir, "Linked_media", "hand.png"), png);
  symlinkSync(join(outside, "face.png"), join(run.dir, "Linked_media", "face.png"));
  const asset = (id: string, name: string) => ({ id, name, mime: "image/png", w: 1, h: 1, file: name });
  const scene = projectRecord("Linked", [
    compRecord("C1", "Scene", [
      layerRecord("F", "image", {}, { image: { assetId: "A_face" } }),
      layerRecord("H", "image", {}, { image: { assetId: "A_hand" } }),
    ]),
  ]);
  const doc = {
    ...scene,
    items: [
      ...scene.items,
      { id: "I_face", name: "face.png", kind: "image", parent: null, assetId: "A_face" },
      { id: "I_hand", name: "hand.png", kind: "image", parent: null, assetId: "A_hand" },
    ],
    assets: { A_face: asset("A_face", "face.png"), A_hand: asset("A_hand", "hand.png") },
    mediaDir: "Linked_media",
  };
  const { page } = await run.open("Linked.tamsel", doc);
  const said = page.getByText("Not read, as the file lies outside the project's media folder: face.png", {
    exact: true,
  });
  await said.waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await said.waitFor({ state: "detached" });

  const copy = join(run.dir, "copy", "Copy.tamsel");
  // The target folder is new, so the later listing of `Copy_media` shows exactly what this save
  // wrote.
  mkdirSync(join(run.dir, "copy"));
  await page.keyboard.press("Control+Shift+s");
  await answerFileDialog(page, copy);
  await toastSays(page, /^Saved · 1 media file missing: face\.png$/);
  expect((await seen(page)).filePath).toBe(copy);
  expect(readdirSync(join(run.dir, "copy", "Copy_media"))).toEqual(["hand.png"]);
  // The picture behind the link must come through byte for byte unchanged.
  expect(readFileSync(join(outside, "face.png"))).toEqual(png);
});
