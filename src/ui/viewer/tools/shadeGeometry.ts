/**
 * The geometry behind shades, in one vector layer's local units: which filled shapes a shade sits on, where
 * each kind of shade lies, which shade is under a point, on which side a line falls, how a drawn stroke becomes
 * a few control points, and the screen handle of a streak's width. Pure apart from the box cache and the one
 * shared surface used for point tests.
 */
import {
  CATMULL_SAMPLES,
  halfPlanePolygon,
  sampleCatmullRom,
  sampleCatmullRomClosed,
} from "../../../geometry/exactOps";
import { parsePathCached, pathBounds } from "../../../geometry/pathData";
import { makeId } from "../../../model/ids";
import { applyMatrix } from "../../../model/matrix";
import type { Matrix2D, Shade, Shape, Vec2 } from "../../../model/types";
import { type Ctx2D, type DrawPath, renderPlatform } from "../../../render/path2dCache";
import { shadeAppliesTo } from "../../../render/shades";
import { drawablePath, glyphPath } from "../../../render/vectorLayer";

/**
 * Names either one shape or a whole group. Each side declares the other key as undefined, so both
 * keys can be read and compared without first checking which kind it is.
 */
export type ShadeTarget = { shape: string; grp?: undefined } | { grp: string; shape?: undefined };

// ---------------------------------------------------------------------------------------------------------
// The shared test surface and the box cache

let surf: { make: unknown; s: Ctx2D } | null = null;
/** One offscreen context with an identity transform for every point test. */
export function hitTestSurface(): Ctx2D {
  // The factory function itself is the cache key: when the render platform is given another one,
  // the old context is dropped and a new one is made.
  if (surf?.make !== renderPlatform.scratchContext) {
    surf = { make: renderPlatform.scratchContext, s: renderPlatform.scratchContext(1, 1) };
  }
  // isPointInPath applies the current transform to the path but not to the point, so a leftover
  // transform would pull the two apart. Line settings are not reset here; hitShade sets its own
  // before each stroke test.
  surf.s.setTransform(1, 0, 0, 1, 0, 0);
  return surf.s;
}

/**
 * Weak keys let a box go together with its shape. Because the shape object is the key, an edit has
 * to produce a new object; a path changed in place would keep its old box.
 */
const boxes = new WeakMap<Shape, [number, number, number, number] | null>();
/** The box of a shape's path with its control points, cached per shape object. */
export function shapeBounds(s: Shape): [number, number, number, number] | null {
  // Null is a stored result too, so presence is checked with `has`; otherwise a path that fails to
  // parse would be parsed again on every call.
  if (boxes.has(s)) return boxes.get(s) ?? null;
  let b: [number, number, number, number] | null = null;
  try {
    b = pathBounds(parsePathCached(s.d));
  } catch {
    b = null;
  }
  boxes.set(s, b);
  return b;
}

/**
 * Three points closed give "M0 0L4 0L4 3Z". An empty list gives an empty string, without a stray
 * Z.
 */
const polyText = (pts: readonly Vec2[], close: boolean) =>
  pts.map((p, i) => `${i ? "L" : "M"}${p[0]} ${p[1]}`).join("") + (close && pts.length ? "Z" : "");

export const polylinePath = (pts: readonly Vec2[]): DrawPath => renderPlatform.makePath(polyText(pts, false));
export const polygonPath = (pts: readonly Vec2[]): DrawPath => renderPlatform.makePath(polyText(pts, true));

// ---------------------------------------------------------------------------------------------------------
// Targets

const ruleOf = (s: Shape): CanvasFillRule => (s.fillRule === "evenodd" ? "evenodd" : "nonzero");

/** A point-in-path test that passes the fill rule only when it is not the default (a costly argument). */
function inPath(surface: Ctx2D, path: DrawPath, x: number, y: number, rule: CanvasFillRule): boolean {
  return rule === "evenodd" ? surface.isPointInPath(path, x, y, "evenodd") : surface.isPointInPath(path, x, y);
}

