/**
 * Merged outlines: several shapes drawn with one outline around their union, so pieces of a rig read as one
 * drawing. Used by merge pairs of vector layers and by the bands (sleeves, cuffs) of joint arms.
 */
import { pathWithoutSegs } from "../geometry/pathData";
import { multiplyMatrix } from "../model/matrix";
import type { JointArm, Layer, Matrix2D, Shape } from "../model/types";
import { rigEvalHooks } from "../rig/evalHooks";
import type { RigEvaluator } from "../rig/evaluator";
import { bandPaths } from "../rig/jointArmGeometry";
import type { Ctx2D, DrawPath } from "./path2dCache";
import type { MergeItem } from "./renderState";
import { renderState } from "./renderState";
import { fitScratch, newScratch, resetCtx, sourceOf } from "./scratchSurfaces";
import { cachedPathBounds, mapBox } from "./shades";
import { drawablePath, fillStyleOf, shapeDataAt, shapeDrawablePath } from "./vectorLayer";

export type { MergeItem };

/**
 * Both surfaces are reused between calls, so their old content has to be cleared. They must stay
 * separate: one gathers all strokes while the other holds a single item's interior, which is then
 * erased from the first.
 */
const outlineScratch = newScratch();
const cutScratch = newScratch();

const ruleOf = (s: Shape): CanvasFillRule => (s.fillRule === "evenodd" ? "evenodd" : "nonzero");
/**
 * Subtracting dx and dy from the translation puts surface pixel (dx, dy) at the scratch origin:
 * with m[4] = 30 and dx = 10 the shape is drawn 20 from the left.
 */
const setM = (ctx: Ctx2D, m: Readonly<Matrix2D>, dx = 0, dy = 0) =>
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4] - dx, m[5] - dy);

function fullPath(it: MergeItem): DrawPath {
  return it.shape.text ? shapeDrawablePath(it.shape, it.t) : drawablePath(shapeDataAt(it.shape, it.t));
}

/**
 * Passing this test is what makes the cast of `stroke` to a string in strokeItem valid.
 */
const isStroked = (it: MergeItem) => !it.ghost && !!it.shape.stroke && it.shape.sw > 0;

/** Strokes an item's outline (hidden edges left out) in its plain colour, with round defaults. */
function strokeItem(ctx: Ctx2D, it: MergeItem): void {
  const s = it.shape;
  ctx.strokeStyle = s.stroke as string;
  ctx.lineWidth = s.sw;
  ctx.lineJoin = (s.join as CanvasLineJoin) || "round";
  ctx.lineCap = (s.cap as CanvasLineCap) || "round";
  // Only the stroke loses the hidden segments. The cut in drawMergedOutline uses the full path, so
  // a hidden edge still bounds the interior. Text ignores the list.
  const hidden = s.hidden;
  ctx.stroke(
    hidden && hidden.length > 0 && !s.text ? drawablePath(pathWithoutSegs(shapeDataAt(s, it.t), hidden)) : fullPath(it),
  );
}

/**
 * Draws the fills of the painted items in order, then one outline around their union: every outline pixel
 * that lies inside some item's interior (ghosts included) is cut away.
 */
export function drawMergedOutline(surface: Ctx2D, items: readonly MergeItem[]): void {
  const linePass = renderState.linePass;
  for (const it of items) {
    if (it.ghost) continue;
    const style = fillStyleOf(surface, it.shape);
    // An item without a fill style skips painting but still takes part in the outline below.
    if (!style) continue;
    setM(surface, it.W);
    surface.globalAlpha = it.opacity * (typeof it.shape.opacity === "number" ? it.shape.opacity : 1);
    const path = fullPath(it);
    if (linePass) {
      const op = surface.globalCompositeOperation;
      surface.globalCompositeOperation = "destination-out";
      surface.fillStyle = "#000";
      surface.fill(path, ruleOf(it.shape));
      // Without putting the operation back, the outline drawn later would erase as well.
      surface.globalCompositeOperation = op;
    } else {
      surface.fillStyle = style;
      surface.fill(path, ruleOf(it.shape));
    }
  }
  const stroked = items.filter(isStroked);
  if (stroked.length === 0) return;
  // The count includes ghosts: one stroked item plus one ghost goes on to the scratch surfaces,
  // since the ghost has to cut it.
  if (items.length === 1) {
    setM(surface, items[0].W);
    surface.globalAlpha = items[0].opacity;
    strokeItem(surface, items[0]);
    return;
  }
  // Least x, least y, greatest x and greatest y, widened by mapBox for each painted item. Ghosts
  // are left out because they add no ink.
  const acc = [Infinity, Infinity, -Infinity, -Infinity];
  let u = 0;
  for (const it of items) {
    if (it.ghost) continue;
    const b = cachedPathBounds(it.shape.text ? it.shape.d : shapeDataAt(it.shape, it.t));
    if (b) mapBox(it.W, b, acc);
    // The root of the determinant is the mean scale of the matrix: scales 2 and 8 give 4, so a
    // width of 3 counts as 12 surface pixels.
    const k = Math.sqrt(Math.abs(it.W[0] * it.W[3] - it.W[1] * it.W[2]));
    if (it.shape.sw > 0 && it.shape.stroke) u = Math.max(u, it.shape.sw * k);
  }
  // If no item had bounds, the sum of opposite infinities is NaN and there is nothing to outline.
  if (!Number.isFinite(acc[0] + acc[1] + acc[2] + acc[3])) return;
  // The box grows by the widest stroke plus 4 and is clipped to the canvas. Bounds of 5 to 35 with
  // u = 2 on a 40 wide canvas give x0 = max(0, -1) = 0 and bw = min(40, 41) - 0 = 40.
  const x0 = Math.max(0, Math.floor(acc[0] - u - 4));
  const y0 = Math.max(0, Math.floor(acc[1] - u - 4));
  const bw = Math.min(surface.canvas.width, Math.ceil(acc[2] + u + 4)) - x0;
  const bh = Math.min(surface.canvas.height, Math.ceil(acc[3] + u + 4)) - y0;
  if (bw <= 0 || bh <= 0) return;
  const out = fitScratch(outlineScratch, bw, bh);
  resetCtx(out);
  out.clearRect(0, 0, bw, bh);
  // All strokes go down before the first cut. If the two were interleaved, a later item's stroke
  // inside an earlier item's interior would remain.
  for (const it of stroked) {
    setM(out, it.W, x0, y0);
    strokeItem(out, it);
  }
  const cut = fitScratch(cutScratch, bw, bh);
  for (const it of items) {
    // The previous round left its matrix and the erasing operation on this context; both must be
    // gone before the clear and the next fill.
    resetCtx(cut);
    cut.clearRect(0, 0, bw, bh);
    setM(cut, it.W, x0, y0);
    const path = fullPath(it);
    cut.fillStyle = "#000";
    cut.fill(path, ruleOf(it.shape));
    // Erasing along the outline shrinks the interior by half the stroke, so each item keeps its own outer line.
    cut.globalCompositeOperation = "destination-out";
    cut.strokeStyle = "#000";
    // Canvas ignores a line width of 0 and keeps the former one, so an item without stroke gets a
    // tiny width instead. With sw 2, a box from 5 to 25 keeps an interior of 6 to 24.
    cut.lineWidth = it.shape.stroke && it.shape.sw > 0 ? it.shape.sw : 1e-4;
    cut.lineJoin = "round";
    cut.lineCap = "round";
    cut.stroke(path);
    resetCtx(out);
    out.globalCompositeOperation = "destination-out";
    out.drawImage(sourceOf(cut), 0, 0, bw, bh, 0, 0, bw, bh);
  }
  resetCtx(out);
  // The scratch already holds surface pixels, so it is copied without a transform.
  surface.setTransform(1, 0, 0, 1, 0, 0);
  // Opacity is applied once to the finished outline, so crossing strokes do not build up.
  // Opacities 0.5 and 1 give 0.5; the early return above guarantees at least one value.
  surface.globalAlpha = Math.min(...stroked.map((it) => it.opacity));
  surface.drawImage(sourceOf(out), 0, 0, bw, bh, x0, y0, bw, bh);
}

