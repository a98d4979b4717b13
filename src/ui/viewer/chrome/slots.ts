/** The places in the viewer's frame that other panels fill: the tool options bar, the art strip, the art breadcrumb. */
import type { ComponentType } from "react";
import { registerHooks } from "../../../model/hookRegistry";

export const viewerSlots: {
  ToolOptionsBar: ComponentType | null;
  ArtTimelineStrip: ComponentType | null;
  ArtBreadcrumb: ComponentType | null;
} = registerHooks("viewerSlots", { ToolOptionsBar: null, ArtTimelineStrip: null, ArtBreadcrumb: null });

// The current zoom as the zoom select shows it; the viewer host reports every zoom, fit and restored view.
let zoom = 1;
const listeners = new Set<() => void>();

export function setZoomLabel(z: number): void {
  if (z === zoom) return;
  zoom = z;
  for (const l of listeners) l();
}

export const zoomLabelStore = {
  get: (): number => zoom,
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};
