// Page side of the export tests and the export benchmark: the exporters with a drawing function in place of the
// composition renderer, an audio asset served from memory, and switches to make the platform refuse codecs. The
// benchmark draws the render benchmark's comp through the real renderer instead.
import { applyPalette, GIFEncoder, quantize } from "gifenc";
import { renderBenchComp } from "../../bench/fixtures";
import { makeComp, makeLayer } from "../../src/model/factories";
import { makeKeyframe } from "../../src/model/keyframes";
import { multiplyMatrix } from "../../src/model/matrix";
import type { Comp, Layer, Project, Property, PropValue } from "../../src/model/types";
import { connectAudioMedia } from "../../src/render/audio";
import {
  type Ctx2D,
  type DrawCompOptions,
  encodeMp4,
  exportFrames,
  exportGif,
  exportPngSequence,
  framePoolHooks,
  keyFrameInterval,
  openPools,
  renderHooks,
} from "../../src/render/export";
import { roomIn } from "../../src/render/export/mp4";
import { makeFx } from "../../src/render/fx/kinds";
import { installRenderCore } from "../../src/render/installCore";
import { installMediaLookups } from "../../src/render/mediaCache";
import { renderCompAt } from "../../src/render/renderer";
import { RigEvaluator } from "../../src/rig/evaluator";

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
// The tests that swap the drawing function draw on the page; the pool tests and the benchmark open pools.
framePoolHooks.size = 0;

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
type BenchOutline = "cornered" | "smooth";
const benchScenes = new Map<string, { project: Project; comp: Comp }>();
/** The outlines of the scene the benchmark functions draw (`useBenchScene`). */
let benchOutline: BenchOutline = "cornered";

/** The render benchmark's comp, keyed over `frames` frames, built once per frame count and outline. */
function benchProject(frames: number): { project: Project; comp: Comp } {
  const key = `${frames}:${benchOutline}`;
  let scene = benchScenes.get(key);
  if (!scene) {
    scene = renderBenchComp(BENCH_W, BENCH_H, frames, 500, 20, benchOutline);
    benchScenes.set(key, scene);
  }
  return scene;
}

/**
 * Makes the benchmark functions draw the scene with these outlines, built now for `frames` frames so that no
 * timed call (nor the stall watch) includes building it.
 */
function useBenchScene(outline: BenchOutline, frames: number): void {
  if (outline !== benchOutline) {
    for (const b of bitmaps) b.close();
    bitmaps = [];
    pixels = [];
  }
  benchOutline = outline;
  benchProject(frames);
}

const benchDraw = (ctx: Ctx2D, comp: Comp, frame: number, opts: DrawCompOptions) =>
  renderCompAt(ctx, opts.project, comp, frame, opts.view);

/**
 * Runs `fn` with the real renderer as the exporters' drawing function, drawing on the page (`pool` 0) or in a
 * pool of that many workers.
 */
