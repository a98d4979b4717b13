// Variable-width strokes drawn as filled outlines, the stroke eraser that keeps width profiles,
// the scissors, and two helpers that add anchors to profiled strokes.
import type { PathSeg, Vec2 } from "../model/types";
import {
  bezierLength,
  bezierParamAtLength,
  bezierPoint,
  type Cubic,
  type MultiPolygon,
  near,
  pointInMultiPolygon,
  polygonArea,
  smoothstep01,
  splitBezier,
  unit,
} from "./curves";
import { formatNum, parsePath, parsePathCached, writePath } from "./pathData";
import { toPolygons } from "./polygonOps";

/**
 * With the handles at the thirds, the point at parameter t lies exactly the fraction t along the
 * line, so parameters and lengths correspond directly.
 */
function lineCubic(a: Vec2, b: Vec2): Cubic {
  return [
    [a[0], a[1]],
    [a[0] + (b[0] - a[0]) / 3, a[1] + (b[1] - a[1]) / 3],
    [a[0] + (2 * (b[0] - a[0])) / 3, a[1] + (2 * (b[1] - a[1])) / 3],
    [b[0], b[1]],
  ];
}

/**
 * The end is passed separately because a Z segment has no point of its own; callers give the
 * subpath's start for it.
 */
function segCubic(start: Vec2, s: PathSeg, end: Vec2): Cubic {
  return s.c === "C" ? [start, s.c1!, s.c2!, end] : lineCubic(start, end);
}

/**
 * Profile values are factors of the stroke width. A missing, null or non-finite entry counts as 1,
 * while 0 is kept and means no width.
 */
function width(wp: readonly (number | null | undefined)[] | null | undefined, i: number): number {
  const v = wp ? wp[i] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : 1;
}

// ---------------------------------------------------------------------------------------------
// Outline of a variable-width stroke

interface Piece {
  c: Cubic;
  /**
   * Width factors at the two ends, not yet multiplied by the stroke width.
   */
  w0: number;
  w1: number;
  line: boolean;
}

interface Sample {
  p: Vec2;
  n: Vec2;
  /**
   * Half the stroke width at this point, already scaled, so a border point is p plus or minus n *
   * w.
   */
  w: number;
}

function tangent(c: Cubic, t: number): Vec2 {
  const [p0, p1, p2, p3] = c;
  const mt = 1 - t;
  const dx = 3 * mt * mt * (p1[0] - p0[0]) + 6 * mt * t * (p2[0] - p1[0]) + 3 * t * t * (p3[0] - p2[0]);
  const dy = 3 * mt * mt * (p1[1] - p0[1]) + 6 * mt * t * (p2[1] - p1[1]) + 3 * t * t * (p3[1] - p2[1]);
  // A handle lying on its own end point makes the derivative vanish there. The chord's direction
  // stands in, so joins and caps still get a usable direction.
  if (Math.hypot(dx, dy) <= 1e-9) return unit(p3[0] - p0[0], p3[1] - p0[1]);
  return unit(dx, dy);
}

/**
 * Steps depend on length: a line of 96 gets 24, a curve of 100 gets 40, each within its limits.
 * The caller passes 1 as the first step when the previous piece has already written the shared
 * anchor.
 */
function pieceSamples(pc: Piece, sw: number, from: number, out: Sample[]): void {
  const len = bezierLength(pc.c, 16);
  const n = pc.line ? Math.max(2, Math.min(64, Math.ceil(len / 4))) : Math.max(8, Math.min(160, Math.ceil(len / 2.5)));
  for (let j = from; j <= n; j++) {
    const t = j / n;
    const T = tangent(pc.c, t);
    // Smoothstep is flat at both ends, so the width changes without a kink where two pieces meet.
    const s = smoothstep01(t);
    out.push({ p: bezierPoint(pc.c, t), n: [-T[1], T[0]], w: Math.max(0, ((pc.w0 + (pc.w1 - pc.w0) * s) * sw) / 2) });
  }
}

function runSamples(run: readonly Piece[], sw: number): Sample[] {
  const out: Sample[] = [];
  run.forEach((pc, i) => {
    pieceSamples(pc, sw, i === 0 ? 0 : 1, out);
  });
  return out;
}

