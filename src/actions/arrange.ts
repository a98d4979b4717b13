/**
 * Where layers sit in the layer tree, changed without moving them on screen: moving before, after or into
 * another layer, stepping the selection among its siblings, the transform parent, wrapping into a new group
 * or switch, dissolving groups, and the keyboard nudges of rotation and scale. A layer whose parent space
 * changes is re-expressed by inverse(new space) × old space at the current frame.
 */
import { isClip } from "../model/drawingClips";
import { makeLayer } from "../model/factories";
import { setValueAt } from "../model/keyEdit";
import { keyValueAt } from "../model/keyframes";
import { groupingLoops } from "../model/links";
import { applyMatrix, clamp, decompose, IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import { plural } from "../model/plural";
import type { Comp, Layer, Matrix2D, RecordId, Vec2 } from "../model/types";
import { commit } from "../store/history";
import { _homeComp, activeComp, curFrame, findAnyLayer, findLayerD, layerInComp, lt } from "../store/lookups";
import { neighbourHooks } from "../store/neighbours";
import { selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";
import { arrangeHooks } from "./arrangeHooks";
import { activeEvaluator, boxCentre, worldBBoxOf } from "./bounds";
import { enterIsolate } from "./isolate";
import { removeLayersFromComp } from "./layerRefs";
import { respaceTransform } from "./layerSpace";
import { applyOrderChange as applyOrderKeys, lastOrderKeyed } from "./orderKeys";
import { autoKeyOf, revealLayerRow } from "./props";

// ---------------------------------------------------------------------------------------------------------
// Parenting, plain and animated, lives with its keys; isolation in its simplest form.

export { installArrangeHooks, resetArrangeHooks, type ToggleCapture } from "./arrangeHooks";
export { enterIsolate } from "./isolate";
export { remapPoseSpace } from "./layerSpace";
export { setParent, toggleParentAnim } from "./parentKeys";

// ---------------------------------------------------------------------------------------------------------
// Moving and reordering

export type MoveWhere = "before" | "after" | "into";

/**
 * Applies a change of the active comp's layer list (a reorder and the re-expressions it needs) as one undo
 * step; moved layers that carry order keys get a key of their new place at the frame instead.
 */
function applyOrderChange(ids: readonly RecordId[], change: (draftComp: Comp) => void): void {
  applyOrderKeys(change, ids, {
    beginToggleCapture: () => arrangeHooks.beginToggleCapture(),
    captureTogglePose: (ctx, moved) => arrangeHooks.captureTogglePose(ctx, moved, { order: true }),
  });
}

/** Moves layers before, after or into the target layer, keeping them in place on screen. */
export function moveLayers(ids: readonly RecordId[], targetId: RecordId, where: MoveWhere): void {
  const comp = activeComp();
  if (!comp) return;
  const target = comp.layers.find((l) => l.id === targetId);
  const idSet = new Set(ids);
  if (!target || (idSet.has(targetId) && where !== "into")) return;
  const moved = comp.layers.filter((l) => idSet.has(l.id));
  if (moved.length === 0) return;
  const G = where === "into" ? target.id : (target.group ?? null);
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  if (G != null && moved.some((m) => groupingLoops(byId, m.id, G))) {
    toast("A group cannot go inside itself");
    return;
  }
  const ev = activeEvaluator(comp);
  const B = G != null && ev.byId.has(G) ? ev.world(G) : IDENTITY_MATRIX;
  const change = new Map<RecordId, Matrix2D>();
  for (const m of moved) {
    if ((m.group ?? null) === G || m.parent != null || m.parentAnim?.keys?.length) continue;
    change.set(m.id, multiplyMatrix(invertMatrix(B), ev.baseWorld(m)));
  }
  const charOf = (l: Layer): RecordId | null =>
    l.type === "group" && l.character ? l.id : (neighbourHooks.charGroupOf(l.id)?.id ?? null);
  const targetChar = where === "into" && target.type === "group" && target.character ? target.id : charOf(target);
  const fromChars = new Set(moved.map(charOf));
  const movedIds = moved.map((m) => m.id);
  applyOrderChange(movedIds, (c) => {
    const taken = c.layers.filter((l) => idSet.has(l.id));
    const rest = c.layers.filter((l) => !idSet.has(l.id));
    const at = rest.findIndex((l) => l.id === targetId);
    rest.splice(where === "before" ? at : at + 1, 0, ...taken);
    c.layers.splice(0, c.layers.length, ...rest);
    for (const l of taken) {
      l.group = G;
      const M = change.get(l.id);
      if (M) respaceTransform(c, l, M);
    }
  });
  if (targetChar != null && !fromChars.has(targetChar)) {
    enterIsolate(targetChar);
    selectLayers(movedIds);
    revealLayerRow(movedIds[0]);
  }
}

/**
 * Moves the layers of the last "Order Key" above the first selected layer from the current frame on; since
 * they carry order keys, the move ends in `applyOrderChange` and keys the new place.
 */
export function placeOrderClipAbove(): void {
  const comp = activeComp();
  const target = getState().selLayers[0];
  const targetLayer = comp && target ? layerInComp(comp, target) : undefined;
  if (!comp || !targetLayer) {
    toast("Select the target layer first");
    return;
  }
  const ids = lastOrderKeyed().filter((id) => id !== target && comp.layers.some((l) => l.id === id));
  if (ids.length === 0) {
    toast("Add an order key with ⇧O first");
    return;
  }
  moveLayers(ids, target, "before");
  setState({ selLayers: ids });
  toast(`${plural(ids.length, "layer")} above "${targetLayer.name}" from ${curFrame()}f`);
}

export type OrderDirection = "up" | "down" | "top" | "bottom";

/** Steps the selected layers among their siblings ("up" is toward index 0). */
export function reorderSelected(direction: OrderDirection): void {
  const comp = activeComp();
  const sel = new Set(getState().selLayers);
  if (!comp || sel.size === 0) return;
  applyOrderChange([...sel], (c) => {
    const layers = c.layers;
    let picked = layers.filter((l) => sel.has(l.id)).map((l) => l.id);
    if (direction === "down" || direction === "top") picked = picked.reverse();
    for (const id of picked) {
      const layer = layers.find((l) => l.id === id);
      if (!layer) continue;
      const siblings = layers.filter((l) => (l.group ?? null) === (layer.group ?? null));
      const pos = siblings.indexOf(layer);
      const to =
        direction === "up" ? pos - 1 : direction === "down" ? pos + 1 : direction === "top" ? 0 : siblings.length - 1;
      if (to < 0 || to >= siblings.length || to === pos) continue;
      const other = siblings[to];
      layers.splice(layers.indexOf(layer), 1);
      const at = layers.indexOf(other);
      layers.splice(to < pos ? at : at + 1, 0, layer);
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Grouping

/** Wraps the selection into a new group or switch placed at the selection's centre. */
export function wrapSelected(type: "group" | "switch", name: string): void {
  const comp = activeComp();
  const sel = getState().selLayers;
  if (!comp || sel.length === 0) return;
  // A layer of a nested comp cannot be wrapped by a layer of this comp: the first one the comp holds decides.
  const first = comp.layers.find((l) => l.id === sel.find((id) => comp.layers.some((x) => x.id === id)));
  if (!first) return;
  const group = first.group ?? null;
  const ev = activeEvaluator(comp);
  const box = worldBBoxOf(ev, sel);
  const layer = makeLayer(type, name, comp, { group });
  if (box) {
    const space = group != null && ev.byId.has(group) ? invertMatrix(ev.world(group)) : IDENTITY_MATRIX;
    const c = applyMatrix(space, boxCentre(box));
    layer.tf.anchor.v = [c[0], c[1]];
    layer.tf.position.v = [c[0], c[1]];
  }
  if (type === "switch") layer.active = { v: 0, keys: [] };
  const selSet = new Set(sel);
  const indices = comp.layers.map((l, i) => (selSet.has(l.id) ? i : -1)).filter((i) => i >= 0);
  const at = indices.length > 0 ? Math.min(...indices) : 0;
  commit((d) => {
    const c = d.comps[comp.id];
    for (const l of c.layers) if (selSet.has(l.id)) l.group = layer.id;
    c.layers.splice(at, 0, layer);
  });
  selectLayers([layer.id]);
}

/** Dissolves the selected groups and switches; members keep their place on screen where they are not keyed. */
export function ungroup(): void {
  const comp = activeComp();
  if (!comp) return;
  const groups: Layer[] = [];
  let clip = false;
  for (const id of getState().selLayers) {
    const l = layerInComp(comp, id);
    if (!l || (l.type !== "group" && l.type !== "switch")) continue;
    if (isClip(l)) clip = true;
    else groups.push(l);
  }
  if (clip) toast("Clip — use Release Clip");
  if (groups.length === 0) return;
  const ev = activeEvaluator(comp);
  const project = getState().project;
  interface Plan {
    compId: RecordId;
    groupId: RecordId;
    outer: RecordId | null;
    members: { id: RecordId; pos: Vec2; rot: number; sc: Vec2 }[];
  }
  const plans: Plan[] = [];
  for (const g of groups) {
    const home = _homeComp(project, g.id) ?? comp;
    const outer = g.group ?? null;
    // The space the members move into: the group's own group, else the comp that holds it.
    const C = ev.parentSpace(ev.byId.get(g.id) ?? g, null, true);
    const members = home.layers
      .filter((m) => m.group === g.id && m.parent == null)
      .map((m) => {
        const U = multiplyMatrix(invertMatrix(C), ev.world(m.id));
        const dU = decompose(U);
        return { id: m.id, pos: applyMatrix(U, ev.anchor(m)), rot: dU.rot, sc: [dU.sx, dU.sy] as Vec2 };
      });
    plans.push({ compId: home.id, groupId: g.id, outer, members });
  }
  commit((d) => {
    for (const p of plans) {
      const c = d.comps[p.compId];
      if (!c) continue;
      for (const m of p.members) {
        const l = c.layers.find((x) => x.id === m.id);
        if (!l) continue;
        if (!l.tf.position.keys?.length && !l.tf.position.sepX) l.tf.position.v = m.pos;
        if (!l.tf.rotation.keys?.length) l.tf.rotation.v = m.rot;
        if (!l.tf.scale.keys?.length) l.tf.scale.v = m.sc;
      }
      for (const l of c.layers) if (l.group === p.groupId) l.group = p.outer;
      removeLayersFromComp(c, new Set([p.groupId]));
    }
  });
  setState({ selLayers: [] });
}

// ---------------------------------------------------------------------------------------------------------
// Keyboard nudges

function nudgeSelected(write: (layer: Layer, t: number, force: boolean) => void): void {
  const comp = activeComp();
  if (!comp) return;
  const targets = getState()
    .selLayers.map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l && !l.locked && l.type !== "audio")
    .map((l) => ({ id: l.id, t: lt(l), force: autoKeyOf(l) }));
  if (targets.length === 0) return;
  commit((d) => {
    for (const { id, t, force } of targets) {
      const l = findLayerD(d, id);
      if (l) write(l, t, force);
    }
  });
}

/** Turns the selected layers (a joystick with a turn dial turns its dial) by a step in degrees. */
export function rotateSelected(step: number): void {
  nudgeSelected((l, t, force) => {
    const turn = l.joy?.turn;
    if (turn) {
      const stored = (l.joy as { turnRange?: unknown }).turnRange;
      const range = (typeof stored === "number" && Number.isFinite(stored) && stored) || 45;
      setValueAt(turn, t, clamp(keyValueAt(turn, t) + step / range, -1, 1), force);
      return;
    }
    setValueAt(l.tf.rotation, t, keyValueAt(l.tf.rotation, t) + step, force);
  });
}

/** Grows the selected layers' scale by a step in percent; a mirrored axis grows away from zero. */
export function scaleSelected(step: number): void {
  nudgeSelected((l, t, force) => {
    const [x, y] = keyValueAt(l.tf.scale, t);
    const grow = (v: number) => (v < 0 ? v - step : v + step);
    setValueAt(l.tf.scale, t, [grow(x), grow(y)], force);
  });
}