async function withRenderer<T>(fn: () => Promise<T> | T, pool = 0): Promise<T> {
  const before = renderHooks.drawComp;
  renderHooks.drawComp = benchDraw;
  framePoolHooks.size = pool;
  try {
    return await fn();
  } finally {
    renderHooks.drawComp = before;
    framePoolHooks.size = 0;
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

async function benchMp4(w: number, _h: number, frames: number, pool = 0): Promise<number> {
  const { project, comp } = benchProject(frames);
  return withRenderer(async () => {
    const t0 = performance.now();
    await encodeMp4(project, comp, { from: 0, to: frames, scale: w / comp.w, signal: { cancel: false } });
    return performance.now() - t0;
  }, pool);
}

/**
 * One MP4 export of `frames` frames whose bytes stay reachable until `releaseMp4Output`, so a heap reading taken
 * in between counts the file itself; answers the file's size in bytes.
 */
async function benchMp4Output(w: number, _h: number, frames: number, pool = 0): Promise<number> {
  const { project, comp } = benchProject(frames);
  heldOutput = await withRenderer(
    () => encodeMp4(project, comp, { from: 0, to: frames, scale: w / comp.w, signal: { cancel: false } }),
    pool,
  );
  return heldOutput.byteLength;
}

let heldOutput: Uint8Array | null = null;

/** The pool's frames alone, as the MP4 export asks for them, each closed as it comes: the drawing's own time. */
async function benchPoolFrames(w: number, h: number, frames: number, pool: number): Promise<number> {
  const { project, comp } = benchProject(frames);
  return withRenderer(async () => {
    const t0 = performance.now();
    const list = Array.from({ length: frames }, (_, i) => i);
    const out = { kind: "bitmap", alpha: false } as const;
    const o = { scale: w / comp.w, width: w, height: h, transparent: false, out, signal: { cancel: false } };
    for await (const f of exportFrames(project, comp, list, o)) void f;
    return performance.now() - t0;
  }, pool);
}

/**
 * Where a pool's time goes: when each worker said it was ready and when each frame arrived, in ms from the call
 * (the workers' start, their first frames drawn cold, their steady pace and the last frames).
 */
async function benchPoolTimeline(
  w: number,
  h: number,
  frames: number,
  pool: number,
): Promise<{ ready: number[]; frames: number[] }> {
  const { project, comp } = benchProject(frames);
  const create = framePoolHooks.createWorker;
  const ready: number[] = [];
  let t0 = performance.now();
  framePoolHooks.createWorker = () => {
    const worker = create();
    worker.addEventListener("message", (e: MessageEvent<{ type: string }>) => {
      if (e.data.type === "ready") ready.push(performance.now() - t0);
    });
    return worker;
  };
  try {
    return await withRenderer(async () => {
      t0 = performance.now();
      const list = Array.from({ length: frames }, (_, i) => i);
      const out = { kind: "bitmap", alpha: false } as const;
      const o = { scale: w / comp.w, width: w, height: h, transparent: false, out, signal: { cancel: false } };
      const at: number[] = [];
      for await (const f of exportFrames(project, comp, list, o)) {
        void f;
        at.push(performance.now() - t0);
      }
      return { ready, frames: at };
    }, pool);
  } finally {
    framePoolHooks.createWorker = create;
  }
}

function releaseMp4Output(): void {
  heldOutput = null;
}

/** The benchmark comp with every shape's stroke or fill taken away: what each costs to rasterise. */
function benchVariant(frames: number, keep: "fills" | "strokes"): { project: Project; comp: Comp } {
  const { project, comp } = benchProject(frames);
  const layers = comp.layers.map((l) => ({
    ...l,
    shapes: l.shapes?.map((s) => (keep === "fills" ? { ...s, stroke: null, sw: 0 } : { ...s, fill: null })),
  }));
  const c = { ...comp, layers };
  return { project: { ...project, comps: { ...project.comps, [c.id]: c } }, comp: c };
}

/**
 * Where one frame's drawing goes, in ms per 1920 × 1080 frame (median of `count` frames): the whole frame drawn
 * and handed over as a bitmap (as a drawing worker does) beside a bare loop drawing the same paths, and their
 * per-round ratio; the renderer's own calls with the surface only recording them (the surface rasterises when
 * the bitmap is taken); the fills alone, the strokes alone, and an empty frame (the background and the
 * hand-over).
 */
function benchDrawSplit(frames: number, count: number): Record<string, number> {
  const canvas = new OffscreenCanvas(BENCH_W, BENCH_H);
  const ctx = canvas.getContext("2d", { alpha: false }) as unknown as Ctx2D;
  const per = (draw: (i: number) => void, after?: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < count + 2; i++) {
      const t0 = performance.now();
      draw(i);
      times.push(performance.now() - t0);
      after?.();
    }
    const steady = times.slice(2).sort((a, b) => a - b);
    return steady[Math.floor(steady.length / 2)];
  };
  const frame = (scene: { project: Project; comp: Comp } | null, take: boolean) => (i: number) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, BENCH_W, BENCH_H);
    if (scene) renderCompAt(ctx, scene.project, scene.comp, i, [1, 0, 0, 1, 0, 0]);
    if (take) canvas.transferToImageBitmap().close();
  };
  const whole = benchProject(frames);
  // The floor of the same frame: the same paths parsed once, through every layer's matrix computed beforehand,
  // filled, stroked and clipped alike by a bare loop, so what the renderer adds to the surface's own work shows.
  const layers = whole.comp.layers;
  const paths = layers.map((l) => (l.shapes ?? []).map((sh) => new Path2D(sh.d)));
  const fills = layers.map((l) => l.shapes?.[l.shapes.length - 1]?.fill ?? "#000");
  const matrices = Array.from({ length: count + 2 }, (_, f) => {
    const ev = new RigEvaluator(whole.comp, f);
    return layers.map((l) => multiplyMatrix([1, 0, 0, 1, 0, 0], ev.world(l.id)));
  });
  const floor = (i: number) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, BENCH_W, BENCH_H);
    for (let k = layers.length - 1; k >= 0; k--) {
      const m = matrices[i][k];
      const ps = paths[k];
      ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
      ctx.globalAlpha = 1;
      if (ps.length > 1) {
        ctx.save();
        ctx.clip(ps[0], "nonzero");
      }
      ctx.fillStyle = fills[k] as string;
      ctx.fill(ps[ps.length - 1], "nonzero");
      ctx.strokeStyle = "#222222";
      ctx.lineWidth = 3;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.stroke(ps[ps.length - 1]);
      if (ps.length > 1) ctx.restore();
    }
    canvas.transferToImageBitmap().close();
  };
  // The renderer's frame and the floor's in alternating rounds, so the machine's load falls on both alike.
  const drawnFrame = frame(whole, true);
  const ratios: number[] = [];
  const mine: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < count + 2; i++) {
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    const t: number[] = [0, 0];
    for (const which of order) {
      const t0 = performance.now();
      if (which === 0) drawnFrame(i);
      else floor(i);
      t[which] = performance.now() - t0;
    }
    if (i < 2) continue;
    mine.push(t[0]);
    bare.push(t[1]);
    ratios.push(t[0] / t[1]);
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const out = {
    "whole frame": mid(mine),
    "bare Path2D loop, same frame": mid(bare),
    "whole frame over the bare loop, per-round ratio": mid(ratios),
    "renderer's calls, recorded only": per(frame(whole, false), () => canvas.transferToImageBitmap().close()),
    "fills alone": per(frame(benchVariant(frames, "fills"), true)),
    "strokes alone": per(frame(benchVariant(frames, "strokes"), true)),
    "empty frame": per(frame(null, true)),
  };
  return out;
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
    await roomIn(encoder, 8);
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  if (bytes === 0) throw new Error("no output");
  return performance.now() - t0;
}

