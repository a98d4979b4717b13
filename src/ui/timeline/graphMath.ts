/**
 * The graph editor's maths, free of the DOM: which curves are shown, their values and ranges, the vertical
 * mapping and its zoom, the bezier handles of a key as graph points, the hit test, the retime key set and the
 * bounds of a key drag. The component draws and edits with these.
 */
import { inHandleOf, outHandleOf } from "../../model/keyframes";
import { labelColor } from "../../model/labels";
import { valueAt } from "../../model/loops";
import { keyRef, parseKeyRef, propByPath, propLabel } from "../../model/propPaths";
import type { Comp, Keyframe, KeyId, Layer, Property, PropId, PropValue, RecordId, Vec2 } from "../../model/types";
import { numberAt, numberIO, type ValueTrack, valueTrackOf } from "../../model/valueTracks";
import type { TimeMapping } from "./geometry";
import type { TimelineRow } from "./sections";

export type GraphMode = "value" | "speed";

export interface GraphCurve {
  /** As the row lists it: a nested precomp layer carries its shifted `start`. */
  layer: Layer;
  path: string;
  prop: Property;
  /** 0 or 1 in value mode, −1 in speed mode. */
  dim: number;
  dims: 1 | 2;
  color: string;
  label: string;
  /** Whether the layer belongs to the active comp itself, so its keys may be edited. */
  editable: boolean;
  lo: number;
  hi: number;
  /** Values sampled over the visible frames by `setCurveRanges`, reused by the drawing when its step matches. */
  samples?: CurveSamples;
}

export interface CurveSamples {
  t0: number;
  step: number;
  v: Float64Array;
}

export interface VerticalZoom {
  z: number;
  c: number;
}

function dimsOf(v: PropValue): 1 | 2 | 0 {
  if (typeof v === "number") return Number.isFinite(v) || Number.isNaN(v) ? 1 : 0;
  if (Array.isArray(v) && v.length === 2 && typeof v[0] === "number" && typeof v[1] === "number") return 2;
  return 0;
}

/** The (layer id, path) pairs the graph shows: the selected properties, else every property row. */
function sourcePairs(rows: readonly TimelineRow[], selProps: readonly PropId[]): [RecordId, string][] {
  if (selProps.length > 0)
    return selProps.map((ref) => {
      const i = ref.indexOf("|");
      return [ref.slice(0, i), ref.slice(i + 1)];
    });
  const out: [RecordId, string][] = [];
  for (const r of rows) if (r.kind === "prop" && r.path) out.push([r.layer.id, r.path]);
  return out;
}

export interface CurveChoice {
  curves: GraphCurve[];
  mode: GraphMode;
  normalised: boolean;
}

