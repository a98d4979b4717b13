/*
 * Checks the boxes and hit tests of effects with worked numbers. The effects are built at size
 * 100, so a box factor reads directly as a hundredth of the expected edge. The hit tests rely on
 * the same boxes, with the empty centre of focus lines as the special case.
 */
import { describe, expect, test } from "vitest";
import type { FxParams } from "../../model/types";
import { fxBounds, fxHitTest } from "./bounds";
import { type FxKind, makeFx } from "./kinds";

/**
 * `over` is spread last, so an explicit undefined removes the kind's own value and brings the
 * fallback in `fxBounds` into play.
 */
function fx(kind: FxKind, over: Partial<FxParams> = {}): FxParams {
  return { ...makeFx(kind), size: 100, ...over };
}

describe("fxBounds", () => {
  test.each([
    ["speed", [-100, -45, 100, 45]],
    ["bubble", [-85, -55, 85, 85]],
    ["zzz", [-20, -130, 110, 20]],
    ["blood", [-30, -80, 140, 90]],
    ["rain", [-100, -56.25, 100, 56.25]],
    ["impact", [-100, -100, 100, 100]],
  ] as const)("%s at size 100", (kind, want) => {
    fxBounds(fx(kind)).forEach((v, i) => {
      expect(v).toBeCloseTo(want[i]);
    });
  });

  test("pour widens by its reach and stream thickness", () => {
    // P = 0.36 × 100 × 2 = 72
    const box = fxBounds(fx("pour", { reach: -0.5, thick: 2 }));
    // R = -0.5 × 100 = -50 moves just the left edge, giving -147, while the right edge stays at
    // 97.
    [-50 - 72 - 25, -72, 72 + 25, 105].forEach((v, i) => {
      expect(box[i]).toBeCloseTo(v);
    });
    const plain = fxBounds(fx("faucet", { reach: undefined, thick: undefined }));
    // Without reach and thickness R is 0 and P is 36, so the sides are 36 + 25 = 61.
    [-61, -36, 61, 105].forEach((v, i) => {
      expect(plain[i]).toBeCloseTo(v);
    });
  });

  test("smoke widens only to the right, and only for a positive reach", () => {
    expect(fxBounds(fx("smoke", { reach: 0.5 }))[2]).toBeCloseTo(110);
    expect(fxBounds(fx("smoke", { reach: -0.5 }))).toEqual(fxBounds(fx("smoke", { reach: 0 })));
  });

  test("an unknown kind gets the square box", () => {
    // "constructor" is a name that plain objects inherit, so a lookup in an object instead of a
    // Map would find a function here.
    expect(fxBounds({ ...fx("focus"), kind: "constructor" as never })).toEqual([-100, -100, 100, 100]);
  });
});

describe("fxHitTest", () => {
  test("focus lines leave a hole of 0.4 S without inner, and inner when set", () => {
    const plain = fx("focus", { inner: undefined });
    expect(fxHitTest(plain, 30, 0)).toBe(false);
    expect(fxHitTest(plain, 50, 0)).toBe(true);
    // 41 lies between the default hole of 40 and the set one of 42, so a miss proves that `inner`
    // is used.
    expect(fxHitTest(fx("focus", { inner: 0.42 }), 41, 0)).toBe(false);
  });

  test("box edges hit and points beyond miss", () => {
    const s = fx("speed");
    expect(fxHitTest(s, 100, 45)).toBe(true);
    expect(fxHitTest(s, 100.01, 0)).toBe(false);
    expect(fxHitTest(s, 0, -45.01)).toBe(false);
    expect(fxHitTest(fx("impact"), 0, 0)).toBe(true);
  });
});
