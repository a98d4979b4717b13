/**
 * Layer order keys: per-layer `zAnim` hold keys placing a layer above or below a sibling (and in a group) from
 * a frame on, reorders performed at a frame, and the older comp-level `orderKeys`, kept editable.
 */
import { makeId } from "../model/ids";
import { makeKeyframe } from "../model/keyframes";
import { orderedCompAt, parseZOrderValue } from "../model/layerOrder";
import { plural } from "../model/plural";
import type { Comp, Layer, Property, RecordId } from "../model/types";
import { commit, live } from "../store/history";
import { activeComp, curFrame, findLayerD, layerInComp, lt } from "../store/lookups";
import { getState, setState, toast } from "../store/store";

export { migrateOrderKeys } from "../model/layerOrder";

const EPS = 1e-6;

// Layers that got the last "Order Key", for placing them above a target.
let lastKeyed: RecordId[] = [];

/** The layers that got the last "Order Key". */
export function lastOrderKeyed(): readonly RecordId[] {
  return lastKeyed;
}

/** Forgets the layers remembered for `placeOrderClipAbove` (tests, new documents). */
export function resetOrderKeyMemory(): void {
  lastKeyed = [];
}

/** A layer's relation among its siblings in a list: above the next sibling, else below the previous; and its group. */
export function relationIn(layers: readonly Layer[], layerId: RecordId): string | undefined {
  const me = layers.find((l) => l.id === layerId);
  if (!me) return undefined;
  const g = me.group ?? null;
  const sibs = layers.filter((l) => (l.group ?? null) === g);
  const i = sibs.indexOf(me);
  const rel = i + 1 < sibs.length ? `a:${sibs[i + 1].id}` : i > 0 ? `b:${sibs[i - 1].id}` : "";
  return `${rel}#g:${g ?? ""}`;
}

/** Writes one order key at local frame y (shared rule of `setZKey` and `applyOrderChange`). */
function writeOrderKey(l: Layer, y: number, w: string, firstValue: string): void {
  if (!l.zAnim?.keys?.length) {
    l.zAnim = { v: "", keys: [makeKeyframe(Math.min(y, Math.round(l.in - l.start)), firstValue, "hold")] };
  }
  const z = l.zAnim as Property<string>;
  const hit = z.keys.find((k) => Math.abs(k.t - y) < EPS);
  if (hit) hit.v = w;
  else {
    z.keys.push(makeKeyframe(y, w, "hold"));
    z.keys.sort((a, b) => a.t - b.t);
  }
  const out = [];
  for (const k of z.keys) {
    k.interp = "hold";
    if (out.length > 0 && out[out.length - 1].v === k.v) continue;
    out.push(k);
  }
  z.keys = out;
}

function homeOf(comp: Comp, layerId: RecordId): Comp {
  if (comp.layers.some((l) => l.id === layerId)) return comp;
  const s = getState().project;
  for (const c of Object.values(s.comps)) if (c.layers.some((l) => l.id === layerId)) return c;
  return comp;
}

/** Keys an order value at the current frame. */
export function setZKey(layerId: RecordId, value: string): void {
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, layerId) : undefined;
  if (!comp || !layer) return;
  const y = Math.round(lt(layer));
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l) writeOrderKey(l, y, value, "");
  });
  const rel = parseZOrderValue(value).rel;
  const other = rel.length > 2 ? layerInComp(homeOf(comp, layerId), rel.slice(2)) : undefined;
  const F = y + layer.start;
  if (!other) toast(`From ${F}f: original order`);
  else toast(`From ${F}f: ${rel.startsWith("a:") ? "above" : "below"} ${other.name}`);
}

/** Starts an order track (one "" key now) or removes it. */
export function toggleZAnim(layerId: RecordId): void {
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, layerId) : undefined;
  if (!comp || !layer) return;
  const on = !!layer.zAnim?.keys?.length;
  const y = Math.round(lt(layer));
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (!l) return;
    if (on) delete l.zAnim;
    else l.zAnim = { v: "", keys: [makeKeyframe(y, "", "hold")] };
  });
}

