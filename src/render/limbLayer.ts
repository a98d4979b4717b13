/**
 * Limb layers: the tube surfaces of a limb with their outlines, the sleeve opening shown when the forearm
 * points toward or away from the viewer, and the crease where the forearm lies over the upper arm. The crease
 * is drawn in a box around the limb and cached per layer under a key of everything that affects its pixels.
 */
import { applyMatrix, multiplyMatrix } from "../model/matrix";
import type { Layer, Limb, Matrix2D, Vec2 } from "../model/types";
import type { RigEvaluator } from "../rig/evaluator";
import {
  type LimbGeometry,
  type LimbSurface,
  limbBounds,
  limbCapMask,
  limbSurfaceOutlines,
  numberAt,
} from "../rig/limbGeometry";
import { limbGeomOf } from "../rig/limbsInEvaluator";
import { type Ctx2D, cachedPath, type DrawPath } from "./path2dCache";
import { renderState } from "./renderState";
import { fitScratch, growScratch, newScratch, resetCtx, type Scratch, sourceOf } from "./scratchSurfaces";
import { drawablePath } from "./vectorLayer";

/**
 * Crease angles are stored in degrees, while the fold they are compared with is in radians.
 */
const DEG = Math.PI / 180;
/** Samples along one edge when finding where it enters the upper part: twice the largest surface side. */
const EDGE_SCAN_MAX = 16384;
const clamp = (v: number, a: number, b: number) => Math.max(a, Math.min(b, v));
/**
 * Replaces the transform rather than adding to it, so callers pass the complete matrix.
 */
const setM = (ctx: Ctx2D, m: Readonly<Matrix2D>) => ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);

/**
 * A zero vector stays zero instead of becoming NaN.
 */
function unit(x: number, y: number): Vec2 {
  const d = Math.hypot(x, y);
  return d > 0 ? [x / d, y / d] : [0, 0];
}

/** Fills, erasing instead while the line pass is on. */
function fillOrErase(ctx: Ctx2D, path: DrawPath, style: string, rule: CanvasFillRule = "nonzero"): void {
  // In the line pass no colour is laid down, yet a surface must still hide the outlines beneath
  // it. Erasing its area does that. The black style matters only for its opacity.
  if (renderState.linePass) {
    const op = ctx.globalCompositeOperation;
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000";
    ctx.fill(path, rule);
    ctx.globalCompositeOperation = op;
    return;
  }
  ctx.fillStyle = style;
  ctx.fill(path, rule);
}

/**
 * The clip can only be undone by restore, so it is set inside a save, and finally keeps the stack
 * balanced if drawing throws.
 */
function strokeWithCapMask(ctx: Ctx2D, s: LimbSurface, limb: Limb, path: DrawPath, color: string, o: number) {
  const mask = limbCapMask(s, limb.hideEdges, o);
  ctx.save();
  try {
    if (mask) ctx.clip(cachedPath(mask), "evenodd");
    ctx.strokeStyle = color;
    // A stroke is centred on its path, so twice o puts o units outside. The inner half is covered
    // by the fill that drawSurfaces lays next: for o = 2 the line is 4 wide and 2 remain visible.
    ctx.lineWidth = 2 * o;
    ctx.lineJoin = "round";
    ctx.stroke(path);
  } finally {
    ctx.restore();
  }
}

/** Each surface's outline (o units outside it) then its fill, so later surfaces cover earlier outlines. */
function drawSurfaces(ctx: Ctx2D, g: LimbGeometry, limb: Limb, o: number): void {
  for (const s of g.surfaces) {
    if (!s.path) continue;
    const path = drawablePath(s.path);
    if (s.outline && o > 0 && limb.stroke) strokeWithCapMask(ctx, s, limb, path, limb.stroke, o);
    if (s.fill) fillOrErase(ctx, path, s.fill);
  }
}

const hasLower = (s: LimbSurface) => !!s.lower;

