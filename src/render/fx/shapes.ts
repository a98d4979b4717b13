/**
 * Small path builders shared by the comic, symbol, fire and smoke families: circles, stars and
 * colour texts with an alpha, plus the guard that keeps a kind from drawing at a size it cannot.
 */
import type { FxCtx, FxDrawerTable, FxDrawFn } from "./core";
import type { FxKind } from "./kinds";
import { fxRgb, fxRgba } from "./primitives";

const TAU = Math.PI * 2;

/** Adds a circle to the current path as its own sub-path. Radii of zero or below add nothing. */
export function fxCircle(k: FxCtx, x: number, y: number, r: number): void {
  // The surface throws on a negative radius, which would abort the whole frame.
  if (!(r > 0)) return;
  k.g.moveTo(x + r, y);
  k.g.arc(x, y, r, 0, TAU);
  k.g.closePath();
}

/** Fills one circle as a new path with the given style. */
export function fxFillCircle(k: FxCtx, x: number, y: number, r: number, style: string | CanvasGradient): void {
  if (!(r > 0)) return;
  k.g.beginPath();
  fxCircle(k, x, y, r);
  k.g.fillStyle = style;
  k.g.fill();
}

/**
 * Adds a closed star of `points` points to the current path: point j at angle start + j × 2π / points
 * and radius `radius(j)`.
 */
export function fxStarPath(k: FxCtx, points: number, start: number, radius: (j: number) => number): void {
  const g = k.g;
  for (let j = 0; j < points; j++) {
    const a = start + (j * TAU) / points;
    const r = radius(j);
    if (j === 0) g.moveTo(r * Math.cos(a), r * Math.sin(a));
    else g.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  g.closePath();
}

/** A colour text #rrggbb at an alpha, as a fill or gradient stop. */
export function fxHexAlpha(hex: string, alpha: number): string {
  return fxRgba(fxRgb(hex), alpha);
}

/**
 * Wraps every drawing of a table so that a size of zero or below, or one that is not a number,
 * draws nothing: every length of these kinds is a multiple of the size, and negative radii and
 * gradients make the surface throw.
 */
export function fxSizedTable(table: Partial<Record<FxKind, FxDrawFn>>): FxDrawerTable {
  const out: FxDrawerTable = {};
  for (const [kind, draw] of Object.entries(table) as [FxKind, FxDrawFn][]) {
    out[kind] = (k) => {
      if (k.S > 0 && Number.isFinite(k.S)) draw(k);
    };
  }
  return out;
}
