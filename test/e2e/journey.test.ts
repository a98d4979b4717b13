// One artist's session through the full application, the real host and a headless Chromium, driven with the
// mouse and keyboard as a person would: a new project, an SVG imported from the File menu, a key set in the
// timeline, saved, reopened, and rendered to a GIF (drawn by worker threads) that ffprobe reads back; then a
// joystick records a pose of Body; another window saves the same file, and the next save asks first. Later
// work extends this journey.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import {
  answerFileDialog,
  chooseMenu,
  closeStartScreen,
  launch,
  penSquareInDesign,
  type Running,
  readStore,
  until,
} from "./harness";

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

test("new project, import an SVG, key a property, undo and redo it key by key, save, reopen, render a GIF, record a joystick pose, meet another window's save", async () => {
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
  await saveConflictStep(page, target);
});

/**
 * Another window (another machine on a shared folder) saves the same project meanwhile: this window's Ctrl+S
 * asks before it replaces that work, and Save As… keeps both.
 */
async function saveConflictStep(page: Page, target: string): Promise<void> {
  const other = await launch({ argv: [target] });
  try {
    await until(async () => (await seen(other.page)).filePath === target, 20_000);
    await other.page.evaluate(() => {
      (window as unknown as { tamselStore: { setState(s: object): void } }).tamselStore.setState({ dirty: true });
    });
    await other.page.keyboard.press("Control+s");
    await other.page.getByTestId("toast").filter({ hasText: "Saved" }).waitFor();
  } finally {
    await other.stop();
  }
  const theirs = readFileSync(target, "utf8");
  await page.keyboard.press("Control+s");
  const question = page.getByText(/^Journey\.tamsel was changed on disk since you opened or last saved it/);
  await question.waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Save As…", exact: true }).click();
  const copy = join(dir, "Journey mine.tamsel");
  await answerFileDialog(page, copy);
  await until(async () => (await seen(page)).filePath === copy);
  expect(readFileSync(target, "utf8")).toBe(theirs);
  expect(JSON.parse(readFileSync(copy, "utf8")).comps).toBeTruthy();
}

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

/**
 * In RGBA pixels, the orange square the pen draws and, past its bottom-right corner, where a shadow moved
 * down and right by under a third of its size falls ([1.15, 1.15] of its box) and where none falls ([1.15, 0.15]).
 */
