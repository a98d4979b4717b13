/**
 * Comic marks and lines: focus lines, speed lines, whoosh arcs, impact stars, surprise lines,
 * the anger mark, the "!"/"?" mark, the speech bubble, dizzy stars, sparkles and shine rays.
 */
import { type FxCtx, fxMulAlpha } from "./core";
import { fxOutline, fxText } from "./primitives";
import { clamp01 as cl, frac, easeOutCubic as out3, easeOvershoot as over, seededRandom } from "./random";
import { fxCircle, fxFillCircle, fxSizedTable, fxStarPath } from "./shapes";

const TAU = Math.PI * 2;
const PI = Math.PI;

/**
 * Starts a path of its own and fills it with the fill style in force, so callers set fillStyle
 * first and keep no path open across the call.
 */
function triangle(k: FxCtx, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): void {
  const g = k.g;
  g.beginPath();
  g.moveTo(ax, ay);
  g.lineTo(bx, by);
  g.lineTo(cx, cy);
  g.closePath();
  g.fill();
}

/**
 * Each line is a thin triangle with its tip near the inner radius and its base out at 1.5 S, which
 * leaves the centre free. All of its variation comes from the generator g, so the number and order
 * of draws per line matter: one more draw would change each line after it.
 */
function focus(k: FxCtx): void {
  const { fx, S, time, v } = k;
  // A new pattern every 2 frames of unwrapped time, whether or not the effect loops.
  const k2 = v !== 0 ? Math.floor((time * v) / 2) : 0;
  const g = seededRandom(fx.seed + k2 * 7919);
  const Ri = S * (fx.inner ?? 0.42);
  const n = fx.count;
  const R = 1.5 * S;
  k.g.fillStyle = fx.color;
  for (let i = 0; i < n; i++) {
    // The jitter is at most half a spacing either way for draws from 0 to 1, so lines keep their
    // order round the circle. With 12 lines the spacing is 30 degrees and a line strays up to 15.
    const a = (i / n) * TAU + ((g() - 0.5) * TAU) / n;
    const b = Ri * (0.85 + 0.5 * g());
    const e = (0.004 + 0.012 * g()) * PI;
    triangle(
      k,
      b * Math.cos(a),
      b * Math.sin(a),
      R * Math.cos(a - e),
      R * Math.sin(a - e),
      R * Math.cos(a + e),
      R * Math.sin(a + e),
    );
  }
}

/**
 * Places each line directly from the time, with no state kept between frames. The generator
 * restarts from the same seed on each call, so a line keeps its height, length and rate while only
 * x moves. Unwrapped time is used, so nothing jumps where the looping clock starts again.
 */
function speed(k: FxCtx): void {
  const { fx, S, time, v } = k;
  const g = seededRandom(fx.seed);
  const W = 2 * S;
  const H = 0.9 * S;
  k.g.fillStyle = fx.color;
  for (let i = 0; i < fx.count; i++) {
    const y = -H / 2 + g() * H;
    const L = W * (0.15 + 0.35 * g());
    const F = 2 + 7 * g();
    const R = W * (0.04 + 0.05 * g());
    const s0 = g();
    const span = W + L;
    // The double remainder keeps the position in [0, span) for negative values too, and the shift
    // puts both ends of that range just outside the strip, so a line wraps while out of view. With
    // W 200 and L 50, position 0 gives x = -125, a line from -150 to -100 that only touches the
    // left edge.
    const x = ((((s0 * span - time * v * R) % span) + span) % span) - W / 2 - L / 2;
    // The ends are cut to the strip before drawing, so a line at the left edge gets shorter but
    // keeps its sharp tip.
    const u = Math.max(-W / 2, x - L / 2);
    const w = Math.min(W / 2, x + L / 2);
    if (w <= u) continue;
    triangle(k, u, y, w, y - F / 2, w, y + F / 2);
  }
}

/**
 * Draws crescents between a head angle h and a tail angle t. Both sweep from -27 to 135 degrees,
 * but the head arrives at half the progress while the tail leaves only at 0.3, so the arc first
 * grows and then closes up on itself.
 */
