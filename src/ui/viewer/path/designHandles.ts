/**
 * The Design handles of the layer in path edit, drawn by the path edit overlay: the offset handle, the corner
 * rounding handles with their readout, the offset preview, the Distort envelope and the Rotate tool's box and
 * pivot. Sizes are logical pixels times the device pixel ratio; outlines in the layer's space use device pixels.
 */

import { uniformScale } from "../../../actions/art/shapes/geometry";
import { offsetPath } from "../../../geometry/pathOffset";
import { multiplyMatrix } from "../../../model/matrix";
import type { Matrix2D, RecordId, Shape } from "../../../model/types";
import { drawablePath } from "../../../render/vectorLayer";
import type { AppState } from "../../../store/state";
import { showKeys } from "../../commands/keyNotation";
import { type Envelope, envelopeMap } from "../envelope";
import { drawHandleDot, drawTipBox, OVERLAY_PALETTE, strokeWithHalo } from "../overlays";
import type { PaintFrame } from "../paint";
import { selectionBounds, selectionKey } from "../shapeEdit";
import {
  cornerCandidates,
  cornerHandleScreen,
  cornerState,
  offsetHandleBase,
  offsetHandlePoint,
} from "../tools/pathEdit/corner";
import { distortState } from "../tools/select/distort";
import { rotatePivot } from "../viewerState";
import type { EditContext } from "./pathHits";

type Vec = [number, number];
type Box = [number, number, number, number];

/** The running drag as the overlay reads it. */
export type OverlayDrag = {
  mode: string;
  start: readonly number[];
  cur?: readonly number[];
  moved: boolean;
  [field: string]: unknown;
} | null;

const ORANGE = "#ff8800";
const OFFSET_LINE = "rgba(255,136,0,.6)";
const DIAMOND_HALF_PX = 5;
const ENVELOPE_SAMPLES = 32;
const CROSS_PX = 6;

/** The rounded-corner readout's first word: "r" for round, else the style's name. */
const STYLE_WORD: Record<string, string> = { round: "r", chamfer: "Chamfer", inverted: "Inverted" };

/** The text of the corner readout during a corner drag. */
export function cornerReadoutText(r: number, style: string, n: string): string {
  return `${STYLE_WORD[style] ?? "r"} ${Math.round(r)}  ·  ${n}`;
}

/** The offset preview's label: a signed, rounded distance with a true minus sign. */
export function offsetLabelText(d: number): string {
  return `${d < 0 ? "−" : "+"}${Math.round(Math.abs(d))} px`;
}

/** A label box with its top-left corner at (x, y) in logical px. */
export function labelBox(
  f: PaintFrame,
  text: string,
  x: number,
  y: number,
  h: number,
  bg: string,
  bold: boolean,
): void {
  const { ctx, r } = f;
  ctx.save();
  ctx.font = `${bold ? "bold " : ""}${11 * r}px -apple-system, sans-serif`;
  const w = ctx.measureText(text).width + 12 * r;
  ctx.fillStyle = bg;
  ctx.fillRect(x * r, y * r, w, h * r);
  ctx.fillStyle = "#fff";
  ctx.textBaseline = "middle";
  ctx.fillText(text, x * r + 6 * r, y * r + (h * r) / 2);
  ctx.restore();
}

/** The edited layer's selection box in device px, or none. */
function deviceBox(f: PaintFrame, box: Box | null): Box | null {
  if (!box) return null;
  const a = f.toDevice([box[0], box[1]]);
  const b = f.toDevice([box[2], box[3]]);
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}

/** The offset handle: a dashed lead from the selection's right middle to an orange diamond 16 px beside it. */
export function paintOffsetHandle(f: PaintFrame, c: EditContext): void {
  const s = f.state;
  const base = offsetHandleBase(c.shapes, c.W, s.selShapes);
  if (!base) return;
  const { ctx, r } = f;
  const a = f.toDevice(base);
  const q = f.toDevice(offsetHandlePoint(base, f.view.z));
  ctx.save();
  ctx.setLineDash([2 * r, 2 * r]);
  ctx.lineWidth = r;
  ctx.strokeStyle = OFFSET_LINE;
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(q[0], q[1]);
  ctx.stroke();
  ctx.setLineDash([]);
  const h = DIAMOND_HALF_PX * r;
  ctx.beginPath();
  ctx.moveTo(q[0], q[1] - h);
  ctx.lineTo(q[0] + h, q[1]);
  ctx.lineTo(q[0], q[1] + h);
  ctx.lineTo(q[0] - h, q[1]);
  ctx.closePath();
  ctx.fillStyle = ORANGE;
  ctx.fill();
  ctx.lineWidth = 1.5 * r;
  ctx.strokeStyle = "#fff";
  ctx.stroke();
  ctx.restore();
}

