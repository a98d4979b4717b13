// Point editing for the direct-selection and path tools: point references, closing twins, handle
// lookup, smoothness, and the pure operations that move points, set a handle and delete points.
// Points are addressed by command index; a closed subpath's first and last point are one anchor.
import type { PathSeg, PointId, Shape, Vec2 } from "../model/types";
import { COINCIDE } from "./curves";
import { parsePath, parsePathCached, writePath } from "./pathData";

export interface HandleRef {
  seg: number;
  part: "c1" | "c2";
}

export interface PointHandles {
  inH?: HandleRef;
  outH?: HandleRef;
}

export function pointRef(shapeId: string, i: number): PointId {
  return `${shapeId}|${i}`;
}

/** Splits at the last bar, so an id holding a bar still reads; an unreadable index reads as -1. */
export function parsePointRef(id: string): { shape: string; i: number } {
  const k = id.lastIndexOf("|");
  if (k < 0) return { shape: id, i: -1 };
  const i = Number(id.slice(k + 1));
  return { shape: id.slice(0, k), i: Number.isInteger(i) ? i : -1 };
}

// Weak so that an entry dies with its shape; the text is compared too, in case a caller reused an object.
const shapeCache = new WeakMap<Shape, { d: string; segs: readonly PathSeg[] }>();

/** The shape's parsed segments (shared and read-only: copy before changing). */
export function parsedShape(shape: Shape): readonly PathSeg[] {
  const hit = shapeCache.get(shape);
  if (hit && hit.d === shape.d) return hit.segs;
  const segs = parsePathCached(shape.d || "");
  shapeCache.set(shape, { d: shape.d, segs });
  return segs;
}

function within(a: Vec2, b: Vec2): boolean {
  return Math.abs(a[0] - b[0]) < COINCIDE && Math.abs(a[1] - b[1]) < COINCIDE;
}

/** The other command of a closed subpath's start anchor, or null. */
export function closingTwin(segs: readonly PathSeg[], i: number): number | null {
  const s = segs[i];
  if (!s || s.c === "Z") return null;
  if (s.c === "M") {
    let r = i + 1;
    while (r < segs.length && segs[r].c !== "M" && segs[r].c !== "Z") r++;
    if (r < segs.length && segs[r].c === "Z" && r - 1 > i && within(segs[r - 1].p!, s.p!)) return r - 1;
    return null;
  }
  if (segs[i + 1]?.c !== "Z") return null;
  let m = i;
  while (m >= 0 && segs[m].c !== "M") m--;
  if (m < 0 || m === i) return null;
  return within(segs[m].p!, s.p!) ? m : null;
}

/** The incoming and outgoing handles of a point, looked up through its closing twin. */
export function pointHandles(segs: readonly PathSeg[], i: number): PointHandles {
  const out: PointHandles = {};
  if (segs[i]?.c === "C") out.inH = { seg: i, part: "c2" };
  if (segs[i + 1]?.c === "C") out.outH = { seg: i + 1, part: "c1" };
  const t = closingTwin(segs, i);
  if (t !== null) {
    if (!out.inH && segs[t].c === "C") out.inH = { seg: t, part: "c2" };
    if (!out.outH && segs[t + 1]?.c === "C") out.outH = { seg: t + 1, part: "c1" };
  }
  return out;
}

function handlePoint(segs: readonly PathSeg[], h: HandleRef): Vec2 {
  return segs[h.seg][h.part]!;
}

export function isSmoothPoint(segs: readonly PathSeg[], i: number): boolean {
  const p = segs[i]?.p;
  if (!p) return false;
  const { inH, outH } = pointHandles(segs, i);
  if (!inH || !outH) return false;
  const a = handlePoint(segs, inH);
  const b = handlePoint(segs, outH);
  const ax = a[0] - p[0];
  const ay = a[1] - p[1];
  const bx = b[0] - p[0];
  const by = b[1] - p[1];
  const la = Math.hypot(ax, ay);
  const lb = Math.hypot(bx, by);
  if (la < 0.001 || lb < 0.001) return false;
  return (ax * bx + ay * by) / (la * lb) < -0.995;
}

function indicesWithTwins(segs: readonly PathSeg[], shapeId: string, selected: ReadonlySet<string>): number[] {
  const out = new Set<number>();
  for (let r = 0; r < segs.length; r++) {
    if (!segs[r].p || !selected.has(pointRef(shapeId, r))) continue;
    out.add(r);
    const t = closingTwin(segs, r);
    if (t !== null) out.add(t);
  }
  return [...out].sort((a, b) => a - b);
}

/** Ascending command indices of the shape's selected points, closing twins included. */
export function selectedPointIndices(shape: Shape, selected: ReadonlySet<string>): number[] {
  return indicesWithTwins(parsedShape(shape), shape.id, selected);
}

function copySeg(s: PathSeg): PathSeg {
  if (s.c === "Z") return { c: "Z" };
  if (s.c === "C") return { c: "C", c1: [s.c1![0], s.c1![1]], c2: [s.c2![0], s.c2![1]], p: [s.p![0], s.p![1]] };
  return { c: s.c, p: [s.p![0], s.p![1]] };
}

/** The shape with `d` written from segs; the same object when the text comes out unchanged. */
function withPath(shape: Shape, segs: readonly PathSeg[]): Shape {
  const d = writePath(segs);
  return d === shape.d ? shape : { ...shape, d };
}

export function copySegs(segs: readonly PathSeg[]): PathSeg[] {
  return segs.map(copySeg);
}

type SegsById = ReadonlyMap<string, readonly PathSeg[]> | Readonly<Record<string, readonly PathSeg[]>>;

