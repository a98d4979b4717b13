/**
 * Layer masks: a masked layer is composed on a scratch surface and kept only where its mask layer has content
 * (or, inverted, only where it has none), with an optional feather and, by default, the mask's own visible
 * line art kept over the content. Masks nest; each nesting depth has its own scratch surfaces.
 */
import { childrenOf } from "../model/layerTree";
import { multiplyMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import { limbBounds } from "../rig/limbGeometry";
import { limbGeomOf } from "../rig/limbsInEvaluator";
import { type Ctx2D, cachedPath, type DrawPath, renderPlatform } from "./path2dCache";
import { type DrawBody, renderState } from "./renderState";
import { fitScratch, newScratch, resetCtx, type Scratch, sourceOf } from "./scratchSurfaces";
import { cachedPathBounds } from "./shades";
import { layerShapesForDraw, shapeDataAt, shapeDrawablePath } from "./vectorLayer";

/** One drawable piece of a mask layer. */
export interface MaskItem {
  path: DrawPath;
  /** Layer space to surface pixels. */
  W: Matrix2D;
  fill: boolean;
  /** Stroke width in layer units, 0 without stroke. */
  sw: number;
  /** Local bounds [x0, y0, x1, y1]; absent when unknown. */
  lb?: [number, number, number, number];
}

const MAX_WALK_DEPTH = 10;

let emptyPath: DrawPath | null = null;
function empty(): DrawPath {
  emptyPath ??= renderPlatform.makePath();
  return emptyPath;
}

function activeChildOf(ev: RigEvaluator, comp: Comp, sw: Layer): Layer | undefined {
  const kids = childrenOf(comp, sw.id);
  if (kids.length === 0) return undefined;
  const raw = Math.round(ev.activeIndex(sw));
  return kids[Number.isFinite(raw) ? Math.max(0, Math.min(kids.length - 1, raw)) : 0];
}

/**
 * The drawable pieces of a mask layer and, below it, its visible unmasked children; none when empty.
 * Shapes switched `off` are never drawn, so they give no piece.
 */
export function maskDrawList(
  maskId: RecordId | null | undefined,
  view: Matrix2D,
  ev: RigEvaluator,
  comp: Comp = ev.comp,
): MaskItem[] | null {
  const root = maskId ? ev.byId.get(maskId) : undefined;
  if (!root) return null;
  const out: MaskItem[] = [];
  const walk = (l: Layer, depth: number) => {
    if (depth > MAX_WALK_DEPTH || !ev.isActive(l)) return;
    if (depth > 0 && (!l.visible || l.maskOf || l.mask)) return;
    switch (l.type) {
      case "vector": {
        if (!l.shapes || l.shapes.length === 0) return;
        const t = ev.lt(l);
        const { shapes, W } = layerShapesForDraw(ev, l, view, t);
        for (const s of shapes) {
          if ((s as { off?: unknown }).off === true) continue;
          const fill = !!s.fill || !!s.grad;
          const stroked = !!s.stroke && s.sw > 0;
          if (!fill && !stroked) continue;
          const lb = s.text ? null : cachedPathBounds(shapeDataAt(s, t));
          out.push({ path: shapeDrawablePath(s, t), W, fill, sw: stroked ? s.sw : 0, ...(lb ? { lb } : {}) });
        }
        return;
      }
      case "limb": {
        const g = limbGeomOf(ev, l);
        if (!g) return;
        const W = multiplyMatrix(view, ev.world(l.id));
        const lb = limbBounds(g);
        const sw = typeof l.limb?.sw === "number" && l.limb.sw > 0 ? l.limb.sw : 0;
        out.push({ path: cachedPath(g.outline), W, fill: true, sw, lb });
        for (const s of g.surfaces) {
          if (s.path) out.push({ path: cachedPath(s.path), W, fill: true, sw: 0, lb });
        }
        return;
      }
      case "switch": {
        const c = activeChildOf(ev, comp, l);
        if (c) walk(c.visible ? c : { ...c, visible: true }, depth + 1);
        return;
      }
      case "group":
        for (const c of childrenOf(comp, l.id)) walk(c, depth + 1);
        return;
      case "bone":
      case "null":
      case "joystick":
      case "camera":
      case "audio":
        return;
      default:
        out.push({ path: empty(), W: view, fill: false, sw: 0 });
    }
  };
  walk(root, 0);
  return out.length > 0 ? out : null;
}

const detScale = (m: Readonly<Matrix2D>) => Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));

