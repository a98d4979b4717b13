/**
 * Two small stroke editors on the canvas: the Hide Edge tool (hiding single stroke segments of shapes and the
 * outline ends of limbs, with a preview of what a click does) and the trim arrows of trimmed strokes (dragging
 * sets the start, the end or with Alt the offset; an Alt-click keys them).
 */
import { toggleHiddenEdge } from "../../../../actions/art/shapes/points";
import { endTrimEdit, ensureTrim, tidyTrim, toggleTrimKey } from "../../../../actions/art/shapes/trims";
import { setProp } from "../../../../actions/props";
import { toggleLimbEdges } from "../../../../actions/rig/limbSets";
import { nearestPointOnShapes } from "../../../../geometry/anchorEdit";
import { parsePathCached } from "../../../../geometry/pathData";
import { valueAt } from "../../../../model/loops";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../../../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId, Shape, Vec2 } from "../../../../model/types";
import { renderPlatform } from "../../../../render/path2dCache";
import { isPathClosed, pathFractionAt, pointAtFraction, trimRanges } from "../../../../render/pathMeasure";
import { shapeDataAt } from "../../../../render/vectorLayer";
import type { RigEvaluator } from "../../../../rig/evaluator";
import { evaluatorAt } from "../../../../rig/evaluator";
import type { LimbGeometry } from "../../../../rig/limbGeometry";
import { limbGeomOf } from "../../../../rig/limbsInEvaluator";
import { curFrame, findAnyLayer } from "../../../../store/lookups";
import { getState } from "../../../../store/store";
import type { DragRecord, ModeHandler, PointerInput, Press, PressStep, Vec, ViewerCtx } from "../../drag";
import { type HoverResult, installHoverSlots } from "../../hover";
import { drawTipBox, OVERLAY_PALETTE } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { matrixScale } from "../../shapeEdit";
import { paintDrag } from "../activeDrag";

/**
 * Reach in screen pixels. The search starts from this value and accepts strictly smaller
 * distances, so an edge exactly 12 px away is not hit.
 */
const EDGE_PX = 12;
const TRIM_PX = 8;
/**
 * Upper bound on the climb through parent groups, so that groups referring to each other in a
 * circle cannot hang the search.
 */
const GROUP_WALK = 50;

const evNow = (comp: Comp): RigEvaluator => evaluatorAt(comp, curFrame(), getState().project.comps);
const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

// ---------------------------------------------------------------------------------------------------------
// Hide Edge

export interface EdgeHit {
  layerId: RecordId;
  shapeId: RecordId;
  seg: number;
  /**
   * Set for limb ends only, as surface key, colon, then "start" or "end". Such a hit has seg -1
   * and no usable shapeId, so callers must test limbKey before using the other two.
   */
  limbKey?: string;
}

/**
 * Climbs from the layer through its parent groups and stops at the first hidden one. A group id
 * that is not found in the comp, or a chain longer than the limit, counts as visible. The layer's
 * own visibility is not looked at here; edgeHitAt tests it beforehand.
 */
function groupsVisible(comp: Comp, l: Layer): boolean {
  let g = l.group;
  for (let i = 0; g && i < GROUP_WALK; i++) {
    const p = comp.layers.find((x) => x.id === g);
    if (!p) return true;
    if (!p.visible) return false;
    g = p.group;
  }
  return true;
}

/** The distance (layer units) of a local point from a limb outline end, or null when it is not near it. */
export function limbEndDistance(
  end: { p: Vec2; out: Vec2; hw: number; round: boolean },
  q: readonly number[],
): number | null {
  // Splits the offset from the end point into a part along the outward direction and a part across
  // it. This gives true distances only if out has length 1. With out [1, 0], the point [3, 2] is 3
  // along and 2 across.
  const dx = q[0] - end.p[0];
  const dy = q[1] - end.p[1];
  const along = dx * end.out[0] + dy * end.out[1];
  const across = dx * -end.out[1] + dy * end.out[0];
  if (along < -4) return null;
  // A round end is measured to its rim, the half circle of radius hw on the outward side. The
  // centre of the cap is therefore hw away, not 0, and points behind the centre are refused
  // altogether.
  if (end.round) return along < 0 ? null : Math.abs(Math.hypot(dx, dy) - end.hw);
  // A flat end accepts points up to 4 units beyond its half width and, through the check above, up
  // to 4 units behind it. The sideways offset decides acceptance but does not add to the distance.
  return Math.abs(across) > end.hw + 4 ? null : Math.abs(along);
}

