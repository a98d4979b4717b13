/**
 * Hit tests of path edit: the edited shapes of a layer as one context (world matrix, zoom, selection), the
 * nearest anchor in a square box with its selection priority, the handles of selected points, and the shapes
 * under a screen point by stroke or fill.
 */
import { handleDirections } from "../../../geometry/anchorEdit";
import { isSmoothPoint, parsedShape, pointHandles, pointRef } from "../../../geometry/pointEdit";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../../model/matrix";
import type { Layer, Matrix2D, PathSeg, PointId, RecordId, Shape } from "../../../model/types";
import { type Ctx2D, renderPlatform } from "../../../render/path2dCache";
import { drawablePath } from "../../../render/vectorLayer";
import type { RigEvaluator } from "../../../rig/evaluator";
import type { AppState } from "../../../store/state";
import type { Vec } from "../drag";
import { editShapes, shapeHitPath } from "../shapeEdit";

export const ANCHOR_HIT_PX = 8;
export const HANDLE_HIT_PX = 8;

/** The edited layer as the press sees it. */
export interface EditContext {
  ev: RigEvaluator;
  layer: Layer;
  /** The shapes as the user sees them (local time, deformed outside art tabs). */
  shapes: Shape[];
  W: Matrix2D;
  invW: Matrix2D;
  /** View zoom. */
  z: number;
  /** A layer-space distance times this is screen px. */
  k: number;
  sel: ReadonlySet<PointId>;
  selShapes: ReadonlySet<RecordId>;
  /** A layer point (of shape `s`, through its own matrix) in canvas px. */
  toScreen(p: readonly number[], s?: Shape): Vec;
}

export function editContext(
  ev: RigEvaluator,
  layer: Layer,
  state: Pick<AppState, "selPoints" | "selShapes">,
  view: { z: number; worldToScreen(p: readonly number[]): Vec },
): EditContext {
  const W = ev.world(layer.id);
  const shapes = editShapes(ev, layer);
  const det = Math.abs(W[0] * W[3] - W[1] * W[2]);
  return {
    ev,
    layer,
    shapes,
    W,
    invW: invertMatrix(W),
    z: view.z,
    k: view.z * Math.sqrt(det),
    sel: new Set(state.selPoints),
    selShapes: new Set(state.selShapes),
    toScreen: (p, s) => view.worldToScreen(applyMatrix(s?.m ? multiplyMatrix(W, s.m) : W, p)),
  };
}

/** The shape's own matrix into the layer, when it has one. */
export function shapeToLayer(s: Shape, W: Matrix2D): Matrix2D {
  return s.m ? multiplyMatrix(W, s.m) : W;
}

export interface EditPointHit {
  shape: Shape;
  /** Index of the shape in the layer. */
  si: number;
  index: number;
  segments: readonly PathSeg[];
  priority: number;
  distance: number;
  z: number;
}

/**
 * The anchor nearest the screen point among those less than `box` px away in both x and y. A selected point
 * beats a point of a selected shape, which beats any other; among equals, a point closer by more than 0.5 px
 * wins, and near-ties go to the shape higher in the layer.
 */
export function nearestEditPoint(c: EditContext, sp: Vec, box: number): EditPointHit | null {
  const owning = new Set([...c.sel].map((r) => r.slice(0, r.lastIndexOf("|"))));
  let best: EditPointHit | null = null;
  c.shapes.forEach((shape, si) => {
    if (shape.off) return;
    const segs = parsedShape(shape);
    const shapePri = c.selShapes.has(shape.id) || owning.has(shape.id) ? 1 : 2;
    for (let i = 0; i < segs.length; i++) {
      const p = segs[i].p;
      if (!p || segs[i].c === "Z") continue;
      const q = c.toScreen(p, shape);
      const dx = Math.abs(q[0] - sp[0]);
      const dy = Math.abs(q[1] - sp[1]);
      if (dx >= box || dy >= box) continue;
      const distance = Math.hypot(dx, dy);
      const priority = c.sel.has(pointRef(shape.id, i)) ? 0 : shapePri;
      const better =
        !best ||
        priority < best.priority ||
        (priority === best.priority &&
          (distance < best.distance - 0.5 || (Math.abs(distance - best.distance) <= 0.5 && si > best.si)));
      if (better) best = { shape, si, index: i, segments: segs, priority, distance, z: c.z };
    }
  });
  return best;
}

/** Smallest screen distance from the point to any anchor of the edited shapes. */
export function nearestAnchorDistance(c: EditContext, sp: Vec): number {
  let d0 = Number.POSITIVE_INFINITY;
  for (const s of c.shapes) {
    for (const seg of parsedShape(s)) {
      if (!seg.p || seg.c === "Z") continue;
      const q = c.toScreen(seg.p, s);
      d0 = Math.min(d0, Math.hypot(q[0] - sp[0], q[1] - sp[1]));
    }
  }
  return d0;
}

export interface HandleHit {
  shape: Shape;
  /** The anchor's command index. */
  i: number;
  seg: number;
  part: "c1" | "c2";
  segments: readonly PathSeg[];
  smooth: boolean;
}

/**
 * The first in or out handle of a selected point within `radius` px. Without `alt`, a handle lying on its
 * own anchor (within 6 px) never catches the press, nor one farther than an anchor that is itself near.
 */
