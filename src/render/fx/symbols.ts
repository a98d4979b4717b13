/**
 * Effects whose elements appear, travel and fade one after another: sweat drops, tears thrown
 * sideways, hearts and music notes floating up, "Z" letters, steam puffs, gloom lines and confetti.
 */
import { type FxCtx, fxMulAlpha, fxPhase, fxSetAlpha } from "./core";
import { fxOutline, fxText } from "./primitives";
import { clamp01 as cl, easeOutCubic as out3, easeOvershoot as over, seededRandom } from "./random";
import { fxFillCircle, fxSizedTable } from "./shapes";

const TAU = Math.PI * 2;

/**
 * Each drop has a life b from 0 to 1: it pops in, hangs, then slides down while fading. In this
 * file `g` is the seeded random source and `s` the drawing surface.
 */
function sweat(k: FxCtx): void {
  const { fx, S, p, g: s } = k;
  const g = seededRandom(fx.seed);
  const N = Math.max(1, Math.min(5, fx.count));
  const U = S / 2;
  for (let i = 0; i < N; i++) {
    // Looping drops are spread over the whole cycle. One-shot drops start within the first half:
    // with N = 3 they start at p = 0, 1/6 and 1/3.
    const o = N === 1 ? 0 : i / N;
    const b = fx.loop ? (p + o) % 1 : cl(p - o * 0.5);
    const f = b < 0.2 ? over(cl(b / 0.2)) : 1;
    // The fall starts at 0.35 and the fade at 0.6, so a drop is already moving when it begins to
    // vanish.
    const y = b > 0.35 ? out3((b - 0.35) / 0.65) : 0;
    const a = b > 0.6 ? 1 - (b - 0.6) / 0.4 : 1;
    // A lone drop sits at the centre; several drops each take their place every frame.
    const x = N > 1 ? (g() - 0.5) * 1.2 * S : 0;
    // This skip must stay below the draw for x. A hidden drop still uses up its random value, so
    // the drops after it keep their places.
    if (a <= 0 || f <= 0 || (!fx.loop && b <= 0)) continue;
    s.save();
    fxMulAlpha(k, a);
    s.translate(x, y * 0.6 * S);
    s.scale(f, f);
    s.beginPath();
    // The tip is at the top, and the lower half is a semicircle of radius 0.75 U around (0, 0.35
    // U).
    s.moveTo(0, -1.2 * U);
    s.bezierCurveTo(0.3 * U, -0.5 * U, 0.75 * U, -0.05 * U, 0.75 * U, 0.35 * U);
    s.arc(0, 0.35 * U, 0.75 * U, 0, Math.PI);
    s.bezierCurveTo(-0.75 * U, -0.05 * U, -0.3 * U, -0.5 * U, 0, -1.2 * U);
    s.fillStyle = fx.color;
    s.fill();
    // The outline is given no path, so it has to run before `beginPath` replaces the body with the
    // highlight.
    fxOutline(k, Math.max(1.5, 0.06 * S));
    s.beginPath();
    s.ellipse(-0.3 * U, 0.25 * U, 0.12 * U, 0.25 * U, -0.3, 0, TAU);
    s.fillStyle = "rgba(255,255,255,0.85)";
    s.fill();
    s.restore();
  }
}

