/**
 * The pen's drawings: the open path ends with their markers, the weld highlight and its fading flash (step
 * "glow"), and the path in progress with its close target, rubber band and handles (step "toolRings").
 */
import { multiplyMatrix } from "../../../model/matrix";
import type { RecordId } from "../../../model/types";
import { drawablePath } from "../../../render/vectorLayer";
import { drawHandleDot, strokeWithHalo } from "../overlays";
import type { PaintFrame } from "../paint";
import { type PenPath, penDraft, shownAnchorShapes } from "../viewerState";
import { openPathEnds, WELD_FLASH_MS, weldCandidate, weldFlash } from "./pathEnds";
import { drawTargetId } from "./penHits";

type Vec = [number, number];

/** Asks the viewer for another frame while the weld flash fades. */
let repaintSoon: () => void = () => {};

/**
 * The default does nothing, so a flash painted before a callback is set asks for no further frames
 * from here.
 */
export function setPenOverlayRepaint(fn: () => void): void {
  repaintSoon = fn;
}

/**
 * Angles in radians. Each arc covers 2.375 of the half turn of about 3.142, which leaves two gaps
 * of about 0.767 between the arcs.
 */
const LINKED_START = -0.84;
const LINKED_LEN = 2.375;

/**
 * The two arcs sit half a turn apart. Each needs its own beginPath, because a second arc on the
 * same path would be joined to the first by a straight line.
 */
function linkedRings(f: PaintFrame, q: Vec, picked: boolean): void {
  const { ctx, r } = f;
  for (const a0 of [LINKED_START, LINKED_START + Math.PI]) {
    ctx.beginPath();
    ctx.arc(q[0], q[1], 8 * r, a0, a0 + LINKED_LEN);
    strokeWithHalo(ctx, null, r, { w: 1.4, picked });
  }
}

/**
 * The radius is in screen pixels and is multiplied by f.r here, while the centre q is already in
 * device pixels.
 */
function ring(f: PaintFrame, q: Vec, radius: number, w: number, picked = false): void {
  f.ctx.beginPath();
  f.ctx.arc(q[0], q[1], radius * f.r, 0, Math.PI * 2);
  strokeWithHalo(f.ctx, null, f.r, { w, picked });
}

/** Which layer's ends are drawn: the pen's target, else the layer in path edit, else a flashing one. */
function endsLayer(f: PaintFrame): { id: RecordId; editing: boolean } | null {
  const s = f.state;
  if (s.tool === "pen" && !s.maskMode && !s.edgeMode) {
    const id = s.editPath ?? drawTargetId();
    if (id) return { id, editing: true };
  }
  // The join tool skips this case, so under it a layer is found only while a flash is set.
  if (s.editPath && s.tool !== "join") return { id: s.editPath, editing: true };
  // With editing false, paintPathEnds stops after the highlights and draws no end markers.
  return weldFlash.cur ? { id: weldFlash.cur.layerId, editing: false } : null;
}

/** Whether an end has another end within 0.8 px on screen (its marker is the linked rings). */
export function linkedEnds(points: readonly Vec[]): boolean[] {
  // Points are compared by index, so two at the same place link each other. With x at 0, 0.5 and 5
  // on one line the result is true, true, false.
  return points.map((p, i) => points.some((q, j) => j !== i && Math.hypot(p[0] - q[0], p[1] - q[1]) <= 0.8));
}

/**
 * Paints the highlights first and the end markers over them. The time passed as now must come from
 * the same clock as the flash's t0.
 */
