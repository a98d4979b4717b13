// The joystick's pose setup through the real page and mouse: a click on the pose grid adds a pose at that point;
// its chip parks the open knob there, Record with a layer moved and Done store the layer's place as that pose and
// put the scene back; Teach → with a layer moved and Done turn the move into a position link.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-joy-setup-");

function layer(id: string, type: string, pos: number[], extra: Record<string, unknown> = {}) {
  return layerRecord(id, type, { pos }, extra);
}

interface L {
  id: string;
  tf: { position: { v: number[] } };
  joy?: { poses?: SetupSeen["poses"]; links?: SetupSeen["links"] };
}

const PAD = projectRecord("Pad", [
  compRecord("C1", "Pad", [
    layer("P", "joystick", [1000, 200], {
      joy: { size: 70, shape: "circle", knob: { v: [0, 0], keys: [] }, links: [] },
    }),
    layer("Box", "null", [300, 300]),
  ]),
]);

interface SetupSeen {
  teach: { dir: string } | null;
  poses: { at: number[]; tf?: { layer: string; abs?: { pos?: number[] } }[] }[];
  links: { layer: string; prop: string; x: number; xv?: number }[];
  box: number[];
  open: { knob: number[] } | null;
}

async function setupSeen(page: Page): Promise<SetupSeen> {
  return readStore(
    page,
    (s: {
      activeComp: string;
      joyTeach: { dir: string } | null;
      joyOpen: { knob: number[] } | null;
      project: { comps: Record<string, { layers: L[] }> };
    }) => {
      const layers = s.project.comps[s.activeComp]?.layers ?? [];
      const P = layers.find((l) => l.id === "P")?.joy;
      return {
        teach: s.joyTeach,
        open: s.joyOpen,
        poses: P?.poses ?? [],
        links: P?.links ?? [],
        box: layers.find((l) => l.id === "Box")?.tf.position.v ?? [],
      };
    },
  );
}

test("the pose setup adds a pose at a clicked point, records a pose there with Done, and teaches a link with Teach →", async () => {
  const { page } = await run.open("Pad.tamsel", PAD);
  await until(async () => (await setupSeen(page)).box.length === 2, 15_000);
  await page.locator('[data-tl-layer="P"]').click();
  const joy = page.locator("[data-section=joystick]");
  await joy.getByRole("button", { name: "Setup", exact: true }).click();

  // A click at three quarters across and a quarter down the grid puts a pose at (0.5, -0.5).
  const grid = joy.getByTestId("joy-pose-grid");
  const box = await grid.boundingBox();
  if (!box) throw new Error("no pose grid");
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.25);
  await until(async () => (await setupSeen(page)).poses.length === 1);
  const at = (await setupSeen(page)).poses[0].at;
  expect(at[0]).toBeCloseTo(0.5, 1);
  expect(at[1]).toBeCloseTo(-0.5, 1);

  // Its chip parks the open knob there; Record, then the Box moved 10 px, then Done stores the Box's place.
  await joy.locator("[data-pose-chip]").first().click();
  await until(async () => Math.abs(((await setupSeen(page)).open?.knob ?? [0])[0] - at[0]) < 1e-9);
  await joy.getByRole("button", { name: "Record", exact: true }).click();
  await until(async () => (await setupSeen(page)).teach?.dir === "p");
  await page.locator('[data-tl-layer="Box"]').click();
  await page.keyboard.press("Shift+ArrowRight");
  await until(async () => (await setupSeen(page)).box[0] === 310);
  await joy.getByRole("button", { name: "Done", exact: true }).click();
  await until(async () => (await setupSeen(page)).teach === null);
  const recorded = await setupSeen(page);
  expect(recorded.poses).toHaveLength(1);
  expect(recorded.poses[0].tf).toEqual([{ layer: "Box", abs: { pos: [310, 300] } }]);
  expect(recorded.box).toEqual([300, 300]);

  // Teach →: the Box moved 10 px right becomes a position link of 10 per full right.
  await page.locator('[data-tl-layer="P"]').click();
  await joy.getByRole("button", { name: "Teach →" }).click();
  await until(async () => (await setupSeen(page)).teach?.dir === "x");
  await page.locator('[data-tl-layer="Box"]').click();
  await page.keyboard.press("Shift+ArrowRight");
  await until(async () => (await setupSeen(page)).box[0] === 310);
  await joy.getByRole("button", { name: "Done", exact: true }).click();
  await until(async () => (await setupSeen(page)).teach === null);
  const taught = await setupSeen(page);
  expect(taught.links).toMatchObject([{ layer: "Box", prop: "position", x: 10, xv: 0 }]);
  expect(taught.box).toEqual([300, 300]);
});