/** The corner rounding handles, the grabbed or hovered one larger, with the readout while a corner drag runs. */
export function paintCornerHandles(f: PaintFrame, c: EditContext): void {
  const s = f.state;
  const { ctx, r } = f;
  const ro = cornerState.readout;
  const hov = cornerState.hover;
  const me = ro?.me ?? hov?.me ?? null;
  const lit = ro?.keys ?? hov?.keys ?? null;
  for (const cand of cornerCandidates(c.shapes, s.selShapes, s.selPoints)) {
    const key = `${cand.sid}|${cand.idx}`;
    const q = cornerHandleScreen(c, cand);
    drawHandleDot(ctx, q[0] * r, q[1] * r, r, { r: key === me ? 4.6 : 3.6, picked: !!lit?.has(key) });
  }
  if (ro) {
    labelBox(f, cornerReadoutText(ro.r, ro.style, ro.n), ro.at[0] + 12, ro.at[1] - 22, 16, "rgba(20,20,20,.85)", false);
  }
}

/**
 * The distance an offset preview shows on a layer: the running offset drag's (rounded, as its release adds it),
 * else the Offset field's while it holds a number for this layer; none otherwise.
 */
export function offsetPreviewDistance(s: Pick<AppState, "offsetPreview">, layerId: RecordId): number | null {
  const drag = cornerState.offset;
  if (drag) return Number.isFinite(drag.dist) ? Math.round(drag.dist) : null;
  const held = s.offsetPreview as { d?: unknown; layerId?: RecordId } | null;
  if (!held || typeof held.d !== "number" || !Number.isFinite(held.d)) return null;
  return !held.layerId || held.layerId === layerId ? held.d : null;
}

/** The outline an offset would add: the selected shapes offset by the drag's or the Offset field's distance. */
export function paintOffsetPreview(f: PaintFrame, c: EditContext, W: Matrix2D, shapes: readonly Shape[]): void {
  const s = f.state;
  const drag = cornerState.offset;
  const dist = offsetPreviewDistance(s, c.layer.id);
  if (dist === null) return;
  const { ctx, r } = f;
  const sel = new Set(s.selShapes);
  ctx.save();
  for (const sh of shapes) {
    if (!sel.has(sh.id)) continue;
    const M: Matrix2D = sh.m ? multiplyMatrix(W, sh.m) : W;
    const u = 1 / Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2]) || 1);
    let path: ReturnType<typeof drawablePath>;
    try {
      path = drawablePath(offsetPath(sh.d, dist / uniformScale(sh.m), "miter"));
    } catch {
      continue; // an outline that cannot be offset shows no preview
    }
    ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
    ctx.setLineDash([6 * u, 4 * u]);
    ctx.lineWidth = 1.5 * u;
    ctx.strokeStyle = dist >= 0 ? ORANGE : "#ff4466";
    ctx.stroke(path);
  }
  ctx.restore();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const bg = dist >= 0 ? "rgba(255,136,0,.92)" : "rgba(255,68,102,.92)";
  if (drag) {
    labelBox(f, offsetLabelText(dist), drag.at[0] + 14, drag.at[1] - 14, 18, bg, true);
    return;
  }
  const box = deviceBox(f, selectionBounds(c.shapes, c.W, s.selShapes));
  if (box) labelBox(f, offsetLabelText(dist), box[2] / r + 8, box[1] / r - 8, 18, bg, true);
}

