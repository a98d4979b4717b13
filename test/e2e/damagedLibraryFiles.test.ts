// Damaged library files through the real host: a character file opened from the Characters tab and one
// imported with File › Import Character…, and an art asset placed from the Assets tab, each repaired before it
// enters the project with a message naming it and what was repaired; files that hold nothing usable are named
// with the reason, and a repaired character's write-back writes the repaired form.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import {
  compRecord,
  launch,
  layerRecord,
  libraryUserData,
  newProjectFromStartScreen,
  type Running,
  readStore,
  until,
} from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-damaged-lib-")));
let app: Running | null = null;
// Every test launches its own app on its own library folder; the folders share one parent, which
// is removed after the last test.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The parts of a layer these tests read. Three of them can link layers into a ring: parent,
 * mask.layer and maskOf, and each is checked on its own.
 */
interface SeenLayer {
  id: string;
  name: string;
  parent: string | null;
  mask?: { layer: string | null };
  maskOf?: string;
  art?: { name: string };
}

interface Seen {
  toast: string;
  compName: string;
  layers: SeenLayer[];
}

/**
 * Flattens the store into one plain shape: a toast may be a string, an object with text or null,
 * and no toast becomes an empty string. A missing composition gives an empty name and no layers.
 */
function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: {
      toast: { text?: string } | string | null;
      activeComp: string;
      project: { comps: Record<string, { name: string; layers: SeenLayer[] }> };
    }) => ({
      toast: typeof s.toast === "string" ? s.toast : (s.toast?.text ?? ""),
      compName: s.project.comps[s.activeComp]?.name ?? "",
      layers: s.project.comps[s.activeComp]?.layers ?? [],
    }),
  );
}

/**
 * Compares the whole text, so the counts of repairs in a message are checked along with its
 * wording. It polls because the toast follows the action with a delay.
 */
async function toastIs(page: Page, text: string): Promise<void> {
  await until(async () => (await seen(page)).toast === text, 15_000);
}

/** Whether following `next` from any layer comes back to a layer already on the walk. */
function hasRing(layers: SeenLayer[], next: (l: SeenLayer) => string | null | undefined): boolean {
  // Where two layers share an id the map keeps the later one, so the answer is dependable only for
  // unique ids.
  const byId = new Map(layers.map((l) => [l.id, l]));
  // Each layer is tried as a start with a fresh set, so two layers with the same parent are not
  // taken for a ring.
  return layers.some((start) => {
    const walk = new Set<string>();
    // In the hero file the walk from L_a goes to L_c, L_b and back to L_a, which is already in the
    // set, so the answer is true. A null link, or one to an id not in the list, finds no layer and
    // ends the walk without a ring.
    for (let l: SeenLayer | undefined = start; l; l = byId.get(next(l) ?? "")) {
      if (walk.has(l.id)) return true;
      walk.add(l.id);
    }
    return false;
  });
}

/** "Hero": three layers whose parents run in a ring, and a second layer id shared by two layers. */
function heroFile() {
  // The parents run L_a to L_c to L_b to L_a. Cutting any one of these links opens the ring, which
  // is why the messages below count one circular link.
  const a = layerRecord("L_a", "null", { name: "Hip", parent: "L_c", out: 48 });
  const b = layerRecord("L_b", "null", { name: "Chest", parent: "L_a", out: 48 });
  const c = layerRecord("L_c", "null", { name: "Head", parent: "L_b", out: 48 });
  return {
    kind: "nevra-character",
    version: 1,
    name: "Hero",
    root: "C_hero",
    comps: { C_hero: compRecord("C_hero", "Hero", [a, b, c], { w: 200, h: 200, duration: 48 }) },
    poses: [],
    motions: [],
  };
}

async function sideTab(page: Page, label: string): Promise<void> {
  await page.getByTestId("side-panel").locator(".panel-head").getByRole("button", { name: label, exact: true }).click();
}

