// Page side of the renderer's video tests: a small WebM made in the page, the media caches connected to it,
// and the renderer drawing a comp that shows it through a precomp with a stepped video layer.
import { BufferTarget, CanvasSource, Output, WebMOutputFormat } from "mediabunny";
import { makeComp, makeLayer } from "../../src/model/factories";
import type { Asset, Project } from "../../src/model/types";
import { installMediaLookups, invalidateMedia, prepareVideos, probeVideo } from "../../src/render/mediaCache";
import { renderCompAt } from "../../src/render/renderer";

const W = 64;
const H = 48;
const FPS = 10;
/** One colour per second of the clip. */
const COLOURS = ["#ff0000", "#00ff00", "#0000ff"];

async function makeWebm(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: "vp8", bitrate: 400_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  for (let i = 0; i < COLOURS.length * FPS; i++) {
    ctx.fillStyle = COLOURS[Math.floor(i / FPS)];
    ctx.fillRect(0, 0, W, H);
    await source.add(i / FPS, 1 / FPS);
  }
  await output.finalize();
  const buf = (output.target as BufferTarget).buffer;
  if (!buf) throw new Error("no video written");
  return new Uint8Array(buf);
}

let clip: Uint8Array | null = null;
async function clipBytes(): Promise<Uint8Array> {
  clip ??= await makeWebm();
  return clip;
}

async function probe(): Promise<{ w: number; h: number; duration: number }> {
  return probeVideo(await clipBytes(), "video/webm");
}

async function probeText(): Promise<string> {
  try {
    await probeVideo(new TextEncoder().encode("not a video at all"), "video/mp4");
    return "accepted";
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * Prepares and draws the outer comp at `frame`: a precomp layer starting at frame 3 shows an inner comp whose
 * video layer has step 3. Returns the colour at the centre.
 */
async function nestedFrame(frame: number): Promise<number[]> {
  const bytes = await clipBytes();
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "video/webm" }));
  installMediaLookups({ mediaUrl: () => url, readMediaBytes: async () => bytes, isMediaAddress: () => false });
  const asset: Asset = { id: "Avid", name: "clip.webm", mime: "video/webm", w: W, h: H };
  const inner = makeComp("Inner", W, H, FPS, 100);
  inner.layers = [makeLayer("video", "Clip", inner, { video: { assetId: asset.id }, step: 3 })];
  const outer = makeComp("Outer", W, H, FPS, 100);
  outer.layers = [makeLayer("precomp", "Inner", outer, { compId: inner.id, start: 3 })];
  const project: Project = {
    version: 1,
    name: "Video",
    comps: { [inner.id]: inner, [outer.id]: outer },
    items: [],
    assets: { [asset.id]: asset },
  };
  await prepareVideos(project, outer, frame);
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  renderCompAt(ctx, project, outer, frame, [1, 0, 0, 1, 0, 0]);
  const px = Array.from(ctx.getImageData(W / 2, H / 2, 1, 1).data);
  invalidateMedia(null);
  URL.revokeObjectURL(url);
  return px;
}

export const renderPage = { probe, probeText, nestedFrame };
export type RenderPageApi = typeof renderPage;
(globalThis as unknown as { renderPage: RenderPageApi }).renderPage = renderPage;
