/**
 * Text shapes: a shape whose `text` is laid out from real glyph outlines. The shape's own path is the text
 * frame (four corners), so moving, rotating or scaling the path moves, rotates or scales the text.
 */
import { makeId } from "../model/ids";
import { applyMatrix } from "../model/matrix";
import type { Matrix2D, Project, Shape, ShapeText } from "../model/types";
import type { FontGlyph, GlyphCommand, ParsedFont } from "./fonts";
import { type PathSeg, parsePathCached, transformPath, type Vec2, writePath } from "./pathData";

export type TextBox = [number, number, number, number];

export interface PlacedGlyph {
  ch: string;
  glyph: FontGlyph;
  /** Pen position: the glyph's origin on its line's baseline. */
  x: number;
  y: number;
}

export interface TextLayout {
  placed: PlacedGlyph[];
  box: TextBox;
}

export interface CaretStop {
  x: number;
  /** The line's baseline. */
  y: number;
  line: number;
}

export interface CaretStops {
  /** One stop per UTF-16 position of the text, the end of each line included. */
  stops: CaretStop[];
  asc: number;
  desc: number;
  /** Per line: [first position, end position]. */
  lines: [number, number][];
}

// A damaged face parsed lazily can fail on any glyph; such a glyph lays out as empty instead of breaking the
// whole drawing.
const EMPTY_GLYPH: FontGlyph = { index: 0, advanceWidth: 0, getPath: () => ({ commands: [] }) };

function glyphOf(font: ParsedFont, ch: string): FontGlyph {
  try {
    return font.charToGlyph(ch) ?? EMPTY_GLYPH;
  } catch {
    return EMPTY_GLYPH;
  }
}

function kerning(font: ParsedFont, a: FontGlyph, b: FontGlyph): number {
  try {
    return font.getKerningValue(a.index, b.index) || 0;
  } catch {
    return 0;
  }
}

function outlineOf(g: FontGlyph, x: number, y: number, size: number): GlyphCommand[] {
  try {
    return g.getPath(x, y, size).commands;
  } catch {
    return [];
  }
}

interface LineLayout {
  /** Characters by code point, each with its first UTF-16 position in the line. */
  chars: string[];
  glyphs: FontGlyph[];
  adv: number[];
  start: number;
  width: number;
  y: number;
}

function alignedStart(align: string, width: number): number {
  if (align === "center") return -width / 2;
  if (align === "right") return -width;
  return 0;
}

function unitsPerEm(font: ParsedFont): number {
  return font.unitsPerEm || 1000;
}

function layoutLines(font: ParsedFont, text: ShapeText): LineLayout[] {
  const upm = unitsPerEm(font);
  const k = text.size / upm;
  const letter = text.letter || 0;
  return text.str.split("\n").map((line, i) => {
    const chars = Array.from(line);
    const glyphs = chars.map((ch) => glyphOf(font, ch));
    const adv = glyphs.map(
      (g, j) => (g.advanceWidth || 0) * k + letter + (j + 1 < glyphs.length ? kerning(font, g, glyphs[j + 1]) * k : 0),
    );
    const width = chars.length ? adv.reduce((a, b) => a + b, 0) - letter : 0;
    return { chars, glyphs, adv, start: alignedStart(text.align, width), width, y: i * text.size * text.lineH };
  });
}

function metrics(font: ParsedFont, size: number): { asc: number; desc: number } {
  const upm = unitsPerEm(font);
  const k = size / upm;
  return {
    asc: (font.ascender || upm * 0.8) * k,
    desc: Math.abs(font.descender || -(upm * 0.2)) * k,
  };
}

/** Places every character's glyph and gives the text box in the text's own space (first baseline on y = 0). */
export function layoutShapeText(font: ParsedFont, text: ShapeText): TextLayout {
  const lines = layoutLines(font, text);
  const placed: PlacedGlyph[] = [];
  let xs = Infinity;
  let xe = -Infinity;
  for (const line of lines) {
    let x = line.start;
    line.chars.forEach((ch, j) => {
      placed.push({ ch, glyph: line.glyphs[j], x, y: line.y });
      x += line.adv[j];
    });
    xs = Math.min(xs, line.start);
    xe = Math.max(xe, line.start + line.width);
  }
  if (!(xe - xs > 1)) {
    const w = text.size * 0.5;
    xs = alignedStart(text.align, w);
    xe = xs + w;
  }
  const { asc, desc } = metrics(font, text.size);
  return { placed, box: [xs, -asc, xe, (lines.length - 1) * text.size * text.lineH + desc] };
}

