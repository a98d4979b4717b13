// The one path text format of the document: tokenizing and parsing SVG path data into absolute
// "M"/"L"/"C"/"Z" segments, writing them back with 3 decimals, and the whole-path operations
// (transform, bounds, deltas, morphing, hidden edges) that the renderer and the rig read every frame.

import { evalConfig } from "../model/evalConfig";
import { applyMatrix } from "../model/matrix";
import type { Matrix2D, PathSeg, Vec2 } from "../model/types";

export type { PathSeg, Vec2 };

/** An anchor of the pen and shape tools: a point with optional incoming and outgoing handles. */
export interface PathAnchor {
  p: Vec2;
  hin?: Vec2 | null;
  hout?: Vec2 | null;
}

/** The flat form of a path: its command letters and every coordinate in command order. */
export interface PathDeltaForm {
  sig: string;
  nums: number[];
}

export type PathToken = string | number;

// ---------------------------------------------------------------------------------------------
// Tokenizing

const COMMANDS = "MmLlHhVvCcSsQqTtAaZz";

function isDigit(ch: number): boolean {
  return ch >= 48 && ch <= 57;
}

/**
 * Splits path text into command letters and numbers. Unreadable characters are skipped one by
 * one, so any text terminates in one pass.
 */
export function tokenizePath(d: string): PathToken[] {
  const out: PathToken[] = [];
  const n = d.length;
  const hasArc = d.indexOf("A") >= 0 || d.indexOf("a") >= 0;
  let inArc = false;
  let argCount = 0;
  let i = 0;
  while (i < n) {
    const ch = d.charCodeAt(i);
    // White space and commas.
    if (ch === 32 || ch === 44 || ch === 9 || ch === 10 || ch === 13 || ch === 12) {
      i++;
      continue;
    }
    const letter = d[i];
    if (COMMANDS.indexOf(letter) >= 0) {
      out.push(letter);
      inArc = hasArc && (letter === "A" || letter === "a");
      argCount = 0;
      i++;
      continue;
    }
    // The large-arc and sweep flags may be written as single digits without separators.
    if (inArc && (argCount % 7 === 3 || argCount % 7 === 4) && (ch === 48 || ch === 49)) {
      out.push(ch - 48);
      argCount++;
      i++;
      continue;
    }
    const end = scanNumber(d, i);
    if (end > i) {
      const v = Number(d.slice(i, end));
      out.push(Number.isFinite(v) ? v : 0);
      argCount++;
      i = end;
    } else {
      i++;
    }
  }
  return out;
}

/** The end of the longest number text starting at i, or i when none starts there. */
function scanNumber(d: string, i: number): number {
  const n = d.length;
  let j = i;
  if (j < n && d.charCodeAt(j) === 45) j++; // minus sign
  const intStart = j;
  while (j < n && isDigit(d.charCodeAt(j))) j++;
  const intDigits = j - intStart;
  let fracDigits = 0;
  if (j < n && d.charCodeAt(j) === 46) {
    let k = j + 1;
    while (k < n && isDigit(d.charCodeAt(k))) k++;
    fracDigits = k - j - 1;
    if (intDigits > 0 || fracDigits > 0) j = k;
  }
  if (intDigits === 0 && fracDigits === 0) return i;
  const c = j < n ? d.charCodeAt(j) : 0;
  if (c === 101 || c === 69) {
    let k = j + 1;
    const s = k < n ? d.charCodeAt(k) : 0;
    if (s === 43 || s === 45) k++;
    const expStart = k;
    while (k < n && isDigit(d.charCodeAt(k))) k++;
    if (k > expStart) j = k;
  }
  return j;
}

// ---------------------------------------------------------------------------------------------
// Parsing

const ARG_COUNT: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 };

