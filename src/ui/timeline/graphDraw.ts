/**
 * Painting the graph editor on a 2-D canvas: the grid with its labels, the title, ghost curves, curves, keys
 * and the handles of selected keys, the playhead read-outs, the curve labels, the retime band and the box.
 * Everything is redrawn on every call (what lies under the active curves is copied from a kept layer while
 * nothing in it changed); sampling follows the timeline zoom so the cost grows with the visible span only.
 */
import { keyRef } from "../../model/propPaths";
import type { KeyId, Property } from "../../model/types";
import { type DrawPath, onPlatformChange, renderPlatform } from "../../render/path2dCache";
import { drawGhost } from "./audioLanesMath";
import type { TimeMapping } from "./geometry";
import {
  curveValueAt,
  drawStep,
  exactCurve,
  fitLabels,
  type GraphCurve,
  type GraphMode,
  graphHandles,
  gridLines,
  keyGraphValue,
  PIECE_CUBIC,
  PIECE_MOVE,
  readoutText,
  type VerticalMap,
  type VerticalZoom,
  verticalMap,
  visibleFrames,
} from "./graphMath";
import type { WaveformGhostColumns } from "./tracks";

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
  /** The sound's waveform, painted on the ground under the grid and every curve. */
  wave?: WaveformGhostColumns | null;
  /** A line after the title saying what a click on a name or a property row does. */
  hint?: string;
}

// How far crowding may push a playhead read-out from its curve's height before it is left out.
const PILL_REACH = 40;

// Curve names end this far from the right edge (clear of the row scroll bar drawn over it there).
const NAME_MARGIN = 14;

/** The x of every key diamond a box covers, the keys as x, y pairs. */
function keysUnder(points: readonly number[], x0: number, x1: number, y0: number, y1: number): number[] {
  const half = KEY_SIDE / Math.SQRT2 + 1;
  const out: number[] = [];
  for (let k = 0; k < points.length; k += 2) {
    if (points[k] + half > x0 && points[k] - half < x1 && points[k + 1] + half > y0 && points[k + 1] - half < y1)
      out.push(points[k]);
  }
  return out;
}

/** A curve's name at the right edge: its curve, its height and its span from the swatch to the text's end. */
export interface CurveNamePlace {
  curve: number;
  y: number;
  x0: number;
  x1: number;
}

/**
 * The names of the active curves at the right edge, each at its curve's height at the last visible frame,
 * ordered by height and at least 13 px apart; a name that would lie over a key is left out and counted with
 * those the height cannot hold.
 */
export function curveNamePlaces(
  ctx: Pick<CanvasRenderingContext2D, "measureText">,
  s: Pick<GraphScene, "curves" | "maps" | "map" | "width" | "height">,
  active: readonly boolean[],
  keyPoints: readonly number[],
): { shown: CurveNamePlace[]; more: number; moreY: number } {
  const { width: W, height: H, map } = s;
  const [, f1v] = visibleFrames(map, W);
  const lastT = Math.min(f1v, Math.ceil(map.xToTime(W)));
  const shown = s.curves.flatMap((c, i) => (active[i] ? [{ c, i }] : []));
  const fitted = fitLabels(
    shown.map(({ c, i }) => {
      const v = curveValueAt(c, lastT);
      return Number.isFinite(v) ? s.maps[i].toY(v) : H / 2;
    }),
    13,
    22,
    H - 7,
  );
  const out: CurveNamePlace[] = [];
  let more = fitted.more?.n ?? 0;
  const half = KEY_SIDE / Math.SQRT2 + 1;
  for (const { i: j, y } of fitted.shown) {
    const w = ctx.measureText(shown[j].c.label).width + SWATCH + 4;
    let x1 = W - NAME_MARGIN;
    // Over a key, the name moves left of the keys it would cover, once; still over one, it is left out.
    const under = keysUnder(keyPoints, x1 - w, x1, y - 6, y + 6);
    if (under.length > 0) x1 = Math.min(...under) - half - 2;
    if (x1 - w < 0 || (under.length > 0 && keysUnder(keyPoints, x1 - w, x1, y - 6, y + 6).length > 0)) more++;
    else out.push({ curve: shown[j].i, y, x0: x1 - w, x1 });
  }
  return { shown: out, more, moreY: fitted.more?.y ?? H - 7 };
}

