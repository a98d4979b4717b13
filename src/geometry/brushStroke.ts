// Brush strokes: a pointer gesture with pen pressure becomes a filled outline, a centre line with
// a width profile, or (while drawing) a cheap polyline preview. All three share one width rule per
// preset, so the preview, the outline and the profiled stroke taper alike.
import { applyMatrix } from "../model/matrix";
import type { Matrix2D, PathSeg, Vec2 } from "../model/types";
import { fitPolyline } from "./curveFit";
import { dist, simplifyPolyline, smoothClosedPolygon, smoothstep01 } from "./curves";
import { parsePath, writePath } from "./pathData";
import { splitEndsAt, subdivideCurves } from "./widthStroke";

export type BrushPreset = "ball" | "round" | "marker" | "ink" | "calli" | "pencil";

export const BRUSH_PRESETS: readonly { id: BrushPreset; label: string }[] = [
  { id: "ball", label: "Ballpoint" },
  { id: "round", label: "Round" },
  { id: "marker", label: "Marker" },
  { id: "ink", label: "Ink" },
  { id: "calli", label: "Calligraphy" },
  { id: "pencil", label: "Pencil" },
];

/** Taper share T of the stroke length, taper cap K in brush sizes, minimum width factor. */
export const BRUSH_PARAMS: Readonly<Record<BrushPreset, { T: number; K: number; min: number }>> = {
  ball: { T: 0, K: 0, min: 1 },
  round: { T: 0.18, K: 4, min: 0.12 },
  marker: { T: 0, K: 0, min: 1 },
  ink: { T: 0.35, K: 10, min: 0.02 },
  calli: { T: 0, K: 0, min: 1 },
  pencil: { T: 0.06, K: 2, min: 0.45 },
};

export interface BrushOptions {
  preset: BrushPreset | string;
  pressure: boolean;
  /** 0..100: how much pointer jitter is smoothed. */
  smooth?: number;
  /** One screen pixel in target units: the sampling distance. */
  px?: number;
}

export interface PreparedStroke {
  P: Vec2[];
  W: number[];
  raw: Vec2[];
  cum: number[];
  tot: number;
  tan: Vec2[];
}

function paramsOf(preset: string) {
  return BRUSH_PARAMS[preset as BrushPreset] ?? BRUSH_PARAMS.round;
}

/** The width factor (1 = full brush size) at one point of a stroke. */
export function brushWidthFactor(
  opts: BrushOptions,
  size: number,
  distance: number,
  total: number,
  tangent: Vec2,
  pressure: number,
  index: number,
): number {
  const { T, K, min } = paramsOf(opts.preset);
  let f = 1;
  if (T > 0) {
    const L = Math.min(total * T, size * K) || 1;
    f = min + (1 - min) * smoothstep01(distance / L);
  }
  if (opts.preset === "calli") f = 0.1 + 0.9 * Math.abs(Math.sin(Math.atan2(tangent[1], tangent[0]) + Math.PI / 4));
  if (opts.preset === "pencil") f *= 1 + 0.16 * Math.sin(2.31 * index + 3 * Math.sin(0.73 * index));
  if (opts.pressure) {
    const p = Number.isFinite(pressure) ? pressure : 1;
    if (opts.preset === "ink") f *= Math.max(0, p) ** 1.4;
    else if (opts.preset === "ball") f *= 0.8 + 0.2 * Math.min(1.2, p);
    else f *= p;
  }
  return f;
}

function pressureAt(pressures: readonly (number | null | undefined)[] | null | undefined, k: number): number {
  const v = pressures ? pressures[k] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 1;
}

function tangents(P: readonly Vec2[], reach: number): Vec2[] {
  const n = P.length;
  return P.map((_, x) => {
    const a = P[Math.max(0, x - reach)];
    const b = P[Math.min(n - 1, x + reach)];
    const l = dist(a, b);
    return l > 0 ? [(b[0] - a[0]) / l, (b[1] - a[1]) / l] : [0, 0];
  });
}

function arcLengths(P: readonly Vec2[]): number[] {
  const out: number[] = [];
  let l = 0;
  for (let k = 0; k < P.length; k++) {
    if (k) l += dist(P[k - 1], P[k]);
    out.push(l);
  }
  return out;
}

