/** The window's panel sizes: stored between runs, clamped by the splitters' rules. */
import { readStoredNumber, writeStoredNumber } from "./storedNumber";

export interface WindowLayout {
  leftW: number;
  leftShut: boolean;
  rightW: number;
  rightShut: boolean;
  tlH: number;
}

export const COMPACT_TIMELINE_H = 150;
export const COMPACT_LIMIT = COMPACT_TIMELINE_H + 10;
export const DEFAULT_TL_H = 380;

export const LAYOUT_KEYS = {
  leftW: ["ui.leftW", 260],
  leftShut: ["ui.leftShut", 0],
  leftShutArt: ["ui.leftShutArt", 0],
  rightW: ["ui.rightW", 300],
  rightShut: ["ui.rightShut", 0],
  tlH: ["ui.tlH", DEFAULT_TL_H],
} as const;

export type LayoutKey = keyof typeof LAYOUT_KEYS;

export function readLayoutValue(key: LayoutKey): number {
  const [k, d] = LAYOUT_KEYS[key];
  return readStoredNumber(k, d);
}

export function writeLayoutValue(key: LayoutKey, value: number): void {
  writeStoredNumber(LAYOUT_KEYS[key][0], value);
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** A drag of the left splitter: a folded panel opens on a drag of more than 2 px to the right. */
export function dragLeft(shut: boolean, w: number, dx: number): { shut: boolean; w: number } {
  if (shut) return dx > 2 ? { shut: false, w } : { shut, w };
  return { shut, w: clamp(w + dx, 180, 520) };
}

export function dragRight(shut: boolean, w: number, dx: number): { shut: boolean; w: number } {
  if (shut) return dx < -2 ? { shut: false, w } : { shut, w };
  return { shut, w: clamp(w - dx, 220, 600) };
}

export function dragTimeline(h: number, dy: number, winH: number): number {
  return Math.max(120, Math.min(winH - 200, h - dy));
}

/** The compact toggle: a tall timeline remembers its height and folds; a compact one grows back. */
export function toggleCompact(h: number, remembered: number): { h: number; remembered: number } {
  if (h > COMPACT_LIMIT) return { h: COMPACT_TIMELINE_H, remembered: h };
  return { h: Math.max(COMPACT_LIMIT, remembered || DEFAULT_TL_H), remembered };
}
