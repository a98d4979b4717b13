// The drawing of motion paths (curve, frame dots, parent markers, tangents and key squares), of trails and
// rotation paths, and of the spacing drag's label.

import { evalConfig } from "../../../../model/evalConfig";
import { valueAt } from "../../../../model/loops";
import { applyMatrix } from "../../../../model/matrix";
import type { Property, Vec2 } from "../../../../model/types";
import { motionPathLayers } from "../../layerBox";
import type { PaintFrame } from "../../paint";
import { spacingDot, spacingTip } from "./interact";
import { layerPathMatrix, pathRange, shownTangents } from "./paths";
import { type RotationPath, rotationPathBones, sampleMotionOverlays, type Trail } from "./sample";

const PATH = "rgba(255,190,60,.85)";
const DOT = "rgba(255,190,60,.9)";
const KEY = "#ffbe3c";
const DARK = "#1f1f1f";
export const TRAIL_COLOURS = ["#ff5d8f", "#4fd1ff", "#ffd04f", "#7dff7a", "#c08bff", "#ff9a3c"];

/**
 * Takes q already mapped to device coordinates; only the radius is scaled, so a dot of 1.9 keeps
 * its size on screen at any zoom.
 */
function dot(f: PaintFrame, q: readonly number[], rad: number, fill: string): void {
  f.ctx.beginPath();
  f.ctx.arc(q[0], q[1], rad * f.r, 0, Math.PI * 2);
  f.ctx.fillStyle = fill;
  f.ctx.fill();
}

/**
 * `half` is half the side, so 4.5 makes a square 9 units wide before scaling. The stroke is
 * centred on that edge, so an outline of 1.5 reaches 0.75 further out on each side.
 */
function square(f: PaintFrame, q: readonly number[], half: number, fill: string, w: number): void {
  const h = half * f.r;
  f.ctx.beginPath();
  f.ctx.rect(q[0] - h, q[1] - h, 2 * h, 2 * h);
  f.ctx.fillStyle = fill;
  f.ctx.fill();
  f.ctx.lineWidth = w * f.r;
  f.ctx.strokeStyle = KEY;
  f.ctx.stroke();
}

/**
 * A motion path's values in its parent space: the curve's samples (its last point added at the end) and one value
 * per whole frame from the first. They depend on the position property alone (and the frame rate a wiggle reads),
 * so they are kept per property object: a pan, a zoom or a frame step re-reads nothing, and an edit, which makes a
 * new property, samples afresh.
 */
interface PathSamples {
  fps: number;
  range: [number, number];
  curve: Vec2[];
  dots: Vec2[];
  /**
   * Frame of dots[0]: dots[i] stands for frame firstDot + i, which is how the painter finds the
   * dot being dragged.
   */
  firstDot: number;
}

/**
 * Weak keys let the samples go with the property object once nothing else holds it. A property has
 * one entry, replaced when the frame rate or range differs.
 */
const pathSamples = new WeakMap<Property<Vec2>, PathSamples>();

function samplesOf(pos: Property<Vec2>, range: [number, number]): PathSamples {
  const fps = evalConfig.fps;
  const hit = pathSamples.get(pos);
  if (hit && hit.fps === fps && hit.range[0] === range[0] && hit.range[1] === range[1]) return hit;
  // A quarter frame at the finest, and about 400 steps on long paths: 0 to 40 would give 0.1 and
  // is raised to 0.25, 0 to 200 gives 0.5.
  const step = Math.max(0.25, (range[1] - range[0]) / 400);
  const curve: Vec2[] = [];
  // The 1e-9 lets a sum of rounded steps still reach the end, and the min keeps that last sample
  // from being read past the final key.
  for (let t = range[0]; t <= range[1] + 1e-9; t += step) curve.push(valueAt(pos, Math.min(t, range[1])));
  // The step need not land on the end time, so the end is added in any case. If the loop did land
  // on it, this only repeats a point and draws nothing more.
  curve.push(valueAt(pos, range[1]));
  // Keys may stand between frames: a range of 2.4 to 6 gives firstDot 3 and dots for 3, 4, 5 and
  // 6.
  const firstDot = Math.ceil(range[0]);
  const dots: Vec2[] = [];
  for (let m = firstDot; m <= range[1]; m++) dots.push(valueAt(pos, m));
  const out = { fps, range, curve, dots, firstDot };
  pathSamples.set(pos, out);
  return out;
}