/** The point of an envelope edge at parameter t. */
function edgePoint(m: (u: number, v: number) => readonly number[], edge: number, t: number): readonly number[] {
  if (edge === 0) return m(t, 0);
  if (edge === 1) return m(1, t);
  if (edge === 2) return m(t, 1);
  return m(0, t);
}

/** The Distort envelope: outline, the hovered or dragged edge, edge and corner dots, and the tooltip. */
export function paintDistortEnvelope(f: PaintFrame, drag: OverlayDrag): void {
  const ed = distortState.edit;
  if (!ed) return;
  const { ctx, r } = f;
  const env: Envelope = ed.env;
  const m = envelopeMap(env);
  const trace = (edge: number) => {
    for (let k = 0; k <= ENVELOPE_SAMPLES; k++) {
      const q = f.toDevice(edgePoint(m, edge, k / ENVELOPE_SAMPLES));
      if (k === 0) ctx.moveTo(q[0], q[1]);
      else ctx.lineTo(q[0], q[1]);
    }
  };
  ctx.beginPath();
  for (let e = 0; e < 4; e++) trace(e);
  strokeWithHalo(ctx, null, r, { w: 1.1 });
  const dragged = drag?.mode === "distort" ? { part: drag.part as string, index: drag.index as number } : null;
  const part = dragged ?? distortState.hover;
  const edge = part?.part === "edge" ? part.index : -1;
  const corner = part?.part === "corner" ? part.index : -1;
  if (edge >= 0 && dragged?.part !== "move") {
    ctx.save();
    ctx.globalAlpha = 0.85;
    ctx.lineWidth = 2.5 * r;
    ctx.strokeStyle = OVERLAY_PALETTE.acc;
    ctx.beginPath();
    trace(edge);
    ctx.stroke();
    ctx.restore();
  }
  for (let e = 0; e < 4; e++) {
    const q = f.toDevice(edgePoint(m, e, 0.5));
    drawHandleDot(ctx, q[0], q[1], r, { r: 2.4, picked: e === edge });
  }
  env.P.forEach((p, i) => {
    const q = f.toDevice(p);
    drawHandleDot(ctx, q[0], q[1], r, { r: 4.2, picked: i === corner });
  });
  const tip = distortState.tip;
  if (tip) {
    const q = f.toDevice(tip.at);
    drawTipBox(ctx, q[0] + 14 * r, q[1] - 8 * r, showKeys(tip.text), r);
  }
}

/** The Rotate tool's pivot: the drag's centre, else the pivot a click set for this selection, else none. */
export function rotatePivotOf(layerId: RecordId, selShapes: readonly RecordId[], drag: OverlayDrag): Vec | null {
  if (drag?.mode === "bbox" && drag.kind === "rot" && drag.pivotClick) return drag.center as Vec;
  const cur = rotatePivot.cur;
  return cur && cur.sig === selectionKey(layerId, selShapes) ? cur.p : null;
}

/** The Rotate tool's selection box (with the other layers' selected shapes) and its pivot cross. */
export function paintRotateBox(f: PaintFrame, box: Box, pivot: Vec | null): void {
  const { ctx, r } = f;
  const d = deviceBox(f, box);
  if (!d) return;
  ctx.beginPath();
  ctx.rect(d[0], d[1], d[2] - d[0], d[3] - d[1]);
  strokeWithHalo(ctx, null, r);
  const centre: Vec = [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2];
  const at = pivot ?? centre;
  // A pivot within a hundredth of a device pixel of the centre is the centre.
  const q = f.toDevice(at);
  const cq = f.toDevice(centre);
  const moved = Math.hypot(q[0] - cq[0], q[1] - cq[1]) > 0.01;
  const k = CROSS_PX * r;
  ctx.beginPath();
  ctx.moveTo(q[0] - k, q[1]);
  ctx.lineTo(q[0] + k, q[1]);
  ctx.moveTo(q[0], q[1] - k);
  ctx.lineTo(q[0], q[1] + k);
  strokeWithHalo(ctx, null, r, moved ? { w: 1.6, picked: true } : {});
  if (!moved) return;
  ctx.beginPath();
  ctx.arc(q[0], q[1], 3.2 * r, 0, Math.PI * 2);
  strokeWithHalo(ctx, null, r, { w: 1.4, picked: true });
}