/** Comp frame of the start of the order segment in force now for a layer (0 without keys). */
function segmentStart(layer: Layer, now: number): number {
  const keys = (layer.zAnim?.keys ?? []).filter((k, i, a) => i === 0 || a[i - 1].v !== k.v);
  if (keys.length === 0) return 0;
  let t = keys[0].t;
  for (const k of keys) if (k.t + layer.start <= now + EPS) t = k.t;
  return t + layer.start;
}

export interface OrderChangeHooks {
  /** Opens a toggle capture when a toggle joystick is being posed; null when none. */
  beginToggleCapture(): unknown;
  /** Records the reorder made since `beginToggleCapture` in the open toggle's pose. */
  captureTogglePose(ctx: unknown, ids: readonly RecordId[]): void;
}

/**
 * Carries out a reorder of the active comp. Without order keys on the moved layers it is a plain reorder of
 * `Comp.layers`; with them, the recipe runs on a private copy of the comp as shown at the frame and only the
 * resulting places are keyed, leaving the static order and the transforms alone.
 */
export function applyOrderChange(
  recipe: (comp: Comp) => void,
  ids: readonly RecordId[],
  hooks?: OrderChangeHooks,
): void {
  const comp = activeComp();
  if (!comp) return;
  const now = curFrame();
  const movedLayers = ids.map((id) => comp.layers.find((l) => l.id === id)).filter((l): l is Layer => !!l);
  if (!movedLayers.some((l) => l.zAnim?.keys?.length)) {
    const ctx = hooks?.beginToggleCapture() ?? null;
    commit((d) => {
      const c = d.comps[comp.id];
      if (c) recipe(c);
    });
    if (ctx != null) hooks?.captureTogglePose(ctx, ids);
    return;
  }
  let F = now;
  const seg = getState().selSeg;
  if (seg) {
    const l = movedLayers.find((x) => x.id === seg.id);
    if (l && Math.round(seg.from) !== segmentStart(l, now)) F = seg.from;
  }
  const shown = orderedCompAt(comp, F);
  // The recipe may regroup and re-express layers: none of that may reach the document.
  const copy: Comp = structuredClone(shown);
  recipe(copy);
  const values = new Map<RecordId, { y: number; w: string }>();
  for (const l of movedLayers) {
    const w = relationIn(copy.layers, l.id);
    if (w !== undefined) values.set(l.id, { y: Math.round(F - l.start), w });
  }
  commit((d) => {
    const c = d.comps[comp.id];
    if (!c) return;
    for (const l of c.layers) {
      const v = values.get(l.id);
      if (v) writeOrderKey(l, v.y, v.w, `#g:${l.group ?? ""}`);
    }
  });
  toast(`Order changed from ${F}f — order keys on ${plural(values.size, "layer")}`);
}

/** Keys the current order of the given layers of the active comp ("Order Key"). */
export function addOrderKeyForSelected(ids: readonly RecordId[]): void {
  const comp = activeComp();
  if (!comp) return;
  const own = ids.filter((id) => comp.layers.some((l) => l.id === id));
  if (own.length === 0) {
    toast("Select layers first");
    return;
  }
  const now = curFrame();
  const O = orderedCompAt(comp, now);
  commit((d) => {
    const c = d.comps[comp.id];
    if (!c) return;
    for (const l of c.layers) {
      if (!own.includes(l.id)) continue;
      const w = relationIn(O.layers, l.id) ?? "";
      const y = Math.round(now - l.start);
      if (!l.zAnim) l.zAnim = { v: "", keys: [] };
      const z = l.zAnim;
      const hit = z.keys.find((k) => Math.abs(k.t - y) < EPS);
      if (hit) hit.v = w;
      else z.keys.push(makeKeyframe(y, w, "hold"));
      if (y > 0 && !z.keys.some((k) => k.t <= EPS)) z.keys.push(makeKeyframe(0, w, "hold"));
      z.keys.sort((a, b) => a.t - b.t);
    }
  });
  lastKeyed = own;
  toast(`Order key on ${plural(own.length, "layer")} (${now}f) — select a layer and ⇧V to place above it`);
}

