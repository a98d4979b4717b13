// The previews of the rig construction tools: the line of a bone or limb drag (with a ring where its start
// snapped), the joint arm being drawn or clicked as the capsule chain it will become, and the joint rings, size
// pill and plus button of the host arm.

import { jointArmPrefRadii } from "../../../../actions/rig/jointArms";
import type { Ctx2D } from "../../../../render/path2dCache";
import type { Vec } from "../../drag";
import { drawHandleDot, drawLabelPill, OVERLAY_PALETTE, roundedRect, strokeWithHalo } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { snapRing } from "../../rigOverlay";
import { jointArmBuilder, jointArmHost, VIEWER_CONSTANTS } from "../../viewerState";
import { boneDraft, jointArmHandles } from "./rigBuild";

const JOINT_NAMES = ["Shoulder", "Elbow", "Wrist"];
const PREVIEW_ALPHA = 0.45;

/** The radii of a new arm through n points: the preferred three, each further one 0.85 of the one before. */
export function previewRadii(n: number): number[] {
  const out: number[] = [...jointArmPrefRadii()];
  while (out.length < n) out.push(Math.max(2, 0.85 * out[out.length - 1]));
  return out.slice(0, n);
}

/**
 * The tapered capsule chain of a joint arm through comp points with radii in comp units, in the draw style, at
 * `alpha`. `first` is the index of the first segment in its arm: only segment 0 has an outlined near cap; later
 * ones tuck a smaller cap under the previous capsule so the joints show no seam.
 */
export function drawJointArmPreview(
  f: PaintFrame,
  points: readonly (readonly number[])[],
  radii: readonly number[],
  alpha: number,
  first = 0,
): void {
  const { ctx, r } = f;
  const k = f.view.z * r;
  const draw = f.state.draw;
  const s = draw.stroke && draw.sw > 0 ? draw.sw * k : 0;
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.fillStyle = draw.fill || "#f2c9a0";
  if (s > 0) {
    ctx.strokeStyle = draw.stroke as string;
    ctx.lineWidth = s;
  }
  for (let i = 0; i + 1 < points.length; i++) {
    const a = f.toDevice(points[i]);
    const b = f.toDevice(points[i + 1]);
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (d < 1) continue;
    const r0 = (radii[i] ?? 0) * k;
    const r1 = (radii[i + 1] ?? radii[i] ?? 0) * k;
    const ang = Math.atan2(b[1] - a[1], b[0] - a[0]);
    ctx.setTransform(Math.cos(ang), Math.sin(ang), -Math.sin(ang), Math.cos(ang), a[0], a[1]);
    const head = i + first === 0;
    // The side lines and the far cap, from (0, -r0) round to (0, r0).
    ctx.beginPath();
    ctx.moveTo(0, -r0);
    ctx.lineTo(d, -r1);
    ctx.arc(d, 0, r1, -Math.PI / 2, Math.PI / 2);
    ctx.lineTo(0, r0);
    if (head) {
      ctx.arc(0, 0, r0, Math.PI / 2, (3 * Math.PI) / 2);
      ctx.closePath();
      ctx.fill();
      if (s > 0) ctx.stroke();
      continue;
    }
    const inner = Math.max(0.5 * r0, r0 - s / 2);
    ctx.arc(0, 0, inner, Math.PI / 2, (3 * Math.PI) / 2);
    ctx.closePath();
    ctx.fill();
    if (s > 0) strokeOpenCapsule(ctx, d, r0, r1);
  }
  ctx.restore();
}

