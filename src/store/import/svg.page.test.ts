// @vitest-environment jsdom
// In the page the browser's own DOMParser reads the text; the result must match the Node parser's.
import { describe, expect, test } from "vitest";
import { svgToComp } from "./svg";
import { expectSoundComp, fixture } from "./svgTestKit.test-helper";

const summary = (text: string) =>
  svgToComp(text, "a.svg").layers.map((l) => [l.name, l.shapes!.map((s) => [s.d, s.fill, s.stroke, s.sw, s.opacity])]);

describe("SVG import with the page's DOMParser", () => {
  test("the page parser is the one in use", () => {
    expect(typeof DOMParser).toBe("function");
  });

  test.each(["illustrator.svg.txt", "inkscape.svg.txt", "shapes.svg.txt"])("%s imports", (name) => {
    const comp = svgToComp(fixture(name), name);
    expectSoundComp(comp);
    expect(comp.layers.length).toBeGreaterThan(0);
  });

  test("layer names and shapes match those of the Node parser", async () => {
    const text = fixture("illustrator.svg.txt");
    const inPage = summary(text);
    const saved = globalThis.DOMParser;
    // Without a DOMParser the importer falls back to xmldom, as in Node.
    (globalThis as { DOMParser?: unknown }).DOMParser = undefined;
    try {
      expect(summary(text)).toEqual(inPage);
    } finally {
      globalThis.DOMParser = saved;
    }
  });

  test.each([
    ["broken markup", `<svg><g></svg>`, /^Damaged SVG file: /],
    ["another document", `<html></html>`, "Not an SVG file"],
    ["nested entities", `<!DOCTYPE svg [<!ENTITY a "x"><!ENTITY b "&a;&a;">]><svg>&b;</svg>`, /other entities/],
  ])("%s is refused", (_, text, message) => {
    expect(() => svgToComp(text, "x.svg")).toThrow(message);
  });
});
