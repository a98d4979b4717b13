// The character library through the full application: a library character imported from the File menu twice
// and dropped on the timeline once, a part reset to its rig with Alt+0, the isolate key, a pose saved and a
// motion inserted from the Pose·Motion tab, and an opened character file writing its edits back into itself.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { launch, layerRecord, libraryUserData, newProjectFromStartScreen, type Running, until } from "./harness";

/**
 * Symlinks in the temp path are resolved once, so each path built from dir is already the real
 * one. All tests here share this folder, and it goes after the last of them.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-chars-")));
let app: Running | null = null;
// Clearing app after the stop keeps a test that fails before its own launch from stopping the
// previous application again.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The 48-frame out point matches the duration of the comps that hold these layers. Fields in
 * extra, such as parent, are handed on separately from the basic ones.
 */
function rigLayer(id: string, name: string, pos: number[], extra: Record<string, unknown> = {}) {
  return layerRecord(id, "null", { name, pos, out: 48 }, extra);
}

/** "Bob": a rig comp of a Hip and an Arm, one motion of the Hip moving right. */
function bobFile() {
  // These rest positions return in the tests: Alt+0 must bring the Arm back to [10, 20], and the
  // Hip's y of 100 must survive an edit of its x.
  const hip = rigLayer("L_hip", "Hip", [100, 100]);
  const arm = rigLayer("L_arm", "Arm", [10, 20], { parent: "L_hip" });
  // The id comes from the frame alone, so two keys at the same frame of one track would clash.
  const key = (t: number, v: number[]) => ({ id: `k${t}`, t, v, interp: "linear", eo: [0.33, 0.33], ei: [0.33, 0.33] });
  return {
    kind: "nevra-character",
    version: 1,
    name: "Bob",
    root: "C_bob",
    comps: {
      C_bob: {
        id: "C_bob",
        name: "Bob",
        w: 200,
        h: 200,
        fps: 24,
        duration: 48,
        bg: "#ffffff",
        layers: [hip, arm],
        ik: [],
        workIn: 0,
        workOut: 48,
      },
    },
    poses: [],
    motions: [
      {
        id: "M_walk",
        name: "Walk",
        dur: 12,
        tracks: [{ key: "L_hip", name: "Hip", path: "position", keys: [key(0, [0, 0]), key(12, [50, 0])] }],
      },
    ],
    looks: [{ id: "K1", name: "Winter" }],
  };
}

/**
 * Just the fields the tests read. A placed character's group layer carries character; its parts
 * carry srcId, the id of the rig layer they were copied from, because their own ids are not known
 * beforehand.
 */
type Layer = {
  id: string;
  name: string;
  character?: string;
  srcId?: string;
  tf: { position: { v: number[]; keys: { t: number; v: number[] }[] } };
};
interface Seen {
  compName: string;
  layers: Layer[];
  toast: string;
  isolate: string | null;
  poses: string[];
  motionBlend: number;
  dirty: boolean;
}

/**
 * Runs inside the page and returns a serialised copy of the state, so a result never updates
 * itself: callers take a new one for every check and poll with until. A missing active comp gives
 * an empty name and no layers instead of an error.
 */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = (
      window as unknown as { tamselStore: { getState(): Record<string, unknown> } }
    ).tamselStore.getState() as {
      activeComp: string;
      toast: unknown;
      isolate: string | null;
      motionBlend: number;
      dirty: boolean;
      project: { comps: Record<string, { name: string; layers: Layer[] }>; poses?: { name: string }[] };
    };
    // A toast may be a string, an object with a text, or null; all three become a plain string,
    // empty when there is none.
    const toast = s.toast as { text?: string } | string | null;
    return {
      compName: s.project.comps[s.activeComp]?.name ?? "",
      layers: s.project.comps[s.activeComp]?.layers ?? [],
      toast: typeof toast === "string" ? toast : (toast?.text ?? ""),
      isolate: s.isolate,
      poses: (s.project.poses ?? []).map((p) => p.name),
      motionBlend: s.motionBlend,
      dirty: s.dirty,
    };
  });
}

