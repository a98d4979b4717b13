// The rig overlay, the rig drag readouts and the canvas highlights on the real canvas of the full application: an
// aim target's ring and the dashed aim link once the aiming bone is selected, a stretched IK chain's reach arc, a
// bone's length handle dragged with the mouse, which shows the dashed rest circle and the "Length" readout only
// while held, and an IK chain's lower handle with its "▲" readout; a new limb's skeleton, the Joint Arm tool's
// capsule preview and joint size pill, the outline of the art a hovered smart setup changes, and the shape under a
// colour dragged from a chip.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, until } from "./harness";

const run = session("tamsel-rigov-");

const W = 1280;
const H = 720;
const prop = (v: unknown) => ({ v, keys: [] as unknown[] });

const DOC = projectRecord("Overlays", [
  compRecord(
    "C1",
    "Overlays",
    [
      layerRecord("Hand", "null", { pos: [600, 520] }),
      layerRecord("Lower", "bone", { pos: [100, 0], parent: "Upper", label: 9 }, { length: 100 }),
      layerRecord("Upper", "bone", { pos: [250, 520], label: 9 }, { length: 100 }),
      layerRecord("Look", "null", { pos: [900, 520] }),
      layerRecord(
        "Head",
        "bone",
        { pos: [900, 150], label: 9 },
        { length: 60, aim: { target: "Look", amount: prop(0) } },
      ),
      layerRecord("Arm", "bone", { pos: [300, 150], label: 9 }, { length: 150, lenHandle: true }),
    ],
    {
      w: W,
      h: H,
      ik: [
        {
          id: "ik1",
          name: "Leg",
          upper: "Upper",
          lower: "Lower",
          target: "Hand",
          bend: 1,
          blend: prop(1),
          stretch: true,
        },
      ],
    },
  ),
]);

interface Seen {
  layers: { id: string; lenP?: { v: number }; jointArm?: { rE: number } }[];
  undo: number;
  sel: string[];
}

const seen = (page: Page) =>
  readStore(page, (s: { activeComp: string; past: unknown[]; selLayers: string[]; project: { comps: never } }) => {
    const comps = s.project.comps as Record<string, { layers: Seen["layers"] }>;
    return { layers: comps[s.activeComp]?.layers ?? [], undo: s.past.length, sel: s.selLayers };
  });

/** Fits the view and gives the mapping from comp points to canvas (logical) and page points. */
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

type Kind = "dark" | "grey" | "orange" | "yellow" | "lime" | "skin";

/** Counts pixels of each kind in a rectangle of the canvas (logical pixels), after the next paint. */
function census(page: Page, x: number, y: number, w: number, h: number): Promise<Record<Kind, number>> {
  return page.evaluate(
    async ([x, y, w, h]) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const c = document.querySelector('[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const k = c.width / c.getBoundingClientRect().width;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(x * k, y * k, w * k, h * k).data;
      const n = { dark: 0, grey: 0, orange: 0, yellow: 0, lime: 0, skin: 0 };
      for (let i = 0; i < d.length; i += 4) {
        const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
        if (r < 80 && g < 80 && b < 80) n.dark++;
        else if (r < 240 && Math.abs(r - g) < 10 && Math.abs(g - b) < 10) n.grey++;
        if (r > 230 && g > 110 && g < 170 && b < 110) n.orange++;
        if (r > 230 && g > 180 && g < 225 && b < 120) n.yellow++;
        if (g > 180 && g > r + 40 && g > b + 90) n.lime++;
        // The default arm fill "#f2c9a0" at the preview's 0.45 over white.
        if (r > 240 && g > 220 && g < 240 && b > 200 && b < 224) n.skin++;
      }
      return n;
    },
    [x, y, w, h],
  );
}

