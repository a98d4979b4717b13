// Every character the interface draws has a glyph on this machine: no icon or Korean date shows as an empty box.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { compRecord, layerRecord, projectRecord, session, until } from "./harness";

const run = session("tamsel-glyphs-");

const box = layerRecord(
  "V",
  "vector",
  { name: "Box", pos: [320, 180] },
  { shapes: [{ id: "s", d: "M-60 -60L60 -60L60 60L-60 60Z", fill: "#3366cc", stroke: null, sw: 1, opacity: 1 }] },
);
const PROJECT = projectRecord("Glyphs", [compRecord("C1", "Scene", [box], { w: 640, h: 360 })]);

/**
 * The characters of the page's visible text (and of `extra`, in the page's font) that this machine cannot draw:
 * each is drawn in its element's font and compared with an unassigned code point, which every font draws as
 * its missing-glyph box.
 */
function missingGlyphs(page: Page, extra: string): Promise<{ checked: string[]; missing: string[] }> {
  return page.evaluate(async (extraText) => {
    // The bundled symbols face loads when text first needs it; a canvas does not wait for it.
    if (extraText) await document.fonts.load('28px "Tamsel Symbols"', extraText);
    const canvas = document.createElement("canvas");
    canvas.width = 48;
    canvas.height = 48;
    const g = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    const draw = (ch: string, family: string) => {
      g.clearRect(0, 0, 48, 48);
      g.font = `28px ${family}`;
      g.textBaseline = "middle";
      g.fillText(ch, 4, 24);
      return g.getImageData(0, 0, 48, 48).data.join(",");
    };
    const byFamily = new Map<string, Set<string>>();
    const add = (text: string, family: string) => {
      const set = byFamily.get(family) ?? new Set<string>();
      byFamily.set(family, set);
      for (const ch of text) if ((ch.codePointAt(0) as number) > 0x7e && !/\s|\uFE0F|\u200D/.test(ch)) set.add(ch);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el?.checkVisibility()) continue;
      add(n.textContent ?? "", getComputedStyle(el).fontFamily);
    }
    add(extraText, getComputedStyle(document.body).fontFamily);
    const checked: string[] = [];
    const missing: string[] = [];
    for (const [family, chars] of byFamily) {
      const none = draw("\u0378", family);
      for (const ch of chars) {
        checked.push(ch);
        if (draw(ch, family) === none) missing.push(ch);
      }
    }
    return { checked, missing };
  }, extra);
}

test("the start screen, the panels and the Korean dates draw every character", async () => {
  const { page } = await run.launch();
  await page.getByTestId("start-screen").waitFor();
  const korean = await page.evaluate(() =>
    new Date(2026, 11, 28, 21, 5).toLocaleString("ko-KR", {
      month: "long",
      day: "numeric",
      weekday: "long",
      hour: "2-digit",
      minute: "2-digit",
    }),
  );
  const start = await missingGlyphs(page, korean);
  expect(start.checked).toEqual(expect.arrayContaining(["오", "월"]));
  expect(start.missing).toEqual([]);
});

test("the timeline, the Project panel and the properties of a selected layer draw every character", async () => {
  const { page } = await run.open("Glyphs.tamsel", PROJECT);
  // Open the layer's properties in the timeline: their rows carry the stopwatches.
  const twirl = page.locator(".tl-twirl").first();
  await twirl.waitFor();
  await twirl.click();
  await until(() => page.evaluate(() => document.body.textContent?.includes("⏱") ?? false));
  const main = await missingGlyphs(page, "");
  expect(main.checked).toEqual(expect.arrayContaining(["⏱", "📁"]));
  expect(main.missing).toEqual([]);
});

/** Every character above ASCII that the interface's source writes outside comments: labels, icons, key names. */
function sourceCharacters(): string {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(tsx?|html)$/.test(entry.name) && !/\.test\.|test-helper/.test(entry.name)) {
        const code = readFileSync(path, "utf8")
          .replace(/\/\*[\s\S]*?\*\//g, "")
          .replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
        for (const ch of code) if ((ch.codePointAt(0) as number) > 0x7e && !/\s|\uFE0F|\u200D/.test(ch)) found.add(ch);
      }
    }
  };
  walk(join(import.meta.dirname, "../../src"));
  return [...found].join("");
}

test("every character the interface's sources write draws, with the bundled symbols face loaded", async () => {
  const { page } = await run.launch();
  await page.getByTestId("start-screen").waitFor();
  const chars = sourceCharacters();
  // The limb and joint arm duplicate buttons and the Arrange section's alignment icons need the bundled face.
  expect([...chars]).toEqual(expect.arrayContaining(["⧉", "⫷", "⫼", "⫸"]));
  const all = await missingGlyphs(page, chars);
  expect(all.missing).toEqual([]);
  const symbols = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Tamsel Symbols").map((f) => f.status),
  );
  expect(symbols).toEqual(["loaded"]);
});
