// The "Look" submenu of a character group, for the layer menus and the Characters panel's instance rows.
import {
  applyLook,
  isLookModified,
  looksOf,
  preloadLooks,
  previewLook,
  saveLookAs,
  updateLook,
} from "../actions/looks";
import { revertStylePreview } from "../actions/styles";
import type { RecordId } from "../model/types";
import { getState } from "../store";
import { compIdOfLayer } from "../store/lookups";
import { type ContextMenuItem, checkLabel } from "./menuItems";

/**
 * Gives null when no composition holds a layer with this id, when that layer is not a group, or
 * when the group has no character. The id comes without its composition, so all of them are
 * searched.
 */
export function lookMenu(groupId: RecordId): ContextMenuItem | null {
  let group = null;
  for (const c of Object.values(getState().project.comps)) {
    group = c.layers.find((l) => l.id === groupId) ?? null;
    if (group) break;
  }
  if (group?.type !== "group" || !group.character) return null;
  preloadLooks(group.character);
  const looks = looksOf(group.character);
  const worn = group.charLook;
  const sub: ContextMenuItem[] = looks.map((look) => ({
    label: checkLabel(worn?.id === look.id, look.name),
    // Hovering shows the look as a preview that leaving the entry reverts; applying it is left to
    // `run`.
    hover: () => previewLook([groupId], look),
    unhover: revertStylePreview,
    run: () => applyLook([groupId], look),
  }));
  if (looks.length) sub.push({ sep: true });
  const compId = compIdOfLayer(groupId);
  // The group keeps its own record of the worn look, so the id is checked against the character's
  // current looks before an update is offered.
  if (worn && compId && looks.some((l) => l.id === worn.id) && isLookModified(compId, groupId))
    sub.push({ label: `Update "${worn.name}"`, run: () => void updateLook(groupId) });
  sub.push({ label: "Save as New Look…", run: () => void saveLookAs(groupId) });
  return { label: "Look", sub };
}
