/**
 * Vector layers: the shapes as drawn at a frame (smart offsets, skin and pin deformation, fixed stroke
 * width, joint-arm stretch), their drawable paths, and `drawShapes` with clips, fills, gradients, shades and
 * trimmed, width-profiled or partly hidden strokes.
 */
import { fontGeneration, loadedFont } from "../geometry/fonts";
import { applyPathDelta, parsePathCached, pathWithoutSegs, transformPath, writePath } from "../geometry/pathData";
import { type TextBox, textBoxOf, textFrameMatrix, textToPathData } from "../geometry/textShapes";
import { strokeOutline } from "../geometry/widthStroke";
import { valueAt } from "../model/loops";
import { multiplyMatrix } from "../model/matrix";
import { hasPinnedPoints } from "../model/records";
import { shadeAppliesTo } from "../model/shadeTargets";
import type { Gradient, Layer, Matrix2D, Shade, Shape } from "../model/types";
import { rigEvalHooks } from "../rig/evalHooks";
import type { RigEvaluator } from "../rig/evaluator";
import { jointArmSegments, stretchPathX } from "../rig/jointArmGeometry";
import { deformShapes } from "../rig/skinDeform";
import { boilActive, boiledPath } from "./boil";
import { BoundedCache, type Ctx2D, cachedPath, type DrawPath, onPlatformChange, renderPlatform } from "./path2dCache";
import { trimmedPath } from "./pathMeasure";
import { rendererHooks, renderState } from "./renderState";

export interface DrawnShapes {
  shapes: Shape[];
  /** Layer space to surface pixels. */
  W: Matrix2D;
}

/** The shape's path text at layer time t: its path keys' value, else `d`. */
export function shapeDataAt(shape: Shape, t: number): string {
  const anim = shape.anim;
  if (!anim) return shape.d;
  return anim.keys && anim.keys.length > 0 ? valueAt(anim, t) : anim.v;
}

export function shapeAt(shape: Shape, t: number): Shape {
  return shape.anim ? { ...shape, d: shapeDataAt(shape, t) } : shape;
}

function hasPathKeys(shape: Shape): boolean {
  return !!shape.anim && Array.isArray(shape.anim.keys) && shape.anim.keys.length > 0;
}

/** The drawable path of a path text; the boiled path while line boil is in force. */
export function drawablePath(d: string): DrawPath {
  return boilActive() ? boiledPath(d) : cachedPath(d);
}

let plainShapePaths = new WeakMap<Shape, DrawPath>();
let glyphPaths = new WeakMap<Shape, { d: string; gen: number; path: DrawPath }>();
onPlatformChange(() => {
  plainShapePaths = new WeakMap();
  glyphPaths = new WeakMap();
});

function isTextBox(b: unknown): b is TextBox {
  return Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === "number" && Number.isFinite(n));
}

/** The glyph outlines of a text shape placed on its frame `d`; empty until the font has loaded. */
export function glyphPath(shape: Shape, d: string = shape.d): DrawPath {
  const gen = fontGeneration();
  const hit = glyphPaths.get(shape);
  if (hit && hit.d === d && hit.gen === gen) return hit.path;
  const text = shape.text;
  const font = text ? loadedFont(text.font) : null;
  let path: DrawPath;
  if (!text || !font) {
    path = renderPlatform.makePath();
  } else {
    const box = isTextBox(text.box) ? text.box : textBoxOf(font, text);
    const m = textFrameMatrix(box, d);
    path = renderPlatform.makePath(writePath(transformPath(parsePathCached(textToPathData(font, text)), m)));
  }
  // A path made before the font arrived is not kept: the generation changes when it does.
  glyphPaths.set(shape, { d, gen: fontGeneration(), path });
  return path;
}

/** The plain path of a shape record: glyphs for text, boiled while boil is on, else cached per record. */
function plainShapePath(shape: Shape): DrawPath {
  if (shape.text) return glyphPath(shape);
  if (boilActive()) return boiledPath(shape.d);
  let p = plainShapePaths.get(shape);
  if (!p) {
    p = cachedPath(shape.d);
    plainShapePaths.set(shape, p);
  }
  return p;
}

