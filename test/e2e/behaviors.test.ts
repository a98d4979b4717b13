// Plugin behaviours in the full application: a behaviour plugin installed through Plugins › Install Plugin…,
// attached to the selected layer from Plugins › Add Behavior, moves the layer in the viewer; a render started
// while the behaviour is still computing waits for it, so the GIF shows the moved layer.
import { execFileSync } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { answerFileDialog, chooseMenu, launch, layerRecord, type Running, until } from "./harness";

const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-e2e-behaviours-")));
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const HERO = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180">
  <rect id="Body" x="0" y="0" width="320" height="180" fill="#cc2222"/>
</svg>`;

// Slow on purpose: the render must wait for the result rather than render the layer where it stands.
const SHIFT = `
tamsel.plugin({ id: "shift", name: "Shift", version: "1" });
tamsel.behavior({ id: "away", label: "Push Away", params: [{ id: "dx", type: "number", value: 400 }],
  compute(ctx) {
    const until = Date.now() + 1500;
    while (Date.now() < until) {}
    const pos = [];
    for (let i = 0; i < ctx.frames; i++) pos.push([ctx.params.dx, 0]);
    return { position: pos };
  } });
`;

function viewerMiddle(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const c = document.querySelector("[data-testid=viewer-canvas]") as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return d ? [...d] : [];
  });
}

type Win = { tamselStore: { getState(): unknown } };

const red = ([r, g, b]: number[]) => r > 150 && g < 80 && b < 80;

test("a behaviour moves its layer in the viewer, and a render waits for it", async () => {
  const svg = join(dir, "hero.svg");
  const plugin = join(dir, "shift.js");
  const gif = join(dir, "Pushed.gif");
  writeFileSync(svg, HERO);
  writeFileSync(plugin, SHIFT);

  app = await launch();
  const { page } = app;
  await page.getByTestId("start-screen").waitFor();
  await page.getByRole("button", { name: "＋ New Project" }).click();
  await page.getByTestId("start-screen").waitFor({ state: "detached" });

  await chooseMenu(page, "File", "Import…");
  const files = page.getByTestId("file-dialog");
  await files.waitFor();
  await files.getByLabel("Paths", { exact: true }).fill(svg);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await files.waitFor({ state: "detached" });
  const bodyRow = page.locator("[data-tl-layer][data-tl-real]").filter({ hasText: "Body" }).first();
  await bodyRow.waitFor();
  await until(async () => red(await viewerMiddle(page)), 10_000);

  await chooseMenu(page, "Plugins", "Install Plugin…");
  await files.waitFor();
  await files.getByLabel("Paths", { exact: true }).fill(plugin);
  await page.locator(".file-dialog-layer").getByRole("button", { name: "Open" }).click();
  await page.getByTestId("toast").filter({ hasText: "Plugin installed · Shift" }).waitFor();

  // Attach to Body, then render at once, while the behaviour is still computing.
  await bodyRow.click();
  // The host rebuilds the menu bar a moment after the install.
  const bar = page.getByTestId("app-menubar");
  await until(async () => {
    await bar.getByRole("menuitem", { name: "Plugins", exact: true }).click();
    const there = await bar.locator(".appmenu-label", { hasText: /^Add Behavior$/ }).count();
    await page.keyboard.press("Escape");
    return there > 0;
  }, 10_000);
  await chooseMenu(page, "Plugins", "Add Behavior", "Push Away");
  await page.getByTestId("behaviours").filter({ hasText: "Push Away" }).waitFor();
  const stored = () =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        activeComp: string;
        project: { comps: Record<string, { layers: { name: string; plug?: { out?: unknown }[] }[] }> };
      };
      return s.project.comps[s.activeComp]?.layers.find((l) => l.name === "Body")?.plug?.[0]?.out ?? null;
    });
  // Still computing when the render starts.
  expect(await stored()).toBe(null);
  await chooseMenu(page, "File", "Render…");
  const render = page.getByTestId("render-dialog");
  await render.waitFor();
  await render.getByLabel("Format").selectOption("gif");
  await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
  await answerFileDialog(page, gif);
  await page.getByTestId("toast").filter({ hasText: "GIF done" }).waitFor({ timeout: 60_000 });

  // The first frame of the GIF, decoded by ffmpeg: its middle is no longer the red body.
  const rgb = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    gif,
    "-frames:v",
    "1",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  const mid = (90 * 320 + 160) * 3;
  expect(red([rgb[mid], rgb[mid + 1], rgb[mid + 2]])).toBe(false);
  // And the viewer shows the layer moved away.
  expect(await stored()).toEqual({ pos: expect.arrayContaining([400, 0]) });
  await until(async () => !red(await viewerMiddle(page)), 10_000);
});

const projectWith = (source: string) => ({
  version: 1,
  name: "Carried",
  plugins: {
    shift: {
      name: "Shift",
      version: "1",
      source,
      behaviors: [{ id: "away", label: "Push Away", params: [{ id: "dx", type: "number", label: "dx", value: 400 }] }],
    },
  },
  comps: {
    C1: {
      id: "C1",
      name: "Scene",
      w: 320,
      h: 180,
      fps: 24,
      duration: 24,
      bg: "#ffffff",
      layers: [
        {
          ...layerRecord("N", "null", { name: "Mover" }),
          plug: [{ id: "fx1", plugin: "shift", kind: "away", name: "Push Away", on: true, params: { dx: 5 } }],
        },
      ],
      ik: [],
      workIn: 0,
      workOut: 24,
    },
  },
  items: [{ id: "I1", name: "Scene", kind: "comp", parent: null, compId: "C1" }],
});

test("plugin code carried by a project runs only after the user allows it", async () => {
  const file = join(dir, "Carried.tamsel");
  writeFileSync(file, JSON.stringify(projectWith(SHIFT.replace("1500", "0"))));
  app = await launch({ argv: [file] });
  const { page } = app;
  const out = () =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        project: { comps: Record<string, { layers: { plug?: { out?: { pos?: number[] } }[] }[] }> };
      };
      return s.project.comps.C1?.layers[0]?.plug?.[0]?.out?.pos?.[0] ?? null;
    });
  const ask = page.locator(".modal-box").filter({ hasText: "Run plugin code from this project?" });
  await ask.waitFor({ timeout: 15_000 });
  await expect(ask.textContent()).resolves.toContain("Shift");
  expect(await out()).toBe(null);
  await ask.getByRole("button", { name: "Allow" }).click();
  await until(async () => (await out()) === 5, 10_000);
});

test("sampling the world of 2000 frames leaves the page responsive while it runs", async () => {
  const WORLD = `
