/**
 * Reading SVG text into an element tree, safely: the text is checked against fixed limits before any parser
 * sees it, a document type declaration is taken out (no parser ever expands or fetches entities), and the
 * few plain-text entities drawing programs declare for namespace names are put back by hand, bounded.
 * The page uses its own DOMParser; Node uses @xmldom/xmldom.
 */
import { DOMParser as XmlDomParser } from "@xmldom/xmldom";
import { ImportFailure } from "./errors";

/** The part of a DOM element (the page's or xmldom's) the importer reads. */
export interface SvgElement {
  readonly nodeType: number;
  readonly tagName: string;
  readonly localName?: string | null;
  readonly childNodes: ArrayLike<SvgElement>;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
}

export const SVG_LIMITS = {
  /** Characters of text, also after entity expansion. */
  maxChars: 32 * 1024 * 1024,
  /** Element nesting; real drawings stay far below, and the importer walks the tree recursively. */
  maxDepth: 256,
  maxElements: 200_000,
};

const ELEMENT_NODE = 1;

/** The element children of a node, in document order. */
export function elementChildren(node: SvgElement): SvgElement[] {
  const out: SvgElement[] = [];
  const kids = node.childNodes;
  for (let i = 0; i < kids.length; i++) if (kids[i].nodeType === ELEMENT_NODE) out.push(kids[i]);
  return out;
}

/** The tag name in lower case, without a namespace prefix. */
export function svgTag(el: SvgElement): string {
  const name = el.localName || el.tagName || "";
  const colon = name.indexOf(":");
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

const PREDEFINED = new Set(["amp", "lt", "gt", "quot", "apos"]);

/**
 * Finds the document type declaration in the prolog and returns the text without it, with the general
 * entities of its internal subset that are plain text. External and parameter entities are dropped unread.
 */
function takeDoctype(text: string): { rest: string; entities: Map<string, string> } {
  const entities = new Map<string, string>();
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text.startsWith("<?", i)) {
      const e = text.indexOf("?>", i + 2);
      if (e < 0) return { rest: text, entities };
      i = e + 2;
    } else if (text.startsWith("<!--", i)) {
      const e = text.indexOf("-->", i + 4);
      if (e < 0) return { rest: text, entities };
      i = e + 3;
    } else break;
  }
  if (text.slice(i, i + 9).toUpperCase() !== "<!DOCTYPE") return { rest: text, entities };
  const start = i;
  let quote = "";
  let inSubset = false;
  let subsetStart = -1;
  let subsetEnd = -1;
  for (i += 9; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = "";
    } else if (inSubset && text.startsWith("<!--", i)) {
      const e = text.indexOf("-->", i + 4);
      if (e < 0) break;
      i = e + 2;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (!inSubset && ch === "[") {
      inSubset = true;
      subsetStart = i + 1;
    } else if (inSubset && ch === "]") {
      inSubset = false;
      subsetEnd = i;
    } else if (!inSubset && ch === ">") {
      if (subsetStart >= 0 && subsetEnd >= 0) readEntities(text.slice(subsetStart, subsetEnd), entities);
      return { rest: text.slice(0, start) + text.slice(i + 1), entities };
    }
  }
  throw new ImportFailure("Not an SVG file");
}

