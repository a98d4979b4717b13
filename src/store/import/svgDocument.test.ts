/*
 * Feeds SVG text to loadSvgRoot, directly or through svgToComp, and checks the refusal message or
 * the resulting tree. svgToComp passes an ImportFailure on unchanged, so the expected texts tell
 * which check stopped the input. The checks run in order: text length, document type declaration,
 * entity expansion, markup counts, then the parser.
 */
import { describe, expect, test } from "vitest";
import { svgToComp } from "./svg";
import { loadSvgRoot, SVG_LIMITS, svgTag } from "./svgDocument";

/**
 * With 10 levels, lol9 would stand for 10^9 copies of lol0. Nothing is expanded, because the
 * declaration of lol1 already refers to lol0 and is refused.
 */
const laughs = (levels: number) => {
  let decls = `<!ENTITY lol0 "lol">`;
  for (let i = 1; i < levels; i++) decls += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
  return `<?xml version="1.0"?><!DOCTYPE svg [${decls}]><svg><text>&lol${levels - 1};</text></svg>`;
};

describe("hostile input is refused quickly, before any parser builds it", () => {
  // In the blow-up case the entity is plain text, so its declaration is accepted; it is the 400
  // copies of 100,000 characters that pass the limit of 33,554,432.
  test.each([
    ["a billion laughs", laughs(10), "SVG entities that refer to other entities are not supported"],
    [
      "a quadratic entity blow-up",
      `<!DOCTYPE svg [<!ENTITY big "${"x".repeat(100_000)}">]><svg>${"&big;".repeat(400)}</svg>`,
      "SVG entity expansion is too large",
    ],
    [
      "a 100000-deep group nesting",
      `<svg>${"<g>".repeat(100_000)}${"</g>".repeat(100_000)}</svg>`,
      "SVG nesting is too deep (over 256 levels)",
    ],
    ["too many elements", `<svg>${"<rect/>".repeat(SVG_LIMITS.maxElements + 1)}</svg>`, /^SVG has too many elements/],
    [
      "a text over the size limit",
      `<svg>${" ".repeat(SVG_LIMITS.maxChars)}</svg>`,
      "SVG file is too large (over 32 MB)",
    ],
  ])("%s", (_, text, message) => {
    expect(() => svgToComp(text, "bomb.svg")).toThrow(message);
  });

  test("nesting just inside the limit still imports", () => {
    // The svg root, 254 groups and the rect make exactly 256 levels, and only more than maxDepth
    // is refused.
    const depth = SVG_LIMITS.maxDepth - 2;
    const text = `<svg>${"<g>".repeat(depth)}<rect width="1" height="1"/>${"</g>".repeat(depth)}</svg>`;
    expect(svgToComp(text, "deep.svg").layers).toHaveLength(1);
  });
});

describe("document type declarations", () => {
  test("plain-text entities are expanded, also inside attributes", () => {
    const root = loadSvgRoot(
      `<!DOCTYPE svg [<!ENTITY ns "http://www.w3.org/2000/svg"><!ENTITY q 'say "hi"'>]><svg xmlns="&ns;" id="&q;"/>`,
    );
    expect(root.getAttribute("xmlns")).toBe("http://www.w3.org/2000/svg");
    // Quotes in an entity's value are escaped on expansion; otherwise the first one would end the
    // id attribute early.
    expect(root.getAttribute("id")).toBe(`say "hi"`);
  });

  test("external and parameter entities are never read", () => {
    const root = loadSvgRoot(
      `<!DOCTYPE svg [<!ENTITY ext SYSTEM "file:///etc/passwd"><!ENTITY % p "x">]><svg><desc>&ext;</desc></svg>`,
    );
    expect(root.textContent).not.toContain("root:");
  });

  test("a declaration that never ends is not an SVG file", () => {
    // The > after the entity lies inside the unclosed subset, so it does not end the declaration.
    expect(() => loadSvgRoot(`<!DOCTYPE svg [<!ENTITY a "b">`)).toThrow("Not an SVG file");
  });

  test("a prefixed root element is an svg root", () => {
    expect(svgTag(loadSvgRoot(`<s:svg xmlns:s="http://www.w3.org/2000/svg"/>`))).toBe("svg");
  });
});