/** The pixel box of a mask draw list, strokes included; none when a piece has no bounds. */
export function maskPixelBounds(list: readonly MaskItem[]): [number, number, number, number] | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const it of list) {
    const b = it.lb;
    if (!b) return null;
    const h = (detScale(it.W) * it.sw) / 2;
    const W = it.W;
    for (const [x, y] of [
      [b[0], b[1]],
      [b[2], b[1]],
      [b[0], b[3]],
      [b[2], b[3]],
    ]) {
      const px = W[0] * x + W[2] * y + W[4];
      const py = W[1] * x + W[3] * y + W[5];
      x0 = Math.min(x0, px - h);
      y0 = Math.min(y0, py - h);
      x1 = Math.max(x1, px + h);
      y1 = Math.max(y1, py + h);
    }
  }
  return Number.isFinite(x0 + y0 + x1 + y1) ? [x0, y0, x1, y1] : null;
}

/** Whether any piece of the list contains the surface point: inside a filled path or within a stroke. */
export function maskHit(surface: Ctx2D, list: readonly MaskItem[], x: number, y: number): boolean {
  for (const it of list) {
    const W = it.W;
    surface.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    if (it.fill && surface.isPointInPath(it.path, x, y, "nonzero")) return true;
    if (it.sw > 0) {
      surface.lineWidth = it.sw;
      if (surface.isPointInStroke(it.path, x, y)) return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------
// Compositing

/** What mask drawing needs of the renderer's pass. */
export interface MaskPass {
  surface: Ctx2D;
  view: Matrix2D;
  ev: RigEvaluator;
  comp?: Comp;
  /**
   * The renderer's `drawLayer` onto another target at opacity F. Without it the mask image is the mask's
   * pieces filled and stroked in black, and no line art is kept.
   */
  drawLayer?: (surface: Ctx2D, view: Matrix2D, layer: Layer, F: number) => void;
}

/** Mask depths 0 to 15 have scratch surfaces; a masked layer nested deeper is drawn unmasked. */
export const MASK_DEPTHS = 16;

interface DepthSurfaces {
  mask: Scratch;
  body: Scratch;
  maskLines: Scratch;
  bodyLines: Scratch;
}

const depths: DepthSurfaces[] = [];
function surfacesAt(k: number): DepthSurfaces {
  let d = depths[k];
  if (!d) {
    d = { mask: newScratch(), body: newScratch(), maskLines: newScratch(), bodyLines: newScratch() };
    depths[k] = d;
  }
  return d;
}

function withTarget<T>(linePass: boolean, fn: () => T): T {
  const saved = renderState.linePass;
  renderState.linePass = linePass;
  try {
    return fn();
  } finally {
    renderState.linePass = saved;
  }
}

/** Black pieces of the mask: the mask image when the renderer's layer drawing is not at hand. */
function fillPieces(ctx: Ctx2D, list: readonly MaskItem[] | null, dx: number, dy: number): void {
  for (const it of list ?? []) {
    const W = it.W;
    ctx.setTransform(W[0], W[1], W[2], W[3], W[4] - dx, W[5] - dy);
    ctx.fillStyle = "#000";
    ctx.strokeStyle = "#000";
    if (it.fill) ctx.fill(it.path, "nonzero");
    if (it.sw > 0) {
      ctx.lineWidth = it.sw;
      ctx.stroke(it.path);
    }
  }
}

/**
 * Draws a layer through its mask. F is the opacity handed to it before its own; `body` draws the layer's
 * content (at its effective opacity and local time) onto a given target. Without a usable mask, or nested
 * deeper than the scratch surfaces reach, the body is drawn directly.
 */
export function drawMaskedLayer(pass: MaskPass, layer: Layer, _U: number, _t: number, F: number, body: DrawBody): void {
  const { surface, view, ev } = pass;
  const desc = layer.mask;
  const M = desc?.layer ? ev.byId.get(desc.layer) : undefined;
  const stack = renderState.maskStack;
  if (!desc || !M || !ev.isActive(M) || stack.includes(M.id) || stack.includes(layer.id)) {
    body(surface, view);
    return;
  }
  const k = renderState.maskDepth;
  if (k >= MASK_DEPTHS) {
    body(surface, view);
    return;
  }
  const SW = surface.canvas.width;
  const SH = surface.canvas.height;
  const invert = desc.invert === true;
  const excludeStroke = !invert && desc.excludeStroke !== false;
  const f = typeof desc.feather === "number" && desc.feather > 0 ? desc.feather : 0;
  const v = Math.hypot(view[0], view[1]) || 1;
  const list = maskDrawList(M.id, view, ev, pass.comp);
  let S = 0;
  for (const it of list ?? []) S = Math.max(S, it.sw * detScale(it.W));
  const lineArt = excludeStroke && S > 0 && !!pass.drawLayer;
  const box = list ? maskPixelBounds(list) : null;
  let x0 = 0;
  let y0 = 0;
  let w = SW;
  let h = SH;
  if (box) {
    const m = 16 + 0.04 * Math.max(box[2] - box[0], box[3] - box[1]) + f * v * 1.5 + S;
    x0 = Math.max(0, Math.floor(box[0] - m));
    y0 = Math.max(0, Math.floor(box[1] - m));
    w = Math.min(SW, Math.ceil(box[2] + m)) - x0;
    h = Math.min(SH, Math.ceil(box[3] + m)) - y0;
  }
  if (w <= 0 || h <= 0) {
    if (invert) body(surface, view);
    return;
  }
  renderState.maskDepth = k + 1;
  try {
    const sf = surfacesAt(k);
    // Inverted masks work on the whole surface; normal ones on the region alone, moved to the origin.
    const [sw, sh] = invert ? [SW, SH] : [w, h];
    const rx = invert ? x0 : 0;
    const ry = invert ? y0 : 0;
    const sView: Matrix2D = invert ? view : [view[0], view[1], view[2], view[3], view[4] - x0, view[5] - y0];
    const drawMaskInto = (s: Scratch, linePass: boolean): Ctx2D => {
      const ctx = fitScratch(s, sw, sh);
      resetCtx(ctx);
      ctx.clearRect(rx, ry, w, h);
      withTarget(linePass, () => {
        if (!pass.drawLayer) {
          fillPieces(ctx, list, invert ? 0 : x0, invert ? 0 : y0);
          return;
        }
        stack.push(M.id);
        renderState.drawAsMask = true;
        try {
          pass.drawLayer(ctx, sView, M, 1);
        } finally {
          stack.pop();
          renderState.drawAsMask = false;
        }
      });
      return ctx;
    };
    const maskImg = drawMaskInto(sf.mask, false);
    const maskLines = lineArt ? drawMaskInto(sf.maskLines, true) : null;
    const compose = (s: Scratch, linePass: boolean): Ctx2D => {
      const ctx = fitScratch(s, sw, sh);
      resetCtx(ctx);
      if (invert) ctx.clearRect(0, 0, sw, sh);
      else ctx.clearRect(rx, ry, w, h);
      withTarget(linePass, () => body(ctx, sView));
      resetCtx(ctx);
      if (maskLines) {
        ctx.globalCompositeOperation = "source-atop";
        ctx.globalAlpha = Math.min(1, F);
        ctx.drawImage(sourceOf(maskLines), rx, ry, w, h, rx, ry, w, h);
        resetCtx(ctx);
      }
      ctx.save();
      ctx.beginPath();
      if (invert) ctx.rect(0, 0, sw, sh);
      else ctx.rect(rx, ry, w, h);
      ctx.clip();
      ctx.globalCompositeOperation = invert ? "destination-out" : "destination-in";
      if (f > 0) ctx.filter = `blur(${(f * v * 0.5).toFixed(2)}px)`;
      ctx.drawImage(sourceOf(maskImg), rx, ry, w, h, rx, ry, w, h);
      ctx.filter = "none";
      ctx.restore();
      return ctx;
    };
    const put = (ctx: Ctx2D, op: GlobalCompositeOperation) => {
      surface.save();
      try {
        surface.setTransform(1, 0, 0, 1, 0, 0);
        surface.globalAlpha = 1;
        surface.globalCompositeOperation = op;
        if (invert) surface.drawImage(sourceOf(ctx), 0, 0, SW, SH, 0, 0, SW, SH);
        else surface.drawImage(sourceOf(ctx), 0, 0, w, h, x0, y0, w, h);
      } finally {
        surface.restore();
      }
    };
    const op = surface.globalCompositeOperation;
    if (!renderState.linePass) {
      put(compose(sf.body, false), op);
    } else {
      // Inside an outer line pass the masked body erases what lies beneath, and only its visible lines paint.
      put(compose(sf.body, false), "destination-out");
      put(compose(sf.bodyLines, true), op);
    }
  } finally {
    renderState.maskDepth = k;
  }
}