export function selectedHandleAt(c: EditContext, sp: Vec, radius: number, alt: boolean): HandleHit | null {
  const d0 = alt ? Number.POSITIVE_INFINITY : nearestAnchorDistance(c, sp);
  const byId = new Map(c.shapes.map((s) => [s.id, s]));
  for (const ref of c.sel) {
    const bar = ref.lastIndexOf("|");
    const shape = byId.get(ref.slice(0, bar));
    const i = Number(ref.slice(bar + 1));
    if (!shape || !Number.isInteger(i)) continue;
    const segs = parsedShape(shape);
    const anchor = segs[i]?.p;
    if (!anchor || segs[i].c === "Z") continue;
    const a = c.toScreen(anchor, shape);
    const hs = pointHandles(segs, i);
    for (const h of [hs.inH, hs.outH]) {
      if (!h) continue;
      const hp = segs[h.seg][h.part];
      if (!hp) continue;
      const q = c.toScreen(hp, shape);
      const dh = Math.hypot(q[0] - sp[0], q[1] - sp[1]);
      if (!alt && Math.hypot(q[0] - a[0], q[1] - a[1]) < 6) continue;
      if (!alt && d0 < 6 && d0 <= dh) continue;
      if (dh <= radius) return { shape, i, seg: h.seg, part: h.part, segments: segs, smooth: isSmoothPoint(segs, i) };
    }
  }
  return null;
}

let hitSurface: Ctx2D | null = null;

function surface(): Ctx2D {
  if (!hitSurface) hitSurface = renderPlatform.scratchContext(1, 1);
  return hitSurface;
}

/** Forgets the hit surface (a test that changes the platform). */
export function resetHitSurface(): void {
  hitSurface = null;
}

interface ShapeHitOpts {
  /** Screen px; the stroke is tested at max(sw, px / z) in layer units. */
  strokePx: number;
  z: number;
  /** Fill test also for gradient fills. */
  gradFill?: boolean;
}

/** Whether the screen point is on the shape's stroke or inside its fill; the view maps comp to canvas px. */
export function shapeHit(
  s: Shape,
  W: Matrix2D,
  view: Matrix2D,
  sp: Vec,
  o: ShapeHitOpts,
): { edge: boolean; fill: boolean } | null {
  const ctx = surface();
  const M = multiplyMatrix(view, shapeToLayer(s, W));
  let path: ReturnType<typeof drawablePath>;
  try {
    path = drawablePath(shapeHitPath(s));
  } catch {
    return null; // a path that cannot be read is never hit
  }
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  ctx.lineWidth = Math.max(s.sw || 0, o.strokePx / (o.z || 1));
  const edge = ctx.isPointInStroke(path, sp[0], sp[1]);
  const filled = !!s.fill || !!s.text || (!!o.gradFill && !!s.grad);
  const fill = filled && ctx.isPointInPath(path, sp[0], sp[1], s.fillRule ?? "nonzero");
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return edge || fill ? { edge, fill } : null;
}

/** The view matrix at ratio 1: comp units to canvas px. */
export function viewMatrix(view: { z: number; x: number; y: number }): Matrix2D {
  return [view.z, 0, 0, view.z, view.x, view.y];
}

/** The topmost shape whose stroke (at least 6 px wide) or fill holds the screen point. */
export function topShapeAt(
  layer: { shapes?: readonly Shape[] },
  W: Matrix2D,
  sp: Vec,
  view: { z: number; x: number; y: number },
): Shape | null {
  const list = layer.shapes ?? [];
  const vm = viewMatrix(view);
  for (let i = list.length - 1; i >= 0; i--) {
    if (shapeHit(list[i], W, vm, sp, { strokePx: 6, z: view.z })) return list[i];
  }
  return null;
}

/** Every shown shape under the screen point, topmost first. */
export function shapesAt(
  layer: { shapes?: readonly Shape[] },
  W: Matrix2D,
  sp: Vec,
  view: { z: number; x: number; y: number },
): Shape[] {
  const list = layer.shapes ?? [];
  const vm = viewMatrix(view);
  const out: Shape[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    if (!list[i].off && shapeHit(list[i], W, vm, sp, { strokePx: 6, z: view.z })) out.push(list[i]);
  }
  return out;
}

/**
 * Whether a press at the screen point reaches the layer's shapes: an anchor within 8 px, else the stroke (at
 * least 10 px wide) or the fill of a shown shape.
 */
export function layerShapesHit(
  ev: RigEvaluator,
  layer: Layer,
  sp: Vec,
  view: { z: number; x: number; y: number; worldToScreen(p: readonly number[]): Vec },
): boolean {
  if (!layer.shapes?.length || !ev.isActive(layer)) return false;
  const c = editContext(ev, layer, { selPoints: [], selShapes: [] }, view);
  const shown = c.shapes.filter((s) => !s.off);
  for (const s of shown) {
    for (const seg of parsedShape(s)) {
      if (!seg.p || seg.c === "Z") continue;
      const q = c.toScreen(seg.p, s);
      if (Math.hypot(q[0] - sp[0], q[1] - sp[1]) <= ANCHOR_HIT_PX) return true;
    }
  }
  const vm = viewMatrix(view);
  return shown.some((s) => !!shapeHit(s, c.W, vm, sp, { strokePx: 10, z: view.z, gradFill: true }));
}

/** The handle directions of an anchor, for the side a pull chooses. */
export function pullSide(shape: Shape, i: number, v: readonly number[]): "in" | "out" | null {
  let best: { side: "in" | "out"; dot: number } | null = null;
  for (const h of handleDirections(shape, i)) {
    const dot = h.dir[0] * v[0] + h.dir[1] * v[1];
    if (!best || dot > best.dot) best = { side: h.side, dot };
  }
  return best?.side ?? null;
}
