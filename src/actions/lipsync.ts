/**
 * Lip sync: the loudness of an audio layer, frame by frame, becomes hold keys of a mouth switch, from its first
 * cell (closed) to its last (widest), ending on a closed mouth.
 */
import { makeKeyframe } from "../model/keyframes";
import { plural } from "../model/plural";
import type { Asset, Keyframe, RecordId } from "../model/types";
import { loadBuffer } from "../render/audio";
import type { AudioBufferLike } from "../render/audio/platform";
import { commit } from "../store/history";
import { activeComp, findAnyLayer, findLayerD, homeCompOf, offOf } from "../store/lookups";
import { getState, toast } from "../store/store";

const KEY_EPS = 1e-6;

export interface LipsyncOptions {
  /** 0 to 1: how readily the mouth opens. */
  sens?: number;
  /** Frames a mouth shape is held at least. */
  minHold?: number;
}

/** Root mean square of every second sample of every channel over [from, to). */
function rms(buffer: AudioBufferLike, channels: readonly Float32Array[], from: number, to: number): number {
  const a = Math.max(0, from);
  const b = Math.min(buffer.length, to);
  let sum = 0;
  let n = 0;
  for (const data of channels) {
    for (let i = a; i < b; i += 2) {
      sum += data[i] * data[i];
      n++;
    }
  }
  return n > 0 ? Math.sqrt(sum / n) : 0;
}

/** Runs shorter than `minHold` (except the first) take the cell of the frame before them. */
function smoothed(cells: readonly number[], minHold: number): number[] {
  const out = [...cells];
  let i = 0;
  while (i < cells.length) {
    let j = i;
    while (j < cells.length && cells[j] === cells[i]) j++;
    if (i > 0 && j - i < minHold) for (let k = i; k < j; k++) out[k] = out[i - 1];
    i = j;
  }
  return out;
}

/** The cell for each frame's loudness (see the module comment). */
export function lipsyncCells(values: readonly number[], cells: number, sens: number, minHold: number): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const ref = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] || 1e-6;
  const threshold = 0.18 - 0.15 * sens;
  const exponent = 0.8 - 0.6 * sens;
  const raw = values.map((v) => {
    const x = Math.max(0, Math.min(1, (v / ref - threshold) / (1 - threshold)));
    return Math.min(cells - 1, Math.floor(x ** exponent * cells));
  });
  return smoothed(smoothed(raw, minHold), minHold);
}

/**
 * Writes the mouth switch's hold keys from the audio layer's loudness; waits for the decoded audio, then
 * commits once. `load` gives the decoded audio of an asset.
 */
export async function lipsync(
  audioId: RecordId,
  switchId: RecordId,
  options: LipsyncOptions = {},
  load: (asset: Asset) => Promise<AudioBufferLike | null> = loadBuffer,
): Promise<void> {
  const comp = activeComp();
  const audio = findAnyLayer(audioId);
  const sw = findAnyLayer(switchId);
  const asset = audio?.audio ? getState().project.assets?.[audio.audio.assetId] : undefined;
  if (!comp || !audio || !asset || sw?.type !== "switch") {
    toast("Needs an audio layer and a mouth switch");
    return;
  }
  const buffer = await load(asset);
  if (!buffer) {
    toast("Audio not decoded yet — retry");
    return;
  }
  const home = homeCompOf(switchId) ?? comp;
  const cells = Math.max(2, home.layers.filter((l) => l.group === switchId).length);
  const sens = Math.max(0, Math.min(1, options.sens ?? 0.5));
  const minHold = Math.max(1, Math.round(options.minHold ?? 2));
  const first = Math.max(audio.in, 0);
  const end = Math.min(audio.out, comp.duration);
  if (end <= first) return;

  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const rate = buffer.sampleRate;
  const values: number[] = [];
  for (let f = first; f < end; f++) {
    const a = Math.floor(((f - audio.start) / comp.fps) * rate);
    const b = Math.floor(((f + 1 - audio.start) / comp.fps) * rate);
    values.push(rms(buffer, channels, a, b));
  }
  const picked = lipsyncCells(values, cells, sens, minHold);

  // Key times are the switch's own: comp frames less its start and its nesting offset.
  const shift = sw.start + offOf(switchId);
  const keys: Keyframe<number>[] = [];
  picked.forEach((cell, i) => {
    if (i === 0 || cell !== picked[i - 1]) keys.push(makeKeyframe(first + i - shift, cell, "hold"));
  });
  const from = first - shift;
  const to = end - shift;
  commit((d) => {
    const l = findLayerD(d, switchId);
    if (!l) return;
    if (!l.active) l.active = { v: 0, keys: [] };
    const kept = l.active.keys.filter((k) => k.t < from - KEY_EPS || k.t > to + KEY_EPS);
    l.active.keys = [...kept, ...keys.map((k) => ({ ...k })), makeKeyframe(to, 0, "hold")].sort((a, b) => a.t - b.t);
  });
  toast(`Lip Sync — ${plural(keys.length, "key")} on "${sw.name}" (${first}f–${end}f, ${plural(cells, "cell")})`);
}
