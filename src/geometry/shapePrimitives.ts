// The shape tool's eight primitives drawn into a dragged box, and the one parameter handle of the
// star, sparkle, arrow and bubble. Everything is in box coordinates; the tool writes the result.
import type { PathSeg, Vec2 } from "../model/types";

/**
 * shapePath takes a plain string, so a kind added here without a case there still compiles and
 * draws an ellipse.
 */
export const SHAPE_TOOL_KINDS = ["rect", "ellipse", "polygon", "star", "sparkle", "heart", "arrow", "bubble"] as const;
export type ShapeToolKind = (typeof SHAPE_TOOL_KINDS)[number];

export interface ShapeToolParams {
  /**
   * The three counts (polygon, star, sparkle) pass through count before use, so fractions are
   * rounded and small values raised to a minimum.
   */
  polygon: number;
  star: number;
  /**
   * Radius of the inner corners as a fraction of the radius of the tips.
   */
  starInner: number;
  sparkle: number;
  /**
   * How far the curves' control points lie from the centre towards the tips: 0 puts them at the
   * centre, 1 on the tips, which makes straight edges.
   */
  sparkleInner: number;
  /**
   * Length of the head as a fraction of the box width; arrowShaft is the shaft's thickness as a
   * fraction of the box height.
   */
  arrowHead: number;
  arrowShaft: number;
  /**
   * Tip of the bubble's tail in fractions of the box from its top left corner, so a y above 1 lies
   * below the box.
   */
  tail: Vec2;
}

/**
 * This one object is the default argument of several calls and may be handed back by
 * shapeHandleDrag, so a write to it would change later shapes. Object.freeze is shallow, hence the
 * separate freeze of tail.
 */
export const SHAPE_TOOL_DEFAULTS: Readonly<ShapeToolParams> = Object.freeze({
  polygon: 5,
  star: 5,
  starInner: 0.48,
  sparkle: 4,
  sparkleInner: 0.12,
  arrowHead: 0.4,
  arrowShaft: 0.42,
  tail: Object.freeze<Vec2>([0.3, 1.4]) as Vec2,
});

/** [x0, y0, x1, y1] with x0 ≤ x1 and y0 ≤ y1. */
export type Box = [number, number, number, number];

/**
 * Handle length, as a fraction of the radius, with which one cubic closely follows a quarter
 * circle: 4/3 * (√2 - 1).
 */
const KAPPA = 0.5522847498;

/**
 * NaN passes through unchanged, so clamping does not by itself make a value finite.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** A point count from a parameter: a whole number, at least `min`, so no parameter can empty the path. */
function count(v: number, min: number): number {
  // Infinity must not get through, because radial would then loop without end. 4.6 becomes 5, and
  // NaN becomes min.
  return Number.isFinite(v) ? Math.max(min, Math.round(v)) : min;
}

/**
 * Points at equal angles around the origin, starting at -90 degrees, which is the top because y
 * grows downwards, and going clockwise on screen. For n = 4 and radius 1 they are top, right,
 * bottom, left, up to rounding in the cosines.
 */
function radial(n: number, radius: (k: number) => number): Vec2[] {
  const out: Vec2[] = [];
  for (let k = 0; k < n; k++) {
    const a = ((-90 + (k * 360) / n) * Math.PI) / 180;
    const r = radius(k);
    out.push([r * Math.cos(a), r * Math.sin(a)]);
  }
  return out;
}

interface Fit {
  /**
   * From the frame around the origin, where radial places its points, to box coordinates; inverse
   * goes back. Neither uses this, so fit.map can be passed to Array.map as it is.
   */
  map(p: Vec2): Vec2;
  inverse(q: Vec2): Vec2;
}

/** Maps the points' bounding box onto the box, x and y apart (a zero extent counts as 1). */
function boxFit(pts: readonly Vec2[], box: Box): Fit {
  let mx = Infinity;
  let my = Infinity;
  let Mx = -Infinity;
  let My = -Infinity;
  for (const p of pts) {
    mx = Math.min(mx, p[0]);
    my = Math.min(my, p[1]);
    Mx = Math.max(Mx, p[0]);
    My = Math.max(My, p[1]);
  }
  const ex = Mx - mx || 1;
  const ey = My - my || 1;
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0;
  const h = y1 - y0;
  // The inverse divides by the box, so a flat box is floored like the handle drag's extents.
  const wi = Math.max(w, 1e-6);
  const hi = Math.max(h, 1e-6);
  return {
    // map uses the true extents, so a box of zero width puts all points on x0. The inverse cannot
    // recover x from that and returns mx, but the result stays finite.
    map: (p) => [x0 + ((p[0] - mx) / ex) * w, y0 + ((p[1] - my) / ey) * h],
    inverse: (q) => [mx + ((q[0] - x0) / wi) * ex, my + ((q[1] - y0) / hi) * ey],
  };
}

