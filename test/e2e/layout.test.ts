// Every screen at the smallest supported window and at a large one, through the real host: the workspaces,
// each right-panel tab, the menus of the menu bar, the right-click menus, the dialogs and the Design
// workspace. On each, no two controls may be drawn over each other, none may be cut off or lie outside the
// window, no button's label may wrap, and no shortcut may be written with Mac glyphs on this Linux host. A
// picture of each screen is kept under temp/artefacts/layout for a person to look at.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  chooseMenu,
  closeStartScreen,
  compRecord,
  layerRecord,
  projectRecord,
  readStore,
  session,
  tempUserData,
  until,
} from "./harness";
import { ARTEFACTS, keepScreenshot, layoutFaults, visibleTexts } from "./layoutCheck";

const run = session("tamsel-layout-");

const shape = (id: string, fill: string) => ({
  id,
  d: "M-60 -60L60 -60L60 60L-60 60Z",
  fill,
  stroke: "#222222",
  sw: 2,
  opacity: 1,
});

const DOC = projectRecord("Layout", [
  compRecord("C1", "Walk Cycle — Scene 12 shot 4", [
    layerRecord("Head", "vector", { name: "Head", pos: [640, 200] }, { shapes: [shape("s1", "#f0c090")] }),
    layerRecord("Body", "vector", { name: "Body", pos: [640, 400] }, { shapes: [shape("s2", "#3366cc")] }),
    layerRecord("Bone 3", "bone", { name: "Bone 3", pos: [400, 300] }, { length: 120 }),
    layerRecord("Ctl", "null", { name: "Ctl", pos: [700, 300] }),
  ]),
  compRecord("C2", "Run Cycle — Scene 14 shot 2 with a long name", [
    layerRecord("Arm", "vector", { name: "Arm", pos: [640, 360] }, { shapes: [] }),
  ]),
]);

const SIZES = [
  [1280, 800],
  [1680, 1050],
] as const;

const MAC_GLYPHS = /[⌘⌥⇧]/;

/** Checks the page as it is now and keeps its picture; answers the faults found, each naming the screen. */
async function survey(page: Page, screen: string, size: string): Promise<string[]> {
  await page.waitForTimeout(150);
  await keepScreenshot(page, `${size}-${screen}`);
  const faults = (await layoutFaults(page)).map((f) => `${size} ${screen}: ${f}`);
  const glyphs = (await visibleTexts(page)).filter((t) => MAC_GLYPHS.test(t));
  return [...faults, ...glyphs.map((t) => `${size} ${screen}: Mac glyphs in "${t}"`)];
}

async function escapeAll(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await page.keyboard.press("Escape");
  await page.mouse.click(2, 790);
}

async function surveyMenus(page: Page, size: string): Promise<string[]> {
  const out: string[] = [];
  const tops = page.getByTestId("app-menubar").locator(".appmenu-top");
  const titles = await tops.evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ""));
  for (const [i, t] of titles.entries()) {
    await tops.nth(i).click();
    out.push(...(await survey(page, `menu-${t}`, size)));
    // Hiding the application is a macOS idea; this host is Linux.
    for (const mac of ["Hide Tamsel", "Hide Others"])
      if ((await page.locator(".appmenu-label", { hasText: mac }).count()) > 0) out.push(`${size} menu-${t}: "${mac}"`);
    // Each submenu of the menu, opened by hovering its head.
    const heads = tops.nth(i).locator(":scope > .appmenu-list > .appmenu-subhead");
    for (let k = 0; k < (await heads.count()); k++) {
      const label = ((await heads.nth(k).locator(".appmenu-label").textContent()) ?? "").trim();
      await heads.nth(k).hover();
      out.push(...(await survey(page, `menu-${t}-${label}`, size)));
    }
    await page.keyboard.press("Escape");
  }
  return out;
}

