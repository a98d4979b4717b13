/*
 * Pins how stop colours are read and written, with unreadable text becoming opaque black, and how
 * a colour between two stops is mixed.
 */
import { expect, test } from "vitest";
import { gradColorAt, hexWithAlpha, parseCssColor } from "./gradientMath";

test.each([
  ["#abc", ["#aabbcc", 1]],
  ["#0A141E", ["#0a141e", 1]],
  ["rgba(10, 20, 30, 0.5)", ["#0a141e", 0.5]],
  ["RGB(10 20 30 / 0.25)", ["#0a141e", 0.25]],
  ["rgb(1,2,3)", ["#010203", 1]],
  ["#12345", ["#000000", 1]],
  ["tomato", ["#000000", 1]],
])("parseCssColor(%j)", (text, want) => {
  expect(parseCssColor(text)).toEqual(want);
});

test("hexWithAlpha keeps opaque colours and writes the rgba form with three decimals", () => {
  expect(hexWithAlpha("#0a141e", 1)).toBe("#0a141e");
  expect(hexWithAlpha("#0a141e", 0.12345)).toBe("rgba(10,20,30,0.123)");
});

// The stops are listed end first, so the result must not depend on list order. Each channel is
// 0.37 × 255 = 94.35, rounded to 94, or 5e.
test("the colour of a black-to-white gradient at 37 % is grey", () => {
  const stops = [
    { o: 1, c: "#ffffff" },
    { o: 0, c: "#000000" },
  ];
  expect(gradColorAt(stops, 0.37)).toBe("#5e5e5e");
  expect(gradColorAt(stops, 0)).toBe("#000000");
  expect(gradColorAt(stops, 1)).toBe("#ffffff");
});