function shadowProbe(px: ArrayLike<number>, w: number, h: number): { under: number[]; beside: number[] } | null {
  let [x0, y0, x1, y1] = [w, h, -1, -1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (px[i] > 230 && Math.abs(px[i + 1] - 136) < 20 && px[i + 2] < 30) {
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
  if (x1 < 0) return null;
  const at = (fx: number, fy: number) => {
    const i = (Math.round(y0 + (y1 - y0) * fy) * w + Math.round(x0 + (x1 - x0) * fx)) * 4;
    return [px[i], px[i + 1], px[i + 2], px[i + 3]];
  };
  return { under: at(1.15, 1.15), beside: at(1.15, 0.15) };
}

const PROBE = shadowProbe.toString();

function viewerShadow(page: Page): Promise<{ under: number[]; beside: number[] } | null> {
  return page.evaluate(`(() => {
    const c = document.querySelector('canvas[data-testid="viewer-canvas"]');
    const px = c.getContext("2d").getImageData(0, 0, c.width, c.height).data;
    return (${PROBE})(px, c.width, c.height);
  })()`);
}

/** A grey shadow, on the viewer's white comp or the frame's clear ground: darker than white, of no colour. */
const shadowed = ([r, g, b, a]: number[]) => a > 150 && r < 200 && Math.max(r, g, b) - Math.min(r, g, b) < 12;
/** Nothing drawn: the viewer's white, or a clear pixel of the frame. */
const white = ([r, g, b, a]: number[]) => a < 10 || Math.min(r, g, b) > 240;

async function shows(page: Page): Promise<boolean> {
  const seen = await viewerShadow(page);
  return !!seen && shadowed(seen.under) && white(seen.beside);
}

/** File › Render… of the scene's current frame to a PNG; what the shadow probe reads off it. */
async function renderedShadow(page: Page, file: string) {
  await chooseMenu(page, "File", "Render…");
  const render = page.getByTestId("render-dialog");
  await render.waitFor();
  await render.getByLabel("Format").selectOption({ label: "Current Frame PNG" });
  await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
  await answerFileDialog(page, file);
  await page.getByTestId("toast").filter({ hasText: "PNG saved" }).waitFor({ timeout: 60_000 });
  const img = await loadImage(readFileSync(file));
  const g = createCanvas(img.width, img.height).getContext("2d");
  g.drawImage(img, 0, 0);
  return shadowProbe(g.getImageData(0, 0, img.width, img.height).data, img.width, img.height);
}

function shadeRecords(page: Page): Promise<{ kind: string; target: unknown }[]> {
  return page.evaluate(() => {
    type L = { shades?: { kind: string; target: unknown }[] };
    const s = (window as unknown as Win).tamselStore.getState() as {
      project: { comps: Record<string, { layers: L[] }> };
    };
    return Object.values(s.project.comps).flatMap((c) => c.layers.flatMap((l) => l.shades ?? []));
  });
}

test("a drop shadow drawn with the Shade tool shows in the viewer and in a rendered frame, before and after reopening", async () => {
  const target = join(dir, "Shadow.tamsel");
  app = await launch();
  let { page } = app;
  await closeStartScreen(page);

  // A pen square opened in Design; the Shade tool (⇧H) pressed inside it and dragged out past its corner.
  const { on } = await penSquareInDesign(page);
  expect(await shows(page)).toBe(false);
  await page.keyboard.press("Shift+H");
  await until(() => page.evaluate(() => (window as unknown as Win).tamselStore.getState().tool === "shade"));
  await page.mouse.move(...on(0.5, 0.5));
  await page.mouse.down();
  await page.mouse.move(...on(1.3, 1.3), { steps: 25 });
  await page.mouse.up();
  await until(async () => (await shadeRecords(page)).some((s) => s.kind === "drop"));
  const drop = (await shadeRecords(page)).find((s) => s.kind === "drop");
  expect(drop?.target).toMatchObject({ shape: expect.any(String) });
  // Off the shade, with the shade selection cleared (Escape), the tool marks nothing over the shadow.
  await page.mouse.move(...on(-0.2, -0.2), { steps: 3 });
  await page.keyboard.press("Escape");
  await until(() => shows(page));

  // Back in the scene the shadow is drawn there too, and in the frame rendered from it.
  await page.keyboard.press("Backquote");
  await until(() =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        activeComp: string;
        project: { comps: Record<string, { artOf?: object }> };
      };
      return !s.project.comps[s.activeComp]?.artOf;
    }),
  );
  await until(() => shows(page));
  const before = await renderedShadow(page, join(dir, "Shadow before.png"));
  expect(before && shadowed(before.under) && white(before.beside)).toBe(true);

  await page.keyboard.press("Control+S");
  await answerFileDialog(page, target);
  await until(() => page.evaluate((t) => (window as unknown as Win).tamselStore.getState().filePath === t, target));
  await app.stop();

  app = await launch({ argv: [target] });
  page = app.page;
  await until(() => page.evaluate((t) => (window as unknown as Win).tamselStore.getState().filePath === t, target));
  expect((await shadeRecords(page)).filter((s) => s.kind === "drop")).toEqual([drop]);
  await until(() => shows(page), 10_000);
  const after = await renderedShadow(page, join(dir, "Shadow after.png"));
  expect(after).toEqual(before);
});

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
  await dialog.getByLabel("Paths", { exact: true }).fill(svg);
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