async function surveyDialogs(page: Page, size: string): Promise<string[]> {
  const out: string[] = [];
  const dialog = async (name: string, open: () => Promise<void>, more?: () => Promise<void>) => {
    await open();
    await page.locator(".modal, [role=dialog]").first().waitFor();
    out.push(...(await survey(page, `dialog-${name}`, size)));
    if (more) await more();
    await escapeAll(page);
  };
  await dialog(
    "settings",
    () => chooseMenu(page, "Tamsel", "Settings…"),
    async () => {
      const panes = page.locator(".settings-nav .pane-name");
      const sizes: string[] = [];
      for (let i = 0; i < (await panes.count()); i++) {
        const pane = ((await panes.nth(i).textContent()) ?? "").trim();
        await panes.nth(i).click();
        out.push(...(await survey(page, `dialog-settings-${pane}`, size)));
        const box = await page.locator(".settings").first().boundingBox();
        sizes.push(`${Math.round(box?.width ?? 0)}×${Math.round(box?.height ?? 0)}`);
      }
      if (new Set(sizes).size > 1) out.push(`${size} settings: the dialog changes size between panes (${sizes})`);
    },
  );
  await dialog("new-comp", () => chooseMenu(page, "File", "New Composition…"));
  await dialog("comp-settings", () => chooseMenu(page, "File", "Composition Settings…"));
  await dialog("new-art", () => chooseMenu(page, "File", "New Art…"));
  await dialog("render", () => chooseMenu(page, "File", "Render…"));
  await dialog("shortcut-list", () => chooseMenu(page, "Help", "Shortcut List"));
  return out;
}

async function surveyAnimate(page: Page, size: string): Promise<string[]> {
  const out: string[] = [];
  out.push(...(await survey(page, "animate", size)));
  await page.keyboard.press("v");
  await page.keyboard.press("Control+a");
  out.push(...(await survey(page, "animate-selected", size)));
  for (const tab of await page.locator(".rp-tabs [role=tab]").all()) {
    const name = ((await tab.textContent()) ?? "").trim();
    await tab.click();
    out.push(...(await survey(page, `right-${name}`, size)));
  }
  // The Scene tab's shortcut reference, opened.
  await page.locator(".rp-tabs [role=tab]", { hasText: "Scene" }).click();
  const more = page.getByRole("button", { name: /Shortcuts/ });
  if ((await more.count()) > 0) {
    await more.first().click();
    out.push(...(await survey(page, "right-Scene-shortcuts", size)));
    await more.first().click();
  }
  await page.locator(".tl-layer-name", { hasText: "Body" }).first().click({ button: "right" });
  out.push(...(await survey(page, "context-layer", size)));
  await escapeAll(page);
  const canvas = await page.getByTestId("viewer-canvas").boundingBox();
  if (canvas) {
    await page.mouse.click(canvas.x + 20, canvas.y + canvas.height - 20, { button: "right" });
    out.push(...(await survey(page, "context-viewer", size)));
    await escapeAll(page);
  }
  return out;
}

type Shell = { activeComp: string | null; project: { comps: Record<string, { artOf?: unknown }> } };
const inDesign = (page: Page) =>
  readStore(page, (s: Shell) => !!s.activeComp && !!s.project.comps[s.activeComp]?.artOf);

async function surveyDesign(page: Page, size: string): Promise<string[]> {
  const out: string[] = [];
  await page.locator(".tl-layer-name", { hasText: "Head" }).first().click();
  await page.keyboard.press("Backquote");
  await until(() => inDesign(page));
  out.push(...(await survey(page, "design", size)));
  // A shape row picked in the layer tree reads as selected, its placeholder name not faded like a hidden row's.
  const row = page.locator("[data-testid^=art-shape-]").first();
  await row.click();
  const faded = await row.locator(".art-name").evaluate((e) => Number(getComputedStyle(e).opacity) < 1);
  if (faded) out.push(`${size} design: the selected shape row is drawn faded`);
  await row.click({ button: "right" });
  out.push(...(await survey(page, "context-art-shape", size)));
  await escapeAll(page);
  // The brush brings the longest tool options.
  await page.keyboard.press("Control+b");
  await page.getByTestId("draw-swatches-brush").waitFor();
  out.push(...(await survey(page, "design-brush", size)));
  // Options out of view are shown to be there (») and brought in with a click.
  const bar = page.getByTestId("tool-options-bar");
  const options = bar.locator(".tob-options");
  if (await options.evaluate((e) => e.scrollWidth > e.clientWidth + 1)) {
    await bar.getByTitle("More options").click();
    await until(() => options.evaluate((e) => e.scrollLeft > 0));
    await bar.getByTitle("Earlier options").waitFor();
    out.push(...(await survey(page, "design-brush-more", size)));
  }
  await page.keyboard.press("v");
  for (const tab of await page.locator(".right-panel [role=tab]").all()) {
    const name = ((await tab.textContent()) ?? "").trim();
    await tab.click();
    out.push(...(await survey(page, `design-right-${name}`, size)));
  }
  if (size.endsWith("default")) out.push(...(await surveyMenus(page, `${size}-design`)));
  await page.keyboard.press("Backquote");
  await until(async () => !(await inDesign(page)));
  return out;
}

