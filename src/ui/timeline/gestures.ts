/**
 * The arithmetic of the track drags: frames moved, key drag modes (stretch, stagger), the key ring's choice,
 * layer bar moves and trims with the group members that follow, walk pin and order-key drags, the loop-fill
 * bound and the marquee's hit test. All pure; `trackDrag.ts` applies the results to the store.
 */
import { keyRef, propByPath } from "../../model/propPaths";
import type { Comp, KeyId, Layer, RecordId } from "../../model/types";
import { ROW_HEIGHT, snapTime, type TimeMapping, TRACK_MARGIN } from "./geometry";
import type { TimelineRow } from "./sections";
import { timelinePaths } from "./sections";
import type { KeyTimes, SelectedKeyTime } from "./services";

/** Whole frames moved by a pointer travel at a zoom. */
export function framesMoved(x: number, x0: number, zoom: number): number {
  return Math.round((x - x0) / zoom);
}

/** With Shift, the pressed frame `t0` + d snapped to the other targets; the rounded difference. */
export function snappedDelta(t0: number, d: number, snaps: readonly number[], zoom: number, shift: boolean): number {
  if (!shift) return d;
  const others = snaps.filter((t) => t !== t0);
  return Math.round(snapTime(t0 + d, others, zoom) - t0);
}

// ---------------------------------------------------------------------------------------------------------
// Key drag modes

export type KeyDragMode =
  | { kind: "plain" }
  | { kind: "stretch"; orig: KeyTimes; t0: number; anchor: number }
  | { kind: "stagger"; orig: KeyTimes; gi: Map<RecordId, number>; g: number; a: number; step: number };

/**
 * The mode a key press starts: Alt+Shift on a selected key staggers when the selection spans two layer groups
 * or more, Alt alone stretches when the selection spans a positive time, anything else is a plain move.
 */
export function keyDragMode(
  pressed: KeyId,
  times: KeyTimes,
  alt: boolean,
  shift: boolean,
  rowIndexOf: (layerId: RecordId) => number,
): KeyDragMode {
  const hit = times.get(pressed);
  if (!alt || !hit) return { kind: "plain" };
  if (shift) {
    const groups = [...new Set([...times.values()].map((e) => e.grp))];
    if (groups.length < 2) return { kind: "plain" };
    const index = (id: RecordId) => {
      const i = rowIndexOf(id);
      return i < 0 ? Number.MAX_SAFE_INTEGER : i;
    };
    groups.sort((p, q) => index(p) - index(q));
    const gi = new Map(groups.map((id, i) => [id, i]));
    const g = gi.get(hit.grp) ?? 0;
    const a = g >= (groups.length - 1) / 2 ? 0 : groups.length - 1;
    return { kind: "stagger", orig: times, gi, g, a, step: 0 };
  }
  let lo = Infinity;
  let hi = -Infinity;
  for (const e of times.values()) {
    lo = Math.min(lo, e.at);
    hi = Math.max(hi, e.at);
  }
  if (!(hi > lo)) return { kind: "plain" };
  const anchor = hit.at >= (lo + hi) / 2 ? lo : hi;
  return { kind: "stretch", orig: times, t0: hit.at, anchor };
}

/** Stretch factor for a pressed key moved by d frames; never below 5 % of the span at the press. */
export function stretchFactor(t0: number, d: number, anchor: number): number {
  return Math.max(0.05, (t0 + d - anchor) / (t0 - anchor));
}

/** New layer time of a key under a stretch (comp frames mapped back through the key's own offset). */
export function stretchedTime(e: SelectedKeyTime, anchor: number, factor: number): number {
  return anchor + (e.at - anchor) * factor - (e.at - e.t);
}

export function staggerStep(d: number, g: number, a: number): number {
  return g === a ? 0 : Math.round(d / (g - a));
}

export function staggeredTime(e: SelectedKeyTime, gi: Map<RecordId, number>, a: number, step: number): number {
  return e.t + step * ((gi.get(e.grp) ?? a) - a);
}

export function staggerTip(step: number, g: number, a: number): string {
  const n = step * Math.sign(g - a);
  return n > 0 ? `+${n}f` : `${n}f`;
}

// ---------------------------------------------------------------------------------------------------------
// Key ring

export const EASE_RING_ITEMS = [
  { key: "ease", angle: -90, label: "Easy Ease" },
  { key: "easeOut", angle: -18, label: "Ease Out" },
  { key: "hold", angle: 54, label: "Hold" },
  { key: "linear", angle: 126, label: "Linear" },
  { key: "easeIn", angle: 198, label: "Ease In" },
] as const;
export const RING_RADIUS = 34;
export const RING_DEAD_ZONE = 14;
export const RING_HOLD_MS = 300;

