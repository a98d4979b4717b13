/**
 * Read-only queries shared by editing operations, the viewer and the panels: a layer's content box in its own
 * space, world boxes through groups, switches and visible precomps, the owner of a layer, whether its on-canvas
 * control shows, which comp holds a layer, and the active comp in the order its order keys give now.
 */
import { parsePath, pathBounds } from "../geometry/pathData";
import { registerHooks } from "../model/hookRegistry";
import { orderedCompAt } from "../model/layerOrder";
import { applyMatrix, IDENTITY_MATRIX, invertMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, Project, RecordId, TextLayerStyle, Vec2 } from "../model/types";
import { fxBounds } from "../render/fx/bounds";
import { evaluatorAt, type RigEvaluator } from "../rig/evaluator";
import { onDocumentReplaced } from "../store/documentMemos";
import { activeComp, curFrame, homeCompOf, layerInComp, nestInfo } from "../store/lookups";
import { neighbourHooks } from "../store/neighbours";
import { getState } from "../store/store";

export { homeCompOf };

export type Box = [number, number, number, number];

/** Services owned elsewhere that the boxes need. */
export interface BoundsHooks {
  /** The local box of a text layer's text, centred on the origin; null while text measuring is not installed. */
  textBounds(style: TextLayerStyle): Box | null;
}

export const boundsHooks: BoundsHooks = registerHooks("boundsHooks", { textBounds: () => null });

export function installBoundsHooks(hooks: Partial<BoundsHooks>): void {
  Object.assign(boundsHooks, hooks);
}

// ---------------------------------------------------------------------------------------------------------
// Evaluators

/** An evaluator of the comp at a frame with every comp of the current project, so nested layers resolve. */
export function evaluatorFor(comp: Comp, frame: number, project: Project = getState().project): RigEvaluator {
  return evaluatorAt(comp, frame, project.comps);
}

/** The active comp's evaluator at the current frame. */
export function activeEvaluator(comp: Comp): RigEvaluator {
  return evaluatorFor(comp, curFrame());
}

/**
 * The evaluator of the space the viewer's pointer lives in, for a layer: the active comp's now, which sees a layer
 * of a nested comp through every precomp layer above it. A layer the active comp does not reach is evaluated in
 * the comp that holds it, at that comp's own time. `frame` is a frame of the active comp (default: now).
 */
export function evaluatorShowing(layerId: RecordId, frame: number = curFrame()): RigEvaluator | null {
  const comp = activeComp();
  if (comp) {
    const ev = evaluatorFor(comp, frame);
    if (ev.byId.has(layerId)) return ev;
  }
  const home = homeCompOf(layerId);
  return home ? evaluatorFor(home, frame - (nestInfo().get(layerId)?.off ?? 0)) : null;
}

/**
 * The space a new layer made beside `ref` lives in, as `ev` (the active comp's) sees it: the given group's world,
 * else the top level of the comp that holds `ref`, seen through the precomp layers above it.
 */
export function spaceBeside(ev: RigEvaluator, ref: Layer | undefined, group: RecordId | null): Matrix2D {
  if (group != null && ev.byId.has(group)) return ev.world(group);
  return ref && ev.byId.has(ref.id) ? ev.compSpace(ref) : IDENTITY_MATRIX;
}

// ---------------------------------------------------------------------------------------------------------
// Boxes

function shapesBox(layer: Layer): Box | null {
  let box: Box | null = null;
  for (const s of layer.shapes ?? []) {
    const b = pathBounds(parsePath(s.d));
    if (!b) continue;
    box = box ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])] : b;
  }
  return box;
}

/** The layer's content box in its own space, or null for layers without content. */
export function layerContentBox(layer: Layer, project: Project = getState().project): Box | null {
  switch (layer.type) {
    case "vector":
      return layer.shapes && layer.shapes.length > 0 ? shapesBox(layer) : null;
    case "image":
    case "video": {
      const ref = layer.type === "image" ? layer.image : layer.video;
      const asset = ref ? project.assets?.[ref.assetId] : undefined;
      return asset ? [0, 0, asset.w ?? 0, asset.h ?? 0] : null;
    }
    case "precomp": {
      const c = layer.compId ? project.comps[layer.compId] : undefined;
      return c ? [0, 0, c.w, c.h] : null;
    }
    case "text":
      return layer.text ? boundsHooks.textBounds(layer.text) : null;
    case "fx":
      return layer.fx ? fxBounds(layer.fx) : null;
    default:
      return null;
  }
}