/** Nonzero winding of a closed polygon around a point, in plain arithmetic. */
function windingInside(poly: readonly Vec2[], x: number, y: number): boolean {
  let w = 0;
  // Starting j at the last point includes the closing edge, so the polygon need not repeat its
  // first point.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [ax, ay] = poly[j];
    const [bx, by] = poly[i];
    const cross = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    // One end of the height range is inclusive and the other exclusive, so a vertex level with the
    // point is counted once, not twice. In the square (0,0) (2,0) (2,2) (0,2) the point (1,1) gets
    // +1 from the edge at x = 2 and nothing from the edge at x = 0, so it is inside.
    if (ay <= y) {
      if (by > y && cross > 0) w++;
    } else if (by <= y && cross < 0) w--;
  }
  return w !== 0;
}

/** Whether a point lies within `tol` of the polyline (squared distances, no roots). */
function nearPolyline(pts: readonly Vec2[], x: number, y: number, tol: number): boolean {
  const t2 = tol * tol;
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    // Most points lie far from most segments: their boxes reject them before any projection.
    if (
      x < Math.min(ax, bx) - tol ||
      x > Math.max(ax, bx) + tol ||
      y < Math.min(ay, by) - tol ||
      y > Math.max(ay, by) + tol
    )
      continue;
    const dx = bx - ax;
    const dy = by - ay;
    const L2 = dx * dx + dy * dy;
    // Clamping t to 0..1 measures to the nearer end once the point lies past the segment: for
    // (0,0)–(10,0) and the point (12,0), t = 1.2 becomes 1 and the distance is 2. A zero-length
    // segment is treated as its start point.
    const t = L2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / L2)) : 0;
    const ex = x - ax - dx * t;
    const ey = y - ay - dy * t;
    if (ex * ex + ey * ey <= t2) return true;
  }
  return false;
}

/**
 * Text counts as filled even without a fill or gradient of its own; a shape switched off never
 * counts.
 */
export function isFilledShape(s: Shape): boolean {
  return s.off !== true && !!(s.fill || s.grad || s.text);
}

export function pointInShape(s: Shape, p: readonly number[]): boolean {
  const b = shapeBounds(s);
  // The box comes from the shape's own path, while text is tested against its glyph outline, so
  // the quick rejection is skipped for text. A null box also falls through to the full path test.
  if (!s.text && b && (p[0] < b[0] || p[1] < b[1] || p[0] > b[2] || p[1] > b[3])) return false;
  return inPath(hitTestSurface(), s.text ? glyphPath(s, s.d) : drawablePath(s.d), p[0], p[1], ruleOf(s));
}

export function hitFilledShape(shapes: readonly Shape[], p: readonly number[]): Shape | null {
  // Walks from the end of the list, so where shapes overlap the later one wins.
  for (let i = shapes.length - 1; i >= 0; i--)
    if (isFilledShape(shapes[i]) && pointInShape(shapes[i], p)) return shapes[i];
  return null;
}

/**
 * A grouped shape stands for its whole group unless that group is the isolated one. With grp "g"
 * the target is the group "g", but while "g" is isolated it is the shape's own id.
 */
function targetOf(s: Shape, isolated: string | null): ShadeTarget {
  return s.grp && s.grp !== isolated ? { grp: s.grp } : { shape: s.id };
}

export function shadeTargetAt(
  shapes: readonly Shape[],
  p: readonly number[],
  isolated: string | null,
): ShadeTarget | null {
  const s = hitFilledShape(shapes, p);
  return s ? targetOf(s, isolated) : null;
}

/**
 * Unfilled members of a target group are left out here, so no hit test or area estimate below
 * counts them.
 */
const targetShapes = (shapes: readonly Shape[], target: unknown): Shape[] =>
  shapes.filter((s) => isFilledShape(s) && shadeAppliesTo({ target: target as string }, s));

export function insideShadeTarget(shapes: readonly Shape[], target: unknown, p: readonly number[]): boolean {
  return targetShapes(shapes, target).some((s) => pointInShape(s, p));
}

