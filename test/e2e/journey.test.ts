// One artist's session through the full application, the real host and a headless Chromium, driven with the
// mouse and keyboard as a person would: a new project, an SVG imported from the File menu, a key set in the
// timeline, saved, reopened, and rendered to a GIF (drawn by worker threads) that ffprobe reads back; then a
// joystick records a pose of Body. Later work extends this journey.
import { execFileSync } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { answerFileDialog, chooseMenu, launch, type Running, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-journey-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): Record<string, unknown> } };

// A drawing with a gradient: the import flattens it and says so.
const FLAG = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">
  <defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient></defs>
  <rect id="Sky" width="100" height="100" fill="url(#g)"/>
</svg>`;

const HERO = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect id="Body" x="0" y="0" width="320" height="180" fill="#cc2222"/>
  <circle id="Head" cx="160" cy="50" r="30" fill="#ffcc99"/>
</svg>`;

interface Seen {
  comp: string;
  time: number;
  layers: string[];
  keys: { t: number; v: unknown }[];
  filePath: string | null;
}

/** The active comp's name and playhead; the layers of the comp "hero" and the keys of its Body's position. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      times: Record<string, number>;
      filePath: string | null;
      project: {
        comps: Record<string, { name: string; layers: { name: string; tf?: { position?: { keys?: [] } } }[] }>;
      };
    };
    const hero = Object.values(s.project.comps).find((c) => c.name === "hero");
    const body = hero?.layers.find((l) => l.name === "Body");
    return {
      comp: s.project.comps[s.activeComp]?.name ?? "",
      time: s.times[s.activeComp] ?? 0,
      layers: hero?.layers.map((l) => l.name) ?? [],
      keys: (body?.tf?.position?.keys ?? []) as { t: number; v: unknown }[],
      filePath: s.filePath,
    };
  });
}

/** The viewer canvas's colour at the middle of its area. */
function viewerMiddle(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const c = document.querySelector("[data-testid=viewer-canvas]") as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return d ? [...d] : [];
  });
}

