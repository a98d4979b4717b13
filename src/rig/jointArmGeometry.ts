// Geometry of joint-arm art: the accessors over a joint arm's segments, the tapered capsule paths its
// segments are drawn with, the surgery that converts older capsules, the stretch of segment art along
// its bone, and the band (sleeve) bodies laid over the arm. Art coordinates are in the segment's own
// frame: x along the bone from its pivot (x = 0), y across it (down positive).

import type { PathSeg, Vec2 } from "../geometry/pathData";
import { applyPathDelta, formatNum, parsePathCached, pathSignature, writePath } from "../geometry/pathData";
import { valueAt } from "../model/loops";
import type { JointArm, Layer, LimbBand, Property } from "../model/types";

/** Circle handle factor of the cubic quarter arcs. */
const K = 0.5523;

/** Hidden edges of a start-stepped capsule: the inner start circle and its two connecting steps. */
export const JA_STEP_HIDDEN: readonly number[] = [5, 6, 7, 8];

/** A further segment of a joint arm beyond the lower one. */
export interface JointArmExt {
  bone: string;
  art: string;
  /** End radius. */
  r: number;
  gen?: string;
}

const extOf = (ja: JointArm): JointArmExt[] => (Array.isArray(ja.ext) ? (ja.ext as JointArmExt[]) : []);
const genOf = (ja: JointArm, k: "u" | "l"): string | undefined => {
  const g = ja.gen as { u?: unknown; l?: unknown } | null | undefined;
  const v = g?.[k];
  return typeof v === "string" ? v : undefined;
};

export interface JointArmSegment {
  bone: string;
  art: string;
  rA: number;
  rB: number;
  gen: string | undefined;
  /** 0 upper, 1 lower, 2 and up for `ext` entries. */
  idx: number;
}

// ---------------------------------------------------------------------------------------------
// Accessors

export function jointArmSegments(ja: JointArm): JointArmSegment[] {
  const out: JointArmSegment[] = [
    { bone: ja.boneU, art: ja.upper, rA: ja.rS, rB: ja.rE, gen: genOf(ja, "u"), idx: 0 },
    { bone: ja.boneL, art: ja.lower, rA: ja.rE, rB: ja.rW, gen: genOf(ja, "l"), idx: 1 },
  ];
  let prev = ja.rW;
  const ext = extOf(ja);
  for (let i = 0; i < ext.length; i++) {
    const e = ext[i];
    out.push({ bone: e.bone, art: e.art, rA: prev, rB: e.r, gen: e.gen, idx: i + 2 });
    prev = e.r;
  }
  return out;
}

export function jointArmRadii(ja: JointArm): number[] {
  return [ja.rS, ja.rE, ja.rW, ...extOf(ja).map((e) => e.r)];
}

export function jointArmBones(ja: JointArm): string[] {
  return [ja.boneU, ja.boneL, ...extOf(ja).map((e) => e.bone)];
}

export function jointArmArts(ja: JointArm): string[] {
  return [ja.upper, ja.lower, ...extOf(ja).map((e) => e.art)];
}

export function jointArmLastBone(ja: JointArm): string {
  const ext = extOf(ja);
  return ext.length > 0 ? ext[ext.length - 1].bone : ja.boneL;
}

/** The bands drawn over a layer: a limb's own, else its joint arm's. */
export function bandsOf(layer: Layer): LimbBand[] | undefined {
  return layer.limb?.bands ?? layer.jointArm?.bands;
}

// ---------------------------------------------------------------------------------------------
// Capsule texts (2 decimals, the stored spacing)

const n2 = (v: number) => formatNum(v, 2);
const pt = (x: number, y: number) => `${n2(x)} ${n2(y)}`;
const mv = (x: number, y: number) => `M${pt(x, y)}`;
const ln = (x: number, y: number) => `L${pt(x, y)}`;
const cu = (x1: number, y1: number, x2: number, y2: number, x: number, y: number) =>
  `C${pt(x1, y1)} ${pt(x2, y2)} ${pt(x, y)}`;

