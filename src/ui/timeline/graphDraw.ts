/**
 * Painting the graph editor on a 2-D canvas: the grid with its labels, the title, ghost curves, curves, keys
 * and the handles of selected keys, the playhead read-outs, the curve labels, the retime band and the box.
 * Everything is redrawn on every call; sampling follows the timeline zoom so the cost grows with the visible
 * span only.
 */
import { keyRef } from "../../model/propPaths";
import type { KeyId, Property } from "../../model/types";
import { type DrawPath, onPlatformChange, renderPlatform } from "../../render/path2dCache";
import type { TimeMapping } from "./geometry";
import {
  curveValueAt,
  drawStep,
  fitLabels,
  type GraphCurve,
  type GraphMode,
  graphHandles,
  gridLines,
  keyGraphValue,
  readoutText,
  type VerticalMap,
  type VerticalZoom,
  verticalMap,
  visibleFrames,
} from "./graphMath";

export const ACCENT = "#c9ff4f";
const KEY_COLOR = "#e9ecef";
const GROUND = "#1b1d1f";
const GRID = "rgba(255,255,255,0.08)";
const TEXT = "rgba(233,236,239,0.75)";
/** The colours text is drawn in over the ground; curve names and read-outs beside a swatch of their curve. */
export const GRAPH_TEXT = { ground: GROUND, text: "#bfc3c7", name: KEY_COLOR, pill: "#000000", pillAlpha: 0.7 };
const SWATCH = 8;
// Grid labels closer than this to the previous one are skipped rather than drawn over it.
const GRID_LABEL_GAP = 12;

/** A shown curve's property as it was when the last key or handle drag began. */
export interface GhostCurve {
  layerId: string;
  path: string;
  dim: number;
  dims: 1 | 2;
  prop: Property;
}

export interface GraphScene {
  curves: GraphCurve[];
  maps: VerticalMap[];
  mode: GraphMode;
  normalised: boolean;
  map: TimeMapping;
  width: number;
  height: number;
  vz: VerticalZoom | null;
  selKeys: ReadonlySet<KeyId>;
  /** Current comp frame. */
  frame: number;
  ghosts: readonly GhostCurve[] | null;
  retime: { a: number; b: number } | null;
  box: { x0: number; y0: number; x1: number; y1: number } | null;
  /** Subtracted from grid labels and read-outs in value mode (the first curve's rotation zero). */
  rotOffset: number;
}

/** One vertical mapping per curve (the range is shared unless normalised). */
export function curveMaps(curves: readonly GraphCurve[], height: number, vz: VerticalZoom | null): VerticalMap[] {
  return curves.map((c) => verticalMap(height, c.lo, c.hi, vz));
}

/** Whether the curve has a selected key; with none selected among shown keys, every curve is active. */
export function activeCurves(curves: readonly GraphCurve[], selKeys: ReadonlySet<KeyId>): boolean[] {
  const has = curves.map((c) => c.prop.keys.some((k) => selKeys.has(keyRef(c.layer.id, c.path, k.id))));
  const any = has.some(Boolean);
  return has.map((h) => !any || h);
}

type LinePath = Pick<CanvasRenderingContext2D, "moveTo" | "lineTo">;

// The simplified polylines of the last redraws, per property: in a key drag only the dragged property is a new
// record, so the other curves stroke the path they had, unless the view or the vertical range moved.
let linePaths = new WeakMap<Property, Map<string, DrawPath>>();
onPlatformChange(() => {
  linePaths = new WeakMap();
});

function strokeSamples(
  ctx: CanvasRenderingContext2D,
  c: Pick<GraphCurve, "layer" | "prop" | "dim" | "samples">,
  vm: VerticalMap,
  map: TimeMapping,
  f0: number,
  f1: number,
): void {
  const key = vm.key && `${c.dim}:${c.layer.start}:${f0}:${f1}:${map.zoom}:${map.timeToX(0)}:${vm.key}`;
  let kept = key ? linePaths.get(c.prop) : undefined;
  const hit = key ? kept?.get(key) : undefined;
  if (hit) {
    ctx.stroke(hit);
    return;
  }
  let path: DrawPath | null = null;
  try {
    path = key ? renderPlatform.makePath() : null;
  } catch {
    // No drawable paths here: the line goes straight onto the context.
  }
  if (!path || !key) {
    ctx.beginPath();
    traceSamples(ctx, c, vm, map, f0, f1);
    ctx.stroke();
    return;
  }
  traceSamples(path, c, vm, map, f0, f1);
  if (!kept || kept.size >= 4) {
    kept = new Map();
    linePaths.set(c.prop, kept);
  }
  kept.set(key, path);
  ctx.stroke(path);
}