/** The stroke segment or limb outline end nearest the comp point within 12 screen px. */
export function edgeHitAt(comp: Comp, world: Vec, z: number): EdgeHit | null {
  const s = getState();
  const ev = evNow(comp);
  // Shrinks with each nearer hit, across limbs and vector layers alike. Since a candidate has to
  // be strictly nearer, the layer that comes first in the comp keeps a tie.
  let best = EDGE_PX;
  let out: EdgeHit | null = null;
  // While a path is being edited, edges of other layers must not catch the pointer.
  const layers = s.editPath ? comp.layers.filter((l) => l.id === s.editPath) : comp.layers;
  for (const l of layers) {
    if (!l.visible || l.locked || !ev.isActive(l)) continue;
    const W = ev.world(l.id);
    // Distances are measured in layer units and multiplied by k to compare them in screen pixels.
    // At zoom 2 on a layer scaled by 1.5, k is 3, so a point 3 units off counts as 9 px and is in
    // reach, while 4 units is 12 px and is not.
    const k = z * matrixScale(W);
    const q = applyMatrix(invertMatrix(W), world);
    if (!s.editPath && l.type === "limb" && l.limb?.stroke) {
      const g = limbGeomOf(ev, l);
      for (const sf of g?.surfaces ?? []) {
        if (!sf.outline) continue;
        for (const which of ["start", "end"] as const) {
          const d = limbEndDistance(sf.edges[which], q);
          if (d !== null && d * k < best) {
            best = d * k;
            out = { layerId: l.id, shapeId: "", seg: -1, limbKey: `${sf.key}:${which}` };
          }
        }
      }
    }
    if (l.type === "vector" && l.shapes?.length && groupsVisible(comp, l)) {
      const t = ev.lt(l);
      // Shapes without a painted stroke offer nothing to hide and are left out. The path is
      // replaced by its form at the layer's current time, so an animated shape is tested where it
      // is now.
      const stroked = l.shapes
        .filter((x) => x.stroke && x.sw > 0 && x.off !== true)
        .map((x) => ({ ...x, d: shapeDataAt(x, t) }));
      const near = nearestPointOnShapes(stroked, q as Vec2);
      if (near && near.d * k < best) {
        best = near.d * k;
        out = { layerId: l.id, shapeId: near.shapeId, seg: near.seg };
      }
    }
  }
  return out;
}

/** The limb ends toggled together: a round end takes the same end of every outlined surface with a round end. */
export function limbEdgeGroup(g: Pick<LimbGeometry, "surfaces">, key: string): string[] {
  // Splitting at the last colon keeps a surface key intact even if it contains colons itself:
  // "a:b:start" gives "a:b" and "start".
  const cut = key.lastIndexOf(":");
  const which = key.slice(cut + 1) as "start" | "end";
  const sf = g.surfaces.find((x) => x.key === key.slice(0, cut));
  // A flat end, or a key whose surface no longer exists, stands alone.
  if (!sf?.edges[which]?.round) return [key];
  return g.surfaces.filter((x) => x.outline && x.edges[which]?.round).map((x) => `${x.key}:${which}`);
}

/**
 * Claims a press whenever the edge tool is on, even if no edge is near, and returns false for
 * other tools. On a hit it toggles the same target that the hover highlights, since both use
 * edgeHitAt.
 */
