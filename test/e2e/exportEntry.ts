// Page side of the export tests and the export benchmark: the exporters with a drawing function in place of the
// composition renderer, an audio asset served from memory, and switches to make the platform refuse codecs. The
// benchmark draws the render benchmark's comp through the real renderer instead.
import { applyPalette, GIFEncoder, quantize } from "gifenc";
import { renderBenchComp } from "../../bench/fixtures";
import type { Comp, Layer, Project } from "../../src/model/types";
import { connectAudioMedia } from "../../src/render/audio";
import {
  type Ctx2D,
  type DrawCompOptions,
  encodeMp4,
  exportGif,
  exportPngSequence,
  keyFrameInterval,
  renderHooks,
} from "../../src/render/export";
import { renderCompAt } from "../../src/render/renderer";

const drawn: number[] = [];

/** A frame that changes with time: a gradient sky and a square crossing it. */
function drawTestFrame(ctx: Ctx2D, comp: Comp, frame: number, opts: DrawCompOptions): void {
  drawn.push(frame);
  const [a, b, c, d, e, f] = opts.view;
  ctx.setTransform(a, b, c, d, e, f);
  const g = ctx.createLinearGradient(0, 0, comp.w, comp.h);
  g.addColorStop(0, `hsl(${(frame * 7) % 360}, 70%, 50%)`);
  g.addColorStop(1, "#102030");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, comp.w, comp.h * 0.75);
  ctx.fillStyle = "#ffcc00";
  const side = comp.h / 4;
  ctx.fillRect(((frame * 5) % comp.w) - side / 2, comp.h / 3, side, side);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** A 16-bit stereo WAV of a 440 Hz tone. */
function toneWav(seconds: number, rate = 48000): Uint8Array {
  const frames = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + frames * 4);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + frames * 4, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 4, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000);
    v.setInt16(44 + i * 4, s, true);
    v.setInt16(46 + i * 4, s, true);
  }
  return bytes;
}

const wav = toneWav(2);
connectAudioMedia({ readMediaBytes: () => wav });
renderHooks.drawComp = drawTestFrame;

export interface CompSpec {
  w: number;
  h: number;
  fps: number;
  audio?: boolean;
  name?: string;
}

function makeProject(scene: CompSpec): { project: Project; comp: Comp } {
  const layers: Layer[] = [];
  if (scene.audio) {
    layers.push({
      id: "snd",
      type: "audio",
      name: "Tone",
      in: 0,
      out: 100000,
      start: 0,
      visible: true,
      audio: { assetId: "tone" },
    } as unknown as Layer);
  }
  const comp: Comp = {
    id: "c",
    name: scene.name ?? "Shot",
    w: scene.w,
    h: scene.h,
    fps: scene.fps,
    duration: 1000,
    bg: "#202020",
    layers,
    ik: [],
    workIn: 0,
    workOut: 1000,
  };
  const project: Project = {
    version: 1,
    name: "Test",
    comps: { c: comp },
    items: [],
    assets: { tone: { id: "tone", name: "tone.wav", mime: "audio/wav" } },
  };
  return { project, comp };
}

function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export interface Mp4Run {
  scene: CompSpec;
  from: number;
  to: number;
  scale?: number;
  /** Sets the cancel flag while this frame is drawn. */
  cancelAt?: number;
  /** Makes the platform refuse every audio (or video) configuration. */
  refuseAudio?: boolean;
  refuseVideo?: boolean;
  noRenderer?: boolean;
}

export interface Mp4Result {
  bytes?: string;
  error?: string;
  status: string[];
  progress: [number, number][];
  drawn: number[];
  queried: string[];
  maxQueue: number;
}

