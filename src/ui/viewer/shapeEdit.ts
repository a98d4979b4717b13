/**
 * Shape edit helpers the path tools share: the shapes of a layer as the user sees them (bent by bones,
 * stretched on a joint arm, or reshaped by a smart action) and the road back to their rest form, where new
 * shapes go, the start of a point drag, and the geometry of selection boxes and their handles.
 */
import { setShapes } from "../../actions/art/shapes/setShapes";
import { drawGroup, drawTarget } from "../../actions/layers";
import { applyPathDelta, parsePathCached, pathSignature } from "../../geometry/pathData";
import { applyMatrix, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../../model/matrix";
import type { Layer, Matrix2D, RecordId, Shape, Vec2 } from "../../model/types";
import { jointArmStretch, shapeAt } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { evaluatorAt } from "../../rig/evaluator";
import { stretchPathX, unstretchPathX } from "../../rig/jointArmGeometry";
import { deformShapesInvertible } from "../../rig/skinDeform";
import { activeComp, curFrame } from "../../store/lookups";
import { getState } from "../../store/store";
import type { Vec } from "./drag";

export interface EditDeformation {
  fwd(rest: Shape): Shape;
  back(rest: Shape, edited: Shape): Shape;
}

/** The edit cage of the layer being path-edited while it is deformed. */
export const editCage: { cur: { layerId: RecordId; rest: Map<RecordId, Shape>; cage: EditDeformation } | null } = {
  cur: null,
};

function smartDeltas(ev: RigEvaluator, layer: Layer, shapes: readonly Shape[]): EditDeformation | null {
  const deltas = new Map<RecordId, number[]>();
  for (const s of shapes) {
    const d = ev.smartShape.get(`${layer.id}:${s.id}`);
    if (d) deltas.set(s.id, d);
  }
  if (deltas.size === 0) return null;
  const fits = (d: string, delta: readonly number[]) => pathSignature(d).nums.length === delta.length;
  const shift = (s: Shape, k: number): Shape => {
    const delta = deltas.get(s.id);
    if (!delta || !fits(s.d, delta)) return s;
    return {
      ...s,
      d: applyPathDelta(
        s.d,
        delta.map((v) => v * k),
      ),
    };
  };
  return { fwd: (s) => shift(s, 1), back: (_rest, edited) => shift(edited, -1) };
}

/** How the layer's rest shapes become the shapes seen, and back; null when they are not deformed. */
export function editDeformation(ev: RigEvaluator, layer: Layer, shapes: Shape[]): EditDeformation | null {
  const bones = deformShapesInvertible(ev, layer, shapes) ?? null;
  const st = jointArmStretch(ev, layer);
  if (!bones && !st) return smartDeltas(ev, layer, shapes);
  if (!st) return bones;
  const stretch = (s: Shape): Shape => ({ ...s, d: stretchPathX(s.d, st.base, st.len, st.kA, st.kB) });
  const unstretch = (s: Shape): Shape => ({ ...s, d: unstretchPathX(s.d, st.base, st.len, st.kA, st.kB) });
  return {
    fwd: (s) => stretch(bones ? bones.fwd(s) : s),
    back: (rest, edited) => (bones ? bones.back(rest, unstretch(edited)) : unstretch(edited)),
  };
}

const inArtDocument = () => !!activeComp()?.artOf;

/** The layer's shapes as the user sees them at its local time. */
export function editShapes(ev: RigEvaluator, layer: Layer, shapes?: Shape[]): Shape[] {
  const list = shapes ?? (layer.shapes ?? []).map((s) => shapeAt(s, ev.lt(layer)));
  if (inArtDocument()) return list;
  const def = editDeformation(ev, layer, list);
  return def ? list.map((s) => def.fwd(s)) : list;
}

/**
 * Writes edited shapes, back in rest form when the cage belongs to the layer, as the user's shape write (path
 * keys get the change at the layer's time); live without history.
 */
export function writeShapes(layerId: RecordId, shapes: readonly Shape[], withHistory: boolean): void {
  const cage = editCage.cur?.layerId === layerId ? editCage.cur : null;
  const out = shapes.map((s) => {
    const rest = cage?.rest.get(s.id);
    return rest && cage ? cage.cage.back(rest, s) : s;
  });
  setShapes(layerId, out, withHistory);
}

/** Where a new shape goes: the draw target, else the draw group, else the isolated layer, with its inverse. */
export function newShapeTarget(): { target: Layer | null; group: Layer | null; m: Matrix2D; k: number } {
  const comp = activeComp();
  if (!comp) return { target: null, group: null, m: IDENTITY_MATRIX, k: 1 };
  const ev = evaluatorAt(comp, curFrame(), getState().project.comps);
  const find = (id: RecordId | null | undefined) => (id ? (ev.byId.get(id) ?? null) : null);
  const target = find(drawTarget()?.id);
  const group = target ? null : find(drawGroup());
  const at = target ?? group ?? find(getState().isolate);
  const m = at ? invertMatrix(ev.world(at.id)) : IDENTITY_MATRIX;
  return { target, group, m, k: matrixScale(m) };
}

// ---------------------------------------------------------------------------------------------------------
// Boxes

export const RESIZE_CURSORS = Object.freeze([
  "nwse-resize",
  "nesw-resize",
  "nwse-resize",
  "nesw-resize",
  "ns-resize",
  "ew-resize",
  "ns-resize",
  "ew-resize",
]);

const MID_MIN_PX = 44;

/** The four corners, then the edge midpoints that are long enough on screen (or all with `all`). */
export function boxHandles(q: readonly Vec2[], all = false): (Vec2 | null)[] {
  const len = (a: Vec2, b: Vec2) => Math.hypot(b[0] - a[0], b[1] - a[1]);
  const mid = (a: Vec2, b: Vec2): Vec2 => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const top = all || len(q[0], q[1]) > MID_MIN_PX;
  const side = all || len(q[0], q[3]) > MID_MIN_PX;
  return [
    q[0],
    q[1],
    q[2],
    q[3],
    top ? mid(q[0], q[1]) : null,
    side ? mid(q[1], q[2]) : null,
    top ? mid(q[2], q[3]) : null,
    side ? mid(q[3], q[0]) : null,
  ];
}

export function boxPoints(b: readonly number[]): Vec2[] {
  const [x0, y0, x1, y1] = b;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [mx, y0],
    [x1, my],
    [mx, y1],
    [x0, my],
  ];
}