function edgePress(p: Press): boolean {
  if (p.tool !== "edge") return false;
  const hit = edgeHitAt(p.comp, p.world, p.v.view().z);
  if (!hit) return true;
  if (hit.limbKey) {
    const g = limbGeomOf(evNow(p.comp), hit.layerId);
    // Without limb geometry the group cannot be worked out, so just the hit end is toggled.
    toggleLimbEdges(hit.layerId, g ? limbEdgeGroup(g, hit.limbKey) : [hit.limbKey]);
  } else toggleHiddenEdge(hit.layerId, hit.shapeId, hit.seg);
  p.v.requestRepaint();
  return true;
}

/** The Hide Edge hover target: the edge a click would toggle, drawn red or green. */
export const edgeHover: { cur: EdgeHit | null } = { cur: null };

/**
 * Compares by content because edgeHitAt builds a new object per call. limbKey has to take part:
 * two ends of one limb agree in the other three fields.
 */
const sameEdge = (a: EdgeHit | null, b: EdgeHit | null) =>
  a === b ||
  (!!a && !!b && a.layerId === b.layerId && a.shapeId === b.shapeId && a.seg === b.seg && a.limbKey === b.limbKey);

/** Segment `seg` of a path as its own path text, from the point before it. */
function segmentPath(d: string, seg: number): string | null {
  const segs = parsePathCached(d);
  const s = segs[seg];
  // An M command moves without drawing, and an index past the end may remain from a longer path;
  // neither has a segment to show.
  if (!s || s.c === "M") return null;
  let a: Vec2 | undefined;
  // Commands hold just their own end point, so the segment's start is taken from the nearest
  // earlier command that has one.
  for (let i = seg - 1; i >= 0 && !a; i--) if (segs[i].p) a = segs[i].p;
  if (!a) return null;
  // A closing segment has no point of its own: it runs back to the M that opened its subpath. For
  // "M10 10L50 10L50 50L10 50Z", segment 4 becomes "M10 50L10 10".
  if (s.c === "Z") {
    let m = seg - 1;
    while (m > 0 && segs[m].c !== "M") m--;
    const b = segs[m].p;
    return b ? `M${a[0]} ${a[1]}L${b[0]} ${b[1]}` : null;
  }
  const p = s.p as Vec2;
  if (s.c === "C" && s.c1 && s.c2)
    return `M${a[0]} ${a[1]}C${s.c1[0]} ${s.c1[1]} ${s.c2[0]} ${s.c2[1]} ${p[0]} ${p[1]}`;
  return `M${a[0]} ${a[1]}L${p[0]} ${p[1]}`;
}

