/**
 * Puff effects: rising smoke, a dust cloud kicked up sideways, and the poof of a sudden
 * (dis)appearance. The "real" style draws soft shaded puffs; any other style flat circles with an
 * optional `color2` rim.
 */
import { type FxCtx, fxPhase, fxSetAlpha } from "./core";
import { type FxPuff, fxPuffs, fxRgb } from "./primitives";
import { clamp01 as cl, easeOutCubic as out3, seededRandom } from "./random";
import { fxFillCircle, fxHexAlpha, fxSizedTable, fxStarPath } from "./shapes";

const TAU = Math.PI * 2;

/**
 * One circle: centre, radius, and a weight that scales the opacity when the caller asks for
 * weighted drawing.
 */
interface FlatPuff {
  x: number;
  y: number;
  r: number;
  a: number;
}

/** A `color2` rim pass (radius + rim), then the `color` pass, each circle at opacity × its weight. */
function flatPuffs(k: FxCtx, puffs: readonly FlatPuff[], rim: number, weighted: boolean): void {
  // All rims are painted before the first body, so overlapping puffs merge into one outlined shape
  // instead of showing rims across each other.
  const passes: [string, number][] = [];
  if (k.fx.color2) passes.push([k.fx.color2, rim]);
  passes.push([k.fx.color, 0]);
  for (const [colour, grow] of passes) {
    for (const p of puffs) {
      if (weighted) fxSetAlpha(k, p.a);
      fxFillCircle(k, p.x, p.y, p.r + grow, colour);
    }
  }
}

function smoke(k: FxCtx): void {
  const { fx, S, c } = k;
  const w = fx.reach ?? 0;
  const g = seededRandom(fx.seed);
  if (fx.style === "real") {
    const n = Math.max(1, fx.count) * 2;
    const puffs: (FxPuff & { q: number })[] = [];
    for (let j = 0; j < n; j++) {
      // The random numbers are drawn before the null check. Skipping a hidden puff earlier would
      // shift the sequence, and the remaining puffs would jump between frames.
      const extra = 0.3 * g();
      const y0 = 6 * g();
      const x0 = (g() - 0.5) * 0.2 * S;
      const z = 0.75 + 0.5 * g();
      const q = fxPhase(k, j, n, extra);
      if (q === null) continue;
      // Rises fast, then steadily: at q = 0.5, h = 0.4 × 0.875 + 0.6 × 0.5 = 0.65.
      const h = 0.4 * out3(q) + 0.6 * q;
      puffs.push({
        x: x0 * (1 + 2 * q) + Math.sin(4 * q + y0 + 0.02 * c) * 0.1 * S * q + 1.2 * w * S * q * q,
        y: -1.35 * S * h,
        R: S * (0.09 + 0.42 * q) * z,
        a: (q < 0.1 ? q / 0.1 : 1) * (1 - q) ** 1.1 * 0.8,
        q,
      });
    }
    // Oldest puffs first, so the young ones near the source come later in the list.
    puffs.sort((a, b) => b.q - a.q);
    fxPuffs(k, puffs, fxRgb(fx.color));
    return;
  }
  const N = Math.max(1, fx.count);
  const puffs: FlatPuff[] = [];
  for (let j = 0; j < N; j++) {
    const extra = 0.25 * g();
    const y0 = 6 * g();
    const x0 = (g() - 0.5) * 0.25 * S;
    const z = 0.8 + 0.5 * g();
    const q = fxPhase(k, j, N, extra);
    if (q === null) continue;
    const h = 0.5 * out3(q) + 0.5 * q;
    // Wobble and bend grow with q, so a puff starts at x0. The weight rises from 0 until q = 0.08
    // and is back at 0 when q = 1.
    puffs.push({
      x: x0 + Math.sin(5 * q + y0) * 0.08 * S * q + w * S * q * q,
      y: -1.3 * S * h,
      r: S * (0.1 + 0.38 * q) * z,
      a: (q < 0.08 ? q / 0.08 : 1) * (1 - q ** 1.5),
    });
  }
  puffs.sort((a, b) => a.y - b.y);
  if (fx.color2) {
    flatPuffs(k, puffs, 0.018 * S, true);
    return;
  }
  for (const p of puffs) {
    // This must precede the gradient, which throws on a negative radius before fxFillCircle could
    // skip the circle.
    if (!(p.r > 0)) continue;
    const gr = k.g.createRadialGradient(p.x, p.y, 0, p.x, p.y, p.r);
    gr.addColorStop(0, fxHexAlpha(fx.color, 238 / 255));
    gr.addColorStop(0.55, fxHexAlpha(fx.color, 170 / 255));
    gr.addColorStop(1, fxHexAlpha(fx.color, 0));
    fxSetAlpha(k, p.a);
    fxFillCircle(k, p.x, p.y, p.r, gr);
  }
}

