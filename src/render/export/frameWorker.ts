/// <reference lib="webworker" />
/**
 * A drawing worker of the export pool: holds a copy of the document taken when the export started, the fonts
 * and images it uses, and draws whole frames onto its own offscreen surface with the application's renderer.
 */
import { adoptFontBytes } from "../../geometry/fonts";
import { JsonChunkReader } from "../../model/jsonReader";
import type { Project } from "../../model/types";
import { installRenderCore } from "../installCore";
import { adoptDecodedImage } from "../mediaCache";
import type { DrawnFrame, FrameMessage, FromWorker, ToWorker } from "./framePoolProtocol";
import { renderFrame } from "./frames";
import { gifIndexed, ownPixels } from "./gifIndexed";
import { createOffscreenSurface, type ExportSurface } from "./hooks";

declare const self: DedicatedWorkerGlobalScope;

installRenderCore();

let project: Project | null = null;
/**
 * The document's text is read as it arrives: joined, a large document's text would be more than one string
 * can hold.
 */
let reader: JsonChunkReader | null = null;
let readFailure: unknown = null;
let surface: { key: string; s: ExportSurface } | null = null;

function post(m: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(m, transfer);
}

function surfaceFor(m: FrameMessage): ExportSurface {
  const alpha = m.out.kind !== "bitmap" || m.out.alpha;
  const key = `${m.width}x${m.height}:${alpha}:${m.out.kind}`;
  if (!surface || surface.key !== key) {
    surface = {
      key,
      s: createOffscreenSurface(m.width, m.height, {
        alpha,
        willReadFrequently: m.out.kind === "gif" || m.out.kind === "rgba",
      }),
    };
  }
  return surface.s;
}

async function draw(m: FrameMessage): Promise<void> {
  if (!project) throw new Error("The drawing worker has no document");
  const comp = project.comps[m.compId];
  if (!comp) throw new Error("The composition is gone");
  const s = surfaceFor(m);
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  s.ctx.clearRect(0, 0, m.width, m.height);
  renderFrame(s.ctx, project, comp, m.frame, m.scale, m.transparent);
  const done: DrawnFrame = { width: m.width, height: m.height };
  const transfer: Transferable[] = [];
  const out = m.out;
  if (out.kind === "bitmap") {
    done.bitmap = (s.source as OffscreenCanvas).transferToImageBitmap();
    transfer.push(done.bitmap);
  } else if (out.kind === "png") {
    done.png = await s.png();
    transfer.push(done.png.buffer);
  } else {
    const pixels = ownPixels(s.ctx.getImageData(0, 0, m.width, m.height).data);
    if (out.kind === "rgba") {
      done.rgba = pixels;
      transfer.push(pixels.buffer);
    } else {
      done.gif = gifIndexed(pixels, out.format, out.transparent);
      transfer.push(done.gif.index.buffer);
    }
  }
  post({ type: "frame", job: m.job, ...done }, transfer);
}

self.onmessage = (e: MessageEvent<ToWorker>) => {
  const m = e.data;
  if (m.type === "document") {
    reader ??= new JsonChunkReader();
    try {
      if (!readFailure) for (const p of m.pieces) reader.feed(p);
    } catch (err) {
      readFailure = err;
    }
    return;
  }
  if (m.type === "init") {
    try {
      if (readFailure) throw readFailure;
      const read = reader ?? new JsonChunkReader();
      reader = null;
      // The page wrote this text from its own document: the value is the project it holds.
      project = read.end() as Project;
      for (const f of m.fonts) adoptFontBytes(f.name, f.bytes, f.index);
      for (const i of m.images) adoptDecodedImage(i.assetId, i.image);
      post({ type: "ready" });
    } catch (err) {
      post({ type: "initFailed", error: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  draw(m).catch((err) =>
    post({ type: "frameFailed", job: m.job, error: err instanceof Error ? err.message : String(err) }),
  );
};