tamsel.plugin({ id: "shift", name: "Shift", version: "2" });
tamsel.behavior({ id: "away", label: "Follow", params: [],
  async compute(ctx) { const w = await ctx.world("self"); return { rotation: w.map((s) => s.x + 1) }; } });
`;
  const p = projectWith(WORLD);
  p.comps.C1.duration = 2000;
  p.comps.C1.workOut = 2000;
  // A chain of 40 parents, so each sampled frame has some weight.
  const chain = Array.from({ length: 40 }, (_, i) =>
    layerRecord(`Q${i}`, "null", { pos: [i, 0], rot: i, parent: i < 39 ? `Q${i + 1}` : null }),
  );
  Object.assign(p.comps.C1.layers[0], { parent: "Q0" });
  (p.comps.C1.layers as unknown[]).push(...chain);
  const file = join(dir, "Long.tamsel");
  writeFileSync(file, JSON.stringify(p));
  app = await launch({ argv: [file] });
  const { page } = app;
  const ask = page.locator(".modal-box").filter({ hasText: "Run plugin code from this project?" });
  await ask.waitFor({ timeout: 15_000 });
  // The longest gap between timer ticks while the behaviour samples.
  await page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; ticking: boolean };
    w.gaps = [];
    w.ticking = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      w.gaps.push(now - last);
      last = now;
      if (w.ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
  });
  await ask.getByRole("button", { name: "Allow" }).click();
  const rotLength = () =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        project: { comps: Record<string, { layers: { plug?: { out?: { rot?: number[] } }[] }[] }> };
      };
      return s.project.comps.C1?.layers[0]?.plug?.[0]?.out?.rot?.length ?? 0;
    });
  await until(async () => (await rotLength()) === 2000, 20_000);
  const longest = await page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; ticking: boolean };
    w.ticking = false;
    // The first ticks cover the click on Allow and the dialog closing.
    return Math.max(...w.gaps.slice(5));
  });
  // Sampled in one go, the 2000 frames hold the page for some 180 ms; in slices the worst gap seen is under
  // 40 ms (the answer's way through the sandbox frame and collection pauses). The bound leaves room for a
  // loaded machine.
  expect(longest).toBeLessThan(100);
});
