/**
 * The Bind tool's weights over the layer in path edit: a line from each bound point to its bones, fading with
 * the bone's weight, the hovered point's label, and the bones to glow (drawn with the next group of overlays).
 */
import { parsedShape, pointRef } from "../../../geometry/pointEdit";
import type { Layer, Matrix2D, PointId, RecordId, Shape } from "../../../model/types";
import type { RigEvaluator } from "../../../rig/evaluator";
import { type PointBinding, pointBinding } from "../../../rig/skinChain";
import { drawTipBox, OVERLAY_PALETTE } from "../overlays";
import type { PaintFrame } from "../paint";

type Vec = [number, number];

/** What the Bind tool's hover points at: a point of the edited layer, or a bone. */
export const bindHover: { point: PointId | null; bone: RecordId | null } = { point: null, bone: null };

/** The bones to glow after this paint, with their strength (read by the bone glow of the rig overlays). */
export const boneGlowList: { layerId: RecordId | null; bones: { id: RecordId; strength: number }[] } = {
  layerId: null,
  bones: [],
};

export const DENSE_ABOVE = 60;

export interface BoundPoint {
  ref: PointId;
  /** Device position. */
  at: Vec;
  b: PointBinding;
}

export interface WeightLine {
  ref: PointId;
  bone: RecordId;
  alpha: number;
  hovered: boolean;
}

/** A bone's weight for a point: 1 − w for the first of two bones, w for the second, 1 for one bone. */
function boneWeight(b: PointBinding, k: number): number {
  if (b.bones.length < 2) return 1;
  const w = b.w ?? 0.5;
  return k === 0 ? 1 - w : w;
}

/** Which weight lines to draw: every bound point, or above 60 only the hovered point and its relatives. */
export function weightLines(points: readonly BoundPoint[], hover: { point: PointId | null; bone: RecordId | null }) {
  const dense = points.length > DENSE_ABOVE;
  const hovered = hover.point ? points.find((p) => p.ref === hover.point) : undefined;
  const lit = hovered ? (hovered.b.kind === "free" ? [] : hovered.b.bones) : hover.bone ? [hover.bone] : [];
  const related = (p: BoundPoint) => p !== hovered && p.b.bones.some((x) => lit.includes(x));
  const lines: WeightLine[] = [];
  for (const p of points) {
    if (p.b.kind === "free") continue;
    const isHover = p === hovered;
    const rel = related(p);
    if (dense && !isHover && !rel) continue;
    const base = isHover ? 1 : rel ? 0.45 : lit.length ? 0.08 : 0.3;
    p.b.bones.forEach((bone, k) => {
      lines.push({ ref: p.ref, bone, alpha: base * (0.35 + 0.65 * boneWeight(p.b, k)), hovered: isHover });
    });
  }
  return { dense, lit, hovered, lines, rings: lit.length ? points.filter((p) => p === hovered || related(p)) : [] };
}

/** The label of a point's binding; `name` gives a bone's name ("Missing bone" when it is gone). */
export function bindingLabel(b: PointBinding, skinned: boolean, name: (id: RecordId) => string): string {
  if (b.kind === "free") return "Free";
  if (b.bones.length >= 2) return `${name(b.bones[0])} · ${name(b.bones[1])}`;
  const one = b.bones[0] ? name(b.bones[0]) : "Missing bone";
  return b.kind === "pin" && skinned ? `→ ${one} (pin)` : `→ ${one}`;
}

function nearestOnSegment(p: Vec, a: Vec, b: Vec): Vec {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const L = dx * dx + dy * dy;
  const t = L > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / L)) : 0;
  return [a[0] + dx * t, a[1] + dy * t];
}

export function paintBindWeights(f: PaintFrame, layer: Layer, shapes: readonly Shape[], W: Matrix2D): void {
  const { ctx, r } = f;
  const ev = f.ev as RigEvaluator;
  const points: BoundPoint[] = [];
  for (const s of shapes) {
    parsedShape(s).forEach((g, i) => {
      if (!g.p || g.c === "Z") return;
      const b = pointBinding(ev as never, layer, s.pins?.[String(i)], g.p);
      if (b.kind === "none") return;
      points.push({
        ref: pointRef(s.id, i),
        at: [W[0] * g.p[0] + W[2] * g.p[1] + W[4], W[1] * g.p[0] + W[3] * g.p[1] + W[5]],
        b,
      });
    });
  }
  const plan = weightLines(points, bindHover);
  const byRef = new Map(points.map((p) => [p.ref, p]));
  const bone = (id: RecordId): [Vec, Vec] | null =>
    ev.byId.has(id) ? [f.toDevice(ev.pivot(id)), f.toDevice(ev.boneTip(id))] : null;
  ctx.strokeStyle = OVERLAY_PALETTE.bind;
  for (const ln of plan.lines) {
    const p = byRef.get(ln.ref);
    const seg = bone(ln.bone);
    if (!p || !seg) continue;
    const q = nearestOnSegment(p.at, seg[0], seg[1]);
    ctx.globalAlpha = ln.alpha;
    ctx.lineWidth = (ln.hovered ? 1.6 : 1) * r;
    ctx.setLineDash(ln.hovered ? [] : [4 * r, 3 * r]);
    ctx.beginPath();
    ctx.moveTo(p.at[0], p.at[1]);
    ctx.lineTo(q[0], q[1]);
    ctx.stroke();
  }
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.lineWidth = 1.3 * r;
  for (const p of plan.rings) {
    ctx.beginPath();
    ctx.arc(p.at[0], p.at[1], 6 * r, 0, Math.PI * 2);
    ctx.stroke();
  }
  const used = new Set(points.flatMap((p) => p.b.bones));
  const chain = points.some((p) => p.b.kind === "chain");
  const skinBones = layer.skin?.bones ?? (layer.skin?.bone ? [layer.skin.bone] : []);
  boneGlowList.layerId = layer.id;
  // The list was emptied at the start of the paint; the bind links of the selection may already be in it.
  if (plan.lit.length) boneGlowList.bones.push(...plan.lit.map((id) => ({ id, strength: 1 })));
  else if (chain || plan.dense) {
    boneGlowList.bones.push(
      ...skinBones.filter((id) => !used.has(id)).map((id) => ({ id, strength: 0.3 })),
      ...[...used].map((id) => ({ id, strength: plan.dense ? 1 : 0.6 })),
    );
  }
  const h = plan.hovered;
  if (h) {
    const name = (id: RecordId) => ev.byId.get(id)?.name ?? "Missing bone";
    const text = bindingLabel(h.b, !!layer.skin, name);
    drawTipBox(ctx, h.at[0] + 12 * r, h.at[1] - 8 * r - 18 * r, text, r);
  }
}
