/**
 * Drawing primitives shared by several effect kinds. Each draws with the surface state it is
 * given and changes it (styles, alpha, font) unless it says it saves.
 */
import { type FxCtx, fxMulAlpha } from "./core";
import { clamp01, frac, type Rng, seededRandom } from "./random";

/** Colour channels 0 to 255. */
export type Rgb = readonly [number, number, number];

const TAU = Math.PI * 2;
const WHITE: Rgb = [255, 255, 255];

function hexPair(hex: string, at: number): number {
  const pair = hex.slice(at, at + 2);
  return /^[0-9a-fA-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : 0;
}

/** The channels of "#rrggbb"; a pair that does not parse gives 0. */
export function fxRgb(hex: string): Rgb {
  const s = typeof hex === "string" ? hex : "";
  return [hexPair(s, 1), hexPair(s, 3), hexPair(s, 5)];
}

/** A colour times k, each channel rounded. */
export function fxRgbTimes(rgb: Rgb, k: number): Rgb {
  return [Math.round(rgb[0] * k), Math.round(rgb[1] * k), Math.round(rgb[2] * k)];
}

function channel(x: number): number {
  return x > 255 ? 255 : x > 0 ? Math.round(x) : 0;
}

/** A CSS colour text for a fill or a gradient stop; alpha limited to [0, 1]. */
export function fxRgba(rgb: Rgb, alpha = 1): string {
  // Four decimals keep the number out of exponent notation, which some parsers reject.
  const a = Math.round(clamp01(alpha) * 10000) / 10000;
  return `rgba(${channel(rgb[0])},${channel(rgb[1])},${channel(rgb[2])},${Number.isNaN(a) ? 0 : a})`;
}

/** One stop of a colour ramp: a position and a colour. */
export type FxRampStop = readonly [number, string | Rgb];

/** The colour of a ramp of stops in rising order at x. */
export function fxRamp(stops: readonly FxRampStop[], x: number): Rgb {
  const at = (i: number): Rgb => {
    const c = stops[i][1];
    return typeof c === "string" ? fxRgb(c) : c;
  };
  if (stops.length < 2) return stops.length ? at(0) : [0, 0, 0];
  let i = 0;
  while (i < stops.length - 2 && !(x <= stops[i + 1][0])) i++;
  const span = stops[i + 1][0] - stops[i][0];
  const f = clamp01((x - stops[i][0]) / (span || 1));
  const a = at(i);
  const b = at(i + 1);
  return [
    Math.round(a[0] + (b[0] - a[0]) * f),
    Math.round(a[1] + (b[1] - a[1]) * f),
    Math.round(a[2] + (b[2] - a[2]) * f),
  ];
}

/** When `color2` is set, strokes the current path with it; nothing otherwise. */
export function fxOutline(k: FxCtx, width: number): void {
  const c2 = k.fx.color2;
  if (!c2) return;
  k.g.strokeStyle = c2;
  k.g.lineWidth = width;
  k.g.stroke();
}

const FX_FONT_FAMILIES = `"Arial Black", "Apple SD Gothic Neo", sans-serif`;

/** A bold label centred on (x, y), stroked first when `stroke` is given. */
export function fxText(
  k: FxCtx,
  text: string,
  x: number,
  y: number,
  px: number,
  fill: string,
  stroke?: string | null,
): void {
  // A font of no size is refused by the surface, which would keep drawing at the old size.
  if (!(px > 0) || !Number.isFinite(px)) return;
  const g = k.g;
  g.font = `900 ${px}px ${FX_FONT_FAMILIES}`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  if (stroke) {
    g.strokeStyle = stroke;
    g.lineWidth = px * 0.14;
    g.strokeText(text, x, y);
  }
  g.fillStyle = fill;
  g.fillText(text, x, y);
}

function radialFill(k: FxCtx, x: number, y: number, radius: number, stops: [number, string][]): void {
  const g = k.g;
  const gr = g.createRadialGradient(x, y, 0, x, y, radius);
  for (const [at, colour] of stops) gr.addColorStop(at, colour);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, radius, 0, TAU);
  g.fill();
}

/** A soft round glow; nothing when it would not show. */
export function fxGlow(k: FxCtx, x: number, y: number, radius: number, rgb: Rgb, alpha: number): void {
  // Negated tests also skip NaN, and a gradient refuses non-finite numbers with an exception.
  if (!(radius > 0.3) || !(alpha > 0.003) || !Number.isFinite(x + y + radius)) return;
  radialFill(k, x, y, radius, [
    [0, fxRgba(rgb, alpha)],
    [0.45, fxRgba(rgb, alpha * 0.6)],
    [1, fxRgba(rgb, 0)],
  ]);
}

/** A glow with a flatter core that holds until `mid` (0 to 1). */
export function fxGlowCore(k: FxCtx, x: number, y: number, radius: number, rgb: Rgb, alpha: number, mid: number): void {
  if (!(radius > 0.5) || !(alpha > 0.003) || !Number.isFinite(x + y + radius)) return;
  radialFill(k, x, y, radius, [
    [0, fxRgba(rgb, alpha)],
    [clamp01(mid), fxRgba(rgb, alpha * 0.85)],
    [1, fxRgba(rgb, 0)],
  ]);
}

