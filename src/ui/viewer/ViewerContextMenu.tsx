/**
 * The viewer's right-click popup: shows the menu the canvas handler opened, at the pointer, until it closes.
 * Mounted inside the viewer area.
 */
import { useSyncExternalStore } from "react";
import { ContextMenu } from "../ContextMenu";
import { onViewerMenuChange, parentPreview, setViewerMenu, viewerMenu } from "./contextMenu";

export function ViewerContextMenuHost() {
  const menu = useSyncExternalStore(onViewerMenuChange, () => viewerMenu.cur);
  if (!menu) return null;
  return (
    <ContextMenu
      x={menu.x}
      y={menu.y}
      items={menu.items}
      onClose={() => {
        parentPreview.id = null;
        setViewerMenu(null);
      }}
    />
  );
}
