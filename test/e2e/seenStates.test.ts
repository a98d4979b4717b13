// Each screen shows the state it is in, through the real page, mouse and keyboard: the Relative badge is seen and
// turns relative editing off, a toggle's grid shows the state pointed at, Add Pose at Knob gives the pose already
// at the knob, a layer's context menu closes when a key it let through deletes the layer, and a note of what an
// import left out is still on screen long after a plain message would have gone.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { fixture } from "../../src/store/import/svgTestKit.test-helper";
import {
  answerFileDialog,
  chooseMenu,
  compRecord,
  layerRecord,
  projectRecord,
  readStore,
  session,
  toggleJoyRecord,
  until,
} from "./harness";

const run = session("tamsel-seen-");

const DOC = projectRecord("Seen", [
  compRecord("C1", "Seen", [
    layerRecord(
      "P",
      "joystick",
      { pos: [1000, 200] },
      {
        joy: { size: 70, shape: "circle", knob: { v: [1, 0], keys: [] }, links: [] },
      },
    ),
    layerRecord(
      "T",
      "joystick",
      { pos: [1000, 500] },
      {
        joy: {
          ...toggleJoyRecord(),
          poses: [{ id: "on", at: [1, 0], tf: [{ layer: "Box", abs: { pos: [40, 40] } }] }],
        },
      },
    ),
    layerRecord("Box", "null", { pos: [300, 300] }),
  ]),
]);

interface Seen {
  relative: boolean;
  ids: string[];
  poses: number;
  peek: boolean;
}

function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: {
      relative: boolean;
      joyPeek: unknown;
      activeComp: string;
      project: { comps: Record<string, { layers: { id: string; joy?: { poses?: unknown[] } }[] }> };
    }) => {
      const layers = s.project.comps[s.activeComp]?.layers ?? [];
      return {
        relative: s.relative,
        ids: layers.map((l) => l.id),
        poses: layers.find((l) => l.id === "P")?.joy?.poses?.length ?? 0,
        peek: !!s.joyPeek,
      };
    },
  );
}

test("the screens show their state: badge, toggle grid, pose at the knob, a menu whose layer is gone", async () => {
  const { page } = await run.open("Seen.tamsel", DOC);
  await until(async () => (await seen(page)).ids.length === 3, 15_000);

  // Relative editing on: its badge stands clear of the zoom select, and a click on it turns editing back.
  await chooseMenu(page, "Animation", "Relative");
  await until(async () => (await seen(page)).relative);
  const badge = page.getByRole("button", { name: "Relative ×" });
  const box = await badge.boundingBox();
  if (!box) throw new Error("no Relative badge");
  const centre = [box.x + box.width / 2, box.y + box.height / 2];
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, centre)).toBe("Relative ×");
  await page.mouse.click(centre[0], centre[1]);
  await until(async () => !(await seen(page)).relative);
  await badge.waitFor({ state: "detached" });

  // A toggle's grid: pointing at On shows On emphasised and the line of what On sets, and leaving ends it.
  await page.locator('[data-tl-layer="T"]').click();
  const joy = page.locator("[data-section=joystick]");
  const on = joy.locator('.rp-tile[data-state="on"]');
  await on.hover();
  await until(async () => (await seen(page)).peek);
  await until(async () => (await on.getAttribute("aria-pressed")) === "true");
  expect(await joy.locator('.rp-tile[data-state="off"]').getAttribute("aria-pressed")).toBe("false");
  expect(await joy.locator(".rp-hint").textContent()).toBe("◆ On · Box (Position)");
  await page.mouse.move(5, 400);
  await until(async () => (await on.getAttribute("aria-pressed")) === "false");
  expect(await joy.locator(".rp-hint").count()).toBe(0);

  // The knob rests at Right: Add Pose at Knob makes that pose once, and again gives the same pose.
  await page.locator('[data-tl-layer="P"]').click();
  const add = joy.getByRole("button", { name: "Add Pose at Knob" });
  await add.click();
  await until(async () => (await seen(page)).poses === 1);
  await add.click();
  await page.waitForTimeout(300);
  expect((await seen(page)).poses).toBe(1);
  expect(await joy.locator("[data-pose-chip]").allTextContents()).toEqual(["Right"]);
  // Open for posing, parked at Up and back at Right by the keys: Up is added, Right is found again.
  await joy.getByRole("button", { name: "Setup", exact: true }).click();
  for (const key of ["ArrowUp", "ArrowRight"]) {
    await page.keyboard.press(key);
    await page.waitForTimeout(100);
    await add.click();
  }
  await until(async () => (await joy.locator("[data-pose-chip]").allTextContents()).join(" · ") === "Right · Up");
  await page.waitForTimeout(300);
  expect((await seen(page)).poses).toBe(2);
  await joy.getByRole("button", { name: "Done", exact: true }).click();

  // A layer's context menu, then Backspace: the layer goes and so does its menu.
  await page.locator('[data-tl-layer="Box"]').click({ button: "right" });
  const menu = page.locator(".ctx-menu");
  await menu.waitFor();
  await page.keyboard.press("Backspace");
  await until(async () => !(await seen(page)).ids.includes("Box"));
  await menu.waitFor({ state: "detached", timeout: 2000 });
});

test("a note of what an import left out is still on screen after 6 s, until dismissed", async () => {
  const { page } = await run.open("Seen.tamsel", DOC);
  await until(async () => (await seen(page)).ids.length === 3, 15_000);
  const flag = join(run.dir, "flag.svg");
  writeFileSync(flag, fixture("flag.svg.txt"));
  await chooseMenu(page, "File", "Import…");
  const dialog = page.getByTestId("file-dialog");
  await dialog.getByLabel("Paths", { exact: true }).fill(flag);
  await dialog.getByLabel("Paths", { exact: true }).press("Enter");
  const toast = page.getByTestId("toast").filter({ hasText: "Imported flag (4 parts)" });
  await toast.waitFor();
  await page.waitForTimeout(6000);
  expect(await toast.textContent()).toContain("Gradients replaced with flat colour");
  expect(await toast.getAttribute("role")).toBe("alert");
  await toast.getByRole("button", { name: "Dismiss" }).click();
  await toast.waitFor({ state: "detached" });
});

test("Ctrl+A over the Render dialog selects no page text; File › Open… over the start screen closes it", async () => {
  // The scratch folder goes after each test: this one makes it anew.
  mkdirSync(run.dir, { recursive: true });
  const file = join(run.dir, "Seen.tamsel");
  writeFileSync(file, JSON.stringify(DOC));
  const { page } = await run.launch();
  const start = page.getByTestId("start-screen");
  await start.waitFor();
  await chooseMenu(page, "File", "Open…");
  await answerFileDialog(page, file);
  await start.waitFor({ state: "detached" });
  await until(async () => (await seen(page)).ids.length === 3, 15_000);

  await page.keyboard.press("Control+M");
  await page.getByTestId("render-dialog").waitFor();
  await page.getByTestId("render-dialog").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+A");
  expect(await page.evaluate(() => String(window.getSelection() ?? ""))).toBe("");
  await page.keyboard.press("Escape");
});
