/**
 * One pass over a project's JSON text before it is parsed, for what the parsed value no longer tells or what
 * the parser would choke on first: how deep its arrays and objects nest, its longest string, the keys that
 * the `comps` member of its top-level object holds more than once, and whether any member anywhere is named
 * as a member of every object. String contents are skipped with `indexOf`; the pass is as long as the text, so
 * every check that needs the text shares it.
 */

import { keyText, UNSAFE_KEYS } from "../model/jsonReader";

export { keyText, UNSAFE_KEYS };

/**
 * Written lengths a key can have and still read as one of `UNSAFE_KEYS`: their names are 9 or 11 letters and
 * underscores, and only a "\uXXXX" escape (six characters) writes a letter or an underscore, so at most 11 × 6.
 */
const UNSAFE_MIN = 9;
const UNSAFE_MAX = 66;

export interface JsonTextScan {
  /** Arrays and objects nest deeper than the limit given (the pass stops there). */
  tooDeep: boolean;
  /** The longest string as written, escapes included (never shorter than its value). */
  longest: number;
  /** The keys of the top-level comps map met more than once, each named once, in the order first repeated. */
  repeatedComps: string[];
  /**
   * Some member's name, as the parser reads it (escapes decoded), is one of `UNSAFE_KEYS`. False means no
   * object of the parsed value has such an own key.
   */
  unsafeKeys: boolean;
}

/** Index of the quote that closes the string opening at `i`; -1 when the text ends first. */
export function stringEnd(text: string, i: number): number {
  let j = text.indexOf('"', i + 1);
  while (j > 0) {
    let b = j - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((j - 1 - b) % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

/** Index of the first character after the whitespace from `i` on. */
function skipSpace(text: string, i: number): number {
  let c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  return i;
}

/**
 * Scans the text; stops once the nesting passes `maxDepth`. Malformed text answers what was read up to the
 * fault (the parser reports it). Only the first comps map counts: its keys are read until it closes.
 */
export function scanJsonText(text: string, maxDepth = Number.POSITIVE_INFINITY): JsonTextScan {
  let depth = 0;
  let longest = 0;
  // Member names matter only in the top-level object (to find "comps") and in the comps map itself (depth 2).
  let topIsObject = false;
  let keyNext = false;
  let compsNext = false;
  let inComps = false;
  let compsDone = false;
  const seen = new Set<string>();
  const twice = new Set<string>();
  let unsafeKeys = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = stringEnd(text, i);
      if (j < 0) break;
      const len = j - i - 1;
      if (len > longest) longest = len;
      // A string followed by ':' is a member's name (in text the parser accepts), at any depth; one that can
      // read as an unsafe key begins as one ('_', 'c', 'p') or with an escape.
      if (len >= UNSAFE_MIN && len <= UNSAFE_MAX && !unsafeKeys) {
        const first = text.charCodeAt(i + 1);
        if (
          (first === 0x5f || first === 0x63 || first === 0x70 || first === 0x5c) &&
          text.charCodeAt(skipSpace(text, j + 1)) === 0x3a
        ) {
          unsafeKeys = UNSAFE_KEYS.has(keyText(text, i, j));
        }
      }
      if (keyNext) {
        if (depth === 1 && !compsDone) compsNext = keyText(text, i, j) === "comps";
        else if (depth === 2 && inComps) {
          const key = keyText(text, i, j);
          if (seen.has(key)) twice.add(key);
          else seen.add(key);
        }
        keyNext = false;
      }
      i = j;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return { tooDeep: true, longest, repeatedComps: [...twice], unsafeKeys };
      const isObject = c === 0x7b;
      if (depth === 1) topIsObject = isObject;
      else if (depth === 2 && isObject && compsNext) inComps = true;
      compsNext = false;
      keyNext = isObject;
    } else if (c === 0x7d || c === 0x5d) {
      if (inComps && depth === 2) {
        inComps = false;
        compsDone = true;
      }
      depth--;
      keyNext = false;
    } else if (c === 0x2c) {
      keyNext = depth === 1 ? topIsObject : depth === 2 && inComps;
    } else if (c === 0x3a) {
      keyNext = false;
    } else if (compsNext && c > 0x20) {
      // "comps" holds something other than an object.
      compsNext = false;
    }
  }
  return { tooDeep: false, longest, repeatedComps: [...twice], unsafeKeys };
}
