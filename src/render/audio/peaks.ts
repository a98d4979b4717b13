import type { AudioBufferLike } from "./platform";

/** Waveform peaks: the lowest and highest sample value for every 1/`rate` second. */
export interface Peaks {
  rate: number;
  min: Float32Array;
  max: Float32Array;
}

export const PEAK_RATE = 200;

/**
 * Peaks of a decoded buffer. Every fourth sample of every channel is looked at: the waveform is drawn a few
 * pixels per bucket at most, and this keeps long files quick. Both bounds start at 0, so min ≤ 0 ≤ max.
 */
export function computePeaks(buffer: AudioBufferLike): Peaks {
  const n = Math.max(0, Math.ceil(buffer.duration * PEAK_RATE));
  const perBucket = buffer.sampleRate / PEAK_RATE;
  const min = new Float32Array(n);
  const max = new Float32Array(n);
  const length = buffer.length;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const samples = buffer.getChannelData(c);
    for (let i = 0; i < n; i++) {
      const from = Math.floor(i * perBucket);
      const to = Math.min(length, Math.floor((i + 1) * perBucket));
      let lo = min[i];
      let hi = max[i];
      for (let k = from; k < to; k += 4) {
        const v = samples[k];
        if (v < lo) lo = v;
        else if (v > hi) hi = v;
      }
      min[i] = lo;
      max[i] = hi;
    }
  }
  return { rate: PEAK_RATE, min, max };
}
