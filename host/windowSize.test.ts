/*
 * Checks the window placement rules on plain numbers, with no browser or display. One table drives
 * `fitWindow` through a current position, a work area and a stored size, and a separate test feeds
 * `sizeOf` good and malformed values.
 */
import { expect, test } from "vitest";
import { fitWindow, type Rect, type Size, sizeOf } from "./windowSize";

const at = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });
/**
 * Leaves the default 1680×1050 window 240 pixels of play across and 110 down, so a position within
 * that range is kept.
 */
const wide = at(0, 0, 1920, 1160);

// Each row holds the case name, current bounds, work area, stored size and expected bounds. For
// the window off to the right, left is min(700, 0 + 1920 - 1680) = 240 and top is min(200, 0 +
// 1160 - 1050) = 110.
test.each<[string, Rect, Rect, Size | null, Rect | null]>([
  ["the default size on a screen with room for it", at(40, 30, 1680, 1050), wide, null, at(40, 30, 1680, 1050)],
  [
    "a 1280×1024 screen cuts the default and keeps the window on it",
    at(40, 30, 1680, 1050),
    at(0, 0, 1280, 994),
    null,
    at(0, 0, 1280, 994),
  ],
  ["a work area below a top panel", at(0, 0, 1680, 1050), at(0, 28, 1280, 996), null, at(0, 28, 1280, 996)],
  ["a stored size that fits is kept", at(10, 10, 1200, 800), wide, { width: 1200, height: 800 }, at(10, 10, 1200, 800)],
  [
    "a stored size past the screen gives way to the cut default",
    at(0, 0, 1900, 1100),
    at(0, 0, 1280, 994),
    { width: 1900, height: 1100 },
    at(0, 0, 1280, 994),
  ],
  [
    "a stored size below the minimum is raised to it",
    at(0, 0, 900, 500),
    wide,
    { width: 900, height: 500 },
    at(0, 0, 1100, 700),
  ],
  [
    "a screen smaller than the minimum holds the window to the screen",
    at(0, 0, 1680, 1050),
    at(0, 0, 1024, 600),
    { width: 900, height: 500 },
    at(0, 0, 1024, 600),
  ],
  [
    "a window off to the right moves back as far as needed",
    at(700, 200, 1680, 1050),
    wide,
    null,
    at(240, 110, 1680, 1050),
  ],
  ["a second screen's work area", at(1930, 0, 1680, 1050), at(1920, 0, 1280, 1024), null, at(1920, 0, 1280, 1024)],
  ["an unknown work area leaves the window", at(0, 0, 1680, 1050), at(0, 0, 0, 0), null, null],
])("%s", (_what, current, work, stored, want) => {
  expect(fitWindow(current, work, stored)).toEqual(want);
});

// Fractions round (1200.4 gives 1200), but a numeric string is refused, not converted, and one bad
// side rejects the whole record.
test("only a record of two positive numbers is a stored size", () => {
  expect(
    [{ width: 1200.4, height: 800 }, { width: "1200", height: 800 }, { width: -1, height: 5 }, null, 7].map(sizeOf),
  ).toEqual([{ width: 1200, height: 800 }, null, null, null, null]);
});
