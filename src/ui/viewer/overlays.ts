/**
 * The overlay palette and the drawing primitives every canvas overlay uses, so overlays read alike: dark ink
 * on a light halo, a lime accent for what is picked. Sizes are logical pixels times the unit the caller gives.
 */
import type { Ctx2D, DrawPath } from "../../render/path2dCache";

export const OVERLAY_PALETTE = Object.freeze({
  ink: "rgba(44,44,42,.72)",
  inkSolid: "#2C2C2A",
  halo: "rgba(255,255,255,.88)",
  acc: "#9fe24a",
  accRing: "rgba(30,32,28,.9)",
  fillSoft: "rgba(44,44,42,.12)",
  fillAcc: "rgba(159,226,74,.24)",
  bind: "#ff9f1c",
});

const P = OVERLAY_PALETTE;

export interface HaloOptions {
  w?: number;
  dash?: number[];
  picked?: boolean;
}

/**
 * Strokes `path` (or the context's current path, or each of a list of paths) twice with the current transform:
 * a halo (w + 2)·u wide, then the line w·u wide; a list gets all its halos before its lines. `u` turns widths
 * into drawing units: the pixel ratio in screen space, 1 / sqrt|det| of the matrix in a layer's space.
 */
export function strokeWithHalo(
  ctx: Ctx2D,
  path: DrawPath | readonly DrawPath[] | null,
  u: number,
  opts: HaloOptions = {},
): void {
  const w = opts.w ?? 1;
  const stroke = () => {
    if (!path) ctx.stroke();
    else if (Array.isArray(path)) for (const p of path) ctx.stroke(p);
    else ctx.stroke(path as DrawPath);
  };
  ctx.save();
  try {
    if (opts.dash) ctx.setLineDash(opts.dash.map((d) => d * u));
    ctx.lineWidth = (w + 2) * u;
    ctx.strokeStyle = opts.picked ? P.accRing : P.halo;
    stroke();
    ctx.lineWidth = w * u;
    ctx.strokeStyle = opts.picked ? P.acc : P.ink;
    stroke();
  } finally {
    ctx.restore();
  }
}

export interface DotOptions {
  r?: number;
  hover?: boolean;
  picked?: boolean;
  bound?: boolean;
  square?: boolean;
}

/** The radius in logical pixels a handle dot is drawn at (times the pixel ratio when drawn). */
export function handleDotRadius(opts: DotOptions = {}): number {
  let radius = opts.r ?? 3.6;
  if (opts.hover) radius *= 1.25;
  if (opts.picked && opts.bound) radius *= 1.25;
  return radius;
}

