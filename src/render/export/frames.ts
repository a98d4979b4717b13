/**
 * Whole finished frames of a composition outside the viewer: `renderFrame` (always through the camera, keyed
 * joystick values, optional motion blur), single PNG frames and the comp thumbnails.
 */
import type { Comp, Layer, Matrix2D, Project, RecordId } from "../../model/types";
import { cameraSwitch, liveJoystick } from "../../rig/switches";
import { type Ctx2D, type ExportSurface, renderHooks } from "./hooks";

const MIN_BLUR_SAMPLES = 8;
/** Each sample is a whole render of the comp: a count from a damaged file (1e9) would never finish a frame. */
export const MAX_BLUR_SAMPLES = 64;

/**
 * Draws the whole frame onto a surface of the comp's size times `scale`: the comp's background (or a cleared
 * surface when `transparent`), then the comp through its camera, motion-blurred when the comp asks for it.
 * The camera and joystick switches are as they were afterwards, also when drawing fails.
 */
export function renderFrame(
  ctx: Ctx2D,
  project: Project,
  comp: Comp,
  frame: number,
  scale = 1,
  transparent = false,
): void {
  const cameraOff = cameraSwitch.off;
  const liveId = liveJoystick.id;
  cameraSwitch.off = false;
  liveJoystick.id = null;
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    const { width, height } = ctx.canvas;
    if (transparent) {
      ctx.clearRect(0, 0, width, height);
    } else {
      ctx.fillStyle = comp.bg;
      ctx.fillRect(0, 0, width, height);
    }
    const view: Matrix2D = [scale, 0, 0, scale, 0, 0];
    const blur = comp.mblur;
    if (blur?.on) {
      renderMotionBlurred(ctx, project, comp, frame, view, Math.max(MIN_BLUR_SAMPLES, blur.samples | 0), blur.shutter);
    } else {
      renderHooks.drawComp(ctx, comp, frame, { project, view });
    }
  } finally {
    cameraSwitch.off = cameraOff;
    liveJoystick.id = liveId;
  }
}

/** One scratch surface per size, reused across frames of an export. */
let scratch: ExportSurface | null = null;

function scratchSurface(width: number, height: number): ExportSurface {
  if (!scratch || scratch.width !== width || scratch.height !== height) {
    scratch = renderHooks.createSurface(width, height, { willReadFrequently: true });
  }
  return scratch;
}

/**
 * Draws the mean of `samples` renders spread evenly over the shutter interval, centred on the frame, over what
 * the surface holds. The samples are averaged in premultiplied floating point, so partly covered edges blend
 * without darkening and eight-bit rounding does not build up.
 */
export function renderMotionBlurred(
  ctx: Ctx2D,
  project: Project,
  comp: Comp,
  frame: number,
  view: Matrix2D,
  samples: number,
  shutter: number,
): void {
  const { width, height } = ctx.canvas;
  const n = Math.min(MAX_BLUR_SAMPLES, Math.max(1, Math.round(samples) || 1));
  const span = Math.max(0, shutter) / 360;
  const work = scratchSurface(width, height);
  const w = work.ctx;
  const sum = new Float32Array(width * height * 4);
  for (let k = 0; k < n; k++) {
    const t = frame + ((k + 0.5) / n - 0.5) * span;
    w.setTransform(1, 0, 0, 1, 0, 0);
    w.globalAlpha = 1;
    w.globalCompositeOperation = "source-over";
    w.clearRect(0, 0, width, height);
    renderHooks.drawComp(w, comp, t, { project, view });
    const px = w.getImageData(0, 0, width, height).data;
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3];
      if (a === 0) continue;
      sum[i] += px[i] * a;
      sum[i + 1] += px[i + 1] * a;
      sum[i + 2] += px[i + 2] * a;
      sum[i + 3] += a;
    }
  }
  const out = w.createImageData(width, height);
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = sum[i + 3];
    if (a === 0) continue;
    d[i] = sum[i] / a;
    d[i + 1] = sum[i + 1] / a;
    d[i + 2] = sum[i + 2] / a;
    d[i + 3] = a / n;
  }
  w.setTransform(1, 0, 0, 1, 0, 0);
  w.putImageData(out, 0, 0);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(work.source, 0, 0);
}

export function frameSize(comp: Comp, scale: number): [number, number] {
  return [Math.max(1, Math.round(comp.w * scale)), Math.max(1, Math.round(comp.h * scale))];
}

/** PNG bytes as a data address. */
export function pngDataUrl(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/png;base64,${btoa(text)}`;
}

/**
 * The whole frame with its background, scaled to fit a `size` box, as a PNG data address. It does not wait
 * for media: images still decoding are missing from it.
 */
export async function compThumbnail(project: Project, comp: Comp, frame = 0, size = 160): Promise<string> {
  const k = size / Math.max(comp.w, comp.h);
  const surface = renderHooks.createSurface(Math.max(1, Math.round(comp.w * k)), Math.max(1, Math.round(comp.h * k)));
  renderFrame(surface.ctx, project, comp, frame, k);
  return pngDataUrl(await surface.png());
}

const UNBOXED: ReadonlySet<Layer["type"]> = new Set(["bone", "null", "audio", "camera"]);
const THUMB_BACKGROUND = "#f2f2f0";
/** 8 % margin on each side of the content. */
const THUMB_MARGIN = 1.16;
const THUMB_MAX_ZOOM = 4;

/**
 * The frame zoomed onto its drawn content and centred on a `size` square, as a PNG data address; nothing when
 * the comp draws nothing measurable or anything fails.
 */
export async function renderCompThumbnail(project: Project, comp: Comp, frame = 0, size = 160): Promise<string | null> {
  try {
    const ids: RecordId[] = (comp.layers ?? [])
      .filter((l) => !UNBOXED.has(l.type) && l.visible !== false)
      .map((l) => l.id);
    const box = renderHooks.worldBox(project, comp, frame, ids);
    if (!box?.every(Number.isFinite)) return null;
    const bw = box[2] - box[0];
    const bh = box[3] - box[1];
    if (bw < 1 || bh < 1) return null;
    const k = Math.min(THUMB_MAX_ZOOM, size / (Math.max(bw, bh) * THUMB_MARGIN));
    const [w, h] = frameSize(comp, k);
    const full = renderHooks.createSurface(w, h);
    renderFrame(full.ctx, project, comp, frame, k);
    const square = renderHooks.createSurface(size, size);
    square.ctx.fillStyle = THUMB_BACKGROUND;
    square.ctx.fillRect(0, 0, size, size);
    const cx = (box[0] + box[2]) / 2;
    const cy = (box[1] + box[3]) / 2;
    square.ctx.drawImage(full.source, Math.round(size / 2 - cx * k), Math.round(size / 2 - cy * k));
    return pngDataUrl(await square.png());
  } catch {
    return null;
  }
}
