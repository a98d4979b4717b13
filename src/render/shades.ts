/**
 * Shades: marks drawn over a vector layer's shapes, clipped to the shapes they target. Drop shadows are drawn
 * before the first target's fill; every other shade after its host's fill (shades first, then highlights).
 * The colour helpers are shared with the shade tool and the style operations.
 */
import { halfPlanePolygon, sampleCatmullRom, sampleCatmullRomClosed } from "../geometry/exactOps";
import { parsePathCached, pathBounds } from "../geometry/pathData";
import { shadeAppliesTo } from "../model/shadeTargets";
import type { Matrix2D, Shade, Shape, Vec2 } from "../model/types";
import { BoundedCache, type Ctx2D, type DrawPath, renderPlatform } from "./path2dCache";
import { clearRegion, growScratch, newScratch, sourceOf } from "./scratchSurfaces";
import { shapeDataAt, shapeDrawablePath } from "./vectorLayer";

/** Base colour of drop shadows without a colour of their own: a dark neutral that multiply darkens with. */
export const DROP_BASE = "#404040";

export { shadeAppliesTo };

function isOff(s: Shape): boolean {
  return (s as { off?: unknown }).off === true;
}

/** The shapes of the list, in list order, that are drawn and that the shade applies to. */
export function shadeTargetShapes(shapes: readonly Shape[], shade: Pick<Shade, "target">): Shape[] {
  return shapes.filter((s) => !isOff(s) && shadeAppliesTo(shade, s));
}

// ---------------------------------------------------------------------------------------------------------
// Colour and opacity