/** A handle dot at device point (x, y); r is the pixel ratio. */
export function drawHandleDot(ctx: Ctx2D, x: number, y: number, r: number, opts: DotOptions = {}): void {
  const radius = handleDotRadius(opts) * r;
  ctx.save();
  try {
    ctx.beginPath();
    if (opts.square) ctx.rect(x - radius, y - radius, radius * 2, radius * 2);
    else ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fillStyle = opts.picked ? P.acc : opts.bound ? P.bind : "#fff";
    ctx.fill();
    if (opts.picked && opts.bound) {
      ctx.lineWidth = 2.2 * r;
      ctx.strokeStyle = P.bind;
    } else {
      ctx.lineWidth = 1.2 * r;
      ctx.strokeStyle = opts.picked ? P.accRing : P.ink;
    }
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** A label pill in screen space with its top-left corner at (x, y). */
export function drawLabelPill(
  ctx: Ctx2D,
  x: number,
  y: number,
  text: string,
  r: number,
  opts: { alpha?: number; lime?: boolean } = {},
): void {
  ctx.save();
  try {
    ctx.globalAlpha = opts.alpha ?? 1;
    ctx.font = `${11 * r}px -apple-system, sans-serif`;
    const h = 18 * r;
    const w = ctx.measureText(text).width + 12 * r;
    roundedRect(ctx, x, y, w, h, h / 2);
    ctx.fillStyle = "rgba(30,32,28,.88)";
    ctx.fill();
    ctx.fillStyle = opts.lime ? P.acc : "#f1efe8";
    ctx.textBaseline = "middle";
    ctx.fillText(text, x + 6 * r, y + h / 2);
  } finally {
    ctx.restore();
  }
}

/** A tool's tooltip: bold text in a dark box 18 px high with its top-left corner at (x, y), in screen space. */
export function drawTipBox(ctx: Ctx2D, x: number, y: number, text: string, r: number): void {
  ctx.font = `600 ${11 * r}px -apple-system, sans-serif`;
  const w = ctx.measureText(text).width + 12 * r;
  ctx.fillStyle = "rgba(20,20,24,.85)";
  ctx.fillRect(x, y, w, 18 * r);
  ctx.fillStyle = "#ffffff";
  ctx.textBaseline = "middle";
  ctx.fillText(text, x + 6 * r, y + 9 * r);
}

/** A rounded rectangle as the current path (no reliance on the newer roundRect call). */
export function roundedRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, rad: number): void {
  const k = Math.max(0, Math.min(rad, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.lineTo(x + w - k, y);
  ctx.arcTo(x + w, y, x + w, y + k, k);
  ctx.lineTo(x + w, y + h - k);
  ctx.arcTo(x + w, y + h, x + w - k, y + h, k);
  ctx.lineTo(x + k, y + h);
  ctx.arcTo(x, y + h, x, y + h - k, k);
  ctx.lineTo(x, y + k);
  ctx.arcTo(x, y, x + k, y, k);
  ctx.closePath();
}

type Pt = readonly [number, number] | readonly number[];

/** The bracket strokes of a picked quad, as segments: two per corner, one tick each way per edge midpoint. */
export function pickedOutlineSegments(points: readonly Pt[], r: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  const toward = (a: Pt, b: Pt, max: number) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    if (len === 0) return;
    const l = Math.min(max, len / 2);
    out.push([a[0], a[1], a[0] + (dx / len) * l, a[1] + (dy / len) * l]);
  };
  if (points.length < 4) return out;
  for (let i = 0; i < 4; i++) {
    toward(points[i], points[(i + 3) % 4], 11 * r);
    toward(points[i], points[(i + 1) % 4], 11 * r);
  }
  // Midpoint i lies on the edge from corner i to corner i + 1.
  for (let i = 4; i < Math.min(points.length, 8); i++) {
    const k = i - 4;
    toward(points[i], points[k], 5.5 * r);
    toward(points[i], points[(k + 1) % 4], 5.5 * r);
  }
  return out;
}

/** Corner brackets of a picked quad (four corners, then optional edge midpoints), in device pixels. */
export function drawPickedOutline(ctx: Ctx2D, points: readonly Pt[], r: number): void {
  const segs = pickedOutlineSegments(points, r);
  if (segs.length === 0) return;
  ctx.save();
  try {
    ctx.beginPath();
    for (const s of segs) {
      ctx.moveTo(s[0], s[1]);
      ctx.lineTo(s[2], s[3]);
    }
    ctx.lineCap = "square";
    ctx.lineJoin = "miter";
    ctx.lineWidth = 5 * r;
    ctx.strokeStyle = P.accRing;
    ctx.stroke();
    ctx.lineWidth = 3 * r;
    ctx.strokeStyle = P.acc;
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

type Pattern = ReturnType<Ctx2D["createPattern"]>;
let checker: { pattern: Pattern; owner: unknown } | null = null;

/** The transparency checker, made once per surface implementation and reused. */
export function checkerPattern(ctx: Ctx2D, tile: (w: number, h: number) => Ctx2D): Pattern {
  if (checker && checker.owner === ctx.constructor) return checker.pattern;
  const t = tile(16, 16);
  t.fillStyle = "#cfcfcf";
  t.fillRect(0, 0, 16, 16);
  t.fillStyle = "#9a9a9a";
  t.fillRect(0, 0, 8, 8);
  t.fillRect(8, 8, 8, 8);
  const pattern = ctx.createPattern(t.canvas as CanvasImageSource, "repeat");
  checker = { pattern, owner: ctx.constructor };
  return pattern;
}

const LABEL_FONT = "11px -apple-system, sans-serif";
const LABEL_CACHE_MAX = 500;
const labelWidths = new Map<string, number>();

/** Width of "⠿ " + text in the label font, cached; without a measuring surface a length estimate. */
export function labelWidth(text: string, measure: Ctx2D | null): number {
  const hit = labelWidths.get(text);
  if (hit !== undefined) return hit;
  let w: number;
  if (measure) {
    measure.font = LABEL_FONT;
    w = measure.measureText(`⠿ ${text}`).width;
  } else {
    w = text.length * 6.5 + 12;
  }
  if (labelWidths.size > LABEL_CACHE_MAX) labelWidths.clear();
  labelWidths.set(text, w);
  return w;
}

export function labelWidthCacheSize(): number {
  return labelWidths.size;
}
