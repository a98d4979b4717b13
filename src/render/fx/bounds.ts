/** Local box and hit test of an effect around its layer origin (y down, layer units). */
import type { FxParams } from "../../model/types";

export type FxBox = [x0: number, y0: number, x1: number, y1: number];

type BoxFactors = readonly [number, number, number, number];

// Multiples of the size S; pour, faucet and smoke depend on further fields and are computed below.
const BOX_BY_KIND = new Map<string, BoxFactors>(
  Object.entries({
    speed: [-1, -0.45, 1, 0.45],
    wind: [-1, -0.45, 1, 0.45],
    bubble: [-0.85, -0.55, 0.85, 0.85],
    dust: [-1.1, -0.6, 1.1, 0.25],
    sweat: [-0.4, -0.6, 0.4, 1.2],
    mark: [-0.5, -0.55, 0.5, 0.55],
    surprise: [-1, -1, 1, 0.2],
    dizzy: [-1.1, -0.5, 1.1, 0.5],
    hearts: [-0.7, -1.3, 0.7, 0.2],
    notes: [-0.7, -1.3, 0.7, 0.2],
    steam: [-0.7, -1.3, 0.7, 0.2],
    zzz: [-0.2, -1.3, 1.1, 0.2],
    tears: [-1.2, -0.5, 1.2, 1.2],
    gloom: [-1, -0.1, 1, 1.4],
    confetti: [-1, -0.6, 1, 0.6],
    fire: [-0.6, -1.3, 0.6, 0.15],
    fireeyes: [-0.6, -1.3, 0.6, 0.15],
    aura: [-0.9, -1.55, 0.9, 1.1],
    rain: [-1, -0.5625, 1, 0.5625],
    snow: [-1, -0.5625, 1, 0.5625],
    clouds: [-1, -0.5625, 1, 0.5625],
    dark: [-1, -0.5625, 1, 0.5625],
    beam: [-0.6, -0.05, 0.6, 1],
    flare: [-2.5, -0.6, 2.5, 0.6],
    tear: [-0.3, -0.1, 0.3, 1.1],
    nosebleed: [-0.3, -0.1, 0.3, 1.1],
    blood: [-0.3, -0.8, 1.4, 0.9],
    poof: [-0.8, -0.7, 0.8, 0.7],
    lightning: [-0.45, -1, 0.45, 1],
    drip: [-0.3, -0.15, 0.3, 1.05],
    splash: [-1, -1.1, 1, 0.15],
    ripple: [-1, -0.4, 1, 0.4],
    embers: [-0.7, -1.4, 0.7, 0.1],
  } satisfies Record<string, BoxFactors>),
);

const DEFAULT_BOX: BoxFactors = [-1, -1, 1, 1];

/** The local box [x0, y0, x1, y1] of an effect around the layer origin. */
export function fxBounds(fx: FxParams): FxBox {
  const S = fx.size;
  if (fx.kind === "pour" || fx.kind === "faucet") {
    const R = (fx.reach ?? 0) * S;
    const P = 0.36 * S * (fx.thick ?? 1);
    return [Math.min(0, R) - P - 0.25 * S, -P, Math.max(0, R) + P + 0.25 * S, 1.05 * S];
  }
  if (fx.kind === "smoke") {
    return [-0.6 * S, -1.5 * S, 0.6 * S + Math.max(0, fx.reach ?? 0) * S, 0.15 * S];
  }
  const f = BOX_BY_KIND.get(fx.kind) ?? DEFAULT_BOX;
  return [f[0] * S, f[1] * S, f[2] * S, f[3] * S];
}

/** Whether a point in the layer's local coordinates hits the effect; box edges hit. */
export function fxHitTest(fx: FxParams, x: number, y: number): boolean {
  const [x0, y0, x1, y1] = fxBounds(fx);
  if (x < x0 || y < y0 || x > x1 || y > y1) return false;
  // Focus lines leave their centre empty, so clicks there reach the layers below.
  if (fx.kind === "focus") return Math.hypot(x, y) > fx.size * (fx.inner ?? 0.4);
  return true;
}
