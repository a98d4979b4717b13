// The pick whip on the canvas: the parent ring of the last selected layer, the whip line with its end dot, the
// chosen candidate outlined and the candidate list (or one pill), and the layer the open menu highlights.

import { parentAt } from "../../../../actions/parentKeys";
import type { Vec } from "../../drag";
import { drawLayerOutline } from "../../layerOutline";
import { drawLabelPill, labelWidth, OVERLAY_PALETTE, roundedRect, strokeWithHalo } from "../../overlays";
import type { PaintFrame } from "../../paint";
import { paintDrag } from "../activeDrag";
import { parentRingPos, whipCandidates, whipState, wrapIndex } from "./whip";

/**
 * Height of one list row in logical pixels; it is multiplied by the pixel ratio `f.r` where it is
 * drawn.
 */
const ROW = 19;

/**
 * Divides device pixels by the pixel ratio to get the logical pixels that whip.ts measures in: at
 * r = 2, device [200, 100] becomes [100, 50].
 */
function toScreen(f: PaintFrame, p: readonly number[]): Vec {
  const q = f.toDevice(p);
  return [q[0] / f.r, q[1] / f.r];
}

function paintRing(f: PaintFrame): void {
  if (whipState.drag) return;
  // Any running drag hides the ring, not just a whip.
  const ring = parentRingPos(f.comp, f.ev, f.state, (p) => toScreen(f, p), !!paintDrag.cur());
  if (!ring) return;
  const { ctx, r } = f;
  const pv = f.toDevice(f.ev.pivot(ring.id));
  // The ring position comes back in logical pixels, so it is scaled up again before drawing.
  const c: Vec = [ring.at[0] * r, ring.at[1] * r];
  ctx.beginPath();
  ctx.moveTo(pv[0], pv[1]);
  ctx.lineTo(c[0], c[1]);
  ctx.lineWidth = r;
  ctx.strokeStyle = OVERLAY_PALETTE.ink;
  ctx.stroke();
  const hot = whipState.ringHover;
  // Drawn before the disc so that the ring stays on top; the path and styles are set anew
  // afterwards, since this call leaves its own path behind.
  if (hot && !f.state.guideOff.parentLinks) paintParentLink(f, ring.id);
  ctx.beginPath();
  ctx.arc(c[0], c[1], (hot ? 7 : 6) * r, 0, Math.PI * 2);
  ctx.fillStyle = "#fff";
  ctx.fill();
  ctx.lineWidth = (hot ? 1.8 : 1.4) * r;
  ctx.strokeStyle = OVERLAY_PALETTE.inkSolid;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(c[0], c[1], 2.4 * r, 0, Math.PI * 2);
  ctx.fillStyle = OVERLAY_PALETTE.inkSolid;
  ctx.fill();
}

/** The current parent of the hovered ring's layer: outlined, joined to the layer and named. */
function paintParentLink(f: PaintFrame, id: string): void {
  const l = f.ev.byId.get(id);
  if (!l) return;
  // Parent keys win over the static parent, the same rule as currentParent in whip.ts; the two
  // must agree or the link would name another parent than the candidate search uses.
  const pid = (l.parentAnim?.keys?.length ? parentAt(l, f.ev.lt(l)) : l.parent) || null;
  const parent = pid ? f.ev.byId.get(pid) : null;
  if (!parent || !f.ev.isActive(parent)) return;
  const { ctx, r } = f;
  drawLayerOutline(ctx, f.ev, parent, f.M, r, { alpha: 0.55, dash: [5, 4] });
  const a = f.toDevice(f.ev.pivot(parent.id));
  const b = f.toDevice(f.ev.pivot(id));
  ctx.save();
  ctx.globalAlpha = 0.7;
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  strokeWithHalo(ctx, null, r, { dash: [4, 4] });
  ctx.restore();
  drawLabelPill(ctx, a[0] + 8 * r, a[1] - 24 * r, `parent · ${parent.name}`, r, { alpha: 0.85 });
}

function paintWhip(f: PaintFrame): void {
  const d = whipState.drag;
  if (!d) return;
  const { ctx, r } = f;
  // The list is worked out again on each paint by the function the release also uses, so the
  // outlined candidate is the one a release at this point picks or highlights.
  const cands = whipCandidates({ worldToScreen: (p) => toScreen(f, p) }, d);
  // k is an unbounded wheel count: with three candidates, k = -1 wraps to 2. An empty list is kept
  // out because a modulo by zero would give NaN.
  const i = cands.length ? wrapIndex((d.k as number) ?? 0, cands.length) : -1;
  const chosen = i >= 0 ? cands[i] : null;
  if (chosen) drawLayerOutline(ctx, f.ev, chosen, f.M, r, { picked: true });
  // The line starts at the pivot of the ring's layer, not at the point that was pressed.
  const a = f.toDevice(d.start);
  const b = f.toDevice((d.cur as Vec | undefined) ?? d.start);
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  strokeWithHalo(ctx, null, r, { w: 1.6, picked: !!chosen });
  ctx.beginPath();
  ctx.arc(b[0], b[1], 5 * r, 0, Math.PI * 2);
  ctx.fillStyle = chosen ? OVERLAY_PALETTE.acc : "#fff";
  ctx.fill();
  ctx.lineWidth = 1.2 * r;
  ctx.strokeStyle = OVERLAY_PALETTE.accRing;
  ctx.stroke();
  const suffix = d.alt ? " (key)" : "";
  // Mirrors the release: with no candidate or one it applies at once, so a pill naming the result
  // is enough; with more, the list previews the menu.
  if (cands.length <= 1) {
    drawLabelPill(ctx, b[0] + 14 * r, b[1] - 24 * r, `${chosen?.name ?? "No parent"}${suffix}`, r, { lime: !!chosen });
    return;
  }
  const names = cands.map((c, j) => (j === i ? `${c.name}${suffix}` : c.name));
  // The extra 20 px leave 10 on either side of the longest name, as the text starts 10 px in.
  const w = Math.max(...names.map((n) => labelWidth(n, ctx))) + 20;
  const x = b[0] + 14 * r;
  const y = b[1] - 10 * r;
  ctx.save();
  // The panel begins 4 px above the first row and is 8 px taller than the rows, so two candidates
  // give 2 × 19 + 8 = 46 px.
  roundedRect(ctx, x, y - 4 * r, w * r, (cands.length * ROW + 8) * r, 10 * r);
  ctx.fillStyle = "rgba(30,32,28,.92)";
  ctx.fill();
  ctx.font = `${11 * r}px -apple-system, sans-serif`;
  ctx.textBaseline = "middle";
  names.forEach((n, j) => {
    const top = y + j * ROW * r;
    if (j === i) {
      roundedRect(ctx, x + 3 * r, top, (w - 6) * r, ROW * r, 8 * r);
      ctx.fillStyle = OVERLAY_PALETTE.acc;
      ctx.fill();
    }
    ctx.fillStyle = j === i ? "#1e201c" : "#f1efe8";
    ctx.fillText(n, x + 10 * r, top + (ROW / 2) * r);
  });
  ctx.restore();
}

function paintHighlight(f: PaintFrame): void {
  const id = whipState.highlight;
  // An id the evaluator doesn't know simply draws nothing.
  const l = id ? f.ev.byId.get(id) : null;
  if (l) drawLayerOutline(f.ctx, f.ev, l, f.M, f.r, { picked: true });
}

/**
 * The whip comes last so that its line and list lie over the highlight outline.
 */
export function paintWhipOverlay(f: PaintFrame): void {
  paintRing(f);
  paintHighlight(f);
  paintWhip(f);
}
