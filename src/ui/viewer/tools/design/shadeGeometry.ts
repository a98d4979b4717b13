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
} from "../../../../geometry/exactOps";
import { parsePathCached, pathBounds } from "../../../../geometry/pathData";
import { makeId } from "../../../../model/ids";
import { applyMatrix } from "../../../../model/matrix";
import type { Matrix2D, Shade, Shape, Vec2 } from "../../../../model/types";
import { boilActive } from "../../../../render/boil";
import { type Ctx2D, type DrawPath, renderPlatform } from "../../../../render/path2dCache";
import { shadeAppliesTo } from "../../../../render/shades";
import { drawablePath, glyphPath } from "../../../../render/vectorLayer";

export type ShadeTarget = { shape: string; grp?: undefined } | { grp: string; shape?: undefined };

// ---------------------------------------------------------------------------------------------------------
// The shared test surface and the box cache

let surf: { make: unknown; s: Ctx2D } | null = null;
/** One offscreen context with an identity transform for every point test. */
export function hitTestSurface(): Ctx2D {
  if (surf?.make !== renderPlatform.scratchContext) {
    surf = { make: renderPlatform.scratchContext, s: renderPlatform.scratchContext(1, 1) };
  }
  surf.s.setTransform(1, 0, 0, 1, 0, 0);
  return surf.s;
}

const boxes = new WeakMap<Shape, [number, number, number, number] | null>();
/** The box of a shape's path with its control points, cached per shape object. */
export function shapeBounds(s: Shape): [number, number, number, number] | null {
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

/** Nonzero winding of a closed polygon around a point, over the edges (by start index) that cross its row. */
function windingAt(poly: readonly Vec2[], crossing: readonly number[], x: number, y: number): boolean {
  let w = 0;
  for (const j of crossing) {
    const a = poly[j];
    const b = poly[j + 1 === poly.length ? 0 : j + 1];
    const cross = (b[0] - a[0]) * (y - a[1]) - (x - a[0]) * (b[1] - a[1]);
    if (a[1] <= y) {
      if (cross > 0) w++;
    } else if (cross < 0) w--;
  }
  return w !== 0;
}

/** The squared distance from (x, y) to the segment from (ax, ay) to (bx, by). */
function segDist2(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const L2 = dx * dx + dy * dy;
  const t = L2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / L2)) : 0;
  const ex = x - ax - dx * t;
  const ey = y - ay - dy * t;
  return ex * ex + ey * ey;
}

/** Whether a point lies within `tol` of one of the polyline's segments (by end index) near its row. */
function nearSegments(pts: readonly Vec2[], segs: readonly number[], x: number, y: number, tol: number): boolean {
  const t2 = tol * tol;
  for (const i of segs) {
    const ax = pts[i - 1][0];
    const ay = pts[i - 1][1];
    const bx = pts[i][0];
    const by = pts[i][1];
    if (x < Math.min(ax, bx) - tol || x > Math.max(ax, bx) + tol) continue;
    if (segDist2(x, y, ax, ay, bx, by) <= t2) return true;
  }
  return false;
}

export function isFilledShape(s: Shape): boolean {
  return s.off !== true && !!(s.fill || s.grad || s.text);
}

export function pointInShape(s: Shape, p: readonly number[]): boolean {
  const b = shapeBounds(s);
  if (!s.text && b && (p[0] < b[0] || p[1] < b[1] || p[0] > b[2] || p[1] > b[3])) return false;
  return inPath(hitTestSurface(), s.text ? glyphPath(s, s.d) : drawablePath(s.d), p[0], p[1], ruleOf(s));
}

export function hitFilledShape(shapes: readonly Shape[], p: readonly number[]): Shape | null {
  for (let i = shapes.length - 1; i >= 0; i--)
    if (isFilledShape(shapes[i]) && pointInShape(shapes[i], p)) return shapes[i];
  return null;
}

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

const targetShapes = (shapes: readonly Shape[], target: Shade["target"]): Shape[] =>
  shapes.filter((s) => isFilledShape(s) && shadeAppliesTo({ target }, s));

