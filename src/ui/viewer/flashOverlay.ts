/**
 * The style clipboard's flash: for 900 ms after a paste, a fading highlight around the layers it changed,
 * drawn over every other overlay; the viewer keeps painting until it has faded.
 */
import { worldBBoxOf } from "../../actions/bounds";
import { type StyleFlash, styleClipboard } from "../../actions/styles";
import { currentViewer } from "./mounted";
import { roundedRect } from "./overlays";
import { type PaintFrame, registerPaintStep } from "./paint";

const FLASH_MS = 900;
const GROW_PX = 10;
const RADIUS_PX = 12;

/** The highlight's opacity `age` ms after the paste, 0 once it has faded. */
export function flashAlpha(age: number): number {
  return age >= 0 && age < FLASH_MS ? 1 - age / FLASH_MS : 0;
}

export function paintFlash(
  f: PaintFrame,
  flash: StyleFlash | null = styleClipboard.get().flash,
  now = performance.now(),
): void {
  if (!flash || flash.ids.length === 0) return;
  const alpha = flashAlpha(now - flash.t);
  if (alpha <= 0) return;
  const box = worldBBoxOf(f.ev, flash.ids, f.state.project);
  if (box) {
    const corners = [
      f.toDevice([box[0], box[1]]),
      f.toDevice([box[2], box[1]]),
      f.toDevice([box[2], box[3]]),
      f.toDevice([box[0], box[3]]),
    ];
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const g = GROW_PX * f.r;
    const x = Math.min(...xs) - g;
    const y = Math.min(...ys) - g;
    const { ctx } = f;
    ctx.save();
    ctx.globalAlpha = alpha;
    roundedRect(ctx, x, y, Math.max(...xs) + g - x, Math.max(...ys) + g - y, RADIUS_PX * f.r);
    ctx.lineWidth = 6 * f.r;
    ctx.strokeStyle = "rgba(255,255,255,.9)";
    ctx.stroke();
    ctx.lineWidth = 3 * f.r;
    ctx.strokeStyle = "#c9ff4f";
    ctx.stroke();
    ctx.restore();
  }
  currentViewer()?.requestRepaint();
}

let installed = false;

export function installFlashOverlay(): void {
  if (installed) return;
  installed = true;
  registerPaintStep("dragPreviews", (f) => paintFlash(f));
}