function dust(k: FxCtx): void {
  const { fx, S, D, p, T1 } = k;
  const g = seededRandom(fx.seed);
  if (fx.style === "real") {
    // The real cloud lives 1.5 D, longer than the general one-shot end.
    if (!fx.loop && T1 > 1.5 * D) return;
    // The longer life is mapped back to 0..1: with D = 20, T1 = 24 gives 24 / 30 = 0.8.
    const q = fx.loop ? p : cl(T1 / (1.5 * D));
    const n = Math.max(1, fx.count) * 4;
    const puffs: FxPuff[] = [];
    for (let j = 0; j < n; j++) {
      const s = g() < 0.5 ? -1 : 1;
      const m = 0.3 + 0.9 * g();
      const l = 0.3 * g();
      const e = 0.15 * g();
      const z = 0.6 + 0.7 * g();
      // Rescaling by 1 − e makes late starters still finish at q = 1: q = 0.55 with e = 0.1 gives
      // age 0.5. As e stays below 0.15, the divisor cannot reach 0.
      const age = cl((q - e) / (1 - e));
      if (age <= 0) continue;
      const o = out3(age);
      puffs.push({
        x: s * o * S * m,
        y: -o * S * l - 0.08 * S,
        R: 0.13 * S * z * (0.5 + 1.1 * o),
        a: (age < 0.05 ? age / 0.05 : 1) * (1 - age) ** 1.2 * 0.85,
      });
    }
    puffs.sort((a, b) => a.y - b.y);
    fxPuffs(k, puffs, fxRgb(fx.color));
    return;
  }
  const count = fx.count > 0 ? Math.floor(fx.count) : 0;
  const made: { d: number; m: number; b: number; l: number; e: number }[] = [];
  for (let i = 0; i < count; i++) {
    // The fields are evaluated in written order, each taking the next random number, so reordering
    // them changes the look of a given seed.
    made.push({
      d: g() < 0.5 ? -1 : 1,
      m: 0.4 + 0.7 * g(),
      b: S * (0.12 + 0.12 * g()),
      l: 0.35 * g(),
      e: 0.15 * g(),
    });
  }
  const pieces: FlatPuff[] = [];
  for (const { d, m, b, l, e } of made) {
    const age = cl((p - e) / (1 - e));
    const o = out3(age);
    const a = 1 - age * age;
    // Skips pieces not yet started and pieces faded out. At p = 1 each age is 1 and each weight 0,
    // which empties the frame.
    if (age === 0 || a <= 0) continue;
    // At the start the centre is 0.6 b above the base line and the radius is 0.6 b, so the circle
    // just touches that line.
    pieces.push({ x: d * o * S * m, y: -o * S * l - 0.6 * b, r: b * (0.6 + 0.9 * o) * (1 - 0.6 * age ** 3), a });
  }
  flatPuffs(k, pieces, 0.025 * S, true);
}

function poof(k: FxCtx): void {
  const { fx, S, D, p, T1 } = k;
  const g = seededRandom(fx.seed);
  if (fx.style === "real") {
    if (!fx.loop && T1 > 1.6 * D) return;
    const f = fx.loop ? p : cl(T1 / (1.6 * D));
    const n = Math.max(3, fx.count) * 4;
    // The burst takes the first 40% of the life: at f = 0.2, u = 0.875, and from f = 0.4 on it
    // stays 1.
    const u = out3(cl(f / 0.4));
    const weight = (f < 0.05 ? f / 0.05 : 1) * (1 - f) ** 1.4 * 0.85;
    const puffs: (FxPuff & { d: number })[] = [];
    for (let j = 0; j < n; j++) {
      const a = TAU * g();
      const d = S * (0.15 + 0.5 * g());
      const z = 0.6 + 0.6 * g();
      puffs.push({
        x: d * Math.cos(a) * (0.3 + 0.9 * u + 0.3 * f),
        y: 0.7 * d * Math.sin(a) * (0.3 + 0.9 * u) - 0.2 * f * S,
        R: 0.17 * S * z * (0.4 + 0.7 * u + 0.5 * f),
        a: weight,
        d,
      });
    }
    // Farthest puffs first, leaving the central ones for last.
    puffs.sort((a, b) => b.d - a.d);
    fxPuffs(k, puffs, fxRgb(fx.color));
    return;
  }
  if (!fx.loop && T1 > D) return;
  const q = fx.loop ? p : cl(T1 / D);
  const n = Math.max(3, fx.count);
  const u = out3(cl(q / 0.5));
  // Full size until q = 0.45, then shrinking to 0 at q = 1. At q = 0.7 about 0.16 is left.
  const b = q > 0.45 ? 1 - out3((q - 0.45) / 0.55) : 1;
  const puffs: FlatPuff[] = [];
  for (let j = 0; j < n; j++) {
    const a = (j / n) * TAU + 0.4 * g();
    const d = S * (0.35 + 0.15 * g()) * u;
    const r = S * (0.16 + 0.1 * g()) * (0.4 + 0.6 * u) * b;
    puffs.push({ x: d * Math.cos(a), y: 0.8 * d * Math.sin(a) - 0.1 * q * S, r, a: 1 });
  }
  // Added last, so its body covers the ring puffs.
  puffs.push({ x: 0, y: 0, r: 0.35 * S * u * b, a: 1 });
  flatPuffs(
    k,
    puffs.filter((pf) => pf.r > 0.5),
    0.022 * S,
    false,
  );
  if (q >= 0.5) return;
  // The sparkle size swells and shrinks with a half sine: 0 at q = 0, full at 0.25, and back to 0
  // at 0.5.
  const f = Math.sin((q / 0.5) * Math.PI);
  const z = 0.08 * S * f;
  for (let j = 0; j < 4; j++) {
    const a = (j / 4) * TAU + 0.6;
    const dist = 0.75 * S * u;
    k.g.save();
    // fxStarPath builds its points around the origin, so the origin is moved to the sparkle, and
    // save and restore keep the shifts from adding up.
    k.g.translate(dist * Math.cos(a), dist * Math.sin(a));
    k.g.beginPath();
    // Alternating radii z and z / 4 turn eight points into a four-pointed star.
    fxStarPath(k, 8, 0, (i) => (i % 2 === 0 ? z : 0.25 * z));
    k.g.fillStyle = "#ffe45c";
    k.g.fill();
    k.g.restore();
  }
}

/** The drawings of smoke, dust and poof. */
export const smokeFx = fxSizedTable({ smoke, dust, poof });
