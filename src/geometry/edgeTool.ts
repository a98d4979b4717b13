// Geometry of the join guide: the anchor-list form of a path, conversions to and from path text,
// and the analysis of the edge that joins two open ends (their directions, apex and corner radius).
import type { PathSeg, Vec2 } from "../model/types";
import { parsePathCached, writePath } from "./pathData";

export interface EdgeAnchor {
  p: Vec2;
  hin: Vec2 | null;
  hout: Vec2 | null;
}

export interface AnchorList {
  a: EdgeAnchor[];
  closed: boolean;
}

export interface EdgeCorner {
  a: EdgeAnchor[];
  closed: boolean;
  /** The anchor before the join edge. */
  i: number;
  /** Unit direction in which the path arrives at anchor i. */
  dA: Vec2;
  /** Unit direction in which it leaves anchor i + 1. */
  dB: Vec2;
  apex: Vec2 | null;
  /** Default corner radius; 0 without an apex. */
  r: number;
}

export const EDGE_KINDS = ["straight", "curve", "corner", "round", "merge"] as const;
export type EdgeKind = (typeof EDGE_KINDS)[number];

function pt(q: Vec2): Vec2 {
  return [q[0], q[1]];
}

function unitOr(v: Vec2): Vec2 {
  const l = Math.hypot(v[0], v[1]);
  return l < 1e-9 ? [1, 0] : [v[0] / l, v[1] / l];
}

function cross(a: Vec2, b: Vec2): number {
  return a[0] * b[1] - a[1] * b[0];
}

/** One anchor list per subpath; a closed subpath's explicit return to its start is merged into the start. */
export function toAnchorLists(d: string): AnchorList[] {
  const out: AnchorList[] = [];
  let cur: AnchorList | null = null;
  const close = (l: AnchorList) => {
    l.closed = true;
    const n = l.a.length;
    if (n > 1) {
      const first = l.a[0];
      const last = l.a[n - 1];
      if (Math.abs(last.p[0] - first.p[0]) < 1e-6 && Math.abs(last.p[1] - first.p[1]) < 1e-6) {
        l.a.pop();
        first.hin = last.hin;
      }
    }
  };
  for (const s of parsePathCached(d)) {
    if (s.c === "M") {
      cur = { a: [{ p: pt(s.p!), hin: null, hout: null }], closed: false };
      out.push(cur);
      continue;
    }
    if (!cur) continue; // before the first move
    if (s.c === "Z") {
      if (!cur.closed) close(cur);
      continue;
    }
    if (cur.closed) {
      // Drawing after a close without a move starts again from the subpath's start.
      cur = { a: [{ p: pt(cur.a[0].p), hin: null, hout: null }], closed: false };
      out.push(cur);
    }
    const prev = cur.a[cur.a.length - 1];
    if (s.c === "C") {
      prev.hout = pt(s.c1!);
      cur.a.push({ p: pt(s.p!), hin: pt(s.c2!), hout: null });
    } else {
      cur.a.push({ p: pt(s.p!), hin: null, hout: null });
    }
  }
  return out;
}

/** A line when neither side has a handle, else a cubic with the missing handle on its anchor. */
export function anchorSegment(a: EdgeAnchor, b: EdgeAnchor): PathSeg {
  if (!a.hout && !b.hin) return { c: "L", p: pt(b.p) };
  return { c: "C", c1: pt(a.hout ?? a.p), c2: pt(b.hin ?? b.p), p: pt(b.p) };
}

/** Path text of the lists; a closed list's closing edge is always written out. */
export function anchorListsToPath(lists: readonly AnchorList[]): string {
  const segs: PathSeg[] = [];
  for (const l of lists) {
    const n = l.a.length;
    if (!n) continue;
    segs.push({ c: "M", p: pt(l.a[0].p) });
    for (let k = 1; k < n; k++) segs.push(anchorSegment(l.a[k - 1], l.a[k]));
    if (l.closed) {
      if (n > 1) segs.push(anchorSegment(l.a[n - 1], l.a[0]));
      segs.push({ c: "Z" });
    }
  }
  return writePath(segs);
}

/**
 * The open run of a closed list from anchor lo forward (wrapping) to anchor hi; lo equal to hi goes
 * once round the whole list.
 */
export function sliceAnchorPath(args: { a: readonly EdgeAnchor[]; lo: number; hi: number }): string {
  const { a, lo, hi } = args;
  const n = a.length;
  if (!n) return "";
  let k = ((lo % n) + n) % n;
  const segs: PathSeg[] = [{ c: "M", p: pt(a[k].p) }];
  for (let step = 0; step < n; step++) {
    const next = (k + 1) % n;
    segs.push(anchorSegment(a[k], a[next]));
    k = next;
    if (k === hi) break;
  }
  return writePath(segs);
}

export function copyAnchors(anchors: readonly EdgeAnchor[]): EdgeAnchor[] {
  return anchors.map((x) => ({ p: pt(x.p), hin: x.hin ? pt(x.hin) : null, hout: x.hout ? pt(x.hout) : null }));
}

export function reverseAnchors(anchors: readonly EdgeAnchor[]): EdgeAnchor[] {
  return copyAnchors(anchors)
    .reverse()
    .map((x) => ({ p: x.p, hin: x.hout, hout: x.hin }));
}

