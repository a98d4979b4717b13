/**
 * The previews of the shape gestures drawn over every other overlay: the lasso, the Distort envelope with its
 * tooltip, the corner rounding handles with the corners a drag would change, and the offset handle with the
 * outline it would add. Sizes are logical pixels times the device pixel ratio.
 */

import { worldBBoxOf } from "../../actions/bounds";
import { offsetPath } from "../../geometry/pathOffset";
import { outsideParents } from "../../model/layerTree";
import { multiplyMatrix } from "../../model/matrix";
import type { RecordId, Vec2 } from "../../model/types";
import { drawablePath } from "../../render/vectorLayer";
import { evaluatorAt } from "../../rig/evaluator";
import { curFrame } from "../../store/lookups";
import { envelopeOutline } from "./envelope";
import { drawPluginOverlay, sanitizePluginOverlay } from "./overlayItems";
import { drawHandleDot, OVERLAY_PALETTE, strokeWithHalo } from "./overlays";
import { type PaintFrame, registerPaintStep } from "./paint";
import { editContext } from "./path/pathHits";
import { cornerCandidates, cornerHandleScreen, cornerState, offsetHandleBase, offsetHandlePoint } from "./tools/corner";
import { distortState } from "./tools/distort";
import { lassoDrag } from "./tools/lasso";

type Vec = [number, number];

function pill(f: PaintFrame, text: string, at: readonly number[], accent = false): void {
  const { ctx, r } = f;
  ctx.font = `600 ${11 * r}px system-ui, sans-serif`;
  const w = ctx.measureText(text).width;
  ctx.fillStyle = accent ? OVERLAY_PALETTE.acc : "rgba(20,20,24,.85)";
  ctx.fillRect(at[0] - 4 * r, at[1] - 15 * r, w + 8 * r, 19 * r);
  ctx.fillStyle = accent ? "#1e201c" : "#fff";
  ctx.fillText(text, at[0], at[1]);
}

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

export function paintDistort(f: PaintFrame): void {
  const ed = distortState.edit;
  if (!ed || f.state.editPath !== ed.layerId) return;
  const { ctx, r } = f;
  const out = envelopeOutline(ed.env, 24, (p) => f.toDevice(p));
  ctx.beginPath();
  out.forEach((q, i) => {
    if (i === 0) ctx.moveTo(q[0], q[1]);
    else ctx.lineTo(q[0], q[1]);
  });
  ctx.closePath();
  strokeWithHalo(ctx, null, r, { w: 1.2, picked: true });
  const hov = distortState.hover;
  ed.env.P.forEach((p, i) => {
    const q = f.toDevice(p);
    drawHandleDot(ctx, q[0], q[1], r, { r: 4.2, square: true, hover: hov?.part === "corner" && hov.index === i });
  });
  const tip = distortState.tip;
  if (tip) {
    const q = f.toDevice(tip.at);
    pill(f, tip.text, [q[0] + 14 * r, q[1] - 10 * r]);
  }
}

export function paintCornerHandles(f: PaintFrame): void {
  const s = f.state;
  const id = s.editPath;
  if (!f.comp.artOf || s.tool !== "direct" || !id) return;
  const layer = f.ev.byId.get(id);
  if (!layer?.shapes) return;
  const { ctx, r } = f;
  const view = { z: f.view.z, worldToScreen: (p: readonly number[]) => f.toDevice(p).map((x) => x / r) as Vec };
  const c = editContext(evaluatorAt(f.comp, curFrame(), s.project.comps), layer, s, view);
  if (!s.guideOff.corner && (s.selShapes.length || s.selPoints.length)) {
    const lit = cornerState.readout?.keys ?? cornerState.hover?.keys ?? new Set<string>();
    for (const cand of cornerCandidates(c.shapes, s.selShapes, s.selPoints)) {
      const q = cornerHandleScreen(c, cand);
      drawHandleDot(ctx, q[0] * r, q[1] * r, r, { r: 3.4, picked: lit.has(`${cand.sid}|${cand.idx}`) });
    }
  }
  const ro = cornerState.readout;
  if (ro) pill(f, `${ro.r.toFixed(1)} · ${ro.n}`, [ro.at[0] * r + 14 * r, ro.at[1] * r + 22 * r]);
  if (s.guideOff.offset || s.selShapes.length === 0) return;
  const base = offsetHandleBase(c.shapes, c.W, s.selShapes);
  if (!base) return;
  const q = f.toDevice(offsetHandlePoint(base, f.view.z));
  drawHandleDot(ctx, q[0], q[1], r, { r: 4, square: true, picked: !!cornerState.offset });
  const off = cornerState.offset;
  if (!off) return;
  const M = multiplyMatrix(f.M, c.W);
  ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
  const u = 1 / Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2]) || 1);
  const k = Math.sqrt(Math.abs(c.W[0] * c.W[3] - c.W[1] * c.W[2])) || 1;
  for (const sh of c.shapes) {
    if (!s.selShapes.includes(sh.id)) continue;
    try {
      strokeWithHalo(ctx, drawablePath(offsetPath(sh.d, Math.round(off.dist) / k, "miter")), u, { dash: [4, 3] });
    } catch {
      // An outline that cannot be offset has no preview; the release reports nothing either.
    }
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  pill(f, `Offset ${Math.round(off.dist)}`, [off.at[0] * r + 14 * r, off.at[1] * r - 10 * r]);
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
  registerPaintStep("dragPreviews", paintDistort);
  registerPaintStep("dragPreviews", paintCornerHandles);
  registerPaintStep("dragPreviews", paintLasso);
  registerPaintStep("dragPreviews", paintGroupTargets);
}
