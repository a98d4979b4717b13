/**
 * Moving shapes by comp-space matrices: the general transform, alignment and distribution of shape units,
 * flipping about the common box and the arrow-key nudge of an art tab. Each is one undo step. Comp space is
 * reached through each layer's world matrix at the current frame; a shape's own matrix `m` sits between its
 * path and its layer.
 */
import { parsePath, transformPath, translatePath, writePath } from "../../../geometry/pathData";
import { applyLinear, invertMatrix, multiplyMatrix, translateMatrix } from "../../../model/matrix";
import type { Matrix2D, RecordId, Shape, Vec2 } from "../../../model/types";
import { commit } from "../../../store/history";
import { activeComp, findLayerD } from "../../../store/lookups";
import { getState } from "../../../store/store";
import { activeEvaluator } from "../../bounds";
import { type Box, type ShapeGroup, shapeGroups, shapeUnits, shapeWorldBounds, unionBox } from "./shapeSelection";

export type AlignMode = "left" | "hcenter" | "right" | "top" | "vcenter" | "bottom" | "hdist" | "vdist";

/** The shape's path, its static animated value and every path key value rewritten by `f`. */
function mapPaths(s: Shape, f: (d: string) => string): Shape {
  const out: Shape = { ...s, d: f(s.d) };
  if (s.anim) {
    out.anim = {
      ...s.anim,
      v: typeof s.anim.v === "string" ? f(s.anim.v) : s.anim.v,
      keys: s.anim.keys.map((k) => (typeof k.v === "string" ? { ...k, v: f(k.v) } : k)),
    };
  }
  return out;
}

/** One undo step replacing some shapes of the listed layers, by layer id and shape id. */
function writeShapes(changes: Map<RecordId, Map<RecordId, Shape>>): void {
  if (changes.size === 0) return;
  commit((d) => {
    for (const [layerId, byId] of changes) {
      const l = findLayerD(d, layerId);
      if (l?.shapes) l.shapes = l.shapes.map((s) => byId.get(s.id) ?? s);
    }
  });
}

/** Each entry with its layer's world matrix now; null without an active comp or entries. */
function withWorlds(groups: readonly ShapeGroup[]): (ShapeGroup & { W: Matrix2D })[] | null {
  const comp = activeComp();
  if (!comp || groups.length === 0) return null;
  const ev = activeEvaluator(comp);
  return groups.map((g) => ({ ...g, W: ev.world(g.layer.id) }));
}

/**
 * Maps the listed shapes by the comp-space matrix M: in each layer by W⁻¹ × M × W, and through a shape's own
 * matrix m by m⁻¹ × that × m, so `m` itself stays. Paths and path keys are written with 3 decimals.
 */
export function transformShapes(groups: readonly ShapeGroup[], M: Matrix2D): void {
  const entries = withWorlds(groups);
  if (!entries) return;
  const changes = new Map<RecordId, Map<RecordId, Shape>>();
  for (const { layer, ids, W } of entries) {
    const L = multiplyMatrix(invertMatrix(W), multiplyMatrix(M, W));
    const listed = new Set(ids);
    const byId = new Map<RecordId, Shape>();
    for (const s of layer.shapes ?? []) {
      if (!listed.has(s.id)) continue;
      const m = s.m ? multiplyMatrix(invertMatrix(s.m), multiplyMatrix(L, s.m)) : L;
      byId.set(
        s.id,
        mapPaths(s, (d) => writePath(transformPath(parsePath(d), m))),
      );
    }
    if (byId.size) changes.set(layer.id, byId);
  }
  writeShapes(changes);
}

/** `transformShapes` over the listed shapes of a layer (of every layer in an art tab). */
export function transformShapesComp(layerId: RecordId | null, ids: readonly RecordId[], M: Matrix2D): void {
  transformShapes(shapeGroups(layerId, ids), M);
}

interface Unit {
  layer: RecordId;
  W: Matrix2D;
  shapes: Shape[];
  box: Box;
}

/**
 * Aligns the units of the listed shapes to an edge or centre of their common box (2 units or more), or
 * distributes them with equal gaps between its ends (3 or more; the gap is negative where they overlap).
 */
