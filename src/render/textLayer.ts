/**
 * Text layers: one block of system-font text centred on the layer origin, with outline, drop shadow and an
 * entrance animation, drawn with the surface's own text rendering from a font stack.
 */
import type { TextLayerStyle } from "../model/types";
import { type Ctx2D, onPlatformChange, renderPlatform } from "./path2dCache";

export const TEXT_FONT_PRESETS: readonly { label: string; css: string }[] = [
  { label: "Gothic", css: '"Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", sans-serif' },
  { label: "Rounded", css: '"BM JUA", "Jua", "NanumSquareRound", "Apple SD Gothic Neo", sans-serif' },
  { label: "Serif", css: '"AppleMyungjo", "Nanum Myeongjo", "Batang", serif' },
  { label: "Bold Title", css: '"BM HANNA Pro", "Black Han Sans", "Apple SD Gothic Neo", sans-serif' },
  { label: "Handwriting", css: '"Nanum Pen Script", "Nanum Brush Script", cursive' },
];

/**
 * The default font is whatever preset stands first, so reordering the presets changes it.
 */
export const TEXT_LAYER_DEFAULTS: TextLayerStyle = {
  str: "Text",
  font: TEXT_FONT_PRESETS[0].css,
  size: 80,
  weight: 700,
  fill: "#ffffff",
  stroke: "#111111",
  sw: 10,
  align: "center",
  lineH: 1.2,
  shadow: false,
  anim: { kind: "none", dur: 8 },
};

/**
 * Holds overrides only: `str`, `font`, `lineH` and `shadow` are absent, so it must be laid over a
 * full style before measuring or drawing.
 */
export const SUBTITLE_TEXT_STYLE: Partial<TextLayerStyle> = {
  size: 64,
  weight: 800,
  fill: "#ffffff",
  stroke: "#111111",
  sw: 12,
  align: "center",
  anim: { kind: "none", dur: 6 },
};

/**
 * `widths[i]` belongs to `lines[i]`. `W` is the widest line but at least 1, and `H` is the line
 * count times `lh`; neither includes the outline.
 */
export interface TextLayout {
  lines: string[];
  widths: number[];
  W: number;
  H: number;
  lh: number;
}

/**
 * One scratch context serves every measurement. It is dropped when the platform changes, so the
 * next layout takes one from the new platform.
 */
let measurer: Ctx2D | null = null;
onPlatformChange(() => {
  measurer = null;
});

/**
 * Measuring and drawing both build their font here; if they differed, the measured widths would no
 * longer fit the drawn glyphs.
 */
function fontOf(style: TextLayerStyle): string {
  return `${style.weight} ${style.size}px ${style.font}`;
}

export function textLayout(style: TextLayerStyle): TextLayout {
  measurer ??= renderPlatform.scratchContext(4, 4);
  const m = measurer;
  m.font = fontOf(style);
  // Empty or null text is laid out as a single space and keeps one line of height. `\r\n` comes
  // first in the pattern so that the pair counts as one break, not two.
  const lines = (style.str === "" ? " " : String(style.str ?? " ")).split(/\r\n|\r|\n/);
  const widths = lines.map((l) => m.measureText(l).width);
  const lh = style.size * style.lineH;
  return { lines, widths, W: Math.max(1, ...widths), H: lines.length * lh, lh };
}

/** [x0, y0, x1, y1] in layer space: the block centred on the origin, widened by the outline width. */
export function textBounds(style: TextLayerStyle): [number, number, number, number] {
  const { W, H } = textLayout(style);
  // `drawTextLayer` strokes at twice `sw`, centred on the glyph edge, so the outline reaches
  // exactly `sw` outwards.
  const s = style.stroke ? style.sw : 0;
  return [-W / 2 - s, -H / 2 - s, W / 2 + s, H / 2 + s];
}

/**
 * Runs from 0 to 1 but overshoots on the way: at 0.5 it already gives about 1.09.
 */