/** Parses path text into a new list of absolute segments. Never throws; unreadable parts are skipped. */
export function parsePath(d: string): PathSeg[] {
  const out: PathSeg[] = [];
  if (!d) return out;
  const tokens = tokenizePath(d);
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let cmd = ""; // current command letter, as written
  let lastC2: Vec2 | null = null; // second control point of the last "C"/"S"
  let lastQ: Vec2 | null = null; // control point of the last "Q"/"T"
  const args: number[] = [];
  let i = 0;
  const nt = tokens.length;
  while (i < nt) {
    const tok = tokens[i];
    if (typeof tok === "string") {
      cmd = tok;
      i++;
      if (cmd === "Z" || cmd === "z") {
        out.push({ c: "Z" });
        cx = sx;
        cy = sy;
        lastC2 = null;
        lastQ = null;
      }
      continue;
    }
    const upper = cmd.toUpperCase();
    if (!cmd || upper === "Z") {
      i++; // a number with no command, or after a close, is skipped
      continue;
    }
    const need = ARG_COUNT[upper];
    args.length = 0;
    while (args.length < need && i < nt && typeof tokens[i] === "number") args.push(tokens[i++] as number);
    if (args.length < need) continue; // an incomplete command is dropped
    const rel = cmd !== upper;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    let nextC2: Vec2 | null = null;
    let nextQ: Vec2 | null = null;
    switch (upper) {
      case "M": {
        cx = args[0] + ox;
        cy = args[1] + oy;
        sx = cx;
        sy = cy;
        out.push({ c: "M", p: [cx, cy] });
        cmd = rel ? "l" : "L";
        break;
      }
      case "L":
      case "H":
      case "V": {
        if (upper === "L") {
          cx = args[0] + ox;
          cy = args[1] + oy;
        } else if (upper === "H") cx = args[0] + ox;
        else cy = args[0] + oy;
        out.push({ c: "L", p: [cx, cy] });
        break;
      }
      case "C":
      case "S": {
        let c1: Vec2;
        let k = 0;
        if (upper === "C") {
          c1 = [args[0] + ox, args[1] + oy];
          k = 2;
        } else {
          c1 = lastC2 ? [2 * cx - lastC2[0], 2 * cy - lastC2[1]] : [cx, cy];
        }
        const c2: Vec2 = [args[k] + ox, args[k + 1] + oy];
        cx = args[k + 2] + ox;
        cy = args[k + 3] + oy;
        out.push({ c: "C", c1, c2, p: [cx, cy] });
        nextC2 = c2;
        break;
      }
      case "Q":
      case "T": {
        let q: Vec2;
        let k = 0;
        if (upper === "Q") {
          q = [args[0] + ox, args[1] + oy];
          k = 2;
        } else {
          q = lastQ ? [2 * cx - lastQ[0], 2 * cy - lastQ[1]] : [cx, cy];
        }
        const x = args[k] + ox;
        const y = args[k + 1] + oy;
        out.push({
          c: "C",
          c1: [cx + (2 / 3) * (q[0] - cx), cy + (2 / 3) * (q[1] - cy)],
          c2: [x + (2 / 3) * (q[0] - x), y + (2 / 3) * (q[1] - y)],
          p: [x, y],
        });
        cx = x;
        cy = y;
        nextQ = q;
        break;
      }
      case "A": {
        const ex = args[5] + ox;
        const ey = args[6] + oy;
        for (const s of arcToCubics(cx, cy, args[0], args[1], args[2], args[3] !== 0, args[4] !== 0, ex, ey)) {
          out.push(s);
        }
        cx = ex;
        cy = ey;
        break;
      }
    }
    lastC2 = nextC2;
    lastQ = nextQ;
  }
  return out;
}

// The cache is shared by the whole process; its lists are frozen so no caller can change them.
const parseCache = new Map<string, readonly PathSeg[]>();
const CACHE_LIMIT = 400;

/** The shared, read-only parsed form of a path text. Copy before changing anything. */
export function parsePathCached(d: string): readonly PathSeg[] {
  const hit = parseCache.get(d);
  if (hit) return hit;
  const segs = parsePath(d);
  for (const s of segs) {
    if (s.p) Object.freeze(s.p);
    if (s.c1) Object.freeze(s.c1);
    if (s.c2) Object.freeze(s.c2);
    Object.freeze(s);
  }
  Object.freeze(segs);
  if (parseCache.size > CACHE_LIMIT) parseCache.clear();
  parseCache.set(d, segs);
  return segs;
}

