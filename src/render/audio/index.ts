// The application's audio engine and its operations, bound to the one engine of the page.

import type { Asset, Comp, Project } from "../../model/types";
import { AudioEngine, type AudioMediaSource } from "./engine";
import type { AudioBufferLike, AudioNodeLike, BaseAudioContextLike } from "./platform";

export { type Clip, collectAudio } from "./clips";
export { AudioEngine, type AudioMediaSource, type ScheduledPair } from "./engine";
export { computePeaks, PEAK_RATE, type Peaks } from "./peaks";
export * from "./platform";
export { type ClipPlan, type GainStep, planClip, volumeGain } from "./schedule";
export { readWav, type WavSamples } from "./wav";

/** The engine of the page, on Web Audio. */
export const audioEngine = new AudioEngine();

/** Connects the media registry (bytes and invalidations) to the engine; the store calls it once. */
export const connectAudioMedia = (media: AudioMediaSource): (() => void) => audioEngine.connectMedia(media);

/**
 * Each wrapper here calls its method on `audioEngine` itself, so the engine stays `this` even when
 * the function is handed around as a plain callback; a bare method reference would lose it. The
 * arguments go through unchanged, and callers share the state of that single engine.
 */
export const audioCtx = () => audioEngine.audioCtx();
export const decodeBytes = (bytes: Uint8Array) => audioEngine.decodeBytes(bytes);
export const decodeWav = (view: Uint8Array) => audioEngine.decodeWav(view);
export const getBuffer = (asset: Asset | null | undefined) => audioEngine.getBuffer(asset);
export const loadBuffer = (asset: Asset | null | undefined) => audioEngine.loadBuffer(asset);
export const onAudioReady = (listener: () => void) => audioEngine.onAudioReady(listener);
export const getPeaks = (asset: Asset | null | undefined) => audioEngine.getPeaks(asset);
export const hasAudio = (project: Project, comp: Comp) => audioEngine.hasAudio(project, comp);
export const startAudio = (project: Project, comp: Comp, fromFrame: number, toFrame: number) =>
  audioEngine.startAudio(project, comp, fromFrame, toFrame);
export const stopAudio = () => audioEngine.stopAudio();
export const scrubAudio = (project: Project, comp: Comp, frame: number) => audioEngine.scrubAudio(project, comp, frame);
/**
 * The default rate also applies when a caller passes `undefined` explicitly. The promise can
 * resolve to null, so callers must check the result before they read samples from it.
 */
export const mixdown = (
  project: Project,
  comp: Comp,
  fromFrame: number,
  toFrame: number,
  sampleRate = 48000,
): Promise<AudioBufferLike | null> => audioEngine.mixdown(project, comp, fromFrame, toFrame, sampleRate);
/**
 * The context is typed by what playback and offline rendering share, so either kind fits. The
 * range is in frames while `startTime` is in seconds on that context's clock. `output` has to
 * belong to the same context, since Web Audio refuses to connect nodes across contexts.
 */
export const scheduleAudio = (
  context: BaseAudioContextLike,
  project: Project,
  comp: Comp,
  fromFrame: number,
  toFrame: number,
  startTime: number,
  output: AudioNodeLike,
) => audioEngine.scheduleAudio(context, project, comp, fromFrame, toFrame, startTime, output);
