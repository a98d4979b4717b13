// The drawings of the freehand and primitive tools: the size rings around the pointer, the brush stroke's
// live preview, the eraser trail, the shape being dragged out and the last shape's parameter handle.

import { pencilPolyline } from "../../../../geometry/brushStroke";
import { writePath } from "../../../../geometry/pathData";
import { dragRect, type ShapeToolParams, shapeHandlePos, shapePath } from "../../../../geometry/shapePrimitives";
import { strokeOutline } from "../../../../geometry/widthStroke";
import type { Vec2 } from "../../../../model/types";
import { drawablePath } from "../../../../render/vectorLayer";
import type { DragRecord, Vec } from "../../drag";
import { drawHandleDot, drawLabelPill, strokeWithHalo } from "../../overlays";
import { type PaintFrame, registerPaintStep } from "../../paint";
import { lastShapeHandle } from "../../viewerState";
import { runningDraw, shapeToolParams, strokePoints, toolRing } from "./drawTools";

const RING_TOOLS = new Set(["brush", "sbrush", "eraser", "magnet", "width"]);

/** The ring's radius in screen px and its inner fraction for a tool. */
export function ringOf(tool: string, s: PaintFrame["state"], z: number): { r: number; inner: number } {
  // The magnet and width radii are stored in screen px and pass through unscaled. The brush size
  // is a diameter in comp units, so it is halved and multiplied by the zoom: size 12 at zoom 2
  // gives a radius of 12 px.
  if (tool === "magnet") return { r: s.magnetR, inner: s.magnetIn };
  if (tool === "width") return { r: s.widthR, inner: s.widthIn };
  return { r: (s.draw.brush / 2) * z, inner: 0 };
}