const BOX_DEPTH = 30;

class Corners {
  box: Box | null = null;
  add(m: Readonly<Matrix2D>, b: Box): void {
    for (const p of [
      [b[0], b[1]],
      [b[2], b[1]],
      [b[2], b[3]],
      [b[0], b[3]],
    ]) {
      const [x, y] = applyMatrix(m, p);
      const cur = this.box;
      this.box = cur
        ? [Math.min(cur[0], x), Math.min(cur[1], y), Math.max(cur[2], x), Math.max(cur[3], y)]
        : [x, y, x, y];
    }
  }
}

function layersOfGroup(ev: RigEvaluator, groupId: RecordId): Layer[] {
  const out: Layer[] = [];
  for (const l of ev.byId.values()) if (l.group === groupId) out.push(l);
  return out;
}

/** The top-level layers of the comp a precomp layer shows, as the evaluator holds them. */
function precompTopLayers(ev: RigEvaluator, project: Project, pre: Layer): Layer[] {
  const c = pre.compId ? project.comps[pre.compId] : undefined;
  if (!c) return [];
  const out: Layer[] = [];
  for (const l of c.layers) {
    if ((l.group ?? null) !== null) continue;
    const held = ev.byId.get(l.id);
    if (held) out.push(held);
  }
  return out;
}

/** The world box of the layers' visible content (groups, switches, precomps measured by what they hold). */
export function worldBBoxOf(
  ev: RigEvaluator,
  ids: readonly RecordId[],
  project: Project = getState().project,
): Box | null {
  const seen = new Set<RecordId>();
  // `measured`: a given layer, or a top-level layer of a measured precomp, whose precomp is measured by content.
  const visit = (layer: Layer | undefined, depth: number, measured: boolean, acc: Corners): void => {
    if (!layer || depth > BOX_DEPTH || seen.has(layer.id) || !layer.visible) return;
    seen.add(layer.id);
    if (layer.type === "precomp" && measured) {
      const inner = new Corners();
      for (const top of precompTopLayers(ev, project, layer)) visit(top, depth + 1, true, inner);
      if (inner.box) acc.add(IDENTITY_MATRIX, inner.box);
      else {
        const own = layerContentBox(layer, project);
        if (own) acc.add(ev.world(layer.id), own);
      }
      return;
    }
    const box = layerContentBox(layer, project);
    if (box) acc.add(ev.world(layer.id), box);
    if (layer.type === "group" || layer.type === "switch") {
      for (const m of layersOfGroup(ev, layer.id)) visit(m, depth + 1, false, acc);
    }
  };
  const acc = new Corners();
  for (const id of ids) visit(ev.byId.get(id), 0, true, acc);
  return acc.box;
}

function boxInto(m: Readonly<Matrix2D>, box: Box | null): Box | null {
  if (!box) return null;
  const acc = new Corners();
  acc.add(invertMatrix(m), box);
  return acc.box;
}

/** The box of the group's members in the group's own space, or null. */
export function groupBBoxLocal(ev: RigEvaluator, groupId: RecordId): Box | null {
  const members = layersOfGroup(ev, groupId).map((l) => l.id);
  return boxInto(ev.world(groupId), worldBBoxOf(ev, members));
}

/** The box of a layer's content (a precomp's art) in the layer's own space, or null. */
export function precompBBoxLocal(ev: RigEvaluator, layerId: RecordId): Box | null {
  return boxInto(ev.world(layerId), worldBBoxOf(ev, [layerId]));
}

/** The centre of a box. */
export function boxCentre(b: Box): Vec2 {
  return [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2];
}

// ---------------------------------------------------------------------------------------------------------
// Owners and controls

