/**
 * Fire effects: fire and fire eyes, a fire aura around a figure, an explosion, rising embers and
 * fireworks. Fire, fire eyes, aura, explosion and fireworks have a "real" style of glowing
 * particles; any other style draws flat layered shapes.
 */
import { type FxCtx, fxMulAlpha, fxPhase, fxSetAlpha } from "./core";
import {
  type FxRampStop,
  type FxToonTongue,
  fxBall,
  fxFireRamp,
  fxFlames,
  fxFlicker,
  fxGlow,
  fxRamp,
  fxRgb,
  fxRgba,
  fxToonFlames,
  type Rgb,
} from "./primitives";
import { clamp01 as cl, easeOutCubic as out3, type Rng, seededRandom } from "./random";
import { fxFillCircle, fxHexAlpha, fxSizedTable } from "./shapes";

const TAU = Math.PI * 2;

function byHeight(a: FxToonTongue, b: FxToonTongue): number {
  return a.h - b.h;
}

/** Fire and fire eyes: the same flame on a base of width B (0.7 S for the eyes). */
function flame(k: FxCtx, B: number): void {
  const { fx, S, c } = k;
  if (fx.style === "real") {
    // The back glow goes down first so that the particles cover it; the sine keeps its alpha
    // between 0.2 and 0.25.
    fxGlow(k, 0, -0.1 * S, 0.7 * B, fxRamp(fxFireRamp(k), 0.3), 0.25 * (0.9 + 0.1 * Math.sin(0.7 * c)));
    const emitter = (g: Rng) => ({ x0: (g() - 0.5) * 0.6 * B, y0: 0, w: 0.45 * B });
    fxFlames(k, Math.max(1, fx.count) * 50, emitter, 1.5 * S);
    return;
  }
  // The generator starts again from the seed on each frame, so a tongue keeps its random traits
  // and the flicker alone moves it. The order of the g() calls decides which number goes where:
  // one more call changes the tongues after it.
  const g = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  const tongues: FxToonTongue[] = [];
  for (let i = 0; i < N; i++) {
    // f runs from -0.5 to 0.5 across the base, and m favours the middle: five tongues get m = 0.4,
    // 0.7, 1, 0.7, 0.4. A single tongue takes f = 0, as 0 / 0 would be NaN.
    const f = N === 1 ? 0 : i / (N - 1) - 0.5;
    const m = 1 - 1.2 * Math.abs(f);
    const d = 0.8 + 0.5 * g();
    const x = 0.8 * f * B + (g() - 0.5) * 0.05 * B;
    const w = B * (0.28 + 0.12 * g()) * (0.7 + 0.3 * m);
    const h = S * (0.55 + 0.6 * m + 0.15 * g()) * (0.85 + 0.15 * fxFlicker(k, i, d));
    const sw = fxFlicker(k, i + 5, 1.3 * d) * 0.12 * B + 0.2 * f * B;
    tongues.push({ x, y: 0, w, h, sw, a: 0 });
  }
  tongues.sort(byHeight);
  fxToonFlames(k, tongues);
}

function aura(k: FxCtx): void {
  const { fx, S, g } = k;
  if (fx.style === "real") {
    const emitter = (r: Rng) => {
      const a = TAU * r();
      // Up is negative y, so u is 1 at the top of the ellipse and 0 at the bottom: w is 0.52 S at
      // the top and 0.26 S at the bottom.
      const u = (1 - Math.sin(a)) / 2;
      return { x0: 0.6 * S * Math.cos(a), y0: S * Math.sin(a), w: S * (0.26 + 0.26 * u) };
    };
    fxFlames(k, Math.max(4, fx.count) * 45, emitter, S);
    return;
  }
  const N = Math.max(4, fx.count);
  const tongues: FxToonTongue[] = [];
  for (let i = 0; i < N; i++) {
    const a = (i / N) * TAU;
    const u = (1 - Math.sin(a)) / 2;
    tongues.push({
      x: 0.6 * S * Math.cos(a),
      y: S * Math.sin(a),
      w: 0.24 * S,
      h: S * (0.25 + 0.55 * u) * (0.85 + 0.15 * fxFlicker(k, i, 1)),
      sw: fxFlicker(k, i + 3, 1.3) * 0.05 * S + 0.06 * S * Math.cos(a),
      a: 0,
    });
  }
  tongues.sort(byHeight);
  g.beginPath();
  g.ellipse(0, 0, 0.6 * S, S, 0, 0, TAU);
  g.fillStyle = fx.color;
  g.fill();
  fxToonFlames(k, tongues);
  // The tongues are already drawn, so this dims the core alone. Nothing here sets the alpha back,
  // so the core has to stay last.
  fxMulAlpha(k, 0.55);
  g.beginPath();
  g.ellipse(0, 0, 0.516 * S, 0.9 * S, 0, 0, TAU);
  g.fillStyle = "#ffe45c";
  g.fill();
}

