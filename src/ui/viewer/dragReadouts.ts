/**
 * Drag readouts and short-lived highlights of the last paint step: the rest circle and percentage label of a
 * bone length, lower or elbow handle drag, the layers a previewed smart-action setup changes, and the shape (or
 * layer) a colour dragged from a chip would take its colour from. Screen space, sizes times the pixel ratio.
 */

import { applyMatrix } from "../../model/matrix";
import type { Layer, Matrix2D, RecordId, Vec2 } from "../../model/types";
import type { Ctx2D } from "../../render/path2dCache";
import { layerShapesForDraw, shapeDrawablePath } from "../../render/vectorLayer";
import { armReach } from "../../rig/ikStretch";
import { limbReach } from "../../rig/limbsInEvaluator";
import { colorPickHover } from "../panels/colorPicker/colorDrag";
import type { DragRecord } from "./drag";
import { chainsOf } from "./editHelpers";
import { drawLayerOutline, outlineServices } from "./layerOutline";
import { strokeWithHalo } from "./overlays";
import type { PaintFrame } from "./paint";
import { paintDrag } from "./tools/activeDrag";
import type { ElbowLenFields, LenHandleDrag, LowerLenFields } from "./tools/rig/handleDragRecords";

/** One length readout: a dashed circle (comp centre and radius) and a label anchored at a comp point. */
export interface LengthReadout {
  center: Vec2;
  radius: number;
  at: Vec2;
  text: string;
  /** Whether a shown percentage is above 100 %. */
  over: boolean;
}

const pct = (v: number) => Math.round(v * 100);
const dist = (a: readonly number[], b: readonly number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The upper and lower layer names of the chain `rid` names, "Upper" and "Lower" for a limb or a lost chain. */
function partNames(f: PaintFrame, rid: RecordId): [string, string] {
  const ch = chainsOf(f.state, f.comp).find((c) => c.id === rid);
  return [(ch && f.ev.byId.get(ch.upper)?.name) || "Upper", (ch && f.ev.byId.get(ch.lower)?.name) || "Lower"];
}

/** A handle rig's readings, taken in the comp that holds it, as points and lengths of the viewed comp. */
function rigView(C: Matrix2D | undefined): { view: (p: Vec2) => Vec2; k: number } {
  if (!C) return { view: (p) => p, k: 1 };
  return { view: (p) => applyMatrix(C, p), k: Math.sqrt(Math.abs(C[0] * C[3] - C[1] * C[2])) };
}

/** The joint and the current lower length of a chain or limb, now. */
function reachNow(f: PaintFrame, rid: RecordId) {
  return armReach(f.ev, rid) ?? limbReach(f.ev, rid);
}

/** The readout of the drag in progress, or null when the drag shows none (or has not started writing). */
export function lengthReadout(f: PaintFrame, d: DragRecord | null): LengthReadout | null {
  if (!d) return null;
  const { ev } = f;
  if (d.mode === "lenHandle") {
    const x = d as LenHandleDrag;
    if (!ev.byId.has(x.id)) return null;
    const n = pct(ev.lengthFactor(x.id));
    return { center: x.root, radius: x.rest, at: ev.boneTip(x.id), text: `Length · ${n}%`, over: n > 100 };
  }
  if (d.mode === "lowerLen") {
    const x = d as LowerLenFields;
    const info = x.info;
    if (!info || !(info.nat > 0) || !ev.byId.has(x.tgId)) return null;
    const { view, k } = rigView(x.C);
    const reach = reachNow(f, x.rid);
    const at = ev.pivot(x.tgId);
    const E = reach?.E ?? view(info.joint);
    const cur = reach ? reach.cur : dist(at, E);
    const n = pct(cur / (info.nat * k));
    const lower = partNames(f, x.rid)[1];
    return { center: E, radius: info.nat * k, at, text: `▲ ${lower} · ${n}%`, over: n > 100 };
  }
  if (d.mode === "elbowLen") {
    const x = d as ElbowLenFields;
    const info = x.info;
    if (!info || !(info.upNat > 0) || !(info.loNat > 0)) return null;
    const { view, k } = rigView(x.C);
    const reach = reachNow(f, x.rid);
    const S = view(info.S);
    const E = reach?.E ?? view(x.E1 ?? info.E);
    const up = pct((reach ? dist(reach.E, reach.P) : dist(E, S)) / (info.upNat * k));
    const lo = pct((reach ? reach.cur : dist(view(info.W), E)) / (info.loNat * k));
    const [upper, lower] = partNames(f, x.rid);
    return {
      center: reach?.P ?? S,
      radius: info.upNat * k,
      at: E,
      text: `▲ ${upper} ${up}% · ${lower} ${lo}%`,
      over: up > 100 || lo > 100,
    };
  }
  return null;
}

function drawReadout(f: PaintFrame, o: LengthReadout): void {
  const { ctx, r } = f;
  const c = f.toDevice(o.center);
  const k = Math.sqrt(Math.abs(f.M[0] * f.M[3] - f.M[1] * f.M[2]));
  ctx.beginPath();
  ctx.arc(c[0], c[1], o.radius * k, 0, Math.PI * 2);
  ctx.setLineDash([5 * r, 4 * r]);
  ctx.lineWidth = 1.5 * r;
  ctx.strokeStyle = "rgba(255,204,51,.85)";
  ctx.stroke();
  ctx.setLineDash([]);
  const a = f.toDevice(o.at);
  ctx.font = `${11 * r}px -apple-system, sans-serif`;
  const w = ctx.measureText(o.text).width + 12 * r;
  ctx.fillStyle = "rgba(20,22,26,.85)";
  ctx.fillRect(a[0] + 14 * r, a[1] - 26 * r, w, 18 * r);
  ctx.fillStyle = o.over ? "#ff8a3d" : "#ffcc33";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(o.text, a[0] + 20 * r, a[1] - 13 * r);
}

export function paintLengthReadouts(f: PaintFrame): void {
  const o = lengthReadout(f, paintDrag.cur());
  if (o) drawReadout(f, o);
}

/** The layers of a smart-action setup the panel previews, outlined in the accent. */
export function paintSmartHighlight(f: PaintFrame): void {
  const ids = f.state.smartHi as unknown;
  if (!Array.isArray(ids)) return;
  for (const id of ids as RecordId[]) {
    const l = f.ev.byId.get(id);
    if (l && f.ev.isActive(l)) drawLayerOutline(f.ctx, f.ev, l, f.M, f.r, { picked: true });
  }
}

/** The shape a colour drag would pick from, as it is drawn; without a shape, its whole layer. */
export function paintColorDropTarget(f: PaintFrame): void {
  const hover = colorPickHover();
  const l = hover ? f.ev.byId.get(hover.layerId) : undefined;
  if (!hover || !l) return;
  if (!hover.shapeId) {
    drawLayerOutline(f.ctx, f.ev, l, f.M, f.r, { picked: true });
    return;
  }
  strokeShapeAsDrawn(f.ctx, f, l, hover.shapeId);
}

function strokeShapeAsDrawn(ctx: Ctx2D, f: PaintFrame, l: Layer, shapeId: RecordId): void {
  const t = outlineServices.localTime(f.ev, l);
  const drawn = layerShapesForDraw(f.ev, l, f.M, t);
  const s = drawn.shapes.find((x) => x.id === shapeId);
  if (!s) return;
  const W = drawn.W;
  ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
  // Two device pixels wide whatever the layer's scale.
  const u = 1 / Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2]) || 1);
  strokeWithHalo(ctx, shapeDrawablePath(s, t), u, { w: 2, picked: true });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
