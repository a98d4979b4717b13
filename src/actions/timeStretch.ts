/**
 * Timing edits of a whole comp: frames inserted or removed at the playhead, and a highlighted range of the ruler
 * stretched, squeezed or removed. Every key track, layer times, clips, IK blend keys, markers, older order keys,
 * the duration and the work area go through one time mapping, so the animation keeps its shape around the edit.
 * While a layer is isolated only its contents change.
 */

import { current, isDraft } from "immer";
import { descendantsOf } from "../model/layerTree";
import type { Comp, Keyframe, Layer, Property, RecordId } from "../model/types";
import { commit, live } from "../store/history";
import { activeComp, curFrame, findAnyLayer, offOf } from "../store/lookups";
import { getState, setState, toast } from "../store/store";

const EPS = 1e-6;
/** A time this far past any edit maps like the frames after the edited range. */
const FAR = 1e9;
/** Consecutive insertions at one frame within this time add up in one toast. */
const STREAK_MS = 900;
const MINUS = "\u2212";
const DASH = "\u2013";

export type TimeMap = (t: number) => number | null;

/** How an edit at one frame moves comp times. */
export interface TimeMapping {
  /** Key times, markers, order keys: the new frame, or null when the frame is removed. */
  map: TimeMap;
  /** Start times (layer `start` and `in`, work-area start): never null. */
  mapIn(t: number): number;
  /** End times (layer `out`, work-area end). */
  mapOut(t: number): number;
  /** Change of the comp's duration in frames. */
  dn: number;
  /** On a collision at one new time: whether the earlier key (former comp time t) stays. */
  keepFirst?: (t: number) => boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Key tracks

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is object {
  return typeof v === "object" && v !== null;
}

function isKeyTrack(r: Rec): r is Rec & Property {
  const keys = r.keys;
  if (!Array.isArray(keys)) return false;
  if (keys.length === 0) return true;
  const k = keys[0] as unknown;
  return isRecord(k) && typeof (k as Rec).t === "number" && "v" in k;
}

interface RemapContext {
  base: number;
  newBase: number;
  map: TimeMap;
  keepFirst: ((t: number) => boolean) | undefined;
  visited: Set<object>;
  /** Each visited record's remapped form, so a record met twice gets the same result. */
  done: Map<object, unknown>;
}

function remappedBound(b: unknown, c: RemapContext): unknown {
  if (typeof b !== "number") return b;
  const u = c.base + b;
  // A removed bound moves with the frames after the removed range.
  const f = c.map(u) ?? (c.map(u + FAR) ?? u + FAR) - FAR;
  return f - c.newBase;
}

/** The track with its keys remapped, or the same track when nothing moves. */
function remappedTrack(track: Property, c: RemapContext): Property {
  const kept: { key: Keyframe; t: number; u: number }[] = [];
  let dropped = false;
  for (const key of track.keys) {
    const u = c.base + key.t;
    const f = c.map(u);
    if (f === null) {
      dropped = true;
      continue;
    }
    const t = f - c.newBase;
    const last = kept[kept.length - 1];
    if (last && Math.abs(t - last.t) < EPS) {
      dropped = true;
      if (c.keepFirst?.(last.u)) continue;
      kept.pop();
    }
    kept.push({ key, t, u });
  }
  const moved = dropped || kept.some((e) => e.key.t !== e.t);
  const loopEnd = remappedBound(track.loopEnd, c);
  const loopStart = remappedBound(track.loopStart, c);
  // A separated position keeps its keys in its dimension tracks.
  const sepX = remapped(track.sepX, c) as Property<number> | undefined;
  const sepY = remapped(track.sepY, c) as Property<number> | undefined;
  if (
    !moved &&
    loopEnd === track.loopEnd &&
    loopStart === track.loopStart &&
    sepX === track.sepX &&
    sepY === track.sepY
  ) {
    return track;
  }
  const out: Property = { ...track };
  if (moved) out.keys = kept.map((e) => (e.key.t === e.t ? e.key : { ...e.key, t: e.t }));
  if (loopEnd !== track.loopEnd) out.loopEnd = loopEnd as number;
  if (loopStart !== track.loopStart) out.loopStart = loopStart as number;
  if (sepX !== track.sepX) out.sepX = sepX;
  if (sepY !== track.sepY) out.sepY = sepY;
  return out;
}

/** Copy on write: the value with every key track inside remapped; unchanged records stay the same objects. */
function remapped(v: unknown, c: RemapContext): unknown {
  if (!isRecord(v)) return v;
  if (c.visited.has(v)) return c.done.has(v) ? c.done.get(v) : v;
  c.visited.add(v);
  let out: unknown = v;
  if (Array.isArray(v)) {
    let copy: unknown[] | null = null;
    v.forEach((x, i) => {
      const n = remapped(x, c);
      if (n !== x) {
        copy ??= v.slice();
        copy[i] = n;
      }
    });
    out = copy ?? v;
  } else if (isKeyTrack(v as Rec)) out = remappedTrack(v as Property, c);
  else {
    let copy: Rec | null = null;
    for (const [k, x] of Object.entries(v)) {
      const n = remapped(x, c);
      if (n !== x) {
        copy ??= { ...(v as Rec) };
        copy[k] = n;
      }
    }
    out = copy ?? v;
  }
  c.done.set(v, out);
  return out;
}

// The remapped forms of the records a visited set holds, kept with the set across calls that share it.
const doneOf = new WeakMap<Set<object>, Map<object, unknown>>();

/**
 * Remaps every key track inside a record (at any depth, lists included): each key's comp time base + t goes
 * through `map` and is re-based on `newBase`; removed keys are dropped; a key landing on the one kept before it
 * replaces it unless `keepFirst` says the earlier one stays. Loop bounds move the same way. The record (a draft
 * or a plain record) gets new values in the fields that changed; the records below it are never mutated, so
 * unchanged ones stay shared and the walk reads plain data rather than drafts.
 */
export function remapKeyTimes(
  record: unknown,
  base: number,
  newBase: number,
  map: TimeMap,
  keepFirst?: (t: number) => boolean,
  visited: Set<object> = new Set(),
): void {
  if (!isRecord(record)) return;
  const snap = (isDraft(record) ? current(record) : record) as Rec;
  let done = doneOf.get(visited);
  if (!done) {
    done = new Map();
    doneOf.set(visited, done);
  }
  const c: RemapContext = { base, newBase, map, keepFirst, visited, done };
  const next = remapped(snap, c) as Rec;
  if (next === snap) return;
  const target = record as Rec;
  for (const k of Object.keys(next)) if (next[k] !== snap[k]) target[k] = next[k];
}

// ---------------------------------------------------------------------------------------------------------
// Applying a mapping to a comp

function setNum<T extends object, K extends keyof T>(rec: T, field: K, value: T[K]): void {
  if (rec[field] !== value) rec[field] = value;
}

function retimeLayer(layer: Layer, frame: number, m: TimeMapping, visited: Set<object>): void {
  if (layer.type === "audio" || layer.type === "video") {
    // A clip that starts before the edit is neither cut nor moved.
    if (layer.in < frame - EPS) return;
    const newIn = m.mapIn(layer.in);
    const d = newIn - layer.in;
    setNum(layer, "in", newIn);
    setNum(layer, "out", Math.max(newIn + 1, layer.out + d));
    setNum(layer, "start", layer.start + d);
    return;
  }
  const start = m.mapIn(layer.start);
  remapKeyTimes(layer, layer.start, start, m.map, m.keepFirst, visited);
  retimeWalkPins(layer, layer.start, start, m);
  setNum(layer, "start", start);
  const newIn = m.mapIn(layer.in);
  setNum(layer, "in", newIn);
  setNum(layer, "out", Math.max(newIn + 1, m.mapOut(layer.out)));
}

/**
 * A walker's pins hold frames relative to its start, like its keys: they move the same way, a pin whose start
 * frame is removed goes, and an end removed with its frames closes up to the frame after the cut, never before
 * the frame after the pin's start.
 */
function retimeWalkPins(layer: Layer, base: number, newBase: number, m: TimeMapping): void {
  const walk = layer.walk;
  if (!walk?.pins?.length) return;
  const kept = walk.pins.filter((pin) => m.map(base + pin.a) !== null);
  for (const pin of kept) {
    const a = (m.map(base + pin.a) as number) - newBase;
    setNum(pin, "a", a);
    if (typeof pin.b === "number") setNum(pin, "b", Math.max(a + 1, m.mapIn(base + pin.b) - newBase));
  }
  if (kept.length !== walk.pins.length) walk.pins = kept;
}

function retimeTimedList<T extends { t: number }>(list: T[] | undefined, map: TimeMap): T[] | undefined {
  if (!list) return list;
  const out: T[] = [];
  for (const item of list) {
    const t = map(item.t);
    if (t === null) continue;
    if (item.t !== t) item.t = t;
    out.push(item);
  }
  return out.length === list.length ? list : out;
}

function retimeCompDraft(comp: Comp, frame: number, m: TimeMapping, group: RecordId | null): void {
  const layers = group ? descendantsOf(comp, group) : comp.layers;
  const changed = new Set(layers.map((l) => l.id));
  const before = new Map(comp.layers.map((l) => [l.id, l.start]));
  const visited = new Set<object>();
  for (const layer of layers) retimeLayer(layer, frame, m, visited);
  // A chain's key tracks (blend, bend side, upper angle, reach, stretch) are all read at its target's local
  // time, so they follow the target's start; without a target they are read on the comp's own frames.
  for (const chain of comp.ik ?? []) {
    const target = comp.layers.find((l) => l.id === chain.target);
    if (!target && !comp.layers.some((l) => l.id === chain.upper)) continue;
    if (group && !changed.has(target ? target.id : chain.upper)) continue;
    const base = target ? (before.get(target.id) ?? target.start) : 0;
    remapKeyTimes(chain, base, target ? target.start : 0, m.map, m.keepFirst, visited);
  }
  if (group) return;
  const markers = retimeTimedList(comp.markers, m.map);
  if (markers !== comp.markers) comp.markers = markers;
  const orderKeys = retimeTimedList(comp.orderKeys, m.map);
  if (orderKeys !== comp.orderKeys) comp.orderKeys = orderKeys;
  setNum(comp, "duration", Math.max(1, comp.duration + m.dn));
  const workIn = m.mapIn(comp.workIn);
  setNum(comp, "workIn", workIn);
  setNum(comp, "workOut", Math.max(workIn + 1, m.mapOut(comp.workOut)));
}

/**
 * Applies the mapping built for a frame to the active comp (or, while a precomp layer is isolated, to its
 * comp at the frame in that comp's time; while a group is isolated, to the layers below it only). `withCommit`
 * true is one undo step, false a live write. Returns the toast suffix, or undefined without an active comp.
 */
export function retimeComp(
  frame: number,
  build: (frame: number) => TimeMapping,
  withCommit = true,
): string | undefined {
  const s = getState();
  const active = activeComp();
  if (!active) return undefined;
  let compId = active.id;
  let at = frame;
  let group: RecordId | null = null;
  const iso = s.isolate ? findAnyLayer(s.isolate) : undefined;
  if (iso) {
    if (iso.type === "precomp" && iso.compId && s.project.comps[iso.compId]) {
      compId = iso.compId;
      at = frame - iso.start - offOf(iso.id);
    } else group = iso.id;
  }
  const m = build(at);
  const recipe = (d: { comps: Record<RecordId, Comp> }) => {
    const comp = d.comps[compId];
    if (comp) retimeCompDraft(comp, at, m, group);
  };
  if (withCommit) commit(recipe);
  else live(recipe);
  return iso ? ` · ${iso.name} only` : "";
}

// ---------------------------------------------------------------------------------------------------------
// Insert and remove frames at the playhead

/** The mapping that inserts n frames at r (n < 0 removes |n| frames from r on). */
export function insertMapping(r: number, n: number): TimeMapping {
  const s = Math.abs(n);
  const map: TimeMap = (t) => {
    if (t < r - EPS) return t;
    if (n > 0) return t + n;
    return t < r + s - EPS ? null : t - s;
  };
  return {
    map,
    mapIn: (t) => map(t) ?? r,
    mapOut: (t) => {
      if (t <= r + EPS) return t;
      if (n > 0) return t + n;
      return t <= r + s + EPS ? r : t - s;
    },
    dn: n,
  };
}

let streak: { frame: number; sign: number; count: number; at: number } | null = null;

/** Inserts (n > 0) or removes (n < 0) frames at the playhead as one undo step, with a running total toast. */
export function insertTime(n: number, quiet = false): void {
  if (!n || !Number.isFinite(n)) return;
  const r = curFrame();
  const suffix = retimeComp(r, (f) => insertMapping(f, n));
  if (suffix === undefined || quiet) return;
  const now = Date.now();
  const sign = Math.sign(n);
  if (streak && streak.frame === r && streak.sign === sign && now - streak.at < STREAK_MS) streak.count += n;
  else streak = { frame: r, sign, count: n, at: now };
  streak.at = now;
  const c = streak.count;
  const where = `f at ${Math.round(r)}f${suffix}`;
  toast(c > 0 ? `+${c}${where}` : `${MINUS}${-c}${where}`);
}

// ---------------------------------------------------------------------------------------------------------
// Stretch a range

/** The mapping that gives the range a..b (length o > 0) the new length n (0 removes it). */
export function stretchMapping(a: number, b: number, n: number): TimeMapping {
  const o = b - a;
  const r = n - o;
  const map: TimeMap = (u) => {
    if (u <= a + EPS) return u;
    if (u <= b + EPS) return n === 0 ? null : Math.round(a + ((u - a) * n) / o);
    return u + r;
  };
  return {
    map,
    mapIn: (u) => map(u) ?? a + 1,
    mapOut: (u) => {
      if (u <= a + 1 + EPS) return u;
      if (u >= b + 1 - EPS) return u + r;
      return Math.round(a + 1 + ((u - a - 1) * n) / o);
    },
    dn: r,
    // A key at or before the range start is never replaced by a scaled key landing on it.
    keepFirst: (u) => u <= a + EPS,
  };
}

/**
 * Gives the ruler range a..b the length n (0 removes it). With `withCommit` one undo step that also moves the
 * highlighted range and says what changed; without, a live preview and nothing else.
 */
export function stretchTime(a: number, b: number, n: number, withCommit = true): void {
  const o = b - a;
  if (!(o > 0) || !(n >= 0) || !Number.isFinite(n) || n === o) return;
  // The range is in the active comp's frames; an isolated precomp edits it in its own time.
  const suffix = retimeComp(a, (f) => stretchMapping(f, b + (f - a), n), withCommit);
  if (suffix === undefined || !withCommit) return;
  setTlRange(n === 0 ? null : { a, b: a + n });
  const r = n - o;
  if (n === 0) toast(`Removed ${o}f · ${a}${DASH}${b}f${suffix}`);
  else toast(`${r > 0 ? "+" : MINUS}${Math.abs(r)}f · ${a}${DASH}${a + n}f${suffix}`);
}

export interface TlRange {
  a: number;
  b: number;
  /** The length the ruler shows while an edge is dragged. */
  len?: number;
}

/** Sets the highlighted ruler range unless it is already the same. */
export function setTlRange(range: TlRange | null): void {
  const cur = getState().tlRange as TlRange | null;
  if (cur === range) return;
  if (cur && range && cur.a === range.a && cur.b === range.b && cur.len === range.len) return;
  setState({ tlRange: range });
}
