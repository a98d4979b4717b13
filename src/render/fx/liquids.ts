/**
 * Liquid effects: a poured stream and a faucet, a drip, a splash crown, ripples, a tear streak,
 * a blood splatter and a nosebleed.
 */
import { type FxCtx, type FxDrawerTable, fxMulAlpha, fxPhase, fxSetAlpha } from "./core";
import { fxDrop, fxGlow, fxOutline, fxRgb, fxRgba, fxRgbTimes, fxSpray, type Rgb } from "./primitives";
import { clamp01, easeOutCubic, frac, seededRandom } from "./random";

const TAU = Math.PI * 2;
const WHITE: Rgb = [255, 255, 255];

/** An axis-aligned ellipse as a new path; a negative size (an animated size below 0) draws it mirrored. */
function ellipsePath(k: FxCtx, x: number, y: number, rx: number, ry: number): void {
  k.g.beginPath();
  // The canvas throws on a negative radius, so the sign is dropped here. The shape is symmetric,
  // which makes the mirrored ellipse look the same.
  k.g.ellipse(x, y, Math.abs(rx), Math.abs(ry), 0, 0, TAU);
}

/**
 * Needs at least one point, because the first is read unchecked. The path stays open and
 * unpainted, so the caller closes, strokes or fills it.
 */
function polyline(k: FxCtx, pts: readonly (readonly [number, number])[]): void {
  const g = k.g;
  g.beginPath();
  g.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i++) g.lineTo(pts[i][0], pts[i][1]);
}

// ---------------------------------------------------------------------------------------------------------
// Pour and faucet

