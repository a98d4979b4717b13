/**
 * Track masks: a layer shown only where another layer of its comp draws. The mask layer is any layer the user
 * picks, or a drawn mask: a vector layer named after the masked layer, parented to it and placed right above it.
 */

import { transformPath, writePath } from "../../../geometry/pathData";
import { makeLayer } from "../../../model/factories";
import { makeId } from "../../../model/ids";
import { toggleKeyAt } from "../../../model/keyEdit";
import { makeKeyframe } from "../../../model/keyframes";
import { displayOrder } from "../../../model/layerTree";
import { invertMatrix } from "../../../model/matrix";
import type { Comp, Layer, LayerMask, PathSeg, Project, RecordId, Shape } from "../../../model/types";
import { commit, live } from "../../../store/history";
import {
  activeComp,
  compHoldingLayer,
  curFrame,
  findAnyLayer,
  findLayerD,
  homeCompOf,
  lt,
} from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";
import { evaluatorFor } from "../../bounds";
import { addShapeToLayer } from "../../layers";

const isGroupLike = (l: Layer): boolean => l.type === "group" || l.type === "switch";

/** Whether a new mask with this layer keeps the mask's outlines clear: not for groups, switches and precomps. */
export function maskStrokeDefault(mask: Layer | undefined): boolean {
  return !(mask && (isGroupLike(mask) || mask.type === "precomp"));
}

/** The layer's drawn mask: the mask layer named by its mask when that layer masks it back. */
export function maskLayerOf(layer: Layer): Layer | undefined {
  const id = layer.mask?.layer;
  if (!id) return undefined;
  const m = findAnyLayer(id);
  return m && m.maskOf === layer.id ? m : undefined;
}

/** The layer a new drawn mask is for: the first selected layer, or the layer a selected drawn mask masks. */
export function maskTarget(): Layer | undefined {
  const first = getState().selLayers[0];
  let l = first ? findAnyLayer(first) : undefined;
  if (l?.maskOf) l = findAnyLayer(l.maskOf);
  if (!l || l.type === "audio" || l.type === "camera") return undefined;
  return l;
}

/**
 * Adds a drawn mask shape (segments in comp coordinates) for the mask target: into its drawn mask layer, or into a
 * new one made right above it. True when done.
 */
export function addMaskShape(segs: readonly PathSeg[]): boolean {
  const comp = activeComp();
  const target = maskTarget();
  if (!comp || !target) {
    toast("Select a layer to mask");
    return false;
  }
  const existing = maskLayerOf(target);
  const ev = evaluatorFor(comp, curFrame());
  const W = ev.world((existing ?? target).id);
  const shape: Shape = {
    id: makeId("s"),
    d: writePath(transformPath(segs, invertMatrix(W))),
    fill: "#ffffff",
    stroke: null,
    sw: 0,
    opacity: 1,
  };
  if (existing) addShapeToLayer(existing.id, shape);
  else {
    const home = homeCompOf(target.id) ?? comp;
    const maskLayer = makeLayer("vector", `${target.name} Mask`, home, {
      maskOf: target.id,
      parent: target.id,
      group: target.group ?? null,
      start: target.start,
      in: target.in,
      out: target.out,
      shapes: [shape],
    });
    const feather = target.mask?.feather ?? 0;
    commit((d) => {
      const c = d.comps[home.id];
      const at = c?.layers.findIndex((l) => l.id === target.id) ?? -1;
      if (!c || at < 0) return;
      c.layers.splice(at, 0, maskLayer);
      c.layers[at + 1].mask = { layer: maskLayer.id, invert: false, excludeStroke: false, feather };
    });
  }
  selectLayers([target.id]);
  toast("Mask applied");
  return true;
}

/** The members of a group or switch, in the comp that holds it. */
function membersOf(project: Project, layer: Layer): Layer[] {
  if (!isGroupLike(layer)) return [];
  const comp = compHoldingLayer(project, layer.id);
  return comp ? comp.layers.filter((l) => l.group === layer.id) : [];
}

/** Whether masking the layers with `maskId` would close a loop through masks and group members. */
export function maskWouldLoop(ids: readonly RecordId[], maskId: RecordId): boolean {
  const project = getState().project;
  const listed = new Set(ids);
  const seen = new Set<RecordId>();
  const todo: RecordId[] = [maskId];
  while (todo.length > 0) {
    const id = todo.pop() as RecordId;
    if (seen.has(id)) continue;
    seen.add(id);
    if (listed.has(id)) return true;
    const l = findLayerD(project, id);
    if (!l) continue;
    if (l.mask?.layer) todo.push(l.mask.layer);
    for (const m of membersOf(project, l)) todo.push(m.id);
  }
  return false;
}

/**
 * Sets (or with null clears) the mask of the layers as one undo step; layers that would loop are left out with a
 * toast. True when a mask was applied.
 */
