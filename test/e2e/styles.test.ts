// The style and properties clipboards through the full application: a character's whole style copied with
// the key, pasted onto another character through the Edit menu and the paste panel, undone in one step; a
// drawing's style copied and pasted with the keys; Copy Properties refusing a selection without an arm.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import {
  chooseMenu,
  launch,
  layerRecord,
  libraryUserData,
  newProjectFromStartScreen,
  type Running,
  until,
} from "./harness";

/**
 * Made once when the module loads and shared by the whole file. realpathSync resolves links in the
 * temporary path, so the paths built from it are the real ones.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-styles-")));
let app: Running | null = null;
// The app is held outside the test so that it is stopped even when an expectation fails halfway.
// Setting it to null keeps a later run of the hook from stopping the same app twice.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two drawings made here differ in id, name and fill but share shape and stroke, so the fill alone
 * tells whose style a layer carries.
 */
function drawing(id: string, name: string, fill: string) {
  return layerRecord(
    id,
    "vector",
    { name, pos: [50, 50], out: 48 },
    {
      shapes: [{ id: `${id}_s`, d: "M0 0L40 0L40 40Z", fill, stroke: "#000000", sw: 2, opacity: 1 }],
    },
  );
}

/**
 * The root must name a key of comps, here C_Amy for "Amy". The two layers, arm before head, are
 * the "2 parts" the toasts and the panel count, and their order is the order in which fills are
 * compared.
 */
function characterFile(name: string, fill: string) {
  return {
    kind: "nevra-character",
    version: 1,
    name,
    root: `C_${name}`,
    comps: {
      [`C_${name}`]: {
        id: `C_${name}`,
        name,
        w: 200,
        h: 200,
        fps: 24,
        duration: 48,
        bg: "#ffffff",
        layers: [drawing(`L_${name}_arm`, `${name} Arm`, fill), drawing(`L_${name}_head`, `${name} Head`, fill)],
        ik: [],
        workIn: 0,
        workOut: 48,
      },
    },
    poses: [],
    motions: [],
    looks: [],
  };
}

type Layer = { id: string; name: string; character?: string; group?: string | null; shapes?: { fill: string }[] };
interface Seen {
  layers: Layer[];
  toast: string;
  past: number;
}

/**
 * Layers, toast and history length are read in one call and so belong to the same moment. A
 * missing composition or toast becomes an empty list or an empty string, which lets callers poll
 * without checks.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = (
      window as unknown as { tamselStore: { getState(): Record<string, unknown> } }
    ).tamselStore.getState() as {
      activeComp: string;
      toast: string | null;
      past: unknown[];
      project: { comps: Record<string, { layers: Layer[] }> };
    };
    return { layers: s.project.comps[s.activeComp]?.layers ?? [], toast: s.toast ?? "", past: s.past.length };
  });
}

/**
 * Takes the first shape's fill of each layer whose group is the given id, in layer order. A layer
 * without shapes gives undefined instead of being left out.
 */
const fillsOf = (s: Seen, group: string) => s.layers.filter((l) => l.group === group).map((l) => l.shapes?.[0]?.fill);

/**
 * Returns when the dialog is gone, which doesn't yet mean that the character is in the document.
 * Callers wait for the "Imported …" toast before they go on.
 */
async function importCharacter(page: Page, path: string): Promise<void> {
  await chooseMenu(page, "File", "Import Character…");
  const d = page.getByTestId("file-dialog");
  await d.waitFor();
  await d.getByLabel("Paths", { exact: true }).fill(path);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await d.waitFor({ state: "detached" });
}

/**
 * Writes the selection straight into the store, so the test depends on no canvas or timeline
 * click. The ids are layer ids, and they replace the previous selection.
 */
function select(page: Page, ids: string[]): Promise<void> {
  return page.evaluate((sel) => {
    (window as unknown as { tamselStore: { setState(f: object): void } }).tamselStore.setState({ selLayers: sel });
  }, ids);
}