test("an aim target is ringed, the aim link shows once its bone is selected, a stretched chain shows its reach", async () => {
  const { page } = await run.open("Overlays.tamsel", DOC);
  await until(async () => (await seen(page)).layers.length === 6, 15_000);
  const v = await fitted(page);

  // The aim target's ring of 8 px with its dot, in light grey on the white comp.
  const look = v.local([900, 520]);
  const ring = await census(page, look[0] + 6, look[1] - 2, 4, 4);
  expect(ring.grey).toBeGreaterThan(0);
  const beside = await census(page, look[0] + 11, look[1] - 2, 4, 4);
  expect(beside.grey + beside.dark).toBe(0);
  // A plain null's square would leave its centre empty.
  const dot = await census(page, look[0] - 1, look[1] - 1, 2, 2);
  expect(dot.grey + dot.dark).toBeGreaterThan(0);

  // The link runs from the bone's tip (960, 150) down to the target: nothing there until the bone is selected.
  const mid = v.local([930, 335]);
  const link = () => census(page, mid[0] - 6, mid[1] - 12, 12, 24);
  expect((await link()).grey + (await link()).dark).toBe(0);
  await page.locator('[data-tl-layer="Head"]').click();
  await until(async () => (await seen(page)).sel.includes("Head"));
  const shown = await link();
  expect(shown.grey + shown.dark).toBeGreaterThan(3);

  // The chain reaches 200 units from (250, 520) but its target lies 350 away: an arc of the 200-unit circle faces
  // the target, spanning min(0.6, 40 px / radius) to either side.
  const radius = 200 * v.z;
  const half = Math.min(0.6, 40 / radius);
  const at = (a: number) => v.local([250 + 200 * Math.cos(a), 520 + 200 * Math.sin(a)]);
  const onArc = at(half * 0.6);
  const offArc = at(half * 2);
  const arc = await census(page, onArc[0] - 2, onArc[1] - 2, 4, 4);
  expect(arc.grey + arc.dark).toBeGreaterThan(0);
  const off = await census(page, offArc[0] - 2, offArc[1] - 2, 4, 4);
  expect(off.grey + off.dark).toBe(0);
});

test("dragging a bone's length handle shows the rest circle and the length readout until the release", async () => {
  const { page } = await run.open("Overlays.tamsel", DOC);
  await until(async () => (await seen(page)).layers.length === 6, 15_000);
  const v = await fitted(page);
  const before = (await seen(page)).undo;

  // The handle's triangle hangs 34 px below the bone's tip at (450, 150).
  const tip = v.page([450, 150]);
  const handle = [tip[0], tip[1] + 34];
  const root = v.local([300, 150]);
  const restCircle = () => census(page, root[0] - 30, root[1] + 150 * v.z - 3, 60, 6);
  const lenNow = async () => (await seen(page)).layers.find((l) => l.id === "Arm")?.lenP?.v ?? 100;
  const label = async () => {
    const t = v.local([300 + 1.5 * (await lenNow()), 150]);
    return census(page, t[0] + 16, t[1] - 24, 60, 14);
  };
  expect((await restCircle()).yellow).toBe(0);

  await page.mouse.move(handle[0], handle[1]);
  await page.mouse.down();
  await page.mouse.move(handle[0] + 40, handle[1], { steps: 6 });
  await page.mouse.move(handle[0] + 80, handle[1], { steps: 6 });
  await until(async () => (await lenNow()) > 120);
  // Above 100 % the label's text is orange on its dark box.
  const held = await label();
  expect(held.dark).toBeGreaterThan(100);
  expect(held.orange).toBeGreaterThan(5);
  expect((await restCircle()).yellow).toBeGreaterThan(3);

  await page.mouse.up();
  await until(async () => (await label()).orange === 0);
  expect((await restCircle()).yellow).toBe(0);
  const after = await seen(page);
  expect(after.undo).toBe(before + 1);
  expect(after.sel).toEqual(["Arm"]);
});

const square = { id: "s", d: "M-30 -30L30 -30L30 30L-30 30Z", fill: "#4477aa", stroke: null, sw: 0, opacity: 1 };
const SMART = projectRecord("Smart", [
  {
    ...compRecord(
      "C1",
      "Smart",
      [
        layerRecord("Driver", "bone", { pos: [640, 360], label: 9 }, { length: 150 }),
        layerRecord("Art", "vector", { pos: [200, 500] }, { shapes: [square] }),
      ],
      { w: W, h: H },
    ),
    smart: [
      {
        id: "S1",
        name: "Driver",
        driver: { kind: "bone", layer: "Driver", rest: 0 },
        poses: [{ at: 60, tf: [{ layer: "Art", rot: 10 }] }],
      },
    ],
  },
]);

