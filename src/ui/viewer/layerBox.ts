/**
 * Content boxes of layers in their own local space (what the selection box and the transform handles frame),
 * and the small selections of layers that overlay steps share: motion-path layers and position key points.
 */
import { parsePathCached, pathBounds } from "../../geometry/pathData";
import { registerHooks } from "../../model/hookRegistry";
import { allKeysOf } from "../../model/keyEdit";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape } from "../../model/types";
import type { RigEvaluator } from "../../rig/evaluator";

export type Box = [number, number, number, number];

const shapeBoxes = new WeakMap<readonly Shape[], Box | null>();

/** Bounds of every anchor and control point of the shapes, cached per shapes list (edits make new lists). */
export function shapesBox(shapes: readonly Shape[]): Box | null {
  if (shapeBoxes.has(shapes)) return shapeBoxes.get(shapes) ?? null;
  let box: Box | null = null;
  for (const s of shapes) {
    let b: Box | null = null;
    try {
      b = pathBounds(parsePathCached(s.d));
    } catch {
      b = null; // a broken path adds nothing to the box
    }
    if (!b) continue;
    box = box ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])] : b;
  }
  shapeBoxes.set(shapes, box);
  return box;
}

/** Boxes that other subsystems compute (text layout, effects, limbs, groups, precomp content). */
export interface LayerBoxServices {
  textBox(layer: Layer): Box | null;
  fxBox(layer: Layer): Box | null;
  limbBox(layer: Layer, ev: RigEvaluator): Box | null;
  groupBBoxLocal(layer: Layer, ev: RigEvaluator): Box | null;
  precompBBoxLocal(layer: Layer, ev: RigEvaluator): Box | null;
}

export const layerBoxServices: LayerBoxServices = registerHooks("layerBoxServices", {
  textBox: () => null,
  fxBox: () => null,
  limbBox: () => null,
  groupBBoxLocal: () => null,
  precompBBoxLocal: () => null,
});

export function installLayerBoxServices(s: Partial<LayerBoxServices>): void {
  Object.assign(layerBoxServices, s);
}

/** The content box of a layer in its local coordinates, or null when it has none. */
export function selectedLayerBox(layer: Layer, project: Project, ev?: RigEvaluator): Box | null {
  switch (layer.type) {
    case "vector":
      return layer.shapes?.length ? shapesBox(layer.shapes) : null;
    case "text":
      return layerBoxServices.textBox(layer);
    case "fx":
      return layerBoxServices.fxBox(layer);
    case "image":
    case "video": {
      const ref = layer.type === "image" ? layer.image : layer.video;
      const asset = ref ? project.assets?.[ref.assetId] : undefined;
      return asset ? [0, 0, asset.w ?? 0, asset.h ?? 0] : null;
    }
    case "limb":
      return ev ? layerBoxServices.limbBox(layer, ev) : null;
    case "group":
    case "switch":
      return ev ? layerBoxServices.groupBBoxLocal(layer, ev) : null;
    case "precomp": {
      if (ev && !(layer as { preFull?: boolean }).preFull) {
        const b = layerBoxServices.precompBBoxLocal(layer, ev);
        if (b) return b;
      }
      const comp = layer.compId ? project.comps[layer.compId] : undefined;
      return comp ? [0, 0, comp.w, comp.h] : null;
    }
    default:
      return null;
  }
}

const MOTION_PATHS_MAX = 6;

/** While motion paths are shown: the selected visible layers with two or more position keys, at most 6. */
export function motionPathLayers(comp: Comp, selected: readonly RecordId[], showPaths: boolean): Layer[] {
  if (!showPaths) return [];
  const picked = new Set(selected);
  const out: Layer[] = [];
  for (const l of comp.layers) {
    if (!picked.has(l.id) || !l.visible) continue;
    if (allKeysOf(l.tf.position).length < 2) continue;
    out.push(l);
    if (out.length >= MOTION_PATHS_MAX) break;
  }
  return out;
}

/** Every position key of the layer with its point through `M` times the layer's base (parent) world matrix. */
export function positionKeyPoints(
  ev: RigEvaluator,
  layer: Layer,
  M: Readonly<Matrix2D>,
): { t: number; p: [number, number] }[] {
  const base = multiplyMatrix(M, ev.baseWorld(layer));
  const keys = layer.tf.position.keys ?? [];
  return keys.map((k) => {
    const q = applyMatrix(base, k.v as readonly number[]);
    return { t: k.t, p: [q[0], q[1]] };
  });
}