const SMOKE_RAMP: FxRampStop[] = [
  [0.42, "#4a3a33"],
  [0.7, "#3a3532"],
  [1, "#6a6662"],
];
const EMBER_TINT: Rgb = [255, 120, 30];

function explosionReal(k: FxCtx): void {
  const { fx, S, D, p, T1, g: s } = k;
  if (!fx.loop && T1 > 1.6 * D) return;
  // A one-shot is stretched over 1.6 D while a loop fits into one cycle, so w runs from 0 to 1 in
  // both.
  const w = fx.loop ? p : cl(T1 / (1.6 * D));
  const g = seededRandom(fx.seed);
  const n = Math.max(3, fx.count) * 9;
  if (w < 0.08) fxGlow(k, 0, 0, 1.4 * S, [255, 250, 220], (1 - w / 0.08) * 0.9);
  const puffs: { x: number; y: number; r: number; heat: number; age: number }[] = [];
  for (let j = 0; j < n; j++) {
    // All four numbers are drawn before the age check, so a puff that has not started yet still
    // uses its share, and the later puffs and the sparks keep their values from frame to frame.
    const a = TAU * g();
    // The square root spreads the puffs evenly over the area; without it they would crowd at the
    // centre.
    const d = S * Math.sqrt(g()) * 0.75;
    const e = 0.15 * g();
    const z = 0.6 + 0.7 * g();
    // A puff starts up to 0.15 late yet still reaches age 1 at w = 1; with w = 0.5 and e = 0.1 the
    // age is 0.44.
    const age = cl((w - e) / (1 - e));
    if (age <= 0) continue;
    const spread = out3(cl(age / 0.35));
    const rise = Math.max(0, age - 0.2) * 0.9 * S;
    puffs.push({
      x: d * spread * Math.cos(a),
      y: 0.75 * d * spread * Math.sin(a) - rise,
      r: 0.22 * S * z * (0.3 + 0.8 * spread + 0.6 * age),
      heat: age + (0.25 * d) / S,
      age,
    });
  }
  // Despite its name, heat grows as a puff cools, and is up to 0.19 higher for puffs far out.
  // Descending order therefore paints the coolest first and leaves the hottest on top.
  puffs.sort((a, b) => b.heat - a.heat);
  const fireRamp: FxRampStop[] = [
    [0, "#fffbe6"],
    [0.12, "#ffd055"],
    [0.3, fx.color],
    [0.5, "#7a2a10"],
    [0.7, "#3b3330"],
    [1, "#5a5552"],
  ];
  for (const f of puffs) {
    const alpha = (f.age > 0.6 ? 1 - (f.age - 0.6) / 0.4 : 1) * 0.85;
    const h = cl(f.heat);
    // Below 0.42 a puff glows; from there on it is a ball whose ember tint falls from 0.8 to 0 at
    // 0.72, so h = 0.57 gives 0.4.
    if (h < 0.42) fxGlow(k, f.x, f.y, f.r, fxRamp(fireRamp, h), alpha);
    else fxBall(k, f.x, f.y, f.r, fxRamp(SMOKE_RAMP, h), alpha, { rgb: EMBER_TINT, k: cl(1 - (h - 0.42) / 0.3) * 0.8 });
  }
  const sp = cl(w / 0.6);
  if (sp >= 1) return;
  const e = out3(sp);
  // The tail follows 0.08 behind the head and is held at the centre at first; a negative value
  // would put it on the far side.
  const back = Math.max(0, e - 0.08);
  fxSetAlpha(k, 1 - sp);
  s.strokeStyle = "#ffcf6a";
  s.lineWidth = Math.max(1, 0.008 * S);
  s.lineCap = "round";
  for (let j = 0; j < n / 2; j++) {
    const a = TAU * g();
    const L = S * (0.8 + 0.9 * g());
    s.beginPath();
    s.moveTo(L * back * Math.cos(a), L * back * Math.sin(a) + 0.35 * S * sp * sp);
    s.lineTo(L * e * Math.cos(a), L * e * Math.sin(a) + 0.4 * S * sp * sp);
    s.stroke();
  }
}

