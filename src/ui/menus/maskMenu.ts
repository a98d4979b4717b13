/**
 * The "Mask" submenu of the layer menu, with its hover preview, and the two mask commands of ⌘7 and ⌥⌘7.
 */
import { clipToAbove } from "../../actions/art/masks/layerMasks";
import type { Comp, Layer, LayerType, RecordId } from "../../model/types";
import { findAnyLayer, getState, toast } from "../../store";
import { commit } from "../../store/history";
import { type ContextMenuItem, checkLabel } from "../menuItems";
import { flashMaskRow, toggleMaskPopover } from "../timeline/rows/maskPopover";
import { rowServices } from "../timeline/rows/rowServices";
import { tlServices } from "../timeline/services";

const NEVER_MASKED: ReadonlySet<LayerType> = new Set(["audio", "joystick", "bone", "null", "camera"]);
const MASK_TYPES: ReadonlySet<LayerType> = new Set(["vector", "limb", "group", "switch"]);

export function canBeMasked(layer: Layer): boolean {
  return !NEVER_MASKED.has(layer.type) && !layer.maskOf;
}

/** Whether the layer can mask the layers `ids`: a shape-bearing layer outside them that makes no mask loop. */
export function canBeMask(layer: Layer | undefined, ids: readonly RecordId[]): boolean {
  if (!layer || layer.maskOf || ids.includes(layer.id) || !MASK_TYPES.has(layer.type)) return false;
  if (rowServices.maskWouldLoop(ids, layer.id)) return false;
  let up = layer.group;
  for (let i = 0; up && i < 50; i++) {
    if (ids.includes(up)) return false;
    up = findAnyLayer(up)?.group ?? null;
  }
  return true;
}

/** One item making `mask` the mask of `ids`, previewed while highlighted. */
export function maskMenuItem(label: string, ids: readonly RecordId[], mask: Layer, key?: string): ContextMenuItem {
  return {
    label,
    ...(key ? { key } : {}),
    run: () => {
      tlServices.endMaskPreview();
      tlServices.setMask(ids, mask.id);
    },
    hover: () => tlServices.previewMask(ids, mask.id),
    unhover: () => tlServices.endMaskPreview(),
  };
}

/** Flips one field of the masks of the layers, one undo step. */
function flipMaskField(ids: readonly RecordId[], field: "invert" | "excludeStroke", to: boolean): void {
  const want = new Set(ids);
  commit((d) => {
    for (const c of Object.values(d.comps)) for (const l of c.layers) if (want.has(l.id) && l.mask) l.mask[field] = to;
  });
}

function removeMasks(masked: readonly Layer[]): void {
  const drawn = masked.filter((l) => l.mask?.layer && findAnyLayer(l.mask.layer)?.maskOf === l.id);
  for (const l of drawn) rowServices.removeDrawnMask(l.id);
  const rest = masked.filter((l) => !drawn.includes(l)).map((l) => l.id);
  if (rest.length > 0) tlServices.setMask(rest, null);
}

/** The "Mask" submenu for the layers of a layer menu, as none or one item. */
export function maskMenuItems(
  comp: Comp,
  L: Layer,
  layers: readonly Layer[],
  at: { x: number; y: number },
): ContextMenuItem[] {
  const maskable = layers.filter(canBeMasked);
  if (maskable.length === 0) return [];
  const masked = maskable.filter((l) => l.mask?.layer);
  const items: ContextMenuItem[] = [];
  if (masked.length > 0) {
    const ref = L.mask?.layer && maskable.includes(L) ? L : masked[0];
    const maskLayer = ref.mask?.layer ? findAnyLayer(ref.mask.layer) : undefined;
    const drawn = maskLayer?.maskOf === ref.id;
    const ids = masked.map((l) => l.id);
    if (maskLayer) {
      const inverted = Boolean(ref.mask?.invert);
      items.push({ label: checkLabel(inverted, "Invert"), run: () => flipMaskField(ids, "invert", !inverted) });
      if (!drawn && MASK_TYPES.has(maskLayer.type) && maskLayer.type !== "limb") {
        const onTop = ref.mask?.excludeStroke !== false;
        items.push({
          label: checkLabel(onTop, "Outline on Top"),
          run: () => flipMaskField(ids, "excludeStroke", !onTop),
        });
      }
      items.push({ label: "Settings…", run: () => toggleMaskPopover({ kind: "in", id: ref.id, x: at.x, y: at.y }) });
      if (!drawn) items.push({ label: `Go to ${maskLayer.name}`, run: () => flashMaskRow(maskLayer.id) });
      items.push({ sep: true });
    }
    items.push({ label: "Remove Mask", key: "⌥⌘7", run: () => removeMasks(masked) });
  } else {
    const ids = maskable.map((l) => l.id);
    const offered = new Set<RecordId>();
    if (layers.length >= 2) {
      const last = layers[layers.length - 1];
      const targets = ids.filter((id) => id !== last.id);
      if (targets.length > 0 && canBeMask(last, targets)) {
        items.push(maskMenuItem(`Into ${last.name}`, targets, last, "⌘7"));
        offered.add(last.id);
      }
    }
    const at0 = comp.layers.findIndex((l) => l.id === L.id);
    const nearest = (step: 1 | -1): Layer | undefined => {
      for (let i = at0 + step; i >= 0 && i < comp.layers.length; i += step) {
        const c = comp.layers[i];
        if ((c.group ?? null) === (L.group ?? null) && canBeMask(c, ids)) return c;
      }
      return undefined;
    };
    // The comp's list runs top to bottom: the layer below comes later in it.
    const below = at0 >= 0 ? nearest(1) : undefined;
    const above = at0 >= 0 ? nearest(-1) : undefined;
    if (below && !offered.has(below.id)) items.push(maskMenuItem(`Into Layer Below · ${below.name}`, ids, below));
    if (above && !offered.has(above.id)) items.push(maskMenuItem(`Into Layer Above · ${above.name}`, ids, above));
    items.push({ label: "Clip to Above", key: "⌥⌘G", run: () => clipToAbove(ids) });
  }
  return items.length > 0 ? [{ label: "Mask", sub: items }] : [];
}

/** ⌘7: the last selected layer masks the others. False (key not taken) with fewer than two selected. */
export function makeMaskFromSelection(): boolean {
  const sel = getState().selLayers;
  if (sel.length < 2) return false;
  const mask = findAnyLayer(sel[sel.length - 1]);
  const targets = sel
    .slice(0, -1)
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => Boolean(l) && canBeMasked(l as Layer))
    .map((l) => l.id);
  if (targets.length === 0 || !canBeMask(mask, targets)) {
    toast("Last selected layer can’t be a mask");
    return true;
  }
  tlServices.setMask(targets, (mask as Layer).id);
  return true;
}

/** ⌥⌘7: removes the masks of the selected layers; false when none has one. */
export function removeMasksFromSelection(): boolean {
  const masked = getState()
    .selLayers.map((id) => findAnyLayer(id))
    .filter((l): l is Layer => Boolean(l?.mask?.layer));
  if (masked.length === 0) return false;
  removeMasks(masked);
  return true;
}
