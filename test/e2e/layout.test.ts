// Every screen at the smallest supported window and at a large one, through the real host: the workspaces,
// each right-panel tab, the menus of the menu bar, the right-click menus, the dialogs and the Design
// workspace. On each, no two controls may be drawn over each other, none may be cut off or lie outside the
// window, no button's label may wrap, and no shortcut may be written with Mac glyphs on this Linux host. A
// picture of each screen is kept under temp/artefacts/layout for a person to look at.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { chooseMenu, compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";
import { keepScreenshot, layoutFaults, visibleTexts } from "./layoutCheck";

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
