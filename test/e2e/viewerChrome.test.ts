// The viewer's frame through the real page: comp tabs (switching, the tab menu's Close Others), the zoom select,
// the onion switch, a composition dropped on the canvas, and the workspace switch into Design and back.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-chrome-");

type Win = { tamselStore: { getState(): Record<string, unknown> } };

/**
 * Every comp here is 640 × 360. The joystick test computes its click position from that size, so
 * the two must change together.
 */
const comp = (id: string, name: string, layers: unknown[]) =>
  compRecord(id, name, layers, { w: 640, h: 360, duration: 48 });

/**
 * The path reaches 40 to each side of its origin, so at (320, 180) the square covers 280 to 360
 * across and 140 to 220 down, the middle of the comp.
 */
const square = layerRecord(
  "V",
  "vector",
  { name: "Box", pos: [320, 180] },
  { shapes: [{ id: "s", d: "M-40 -40L40 -40L40 40L-40 40Z", fill: "#3366cc", stroke: null, sw: 1, opacity: 1 }] },
);

/**
 * C2 starts empty. It serves as the second tab and later as the composition dropped into C1.
 */
const PROJECT = projectRecord("Chrome", [comp("C1", "Scene", [square]), comp("C2", "Prop", [])]);

/**
 * Takes one snapshot of the store. Layers become short strings, the type alone or the type with
 * its comp, such as "vector" or "precomp:C2", so a test can count them by plain comparison. An
 * active comp that is not found gives an empty list and art false.
 */
async function st(page: Page) {
  return readStore(
    page,
    (s: {
      activeComp: string;
      openComps: string[];
      onion: { on: boolean };
      project: { comps: Record<string, { layers: { type: string; compId?: string }[]; artOf?: unknown }> };
    }) => {
      const c = s.project.comps[s.activeComp];
      return {
        active: s.activeComp,
        open: s.openComps,
        onion: s.onion.on,
        layers: c?.layers.map((l) => `${l.type}${l.compId ? `:${l.compId}` : ""}`) ?? [],
        art: !!c?.artOf,
      };
    },
  );
}

test("comp tabs, zoom, onion, a comp dropped on the canvas and the workspace switch", async () => {
  const { page } = await run.open("Chrome.tamsel", PROJECT);
  await until(async () => (await st(page)).active === "C1", 15_000);

  // A double-click on the second comp in the Project panel opens it in a second tab.
  await page.locator('[data-item="I2"]').dblclick();
  await until(async () => (await st(page)).open.length === 2);
  await page.locator('[data-comp-tab="C1"]').click();
  await until(async () => (await st(page)).active === "C1");
  await page.locator('[data-comp-tab="C2"]').click();
  await until(async () => (await st(page)).active === "C2");
  await page.locator('[data-comp-tab="C1"]').click({ button: "right" });
  await page.getByText("Close Others", { exact: true }).click();
  // Both conditions are checked on one snapshot, so the active tab and the list of open tabs
  // belong to the same moment.
  await until(async () => {
    const s = await st(page);
    return s.active === "C1" && s.open.join() === "C1";
  });

  // The zoom select shows the zoom it set.
  const zoom = page.locator("select.zoom-select");
  await zoom.selectOption("200");
  // The current zoom is read from the text of the select's first option.
  await until(async () => (await zoom.locator("option").first().textContent()) === "200%");

  await page.getByTestId("view-toggles").getByRole("button", { name: "Onion" }).click();
  await until(async () => (await st(page)).onion);

  // A composition dropped on the canvas adds one precomp layer of it.
  await page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="viewer-canvas"]') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    // The drag is built by hand: both events carry this one DataTransfer, whose entry names the
    // comp being dragged.
    const dt = new DataTransfer();
    dt.setData("text/zelbo-comp", "C2");
    // The drop point is the canvas centre in window coordinates. The events bubble so that a
    // handler on an ancestor gets them too, and are cancelable so that preventDefault takes
    // effect.
    const at = {
      clientX: r.left + r.width / 2,
      clientY: r.top + r.height / 2,
      bubbles: true,
      cancelable: true,
      dataTransfer: dt,
    };
    canvas.dispatchEvent(new DragEvent("dragover", at));
    canvas.dispatchEvent(new DragEvent("drop", at));
  });
  await until(async () => (await st(page)).layers.filter((l) => l === "precomp:C2").length === 1);
  // The wait counted layers of C2 only; this also rules out a precomp layer of any other comp.
  expect((await st(page)).layers.filter((l) => l.startsWith("precomp")).length).toBe(1);

  // Design with the drawing selected opens its art tab with the document row; Animate comes back.
  await page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore as unknown as { setState(p: object): void };
    s.setState({ selLayers: ["V"] });
  });
  await page.getByRole("group", { name: "Workspace" }).getByRole("button", { name: "Design" }).click();
  await until(async () => (await st(page)).art);
  await page.getByTestId("art-edit-bar").waitFor();
  expect(await page.getByTestId("doc-tabs").textContent()).toContain("✎");
  await page.getByRole("group", { name: "Workspace" }).getByRole("button", { name: "Animate" }).click();
  // Leaving Design must make the comp active again, not merely close the art view.
  await until(async () => (await st(page)).active === "C1");
});