async function runMp4(run: Mp4Run): Promise<Mp4Result> {
  const { project, comp } = makeProject(run.scene);
  const signal = { cancel: false };
  const status: string[] = [];
  const progress: [number, number][] = [];
  const queried: string[] = [];
  drawn.length = 0;
  const videoQuery = VideoEncoder.isConfigSupported;
  const audioQuery = AudioEncoder.isConfigSupported;
  const encode = VideoEncoder.prototype.encode;
  let maxQueue = 0;
  VideoEncoder.isConfigSupported = (config) => {
    queried.push(config.codec);
    return run.refuseVideo ? Promise.resolve({ supported: false, config }) : videoQuery.call(VideoEncoder, config);
  };
  AudioEncoder.isConfigSupported = (config) => {
    queried.push(config.codec);
    return run.refuseAudio ? Promise.resolve({ supported: false, config }) : audioQuery.call(AudioEncoder, config);
  };
  VideoEncoder.prototype.encode = function (this: VideoEncoder, frame, options) {
    maxQueue = Math.max(maxQueue, this.encodeQueueSize);
    return encode.call(this, frame, options);
  };
  renderHooks.drawComp = run.noRenderer
    ? () => {
        throw new Error("The renderer is not available yet");
      }
    : (ctx, c, t, opts) => {
        drawTestFrame(ctx, c, t, opts);
        if (t === run.cancelAt) signal.cancel = true;
      };
  try {
    const bytes = await encodeMp4(project, comp, {
      from: run.from,
      to: run.to,
      scale: run.scale ?? 1,
      signal,
      onProgress: (d, n) => progress.push([d, n]),
      onAudioStatus: (s) => status.push(s),
    });
    return { bytes: base64(bytes), status, progress, drawn: [...drawn], queried, maxQueue };
  } catch (e) {
    return { error: (e as Error).message, status, progress, drawn: [...drawn], queried, maxQueue };
  } finally {
    VideoEncoder.isConfigSupported = videoQuery;
    AudioEncoder.isConfigSupported = audioQuery;
    VideoEncoder.prototype.encode = encode;
    renderHooks.drawComp = drawTestFrame;
  }
}

async function runGif(scene: CompSpec, from: number, to: number, fps: number, transparent: boolean) {
  const { project, comp } = makeProject(scene);
  const bytes = await exportGif(project, comp, {
    from,
    to,
    scale: 1,
    fps,
    transparent,
    loop: true,
    signal: { cancel: false },
  });
  return base64(bytes);
}

async function runPngSequence(scene: CompSpec, from: number, to: number) {
  const { project, comp } = makeProject(scene);
  const files: [string, string][] = [];
  let done = 0;
  await exportPngSequence(project, comp, {
    from,
    to,
    scale: 1,
    transparent: true,
    signal: { cancel: false },
    out: {
      label: "memory",
      write: async (name, bytes) => void files.push([name, base64(bytes)]),
      done: () => void done++,
    },
  });
  return { files, done };
}

// ---- benchmark -------------------------------------------------------------------------------------------------

/** The benchmark comp's full size; the GIF runs draw it scaled down to their size. */
const BENCH_W = 1920;
const BENCH_H = 1080;
let benchScene: { project: Project; comp: Comp; frames: number } | null = null;

/** The render benchmark's comp, keyed over `frames` frames, built once per frame count. */
function benchProject(frames: number): { project: Project; comp: Comp } {
  if (benchScene?.frames !== frames) benchScene = { ...renderBenchComp(BENCH_W, BENCH_H, frames), frames };
  return benchScene;
}

const benchDraw = (ctx: Ctx2D, comp: Comp, frame: number, opts: DrawCompOptions) =>
  renderCompAt(ctx, opts.project, comp, frame, opts.view);

/** Runs `fn` with the real renderer as the exporters' drawing function. */
async function withRenderer<T>(fn: () => Promise<T> | T): Promise<T> {
  const before = renderHooks.drawComp;
  renderHooks.drawComp = benchDraw;
  try {
    return await fn();
  } finally {
    renderHooks.drawComp = before;
  }
}

/** Draws benchmark frame `i` at `w` × `h` onto `ctx`, as the exporters draw it. */
function drawBenchFrame(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, frames: number, i: number) {
  const { project, comp } = benchProject(frames);
  const s = w / comp.w;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = comp.bg;
  ctx.fillRect(0, 0, w, h);
  renderCompAt(ctx as unknown as Ctx2D, project, comp, i, [s, 0, 0, s, 0, 0]);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The frames of the benchmark comp drawn once, so the bare loops measure the encoders alone. */
function preRender(w: number, h: number, count: number): ImageBitmap[] {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d", { alpha: false }) as OffscreenCanvasRenderingContext2D;
  const out: ImageBitmap[] = [];
  for (let i = 0; i < count; i++) {
    drawBenchFrame(ctx, w, h, count, i);
    out.push(canvas.transferToImageBitmap());
  }
  return out;
}

async function benchMp4(w: number, _h: number, frames: number): Promise<number> {
  const { project, comp } = benchProject(frames);
  return withRenderer(async () => {
    const t0 = performance.now();
    await encodeMp4(project, comp, { from: 0, to: frames, scale: w / comp.w, signal: { cancel: false } });
    return performance.now() - t0;
  });
}

/**
 * The page's peak JS heap growth in MB while `encodeMp4` writes `frames` frames (sampled every 20 ms); null
 * where the browser does not report its heap.
 */
async function benchMp4Memory(w: number, h: number, frames: number): Promise<number | null> {
  const mem = () => (performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;
  const base = mem();
  if (base == null) return null;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, mem() ?? 0);
  }, 20);
  try {
    await benchMp4(w, h, frames);
  } finally {
    clearInterval(timer);
  }
  return (peak - base) / 1048576;
}