export function shadeTargetsCrossed(
  shapes: readonly Shape[],
  pts: readonly Vec2[],
  isolated: string | null,
): ShadeTarget[] {
  const out: ShadeTarget[] = [];
  for (const s of shapes) {
    if (!isFilledShape(s)) continue;
    const t = targetOf(s, isolated);
    // Checked before the point tests, so a group already found costs nothing for its further
    // shapes and gets a single entry.
    if (out.some((o) => o.grp === t.grp && o.shape === t.shape)) continue;
    // One point inside is enough. Only the given points are tested, not the segments between them,
    // which is why the shade makers pass curve samples instead of the few control points.
    if (pts.some((p) => pointInShape(s, p))) out.push(t);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Where shades lie

const samplesOf = (sh: Pick<Shade, "ctrl">): Vec2[] => sampleCatmullRom(sh.ctrl ?? []);

export function dropShadeContains(shapes: readonly Shape[], sh: Shade, p: readonly number[]): boolean {
  const d = (sh.d as Vec2 | undefined) ?? [0, 0];
  // Moving the point back by the offset equals moving the target forward. For a square 0..10 with
  // offset [3, 0], the point (12, 5) becomes (9, 5), which is inside while (12, 5) is not, so it
  // lies on the drop shade.
  const q = [p[0] - d[0], p[1] - d[1]];
  return insideShadeTarget(shapes, sh.target, q) && !insideShadeTarget(shapes, sh.target, p);
}

export function hitShade(shapes: readonly Shape[], sh: Shade, p: readonly number[]): boolean {
  // These shades are confined to their target, so a point outside it can never hit one. Drop
  // shades lie outside their target and are left to dropShadeContains.
  if (sh.kind === "drop" || !insideShadeTarget(shapes, sh.target, p)) return false;
  const surface = hitTestSurface();
  switch (sh.kind) {
    case "cres": {
      const d = (sh.d as Vec2 | undefined) ?? [0, 0];
      // The crescent is what the target shifted by the offset leaves uncovered. With a square
      // 0..10 and offset [3, 0], x = 2 maps to -1 and hits, while x = 5 maps to 2 and misses. A
      // zero offset leaves no crescent.
      return !insideShadeTarget(shapes, sh.target, [p[0] - d[0], p[1] - d[1]]);
    }
    case "streak":
      // isPointInStroke reads width, caps and joins from the context, which is shared, so all
      // three are set before the test.
      surface.lineWidth = sh.w ?? 8;
      surface.lineCap = "round";
      surface.lineJoin = "round";
      return surface.isPointInStroke(polylinePath(samplesOf(sh)), p[0], p[1]);
    case "line":
      return surface.isPointInPath(polygonPath(halfPlanePolygon(samplesOf(sh), sh.side ?? 1)), p[0], p[1]);
    case "spot":
      return surface.isPointInPath(polygonPath(sampleCatmullRomClosed(sh.ctrl ?? [])), p[0], p[1]);
    default:
      return false;
  }
}

/**
 * Shades inside the topmost filled shape take precedence, later ones first. Drop shades are tried
 * only when none of those is hit.
 */
export function pickShade(shapes: readonly Shape[], shades: readonly Shade[], p: readonly number[]): Shade | null {
  const under = hitFilledShape(shapes, p);
  if (under) {
    for (let i = shades.length - 1; i >= 0; i--) {
      const sh = shades[i];
      if (sh.kind !== "drop" && shadeAppliesTo(sh, under) && hitShade(shapes, sh, p)) return sh;
    }
  }
  const at = under ? shapes.indexOf(under) : -1;
  for (let i = shades.length - 1; i >= 0; i--) {
    const sh = shades[i];
    if (sh.kind !== "drop" || !dropShadeContains(shapes, sh, p)) continue;
    // A drop shade over another shape counts only if the first shape of its target comes later in
    // the list than the shape under the point. With that shape at index 2, a target starting at 3
    // is picked and one starting at 1 is not.
    const first = targetShapes(shapes, sh.target)[0];
    if (!under || (first && shapes.indexOf(first) > at)) return sh;
  }
  return null;
}

/** The share of the target's area on side 1 of the line, estimated on a 41 × 41 grid. */
export function shadeSide(shapes: readonly Shape[], target: unknown, ctrl: readonly Vec2[]): number {
  const own = targetShapes(shapes, target);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const s of own) {
    const b = shapeBounds(s);
    if (!b) continue;
    x0 = Math.min(x0, b[0]);
    y0 = Math.min(y0, b[1]);
    x1 = Math.max(x1, b[2]);
    y1 = Math.max(y1, b[3]);
  }
  // With no usable box the limits are still infinite and the comparison fails. Half is the neutral
  // answer, which makeLineShades turns into side 1.
  if (!(x1 >= x0 && y1 >= y0)) return 0.5;
  // The longer side gets 40 steps and the shorter one as many of the same size as fit: an 80 × 20
  // box gives cells of 2, so 41 columns by 11 rows. A box without extent falls back to 1 to avoid
  // a zero step.
  const cell = Math.max(x1 - x0, y1 - y0) / 40 || 1;
  const samples = sampleCatmullRom(ctrl);
  const half = halfPlanePolygon(samples, 1);
  const surface = hitTestSurface();
  const paths = own.map((s) => ({ path: s.text ? glyphPath(s, s.d) : drawablePath(s.d), rule: ruleOf(s) }));
  // A sample on the line itself belongs to both sides and counts half, so a line through the middle of a
  // symmetric shape gives exactly one half.
  const onLine = cell * 1e-6;
  let inside = 0;
  let onSide = 0;
  for (let i = 0; i <= 40; i++) {
    const x = x0 + i * cell;
    if (x > x1 + 1e-9) break;
    for (let j = 0; j <= 40; j++) {
      const y = y0 + j * cell;
      if (y > y1 + 1e-9) break;
      // Grid points in holes or outside the fill are left out of both counts, so the result is a
      // share of the filled area and not of the box.
      if (!paths.some((p) => inPath(surface, p.path, x, y, p.rule))) continue;
      inside++;
      if (nearPolyline(samples, x, y, onLine)) onSide += 0.5;
      else if (windingInside(half, x, y)) onSide++;
    }
  }
  return inside === 0 ? 0.5 : onSide / inside;
}

export function makeLineShades(
  shapes: readonly Shape[],
  ctrl: readonly Vec2[],
  isolated: string | null,
  hi: boolean,
  gid: string,
): Shade[] {
  // The shade goes on the side with the smaller share: 0.3 on side 1 gives 1, 0.7 gives -1, and an
  // exact half gives 1. Control points are copied for each target, so no two shades share arrays;
  // the common `gid` ties them together.
  return shadeTargetsCrossed(shapes, sampleCatmullRom(ctrl), isolated).map((target) => ({
    id: makeId("sd"),
    target: target as unknown as string,
    kind: "line",
    ctrl: ctrl.map((p): Vec2 => [p[0], p[1]]),
    side: shadeSide(shapes, target, ctrl) <= 0.5 ? 1 : -1,
    gid,
    hi,
    str: 1,
  }));
}

export function makeStreakShades(
  shapes: readonly Shape[],
  ctrl: readonly Vec2[],
  isolated: string | null,
  hi: boolean,
  gid: string,
  w: number,
): Shade[] {
  return shadeTargetsCrossed(shapes, sampleCatmullRom(ctrl), isolated).map((target) => ({
    id: makeId("sd"),
    target: target as unknown as string,
    kind: "streak",
    ctrl: ctrl.map((p): Vec2 => [p[0], p[1]]),
    w,
    gid,
    hi,
    str: 1,
  }));
}

// ---------------------------------------------------------------------------------------------------------
// Strokes

const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * Takes the tangent across the middle sample's neighbours and turns it by 90°: a stroke running
 * along [1, 0] has the normal [0, 1]. It needs at least one control point; if the neighbours
 * coincide, the normal is zero.
 */
export function strokeMidNormal(ctrl: readonly Vec2[]): { mid: Vec2; nn: Vec2 } {
  const s = sampleCatmullRom(ctrl);
  const i = Math.floor(s.length / 2);
  const a = s[Math.max(0, i - 1)];
  const b = s[Math.min(s.length - 1, i + 1)];
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = Math.hypot(dx, dy) || 1;
  return { mid: s[i], nn: [-dy / L, dx / L] };
}

export function resamplePolyline(pts: readonly Vec2[], spacing: number): Vec2[] {
  if (pts.length === 0) return [];
  const out: Vec2[] = [[pts[0][0], pts[0][1]]];
  // Distance walked since the last emitted point, carried across corners. With spacing 4 along
  // (0,0) (6,0) (10,0), the first segment emits x = 4 and carries 2, so the next point falls 2
  // into the second segment, at x = 8.
  let carry = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const L = dist(a, b);
    let at = spacing - carry;
    // The spacing check prevents an endless loop, since a step of zero would never pass the
    // segment's end.
    while (at <= L && spacing > 0) {
      const t = at / L;
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      at += spacing;
    }
    carry = L - (at - spacing);
  }
  const last = pts[pts.length - 1];
  if (dist(out[out.length - 1], last) > 1e-9) out.push([last[0], last[1]]);
  return out;
}

