// Anchor editing for the pen and path-edit tools: nearest point on a path, inserting anchors,
// bending a segment, in and out handles (also across a closed subpath's implicit closing edge),
// smooth and corner anchors, and carrying one keyframe's path edit over to another keyframe.
// Every operation returns a new shape with only `d` rewritten, or the input when nothing applies.
import type { PathSeg, Shape, Vec2 } from "../model/types";
import { bezierPoint, type Cubic, dist, splitBezier, unit } from "./curves";
import { parsePathCached, pathDelta, writePath } from "./pathData";
import { closingTwin, copySegs, parsedShape } from "./pointEdit";

export interface NearestPoint {
  shapeId: string;
  seg: number;
  t: number;
  d: number;
  pt: Vec2;
}

export interface HandleSlot {
  /** Segment holding the side's handle; -1 for the implicit closing edge. */
  seg: number;
  /** The subpath's "Z", or -1 when open. */
  z: number;
  a0: Vec2;
  a1: Vec2;
}

export type AnchorSide = "in" | "out";

export interface SubpathAnchors {
  anc: { seg: number; p: Vec2 }[];
  closed: boolean;
}

export interface AnchorDelta {
  p: Vec2;
  i: Vec2;
  o: Vec2;
}

function lerp(a: Vec2, b: Vec2, t: number): Vec2 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function thirds(a: Vec2, b: Vec2): { c1: Vec2; c2: Vec2 } {
  return { c1: lerp(a, b, 1 / 3), c2: lerp(a, b, 2 / 3) };
}

function lineCubic(a: Vec2, b: Vec2): Cubic {
  const { c1, c2 } = thirds(a, b);
  return [a, c1, c2, b];
}

/** Index of the "M" that opens the subpath holding command i, or -1. */
function subpathStart(segs: readonly PathSeg[], i: number): number {
  let m = i;
  while (m >= 0 && segs[m].c !== "M") m--;
  return m;
}

/** Where segment i begins: the previous point, or the subpath's start after a close. */
export function segmentStartPoint(segs: readonly PathSeg[], i: number): Vec2 | null {
  if (i <= 0 || i > segs.length) return null;
  const prev = segs[i - 1];
  if (prev.c !== "Z") return prev.p!;
  const m = subpathStart(segs, i - 1);
  return m >= 0 ? segs[m].p! : null;
}

function isDrawing(s: PathSeg | undefined): boolean {
  return !!s && (s.c === "L" || s.c === "C");
}

/** The shape with `d` written from segs; the same object when the text comes out unchanged. */
function rewritten(shape: Shape, segs: readonly PathSeg[]): Shape {
  const d = writePath(segs);
  return d === shape.d ? shape : { ...shape, d };
}

// ---------------------------------------------------------------------------------------------
// Nearest point, inserting and bending

/** Nearest of 41 samples per drawn segment (closing edges included) over all shapes. */
export function nearestPointOnShapes(shapes: readonly Shape[], q: Vec2): NearestPoint | null {
  let best: NearestPoint | null = null;
  for (const shape of shapes) {
    const segs = parsedShape(shape);
    for (let k = 0; k < segs.length; k++) {
      const s = segs[k];
      if (s.c === "M") continue;
      const a = segmentStartPoint(segs, k);
      if (!a) continue;
      let c: Cubic;
      if (s.c === "Z") {
        const m = subpathStart(segs, k);
        if (m < 0) continue;
        const b = segs[m].p!;
        if (dist(a, b) <= 1e-6) continue;
        c = lineCubic(a, b);
      } else if (s.c === "C") {
        c = [a, s.c1!, s.c2!, s.p!];
      } else {
        c = lineCubic(a, s.p!);
      }
      for (let j = 0; j <= 40; j++) {
        const t = j / 40;
        const pt = bezierPoint(c, t);
        const d = Math.hypot(pt[0] - q[0], pt[1] - q[1]);
        if (!best || d < best.d) best = { shapeId: shape.id, seg: k, t, d, pt };
      }
    }
  }
  return best;
}

