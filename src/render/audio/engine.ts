import type { Asset, Comp, Project } from "../../model/types";
import { type Clip, collectAudio } from "./clips";
import { computePeaks, type Peaks } from "./peaks";
import type {
  AudioBufferLike,
  AudioNodeLike,
  AudioPlatform,
  BaseAudioContextLike,
  BufferSourceLike,
  GainNodeLike,
  OutputAudioContextLike,
} from "./platform";
import { webAudioPlatform } from "./platform";
import { planClip } from "./schedule";
import { readWav } from "./wav";

/** Where the engine gets audio bytes and hears that they changed; the media registry fills it. */
export interface AudioMediaSource {
  readMediaBytes(asset: Asset): Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>;
  /** Listeners get an asset id, or nothing for all assets. Returns the function that unsubscribes. */
  onMediaInvalidated?(listener: (assetId?: string | null) => void): () => void;
}

/** A player and the gain stage it feeds, as started on a context. */
export interface ScheduledPair {
  player: BufferSourceLike;
  gain: GainNodeLike;
}

/** A load of one asset's buffer; kept after it ends (with its buffer or with nothing) until invalidation. */
interface Load {
  done: Promise<void>;
  buffer: AudioBufferLike | null;
}

/** Playback starts this far ahead of the clock so that every clip is scheduled before it sounds. */
const START_AHEAD = 0.03;
/** How long a scrub sounds. */
const SCRUB_MS = 120;
const SCRUB_FRAMES = 2;

function compFps(comp: Comp): number {
  return comp.fps > 0 ? comp.fps : 24;
}

/**
 * The audio engine: decodes and caches audio assets, and plays, scrubs and mixes the audio layers of a
 * composition. One lives for the application (`audioEngine`); the caches hold one entry per asset id.
 */
export class AudioEngine {
  private ctx: OutputAudioContextLike | null = null;
  private readonly buffers = new Map<string, AudioBufferLike>();
  private readonly loads = new Map<string, Load>();
  private readonly peaks = new Map<string, Peaks>();
  private readonly readyListeners = new Set<() => void>();
  private scheduled: ScheduledPair[] = [];
  private scrubTimer: ReturnType<typeof setTimeout> | null = null;
  private media: AudioMediaSource | null = null;
  private unlinkMedia: (() => void) | null = null;
  private warnedNoMedia = false;

  constructor(
    private readonly platform: AudioPlatform = webAudioPlatform,
    media?: AudioMediaSource,
  ) {
    if (media) this.connectMedia(media);
  }

  /**
   * Connects the media registry: bytes are read through it and its invalidations drop the cached buffers
   * and peaks. A later call replaces the earlier source. Returns the function that disconnects it.
   */
  connectMedia(media: AudioMediaSource): () => void {
    this.unlinkMedia?.();
    this.media = media;
    const unsubscribe = media.onMediaInvalidated?.((id) => this.invalidate(id ?? null)) ?? null;
    const unlink = () => {
      unsubscribe?.();
      if (this.media === media) {
        this.media = null;
        this.unlinkMedia = null;
      }
    };
    this.unlinkMedia = unlink;
    return unlink;
  }

  /**
   * The shared output context, made on the first call. Its `currentTime` is the audio clock that playback
   * follows. A suspended context (no user gesture yet, or the device slept) is asked to resume each call.
   */
  audioCtx(): OutputAudioContextLike {
    if (!this.ctx) this.ctx = this.platform.createContext();
    const ctx = this.ctx;
    if (ctx.state === "suspended") ctx.resume().catch(() => {});
    return ctx;
  }

  /**
   * Decodes audio file bytes (exactly the view's range). The platform decoder gets a copy, since it takes
   * over the memory it is given; what it refuses is tried as WAV. Fails with the platform decoder's error.
   */
  async decodeBytes(bytes: Uint8Array): Promise<AudioBufferLike> {
    let platformError: unknown;
    try {
      return await this.audioCtx().decodeAudioData(bytes.slice().buffer);
    } catch (e) {
      platformError = e;
    }
    let wav: AudioBufferLike | undefined;
    try {
      wav = this.decodeWav(bytes);
    } catch {
      wav = undefined;
    }
    if (wav) return wav;
    throw platformError;
  }

