/**
 * The time ruler's drawing and the decisions of a ruler press: tick and label steps, tick labels, the work
 * area, markers, the time range with its label, and the playhead head. Drawing takes any Canvas 2D context.
 */
import type { Comp, Marker } from "../../model/types";
import { RULER_BAND_HEIGHT, RULER_HEIGHT, type TimeMapping } from "./geometry";

const STEPS = [1, 2, 5, 10, 12, 24, 48, 120, 240, 480, 1200];
export const DOUBLE_TAP_MS = 400;
export const DOUBLE_TAP_PX = 10;

/** Tick step: the first step at least 6 px wide; label step: the first at least 70 px wide and a multiple of it. */
export function tickSteps(zoom: number): { tick: number; label: number } {
  const tick = STEPS.find((s) => s * zoom >= 6) ?? 1200;
  const label = STEPS.find((s) => s * zoom >= 70 && s % tick === 0) ?? 10 * tick;
  return { tick, label };
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "<MM>:<SS>s" on a whole second, else "<frame within the second>f". */
export function tickLabel(frame: number, fps: number): string {
  const rate = fps > 0 ? fps : 24;
  const within = Math.round(frame % rate);
  if (within === 0 || Math.abs((frame % rate) - rate) < 1e-9) {
    const s = Math.round(frame / rate);
    return `${two(Math.floor(s / 60))}:${two(s % 60)}s`;
  }
  return `${within}f`;
}

export interface TimeRange {
  a: number;
  b: number;
  len?: number;
}

/** The range label: "<F>f" without a new length, else "Delete" or the signed change. */
export function rangeLabel(r: TimeRange): string {
  if (r.len === undefined) return `${r.b - r.a}f`;
  if (r.len === 0) return "Delete";
  const n = r.len - (r.b - r.a);
  return n > 0 ? `+${n}f` : n < 0 ? `−${-n}f` : "0f";
}

/** The marker under a ruler point (y 2..13, within 7 px of its x); the first such marker. */
export function markerAt(
  markers: readonly Marker[] | undefined,
  map: TimeMapping,
  x: number,
  y: number,
): Marker | null {
  if (y < 2 || y > 13) return null;
  return (markers ?? []).find((m) => Math.abs(map.timeToX(m.t) - x) <= 7) ?? null;
}

/** Whether a ruler press lands on the range's edge zones (near x(b), or in the band across the range). */
export function onRangeEdge(r: TimeRange | null, map: TimeMapping, x: number, y: number): boolean {
  if (!r) return false;
  const xb = map.timeToX(r.b);
  return Math.abs(x - xb) <= 10 || (y >= RULER_HEIGHT && x >= map.timeToX(r.a) - 4 && x <= xb + 10);
}

/** The one-frame range a click without movement makes. */
export function clickRange(comp: Comp, map: TimeMapping, x: number, frame: number): TimeRange {
  const n =
    Math.abs(x - map.timeToX(frame)) <= 8
      ? frame
      : Math.max(0, Math.min(comp.duration - 1, Math.floor(map.xToTime(x))));
  return { a: n, b: n + 1 };
}

export interface RulerPaint {
  comp: Comp;
  map: TimeMapping;
  width: number;
  frame: number;
  range: TimeRange | null;
}

const C = {
  ticks: "#232323",
  band: "#1c1c1c",
  line: "#3a3a3a",
  tick: "#8a8a8a",
  text: "#b8b8b8",
  work: "#6aa8ff",
  past: "rgba(0,0,0,0.35)",
  marker: "#e8c14a",
  rangeTint: "rgba(106,168,255,0.14)",
  rangeBar: "rgba(106,168,255,0.55)",
  rangeHandle: "#cfe0ff",
  labelBox: "#111111",
  playhead: "#e2483d",
};

/** Draws the ruler (64 px tall) in CSS pixels; the caller scales the context for the pixel ratio. */
export function drawRuler(ctx: CanvasRenderingContext2D, p: RulerPaint): void {
  const { comp, map, width } = p;
  const x = map.timeToX;
  ctx.fillStyle = C.ticks;
  ctx.fillRect(0, 0, width, RULER_HEIGHT);
  // Work area bar with an end mark inside each end.
  const wa = x(comp.workIn);
  const wb = x(comp.workOut);
  ctx.fillStyle = C.work;
  ctx.fillRect(wa, 0, Math.max(0, wb - wa), 2);
  ctx.fillRect(wa, 0, 3, 4);
  ctx.fillRect(wb - 3, 0, 3, 4);

  const { tick, label } = tickSteps(map.zoom);
  const firstVisible = Math.max(0, map.xToTime(0));
  ctx.fillStyle = C.tick;
  ctx.font = "10px sans-serif";
  for (let f = Math.max(0, Math.floor(firstVisible / tick) * tick); f <= comp.duration; f += tick) {
    const tx = Math.round(x(f)) + 0.5;
    if (tx > width) break;
    const big = f % label === 0;
    const h = big ? 8 : 4;
    ctx.fillRect(tx - 0.5, RULER_HEIGHT - h, 1, h);
    if (big) {
      ctx.fillStyle = C.text;
      ctx.fillText(tickLabel(f, comp.fps), tx + 3, RULER_HEIGHT - 11);
      ctx.fillStyle = C.tick;
    }
  }
  const end = x(comp.duration);
  if (end < width) {
    ctx.fillStyle = C.past;
    ctx.fillRect(Math.max(0, end), 0, width - Math.max(0, end), RULER_HEIGHT);
  }
  for (const m of comp.markers ?? []) {
    const mx = x(m.t);
    if (mx < -10 || mx > width + 200) continue;
    ctx.fillStyle = C.marker;
    ctx.beginPath();
    ctx.moveTo(mx - 4, 3);
    ctx.lineTo(mx + 4, 3);
    ctx.lineTo(mx + 4, 8);
    ctx.lineTo(mx, 12);
    ctx.lineTo(mx - 4, 8);
    ctx.closePath();
    ctx.fill();
    if (m.label) {
      ctx.fillStyle = C.text;
      ctx.fillText(m.label, mx + 7, 11);
    }
  }
  ctx.fillStyle = C.band;
  ctx.fillRect(0, RULER_HEIGHT, width, RULER_BAND_HEIGHT);
  ctx.fillStyle = C.line;
  ctx.fillRect(0, RULER_HEIGHT, width, 1);

  if (p.range) drawRange(ctx, p.range, map);
  const px = x(p.frame);
  ctx.fillStyle = C.playhead;
  ctx.beginPath();
  ctx.moveTo(px - 5, 27);
  ctx.lineTo(px + 5, 27);
  ctx.lineTo(px + 5, 32);
  ctx.lineTo(px, 37);
  ctx.lineTo(px - 5, 32);
  ctx.closePath();
  ctx.fill();
  ctx.fillRect(Math.round(px) - 0.5, 36, 1, RULER_HEIGHT + RULER_BAND_HEIGHT - 36);
}

function drawRange(ctx: CanvasRenderingContext2D, r: TimeRange, map: TimeMapping): void {
  const F = r.len ?? r.b - r.a;
  const xa = map.timeToX(r.a);
  const xe = map.timeToX(r.a + F);
  ctx.fillStyle = C.rangeTint;
  ctx.fillRect(xa, 0, xe - xa, RULER_HEIGHT);
  ctx.fillStyle = C.rangeBar;
  ctx.fillRect(xa, RULER_HEIGHT + 1, Math.max(1, xe - xa), 23);
  ctx.fillStyle = C.rangeHandle;
  ctx.fillRect(xe - 2, RULER_HEIGHT + 1, 4, 23);
  const text = rangeLabel(r);
  ctx.font = "bold 10px sans-serif";
  const w = ctx.measureText(text).width + 6;
  const lx = r.len === undefined ? (xa + xe) / 2 - w / 2 : xe + 5;
  ctx.fillStyle = C.labelBox;
  ctx.fillRect(lx, 2, w, 13);
  ctx.fillStyle = "#ffffff";
  ctx.fillText(text, lx + 3, 12);
  ctx.font = "10px sans-serif";
}