export function smoothPolyline(pts: readonly Vec2[], radius: number): Vec2[] {
  const n = pts.length;
  return pts.map((p, i) => {
    if (i === 0 || i === n - 1) return [p[0], p[1]] as Vec2;
    // The window shrinks near the ends so that it stays symmetric; a lopsided average would pull
    // the points there inwards along the stroke.
    const r = Math.min(radius, i, n - 1 - i);
    let x = 0;
    let y = 0;
    for (let k = i - r; k <= i + r; k++) {
      x += pts[k][0];
      y += pts[k][1];
    }
    return [x / (2 * r + 1), y / (2 * r + 1)] as Vec2;
  });
}

function lineDist(p: Vec2, a: Vec2, b: Vec2): number {
  const L = dist(a, b);
  // When both ends coincide there is no line to measure from, so the distance to that point is
  // used. This lets a stroke that returns to its start still be split at its farthest point.
  if (L < 1e-9) return dist(p, a);
  return Math.abs((b[0] - a[0]) * (a[1] - p[1]) - (a[0] - p[0]) * (b[1] - a[1])) / L;
}

export function simplifyStrokeRdp(pts: readonly Vec2[], tol: number): Vec2[] {
  if (pts.length < 3) return pts.map((p): Vec2 => [p[0], p[1]]);
  const a = pts[0];
  const b = pts[pts.length - 1];
  let far = -1;
  let best = -1;
  for (let i = 1; i < pts.length - 1; i++) {
    const d = lineDist(pts[i], a, b);
    if (d > best) {
      best = d;
      far = i;
    }
  }
  if (best <= tol)
    return [
      [a[0], a[1]],
      [b[0], b[1]],
    ];
  // The farthest point ends the left half and starts the right one, so one copy is dropped when
  // joining. It is never an end point, so both halves are shorter and the recursion ends.
  const left = simplifyStrokeRdp(pts.slice(0, far + 1), tol);
  const right = simplifyStrokeRdp(pts.slice(far), tol);
  return [...left.slice(0, -1), ...right];
}