function traceSamples(
  ctx: LinePath,
  c: Pick<GraphCurve, "layer" | "prop" | "dim" | "samples">,
  vm: VerticalMap,
  map: TimeMapping,
  f0: number,
  f1: number,
): void {
  const step = drawStep(map.zoom);
  const cached = c.samples && c.samples.t0 === f0 && Math.abs(c.samples.step - step) < 1e-12 ? c.samples.v : null;
  const n = Math.floor((f1 - f0) / step + 1e-9) + 1;
  // Points closer than 0.4 px to the line through their neighbours are left out (the sleeve
  // method: every skipped sample stays within the tolerance of the drawn segment).
  const TOL = 0.4;
  let open = false;
  let ax = 0;
  let ay = 0;
  let px = 0;
  let py = 0;
  let lo = -Infinity;
  let hi = Infinity;
  let pending = false;
  for (let i = 0; i < n; i++) {
    const t = f0 + i * step;
    const v = cached && i < cached.length ? cached[i] : curveValueAt(c, t);
    if (!Number.isFinite(v)) {
      if (pending) ctx.lineTo(px, py);
      open = false;
      pending = false;
      continue;
    }
    const x = map.timeToX(t);
    const y = vm.toY(v);
    if (!open) {
      ctx.moveTo(x, y);
      open = true;
      ax = x;
      ay = y;
      lo = -Infinity;
      hi = Infinity;
      pending = false;
      continue;
    }
    const dx = x - ax;
    const slope = (y - ay) / dx;
    if (pending && (slope < lo || slope > hi)) {
      ctx.lineTo(px, py);
      ax = px;
      ay = py;
      const dx2 = x - ax;
      lo = (y - TOL - ay) / dx2;
      hi = (y + TOL - ay) / dx2;
    } else {
      lo = Math.max(lo, (y - TOL - ay) / dx);
      hi = Math.min(hi, (y + TOL - ay) / dx);
    }
    px = x;
    py = y;
    pending = true;
  }
  if (pending) ctx.lineTo(px, py);
}

function fmt(v: number): string {
  return String(Math.round(v * 100) / 100);
}

// Grid labels sit in this strip at the left edge.
const LABEL_ZONE = 60;

/**
 * The grid's value labels at the left edge and the title: a label is left out where it would cover a key (its
 * x, y pairs in `keys`), the title or the label above it.
 */
function drawGridLabels(
  ctx: CanvasRenderingContext2D,
  lines: readonly number[],
  toY: (v: number) => number,
  offset: number,
  keys: readonly number[],
  title: string,
): void {
  ctx.fillStyle = GRAPH_TEXT.text;
  ctx.fillText(title, 6, 10);
  const half = 7.6 / Math.SQRT2 + 1;
  let prev = 10;
  const ordered = lines.map((v) => ({ v, y: toY(v) - 6 })).sort((a, b) => a.y - b.y);
  for (const { v, y } of ordered) {
    if (y - prev < GRID_LABEL_GAP) continue;
    const text = fmt(v - offset);
    const right = 4 + ctx.measureText(text).width;
    let covers = false;
    for (let k = 0; k < keys.length && !covers; k += 2) {
      covers = keys[k] + half > 4 && keys[k] - half < right && Math.abs(keys[k + 1] - y) < 5 + half;
    }
    if (covers) continue;
    ctx.fillText(text, 4, y);
    prev = y;
  }
}

