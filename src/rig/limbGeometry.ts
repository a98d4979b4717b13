// Limb geometry: a soft two-segment tube from a limb layer's anchor towards its control null, posed for one
// frame, with a rounded joint, half widths along it, fillable surfaces for the body and each band (split at the
// joint), the cap mask that hides chosen stroke ends, outline polygons and bounds. Everything is in the limb
// layer's own space; paths are SVG path text built from convex pieces that the non-zero rule unions.
import { formatNum } from "../geometry/pathData";
import { valueAt } from "../model/loops";
import { applyMatrix, invertMatrix } from "../model/matrix";
import type { Color, Layer, Limb, LimbBand, Property, Vec2 } from "../model/types";
import type { RigEvaluator } from "./evaluator";
import { layerIn, numberIn, RAD_TO_DEG, wrap180 } from "./ikBase";
import { solveTwoBone } from "./twoBone";

/** An in-between pose from the Bone Handle key poses: upper angle and lower angle relative to it in degrees. */
export interface LimbPose {
  up: number;
  rel: number;
  len: number;
}

export interface SurfaceEdge {
  p: Vec2;
  /** Unit direction pointing out of the surface. */
  out: Vec2;
  hw: number;
  round: boolean;
}

/** Path texts are written when first read. */
export interface LimbSurface {
  readonly path: string;
  readonly upper: string | null;
  readonly lower: string | null;
  fill: Color | null;
  outline: boolean;
  key: string;
  edges: { start: SurfaceEdge; end: SurfaceEdge };
  C: Vec2[];
  H: number[];
  /** Index of the joint in `C`; 0 when wholly after the joint, -1 when wholly before it. */
  split: number;
  capS: boolean;
  capE: boolean;
}

export interface LimbGeometry {
  root: Vec2;
  joint: Vec2;
  end: Vec2;
  /** The body's fill path, written when first read. */
  readonly outline: string;
  /** Interior angle at the joint in radians (π = straight). */
  fold: number;
  jointR: number;
  /** Upper segment angle, radians. */
  th1: number;
  lowerK: number;
  stretchK: number;
  lh: boolean;
  surfaces: LimbSurface[];
  pts: Vec2[];
}

/** A plain number unchanged, else the property's value at the time. */
export function numberAt(value: number | Property<number> | undefined, time: number): number {
  if (typeof value === "number") return value;
  if (!value) return 0;
  const v = valueAt(value, time);
  return Number.isFinite(v) ? v : 0;
}

/** Whether the limb is in handle mode: `lh`, or `upK` present when `lh` is absent. */
export function limbHandleMode(limb: Limb): boolean {
  return limb.lh === true || (limb.lh === undefined && !!limb.upK);
}

const along = (p: readonly number[], len: number, ang: number): Vec2 => [
  p[0] + len * Math.cos(ang),
  p[1] + len * Math.sin(ang),
];

function unit(x: number, y: number): Vec2 {
  const d = Math.hypot(x, y);
  return d > 0 ? [x / d, y / d] : [0, 0];
}

// ---------------------------------------------------------------------------------------------------------
// Pose and surfaces

