/**
 * The rows of the Edit Art layer tree and where a dragged row lands. Rebuilt on every document change (live
 * writes included): a layer whose shapes were only replaced in place keeps its last rows with those shapes'
 * rows swapped; otherwise its shapes are read in two passes, one that gathers every group's members into one
 * map, one that lays the rows out.
 */
import type { Layer, RecordId, Shape } from "../../../model/types";

export type ShapeRow = { kind: "shape"; layerId: RecordId; shape: Shape; index: number; grouped: boolean };

/** Shape and group rows name their layer by id, so a shape row outlives a new record of its layer. */
export type TreeRow =
  | { kind: "layer"; layer: Layer; open: boolean }
  | { kind: "group"; layerId: RecordId; name: string; ids: RecordId[]; allOff: boolean; top: number }
  | ShapeRow;

export const rowLayerId = (r: TreeRow): RecordId => (r.kind === "layer" ? r.layer.id : r.layerId);

// The row of a shape record, kept while the shape keeps its place: a live write replaces few shapes.
const shapeRows = new WeakMap<Shape, ShapeRow>();
function shapeRow(layerId: RecordId, shape: Shape, index: number, grouped: boolean): ShapeRow {
  const known = shapeRows.get(shape);
  if (known && known.index === index && known.grouped === grouped && known.layerId === layerId) return known;
  const row: ShapeRow = { kind: "shape", layerId, shape, index, grouped };
  shapeRows.set(shape, row);
  return row;
}

export interface TreeInput {
  layers: readonly Layer[];
  /** Whether a layer row is open. */
  open(layer: Layer): boolean;
  /** The fold map: "<layer id>/<group name>" true for a folded group. */
  fold: Readonly<Record<string, boolean>>;
  search: string;
}

export const shapeLabel = (s: Shape, index: number): string => s.name ?? `Shape ${index + 1}`;

// Lower-case names by shape record: a live write replaces only the records it changes.
const lowerNames = new WeakMap<Shape, string>();
function lowerName(s: Shape, name: string): string {
  let v = lowerNames.get(s);
  if (v === undefined) {
    v = name.toLowerCase();
    lowerNames.set(s, v);
  }
  return v;
}

/** Whether some "shape <n>" placeholder could contain the search text (a cheap test before the real one). */
const PLACEHOLDER_CHARS = /^[shape 0-9]*$/;