/** The limb layer's drawing: the "limb" case of the renderer's layer bodies. */
export function drawLimbLayer(surface: Ctx2D, ev: RigEvaluator, layer: Layer, view: Matrix2D, U: number, t: number) {
  const limb = layer.limb;
  const g = limb ? limbGeomOf(ev, layer) : null;
  if (!limb || !g) return;
  const M = multiplyMatrix(view, ev.world(layer.id));
  setM(surface, M);
  surface.globalAlpha = U;
  surface.lineJoin = "round";
  // Zero means no outline, whether the colour is missing or the width is not a positive number.
  // Later steps test o alone or together with the colour.
  const o = limb.stroke && typeof limb.sw === "number" && limb.sw > 0 ? limb.sw : 0;
  // How much of the forearm's length is seen: 1 is full length, smaller values point toward or
  // away from the viewer. The finite check is needed because clamp lets NaN through.
  const k = clamp(Number.isFinite(g.lowerK) ? g.lowerK : 1, 0, 1);
  const creaseOn = limb.crease !== false;
  // The ordinary route, taken unless the forearm is visibly shortened and the opening is allowed.
  // The crease comes after the surfaces because it is laid over them.
  if (!(g.lh && limb.opening !== false && k < 0.999 && g.surfaces.some(hasLower))) {
    drawSurfaces(surface, g, limb, o);
    if (creaseOn && g.surfaces.some(hasLower)) drawLimbCrease(surface, layer, g, M, U, o);
    return;
  }
  drawOpening(surface, layer, limb, g, M, U, o, k, t);
}

/**
 * Draws a limb whose forearm is foreshortened: the usual surfaces and crease first, then the
 * rounded near end of the cuff, then its far end as an ellipse in the inside colour, and last the
 * forearm coming out of that ellipse. Each step covers part of the one before, so the order
 * matters.
 */