function paintEdges(f: PaintFrame): void {
  const s = f.state;
  // Hidden edges are shown in the Hide Edge tool and also in the edge mode of path editing.
  const hideMode = s.tool === "edge" || (s.editPath && s.edgeMode);
  if (!hideMode) return;
  const { ctx } = f;
  const hov = edgeHover.cur;
  for (const l of f.comp.layers) {
    if (!l.visible || !f.ev.isActive(l)) continue;
    const M = multiplyMatrix(f.M, f.ev.world(l.id));
    // One canvas pixel expressed in layer units. Drawing happens under the layer's transform, so
    // dash lengths and line widths are multiplied by u to look the same at different zooms and
    // layer scales.
    const u = 1 / matrixScale(M);
    ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
    if (l.type === "vector") {
      const t = f.ev.lt(l);
      for (const sh of l.shapes ?? []) {
        // -1 means that no segment of this shape is hovered; it cannot clash with a real index.
        const hovered = hov?.layerId === l.id && hov.shapeId === sh.id ? hov.seg : -1;
        if (!sh.hidden?.length && hovered < 0) continue;
        const d = shapeDataAt(sh, t);
        ctx.setLineDash([5 * u, 4 * u]);
        ctx.lineWidth = 1.5 * u;
        ctx.strokeStyle = "rgba(255,90,90,.95)";
        for (const seg of sh.hidden ?? []) {
          // The hovered segment gets its own thicker solid line below, so the dashed one is left
          // out.
          if (seg === hovered) continue;
          const text = segmentPath(d, seg);
          if (text) ctx.stroke(renderPlatform.makePath(text));
        }
        ctx.setLineDash([]);
        if (hovered >= 0) {
          const text = segmentPath(d, hovered);
          ctx.lineWidth = 4 * u;
          // The colour tells what a click would do: green brings a hidden segment back, red hides
          // a visible one.
          ctx.strokeStyle = sh.hidden?.includes(hovered) ? "#66ff99" : "#ff5a5a";
          if (text) ctx.stroke(renderPlatform.makePath(text));
        }
      }
    } else if (l.type === "limb" && l.limb && !s.editPath) {
      const g = limbGeomOf(f.ev, l);
      const hidden = new Set(l.limb.hideEdges ?? []);
      // The whole group is highlighted, not just the end under the pointer, because edgePress
      // toggles that same group.
      const hovKeys = hov?.layerId === l.id && hov.limbKey && g ? new Set(limbEdgeGroup(g, hov.limbKey)) : new Set();
      for (const sf of g?.surfaces ?? []) {
        if (!sf.outline) continue;
        for (const which of ["start", "end"] as const) {
          const key = `${sf.key}:${which}`;
          const isHov = hovKeys.has(key);
          if (!isHov && !hidden.has(key)) continue;
          const e = sf.edges[which];
          ctx.beginPath();
          if (e.round) {
            // Traces the cap as a half circle in 24 short lines, starting a quarter turn before
            // the outward direction. With out [1, 0] the angle runs from -90° through 0° at step
            // 12, the tip, to 90° at step 24.
            const a0 = Math.atan2(e.out[1], e.out[0]) - Math.PI / 2;
            for (let i = 0; i <= 24; i++) {
              const a = a0 + (Math.PI * i) / 24;
              const x = e.p[0] + Math.cos(a) * e.hw;
              const y = e.p[1] + Math.sin(a) * e.hw;
              if (i) ctx.lineTo(x, y);
              else ctx.moveTo(x, y);
            }
          } else {
            // A flat end is one straight line across the full width, at right angles to out. With
            // p [0, 0], out [1, 0] and hw 14 it goes from [0, 14] to [0, -14].
            ctx.moveTo(e.p[0] - e.out[1] * e.hw, e.p[1] + e.out[0] * e.hw);
            ctx.lineTo(e.p[0] + e.out[1] * e.hw, e.p[1] - e.out[0] * e.hw);
          }
          ctx.setLineDash(isHov ? [] : [5 * u, 4 * u]);
          ctx.lineWidth = (isHov ? 4 : 1.5) * u;
          ctx.strokeStyle = isHov ? (hidden.has(key) ? "#66ff99" : "#ff5a5a") : "rgba(255,90,90,.95)";
          ctx.stroke();
        }
      }
    }
  }
  // The dash and the layer transform would otherwise carry over to whatever is drawn next on this
  // context.
  ctx.setLineDash([]);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

// ---------------------------------------------------------------------------------------------------------
// Trims

type Which = "start" | "end" | "pick";
interface TrimEnd {
  p: Vec2;
  tan: Vec2;
}

/**
 * Brings a fraction into 0 up to, but not including, 1. The remainder operator keeps the sign of
 * its left operand, so 1 is added and the remainder taken again: -0.1 becomes 0.9, and 1 becomes
 * 0.
 */
const wrap = (x: number) => ((x % 1) + 1) % 1;

/**
 * Values are percentages at layer time t. A shape without a trim reads as the full stroke, 0 to
 * 100 with offset 0, so its arrows can be shown and dragged before a trim exists.
 */
function trimValues(s: Shape, t: number): { s: number; e: number; o: number } {
  const tr = s.trim;
  return tr ? { s: valueAt(tr.s, t), e: valueAt(tr.e, t), o: valueAt(tr.o, t) } : { s: 0, e: 100, o: 0 };
}

/** Where a trimmed stroke starts and ends at a time, with the path's direction there. */
export function trimEnds(s: Shape, t: number): { a: TrimEnd; b: TrimEnd } | null {
  const d = shapeDataAt(s, t);
  const v = trimValues(s, t);
  const ranges = trimRanges(v.s, v.e, v.o);
  // When nothing of the stroke is left, both arrows share one point, at the smaller value plus the
  // offset. With start and end at 30 and offset 80 that is 110 %, wrapped to fraction 0.1.
  if (ranges.length === 0) {
    const q = pointAtFraction(d, wrap((Math.min(v.s, v.e) + v.o) / 100));
    return q ? { a: q, b: q } : null;
  }
  const a = pointAtFraction(d, ranges[0][0]);
  // The kept stretch may come in several ranges, so the end arrow belongs to the last range and
  // the start arrow to the first.
  const b = pointAtFraction(d, ranges[ranges.length - 1][1]);
  return a && b ? { a, b } : null;
}

export interface TrimHit {
  shape: Shape;
  which: Which;
  ends: { a: TrimEnd; b: TrimEnd };
}

/** The trim arrow under a canvas point: "pick" when both ends lie under it. */
export function trimHandleAt(comp: Comp, sp: Vec, toScreen: (p: readonly number[]) => Vec): TrimHit | null {
  const te = getState().trimEdit;
  if (!te || comp.artOf) return null;
  const ev = evNow(comp);
  const l = ev.byId.get(te.layerId) ?? findAnyLayer(te.layerId);
  if (!l?.shapes) return null;
  const W = ev.world(l.id);
  const t = ev.lt(l);
  for (const s of l.shapes) {
    // Text, switched-off shapes and shapes without a stroke width have no arrows to grab. Among
    // the remaining ones, the first in list order with an arrow in reach wins.
    if (!te.shapeIds.includes(s.id) || !(s.sw > 0) || s.text || s.off === true) continue;
    const ends = trimEnds(s, t);
    if (!ends) continue;
    // Both ends are mapped to the screen before measuring, which keeps the 8 px reach independent
    // of zoom and layer scale.
    const da = dist(toScreen(applyMatrix(W, ends.a.p)), sp);
    const db = dist(toScreen(applyMatrix(W, ends.b.p)), sp);
    // Has to be tested before the single ends; otherwise overlapping arrows would resolve to the
    // start.
    if (da <= TRIM_PX && db <= TRIM_PX) return { shape: s, which: "pick", ends };
    if (da <= TRIM_PX) return { shape: s, which: "start", ends };
    if (db <= TRIM_PX) return { shape: s, which: "end", ends };
  }
  return null;
}

export interface TrimStartValues {
  s0: number;
  e0: number;
  o0: number;
  /**
   * The path fraction under the pointer at the press, from which an offset drag is measured.
   * Unlike s0, e0 and o0 it is not a percentage.
   */
  u0: number;
  closed: boolean;
}

/** The value a trim drag writes for a path fraction f: start, end, or with Alt the offset. */
export function trimDragValue(which: "start" | "end" | "offset", f: number, v: TrimStartValues): number {
  if (which === "offset") {
    let d = f - v.u0;
    // On a closed path the move is folded into the half turn either side of zero. Pressed at 0.9
    // and dragged to 0.1, the difference -0.8 becomes 0.2, so an offset of 30 goes to 50 and not
    // to -50.
    if (v.closed) d = wrap(d + 0.5) - 0.5;
    const o = v.o0 + d * 100;
    return Math.abs(o) < 2 ? 0 : o;
  }
  // Start and end are stored without the offset, while f is measured on the path itself, so the
  // offset is taken off first. On a closed path the result may cross the seam and is wrapped.
  const raw = f - v.o0 / 100;
  let x = (v.closed ? wrap(raw) : raw) * 100;
  if (which === "start") {
    // Just before the seam of a closed path the pointer is practically back at the beginning.
    // Without this line a start dragged there would be held at the end value instead of reaching
    // 0.
    if (v.closed && x > 98) x = 0;
    // The limit uses the values from the press, and the larger of the two, so it also holds when
    // start and end are stored in reverse order.
    x = Math.min(Math.max(v.s0, v.e0), Math.max(0, x));
    return x < 2 ? 0 : x;
  }
  const lo = Math.min(v.s0, v.e0);
  // Falling below the start on a closed path is read as having passed the seam forwards if the end
  // was beyond 50 at the press, and gives 100. With start 10 and end 80, a raw 5 becomes 100; with
  // end 40 it stops at 10.
  if (x < lo) x = v.closed && v.e0 > 50 ? 100 : lo;
  x = Math.min(100, x);
  return x > 98 ? 100 : x;
}

interface TrimDrag extends DragRecord, TrimStartValues {
  mode: "trim";
  layerId: RecordId;
  shapeId: RecordId;
  /**
   * Can stay "pick" up to the first move, which settles it as start or end.
   */
  which: Which;
  /**
   * Path text as it was at the press. Like Wl and the start values it is kept for the whole drag,
   * so the moves are measured against a fixed reference and not against their own results.
   */
  d: string;
  Wl: Matrix2D;
  /**
   * True once a move of this drag has found the shape without a trim and had one added; release
   * then passes that trim to tidyTrim.
   */
  made: boolean;
}

/**
 * Label shown beside the pointer during a trim drag, written by trimMode and drawn by paintTrims.
 * The position is in screen coordinates, not yet multiplied by the frame's r.
 */
const trimTip: { text: string | null; at: Vec | null } = { text: null, at: null };
/** The trim handle hover target: the arrow under the pointer, drawn larger. */
export const trimHandle: { shapeId: RecordId | null; which: Which | null } = { shapeId: null, which: null };

/**
 * Starts a trim drag when the left button goes down on an arrow. A miss ends trim editing but
 * returns false, so the press is not claimed here. Other buttons leave trim editing as it is.
 */
function trimPress(p: Press): boolean {
  const te = getState().trimEdit;
  if (!te || !p.left) return false;
  const hit = trimHandleAt(p.comp, p.v.worldToScreen(p.world), (q) => p.v.worldToScreen(q));
  if (!hit) {
    endTrimEdit();
    return false;
  }
  const ev = evNow(p.comp);
  const l = ev.byId.get(te.layerId);
  const t = l ? ev.lt(l) : 0;
  const Wl = ev.world(te.layerId);
  const d = shapeDataAt(hit.shape, t);
  const v = trimValues(hit.shape, t);
  const rec: TrimDrag = {
    mode: "trim",
    start: p.world,
    moved: false,
    layerId: te.layerId,
    shapeId: hit.shape.id,
    which: hit.which,
    d,
    Wl,
    s0: v.s,
    e0: v.e,
    o0: v.o,
    u0: pathFractionAt(d, applyMatrix(invertMatrix(Wl), p.world)),
    closed: isPathClosed(d),
    made: false,
    alt: p.e.altKey,
  };
  p.start(rec);
  return true;
}

/**
 * Moves write the value, release tells a click from a drag, and cancel clears the label without
 * writing to the shape.
 */
const trimMode: ModeHandler = {
  stage: "main",
  gate: 3,
  undo: "gate",
  move(g, e) {
    const d = g.d as TrimDrag;
    if (!d.made) {
      // Has to be read before ensureTrim runs, because afterwards the shape has a trim and its
      // absence could no longer be noticed.
      d.made = !getState()
        .project.comps[getState().activeComp ?? ""]?.layers.find((l) => l.id === d.layerId)
        ?.shapes?.find((s) => s.id === d.shapeId)?.trim;
      ensureTrim(d.layerId, d.shapeId);
    }
    const f = pathFractionAt(d.d, applyMatrix(invertMatrix(d.Wl), g.world));
    // On an untrimmed closed path the arrows for 0 and 100 coincide at the seam. The first move
    // decides: going with the path's direction there takes the start, going against it takes the
    // end. The choice is stored and holds for the rest of the drag.
    if (d.which === "pick") {
      const tan = pointAtFraction(d.d, 0)?.tan ?? [1, 0];
      // Only the linear part of the matrix is applied, since a direction must not be shifted by
      // the layer's position.
      const wt = [d.Wl[0] * tan[0] + d.Wl[2] * tan[1], d.Wl[1] * tan[0] + d.Wl[3] * tan[1]];
      const dx = g.world[0] - d.start[0];
      const dy = g.world[1] - d.start[1];
      d.which = wt[0] * dx + wt[1] * dy >= 0 ? "start" : "end";
    }
    // Alt is read on each move, so it can be pressed or let go in mid-drag. What was written to
    // the other field before the switch stays there.
    const which = e.altKey ? "offset" : d.which;
    const x = trimDragValue(which as "start" | "end" | "offset", f, d);
    const field = which === "offset" ? "o" : which === "start" ? "s" : "e";
    setProp(d.layerId, `trim:${d.shapeId}:${field}`, x, false);
    trimTip.text = `${which === "offset" ? "Offset" : which === "start" ? "Start" : "End"} ${x.toFixed(1)}%`;
    trimTip.at = g.v.worldToScreen(g.world);
    g.v.requestRepaint();
  },
  release(rec, e) {
    const d = rec as TrimDrag;
    trimTip.text = null;
    trimTip.at = null;
    // A release without movement while Alt is held toggles keys; overlapping arrows do so for
    // start and end together. If release comes without an event, the Alt state from the press
    // decides.
    if (!d.moved && (e?.altKey ?? d.alt)) {
      toggleTrimKey(d.layerId, d.shapeId, d.which === "pick" ? ["s", "e"] : d.which === "start" ? ["s"] : ["e"]);
      return;
    }
    if (d.made) tidyTrim(d.layerId, d.shapeId);
  },
  cancel() {
    trimTip.text = null;
    trimTip.at = null;
  },
};

/** The Hide Edge hover (the tool, or Hide Edge mode in path edit): repaints when the edge under it changes. */
export function edgeHoverAt(e: PointerInput, v: ViewerCtx): HoverResult | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  // Once neither mode applies, the hit becomes null, which clears the stored edge and asks for one
  // last repaint.
  const on = !!comp && (s.tool === "edge" || (!!s.editPath && s.edgeMode));
  const hit = on && comp ? edgeHitAt(comp, v.clientToWorld(e), v.view().z) : null;
  if (sameEdge(hit, edgeHover.cur)) return null;
  edgeHover.cur = hit;
  return { cursor: null, repaint: true };
}