function insideAny(own: readonly Shape[], p: readonly number[]): boolean {
  for (const s of own) if (pointInShape(s, p)) return true;
  return false;
}

export function insideShadeTarget(shapes: readonly Shape[], target: Shade["target"], p: readonly number[]): boolean {
  return insideAny(targetShapes(shapes, target), p);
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
    if (out.some((o) => o.grp === t.grp && o.shape === t.shape)) continue;
    if (pts.some((p) => pointInShape(s, p))) out.push(t);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Where shades lie

const samplesOf = (sh: Pick<Shade, "ctrl">): Vec2[] => sampleCatmullRom(sh.ctrl ?? []);

export function dropShadeContains(shapes: readonly Shape[], sh: Shade, p: readonly number[]): boolean {
  const d = (sh.d as Vec2 | undefined) ?? [0, 0];
  const q = [p[0] - d[0], p[1] - d[1]];
  return insideShadeTarget(shapes, sh.target, q) && !insideShadeTarget(shapes, sh.target, p);
}

export function hitShade(shapes: readonly Shape[], sh: Shade, p: readonly number[]): boolean {
  if (sh.kind === "drop" || !insideShadeTarget(shapes, sh.target, p)) return false;
  const surface = hitTestSurface();
  switch (sh.kind) {
    case "cres": {
      const d = (sh.d as Vec2 | undefined) ?? [0, 0];
      return !insideShadeTarget(shapes, sh.target, [p[0] - d[0], p[1] - d[1]]);
    }
    case "streak":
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
    const first = targetShapes(shapes, sh.target)[0];
    if (!under || (first && shapes.indexOf(first) > at)) return sh;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Outlines for the side estimate: a shape's path as straight edges, so most grid points are decided by
// plain arithmetic. The true outline lies within `band` of the edges; a point that close is left to the
// surface, so the answers are the surface's own.

interface Outline {
  /** Edges as ax, ay, bx, by. */
  e: Float64Array;
  /** Edge count. */
  n: number;
  band: number;
  evenodd: boolean;
}

const TOKEN = /([MLCZ])|([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)|([ \t\r\n]+,?[ \t\r\n]*|,[ \t\r\n]*)|([\s\S])/gy;
const ARGS: Record<string, number> = { M: 2, L: 2, C: 6 };

/**
 * Path text of absolute M, L, C and Z only, as numbers per command (an M's extra pairs are lines), or null
 * for anything else or anything malformed, which the surface handles alone.
 */
function plainCommands(d: string): { c: string; a: number[] }[] | null {
  const out: { c: string; a: number[] }[] = [];
  let cur: { c: string; a: number[] } | null = null;
  let comma = false;
  const complete = () => !cur || cur.c === "Z" || (cur.a.length > 0 && cur.a.length % ARGS[cur.c] === 0);
  for (const [, cmd, num, sep, other] of d.matchAll(TOKEN)) {
    if (other !== undefined) return null;
    if (cmd) {
      if (comma || !complete() || (!out.length && cmd !== "M")) return null;
      cur = { c: cmd, a: [] };
      out.push(cur);
    } else if (num !== undefined) {
      const v = Number(num);
      if (!cur || cur.c === "Z" || !Number.isFinite(v)) return null;
      cur.a.push(v);
      comma = false;
    } else if (sep?.includes(",")) {
      // A comma only ever stands between two numbers.
      if (comma || !cur || cur.c === "Z" || cur.a.length === 0) return null;
      comma = true;
    }
  }
  return comma || !complete() ? null : out;
}

const outlines = new WeakMap<Shape, Outline | null>();

function outlineOf(s: Shape): Outline | null {
  if (outlines.has(s)) return outlines.get(s) ?? null;
  const cmds = s.text ? null : plainCommands(s.d);
  let o: Outline | null = null;
  if (cmds) {
    const box = shapeBounds(s);
    const size = box ? Math.max(box[2] - box[0], box[3] - box[1]) : 0;
    // Curves are cut finely enough that only points near the outline fall back to the surface.
    const tol = Math.max(size / 400, 1e-9);
    const e: number[] = [];
    let err = 0;
    let mag = 0;
    let sx = 0;
    let sy = 0;
    let cx = 0;
    let cy = 0;
    const edge = (x: number, y: number) => {
      e.push(cx, cy, x, y);
      cx = x;
      cy = y;
    };
    for (const { c, a } of cmds) {
      for (const v of a) mag = Math.max(mag, Math.abs(v));
      if (c === "Z") {
        edge(sx, sy);
        continue;
      }
      for (let k = 0; k < a.length; k += ARGS[c]) {
        if (c === "M" && k === 0) {
          edge(sx, sy);
          sx = cx = a[0];
          sy = cy = a[1];
        } else if (c === "C") {
          const [x1, y1, x2, y2, x3, y3] = a.slice(k, k + 6);
          const x0 = cx;
          const y0 = cy;
          // |B''| is at most 6 × the larger second difference; a chord over 1/n of the curve strays at most
          // an eighth of that over n².
          const dd = Math.max(
            Math.hypot(x0 - 2 * x1 + x2, y0 - 2 * y1 + y2),
            Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3),
          );
          const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt((0.75 * dd) / tol))));
          err = Math.max(err, (0.75 * dd) / (n * n));
          for (let i = 1; i <= n; i++) {
            const t = i / n;
            const u = 1 - t;
            const b0 = u * u * u;
            const b1 = 3 * u * u * t;
            const b2 = 3 * u * t * t;
            const b3 = t * t * t;
            edge(b0 * x0 + b1 * x1 + b2 * x2 + b3 * x3, b0 * y0 + b1 * y1 + b2 * y2 + b3 * y3);
          }
        } else edge(a[k], a[k + 1]);
      }
    }
    edge(sx, sy);
    // The surface works in single precision: a margin well above its rounding.
    o = { e: Float64Array.from(e), n: e.length / 4, band: err + 1e-4 * (1 + mag), evenodd: ruleOf(s) === "evenodd" };
  }
  outlines.set(s, o);
  return o;
}