/** Flips the order-record switch; no reorder consults it yet. */
export function toggleOrderRec(): void {
  const on = !getState().orderRec;
  setState({ orderRec: on });
  toast(
    on ? "Order record on — dragging a layer adds an order key (above/below + group)" : "Order record off (keys kept)",
  );
}

// ---------------------------------------------------------------------------------------------------------
// Older comp-level order keys

function commitComp(write: (c: Comp) => void): void {
  const comp = activeComp();
  if (!comp) return;
  commit((d) => {
    const c = d.comps[comp.id];
    if (c) write(c);
  });
}

function dropEmpty(c: Comp): void {
  if (c.orderKeys && c.orderKeys.length === 0) delete c.orderKeys;
}

/** Keys the whole order the comp shows now as an older comp-level order key. */
export function addOrderKeyHere(): void {
  const comp = activeComp();
  if (!comp) return;
  const now = curFrame();
  const order = orderedCompAt(comp, now).layers.map((l) => l.id);
  commitComp((c) => {
    if (!c.orderKeys) c.orderKeys = [];
    const oks = c.orderKeys;
    if (oks.length === 0 && now > 0) oks.push({ id: makeId("ok"), t: 0, order: [...order] });
    const hit = oks.find((k) => k.t === now);
    if (hit) hit.order = [...order];
    else oks.push({ id: makeId("ok"), t: now, order: [...order] });
    oks.sort((a, b) => a.t - b.t);
  });
}

/** Makes the order shown now the static order and deletes the comp's order keys. */
export function clearOrderKeys(): void {
  const comp = activeComp();
  if (!comp?.orderKeys?.length) return;
  const order = orderedCompAt(comp, curFrame()).layers.map((l) => l.id);
  commitComp((c) => {
    const rank = new Map(order.map((id, i) => [id, i]));
    c.layers.sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity));
    delete c.orderKeys;
  });
  setState({ selOrderKeys: [] });
}

export function selectOrderKeys(ids: readonly RecordId[], add = false): void {
  const cur = getState().selOrderKeys;
  const next = add ? [...cur, ...ids.filter((id) => !cur.includes(id))] : [...ids];
  setState(ids.length > 0 ? { selOrderKeys: next, selKeys: [] } : { selOrderKeys: next });
}

/** Moves the selected older order keys by n frames, not below 0; one undo step, or without history (a drag). */
export function nudgeOrderKeys(n: number, withoutHistory = false): void {
  const sel = new Set(getState().selOrderKeys);
  if (sel.size === 0 || !n) return;
  const shift = (c: Comp) => {
    for (const k of c.orderKeys ?? []) if (sel.has(k.id)) k.t = Math.max(0, k.t + n);
    c.orderKeys?.sort((a, b) => a.t - b.t);
  };
  if (!withoutHistory) {
    commitComp(shift);
    return;
  }
  const comp = activeComp();
  if (!comp) return;
  live((d) => {
    const c = d.comps[comp.id];
    if (c) shift(c);
  });
}

/** Deletes the selected older order keys; whether any were selected. */
export function deleteSelectedOrderKeys(): boolean {
  const sel = new Set(getState().selOrderKeys);
  if (sel.size === 0) return false;
  commitComp((c) => {
    if (c.orderKeys) c.orderKeys = c.orderKeys.filter((k) => !sel.has(k.id));
    dropEmpty(c);
  });
  setState({ selOrderKeys: [] });
  return true;
}

export function moveOrderKey(id: RecordId, frame: number): void {
  commitComp((c) => {
    const k = c.orderKeys?.find((x) => x.id === id);
    if (!k) return;
    k.t = Math.max(0, Math.round(frame));
    c.orderKeys?.sort((a, b) => a.t - b.t);
  });
}

export function deleteOrderKey(id: RecordId): void {
  commitComp((c) => {
    if (c.orderKeys) c.orderKeys = c.orderKeys.filter((k) => k.id !== id);
    dropEmpty(c);
  });
}