function border(samples: readonly Sample[], sign: number): Vec2[] {
  return samples.map((s): Vec2 => [s.p[0] + sign * s.n[0] * s.w, s.p[1] + sign * s.n[1] * s.w]);
}

function circlePoly(c: Vec2, r: number): Vec2[] {
  // Radius 5 gives the minimum of 12 points, radius 20 gives 24, and anything above 40 stays at
  // 48.
  const n = Math.max(12, Math.min(48, Math.ceil(1.2 * r)));
  const out: Vec2[] = [];
  for (let k = 0; k < n; k++) {
    const a = (2 * Math.PI * k) / n;
    out.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
  }
  return out;
}

/** A polygon as outline text, wound clockwise on screen (or counter-clockwise when ccw is set). */
function writePoly(pts: Vec2[], ccw = false): string {
  if (pts.length < 3) return "";
  const a = polygonArea(pts);
  // The area's sign tells the present winding, and the list is reversed when that differs from the
  // one asked for. Bands, joins and caps overlap, so they must all wind alike for the nonzero rule
  // to merge them instead of cancelling.
  const list = a < 0 !== ccw ? pts.slice().reverse() : pts;
  let s = "";
  for (let i = 0; i < list.length; i++)
    s += `${(i ? "L" : "M") + formatNum(list[i][0], 2)} ${formatNum(list[i][1], 2)}`;
  return `${s}Z`;
}

/**
 * The outline of a stroke whose width follows a profile, as closed polygons to fill with the
 * nonzero rule; "" when nothing is drawn.
 */
export function strokeOutline(
  d: string,
  wp: readonly (number | null | undefined)[] | null | undefined,
  sw: number,
  cap = "round",
  join = "round",
): string {
  const segs = parsePathCached(d);
  let out = "";
  let i = 0;
  while (i < segs.length) {
    if (segs[i].c !== "M") {
      i++;
      continue;
    }
    const start = segs[i].p!;
    // The profile is indexed by segment, M included, so a subpath's first width sits at the index
    // of its M.
    const wStart = width(wp, i);
    const pieces: Piece[] = [];
    let cur = start;
    let wCur = wStart;
    let closed = false;
    let k = i + 1;
    for (; k < segs.length && segs[k].c !== "M"; k++) {
      const s = segs[k];
      if (s.c === "Z") {
        // Z draws a line only when the pen is away from the start. Otherwise the last piece takes
        // over the start's width, so that both sides of the seam agree.
        if (Math.hypot(cur[0] - start[0], cur[1] - start[1]) > 0.000001) {
          pieces.push({ c: lineCubic(cur, start), w0: wCur, w1: wStart, line: true });
        } else if (pieces.length) {
          pieces[pieces.length - 1].w1 = wStart;
        }
        closed = true;
        k++;
        // Segments between Z and the next M are passed over.
        while (k < segs.length && segs[k].c !== "M") k++;
        break;
      }
      const w1 = width(wp, k);
      const end = s.p!;
      // A line without length has no direction to offset from, so it only hands its width to the
      // next piece. Curves are kept, since one that returns to its start can still enclose a loop.
      if (s.c === "L" && Math.hypot(end[0] - cur[0], end[1] - cur[1]) <= 1e-9) {
        wCur = w1;
        continue;
      }
      pieces.push({ c: segCubic(cur, s, end), w0: wCur, w1, line: s.c === "L" });
      cur = end;
      wCur = w1;
    }
    i = k;
    if (pieces.length) out += subpathOutline(pieces, closed, sw, cap, join);
  }
  return out;
}

/**
 * Builds one subpath from overlapping polygons: a band for each run of pieces without a sharp
 * corner, then a join on each corner, then the caps of an open path. A closed path without corners
 * becomes an outer and an inner ring instead.
 */
