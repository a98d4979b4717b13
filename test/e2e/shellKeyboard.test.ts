// The shell as the keyboard meets it: an open menu owns the keys, Tab stays in a dialog, failures look like
// failures, and a running render counts its frames with its options locked.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { chooseMenu, closeStartScreen, compRecord, layerRecord, projectRecord, session, until } from "./harness";

const { dir, launch, open } = session("tamsel-shellkeys-");

type Win = { tamselStore: { getState(): Record<string, unknown>; setState(f: Record<string, unknown>): void } };

/**
 * Gives the whole project as one string, so two readings compare by value with a plain toBe.
 * Selection and view state such as showGrid are read outside the project, so changing them leaves
 * this string alone.
 */
const docText = (page: Page) =>
  page.evaluate(() => JSON.stringify((window as unknown as Win).tamselStore.getState().project));
/**
 * The name goes in as an argument because the callback runs in the page and can't see variables of
 * the test. T is only a cast: nothing checks that the store holds a value of that type.
 */
const field = <T>(page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Win).tamselStore.getState()[n], name) as Promise<T>;

/**
 * Presses the raw mouse at the middle of the box, so Playwright's own waiting and checks for a
 * covered target don't apply. A locator without a box throws here instead of clicking at a wrong
 * place.
 */
async function clickAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test("an open menu takes the arrows, Enter and Escape; nothing reaches the document", async () => {
  const doc = projectRecord("Keys", [compRecord("C1", "Main", [layerRecord("L1", "solid")])]);
  const { page } = await open("Keys.tamsel", doc);
  await page.setViewportSize({ width: 1280, height: 800 });
  await until(async () => (await field<string>(page, "activeComp")) === "C1", 10_000);
  // A layer has to be selected, or the arrows would have nothing to nudge and the unchanged
  // document below would prove nothing.
  await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ selLayers: ["L1"] }));
  const bar = page.getByTestId("app-menubar");
  const title = (label: string) => bar.locator(".appmenu-top", { hasText: new RegExp(`^${label}`) }).first();
  // Several items can be lit at once when a submenu is open. The last one in document order is
  // taken, and null means that no item is lit.
  const lit = () =>
    bar.evaluate((el) => [...el.querySelectorAll(".appmenu-item.hl > .appmenu-label")].pop()?.textContent ?? null);
  const before = await docText(page);

  // The arrows that would nudge the selected layer move through the menus instead.
  await clickAt(page, title("Layer"));
  // Five presses would move the selected layer five times if they leaked through. Which menu they
  // end on doesn't matter, only that one with a title is open.
  for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowLeft");
  expect(await bar.locator(".appmenu-top.open").textContent()).toMatch(/^\S/);
  await page.keyboard.press("ArrowDown");
  const first = await lit();
  await page.keyboard.press("ArrowDown");
  const second = await lit();
  expect(first).toBeTruthy();
  expect(second).toBeTruthy();
  // Two different labels show that Down really moved the highlight. Up must then return to the
  // first one, so both directions are covered.
  expect(second).not.toBe(first);
  await page.keyboard.press("ArrowUp");
  expect(await lit()).toBe(first);
  await page.keyboard.press("Escape");
  expect(await bar.locator(".appmenu-list").count()).toBe(0);
  expect(await docText(page)).toBe(before);
  expect(await field<boolean>(page, "dirty")).toBe(false);

  // Down to View › Grid and Enter chooses it; the menu is gone after.
  await clickAt(page, title("View"));
  // The label is read before each press, so the loop stops with Grid still lit and never steps
  // past it. The limit of 30 keeps a missing item from looping forever; the expectation after it
  // then fails.
  for (let i = 0; i < 30 && !/^Grid$/.test((await lit()) ?? ""); i++) await page.keyboard.press("ArrowDown");
  expect(await lit()).toBe("Grid");
  await page.keyboard.press("Enter");
  await until(async () => (await field<boolean>(page, "showGrid")) === true);
  expect(await bar.locator(".appmenu-list").count()).toBe(0);

  // F10 enters the bar at its first title; Down opens that menu; Escape backs out a level at a time.
  await page.keyboard.press("F10");
  expect(await bar.locator(".appmenu-top.hl").textContent()).toBe("Tamsel");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  expect(await bar.locator(".appmenu-top.open").textContent()).toMatch(/^File/);
  expect(await lit()).toBeTruthy();
  await page.keyboard.press("Escape");
  expect(await bar.locator(".appmenu-list").count()).toBe(0);
  // The first Escape closes only the list and leaves its title lit, so the keyboard is still in
  // the bar. It takes the second one to leave the bar.
  expect(await bar.locator(".appmenu-top.hl").textContent()).toBe("File");
  await page.keyboard.press("Escape");
  expect(await bar.locator(".appmenu-top.hl, .appmenu-top.open").count()).toBe(0);
  // Alt tapped alone enters the bar too, and tapped again leaves it.
  await page.keyboard.press("Alt");
  expect(await bar.locator(".appmenu-top.hl").textContent()).toBe("Tamsel");
  await page.keyboard.press("Alt");
  expect(await bar.locator(".appmenu-top.hl, .appmenu-top.open").count()).toBe(0);
  // Back with the document, the arrows nudge again.
  await page.keyboard.press("ArrowLeft");
  // Uses the same snapshot as the checks above. This is the counterproof: the same key does change
  // the document once the bar is left, so the earlier equality was the menu's doing.
  await until(async () => (await docText(page)) !== before);
});

