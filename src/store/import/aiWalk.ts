/**
 * The drawing operators of a PDF page (as the PDF reader hands them over) turned into vector layers, one per
 * optional-content group, which is how Illustrator stores its layers in the PDF it embeds.
 */

import { pathBounds, writePath } from "../../geometry/pathData";
import { makeComp, makeLayer, makeTransform } from "../../model/factories";
import { makeId } from "../../model/ids";
import { applyMatrix, multiplyMatrix } from "../../model/matrix";
import type { Comp, Layer, Matrix2D, PathSeg, Shape, Vec2 } from "../../model/types";
import { compSide, fileStem, ImportFailure } from "./errors";

/** An imported comp with the warnings that apply to it. */
export type AiComp = Comp & { _warn: string[]; _pages?: number };

/** The page's operators: parallel lists of operator codes and their arguments. */
export interface PdfOperatorList {
  /**
   * Entry i here and entry i of `argsArray` describe one operator; the walk takes its length from
   * this list.
   */
  fnArray: ArrayLike<number>;
  argsArray: ArrayLike<unknown>;
}

/** Operator codes by name, as the reader numbers them. */
export type PdfOps = Readonly<Record<string, number>>;

/** Group id → its name; may throw or answer nothing. */
export type GroupName = (id: string) => string | null | undefined;

/**
 * The walk raises one page-wide flag for each of the two warnings, so `_warn` holds each text at
 * most once however often the cause occurs.
 */
export const AI_TEXT_WARNING = "Text skipped: create outlines before import";
export const AI_GRAY_WARNING = "Gradients/images replaced with gray";
export const AI_NO_SHAPES = "No vector shapes found";
/** The message of a failure of the conversion itself, not of the reader. */
export const AI_UNCONVERTIBLE = "The artwork could not be converted";

// The reader's codes inside a constructed path.
const DRAW_MOVE = 0;
const DRAW_LINE = 1;
const DRAW_CURVE = 2;
const DRAW_QUAD = 3;
const DRAW_CLOSE = 4;

/**
 * Limit on a coordinate's size after mapping to comp space. One point beyond it drops the path it
 * belongs to, not the page.
 */
const MAX_COORD = 1e9;
/**
 * Map key for paths painted outside every optional-content group; they are gathered in a layer
 * named "Artwork".
 */
const NONE = "__none__";

/**
 * The graphics state that save and restore act on. `lw` is in the units in force before `ctm` and
 * is scaled at painting time; `fa` and `sa` are the separate opacities of fill and stroke, 0..1.
 */
interface GState {
  ctm: Matrix2D;
  fill: string;
  stroke: string;
  lw: number;
  cap: string;
  join: string;
  fa: number;
  sa: number;
}

/**
 * What becomes one layer. `shapes` is what gets drawn; `segments` repeats the same paths as plain
 * segments so that the layer's bounds can be measured at the end.
 */
interface Bucket {
  name: string;
  shapes: Shape[];
  segments: PathSeg[];
}

/**
 * The index is the number the operator carries: 0 butt, 1 round, 2 square. `JOINS` works the same
 * way.
 */
const CAPS = ["butt", "round", "square"];
const JOINS = ["miter", "round", "bevel"];

/**
 * Null stands for an unusable number, NaN and infinities included, so callers can keep the value
 * they had with `??`.
 */