/**
 * Maps the gesture into the target space, smooths pointer jitter with a centred moving average
 * (its reach grows with `smooth`; the ends stay where they were drawn) and drops points closer than
 * half a screen pixel to the previous one. A click without movement leaves one point.
 */
export function prepareStroke(
  points: readonly Vec2[],
  pressures: readonly (number | null | undefined)[] | null | undefined,
  _size: number,
  matrix: Matrix2D,
  options: BrushOptions,
): PreparedStroke {
  const raw: Vec2[] = [];
  const rawW: number[] = [];
  points.forEach((q, k) => {
    if (!q || !Number.isFinite(q[0]) || !Number.isFinite(q[1])) return;
    raw.push(applyMatrix(matrix, q));
    rawW.push(pressureAt(pressures, k));
  });
  const n = raw.length;
  const reach = Math.round((Math.max(0, Math.min(100, options.smooth ?? 0)) / 100) * 4);
  const smoothed: Vec2[] = raw.map((q, k) => {
    const r = Math.min(reach, k, n - 1 - k);
    if (r <= 0) return [q[0], q[1]];
    let x = 0;
    let y = 0;
    for (let j = k - r; j <= k + r; j++) {
      x += raw[j][0];
      y += raw[j][1];
    }
    return [x / (2 * r + 1), y / (2 * r + 1)];
  });
  const px = options.px !== undefined && options.px > 0 && Number.isFinite(options.px) ? options.px : 1;
  const step = px * 0.5;
  const P: Vec2[] = [];
  const W: number[] = [];
  for (let k = 0; k < n; k++) {
    const q = smoothed[k];
    const last = P[P.length - 1];
    if (last && dist(last, q) < step) {
      // The stroke ends where the pointer was released.
      if (k === n - 1 && P.length > 1) {
        P[P.length - 1] = q;
        W[W.length - 1] = rawW[k];
      }
      continue;
    }
    P.push(q);
    W.push(rawW[k]);
  }
  const cum = arcLengths(P);
  return { P, W, raw, cum, tot: cum.length ? cum[cum.length - 1] : 0, tan: tangents(P, 1) };
}

/** Keeps the points that survive simplification, each with its own pressure. */
function simplifyWith(P: Vec2[], W: number[], tol: number): { P: Vec2[]; W: number[] } {
  // Measured to the first point when the stroke returns to its start, so a closed loop keeps its shape.
  const kept = simplifyPolyline(P, tol);
  const outP: Vec2[] = [];
  const outW: number[] = [];
  let j = 0;
  for (const q of kept) {
    while (j < P.length && (P[j][0] !== q[0] || P[j][1] !== q[1])) j++;
    if (j >= P.length) break;
    outP.push(P[j]);
    outW.push(W[j]);
    j++;
  }
  return { P: outP, W: outW };
}

function dotPath(c: Vec2, r: number): string {
  const [cx, cy] = c;
  const arc = `A${r} ${r} 0 1 0`;
  // Written through the parser so that the stored text holds only "M", "L", "C" and "Z".
  return writePath(parsePath(`M${cx - r} ${cy}${arc} ${cx + r} ${cy}${arc} ${cx - r} ${cy}Z`));
}

