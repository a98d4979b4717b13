/** The dock's small rules: which layers dock, light colours, grid columns, labels, resizing and popup placement. */
import type { Layer } from "../../model/types";
import { isToggleJoy } from "../../rig/joystick";
import { pagePx } from "../pageZoom";

export type DockSide = "left" | "top" | "right";

/** The dock size a reset gives. */
export const DOCK_DEFAULT_SIZE = 32;
export const DEFAULT_THUMB = 56;
const DEFAULT_GRID_COLS = 4;
const LIGHT_LUMA = 0.55;
const POPUP_MARGIN = 8;
const POPUP_MIN_H = 120;

export function isToggleJoystick(layer: Layer | undefined | null): boolean {
  return !!layer && layer.type === "joystick" && !!layer.joy && isToggleJoy(layer.joy);
}

export function isDockable(layer: Layer | undefined | null): boolean {
  return !!layer && (layer.type === "switch" || isToggleJoystick(layer));
}

function channels(text: string): [number, number, number] | null {
  const s = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join("");
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(s);
  if (rgb) return [rgb[1], rgb[2], rgb[3]].map((v) => Number(v) / 255) as [number, number, number];
  return null;
}

/** A light colour: its plain luma exceeds 0.55; anything unreadable is not light. */
export function isLightColor(text: string | null | undefined): boolean {
  const c = text ? channels(text) : null;
  if (!c) return false;
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2] > LIGHT_LUMA;
}

/** The grid's columns: the slot's, else the switch's own, else 4; never more than the drawings, at least 1. */
export function gridColumns(slotCols: number | undefined, swCols: number | undefined, drawings: number): number {
  const want = slotCols ?? swCols ?? DEFAULT_GRID_COLS;
  return Math.max(1, Math.min(Math.round(want), drawings));
}

export type LabelMode = "both" | "num" | "name" | "none";

/** A cell's label: number, name or both, or nothing. */
export function cellLabel(mode: string | undefined, index: number, name: string): string {
  const m = (mode ?? "both") as LabelMode;
  if (m === "none") return "";
  if (m === "num") return String(index + 1);
  if (m === "name") return name;
  return `${index + 1} ${name}`;
}

/**
 * The size a resize drag gives: the starting size scaled by how far the bar's thickness grew, never below a fifth.
 * `d` is the movement away from the viewer's edge; the caller clamps and rounds through the store.
 */
export function resizedDock(startSize: number, thickness: number, d: number): number {
  const t = Math.max(20, thickness);
  return startSize * Math.max(0.2, (t + d) / t);
}

/** Movement away from the viewer's edge, for a bar on `side`. */
export function outward(side: DockSide, dx: number, dy: number): number {
  if (side === "top") return dy;
  if (side === "left") return dx;
  return -dx;
}

/** The side a grip dragged to x (within a viewer of width w) chooses. */
export function gripSide(x: number, w: number): DockSide {
  if (x < 0.3 * w) return "left";
  if (x > 0.7 * w) return "right";
  return "top";
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a dock popup goes: from its slot's edge, kept inside the area, its height limited. */
export function popupPlacement(
  side: DockSide,
  slot: Box,
  popup: { width: number; height: number },
  area: Box,
): { left: number; top: number; maxHeight: number } {
  if (side === "top") {
    let left = slot.left;
    const top = slot.bottom;
    const maxHeight = Math.max(POPUP_MIN_H, area.bottom - top - POPUP_MARGIN);
    const over = left + popup.width - (area.right - POPUP_MARGIN);
    if (over > 0) left -= Math.min(over, left - (area.left + POPUP_MARGIN));
    return { left, top, maxHeight };
  }
  let top = slot.top;
  const maxHeight = Math.max(POPUP_MIN_H, area.bottom - area.top - 2 * POPUP_MARGIN);
  const h = Math.min(popup.height, maxHeight);
  const over = top + h - (area.bottom - POPUP_MARGIN);
  if (over > 0) top -= Math.min(over, top - (area.top + POPUP_MARGIN));
  const left = side === "left" ? slot.right : slot.left - popup.width;
  return { left, top, maxHeight };
}

/** Keeps a popup element beside its slot inside the viewer's frame (the page without one). */
export function placeSlotPopup(popup: HTMLElement | null, slotEl: HTMLElement | null, side: DockSide): void {
  if (!popup || !slotEl) return;
  const frame = popup.closest(".viewer-pane") as HTMLElement | null;
  const a = frame?.getBoundingClientRect();
  const area: Box = a
    ? { left: a.left, top: a.top, right: a.right, bottom: a.bottom }
    : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const s = slotEl.getBoundingClientRect();
  const p = popup.getBoundingClientRect();
  const at = popupPlacement(side, s, { width: p.width, height: p.height }, area);
  // Boxes are the browser's points; the style is in the page's pixels.
  popup.style.position = "fixed";
  popup.style.left = `${pagePx(at.left)}px`;
  popup.style.top = `${pagePx(at.top)}px`;
  popup.style.maxHeight = `${pagePx(at.maxHeight)}px`;
  popup.style.overflowY = "auto";
}