/** The edges of an outline that a row at y may touch: crossing it (for the winding) or within the band. */
function rowEdges(o: Outline, y: number, crossing: number[], near: number[]): void {
  crossing.length = 0;
  near.length = 0;
  const e = o.e;
  for (let k = 0; k < o.n; k++) {
    const ay = e[4 * k + 1];
    const by = e[4 * k + 3];
    if ((ay <= y && by > y) || (by <= y && ay > y)) crossing.push(k);
    if (y >= Math.min(ay, by) - o.band && y <= Math.max(ay, by) + o.band) near.push(k);
  }
}

/** Inside (1), outside (0), or too near the outline to say (-1), from a row's edges. */
function outlineSays(o: Outline, x: number, y: number, crossing: readonly number[], near: readonly number[]): number {
  const e = o.e;
  const b2 = o.band * o.band;
  for (const k of near) {
    const ax = e[4 * k];
    const ay = e[4 * k + 1];
    const bx = e[4 * k + 2];
    const by = e[4 * k + 3];
    if (x < Math.min(ax, bx) - o.band || x > Math.max(ax, bx) + o.band) continue;
    if (segDist2(x, y, ax, ay, bx, by) <= b2) return -1;
  }
  let w = 0;
  for (const k of crossing) {
    const ax = e[4 * k];
    const ay = e[4 * k + 1];
    const bx = e[4 * k + 2];
    const by = e[4 * k + 3];
    const cross = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    if (ay <= y) {
      if (cross > 0) w++;
    } else if (cross < 0) w--;
  }
  return (o.evenodd ? w % 2 !== 0 : w !== 0) ? 1 : 0;
}

/** What a shape's outline says of one point: 1 inside, 0 outside, -1 left to the surface (null: no outline). */
export function outlineVerdict(s: Shape, x: number, y: number): number | null {
  const o = outlineOf(s);
  if (!o) return null;
  const crossing: number[] = [];
  const near: number[] = [];
  rowEdges(o, y, crossing, near);
  return outlineSays(o, x, y, crossing, near);
}