/** A colour between x (share u) and y (share 1 − u). */
function mix(x: string, y: string, u: number): string {
  const a = fxRgb(x);
  const b = fxRgb(y);
  return fxRgba([a[0] * u + b[0] * (1 - u), a[1] * u + b[1] * (1 - u), a[2] * u + b[2] * (1 - u)]);
}

function explosionToon(k: FxCtx): void {
  const { fx, S, D, p, T1 } = k;
  if (!fx.loop && T1 > D) return;
  const q = fx.loop ? p : cl(T1 / D);
  const g = seededRandom(fx.seed);
  const n = Math.max(3, fx.count);
  const spread = out3(cl(q / 0.35));
  const rise = Math.max(0, q - 0.3) * 0.6 * S;
  const puffs: { x: number; y: number; r: number }[] = [];
  for (let j = 0; j < n; j++) {
    const a = (j / n) * TAU + 0.5 * g();
    const d = S * (0.25 + 0.3 * g());
    const r = S * (0.18 + 0.14 * g()) * (0.3 + 0.9 * spread);
    puffs.push({ x: d * spread * Math.cos(a), y: 0.8 * d * spread * Math.sin(a) - rise, r });
  }
  // Pushed last so that the centre puff covers the ring within each layer and is one of the three
  // that get a hot core.
  puffs.push({ x: 0, y: -rise, r: 0.4 * S * out3(cl(q / 0.3)) });
  // Share of the hot colours: 1 until q = 0.25, 0.5 at q = 0.45 and 0 from q = 0.65 on.
  const b = cl(1 - (q - 0.25) / 0.4);
  const e = q > 0.7 ? 1 - (q - 0.7) / 0.3 : 1;
  fxMulAlpha(k, e);
  // Each layer is finished for all puffs before the next begins, so the bodies hide the outlines
  // inside the cloud and its outer rim stays.
  if (fx.color2) for (const f of puffs) fxFillCircle(k, f.x, f.y, f.r + 0.02 * S, fx.color2);
  const body = mix(fx.color, "#8a8580", b);
  for (const f of puffs) fxFillCircle(k, f.x, f.y, f.r, body);
  const inner = mix("#ffb02e", "#a7a29c", b);
  for (const f of puffs) fxFillCircle(k, f.x, f.y - 0.1 * f.r, 0.65 * f.r, inner);
  if (b <= 0) return;
  fxSetAlpha(k, e * b);
  for (const f of puffs.slice(-3)) fxFillCircle(k, f.x, f.y - 0.15 * f.r, 0.35 * f.r, "#fff3a0");
}

function embers(k: FxCtx): void {
  const { fx, S, time, g: s } = k;
  const g = seededRandom(fx.seed);
  const N = Math.max(1, fx.count);
  for (let i = 0; i < N; i++) {
    // The random numbers are taken before fxPhase can skip the ember, so the others keep theirs.
    const x0 = (g() - 0.5) * 1.1 * S;
    const extra = g();
    const w = 6 * g();
    const z = S * (0.025 + 0.035 * g());
    const q = fxPhase(k, i, N, extra);
    if (q === null) continue;
    const x = x0 + Math.sin(9 * q + w) * 0.08 * S + 0.1 * S * q * Math.sin(w);
    const y = -1.35 * S * q;
    const u = z * (1 - 0.8 * q) * (0.8 + 0.2 * Math.sin(1.3 * time + w));
    // createRadialGradient throws on a negative radius or a coordinate that is not finite; the
    // negated test also catches NaN.
    if (!(u > 0) || !Number.isFinite(x + y)) continue;
    const gr = s.createRadialGradient(x, y, 0, x, y, 2.5 * u);
    gr.addColorStop(0, "#fff3a0");
    gr.addColorStop(0.35, fx.color);
    gr.addColorStop(0.7, fxHexAlpha(fx.color, 153 / 255));
    gr.addColorStop(1, fxHexAlpha(fx.color, 0));
    fxSetAlpha(k, q > 0.6 ? 1 - (q - 0.6) / 0.4 : 1);
    fxFillCircle(k, x, y, 2.5 * u, gr);
  }
}

