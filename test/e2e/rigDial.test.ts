// Rig drags and readouts on the real canvas of the full application: the dial of a bone-driven smart action is
// drawn while a setup is previewed from the panel (plain) and while one is recorded (in the accent colour), and
// nowhere else; a ⌘-drag on a bone of an IK chain in IK scales the bone and slides the chain's target along it,
// as one undo step.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, expect, test } from "vitest";
import { launch, layerRecord, type Running, until } from "./harness";

let app: Running | null = null;
const dir = realpathSync(mkdtempSync(join(tmpdir(), "tamsel-rigdial-")));
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Win = { tamselStore: { getState(): Record<string, unknown> } };

const W = 1280;
const H = 720;
const prop = (v: unknown) => ({ v, keys: [] as unknown[] });
const square = { id: "s", d: "M-30 -30L30 -30L30 30L-30 30Z", fill: "#4477aa", stroke: null, sw: 0, opacity: 1 };

function docWith(layers: unknown[], extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    name: "Rig",
    comps: {
      C1: {
        id: "C1",
        name: "Rig",
        w: W,
        h: H,
        fps: 24,
        duration: 240,
        bg: "#ffffff",
        layers,
        workIn: 0,
        workOut: 240,
        ...extra,
      },
    },
    items: [{ id: "I1", name: "Rig", kind: "comp", parent: null, compId: "C1" }],
  };
}

interface Seen {
  names: string[];
  rec: { at: number } | null;
  preview: unknown;
  undo: number;
  layers: { id: string; name: string; lenP?: { v: number }; tf: { position: { v: number[] } } }[];
}

function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = (window as unknown as Win).tamselStore.getState() as {
      activeComp: string;
      smartRec: { at: number } | null;
      smartPreview: unknown;
      past: unknown[];
      project: { comps: Record<string, { layers: Seen["layers"] }> };
    };
    const layers = s.project.comps[s.activeComp]?.layers ?? [];
    return {
      names: layers.map((l) => l.name),
      rec: s.smartRec,
      preview: s.smartPreview,
      undo: s.past.length,
      layers,
    };
  });
}

async function open(doc: unknown, count: number): Promise<Page> {
  const file = join(dir, "Rig.tamsel");
  writeFileSync(file, JSON.stringify(doc));
  app = await launch({ argv: [file] });
  const { page } = app;
  await until(async () => (await seen(page)).names.length === count, 15_000);
  return page;
}

/** Fits the view and gives the mapping from comp points to page points and canvas device pixels. */
async function fitted(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: "fit" })));
  await page.waitForTimeout(100);
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const z = Math.min((box.width - 40) / W, (box.height - 40) / H);
  const ox = (box.width - W * z) / 2;
  const oy = (box.height - H * z) / 2;
  const local = (q: number[]) => [ox + q[0] * z, oy + q[1] * z];
  return { z, local, page: (q: number[]) => [box.x + local(q)[0], box.y + local(q)[1]] };
}

/** Counts the dark and the accent-green pixels of a rectangle of the canvas (logical pixels). */
function census(page: Page, x: number, y: number, w: number, h: number): Promise<{ dark: number; lime: number }> {
  return page.evaluate(
    async ([x, y, w, h]) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const c = document.querySelector('[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const k = c.width / c.getBoundingClientRect().width;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(x * k, y * k, w * k, h * k).data;
      let dark = 0;
      let lime = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i] < 90 && d[i + 1] < 90 && d[i + 2] < 90) dark++;
        if (d[i + 1] > 180 && d[i + 1] > d[i] + 40 && d[i + 1] > d[i + 2] + 90) lime++;
      }
      return { dark, lime };
    },
    [x, y, w, h],
  );
}

/** A bone "Arm" that drives a smart action turning the square "Art". */
function armSmartDoc() {
  const bone = layerRecord("Arm", "bone", { pos: [640, 360], label: 9 }, { length: 150 });
  const art = layerRecord("Art", "vector", { pos: [200, 600] }, { shapes: [square] });
  const smart = [
    {
      id: "S1",
      name: "Arm",
      driver: { kind: "bone", layer: "Arm", rest: 0 },
      poses: [{ at: 60, tf: [{ layer: "Art", rot: 10 }] }],
    },
  ];
  return docWith([art, bone], { ik: [], smart });
}