const EDGE_PX = 5;

/** Whether a screen point lies within 5 px of the box's outline. */
export function nearBoxEdge(box: readonly number[], p: Vec, toScreen: (q: readonly number[]) => Vec): boolean {
  const a = toScreen([box[0], box[1]]);
  const b = toScreen([box[2], box[3]]);
  const [l, r] = [Math.min(a[0], b[0]), Math.max(a[0], b[0])];
  const [t, bt] = [Math.min(a[1], b[1]), Math.max(a[1], b[1])];
  const inX = p[0] >= l - EDGE_PX && p[0] <= r + EDGE_PX;
  const inY = p[1] >= t - EDGE_PX && p[1] <= bt + EDGE_PX;
  return (
    (inX && (Math.abs(p[1] - t) <= EDGE_PX || Math.abs(p[1] - bt) <= EDGE_PX)) ||
    (inY && (Math.abs(p[0] - l) <= EDGE_PX || Math.abs(p[0] - r) <= EDGE_PX))
  );
}

/** Bounds of every anchor and control point of the listed shapes through the matrix (and each shape's own). */
export function selectionBounds(
  shapes: readonly Shape[],
  m: Readonly<Matrix2D>,
  ids: readonly RecordId[],
): [number, number, number, number] | null {
  const want = new Set(ids);
  let box: [number, number, number, number] | null = null;
  for (const s of shapes) {
    if (!want.has(s.id)) continue;
    const M = s.m ? multiplyMatrix(m, s.m) : m;
    for (const seg of parsePathCached(s.d)) {
      for (const q of [seg.c1, seg.c2, seg.p]) {
        if (!q) continue;
        const [x, y] = applyMatrix(M, q);
        box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
      }
    }
  }
  return box;
}

/** Even-odd crossing rule with a ray to the right; horizontal edges never count. */
export function pointInPolygon(p: readonly number[], poly: readonly (readonly number[])[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i];
    const b = poly[j];
    if (a[1] === b[1]) continue;
    if (a[1] > p[1] !== b[1] > p[1]) {
      const x = a[0] + ((p[1] - a[1]) * (b[0] - a[0])) / (b[1] - a[1]);
      if (x > p[0]) inside = !inside;
    }
  }
  return inside;
}

/** The path a hit test uses: a text shape's frame, else its drawing path. */
export function shapeHitPath(shape: Shape): string {
  return shape.d;
}

export function matrixScale(m: Readonly<Matrix2D>): number {
  const s = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  return s === 0 ? 1 : s;
}

export function selectionKey(layerId: RecordId, shapeIds: readonly RecordId[]): string {
  return `${layerId}:${[...shapeIds].sort().join(",")}`;
}
