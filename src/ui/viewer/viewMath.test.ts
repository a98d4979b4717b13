/*
 * Checks the viewer's view arithmetic with plain numbers, without a page or canvas. Views go
 * through fitting, zooming and the client and screen mappings, and several tests map a point there
 * and back to show that it stays in place. The wheel tests feed events with hand-set times into
 * one gesture record, which `wheelStep` changes in place, so the order of calls and the gaps
 * between times decide whether a gesture zooms or pans.
 */
import { describe, expect, test } from "vitest";
import {
  clientToWorld,
  fitViewFor,
  hoppedView,
  newWheelGesture,
  paintMatrix,
  pixelRatioOf,
  type ViewState,
  viewForZoomDetail,
  type WheelInput,
  wheelStep,
  worldToScreen,
  zoomAbout,
} from "./viewMath";

/**
 * A pixel-mode event without legacy deltas, which `padLike` rejects, so by default it counts as a
 * mouse wheel.
 */
const wheel = (fields: Partial<WheelInput>): WheelInput => ({
  deltaX: 0,
  deltaY: 0,
  deltaMode: 0,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...fields,
});

describe("fit", () => {
  test("a 1920 × 1080 comp in a 1000 × 600 viewer fits at 0.5, centred", () => {
    // After the 40 pixel margin the width allows 960 / 1920 = 0.5 and the height 560 / 1080, about
    // 0.52; the smaller wins. The comp then covers 960 × 540, leaving 20 and 30 on each side.
    expect(fitViewFor({ w: 1920, h: 1080 }, 1000, 600)).toEqual({ z: 0.5, x: 20, y: 30 });
  });

  test("a fit is not clamped to 32, the next zoom step is", () => {
    const v = fitViewFor({ w: 10, h: 10 }, 1000, 1000) as ViewState;
    // (1000 − 40) / 10 = 96. The next step would be 120, which `zoomAbout` cuts to 32.
    expect(v.z).toBe(96);
    expect(zoomAbout(v, [500, 500], 1.25).z).toBe(32);
  });

  test.each([
    [49, 600],
    [600, 49],
  ])("a %d × %d viewer is not fitted", (W, H) => {
    expect(fitViewFor({ w: 100, h: 100 }, W, H)).toBeNull();
  });

  test("a comp without area is not fitted (no infinite zoom)", () => {
    expect(fitViewFor({ w: 0, h: 0 }, 800, 600)).toBeNull();
    // NaN fails the `> 0` comparison, so it is refused in the same way as a zero size.
    expect(fitViewFor({ w: Number.NaN, h: 10 }, 800, 600)).toBeNull();
  });
});

describe("zoom about a point", () => {
  test("repeated zooms stop at 32 and 0.02 and keep the comp point under the pointer", () => {
    let v: ViewState = { z: 1, x: 13, y: -7 };
    const p: [number, number] = [321, 123];
    const under = clientToWorld(v, { clientX: p[0], clientY: p[1] }, { left: 0, top: 0 });
    // Far more steps than needed to reach the limit. Once there, the applied ratio is 1, so
    // further steps must not shift the view.
    for (let i = 0; i < 40; i++) v = zoomAbout(v, p, 1.5);
    expect(v.z).toBe(32);
    const s = worldToScreen(v, under);
    expect(s[0]).toBeCloseTo(p[0], 9);
    expect(s[1]).toBeCloseTo(p[1], 9);
    for (let i = 0; i < 80; i++) v = zoomAbout(v, p, 0.5);
    expect(v.z).toBe(0.02);
    expect(worldToScreen(v, under)[0]).toBeCloseTo(p[0], 6);
  });

  test("client and world mappings are inverse, offset by the canvas box", () => {
    const v = { z: 2, x: 10, y: 20 };
    const w = clientToWorld(v, { clientX: 110, clientY: 70 }, { left: 50, top: 10 });
    // (110 − 50 − 10) / 2 = 25 and (70 − 10 − 20) / 2 = 20. The way back gives 60, 60, measured
    // from the canvas corner and not from the client origin.
    expect(w).toEqual([25, 20]);
    expect(worldToScreen(v, w)).toEqual([60, 60]);
  });

  test("the paint matrix scales the view by the device pixel ratio", () => {
    expect(paintMatrix({ z: 0.5, x: 10, y: 20 }, 2)).toEqual([1, 0, 0, 1, 20, 40]);
    expect(pixelRatioOf({ devicePixelRatio: 2 })).toBe(2);
    expect(pixelRatioOf({})).toBe(1);
    expect(pixelRatioOf({ devicePixelRatio: Number.NaN })).toBe(1);
  });
});

describe("viewer-zoom detail", () => {
  const v = { z: 0.5, x: 100, y: 100 };
  test("1 means 100 % about the centre, not no change", () => {
    // The detail 1 becomes the factor 1 / 0.5 = 2, which brings the zoom to 1.
    const r = viewForZoomDetail(v, 1, 800, 600, { w: 100, h: 100 });
    expect(r?.view.z).toBe(1);
    // The comp point under the centre stays there.
    expect(r?.view.x).toBeCloseTo(400 - (400 - 100) * 2);
  });

  test("another number zooms by it, fit fits", () => {
    expect(viewForZoomDetail(v, 1.25, 800, 600, null)?.view.z).toBeCloseTo(0.625);
    expect(viewForZoomDetail(v, "fit", 1000, 600, { w: 1920, h: 1080 })).toEqual({
      view: { z: 0.5, x: 20, y: 30 },
      fit: true,
    });
    expect(viewForZoomDetail(v, "fit", 1000, 600, null)).toBeNull();
    expect(viewForZoomDetail(v, "nonsense", 1000, 600, null)).toBeNull();
  });
});