let pixels: Uint8ClampedArray[] = [];

async function benchGif(w: number, _h: number, frames: number, pool = 0): Promise<number> {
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
  }, pool);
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

// ---- drawing workers -----------------------------------------------------------------------------------------

let fixtureImage = "";

/** A small picture as a data address, for the image layer of the pool fixture. */
async function imageAddress(): Promise<string> {
  if (fixtureImage) return fixtureImage;
  const c = new OffscreenCanvas(40, 30);
  const x = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  x.fillStyle = "#3366cc";
  x.fillRect(0, 0, 40, 30);
  x.fillStyle = "#ffcc00";
  x.beginPath();
  x.arc(20, 15, 10, 0, Math.PI * 2);
  x.fill();
  const blob = await c.convertToBlob({ type: "image/png" });
  fixtureImage = await new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.readAsDataURL(blob);
  });
  return fixtureImage;
}

function prop<V extends PropValue>(v: V, keys: { t: number; v: V }[] = []): Property<V> {
  return { v, keys: keys.map((k) => makeKeyframe(k.t, k.v)) };
}

/** A comp using every kind of layer the exporters draw: shapes with line boil, text, an image, a precomp, a group, a switch, an effect, a mask, with motion blur. */
function poolFixture(blur: boolean): { project: Project; comp: Comp } {
  const sub = makeComp("Sub", 160, 90, 24, 48);
  sub.id = "S";
  const subLayers: Layer[] = [
    makeLayer("vector", "Dot", sub, {
      id: "sd",
      shapes: [{ id: "s1", d: "M10 10L150 10L150 80L10 80Z", fill: "#cc3366", stroke: "#000000", sw: 3, opacity: 1 }],
    } as Partial<Layer>),
  ];
  sub.layers = subLayers;
  const comp = makeComp("Main", 320, 180, 24, 48);
  comp.id = "M";
  if (blur) comp.mblur = { on: true, shutter: 180, samples: 8 };
  const shape = (id: string, d: string, fill: string) => ({ id, d, fill, stroke: "#111111", sw: 2, opacity: 1 });
  const L = (type: Layer["type"], name: string, extra: Record<string, unknown>) =>
    makeLayer(type, name, comp, { id: name, ...extra } as Partial<Layer>);
  const moving = L("vector", "Run", {
    shapes: [shape("r1", "M0 0C30 -20 60 20 90 0L90 40L0 40Z", "#33aa55")],
    boil: { on: true, amt: 3, step: 2 },
  });
  moving.tf.position = prop(
    [20, 20],
    [
      { t: 0, v: [20, 20] },
      { t: 47, v: [220, 120] },
    ],
  );
  const text = L("text", "Title", {
    text: {
      str: "Frame",
      font: "sans-serif",
      size: 28,
      weight: 700,
      fill: "#202020",
      stroke: "#ffffff",
      sw: 1,
      align: "left",
    },
  });
  text.tf.position.v = [180, 30];
  const image = L("image", "Pic", { image: { assetId: "img" } });
  image.tf.position.v = [250, 120];
  const pre = L("precomp", "Inner", { compId: "S" });
  pre.tf.position.v = [160, 100];
  pre.tf.scale.v = [50, 50];
  const group = L("group", "Box", {});
  group.tf.rotation = prop(0, [
    { t: 0, v: 0 },
    { t: 47, v: 90 },
  ]);
  group.tf.position.v = [80, 130];
  const inGroup = L("vector", "Kid", {
    group: "Box",
    shapes: [shape("k1", "M-20 -20L20 -20L20 20L-20 20Z", "#8844cc")],
  });
  const sw = L("switch", "Mouth", { active: prop(1) });
  sw.tf.position.v = [40, 150];
  const cellA = L("vector", "Shut", { group: "Mouth", shapes: [shape("a1", "M0 0L30 0L30 4L0 4Z", "#ff0000")] });
  const cellB = L("vector", "Open", { group: "Mouth", shapes: [shape("b1", "M0 0L30 0L30 20L0 20Z", "#ff8800")] });
  const fx = L("fx", "Sparks", { fx: { ...makeFx("sweat"), seed: 7 } });
  const masked = L("vector", "Wall", {
    shapes: [shape("w1", "M200 100L320 100L320 180L200 180Z", "#4488aa")],
    mask: { layer: "Hole" },
  });
  const hole = L("vector", "Hole", {
    maskOf: "Wall",
    shapes: [shape("h1", "M230 120L300 120L300 170L230 170Z", "#000000")],
  });
  // A behaviour's stored output moves this one (the plugin itself is not needed to draw it).
  const swayed = L("vector", "Sway", {
    shapes: [shape("y1", "M0 0L20 0L20 20L0 20Z", "#22aa88")],
    plug: [{ id: "b1", plugin: "kit", kind: "sway", name: "Sway", on: true, params: {}, out: { pos: [0, 0, 60, 20] } }],
  });
  comp.layers = [text, moving, fx, image, pre, group, inGroup, sw, cellA, cellB, hole, masked, swayed];
  const project: Project = {
    version: 1,
    name: "Pool",
    comps: { M: comp, S: sub },
    items: [],
    assets: { img: { id: "img", name: "pic.png", mime: "image/png", w: 40, h: 30 } as never },
  };
  return { project, comp };
}

