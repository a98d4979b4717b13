/**
 * Keys a project's JSON text holds twice in its map of comps. The parser keeps the last of two members of one
 * name without a word, so a bad merge that wrote two comps under one key loses the first whole; the text is
 * the only place left that tells, and this is read from it before the parsed value is used.
 */

/** Parsed projects and the comp keys their text held more than once. */
const repeated = new WeakMap<object, string[]>();

export function noteRepeatedCompKeys(project: object, keys: string[]): void {
  if (keys.length) repeated.set(project, keys);
}

/** The comp keys the text of this parsed project held more than once, in the order first met; [] for none. */
export function repeatedCompKeysOf(project: object): readonly string[] {
  return repeated.get(project) ?? [];
}

/** Index of the quote that closes the string opening at `i`. */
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
 * The keys that the `comps` member of the top-level object of a project's JSON text holds more than once, each
 * named once. One pass that skips string contents and stops where the comps map ends; malformed text answers
 * what was read up to the fault (the parser reports it).
 */
export function repeatedCompKeys(text: string): string[] {
  // Per open container: whether it is an object; `keyNext` whether the next string there is a member name.
  const objects: boolean[] = [];
  let keyNext = false;
  let compsNext = false;
  let compsDepth = -1;
  const seen = new Set<string>();
  const twice = new Set<string>();
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const j = stringEnd(text, i);
      if (j < 0) break;
      if (keyNext) {
        const depth = objects.length;
        if (depth === 1 || depth === compsDepth) {
          const key = keyText(text, i, j);
          if (depth === 1) compsNext = key === "comps";
          else if (seen.has(key)) twice.add(key);
          else seen.add(key);
        }
        keyNext = false;
      }
      i = j;
    } else if (c === 0x7b || c === 0x5b) {
      const isObject = c === 0x7b;
      objects.push(isObject);
      if (isObject && compsNext && objects.length === 2) compsDepth = 2;
      compsNext = false;
      keyNext = isObject;
    } else if (c === 0x7d || c === 0x5d) {
      if (objects.length === compsDepth) break;
      objects.pop();
      keyNext = false;
    } else if (c === 0x2c) {
      keyNext = objects[objects.length - 1] === true;
    } else if (c === 0x3a) {
      keyNext = false;
    } else if (compsNext && c > 0x20) {
      // "comps" holds something other than an object.
      compsNext = false;
    }
  }
  return [...twice];
}