const REAL_FIREWORK = ["#ffd27a", "#7fd0ff", "#9dff9a", "#ff9ad5", "#d0a8ff", "#fff4d8"];
const TOON_FIREWORK = ["#ffd23f", "#3ec1ff", "#5ddb6a", "#ff8bd0", "#b26bff", "#ffffff"];
/**
 * Share of the way that the easing in burstReal has covered at u = 1, about 0.989. Dividing by it
 * there makes a spark end exactly at its drawn distance, 0.7 to 1.1 R.
 */
const OPEN = 1 - Math.exp(-4.5);

function burstReal(k: FxCtx, g: Rng, e: number): void {
  const { fx, S, time, g: s } = k;
  const palette = [fx.color, ...REAL_FIREWORK];
  // Place, colour and size are drawn before the phase is looked at, so the launch trail heads for
  // the very spot where the burst opens later in the cycle.
  const bx = (g() - 0.5) * 1.3 * S;
  const by = -S * (0.25 + 0.55 * g());
  // 7 is the palette length, fx.color and six more; it has to change along with the list.
  const colour = fxRgb(palette[Math.floor(7 * g())]);
  const n = 60 + Math.floor(30 * g());
  const R = S * (0.35 + 0.2 * g());
  if (e < 0.25) {
    const l = out3(e / 0.25);
    for (let i = 0; i < 8; i++) {
      const h = Math.max(0, l - 0.02 * i);
      fxGlow(k, bx * h, 0.9 * S + (by - 0.9 * S) * h, 0.02 * S * (1 - i / 8), [255, 220, 150], 0.9 * (1 - i / 8));
    }
    return;
  }
  const t = (e - 0.25) / 0.75;
  if (t < 0.1) fxGlow(k, bx, by, 1.2 * R, colour, 0.35 * (1 - t / 0.1));
  fxGlow(k, bx, by + 0.15 * S * t, R * (0.6 + 0.6 * t), [140, 140, 150], 0.08 * Math.sin(Math.PI * t));
  const at = (a: number, d: number, u: number): [number, number] => {
    const o = d * (1 - Math.exp(-4.5 * u));
    return [bx + o * Math.cos(a), by + o * Math.sin(a) + 0.35 * S * u * u];
  };
  const f = t > 0.5 ? 1 - (t - 0.5) / 0.5 : 1;
  s.lineCap = "round";
  s.lineWidth = 0.007 * S;
  for (let i = 0; i < n; i++) {
    const a = TAU * g();
    const d = (R * (0.7 + 0.4 * g())) / OPEN;
    const z = g();
    if (f <= 0) continue;
    // Past t = 0.55 the heads twinkle between full strength and a tenth; z puts the sparks out of
    // step with each other.
    const w = t <= 0.55 || Math.sin(3.1 * time + 40 * z) > 0 ? 1 : 0.1;
    const head = at(a, d, t);
    const tail = at(a, d, Math.max(0, t - 0.14));
    const gr = s.createLinearGradient(tail[0], tail[1], head[0], head[1]);
    gr.addColorStop(0, fxRgba(colour, 0));
    gr.addColorStop(1, fxRgba(colour, 0.85 * f));
    s.strokeStyle = gr;
    s.beginPath();
    s.moveTo(tail[0], tail[1]);
    s.lineTo(head[0], head[1]);
    s.stroke();
    fxGlow(k, head[0], head[1], 0.022 * S, colour, 0.6 * f * w);
    fxGlow(k, head[0], head[1], 0.008 * S, [255, 252, 240], f * w);
  }
}

