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

/** The space the panels share with the viewer, in the page's pixels; 0 while it has not been measured. */
export interface PanelRoom {
  /** The row's whole width. */
  row: number;
  /** The row's width left for the side panels and the viewer (the tool strip and splitters taken off). */
  w: number;
  /** The height the row and the timeline share (the menu bar and the splitter taken off). */
  h: number;
}

export interface ShownPanels {
  leftW: number;
  rightW: number;
  tlH: number;
}

/** The side panels' own floors: the smallest widths their splitters allow. */
const LEFT_FLOOR = 180;
const RIGHT_FLOOR = 220;
/** The viewer's share of the row: half of it (up to 520 px) while the panels are above their floors, and
    at least 40 % of it even when that takes the panels below them. */
const VIEWER_MAX_W = 520;
const VIEWER_SHARE_W = 0.5;
const VIEWER_FLOOR_SHARE_W = 0.4;
/** The row (viewer and tool strip) keeps at least this share of the height, and at least enough for the tool
    strip's tightest layout (two compact columns, 211 px, and its padding) to show every tool. */
const ROW_SHARE_H = 0.45;
const ROW_FLOOR_H = 224;
const TIMELINE_FLOOR = 120;

/** Narrows two widths in proportion until they sum to at most `room`. */
function shareOut(a: number, b: number, room: number): [number, number] {
  if (a + b <= room || a + b === 0) return [a, b];
  const k = Math.max(0, room) / (a + b);
  return [a * k, b * k];
}

/**
 * Fits the two panels into `room`. The left panel keeps what the right one leaves above its floor, the right
 * one takes the rest, neither below its floor: so a splitter dragged in a full row moves with the pointer
 * (the other panel gives way) and comes to rest where the other panel reaches its floor.
 */
function fitPair(left: number, right: number, room: number): [number, number] {
  if (left + right <= room) return [left, right];
  const lf = Math.min(left, LEFT_FLOOR);
  const rf = Math.min(right, RIGHT_FLOOR);
  const l = Math.max(lf, Math.min(left, room - rf));
  return [l, Math.max(rf, Math.min(right, room - l))];
}

/**
 * The sizes the panels are drawn at. The stored sizes hold while the window has room for them; in a small
 * window (or at a large UI scale) they give way so that the viewer keeps half the row's width (up to 520 px;
 * 40 % where the panels would have to go below their floors) and the row keeps 45 % of the height, the stored
 * sizes themselves untouched so they come back as the window
 * grows. Panels that are not shown pass 0.
 */
export function fitPanels(stored: ShownPanels, room: PanelRoom): ShownPanels {
  let { leftW, rightW, tlH } = stored;
  if (room.w > 0) {
    const viewer = Math.min(VIEWER_MAX_W, room.row * VIEWER_SHARE_W);
    let [l, r] = fitPair(leftW, rightW, room.w - viewer);
    // Still too little for the viewer at the floors: the panels go below them and share what is left.
    const least = Math.min(viewer, room.row * VIEWER_FLOOR_SHARE_W);
    if (room.w - l - r < least) [l, r] = shareOut(l, r, room.w - least);
    // Whole pixels that never add up to more than the room (the small term absorbs rounding noise).
    leftW = Math.floor(l + 1e-6);
    rightW = Math.floor(r + 1e-6);
  }
  if (room.h > 0 && tlH > 0) {
    const row = Math.max(ROW_FLOOR_H, Math.ceil(room.h * ROW_SHARE_H));
    tlH = Math.min(tlH, Math.max(Math.min(TIMELINE_FLOOR, tlH), room.h - row));
  }
  return { leftW, rightW, tlH };
}
