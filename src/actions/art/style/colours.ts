/**
 * Colours as things of their own: replacing one colour by another wherever it is used, and selecting every layer
 * or shape that uses a colour or a stroke width. Colours are compared normalised and stored as given.
 */

import { parsePath } from "../../../geometry/pathData";
import { plural } from "../../../model/plural";
import type { Layer, PointId, Project, RecordId, Shape } from "../../../model/types";
import { commit } from "../../../store/history";
import { activeComp, compHoldingLayer, findAnyLayer, layersWithNested } from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";
import { hexNorm } from "../../colorPreview";

export { hexNorm };

export type ColourSlot = "fill" | "stroke";

/** The normalised colours a layer uses in a slot, repeats included; an unset limb fill counts as "". */
export function layerColors(layer: Layer, slot: ColourSlot): string[] {
  const out: string[] = [];
  for (const s of layer.shapes ?? []) {
    const c = s[slot];
    if (c) out.push(hexNorm(c));
  }
  const limb = layer.type === "limb" ? layer.limb : undefined;
  if (limb) {
    if (slot === "fill") {
      out.push(hexNorm(limb.fill ?? ""));
      if (typeof limb.inside === "string" && limb.inside) out.push(hexNorm(limb.inside));
      for (const b of limb.bands ?? []) if (b.fill) out.push(hexNorm(b.fill));
    } else if (limb.stroke) out.push(hexNorm(limb.stroke));
  }
  return out;
}

/** The active comp's layers followed by those of every comp nested under it. */
export function allLayersDeep(project: Project = getState().project): Layer[] {
  return layersWithNested(project);
}

/** The selected layers with every layer below them in their group trees. */
function selectionDeep(project: Project): Set<RecordId> {
  const out = new Set<RecordId>();
  const add = (id: RecordId) => {
    if (out.has(id)) return;
    out.add(id);
    const comp = compHoldingLayer(project, id);
    for (const l of comp?.layers ?? []) if (l.group === id) add(l.id);
  };
  for (const id of getState().selLayers) add(id);
  return out;
}

/**
 * Replaces colour `from` by `to` in a slot ("fill", "stroke", anything else both) over the whole comp or the
 * selection. One undo step; none when nothing matched.
 */
export function recolor(from: string, to: string, slot: string, scope: string): void {
  if (!activeComp()) return;
  const project = getState().project;
  const ids = scope === "comp" ? new Set(allLayersDeep(project).map((l) => l.id)) : selectionDeep(project);
  const A = hexNorm(from);
  const doFill = slot !== "stroke";
  const doStroke = slot !== "fill";
  commit((d) => {
    for (const l of allLayersDeep(d)) {
      if (!ids.has(l.id)) continue;
      for (const s of l.shapes ?? []) {
        if (doFill && s.fill && hexNorm(s.fill) === A) s.fill = to;
        if (doStroke && s.stroke && hexNorm(s.stroke) === A) s.stroke = to;
      }
      const limb = l.type === "limb" ? l.limb : undefined;
      if (!limb) continue;
      if (doFill) {
        if (limb.fill && hexNorm(limb.fill) === A) limb.fill = to;
        if (typeof limb.inside === "string" && hexNorm(limb.inside) === A) limb.inside = to;
        for (const b of limb.bands ?? []) if (b.fill && hexNorm(b.fill) === A) b.fill = to;
      }
      if (doStroke && limb.stroke && hexNorm(limb.stroke) === A) limb.stroke = to;
    }
  });
}

/** The Style panel's swatch edit: recolours the selection and makes the new colour the slot's focus. */
export function replaceColorInSelection(slot: ColourSlot, from: string, to: string): void {
  recolor(from, to, slot, "selection");
  setColorFocus(slot, to);
}

export function setColorFocus(slot: ColourSlot, colour: string): void {
  setState({ colorFocus: { ...getState().colorFocus, [slot]: hexNorm(colour) } });
}

