/**
 * Joining open path ends with a new edge (or closing one open subpath), restyled through the join guide inside
 * the join's one undo step; and welding, a merge join that keeps hidden edges and pins and folds into the gesture
 * before it.
 */
import {
  anchorListsToPath,
  copyAnchors,
  edgeCorner,
  type JoinMode,
  type JoinOptions,
  joinGeometry,
  reverseAnchors,
  toAnchorLists,
} from "../../../geometry/edgeTool";
import { parsePath } from "../../../geometry/pathData";
import { retargetShade } from "../../../model/shadeTargets";
import type { Layer, PointId, Project, RecordId, Shape, Vec2 } from "../../../model/types";
import { checkpoint, live } from "../../../store/history";
import { findAnyLayer, findLayerD } from "../../../store/lookups";
import type { JoinGuide } from "../../../store/state";
import { getState, setState, toast } from "../../../store/store";

export type { JoinMode };

/** One end of an open subpath: `end` 0 for its start, 1 for its end. */
export interface EndRef {
  sid: RecordId;
  sub: number;
  end: 0 | 1;
}

export type { JoinGuide };

export function joinGuideOf(): JoinGuide | null {
  return getState().joinGuide;
}

function setGuide(g: JoinGuide | null): void {
  setState({ joinGuide: g, joinArm: null });
}

/** The guide's edge written into the shape (a draft): its path, and its hidden edges or none. */
function applyJoinGuide(s: Shape, g: JoinGuide): void {
  const subs = g.subs.slice();
  subs[g.k] = joinGeometry(g.base, g.mode, { r: g.r, cust: g.cust });
  s.d = anchorListsToPath(subs);
  if (g.hid && g.hid.length > 0) s.hidden = [...g.hid];
  else delete s.hidden;
}

function writeGuide(g: JoinGuide): void {
  live((d) => {
    const s = findLayerD(d, g.layerId)?.shapes?.find((x) => x.id === g.sid);
    if (s) applyJoinGuide(s, g);
  });
}

const shapeOf = (layer: Layer | undefined, id: RecordId): Shape | undefined => layer?.shapes?.find((s) => s.id === id);
const sameMatrix = (a: Shape, b: Shape): boolean => JSON.stringify(a.m ?? null) === JSON.stringify(b.m ?? null);

/** Joins end A to end B with a new edge (A's own start closes its subpath) and opens the guide. */
export function joinEnds(layerId: RecordId, A: EndRef, B: EndRef, merge: boolean): boolean {
  const layer = findAnyLayer(layerId);
  const sa = shapeOf(layer, A.sid);
  const sb = shapeOf(layer, B.sid);
  if (!sa || !sb) return false;
  if (sa.anim || sb.anim) {
    toast("Join: this path has keyframes");
    return false;
  }
  if (sa.wp || sb.wp) {
    toast("Join: brush strokes can't be joined yet");
    return false;
  }
  if (sa !== sb && !sameMatrix(sa, sb)) {
    toast("Join: shapes have different transforms");
    return false;
  }
  const subsA = toAnchorLists(sa.d);
  const la = subsA[A.sub];
  if (!la || la.closed || la.a.length === 0) return false;
  const first = A.end === 1 ? copyAnchors(la.a) : reverseAnchors(la.a);
  const sameSub = sa === sb && A.sub === B.sub;
  let joined = first;
  let closed = false;
  if (sameSub) closed = true;
  else {
    const lb = (sa === sb ? subsA : toAnchorLists(sb.d))[B.sub];
    if (!lb || lb.closed || lb.a.length === 0) return false;
    joined = [...first, ...(B.end === 0 ? copyAnchors(lb.a) : reverseAnchors(lb.a))];
  }
  const base = edgeCorner(joined, closed, first.length - 1);
  let subs = subsA.slice();
  subs[A.sub] = { a: joined, closed };
  let k = A.sub;
  if (sa === sb && !sameSub) {
    subs = subs.filter((_, i) => i !== B.sub);
    if (B.sub < A.sub) k--;
  }
  const guide: JoinGuide = {
    layerId,
    sid: A.sid,
    k,
    subs,
    base,
    mode: merge ? "merge" : "straight",
    r: base.r,
    cust: null,
    preview: null,
  };
  checkpoint();
  live((d) => {
    const l = findLayerD(d, layerId);
    if (!l?.shapes) return;
    if (sa !== sb) {
      const b = shapeOf(l, B.sid);
      if (b) {
        const rest = toAnchorLists(b.d).filter((_, i) => i !== B.sub);
        if (rest.length === 0) {
          l.shapes = l.shapes.filter((x) => x.id !== B.sid);
          const ids = new Map([[B.sid, A.sid]]);
          for (const sh of l.shades ?? []) sh.target = retargetShade(sh.target, ids);
        } else b.d = anchorListsToPath(rest);
      }
    }
    const a = shapeOf(l, A.sid);
    if (a) applyJoinGuide(a, guide);
  });
  setGuide(guide);
  return true;
}