/** The stroke as a closed filled outline, or null when there is nothing to draw. */
export function brushOutline(
  points: readonly Vec2[],
  pressures: readonly (number | null | undefined)[] | null | undefined,
  size: number,
  matrix: Matrix2D,
  options: BrushOptions = { preset: "round", pressure: true },
): string | null {
  const st = prepareStroke(points, pressures, size, matrix, options);
  if (!st.raw.length) return null;
  if (st.P.length < 2) {
    const r = (size / 2) * (options.pressure ? pressureAt(pressures, 0) : 1);
    return r > 1e-9 ? dotPath(st.raw[0], r) : null;
  }
  const preset = options.preset;
  let P = st.P;
  let W = st.W;
  if (P.length > 3) {
    const tol = preset === "pencil" || preset === "calli" ? Math.max(0.3, size * 0.05) : Math.max(0.3, size * 0.12);
    ({ P, W } = simplifyWith(P, W, tol));
  }
  const l = arcLengths(P);
  const c = l[l.length - 1] || 1;
  const tan = tangents(P, 1);
  const w = P.map((_, x) => (size / 2) * brushWidthFactor(options, size, Math.min(l[x], c - l[x]), c, tan[x], W[x], x));
  const left: Vec2[] = [];
  const right: Vec2[] = [];
  P.forEach((p, x) => {
    const nx = -tan[x][1];
    const ny = tan[x][0];
    left.push([p[0] + nx * w[x], p[1] + ny * w[x]]);
    right.push([p[0] - nx * w[x], p[1] - ny * w[x]]);
  });
  const capped = preset !== "marker" && preset !== "calli";
  const cap = (e: Vec2, side: Vec2, r: number): Vec2[] => {
    const phi = Math.atan2(side[1] - e[1], side[0] - e[0]);
    const out: Vec2[] = [];
    for (let k = 1; k <= 5; k++) {
      const a = phi - (k * Math.PI) / 6;
      out.push([e[0] + r * Math.cos(a), e[1] + r * Math.sin(a)]);
    }
    return out;
  };
  const last = P.length - 1;
  const poly: Vec2[] = [...left];
  if (capped) poly.push(...cap(P[last], left[last], w[last]));
  for (let x = last; x >= 0; x--) poly.push(right[x]);
  if (capped) poly.push(...cap(P[0], right[0], w[0]));
  let simple = simplifyPolyline([...poly, poly[0]], Math.max(0.3, size * 0.04));
  simple.pop();
  if (simple.length < 3) simple = poly;
  const segs = smoothClosedPolygon(simple);
  return segs.length ? writePath(segs) : null;
}

/** The stroke as a centre line, with a width profile unless its width is constant. */
export function brushCenterline(
  points: readonly Vec2[],
  pressures: readonly (number | null | undefined)[] | null | undefined,
  size: number,
  matrix: Matrix2D,
  options: BrushOptions,
): { d: string; wp?: number[] } | null {
  const st = prepareStroke(points, pressures, size, matrix, options);
  if (!st.P.length) return null;
  if (st.P.length === 1) {
    const [x, y] = st.P[0];
    return {
      d: writePath([
        { c: "M", p: [x, y] },
        { c: "L", p: [x + 0.01, y] },
      ]),
    };
  }
  const { T, K } = paramsOf(options.preset);
  let segs: PathSeg[] = fitPolyline(st.P, Math.max(0.4, size * 0.08));
  if (T > 0) segs = splitEndsAt(segs, Math.min(st.tot * T, size * K));
  if (options.preset === "calli") segs = subdivideCurves(segs, Math.max(size * 2.5, st.tot / 24));
  const wp = segs.map((s) => {
    if (s.c === "Z") return 1;
    let y = 0;
    let best = Infinity;
    st.P.forEach((q, k) => {
      const d = dist(q, s.p!);
      if (d < best) {
        best = d;
        y = k;
      }
    });
    const f = brushWidthFactor(options, size, Math.min(st.cum[y], st.tot - st.cum[y]), st.tot, st.tan[y], st.W[y], y);
    return Math.round(f * 1000) / 1000;
  });
  const d = writePath(segs);
  return wp.every((v) => Math.abs(v - 1) <= 0.02) ? { d } : { d, wp };
}

/** The live preview: an unrounded polyline whose profile tapers only at the start. */
export function pencilPolyline(
  points: readonly Vec2[],
  pressures: readonly (number | null | undefined)[] | null | undefined,
  size: number,
  options: BrushOptions,
): { d: string; wp: number[] } | null {
  const P: Vec2[] = [];
  const W: number[] = [];
  points.forEach((q, k) => {
    if (!q || !Number.isFinite(q[0]) || !Number.isFinite(q[1])) return;
    const last = P[P.length - 1];
    if (last && dist(last, q) < 0.5) return;
    P.push([q[0], q[1]]);
    W.push(pressureAt(pressures, k));
  });
  if (!P.length) return null;
  if (P.length === 1) {
    P.push([P[0][0] + 0.01, P[0][1]]);
    W.push(W[0]);
  }
  const l = arcLengths(P);
  const tan = tangents(P, 2);
  const wp = P.map((_, x) => brushWidthFactor(options, size, l[x], 1e9, tan[x], W[x], x));
  return { d: `M${P.map((q) => `${q[0]} ${q[1]}`).join("L")}`, wp };
}