/** The ring entry in the pointer's direction from the centre; none inside the 14 px dead zone. */
export function ringChoice(dx: number, dy: number): string | null {
  if (Math.hypot(dx, dy) <= RING_DEAD_ZONE) return null;
  const a = (Math.atan2(dy, dx) * 180) / Math.PI;
  let best: string | null = null;
  let bestD = Infinity;
  for (const it of EASE_RING_ITEMS) {
    const dist = Math.abs(((((a - it.angle) % 360) + 540) % 360) - 180);
    if (dist < bestD) {
      bestD = dist;
      best = it.key;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------------------
// Layer bars

export type BarMode = "move" | "in" | "out";
export interface LayerTimes {
  id: RecordId;
  start: number;
  in: number;
  out: number;
}

/** A dragged layer's times from its values at the press. */
export function barTimes(mode: BarMode, o: LayerTimes, d: number): LayerTimes {
  if (mode === "move") return { id: o.id, start: o.start + d, in: o.in + d, out: o.out + d };
  if (mode === "in") return { ...o, in: Math.min(o.in + d, o.out - 1) };
  return { ...o, out: Math.max(o.out + d, o.in + 1) };
}

/**
 * A group member's times when its group is dragged: moves follow; an in-trim takes members that started no
 * later than the group, an out-trim those that ended no earlier; others are left (null).
 */
export function memberTimes(
  mode: BarMode,
  group: LayerTimes,
  groupNow: LayerTimes,
  m: LayerTimes,
  d: number,
): LayerTimes | null {
  if (mode === "move") return { id: m.id, start: m.start + d, in: m.in + d, out: m.out + d };
  if (mode === "in") return m.in <= group.in ? { ...m, in: Math.min(groupNow.in, m.out - 1) } : null;
  return m.out >= group.out ? { ...m, out: Math.max(groupNow.out, m.in + 1) } : null;
}

// ---------------------------------------------------------------------------------------------------------
// Walk pins and order keys

export type PinMode = "move" | "a" | "b";

/** The pin fields for a drag of d frames; `b` is left out when the pin has no end and the start moves. */
export function walkPinFields(
  mode: PinMode,
  a0: number,
  b0: number,
  bSet: boolean,
  d: number,
): { a?: number; b?: number } {
  if (mode === "move") return bSet ? { a: a0 + d, b: b0 + d } : { a: a0 + d };
  if (mode === "a") return { a: Math.min(a0 + d, b0 - 1) };
  return { b: b0 + d };
}

/** Order key times after a further move; never before frame 0. */
export function movedOrderTimes(times: readonly number[], d: number, prevD: number): number[] {
  return times.map((t) => Math.max(0, t + d - prevD));
}

// ---------------------------------------------------------------------------------------------------------
// Loop fill

export interface LoopFillInput {
  dir: "in" | "out";
  /** Comp frame of the range's edge key. */
  edgeT: number;
  /** Pointer x in the track area. */
  x: number;
  width: number;
  duration: number;
  map: TimeMapping;
  shift: boolean;
  /** Span of the main property's loop range with its bounds cleared (0 when none). */
  cycle: number;
}

/** The comp-frame bound a loop-fill pointer gives: null (off), "inf" or a frame. */
export function loopFillBound(p: LoopFillInput): number | "inf" | null {
  let f = Math.round(p.map.xToTime(p.x));
  if (p.shift && p.cycle > 0) {
    f =
      p.dir === "out"
        ? p.edgeT + Math.max(1, Math.round((f - p.edgeT) / p.cycle)) * p.cycle
        : p.edgeT - Math.max(1, Math.round((p.edgeT - f) / p.cycle)) * p.cycle;
  }
  if (p.dir === "out") {
    if (f <= p.edgeT) return null;
    if (f >= p.duration - 1 || p.x >= p.width - 12) return "inf";
  } else {
    if (f >= p.edgeT) return null;
    if (f <= 0 || p.x <= TRACK_MARGIN + 4) return "inf";
  }
  return f;
}

export function loopFillTip(bound: number | "inf" | null): string {
  return bound === null ? "Off" : bound === "inf" ? "∞" : `${bound}f`;
}

// ---------------------------------------------------------------------------------------------------------
// Marquee

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface MarqueeHits {
  keys: KeyId[];
  orderKeys: RecordId[];
}

function rowPaths(comp: Comp, row: TimelineRow): string[] {
  if (row.kind === "prop" && row.path) return [row.path];
  if (row.kind === "layer") return timelinePaths(row.cc ?? comp, row.layer);
  if (row.kind === "shape" && row.index !== undefined && row.index >= 0) {
    const shape = (row.ref ?? row.layer).shapes?.[row.index];
    return shape?.anim && !row.ref ? [`shape:${shape.id}`] : [];
  }
  return [];
}

/** The keys a marquee covers, row by row (content coordinates: y includes the vertical scroll). */
export function marqueeHits(rows: readonly TimelineRow[], comp: Comp, r: Rect, map: TimeMapping): MarqueeHits {
  const top = Math.min(r.y0, r.y1);
  const bottom = Math.max(r.y0, r.y1);
  const left = Math.min(r.x0, r.x1);
  const right = Math.max(r.x0, r.x1);
  const need = Math.min(4, bottom - top);
  const out: MarqueeHits = { keys: [], orderKeys: [] };
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT));
  const last = Math.min(rows.length - 1, Math.floor(bottom / ROW_HEIGHT));
  for (let i = first; i <= last; i++) {
    const cover = Math.min(bottom, (i + 1) * ROW_HEIGHT) - Math.max(top, i * ROW_HEIGHT);
    if (cover < need) continue;
    const row = rows[i];
    if (row.kind === "others") continue;
    const next = rows[i + 1];
    if (
      row.kind === "layer" &&
      next &&
      next.layer.id === row.layer.id &&
      (next.kind === "section" || next.kind === "prop")
    )
      continue;
    if (row.kind === "order") {
      for (const k of comp.orderKeys ?? []) {
        const x = map.timeToX(k.t);
        if (x >= left && x <= right) out.orderKeys.push(k.id);
      }
      continue;
    }
    const home = row.cc ?? comp;
    for (const path of rowPaths(comp, row)) {
      const prop = propByPath(home, row.layer, path);
      if (!prop) continue;
      for (const k of prop.keys) {
        const x = map.timeToX(k.t + row.layer.start);
        if (x >= left - 8 && x <= right + 8) out.keys.push(keyRef(row.layer.id, path, k.id));
      }
    }
  }
  return out;
}

export type { Layer };