async function menu(page: Page, ...labels: string[]): Promise<void> {
  const bar = page.getByTestId("app-menubar");
  await bar.getByRole("menuitem", { name: labels[0], exact: true }).click();
  // The first label opens the menu and the rest are clicked in turn. Each becomes a pattern for
  // the item's whole text, so characters special to a regular expression would need escaping.
  for (const label of labels.slice(1)) {
    await bar
      .locator(".appmenu-item")
      .filter({ has: page.locator(".appmenu-label", { hasText: new RegExp(`^${label}$`) }) })
      .click();
  }
}

async function importCharacter(page: Page, path: string): Promise<void> {
  await menu(page, "File", "Import Character…");
  const d = page.getByTestId("file-dialog");
  await d.waitFor();
  await d.getByLabel("Paths", { exact: true }).fill(path);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  // Returns only once the dialog is gone, so callers go straight on to the toast.
  await d.waitFor({ state: "detached" });
}

test("a damaged character file opens from the Characters tab repaired, and its write-back is the repaired form", async () => {
  const lib = join(dir, "library-open");
  mkdirSync(lib, { recursive: true });
  const file = join(lib, "Hero.zchar");
  writeFileSync(file, JSON.stringify(heroFile()));
  // Still valid JSON, but the root names a composition that is not in comps, so the file fails on
  // its content and not on parsing.
  writeFileSync(join(lib, "Broken.zchar"), JSON.stringify({ ...heroFile(), name: "Broken", root: "C_none" }));
  app = await launch({ userData: libraryUserData(lib) });
  const { page } = app;
  await newProjectFromStartScreen(page);
  await sideTab(page, "Characters");
  const side = page.getByTestId("side-panel");

  // A file without its root says so, naming it; nothing opens.
  await side.locator(".char-row", { hasText: "Broken" }).dblclick();
  await toastIs(page, "Can't open — Broken.zchar is not a character file: it has no root layer");
  expect((await seen(page)).compName).not.toBe("Broken.zchar");

  await side.locator(".char-row", { hasText: "Hero" }).dblclick();
  await toastIs(page, "Opened Hero.zchar · repaired 1 circular link · edits save to the file");
  const opened = await seen(page);
  expect(opened.compName).toBe("Hero.zchar");
  expect(opened.layers.map((l) => l.name)).toEqual(["Hip", "Chest", "Head"]);
  expect(hasRing(opened.layers, (l) => l.parent)).toBe(false);

  // An edit writes the file back: in the repaired form, the ring gone from it too.
  const before = statSync(file).mtimeMs;
  // Selects the layer and presses "p" to reach its position row, then types 150 into the first
  // number there. Any real edit would do; its purpose is to set off the write-back.
  await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Hip" }).first().click();
  await page.keyboard.press("p");
  const position = page.locator('[data-prop$="|position"]').first();
  await position.locator(".tl-value .scrub").first().click();
  await position.locator(".scrub-input").fill("150");
  await position.locator(".scrub-input").press("Enter");
  // The file is read only after its modification time has moved, otherwise the damaged text
  // written above could be read instead.
  await until(() => statSync(file).mtimeMs !== before, 5000);
  const written = JSON.parse(readFileSync(file, "utf8"));
  const layers = written.comps[written.root].layers as SeenLayer[];
  // The same three names in the same order: the repair cuts a link and drops no layer.
  expect(layers.map((l) => l.name)).toEqual(["Hip", "Chest", "Head"]);
  expect(hasRing(layers, (l) => l.parent)).toBe(false);
});

