/**
 * The raw lines of the line and streak shades drawn in this run, so a later change of the smoothing can
 * redraw them from what the hand drew rather than from the already simplified points.
 */
import { setShades } from "../../actions/art/style/shades";
import { registerHooks } from "../../model/hookRegistry";
import type { Shade, Vec2 } from "../../model/types";
import { activeComp, getState, layerInComp, toast } from "../../store";

interface ShadeLine {
  pts: Vec2[];
  px: number;
  straight: boolean;
}

const lines = new Map<string, ShadeLine>();

export const shadeLineHooks = registerHooks("shadeLineHooks", {
  /** The shade tool's simplification of a drawn line (points, straight flag, pixel size, smoothing). */
  simplifyShadeStroke: null as null | ((pts: Vec2[], straight: boolean, px: number, smooth: number) => Vec2[]),
});

export function shadeLineKey(shade: Shade): string {
  const gid = shade.g ?? (typeof shade.gid === "string" ? shade.gid : undefined);
  return gid ?? shade.id;
}

export function rememberShadeLine(key: string, pts: readonly Vec2[], px: number, straight: boolean): void {
  lines.set(key, { pts: pts.map((p) => [p[0], p[1]] as Vec2), px, straight });
}

export function forgetShadeLine(key: string): void {
  lines.delete(key);
}

export function hasRememberedLine(shade: Shade): boolean {
  return (shade.kind === "line" || shade.kind === "streak") && lines.has(shadeLineKey(shade));
}

/** Redraws the selected shades that have a remembered line with a new smoothing; one undo step when final. */
export function resmoothSelectedShades(smooth: number, final: boolean): void {
  const sel = getState().shadeSel;
  const comp = activeComp();
  const layer = sel && comp ? layerInComp(comp, sel.layerId) : undefined;
  if (!sel || !layer?.shades) return;
  const simplify = shadeLineHooks.simplifyShadeStroke;
  if (!simplify) {
    if (final) toast("Re-smoothing shades is not available yet");
    return;
  }
  const picked = new Set(sel.ids);
  let changed = false;
  const next = layer.shades.map((s) => {
    const line = picked.has(s.id) && hasRememberedLine(s) ? lines.get(shadeLineKey(s)) : undefined;
    if (!line) return s;
    changed = true;
    return { ...s, ctrl: simplify(line.pts, line.straight, line.px, smooth) };
  });
  if (changed) setShades(sel.layerId, next, final);
}
