/**
 * Hit testing: which layer of a comp lies under a surface point, as the renderer draws it (masks, references,
 * groups, switches, drawing clips and nested comps honoured). Only the surface's path queries are used.
 */
import { applyZOrderKeys, orderedCompAt } from "../model/layerOrder";
import { childrenOf, onActiveSwitchPath } from "../model/layerTree";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../model/matrix";
import { hasPinnedPoints } from "../model/records";
import type { Comp, Layer, Matrix2D, RecordId, Vec2 } from "../model/types";
import { rigEvalHooks } from "../rig/evalHooks";
import type { RigEvaluator } from "../rig/evaluator";
import { applyJoyProps } from "../rig/joystick";
import { limbGeomOf } from "../rig/limbsInEvaluator";
import { fxAt, fxHitTest } from "./fx";
import { maskDrawList, maskHit } from "./masks";
import { type Ctx2D, cachedPath } from "./path2dCache";
import { drawnMediaSize } from "./renderState";
import { textBounds } from "./textLayer";
import { layerShapesForDraw, shapeDrawablePath } from "./vectorLayer";

/** Which precomps can be picked: without it precomp layers are never hit. */
export interface PrecompPick {
  comps: Record<RecordId, Comp>;
  /** Precomp layers whose contents are open for picking. */
  open: ReadonlySet<RecordId>;
}

/** Nested references and comps are followed at most this deep. */
const MAX_DEPTH = 32;
/** The narrowest stroke a click still hits, in layer units. */
const MIN_STROKE = 4;

interface Ctx {
  surface: Ctx2D;
  ev: RigEvaluator;
  view: Matrix2D;
  x: number;
  y: number;
  pre?: PrecompPick;
}

const setM = (s: Ctx2D, m: Readonly<Matrix2D>) => s.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);

function inLayerSpace(c: Ctx, l: Layer): Vec2 {
  return applyMatrix(invertMatrix(multiplyMatrix(c.view, c.ev.world(l.id))), [c.x, c.y]);
}

const within = (p: Vec2, x0: number, y0: number, x1: number, y1: number) =>
  p[0] >= x0 && p[0] <= x1 && p[1] >= y0 && p[1] <= y1;

function byIdOf(comp: Comp): Map<RecordId, Layer> {
  const m = new Map<RecordId, Layer>();
  for (const l of comp.layers) m.set(l.id, l);
  return m;
}

function usesDrawnShapes(c: Ctx, l: Layer): boolean {
  if (typeof l.parent !== "string") return false;
  if (l.skin || hasPinnedPoints(l)) return true;
  return !!rigEvalHooks.jointArmPart?.(c.ev, l.parent);
}

function hitVector(c: Ctx, l: Layer): boolean {
  const t = c.ev.lt(l);
  const shapes = usesDrawnShapes(c, l) ? layerShapesForDraw(c.ev, l, c.view, t).shapes : (l.shapes ?? []);
  setM(c.surface, multiplyMatrix(c.view, c.ev.world(l.id)));
  for (const s of shapes) {
    // A shape switched off is never drawn, so it is never hit.
    if ((s as { off?: unknown }).off === true) continue;
    const path = shapeDrawablePath(s, t);
    if (
      (s.fill || s.grad) &&
      c.surface.isPointInPath(path, c.x, c.y, s.fillRule === "evenodd" ? "evenodd" : "nonzero")
    ) {
      return true;
    }
    if (s.stroke) {
      c.surface.lineWidth = Math.max(s.sw, MIN_STROKE);
      if (c.surface.isPointInStroke(path, c.x, c.y)) return true;
    }
  }
  return false;
}

function hitLimb(c: Ctx, l: Layer): boolean {
  const g = l.limb ? limbGeomOf(c.ev, l) : null;
  if (!g || !l.limb) return false;
  setM(c.surface, multiplyMatrix(c.view, c.ev.world(l.id)));
  const path = cachedPath(g.outline);
  if (c.surface.isPointInPath(path, c.x, c.y, "nonzero")) return true;
  if (!l.limb.stroke) return false;
  c.surface.lineWidth = 2 * (typeof l.limb.sw === "number" ? l.limb.sw : 0);
  return c.surface.isPointInStroke(path, c.x, c.y);
}