test("File › Import Character… places a damaged file repaired, and names a broken one with the reason", async () => {
  const lib = join(dir, "library-import");
  mkdirSync(lib, { recursive: true });
  const hero = heroFile();
  // Also a layer id given twice.
  hero.comps.C_hero.layers.push(layerRecord("L_a", "null", { name: "Tail", out: 48 }));
  const file = join(dir, "Hero.zchar");
  writeFileSync(file, JSON.stringify(hero));
  const broken = join(dir, "Cut.zchar");
  // The first 80 characters end inside the JSON text, so it cannot be parsed.
  writeFileSync(broken, JSON.stringify(hero).slice(0, 80));
  app = await launch({ userData: libraryUserData(lib) });
  const { page } = app;
  await newProjectFromStartScreen(page);

  await importCharacter(page, broken);
  await toastIs(page, "Cut.zchar: not a character file: its text is cut short or broken");
  // The new project starts without layers, so an empty list shows that the failed import added
  // nothing.
  expect((await seen(page)).layers).toEqual([]);

  await importCharacter(page, file);
  await toastIs(page, "Imported Hero · repaired 1 duplicate id and 1 circular link");
  const placed = (await seen(page)).layers;
  // Four layers come from the file, Tail included, and one more carries the character's name.
  // Sorting both sides keeps the stacking order out of the check.
  expect(placed.map((l) => l.name).sort()).toEqual(["Chest", "Head", "Hero", "Hip", "Tail"]);
  // The file gave L_a to both Hip and Tail; five layers must now have five different ids. This
  // also has to hold for the ring check below, which looks layers up by id.
  expect(new Set(placed.map((l) => l.id)).size).toBe(placed.length);
  expect(hasRing(placed, (l) => l.parent)).toBe(false);
});

test("a damaged art asset is placed from the Assets tab repaired, and a broken one is named", async () => {
  const lib = join(dir, "library-assets");
  mkdirSync(join(lib, "assets"), { recursive: true });
  // For n = 40 the path is M0 0L40 0L40 40Z, a closed outline with three corners.
  const square = (id: string, n: number) => ({ id, d: `M0 0L${n} 0L${n} ${n}Z`, fill: "#336699", stroke: null, sw: 1 });
  // The extra fields are spread last, which is how the mask links get into an otherwise sound
  // entry. In the asset file these links use keys, while the placed layers are read by layer id.
  const entry = (key: string, name: string, n: number, extra: Record<string, unknown>) => ({
    key,
    name,
    anchor: [0, 0],
    position: [0, 0],
    rotation: 0,
    scale: [100, 100],
    shapes: [square(`s_${key}`, n)],
    ...extra,
  });
  // Two layers that mask each other, and an anchor written as text.
  const cup = {
    kind: "zart",
    ver: 2,
    name: "Cup",
    anchor: ["NaN", "1e308"],
    savedAt: 1,
    shapes: [],
    layers: [
      entry("a_body", "Body", 40, { mask: { key: "a_lid" }, maskOf: "a_lid" }),
      entry("a_lid", "Lid", 30, { mask: { key: "a_body" }, maskOf: "a_body" }),
    ],
  };
  writeFileSync(join(lib, "assets", "Cup.zart"), JSON.stringify(cup));
  // Cut after 60 characters, so Jug fails while being parsed and never reaches the repair.
  writeFileSync(join(lib, "assets", "Jug.zart"), JSON.stringify(cup).slice(0, 60));
  app = await launch({ userData: libraryUserData(lib) });
  const { page } = app;
  await newProjectFromStartScreen(page);
  await sideTab(page, "Assets");
  const side = page.getByTestId("side-panel");

  // Needs the Assets tab to be showing, as it looks for the row in the side panel.
  const place = async (name: string) => {
    await side.locator(".asset-row", { hasText: name }).click({ button: "right" });
    await page.locator(".ctx-menu [role=menuitem]", { hasText: "Place in Scene" }).first().click();
  };
  await place("Jug");
  await toastIs(page, "Jug.zart is not an art asset: its text is cut short or broken");
  expect((await seen(page)).layers).toEqual([]);

  await place("Cup");
  // The anchor counts as one damaged value although both of its parts are bad. The two circular
  // links are the mask ring and the maskOf ring, each running between Body and Lid.
  await toastIs(page, "Placed Cup · repaired 1 damaged value and 2 circular links");
  const layers = (await seen(page)).layers;
  // One layer named after the asset comes first, followed by the two entries in file order, so
  // neither was dropped to break a ring.
  expect(layers.map((l) => l.name)).toEqual(["Cup", "Body", "Lid"]);
  // The two kinds of link are walked separately, since a repair could open one ring and leave the
  // other. A layer without a mask simply ends the walk.
  expect(hasRing(layers, (l) => l.mask?.layer)).toBe(false);
  expect(hasRing(layers, (l) => l.maskOf)).toBe(false);
});