/** The first six hexadecimal digits of a colour text (short forms doubled), or null. */
function readHex(c: string): [number, number, number] | null {
  let s = String(c).trim().replace(/^#/, "");
  if (/^[0-9a-f]{3,4}$/i.test(s)) {
    s = s
      .split("")
      .map((ch) => ch + ch)
      .join("");
  }
  const m = /^([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(s);
  if (!m) return null;
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

const hex2 = (v: number) =>
  Math.max(0, Math.min(255, Math.round(v)))
    .toString(16)
    .padStart(2, "0");
const toHex = (rgb: number[]) => `#${rgb.map(hex2).join("")}`;

/** Moves a colour toward white by t (0..1); an unreadable colour gives white. */
export function lightenColor(c: string, t: number): string {
  const rgb = readHex(c);
  if (!rgb) return "#ffffff";
  return toHex(rgb.map((v) => v * (1 - t) + 255 * t));
}

/** Scales a colour's channels by k; an unreadable colour is returned unchanged. */
export function darkenColor(c: string, k: number): string {
  const rgb = readHex(c);
  if (!rgb) return c;
  return toHex(rgb.map((v) => v * k));
}

/** The colour a shade paints with over a shape of the given base colour. */
export function shadeColor(shade: Pick<Shade, "color" | "str" | "hi">, base: string): string {
  const c = shade.color || base;
  const s = typeof shade.str === "number" && Number.isFinite(shade.str) ? shade.str : 50;
  if (shade.hi) return lightenColor(c, s <= 50 ? (0.6 * s) / 50 : 0.6 + ((s - 50) / 50) * 0.35);
  if (s === 50) return c;
  if (s < 50) return lightenColor(c, ((50 - s) / 50) * 0.8);
  return darkenColor(c, 1 - ((s - 50) / 50) * 0.7);
}

/** The shade's opacity 0..1: `op`, else 85 % for a drop shadow, 75 % for a highlight, 92 % otherwise. */
export function shadeOpacity(shade: Pick<Shade, "op" | "kind" | "hi">): number {
  const op = typeof shade.op === "number" && Number.isFinite(shade.op) ? shade.op : null;
  const v = op ?? (shade.kind === "drop" ? 85 : shade.hi ? 75 : 92);
  return Math.max(0, Math.min(100, v)) / 100;
}

/**
 * The automatic colour a plain shade multiplies with, from the host's base colour: the grey of the base's
 * lightness (the mean of its brightest and darkest channel). For a grey that is the base itself; a saturated
 * colour multiplied by itself would leave its full channels as they were (a shade on pure red would change
 * nothing), where by its grey it darkens as a grey of the same lightness does.
 */
export function autoShadeBase(base: string): string {
  const rgb = readHex(base);
  if (!rgb) return base;
  const l = (Math.max(rgb[0], rgb[1], rgb[2]) + Math.min(rgb[0], rgb[1], rgb[2])) / 2;
  return toHex([l, l, l]);
}

/** The colour the shades of a shape start from: its fill, else its gradient's first stop as stored. */
export function shadeBaseColor(shape: Shape): string | null {
  if (shape.fill) return shape.fill;
  const stop = shape.grad?.stops?.[0];
  return stop && typeof stop.c === "string" ? stop.c : null;
}

// ---------------------------------------------------------------------------------------------------------
// Outlines

const outlineCache = new WeakMap<Shade, DrawPath>();
const inverseClips = new WeakMap<DrawPath, DrawPath>();

function polyText(pts: readonly Vec2[], close: boolean): string {
  if (pts.length === 0) return "";
  let d = `M${pts[0][0]} ${pts[0][1]}`;
  for (let i = 1; i < pts.length; i++) d += `L${pts[i][0]} ${pts[i][1]}`;
  return close ? `${d}Z` : d;
}

function validCtrl(ctrl: unknown): Vec2[] {
  if (!Array.isArray(ctrl)) return [];
  return ctrl.filter((p): p is Vec2 => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
}

/** The shade's outline: a half plane beyond a line, a streak's polyline, or a closed spot. */
export function shadeOutline(shade: Shade): DrawPath {
  const hit = outlineCache.get(shade);
  if (hit) return hit;
  const ctrl = validCtrl(shade.ctrl);
  let d = "";
  if (shade.kind === "line") {
    if (ctrl.length >= 2) d = polyText(halfPlanePolygon(sampleCatmullRom(ctrl), shade.side === -1 ? -1 : 1), true);
  } else if (shade.kind === "streak") {
    if (ctrl.length >= 2) d = polyText(sampleCatmullRom(ctrl), false);
  } else if (ctrl.length >= 3) {
    d = polyText(sampleCatmullRomClosed(ctrl), true);
  }
  const path = renderPlatform.makePath(d);
  outlineCache.set(shade, path);
  return path;
}

const REACH = 100000;
const SQUARE = `M${-REACH} ${-REACH}L${REACH} ${-REACH}L${REACH} ${REACH}L${-REACH} ${REACH}Z`;

/** The region outside a path (even-odd): a huge square combined with the path. */
export function inverseClip(path: DrawPath): DrawPath {
  let p = inverseClips.get(path);
  if (!p) {
    p = renderPlatform.makePath(SQUARE);
    p.addPath(path);
    inverseClips.set(path, p);
  }
  return p;
}

function offsetOf(shade: Shade): Vec2 {
  const d = shade.d as unknown;
  return Array.isArray(d) && Number.isFinite(d[0]) && Number.isFinite(d[1]) ? [d[0], d[1]] : [0, 0];
}

const ruleOf = (s: Shape): CanvasFillRule => (s.fillRule === "evenodd" ? "evenodd" : "nonzero");

/**
 * Paints one non-drop shade in the surface's current colour over one host shape, with the surface transform
 * in layer space and the host's clip (if any) already in force. The shade tool's overlay fills marks with it.
 */
export function paintShadeArea(
  ctx: Ctx2D,
  shade: Shade,
  shapes: readonly Shape[],
  host: Shape,
  hostPath: DrawPath,
  t: number,
) {
  if (shade.kind === "cres") {
    const [dx, dy] = offsetOf(shade);
    ctx.save();
    try {
      ctx.translate(dx, dy);
      for (const s of shadeTargetShapes(shapes, shade)) ctx.clip(inverseClip(shapeDrawablePath(s, t)), "evenodd");
      ctx.translate(-dx, -dy);
      ctx.fill(hostPath, ruleOf(host));
    } finally {
      ctx.restore();
    }
    return;
  }
  if (shade.kind === "streak") {
    ctx.lineWidth = typeof shade.w === "number" && shade.w > 0 ? shade.w : 8;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke(shadeOutline(shade));
    return;
  }
  ctx.fill(shadeOutline(shade));
}

// ---------------------------------------------------------------------------------------------------------
// Pixel boxes

const boundsCache = new BoundedCache<[number, number, number, number] | null>(4000);

/** Bounds of a path text over its points, cached by text; null without points. */
export function cachedPathBounds(d: string): [number, number, number, number] | null {
  let b = boundsCache.get(d);
  if (b === undefined) {
    b = pathBounds(parsePathCached(d));
    boundsCache.set(d, b);
  }
  return b;
}

export type PixelBox = [number, number, number, number];

/** The four corners of a box through a matrix, folded into [minX, minY, maxX, maxY]. */
export function mapBox(m: Readonly<Matrix2D>, b: readonly number[], acc: number[], dx = 0, dy = 0): void {
  for (const [x, y] of [
    [b[0] + dx, b[1] + dy],
    [b[2] + dx, b[1] + dy],
    [b[0] + dx, b[3] + dy],
    [b[2] + dx, b[3] + dy],
  ]) {
    const px = m[0] * x + m[2] * y + m[4];
    const py = m[1] * x + m[3] * y + m[5];
    if (px < acc[0]) acc[0] = px;
    if (py < acc[1]) acc[1] = py;
    if (px > acc[2]) acc[2] = px;
    if (py > acc[3]) acc[3] = py;
  }
}

/** [x, y, w, h] in surface pixels of the shapes through W (moved by an offset), widened and clamped. */
function pixelBox(
  surface: Ctx2D,
  shapes: readonly Shape[],
  W: Readonly<Matrix2D>,
  t: number,
  margin: number,
  off: Vec2 = [0, 0],
): PixelBox | null {
  const acc = [Infinity, Infinity, -Infinity, -Infinity];
  for (const s of shapes) {
    const b = cachedPathBounds(s.text ? s.d : shapeDataAt(s, t));
    if (b) mapBox(W, b, acc, off[0], off[1]);
  }
  if (!(acc[0] <= acc[2]) || !Number.isFinite(acc[0] + acc[1] + acc[2] + acc[3])) return null;
  const x0 = Math.max(0, Math.floor(acc[0] - margin));
  const y0 = Math.max(0, Math.floor(acc[1] - margin));
  const x1 = Math.min(surface.canvas.width, Math.ceil(acc[2] + margin));
  const y1 = Math.min(surface.canvas.height, Math.ceil(acc[3] + margin));
  return x1 > x0 && y1 > y0 ? [x0, y0, x1 - x0, y1 - y0] : null;
}

const scale = (m: Readonly<Matrix2D>) => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
const blur = (sigma: number) => `blur(${sigma.toFixed(2)}px)`;

// ---------------------------------------------------------------------------------------------------------
// The two passes

const dropScratch = newScratch();
const softScratch = newScratch();

/**
 * The drop shadows one shape collected, drawn before its fill (outside the line pass) with the surface
 * transform at W. Each shadow is the shade's targets filled in its colour, moved by `d`, blurred by `soft`,
 * and multiplied onto the surface.
 */
export function drawDropShades(
  surface: Ctx2D,
  shapes: readonly Shape[],
  drops: readonly Shade[],
  W: Readonly<Matrix2D>,
  opacity: number,
  t: number,
): void {
  for (const shade of drops) {
    const targets = shadeTargetShapes(shapes, shade);
    if (targets.length === 0) continue;
    const off = offsetOf(shade);
    const sigma = typeof shade.soft === "number" && shade.soft > 0 ? shade.soft * scale(W) : 0;
    const box = pixelBox(surface, targets, W, t, 4 + Math.ceil(3 * sigma), off);
    if (!box) continue;
    const [x0, y0, bw, bh] = box;
    const s = growScratch(dropScratch, bw, bh);
    clearRegion(s, 0, 0, bw, bh);
    s.setTransform(W[0], W[1], W[2], W[3], W[4] - x0, W[5] - y0);
    s.translate(off[0], off[1]);
    s.fillStyle = shadeColor({ ...shade, hi: false }, DROP_BASE);
    for (const tg of targets) s.fill(shapeDrawablePath(tg, t), ruleOf(tg));
    surface.save();
    try {
      surface.setTransform(1, 0, 0, 1, 0, 0);
      surface.globalCompositeOperation = "multiply";
      surface.globalAlpha = opacity * shadeOpacity(shade);
      if (sigma > 0) surface.filter = blur(sigma);
      surface.drawImage(sourceOf(s), 0, 0, bw, bh, x0, y0, bw, bh);
    } finally {
      surface.restore();
    }
  }
}

/**
 * The shades of one host shape, drawn over its fill with the surface transform at W. `alpha` is the layer
 * opacity times the shape's own opacity. Shades go first, then highlights, each round in list order.
 */
export function drawShapeShadesAt(
  surface: Ctx2D,
  shapes: readonly Shape[],
  shades: readonly Shade[],
  host: Shape,
  hostPath: DrawPath,
  W: Readonly<Matrix2D>,
  alpha: number,
  t: number,
): void {
  const base = shadeBaseColor(host);
  if (!base) return;
  for (const hiRound of [false, true]) {
    for (const shade of shades) {
      if (shade.kind === "drop" || !!shade.hi !== hiRound || !shadeAppliesTo(shade, host)) continue;
      surface.save();
      try {
        surface.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
        surface.clip(hostPath, ruleOf(host));
        surface.globalCompositeOperation = hiRound ? "screen" : "multiply";
        surface.globalAlpha = alpha * shadeOpacity(shade);
        const color = shadeColor(shade, hiRound || shade.color ? base : autoShadeBase(base));
        const soft = typeof shade.soft === "number" && shade.soft > 0 ? shade.soft : 0;
        if (soft === 0) {
          surface.fillStyle = color;
          surface.strokeStyle = color;
          paintShadeArea(surface, shade, shapes, host, hostPath, t);
          continue;
        }
        const sigma = soft * scale(W);
        const box = pixelBox(surface, [host], W, t, Math.ceil(3 * sigma) + 2);
        if (!box) continue;
        const [x0, y0, bw, bh] = box;
        const s = growScratch(softScratch, bw, bh);
        clearRegion(s, 0, 0, bw, bh);
        s.setTransform(W[0], W[1], W[2], W[3], W[4] - x0, W[5] - y0);
        s.fillStyle = color;
        s.strokeStyle = color;
        paintShadeArea(s, shade, shapes, host, hostPath, t);
        surface.setTransform(1, 0, 0, 1, 0, 0);
        surface.filter = blur(sigma);
        surface.drawImage(sourceOf(s), 0, 0, bw, bh, x0, y0, bw, bh);
      } finally {
        surface.restore();
      }
    }
  }
}

/** The shades of a shape at the layer opacity (the shape's own opacity is applied here). */
export function drawShapeShades(
  surface: Ctx2D,
  shapes: readonly Shape[],
  shades: readonly Shade[],
  host: Shape,
  hostPath: DrawPath,
  W: Readonly<Matrix2D>,
  opacity: number,
  t: number,
): void {
  const own = typeof host.opacity === "number" ? host.opacity : 1;
  drawShapeShadesAt(surface, shapes, shades, host, hostPath, W, opacity * own, t);
}
