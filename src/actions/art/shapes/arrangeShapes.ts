/**
 * Shape groups and the stacking order of a layer's shapes. The first shape of a layer's list is drawn at the
 * back, the last in front; "top", "up" and forward all mean towards the end of the list. A shape group has no
 * record of its own: it is the shapes of one layer that carry the same `grp`. Each change is one undo step, and
 * an operation that would leave the list as it is records none.
 */
import type { Layer, RecordId, Shape } from "../../../model/types";
import { commit, live } from "../../../store/history";
import { activeComp, findAnyLayer, findLayerD } from "../../../store/lookups";
import { getState, setState, toast } from "../../../store/store";
import { uniqueName } from "../assets/artNames";

export type OrderDirection = "top" | "up" | "down" | "bottom";

/** Writes a layer's new shape list as one undo step, unless it holds the same shapes in the same order. */
function writeShapes(layer: Layer, next: Shape[]): void {
  const now = layer.shapes ?? [];
  if (next.length === now.length && next.every((s, i) => s === now[i])) return;
  commit((d) => {
    const l = findLayerD(d, layer.id);
    if (l) l.shapes = next;
  });
}

/** One undo step changing some shapes of a layer (found in the active comp or a comp nested in it). */
function editShapes(layerId: RecordId, edit: (s: Shape) => Shape): void {
  const layer = findAnyLayer(layerId);
  if (!layer?.shapes) return;
  writeShapes(layer, layer.shapes.map(edit));
}

/**
 * A list reordered with its selected items: "top" and "bottom" move them to the end or the start in order,
 * "up" and "down" move each run of them one place as a block; an item already at the end stays.
 */
export function reorderList<T>(list: readonly T[], selected: (item: T) => boolean, direction: OrderDirection): T[] {
  const out = [...list];
  switch (direction) {
    case "top":
      return [...list.filter((x) => !selected(x)), ...list.filter(selected)];
    case "bottom":
      return [...list.filter(selected), ...list.filter((x) => !selected(x))];
    case "up":
      for (let i = out.length - 2; i >= 0; i--) {
        if (selected(out[i]) && !selected(out[i + 1])) [out[i], out[i + 1]] = [out[i + 1], out[i]];
      }
      return out;
    case "down":
      for (let i = 1; i < out.length; i++) {
        if (selected(out[i]) && !selected(out[i - 1])) [out[i], out[i - 1]] = [out[i - 1], out[i]];
      }
      return out;
  }
}

/** Consecutive shapes of one group form a unit; every other shape is a unit by itself. */
function consecutiveUnits(shapes: readonly Shape[]): Shape[][] {
  const units: Shape[][] = [];
  for (const s of shapes) {
    const last = units[units.length - 1];
    if (last && s.grp && last.every((m) => m.grp === s.grp)) last.push(s);
    else units.push([s]);
  }
  return units;
}

/**
 * Changes the stacking order of the listed shapes of a layer of the active comp. Part of one group is reordered
 * among that group's members; otherwise units (runs of one group, single shapes) move, selected only when
 * every shape of the unit is listed.
 */
export function reorderShapes(layerId: RecordId, ids: readonly RecordId[], direction: OrderDirection): void {
  const layer = activeComp()?.layers.find((l) => l.id === layerId);
  const shapes = layer?.shapes;
  if (!layer || !shapes?.length || ids.length === 0) return;
  const listed = new Set(ids);
  const picked = shapes.filter((s) => listed.has(s.id));
  if (picked.length === 0) return;
  const grp = picked[0].grp;
  const members = grp ? shapes.filter((s) => s.grp === grp) : [];
  if (grp && picked.every((s) => s.grp === grp) && members.some((s) => !listed.has(s.id))) {
    const moved = reorderList(members, (s) => listed.has(s.id), direction);
    const others = shapes.filter((s) => s.grp !== grp);
    // No member lies before the first one, so its index is also its place among the others.
    const at = shapes.indexOf(members[0]);
    writeShapes(layer, [...others.slice(0, at), ...moved, ...others.slice(at)]);
    return;
  }
  const units = reorderList(consecutiveUnits(shapes), (u) => u.every((s) => listed.has(s.id)), direction);
  writeShapes(layer, units.flat());
}

/** Moves one shape one place (+1 forward, −1 back); a grouped shape stays inside its group, an ungrouped one skips a whole group. */
export function moveShapeOrder(layerId: RecordId, shapeId: RecordId, step: 1 | -1): void {
  const layer = findAnyLayer(layerId);
  const shapes = layer?.shapes;
  if (!layer || !shapes) return;
  const from = shapes.findIndex((s) => s.id === shapeId);
  if (from < 0) return;
  let to = from + step;
  if (to < 0 || to >= shapes.length) return;
  const shape = shapes[from];
  const neighbour = shapes[to];
  if (shape.grp) {
    if (neighbour.grp !== shape.grp) return;
  } else if (neighbour.grp) {
    while (shapes[to + step]?.grp === neighbour.grp) to += step;
  }
  const next = shapes.filter((_, i) => i !== from);
  next.splice(to, 0, shape);
  writeShapes(layer, next);
}

/** Moves a whole group one unit forward (+1) or back (−1) among the other shapes, past a neighbouring group as a whole. */
export function moveShapeGroup(layerId: RecordId, name: string, step: 1 | -1): void {
  const layer = findAnyLayer(layerId);
  const shapes = layer?.shapes;
  if (!layer || !shapes) return;
  const members = shapes.filter((s) => s.grp === name);
  if (members.length === 0) return;
  const others = shapes.filter((s) => s.grp !== name);
  let c = shapes.slice(0, shapes.indexOf(members[0])).filter((s) => s.grp !== name).length;
  const neighbour = step > 0 ? others[c] : others[c - 1];
  if (!neighbour) return;
  if (neighbour.grp) {
    if (step > 0) while (others[c]?.grp === neighbour.grp) c++;
    else while (c > 0 && others[c - 1]?.grp === neighbour.grp) c--;
  } else c += step;
  writeShapes(layer, [...others.slice(0, c), ...members, ...others.slice(c)]);
}

