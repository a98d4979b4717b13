// The Properties, Scene and FX tabs and the dock through the real page: an IK chain's blend typed in its
// section, a limb's wrist thickness, a toggle docked from its section, a camera made from the Scene tab whose
// shake frequency scrub is one undo step, an effect added from the FX grid and sized below it, a text typed into
// its layer in one step, and a switch's drawing picked from the dock with ⌘1 and a digit.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, readStore, session, toggleJoyRecord, until } from "./harness";

const run = session("tamsel-panels-");

const prop = (v: unknown) => ({ v, keys: [] });

const TEXT = {
  str: "Hello",
  font: "sans-serif",
  size: 60,
  weight: 700,
  fill: "#ffffff",
  stroke: null,
  sw: 0,
  align: "center",
  lineH: 1.2,
};

const LIMB = {
  target: "Hand",
  upperLen: prop(100),
  lowerLen: prop(100),
  upperW: prop(30),
  lowerW: prop(20),
  jointW: prop(25),
  bend: 1,
  round: 0.6,
  stretch: false,
  cap: "round",
  fill: "#2c3a55",
  stroke: "#111111",
  sw: 3,
};

const mouthKid = (id: string, name: string) => layerRecord(id, "vector", { name }, { group: "Mouth", shapes: [] });

const DOC = projectRecord("Panels", [
  {
    ...compRecord(
      "C1",
      "Panels",
      [
        layerRecord("Words", "text", { name: "Words", pos: [600, 200] }, { text: TEXT }),
        layerRecord("Mouth", "switch", { name: "Mouth", pos: [600, 400] }, { active: prop(0) }),
        mouthKid("M1", "Open"),
        mouthKid("M2", "Shut"),
        mouthKid("M3", "Smile"),
        layerRecord("Sleeve", "limb", { name: "Sleeve", pos: [200, 500] }, { limb: LIMB }),
        layerRecord("Hand", "null", { name: "Hand", pos: [400, 500] }),
        layerRecord("Wave", "joystick", { name: "Wave", pos: [100, 100] }, { joy: toggleJoyRecord() }),
        layerRecord("Ctl", "null", { name: "Ctl", pos: [700, 300] }),
        layerRecord("Lower", "bone", { name: "Lower", pos: [150, 0], parent: "Upper" }, { length: 150 }),
        layerRecord("Upper", "bone", { name: "Upper", pos: [400, 300] }, { length: 150 }),
      ],
      { ik: [{ id: "K1", name: "Arm", upper: "Upper", lower: "Lower", target: "Ctl", bend: 1, blend: prop(1) }] },
    ),
    slots: ["Mouth"],
  },
]);

interface Seen {
  past: number;
  blend: number;
  layers: { id: string; name: string; type: string; fx?: { size: number }; text?: { str: string } }[];
  mouth: number;
  wrist: number[];
  slots: string[];
  freq: number | null;
}

function seen(page: Page): Promise<Seen> {
  return readStore(
    page,
    (s: {
      past: unknown[];
      activeComp: string;
      project: {
        comps: Record<
          string,
          {
            ik: { blend: { v: number } }[];
            layers: {
              id: string;
              name: string;
              type: string;
              active?: { v: number; keys: { v: number }[] };
              cam?: { freq: number };
              fx?: { size: number };
              text?: { str: string };
              limb?: { lowerW: { v: number } };
            }[];
            slots?: string[];
          }
        >;
      };
    }) => {
      const c = s.project.comps[s.activeComp];
      const mouth = c.layers.find((l) => l.id === "Mouth")?.active;
      return {
        past: s.past.length,
        blend: c.ik[0]?.blend.v,
        layers: c.layers.map((l) => ({ id: l.id, name: l.name, type: l.type, fx: l.fx, text: l.text })),
        mouth: mouth?.keys.length ? mouth.keys[0].v : (mouth?.v ?? 0),
        freq: c.layers.find((l) => l.type === "camera")?.cam?.freq ?? null,
        wrist: c.layers.filter((l) => l.limb).map((l) => l.limb?.lowerW.v ?? 0),
        slots: c.slots ?? [],
      };
    },
  );
}