function drawOpening(
  ctx: Ctx2D,
  layer: Layer,
  limb: Limb,
  g: LimbGeometry,
  M: Matrix2D,
  U: number,
  o: number,
  k: number,
  t: number,
): void {
  // The ratio of the ellipse's short half axis to its long one. At k = 0.6 it is 0.8, nearly a
  // full circle; at k = 1 it is 0, a flat edge.
  const r = Math.sqrt(Math.max(0, 1 - k * k));
  const body = g.surfaces.find((s) => s.key === "body");
  const J = body ? (body.C[Math.max(0, body.split)] ?? g.joint) : g.joint;
  // D points along the forearm from the joint to its end, and P is square to it. Both are zero if
  // the two points coincide.
  const D = unit(g.end[0] - J[0], g.end[1] - J[1]);
  const P: Vec2 = [-D[1], D[0]];
  // How far along the limb's length a surface ends, with 1 as the very end. The larger of from and
  // to is used, so their order does not matter, and a surface without a band record counts as full
  // length.
  const reachOf = (s: LimbSurface) => {
    if (s === body) return 1;
    const band = (limb.bands ?? []).find((b) => b.id === s.key);
    return band ? Math.max(numberAt(band.from, t), numberAt(band.to, t)) : 1;
  };
  const lowerBands = g.surfaces.filter((s) => s !== body && hasLower(s) && s.C.length >= 2);
  let cuff: LimbSurface | undefined;
  let best = -Infinity;
  // The cuff is the band that ends farthest along D among those stopping short of the end. Bands
  // reaching 0.999 or more leave no opening and are skipped.
  for (const s of lowerBands) {
    if (reachOf(s) >= 0.999) continue;
    const q = s.C[s.C.length - 1];
    const a = (q[0] - J[0]) * D[0] + (q[1] - J[1]) * D[1];
    if (a > best) {
      best = a;
      cuff = s;
    }
  }
  drawSurfaces(ctx, g, limb, o);
  // The crease fades with foreshortening: full at k = 0.65, half at 0.5, and gone at 0.35.
  if (limb.crease !== false) drawLimbCrease(ctx, layer, g, M, U, o, clamp((k - 0.35) / 0.3, 0, 1));
  setM(ctx, M);
  ctx.globalAlpha = U;
  const rot = Math.atan2(D[1], D[0]);
  // For a band with split 0 its near end is rounded too. The half ellipse from 90° to 270° bulges
  // against D, toward the joint.
  if (cuff && cuff.split === 0 && cuff.C.length >= 2) {
    const Q = cuff.C[0];
    // The small minimums keep the ellipse from collapsing to nothing when the band is very thin or
    // seen side-on.
    const ry = Math.max(0.3, cuff.H[0] ?? 0);
    const rx = Math.max(0.1, ry * r);
    if (o > 0 && cuff.outline && limb.stroke) {
      ctx.beginPath();
      ctx.ellipse(Q[0], Q[1], rx, ry, rot, Math.PI / 2, (3 * Math.PI) / 2);
      ctx.strokeStyle = limb.stroke;
      ctx.lineWidth = 2 * o;
      ctx.lineCap = "butt";
      ctx.lineJoin = "round";
      ctx.stroke();
    }
    // The fill runs past the arc along D by the full stroke width plus 1, so it covers the
    // straight outline across the band's end. For o = 2 that is 5 units.
    const e = 2 * o + 1;
    ctx.beginPath();
    ctx.ellipse(Q[0], Q[1], rx, ry, rot, Math.PI / 2, (3 * Math.PI) / 2);
    ctx.lineTo(Q[0] - P[0] * ry + D[0] * e, Q[1] - P[1] * ry + D[1] * e);
    ctx.lineTo(Q[0] + P[0] * ry + D[0] * e, Q[1] + P[1] * ry + D[1] * e);
    ctx.closePath();
    if (cuff.fill) fillCurrent(ctx, cuff.fill);
  }
  // Without a cuff there is no opening, and without a lower body part nothing could come out of
  // it.
  if (!cuff || !body?.lower) return;
  const Q = cuff.C[cuff.C.length - 1];
  const ry = Math.max(0.3, cuff.H[cuff.H.length - 1] ?? 0);
  const rx = Math.max(0.1, ry * r);
  // Only builds the path, so it can serve below both for filling and as a clip.
  const ellipse = () => {
    ctx.beginPath();
    ctx.ellipse(Q[0], Q[1], rx, ry, rot, 0, 2 * Math.PI);
  };
  const insideColor = (limb.inside as string | undefined) || limb.stroke || "#000";
  ellipse();
  fillCurrent(ctx, insideColor);
  if (o > 0 && cuff.outline && limb.stroke) {
    ctx.strokeStyle = limb.stroke;
    ctx.lineWidth = 2 * o;
    ctx.lineJoin = "round";
    ctx.stroke();
    // The stroke also covers o units inside the ellipse; filling again takes them back and leaves
    // the outer half as the outline.
    fillCurrent(ctx, insideColor);
  }
  // Large enough for the rectangle below to act as a half plane: everything beyond the opening on
  // the D side.
  const R = 100000;
  const fullBands = lowerBands.filter((s) => reachOf(s) >= 0.999);
  // The forearm is redrawn in two regions, beyond the opening and within the ellipse. Together
  // they make it emerge from the sleeve while the cuff's near side stays on top.
  const clips: Array<() => void> = [
    () => {
      ctx.beginPath();
      ctx.moveTo(Q[0] - R * P[0], Q[1] - R * P[1]);
      ctx.lineTo(Q[0] + R * P[0], Q[1] + R * P[1]);
      ctx.lineTo(Q[0] + R * P[0] + R * D[0], Q[1] + R * P[1] + R * D[1]);
      ctx.lineTo(Q[0] - R * P[0] + R * D[0], Q[1] - R * P[1] + R * D[1]);
      ctx.closePath();
    },
    ellipse,
  ];
  for (const clip of clips) {
    // Clips intersect, so each needs its own save and restore; otherwise the second would keep
    // only the half of the ellipse that lies in the first.
    ctx.save();
    try {
      clip();
      ctx.clip();
      for (const s of [body, ...fullBands]) {
        if (s.lower && s.fill) fillOrErase(ctx, drawablePath(s.lower), s.fill);
      }
    } finally {
      ctx.restore();
    }
  }
}

