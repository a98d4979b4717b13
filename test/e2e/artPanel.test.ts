// The Design workspace's panels through the real host: the tool options bar follows the tool, the Edit Art
// tree reorders shapes by dragging and picks them for Align Top, a text shape takes an installed font, and a
// key is dragged on the art strip.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, layerRecord, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Shape {
  id: string;
  d: string;
  anim?: { keys: { t: number }[] };
  text?: { family?: string; font: string };
}
interface State {
  activeComp: string;
  editPath: string | null;
  project: { comps: Record<string, { layers: { id: string; shapes?: Shape[] }[]; artOf?: unknown }> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

const box = (x: number, y: number, w: number, h: number) => `M${x} ${y}L${x + w} ${y}L${x + w} ${y + h}L${x} ${y + h}Z`;

/** Puts a layer on top of the active comp and selects it. */
function placeSelected(page: Page, layer: unknown): Promise<void> {
  return page.evaluate((l) => {
    const store = (window as unknown as Win).tamselStore;
    const s = store.getState();
    const comp = s.project.comps[s.activeComp];
    store.setState({
      project: {
        ...s.project,
        comps: { ...s.project.comps, [s.activeComp]: { ...comp, layers: [l as never, ...comp.layers] } },
      },
      selLayers: [(l as { id: string }).id],
    });
  }, layer);
}

/** The scene layer ART1's shapes, as the document holds them. */
function sourceShapes(page: Page): Promise<Shape[]> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    for (const c of Object.values(s.project.comps)) {
      if (c.artOf) continue;
      const l = c.layers.find((x) => x.id === "ART1");
      if (l) return l.shapes ?? [];
    }
    return [];
  });
}

async function dragBetween(page: Page, from: string, to: string, dy = 0): Promise<void> {
  const a = await page.locator(from).boundingBox();
  const b = await page.locator(to).boundingBox();
  if (!a || !b) throw new Error("rows not shown");
  await page.mouse.move(a.x + 60, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + 60, a.y + a.height / 2 + 6, { steps: 2 });
  await page.mouse.move(b.x + 60, b.y + b.height / 2 + dy, { steps: 4 });
  await page.mouse.up();
}

test("the tool options bar, the Edit Art tree, Align, a font and the art strip", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);

  const keyed = {
    id: "a",
    name: "Back",
    d: box(0, 0, 50, 50),
    fill: "#ff0000",
    stroke: null,
    sw: 1,
    opacity: 1,
    anim: {
      v: box(0, 0, 50, 50),
      keys: [
        { t: 0, v: box(0, 0, 50, 50) },
        { t: 20, v: box(0, 0, 60, 60) },
      ],
    },
  };
  const plain = { id: "b", name: "Front", d: box(100, 40, 50, 50), fill: "#0000ff", stroke: null, sw: 1, opacity: 1 };
  const text = {
    id: "t",
    name: "Title",
    d: box(200, 0, 40, 20),
    fill: "#111111",
    stroke: null,
    sw: 1,
    opacity: 1,
    text: { str: "Hi", font: "DejaVuSans", family: "DejaVu Sans", size: 40, lineH: 1.2, letter: 0, align: "left" },
  };
  const layer = layerRecord("ART1", "vector", { name: "Art" }, { shapes: [keyed, plain, text] });
  await placeSelected(page, layer);

  // Animate: the select tool shows the selection's fill and stroke, and the bar names the project.
  const bar = page.getByTestId("tool-options-bar");
  await bar.getByTestId("fill-stroke-swatches").waitFor();
  await expect(bar.getByTitle("Render (Ctrl+M)").isVisible()).resolves.toBe(true);

  // Design: ` opens the drawing; the brush tool shows the brush options.
  await page.keyboard.press("Backquote");
  await page.getByTestId("art-panel").waitFor();
  // Its Find field is a dark field like the rest of the window.
  const findBackground = await page
    .getByPlaceholder("Find (Ctrl+F)")
    .evaluate((el) => Math.max(...(getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number)));
  expect(findBackground).toBeLessThan(80);
  await page.keyboard.press("Control+b");
  await bar.getByTestId("draw-swatches-brush").waitFor();
  await expect(bar.getByTitle("Ballpoint").isVisible()).resolves.toBe(true);
  // The brush's many options leave the project name and Render inside the viewer's tab row.
  const row = await page.locator(".viewer-tabrow").boundingBox();
  const render = await bar.getByTitle("Render (Ctrl+M)").boundingBox();
  if (!row || !render) throw new Error("bar not shown");
  expect(render.x + render.width).toBeLessThanOrEqual(row.x + row.width);
  await page.keyboard.press("v");
  await bar.getByTestId("draw-swatches-brush").waitFor({ state: "detached" });

  // The tree lists the top of the drawing first: Title, Front, Back. Drag Back above Title.
  const rows = page.getByTestId("art-layer-list");
  await rows.getByText("Back").waitFor();
  await dragBetween(page, '[data-testid="art-shape-a"]', '[data-testid="art-shape-t"]', -2);
  await until(async () => (await sourceShapes(page)).map((s) => s.id).join() === "b,t,a");

  // Pick Front and Title in the tree and align their tops.
  await page.locator('[data-testid="art-shape-b"]').click();
  await page.locator('[data-testid="art-shape-t"]').click({ modifiers: ["Shift"] });
  await page.getByTitle("Align Top", { exact: true }).click();
  await until(async () => (await sourceShapes(page)).find((s) => s.id === "b")?.d.startsWith("M100 0") ?? false);

  // The text shape takes an installed font.
  await page.locator('[data-testid="art-shape-t"]').click();
  const family = page.getByTestId("font-family");
  await family.waitFor();
  await family.fill("DejaVu Serif");
  await until(async () => (await sourceShapes(page)).find((s) => s.id === "t")?.text?.family === "DejaVu Serif", 10000);

  // The art strip: drag the key at frame 20 to frame 30.
  await page.getByRole("button", { name: "Timeline", exact: true }).click();
  await page.getByTestId("art-strip").waitFor();
  const key = page.locator('[data-testid$="-20"].art-key');
  const ruler = await page.getByTestId("art-ruler").boundingBox();
  const at = await key.boundingBox();
  if (!ruler || !at) throw new Error("strip not shown");
  const perFrame = ruler.width / 239;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(at.x + at.width / 2 + 10 * perFrame, at.y + at.height / 2, { steps: 5 });
  await page.mouse.up();
  await until(async () => {
    const keys = (await sourceShapes(page)).find((s) => s.id === "a")?.anim?.keys.map((k) => k.t) ?? [];
    return keys.join() === "0,30";
  });
});

