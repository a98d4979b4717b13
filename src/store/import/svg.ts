/**
 * SVG import: a drawing becomes a comp of its size with one vector layer per top-level part, every transform
 * applied to the paths and the drawing's fills, strokes and opacities on the shapes.
 */

import { parsePath, pathBounds, transformPath, writePath } from "../../geometry/pathData";
import { makeComp, makeLayer, makeTransform } from "../../model/factories";
import { makeId } from "../../model/ids";
import { IDENTITY_MATRIX, multiplyMatrix } from "../../model/matrix";
import { plural } from "../../model/plural";
import type { Comp, Layer, Matrix2D, PathSeg, ProjectItem, Shape } from "../../model/types";
import { compSide, fileStem, ImportFailure } from "./errors";
import { importHooks } from "./hooks";
import { importStep } from "./steps";
import { elementChildren, loadSvgRoot, SVG_LIMITS, type SvgElement, svgTag } from "./svgDocument";
import {
  numberList,
  parseSvgStyleRules,
  parseSvgTransform,
  resolveSvgStyle,
  SVG_STYLE_DEFAULTS,
  type SvgStyle,
  type SvgStyleRules,
  svgNumberAttr,
} from "./svgStyle";

/** Elements never imported, with everything inside them. */
export const SVG_SKIPPED_TAGS: ReadonlySet<string> = new Set([
  "defs",
  "style",
  "title",
  "desc",
  "metadata",
  "clippath",
  "mask",
  "lineargradient",
  "radialgradient",
  "symbol",
  "pattern",
]);

const CONTAINERS = new Set(["g", "svg", "a"]);

// Coordinates beyond this are not a drawing but damaged numbers; such a shape is left out.
const MAX_COORD = 1e9;

/** The children that may draw something: every child element whose tag is not skipped. */
export function drawableChildren(el: SvgElement): SvgElement[] {
  return elementChildren(el).filter((kid) => !SVG_SKIPPED_TAGS.has(svgTag(kid)));
}

/** The outline of a basic shape element as path text with absolute commands, or null when it draws nothing. */
export function svgShapeToPath(element: SvgElement): string | null {
  const num = (name: string) => svgNumberAttr(element, name);
  switch (svgTag(element)) {
    case "path": {
      const d = element.getAttribute("d");
      return d?.trim() ? d : null;
    }
    case "rect": {
      const x = num("x");
      const y = num("y");
      const w = num("width");
      const h = num("height");
      // A rect without area is not rendered.
      if (!(w > 0 && h > 0)) return null;
      const rxIn = element.getAttribute("rx") == null ? null : Math.max(0, num("rx"));
      const ryIn = element.getAttribute("ry") == null ? null : Math.max(0, num("ry"));
      const rx = Math.min(rxIn ?? ryIn ?? 0, w / 2);
      const ry = Math.min(ryIn ?? rxIn ?? 0, h / 2);
      if (rx > 0 && ry > 0) {
        const arc = (ex: number, ey: number) => `A${rx} ${ry} 0 0 1 ${ex} ${ey}`;
        return (
          `M${x + rx} ${y}H${x + w - rx}${arc(x + w, y + ry)}V${y + h - ry}${arc(x + w - rx, y + h)}` +
          `H${x + rx}${arc(x, y + h - ry)}V${y + ry}${arc(x + rx, y)}Z`
        );
      }
      return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
    }
    case "circle":
    case "ellipse": {
      const cx = num("cx");
      const cy = num("cy");
      const circle = svgTag(element) === "circle";
      const rx = circle ? num("r") : num("rx");
      const ry = circle ? rx : num("ry");
      if (!(rx > 0 && ry > 0)) return null;
      return `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`;
    }
    case "line":
      return `M${num("x1")} ${num("y1")}L${num("x2")} ${num("y2")}`;
    case "polyline":
    case "polygon": {
      const n = numberList(element.getAttribute("points"));
      if (n.length < 4) return null;
      let d = `M${n[0]} ${n[1]}`;
      for (let i = 2; i + 1 < n.length; i += 2) d += `L${n[i]} ${n[i + 1]}`;
      return svgTag(element) === "polygon" ? `${d}Z` : d;
    }
    default:
      return null;
  }
}

