/**
 * Timeline geometry shared by the tracks, the ruler, the playhead, the audio lanes and the graph editor: the row
 * and ruler sizes, the frame-to-x mapping of the track area, zoom about an anchor, horizontal scroll and the
 * snap targets of a comp. Everything here is pure: it reads state records and returns numbers or new fields.
 */
import { type AnchorList, toAnchorLists } from "../../geometry/edgeTool";
import { propByPath, propPaths } from "../../model/propPaths";
import { replacedKeeping } from "../../model/recordMemo";
import type { Comp, Layer } from "../../model/types";
import { onDocumentReplaced } from "../../store/documentMemos";

export const ROW_HEIGHT = 20;
export const ROW_INDENT = 10;
export const RULER_HEIGHT = 40;
export const RULER_BAND_HEIGHT = 24;
export const TRACK_MARGIN = 10;
export const NUMBER_COLUMN_WIDTH = 24;
export const HEADER_HEIGHT = 30;
export const ROW_FILLER = 200;
export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 80;
/** Snapping reach in pixels, whatever the zoom. */
export const SNAP_PX = 8;

/** The fields of the application state these functions read. */
export interface ZoomState {
  tlZoom: number;
  tlScroll: number;
  tlWidth: number;
}

export interface TimeMapping {
  zoom: number;
  scroll: number;
  timeToX(frame: number): number;
  xToTime(x: number): number;
}

/** Zoom of the fitted view: the whole comp inside the track width less both margins. */
export function fitZoom(width: number, duration: number): number {
  return Math.max(ZOOM_MIN, (width - 2 * TRACK_MARGIN) / Math.max(1, duration));
}

/** Pixels per frame: the stored zoom, else the fitted zoom, else 8 without a comp. */
export function timelineZoom(state: ZoomState, comp: Comp | null | undefined): number {
  if (state.tlZoom > 0) return state.tlZoom;
  if (!comp) return 8;
  return fitZoom(state.tlWidth, comp.duration);
}

export function timeMapping(state: ZoomState, comp: Comp | null | undefined): TimeMapping {
  const zoom = timelineZoom(state, comp);
  const scroll = state.tlZoom > 0 ? state.tlScroll : 0;
  return {
    zoom,
    scroll,
    timeToX: (frame) => (frame - scroll) * zoom + TRACK_MARGIN,
    xToTime: (x) => (x - TRACK_MARGIN) / zoom + scroll,
  };
}

/** The largest first-visible frame at a zoom: the view never scrolls past the comp's end. */
export function maxScroll(width: number, duration: number, zoom: number): number {
  return Math.max(0, duration - (width - 2 * TRACK_MARGIN) / zoom);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/**
 * The zoom fields after zooming by `factor` about the track x `anchorX`: the frame under the anchor stays under
 * it; at or below the fitted zoom the view returns to fitted (zoom 0, scroll 0).
 */
export function zoomFields(
  state: ZoomState,
  comp: Comp,
  factor: number,
  anchorX: number,
): Pick<ZoomState, "tlZoom" | "tlScroll"> {
  const map = timeMapping(state, comp);
  const anchorFrame = map.xToTime(anchorX);
  const fit = (state.tlWidth - 2 * TRACK_MARGIN) / Math.max(1, comp.duration);
  const next = clamp(map.zoom * (Number.isFinite(factor) && factor > 0 ? factor : 1), ZOOM_MIN, ZOOM_MAX);
  if (next <= fit) return { tlZoom: 0, tlScroll: 0 };
  const scroll = anchorFrame - (anchorX - TRACK_MARGIN) / next;
  return { tlZoom: next, tlScroll: clamp(scroll, 0, maxScroll(state.tlWidth, comp.duration, next)) };
}

/** The scroll after a horizontal wheel amount in pixels; unchanged in the fitted view. */
export function wheelScroll(state: ZoomState, comp: Comp, amount: number): number {
  if (state.tlZoom <= 0 || !amount) return state.tlScroll;
  const zoom = state.tlZoom;
  return clamp(state.tlScroll + amount / zoom, 0, maxScroll(state.tlWidth, comp.duration, zoom));
}

/** Wheel zoom factor for a vertical wheel delta. */
export function wheelZoomFactor(deltaY: number): number {
  return Math.exp(-deltaY * 0.004);
}

/**
 * The scroll that keeps the playhead in view while zoomed: null when it is visible (or the view is fitted),
 * else the frame sitting 10 % into the visible span.
 */
export function followPlayhead(state: ZoomState, comp: Comp, frame: number): number | null {
  if (state.tlZoom <= 0) return null;
  const map = timeMapping(state, comp);
  const x = map.timeToX(frame);
  if (x >= 0 && x <= state.tlWidth - 10) return null;
  const visible = (state.tlWidth - 2 * TRACK_MARGIN) / state.tlZoom;
  return clamp(frame - 0.1 * visible, 0, Math.max(0, comp.duration - visible));
}

/** One layer's snap targets: its in and out at the top level, and every key of its properties at layer time. */
function layerSnapTimes(comp: Comp, layer: Layer): number[] {
  const out: number[] = layer.group ? [] : [layer.in, layer.out];
  for (const path of propPaths(comp, layer)) {
    const prop = propByPath(comp, layer, path);
    if (!prop) continue;
    for (const k of prop.keys) out.push(k.t + layer.start);
  }
  return out;
}

/**
 * The fields of a layer that the property paths of the other layers read (limb aims, joint arms, bone lengths),
 * with its id and type.
 */
function sameReadFields(a: Layer, b: Layer): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.limb === b.limb &&
    a.jointArm === b.jointArm &&
    a.lenP === b.lenP &&
    a.length === b.length &&
    a.limbBone === b.limbBone
  );
}

