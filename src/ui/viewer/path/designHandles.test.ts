/*
 * Pins the exact strings of the two pure label formatters, so a changed space, separator or
 * rounding fails here.
 */
import { describe, expect, test } from "vitest";
import { cornerReadoutText, offsetLabelText } from "./designHandles";

describe("the Design handle readouts", () => {
  test.each([
    [12.4, "round", "all corners", "r 12  ·  all corners"],
    [7.6, "chamfer", "1 corner", "Chamfer 8  ·  1 corner"],
    [3, "inverted", "2 corners", "Inverted 3  ·  2 corners"],
  ])("a %s px %s corner drag reads %s", (r, style, n, want) => {
    expect(cornerReadoutText(r, style, n)).toBe(want);
  });

  // The sign comes from d itself and the digits from its absolute value: −12.6 gives 13, and zero
  // takes the plus.
  test.each([
    [6, "+6 px"],
    [0, "+0 px"],
    [-12.6, "−13 px"],
  ])("an offset of %d is labelled %s, with a true minus sign", (d, want) => {
    expect(offsetLabelText(d)).toBe(want);
  });
});