function drawable(segs: readonly PathSeg[]): boolean {
  const ok = (q: readonly number[] | undefined) =>
    !q ||
    (Number.isFinite(q[0]) && Number.isFinite(q[1]) && Math.abs(q[0]) <= MAX_COORD && Math.abs(q[1]) <= MAX_COORD);
  return segs.some((s) => s.c !== "Z") && segs.every((s) => ok(s.p) && ok(s.c1) && ok(s.c2));
}

/** What the importer left out or changed, in the words of the import message. */
export const SVG_NOTES = {
  gradient: "Gradients replaced with flat colour",
  text: "Text skipped: convert text to outlines before import",
  image: "Images skipped",
  mask: "Clip paths and masks ignored",
} as const;

/**
 * What one conversion carries from element to element: the drawing's elements by id (for `use`), the notes
 * for the import message, and the bounds that keep `use` copies from growing without end.
 */
export interface SvgWalk {
  ids: ReadonlyMap<string, SvgElement>;
  notes: Set<string>;
  /**
   * The elements being visited, from the top-level part down through copies: a `use` of one of them (itself,
   * an ancestor, a copy being drawn) is a cycle and draws nothing.
   */
  active: Set<SvgElement>;
  /** Elements visited so far, copies included. */
  visited: number;
  /** Nesting of the element being visited, copies included. */
  depth: number;
}