/**
 * Paints one layer after another, from the curve up to the key squares, so keys cover the dots and
 * tangent lines that meet them. The cached samples are in parent space and pass through M at each
 * paint, which is why a pan or zoom needs no new sampling.
 */
export function paintMotionPaths(f: PaintFrame): void {
  const { ctx, r } = f;
  const selKeys = new Set(f.state.selKeys);
  for (const l of motionPathLayers(f.comp, f.state.selLayers, f.state.showPaths)) {
    const pos = l.tf.position as Property<Vec2>;
    const range = pathRange(pos);
    if (!range) continue;
    const M = layerPathMatrix(f.ev, l, f.M);
    // Parent keys may fall between the cached samples, so their place on the path is evaluated
    // directly.
    const at = (t: number) => applyMatrix(M, valueAt(pos, t) as Vec2);
    const samples = samplesOf(pos, range);
    ctx.beginPath();
    const { curve } = samples;
    for (let i = 0; i < curve.length; i++) {
      const q = applyMatrix(M, curve[i]);
      if (i === 0) ctx.moveTo(q[0], q[1]);
      else ctx.lineTo(q[0], q[1]);
    }
    ctx.lineWidth = 1.5 * r;
    ctx.strokeStyle = PATH;
    ctx.stroke();
    const sd = spacingDot.cur;
    const { dots, firstDot } = samples;
    for (let i = 0; i < dots.length; i++) {
      // Enlarges the dot held by a spacing drag. Both layer and frame must match: with firstDot 3,
      // a drag on frame 5 picks i = 2.
      const big = sd?.mode === "pathSpacing" && sd.id === l.id && sd.f === firstDot + i;
      dot(f, applyMatrix(M, dots[i]), big ? 4 : 1.9, DOT);
    }
    // The first parent key gets no marker; a diamond marks a later key, where the parent can
    // change during the path.
    for (const k of (l.parentAnim?.keys ?? []).slice(1)) {
      // Outside the position keys there is no curve for a marker to sit on.
      if (k.t < range[0] || k.t > range[1]) continue;
      const q = at(k.t);
      const h = 6 * r;
      ctx.beginPath();
      ctx.moveTo(q[0], q[1] - h);
      ctx.lineTo(q[0] + h, q[1]);
      ctx.lineTo(q[0], q[1] + h);
      ctx.lineTo(q[0] - h, q[1]);
      ctx.closePath();
      ctx.fillStyle = "#7fd0ff";
      ctx.fill();
      ctx.lineWidth = 1.2 * r;
      ctx.strokeStyle = "#0d3550";
      ctx.stroke();
      // An empty parent value and an id the evaluator doesn't know both read "None".
      const name = (k.v && f.ev.byId.get(String(k.v))?.name) || "None";
      ctx.font = `600 ${10 * r}px -apple-system, sans-serif`;
      ctx.fillStyle = "#9fdcff";
      ctx.fillText(name, q[0] + 8 * r, q[1] - 6 * r);
    }
    const keys = pos.keys ?? [];
    for (const t of shownTangents(pos)) {
      const v = keys[t.key].v;
      const a = applyMatrix(M, v);
      // The tangent is an offset from the key's value in parent space, so it is added before the
      // matrix; added afterwards it would ignore the layer's rotation and scale.
      const b = applyMatrix(M, [v[0] + t.d[0], v[1] + t.d[1]]);
      ctx.beginPath();
      ctx.moveTo(a[0], a[1]);
      ctx.lineTo(b[0], b[1]);
      ctx.lineWidth = r;
      ctx.strokeStyle = "rgba(255,190,60,.7)";
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(b[0], b[1], 3.5 * r, 0, Math.PI * 2);
      ctx.fillStyle = DARK;
      ctx.fill();
      ctx.strokeStyle = KEY;
      ctx.stroke();
    }
    for (const k of keys) {
      // Selected keys are named layer|property|key, so this string must keep the format used in
      // selKeys.
      const picked = selKeys.has(`${l.id}|position|${k.id}`);
      square(f, applyMatrix(M, k.v), 4.5, picked ? KEY : DARK, 1.5);
    }
  }
}

