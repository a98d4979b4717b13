/**
 * Drawing clips: switch layers used for frame-by-frame animation. The clip's `active` track picks the drawing
 * (a child layer) shown at each time; a key marked `tw` morphs the current drawing toward the next one when
 * both have the same point layout.
 *
 * The point-layout arithmetic belongs to the path model, which sits above the model; it installs its
 * `pathDelta` and `applyPathDelta` here at start-up (`installClipPathOps`).
 */
import { bezierEase } from "./keyframes";
import { valueAt } from "./loops";
import { plainCopy } from "./plainCopy";
import type { Comp, Keyframe, Layer, Shape } from "./types";

const EPS = 1e-6;
const THIRD = 1 / 3;
/** The delta cache is emptied when it holds more than this many pairs before an insert. */
const DELTA_CACHE_LIMIT = 400;

export interface ClipPathOps {
  /** Coordinate differences (b − a) of two path texts, or null when their command layouts differ. */
  pathDelta(a: string, b: string): number[] | null;
  /** The path with every coordinate moved by the delta at its position. */
  applyPathDelta(d: string, delta: readonly number[]): string;
}

let pathOps: ClipPathOps | null = null;

/** Installed by the path model at start-up. */
export function installClipPathOps(ops: ClipPathOps | null): void {
  pathOps = ops;
  deltaCache.clear();
}

function requirePathOps(): ClipPathOps {
  if (!pathOps) throw new Error("Drawing tweens need the path model: installClipPathOps was not called at start-up");
  return pathOps;
}

/** A clip's state at a time. */
export interface ClipState {
  /** Index of the drawing shown (not clamped). */
  idx: number;
  /** Index of the drawing tweened to, -1 when not tweening. */
  next: number;
  /** Eased tween fraction 0..1. */
  u: number;
  between: boolean;
  /** The key in force. */
  key: Keyframe<number> | undefined;
  /** The key after it. */
  nextKey: Keyframe<number> | undefined;
}

export interface ClipShapes {
  st: ClipState;
  /** The drawing shown. */
  child: Layer | undefined;
  /** Copies of its shapes, ready to draw. */
  shapes: Shape[];
}

/** One entry per shape pair: none when the two paths are equal, else the coordinate differences. */
export type DrawingDeltas = (number[] | null)[];

export function isClip(layer: Layer): boolean {
  return layer.type === "switch" && !!layer.clip;
}

/** The drawings: layers whose `group` is this layer, in list order. */
export function clipKids(comp: Comp, layer: Layer): Layer[] {
  return comp.layers.filter((l) => l.group === layer.id);
}

/** The shape's path text at layer-local time t: its animated path when keyed, its `anim` value, else `d`. */
export function shapePathAt(shape: Shape, t: number): string {
  const anim = shape.anim;
  if (!anim) return shape.d;
  if (anim.keys && anim.keys.length > 0) return valueAt(anim, t);
  return anim.v;
}

function heldState(idx: number, key?: Keyframe<number>, nextKey?: Keyframe<number>): ClipState {
  return { idx, next: -1, u: 0, between: false, key, nextKey };
}

/** The clip's drawing index and tween at layer-local time t. Key values are drawing indices, rounded. */
export function clipAt(layer: Layer, t: number): ClipState {
  const active = layer.active;
  const keys = active?.keys ?? [];
  if (keys.length === 0) return heldState(Math.round(active?.v ?? 0));
  let i = 0;
  for (let j = 0; j < keys.length; j++) {
    if (keys[j].t <= t + EPS) i = j;
    else break;
  }
  const key = keys[i];
  const nextKey = i + 1 < keys.length ? keys[i + 1] : undefined;
  const idx = Math.round(key.v);
  if (key.tw && nextKey && t > key.t + EPS && nextKey.t > key.t) {
    const a = Math.min(1, (t - key.t) / (nextKey.t - key.t));
    const eo = key.eo ?? [THIRD, THIRD];
    const ei = nextKey.ei ?? [THIRD, THIRD];
    const u = bezierEase(a, eo[0], eo[1], 1 - ei[0], 1 - ei[1]);
    return { idx, next: Math.round(nextKey.v), u, between: true, key, nextKey };
  }
  return heldState(idx, key, nextKey);
}

const deltaCache = new Map<string, number[] | null>();

/**
 * Per-shape deltas from drawing A's shapes to drawing B's at time t, paired by position; none when the shape
 * counts differ, a drawing has no shapes, or a pair of paths has different layouts.
 */
export function drawingDeltas(shapesA: readonly Shape[], shapesB: readonly Shape[], t: number): DrawingDeltas | null {
  if (shapesA.length === 0 || shapesB.length === 0 || shapesA.length !== shapesB.length) return null;
  const out: DrawingDeltas = [];
  for (let i = 0; i < shapesA.length; i++) {
    const a = shapePathAt(shapesA[i], t);
    const b = shapePathAt(shapesB[i], t);
    if (a === b) {
      out.push(null);
      continue;
    }
    const cacheKey = `${a}|${b}`;
    let delta = deltaCache.get(cacheKey);
    if (delta === undefined) {
      delta = requirePathOps().pathDelta(a, b);
      if (deltaCache.size > DELTA_CACHE_LIMIT) deltaCache.clear();
      deltaCache.set(cacheKey, delta);
    }
    if (!delta) return null;
    out.push(delta);
  }
  return out;
}

/** Number of cached delta pairs (for tests of its bound). */
export function drawingDeltaCacheSize(): number {
  return deltaCache.size;
}

/** Whether both drawings have shapes of the same point layout, so the first can tween into the second. */
export function clipCanTween(drawingA: Layer, drawingB: Layer): boolean {
  const a = drawingA.shapes ?? [];
  const b = drawingB.shapes ?? [];
  return a.length > 0 && b.length > 0 && drawingDeltas(a, b, 0) !== null;
}

/**
 * The clip's state at layer-local time t, the drawing shown and copies of its shapes to draw, morphed
 * toward the next drawing while tweening. An index past either end shows the nearest drawing; a tween
 * toward a drawing that is missing or laid out differently is dropped.
 */
export function clipShapesAt(comp: Comp, layer: Layer, t: number): ClipShapes {
  const st = clipAt(layer, t);
  const kids = clipKids(comp, layer);
  if (kids.length === 0) return { st, child: undefined, shapes: [] };
  // A damaged index (not a number) shows the first drawing rather than nothing.
  const at = Number.isFinite(st.idx) ? Math.max(0, Math.min(kids.length - 1, st.idx)) : 0;
  const child = kids[at];
  const source = child.shapes ?? [];
  const shapes = source.map((s) => {
    const copy = plainCopy(s);
    copy.d = shapePathAt(s, t);
    delete copy.anim;
    return copy;
  });
  if (!st.between) return { st, child, shapes };
  const target = st.next >= 0 && st.next < kids.length ? kids[st.next] : undefined;
  const deltas = target ? drawingDeltas(source, target.shapes ?? [], t) : null;
  if (!deltas) return { st: { ...st, between: false }, child, shapes };
  const ops = requirePathOps();
  for (let i = 0; i < shapes.length; i++) {
    const delta = deltas[i];
    if (!delta) continue;
    const scaled = delta.map((v) => v * st.u);
    shapes[i].d = ops.applyPathDelta(shapes[i].d, scaled);
  }
  return { st, child, shapes };
}