/** The curve whose name is drawn under a point of the area, or -1. */
export function curveNameAt(
  ctx: Pick<CanvasRenderingContext2D, "measureText" | "font">,
  s: GraphScene,
  x: number,
  y: number,
): number {
  ctx.font = "10px sans-serif";
  const picked = selectedOf(s.curves, s.selKeys);
  const active = activeOf(picked);
  const points: number[] = [];
  s.curves.forEach((c, ci) => {
    for (let i = 0; i < c.prop.keys.length; i++)
      points.push(s.map.timeToX(c.prop.keys[i].t + c.layer.start), s.maps[ci].toY(keyGraphValue(c, i)));
  });
  const hit = curveNamePlaces(ctx, s, active, points).shown.find(
    (n) => x >= n.x0 - 2 && x <= n.x1 + 2 && Math.abs(y - n.y) <= 6.5,
  );
  return hit ? hit.curve : -1;
}

/** One vertical mapping per curve (the range is shared unless normalised). */
export function curveMaps(curves: readonly GraphCurve[], height: number, vz: VerticalZoom | null): VerticalMap[] {
  return curves.map((c) => verticalMap(height, c.lo, c.hi, vz));
}

/** Per curve, which of its keys are selected; null for a curve with none. */
function selectedOf(curves: readonly GraphCurve[], selKeys: ReadonlySet<KeyId>): (boolean[] | null)[] {
  return curves.map((c) => {
    if (selKeys.size === 0) return null;
    // The reference of each key is the curve's prefix and the key's id.
    const prefix = keyRef(c.layer.id, c.path, "");
    let out: boolean[] | null = null;
    const keys = c.prop.keys;
    for (let i = 0; i < keys.length; i++) {
      if (!selKeys.has(`${prefix}${keys[i].id}` as KeyId)) continue;
      out ??= new Array(keys.length).fill(false);
      out[i] = true;
    }
    return out;
  });
}

function activeOf(selected: readonly (boolean[] | null)[]): boolean[] {
  const any = selected.some(Boolean);
  return selected.map((h) => !any || h !== null);
}

/** Whether the curve has a selected key; with none selected among shown keys, every curve is active. */
export function activeCurves(curves: readonly GraphCurve[], selKeys: ReadonlySet<KeyId>): boolean[] {
  return activeOf(selectedOf(curves, selKeys));
}

type LinePath = Pick<CanvasRenderingContext2D, "moveTo" | "lineTo">;
type CurveTrace = LinePath & Pick<CanvasRenderingContext2D, "bezierCurveTo">;

// The simplified polylines of the last redraws, per property: in a key drag only the dragged property is a new
// record, so the other curves stroke the path they had, unless the view or the vertical range moved.
let linePaths = new WeakMap<Property, Map<string, DrawPath[]>>();
onPlatformChange(() => {
  linePaths = new WeakMap();
});

type SampledCurve = Pick<GraphCurve, "layer" | "prop" | "dim" | "samples">;

/** What was drawn for a property record, kept under a key that names everything else it depends on. */
function kept<T>(
  cache: WeakMap<Property, Map<string, T>>,
  prop: Property,
  key: string,
  build: () => T | null,
): T | null {
  let entries = cache.get(prop);
  const hit = entries?.get(key);
  if (hit) return hit;
  const made = build();
  if (made === null) return null;
  if (!entries || entries.size >= 4) {
    entries = new Map();
    cache.set(prop, entries);
  }
  entries.set(key, made);
  return made;
}

/** A new drawable path, or null where the surface has none. */
function newPath(): DrawPath | null {
  try {
    return renderPlatform.makePath();
  } catch {
    return null;
  }
}

/**
 * The curve as drawable paths, kept per property; null where the surface has no drawable paths. A dashed curve
 * stays one path, so that its dashes run on through the keys.
 */
function curvePaths(
  c: SampledCurve,
  vm: VerticalMap,
  map: TimeMapping,
  f0: number,
  f1: number,
  dashed: boolean,
): DrawPath[] | null {
  const key = vm.key && `${c.dim}:${c.layer.start}:${f0}:${f1}:${map.zoom}:${map.timeToX(0)}:${vm.key}:${dashed}`;
  if (!key) return null;
  return kept(linePaths, c.prop, key, () => {
    const paths: DrawPath[] = [];
    let failed = false;
    traceCurve(
      () => {
        const p = newPath();
        if (p) paths.push(p);
        else failed = true;
        return p ?? NO_TRACE;
      },
      c,
      vm,
      map,
      f0,
      f1,
      !dashed,
    );
    return failed ? null : paths;
  });
}

