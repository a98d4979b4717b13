/**
 * What a layer's stored behaviour outputs mean to the evaluator: the summed offsets of its enabled entries at a
 * frame. Pure, so the page and the export's drawing workers apply them alike; the numbers come from a project
 * file and are made safe here (finite, within the output bound).
 */
import { pluginSkip } from "../model/records";
import type { Layer, PluginEntry } from "../model/types";
import type { PluginOffsets } from "./evalHooks";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
export const OUT_LIMIT = 1_000_000;

export const isOn = (e: PluginEntry) => e.on !== false;

// --- Offsets ----------------------------------------------------------------------------------------------------

/** A stored number as the evaluator may use it: finite, within the output bound, else 0. */
function safe(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  return v > OUT_LIMIT ? OUT_LIMIT : v < -OUT_LIMIT ? -OUT_LIMIT : v;
}

/**
 * A layer's enabled outputs summed frame by frame and made safe once (finite, within the bound): six numbers a
 * frame (pos x, pos y, rot, sc x, sc y, op) in one typed array, so a frame is read from one place.
 */
export interface PluginTrack {
  /** Frames summed; the last is held after them. */
  n: number;
  v: Float64Array;
}

const WIDTH = 6;

function frameCount(list: unknown, width: number): number {
  return Array.isArray(list) ? (list.length / width) | 0 : 0;
}

/** Adds one channel of an output (`width` numbers a frame) into the sums at `at`, its last frame held. */
function addChannel(sum: Float64Array, n: number, list: unknown, width: number, at: number): void {
  const m = frameCount(list, width);
  if (m === 0) return;
  const l = list as unknown[];
  for (let f = 0; f < n; f++) {
    const from = (f < m ? f : m - 1) * width;
    for (let k = 0; k < width; k++) sum[f * WIDTH + at + k] += safe(l[from + k]);
  }
}

function summed(plug: readonly PluginEntry[], end: number): PluginTrack | null {
  const outs: Rec[] = [];
  for (let i = 0; i < end; i++) {
    const e = plug[i] as PluginEntry & { out?: unknown };
    if (isOn(e) && isRec(e.out)) outs.push(e.out);
  }
  if (outs.length === 0) return null;
  let n = 1;
  for (const o of outs)
    n = Math.max(n, frameCount(o.pos, 2), frameCount(o.rot, 1), frameCount(o.sc, 2), frameCount(o.op, 1));
  const v = new Float64Array(n * WIDTH);
  for (const o of outs) {
    addChannel(v, n, o.pos, 2, 0);
    addChannel(v, n, o.rot, 1, 2);
    addChannel(v, n, o.sc, 2, 3);
    addChannel(v, n, o.op, 1, 5);
  }
  return { n, v };
}

// The evaluator asks for the offsets of a layer several times per frame; its record never changes in place, so
// the sums are made once per layer record. A behaviour's own sampling leaves the entries from its index on out:
// those partial sums are kept apart, for the last index asked, since the sampling asks at every frame.
const sums = new WeakMap<Layer, PluginTrack | null>();
const partSums = new WeakMap<Layer, { from: number; s: PluginTrack | null }>();
// Started with fractions, so the engine keeps these fields as plain doubles from the first write on.
const result: PluginOffsets = { pos: [0.5, 0.5], rot: 0.5, sc: [0.5, 0.5], op: 0.5 };

/**
 * The layer's enabled outputs summed, six numbers a frame (pos x, pos y, rot, sc x, sc y, op) from
 * `pluginRow`; null when none applies. While a behaviour samples, its own entry and those after it are left out.
 */
export function pluginTrack(layer: Layer): PluginTrack | null {
  const plug = layer.plug;
  if (!plug || plug.length === 0) return null;
  const skip = pluginSkip.skip;
  if (skip && skip.layer === layer.id) {
    const from = Math.min(skip.from, plug.length);
    let part = partSums.get(layer);
    if (part === undefined || part.from !== from) {
      part = { from, s: summed(plug, from) };
      partSums.set(layer, part);
    }
    return part.s;
  }
  let s = sums.get(layer);
  if (s === undefined) {
    s = summed(plug, plug.length);
    sums.set(layer, s);
  }
  return s;
}

/** Where a composition frame's six numbers start in the track: the frame floored, its first or last held. */
export function pluginRow(s: PluginTrack, frame: number): number {
  let i = Math.floor(frame + 1e-6);
  // Written out rather than with min and max, so that a frame that is not a number reads frame 0.
  // biome-ignore lint/complexity/useMathMinMax: NaN must not pass
  i = i >= s.n ? s.n - 1 : i >= 0 ? i : 0;
  return i * WIDTH;
}

/**
 * The summed offsets of the layer's enabled entries at a composition frame; null when none applies. The answer
 * is read at once by the evaluator: the same record is reused by the next call.
 */
export function pluginOffsets(layer: Layer, frame: number): PluginOffsets | null {
  const s = pluginTrack(layer);
  if (!s) return null;
  const v = s.v;
  const at = pluginRow(s, frame);
  result.pos[0] = v[at];
  result.pos[1] = v[at + 1];
  result.rot = v[at + 2];
  result.sc[0] = v[at + 3];
  result.sc[1] = v[at + 4];
  result.op = v[at + 5];
  return result;
}
