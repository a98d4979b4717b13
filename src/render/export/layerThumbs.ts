/** The layer panel's thumbnails: one layer with its descendants, fitted into a square. */
import { descendantsOf } from "../../model/layerTree";
import type { Comp, Layer, Project, RecordId } from "../../model/types";
import { type ExportSurface, renderHooks } from "./hooks";

interface ThumbEntry {
  deps: Layer[];
  size: number;
  surface: ExportSurface | null;
}

/** One entry per layer id; an entry is replaced when the layer or a descendant changes (new records). */
const layerThumbs = new Map<RecordId, ThumbEntry>();

/** Display pixels of padding on each side of the layer's content. */
const PAD = 4;
const ALWAYS_IN = -1000000000;
const ALWAYS_OUT = 1000000000;

function sameRecords(a: Layer[], b: Layer[]): boolean {
  return a.length === b.length && a.every((l, i) => l === b[i]);
}

/** The comp cut down to the layer and its descendants, the layer shown, at the top level and always active. */
export function thumbnailComp(comp: Comp, layer: Layer, deps: Layer[]): Comp {
  const ids = new Set(deps.map((l) => l.id));
  return {
    ...comp,
    ik: (comp.ik ?? []).filter((c) => ids.has(c.upper) && ids.has(c.lower) && ids.has(c.target)),
    layers: comp.layers
      .filter((l) => ids.has(l.id))
      .map((l) =>
        l.id === layer.id ? { ...l, group: null, parent: null, visible: true, in: ALWAYS_IN, out: ALWAYS_OUT } : l,
      ),
  };
}

function drawLayerThumb(project: Project, comp: Comp, layer: Layer, deps: Layer[], size: number): ExportSurface | null {
  try {
    const thumb = thumbnailComp(comp, layer, deps);
    const frame = Math.max(0, layer.in);
    const box = renderHooks.worldBox(project, thumb, frame, [layer.id]);
    if (!box?.every(Number.isFinite)) return null;
    const ratio = (typeof devicePixelRatio === "number" && devicePixelRatio > 0 && devicePixelRatio) || 1;
    const m = Math.max(1, Math.round(size * ratio));
    const k = ((size - 2 * PAD) * ratio) / Math.max(box[2] - box[0] || 1, box[3] - box[1] || 1);
    const cx = (box[0] + box[2]) / 2;
    const cy = (box[1] + box[3]) / 2;
    const surface = renderHooks.createSurface(m, m);
    renderHooks.drawComp(surface.ctx, thumb, frame, { project, view: [k, 0, 0, k, m / 2 - cx * k, m / 2 - cy * k] });
    return surface;
  } catch {
    return null;
  }
}

/**
 * A square surface of `size` display pixels (times the display's pixel ratio) showing the layer with its
 * descendants, also when hidden or outside its time range; none when it has no drawable content or drawing
 * fails. The answer is kept until the layer or a descendant changes or another size is asked for.
 */
export function layerThumbCanvas(project: Project, comp: Comp, layer: Layer, size: number): ExportSurface | null {
  const deps = [layer, ...descendantsOf(comp, layer.id)];
  const cached = layerThumbs.get(layer.id);
  if (cached && cached.size === size && sameRecords(cached.deps, deps)) return cached.surface;
  const surface = drawLayerThumb(project, comp, layer, deps, size);
  layerThumbs.set(layer.id, { deps, size, surface });
  return surface;
}
