/**
 * The view transform of the viewer as plain functions: fit, zoom about a point, the screen and world mappings,
 * the paint matrix, the "viewer-zoom" detail, the art-hop view and the wheel gesture. Nothing here touches the
 * page, so all of it runs in Node.
 */
import type { Matrix2D } from "../../model/types";

/** z: logical screen pixels per comp unit; x, y: where the comp origin sits on the canvas, in logical pixels. */
export interface ViewState {
  z: number;
  x: number;
  y: number;
}

export interface ViewDock {
  side: "left" | "top" | "right";
  w: number;
  bottom: number;
}

/** The view plus the viewer's logical size, the zoom a fit would give and the slot bar's place. */
export interface ViewInfo extends ViewState {
  W: number;
  H: number;
  zFit: number;
  dock: ViewDock | null;
}

export const ZOOM_MIN = 0.02;
export const ZOOM_MAX = 32;
/** A fit leaves this many logical pixels around the comp, split over both sides. */
const FIT_MARGIN = 40;
/** Below this inner size the viewer is not fitted: the old view stays. */
const FIT_MIN_SIZE = 50;

export function initialView(): ViewState {
  return { z: 0.5, x: 0, y: 0 };
}

export interface CompSize {
  w: number;
  h: number;
}

/** The zoom a fit gives (not clamped to the upper limit: a tiny comp may fit at more than 32). */
export function fitZoom(comp: CompSize, W: number, H: number): number {
  // A comp without area (a broken file) would give an infinite zoom and poison every later view.
  if (!(comp.w > 0 && comp.h > 0)) return 1;
  return Math.max(ZOOM_MIN, Math.min((W - FIT_MARGIN) / comp.w, (H - FIT_MARGIN) / comp.h));
}

/** The fitted, centred view; null when the viewer is smaller than 50 × 50. */
export function fitViewFor(comp: CompSize, W: number, H: number): ViewState | null {
  if (W < FIT_MIN_SIZE || H < FIT_MIN_SIZE || !(comp.w > 0 && comp.h > 0)) return null;
  const z = fitZoom(comp, W, H);
  return { z, x: (W - comp.w * z) / 2, y: (H - comp.h * z) / 2 };
}

/** Zooms by `f` about canvas point p (logical pixels); the comp point under p stays under p. */
export function zoomAbout(view: ViewState, p: readonly [number, number], f: number): ViewState {
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, view.z * f));
  const k = z / view.z;
  return { z, x: p[0] - (p[0] - view.x) * k, y: p[1] - (p[1] - view.y) * k };
}

export function worldToScreen(view: ViewState, p: readonly number[]): [number, number] {
  return [p[0] * view.z + view.x, p[1] * view.z + view.y];
}

/** A client position over a canvas whose box starts at (left, top) to a comp point. */
export function clientToWorld(
  view: ViewState,
  client: { clientX: number; clientY: number },
  box: { left: number; top: number },
): [number, number] {
  return [(client.clientX - box.left - view.x) / view.z, (client.clientY - box.top - view.y) / view.z];
}

/** Comp units to device pixels. */
export function paintMatrix(view: ViewState, r: number): Matrix2D {
  return [view.z * r, 0, 0, view.z * r, view.x * r, view.y * r];
}

/** The platform's device pixel ratio, 1 when it gives none or nonsense. */
export function pixelRatioOf(win: { devicePixelRatio?: number } | null | undefined): number {
  const r = win?.devicePixelRatio;
  return typeof r === "number" && Number.isFinite(r) && r > 0 ? r : 1;
}

export function sameView(a: ViewState, b: ViewState): boolean {
  return a.z === b.z && a.x === b.x && a.y === b.y;
}

/**
 * The view a "viewer-zoom" detail asks for: "fit" a fit (null when the viewer is too small or there is no comp),
 * the number 1 exactly 100 % about the centre, any other number that factor about the centre.
 */