/** A new art document in Design: its bar, its tree and its menus. */
async function surveyNewArt(page: Page, size: string): Promise<string[]> {
  await chooseMenu(page, "File", "New Art…");
  await page.getByRole("button", { name: "Create", exact: true }).click();
  await until(() => inDesign(page));
  const out = await survey(page, "design-new-art", size);
  await page.keyboard.press("Backquote");
  await until(async () => !(await inDesign(page)));
  return out;
}

/** The panel widths each screen is checked at: the defaults, then the smallest the splitters allow. */
const WIDTHS = [
  { name: "default", leftW: 260, rightW: 300, tlLeftW: 450 },
  { name: "narrow", leftW: 180, rightW: 220, tlLeftW: 300 },
];

test("every screen fits at 1280×800 and 1680×1050, and shows its shortcuts in this platform's notation", async () => {
  const { page } = await run.open("layout.tamsel", DOC);
  await until(async () => (await readStore(page, (s: { activeComp: string | null }) => s.activeComp)) !== null);
  // Both comps open, two tabs with long names, the first one active.
  await page.locator(".project-row, [data-testid=project-row]", { hasText: "Run Cycle" }).first().dblclick();
  await until(async () => (await readStore(page, (s: { activeComp: string | null }) => s.activeComp)) === "C2");
  await page.getByTestId("comp-tabs").getByText("Walk Cycle", { exact: false }).first().click();
  const faults: string[] = [];
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    for (const panels of WIDTHS) {
      const size = `${w}x${h}-${panels.name}`;
      await page.evaluate(
        `window.dispatchEvent(new CustomEvent("zelbo-layout", { detail: ${JSON.stringify({ leftW: panels.leftW, rightW: panels.rightW })} }))`,
      );
      await page.evaluate(`window.tamselStore.setState({ tlLeftW: ${panels.tlLeftW} })`);
      faults.push(...(await surveyAnimate(page, size)));
      // A tab name cut short shows itself whole as its tooltip.
      const sideTab = page.getByTestId("side-panel").locator(".panel-head .tab").first();
      await sideTab.hover();
      const cut = await sideTab.evaluate((e) => e.scrollWidth > e.clientWidth);
      const tip = await sideTab.getAttribute("title");
      if (cut && tip !== "Project") faults.push(`${size}: the cut tab "Project" has the tooltip ${tip}`);
      faults.push(...(await surveyDesign(page, size)));
    }
    const size = `${w}x${h}`;
    faults.push(...(await surveyMenus(page, size)));
    faults.push(...(await surveyDialogs(page, size)));
    faults.push(...(await surveyNewArt(page, size)));
  }
  expect(faults).toEqual([]);
}, 400_000);

/** Sizes the window itself (the page's viewport is the window's size over the UI scale). */
async function windowSize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  await cdp.detach();
  await until(() => page.evaluate(([w, h]) => window.outerWidth === w && window.outerHeight === h, [width, height]));
}

/** The window's picture as the screen shows it (a zoomed page's own screenshot is of its unzoomed layout). */
async function keepWindowShot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  await cdp.detach();
  mkdirSync(ARTEFACTS, { recursive: true });
  writeFileSync(join(ARTEFACTS, `${file}.png`), Buffer.from(data, "base64"));
}

