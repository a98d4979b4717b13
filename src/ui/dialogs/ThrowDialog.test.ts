/*
 * Checks how the text fields and two switches of the throw form become flight options. Each case
 * feeds a whole form to throwOptionsOf and compares the full result, which is either the options
 * or the label of the field that stopped the conversion.
 */
import { describe, expect, test } from "vitest";
import { throwOptionsOf } from "./ThrowDialog";

/**
 * A valid form that the cases spread and override, so each failure comes from the one field
 * changed.
 */
const texts = { frame: "12", inherit: "50", gravity: "1.5", groundY: "900", bounce: "40", maxFrames: "60" };

describe("the throw form", () => {
  test.each([
    [
      "percentages become factors",
      { texts, spin: true, ground: true },
      { frame: 12, inherit: 0.5, spin: true, gravity: 1.5, groundY: 900, bounce: 0.4, maxFrames: 60 },
    ],
    [
      "without the ground there is no ground and no bounce, whatever the hidden fields hold",
      { texts: { ...texts, groundY: "x", bounce: "" }, spin: false, ground: false },
      { frame: 12, inherit: 0.5, spin: false, gravity: 1.5, groundY: null, bounce: 0, maxFrames: 60 },
    ],
    [
      "a field that is not a number is named",
      { texts: { ...texts, gravity: "fast" }, spin: true, ground: true },
      { bad: "Gravity" },
    ],
    [
      "an empty field is not zero",
      { texts: { ...texts, frame: " " }, spin: true, ground: true },
      { bad: "Release Frame" },
    ],
  ])("%s", (_what, form, want) => {
    expect(throwOptionsOf(form)).toEqual(want);
  });
});