function drawPour(k: FxCtx): void {
  const { g, fx, S, D, c, T1 } = k;
  const X = (fx.reach ?? 0) * S;
  const w0 = 0.06 * S * (fx.thick ?? 1);
  // The stream needs 8 frames to reach the ground, also when the clock is frozen.
  const grow = clamp01(T1 / 8);
  // Both curves start at the origin and end at height S for u = 1. With a reach the stream is a
  // parabola that leaves level; without one it falls straight, and the linear half gives it speed
  // from the start. At u = 0.5 the first has dropped 0.25 S, the second 0.375 S.
  const along = (u: number): [number, number] => (X !== 0 ? [X * u, S * u * u] : [0, 0.5 * S * u * u + 0.5 * S * u]);

  const left: [number, number][] = [];
  const right: [number, number][] = [];
  const gloss: [number, number][] = [];
  for (let j = 0; j <= 36; j++) {
    const u = (j / 36) * grow;
    const [bx, by] = along(u);
    // A point slightly further along gives the direction of the stream, and a quarter turn of it
    // gives the normal for the two edges. The fallback length of 1 avoids dividing by zero when
    // both points coincide, as they do for S = 0.
    const [nx1, ny1] = along(u + 0.001);
    const dx = nx1 - bx;
    const dy = ny1 - by;
    const l = Math.hypot(dx, dy) || 1;
    const nx = -dy / l;
    const ny = dx / l;
    // The stream narrows by 30% toward the ground. Both waves travel down as c rises, and together
    // they change the width by at most 26%, so for a positive w0 it stays positive and the edges
    // never cross.
    const w = w0 * (1 - 0.3 * u) * (1 + 0.18 * Math.sin(16 * u - 0.9 * c) + 0.08 * Math.sin(37 * u - 1.7 * c));
    left.push([bx + (nx * w) / 2, by + (ny * w) / 2]);
    right.push([bx - (nx * w) / 2, by - (ny * w) / 2]);
    gloss.push([bx - nx * 0.22 * w, by - ny * 0.22 * w]);
  }
  // The right edge is walked backwards so the outline goes down one side and up the other; in its
  // own order the polygon would cross itself.
  polyline(k, [...left, ...right.reverse()]);
  g.closePath();
  if (fx.color2) {
    g.strokeStyle = fx.color2;
    // The fill painted afterwards covers the inner half of this stroke, so the width is doubled to
    // leave the intended line outside the body.
    g.lineWidth = 2 * Math.max(2, 0.012 * S);
    g.stroke();
  }
  g.fillStyle = fx.color;
  g.fill();
  polyline(k, gloss);
  g.strokeStyle = fxRgba(WHITE, 0.75);
  g.lineWidth = Math.max(1, 0.14 * w0);
  g.stroke();

  // The puddle, rings and droplets belong to the landing point and wait until the stream has
  // reached it.
  if (grow < 1) return;
  const [lx, ly] = along(1);
  g.save();
  ellipsePath(k, lx, ly, 2.2 * w0, 0.5 * w0);
  g.fillStyle = fx.color;
  g.fill();
  fxOutline(k, Math.max(1.5, 0.008 * S));
  g.strokeStyle = fx.color;
  for (let r = 0; r < 2; r++) {
    // The two rings run half a cycle apart. Each widens from 2.2 to 5.2 times w0 while it fades,
    // so it is gone when its phase jumps back to 0.
    const y = frac(c / D + r / 2);
    fxSetAlpha(k, 1 - y);
    ellipsePath(k, lx, ly, w0 * (2.2 + 3 * y), w0 * (0.5 + 0.7 * y));
    g.lineWidth = Math.max(1.5, 0.15 * w0);
    g.stroke();
  }
  g.restore();
  const n = Math.max(1, fx.count);
  for (let i = 0; i < n; i++) {
    // The fraction of this number is the droplet's progress and its whole part the cycle, so the
    // seed changes exactly when the progress restarts.
    const at = T1 / D + i / n;
    // One droplet per splash, thrown in a new direction every cycle.
    const seed = fx.seed + 131 * i + 7 * Math.floor(at);
    fxSpray(k, lx, ly - 0.2 * w0, frac(at), 1, seed, 0.18 * S, 0.22 * S, 0.3 * w0);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Drip

function drawDrip(k: FxCtx): void {
  const { g, fx, S, D, c, p } = k;
  const N = Math.max(1, fx.count);
  const z = 0.05 * S;
  for (let i = 0; i < N; i++) {
    // A one-shot drop that has not started yet waits at the origin as a small forming drop.
    const q = fx.loop ? frac(c / D + i / N) : clamp01(p - (i / N) * 0.5);
    if (q < 0.45) {
      // The forming drop grows from 0.4 to full size while it sinks. The extra stretch is a half
      // sine, zero at both ends, so the drop has its normal shape when the fall begins.
      const b = easeOutCubic(q / 0.45);
      const sc = 0.4 + 0.6 * b;
      g.save();
      g.translate(0, 0.5 * z * b);
      g.scale(sc, sc * (1 + 0.25 * Math.sin(b * Math.PI)));
      fxDrop(k, 0, 0, z, 0);
      g.restore();
    } else if (q < 0.8) {
      // Squaring the progress makes the drop accelerate from z down to S: at q = 0.625, b is 0.5
      // and a quarter of the way is covered.
      const b = (q - 0.45) / 0.35;
      fxDrop(k, 0, z + b * b * (S - z), z, 0);
    } else {
      const b = (q - 0.8) / 0.2;
      g.save();
      fxMulAlpha(k, 1 - b);
      ellipsePath(k, 0, S, z * (1 + 3 * b), 0.35 * z * (1 + 3 * b));
      g.strokeStyle = fx.color;
      g.lineWidth = Math.max(1.5, 0.01 * S);
      g.stroke();
      g.restore();
      // Drawn after the restore, so the ring's fade does not dim the droplets. The seed depends on
      // the drop but not on the cycle, so each drop repeats its own splash.
      fxSpray(k, 0, S, b, 4, fx.seed + i, 0.12 * S, 0.12 * S, 0.45 * z);
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Splash

function drawSplash(k: FxCtx): void {
  const { g, fx, S, D, p, T1 } = k;
  if (!fx.loop && T1 > D) return;
  const q = fx.loop ? p : clamp01(T1 / D);
  // The crown rises and collapses within the first 70% of the time: it peaks at 0.45 S for q =
  // 0.35 and is flat from q = 0.7. The limit of 1 keeps the sine from turning negative after that.
  const h = 0.45 * S * Math.sin(Math.min(1, q / 0.7) * Math.PI);
  if (h > 1) {
    g.beginPath();
    g.moveTo(-0.5 * S, 0);
    for (let j = 0; j < 15; j++) {
      const x = -0.5 * S + (S * j) / 14;
      // Odd points are the tips, which lean outward and vary between 0.4 h and h; even points are
      // the notches at 0.35 h.
      if (j % 2 === 1) {
        g.lineTo(x * (1 + 0.2 * q) + (x / S) * h * 0.3, -h * (0.7 + 0.3 * Math.sin(2.3 * j)));
      } else {
        g.lineTo(x * (1 + 0.2 * q), -0.35 * h);
      }
    }
    g.lineTo(0.5 * S, 0);
    g.closePath();
    g.fillStyle = fx.color;
    g.fill();
    fxOutline(k, Math.max(1.5, 0.015 * S));
  }
  ellipsePath(k, 0, 0, S * (0.55 + 0.25 * q), 0.1 * S);
  fxMulAlpha(k, 1 - 0.5 * q);
  g.fillStyle = fx.color;
  g.fill();
  fxOutline(k, Math.max(1.5, 0.015 * S));
  // Ends the puddle's fade before the spray, whose droplets multiply their own fade onto the
  // current alpha.
  fxSetAlpha(k, 1);
  // The spray starts at half the crown's height, so its origin sinks back to the ground with the
  // crown.
  fxSpray(k, 0, -0.5 * h, q, Math.max(1, fx.count), fx.seed, 0.9 * S, 0.8 * S, 0.04 * S);
}

// ---------------------------------------------------------------------------------------------------------
// Ripple

function drawRipple(k: FxCtx): void {
  const { g, fx, S } = k;
  const N = Math.max(1, fx.count);
  g.strokeStyle = fx.color;
  for (let i = 0; i < N; i++) {
    const q = fxPhase(k, i, N);
    // A ring of radius 0 would still leave a dot of its round cap.
    if (q === null || q * S === 0) continue;
    fxSetAlpha(k, 1 - q);
    // The line thins as the ring widens but never below 1.5. For S = 100 it starts at 2.5 and
    // reaches that floor at q of about 0.67.
    g.lineWidth = Math.max(1.5, 0.025 * S * (1 - 0.6 * q));
    ellipsePath(k, 0, 0, S * q, 0.32 * S * q);
    g.stroke();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Tear streak

function drawTear(k: FxCtx): void {
  const { g, fx, S, D, c, T1 } = k;
  const o = frac(c / D);
  const grow = clamp01(T1 / (0.5 * D));
  const streakAt = (u: number): [number, number] => [0.08 * S * Math.sin(2.2 * u), S * u];
  const b = 0.045 * S;

  const streak: [number, number][] = [];
  // The streak ends at 0.85 of the path and is complete after half of D. At a quarter of D, grow
  // is 0.5 and the streak reaches 0.425 S.
  for (let j = 0; j <= 30; j++) streak.push(streakAt((j / 30) * grow * 0.85));
  fxSetAlpha(k, 0.55);
  g.strokeStyle = fx.color;
  g.lineWidth = 0.9 * b;
  g.lineCap = "round";
  polyline(k, streak);
  g.stroke();
  fxSetAlpha(k, 0.6);
  g.strokeStyle = fxRgba(WHITE);
  g.lineWidth = 0.2 * b;
  polyline(
    k,
    streak.map(([x, y]) => [x - 0.2 * b, y]),
  );
  g.stroke();

  fxSetAlpha(k, 0.8);
  ellipsePath(k, 0, 0, 1.6 * b, 0.7 * b);
  g.fillStyle = fx.color;
  g.fill();
  fxSetAlpha(k, 1);

  const N = Math.max(1, fx.count);
  const [ex, ey] = streakAt(0.85);
  for (let i = 0; i < N; i++) {
    const f = (o + i / N) % 1;
    if (f < 0.85) {
      // The bead slows toward the end of the streak: halfway through its run it is already near
      // 0.74 of the path. It arrives at 0.85, the point from which the falling branch continues.
      const u = Math.min(grow, easeOutCubic(f / 0.85) * 0.85);
      const [x, y] = streakAt(u);
      fxDrop(k, x, y, b * (0.8 + 0.3 * u), 0);
    } else {
      // Past the end of the streak the drop falls off.
      const e = (f - 0.85) / 0.15;
      g.save();
      fxMulAlpha(k, 1 - e);
      fxDrop(k, ex, ey + 0.5 * S * e * e, b, 0);
      g.restore();
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Blood splatter

function drawBlood(k: FxCtx): void {
  const { g, fx, S, D, p, T1 } = k;
  if (!fx.loop && T1 > D) return;
  const q = fx.loop ? p : clamp01(T1 / D);
  // One generator feeds the mist and then the droplets, restarted from the seed on each call, so
  // only q moves the picture. Adding, removing or reordering a draw changes everything drawn after
  // it.
  const rnd = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  const rgb = fxRgb(fx.color);
  const dark = fxRgbTimes(rgb, 0.55);

  for (let j = 0; j < 6; j++) {
    // The mist's draws are taken at every time so the droplets keep their layout after it fades.
    const a = -0.35 + (rnd() - 0.5) * 0.9;
    const d = S * (0.1 + 0.5 * rnd()) * easeOutCubic(q / 0.35);
    const radius = S * (0.06 + 0.08 * rnd());
    if (q < 0.35) fxGlow(k, d * Math.cos(a), d * Math.sin(a), radius, rgb, 0.35 * (1 - q / 0.35));
  }

  for (let i = 0; i < N; i++) {
    const a = -0.45 + (rnd() - 0.5) * 1.2;
    const d = S * (0.7 + rnd());
    // The power favours small droplets: sizes run from 0.012 S to 0.062 S, and a draw of 0.5 gives
    // only about 0.021 S.
    const z = S * (0.012 + 0.05 * rnd() ** 2.5);
    const e = 0.12 * rnd();
    // Each droplet starts after its own delay yet finishes with the others at q = 1. With e = 0.12
    // and q = 0.56, w is 0.5. All four draws are taken before the skip below, so a waiting droplet
    // does not shift the next ones.
    const w = clamp01((q - e) / (1 - e));
    if (w <= 0) continue;
    const x = d * w * Math.cos(a);
    const y = d * w * Math.sin(a) + 0.6 * S * w * w;
    // This is the derivative of the position by w (0.6 S w² gives 1.2 S w), so the droplet points
    // along its path. Change both together.
    const vx = d * Math.cos(a);
    const vy = d * Math.sin(a) + 1.2 * S * w;
    const s = Math.hypot(vx, vy) / S;
    const t = z * (1 + 1.4 * s);
    // S = 0 makes the speed 0 / 0, and a gradient throws on non-finite numbers. Leaving before the
    // save keeps save and restore paired.
    if (!Number.isFinite(t)) continue;
    g.save();
    fxMulAlpha(k, w > 0.8 ? 1 - (w - 0.8) / 0.2 : 1);
    g.translate(x, y);
    g.rotate(Math.atan2(vy, vx));
    g.beginPath();
    g.moveTo(z, 0);
    g.bezierCurveTo(z, 0.9 * z, -0.6 * t, 0.35 * z, -t, 0);
    g.bezierCurveTo(-0.6 * t, -0.35 * z, z, -0.9 * z, z, 0);
    const grad = g.createLinearGradient(0, -z, 0, z);
    grad.addColorStop(0, fxRgba(rgb));
    grad.addColorStop(1, fxRgba(dark));
    g.fillStyle = grad;
    g.fill();
    if (z > 0.02 * S) {
      g.beginPath();
      g.arc(0.2 * z, -0.35 * z, Math.abs(0.22 * z), 0, TAU);
      g.fillStyle = fxRgba(WHITE, 0.55);
      g.fill();
    }
    g.restore();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Nosebleed

function drawNosebleed(k: FxCtx): void {
  const { g, fx, S, D, c, T1 } = k;
  const N = Math.max(1, Math.min(4, fx.count));
  const grow = clamp01(T1 / (0.8 * D));
  const rgb = fxRgb(fx.color);
  const dark = fxRgbTimes(rgb, 0.6);
  const F = 0.05 * S;
  const L = 0.5 * S * grow;

  for (let i = 0; i < N; i++) {
    // A single strand sits in the middle, which also avoids dividing by N - 1 = 0. Three strands
    // stand at -0.08 S, 0 and 0.08 S.
    const x0 = N === 1 ? 0 : (i / (N - 1) - 0.5) * 0.16 * S;
    // Both edges, the rounded end, the gloss and the falling drop take their centre from this
    // curve, so they sway together.
    const midX = (y: number) => x0 + Math.sin((7 * y) / S + 2 * i + 0.05 * c) * 0.012 * S;

    g.beginPath();
    g.moveTo(midX(0) - F / 2, 0);
    for (let j = 0; j <= 20; j++) {
      const y = (j / 20) * L;
      // The strand tapers to half its width, 0.25 F on each side, at the bottom. The end arc has a
      // radius of 0.38 F, so it bulges like a hanging bead.
      g.lineTo(midX(y) - (F / 2) * (1 - j / 40), y);
    }
    // The rounded end runs from the left through the bottom to the right.
    g.arc(midX(L), L, Math.abs(0.38 * F), Math.PI, 0, true);
    for (let j = 20; j >= 0; j--) {
      const y = (j / 20) * L;
      g.lineTo(midX(y) + (F / 2) * (1 - j / 40), y);
    }
    g.closePath();
    if (Number.isFinite(x0 + F)) {
      const grad = g.createLinearGradient(x0 - F / 2, 0, x0 + F / 2, 0);
      grad.addColorStop(0, fxRgba(dark));
      grad.addColorStop(0.5, fxRgba(rgb));
      grad.addColorStop(1, fxRgba(dark));
      g.fillStyle = grad;
      g.fill();
    }

    g.beginPath();
    for (let j = 0; j <= 20; j++) {
      const y = (j / 20) * L;
      if (j === 0) g.moveTo(midX(y) - 0.15 * F, y);
      else g.lineTo(midX(y) - 0.15 * F, y);
    }
    g.strokeStyle = fxRgba(WHITE, 0.4);
    g.lineWidth = 0.12 * F;
    g.stroke();

    if (grow < 1) continue;
    const f = frac(c / D + 0.37 * i);
    const u = 0.4 * F;
    g.save();
    fxMulAlpha(k, f > 0.8 ? 1 - (f - 0.8) / 0.2 : 1);
    // At f = 0 the drop's tip lies u above the strand's end, so it seems to detach from the bead;
    // the squared phase then speeds up its fall.
    g.translate(midX(L), L + u + 0.35 * S * f * f);
    g.beginPath();
    g.moveTo(0, -2 * u);
    g.quadraticCurveTo(1.1 * u, -0.2 * u, u, 0.2 * u);
    g.arc(0, 0.2 * u, Math.abs(u), 0, Math.PI);
    g.quadraticCurveTo(-1.1 * u, -0.2 * u, 0, -2 * u);
    g.fillStyle = fx.color;
    g.fill();
    g.restore();
  }
}

/** The drawing of the liquid kinds. */
export const liquidsFx: FxDrawerTable = {
  pour: drawPour,
  faucet: drawPour,
  drip: drawDrip,
  splash: drawSplash,
  ripple: drawRipple,
  tear: drawTear,
  blood: drawBlood,
  nosebleed: drawNosebleed,
};
