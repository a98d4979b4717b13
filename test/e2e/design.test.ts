// The Design workspace through the real host: ⌘⇧N shows the New Art dialog and Create opens a blank document;
// Layer › New Layer adds "Layer 2"; in a scene whose selected layer is a drawing of a clip, F6 adds a drawing at
// the playhead and the drawing key's Tween turns a tween on; ⌘Z undoes each.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chooseMenu, closeStartScreen, launch, layerRecord, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Key {
  t: number;
  v: number;
  tw?: boolean;
}
interface Layer {
  id: string;
  name: string;
  group: string | null;
  active?: { keys: Key[] };
}
interface Comp {
  id: string;
  w: number;
  h: number;
  layers: Layer[];
  artOf?: { blank?: boolean };
}
interface State {
  activeComp: string;
  dialog: { kind: string } | null;
  project: { comps: Record<string, Comp> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

function state(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const active = s.project.comps[s.activeComp];
    const scene = Object.values(s.project.comps).find((c) => c.layers.some((l) => l.id === "K"));
    const clip = scene?.layers.find((l) => l.id === "K");
    return {
      dialog: s.dialog?.kind ?? null,
      activeComp: s.activeComp,
      blank: !!active?.artOf?.blank,
      size: [active?.w, active?.h],
      layerNames: active?.layers.map((l) => l.name) ?? [],
      drawings: scene?.layers.filter((l) => l.group === "K").length ?? 0,
      keys: clip?.active?.keys.map((k) => [k.t, k.v, !!k.tw]) ?? [],
    };
  });
}

const BOX = "M0 0L100 0L100 60L0 60Z";

test("New Art, a new art layer, and a drawing with a tween added in the scene, each undone", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const scene = (await state(page)).activeComp;

  await page.keyboard.press("Control+Shift+N");
  const dialog = page.getByRole("dialog").filter({ hasText: "New Art" });
  await dialog.waitFor();
  // Its fields are dark fields like the rest of the window, not the browser's white ones.
  const shade = await dialog
    .getByLabel("Width")
    .evaluate((el) => Math.max(...(getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).slice(0, 3).map(Number)));
  expect(shade).toBeLessThan(80);
  await dialog.getByLabel("Width").fill("640");
  await dialog.getByRole("button", { name: "Create" }).click();
  await until(async () => (await state(page)).blank);
  const now = await state(page);
  expect(now.dialog).toBeNull();
  expect(now.size).toEqual([640, 1000]);
  expect(now.layerNames).toEqual(["Layer 1"]);

  await chooseMenu(page, "Layer", "New Layer");
  await until(async () => (await state(page)).layerNames.length === 2);
  expect((await state(page)).layerNames).toEqual(["Layer 2", "Layer 1"]);
  await page.keyboard.press("Control+z");
  await until(async () => (await state(page)).layerNames.length === 1);

  // Back in the scene: a clip of one drawing, the drawing selected, the playhead at 10.
  await page.keyboard.press("Control+w");
  await until(async () => (await state(page)).activeComp === scene);
  const clip = layerRecord("K", "switch", { name: "Blink" }, { clip: true, active: { v: 0, keys: [] } });
  const drawing = {
    ...layerRecord("D1", "vector", { name: "1" }, { group: "K" }),
    group: "K",
    shapes: [{ id: "s1", d: BOX, fill: "#3366ff", stroke: null, sw: 1, opacity: 1 }],
  };
  await page.evaluate(
    ([c, d]) => {
      const store = (window as unknown as Win).tamselStore;
      const s = store.getState();
      const comp = s.project.comps[s.activeComp];
      const comps = { ...s.project.comps, [comp.id]: { ...comp, layers: [c, d, ...comp.layers] } };
      store.setState({ project: { ...s.project, comps }, selLayers: ["D1"], times: { [comp.id]: 10 } });
    },
    [clip, drawing] as const,
  );

  await page.keyboard.press("F6");
  await until(async () => (await state(page)).drawings === 2);
  expect((await state(page)).keys).toEqual([
    [0, 0, false],
    [10, 1, false],
  ]);

  // The drawing key at frame 0, under the playhead on the clip's drawing row: its menu's Tween.
  await page.evaluate((id) => (window as unknown as Win).tamselStore.setState({ times: { [id]: 0 } }), scene);
  const row = page.locator('[data-prop="K|active"]').first();
  await row.waitFor();
  const rowBox = await row.boundingBox();
  const head = await page.locator(".tl-tracks .tl-playhead").first().boundingBox();
  if (!rowBox || !head) throw new Error("the drawing row or the playhead is not shown");
  await page.mouse.click(head.x, rowBox.y + rowBox.height / 2, { button: "right" });
  const menu = page.getByRole("menu");
  await menu.waitFor();
  await menu.getByText("Tween", { exact: false }).first().click();
  await until(async () => (await state(page)).keys[0]?.[2] === true);

  await page.keyboard.press("Control+z");
  await until(async () => (await state(page)).keys[0]?.[2] === false);
  // Edit commands closer together than the key repeat guard count as one.
  await new Promise((r) => setTimeout(r, 300));
  await page.keyboard.press("Control+z");
  await until(async () => (await state(page)).drawings === 1);
  expect((await state(page)).keys).toEqual([]);
});

test("Save as Asset from the art bar sets its labels apart from their fields and saves to the Team Library", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  await page.keyboard.press("Control+Shift+N");
  await page.getByRole("dialog").filter({ hasText: "New Art" }).getByRole("button", { name: "Create" }).click();
  await until(async () => (await state(page)).blank);
  // A rectangle drawn on the artboard, so there is something to save.
  const area = await page.getByTestId("viewer-shell").locator("canvas").first().boundingBox();
  if (!area) throw new Error("no canvas");
  await page.keyboard.press("m");
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width / 2 + 80, area.y + area.height / 2 + 60, { steps: 5 });
  await page.mouse.up();

  await page.getByTitle("Save as Asset… — upload to the shared library").click();
  const dialog = page.getByRole("dialog").filter({ hasText: "Save as Asset" });
  await dialog.waitFor();
  for (const label of ["Name", "Save to"]) {
    const field = dialog.locator(".field").filter({ has: page.getByText(label, { exact: true }) });
    const [text, control] = await Promise.all([
      field.getByText(label, { exact: true }).boundingBox(),
      field.locator("input, .chips").first().boundingBox(),
    ]);
    if (!text || !control) throw new Error(`${label} not shown`);
    expect(control.x - (text.x + text.width), label).toBeGreaterThanOrEqual(4);
  }
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  await dialog.waitFor({ state: "detached" });
  // The tab is now linked to the asset it was saved as, and the toast names where it went.
  await page.getByText("Saved Art → assets/").waitFor();
  await until(() =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState();
      return !!(s.project.comps[s.activeComp].artOf as { link?: unknown } | undefined)?.link;
    }),
  );
});