const NO_TRACE: CurveTrace = { moveTo: () => {}, lineTo: () => {}, bezierCurveTo: () => {} };

const KEY_SIDE = 7.6;

/**
 * Diamonds of 7.6 px side turned 45° at the x, y pairs, as squares in a frame turned by 45° (see `turned`):
 * one call a key rather than five, which counts where every call crosses into the canvas.
 */
function traceDiamonds(ctx: Pick<CanvasRenderingContext2D, "rect">, points: readonly number[]): void {
  const h = KEY_SIDE / 2;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    ctx.rect((x + y) * Math.SQRT1_2 - h, (y - x) * Math.SQRT1_2 - h, KEY_SIDE, KEY_SIDE);
  }
}

/** Runs fill with the context turned by 45°, the frame `traceDiamonds` traces in (a kept path is turned as it is filled, the context's own path as it is traced). */
function turned(ctx: CanvasRenderingContext2D, fill: () => void): void {
  ctx.save();
  ctx.rotate(Math.PI / 4);
  fill();
  ctx.restore();
}

// The unselected keys of the last redraws, per property, and the last union of the keys of the faint and of
// the active curves: each set is filled as one path, so diamonds that overlap blend as one shape.
let keyDiamonds = new WeakMap<Property, Map<string, DrawPath>>();
type Joined = { parts: DrawPath[]; path: DrawPath } | null;
const faintKeys: { last: Joined } = { last: null };
const liveKeys: { last: Joined } = { last: null };
onPlatformChange(() => {
  keyDiamonds = new WeakMap();
  faintKeys.last = null;
  liveKeys.last = null;
});

/** A curve's unselected keys: their x, y pairs and, where the surface has drawable paths, their kept path. */
interface KeyDiamonds {
  points: number[];
  path: DrawPath | null;
}

function joinedPath(parts: DrawPath[], slot: { last: Joined }): DrawPath | null {
  if (slot.last && sameInputs(slot.last.parts, parts)) return slot.last.path;
  if (parts.length === 1) return parts[0];
  let path: DrawPath;
  try {
    path = renderPlatform.makePath();
    for (const p of parts) path.addPath(p);
  } catch {
    return null;
  }
  slot.last = { parts, path };
  return path;
}

function fillDiamonds(ctx: CanvasRenderingContext2D, keys: readonly KeyDiamonds[], slot: { last: Joined }): void {
  if (keys.length === 0) return;
  ctx.fillStyle = KEY_COLOR;
  const paths = keys.map((k) => k.path);
  const all = paths.every((p) => p) ? joinedPath(paths as DrawPath[], slot) : null;
  if (all) {
    turned(ctx, () => ctx.fill(all));
    return;
  }
  turned(ctx, () => {
    ctx.beginPath();
    for (const k of keys) traceDiamonds(ctx, k.points);
    ctx.fill();
  });
}

/** A curve to stroke: its kept paths, or the curve traced straight onto the context. */
interface CurveStroke {
  c: SampledCurve;
  vm: VerticalMap;
  color: string;
  paths: DrawPath[] | null;
  dashed: boolean;
}

function strokeCurve(ctx: CanvasRenderingContext2D, s: CurveStroke, map: TimeMapping, f0: number, f1: number): void {
  ctx.strokeStyle = s.color;
  if (s.paths) {
    for (const p of s.paths) ctx.stroke(p);
    return;
  }
  let open = false;
  traceCurve(
    () => {
      if (open) ctx.stroke();
      ctx.beginPath();
      open = true;
      return ctx;
    },
    s.c,
    s.vm,
    map,
    f0,
    f1,
    !s.dashed,
  );
  if (open) ctx.stroke();
}

// A curve that is drawn exactly is stroked in pieces this wide or a little wider, each ending at a key: the
// canvas fills a stroke's outline scanline by scanline, and one long outline that crosses every scanline many
// times costs it far more than pieces whose ends meet under the key marks drawn over them.
const PIECE_PX = 128;