function tears(k: FxCtx): void {
  const { fx, S, g: s } = k;
  const g = seededRandom(fx.seed);
  // At least two drops, so that both sides get one.
  const N = Math.max(2, fx.count);
  for (let i = 0; i < N; i++) {
    const side = i % 2 === 1 ? 1 : -1;
    // The three draws come before the phase check, so a drop that is not showing does not shift
    // the values of the next ones.
    const b = S * (0.5 + 0.5 * g());
    const e = S * (0.5 + 0.4 * g());
    const extra = 0.15 * g();
    const q = fxPhase(k, i, N, extra);
    if (q === null) continue;
    const x = side * (0.12 * S + b * q);
    // A throw with gravity: for e = 0.5 S the drop peaks near q = 0.11, is back at its starting
    // height near q = 0.23 and ends 1.7 S below it. The slope of this curve, -e + 4.4 S q, sets
    // the rotation below, so the two must change together.
    const y = -e * q + 2.2 * S * q * q;
    const z = 0.07 * S * (1 - 0.3 * q);
    s.save();
    fxMulAlpha(k, q > 0.75 ? 1 - (q - 0.75) / 0.25 : 1);
    s.translate(x, y);
    // The round end leads along the flight, the tip trails.
    s.rotate(Math.atan2(-e + 4.4 * S * q, side * b) - Math.PI / 2);
    s.beginPath();
    s.moveTo(0, -2.2 * z);
    s.quadraticCurveTo(1.1 * z, -0.2 * z, z, 0.2 * z);
    s.arc(0, 0.2 * z, z, 0, Math.PI);
    s.quadraticCurveTo(-1.1 * z, -0.2 * z, 0, -2.2 * z);
    s.fillStyle = fx.color;
    s.fill();
    fxOutline(k, Math.max(1, 0.012 * S));
    s.restore();
  }
}

/** Hearts and music notes share their float and differ only in the mark. */
function floating(k: FxCtx, mark: (i: number, e: number) => void): void {
  const { fx, S, g: s } = k;
  const g = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  for (let i = 0; i < N; i++) {
    // Four draws per element, taken whether or not it is showing, which keep its path and size the
    // same through the cycle.
    const extra = 0.3 * g();
    const x0 = (g() - 0.5) * 0.9 * S;
    const e = S * (0.2 + 0.12 * g());
    const w = 6 * g();
    const q = fxPhase(k, i, N, extra);
    if (q === null) continue;
    const u = q < 0.15 ? over(q / 0.15) : 1;
    const a = q > 0.6 ? 1 - (q - 0.6) / 0.4 : 1;
    // A mark at zero scale or zero alpha would show nothing, so it is left out of the drawing.
    if (u <= 0 || a <= 0) continue;
    s.save();
    fxMulAlpha(k, a);
    s.translate(x0 + Math.sin(6 * q + w) * 0.12 * S, -1.1 * S * q);
    s.rotate(Math.sin(5 * q + w) * 0.25);
    s.scale(u, u);
    // The mark is drawn around the local origin; `e`, between 0.2 S and 0.32 S, is its size before
    // the pop-in scale.
    mark(i, e);
    s.restore();
  }
}

function hearts(k: FxCtx): void {
  const s = k.g;
  floating(k, (_i, e) => {
    s.beginPath();
    // The path runs from the bottom point at 0.35 e up the left lobe to the notch at -0.35 e and
    // back down the right one.
    s.moveTo(0, 0.35 * e);
    s.bezierCurveTo(-0.9 * e, -0.2 * e, -0.45 * e, -0.85 * e, 0, -0.35 * e);
    s.bezierCurveTo(0.45 * e, -0.85 * e, 0.9 * e, -0.2 * e, 0, 0.35 * e);
    s.closePath();
    s.fillStyle = k.fx.color;
    s.fill();
    fxOutline(k, Math.max(1.5, 0.02 * k.S));
  });
}

function notes(k: FxCtx): void {
  floating(k, (i, e) => fxText(k, i % 2 === 1 ? "♫" : "♪", 0, 0, 1.6 * e, k.fx.color, k.fx.color2));
}

function zzz(k: FxCtx): void {
  const { fx, S, g: s } = k;
  const N = Math.max(1, fx.count);
  for (let i = 0; i < N; i++) {
    const q = fxPhase(k, i, N);
    if (q === null) continue;
    // Fades in up to 0.15 and out from 0.7; at q = 0.9 the alpha is 1/3.
    const a = q < 0.15 ? q / 0.15 : q > 0.7 ? 1 - (q - 0.7) / 0.3 : 1;
    s.save();
    fxMulAlpha(k, a);
    fxText(k, "Z", 0.8 * S * q + Math.sin(8 * q) * 0.05 * S, -1.05 * S * q, S * (0.25 + 0.35 * q), fx.color, fx.color2);
    s.restore();
  }
}

