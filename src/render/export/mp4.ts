/**
 * MP4 export: H.264 video through the platform's WebCodecs encoder and, when the comp has sound, AAC or Opus
 * from the audio engine's offline mixdown, assembled in memory with the index at the front (fast start).
 */
import { EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from "mediabunny";
import type { Comp, Project } from "../../model/types";
import { switchPreview } from "../../rig/switches";
import { mixdown } from "../audio";
import { exportFrames } from "./frameStream";
import { checkCancel, pause, prepareMedia, yieldToUi } from "./hooks";
import { GrowingFile } from "./mp4File";

export type Mp4Quality = "high" | "standard" | "small";
export type AudioStatus = "none" | "aac" | "opus" | "unsupported";

export interface Mp4Options {
  /** First frame. */
  from: number;
  /** The frame after the last. */
  to: number;
  /** Output size factor. */
  scale: number;
  /** Bits per second; the "standard" quality's rate when absent. */
  bitrate?: number;
  /** Set `cancel` to stop; it is looked at between video frames. */
  signal: { cancel: boolean };
  onProgress?(done: number, total: number): void;
  /** Called once per export. */
  onAudioStatus?(status: AudioStatus): void;
}

const QUALITY_FACTOR: Record<Mp4Quality, number> = { high: 0.35, standard: 0.2, small: 0.08 };

/** H.264 profiles and levels to try, best first. */
export const avcCodecCandidates = ["avc1.640033", "avc1.640028", "avc1.4d0028", "avc1.42003e", "avc1.42001f"];

export const audioCandidates: { codec: string; status: "aac" | "opus"; track: "aac" | "opus" }[] = [
  { codec: "mp4a.40.2", status: "aac", track: "aac" },
  { codec: "opus", status: "opus", track: "opus" },
];

export const AUDIO_RATE = 48000;
const AUDIO_CHANNELS = 2;
const AUDIO_BITRATE = 192000;
const AUDIO_BLOCK = 4096;
/** Frames allowed to wait in the video encoder, so memory stays bounded however long the range is. */
const MAX_QUEUE = 8;
const MAX_AUDIO_QUEUE = 16;
const PROGRESS_EVERY = 4;

export function videoBitrate(width: number, height: number, fps: number, quality: Mp4Quality): number {
  return Math.round(width * height * fps * QUALITY_FACTOR[quality]);
}

/** The output size: the comp's size times `scale`, each side rounded to an even number as H.264 needs. */
export function mp4Size(comp: Comp, scale: number): [number, number] {
  return [Math.round((comp.w * scale) / 2) * 2, Math.round((comp.h * scale) / 2) * 2];
}

/**
 * Frames between key frames: two seconds, rounded, so that fractional rates such as 23.976 still get a key
 * frame every two seconds and the file can be seeked.
 */
export function keyFrameInterval(fps: number): number {
  return Math.max(1, Math.round(2 * fps));
}

async function supportedVideoConfig(
  width: number,
  height: number,
  bitrate: number,
  fps: number,
): Promise<VideoEncoderConfig | null> {
  for (const codec of avcCodecCandidates) {
    const config: VideoEncoderConfig = { codec, width, height, bitrate, framerate: fps, avc: { format: "avc" } };
    try {
      const answer = await VideoEncoder.isConfigSupported(config);
      if (answer.supported) return config;
    } catch {
      // A query the platform cannot answer counts as unsupported.
    }
  }
  return null;
}

async function supportedAudioCandidate(): Promise<{
  config: AudioEncoderConfig;
  candidate: (typeof audioCandidates)[0];
} | null> {
  if (typeof AudioEncoder === "undefined") return null;
  for (const candidate of audioCandidates) {
    const config: AudioEncoderConfig = {
      codec: candidate.codec,
      sampleRate: AUDIO_RATE,
      numberOfChannels: AUDIO_CHANNELS,
      bitrate: AUDIO_BITRATE,
    };
    try {
      const answer = await AudioEncoder.isConfigSupported(config);
      if (answer.supported) return { config, candidate };
    } catch {
      // As for video: no answer means no.
    }
  }
  return null;
}

/** Keeps the packets in the order the encoder gave them and remembers the first failure of the writer. */
class PacketChain {
  private tail: Promise<void> = Promise.resolve();
  error: unknown = null;

  push(write: () => Promise<void>): void {
    this.tail = this.tail.then(write).catch((e) => {
      this.error ??= e;
    });
  }

  async drain(): Promise<void> {
    await this.tail;
    if (this.error) throw this.error;
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

async function encodeAudio(
  buffer: { numberOfChannels: number; length: number; getChannelData(c: number): Float32Array },
  config: AudioEncoderConfig,
  source: EncodedAudioPacketSource,
  chain: PacketChain,
): Promise<void> {
  let failure: Error | null = null;
  const encoder = new AudioEncoder({
    output: (chunk, meta) => chain.push(() => source.add(EncodedPacket.fromEncodedChunk(chunk), meta)),
    error: (e) => {
      failure ??= asError(e);
    },
  });
  try {
    encoder.configure(config);
    const left = buffer.getChannelData(0);
    const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
    for (let start = 0; start < buffer.length; start += AUDIO_BLOCK) {
      const count = Math.min(AUDIO_BLOCK, buffer.length - start);
      const planes = new Float32Array(count * 2);
      planes.set(left.subarray(start, start + count), 0);
      planes.set(right.subarray(start, start + count), count);
      const data = new AudioData({
        format: "f32-planar",
        sampleRate: AUDIO_RATE,
        numberOfFrames: count,
        numberOfChannels: AUDIO_CHANNELS,
        timestamp: Math.round((start / AUDIO_RATE) * 1000000),
        data: planes,
      });
      encoder.encode(data);
      data.close();
      // Each queued block holds a copy of its samples: keep the copies few on long ranges.
      while (encoder.encodeQueueSize > MAX_AUDIO_QUEUE) await pause(1);
    }
    await encoder.flush().catch((e) => {
      failure ??= asError(e);
    });
  } finally {
    if (encoder.state !== "closed") encoder.close();
  }
  if (failure) throw failure;
}

/**
 * Encodes the frames [`from`, `to`) of a comp as MP4 bytes. Fails with the message the caller shows:
 * "WebCodecs not supported", "H.264 <W>×<H> encoding not supported", "Cancelled" or the encoder's own error.
 * A failed or cancelled export returns no bytes and never touches the document. Audio that cannot be encoded
 * leaves the audio track out and reports "unsupported".
 */
export async function encodeMp4(project: Project, comp: Comp, options: Mp4Options): Promise<Uint8Array> {
  if (typeof VideoEncoder === "undefined" || typeof VideoFrame === "undefined") {
    throw new Error("WebCodecs not supported");
  }
  const [W, H] = mp4Size(comp, options.scale);
  const fps = comp.fps;
  const bitrate = options.bitrate ?? videoBitrate(W, H, fps, "standard");
  const videoConfig = W > 0 && H > 0 ? await supportedVideoConfig(W, H, bitrate, fps) : null;
  if (!videoConfig) throw new Error(`H.264 ${W}×${H} encoding not supported`);
  // The platform's answer takes the page a while; what follows (the pool's start) goes in a task of its own.
  await yieldToUi();

  await prepareMedia(project);

  const { from, to } = options;
  const mix = await mixdown(project, comp, from, to, AUDIO_RATE);
  const audio = mix ? await supportedAudioCandidate() : null;
  options.onAudioStatus?.(!mix ? "none" : audio ? audio.candidate.status : "unsupported");

  // Packets go straight into the file as they come; the index is moved to the front once it is written.
  const file = new GrowingFile();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: file });
  const videoSource = new EncodedVideoPacketSource("avc");
  output.addVideoTrack(videoSource, { frameRate: fps });
  const audioSource = audio ? new EncodedAudioPacketSource(audio.candidate.track) : null;
  if (audioSource) output.addAudioTrack(audioSource);
  const chain = new PacketChain();
  let finished = false;
  try {
    await output.start();
    if (mix && audio && audioSource) {
      await encodeAudio(mix, audio.config, audioSource, chain);
      await chain.drain();
    }
    await encodeVideo(project, comp, options, videoConfig, videoSource, chain, W, H);
    await output.finalize();
    finished = true;
  } finally {
    if (!finished) await output.cancel().catch(() => undefined);
  }
  const bytes = file.finish();
  const n = Math.max(0, to - from);
  options.onProgress?.(n, n);
  return bytes;
}

/**
 * Waits until the encoder holds at most `max` frames: woken by the encoder as it takes each frame, where the
 * platform tells, else by polling (a timer's wake-up comes late and can leave the encoder idle meanwhile).
 */
export async function roomIn(encoder: VideoEncoder, max: number): Promise<void> {
  if (!("ondequeue" in VideoEncoder.prototype)) {
    while (encoder.encodeQueueSize > max) await pause(1);
    return;
  }
  while (encoder.encodeQueueSize > max) {
    // The timer only guards against an event that never comes (an encoder closed by its own failure).
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        encoder.removeEventListener("dequeue", done);
        resolve();
      };
      const timer = setTimeout(done, 100);
      encoder.addEventListener("dequeue", done);
    });
  }
}