/** The drawable path of a shape at layer time t. */
export function shapeDrawablePath(shape: Shape, t: number): DrawPath {
  if (shape.text) return glyphPath(shape, shapeDataAt(shape, t));
  if (hasPathKeys(shape)) return drawablePath(shapeDataAt(shape, t));
  return plainShapePath(shape);
}

// ---------------------------------------------------------------------------------------------------------
// Shapes as drawn

/** The stretch of joint-arm art whose bone is shown at another length than its art was built for. */
export function jointArmStretch(
  ev: RigEvaluator,
  layer: Layer,
): { base: number; len: number; kA: number; kB: number } | null {
  const part = rigEvalHooks.jointArmPart;
  if (!part || typeof layer.parent !== "string") return null;
  const p = part(ev, layer.parent);
  if (!p || (p.role !== "bu" && p.role !== "bl" && p.role !== "bx")) return null;
  let len = p.len;
  if (len < p.rest - 0.01 && ev.isPosedLen(layer)) len = p.rest;
  if (Math.abs(len - p.base) <= 0.01) return null;
  const arm = ev.byId.get(p.host)?.jointArm;
  if (!arm) return null;
  const seg = jointArmSegments(arm).find((s) => s.art === layer.id);
  return { base: p.base, len, kA: seg ? seg.rA : arm.rE, kB: seg ? seg.rB : arm.rW };
}

/** The layer's shapes as drawn at local time t, and the matrix from layer space to surface pixels. */
export function layerShapesForDraw(ev: RigEvaluator, layer: Layer, view: Matrix2D, t: number): DrawnShapes {
  let shapes = layer.shapes ?? [];
  // Asked per layer first: a key built for every shape of every layer costs more than the drawing's own reads.
  if (shapes.length > 0 && ev.hasShapeDeltas(layer.id)) {
    let changed = false;
    const next = shapes.map((s) => {
      const delta = ev.smartShape.get(`${layer.id}:${s.id}`);
      if (!delta) return s;
      changed = true;
      const { anim: _anim, ...rest } = s;
      return { ...rest, d: applyPathDelta(shapeDataAt(s, t), delta) };
    });
    if (changed) shapes = next;
  }
  if (layer.skin || hasPinnedPoints({ shapes })) shapes = deformShapes(ev, layer, shapes);
  const world = ev.world(layer.id);
  const W = multiplyMatrix(view, world);
  if (layer.strokeFixed) {
    const det = Math.abs(world[0] * world[3] - world[1] * world[2]);
    const k = det > 0 ? Math.sqrt(det) : 1;
    if (Math.abs(k - 1) > 1e-6) shapes = shapes.map((s) => (s.stroke && s.sw > 0 ? { ...s, sw: s.sw / k } : s));
  }
  const st = jointArmStretch(ev, layer);
  if (st) {
    shapes = shapes.map((s) => {
      const { anim: _anim, ...rest } = s;
      return { ...rest, d: stretchPathX(shapeDataAt(s, t), st.base, st.len, st.kA, st.kB) };
    });
  }
  return { shapes, W };
}

// ---------------------------------------------------------------------------------------------------------
// Styles

function addStops(g: CanvasGradient, grad: Gradient): void {
  const stops = grad.stops
    .map((s, i) => ({ s, i }))
    .sort((a, b) => a.s.o - b.s.o || a.i - b.i)
    .map((x) => x.s);
  for (const s of stops) {
    try {
      g.addColorStop(Math.max(0, Math.min(1, Number(s.o) || 0)), s.c);
    } catch {
      // A colour the surface rejects is left out.
    }
  }
}

function gradientStyle(surface: Ctx2D, grad: Gradient): CanvasGradient {
  const [ax, ay] = grad.a;
  const [bx, by] = grad.b;
  let g: CanvasGradient;
  if (grad.type === "radial") {
    const r = Math.hypot(bx - ax, by - ay) || 1;
    g = surface.createRadialGradient(ax, ay, 0, ax, ay, r);
  } else {
    g = surface.createLinearGradient(ax, ay, bx, by);
  }
  addStops(g, grad);
  return g;
}