function segsFor(map: SegsById, id: string): readonly PathSeg[] | undefined {
  if (map instanceof Map) return map.get(id);
  const rec = map as Readonly<Record<string, readonly PathSeg[]>>;
  return Object.hasOwn(rec, id) ? rec[id] : undefined;
}

/**
 * Moves the selected points (with their twins and both handles) by delta, measured from the
 * segments in `segsById` as they were when the gesture began, so a growing delta never accumulates.
 */
export function movePoints(
  shapes: readonly Shape[],
  segsById: SegsById,
  selected: ReadonlySet<string>,
  delta: Vec2,
): Shape[] {
  return shapes.map((shape) => {
    const base = segsFor(segsById, shape.id);
    if (!base) return shape;
    const idx = indicesWithTwins(base, shape.id, selected);
    if (idx.length === 0) return shape;
    const segs = copySegs(base);
    const moved = new Set<string>();
    const shift = (k: number, field: "p" | "c1" | "c2") => {
      const q = segs[k]?.[field];
      const key = k + field;
      if (!q || moved.has(key)) return;
      moved.add(key);
      q[0] += delta[0];
      q[1] += delta[1];
    };
    for (const f of idx) {
      shift(f, "p");
      if (segs[f].c === "C") shift(f, "c2");
      if (segs[f + 1]?.c === "C") shift(f + 1, "c1");
    }
    return withPath(shape, segs);
  });
}

/**
 * Sets one handle; when mirrored, the anchor's opposite handle (found through the closing twin)
 * keeps its length and turns to point the other way.
 */
export function setPointHandle(
  shape: Shape,
  segs: readonly PathSeg[],
  n: number,
  part: "c1" | "c2",
  h: Vec2,
  mirrored: boolean,
): Shape {
  const seg = segs[n];
  if (seg?.c !== "C") return shape;
  const out = copySegs(segs);
  out[n][part] = [h[0], h[1]];
  if (mirrored) {
    const ai = part === "c2" ? n : n - 1;
    const anchor = segs[ai]?.p;
    if (anchor) {
      const hs = pointHandles(segs, ai);
      const opp = part === "c2" ? hs.outH : hs.inH;
      if (opp && !(opp.seg === n && opp.part === part)) {
        const o = handlePoint(segs, opp);
        const L = Math.hypot(o[0] - anchor[0], o[1] - anchor[1]);
        const dx = h[0] - anchor[0];
        const dy = h[1] - anchor[1];
        const len = Math.hypot(dx, dy) || 1;
        out[opp.seg][opp.part] = [anchor[0] - (L * dx) / len, anchor[1] - (L * dy) / len];
      }
    }
  }
  return withPath(shape, out);
}

export interface RemovedPoints {
  kept: PathSeg[];
  /** The old command index of each kept segment. */
  oldIdx: number[];
}

/**
 * Drops the listed points; a removed point joins its neighbours and a removed start promotes the
 * next point to the start. A close is kept, except when its whole subpath is gone: it would
 * otherwise close the subpath before it.
 */
export function removePoints(segs: readonly PathSeg[], drop: ReadonlySet<number>): RemovedPoints {
  const kept: PathSeg[] = [];
  const oldIdx: number[] = [];
  let restart = false;
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k];
    if (s.c === "Z") {
      if (!restart) {
        kept.push({ c: "Z" });
        oldIdx.push(k);
      }
      restart = false;
      continue;
    }
    if (drop.has(k)) {
      if (s.c === "M") restart = true;
      continue;
    }
    if (restart) {
      kept.push({ c: "M", p: [s.p![0], s.p![1]] });
      restart = false;
    } else {
      kept.push(copySeg(s));
    }
    oldIdx.push(k);
  }
  return { kept, oldIdx };
}

/** Path text without the listed points (path keys use it to follow a point deletion). */
export function pathWithoutPoints(d: string, indices: readonly number[]): string {
  return writePath(removePoints(parsePath(d), new Set(indices)).kept);
}

/**
 * The shape without the listed points, or null when nothing drawable is left. Pins, hidden edges
 * and the width profile follow their commands to the new indices. Path keys are the caller's.
 */
export function deletePoints(shape: Shape, indices: readonly number[]): Shape | null {
  if (indices.length === 0) return shape;
  const segs = parsedShape(shape);
  const { kept, oldIdx } = removePoints(segs, new Set(indices));
  if (!kept.some((s) => s.c === "L" || s.c === "C")) return null;
  const newOf = new Map<number, number>();
  for (let k = 0; k < oldIdx.length; k++) newOf.set(oldIdx[k], k);
  const next: Shape = { ...shape, d: writePath(kept) };
  if (shape.pins) {
    const pins: Record<string, string> = {};
    for (const [key, v] of Object.entries(shape.pins)) {
      const k = newOf.get(Number(key));
      if (k !== undefined) pins[String(k)] = v;
    }
    next.pins = pins;
  }
  if (shape.hidden) {
    const hidden: number[] = [];
    for (const h of shape.hidden) {
      const k = newOf.get(h);
      // A command that became a start draws nothing, so its hidden mark has no edge left.
      if (k !== undefined && kept[k].c !== "M") hidden.push(k);
    }
    hidden.sort((a, b) => a - b);
    if (hidden.length) next.hidden = hidden;
    else delete next.hidden;
  }
  if (shape.wp) {
    // Widths follow their commands; resampling by count would slide them along the stroke.
    const wp = shape.wp;
    next.wp = oldIdx.map((o) => (typeof wp[o] === "number" && Number.isFinite(wp[o]) ? wp[o] : 1));
  }
  return next;
}