test("copy a character's style, paste it through the panel, undo; a drawing's style by the keys", async () => {
  const lib = join(dir, "library");
  mkdirSync(lib, { recursive: true });
  writeFileSync(join(lib, "Amy.zchar"), JSON.stringify(characterFile("Amy", "#0000ff")));
  writeFileSync(join(lib, "Bob.zchar"), JSON.stringify(characterFile("Bob", "#ff0000")));
  const userData = libraryUserData(lib);
  app = await launch({ userData });
  const { page } = app;
  await newProjectFromStartScreen(page);

  await importCharacter(page, join(lib, "Amy.zchar"));
  await until(async () => (await seen(page)).toast === "Imported Amy");
  await importCharacter(page, join(lib, "Bob.zchar"));
  await until(async () => (await seen(page)).toast === "Imported Bob");
  // Only the layers that stand for a whole character have the character field; the drawings point
  // to them through group. Bob's id therefore serves both for selecting him and for finding his
  // parts.
  const groups = (await seen(page)).layers.filter((l) => l.character);
  const amy = groups.find((g) => g.name === "Amy") as Layer;
  const bob = groups.find((g) => g.name === "Bob") as Layer;

  await select(page, [amy.id]);
  await page.keyboard.press("Control+Alt+KeyC");
  // The copy has to be finished before the selection moves to Bob, or his own style could be
  // copied.
  await until(async () => (await seen(page)).toast === "Style copied — Amy (2 parts)");

  await select(page, [bob.id]);
  // Read right before the paste, so the history length is the baseline for the one-step check. The
  // same reading later supplies the ids of the single drawings.
  const before = await seen(page);
  await chooseMenu(page, "Edit", "Paste Style");
  const pop = page.getByTestId("char-paste-popover");
  await pop.waitFor();
  expect(await pop.textContent()).toContain("Parts 2 / 2");
  await pop.getByRole("button", { name: "Paste", exact: true }).click();
  await pop.waitFor({ state: "detached" });
  await until(async () => (await seen(page)).toast.startsWith("Colors · Lines · Clothes → Bob · 2 parts"));
  const after = await seen(page);
  expect(fillsOf(after, bob.id)).toEqual(["#0000ff", "#0000ff"]);
  // Both parts were recoloured, yet the history grew by one entry. The single undo below must
  // therefore bring back both red fills.
  expect(after.past).toBe(before.past + 1);
  await page.keyboard.press("Control+KeyZ");
  await until(async () => fillsOf(await seen(page), bob.id).every((f) => f === "#ff0000"));

  // One drawing onto another with the keys.
  const amyArm = before.layers.find((l) => l.name === "Amy Arm") as Layer;
  const bobHead = before.layers.find((l) => l.name === "Bob Head") as Layer;
  await select(page, [amyArm.id]);
  await page.keyboard.press("Control+Alt+KeyC");
  await until(async () => (await seen(page)).toast === "Style copied — Amy Arm");
  // The Style tab shows the copy as a chip of its own above the rows, each swatch outlined so a dark one shows.
  await page.getByRole("tab", { name: "Style" }).click();
  const chip = page.getByTestId("clip-chip");
  await chip.waitFor();
  const look = await chip.evaluate((el) => {
    const css = getComputedStyle(el);
    // Measures to the first element inside the next block where there is one, so the gap is the
    // one seen between the chip and the first row. With nothing after the chip the gap turns
    // negative and the check fails.
    const next = el.nextElementSibling?.firstElementChild ?? el.nextElementSibling;
    return {
      border: Number.parseFloat(css.borderTopWidth),
      gap: (next?.getBoundingClientRect().top ?? 0) - el.getBoundingClientRect().bottom,
      swatches: [...el.querySelectorAll(".clip-chip-swatch")].map((w) =>
        Number.parseFloat(getComputedStyle(w).borderTopWidth),
      ),
    };
  });
  expect(look.border).toBeGreaterThan(0);
  expect(look.gap).toBeGreaterThanOrEqual(4);
  // Makes sure there are swatches at all, since the loop over an empty list would pass.
  expect(look.swatches.length).toBeGreaterThan(0);
  for (const w of look.swatches) expect(w).toBeGreaterThan(0);
  await select(page, [bobHead.id]);
  await page.keyboard.press("Control+Alt+Shift+KeyV");
  await until(async () => (await seen(page)).toast === "Style pasted → Bob Head");
  // The arm is red again from the undo and only the head took Amy's blue, so the paste reached the
  // selected drawing and not the whole character.
  expect(fillsOf(await seen(page), bob.id)).toEqual(["#ff0000", "#0000ff"]);

  // Bob Head is still selected here. A plain drawing isn't an arm, so the command answers with the
  // hint.
  await chooseMenu(page, "Edit", "Copy Properties");
  await until(async () => (await seen(page)).toast === "Select an arm (Joint Arm · Limb · IK)");
});