export function textBoxOf(font: ParsedFont, text: ShapeText): TextBox {
  return layoutShapeText(font, text).box;
}

const WHITESPACE = /^\s$/u;

/** Glyph outlines of the visible characters, each at its pen position. */
function glyphSegments(font: ParsedFont, text: ShapeText): { ch: string; segs: PathSeg[] }[] {
  return layoutShapeText(font, text)
    .placed.filter((p) => !WHITESPACE.test(p.ch))
    .map((p) => ({ ch: p.ch, segs: glyphCommandsToSegments(outlineOf(p.glyph, p.x, p.y, text.size)) }));
}

// Text shapes are drawn every frame; the outline only changes with a new text record or another face.
const pathCache = new WeakMap<ShapeText, { font: ParsedFont; d: string }>();

/** Path text of all glyph outlines, in the text's own space. */
export function textToPathData(font: ParsedFont, text: ShapeText): string {
  const hit = pathCache.get(text);
  if (hit && hit.font === font) return hit.d;
  const d = writePath(glyphSegments(font, text).flatMap((g) => g.segs));
  pathCache.set(text, { font, d });
  return d;
}

/** Glyph outline commands as path segments; quadratic pieces become the equivalent cubics. */
export function glyphCommandsToSegments(commands: readonly GlyphCommand[]): PathSeg[] {
  const out: PathSeg[] = [];
  let cur: Vec2 = [0, 0];
  let start: Vec2 = [0, 0];
  for (const cmd of commands) {
    const p: Vec2 = [cmd.x ?? 0, cmd.y ?? 0];
    switch (cmd.type) {
      case "M":
        out.push({ c: "M", p });
        cur = p;
        start = p;
        break;
      case "L":
        out.push({ c: "L", p });
        cur = p;
        break;
      case "C":
        out.push({ c: "C", c1: [cmd.x1 ?? 0, cmd.y1 ?? 0], c2: [cmd.x2 ?? 0, cmd.y2 ?? 0], p });
        cur = p;
        break;
      case "Q": {
        const q: Vec2 = [cmd.x1 ?? 0, cmd.y1 ?? 0];
        out.push({
          c: "C",
          c1: [cur[0] + (2 / 3) * (q[0] - cur[0]), cur[1] + (2 / 3) * (q[1] - cur[1])],
          c2: [p[0] + (2 / 3) * (q[0] - p[0]), p[1] + (2 / 3) * (q[1] - p[1])],
          p,
        });
        cur = p;
        break;
      }
      case "Z":
        out.push({ c: "Z" });
        cur = start;
        break;
    }
  }
  return out;
}

function isBox(b: unknown): b is TextBox {
  return Array.isArray(b) && b.length === 4 && b.every((n) => typeof n === "number" && Number.isFinite(n));
}

/** The matrix from the text's own space to the shape's space, read from the frame path's corners. */
export function textFrameMatrix(box: TextBox, d: string): Matrix2D {
  const pts: Vec2[] = [];
  for (const s of parsePathCached(d)) {
    if (s.c === "Z" || !s.p) continue;
    pts.push(s.p);
    if (pts.length === 4) break;
  }
  const [x0, y0, x1, y1] = box;
  const w = x1 - x0 || 1;
  const h = y1 - y0 || 1;
  if (pts.length < 3) {
    const p = pts[0] ?? [0, 0];
    return [1, 0, 0, 1, p[0] - x0, p[1] - y0];
  }
  const [c, u, third] = pts;
  const f: Vec2 = pts[3] ?? [c[0] + third[0] - u[0], c[1] + third[1] - u[1]];
  const a = (u[0] - c[0]) / w;
  const b = (u[1] - c[1]) / w;
  const cc = (f[0] - c[0]) / h;
  const dd = (f[1] - c[1]) / h;
  return [a, b, cc, dd, c[0] - (a * x0 + cc * y0), c[1] - (b * x0 + dd * y0)];
}

/** The shortest decimal text that reads back as exactly this number, never in exponent form. */
function exactNum(v: number): string {
  if (Object.is(v, -0) || !Number.isFinite(v)) return "0";
  const s = String(v);
  const e = s.indexOf("e");
  if (e < 0) return s;
  const neg = s.startsWith("-");
  const mant = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const [int, frac = ""] = mant.split(".");
  const digits = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (neg ? "-" : "") + out;
}