test("Escape with a menu open over the start screen closes the menu first", async () => {
  const { page } = await launch();
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  const bar = page.getByTestId("app-menubar");
  // The start screen can be up before the bar has its titles, so the test waits for more than one
  // before it clicks Edit.
  await until(async () => (await bar.locator(".appmenu-top").count()) > 1, 10_000);
  await clickAt(page, bar.locator(".appmenu-top", { hasText: /^Edit/ }).first());
  await page.keyboard.press("Escape");
  expect(await bar.locator(".appmenu-list").count()).toBe(0);
  // isVisible answers at once without waiting. The second Escape may only be sent after this,
  // since it is the one that closes the start screen.
  expect(await start.isVisible()).toBe(true);
  await page.keyboard.press("Escape");
  await start.waitFor({ state: "detached" });
});

test("the start screen's buttons take Tab and Enter", async () => {
  const { page } = await launch();
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.textContent)).toContain("New Project");
  const seen = new Set<string>();
  // Focus is checked before each Tab, so twelve stops are covered, the first being New Project.
  // The texts are collected in a set because the focus may come round to the same button again.
  for (let i = 0; i < 12; i++) {
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="start-screen"]'))).toBe(true);
    seen.add((await page.evaluate(() => document.activeElement?.textContent)) ?? "");
    await page.keyboard.press("Tab");
  }
  expect([...seen].some((t) => t.includes("Open Project"))).toBe(true);
  expect(await field<unknown>(page, "dialog")).toBeNull();
  // Goes on from wherever the twelve Tabs ended until New Project has the focus again. It relies
  // on the focus going round in a circle; otherwise it would run until the test times out.
  while (!((await page.evaluate(() => document.activeElement?.textContent)) ?? "").includes("New Project"))
    await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await start.waitFor({ state: "detached" });
});

test("Tab goes through every field of New Composition in order, numbers included, and stays in the dialog", async () => {
  const { page } = await launch();
  await page.setViewportSize({ width: 1280, height: 800 });
  await closeStartScreen(page);
  await chooseMenu(page, "File", "New Composition…");
  await page.getByTestId("comp-settings").waitFor();
  // Names the focused element by the first of these that isn't empty: its aria-label, its text,
  // its title up to " · ", its tag. A title "A · B" gives "A". Focus beyond the dialog's box gives
  // "outside", which fails the comparison of the order.
  const here = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el?.closest(".modal-box")) return "outside";
      return el.getAttribute("aria-label") || el.textContent?.trim() || el.title.split(" · ")[0] || el.tagName;
    });
  // The starting field plus nine Tabs make ten entries for nine stops, so the last entry must be
  // Name again. That is how the wrap from OK back to the top is checked.
  const order: string[] = [await here()];
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press("Tab");
    order.push(await here());
  }
  expect(order[0]).toBe("Name");
  expect(order[1]).toMatch(/^Custom/);
  expect(order.slice(2, 4)).toEqual(["Width", "Height"]);
  expect(order[4]).toMatch(/^12/);
  expect(order.slice(5)).toEqual(["Duration", "Background", "Cancel", "OK", "Name"]);
  await page.keyboard.press("Shift+Tab");
  expect(await here()).toBe("OK");

  // A number typed after Tab reaches the composition.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await here()).toBe("Width");
  // Nothing clears the field first. The width can only become exactly 800 if arriving by Tab lets
  // the typed digits replace the old value.
  await page.keyboard.type("800");
  await page.keyboard.press("Tab");
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await until(async () =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        activeComp: string;
        project: { comps: Record<string, { w: number }> };
      };
      // The composition may not exist yet on the first tries; the optional access then gives false
      // and until asks again.
      return s.project.comps[s.activeComp]?.w === 800;
    }),
  );
});

