/**
 * Keys a project's JSON text holds twice in its map of comps. The parser keeps the last of two members of one
 * name without a word, so a bad merge that wrote two comps under one key loses the first whole; the text is
 * the only place left that tells, and this is read from it before the parsed value is used.
 */
import { keyText, scanJsonText, stringEnd } from "./textScan";

/** Parsed projects and the comp keys their text held more than once. */
const repeated = new WeakMap<object, string[]>();

export function noteRepeatedCompKeys(project: object, keys: string[]): void {
  if (keys.length) repeated.set(project, keys);
}

/** The comp keys the text of this parsed project held more than once, in the order first met; [] for none. */
export function repeatedCompKeysOf(project: object): readonly string[] {
  return repeated.get(project) ?? [];
}

/**
 * The keys that the `comps` member of the top-level object of a project's JSON text holds more than once, each
 * named once. Malformed text answers what was read up to the fault (the parser reports it).
 */
export function repeatedCompKeys(text: string): string[] {
  return scanJsonText(text).repeatedComps;
}

/**
 * The text of every value the top-level comps map of the JSON text holds under `key`, in the order written
 * (the parser keeps only the last). Only object values count; malformed text answers what was read up to the
 * fault.
 */
export function compCopiesIn(text: string, key: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let keyNext = false;
  let compsNext = false;
  let inComps = false;
  let wanted = false;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = stringEnd(text, i);
      if (j < 0) break;
      if (keyNext) {
        if (depth === 1) compsNext = keyText(text, i, j) === "comps";
        else if (depth === 2 && inComps) wanted = keyText(text, i, j) === key;
        keyNext = false;
      }
      i = j;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 2 && c === 0x7b && compsNext) inComps = true;
      else if (depth === 3 && inComps && wanted && c === 0x7b) start = i;
      compsNext = false;
      keyNext = c === 0x7b;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 3 && start >= 0) {
        out.push(text.slice(start, i + 1));
        start = -1;
      }
      if (depth === 2 && inComps) break;
      depth--;
      keyNext = false;
    } else if (c === 0x2c) {
      keyNext = depth === 1 || (depth === 2 && inComps);
      if (depth === 2) wanted = false;
    } else if (c === 0x3a) {
      keyNext = false;
    } else if (compsNext && c > 0x20) {
      // "comps" holds something other than an object.
      compsNext = false;
    }
  }
  return out;
}
