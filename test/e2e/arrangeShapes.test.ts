// Arranging shapes in an art document through the real page: Select All and the arrow keys, the stacking keys,
// Shape › Align from the in-page menu, and undo.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { chooseMenu, closeStartScreen, launch, type Running, readStore, until } from "./harness";

/**
 * Kept outside the test so that afterEach can stop the app even when an assertion throws midway.
 */
let app: Running | null = null;
afterEach(async () => {
  // If launch() itself failed, app is still null and there is nothing to stop.
  await app?.stop();
  app = null;
});

interface ShapeView {
  id: string;
  d: string;
}
type Win = { tamselStore: { getState(): Record<string, unknown>; setState(f: object): void } };

async function shapes(page: Page): Promise<ShapeView[]> {
  return readStore(
    page,
    (s: { project: { comps: Record<string, { layers: { id: string; shapes?: ShapeView[] }[] }> } }) => {
      // Reads the comp with the id ART, so it works only after the test has put that comp in the
      // store. The list keeps the stacking order, which the ⌘] step checks.
      return (s.project.comps.ART.layers[0].shapes ?? []).map((x) => ({ id: x.id, d: x.d }));
    },
  );
}

test("in an art document ⌘A, an arrow key, ⌘] and Shape › Align › Top arrange the shapes; ⌘Z steps back", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  // A shape layer made through the menu, copied with two boxes into an art document set up directly: the
  // arranging is what is tested.
  await chooseMenu(page, "Layer", "New", "Shape Layer");
  // The menu's layer must be in the store before the next step, which copies layers[0].
  await until(() =>
    readStore(page, (s: { activeComp: string; project: { comps: Record<string, { layers: unknown[] }> } }) => {
      return s.project.comps[s.activeComp].layers.length === 1;
    }),
  );
  // This function runs inside the page and cannot see the test's variables, so the shape helper is
  // defined within it.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const s = w.tamselStore.getState() as { activeComp: string; project: { comps: Record<string, object> } };
    const base = s.project.comps[s.activeComp] as { layers: { type: string }[] };
    const shape = (id: string, d: string) => ({ id, d, fill: "#ff0000", stroke: null, sw: 1, opacity: 1 });
    // The JSON round trip makes a deep copy, so the drawing shares no nested objects with the
    // layer it came from; the fields after it override the copy.
    const drawing = {
      ...JSON.parse(JSON.stringify(base.layers[0])),
      id: "DRAW",
      name: "Drawing",
      type: "vector",
      visible: true,
      locked: false,
      shapes: [shape("a", "M0 0L10 0L10 10L0 10Z"), shape("b", "M20 30L40 30L40 50L20 50Z")],
    };
    const art = { ...base, id: "ART", name: "Art", layers: [drawing], artOf: { blank: true } };
    // An empty past leaves only the three edits below to undo, so three presses lead back to
    // exactly these two boxes.
    w.tamselStore.setState({
      project: { ...s.project, comps: { ...s.project.comps, ART: art } },
      past: [],
      activeComp: "ART",
      openComps: [s.activeComp, "ART"],
    });
  });

  await page.keyboard.press("Control+A");
  // The arrow key acts on the selected shapes, so the test waits for both the edited layer and the
  // selection before pressing it.
  await until(() =>
    page.evaluate(() => {
      const st = (window as unknown as Win).tamselStore.getState();
      return st.editPath === "DRAW" && (st.selShapes as string[]).length === 2;
    }),
  );
  // One press adds 1 to every x and leaves y alone: box a goes from 0–10 to 1–11, box b from 20–40
  // to 21–41.
  await page.keyboard.press("ArrowRight");
  await until(async () => (await shapes(page))[0].d === "M1 0L11 0L11 10L1 10Z");
  expect((await shapes(page))[1].d).toBe("M21 30L41 30L41 50L21 50Z");

  // With a alone selected, the stacking key has an order to change: a,b becomes b,a.
  await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ selShapes: ["a"] }));
  await page.keyboard.press("Control+BracketRight");
  await until(async () => (await shapes(page)).map((s) => s.id).join() === "b,a");

  await page.evaluate(() => (window as unknown as Win).tamselStore.setState({ selShapes: ["a", "b"] }));
  await chooseMenu(page, "Shape", "Align", "Top");
  // After the restack index 0 is b. Its top moves from 30 to a's top at 0, so y 30–50 becomes 0–20
  // while x stays 21–41.
  await until(async () => (await shapes(page))[0].d === "M21 0L41 0L41 20L21 20Z");

  // Edit commands repeated within 150 ms count once: one press per step, spaced.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Control+Z");
    await page.waitForTimeout(200);
  }
  // The paths are compared in list order, so this also proves that the restacking was undone, not
  // just the nudge and the alignment.
  await until(
    async () => (await shapes(page)).map((s) => s.d).join() === "M0 0L10 0L10 10L0 10Z,M20 30L40 30L40 50L20 50Z",
  );
});