async function encodeVideo(
  project: Project,
  comp: Comp,
  options: Mp4Options,
  config: VideoEncoderConfig,
  source: EncodedVideoPacketSource,
  chain: PacketChain,
  W: number,
  H: number,
): Promise<void> {
  let failure: Error | null = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => chain.push(() => source.add(EncodedPacket.fromEncodedChunk(chunk), meta)),
    error: (e) => {
      failure ??= asError(e);
    },
  });
  try {
    encoder.configure(config);
    const { from, to, signal } = options;
    const n = Math.max(0, to - from);
    const d = 1000000 / comp.fps;
    const keyEvery = keyFrameInterval(comp.fps);
    // Exported frames show the keyed switch states, not the viewer's preview of the selection.
    switchPreview.map = null;
    const frames = Array.from({ length: n }, (_, i) => from + i);
    const stream = exportFrames(project, comp, frames, {
      scale: W / comp.w,
      width: W,
      height: H,
      transparent: false,
      out: { kind: "bitmap", alpha: false },
      signal,
    });
    let i = 0;
    for await (const f of stream) {
      if (failure) throw failure;
      if (chain.error) throw chain.error;
      const frame = new VideoFrame(f.source as CanvasImageSource, {
        timestamp: Math.round(i * d),
        duration: Math.round(d),
      });
      try {
        encoder.encode(frame, { keyFrame: i % keyEvery === 0 });
      } finally {
        frame.close();
      }
      await roomIn(encoder, MAX_QUEUE);
      if (i % PROGRESS_EVERY === 0) {
        options.onProgress?.(i, n);
        await yieldToUi();
      }
      i++;
    }
    checkCancel(signal);
    await encoder.flush().catch((e) => {
      failure ??= asError(e);
    });
    if (failure) throw failure;
    await chain.drain();
  } finally {
    if (encoder.state !== "closed") encoder.close();
  }
}