/** Number of entries in the parse cache (for tests of its bound). */
export function parseCacheSize(): number {
  return parseCache.size;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** A number rounded to `decimals` places in its shortest plain decimal form ("0.333", "2.5", "10"). */
export function formatNum(v: number, decimals = 3): string {
  if (!Number.isFinite(v)) return "0";
  const f = decimals === 3 ? 1000 : 10 ** decimals;
  const r = Math.round(v * f) / f;
  if (r === 0) return "0";
  const s = String(r);
  if (s.indexOf("e") < 0) return s;
  // Beyond 1e21 String() switches to exponent form; plain digits are required.
  if (Math.abs(r) >= 1) return BigInt(Math.round(r)).toString();
  return r.toFixed(decimals).replace(/\.?0+$/, "");
}

/** Writes segments in the stored form: "M", "L", "C", "Z" with 3-decimal numbers. */
export function writePath(segs: readonly PathSeg[]): string {
  let out = "";
  for (const s of segs) {
    switch (s.c) {
      case "M":
      case "L":
        out += `${s.c + formatNum(s.p![0])} ${formatNum(s.p![1])}`;
        break;
      case "C":
        out +=
          "C" +
          formatNum(s.c1![0]) +
          " " +
          formatNum(s.c1![1]) +
          " " +
          formatNum(s.c2![0]) +
          " " +
          formatNum(s.c2![1]) +
          " " +
          formatNum(s.p![0]) +
          " " +
          formatNum(s.p![1]);
        break;
      case "Z":
        out += "Z";
        break;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Whole-path operations

function mapSeg(s: PathSeg, f: (q: Vec2) => Vec2): PathSeg {
  if (s.c === "Z") return { c: "Z" };
  if (s.c === "C") return { c: "C", c1: f(s.c1!), c2: f(s.c2!), p: f(s.p!) };
  return { c: s.c, p: f(s.p!) };
}

/** A new list with every point mapped by the matrix. */
export function transformPath(segs: readonly PathSeg[], m: Matrix2D): PathSeg[] {
  return segs.map((s) => mapSeg(s, (q) => applyMatrix(m, q)));
}

/** [min x, min y, max x, max y] over every end and control point, or null without points. */
export function pathBounds(segs: readonly PathSeg[]): [number, number, number, number] | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (q: Vec2 | undefined) => {
    if (!q) return;
    if (q[0] < x0) x0 = q[0];
    if (q[0] > x1) x1 = q[0];
    if (q[1] < y0) y0 = q[1];
    if (q[1] > y1) y1 = q[1];
  };
  for (const s of segs) {
    add(s.p);
    add(s.c1);
    add(s.c2);
  }
  return x0 === Infinity ? null : [x0, y0, x1, y1];
}

/** Path text moved by (dx, dy). */
export function translatePath(d: string, dx: number, dy: number): string {
  return writePath(parsePath(d).map((s) => mapSeg(s, (q) => [q[0] + dx, q[1] + dy])));
}

/** A line from `start` as the equivalent cubic; any other segment is answered unchanged. */
export function promoteLine(s: PathSeg, start: Vec2): PathSeg {
  if (s.c !== "L") return s;
  const p = s.p!;
  return {
    c: "C",
    c1: [start[0] + (p[0] - start[0]) / 3, start[1] + (p[1] - start[1]) / 3],
    c2: [start[0] + (2 * (p[0] - start[0])) / 3, start[1] + (2 * (p[1] - start[1])) / 3],
    p: [p[0], p[1]],
  };
}

function deltaForm(segs: readonly PathSeg[]): PathDeltaForm {
  let sig = "";
  const nums: number[] = [];
  for (const s of segs) {
    sig += s.c;
    if (s.c === "C") nums.push(s.c1![0], s.c1![1], s.c2![0], s.c2![1], s.p![0], s.p![1]);
    else if (s.c !== "Z") nums.push(s.p![0], s.p![1]);
  }
  return { sig, nums };
}

/** The command letters and flat coordinate list of a path text. */
export function pathSignature(d: string): PathDeltaForm {
  return deltaForm(parsePathCached(d));
}

/** nums(b) − nums(a), or null when the two paths have different layouts. */
export function pathDelta(a: string, b: string): number[] | null {
  const fa = pathSignature(a);
  const fb = pathSignature(b);
  if (fa.sig !== fb.sig) return null;
  return fb.nums.map((v, i) => v - fa.nums[i]);
}

/** The path with every coordinate moved by the delta at its position; the input when the lengths differ. */
export function applyPathDelta(d: string, delta: readonly (number | null | undefined)[]): string {
  const segs = parsePathCached(d);
  const at = (k: number) => delta[k] || 0;
  let k = 0;
  const out: PathSeg[] = [];
  for (const s of segs) {
    if (s.c === "C") {
      out.push({
        c: "C",
        c1: [s.c1![0] + at(k), s.c1![1] + at(k + 1)],
        c2: [s.c2![0] + at(k + 2), s.c2![1] + at(k + 3)],
        p: [s.p![0] + at(k + 4), s.p![1] + at(k + 5)],
      });
      k += 6;
    } else if (s.c === "Z") {
      out.push({ c: "Z" });
    } else {
      out.push({ c: s.c, p: [s.p![0] + at(k), s.p![1] + at(k + 1)] });
      k += 2;
    }
  }
  if (k !== delta.length) return d;
  return writePath(out);
}

function lerpPt(a: Vec2, b: Vec2, t: number): Vec2 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Path text between a and b; a when their layouts cannot be paired, so a mismatched key pair holds. */
export function lerpPath(a: string, b: string, t: number): string {
  if (a === b || t <= 0) return a;
  if (t >= 1) return b;
  const sa = parsePathCached(a);
  const sb = parsePathCached(b);
  if (sa.length !== sb.length) return a;
  const out: PathSeg[] = [];
  let ca: Vec2 = [0, 0];
  let cb: Vec2 = [0, 0];
  let startA: Vec2 = [0, 0];
  let startB: Vec2 = [0, 0];
  for (let i = 0; i < sa.length; i++) {
    let x = sa[i];
    let y = sb[i];
    if (x.c === "Z" || y.c === "Z" || x.c === "M" || y.c === "M") {
      if (x.c !== y.c) return a;
      if (x.c === "Z") {
        out.push({ c: "Z" });
        ca = startA;
        cb = startB;
      } else {
        out.push({ c: "M", p: lerpPt(x.p!, y.p!, t) });
        ca = startA = x.p!;
        cb = startB = y.p!;
      }
      continue;
    }
    const nextA = x.p!;
    const nextB = y.p!;
    if (x.c !== y.c) {
      x = promoteLine(x, ca);
      y = promoteLine(y, cb);
    }
    if (x.c === "C") {
      out.push({ c: "C", c1: lerpPt(x.c1!, y.c1!, t), c2: lerpPt(x.c2!, y.c2!, t), p: lerpPt(x.p!, y.p!, t) });
    } else {
      out.push({ c: "L", p: lerpPt(x.p!, y.p!, t) });
    }
    ca = nextA;
    cb = nextB;
  }
  return writePath(out);
}

/**
 * Installs `lerpPath` as the path-morph hook of `evalConfig`, through which keyframe interpolation
 * morphs animated paths. Done once when this module loads; calling it again changes nothing.
 */
export function installPathMorph(): void {
  evalConfig.lerpPath = lerpPath;
}

installPathMorph();

function samePt(a: Vec2, b: Vec2): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** Path text for stroking only the segments not listed; it never contains "Z". */
export function pathWithoutSegs(d: string, hidden: readonly number[]): string {
  const segs = parsePathCached(d);
  const skip = new Set(hidden);
  let out = "";
  let cur: Vec2 = [0, 0];
  let start: Vec2 = [0, 0];
  let lastEnd: Vec2 | null = null;
  const pt = (q: Vec2) => `${formatNum(q[0])} ${formatNum(q[1])}`;
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k];
    if (s.c === "M") {
      cur = start = s.p!;
      lastEnd = null;
      continue;
    }
    const q = s.c === "Z" ? start : s.p!;
    if (skip.has(k)) {
      lastEnd = null;
    } else {
      if (!lastEnd || !samePt(lastEnd, cur)) out += `M${pt(cur)}`;
      if (s.c === "C") out += `C${pt(s.c1!)} ${pt(s.c2!)} ${pt(q)}`;
      else out += `L${pt(q)}`;
      lastEnd = q;
    }
    cur = q;
  }
  return out;
}

/** Segments through the anchors, every point mapped by m. */
export function anchorsToSegments(anchors: readonly PathAnchor[], closed: boolean, m: Matrix2D): PathSeg[] {
  if (anchors.length === 0) return [];
  const f = (q: Vec2) => applyMatrix(m, q);
  const out: PathSeg[] = [{ c: "M", p: f(anchors[0].p) }];
  const span = (a: PathAnchor, b: PathAnchor) => {
    if (a.hout || b.hin) out.push({ c: "C", c1: f(a.hout || a.p), c2: f(b.hin || b.p), p: f(b.p) });
    else out.push({ c: "L", p: f(b.p) });
  };
  for (let i = 1; i < anchors.length; i++) span(anchors[i - 1], anchors[i]);
  if (closed && anchors.length > 2) {
    span(anchors[anchors.length - 1], anchors[0]);
    out.push({ c: "Z" });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Arcs

/**
 * An elliptical arc as cubic segments from (x0, y0) to (x, y), following the SVG arc rules:
 * out-of-range radii are scaled up, zero radii give a straight cubic, and the arc is divided into
 * pieces of at most 90 degrees. The last segment ends exactly at (x, y).
 */
export function arcToCubics(
  x0: number,
  y0: number,
  rx: number,
  ry: number,
  rotationDeg: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
): PathSeg[] {
  if (x0 === x && y0 === y) return [];
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  if (rx < 1e-12 || ry < 1e-12 || !Number.isFinite(rx) || !Number.isFinite(ry)) {
    return [promoteLine({ c: "L", p: [x, y] }, [x0, y0])];
  }
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Endpoint to centre conversion.
  const dx2 = (x0 - x) / 2;
  const dy2 = (y0 - y) / 2;
  const x1p = cos * dx2 + sin * dy2;
  const y1p = -sin * dx2 + cos * dy2;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const s = Math.sqrt(lambda);
    rx *= s;
    ry *= s;
  }
  const rx2 = rx * rx;
  const ry2 = ry * ry;
  const num = rx2 * ry2 - rx2 * y1p * y1p - ry2 * x1p * x1p;
  const den = rx2 * y1p * y1p + ry2 * x1p * x1p;
  let coef = den > 0 ? Math.sqrt(Math.max(0, num / den)) : 0;
  if (largeArc === sweep) coef = -coef;
  const cxp = (coef * (rx * y1p)) / ry;
  const cyp = (coef * -(ry * x1p)) / rx;
  const cx = cos * cxp - sin * cyp + (x0 + x) / 2;
  const cy = sin * cxp + cos * cyp + (y0 + y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const theta1 = angle(1, 0, ux, uy);
  let dTheta = angle(ux, uy, vx, vy);
  if (!sweep && dTheta > 0) dTheta -= 2 * Math.PI;
  else if (sweep && dTheta < 0) dTheta += 2 * Math.PI;
  const pieces = Math.max(1, Math.ceil(Math.abs(dTheta) / (Math.PI / 2) - 1e-9));
  const step = dTheta / pieces;
  const k = (4 / 3) * Math.tan(step / 4);
  const point = (t: number): Vec2 => {
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    return [cx + cos * ex - sin * ey, cy + sin * ex + cos * ey];
  };
  const deriv = (t: number): Vec2 => {
    const ex = -rx * Math.sin(t);
    const ey = ry * Math.cos(t);
    return [cos * ex - sin * ey, sin * ex + cos * ey];
  };
  const out: PathSeg[] = [];
  let a = theta1;
  let from: Vec2 = [x0, y0];
  for (let i = 0; i < pieces; i++) {
    const b = a + step;
    const to: Vec2 = i === pieces - 1 ? [x, y] : point(b);
    const da = deriv(a);
    const db = deriv(b);
    out.push({
      c: "C",
      c1: [from[0] + k * da[0], from[1] + k * da[1]],
      c2: [to[0] - k * db[0], to[1] - k * db[1]],
      p: to,
    });
    from = to;
    a = b;
  }
  // Extreme radii can overflow; such an arc degrades to a straight cubic rather than NaN points.
  for (const s of out) {
    if (!Number.isFinite(s.c1![0] + s.c1![1] + s.c2![0] + s.c2![1] + s.p![0] + s.p![1])) {
      return [promoteLine({ c: "L", p: [x, y] }, [x0, y0])];
    }
  }
  return out;
}