/** Splits segment i at t with a new anchor; a closing edge gets an explicit line before its "Z". */
export function insertAnchor(shape: Shape, i: number, t: number): Shape {
  const src = parsedShape(shape);
  const s = src[i];
  if (!s || s.c === "M") return shape;
  const a = segmentStartPoint(src, i);
  if (!a) return shape;
  const segs = copySegs(src);
  if (s.c === "C") {
    const [l, r] = splitBezier([a, s.c1!, s.c2!, s.p!], t);
    segs.splice(i, 1, { c: "C", c1: l[1], c2: l[2], p: l[3] }, { c: "C", c1: r[1], c2: r[2], p: r[3] });
  } else if (s.c === "L") {
    segs.splice(i, 0, { c: "L", p: lerp(a, s.p!, t) });
  } else {
    const m = subpathStart(src, i);
    if (m < 0) return shape;
    segs.splice(i, 0, { c: "L", p: lerp(a, src[m].p!, t) });
  }
  return rewritten(shape, segs);
}

/** Moves the point at parameter t of segment i by exactly delta, turning a line into a curve. */
export function bendSegment(shape: Shape, segs: readonly PathSeg[], i: number, t: number, delta: Vec2): Shape {
  const s = segs[i];
  if (!s || s.c === "M") return shape;
  const a = segmentStartPoint(segs, i);
  if (!a) return shape;
  const out = copySegs(segs);
  let end: Vec2;
  if (s.c === "Z") {
    const m = subpathStart(segs, i);
    if (m < 0) return shape;
    end = [segs[m].p![0], segs[m].p![1]];
    out.splice(i, 0, { c: "L", p: end });
  } else {
    end = s.p!;
  }
  let seg = out[i];
  if (seg.c === "L") {
    seg = { c: "C", ...thirds(a, end), p: [end[0], end[1]] };
    out[i] = seg;
  }
  const sp = Math.min(0.92, Math.max(0.08, t));
  const c = 1 - sp;
  const u = 1 / (3 * sp * c * (c * c + sp * sp));
  seg.c1 = [seg.c1![0] + delta[0] * u * c, seg.c1![1] + delta[1] * u * c];
  seg.c2 = [seg.c2![0] + delta[0] * u * sp, seg.c2![1] + delta[1] * u * sp];
  return rewritten(shape, out);
}

// ---------------------------------------------------------------------------------------------
// Handles of an anchor

/** The segment whose handle belongs to one side of point i, and that edge's ends. */
export function anchorHandleSlot(segs: readonly PathSeg[], i: number, side: AnchorSide): HandleSlot | null {
  const s = segs[i];
  if (!s || s.c === "Z") return null;
  const m = subpathStart(segs, i);
  if (m < 0) return null;
  let e = m;
  while (isDrawing(segs[e + 1])) e++;
  // Drawing after a close without a new move belongs to no subpath with handles to edit.
  if (i > e) return null;
  const z = segs[e + 1]?.c === "Z" ? e + 1 : -1;
  const closedMany = z >= 0 && e > m;
  const w = closingTwin(segs, i);
  if (side === "in") {
    if (i !== m) return { seg: i, z, a0: segs[i - 1].p!, a1: s.p! };
    if (w !== null && w - 1 >= m) return { seg: w, z, a0: segs[w - 1].p!, a1: segs[w].p! };
    if (closedMany) return { seg: -1, z, a0: segs[e].p!, a1: segs[m].p! };
    return null;
  }
  if (i < e) return { seg: i + 1, z, a0: s.p!, a1: segs[i + 1].p! };
  if (w !== null && w + 1 <= e) return { seg: w + 1, z, a0: segs[w].p!, a1: segs[w + 1].p! };
  if (closedMany) return { seg: -1, z, a0: s.p!, a1: segs[m].p! };
  return null;
}

export function isHiddenClosingEdge(shape: Shape, slot: HandleSlot): boolean {
  return slot.seg === -1 && !!shape.hidden && shape.hidden.includes(slot.z);
}

