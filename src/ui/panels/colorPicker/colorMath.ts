/**
 * Colour texts and HSV. The picker hands out "#rrggbb" in lower case; it reads short and upper-case hex and
 * the functional "rgb(" / "rgba(" forms too.
 */

export type Rgb = [number, number, number];

/** Hue in degrees (0 to below 360), saturation and value 0..1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

const RGB_FORM = /rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i;

/** Red, green and blue of a colour text; anything unreadable is black. */
export function parseColor(text: string): Rgb {
  const m = RGB_FORM.exec(text);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  let t = text.trim().replace("#", "");
  if (/^[0-9a-f]{3}$/i.test(t)) t = t.replace(/./g, (d) => d + d);
  const hex = /^[0-9a-f]{6}/i.exec(t);
  if (!hex) return [0, 0, 0];
  const n = Number.parseInt(hex[0], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex(r: number, g: number, b: number): string {
  const two = (c: number) =>
    Math.round(Math.min(255, Math.max(0, c)))
      .toString(16)
      .padStart(2, "0");
  return `#${two(r)}${two(g)}${two(b)}`;
}

/** The colour a pasted text names (a bare or embedded hex colour, or an rgb form), or null. */
export function parsePastedColor(text: string): string | null {
  const t = text.trim().replace(/^0x/i, "");
  const whole = /^#?([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})$/i.exec(t);
  const found = whole ?? /#([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})(?![0-9a-f])/i.exec(t);
  if (found) {
    const digits = found[1].length === 8 ? found[1].slice(0, 6) : found[1];
    return rgbToHex(...parseColor(digits));
  }
  const m = RGB_FORM.exec(t);
  return m ? rgbToHex(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === rf) h = 60 * (((gf - bf) / d) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / d + 2);
    else h = 60 * ((rf - gf) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Components 0..255, not rounded. */
export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  const c = v * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const m = v - c;
  const sector = Math.floor(hp);
  const [r, g, b]: Rgb =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export function hsvToHex(hsv: Hsv): string {
  return rgbToHex(...hsvToRgb(hsv));
}
