// Operations reached with the real mouse in the full application: a right-click on a motion path's frame dot
// eases that segment, and a bone's row menu snaps its IK chain to IK and back to FK.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { closeStartScreen, launch, layerRecord, type Running, until } from "./harness";

/**
 * Launches the full application for each test, works it with real mouse and keyboard input, and
 * checks the outcome in the store exposed on the window. The first test opens a project file
 * written to a temporary folder; the second starts without a file and puts its layers into the
 * store directly. Input takes effect asynchronously, so steps wait with `until` on store state
 * before the next one relies on it.
 */
let app: Running | null = null;
/**
 * Made once for the whole run but removed after each test; `force` lets the second removal pass
 * when the folder is already gone. Only the first test writes here.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-waysin2-")));
afterEach(async () => {
  await app?.stop();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

type Win = { tamselStore: { getState(): Record<string, unknown> } };

/**
 * A segment is shaped by two keys: `eo` of the key it leaves and `ei` of the key it reaches.
 */
interface Key {
  t: number;
  v: number[];
  interp: string;
  eo: number[];
  ei: number[];
}
interface L {
  id: string;
  type: string;
  length?: number;
  tf: { position: { v: number[]; keys: Key[] }; rotation: { v: number } };
}

const key = (id: string, t: number, v: number[]) => ({
  id,
  t,
  v,
  interp: "linear",
  eo: [1 / 3, 1 / 3],
  ei: [1 / 3, 1 / 3],
});

/**
 * The chain starts in FK, with a blend of 0. Lower sits at Upper's tip, 100 units along it, and
 * bends by 30 degrees, so the chain's end is about 193 units from Upper's root. Hand starts only
 * about 139 units from it, so a snap to IK has to move Hand.
 */
const DOC = {
  version: 1,
  name: "Ways",
  comps: {
    C1: {
      id: "C1",
      name: "Ways",
      w: 1280,
      h: 720,
      fps: 24,
      duration: 240,
      bg: "#ffffff",
      layers: [
        layerRecord("Upper", "bone", { pos: [200, 200], rot: 40 }, { length: 100 }),
        layerRecord("Lower", "bone", { pos: [100, 0], rot: 30, parent: "Upper" }, { length: 100 }),
        layerRecord("Hand", "null", { pos: [330, 150] }),
        {
          ...layerRecord("Mover", "null", { pos: [300, 660] }),
          tf: {
            ...layerRecord("x", "null").tf,
            position: { v: [300, 660], keys: [key("m0", 0, [300, 660]), key("m1", 20, [700, 660])] },
          },
        },
      ],
      ik: [
        {
          id: "K1",
          name: "Arm",
          upper: "Upper",
          lower: "Lower",
          target: "Hand",
          bend: 1,
          blend: { v: 0, keys: [] },
        },
      ],
      workIn: 0,
      workOut: 240,
    },
  },
  items: [{ id: "I1", name: "Ways", kind: "comp", parent: null, compId: "C1" }],
};

/**
 * Runs inside the page and returns a fresh snapshot, so callers must read again after each action.
 * `undo` is the length of the undo history, and `blend` is undefined when the comp has no IK
 * chain.
 */
async function doc(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      tool: string;
      past: unknown[];
      project: { comps: Record<string, { layers: L[]; ik?: { blend: { v: number } }[] }> };
    };
    const c = s.project.comps[s.activeComp];
    return { layers: c?.layers ?? [], blend: c?.ik?.[0]?.blend.v, tool: s.tool, undo: s.past.length };
  });
}

const byId = async (page: Page, id: string) => (await doc(page)).layers.find((l) => l.id === id) as L;

/**
 * Submenu rows are found by the same selector as the top menu's, so this serves each level.
 * Anchored patterns such as /^In$/ keep a short label from matching longer ones.
 */
async function menuItem(page: Page, label: RegExp) {
  const row = page.locator(".ctx-menu .ctx-row", { hasText: label }).first();
  await row.waitFor();
  return row;
}

