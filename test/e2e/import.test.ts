// The drawing importers in headless Chromium: SVG text read by the browser's DOMParser must import as it does in
// Node (xmldom), hostile SVG is refused with the importer's own messages, and an Illustrator file is read by the
// PDF reader in its bundled worker.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { svgToComp } from "../../src/store/import";
import { importAi } from "../../src/store/import/ai";
import { writeTestPdf } from "../../src/store/import/pdfWriter.test-helper";
import { fixture } from "../../src/store/import/svgTestKit.test-helper";
import { openTestPage, type TestPage } from "./exportPage";
import type { CompSummary, ImportPageApi } from "./importEntry";

let page: TestPage<ImportPageApi>;
/** Addresses of the workers the page started. */
const workers: string[] = [];

beforeAll(async () => {
  page = await openTestPage<ImportPageApi>({
    entry: "importEntry.ts",
    global: "importPage",
    label: "import",
    // The reader's worker is then a file of the page's own origin, as in the app.
    assetFiles: true,
  });
  page.page.on("worker", (w) => workers.push(w.url()));
});

afterAll(async () => {
  await page?.close();
});

type Imported = Awaited<ReturnType<typeof importAi>>;

/** The same summary the page makes. */
function summary(comp: ReturnType<typeof svgToComp> | Imported): CompSummary {
  return {
    name: comp.name,
    w: comp.w,
    h: comp.h,
    layers: comp.layers.map((l) => ({
      name: l.name,
      shapes: (l.shapes ?? []).map((s) => [s.d, s.fill, s.stroke, s.sw, s.opacity]),
    })),
    ...("_warn" in comp ? { warn: comp._warn } : {}),
  };
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("SVG import with the browser's parser", () => {
  test.each(["illustrator.svg.txt", "inkscape.svg.txt", "shapes.svg.txt", "flag.svg.txt"])(
    "%s gives the layers, names and paths it gives in Node",
    async (name) => {
      const text = fixture(name);
      const inNode = summary(svgToComp(text, "drawing.svg"));
      const r = await page.call("importSvg", text, "drawing.svg");
      expect(r.parser).toBe("DOMParser");
      expect(r.ok ? r.comp : r).toEqual(inNode);
      expect(inNode.layers.length).toBeGreaterThan(0);
    },
  );

  const laughs = (levels: number) => {
    let decls = `<!ENTITY lol0 "lol">`;
    for (let i = 1; i < levels; i++) decls += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
    return `<?xml version="1.0"?><!DOCTYPE svg [${decls}]><svg><text>&lol${levels - 1};</text></svg>`;
  };

  test.each([
    ["a billion laughs", laughs(10), "SVG entities that refer to other entities are not supported"],
    [
      "a 100000-deep group nesting",
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g>".repeat(100_000)}${"</g>".repeat(100_000)}</svg>`,
      "SVG nesting is too deep (over 256 levels)",
    ],
    ["another document", `<html xmlns="http://www.w3.org/1999/xhtml"></html>`, "Not an SVG file"],
  ])("%s is refused with the importer's message, quickly", async (_, text, message) => {
    const r = await page.call("importSvg", text, "bomb.svg");
    expect(r).toMatchObject({ ok: false, name: "ImportFailure", message });
    expect(r.ms).toBeLessThan(2000);
    expect(() => svgToComp(text, "bomb.svg")).toThrow(message);
  });

  test("broken markup is reported as damaged with the browser parser's own reason", async () => {
    const r = await page.call("importSvg", `<svg xmlns="http://www.w3.org/2000/svg"><g></svg>`, "broken.svg");
    expect(r).toMatchObject({ ok: false, name: "ImportFailure" });
    if (r.ok) return;
    expect(r.message).toMatch(/^Damaged SVG file: \S/);
    expect(r.message).not.toBe(await page.call("unreadable"));
  });
});

describe("Illustrator import with the PDF reader's bundled worker", () => {
  // Illustrator writes each layer as an optional-content group; nothing here lies outside one.
  const twoLayers = () =>
    writeTestPdf({
      layers: ["Ink", "Paint"],
      content: [
        "/OC /L0 BDC 1 0 0 rg 10 10 40 20 re f EMC",
        "/OC /L1 BDC 0 0 1 RG 3 w 60 60 m 70 90 90 90 100 60 c S EMC",
        "/OC /L0 BDC 0.2 g 120 10 30 30 re f* EMC",
      ].join("\n"),
    });

  test("a two-layer file becomes two layers named after its groups, as in Node, off the page's thread", async () => {
    const bytes = twoLayers();
    const inNode = summary(await importAi(bytes, "robot.ai"));
    expect(inNode.layers.map((l) => l.name)).toEqual(["Paint", "Ink"]);
    const r = await page.call("importPdf", base64(bytes), "robot.ai");
    expect(r.ok ? r.comp : r).toEqual(inNode);
    expect(r.ok && r.comp).toMatchObject({ name: "robot", w: 200, h: 100, warn: [] });
    // The reader parsed in a worker of its own; its fallback would have run the worker code on the page.
    expect(workers.some((url) => /^http:\/\/127\.0\.0\.1:\d+\/assets\/pdf\.worker-[\w-]+\.mjs$/.test(url))).toBe(true);
    expect(r.onPageThread).toBe(false);
  });

  test.each([
    ["a damaged PDF", new TextEncoder().encode("%PDF-1.7\nnothing else")],
    ["a page without shapes", writeTestPdf({ layers: ["Ink"], content: "/OC /L0 BDC EMC" })],
    ["an old native file", new TextEncoder().encode("%!PS-Adobe-3.0 AI")],
  ])("%s is refused in the page with the message Node gives", async (_, bytes) => {
    const inNode = await importAi(bytes, "x.ai").then(
      () => null,
      (e: Error) => ({ name: e.name, message: e.message }),
    );
    expect(inNode).toMatchObject({ name: "ImportFailure" });
    expect(await page.call("importPdf", base64(bytes), "x.ai")).toMatchObject({ ok: false, ...inNode });
  });
});
