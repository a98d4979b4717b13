/**
 * Writing a layer's shape list as the user: the one entry the path tools use. A changed path of a keyed shape
 * becomes a path key at the layer's frame (or, in Relative mode, shifts every key), and widths and hidden
 * edges are kept consistent with the new point count.
 */
import { resampleList } from "../../../geometry/curves";
import { applyPathDelta, parsePathCached, pathDelta, pathSignature } from "../../../geometry/pathData";
import { shapePathAt } from "../../../model/drawingClips";
import { setValueAt } from "../../../model/keyEdit";
import { plainCopy } from "../../../model/plainCopy";
import type { Property, RecordId, Shape } from "../../../model/types";
import { commit, live } from "../../../store/history";
import { findAnyLayer, findLayerD, lt } from "../../../store/lookups";
import { getState, toast } from "../../../store/store";

const KEY_EPS = 1e-6;

/** The number of commands of a path text: M, L, C and Z each count one. */
export function commandCount(d: string): number {
  return parsePathCached(d).length;
}

function isKeyed(s: Shape): boolean {
  return !!s.anim?.keys && s.anim.keys.length > 0;
}

function keyCount(s: Shape): number {
  return s.anim?.keys?.length ?? 0;
}

function hasKeyAt(s: Shape, t: number): boolean {
  return !!s.anim?.keys?.some((k) => Math.abs(k.t - t) <= KEY_EPS);
}

function copyAnim(anim: Property<string>): Property<string> {
  return plainCopy(anim);
}

function sameSignature(a: string, b: string): boolean {
  return pathSignature(a).sig === pathSignature(b).sig;
}

/** The written form of one new shape against its current version at local time t. */
function written(cur: Shape, next: Shape, t: number, relative: boolean, warn: { pointCount: boolean }): Shape {
  let w: Shape;
  const keyed = isKeyed(cur);
  const now = shapePathAt(cur, t);
  if (cur.anim && !keyed) {
    const { anim: _, ...plain } = next;
    w = plain;
  } else if (keyed && next.d !== now && relative && sameSignature(now, next.d)) {
    const delta = pathDelta(now, next.d) as number[];
    const anim = copyAnim(cur.anim as Property<string>);
    anim.v = applyPathDelta(anim.v, delta);
    for (const k of anim.keys ?? []) k.v = applyPathDelta(k.v, delta);
    w = { ...next, d: applyPathDelta(cur.d, delta), anim };
  } else if (keyed && next.d !== now) {
    const anim = copyAnim(cur.anim as Property<string>);
    setValueAt(anim, t, next.d, true);
    w = { ...next, d: cur.d, anim };
    if (commandCount(next.d) !== commandCount(now)) warn.pointCount = true;
  } else {
    w = next;
  }
  if (cur.hidden && next.hidden === cur.hidden && commandCount(next.d) !== commandCount(now)) {
    const { hidden: _, ...rest } = w;
    w = rest;
  }
  if (w.wp && w.wp.length !== commandCount(w.d)) w = { ...w, wp: resampleList(w.wp, commandCount(w.d)) };
  return w;
}

/**
 * Writes the layer's new shape list as the user: one undo step, or a live write during a gesture (history
 * false). Ids without a current shape are written unchanged; it never refuses.
 */
export function setShapes(layerId: RecordId, shapes: readonly Shape[], history = true): void {
  const layer = findAnyLayer(layerId);
  if (!layer) return;
  const t = lt(layer);
  const relative = getState().relative;
  const current = new Map((layer.shapes ?? []).map((s) => [s.id, s]));
  const warn = { pointCount: false };
  const out = shapes.map((s) => {
    const cur = current.get(s.id);
    return cur ? written(cur, s, t, relative, warn) : s;
  });
  // A key added to one animated shape is matched in the others, so the layer's shapes keep keys together.
  const added = out.some((w) => {
    const cur = current.get(w.id);
    return !!cur && isKeyed(cur) && isKeyed(w) && keyCount(w) > keyCount(cur);
  });
  const list = added
    ? out.map((w) => {
        if (!isKeyed(w) || hasKeyAt(w, t)) return w;
        const anim = copyAnim(w.anim as Property<string>);
        setValueAt(anim, t, shapePathAt(w, t), true);
        return { ...w, anim };
      })
    : out;
  const write = history ? commit : live;
  write((d) => {
    const l = findLayerD(d, layerId);
    if (l) l.shapes = list;
  });
  if (history && warn.pointCount)
    toast("Keys with different point counts do not interpolate — added points go into every key");
}

/** Sets one shape's path text, leaving its keys, widths and hidden edges; one undo step or live. */
export function setShapePathD(layerId: RecordId, shapeId: RecordId, d: string, history = true): void {
  const layer = findAnyLayer(layerId);
  if (!layer?.shapes?.some((s) => s.id === shapeId)) return;
  const write = history ? commit : live;
  write((draft) => {
    const l = findLayerD(draft, layerId);
    const s = l?.shapes?.find((x) => x.id === shapeId);
    if (s) s.d = d;
  });
}
