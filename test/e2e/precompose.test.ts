// Precomposing and isolating through the real page: ⌘⇧C on two layers of transformed groups, the frame drawn
// the same, ⌘Z; the keypad's Enter on a character group and Escape.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, layerRecord, type Running, readStore, until } from "./harness";

/**
 * Holds the running app of the current test. It stays null if `launch` throws, so the cleanup
 * below then has nothing to stop, and it is set back to null so that no later cleanup stops the
 * same app twice.
 */
let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Win = {
  tamselStore: { getState(): Record<string, unknown>; setState(f: object): void };
  viewerPixels?: number[];
};
interface View {
  ids: string[];
  names: string[];
  comps: number;
  isolate: string | null;
  sel: string[];
}

/**
 * Takes a small plain summary of the active comp and the selection from the store. `ids` and
 * `names` keep the layer order, so index 1 in one is index 1 in the other.
 */
function view(page: Page): Promise<View> {
  return readStore(
    page,
    (s: {
      activeComp: string;
      isolate: string | null;
      selLayers: string[];
      project: { comps: Record<string, { layers: { id: string; name: string }[] }> };
    }) => {
      const layers = s.project.comps[s.activeComp].layers;
      return {
        ids: layers.map((l) => l.id),
        names: layers.map((l) => l.name),
        comps: Object.keys(s.project.comps).length,
        isolate: s.isolate,
        sel: s.selLayers,
      };
    },
  );
}

/** The viewer canvas's pixels, sampled on a grid (the whole canvas would be slow to carry across). */
function viewerGrid(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const c = document.querySelector("[data-testid=viewer-canvas]") as HTMLCanvasElement;
    const d = c.getContext("2d")?.getImageData(0, 0, c.width, c.height).data;
    // An empty grid stands for a canvas without a 2D context; the precompose test's check for a
    // green value of 0 fails on it.
    if (!d) return [];
    const out: number[] = [];
    // Keeps one number per sample, the green byte, at offset 1 of the four bytes of a pixel. With
    // a canvas 1000 wide, the sample at x 14, y 7 is read from (7 * 1000 + 14) * 4 + 1 = 28057.
    for (let y = 0; y < c.height; y += 7) for (let x = 0; x < c.width; x += 7) out.push(d[(y * c.width + x) * 4 + 1]);
    return out;
  });
}

/**
 * Samples until two grids taken 150 ms apart are equal, which means drawing has settled. After 20
 * rounds, about 3 seconds of waiting, it returns the last grid without failing, so a frame that
 * keeps changing shows up in the caller's comparison.
 */
async function steadyGrid(page: Page): Promise<number[]> {
  let last = await viewerGrid(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const next = await viewerGrid(page);
    if (next.join() === last.join()) return next;
    last = next;
  }
  return last;
}

/** Replaces the active comp's layers in the page, setting more of the store's state with them. */
function putLayers(page: Page, layers: unknown[], more: Record<string, unknown>): Promise<void> {
  // The function runs in the page and cannot see this scope, so both values travel as its
  // argument. One `setState` puts the layers and the extra state in together, and the spreads keep
  // the other comps and the rest of the project.
  return page.evaluate(
    ({ layers, more }) => {
      const w = window as unknown as Win;
      const s = w.tamselStore.getState() as { activeComp: string; project: { comps: Record<string, object> } };
      const c = s.project.comps[s.activeComp] as object;
      w.tamselStore.setState({
        project: { ...s.project, comps: { ...s.project.comps, [s.activeComp]: { ...c, layers } } },
        ...more,
      });
    },
    { layers, more },
  );
}

/**
 * A closed rectangle 120 wide and 90 high with its top at y 0. For x = 200 the path is M200 0L320
 * 0L320 90L200 90Z.
 */
const box = (id: string, fill: string, x: number) => ({
  id,
  d: `M${x} 0L${x + 120} 0L${x + 120} 90L${x} 90Z`,
  fill,
  stroke: null,
  sw: 1,
  opacity: 1,
});

test("⌘⇧C puts one precomp layer in place of two layers and draws the same; ⌘Z takes it back", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  // The two vector layers sit in groups with different positions and rotations, so one precomp
  // layer draws the same frame only if both group transforms are carried over. Layers that are not
  // groups get a fixed anchor of [0, 0].
  await putLayers(
    page,
    [
      layerRecord("G1", "group", { pos: [700, 400], rot: 20 }),
      layerRecord("A", "vector", {}, { group: "G1", shapes: [box("a", "#ff0000", 0)] }),
      layerRecord("G2", "group", { pos: [1100, 500], rot: -35 }),
      layerRecord("B", "vector", { pos: [30, 40] }, { group: "G2", shapes: [box("b", "#0000ff", 0)] }),
    ].map((l) => (l.type === "group" ? l : { ...l, tf: { ...l.tf, anchor: { v: [0, 0], keys: [] } } })),
    { past: [], selLayers: [] },
  );
  // Compared without a selection: the viewer outlines what is selected.
  const before = await steadyGrid(page);
  // Pure red and pure blue both have a green value of 0, so a frame that shows the boxes must
  // contain such samples.
  expect(before.some((g) => g === 0)).toBe(true);
  await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ selLayers: ["A", "B"] }));

  await page.keyboard.press("Control+Shift+C");
  await until(async () => (await view(page)).comps === 2);
  const after = await view(page);
  // The new layer takes A's place and a name made from A's; both groups stay, though their layers
  // have moved out.
  expect(after.names).toEqual(["G1", "A Comp", "G2"]);
  expect(after.sel).toEqual([after.ids[1]]);
  await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ selLayers: [] }));
  const drawn = await steadyGrid(page);
  // Counts samples that differ by more than 8 of 255: 0 against 8 passes, 0 against 9 does not.
  expect(drawn.filter((g, i) => Math.abs(g - before[i]) > 8).length).toBe(0);

  await page.keyboard.press("Control+Z");
  await until(async () => (await view(page)).comps === 1);
  expect((await view(page)).ids).toEqual(["G1", "A", "G2", "B"]);
});

test("the keypad's Enter isolates a selected character group in the timeline; Escape ends it", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  await putLayers(
    page,
    [
      layerRecord("CH", "group", { name: "Hero" }, { character: "Hero", collapsed: true }),
      layerRecord("ARM", "vector", { name: "Arm" }, { group: "CH", shapes: [box("s", "#00ff00", 0)] }),
      layerRecord("BG", "vector", { name: "Backdrop" }, { shapes: [box("t", "#333333", 200)] }),
    ],
    { selLayers: ["CH"] },
  );
  const others = page.locator(".tl-row-others");
  await page.keyboard.press("NumpadEnter");
  await until(async () => (await view(page)).isolate === "CH");
  await others.waitFor();
  // Arm belongs to the isolated group, so Backdrop is the one layer counted here.
  expect(await others.textContent()).toContain("1 other layer");
  // The group was stored collapsed, yet its member's row has to appear while it is isolated.
  await page.getByText("Arm", { exact: true }).first().waitFor();

  await page.keyboard.press("Escape");
  await until(async () => (await view(page)).isolate === null);
  await others.waitFor({ state: "detached" });
});
