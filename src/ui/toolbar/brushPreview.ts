/** The little stroke drawn on each brush preset button, computed once per preset, pressure and mode. */
import { brushCenterline, brushOutline } from "../../geometry/brushStroke";
import { strokeOutline } from "../../geometry/widthStroke";
import type { Vec2 } from "../../model/types";

export const BRUSH_PRESETS: readonly { id: string; label: string }[] = [
  { id: "ball", label: "Ballpoint" },
  { id: "round", label: "Round" },
  { id: "marker", label: "Marker" },
  { id: "ink", label: "Ink" },
  { id: "calli", label: "Calligraphy" },
  { id: "pencil", label: "Pencil" },
];

/** Preset, pressure flag and mode → path text; at most one entry per combination, so never emptied. */
export const brushPreviewCache = new Map<string, string>();

const SAMPLES = 41;
const SIZE = 5;
const IDENTITY = [1, 0, 0, 1, 0, 0] as const;

/** A wave across a 48 × 22 box, thickening towards its middle. */
function sampleStroke(): { pts: Vec2[]; pressures: number[] } {
  const pts: Vec2[] = [];
  const pressures: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const u = i / (SAMPLES - 1);
    pts.push([3 + 42 * u, 11 - 5 * Math.sin(2 * Math.PI * u)]);
    pressures.push(0.45 + 0.75 * Math.sin(Math.PI * u));
  }
  return { pts, pressures };
}

export function brushPresetPreviewPath(preset: string, pressure: boolean, stroke: boolean): string {
  const key = `${preset}|${pressure ? 1 : 0}|${stroke ? "s" : "f"}`;
  const hit = brushPreviewCache.get(key);
  if (hit !== undefined) return hit;
  const { pts, pressures } = sampleStroke();
  const options = { preset, pressure };
  let d = "";
  if (stroke) {
    const line = brushCenterline(pts, pressures, SIZE, [...IDENTITY], options);
    const cap = preset === "marker" || preset === "calli" ? "butt" : "round";
    if (line) d = strokeOutline(line.d, line.wp ?? null, SIZE, cap);
  } else {
    d = brushOutline(pts, pressures, SIZE, [...IDENTITY], options) ?? "";
  }
  brushPreviewCache.set(key, d);
  return d;
}