export function setMask(
  ids: readonly RecordId[],
  maskId: RecordId | null,
  invert?: boolean,
  excludeStroke?: boolean,
): boolean {
  let list = ids.filter((id) => id !== maskId);
  if (maskId) {
    const looping = list.filter((id) => maskWouldLoop([id], maskId));
    if (looping.length > 0) {
      const maskName = findAnyLayer(maskId)?.name || "That layer";
      const names = looping.map((id) => findAnyLayer(id)?.name ?? id).join(", ");
      toast(`${maskName} is already masked by ${names}`);
      list = list.filter((id) => !looping.includes(id));
    }
    if (list.length === 0) return false;
  }
  const maskLayer = maskId ? findAnyLayer(maskId) : undefined;
  commit((d) => {
    for (const id of list) {
      const l = findLayerD(d, id);
      if (!l) continue;
      if (!maskId) {
        delete l.mask;
        continue;
      }
      const prev: LayerMask | undefined = l.mask;
      l.mask = {
        ...prev,
        layer: maskId,
        invert: invert ?? prev?.invert ?? false,
        excludeStroke:
          excludeStroke ??
          (prev?.layer === maskId && prev.excludeStroke !== undefined
            ? prev.excludeStroke
            : maskStrokeDefault(maskLayer)),
      };
    }
  });
  if (maskId) toast("Mask applied");
  return !!maskId;
}

let preview: { before: Project; shown: Project } | null = null;

/** Shows the layers masked by `maskId` without history; a later `endMaskPreview` takes it back. */
export function previewMask(ids: readonly RecordId[], maskId: RecordId): void {
  endMaskPreview();
  if (!maskId) return;
  const before = getState().project;
  const excludeStroke = maskStrokeDefault(findAnyLayer(maskId));
  const loops = new Set(ids.filter((id) => maskWouldLoop([id], maskId)));
  live((d) => {
    for (const id of ids) {
      // A layer that would close a loop is never shown masked: the drop refuses it.
      if (id === maskId || loops.has(id)) continue;
      const l = findLayerD(d, id);
      if (l) l.mask = { layer: maskId, invert: false, excludeStroke };
    }
  });
  preview = { before, shown: getState().project };
}

/** Puts the project from before the preview back, unless something else was written since. */
export function endMaskPreview(): void {
  const p = preview;
  preview = null;
  if (p && getState().project === p.shown) setState({ project: p.before });
}

/** Clears the layer's mask and deletes its drawn mask layer, as one undo step. */
export function removeDrawnMask(layerId: RecordId): void {
  const layer = findAnyLayer(layerId);
  if (!layer) return;
  const drawn = maskLayerOf(layer);
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) delete l.mask;
    if (drawn) {
      const c = compHoldingLayer(d, drawn.id);
      if (c) c.layers = c.layers.filter((x) => x.id !== drawn.id);
    }
  });
}

/** Sets the feather (at least 0) of the masked layers among `ids`; live during a drag. */
export function setMaskFeather(ids: readonly RecordId[], value: number, history = true): void {
  const recipe = (d: Project) => {
    for (const id of ids) {
      const l = findLayerD(d, id);
      if (l?.mask) l.mask.feather = Math.max(0, value);
    }
  };
  if (history) commit(recipe);
  else live(recipe);
}

/** The sorted distinct key times of the drawn mask's shapes. */
export function maskPathKeyTimes(layerId: RecordId): number[] {
  const layer = findAnyLayer(layerId);
  const drawn = layer ? maskLayerOf(layer) : undefined;
  const times = new Set<number>();
  for (const s of drawn?.shapes ?? []) for (const k of s.anim?.keys ?? []) times.add(k.t);
  return [...times].sort((a, b) => a - b);
}

/** Keys the drawn mask's shapes at the playhead, or unkeys them where they are keyed there. One undo step. */
export function toggleMaskPathKey(layerId: RecordId): void {
  const layer = findAnyLayer(layerId);
  const drawn = layer ? maskLayerOf(layer) : undefined;
  if (!drawn?.shapes?.length) return;
  const t = lt(drawn);
  const keyed = maskPathKeyTimes(layerId).includes(t);
  const drawnId = drawn.id;
  commit((d) => {
    for (const s of findLayerD(d, drawnId)?.shapes ?? []) {
      if (!s.anim) {
        if (!keyed) s.anim = { v: s.d, keys: [makeKeyframe(t, s.d)] };
        continue;
      }
      toggleKeyAt(s.anim, t);
      if (s.anim.keys.length === 0) {
        s.d = s.anim.v;
        delete s.anim;
      }
    }
  });
}

/** The candidates a layer can be clipped to: vector, limb and group layers of the same group. */
function clipCandidate(l: Layer, of: Layer): boolean {
  return (l.group ?? null) === (of.group ?? null) && (l.type === "vector" || l.type === "limb" || l.type === "group");
}

/** Masks each layer with the nearest suitable layer above it in the panel, or releases a mask it has. */
export function clipToAbove(ids: readonly RecordId[]): void {
  const comp: Comp | null = activeComp();
  if (!comp) return;
  const order = displayOrder(comp, true).map((r) => r.layer);
  for (const id of ids) {
    const at = order.findIndex((l) => l.id === id);
    if (at < 0) continue;
    const layer = order[at];
    if (findAnyLayer(id)?.mask) {
      setMask([id], null);
      continue;
    }
    let above: Layer | undefined;
    for (let i = at - 1; i >= 0 && !above; i--) if (clipCandidate(order[i], layer)) above = order[i];
    if (above) setMask([id], above.id);
    else toast("No layer above to clip to");
  }
}
