/**
 * A 2D surface for effect tests that draws nothing and records every fill, stroke, text and clip
 * with the path and the state in force, so tests can count marks and read their colours, alpha,
 * widths and positions without rendering.
 */
import type { FxParams } from "../../model/types";
import { type FxCtx, type FxSurface, fxCtx } from "./core";

/** A transform [a, b, c, d, e, f] as the Canvas 2D interface holds it. */
export type RecMatrix = [number, number, number, number, number, number];

/** A gradient as created, with its colour stops in the order they were added. */
export interface RecGradient {
  type: "linear" | "radial";
  /** The creation arguments: x0, y0, x1, y1 (linear) or x0, y0, r0, x1, y1, r1 (radial). */
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

export type RecPathOp =
  "moveTo" | "lineTo" | "bezierCurveTo" | "quadraticCurveTo" | "arc" | "ellipse" | "rect" | "closePath";

/** One path command with its arguments in user space, and the transform when it was added. */
export interface RecPathCmd {
  op: RecPathOp;
  args: number[];
  matrix: RecMatrix;
}

export type RecDrawOp = "fill" | "stroke" | "fillRect" | "strokeRect" | "fillText" | "strokeText" | "clip";

/** One drawing call with the state in force. */
export interface RecDraw {
  op: RecDrawOp;
  /** The current path (fill, stroke, clip), or empty for the rect and text calls. */
  path: RecPathCmd[];
  /** fillStyle for fills, strokeStyle for strokes, null for a clip. */
  style: string | RecGradient | null;
  alpha: number;
  composite: string;
  lineWidth: number;
  lineCap: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  /** The text (text calls), or the fill rule (fill and clip when given). */
  text?: string;
  /** The call's own numbers: x, y of a text call; x, y, w, h of a rect call. */
  args: number[];
  matrix: RecMatrix;
  /** How many saved states were open when the call was made. */
  depth: number;
}

interface RecState {
  fillStyle: string | RecGradient;
  strokeStyle: string | RecGradient;
  globalAlpha: number;
  globalCompositeOperation: string;
  filter: string;
  lineWidth: number;
  lineJoin: string;
  lineCap: string;
  miterLimit: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  dash: number[];
  matrix: RecMatrix;
}

const IDENTITY: RecMatrix = [1, 0, 0, 1, 0, 0];

function multiply(m: RecMatrix, a: number, b: number, c: number, d: number, e: number, f: number): RecMatrix {
  return [
    m[0] * a + m[2] * b,
    m[1] * a + m[3] * b,
    m[0] * c + m[2] * d,
    m[1] * c + m[3] * d,
    m[0] * e + m[2] * f + m[4],
    m[1] * e + m[3] * f + m[5],
  ];
}

/** A point in user space mapped through a recorded transform. */
export function recApply(m: RecMatrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The recording surface itself, its record, and shortcuts over it. */
export interface RecordingContext {
  surface: FxSurface;
  draws: RecDraw[];
  /** Current number of saved states (0 when every save was restored). */
  readonly depth: number;
  /** Current alpha, transform and styles, for checking that a drawing restored them. */
  readonly state: Readonly<RecState>;
  /** The draws of one kind of call. */
  of(op: RecDrawOp): RecDraw[];
  /** Fills and fillRects whose style is the given colour text (or any colour when omitted). */
  fillsOf(color?: string): RecDraw[];
  clear(): void;
  ctx(fx: FxParams, time: number, opacity?: number): FxCtx;
}

/** The number of sub-paths of a recorded path: each moveTo, and each arc, ellipse or rect that opens one. */
export function recSubpaths(path: readonly RecPathCmd[]): number {
  let n = 0;
  let open = false;
  for (const c of path) {
    if (c.op === "moveTo" || c.op === "rect") {
      n++;
      open = c.op === "moveTo";
    } else if ((c.op === "arc" || c.op === "ellipse") && !open) {
      n++;
      open = true;
    } else if (c.op === "closePath") open = false;
  }
  return n;
}

/** The centre of the first arc or ellipse of a draw, mapped to the surface (the position of a round mark). */
export function recCircle(d: RecDraw): { x: number; y: number; r: number } | null {
  const c = d.path.find((p) => p.op === "arc" || p.op === "ellipse");
  if (!c) return null;
  const [x, y] = recApply(c.matrix, c.args[0], c.args[1]);
  const sx = Math.hypot(c.matrix[0], c.matrix[1]);
  return { x, y, r: c.args[2] * sx };
}

export function recordingContext(): RecordingContext {
  const draws: RecDraw[] = [];
  const stack: RecState[] = [];
  let st: RecState = {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    filter: "none",
    lineWidth: 1,
    lineJoin: "miter",
    lineCap: "butt",
    miterLimit: 10,
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    dash: [],
    matrix: [...IDENTITY],
  };
  let path: RecPathCmd[] = [];

  const addPath = (op: RecPathOp, args: number[]) => {
    path.push({ op, args, matrix: [...st.matrix] });
  };
  const draw = (op: RecDrawOp, style: RecDraw["style"], args: number[] = [], text?: string, withPath = true) => {
    draws.push({
      op,
      path: withPath ? [...path] : [],
      style,
      alpha: st.globalAlpha,
      composite: st.globalCompositeOperation,
      lineWidth: st.lineWidth,
      lineCap: st.lineCap,
      font: st.font,
      textAlign: st.textAlign,
      textBaseline: st.textBaseline,
      text,
      args,
      matrix: [...st.matrix],
      depth: stack.length,
    });
  };
  const gradient = (type: RecGradient["type"], args: number[]): RecGradient => {
    const g = { type, args, stops: [] } as unknown as RecGradient;
    // Not enumerable, so that two recordings of the same drawing compare equal.
    Object.defineProperty(g, "addColorStop", {
      value(offset: number, color: string) {
        if (!(offset >= 0 && offset <= 1)) throw new RangeError(`colour stop offset ${offset} outside [0, 1]`);
        g.stops.push([offset, color]);
      },
    });
    if (args.some((a) => !Number.isFinite(a))) throw new TypeError("non-finite gradient argument");
    return g;
  };
  const transform = (a: number, b: number, c: number, d: number, e: number, f: number) => {
    st.matrix = multiply(st.matrix, a, b, c, d, e, f);
  };

  const surface = {
    save() {
      stack.push({ ...st, matrix: [...st.matrix], dash: [...st.dash] });
    },
    restore() {
      const s = stack.pop();
      if (s) st = s;
    },
    translate(x: number, y: number) {
      transform(1, 0, 0, 1, x, y);
    },
    rotate(a: number) {
      const c = Math.cos(a);
      const s = Math.sin(a);
      transform(c, s, -s, c, 0, 0);
    },
    scale(x: number, y: number) {
      transform(x, 0, 0, y, 0, 0);
    },
    transform,
    get globalAlpha() {
      return st.globalAlpha;
    },
    set globalAlpha(v: number) {
      // The real surface ignores values outside [0, 1] and non-numbers.
      if (v >= 0 && v <= 1) st.globalAlpha = v;
    },
    get globalCompositeOperation() {
      return st.globalCompositeOperation;
    },
    set globalCompositeOperation(v: string) {
      st.globalCompositeOperation = v;
    },
    get filter() {
      return st.filter;
    },
    set filter(v: string) {
      st.filter = v;
    },
    get fillStyle() {
      return st.fillStyle;
    },
    set fillStyle(v: string | RecGradient) {
      st.fillStyle = v;
    },
    get strokeStyle() {
      return st.strokeStyle;
    },
    set strokeStyle(v: string | RecGradient) {
      st.strokeStyle = v;
    },
    get lineWidth() {
      return st.lineWidth;
    },
    set lineWidth(v: number) {
      if (v > 0 && Number.isFinite(v)) st.lineWidth = v;
    },
    get lineJoin() {
      return st.lineJoin;
    },
    set lineJoin(v: string) {
      st.lineJoin = v;
    },
    get lineCap() {
      return st.lineCap;
    },
    set lineCap(v: string) {
      st.lineCap = v;
    },
    get miterLimit() {
      return st.miterLimit;
    },
    set miterLimit(v: number) {
      st.miterLimit = v;
    },
    setLineDash(d: number[]) {
      st.dash = [...d];
    },
    get font() {
      return st.font;
    },
    set font(v: string) {
      st.font = v;
    },
    get textAlign() {
      return st.textAlign;
    },
    set textAlign(v: string) {
      st.textAlign = v;
    },
    get textBaseline() {
      return st.textBaseline;
    },
    set textBaseline(v: string) {
      st.textBaseline = v;
    },
    fillText(text: string, x: number, y: number) {
      draw("fillText", st.fillStyle, [x, y], text, false);
    },
    strokeText(text: string, x: number, y: number) {
      draw("strokeText", st.strokeStyle, [x, y], text, false);
    },
    measureText(text: string) {
      const px = Number(/(\d+(?:\.\d+)?)px/.exec(st.font)?.[1] ?? 10);
      return { width: text.length * px * 0.6 } as TextMetrics;
    },
    beginPath() {
      path = [];
    },
    closePath() {
      addPath("closePath", []);
    },
    moveTo(x: number, y: number) {
      addPath("moveTo", [x, y]);
    },
    lineTo(x: number, y: number) {
      addPath("lineTo", [x, y]);
    },
    bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number) {
      addPath("bezierCurveTo", [a, b, c, d, e, f]);
    },
    quadraticCurveTo(a: number, b: number, c: number, d: number) {
      addPath("quadraticCurveTo", [a, b, c, d]);
    },
    arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean) {
      if (r < 0) throw new RangeError(`negative arc radius ${r}`);
      addPath("arc", [x, y, r, a0, a1, ccw ? 1 : 0]);
    },
    ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw?: boolean) {
      if (rx < 0 || ry < 0) throw new RangeError(`negative ellipse radius ${rx}, ${ry}`);
      addPath("ellipse", [x, y, rx, ry, rot, a0, a1, ccw ? 1 : 0]);
    },
    rect(x: number, y: number, w: number, h: number) {
      addPath("rect", [x, y, w, h]);
    },
    fill(rule?: string) {
      draw("fill", st.fillStyle, [], rule);
    },
    stroke() {
      draw("stroke", st.strokeStyle);
    },
    clip(rule?: string) {
      draw("clip", null, [], rule);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      draw("fillRect", st.fillStyle, [x, y, w, h], undefined, false);
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      draw("strokeRect", st.strokeStyle, [x, y, w, h], undefined, false);
    },
    createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
      return gradient("linear", [x0, y0, x1, y1]);
    },
    createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number) {
      if (r0 < 0 || r1 < 0) throw new RangeError("negative gradient radius");
      return gradient("radial", [x0, y0, r0, x1, y1, r1]);
    },
  };
  const fs = surface as unknown as FxSurface;

  return {
    surface: fs,
    draws,
    get depth() {
      return stack.length;
    },
    get state() {
      return st;
    },
    of: (op) => draws.filter((d) => d.op === op),
    fillsOf: (color) =>
      draws.filter((d) => (d.op === "fill" || d.op === "fillRect") && (color === undefined || d.style === color)),
    clear: () => {
      draws.length = 0;
    },
    ctx: (fx, time, opacity = 1) => fxCtx(fs, fx, time, opacity),
  };
}
