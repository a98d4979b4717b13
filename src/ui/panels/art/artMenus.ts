/** The context menus of the Edit Art tree's rows. Built when opened; nothing changes until an item runs. */

import { makeClipMask, releaseClipMask } from "../../../actions/art/masks/clipMasks";
import { setMask } from "../../../actions/art/masks/layerMasks";
import {
  groupShapes,
  moveShapeGroup,
  moveShapeOrder,
  type OrderDirection,
  reorderShapes,
  ungroupShapes,
} from "../../../actions/art/shapes/arrangeShapes";
import { copyShapes, deleteShapes, duplicateShapes, splitShapesToLayer } from "../../../actions/art/shapes/shapeMoves";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import { flipShapes } from "../../../actions/art/shapes/transformShapes";
import type { Layer, RecordId } from "../../../model/types";
import { findAnyLayer, setState } from "../../../store";
import { type ContextMenuItem, tidyMenuSeparators } from "../../menuItems";
import { artOps } from "./artOps";

export interface ShapeMenuContext {
  layer: Layer;
  /** The ids the menu acts on. */
  ids: RecordId[];
  /**
   * True for a group's own row: Group is then left out, and a one-place step moves the whole
   * group.
   */
  groupRow: boolean;
  /** Set for "Mask selected into": the shape right-clicked and the shapes picked before it. */
  maskInto?: { id: RecordId; name: string; picked: RecordId[] };
}

const SEP: ContextMenuItem = { sep: true };

export function shapeRowMenu({ layer, ids, groupRow, maskInto }: ShapeMenuContext): ContextMenuItem[] {
  // Ids with no shape in this layer drop out here and add no group, yet the actions below still
  // receive ids as given.
  const shapes = (layer.shapes ?? []).filter((s) => ids.includes(s.id));
  const groups = [...new Set(shapes.map((s) => s.grp).filter((g): g is string => !!g))];
  // Either end of a clip offers Release Mask: a selected shape that has a clip, or one whose id
  // another shape's clip names. With m selected and s.clip equal to "m", the second test finds it.
  const clipped = shapes.some((s) => s.clip) || (layer.shapes ?? []).some((s) => s.clip && ids.includes(s.clip));
  const L = layer.id;
  // One shape, or one group's row, steps one place by its own rule: a grouped shape stays inside its group, and
  // a step past a group jumps the whole group.
  const one = !groupRow && ids.length === 1 ? ids[0] : null;
  const group = groupRow && groups.length === 1 ? groups[0] : null;
  const stepOf = (dir: OrderDirection) => (dir === "up" ? 1 : dir === "down" ? -1 : 0);
  // Top and bottom give step 0, which is falsy, so they fall through to reorderShapes, as do
  // one-place steps for several loose shapes. For ids ["g2"] outside a group row, up gives
  // moveShapeOrder(L, "g2", 1); for the row of G it gives moveShapeGroup(L, "G", 1).
  const order = (label: string, key: string, dir: OrderDirection): ContextMenuItem => {
    const step = stepOf(dir);
    let run = () => reorderShapes(L, ids, dir);
    if (step && one) run = () => moveShapeOrder(L, one, step);
    else if (step && group) run = () => moveShapeGroup(L, group, step);
    return { label, key, run };
  };
  const items: ContextMenuItem[] = [];
  if (maskInto) {
    // The clicked shape goes last and is also named in the third argument; this item uses picked
    // instead of the menu's ids.
    items.push({
      label: `Mask selected into ${maskInto.name}`,
      run: () => makeClipMask(L, [...maskInto.picked, maskInto.id], maskInto.id),
    });
    items.push(SEP);
  }
  if (!groupRow) items.push({ label: "Group", key: "⌘G", run: () => void groupShapes(L, ids) });
  // Ungroup passes group names, not shape ids, so selecting one member g1 of G hands over ["G"].
  if (groups.length) items.push({ label: "Ungroup", key: "⇧⌘G", run: () => ungroupShapes(L, groups) });
  if (ids.length >= 2)
    items.push(SEP, { label: "Make Mask (top shape = mask)", key: "⌘7", run: () => makeClipMask(L, ids) });
  if (clipped) items.push({ label: "Release Mask", key: "⌥⌘7", run: () => releaseClipMask(L, ids) });
  items.push(
    SEP,
    order("Bring to Front", "⇧⌘]", "top"),
    order("Bring Forward", "⌘]", "up"),
    order("Send Backward", "⌘[", "down"),
    order("Send to Back", "⇧⌘[", "bottom"),
    SEP,
    { label: "Copy", key: "⌘C", run: () => void copyShapes(L, ids) },
    { label: "Duplicate", key: "⌘D", run: () => void duplicateShapes(L, ids) },
    { label: "Flip Horizontal", run: () => flipShapes(L, ids, "h") },
    { label: "Flip Vertical", run: () => flipShapes(L, ids, "v") },
    SEP,
    { label: "Split to New Layer", run: () => void splitShapesToLayer(L, ids) },
    SEP,
    { label: "Delete", key: "⌫", run: () => deleteShapes(L, ids) },
  );
  // The fixed block starts with a separator whatever came before it, so the raw list can open with
  // one or hold two in a row until this last pass.
  return tidyMenuSeparators(items);
}

export function layerRowMenu(layer: Layer): ContextMenuItem[] {
  const id = layer.id;
  const items: ContextMenuItem[] = [
    { label: "New Layer", run: () => artOps.artAddLayer() },
    SEP,
    { label: "Bring Forward", run: () => artOps.artMoveLayer(id, 1) },
    { label: "Send Backward", run: () => artOps.artMoveLayer(id, -1) },
    SEP,
  ];
  if (layer.locked) items.push({ label: "Unlock", run: () => artOps.artSetLock(id, false) });
  else
    items.push({
      label: "Lock",
      key: "⌘2",
      run: () => {
        artOps.artSetLock(id, true);
        // The lock is read back from the store because artSetLock may change nothing: its default
        // only shows a message. The layer captured when the menu was built would not tell. Path
        // editing and the layer selection are dropped only once the lock holds.
        if (!findAnyLayer(id)?.locked) return;
        enterPathEdit(null);
        setState({ selLayers: [] });
      },
    });
  if (layer.mask?.layer) items.push(SEP, { label: "Remove Mask", run: () => void setMask([id], null) });
  items.push(SEP, { label: "Delete Layer", run: () => artOps.artDeleteLayer(id) });
  return tidyMenuSeparators(items);
}
