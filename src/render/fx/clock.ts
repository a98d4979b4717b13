/** Evaluation of an effect layer at a layer time: animated parameters and the effect time. */

import { valueAt } from "../../model/loops";
import type { FxParams, Property } from "../../model/types";

/** The fields of an effect layer that its evaluation reads. */
export interface FxLayer {
  start: number;
  in: number;
  fx: FxParams;
  fxp?: Partial<Record<string, Property>>;
}

/**
 * The most elements an effect draws. Every kind loops over its `count`, so a count from a damaged file
 * (1e308) would never finish a frame; real effects use a few hundred.
 */
export const FX_COUNT_MAX = 5000;

/** Frames of a keyed speed summed one by one; later frames take the speed at t (layers rarely run longer). */
const SPEED_SUM_MAX = 200000;

/**
 * The effective parameters and the effect time of an effect layer at layer time t. Entries of
 * `fxp` override the static fields; a keyed speed is integrated frame by frame from the in point,
 * and the returned `speed` is then 1 so the drawing does not scale the time twice. The count is at
 * most `FX_COUNT_MAX`.
 */
export function fxAt(layer: FxLayer, t: number): [fx: FxParams, time: number] {
  const [fx, time] = fxParamsAt(layer, t);
  if (fx.count > FX_COUNT_MAX) fx.count = FX_COUNT_MAX;
  return [fx, time];
}

function fxParamsAt(layer: FxLayer, t: number): [fx: FxParams, time: number] {
  const fx: FxParams = { ...layer.fx };
  const base = layer.in - layer.start;
  let time = t - base;
  const fxp = layer.fxp;
  if (!fxp) return [fx, time];
  for (const [name, prop] of Object.entries(fxp)) {
    // A "__proto__" entry from a damaged file would otherwise replace the record's prototype.
    if (!prop || name === "__proto__") continue;
    let value: unknown = valueAt(prop, t);
    if (name === "count" && typeof value === "number") value = Math.max(0, Math.floor(value + 0.5));
    // The property map names the effect's fields: each animated one is set by its name.
    Object.assign(fx, { [name]: value });
  }
  const speed = fxp.speed;
  if (speed && speed.keys.length > 0) {
    time = speedIntegral(speed, base, t);
    fx.speed = 1;
  }
  return [fx, time];
}

interface SpeedSums {
  base: number;
  /** sums[n]: the speed summed over the n whole frames base, base + 1, …, base + n − 1. */
  sums: number[];
}

// Keyed by the speed property itself: an edit makes a new property, so entries never go stale.
const speedSums = new WeakMap<Property, SpeedSums>();

function numberAt(prop: Property, t: number): number {
  const v = valueAt(prop, t);
  return typeof v === "number" ? v : 0;
}

/** The integral of a keyed speed from the in point (layer time `base`) to layer time t. */
function speedIntegral(prop: Property, base: number, t: number): number {
  const whole = Math.floor(t);
  const n = Math.max(0, Math.ceil(whole - base));
  // An in point far before t (a damaged file's −1e15) would be summed for ever.
  if (!(n <= SPEED_SUM_MAX)) return numberAt(prop, t) * (t - base);
  // A wiggle reads the frame rate of the comp being evaluated, so its sums cannot be kept.
  let entry = prop.wiggle ? undefined : speedSums.get(prop);
  if (!entry || entry.base !== base) {
    entry = { base, sums: [0] };
    if (!prop.wiggle) speedSums.set(prop, entry);
  }
  const sums = entry.sums;
  for (let i = sums.length - 1; i < n; i++) sums.push(sums[i] + numberAt(prop, base + i));
  return sums[n] + (t - whole) * numberAt(prop, t);
}