/** Unit directions of the out and in handles (towards the neighbour for a retracted handle). */
export function handleDirections(shape: Shape, i: number): { side: AnchorSide; dir: Vec2 }[] {
  const segs = parsedShape(shape);
  const anchor = segs[i]?.p;
  if (!anchor) return [];
  const out: { side: AnchorSide; dir: Vec2 }[] = [];
  for (const side of ["out", "in"] as const) {
    const slot = anchorHandleSlot(segs, i, side);
    if (!slot || isHiddenClosingEdge(shape, slot)) continue;
    const seg = slot.seg >= 0 ? segs[slot.seg] : undefined;
    const h = seg?.c === "C" ? (side === "out" ? seg.c1! : seg.c2!) : null;
    const toward = h && dist(h, anchor) > 0.5 ? h : side === "out" ? slot.a1 : slot.a0;
    out.push({ side, dir: unit(toward[0] - anchor[0], toward[1] - anchor[1]) });
  }
  return out;
}

/** Sets one side's handle, making its segment a cubic (an implicit closing edge becomes explicit). */
export function setHandle(shape: Shape, i: number, side: AnchorSide, point: Vec2): Shape {
  const src = parsedShape(shape);
  const slot = anchorHandleSlot(src, i, side);
  if (!slot || isHiddenClosingEdge(shape, slot)) return shape;
  const segs = copySegs(src);
  let k = slot.seg;
  if (k === -1) {
    k = slot.z;
    segs.splice(k, 0, {
      c: "C",
      c1: [slot.a0[0], slot.a0[1]],
      c2: [slot.a1[0], slot.a1[1]],
      p: [slot.a1[0], slot.a1[1]],
    });
  } else if (segs[k].c === "L") {
    const a = segmentStartPoint(src, k)!;
    segs[k] = { c: "C", c1: [a[0], a[1]], c2: [segs[k].p![0], segs[k].p![1]], p: segs[k].p! };
  }
  if (segs[k].c !== "C") return shape;
  segs[k][side === "in" ? "c2" : "c1"] = [point[0], point[1]];
  return rewritten(shape, segs);
}

/** Moves one handle of cubic segment i onto its own end of the segment. */
export function retractHandle(shape: Shape, i: number, part: "c1" | "c2"): Shape {
  const src = parsedShape(shape);
  const s = src[i];
  if (s?.c !== "C") return shape;
  const a = segmentStartPoint(src, i);
  if (!a) return shape;
  const segs = copySegs(src);
  segs[i][part] = part === "c2" ? [s.p![0], s.p![1]] : [a[0], a[1]];
  return rewritten(shape, segs);
}

// ---------------------------------------------------------------------------------------------
// Smooth and corner anchors

interface Neighbours {
  anchor: Vec2;
  inc: number | null;
  outg: number | null;
  prev: Vec2 | null;
  next: Vec2 | null;
}

function neighbours(segs: readonly PathSeg[], i: number): Neighbours | null {
  const s = segs[i];
  if (!s || s.c === "Z") return null;
  const w = closingTwin(segs, i);
  const inc = s.c !== "M" ? i : w;
  let outg: number | null = null;
  if (isDrawing(segs[i + 1])) outg = i + 1;
  else if (w !== null && isDrawing(segs[w + 1])) outg = w + 1;
  return {
    anchor: s.p!,
    inc,
    outg,
    prev: inc !== null ? segmentStartPoint(segs, inc) : null,
    next: outg !== null ? segs[outg].p! : null,
  };
}

function asCubic(segs: PathSeg[], k: number, start: Vec2): PathSeg {
  const s = segs[k];
  if (s.c === "C") return s;
  const c: PathSeg = { c: "C", ...thirds(start, s.p!), p: s.p! };
  segs[k] = c;
  return c;
}

/** Thirds handles along the neighbour direction, their lengths scaled by n. */
function smoothWith(shape: Shape, i: number, n: number): Shape {
  const src = parsedShape(shape);
  const nb = neighbours(src, i);
  if (!nb) return shape;
  const { anchor, prev, next } = nb;
  const from = prev ?? anchor;
  const to = next ?? anchor;
  const g = unit(to[0] - from[0], to[1] - from[1]);
  const segs = copySegs(src);
  let changed = false;
  if (nb.inc !== null && prev) {
    const c = asCubic(segs, nb.inc, prev);
    const l = (dist(anchor, prev) / 3) * n;
    c.c2 = [anchor[0] - g[0] * l, anchor[1] - g[1] * l];
    changed = true;
  }
  if (nb.outg !== null && next) {
    const c = asCubic(segs, nb.outg, segmentStartPoint(src, nb.outg)!);
    const l = (dist(next, anchor) / 3) * n;
    c.c1 = [anchor[0] + g[0] * l, anchor[1] + g[1] * l];
    changed = true;
  }
  return changed ? rewritten(shape, segs) : shape;
}

