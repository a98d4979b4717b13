/**
 * Parenting: the transform parent (`setParent`) and animated parenting, a layer's `parentAnim` track of hold keys
 * naming its parent from their frame on. Each key after the first carries (or gets on demand) an offset so the
 * layer does not jump on screen at the change.
 */
import { makeKeyframe } from "../model/keyframes";
import { IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import { parseKeyRef } from "../model/propPaths";
import type { Comp, Keyframe, KeyId, Layer, Matrix2D, Property, RecordId } from "../model/types";
import { evaluatorAt, parentKeyOffsets } from "../rig/evaluator";
import { atomic, commit, live, type Recipe } from "../store/history";
import { _homeComp, activeComp, findAnyLayer, findLayerD, homeCompOf, layerInComp, lt } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { arrangeHooks } from "./arrangeHooks";
import { activeEvaluator } from "./bounds";
import { respaceTransform, respaceWithPins } from "./layerSpace";

const EPS = 1e-6;
const PARENT_WALK = 200;

function hasParentKeys(layer: Layer): boolean {
  return (layer.parentAnim?.keys?.length ?? 0) > 0;
}

/** Index of the key in force at local time t (the first before all keys); -1 when all lie later and `strict`. */
function heldIndex(keys: readonly Keyframe[], t: number, strict = false): number {
  let i = strict ? -1 : 0;
  for (let j = 0; j < keys.length; j++) if (keys[j].t <= t + EPS) i = j;
  return i;
}

function asParent(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The parent in force at local time t (default: the layer's local frame now); "" for none. */
export function parentAt(layer: Layer, t: number = lt(layer)): string {
  const keys = layer.parentAnim?.keys ?? [];
  if (keys.length === 0) return layer.parent ?? "";
  return asParent(keys[heldIndex(keys, t)].v);
}

/** Whether walking up from `fromId` through static or animated parents reaches `layerId`. */
function reaches(comp: Comp, fromId: RecordId, layerId: RecordId): boolean {
  let id: string = fromId;
  for (let n = 0; id !== "" && n < PARENT_WALK; n++) {
    if (id === layerId) return true;
    const l = layerInComp(comp, id);
    if (!l) return false;
    id = hasParentKeys(l) ? parentAt(l) : (l.parent ?? "");
  }
  return false;
}

/** Sorted, all hold, no key repeating its predecessor's parent, no offset on the first. */
function tidy(track: Property<string>): void {
  track.keys.sort((a, b) => a.t - b.t);
  const out: Keyframe<string>[] = [];
  for (const k of track.keys) {
    k.interp = "hold";
    if (out.length > 0 && out[out.length - 1].v === k.v) continue;
    out.push(k);
  }
  if (out.length > 0) delete out[0].off;
  track.keys = out;
}

function nameOf(comp: Comp, id: string): string {
  return (id !== "" && layerInComp(comp, id)?.name) || "None";
}

/** Keys the parent from the current frame on, keeping the layer where it is on screen now. */
export function setParentKey(layerId: RecordId, parentId: RecordId | null): void {
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, layerId) : undefined;
  if (!comp || !layer) return;
  const home = homeCompOf(layerId) ?? comp;
  if (parentId != null && reaches(home, parentId, layerId)) {
    toast("Circular parenting");
    return;
  }
  const r = Math.round(lt(layer));
  const p = parentId ?? "";
  const inAt = Math.round(layer.in - layer.start);
  const keys = layer.parentAnim?.keys ?? [];
  if (keys.length === 0 && r <= inAt) {
    // Dropping the empty track and the static parenting are one undo step.
    atomic(() => {
      if (layer.parentAnim) {
        commit((d) => {
          const l = findLayerD(d, layerId);
          if (l) delete l.parentAnim;
        });
      }
      setParent([layerId], parentId);
    });
    return;
  }
  const ev = activeEvaluator(comp);
  const L = ev.byId.get(layerId) ?? layer;
  const C = ev.baseWorld(L);
  const U = ev.parentSpace(L, p);
  const f = keys.length > 0 ? keys[0].t : Math.min(r, inAt);
  const atStart = keys.length > 0 && r <= f + EPS;
  const now = heldIndex(keys, r, true);
  const q = now >= 0 ? asParent(keys[now].v) : (layer.parent ?? "");
  const O =
    now >= 0 ? (parentKeyOffsets(home, layer, getState().project.comps)[now] ?? IDENTITY_MATRIX) : IDENTITY_MATRIX;
  const V = multiplyMatrix(ev.parentSpace(L, q), O);
  const B = multiplyMatrix(invertMatrix(U), V);
  const respace = multiplyMatrix(invertMatrix(U), C);
  commit((d) => {
    const l = findLayerD(d, layerId);
    const c = d.comps[home.id];
    if (!l || !c) return;
    if (atStart) {
      respaceTransform(c, l, respace);
      for (const k of Object.keys(l.pinRest ?? {})) {
        if (l.pinRest) l.pinRest[k] = multiplyMatrix(respace, l.pinRest[k]);
      }
    }
    if (!l.parentAnim?.keys?.length) {
      const old = l.parent ?? "";
      l.parentAnim = { v: old, keys: [makeKeyframe(Math.min(r, inAt), old, "hold")] };
    }
    const track = l.parentAnim;
    const hit = track.keys.find((k) => Math.abs(k.t - r) < EPS);
    if (hit) {
      hit.v = p;
      if (atStart) delete hit.off;
      else hit.off = B;
    } else {
      const k = makeKeyframe(r, p, "hold");
      if (!atStart) k.off = B;
      track.keys.push(k);
    }
    tidy(track);
  });
  toast(`Parent: ${nameOf(home, p)}`);
}

/** `setParentKey` at another comp frame; the playhead is put back afterwards (not an undo step). */
export function setParentKeyAtFrame(layerId: RecordId, frame: number, parentId: RecordId | null): void {
  const comp = activeComp();
  if (!comp) return;
  const prev = getState().times[comp.id];
  setState({ times: { ...getState().times, [comp.id]: frame } });
  try {
    setParentKey(layerId, parentId);
  } finally {
    setState({ times: { ...getState().times, [comp.id]: prev ?? 0 } });
  }
}

/** Starts a parent track (one key now holding the present parent), or bakes the track into a static parent. */
export function toggleParentAnim(layerId: RecordId): void {
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, layerId) : undefined;
  if (!comp || !layer) return;
  if (!hasParentKeys(layer)) {
    const r = Math.round(lt(layer));
    commit((d) => {
      const l = findLayerD(d, layerId);
      if (!l) return;
      const old = l.parent ?? "";
      l.parentAnim = { v: old, keys: [makeKeyframe(r, old, "hold")] };
    });
    return;
  }
  const ev = activeEvaluator(comp);
  const L = ev.byId.get(layerId) ?? layer;
  const home = homeCompOf(layerId) ?? comp;
  const held = parentAt(layer);
  const P = held === "" ? null : held;
  const M = multiplyMatrix(invertMatrix(ev.parentSpace(L, P)), ev.baseWorld(L));
  commit((d) => {
    const l = findLayerD(d, layerId);
    const c = d.comps[home.id];
    if (!l || !c) return;
    // The whole re-expression: transform, the joystick and smart drives of the layer, bind and pin spaces.
    respaceTransform(c, l, M);
    for (const k of Object.keys(l.pinRest ?? {})) {
      if (l.pinRest) l.pinRest[k] = multiplyMatrix(M, l.pinRest[k]);
    }
    l.parent = P;
    delete l.parentAnim;
  });
}

/** Removes one parent key; with at most one key left the track becomes the static parent. */
export function removeParentKey(layerId: RecordId, index: number): void {
  const layer = findAnyLayer(layerId);
  const keys = layer?.parentAnim?.keys ?? [];
  if (!layer || !Number.isInteger(index) || index < 0 || index >= keys.length) return;
  commit((d) => {
    const l = findLayerD(d, layerId);
    const track = l?.parentAnim;
    if (!l || !track) return;
    track.keys.splice(index, 1);
    if (track.keys.length <= 1) {
      const v = asParent(track.keys[0]?.v);
      l.parent = v === "" ? null : v;
      delete l.parentAnim;
    } else delete track.keys[0].off;
  });
}

/** Recomputes the stored offsets of moved parent keys (and of keys without one); rides on the move's undo step. */
export function rebakeParentKeys(refs: readonly KeyId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const moved = new Map<RecordId, Set<RecordId>>();
  for (const r of refs) {
    const k = parseKeyRef(r);
    if (k?.path !== "parent") continue;
    let set = moved.get(k.layerId);
    if (!set) {
      set = new Set();
      moved.set(k.layerId, set);
    }
    set.add(k.keyId);
  }
  if (moved.size === 0) return;
  const comps = getState().project.comps;
  const writes = new Map<RecordId, Map<RecordId, Matrix2D>>();
  for (const [layerId, ids] of moved) {
    const home = homeCompOf(layerId) ?? comp;
    const layer = layerInComp(home, layerId);
    const keys = layer?.parentAnim?.keys ?? [];
    if (!layer || keys.length < 2) continue;
    const offs: Matrix2D[] = [IDENTITY_MATRIX];
    const rec = new Map<RecordId, Matrix2D>();
    for (let i = 1; i < keys.length; i++) {
      const k = keys[i];
      if (k.off && k.off.length === 6 && !ids.has(k.id)) {
        offs.push(k.off);
        continue;
      }
      const E = evaluatorAt(home, k.t + layer.start, comps);
      const L = E.byId.get(layerId) ?? layer;
      const prev = multiplyMatrix(E.parentSpace(L, asParent(keys[i - 1].v)), offs[i - 1]);
      const off = multiplyMatrix(invertMatrix(E.parentSpace(L, asParent(k.v))), prev);
      offs.push(off);
      rec.set(k.id, off);
    }
    writes.set(layerId, rec);
  }
  if (writes.size === 0) return;
  live((d) => {
    for (const [layerId, rec] of writes) {
      const track = findLayerD(d, layerId)?.parentAnim;
      if (!track || track.keys.length === 0) continue;
      for (const k of track.keys) {
        const off = rec.get(k.id);
        if (off) k.off = off;
      }
      delete track.keys[0].off;
    }
  });
}

// ---------------------------------------------------------------------------------------------------------
// Plain parenting, which hands layers with a parent track to their keys and takes them back when a track empties

/** Whether following `parent` from `fromId` (current state) reaches `layerId`. */
function parentChainReaches(fromId: RecordId, layerId: RecordId): boolean {
  let id: RecordId | null | undefined = fromId;
  for (let n = 0; id && n < PARENT_WALK; n++) {
    if (id === layerId) return true;
    id = findAnyLayer(id)?.parent;
  }
  return false;
}

/**
 * Sets the transform parent of the layers, keeping each where it is on screen at the current frame; layers
 * with animated parenting get a parent key instead. `recipe` runs first on the draft, in the same undo step.
 */
export function setParent(ids: readonly RecordId[], parentId: RecordId | null, recipe?: Recipe): void {
  const comp = activeComp();
  if (!comp || (parentId != null && !findAnyLayer(parentId))) return;
  const plain: RecordId[] = [];
  for (const id of ids) {
    const l = findAnyLayer(id);
    if (l?.parentAnim?.keys?.length) setParentKey(id, parentId);
    else plain.push(id);
  }
  if (plain.length === 0) return;
  const capture = arrangeHooks.beginToggleCapture();
  const ev = activeEvaluator(comp);
  const changes: { id: RecordId; M: Matrix2D }[] = [];
  let circular = false;
  for (const id of plain) {
    const l = findAnyLayer(id);
    if (!l) continue;
    if (parentId != null && parentChainReaches(parentId, id)) {
      circular = true;
      continue;
    }
    // With no parent, the group's space or the plain space of the comp that holds the layer.
    const B = parentId != null ? ev.world(parentId) : ev.parentSpace(ev.byId.get(id) ?? l, null, true);
    changes.push({ id, M: multiplyMatrix(invertMatrix(B), ev.baseWorld(l)) });
  }
  commit((d) => {
    recipe?.(d);
    for (const { id, M } of changes) {
      const l = findLayerD(d, id);
      const home = _homeComp(d, id);
      if (!l || !home) continue;
      respaceWithPins(home, l, M);
      l.parent = parentId;
    }
  });
  if (circular) toast("Circular parenting");
  if (capture != null) arrangeHooks.captureTogglePose(capture, plain, { parent: true });
}
