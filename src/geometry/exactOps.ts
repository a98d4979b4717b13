// Exact booleans, the Shape Builder, the knife and line splitting on curves, computed by the
// vector path library (paper.js), which is loaded on first use so that start-up does not pay for it.
// Every operation answers null while the library is not loaded and never lets a library error escape.
import type PaperCore from "paper/dist/paper-core";
import type { Vec2 } from "../model/types";
import { unit } from "./curves";

// The core build: the library without its script interpreter, which is never used here.
type Lib = typeof PaperCore;
type PItem = paper.PathItem;
type PPath = paper.Path;

export interface BoolItem {
  d: string;
  fillRule?: "nonzero" | "evenodd" | string;
}

export interface Region {
  d: string;
  owners: number[];
}

export interface LinePiece {
  line: number;
  child: number;
  a: number;
  b: number;
  d: string;
}

export interface BuilderCache {
  key: string;
  items: PItem[];
}

// ---------------------------------------------------------------------------------------------
// Loading

let lib: Lib | null = null;
let pending: Promise<Lib | null> | null = null;
let importLib: () => Promise<Lib> = async () => (await import("paper/dist/paper-core")).default;

/** Replaces how the library is imported (tests simulate a failed load with it). */
export function setVectorLibImporter(fn: () => Promise<Lib>): void {
  importLib = fn;
}

/** Forgets the loaded library (tests only). */
export function resetVectorLib(): void {
  lib = null;
  pending = null;
}

/** The loaded library; one pending load is shared by all callers, and a failed load is retried next time. */
export function loadVectorLib(): Promise<Lib | null> {
  if (lib) return Promise.resolve(lib);
  if (pending) return pending;
  pending = (async () => {
    try {
      const p = await importLib();
      p.setup(new p.Size(1, 1));
      p.settings.insertItems = false;
      lib = p;
      return p;
    } catch (e) {
      pending = null;
      console.warn("vector path library failed to load", e);
      return null;
    }
  })();
  return pending;
}

export function vectorLibReady(): boolean {
  return lib !== null;
}

// ---------------------------------------------------------------------------------------------
// Helpers on library paths

function blank(d: string | undefined | null): boolean {
  return !d || d.trim() === "";
}

function compound(L: Lib, it: BoolItem): PItem {
  const cp = new L.CompoundPath({ pathData: it.d, insert: false });
  cp.fillRule = it.fillRule === "evenodd" ? "evenodd" : "nonzero";
  return cp;
}

function areaOf(p: PItem): number {
  return (p as PPath).area;
}

function negligible(p: PItem | null | undefined): boolean {
  return !p || !(Math.abs(areaOf(p)) >= 0.5);
}

/** The subpaths of a library path: a compound path's children, or the path itself. */
function subpaths(p: PItem): PPath[] {
  const kids = p.children as PPath[] | undefined;
  if (kids?.length) return kids.filter((k) => k.className === "Path");
  return p.className === "Path" ? [p as PPath] : [];
}

function subtract(a: PItem, b: PItem): PItem {
  return a.subtract(b, { insert: false });
}

function intersect(a: PItem, b: PItem): PItem {
  return a.intersect(b, { insert: false });
}

function unite(a: PItem, b: PItem): PItem {
  return a.unite(b, { insert: false });
}

/**
 * The union of library paths, taken pairwise (neighbours first, then those results pairwise, and so on). Uniting
 * one by one into a growing result makes every step pay for the whole result so far; pairwise, each path takes
 * part in only log2(n) unions. Library errors are left to the caller. None for an empty list.
 */
export function uniteAll(paths: readonly PItem[]): PItem | null {
  if (!paths.length) return null;
  let level = paths.slice();
  while (level.length > 1) {
    const next: PItem[] = [];
    for (let i = 0; i + 1 < level.length; i += 2) next.push(unite(level[i], level[i + 1]));
    if (level.length % 2) next.push(level[level.length - 1]);
    level = next;
  }
  return level[0];
}

function firstPoint(p: PItem): paper.Point | null {
  const sub = subpaths(p)[0];
  return sub?.firstSegment ? sub.firstSegment.point : null;
}

// ---------------------------------------------------------------------------------------------
// Booleans

