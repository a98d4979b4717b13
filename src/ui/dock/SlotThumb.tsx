/** A square thumbnail of a layer with its members, redrawn only when one of those records or the size changes. */
import { useEffect, useRef } from "react";
import { descendantsOf } from "../../model/layerTree";
import type { Layer, RecordId } from "../../model/types";
import { layerThumbCanvas } from "../../render/export/layerThumbs";
import { getState, homeCompOf, useStore } from "../../store";
import type { AppState } from "../../store/state";

/** The records a thumbnail draws: the layer and its descendants in the comp that holds it. */
function thumbRecords(_s: AppState, id: RecordId): Layer[] {
  const comp = homeCompOf(id);
  const layer = comp?.layers.find((l) => l.id === id);
  return comp && layer ? [layer, ...descendantsOf(comp, id)] : [];
}

function sameRecords(a: readonly Layer[], b: readonly Layer[]): boolean {
  return a.length === b.length && a.every((l, i) => l === b[i]);
}

/** How many times thumbnails were drawn; read by the dock's benchmark. */
export const slotThumbStats = { draws: 0 };

export function SlotThumb({ layer, size, bg }: { layer: Layer; size: number; bg?: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const records = useStore((s) => thumbRecords(s, layer.id), sameRecords);
  const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  const px = Math.max(1, Math.round(size * ratio));

  useEffect(() => {
    const el = canvas.current;
    const g = el?.getContext("2d");
    const comp = homeCompOf(layer.id);
    if (!el || !g || !comp || !records.length) return;
    slotThumbStats.draws++;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, px, px);
    if (bg) {
      g.fillStyle = bg;
      g.fillRect(0, 0, px, px);
    }
    const surface = layerThumbCanvas(getState().project, comp, records[0], size);
    if (surface) g.drawImage(surface.source, 0, 0, px, px);
  }, [records, size, px, bg, layer.id]);

  return <canvas ref={canvas} className="slot-thumb" width={px} height={px} style={{ width: size, height: size }} />;
}