/**
 * The snap targets of a comp's layers, kept so that the targets after an edit are those before it with the
 * records it replaced looked at again. An edit that changes nothing other layers read of the records it
 * replaced leaves every other layer's targets as they were; `rigComp` is the comp all of them were read in.
 */
interface LayerSnaps {
  list: readonly Layer[];
  ik: Comp["ik"];
  rigComp: Comp;
  /** Each layer's targets, by index in the list. */
  times: readonly (readonly number[])[];
  /** How many layers have each target. */
  counts: ReadonlyMap<number, number>;
  sorted: readonly number[] | null;
  /** Ids other layers' targets look layers up by: the bones of the IK chains and every limb layer's own. */
  looked: ReadonlySet<string>;
}

/** Whether no other layer's targets read anything of the layer, so putting it in or taking it out changes none. */
function unread(layer: Layer, looked: ReadonlySet<string>): boolean {
  return layer.type !== "limb" && !layer.limb && !layer.jointArm && !looked.has(layer.id);
}

/**
 * The targets of `list`, that of `prev` with one run of records put in or taken out at one place, when every
 * record put in or taken out is unread by the others; null otherwise.
 */
function splicedSnaps(prev: LayerSnaps, list: readonly Layer[]): LayerSnaps | null {
  const old = prev.list;
  if (!Object.isFrozen(list)) return null;
  const least = Math.min(old.length, list.length);
  let p = 0;
  while (p < least && list[p] === old[p]) p++;
  let q = 0;
  while (q < least - p && list[list.length - 1 - q] === old[old.length - 1 - q]) q++;
  for (let i = p; i < old.length - q; i++) if (!unread(old[i], prev.looked)) return null;
  for (let i = p; i < list.length - q; i++) {
    if (!Object.isFrozen(list[i]) || !unread(list[i], prev.looked)) return null;
  }
  const counts = new Map(prev.counts);
  for (let i = p; i < old.length - q; i++) count(counts, prev.times[i], -1);
  const added: (readonly number[])[] = [];
  for (let i = p; i < list.length - q; i++) {
    const t = layerSnapTimes(prev.rigComp, list[i]);
    count(counts, t, 1);
    added.push(t);
  }
  const times = prev.times.slice(0, p).concat(added, prev.times.slice(old.length - q));
  return { ...prev, list, times, counts, sorted: null };
}

const recentSnaps: LayerSnaps[] = [];
onDocumentReplaced(() => {
  recentSnaps.length = 0;
});

function count(counts: Map<number, number>, times: readonly number[], by: number): void {
  for (const t of times) {
    const n = (counts.get(t) ?? 0) + by;
    if (n > 0) counts.set(t, n);
    else counts.delete(t);
  }
}