/**
 * Opens a guide on an existing edge, by default the one after the subpath's last anchor. With `fold` the
 * guide's restyling belongs to the undo step that made the edge (a pen closing its path), so no step of its
 * own is begun.
 */
export function openJoinGuide(layerId: RecordId, shapeId: RecordId, sub: number, anchor?: number, fold = false): void {
  const s = shapeOf(findAnyLayer(layerId), shapeId);
  if (!s) return;
  const subs = toAnchorLists(s.d);
  const list = subs[sub];
  if (!list || list.a.length < 2) return;
  const base = edgeCorner(list.a, list.closed, anchor ?? list.a.length - 1);
  const guide: JoinGuide = {
    layerId,
    sid: shapeId,
    k: sub,
    subs,
    base,
    mode: "straight",
    r: base.r,
    cust: null,
    preview: null,
  };
  if (anchor === undefined && subs.length === 1 && s.hidden?.length) guide.hid = [...s.hidden];
  if (!fold) checkpoint();
  writeGuide(guide);
  setGuide(guide);
}

/** Restyles the guide's edge, inside the join's undo step; corner and round need an apex. */
export function setJoinMode(mode: JoinMode, opts: JoinOptions = {}): void {
  const g = joinGuideOf();
  if (!g) return;
  if ((mode === "corner" || mode === "round") && !g.base.apex) return;
  const next: JoinGuide = {
    ...g,
    mode,
    r: opts.r ?? g.r,
    cust: opts.cust !== undefined ? opts.cust : g.cust,
    preview: null,
  };
  writeGuide(next);
  setGuide(next);
}

/** The mode the viewer previews while the pointer is over a mode choice; the document is not touched. */
export function setJoinPreview(mode: JoinMode | null): void {
  const g = joinGuideOf();
  if (g && g.preview !== mode) setState({ joinGuide: { ...g, preview: mode } });
}

/** Closes the guide; its edits stay. */
export function endJoin(): void {
  const s = getState();
  if (s.joinGuide || s.joinArm) setState({ joinGuide: null, joinArm: null });
}

// ---------------------------------------------------------------------------------------------------------
// Welding

interface Edge {
  i: number;
  a: Vec2;
  b: Vec2;
  mid: Vec2;
}

const dist = (p: Vec2, q: Vec2): number => Math.hypot(p[0] - q[0], p[1] - q[1]);

/** The edges of a path by command index (a close back to its start), leaving out those shorter than 1e-6. */
export function pathEdges(d: string): Edge[] {
  const out: Edge[] = [];
  let start: Vec2 | null = null;
  let prev: Vec2 | null = null;
  parsePath(d).forEach((s, i) => {
    if (s.c === "M") {
      start = prev = s.p as Vec2;
      return;
    }
    if (!prev || !start) return;
    const to = (s.c === "Z" ? start : s.p) as Vec2;
    if (dist(prev, to) >= 1e-6) {
      let mid: Vec2 = [(prev[0] + to[0]) / 2, (prev[1] + to[1]) / 2];
      if (s.c === "C" && s.c1 && s.c2) {
        const [c1, c2] = [s.c1, s.c2];
        mid = [
          0.125 * prev[0] + 0.375 * c1[0] + 0.375 * c2[0] + 0.125 * to[0],
          0.125 * prev[1] + 0.375 * c1[1] + 0.375 * c2[1] + 0.125 * to[1],
        ];
      }
      out.push({ i, a: prev, b: to, mid });
    }
    prev = to;
  });
  return out;
}

interface EdgesAndPins {
  edges: Edge[];
  pins: { p: Vec2; bone: string }[];
}

