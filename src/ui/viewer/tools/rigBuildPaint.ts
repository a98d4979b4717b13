// The previews of the rig construction tools: the line of a bone or limb drag (with a ring where its start
// snapped), the joint arm being drawn or clicked, and the joint rings and plus button of the host arm.

import type { Ctx2D } from "../../../render/path2dCache";
import type { Vec } from "../drag";
import { drawHandleDot, drawLabelPill, OVERLAY_PALETTE, strokeWithHalo } from "../overlays";
import type { PaintFrame } from "../paint";
import { jointArmBuilder, jointArmHost, VIEWER_CONSTANTS } from "../viewerState";
import { boneDraft, jointArmHandles } from "./rigBuild";

const JOINT_NAMES = ["Shoulder", "Elbow", "Wrist"];

/**
 * Only builds the path; the caller strokes it. Points must already be in device pixels.
 */
function polyline(ctx: Ctx2D, pts: readonly (readonly number[])[]): void {
  ctx.beginPath();
  pts.forEach((q, i) => {
    if (i === 0) ctx.moveTo(q[0], q[1]);
    else ctx.lineTo(q[0], q[1]);
  });
}

/**
 * Takes comp points but a width in logical pixels. The whole chain is one path stroked once, so
 * the translucent segments don't darken where they meet at a joint.
 */
function capsules(f: PaintFrame, pts: readonly (readonly number[])[], widthPx: number): void {
  const { ctx } = f;
  ctx.save();
  ctx.globalAlpha = 0.35;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = widthPx * f.r;
  ctx.strokeStyle = OVERLAY_PALETTE.acc;
  polyline(
    ctx,
    pts.map((p) => f.toDevice(p)),
  );
  ctx.stroke();
  ctx.restore();
}

function paintBoneDrag(f: PaintFrame): void {
  const d = boneDraft.cur;
  // Nothing shows until the drag has moved, so a plain press leaves no mark.
  if (!d?.moved) return;
  const a = d.start;
  const b = (d.cur as Vec | undefined) ?? a;
  if (d.rig) {
    // A limb drag gets a middle joint halfway along. The width scales with the zoom: 16 px at zoom
    // 1, 32 px at zoom 2.
    const mid: Vec = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    capsules(f, [a, mid, b], 16 * f.view.z);
  }
  polyline(f.ctx, [f.toDevice(a), f.toDevice(b)]);
  strokeWithHalo(f.ctx, null, f.r, { w: 2, picked: true });
  if (d.snapped) {
    const q = f.toDevice(a);
    f.ctx.beginPath();
    f.ctx.arc(q[0], q[1], 7 * f.r, 0, Math.PI * 2);
    strokeWithHalo(f.ctx, null, f.r, { w: 1.5, picked: true });
  }
}

function paintBuilder(f: PaintFrame): void {
  const b = jointArmBuilder;
  // This return also guarantees that the last point read for the label below exists.
  if (!b.pts.length) return;
  // The pointer position is added as a provisional last joint; the dots further down mark only the
  // points already placed.
  const pts = b.cur ? [...b.pts, b.cur] : b.pts;
  capsules(f, pts, 16 * f.view.z);
  polyline(
    f.ctx,
    pts.map((p) => f.toDevice(p)),
  );
  strokeWithHalo(f.ctx, null, f.r, { w: 1.5, dash: [4, 3] });
  for (const p of b.pts) {
    const q = f.toDevice(p);
    drawHandleDot(f.ctx, q[0], q[1], f.r, { picked: true });
  }
  const tip = f.toDevice(pts[pts.length - 1]);
  // Names the joint to be placed next: one placed point gives index 1, "Elbow", and from two
  // points on the index is held at "Wrist".
  const name = JOINT_NAMES[Math.min(b.pts.length, JOINT_NAMES.length - 1)];
  drawLabelPill(f.ctx, tip[0] + 10 * f.r, tip[1] + 8 * f.r, name, f.r);
}

function paintHost(f: PaintFrame): void {
  if (f.state.tool !== "jointarm" || !jointArmHost.host) return;
  const h = jointArmHandles(f.ev, jointArmHost.host, (p) => toScreen(f, p), f.view.z);
  if (!h) return;
  const { ctx, r } = f;
  if (jointArmBuilder.add && jointArmBuilder.cur) {
    // While a joint is being added, a thinner capsule joins the arm's last joint to the pointer.
    capsules(f, [h.joints[h.joints.length - 1].comp, jointArmBuilder.cur], 12 * f.view.z);
  }
  if (h.canSize) {
    h.joints.forEach((j, i) => {
      // The centre is a comp point and goes through toDevice, while j.r is in logical pixels and
      // needs only the pixel ratio.
      const q = f.toDevice(j.comp);
      ctx.beginPath();
      ctx.arc(q[0], q[1], (j.r + VIEWER_CONSTANTS.jointRingMargin) * r, 0, Math.PI * 2);
      // A dragged joint stays hot even when the pointer is no longer over it.
      const hot = i === jointArmHost.hover || jointArmHost.drag?.k === i;
      strokeWithHalo(ctx, null, r, { w: hot ? 2 : 1, picked: hot, dash: hot ? undefined : [4, 3] });
      if (hot) {
        // Takes the zoom and the joint's factor k out of the on-screen radius: j.r = 30 with k = 1
        // at zoom 2 reads "r 15". The floor of 1e-6 prevents a division by zero.
        const radius = j.r / Math.max(1e-6, j.k * f.view.z);
        drawLabelPill(ctx, q[0] + (j.r + 12) * r, q[1] - 9 * r, `r ${Math.round(radius)}`, r);
      }
    });
  }
  if (h.canAdd && !jointArmBuilder.add) {
    // The plus position is already in logical pixels, so it is scaled by the ratio and not sent
    // through toDevice.
    const q: Vec = [h.plus[0] * r, h.plus[1] * r];
    ctx.beginPath();
    ctx.arc(q[0], q[1], 8 * r, 0, Math.PI * 2);
    ctx.fillStyle = "rgba(30,32,28,.88)";
    ctx.fill();
    // A new path is needed here, or the stroke would outline the disc as well as the cross.
    ctx.beginPath();
    ctx.moveTo(q[0] - 4 * r, q[1]);
    ctx.lineTo(q[0] + 4 * r, q[1]);
    ctx.moveTo(q[0], q[1] - 4 * r);
    ctx.lineTo(q[0], q[1] + 4 * r);
    ctx.lineWidth = 1.6 * r;
    ctx.strokeStyle = OVERLAY_PALETTE.acc;
    ctx.stroke();
  }
}

/** A comp point as a canvas point (logical pixels). */
function toScreen(f: PaintFrame, p: readonly number[]): Vec {
  const q = f.toDevice(p);
  return [q[0] / f.r, q[1] / f.r];
}

/**
 * Later calls paint over earlier ones, so the arm being built and the bone line lie above the
 * host's rings.
 */
export function paintRigBuild(f: PaintFrame): void {
  paintHost(f);
  paintBuilder(f);
  paintBoneDrag(f);
}
