// Track masks through the timeline's mask pick whip, and colour selection and the fill switch in an art document,
// through the real page.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chooseMenu, closeStartScreen, launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Win = { tamselStore: { getState(): Record<string, unknown>; setState(f: object): void } };
interface LayerView {
  id: string;
  mask?: { layer: string };
}

async function state<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((code) => {
    const s = (window as unknown as Win).tamselStore.getState();
    return new Function("s", `return ${code}`)(s);
  }, read) as Promise<T>;
}

async function layerOf(page: Page, id: string): Promise<LayerView | undefined> {
  const layers = await state<LayerView[]>(page, "s.project.comps[s.activeComp].layers");
  return layers.find((l) => l.id === id);
}

/** Drags the selected layer's mask handle onto another layer's row. */
async function whipOnto(page: Page, from: string, to: string): Promise<void> {
  await page.locator(`[data-tl-layer="${from}"] .tl-layer-name`).click();
  const handle = page.locator(`[data-tl-layer="${from}"] .tl-mask-handle`);
  await handle.waitFor();
  const a = await handle.boundingBox();
  const b = await page.locator(`[data-tl-layer="${to}"]`).boundingBox();
  if (!a || !b) throw new Error("rows not shown");
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

test("the mask pick whip masks a layer and refuses a loop; ⌘Z undoes it; Same Fill Color and / in an art tab", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  await chooseMenu(page, "Layer", "New", "Shape Layer");
  await until(async () => (await state<unknown[]>(page, "s.project.comps[s.activeComp].layers")).length === 1);
  // Two shape layers in the comp and an art document of two colours, set up directly: the masking and the colour
  // operations are what is tested.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const s = w.tamselStore.getState() as { activeComp: string; project: { comps: Record<string, object> } };
    const base = s.project.comps[s.activeComp] as { layers: object[] };
    const shape = (id: string, d: string, fill: string) => ({ id, d, fill, stroke: null, sw: 1, opacity: 1 });
    const vector = (id: string, name: string, shapes: object[]) => ({
      ...JSON.parse(JSON.stringify(base.layers[0])),
      id,
      name,
      type: "vector",
      shapes,
    });
    const box = "M0 0L100 0L100 100L0 100Z";
    const comp = {
      ...base,
      layers: [vector("A", "Arm", [shape("a", box, "#f00")]), vector("B", "Body", [shape("b", box, "#0f0")])],
    };
    const art = {
      ...base,
      id: "ART",
      name: "Art",
      artOf: { blank: true },
      layers: [
        vector("DRAW", "Drawing", [
          shape("r1", "M0 0L10 0L10 10Z", "#FF0000"),
          shape("g1", "M20 0L30 0L30 10Z", "#00ff00"),
          shape("r2", "M40 0L50 0L50 10Z", "#f00"),
        ]),
      ],
    };
    w.tamselStore.setState({
      project: { ...s.project, comps: { ...s.project.comps, [s.activeComp]: comp, ART: art } },
      past: [],
      selLayers: [],
    });
  });

  await page.locator('[data-tl-layer="B"]').waitFor();
  await whipOnto(page, "A", "B");
  await until(async () => (await layerOf(page, "A"))?.mask?.layer === "B");
  expect(await state(page, "s.toast")).toBe("Mask applied");

  await whipOnto(page, "B", "A");
  await until(async () => (await state(page, "s.toast")) === "Arm is already masked by Body");
  expect((await layerOf(page, "B"))?.mask).toBeUndefined();

  await page.keyboard.press("Control+Z");
  await until(async () => (await layerOf(page, "A"))?.mask === undefined);

  // The art document: / with nothing picked switches the next drawing's fill off and back on.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const s = w.tamselStore.getState() as { openComps: string[] };
    w.tamselStore.setState({ activeComp: "ART", openComps: [...s.openComps, "ART"], selLayers: [] });
  });
  const fill0 = await state<string>(page, "s.draw.fill");
  // No field keeps the focus (a press in the window's corner would land on the menu bar, and its open menu
  // takes the keys).
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("/");
  await until(async () => (await state(page, "s.draw.fill")) === null);
  expect(await state(page, "s.toast")).toBe("Fill off");
  await page.keyboard.press("/");
  await until(async () => (await state(page, "s.draw.fill")) === fill0);

  await page.keyboard.press("Control+A");
  await until(async () => (await state<string[]>(page, "s.selShapes")).length === 3);
  await chooseMenu(page, "Select", "Same Fill Color");
  await until(async () => (await state(page, "s.toast")) === "Selected 2 shapes with same fill");
  expect(await state(page, "s.selShapes")).toEqual(["r1", "r2"]);
  expect(await state(page, "s.selPoints")).toEqual(["r1|0", "r1|1", "r1|2", "r2|0", "r2|1", "r2|2"]);
});
