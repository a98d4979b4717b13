/**
 * The previews of the shape gestures drawn over every other overlay: the lasso and the targets of the selected
 * groups. Sizes are logical pixels times the device pixel ratio.
 */

import { worldBBoxOf } from "../../actions/bounds";
import { outsideParents } from "../../model/layerTree";
import type { RecordId, Vec2 } from "../../model/types";
import { drawPluginOverlay, sanitizePluginOverlay } from "./overlayItems";
import { OVERLAY_PALETTE, strokeWithHalo } from "./overlays";
import { type PaintFrame, registerPaintStep } from "./paint";
import { lassoDrag } from "./tools/select/lasso";

export function paintLasso(f: PaintFrame): void {
  const d = lassoDrag.cur;
  const pts = (d?.pts as Vec2[] | undefined) ?? [];
  if (pts.length < 2) return;
  const { ctx } = f;
  ctx.beginPath();
  pts.forEach((p, i) => {
    const q = f.toDevice(p);
    if (i === 0) ctx.moveTo(q[0], q[1]);
    else ctx.lineTo(q[0], q[1]);
  });
  ctx.closePath();
  ctx.fillStyle = OVERLAY_PALETTE.fillSoft;
  ctx.fill();
  strokeWithHalo(ctx, null, f.r, { dash: [4, 3] });
}

type OverlayItem = Record<string, unknown>;
const GROUP_TARGET_LAYERS = 8;
const GROUP_TARGET_MAX = 12;

/** The targets of the selected groups: their members boxed by the parent outside the group they follow. */
export function groupTargetItems(f: Pick<PaintFrame, "state" | "comp" | "ev" | "frame">): OverlayItem[] {
  const { state, comp, ev } = f;
  const sel = state.selLayers;
  if (comp.artOf || sel.length < 1 || sel.length > GROUP_TARGET_LAYERS) return [];
  const items: OverlayItem[] = [];
  let count = 0;
  for (const id of sel) {
    const g = ev.byId.get(id);
    if (!g || (g.type !== "group" && g.type !== "switch") || !g.visible) continue;
    const byTo = new Map<RecordId | null, RecordId[]>();
    for (const m of outsideParents(comp, g.id, f.frame)) {
      const l = ev.byId.get(m.id);
      if (!l?.visible || !ev.isActive(l)) continue;
      byTo.set(m.to, [...(byTo.get(m.to) ?? []), m.id]);
    }
    for (const [to, ids] of byTo) {
      if (count >= GROUP_TARGET_MAX) return items;
      count++;
      const parent = to ? ev.byId.get(to) : undefined;
      const text = parent ? `→ ${parent.name}` : null;
      const b = worldBBoxOf(ev, ids, state.project);
      if (b && b[2] > b[0] && b[3] > b[1]) {
        items.push({
          type: "path",
          points: [
            [b[0], b[1]],
            [b[2], b[1]],
            [b[2], b[3]],
            [b[0], b[3]],
          ],
          closed: true,
          dash: true,
        });
        if (text) items.push({ type: "text", at: [b[0], b[1]], text });
      } else {
        const at = ev.pivot(ids[0]);
        items.push({ type: "dot", at });
        if (text) items.push({ type: "text", at, text });
      }
    }
  }
  return items;
}

export function paintGroupTargets(f: PaintFrame): void {
  const items = groupTargetItems(f);
  // Drawn as overlay items, the same way a plugin tool's overlay is.
  if (items.length)
    drawPluginOverlay(f.ctx, sanitizePluginOverlay(items), (q) => f.toDevice(q) as [number, number], f.r, f.view.z);
}

let installed = false;

/** Registers the shape-gesture previews in the last paint step, once. */
export function installShapePreviews(): void {
  if (installed) return;
  installed = true;
  registerPaintStep("dragPreviews", paintLasso);
  registerPaintStep("dragPreviews", paintGroupTargets);
}
