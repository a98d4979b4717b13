// Small shared pieces of the IK, length, Bone Handle and limb passes: angle wraps, matrix signs, value reads
// at the evaluator's frame rate, keyed rotations and record lookups.
import { evalConfig } from "../model/evalConfig";
import { valueAt } from "../model/loops";
import { applyMatrix, invertMatrix } from "../model/matrix";
import type { IkChain, Layer, Matrix2D, Property, PropValue, RecordId, Vec2 } from "../model/types";
import type { RigEvaluator } from "./evaluator";

export const RAD_TO_DEG = 180 / Math.PI;
const TWO_PI = 2 * Math.PI;

/** An angle in radians wrapped to [-π, π). */
export function wrapRad(t: number): number {
  return (((t % TWO_PI) + 3 * Math.PI) % TWO_PI) - Math.PI;
}

/** An angle in degrees wrapped to [-180, 180). */
export function wrap180(d: number): number {
  return (((d % 360) + 540) % 360) - 180;
}

/** -1 when the matrix mirrors (negative determinant), else 1. */
export function detSign(m: Readonly<Matrix2D>): number {
  return m[0] * m[3] - m[1] * m[2] < 0 ? -1 : 1;
}

export function detAbsSqrt(m: Readonly<Matrix2D>): number {
  return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
}

export function dist(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** Direction from a to b in radians. */
export function dirOf(a: readonly number[], b: readonly number[]): number {
  return Math.atan2(b[1] - a[1], b[0] - a[0]);
}

/** The matrix moved so that its translation shifts by (dx, dy). */
export function movedBy(m: Readonly<Matrix2D>, dx: number, dy: number): Matrix2D {
  return [m[0], m[1], m[2], m[3], m[4] + dx, m[5] + dy];
}

export function isProperty(x: unknown): x is Property {
  return typeof x === "object" && x !== null && !Array.isArray(x) && "v" in x && "keys" in x;
}

/** A property's value at a layer-local time, read with the evaluator's frame rate (wiggle turns frames into seconds). */
export function valueIn<V extends PropValue>(ev: RigEvaluator, prop: Property<V>, t: number): V {
  if (evalConfig.fps === ev.fps) return valueAt(prop, t);
  const prev = evalConfig.fps;
  evalConfig.fps = ev.fps;
  try {
    return valueAt(prop, t);
  } finally {
    evalConfig.fps = prev;
  }
}

/** A number or a numeric property at a time; anything else gives the fallback. */
export function numberIn(ev: RigEvaluator, x: unknown, t: number, fallback: number): number {
  if (typeof x === "number") return Number.isFinite(x) ? x : fallback;
  if (isProperty(x)) {
    const v = valueIn(ev, x as Property<number>, t);
    return typeof v === "number" && Number.isFinite(v) ? v : fallback;
  }
  return fallback;
}

/** Whether a switch-like field is on: true, a positive number, or a property whose value is positive. */
export function isOn(ev: RigEvaluator, x: unknown, t: number): boolean {
  if (x === true) return true;
  if (typeof x === "number") return x > 0;
  if (isProperty(x)) return numberIn(ev, x, t, 0) > 0;
  return false;
}

/** The layer's keyed rotation at its local time (no overrides, offsets or limits). */
export function keyedRot(ev: RigEvaluator, l: Layer): number {
  const v = valueIn(ev, l.tf.rotation, ev.lt(l));
  return Number.isFinite(v) ? v : 0;
}

/** The bone's `rotOverride` entry, else its keyed rotation; 0 for an unknown id. */
export function rotNow(ev: RigEvaluator, id: RecordId): number {
  const o = ev.rotOverride.get(id);
  if (o !== undefined) return o;
  const l = ev.byId.get(id);
  return l ? keyedRot(ev, l) : 0;
}

export function isRotOverridden(ev: RigEvaluator, id: RecordId): boolean {
  return ev.rotOverride.has(id);
}

const chainIndexes = new WeakMap<readonly IkChain[], Map<string, Map<RecordId, IkChain>>>();

/**
 * The first chain of `list` that `key` files under each id, indexed once per list and kind (`kind` names the
 * key), so a pass asking for the chain of every bone or target does not walk the list each time. Only a frozen
 * list (a document's) is indexed; a list that may still change under a recipe is searched.
 */
export function chainBy(
  list: readonly IkChain[],
  kind: string,
  key: (c: IkChain) => RecordId | undefined,
  id: RecordId,
): IkChain | undefined {
  if (!Object.isFrozen(list)) {
    for (const c of list) if (c && key(c) === id) return c;
    return undefined;
  }
  let kinds = chainIndexes.get(list);
  if (!kinds) {
    kinds = new Map();
    chainIndexes.set(list, kinds);
  }
  let index = kinds.get(kind);
  if (!index) {
    index = new Map();
    for (const c of list) {
      const k = c ? key(c) : undefined;
      if (k !== undefined && !index.has(k)) index.set(k, c);
    }
    kinds.set(kind, index);
  }
  return index.get(id);
}

/** The chain with this id in the evaluated comp. */
export function chainIn(ev: RigEvaluator, id: RecordId): IkChain | undefined {
  const list = ev.comp.ik;
  return list ? chainBy(list, "id", (c) => c.id, id) : undefined;
}

/** A layer of the evaluator by id, skipping non-text ids from damaged files. */
export function layerIn(ev: RigEvaluator, id: unknown): Layer | undefined {
  return typeof id === "string" ? ev.byId.get(id) : undefined;
}

/** The chain's bones in order: upper, lower, then the extra bones. */
export function chainBones(chain: IkChain): RecordId[] {
  const out = [chain.upper, chain.lower];
  if (Array.isArray(chain.extra)) for (const e of chain.extra) if (typeof e === "string") out.push(e);
  return out;
}

export function hasExtra(chain: IkChain): boolean {
  return Array.isArray(chain.extra) && chain.extra.length > 0;
}

/** The bone's anchor as a point with a second copy moved `len` along x (its tip in its own space). */
export function tipLocal(anchor: Vec2, len: number): Vec2 {
  return [anchor[0] + len, anchor[1]];
}

export function lastBoneOf(chain: IkChain): RecordId {
  return hasExtra(chain) ? (chain.extra as RecordId[])[(chain.extra as RecordId[]).length - 1] : chain.lower;
}

/** Direction in degrees of the chain's last bone, pivot to tip, in the base space of its target. */
export function ikChainAngle(ev: RigEvaluator, chain: IkChain): number | null {
  const T = layerIn(ev, chain.target);
  const last = layerIn(ev, lastBoneOf(chain));
  if (!T || !last) return null;
  const B = invertMatrix(ev.baseWorld(T));
  return dirOf(applyMatrix(B, ev.pivot(last.id)), applyMatrix(B, ev.boneTip(last.id))) * RAD_TO_DEG;
}
