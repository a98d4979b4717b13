// A rig thousands of parents deep is drawn like any other: the viewer paints it and the Render dialog writes it.
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  answerFileDialog,
  chooseMenu,
  compRecord,
  layerRecord,
  projectRecord,
  readStore,
  session,
  until,
} from "./harness";

const run = session("deep-rig-");

const DEPTH = 3000;
const GROUPS = 1000;

/**
 * A chain of `DEPTH` nulls, each parented to the one before, ending in a red square on the comp's centre that lies
 * inside `GROUPS` nested groups; four frames long.
 */
function deepChain() {
  const layers: unknown[] = [];
  for (let i = 0; i < DEPTH; i++) {
    layers.push(
      layerRecord(`N${i}`, "null", { pos: i === 0 ? [640, 360] : [0, 0], parent: i === 0 ? null : `N${i - 1}` }),
    );
  }
  const square = {
    id: "S",
    d: "M-100 -100L100 -100L100 100L-100 100Z",
    fill: "#ff0000",
    stroke: null,
    sw: 0,
    opacity: 1,
  };
  for (let i = 0; i < GROUPS; i++)
    layers.unshift(layerRecord(`G${i}`, "group", {}, { group: i === 0 ? null : `G${i - 1}` }));
  layers.unshift(
    layerRecord("Tip", "vector", { parent: `N${DEPTH - 1}` }, { shapes: [square], group: `G${GROUPS - 1}` }),
  );
  return projectRecord("Deep", [compRecord("C1", "Scene", layers, { duration: 4 })]);
}

const isRed = (px: ArrayLike<number>) => px[0] > 200 && px[1] < 60 && px[2] < 60;

async function viewerCentre(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const c = document.querySelector('canvas[data-testid="viewer-canvas"]') as HTMLCanvasElement;
    return [...(c.getContext("2d") as CanvasRenderingContext2D).getImageData(c.width >> 1, c.height >> 1, 1, 1).data];
  });
}

test("a 3,000-deep parent chain inside 1,000 nested groups is painted, picked and rendered to PNG and GIF", async () => {
  const { page } = await run.open("Deep.tamsel", deepChain());
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await until(
    async () => (await readStore(page, (s: { project: { name: string } }) => s.project.name)) === "Deep",
    30_000,
  );
  await until(async () => isRed(await viewerCentre(page)), 20_000);
  // A click on the square, off the nulls' marks at its centre, picks the tip of the chain; the viewer paints the
  // selection.
  const box = await page.getByTestId("viewer-canvas").boundingBox();
  if (!box) throw new Error("no viewer canvas");
  await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40);
  await until(async () => (await readStore(page, (s: { selLayers: string[] }) => s.selLayers)).join() === "Tip");
  await page.waitForTimeout(300);

  await chooseMenu(page, "File", "Render…");
  const render = page.getByTestId("render-dialog");
  await render.waitFor();
  await render.getByLabel("Format").selectOption({ label: "Current Frame PNG" });
  await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
  const target = join(run.dir, "Deep frame.png");
  await answerFileDialog(page, target);
  await page.getByTestId("toast").filter({ hasText: "PNG saved" }).waitFor({ timeout: 60_000 });
  expect(statSync(target).size).toBeGreaterThan(0);

  const img = await loadImage(readFileSync(target));
  expect([img.width, img.height]).toEqual([1280, 720]);
  const { createCanvas } = await import("@napi-rs/canvas");
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext("2d");
  g.drawImage(img, 0, 0);
  // The square is drawn where the chain puts it, and only there.
  expect(isRed(g.getImageData(640, 360, 1, 1).data)).toBe(true);
  expect(isRed(g.getImageData(900, 600, 1, 1).data)).toBe(false);

  // The GIF's frames are drawn by the drawing workers.
  await chooseMenu(page, "File", "Render…");
  await render.waitFor();
  await render.getByLabel("Format").selectOption("gif");
  await page.getByRole("dialog").getByRole("button", { name: "Render" }).click();
  const gif = join(run.dir, "Deep.gif");
  await answerFileDialog(page, gif);
  await page.getByTestId("toast").filter({ hasText: "GIF done" }).waitFor({ timeout: 60_000 });
  // Its first frame's middle pixel, cut out by ffmpeg.
  const rgb = execFileSync("ffmpeg", [
    "-v",
    "error",
    "-i",
    gif,
    "-frames:v",
    "1",
    "-vf",
    "crop=1:1:iw/2:ih/2",
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  expect(isRed([rgb[0], rgb[1], rgb[2]])).toBe(true);
  expect(errors.filter((e) => /call stack|failed/i.test(e))).toEqual([]);
});
