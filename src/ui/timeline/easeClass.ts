/**
 * Ease curves as the popover edits them, and the classification of a viewer spacing drag into Hold, Linear or a
 * fitted ease. A curve is [x1, y1, x2, y2] (control points of a bezier from (0, 0) to (1, 1)) or "hold".
 */
import type { EaseCurve, EaseCurveNums } from "../../actions/easing";
import { registerHooks } from "../../model/hookRegistry";
import type { Vec2 } from "../../model/types";

export const LINEAR_EASE_HANDLES: EaseCurveNums = [1 / 3, 1 / 3, 2 / 3, 2 / 3];

/** The popover's curve when the selection has no bezier of its own. */
export const DEFAULT_BASE_CURVE: EaseCurveNums = [0.33, 0, 0.67, 1];

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** The curve scaled away from linear: 0 is linear, 1 the curve, above 1 exaggerated; only x stays in 0..1. */
export function easeStrength(c: EaseCurveNums, s: number): EaseCurveNums {
  return [
    clamp01(1 / 3 + (c[0] - 1 / 3) * s),
    1 / 3 + (c[1] - 1 / 3) * s,
    clamp01(2 / 3 + (c[2] - 2 / 3) * s),
    2 / 3 + (c[3] - 2 / 3) * s,
  ];
}

export function sameEaseCurve(a: EaseCurve | null | undefined, b: EaseCurve | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (a === "hold" || b === "hold") return a === b;
  return a.every((v, i) => Math.abs(v - b[i]) < 0.001);
}

export function isBezier(c: EaseCurve | null | undefined): c is EaseCurveNums {
  return Array.isArray(c);
}

/** "0.33, 0.00, 0.67, 1.00", "hold", or "" without a curve. */
export function easeNumbersText(c: EaseCurve | null | undefined): string {
  if (c === "hold") return "hold";
  if (!c) return "";
  return c.map((v) => v.toFixed(2)).join(", ");
}

/**
 * The last four numbers of a typed text, x values clamped to 0..1; null with fewer than four. A number without
 * a leading digit (".25", as CSS writes them) reads as the fraction, not as the digits after the point.
 */
export function parseEaseNumbers(text: string): EaseCurveNums | null {
  const nums = (text.match(/-?(?:\d+(?:\.\d+)?|\.\d+)/g) ?? []).map(Number);
  if (nums.length < 4) return null;
  const [x1, y1, x2, y2] = nums.slice(-4);
  return [clamp01(x1), y1, clamp01(x2), y2];
}

// ---------------------------------------------------------------------------------------------------------
// The curve editor's drawing box: 216 × 160 units, y = 0 and y = 1 80 units apart.

export const EDITOR_W = 216;
export const EDITOR_H = 160;

export function curveToBox(x: number, y: number): Vec2 {
  return [14 + 188 * x, 126 - 80 * y];
}

export function boxToCurve(bx: number, by: number): Vec2 {
  return [(bx - 14) / 188, (126 - by) / 80];
}

/**
 * A handle (0: the first control point, 1: the second) moved to a box point: x clamped to 0..1, y to
 * −0.6..1.7, and with `oneAxis` only the axis that moved farther from the handle's current place changes.
 */
export function dragHandle(c: EaseCurveNums, handle: 0 | 1, bx: number, by: number, oneAxis: boolean): EaseCurveNums {
  const [cx, cy] = boxToCurve(bx, by);
  let x = clamp01(cx);
  let y = Math.max(-0.6, Math.min(1.7, cy));
  const ox = c[handle * 2];
  const oy = c[handle * 2 + 1];
  if (oneAxis) {
    if (Math.abs(x - ox) >= Math.abs(y - oy)) y = oy;
    else x = ox;
  }
  const out: EaseCurveNums = [c[0], c[1], c[2], c[3]];
  out[handle * 2] = x;
  out[handle * 2 + 1] = y;
  return out;
}

/** The curve with one handle back at its linear place. */
export function resetHandle(c: EaseCurveNums, handle: 0 | 1): EaseCurveNums {
  const out: EaseCurveNums = [c[0], c[1], c[2], c[3]];
  out[handle * 2] = LINEAR_EASE_HANDLES[handle * 2];
  out[handle * 2 + 1] = LINEAR_EASE_HANDLES[handle * 2 + 1];
  return out;
}

export const POPOVER_W = 236;
export const POPOVER_H = 272;

/** The popover's top-left corner for an anchor point, kept inside the window. */
export function popoverPlace(x: number, y: number, windowW: number): { left: number; top: number } {
  const left = Math.max(8, Math.min(x - 28, windowW - 244));
  const top = y - 286 >= 8 ? y - 286 : y + 16;
  return { left, top };
}

/** "Select keys", "1 key · 1 seg", "3 keys · 2 seg · mixed". */
export function easeBadge(keys: number, segs: number, mixed: boolean): string {
  if (keys === 0) return "Select keys";
  return `${keys} ${keys === 1 ? "key" : "keys"} · ${segs} seg${mixed ? " · mixed" : ""}`;
}

// ---------------------------------------------------------------------------------------------------------
// Spacing drags

export type SpacingSet = { kind: "hold" } | { kind: "linear" } | { kind: "ease"; eo: Vec2; ei: Vec2 };

export interface SpacingEase {
  set: SpacingSet;
  label: string;
}

export interface EaseClassHooks {
  /** Handles (keyframe form) whose curve reaches `progress` at time fraction `t`; owned by the viewer tools. */
  fitEaseToSpacing(t: number, eo: Vec2, ei: Vec2, progress: number): { eo: Vec2; ei: Vec2 };
}

const DEFAULT_HOOKS: EaseClassHooks = {
  // Until the fitting is installed the segment keeps its handles: the drag shows its label and changes nothing.
  fitEaseToSpacing: (_t, eo, ei) => ({ eo: [eo[0], eo[1]], ei: [ei[0], ei[1]] }),
};

export const easeClassHooks: EaseClassHooks = registerHooks("easeClassHooks", { ...DEFAULT_HOOKS });

export function installEaseClassHooks(hooks: Partial<EaseClassHooks>): void {
  Object.assign(easeClassHooks, hooks);
}

export function resetEaseClassHooks(): void {
  Object.assign(easeClassHooks, DEFAULT_HOOKS);
}

/** Hold within 7 px of the segment's start, Linear within 5 px of the straight-line place, else a fitted ease. */
export function classifySpacingEase(
  progress: number,
  timeFraction: number,
  pixels: number,
  eo: Vec2,
  ei: Vec2,
): SpacingEase {
  const px = Math.max(1, Number.isFinite(pixels) ? pixels : 1);
  if (Math.abs(progress) * px < 7) return { set: { kind: "hold" }, label: "Hold" };
  if (Math.abs(progress - timeFraction) * px < 5) return { set: { kind: "linear" }, label: "Linear" };
  const fit = easeClassHooks.fitEaseToSpacing(timeFraction, eo, ei, progress);
  const label = progress > 1 ? "Overshoot" : progress < 0 ? "Anticipation" : "Ease";
  return { set: { kind: "ease", eo: fit.eo, ei: fit.ei }, label };
}