/**
 * Does for the context's current path what fillOrErase does for a given one, erasing in the line
 * pass.
 */
function fillCurrent(ctx: Ctx2D, color: string): void {
  if (renderState.linePass) {
    const op = ctx.globalCompositeOperation;
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000";
    ctx.fill();
    ctx.globalCompositeOperation = op;
    return;
  }
  ctx.fillStyle = color;
  ctx.fill();
}

// ---------------------------------------------------------------------------------------------------------
// Crease

interface CreaseEntry {
  /**
   * One cached crease. The image holds fills and lines, while lines holds the outlines alone for
   * the line pass. The entry is valid only for its exact key, and w and h give the area in use.
   */
  key: string;
  image: Scratch;
  lines: Scratch;
  w: number;
  h: number;
}

/** Crease images by limb layer id; the oldest inserted goes once there are more than this many. */
export const CREASE_CACHE_LIMIT = 64;
/**
 * A Map iterates in insertion order, which is what the removal of the oldest entry relies on.
 */
const creaseCache = new Map<string, CreaseEntry>();
/**
 * Working surfaces shared by every limb. They are cleared at the start of each build, and nothing
 * in them may be relied on afterwards.
 */
const work = { LOW: newScratch(), LINES: newScratch(), EXT: newScratch(), UPMASK: newScratch(), TMP: newScratch() };

/** How many crease images are cached (tests and diagnostics). */
export function creaseCacheSize(): number {
  return creaseCache.size;
}

/** How many times a crease was drawn afresh rather than from its cache. */
export const creaseStats = { builds: 0 };

/**
 * Needs at least one point; partPaths calls it with three or more.
 */
function polyPath(pts: Vec2[]): DrawPath {
  let d = `M${pts[0][0]} ${pts[0][1]}`;
  for (let i = 1; i < pts.length; i++) d += `L${pts[i][0]} ${pts[i][1]}`;
  return cachedPath(`${d}Z`);
}

/**
 * Prefers the outline polygons computed at offset 0, then the surface's stored path, and gives
 * null when a side has neither.
 */
function partPaths(s: LimbSurface): { upper: DrawPath | null; lower: DrawPath | null } {
  const o = limbSurfaceOutlines(s, 0);
  return {
    upper: o.upper && o.upper.length >= 3 ? polyPath(o.upper) : s.upper ? cachedPath(s.upper) : null,
    lower: o.lower && o.lower.length >= 3 ? polyPath(o.lower) : s.lower ? cachedPath(s.lower) : null,
  };
}

/**
 * Rounding to thousandths keeps tiny float differences from forcing a new crease.
 */
const r3 = (v: number) => (Math.round(v * 1000) / 1000).toString();

/**
 * Points are rounded to quarter units, so smaller movements can leave the value unchanged. A
 * single point (10, 5) gives 40 · 7 + 20 = 300. The remainder keeps the number within exact
 * integer range.
 */
function ptsHash(pts: readonly Vec2[]): number {
  let h = 0;
  for (const p of pts) h = (h * 31 + Math.round(4 * p[0]) * 7 + Math.round(4 * p[1])) % 1000000000;
  return h;
}

/**
 * Copies the w by h corner pixel for pixel with the given operation. With "destination-in" it
 * keeps dst only where src has content, which is how the masks below are applied. The context is
 * left reset, so callers must set their matrix again.
 */
function put(dst: Ctx2D, src: Ctx2D, w: number, h: number, op: GlobalCompositeOperation): void {
  resetCtx(dst);
  dst.globalCompositeOperation = op;
  dst.drawImage(sourceOf(src), 0, 0, w, h, 0, 0, w, h);
  resetCtx(dst);
}

/**
 * Uses the matrix already set on the context, so callers set it first.
 */
function eraseFill(ctx: Ctx2D, path: DrawPath): void {
  const op = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = "destination-out";
  ctx.fillStyle = "#000";
  ctx.fill(path);
  ctx.globalCompositeOperation = op;
}

