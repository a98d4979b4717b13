/**
 * Hit testing: which layer of a comp lies under a surface point, as the renderer draws it (masks, references,
 * groups, switches, drawing clips and nested comps honoured). Only the surface's path queries are used.
 */
import { applyZOrderKeys, orderedCompAt } from "../model/layerOrder";
import { onActiveSwitchPath } from "../model/layerTree";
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

/** Nested references and comps are followed at most this deep (groups nest without a limit). */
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
  /** Per comp, its layers by stored `group` in list order, made on first use. */
  members: Map<Comp, Map<RecordId | null, Layer[]>>;
}

/** The layers whose stored `group` is the id (null: the top level), in list order. */
function membersOf(c: Ctx, comp: Comp, groupId: RecordId | null): Layer[] {
  let map = c.members.get(comp);
  if (!map) {
    map = new Map();
    for (const l of comp.layers) {
      const g = l.group ?? null;
      const list = map.get(g);
      if (list) list.push(l);
      else map.set(g, [l]);
    }
    c.members.set(comp, map);
  }
  return map.get(groupId) ?? [];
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
  const kids = membersOf(c, comp, parent.id);
  if (parent.type === "group") return applyZOrderKeys(kids, (k) => c.ev.lt(k), byId);
  if (kids.length === 0) return [];
  const raw = Math.round(c.ev.activeIndex(parent));
  const i = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  return i < kids.length ? [kids[i]] : [];
}

/**
 * One layer of the walk: its comp, how many references and nested comps lead to it, and the layer a hit below
 * it is reported as (a drawing clip or a closed precomp above it), or null for the hit layer itself.
 */
interface Visit {
  comp: Comp;
  byId: Map<RecordId, Layer>;
  layer: Layer;
  hops: number;
  owner: Layer | null;
}

/**
 * The layer hit at or below `l`: groups, switches, references and nested comps are walked from a list of their
 * own, depth first in drawing order, so no nesting depth deepens the call stack.
 */
function testLayer(c: Ctx, comp: Comp, byId: Map<RecordId, Layer>, l: Layer): Layer | null {
  const stack: Visit[] = [{ comp, byId, layer: l, hops: 0, owner: null }];
  for (let v = stack.pop(); v; v = stack.pop()) {
    const hit = visitLayer(c, v, stack);
    if (hit) return hit;
  }
  return null;
}

/** Puts the layers on the walk's list so that the first of them is tested next. */
function pushAll(stack: Visit[], list: readonly Layer[], v: Visit, owner: Layer | null, hops: number): void {
  for (let i = list.length - 1; i >= 0; i--) stack.push({ comp: v.comp, byId: v.byId, layer: list[i], hops, owner });
}

function visitLayer(c: Ctx, v: Visit, stack: Visit[]): Layer | null {
  const { comp, byId, layer: l, hops, owner } = v;
  if (hops > MAX_DEPTH) return null;
  const ev = c.ev;
  if (!l.visible || l.locked || !ev.isActive(l) || l.maskOf) return null;
  if (l.mask?.layer) {
    const list = maskDrawList(l.mask.layer, c.view, ev, comp);
    if (list && maskHit(c.surface, list, c.x, c.y) === (l.mask.invert === true)) return null;
  }
  const mine = owner ?? l;
  switch (l.type) {
    case "ref": {
      const src = l.refOf ? byId.get(l.refOf) : undefined;
      if (!src || src.id === l.id || !onActiveSwitchPath(comp, src, (sw) => ev.activeIndex(sw))) return null;
      stack.push({ comp, byId, layer: src, hops: hops + 1, owner });
      return null;
    }
    case "vector":
      return l.shapes && l.shapes.length > 0 && hitVector(c, l) ? mine : null;
    case "fx": {
      if (!l.fx) return null;
      const [fx] = fxAt({ start: l.start, in: l.in, fx: l.fx, fxp: l.fxp }, ev.lt(l));
      const p = inLayerSpace(c, l);
      return fxHitTest(fx, p[0], p[1]) ? mine : null;
    }
    case "text": {
      if (!l.text) return null;
      const b = textBounds(l.text);
      return within(inLayerSpace(c, l), b[0], b[1], b[2], b[3]) ? mine : null;
    }
    case "image":
    case "video": {
      const ref = l.type === "image" ? l.image : l.video;
      const size = ref ? drawnMediaSize.get(ref.assetId) : undefined;
      return size && within(inLayerSpace(c, l), 0, 0, size.w, size.h) ? mine : null;
    }
    case "limb":
      return hitLimb(c, l) ? mine : null;
    case "group":
    case "switch":
      // A drawing clip is picked as a whole.
      pushAll(stack, children(c, comp, byId, l), v, l.clip ? mine : owner, hops);
      return null;
    case "precomp": {
      const pre = c.pre;
      const src = pre && typeof l.compId === "string" ? pre.comps[l.compId] : undefined;
      if (!pre || !src) return null;
      const nested = orderedCompAt(src, ev.lt(l));
      const open = pre.open.has(l.id);
      if ((l as { preFull?: unknown }).preFull && !open)
        return within(inLayerSpace(c, l), 0, 0, nested.w, nested.h) ? mine : null;
      const inner: Visit = { comp: nested, byId: byIdOf(nested), layer: l, hops, owner };
      pushAll(stack, membersOf(c, nested, null), inner, open ? owner : mine, hops + 1);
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
  const c: Ctx = { surface, ev, view, x, y, pre, members: new Map() };
  try {
    const prepared = orderedCompAt(applyJoyProps(comp, ev.frame), ev.frame);
    const byId = byIdOf(prepared);
    const top = applyZOrderKeys(membersOf(c, prepared, null), (l) => ev.lt(l), byId);
    for (const l of top) {
      const hit = testLayer(c, prepared, byId, l);
      if (hit) return hit;
    }
    return null;
  } finally {
    surface.setTransform(1, 0, 0, 1, 0, 0);
  }
}