test("a new limb shows its skeleton while selected; a Joint Arm drag previews the arm as its skin-coloured capsules", async () => {
  const { page } = await run.open("Smart.tamsel", SMART);
  await until(async () => (await seen(page)).layers.length === 2, 15_000);
  const v = await fitted(page);
  const tool = async (group: string) => {
    await page.locator(`[data-testid="tool-strip"] [data-group="${group}"]`).click();
  };

  await tool("limb");
  const [a, b] = [v.page([300, 150]), v.page([300, 350])];
  await page.mouse.move(a[0], a[1]);
  await page.mouse.down();
  await page.mouse.move(b[0], b[1], { steps: 8 });
  await page.mouse.up();
  await until(async () => (await seen(page)).sel.length === 1);
  // The limb's root dot lies where the drag started.
  const root = v.local([300, 150]);
  const dotAt = () => census(page, root[0] - 2, root[1] - 2, 4, 4);
  expect((await dotAt()).yellow).toBeGreaterThan(3);
  await page.keyboard.press("Escape");
  await page.locator('[data-tl-layer="Art"]').click();
  await until(async () => (await seen(page)).sel.join() === "Art");
  expect((await dotAt()).yellow).toBe(0);

  // Held mid-drag, the arm's capsules reach the preferred elbow radius (720 × 0.0097) to either side of the line.
  await tool("jointarm");
  const [s, e] = [v.page([800, 150]), v.page([1200, 150])];
  await page.mouse.move(s[0], s[1]);
  await page.mouse.down();
  await page.mouse.move(e[0], e[1], { steps: 8 });
  const elbow = v.local([1000, 150]);
  const rz = 720 * 0.0097 * v.z;
  // On the line, clear of the joint, the fill shows; past the radius nothing does.
  const inside = await census(page, elbow[0] - 20, elbow[1] - 1, 6, 2);
  expect(inside.skin).toBeGreaterThan(3);
  const outside = await census(page, elbow[0] - 3, elbow[1] - rz - 6, 6, 2);
  expect(outside.skin + outside.lime).toBe(0);
  await page.mouse.up();

  // The new arm is the one being edited: a press on its elbow ring, 7 px outside the joint, sizes the joint, and
  // the accent pill names the joint beside it only while the drag lasts.
  await until(async () => (await seen(page)).layers.some((l) => l.id !== "Art" && l.id !== "Driver" && !!l.jointArm));
  const rE = async () => ((await seen(page)).layers.find((l) => l.jointArm)?.jointArm?.rE ?? 0) * v.z;
  const ring = [s[0] + (e[0] - s[0]) / 2, s[1] + (await rE()) + 7];
  const pill = async () => {
    const R = await rE();
    return census(page, elbow[0] + R + 18, elbow[1] - R - 22, 24, 10);
  };
  expect((await pill()).lime).toBe(0);
  await page.mouse.move(ring[0], ring[1]);
  await page.mouse.down();
  await page.mouse.move(ring[0], ring[1] + 10, { steps: 4 });
  await page.mouse.move(ring[0], ring[1] + 20, { steps: 4 });
  await until(async () => (await rE()) > 720 * 0.0097 * v.z + 10);
  expect((await pill()).lime).toBeGreaterThan(20);
  await page.mouse.up();
  await until(async () => (await pill()).lime === 0);
});

