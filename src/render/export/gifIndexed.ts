/** GIF frames: a frame's pixels reduced to its own palette, on the page or in a drawing worker. */
import { applyPalette, type GifFormat, quantize } from "gifenc";

/** A frame's pixels as GIF palette indices with their palette and clear colour (-1 for none). */
export function gifIndexed(
  pixels: Uint8ClampedArray,
  format: GifFormat,
  transparent: boolean,
): { index: Uint8Array; palette: number[][]; clear: number } {
  const palette = quantize(pixels, 256, { format, oneBitAlpha: transparent, clearAlpha: transparent });
  const index = applyPalette(pixels, palette, format);
  return { index, palette, clear: transparent ? palette.findIndex((c) => c[3] === 0) : -1 };
}

/** The surface's pixels in a buffer of their own (the quantiser reads the whole underlying buffer). */
export function ownPixels(read: Uint8ClampedArray): Uint8ClampedArray {
  return read.byteOffset === 0 && read.buffer.byteLength === read.byteLength ? read : read.slice();
}