test("new project, import an SVG, key a property, undo and redo it key by key, save, reopen, render a GIF, record a joystick pose", async () => {
  const svg = join(dir, "hero.svg");
  writeFileSync(svg, HERO);
  const target = join(dir, "Journey.tamsel");
  const gif = join(dir, "Journey.gif");

  app = await launch();
  let { page } = app;
  await page.getByTestId("start-screen").waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await page.getByTestId("start-screen").waitFor({ state: "detached" });

  // File › Import… with the mouse; the host asks the page's own file dialog in tests.
  await chooseMenu(page, "File", "Import…");
  const dialog = page.getByTestId("file-dialog");
  await dialog.waitFor();
  await dialog.getByLabel("Paths", { exact: true }).fill(svg);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await dialog.waitFor({ state: "detached" });
  await until(async () => (await seen(page)).comp === "hero");
  expect((await seen(page)).layers).toEqual(["Head", "Body"]);

  // The layers show in the timeline and the drawing in the viewer.
  const bodyRow = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first();
  await bodyRow.waitFor();
  await until(async () => {
    const [r, g, b] = await viewerMiddle(page);
    return r > 150 && g < 80 && b < 80;
  });

  // Select Body, key its position at frame 0 (⌥P, which shows its timeline row), move the playhead and change
  // X in that row: a second key appears.
  await bodyRow.click();
  await page.keyboard.press("Alt+P");
  await until(async () => (await seen(page)).keys.length === 1);
  await page.keyboard.press("Shift+PageDown");
  await until(async () => (await seen(page)).time === 10);
  const position = page.locator('[data-prop$="|position"]').first();
  await position.waitFor();
  await position.locator(".tl-value .scrub").first().click();
  await position.locator(".scrub-input").fill("200");
  await position.locator(".scrub-input").press("Enter");
  await until(async () => (await seen(page)).keys.length === 2);
  expect((await seen(page)).keys.map((k) => k.t)).toEqual([0, 10]);

  // Every press counts: two ⌘Z 30 ms apart take back both keys, two ⇧⌘Z 30 ms apart bring them back.
  for (const combo of ["Control+z", "Control+Shift+z"]) {
    await page.keyboard.press(combo);
    await page.waitForTimeout(30);
    await page.keyboard.press(combo);
    const want = combo === "Control+z" ? 0 : 2;
    await until(async () => (await seen(page)).keys.length === want);
  }
  expect((await seen(page)).keys.map((k) => k.t)).toEqual([0, 10]);

  // The curves in the graph editor (⇧F3), then back to the tracks.
  await page.keyboard.press("Shift+F3");
  await until(() => page.evaluate(() => (window as unknown as Win).tamselStore.getState().graphEditor === true));
  await page.keyboard.press("Shift+F3");
  await until(() => page.evaluate(() => (window as unknown as Win).tamselStore.getState().graphEditor !== true));

  // Body's drawing in the Design workspace: ` opens its art tab, ⌘A and Shift+→ move its shapes 10 px, and the
  // scene layer follows; ` returns to Animate.
  const bodyShape = () =>
    page.evaluate(() => {
      const st = (window as unknown as Win).tamselStore.getState() as {
        project: { comps: Record<string, { name: string; layers: { name: string; shapes?: { d: string }[] }[] }> };
      };
      const hero = Object.values(st.project.comps).find((c) => c.name === "hero");
      return hero?.layers.find((l) => l.name === "Body")?.shapes?.[0]?.d ?? "";
    });
  const before = await bodyShape();
  const animateComp = (await seen(page)).comp;
  await page.keyboard.press("Backquote");
  await until(async () => (await seen(page)).comp !== animateComp);
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Shift+ArrowRight");
  await until(async () => (await bodyShape()) !== before);
  await page.keyboard.press("Backquote");
  await until(async () => (await seen(page)).comp === animateComp);

  await page.keyboard.press("Control+S");
  await answerFileDialog(page, target);
  await until(async () => (await seen(page)).filePath === target);
  await app.stop();

  app = await launch({ argv: [target] });
  page = app.page;
  await until(async () => (await seen(page)).filePath === target);
  const reopened = await seen(page);
  expect(reopened.keys.map((k) => k.t)).toEqual([0, 10]);
  expect((reopened.keys[1].v as number[])[0]).toBeCloseTo(200);

  // Real double-clicks: on "hero" in the Project panel, which opens it; then on Body in the viewer, whose
  // second press starts no gesture of its own, and which puts Body's drawing into path edit.
  await page.locator("[data-item]").filter({ hasText: "hero" }).first().dblclick();
  await until(async () => (await seen(page)).comp === "hero");
  const editPath = () =>
    page.evaluate(() => {
      const st = (window as unknown as Win).tamselStore.getState() as {
        editPath: string | null;
        project: { comps: Record<string, { name: string; layers: { id: string; name: string }[] }> };
      };
      const hero = Object.values(st.project.comps).find((c) => c.name === "hero");
      const body = hero?.layers.find((l) => l.name === "Body");
      return { editPath: st.editPath, body: body?.id ?? "" };
    });
  const canvasBox = await page.getByTestId("viewer-canvas").boundingBox();
  if (!canvasBox) throw new Error("no viewer canvas");
  const projectBefore = await page.evaluate(() =>
    JSON.stringify((window as unknown as Win).tamselStore.getState().project),
  );
  await page.mouse.dblclick(canvasBox.x + canvasBox.width / 2, canvasBox.y + canvasBox.height / 2);
  await until(async () => {
    const e = await editPath();
    return e.editPath === e.body;
  });
  expect(await page.evaluate(() => JSON.stringify((window as unknown as Win).tamselStore.getState().project))).toBe(
    projectBefore,
  );
  await page.keyboard.press("Escape");

  // File › Render… of the imported drawing's comp, as a GIF, its frames drawn by the pool of drawing workers.
  const workers: string[] = [];
  page.on("worker", (w) => workers.push(w.url()));
  await chooseMenu(page, "File", "Render…");
  const render = page.getByTestId("render-dialog");
  await render.waitFor();
  await render.getByLabel("Composition").selectOption({ label: "hero" });
  await render.getByLabel("Format").selectOption("gif");
  await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
  await answerFileDialog(page, gif);
  await page.getByTestId("toast").filter({ hasText: "GIF done" }).waitFor({ timeout: 60_000 });
  expect(statSync(gif).size).toBeGreaterThan(0);
  const probe = JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-count_frames", "-show_streams", "-of", "json", gif], {
      encoding: "utf8",
    }),
  );
  expect(probe.streams[0]).toMatchObject({ codec_name: "gif", width: 320, height: 180 });
  expect(Number(probe.streams[0].nb_read_frames)).toBeGreaterThan(1);
  expect(workers.some((u) => u.includes("frameWorker"))).toBe(true);

  await joystickRecordStep(page);
  await noticeAndBadgeStep(page);
});