  /** A buffer of a WAV file in the shared context, or undefined when the bytes are no WAV this reader knows. */
  decodeWav(view: Uint8Array): AudioBufferLike | undefined {
    const wav = readWav(view);
    if (!wav) return undefined;
    const buffer = this.audioCtx().createBuffer(wav.channels, wav.frames, wav.sampleRate);
    for (let c = 0; c < wav.channels; c++) buffer.getChannelData(c).set(wav.data[c]);
    return buffer;
  }

  /** The decoded buffer of an asset, or null; starts its load when none is recorded. */
  getBuffer(asset: Asset | null | undefined): AudioBufferLike | null {
    if (!asset) return null;
    const cached = this.buffers.get(asset.id);
    if (cached) return cached;
    if (!this.loads.has(asset.id)) this.startLoad(asset);
    return null;
  }

  /** Waits for the asset's load and gives its buffer, else the cached buffer, else null. */
  async loadBuffer(asset: Asset | null | undefined): Promise<AudioBufferLike | null> {
    if (!asset) return null;
    this.getBuffer(asset);
    const load = this.loads.get(asset.id);
    if (load) await load.done;
    return load?.buffer ?? this.buffers.get(asset.id) ?? null;
  }

  /** Adds a listener called after every decoded buffer and every invalidation; returns its removal. */
  onAudioReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => {
      this.readyListeners.delete(listener);
    };
  }

  /** The asset's waveform peaks, or null while its buffer is not decoded (the call starts the load). */
  getPeaks(asset: Asset | null | undefined): Peaks | null {
    const buffer = this.getBuffer(asset);
    if (!asset || !buffer) return null;
    let peaks = this.peaks.get(asset.id);
    if (!peaks) {
      peaks = computePeaks(buffer);
      this.peaks.set(asset.id, peaks);
    }
    return peaks;
  }

  /** Whether the composition has at least one clip, decoded or not. */
  hasAudio(project: Project, comp: Comp): boolean {
    return collectAudio(project, comp).length > 0;
  }

  /**
   * Schedules the clips of the top-composition frames [from, to] onto a context so that frame `from` sounds
   * at `startTime`. Clips without a decoded buffer start loading and stay silent. Returns the started pairs.
   */
  scheduleAudio(
    context: BaseAudioContextLike,
    project: Project,
    comp: Comp,
    from: number,
    to: number,
    startTime: number,
    output: AudioNodeLike,
  ): ScheduledPair[] {
    const fps = compFps(comp);
    const now = context.currentTime;
    const pairs: ScheduledPair[] = [];
    for (const clip of collectAudio(project, comp)) {
      const buffer = this.getBuffer(clip.asset);
      if (!buffer) continue;
      const pair = this.startClip(context, clip, buffer, from, to, fps, startTime, now, output);
      if (pair) pairs.push(pair);
    }
    return pairs;
  }

  /**
   * Stops what plays and schedules the frames [from, to] to sound from the clock time now + 0.03 s. Returns
   * that time: playback's elapsed time is `audioCtx().currentTime` minus it.
   */
  startAudio(project: Project, comp: Comp, from: number, to: number): number {
    this.stopAudio();
    const ctx = this.audioCtx();
    const startTime = ctx.currentTime + START_AHEAD;
    this.scheduled = this.scheduleAudio(ctx, project, comp, from, to, startTime, ctx.destination);
    return startTime;
  }

  /** Stops and disconnects everything scheduled; players that never started or already ended are ignored. */
  stopAudio(): void {
    // A pending scrub stop would otherwise cut off playback started within its 120 ms.
    if (this.scrubTimer !== null) {
      clearTimeout(this.scrubTimer);
      this.scrubTimer = null;
    }
    const pairs = this.scheduled;
    this.scheduled = [];
    for (const { player, gain } of pairs) {
      try {
        player.stop();
      } catch {
        // not started, or already stopped
      }
      for (const node of [player, gain]) {
        try {
          node.disconnect();
        } catch {
          // already disconnected
        }
      }
    }
  }

  /** Sounds the two frames from `frame` at once and stops them 120 ms later; a new scrub replaces it. */
  scrubAudio(project: Project, comp: Comp, frame: number): void {
    if (!this.hasAudio(project, comp)) return;
    this.stopAudio();
    const ctx = this.audioCtx();
    const now = ctx.currentTime;
    this.scheduled = this.scheduleAudio(ctx, project, comp, frame, frame + SCRUB_FRAMES, now, ctx.destination);
    this.scrubTimer = setTimeout(() => {
      this.scrubTimer = null;
      this.stopAudio();
    }, SCRUB_MS);
  }

  /**
   * Renders the frames [from, to] offline into a stereo buffer at `sampleRate`, or null when the composition
   * has no clips. Every buffer is loaded first; clips whose audio cannot be decoded are left out.
   */
  async mixdown(
    project: Project,
    comp: Comp,
    from: number,
    to: number,
    sampleRate = 48000,
  ): Promise<AudioBufferLike | null> {
    const clips = collectAudio(project, comp);
    if (clips.length === 0) return null;
    const assets = new Map<string, Asset>();
    for (const clip of clips) assets.set(clip.asset.id, clip.asset);
    await Promise.all([...assets.values()].map((asset) => this.loadBuffer(asset)));
    // The small tolerance keeps float noise in the division from adding a sample.
    const length = Math.max(1, Math.ceil(((to - from) / compFps(comp)) * sampleRate - 1e-6));
    const offline = this.platform.createOfflineContext(2, length, sampleRate);
    this.scheduleAudio(offline, project, comp, from, to, 0, offline.destination);
    return offline.startRendering();
  }

  /** Drops the buffer, the recorded load and the peaks of an asset (or of all assets) and tells the listeners. */
  invalidate(assetId: string | null = null): void {
    if (assetId === null) {
      this.buffers.clear();
      this.loads.clear();
      this.peaks.clear();
    } else {
      this.buffers.delete(assetId);
      this.loads.delete(assetId);
      this.peaks.delete(assetId);
    }
    this.notifyReady();
  }

  private startClip(
    context: BaseAudioContextLike,
    clip: Clip,
    buffer: AudioBufferLike,
    from: number,
    to: number,
    fps: number,
    startTime: number,
    now: number,
    output: AudioNodeLike,
  ): ScheduledPair | null {
    const plan = planClip(clip, buffer.duration, from, to, fps, startTime, now);
    if (!plan) return null;
    const player = context.createBufferSource();
    player.buffer = buffer;
    const gain = context.createGain();
    if (plan.steps) {
      for (const step of plan.steps) gain.gain.setValueAtTime(step.value, step.time);
    } else {
      gain.gain.value = plan.gain;
    }
    player.connect(gain);
    gain.connect(output);
    player.start(plan.when, plan.offset, plan.duration);
    return { player, gain };
  }

  private startLoad(asset: Asset): void {
    const id = asset.id;
    const load: Load = { done: Promise.resolve(), buffer: null };
    this.loads.set(id, load);
    load.done = (async () => {
      try {
        const bytes = await this.readBytes(asset);
        if (!bytes) return;
        const buffer = await this.decodeBytes(bytes);
        // Invalidated while loading: these are the old bytes, so neither cache them nor announce them.
        if (this.loads.get(id) !== load) return;
        load.buffer = buffer;
        this.buffers.set(id, buffer);
        this.notifyReady();
      } catch {
        // Unreadable or undecodable audio stays silent; the empty load is remembered until invalidation.
      }
    })();
  }

  private async readBytes(asset: Asset): Promise<Uint8Array | null | undefined> {
    if (!this.media) {
      if (!this.warnedNoMedia) {
        this.warnedNoMedia = true;
        console.warn("Audio engine: no media source is connected, audio assets cannot be read");
      }
      return null;
    }
    return this.media.readMediaBytes(asset);
  }

  private notifyReady(): void {
    for (const listener of [...this.readyListeners]) {
      try {
        listener();
      } catch (e) {
        console.error("Audio ready listener failed:", e);
      }
    }
  }
}