const easeBack = (x: number) => 1 + 2.70158 * (x - 1) ** 3 + 1.70158 * (x - 1) ** 2;
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** The animation state at t frames since the in point. */
export function textAnimState(
  style: TextLayerStyle,
  t: number,
): { scale: number; alpha: number; dx: number; dy: number; limit: number | null } {
  const anim = style.anim ?? { kind: "none", dur: 1 };
  // Progress is clamped to 0..1, and a duration below 1 counts as 1, which avoids dividing by
  // zero. With `dur` 8, frame 2 gives 0.25.
  const p = anim.kind === "none" ? 1 : Math.max(0, Math.min(1, t / Math.max(1, anim.dur)));
  // A null `limit` shows the whole text, while 0 shows none of it.
  const out = { scale: 1, alpha: 1, dx: 0, dy: 0, limit: null as number | null };
  switch (anim.kind) {
    case "pop":
      out.scale = p >= 1 ? 1 : Math.max(0, easeBack(p));
      out.alpha = Math.min(1, 4 * p);
      break;
    case "fade":
      out.alpha = p;
      break;
    case "slide":
      // Starts 0.8 of the size below the resting place and rises: at size 80 the offset is 64 at
      // first and 8 at half progress.
      out.dy = (1 - easeOutCubic(p)) * style.size * 0.8;
      out.alpha = Math.min(1, 2 * p);
      break;
    case "type": {
      // Breaks are not counted, because `drawTextLayer` spends the limit on lines that no longer
      // contain them.
      const chars = (style.str ?? "").replace(/\r\n|\r|\n/g, "");
      // Counts code points, so a surrogate pair appears whole. The small addition keeps a product
      // that lands just under a whole number from losing a character.
      out.limit = Math.floor([...chars].length * p + 1e-6);
      break;
    }
    case "shake":
      if (p < 1) {
        const A = (1 - p) * style.size * 0.06;
        out.dx = Math.sin(2.7 * t) * A;
        out.dy = Math.cos(3.9 * t) * A;
      }
      break;
  }
  return out;
}

/** Draws the text with the surface transform at the layer's matrix; t counts frames from the in point. */
export function drawTextLayer(surface: Ctx2D, style: TextLayerStyle, t: number, opacity: number): void {
  const st = textAnimState(style, t);
  if (st.alpha <= 0 || st.scale <= 0) return;
  const lay = textLayout(style);
  surface.save();
  try {
    surface.globalAlpha = opacity * st.alpha;
    // Moving before scaling keeps the offset in unscaled layer units.
    if (st.dx !== 0 || st.dy !== 0) surface.translate(st.dx, st.dy);
    if (st.scale !== 1) surface.scale(st.scale, st.scale);
    surface.font = fontOf(style);
    surface.textBaseline = "middle";
    const align = style.align === "left" || style.align === "right" ? style.align : "center";
    surface.textAlign = align;
    surface.lineJoin = "round";
    // The anchor sits on the block's own edge, so alignment moves lines within the block while the
    // block stays centred.
    const x = align === "left" ? -lay.W / 2 : align === "right" ? lay.W / 2 : 0;
    const outline = !!style.stroke && style.sw > 0;
    let limit = st.limit;
    for (let i = 0; i < lay.lines.length; i++) {
      let line = lay.lines[i];
      if (limit !== null) {
        const chars = [...line];
        line = chars.slice(0, Math.max(0, limit)).join("");
        // The limit runs on across lines: with "ab", "cd" and limit 3, the first line is whole and
        // the second shows "c". It can turn negative, hence the clamp above.
        limit -= chars.length;
      }
      if (line === "") continue;
      // Taken from the line index, so skipped blank lines still hold their place. Two lines of
      // height 96 sit at -48 and 48.
      const y = -lay.H / 2 + lay.lh * (i + 0.5);
      if (style.shadow) {
        const sx = x + 0.06 * style.size;
        const sy = y + 0.08 * style.size;
        surface.fillStyle = surface.strokeStyle = "rgba(0,0,0,.45)";
        if (outline) {
          surface.lineWidth = 2 * style.sw;
          surface.strokeText(line, sx, sy);
        }
        surface.fillText(line, sx, sy);
      }
      if (outline) {
        surface.strokeStyle = style.stroke as string;
        surface.lineWidth = 2 * style.sw;
        surface.strokeText(line, x, y);
      }
      // Filling after the outline covers the inner half of the stroke, leaving `sw` visible
      // outside the glyph.
      surface.fillStyle = style.fill;
      surface.fillText(line, x, y);
    }
  } finally {
    surface.restore();
  }
}
