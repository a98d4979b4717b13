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
import { answerFileDialog, chooseMenu, launch, type Running, readStore, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-journey-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): Record<string, unknown> } };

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
  await dialog.getByLabel("Paths, one a line").fill(svg);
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
});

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

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24">
  <rect id="Tile" x="2" y="2" width="8" height="8" fill="#2255ee"/>
  <circle id="Dot" cx="16" cy="16" r="5" fill="#ee2222"/>
</svg>`;

/** The centre of the viewer's strongly red pixels in page coordinates, and how many there are. */
function redSpot(page: Page): Promise<{ x: number; y: number; n: number }> {
  return page.evaluate(() => {
    const c = document.querySelector("[data-testid=viewer-canvas]") as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
    const box = c.getBoundingClientRect();
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; d && y < c.height; y += 2) {
      for (let x = 0; x < c.width; x += 2) {
        const i = (y * c.width + x) * 4;
        if (d[i] > 200 && d[i + 1] < 70 && d[i + 2] < 70) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    const k = box.width / c.width;
    return { x: box.x + (sx / Math.max(1, n)) * k, y: box.y + (sy / Math.max(1, n)) * k, n };
  });
}

test("an icon added to a comp at 1200 %: a part dragged inside it follows the pointer", async () => {
  const svg = join(dir, "icon.svg");
  writeFileSync(svg, ICON);
  app = await launch();
  const { page } = app;
  await page.getByTestId("start-screen").waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await page.getByTestId("start-screen").waitFor({ state: "detached" });
  const outer = (await seen(page)).comp;

  await chooseMenu(page, "File", "Import…");
  const dialog = page.getByTestId("file-dialog");
  await dialog.getByLabel("Paths, one a line").fill(svg);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await dialog.waitFor({ state: "detached" });
  await until(async () => (await seen(page)).comp === "icon");

  // Back in the first comp, the icon's comp goes in from the Project panel's menu.
  await page.locator("[data-item]").filter({ hasText: outer }).first().dblclick();
  await until(async () => (await seen(page)).comp === outer);
  await page.locator("[data-item]").filter({ hasText: "icon" }).first().click({ button: "right" });
  await page.locator(".ctx-menu [role=menuitem]", { hasText: "Add to Comp" }).click();
  const precompRow = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "icon" }).first();
  await precompRow.waitFor();

  // Its row twirled open shows its properties and the icon's parts, which the viewer then picks inside it; 1200
  // is typed in its Scale row.
  await precompRow.locator(".tl-twirl").first().click();
  await until(() =>
    readStore(page, (s: { twirl: Record<string, boolean>; selLayers: string[] }) => s.twirl[s.selLayers[0]] === true),
  );
  const scale = page.locator('[data-prop$="|scale"]').first();
  if (!(await scale.isVisible())) await page.locator(".tl-row", { hasText: "Transform" }).first().click();
  await scale.waitFor();
  await scale.locator(".tl-value .scrub").first().click();
  await page.locator(".scrub-input").fill("1200");
  await page.locator(".scrub-input").press("Enter");
  await until(async () => (await redSpot(page)).n > 200);

  // Empty canvas clicked, then the red dot dragged 60 px to the right and 30 px down with the mouse.
  const canvas = await page.getByTestId("viewer-canvas").boundingBox();
  if (!canvas) throw new Error("no viewer canvas");
  await page.mouse.click(canvas.x + 8, canvas.y + 8);
  const places = () =>
    readStore(
      page,
      (s: {
        project: { comps: Record<string, { name: string; layers: { name: string; tf: { position: unknown } }[] }> };
      }) =>
        Object.values(s.project.comps).flatMap((c) =>
          c.layers.map((l) => `${c.name}/${l.name} ${JSON.stringify(l.tf.position)}`),
        ),
    );
  const placesBefore = await places();
  const before = await redSpot(page);
  await page.mouse.move(before.x, before.y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(before.x + i * 10, before.y + i * 5);
  await page.mouse.up();
  await until(async () => Math.abs((await redSpot(page)).x - before.x) > 5);
  const after = await redSpot(page);
  expect(after.x - before.x).toBeCloseTo(60, -0.5);
  expect(after.y - before.y).toBeCloseTo(30, -0.5);
  expect(after.n).toBeGreaterThan(before.n * 0.8);
  // What moved is the dot inside the icon's comp; the precomp layer stayed.
  const changed = (await places()).filter((p) => !placesBefore.includes(p));
  expect(changed.map((p) => p.slice(0, p.indexOf(" {")))).toEqual(["icon/Dot"]);
});
