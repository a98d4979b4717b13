// Rig building and animation controls on the real canvas of the full application: bones, a limb and a clicked
// joint arm from the tool strip; a joystick knob dragged to an end; a joystick moved by its name tag that lines
// up with the one above it; the pick whip over two stacked drawings, stepped with the wheel and chosen from its
// menu; and a motion path's frame dot dragged onto its first key (a hold) and on (an ease). Each gesture is one
// undo step.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { launch, layerRecord, type Running, until } from "./harness";

let app: Running | null = null;
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-rigcanvas-")));
afterEach(async () => {
  await app?.stop();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

type Win = { tamselStore: { getState(): Record<string, unknown> } };

const key = (id: string, t: number, v: number[]) => ({
  id,
  t,
  v,
  interp: "linear",
  eo: [1 / 3, 1 / 3],
  ei: [1 / 3, 1 / 3],
});
const joy = { size: 100, shape: "circle", knob: { v: [0, 0], keys: [] }, links: [] };
const square = (id: string) => ({
  id,
  d: "M-60 -60L60 -60L60 60L-60 60Z",
  fill: "#4477aa",
  stroke: null,
  sw: 0,
  opacity: 1,
});

const DOC = {
  version: 1,
  name: "Rig",
  comps: {
    C1: {
      id: "C1",
      name: "Rig",
      w: 1280,
      h: 720,
      fps: 24,
      duration: 240,
      bg: "#ffffff",
      layers: [
        layerRecord("J1", "joystick", { pos: [100, 100] }, { joy }),
        layerRecord("J2", "joystick", { pos: [100, 300] }, { joy }),
        layerRecord("Kid", "null", { pos: [1150, 120] }),
        layerRecord("Front", "vector", { pos: [1000, 480] }, { shapes: [square("f")] }),
        layerRecord("Back", "vector", { pos: [1010, 480] }, { shapes: [square("b")] }),
        {
          ...layerRecord("Mover", "null", { pos: [300, 660] }),
          tf: {
            ...layerRecord("x", "null").tf,
            position: { v: [300, 660], keys: [key("m0", 0, [300, 660]), key("m1", 20, [700, 660])] },
          },
        },
      ],
      ik: [],
      workIn: 0,
      workOut: 240,
    },
  },
  items: [{ id: "I1", name: "Rig", kind: "comp", parent: null, compId: "C1" }],
};

interface L {
  id: string;
  name: string;
  type: string;
  parent: string | null;
  jointArm?: { name: string };
  joy?: { knob: { v: number[] }; hud?: number[] };
  tf: { position: { keys: { id: string; interp: string; eo: number[] }[] } };
}

async function doc(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      tool: string;
      toast: string | null;
      past: unknown[];
      project: { comps: Record<string, { layers: L[] }> };
    };
    return { layers: s.project.comps[s.activeComp]?.layers ?? [], tool: s.tool, toast: s.toast, undo: s.past.length };
  });
}

const byId = async (page: Page, id: string) => (await doc(page)).layers.find((l) => l.id === id) as L;

/** Evaluates a bone's pivot and tip in the page (comp coordinates). */
function boneEnds(page: Page, id: string): Promise<number[][]> {
  return page.evaluate((bid) => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      project: {
        comps: Record<
          string,
          { layers: { id: string; length?: number; tf: { position: { v: number[] }; rotation: { v: number } } }[] }
        >;
      };
    };
    const b = s.project.comps[s.activeComp].layers.find((l) => l.id === bid);
    if (!b) return [];
    const p = b.tf.position.v;
    const a = (b.tf.rotation.v * Math.PI) / 180;
    const L = b.length ?? 100;
    return [p, [p[0] + Math.cos(a) * L, p[1] + Math.sin(a) * L]];
  }, id);
}

async function drag(page: Page, from: number[], to: number[], steps = 8): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

async function tool(page: Page, group: string, id: string): Promise<void> {
  await page.locator(`[data-testid="tool-strip"] [data-group="${group}"]`).click();
  await until(async () => (await doc(page)).tool === id);
}