function paintTrails(f: PaintFrame, trails: readonly Trail[]): void {
  const { ctx, r } = f;
  trails.forEach((tr, n) => {
    // Colours repeat after the sixth trail: n = 6 takes the first one again.
    const colour = TRAIL_COLOURS[n % TRAIL_COLOURS.length];
    ctx.beginPath();
    // False means the next point starts a new stretch. For points 1, 2, gap, 5 the line joins 1 to
    // 2 and then moves to 5 without a stroke across the gap.
    let pen = false;
    for (const pt of tr.pts) {
      if ("gap" in pt) {
        pen = false;
        continue;
      }
      const q = f.toDevice(pt.p);
      if (pen) ctx.lineTo(q[0], q[1]);
      else ctx.moveTo(q[0], q[1]);
      pen = true;
    }
    ctx.lineWidth = 1.5 * r;
    ctx.strokeStyle = colour;
    ctx.stroke();
    for (const pt of tr.pts) {
      if ("gap" in pt) continue;
      const q = f.toDevice(pt.p);
      // The current frame gets the large dot and the name. trailFrames adds it even when it lies
      // off the step grid, as long as it is inside the span.
      const now = pt.f === f.frame;
      ctx.globalAlpha = now ? 1 : 0.75;
      dot(f, q, now ? 4 : 1.8, colour);
      // Restored at once, so the name and whatever is drawn next come out opaque.
      ctx.globalAlpha = 1;
      if (now) {
        ctx.font = `600 ${10 * r}px -apple-system, sans-serif`;
        ctx.fillStyle = colour;
        ctx.fillText(tr.name, q[0] + 7 * r, q[1] - 5 * r);
      }
    }
  });
}

function paintRotationPaths(f: PaintFrame, paths: readonly RotationPath[]): void {
  const { ctx, r } = f;
  const sd = spacingDot.cur;
  for (const rp of paths) {
    const pts = rp.pts.map((pt) => f.toDevice(pt.p));
    ctx.beginPath();
    for (let i = 0; i < pts.length; i++) {
      if (i === 0) ctx.moveTo(pts[i][0], pts[i][1]);
      else ctx.lineTo(pts[i][0], pts[i][1]);
    }
    ctx.lineWidth = 1.5 * r;
    ctx.strokeStyle = PATH;
    ctx.stroke();
    for (let i = 0; i < pts.length; i++) {
      const fr = rp.pts[i].f;
      // Points exist at whole frames only, while a key time plus the bone's start may be
      // fractional. Half a frame of tolerance lets a key at 12.4 mark the point of frame 12.
      if (rp.keyFs.some((k) => Math.abs(k - fr) <= 0.5)) square(f, pts[i], 4, DARK, 1.5);
      else dot(f, pts[i], sd?.mode === "rotSpacing" && sd.id === rp.id && sd.f === fr ? 4 : 1.9, DOT);
    }
  }
}

function paintSpacingTip(f: PaintFrame): void {
  const tip = spacingTip.cur;
  if (!tip) return;
  const { ctx, r } = f;
  ctx.font = `500 ${11 * r}px -apple-system, sans-serif`;
  // The font size already includes r, so the measured width is divided by r before padding and
  // multiplied back when drawn. At r = 2, 88 measured gives 44 + 12 = 56, drawn 112 wide.
  const w = ctx.measureText(tip.text).width / r + 12;
  ctx.fillStyle = "rgba(20,20,24,.88)";
  ctx.fillRect((tip.at[0] + 8) * r, (tip.at[1] - 28) * r, w * r, 18 * r);
  ctx.fillStyle = "#ffcc33";
  ctx.textBaseline = "top";
  // Starts 6 units inside the box (14 against 8), which is half of the 12 added to the width.
  ctx.fillText(tip.text, (tip.at[0] + 14) * r, (tip.at[1] - 26 + 1) * r);
}

/** The trail slice: trails, rotation paths, then the spacing label. */
/** Drawings the trail step interleaves: before the trails, after the rotation paths, after the spacing tooltip. */
export interface TrailSlices {
  before?: (f: PaintFrame) => void;
  afterPaths?: (f: PaintFrame) => void;
  afterTip?: (f: PaintFrame) => void;
}

/**
 * The order of the calls is the stacking order, with the spacing label above the paths. Trails and
 * rotation paths are sampled in one call, so a frame needed by both is evaluated once.
 */
export function paintTrailsAndPaths(f: PaintFrame, slices: TrailSlices = {}): void {
  slices.before?.(f);
  const bones = rotationPathBones(f.ev, f.comp, f.state).map((b) => b.id);
  const s = sampleMotionOverlays(f.comp, f.state.project, bones, f.state.trails, f.frame);
  paintTrails(f, s.trails);
  paintRotationPaths(f, s.rotation);
  slices.afterPaths?.(f);
  paintSpacingTip(f);
  slices.afterTip?.(f);
}
