// A composition dragged from the Project panel with the real mouse and dropped on the canvas stands where it
// was dropped.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-canvas-drop-");

const PROJECT = projectRecord("Drops", [
  compRecord("C1", "Scene", [], { w: 1280, h: 720 }),
  compRecord("C2", "Prop", [], { w: 400, h: 200 }),
]);

type Placed = { compId?: string; tf: { position: { v: number[] }; anchor: { v: number[] } } };
const placed = (page: Page) =>
  readStore(page, (s: { project: { comps: Record<string, { layers: Placed[] }> } }) =>
    s.project.comps.C1.layers
      .filter((l) => l.compId === "C2")
      .map((l) => ({ at: l.tf.position.v, anchor: l.tf.anchor.v })),
  );

test("a composition dropped on the canvas stands at the drop point, anchored at its own centre", async () => {
  const { page } = await run.open("Drops.tamsel", PROJECT);
  await page.setViewportSize({ width: 1280, height: 800 });
  const item = page.locator('[data-item="I2"]');
  await item.waitFor({ timeout: 15_000 });
  const canvas = page.getByTestId("viewer-canvas");
  const box = await canvas.boundingBox();
  if (!box) throw new Error("no canvas");
  // Two drops 120 × 60 px apart, both away from the middle of the canvas.
  const a = { x: box.width * 0.3, y: box.height * 0.35 };
  const b = { x: a.x + 120, y: a.y + 60 };
  await item.dragTo(canvas, { targetPosition: a });
  await until(async () => (await placed(page)).length === 1);
  await item.dragTo(canvas, { targetPosition: b });
  await until(async () => (await placed(page)).length === 2);
  const [second, first] = await placed(page);
  expect(first.anchor).toEqual([200, 100]);
  // Not the comp's own centre, nor the scene's: the point under the pointer, which moved with the pointer.
  expect(first.at).not.toEqual([200, 100]);
  expect(first.at[0]).toBeLessThan(640);
  expect(first.at[1]).toBeLessThan(360);
  const dx = second.at[0] - first.at[0];
  const dy = second.at[1] - first.at[1];
  expect(dx).toBeGreaterThan(0);
  expect(dx / dy).toBeCloseTo(2, 1);
});