/** A drawn stroke (layer units) as a shade's few control points; `u` is one screen pixel in layer units. */
export function simplifyShadeStroke(pts: readonly Vec2[], straight: boolean, u: number, smooth = 50): Vec2[] {
  const o = pts[0];
  const r = pts[pts.length - 1];
  if (!o) return [];
  const L = dist(o, r);
  if (straight || pts.length < 3)
    return [
      [o[0], o[1]],
      [r[0], r[1]],
    ];
  const a = smooth / 50;
  // The same number serves as the smoothing radius, applied twice: 50 gives 4, and 0 skips
  // smoothing.
  const passes = Math.round((smooth / 100) * 8);
  let rs = resamplePolyline(pts, 2 * u);
  if (passes > 0) rs = smoothPolyline(smoothPolyline(rs, passes), passes);
  let far = 0;
  let F = 0;
  for (let i = 0; i < rs.length; i++) {
    const p = rs[i];
    const d = Math.abs((r[0] - o[0]) * (o[1] - p[1]) - (o[0] - p[0]) * (r[1] - o[1])) / (L || 1);
    if (d > far) far = d;
    if (i > 0) F += dist(rs[i - 1], p);
  }
  // A long stroke that barely bows becomes a straight line. With u = 1 and its ends 200 apart, any
  // bow under 10 units is flattened. Strokes ending near their start fail the length check, so
  // loops keep their shape.
  if (smooth >= 20 && L > 20 * u && far < Math.max(3 * u, 0.05 * L))
    return [
      [o[0], o[1]],
      [r[0], r[1]],
    ];
  // The tolerance grows with stroke length and smoothing: with u = 1 and a length of 400,
  // smoothing 50 gives 6 and smoothing 0 gives 1.2.
  return simplifyStrokeRdp(rs, Math.max(3 * u * Math.max(0.33, a), 0.015 * F * Math.max(0.2, a)));
}