let bitmaps: ImageBitmap[] = [];

function encoderFor(w: number, h: number, onBytes: (n: number) => void, onError: (e: unknown) => void) {
  const encoder = new VideoEncoder({ output: (chunk) => onBytes(chunk.byteLength), error: onError });
  encoder.configure({
    codec: "avc1.640028",
    width: w,
    height: h,
    bitrate: Math.round(w * h * 24 * 0.2),
    framerate: 24,
    avc: { format: "avc" },
  });
  return encoder;
}

/** The encoder's floor: the same frames, already drawn, straight through VideoEncoder with the same settings. */
async function benchBareEncoder(w: number, h: number, frames: number): Promise<number> {
  if (bitmaps.length !== frames || bitmaps[0]?.width !== w) bitmaps = preRender(w, h, frames);
  return encodeLoop(w, h, frames, (i) => bitmaps[i]);
}

/** Drawing and encoding in one plain loop: the MP4 export's work without the export around it. */
async function benchDrawEncode(w: number, h: number, frames: number): Promise<number> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d", { alpha: false, willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  benchProject(frames);
  return encodeLoop(w, h, frames, (i) => {
    drawBenchFrame(ctx, w, h, frames, i);
    return canvas;
  });
}

async function encodeLoop(w: number, h: number, frames: number, source: (i: number) => CanvasImageSource) {
  const t0 = performance.now();
  let failure: unknown = null;
  let bytes = 0;
  const encoder = encoderFor(
    w,
    h,
    (n) => {
      bytes += n;
    },
    (e) => {
      failure = e;
    },
  );
  const key = keyFrameInterval(24);
  const d = 1000000 / 24;
  for (let i = 0; i < frames; i++) {
    const frame = new VideoFrame(source(i), { timestamp: Math.round(i * d), duration: Math.round(d) });
    encoder.encode(frame, { keyFrame: i % key === 0 });
    frame.close();
    while (encoder.encodeQueueSize > 8) await new Promise((r) => setTimeout(r, 1));
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  if (bytes === 0) throw new Error("no output");
  return performance.now() - t0;
}

let pixels: Uint8ClampedArray[] = [];

async function benchGif(w: number, _h: number, frames: number): Promise<number> {
  const { project, comp } = benchProject(frames);
  return withRenderer(async () => {
    const t0 = performance.now();
    await exportGif(project, comp, {
      from: 0,
      to: frames,
      scale: w / comp.w,
      fps: 24,
      transparent: false,
      loop: true,
      signal: { cancel: false },
    });
    return performance.now() - t0;
  });
}

/** gifenc alone on the same frames, already drawn and read back. */
function benchBareGif(w: number, h: number, frames: number): number {
  if (pixels.length !== frames || pixels[0]?.length !== w * h * 4) {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    pixels = [];
    for (let i = 0; i < frames; i++) {
      drawBenchFrame(ctx, w, h, frames, i);
      pixels.push(ctx.getImageData(0, 0, w, h).data);
    }
  }
  const t0 = performance.now();
  const gif = GIFEncoder();
  for (let i = 0; i < frames; i++) {
    const palette = quantize(pixels[i], 256, { format: "rgb565", oneBitAlpha: false, clearAlpha: false });
    gif.writeFrame(applyPalette(pixels[i], palette, "rgb565"), w, h, { palette, delay: 40, repeat: 0 });
  }
  gif.finish();
  gif.bytes();
  return performance.now() - t0;
}

/** Drawing, read-back and gifenc in one plain loop: the work of the GIF export without the export around it. */
function benchDrawReadGif(w: number, h: number, frames: number): number {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  benchProject(frames);
  const t0 = performance.now();
  const gif = GIFEncoder();
  for (let i = 0; i < frames; i++) {
    drawBenchFrame(ctx, w, h, frames, i);
    const px = ctx.getImageData(0, 0, w, h).data;
    const palette = quantize(px, 256, { format: "rgb565", oneBitAlpha: false, clearAlpha: false });
    gif.writeFrame(applyPalette(px, palette, "rgb565"), w, h, { palette, delay: 40, repeat: 0 });
  }
  gif.finish();
  gif.bytes();
  return performance.now() - t0;
}

const api = {
  runMp4,
  runGif,
  runPngSequence,
  benchMp4,
  benchMp4Memory,
  benchBareEncoder,
  benchDrawEncode,
  benchGif,
  benchBareGif,
  benchDrawReadGif,
};
export type ExportPageApi = typeof api;
(globalThis as unknown as { exportPage: ExportPageApi }).exportPage = api;