/**
 * The first label opens a menu of the bar and the others are clicked in turn inside it. Labels are
 * matched whole, so an item whose text merely contains the label is not taken. They go into the
 * pattern unescaped, so a label with characters special to regular expressions would need
 * escaping.
 */
async function menu(page: Page, ...labels: string[]): Promise<void> {
  const bar = page.getByTestId("app-menubar");
  await bar.getByRole("menuitem", { name: labels[0], exact: true }).click();
  for (const label of labels.slice(1)) {
    await bar
      .locator(".appmenu-item")
      .filter({ has: page.locator(".appmenu-label", { hasText: new RegExp(`^${label}$`) }) })
      .click();
  }
}

/**
 * Returns once the dialog has gone, which does not yet mean that the character is in the project;
 * callers wait for the toast or the new layer.
 */
async function importCharacter(page: Page, path: string): Promise<void> {
  await menu(page, "File", "Import Character…");
  const d = page.getByTestId("file-dialog");
  await d.waitFor();
  await d.getByLabel("Paths", { exact: true }).fill(path);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await d.waitFor({ state: "detached" });
}

/** A library drag dropped on the timeline's layer column, as the Characters panel's drag delivers it. */
function dropOnTimeline(page: Page, type: string, data: string): Promise<void> {
  // The callback is serialised into the page and cannot see this function's variables, hence the
  // argument pair. One DataTransfer serves both events, and they bubble so that a handler on an
  // ancestor gets them too. The target is looked up without waiting, so the timeline must already
  // be there.
  return page.evaluate(
    ([t, v]) => {
      const target = document.querySelector(".tl-left") as HTMLElement;
      const dt = new DataTransfer();
      dt.setData(t, v);
      target.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [type, data],
  );
}

/**
 * Writes Bob.zchar anew on each call, so a test never starts from the edits an earlier one left in
 * the file. The recursive option also lets the second call find the folder in place.
 */
function setupLibrary(): { userData: string; file: string } {
  const lib = join(dir, "library");
  mkdirSync(lib, { recursive: true });
  const file = join(lib, "Bob.zchar");
  writeFileSync(file, JSON.stringify(bobFile()));
  const userData = libraryUserData(lib);
  return { userData, file };
}

test("import and drop a character, reset a part, isolate it, save a pose and insert a motion", async () => {
  const { userData, file } = setupLibrary();
  app = await launch({ userData });
  const { page } = app;
  await newProjectFromStartScreen(page);

  await importCharacter(page, file);
  await until(async () => (await seen(page)).toast === "Imported Bob");
  await importCharacter(page, file);
  // The toast of the first import may still be showing, so the second is recognised by its
  // numbered name.
  await until(async () => (await seen(page)).layers.some((l) => l.name === "Bob 2"));
  await dropOnTimeline(page, "text/zelbo-char", file);
  await until(async () => (await seen(page)).layers.some((l) => l.name === "Bob 3"));
  // New instances land on top of the list, so groups[0] is Bob 3, and the first layer with srcId
  // L_arm is that instance's Arm.
  const groups = (await seen(page)).layers.filter((l) => l.character);
  expect(groups.map((g) => [g.name, g.character])).toEqual([
    ["Bob 3", "Bob"],
    ["Bob 2", "Bob"],
    ["Bob", "Bob"],
  ]);

  // The newest instance's Arm: moved in its timeline row (P), then Alt+0 puts it back to the rig's place.
  const arm = (await seen(page)).layers.find((l) => l.srcId === "L_arm") as Layer;
  const armRow = page.locator(`[data-tl-layer="${arm.id}"]`).first();
  await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Bob 3" }).first().click();
  await page.keyboard.press("NumpadEnter");
  await until(async () => (await seen(page)).isolate !== null);
  expect((await seen(page)).isolate).toBe(groups[0].id);
  await armRow.waitFor();
  await armRow.click();
  await page.keyboard.press("p");
  const position = page.locator(`[data-prop="${arm.id}|position"]`);
  // The first scrub value is x; clicking it opens the input field that the next lines fill.
  await position.locator(".tl-value .scrub").first().click();
  await position.locator(".scrub-input").fill("300");
  await position.locator(".scrub-input").press("Enter");
  await until(async () => (await seen(page)).layers.find((l) => l.id === arm.id)?.tf.position.v[0] === 300);
  await page.keyboard.press("Alt+0");
  await until(async () => (await seen(page)).toast === "Transform reset (1)");
  expect((await seen(page)).layers.find((l) => l.id === arm.id)?.tf.position.v).toEqual([10, 20]);
  // The same key that isolated the character ends the isolation.
  await page.keyboard.press("NumpadEnter");
  await until(async () => (await seen(page)).isolate === null);

  // The Pose·Motion tab: the file's motion is listed under the selected character; a pose is saved by name.
  await page.getByRole("tab", { name: "Pose·Motion" }).click();
  await page.getByText("Target: Bob").waitFor();
  await page.getByPlaceholder("Name").fill("Rest");
  await page.getByRole("button", { name: "Save Pose" }).click();
  await until(async () => (await seen(page)).poses.includes("Rest"));
  await page.getByText("Bob Poses").waitFor();
  // Its item keeps thumbnail, whole name and buttons on one line.
  const item = page.locator(".pm-item").filter({ hasText: "Rest" });
  const parts = await item.evaluate((el) =>
    [...el.children].map((c) => {
      const r = c.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, clipped: c.scrollWidth > c.clientWidth };
    }),
  );
  // The parts differ in height, so their middles are compared rather than their tops. The loop
  // after it demands that no part starts left of the previous one's right edge, which a wrapped or
  // overlapping part would fail.
  const middle = (p: { top: number; bottom: number }) => (p.top + p.bottom) / 2;
  for (const p of parts) expect(Math.abs(middle(p) - middle(parts[0]))).toBeLessThan(4);
  for (let i = 1; i < parts.length; i++) expect(parts[i].left).toBeGreaterThanOrEqual(parts[i - 1].right);
  expect(parts[1].clipped).toBe(false);

  // Insert the motion: "abc" does nothing, 7.6 inserts with an 8-frame transition.
  await page.locator(".pm-item").filter({ hasText: "Walk" }).getByRole("button", { name: "Insert" }).click();
  const field = page.getByLabel("Transition");
  await field.fill("abc");
  await field.press("Enter");
  // The dialog's title still showing proves that Enter on "abc" did not close it.
  await page.getByText("Insert Motion — Walk").waitFor();
  await field.fill("7.6");
  await field.press("Enter");
  await until(async () => (await seen(page)).toast.startsWith('Motion "Walk" — 12f from 8f (8f transition at 0f)'));
  expect((await seen(page)).motionBlend).toBe(8);
  // Every instance has its own copy of L_hip, so the one that received the motion is told apart by
  // having keys.
  const hip = (await seen(page)).layers.find((l) => l.srcId === "L_hip" && l.tf.position.keys.length) as Layer;
  // The transition starts with a key at 0 and lasts 8 frames; the motion's own keys at 0 and 12
  // then land on 8 and 20.
  expect(hip.tf.position.keys.map((k) => k.t)).toEqual([0, 8, 20]);
});