/** The far round end of radius r at x = L, from (L, -r) to (L, r). */
const endCap = (L: number, r: number) => {
  const k = K * r;
  return cu(L + k, -r, L + r, -k, L + r, 0) + cu(L + r, k, L + k, r, L, r);
};

/** The round start of radius r at x = 0, from (0, r) back to (0, -r). */
const startCap = (r: number) => {
  const k = K * r;
  return cu(-k, r, -r, k, -r, 0) + cu(-r, -k, -k, -r, 0, -r);
};

/** A capsule of length L tapering from radius r0 at the pivot to r1 at the far end. */
export function capsulePath(L: number, r0: number, r1: number): string {
  return `${mv(0, -r0)}${ln(L, -r1)}${endCap(L, r1)}${ln(0, r0)}${startCap(r0)}Z`;
}

/**
 * A capsule whose start is a smaller circle of radius ri, so the segment tucks under the round end of
 * the one before it. Commands 5 to 8 form the inner start (hidden with `JA_STEP_HIDDEN`).
 */
export function capsulePathStartStep(L: number, r0: number, r1: number, ri: number): string {
  return `${mv(0, -r0)}${ln(L, -r1)}${endCap(L, r1)}${ln(0, r0)}${ln(0, ri)}${startCap(ri)}${ln(0, -r0)}Z`;
}

/** The older form: the far end steps down to a smaller round end of radius rs. */
export function capsulePathEndStep(L: number, r0: number, r1: number, rs: number): string {
  return `${mv(0, -r0)}${ln(L, -r1)}${ln(L, -rs)}${endCap(L, rs)}${ln(L, r1)}${ln(0, r0)}${startCap(r0)}Z`;
}

export function innerStartRadius(r: number, strokeWidth: number): number {
  return Math.max(r / 2, r - strokeWidth / 2 - 0.5);
}

/** Art of segment `idx` in the current form: a plain capsule first, start-stepped capsules after it. */
export function jointArmArtPath(idx: number, L: number, rA: number, rB: number, strokeWidth: number): string {
  if (idx === 0) return capsulePath(L, rA, rB);
  return capsulePathStartStep(L, rA, rB, innerStartRadius(rA, strokeWidth));
}

/** Art of segment `idx` of `count` in the older form: end-stepped capsules, a plain one last. */
export function jointArmArtPathOld(
  idx: number,
  count: number,
  L: number,
  rA: number,
  rB: number,
  strokeWidth: number,
): string {
  if (idx >= count - 1) return capsulePath(L, rA, rB);
  return capsulePathEndStep(L, rA, rB, Math.max(rB / 2, rB - strokeWidth / 2));
}

// ---------------------------------------------------------------------------------------------
// Surgery on capsule paths

