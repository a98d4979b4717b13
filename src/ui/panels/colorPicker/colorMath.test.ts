/*
 * Checks the picker's colour maths from both ends: numeric conversions between RGB, HSV and hex,
 * and the reading of typed or pasted colour texts. The round trip draws random 24-bit numbers from
 * a fixed seed, so each run tests the same 2000 cases; the tables pin how malformed text falls
 * back.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { hsvToHex, hsvToRgb, parseColor, parsePastedColor, rgbToHex, rgbToHsv } from "./colorMath";

describe("colour conversions", () => {
  test("every 24-bit colour survives a trip through HSV", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        const c: [number, number, number] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
        // hsvToRgb returns unrounded components, so both sides are compared as hex, where rgbToHex
        // rounds away the floating-point error.
        expect(rgbToHex(...hsvToRgb(rgbToHsv(...c)))).toBe(rgbToHex(...c));
      }),
      { seed: 49, numRuns: 2000 },
    );
  });

  test.each([
    ["#ff8800", [255, 136, 0]],
    ["F80", [255, 136, 0]],
    [" #AbCdEf ", [171, 205, 239]],
    ["rgb(0, 128, 255)", [0, 128, 255]],
    ["RGBA(1 2 3 / 0.5)", [1, 2, 3]],
    ["#12345", [0, 0, 0]],
    ["nonsense", [0, 0, 0]],
  ])("parseColor(%j)", (text, rgb) => {
    expect(parseColor(text)).toEqual(rgb);
  });

  // Five digits match no allowed length, and the lookahead stops "#123" being taken from "#12345",
  // so the search moves on to "#abc".
  test.each([
    ["the colour is #1a2b3c80 here", "#1a2b3c"],
    ["0xff0000", "#ff0000"],
    ["rgb(0, 128, 255)", "#0080ff"],
    ["F80", "#ff8800"],
    ["#12345", null],
    ["fill #12345 #abc!", "#aabbcc"],
    ["no colour", null],
  ])("parsePastedColor(%j)", (text, want) => {
    expect(parsePastedColor(text)).toBe(want);
  });

  test("writing clamps and rounds; greys have hue 0", () => {
    expect(rgbToHex(-4, 255.6, 127.5)).toBe("#00ff80");
    expect(rgbToHsv(128, 128, 128)).toEqual({ h: 0, s: 0, v: 128 / 255 });
    expect(rgbToHsv(0, 0, 255).h).toBe(240);
    expect(hsvToHex({ h: 359.99, s: 1, v: 1 })).toBe("#ff0000");
  });
});