/**
 * The start is repeated as a real L before Z, so the path has a last point lying on the move; a
 * rect therefore has five points. That last point is a new array, so it does not share storage
 * with the first. pts must not be empty.
 */
function closedPolyline(pts: readonly Vec2[]): PathSeg[] {
  const out: PathSeg[] = [{ c: "M", p: pts[0] }];
  for (let k = 1; k < pts.length; k++) out.push({ c: "L", p: pts[k] });
  out.push({ c: "L", p: [pts[0][0], pts[0][1]] }, { c: "Z" });
  return out;
}

/**
 * Scales about the origin, so it has to be applied before fit.map; in box coordinates the centre
 * is elsewhere.
 */
function scale(p: Vec2, k: number): Vec2 {
  return [p[0] * k, p[1] * k];
}

/**
 * Drawing, handle position and drag all take their frame from here, which keeps the handle on the
 * curve. o holds the tips before fitting.
 */
function sparkleFrame(box: Box, params: ShapeToolParams) {
  const o = radial(count(params.sparkle, 2), () => 1);
  return { o, fit: boxFit(o, box) };
}

/**
 * The fit is taken from the tips alone. Changing starInner therefore never moves the tips, and a
 * drag can invert the map without knowing the value it is about to set.
 */
function starFrame(box: Box, params: ShapeToolParams) {
  const n = count(params.star, 2);
  return {
    n,
    fit: boxFit(
      radial(n, () => 1),
      box,
    ),
  };
}

function bubbleTip(box: Box, params: ShapeToolParams): Vec2 {
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0;
  const h = y1 - y0;
  // The tip stays at least 8% of the height below the box, which matches the floor of 1.08 in
  // shapeHandleDrag.
  return [x0 + params.tail[0] * w, Math.max(y1 + 0.08 * h, y0 + params.tail[1] * h)];
}

function ellipse(box: Box): PathSeg[] {
  const [x0, y0, x1, y1] = box;
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const rx = (x1 - x0) / 2;
  const ry = (y1 - y0) / 2;
  const k = KAPPA;
  return [
    { c: "M", p: [cx + rx, cy] },
    { c: "C", c1: [cx + rx, cy + ry * k], c2: [cx + rx * k, cy + ry], p: [cx, cy + ry] },
    { c: "C", c1: [cx - rx * k, cy + ry], c2: [cx - rx, cy + ry * k], p: [cx - rx, cy] },
    { c: "C", c1: [cx - rx, cy - ry * k], c2: [cx - rx * k, cy - ry], p: [cx, cy - ry] },
    { c: "C", c1: [cx + rx * k, cy - ry], c2: [cx + rx, cy - ry * k], p: [cx + rx, cy] },
    { c: "Z" },
  ];
}

/**
 * One cubic per row, as c1, c2 and end point in fractions of the box. The start (0.5, 1) is not in
 * the table: shapePath adds it, and the last row must end there to close the outline.
 */
const HEART: [number, number, number, number, number, number][] = [
  [0.5, 1, 0, 0.62, 0, 0.32],
  [0, 0.12, 0.15, 0, 0.3, 0],
  [0.42, 0, 0.5, 0.08, 0.5, 0.2],
  [0.5, 0.08, 0.58, 0, 0.7, 0],
  [0.85, 0, 1, 0.12, 1, 0.32],
  [1, 0.62, 0.5, 1, 0.5, 1],
];