/** The share of the target's area on side 1 of the line, estimated on a 41 × 41 grid. */
export function shadeSide(shapes: readonly Shape[], target: Shade["target"], ctrl: readonly Vec2[]): number {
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
  if (!(x1 >= x0 && y1 >= y0)) return 0.5;
  const cell = Math.max(x1 - x0, y1 - y0) / 40 || 1;
  const samples = sampleCatmullRom(ctrl);
  const half = halfPlanePolygon(samples, 1);
  const surface = hitTestSurface();
  // A boiling path is drawn jittered: then every test goes to the surface, with no box to skip by.
  const plain = !boilActive();
  const parts = own.map((s) => ({
    path: s.text ? glyphPath(s, s.d) : drawablePath(s.d),
    rule: ruleOf(s),
    box: plain && !s.text ? shapeBounds(s) : null,
    outline: plain ? outlineOf(s) : null,
    crossing: [] as number[],
    near: [] as number[],
  }));
  const halfCrossing: number[] = [];
  const lineNear: number[] = [];
  // A sample on the line itself belongs to both sides and counts half, so a line through the middle of a
  // symmetric shape gives exactly one half.
  const onLine = cell * 1e-6;
  let inside = 0;
  let onSide = 0;
  for (let j = 0; j <= 40; j++) {
    const y = y0 + j * cell;
    if (y > y1 + 1e-9) break;
    // Per row, only the edges the row can meet.
    for (const p of parts) if (p.outline) rowEdges(p.outline, y, p.crossing, p.near);
    halfCrossing.length = 0;
    for (let i = 0, k = half.length - 1; i < half.length; k = i++) {
      const ay = half[k][1];
      const by = half[i][1];
      if ((ay <= y && by > y) || (by <= y && ay > y)) halfCrossing.push(k);
    }
    lineNear.length = 0;
    for (let i = 1; i < samples.length; i++) {
      const ay = samples[i - 1][1];
      const by = samples[i][1];
      if (y >= Math.min(ay, by) - onLine && y <= Math.max(ay, by) + onLine) lineNear.push(i);
    }
    for (let i = 0; i <= 40; i++) {
      const x = x0 + i * cell;
      if (x > x1 + 1e-9) break;
      let hit = false;
      for (const p of parts) {
        const b = p.box;
        if (b && (x < b[0] || y < b[1] || x > b[2] || y > b[3])) continue;
        const says = p.outline ? outlineSays(p.outline, x, y, p.crossing, p.near) : -1;
        if (says === 1 || (says === -1 && inPath(surface, p.path, x, y, p.rule))) {
          hit = true;
          break;
        }
      }
      if (!hit) continue;
      inside++;
      if (nearSegments(samples, lineNear, x, y, onLine)) onSide += 0.5;
      else if (windingAt(half, halfCrossing, x, y)) onSide++;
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
  return shadeTargetsCrossed(shapes, sampleCatmullRom(ctrl), isolated).map((target) => ({
    id: makeId("sd"),
    target,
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
    target,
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
  let carry = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const L = dist(a, b);
    let at = spacing - carry;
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
  if (smooth >= 20 && L > 20 * u && far < Math.max(3 * u, 0.05 * L))
    return [
      [o[0], o[1]],
      [r[0], r[1]],
    ];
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
    const own = targetShapes(shapes, sh.target);
    for (let i = 0; i < s.length; i++) {
      // The distance first: most samples are too far, and then no point test is needed.
      const d = dist(toScreen(s[i]), sp);
      if (d >= best || !insideAny(own, s[i])) continue;
      best = d;
      const n = sh.ctrl.length;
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
    if (!insideShadeTarget(shapes, sh.target, strokeMidNormal(sh.ctrl).mid)) continue;
    if (dist(streakWidthHandle(W, sh).at, sp) <= 8) return sh;
  }
  return null;
}