/**
 * The curve from f0 to its last sample: where it is a chain of plain timing cubics, as those cubics (the screen
 * mapping is affine, so they stay cubics), which is exact and far fewer edges to rasterise; else its samples.
 * `begin` gives the path to trace into; with `split`, an exact curve asks for a new one at a key once its piece
 * is `PIECE_PX` wide.
 */
function traceCurve(
  begin: () => CurveTrace,
  c: SampledCurve,
  vm: VerticalMap,
  map: TimeMapping,
  f0: number,
  f1: number,
  split: boolean,
): void {
  const step = drawStep(map.zoom);
  const end = f0 + Math.floor((f1 - f0) / step + 1e-9) * step;
  const ops = exactCurve(c, f0, end);
  if (!ops) {
    traceSamples(begin(), c, vm, map, f0, f1);
    return;
  }
  let ctx = begin();
  let from = 0;
  for (let i = 0; i < ops.length; ) {
    const op = ops[i];
    if (op === PIECE_CUBIC) {
      const x = map.timeToX(ops[i + 5]);
      const y = vm.toY(ops[i + 6]);
      ctx.bezierCurveTo(map.timeToX(ops[i + 1]), vm.toY(ops[i + 2]), map.timeToX(ops[i + 3]), vm.toY(ops[i + 4]), x, y);
      i += 7;
      if (split && i < ops.length && x - from >= PIECE_PX) {
        ctx = begin();
        ctx.moveTo(x, y);
        from = x;
      }
    } else {
      const x = map.timeToX(ops[i + 1]);
      const y = vm.toY(ops[i + 2]);
      if (op === PIECE_MOVE) {
        ctx.moveTo(x, y);
        from = x;
      } else ctx.lineTo(x, y);
      i += 3;
    }
  }
}

