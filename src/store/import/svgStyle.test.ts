/*
 * Pins down how SVG text becomes matrices, rule maps, paints, styles and numbers. The parsers and
 * svgPaint take plain values, while resolveSvgStyle and svgNumberAttr read an element that
 * firstChild makes from markup. Unreadable input is expected to give a fallback value, not an
 * exception.
 */
import { describe, expect, test } from "vitest";
import type { Matrix2D } from "../../model/types";
import {
  parseSvgStyleRules,
  parseSvgTransform,
  resolveSvgStyle,
  SVG_STYLE_DEFAULTS,
  svgNumberAttr,
  svgPaint,
} from "./svgStyle";
import { firstChild } from "./svgTestKit.test-helper";

/**
 * Compares to nine decimals, since sines and tangents of angles such as 90 or 45 degrees are not
 * exact in floating point; this also lets -0 match 0.
 */
function close(m: Matrix2D, want: number[]) {
  for (let i = 0; i < 6; i++) expect(m[i]).toBeCloseTo(want[i], 9);
}

describe("parseSvgTransform", () => {
  // rotate(90 10 10) maps (x, y) to (20 - y, x), which leaves its centre (10, 10) in place.
  // Unknown functions and wrong argument counts act as the identity, and the rest of the list
  // still applies.
  test.each([
    ["", [1, 0, 0, 1, 0, 0]],
    ["translate(5)", [1, 0, 0, 1, 5, 0]],
    ["translate(5, -2)", [1, 0, 0, 1, 5, -2]],
    ["scale(2)", [2, 0, 0, 2, 0, 0]],
    ["scale(2 3)", [2, 0, 0, 3, 0, 0]],
    ["matrix(1,2,3,4,5,6)", [1, 2, 3, 4, 5, 6]],
    ["rotate(90)", [0, 1, -1, 0, 0, 0]],
    ["rotate(90 10 10)", [0, 1, -1, 0, 20, 0]],
    ["skewX(45)", [1, 0, 1, 1, 0, 0]],
    ["skewY(45)", [1, 1, 0, 1, 0, 0]],
    ["wobble(3) translate(1 1)", [1, 0, 0, 1, 1, 1]],
    ["matrix(1 2 3) scale(x)", [1, 0, 0, 1, 0, 0]],
  ])("%s", (text, want) => close(parseSvgTransform(text), want));

  test("the last function listed acts first on a point", () => {
    // translate(10) scale(2): a point at 1 is scaled to 2, then moved to 12.
    const m = parseSvgTransform("translate(10) scale(2)");
    // The reverse order would give (1 + 10) * 2 = 22.
    expect(m[0] * 1 + m[4]).toBe(12);
  });
});

describe("parseSvgStyleRules", () => {
  test("splits selectors, merges repeated ones and keeps colons inside values", () => {
    const rules = parseSvgStyleRules(`/* c */ .a, .b { fill: red; stroke : url(data:x) } .a{fill:blue;;bad;:x}`);
    expect(rules.get(".a")).toEqual({ fill: "blue", stroke: "url(data:x)" });
    // .b stays red after .a turns blue, so selectors from one list must not share a declaration
    // object.
    expect(rules.get(".b")).toEqual({ fill: "red", stroke: "url(data:x)" });
    expect(rules.size).toBe(2);
  });
});

describe("svgPaint", () => {
  // A url() paint takes the inherited flat colour, or grey when nothing is inherited; currentColor
  // gives black whatever the inherited paint.
  test.each([
    [undefined, "#111", "#111"],
    [" none ", "#111", null],
    ["transparent", "#111", null],
    ["url(#g)", "#111", "#111"],
    ["url(#g)", null, "#888888"],
    ["currentColor", "#111", "#000000"],
    [" Red ", "#111", "Red"],
  ])("%s over %s gives %s", (value, inherited, want) => {
    expect(svgPaint(value, inherited)).toBe(want);
  });
});

describe("resolveSvgStyle", () => {
  const rules = parseSvgStyleRules(".k{fill:#00f;stroke-width:4} .t{stroke:#0f0}");

  test("attributes, then class rules in order, then the style attribute", () => {
    const el = firstChild(`<rect class="k t" fill="#f00" stroke-width="2" style="stroke-width: 7"/>`);
    const s = resolveSvgStyle(el, SVG_STYLE_DEFAULTS, rules);
    // The width goes from 2 (attribute) to 4 (.k) to 7 (style attribute).
    expect([s.fill, s.stroke, s.sw]).toEqual(["#00f", "#0f0", 7]);
  });

  test("paint, widths and opacities of the channels inherit; the element's opacity does not", () => {
    const parent = { ...SVG_STYLE_DEFAULTS, fill: "#abc", sw: 3, fillOpacity: 0.5, opacity: 0.2, cap: "round" };
    // collectSvgShapes multiplies a group's opacity onto its shapes after collecting them, so
    // inheriting 0.2 here would apply it twice.
    const s = resolveSvgStyle(firstChild(`<rect/>`), parent, rules);
    expect(s).toMatchObject({ fill: "#abc", sw: 3, fillOpacity: 0.5, opacity: 1, cap: "round", display: true });
  });

  test("unreadable or out-of-range values fall back instead of reaching the shape", () => {
    const el = firstChild(
      `<rect stroke-width="-2" opacity="7" fill-opacity="50%" stroke-opacity="x" fill-rule="inherit" stroke-linejoin="arcs"/>`,
    );
    const s = resolveSvgStyle(el, SVG_STYLE_DEFAULTS, rules);
    expect(s).toMatchObject({
      sw: 1,
      opacity: 1,
      fillOpacity: 0.5,
      strokeOpacity: 1,
      fillRule: "nonzero",
      join: "miter",
    });
  });

  test("display none hides; any other display shows", () => {
    expect(resolveSvgStyle(firstChild(`<g style="display:none"/>`), SVG_STYLE_DEFAULTS, rules).display).toBe(false);
    expect(resolveSvgStyle(firstChild(`<g display="inline"/>`), SVG_STYLE_DEFAULTS, rules).display).toBe(true);
  });
});

test("svgNumberAttr reads the leading number and falls back when there is none", () => {
  const el = firstChild(`<rect width="12.5px" height="abc" x="1e400"/>`);
  expect(svgNumberAttr(el, "width")).toBe(12.5);
  expect(svgNumberAttr(el, "height", 3)).toBe(3);
  // 1e400 overflows to Infinity, which counts as no number.
  expect(svgNumberAttr(el, "x", 4)).toBe(4);
  expect(svgNumberAttr(el, "missing", 9)).toBe(9);
});