/** Analysis of the join edge from anchor i to anchor i + 1 (wrapping). */
export function edgeCorner(anchors: readonly EdgeAnchor[], closed: boolean, i: number): EdgeCorner {
  const a = copyAnchors(anchors);
  const n = a.length;
  const none: EdgeCorner = { a, closed, i, dA: [1, 0], dB: [1, 0], apex: null, r: 0 };
  if (!n) return none;
  const ia = ((i % n) + n) % n;
  const A = a[ia];
  const B = a[(ia + 1) % n];
  const back = A.hin ?? (n > 1 ? a[(ia - 1 + n) % n].p : A.p);
  const dA = unitOr([A.p[0] - back[0], A.p[1] - back[1]]);
  const fwd = B.hout ?? (n > 1 ? a[(ia + 2) % n].p : B.p);
  const dB = unitOr([fwd[0] - B.p[0], fwd[1] - B.p[1]]);
  A.hout = null;
  B.hin = null;
  const chord: Vec2 = [B.p[0] - A.p[0], B.p[1] - A.p[1]];
  const m = Math.hypot(chord[0], chord[1]);
  const k = cross(dA, dB);
  let apex: Vec2 | null = null;
  if (Math.abs(k) > 1e-4 && m > 1e-6) {
    const s = cross(chord, dB) / k;
    const t = cross(dA, chord) / k;
    const ok = (v: number) => v > 0.02 * m && v < 3 * m;
    if (ok(s) && ok(t)) apex = [A.p[0] + s * dA[0], A.p[1] + s * dA[1]];
  }
  const r = apex
    ? 0.4 * Math.min(Math.hypot(apex[0] - A.p[0], apex[1] - A.p[1]), Math.hypot(apex[0] - B.p[0], apex[1] - B.p[1]))
    : 0;
  return { ...none, dA, dB, apex, r };
}

export function bezierPointAt(p0: Vec2, c1: Vec2, c2: Vec2, p3: Vec2, t: number): Vec2 {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const e = t * t * t;
  return [a * p0[0] + b * c1[0] + c * c2[0] + e * p3[0], a * p0[1] + b * c1[1] + c * c2[1] + e * p3[1]];
}

/** The join modes and "custom", for handles the user dragged. */
export type JoinMode = EdgeKind | "custom";

export interface JoinOptions {
  r?: number;
  cust?: { hout: Vec2; hin: Vec2 } | null;
}

// The handle length of a quarter circle as a cubic, relative to its radius.
const KAPPA = 0.5523;

/**
 * The analysed subpath with its edge after anchor `i` shaped by the mode. "straight", "curve" and "custom" keep
 * the edge between anchors i and i + 1; "corner" inserts the apex after i; "round" inserts the two ends of a
 * rounded corner, so the edited edge lies between i + 1 and i + 2; "merge" makes the two ends one point.
 * "corner" and "round" without an apex give the straight edge.
 */
export function joinGeometry(base: EdgeCorner, mode: JoinMode, opts: JoinOptions = {}): AnchorList {
  const a = copyAnchors(base.a);
  const n = a.length;
  if (n < 2) return { a, closed: base.closed };
  const i = ((base.i % n) + n) % n;
  const j = (i + 1) % n;
  const A = a[i];
  const B = a[j];
  const { dA, dB, apex } = base;
  const chord = Math.hypot(B.p[0] - A.p[0], B.p[1] - A.p[1]);
  switch (mode) {
    case "curve": {
      const h = chord / 3;
      A.hout = [A.p[0] + dA[0] * h, A.p[1] + dA[1] * h];
      B.hin = [B.p[0] - dB[0] * h, B.p[1] - dB[1] * h];
      break;
    }
    case "custom":
      if (opts.cust) {
        A.hout = pt(opts.cust.hout);
        B.hin = pt(opts.cust.hin);
      }
      break;
    case "corner":
      if (apex) a.splice(i + 1, 0, { p: pt(apex), hin: null, hout: null });
      break;
    case "round": {
      if (!apex) break;
      const toA = Math.hypot(apex[0] - A.p[0], apex[1] - A.p[1]);
      const toB = Math.hypot(apex[0] - B.p[0], apex[1] - B.p[1]);
      const r = Math.max(0, Math.min(opts.r ?? base.r, toA, toB));
      const p1: Vec2 = [apex[0] - dA[0] * r, apex[1] - dA[1] * r];
      const p2: Vec2 = [apex[0] + dB[0] * r, apex[1] + dB[1] * r];
      const h = r * KAPPA;
      a.splice(
        i + 1,
        0,
        { p: p1, hin: null, hout: [p1[0] + dA[0] * h, p1[1] + dA[1] * h] },
        { p: p2, hin: [p2[0] - dB[0] * h, p2[1] - dB[1] * h], hout: null },
      );
      break;
    }
    case "merge": {
      const m: Vec2 = [(A.p[0] + B.p[0]) / 2, (A.p[1] + B.p[1]) / 2];
      // Each end's outer handle moves with it.
      const moved = (h: Vec2 | null, from: Vec2): Vec2 | null =>
        h ? [h[0] + m[0] - from[0], h[1] + m[1] - from[1]] : null;
      const one: EdgeAnchor = { p: m, hin: moved(A.hin, A.p), hout: moved(B.hout, B.p) };
      if (j === 0) {
        // The closing edge: the last anchor folds into the first.
        a.pop();
        a[0] = one;
      } else a.splice(i, 2, one);
      break;
    }
    default:
      break;
  }
  return { a, closed: base.closed };
}
