/**
 * The art document's parts of the viewer paint: the scene around the art drawn faintly under it, and the
 * outline ghosts of its neighbouring keys or drawings over it; the parent preview of the right-click menu;
 * and the paint's motion-blur and nesting services.
 */
import { artContextOnly, artOnionGhosts, artSceneCamOf } from "../../actions/art/tabs/sceneView";
import { artSourceComp } from "../../actions/art/tabs/tabHelpers";
import { multiplyMatrix } from "../../model/matrix";
import { renderMotionBlurred } from "../../render/export/frames";
import { type Ctx2D, cachedPath } from "../../render/path2dCache";
import { nestInfo } from "../../store/lookups";
import { parentPreview } from "./contextMenu";
import { drawLayerOutline } from "./layerOutline";
import { installPaintServices, type PaintFrame, paintServices, registerPaintStep } from "./paint";

const SCENE_ALPHA = 0.3;
const GHOST_ALPHA = [0.9, 0.55, 0.32];
const GHOST_ALPHA_FAR = 0.3;
const GHOST_WIDTH_PX = 1.8;

let sceneSurface: Ctx2D | null = null;

/** A second kept surface, so the scene and the onion ghosts never share one. */
function sceneScratch(w: number, h: number): Ctx2D {
  if (!sceneSurface) sceneSurface = paintServices.scratch(w, h);
  const c = sceneSurface.canvas as { width: number; height: number };
  if (c.width !== w || c.height !== h) {
    c.width = w;
    c.height = h;
  }
  return sceneSurface;
}

/** Art document with its scene shown: the source comp's context layers at the art frame, at alpha 0.3. */
export function paintArtScene(f: PaintFrame): void {
  const { ctx, state, comp, M } = f;
  if (!comp.artOf || comp.artOf.blank || !state.artView.scene) return;
  const cam = artSceneCamOf(comp.id);
  const source = artSourceComp(comp.id, state.project);
  const ids = artContextOnly(comp.id);
  if (!cam || !source || !ids || ids.size === 0) return;
  const canvas = ctx.canvas as { width: number; height: number };
  const s = sceneScratch(canvas.width, canvas.height);
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.globalAlpha = 1;
  s.globalCompositeOperation = "source-over";
  s.clearRect(0, 0, canvas.width, canvas.height);
  try {
    const frame = state.artFrame[comp.id] ?? 0;
    paintServices.renderCompAt(s, state.project, source, frame, multiplyMatrix(M, cam), 1, 0, undefined, ids);
  } catch {
    // The scene is context only: a source that cannot be drawn leaves the art on its own.
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = SCENE_ALPHA;
  ctx.drawImage(s.canvas as CanvasImageSource, 0, 0);
  ctx.globalAlpha = 1;
}

/** Outline ghosts of the art document, farthest rank first, in the onion colours. */
export function paintArtOnion(f: PaintFrame): void {
  const { ctx, state, comp, M, ev } = f;
  if (!comp.artOf || comp.artOf.blank || !state.onion.on || state.artPlaying) return;
  const ghosts = [...artOnionGhosts(comp.id)].sort((a, b) => b.rank - a.rank);
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  for (const g of ghosts) {
    ctx.strokeStyle = g.side < 0 ? state.prefs.onionBefore : state.prefs.onionAfter;
    ctx.globalAlpha = GHOST_ALPHA[g.rank] ?? GHOST_ALPHA_FAR;
    for (const it of g.items) {
      if (!it.W && !ev.byId.has(it.tab)) continue;
      const W = multiplyMatrix(M, it.W ?? ev.world(it.tab));
      ctx.setTransform(W[0], W[1], W[2], W[3], W[4], W[5]);
      ctx.lineWidth = (GHOST_WIDTH_PX * f.r) / (Math.sqrt(Math.abs(W[0] * W[3] - W[1] * W[2])) || 1);
      for (const d of it.ds) ctx.stroke(cachedPath(d));
    }
  }
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The layer a hovered "Parent to" entry names, outlined as picked. */
export function paintParentPreview(f: PaintFrame): void {
  const id = parentPreview.id;
  const l = id ? f.ev.byId.get(id) : undefined;
  if (l) drawLayerOutline(f.ctx, f.ev, l, f.M, f.r, { picked: true });
}

let installed = false;

export function installArtPaint(): void {
  installPaintServices({
    renderMotionBlurFrame: renderMotionBlurred,
    nestPre: (id) => nestInfo().get(id)?.pre ?? null,
  });
  if (installed) return;
  installed = true;
  registerPaintStep("artScene", paintArtScene);
  registerPaintStep("artOnion", paintArtOnion);
  registerPaintStep("dragPreviews", paintParentPreview);
}