function whoosh(k: FxCtx): void {
  const { fx, S, D, p, T1, g } = k;
  // drawFx does not end this kind after its life, so the one-shot stops itself here. T1 also runs
  // at speed 0, so a one-shot plays even then.
  if (!fx.loop && T1 > D) return;
  const q = fx.loop ? p : cl(T1 / D);
  const N = Math.max(1, fx.count);
  const h = -0.15 * PI + 0.9 * PI * out3(cl(q / 0.5));
  const t = -0.15 * PI + 0.9 * PI * out3(cl((q - 0.3) / 0.7));
  if (h - t < 0.02) return;
  g.fillStyle = fx.color;
  for (let i = 0; i < N; i++) {
    const Rk = S * (1 - 0.18 * i);
    const F = 0.05 * S * (1 - 0.2 * i);
    g.beginPath();
    // The outer edge runs from tail to head and the next loop returns along the inner edge. The
    // offset grows from 0 to F, so the shape is a point at the tail and 2 F wide at the head, 0.1
    // S for the first arc.
    for (let j = 0; j <= 24; j++) {
      const a = t + ((h - t) * j) / 24;
      const r = Rk + (F * j) / 24;
      if (j === 0) g.moveTo(r * Math.cos(a), r * Math.sin(a));
      else g.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    for (let j = 24; j >= 0; j--) {
      const a = t + ((h - t) * j) / 24;
      const r = Rk - (F * j) / 24;
      g.lineTo(r * Math.cos(a), r * Math.sin(a));
    }
    g.closePath();
    g.fill();
  }
}

/**
 * Here g is the random generator and s the surface, unlike in most drawings of this module.
 */
function impact(k: FxCtx): void {
  const { fx, S, p, T1, g: s } = k;
  // New spikes every 2 frames.
  const g = seededRandom(fx.seed + Math.floor(T1 / 2) * 31);
  const grow = out3(cl(p / 0.3));
  // Full alpha up to progress 0.6, then a linear fade: 0.8 gives 0.5, and 1 gives 0, where the
  // drawing returns early.
  const A = p > 0.6 ? 1 - (p - 0.6) / 0.4 : 1;
  if (A <= 0) return;
  fxMulAlpha(k, A);
  const M = Math.max(5, fx.count);
  // Both calls draw from the same generator, so the white inner star gets spike lengths of its own
  // instead of being a scaled copy.
  const star = (f: number) => {
    s.beginPath();
    fxStarPath(k, 2 * M, 0, (j) => (j % 2 === 1 ? 0.45 * S : S * (0.8 + 0.25 * g())) * grow * f);
  };
  star(1);
  s.fillStyle = fx.color;
  s.fill();
  fxOutline(k, Math.max(2, 0.035 * S));
  star(0.55);
  s.fillStyle = "#ffffff";
  s.fill();
}

function surprise(k: FxCtx): void {
  const { fx, S, D, p, T1, g } = k;
  const q = fx.loop ? p : cl(T1 / D);
  const s = over(cl(q / 0.6));
  // At least two lines, because the angle below divides by N - 1.
  const N = Math.max(2, fx.count);
  g.strokeStyle = fx.color;
  g.lineWidth = 0.07 * S;
  // Both radii follow the overshoot value s, the outer one faster. For S 100 a line has no length
  // at s = 0 and runs from 55 to 90 at s = 1.
  const e = S * (0.35 + 0.2 * s);
  const f = e + 0.35 * S * s;
  if (f <= e) return;
  for (let i = 0; i < N; i++) {
    // The fan is centred on straight up and spans 153 degrees; three lines stand at -76.5, 0 and
    // 76.5 degrees from the vertical.
    const a = -PI / 2 + (i / (N - 1) - 0.5) * 0.85 * PI;
    g.beginPath();
    g.moveTo(e * Math.cos(a), e * Math.sin(a));
    g.lineTo(f * Math.cos(a), f * Math.sin(a));
    g.stroke();
  }
}

function anger(k: FxCtx): void {
  const { fx, S, p, T1, g } = k;
  const o = cl(T1 / 5);
  // The pulse only swells: the scale rises to 1.18 at a quarter of the cycle, is back at 1 by
  // half, and rests there for the second half.
  const m = 1 + Math.max(0, Math.sin(p * TAU)) * 0.18;
  const scale = (T1 < 5 ? over(o) : 1) * m;
  // At scale 0 (time 0) the mark has no area; a singular transform is best not handed on.
  if (!(scale > 0)) return;
  g.scale(scale, scale);
  g.strokeStyle = fx.color;
  g.lineWidth = 0.2 * S;
  const b = 0.28 * S;
  const e = 0.9 * S;
  for (let i = 0; i < 4; i++) {
    // One corner stroke is drawn four times, a quarter turn apart. Saving and restoring round each
    // keeps the rotations from adding up.
    g.save();
    g.rotate(PI / 4 + (i * PI) / 2);
    g.beginPath();
    g.moveTo(b, 0.62 * e);
    g.quadraticCurveTo(1.05 * b, 1.05 * b, 0.62 * e, b);
    g.stroke();
    g.restore();
  }
}

/** The pop of a mark or bubble: over the life D of unfrozen time, then 1 for good. Null before it shows. */
function popScale(k: FxCtx): number | null {
  // T1 is neither wrapped nor stopped by speed 0, so the pop plays once even in a looping or
  // frozen effect.
  const o = cl(k.T1 / k.D);
  const s = o >= 1 ? 1 : Math.max(0, over(o));
  return s > 0 ? s : null;
}

function mark(k: FxCtx): void {
  const { fx, S, T1, g } = k;
  const s = popScale(k);
  if (s === null) return;
  g.scale(s, s);
  g.rotate(Math.sin(T1 * 0.5) * 0.06);
  const text = fx.mark ?? "!";
  // Characters, not UTF-16 units: an emoji mark counts as one.
  const px = Array.from(text).length === 1 ? S : 0.8 * S;
  fxText(k, text, 0, 0, px, fx.color, fx.color2);
}

/** The outline of a speech bubble as the current path (a fresh generator, so stroke and fill agree). */
export function fxBubbleOutline(k: FxCtx, W: number, H: number): void {
  const { fx, S, g } = k;
  g.beginPath();
  const shape = fx.shape ?? "round";
  if (shape === "spiky") {
    const r = seededRandom(fx.seed);
    for (let j = 0; j < 44; j++) {
      // Even points are spikes at 1.12 or more of the half axes, odd ones valleys at 0.86. The 44
      // steps of PI / 22 make one full turn with 22 spikes.
      const f = j % 2 === 1 ? 0.86 : 1.12 + 0.12 * r();
      const a = (j * PI) / 22;
      if (j === 0) g.moveTo(W * f * Math.cos(a), H * f * Math.sin(a));
      else g.lineTo(W * f * Math.cos(a), H * f * Math.sin(a));
    }
    g.closePath();
  } else if (shape === "cloud") {
    for (let j = 0; j < 11; j++) {
      const a = (j / 11) * TAU;
      fxCircle(k, 0.82 * W * Math.cos(a), 0.82 * H * Math.sin(a), 0.17 * S);
    }
    // Without this move the ellipse would be joined to the last puff by a straight line.
    g.moveTo(0.85 * W, 0);
    g.ellipse(0, 0, 0.85 * W, 0.85 * H, 0, 0, TAU);
    g.closePath();
  } else {
    g.moveTo(W, 0);
    g.ellipse(0, 0, W, H, 0, 0, TAU);
  }
}

/**
 * Replaces the current path, so the body must be stroked or filled before this is called. The root
 * of the curved tail lies inside the body, which lets the two fills merge.
 */
function bubbleTail(k: FxCtx, W: number, H: number): void {
  const { fx, S, g } = k;
  g.beginPath();
  if (fx.shape === "cloud") {
    fxCircle(k, -0.45 * W, 1.15 * H, 0.07 * S);
    fxCircle(k, -0.62 * W, 1.45 * H, 0.045 * S);
    return;
  }
  g.moveTo(-0.28 * W, 0.75 * H);
  g.quadraticCurveTo(-0.4 * W, 1.25 * H, -0.7 * W, 1.6 * H);
  g.quadraticCurveTo(-0.12 * W, 1.2 * H, 0.02 * W, 0.8 * H);
  g.closePath();
}

function bubble(k: FxCtx): void {
  const { fx, S, g } = k;
  const s = popScale(k);
  if (s === null) return;
  g.scale(s, s);
  const W = 0.8 * S;
  const H = 0.5 * S;
  const B = Math.max(2, 0.025 * S);
  // The strokes are twice the line wide and the fills cover their inner half, so the outline
  // shows B wide around the union of body and tail.
  if (fx.color2) {
    g.strokeStyle = fx.color2;
    g.lineWidth = 2 * B;
    fxBubbleOutline(k, W, H);
    g.stroke();
    bubbleTail(k, W, H);
    g.stroke();
  }
  // Fills come after both strokes: the body fill hides the tail's stroke at the root, and the tail
  // fill hides the body's stroke across the joint.
  g.fillStyle = fx.color;
  fxBubbleOutline(k, W, H);
  g.fill();
  bubbleTail(k, W, H);
  g.fill();
}

function dizzy(k: FxCtx): void {
  const { fx, S, c, D, g } = k;
  const N = Math.max(1, fx.count);
  const stars: { x: number; y: number; z: number }[] = [];
  for (let i = 0; i < N; i++) {
    const b = (c / D + i / N) * TAU;
    stars.push({ x: S * Math.cos(b), y: 0.3 * S * Math.sin(b), z: Math.sin(b) });
  }
  // Stars at the back, with the smallest z, are painted first so that nearer ones cover them. The
  // same z sets the size, from 0.1 S at the back to 0.2 S in front.
  stars.sort((a, b) => a.z - b.z);
  for (const { x, y, z } of stars) {
    const R = 0.2 * S * (0.75 + 0.25 * z);
    g.save();
    g.translate(x, y);
    g.rotate(c * 0.15);
    g.beginPath();
    fxStarPath(k, 10, -PI / 2, (j) => (j % 2 === 0 ? R : 0.45 * R));
    g.fillStyle = fx.color;
    g.fill();
    fxOutline(k, Math.max(1.5, 0.02 * S));
    g.restore();
  }
}

function sparkle(k: FxCtx): void {
  const { fx, S, c, D, g: s } = k;
  const g = seededRandom(fx.seed);
  for (let i = 0; i < fx.count; i++) {
    const a = TAU * g();
    // The square root spreads the sparkles evenly over the disc; a plain draw would crowd them at
    // the centre.
    const d = Math.sqrt(g()) * 0.85 * S;
    const f = g();
    const R = S * (0.12 + 0.16 * g());
    // Each sparkle has its own offset in the cycle. With c / D 0.5 and f 0.25, l is 0.75 and the
    // size about 0.71 of R. All draws are made before the skip below, so a hidden sparkle does not
    // alter the later ones.
    const l = frac(c / D + f);
    const w = Math.max(0, Math.sin(l * PI));
    if (w <= 0.01) continue;
    const u = R * w;
    s.save();
    s.translate(d * Math.cos(a), d * Math.sin(a));
    s.rotate(l * 0.6);
    s.beginPath();
    fxStarPath(k, 8, 0, (j) => (j % 2 === 0 ? u : 0.22 * u));
    s.fillStyle = fx.color;
    s.fill();
    if (fx.color2) fxFillCircle(k, 0, 0, 0.18 * u, fx.color2);
    s.restore();
  }
}

function shine(k: FxCtx): void {
  const { fx, S, c, D, g } = k;
  const N = Math.max(3, fx.count);
  // Two ray spacings per cycle.
  const o = (c / D) * (TAU / N) * 2;
  const gr = g.createRadialGradient(0, 0, 0, 0, 0, S);
  gr.addColorStop(0, fx.color);
  gr.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = gr;
  // Half the width of a ray, a quarter of the spacing, so rays and gaps are equally wide: 12 rays
  // are 15 degrees wide each.
  const e = PI / N / 2;
  for (let i = 0; i < N; i++) {
    // The offset o covers whole spacings per cycle, so the rays at the end lie where they began
    // and a loop closes without a jump.
    const b = o + (i / N) * TAU;
    g.beginPath();
    g.moveTo(0, 0);
    g.arc(0, 0, S, b - e, b + e);
    g.closePath();
    g.fill();
  }
}

/** The drawings of the comic marks and lines. */
export const comicFx = fxSizedTable({
  focus,
  speed,
  whoosh,
  impact,
  surprise,
  anger,
  mark,
  bubble,
  dizzy,
  sparkle,
  shine,
});
