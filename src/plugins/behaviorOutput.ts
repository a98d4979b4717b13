/**
 * How a behaviour's result becomes a layer's stored output, and the values a behaviour may sample while it
 * computes. Free of the sandbox, so that the benchmarks load it alone. What the stored outputs mean to the
 * evaluator is `pluginOffsets` (src/rig/pluginOffsets.ts), re-exported here.
 */
import { valueAt } from "../model/loops";
import { pluginSkip } from "../model/records";
import type { Layer, PluginEntry, Project, Property, RecordId } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { OUT_LIMIT } from "../rig/pluginOffsets";
import { cameraSwitch } from "../rig/switches";
import { getState } from "../store";
import { PackedWorld, WORLD_WIDTH } from "./packedWorld";

export { isOn, OUT_LIMIT, pluginOffsets } from "../rig/pluginOffsets";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;

export const PLUGIN_PROPS = ["position", "rotation", "scale", "anchor", "opacity"] as const;
export type PluginProp = (typeof PLUGIN_PROPS)[number];

export interface BehaviorOutput {
  pos?: number[];
  rot?: number[];
  sc?: number[];
  op?: number[];
}

export interface BehaviorEntry extends PluginEntry {
  id: RecordId;
  plugin: string;
  kind: string;
  name: string;
  on: boolean;
  params: Record<string, unknown>;
  out?: BehaviorOutput;
}

const sourceKeys = new Map<string, string>();

/** FNV-1a 32-bit over the UTF-16 code units, hexadecimal, then ":" and the length. */
export function sourceKey(text: string): string {
  const known = sourceKeys.get(text);
  if (known !== undefined) return known;
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const key = `${h.toString(16)}:${text.length}`;
  // Sources are large and asked for on every pass: the last few keys are kept.
  if (sourceKeys.size >= 32) sourceKeys.delete(sourceKeys.keys().next().value as string);
  sourceKeys.set(text, key);
  return key;
}

// --- Sanitising a result ----------------------------------------------------------------------------------------

function numOf(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return r4(Math.max(-OUT_LIMIT, Math.min(OUT_LIMIT, n)));
}

const listLike = (v: unknown): v is ArrayLike<unknown> =>
  Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));

function pairs(v: unknown, n: number): number[] | undefined {
  if (!Array.isArray(v) || v.length === 0) return undefined;
  const out: number[] = [];
  for (const e of v.slice(0, n)) {
    if (Array.isArray(e)) out.push(numOf(e[0]), numOf(e[1]));
    else out.push(numOf(e), numOf(e));
  }
  return filledPairs(out, n);
}

/** A typed array of doubles, of whichever realm made the copy that crossed. */
const isFloat64 = (v: unknown): v is Float64Array =>
  ArrayBuffer.isView(v) && Object.prototype.toString.call(v) === "[object Float64Array]";

/** Pairs that crossed packed: x, y numbers in one typed array. */
function packedPairs(v: Float64Array, n: number): number[] | undefined {
  const m = Math.min(n, v.length >> 1);
  if (m === 0) return undefined;
  const out = new Array<number>(2 * m);
  for (let i = 0; i < 2 * m; i++) out[i] = numOf(v[i]);
  return filledPairs(out, n);
}

function filledPairs(out: number[], n: number): number[] | undefined {
  while (out.length < 2 * n) out.push(out[out.length - 2], out[out.length - 1]);
  return out.some((x) => x !== 0) ? out : undefined;
}

function singles(v: unknown, n: number): number[] | undefined {
  if (!listLike(v) || v.length === 0) return undefined;
  const out: number[] = [];
  for (let i = 0; i < Math.min(n, v.length); i++) out.push(numOf(v[i]));
  while (out.length < n) out.push(out[out.length - 1]);
  return out.some((x) => x !== 0) ? out : undefined;
}

/**
 * A behaviour's result as a stored output of `frames` entries. `packed` holds the position and scale lists that
 * crossed from the worker as typed arrays of x, y numbers (the runtime packs long lists so); they stand in for
 * the result's own.
 */