/** A colour and a weight toward which a ball's shadow is moved. */
export interface FxTint {
  rgb: Rgb;
  k: number;
}

function lighten(rgb: Rgb, share: number): Rgb {
  return [
    Math.round(rgb[0] + (255 - rgb[0]) * share),
    Math.round(rgb[1] + (255 - rgb[1]) * share),
    Math.round(rgb[2] + (255 - rgb[2]) * share),
  ];
}

/** A shaded ball: shadow, body and highlight glows. */
export function fxBall(
  k: FxCtx,
  x: number,
  y: number,
  radius: number,
  rgb: Rgb,
  alpha: number,
  tint?: FxTint | null,
): void {
  if (!(radius > 0.5) || !(alpha > 0.003)) return;
  let shadow = fxRgbTimes(rgb, 0.6);
  if (tint && tint.k > 0) {
    const t = tint.rgb;
    const w = tint.k;
    shadow = [
      Math.round(shadow[0] + (t[0] - shadow[0]) * w),
      Math.round(shadow[1] + (t[1] - shadow[1]) * w),
      Math.round(shadow[2] + (t[2] - shadow[2]) * w),
    ];
  }
  fxGlowCore(k, x, y, radius, shadow, alpha, 0.72);
  fxGlowCore(k, x - 0.08 * radius, y - 0.1 * radius, 0.86 * radius, rgb, alpha * 0.9, 0.6);
  fxGlowCore(k, x - 0.2 * radius, y - 0.28 * radius, 0.6 * radius, lighten(rgb, 0.5), alpha * 0.3, 0.05);
}

/** One soft puff of a cluster: centre, radius and weight. */
export interface FxPuff {
  x: number;
  y: number;
  R: number;
  a: number;
}

/** A cluster of soft puffs in three passes (shadows, bodies, highlights) over the list in its order. */
export function fxPuffs(k: FxCtx, puffs: readonly FxPuff[], rgb: Rgb): void {
  const shadow = fxRgbTimes(rgb, 0.62);
  const light = lighten(rgb, 0.55);
  for (const { x, y, R, a } of puffs) fxGlowCore(k, x + 0.1 * R, y + 0.16 * R, R, shadow, a, 0.55);
  for (const { x, y, R, a } of puffs) fxGlowCore(k, x - 0.06 * R, y - 0.1 * R, 0.85 * R, rgb, a * 0.9, 0.45);
  for (const { x, y, R, a } of puffs) fxGlowCore(k, x - 0.22 * R, y - 0.3 * R, 0.55 * R, light, a * 0.35, 0.05);
}

/** The fire ramp, from white-hot to soot; the middle stop follows `color` unless it is the default red. */
export function fxFireRamp(k: FxCtx): FxRampStop[] {
  return [
    [0, "#fff7d6"],
    [0.18, "#ffd055"],
    [0.45, k.fx.color === "#ff3d1f" ? "#ff7a1a" : k.fx.color],
    [0.75, "#b8250c"],
    [1, "#2b2220"],
  ];
}

/** Where a flame particle is born: base point and width. Takes its draws from the generator. */
export type FxEmitter = (g: Rng) => { x0: number; y0: number; w: number };

interface FlameParticle {
  x: number;
  y: number;
  R: number;
  q: number;
}

/** The glowing flame particles of the "real" fire styles. */
export function fxFlames(k: FxCtx, count: number, emitter: FxEmitter, height: number): void {
  const g = seededRandom(k.fx.seed);
  const ramp = fxFireRamp(k);
  const L = Math.max(6, 0.9 * k.D);
  const c = k.c;
  const parts: FlameParticle[] = [];
  for (let i = 0; i < count; i++) {
    const { x0, y0, w } = emitter(g);
    const ph = g();
    const rate = 0.8 + 0.5 * g();
    const wob = 6 * g();
    const sz = 0.6 + 0.7 * g();
    const off = (g() - 0.5) * w;
    const q = frac((c / L) * rate + ph);
    const rise = height * (0.55 + 0.45 * g()) * (1 - (Math.abs(off) / w) * 0.9);
    const y = y0 - q * rise;
    const sway = (Math.sin(c * 0.31 + (y / height) * 5 + x0 * 0.01) * 0.32 + Math.sin(c * 0.9 + wob) * 0.06) * w * q;
    parts.push({ x: x0 + off * (1 - 0.85 * q) + sway, y, R: w * 0.17 * sz * (1 - 0.6 * q), q });
  }
  parts.sort((a, b) => b.q - a.q);
  const s = k.g;
  for (const f of parts) {
    const a = (f.q < 0.06 ? f.q / 0.06 : 1) * (1 - f.q) ** 0.7 * 0.9;
    s.save();
    s.translate(f.x, f.y);
    s.scale(1, 1.8);
    fxGlow(k, 0, 0, f.R, fxRamp(ramp, f.q), a);
    s.restore();
  }
  s.save();
  s.globalCompositeOperation = "lighter";
  const hot: Rgb = [255, 170, 70];
  for (const f of parts) {
    if (f.q > 0.35) continue;
    s.save();
    s.translate(f.x, f.y);
    s.scale(1, 1.8);
    fxGlow(k, 0, 0, 0.6 * f.R, hot, 0.14 * (1 - f.q / 0.35));
    s.restore();
  }
  s.restore();
}