/**
 * The crease of a limb: the forearm and its bands redrawn over the upper arm with their outlines where they lie
 * on it, less the joint and the outer edge, plus a fold line that grows from the outer edge toward the joint as
 * the arm closes. `emerge` fades it in while a sleeve opening shows.
 */
export function drawLimbCrease(
  surface: Ctx2D,
  layer: Layer,
  g: LimbGeometry,
  M: Matrix2D,
  opacity: number,
  o: number,
  emerge?: number,
): void {
  const limb = layer.limb;
  if (!limb) return;
  const angle = typeof limb.creaseAngle === "number" ? limb.creaseAngle : 70;
  const a0 = angle * DEG;
  const a1 = a0 + 20 * DEG;
  // The crease is full up to creaseAngle and fades over the next 20°. With 70, a fold of 70° gives
  // u = 1, 80° gives 0.5, and 90° returns here.
  if (g.fold >= a1) return;
  let u = clamp((a1 - g.fold) / (a1 - a0), 0, 1);
  if (emerge !== undefined) {
    u *= clamp(emerge, 0, 1);
    if (u <= 0.001) return;
  }
  // The mean scale of the matrix, taken from its area factor, so a line width in layer units
  // becomes pixels. A flattened matrix gives 0 and falls back to 1.
  const s = Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2])) || 1;
  const q = o * s;
  const lowers = g.surfaces.filter((x) => x.lower && x.C.length >= 2);
  const uppers = g.surfaces.filter((x) => x.upper);
  if (lowers.length === 0) return;
  const cw = Math.max(1, typeof limb.creaseWidth === "number" ? limb.creaseWidth : 1);
  const reach = clamp(typeof limb.creaseReach === "number" ? limb.creaseReach : 1, 0, 1.5);
  const b = limbBounds(g);
  const acc = [Infinity, Infinity, -Infinity, -Infinity];
  // The corners of the limb's bounds are mapped one by one because the matrix may rotate them.
  for (const c of [
    [b[0], b[1]],
    [b[2], b[1]],
    [b[0], b[3]],
    [b[2], b[3]],
  ] as Vec2[]) {
    const p = applyMatrix(M, c);
    acc[0] = Math.min(acc[0], p[0]);
    acc[1] = Math.min(acc[1], p[1]);
    acc[2] = Math.max(acc[2], p[0]);
    acc[3] = Math.max(acc[3], p[1]);
  }
  // Room for the outline, the widened fold line and soft edges. With o = 2, scale 1 and width
  // factor 1 it is 10 pixels.
  const pad = q * (cw + 2) + 4;
  // Whole pixel positions let the finished box be drawn back without resampling.
  const x0 = Math.floor(acc[0] - pad);
  const y0 = Math.floor(acc[1] - pad);
  const w = Math.ceil(acc[2] + pad) - x0;
  const h = Math.ceil(acc[3] + pad) - y0;
  // Written as a negated test so that NaN sizes are refused along with empty ones.
  if (!(w > 0 && h > 0) || w > 8192 || h > 8192) return;
  const body = g.surfaces.find((x) => x.key === "body");
  const J = body && body.split > 0 ? body.C[body.split] : g.joint;
  const mj = applyMatrix(M, J);
  const jx = mj[0] - x0;
  const jy = mj[1] - y0;
  // Anything that changes the cached pixels has to be part of this key, or a stale crease is
  // shown. The layer's opacity is left out because showCrease applies it when drawing.
  const key = [
    w,
    h,
    r3(u),
    cw,
    reach,
    r3(jx),
    r3(jy),
    r3(q),
    ptsHash(g.pts),
    M.map(r3).join(","),
    g.surfaces.map((x) => `${x.key}${x.fill ?? ""}${x.outline ? 1 : 0}`).join(","),
    Array.isArray(limb.hideEdges) ? limb.hideEdges.join(",") : "",
    limb.stroke ?? "",
  ].join(";");
  // A cached crease is drawn without changing its place in the map, so age counts from the last
  // build and not from the last use.
  const hit = creaseCache.get(layer.id);
  if (hit && hit.key === key && hit.w === w && hit.h === h) {
    showCrease(surface, hit, x0, y0, opacity);
    return;
  }
  creaseStats.builds++;
  const LOW = fitScratch(work.LOW, w, h);
  const LINES = fitScratch(work.LINES, w, h);
  const EXT = fitScratch(work.EXT, w, h);
  const UP = fitScratch(work.UPMASK, w, h);
  const TMP = fitScratch(work.TMP, w, h);
  // The surfaces still hold the previous limb's pixels.
  for (const c of [LOW, LINES, EXT, UP, TMP]) {
    resetCtx(c);
    c.clearRect(0, 0, w, h);
  }
  // The layer's matrix moved so that the box's corner is at 0, 0.
  const BT: Matrix2D = [M[0], M[1], M[2], M[3], M[4] - x0, M[5] - y0];
  const lineColor = limb.stroke || "#000";
  const parts = new Map(g.surfaces.map((x) => [x, partPaths(x)] as const));
  const lowerOf = (x: LimbSurface) => parts.get(x)?.lower ?? null;
  const capClip = (c: Ctx2D, x: LimbSurface) => {
    const m = limbCapMask(x, limb.hideEdges, o);
    if (m) c.clip(cachedPath(m), "evenodd");
  };
  const strokeLower = (c: Ctx2D, x: LimbSurface, path: DrawPath, capped: boolean) => {
    c.save();
    setM(c, BT);
    if (capped) capClip(c, x);
    c.strokeStyle = lineColor;
    c.lineWidth = 2 * o;
    c.lineJoin = "round";
    c.stroke(path);
    c.restore();
  };
  // The forearm and its bands, each band's outline kept only over what lies beneath it.
  for (const x of lowers) {
    const lp = lowerOf(x);
    if (!lp) continue;
    // The band's outline is drawn on its own, its inside is erased, and what does not lie over the
    // forearm so far is cut away before it joins LOW. The body is left out because its outline
    // comes later through LINES.
    if (x !== body && x.outline && o > 0) {
      resetCtx(TMP);
      TMP.clearRect(0, 0, w, h);
      strokeLower(TMP, x, lp, true);
      setM(TMP, BT);
      eraseFill(TMP, lp);
      put(TMP, LOW, w, h, "destination-in");
      put(LOW, TMP, w, h, "source-over");
    }
    if (x.fill) {
      setM(LOW, BT);
      LOW.fillStyle = x.fill;
      LOW.fill(lp);
      resetCtx(LOW);
    }
  }
  // A mask of the upper arm; only its opacity is used.
  setM(UP, BT);
  UP.fillStyle = "#000";
  for (const x of uppers) {
    const up = parts.get(x)?.upper;
    if (up) UP.fill(up);
  }
  resetCtx(UP);
  // Edge paths along the outer side of the forearm, running on toward the joint.
  let dir = unit(g.end[0] - g.joint[0], g.end[1] - g.joint[1]);
  // An end lying on the joint gives no usable direction, so a fixed one is taken.
  if (Math.hypot(g.end[0] - g.joint[0], g.end[1] - g.joint[1]) < 1e-6) dir = [1, 0];
  let N: Vec2 = [-dir[1], dir[0]];
  // Turns N to the side of the forearm that faces the root. With dir (1, 0), N starts as (0, 1); a
  // root 5 units above the joint gives a product of -5 and flips it to (0, -1).
  if (N[0] * (g.root[0] - g.joint[0]) + N[1] * (g.root[1] - g.joint[1]) < 0) N = [-N[0], -N[1]];
  const edges: { x: LimbSurface; pts: Vec2[]; p2: Vec2; pEnd: Vec2 }[] = [];
  for (const x of lowers) {
    if (!x.outline) continue;
    const last = x.C.length - 1;
    // A point on the centre line of the outline: half width plus half of o. With a half width of 7
    // and o = 2 it lies 8 units from the axis.
    const edge = (i: number): Vec2 => [
      x.C[i][0] + N[0] * ((x.H[i] ?? 0) + 0.5 * o),
      x.C[i][1] + N[1] * ((x.H[i] ?? 0) + 0.5 * o),
    ];
    const p2 = edge(last);
    let pEnd: Vec2;
    if (x.split > 0) {
      const Q = edge(Math.max(x.split, last - 1));
      const dd = Math.hypot(Q[0] - p2[0], Q[1] - p2[1]);
      // Points from the end back toward the joint. Points 2 units apart or closer give an unsteady
      // direction, so the forearm's own is used instead.
      const dq: Vec2 = dd > 2 ? [(Q[0] - p2[0]) / dd, (Q[1] - p2[1]) / dd] : [-dir[0], -dir[1]];
      // The distance from Q to the level of the joint, shortened by reach. A reach of 1 ends level
      // with the joint, 0 stops one joint radius short, and 1.5 runs half a radius past.
      const a = (J[0] - Q[0]) * dq[0] + (J[1] - Q[1]) * dq[1] - (1 - reach) * g.jointR;
      pEnd = [Q[0] + dq[0] * a, Q[1] + dq[1] * a];
    } else {
      // A band that starts on the forearm ends its edge at its own first point rather than at the
      // joint.
      pEnd = edge(0);
    }
    const pts: Vec2[] = [];
    for (let i = Math.max(x.split, 0); i <= last; i++) pts.push(edge(i));
    pts.push(pEnd);
    edges.push({ x, pts, p2, pEnd });
  }
  if (o > 0) {
    // Each surface strokes its outline and then erases its inside, so a later band also removes
    // the earlier outlines beneath it.
    for (const x of lowers) {
      const lp = lowerOf(x);
      if (!lp) continue;
      if (x.outline) strokeLower(LINES, x, lp, false);
      setM(LINES, BT);
      eraseFill(LINES, lp);
      resetCtx(LINES);
    }
    // Outlines are kept only where the forearm lies over the upper arm.
    put(LINES, UP, w, h, "destination-in");
    LINES.globalCompositeOperation = "destination-out";
    LINES.beginPath();
    // Clears the lines around the joint. This is drawn in box pixels, so the radius is scaled by
    // hand.
    LINES.arc(jx, jy, (g.jointR + o + 1) * s, 0, 2 * Math.PI);
    LINES.fill();
    setM(LINES, BT);
    LINES.lineCap = "round";
    LINES.lineJoin = "round";
    LINES.lineWidth = o * cw + 2 / s;
    for (const e of edges) {
      LINES.beginPath();
      LINES.moveTo(e.pts[0][0], e.pts[0][1]);
      for (let i = 1; i < e.pts.length; i++) LINES.lineTo(e.pts[i][0], e.pts[i][1]);
      LINES.stroke();
    }
    resetCtx(LINES);
    if (Math.hypot(g.end[0] - g.joint[0], g.end[1] - g.joint[1]) > 1 && edges.length > 0) {
      // Reading pixels back is slow, so the mask is fetched once for all edges.
      const px = UP.getImageData(0, 0, w, h).data;
      // True where the upper arm covers at least half of the pixel; points outside the box count
      // as uncovered.
      const inside = (x: number, y: number) => {
        const ix = Math.round(x);
        const iy = Math.round(y);
        return ix >= 0 && iy >= 0 && ix < w && iy < h && px[(iy * w + ix) * 4 + 3] > 127;
      };
      for (const e of edges) {
        const A = applyMatrix(M, e.p2);
        const B = applyMatrix(M, e.pEnd);
        A[0] -= x0;
        A[1] -= y0;
        B[0] -= x0;
        B[1] -= y0;
        const L = Math.hypot(B[0] - A[0], B[1] - A[1]);
        // Also ensures at least one step in the scan below, so the division by n is sound.
        if (L < 1) continue;
        // One sample per pixel; an edge longer than any surface (a huge length from a file) is sampled
        // more coarsely rather than pixel by pixel for ever.
        const n = Math.min(Math.ceil(L), EDGE_SCAN_MAX);
        // The share of the way from the forearm's end to the joint at which the edge first meets
        // the upper arm; -1 means it never does.
        let w0 = -1;
        for (let i = 0; i <= n; i++) {
          if (inside(A[0] + ((B[0] - A[0]) * i) / n, A[1] + ((B[1] - A[1]) * i) / n)) {
            w0 = i / n;
            break;
          }
        }
        if (w0 < 0) continue;
        // The fold line grows from that point toward the joint. With w0 = 0.4 and u = 0.5 it ends
        // at 0.7, and with u = 1 it runs the whole way.
        const w1 = w0 + (1 - w0) * u;
        if (w1 - w0 < 0.001) continue;
        resetCtx(TMP);
        TMP.clearRect(0, 0, w, h);
        TMP.lineCap = "round";
        TMP.lineJoin = "round";
        TMP.strokeStyle = lineColor;
        TMP.lineWidth = q * cw;
        TMP.beginPath();
        TMP.moveTo(A[0] + (B[0] - A[0]) * w0, A[1] + (B[1] - A[1]) * w0);
        TMP.lineTo(A[0] + (B[0] - A[0]) * w1, A[1] + (B[1] - A[1]) * w1);
        TMP.stroke();
        put(TMP, UP, w, h, "destination-in");
        setM(TMP, BT);
        // Bands later in the list lie above this one, so its fold line is erased beneath them.
        for (const later of lowers.slice(lowers.indexOf(e.x) + 1)) {
          const lp = lowerOf(later);
          if (lp) eraseFill(TMP, lp);
        }
        put(EXT, TMP, w, h, "source-over");
      }
    }
  }
  // An entry with an outdated key is reused along with its surfaces, which avoids new ones for a
  // limb that moves on each frame.
  const entry: CreaseEntry = hit ?? { key, image: newScratch(), lines: newScratch(), w, h };
  entry.key = key;
  entry.w = w;
  entry.h = h;
  const img = growScratch(entry.image, w, h);
  const lines = growScratch(entry.lines, w, h);
  for (const c of [img, lines]) {
    resetCtx(c);
    c.clearRect(0, 0, w, h);
  }
  // Lines go over the fills, and the fold lines go last. The second surface receives the same
  // lines without the fills.
  put(img, LOW, w, h, "source-over");
  put(img, LINES, w, h, "source-over");
  put(img, EXT, w, h, "source-over");
  put(lines, LINES, w, h, "source-over");
  put(lines, EXT, w, h, "source-over");
  // Setting an existing key would keep its old place, so it is deleted first to make the rebuilt
  // crease the newest.
  creaseCache.delete(layer.id);
  creaseCache.set(layer.id, entry);
  // A build adds at most one entry, so removing one is enough to return to the limit.
  if (creaseCache.size > CREASE_CACHE_LIMIT) {
    const oldest = creaseCache.keys().next().value;
    if (oldest !== undefined) creaseCache.delete(oldest);
  }
  showCrease(surface, entry, x0, y0, opacity);
}

/**
 * Places the cached box on the surface in pixels, ignoring the current matrix because the image
 * was already drawn through it. Opacity is applied here.
 */
function showCrease(surface: Ctx2D, e: CreaseEntry, x0: number, y0: number, opacity: number): void {
  const img = e.image.ctx;
  const lines = e.lines.ctx;
  if (!img || !lines) return;
  surface.save();
  try {
    surface.setTransform(1, 0, 0, 1, 0, 0);
    surface.globalAlpha = opacity;
    // In the line pass the full image erases what the forearm covers, and then the outlines alone
    // are drawn back.
    if (renderState.linePass) {
      const op = surface.globalCompositeOperation;
      surface.globalCompositeOperation = "destination-out";
      surface.drawImage(sourceOf(img), 0, 0, e.w, e.h, x0, y0, e.w, e.h);
      surface.globalCompositeOperation = op;
      surface.drawImage(sourceOf(lines), 0, 0, e.w, e.h, x0, y0, e.w, e.h);
    } else {
      surface.drawImage(sourceOf(img), 0, 0, e.w, e.h, x0, y0, e.w, e.h);
    }
  } finally {
    surface.restore();
  }
}