function burstToon(k: FxCtx, g: Rng, e: number): void {
  const { fx, S, time, g: s } = k;
  const palette = [fx.color, ...TOON_FIREWORK];
  const bx = (g() - 0.5) * 1.3 * S;
  const by = -S * (0.25 + 0.55 * g());
  const A = palette[Math.floor(7 * g())];
  const B = palette[Math.floor(7 * g())];
  const n = 26 + Math.floor(14 * g());
  const R = S * (0.3 + 0.2 * g());
  if (e < 0.28) {
    const l = out3(e / 0.28);
    const l2 = out3(Math.max(0, e - 0.05) / 0.28);
    const hx = bx * l;
    const hy = 0.9 * S + (by - 0.9 * S) * l;
    fxSetAlpha(k, 1);
    s.strokeStyle = "#ffe9a8";
    s.lineWidth = 0.008 * S;
    s.beginPath();
    s.moveTo(bx * l2, 0.9 * S + (by - 0.9 * S) * l2 + 0.08 * S);
    s.lineTo(hx, hy);
    s.stroke();
    fxFillCircle(k, hx, hy, 0.008 * S, "#ffffff");
    return;
  }
  const t = (e - 0.28) / 0.72;
  const o = out3(Math.min(1, t / 0.6));
  if (t < 0.12) {
    const gr = s.createRadialGradient(bx, by, 0, bx, by, 0.7 * R);
    gr.addColorStop(0, "rgba(255,255,255,0.9)");
    gr.addColorStop(1, "rgba(255,255,255,0)");
    fxSetAlpha(k, 1 - t / 0.12);
    fxFillCircle(k, bx, by, 0.7 * R, gr);
  }
  const y = 0.25 * S * t * t;
  const f = t > 0.55 ? 1 - (t - 0.55) / 0.45 : 1;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * TAU + 0.3 * g();
    // Both branches take one number, so the random sequence stays the same whichever is chosen.
    const L = i % 3 === 0 ? 0.45 + 0.2 * g() : 0.8 + 0.3 * g();
    const z = g();
    if (t > 0.6 && Math.sin(2.3 * time + 20 * z) < -0.2) continue;
    const outer = R * o * L;
    // The gap between the ends shrinks from 0.45 to 0.25 of the ray's reach as t grows; the clamp
    // pins the inner end to the centre until the outer end is far enough out.
    const inner = R * Math.max(0, o - 0.25 - 0.2 * (1 - t)) * L;
    const ox = bx + outer * Math.cos(a);
    const oy = by + outer * Math.sin(a) + y;
    fxSetAlpha(k, f);
    s.strokeStyle = i % 3 === 0 ? B : A;
    s.lineWidth = 0.013 * S * (1 - 0.5 * t);
    s.beginPath();
    s.moveTo(bx + inner * Math.cos(a), by + inner * Math.sin(a) + 0.8 * y);
    s.lineTo(ox, oy);
    s.stroke();
    fxFillCircle(k, ox, oy, 0.009 * S, "#ffffff");
  }
}

function firework(k: FxCtx): void {
  const { fx, time, v, D } = k;
  const N = Math.max(1, fx.count);
  const burst = fx.style === "real" ? burstReal : burstToon;
  for (let i = 0; i < N; i++) {
    const e = fxPhase(k, i, N);
    if (e === null) continue;
    // Each cycle of each burst takes its own generator, so every burst lands somewhere new.
    const m = Math.floor((time * v) / D + i / N);
    // Burst number and cycle both change the seed, each by its own factor: i = 1 and m = 2 add
    // 7717 + 209458 = 217175.
    burst(k, seededRandom(fx.seed + 7717 * i + 104729 * m), e);
  }
}

/** The drawings of fire, fire eyes, aura, explosion, embers and fireworks. */
export const fireFx = fxSizedTable({
  fire: (k) => flame(k, k.S),
  fireeyes: (k) => flame(k, 0.7 * k.S),
  aura,
  explosion: (k) => (k.fx.style === "real" ? explosionReal(k) : explosionToon(k)),
  embers,
  firework,
});
