/**
 * Light effects: a round light, a phone screen's glow, light beams with floating dust, darkness
 * with a lit hole, and a lens flare. They only paint colours: the layer's blend (screen for the
 * lights, multiply for darkness) does the lighting.
 */
import { wiggleNoise } from "../../model/wiggle";
import type { FxCtx, FxDrawerTable } from "./core";
import { fxGlow, fxRgb, fxRgba, type Rgb } from "./primitives";
import { seededRandom } from "./random";

const TAU = Math.PI * 2;

/** Fills the circle of radius r about (x, y) with a radial gradient of the given stops (offset, colour). */
function radial(k: FxCtx, x: number, y: number, r0: number, r: number, stops: [number, string][]): void {
  // A gradient refuses negative or non-finite numbers with an exception.
  if (!(r > 0) || !Number.isFinite(x + y + r)) return;
  const g = k.g;
  const gr = g.createRadialGradient(x, y, Math.max(0, r0), x, y, r);
  for (const [at, colour] of stops) gr.addColorStop(at, colour);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fill();
}

// ---------------------------------------------------------------------------------------------------------
// Light and phone glow

function drawLight(k: FxCtx): void {
  const { fx, S, v, time } = k;
  const rgb = fxRgb(fx.color);
  let m = 1;
  if (fx.kind === "phone" && v !== 0) {
    // A slight flicker on the raw time, whatever the effect's duration or loop.
    const n = wiggleNoise(fx.seed, time / 24, 3);
    m = 0.9 + 0.1 * (n * 0.5 + 0.5);
  }
  const e = Math.min(0.9, Math.max(0.01, fx.inner ?? 0.15));
  radial(k, 0, 0, 0, S, [
    [0, fxRgba(rgb, m)],
    [e, fxRgba(rgb, 0.85 * m)],
    [Math.min(0.99, e + 0.45 * (1 - e)), fxRgba(rgb, 0.3 * m)],
    [1, fxRgba(rgb, 0)],
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// Light beams

const MOTE: Rgb = [255, 255, 245];

function drawBeam(k: FxCtx): void {
  const { g, fx, S, D, c } = k;
  const rnd = seededRandom(fx.seed);
  const rgb = fxRgb(fx.color);
  const a = fx.inner === undefined ? 0.35 : Math.max(0.02, fx.inner);
  const N = Math.max(1, fx.count);

  for (let i = 0; i < N; i++) {
    // Angles are measured from straight down: (d sin θ, d cos θ).
    const th = (N === 1 ? 0 : i / (N - 1) - 0.5) * a;
    const h = (a / N) * (0.8 + rnd());
    const w = 6 * rnd();
    const L = S * (0.85 + 0.15 * rnd());
    const b = 0.55 + 0.45 * Math.sin((c / D) * TAU + w);
    if (!Number.isFinite(L)) continue;
    const gr = g.createLinearGradient(0, 0, 0, L);
    gr.addColorStop(0, fxRgba(rgb, 0.6 * b));
    gr.addColorStop(0.6, fxRgba(rgb, 0.28 * b));
    gr.addColorStop(1, fxRgba(rgb, 0));
    g.fillStyle = gr;
    g.beginPath();
    g.moveTo(0.03 * S * Math.sin(th - 0.3 * h), 0);
    g.lineTo(L * Math.sin(th - h), L * Math.cos(th - h));
    g.lineTo(L * Math.sin(th + h), L * Math.cos(th + h));
    g.lineTo(0.03 * S * Math.sin(th + 0.3 * h), 0);
    g.closePath();
    g.fill();
  }

  for (let i = 0; i < 5 * N; i++) {
    const f = rnd() * S;
    const x0 = (rnd() - 0.5) * 2 * Math.sin(a / 2) * f;
    const w = 6 * rnd();
    const alpha = 0.5 * (0.5 + 0.5 * Math.sin(0.1 * c + w)) * (1 - f / S);
    fxGlow(k, x0 + Math.sin(0.03 * c + w) * 0.02 * S, f + Math.cos(0.02 * c + w) * 0.02 * S, 0.006 * S, MOTE, alpha);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Darkness

function drawDark(k: FxCtx): void {
  const { g, fx, S } = k;
  const rgb = fxRgb(fx.color);
  const h = fx.inner ?? 0;
  const W = 2 * S;
  const H = 1.125 * S;
  g.fillStyle = fxRgba(rgb);
  if (!(h > 0)) {
    g.fillRect(-W / 2, -H / 2, W, H);
    return;
  }
  // With a hole the darkness reaches far past the frame, so only the hole is lit wherever the layer sits.
  g.fillRect(-W / 2 - 10000, -H / 2 - 10000, W + 20000, H + 20000);
  // Under the multiply blend the white centre leaves the picture untouched.
  radial(k, 0, 0, 0, S * h, [
    [0, fxRgba([255, 255, 255])],
    [0.55, fxRgba([255, 255, 255])],
    [1, fxRgba(rgb)],
  ]);
}

// ---------------------------------------------------------------------------------------------------------
// Lens flare

const FLARE_CORE: Rgb = [255, 255, 250];

function drawFlare(k: FxCtx): void {
  const { g, fx, S, D, c } = k;
  const rgb = fxRgb(fx.color);
  const m = 0.85 + 0.15 * Math.sin((c / D) * TAU);
  fxGlow(k, 0, 0, 0.55 * S, rgb, 0.7 * m);
  fxGlow(k, 0, 0, 0.15 * S, FLARE_CORE, 1);
  g.save();
  g.scale(1, 0.025);
  fxGlow(k, 0, 0, 2.4 * S, rgb, 0.6 * m);
  g.restore();

  const rnd = seededRandom(fx.seed);
  const palette: Rgb[] = [[120, 200, 255], [255, 160, 120], [180, 255, 170], rgb, [220, 170, 255]];
  const ghosts = Math.max(0, fx.count);
  for (let i = 0; i < ghosts; i++) {
    const x = S * (0.5 + 1.9 * rnd());
    const z = S * (0.04 + 0.16 * rnd());
    const colour = palette[i % 5];
    // A ring-shaped ghost: faint inside the inner circle, brightest just before the rim.
    radial(k, x, 0, 0.6 * z, z, [
      [0, fxRgba(colour, 0.12)],
      [0.85, fxRgba(colour, 0.3)],
      [1, fxRgba(colour, 0)],
    ]);
  }
}

/** The drawing of the light kinds. */
export const lightFx: FxDrawerTable = {
  light: drawLight,
  phone: drawLight,
  beam: drawBeam,
  dark: drawDark,
  flare: drawFlare,
};