function bubble(box: Box, params: ShapeToolParams): PathSeg[] {
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0;
  const h = y1 - y0;
  // Two corners take at most 0.44 of the shorter side, so the straight edges never get a negative
  // length.
  const r = Math.min(w, h) * 0.22;
  const g = r * KAPPA;
  const T = bubbleTip(box, params);
  // Width of the tail's base: a fifth of the width, less if the straight part of the edge is
  // short, but at least 2. For a 100 by 100 box r is 22 and v is min(20, 54) = 20.
  const v = Math.max(2, Math.min(0.2 * w, w - 2 * r - 2));
  // The lower bound wins when the two bounds cross.
  const b = Math.max(x0 + r + v / 2, Math.min(x1 - r - v / 2, T[0]));
  // Clockwise from the top edge, so the bottom edge runs right to left and the foot at b + v / 2
  // comes first. The feet stay between the corners even if the tip does not: with the tip at x =
  // 30 in a 100 by 100 box, b is 32 and the base spans 22 to 42.
  return [
    { c: "M", p: [x0 + r, y0] },
    { c: "L", p: [x1 - r, y0] },
    { c: "C", c1: [x1 - r + g, y0], c2: [x1, y0 + r - g], p: [x1, y0 + r] },
    { c: "L", p: [x1, y1 - r] },
    { c: "C", c1: [x1, y1 - r + g], c2: [x1 - r + g, y1], p: [x1 - r, y1] },
    { c: "L", p: [b + v / 2, y1] },
    { c: "L", p: T },
    { c: "L", p: [b - v / 2, y1] },
    { c: "L", p: [x0 + r, y1] },
    { c: "C", c1: [x0 + r - g, y1], c2: [x0, y1 - r + g], p: [x0, y1 - r] },
    { c: "L", p: [x0, y0 + r] },
    { c: "C", c1: [x0, y0 + r - g], c2: [x0 + r - g, y0], p: [x0 + r, y0] },
    { c: "Z" },
  ];
}

/** The primitive's segments in the box; unknown kinds draw an ellipse. */
export function shapePath(kind: string, box: Box, params: ShapeToolParams = SHAPE_TOOL_DEFAULTS): PathSeg[] {
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0;
  const h = y1 - y0;
  const cy = (y0 + y1) / 2;
  switch (kind) {
    case "rect":
      return closedPolyline([
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
      ]);
    case "polygon": {
      const pts = radial(count(params.polygon, 3), () => 1);
      const fit = boxFit(pts, box);
      return closedPolyline(pts.map(fit.map));
    }
    case "star": {
      const { n, fit } = starFrame(box, params);
      // Even points are tips and fall on the same angles as the n points starFrame fitted, so they
      // reach the box; odd points are the inner corners.
      const pts = radial(2 * n, (k) => (k % 2 === 0 ? 1 : params.starInner));
      return closedPolyline(pts.map(fit.map));
    }
    case "sparkle": {
      const { o, fit } = sparkleFrame(box, params);
      const k = params.sparkleInner;
      const out: PathSeg[] = [{ c: "M", p: fit.map(o[0]) }];
      for (let j = 0; j < o.length; j++) {
        // The modulo leads the last curve back to the first tip, so the path ends on its start
        // without an extra line.
        const nx = o[(j + 1) % o.length];
        out.push({ c: "C", c1: fit.map(scale(o[j], k)), c2: fit.map(scale(nx, k)), p: fit.map(nx) });
      }
      out.push({ c: "Z" });
      return out;
    }
    case "heart": {
      const f = (fx: number, fy: number): Vec2 => [x0 + fx * w, y0 + fy * h];
      const out: PathSeg[] = [{ c: "M", p: f(0.5, 1) }];
      for (const [a, b, c, d, e, g] of HEART) out.push({ c: "C", c1: f(a, b), c2: f(c, d), p: f(e, g) });
      out.push({ c: "Z" });
      return out;
    }
    case "arrow": {
      // Where the head meets the shaft. The head spans the full height of the box and its tip is
      // at the middle of the right side.
      const m = x1 - params.arrowHead * w;
      const s = params.arrowShaft * h;
      return closedPolyline([
        [x0, cy - s / 2],
        [m, cy - s / 2],
        [m, y0],
        [x1, cy],
        [m, y1],
        [m, cy + s / 2],
        [x0, cy + s / 2],
      ]);
    }
    case "bubble":
      return bubble(box, params);
    default:
      return ellipse(box);
  }
}

