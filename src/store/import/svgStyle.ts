/** SVG transforms, style sheets and the inherited paint style of SVG elements. */
import { IDENTITY_MATRIX, multiplyMatrix } from "../../model/matrix";
import type { Matrix2D } from "../../model/types";
import type { SvgElement } from "./svgDocument";

export type SvgFillRule = "nonzero" | "evenodd";

/** The paint style an element hands down to its children. */
export interface SvgStyle {
  /** The `color` that `currentColor` stands for; inherited, black when none is set. */
  color: string;
  fill: string | null;
  stroke: string | null;
  /** The fill or stroke was `currentColor`: children that inherit it take their own `color`. */
  fillCurrent?: boolean;
  strokeCurrent?: boolean;
  /** The fill or stroke stands in for a gradient or pattern (`url(…)`); inherited with the paint. */
  fillFlat?: boolean;
  strokeFlat?: boolean;
  /** The element or an ancestor is clipped or masked, which the importer does not apply. */
  masked?: boolean;
  sw: number;
  /** The element's own opacity; not inherited. */
  opacity: number;
  fillOpacity: number;
  strokeOpacity: number;
  fillRule: SvgFillRule;
  cap: string;
  join: string;
  display: boolean;
}

export const SVG_STYLE_DEFAULTS: Readonly<SvgStyle> = Object.freeze({
  color: "#000000",
  fill: "#000000",
  stroke: null,
  sw: 1,
  opacity: 1,
  fillOpacity: 1,
  strokeOpacity: 1,
  fillRule: "nonzero",
  cap: "butt",
  join: "miter",
  display: true,
});

/** Selector text → its declarations. */
export type SvgStyleRules = Map<string, Record<string, string>>;

const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The leading number of a text, or null when it has none (or it is not finite). */
export function leadingNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = NUMBER.exec(text);
  if (!m) return null;
  const v = Number(m[0]);
  return Number.isFinite(v) ? v : null;
}

/** An attribute's leading number; the default when it is absent or holds no number. */
export function svgNumberAttr(element: SvgElement, name: string, dflt = 0): number {
  return leadingNumber(element.getAttribute(name)) ?? dflt;
}

/** Numbers of a list split on spaces and commas, up to the first entry that is not a number. */
export function numberList(text: string | null | undefined): number[] {
  const out: number[] = [];
  for (const part of (text ?? "").split(/[\s,]+/)) {
    if (part === "") continue;
    const v = Number(part);
    if (!Number.isFinite(v)) break;
    out.push(v);
  }
  return out;
}

function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/**
 * The matrix of a transform attribute: every function in order multiplied on the right, so the last one acts
 * first on a point. Unknown text, and functions missing the numbers they need, are ignored.
 */
