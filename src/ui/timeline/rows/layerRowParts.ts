/** Pure helpers of the layer row: open state, switch ids, link tests, the parent picker, tooltips. */

import { childrenOf } from "../../../model/layerTree";
import { valueAt } from "../../../model/loops";
import type { Comp, Layer, RecordId } from "../../../model/types";
import { evaluatorAt } from "../../../rig/evaluator";
import { neighbourHooks } from "../../../store/neighbours";
import { getState } from "../../../store/store";
import type { ContextMenuItem } from "../../menuItems";
import type { TimelineRow } from "../sections";
import { rowServices } from "./rowServices";

/** The selection when it holds the layer, else the layer alone. */
export function idsFor(layerId: RecordId, sel: readonly RecordId[] = getState().selLayers): RecordId[] {
  return sel.includes(layerId) ? [...sel] : [layerId];
}

export function hasKeysOf(p: { keys?: unknown[] } | undefined): boolean {
  return !!p && Array.isArray(p.keys) && p.keys.length > 0;
}

/** The twirl's open state: fold rows open unless collapsed, other rows when twirled; revealed rows open both. */
export function twirlOpen(row: TimelineRow, revealed: readonly string[] | undefined, twirled: boolean): boolean {
  const rev = (revealed?.length ?? 0) > 0;
  return row.fold ? !row.layer.collapsed || rev : rev || twirled;
}

const NO_MASK_TYPES = new Set(["audio", "joystick", "bone", "null"]);
const MASK_TARGET_TYPES = new Set(["vector", "limb", "group", "switch"]);

export function canCarryMask(layer: Layer): boolean {
  return !NO_MASK_TYPES.has(layer.type) && !layer.maskOf;
}

export function canBeMask(layer: Layer): boolean {
  return MASK_TARGET_TYPES.has(layer.type) && !layer.maskOf;
}

/** Whether an Alt press on the border between upper and lower may link them. */
export function canLinkPair(
  comp: Comp,
  upperId: RecordId,
  lowerId: RecordId,
  desc: Map<RecordId, Set<RecordId>>,
): boolean {
  const upper = comp.layers.find((l) => l.id === upperId);
  const lower = comp.layers.find((l) => l.id === lowerId);
  if (!upper || !lower || upper.maskOf || lower.maskOf) return false;
  if (!canCarryMask(upper) || !canBeMask(lower)) return false;
  if (desc.get(upperId)?.has(lowerId)) return false;
  return !rowServices.maskWouldLoop([upperId], lowerId);
}

/** Whether a layer sits in a switch (a reference: the layer it references) and is its active child now. */
export function isActiveInSwitch(layerId: RecordId | null | undefined): boolean {
  if (!layerId) return false;
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  if (!comp) return false;
  let layer = comp.layers.find((l) => l.id === layerId);
  if (layer?.type === "ref" && layer.refOf) layer = comp.layers.find((l) => l.id === layer?.refOf);
  if (!layer?.group) return false;
  const sw = comp.layers.find((l) => l.id === layer?.group);
  if (sw?.type !== "switch") return false;
  const kids = childrenOf(comp, sw.id);
  if (kids.length === 0) return false;
  const idx = evaluatorAt(comp, s.times[comp.id] ?? 0, s.project.comps).activeIndex(sw.id, true);
  const i = Math.max(0, Math.min(kids.length - 1, Math.round(idx)));
  return kids[i].id === layer.id;
}

/** "<character name> › <layer name>" when the layer's character group is another layer, else its name. */
export function parentTitle(layer: Layer): string {
  const ch = neighbourHooks.charGroupOf(layer.id);
  return ch && ch.id !== layer.id ? `${ch.name} › ${layer.name}` : layer.name;
}

/** The parent a row shows: the posed toggle's, the keyed parent at the local time, else `parent`. */
export function shownParent(layer: Layer, frame: number): RecordId | null {
  const joy = rowServices.joyEdit(layer.id);
  if (joy && joy.parent !== undefined) return joy.parent;
  if (layer.parentAnim && hasKeysOf(layer.parentAnim)) {
    const v = valueAt(layer.parentAnim, frame - layer.start);
    return v ? v : null;
  }
  return layer.parent;
}

function numCompare(a: string | undefined, b: string | undefined): number {
  const pa = (a ?? "").split("-");
  const pb = (b ?? "").split("-");
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (Number(pa[i]) || 0) - (Number(pb[i]) || 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The parent picker's items for a layer; every item parents `ids`. */
export function parentPickerItems(
  comp: Comp,
  layer: Layer,
  ids: readonly RecordId[],
  numOf: Map<RecordId, string>,
  desc: Map<RecordId, Set<RecordId>>,
  setParent: (ids: readonly RecordId[], parent: RecordId | null) => void,
): ContextMenuItem[] {
  const own = desc.get(layer.id);
  const cands = comp.layers.filter((l) => l.id !== layer.id && l.type !== "audio" && !own?.has(l.id));
  const tree = (group: RecordId | null, without: RecordId | null, depth = 0): ContextMenuItem[] =>
    depth > 60
      ? []
      : cands
          .filter((l) => (l.group ?? null) === group && l.id !== without)
          .sort((a, b) => numCompare(numOf.get(a.id), numOf.get(b.id)))
          .map((l) => {
            const num = numOf.get(l.id);
            const sub = tree(l.id, without, depth + 1);
            const label = `${layer.parent === l.id ? "✓ " : ""}${num ? `${num}. ` : ""}${l.name}`;
            return sub.length > 0
              ? { label, run: () => setParent(ids, l.id), sub }
              : { label, run: () => setParent(ids, l.id) };
          });
  const items: ContextMenuItem[] = [{ label: `${layer.parent ? "" : "✓ "}None`, run: () => setParent(ids, null) }];
  const ch = neighbourHooks.charGroupOf(layer.id);
  const push = (list: ContextMenuItem[]) => {
    if (list.length > 0) items.push({ sep: true }, ...list);
  };
  if (ch && ch.id !== layer.id) {
    push(tree(ch.id, null));
    push(tree(null, ch.id));
  } else push(tree(null, null));
  return items;
}

/** Drop hint from the pointer's height in the row (0 top, 1 bottom). */
export function dropHint(h: number, container: boolean): "before" | "after" | "into" {
  if (container && h > 0.3 && h < 0.7) return "into";
  return h < 0.5 ? "before" : "after";
}

export function segText(seg: { from: number; to: number | null }): string {
  return seg.to === null ? `${seg.from}f~` : `${seg.from}f~${seg.to}f`;
}