/** Runs `fn` with the application's renderer installed on the page, then puts the test drawing back. */
async function withAppRenderer<T>(fn: () => Promise<T>): Promise<T> {
  const url = await imageAddress();
  installMediaLookups({ mediaUrl: () => url, readMediaBytes: async () => null, isMediaAddress: () => false });
  const before = renderHooks.drawComp;
  installRenderCore();
  try {
    return await fn();
  } finally {
    renderHooks.drawComp = before;
    framePoolHooks.size = 0;
  }
}

let usedPool = false;

/** Options exporting a comp's frames whole, opaque and as RGBA. */
function rgbaOptions(comp: Comp, more: { onPage?: boolean } = {}) {
  return {
    scale: 1,
    width: comp.w,
    height: comp.h,
    transparent: false,
    out: { kind: "rgba" as const },
    signal: { cancel: false },
    ...more,
  };
}

async function collect(project: Project, comp: Comp, frames: number[], onPage: boolean): Promise<Uint8ClampedArray[]> {
  const out: Uint8ClampedArray[] = [];
  usedPool = false;
  for await (const f of exportFrames(project, comp, frames, rgbaOptions(comp, { onPage }))) {
    usedPool ||= openPools.size > 0;
    out.push(f.rgba as Uint8ClampedArray);
  }
  return out;
}