/** A walk over a drawing whose ids are those of the tree under `root` (the first element with an id wins). */
export function svgWalk(root: SvgElement): SvgWalk {
  const ids = new Map<string, SvgElement>();
  const stack = [root];
  while (stack.length) {
    const el = stack.pop()!;
    const id = el.getAttribute("id");
    if (id && !ids.has(id)) ids.set(id, el);
    const kids = elementChildren(el);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return { ids, notes: new Set(), active: new Set(), visited: 0, depth: 0 };
}

// A drawing that reads as a tree but is not yet expanded: copies of copies could otherwise grow without end.
function enter(walk: SvgWalk): void {
  if (++walk.visited > SVG_LIMITS.maxElements) {
    throw new ImportFailure(`SVG has too many elements (over ${SVG_LIMITS.maxElements})`);
  }
  if (++walk.depth > SVG_LIMITS.maxDepth) {
    throw new ImportFailure(`SVG nesting is too deep (over ${SVG_LIMITS.maxDepth} levels)`);
  }
}

/** The element a `use` draws: its href (or xlink:href) naming an element of the same drawing. */
function targetOfUse(use: SvgElement, walk: SvgWalk): SvgElement | null {
  const ref = (use.getAttribute("href") ?? use.getAttribute("xlink:href") ?? "").trim();
  if (!ref.startsWith("#")) return null;
  let id = ref.slice(1);
  try {
    id = decodeURIComponent(id);
  } catch {
    // An id with a stray "%" is looked up as written.
  }
  return walk.ids.get(id) ?? null;
}

/** The matrix that fits a symbol's viewBox into the box a `use` gives it (centred, aspect kept). */
function symbolMatrix(symbol: SvgElement, use: SvgElement): Matrix2D {
  const vb = numberList(symbol.getAttribute("viewBox"));
  if (vb.length !== 4 || !(vb[2] > 0) || !(vb[3] > 0)) return [...IDENTITY_MATRIX] as Matrix2D;
  const w = svgNumberAttr(use, "width", vb[2]);
  const h = svgNumberAttr(use, "height", vb[3]);
  if (!(w > 0) || !(h > 0)) return [0, 0, 0, 0, 0, 0];
  const k = Math.min(w / vb[2], h / vb[3]);
  return [k, 0, 0, k, (w - vb[2] * k) / 2 - vb[0] * k, (h - vb[3] * k) / 2 - vb[1] * k];
}

/**
 * Appends the shapes of an element and everything inside it to `shapes`, and their segments to `points`. With
 * a walk, `use` elements draw a copy of the element they name, and what cannot be imported is noted.
 */
export function collectSvgShapes(
  element: SvgElement,
  m: Readonly<Matrix2D>,
  parent: Readonly<SvgStyle>,
  rules: SvgStyleRules,
  shapes: Shape[],
  points: PathSeg[],
  walk?: SvgWalk,
): void {
  const tag = svgTag(element);
  if (SVG_SKIPPED_TAGS.has(tag)) return;
  const style = resolveSvgStyle(element, parent, rules);
  if (!style.display) return;
  if (walk) {
    enter(walk);
    walk.active.add(element);
  }
  try {
    const mm = multiplyMatrix(m, parseSvgTransform(element.getAttribute("transform")));
    if (CONTAINERS.has(tag) || (walk && (tag === "use" || tag === "switch"))) {
      const first = shapes.length;
      if (tag === "use" && walk) collectUse(element, mm, style, rules, shapes, points, walk);
      else if (tag === "switch" && walk) {
        // A switch draws one child: the first this importer can draw (Illustrator puts its art after a
        // foreignObject meant for its own reader).
        const pick = drawableChildren(element).find((kid) => svgTag(kid) !== "foreignobject");
        if (pick) collectSvgShapes(pick, mm, { ...style }, rules, shapes, points, walk);
      } else
        for (const kid of elementChildren(element))
          collectSvgShapes(kid, mm, { ...style }, rules, shapes, points, walk);
      if (style.opacity !== 1) for (let i = first; i < shapes.length; i++) shapes[i].opacity *= style.opacity;
      return;
    }
    if (walk && tag === "text" && (element.textContent ?? "").trim()) walk.notes.add(SVG_NOTES.text);
    if (walk && tag === "image") walk.notes.add(SVG_NOTES.image);
    const d = svgShapeToPath(element);
    if (d === null) return;
    const segs = transformPath(parsePath(d), mm);
    if (!drawable(segs)) return;
    const scale = Math.sqrt(Math.abs(mm[0] * mm[3] - mm[1] * mm[2]));
    const sw = style.sw * scale;
    shapes.push({
      id: makeId("s"),
      d: writePath(segs),
      fill: style.fill,
      stroke: style.stroke,
      sw: Number.isFinite(sw) ? sw : style.sw,
      opacity: style.opacity * (style.fill !== null ? style.fillOpacity : style.strokeOpacity),
      fillRule: style.fillRule,
      cap: style.cap,
      join: style.join,
    });
    for (const s of segs) points.push(s);
    if (walk) {
      if ((style.fill !== null && style.fillFlat) || (style.stroke !== null && style.strokeFlat)) {
        walk.notes.add(SVG_NOTES.gradient);
      }
      if (style.masked) walk.notes.add(SVG_NOTES.mask);
    }
  } finally {
    if (walk) {
      walk.depth--;
      walk.active.delete(element);
    }
  }
}

/**
 * A `use` draws its target as if the target stood in its place: moved by x and y after the use's own
 * transform, inheriting the use's paint. A symbol draws its children, its viewBox fitted to the use's box.
 */
function collectUse(
  use: SvgElement,
  mm: Readonly<Matrix2D>,
  style: Readonly<SvgStyle>,
  rules: SvgStyleRules,
  shapes: Shape[],
  points: PathSeg[],
  walk: SvgWalk,
): void {
  const target = targetOfUse(use, walk);
  if (!target || walk.active.has(target)) return;
  const at = multiplyMatrix(mm, [1, 0, 0, 1, svgNumberAttr(use, "x"), svgNumberAttr(use, "y")]);
  if (svgTag(target) !== "symbol") {
    collectSvgShapes(target, at, { ...style }, rules, shapes, points, walk);
    return;
  }
  const inner = resolveSvgStyle(target, style, rules);
  if (!inner.display) return;
  enter(walk);
  walk.active.add(target);
  try {
    const sm = multiplyMatrix(at, symbolMatrix(target, use));
    const first = shapes.length;
    for (const kid of elementChildren(target)) collectSvgShapes(kid, sm, { ...inner }, rules, shapes, points, walk);
    if (inner.opacity !== 1) for (let i = first; i < shapes.length; i++) shapes[i].opacity *= inner.opacity;
  } finally {
    walk.depth--;
    walk.active.delete(target);
  }
}

/** The layer name of a top-level part: its data-name, its Inkscape label, its decoded id, or "Part <n>". */
export function svgPartName(element: SvgElement, index: number): string {
  const dataName = element.getAttribute("data-name");
  if (dataName?.trim()) return dataName;
  const label = element.getAttribute("inkscape:label");
  if (label?.trim()) return label;
  const id = element.getAttribute("id");
  if (id) {
    // Illustrator writes "_x<hex>_" for characters ids cannot hold and appends "_<n>_" to repeated names.
    const name = id
      .replace(/_x([0-9a-fA-F]{2,4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      .replace(/_\d+_?$/, "")
      .replace(/_/g, " ")
      .trim();
    if (name) return name;
  }
  return `Part ${index + 1}`;
}

/** Converts SVG text into a new comp named after the file; throws an `ImportFailure` with the reason. */
export function svgToComp(text: string, fileName: string): Comp {
  return convertSvg(text, fileName).comp;
}

/** The comp of an SVG text with the notes of what it left out or changed, in the order they were met. */
export function convertSvg(text: string, fileName: string): { comp: Comp; notes: string[] } {
  try {
    return buildComp(text, fileName);
  } catch (e) {
    if (e instanceof ImportFailure) throw e;
    throw new ImportFailure(SVG_UNREADABLE);
  }
}

/** The message of a failure that is not the file's fault as far as we can tell. */
export const SVG_UNREADABLE = "The SVG file could not be read";

function buildComp(text: string, fileName: string): { comp: Comp; notes: string[] } {
  const root = loadSvgRoot(text);
  const walk = svgWalk(root);

  const rules: SvgStyleRules = new Map();
  const sheets: SvgElement[] = [];
  const stack = [root];
  while (stack.length) {
    const el = stack.pop()!;
    if (svgTag(el) === "style") sheets.push(el);
    else {
      const kids = elementChildren(el);
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
    }
  }
  // A later style element replaces an earlier element's rule for the same selector.
  for (const sheet of sheets)
    for (const [sel, decls] of parseSvgStyleRules(sheet.textContent ?? "")) rules.set(sel, decls);

  const viewBox = numberList(root.getAttribute("viewBox"));
  const dim = (attr: string, vb: number | undefined, dflt: number) => {
    const v = svgNumberAttr(root, attr, NaN);
    if (v > 0) return v;
    return vb !== undefined && vb > 0 ? vb : dflt;
  };
  let w = dim("width", viewBox[2], 1920);
  let h = dim("height", viewBox[3], 1080);
  let m: Matrix2D = [...IDENTITY_MATRIX] as Matrix2D;
  if (viewBox.length === 4 && viewBox[2] > 0) {
    // The viewBox sets the comp size; it is not scaled to the width and height attributes.
    w = viewBox[2];
    h = viewBox[3] > 0 ? viewBox[3] : h;
    m = [1, 0, 0, 1, -viewBox[0], -viewBox[1]];
  }

  let node = root;
  let style = resolveSvgStyle(root, SVG_STYLE_DEFAULTS, rules);
  // The root's own opacity and display, and those of an unwrapped lone group, apply to the whole drawing.
  let opacity = style.opacity;
  let shown = style.display;
  const top = drawableChildren(root);
  if (top.length === 1 && svgTag(top[0]) === "g" && drawableChildren(top[0]).length > 1) {
    node = top[0];
    m = multiplyMatrix(m, parseSvgTransform(node.getAttribute("transform")));
    style = resolveSvgStyle(node, style, rules);
    opacity *= style.opacity;
    shown &&= style.display;
  }

  // The root and an unwrapped group are ancestors of every part: a use of either is a cycle.
  walk.active.add(root);
  walk.active.add(node);
  const comp = makeComp(fileStem(fileName), compSide(w, 1920), compSide(h, 1080), 24, 240);
  const layers: Layer[] = [];
  if (shown) {
    drawableChildren(node).forEach((child, i) => {
      const shapes: Shape[] = [];
      const points: PathSeg[] = [];
      collectSvgShapes(child, m, { ...style }, rules, shapes, points, walk);
      if (shapes.length === 0) return;
      if (opacity !== 1) for (const s of shapes) s.opacity *= opacity;
      const b = pathBounds(points) ?? [0, 0, comp.w, comp.h];
      // + 0 turns a negative zero (which JSON cannot keep) into 0.
      const c = [(b[0] + b[2]) / 2 + 0, (b[1] + b[3]) / 2 + 0];
      layers.push(makeLayer("vector", svgPartName(child, i), comp, { shapes, shades: [], tf: makeTransform(c, c) }));
    });
  }
  // The drawing's last part is painted on top, so it becomes the topmost layer.
  comp.layers = layers.reverse();
  return { comp, notes: [...walk.notes] };
}

/** A picked or dropped text file. */
export interface SvgFile {
  name: string;
  text: string;
}

/**
 * Imports SVG files: one comp per readable file, added together in one step through `importHooks.addComps`,
 * then the summary toast. Each failing file gets its own toast and the others go on.
 */
export function importSvgFiles(files: readonly SvgFile[]): void {
  const comps: Comp[] = [];
  const notes: { name: string; left: string[] }[] = [];
  for (const file of files) {
    try {
      const { comp, notes: left } = convertSvg(file.text, file.name);
      comps.push(comp);
      if (left.length) notes.push({ name: file.name, left });
    } catch (e) {
      importHooks.toast(`${file.name}: ${failureText(e)}`, "error");
    }
  }
  const one = comps.length === 1;
  addConvertedComps(
    comps,
    "parts",
    notes.map((n) => (one ? n.left.join(" · ") : `${n.name}: ${n.left.join(", ")}`)),
  );
}

/**
 * Adds converted drawings as new comps in one step, each with its project item, then the summary toast
 * "Imported <names> (<n> <unit>)"; `unit` names what the comps' layers are to the user. Nothing for no comps.
 */
export function addConvertedComps(comps: Comp[], unit: "layers" | "parts", notes: readonly string[] = []): void {
  if (comps.length === 0) return;
  const items: ProjectItem[] = comps.map((c) => ({
    id: makeId("I"),
    name: c.name,
    kind: "comp",
    parent: null,
    compId: c.id,
  }));
  try {
    importStep(() => importHooks.addComps(comps, items));
  } catch (e) {
    importHooks.toast(failureText(e), "error");
    return;
  }
  const layers = comps.reduce((n, c) => n + c.layers.length, 0);
  const summary = `Imported ${comps.map((c) => c.name).join(", ")} (${plural(layers, unit === "layers" ? "layer" : "part", unit)})`;
  importHooks.toast([summary, ...notes].join(" · "), notes.length ? "warning" : "info");
}

/** The text of a failure for the toast line; a fault of ours is not dressed up as the file's problem. */
export function failureText(e: unknown): string {
  if (e instanceof ImportFailure) return e.message;
  if (e instanceof Error && e.message) return e.message;
  return "The file could not be imported";
}