test("bones, a limb and a clicked joint arm are drawn; a knob snaps; joysticks line up; the whip parents; a dot re-eases", async () => {
  const file = join(dir, "Rig.tamsel");
  writeFileSync(file, JSON.stringify(DOC));
  app = await launch({ argv: [file] });
  const { page } = app;
  await until(async () => (await doc(page)).layers.length === 6, 15_000);
  // The first paint gives both joysticks their places on the screen.
  await until(async () => !!(await byId(page, "J2"))?.joy?.hud, 10_000);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const mid = [box.x + box.width / 2, box.y + box.height / 2];

  // Bone tool: a drag from the middle of the canvas; its ends calibrate the view for the rest of the test.
  await tool(page, "bone", "bone");
  const before = (await doc(page)).undo;
  await drag(page, [mid[0] - 60, mid[1] - 40], [mid[0] + 60, mid[1] - 40]);
  await until(async () => (await doc(page)).layers.some((l) => l.type === "bone"));
  const first = (await doc(page)).layers.find((l) => l.type === "bone") as L;
  const [P, T] = await boneEnds(page, first.id);
  const z = 120 / Math.hypot(T[0] - P[0], T[1] - P[1]);
  const at = (q: number[]) => [mid[0] - 60 + (q[0] - P[0]) * z, mid[1] - 40 + (q[1] - P[1]) * z];
  expect((await doc(page)).undo).toBe(before + 1);
  // A second drag from the tip chains a child bone.
  await drag(page, at(T), [at(T)[0], at(T)[1] + 60]);
  await until(async () => (await doc(page)).layers.filter((l) => l.type === "bone").length === 2);
  const child = (await doc(page)).layers.find((l) => l.type === "bone" && l.id !== first.id) as L;
  expect(child.parent).toBe(first.id);

  await tool(page, "limb", "limb");
  await drag(page, at([450, 420]), at([450, 560]));
  await until(async () => (await doc(page)).layers.some((l) => l.type === "limb"));

  // Joint Arm: three clicks, the second one repeated within 4 px (ignored).
  await tool(page, "jointarm", "jointarm");
  for (const q of [
    [760, 110],
    [860, 210],
    [860, 210],
    [960, 110],
  ]) {
    const s = at(q);
    await page.mouse.click(s[0] + (q[0] === 860 && q[1] === 210 ? 1 : 0), s[1]);
  }
  await until(async () => (await doc(page)).layers.some((l) => l.jointArm));
  expect((await doc(page)).layers.find((l) => l.jointArm)?.jointArm?.name).toBe("Arm");
  await page.keyboard.press("Escape");

  // Joysticks: J1's knob dragged near its right end snaps there, as one undo step.
  await tool(page, "sel", "select");
  const zFit = z;
  const hud1 = (await byId(page, "J1")).joy?.hud as number[];
  const C1 = [box.x + hud1[0] * box.width, box.y + hud1[1] * box.height];
  const R = 100 * zFit;
  let u0 = (await doc(page)).undo;
  await drag(page, C1, [C1[0] + R * 0.9, C1[1] + 3]);
  await until(async () => (await byId(page, "J1")).joy?.knob.v[0] === 1);
  expect((await byId(page, "J1")).joy?.knob.v).toEqual([1, 0]);
  expect((await doc(page)).undo).toBe(u0 + 1);

  // J2 dragged by its name tag 7 px right and 40 down keeps J1's left edge, and only moves down.
  const hud2 = (await byId(page, "J2")).joy?.hud as number[];
  const C2 = [box.x + hud2[0] * box.width, box.y + hud2[1] * box.height];
  const tag = [C2[0], C2[1] - R - 25];
  await drag(page, tag, [tag[0] + 7, tag[1] + 40]);
  await until(async () => ((await byId(page, "J2")).joy?.hud?.[1] ?? 0) > hud2[1]);
  const moved = (await byId(page, "J2")).joy?.hud as number[];
  expect(moved[0]).toBeCloseTo(hud2[0], 6);
  expect((moved[1] - hud2[1]) * box.height).toBeCloseTo(40, 0);

  // The whip from Kid's ring over the two stacked drawings; one wheel step highlights the second.
  await page.locator('[data-tl-layer="Kid"]').click();
  const ring = at([1150, 120]).map((v) => v + 18);
  u0 = (await doc(page)).undo;
  await page.mouse.move(ring[0], ring[1]);
  await page.mouse.down();
  await page.mouse.move(at([1005, 480])[0], at([1005, 480])[1], { steps: 8 });
  await page.mouse.wheel(0, 100);
  await page.mouse.up();
  const items = page.locator('.ctx-menu [role="menuitem"]');
  await items.first().waitFor();
  expect(await items.allInnerTexts()).toEqual(["Front", "Back"]);
  await expect.poll(() => page.locator(".ctx-menu .ctx-row.hl").innerText()).toBe("Back");
  await items.nth(1).click();
  await until(async () => (await byId(page, "Kid")).parent === "Back");
  expect((await doc(page)).toast).toBe("Kid → Back");
  expect((await doc(page)).undo).toBe(u0 + 1);

  // Mover's motion path: the frame-10 dot pulled onto the first key holds it, then pushed on eases it.
  await page.locator('[data-tl-layer="Mover"]').click();
  u0 = (await doc(page)).undo;
  const dot = at([500, 660]);
  await page.mouse.move(dot[0], dot[1]);
  await page.mouse.down();
  await page.mouse.move(dot[0] - 30, dot[1], { steps: 3 });
  await page.mouse.move(at([301, 660])[0], dot[1], { steps: 6 });
  await until(async () => (await byId(page, "Mover")).tf.position.keys[0].interp === "hold");
  await page.mouse.move(at([600, 660])[0], dot[1], { steps: 6 });
  await until(async () => (await byId(page, "Mover")).tf.position.keys[0].interp === "bezier");
  await page.mouse.up();
  const k0 = (await byId(page, "Mover")).tf.position.keys[0];
  expect(k0.eo[1]).toBeGreaterThan(1 / 3);
  expect((await doc(page)).undo).toBe(u0 + 1);
}, 90_000);
