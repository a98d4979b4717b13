/**
 * Overlay items: lines, paths, circles, dots and labels given in composition points, trimmed to safe sizes and
 * drawn in the viewer's overlay style. Plugin tools send them, and the viewer's own previews draw with them.
 */
import type { Ctx2D } from "../../render/path2dCache";
import { drawHandleDot, OVERLAY_PALETTE, roundedRect, strokeWithHalo } from "./overlays";

/**
 * Arrays and null also report typeof "object", so both are ruled out before fields are read by
 * name.
 */
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

export type Pt = [number, number];
export type OverlayItem =
  | { type: "line"; from: Pt; to: Pt; picked: boolean; dash: boolean }
  | { type: "path"; points: Pt[]; closed: boolean; picked: boolean; dash: boolean }
  | { type: "circle"; at: Pt; r: number; picked: boolean; dash: boolean }
  | { type: "dot"; at: Pt; picked: boolean }
  | { type: "text"; at: Pt; text: string; picked: boolean };

/**
 * Coordinates and radii must stay strictly below this, so 1e7 itself is refused.
 */
const COORD_LIMIT = 1e7;
const MAX_ITEMS = 500;
const MAX_POINTS = 20000;

/**
 * Takes the first two elements and ignores the rest, so [5, 6, 7] gives [5, 6]. Strings, NaN,
 * infinities and oversized numbers give null, which makes the caller drop the point or the item.
 */
function point(v: unknown): Pt | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [x, y] = v;
  const ok = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && Math.abs(n) < COORD_LIMIT;
  return ok(x) && ok(y) ? [x, y] : null;
}

/**
 * Builds new items from the known fields, so extra properties don't get through, and a malformed
 * entry is skipped without losing its neighbours. Entries that get skipped still count towards the
 * first 500.
 */
export function sanitizePluginOverlay(items: unknown): OverlayItem[] {
  if (!Array.isArray(items)) return [];
  const out: OverlayItem[] = [];
  let budget = MAX_POINTS;
  for (const e of items.slice(0, MAX_ITEMS)) {
    if (!isRec(e)) continue;
    const picked = !!e.picked;
    const dash = !!e.dash;
    if (e.type === "line") {
      const from = point(e.from);
      const to = point(e.to);
      if (from && to) out.push({ type: "line", from, to, picked, dash });
    } else if (e.type === "path") {
      // The point budget is shared by the paths of one call: after a path of 15000 valid points,
      // the next is cut to its first 5000. It can't go below zero, where slice would count from
      // the end, because no more points are kept than were sliced.
      const raw = Array.isArray(e.points) ? e.points.slice(0, budget) : [];
      // A bad point is removed, not the path, so its two neighbours become joined directly.
      const points = raw.map(point).filter((p): p is Pt => p !== null);
      budget -= points.length;
      if (points.length >= 2) out.push({ type: "path", points, closed: !!e.closed, picked, dash });
    } else if (e.type === "circle") {
      const at = point(e.at);
      const r = e.r;
      if (at && typeof r === "number" && Number.isFinite(r) && r > 0 && r < COORD_LIMIT)
        out.push({ type: "circle", at, r, picked, dash });
    } else if (e.type === "dot") {
      const at = point(e.at);
      if (at) out.push({ type: "dot", at, picked });
    } else if (e.type === "text") {
      const at = point(e.at);
      if (at && typeof e.text === "string" && e.text) out.push({ type: "text", at, text: e.text.slice(0, 80), picked });
    }
  }
  return out;
}

/** Draws trimmed overlay items in surface pixels; `map` takes a composition point to the surface. */
export function drawPluginOverlay(
  ctx: Ctx2D,
  items: readonly OverlayItem[],
  map: (p: readonly number[]) => [number, number],
  p: number,
  zoom: number,
): void {
  const P = OVERLAY_PALETTE;
  ctx.save();
  try {
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const it of items) {
      // Strokes go first and dots and labels in a second pass, so these lie on top whatever their
      // place in the list.
      if (it.type !== "line" && it.type !== "path" && it.type !== "circle") continue;
      ctx.beginPath();
      if (it.type === "line") {
        ctx.moveTo(...map(it.from));
        ctx.lineTo(...map(it.to));
      } else if (it.type === "path") {
        for (let i = 0; i < it.points.length; i++) {
          const [x, y] = map(it.points[i]);
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        if (it.closed) ctx.closePath();
      } else {
        const [x, y] = map(it.at);
        // The radius is in composition units: 10 at zoom 2 and p 2 gives 40 surface pixels. The
        // floor of 0.5 keeps a tiny circle from vanishing when zoomed out.
        ctx.arc(x, y, Math.max(0.5, it.r * zoom * p), 0, Math.PI * 2);
      }
      strokeWithHalo(ctx, null, p, { w: 1.2, picked: it.picked, ...(it.dash ? { dash: [4, 3] } : {}) });
    }
    for (const it of items) {
      if (it.type === "dot") {
        const [x, y] = map(it.at);
        drawHandleDot(ctx, x, y, p, { picked: it.picked });
      } else if (it.type === "text") {
        const [x, y] = map(it.at);
        // The font has to be set before measureText, which measures with the current one.
        ctx.font = `${11 * p}px system-ui, sans-serif`;
        const h = 20 * p;
        const w = ctx.measureText(it.text).width + 14 * p;
        const left = x + 10 * p;
        // The pill is 20·p high, so its bottom edge ends 6·p above the point. With p 2 and the
        // point at (100, 100) it starts at (120, 48) and ends at y 88.
        const top = y - 26 * p;
        roundedRect(ctx, left, top, w, h, 10 * p);
        ctx.fillStyle = "rgba(30,32,28,.92)";
        ctx.fill();
        ctx.fillStyle = it.picked ? P.acc : "#fff";
        ctx.textAlign = "left";
        ctx.textBaseline = "middle";
        ctx.fillText(it.text, left + 7 * p, top + h / 2);
      }
    }
  } finally {
    ctx.restore();
  }
}