/** The curves to draw (without their ranges), the mode in use and whether each curve is scaled by itself. */
export function chooseCurves(
  rows: readonly TimelineRow[],
  comp: Comp,
  selProps: readonly PropId[],
  userMode: GraphMode | null,
): CurveChoice {
  const seen = new Set<string>();
  const kept: { layer: Layer; home: Comp; path: string; prop: Property; dims: 1 | 2 }[] = [];
  for (const [layerId, path] of sourcePairs(rows, selProps)) {
    const id = `${layerId}|${path}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const row = rows.find((r) => r.layer.id === layerId);
    const layer = row?.layer ?? comp.layers.find((l) => l.id === layerId);
    if (!layer) continue;
    const home = row?.cc ?? comp;
    const prop = propByPath(home, layer, path);
    if (!prop || prop.keys.length === 0) continue;
    const dims = dimsOf(prop.keys[0].v);
    if (dims === 0) continue;
    kept.push({ layer, home, path, prop, dims });
  }
  const mode: GraphMode = userMode ?? (kept.length > 0 && kept.every((k) => k.dims === 2) ? "speed" : "value");
  const curves: GraphCurve[] = [];
  for (const k of kept) {
    const base = `${k.layer.name} · ${propLabel(k.home, k.path, k.layer)}`;
    const common = {
      layer: k.layer,
      path: k.path,
      prop: k.prop,
      dims: k.dims,
      color: labelColor(k.layer.label),
      editable: comp.layers.some((l) => l.id === k.layer.id),
      lo: 0,
      hi: 1,
    };
    if (mode === "speed") curves.push({ ...common, dim: -1, label: base });
    else if (k.dims === 1) curves.push({ ...common, dim: 0, label: base });
    else {
      curves.push({ ...common, dim: 0, label: `${base} X` });
      curves.push({ ...common, dim: 1, label: `${base} Y` });
    }
  }
  return { curves, mode, normalised: kept.length > 1 };
}

function component(v: PropValue, dim: number): number {
  if (typeof v === "number") return v;
  if (Array.isArray(v)) return Number(v[Math.max(0, dim)]);
  return Number.NaN;
}

function distance(a: PropValue, b: PropValue): number {
  if (typeof a === "number" && typeof b === "number") return Math.abs(b - a);
  if (Array.isArray(a) && Array.isArray(b)) return Math.hypot(Number(b[0]) - Number(a[0]), Number(b[1]) - Number(a[1]));
  return Number.NaN;
}

/** The curve's value at comp frame t: a component of the value, or its speed in units per frame. */
export function curveValueAt(c: Pick<GraphCurve, "layer" | "prop" | "dim">, t: number): number {
  const lt = t - c.layer.start;
  if (c.dim < 0) return distance(valueAt(c.prop, lt - 0.5), valueAt(c.prop, lt + 0.5));
  return component(valueAt(c.prop, lt), c.dim);
}

/** The graph value of key i: its component, or the speed at its comp time. */
export function keyGraphValue(c: Pick<GraphCurve, "layer" | "prop" | "dim">, i: number): number {
  const k = c.prop.keys[i];
  return c.dim < 0 ? curveValueAt(c, k.t + c.layer.start) : component(k.v, c.dim);
}

/** The first and last frame sampled over the visible span. */
export function visibleFrames(map: TimeMapping, width: number): [number, number] {
  return [Math.max(0, Math.floor(map.xToTime(0))), Math.ceil(map.xToTime(width))];
}

/**
 * The raw values of a property sampled from f0 (layer time = comp frame − start), kept per property value: a
 * live write of a drag makes new records only for the properties it edits, so the others reuse their samples.
 * A laid-out property's samples come as one column of numbers per dimension, any other's as its values.
 */
type RawSamples = { cols: Float64Array[]; values?: undefined } | { values: PropValue[]; cols?: undefined };

const rawCache = new WeakMap<Property, Map<string, RawSamples>>();

function rawSamples(prop: Property, start: number, f0: number, step: number, n: number): RawSamples {
  const key = `${start}:${f0}:${step}:${n}`;
  let entries = rawCache.get(prop);
  const hit = entries?.get(key);
  if (hit) return hit;
  const track = valueTrackOf(prop);
  const cols = track !== null ? trackColumns(track, start, f0, step, n) : null;
  let raw: RawSamples;
  if (cols) raw = { cols };
  else {
    const values: PropValue[] = new Array(n);
    const src = withFrozenHandles(prop);
    for (let i = 0; i < n; i++) values[i] = valueAt(src, f0 + i * step - start);
    raw = { values };
  }
  // A view change (scroll, zoom) makes older samples useless; two stay for the speed mode's pair.
  if (!entries || entries.size >= 2) {
    entries = new Map();
    rawCache.set(prop, entries);
  }
  entries.set(key, raw);
  return raw;
}

/**
 * The samples `valueAt` gives a laid-out number or point property without wiggle, to the bit, as one column per
 * dimension: read straight from its layout (no lookup of the property per sample, and no point made per sample
 * outside the layout's own read). Null for any other property.
 */
function trackColumns(
  track: ValueTrack | number,
  start: number,
  f0: number,
  step: number,
  n: number,
): Float64Array[] | null {
  if (typeof track === "number") {
    const xs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      numberIO[0] = f0 + i * step - start;
      numberAt(track);
      xs[i] = numberIO[0];
    }
    return [xs];
  }
  const dims = track.dims;
  if (track.amp !== 0 || (dims !== 1 && dims !== 2)) return null;
  const xs = new Float64Array(n);
  const ys = dims === 2 ? new Float64Array(n) : xs;
  for (let i = 0; i < n; i++) {
    const v = track.looped(f0 + i * step - start);
    if (dims === 1) xs[i] = v as number;
    else {
      xs[i] = (v as Vec2)[0];
      ys[i] = (v as Vec2)[1];
    }
  }
  return dims === 2 ? [xs, ys] : [xs];
}

/**
 * For sampling: a copy whose "auto" and "clamped" keys carry their computed handles as stored ones, so each
 * sample does not compute them again; the values are the same. Looping properties are sampled as they are,
 * since a loop may evaluate its keys in another arrangement.
 */
function withFrozenHandles(prop: Property): Property {
  if (valueTrackOf(prop) !== null) return prop;
  if (prop.loop || prop.loopIn || prop.sepX || !prop.keys.some((k) => k.ht === "auto" || k.ht === "clamped"))
    return prop;
  const keys = prop.keys.map((k, i) =>
    k.ht === "auto" || k.ht === "clamped"
      ? { ...k, ht: "free" as const, eo: outHandleOf(prop.keys, i), ei: inHandleOf(prop.keys, i) }
      : k,
  );
  return { ...prop, keys };
}

/** Columns of samples as values (numbers, or points of two columns). */
function columnValues(cols: readonly Float64Array[], n: number): PropValue[] {
  const out: PropValue[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = cols.length === 2 ? [cols[0][i], cols[1][i]] : cols[0][i];
  return out;
}

/** Samples of the curves from f0, `n` values `step` apart; the curves of one property share its valueAt calls. */
function sampleCurves(curves: readonly GraphCurve[], f0: number, step: number, n: number): void {
  for (const c of curves) {
    const v = new Float64Array(n);
    if (c.dim < 0) {
      // Speed at t is the distance between the values half a frame either side.
      const before = rawSamples(c.prop, c.layer.start + 0.5, f0, step, n);
      const after = rawSamples(c.prop, c.layer.start - 0.5, f0, step, n);
      if (before.cols && after.cols) {
        const [ax, ay] = before.cols;
        const [bx, by] = after.cols;
        for (let i = 0; i < n; i++) v[i] = by ? Math.hypot(bx[i] - ax[i], by[i] - ay[i]) : Math.abs(bx[i] - ax[i]);
      } else {
        const a = before.values ?? columnValues(before.cols as Float64Array[], n);
        const b = after.values ?? columnValues(after.cols as Float64Array[], n);
        for (let i = 0; i < n; i++) v[i] = distance(a[i], b[i]);
      }
    } else {
      const raw = rawSamples(c.prop, c.layer.start, f0, step, n);
      if (raw.cols) v.set(raw.cols[Math.min(c.dim, raw.cols.length - 1)]);
      else for (let i = 0; i < n; i++) v[i] = component(raw.values[i], c.dim);
    }
    c.samples = { t0: f0, step, v };
  }
}

/** Drawing commands of `exactCurve`, in comp frames and curve values. */
export const PIECE_MOVE = 0;
export const PIECE_LINE = 1;
export const PIECE_CUBIC = 2;

const finitePair = (h: unknown): h is readonly [number, number] =>
  Array.isArray(h) && Number.isFinite(h[0]) && Number.isFinite(h[1]);

/**
 * The middle handles of each segment's timing cubic, or null when the curve is not a chain of plain timing
 * cubics: between two keys the value is A + (B − A) × y(u) at time t0 + T × x(u) with the same cubic's x and y,
 * so in (time, value) the segment is itself a cubic. Loops, wiggle, separated dimensions, spatial curves, speed,
 * handles whose timing runs backwards and anything damaged are not. Per segment: x1, y1, x2, y2 and 1 while its
 * first key holds. A laid-out point record's track already holds the handles (every document record is laid out
 * once read), so they are read from there rather than worked out again; a laid-out record cannot change, so its
 * eases are kept for both of its dimensions and for every redraw while it lives.
 */
function plainEases(c: Pick<GraphCurve, "prop" | "dim">): Float64Array | null {
  if (c.dim < 0) return null;
  const p = c.prop;
  const track = valueTrackOf(p);
  if (track === null) return easesOf(p, null);
  let E = keptEases.get(p);
  if (E === undefined) {
    E = easesOf(p, typeof track === "number" ? null : track);
    keptEases.set(p, E);
  }
  return E;
}

const keptEases = new WeakMap<Property, Float64Array | null>();

/** `plainEases` of a property; with its track, the handles as the track laid them out. */
function easesOf(p: Property, track: ValueTrack | null): Float64Array | null {
  if (p.sepX || p.loop || p.loopIn) return null;
  const w = p.wiggle;
  if (w?.amp && Number.isFinite(w.amp)) return null;
  const keys = p.keys;
  const n = keys.length;
  if (n === 0) return null;
  const dims = typeof keys[0].v === "number" ? 1 : 2;
  if (dims === 2 && p.spatial === "smooth") return null;
  // The track's handles per segment are x1, y1, x2, y2 of the timing cubic, as below.
  const T = track && track.n === n ? track.data : null;
  const at = track ? track.easeAt : 0;
  const E = new Float64Array(Math.max(0, n - 1) * 5);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (!Number.isFinite(k.t) || (i > 0 && !(k.t >= keys[i - 1].t))) return null;
    const v = k.v;
    if (dims === 1 ? !Number.isFinite(v) : !finitePair(v) || k.sp !== undefined) return null;
    if (i === 0) continue;
    const e = (i - 1) * 5;
    if (keys[i - 1].interp === "hold") {
      E[e + 4] = 1;
      continue;
    }
    let x1: number;
    let x2: number;
    if (T) {
      const d = at + (i - 1) * 4;
      x1 = T[d];
      E[e + 1] = T[d + 1];
      x2 = T[d + 2];
      E[e + 3] = T[d + 3];
    } else {
      const out = outHandleOf(keys, i - 1);
      const inn = inHandleOf(keys, i);
      if (!finitePair(out) || !finitePair(inn)) return null;
      x1 = out[0];
      x2 = 1 - inn[0];
      E[e + 1] = out[1];
      E[e + 3] = 1 - inn[1];
    }
    // Timing handles inside 0..1 keep x(u) rising, so each time has one value, as the evaluator finds it.
    if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1 && Number.isFinite(E[e + 1]) && Number.isFinite(E[e + 3])))
      return null;
    E[e] = x1;
    E[e + 2] = x2;
  }
  return E;
}

/** The parameter u at which the rising cubic 0, x1, x2, 1 reaches x (0 ≤ x ≤ 1). */
function cubicParamAt(x: number, x1: number, x2: number): number {
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60 && hi - lo > 1e-15; i++) {
    const u = (lo + hi) / 2;
    const v = 1 - u;
    if (3 * v * v * u * x1 + 3 * v * u * u * x2 + u * u * u < x) lo = u;
    else hi = u;
  }
  return (lo + hi) / 2;
}

/** A coordinate of the cubic p0..p3 at u. */
function cubicAt(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const v = 1 - u;
  return v * v * v * p0 + 3 * v * v * u * p1 + 3 * v * u * u * p2 + u * u * u * p3;
}

/** The slope of the cubic p0..p3 (one coordinate) at u. */
function cubicSlope(p0: number, p1: number, p2: number, p3: number, u: number): number {
  const v = 1 - u;
  return 3 * (v * v * (p1 - p0) + 2 * v * u * (p2 - p1) + u * u * (p3 - p2));
}

/** The part u0..u1 of the cubic p0..p3 (one coordinate): its four control values. */
function subCubic(p0: number, p1: number, p2: number, p3: number, u0: number, u1: number): number[] {
  const s = (u1 - u0) / 3;
  const a = u0 === 0 ? p0 : cubicAt(p0, p1, p2, p3, u0);
  const b = u1 === 1 ? p3 : cubicAt(p0, p1, p2, p3, u1);
  return [a, a + cubicSlope(p0, p1, p2, p3, u0) * s, b - cubicSlope(p0, p1, p2, p3, u1) * s, b];
}

/**
 * The curve between comp frames f0 and f1 as exact drawing commands: PIECE_MOVE t v, PIECE_LINE t v and
 * PIECE_CUBIC t1 v1 t2 v2 t3 v3 (times in comp frames); null when only sampling shows it (see `plainEases`).
 */
export function exactCurve(c: Pick<GraphCurve, "layer" | "prop" | "dim">, f0: number, f1: number): number[] | null {
  const E = plainEases(c);
  if (!E || !(f1 >= f0) || !Number.isFinite(f0 + f1 + c.layer.start)) return null;
  const keys = c.prop.keys;
  const n = keys.length;
  const start = c.layer.start;
  const val = (i: number) => component(keys[i].v, c.dim);
  // Layer times of the ends.
  const a = f0 - start;
  const b = f1 - start;
  // A layer time as a comp frame; the ends map back onto f0 and f1 exactly.
  const at = (t: number) => (t === a ? f0 : t === b ? f1 : t + start);
  const out: number[] = [];
  // The last point drawn: a line to it again is left out.
  let lastT = Number.NaN;
  let lastV = Number.NaN;
  const to = (t: number, v: number) => {
    if (t === lastT && v === lastV) return;
    out.push(out.length === 0 ? PIECE_MOVE : PIECE_LINE, t, v);
    lastT = t;
    lastV = v;
  };
  // Before the first key and after the last the value stays at that key's.
  if (b <= keys[0].t || n === 1) {
    to(f0, val(0));
    to(f1, val(0));
    return out;
  }
  if (a < keys[0].t) {
    to(f0, val(0));
    to(at(keys[0].t), val(0));
  }
  for (let i = 0; i + 1 < n; i++) {
    const t0 = keys[i].t;
    const t1 = keys[i + 1].t;
    // Of keys that share a time only the first and the last are ever shown: the value jumps between them.
    if (t1 <= a || t1 === t0) continue;
    const A = val(i);
    const B = val(i + 1);
    // Joins the segment before, or jumps from the value it ended on (a held key, keys sharing a time).
    if (t0 >= a) to(at(t0), A);
    const e = i * 5;
    if (E[e + 4] === 1) {
      // A held key keeps its value up to the next key, where the next segment jumps from it.
      if (out.length === 0) to(f0, A);
      to(at(Math.min(t1, b)), A);
      if (t1 >= b) return out;
      continue;
    }
    const T = t1 - t0;
    const x1 = E[e];
    const x2 = E[e + 2];
    const u0 = a > t0 ? cubicParamAt((a - t0) / T, x1, x2) : 0;
    const u1 = b < t1 ? cubicParamAt((b - t0) / T, x1, x2) : 1;
    if (u0 === 0 && u1 === 1) {
      const d = B - A;
      lastT = at(t1);
      lastV = B;
      out.push(PIECE_CUBIC, t0 + start + x1 * T, A + E[e + 1] * d, t0 + start + x2 * T, A + E[e + 3] * d, lastT, B);
    } else {
      const ts = subCubic(t0 + start, t0 + start + x1 * T, t0 + start + x2 * T, t1 + start, u0, u1);
      const vs = subCubic(A, A + E[e + 1] * (B - A), A + E[e + 3] * (B - A), B, u0, u1);
      // Cut ends fall on the first and last sampled times exactly, whatever the rounding of the cubic there.
      if (out.length === 0) out.push(PIECE_MOVE, f0, vs[0]);
      if (u1 < 1) ts[3] = f1;
      out.push(PIECE_CUBIC, ts[1], vs[1], ts[2], vs[2], ts[3], vs[3]);
      lastT = ts[3];
      lastV = vs[3];
    }
    if (t1 >= b) return out;
  }
  const last = keys[n - 1].t;
  to(last >= a ? at(last) : f0, val(n - 1));
  to(f1, val(n - 1));
  return out;
}

/** The drawing's sampling step at a zoom: never below 0.2 frame. */
export function drawStep(zoom: number): number {
  return Math.max(0.2, 1 / zoom);
}

/**
 * Sets every curve's `lo` and `hi` from its values over the visible frames and its keys; shared unless
 * normalised. The samples stay on the curves (up to one frame past the last visible one, for the drawing).
 */
export function setCurveRanges(curves: GraphCurve[], map: TimeMapping, width: number, normalised: boolean): void {
  const [f0, f1] = visibleFrames(map, width);
  const step = Math.max(0.25, 1 / map.zoom);
  const n = Math.max(0, Math.floor((f1 + 1 - f0) / step + 1e-9) + 1);
  sampleCurves(curves, f0, step, n);
  for (const c of curves) {
    let lo = Infinity;
    let hi = -Infinity;
    const v = c.samples?.v ?? new Float64Array(0);
    for (let i = 0; i < v.length && f0 + i * step <= f1 + 1e-9; i++) {
      const x = v[i];
      if (!Number.isFinite(x)) continue;
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    for (let i = 0; i < c.prop.keys.length; i++) {
      const x = keyGraphValue(c, i);
      if (!Number.isFinite(x)) continue;
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    if (!(lo <= hi)) {
      lo = 0;
      hi = 1;
    }
    if (c.dim < 0) lo = 0;
    if (hi - lo < 1e-6) {
      lo -= 1;
      hi += 1;
    }
    c.lo = lo;
    c.hi = hi;
  }
  if (!normalised && curves.length > 0) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const c of curves) {
      lo = Math.min(lo, c.lo);
      hi = Math.max(hi, c.hi);
    }
    for (const c of curves) {
      c.lo = lo;
      c.hi = hi;
    }
  }
}

/** Value ↔ screen y of an area H tall, for one range; 10 % stays free at the top and the bottom. */
export interface VerticalMap {
  toY(v: number): number;
  toValue(y: number): number;
  /** Equal for maps that place every value alike (absent: not known). */
  key?: string;
}

export function verticalMap(h: number, lo: number, hi: number, vz: VerticalZoom | null): VerticalMap {
  const z = vz?.z ?? 1;
  const c = vz?.c ?? 0.5;
  const span = hi - lo || 1;
  return {
    key: `${h}:${lo}:${span}:${z}:${c}`,
    toY: (v) => {
      const f = c + ((v - lo) / span - c) * z;
      return h - (0.1 + 0.8 * f) * h;
    },
    toValue: (y) => {
      const f = ((h - y) / h - 0.1) / 0.8;
      return lo + (c + (f - c) / z) * span;
    },
  };
}

/**
 * The vertical zoom after a wheel step at pointer height y: the value under the pointer stays at y. Null when
 * the result is within 2 % of 100 % (back to unzoomed).
 */
export function wheelVerticalZoom(vz: VerticalZoom | null, y: number, h: number, delta: number): VerticalZoom | null {
  const z = vz?.z ?? 1;
  const c = vz?.c ?? 0.5;
  const d = ((h - y) / h - 0.1) / 0.8;
  const z2 = Math.min(40, Math.max(0.5, z * Math.exp(-0.01 * delta)));
  if (Math.abs(z2 - 1) < 0.02) return null;
  // g: the unzoomed height of the pointed value; c + (g − c) × z = d before and c′ + (g − c′) × z′ = d after.
  const g = c + (d - c) / z;
  return { z: z2, c: (d - g * z2) / (1 - z2) };
}

/** Grid line values: the first step of 1, 2, 5, 10 × 10^n that is at least a sixth of the range. */
export function gridLines(lo: number, hi: number): number[] {
  const want = (hi - lo) / 6;
  if (!(want > 0)) return [];
  const base = 10 ** Math.floor(Math.log10(want));
  const step = [1, 2, 5, 10].map((m) => m * base).find((s) => s >= want - 1e-12) ?? 10 * base;
  const out: number[] = [];
  for (let v = Math.ceil(lo / step) * step; v <= hi + 1e-9; v += step) out.push(Math.abs(v) < 1e-12 ? 0 : v);
  return out;
}

export interface GraphPoint {
  /** Comp frame. */
  t: number;
  v: number;
}

export interface KeyHandles {
  in?: GraphPoint;
  out?: GraphPoint;
}

/** The in and out handles of key i as graph points (comp frames, curve values). */
export function graphHandles(c: GraphCurve, i: number): KeyHandles {
  const keys = c.prop.keys;
  const out: KeyHandles = {};
  const start = c.layer.start;
  const seg = (i0: number): { t0: number; t1: number; T: number } | null => {
    const A = keys[i0];
    const B = keys[i0 + 1];
    if (!A || !B || A.interp === "hold") return null;
    return { t0: A.t + start, t1: B.t + start, T: B.t - A.t };
  };
  for (const side of ["in", "out"] as const) {
    const i0 = side === "out" ? i : i - 1;
    const s = seg(i0);
    if (!s) continue;
    const A = keys[i0];
    const B = keys[i0 + 1];
    const h = side === "out" ? outHandleOf(keys, i0) : inHandleOf(keys, i0 + 1);
    const t = side === "out" ? s.t0 + h[0] * s.T : s.t1 - h[0] * s.T;
    if (c.dim >= 0) {
      const a = component(A.v, c.dim);
      const b = component(B.v, c.dim);
      const delta = Math.abs(b - a) <= 1e-9 ? 0.1 * (c.hi - c.lo) : b - a;
      out[side] = { t, v: side === "out" ? a + h[1] * delta : b - h[1] * delta };
    } else {
      const D = distance(A.v, B.v);
      if (!(D >= 1e-9)) continue;
      out[side] = { t, v: ((h[1] / Math.max(0.01, h[0])) * D) / s.T };
    }
  }
  return out;
}

export type GraphHit =
  | { kind: "handle"; curve: number; key: number; side: "in" | "out" }
  | { kind: "key"; curve: number; key: number }
  | { kind: "none" };

export const GRAPH_HIT = 7;

/** What a screen point hits: first a handle of a selected key within 7 px, else the nearest key within 7 px. */
export function graphHitTest(
  curves: readonly GraphCurve[],
  maps: readonly VerticalMap[],
  map: TimeMapping,
  selKeys: ReadonlySet<KeyId>,
  x: number,
  y: number,
): GraphHit {
  for (let ci = 0; ci < curves.length; ci++) {
    const c = curves[ci];
    for (let i = 0; i < c.prop.keys.length; i++) {
      if (!selKeys.has(keyRef(c.layer.id, c.path, c.prop.keys[i].id))) continue;
      const hs = graphHandles(c, i);
      for (const side of ["in", "out"] as const) {
        const h = hs[side];
        if (h && Math.hypot(map.timeToX(h.t) - x, maps[ci].toY(h.v) - y) < GRAPH_HIT)
          return { kind: "handle", curve: ci, key: i, side };
      }
    }
  }
  let best: GraphHit = { kind: "none" };
  let bestD = GRAPH_HIT;
  for (let ci = 0; ci < curves.length; ci++) {
    const c = curves[ci];
    for (let i = 0; i < c.prop.keys.length; i++) {
      const d = Math.hypot(map.timeToX(c.prop.keys[i].t + c.layer.start) - x, maps[ci].toY(keyGraphValue(c, i)) - y);
      if (d < bestD) {
        bestD = d;
        best = { kind: "key", curve: ci, key: i };
      }
    }
  }
  return best;
}

export interface RetimeSet {
  /** Keys inside [a, b] with their comp times. */
  inside: { ref: KeyId; t: number; start: number }[];
  /** The latest key time before a, the earliest after b; null when unbounded. */
  left: number | null;
  right: number | null;
}

/** The keys of the shown properties (each once) inside [a, b], and the nearest key times either side. */
export function retimeKeySet(curves: readonly GraphCurve[], a: number, b: number): RetimeSet {
  const seen = new Set<string>();
  const inside: RetimeSet["inside"] = [];
  let left: number | null = null;
  let right: number | null = null;
  for (const c of curves) {
    const id = `${c.layer.id}|${c.path}`;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const k of c.prop.keys) {
      const t = k.t + c.layer.start;
      if (t >= a - 1e-6 && t <= b + 1e-6)
        inside.push({ ref: keyRef(c.layer.id, c.path, k.id), t, start: c.layer.start });
      else if (t < a) left = left === null ? t : Math.max(left, t);
      else right = right === null ? t : Math.min(right, t);
    }
  }
  return { inside, left, right };
}

/** The range after dragging an edge or the whole band to frame t (move: by the frames since the press). */
export function retimeRangeAt(
  mode: "a" | "b" | "move",
  range: { a: number; b: number },
  set: Pick<RetimeSet, "left" | "right">,
  t: number,
  moved = 0,
): { a: number; b: number } {
  const lo = set.left === null ? -Infinity : set.left + 1;
  const hi = set.right === null ? Infinity : set.right - 1;
  if (mode === "a") return { a: Math.min(Math.max(t, lo), range.b - 1), b: range.b };
  if (mode === "b") return { a: range.a, b: Math.max(Math.min(t, hi), range.a + 1) };
  let d = Math.round(moved);
  if (range.a + d < lo) d = lo - range.a;
  if (range.b + d > hi) d = hi - range.b;
  return { a: range.a + d, b: range.b + d };
}

/** A key's new comp time when [a, b] becomes [a2, b2]: at the same fraction, rounded to a whole frame. */
export function retimedTime(t: number, a: number, b: number, a2: number, b2: number): number {
  const p = b === a ? 0 : (t - a) / (b - a);
  return Math.round(a2 + p * (b2 - a2));
}

/** The frame shifts a key drag may make: no selected key comes closer than 1 frame to an unselected one. */
export function keyMoveBounds(
  props: readonly { keys: readonly Keyframe[]; selected: ReadonlySet<RecordId> }[],
): [number, number] {
  let lo = -Infinity;
  let hi = Infinity;
  for (const { keys, selected } of props) {
    for (let i = 0; i < keys.length; i++) {
      if (!selected.has(keys[i].id)) continue;
      let j = i;
      while (j + 1 < keys.length && selected.has(keys[j + 1].id)) j++;
      const before = keys[i - 1];
      const after = keys[j + 1];
      if (before) lo = Math.max(lo, before.t + 1 - keys[i].t);
      if (after) hi = Math.min(hi, after.t - 1 - keys[j].t);
      i = j;
    }
  }
  return [lo, hi];
}

/** The selected keys grouped by property, for `keyMoveBounds`: only layers of the given comp. */
export function selectedKeyProps(
  comp: Comp,
  selKeys: readonly KeyId[],
): { layer: Layer; path: string; prop: Property; selected: Set<RecordId> }[] {
  const byProp = new Map<string, { layer: Layer; path: string; prop: Property; selected: Set<RecordId> }>();
  for (const ref of selKeys) {
    const parts = parseKeyRef(ref);
    if (!parts) continue;
    const id = `${parts.layerId}|${parts.path}`;
    let entry = byProp.get(id);
    if (!entry) {
      const layer = comp.layers.find((l) => l.id === parts.layerId);
      const prop = layer ? propByPath(comp, layer, parts.path) : undefined;
      if (!layer || !prop) continue;
      entry = { layer, path: parts.path, prop, selected: new Set() };
      byProp.set(id, entry);
    }
    entry.selected.add(parts.keyId);
  }
  return [...byProp.values()];
}

/** The playhead read-out of a curve: speed with one decimal and "/f", values with none from 100 up. */
export function readoutText(v: number, speed: boolean): string {
  if (speed) return `${v.toFixed(1)}/f`;
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1);
}

/** Where `fitLabels` puts labels: the index and height of each shown one, and the "+n more" line if any. */
export interface FittedLabels {
  shown: { i: number; y: number }[];
  more: { n: number; y: number } | null;
}

/**
 * Places labels wanted at heights `ys` between `top` and `bottom`, in height order, at least `gap` apart,
 * each as near its wanted height as the others allow. When not all fit, the first ones (in index order) are
 * shown and the last line says how many were left out, so the labels never leave the area or overlap.
 */
export function fitLabels(ys: readonly number[], gap: number, top: number, bottom: number): FittedLabels {
  const room = Math.max(1, Math.floor((bottom - top) / gap) + 1);
  const n = ys.length;
  const keep = n <= room ? n : room - 1;
  const order: { y: number; i: number }[] = [];
  for (let i = 0; i < keep; i++) order.push({ y: Number.isFinite(ys[i]) ? ys[i] : (top + bottom) / 2, i });
  order.sort((p, q) => p.y - q.y || p.i - q.i);
  const last = keep < n ? bottom - gap : bottom;
  const at = order.map((o) => o.y);
  for (let k = 0; k < at.length; k++) at[k] = Math.max(at[k], top + k * gap, k > 0 ? at[k - 1] + gap : -Infinity);
  for (let k = at.length - 1; k >= 0; k--) {
    at[k] = Math.min(at[k], last - (at.length - 1 - k) * gap, k < at.length - 1 ? at[k + 1] - gap : Infinity);
  }
  return {
    shown: order.map((o, k) => ({ i: o.i, y: at[k] })),
    more: keep < n ? { n: n - keep, y: bottom } : null,
  };
}
