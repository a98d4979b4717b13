/**
 * Reusable offscreen surfaces of the drawing steps (shades, masks, merged outlines, limb creases). They are
 * created on first use from `renderPlatform` and resized by the fit rule, so a steady scene allocates nothing.
 */
import { type Ctx2D, renderPlatform } from "./path2dCache";

export interface Scratch {
  ctx: Ctx2D | null;
  w: number;
  h: number;
}

export function newScratch(): Scratch {
  return { ctx: null, w: 0, h: 0 };
}

const up64 = (v: number) => Math.max(64, Math.ceil(v / 64) * 64);

function resize(s: Scratch, w: number, h: number): Ctx2D {
  const ctx = s.ctx;
  if (ctx && "canvas" in ctx && ctx.canvas) {
    // Setting the size clears the surface and its state.
    ctx.canvas.width = w;
    ctx.canvas.height = h;
  } else {
    s.ctx = renderPlatform.scratchContext(w, h);
  }
  s.w = w;
  s.h = h;
  return s.ctx as Ctx2D;
}

/**
 * Fit rule: a surface too small grows to at least the needed size rounded up to 64; one far larger than
 * needed (over 16 times the rounded area and over a million pixels) is cut back to the rounded size.
 */
export function fitScratch(s: Scratch, w: number, h: number): Ctx2D {
  const W = up64(w);
  const H = up64(h);
  if (!s.ctx) return resize(s, W, H);
  if (s.w < w || s.h < h) return resize(s, Math.max(s.w, W), Math.max(s.h, H));
  const area = s.w * s.h;
  if (area > 16 * W * H && area > 1_000_000) return resize(s, W, H);
  return s.ctx;
}

/** Grow-only sizing: the surface never shrinks. */
export function growScratch(s: Scratch, w: number, h: number): Ctx2D {
  const W = Math.max(1, Math.ceil(w));
  const H = Math.max(1, Math.ceil(h));
  if (!s.ctx) return resize(s, W, H);
  if (s.w < W || s.h < H) return resize(s, Math.max(s.w, W), Math.max(s.h, H));
  return s.ctx;
}

/** Identity transform, full opacity, normal painting, no filter. */
export function resetCtx(ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.filter = "none";
}

/** Clears a pixel rectangle of a surface with its state reset. */
export function clearRegion(ctx: Ctx2D, x: number, y: number, w: number, h: number): void {
  resetCtx(ctx);
  ctx.clearRect(x, y, w, h);
}

/** The surface behind a context, as an image source for `drawImage`. */
export function sourceOf(ctx: Ctx2D): CanvasImageSource {
  return ctx.canvas as CanvasImageSource;
}
