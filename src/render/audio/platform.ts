// The part of the Web Audio surface the engine uses. Keeping it this narrow lets the engine run on a small
// stand-in where the platform has no audio (Node, tests) and names exactly what a replacement must offer.

export interface AudioBufferLike {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  /** Seconds. */
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  start(when: number, offset: number, duration: number): void;
  stop(): void;
}

/** What playback and offline rendering share: a clock in seconds, buffers, players and gain stages. */
export interface BaseAudioContextLike {
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  createBufferSource(): BufferSourceLike;
  createGain(): GainNodeLike;
}

/** The output context: plays on the device and decodes file bytes. */
export interface OutputAudioContextLike extends BaseAudioContextLike {
  readonly state: string;
  resume(): Promise<unknown>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
}

export interface OfflineAudioContextLike extends BaseAudioContextLike {
  startRendering(): Promise<AudioBufferLike>;
}

/** Makes the contexts; the page uses Web Audio, tests pass a stand-in. */
export interface AudioPlatform {
  createContext(): OutputAudioContextLike;
  createOfflineContext(channels: number, length: number, sampleRate: number): OfflineAudioContextLike;
}

/** Web Audio of the page. Fails with a clear message where the platform has none. */
export const webAudioPlatform: AudioPlatform = {
  createContext() {
    if (typeof AudioContext === "undefined") throw new Error("Audio output is not available here");
    return new AudioContext({ latencyHint: "interactive" });
  },
  createOfflineContext(channels, length, sampleRate) {
    if (typeof OfflineAudioContext === "undefined") throw new Error("Offline audio rendering is not available here");
    return new OfflineAudioContext({ numberOfChannels: channels, length, sampleRate });
  },
};