test("a bone-driven smart action draws its dial while a setup is previewed, and in the accent while recording", async () => {
  const page = await open(armSmartDoc(), 2);
  const v = await fitted(page);
  // The value's pill sits by the middle of the arc (30° at 58 px), moved 14 px left and 9 px up.
  const p = v.local([640, 360]);
  const mid = [p[0] + 58 * Math.cos(Math.PI / 6) - 14, p[1] + 58 * Math.sin(Math.PI / 6) - 9];
  const pill = () => census(page, mid[0], mid[1], 26, 18);

  await page.locator('[data-tl-layer="Arm"]').click();
  const lane = page.locator('[data-lane="Art"] .rp-smart-lane-setup');
  await lane.waitFor();
  const idle = await pill();
  expect(idle.lime).toBe(0);

  // Hovering the setup in the panel previews it: the dial and its pill are drawn, not in the accent.
  await lane.hover();
  await until(async () => (await seen(page)).preview !== null);
  const previewed = await pill();
  expect(previewed.dark).toBeGreaterThan(idle.dark + 100);
  expect(previewed.lime).toBe(0);

  // Clicking the setup on the ruler records it: the same dial, now with the accent.
  await page.mouse.move(0, 0);
  await page.locator('[data-smart="S1"] [data-setup="60"]').click();
  await until(async () => (await seen(page)).rec?.at === 60);
  expect((await pill()).lime).toBeGreaterThan(5);

  // Done ends the recording and the dial goes.
  await page.locator('[data-smart="S1"] .rp-smart-ruler').press("Escape");
  await until(async () => (await seen(page)).rec === null);
  await page.mouse.move(0, 0);
  await until(async () => (await seen(page)).preview === null);
  const after = await pill();
  expect(after.lime).toBe(0);
  expect(after.dark).toBeLessThan(previewed.dark - 100);
});

test("a Smart Bone's ruler is a visible track whose marks and tick labels centre on their values", async () => {
  const page = await open(armSmartDoc(), 2);
  await page.locator('[data-tl-layer="Arm"]').click();
  const ruler = page.locator('[data-smart="S1"] .rp-smart-ruler');
  await ruler.waitFor();
  const look = await ruler.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const body = el.closest(".rp-body") as HTMLElement;
    const off = (m: Element) => {
      const r = m.getBoundingClientRect();
      const at = box.left + (Number.parseFloat((m as HTMLElement).style.left) / 100) * box.width;
      return Math.abs((r.left + r.right) / 2 - at);
    };
    const ticks = el.parentElement?.querySelector(".rp-smart-ticks") as HTMLElement;
    const tickBox = ticks.getBoundingClientRect();
    const zero = el.querySelector(".rp-smart-zero")?.getBoundingClientRect();
    return {
      track: getComputedStyle(el).backgroundColor,
      panel: getComputedStyle(body).backgroundColor,
      marks: [...el.querySelectorAll(".rp-smart-setup, .rp-smart-value")].map(off),
      ticks: [...ticks.children].map((t) => {
        const r = t.getBoundingClientRect();
        const at = tickBox.left + (Number.parseFloat((t as HTMLElement).style.left) / 100) * tickBox.width;
        return Math.abs((r.left + r.right) / 2 - at);
      }),
      zero: zero ? zero.width * zero.height : 0,
    };
  });
  expect(look.track).not.toBe(look.panel);
  expect(look.track).not.toBe("rgba(0, 0, 0, 0)");
  expect(look.marks.length).toBe(2);
  for (const d of [...look.marks, ...look.ticks]) expect(d).toBeLessThan(1.5);
  expect(look.zero).toBeGreaterThan(0);
});

test("⌘-drag on a bone of an IK chain in IK scales the bone and slides the target along it", async () => {
  const upper = layerRecord("Upper", "bone", { pos: [400, 300], label: 9 }, { length: 150 });
  const lower = layerRecord("Lower", "bone", { pos: [150, 0], parent: "Upper", label: 9 }, { length: 150 });
  const hand = layerRecord("Hand", "null", { pos: [700, 300] });
  const ik = [{ id: "ik1", name: "Arm", upper: "Upper", lower: "Lower", target: "Hand", bend: 1, blend: prop(1) }];
  const page = await open(docWith([hand, lower, upper], { ik }), 3);
  const v = await fitted(page);
  const before = (await seen(page)).undo;

  // From 100 to 130 units out along the straight arm: the upper bone becomes 130 % and the hand moves 45 units.
  const from = v.page([500, 300]);
  const to = v.page([530, 300]);
  await page.keyboard.down("Control");
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps: 8 });
  await page.mouse.up();
  await page.keyboard.up("Control");

  await until(async () => (await seen(page)).layers.find((l) => l.id === "Upper")?.lenP?.v === 130);
  const after = await seen(page);
  const pos = after.layers.find((l) => l.id === "Hand")?.tf.position.v as number[];
  expect(pos[0]).toBeCloseTo(745, 0);
  expect(pos[1]).toBeCloseTo(300, 0);
  expect(after.layers.find((l) => l.id === "Lower")?.lenP?.v ?? 100).toBe(100);
  expect(after.undo).toBe(before + 1);
});