/** The posed tube of a limb layer, or nothing without a `limb` record or when the polyline collapses. */
export function buildLimbGeometry(
  ev: RigEvaluator,
  layer: Layer,
  pose?: LimbPose | null,
  bendTime?: number,
): LimbGeometry | undefined {
  const limb = layer.limb;
  if (!limb) return undefined;
  const lt = ev.lt(layer);
  const num = (x: unknown, fb: number) => numberIn(ev, x, lt, fb);
  const upperKeyed = Math.max(1, num(limb.upperLen, 1));
  const lowerKeyed = Math.max(1, num(limb.lowerLen, 1));
  let L1 = upperKeyed;
  let L2 = lowerKeyed;
  const root = ev.anchor(layer);
  const target = layerIn(ev, limb.target);
  const T: Vec2 = target
    ? applyMatrix(invertMatrix(ev.world(layer.id)), ev.pivot(target.id))
    : [root[0], root[1] + 0.98 * (L1 + L2)];
  const h = limbHandleMode(limb);
  const natSrc = limb.lowerLenNat;
  const natLower = Math.max(1, natSrc !== undefined ? num(natSrc, 1) : (limb.lowerLen?.v ?? 1));
  const upK = limb.upK;
  let th1: number;
  let J: Vec2;
  let E: Vec2;
  let lowerK = 1;
  let stretchK = 1;
  let solved = false;
  if (pose) {
    th1 = pose.up / RAD_TO_DEG;
    J = along(root, L1, th1);
    const vx = T[0] - J[0];
    const vy = T[1] - J[1];
    const v = Math.hypot(vx, vy);
    const dir = v > 0.5 ? Math.atan2(vy, vx) : th1 + pose.rel / RAD_TO_DEG;
    const len = v > 0.5 ? Math.min(v, Math.max(0.5, pose.len)) : 0.5;
    E = along(J, len, dir);
    stretchK = len / L2;
    lowerK = len / natLower;
    L2 = len;
  } else if (upK) {
    th1 = num(upK, 0) / RAD_TO_DEG;
    J = along(root, L1, th1);
    E = [T[0], T[1]];
    const d = Math.hypot(E[0] - J[0], E[1] - J[1]);
    if (d < 0.5) {
      const u = d > 0 ? unit(E[0] - J[0], E[1] - J[1]) : ([Math.cos(th1), Math.sin(th1)] as Vec2);
      E = [J[0] + u[0] * 0.5, J[1] + u[1] * 0.5];
    }
    const e = Math.hypot(E[0] - J[0], E[1] - J[1]);
    lowerK = e / L2;
    L2 = Math.max(0.001, e);
  } else {
    const bk = limb.bendK;
    let bend: number;
    if (bk) bend = bk.keys && bk.keys.length > 0 ? numberIn(ev, bk, bendTime ?? lt, 1) : bk.v;
    else bend = num(limb.bend, 1);
    bend = Math.max(-1, Math.min(1, Number.isFinite(bend) ? bend : 1));
    const r = solveTwoBone(root, T, L1, L2, bend, !!limb.stretch);
    th1 = r.th1;
    J = r.joint;
    E = r.end;
    L1 = r.L1;
    L2 = r.L2;
    lowerK = h ? L2 / natLower : 1;
    solved = true;
  }
  const limit = layer.limit;
  const applyLimit = (reaim: boolean) => {
    if (!limit?.min || !limit.max) return;
    const a = num(limit.min, 0);
    const b = num(limit.max, 0);
    let rel = wrap180(Math.atan2(E[1] - J[1], E[0] - J[0]) * RAD_TO_DEG - th1 * RAD_TO_DEG);
    if (rel === -180) rel = 180;
    const c = Math.max(Math.min(a, b), Math.min(Math.max(a, b), rel));
    if (Math.abs(c - rel) < 1e-9) return;
    const len = Math.max(0.001, Math.hypot(E[0] - J[0], E[1] - J[1]));
    const cr = c / RAD_TO_DEG;
    if (reaim) {
      th1 = Math.atan2(T[1] - root[1], T[0] - root[0]) - Math.atan2(len * Math.sin(cr), L1 + len * Math.cos(cr));
      J = along(root, L1, th1);
    }
    E = along(J, len, th1 + cr);
  };
  applyLimit(solved);
  const m = h || pose ? 1 : limb.blend ? Math.max(0, Math.min(1, num(limb.blend, 1))) : 1;
  if (m < 0.999 && upK && limb.loK) {
    const fu = num(upK, 0);
    const fl = fu + num(limb.loK, 0);
    const cur = Math.max(0.001, Math.hypot(E[0] - J[0], E[1] - J[1]));
    const ua = lerpDeg(fu, th1 * RAD_TO_DEG, m) / RAD_TO_DEG;
    const la = lerpDeg(fl, Math.atan2(E[1] - J[1], E[0] - J[0]) * RAD_TO_DEG, m) / RAD_TO_DEG;
    const ul = upperKeyed + (Math.max(0.001, L1) - upperKeyed) * m;
    const ll = lowerKeyed + (cur - lowerKeyed) * m;
    th1 = ua;
    L1 = ul;
    J = along(root, ul, ua);
    E = along(J, ll, la);
    L2 = ll;
    lowerK = ll / lowerKeyed;
    applyLimit(false);
  }
  return surfacesOf(ev, limb, lt, h || !!pose, lowerKeyed, { root, J, E, L1, L2, th1, lowerK, stretchK });
}

