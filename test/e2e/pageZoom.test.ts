// A page with no desktop host (the UI served on its own, as in development) zooms itself for UI Scale. The
// browser then reports pointers and boxes in window pixels while styles are in the page's: popups must still
// open at the pointer or beside their button, and stay inside the window.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { QUIET_BROWSER_ARGS } from "../../host/browserArgs";
import { findChromium } from "./exportPage";
import { until } from "./harness";

const ROOT = join(process.cwd(), "dist/ui");
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

let server: Server;
let browser: Browser;
let url = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = normalize(join(ROOT, decodeURIComponent((req.url ?? "/").split("?")[0]) || "/"));
    const file = path.startsWith(ROOT) && extname(path) ? path : join(ROOT, "index.html");
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_BROWSER_ARGS] });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const box = (page: Page, q: string) =>
  page.evaluate((sel) => {
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
  }, q);

test("at 125 % without a host, menus open at the pointer, flyouts beside their button, and they and dialogs stay inside", async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await until(() => page.evaluate(() => !!document.querySelector(".project-row")), 15_000);
  // The start screen comes up without a host too; Escape closes it.
  const start = page.getByTestId("start-screen");
  await until(() => start.isVisible(), 15_000);
  await page.keyboard.press("Escape");
  await until(async () => !(await start.isVisible()));
  await page.evaluate(() => {
    const store = (window as unknown as { tamselStore: { setState(f: (s: { prefs: object }) => object): void } })
      .tamselStore;
    store.setState((s) => ({ prefs: { ...s.prefs, uiScale: 1.25 } }));
  });
  await until(() => page.evaluate(() => document.documentElement.style.zoom === "1.25"));
  const faults: string[] = [];
  const near = (what: string, got: number, want: number) => {
    if (Math.abs(got - want) > 3) faults.push(`${what} is at ${Math.round(got)}, not ${Math.round(want)}`);
  };

  // A right click on the comp's row: the menu's corner is at the pointer (all in window pixels). The panels
  // settle first (the tool strip may change its columns for the new height, moving the row).
  let row = await box(page, ".project-row");
  await until(async () => {
    await page.waitForTimeout(100);
    const again = await box(page, ".project-row");
    const same = JSON.stringify(again) === JSON.stringify(row);
    row = again;
    return same;
  });
  if (!row) throw new Error("no project row");
  const at = { x: row.left + 30, y: row.top + 6 };
  await page.mouse.click(at.x, at.y, { button: "right" });
  await until(() => page.locator(".ctx-menu").isVisible());
  const menu = await box(page, ".ctx-menu");
  near("the menu's left edge", menu?.left ?? 0, at.x);
  near("the menu's top edge", menu?.top ?? 0, at.y);
  await page.keyboard.press("Escape");

  // Near the window's bottom right corner the menu is moved in, not cut off.
  const tl = await box(page, ".tl-scroll");
  if (!tl) throw new Error("no timeline");
  await page.mouse.click(1270, 790, { button: "right" });
  if (await page.locator(".ctx-menu").isVisible()) {
    const low = await box(page, ".ctx-menu");
    if (!low || low.right > 1280 || low.bottom > 800) faults.push(`the corner menu lies at ${JSON.stringify(low)}`);
    await page.keyboard.press("Escape");
  }

  // A tool group's flyout opens 4 page pixels right of its button, at the button's top.
  const sel = await box(page, '[data-testid=tool-strip] [data-group="sel"]');
  if (!sel) throw new Error("no Select button");
  await page.mouse.click((sel.left + sel.right) / 2, (sel.top + sel.bottom) / 2, { button: "right" });
  await until(() => page.locator(".tstrip-flyout").isVisible());
  const fly = await box(page, ".tstrip-flyout");
  near("the flyout's left edge", fly?.left ?? 0, sel.right + 4 * 1.25);
  near("the flyout's top edge", fly?.top ?? 0, sel.top);
  await page.keyboard.press("Escape");

  // A dialog taller than the window keeps inside it (its height counts the window in the page's pixels).
  await page.setViewportSize({ width: 1280, height: 700 });
  await page.keyboard.press("Control+Comma");
  await until(() => page.locator(".modal-box.settings").isVisible());
  const dialog = await box(page, ".modal-box.settings");
  if (!dialog || dialog.top < 0 || dialog.bottom > 700) faults.push(`Settings lies at ${JSON.stringify(dialog)}`);
  await page.keyboard.press("Escape");
  await page.close();
  expect(faults).toEqual([]);
}, 60_000);
