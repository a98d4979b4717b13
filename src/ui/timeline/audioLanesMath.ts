/**
 * The audio lanes' maths, free of the DOM: lane sizes and the lane under the pointer, clip spans, the clip move
 * and trim steps, marquee hits, and the peak columns the waveforms draw.
 */
import type { Comp, Layer, RecordId } from "../../model/types";
import type { TimeMapping } from "./geometry";

export const LANE_OPEN = 44;
export const LANE_SHUT = 30;
export const MAX_SHOWN_LANES = 3;

export function laneHeight(open: boolean): number {
  return open ? LANE_OPEN : LANE_SHUT;
}

/** Lanes shown: up to three when expanded (one more while a drop preview asks for a new lane), one when collapsed. */
export function shownLanes(open: boolean, laneCount: number, preview: boolean): number {
  return open ? Math.min(MAX_SHOWN_LANES, laneCount + (preview ? 1 : 0)) : 1;
}

export function lanesHeight(open: boolean, laneCount: number, preview: boolean): number {
  return shownLanes(open, laneCount, preview) * laneHeight(open) + 1;
}

export function laneCountOf(lanes: ReadonlyMap<RecordId, number>): number {
  let top = -1;
  for (const l of lanes.values()) top = Math.max(top, l);
  return Math.max(1, top + 1);
}

/** The lane under a pointer y (relative to the lanes' top, before scrolling); one past the last can be targeted. */
export function laneAt(y: number, scroll: number, open: boolean, laneCount: number): number {
  return Math.min(laneCount, Math.max(0, Math.floor((y + scroll) / laneHeight(open))));
}

export function audioClips(comp: Comp): Layer[] {
  return comp.layers.filter((l) => l.type === "audio");
}

/** A clip's x span, at least 2 px wide. */
export function clipSpan(l: Pick<Layer, "in" | "out">, map: TimeMapping): [number, number] {
  const x0 = map.timeToX(l.in);
  return [x0, Math.max(x0 + 2, map.timeToX(l.out))];
}

export type ClipMode = "move" | "in" | "out";

/** The drag mode by the press point: within 7 px of an edge a trim, else a move. */
export function clipModeAt(x: number, span: [number, number]): ClipMode {
  if (x - span[0] <= 7) return "in";
  if (span[1] - x <= 7) return "out";
  return "move";
}

export interface ClipTimes {
  id: RecordId;
  start: number;
  in: number;
  out: number;
  /** −1 for a linked video layer. */
  lane: number;
}

/** A covered layer's fields after a step of d frames (and a lane change for moves) from its values at the press. */
export function clipStep(o: ClipTimes, mode: ClipMode, d: number, laneChange: number): Partial<Layer> {
  if (mode === "move") {
    const f: Partial<Layer> = { start: o.start + d, in: o.in + d, out: o.out + d };
    if (o.lane >= 0) f.lane = Math.max(0, o.lane + laneChange);
    return f;
  }
  // A clip cannot start before its media; the out point has no upper limit.
  if (mode === "in") return { in: Math.max(o.start, Math.min(o.in + d, o.out - 1)) };
  return { out: Math.max(o.out + d, o.in + 1) };
}

/** The clips whose span and lane band meet a rectangle (lane content coordinates). */
export function marqueeClipHits(
  clips: readonly Layer[],
  lanes: ReadonlyMap<RecordId, number>,
  map: TimeMapping,
  open: boolean,
  r: { x0: number; y0: number; x1: number; y1: number },
): RecordId[] {
  const h = laneHeight(open);
  const [x0, x1] = [Math.min(r.x0, r.x1), Math.max(r.x0, r.x1)];
  const [y0, y1] = [Math.min(r.y0, r.y1), Math.max(r.y0, r.y1)];
  return clips
    .filter((c) => {
      const [a, b] = clipSpan(c, map);
      const lane = open ? (lanes.get(c.id) ?? 0) : 0;
      return a <= x1 && b >= x0 && lane * h <= y1 && (lane + 1) * h >= y0;
    })
    .map((c) => c.id);
}

export interface PeakData {
  rate: number;
  min: ArrayLike<number>;
  max: ArrayLike<number>;
}

export interface PeakClip {
  start: number;
  in: number;
  out: number;
  peaks: PeakData;
}

/** The peak index range of a clip for the frame span [t0, t1], limited to its data; null when empty. */
function peakRange(c: PeakClip, t0: number, t1: number, fps: number): [number, number] | null {
  const n = Math.min(c.peaks.min.length, c.peaks.max.length);
  const a = Math.max(0, Math.floor(((t0 - c.start) / fps) * c.peaks.rate));
  const b = Math.min(n - 1, Math.ceil(((t1 - c.start) / fps) * c.peaks.rate));
  return a <= b ? [a, b] : null;
}

/** Per pixel column from x0: the largest absolute peak of the audible clips over that column's frames. */
export function ghostColumns(clips: readonly PeakClip[], map: TimeMapping, x0: number, x1: number, fps: number) {
  const cols = Math.max(0, Math.ceil(x1 - x0));
  const out = new Float32Array(cols);
  for (const c of clips) {
    const { min, max } = c.peaks;
    // Only the columns the clip covers.
    const first = Math.max(0, Math.floor(map.timeToX(c.in) - x0) - 1);
    const last = Math.min(cols - 1, Math.ceil(map.timeToX(c.out) - x0) + 1);
    for (let i = first; i <= last; i++) {
      const t0 = map.xToTime(x0 + i);
      const t1 = map.xToTime(x0 + i + 1);
      if (t1 < c.in || t0 > c.out) continue;
      const r = peakRange(c, t0, t1, fps);
      if (!r) continue;
      let v = out[i];
      for (let k = r[0]; k <= r[1]; k++) {
        const m = Math.max(max[k], -min[k]);
        if (m > v) v = m;
      }
      out[i] = v;
    }
  }
  return out;
}

/** Per pixel column of a clip's span: the lowest min (at most 0) and highest max (at least 0). */
export function clipColumns(c: PeakClip, map: TimeMapping, x0: number, x1: number, fps: number) {
  const cols = Math.max(0, Math.ceil(x1 - x0));
  const lo = new Float32Array(cols);
  const hi = new Float32Array(cols);
  for (let i = 0; i < cols; i++) {
    const r = peakRange(c, map.xToTime(x0 + i), map.xToTime(x0 + i + 1), fps);
    if (!r) continue;
    let a = 0;
    let b = 0;
    for (let k = r[0]; k <= r[1]; k++) {
      if (c.peaks.min[k] < a) a = c.peaks.min[k];
      if (c.peaks.max[k] > b) b = c.peaks.max[k];
    }
    lo[i] = a;
    hi[i] = b;
  }
  return { lo, hi };
}

/** Draws the ghost columns: a bar centred vertically per column with half height max(0.5, value × h / 2). */
export function drawGhost(ctx: CanvasRenderingContext2D, cols: Float32Array, height: number, color: string): void {
  ctx.fillStyle = color;
  // One rectangle a column, each filled apart: the columns never overlap, so this paints what one path of them
  // would, and the rasteriser fills axis-aligned rectangles directly where a path of thousands of them is scan
  // converted edge by edge (about six times as long with the drawing).
  for (let i = 0; i < cols.length; i++) {
    const v = cols[i];
    if (!(v > 0)) continue;
    const half = Math.max(0.5, (v * height) / 2);
    ctx.fillRect(i, height / 2 - half, 1, 2 * half);
  }
}