export function isClosedLoop(pts: readonly Vec2[], u: number): boolean {
  if (pts.length < 10) return false;
  let len = 0;
  let area = 0;
  for (let i = 1; i < pts.length; i++) len += dist(pts[i - 1], pts[i]);
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    area += a[0] * b[1] - b[0] * a[1];
  }
  const gap = dist(pts[0], pts[pts.length - 1]);
  // All limits scale with the screen pixel, so the answer follows how large the stroke looks. At u
  // = 1 a stroke 300 long may leave a gap just under 36. The area limit rules out strokes that run
  // back along themselves.
  return len > 50 * u && gap < Math.max(14 * u, 0.12 * len) && Math.abs(area) / 2 > 120 * u * u;
}

// ---------------------------------------------------------------------------------------------------------
// Screen handles

/** The line shade with a sample inside its target nearest the screen point within `radius`, and where on it. */
export function pickLineShadeAt(
  shapes: readonly Shape[],
  shades: readonly Shade[],
  toScreen: (p: Vec2) => readonly number[],
  sp: readonly number[],
  radius = 6,
): { r: Shade; k: number } | null {
  let best = radius;
  let out: { r: Shade; k: number } | null = null;
  for (const sh of shades) {
    if (sh.kind !== "line" || !sh.ctrl?.length) continue;
    const s = sampleCatmullRom(sh.ctrl);
    for (let i = 0; i < s.length; i++) {
      // Parts of the line outside its target are passed over, even when they are nearer to the
      // pointer.
      if (!insideShadeTarget(shapes, sh.target, s[i])) continue;
      const d = dist(toScreen(s[i]), sp);
      if (d >= best) continue;
      best = d;
      const n = sh.ctrl.length;
      // `k` counts in control points, with its fraction between two of them. For two control
      // points and five samples, sample 3 gives 3 × 1 / 4 = 0.75.
      out = { r: sh, k: n < 3 ? (i * (n - 1)) / Math.max(1, s.length - 1) : i / CATMULL_SAMPLES };
    }
  }
  return out;
}

export function streakWidthHandle(W: Matrix2D, sh: Shade): { at: Vec2; edge: Vec2; nn: Vec2 } {
  const { mid, nn } = strokeMidNormal(sh.ctrl);
  const h = (sh.w ?? 8) / 2;
  const m = applyMatrix(W, mid);
  const edge = applyMatrix(W, [mid[0] + nn[0] * h, mid[1] + nn[1] * h]) as Vec2;
  const L = dist(m, edge);
  // The direction is taken after the matrix, and the 9 px gap is added on screen, so the handle
  // keeps its distance from the edge at any zoom. A streak of zero width has no direction and uses
  // [1, 0].
  const dir: Vec2 = L > 0 ? [(edge[0] - m[0]) / L, (edge[1] - m[1]) / L] : [1, 0];
  return { at: [edge[0] + dir[0] * 9, edge[1] + dir[1] * 9], edge, nn: dir };
}

export function hitStreakWidthHandle(
  shapes: readonly Shape[],
  W: Matrix2D,
  shades: readonly Shade[],
  sp: readonly number[],
): Shade | null {
  for (let i = shades.length - 1; i >= 0; i--) {
    const sh = shades[i];
    if (sh.kind !== "streak" || !sh.ctrl?.length) continue;
    // A streak whose middle lies outside its target offers no width handle.
    if (!insideShadeTarget(shapes, sh.target, strokeMidNormal(sh.ctrl).mid)) continue;
    if (dist(streakWidthHandle(W, sh).at, sp) <= 8) return sh;
  }
  return null;
}