export function paintPathEnds(f: PaintFrame, now = performance.now()): void {
  const which = endsLayer(f);
  if (!which) return;
  const layer = f.ev.byId.get(which.id);
  if (!layer) return;
  // W takes layer coordinates straight to device pixels.
  const W = multiplyMatrix(f.M, f.ev.world(which.id));
  // The length of one device pixel in layer units, from the area scale of W: a uniform scale of 4
  // gives 0.25. A determinant of zero falls back to 1 instead of dividing by zero.
  const u = 1 / Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2]) || 1);
  // Strokes a shape in layer space, then puts back the identity transform and full alpha, which
  // the markers drawn later in device pixels rely on.
  const strokeShape = (sid: RecordId, alpha: number) => {
    const s = layer.shapes?.find((x) => x.id === sid);
    if (!s) return;
    f.ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
    f.ctx.globalAlpha = alpha;
    strokeWithHalo(f.ctx, drawablePath(s.d), u, { w: 2.4, picked: true });
    f.ctx.globalAlpha = 1;
    f.ctx.setTransform(1, 0, 0, 1, 0, 0);
  };
  const cand = weldCandidate.cur?.layerId === which.id ? weldCandidate.cur : null;
  // A touch candidate gets linked rings at its target further down instead of highlighted shapes.
  if (cand && !cand.touch) {
    strokeShape(cand.to.sid, 1);
    if (cand.from) strokeShape(cand.from.sid, 1);
  }
  const flash = weldFlash.cur;
  if (flash?.layerId === which.id) {
    const age = now - flash.t0;
    // The alpha falls linearly, to 0.5 at half the duration. Frames are requested only inside this
    // window, so the repainting stops by itself once the flash has run out.
    if (age < WELD_FLASH_MS) {
      strokeShape(flash.sid, 1 - age / WELD_FLASH_MS);
      repaintSoon();
    }
  }
  if (!which.editing) return;
  const found = openPathEnds(f.comp, which.id, f.ev);
  if (!found) return;
  // The pen or a candidate brings out the ends of the whole layer. Otherwise only shapes whose
  // anchors are shown get markers.
  const all = f.state.tool === "pen" || !!cand;
  const skip = penDraft.cur?.resume?.shapeId;
  const ends = found.ends.filter(
    (e) => e.sid !== skip && (all || (shownAnchorShapes.layerId === which.id && shownAnchorShapes.ids.has(e.sid))),
  );
  const pts = ends.map((e) => device(W, e.p));
  // Dividing by f.r brings the points back to screen pixels for the 0.8 limit: at f.r 2, ends 1.5
  // device pixels apart are 0.75 px apart and linked. This runs before off-canvas ends are
  // dropped, so a visible end still pairs with one just outside.
  const linked = linkedEnds(pts.map((p) => [p[0] / f.r, p[1] / f.r]));
  const cw = f.W * f.r;
  const ch = f.H * f.r;
  // The margin is wider than the largest ring, radius 8, so a ring partly inside the canvas is
  // still drawn.
  const m = 12 * f.r;
  ends.forEach((e, i) => {
    const q = pts[i];
    if (q[0] < -m || q[1] < -m || q[0] > cw + m || q[1] > ch + m) return;
    // The target is also matched by shape and index, so it is recognised when the candidate holds
    // a different object for the same end.
    const isCand = cand && (cand.to === e || cand.from === e || (cand.to.sid === e.sid && cand.to.i === e.i));
    if (isCand) {
      if (cand.touch && cand.to.sid === e.sid && cand.to.i === e.i) linkedRings(f, q, true);
      return;
    }
    if (linked[i]) linkedRings(f, q, false);
    else ring(f, q, 7, 1.4);
  });
}

/**
 * Applies the matrix in canvas order: [2, 0, 0, 2, 10, 20] takes [3, 4] to [16, 28].
 */
function device(W: readonly number[], p: readonly number[]): Vec {
  return [W[0] * p[0] + W[2] * p[1] + W[4], W[1] * p[0] + W[3] * p[1] + W[5]];
}

/**
 * Leaves the outline as the context's current path without stroking it, so the caller can stroke
 * it more than once. Needs at least one anchor.
 */
function tracePath(f: PaintFrame, d: PenPath, closing: boolean): void {
  const { ctx } = f;
  const a = d.anchors;
  const q = (p: readonly number[]) => f.toDevice(p);
  ctx.beginPath();
  const p0 = q(a[0].p);
  ctx.moveTo(p0[0], p0[1]);
  const span = (x: (typeof a)[number], y: (typeof a)[number]) => {
    const e = q(y.p);
    // One handle is enough for a curve; the missing one is replaced by its own anchor.
    if (x.hout || y.hin) {
      const c1 = q(x.hout ?? x.p);
      const c2 = q(y.hin ?? y.p);
      ctx.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], e[0], e[1]);
    } else ctx.lineTo(e[0], e[1]);
  };
  for (let i = 1; i < a.length; i++) span(a[i - 1], a[i]);
  if (closing && a.length > 2) span(a[a.length - 1], a[0]);
}

