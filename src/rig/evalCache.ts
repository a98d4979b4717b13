/**
 * The evaluator cache per comp record (`evaluatorAt`), the comps-map test (`needsCompsMap`) and the offsets of
 * animated-parent keys (`parentKeyOffsets`), which evaluate the comp at each switching key.
 */
import { IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../model/matrix";
import type { Comp, Layer, Matrix2D, RecordId } from "../model/types";
import { type CompsMap, RigEvaluator } from "./evaluator";
import { sameBuildSwitches } from "./switches";

/** Evaluators kept per comp record; the cache is emptied when it holds more when a new one is added. */
const EVAL_CACHE_LIMIT = 200;

// ---------------------------------------------------------------------------------------------------------
// Animated parents

const parentOffsetMemo = new WeakMap<Comp, Map<string, Matrix2D[]>>();
const parentOffsetsBusy = new Set<RecordId>();

/**
 * One offset matrix per key of the layer's `parentAnim`: at each switch the layer keeps its world pose and then
 * moves with the new parent. A key that stores `off` uses it. Memoised per comp record.
 */
export function parentKeyOffsets(comp: Comp, layer: Layer, comps?: CompsMap): Matrix2D[] {
  const keys = layer.parentAnim?.keys ?? [];
  const key = comps ? `n:${layer.id}` : layer.id;
  let memo = parentOffsetMemo.get(comp);
  const hit = memo?.get(key);
  if (hit) return hit;
  if (parentOffsetsBusy.has(layer.id)) return keys.map(() => IDENTITY_MATRIX);
  parentOffsetsBusy.add(layer.id);
  try {
    const out: Matrix2D[] = [];
    for (let c = 0; c < keys.length; c++) {
      if (c === 0) {
        out.push(IDENTITY_MATRIX);
        continue;
      }
      const k = keys[c];
      if (k.off && k.off.length === 6) {
        out.push(k.off);
        continue;
      }
      const E = evaluatorAt(comp, k.t + layer.start, comps);
      const L = E.byId.get(layer.id) ?? layer;
      const F = multiplyMatrix(E.parentSpace(L, keys[c - 1].v), out[c - 1]);
      const D = E.parentSpace(L, k.v);
      out.push(multiplyMatrix(invertMatrix(D), F));
    }
    if (!memo) {
      memo = new Map();
      parentOffsetMemo.set(comp, memo);
    }
    memo.set(key, out);
    return out;
  } finally {
    parentOffsetsBusy.delete(layer.id);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Cache and comps map

interface EvalCache {
  /** Evaluators built without the comps map, by frame. */
  plain: Map<number, RigEvaluator>;
  /** Evaluators built with the comps map, by frame. */
  nested: Map<number, RigEvaluator>;
}

const evalCache = new WeakMap<Comp, EvalCache>();

/**
 * A cached evaluator of the comp at the frame, with or without the comps map; the cache of a comp record is
 * emptied once it holds more than 200 evaluators. An entry built under other switch values or another comps
 * map is built afresh.
 */
export function evaluatorAt(comp: Comp, frame: number, comps?: CompsMap): RigEvaluator {
  let cache = evalCache.get(comp);
  if (!cache) {
    cache = { plain: new Map(), nested: new Map() };
    evalCache.set(comp, cache);
  }
  const map = comps ? cache.nested : cache.plain;
  const hit = map.get(frame);
  if (hit && hit.comps === comps && sameBuildSwitches(hit.builtUnder)) return hit;
  if (!hit && cache.plain.size + cache.nested.size > EVAL_CACHE_LIMIT) {
    cache.plain.clear();
    cache.nested.clear();
  }
  const ev = new RigEvaluator(comp, frame, comps);
  map.set(frame, ev);
  return ev;
}

/** Number of evaluators cached for a comp record (for tests of the bound). */
export function evaluatorCacheSize(comp: Comp): number {
  const c = evalCache.get(comp);
  return c ? c.plain.size + c.nested.size : 0;
}

const needsCompsMemo = new WeakMap<Comp, boolean>();

/**
 * Whether the comp must be evaluated with the comps map: a parent outside the comp (plain or keyed), or a
 * precomp layer with walk pins. Memoised per comp record.
 */
export function needsCompsMap(comp: Comp): boolean {
  const memo = needsCompsMemo.get(comp);
  if (memo !== undefined) return memo;
  const ids = new Set<RecordId>();
  for (const l of comp.layers) ids.add(l.id);
  let out = false;
  for (const l of comp.layers) {
    if (typeof l.parent === "string" && l.parent !== "" && !ids.has(l.parent)) out = true;
    else if (l.parentAnim?.keys?.some((k) => typeof k.v === "string" && k.v !== "" && !ids.has(k.v))) out = true;
    else if (l.type === "precomp" && (l.walk?.pins?.length ?? 0) > 0) out = true;
    if (out) break;
  }
  needsCompsMemo.set(comp, out);
  return out;
}
