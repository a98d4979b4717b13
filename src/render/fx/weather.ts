/**
 * Weather effects: rain, snow and sky clouds on a 16:9 frame of 2 S × 1.125 S around the layer
 * origin (clipped to it), wind gusts with blown leaves, and lightning.
 */
import { FX_COUNT_MAX } from "./clock";
import { type FxCtx, type FxDrawerTable, fxSetAlpha } from "./core";
import { fxGlowCore, fxRgb, fxRgba, type Rgb } from "./primitives";
import { frac, seededRandom } from "./random";

const TAU = Math.PI * 2;
const WHITE: Rgb = [255, 255, 255];

/** The weather frame's width and height for a size S. */
function frame(S: number): [W: number, H: number] {
  return [2 * S, 1.125 * S];
}

/** x wrapped into [lo, lo + span). */
function wrap(x: number, lo: number, span: number): number {
  // The remainder in JavaScript keeps the sign of its left side, hence the second one: for x =
  // -130, lo = -100 and span = 200 the first gives -30 and the result is 70. A span of 0 gives
  // NaN, which callers have to handle.
  return lo + ((((x - lo) % span) + span) % span);
}

// ---------------------------------------------------------------------------------------------------------
// Rain and snow

function drawRainOrSnow(k: FxCtx, snow: boolean): void {
  const { g, fx, S, D, c } = k;
  const rnd = seededRandom(fx.seed);
  const [W, H] = frame(S);
  // Sideways movement per unit of fall, used both for the path and for the slant of a streak.
  const s = fx.reach ?? 0;
  const N = Math.max(1, fx.count);
  // The clip lasts to the end of the drawing; the entry's restore ends it.
  g.beginPath();
  g.rect(-W / 2, -H / 2, W, H);
  g.clip();
  g.strokeStyle = fx.color;
  g.fillStyle = fx.color;
  for (let i = 0; i < N; i++) {
    // Four draws per particle for rain as well as snow, though rain has no use for `w`. Adding or
    // reordering draws changes the picture of every seed.
    const a = rnd();
    const b = rnd();
    const d = 0.4 + 0.6 * rnd();
    const w = 6 * rnd();
    // Nearer particles fall faster.
    const rate = snow ? 0.5 + 0.5 * d : 0.7 + 0.6 * d;
    // The fall covers 1.2 H, from 0.1 H above the frame to 0.1 H below it, so a particle jumps
    // back to the top outside the clip.
    const y = -H / 2 - 0.1 * H + 1.2 * H * frac((c / D) * rate + b);
    let x = -W / 2 + a * W + s * (y + H / 2);
    if (snow) x += Math.sin(0.08 * c + w) * 0.02 * S * d;
    x = wrap(x, -W / 2, W);
    // A size of 0 makes the wrap width 0 and x NaN; such a particle is skipped.
    if (!Number.isFinite(x)) continue;
    if (snow) {
      fxSetAlpha(k, 0.5 + 0.5 * d);
      g.beginPath();
      // A negative size can push the radius below 0, which `arc` refuses with an exception, hence
      // the absolute value.
      g.arc(x, y, Math.abs(0.006 * S * d + 1), 0, TAU);
      g.fill();
    } else {
      fxSetAlpha(k, 0.35 + 0.5 * d);
      const L = 0.09 * S * d;
      g.lineWidth = Math.max(1, 0.0025 * S * d);
      g.beginPath();
      g.moveTo(x, y);
      // The tail goes back along the slope of the fall, so a streak lies on its own path.
      g.lineTo(x - s * L, y - L);
      g.stroke();
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Sky clouds

interface CloudPuff {
  /**
   * `dx` and `dy` are offsets from the cloud's own x and y, so a drifting cloud moves its puffs as
   * one.
   */
  dx: number;
  dy: number;
  R: number;
}

/**
 * `d` is the depth from 0.45 (far) to just under 1 (near), and `cw` the width over which puff
 * centres are spread. `x0` is the place on the drift track before any drift is added.
 */
interface Cloud {
  d: number;
  cw: number;
  x0: number;
  y: number;
  puffs: CloudPuff[];
}

function drawClouds(k: FxCtx): void {
  const { g, fx, S, c } = k;
  const rnd = seededRandom(fx.seed);
  const [W, H] = frame(S);
  const s = fx.reach ?? 0;
  const N = Math.max(1, fx.count);
  const rgb = fxRgb(fx.color);
  const shade: Rgb = [Math.round(rgb[0] * 0.7), Math.round(rgb[1] * 0.76), Math.round(rgb[2] * 0.84)];

  // All random values are drawn here, before sorting and painting, so neither the style nor the
  // paint order affects the shapes.
  const clouds: Cloud[] = [];
  for (let i = 0; i < N; i++) {
    const d = 0.45 + 0.55 * rnd();
    const cw = S * (0.55 + 0.45 * rnd()) * d;
    const ch = cw * (0.3 + 0.12 * rnd());
    const x0 = rnd() * (W + 2 * cw);
    // Cloud heights stay roughly in the upper half of the frame, and nearer clouds tend to sit
    // higher.
    const y = -H / 2 + H * (0.08 + 0.45 * rnd()) * (1.1 - 0.3 * d);
    const n = 14 + Math.floor(8 * rnd());
    const puffs: CloudPuff[] = [];
    for (let j = 0; j < n; j++) {
      const e = rnd() - 0.5;
      // Puffs shrink towards the sides: before the random factor, R is 0.75 ch in the middle (e =
      // 0) and 0.39 ch at the edge (e = ±0.5).
      const R = ch * (0.3 + (1 - 1.6 * Math.abs(e)) * 0.45) * (0.75 + 0.4 * rnd());
      puffs.push({ dx: e * cw, dy: -rnd() * ch * 0.35 - 0.35 * R + 0.25 * ch, R });
    }
    clouds.push({ d, cw, x0, y, puffs });
  }
  // Farthest first; the sort is stable, so equal depths keep their order.
  clouds.sort((a, b) => a.d - b.d);

  g.save();
  g.beginPath();
  g.rect(-W / 2, -H / 2, W, H);
  g.clip();
  const real = fx.style === "real";
  for (const cl of clouds) {
    // The track is wider than the frame by `cw` on both sides. Puffs reach less than 0.7 cw from
    // the cloud's x, so the wrap happens out of sight.
    const span = W + 2 * cl.cw;
    // Nearer clouds drift faster; each re-enters on the left after leaving on the right.
    const x = wrap(cl.x0 + c * s * S * 0.004 * cl.d, 0, span) - W / 2 - cl.cw;
    const m = 0.75 + 0.25 * cl.d;
    const pts = cl.puffs.map((p) => ({ x: x + p.dx, y: cl.y + p.dy, R: p.R }));
    if (real) {
      // Each pass covers the whole cloud before the next begins: shade shifted down and right,
      // body, then a small highlight up and left. Finishing one puff at a time would lay its shade
      // over neighbouring bodies.
      for (const p of pts) fxGlowCore(k, p.x + 0.04 * p.R, p.y + 0.14 * p.R, p.R, shade, m, 0.86);
      for (const p of pts) fxGlowCore(k, p.x, p.y - 0.06 * p.R, 0.92 * p.R, rgb, m, 0.84);
      for (const p of pts) fxGlowCore(k, p.x - 0.15 * p.R, p.y - 0.3 * p.R, 0.55 * p.R, WHITE, 0.45 * m, 0.2);
      continue;
    }
    fxSetAlpha(k, 1);
    if (fx.color2) {
      g.fillStyle = fx.color2;
      // All rims go down before the bodies, which cover the inner parts, so a line remains just
      // around the cloud's outer edge.
      for (const p of pts) circle(k, p.x, p.y, p.R + 0.006 * S);
    }
    g.fillStyle = fx.color;
    for (const p of pts) circle(k, p.x, p.y, p.R);
    // A flat base under the puffs.
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    // The base stops 0.6 R from the outermost puff centres, so its square corners stay within the
    // puffs' width. There are at least 14 puffs, so `pts[0]` exists.
    for (const p of pts) {
      x0 = Math.min(x0, p.x - 0.6 * p.R);
      x1 = Math.max(x1, p.x + 0.6 * p.R);
    }
    g.fillRect(x0, cl.y, x1 - x0, 0.3 * pts[0].R);
  }
  g.restore();
}

function circle(k: FxCtx, x: number, y: number, r: number): void {
  k.g.beginPath();
  k.g.arc(x, y, Math.abs(r), 0, TAU);
  k.g.fill();
}

// ---------------------------------------------------------------------------------------------------------
// Wind

const LEAF_COLOURS = ["#7bbf4a", "#a6d05a", "#e0a53a", "#d8762e"] as const;

function drawWind(k: FxCtx): void {
  const { g, fx, S, D, c } = k;
  const rnd = seededRandom(fx.seed);
  const W = 2 * S;
  const H = 0.9 * S;
  const N = Math.max(1, fx.count);
  g.strokeStyle = fx.color;

  for (let i = 0; i < N; i++) {
    // Each gust has its own lane of height H / N and moves at most 0.3 of a lane from its centre,
    // so the gusts stay spread out.
    const y = -H / 2 + ((i + 0.5) / N) * H + ((rnd() - 0.5) * H * 0.6) / N;
    const b = rnd();
    const L = W * (0.25 + 0.2 * rnd());
    const A = H * (0.03 + 0.04 * rnd());
    const f = 0.6 + 0.8 * rnd();
    const curl = rnd() < 0.6;
    const w = S * (0.006 + 0.006 * rnd());
    const m = 0.8 + 0.5 * rnd();

    const t = frac((c / D) * m + b);
    // `h` is the head of the gust. It starts 0.3 L left of the area and ends L beyond the right
    // side, where the tail is just leaving.
    const h = -W / 2 - 0.3 * L + t * (W + 1.3 * L);
    const pts: [number, number][] = [];
    for (let j = 0; j <= 40; j++) {
      const x = h - L * (1 - j / 40);
      // The wave depends on x itself and not on j, so the gust slides along a wave instead of
      // carrying a fixed shape with it.
      pts.push([x, y + Math.sin((x / L) * TAU * f + 9 * b - 0.12 * c) * A]);
    }
    if (curl) {
      const [lx, ly] = pts[40];
      const rho = 0.07 * H;
      for (let j = 1; j <= 24; j++) {
        // The curl starts at angle π/2, directly below its centre, which is the head point, so the
        // line continues without a gap. It makes 1.05 turns while the radius shrinks to 0.4 of
        // `rho`.
        const a = Math.PI / 2 - (j / 24) * 2.1 * Math.PI;
        const r = rho * (1 - (0.6 * j) / 24);
        pts.push([lx + r * Math.cos(a), ly - rho + r * Math.sin(a)]);
      }
    }
    const e = t < 0.1 ? t / 0.1 : t > 0.85 ? (1 - t) / 0.15 : 1;
    fxSetAlpha(k, Math.max(0, e));
    // Each segment on its own, thin at both ends and thickest in the middle.
    const n = pts.length;
    for (let j = 1; j < n; j++) {
      // A path has one width per stroke, so the taper needs separate strokes. The width peaks near
      // 2 w halfway and does not go below 0.6.
      g.lineWidth = Math.max(0.6, 2 * w * Math.sin((j / n) * Math.PI));
      g.beginPath();
      g.moveTo(pts[j - 1][0], pts[j - 1][1]);
      g.lineTo(pts[j][0], pts[j][1]);
      g.stroke();
    }
  }

  // A reach of 0.3 gives 3 leaves; negative or absent reach gives none. Leaves draw from the same
  // random source after the gusts, so changing the gust count changes the leaves as well.
  const leaves = Math.min(FX_COUNT_MAX, Math.round(Math.max(0, fx.reach ?? 0) * 10));
  for (let i = 0; i < leaves; i++) {
    const y0 = (rnd() - 0.5) * H;
    const b = rnd();
    const m = 0.9 + 0.6 * rnd();
    const u = S * (0.02 + 0.015 * rnd());
    const z = 3 + 5 * rnd();
    const colour = LEAF_COLOURS[Math.floor(4 * rnd())];
    const t = frac((c / D) * m + b);
    g.save();
    fxSetAlpha(k, t < 0.08 ? t / 0.08 : t > 0.9 ? (1 - t) / 0.1 : 1);
    g.translate(-W / 2 + t * W, y0 + Math.sin(12 * t + 7 * b) * 0.08 * H);
    g.rotate(6 * t * z);
    // Squeezing the height by a cosine makes the leaf appear to turn over as it spins.
    g.scale(1, Math.cos(4 * t * z + b));
    g.beginPath();
    g.moveTo(-u, 0);
    g.quadraticCurveTo(0, -0.75 * u, u, 0);
    g.quadraticCurveTo(0, 0.75 * u, -u, 0);
    g.fillStyle = colour;
    g.fill();
    g.beginPath();
    g.moveTo(-u, 0);
    g.lineTo(0.8 * u, 0);
    g.strokeStyle = fxRgba([0, 0, 0], 0.35);
    g.lineWidth = Math.max(0.5, 0.08 * u);
    g.stroke();
    g.restore();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Lightning

type Pt = [number, number];

/** A jagged bolt by midpoint displacement: `levels` levels give 2^levels + 1 points. */
export function fxBolt(rnd: () => number, from: Pt, to: Pt, levels: number): Pt[] {
  let pts: Pt[] = [from, to];
  // The first shift is at most 0.22 of the bolt's length, and each level multiplies the limit by
  // 0.55, so large bends come first and fine jags last.
  let j = 0.22 * Math.hypot(to[0] - from[0], to[1] - from[1]);
  for (let l = 0; l < levels; l++) {
    const next: Pt[] = [pts[0]];
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1];
      const b = pts[i];
      // Points move up to `j` in x but just 0.2 j in y, so a mostly vertical bolt stays in order
      // from top to bottom.
      const mx = (a[0] + b[0]) / 2 + (rnd() - 0.5) * 2 * j;
      const my = (a[1] + b[1]) / 2 + (rnd() - 0.5) * 0.4 * j;
      // End points are passed on as the same arrays, not copies, and a branch shares its start
      // with the main bolt. Changing a point in place would move both.
      next.push([mx, my], b);
    }
    pts = next;
    j *= 0.55;
  }
  return pts;
}

function drawLightning(k: FxCtx): void {
  const { g, fx, S, D, c, T1 } = k;
  if (!fx.loop && T1 > D) return;
  // Two flickers at the start of each cycle.
  if (!((c >= 0 && c < 2) || (c >= 3 && c < 5))) return;
  // A new bolt every cycle.
  const rnd = seededRandom(fx.seed + 977 * Math.floor(T1 / D));

  const end = (rnd() - 0.5) * 0.4 * S;
  const main = fxBolt(rnd, [0, -S], [end, S], 5);
  const bolts: { pts: Pt[]; width: number }[] = [{ pts: main, width: 0.03 * S }];
  // Unlike the other kinds, 0 is a valid count here and leaves the main bolt alone.
  const branches = Math.max(0, fx.count);
  for (let i = 0; i < branches; i++) {
    // 33 is the number of points that five levels give, so it must change with them. The index
    // falls between 6 and 23, which keeps branches away from both ends.
    const start = main[Math.floor((0.2 + 0.5 * rnd()) * 33)];
    const side = rnd() < 0.5 ? -1 : 1;
    const ex = start[0] + side * S * (0.15 + 0.25 * rnd());
    const ey = start[1] + S * (0.2 + 0.35 * rnd());
    bolts.push({ pts: fxBolt(rnd, start, [ex, ey], 4), width: 0.014 * S });
  }

  // The flash is painted before the bolts, so they stay visible on top of it, and its own save
  // keeps the white fill and alpha from lasting.
  if (fx.flash && c < 2) {
    g.save();
    fxSetAlpha(k, 0.55);
    g.fillStyle = fxRgba(WHITE);
    g.fillRect(-10000, -10000, 20000, 20000);
    g.restore();
  }

  g.lineJoin = "miter";
  const passes: [factor: number, colour: string, alpha: number][] = [[5, fx.color, 0.25]];
  if (fx.color2) passes.push([1.8, fx.color2, 1]);
  passes.push([1, fx.color, 1], [0.35, fxRgba(WHITE), 1]);
  // The pass is the outer loop, so the wide glow of a branch cannot cover the bright core of the
  // main bolt where they meet.
  for (const [factor, colour, alpha] of passes) {
    fxSetAlpha(k, alpha);
    g.strokeStyle = colour;
    for (const b of bolts) {
      g.lineWidth = b.width * factor;
      g.beginPath();
      g.moveTo(b.pts[0][0], b.pts[0][1]);
      for (let i = 1; i < b.pts.length; i++) g.lineTo(b.pts[i][0], b.pts[i][1]);
      g.stroke();
    }
  }
}

/** The drawing of the weather kinds. */
export const weatherFx: FxDrawerTable = {
  rain: (k) => drawRainOrSnow(k, false),
  snow: (k) => drawRainOrSnow(k, true),
  clouds: drawClouds,
  wind: drawWind,
  lightning: drawLightning,
};