/** The exact boolean of the items, folded left to right (a union pairwise); "" when empty, null when not possible. */
export function exactBoolean(items: readonly BoolItem[], op: string): string | null {
  const L = lib;
  if (!L) return null;
  try {
    const paths = items.filter((it) => !blank(it.d)).map((it) => compound(L, it));
    if (paths.length < 2) return null;
    // A union does not depend on its order, so it is taken pairwise; the others fold left to right.
    if (op === "unite") return uniteAll(paths)?.pathData || "";
    let acc = paths[0];
    for (let i = 1; i < paths.length; i++) {
      const b = paths[i];
      if (op === "minus") acc = subtract(acc, b);
      else if (op === "intersect") acc = intersect(acc, b);
      else acc = acc.exclude(b, { insert: false });
    }
    return acc.pathData || "";
  } catch (e) {
    console.warn("exact boolean failed", e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Regions

let builderCache: BuilderCache | null = null;

/** The last region computation (key and library paths of its regions in output order). */
export function getBuilderCache(): BuilderCache | null {
  return builderCache;
}

interface LibRegion {
  path: PItem;
  owners: number[];
}

/** Splits overlapping shapes into the regions they cover, optionally cut by lines. */
export function shapeBuilderRegions(
  items: readonly BoolItem[],
  key = "",
  lines: readonly string[] = [],
): Region[] | null {
  const L = lib;
  if (!L) return null;
  try {
    let regions: LibRegion[] = [];
    items.forEach((it, index) => {
      if (blank(it.d)) return;
      let P = compound(L, it);
      if (negligible(P)) return;
      const next: LibRegion[] = [];
      for (const R of regions) {
        const both = intersect(R.path, P);
        if (!negligible(both)) next.push({ path: both, owners: [...R.owners, index] });
        const rest = subtract(R.path, P);
        if (!negligible(rest)) next.push({ path: rest, owners: R.owners });
        P = subtract(P, R.path);
      }
      if (!negligible(P)) next.push({ path: P, owners: [index] });
      regions = next;
    });
    for (const text of lines) {
      if (blank(text)) continue;
      for (const sub of subpaths(L.PathItem.create(text))) {
        if (!(sub.length >= 0.5)) continue;
        const H = libHalfPlane(sub);
        const next: LibRegion[] = [];
        for (const R of regions) {
          if (R.path.getCrossings(sub).length < 2) {
            next.push(R);
            continue;
          }
          for (const part of [intersect(R.path, H), subtract(R.path, H)]) {
            for (const piece of splitOuterRegions(part)) {
              if (!negligible(piece)) next.push({ path: piece, owners: R.owners });
            }
          }
        }
        regions = next;
      }
    }
    const out: Region[] = [];
    const paths: PItem[] = [];
    for (const R of regions) {
      if (!R.path.pathData) continue;
      for (const piece of splitOuterRegions(R.path)) {
        const d = piece.pathData;
        if (!d) continue;
        out.push({ d, owners: R.owners });
        paths.push(piece);
      }
    }
    builderCache = { key, items: paths };
    return out;
  } catch (e) {
    console.warn("shape builder regions failed", e);
    return null;
  }
}

/** Unites the picked regions; consumed items become "", touched ones lose the union, others null. */
export function shapeBuilderMerge(
  items: readonly BoolItem[],
  regions: readonly Region[],
  picked: readonly number[],
  key = "",
): { U: string; rem: (string | null)[] } | null {
  const L = lib;
  if (!L) return null;
  try {
    const pickedSet = new Set(picked);
    const owned = items.map(() => ({ any: false, all: true, anyPicked: false }));
    regions.forEach((r, ri) => {
      for (const o of r.owners) {
        const s = owned[o];
        if (!s) continue;
        s.any = true;
        if (pickedSet.has(ri)) s.anyPicked = true;
        else s.all = false;
      }
    });
    const full = owned.map((s) => s.any && s.all);
    const parts: PItem[] = [];
    items.forEach((it, i) => {
      if (full[i]) parts.push(compound(L, it));
    });
    const cache = builderCache && builderCache.key === key ? builderCache : null;
    for (const ri of picked) {
      const r = regions[ri];
      if (!r || r.owners.some((o) => full[o])) continue;
      const cached = cache?.items[ri];
      parts.push(cached ? cached.clone({ insert: false }) : new L.CompoundPath({ pathData: r.d, insert: false }));
    }
    const U = uniteAll(parts);
    if (!U) return null;
    const rem = items.map((it, i): string | null => {
      if (!owned[i].anyPicked) return null;
      if (full[i]) return "";
      const left = subtract(compound(L, it), U);
      return negligible(left) ? "" : left.pathData || "";
    });
    return { U: U.pathData || "", rem };
  } catch (e) {
    console.warn("shape builder failed", e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Knife and lines

/** Cuts each shape along a freehand stroke: per shape null (uncut) or its pieces; null on failure. */
export function knifeCut(items: readonly BoolItem[], pts: readonly Vec2[]): (string[] | null)[] | null {
  const L = lib;
  if (!L || pts.length < 2) return null;
  try {
    const n = pts.length;
    const segs = pts.map((p, k) => {
      const a = pts[Math.max(0, k - 1)];
      const b = pts[Math.min(n - 1, k + 1)];
      const h: Vec2 = [(b[0] - a[0]) / 6, (b[1] - a[1]) / 6];
      return new L.Segment(
        new L.Point(p[0], p[1]),
        k === 0 ? undefined : new L.Point(-h[0], -h[1]),
        k === n - 1 ? undefined : new L.Point(h[0], h[1]),
      );
    });
    const knife = new L.Path({ segments: segs, insert: false });
    const hp = halfPlanePolygon(pts, 1, 100000);
    const region = new L.Path({ insert: false });
    region.add(new L.Point(hp[0][0], hp[0][1]));
    for (const s of segs) region.add(s.clone());
    for (const q of hp.slice(-3)) region.add(new L.Point(q[0], q[1]));
    region.closed = true;
    return items.map((it): string[] | null => {
      if (blank(it.d)) return null;
      const P = compound(L, it);
      if (/[zZ]/.test(it.d)) {
        if (P.getCrossings(knife).length < 2) return null;
        const out: string[] = [];
        for (const part of [intersect(P, region), subtract(P, region)]) {
          for (const piece of splitOuterRegions(part)) {
            if (Math.abs(areaOf(piece)) >= 0.5 && piece.pathData) out.push(piece.pathData);
          }
        }
        return out.length >= 2 ? out : null;
      }
      const out: string[] = [];
      for (const sub of subpaths(P)) {
        const offsets = sub.getCrossings(knife).map((c) => c.offset);
        offsets.sort((a, b) => b - a);
        const path = sub.clone({ insert: false });
        const tail: PPath[] = [];
        for (const off of offsets) {
          const after = path.splitAt(off);
          if (after) tail.unshift(after);
        }
        for (const piece of [path, ...tail]) {
          if (piece.length > 0.5 && piece.pathData) out.push(piece.pathData);
        }
      }
      return out.length >= 2 ? out : null;
    });
  } catch (e) {
    console.warn("knife failed", e);
    return null;
  }
}

/** The text of a library path between two lengths along it. */
function pieceBetween(sub: PPath, a: number, b: number): string {
  let path = sub.clone({ insert: false });
  if (b < path.length - 0.000001) path.splitAt(b);
  if (a > 0.000001) {
    const after = path.splitAt(a);
    if (!after) return "";
    path = after;
  }
  return path.pathData || "";
}

/** Splits cut lines where they cross the shapes and each other. */
export function lineSegments(items: readonly { d: string }[], lines: readonly string[]): LinePiece[] | null {
  const L = lib;
  if (!L) return null;
  try {
    const shapes = items.filter((it) => !blank(it.d)).map((it) => compound(L, it));
    const subs = lines.map((t) => (blank(t) ? [] : subpaths(L.PathItem.create(t))));
    const out: LinePiece[] = [];
    subs.forEach((list, li) => {
      list.forEach((sub, ci) => {
        const len = sub.length;
        if (!(len >= 0.5)) return;
        const cuts: number[] = [];
        const addFrom = (other: PItem) => {
          for (const c of sub.getCrossings(other)) if (c.offset > 0.5 && c.offset < len - 0.5) cuts.push(c.offset);
        };
        for (const s of shapes) addFrom(s);
        subs.forEach((other, lj) => {
          other.forEach((o, cj) => {
            if (lj !== li || cj !== ci) addFrom(o);
          });
        });
        cuts.sort((a, b) => a - b);
        const kept: number[] = [];
        for (let k = 0; k < cuts.length; k++) {
          if (k > 0 && !(cuts[k] > cuts[k - 1] + 0.5)) continue;
          kept.push(cuts[k]);
        }
        const at = [0, ...kept, len];
        for (let k = 0; k + 1 < at.length; k++) {
          const d = pieceBetween(sub, at[k], at[k + 1]);
          if (d) out.push({ line: li, child: ci, a: at[k], b: at[k + 1], d });
        }
      });
    });
    return out;
  } catch (e) {
    console.warn("line segments failed", e);
    return null;
  }
}

/** The texts of the given pieces of a path's subpaths; pieces of missing subpaths are left out. */
export function cutPathPieces(d: string, pieces: readonly { child: number; a: number; b: number }[]): string[] {
  const L = lib;
  if (!L || blank(d)) return [];
  try {
    const subs = subpaths(L.PathItem.create(d));
    const out: string[] = [];
    for (const p of pieces) {
      const sub = subs[p.child];
      if (!sub) continue;
      const t = pieceBetween(sub, p.a, p.b);
      if (t) out.push(t);
    }
    return out;
  } catch (e) {
    console.warn("line segments failed", e);
    return [];
  }
}

/** Splits a compound path into one compound path per outline, each with the holes it contains. */
export function splitOuterRegions(cp: PItem): PItem[] {
  const L = lib;
  const subs = subpaths(cp);
  if (!L || subs.length <= 1) return [cp];
  let ref = subs[0];
  for (const s of subs) if (Math.abs(s.area) > Math.abs(ref.area)) ref = s;
  const positive = ref.area >= 0;
  const outlines = subs.filter((s) => s.area >= 0 === positive);
  if (outlines.length <= 1) return [cp];
  const holes = subs.filter((s) => s.area >= 0 !== positive);
  return outlines.map((o) => {
    const kids: PPath[] = [o.clone({ insert: false })];
    for (const h of holes) {
      const probe = h.interiorPoint ?? firstPoint(h);
      if (probe && o.contains(probe)) kids.push(h.clone({ insert: false }));
    }
    const c = new L.CompoundPath({ children: kids, insert: false });
    c.fillRule = (cp as paper.CompoundPath).fillRule ?? "nonzero";
    return c;
  });
}

/** The region to the right of a library path (screen coordinates, y down), extended far past its ends. */
export function libHalfPlane(path: PPath): PPath {
  const L = lib;
  if (!L) throw new Error("vector path library not loaded");
  const first = path.firstSegment.point;
  const last = path.lastSegment.point;
  const t0 = path.getTangentAt(0)?.normalize() ?? new L.Point(0, 0);
  const t1 = path.getTangentAt(path.length)?.normalize() ?? new L.Point(0, 0);
  const s = first.subtract(t0.multiply(100000));
  const e = last.add(t1.multiply(100000));
  const uu = unit(e.x - s.x, e.y - s.y);
  const v = new L.Point(-uu[1], uu[0]);
  const out = new L.Path({ insert: false });
  out.add(s);
  for (const seg of path.segments) out.add(seg.clone());
  out.add(e);
  out.add(e.add(v.multiply(200000)));
  out.add(s.add(v.multiply(200000)));
  out.closed = true;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Library-free helpers: the half-plane polygon and Catmull-Rom samplers of shade marks

/** The polygon on one side of a polyline (side 1: right of its direction of travel on screen). */
export function halfPlanePolygon(pts: readonly Vec2[], side: number, reach = 100000): Vec2[] {
  const p0 = pts[0];
  const p1 = pts[1] ?? pts[0];
  const pl = pts[pts.length - 1];
  const pp = pts[pts.length - 2] ?? pl;
  const a = unit(p1[0] - p0[0], p1[1] - p0[1]);
  const b = unit(pl[0] - pp[0], pl[1] - pp[1]);
  const s: Vec2 = [p0[0] - reach * a[0], p0[1] - reach * a[1]];
  const e: Vec2 = [pl[0] + reach * b[0], pl[1] + reach * b[1]];
  const u = unit(e[0] - s[0], e[1] - s[1]);
  const v: Vec2 = [-u[1] * side, u[0] * side];
  return [
    s,
    ...pts.map((q): Vec2 => [q[0], q[1]]),
    e,
    [e[0] + 2 * reach * v[0], e[1] + 2 * reach * v[1]],
    [s[0] + 2 * reach * v[0], s[1] + 2 * reach * v[1]],
  ];
}

/** Samples per Catmull-Rom span; sample index ÷ this is the control parameter. */
export const CATMULL_SAMPLES = 8;

function catmull(p0: Vec2, p1: Vec2, p2: Vec2, p3: Vec2, t: number): Vec2 {
  const t2 = t * t;
  const t3 = t2 * t;
  const f = (a: number, b: number, c: number, d: number) =>
    0.5 * (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (3 * b - a - 3 * c + d) * t3);
  return [f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])];
}

export function sampleCatmullRom(ctrl: readonly Vec2[]): Vec2[] {
  const S = CATMULL_SAMPLES;
  const n = ctrl.length;
  if (n <= 1) return ctrl.map((q): Vec2 => [q[0], q[1]]);
  const out: Vec2[] = [];
  if (n === 2) {
    const [a, b] = ctrl;
    for (let j = 0; j <= 2 * S; j++) {
      const t = j / (2 * S);
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
    return out;
  }
  for (let k = 0; k < n - 1; k++) {
    const p0 = ctrl[Math.max(0, k - 1)];
    const p3 = ctrl[Math.min(n - 1, k + 2)];
    for (let j = 0; j < S; j++) out.push(catmull(p0, ctrl[k], ctrl[k + 1], p3, j / S));
  }
  const last = ctrl[n - 1];
  out.push([last[0], last[1]]);
  return out;
}

export function sampleCatmullRomClosed(ctrl: readonly Vec2[]): Vec2[] {
  const S = CATMULL_SAMPLES;
  const n = ctrl.length;
  const out: Vec2[] = [];
  if (n === 0) return out;
  const at = (i: number) => ctrl[((i % n) + n) % n];
  for (let k = 0; k < n; k++) {
    for (let j = 0; j < S; j++) out.push(catmull(at(k - 1), at(k), at(k + 1), at(k + 2), j / S));
  }
  return out;
}