export function drawGraph(ctx: CanvasRenderingContext2D, s: GraphScene): void {
  const { width: W, height: H, map } = s;
  ctx.fillStyle = GROUND;
  ctx.fillRect(0, 0, W, H);
  ctx.font = "10px sans-serif";
  ctx.textBaseline = "middle";
  const title = `${s.mode === "speed" ? "Speed" : "Value"}${s.vz ? ` · ${Math.round(s.vz.z * 100)}%` : ""}`;
  if (s.curves.length === 0) {
    ctx.fillStyle = TEXT;
    ctx.fillText(title, 6, 10);
    ctx.textAlign = "center";
    ctx.fillText("Select a keyed property", W / 2, H / 2);
    ctx.textAlign = "left";
    return;
  }
  const first = s.curves[0];
  const fm = s.maps[0];
  const offset = s.mode === "value" ? s.rotOffset : 0;
  // Grid.
  ctx.strokeStyle = GRID;
  ctx.fillStyle = TEXT;
  ctx.lineWidth = 1;
  const lines = s.normalised
    ? [first.lo, (first.lo + first.hi) / 2, first.hi]
    : gridLines(first.lo - offset, first.hi - offset).map((v) => v + offset);
  ctx.beginPath();
  for (const v of lines) {
    const y = Math.round(fm.toY(v)) + 0.5;
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();

  const [f0, f1v] = visibleFrames(map, W);
  const f1 = f1v + 1;
  // Ghost curves, dashed behind the live ones.
  if (s.ghosts) {
    ctx.setLineDash([5, 4]);
    ctx.lineWidth = 1.2;
    ctx.globalAlpha = 0.55;
    for (const g of s.ghosts) {
      const ci = s.curves.findIndex((c) => c.layer.id === g.layerId && c.path === g.path && c.dim === g.dim);
      if (ci < 0) continue;
      const c = s.curves[ci];
      ctx.strokeStyle = c.color;
      strokeSamples(ctx, { layer: c.layer, prop: g.prop, dim: g.dim }, s.maps[ci], map, f0, f1);
    }
    ctx.setLineDash([]);
    ctx.globalAlpha = 1;
  }
  // Curves: inactive first, faint.
  const active = activeCurves(s.curves, s.selKeys);
  for (const pass of [false, true]) {
    ctx.globalAlpha = pass ? 1 : 0.28;
    ctx.lineWidth = pass ? 1.8 : 1.2;
    s.curves.forEach((c, i) => {
      if (active[i] !== pass) return;
      ctx.strokeStyle = c.color;
      strokeSamples(ctx, c, s.maps[i], map, f0, f1);
    });
  }
  ctx.globalAlpha = 1;
  ctx.lineWidth = 1;
  // Keys (unselected ones as one path) and the handles of selected keys.
  const half = 7.6 / Math.SQRT2;
  const diamond = (x: number, y: number) => {
    ctx.moveTo(x, y - half);
    ctx.lineTo(x + half, y);
    ctx.lineTo(x, y + half);
    ctx.lineTo(x - half, y);
    ctx.closePath();
  };
  const selected: { x: number; y: number }[] = [];
  // Keys near the left edge, as x, y pairs: a grid label never covers one.
  const nearLeft: number[] = [];
  const handles: { x: number; y: number; hx: number; hy: number; hollow: boolean }[] = [];
  ctx.fillStyle = KEY_COLOR;
  ctx.beginPath();
  s.curves.forEach((c, ci) => {
    const vm = s.maps[ci];
    for (let i = 0; i < c.prop.keys.length; i++) {
      const k = c.prop.keys[i];
      const x = map.timeToX(k.t + c.layer.start);
      if (x < -10 || x > W + 10) continue;
      const y = vm.toY(keyGraphValue(c, i));
      if (x < LABEL_ZONE) nearLeft.push(x, y);
      if (!s.selKeys.has(keyRef(c.layer.id, c.path, k.id))) {
        diamond(x, y);
        continue;
      }
      selected.push({ x, y });
      const hs = graphHandles(c, i);
      for (const h of [hs.in, hs.out])
        if (h)
          handles.push({ x, y, hx: map.timeToX(h.t), hy: vm.toY(h.v), hollow: k.ht === "auto" || k.ht === "clamped" });
    }
  });
  ctx.fill();
  drawGridLabels(ctx, s.normalised ? [] : lines, (v) => fm.toY(v), offset, nearLeft, title);
  if (selected.length > 0) {
    ctx.fillStyle = ACCENT;
    ctx.beginPath();
    for (const p of selected) diamond(p.x, p.y);
    ctx.fill();
  }
  ctx.strokeStyle = ACCENT;
  for (const h of handles) {
    ctx.beginPath();
    ctx.moveTo(h.x, h.y);
    ctx.lineTo(h.hx, h.hy);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(h.hx, h.hy, 4.5, 0, Math.PI * 2);
    if (h.hollow) ctx.stroke();
    else ctx.fill();
  }
  // Read-outs at the playhead and labels at the right edge, for active curves; as many as the height holds,
  // then a line that says how many more there are.
  const px = map.timeToX(s.frame);
  const shown = s.curves.map((c, i) => ({ c, i })).filter(({ i }) => active[i]);
  const values = shown.map(({ c }) => curveValueAt(c, s.frame));
  const pills = fitLabels(
    shown.map(({ i }, j) => (Number.isFinite(values[j]) ? s.maps[i].toY(values[j]) : H / 2)),
    16,
    22,
    H - 9,
  );
  const pill = (text: string, y: number, color: string | null) => {
    const w = ctx.measureText(text).width + 10 + (color ? SWATCH + 4 : 0);
    const left = px + 8 + w <= W ? px + 8 : px - 8 - w;
    ctx.globalAlpha = GRAPH_TEXT.pillAlpha;
    ctx.fillStyle = GRAPH_TEXT.pill;
    ctx.fillRect(left, y - 8, w, 16);
    ctx.globalAlpha = 1;
    let tx = left + 5;
    if (color) {
      ctx.fillStyle = color;
      ctx.fillRect(tx, y - SWATCH / 2, SWATCH, SWATCH);
      tx += SWATCH + 4;
    }
    ctx.fillStyle = GRAPH_TEXT.name;
    ctx.fillText(text, tx, y);
  };
  for (const { i: j, y } of pills.shown) {
    const text = readoutText(s.mode === "speed" ? values[j] : values[j] - offset, s.mode === "speed");
    pill(text, y, shown[j].c.color);
  }
  if (pills.more) pill(`+${pills.more.n} more`, pills.more.y, null);
  const lastT = Math.min(f1v, Math.ceil(map.xToTime(W)));
  const names = fitLabels(
    shown.map(({ c, i }) => {
      const v = curveValueAt(c, lastT);
      return Number.isFinite(v) ? s.maps[i].toY(v) : H / 2;
    }),
    13,
    22,
    H - 7,
  );
  ctx.textAlign = "right";
  for (const { i: j, y } of names.shown) {
    const { c } = shown[j];
    ctx.fillStyle = GRAPH_TEXT.name;
    ctx.fillText(c.label, W - 6, y);
    ctx.fillStyle = c.color;
    ctx.fillRect(W - 6 - ctx.measureText(c.label).width - SWATCH - 4, y - SWATCH / 2, SWATCH, SWATCH);
  }
  if (names.more) {
    ctx.fillStyle = GRAPH_TEXT.text;
    ctx.fillText(`+${names.more.n} more`, W - 6, names.more.y);
  }
  ctx.textAlign = "left";
  // Retime range.
  if (s.retime) {
    const xa = map.timeToX(s.retime.a);
    const xb = map.timeToX(s.retime.b);
    ctx.fillStyle = "rgba(201,255,79,0.12)";
    ctx.fillRect(xa, 0, xb - xa, H);
    ctx.fillStyle = ACCENT;
    ctx.fillRect(xa - 0.5, 0, 1, H);
    ctx.fillRect(xb - 0.5, 0, 1, H);
    for (const x of [xa, xb]) {
      ctx.beginPath();
      ctx.moveTo(x - 5, 0);
      ctx.lineTo(x + 5, 0);
      ctx.lineTo(x, 7);
      ctx.closePath();
      ctx.fill();
    }
    ctx.textAlign = "center";
    ctx.fillText(`${s.retime.b - s.retime.a}f`, (xa + xb) / 2, 14);
    ctx.textAlign = "left";
  }
  if (s.box) {
    const x = Math.min(s.box.x0, s.box.x1);
    const y = Math.min(s.box.y0, s.box.y1);
    const w = Math.abs(s.box.x1 - s.box.x0);
    const h = Math.abs(s.box.y1 - s.box.y0);
    ctx.fillStyle = "rgba(201,255,79,0.1)";
    ctx.fillRect(x, y, w, h);
    ctx.strokeStyle = ACCENT;
    ctx.setLineDash([4, 3]);
    ctx.strokeRect(x + 0.5, y + 0.5, w, h);
    ctx.setLineDash([]);
  }
}