test("with many view switches on in a narrow window the switches stay inside the viewer and still take clicks", async () => {
  const { page } = await run.open("Chrome.tamsel", PROJECT);
  await until(async () => (await st(page)).active === "C1", 15_000);
  // The window is narrowed before the switches are turned on, so the row is measured at the tight
  // width.
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore as unknown as { setState(p: object): void };
    s.setState({ showGrid: true, showChecker: true, showSafe: true, showOverflow: true });
  });
  const row = page.getByTestId("view-toggles");
  // The row is measured only once this switch is shown.
  await row.getByRole("button", { name: "Overflow" }).waitFor();

  const pane = await page.getByTestId("viewer-canvas").boundingBox();
  const zoom = await page.locator("select.zoom-select").boundingBox();
  if (!pane || !zoom) throw new Error("no viewer");
  // All the boxes are read in one call in the page, so they come from the same layout. They are in
  // window coordinates, as are the two boxes above.
  const boxes = await row.locator("button, select").evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, height: r.height, text: e.textContent };
    }),
  );
  for (const b of boxes) {
    // A switch may start no further left than the viewer's edge or the right end of the zoom
    // select, whichever is further right. The label is passed as the message, so a failure names
    // the switch.
    expect(b.left, b.text ?? "").toBeGreaterThanOrEqual(Math.max(pane.x, zoom.x + zoom.width));
    expect(b.right, b.text ?? "").toBeLessThanOrEqual(pane.x + pane.width);
  }
  // A label keeps to one line.
  const onion = boxes.find((b) => b.text === "Onion");
  // "Onion" is a single word and cannot wrap at a space, so its height stands for one line; 1 px
  // is allowed for rounding.
  for (const b of boxes.filter((x) => x.text === "Motion Path"))
    expect(b.height).toBeLessThanOrEqual((onion?.height ?? 0) + 1);

  // Playwright clicks only when the button itself would receive the press, so a switch covered by
  // something else fails here, after 3 seconds.
  await row.getByRole("button", { name: "Onion" }).click({ timeout: 3000 });
  await until(async () => (await st(page)).onion);
});

test("the joystick recording banner keeps its text and its buttons on one line each", async () => {
  const joy = layerRecord(
    "J",
    "joystick",
    { name: "Joy", pos: [120, 120] },
    { joy: { size: 100, shape: "circle", knob: { v: [0, 0], keys: [] }, links: [] } },
  );
  const { page } = await run.open("Banner.tamsel", projectRecord("Banner", [comp("C1", "Scene", [joy, square])]));
  await until(async () => (await st(page)).active === "C1", 15_000);
  const canvas = await page.getByTestId("viewer-canvas").boundingBox();
  if (!canvas) throw new Error("no viewer");
  // The joystick sits at (120, 120) of a 640 × 360 comp fitted into the viewer.
  const fit = Math.min((canvas.width - 40) / 640, (canvas.height - 40) / 360);
  // Turns a comp point into a window point, with the fitted comp centred in the canvas. At 1000 ×
  // 600 the comp is 960 × 540, so (120, 120) lands 20 + 180 = 200 px from the canvas's left and 30
  // + 180 = 210 px from its top.
  const at = (x: number, y: number) =>
    [
      canvas.x + (canvas.width - 640 * fit) / 2 + x * fit,
      canvas.y + (canvas.height - 360 * fit) / 2 + y * fit,
    ] as const;
  await page.mouse.click(...at(120, 120), { button: "right" });
  // The anchored pattern takes only the row that reads exactly "Record"; a plain string would also
  // match longer labels containing it.
  await page.locator(".ctx-row", { hasText: /^Record$/ }).click();
  const banner = page.getByTestId("banner-joy");
  await banner.waitFor();

  const lines = await banner.locator(":scope > *").evaluateAll((els) =>
    els.map((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      // A range over the text gives a rectangle for each line box it touches, so the number of
      // different tops is the number of lines. Rounding keeps fractions of a pixel from counting
      // as another line.
      const tops = new Set([...r.getClientRects()].map((x) => Math.round(x.top)));
      return [e.textContent, tops.size] as const;
    }),
  );
  // Makes sure both buttons are among the measured parts before the line counts are checked.
  expect(lines.map(([t]) => t)).toEqual(expect.arrayContaining(["Record (Enter)", "Cancel (Esc)"]));
  for (const [text, n] of lines) expect(n, text ?? "").toBe(1);
});