function layerSnaps(comp: Comp): LayerSnaps {
  const list = comp.layers;
  for (let r = 0; r < recentSnaps.length; r++) {
    const prev = recentSnaps[r];
    if (prev.ik !== comp.ik) continue;
    if (prev.list.length !== list.length) {
      const spliced = splicedSnaps(prev, list);
      if (!spliced) continue;
      recentSnaps.splice(r, 1);
      recentSnaps.unshift(spliced);
      return spliced;
    }
    const changed = prev.list === list ? [] : replacedKeeping(list, prev.list, sameReadFields);
    if (!changed) continue;
    recentSnaps.splice(r, 1);
    let next = prev;
    if (changed.length > 0) {
      const times = prev.times.slice();
      const counts = new Map(prev.counts);
      for (const i of changed) {
        count(counts, times[i], -1);
        times[i] = layerSnapTimes(prev.rigComp, list[i]);
        count(counts, times[i], 1);
      }
      next = { ...prev, list, times, counts, sorted: null };
    }
    recentSnaps.unshift(next);
    return next;
  }
  const times: number[][] = [];
  const counts = new Map<number, number>();
  const looked = new Set<string>();
  for (const chain of comp.ik ?? []) looked.add(chain.upper).add(chain.lower);
  let frozen = Object.isFrozen(list);
  for (const layer of list) {
    const t = layerSnapTimes(comp, layer);
    times.push(t);
    count(counts, t, 1);
    if (layer.type === "limb" || layer.limb) looked.add(layer.id);
    if (frozen && !Object.isFrozen(layer)) frozen = false;
  }
  const snaps: LayerSnaps = { list, ik: comp.ik, rigComp: comp, times, counts, sorted: null, looked };
  if (frozen) {
    recentSnaps.unshift(snaps);
    if (recentSnaps.length > 4) recentSnaps.pop();
  }
  return snaps;
}

/**
 * Snap targets of a comp: top-level in and out points, every key of every property at key time + layer start,
 * and every marker.
 */
export function snapTimes(comp: Comp): number[] {
  const snaps = layerSnaps(comp);
  if (!snaps.sorted) snaps.sorted = [...snaps.counts.keys()].sort((a, b) => a - b);
  const markers = comp.markers ?? [];
  if (markers.length === 0) return snaps.sorted.slice();
  const out = new Set(snaps.sorted);
  for (const m of markers) out.add(m.t);
  return [...out].sort((a, b) => a - b);
}

/** The nearest target closer than 8 px (strictly), else the value itself. */
export function snapTime(value: number, times: readonly number[], zoom: number): number {
  const reach = SNAP_PX / zoom;
  let best = value;
  let bestD = reach;
  for (const t of times) {
    const d = Math.abs(t - value);
    if (d < bestD) {
      bestD = d;
      best = t;
    }
  }
  return best;
}

/** The first and last (exclusive) row index inside a vertical range, with a margin of rows either side. */
export function rowWindow(scrollTop: number, height: number, count: number, margin = 4): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - margin);
  const last = Math.min(count, Math.ceil((scrollTop + height) / ROW_HEIGHT) + margin);
  return [first, Math.max(first, last)];
}

/** Where the "Name" column starts in the left column, given the hidden columns. */
export function nameColumnOffset(hidden: Readonly<Record<string, unknown>>): number {
  let cols = 1;
  for (const c of ["lock", "shy", "ak", "pin"]) if (!hidden[c]) cols++;
  return 16 + 17 * cols + 4 + 14 + (hidden.num ? 0 : NUMBER_COLUMN_WIDTH);
}

/** Left column width while dragging the splitter: never leaving less than 200 px to its right, nor below 300. */
export function splitterWidth(panelWidth: number, startWidth: number, travel: number): number {
  return Math.max(300, Math.min(panelWidth - 200, startWidth + travel));
}

const ANCHOR_CACHE_MAX = 500;
const anchorCache = new Map<string, AnchorList[]>();

/** The anchor lists of a path text, cached by the text; the cache is emptied once it passes 500 entries. */
export function cachedAnchorLists(pathData: string): AnchorList[] {
  const hit = anchorCache.get(pathData);
  if (hit) return hit;
  if (anchorCache.size > ANCHOR_CACHE_MAX) anchorCache.clear();
  const lists = toAnchorLists(pathData);
  anchorCache.set(pathData, lists);
  return lists;
}

export function anchorCacheSize(): number {
  return anchorCache.size;
}
