/**
 * The fill and stroke switches of the right-click menu: for the next drawing's defaults, or for a target of
 * shapes (the selection, or the shape under the pointer in a Design tab).
 */

import { selectedShapeIds, shapeGroups } from "../../actions/art/shapes/shapeSelection";
import { toggleDrawFillStroke, toggleFillStroke } from "../../actions/art/style/paint";
import type { Comp, Shape } from "../../model/types";
import { findAnyLayer } from "../../store/lookups";
import { getState } from "../../store/store";
import { type ContextMenuItem, checkLabel } from "../menuItems";
import { type SlashTarget, shapesAt } from "./contextMenu";
import type { Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";

const closed = (sh: Shape) => /[Zz]/.test(sh.d);

export function fillStrokeMenuItems(target: SlashTarget | null): ContextMenuItem[] {
  if (!target) {
    const draw = getState().draw;
    return [
      { label: checkLabel(!!draw.fill, "Fill"), run: () => toggleDrawFillStroke("fill") },
      { label: checkLabel(!!draw.stroke, "Stroke"), run: () => toggleDrawFillStroke("stroke") },
    ];
  }
  const layerIds = target.layerIds ?? [target.layerId];
  const ids = new Set(target.shapeIds);
  const shapes = layerIds.flatMap((id) => (findAnyLayer(id)?.shapes ?? []).filter((sh) => ids.has(sh.id)));
  const tg = { layerIds, shapeIds: ids };
  const out: ContextMenuItem[] = [];
  const fillable = shapes.some((sh) => sh.fill || closed(sh) || sh.fillOff?.c || sh.fillOff?.g);
  if (fillable)
    out.push({
      label: checkLabel(
        shapes.some((sh) => sh.fill || sh.grad),
        "Fill",
      ),
      run: () => toggleFillStroke(tg, "fill"),
    });
  out.push({
    label: checkLabel(
      shapes.some((sh) => sh.stroke || sh.sgrad),
      "Stroke",
    ),
    run: () => toggleFillStroke(tg, "stroke"),
  });
  return out;
}

/** The selected shapes that are not off, as one target; none when every selected shape is off. */
export function selectionSlashTarget(): SlashTarget | null {
  const s = getState();
  const groups = shapeGroups(s.editPath, selectedShapeIds());
  const shapeIds = groups.flatMap((g) => g.ids.filter((id) => !g.layer.shapes?.find((sh) => sh.id === id)?.off));
  if (shapeIds.length === 0) return null;
  const layerIds = groups.map((g) => g.layer.id);
  return { layerId: layerIds[0], layerIds, shapeIds };
}

/** The first shape under the pointer in the Design tab's unlocked, visible vector layers, from the top. */
export function fillStrokeHoverTarget(comp: Comp, _world: Vec, v: ViewerCtx, cp?: Vec): SlashTarget | null {
  if (!comp.artOf || !cp) return null;
  const ev = rigContext(v, comp).ev;
  for (const l of comp.layers) {
    if (l.type !== "vector" || !l.visible || l.locked || l.maskOf || !l.shapes?.length) continue;
    const hit = shapesAt(ev, l, cp, v, ev.frame)[0];
    if (hit) return { layerId: l.id, shapeIds: [hit.id] };
  }
  return null;
}