export interface EditedArt {
  d: string;
  hidden: number[];
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Two cubics forming a half circle of radius r from a to b, bulging to the side of `side`
 * (the old apex). Nothing when the chord is degenerate or `side` lies on its line.
 */
function halfCircle(a: Vec2, b: Vec2, side: Vec2, r: number): PathSeg[] | undefined {
  const cx = b[0] - a[0];
  const cy = b[1] - a[1];
  const len = Math.hypot(cx, cy);
  if (len < 1e-6) return undefined;
  const dist = (cx * (side[1] - a[1]) - cy * (side[0] - a[0])) / len;
  if (Math.abs(dist) <= 1e-6) return undefined;
  // Unit normal of the chord on the side of `side`.
  const s = dist > 0 ? 1 : -1;
  const nx = (-cy / len) * s;
  const ny = (cx / len) * s;
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const qx = mx + nx * r;
  const qy = my + ny * r;
  const hx = (a[0] - mx) * K;
  const hy = (a[1] - my) * K;
  const kr = K * r;
  return [
    { c: "C", c1: [r3(a[0] + nx * kr), r3(a[1] + ny * kr)], c2: [r3(qx + hx), r3(qy + hy)], p: [r3(qx), r3(qy)] },
    { c: "C", c1: [r3(qx - hx), r3(qy - hy)], c2: [r3(b[0] + nx * kr), r3(b[1] + ny * kr)], p: [r3(b[0]), r3(b[1])] },
  ];
}

function startsWith(segs: readonly PathSeg[], letters: string): boolean {
  if (segs.length < letters.length) return false;
  for (let i = 0; i < letters.length; i++) if (segs[i].c !== letters[i]) return false;
  return true;
}

/** Replaces the stepped end of an older end-stepped capsule by one round end across its outer corners. */
export function roundSegmentEnd(d: string, hidden: readonly number[]): EditedArt | undefined {
  const segs = parsePathCached(d);
  if (segs.length < 8 || !startsWith(segs, "MLLCCL")) return undefined;
  const a = segs[1].p!;
  const b = segs[5].p!;
  const arc = halfCircle(a, b, segs[3].p!, Math.hypot(b[0] - a[0], b[1] - a[1]) / 2);
  if (!arc) return undefined;
  const out = [...segs.slice(0, 2), ...arc, ...segs.slice(6)];
  const h: number[] = [];
  for (const i of hidden) {
    if (i < 2) h.push(i);
    else if (i > 5) h.push(i - 2);
  }
  return { d: writePath(out), hidden: h };
}

/** Index of the last command before a closing round end (two curves then Z), or -1. */
function roundEndStart(segs: readonly PathSeg[]): number {
  const n = segs.length;
  if (n < 5 || segs[n - 1].c !== "Z" || segs[n - 2].c !== "C" || segs[n - 3].c !== "C") return -1;
  return segs[n - 4].c === "Z" ? -1 : n - 4;
}

/**
 * Shrinks the round end that closes a path (its last two curves) to a smaller circle, never below
 * half its radius, joined to the outline by two steps; the four new commands are hidden.
 */
export function insetRoundEnd(d: string, hidden: readonly number[], inset: number): EditedArt | undefined {
  const segs = parsePathCached(d);
  if (segs.length === 0 || segs[0].c !== "M") return undefined;
  const k = roundEndStart(segs);
  if (k < 0) return undefined;
  const m = segs[0].p!;
  const a = segs[k].p!;
  const b = segs[k + 2].p!;
  if (Math.abs(b[0] - m[0]) > 0.05 || Math.abs(b[1] - m[1]) > 0.05) return undefined;
  const r = Math.hypot(a[0] - b[0], a[1] - b[1]) / 2;
  const nr = Math.max(r / 2, r - inset);
  if (!(r > 0)) return undefined;
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const f = nr / r;
  const a2: Vec2 = [mx + (a[0] - mx) * f, my + (a[1] - my) * f];
  const b2: Vec2 = [mx + (b[0] - mx) * f, my + (b[1] - my) * f];
  const arc = halfCircle(a2, b2, segs[k + 1].p!, nr);
  if (!arc) return undefined;
  const out: PathSeg[] = [
    ...segs.slice(0, k + 1),
    { c: "L", p: [r3(a2[0]), r3(a2[1])] },
    ...arc,
    { c: "L", p: [m[0], m[1]] },
    { c: "Z" },
  ];
  const h = hidden.filter((i) => i <= k);
  h.push(k + 1, k + 2, k + 3, k + 4);
  return { d: writePath(out), hidden: h };
}

/** The chord of the round end that closes a path: from the start of its last two curves to their end. */
export function roundEndChord(d: string): { a: Vec2; b: Vec2 } | undefined {
  const segs = parsePathCached(d);
  const k = roundEndStart(segs);
  if (k < 0) return undefined;
  const a = segs[k].p;
  const b = segs[k + 2].p;
  if (!a || !b) return undefined;
  return { a: [a[0], a[1]], b: [b[0], b[1]] };
}

// ---------------------------------------------------------------------------------------------
// Stretch along the bone

function mapX(d: string, decimals: number, f: (x: number) => number): string {
  const segs = parsePathCached(d);
  const xy = (q: Readonly<Vec2>) => `${formatNum(f(q[0]), decimals)} ${formatNum(q[1], decimals)}`;
  let out = "";
  for (const s of segs) {
    if (s.c === "Z") out += "Z";
    else if (s.c === "C") out += `C${xy(s.c1!)} ${xy(s.c2!)} ${xy(s.p!)}`;
    else out += s.c + xy(s.p!);
  }
  return out;
}

/**
 * Segment art built for base length S shown at length N: the start zone [0, kA] and the end zone of
 * length kB keep their shape and only the middle stretches; very short art scales uniformly.
 */
export function stretchPathX(d: string, S: number, N: number, kA: number, kB: number): string {
  if (Math.abs(N - S) < 0.01 || !(Math.abs(S) > 1e-9)) return d;
  if (S - kB - kA < 1) {
    const k = N / S;
    return mapX(d, 2, (x) => x * k);
  }
  const e0 = S - kB;
  const e1 = N - kB;
  const k = (e1 - kA) / (e0 - kA);
  return mapX(d, 2, (x) => (x <= kA ? x : x >= e0 ? x + N - S : kA + (x - kA) * k));
}

/** The inverse of `stretchPathX` with the same arguments, so edits on stretched art return to its own length. */
export function unstretchPathX(d: string, S: number, N: number, kA: number, kB: number): string {
  if (Math.abs(N - S) < 0.01 || !(Math.abs(N) > 1e-9)) return d;
  if (S - kB - kA < 1) {
    const k = S / N;
    return mapX(d, 3, (x) => x * k);
  }
  const e0 = S - kB;
  const e1 = N - kB;
  const span = e1 - kA;
  const mid = (kA + e0) / 2;
  const k = (e0 - kA) / span;
  return mapX(d, 3, (x) => {
    if (x <= kA) return x;
    if (x >= e1) return x + S - N;
    return Math.abs(span) < 1e-6 ? mid : kA + (x - kA) * k;
  });
}

// ---------------------------------------------------------------------------------------------
// Band bodies

/** A piece of a band on one bone of the arm, in that bone's art space. */
export interface BandBody {
  bone: "u" | "l";
  base: string;
  d: string;
  startSegs: number[];
  endSegs: number[];
  edgeSegs: number[];
}

export interface ArmRadii {
  rS: number;
  rE: number;
  rW: number;
}

type NumOrProp = number | Property | null | undefined;

/** The band fields read here; each of the four numbers may also be an animated property. */
export interface BandValues {
  from: NumOrProp;
  to: NumOrProp;
  extra?: NumOrProp;
  flare?: NumOrProp;
  /** Per-bone path offsets {sig, nums}, applied when the signature matches the generated piece. */
  delta?: unknown;
}

function numAt(v: NumOrProp, t: number, dflt: number): number {
  if (v === null || v === undefined) return dflt;
  if (typeof v === "number") return v;
  const x = valueAt(v, t);
  return typeof x === "number" && Number.isFinite(x) ? x : dflt;
}

function bandDelta(delta: unknown, bone: "u" | "l"): { sig: string; nums: number[] } | undefined {
  const d = (delta as Record<string, unknown> | null | undefined)?.[bone] as
    | { sig?: unknown; nums?: unknown }
    | undefined;
  if (!d || typeof d.sig !== "string" || !Array.isArray(d.nums)) return undefined;
  return d as { sig: string; nums: number[] };
}

const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));

