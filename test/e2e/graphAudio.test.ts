// The graph editor, the track tips and loops, and the audio lanes in the full application with the real host
// and a headless Chromium, driven with the mouse and keyboard: two keys retimed in the graph editor as one undo
// step, a key's tip and a loop set from its grip and removed with its "×", an imported WAV shown on its lane
// with its waveform and the ghost, moved to another lane and trimmed (one undo step each), muted from the
// header, and a drop of its asset on a lane.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { launch, newProjectFromStartScreen, type Running, readStore, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-graph-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HERO = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect id="Body" x="0" y="0" width="320" height="180" fill="#cc2222"/>
</svg>`;

/** A 16-bit mono WAV of a tone near full scale (its waveform ghost reaches almost the whole track height). */
function toneWav(seconds: number, rate = 24000): Buffer {
  const n = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write("RIFF", 0, "latin1");
  b.writeUInt32LE(36 + n * 2, 4);
  b.write("WAVE", 8, "latin1");
  b.write("fmt ", 12, "latin1");
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36, "latin1");
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 220) * 32000), 44 + i * 2);
  return b;
}

interface LayerSeen {
  id: string;
  name: string;
  type: string;
  start: number;
  in: number;
  out: number;
  lane?: number;
  visible: boolean;
  audio?: { assetId: string };
  keys: number[];
  loop?: string;
}

async function state(page: Page) {
  return readStore(
    page,
    (s: {
      activeComp: string;
      past: unknown[];
      tlZoom: number;
      tlScroll: number;
      tlWidth: number;
      project: {
        comps: Record<
          string,
          {
            name: string;
            duration: number;
            layers: (LayerSeen & { tf: { position: { keys: { t: number }[]; loop?: string } } })[];
          }
        >;
      };
    }) => {
      const c = s.project.comps[s.activeComp];
      const zoom = s.tlZoom > 0 ? s.tlZoom : Math.max(0.3, (s.tlWidth - 20) / c.duration);
      return {
        comp: c?.name ?? "",
        past: s.past.length,
        zoom,
        scroll: s.tlZoom > 0 ? s.tlScroll : 0,
        layers: (c?.layers ?? []).map((l) => ({
          id: l.id,
          name: l.name,
          type: l.type,
          start: l.start,
          in: l.in,
          out: l.out,
          lane: l.lane,
          visible: l.visible,
          audio: l.audio,
          keys: l.tf?.position?.keys?.map((k) => k.t) ?? [],
          loop: l.tf?.position?.loop,
        })),
      };
    },
  );
}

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

async function importFile(page: Page, path: string): Promise<void> {
  await menu(page, "File", "Import…");
  const dialog = page.getByTestId("file-dialog");
  await dialog.waitFor();
  await dialog.getByLabel("Paths", { exact: true }).fill(path);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Whether a canvas has any pixel that is not fully transparent. */
function inked(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const c = document.querySelector(sel) as HTMLCanvasElement | null;
    const d = c?.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
    if (!d) return false;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
    return false;
  }, selector);
}

test("graph editor retime, key tips and loops, and audio clips on their lanes", async () => {
  const svg = join(dir, "hero.svg");
  const wav = join(dir, "tone.wav");
  writeFileSync(svg, HERO);
  writeFileSync(wav, toneWav(2));
  app = await launch();
  const { page } = app;
  await newProjectFromStartScreen(page);
  await importFile(page, svg);
  await until(async () => (await state(page)).comp === "hero");

  // Two position keys at 0 and 10: ⌥P keys the position and shows its row, where X is typed at frame 10; P
  // then folds the row away again.
  await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first().click();
  await page.keyboard.press("Alt+P");
  const keyed = page.locator('[data-prop$="|position"]').first();
  await keyed.waitFor();
  await page.keyboard.press("Shift+PageDown");
  await keyed.locator(".tl-value .scrub").first().click();
  await keyed.locator(".scrub-input").fill("200");
  await keyed.locator(".scrub-input").press("Enter");
  const body = async () => (await state(page)).layers.find((l) => l.name === "Body") as LayerSeen;
  await until(async () => (await body()).keys.length === 2);
  await page.keyboard.press("p");
  await keyed.waitFor({ state: "detached" });

  // P reveals the position row of the selected layer; hovering the key at frame 10 on its track shows "10f".
  await page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first().click();
  await page.keyboard.press("p");
  const tracks = page.locator(".tl-tracks canvas").first();
  const trackBox = await tracks.boundingBox();
  if (!trackBox) throw new Error("no track canvas");
  const propRow = page.locator(`[data-prop="${(await body()).id}|position"]`);
  await propRow.waitFor();
  const rowBox = await propRow.boundingBox();
  if (!rowBox) throw new Error("no position row");
  const st = await state(page);
  const x = (t: number) => trackBox.x + (t - st.scroll) * st.zoom + 10;
  const rowY = rowBox.y + rowBox.height / 2;
  await page.mouse.move(x(10), rowY);
  await until(async () => (await tracks.getAttribute("title")) === "10f");
  // The key is painted there: the middle of its glyph is light, not the dark row.
  const keyAt = { x: x(10) - trackBox.x, y: rowY - trackBox.y };
  const paintedKey = async () =>
    page.evaluate(({ x, y }) => {
      const c = document.querySelector(".tl-tracks canvas") as HTMLCanvasElement;
      const r = c.width / c.getBoundingClientRect().width;
      const [red, green] = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(x * r, y * r, 1, 1).data;
      return red > 150 && green > 150;
    }, keyAt);
  await until(paintedKey);

  // A loop from the grip (the key selected, double-click 14 px right of it), its arrow tip, and its "×".
  await page.mouse.click(x(10), rowY);
  await page.mouse.dblclick(x(10) + 14, rowY);
  await until(async () => (await body()).loop === "cycle");
  await page.keyboard.press("Escape");
  await page.mouse.move(x(10) + 11, rowY);
  await until(async () => (await tracks.getAttribute("title")) === "Loop Out: Cycle");
  const arrowEnd = x(10) + 8 + 22 + Math.ceil("Cycle".length * 5.5) + 4;
  await page.mouse.move(arrowEnd - 3, rowY);
  await until(async () => (await tracks.getAttribute("title")) === "Remove loop");
  await page.mouse.click(arrowEnd - 3, rowY);
  await until(async () => (await body()).loop === undefined);

  // The graph editor (⇧F3): an Alt-drag makes the range [0, 10], its right edge stretches it to 20.
  await page.keyboard.press("Shift+F3");
  const graph = page.locator("canvas.tl-graph");
  await graph.waitFor();
  const g = await graph.boundingBox();
  if (!g) throw new Error("no graph");
  const gx = (t: number) => g.x + (t - st.scroll) * st.zoom + 10;
  const gy = g.y + 3;
  await page.keyboard.down("Alt");
  await page.mouse.move(gx(0), gy);
  await page.mouse.down();
  await page.mouse.move(gx(5), gy, { steps: 3 });
  await page.mouse.move(gx(10), gy, { steps: 3 });
  await page.mouse.up();
  await page.keyboard.up("Alt");
  const before = (await state(page)).past;
  await page.mouse.move(gx(10) + 2, gy);
  await page.mouse.down();
  await page.mouse.move(gx(15), gy, { steps: 3 });
  await page.mouse.move(gx(20), gy, { steps: 3 });
  await page.mouse.up();
  await until(async () => (await body()).keys.join() === "0,20");
  expect((await state(page)).past).toBe(before + 1);
  await page.keyboard.press("Control+Z");
  await until(async () => (await body()).keys.join() === "0,10");
  // Hovering across the range's edges redraws the graph with nothing in it changed, now from its kept ground and
  // grid: the pixels stay as they were, the dark ground with curves and keys over it.
  const pixels = () =>
    page.evaluate(() => {
      const c = document.querySelector("canvas.tl-graph") as HTMLCanvasElement;
      const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray(0);
      let bright = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] > 400) bright++;
      const corner = [...d.slice(((c.height - 2) * c.width + 1) * 4, ((c.height - 2) * c.width + 1) * 4 + 4)];
      return { corner: corner.join(), bright, all: d.join() };
    });
  const settled = await pixels();
  await page.mouse.move(gx(-4), gy + 40);
  await page.mouse.move(gx(30), gy + 40, { steps: 12 });
  const hovered = await pixels();
  expect(hovered.corner).toBe("27,29,31,255");
  expect(hovered.bright).toBeGreaterThan(20);
  expect(hovered.all === settled.all).toBe(true);
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "⌇" }).click();
  await graph.waitFor({ state: "detached" });

  // An imported WAV: its clip shows on lane 0 with its waveform (lanes expanded), and the ghost behind the tracks.
  await importFile(page, wav);
  const clip = page.locator(".tl-clip[data-clip]").first();
  await clip.waitFor();
  const clips = async () => (await state(page)).layers.filter((l) => l.type === "audio");
  let firstId = "";
  const audio = async () => (await clips()).find((l) => !firstId || l.id === firstId) as LayerSeen;
  // The lanes open from their header's fold button.
  await page.getByTitle("Expand: Lanes (Shift+W)").click();
  await page.getByTitle("Collapse (Shift+W)").waitFor();
  await until(() => inked(page, ".tl-clip-wave"), 10_000);
  // The ghost lies behind the tracks: it shows on the empty ground below the rows, and under the Body bar it is
  // covered (the bar's pixels are as they are with the ghost off, but for what its translucency lets through).
  const bodyRow = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first();
  const [rb, tb] = [await bodyRow.boundingBox(), await tracks.boundingBox()];
  if (!rb || !tb) throw new Error("no Body row");
  const spots = { bar: [x(30), rb.y + rb.height / 2], ground: [x(30), tb.y + tb.height / 2] };
  // What the screen shows there, composited, as the user sees it.
  const screenAt = async ([px, py]: number[]) => {
    const png = await page.screenshot({ clip: { x: Math.round(px), y: Math.round(py), width: 1, height: 1 } });
    return page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement("canvas");
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(0, 0, 1, 1).data);
    }, png.toString("base64"));
  };
  const trackPixels = async () => ({ bar: await screenAt(spots.bar), ground: await screenAt(spots.ground) });
  const gap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
  // The ground is #262626 (or #2a2a2a on every other row); the ghost lifts it towards its blue.
  await until(async () => (await trackPixels()).ground[2] > 55);
  const withGhost = await trackPixels();
  await page.keyboard.press("w");
  await until(async () => !(await readStore(page, (s: { waveGhost: boolean }) => s.waveGhost)));
  await page.waitForTimeout(100);
  const without = await trackPixels();
  expect(gap(withGhost.ground, without.ground)).toBeGreaterThan(15);
  expect(gap(withGhost.bar, without.bar)).toBeLessThanOrEqual(10);
  await page.keyboard.press("w");

  // A drop of the clip's asset on lane 0 at frame 70 places a second clip there.
  const lanes = page.locator(".tl-audio-lanes");
  const lb = await lanes.boundingBox();
  if (!lb) throw new Error("no lanes");
  const a0 = await audio();
  firstId = a0.id;
  const assetId = (a0.audio as { assetId: string }).assetId;
  const data = await page.evaluateHandle((id) => {
    const d = new DataTransfer();
    d.setData("text/zelbo-audio", id);
    return d;
  }, assetId);
  const at = { clientX: lb.x + 70 * st.zoom + 10, clientY: lb.y + 10, dataTransfer: data };
  await lanes.dispatchEvent("dragover", at);
  await lanes.dispatchEvent("drop", at);
  await until(async () => (await clips()).length === 2);
  const dropped = (await state(page)).layers.find((l) => l.type === "audio" && l.id !== a0.id) as LayerSeen;
  expect(dropped).toMatchObject({ in: 70, lane: 0 });

  // The first clip moved 10 frames later and one lane down, as one undo step.
  const first = page.locator(`.tl-clip[data-clip="${firstId}"]`);
  const cb = await first.boundingBox();
  if (!cb) throw new Error("no clip");
  const p0 = (await state(page)).past;
  await page.mouse.move(cb.x + cb.width / 2, cb.y + cb.height / 2);
  await page.mouse.down();
  await page.mouse.move(cb.x + cb.width / 2 + 5 * st.zoom, cb.y + cb.height / 2 + 22, { steps: 3 });
  await page.mouse.move(cb.x + cb.width / 2 + 10 * st.zoom, cb.y + cb.height / 2 + 44, { steps: 3 });
  await page.mouse.up();
  await until(async () => (await audio()).in === a0.in + 10 && (await audio()).lane === 1);
  expect((await state(page)).past).toBe(p0 + 1);

  // Its out point trimmed 5 frames earlier, one more step.
  const moved = await first.boundingBox();
  if (!moved) throw new Error("no clip");
  const a1 = await audio();
  await page.mouse.move(moved.x + moved.width - 2, moved.y + moved.height / 2);
  await page.mouse.down();
  await page.mouse.move(moved.x + moved.width - 2 - 5 * st.zoom, moved.y + moved.height / 2, { steps: 4 });
  await page.mouse.up();
  await until(async () => (await audio()).out === a1.out - 5);
  expect((await state(page)).past).toBe(p0 + 2);

  // Muted from the lane header (the moved clip is the selected one).
  await page.locator(".tl-audio-mute").click();
  await until(async () => (await audio()).visible === false);
});
