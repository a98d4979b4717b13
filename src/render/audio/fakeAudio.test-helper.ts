// Test helper: a small stand-in for the Web Audio surface the engine uses, with an offline renderer that
// really mixes, so that tests can check where sound lands. Not used by the application.
import type {
  AudioBufferLike,
  AudioNodeLike,
  AudioParamLike,
  AudioPlatform,
  BaseAudioContextLike,
  BufferSourceLike,
  GainNodeLike,
  OfflineAudioContextLike,
  OutputAudioContextLike,
} from "./platform";

export class FakeBuffer implements AudioBufferLike {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // Written as negated comparisons so that NaN is refused as well as zero and negative values.
    if (!(numberOfChannels > 0) || !(length > 0) || !(sampleRate > 0)) throw new RangeError("bad buffer shape");
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    // Real buffers also throw for a channel out of range, so a wrong channel index fails here
    // instead of passing on undefined.
    if (!data) throw new RangeError("no such channel");
    return data;
  }
}

/** A buffer whose every channel holds `fill` (a value or a function of the sample index). */
export function fakeBuffer(
  length: number,
  sampleRate: number,
  fill: number | ((i: number) => number) = 0,
  channels = 1,
) {
  const buffer = new FakeBuffer(channels, length, sampleRate);
  for (const data of buffer.channels) {
    // Each channel gets the same samples, since a fill function sees only the sample index.
    for (let i = 0; i < length; i++) data[i] = typeof fill === "number" ? fill : fill(i);
  }
  return buffer;
}

export class FakeParam implements AudioParamLike {
  /**
   * Gain stages start at 1, as in Web Audio. Scheduled events are kept apart and never change this
   * field.
   */
  value = 1;
  readonly events: { value: number; time: number }[] = [];
  setValueAtTime(value: number, time: number) {
    if (!Number.isFinite(value) || !Number.isFinite(time) || time < 0) throw new RangeError("bad automation");
    this.events.push({ value, time });
    // The sort is stable, so of two events at the same time the one set later stays last and wins
    // in `at`.
    this.events.sort((a, b) => a.time - b.time);
  }
  /**
   * Holds the latest step at or before `time`, without ramping. With steps of 0 at 0 s and 0.5 at
   * 1 s, 0.9 s gives 0 and 1 s gives 0.5. Before the first event the plain `value` applies.
   */
  at(time: number): number {
    let v = this.value;
    for (const e of this.events) if (e.time <= time) v = e.value;
    return v;
  }
}

export class FakeNode implements AudioNodeLike {
  outputs: AudioNodeLike[] = [];
  disconnected = false;
  connect(destination: AudioNodeLike) {
    this.outputs.push(destination);
    return destination;
  }
  /**
   * Drops every connection at once. The flag stays set even if the node is connected again, and a
   * second call does not throw.
   */
  disconnect() {
    this.outputs = [];
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode implements GainNodeLike {
  readonly gain = new FakeParam();
}

/**
 * Enforces the order a real player needs: `start` works once, and `stop` throws before it.
 * Stopping keeps `started`, so tests can still read when and where the player began.
 */
export class FakeSource extends FakeNode implements BufferSourceLike {
  buffer: AudioBufferLike | null = null;
  started: { when: number; offset: number; duration: number } | null = null;
  stopped = false;
  start(when: number, offset: number, duration: number) {
    if (this.started) throw new Error("InvalidStateError: already started");
    if (![when, offset, duration].every((n) => Number.isFinite(n) && n >= 0)) throw new RangeError("bad start");
    this.started = { when, offset, duration };
  }
  stop() {
    if (!this.started) throw new Error("InvalidStateError: not started");
    this.stopped = true;
  }
}

class FakeBaseContext implements BaseAudioContextLike {
  /**
   * The clock stands still unless a test assigns it; advancing fake timers does not move it.
   */
  currentTime = 0;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  constructor(readonly sampleRate: number) {}
  createBuffer(channels: number, length: number, sampleRate: number) {
    return new FakeBuffer(channels, length, sampleRate);
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  /** Players started and not stopped, still wired through a gain stage to the destination. */
  playing(): FakeSource[] {
    // The clock is not consulted, so a player whose duration has run out still counts until it is
    // stopped or unwired.
    return this.sources.filter(
      (s) =>
        s.started && !s.stopped && s.outputs.some((g) => g instanceof FakeGain && g.outputs.includes(this.destination)),
    );
  }
}

export class FakeContext extends FakeBaseContext implements OutputAudioContextLike {
  state = "running";
  resumes = 0;
  decoded: ArrayBuffer[] = [];
  /** What the platform decoder makes of the bytes; it refuses everything unless a test says otherwise. */
  decoder: (data: ArrayBuffer) => AudioBufferLike = () => {
    throw new Error("EncodingError: Unable to decode audio data");
  };
  constructor() {
    super(48000);
  }
  resume() {
    this.resumes++;
    return Promise.resolve();
  }
  async decodeAudioData(data: ArrayBuffer) {
    // Recorded before the decoder runs, so refused bytes are listed too. The very object passed in
    // is kept, which lets a test compare its identity.
    this.decoded.push(data);
    return this.decoder(data);
  }
}

export class FakeOfflineContext extends FakeBaseContext implements OfflineAudioContextLike {
  constructor(
    readonly channels: number,
    readonly length: number,
    sampleRate: number,
  ) {
    super(sampleRate);
  }
  /** Mixes every started player through its gain into the output; mono sources feed both channels. */
  async startRendering() {
    const out = new FakeBuffer(this.channels, this.length, this.sampleRate);
    for (const source of this.playing()) {
      const buffer = source.buffer;
      const start = source.started;
      if (!buffer || !start) continue;
      const gain = source.outputs.find((g): g is FakeGain => g instanceof FakeGain);
      if (!gain) continue;
      for (let i = 0; i < this.length; i++) {
        const t = i / this.sampleRate;
        // The end is exclusive, so adjoining clips do not overlap: a start at 0.5 s lasting 1 s
        // fills samples 500 to 1499 at 1000 Hz.
        if (t < start.when || t >= start.when + start.duration) continue;
        // Takes the buffer sample at or before the wanted time, without interpolation. With offset
        // 1, start 0.5 and t 0.75 at 1000 Hz, that is sample 1250. Past the buffer's end the
        // player is silent.
        const k = Math.floor((start.offset + t - start.when) * buffer.sampleRate);
        if (k >= buffer.length) continue;
        const g = gain.gain.at(t);
        for (let c = 0; c < this.channels; c++) {
          const from = buffer.getChannelData(Math.min(c, buffer.numberOfChannels - 1));
          // Adding lets overlapping players sum up, and nothing clips the result to the range of
          // -1 to 1.
          out.channels[c][i] += from[k] * g;
        }
      }
    }
    return out;
  }
}

/** A platform of fakes that remembers what it made. */
export function fakePlatform() {
  // The arrays fill as the engine asks for contexts, so an empty `offline` proves that no offline
  // render was set up.
  const made = { contexts: [] as FakeContext[], offline: [] as FakeOfflineContext[] };
  const platform: AudioPlatform = {
    createContext() {
      const ctx = new FakeContext();
      made.contexts.push(ctx);
      return ctx;
    },
    createOfflineContext(channels, length, sampleRate) {
      const ctx = new FakeOfflineContext(channels, length, sampleRate);
      made.offline.push(ctx);
      return ctx;
    },
  };
  return { platform, made };
}
