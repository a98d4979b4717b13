/**
 * The graph editor's document edits: moving keys in time and value, reshaping handles, retiming a range and
 * restoring a property from its ghost. Drags call these with the project kept at their checkpoint, so every
 * step is computed from the state at the press.
 */
import { alignOpposite } from "../../actions/easing";
import { inHandleOf, outHandleOf } from "../../model/keyframes";
import { parseKeyRef, propByPath } from "../../model/propPaths";
import type { Comp, Keyframe, KeyId, Project, Property, PropValue, RecordId, Vec2 } from "../../model/types";
import { commit, liveFrom } from "../../store/history";
import type { GraphCurve, GraphMode, VerticalMap } from "./graphMath";

/** The property of a layer of comp `compId` in a draft, or undefined. */
export function draftProp(draft: Project, compId: RecordId, layerId: RecordId, path: string): Property | undefined {
  const comp = draft.comps[compId];
  const layer = comp?.layers.find((l) => l.id === layerId);
  return comp && layer ? propByPath(comp, layer, path) : undefined;
}

function setComponent(k: Keyframe, dim: number, value: number): void {
  if (typeof k.v === "number") k.v = value;
  else if (Array.isArray(k.v)) {
    const v = [...(k.v as number[])] as Vec2;
    v[Math.max(0, dim)] = value;
    k.v = v;
  }
}

function componentOf(v: PropValue, dim: number): number {
  if (typeof v === "number") return v;
  return Array.isArray(v) ? Number(v[Math.max(0, dim)]) : Number.NaN;
}

function distanceOf(a: PropValue, b: PropValue): number {
  if (typeof a === "number" && typeof b === "number") return Math.abs(b - a);
  if (Array.isArray(a) && Array.isArray(b)) return Math.hypot(Number(b[0]) - Number(a[0]), Number(b[1]) - Number(a[1]));
  return Number.NaN;
}

/** How a key drag moves values: per property id, the curve mapping and dimension it moves on. */
export type ValueMoves = Map<string, { map: VerticalMap; dim: number }>;

/** The value mapping per shown property: the pressed curve's dimension when it shows that property, else its first. */
export function valueMovesFor(
  curves: readonly GraphCurve[],
  maps: readonly VerticalMap[],
  pressed: { layerId: RecordId; path: string; dim: number },
): ValueMoves {
  const out: ValueMoves = new Map();
  curves.forEach((c, i) => {
    if (!c.editable) return;
    const id = `${c.layer.id}|${c.path}`;
    const isPressed = c.layer.id === pressed.layerId && c.path === pressed.path && c.dim === pressed.dim;
    const dimMatch = c.dim === pressed.dim;
    const cur = out.get(id);
    if (!cur || isPressed || (dimMatch && cur.dim !== pressed.dim)) out.set(id, { map: maps[i], dim: c.dim });
  });
  return out;
}

/**
 * Every selected key of the comp moved by dt frames from its time in `base`, and by dy pixels on its
 * property's curve when the property is shown (values only in value mode).
 */
export function applyKeyMove(
  base: Project,
  comp: Comp,
  selKeys: readonly KeyId[],
  dt: number,
  dy: number,
  moves: ValueMoves,
): void {
  liveFrom(base, (d) => {
    const touched = new Set<Property>();
    for (const ref of selKeys) {
      const parts = parseKeyRef(ref);
      if (!parts || !comp.layers.some((l) => l.id === parts.layerId)) continue;
      const prop = draftProp(d, comp.id, parts.layerId, parts.path);
      const k = prop?.keys.find((x) => x.id === parts.keyId);
      if (!prop || !k) continue;
      k.t += dt;
      const mv = dy !== 0 ? moves.get(`${parts.layerId}|${parts.path}`) : undefined;
      if (mv) {
        const v = componentOf(k.v, mv.dim);
        if (Number.isFinite(v)) setComponent(k, mv.dim, mv.map.toValue(mv.map.toY(v) + dy));
      }
      touched.add(prop);
    }
    for (const p of touched) p.keys.sort((a, b) => a.t - b.t);
  });
}