function lerpDeg(a: number, b: number, t: number): number {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  return a + d * t;
}

interface Posed {
  root: Vec2;
  J: Vec2;
  E: Vec2;
  L1: number;
  L2: number;
  th1: number;
  lowerK: number;
  stretchK: number;
}

function surfacesOf(
  ev: RigEvaluator,
  limb: Limb,
  lt: number,
  lhOut: boolean,
  lowerKeyed: number,
  P: Posed,
): LimbGeometry | undefined {
  const { root, J, E, L1, L2 } = P;
  const roundRaw = limb.round as unknown;
  const round = typeof roundRaw === "number" ? roundRaw : roundRaw === true ? 1 : 0;
  const rc = Math.max(0, Math.min(0.95, Number.isFinite(round) ? round : 0)) * Math.min(L1, L2) * 0.5;
  let raw: Vec2[];
  if (rc > 0.5) {
    const ur = unit(root[0] - J[0], root[1] - J[1]);
    const ue = unit(E[0] - J[0], E[1] - J[1]);
    const O: Vec2 = [J[0] + rc * ur[0], J[1] + rc * ur[1]];
    const I: Vec2 = [J[0] + rc * ue[0], J[1] + rc * ue[1]];
    raw = [root, O];
    for (let k = 1; k <= 11; k++) {
      const t = k / 12;
      const a = (1 - t) * (1 - t);
      const b = 2 * (1 - t) * t;
      const c = t * t;
      raw.push([a * O[0] + b * J[0] + c * I[0], a * O[1] + b * J[1] + c * I[1]]);
    }
    raw.push(I, E);
  } else {
    raw = [root, J, E];
  }
  const C: Vec2[] = [];
  for (const p of raw) {
    const q = C[C.length - 1];
    if (!q || Math.hypot(p[0] - q[0], p[1] - q[1]) > 1e-4) C.push([p[0], p[1]]);
  }
  if (C.length < 2) return undefined;
  let split = 0;
  let best = Infinity;
  for (let i = 0; i < C.length; i++) {
    const d = Math.hypot(C[i][0] - J[0], C[i][1] - J[1]);
    if (d < best) {
      best = d;
      split = i;
    }
  }
  split = Math.max(1, Math.min(C.length - 2, split));
  if (C.length === 2) split = 0;
  const s: number[] = [0];
  for (let i = 1; i < C.length; i++) s.push(s[i - 1] + Math.hypot(C[i][0] - C[i - 1][0], C[i][1] - C[i - 1][1]));
  const S = s[s.length - 1] || 1;
  const sJ = s[split];
  const Wn = lhOut ? lowerKeyed : L2;
  const N = L1 + Wn;
  const map = (f: number) => {
    const u = Math.max(0, Math.min(1, f)) * N;
    return u <= L1 ? (u * sJ) / L1 : sJ + ((u - L1) * (S - sJ)) / (Wn || 1);
  };
  const uW = Math.max(0, numberIn(ev, limb.upperW, lt, 0));
  const lW = Math.max(0, numberIn(ev, limb.lowerW, lt, 0));
  const q = limb.jointW !== undefined ? Math.max(0, numberIn(ev, limb.jointW, lt, 0)) : uW + ((lW - uW) * L1) / N;
  const hwAt = (x: number) =>
    x <= sJ ? (uW + ((q - uW) * x) / (sJ || 1)) / 2 : (q + ((lW - q) * (x - sJ)) / (S - sJ || 1)) / 2;
  const ur = unit(root[0] - J[0], root[1] - J[1]);
  const ue = unit(E[0] - J[0], E[1] - J[1]);
  const fold = Math.acos(Math.max(-1, Math.min(1, ur[0] * ue[0] + ur[1] * ue[1])));
  const capOf = (own: unknown) => (typeof own === "string" ? own : limb.cap) === "round";
  const capS = capOf(limb.capStart);
  const capE = capOf(limb.capEnd);
  const H = s.map(hwAt);
  const pts: Vec2[] = [];
  const body = tubePaths(C, H, split, capS, capE, pts);
  const surfaces: LimbSurface[] = [surfaceOf(body, limb.fill ?? null, true, "body", C, H, split, capS, capE)];
  let jointR = H[split];
  const pointAt = (x: number): Vec2 => {
    for (let i = 1; i < s.length; i++) {
      if (x <= s[i] || i === s.length - 1) {
        const seg = s[i] - s[i - 1];
        const f = seg > 0 ? Math.max(0, Math.min(1, (x - s[i - 1]) / seg)) : 0;
        return [C[i - 1][0] + (C[i][0] - C[i - 1][0]) * f, C[i - 1][1] + (C[i][1] - C[i - 1][1]) * f];
      }
    }
    return [C[0][0], C[0][1]];
  };
  for (const band of limb.bands ?? []) {
    if (!band) continue;
    const b = bandSurface(ev, band, lt, map, s, sJ, S, hwAt, pointAt, capS, capE);
    if (!b) continue;
    surfaces.push(b.surface);
    if (b.jointHw !== undefined) jointR = Math.max(jointR, b.jointHw);
  }
  return {
    root: [root[0], root[1]],
    joint: [J[0], J[1]],
    end: [E[0], E[1]],
    get outline() {
      return body.path;
    },
    fold,
    jointR,
    th1: P.th1,
    lowerK: P.lowerK,
    stretchK: P.stretchK,
    lh: lhOut,
    surfaces,
    pts,
  };
}