export function viewForZoomDetail(
  view: ViewState,
  detail: unknown,
  W: number,
  H: number,
  comp: CompSize | null,
): { view: ViewState; fit: boolean } | null {
  if (detail === "fit") {
    const v = comp ? fitViewFor(comp, W, H) : null;
    return v ? { view: v, fit: true } : null;
  }
  if (typeof detail !== "number" || !Number.isFinite(detail) || detail <= 0) return null;
  const centre: [number, number] = [W / 2, H / 2];
  return { view: zoomAbout(view, centre, detail === 1 ? 1 / view.z : detail), fit: false };
}

/**
 * Hopping from one art document to another: keeps the scene still on screen. B is the view of the document
 * hopped from, O its scene camera matrix, N the new document's; only scale and translation take part.
 */
export function hoppedView(B: ViewState, O: Readonly<Matrix2D>, N: Readonly<Matrix2D>): ViewState | null {
  const z = (B.z * O[0]) / N[0];
  const v = { z, x: B.z * O[4] + B.x - z * N[4], y: B.z * O[5] + B.y - z * N[5] };
  // A degenerate camera (zero or flipped scale) gives no usable view; the caller falls back to the others.
  return z > 0 && Number.isFinite(z) && Number.isFinite(v.x) && Number.isFinite(v.y) ? v : null;
}

// ---------------------------------------------------------------------------------------------------------
// Wheel and trackpad

/** Times are milliseconds on a monotonic clock. */
export interface WheelGesture {
  last: number;
  start: number;
  pad: boolean;
  tentative: boolean;
  startView: ViewState;
  sumX: number;
  sumY: number;
}

export function newWheelGesture(): WheelGesture {
  return { last: -1e9, start: -1e9, pad: false, tentative: false, startView: initialView(), sumX: 0, sumY: 0 };
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  /** The legacy wheel deltas, when the platform gives them. */
  wheelDeltaX?: number;
  wheelDeltaY?: number;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

const GESTURE_GAP_MS = 200;
const TENTATIVE_MS = 300;

/** Trackpads send pixel deltas whose legacy deltas are exactly −3 times them; mouse wheels do not. */
function padLike(e: WheelInput): boolean {
  if (e.deltaMode !== 0) return false;
  if (typeof e.wheelDeltaY !== "number") return false;
  if (Math.abs(e.wheelDeltaY - -3 * e.deltaY) >= 1.5) return false;
  if (typeof e.wheelDeltaX === "number" && Math.abs(e.wheelDeltaX - -3 * e.deltaX) >= 1.5) return false;
  return true;
}

/**
 * One wheel event: updates the gesture record in place and returns the new view (every wheel path zooms or
 * pans, each setting `userZoomed`). `p` is the pointer's canvas point in logical pixels.
 */
export function wheelStep(
  g: WheelGesture,
  view: ViewState,
  e: WheelInput,
  p: readonly [number, number],
  now: number,
): ViewState {
  const both = e.deltaX !== 0 && e.deltaY !== 0;
  if (now - g.last > GESTURE_GAP_MS) {
    const pad = padLike(e);
    g.start = now;
    g.pad = pad && both;
    g.tentative = pad && !both;
    g.startView = { ...view };
    g.sumX = 0;
    g.sumY = 0;
  }
  g.last = now;
  g.sumX += e.deltaX;
  g.sumY += e.deltaY;
  if (g.tentative && now - g.start > TENTATIVE_MS) g.tentative = false;

  const modified = e.ctrlKey || e.metaKey || e.altKey;
  if (g.tentative && both && !modified) {
    // What looked like a wheel was a trackpad: undo its zoom and replay the whole gesture as a pan.
    g.tentative = false;
    g.pad = true;
    return { z: g.startView.z, x: g.startView.x - g.sumX, y: g.startView.y - g.sumY };
  }
  if (g.pad && !modified) return { z: view.z, x: view.x - e.deltaX, y: view.y - e.deltaY };
  if (!modified && e.deltaY === 0 && e.deltaX !== 0) return { z: view.z, x: view.x - e.deltaX, y: view.y };
  const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
  const d = e.deltaY * unit;
  // A trackpad pinch arrives as a wheel with Ctrl held, in much smaller steps.
  const f = Math.exp(-d * (e.ctrlKey ? 0.01 : 0.0045));
  return zoomAbout(view, p, f);
}