function readEntities(subset: string, into: Map<string, string>): void {
  const clean = subset.replace(/<!--[\s\S]*?-->/g, "");
  const decl = /<!ENTITY\s+(%\s*)?([^\s"'>]+)\s+(?:"([^"]*)"|'([^']*)')?/g;
  for (let m = decl.exec(clean); m; m = decl.exec(clean)) {
    const value = m[3] ?? m[4];
    if (m[1] || value === undefined) continue; // parameter or external entity: never read
    // Only text and character references: an entity built from other entities is how expansion bombs grow.
    if (value.includes("<") || /&(?!#\d+;|#x[0-9a-fA-F]+;|(?:amp|lt|gt|quot|apos);)/.test(value)) {
      throw new ImportFailure("SVG entities that refer to other entities are not supported");
    }
    if (!into.has(m[2]) && !PREDEFINED.has(m[2])) into.set(m[2], value);
  }
}

function expandEntities(text: string, entities: Map<string, string>): string {
  if (entities.size === 0) return text;
  let size = text.length;
  return text.replace(/&([A-Za-z_][\w.:-]*);/g, (whole, name: string) => {
    const value = entities.get(name);
    if (value === undefined) return whole;
    size += value.length - whole.length;
    if (size > SVG_LIMITS.maxChars) throw new ImportFailure("SVG entity expansion is too large");
    return value.replace(/"/g, "&quot;").replace(/'/g, "&apos;");
  });
}

/** Counts elements and nesting over the markup in one pass, before a parser builds anything. */
function checkMarkup(text: string): void {
  let depth = 0;
  let count = 0;
  let i = 0;
  const n = text.length;
  for (;;) {
    const lt = text.indexOf("<", i);
    if (lt < 0 || lt + 1 >= n) return;
    const next = text[lt + 1];
    let end: number;
    if (text.startsWith("!--", lt + 1)) end = text.indexOf("-->", lt + 4) + 2;
    else if (text.startsWith("![CDATA[", lt + 1)) end = text.indexOf("]]>", lt + 9) + 2;
    else if (next === "?") end = text.indexOf("?>", lt + 2) + 1;
    else if (next === "!") end = text.indexOf(">", lt + 2);
    else if (next === "/") {
      depth--;
      end = text.indexOf(">", lt + 2);
    } else {
      let quote = "";
      end = -1;
      for (let j = lt + 1; j < n; j++) {
        const ch = text[j];
        if (quote) {
          if (ch === quote) quote = "";
        } else if (ch === '"' || ch === "'") quote = ch;
        else if (ch === ">") {
          end = j;
          break;
        }
      }
      if (end < 0) return;
      if (++count > SVG_LIMITS.maxElements) tooMany();
      if (text[end - 1] !== "/" && ++depth > SVG_LIMITS.maxDepth) tooDeep();
    }
    if (end < lt) return;
    i = end + 1;
  }
}

function tooMany(): never {
  throw new ImportFailure(`SVG has too many elements (over ${SVG_LIMITS.maxElements})`);
}

function tooDeep(): never {
  throw new ImportFailure(`SVG nesting is too deep (over ${SVG_LIMITS.maxDepth} levels)`);
}

/** The same limits over the built tree, without recursion, whatever the parser made of damaged markup. */
function checkTree(root: SvgElement): void {
  const stack: [SvgElement, number][] = [[root, 1]];
  let count = 0;
  while (stack.length) {
    const [el, depth] = stack.pop()!;
    if (++count > SVG_LIMITS.maxElements) tooMany();
    if (depth > SVG_LIMITS.maxDepth) tooDeep();
    for (const kid of elementChildren(el)) stack.push([kid, depth + 1]);
  }
}

function firstLine(text: string | null | undefined): string {
  const line = (text ?? "").trim().split(/\r?\n/)[0].trim();
  return line.length > 160 ? `${line.slice(0, 160)}…` : line;
}

interface Parsed {
  root: SvgElement | null;
  error: string | null;
}

function parseInPage(text: string, Parser: typeof DOMParser): Parsed {
  const doc = new Parser().parseFromString(text, "image/svg+xml");
  const err = doc.getElementsByTagName("parsererror")[0];
  return {
    // The browser's element, read through the few members the importer uses.
    root: (doc.documentElement as unknown as SvgElement) ?? null,
    // Chromium wraps the parser's message in headings; the message itself is the first div.
    error: err
      ? firstLine((err.getElementsByTagName("div")[0] ?? err).textContent) || "the text is not well-formed"
      : null,
  };
}

function parseInNode(text: string): Parsed {
  try {
    const parser = new XmlDomParser({ onError: () => {} });
    const doc = parser.parseFromString(text, "image/svg+xml");
    // The XML library's element, read through the same few members as the browser's.
    return { root: (doc.documentElement as unknown as SvgElement) ?? null, error: null };
  } catch (e) {
    return { root: null, error: firstLine(e instanceof Error ? e.message : String(e)) };
  }
}

/** Parses SVG text within the limits and returns its root svg element; fails with a message for the user. */
export function loadSvgRoot(text: string): SvgElement {
  if (typeof text !== "string") throw new ImportFailure("Not an SVG file");
  if (text.length > SVG_LIMITS.maxChars) {
    throw new ImportFailure(`SVG file is too large (over ${SVG_LIMITS.maxChars / 1024 / 1024} MB)`);
  }
  const { rest, entities } = takeDoctype(text);
  const body = expandEntities(rest, entities);
  checkMarkup(body);
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  const { root, error } = Parser ? parseInPage(body, Parser) : parseInNode(body);
  const isSvg = root !== null && root.nodeType === ELEMENT_NODE && svgTag(root) === "svg";
  // A broken file that still opens an svg element is damaged rather than something else.
  if (error && (isSvg || /<([\w.-]+:)?svg[\s>/]/i.test(body))) throw new ImportFailure(`Damaged SVG file: ${error}`);
  if (!isSvg) throw new ImportFailure("Not an SVG file");
  checkTree(root);
  return root;
}