export function parseSvgTransform(text: string | null | undefined): Matrix2D {
  let m: Matrix2D = [...IDENTITY_MATRIX] as Matrix2D;
  if (!text) return m;
  const call = /(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g;
  for (let hit = call.exec(text); hit; hit = call.exec(text)) {
    const n = numberList(hit[2]);
    let f: Matrix2D | null = null;
    switch (hit[1]) {
      case "matrix":
        if (n.length >= 6) f = [n[0], n[1], n[2], n[3], n[4], n[5]];
        break;
      case "translate":
        if (n.length >= 1) f = [1, 0, 0, 1, n[0], n[1] ?? 0];
        break;
      case "scale":
        if (n.length >= 1) f = [n[0], 0, 0, n[1] ?? n[0], 0, 0];
        break;
      case "rotate":
        if (n.length >= 1) {
          const a = rad(n[0]);
          const r: Matrix2D = [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0];
          f =
            n.length >= 3 ? multiplyMatrix(multiplyMatrix([1, 0, 0, 1, n[1], n[2]], r), [1, 0, 0, 1, -n[1], -n[2]]) : r;
        }
        break;
      case "skewX":
        if (n.length >= 1) f = [1, 0, Math.tan(rad(n[0])), 1, 0, 0];
        break;
      case "skewY":
        if (n.length >= 1) f = [1, Math.tan(rad(n[0])), 0, 1, 0, 0];
        break;
    }
    if (f) m = multiplyMatrix(m, f);
  }
  return m;
}

/** Declarations "a: b; c: d" into a record; later properties override, values may hold colons. */
function parseDeclarations(text: string, into: Record<string, string> = Object.create(null)): Record<string, string> {
  for (const decl of text.split(";")) {
    const colon = decl.indexOf(":");
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim();
    const value = decl.slice(colon + 1).trim();
    if (prop && value) into[prop] = value;
  }
  return into;
}

/** The rules of a style sheet: selector → declarations, merged when a selector appears in several blocks. */
export function parseSvgStyleRules(css: string): SvgStyleRules {
  const rules: SvgStyleRules = new Map();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const block = /([^{}]+)\{([^{}]*)\}/g;
  for (let m = block.exec(text); m; m = block.exec(text)) {
    const decls = parseDeclarations(m[2]);
    for (const raw of m[1].split(",")) {
      const sel = raw.trim();
      if (!sel) continue;
      const entry = rules.get(sel) ?? Object.create(null);
      Object.assign(entry, decls);
      rules.set(sel, entry);
    }
  }
  return rules;
}

/**
 * A fill or stroke value: none, inherited, a stand-in for a gradient, the element's `color` for `currentColor`,
 * or the colour text as written.
 */
export function svgPaint(
  value: string | null | undefined,
  inherited: string | null,
  color: string = SVG_STYLE_DEFAULTS.color,
): string | null {
  if (value == null) return inherited;
  const v = value.trim();
  const low = v.toLowerCase();
  if (low === "none" || low === "transparent") return null;
  if (low.startsWith("url(")) return inherited ?? "#888888";
  if (low === "currentcolor") return color;
  if (low === "inherit" || v === "") return inherited;
  return v;
}

/** The element's `color`: its own when it names one, else the parent's. */
function colorOf(value: string | undefined, parent: string): string {
  const v = value?.trim() ?? "";
  const low = v.toLowerCase();
  if (v === "" || low === "inherit" || low === "currentcolor" || low === "none" || low.startsWith("url("))
    return parent;
  return v;
}

const PRESENTATION = [
  "color",
  "fill",
  "stroke",
  "stroke-width",
  "opacity",
  "fill-opacity",
  "stroke-opacity",
  "fill-rule",
  "stroke-linecap",
  "stroke-linejoin",
  "display",
  "clip-path",
  "mask",
];

const CAPS = new Set(["butt", "round", "square"]);
const JOINS = new Set(["miter", "round", "bevel"]);

/** An opacity (a number or a percentage) limited to 0..1, or null when there is none. */
function unit(text: string | undefined): number | null {
  let v = leadingNumber(text);
  if (v === null) return null;
  if (text!.trim().endsWith("%")) v /= 100;
  return Math.min(1, Math.max(0, v));
}

/** The element's paint style from its attributes, its classes' rules and its style attribute, over the parent's. */
export function resolveSvgStyle(element: SvgElement, parent: Readonly<SvgStyle>, rules: SvgStyleRules): SvgStyle {
  const d: Record<string, string> = Object.create(null);
  for (const name of PRESENTATION) {
    const v = element.getAttribute(name);
    if (v != null && v.trim() !== "") d[name] = v.trim();
  }
  for (const cls of (element.getAttribute("class") ?? "").split(/\s+/)) {
    const rule = cls ? rules.get(`.${cls}`) : undefined;
    if (rule) Object.assign(d, rule);
  }
  const inline = element.getAttribute("style");
  if (inline) parseDeclarations(inline, d);

  const word = (name: string, allowed: Set<string>, fallback: string) => {
    const v = d[name]?.toLowerCase();
    return v && allowed.has(v) ? v : fallback;
  };
  const rule = d["fill-rule"]?.toLowerCase();
  const sw = leadingNumber(d["stroke-width"]);
  const color = colorOf(d.color, parent.color);
  const paint = (
    value: string | undefined,
    inherited: string | null,
    current: boolean | undefined,
    flat: boolean | undefined,
  ) => {
    const own = value !== undefined && !/^\s*inherit\s*$/i.test(value);
    const isCurrent = own ? /^\s*currentcolor\s*$/i.test(value) : current === true;
    if (isCurrent) return { v: color as string | null, current: true, flat: false };
    if (!own) return { v: inherited, current: false, flat: flat === true };
    // A gradient or pattern reference is drawn with a stand-in colour.
    return { v: svgPaint(value, inherited, color), current: false, flat: /^\s*url\(/i.test(value) };
  };
  const fill = paint(d.fill, parent.fill, parent.fillCurrent, parent.fillFlat);
  const stroke = paint(d.stroke, parent.stroke, parent.strokeCurrent, parent.strokeFlat);
  const refers = (v: string | undefined) => v !== undefined && /^\s*url\(/i.test(v);
  return {
    color,
    fill: fill.v,
    stroke: stroke.v,
    fillCurrent: fill.current,
    strokeCurrent: stroke.current,
    fillFlat: fill.flat,
    strokeFlat: stroke.flat,
    masked: parent.masked === true || refers(d["clip-path"]) || refers(d.mask),
    // A negative width is an error in SVG: the parent's stays.
    sw: sw !== null && sw >= 0 ? sw + 0 : parent.sw,
    opacity: unit(d.opacity) ?? 1,
    fillOpacity: unit(d["fill-opacity"]) ?? parent.fillOpacity,
    strokeOpacity: unit(d["stroke-opacity"]) ?? parent.strokeOpacity,
    fillRule: rule === "evenodd" || rule === "nonzero" ? rule : parent.fillRule,
    cap: word("stroke-linecap", CAPS, parent.cap),
    join: word("stroke-linejoin", JOINS, parent.join),
    display: d.display?.toLowerCase() !== "none",
  };
}