function num(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/**
 * Clamps to 0..1, so 1.5 becomes 1; a non-number stays null instead of turning into 0.
 */
function unit(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : Math.min(1, Math.max(0, n));
}

/** "#rrggbb" from the reader's colour: a hex text or an RGB triple of 0..255. */
function colour(arg: unknown): string | null {
  // Needs exactly six digits: "#FF0000" gives "#ff0000", while a short "#fff" gives null.
  if (typeof arg === "string") return /^#[0-9a-f]{6}$/i.test(arg) ? arg.toLowerCase() : null;
  if (arg && typeof arg === "object" && "length" in arg) {
    // `Array.from` takes typed arrays as well as plain ones, and entries after the third are
    // ignored.
    const rgb = Array.from(arg as ArrayLike<unknown>)
      .slice(0, 3)
      .map(num);
    if (rgb.length < 3 || rgb.some((c) => c === null)) return null;
    // Clamped first, then rounded and padded to two digits: [255, 127.6, -3] becomes 255, 128, 0
    // and so "#ff8000".
    return (
      "#" +
      rgb
        .map((c) =>
          Math.round(Math.min(255, Math.max(0, c!)))
            .toString(16)
            .padStart(2, "0"),
        )
        .join("")
    );
  }
  return null;
}

/**
 * Six finite numbers or null. On null the callers leave `ctm` as it is, because a single NaN in it
 * would spoil every later path under that state.
 */
function matrixOf(arg: unknown): Matrix2D | null {
  if (!arg || typeof arg !== "object" || !("length" in arg)) return null;
  const m = Array.from(arg as ArrayLike<unknown>)
    .slice(0, 6)
    .map(num);
  return m.length === 6 && m.every((v) => v !== null) ? (m as Matrix2D) : null;
}

/**
 * Applied to points already mapped, so an overflow caused by the matrix is caught along with bad
 * input.
 */
function finitePoint(q: Vec2): boolean {
  return Number.isFinite(q[0]) && Number.isFinite(q[1]) && Math.abs(q[0]) <= MAX_COORD && Math.abs(q[1]) <= MAX_COORD;
}

/**
 * Walks page 1's operators into a comp of the page's size: `view` is the page's view box [x0, y0, x1, y1].
 * Throws `ImportFailure` "No vector shapes found" when nothing drawable is on the page.
 */
export function walkPdfOperators(
  list: PdfOperatorList,
  OPS: PdfOps,
  view: readonly number[],
  groupName: GroupName,
  fileName: string,
): AiComp {
  // A missing or non-numeric entry counts as 0.
  const [x0, y0, x1, y1] = [0, 1, 2, 3].map((i) => num(view[i]) ?? 0);
  // PDF y runs upwards and comp y downwards, so the starting matrix flips y and moves the view
  // box's top left corner (x0, y1) to (0, 0). With a view of [10, 20, 110, 220], the point (10,
  // 220) lands on (0, 0) and (10, 20) on (0, 200).
  let gs: GState = {
    ctm: [1, 0, 0, -1, -x0, y1],
    fill: "#000000",
    stroke: "#000000",
    lw: 1,
    cap: "butt",
    join: "miter",
    fa: 1,
    sa: 1,
  };
  const saved: GState[] = [];
  // One entry per open marked-content section, outermost first: the group id, or null for a
  // section that is not a group. The nulls keep each end operator paired with its own begin.
  const marked: (string | null)[] = [];
  // A Map keeps insertion order, so the buckets stand in the order in which their groups first
  // painted; the stacking of the layers relies on it.
  const buckets = new Map<string, Bucket>();
  let text = false;
  let gray = false;

  // Stores a copy, since the operators that follow assign to the fields of `gs` itself.
  const save = () => saved.push({ ...gs, ctm: [...gs.ctm] as Matrix2D });
  // A restore without a matching save is ignored and the current state stays in force.
  const restore = () => {
    if (saved.length) gs = saved.pop()!;
  };
  const bucket = (): Bucket => {
    // Takes the outermost open group: with [null, "A", "B"] the path goes to "A", so nested groups
    // are merged into the layer around them.
    const key = marked.find((e) => e !== null) ?? NONE;
    let b = buckets.get(key);
    if (!b) {
      let name: string | null | undefined = null;
      if (key === NONE) name = "Artwork";
      else {
        // A lookup that throws costs the layer its name, not the import; the fallback name "Layer"
        // is used.
        try {
          name = groupName(key);
        } catch {
          name = null;
        }
      }
      b = { name: typeof name === "string" && name.trim() ? name : "Layer", shapes: [], segments: [] };
      buckets.set(key, b);
    }
    return b;
  };

  // Adds one finished path to the current bucket. `op` tells how it is painted and `data` is its
  // encoded outline. The bucket is asked for after the path has proved usable, so a group without
  // drawable paths creates no layer.
  const paint = (op: number, data: unknown) => {
    const both =
      op === OPS.fillStroke || op === OPS.eoFillStroke || op === OPS.closeFillStroke || op === OPS.closeEOFillStroke;
    const filling = both || op === OPS.fill || op === OPS.eoFill;
    const stroking = both || op === OPS.stroke || op === OPS.closeStroke;
    // A path ended without fill or stroke, for instance one used just for clipping, leaves nothing
    // to draw.
    if (!filling && !stroking) return;
    const segs = pathSegments(data, gs.ctm);
    if (!segs) return;
    const evenOdd = op === OPS.eoFill || op === OPS.eoFillStroke || op === OPS.closeEOFillStroke;
    // The points are already mapped but the line width is one number, so it grows by the square
    // root of the area factor: for [2, 0, 0, 8, 0, 0] that is sqrt(16) = 4, and a width of 3
    // becomes 12.
    const scale = Math.sqrt(Math.abs(gs.ctm[0] * gs.ctm[3] - gs.ctm[1] * gs.ctm[2]));
    const sw = Number.isFinite(gs.lw * scale) ? gs.lw * scale : gs.lw;
    const shape: Shape = {
      id: makeId("s"),
      d: writePath(segs),
      fill: filling ? gs.fill : null,
      stroke: stroking ? gs.stroke : null,
      sw,
      opacity: filling ? gs.fa : gs.sa,
      fillRule: evenOdd ? "evenodd" : "nonzero",
      cap: gs.cap,
      join: gs.join,
    };
    const b = bucket();
    // A shape has a single opacity. When fill and stroke differ, say 0.5 and 1, the path is stored
    // twice: the fill first, then the stroke over it under its own id.
    if (filling && stroking && gs.fa !== gs.sa) {
      b.shapes.push({ ...shape, stroke: null });
      b.shapes.push({ ...shape, id: makeId("s"), fill: null, opacity: gs.sa });
    } else b.shapes.push(shape);
    // Pushed one by one, because spreading a very long path into one call can exceed the engine's
    // limit on arguments.
    for (const s of segs) b.segments.push(s);
  };

  const n = list.fnArray.length;
  for (let i = 0; i < n; i++) {
    const fn = list.fnArray[i];
    const raw = list.argsArray[i];
    // Without an argument array `args[0]` is simply undefined, and the cases below fall back to
    // the current value or a default.
    const args: unknown[] = Array.isArray(raw) ? raw : [];
    switch (fn) {
      case OPS.save:
        save();
        break;
      case OPS.restore:
        restore();
        break;
      case OPS.transform: {
        const m = matrixOf(args);
        // `ctm` is the first factor and the new matrix the second; matrix products depend on the
        // order, so the two must not be swapped.
        if (m) gs.ctm = multiplyMatrix(gs.ctm, m);
        break;
      }
      case OPS.paintFormXObjectBegin: {
        // A form brings its own matrix as first argument. The save here is undone at
        // `paintFormXObjectEnd`, so what the form changes does not leak into the artwork after it.
        save();
        const m = matrixOf(args[0]);
        if (m) gs.ctm = multiplyMatrix(gs.ctm, m);
        break;
      }
      case OPS.paintFormXObjectEnd:
        restore();
        break;
      case OPS.setLineWidth: {
        const w = num(args[0]);
        if (w !== null) gs.lw = Math.abs(w);
        break;
      }
      case OPS.setLineCap:
        gs.cap = CAPS[args[0] as number] ?? "butt";
        break;
      case OPS.setLineJoin:
        gs.join = JOINS[args[0] as number] ?? "miter";
        break;
      case OPS.setFillRGBColor:
        // Accepts one argument holding the colour, or three separate numbers: for [255, 0, 0] the
        // first call sees 255 and gives null, the second reads the whole list. An unreadable
        // colour keeps the previous one.
        gs.fill = colour(args[0]) ?? colour(args) ?? gs.fill;
        break;
      case OPS.setStrokeRGBColor:
        gs.stroke = colour(args[0]) ?? colour(args) ?? gs.stroke;
        break;
      case OPS.setFillColorN:
        // The reader passes these on only for pattern colours (gradients and tilings).
        gs.fill = "#999999";
        gray = true;
        break;
      case OPS.setStrokeColorN:
        gs.stroke = "#999999";
        gray = true;
        break;
      case OPS.setGState: {
        // A list of [key, value] pairs. Keys differ by case: "ca" is the fill's opacity and "CA"
        // the stroke's; keys not handled below are passed over.
        const entries = Array.isArray(args[0]) ? args[0] : [];
        for (const entry of entries) {
          if (!Array.isArray(entry)) continue;
          const [key, value] = entry;
          if (key === "ca") gs.fa = unit(value) ?? gs.fa;
          else if (key === "CA") gs.sa = unit(value) ?? gs.sa;
          else if (key === "LW") gs.lw = num(value) !== null ? Math.abs(value as number) : gs.lw;
        }
        break;
      }
      case OPS.beginMarkedContentProps: {
        const props = args[1] as { type?: unknown; id?: unknown } | null | undefined;
        const isGroup = args[0] === "OC" && props?.type === "OCG" && typeof props.id === "string";
        // Pushed even when it is no group, otherwise the matching end would pop the entry of an
        // enclosing group.
        marked.push(isGroup ? (props!.id as string) : null);
        break;
      }
      case OPS.beginMarkedContent:
        marked.push(null);
        break;
      case OPS.endMarkedContent:
        marked.pop();
        break;
      case OPS.constructPath:
        // The path comes with the operator that paints it: argument 0 is that operator's code, and
        // the outline is the first element of argument 1.
        paint(args[0] as number, Array.isArray(args[1]) ? args[1][0] : null);
        break;
      case OPS.showText:
      case OPS.showSpacedText:
      case OPS.nextLineShowText:
      case OPS.nextLineSetSpacingShowText:
        text = true;
        break;
      case OPS.paintImageXObject:
      case OPS.paintInlineImageXObject:
      case OPS.paintInlineImageXObjectGroup:
      case OPS.paintImageMaskXObject:
      case OPS.paintImageMaskXObjectGroup:
      case OPS.paintImageXObjectRepeat:
      case OPS.paintImageMaskXObjectRepeat:
      case OPS.paintSolidColorImageMask:
      case OPS.shadingFill:
        gray = true;
        break;
    }
  }

  const comp = makeComp(fileStem(fileName), compSide(x1 - x0, 1), compSide(y1 - y0, 1), 24, 240);
  const layers: Layer[] = [];
  for (const b of buckets.values()) {
    if (b.shapes.length === 0) continue;
    // When no bounds can be measured, the whole comp stands in for them.
    const bounds = pathBounds(b.segments) ?? [0, 0, comp.w, comp.h];
    // + 0 turns a negative zero (which JSON cannot keep) into 0.
    const c = [(bounds[0] + bounds[2]) / 2 + 0, (bounds[1] + bounds[3]) / 2 + 0];
    // The centre of the bounds is passed twice, e.g. [20, 40] for bounds [10, 20, 30, 60]; the
    // shapes keep their comp-space coordinates.
    layers.push(makeLayer("vector", b.name, comp, { shapes: b.shapes, shades: [], tf: makeTransform(c, c) }));
  }
  // A page of nothing but text or images ends here too, and its warnings are then not reported.
  if (layers.length === 0) throw new ImportFailure(AI_NO_SHAPES);
  // The group used first was painted first: it lies at the bottom.
  comp.layers = layers.reverse();
  const warn: string[] = [];
  if (text) warn.push(AI_TEXT_WARNING);
  if (gray) warn.push(AI_GRAY_WARNING);
  return { ...comp, _warn: warn };
}

/** A constructed path in comp space, or null when it is empty or holds damaged numbers. */
function pathSegments(data: unknown, ctm: Matrix2D): PathSeg[] | null {
  if (!data || typeof data !== "object" || !("length" in data)) return null;
  const a = data as ArrayLike<number>;
  const out: PathSeg[] = [];
  const map = (x: number, y: number) => applyMatrix(ctm, [x, y]);
  // The current point in the path's own coordinates, not mapped; only the quadratic case reads it.
  let cur: [number, number] = [0, 0];
  let ok = true;
  let i = 0;
  // Reads the next `k` operands and moves on. If fewer are left it clears `ok`, and the path is
  // dropped as a whole rather than cut short.
  const take = (k: number) => {
    if (i + k > a.length) {
      ok = false;
      return null;
    }
    const v = Array.from({ length: k }, (_, j) => a[i + j]);
    i += k;
    return v;
  };
  while (ok && i < a.length) {
    // Codes and operands share one flat list: [0, 10, 20, 1, 30, 20, 4] reads as move to (10, 20),
    // line to (30, 20), close.
    const op = a[i++];
    if (op === DRAW_MOVE || op === DRAW_LINE) {
      const v = take(2);
      if (!v) break;
      cur = [v[0], v[1]];
      out.push({ c: op === DRAW_MOVE ? "M" : "L", p: map(v[0], v[1]) });
    } else if (op === DRAW_CURVE) {
      const v = take(6);
      if (!v) break;
      cur = [v[4], v[5]];
      out.push({ c: "C", c1: map(v[0], v[1]), c2: map(v[2], v[3]), p: map(v[4], v[5]) });
    } else if (op === DRAW_QUAD) {
      const v = take(4);
      if (!v) break;
      const [qx, qy, x, y] = v;
      // Raises the quadratic curve to a cubic of the same shape, each control point two thirds of
      // the way from an end to the quadratic's control point. From (0, 0) via (3, 6) to (6, 0)
      // this gives (2, 4) and (4, 4).
      const c1: Vec2 = [cur[0] + (2 / 3) * (qx - cur[0]), cur[1] + (2 / 3) * (qy - cur[1])];
      const c2: Vec2 = [x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y)];
      cur = [x, y];
      out.push({ c: "C", c1: map(...c1), c2: map(...c2), p: map(x, y) });
    } else if (op === DRAW_CLOSE) out.push({ c: "Z" });
    else ok = false;
  }
  // An unknown code, missing operands or a path of nothing but closes gives null.
  if (!ok || !out.some((s) => s.c !== "Z")) return null;
  // Close segments have no points, and moves and lines have no control points; those gaps are
  // filtered out before the check.
  const points = out.flatMap((s) => [s.p, s.c1, s.c2]).filter((q): q is Vec2 => q !== undefined);
  return points.every(finitePoint) ? out : null;
}