/** Clicks a number field and types a value into it. */
async function typeNumber(page: Page, field: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await field.click();
  const input = page.locator("input.scrub-input");
  await input.fill(text);
  await input.press("Enter");
}

test("rig, camera, effect, text and dock set up from the panels, each change one undo step", async () => {
  const { page } = await run.open("Panels.tamsel", DOC);
  await until(async () => (await seen(page)).layers.length === 11, 15_000);

  // The IK control alone shows the chain; the blend typed there is one step.
  await page.locator('[data-tl-layer="Ctl"]').click();
  const ik = page.locator("[data-section=ik]");
  await ik.waitFor();
  expect(await ik.locator(".rp-chips .rp-chip").allTextContents()).toEqual(["Upper", "Lower", "Ctl"]);
  const before = (await seen(page)).past;
  await typeNumber(page, ik.locator(".rp-blend .scrub"), "40");
  await until(async () => (await seen(page)).blend === 0.4);
  expect((await seen(page)).past).toBe(before + 1);

  // A limb's control shows the limb; a typed wrist thickness is one step.
  await page.locator('[data-tl-layer="Hand"]').click();
  const limb = page.locator("[data-section=limb]");
  await limb.waitFor();
  const limbBefore = (await seen(page)).past;
  await typeNumber(page, limb.locator(".rp-row").filter({ hasText: "Wrist Thickness" }).locator(".scrub"), "12");
  await until(async () => (await seen(page)).wrist[0] === 12);
  expect((await seen(page)).past).toBe(limbBefore + 1);

  // A toggle joystick alone shows its On/Off grid and goes to the dock from there.
  await page.locator('[data-tl-layer="Wave"]').click();
  const joy = page.locator("[data-section=joystick]");
  await joy.locator(".rp-tile").first().waitFor();
  await joy.getByRole("button", { name: "Dock", exact: true }).click();
  await until(async () => (await seen(page)).slots.join() === "Mouth,Wave");
  await joy.getByRole("button", { name: /^Undock/ }).waitFor();

  // The Scene tab makes a camera; dragging Shake Freq is a single undo step.
  await page.getByRole("tab", { name: "Scene" }).click();
  await page.getByRole("button", { name: "🎥 New Camera" }).click();
  await until(async () => (await seen(page)).freq !== null);
  const freqRow = page.locator("[data-section=camera] .rp-row").filter({ hasText: "Shake Freq" });
  const box = await freqRow.locator(".scrub").boundingBox();
  if (!box) throw new Error("no Shake Freq field");
  const pastBefore = (await seen(page)).past;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  for (let dx = 5; dx <= 40; dx += 5) await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2);
  await page.mouse.up();
  await until(async () => ((await seen(page)).freq ?? 0) > 8);
  expect((await seen(page)).past).toBe(pastBefore + 1);

  // The FX tab adds an effect at the current frame and edits it below the grid.
  await page.getByRole("tab", { name: "FX" }).click();
  await page.locator("[data-kind=rain]").click();
  await until(async () => (await seen(page)).layers.some((l) => l.type === "fx"));
  const size = page.locator("[data-section=effect] .rp-row").filter({ hasText: "Size" }).locator(".scrub");
  await typeNumber(page, size, "150");
  await until(async () => (await seen(page)).layers.find((l) => l.type === "fx")?.fx?.size === 150);

  // A text typed into its layer: every keystroke shows, the run is one step.
  await page.getByRole("tab", { name: "Properties" }).click();
  await page.locator('[data-tl-layer="Words"]').click();
  const area = page.locator("[data-section=text] textarea");
  await area.waitFor();
  const textBefore = (await seen(page)).past;
  await area.click();
  await area.press("End");
  await area.pressSequentially(" there");
  await page.locator("[data-section=text] .rp-hint").click();
  await until(async () => (await seen(page)).layers.find((l) => l.id === "Words")?.text?.str === "Hello there");
  expect((await seen(page)).past).toBe(textBefore + 1);

  // The dock shows the switch; ⌘1 opens its grid and 2 picks the second drawing.
  const bar = page.locator("[data-slotbar]");
  await bar.waitFor();
  expect(await bar.getAttribute("data-side")).toBe("right");
  await page.locator("[data-testid=viewer-canvas]").click({ position: { x: 40, y: 40 } });
  await page.keyboard.press("Control+1");
  await page.locator("[data-slot-grid=Mouth]").waitFor();
  await page.keyboard.press("2");
  await until(async () => (await seen(page)).mouth === 1);
  await page.locator("[data-slot-grid=Mouth]").waitFor({ state: "detached" });
});

