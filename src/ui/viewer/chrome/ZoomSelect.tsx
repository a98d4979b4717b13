/** The zoom select in the viewer's bottom-left corner: always showing the current zoom. */

import { useSyncExternalStore } from "react";
import { showKeys } from "../../commands/keyNotation";
import { zoomLabelStore } from "./slots";

export const ZOOM_STEPS = [25, 50, 100, 200, 400];

export interface ZoomTarget {
  fitView(): void;
  /** Zooms about the viewer's centre by a factor. */
  zoomCentre(f: number): void;
}

export function ZoomSelect({ target }: { target: ZoomTarget | null }) {
  const z = useSyncExternalStore(zoomLabelStore.subscribe, zoomLabelStore.get);
  const shown = `${Math.round(z * 100)}%`;
  return (
    <select
      className="zoom-select"
      title="Zoom"
      value="cur"
      onChange={(e) => {
        const v = e.target.value;
        if (!target || v === "cur") return;
        if (v === "fit") target.fitView();
        else target.zoomCentre(Number(v) / 100 / z);
      }}
    >
      <option value="cur">{shown}</option>
      <option value="fit">{showKeys("Fit (⇧/)")}</option>
      {ZOOM_STEPS.map((p) => (
        <option key={p} value={p}>
          {p}%
        </option>
      ))}
    </select>
  );
}