test("the Edit Art panel's gradient editor marks its slot and type and centres each stop on its offset", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const grad = {
    type: "linear",
    stops: [
      { o: 0, c: "#ff0000" },
      { o: 0.5, c: "#00ff00" },
      { o: 1, c: "#0000ff" },
    ],
    a: [0, 0],
    b: [80, 0],
  };
  const shape = { id: "g", name: "Glow", d: box(0, 0, 80, 80), fill: "#ff0000", stroke: null, sw: 1, opacity: 1, grad };
  const layer = layerRecord("ART1", "vector", { name: "Art" }, { shapes: [shape] });
  await placeSelected(page, layer);
  await page.keyboard.press("Backquote");
  await page.getByTestId("art-layer-list").getByText("Glow", { exact: true }).click();
  const section = page.getByTestId("art-panel").getByTestId("grad-section");
  await section.waitFor();

  // The chosen slot and type stand out from the other buttons of their row.
  const looks = await section
    .locator(".grad-row")
    .first()
    .locator("button")
    .evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).borderColor]));
  const border = Object.fromEntries(looks);
  expect(border.Fill).not.toBe(border.Stroke);
  expect(border.Linear).not.toBe(border.Solid);
  expect(border.Linear).toBe(border.Fill);

  // The Arrange section's number fields are dark fields too.
  const numberBackground = await page
    .getByTestId("art-panel")
    .locator(".art-section-row input[type=number]")
    .first()
    .evaluate((el) => Math.max(...(getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number)));
  expect(numberBackground).toBeLessThan(80);

  // Each stop's mark is centred on its place along the bar.
  const offsets = await section.locator(".grad-bar").evaluate((bar) => {
    const b = bar.getBoundingClientRect();
    return [...bar.querySelectorAll("[data-testid=grad-stop]")].map((m) => {
      const r = m.getBoundingClientRect();
      return (r.left + r.right) / 2 - (b.left + (Number.parseFloat((m as HTMLElement).style.left) / 100) * b.width);
    });
  });
  expect(offsets.length).toBe(3);
  for (const d of offsets) expect(Math.abs(d)).toBeLessThan(1.5);
});

test("a long layer or shape name is cut short on its art tree row and in the art edit bar", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const long = "A layer with a name much longer than the panel is wide, as artists sometimes write. ".repeat(2).trim();
  const shape = {
    id: "s",
    name: `${long} too`,
    d: box(0, 0, 40, 40),
    fill: "#ff0000",
    stroke: null,
    sw: 1,
    opacity: 1,
  };
  const layer = layerRecord("ART1", "vector", { name: long }, { shapes: [shape] });
  await placeSelected(page, layer);
  await page.keyboard.press("Backquote");
  // The tab holds its own copies of the layers, under ids of their own.
  for (const id of ["art-row-", "art-shape-"]) {
    const row = page.locator(`[data-testid^="${id}"]`).first();
    await row.waitFor();
    const [box, name] = await Promise.all([row.boundingBox(), row.locator(".art-name").boundingBox()]);
    if (!box || !name) throw new Error(`${id} not shown`);
    expect(name.height, id).toBeLessThanOrEqual(box.height);
    expect(name.x + name.width, id).toBeLessThanOrEqual(box.x + box.width);
  }
  // Above the artboard the names give way: the document tab shows whole and the bar's close button stays in view.
  const docRow = await page.locator(".viewer-docrow").boundingBox();
  const tabs = page.locator(".viewer-docrow .doc-tabs");
  const [tabBox, tabFull] = await Promise.all([tabs.boundingBox(), tabs.evaluate((el) => el.scrollWidth)]);
  const close = await page
    .getByTestId("art-edit-bar")
    .getByTitle("Close (Ctrl+W). Edits are already applied to the layer")
    .boundingBox();
  if (!docRow || !tabBox || !close) throw new Error("the art edit bar is not shown");
  expect(tabBox.width + 1).toBeGreaterThanOrEqual(tabFull);
  expect(close.x + close.width).toBeLessThanOrEqual(docRow.x + docRow.width);
});
