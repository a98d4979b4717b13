/**
 * Connects the renderer to the export seams (`renderHooks`): frame drawing, the content box of layers and the
 * media waits. The application calls `installRenderer` once at start-up.
 */

import { parsePathCached, pathBounds } from "../geometry/pathData";
import { childrenOf } from "../model/layerTree";
import { applyMatrix } from "../model/matrix";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { evaluatorAt, type RigEvaluator } from "../rig/evaluator";
import { installDrawingParts } from "./drawingParts";
import { renderHooks, type WorldBox } from "./export/hooks";
import { fxAt, fxBounds } from "./fx";
import { preloadImages, prepareVideos } from "./mediaCache";
import { renderCompAt } from "./renderer";
import { textBounds } from "./textLayer";
import { shapeDataAt } from "./vectorLayer";

/**
 * Listed layers start at depth 0, so a layer at depth 30 is still measured and one at 31 is not.
 */
const CHILD_DEPTH_LIMIT = 30;

/**
 * Left, top, right and bottom, in the layer's own units.
 */
type Box = [number, number, number, number];

/**
 * The layer's own content before its world matrix is applied. Null means there is nothing to
 * measure here, as for groups and switches, whose children are visited separately by worldBoxOf.
 */
function contentBox(project: Project, ev: RigEvaluator, l: Layer): Box | null {
  switch (l.type) {
    case "vector": {
      let box: Box | null = null;
      const t = ev.lt(l);
      for (const s of l.shapes ?? []) {
        // The path is read at the layer's time, so an animated shape is measured as it stands on
        // this frame. Stroke width plays no part in the box.
        const b = pathBounds(parsePathCached(shapeDataAt(s, t)));
        if (!b) continue;
        box = box
          ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])]
          : b;
      }
      return box;
    }
    case "image":
    case "video": {
      const ref = l.type === "image" ? l.image : l.video;
      const a = ref ? project.assets?.[ref.assetId] : undefined;
      // The size comes from the project's asset record, so a box exists before the media has been
      // drawn. An asset without numeric sizes gives none.
      return a && typeof a.w === "number" && typeof a.h === "number" ? [0, 0, a.w, a.h] : null;
    }
    case "precomp": {
      const c = typeof l.compId === "string" ? project.comps[l.compId] : undefined;
      return c ? [0, 0, c.w, c.h] : null;
    }
    case "text":
      return l.text ? textBounds(l.text) : null;
    case "fx":
      return l.fx ? fxBounds(fxAt({ start: l.start, in: l.in, fx: l.fx, fxp: l.fxp }, ev.lt(l))[0]) : null;
    default:
      return null;
  }
}

/**
 * The union, through each layer's world matrix, of the content boxes of the listed visible layers; groups and
 * switches add their visible children, and a precomp layer stands for the top-level layers of its comp.
 */
export function worldBoxOf(project: Project, comp: Comp, frame: number, layerIds: RecordId[]): WorldBox | null {
  const ev = evaluatorAt(comp, frame, project.comps);
  let out: WorldBox | null = null;
  // A layer that is listed and also reached through its group counts once, and a loop of groups
  // ends here.
  const seen = new Set<RecordId>();
  const addBox = (l: Layer, b: Box) => {
    const m = ev.world(l.id);
    // All four corners are needed because the matrix may rotate. A 10 by 10 box turned by 45°
    // sends (0, 0) and (10, 10) to the same x, so those two corners alone would give a width of
    // zero.
    for (const [x, y] of [
      [b[0], b[1]],
      [b[2], b[1]],
      [b[0], b[3]],
      [b[2], b[3]],
    ]) {
      const [px, py] = applyMatrix(m, [x, y]);
      out = out
        ? [Math.min(out[0], px), Math.min(out[1], py), Math.max(out[2], px), Math.max(out[3], py)]
        : [px, py, px, py];
    }
  };
  const visit = (l: Layer | undefined, depth: number) => {
    // A hidden layer returns before its children are looked at, so a hidden group adds nothing.
    if (!l?.visible || seen.has(l.id) || depth > CHILD_DEPTH_LIMIT) return;
    seen.add(l.id);
    if (l.type === "precomp") {
      const sub = typeof l.compId === "string" ? project.comps[l.compId] : undefined;
      // The nested layers are usable only if this evaluator holds them, since their world matrices
      // come from it. If it knows none, the precomp falls through to its comp's plain rectangle.
      const known = sub ? childrenOf(sub, null).filter((k) => ev.byId.has(k.id)) : [];
      if (known.length > 0) {
        for (const k of known) visit(ev.byId.get(k.id), depth + 1);
        return;
      }
    }
    const b = contentBox(project, ev, l);
    if (b) addBox(l, b);
    if (l.type === "group" || l.type === "switch") {
      for (const k of ev.comp.layers) if (k.group === l.id) visit(k, depth + 1);
    }
  };
  for (const id of layerIds) visit(ev.byId.get(id), 0);
  // Still null when no visited layer had a box.
  return out;
}

/**
 * Fills the fields of the shared renderHooks object in place, so code that calls through that
 * object gets the renderer without importing it.
 */
export function installRenderer(): void {
  installDrawingParts();
  renderHooks.drawComp = (ctx, comp, frame, opts) =>
    renderCompAt(ctx, opts.project, comp, frame, opts.view, 1, 0, opts.evaluator as RigEvaluator | undefined);
  renderHooks.worldBox = worldBoxOf;
  renderHooks.preloadImages = preloadImages;
  renderHooks.prepareVideos = prepareVideos;
}