/** The page box of a row's label and of each control that follows it. */
function rowBoxes(row: ReturnType<Page["locator"]>) {
  return row.evaluate((el) =>
    [...el.children].map((c) => {
      const r = c.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
}

test("the Style tab lines its controls up beside their labels, draws a stroke as a ring and a palette of small squares", async () => {
  const { page } = await run.open("Panels.tamsel", DOC);
  await until(async () => (await seen(page)).layers.length === 11, 15_000);
  await page.getByRole("tab", { name: "Style" }).click();
  const rows = page.locator("[data-testid=style-defaults] .style-row");
  await rows.first().waitFor();
  const boxes = await Promise.all([0, 1, 2, 3].map((i) => rowBoxes(rows.nth(i))));
  for (const [label, control] of boxes) expect(control.left - label.right).toBeGreaterThanOrEqual(4);
  // Fill, Stroke, Width and Cap start their controls in one column.
  expect(new Set(boxes.map((b) => Math.round(b[1].left))).size).toBe(1);

  // The stroke chip shows its colour round a hole; the fill chip is solid.
  const pixels = async (testId: string) => {
    const chip = page.getByTestId(testId);
    const png = await chip.screenshot();
    const img = await loadImage(png);
    const c = createCanvas(img.width, img.height);
    const g = c.getContext("2d");
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      edge: at(2, Math.floor(img.height / 2)),
      middle: at(Math.floor(img.width / 2), Math.floor(img.height / 2)),
    };
  };
  const fill = await pixels("swatch-fill");
  expect(fill.middle).toEqual(fill.edge);
  await page.evaluate(`(() => {
    const st = window.tamselStore;
    st.setState({ draw: { ...st.getState().draw, stroke: "#ff0000" } });
  })()`);
  await until(async () => (await page.getByTestId("swatch-stroke").getAttribute("data-color")) === "#ff0000");
  const stroke = await pixels("swatch-stroke");
  expect(stroke.edge[0]).toBeGreaterThan(200);
  expect(stroke.middle[0]).toBeLessThan(100);

  // A bone's colour palette: "None" and the label colours as 16-pixel squares.
  await page.locator('[data-tl-layer="Upper"]').click();
  const swatches = page.locator(".bone-palette button");
  await swatches.first().waitFor();
  for (const b of await swatches.evaluateAll((els) => els.map((e) => e.getBoundingClientRect())))
    expect([Math.round(b.width), Math.round(b.height)]).toEqual([16, 16]);
  // A bone without a colour of its own shows its chip struck through.
  const none = await pixels("bone-color");
  expect(none.middle).not.toEqual(none.edge);
});

test("the panels' text fields are dark fields like the rest of the window", async () => {
  const { page } = await run.open("Panels.tamsel", DOC);
  await until(async () => (await seen(page)).layers.length === 11, 15_000);
  const background = (field: ReturnType<Page["locator"]>) =>
    field.evaluate((el) => {
      const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number);
      return Math.max(r, g, b);
    });
  expect(await background(page.getByTestId("side-panel").getByPlaceholder("Search"))).toBeLessThan(80);
  await page.locator('[data-tl-layer="Words"]').click();
  expect(await background(page.getByLabel("Font Name"))).toBeLessThan(80);
  await page.locator('[data-tl-layer="Ctl"]').click();
  expect(await background(page.locator("[data-section=ik] input.rp-name"))).toBeLessThan(80);
});