export function alignShapes(layerId: RecordId | null, ids: readonly RecordId[], mode: AlignMode): void {
  const entries = withWorlds(shapeGroups(layerId, ids));
  if (!entries) return;
  const units: Unit[] = [];
  for (const { layer, ids: listed, W } of entries) {
    for (const shapes of shapeUnits(layer, listed)) {
      let box: Box | null = null;
      for (const s of shapes) box = unionBox(box, shapeWorldBounds(s, W));
      if (box) units.push({ layer: layer.id, W, shapes, box });
    }
  }
  const distribute = mode === "hdist" || mode === "vdist";
  if (units.length < (distribute ? 3 : 2)) return;
  const C = units.reduce((c, u) => unionBox(c, u.box) ?? c, units[0].box);
  const offsets = distribute ? distributeOffsets(units, C, mode === "hdist" ? 0 : 1) : alignOffsets(units, C, mode);
  const changes = new Map<RecordId, Map<RecordId, Shape>>();
  units.forEach((u, i) => {
    const off = offsets[i];
    if (Math.abs(off[0]) < 1e-9 && Math.abs(off[1]) < 1e-9) return;
    const v = applyLinear(invertMatrix(u.W), off);
    const byId = changes.get(u.layer) ?? new Map<RecordId, Shape>();
    changes.set(u.layer, byId);
    for (const s of u.shapes) {
      byId.set(
        s.id,
        s.m
          ? { ...s, m: multiplyMatrix(translateMatrix(v[0], v[1]), s.m) }
          : mapPaths(s, (d) => translatePath(d, v[0], v[1])),
      );
    }
  });
  writeShapes(changes);
}

function alignOffsets(units: readonly Unit[], C: Box, mode: AlignMode): Vec2[] {
  return units.map(({ box: b }): Vec2 => {
    switch (mode) {
      case "left":
        return [C[0] - b[0], 0];
      case "right":
        return [C[2] - b[2], 0];
      case "hcenter":
        return [(C[0] + C[2]) / 2 - (b[0] + b[2]) / 2, 0];
      case "top":
        return [0, C[1] - b[1]];
      case "bottom":
        return [0, C[3] - b[3]];
      case "vcenter":
        return [0, (C[1] + C[3]) / 2 - (b[1] + b[3]) / 2];
      default:
        return [0, 0];
    }
  });
}

/** Offsets along one axis (0 = x, 1 = y) that put the units, sorted by centre, at equal gaps from C's start to its end. */
function distributeOffsets(units: readonly Unit[], C: Box, axis: 0 | 1): Vec2[] {
  const lo = (b: Box) => b[axis];
  const hi = (b: Box) => b[axis + 2];
  const order = units
    .map((_, i) => i)
    .sort((a, b) => lo(units[a].box) + hi(units[a].box) - lo(units[b].box) - hi(units[b].box));
  const extent = (b: Box) => hi(b) - lo(b);
  const sum = units.reduce((n, u) => n + extent(u.box), 0);
  const gap = (hi(C) - lo(C) - sum) / (units.length - 1);
  const out: Vec2[] = units.map(() => [0, 0]);
  let at = lo(C);
  for (const i of order) {
    const b = units[i].box;
    out[i][axis] = at - lo(b);
    at += extent(b) + gap;
  }
  return out;
}

/** Mirrors the listed shapes about the centre of their common world box, horizontally ("h") or vertically ("v"). */
export function flipShapes(layerId: RecordId | null, ids: readonly RecordId[], axis: "h" | "v"): void {
  const groups = shapeGroups(layerId, ids);
  let box: Box | null = null;
  for (const { layer, ids: picked, W } of withWorlds(groups) ?? []) {
    const listed = new Set(picked);
    for (const s of layer.shapes ?? []) if (listed.has(s.id)) box = unionBox(box, shapeWorldBounds(s, W));
  }
  if (!box) return;
  const cx = (box[0] + box[2]) / 2;
  const cy = (box[1] + box[3]) / 2;
  transformShapesComp(layerId, ids, axis === "h" ? [-1, 0, 0, 1, 2 * cx, 0] : [1, 0, 0, -1, 0, 2 * cy]);
}

/** In an art tab, moves the selected shapes of unlocked layers by (dx, dy) comp units; true when something moved. */
export function nudgeArtShapes(dx: number, dy: number): boolean {
  if (!activeComp()?.artOf) return false;
  const s = getState();
  const groups = shapeGroups(s.editPath, s.selShapes).filter((g) => !g.layer.locked);
  if (groups.length === 0) return false;
  transformShapes(groups, translateMatrix(dx, dy));
  return true;
}