function isCharGroup(layer: Layer | null | undefined): boolean {
  return !!layer && layer.type === "group" && !!layer.character;
}

let ownerSlot: {
  project: Project;
  active: RecordId | null;
  comp: Comp | null;
  map: Map<RecordId, RecordId | null>;
} | null = null;

/** The layer's owner: its character group, else the precomp layer holding its comp, else itself for a precomp. */
export function charOfLayer(layerId: RecordId): RecordId | null {
  const s = getState();
  const now = compNow();
  if (!ownerSlot || ownerSlot.project !== s.project || ownerSlot.active !== s.activeComp || ownerSlot.comp !== now) {
    ownerSlot = { project: s.project, active: s.activeComp, comp: now, map: new Map() };
  }
  const memo = ownerSlot.map;
  if (memo.has(layerId)) return memo.get(layerId) ?? null;
  const layer = layerInComp(activeComp(), layerId);
  let owner: RecordId | null = null;
  if (layer && isCharGroup(layer)) owner = layer.id;
  else {
    const g = neighbourHooks.charGroupOf(layerId);
    if (g) owner = g.id;
    else {
      const entry = nestInfo().get(layerId);
      if (entry) owner = entry.pre;
      else if (layer?.type === "precomp") owner = layer.id;
    }
  }
  memo.set(layerId, owner);
  return owner;
}

function isToggleJoy(layer: Layer): boolean {
  return layer.type === "joystick" && !!layer.joy?.toggle;
}

/** Whether the layer's on-canvas control is drawn. */
export function ctlShown(layer: Layer): boolean {
  const s = getState();
  if (isToggleJoy(layer)) {
    const home = homeCompOf(layer.id) ?? activeComp();
    if (home?.slots?.includes(layer.id)) return false;
  }
  const owner = charOfLayer(layer.id);
  if (owner == null) return true;
  if (s.selLayers.includes(layer.id)) return true;
  const iso = s.isolate;
  return iso != null && (iso === owner || charOfLayer(iso) === owner);
}

// ---------------------------------------------------------------------------------------------------------
// Comp lookups

/** The members of a group, in comp order, in the comp that holds the group. */
export function childrenAny(groupId: RecordId): Layer[] {
  const home = homeCompOf(groupId);
  return home ? home.layers.filter((l) => l.group === groupId) : [];
}

let nowSlot: { comp: Comp; frame: number; result: Comp } | null = null;
onDocumentReplaced(() => {
  ownerSlot = null;
  nowSlot = null;
});

/** The active comp in the layer order and grouping its order keys give at the current frame. */
export function compNow(): Comp | null {
  const comp = activeComp();
  if (!comp) return null;
  const frame = curFrame();
  if (nowSlot && nowSlot.comp === comp && nowSlot.frame === frame) return nowSlot.result;
  nowSlot = { comp, frame, result: orderedCompAt(comp, frame) };
  return nowSlot.result;
}

/** `compNow` at a given frame, uncached. */
export function compAtFrame(frame: number): Comp | null {
  const comp = activeComp();
  return comp ? orderedCompAt(comp, frame) : null;
}

const RIG_PART_DEPTH = 50;

/** Whether any shape layer under the layer (or the layer itself) is a part of a library character. */
export function isRigPart(layerId: RecordId): boolean {
  const project = getState().project;
  const layer = layerInComp(activeComp(), layerId);
  if (!layer) return false;
  const parts: Layer[] = [];
  const seen = new Set<RecordId>();
  const collect = (l: Layer, depth: number): void => {
    if (seen.has(l.id) || depth > RIG_PART_DEPTH) return;
    seen.add(l.id);
    if (l.type !== "group" && l.type !== "switch") {
      if (l.shapes && l.shapes.length > 0) parts.push(l);
      return;
    }
    if (isCharGroup(l)) return;
    for (const c of Object.values(project.comps)) for (const m of c.layers) if (m.group === l.id) collect(m, depth + 1);
  };
  collect(layer, 0);
  return parts.some((p) => !!p.srcId && !!neighbourHooks.charGroupOf(p.id));
}