/** Strokes a later capsule without its near cap, in the frame the capsule was filled in. */
function strokeOpenCapsule(ctx: Ctx2D, d: number, r0: number, r1: number): void {
  ctx.beginPath();
  ctx.moveTo(0, -r0);
  ctx.lineTo(d, -r1);
  ctx.arc(d, 0, r1, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(0, r0);
  ctx.stroke();
}

function paintBoneDrag(f: PaintFrame): void {
  const d = boneDraft.cur;
  if (!d) return;
  if (d.snapped) snapRing(f, d.start);
  if (!d.moved) return;
  const a = d.start;
  const b = (d.cur as Vec | undefined) ?? a;
  if (d.rig) {
    const mid: Vec = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    drawJointArmPreview(f, [a, mid, b], previewRadii(3), PREVIEW_ALPHA);
    return;
  }
  const { ctx, r } = f;
  const p = f.toDevice(a);
  const q = f.toDevice(b);
  ctx.beginPath();
  ctx.moveTo(p[0], p[1]);
  ctx.lineTo(q[0], q[1]);
  ctx.lineCap = "round";
  ctx.lineWidth = d.limb ? 10 * r : 3;
  ctx.strokeStyle = d.limb ? "#e7c19e" : "#ffcc33";
  ctx.stroke();
}

function paintBuilder(f: PaintFrame): void {
  const b = jointArmBuilder;
  if (!b.pts.length) return;
  const pts = b.cur ? [...b.pts, b.cur] : b.pts;
  if (pts.length >= 2) drawJointArmPreview(f, pts, previewRadii(pts.length), PREVIEW_ALPHA);
  for (const p of b.pts) {
    const q = f.toDevice(p);
    drawHandleDot(f.ctx, q[0], q[1], f.r);
  }
  if (!b.cur) return;
  const at = f.toDevice(b.cur);
  const name = JOINT_NAMES[b.pts.length] ?? "Joint";
  drawLabelPill(f.ctx, at[0] + 14 * f.r, at[1] + 12 * f.r, name, f.r);
}

/** A pill in the accent with dark text, top-left corner at (x, y). */
function accentPill(f: PaintFrame, x: number, y: number, text: string): void {
  const { ctx, r } = f;
  ctx.save();
  ctx.font = `${11 * r}px -apple-system, sans-serif`;
  const h = 18 * r;
  roundedRect(ctx, x, y, ctx.measureText(text).width + 12 * r, h, h / 2);
  ctx.fillStyle = OVERLAY_PALETTE.acc;
  ctx.fill();
  ctx.fillStyle = "#1e201c";
  ctx.textBaseline = "middle";
  ctx.fillText(text, x + 6 * r, y + h / 2);
  ctx.restore();
}

/** A joint's name on the arm: the first three by their place, the rest by number. */
export function jointName(i: number): string {
  return JOINT_NAMES[i] ?? `Joint ${i + 1}`;
}

function paintHost(f: PaintFrame): void {
  if (f.state.tool !== "jointarm" || !jointArmHost.host) return;
  const z = f.view.z;
  const h = jointArmHandles(f.ev, jointArmHost.host, (p) => toScreen(f, p), z);
  if (!h) {
    jointArmHost.host = null;
    jointArmHost.drag = null;
    jointArmHost.hover = -1;
    return;
  }
  const { ctx, r } = f;
  if (jointArmBuilder.add && jointArmBuilder.cur) {
    const last = h.joints[h.joints.length - 1];
    const r0 = last.r / z;
    drawJointArmPreview(f, [last.comp, jointArmBuilder.cur], [r0, Math.max(2, 0.85 * r0)], PREVIEW_ALPHA, 1);
    const at = f.toDevice(jointArmBuilder.cur);
    drawLabelPill(ctx, at[0] + 14 * r, at[1] + 12 * r, `Joint ${h.joints.length + 1}`, r);
    return;
  }
  if (h.canSize) {
    const dragged = (jointArmHost.drag as { k?: number } | null)?.k;
    h.joints.forEach((j, i) => {
      const q = f.toDevice(j.comp);
      ctx.beginPath();
      ctx.arc(q[0], q[1], (j.r + VIEWER_CONSTANTS.jointRingMargin) * r, 0, Math.PI * 2);
      strokeWithHalo(ctx, null, r, { w: 1.3, picked: i === jointArmHost.hover || i === dragged });
    });
    const j = dragged !== undefined ? h.joints[dragged] : undefined;
    if (j) {
      const q = f.toDevice(j.comp);
      const diameter = Math.round((2 * j.r) / z / (j.k || 1));
      accentPill(f, q[0] + (j.r + 16) * r, q[1] - (j.r + 26) * r, `${jointName(dragged as number)} · ${diameter}`);
    }
  }
  if (h.canAdd) {
    const q: Vec = [h.plus[0] * r, h.plus[1] * r];
    drawHandleDot(ctx, q[0], q[1], r, { r: 8 });
    ctx.beginPath();
    ctx.moveTo(q[0] - 4 * r, q[1]);
    ctx.lineTo(q[0] + 4 * r, q[1]);
    ctx.moveTo(q[0], q[1] - 4 * r);
    ctx.lineTo(q[0], q[1] + 4 * r);
    ctx.lineCap = "round";
    ctx.lineWidth = 1.4 * r;
    ctx.strokeStyle = OVERLAY_PALETTE.inkSolid;
    ctx.stroke();
  }
}

/** A comp point as a canvas point (logical pixels). */
function toScreen(f: PaintFrame, p: readonly number[]): Vec {
  const q = f.toDevice(p);
  return [q[0] / f.r, q[1] / f.r];
}

export function paintRigBuild(f: PaintFrame): void {
  paintBoneDrag(f);
  paintBuilder(f);
  paintHost(f);
}