/** Adds one flame tongue to the current path: pointed at the top, round at the base. */
export function fxTongue(k: FxCtx, x: number, y: number, w: number, h: number, sway: number, angle: number): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Points are turned by hand so the path can be built without touching the transform.
  const px = (u: number, v: number) => x + u * cos - v * sin;
  const py = (u: number, v: number) => y + u * sin + v * cos;
  const g = k.g;
  g.moveTo(px(-w / 2, 0), py(-w / 2, 0));
  g.bezierCurveTo(
    px(-0.6 * w, -0.45 * h),
    py(-0.6 * w, -0.45 * h),
    px(0.4 * sway - 0.15 * w, -0.7 * h),
    py(0.4 * sway - 0.15 * w, -0.7 * h),
    px(sway, -h),
    py(sway, -h),
  );
  g.bezierCurveTo(
    px(0.4 * sway + 0.15 * w, -0.7 * h),
    py(0.4 * sway + 0.15 * w, -0.7 * h),
    px(0.6 * w, -0.45 * h),
    py(0.6 * w, -0.45 * h),
    px(w / 2, 0),
    py(w / 2, 0),
  );
  g.arc(x, y, Math.abs(w) / 2, angle, angle + Math.PI);
}

/** One tongue of a toon flame. */
export interface FxToonTongue {
  x: number;
  y: number;
  w: number;
  h: number;
  sw: number;
  a: number;
}

const TOON_FLAME_LAYERS: readonly [number, string | null][] = [
  [1, null],
  [0.68, "#ff9a1c"],
  [0.38, "#ffe45c"],
];

/** Flat flames: an optional outline of all tongues, then three nested filled layers. */
export function fxToonFlames(k: FxCtx, tongues: readonly FxToonTongue[]): void {
  const g = k.g;
  if (k.fx.color2) {
    g.beginPath();
    for (const t of tongues) fxTongue(k, t.x, t.y, t.w, t.h, t.sw, t.a);
    g.strokeStyle = k.fx.color2;
    g.lineWidth = Math.max(2, 0.03 * k.S);
    g.stroke();
  }
  for (const [f, colour] of TOON_FLAME_LAYERS) {
    g.beginPath();
    for (const t of tongues)
      fxTongue(k, t.x, t.y + t.w * 0.12 * (1 - f), t.w * f, t.h * (0.35 + 0.65 * f), t.sw * f, t.a);
    g.fillStyle = colour ?? k.fx.color;
    g.fill();
  }
}

/** A flicker in about −1..1 that follows the clock. */
export function fxFlicker(k: FxCtx, a: number, b: number): number {
  return 0.6 * Math.sin(k.c * 0.9 * b + 1.7 * a) + 0.4 * Math.sin(k.c * 1.7 * b + 3.1 * a);
}

/** A drop pointing up with its round end at (x, y + 0.2 size); saves its own state. */
export function fxDrop(k: FxCtx, x: number, y: number, size: number, angle: number): void {
  const g = k.g;
  g.save();
  g.translate(x, y);
  g.rotate(angle);
  g.beginPath();
  g.moveTo(0, -2.1 * size);
  g.quadraticCurveTo(1.1 * size, -0.2 * size, size, 0.2 * size);
  g.arc(0, 0.2 * size, Math.abs(size), 0, Math.PI);
  g.quadraticCurveTo(-1.1 * size, -0.2 * size, 0, -2.1 * size);
  g.fillStyle = k.fx.color;
  g.fill();
  fxOutline(k, Math.max(1, 0.008 * k.S));
  g.beginPath();
  g.ellipse(-0.35 * size, 0.05 * size, Math.abs(0.18 * size), Math.abs(0.35 * size), -0.3, 0, Math.PI * 2);
  g.fillStyle = fxRgba(WHITE, 0.8);
  g.fill();
  g.restore();
}

/** n droplets thrown up from (x, y) and falling back, at progress t in [0, 1]. */
export function fxSpray(
  k: FxCtx,
  x: number,
  y: number,
  t: number,
  n: number,
  seed: number,
  spread: number,
  height: number,
  size: number,
): void {
  const g = seededRandom(seed);
  for (let i = 0; i < n; i++) {
    const dx = (g() - 0.5) * 2 * spread;
    const peak = height * (0.5 + 0.5 * g());
    const sz = size * (0.6 + 0.6 * g());
    const delay = 0.15 * g();
    const q = clamp01((t - delay) / (1 - delay));
    if (q <= 0 || q >= 1) continue;
    const angle = Math.atan2(-peak * 4 * (1 - 2 * q), dx) + Math.PI / 2;
    k.g.save();
    fxMulAlpha(k, q > 0.8 ? 1 - (q - 0.8) / 0.2 : 1);
    fxDrop(k, x + dx * q, y - peak * 4 * q * (1 - q), sz, angle);
    k.g.restore();
  }
}