function children(c: Ctx, comp: Comp, byId: Map<RecordId, Layer>, parent: Layer): Layer[] {
  const kids = childrenOf(comp, parent.id);
  if (parent.type === "group") return applyZOrderKeys(kids, (k) => c.ev.lt(k), byId);
  if (kids.length === 0) return [];
  const raw = Math.round(c.ev.activeIndex(parent));
  const i = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  return i < kids.length ? [kids[i]] : [];
}

function testLayer(c: Ctx, comp: Comp, byId: Map<RecordId, Layer>, l: Layer, depth: number): Layer | null {
  if (depth > MAX_DEPTH) return null;
  const ev = c.ev;
  if (!l.visible || l.locked || !ev.isActive(l) || l.maskOf) return null;
  if (l.mask?.layer) {
    const list = maskDrawList(l.mask.layer, c.view, ev, comp);
    if (list && maskHit(c.surface, list, c.x, c.y) === (l.mask.invert === true)) return null;
  }
  switch (l.type) {
    case "ref": {
      const src = l.refOf ? byId.get(l.refOf) : undefined;
      if (!src || src.id === l.id || !onActiveSwitchPath(comp, src, (sw) => ev.activeIndex(sw))) return null;
      return testLayer(c, comp, byId, src, depth + 1);
    }
    case "vector":
      return l.shapes && l.shapes.length > 0 && hitVector(c, l) ? l : null;
    case "fx": {
      if (!l.fx) return null;
      const [fx] = fxAt({ start: l.start, in: l.in, fx: l.fx, fxp: l.fxp }, ev.lt(l));
      const p = inLayerSpace(c, l);
      return fxHitTest(fx, p[0], p[1]) ? l : null;
    }
    case "text": {
      if (!l.text) return null;
      const b = textBounds(l.text);
      return within(inLayerSpace(c, l), b[0], b[1], b[2], b[3]) ? l : null;
    }
    case "image":
    case "video": {
      const ref = l.type === "image" ? l.image : l.video;
      const size = ref ? drawnMediaSize.get(ref.assetId) : undefined;
      return size && within(inLayerSpace(c, l), 0, 0, size.w, size.h) ? l : null;
    }
    case "limb":
      return hitLimb(c, l) ? l : null;
    case "group":
    case "switch": {
      for (const k of children(c, comp, byId, l)) {
        const hit = testLayer(c, comp, byId, k, depth + 1);
        // A drawing clip is picked as a whole.
        if (hit) return l.clip ? l : hit;
      }
      return null;
    }
    case "precomp": {
      const pre = c.pre;
      const src = pre && typeof l.compId === "string" ? pre.comps[l.compId] : undefined;
      if (!pre || !src) return null;
      const nested = orderedCompAt(src, ev.lt(l));
      const open = pre.open.has(l.id);
      if ((l as { preFull?: unknown }).preFull && !open)
        return within(inLayerSpace(c, l), 0, 0, nested.w, nested.h) ? l : null;
      const nById = byIdOf(nested);
      for (const k of childrenOf(nested, null)) {
        const hit = testLayer(c, nested, nById, k, depth + 1);
        if (hit) return open ? hit : l;
      }
      return null;
    }
    default:
      return null;
  }
}

/**
 * The topmost visible, unlocked, active layer of the comp whose drawn content contains the surface point
 * (x, y), or null. `view` maps comp units to surface pixels; the evaluator is the comp's at the frame. The
 * surface's transform is reset to identity before returning.
 */
export function pickLayerAt(
  surface: Ctx2D,
  comp: Comp,
  ev: RigEvaluator,
  view: Matrix2D,
  x: number,
  y: number,
  pre?: PrecompPick,
): Layer | null {
  const c: Ctx = { surface, ev, view, x, y, pre };
  try {
    const prepared = orderedCompAt(applyJoyProps(comp, ev.frame), ev.frame);
    const byId = byIdOf(prepared);
    const top = applyZOrderKeys(childrenOf(prepared, null), (l) => ev.lt(l), byId);
    for (const l of top) {
      const hit = testLayer(c, prepared, byId, l, 0);
      if (hit) return hit;
    }
    return null;
  } finally {
    surface.setTransform(1, 0, 0, 1, 0, 0);
  }
}
