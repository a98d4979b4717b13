/**
 * Module-wide state of the viewer's single-tool gestures (kept between pointer events; the tools that use a
 * record own its meaning), the constants the tools share and small geometric helpers of the overlays.
 */
import type { Matrix2D, RecordId } from "../../model/types";

type Vec = [number, number];

export interface PenAnchor {
  p: Vec;
  hin: Vec | null;
  hout: Vec | null;
  /** The out handle put aside while the anchor is a corner on its outgoing side. */
  cornerOut?: Vec | null;
}

export interface PenPath {
  anchors: PenAnchor[];
  dragging: boolean;
  /** The constrained, snapped pointer while not dragging. */
  hover: Vec | null;
  undone: PenAnchor[];
  /** While pressing on the first anchor to close the path. */
  closing: { hout0: Vec | null; shaped: boolean; cur: Vec | null } | null;
  /** The open end the newest anchor was placed on. */
  joinTo: { layerId: RecordId; end: { sid: RecordId; sub: number; end: 0 | 1 } } | null;
  downAt: Vec | null;
  resume?: { layerId: RecordId; shapeId: RecordId; m: Matrix2D; rev: boolean; n0: number; kept: number };
}

/** The path in progress, and the finishing operation the pen installs for the rest of the viewer. */
export const penDraft: { cur: PenPath | null; finish: (() => void) | null } = { cur: null, finish: null };

export const jointArmBuilder: { pts: Vec[]; cur: Vec | null; add: RecordId | null } = {
  pts: [],
  cur: null,
  add: null,
};

export const jointArmHost: {
  host: RecordId | null;
  drag: ({ k: number } & Record<string, unknown>) | null;
  hover: number;
} = { host: null, drag: null, hover: -1 };

export interface ShapeHandle {
  kind: string;
  box: [number, number, number, number];
  prm: Record<string, unknown>;
  m: Matrix2D;
  layerId: RecordId;
  shapeId: RecordId;
}

/** The Rotate tool's pivot for one selection, by its signature (the selection key of the layer and shapes). */
export const rotatePivot: { cur: { sig: string; p: Vec } | null } = { cur: null };

export const lastShapeHandle: { cur: ShapeHandle | null } = { cur: null };

export const textCaret: {
  ta: HTMLTextAreaElement | null;
  start: number;
  end: number;
  t0: number;
  keep: boolean;
  pending: number | null;
  scr: Vec | null;
} = { ta: null, start: 0, end: 0, t0: 0, keep: false, pending: null, scr: null };

export const behindPick: { id: RecordId | null } = { id: null };

/** Logical pixels, multiplied by the device pixel ratio when drawn. */
export const VIEWER_CONSTANTS = Object.freeze({
  jointRingMargin: 7,
  jointRingHit: 8,
  addJointDistance: 26,
  controllerGrabRadius: 14,
  controllerArm: 40,
  controllerArmGrab: [12, 43] as const,
  controllerArmAcross: 7,
  gradientStopOffset: 15,
  gradientStopRemove: 15 + 45,
  dropperCell: 64,
  joystickGrow: 0.35,
  caretPeriodMs: 1060,
  caretOnMs: 600,
});

/** Whether the text caret shows at `now`, its blink restarted at t0. */
export function caretVisible(now: number, t0: number): boolean {
  return (now - t0) % VIEWER_CONSTANTS.caretPeriodMs < VIEWER_CONSTANTS.caretOnMs;
}

export const SHAPE_LAYER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  rect: "Rectangle",
  ellipse: "Ellipse",
  polygon: "Polygon",
  star: "Star",
  sparkle: "Sparkle",
  heart: "Heart",
  arrow: "Arrow",
  bubble: "Bubble",
});

/** Join chooser icons, path data on a 20 × 20 icon. */
export const JOIN_ICONS: Readonly<Record<string, string>> = Object.freeze({
  straight: "M3 10 L17 10",
  curve: "M3 10 C6 2.5 14 2.5 17 10",
  corner: "M3 10 L10 2.5 L17 10",
  round: "M3 10 L7.2 5.2 Q10 2 12.8 5.2 L17 10",
  merge: "M2.5 7 L6.5 7 M17.5 7 L13.5 7",
});

/** A pen's pressure as a width factor; a mouse (or a pen reporting none) gives 1. */
export function pressureFactor(e: { pointerType?: string; pressure?: number }): number {
  if (e.pointerType === "pen" && typeof e.pressure === "number" && e.pressure > 0) {
    return Math.min(1.3, Math.max(0.15, e.pressure * 1.4));
  }
  return 1;
}

/** 1 inside the inner fraction of the radius, 0 beyond it, a smooth fall between. */
export function falloffWeight(distance: number, radius: number, inner: number): number {
  const s = distance / radius;
  if (s >= 1) return 0;
  if (s <= inner) return 1;
  const u = (s - inner) / (1 - inner);
  return (1 - u * u) ** 2;
}

/** The same number of points, evenly spaced on the line from the first to the last. */
export function straightened(points: readonly Vec[]): Vec[] {
  const n = points.length;
  if (n < 2) return points.map((p) => [p[0], p[1]]);
  const a = points[0];
  const b = points[n - 1];
  return points.map((_, i) => {
    const t = i / (n - 1);
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  });
}

/** The current size for the size gesture of a tool kind. */
export function toolRadius(
  kind: string,
  s: { magnetR: number; magnetIn: number; widthR: number; widthIn: number; draw: { brush: number } },
): number {
  switch (kind) {
    case "magnet":
      return s.magnetR;
    case "magnetIn":
      return s.magnetIn;
    case "width":
      return s.widthR;
    case "widthIn":
      return s.widthIn;
    default:
      return s.draw.brush;
  }
}

export const addPt = (a: readonly number[], b: readonly number[]): Vec => [a[0] + b[0], a[1] + b[1]];
export const scalePt = (a: readonly number[], k: number): Vec => [a[0] * k, a[1] * k];
export const lerpPt = (a: readonly number[], b: readonly number[], t: number): Vec => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

export type Cubic = [Vec, Vec, Vec, Vec];

export function cubicAt(c: Cubic, t: number): Vec {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return [a * c[0][0] + b * c[1][0] + d * c[2][0] + e * c[3][0], a * c[0][1] + b * c[1][1] + d * c[2][1] + e * c[3][1]];
}

function splitCubic(c: Cubic, t: number): [Cubic, Cubic] {
  const p01 = lerpPt(c[0], c[1], t);
  const p12 = lerpPt(c[1], c[2], t);
  const p23 = lerpPt(c[2], c[3], t);
  const p012 = lerpPt(p01, p12, t);
  const p123 = lerpPt(p12, p23, t);
  const m = lerpPt(p012, p123, t);
  return [
    [c[0], p01, p012, m],
    [m, p123, p23, c[3]],
  ];
}

/** The piece of a cubic between parameters a < b. */
export function cubicPiece(c: Cubic, a: number, b: number): Cubic {
  const first = splitCubic(c, b)[0];
  return b === 0 ? first : splitCubic(first, a / b)[1];
}

/** The shapes whose anchors the last paint drew (the open-end markers use them). */
export const shownAnchorShapes: { layerId: RecordId | null; ids: Set<RecordId> } = { layerId: null, ids: new Set() };