function usable(g: Gradient | undefined): g is Gradient {
  return !!g && Array.isArray(g.stops) && g.stops.length > 0 && Array.isArray(g.a) && Array.isArray(g.b);
}

/** The fill style of a shape: its gradient when it has stops, else `fill` (null: no fill). */
export function fillStyleOf(surface: Ctx2D, shape: Shape): string | CanvasGradient | null {
  if (usable(shape.grad)) return gradientStyle(surface, shape.grad);
  return shape.fill || null;
}

export function strokeStyleOf(surface: Ctx2D, shape: Shape): string | CanvasGradient {
  if (usable(shape.sgrad)) return gradientStyle(surface, shape.sgrad);
  return shape.stroke || "#000";
}

function isElliptic(g: Gradient | undefined): g is Gradient {
  return usable(g) && g.type === "radial" && typeof g.ry === "number" && Math.abs(g.ry - 1) > 0.001;
}

function fillElliptic(surface: Ctx2D, path: DrawPath, rule: CanvasFillRule, g: Gradient): void {
  surface.save();
  try {
    surface.clip(path, rule);
    const [ax, ay] = g.a;
    const dx = g.b[0] - ax;
    const dy = g.b[1] - ay;
    surface.translate(ax, ay);
    surface.rotate(Math.atan2(dy, dx));
    surface.scale(1, Math.max(0.01, g.ry ?? 1));
    const r = Math.hypot(dx, dy) || 1;
    const grad = surface.createRadialGradient(0, 0, 0, 0, 0, r);
    addStops(grad, g);
    surface.fillStyle = grad;
    surface.fillRect(-400 * r, -400 * r, 800 * r, 800 * r);
  } finally {
    surface.restore();
  }
}

/** Fills that erase in the line pass, at the surface's current opacity. */
function fillPath(surface: Ctx2D, path: DrawPath, rule: CanvasFillRule, style: string | CanvasGradient): void {
  if (renderState.linePass) {
    const op = surface.globalCompositeOperation;
    surface.globalCompositeOperation = "destination-out";
    surface.fillStyle = "#000";
    surface.fill(path, rule);
    surface.globalCompositeOperation = op;
    return;
  }
  surface.fillStyle = style;
  surface.fill(path, rule);
}

const outlines = new BoundedCache<DrawPath>(1500);

function widthOutline(d: string, wp: number[], sw: number, cap: string): DrawPath {
  const key = `${d}|${wp.join(",")}|${sw}|${cap}`;
  let p = outlines.get(key);
  if (!p) {
    p = renderPlatform.makePath(strokeOutline(d, wp, sw, cap));
    outlines.set(key, p);
  }
  return p;
}

function trimValue(prop: { v: number; keys: unknown[] } | undefined, t: number, dflt: number): number {
  if (!prop) return dflt;
  const v = valueAt(prop as never, t) as unknown;
  return typeof v === "number" && Number.isFinite(v) ? v : dflt;
}

// ---------------------------------------------------------------------------------------------------------
// Drawing

/**
 * Draws the shapes in list order (later shapes cover earlier ones) through W at `opacity`, at layer time t,
 * with the layer's shades when given.
 */