/** Topmost-first member indices of every group of a layer. */
function groupMembers(shapes: readonly Shape[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (let i = shapes.length - 1; i >= 0; i--) {
    const g = shapes[i].grp;
    if (!g) continue;
    const list = groups.get(g);
    if (list) list.push(i);
    else groups.set(g, [i]);
  }
  return groups;
}

/** One layer's rows under its layer row, with what they were built from. */
interface LayerRows {
  shapes: readonly Shape[];
  name: string;
  q: string;
  open: boolean;
  /** Whether the layer is listed at all (a search can leave it out). */
  shown: boolean;
  rows: TreeRow[];
  /** The position in rows of each shape's row, -1 where it has none. */
  at: Int32Array;
  /** The fold keys read for the listed groups, and what they read. */
  foldKeys: string[];
  folded: boolean[];
}

// The last rows of each layer by id. A live write replaces a few shape records and keeps every id, group, name
// and visibility, so the rows are kept and only those shapes' rows are replaced.
const lastRows = new Map<RecordId, LayerRows>();
const LAST_ROWS_LIMIT = 64;

/** The indices of the shapes replaced since `prev`, or null when a change moves, adds, regroups or renames. */
function replacedOnly(prev: readonly Shape[], next: readonly Shape[]): number[] | null {
  if (prev.length !== next.length) return null;
  const out: number[] = [];
  for (let i = 0; i < next.length; i++) {
    const a = prev[i];
    const b = next[i];
    if (a === b) continue;
    if (a.id !== b.id || a.grp !== b.grp || a.name !== b.name || !a.off !== !b.off) return null;
    out.push(i);
  }
  return out;
}

function reuseRows(
  last: LayerRows | undefined,
  layer: Layer,
  q: string,
  isOpen: boolean,
  fold: TreeInput["fold"],
): LayerRows | null {
  const shapes = layer.shapes ?? [];
  if (!last || last.q !== q || last.open !== isOpen || last.name !== (layer.name ?? "")) return null;
  for (let k = 0; k < last.foldKeys.length; k++) if (!!fold[last.foldKeys[k]] !== last.folded[k]) return null;
  const replaced = replacedOnly(last.shapes, shapes);
  if (!replaced) return null;
  if (replaced.length === 0) return { ...last, shapes };
  const rows = last.rows.slice();
  for (const i of replaced) {
    const k = last.at[i];
    if (k >= 0) rows[k] = shapeRow(layer.id, shapes[i], i, (rows[k] as ShapeRow).grouped);
  }
  return { ...last, shapes, rows };
}

function layerRows(layer: Layer, q: string, isOpen: boolean, fold: TreeInput["fold"]): LayerRows {
  const shapes = layer.shapes ?? [];
  const out: LayerRows = {
    shapes,
    name: layer.name ?? "",
    q,
    open: isOpen,
    shown: true,
    rows: [],
    at: new Int32Array(shapes.length).fill(-1),
    foldKeys: [],
    folded: [],
  };
  // While searching, a shape matches by its own label; a group by its name or a member's label.
  let hit: Uint8Array | null = null;
  let groupHit: Set<string> | null = null;
  if (q) {
    hit = new Uint8Array(shapes.length);
    groupHit = new Set();
    const checked = new Map<string, boolean>();
    const placeholders = PLACEHOLDER_CHARS.test(q);
    let any = (layer.name ?? "").toLowerCase().includes(q);
    for (let i = 0; i < shapes.length; i++) {
      const s = shapes[i];
      const own =
        s.name !== undefined ? lowerName(s, s.name).includes(q) : placeholders && `shape ${i + 1}`.includes(q);
      let g = false;
      if (s.grp) {
        let m = checked.get(s.grp);
        if (m === undefined) {
          m = s.grp.toLowerCase().includes(q);
          checked.set(s.grp, m);
        }
        g = m;
        if (m || own) groupHit.add(s.grp);
      }
      if (own || g) {
        hit[i] = 1;
        any = true;
      }
    }
    out.shown = any;
  }
  if (!out.shown || !isOpen) return out;
  const rows = out.rows;
  const add = (i: number, grouped: boolean) => {
    out.at[i] = rows.length;
    rows.push(shapeRow(layer.id, shapes[i], i, grouped));
  };
  const groups = groupMembers(shapes);
  for (let i = shapes.length - 1; i >= 0; i--) {
    const s = shapes[i];
    const g = s.grp;
    if (!g) {
      if (!hit || hit[i]) add(i, false);
      continue;
    }
    // A group is listed at its first (topmost) member; taking it out of the map skips the later ones.
    const members = groups.get(g);
    if (!members) continue;
    groups.delete(g);
    if (groupHit && !groupHit.has(g)) continue;
    let allOff = true;
    const ids: RecordId[] = [];
    for (const m of members) {
      ids.push(shapes[m].id);
      if (!shapes[m].off) allOff = false;
    }
    rows.push({ kind: "group", layerId: layer.id, name: g, ids, allOff, top: members[0] });
    const key = `${layer.id}/${g}`;
    const folded = !!fold[key];
    out.foldKeys.push(key);
    out.folded.push(folded);
    if (folded) continue;
    for (const m of members) if (!hit || hit[m]) add(m, true);
  }
  return out;
}

export function buildArtRows({ layers, open, fold, search }: TreeInput): TreeRow[] {
  const q = search.trim().toLowerCase();
  const rows: TreeRow[] = [];
  for (const layer of layers) {
    const isOpen = open(layer);
    const last = lastRows.get(layer.id);
    const built = reuseRows(last, layer, q, isOpen, fold) ?? layerRows(layer, q, isOpen, fold);
    if (built !== last) {
      if (!last && lastRows.size >= LAST_ROWS_LIMIT) lastRows.clear();
      lastRows.set(layer.id, built);
    }
    if (!built.shown) continue;
    rows.push({ kind: "layer", layer, open: isOpen });
    for (const r of built.rows) rows.push(r);
  }
  return rows;
}

export interface TreeDrag {
  kind: "layer" | "group" | "shape";
  layer: RecordId;
  ids: RecordId[];
  /** The dragged group's name. */
  group?: string;
}

export type DropPlan =
  | { op: "none" }
  | { op: "layer"; layer: RecordId; before: RecordId | null }
  | { op: "within"; layer: RecordId; ids: RecordId[]; index: number; group: string | null }
  | { op: "across"; from: RecordId; ids: RecordId[]; to: RecordId; index: number; group: string | null };

const NONE: DropPlan = { op: "none" };

/** The number of shown rows whose vertical middle lies above y (row tops and heights in list coordinates). */
export function dropIndexAt(y: number, rowTop: (i: number) => number, rowH: number, count: number): number {
  for (let i = 0; i < count; i++) if (rowTop(i) + rowH / 2 > y) return i;
  return count;
}

function planLayerDrop(rows: readonly TreeRow[], at: number, drag: TreeDrag, layers: readonly Layer[]): DropPlan {
  const row = rows[at];
  const nextAfter = (id: RecordId): RecordId | null => {
    const i = layers.findIndex((l) => l.id === id);
    return layers[i + 1]?.id ?? null;
  };
  let before: RecordId | null;
  if (!row) before = null;
  else if (row.kind === "layer") before = row.layer.id;
  else if (row.layerId !== drag.layer) before = nextAfter(row.layerId);
  else {
    const below = rows.slice(at + 1).find((r) => r.kind === "layer");
    before = below ? rowLayerId(below) : null;
  }
  if (before === drag.layer) return NONE;
  const now = nextAfter(drag.layer);
  if (before === now) return NONE;
  return { op: "layer", layer: drag.layer, before };
}

/** What releasing a drag at a drop index does; "none" when it would change nothing. */
export function planDrop(rows: readonly TreeRow[], at: number, drag: TreeDrag, layers: readonly Layer[]): DropPlan {
  if (drag.kind === "layer") return planLayerDrop(rows, at, drag, layers);
  const row = rows[at];
  const target = row ? layers.find((l) => l.id === rowLayerId(row)) : layers[layers.length - 1];
  if (!target) return NONE;
  const dragged = new Set(drag.ids);
  const shapes = target.shapes ?? [];
  const rest = target.id === drag.layer ? shapes.filter((s) => !dragged.has(s.id)) : shapes;
  let index: number;
  let group: string | null = drag.kind === "group" ? (drag.group ?? null) : null;
  if (!row) index = 0;
  else if (row.kind === "layer") index = rest.length;
  else if (row.kind === "group") {
    // Just above the group's topmost member that stays in place.
    let best = -1;
    const members = new Set(row.ids);
    for (let i = 0; i < rest.length; i++) if (members.has(rest[i].id)) best = i;
    if (best < 0) return NONE;
    index = best + 1;
  } else {
    if (dragged.has(row.shape.id)) return NONE;
    if (drag.kind === "group" && row.shape.grp) return NONE;
    const i = rest.findIndex((s) => s.id === row.shape.id);
    if (i < 0) return NONE;
    index = i + 1;
    if (drag.kind === "shape") group = row.shape.grp ?? null;
  }
  if (target.id !== drag.layer) return { op: "across", from: drag.layer, ids: drag.ids, to: target.id, index, group };
  const moved = shapes.filter((s) => dragged.has(s.id));
  const order = [...rest.slice(0, index), ...moved, ...rest.slice(index)];
  const same = order.every((s, i) => s.id === shapes[i].id) && moved.every((s) => (s.grp ?? null) === group);
  if (same) return NONE;
  return { op: "within", layer: target.id, ids: moved.map((s) => s.id), index, group };
}
