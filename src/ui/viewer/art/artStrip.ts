/** The art timeline strip's geometry: its frame range, the zoomed view of it, ticks, and the frame tag. */
import type { Comp } from "../../../model/types";

export interface FrameRange {
  first: number;
  last: number;
}

/** The source comp's work area as whole frames. */
export function stripRange(source: Pick<Comp, "duration" | "workIn" | "workOut">): FrameRange {
  const first = Math.max(0, source.workIn ?? 0);
  const out = source.workOut ?? source.duration;
  return { first, last: Math.max(first + 1, Math.min(source.duration, out)) - 1 };
}

/** The zoom range clamped into the whole range, or the whole range without a zoom. */
export function visibleRange(range: FrameRange, zoom: FrameRange | null): FrameRange {
  if (!zoom) return range;
  const first = Math.max(range.first, Math.min(zoom.first, range.last - 1));
  const last = Math.max(first + 1, Math.min(zoom.last, range.last));
  return { first, last };
}

const span = (r: FrameRange) => Math.max(1e-6, r.last - r.first);

export function frameX(f: number, vis: FrameRange, width: number): number {
  return ((f - vis.first) / span(vis)) * width;
}

export function frameAtX(x: number, vis: FrameRange, width: number): number {
  return Math.round(vis.first + (x / Math.max(1, width)) * (vis.last - vis.first));
}

const STEPS = [1, 2, 3, 6, 12, 24, 48, 96, 120, 240, 480];

export function tickStep(vis: FrameRange): number {
  const n = vis.last - vis.first;
  return STEPS.find((s) => n / s <= 10) ?? 960;
}

export function ticks(vis: FrameRange): number[] {
  const step = tickStep(vis);
  const out: number[] = [];
  for (let f = Math.ceil(vis.first / step) * step; f <= vis.last; f += step) out.push(f);
  return out;
}

const MIN_ZOOM_SPAN = 12;

/** The view after a zoom step of the wheel around the pointer's fraction of the track; null drops the zoom. */
export function zoomAround(range: FrameRange, vis: FrameRange, fraction: number, deltaY: number): FrameRange | null {
  const whole = range.last - range.first;
  const cur = vis.last - vis.first;
  const anchor = vis.first + fraction * cur;
  const next = Math.min(whole, Math.max(Math.min(MIN_ZOOM_SPAN, whole), cur * Math.exp(0.004 * deltaY)));
  if (whole - next <= 0.5) return null;
  let first = anchor - fraction * next;
  first = Math.max(range.first, Math.min(first, range.last - next));
  return { first, last: first + next };
}

/** The zoomed view moved by a wheel delta in pixels of a track `width` wide; an unzoomed view stays. */
export function panBy(range: FrameRange, zoom: FrameRange | null, delta: number, width: number): FrameRange | null {
  if (!zoom) return null;
  const vis = visibleRange(range, zoom);
  const w = vis.last - vis.first;
  let first = vis.first + (delta / Math.max(1, width)) * w;
  first = Math.max(range.first, Math.min(first, range.last - w));
  return { first, last: first + w };
}

export interface ClipNow {
  n: number;
  next: number | null;
  total: number;
}

export interface TagInput {
  frame: number;
  anyKeys: boolean;
  view: { scene: boolean; timeline: boolean; allKeys: boolean };
  /** For a drawing clip tab: where the frame stands among its drawings (null when not known). */
  clip: ClipNow | null | undefined;
  isClip: boolean;
  /** The current tab layer's key frames, or null without keys. */
  currentKeys: number[] | null;
}

/** The frame tag's text and whether it warns; null when it is not shown. */
export function frameTag(t: TagInput): { text: string; warn: boolean } | null {
  const { frame, view } = t;
  if (!t.anyKeys && !view.scene && !view.timeline && !t.isClip) return null;
  const parts = [`f${frame}`];
  let warn = false;
  if (t.isClip) {
    const c = t.clip;
    if (c && c.next !== null) {
      parts.push(`between ${c.n} → ${c.next}${view.timeline ? " · edit adds a drawing" : " — edit at a number"}`);
      warn = !view.timeline;
    } else if (c) parts.push(`drawing ${c.n}/${c.total}`);
  } else if (t.currentKeys?.length) {
    const on = t.currentKeys.some((f) => Math.abs(f - frame) < 1e-6);
    if (on) parts.push("key");
    else {
      parts.push(
        view.allKeys ? "between keys" : view.timeline ? "between keys · edit adds ◆" : "between keys — edit at ◆",
      );
      warn = !view.allKeys && !view.timeline;
    }
  }
  if (view.allKeys && t.anyKeys && !t.isClip) parts.push("All Keys");
  if (view.scene) parts.push("as in scene");
  return { text: parts.join(" · "), warn };
}