function surfaceOf(
  t: TubePaths,
  fill: Color | null,
  outline: boolean,
  key: string,
  C: Vec2[],
  H: number[],
  split: number,
  capS: boolean,
  capE: boolean,
): LimbSurface {
  return {
    get path() {
      return t.path;
    },
    get upper() {
      return t.upper;
    },
    get lower() {
      return t.lower;
    },
    fill,
    outline,
    key,
    edges: edgesOf(C, H, capS, capE),
    C,
    H,
    split,
    capS,
    capE,
  };
}

function edgesOf(C: Vec2[], H: number[], capS: boolean, capE: boolean): { start: SurfaceEdge; end: SurfaceEdge } {
  const n = C.length - 1;
  return {
    start: { p: C[0], out: unit(C[0][0] - C[1][0], C[0][1] - C[1][1]), hw: H[0], round: capS },
    end: { p: C[n], out: unit(C[n][0] - C[n - 1][0], C[n][1] - C[n - 1][1]), hw: H[n], round: capE },
  };
}

function bandSurface(
  ev: RigEvaluator,
  band: LimbBand,
  lt: number,
  map: (f: number) => number,
  s: readonly number[],
  sJ: number,
  S: number,
  hwAt: (x: number) => number,
  pointAt: (x: number) => Vec2,
  bodyCapS: boolean,
  bodyCapE: boolean,
): { surface: LimbSurface; jointHw?: number } | null {
  const a = numberIn(ev, band.from, lt, 0);
  const b = numberIn(ev, band.to, lt, 0);
  const extra = numberIn(ev, band.extra, lt, 0);
  const flare = numberIn(ev, band.flare, lt, 0);
  const s0 = map(Math.min(a, b));
  const s1 = map(Math.max(a, b));
  if (s1 - s0 < 0.5) return null;
  const xs = [s0];
  for (const x of s) if (x > s0 + 1e-6 && x < s1 - 1e-6) xs.push(x);
  xs.push(s1);
  const hw = (x: number) => {
    const k = (x - s0) / (s1 - s0);
    return Math.max(0, hwAt(x) + extra + flare * k * k);
  };
  const C = xs.map(pointAt);
  const H = xs.map(hw);
  const capS = s0 <= 1e-6 && bodyCapS;
  const capE = s1 >= S - 1e-6 && bodyCapE;
  const spans = s0 + 1e-6 < sJ && sJ < s1 - 1e-6;
  const after = !spans && s0 >= sJ - 1e-6;
  let split: number;
  let parts: TubePaths;
  let jointHw: number | undefined;
  if (spans) {
    split = xs.indexOf(sJ);
    if (split < 0) split = 0;
    parts = tubePaths(C, H, split, capS, capE);
    jointHw = hw(sJ);
  } else {
    split = after ? 0 : -1;
    const whole = tubePaths(C, H, -1, capS, capE);
    parts = {
      get path() {
        return whole.path;
      },
      get upper() {
        return after ? null : whole.path;
      },
      get lower() {
        return after ? whole.path : null;
      },
    };
  }
  const outline = !!band.outline;
  return {
    surface: surfaceOf(parts, band.fill ?? null, outline, band.id, C, H, split, capS, capE),
    jointHw,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Tube paths

/** Circle handle factor of the cubic quarter arcs. */
const KAPPA = 0.5523;

/**
 * `formatNum` with 3 decimals through integer digits: limb fills are rewritten every frame, and printing
 * fractional doubles is the slow part of that.
 */
export function formatNum3(v: number): string {
  let n = Math.round(v * 1000);
  if (n === 0 || !Number.isFinite(n)) return "0";
  if (n > 1e15 || n < -1e15) return formatNum(v);
  const neg = n < 0;
  if (neg) n = -n;
  const ip = Math.floor(n / 1000);
  let fp = n - ip * 1000;
  const head = neg ? `-${ip}` : `${ip}`;
  if (fp === 0) return head;
  if (fp % 100 === 0) return `${head}.${fp / 100}`;
  if (fp % 10 === 0) {
    fp /= 10;
    return `${head}.${fp < 10 ? "0" : ""}${fp}`;
  }
  return `${head}.${fp < 10 ? "00" : fp < 100 ? "0" : ""}${fp}`;
}

/** Convex pieces of a fill; the text is written on first read and kept. */
class PathText {
  private polys: (readonly Vec2[])[] = [];
  private circles: number[] = [];
  /** Piece order: a polygon index ≥ 0, or -1 - circle index. */
  private order: number[] = [];
  private done: string | null | undefined;
  poly(p: readonly Vec2[]): void {
    let area = 0;
    for (let i = 0; i < p.length; i++) {
      const a = p[i];
      const b = p[(i + 1) % p.length];
      area += a[0] * b[1] - b[0] * a[1];
    }
    this.order.push(this.polys.length);
    this.polys.push(area < 0 ? [...p].reverse() : p);
  }
  circle(c: readonly number[], r: number): void {
    this.order.push(-1 - this.circles.length / 3);
    this.circles.push(c[0], c[1], r);
  }
  text(): string | null {
    if (this.done !== undefined) return this.done;
    if (this.order.length === 0) {
      this.done = null;
      return null;
    }
    const f = formatNum3;
    const out: string[] = [];
    for (const o of this.order) {
      if (o >= 0) {
        const q = this.polys[o];
        out.push("M", f(q[0][0]), " ", f(q[0][1]));
        for (let i = 1; i < q.length; i++) out.push("L", f(q[i][0]), " ", f(q[i][1]));
        out.push("Z");
      } else {
        const j = (-1 - o) * 3;
        const x = this.circles[j];
        const y = this.circles[j + 1];
        const r = this.circles[j + 2];
        const k = r * KAPPA;
        const xr = f(x + r);
        const xl = f(x - r);
        const yb = f(y + r);
        const yt = f(y - r);
        const xs = f(x);
        const ys = f(y);
        out.push("M", xr, " ", ys);
        out.push("C", xr, " ", f(y + k), " ", f(x + k), " ", yb, " ", xs, " ", yb);
        out.push("C", f(x - k), " ", yb, " ", xl, " ", f(y + k), " ", xl, " ", ys);
        out.push("C", xl, " ", f(y - k), " ", f(x - k), " ", yt, " ", xs, " ", yt);
        out.push("C", f(x + k), " ", yt, " ", xr, " ", f(y - k), " ", xr, " ", ys, "Z");
      }
    }
    const d = out.join("");
    this.done = d;
    return d;
  }
}

/** Fill paths of a tube, whole and before and after its split; each text is written when first read. */
export interface TubePaths {
  readonly path: string;
  readonly upper: string | null;
  readonly lower: string | null;
}

/**
 * The fill of a tube over points C with half widths H as a union of convex pieces (segment quads, joint circles,
 * round caps), whole and split at index n into the parts before and after it. A collector receives the quad
 * corners and the bounding corners of round caps.
 */
export function tubePaths(
  C: readonly Vec2[],
  H: readonly number[],
  n: number,
  roundStart: boolean,
  roundEnd: boolean,
  collect?: Vec2[],
): TubePaths {
  const all = new PathText();
  const up = new PathText();
  const lo = new PathText();
  const last = C.length - 1;
  const dirs: (Vec2 | null)[] = [];
  for (let i = 0; i < last; i++) {
    const dx = C[i + 1][0] - C[i][0];
    const dy = C[i + 1][1] - C[i][1];
    const len = Math.hypot(dx, dy);
    if (len < 1e-6) {
      dirs.push(null);
      continue;
    }
    const u: Vec2 = [dx / len, dy / len];
    dirs.push(u);
    const nx = -u[1];
    const ny = u[0];
    const quad: Vec2[] = [
      [C[i][0] + nx * H[i], C[i][1] + ny * H[i]],
      [C[i + 1][0] + nx * H[i + 1], C[i + 1][1] + ny * H[i + 1]],
      [C[i + 1][0] - nx * H[i + 1], C[i + 1][1] - ny * H[i + 1]],
      [C[i][0] - nx * H[i], C[i][1] - ny * H[i]],
    ];
    all.poly(quad);
    if (n < 0 || i < n) up.poly(quad);
    if (n >= 0 && i >= n) lo.poly(quad);
    if (collect) collect.push(...quad);
  }
  for (let i = 1; i < last; i++) {
    const r = H[i];
    if (!(r > 0)) continue;
    all.circle(C[i], r);
    if (n < 0 || i <= n) up.circle(C[i], r);
    if (n >= 0 && i === n) lo.circle(C[i], r);
    else if (n >= 0 && i > n) {
      const wedge = jointWedge(C[i], dirs[i - 1], dirs[i], r);
      if (wedge) lo.poly(wedge);
    }
  }
  const cap = (p: Vec2, h: number) => {
    if (collect) collect.push([p[0] - h, p[1] - h], [p[0] + h, p[1] + h]);
  };
  if (roundStart && H[0] > 0) {
    all.circle(C[0], H[0]);
    if (n !== 0) up.circle(C[0], H[0]);
    cap(C[0], H[0]);
  }
  if (roundEnd && H[last] > 0) {
    all.circle(C[last], H[last]);
    lo.circle(C[last], H[last]);
    if (n < 0) up.circle(C[last], H[last]);
    cap(C[last], H[last]);
  }
  return {
    get path() {
      return all.text() ?? "";
    },
    get upper() {
      return up.text();
    },
    get lower() {
      return lo.text();
    },
  };
}

/**
 * The outer side of a bend as a fan: the point and 7 arc points from the incoming normal to the outgoing one,
 * so a lower part does not bulge into the inside of its own bends.
 */
export function jointWedge(p: Vec2, dirIn: Vec2 | null, dirOut: Vec2 | null, r: number): Vec2[] | null {
  if (!(r > 0) || !dirIn || !dirOut) return null;
  if (Math.hypot(dirOut[0] - dirIn[0], dirOut[1] - dirIn[1]) < 1e-6) return null;
  const cross = dirIn[0] * dirOut[1] - dirIn[1] * dirOut[0];
  // The outgoing direction turns towards the inner side; the wedge fills the other one.
  const side = cross >= 0 ? -1 : 1;
  const a0 = Math.atan2(side * dirIn[0], -side * dirIn[1]);
  const a1 = Math.atan2(side * dirOut[0], -side * dirOut[1]);
  let da = a1 - a0;
  da = ((((da + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI;
  const out: Vec2[] = [[p[0], p[1]]];
  for (let k = 0; k <= 6; k++) {
    const a = a0 + (da * k) / 6;
    out.push([p[0] + r * Math.cos(a), p[1] + r * Math.sin(a)]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Outlines, masks, bounds

/**
 * The closed outline of a tube: the +normal side from start to end, the end cap (a half circle when round),
 * the other side back and the start cap likewise, every half width reduced by the inset; null below 3 points.
 */
export function tubeOutline(
  C: readonly Vec2[],
  H: readonly number[],
  roundStart: boolean,
  roundEnd: boolean,
  inset: number,
): Vec2[] | null {
  const n = C.length;
  if (n < 2) return null;
  const segN: (Vec2 | null)[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const u = unit(C[i + 1][0] - C[i][0], C[i + 1][1] - C[i][1]);
    segN.push(u[0] === 0 && u[1] === 0 ? null : [-u[1], u[0]]);
  }
  const normals: Vec2[] = [];
  let prev: Vec2 | null = null;
  for (let i = 0; i < n; i++) {
    const a = i > 0 ? segN[i - 1] : null;
    const b = i < n - 1 ? segN[i] : null;
    let v: Vec2 | null = a && b ? unit(a[0] + b[0], a[1] + b[1]) : (a ?? b);
    if (!v || (v[0] === 0 && v[1] === 0)) v = prev ?? [0, 1];
    normals.push(v);
    prev = v;
  }
  const w = H.map((h) => Math.max(0, h - inset));
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) out.push([C[i][0] + normals[i][0] * w[i], C[i][1] + normals[i][1] * w[i]]);
  const arc = (c: Vec2, from: Vec2, r: number, steps: number) => {
    // Half a turn from `from` through the forward side, ending opposite it.
    const a0 = Math.atan2(from[1], from[0]);
    for (let k = 1; k < steps; k++) {
      const a = a0 - (Math.PI * k) / steps;
      out.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
    }
  };
  if (roundEnd && w[n - 1] > 0) arc(C[n - 1], normals[n - 1], w[n - 1], 8);
  for (let i = n - 1; i >= 0; i--) out.push([C[i][0] - normals[i][0] * w[i], C[i][1] - normals[i][1] * w[i]]);
  if (roundStart && w[0] > 0) arc(C[0], [-normals[0][0], -normals[0][1]], w[0], 8);
  const clean: Vec2[] = [];
  for (const p of out) {
    const q = clean[clean.length - 1];
    if (!q || Math.hypot(p[0] - q[0], p[1] - q[1]) > 1e-9) clean.push(p);
  }
  return clean.length >= 3 ? clean : null;
}

/** Outline polygons of a surface's parts before and after the joint. */
export function limbSurfaceOutlines(
  surface: LimbSurface,
  inset: number,
): { upper: Vec2[] | null; lower: Vec2[] | null } {
  const { C, H, split } = surface;
  if (split < 0) return { upper: tubeOutline(C, H, surface.capS, surface.capE, inset), lower: null };
  if (split === 0) return { upper: null, lower: tubeOutline(C, H, surface.capS, surface.capE, inset) };
  return {
    upper: tubeOutline(C.slice(0, split + 1), H.slice(0, split + 1), surface.capS, true, inset),
    lower: tubeOutline(C.slice(split), H.slice(split), true, surface.capE, inset),
  };
}

/**
 * A clip region (even-odd) that hides the stroke over a surface's listed cap ends: a huge square plus one
 * rectangle beyond each hidden end. Nothing when no end of this surface is listed.
 */
export function limbCapMask(surface: LimbSurface, hideEdges: unknown, strokeWidth: number): string | undefined {
  if (!Array.isArray(hideEdges)) return undefined;
  const ends: SurfaceEdge[] = [];
  if (hideEdges.includes(`${surface.key}:start`)) ends.push(surface.edges.start);
  if (hideEdges.includes(`${surface.key}:end`)) ends.push(surface.edges.end);
  if (ends.length === 0) return undefined;
  let d = "M-1000000 -1000000L1000000 -1000000L1000000 1000000L-1000000 1000000Z";
  for (const e of ends) {
    const r = e.hw + 3 * (Number.isFinite(strokeWidth) ? strokeWidth : 0) + 2;
    const [ox, oy] = e.out;
    const nx = -oy;
    const ny = ox;
    const p = e.p;
    const q: Vec2[] = [
      [p[0] + nx * r, p[1] + ny * r],
      [p[0] + nx * r + ox * r, p[1] + ny * r + oy * r],
      [p[0] - nx * r + ox * r, p[1] - ny * r + oy * r],
      [p[0] - nx * r, p[1] - ny * r],
    ];
    d += `M${q.map((v) => `${formatNum(v[0])} ${formatNum(v[1])}`).join("L")}Z`;
  }
  return d;
}

/** [x0, y0, x1, y1] over the geometry's outline points (the root alone when it has none). */
export function limbBounds(g: LimbGeometry): [number, number, number, number] {
  if (g.pts.length === 0) return [g.root[0], g.root[1], g.root[0], g.root[1]];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of g.pts) {
    if (p[0] < x0) x0 = p[0];
    if (p[1] < y0) y0 = p[1];
    if (p[0] > x1) x1 = p[0];
    if (p[1] > y1) y1 = p[1];
  }
  return [x0, y0, x1, y1];
}