export function sanitizeBehaviorOutput(result: unknown, frames: number, packed?: unknown): BehaviorOutput {
  const r = isRec(result) ? result : {};
  const pk = isRec(packed) ? packed : {};
  const pairsOf = (k: string) => (isFloat64(pk[k]) ? packedPairs(pk[k], frames) : pairs(r[k], frames));
  const out: BehaviorOutput = {};
  const pos = pairsOf("position");
  const sc = pairsOf("scale");
  const rot = singles(r.rotation, frames);
  const op = singles(r.opacity, frames);
  if (pos) out.pos = pos;
  if (sc) out.sc = sc;
  if (rot) out.rot = rot;
  if (op) out.op = op;
  return out;
}

export function sameBehaviorOutput(a: BehaviorOutput | undefined, b: BehaviorOutput | undefined): boolean {
  for (const k of ["pos", "rot", "sc", "op"] as const) {
    const x = a?.[k];
    const y = b?.[k];
    if (!x && !y) continue;
    if (!x || !y || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

// --- Sampling ---------------------------------------------------------------------------------------------------

const SLICE_MS = 8;
export const SAMPLE_BUDGET_MS = 15000;
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/**
 * Lets the UI process's other work run, then goes on: a message to itself rather than a timer, whose nested
 * calls the browser stretches to 4 ms, a wait that would add half a slice to every slice.
 */
function breathe(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });
}

function stepped(t: number, step: number | undefined): number {
  return step && step > 1 ? Math.floor(t / step + 1e-9) * step : t;
}

// x, y, rotation, scale x and y, and the identity matrix.
const IDENTITY_WORLD = [0, 0, 0, 1, 1, 1, 0, 0, 1, 0, 0];

/**
 * Answers a behaviour's sample query; null when the query is unknown or the project moved on. World samples
 * answer packed (`PackedWorld`), as they cross to the plugin.
 */
export async function behaviorSample(
  project: Project,
  compId: RecordId,
  layer: Layer,
  index: number,
  query: unknown,
  frames: number,
  budget: { ms: number },
): Promise<unknown> {
  const comp = project.comps[compId];
  if (!comp) return null;
  const q = isRec(query) ? query : {};
  if (q.what === "value") {
    if (typeof q.prop !== "string" || !(PLUGIN_PROPS as readonly string[]).includes(q.prop)) return null;
    const prop = q.prop as PluginProp;
    const p = layer.tf[prop] as Property;
    const step = layer.step ?? comp.step;
    const out: unknown[] = [];
    for (let h = 0; h < frames; h++) {
      const v = valueAt(p, stepped(h - layer.start, step));
      if (Array.isArray(v)) out.push([r4(v[0]), r4(v[1])]);
      else out.push(r4((v as number) - (prop === "rotation" ? (layer.rot0 ?? 0) : 0)));
    }
    return out;
  }
  if (q.what === "world") {
    const of = q.of === undefined || q.of === null || q.of === "" || q.of === "self" ? layer.id : q.of;
    const targetId = of === "parent" ? layer.parent : of;
    const v = new Float64Array(frames * WORLD_WIDTH);
    if (typeof targetId !== "string" || !comp.layers.some((l) => l.id === targetId)) {
      for (let at = 0; at < v.length; at += WORLD_WIDTH) v.set(IDENTITY_WORLD, at);
      return new PackedWorld(v);
    }
    let h = 0;
    while (h < frames) {
      if (getState().project !== project || budget.ms > SAMPLE_BUDGET_MS) return null;
      const t0 = now();
      const skip = pluginSkip.skip;
      const cam = cameraSwitch.off;
      pluginSkip.skip = { layer: layer.id, from: index };
      cameraSwitch.off = true;
      try {
        do {
          const ev = new RigEvaluator({ ...comp }, h, project.comps);
          const m = ev.world(targetId);
          const p = ev.pivot(targetId);
          const at = h * WORLD_WIDTH;
          v[at] = r4(p[0]);
          v[at + 1] = r4(p[1]);
          v[at + 2] = r4((Math.atan2(m[1], m[0]) * 180) / Math.PI);
          v[at + 3] = r4(Math.hypot(m[0], m[1]));
          v[at + 4] = r4(Math.hypot(m[2], m[3]));
          for (let k = 0; k < 6; k++) v[at + 5 + k] = r4(m[k]);
          h += 1;
        } while (h < frames && now() - t0 < SLICE_MS);
      } finally {
        pluginSkip.skip = skip;
        cameraSwitch.off = cam;
      }
      budget.ms += now() - t0;
      await breathe();
    }
    return new PackedWorld(v);
  }
  return null;
}