/** The fixture's frames drawn on the page and by a pool of two workers: the largest channel difference and how many channels differ. */
async function comparePoolFrames(
  blur: boolean,
): Promise<{ frames: number; maxDiff: number; differing: number; blank: boolean; pooled: boolean }> {
  return withAppRenderer(async () => {
    const { project, comp } = poolFixture(blur);
    await import("../../src/render/export/hooks").then((h) => h.prepareMedia(project));
    const frames = [0, 11, 23, 47];
    const page = await collect(project, comp, frames, true);
    framePoolHooks.size = 2;
    const pooled = await collect(project, comp, frames, false);
    let maxDiff = 0;
    let differing = 0;
    for (let i = 0; i < frames.length; i++) {
      const a = page[i];
      const b = pooled[i];
      for (let k = 0; k < a.length; k++) {
        const d = Math.abs(a[k] - b[k]);
        if (d > 0) differing++;
        if (d > maxDiff) maxDiff = d;
      }
    }
    const first = page[0];
    const blank = first.every((v, k) => v === first[k % 4]);
    return { frames: pooled.length, maxDiff, differing, blank, pooled: usedPool };
  });
}

/**
 * Frames drawn by a pool while the document is changed in place after the first (its background turned
 * magenta): the number of magenta pixels in each frame.
 */
async function editDuringPool(): Promise<number[]> {
  return withAppRenderer(async () => {
    const { project, comp } = poolFixture(false);
    framePoolHooks.size = 2;
    const counts: number[] = [];
    for await (const f of exportFrames(project, comp, [0, 1, 2, 3, 4, 5, 6, 7], rgbaOptions(comp))) {
      const px = f.rgba as Uint8ClampedArray;
      let n = 0;
      for (let k = 0; k < px.length; k += 4) if (px[k] === 255 && px[k + 1] === 0 && px[k + 2] === 255) n++;
      counts.push(n);
      comp.bg = "#ff00ff";
    }
    return counts;
  });
}

/** An MP4 of the fixture by a pool whose workers start but never answer a frame: it must fail, not hang. */
async function stuckPoolMp4(): Promise<{ error?: string; open: number; ms: number }> {
  const script = `onmessage = (e) => { if (e.data.type === "init") postMessage({ type: "ready" }); };`;
  const url = URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
  const make = framePoolHooks.createWorker;
  const timeout = framePoolHooks.frameTimeoutMs;
  framePoolHooks.createWorker = () => new Worker(url);
  framePoolHooks.frameTimeoutMs = 150;
  const t0 = performance.now();
  try {
    return await withAppRenderer(async () => {
      const { project, comp } = poolFixture(false);
      framePoolHooks.size = 2;
      try {
        await encodeMp4(project, comp, { from: 0, to: 6, scale: 1, signal: { cancel: false } });
        return { open: openPools.size, ms: performance.now() - t0 };
      } catch (e) {
        return { error: (e as Error).message, open: openPools.size, ms: performance.now() - t0 };
      }
    });
  } finally {
    framePoolHooks.createWorker = make;
    framePoolHooks.frameTimeoutMs = timeout;
    URL.revokeObjectURL(url);
  }
}

/** An MP4 of the fixture by a pool of two, with one worker lost at frame `loseAt`; the workers left afterwards. */
async function poolMp4(opts: { frames: number; loseAt?: number; cancelAt?: number; editDuring?: boolean }) {
  return withAppRenderer(async () => {
    const { project, comp } = poolFixture(false);
    framePoolHooks.size = 2;
    const signal = { cancel: false };
    let replaced = 0;
    const progress: number[] = [];
    try {
      const bytes = await encodeMp4(project, comp, {
        from: 0,
        to: opts.frames,
        scale: 1,
        signal,
        onProgress: (d) => {
          progress.push(d);
          const pool = [...openPools][0];
          if (pool) replaced = pool.replaced;
          if (opts.loseAt !== undefined && d === opts.loseAt) pool?.lose(0);
          if (opts.cancelAt !== undefined && d >= opts.cancelAt) signal.cancel = true;
        },
      });
      return { bytes: base64(bytes), replaced, open: openPools.size };
    } catch (e) {
      return { error: (e as Error).message, replaced, open: openPools.size };
    }
  });
}

const api = {
  cores: () => navigator.hardwareConcurrency,
  comparePoolFrames,
  editDuringPool,
  poolMp4,
  stuckPoolMp4,
  runMp4,
  runGif,
  runPngSequence,
  benchMp4,
  benchMp4Output,
  benchPoolFrames,
  benchPoolTimeline,
  useBenchScene,
  releaseMp4Output,
  benchDrawSplit,
  benchBareEncoder,
  benchDrawEncode,
  benchGif,
  benchBareGif,
  benchDrawReadGif,
};
export type ExportPageApi = typeof api;
(globalThis as unknown as { exportPage: ExportPageApi }).exportPage = api;
