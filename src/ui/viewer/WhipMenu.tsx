/** The pick whip's candidate menu over the viewer, open while the whip's release asks which layer to take. */
import { useEffect, useState } from "react";
import { ContextMenu } from "../ContextMenu";
import { currentViewer } from "./mounted";
import { closeWhipMenu, onWhipMenu, whipMenu } from "./tools/rig/whip";

export function WhipMenu() {
  const [menu, setMenu] = useState(whipMenu());
  useEffect(() => onWhipMenu(setMenu), []);
  if (!menu) return null;
  return (
    <ContextMenu
      x={menu.x}
      y={menu.y}
      items={menu.items}
      initialHl={menu.initialHl}
      onClose={() => closeWhipMenu(currentViewer() ?? undefined)}
    />
  );
}
