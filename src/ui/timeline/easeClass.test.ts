/*
 * Pins down the ease editor's calculations with worked numbers: curve values and their text, the
 * geometry of the drawing box and popover, and the naming of spacing drags. A curve is four
 * numbers, x1, y1, x2, y2, or "hold", and null also occurs where there is no single curve to show.
 * The geometry tests convert curve values to box coordinates and feed those to the drag function
 * as pointer positions. The last test swaps in its own fitting function, so hooks are reset after
 * every test.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { Vec2 } from "../../model/types";
import {
  boxToCurve,
  classifySpacingEase,
  curveToBox,
  dragHandle,
  easeBadge,
  easeNumbersText,
  easeStrength,
  installEaseClassHooks,
  LINEAR_EASE_HANDLES,
  parseEaseNumbers,
  popoverPlace,
  resetEaseClassHooks,
  sameEaseCurve,
} from "./easeClass";

const EASE: [number, number, number, number] = [0.33, 0, 0.67, 1];

afterEach(() => resetEaseClassHooks());

describe("curves", () => {
  test("strength 0 is linear, 100 the curve, 150 exaggerates with x kept in 0..1", () => {
    expect(easeStrength(EASE, 0)).toEqual(LINEAR_EASE_HANDLES);
    expect(easeStrength(EASE, 1)).toEqual(EASE);
    // Strength extrapolates from the linear handles: y1 is 1/3 + 1.5 × (0 − 1/3) = −0.1667. Here y
    // may leave 0..1.
    const s = easeStrength(EASE, 1.5);
    for (const [i, v] of [0.3283, -0.1667, 0.6717, 1.1667].entries()) expect(s[i]).toBeCloseTo(v, 4);
    // Unclamped, the x values would be −0.1667 and 1.1667.
    const wild = easeStrength([0, 0.5, 1, 0.5], 1.5);
    expect([wild[0], wild[2]]).toEqual([0, 1]);
  });

  // Equality has a small tolerance: a difference of 0.0005 still matches, while 0.002 does not.
  test.each([
    ["hold", "hold", true],
    ["hold", EASE, false],
    [null, null, true],
    [null, "hold", false],
    [EASE, [0.3305, 0, 0.67, 1], true],
    [EASE, [0.332, 0, 0.67, 1.002], false],
  ] as const)("sameEaseCurve(%j, %j) is %s", (a, b, want) => {
    expect(sameEaseCurve(a as never, b as never)).toBe(want);
  });

  // With eight numbers the last four count, x values are clamped to 0..1, and fewer than four give
  // null.
  test.each([
    ["0.2 0 0.8 1 0.5 0.5 0.6 1", [0.5, 0.5, 0.6, 1]],
    ["1.4, 0, -0.2, 1", [1, 0, 0, 1]],
    ["0.1, 0.2, 0.3", null],
    ["cubic-bezier(.25,.1,.25,1)", [0.25, 0.1, 0.25, 1]],
  ])("typed %j reads %j", (text, want) => {
    expect(parseEaseNumbers(text)).toEqual(want);
  });

  test("numbers text: two decimals, hold, empty", () => {
    expect(easeNumbersText(EASE)).toBe("0.33, 0.00, 0.67, 1.00");
    expect(easeNumbersText("hold")).toBe("hold");
    expect(easeNumbersText(null)).toBe("");
  });
});

describe("editor geometry", () => {
  test("the drawing box maps y 0 and 1 80 units apart and back", () => {
    // Box y grows downwards, so value 0 sits at 126 and value 1 at 46.
    expect(curveToBox(0, 0)).toEqual([14, 126]);
    expect(curveToBox(1, 1)).toEqual([202, 46]);
    const [x, y] = boxToCurve(...curveToBox(0.25, 1.3));
    expect(x).toBeCloseTo(0.25);
    expect(y).toBeCloseTo(1.3);
  });

  test("a handle dragged far above or below stops at 1.7 and −0.6, x inside 0..1", () => {
    expect(dragHandle(EASE, 0, -500, -1000, false)).toEqual([0, 1.7, 0.67, 1]);
    expect(dragHandle(EASE, 1, 900, 1000, false)).toEqual([0.33, 0, 1, -0.6]);
  });

  test("Shift keeps only the axis that moved farther", () => {
    // Distance is compared from the handle's old place: x moves 0.57 and y only 0.1, so y stays 0.
    // The second drag moves y farther, so x stays 0.67.
    const [bx, by] = curveToBox(0.9, 0.1);
    const [x1, y1, x2, y2] = dragHandle(EASE, 0, bx, by, true);
    expect(x1).toBeCloseTo(0.9);
    expect([y1, x2, y2]).toEqual([0, 0.67, 1]);
    const [cx, cy] = curveToBox(0.7, 0.2);
    const moved = dragHandle(EASE, 1, cx, cy, true);
    expect(moved[2]).toBe(0.67);
    expect(moved[3]).toBeCloseTo(0.2);
  });

  // The second row has too little room above the anchor, so the popover goes 16 below it; the last
  // is held in by the 1680 width.
  test.each([
    [500, 400, { left: 472, top: 114 }],
    [4, 100, { left: 8, top: 116 }],
    [1670, 900, { left: 1436, top: 614 }],
  ])("anchor (%d, %d) places the popover at %j", (x, y, want) => {
    expect(popoverPlace(x, y, 1680)).toEqual(want);
  });

  test("the badge counts keys and segments", () => {
    expect(easeBadge(0, 0, false)).toBe("Select keys");
    expect(easeBadge(1, 1, false)).toBe("1 key · 1 seg");
    expect(easeBadge(3, 2, true)).toBe("3 keys · 2 seg · mixed");
  });
});

describe("spacing drags", () => {
  const eo: Vec2 = [1 / 3, 1 / 3];
  const ei: Vec2 = [1 / 3, 1 / 3];

  test.each([
    [0.02, 0.5, 300, "Hold"],
    [0.51, 0.5, 300, "Linear"],
    [0.8, 0.5, 300, "Ease"],
    [1.2, 0.5, 300, "Overshoot"],
    [-0.2, 0.5, 300, "Anticipation"],
    // Thresholds are screen pixels: the same progress on a short segment reads Hold.
    [0.2, 0.5, 20, "Hold"],
  ])("progress %d at time %d over %d px reads %s", (p, t, px, label) => {
    expect(classifySpacingEase(p, t, px, eo, ei).label).toBe(label);
  });

  test("an ease carries the fitted handles", () => {
    // The stub's fixed handles show that the fit's result is passed through unchanged. A hold
    // carries no handles, even with the stub installed.
    installEaseClassHooks({ fitEaseToSpacing: () => ({ eo: [0.1, 0.9], ei: [0.2, 0.3] }) });
    expect(classifySpacingEase(0.9, 0.4, 300, eo, ei).set).toEqual({ kind: "ease", eo: [0.1, 0.9], ei: [0.2, 0.3] });
    expect(classifySpacingEase(0, 0.4, 300, eo, ei).set).toEqual({ kind: "hold" });
  });
});