test("a frame dot's menu eases its segment; a bone's menu snaps its chain to IK and to FK", async () => {
  const file = join(dir, "Ways.tamsel");
  writeFileSync(file, JSON.stringify(DOC));
  app = await launch({ argv: [file] });
  const { page } = app;
  await until(async () => (await doc(page)).layers.length === 4, 15_000);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const mid = [box.x + box.width / 2, box.y + box.height / 2];

  // A bone drawn across the middle of the canvas gives the scale and place of the view; undone after.
  await page.locator('[data-testid="tool-strip"] [data-group="bone"]').click();
  // The drag must not start before the tool has changed, or it would not draw a bone.
  await until(async () => (await doc(page)).tool === "bone");
  await page.mouse.move(mid[0] - 60, mid[1] - 40);
  await page.mouse.down();
  await page.mouse.move(mid[0] + 60, mid[1] - 40, { steps: 8 });
  await page.mouse.up();
  await until(async () => (await doc(page)).layers.length === 5);
  const drawn = (await doc(page)).layers.find((l) => l.type === "bone" && !["Upper", "Lower"].includes(l.id)) as L;
  const P = drawn.tf.position.v;
  // Screen pixels per comp unit: the drag was 120 pixels long, so a drawn length of 240 gives 0.5.
  const z = 120 / (drawn.length ?? 120);
  // Maps a comp point to the page, using the bone's start as the point under the mouse press. With
  // z = 0.5 and P = [520, 280], the point [500, 660] lands 70 pixels left of the middle and 150
  // below it. It holds only while the view is neither panned nor zoomed.
  const at = (q: number[]) => [mid[0] - 60 + (q[0] - P[0]) * z, mid[1] - 40 + (q[1] - P[1]) * z];
  await page.keyboard.press("ControlOrMeta+z");
  await until(async () => (await doc(page)).layers.length === 4);
  await page.locator('[data-testid="tool-strip"] [data-group="sel"]').click();
  await until(async () => (await doc(page)).tool === "select");

  // The Mover selected from its row: a right-click on its frame-10 dot offers the eases; "In" eases that segment.
  await page.locator('[data-tl-layer="Mover"]').click();
  // Taken after the bone was drawn and undone, so the later checks count history entries from
  // here, whatever came before.
  const u0 = (await doc(page)).undo;
  // Frame 10 is halfway between the linear keys at 0 and 20, so x is halfway from 300 to 700.
  const dot = at([500, 660]);
  await page.mouse.click(dot[0], dot[1], { button: "right" });
  await (await menuItem(page, /^In$/)).click();
  await until(async () => (await byId(page, "Mover")).tf.position.keys[0].interp === "bezier");
  const [k0, k1] = (await byId(page, "Mover")).tf.position.keys;
  // This is the standard ease-in curve (0.42, 0, 1, 1): its second handle lies on the end point,
  // which `ei` stores as a zero offset.
  expect(k0.eo).toEqual([0.42, 0]);
  expect(k1.ei).toEqual([0, 0]);
  // Both keys change, yet the ease is a single undo step.
  expect((await doc(page)).undo).toBe(u0 + 1);

  // Snap › To IK from the upper bone's row: the hand moves onto the FK tip and the chain blends to IK.
  const hand0 = (await byId(page, "Hand")).tf.position.v;
  await page.locator('[data-tl-layer="Upper"]').click({ button: "right" });
  await (await menuItem(page, /^Snap/)).click();
  await (await menuItem(page, /^To IK/)).click();
  await until(async () => (await doc(page)).blend === 1);
  expect((await byId(page, "Hand")).tf.position.v).not.toEqual(hand0);
  // One entry came from the ease, so the snap to IK accounts for two. The snap back below adds one
  // more.
  expect((await doc(page)).undo).toBe(u0 + 3);
  // And back: the bones already stand where the chain solves them, so To FK keys nothing and only blends to FK.
  const upper = (await byId(page, "Upper")).tf.rotation.v;
  await page.locator('[data-tl-layer="Upper"]').click({ button: "right" });
  await (await menuItem(page, /^Snap/)).click();
  await (await menuItem(page, /^To FK/)).click();
  await until(async () => (await doc(page)).blend === 0);
  expect((await byId(page, "Upper")).tf.rotation.v).toBeCloseTo(upper, 6);
  expect((await doc(page)).undo).toBe(u0 + 4);
}, 90_000);

test("in a clicked art layer list ↓ and ↑ step the layer selection, a locked layer included", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  const square = (id: string, x: number) => ({ id, d: `M${x} 0L${x + 40} 0L${x + 40} 40L${x} 40Z`, fill: "#3366cc" });
  const layers = [
    layerRecord("ART1", "vector", { name: "One" }, { shapes: [square("s1", 0)] }),
    layerRecord("ART2", "vector", { name: "Two" }, { shapes: [square("s2", 100)], locked: true }),
    layerRecord("ART3", "vector", { name: "Three" }, { shapes: [square("s3", 200)] }),
  ];
  // The function runs in the browser and cannot see the test's variables, so the layers are passed
  // in as an argument.
  await page.evaluate((ls) => {
    const store = (window as unknown as Win).tamselStore as unknown as {
      getState(): { activeComp: string; project: { comps: Record<string, { layers: unknown[] }> } };
      setState(f: Record<string, unknown>): void;
    };
    const s = store.getState();
    const comp = s.project.comps[s.activeComp];
    // Project, comps and comp are copied rather than changed in place. The new layers go in front
    // of the existing ones and are all selected, so the first click has to narrow the selection to
    // one.
    store.setState({
      project: {
        ...s.project,
        comps: { ...s.project.comps, [s.activeComp]: { ...comp, layers: [...ls, ...comp.layers] } },
      },
      selLayers: ls.map((l) => (l as { id: string }).id),
    });
  }, layers);
  await page.keyboard.press("Backquote");
  const list = page.getByTestId("art-layer-list");
  await list.getByText("Three").waitFor();
  // Gives names in selection order. Joined, two selected layers would read "One,Two", so comparing
  // with a single name also proves that nothing else is selected.
  const selectedNames = () =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        activeComp: string;
        selLayers: string[];
        project: { comps: Record<string, { layers: { id: string; name: string }[] }> };
      };
      const byId = new Map(s.project.comps[s.activeComp].layers.map((l) => [l.id, l.name]));
      return s.selLayers.map((id) => byId.get(id));
    });
  // The click also makes this list the target of the arrow keys that follow.
  await list.getByText("One", { exact: true }).click();
  await until(async () => (await selectedNames()).join() === "One");
  await page.keyboard.press("ArrowDown");
  await until(async () => (await selectedNames()).join() === "Two");
  await page.keyboard.press("ArrowDown");
  // Already on the last of the three, this press must change nothing. Had it wrapped round to One,
  // the ArrowUp below would not lead to Two.
  await page.keyboard.press("ArrowDown");
  await until(async () => (await selectedNames()).join() === "Three");
  await page.keyboard.press("ArrowUp");
  await until(async () => (await selectedNames()).join() === "Two");
}, 90_000);