test("an opened character file writes its edits into itself, and closing the window writes it first", async () => {
  const { userData, file } = setupLibrary();
  const before = statSync(file).mtimeMs;
  // A project whose open tab was the character file: loading reopens it from the library.
  const scene = {
    id: "C_scene",
    name: "Scene",
    w: 400,
    h: 300,
    fps: 24,
    duration: 48,
    bg: "#ffffff",
    layers: [],
    ik: [],
    workIn: 0,
    workOut: 48,
  };
  // The comp has its own id and tab name, while charFile ties it to C_bob in the file. Writing
  // back must undo this difference, which the checks on name and charFile below confirm.
  const charComp = {
    ...bobFile().comps.C_bob,
    id: "C_open",
    name: "Bob.zchar",
    charFile: { path: file, name: "Bob", root: "C_bob", map: {} },
  };
  const projectPath = join(dir, "Open.tamsel");
  writeFileSync(
    projectPath,
    JSON.stringify({
      version: 1,
      name: "Open",
      comps: { C_open: charComp, C_scene: scene },
      items: [{ id: "I1", name: "Scene", kind: "comp", parent: null, compId: "C_scene" }],
    }),
  );
  app = await launch({ userData, argv: [projectPath] });
  const { page } = app;
  await until(async () => (await seen(page)).compName === "Bob.zchar", 10_000);
  const hipRow = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Hip" }).first();
  await hipRow.click();
  await page.keyboard.press("p");
  // Matched by the end of the attribute, since the layer's id in the open project is not assumed
  // here.
  const position = page.locator('[data-prop$="|position"]').first();
  await position.locator(".tl-value .scrub").first().click();
  await position.locator(".scrub-input").fill("150");
  await position.locator(".scrub-input").press("Enter");
  // No save command is given: a changed modification time shows that the edit alone caused the
  // write.
  await until(() => statSync(file).mtimeMs !== before, 5000);
  const written = JSON.parse(readFileSync(file, "utf8"));
  expect(written.comps.C_bob.layers.map((l: { id: string }) => l.id)).toEqual(["L_hip", "L_arm"]);
  expect(written.comps.C_bob.layers[0].tf.position.v).toEqual([150, 100]);
  // The looks are not part of the opened comp, yet they must survive the rewrite of the file.
  expect([written.comps.C_bob.name, written.comps.C_bob.charFile, written.looks]).toEqual([
    "Bob",
    undefined,
    [{ id: "K1", name: "Winter" }],
  ]);
  expect((await seen(page)).dirty).toBe(false);

  // An edit followed at once by closing the window: the file is written before the window goes.
  const mtime = statSync(file).mtimeMs;
  await position.locator(".scrub").first().click();
  await position.locator(".scrub-input").fill("175");
  await position.locator(".scrub-input").press("Enter");
  const running = app;
  // With runBeforeUnload, close returns without waiting for the page to go, so the next line waits
  // for the host to finish. The file is then read without polling, because the write must be
  // complete by that time.
  await page.close({ runBeforeUnload: true });
  await running.host.closed;
  expect(statSync(file).mtimeMs).not.toBe(mtime);
  expect(JSON.parse(readFileSync(file, "utf8")).comps.C_bob.layers[0].tf.position.v).toEqual([175, 100]);
});