// ---------------------------------------------------------------------------------------------------------
// Joint-arm bands

function hideEdgesOf(ja: JointArm): string[] {
  // The value is checked at run time: anything but an array counts as no hidden edges, and entries
  // that are not strings are dropped.
  const h = ja.hideEdges as unknown;
  return Array.isArray(h) ? h.filter((x): x is string => typeof x === "string") : [];
}

function partLen(ev: RigEvaluator, id: string): number {
  const p = rigEvalHooks.jointArmPart?.(ev, id);
  // A length of 100 stands in when the hook is not filled, finds no part or gives a length that is
  // not finite.
  return p && Number.isFinite(p.len) ? p.len : 100;
}

/** The pieces of every band of a joint arm as merged-outline items, one list per band. */
export function jointArmBandBodies(ev: RigEvaluator, host: Layer, view: Matrix2D, opacity: number): MergeItem[][] {
  const ja = host.jointArm;
  if (!ja) return [];
  const U = ev.byId.get(ja.boneU);
  const L = ev.byId.get(ja.boneL);
  if (!U || !L) return [];
  const lenU = partLen(ev, U.id);
  const lenL = partLen(ev, L.id);
  const t = ev.lt(host);
  // The first shape of the upper art supplies the outline's colour and width for every band.
  const style = ev.byId.get(ja.upper)?.shapes?.[0];
  const hide = hideEdgesOf(ja);
  const mats = { u: multiplyMatrix(view, ev.world(U.id)), l: multiplyMatrix(view, ev.world(L.id)) };
  const out: MergeItem[][] = [];
  for (const band of ja.bands ?? []) {
    const pieces = bandPaths(ja, band, t, lenU, lenL);
    // A band without pieces adds no list, so positions in the result need not match those in
    // `ja.bands`.
    if (pieces.length === 0) continue;
    // The band's own outline value only switches the outline on; without a stroked upper art it
    // has no effect.
    const outlined = !!band.outline && !!style?.stroke && (style?.sw ?? 0) > 0;
    const items = pieces.map((pc, i): MergeItem => {
      const hidden: number[] = [];
      // The start edge belongs to the first piece and the end edge to the last, so a band with one
      // piece can hide both.
      if (i === 0 && hide.includes(`${band.id}:start`)) hidden.push(...pc.startSegs);
      if (i === pieces.length - 1 && hide.includes(`${band.id}:end`)) hidden.push(...pc.endSegs);
      const shape: Shape = {
        id: `${band.id}${pc.bone}`,
        d: pc.d,
        fill: band.fill ?? null,
        stroke: outlined ? (style?.stroke ?? null) : null,
        sw: outlined ? (style?.sw ?? 0) : 0,
        cap: "round",
        join: "round",
        opacity: 1,
        ...(hidden.length > 0 ? { hidden } : {}),
      };
      return { shape, W: mats[pc.bone], opacity, t };
    });
    out.push(items);
  }
  return out;
}

/** Draws each band of the host's joint arm as one merged outline. */
export function drawJointArmBands(surface: Ctx2D, ev: RigEvaluator, host: Layer, view: Matrix2D, opacity: number) {
  // Each band is merged separately, so a later band paints over an earlier one instead of sharing
  // its outline.
  for (const items of jointArmBandBodies(ev, host, view, opacity)) drawMergedOutline(surface, items);
}
