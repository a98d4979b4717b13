/** Colour stops of gradients: reading the CSS forms they hold, and the colour a gradient has at an offset. */
import type { GradientStop } from "../../../model/types";
import { parseColor, rgbToHex } from "../colorPicker/colorMath";

const RGBA = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)(?:\s*[\s,/]\s*([\d.]+))?\s*\)$/i;

/** [six-digit hex, alpha] of a stop colour; unreadable text is opaque black. */
export function parseCssColor(text: string): [string, number] {
  const t = text.trim();
  const m = RGBA.exec(t);
  if (m) return [rgbToHex(Number(m[1]), Number(m[2]), Number(m[3])), m[4] === undefined ? 1 : Number(m[4])];
  if (/^#[0-9a-f]{3}$/i.test(t) || /^#[0-9a-f]{6}$/i.test(t)) return [rgbToHex(...parseColor(t)), 1];
  return ["#000000", 1];
}

export function hexWithAlpha(hex: string, alpha: number): string {
  if (alpha >= 1) return hex;
  const [r, g, b] = parseColor(hex);
  return `rgba(${r},${g},${b},${Math.round(alpha * 1000) / 1000})`;
}

export { gradColorAt } from "../../../actions/art/style/gradients";

/** A CSS background previewing the stops left to right. */
export function gradientCss(stops: readonly GradientStop[], radial = false): string {
  const list = [...stops]
    .sort((a, b) => a.o - b.o)
    .map((s) => `${s.c} ${s.o * 100}%`)
    .join(", ");
  return radial ? `radial-gradient(circle, ${list})` : `linear-gradient(to right, ${list})`;
}
