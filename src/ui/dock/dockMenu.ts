/** The dock items of the layer context menu. */
import { DOCK_MAX, dockIndex, slotsOf, toggleDock } from "../../actions/pins";
import type { RecordId } from "../../model/types";
import { activeComp, findAnyLayer, neighbourHooks, selectLayers } from "../../store";
import { dockSlotKeyLabel } from "../commands/registry";
import type { ContextMenuItem } from "../menuItems";
import { isDockable } from "./dockMath";

type HostKey = string;

function hostKeyOf(layerId: RecordId): HostKey {
  return neighbourHooks.charGroupOf(layerId)?.id ?? "comp";
}

function shownHostKey(): HostKey {
  const { host } = slotsOf();
  return host.kind === "comp" ? "comp" : host.id;
}

/** "Dock" or "Undock" for a switch or toggle of the active comp; nothing for other layers or a full dock. */
export function dockMenuItems(layerId: RecordId): ContextMenuItem[] {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  if (!comp || !layer || !isDockable(layer) || !comp.layers.some((l) => l.id === layerId)) return [];
  const own = hostKeyOf(layerId);
  const hostRec = own === "comp" ? comp : (comp.layers.find((l) => l.id === own) as { slots?: RecordId[] } | undefined);
  const used = hostRec?.slots?.length ?? 0;
  // The dock follows the selection, so acting on a layer of another host first shows that host's dock.
  const act = () => {
    if (shownHostKey() !== own) selectLayers([layerId]);
    toggleDock(layerId);
  };
  const at = dockIndex(layerId);
  if (at >= 0) return [{ label: "Undock", key: dockSlotKeyLabel(at), run: act }];
  if (used >= DOCK_MAX) return [];
  return [{ label: "Dock", key: dockSlotKeyLabel(used), run: act }];
}