test("a failure toast has its own look and stays; a success keeps the quiet one", async () => {
  const { page, host } = await launch();
  await closeStartScreen(page);
  const toast = page.getByTestId("toast");
  // Reads the computed style, including the ::before content that carries the sign, so the looks
  // are compared as drawn and not by class name.
  const look = () =>
    toast.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, border: s.borderTopColor, sign: getComputedStyle(el, "::before").content };
    });
  const { mkdirSync, writeFileSync } = await import("node:fs");
  mkdirSync(dir, { recursive: true });
  const broken = join(dir, "Broken.tamsel");
  writeFileSync(broken, "not a project");
  host.openPath(broken);
  await toast.filter({ hasText: "Cannot open project" }).waitFor({ timeout: 20_000 });
  const failed = await look();
  // The wait comes before the text is read again, so the message must have outlasted it. The
  // success toast below has to go by itself within 5000 ms, while this one is dismissed by its
  // button.
  await page.waitForTimeout(3200);
  expect(await toast.textContent()).toBe("Cannot open project: Broken.tamsel is not a Tamsel project");
  await clickAt(page, toast.getByRole("button", { name: "Dismiss" }));
  await toast.waitFor({ state: "detached" });

  await page.keyboard.press("Control+s");
  const saved = join(dir, "Saved.tamsel");
  const d = page.getByTestId("file-dialog");
  await d.waitFor();
  await d.getByLabel("Path").fill(saved);
  await d.getByLabel("Path").press("Enter");
  await toast.filter({ hasText: /^Saved/ }).waitFor();
  // Taken as soon as the toast appears, because a success leaves on its own and couldn't be
  // measured later.
  const ok = await look();
  expect(failed.bg).not.toBe(ok.bg);
  expect(failed.sign).not.toBe(ok.sign);
  await toast.waitFor({ state: "detached", timeout: 5000 });
});

test("a running render says which frame of how many, locks its options and keeps Cancel", async () => {
  // A duration of 2400 keeps the render busy long enough to look at its progress, its locked
  // controls and Cancel while it runs.
  const doc = projectRecord("Long", [compRecord("C1", "Long", [layerRecord("L1", "solid")], { duration: 2400 })]);
  const { page } = await open("Long.tamsel", doc);
  await page.setViewportSize({ width: 1280, height: 800 });
  await until(async () => (await field<string>(page, "activeComp")) === "C1", 10_000);
  await chooseMenu(page, "File", "Render…");
  const render = page.getByTestId("render-dialog");
  await render.waitFor();
  await render.getByLabel("Format").selectOption("gif");
  await render.getByLabel("Range").selectOption("all");
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "Render" }).click();
  const progress = page.getByTestId("render-progress");
  await progress.filter({ hasText: /^Frame \d+ of \d+/ }).waitFor({ timeout: 30_000 });
  const text = (await progress.textContent()) ?? "";
  // The text is read again after the wait and may show a later frame by now. If it no longer
  // matched, n and total would be undefined, their numbers NaN, and both comparisons would fail.
  const [, n, total] = /^Frame (\d+) of (\d+)/.exec(text) ?? [];
  expect(Number(total)).toBeGreaterThan(100);
  expect(Number(n)).toBeLessThanOrEqual(Number(total));
  const controls = render.locator("select, input");
  // Without this count the loop below would pass on an empty list, as all() doesn't wait for
  // matches.
  expect(await controls.count()).toBeGreaterThan(3);
  for (const c of await controls.all()) expect(await c.isDisabled()).toBe(true);
  // The remaining time at the end of the line may come later than the frame count, so it gets a
  // wait of its own.
  await until(async () => /left$/.test((await progress.textContent()) ?? ""), 20_000);
  const cancel = dialog.getByRole("button", { name: "Cancel" });
  expect(await cancel.isEnabled()).toBe(true);
  await cancel.click();
  await render.waitFor({ state: "detached" });
  // Cancelling closes the dialog and is reported through the same toast line as a failure.
  await page.getByTestId("toast").filter({ hasText: "Render failed: Cancelled" }).waitFor();
});
