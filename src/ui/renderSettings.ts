/** The render dialog's stored settings and its figures: bit rates, sizes and the estimated file size. */
import type { Comp } from "../model/types";
import { mp4Size, videoBitrate } from "../render/export";
import { kvGet, kvSet, readStoredNumber, writeStoredNumber } from "./storedNumber";

export type RenderFormat = "mp4" | "gif" | "png" | "frame";
export type RenderQuality = "high" | "standard" | "small" | "custom";

export interface RenderSettings {
  fmt: RenderFormat;
  q: RenderQuality;
  mbps: number;
  gifFps: number;
}

const FORMATS: RenderFormat[] = ["mp4", "gif", "png", "frame"];
const QUALITIES: RenderQuality[] = ["high", "standard", "small", "custom"];

export function loadRenderSettings(): RenderSettings {
  const fmt = kvGet("render.fmt") as RenderFormat;
  const q = kvGet("render.q") as RenderQuality;
  return {
    fmt: FORMATS.includes(fmt) ? fmt : "mp4",
    q: QUALITIES.includes(q) ? q : "standard",
    mbps: readStoredNumber("render.mbps", 10),
    gifFps: readStoredNumber("render.gifFps", 12),
  };
}

export function saveRenderSettings(s: RenderSettings): void {
  kvSet("render.fmt", s.fmt);
  kvSet("render.q", s.q);
  writeStoredNumber("render.mbps", s.mbps);
  writeStoredNumber("render.gifFps", s.gifFps);
}

/** Bits per second of an MP4 render: a preset over the even output size, or the typed Mbps (at least 0.5). */
export function renderBitrate(comp: Comp, scale: number, q: RenderQuality, mbps: number): number {
  if (q === "custom") return Math.max(0.5, mbps) * 1_000_000;
  const [w, h] = mp4Size(comp, scale);
  return videoBitrate(w, h, comp.fps, q);
}

export function mbpsText(bits: number): string {
  return (bits / 1_000_000).toFixed(1);
}

/** "≈ <size> MB" from the Mbps figure and the range's length. */
export function sizeHint(mbps: number, frames: number, fps: number): string {
  return `≈ ${((mbps * (frames / fps)) / 8).toFixed(1)} MB`;
}

export const GIF_RATES = [8, 10, 12, 15, 24, 30];

export function gifRatesFor(fps: number): number[] {
  return GIF_RATES.filter((r) => r <= fps);
}

export function renderRange(comp: Comp, range: "work" | "all"): [number, number] {
  return range === "work" ? [comp.workIn, comp.workOut] : [0, comp.duration];
}