/** The trim arrow under the pointer while trim editing: "pointer", ending the hover pass. */
export function trimHoverAt(_e: PointerInput, v: ViewerCtx, cp: Vec): HoverResult | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp ?? ""];
  const hit = comp && s.trimEdit ? trimHandleAt(comp, cp, (q) => v.worldToScreen(q)) : null;
  const id = hit?.shape.id ?? null;
  const which = hit?.which ?? null;
  // Must be worked out before the shared handle is overwritten below, or the comparison would find
  // no change.
  const repaint = id !== trimHandle.shapeId || which !== trimHandle.which;
  trimHandle.shapeId = id;
  trimHandle.which = which;
  // The result is returned even if nothing needs repainting, because the pointer cursor has to
  // hold while the mouse rests on the arrow.
  if (hit) return { cursor: "pointer", repaint, end: true };
  return repaint ? { cursor: null, repaint } : null;
}

function keyedAt(prop: { keys?: { t: number }[] } | undefined, t: number): boolean {
  // Key times are fractional numbers, so they are compared with a small tolerance rather than for
  // equality.
  return !!prop?.keys?.some((k) => Math.abs(k.t - t) < 1e-6);
}

function paintTrims(f: PaintFrame): void {
  const te = f.state.trimEdit;
  if (!te || f.comp.artOf) return;
  const l = f.ev.byId.get(te.layerId);
  if (!l?.shapes) return;
  const { ctx, r } = f;
  const W = multiplyMatrix(f.M, f.ev.world(l.id));
  const t = f.ev.lt(l);
  const drag = paintDrag.cur();
  // The mode is checked before the cast, as the current drag may belong to another tool and lack
  // the trim fields.
  const dragged = drag?.mode === "trim" ? (drag as TrimDrag) : null;
  // Arrow positions are mapped through W by hand while the context stays untransformed, which
  // keeps the arrows from being scaled or skewed with the layer.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const s of l.shapes) {
    if (!te.shapeIds.includes(s.id) || !(s.sw > 0)) continue;
    const ends = trimEnds(s, t);
    if (!ends) continue;
    // The sign turns the end arrow against the path's direction, so that both arrows point into
    // the kept stretch.
    for (const [which, end, sign, prop] of [
      ["start", ends.a, 1, s.trim?.s],
      ["end", ends.b, -1, s.trim?.e],
    ] as const) {
      // An arrow grows while dragged or hovered. "pick" applies to both, since it is not yet
      // settled which one will move.
      const active =
        (dragged?.shapeId === s.id && (dragged.which === which || dragged.which === "pick")) ||
        (trimHandle.shapeId === s.id && (trimHandle.which === which || trimHandle.which === "pick"));
      const size = (active ? 6.5 : 5.5) * r;
      const p = applyMatrix(W, end.p);
      const tx = W[0] * end.tan[0] + W[2] * end.tan[1];
      const ty = W[1] * end.tan[0] + W[3] * end.tan[1];
      // The fallback to 1 avoids dividing by zero if the direction vanishes, for example on a
      // layer scaled to nothing.
      const L = Math.hypot(tx, ty) || 1;
      const dir = [(tx / L) * sign, (ty / L) * sign];
      const per = [-dir[1], dir[0]];
      ctx.beginPath();
      // The triangle is laid out around the trim point: at size 5.5 its tip is 5.5 ahead, its base
      // 3.3 behind, and the base is 8.8 wide.
      ctx.moveTo(p[0] + dir[0] * size, p[1] + dir[1] * size);
      ctx.lineTo(p[0] - dir[0] * 0.6 * size + per[0] * 0.8 * size, p[1] - dir[1] * 0.6 * size + per[1] * 0.8 * size);
      ctx.lineTo(p[0] - dir[0] * 0.6 * size - per[0] * 0.8 * size, p[1] - dir[1] * 0.6 * size - per[1] * 0.8 * size);
      ctx.closePath();
      // The accent colours mark a value that has a key at exactly this time, the one an Alt-click
      // toggles.
      const keyed = keyedAt(prop, t);
      ctx.fillStyle = keyed ? OVERLAY_PALETTE.acc : "#ffffff";
      ctx.strokeStyle = keyed ? OVERLAY_PALETTE.accRing : OVERLAY_PALETTE.inkSolid;
      ctx.lineWidth = 1.2 * r;
      ctx.fill();
      ctx.stroke();
    }
  }
  if (trimTip.text && trimTip.at) {
    drawTipBox(ctx, (trimTip.at[0] + 14) * r, (trimTip.at[1] - 8) * r - 18 * r, trimTip.text, r);
  }
}

/**
 * The name has to match the mode string that trimPress puts in its drag record.
 */
export const edgeTrimModes: Record<string, ModeHandler> = { trim: trimMode };
export const edgeTrimPress: PressStep[] = [
  { n: 20, run: trimPress },
  { n: 28, run: edgePress },
];
export const edgeTrimPaint = { hideEdge: paintEdges, trim: paintTrims };

// Runs when the module is loaded, so the hover functions are installed by importing it, with no
// further call.
installHoverSlots({ trimHover: trimHoverAt, edgeHover: edgeHoverAt });
