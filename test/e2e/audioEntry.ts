// Page side of the audio engine tests: the engine of the page on real Web Audio, with its bytes coming from an
// in-memory media source, small comps made with the model's factories, and a record of every player started.
import { makeComp, makeLayer } from "../../src/model/factories";
import { makeKeyframe, makeProperty } from "../../src/model/keyframes";
import type { Asset, Interp, Project } from "../../src/model/types";
import {
  type AudioBufferLike,
  audioCtx,
  connectAudioMedia,
  decodeWav,
  getPeaks,
  loadBuffer,
  mixdown,
  scrubAudio,
  startAudio,
  stopAudio,
} from "../../src/render/audio";

const files = new Map<string, Uint8Array>();
const reads: string[] = [];
connectAudioMedia({
  readMediaBytes: (asset) => {
    reads.push(asset.id);
    return files.get(asset.id) ?? null;
  },
});

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function asset(id: string): Asset {
  return { id, name: `${id}.wav`, mime: "audio/wav" };
}

/** A buffer's samples, each channel as the base64 of its 32-bit floats. */
export interface BufferDump {
  channels: number;
  length: number;
  sampleRate: number;
  data: string[];
}

function dump(buffer: AudioBufferLike): BufferDump {
  const data: string[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    data.push(toBase64(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength)));
  }
  return { channels: buffer.numberOfChannels, length: buffer.length, sampleRate: buffer.sampleRate, data };
}

/** The rate of the output context, which the platform decoder resamples to. */
function outputRate(): number {
  return (audioCtx() as unknown as AudioContext).sampleRate;
}

/** Makes a file readable as an asset of that id. */
function putMedia(id: string, base64: string): void {
  files.set(id, fromBase64(base64));
}

/**
 * Decodes a file both ways: as the asset loads (media source, platform decoder, WAV reader as fallback) and with
 * the engine's own WAV reader alone; with the asset's first waveform peaks.
 */
async function decode(id: string, base64: string) {
  putMedia(id, base64);
  const loaded = await loadBuffer(asset(id));
  const wav = decodeWav(fromBase64(base64));
  const peaks = getPeaks(asset(id));
  return {
    loaded: loaded ? dump(loaded) : null,
    wav: wav ? dump(wav) : null,
    peaks: peaks ? { rate: peaks.rate, min: Array.from(peaks.min), max: Array.from(peaks.max) } : null,
    reads: reads.filter((r) => r === id).length,
  };
}

/** One audio layer in a comp, its timing in comp frames and its volume keys as (layer frame, percent, interp). */
export interface ClipSpec {
  assetId: string;
  fps: number;
  start: number;
  in: number;
  out: number;
  volume?: [number, number, Interp][];
  /** Holds the audio layer in a precomposition whose layer starts at this frame. */
  precompStart?: number;
}

function makeDoc(desc: ClipSpec): { project: Project; comp: ReturnType<typeof makeComp> } {
  const top = makeComp("Shot", 64, 64, desc.fps, 480);
  const volume = desc.volume
    ? { ...makeProperty(100), keys: desc.volume.map(([t, v, interp]) => makeKeyframe(t, v, interp)) }
    : undefined;
  const sound = makeLayer("audio", "Sound", top, {
    audio: { assetId: desc.assetId },
    start: desc.start,
    in: desc.in,
    out: desc.out,
    ...(volume ? { volume } : {}),
  });
  const comps = { [top.id]: top };
  if (desc.precompStart === undefined) {
    top.layers = [sound];
  } else {
    const inner = { ...makeComp("Inner", 64, 64, desc.fps, 480), layers: [sound] };
    comps[inner.id] = inner;
    top.layers = [makeLayer("precomp", "Inner", top, { compId: inner.id, start: desc.precompStart })];
  }
  const project: Project = {
    version: 1,
    name: "Test",
    comps,
    items: [],
    assets: { [desc.assetId]: asset(desc.assetId) },
  };
  return { project, comp: top };
}

async function runMixdown(desc: ClipSpec, from: number, to: number, sampleRate: number): Promise<BufferDump | null> {
  const { project, comp } = makeDoc(desc);
  const buffer = await mixdown(project, comp, from, to, sampleRate);
  return buffer ? dump(buffer) : null;
}

// ---- playback ---------------------------------------------------------------------------------------------------

interface Started {
  when: number;
  offset: number;
  duration: number;
  /** Context time at which the player ended (stopped or ran out), or null while it plays. */
  ended: number | null;
}

const started: Started[] = [];
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration = 0) {
  const record: Started = { when, offset, duration, ended: null };
  started.push(record);
  this.addEventListener("ended", () => {
    record.ended = this.context.currentTime;
  });
  start.call(this, when, offset, duration);
};

function clock() {
  const ctx = audioCtx() as unknown as AudioContext;
  return { now: ctx.currentTime, state: ctx.state, started: started.map((s) => ({ ...s })) };
}

/** Loads the clip's buffer first, so that the next schedule has it. */
async function prepare(desc: ClipSpec): Promise<void> {
  await loadBuffer(asset(desc.assetId));
  // A real context starts suspended until resumed; playback waits for it the same way.
  const ctx = audioCtx() as unknown as AudioContext;
  if (ctx.state !== "running") await ctx.resume();
}

function play(desc: ClipSpec, from: number, to: number): number {
  const { project, comp } = makeDoc(desc);
  return startAudio(project, comp, from, to);
}

function scrub(desc: ClipSpec, frame: number): void {
  const { project, comp } = makeDoc(desc);
  scrubAudio(project, comp, frame);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const api = { outputRate, putMedia, decode, runMixdown, prepare, play, stop: stopAudio, scrub, clock, wait };
export type AudioPageApi = typeof api;
(globalThis as unknown as { audioPage: AudioPageApi }).audioPage = api;
