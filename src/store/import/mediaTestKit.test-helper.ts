// Test support for the media importers: real decoders where Node has them (images through @napi-rs/canvas,
// WAV through the audio engine's own reader, WebM through mediabunny), toasts recorded, a fresh store.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Input,
  Output,
  WebMOutputFormat,
} from "mediabunny";
import { makeComp } from "../../model/factories";
import type { Asset, Comp, Layer, Project } from "../../model/types";
import { AudioEngine } from "../../render/audio/engine";
import { fakePlatform } from "../../render/audio/fakeAudio.test-helper";
import { resetTo } from "../fixtures.test-helper";
import { installImportHooks, resetImportHooks } from "./hooks";
import { forgetPastedImage, installMediaImportHooks, resetMediaImportHooks, type VideoProbe } from "./media";

export { floatWav, toneWav } from "../../render/audio/audioFixtures.test-helper";

/** PNG bytes of a w × h picture filled with one colour. */
export function pngBytes(w: number, h: number, colour = "#c04020"): Uint8Array {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  return new Uint8Array(canvas.toBuffer("image/png"));
}

export async function decodeImageInNode(bytes: Uint8Array): Promise<{ w: number; h: number }> {
  const img = await loadImage(Buffer.from(bytes));
  return { w: img.width, h: img.height };
}

/** The audio engine on a platform whose own decoder refuses everything, as a browser does with odd files. */
export function wavOnlyDecoder(): (bytes: Uint8Array) => Promise<{ duration: number }> {
  const engine = new AudioEngine(fakePlatform().platform);
  return async (bytes) => ({ duration: (await engine.decodeBytes(bytes)).duration });
}

/** A video probe on mediabunny's demuxer: duration and picture size of WebM or MP4 bytes. */
export async function probeWithDemuxer(bytes: Uint8Array): Promise<VideoProbe> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error("video");
    return { w: track.displayWidth, h: track.displayHeight, duration: await input.computeDuration() };
  } finally {
    input.dispose();
  }
}

/** WebM bytes with one VP8 track of the size, `frames` packets of 0.1 s (their payload is not real VP8). */
export async function webmBytes(w: number, h: number, frames = 5): Promise<Uint8Array> {
  const out = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedVideoPacketSource("vp8");
  out.addVideoTrack(source);
  await out.start();
  for (let i = 0; i < frames; i++) {
    const packet = new EncodedPacket(new Uint8Array([i, 1, 2, 3]), i === 0 ? "key" : "delta", i / 10, 0.1);
    await source.add(packet, i === 0 ? { decoderConfig: { codec: "vp8", codedWidth: w, codedHeight: h } } : undefined);
  }
  await out.finalize();
  return new Uint8Array(out.target.buffer as ArrayBuffer);
}

export interface Kit {
  toasts: string[];
  /** The project the store was reset to. */
  project: Project;
}

/** A store holding `comps` (the first active unless `active` says otherwise) and `assets`, with Node decoders. */
export function setupStore(comps: Comp[], assets: Asset[] = [], active: string | null = comps[0]?.id ?? null): Kit {
  resetImportHooks();
  resetMediaImportHooks();
  forgetPastedImage();
  const toasts: string[] = [];
  installImportHooks({ toast: (t) => toasts.push(t) });
  installMediaImportHooks({
    decodeImage: decodeImageInNode,
    decodeAudio: wavOnlyDecoder(),
    probeVideo: probeWithDemuxer,
    addTrace: () => toasts.push("trace"),
  });
  const project: Project = {
    version: 1,
    name: "Test",
    comps: Object.fromEntries(comps.map((c) => [c.id, c])),
    items: comps.map((c) => ({ id: `I${c.id}`, name: c.name, kind: "comp" as const, parent: null, compId: c.id })),
    ...(assets.length ? { assets: Object.fromEntries(assets.map((a) => [a.id, a])) } : {}),
  };
  return { toasts, project: resetTo(project, active) };
}

export function testComp(id: string, layers: Layer[] = [], extra: Partial<Comp> = {}): Comp {
  return { ...makeComp(id, 1000, 500, 24, 240), id, layers, ...extra };
}