export type AnchorMode = "smooth" | "corner" | "toggle";

export function setAnchorType(shape: Shape, i: number, mode: AnchorMode): Shape {
  const src = parsedShape(shape);
  const nb = neighbours(src, i);
  if (!nb) return shape;
  const { anchor } = nb;
  const inC = nb.inc !== null && src[nb.inc].c === "C" ? src[nb.inc] : null;
  const outC = nb.outg !== null && src[nb.outg].c === "C" ? src[nb.outg] : null;
  const hasHandles = (!!inC && dist(inC.c2!, anchor) > 0.5) || (!!outC && dist(outC.c1!, anchor) > 0.5);
  if (mode === "smooth" || (mode === "toggle" && !hasHandles)) return smoothWith(shape, i, 1);
  if (!inC && !outC) return shape;
  const segs = copySegs(src);
  if (inC) segs[nb.inc!].c2 = [anchor[0], anchor[1]];
  if (outC) segs[nb.outg!].c1 = [anchor[0], anchor[1]];
  return rewritten(shape, segs);
}

export function smoothAnchor(shape: Shape, i: number): Shape {
  return setAnchorType(shape, i, "smooth");
}

export function cornerAnchor(shape: Shape, i: number): Shape {
  return setAnchorType(shape, i, "corner");
}

export function toggleAnchorType(shape: Shape, i: number): Shape {
  return setAnchorType(shape, i, "toggle");
}

/** 0 for a corner, 1 for thirds handles; the mean over the anchor's cubic sides. */
export function anchorSmoothness(shape: Shape, i: number): number {
  const segs = parsedShape(shape);
  const nb = neighbours(segs, i);
  if (!nb) return 0;
  const ratios: number[] = [];
  const { anchor, prev, next } = nb;
  if (nb.inc !== null && prev && segs[nb.inc].c === "C") {
    const l = dist(anchor, prev);
    if (l > 1e-6) ratios.push((dist(segs[nb.inc].c2!, anchor) * 3) / l);
  }
  if (nb.outg !== null && next && segs[nb.outg].c === "C") {
    const l = dist(next, anchor);
    if (l > 1e-6) ratios.push((dist(segs[nb.outg].c1!, anchor) * 3) / l);
  }
  return ratios.length ? ratios.reduce((a, b) => a + b, 0) / ratios.length : 0;
}

export function setAnchorSmoothness(shape: Shape, i: number, n: number): Shape {
  return smoothWith(shape, i, Math.max(0, Number.isFinite(n) ? n : 0));
}

// ---------------------------------------------------------------------------------------------
// Carrying an edit to another keyframe's path

export function samePathLayout(a: string, b: string): boolean {
  return a === b || pathDelta(a, b) !== null;
}

/** One entry per subpath; every "M", "L" and "C" is an anchor. Commands before any "M" belong to none. */
export function subpathAnchors(segs: readonly PathSeg[]): SubpathAnchors[] {
  const out: SubpathAnchors[] = [];
  let cur: SubpathAnchors | null = null;
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k];
    if (s.c === "M") {
      cur = { anc: [{ seg: k, p: s.p! }], closed: false };
      out.push(cur);
    } else if (s.c === "Z") {
      if (cur) cur.closed = true;
      cur = null;
    } else if (cur) {
      cur.anc.push({ seg: k, p: s.p! });
    }
  }
  return out;
}

function sub(a: Vec2, b: Vec2): Vec2 {
  return [a[0] - b[0], a[1] - b[1]];
}