/** The frame path: the box's four corners mapped by the matrix, numbers written exactly. */
export function textFramePath(matrix: Matrix2D, box: TextBox): string {
  const [x0, y0, x1, y1] = box;
  const corners: Vec2[] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  const parts = corners.map((q, i) => {
    const [x, y] = applyMatrix(matrix, q);
    return `${i === 0 ? "M" : "L"}${exactNum(x)} ${exactNum(y)}`;
  });
  return `${parts.join("")}Z`;
}

/** Outline shapes of a text shape: one per visible glyph, or one merged shape; none without text. */
export function textToShapes(font: ParsedFont, shape: Shape, group?: string | null, merged = false): Shape[] {
  const text = shape.text;
  if (!text) return [];
  const box = isBox(text.box) ? text.box : textBoxOf(font, text);
  const m = textFrameMatrix(box, shape.d);
  const glyphs = glyphSegments(font, text);
  const make = (d: string, name: string): Shape => {
    const out: Shape = {
      id: makeId("s"),
      d,
      fillRule: "nonzero",
      fill: shape.fill,
      stroke: shape.stroke,
      sw: shape.sw,
      opacity: shape.opacity,
      name,
    };
    if (shape.grad !== undefined) out.grad = shape.grad;
    if (shape.cap !== undefined) out.cap = shape.cap;
    if (shape.join !== undefined) out.join = shape.join;
    if (shape.clip !== undefined) out.clip = shape.clip;
    if (group) out.grp = group;
    return out;
  };
  if (merged) {
    const segs = glyphs.flatMap((g) => g.segs);
    if (!segs.length) return [];
    return [make(writePath(transformPath(segs, m)), text.str.split("\n")[0].slice(0, 20))];
  }
  return glyphs.filter((g) => g.segs.length > 1).map((g) => make(writePath(transformPath(g.segs, m)), g.ch));
}

/** Caret positions of the text editing overlay: one stop per UTF-16 position, line ends included. */
export function caretStops(font: ParsedFont, text: ShapeText): CaretStops {
  const lines = layoutLines(font, text);
  const stops: CaretStop[] = [];
  const ranges: [number, number][] = [];
  lines.forEach((line, li) => {
    const first = stops.length;
    let x = line.start;
    line.chars.forEach((ch, j) => {
      // Both halves of a surrogate pair share the character's stop.
      for (let u = 0; u < ch.length; u++) stops.push({ x, y: line.y, line: li });
      x += line.adv[j];
    });
    ranges.push([first, stops.length]);
    stops.push({ x: line.start + line.width, y: line.y, line: li });
  });
  const { asc, desc } = metrics(font, text.size);
  return { stops, asc, desc, lines: ranges };
}

/** The character index nearest to a point in the text's own space. */
export function caretIndexAt(font: ParsedFont, text: ShapeText, point: { x: number; y: number } | Vec2): number {
  const [px, py] = Array.isArray(point) ? point : [point.x, point.y];
  const { stops, asc, lines } = caretStops(font, text);
  const step = text.size * text.lineH || 1;
  const li = Math.max(0, Math.min(lines.length - 1, Math.floor((py + asc) / step)));
  const [from, to] = lines[li];
  let best = from;
  for (let i = from + 1; i <= to; i++) {
    if (Math.abs(stops[i].x - px) < Math.abs(stops[best].x - px)) best = i;
  }
  return best;
}

const NON_WORD = new Set([..."., !?;:()[]{}\"'`~·…—–-"]);

function isWordChar(str: string, i: number): boolean {
  if (i < 0 || i >= str.length) return false;
  const ch = str[i];
  return !NON_WORD.has(ch) && !/\s/.test(ch);
}

/** The word around a character index, as [start, end); a non-word character is a range of its own. */
export function wordRangeAt(str: string, index: number): [number, number] {
  const i = !isWordChar(str, index) && isWordChar(str, index - 1) ? index - 1 : index;
  if (!isWordChar(str, i)) return [Math.min(index, str.length), Math.min(index + 1, str.length)];
  let s = i;
  let e = i + 1;
  while (isWordChar(str, s - 1)) s--;
  while (isWordChar(str, e)) e++;
  return [s, e];
}

/** The distinct face names of every text shape of every layer of every comp, in first-seen order. */
export function fontsUsedIn(project: Project): string[] {
  const seen = new Set<string>();
  for (const comp of Object.values(project.comps ?? {})) {
    for (const layer of comp.layers ?? []) {
      for (const shape of layer.shapes ?? []) {
        const font = shape.text?.font;
        if (font) seen.add(font);
      }
    }
  }
  return [...seen];
}
