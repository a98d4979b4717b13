/**
 * The entry of effect drawing: clock, progress, alpha and the end of one-shot effects,
 * plus the registry through which each family of kinds supplies its drawing.
 */
import type { FxParams } from "../../model/types";
import { FX_KIND_IDS, type FxKind, isFxKind } from "./kinds";
import { clamp01, frac } from "./random";

/**
 * The part of the Canvas 2D interface that effects draw with. A browser context, an offscreen
 * context and an @napi-rs/canvas context all satisfy it.
 */
export type FxSurface = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "scale"
  | "transform"
  | "globalAlpha"
  | "globalCompositeOperation"
  | "filter"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineJoin"
  | "lineCap"
  | "miterLimit"
  | "setLineDash"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillText"
  | "strokeText"
  | "measureText"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "quadraticCurveTo"
  | "arc"
  | "ellipse"
  | "rect"
  | "fill"
  | "stroke"
  | "clip"
  | "fillRect"
  | "strokeRect"
  | "createLinearGradient"
  | "createRadialGradient"
>;

/**
 * What a kind's drawing reads: the surface, the record, and the shared clock values.
 * Family code names them as the effect notation does: S, D, v, c, p, T1.
 */
export interface FxCtx {
  g: FxSurface;
  fx: FxParams;
  /** The raw effect time (frames since the in point, or the integral of a keyed speed). */
  time: number;
  /** The opacity the entry set as the surface alpha, 0 to 1. */
  opacity: number;
  /** `size`. */
  S: number;
  /** max(1, `dur`). */
  D: number;
  /** `speed`, 0 when absent. */
  v: number;
  /** The clock: time × v, wrapped into [0, D) when `loop` is on. */
  c: number;
  /** Progress clamp01(c / D). */
  p: number;
  /** time × (v, or 1 when v is 0): unfrozen time for growth that must play even at speed 0. */
  T1: number;
}

/** Draws one kind. Called with the surface state saved, alpha = opacity, round joins and caps. */
export type FxDrawFn = (k: FxCtx) => void;

export type FxDrawerTable = Partial<Record<FxKind, FxDrawFn>>;

const drawers = new Map<FxKind, FxDrawFn>();

/**
 * Installs the drawing of some kinds; a family module hands over its whole table at once.
 * A kind belongs to one family, so a second, different drawing for it is refused.
 */
export function registerFxDrawers(table: FxDrawerTable): void {
  for (const [kind, draw] of Object.entries(table) as [FxKind, FxDrawFn | undefined][]) {
    if (!isFxKind(kind)) throw new Error(`Unknown effect kind "${kind}"`);
    if (!draw) continue;
    const had = drawers.get(kind);
    if (had && had !== draw) throw new Error(`Effect kind "${kind}" already has a drawing`);
    drawers.set(kind, draw);
  }
}

export function fxDrawerOf(kind: string): FxDrawFn | undefined {
  return isFxKind(kind) ? drawers.get(kind) : undefined;
}

/** The kinds of the table whose drawing is not installed, in table order. */
export function fxUndrawnKinds(): FxKind[] {
  return FX_KIND_IDS.filter((kind) => !drawers.has(kind));
}

/**
 * Reports a kind that was asked to draw but cannot: `reason` "unknown" for a kind outside the
 * table (a damaged or newer file), "undrawn" for a known kind whose drawing is not installed.
 * Each kind is reported once per process; replace `missing` to route the report elsewhere.
 */
export const fxDrawReport = {
  missing(kind: string, reason: "unknown" | "undrawn"): void {
    console.warn(
      reason === "unknown" ? `Effect kind "${kind}" is unknown; nothing drawn` : `Effect kind "${kind}" has no drawing`,
    );
  },
};

const reported = new Set<string>();

/** Forgets which kinds were reported, so they are reported again. */
export function clearFxDrawReports(): void {
  reported.clear();
}

const ONE_SHOT_ENDS_AT_D = new Set<string>(["impact", "sweat"]);

/** The clock values of an effect at an effect time, without drawing. */
export function fxClock(fx: FxParams, time: number): Pick<FxCtx, "S" | "D" | "v" | "c" | "p" | "T1"> {
  const D = Math.max(1, fx.dur || 0); // a damaged (NaN) dur counts as 1
  const v = fx.speed || 0;
  let c = time * v;
  if (fx.loop) c = ((c % D) + D) % D;
  return { S: fx.size, D, v, c, p: clamp01(c / D), T1: time * (v || 1) };
}

/** The context a kind's drawing receives, built without drawing (for tests and previews of one kind). */
export function fxCtx(surface: FxSurface, fx: FxParams, time: number, opacity: number): FxCtx {
  return { g: surface, fx, time, opacity, ...fxClock(fx, time) };
}

/**
 * Draws one effect at an effect time. The surface's transform must already map the effect
 * layer's local coordinates; its state is the same after the call as before.
 */
export function drawFx(surface: FxSurface, fx: FxParams, time: number, opacity: number): void {
  const clock = fxClock(fx, time);
  if (!fx.loop && clock.c > clock.D) {
    // These one-shots end with their life; real-style dust times its own longer life.
    if (ONE_SHOT_ENDS_AT_D.has(fx.kind) || (fx.kind === "dust" && fx.style !== "real")) return;
  }
  const draw = fxDrawerOf(fx.kind);
  if (!draw) {
    if (!reported.has(fx.kind)) {
      reported.add(fx.kind);
      fxDrawReport.missing(fx.kind, isFxKind(fx.kind) ? "undrawn" : "unknown");
    }
    return;
  }
  surface.save();
  try {
    surface.globalAlpha = opacity;
    surface.lineJoin = "round";
    surface.lineCap = "round";
    draw({ g: surface, fx, time, opacity, ...clock });
  } finally {
    surface.restore();
  }
}

/** Sets the alpha to opacity × m, replacing the alpha in force. */
export function fxSetAlpha(k: FxCtx, m: number): void {
  k.g.globalAlpha = k.opacity * m;
}

/** Multiplies the alpha in force by m (undone when the enclosing saved state is restored). */
export function fxMulAlpha(k: FxCtx, m: number): void {
  k.g.globalAlpha *= m;
}

/**
 * Phase of element `i` of `n`: looping elements cycle evenly spaced; one-shot element i starts
 * i / n × D / 2 frames late and lives D frames. Null when the element is not drawn.
 */
export function fxPhase(k: FxCtx, i: number, n: number, e = 0): number | null {
  const t = k.time * k.v;
  if (k.fx.loop) return frac(t / k.D + i / n + e);
  const x = (t - (i / n) * k.D * 0.5) / k.D;
  return x < 0 || x > 1 ? null : x;
}