/**
 * The Relative badge stands where it is seen and its click turns relative editing off; an import that leaves
 * things out says so in a warning that outlasts a plain message until it is dismissed.
 */
async function noticeAndBadgeStep(page: Page): Promise<void> {
  const relative = () => page.evaluate(() => (window as unknown as Win).tamselStore.getState().relative === true);
  await chooseMenu(page, "Animation", "Relative");
  await until(relative);
  await page.getByRole("button", { name: "Relative ×" }).click();
  await until(async () => !(await relative()));

  const flag = join(dir, "flag.svg");
  writeFileSync(flag, FLAG);
  await chooseMenu(page, "File", "Import…");
  await page.getByTestId("file-dialog").getByLabel("Paths", { exact: true }).fill(flag);
  await page.getByTestId("file-dialog").getByLabel("Paths", { exact: true }).press("Enter");
  const warning = page.getByRole("alert").filter({ hasText: "Gradients replaced with flat colour" });
  await warning.waitFor();
  // Past the 2.6 s a plain message stays.
  await page.waitForTimeout(3500);
  expect(await warning.isVisible()).toBe(true);
  await warning.getByRole("button", { name: "Dismiss" }).click();
  await warning.waitFor({ state: "detached" });
}

interface JoySeen {
  joys: { id: string; poses: { at: number[]; tf?: { layer: string; abs?: { pos?: number[] } }[] }[] }[];
  open: { knob: number[] } | null;
  teach: { dir: string } | null;
  bodyId: string;
  bodyKeys: string;
}

function joySeen(page: Page): Promise<JoySeen> {
  return page.evaluate(() => {
    type Lr = { id: string; name: string; type: string; joy?: { poses?: [] }; tf: { position: unknown } };
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      joyOpen: { knob: number[] } | null;
      joyTeach: { dir: string } | null;
      project: { comps: Record<string, { layers: Lr[] }> };
    };
    const layers = s.project.comps[s.activeComp]?.layers ?? [];
    const body = layers.find((l) => l.name === "Body");
    return {
      joys: layers.filter((l) => l.type === "joystick").map((l) => ({ id: l.id, poses: l.joy?.poses ?? [] })),
      open: s.joyOpen,
      teach: s.joyTeach,
      bodyId: body?.id ?? "",
      bodyKeys: JSON.stringify(body?.tf.position ?? null),
    };
  });
}

/**
 * A joystick from the tool strip opens for posing; → parks it at Right; Record, Body moved, and Done in the
 * joystick's setup make Body's place its Right pose, and Body's own animation is left as it was.
 */
async function joystickRecordStep(page: Page): Promise<void> {
  await page.locator("[data-item]").filter({ hasText: "hero" }).first().dblclick();
  await until(async () => (await seen(page)).comp === "hero");
  await page.keyboard.press("Escape");
  await page.locator('[data-testid="tool-strip"] [data-group="make"]').click();
  await page.locator('[data-entry="joy"]').click();
  await until(async () => (await joySeen(page)).joys.length === 1 && !!(await joySeen(page)).open);
  await page.keyboard.press("ArrowRight");
  await until(async () => (await joySeen(page)).open?.knob[0] === 1);
  const joy = page.locator("[data-section=joystick]");
  await joy.getByRole("button", { name: "Record", exact: true }).click();
  await until(async () => (await joySeen(page)).teach?.dir === "p");
  const before = await joySeen(page);
  await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first().click();
  await page.keyboard.press("Shift+ArrowRight");
  await until(async () => (await joySeen(page)).bodyKeys !== before.bodyKeys);
  await joy.getByRole("button", { name: "Done", exact: true }).click();
  await until(async () => (await joySeen(page)).teach === null);
  const after = await joySeen(page);
  expect(after.joys[0].poses).toHaveLength(1);
  expect(after.joys[0].poses[0].at).toEqual([1, 0]);
  expect(after.joys[0].poses[0].tf?.map((e) => e.layer)).toEqual([after.bodyId]);
  expect(after.bodyKeys).toBe(before.bodyKeys);
}