function steam(k: FxCtx): void {
  const { fx, S } = k;
  const g = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  // Puffs are gathered first and painted in two passes. Rims painted puff by puff would cut across
  // the bodies of neighbours drawn earlier.
  const puffs: { x: number; y: number; r: number; a: number }[] = [];
  for (let i = 0; i < N; i++) {
    const side = i % 2 === 1 ? 1 : -1;
    const extra = 0.2 * g();
    const q = fxPhase(k, i, N, extra);
    if (q === null) continue;
    const e = out3(q);
    // While it rises by S, a puff moves out from 0.35 S to 0.6 S and its radius grows from 0.08 S
    // to 0.24 S.
    puffs.push({ x: side * (0.35 * S + 0.25 * S * e), y: -S * e, r: S * (0.08 + 0.16 * e), a: 1 - q * q });
  }
  const c2 = fx.color2;
  if (c2) {
    for (const f of puffs) {
      fxSetAlpha(k, f.a);
      fxFillCircle(k, f.x, f.y, f.r + 0.02 * S, c2);
    }
  }
  for (const f of puffs) {
    fxSetAlpha(k, f.a);
    fxFillCircle(k, f.x, f.y, f.r, fx.color);
  }
}

function gloom(k: FxCtx): void {
  const { fx, S, c, D, g: s } = k;
  const g = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  s.strokeStyle = fx.color;
  for (let i = 0; i < N; i++) {
    // One sway per duration D; adding i radians keeps neighbouring lines out of step.
    const w = Math.sin((c / D) * TAU + i);
    // Lines stand at the centres of N equal slots across 2 S, moved by at most 0.03 S. With N = 4
    // the centres are -0.75 S, -0.25 S, 0.25 S and 0.75 S.
    const x = -S + (2 * S * (i + 0.5)) / N + (g() - 0.5) * 0.06 * S;
    // The sway also stretches the line, by a factor between 0.8 and 1, so lengths stay between 0.4
    // S and 1.3 S.
    const L = S * (0.5 + 0.8 * g()) * (0.9 + 0.1 * w);
    s.lineWidth = S * (0.012 + 0.02 * g());
    fxSetAlpha(k, 0.85);
    s.beginPath();
    s.moveTo(x, 0);
    s.lineTo(x + w * 0.01 * S, L);
    s.stroke();
  }
}

/**
 * With the effect's own colour in front these make six entries, the number that the colour pick in
 * `confetti` multiplies by. Changing the length of this list means changing that 6.
 */
const CONFETTI = ["#ffd23f", "#3ec1ff", "#5ddb6a", "#b26bff", "#ff8bd0"];

function confetti(k: FxCtx): void {
  const { fx, S, g: s } = k;
  const g = seededRandom(fx.seed);
  const palette = [fx.color, ...CONFETTI];
  const N = Math.max(1, fx.count);
  const H = 1.2 * S;
  for (let i = 0; i < N; i++) {
    // All six random values are drawn before the phase check, so a piece keeps its colour, size
    // and spin, and a hidden piece does not alter the others.
    const x0 = (g() - 0.5) * 2 * S;
    const extra = g();
    const h = S * (0.012 + 0.014 * g());
    const spin = 2 + 4 * g();
    const w = 6 * g();
    const colour = palette[Math.floor(6 * g())];
    const q = fxPhase(k, i, N, extra);
    if (q === null) continue;
    s.save();
    // Falls from -0.6 S to 0.6 S, swaying by up to 0.05 S.
    s.translate(x0 + Math.sin(7 * q + w) * 0.05 * S, -H / 2 + q * H);
    s.rotate(6 * q * spin + w);
    // The flip of a tumbling piece; edge-on it has no area and draws nothing.
    s.scale(1, Math.cos(9 * q * spin + w));
    s.fillStyle = colour;
    s.fillRect(-h, -0.6 * h, 2 * h, 1.2 * h);
    s.restore();
  }
}

/** The drawings of sweat, tears, hearts, notes, zzz, steam, gloom and confetti. */
export const symbolsFx = fxSizedTable({ sweat, tears, hearts, notes, zzz, steam, gloom, confetti });