function subpathOutline(pieces: Piece[], closed: boolean, sw: number, cap: string, join: string): string {
  const np = pieces.length;
  const cos12 = Math.cos((12 * Math.PI) / 180);
  const corner: boolean[] = [];
  // A closed path has one joint more, from the last piece back to the first, stored at index np -
  // 1.
  const joints = closed ? np : np - 1;
  for (let k = 0; k < joints; k++) {
    const a = tangent(pieces[k].c, 1);
    const b = tangent(pieces[(k + 1) % np].c, 0);
    // Both tangents are unit vectors, so their dot product is the cosine of the turn. A right
    // angle gives 0, well below cos 12° (about 0.978), and counts as a corner.
    corner[k] = a[0] * b[0] + a[1] * b[1] < cos12;
  }
  let out = "";
  if (closed && !corner.some(Boolean)) {
    const samples = runSamples(pieces, sw);
    // The last sample repeats the first at the seam, and a closed ring needs it once.
    if (samples.length > 2 && near(samples[0].p, samples[samples.length - 1].p, 0.000001)) samples.pop();
    const left = border(samples, 1);
    const right = border(samples, -1);
    // Which side is outer depends on the drawing direction, so the areas decide. The larger ring
    // gets positive area and the smaller negative, which leaves the middle unfilled under the
    // nonzero rule.
    const leftOuter = Math.abs(polygonArea(left)) >= Math.abs(polygonArea(right));
    out += writePoly(left, !leftOuter) + writePoly(right, leftOuter);
    return out;
  }
  const runs: Piece[][] = [];
  let run: Piece[] = [];
  for (let k = 0; k < np; k++) {
    run.push(pieces[k]);
    if (corner[k] || k === np - 1) {
      runs.push(run);
      run = [];
    }
  }
  // The start of a closed path is not a corner here, so the last run flows into the first. With
  // four pieces and a corner only after piece 1, the runs [0, 1] and [2, 3] become [2, 3, 0, 1].
  if (closed && runs.length > 1 && !corner[np - 1]) {
    const last = runs.pop()!;
    runs[0] = [...last, ...runs[0]];
  }
  for (const r of runs) {
    const samples = runSamples(r, sw);
    if (samples.length < 2) continue;
    // The band goes forward along one border and back along the other, so both run ends are
    // straight cuts.
    out += writePoly([...border(samples, 1), ...border(samples, -1).reverse()]);
  }
  for (let k = 0; k < joints; k++) {
    if (!corner[k]) continue;
    const before = pieces[k];
    const E = before.c[3];
    const B = Math.max(0, (before.w1 * sw) / 2);
    // Where the profile reaches zero there is no gap to fill.
    if (B <= 0.000001) continue;
    if (join === "round") {
      out += writePoly(circlePoly(E, B));
      continue;
    }
    const F = tangent(before.c, 1);
    const R = tangent(pieces[(k + 1) % np].c, 0);
    const D: Vec2 = [-F[1], F[0]];
    const W: Vec2 = [-R[1], R[0]];
    // The sign of the cross product tells which way the path turns, and u selects the outer side.
    // Going along +x and turning to +y gives a product of 1 and u = -1, so the join lies on the -y
    // side.
    const u = F[0] * R[1] - F[1] * R[0] > 0 ? -1 : 1;
    const Y: Vec2 = [E[0] + D[0] * B * u, E[1] + D[1] * B * u];
    const Q: Vec2 = [E[0] + W[0] * B * u, E[1] + W[1] * B * u];
    const m = unit(D[0] + W[0], D[1] + W[1]);
    // The cosine of half the turn, so the miter tip is B / c from the anchor. A right angle has c
    // = 0.707 and a tip at 1.41 * B. Tips beyond 10 * B fall through to the triangle below, as
    // does every join name other than round and miter.
    const c = m[0] * D[0] + m[1] * D[1];
    if (join === "miter" && c > 0.001 && 1 / c <= 10) {
      out += writePoly([E, Y, [E[0] + m[0] * (B / c) * u, E[1] + m[1] * (B / c) * u], Q]);
    } else {
      out += writePoly([E, Y, Q]);
    }
  }
  if (!closed && cap !== "butt") {
    const first = pieces[0];
    const last = pieces[np - 1];
    const t0 = tangent(first.c, 0);
    // Each end holds its point, half width and outward direction, which is why the tangent at the
    // start is negated.
    const ends: [Vec2, number, Vec2][] = [
      [first.c[0], (first.w0 * sw) / 2, [-t0[0], -t0[1]]],
      [last.c[3], (last.w1 * sw) / 2, tangent(last.c, 1)],
    ];
    for (const [E, r, R] of ends) {
      if (!(r > 0.000001)) continue;
      if (cap === "round") {
        out += writePoly(circlePoly(E, r));
        continue;
      }
      const D: Vec2 = [-R[1], R[0]];
      // Any cap other than butt and round is a rectangle reaching half the width beyond the end.
      out += writePoly([
        [E[0] + D[0] * r, E[1] + D[1] * r],
        [E[0] + D[0] * r + R[0] * r, E[1] + D[1] * r + R[1] * r],
        [E[0] + R[0] * r - D[0] * r, E[1] + R[1] * r - D[1] * r],
        [E[0] - D[0] * r, E[1] - D[1] * r],
      ]);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Eraser

export interface StrokePiece {
  d: string;
  wp?: number[];
}

function subCurve(c: Cubic, a: number, b: number): Cubic {
  let rest = c;
  if (a > 0) rest = splitBezier(c, a)[1];
  if (b < 1) {
    // After the first split the remainder has its own 0 to 1 range, so b is rescaled. For a = 0.4
    // and b = 0.7 the second split is at 0.3 / 0.6 = 0.5.
    const t = a < 1 ? (b - a) / (1 - a) : 1;
    rest = splitBezier(rest, t)[0];
  }
  return rest;
}

/** Parameter intervals of a cubic outside the region. */
function outsideIntervals(c: Cubic, mp: MultiPolygon, onInside: () => void): [number, number][] {
  const len = bezierLength(c, 12);
  // About one sample for every 2 units of length, from 8 to 64 steps.
  const n = Math.max(8, Math.min(64, Math.ceil(len / 2)));
  const inside: boolean[] = [];
  for (let k = 0; k <= n; k++) {
    const v = pointInMultiPolygon(mp, bezierPoint(c, k / n));
    if (v) onInside();
    inside.push(v);
  }
  const out: [number, number][] = [];
  // Holds the parameter where the current outside span began, or null while inside.
  let open: number | null = inside[0] ? null : 0;
  for (let k = 1; k <= n; k++) {
    if (inside[k] === inside[k - 1]) continue;
    let lo = (k - 1) / n;
    let hi = k / n;
    // Eight halvings narrow the crossing to 1/256 of a step. lo stays on the side of the earlier
    // sample throughout.
    for (let h = 0; h < 8; h++) {
      const mid = (lo + hi) / 2;
      if (pointInMultiPolygon(mp, bezierPoint(c, mid)) === inside[k - 1]) lo = mid;
      else hi = mid;
    }
    const t = (lo + hi) / 2;
    if (inside[k]) {
      if (open !== null) out.push([open, t]);
      open = null;
    } else {
      open = t;
    }
  }
  if (open !== null) out.push([open, 1]);
  return out;
}

/**
 * Cuts away the parts of a stroke inside the eraser region, keeping the width profile on the
 * pieces. null when the region touches nothing; an empty list when everything was erased.
 */
export function eraseStroke(
  d: string,
  wp: readonly (number | null | undefined)[] | null | undefined,
  region: string,
): StrokePiece[] | null {
  const mp = toPolygons(region, "nonzero");
  if (!mp.length) return null;
  const segs = parsePathCached(d);
  const pieces: { segs: PathSeg[]; w: number[] }[] = [];
  let piece: { segs: PathSeg[]; w: number[] } | null = null;
  // Covers the whole path and not just one subpath. It separates a null answer, where the stroke
  // can stay as it is, from an empty list, where nothing is left.
  let erased = false;
  let cur: Vec2 | null = null;
  let wCur = 1;
  let start: Vec2 = [0, 0];
  let wStart = 1;
  const finish = () => {
    // A piece holding just its M has nothing to draw and is dropped.
    if (piece && piece.segs.length > 1) pieces.push(piece);
    piece = null;
  };
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    if (s.c === "M") {
      finish();
      cur = start = s.p!;
      wCur = wStart = width(wp, i);
      // A start inside the region opens no piece; the first outside span that follows begins one.
      if (pointInMultiPolygon(mp, cur)) erased = true;
      else piece = { segs: [{ c: "M", p: cur }], w: [wCur] };
      continue;
    }
    if (!cur) continue;
    const end = s.c === "Z" ? start : s.p!;
    const w1 = s.c === "Z" ? wStart : width(wp, i);
    const c = segCubic(cur, s, end);
    const spans = outsideIntervals(c, mp, () => {
      erased = true;
    });
    // A curve wholly inside ends the current piece. Otherwise a later span starting at 0 would be
    // appended across the erased gap.
    if (!spans.length) finish();
    for (const [a, b] of spans) {
      const part = subCurve(c, a, b);
      // Widths at a cut are interpolated linearly over the parameter: from 1 to 3, a cut at 0.4
      // gives 1.8.
      const wa = wCur + (w1 - wCur) * a;
      const wb = wCur + (w1 - wCur) * b;
      // A span starting at 0 continues the open piece from the previous segment, while one
      // starting later follows a cut and needs its own M.
      if (a > 0 || !piece) {
        finish();
        piece = { segs: [{ c: "M", p: part[0] }], w: [wa] };
      }
      const open: { segs: PathSeg[]; w: number[] } = piece!;
      open.segs.push(s.c === "C" ? { c: "C", c1: part[1], c2: part[2], p: part[3] } : { c: "L", p: part[3] });
      open.w.push(wb);
      if (b < 1) finish();
    }
    if (s.c === "Z" && !erased && piece) {
      const open: { segs: PathSeg[]; w: number[] } = piece;
      // Z was added above as a plain line. While no sample so far has been inside the region, it
      // is turned back into Z, so the subpath stays closed.
      open.segs[open.segs.length - 1] = { c: "Z" };
      open.w[open.w.length - 1] = wStart;
    }
    cur = end;
    wCur = w1;
  }
  finish();
  if (!erased) return null;
  return pieces.map((p) => {
    const out: StrokePiece = { d: writePath(p.segs) };
    if (wp) out.wp = p.w.map((v) => Math.round(v * 1000) / 1000);
    return out;
  });
}

// ---------------------------------------------------------------------------------------------
// Scissors and anchor helpers

function copySeg(s: PathSeg): PathSeg {
  // Anything but a curve comes out as a line, so callers must handle M and Z themselves.
  return s.c === "C" ? { c: "C", c1: s.c1!, c2: s.c2!, p: s.p! } : { c: "L", p: s.p! };
}

/** Opens a closed subpath at an anchor, or cuts an open one in two there. */
export function openPathAt(d: string, i: number): string[] {
  const segs = parsePath(d);
  let s = -1;
  // Walks back from the anchor to the M that opens its subpath. An index past the end counts as
  // the last segment.
  for (let k = Math.min(i, segs.length - 1); k >= 0; k--) {
    if (segs[k].c === "M") {
      s = k;
      break;
    }
  }
  if (s < 0) return [d];
  let e = s + 1;
  while (e < segs.length && segs[e].c !== "M") e++;
  const before = segs.slice(0, s);
  const after = segs.slice(e);
  const body = segs.slice(s, e);
  const zAt = body.findIndex((q) => q.c === "Z");
  if (zAt >= 0) {
    const cmds = body.slice(0, zAt);
    let closing: PathSeg | null = null;
    // When the last segment returns to the start, its end and the M are the same anchor. It is
    // taken out of the ring and kept to draw the step over the seam; the four-curve circle then
    // has n = 4 anchors, not 5.
    if (cmds.length > 1 && near(cmds[cmds.length - 1].p!, cmds[0].p!)) closing = cmds.pop()!;
    const n = cmds.length;
    const v = Math.max(0, Math.min(i - s, n - 1));
    const out: PathSeg[] = [{ c: "M", p: cmds[v].p! }];
    // Goes once round from anchor v, wrapping past the seam. With n = 3 and v = 2 it visits 0, 1,
    // 2 and so ends where it began.
    for (let j = 1; j <= n; j++) {
      const t = (v + j) % n;
      if (t === 0) {
        out.push(closing ? { ...copySeg(closing), p: cmds[0].p! } : { c: "L", p: cmds[0].p! });
      } else {
        out.push(copySeg(cmds[t]));
      }
    }
    return [writePath([...before, ...out, ...after])];
  }
  const k = i - s;
  // Cutting at the first or last anchor would leave one side empty, so the path is returned
  // unchanged.
  if (k <= 0 || k >= body.length - 1) return [d];
  // The cut anchor belongs to both halves. Other subpaths stay with the first half, so they are
  // not written twice.
  const first = [...before, ...body.slice(0, k + 1), ...after];
  const second: PathSeg[] = [{ c: "M", p: body[k].p! }, ...body.slice(k + 1).map(copySeg)];
  return [writePath(first), writePath(second)];
}

function splitSegAt(start: Vec2, s: PathSeg, len: number, fromEnd: boolean): PathSeg[] | null {
  const c = segCubic(start, s, s.p!);
  // Requires 1.6 times the length, so that the remaining part is at least 0.6 of it and no tiny
  // curve results.
  if (bezierLength(c, 24) < 1.6 * len) return null;
  const t = bezierParamAtLength(c, len, fromEnd);
  const [a, b] = splitBezier(c, t);
  return [
    { c: "C", c1: a[1], c2: a[2], p: a[3] },
    { c: "C", c1: b[1], c2: b[2], p: b[3] },
  ];
}

/** Adds an anchor at `len` from each end of a stroke (the brush's taper points). */
export function splitEndsAt(segs: readonly PathSeg[], len: number): PathSeg[] {
  // Returns the caller's own array here, not a copy; a length that is NaN also ends up here.
  if (segs.length < 2 || !(len > 0)) return segs as PathSeg[];
  const out = segs.slice();
  const trySplit = (k: number, fromEnd: boolean) => {
    const s = out[k];
    const prev = out[k - 1];
    if (!s || !prev || s.c === "M" || s.c === "Z" || prev.c === "Z") return;
    const parts = splitSegAt(prev.p!, s, len, fromEnd);
    if (parts) out.splice(k, 1, ...parts);
  };
  // With a single segment the second call works on what the first one left. A length of 100 and a
  // taper of 10 leaves 90 and then splits that too, but a length of 20 leaves 10, which is too
  // short for a second anchor.
  trySplit(out.length - 1, true);
  trySplit(1, false);
  return out;
}

/** Divides long curves into up to 8 curves of equal parameter span. */
export function subdivideCurves(segs: readonly PathSeg[], len: number): PathSeg[] {
  const out: PathSeg[] = [];
  let cur: Vec2 = [0, 0];
  let start: Vec2 = [0, 0];
  for (const s of segs) {
    if (s.c === "Z") {
      out.push({ c: "Z" });
      cur = start;
      continue;
    }
    if (s.c === "M") start = s.p!;
    if (s.c !== "C" || !(len > 0)) {
      out.push(s.c === "M" ? { c: "M", p: s.p! } : copySeg(s));
      cur = s.p!;
      continue;
    }
    let c: Cubic = [cur, s.c1!, s.c2!, s.p!];
    const n = Math.min(8, Math.ceil(bezierLength(c, 12) / len));
    if (n >= 2) {
      for (let k = n; k > 1; k--) {
        // Cutting 1/k off the remainder gives equal spans of the original: for n = 4 the cuts are
        // 1/4, 1/3 and 1/2, each a quarter of the whole.
        const [a, b] = splitBezier(c, 1 / k);
        out.push({ c: "C", c1: a[1], c2: a[2], p: a[3] });
        c = b;
      }
      // The final part takes the original end point, so rounding in the splits cannot move the
      // anchor.
      out.push({ c: "C", c1: c[1], c2: c[2], p: s.p! });
    } else {
      out.push(copySeg(s));
    }
    cur = s.p!;
  }
  return out;
}