/** Per anchor of one subpath: how its point and its two handles moved from old to new. */
export function anchorDeltas(
  oldSegs: readonly PathSeg[],
  newSegs: readonly PathSeg[],
  sp: SubpathAnchors,
): AnchorDelta[] {
  return sp.anc.map(({ seg }, k) => {
    const a = oldSegs[seg];
    const b = newSegs[seg];
    const p = sub(b.p!, a.p!);
    const i = a.c === "C" && b.c === "C" ? sub(b.c2!, a.c2!) : p;
    const nextSeg = k + 1 < sp.anc.length ? sp.anc[k + 1].seg : -1;
    const na = nextSeg >= 0 ? oldSegs[nextSeg] : undefined;
    const nb = nextSeg >= 0 ? newSegs[nextSeg] : undefined;
    const o = na?.c === "C" && nb?.c === "C" ? sub(nb.c1!, na.c1!) : p;
    return { p, i, o };
  });
}

/**
 * Longest common subsequence of two anchor lists (equal within tol), taken greedily from the
 * start. Answers, per anchor of `b`, the index of its partner in `a` or -1.
 */
export function matchAnchors(a: readonly Vec2[], b: readonly Vec2[], tol: number): number[] {
  const n = a.length;
  const m = b.length;
  const eq = (i: number, j: number) => Math.abs(a[i][0] - b[j][0]) <= tol && Math.abs(a[i][1] - b[j][1]) <= tol;
  // suffix[i][j]: the optimum for a[i..] and b[j..].
  const suffix: Int32Array[] = [];
  for (let i = 0; i <= n; i++) suffix.push(new Int32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      suffix[i][j] = eq(i, j) ? suffix[i + 1][j + 1] + 1 : Math.max(suffix[i + 1][j], suffix[i][j + 1]);
    }
  }
  const partner = new Array<number>(m).fill(-1);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (eq(i, j) && suffix[i][j] === suffix[i + 1][j + 1] + 1) {
      partner[j] = i;
      i++;
      j++;
    } else if (suffix[i + 1][j] >= suffix[i][j + 1]) {
      i++;
    } else {
      j++;
    }
  }
  return partner;
}

/** Length from the first anchor to each anchor, and the total (closing distance added when closed). */
export function anchorArcLengths(segs: readonly PathSeg[], sp: SubpathAnchors): { at: number[]; total: number } {
  const at: number[] = [0];
  let len = 0;
  for (let k = 1; k < sp.anc.length; k++) {
    const a = sp.anc[k - 1].p;
    const s = segs[sp.anc[k].seg];
    if (s.c === "C") {
      const c: Cubic = [a, s.c1!, s.c2!, s.p!];
      let prev = a;
      for (let j = 1; j <= 8; j++) {
        const q = bezierPoint(c, j / 8);
        len += dist(prev, q);
        prev = q;
      }
    } else {
      len += dist(a, s.p!);
    }
    at.push(len);
  }
  if (sp.closed && sp.anc.length) len += dist(sp.anc[sp.anc.length - 1].p, sp.anc[0].p);
  return { at, total: len };
}

function mixDelta(a: AnchorDelta, b: AnchorDelta, f: number): AnchorDelta {
  return { p: lerp(a.p, b.p, f), i: lerp(a.i, b.i, f), o: lerp(a.o, b.o, f) };
}

