/**
 * What library items dropped on the viewer do: characters, art assets and compositions on the canvas, Looks
 * previewed and applied on the character under the pointer, audio, images and compositions anywhere in the area.
 */
import { charGroupOf } from "../../../actions/characters";
import { addPrecompLayer } from "../../../actions/layers";
import { lookDrag, lookDragLeave, lookDragOver, lookDrop } from "../../../actions/looks";
import { readAsset } from "../../../io/storage";
import { registerHooks } from "../../../model/hookRegistry";
import { applyMatrix } from "../../../model/matrix";
import type { ArtAsset, RecordId, Vec2 } from "../../../model/types";
import { pickLayerAt } from "../../../render/hitTest";
import { renderPlatform } from "../../../render/path2dCache";
import { evaluatorAt } from "../../../rig/evaluator";
import { activeComp, curFrame, getState, toast } from "../../../store";
import { placeDroppedCharacter, placeRigComp } from "../../../store/charComps";
import { addAudioLayer } from "../../../store/import/audioVideo";
import { addImageLayer } from "../../../store/import/media";
import { paintMatrix, type ViewState } from "../viewMath";

/** Placing an art asset as a layer belongs to the asset library; filled at start-up. */
export const viewerDropHooks: {
  placeAssetAsLayer(
    asset: ArtAsset,
    at: Vec2,
    link: { path: string; name: string; rel: string; savedAt: number },
  ): void;
} = registerHooks("viewerDropHooks", {
  placeAssetAsLayer: () => toast("Art assets are not available yet"),
});

/** The view and canvas box a drop is mapped through. */
export interface DropView {
  view(): ViewState;
  clientToWorld(e: { clientX: number; clientY: number }): Vec2;
  canvasBox(): { left: number; top: number };
}

const CANVAS_TYPES = ["text/zelbo-char", "text/zelbo-comp", "text/zelbo-asset"];

/** The character group under the pointer that wears the dragged Look's character, if any. */
export function lookDropTarget(v: DropView, e: { clientX: number; clientY: number }): RecordId | null {
  const comp = activeComp();
  const cur = lookDrag.get().cur;
  if (!comp || !cur) return null;
  const s = getState();
  const ev = evaluatorAt(comp, curFrame(), s.project.comps);
  const box = v.canvasBox();
  const hit = pickLayerAt(
    renderPlatform.scratchContext(1, 1),
    comp,
    ev,
    paintMatrix(v.view(), 1),
    e.clientX - box.left,
    e.clientY - box.top,
    { comps: s.project.comps, open: new Set() },
  );
  if (!hit) return null;
  const group = hit.type === "group" && hit.character ? hit : charGroupOf(hit.id);
  return group && group.character === cur.char ? group.id : null;
}

/** Whether the canvas takes the drag (it says so by preventing the default). */
export function canvasDragOver(v: DropView, e: DragEvent): boolean {
  if (lookDrag.get().cur) {
    lookDragOver(lookDropTarget(v, e));
    return true;
  }
  const types = [...(e.dataTransfer?.types ?? [])];
  return types.some((t) => CANVAS_TYPES.includes(t));
}

export function canvasDragLeave(): void {
  if (lookDrag.get().cur) lookDragLeave();
}

/** A drop on the canvas; true when it was handled there (the area then leaves a composition alone). */
export async function canvasDrop(v: DropView, e: DragEvent): Promise<boolean> {
  const dt = e.dataTransfer;
  if (lookDrag.get().cur) {
    lookDrop(lookDrag.get().over ? lookDropTarget(v, e) : null);
    return true;
  }
  if (!dt || !activeComp()) return false;
  const char = dt.getData("text/zelbo-char");
  const asset = dt.getData("text/zelbo-asset");
  const compId = dt.getData("text/zelbo-comp");
  const at = v.clientToWorld(e);
  // A file that cannot be placed is named with the reason in the toast line.
  if (char) await placeDroppedCharacter(char);
  if (asset) await dropAsset(asset, at);
  if (compId && !placeRigComp(compId)) addPrecompLayer(compId, at);
  return !!(char || asset || compId);
}

async function dropAsset(payload: string, at: Vec2): Promise<void> {
  let link: { path: string; name: string; rel: string };
  try {
    const j = JSON.parse(payload) as Record<string, unknown>;
    if (typeof j.path !== "string" || typeof j.name !== "string") return;
    link = { path: j.path, name: j.name, rel: typeof j.rel === "string" ? j.rel : "" };
  } catch {
    return; // a payload that is not ours
  }
  try {
    const asset = await readAsset(link.path);
    const savedAt = typeof asset.savedAt === "number" ? asset.savedAt : 0;
    viewerDropHooks.placeAssetAsLayer(asset, at, { ...link, savedAt });
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err), "error");
  }
}

/** A drop anywhere in the viewer area that the canvas did not take. */
export function areaDrop(v: DropView, e: DragEvent, onCanvas: boolean): void {
  const dt = e.dataTransfer;
  if (!dt || !activeComp()) return;
  const at = v.clientToWorld(e);
  const compId = dt.getData("text/zelbo-comp");
  if (compId && !onCanvas) addPrecompLayer(compId, at);
  const audio = dt.getData("text/zelbo-audio");
  if (audio) addAudioLayer(audio, curFrame());
  const image = dt.getData("text/zelbo-image");
  if (image) addImageLayer(image, at);
}

/**
 * Where a file dropped at a client point lands, in comp units: only an art tab places what is dropped at the
 * drop point (images become traces there), and only a drop on the canvas has one.
 */
export function artDropPoint(
  v: DropView & { measureViewInfo(): { W: number; H: number } },
  e: { clientX: number; clientY: number },
): Vec2 | null {
  if (!activeComp()?.artOf) return null;
  const box = v.canvasBox();
  const { W, H } = v.measureViewInfo();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  if (!(x >= 0 && y >= 0 && x <= W && y <= H)) return null;
  return v.clientToWorld(e);
}

/** The comp's rectangle on screen, for the fading corner controls. */
export function compScreenRect(v: DropView, w: number, h: number): [number, number, number, number] {
  const view = v.view();
  const m = paintMatrix(view, 1);
  const a = applyMatrix(m, [0, 0]);
  const b = applyMatrix(m, [w, h]);
  return [a[0], a[1], b[0], b[1]];
}
