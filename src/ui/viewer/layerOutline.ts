/**
 * `drawLayerOutline`: the halo outline of a layer on the canvas: a bone's line, a null's ring, a limb's outline,
 * or the shapes of the vector layers a layer stands for (itself, or the members of its group or switch).
 */

import { registerHooks } from "../../model/hookRegistry";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Layer, Matrix2D } from "../../model/types";
import type { Ctx2D, DrawPath } from "../../render/path2dCache";
import { layerShapesForDraw, shapeDrawablePath } from "../../render/vectorLayer";
import type { RigEvaluator } from "../../rig/evaluator";
import { strokeWithHalo } from "./overlays";

const MEMBER_LEVELS = 8;
const MEMBER_MAX = 60;

export const outlineServices: {
  /** A limb's outline in its layer space (limb geometry owns it); null draws nothing. */
  limbOutline: ((ev: RigEvaluator, layer: Layer) => DrawPath | null) | null;
  /** A layer's local time at the evaluator's frame. */
  localTime: (ev: RigEvaluator, layer: Layer) => number;
} = registerHooks("outlineServices", {
  limbOutline: null,
  localTime: (ev, layer) => ev.frame - layer.start,
});

/** The vector layers a layer stands for: itself, or its group's members down to 8 levels, at most 60 collected. */
export function outlineLayers(ev: RigEvaluator, layer: Layer): Layer[] {
  if (layer.type === "vector") return [layer];
  const out: Layer[] = [];
  let collected = 0;
  const walk = (id: string, level: number) => {
    if (level > MEMBER_LEVELS) return;
    for (const l of ev.comp.layers) {
      if (collected > MEMBER_MAX) return;
      if (l.group !== id) continue;
      collected++;
      if (l.type === "vector") out.push(l);
      else if (l.type === "group" || l.type === "switch") walk(l.id, level + 1);
    }
  };
  if (layer.type === "group" || layer.type === "switch") walk(layer.id, 1);
  return out;
}

const unitOf = (W: Readonly<Matrix2D>) => 1 / Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2]) || 1);

/** Outlines a layer through the paint matrix M (r: the device pixel ratio). */
export function drawLayerOutline(
  ctx: Ctx2D,
  ev: RigEvaluator,
  layer: Layer,
  M: Readonly<Matrix2D>,
  r: number,
  opts: { alpha?: number; picked?: boolean; dash?: number[] } = {},
): void {
  ctx.save();
  try {
    ctx.globalAlpha = opts.alpha ?? 1;
    const W = multiplyMatrix(M, ev.world(layer.id));
    const a = ev.anchor(layer);
    if (layer.type === "bone" || layer.type === "null") {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const p = applyMatrix(W, a);
      ctx.beginPath();
      if (layer.type === "bone") {
        const t = applyMatrix(W, [a[0] + ev.boneLen(layer), a[1]]);
        ctx.moveTo(p[0], p[1]);
        ctx.lineTo(t[0], t[1]);
      } else {
        ctx.arc(p[0], p[1], 9 * r, 0, Math.PI * 2);
      }
      const w = layer.type === "bone" ? (opts.picked ? 2.4 : 1.4) : 1;
      strokeWithHalo(ctx, null, r, { w, picked: opts.picked, dash: opts.dash });
      return;
    }
    // Limb and shape outlines are measured in device pixels, not scaled by the pixel ratio.
    const w = opts.picked ? 2 : 1.2;
    if (layer.type === "limb") {
      const path = outlineServices.limbOutline?.(ev, layer);
      if (!path) return;
      ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
      strokeWithHalo(ctx, path, unitOf(W), { w, picked: opts.picked, dash: opts.dash });
      return;
    }
    for (const l of outlineLayers(ev, layer)) {
      if (!l.visible || !ev.isActive(l) || !l.shapes?.length) continue;
      const t = outlineServices.localTime(ev, l);
      const drawn = layerShapesForDraw(ev, l, M as Matrix2D, t);
      const Wl = drawn.W;
      ctx.setTransform(Wl[0], Wl[1], Wl[2], Wl[3], Wl[4], Wl[5]);
      const u = unitOf(Wl);
      for (const s of drawn.shapes) {
        if ((s as { off?: boolean }).off) continue;
        strokeWithHalo(ctx, shapeDrawablePath(s, t), u, { w, picked: opts.picked, dash: opts.dash });
      }
    }
  } finally {
    ctx.restore();
  }
}
