import { evalConfig } from "../../model/evalConfig";
import { valueAt } from "../../model/loops";
import type { Property } from "../../model/types";
import type { Clip } from "./clips";

/** A gain value that takes effect at a context time and holds until the next step. */
export interface GainStep {
  time: number;
  value: number;
}

/** When and how one clip sounds on a context clock; all times in seconds. */
export interface ClipPlan {
  /** Context time at which the player starts. */
  when: number;
  /** Position in the buffer at which it starts. */
  offset: number;
  /** How long it plays. */
  duration: number;
  /** The gain when the volume is constant. */
  gain: number;
  /** The gain per frame when the volume is animated, else null. */
  steps: GainStep[] | null;
}

/** Gain of a volume value in percent: never below 0; a value that is not a number counts as 100 %. */
export function volumeGain(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value / 100) : 1;
}

function isAnimated(volume: Property): boolean {
  return (volume.keys?.length ?? 0) > 0 || volume.wiggle != null;
}

/**
 * Plans one clip for the top-composition frames [from, to] played from context time `startTime`, where frame
 * `from` sounds. `now` is the context's current time: nothing starts before it. Null when the clip is silent
 * in the range.
 *
 * The buffer's first sample always sounds at the comp frame `offset + start`, also when the layer's in point
 * lies before its start: the player then waits for it instead of playing the sound early.
 */
export function planClip(
  clip: Clip,
  bufferDuration: number,
  from: number,
  to: number,
  fps: number,
  startTime: number,
  now: number,
): ClipPlan | null {
  const { layer, offset } = clip;
  const a = Math.max(from, offset + layer.in);
  const b = Math.min(to, offset + layer.out);
  // Negated comparisons also skip clips whose times are not numbers.
  if (!(b > a)) return null;
  const zero = offset + layer.start;
  let position = (a - zero) / fps;
  if (!(position < bufferDuration)) return null;

  let when = startTime + (a - from) / fps;
  let duration = (b - a) / fps;
  if (position < 0) {
    when -= position;
    duration += position;
    position = 0;
  }
  // A start already past keeps its place on the clock: it begins now, that much further into the sound.
  if (when < now) {
    const late = now - when;
    position += late;
    duration -= late;
    when = now;
  }
  if (!(duration > 0) || !(position < bufferDuration)) return null;

  const volume = layer.volume;
  let gain = 1;
  let steps: GainStep[] | null = null;
  if (volume && isAnimated(volume)) {
    steps = [];
    // A wiggle converts frames to seconds at the rate of the comp that holds the layer.
    const fpsBefore = evalConfig.fps;
    evalConfig.fps = clip.comp.fps > 0 ? clip.comp.fps : fps;
    try {
      for (let n = a; n <= b; n++) {
        steps.push({ time: startTime + (n - from) / fps, value: volumeGain(valueAt(volume, n - zero)) });
      }
    } finally {
      evalConfig.fps = fpsBefore;
    }
  } else if (volume) {
    gain = volumeGain(volume.v);
  }
  return { when, offset: position, duration, gain, steps };
}
