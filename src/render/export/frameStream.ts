/**
 * The frames of an export, in order, in the form the exporter wants (a picture for the video encoder, GIF
 * palette indices, PNG bytes or pixels): drawn by the pool of workers when there is one, else on the page.
 */
import type { Comp, Project } from "../../model/types";
import {
  type DrawnFrame,
  type FrameOutput,
  framePoolHooks,
  framePoolSize,
  framePoolWorkerBytes,
  openFramePool,
} from "./framePool";
import { renderFrame } from "./frames";
import { gifIndexed, ownPixels } from "./gifIndexed";
import { checkCancel, hasVideoLayer, renderHooks } from "./hooks";

export interface StreamFrame {
  /** The picture ("bitmap" output): valid until the next frame is asked for. */
  source?: CanvasImageSource;
  png?: Uint8Array;
  rgba?: Uint8ClampedArray;
  gif?: { index: Uint8Array; palette: number[][]; clear: number };
}

export interface StreamOptions {
  scale: number;
  width: number;
  height: number;
  transparent: boolean;
  out: FrameOutput;
  signal: { cancel: boolean };
  /** Draw on the page even where a pool could be opened (tests, the benchmark's one-thread case). */
  onPage?: boolean;
}

async function* onPage(project: Project, comp: Comp, frames: readonly number[], o: StreamOptions) {
  const alpha = o.out.kind !== "bitmap" || o.out.alpha;
  const read = o.out.kind === "gif" || o.out.kind === "rgba";
  const surface = renderHooks.createSurface(o.width, o.height, { alpha, willReadFrequently: read });
  const videos = hasVideoLayer(project, comp);
  for (const frame of frames) {
    checkCancel(o.signal);
    if (videos) await renderHooks.prepareVideos(project, comp, frame);
    surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
    surface.ctx.clearRect(0, 0, o.width, o.height);
    renderFrame(surface.ctx, project, comp, frame, o.scale, o.transparent);
    const out = o.out;
    if (out.kind === "bitmap") yield { source: surface.source } as StreamFrame;
    else if (out.kind === "png") yield { png: await surface.png() };
    else {
      const pixels = ownPixels(surface.ctx.getImageData(0, 0, o.width, o.height).data);
      if (out.kind === "rgba") yield { rgba: pixels };
      else yield { gif: gifIndexed(pixels, out.format, out.transparent) };
    }
  }
}

async function* pooled(
  pool: NonNullable<ReturnType<typeof openFramePool>>,
  comp: Comp,
  frames: readonly number[],
  o: StreamOptions,
) {
  const specs = frames.map((frame) => ({
    comp,
    frame,
    scale: o.scale,
    width: o.width,
    height: o.height,
    transparent: o.transparent,
    out: o.out,
  }));
  let last: DrawnFrame | null = null;
  try {
    for await (const f of pool.frames(specs)) {
      last?.bitmap?.close();
      last = f;
      checkCancel(o.signal);
      yield { source: f.bitmap, png: f.png, rgba: f.rgba, gif: f.gif } as StreamFrame;
    }
  } finally {
    last?.bitmap?.close();
    pool.close();
  }
}

/**
 * The frames in order. The document is the one given: a pool's workers hold their own copy of it, so edits
 * made while the export runs do not reach the frames. Fails with "Cancelled" once `signal.cancel` is set.
 */
export function exportFrames(
  project: Project,
  comp: Comp,
  frames: readonly number[],
  o: StreamOptions,
): AsyncGenerator<StreamFrame> {
  const size = Math.min(
    frames.length,
    framePoolHooks.size ?? framePoolSize(undefined, framePoolWorkerBytes(project, comp)),
  );
  const pool = o.onPage || size < 1 ? null : openFramePool(project, comp, size);
  return pool ? pooled(pool, comp, frames, o) : onPage(project, comp, frames, o);
}