test("an art hop keeps the scene still on screen", () => {
  const B = { z: 2, x: 30, y: 40 };
  const O = [0.5, 0, 0, 0.5, 10, 20] as const;
  const N = [0.25, 0, 0, 0.25, -4, 6] as const;
  // Works out to z = 2 × 0.5 / 0.25 = 4, x = 50 + 16 = 66 and y = 80 − 24 = 56.
  const v = hoppedView(B, [...O], [...N]) as ViewState;
  // A zero scale in the new camera makes the zoom infinite, which is refused with null.
  expect(hoppedView(B, [...O], [0, 0, 0, 0, 0, 0])).toBeNull();
  // A scene point s lands at B.z × (O·s) + B.x before and v.z × (N·s) + v.x after.
  for (const s of [
    [0, 0],
    [100, -50],
  ]) {
    const before = [B.z * (O[0] * s[0] + O[4]) + B.x, B.z * (O[3] * s[1] + O[5]) + B.y];
    const after = [v.z * (N[0] * s[0] + N[4]) + v.x, v.z * (N[3] * s[1] + N[5]) + v.y];
    expect(after[0]).toBeCloseTo(before[0]);
    expect(after[1]).toBeCloseTo(before[1]);
  }
});

describe("wheel", () => {
  const v = { z: 1, x: 0, y: 0 };
  const p: [number, number] = [100, 100];

  test("a mouse wheel zooms about the pointer, lines and pages scaled", () => {
    const g = newWheelGesture();
    expect(wheelStep(g, v, wheel({ deltaY: -100 }), p, 0).z).toBeCloseTo(Math.exp(0.45));
    const g2 = newWheelGesture();
    // Three lines count as 48 pixels. The Ctrl case below uses the factor 0.01 instead of 0.0045.
    expect(wheelStep(g2, v, wheel({ deltaY: 3, deltaMode: 1 }), p, 0).z).toBeCloseTo(Math.exp(-48 * 0.0045));
    const g3 = newWheelGesture();
    expect(wheelStep(g3, v, wheel({ deltaY: 10, ctrlKey: true }), p, 0).z).toBeCloseTo(Math.exp(-0.1));
  });

  test("a horizontal-only wheel pans horizontally", () => {
    expect(wheelStep(newWheelGesture(), v, wheel({ deltaX: 30 }), p, 0)).toEqual({ z: 1, x: -30, y: 0 });
  });

  test("a trackpad two-axis gesture pans on every event", () => {
    const g = newWheelGesture();
    // The legacy deltas are −3 times the pixel deltas and both axes move, so the first event
    // already marks a pan and nothing zooms.
    const pad = wheel({ deltaX: 4, deltaY: 6, wheelDeltaX: -12, wheelDeltaY: -18 });
    let w = wheelStep(g, v, pad, p, 0);
    w = wheelStep(g, w, pad, p, 16);
    expect(w).toEqual({ z: 1, x: -8, y: -12 });
  });

  test("a one-axis trackpad start zooms tentatively, then replays as a pan when a two-axis event comes", () => {
    const g = newWheelGesture();
    let w = wheelStep(g, v, wheel({ deltaY: 10, wheelDeltaY: -30 }), p, 0);
    expect(w.z).not.toBe(1);
    w = wheelStep(g, w, wheel({ deltaY: 10, wheelDeltaY: -30 }), p, 16);
    // The third event moves on both axes within 300 ms. The view returns to the gesture's start
    // and the sums, 2 across and 10 + 10 + 5 = 25 down, are applied as a pan, which also takes the
    // zoom back to 1.
    w = wheelStep(g, w, wheel({ deltaX: 2, deltaY: 5, wheelDeltaX: -6, wheelDeltaY: -15 }), p, 32);
    expect(w).toEqual({ z: 1, x: -2, y: -25 });
  });

  test("a tentative gesture older than 300 ms stays a zoom", () => {
    const g = newWheelGesture();
    let w = wheelStep(g, v, wheel({ deltaY: 10, wheelDeltaY: -30 }), p, 0);
    // Steps of 100 ms stay below the 200 ms gap, so this remains one gesture. At 400 ms it is past
    // the 300 ms limit and no longer tentative, so the two-axis event at 450 zooms out a little
    // further.
    for (let t = 100; t <= 400; t += 100) w = wheelStep(g, w, wheel({ deltaY: 10, wheelDeltaY: -30 }), p, t);
    const z = w.z;
    w = wheelStep(g, w, wheel({ deltaX: 2, deltaY: 5, wheelDeltaX: -6, wheelDeltaY: -15 }), p, 450);
    expect(w.z).toBeLessThan(z);
  });
});
