// Small shape fixtures for the art editing tests.
import type { Layer, Shape } from "../../model/types";
import { getState } from "../../store/store";
import { layer, layerOf, placed, putLayers, withComp } from "../fixtures.test-helper";

export { layer, layerOf, placed, putLayers, withComp };

export function sh(id: string, d = "M0 0L10 0L10 10Z", extra: Partial<Shape> = {}): Shape {
  return { id, d, fill: "#ff0000", stroke: null, sw: 1, opacity: 1, ...extra };
}

/** A box path from (x0, y0) to (x1, y1). */
export function box(x0: number, y0: number, x1: number, y1: number): string {
  return `M${x0} ${y0}L${x1} ${y0}L${x1} ${y1}L${x0} ${y1}Z`;
}

/** A vector layer holding the shapes. */
export function vec(id: string, shapes: Shape[], extra: Partial<Layer> = {}): Layer {
  return layer(id, "vector", { shapes, ...extra });
}

/** The shape ids of a layer of comp "C", in list order. */
export function order(layerId: string): string[] {
  return (layerOf(layerId).shapes ?? []).map((s) => s.id);
}

export function shapeOf(layerId: string, shapeId: string): Shape {
  const s = layerOf(layerId).shapes?.find((x) => x.id === shapeId);
  if (!s) throw new Error(`no shape ${shapeId}`);
  return s;
}

export const steps = (): number => getState().past.length;