/**
 * The bodies of a band over a joint arm at a time, given the current upper and lower segment lengths:
 * none when the band covers less than half a pixel, two when it crosses the elbow.
 */
export function bandPaths(ja: ArmRadii, band: BandValues, t: number, U: number, W: number): BandBody[] {
  const T = U + W;
  const from = numAt(band.from, t, 0);
  const to = numAt(band.to, t, 1);
  const extra = numAt(band.extra, t, 0);
  const flare = numAt(band.flare, t, 0);
  const u = clamp01(Math.min(from, to)) * T;
  const f = clamp01(Math.max(from, to)) * T;
  if (!(f - u >= 0.5)) return [];
  const span = f - u;
  const armR = (x: number) =>
    x <= U ? ja.rS + (U > 0 ? ((ja.rE - ja.rS) * x) / U : 0) : ja.rE + (W > 0 ? ((ja.rW - ja.rE) * (x - U)) / W : 0);
  const h = (x: number) => {
    const q = (x - u) / span;
    return Math.max(0.5, armR(x) + extra + flare * q * q);
  };
  const body = (bone: "u" | "l", x0: number, x1: number, roundStart: boolean, roundEnd: boolean): BandBody => {
    const o = bone === "u" ? 0 : U;
    const O = h(x0);
    const I = h(x1);
    const t0 = x0 - o;
    const t1 = x1 - o;
    const q = (x1 - x0) / span;
    const E = flare * q * q;
    const F = I - O - E;
    const dx = t1 - t0;
    const straight = Math.abs(E) <= 0.01;
    // Radius controls that reproduce O + F s + E s² exactly (or a straight taper when nearly flat).
    const edge = (r0: number, f1: number, x: number, sgn: number, dir: number) => {
      const ca = straight ? r0 + (f1 + E) / 3 : r0 + f1 / 3;
      const cb = straight ? r0 + (2 * (f1 + E)) / 3 : r0 + (2 * f1) / 3 + E / 3;
      const end = r0 + f1 + E;
      return cu(x + (dir * dx) / 3, sgn * ca, x + (2 * dir * dx) / 3, sgn * cb, x + dir * dx, sgn * end);
    };
    let s = mv(t0, -O) + edge(O, F, t0, -1, 1);
    let endSegs: number[];
    if (roundEnd) {
      const k = K * I;
      s += cu(t1 + k, -I, t1 + I, -k, t1 + I, 0) + cu(t1 + I, k, t1 + k, I, t1, I);
      endSegs = [2, 3];
    } else {
      s += cu(t1, -I / 3, t1, I / 3, t1, I);
      endSegs = [2];
    }
    const qi = endSegs[endSegs.length - 1] + 1;
    s += edge(I, -(F + 2 * E), t1, 1, -1);
    let startSegs: number[];
    if (roundStart) {
      const k = K * O;
      s += cu(t0 - k, O, t0 - O, k, t0 - O, 0) + cu(t0 - O, -k, t0 - k, -O, t0, -O);
      startSegs = [qi + 1, qi + 2];
    } else {
      s += cu(t0, O / 3, t0, -O / 3, t0, -O);
      startSegs = [qi + 1];
    }
    s += "Z";
    const edgeSegs = [1, qi];
    if (!roundEnd) edgeSegs.push(...endSegs);
    if (!roundStart) edgeSegs.push(...startSegs);
    let d = s;
    const delta = bandDelta(band.delta, bone);
    if (delta && delta.sig === pathSignature(s).sig) d = applyPathDelta(s, delta.nums);
    return { bone, base: s, d, startSegs, endSegs, edgeSegs };
  };
  const atStart = u <= 1e-6;
  const atEnd = f >= T - 1e-6;
  if (f <= U + 1e-6) return [body("u", u, f, atStart, false)];
  if (u >= U - 1e-6) return [body("l", u, f, false, atEnd)];
  return [body("u", u, U, atStart, false), body("l", U, f, true, atEnd)];
}
