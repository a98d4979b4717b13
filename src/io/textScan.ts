/**
 * One pass over a project's JSON text before it is parsed, for what the parsed value no longer tells or what
 * the parser would choke on first: how deep its arrays and objects nest, its longest string, and the keys that
 * the `comps` member of its top-level object holds more than once. String contents are skipped with `indexOf`;
 * the pass is as long as the text, so every check that needs the text shares it.
 */

export interface JsonTextScan {
  /** Arrays and objects nest deeper than the limit given (the pass stops there). */
  tooDeep: boolean;
  /** The longest string as written, escapes included (never shorter than its value). */
  longest: number;
  /** The keys of the top-level comps map met more than once, each named once, in the order first repeated. */
  repeatedComps: string[];
}

/** Index of the quote that closes the string opening at `i`; -1 when the text ends first. */
function stringEnd(text: string, i: number): number {
  let j = text.indexOf('"', i + 1);
  while (j > 0) {
    let b = j - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((j - 1 - b) % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
}

function keyText(text: string, i: number, j: number): string {
  const raw = text.slice(i + 1, j);
  if (!raw.includes("\\")) return raw;
  try {
    return JSON.parse(text.slice(i, j + 1));
  } catch {
    return raw;
  }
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
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = stringEnd(text, i);
      if (j < 0) break;
      if (j - i - 1 > longest) longest = j - i - 1;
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
      if (++depth > maxDepth) return { tooDeep: true, longest, repeatedComps: [...twice] };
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
  return { tooDeep: false, longest, repeatedComps: [...twice] };
}
