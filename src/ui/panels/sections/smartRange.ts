/** The value ranges of the smart action editor: units, the fitted range, zoom, pan, ticks and snapping. */
import type { SmartAction, SmartSetup } from "../../../model/types";

export interface SmartUnit {
  label: string;
  min: number;
  max: number;
  step: number;
  minSpan: number;
  ticks: readonly number[];
  /** The value as the editor shows it. */
  show(v: number): string;
  /** The value as it is typed, and back. */
  typed(v: number): number;
  fromTyped(t: number): number;
}

export const ANGLE_UNIT: SmartUnit = {
  label: "Angle",
  min: -180,
  max: 180,
  step: 5,
  minSpan: 60,
  ticks: [1, 2, 5, 10, 15, 30, 45, 90],
  show: (v) => `${Math.round(v)}°`,
  typed: (v) => v,
  fromTyped: (t) => t,
};

export const LENGTH_UNIT: SmartUnit = {
  label: "Length",
  min: -95,
  max: 300,
  step: 10,
  minSpan: 40,
  ticks: [1, 2, 5, 10, 25, 50, 100],
  show: (v) => `${Math.round(v + 100)}%`,
  typed: (v) => v + 100,
  fromTyped: (t) => t - 100,
};

export function unitOf(action: SmartAction): SmartUnit {
  return action.driver.kind === "len" ? LENGTH_UNIT : ANGLE_UNIT;
}

export type Range = readonly [number, number];

const MIN_ZOOM_SPAN = 4;
const ZOOM_RATE = 0.0025;
const SNAP = 3;
const TICK_PX = 36;

export function clampValue(unit: SmartUnit, v: number): number {
  return Math.max(unit.min, Math.min(unit.max, v));
}

/** The range moved (same span) to lie inside the unit's range. */
export function clampRange(unit: SmartUnit, [lo, hi]: Range): Range {
  const span = Math.min(hi - lo, unit.max - unit.min);
  let a = lo;
  if (a < unit.min) a = unit.min;
  if (a + span > unit.max) a = unit.max - span;
  return [a, a + span];
}

/** The range that shows 0, the driver, every setup and the recorded value, padded and rounded to the step. */
export function fittedRange(unit: SmartUnit, values: readonly number[]): Range {
  const all = [0, ...values.filter(Number.isFinite)];
  let lo = Math.min(...all);
  let hi = Math.max(...all);
  const pad = Math.max(unit.step, (hi - lo) * 0.12);
  lo -= pad;
  hi += pad;
  if (hi - lo < unit.minSpan) {
    const c = (lo + hi) / 2;
    lo = c - unit.minSpan / 2;
    hi = c + unit.minSpan / 2;
  }
  lo = Math.floor(lo / unit.step) * unit.step;
  hi = Math.ceil(hi / unit.step) * unit.step;
  return [Math.max(unit.min, lo), Math.min(unit.max, hi)];
}

/** Zoom about the value at fraction `f` of the ruler. */
export function zoomRange(unit: SmartUnit, [lo, hi]: Range, f: number, deltaY: number): Range {
  const span = hi - lo;
  const next = Math.max(MIN_ZOOM_SPAN, Math.min(unit.max - unit.min, span * Math.exp(ZOOM_RATE * deltaY)));
  const pivot = lo + f * span;
  return clampRange(unit, [pivot - f * next, pivot - f * next + next]);
}

/** Pan by a fraction of the span. */
export function panRange(unit: SmartUnit, [lo, hi]: Range, fraction: number): Range {
  const d = fraction * (hi - lo);
  return clampRange(unit, [lo + d, hi + d]);
}

/** While recording outside the range, the range follows so the value sits 10 % (below) or 90 % (above) in. */
export function followRecording(unit: SmartUnit, [lo, hi]: Range, v: number): Range {
  const span = hi - lo;
  if (v < lo) return clampRange(unit, [v - 0.1 * span, v + 0.9 * span]);
  if (v > hi) return clampRange(unit, [v - 0.9 * span, v + 0.1 * span]);
  return [lo, hi];
}

/** The tick step: the first whose intervals over the span fit the ruler, else the largest. */
export function tickStep(unit: SmartUnit, span: number, width: number): number {
  const most = Math.max(2, Math.floor(width / TICK_PX));
  return unit.ticks.find((t) => span / t <= most) ?? unit.ticks[unit.ticks.length - 1];
}

/** The whole value at a fraction of the ruler, snapped to a setup less than 3 away unless `exact`. */
export function valueAtFraction(
  range: Range,
  f: number,
  setups: readonly SmartSetup[],
  exact: boolean,
  skip?: number,
): number {
  const v = Math.round(range[0] + f * (range[1] - range[0]));
  if (exact) return v;
  let best: number | null = null;
  for (const p of setups) {
    if (skip !== undefined && p.at === skip) continue;
    const d = Math.abs(p.at - v);
    if (d < SNAP && (best === null || d < Math.abs(best - v))) best = p.at;
  }
  return best ?? v;
}