function deltasForOther(
  oldSegs: readonly PathSeg[],
  otherSegs: readonly PathSeg[],
  oldSp: SubpathAnchors,
  otherSp: SubpathAnchors,
  dOld: AnchorDelta[],
  tol: number,
): AnchorDelta[] {
  const n = otherSp.anc.length;
  const partner = matchAnchors(
    oldSp.anc.map((x) => x.p),
    otherSp.anc.map((x) => x.p),
    tol,
  );
  const other = anchorArcLengths(otherSegs, otherSp);
  const closed = otherSp.closed;
  if (partner.every((p) => p < 0)) {
    const old = anchorArcLengths(oldSegs, oldSp);
    const oTot = old.total || 1;
    const tot = other.total || 1;
    const fr = old.at.map((l) => l / oTot);
    const no = dOld.length;
    return other.at.map((l) => {
      const phi = l / tot;
      let k = 0;
      for (let q = 0; q < no; q++) if (fr[q] <= phi) k = q;
      const last = k + 1 >= no;
      if (last && !oldSp.closed) return dOld[k];
      const next = last ? dOld[0] : dOld[k + 1];
      const fNext = last ? 1 : fr[k + 1];
      const span = fNext - fr[k];
      return mixDelta(dOld[k], next, span > 0 ? (phi - fr[k]) / span : 0);
    });
  }
  const forward = (from: number, to: number) => {
    const l = other.at[to] - other.at[from];
    return l >= 0 ? l : l + other.total;
  };
  const out: AnchorDelta[] = [];
  for (let j = 0; j < n; j++) {
    if (partner[j] >= 0) {
      out.push(dOld[partner[j]]);
      continue;
    }
    let before = -1;
    let after = -1;
    for (let s = 1; s < n && before < 0; s++) {
      const q = j - s;
      if (q < 0 && !closed) break;
      if (partner[(q + n) % n] >= 0) before = (q + n) % n;
    }
    for (let s = 1; s < n && after < 0; s++) {
      const q = j + s;
      if (q >= n && !closed) break;
      if (partner[q % n] >= 0) after = q % n;
    }
    if (before < 0 || after < 0 || before === after) {
      out.push(dOld[partner[before >= 0 ? before : after]]);
      continue;
    }
    const span = forward(before, after);
    const f = span < 1e-9 ? 0.5 : forward(before, j) / span;
    out.push(mixDelta(dOld[partner[before]], dOld[partner[after]], f));
  }
  return out;
}