export function drawShapes(
  surface: Ctx2D,
  shapes: readonly Shape[],
  W: Matrix2D,
  opacity: number,
  t = 0,
  shades?: readonly Shade[] | null,
): void {
  surface.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
  const linePass = renderState.linePass;
  let drops: Map<Shape, Shade[]> | null = null;
  if (shades && shades.length > 0) {
    for (const sh of shades) {
      if (sh.kind !== "drop") continue;
      // The shadow belongs to the first target shape that is drawn; an `off` shape never is.
      const target = shapes.find((s) => !s.off && shadeAppliesTo(sh, s));
      if (!target) continue;
      drops ??= new Map();
      const list = drops.get(target);
      if (list) list.push(sh);
      else drops.set(target, [sh]);
    }
  }
  for (const shape of shapes) {
    if ((shape as { off?: boolean }).off) continue;
    const keyed = hasPathKeys(shape);
    const data = keyed ? shapeDataAt(shape, t) : shape.d;
    const path = shape.text ? glyphPath(shape, data) : keyed ? drawablePath(data) : plainShapePath(shape);
    const drop = drops?.get(shape);
    if (drop && !linePass && rendererHooks.drawDropShades) {
      rendererHooks.drawDropShades(surface, shape, drop, W, opacity, t, shapes);
      surface.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    }
    const alpha = opacity * (typeof shape.opacity === "number" ? shape.opacity : 1);
    surface.globalAlpha = alpha;
    const clipShape = shape.clip ? shapes.find((s) => s.id === shape.clip) : undefined;
    if (clipShape) {
      surface.save();
      surface.clip(shapeDrawablePath(clipShape, t), clipShape.fillRule === "evenodd" ? "evenodd" : "nonzero");
    }
    try {
      const rule: CanvasFillRule = shape.fillRule === "evenodd" ? "evenodd" : "nonzero";
      if (!linePass && isElliptic(shape.grad)) {
        fillElliptic(surface, path, rule, shape.grad);
      } else {
        const style = fillStyleOf(surface, shape);
        if (style) fillPath(surface, path, rule, style);
      }
      if (!linePass && shades && shades.length > 0 && rendererHooks.drawShapeShades) {
        rendererHooks.drawShapeShades(surface, shape, path, shades as Shade[], W, alpha, t, shapes);
        surface.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
        surface.globalAlpha = alpha;
      }
      if (shape.stroke && shape.sw > 0) strokeShape(surface, shape, data, path, t);
    } finally {
      if (clipShape) surface.restore();
    }
    if (clipShape?.stroke && clipShape.sw > 0 && (clipShape as { maskStrokeTop?: boolean }).maskStrokeTop !== false) {
      surface.globalAlpha = opacity * (typeof clipShape.opacity === "number" ? clipShape.opacity : 1);
      surface.strokeStyle = clipShape.stroke;
      surface.lineWidth = clipShape.sw;
      surface.lineCap = (clipShape.cap as CanvasLineCap) || "butt";
      surface.lineJoin = (clipShape.join as CanvasLineJoin) || "miter";
      const cd = shapeDataAt(clipShape, t);
      const hidden = clipShape.hidden;
      surface.stroke(
        hidden && hidden.length > 0 && !clipShape.text
          ? drawablePath(pathWithoutSegs(cd, hidden))
          : shapeDrawablePath(clipShape, t),
      );
    }
  }
}

function strokeShape(surface: Ctx2D, shape: Shape, data: string, path: DrawPath, t: number): void {
  let trimmed: string | null = null;
  if (shape.trim && !shape.text) {
    const s = trimValue(shape.trim.s, t, 0);
    const e = trimValue(shape.trim.e, t, 100);
    const o = trimValue(shape.trim.o, t, 0);
    if (!(Math.min(s, e) <= 0 && Math.max(s, e) >= 100)) trimmed = trimmedPath(data, s, e, o);
  }
  const style = strokeStyleOf(surface, shape);
  if (trimmed === null && shape.wp && shape.wp.length > 0 && !shape.text) {
    // A width-profile outline is filled with the stroke style and is never boiled; it paints in the line pass.
    surface.fillStyle = style;
    surface.fill(widthOutline(data, shape.wp, shape.sw, (shape.cap as string) || "round"), "nonzero");
    return;
  }
  surface.strokeStyle = style;
  surface.lineWidth = shape.sw;
  surface.lineCap = (shape.cap as CanvasLineCap) || "butt";
  surface.lineJoin = (shape.join as CanvasLineJoin) || "miter";
  if (trimmed !== null) {
    if (trimmed !== "") surface.stroke(drawablePath(trimmed));
  } else if (shape.hidden && shape.hidden.length > 0 && !shape.text) {
    surface.stroke(drawablePath(pathWithoutSegs(data, shape.hidden)));
  } else {
    surface.stroke(path);
  }
}