/** The inside keys of a retime moved to their place in [a2, b2] from their place in [a, b], from `base`. */
export function applyRetime(
  base: Project,
  comp: Comp,
  inside: readonly { ref: KeyId; t: number; start: number }[],
  a: number,
  b: number,
  a2: number,
  b2: number,
): void {
  liveFrom(base, (d) => {
    const touched = new Set<Property>();
    for (const e of inside) {
      const parts = parseKeyRef(e.ref);
      if (!parts || !comp.layers.some((l) => l.id === parts.layerId)) continue;
      const prop = draftProp(d, comp.id, parts.layerId, parts.path);
      const k = prop?.keys.find((x) => x.id === parts.keyId);
      if (!prop || !k) continue;
      const p = b === a ? 0 : (e.t - a) / (b - a);
      k.t = Math.round(a2 + p * (b2 - a2)) - e.start;
      touched.add(prop);
    }
    for (const p of touched) p.keys.sort((x, y) => x.t - y.t);
  });
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Freezes computed handles into `eo` and `ei` and sets the handle type a handle drag gives. */
function freezeHandles(keys: Keyframe[], i: number, free: boolean): void {
  const k = keys[i];
  if (k.ht === "auto" || k.ht === "clamped") {
    const eo = outHandleOf(keys, i);
    const ei = inHandleOf(keys, i);
    k.eo = [eo[0], eo[1]];
    k.ei = [ei[0], ei[1]];
  }
  k.ht = free || k.ht === "free" ? "free" : "aligned";
}

export interface HandleDrag {
  compId: RecordId;
  layerId: RecordId;
  path: string;
  keyId: RecordId;
  side: "in" | "out";
  dim: number;
  alt: boolean;
  /** The curve's range, for flat segments in value mode. */
  span: number;
}

/**
 * The handle of a key pulled to local time τ and curve value w (a value in value mode, a speed in speed mode),
 * from `base`. Segments without a value change ignore speed drags.
 */
export function applyHandleDrag(base: Project, h: HandleDrag, mode: GraphMode, tau: number, w: number): void {
  liveFrom(base, (d) => {
    const prop = draftProp(d, h.compId, h.layerId, h.path);
    const keys = prop?.keys;
    const i = keys ? keys.findIndex((k) => k.id === h.keyId) : -1;
    if (!keys || i < 0) return;
    const i0 = h.side === "out" ? i : i - 1;
    const A = keys[i0];
    const B = keys[i0 + 1];
    if (!A || !B) return;
    const T = B.t - A.t || 1;
    const x = clamp(h.side === "out" ? (tau - A.t) / T : (B.t - tau) / T, 0.01, 1);
    let handle: Vec2;
    if (mode === "value") {
      const a = componentOf(A.v, h.dim);
      const b = componentOf(B.v, h.dim);
      const delta = Math.abs(b - a) <= 1e-9 ? 0.1 * h.span : b - a;
      handle = [x, h.side === "out" ? (w - a) / delta : (b - w) / delta];
    } else {
      const D = distanceOf(A.v, B.v);
      if (!(D >= 1e-9)) return;
      handle = [x, (x * Math.max(0, w) * T) / D];
    }
    const k = keys[i];
    freezeHandles(keys, i, h.alt);
    if (A.interp === "linear") A.interp = "bezier";
    if (h.side === "out") k.eo = handle;
    else k.ei = handle;
    if (k.ht !== "aligned") return;
    if (mode === "value") {
      alignOpposite(keys, i, h.side, Math.max(0, h.dim));
      return;
    }
    // Speed: the opposite handle keeps its x and carries the same speed through the key.
    const s = Math.max(0, w);
    const nb = h.side === "out" ? keys[i - 1] : keys[i + 1];
    if (!nb) return;
    const T2 = Math.abs(k.t - nb.t) || 1;
    const D2 = distanceOf(nb.v, k.v);
    if (!(D2 > 1e-9)) return;
    if (h.side === "out") k.ei = [k.ei[0], (k.ei[0] * s * T2) / D2];
    else k.eo = [k.eo[0], (k.eo[0] * s * T2) / D2];
  });
}

/** A double-click on a handle: its key's handles frozen, free, and that side back to [1/3, 1/3]; one undo step. */
export function resetHandle(compId: RecordId, layerId: RecordId, path: string, keyId: RecordId, side: "in" | "out") {
  commit((d) => {
    const keys = draftProp(d, compId, layerId, path)?.keys;
    const i = keys ? keys.findIndex((k) => k.id === keyId) : -1;
    if (!keys || i < 0) return;
    freezeHandles(keys, i, true);
    if (side === "out") keys[i].eo = [1 / 3, 1 / 3];
    else keys[i].ei = [1 / 3, 1 / 3];
  });
}

export const LOOP_FIELDS = [
  "loop",
  "loopN",
  "loopIn",
  "loopInN",
  "loopEnd",
  "loopStart",
  "loopA",
  "loopB",
  "loopInA",
  "loopInB",
] as const;

/** A copy of a property's keys, value and loop fields, enough to restore it. */
export function propSnapshot(p: Property): Property {
  return structuredClone(p);
}

/** Restores a property's keys, value and loop fields from a snapshot as one undo step. */
export function restoreProp(compId: RecordId, layerId: RecordId, path: string, from: Property): void {
  commit((d) => {
    const p = draftProp(d, compId, layerId, path) as Record<string, unknown> | undefined;
    if (!p) return;
    const src = structuredClone(from);
    p.keys = src.keys;
    p.v = src.v;
    for (const f of LOOP_FIELDS) {
      if (src[f] !== undefined) p[f] = src[f];
      else delete p[f];
    }
  });
}
