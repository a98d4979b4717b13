/**
 * The viewer's cursors: small vector images (white shapes, black outlines, readable on any background) with
 * their hotspots, and the base cursor of each tool that the hover rules may override.
 */

function svgCursor(size: number, hx: number, hy: number, body: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<g fill="#fff" stroke="#000" stroke-width="1.2" stroke-linejoin="round" stroke-linecap="round">${body}</g></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}") ${hx} ${hy}, crosshair`;
}

const NIB = '<path d="M4 3 L13 7 L11 11 L7 13 Z"/><path d="M11 11 L17 17" fill="none"/>';

export const CURSORS = Object.freeze({
  penPlus: svgCursor(24, 4, 3, `${NIB}<path d="M15 19 H22 M18.5 15.5 V22.5" stroke-width="2.6"/>`),
  penMinus: svgCursor(24, 4, 3, `${NIB}<path d="M15 19 H22" stroke-width="2.6"/>`),
  convert: svgCursor(
    24,
    12,
    4,
    '<path d="M5 18 L12 5 L19 18" fill="none" stroke-width="2"/><path d="M12 2 L14.5 4.5 L12 7 L9.5 4.5 Z"/>',
  ),
  rotate: svgCursor(
    22,
    11,
    11,
    '<path d="M17.5 8 A7 7 0 1 0 18 12" fill="none" stroke-width="2.4"/><path d="M14.5 7.5 L19 4 L19.5 9.5 Z"/>',
  ),
  eyedropper: svgCursor(
    24,
    4,
    22,
    '<path d="M4 22 L5 17 L14 8 L18 12 L9 21 Z"/><path d="M14 6 L17 3 L21 7 L18 10 Z"/>',
  ),
  bucket: svgCursor(
    24,
    20,
    21,
    '<path d="M3 11 L10 4 L18 12 L11 19 Z"/><path d="M19 14 Q21 18 20 20 Q18 21 18 18 Z"/>',
  ),
});

const CROSSHAIR = new Set([
  "rotate",
  "anchor",
  "bone",
  "limb",
  "jointarm",
  "pen",
  "brush",
  "sbrush",
  "gradient",
  "rect",
  "ellipse",
  "polygon",
  "star",
  "sparkle",
  "heart",
  "arrow",
  "bubble",
  "edge",
  "scissors",
  "eraser",
  "lasso",
  "walk",
  "join",
  "builder",
]);

export interface CursorInputs {
  tool: string;
  eyedrop: boolean;
  editPath: string | null;
  /** The active plugin tool's declared cursor. */
  pluginCursor?: string | null;
}

/** The canvas cursor of the tool when no hover rule overrides it; rows are tried from the top. */
export function baseCursor(s: CursorInputs): string {
  const t = s.tool;
  if (s.eyedrop) return CURSORS.eyedropper;
  if (t === "plugin") return s.pluginCursor || "crosshair";
  if ((t === "select" || t === "convert" || t === "curve" || t === "direct") && s.editPath) return "default";
  if (t === "magnet" || t === "width" || t === "shade") return "crosshair";
  if (t === "select" || t === "direct" || t === "bind" || t === "convert" || t === "curve") return "default";
  if (t === "hand") return "grab";
  if (t === "zoom") return "zoom-in";
  if (t === "text") return "text";
  if (t === "bucket") return CURSORS.bucket;
  if (t === "dropper") return CURSORS.eyedropper;
  if (CROSSHAIR.has(t)) return "crosshair";
  return "default";
}
