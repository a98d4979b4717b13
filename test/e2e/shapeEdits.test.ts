// Shape edits in an art tab through the real host: ⌘A and Shape › Pathfinder › Unite merge two overlapping
// shapes (also in the scene layer), ⌘Z brings them back, ⌘C ⌘V pastes copies in place, and ⌘7 clips the
// others into the shape on top.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chooseMenu, closeStartScreen, launch, type Running, until } from "./harness";

/**
 * Held outside the test so that afterEach can stop the host even when an expectation throws.
 */
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface Shape {
  id: string;
  d: string;
  clip?: string;
}
interface Layer {
  id: string;
  shapes?: Shape[];
}
/**
 * A composition with artOf is an art tab's; snapshot tests its presence and nothing inside it.
 */
interface Comp {
  id: string;
  layers: Layer[];
  artOf?: object;
}
interface State {
  activeComp: string;
  project: { comps: Record<string, Comp> };
}
type Win = { tamselStore: { getState(): State; setState(f: Record<string, unknown>): void } };

/**
 * A covers x 50 to 350 and y 20 to 170, B x 200 to 400 and y 100 to 250. They share the 150 by 70
 * area from (200, 100) to (350, 170), so Unite can leave one shape.
 */
const A = "M50 20L350 20L350 170L50 170Z";
const B = "M200 100L400 100L400 250L200 250Z";

/** The art tab's shapes and the scene layer's. */
function snapshot(page: Page) {
  // The callback runs inside the page and can return only plain data. While no art tab is active,
  // tab is empty and isTab is false, which lets until poll it.
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState();
    const active = s.project.comps[s.activeComp];
    let source: Shape[] = [];
    for (const c of Object.values(s.project.comps))
      if (!c.artOf) for (const l of c.layers) if (l.id === "ART1") source = l.shapes ?? [];
    return { isTab: !!active?.artOf, tab: active?.artOf ? (active.layers[0]?.shapes ?? []) : [], source };
  });
}

/**
 * Selecting and copying change nothing that snapshot reports, so there is no condition to poll and
 * a fixed wait stands in.
 */
const pause = (page: Page) => page.waitForTimeout(200);

test("pathfinder, undo, copy and paste, and a clip mask on an art tab's shapes", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  // A and B go in as arguments because the function is serialized into the page and cannot see
  // this module's constants.
  await page.evaluate(
    ([a, b]) => {
      const store = (window as unknown as Win).tamselStore;
      const s = store.getState();
      const comp = s.project.comps[s.activeComp];
      const prop = (v: unknown) => ({ v, keys: [] });
      const shape = (id: string, d: string, fill: string) => ({ id, d, fill, stroke: null, sw: 1, opacity: 1 });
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
        shapes: [shape("S1", a, "#3366ff"), shape("S2", b, "#ff6633")],
      };
      store.setState({
        project: {
          ...s.project,
          comps: { ...s.project.comps, [comp.id]: { ...comp, layers: [layer, ...comp.layers] } },
        },
        selLayers: ["ART1"],
      });
    },
    [A, B],
  );
  // ART1 was selected above, so the key opens its shapes. Waiting for the tab keeps the next
  // Ctrl+A from acting on the scene instead.
  await page.keyboard.press("Backquote");
  await until(async () => (await snapshot(page)).isTab);

  await page.keyboard.press("Control+a");
  await pause(page);
  await chooseMenu(page, "Shape", "Pathfinder", "Unite");
  await until(async () => (await snapshot(page)).tab.length === 1);
  let now = await snapshot(page);
  expect(now.source).toHaveLength(1);
  // The two outlines are compared with each other, so the merged path's exact wording is left
  // free.
  expect(now.source[0].d).toBe(now.tab[0].d);

  await page.keyboard.press("Control+z");
  await until(async () => (await snapshot(page)).source.length === 2);
  now = await snapshot(page);
  // One undo has to restore both paths, in their old order.
  expect(now.tab.map((s) => s.d)).toEqual([A, B]);

  await page.keyboard.press("Control+a");
  await pause(page);
  await page.keyboard.press("Control+c");
  await pause(page);
  await page.keyboard.press("Control+v");
  await until(async () => (await snapshot(page)).tab.length === 4);
  now = await snapshot(page);
  expect(now.tab.map((s) => s.d)).toEqual([A, B, A, B]);
  // Equal paths show the copies lie in place; four distinct ids show they are new shapes.
  expect(new Set(now.tab.map((s) => s.id)).size).toBe(4);
  expect(now.source).toHaveLength(4);

  await pause(page);
  await page.keyboard.press("Control+a");
  await pause(page);
  await page.keyboard.press("Control+7");
  await until(async () => (await snapshot(page)).tab.some((s) => s.clip));
  now = await snapshot(page);
  // The first shape in the list acts as the mask: it carries no clip itself, and the other three
  // name its id.
  const mask = now.tab[0];
  expect(mask.clip).toBeUndefined();
  expect(now.tab.slice(1).every((s) => s.clip === mask.id)).toBe(true);
});
