/**
 * Canvas helpers for effect tests in Node: a surface with the layer origin at the centre and
 * pixel reads in layer units.
 */
import { createCanvas } from "@napi-rs/canvas";
import type { FxParams } from "../../model/types";
import { type FxCtx, type FxSurface, fxCtx } from "./core";

export interface FxTestCanvas {
  surface: FxSurface;
  /** Origin at the canvas centre, one layer unit per pixel unless `scale` is given. */
  width: number;
  height: number;
  /** RGBA (0 to 255) of the pixel under a point in layer units. */
  at(x: number, y: number): [number, number, number, number];
  /** Alpha of the pixel under a point in layer units. */
  alphaAt(x: number, y: number): number;
  /** Number of pixels with any alpha. */
  inked(): number;
  /** All pixel bytes, for comparing two drawings. */
  bytes(): Uint8ClampedArray;
  /** Whether two canvases hold the same pixels, byte for byte. */
  same(other: FxTestCanvas): boolean;
  ctx(fx: FxParams, time: number, opacity?: number): FxCtx;
}

export function fxTestCanvas(width = 200, height = 200, scale = 1): FxTestCanvas {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext("2d");
  g.translate(width / 2, height / 2);
  g.scale(scale, scale);
  const surface: FxSurface = g;
  const data = () => g.getImageData(0, 0, width, height).data;
  const at = (x: number, y: number): [number, number, number, number] => {
    const px = Math.floor(width / 2 + x * scale);
    const py = Math.floor(height / 2 + y * scale);
    const d = g.getImageData(px, py, 1, 1).data;
    return [d[0], d[1], d[2], d[3]];
  };
  return {
    surface,
    width,
    height,
    at,
    alphaAt: (x, y) => at(x, y)[3],
    inked: () => {
      const d = data();
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    },
    bytes: () => new Uint8ClampedArray(data()),
    same(other) {
      const a = data();
      const b = other.bytes();
      return a.length === b.length && Buffer.compare(Buffer.from(a.buffer), Buffer.from(b.buffer)) === 0;
    },
    ctx: (fx, time, opacity = 1) => fxCtx(surface, fx, time, opacity),
  };
}