export function edgesAndPinsOf(s: Shape): EdgesAndPins {
  const hidden = new Set(s.hidden ?? []);
  const pins: EdgesAndPins["pins"] = [];
  parsePath(s.d).forEach((seg, i) => {
    const bone = s.pins?.[String(i)];
    if (seg.c !== "Z" && seg.p && bone) pins.push({ p: seg.p, bone });
  });
  return { edges: pathEdges(s.d).filter((e) => hidden.has(e.i)), pins };
}

/** Hides the current edges and pins the current points that match the remembered ones within the tolerance. */
export function restoreEdgesAndPins(s: Shape, snaps: EdgesAndPins, tol: number): void {
  const edges = pathEdges(s.d);
  const hidden = new Set<number>();
  for (const e of snaps.edges) {
    let best: Edge | null = null;
    for (const c of edges) {
      const fits = (dist(c.a, e.a) <= tol && dist(c.b, e.b) <= tol) || (dist(c.a, e.b) <= tol && dist(c.b, e.a) <= tol);
      if (fits && (!best || dist(c.mid, e.mid) < dist(best.mid, e.mid))) best = c;
    }
    if (best) hidden.add(best.i);
  }
  const pins: Record<string, string> = {};
  parsePath(s.d).forEach((seg, i) => {
    if (seg.c === "Z" || !seg.p) return;
    const p = seg.p;
    const found = snaps.pins.find((q) => dist(q.p, p) <= tol);
    if (found) pins[String(i)] = found.bone;
  });
  if (hidden.size > 0) s.hidden = [...hidden].sort((a, b) => a - b);
  else delete s.hidden;
  if (Object.keys(pins).length > 0) s.pins = pins;
  else delete s.pins;
}

function endPoint(s: Shape, ref: EndRef): Vec2 | null {
  const l = toAnchorLists(s.d)[ref.sub];
  if (!l || l.closed || l.a.length === 0) return null;
  return (ref.end === 0 ? l.a[0] : l.a[l.a.length - 1]).p;
}

/**
 * Welds end A to end B (a merge join whose guide closes at once), keeping hidden edges and pins; with `fold` the
 * weld adds no undo step of its own. The welded point's id, or null.
 */
export function weldEnds(layerId: RecordId, A: EndRef, B: EndRef, fold = true): PointId | null {
  const layer = findAnyLayer(layerId);
  const sa = shapeOf(layer, A.sid);
  const sb = shapeOf(layer, B.sid);
  if (!sa || !sb) return null;
  const pA = endPoint(sa, A);
  const pB = endPoint(sb, B);
  if (!pA || !pB) return null;
  const snapA = edgesAndPinsOf(sa);
  const snapB = sa !== sb ? edgesAndPinsOf(sb) : { edges: [], pins: [] };
  const past = getState().past;
  if (!joinEnds(layerId, A, B, true)) return null;
  endJoin();
  const snaps: EdgesAndPins = { edges: [...snapA.edges, ...snapB.edges], pins: [...snapA.pins, ...snapB.pins] };
  if (snaps.edges.length > 0 || snaps.pins.length > 0) {
    const tol = dist(pA, pB) / 2 + 0.01;
    live((d: Project) => {
      const l = findLayerD(d, layerId);
      for (const id of new Set([A.sid, B.sid])) {
        const s = shapeOf(l, id);
        if (s) restoreEdgesAndPins(s, snaps, tol);
      }
    });
  }
  if (fold) setState({ past });
  const after = findAnyLayer(layerId);
  const bGone = !shapeOf(after, B.sid);
  const st = getState();
  const selShapes = bGone ? [...new Set(st.selShapes.map((id) => (id === B.sid ? A.sid : id)))] : st.selShapes;
  const selPoints = st.selPoints.filter((p) => {
    const sid = p.slice(0, p.lastIndexOf("|"));
    return sid !== A.sid && sid !== B.sid;
  });
  setState({ selShapes, selPoints });
  const a = shapeOf(after, A.sid);
  if (!a) return null;
  const mid: Vec2 = [(pA[0] + pB[0]) / 2, (pA[1] + pB[1]) / 2];
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  parsePath(a.d).forEach((seg, i) => {
    if (seg.c === "Z" || !seg.p) return;
    const dd = dist(seg.p, mid);
    if (dd < bestD) {
      bestD = dd;
      best = i;
    }
  });
  return best >= 0 ? `${A.sid}|${best}` : null;
}