/** What fills the window: the page's viewport, the app's box and how far anything scrolls. */
const fill = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector(".app") as HTMLElement).getBoundingClientRect();
    const root = document.scrollingElement as HTMLElement;
    return {
      vw: window.innerWidth,
      vh: window.innerHeight,
      app: [app.left, app.top, app.width, app.height].map(Math.round),
      scroll: [root.scrollWidth - window.innerWidth, root.scrollHeight - window.innerHeight, root.scrollTop],
    };
  });

/** The sizes the viewer, the panels and the timeline are drawn at, and whether the strip's last button shows. */
const panelRoom = (page: Page) =>
  page.evaluate(() => {
    const box = (q: string) => document.querySelector(q)?.getBoundingClientRect();
    const row = box(".app-row") as DOMRect;
    const strip = box("[data-testid=tool-strip]") as DOMRect;
    const last = box('[data-testid=tool-strip] [data-group="make"]') as DOMRect;
    return {
      row: { w: Math.round(row.width), h: Math.round(row.height) },
      viewer: box(".viewer")?.width ?? 0,
      left: box(".side-panel")?.width ?? 0,
      right: box(".right-panel")?.width ?? 0,
      timeline: Math.round(box(".timeline")?.height ?? 0),
      lastTool: last.top >= strip.top && last.bottom <= strip.bottom,
    };
  });

test("at every UI scale the app fills the window exactly, nothing scrolls it, and the scale holds after a restart", async () => {
  const userData = tempUserData();
  let app = await run.launch({ userData, argv: [] });
  let { page } = app;
  await closeStartScreen(page);
  const faults: string[] = [];
  let zoom = 1;
  // The mouse moves in window pixels; boxes are measured in the page's.
  const click = async (box: { x: number; y: number; width: number; height: number } | null) => {
    if (!box) throw new Error("nothing to click");
    await page.mouse.click((box.x + box.width / 2) * zoom, (box.y + box.height / 2) * zoom);
  };
  for (const [w, h] of [...SIZES, [1024, 700] as const]) {
    await windowSize(page, w, h);
    for (const [scale, label] of [
      [0.9, "90%"],
      [1, "100%"],
      [1.1, "110%"],
      [1.25, "125%"],
    ] as const) {
      const at = `${w}x${h} at ${label}`;
      // Settings › General › UI Scale, with the mouse.
      await click(
        await page.getByTestId("app-menubar").getByRole("menuitem", { name: "Tamsel", exact: true }).boundingBox(),
      );
      await click(await page.locator(".appmenu-item", { hasText: "Settings…" }).last().boundingBox());
      await click(await page.getByRole("button", { name: label, exact: true }).boundingBox());
      await page.keyboard.press("Escape");
      zoom = scale;
      await until(async () => Math.abs((await fill(page)).vw - w / scale) <= 1);
      // The panels follow the page's new size one frame later.
      await page.waitForTimeout(200);
      const seen = await fill(page);
      if (Math.abs(seen.vh - h / scale) > 1) faults.push(`${at}: the page is ${seen.vh} high for ${h / scale}`);
      if (seen.app.join() !== [0, 0, seen.vw, seen.vh].join()) faults.push(`${at}: the app's box is ${seen.app}`);
      if (seen.scroll.some((d) => d > 0)) faults.push(`${at}: the page scrolls (${seen.scroll})`);
      // The side panels give way before the viewer drops below half the row (or 520 px), or 40 % once they are
      // down to the narrowest their splitters allow; the timeline gives way before the row drops below 45 % of
      // the height the two share. Every tool of the strip shows.
      const room = await panelRoom(page);
      const floors = room.left <= 181 && room.right <= 221;
      if (room.viewer < Math.min(520, room.row.w * (floors ? 0.4 : 0.5)) - 1)
        faults.push(`${at}: the viewer is ${Math.round(room.viewer)} px wide in a ${room.row.w} px row`);
      if (room.row.h < 0.45 * (room.row.h + room.timeline) - 1)
        faults.push(`${at}: the viewer is ${room.row.h} px high over a ${room.timeline} px timeline`);
      if (!room.lastTool) faults.push(`${at}: the tool strip's last button is cut off`);
      // Where the window has room the stored sizes come back whole.
      if (w === 1680 && (room.timeline !== 406 || room.left !== 260 || room.right !== 300))
        faults.push(`${at}: the stored sizes are drawn ${room.left}, ${room.right}, ${room.timeline}`);
      // A wheel over the timeline scrolls its rows, never the app.
      const tl = await page.locator(".tl-scroll").boundingBox();
      if (!tl) throw new Error("no timeline");
      await page.mouse.move((tl.x + tl.width / 2) * zoom, (tl.y + tl.height / 2) * zoom);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(150);
      const after = await fill(page);
      if (after.scroll[2] !== 0 || after.app[1] !== 0) faults.push(`${at}: a wheel scrolled the app (${after.scroll})`);
      await keepWindowShot(page, `scale-${w}x${h}-${label.replace("%", "")}`);
      faults.push(...(await layoutFaults(page)).map((f) => `${at}: ${f}`));
    }
  }
  // A window too low for the whole tool strip: an arrow at its foot says so, and clicks bring the last tool in.
  await windowSize(page, 1024, 420);
  const more = page.getByTestId("tool-strip-more-down");
  await until(() => more.isVisible());
  expect((await panelRoom(page)).lastTool).toBe(false);
  for (let i = 0; i < 6 && !(await panelRoom(page)).lastTool; i++) {
    await click(await more.boundingBox());
    await page.waitForTimeout(400);
  }
  expect((await panelRoom(page)).lastTool).toBe(true);
  expect(await more.isVisible()).toBe(false);
  await expect(page.getByTestId("tool-strip-more-up").isVisible()).resolves.toBe(true);
  await keepWindowShot(page, "scale-1024x420-125-strip");
  await click(await page.locator('[data-testid=tool-strip] [data-group="make"]').boundingBox());
  await until(() => page.locator(".tstrip-flyout").isVisible());
  await page.keyboard.press("Escape");
  // The last choice, 125 %, comes back with the next start.
  await app.host.quit();
  await app.host.closed;
  app = await run.launch({ userData, argv: [] });
  page = app.page;
  await until(() => page.evaluate(() => Math.abs(window.innerWidth - window.outerWidth / 1.25) <= 1));
  const seen = await fill(page);
  expect(seen.app).toEqual([0, 0, seen.vw, seen.vh]);
  expect(faults).toEqual([]);
}, 300_000);