function traceSamples(ctx: LinePath, c: SampledCurve, vm: VerticalMap, map: TimeMapping, f0: number, f1: number): void {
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

/**
 * What lies under the live curves: the ground, the grid, the dashed ghosts, the faint curves and their keys. In a key drag
 * none of it changes (the dragged curves have the selected keys, so they are drawn over it), so it is painted
 * once into a surface of its own and copied from there while every input is the same: the size, the device
 * scale, the grid's rows and each curve's colour and kept path (a path is kept per property record and view).
 */
interface Background {
  width: number;
  height: number;
  wave: WaveformGhostColumns | null;
  gridYs: number[];
  ghosts: CurveStroke[];
  faint: CurveStroke[];
  keys: KeyDiamonds[];
}

let backLayer: { ctx: CanvasRenderingContext2D; inputs: unknown[] } | null = null;
let lastInputs: unknown[] = [];
onPlatformChange(() => {
  backLayer = null;
  lastInputs = [];
});

function backgroundInputs(b: Background, scale: number): unknown[] | null {
  const out: unknown[] = [b.width, b.height, scale, b.wave?.cols, b.wave?.color, ...b.gridYs, b.ghosts.length];
  for (const c of [...b.ghosts, ...b.faint]) {
    if (!c.paths) return null;
    out.push(c.color, c.paths.length, ...c.paths);
  }
  for (const k of b.keys) {
    if (!k.path) return null;
    out.push(k.path);
  }
  return out;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function paintBackground(ctx: CanvasRenderingContext2D, b: Background, map: TimeMapping, f0: number, f1: number): void {
  // Copied from the kept layer only onto a surface that is scaled and not otherwise transformed.
  const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
  const scale = m && m.b === 0 && m.c === 0 && m.e === 0 && m.f === 0 && m.a === m.d && m.a > 0 ? m.a : 0;
  const inputs = scale ? backgroundInputs(b, scale) : null;
  // Painted into the layer only once the same inputs come twice in a row: while they change on every redraw
  // (every curve edited) the layer would cost a copy more and save nothing.
  const kept = inputs && backLayer && sameInputs(backLayer.inputs, inputs);
  const again = inputs && !kept && sameInputs(lastInputs, inputs);
  lastInputs = inputs ?? [];
  if (!kept && !again) {
    paintBackgroundOn(ctx, b, map, f0, f1);
    return;
  }
  const w = Math.ceil(b.width * scale);
  const h = Math.ceil(b.height * scale);
  if (!backLayer || backLayer.ctx.canvas.width !== w || backLayer.ctx.canvas.height !== h) {
    try {
      // In the page the scratch surface is the browser's own 2-D context, which the drawing here uses whole.
      backLayer = { ctx: renderPlatform.scratchContext(w, h) as unknown as CanvasRenderingContext2D, inputs: [] };
    } catch {
      backLayer = null;
    }
    if (!backLayer?.ctx.canvas) {
      backLayer = null;
      paintBackgroundOn(ctx, b, map, f0, f1);
      return;
    }
  }
  if (!sameInputs(backLayer.inputs, inputs)) {
    const lc = backLayer.ctx;
    lc.setTransform(1, 0, 0, 1, 0, 0);
    lc.clearRect(0, 0, w, h);
    lc.setTransform(scale, 0, 0, scale, 0, 0);
    paintBackgroundOn(lc, b, map, f0, f1);
    backLayer.inputs = inputs;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(backLayer.ctx.canvas, 0, 0);
  ctx.restore();
}

function paintBackgroundOn(
  ctx: CanvasRenderingContext2D,
  b: Background,
  map: TimeMapping,
  f0: number,
  f1: number,
): void {
  ctx.fillStyle = GROUND;
  ctx.fillRect(0, 0, b.width, b.height);
  if (b.wave) drawGhost(ctx, b.wave.cols, b.height, b.wave.color);
  ctx.strokeStyle = GRID;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const y of b.gridYs) {
    ctx.moveTo(0, y);
    ctx.lineTo(b.width, y);
  }
  ctx.stroke();
  if (b.ghosts.length > 0) {
    ctx.setLineDash([5, 4]);
    ctx.lineWidth = 1.2;
    ctx.globalAlpha = 0.55;
    for (const g of b.ghosts) strokeCurve(ctx, g, map, f0, f1);
    ctx.setLineDash([]);
  }
  ctx.globalAlpha = 0.28;
  ctx.lineWidth = 1.2;
  for (const c of b.faint) strokeCurve(ctx, c, map, f0, f1);
  ctx.globalAlpha = 1;
  fillDiamonds(ctx, b.keys, faintKeys);
}

export function drawGraph(ctx: CanvasRenderingContext2D, s: GraphScene): void {
  const { width: W, height: H, map } = s;
  ctx.font = "10px sans-serif";
  ctx.textBaseline = "middle";
  const title = `${s.mode === "speed" ? "Speed" : "Value"}${s.vz ? ` · ${Math.round(s.vz.z * 100)}%` : ""}`;
  if (s.curves.length === 0) {
    ctx.fillStyle = GROUND;
    ctx.fillRect(0, 0, W, H);
    if (s.wave) drawGhost(ctx, s.wave.cols, H, s.wave.color);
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
  const lines = s.normalised
    ? [first.lo, (first.lo + first.hi) / 2, first.hi]
    : gridLines(first.lo - offset, first.hi - offset).map((v) => v + offset);
  const [f0, f1v] = visibleFrames(map, W);
  const f1 = f1v + 1;
  const ghosts: CurveStroke[] = [];
  for (const g of s.ghosts ?? []) {
    const ci = s.curves.findIndex((c) => c.layer.id === g.layerId && c.path === g.path && c.dim === g.dim);
    if (ci < 0) continue;
    const c = { layer: s.curves[ci].layer, prop: g.prop, dim: g.dim };
    const vm = s.maps[ci];
    ghosts.push({ c, vm, color: s.curves[ci].color, paths: curvePaths(c, vm, map, f0, f1, true), dashed: true });
  }
  const picked = selectedOf(s.curves, s.selKeys);
  const active = activeOf(picked);
  const strokes = (pass: boolean) =>
    s.curves.flatMap((c, i) =>
      active[i] === pass
        ? [{ c, vm: s.maps[i], color: c.color, paths: curvePaths(c, s.maps[i], map, f0, f1, false), dashed: false }]
        : [],
    );
  // Keys: the unselected ones of each curve as one kept path, the selected ones with their handles.
  const selected: { x: number; y: number }[] = [];
  // Keys near the left edge, as x, y pairs: a grid label never covers one.
  const nearLeft: number[] = [];
  const handles: { x: number; y: number; hx: number; hy: number; hollow: boolean }[] = [];
  const keys: KeyDiamonds[] = s.curves.map((c, ci) => {
    const vm = s.maps[ci];
    const points: number[] = [];
    let sel = "";
    for (let i = 0; i < c.prop.keys.length; i++) {
      const k = c.prop.keys[i];
      const x = map.timeToX(k.t + c.layer.start);
      if (x < -10 || x > W + 10) continue;
      const y = vm.toY(keyGraphValue(c, i));
      if (x < LABEL_ZONE) nearLeft.push(x, y);
      if (!picked[ci]?.[i]) {
        points.push(x, y);
        continue;
      }
      sel += `${i},`;
      selected.push({ x, y });
      const hs = graphHandles(c, i);
      for (const h of [hs.in, hs.out])
        if (h)
          handles.push({ x, y, hx: map.timeToX(h.t), hy: vm.toY(h.v), hollow: k.ht === "auto" || k.ht === "clamped" });
    }
    const key = vm.key && `${c.dim}:${c.layer.start}:${map.zoom}:${map.timeToX(0)}:${W}:${vm.key}:${sel}`;
    const path = key
      ? kept(keyDiamonds, c.prop, key, () => {
          const p = newPath();
          if (p) traceDiamonds(p, points);
          return p;
        })
      : null;
    return { points, path };
  });
  // Every key drawn, as x, y pairs: no curve name is laid over one.
  const keyPoints = keys.flatMap((k) => k.points);
  for (const p of selected) keyPoints.push(p.x, p.y);
  // The faint curves and their keys lie under the active curves and theirs.
  const back: Background = {
    width: W,
    height: H,
    wave: s.wave ?? null,
    gridYs: lines.map((v) => Math.round(fm.toY(v)) + 0.5),
    ghosts,
    faint: strokes(false),
    keys: keys.filter((_, i) => !active[i]),
  };
  paintBackground(ctx, back, map, f0, f1);
  ctx.lineWidth = 1.8;
  for (const c of strokes(true)) strokeCurve(ctx, c, map, f0, f1);
  ctx.lineWidth = 1;
  fillDiamonds(
    ctx,
    keys.filter((_, i) => active[i]),
    liveKeys,
  );
  drawGridLabels(ctx, s.normalised ? [] : lines, (v) => fm.toY(v), offset, nearLeft, title);
  if (s.hint) {
    ctx.fillStyle = TEXT;
    ctx.globalAlpha = 0.7;
    ctx.fillText(s.hint, 12 + ctx.measureText(title).width, 10);
    ctx.globalAlpha = 1;
  }
  if (selected.length > 0) {
    ctx.fillStyle = ACCENT;
    turned(ctx, () => {
      ctx.beginPath();
      traceDiamonds(
        ctx,
        selected.flatMap((p) => [p.x, p.y]),
      );
      ctx.fill();
    });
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
  const pillYs = shown.map(({ i }, j) => (Number.isFinite(values[j]) ? s.maps[i].toY(values[j]) : H / 2));
  const pills = fitLabels(pillYs, 16, 22, H - 9);
  let hidden = pills.more?.n ?? 0;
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
  const drawnYs: number[] = [];
  for (const { i: j, y } of pills.shown) {
    // A read-out pushed far from its curve by the ones above it no longer reads as that curve's: it is counted.
    if (Math.abs(y - pillYs[j]) > PILL_REACH) {
      hidden++;
      continue;
    }
    const text = readoutText(s.mode === "speed" ? values[j] : values[j] - offset, s.mode === "speed");
    pill(text, y, shown[j].c.color);
    drawnYs.push(y);
  }
  if (hidden > 0) {
    // Under the last read-out drawn (above the first when that runs off the bottom), or where the fit kept room.
    const low = Math.max(...drawnYs, -Infinity) + 16;
    const y = pills.more ? pills.more.y : low <= H - 9 ? low : Math.max(9, Math.min(...drawnYs) - 16);
    pill(`+${hidden} more`, drawnYs.length === 0 ? H - 9 : y, null);
  }
  const names = curveNamePlaces(ctx, s, active, keyPoints);
  ctx.textAlign = "right";
  for (const n of names.shown) {
    const c = s.curves[n.curve];
    ctx.fillStyle = GRAPH_TEXT.name;
    ctx.fillText(c.label, n.x1, n.y);
    ctx.fillStyle = c.color;
    ctx.fillRect(n.x0, n.y - SWATCH / 2, SWATCH, SWATCH);
  }
  if (names.more > 0) {
    ctx.fillStyle = GRAPH_TEXT.text;
    ctx.fillText(`+${names.more} more`, W - NAME_MARGIN, names.moreY);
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