/** Where the kind's parameter handle sits, or null for kinds without one. */
export function shapeHandlePos(kind: string, box: Box, params: ShapeToolParams): Vec2 | null {
  const [x0, y0, x1, y1] = box;
  switch (kind) {
    case "star": {
      const { n, fit } = starFrame(box, params);
      // The angle of point 1 in the ring of 2n that shapePath draws, the first inner corner: -54
      // degrees for five tips.
      const a = ((-90 + 180 / n) * Math.PI) / 180;
      return fit.map([params.starInner * Math.cos(a), params.starInner * Math.sin(a)]);
    }
    case "sparkle": {
      const { o, fit } = sparkleFrame(box, params);
      // The middle of the first curve. A cubic at t = 0.5 is (p0 + 3 c1 + 3 c2 + p3) / 8, and the
      // control points are the tips times sparkleInner, which leaves the sum of the two tips times
      // 0.125 + 0.375 * sparkleInner.
      const k = 0.125 + 0.375 * params.sparkleInner;
      return fit.map([(o[0][0] + o[1][0]) * k, (o[0][1] + o[1][1]) * k]);
    }
    case "arrow":
      // The upper corner between shaft and head, the second point of the arrow's path.
      return [x1 - params.arrowHead * (x1 - x0), (y0 + y1) / 2 - (params.arrowShaft * (y1 - y0)) / 2];
    case "bubble":
      return bubbleTip(box, params);
    default:
      return null;
  }
}

/** The parameters with the field under the handle set from the dragged point, clamped to its range. */
export function shapeHandleDrag(kind: string, box: Box, params: ShapeToolParams, q: Vec2): ShapeToolParams {
  const [x0, y0, x1, y1] = box;
  const w = Math.max(x1 - x0, 1e-6);
  const h = Math.max(y1 - y0, 1e-6);
  const cy = (y0 + y1) / 2;
  switch (kind) {
    case "star": {
      const p = starFrame(box, params).fit.inverse(q);
      // Only the distance from the centre counts, so the pointer may leave the ray on which the
      // handle sits.
      return { ...params, starInner: clamp(Math.hypot(p[0], p[1]), 0.08, 0.95) };
    }
    case "sparkle": {
      const { o, fit } = sparkleFrame(box, params);
      const p = fit.inverse(q);
      const base = Math.hypot(o[0][0] + o[1][0], o[0][1] + o[1][1]) || 1;
      // Solves the handle's formula for sparkleInner: the distance divided by the length of the
      // two tips' sum is 0.125 + 0.375 * sparkleInner. Values above 1 put the control points
      // beyond the tips.
      return { ...params, sparkleInner: clamp((Math.hypot(p[0], p[1]) / base - 0.125) / 0.375, 0, 1.3) };
    }
    case "arrow":
      // One drag sets both fields, the head from x and the shaft from y. In a 100 by 100 box the
      // point (60, 29) gives 0.4 and 2 * 21 / 100 = 0.42; a point below the centre line gives the
      // smallest shaft.
      return {
        ...params,
        arrowHead: clamp((x1 - q[0]) / w, 0.08, 0.92),
        arrowShaft: clamp((2 * (cy - q[1])) / h, 0.06, 1),
      };
    case "bubble":
      return { ...params, tail: [clamp((q[0] - x0) / w, -0.3, 1.3), Math.max(1.08, (q[1] - y0) / h)] };
    default:
      return params;
  }
}

/** The box of a drag: square keeps the larger extent on both axes, fromCentre mirrors it about the start. */
export function dragRect(start: Vec2, point: Vec2, square: boolean, fromCentre: boolean): Box {
  let dx = point[0] - start[0];
  let dy = point[1] - start[1];
  if (square) {
    // The larger extent is used on both axes while each keeps its direction: a drag of (10, -30)
    // becomes (30, -30).
    const m = Math.max(Math.abs(dx), Math.abs(dy));
    dx = dx < 0 ? -m : m;
    dy = dy < 0 ? -m : m;
  }
  // This must follow the squaring, so that the mirrored corner uses the adjusted extents. The box
  // is then twice the drag in each direction.
  const ax = fromCentre ? start[0] - dx : start[0];
  const ay = fromCentre ? start[1] - dy : start[1];
  const bx = start[0] + dx;
  const by = start[1] + dy;
  // Sorting the corners keeps the order Box promises, whichever way the drag went.
  return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
}

/**
 * A drag that ends where it began gives a box of zero size, for which the segments are still
 * finite.
 */
export function shapeFromDrag(
  kind: string,
  start: Vec2,
  point: Vec2,
  square: boolean,
  fromCentre: boolean,
  params: ShapeToolParams = SHAPE_TOOL_DEFAULTS,
): PathSeg[] {
  return shapePath(kind, dragRect(start, point, square, fromCentre), params);
}