test("hovering a smart setup outlines the art it changes; a colour dragged over a shape lights that shape up", async () => {
  const { page } = await run.open("Smart.tamsel", SMART);
  await until(async () => (await seen(page)).layers.length === 2, 15_000);
  const v = await fitted(page);
  // The square's left edge, at x = 170 from y = 470 to 530.
  const edge = v.local([170, 500]);
  const outline = () => census(page, edge[0] - 3, edge[1] - 10, 6, 20);

  // Rectangle tool with nothing selected: the options bar shows the drawing fill's chip.
  await page.keyboard.press("m");
  const chip = page.getByTitle("Fill (closed shapes) · drag to pick");
  const c = await chip.boundingBox();
  if (!c) throw new Error("no fill chip");
  const over = v.page([200, 500]);
  await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
  await page.mouse.down();
  await page.mouse.move(over[0], over[1], { steps: 10 });
  await until(async () => (await outline()).lime > 5);
  // Back over the chip the drag would pick nothing and the highlight goes; it is let go over the project panel,
  // away from the canvas and from any colour.
  await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2, { steps: 10 });
  await until(async () => (await outline()).lime === 0);
  const panel = await page.getByPlaceholder("Search").boundingBox();
  if (!panel) throw new Error("no project panel");
  await page.mouse.move(panel.x + 20, panel.y + 200, { steps: 4 });
  await page.mouse.up();

  await page.keyboard.press("v");
  await page.locator('[data-tl-layer="Driver"]').click();
  const lane = page.locator('[data-lane="Art"] .rp-smart-lane-setup');
  await lane.waitFor();
  expect((await outline()).lime).toBe(0);
  await lane.hover();
  await until(async () => (await outline()).lime > 5);
  await page.mouse.move(0, 0);
  await until(async () => (await outline()).lime === 0);
});

test("dragging an IK chain's lower handle shows the lower part's name and percentage by the controller", async () => {
  const ik = [
    { id: "ik1", name: "Leg", upper: "Thigh", lower: "Shin", target: "Foot", bend: 1, blend: prop(1), lh: true },
  ];
  const doc = projectRecord("Leg", [
    compRecord(
      "C1",
      "Leg",
      [
        layerRecord("Foot", "null", { pos: [640, 560] }),
        layerRecord("Shin", "bone", { pos: [150, 0], parent: "Thigh", label: 9 }, { length: 150 }),
        layerRecord("Thigh", "bone", { pos: [540, 300], label: 9 }, { length: 150 }),
      ],
      { w: W, h: H, ik },
    ),
  ]);
  const { page } = await run.open("Leg.tamsel", doc);
  await until(async () => (await seen(page)).layers.length === 3, 15_000);
  const v = await fitted(page);
  await page.locator('[data-tl-layer="Foot"]').click();
  await until(async () => (await seen(page)).sel.join() === "Foot");

  // The selected controller's lower handle is a yellow triangle 27 to 39 px out from its pivot: find it.
  const foot = v.local([640, 560]);
  const handle = await page.evaluate(
    async ([cx, cy]) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const c = document.querySelector('[data-testid="viewer-canvas"]') as HTMLCanvasElement;
      const k = c.width / c.getBoundingClientRect().width;
      const d = (c.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
      let [sx, sy, n] = [0, 0, 0];
      for (let y = Math.round((cy - 40) * k); y < (cy + 40) * k; y++)
        for (let x = Math.round((cx - 40) * k); x < (cx + 40) * k; x++) {
          const dist = Math.hypot(x / k - cx, y / k - cy);
          const i = (y * c.width + x) * 4;
          if (dist > 29 && dist < 38 && d[i] > 230 && d[i + 1] > 180 && d[i + 1] < 225 && d[i + 2] < 120) {
            sx += x / k;
            sy += y / k;
            n++;
          }
        }
      return n ? [sx / n, sy / n] : null;
    },
    [foot[0], foot[1]],
  );
  expect(handle).not.toBeNull();
  const [hx, hy] = handle as number[];
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no canvas");
  const label = () => census(page, foot[0] + 16, foot[1] - 24, 56, 14);
  const idle = await label();

  // Down, away from the knee above the foot: the shin grows past its natural length, so the label turns orange.
  await page.mouse.move(box.x + hx, box.y + hy);
  await page.mouse.down();
  await page.mouse.move(box.x + hx, box.y + hy + 30, { steps: 5 });
  await page.mouse.move(box.x + hx, box.y + hy + 70, { steps: 5 });
  const footNow = async () => {
    const l = (await seen(page)).layers as unknown as { id: string; tf: { position: { v: number[] } } }[];
    return v.local(l.find((x) => x.id === "Foot")?.tf.position.v ?? [640, 560]);
  };
  await until(async () => {
    const f = await footNow();
    const n = await census(page, f[0] + 16, f[1] - 24, 56, 14);
    return n.dark > idle.dark + 200 && n.orange > 5;
  });
  await page.mouse.up();
  await until(async () => {
    const f = await footNow();
    return (await census(page, f[0] + 16, f[1] - 24, 56, 14)).orange === 0;
  });
});