/**
 * Moves the listed shapes together to a list position (clamped); a group name puts them in that group, an empty
 * one or null takes them out of theirs, no group leaves `grp` as it is.
 */
export function moveShapesTo(layerId: RecordId, ids: readonly RecordId[], index: number, group?: string | null): void {
  const layer = findAnyLayer(layerId);
  const shapes = layer?.shapes;
  if (!layer || !shapes) return;
  const listed = new Set(ids);
  const rest = shapes.filter((s) => !listed.has(s.id));
  const moved = shapes
    .filter((s) => listed.has(s.id))
    .map((s) => {
      if (group === undefined || (group ? s.grp === group : !s.grp)) return s;
      const { grp: _, ...plain } = s;
      return group ? { ...plain, grp: group } : plain;
    });
  if (moved.length === 0) return;
  const at = Math.max(0, Math.min(rest.length, Math.round(index)));
  writeShapes(layer, [...rest.slice(0, at), ...moved, ...rest.slice(at)]);
}

/**
 * Makes a group of the listed shapes, named "Group", "Group 2", … as is free in the layer; the group sits where
 * its front-most member was. Selects the members and returns the name, or null without shapes or ids.
 */
export function groupShapes(layerId: RecordId, ids: readonly RecordId[]): string | null {
  const layer = findAnyLayer(layerId);
  const shapes = layer?.shapes;
  if (!layer || !shapes?.length || ids.length === 0) return null;
  const listed = new Set(ids);
  const front = shapes.reduce((r, s, i) => (listed.has(s.id) ? i : r), -1);
  if (front < 0) return null;
  const name = uniqueName(
    "Group",
    shapes.flatMap((s) => (s.grp ? [s.grp] : [])),
  );
  const at = shapes.slice(0, front).filter((s) => !listed.has(s.id)).length;
  const rest = shapes.filter((s) => !listed.has(s.id));
  const members = shapes.filter((s) => listed.has(s.id)).map((s) => ({ ...s, grp: name }));
  writeShapes(layer, [...rest.slice(0, at), ...members, ...rest.slice(at)]);
  setState({ selShapes: members.map((s) => s.id), selPoints: [] });
  return name;
}

function editedSelection(): { layer: RecordId; ids: RecordId[] } | null {
  const s = getState();
  const layer = s.editPath ? findAnyLayer(s.editPath) : undefined;
  const own = new Set((layer?.shapes ?? []).map((x) => x.id));
  const ids = s.selShapes.filter((id) => own.has(id));
  if (!layer || ids.length === 0) {
    toast("Select shapes first");
    return null;
  }
  return { layer: layer.id, ids };
}

/** Groups the selected shapes of the edited layer. */
export function groupSelectedShapes(): string | null {
  const sel = editedSelection();
  return sel ? groupShapes(sel.layer, sel.ids) : null;
}

/** Ungroups every group of the edited layer that holds a selected shape. */
export function ungroupSelectedShapes(): void {
  const sel = editedSelection();
  if (!sel) return;
  const listed = new Set(sel.ids);
  const names = (findAnyLayer(sel.layer)?.shapes ?? []).flatMap((s) => (listed.has(s.id) && s.grp ? [s.grp] : []));
  ungroupShapes(sel.layer, [...new Set(names)]);
}

/** Takes the members of the named groups out of them. */
export function ungroupShapes(layerId: RecordId, names: readonly string[]): void {
  const gone = new Set(names);
  editShapes(layerId, (s) => {
    if (!s.grp || !gone.has(s.grp)) return s;
    const { grp: _, ...plain } = s;
    return plain;
  });
}

/** Renames a group; onto a name that is in use, the two groups become one. */
export function renameShapeGroup(layerId: RecordId, oldName: string, newName: string): void {
  const name = newName.trim();
  if (!name || name === oldName) return;
  editShapes(layerId, (s) => (s.grp === oldName ? { ...s, grp: name } : s));
}

/** Hides or shows every member of a group. */
export function setShapeGroupOff(layerId: RecordId, name: string, off: boolean): void {
  editShapes(layerId, (s) => (s.grp === name ? withOff(s, off) : s));
}

function withOff(s: Shape, off: boolean): Shape {
  if (!!s.off === off) return s;
  const { off: _, ...plain } = s;
  return off ? { ...plain, off: true } : plain;
}

/** Renames (an empty name removes it) or hides one shape; without history while a field is being typed into. */
export function setShapeMeta(
  layerId: RecordId,
  shapeId: RecordId,
  fields: { name?: string; off?: boolean },
  history = true,
): void {
  const layer = findAnyLayer(layerId);
  if (!layer?.shapes?.some((s) => s.id === shapeId)) return;
  const edit = (s: Shape): Shape => {
    if (s.id !== shapeId) return s;
    let out = s;
    if (fields.name !== undefined && fields.name !== (s.name ?? "")) {
      const { name: _, ...plain } = out;
      out = fields.name ? { ...plain, name: fields.name } : plain;
    }
    if (fields.off !== undefined) out = withOff(out, fields.off);
    return out;
  };
  if (history) {
    editShapes(layerId, edit);
    return;
  }
  const next = layer.shapes.map(edit);
  live((d) => {
    const l = findLayerD(d, layerId);
    if (l) l.shapes = next;
  });
}
