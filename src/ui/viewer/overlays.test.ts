/*
 * Checks the overlay drawing primitives and the numeric helpers of the viewer state. The drawing
 * tests paint on a small Node canvas and read single pixels back, choosing positions where the
 * expected layer of a stroke or tile lies; the others compare returned numbers directly.
 * Thresholds stand in for exact colours where a translucent ink or an antialiased edge mixes with
 * what is below. The label width cache is module state, so its test fills it from whatever size it
 * finds.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, test } from "vitest";
import type { Ctx2D } from "../../render/path2dCache";
import { pixel } from "../../render/render.test-helper";
import {
  checkerPattern,
  drawHandleDot,
  handleDotRadius,
  labelWidth,
  labelWidthCacheSize,
  pickedOutlineSegments,
  strokeWithHalo,
} from "./overlays";
import { cubicAt, cubicPiece, falloffWeight, pressureFactor, straightened } from "./viewerState";

const surface = (w: number, h: number) => createCanvas(w, h).getContext("2d") as unknown as Ctx2D;

describe("primitives", () => {
  test("a picked and bound dot is 4.5 px, hovered 5.625 px", () => {
    // The base radius 3.6 grows by 1.25 for picked and bound together, giving 4.5, and by 1.25
    // again for hover, giving 5.625.
    expect(handleDotRadius({ picked: true, bound: true })).toBeCloseTo(4.5);
    expect(handleDotRadius({ picked: true, bound: true, hover: true })).toBeCloseTo(5.625);
    expect(handleDotRadius({ picked: true })).toBeCloseTo(3.6);
  });

  test("a picked and bound dot is outlined in the bind colour", () => {
    const ctx = surface(40, 40);
    drawHandleDot(ctx, 20, 20, 2, { picked: true, bound: true });
    // Radius 9 device px: the rim at 9 px is orange, the centre is the accent.
    expect(pixel(ctx, 20, 20).slice(0, 3)).toEqual([159, 226, 74]);
    // x 29 is the centre 20 plus the radius 9, in the middle of a rim 4.4 px wide. The red check
    // tells the bind orange from the accent, whose red is 159; the blue check tells it from white.
    const rim = pixel(ctx, 29, 20);
    expect(rim[0]).toBeGreaterThan(200);
    expect(rim[2]).toBeLessThan(80);
  });

  test("a halo stroke of width 1 at ratio 2 is a 6 px light line under a 2 px dark line", () => {
    const ctx = surface(40, 40);
    // An opaque black ground makes rows the stroke didn't touch read exactly 0.
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, 40, 40);
    ctx.beginPath();
    ctx.moveTo(0, 20);
    ctx.lineTo(40, 20);
    strokeWithHalo(ctx, null, 2);
    // Light from 17 to 23, dark in the middle two rows.
    expect(pixel(ctx, 10, 17)[0]).toBeGreaterThan(200);
    expect(pixel(ctx, 10, 22)[0]).toBeGreaterThan(200);
    expect(pixel(ctx, 10, 16)[0]).toBe(0);
    expect(pixel(ctx, 10, 24)[0]).toBe(0);
    // The ink is translucent over the halo, so this row is a dark grey of about 94, not the ink's
    // own 44.
    expect(pixel(ctx, 10, 20)[0]).toBeLessThan(120);
    // 1 is the context's default width, so this shows that the stroke restored what it changed.
    expect(ctx.lineWidth).toBe(1);
  });

  test("corner brackets on a 10 px quad are 5 px long", () => {
    const segs = pickedOutlineSegments(
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      1,
    );
    // Four corners give two segments each, and no midpoints are passed. The bracket length of 11
    // is capped at half the edge, hence 5.
    expect(segs).toHaveLength(8);
    for (const s of segs) expect(Math.hypot(s[2] - s[0], s[3] - s[1])).toBeCloseTo(5);
  });

  test("the checker tiles 16 px with dark 8 px squares top-left and bottom-right", () => {
    const ctx = surface(32, 32);
    ctx.fillStyle = checkerPattern(ctx, surface) as CanvasPattern;
    ctx.fillRect(0, 0, 32, 32);
    expect(pixel(ctx, 2, 2)[0]).toBe(0x9a);
    expect(pixel(ctx, 10, 2)[0]).toBe(0xcf);
    // The pattern repeats every 16 px, so (26, 26) falls on (10, 10) of the tile, in its second
    // dark square.
    expect(pixel(ctx, 26, 26)[0]).toBe(0x9a);
  });

  test("with more than 500 label widths cached, the next new text empties the cache first", () => {
    // Looping on the cache size, not a fixed count, works with entries left by earlier calls. The
    // clear happens before an insert that finds more than 500, so 501 can be reached.
    for (let i = 0; labelWidthCacheSize() <= 500; i++) labelWidth(`t${i}`, null);
    expect(labelWidthCacheSize()).toBe(501);
    expect(labelWidth("fresh", null)).toBe(5 * 6.5 + 12);
    expect(labelWidthCacheSize()).toBe(1);
  });
});

describe("helpers", () => {
  test.each([
    ["pen", 0.05, 0.15],
    ["pen", 1, 1.3],
    ["pen", 0.5, 0.7],
    ["mouse", 0.5, 1],
    ["pen", 0, 1],
  ])("%s pressure %d gives %d", (pointerType, pressure, want) => {
    expect(pressureFactor({ pointerType, pressure })).toBeCloseTo(want);
  });

  test("falloff with inner 0.5 is 1 to half the radius, 0.5625 at three quarters, 0 at the radius", () => {
    expect(falloffWeight(5, 10, 0.5)).toBe(1);
    // 7.5 is halfway through the fade from 5 to 10. A linear fade would give 0.5 there, so 0.5625
    // pins the shape of the curve.
    expect(falloffWeight(7.5, 10, 0.5)).toBeCloseTo(0.5625);
    expect(falloffWeight(10, 10, 0.5)).toBe(0);
  });

  test("a straightened stroke keeps its count on the line between its ends", () => {
    // The inner points lose their own positions and are spread evenly: thirds of the 30 px span
    // give x 10 and 20.
    expect(
      straightened([
        [0, 0],
        [5, 9],
        [1, -3],
        [30, 0],
      ]),
    ).toEqual([
      [0, 0],
      [10, 0],
      [20, 0],
      [30, 0],
    ]);
  });

  test("a cubic piece runs along the original curve", () => {
    const c: [number, number][] = [
      [0, 0],
      [10, 30],
      [40, 30],
      [50, 0],
    ];
    const piece = cubicPiece(c as never, 0.25, 0.75);
    expect(piece[0][0]).toBeCloseTo(cubicAt(c as never, 0.25)[0]);
    expect(piece[3][1]).toBeCloseTo(cubicAt(c as never, 0.75)[1]);
    // Halfway along the piece is 0.25 + 0.5 · 0.5 = 0.5 on the original, so the inside of the
    // piece is compared as well as its ends.
    expect(cubicAt(piece, 0.5)[0]).toBeCloseTo(cubicAt(c as never, 0.5)[0]);
  });
});