/** Where segment i of the path comes closest to q: the parameter t and the distance. */
function nearestOnSegment(segs: readonly PathSeg[], i: number, q: Vec2): { t: number; gap: number } | null {
  const s = segs[i];
  const a = segmentStartPoint(segs, i);
  if (!s || !a || s.c === "M") return null;
  if (s.c === "C") {
    const c: Cubic = [a, s.c1!, s.c2!, s.p!];
    const gapAt = (t: number) => dist(bezierPoint(c, t), q);
    const N = 64;
    let best = 0;
    for (let k = 1; k <= N; k++) if (gapAt(k / N) < gapAt(best / N)) best = k;
    let lo = Math.max(0, (best - 1) / N);
    let hi = Math.min(1, (best + 1) / N);
    for (let k = 0; k < 40; k++) {
      const m1 = lo + (hi - lo) / 3;
      const m2 = hi - (hi - lo) / 3;
      if (gapAt(m1) < gapAt(m2)) hi = m2;
      else lo = m1;
    }
    const t = (lo + hi) / 2;
    return { t, gap: gapAt(t) };
  }
  const m = s.c === "Z" ? subpathStart(segs, i) : -1;
  const b = s.c === "Z" ? (m >= 0 ? segs[m].p! : null) : s.p!;
  if (!b) return null;
  const len2 = (b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2;
  if (len2 < 1e-18) return null;
  const t = Math.max(0, Math.min(1, ((q[0] - a[0]) * (b[0] - a[0]) + (q[1] - a[1]) * (b[1] - a[1])) / len2));
  return { t, gap: dist(lerp(a, b, t), q) };
}

const MAX_INSERTED = 64;

/**
 * The points `next` gained over `old` as splits of old's segments (segment index and parameter, applied in
 * order), when every extra point lies on a segment of the path as it was; null for any other change of layout.
 */
function insertedPoints(old: string, next: string): { seg: number; t: number }[] | null {
  const target = parsePathCached(next);
  let big = 1;
  for (const s of target) for (const q of [s.p, s.c1, s.c2]) if (q) big = Math.max(big, Math.abs(q[0]), Math.abs(q[1]));
  // Paths are written with a few decimals: a split point sits on its segment only to that precision.
  const tol = Math.max(0.01, 1e-5 * big);
  const same = (x: PathSeg, y: PathSeg) =>
    x.c === y.c &&
    [x.p, x.c1, x.c2].every((q, k) => {
      const r = [y.p, y.c1, y.c2][k];
      return !q || (!!r && dist(q, r) <= tol);
    });
  const out: { seg: number; t: number }[] = [];
  let cur = old;
  for (let n = 0; n < MAX_INSERTED; n++) {
    if (samePathLayout(cur, next)) return out.length ? out : null;
    const segs = parsePathCached(cur);
    if (segs.length >= target.length) return null;
    let j = 0;
    while (j < segs.length && same(segs[j], target[j])) j++;
    const added = target[j];
    const split = segs[j];
    if (!split || !added?.p || split.c === "M" || added.c !== (split.c === "C" ? "C" : "L")) return null;
    const hit = nearestOnSegment(segs, j, added.p);
    if (!hit || hit.gap > tol || hit.t <= 1e-6 || hit.t >= 1 - 1e-6) return null;
    out.push({ seg: j, t: hit.t });
    cur = insertAnchor({ id: "", d: cur } as Shape, j, hit.t).d;
  }
  return null;
}

/**
 * The path `other` (another keyframe of the same drawing) with the edit old → new carried over, or null when
 * the subpaths cannot be paired. Points added on old's segments are added to `other` at the same segment and
 * parameter (it must share old's layout), so every key keeps one point layout; any other change of layout
 * gives null.
 */
export function propagatePathEdit(old: string, other: string, next: string): string | null {
  if (other === old) return next;
  if (!samePathLayout(old, next)) {
    if (!samePathLayout(old, other)) return null;
    const splits = insertedPoints(old, next);
    if (!splits) return null;
    let laidOld = old;
    let laidOther = other;
    for (const { seg, t } of splits) {
      laidOld = insertAnchor({ id: "", d: laidOld } as Shape, seg, t).d;
      laidOther = insertAnchor({ id: "", d: laidOther } as Shape, seg, t).d;
    }
    // Whatever else the edit moved is carried over on the common layout.
    return propagatePathEdit(laidOld, laidOther, next);
  }
  const so = parsePathCached(old);
  const sn = parsePathCached(next);
  const st = parsePathCached(other);
  if (samePathLayout(old, other)) {
    const out = copySegs(sn);
    for (let k = 0; k < out.length; k++) {
      const s = out[k];
      if (s.c === "Z") continue;
      const d = sub(st[k].p!, so[k].p!);
      s.p = [s.p![0] + d[0], s.p![1] + d[1]];
      if (s.c === "C" && so[k].c === "C" && st[k].c === "C") {
        const d1 = sub(st[k].c1!, so[k].c1!);
        const d2 = sub(st[k].c2!, so[k].c2!);
        s.c1 = [s.c1![0] + d1[0], s.c1![1] + d1[1]];
        s.c2 = [s.c2![0] + d2[0], s.c2![1] + d2[1]];
      }
    }
    return writePath(out);
  }
  const oldSubs = subpathAnchors(so);
  const otherSubs = subpathAnchors(st);
  if (oldSubs.length === 0 || oldSubs.length !== otherSubs.length) return null;
  let big = 1;
  for (const s of so) for (const q of [s.p, s.c1, s.c2]) if (q) big = Math.max(big, Math.abs(q[0]), Math.abs(q[1]));
  const tol = Math.max(0.001, 1e-6 * big);
  const deltaOf = new Map<number, AnchorDelta>();
  const prevAnchorOf = new Map<number, number>();
  for (let s = 0; s < oldSubs.length; s++) {
    const dOld = anchorDeltas(so, sn, oldSubs[s]);
    const ds = deltasForOther(so, st, oldSubs[s], otherSubs[s], dOld, tol);
    otherSubs[s].anc.forEach((a, k) => {
      deltaOf.set(a.seg, ds[k]);
      if (k > 0) prevAnchorOf.set(a.seg, otherSubs[s].anc[k - 1].seg);
    });
  }
  const out = copySegs(st);
  const add = (q: Vec2, d: Vec2): Vec2 => [q[0] + d[0], q[1] + d[1]];
  for (let k = 0; k < out.length; k++) {
    const s = out[k];
    const d = deltaOf.get(k);
    if (s.c === "Z" || !d) continue;
    s.p = add(s.p!, d.p);
    if (s.c === "C") {
      s.c2 = add(s.c2!, d.i);
      const pk = prevAnchorOf.get(k);
      const pd = pk !== undefined ? deltaOf.get(pk) : undefined;
      s.c1 = add(s.c1!, pd ? pd.o : d.p);
    }
  }
  return writePath(out);
}
