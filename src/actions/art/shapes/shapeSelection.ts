/**
 * Which layer is in path edit and which of its shapes are selected: the shapes an arranging operation acts on
 * (one layer, or every layer of an art tab), the units shapes arrange in, their world boxes, path edit itself,
 * Select All in an art tab and selecting every point of shapes.
 */
import { parsePathCached } from "../../../geometry/pathData";
import { registerHooks } from "../../../model/hookRegistry";
import { applyMatrix, multiplyMatrix } from "../../../model/matrix";
import type { Layer, Matrix2D, PointId, RecordId, Shape } from "../../../model/types";
import { activeComp, findAnyLayer } from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";

export type Box = [number, number, number, number];

/** The shapes of one layer that an operation acts on, in the layer's list order. */
export interface ShapeGroup {
  layer: Layer;
  ids: RecordId[];
}

/** Services of parts built elsewhere. */
export interface ShapeSelectionHooks {
  /** Ends the open joystick pose path edit, keeping what was drawn as the pose. */
  finishJoyPathEdit(): void;
}

export const shapeSelectionHooks: ShapeSelectionHooks = registerHooks("shapeSelectionHooks", {
  finishJoyPathEdit: () => {
    throw new Error("Finishing a pose path edit is not available yet");
  },
});

export function installShapeSelectionHooks(hooks: Partial<ShapeSelectionHooks>): void {
  Object.assign(shapeSelectionHooks, hooks);
}

/** The selected shapes followed by the shapes of the selected points, each once. */
export function selectedShapeIds(): RecordId[] {
  const s = getState();
  const out = [...new Set(s.selShapes)];
  for (const p of s.selPoints) {
    const id = p.slice(0, p.lastIndexOf("|"));
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * The listed shapes by layer: in an art tab every layer of the tab is searched, elsewhere only the named layer
 * of the active comp. The named layer's entry comes first, the others in comp order.
 */
export function shapeGroups(layerId: RecordId | null, ids: readonly RecordId[]): ShapeGroup[] {
  const comp = activeComp();
  if (!comp || ids.length === 0) return [];
  const searched = comp.artOf ? comp.layers : comp.layers.filter((l) => l.id === layerId);
  const wanted = new Set(ids);
  const out: ShapeGroup[] = [];
  for (const layer of searched) {
    const found = (layer.shapes ?? []).filter((s) => wanted.has(s.id)).map((s) => s.id);
    if (found.length === 0) continue;
    if (layer.id === layerId) out.unshift({ layer, ids: found });
    else out.push({ layer, ids: found });
  }
  return out;
}

/** Layer ids of the selected shapes' layers, the edited layer first (also when it holds none of them). */
export function artSelLayerIds(): RecordId[] {
  const s = getState();
  const ids = shapeGroups(s.editPath, s.selShapes).map((g) => g.layer.id);
  if (s.editPath && !ids.includes(s.editPath)) ids.unshift(s.editPath);
  return ids;
}

/**
 * The runs of shapes that arrange as one, in list order: a listed shape whose group is listed entirely brings
 * the whole group (members in list order), any other listed shape stands alone.
 */
export function shapeUnits(layer: Layer, ids: readonly RecordId[]): Shape[][] {
  const shapes = layer.shapes ?? [];
  const listed = new Set(ids);
  const taken = new Set<RecordId>();
  const units: Shape[][] = [];
  for (const s of shapes) {
    if (!listed.has(s.id) || taken.has(s.id)) continue;
    const members = s.grp ? shapes.filter((m) => m.grp === s.grp) : [];
    if (members.length > 0 && members.every((m) => listed.has(m.id))) {
      for (const m of members) taken.add(m.id);
      units.push(members);
    } else {
      taken.add(s.id);
      units.push([s]);
    }
  }
  return units;
}

/** The number of units over every layer the listed shapes lie in (align needs 2, distribute 3). */
export function shapeUnitCount(layerId: RecordId | null, ids: readonly RecordId[]): number {
  let n = 0;
  for (const g of shapeGroups(layerId, ids)) n += shapeUnits(g.layer, g.ids).length;
  return n;
}

/**
 * The comp-space box of a shape through its layer's world matrix and its own matrix. Control points count, so
 * the box can be larger than the drawn outline; null for a path without points.
 */
export function shapeWorldBounds(shape: Shape, world: Matrix2D): Box | null {
  const m = shape.m ? multiplyMatrix(world, shape.m) : world;
  let box: Box | null = null;
  const add = (q: readonly number[] | undefined) => {
    if (!q) return;
    const [x, y] = applyMatrix(m, q);
    if (!box) box = [x, y, x, y];
    else {
      if (x < box[0]) box[0] = x;
      if (y < box[1]) box[1] = y;
      if (x > box[2]) box[2] = x;
      if (y > box[3]) box[3] = y;
    }
  };
  for (const seg of parsePathCached(shape.d)) {
    add(seg.p);
    add(seg.c1);
    add(seg.c2);
  }
  return box;
}

export function unionBox(a: Box | null, b: Box | null): Box | null {
  if (!a) return b;
  if (!b) return a;
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

/**
 * Starts path edit on a layer, or ends it with null. Ending it while a joystick pose path edit is open ends
 * only that edit.
 */
export function enterPathEdit(layerId: RecordId | null): void {
  const s = getState();
  if (layerId === null && s.joyPathEdit) {
    try {
      shapeSelectionHooks.finishJoyPathEdit();
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e), "error");
      return;
    }
    setState({ edgeMode: false });
    return;
  }
  setState({ editPath: layerId, selPoints: [], selShapes: [], ...(layerId === null ? { edgeMode: false } : {}) });
}

/** Select All in an art tab: every shown shape of the tab's visible, unlocked drawing layers. */
export function artSelectAll(): void {
  const comp = activeComp();
  if (!comp?.artOf) return;
  const candidates = comp.layers.filter(
    (l) => l.type === "vector" && !l.maskOf && l.visible && !l.locked && (l.shapes ?? []).some((s) => !s.off),
  );
  if (candidates.length === 0) return;
  if (!candidates.some((l) => l.id === getState().editPath)) {
    selectLayers([candidates[0].id]);
    enterPathEdit(candidates[0].id);
  }
  const selShapes = candidates.flatMap((l) => (l.shapes ?? []).filter((s) => !s.off).map((s) => s.id));
  setState({ selShapes, selPoints: [], artIso: null });
}

/** The point ids of every command but "Z" of the shape. */
export function shapePointIds(shape: Shape): PointId[] {
  const out: PointId[] = [];
  parsePathCached(shape.d).forEach((seg, i) => {
    if (seg.c !== "Z") out.push(`${shape.id}|${i}`);
  });
  return out;
}

/** Selects every point of the listed shapes of a layer, or adds them to the point selection. */
export function selectShapes(layerId: RecordId, ids: readonly RecordId[], add = false): void {
  const shapes = findAnyLayer(layerId)?.shapes;
  if (!shapes?.length) return;
  const wanted = new Set(ids);
  const next: PointId[] = add ? [...getState().selPoints] : [];
  const have = new Set(next);
  for (const s of shapes) {
    if (!wanted.has(s.id)) continue;
    for (const p of shapePointIds(s)) {
      if (!have.has(p)) {
        have.add(p);
        next.push(p);
      }
    }
  }
  setState({ selPoints: next });
}
