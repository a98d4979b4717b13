// Edit Art through the real host: ` opens the selected layer's drawing in an art tab, an edit in the tab
// reaches the scene layer at once, undo puts both back, ` returns to Animate and ⌘W closes the tab.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, type Running, until } from "./harness";

let app: Running | null = null;
// Each test launches its own app, so it is stopped here whether the test passed or threw.
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Shape {
  id: string;
  d: string;
}
interface Layer {
  id: string;
  shapes?: Shape[];
}
interface Comp {
  id: string;
  layers: Layer[];
  artOf?: { comp?: string; map?: Record<string, string> };
}
interface State {
  activeComp: string;
  openComps: string[];
  selLayers: string[];
  past: unknown[];
  project: { comps: Record<string, Comp> };
}
type Win = { tamselStore: { getState(): State; setState(f: Partial<State> | Record<string, unknown>): void } };

/**
 * A box 300 wide and 150 high, with its top left corner at 50,20.
 */
const BOX = "M50 20L350 20L350 170L50 170Z";

/** The active comp, its tab record, and the path of the scene layer "Art". */
function snapshot(page: Page) {
  // Everything is read in one call inside the page, so the fields of a snapshot belong to the same
  // state and can be compared with each other.
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const active = s.project.comps[s.activeComp];
    // The scene layer is looked up by id through all comps, so its path is found whether the scene
    // or the art tab is active.
    let source = "";
    for (const c of Object.values(s.project.comps))
      for (const l of c.layers) if (l.id === "ART1") source = l.shapes?.[0]?.d ?? "";
    return {
      activeComp: s.activeComp,
      isTab: !!active?.artOf,
      tabShape: active?.artOf ? (active.layers[0]?.shapes?.[0]?.d ?? "") : "",
      source,
      selLayers: s.selLayers,
      openComps: s.openComps,
      comps: Object.keys(s.project.comps),
    };
  });
}

test("a vector layer's art opens with `, is edited live into the layer, undone, and closed with ⌘W", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);

  // A scene with one vector layer, selected.
  await page.evaluate((d) => {
    // The path arrives as the argument d because code run in the page cannot see the test's BOX
    // constant.
    const store = (window as unknown as Win).tamselStore;
    const s = store.getState();
    const comp = s.project.comps[s.activeComp];
    // Wraps a value as a property without keyframes, so the layer's transform stays still.
    const prop = (v: unknown) => ({ v, keys: [] });
    const layer = {
      id: "ART1",
      name: "Art",
      type: "vector",
      label: 1,
      parent: null,
      group: null,
      start: 0,
      in: 0,
      out: 240,
      visible: true,
      locked: false,
      solo: false,
      tf: {
        anchor: prop([0, 0]),
        position: prop([0, 0]),
        scale: prop([100, 100]),
        rotation: prop(0),
        opacity: prop(100),
      },
      shapes: [{ id: "S1", d, fill: "#3366ff", stroke: null, sw: 1, opacity: 1 }],
    };
    // New objects are built along the path to the comp instead of changing the old state in place.
    // The layer is also selected, since the ` key opens the selected layer's drawing.
    store.setState({
      project: { ...s.project, comps: { ...s.project.comps, [comp.id]: { ...comp, layers: [layer, ...comp.layers] } } },
      selLayers: ["ART1"],
    });
  }, BOX);
  // Remembered before the tab opens, to check later that ` and ⌘W lead back to this comp.
  const scene = (await snapshot(page)).activeComp;

  await page.keyboard.press("Backquote");
  await until(async () => (await snapshot(page)).isTab);
  let now = await snapshot(page);
  expect(now.tabShape).toBe(BOX);
  // The tab's id serves below to tell reopening the same tab from making a new one.
  const tabId = now.activeComp;

  // ⌘A selects the tab's shapes and Shift+→ nudges them 10 px: the source layer follows in the same step.
  const MOVED = "M60 20L360 20L360 170L60 170Z";
  // The nudge adds 10 to each x, so 50 becomes 60 and 350 becomes 360, while y stays at 20 and
  // 170.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Shift+ArrowRight");
  // Waiting for any change, not for MOVED, lets a wrong nudge fail below with its actual path
  // instead of a timeout. The source gets no wait of its own: it must have moved in the same
  // snapshot as the tab.
  await until(async () => (await snapshot(page)).tabShape !== BOX);
  now = await snapshot(page);
  expect(now.tabShape).toBe(MOVED);
  expect(now.source).toBe(MOVED);

  await page.keyboard.press("Control+z");
  await until(async () => (await snapshot(page)).source === BOX);
  now = await snapshot(page);
  // Undo must restore the shape without leaving the tab, so the active comp is checked along with
  // the path.
  expect([now.activeComp, now.tabShape]).toEqual([tabId, BOX]);

  await page.keyboard.press("Backquote");
  await until(async () => !(await snapshot(page)).isTab);
  now = await snapshot(page);
  expect(now.activeComp).toBe(scene);
  expect(now.selLayers).toEqual(["ART1"]);
  // Going back with ` only switches comps; the tab stays open, unlike after ⌘W below.
  expect(now.openComps).toContain(tabId);

  await page.keyboard.press("Backquote");
  // ART1 is still selected, so ` must return to the tab already open, under its old id.
  await until(async () => (await snapshot(page)).activeComp === tabId);
  await page.keyboard.press("Control+w");
  // Closing removes the tab's comp from the project as well as from the open tabs, so the test
  // waits for the comp to go.
  await until(async () => !(await snapshot(page)).comps.includes(tabId));
  now = await snapshot(page);
  expect(now.activeComp).toBe(scene);
  expect(now.openComps).not.toContain(tabId);
  // The scene layer keeps its shape after the tab's copy is gone.
  expect(now.source).toBe(BOX);
});