const keyedRotation = (v: number) => ({
  v,
  keys: [
    { id: "k0", t: 0, v, ease: "linear" },
    { id: "k1", t: 96, v: v + 40, ease: "linear" },
  ],
});

/** Thirty layers, a third parented (some to a long-named parent), the first sixteen with rotation keys. */
const MANY = projectRecord("Many", [
  compRecord(
    "C1",
    "Comp 1",
    Array.from({ length: 30 }, (_, i) => {
      const l = layerRecord(
        `L${i}`,
        i % 3 === 0 ? "bone" : "vector",
        {
          name: i % 4 === 1 ? `Arm_Lower_Left_${i}` : `Layer ${i}`,
          pos: [100 + i * 10, 200],
          parent: i % 3 === 1 ? `L${i - 1}` : null,
          label: i % 16,
        },
        i % 3 === 0 ? { length: 80 } : { shapes: [shape(`s${i}`, "#88aa66")] },
      );
      return i < 16 ? { ...l, tf: { ...l.tf, rotation: keyedRotation(i * 5) } } : l;
    }),
  ),
  compRecord("C2", "Comp 2", []),
  compRecord("C3", "Comp 3", []),
  compRecord("C4", "Comp 4", []),
]);

test("30 layers and 16 curves read: rows line up, the scroll position shows, names answer a click; four tabs keep their names", async () => {
  const { page } = await run.open("many.tamsel", MANY);
  await until(async () => (await readStore(page, (s: { activeComp: string | null }) => s.activeComp)) === "C1");
  for (const name of ["Comp 2", "Comp 3", "Comp 4", "Comp 1"]) {
    await page.locator(".project-row, [data-testid=project-row]", { hasText: name }).first().dblclick();
    await page.waitForTimeout(100);
  }
  const faults: string[] = [];
  for (const [w, h] of SIZES) {
    await page.setViewportSize({ width: w, height: h });
    await page.evaluate(`window.tamselStore.setState({ graphEditor: false, selProps: [], revealed: {} })`);
    await page.waitForTimeout(200);
    const size = `${w}x${h}-many`;
    faults.push(...(await survey(page, "timeline-30", size)));
    // Every tab shows a few letters of its name at least.
    const tabs = await page
      .locator(".comp-tab .tab-name")
      .evaluateAll((els) => els.map((e) => ({ text: e.textContent ?? "", w: e.getBoundingClientRect().width })));
    for (const t of tabs) if (t.w < 30) faults.push(`${size}: the tab "${t.text}" is ${Math.round(t.w)} px wide`);
    // The parent column starts at one x in every layer row and in the header.
    const xs = await page
      .locator(".tl-parent-col")
      .evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().left)))]);
    if (xs.length !== 1) faults.push(`${size}: the parent column sits at ${xs.join(", ")}`);
    // The rows scroll, and the bar beside them shows where to.
    const thumb = page.getByTestId("tl-row-scrollbar").locator(".tl-row-thumb");
    const before = await thumb.boundingBox();
    const rowsBox = await page.locator(".tl-scroll").boundingBox();
    if (!before || !rowsBox) throw new Error("no scroll position shown");
    await page.mouse.move(rowsBox.x + 100, rowsBox.y + rowsBox.height / 2);
    await page.mouse.wheel(0, 300);
    await until(async () => ((await thumb.boundingBox())?.y ?? 0) > before.y + 5);
    await page.mouse.wheel(0, -2000);

    // Sixteen rotation curves in the graph editor.
    await page.locator(".tl-layer-name", { hasText: "Layer 0" }).first().click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("r");
    await page.keyboard.press("Shift+F3");
    const graph = page.locator("canvas.tl-graph");
    await graph.waitFor();
    await page
      .locator("[data-tl-layer]")
      .first()
      .click({ position: { x: 30, y: 8 } });
    await page.evaluate(`window.tamselStore.setState({ selProps: [], selLayers: [] })`);
    await page.waitForTimeout(200);
    faults.push(...(await survey(page, "graph-16", size)));
    // The first curve's name at the right end, found by its swatch (its layer's label colour): a click shows
    // that curve alone, a second click every curve again.
    const name = await graph.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      const k = c.width / c.getBoundingClientRect().width;
      const from = Math.max(0, c.width - Math.round(340 * k));
      const px = ctx.getImageData(from, 0, c.width - from, c.height).data;
      const w = c.width - from;
      const red = (x: number, y: number) => {
        const i = (y * w + x) * 4;
        return px[i] === 0xb5 && px[i + 1] === 0x38 && px[i + 2] === 0x38;
      };
      for (let y = 0; y < c.height - 6; y++)
        for (let x = 0; x < w - 6; x++)
          if (red(x, y) && red(x + 5, y) && red(x, y + 5) && red(x + 5, y + 5)) {
            const r = c.getBoundingClientRect();
            return { x: r.left + (from + x) / k + 20, y: r.top + (y + 3) / k };
          }
      return null;
    });
    if (!name) {
      faults.push(`${size}: no name at the right end of the first curve`);
      continue;
    }
    await page.mouse.click(name.x, name.y);
    await until(
      async () => (await readStore(page, (s: { selProps: string[] }) => s.selProps)).join() === "L0|rotation",
    );
    await page.mouse.click(name.x, name.y);
    await until(async () => (await readStore(page, (s: { selProps: string[] }) => s.selProps)).length === 0);
    await page.keyboard.press("Shift+F3");
    await graph.waitFor({ state: "detached" });
  }
  expect(faults).toEqual([]);
}, 300_000);