test("a rig comp dropped on the timeline is placed as its character", async () => {
  // The extra fields are spread last, so they can add to the defaults or replace them.
  const compOf = (id: string, name: string, layers: unknown[], extra: Record<string, unknown> = {}) => ({
    id,
    name,
    w: 400,
    h: 300,
    fps: 24,
    duration: 48,
    bg: "#ffffff",
    layers,
    ik: [],
    workIn: 0,
    workOut: 48,
    ...extra,
  });
  const projectPath = join(dir, "Rig.tamsel");
  writeFileSync(
    projectPath,
    JSON.stringify({
      version: 1,
      name: "Rig",
      comps: {
        C_scene: compOf("C_scene", "Scene", []),
        C_robo: compOf("C_robo", "Robo rig", [rigLayer("L_body", "Body", [5, 5])], { charName: "Robo" }),
      },
      items: [
        { id: "I1", name: "Scene", kind: "comp", parent: null, compId: "C_scene" },
        { id: "I2", name: "Robo rig", kind: "comp", parent: null, compId: "C_robo" },
      ],
    }),
  );
  app = await launch({ argv: [projectPath] });
  const { page } = app;
  await until(async () => (await seen(page)).compName === "Scene", 10_000);
  // dropOnTimeline does not wait for its target, and the comp name in the store can be right
  // before the timeline is drawn.
  await page.locator(".tl-left").waitFor();
  // Here the drag data is a comp id, not a file path. The group is named after the comp's
  // charName, "Robo", not after its name, "Robo rig".
  await dropOnTimeline(page, "text/zelbo-comp", "C_robo");
  // The placed layers, not the toast: a toast that comes later (the open's own message on a slow machine) may
  // stand in its place.
  await until(async () => (await seen(page)).layers.some((l) => l.character === "Robo"), 15_000);
  const layers = (await seen(page)).layers;
  // Absent fields become null, so the rows show that the group has no srcId and the part no
  // character.
  expect(layers.map((l) => [l.name, l.character ?? null, l.srcId ?? null])).toEqual([
    ["Robo", "Robo", null],
    ["Body", null, "L_body"],
  ]);
});
