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

/** A layer's enabled outputs summed frame by frame, made safe once (finite, within the bound). */
interface SummedOutput {
  n: number;
  pos: Float64Array | null;
  rot: Float64Array | null;
  sc: Float64Array | null;
  op: Float64Array | null;
}

function frameCount(list: unknown, width: number): number {
  return Array.isArray(list) ? (list.length / width) | 0 : 0;
}

function sumChannel(outs: readonly Rec[], key: string, width: number, n: number): Float64Array | null {
  let sum: Float64Array | null = null;
  for (const o of outs) {
    const list = o[key];
    const m = frameCount(list, width);
    if (m === 0) continue;
    sum ??= new Float64Array(n * width);
    for (let f = 0; f < n; f++) {
      const at = (f < m ? f : m - 1) * width;
      for (let k = 0; k < width; k++) sum[f * width + k] += safe((list as unknown[])[at + k]);
    }
  }
  return sum;
}

function summed(plug: readonly PluginEntry[], end: number): SummedOutput | null {
  const outs: Rec[] = [];
  for (let i = 0; i < end; i++) {
    const e = plug[i] as PluginEntry & { out?: unknown };
    if (isOn(e) && isRec(e.out)) outs.push(e.out);
  }
  if (outs.length === 0) return null;
  let n = 1;
  for (const o of outs)
    n = Math.max(n, frameCount(o.pos, 2), frameCount(o.rot, 1), frameCount(o.sc, 2), frameCount(o.op, 1));
  return {
    n,
    pos: sumChannel(outs, "pos", 2, n),
    rot: sumChannel(outs, "rot", 1, n),
    sc: sumChannel(outs, "sc", 2, n),
    op: sumChannel(outs, "op", 1, n),
  };
}

// The evaluator asks for the offsets of a layer several times per frame; its record never changes in place, so
// the sums are made once per layer record (outside a behaviour's own sampling, which leaves entries out).
const sums = new WeakMap<Layer, SummedOutput | null>();
const result: PluginOffsets = { pos: [0, 0], rot: 0, sc: [0, 0], op: 0 };

/**
 * The summed offsets of the layer's enabled entries at a composition frame; null when none applies. The answer
 * is read at once by the evaluator: the same record is reused by the next call.
 */
export function pluginOffsets(layer: Layer, frame: number): PluginOffsets | null {
  const plug = layer.plug;
  if (!plug || plug.length === 0) return null;
  const skip = pluginSkip.skip;
  let s: SummedOutput | null | undefined;
  if (skip && skip.layer === layer.id) s = summed(plug, Math.min(skip.from, plug.length));
  else {
    s = sums.get(layer);
    if (s === undefined) {
      s = summed(plug, plug.length);
      sums.set(layer, s);
    }
  }
  if (!s) return null;
  let i = Math.floor(frame + 1e-6);
  // Written out rather than with min and max, so that a frame that is not a number reads frame 0.
  // biome-ignore lint/complexity/useMathMinMax: NaN must not pass
  i = i >= s.n ? s.n - 1 : i >= 0 ? i : 0;
  result.pos[0] = s.pos ? s.pos[2 * i] : 0;
  result.pos[1] = s.pos ? s.pos[2 * i + 1] : 0;
  result.rot = s.rot ? s.rot[i] : 0;
  result.sc[0] = s.sc ? s.sc[2 * i] : 0;
  result.sc[1] = s.sc ? s.sc[2 * i + 1] : 0;
  result.op = s.op ? s.op[i] : 0;
  return result;
}