function paintRing(f: PaintFrame, drag: DragRecord | null): void {
  const { ctx, state, r: dpr } = f;
  const tool = state.tool;
  if (!RING_TOOLS.has(tool) || !toolRing.at) return;
  // The hover step leaves toolRing.at alone during a drag, so without this return the ring would
  // stay behind at the press point while the stroke or trail moves on.
  if (drag && (drag.mode === "brush" || drag.mode === "eraser")) return;
  const c = f.toDevice(toolRing.at);
  const { r, inner } = ringOf(tool, state, f.view.z);
  const sizing = drag?.mode === "radius";
  if (tool === "brush" || tool === "sbrush") {
    ctx.beginPath();
    // At least 1.5 px, so that a small brush at a low zoom still shows a visible circle.
    ctx.arc(c[0], c[1], Math.max(1.5, r) * dpr, 0, Math.PI * 2);
    strokeWithHalo(ctx, null, dpr);
    if (sizing)
      drawLabelPill(ctx, c[0] + (Math.max(r, 4) + 8) * dpr, c[1] - 4 * dpr, `${Math.round(state.draw.brush)} px`, dpr);
    return;
  }
  const colour = tool === "eraser" ? "rgba(255,80,120,.95)" : "rgba(255,140,60,.95)";
  ctx.strokeStyle = colour;
  ctx.setLineDash([5 * dpr, 4 * dpr]);
  ctx.lineWidth = 1.2 * dpr;
  ctx.beginPath();
  ctx.arc(c[0], c[1], r * dpr, 0, Math.PI * 2);
  ctx.stroke();
  // The dash pattern stays on the context until it is replaced. Clearing it here keeps the inner
  // ring solid and stops the dashes reaching whatever is stroked next.
  ctx.setLineDash([]);
  if (inner > 0.01) {
    ctx.lineWidth = dpr;
    ctx.beginPath();
    ctx.arc(c[0], c[1], r * inner * dpr, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(c[0], c[1], 2.5 * dpr, 0, Math.PI * 2);
  ctx.fill();
  if (sizing) {
    // The gesture stores the name of the setting it changes, and the names ending in "In" are the
    // inner fractions, shown as a percentage of the radius.
    const which = drag?.which as string;
    const text = which.endsWith("In")
      ? `Inner ${Math.round(inner * 100)}%`
      : tool === "eraser"
        ? `Size ${Math.round(state.draw.brush)}`
        : `Radius ${Math.round(r)}`;
    ctx.font = `${11 * dpr}px -apple-system, sans-serif`;
    ctx.fillText(text, c[0] + 8 * dpr, c[1] - 6 * dpr);
  }
}

const CHUNK = 128;
/** Points past a chunk's end before it counts as finished (the width at a point looks two points ahead). */
const SETTLE = 3;
/**
 * Keyed by the drag record, so the pieces of one stroke can't leak into the next and are freed
 * together with the record.
 */
const previewCache = new WeakMap<DragRecord, { key: string; parts: string[] }>();

/**
 * The outlines the brush preview fills for the stroke so far, in comp space, as pieces of 128 points: the
 * finished pieces are kept for the drag, so a move recomputes only the last one. Round caps make the pieces
 * meet as the round joins of one outline would.
 */
export function brushPreviewParts(d: DragRecord, draw: PaintFrame["state"]["draw"]): string[] {
  const line = pencilPolyline(strokePoints(d) as Vec2[], d.press as number[], draw.brush, {
    preset: draw.brushPreset,
    pressure: draw.pressure,
  });
  if (!line) return [];
  const butt = draw.brushPreset === "marker" || draw.brushPreset === "calli";
  // The path text is one M followed by L commands. Without the leading M, splitting at L gives one
  // coordinate string per point, and the index of a string is also the index of its width in
  // line.wp.
  const pts = line.d.slice(1).split("L");
  const n = pts.length;
  const key = `${draw.brush}|${draw.brushPreset}|${draw.pressure}|${!!d.straight}`;
  let cache = previewCache.get(d);
  // A change of size, preset or pressure makes the kept outlines wrong. A straightened stroke is
  // rebuilt on each call because moving its end shifts the points before it too.
  if (!cache || cache.key !== key || d.straight) {
    cache = { key, parts: [] };
    previewCache.set(d, cache);
  }
  // Both a and b are included, so neighbouring pieces share their boundary point and overlap there
  // instead of leaving a gap.
  const piece = (a: number, b: number, cap: string) =>
    strokeOutline(`M${pts.slice(a, b + 1).join("L")}`, line.wp.slice(a, b + 1), draw.brush, cap);
  // Up to 131 points the stroke is one outline; at 132 points the loop below can finish its first
  // piece.
  const single = n <= CHUNK + SETTLE;
  if (single) return [piece(0, n - 1, butt ? "butt" : "round")].filter((x) => x !== "");
  const parts = cache.parts;
  // A piece is finished once the stroke runs SETTLE points past its end. With 600 points the last
  // index is 599, so the ends 128, 256, 384 and 512 qualify (512 + 3 <= 599) and 640 does not:
  // four kept pieces, and a tail from 512 to 599.
  while ((parts.length + 1) * CHUNK + SETTLE <= n - 1) {
    const i = parts.length;
    // Inner ends are round so the pieces join without gaps; a butt preset keeps its look along the stroke.
    parts.push(piece(i * CHUNK, (i + 1) * CHUNK, i === 0 && butt ? "butt" : "round"));
  }
  const tail = piece(parts.length * CHUNK, n - 1, butt ? "butt" : "round");
  return [...parts, tail].filter((x) => x !== "");
}

function paintBrush(f: PaintFrame, d: DragRecord): void {
  const { ctx, state } = f;
  const M = f.M;
  // The pieces are in comp space, so the canvas takes the comp-to-device matrix while they are
  // filled. It goes back to identity below because the label, like the other drawings here, is
  // placed in device px.
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  ctx.fillStyle = state.draw.brushColor;
  for (const part of brushPreviewParts(d, state.draw)) ctx.fill(drawablePath(part));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const pts = d.pts as Vec[];
  if (d.hold && pts.length) {
    // The raw point count indexes the straightened points, so straightening has to return as many
    // points as it receives.
    const q = f.toDevice(strokePoints(d)[pts.length - 1]);
    drawLabelPill(ctx, q[0] + 14 * f.r, q[1] - 8 * f.r, "Straight", f.r, { lime: true });
  }
}

function paintEraser(f: PaintFrame, d: DragRecord): void {
  const { ctx } = f;
  const pts = d.pts as Vec[];
  ctx.beginPath();
  pts.forEach((p, i) => {
    const q = f.toDevice(p);
    if (i) ctx.lineTo(q[0], q[1]);
    else ctx.moveTo(q[0], q[1]);
  });
  ctx.strokeStyle = "rgba(255,80,120,.55)";
  // The brush size is the full width of the trail, matching the release, which grows the trail by
  // half the size on either side.
  ctx.lineWidth = f.state.draw.brush * f.view.z * f.r;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke();
}

function paintShape(f: PaintFrame, d: DragRecord): void {
  const { ctx, state, r } = f;
  const kind = d.kind as string;
  const box = dragRect(d.start as Vec2, (d.cur ?? d.start) as Vec2, !!d.square, !!d.center);
  // The points are mapped to device px one by one instead of through the canvas transform, so line
  // widths below are scaled by hand. Points a segment lacks stay undefined.
  const segs = shapePath(kind, box, shapeToolParams).map((g) =>
    g.c === "Z" ? g : { c: g.c, p: g.p && f.toDevice(g.p), c1: g.c1 && f.toDevice(g.c1), c2: g.c2 && f.toDevice(g.c2) },
  );
  const path = drawablePath(writePath(segs as never));
  if (state.draw.fill && state.draw.fill !== "none") {
    ctx.globalAlpha = 0.85;
    ctx.fillStyle = state.draw.fill;
    ctx.fill(path);
    ctx.globalAlpha = 1;
  }
  if (state.draw.stroke && state.draw.stroke !== "none" && state.draw.sw > 0) {
    ctx.lineWidth = state.draw.sw * f.view.z * r;
    ctx.lineJoin = "miter";
    ctx.strokeStyle = state.draw.stroke;
    ctx.stroke(path);
  }
  // Drawn whatever the paint settings are, so a shape with neither fill nor stroke can still be
  // seen while it is dragged.
  strokeWithHalo(ctx, path, r, { w: 1.2 });
  const cur = f.toDevice((d.cur ?? d.start) as Vec);
  const n =
    kind === "polygon" ? shapeToolParams.polygon : kind === "star" ? shapeToolParams.star : shapeToolParams.sparkle;
  if (kind === "polygon") drawLabelPill(ctx, cur[0] + 14 * r, cur[1] + 12 * r, `${n} sides · ↑↓`, r);
  else if (kind === "star" || kind === "sparkle")
    drawLabelPill(ctx, cur[0] + 14 * r, cur[1] + 12 * r, `${n} points · ↑↓`, r);
}

function paintShapeHandle(f: PaintFrame, drag: DragRecord | null): void {
  const h = lastShapeHandle.cur;
  if (!h) return;
  // The position comes from the stored box and parameters of the last shape. Kinds without an
  // adjustable parameter give no position and get no dot.
  const at = shapeHandlePos(h.kind, h.box, h.prm as unknown as ShapeToolParams);
  if (!at) return;
  const q = f.toDevice(at);
  drawHandleDot(f.ctx, q[0], q[1], f.r, { r: 4.6, picked: drag?.mode === "shapeHandle" });
}

let drag: () => DragRecord | null = () => null;
let installed = false;

/** Registers the drawing tools' overlay once; `active` reads the viewer's drag record. */
export function installDrawOverlay(active: () => DragRecord | null): void {
  // Replaced on a repeated call too, while the paint step is registered once. The step calls
  // through this variable and therefore sees the newest reader.
  drag = active;
  if (installed) return;
  installed = true;
  registerPaintStep("toolRings", (f) => {
    const d = drag();
    const run = runningDraw();
    // The module's running stroke is painted only while it is also the viewer's current drag, so a
    // record left over from another drag draws nothing.
    if (run?.mode === "brush" && d === run) paintBrush(f, run);
    if (d?.mode === "eraser") paintEraser(f, d);
    if (run?.mode === "shape" && d === run) paintShape(f, run);
    paintShapeHandle(f, d);
    // Painted last, so the ring lies over the stroke, the shape and the handle dot.
    paintRing(f, d);
  });
}