function handles(f: PaintFrame, a: PenPath["anchors"][number]): void {
  const p = f.toDevice(a.p);
  for (const h of [a.hin, a.hout]) {
    if (!h) continue;
    const q = f.toDevice(h);
    f.ctx.beginPath();
    f.ctx.moveTo(p[0], p[1]);
    f.ctx.lineTo(q[0], q[1]);
    strokeWithHalo(f.ctx, null, f.r, { w: 0.9 });
    drawHandleDot(f.ctx, q[0], q[1], f.r, { r: 2.8 });
  }
}

/**
 * Paints from the bottom up: path, close target, rubber band, handles, then the anchor squares,
 * which stay visible on top.
 */
export function paintPenPath(f: PaintFrame): void {
  const d = penDraft.cur;
  if (!d || d.anchors.length === 0 || f.state.tool !== "pen") return;
  const { ctx, r, state } = f;
  const a = d.anchors;
  const first = a[0];
  const last = a[a.length - 1];
  const closeTarget = !!d.hover && a.length > 2 && onTarget(f, first.p, d.hover);
  const closing = !!d.closing;
  if (a.length > 1 || closing) {
    tracePath(f, d, closing);
    const stroke = state.draw.stroke;
    if (stroke && stroke !== "none" && state.draw.sw > 0) {
      // The stroke width is in comp units: 2 at zoom 3 and f.r 2 gives 12 device pixels. Stroking
      // keeps the current path, so the outline below reuses it.
      ctx.lineWidth = state.draw.sw * f.view.z * r;
      ctx.strokeStyle = stroke;
      ctx.stroke();
    }
    const hot =
      closing || (closeTarget && !d.joinTo) || !!d.joinTo || (!!weldCandidate.cur && !weldCandidate.cur.touch);
    strokeWithHalo(ctx, null, r, { w: hot ? 2.2 : 1.2, picked: hot });
  }
  const f0 = f.toDevice(first.p);
  if (closeTarget || closing) {
    ring(f, f0, 8, 1.6, true);
    if (!closing && d.hover) {
      const h = f.toDevice(d.hover);
      ctx.beginPath();
      ctx.arc(h[0] + 14 * r, h[1] + 14 * r, 4.5 * r, 0, Math.PI * 2);
      // The same circle is stroked twice, wide white and then narrow dark, leaving a white rim of
      // 0.95 px on each side. The reverse order would cover the dark ring.
      ctx.lineWidth = 3.5 * r;
      ctx.strokeStyle = "#fff";
      ctx.stroke();
      ctx.lineWidth = 1.6 * r;
      ctx.strokeStyle = "#111111";
      ctx.stroke();
    }
  } else if (a.length > 2) ring(f, f0, 7, 1.4);
  if (!d.dragging && d.hover) {
    const from = f.toDevice(last.p);
    // The band's end snaps to the first anchor while the pointer is over the close target.
    const to = f.toDevice(closeTarget ? first.p : d.hover);
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    if (last.hout) {
      const c = f.toDevice(last.hout);
      ctx.quadraticCurveTo(c[0], c[1], to[0], to[1]);
    } else ctx.lineTo(to[0], to[1]);
    strokeWithHalo(ctx, null, r, { dash: [4, 4] });
  }
  handles(f, last);
  if (d.closing?.shaped) handles(f, first);
  a.forEach((x, i) => {
    const q = f.toDevice(x.p);
    drawHandleDot(ctx, q[0], q[1], r, {
      r: i === 0 && a.length > 2 ? 4.2 : 3,
      square: true,
      picked: i === a.length - 1,
    });
  });
}

/**
 * Both points are compared in device pixels, so the reach stays 9 screen pixels at every zoom.
 */
function onTarget(f: PaintFrame, a: readonly number[], b: readonly number[]): boolean {
  const p = f.toDevice(a);
  const q = f.toDevice(b);
  return Math.hypot(p[0] - q[0], p[1] - q[1]) <= 9 * f.r;
}