/** Selects every unlocked layer whose fill or stroke uses the colour. */
export function selectByColor(colour: string): void {
  const c = hexNorm(colour);
  const ids = allLayersDeep()
    .filter((l) => !l.locked && (layerColors(l, "fill").includes(c) || layerColors(l, "stroke").includes(c)))
    .map((l) => l.id);
  selectLayers(ids);
  toast(`Selected ${plural(ids.length, "layer")} using ${c}`);
}

function shapeOfPoint(layer: Layer | undefined, pid: PointId | undefined): Shape | undefined {
  if (!layer || !pid) return undefined;
  const sid = pid.slice(0, pid.lastIndexOf("|"));
  return layer.shapes?.find((s) => s.id === sid);
}

/**
 * Selects what uses the slot's colour (given, else the first selected point's shape's or the first selected
 * layer's): in path editing the points of every shape of that colour, else every unlocked layer using it.
 */
export function selectSameColor(slot: ColourSlot, colour?: string | null): void {
  if (!activeComp()) return;
  const s = getState();
  const edited = s.editPath ? findAnyLayer(s.editPath) : undefined;
  let c: string | undefined = colour ? hexNorm(colour) : undefined;
  if (!c && edited) {
    const v = shapeOfPoint(edited, s.selPoints[0])?.[slot];
    if (v) c = hexNorm(v);
  }
  if (!c) {
    for (const id of s.selLayers) {
      const l = findAnyLayer(id);
      const first = l ? layerColors(l, slot)[0] : undefined;
      if (first !== undefined) {
        c = first;
        break;
      }
    }
  }
  if (!c) {
    toast(slot === "fill" ? "Select a shape with a fill" : "Select a shape with a stroke");
    return;
  }
  const want = c;
  if (edited) {
    const points: PointId[] = [];
    const shapes: RecordId[] = [];
    for (const sh of edited.shapes ?? []) {
      const v = sh[slot];
      if (!v || hexNorm(v) !== want) continue;
      shapes.push(sh.id);
      parsePath(sh.d).forEach((seg, i) => {
        if (seg.c !== "Z") points.push(`${sh.id}|${i}`);
      });
    }
    // The shapes are selected with their points, so the shape selection shows what was found.
    setState({ selPoints: points, selShapes: shapes, colorFocus: { ...getState().colorFocus, [slot]: want } });
    toast(`Selected ${plural(shapes.length, "shape")} with same ${slot}`);
    return;
  }
  const layers = allLayersDeep().filter((l) => !l.locked && layerColors(l, slot).includes(want));
  selectLayers(layers.map((l) => l.id));
  setState({ colorFocus: { ...getState().colorFocus, [slot]: want } });
  const mixed = layers.filter((l) => new Set(layerColors(l, slot)).size > 1).length;
  toast(
    `Selected ${layers.length}` +
      (mixed > 0
        ? ` · ${plural(mixed, "layer")} also ${mixed === 1 ? "has" : "have"} other colors (only this color changes)`
        : ""),
  );
}

/** Selects by the stroke width of the first stroked shape of the selection. */
export function selectSameStrokeWidth(): void {
  for (const id of getState().selLayers) {
    const stroked = findAnyLayer(id)?.shapes?.find((s) => s.stroke);
    if (stroked) {
      selectSameStrokeWidthOf(stroked.sw ?? 0);
      return;
    }
  }
  toast("Select a shape with a stroke");
}

/** Selects every unlocked layer with a stroked shape of exactly this width. */
export function selectSameStrokeWidthOf(w: number): void {
  const ids = allLayersDeep()
    .filter((l) => !l.locked && (l.shapes ?? []).some((s) => s.stroke && (s.sw ?? 0) === w))
    .map((l) => l.id);
  selectLayers(ids);
  toast(`Selected ${plural(ids.length, "layer")} with ${w}pt stroke`);
}
