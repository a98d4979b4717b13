/*
 * Checks the singular, the default plural with an added "s", and an irregular plural passed in,
 * including zero.
 */
import { expect, test } from "vitest";
import { plural } from "./plural";

test.each([
  [0, "layer", undefined, "0 layers"],
  [1, "layer", undefined, "1 layer"],
  [2, "video/audio file", undefined, "2 video/audio files"],
  [1, "property", "properties", "1 property"],
  [3, "property", "properties", "3 properties"],
])("%d %s", (n, one, many, want) => {
  expect(plural(n, one, many)).toBe(want);
});
