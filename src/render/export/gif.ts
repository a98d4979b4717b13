/** Animated GIF export: every frame quantised to its own palette, delays that keep time on average. */
import { GIFEncoder, type GifFormat } from "gifenc";
import type { Comp, Project } from "../../model/types";
import { switchPreview } from "../../rig/switches";
import { exportFrames } from "./frameStream";
import { frameSize } from "./frames";
import { prepareMedia, yieldToUi } from "./hooks";

export interface GifOptions {
  from: number;
  /** The frame after the last. */
  to: number;
  scale: number;
  signal: { cancel: boolean };
  /** Wanted GIF rate; lowered to the comp's rate. */
  fps: number;
  transparent: boolean;
  loop: boolean;
  onProgress?(done: number, total: number): void;
}

/** The GIF rate and the comp frames it takes from [from, to). */
export function gifFramePlan(
  compFps: number,
  from: number,
  to: number,
  wantFps: number,
): { rate: number; frames: number[] } {
  const rate = Math.max(1, Math.min(compFps, wantFps));
  const step = compFps / rate;
  const frames: number[] = [];
  // Rounding can land on `to` itself, which lies outside the range: the last frame of the range stands in.
  const last = Math.ceil(to) - 1;
  for (let f = from; f < to - 1e-6; f += step) frames.push(Math.min(Math.round(f), last));
  return { rate, frames };
}

/**
 * Delays in centiseconds: frame i should end at (i + 1) × 100 / rate; each frame's rounding error is carried
 * into the next, and no delay is shorter than 2 (viewers slow shorter ones down).
 */
export function gifDelays(count: number, rate: number): number[] {
  const out: number[] = [];
  let elapsed = 0;
  for (let i = 0; i < count; i++) {
    const end = ((i + 1) * 100) / rate;
    const c = Math.max(2, Math.round(end - elapsed));
    elapsed += c;
    out.push(c);
  }
  return out;
}

/** A GIF of no frames: header, a logical screen without colour table, trailer. */
function emptyGif(width: number, height: number): Uint8Array {
  const b = new Uint8Array(14);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 0); // "GIF89a"
  b[6] = width & 0xff;
  b[7] = (width >> 8) & 0xff;
  b[8] = height & 0xff;
  b[9] = (height >> 8) & 0xff;
  b[13] = 0x3b;
  return b;
}

/** Encodes the frames [`from`, `to`) of a comp as GIF bytes; fails with "Cancelled" when cancelled. */
export async function exportGif(project: Project, comp: Comp, options: GifOptions): Promise<Uint8Array> {
  await prepareMedia(project);
  const { scale, transparent, signal } = options;
  const [width, height] = frameSize(comp, scale);
  const { rate, frames } = gifFramePlan(comp.fps, options.from, options.to, options.fps);
  const delays = gifDelays(frames.length, rate);
  const format: GifFormat = transparent ? "rgba4444" : "rgb565";
  switchPreview.map = null;
  const gif = GIFEncoder();
  let i = 0;
  for await (const f of exportFrames(project, comp, frames, {
    scale,
    width,
    height,
    transparent,
    out: { kind: "gif", format, transparent },
    signal,
  })) {
    const { index, palette, clear } = f.gif as NonNullable<typeof f.gif>;
    gif.writeFrame(index, width, height, {
      palette,
      delay: delays[i] * 10,
      repeat: options.loop ? 0 : -1,
      transparent: clear >= 0,
      transparentIndex: Math.max(0, clear),
      dispose: transparent ? 2 : -1,
    });
    i++;
    options.onProgress?.(i, frames.length);
    if (i % 2 === 0) await yieldToUi();
  }
  if (frames.length === 0) return emptyGif(width, height);
  gif.finish();
  return gif.bytes();
}
